// What the storefront remembers of a shopper, on the shopper's own device
// only: their details and save-data choice, and the recent orders sent from
// this device, shop by shop. A device store that is missing or refuses
// writes makes everything behave as if nothing had been stored.
import { browserKeyValue } from '../platform/key-value.js';

/**
 * Renaming either key leaves what devices already hold unread, which looks to the shopper like an
 * empty record or history.
 */
export const SHOPPER_KEY = 'velkoro.storefront.shopper.v1';
export const ORDERS_KEY = 'velkoro.storefront.orders.v1';
/**
 * 7,776,000,000 milliseconds. An order exactly this old still counts as recent; one millisecond
 * more and it does not.
 */
const RECENT_MS = 90 * 86_400_000;
const ORDERS_PER_SHOP = 5;
const SHOPS_KEPT = 20;

/**
 * The payment type and its guard both derive from this list, so a value added here is accepted in
 * stored records and orders at once.
 */
export const storefrontPaymentOptions = [
  { value: 'cash', labelKey: 'checkout.desk.payCash' },
  { value: 'mtn_momo', labelKey: 'checkout.desk.payMtn' },
  { value: 'orange_money', labelKey: 'checkout.desk.payOrange' },
] as const;
export type StorefrontPayment = (typeof storefrontPaymentOptions)[number]['value'];

export function isStorefrontPaymentOption(value: unknown): value is StorefrontPayment {
  return storefrontPaymentOptions.some((o) => o.value === value);
}

/**
 * Null means no choice has been made, which for saveData differs from an explicit false.
 */
export interface ShopperRecord {
  v: 1;
  name: string;
  phone: string;
  fulfillment: 'pickup' | 'delivery';
  address: string;
  payment: StorefrontPayment | null;
  saveData: boolean | null;
}

export interface HistoryLine {
  productId: string;
  packagingFormat: string;
  quantity: number;
  name: string;
}

export interface OrderHistoryEntry {
  code: string;
  token: string | null;
  reviewToken: string | null;
  reviewSubmitted: boolean;
  placedAt: string;
  fulfillment: 'pickup' | 'delivery';
  payment: StorefrontPayment | null;
  total: number;
  currency: string;
  lines: HistoryLine[];
}

/**
 * The lists hold unknown values because only the outer shape is checked on reading; isRecent
 * checks entries one at a time when a list is used.
 */
export interface OrderHistory {
  v: 1;
  shops: Record<string, unknown[]>;
}

/** The device store, swappable by tests (a store that throws included). */
let storeFor: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = () => browserKeyValue();
/**
 * The function is called again for each read or write, so a swap takes effect at once, and passing
 * null brings the browser's store back.
 */
export function setShopperStoreForTest(next: (() => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null) | null): void {
  storeFor = next ?? (() => browserKeyValue());
}
let now: () => number = () => Date.now();
export function setShopperClockForTest(next: (() => number) | null): void {
  now = next ?? (() => Date.now());
}

/**
 * Missing store, missing key, broken JSON, a list, a bare value and a store that throws all end as
 * null, so callers have a single case to handle.
 */
function readObject(key: string): Record<string, unknown> | null {
  try {
    const text = storeFor()?.getItem(key);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    // JSON null has the type "object" too, hence the test for a truthy value first.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * False means nothing was kept: no store, or setItem threw, for instance because the quota is
 * full.
 */
function write(key: string, value: unknown): boolean {
  try {
    const store = storeFor();
    if (!store) return false;
    store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/**
 * Too long a text is cut rather than dropped: 150 characters with a maximum of 120 keep the first
 * 120. Anything but a string becomes empty.
 */
const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.slice(0, max) : '');

export function emptyShopperRecord(): ShopperRecord {
  return { v: 1, name: '', phone: '', fulfillment: 'pickup', address: '', payment: null, saveData: null };
}

/**
 * Each field is checked by itself, so one bad value falls back to its default without costing the
 * shopper the rest. Only a wrong version discards the whole record.
 */
export function readShopperRecord(): ShopperRecord {
  const stored = readObject(SHOPPER_KEY);
  if (!stored || stored.v !== 1) return emptyShopperRecord();
  return {
    v: 1,
    name: text(stored.name, 120),
    phone: text(stored.phone, 40),
    fulfillment: stored.fulfillment === 'delivery' ? 'delivery' : 'pickup',
    address: text(stored.address, 300),
    payment: isStorefrontPaymentOption(stored.payment) ? stored.payment : null,
    saveData: stored.saveData === true || stored.saveData === false ? stored.saveData : null,
  };
}

/**
 * Fields left out keep their stored value. The length limits apply on reading, not here, so the
 * record returned can hold a longer text than the next read gives. It is returned whether or not
 * the write succeeded.
 */
export function saveShopperRecord(fields: Partial<Omit<ShopperRecord, 'v'>>): ShopperRecord {
  const merged = { ...readShopperRecord(), ...fields, v: 1 as const };
  write(SHOPPER_KEY, merged);
  return merged;
}

export function clearShopperRecord(): void {
  try {
    storeFor()?.removeItem(SHOPPER_KEY);
  } catch {
    /* nothing stored can be removed */
  }
}

/**
 * The result is parsed anew on each call, so changing it alters nothing on the device until it is
 * written back.
 */
export function readOrderHistory(): OrderHistory {
  const stored = readObject(ORDERS_KEY);
  const shops = stored?.shops;
  if (!stored || stored.v !== 1 || !shops || typeof shops !== 'object' || Array.isArray(shops)) return { v: 1, shops: {} };
  return { v: 1, shops: shops as Record<string, unknown[]> };
}

/**
 * Only the code and the date are checked; the other fields are taken as stored. An unreadable date
 * fails, while a date ahead of the clock gives a negative age and passes.
 */
function isRecent(entry: unknown): entry is OrderHistoryEntry {
  if (!entry || typeof entry !== 'object') return false;
  const e = entry as Record<string, unknown>;
  if (!e.code || !e.placedAt) return false;
  const at = Date.parse(String(e.placedAt));
  return Number.isFinite(at) && now() - at <= RECENT_MS;
}

function shopList(history: OrderHistory, slug: string): unknown[] {
  // Only the object's own keys count, so a slug such as "toString" does not pick up the method
  // each object inherits.
  const list = Object.prototype.hasOwnProperty.call(history.shops, slug) ? history.shops[slug] : undefined;
  return Array.isArray(list) ? list : [];
}

export function recentHistoryOrders(slug: string | null | undefined): OrderHistoryEntry[] {
  if (!slug) return [];
  return shopList(readOrderHistory(), slug).filter(isRecent);
}

/**
 * First means last recorded on this device, not the greatest placedAt, because
 * recordOrderInHistory puts its entry at the front.
 */
export function latestHistoryOrder(slug: string | null | undefined): OrderHistoryEntry | null {
  return recentHistoryOrders(slug)[0] ?? null;
}

/**
 * The code is compared as text, so the number 12 finds "12". An empty, null or zero code finds
 * nothing.
 */
export function findHistoryOrder(slug: string | null | undefined, code: unknown): OrderHistoryEntry | null {
  if (!code) return null;
  return recentHistoryOrders(slug).find((e) => e.code === String(code)) ?? null;
}

/**
 * Expects a code, which recordOrderInHistory has checked. Every other field has a default, such as
 * the current time for a missing date, so a partial order still makes a complete entry.
 */
function toEntry(order: Record<string, unknown>): OrderHistoryEntry {
  const lines = Array.isArray(order.lines) ? order.lines : [];
  return {
    code: String(order.code),
    token: typeof order.token === 'string' && order.token ? order.token : null,
    reviewToken: typeof order.reviewToken === 'string' && order.reviewToken ? order.reviewToken : null,
    reviewSubmitted: order.reviewSubmitted === true,
    placedAt: typeof order.placedAt === 'string' && order.placedAt ? order.placedAt : new Date(now()).toISOString(),
    fulfillment: order.fulfillment === 'delivery' ? 'delivery' : 'pickup',
    payment: isStorefrontPaymentOption(order.payment) ? order.payment : null,
    total: typeof order.total === 'number' && Number.isFinite(order.total) ? order.total : 0,
    currency: typeof order.currency === 'string' && order.currency ? order.currency : 'XAF',
    lines: lines
      .filter((l): l is Record<string, unknown> => !!l && typeof l === 'object' && !!(l as Record<string, unknown>).productId)
      .map((l) => {
        // Text is converted, so "3" gives 3 and 2.7 is cut to 2. A missing quantity becomes NaN
        // and, like 0, ends as 1.
        const q = Number(l.quantity);
        return {
          productId: String(l.productId),
          packagingFormat: typeof l.packagingFormat === 'string' && l.packagingFormat ? l.packagingFormat : 'piece',
          quantity: Number.isFinite(q) && q >= 1 ? Math.floor(q) : 1,
          name: typeof l.name === 'string' ? l.name : '',
        };
      }),
  };
}

export function recordOrderInHistory(slug: string | null | undefined, order: Record<string, unknown> | null | undefined): boolean {
  if (!slug || !order || !order.code) return false;
  const history = readOrderHistory();
  const entry = toEntry(order);
  // Entries past their age leave the device here, and so does an earlier entry with the same code,
  // so recording an order twice does not list it twice.
  const kept = shopList(history, slug).filter((e) => isRecent(e) && e.code !== entry.code);
  // The object is rebuilt with this shop added last. Keys that are not whole numbers keep their
  // insertion order, and that order is what tells which shop was recorded longest ago.
  const shops: Record<string, unknown[]> = {};
  for (const [key, list] of Object.entries(history.shops)) if (key !== slug) shops[key] = list;
  shops[slug] = [entry, ...kept].slice(0, ORDERS_PER_SHOP);
  const names = Object.keys(shops);
  // With 21 shops this deletes the first one. The floor of 0 matters below the limit: with 15
  // shops, slice(0, -5) would count from the end and delete ten of them.
  for (const name of names.slice(0, Math.max(0, names.length - SHOPS_KEPT))) delete shops[name];
  return write(ORDERS_KEY, { v: 1, shops });
}

/**
 * Returns false without writing when no entry has the code. Age is not looked at, so an entry past
 * its 90 days can still be marked while it is held.
 */
export function markReviewSubmitted(slug: string | null | undefined, code: unknown): boolean {
  if (!slug || !code) return false;
  const history = readOrderHistory();
  let marked = false;
  const list = shopList(history, slug).map((e) => {
    if (e && typeof e === 'object' && (e as OrderHistoryEntry).code === String(code)) {
      marked = true;
      return { ...(e as object), reviewSubmitted: true };
    }
    return e;
  });
  if (!marked) return false;
  // Overwriting an existing key leaves it in its place, so the shop does not become the latest
  // recorded, unlike in recordOrderInHistory.
  return write(ORDERS_KEY, { v: 1, shops: { ...history.shops, [slug]: list } });
}
