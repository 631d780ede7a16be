// The stock reports' part of the reports page's state: the cost layers and
// the cost of goods read on each visit, whether the filter bar shows on the
// inventory value tab, its mode, and the last stock on a date. Kept across
// visits in the family's store, which ends with the person's session.
import { createSessionStore } from '../core/session-store.js';
import type { Row } from '../data/reports.js';

export type ValuationMode = 'live' | 'asof';

export interface StockOnDateState {
  /** the last answer, or null before any (and after a failed load) */
  rows: Row[] | null;
  /** the ISO instant of the last answer */
  askedAt: string | null;
  placeName: string;
  loading: boolean;
  error: unknown;
  /** the date-time text last loaded, YYYY-MM-DDTHH:MM on the business's clock */
  chosen: string | null;
  /** the newest load; an older one that ends later draws nothing */
  token: number;
  /** the day the bridge banner brought, loaded instead of the end of last month */
  bridgeDay: string | null;
}

export interface StockReportsState {
  costLayers: Row[];
  cogsRows: Row[];
  filtersShown: boolean;
  valuationMode: ValuationMode;
  pit: StockOnDateState;
}

export const stockReportsView = createSessionStore<StockReportsState>(() => ({
  costLayers: [],
  cogsRows: [],
  filtersShown: false,
  valuationMode: 'live',
  pit: { rows: null, askedAt: null, placeName: '', loading: false, error: null, chosen: null, token: 0, bridgeDay: null },
}));

/** Each row's own category, else its product's, else the empty text. */
export function fillCategories(rows: readonly Row[], products: readonly { id?: unknown; category?: unknown }[]): Row[] {
  const byProduct = new Map<unknown, unknown>();
  for (const product of products) if (product.id !== undefined) byProduct.set(product.id, product.category);
  return rows.map((row) => {
    const own = typeof row.category === 'string' ? row.category.trim() : '';
    if (own) return row;
    const theirs = byProduct.get(row.product_id);
    return { ...row, category: typeof theirs === 'string' ? theirs : '' };
  });
}
