// The count the Running low badge shows, also read by the desk overview so
// the two never disagree: products with at least one place at or below its
// warn-below number.
import { buildLowStockList, type LowStockProduct } from '../stock/low-stock.js';

/** A product as the back end answers it: an id and whatever stock figures it carries. */
export type BadgeProduct = Readonly<Record<string, unknown>> & { readonly id?: unknown };
export interface BadgeShop {
  readonly id: string;
  readonly name?: string | null;
  readonly is_active?: unknown;
}
/** One shop's quantity of one product. */
export interface BadgeShopStock {
  readonly product_id?: unknown;
  readonly store_id?: unknown;
  readonly quantity?: unknown;
}

/**
 * The badge: products with at least one place at or below the number — each
 * active shop, and the warehouse while the business keeps one.
 */
export function lowStockBadgeCount(
  products: readonly BadgeProduct[], stores: readonly BadgeShop[], shopStock: readonly BadgeShopStock[], warehousingOn: boolean,
): number {
  const rows = products.map((p) => ({ ...p, id: String(p.id) }) as LowStockProduct);
  const stock = shopStock.map((r) => ({ product_id: String(r.product_id), store_id: String(r.store_id), quantity: r.quantity }));
  // a shop switched off sells nothing, so what runs low there is not counted
  const active = stores.filter((s) => s.is_active !== false);
  const inShops = new Set(buildLowStockList(rows, active, stock, 'shops').map((e) => e.product.id));
  if (warehousingOn) for (const e of buildLowStockList(rows, active, stock, 'warehouse')) inShops.add(e.product.id);
  return inShops.size;
}
