// The low-stock list: for a set of products, the places where a product has
// fallen to its warning level or below (the whole business, the warehouse or
// each shop), and the stock status of one quantity against its threshold.
// The home dashboards, the low-stock page and the stock pages count or list it.

export type LowStockScope = 'all' | 'global' | 'warehouse' | 'shops';

/**
 * Figures are typed unknown because they are read through quantity(), which takes numbers and
 * numeric text alike. The id must equal the product_id of the stock rows exactly, as it is the key
 * they are looked up by.
 */
export interface LowStockProduct {
  id: string;
  is_archived?: boolean | null;
  low_stock_threshold?: unknown;
  warehouse_quantity?: unknown;
  /**
   * Read only for a global total, when there is neither a total_on_hand nor a list of shops to add
   * up.
   */
  shop_quantity?: unknown;
  total_on_hand?: unknown;
  [field: string]: unknown;
}

/**
 * canTransfer and whStock are set for shops only. An out place has 0 or less, so a negative place
 * is also out.
 */
export interface LowStockLocation {
  kind: 'global' | 'warehouse' | 'shop';
  storeId?: string;
  storeName: string;
  qty: number;
  out: boolean;
  negative: boolean;
  canTransfer?: boolean;
  whStock?: number;
}

/**
 * Which optional fields are set depends on the scope asked for: totalOnHand comes with global
 * only, negative with global and warehouse, and an entry for 'all' has just the product and its
 * locations. The builder adds no entry without a location.
 */
export interface LowStockEntry<P extends LowStockProduct = LowStockProduct> {
  product: P;
  scope?: 'global' | 'warehouse' | 'shops';
  totalOnHand?: number;
  out?: boolean;
  negative?: boolean;
  locations: LowStockLocation[];
}

export const DEFAULT_WARNING_LEVEL = 5;

/**
 * Blank text, text that is not a number, infinities and other types all give 0, so sums and
 * comparisons never meet NaN. " 12 " reads as 12, but "1,200" reads as 0.
 */
function quantity(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The warning level: 0, missing or unreadable counts as 5. */
export function warningLevel(threshold: unknown): number {
  const n = quantity(threshold);
  return n === 0 ? DEFAULT_WARNING_LEVEL : n;
}

/**
 * The storeId key is left off rather than set to undefined, so a place that is not a shop has no
 * such key.
 */
function place(kind: LowStockLocation['kind'], storeName: string, qty: number, storeId?: string): LowStockLocation {
  const loc: LowStockLocation = { kind, storeName, qty, out: qty <= 0, negative: qty < 0 };
  if (storeId !== undefined) loc.storeId = storeId;
  return loc;
}

/**
 * A scope other than the three named ones is handled as 'all'.
 */
export function buildLowStockList<P extends LowStockProduct>(
  products: readonly P[],
  stores: readonly { id: string; name?: string | null }[],
  shopStock: readonly { product_id: string; store_id: string; quantity: unknown }[],
  scope: LowStockScope | string = 'all',
): LowStockEntry<P>[] {
  // each product's shops found once: a catalogue of 10,000 in five shops is 50,000 rows
  const rows = new Map<string, Map<string, number>>();
  // A later row for the same product and shop replaces the earlier one; quantities are not added
  // together.
  for (const r of shopStock) {
    let mine = rows.get(r.product_id);
    if (!mine) rows.set(r.product_id, (mine = new Map()));
    mine.set(r.store_id, quantity(r.quantity));
  }
  const out: LowStockEntry<P>[] = [];
  for (const product of products) {
    if (product.is_archived) continue;
    const level = warningLevel(product.low_stock_threshold);
    const warehouse = quantity(product.warehouse_quantity);
    const mine = rows.get(product.id);
    // A shop without a row for the product counts as holding 0, so it is listed as out at the
    // default level.
    const shopQty = (storeId: string) => mine?.get(storeId) ?? 0;
    // Shop rows take precedence over the product's own shop_quantity, which serves only when no
    // shops are given. Rows of shops outside the list are not counted.
    const shopsTotal = () => (stores.length > 0 ? stores.reduce((s, st) => s + shopQty(st.id), 0) : quantity(product.shop_quantity));
    // A total of 0 is still a given total; only null or undefined makes the sum be worked out from
    // the places.
    const hasTotal = product.total_on_hand !== null && product.total_on_hand !== undefined;
    const total = () => (hasTotal ? quantity(product.total_on_hand) : warehouse + shopsTotal());
    const shopPlaces = () => {
      const places: LowStockLocation[] = [];
      for (const st of stores) {
        const qty = shopQty(st.id);
        // The level itself counts as low: at level 5 a shop with 5 is listed and one with 6 is
        // not. whStock is the whole warehouse quantity, repeated for each shop and not reserved
        // for any.
        if (qty <= level) places.push({ ...place('shop', st.name ?? '', qty, st.id), canTransfer: warehouse > 0, whStock: warehouse });
      }
      return places;
    };

    if (scope === 'global') {
      const sum = total();
      if (sum <= level) {
        out.push({ product, scope: 'global', totalOnHand: sum, out: sum <= 0, negative: sum < 0, locations: [place('global', 'All Locations', sum)] });
      }
    } else if (scope === 'warehouse') {
      if (warehouse <= level) {
        out.push({ product, scope: 'warehouse', out: warehouse <= 0, negative: warehouse < 0, locations: [place('warehouse', 'Warehouse', warehouse)] });
      }
    } else if (scope === 'shops') {
      const locations = shopPlaces();
      // One empty shop marks the entry as out, even when the others still hold stock.
      if (locations.length > 0) out.push({ product, scope: 'shops', out: locations.some((l) => l.out), locations });
    } else {
      // The warehouse goes in ahead of the shops, and readers of the list can rely on that order.
      const locations: LowStockLocation[] = [];
      if (warehouse <= level) locations.push(place('warehouse', 'Warehouse', warehouse));
      locations.push(...shopPlaces());
      if (locations.length > 0) out.push({ product, locations });
    }
  }
  return out;
}

export type StockStatusClass = 'stock-negative' | 'stock-out' | 'stock-low' | 'stock-ok';

/**
 * Negative and zero are settled before the threshold is looked at, so 0 is out even against a
 * threshold of 10. Only a quantity above 0 can be low or ok.
 */
export function stockStatusClass(qty: unknown, threshold: unknown): StockStatusClass {
  const q = quantity(qty);
  if (q < 0) return 'stock-negative';
  if (q === 0) return 'stock-out';
  return q <= warningLevel(threshold) ? 'stock-low' : 'stock-ok';
}

/** The chip text; the same in English and French. */
export function stockStatusLabel(qty: unknown, threshold: unknown): string {
  // The quantity is read once, so the class and the printed number come from the same value:
  // unreadable input becomes 0 and shows as out of stock.
  const q = quantity(qty);
  switch (stockStatusClass(q, threshold)) {
    case 'stock-negative':
      return `NEGATIVE (${q})`;
    case 'stock-out':
      return 'OUT OF STOCK';
    case 'stock-low':
      return `Low (${q})`;
    default:
      return `${q} in stock`;
  }
}
