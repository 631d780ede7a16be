// What the sales list and the screens beside it agree on: a sale row as the
// lists show it, the business's day boundaries behind each period (on its
// own calendar, not the device's), and the kind of payment a row shows as.
import { addDaysToDay, dayStartMs, dayToUtcMs, todayInTimeZone } from '../core/org-dates.js';
import type { Sale } from '../data/sale-reads.js';

export type SalesPeriod = 'all' | 'today' | 'week' | 'month' | 'custom';
export type SalesChannel = 'all' | 'in_shop' | 'online';

export interface SaleHistoryRow extends Sale {
  item_count: number;
  store_name: string;
  customer_name?: string | null;
  customer_token: string | null;
  approval_status: string | null;
  approval_reason: string | null;
  is_online_order: boolean;
  online_order_code: string | null;
  online_order_id: string | null;
  fulfillment_type: string | null;
}

export const MOBILE_MONEY_METHODS: readonly string[] = ['mobile_money', 'momo', 'mtn_momo', 'orange_money'];

// ---------------------------------------------------------------------------
// Business days
// ---------------------------------------------------------------------------

/**
 * Where a period begins, as an ISO instant: today, this week (from Monday)
 * or this month, on the business's calendar (the zone given); undefined
 * for all time or a custom range.
 */
export function periodStartIso(period: string, now: Date | number, zone: string | null): string | undefined {
  const today = todayInTimeZone(zone, now);
  if (!today) return undefined;
  let start: string | undefined;
  if (period === 'today') start = today;
  else if (period === 'week') {
    const weekday = new Date(dayToUtcMs(today)!).getUTCDay(); // 0 = Sunday
    start = addDaysToDay(today, weekday === 0 ? -6 : 1 - weekday);
  } else if (period === 'month') start = `${today.slice(0, 8)}01`;
  if (!start) return undefined;
  const ms = dayStartMs(start, zone);
  return ms === undefined ? undefined : new Date(ms).toISOString();
}

/** A custom range: from the start of the first day to the last millisecond of the last, each only when given. */
export function customRange(from: string, to: string, zone?: string | null): { since?: string; until?: string } {
  const range: { since?: string; until?: string } = {};
  const since = from ? dayStartMs(from, zone) : undefined;
  if (since !== undefined) range.since = new Date(since).toISOString();
  const next = to ? addDaysToDay(to, 1) : undefined;
  const end = next ? dayStartMs(next, zone) : undefined;
  if (end !== undefined) range.until = new Date(end - 1).toISOString();
  return range;
}

// ---------------------------------------------------------------------------
// Kinds
// ---------------------------------------------------------------------------

export type SaleChipKind = 'other' | 'cancelled' | 'pending' | 'credit' | 'instalment' | 'cash' | 'mobile';

export function saleChipKind(row: { status?: unknown; credit_plan?: unknown; payment_method?: unknown } | null | undefined): SaleChipKind {
  if (!row) return 'other';
  if (row.status === 'voided') return 'cancelled';
  if (row.status === 'pending') return 'pending';
  if (row.credit_plan === 'credit') return 'credit';
  if (row.credit_plan === 'instalment') return 'instalment';
  const method = typeof row.payment_method === 'string' && row.payment_method ? row.payment_method : 'cash';
  if (method === 'cash') return 'cash';
  if (MOBILE_MONEY_METHODS.includes(method)) return 'mobile';
  return 'other';
}
