// The rules of the wide-screen Products table, apart from any drawing: which
// products each chip holds, how a typed price reads, the margin, a shop's
// level, the discount in force on the business's day, and which held price
// edits are changes and which cannot be saved.
import { readTypedPrice, typedPriceValue } from '../core/typed-price.js';
import { readNumber } from '../core/format.js';
import type { StockState } from './products-filters.js';

export const DESK_PRODUCT_FILTERS = Object.freeze(['all', 'low', 'out', 'perishable', 'discount', 'archived'] as const);
export type DeskProductFilter = (typeof DESK_PRODUCT_FILTERS)[number];


export interface DeskProduct {
  id: string;
  name?: unknown;
  barcode?: unknown;
  category?: unknown;
  selling_price?: unknown;
  cost_price?: unknown;
  is_archived?: unknown;
  is_perishable?: unknown;
  discount_pct?: unknown;
  discount_flat?: unknown;
  discount_start_date?: unknown;
  discount_end_date?: unknown;
  low_stock_threshold?: unknown;
  warehouse_quantity?: unknown;
  [field: string]: unknown;
}

export function isDeskProductFilter(value: unknown): value is DeskProductFilter {
  return (DESK_PRODUCT_FILTERS as readonly unknown[]).includes(value);
}

/** A held text read as a price in the business's currency ("1 500" and "1.500" read 1500 in FCFA); none when it does not read as one. */
export function parseDeskPrice(text: unknown, currency = 'XAF'): number | null {
  return typedPriceValue(text, currency);
}

const positive = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null);

/** Whole percent of the price kept over the cost, halves upward; none unless both are above 0. */
export function marginPercent(price: unknown, cost: unknown): number | null {
  const p = positive(price);
  const c = positive(cost);
  if (p === null || c === null) return null;
  return Math.floor(((p - c) / p) * 100 + 0.5);
}

const dayText = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 10) : '');

/** A discount above 0 whose campaign days (both ends included) hold the given business day. */
export function isProductDiscountOn(product: DeskProduct, day: string): boolean {
  if (!(readNumber(product.discount_pct) > 0 || readNumber(product.discount_flat) > 0)) return false;
  if (!day) return true;
  const start = dayText(product.discount_start_date);
  const end = dayText(product.discount_end_date);
  if (start && day < start) return false;
  if (end && day > end) return false;
  return true;
}

/** One shop's level of a product: a threshold of 0, none or junk counts as 5. */
export function shopStockLevel(quantity: unknown, threshold: unknown): StockState {
  const q = readNumber(quantity);
  if (q <= 0) return 'out';
  const t = readNumber(threshold);
  return q <= (t > 0 ? t : 5) ? 'low' : 'ok';
}

/** Product id to shop id to quantity; a later row for the same pair wins. */
export function buildShopStockMap(rows: readonly Record<string, unknown>[]): Map<string, Map<string, number>> {
  const map = new Map<string, Map<string, number>>();
  for (const row of rows) {
    const productId = row?.product_id;
    const storeId = row?.store_id;
    if (typeof productId !== 'string' || !productId || typeof storeId !== 'string' || !storeId) continue;
    let shops = map.get(productId);
    if (!shops) map.set(productId, (shops = new Map()));
    shops.set(storeId, readNumber(row.quantity));
  }
  return map;
}

export const savedPrice = (product: DeskProduct): number => readNumber(product.selling_price);

export interface DeskPriceChange {
  id: string;
  name: string;
  from: number;
  to: number;
}

export interface DeskPriceCheck {
  changes: DeskPriceChange[];
  invalid: string[];
  /** of the invalid, those typed with a fraction in a currency without decimals */
  fractions: string[];
}

/** The held edits that would change a saved price, and those that cannot be saved; edits of products gone are in neither. */
export function checkDeskPriceEdits(edits: ReadonlyMap<string, string>, products: readonly DeskProduct[], currency = 'XAF'): DeskPriceCheck {
  const byId = new Map(products.map((p) => [p.id, p]));
  const changes: DeskPriceChange[] = [];
  const invalid: string[] = [];
  const fractions: string[] = [];
  for (const [id, typed] of edits) {
    const product = byId.get(id);
    if (!product) continue;
    const to = parseDeskPrice(typed, currency);
    if (to === null) {
      invalid.push(id);
      if (readTypedPrice(typed, currency).kind === 'fraction') fractions.push(id);
    }
    else if (to !== savedPrice(product)) changes.push({ id, name: typeof product.name === 'string' ? product.name : '', from: savedPrice(product), to });
  }
  return { changes, invalid, fractions };
}

export interface DeskFilterContext {
  today: string;
  stateOf: (product: DeskProduct) => StockState;
}

export function matchesDeskFilter(product: DeskProduct, filter: DeskProductFilter, ctx: DeskFilterContext): boolean {
  if (filter === 'archived') return product.is_archived === true;
  if (product.is_archived === true) return false;
  switch (filter) {
    case 'low':
      return ctx.stateOf(product) === 'low';
    case 'out':
      return ctx.stateOf(product) === 'out';
    case 'perishable':
      return product.is_perishable === true;
    case 'discount':
      return isProductDiscountOn(product, ctx.today);
    default:
      return true;
  }
}

export function filterDeskProducts<P extends DeskProduct>(products: readonly P[], filter: unknown, ctx: DeskFilterContext): P[] {
  const chosen = isDeskProductFilter(filter) ? filter : 'all';
  return products.filter((p) => matchesDeskFilter(p, chosen, ctx));
}

/** The number of products under each chip, over every product loaded. */
export function countDeskProductFilters(products: readonly DeskProduct[], ctx: DeskFilterContext): Record<DeskProductFilter, number> {
  const counts = Object.fromEntries(DESK_PRODUCT_FILTERS.map((f) => [f, 0])) as Record<DeskProductFilter, number>;
  for (const product of products) {
    for (const filter of DESK_PRODUCT_FILTERS) if (matchesDeskFilter(product, filter, ctx)) counts[filter] += 1;
  }
  return counts;
}
