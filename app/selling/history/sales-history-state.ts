// What the sales page remembers between its list and the sale detail: the
// visitor, the business's shops, currency and record, the rows last shown
// and the sale open in the detail.
import type { SaleHistoryRow } from './sales-history-rows.js';
import type { SaleDetail } from '../../data/sale-reads.js';

export interface SalesPageContext {
  organizationId: string;
  role: string;
  userId: string;
}

export type CurrentSale = SaleDetail & { deposit_refunded?: number | null };

export const salesState = {
  context: { organizationId: '', role: '', userId: '' } as SalesPageContext,
  storeNames: new Map<string, string>(),
  stores: [] as Record<string, unknown>[],
  currency: 'XAF',
  organization: null as Record<string, unknown> | null,
  rows: [] as SaleHistoryRow[],
  currentSale: null as CurrentSale | null,
};

export function isSalesSupervisor(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'manager';
}

/** The business's time zone, empty (UTC) until its record is known. */
export function salesTimeZone(): string {
  const zone = salesState.organization?.timezone;
  return typeof zone === 'string' ? zone : '';
}
