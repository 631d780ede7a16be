// The reports page's state, kept across visits in the family's store, and
// the filter bar's values, read each time they are needed.
import { byId } from '../core/html.js';
import { createSessionStore } from '../core/session-store.js';
import type { InTransitValue } from '../shared/goods-on-the-way.js';
import type { TaxStatement } from './accountant-files.js';

export type ReportsTab = 'valuation' | 'cogs' | 'accounting' | 'projections';

export interface ReportsViewState {
  activeTab: ReportsTab;
  organizationId: string | null;
  role: string | null;
  stores: { id: string; name: string }[];
  products: { id?: string; category?: unknown }[];
  currency: string;
  warehousing: boolean;
  timeZone: string | null;
  goodsOnTheWay: InTransitValue | null;
  lastTaxStatement: TaxStatement | null;
  /** the newest visit; an older one that ends later draws nothing */
  visit: number;
}

export const reportsView = createSessionStore<ReportsViewState>(() => ({
  activeTab: 'valuation',
  organizationId: null,
  role: null,
  stores: [],
  products: [],
  currency: 'XAF',
  warehousing: true,
  timeZone: null,
  goodsOnTheWay: null,
  lastTaxStatement: null,
  visit: 0,
}));

export interface ReportFilters {
  search: string;
  storeId: string;
  category: string;
  startDate: string;
  endDate: string;
}

const value = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '').trim();

export function getFilterValues(): ReportFilters {
  return {
    search: value('reports-search'),
    storeId: value('reports-filter-store'),
    category: value('reports-filter-category'),
    startDate: value('reports-filter-start'),
    endDate: value('reports-filter-end'),
  };
}

export function valuationFiltersActive(filters: ReportFilters): boolean {
  return Object.values(filters).some((v) => v !== '');
}

