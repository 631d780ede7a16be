// Browsing and the basket over the loaded catalogue, as plain functions of
// plain data: aisles, search, pages, badges, the featured product, the
// basket's caps, totals and merges. The page draws from what they answer.

export interface StorefrontProduct {
  id: string;
  name: string;
  category?: string | null;
  description?: string | null;
  photo_url?: string | null;
  selling_price?: number | null;
  original_price?: number | null;
  regular_price?: number | null;
  has_active_discount?: boolean;
  has_promo?: boolean;
  discount_pct?: number | null;
  discount_flat?: number | null;
  stock_status?: string | null;
  available_qty?: number | null;
  is_expired?: boolean;
  days_until_expiry?: number | null;
  packaging_unit?: string | null;
  unit?: string | null;
}

export const PAGE_SIZE = 16;
export const GENERAL_AISLE = 'General';
export const IN_STOCK_CAP = 999;

export function aisleOf(product: StorefrontProduct): string {
  const category = typeof product.category === 'string' ? product.category : '';
  return category.trim() ? category : GENERAL_AISLE;
}

export function filterStorefrontProducts(products: readonly StorefrontProduct[], aisle = 'all', searchText = ''): StorefrontProduct[] {
  const query = searchText.trim().toLowerCase();
  const chosen = aisle.toLowerCase();
  return products.filter((p) => {
    if (aisle !== 'all' && aisleOf(p).toLowerCase() !== chosen) return false;
    if (!query) return true;
    return String(p.name ?? '').toLowerCase().includes(query) || String(p.category ?? '').toLowerCase().includes(query);
  });
}

export function listAisles(products: readonly StorefrontProduct[]): string[] {
  return ['all', ...new Set(products.map(aisleOf))];
}

export function countProductsByAisle(products: readonly StorefrontProduct[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const p of products) counts.set(aisleOf(p), (counts.get(aisleOf(p)) ?? 0) + 1);
  return counts;
}

export function pageCount(n: number): number {
  return Math.max(1, Math.ceil(n / PAGE_SIZE));
}

export function clampStorefrontPage(page: number, n: number): number {
  return Math.min(Math.max(1, Math.floor(page) || 1), pageCount(n));
}

export function pageOf<T>(items: readonly T[], page: number): T[] {
  const p = clampStorefrontPage(page, items.length);
  return items.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE);
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function sellingPrice(p: StorefrontProduct): number {
  return num(p.selling_price) ?? 0;
}

/** The first of the original, regular and selling prices that is set (a 0 counts as set). */
export function regularPrice(p: StorefrontProduct): number {
  return num(p.original_price) ?? num(p.regular_price) ?? num(p.selling_price) ?? 0;
}

export function isOnPromotion(p: StorefrontProduct): boolean {
  return p.has_active_discount === true || p.has_promo === true;
}

export function isOutOfStock(p: StorefrontProduct): boolean {
  return p.stock_status === 'out_of_stock';
}

export function isUnavailable(p: StorefrontProduct): boolean {
  return p.is_expired === true || isOutOfStock(p);
}

export type Badge = { key: string; params?: Record<string, unknown>; tone: 'ok' | 'low' | 'out' };

export function availabilityBadge(p: StorefrontProduct): Badge {
  if (p.is_expired) return { key: 'storefront.expired', tone: 'out' };
  if (isOutOfStock(p)) return { key: 'storefront.outOfStock', tone: 'out' };
  if (p.stock_status === 'low_stock') return { key: 'storefront.onlyLeft', params: { count: num(p.available_qty) || 1 }, tone: 'low' };
  return { key: 'storefront.inStock', tone: 'ok' };
}

/** Days until expiry when the near-expiry rule applies (0 to 7), else null. */
export function nearExpiryDays(p: StorefrontProduct): number | null {
  const d = num(p.days_until_expiry);
  if (p.is_expired || d === null || d < 0 || d > 7) return null;
  return d;
}

export function nearExpiryBadge(p: StorefrontProduct): Badge | null {
  const d = nearExpiryDays(p);
  if (d === null) return null;
  return d === 0 ? { key: 'storefront.nearExpiryToday', tone: 'low' } : { key: 'storefront.nearExpiryBadge', params: { days: d }, tone: 'low' };
}

/** The discount badge: a whole percent (halves up), else a flat amount (`amount` is the figure to format). */
export function discountBadge(p: StorefrontProduct): { key: string; pct?: number; amount?: number } | null {
  if (p.has_active_discount !== true) return null;
  const pct = num(p.discount_pct);
  if (pct !== null && pct > 0) return { key: 'storefront.discountPctBadge', pct: Math.floor(pct + 0.5) };
  const flat = num(p.discount_flat);
  if (flat !== null && flat > 0) return { key: 'storefront.saveAmount', amount: flat };
  return null;
}

export function pickFeaturedProduct(products: readonly StorefrontProduct[]): StorefrontProduct | null {
  let best: StorefrontProduct | null = null;
  let bestSaving = 0;
  for (const p of products) {
    if (isUnavailable(p) || p.has_active_discount !== true) continue;
    const saving = Math.max(0, regularPrice(p) - sellingPrice(p));
    if (saving > bestSaving) {
      best = p;
      bestSaving = saving;
    }
  }
  return best;
}

// ---- the basket

export interface BasketLine {
  product: StorefrontProduct;
  quantity: number;
  packagingFormat: string;
}
export type Basket = Map<string, BasketLine>;

export interface BasketSummaryItem {
  productId: string;
  name: string;
  quantity: number;
  unitPrice: number;
  regularPrice: number;
  lineTotal: number;
  lineRegular: number;
  photoUrl: string | null;
  packagingFormat: string;
  daysUntilExpiry: number | null;
  isExpired: boolean;
}

export interface BasketSummary {
  items: BasketSummaryItem[];
  subtotal: number;
  regularTotal: number;
  savings: number;
  itemCount: number;
}

export function basketCap(p: StorefrontProduct): number {
  const qty = num(p.available_qty);
  return p.stock_status === 'low_stock' && qty !== null ? qty : IN_STOCK_CAP;
}

export function summarizeStorefrontBasket(basket: Basket): BasketSummary {
  const items = [...basket.entries()].map(([productId, line]): BasketSummaryItem => {
    const unit = sellingPrice(line.product);
    const regular = regularPrice(line.product);
    return {
      productId,
      name: line.product.name,
      quantity: line.quantity,
      unitPrice: unit,
      regularPrice: regular,
      lineTotal: unit * line.quantity,
      lineRegular: regular * line.quantity,
      photoUrl: line.product.photo_url ?? null,
      packagingFormat: line.packagingFormat || 'piece',
      daysUntilExpiry: num(line.product.days_until_expiry),
      isExpired: line.product.is_expired === true,
    };
  });
  const subtotal = items.reduce((s, i) => s + i.lineTotal, 0);
  const regularTotal = items.reduce((s, i) => s + i.lineRegular, 0);
  return { items, subtotal, regularTotal, savings: Math.max(0, regularTotal - subtotal), itemCount: items.reduce((s, i) => s + i.quantity, 0) };
}

export type AddOutcome = 'added' | 'expired' | 'out_of_stock' | 'cap';

/** One more of a product once any near-expiry question is answered yes; the basket is changed in place. */
export function addOne(basket: Basket, product: StorefrontProduct): AddOutcome {
  if (product.is_expired) return 'expired';
  if (isOutOfStock(product)) return 'out_of_stock';
  const line = basket.get(product.id) ?? { product, quantity: 0, packagingFormat: 'piece' };
  if (line.quantity >= basketCap(product)) return 'cap';
  basket.set(product.id, { ...line, product, quantity: line.quantity + 1 });
  return 'added';
}

export function incrementLine(basket: Basket, productId: string): boolean {
  const line = basket.get(productId);
  if (!line || line.quantity >= basketCap(line.product)) return false;
  basket.set(productId, { ...line, quantity: line.quantity + 1 });
  return true;
}

export function decrementLine(basket: Basket, productId: string): boolean {
  const line = basket.get(productId);
  if (!line) return false;
  if (line.quantity <= 1) basket.delete(productId);
  else basket.set(productId, { ...line, quantity: line.quantity - 1 });
  return true;
}

export type BasketSkipReason = 'not_found' | 'expired' | 'out_of_stock';

export interface EarlierLine {
  productId?: unknown;
  product_id?: unknown;
  quantity?: unknown;
  name?: unknown;
  packagingFormat?: unknown;
  packaging_format?: unknown;
}

export function mergeOrderLinesIntoBasket(
  lines: readonly EarlierLine[],
  products: readonly StorefrontProduct[],
  current: Basket,
): { cart: Basket; skipped: { name: string; reason: BasketSkipReason }[] } {
  const cart: Basket = new Map(current);
  const skipped: { name: string; reason: BasketSkipReason }[] = [];
  for (const line of lines) {
    const id = String(line.productId ?? line.product_id ?? '');
    const product = products.find((p) => p.id === id);
    if (!product) {
      skipped.push({ name: typeof line.name === 'string' && line.name ? line.name : id, reason: 'not_found' });
      continue;
    }
    if (product.is_expired) {
      skipped.push({ name: product.name, reason: 'expired' });
      continue;
    }
    if (isOutOfStock(product)) {
      skipped.push({ name: product.name, reason: 'out_of_stock' });
      continue;
    }
    const capQty = num(product.available_qty);
    const cap = product.stock_status === 'low_stock' && capQty !== null ? capQty : Infinity;
    const q = Number(line.quantity);
    const wanted = Number.isFinite(q) && q >= 1 ? Math.floor(q) : 1;
    const taken = Math.min(wanted, cap);
    if (taken <= 0) {
      skipped.push({ name: product.name, reason: 'out_of_stock' });
      continue;
    }
    const existing = cart.get(id);
    const quantity = Math.min(Math.max(existing?.quantity ?? 0, taken), cap);
    const format = existing?.packagingFormat || (typeof line.packagingFormat === 'string' && line.packagingFormat) || (typeof line.packaging_format === 'string' && line.packaging_format) || 'piece';
    cart.set(id, { product, quantity, packagingFormat: format });
  }
  return { cart, skipped };
}

/** The basket against another shop's catalogue: lines gone or out of stock leave, lines above the stock come down to it. */
export function fitBasketToCatalogue(basket: Basket, products: readonly StorefrontProduct[]): Basket {
  const next: Basket = new Map();
  for (const [id, line] of basket) {
    const product = products.find((p) => p.id === id);
    if (!product || isOutOfStock(product)) continue;
    const available = num(product.available_qty);
    if (available !== null && line.quantity > available) {
      if (available <= 0) continue;
      next.set(id, { ...line, product, quantity: available });
    } else {
      next.set(id, { ...line, product });
    }
  }
  return next;
}

/** The usual-order card's summary: "Bread ×2 · Milk". */
export function usualOrderSummary(lines: readonly { name: string; quantity: number }[]): string {
  return lines.map((l) => (l.quantity > 1 ? `${l.name} ×${l.quantity}` : l.name)).join(' · ');
}
