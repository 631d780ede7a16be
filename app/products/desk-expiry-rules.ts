// The rules of the wide-screen stock tabs and Expiry watch, apart from any
// drawing: the tabs and the pages they lead to, which bucket a batch is in,
// its status text and tone, the order of the batches and the three cards.
import { formatDate } from '../core/format.js';
import type { DeskTab } from '../shell/desk-shell.js';
import type { Row } from '../data/products.js';

export const DESK_STOCK_TABS: readonly DeskTab[] = Object.freeze([
  { id: 'expiry', page: 'alerts', view: 'expiry', labelKey: 'deskStock.tabExpiry' },
  { id: 'shop', page: 'alerts', view: 'shop', labelKey: 'deskStock.tabByShop' },
  { id: 'deliveries', page: 'stock-receive', labelKey: 'deskStock.tabDeliveries' },
  { id: 'check', page: 'stock-reconciliation', labelKey: 'deskStock.tabCheck' },
  { id: 'history', page: 'stock-movements', labelKey: 'deskStock.tabHistory' },
]);

/** The tab of each stock page that carries the strip. */
export const STOCK_PAGE_TABS: Readonly<Record<string, string>> = Object.freeze({
  'stock-receive': 'deliveries',
  'stock-reconciliation': 'check',
  'stock-movements': 'history',
});

/** The four pages that carry the strip. */
export const DESK_STRIP_PAGES: readonly string[] = Object.freeze(['alerts', ...Object.keys(STOCK_PAGE_TABS)]);

export type ExpiryBucket = 'expired' | 'week' | 'later';
export const EXPIRY_BUCKETS: readonly ExpiryBucket[] = Object.freeze(['expired', 'week', 'later']);

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

export function batchKey(batch: Row): string {
  return text(batch.id) || text(batch.batch_id);
}

export function batchDays(batch: Row): number | null {
  const raw = batch.days_until_expiry;
  if (raw === null || raw === undefined || raw === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

export function expiryBucket(batch: Row): ExpiryBucket {
  const days = batchDays(batch);
  if (batch.is_expired === true || (days !== null && days < 0)) return 'expired';
  return days !== null && days <= 7 ? 'week' : 'later';
}

export function batchUnits(batch: Row): number {
  for (const value of [batch.current_quantity, batch.quantity]) {
    if (value === null || value === undefined || value === '') continue;
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

export type ExpiryTone = 'danger' | 'warning' | 'info';

export interface ExpiryStatus {
  key: string;
  count: number | null;
  tone: ExpiryTone;
}

export function expiryStatusOf(batch: Row): ExpiryStatus {
  const days = batchDays(batch);
  const bucket = expiryBucket(batch);
  if (bucket === 'expired') {
    const ago = Math.abs(days ?? 0);
    return ago === 0 ? { key: 'deskStock.expiredToday', count: null, tone: 'danger' } : { key: 'deskStock.expiredAgo', count: ago, tone: 'danger' };
  }
  if (days === 0) return { key: 'deskStock.expiresToday', count: null, tone: 'warning' };
  return { key: 'deskStock.daysLeft', count: days ?? 0, tone: bucket === 'week' ? 'warning' : 'info' };
}

/** Expired first, then this week, then later; by expiry day, then by product name. */
export function sortExpiryBatches(batches: readonly Row[], compare: (a: string, b: string) => number): Row[] {
  const keyed = batches.map((batch) => ({ batch, rank: EXPIRY_BUCKETS.indexOf(expiryBucket(batch)), day: text(batch.expiry_date), name: text(batch.product_name) }));
  keyed.sort((a, b) => a.rank - b.rank || (a.day === b.day ? 0 : compare(a.day, b.day)) || compare(a.name, b.name));
  return keyed.map((k) => k.batch);
}

export function summariseExpiryBuckets(batches: readonly Row[]): Record<ExpiryBucket, { batches: number; units: number }> {
  const sums = { expired: { batches: 0, units: 0 }, week: { batches: 0, units: 0 }, later: { batches: 0, units: 0 } };
  for (const batch of batches) {
    const sum = sums[expiryBucket(batch)];
    sum.batches += 1;
    sum.units += batchUnits(batch);
  }
  return sums;
}

/** An expiry day as the same calendar day in any device zone: read at 12:00 UTC. */
export function expiryDayText(day: unknown, locale?: string, timeZone?: string): string {
  const d = text(day).slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d)) return '—';
  return formatDate(`${d}T12:00:00Z`, locale, timeZone);
}
