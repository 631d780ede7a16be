// The rows of the Running low page: one per product and place at or below
// its warn-below number (the places of the shared count, shared/low-stock-badge.ts),
// finished first, then the lowest quantity, then by name; the sentence under
// each row with its selling pace or days of cover; and the suggested move
// from the warehouse.

import { translate } from '../core/i18n.js';
import { warningLevel, type LowStockProduct } from '../shared/low-stock.js';
import { runningLowEntries } from '../shared/low-stock-badge.js';
import { daysOfCover, salesPace, velocityForLowStockRow, type SalesVelocity } from './stock-figures.js';

export interface LowStockRow<P extends LowStockProduct = LowStockProduct> {
  product: P;
  kind: 'warehouse' | 'shop';
  storeId?: string;
  storeName: string;
  qty: number;
  out: boolean;
  negative: boolean;
  whStock: number;
}

type Shop = { id: string; name?: string | null; is_active?: unknown };
type ShopStockRow = { product_id: string; store_id: string; quantity: unknown };

let collator: Intl.Collator | null = null;

export function buildLowStockRows<P extends LowStockProduct>(
  products: readonly P[], stores: readonly Shop[], shopStock: readonly ShopStockRow[], scope: string, warehousingOn: boolean,
): LowStockRow<P>[] {
  const rows: LowStockRow<P>[] = [];
  for (const entry of runningLowEntries(products, stores, shopStock, scope, warehousingOn)) {
    for (const place of entry.locations) {
      const kind = place.kind === 'warehouse' ? 'warehouse' : 'shop';
      rows.push({
        product: entry.product, kind, storeId: place.storeId, storeName: place.storeName, qty: place.qty,
        out: place.qty <= 0, negative: place.qty < 0, whStock: kind === 'shop' ? (place.whStock ?? 0) : 0,
      });
    }
  }
  collator ??= new Intl.Collator();
  const name = (r: LowStockRow<P>) => String(r.product.name ?? '');
  return rows.sort((a, b) => Number(b.out) - Number(a.out) || a.qty - b.qty || collator!.compare(name(a), name(b)));
}

export function lowStockRowSentence(row: LowStockRow, velocity: SalesVelocity | null): string {
  const where = row.kind === 'warehouse' ? translate('products.rlWarehouse') : row.storeName;
  const base = row.negative
    ? translate('products.rlNegative', { count: Math.abs(row.qty), where })
    : row.out ? translate('products.rlNone', { where }) : translate('products.rlLeft', { count: row.qty, where });
  const rate = velocityForLowStockRow(velocity, row);
  const pace = salesPace(rate);
  if (!pace) return base;
  if (row.out) return `${base} · ${translate(pace.per === 'day' ? 'products.rlSellsDay' : 'products.rlSellsWeek', { count: pace.count })}`;
  const days = daysOfCover(row.qty, rate);
  return days === null ? base : `${base} · ${translate('products.rlDaysMore', { count: days })}`;
}

/** How many to move from the warehouse to bring the shop back to its warn-below number; at least 1. */
export function suggestedMove(row: Pick<LowStockRow, 'product' | 'qty'>): number {
  return Math.max(1, warningLevel(row.product.low_stock_threshold) - row.qty);
}
