// What runs low, counted one way wherever it shows (the Running low badge and
// page, Home, the desk overview, the Products filters): a product counts once
// when one of its places is at or below its warn-below number, as finished
// when one of them is at 0 or below. The places of a scope: one shop; or, for
// the whole business, every active shop and the warehouse while the business
// keeps one; or the warehouse alone.
import { buildLowStockList, type LowStockEntry, type LowStockLocation, type LowStockProduct } from './low-stock.js';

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

/** 'all' (the whole business), 'warehouse', or a shop's id. */
export type RunningLowScope = string;

export interface RunningLowCount {
  finished: number;
  low: number;
  total: number;
}

/**
 * The products running low in the scope, each with its low places (the
 * warehouse first, then the shops in their order); a switched-off shop sells
 * nothing, so what runs low there is not counted.
 */
export function runningLowEntries<P extends BadgeProduct>(
  products: readonly P[], stores: readonly BadgeShop[], shopStock: readonly BadgeShopStock[], scope: RunningLowScope, warehousingOn: boolean,
): LowStockEntry<P & LowStockProduct>[] {
  const rows = products.map((p) => ({ ...p, id: String(p.id) }) as P & LowStockProduct);
  const stock = shopStock
    .filter((r) => r.product_id !== null && r.product_id !== undefined && r.store_id !== null && r.store_id !== undefined)
    .map((r) => ({ product_id: String(r.product_id), store_id: String(r.store_id), quantity: r.quantity }));
  const active = stores.filter((s) => s.is_active !== false);
  const shops = scope === 'all' ? active : scope === 'warehouse' ? [] : active.filter((s) => s.id === scope);
  const withWarehouse = scope === 'warehouse' || (warehousingOn && scope === 'all');
  const places = new Map<string, LowStockLocation[]>();
  if (withWarehouse) for (const e of buildLowStockList(rows, shops, stock, 'warehouse')) places.set(e.product.id, [...e.locations]);
  for (const e of buildLowStockList(rows, shops, stock, 'shops')) places.set(e.product.id, [...(places.get(e.product.id) ?? []), ...e.locations]);
  return rows
    .filter((p) => places.has(p.id))
    .map((product) => {
      const locations = places.get(product.id)!;
      return { product, out: locations.some((l) => l.out), locations };
    });
}

/** The count of the scope: finished products, the others running low, and both. */
export function countRunningLow(
  products: readonly BadgeProduct[], stores: readonly BadgeShop[], shopStock: readonly BadgeShopStock[], scope: RunningLowScope, warehousingOn: boolean,
): RunningLowCount {
  const entries = runningLowEntries(products, stores, shopStock, scope, warehousingOn);
  const finished = entries.filter((e) => e.out).length;
  return { finished, low: entries.length - finished, total: entries.length };
}
