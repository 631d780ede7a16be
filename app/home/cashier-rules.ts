// The cashier's lists, worked out from plain rows: what is low in the shop,
// split into finished and nearly finished, the rows of Things to fix, and
// what customers owe. No reads here; the views feed them.
import { getLocale } from '../core/i18n.js';
import { readNumber } from '../core/format.js';
import { warningLevel } from '../shared/low-stock.js';
import type { FixListItem } from './home-builders.js';
import { translate } from '../core/i18n.js';

export interface LowStockProductRow {
  id: string;
  name?: string | null;
  is_archived?: boolean | null;
  low_stock_threshold?: unknown;
  [field: string]: unknown;
}

export interface CashierLowStockRow {
  product: LowStockProductRow;
  /** the quantity in the shop, never below 0 */
  storeQty: number;
}

function collator(): Intl.Collator {
  return new Intl.Collator(getLocale(), { sensitivity: 'base', numeric: true });
}

const byName = (c: Intl.Collator) => (a: CashierLowStockRow, b: CashierLowStockRow): number =>
  c.compare(String(a.product.name ?? ''), String(b.product.name ?? ''));

/** The shop's products at or below their warning level (0 or none counts 5), by name. */
export function cashierLowStockItems(
  products: readonly LowStockProductRow[] | null | undefined,
  shopStock: readonly { product_id?: unknown; quantity?: unknown }[] | null | undefined,
): CashierLowStockRow[] {
  const qty = new Map<string, number>();
  for (const row of shopStock ?? []) {
    if (row && typeof row.product_id === 'string') qty.set(row.product_id, Math.max(0, readNumber(row.quantity)));
  }
  const rows: CashierLowStockRow[] = [];
  for (const product of products ?? []) {
    if (!product || product.is_archived === true) continue;
    const storeQty = qty.get(product.id) ?? 0;
    if (storeQty <= warningLevel(product.low_stock_threshold)) rows.push({ product, storeQty });
  }
  return rows.sort(byName(collator()));
}

/** Finished (0 left) by name; the few left by quantity rising, then by name. */
export function splitCashierAlerts(rows: readonly CashierLowStockRow[] | null | undefined): { finished: CashierLowStockRow[]; few: CashierLowStockRow[] } {
  const c = collator();
  const list = rows ?? [];
  const finished = list.filter((r) => r.storeQty <= 0).sort(byName(c));
  const few = list.filter((r) => r.storeQty > 0).sort((a, b) => a.storeQty - b.storeQty || byName(c)(a, b));
  return { finished, few };
}

/** Refused sales first, then those waiting for the network, then the restocking row. */
export function buildCashierFixList(input: { waiting: number; stuck: number; lowCount: number }): FixListItem[] {
  const items: FixListItem[] = [];
  if (input.stuck > 0) items.push({ id: 'stuck', icon: 'warning', page: 'needs-attention', text: translate('home.fixStuckSales', { count: input.stuck }) });
  if (input.waiting > 0) items.push({ id: 'waiting', icon: 'clock', page: 'needs-attention', text: translate('home.fixWaitingToSend', { count: input.waiting }) });
  if (input.lowCount > 0) items.push({ id: 'low', icon: 'alerts', page: 'cashier-alerts', text: translate('home.itemsNeedRestocking', { count: input.lowCount }) });
  return items;
}

/** Customers with a balance above 0, and the sum of their balances. */
export function summariseDebtors(customers: readonly { outstanding?: unknown }[] | null | undefined): { count: number; total: number } {
  let count = 0;
  let total = 0;
  for (const c of customers ?? []) {
    const owed = readNumber(c?.outstanding);
    if (owed > 0) {
      count += 1;
      total += owed;
    }
  }
  return { count, total };
}
