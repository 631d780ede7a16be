// The rules of an online order that the inbox and the till both follow: the
// order as staff read it, which tab lists it, its badge, how many items it
// holds, the stored decline text, the shelf shortfall asked about before a
// load, and the basket lines an order becomes at the till.
import type { BasketLine } from './basket-line.js';

export type OnlineOrderStatus = 'pending' | 'confirmed' | 'in_progress' | 'ready' | 'completed' | 'declined' | 'cancelled' | 'expired';

export interface OnlineOrderItem {
  id: string;
  product_id: string | null;
  product_name: string | null;
  barcode: string | null;
  unit_price: number | string | null;
  quantity: number | string | null;
  line_total: number | string | null;
  packaging_format: string | null;
  pieces_per_unit?: number | null;
  photo_url: string | null;
  /** only lines that carry an expiry are checked for it */
  expiry_date?: string | null;
  is_expired?: boolean | null;
  days_until_expiry?: number | null;
}

export interface OnlineOrder {
  id: string;
  store_id: string | null;
  order_code: string;
  status: string;
  customer_name: string | null;
  customer_phone: string | null;
  fulfillment_type: string | null;
  delivery_address: string | null;
  notes: string | null;
  subtotal: number | string | null;
  currency: string | null;
  pos_sale_id: string | null;
  created_at: string | null;
  decline_reason: string | null;
  declined_at: string | null;
  store_order_items: OnlineOrderItem[] | null;
}

export const ORDER_FILTERS = ['all', 'pending', 'confirmed', 'in_progress', 'completed', 'declined', 'reviews'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

/** The statuses whose order may still be loaded into the till and sold. */
export const OPEN_STATUSES: ReadonlySet<string> = new Set(['pending', 'confirmed', 'in_progress', 'ready']);

/** A delivery the shopper marked received before any sale: no money and no stock recorded yet. */
export function isReceivedUnsold(order: Pick<OnlineOrder, 'status' | 'pos_sale_id'>): boolean {
  return order.status === 'completed' && !order.pos_sale_id;
}

/** Whether the inbox offers to sell the order at the till: open, or received with no sale tied to it. */
export function isSellable(order: Pick<OnlineOrder, 'status' | 'pos_sale_id'>): boolean {
  return OPEN_STATUSES.has(order.status) || isReceivedUnsold(order);
}

export type BadgeTone = 'warning' | 'info' | 'primary' | 'success' | 'danger' | 'muted';

export function isDelivery(order: Pick<OnlineOrder, 'fulfillment_type'>): boolean {
  return order.fulfillment_type === 'delivery';
}

/** The status badge's tone and text key; a ready delivery reads "Dispatched". */
export function orderBadge(status: string, fulfillment: string | null | undefined): { tone: BadgeTone; key: string } {
  switch (status) {
    case 'pending':
      return { tone: 'warning', key: 'orders.statusPending' };
    case 'confirmed':
      return { tone: 'info', key: 'orders.statusConfirmed' };
    case 'in_progress':
      return { tone: 'primary', key: 'orders.statusInProgress' };
    case 'ready':
      return { tone: 'primary', key: fulfillment === 'delivery' ? 'orders.statusDispatched' : 'orders.statusReady' };
    case 'completed':
      return { tone: 'success', key: 'orders.statusCompleted' };
    case 'declined':
    case 'cancelled':
      return { tone: 'danger', key: 'orders.statusDeclined' };
    case 'expired':
      return { tone: 'muted', key: 'orders.statusExpired' };
    default:
      return { tone: 'muted', key: 'orders.statusPending' };
  }
}

/** The orders a tab lists, in their order; ready, cancelled and expired only under All. */
export function ordersForFilter<T extends Pick<OnlineOrder, 'status'>>(orders: readonly T[], filter: string): T[] {
  if (filter === 'all') return [...orders];
  return orders.filter((o) => o.status === filter);
}

export function pendingCount(orders: readonly Pick<OnlineOrder, 'status'>[]): number {
  return orders.filter((o) => o.status === 'pending').length;
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The sum of the lines' quantities; no lines is 0. */
export function itemCount(order: Pick<OnlineOrder, 'store_order_items'>): number {
  return (order.store_order_items ?? []).reduce((sum, line) => sum + count(line?.quantity), 0);
}

export const DECLINE_REASONS = [
  { code: 'out_of_stock', key: 'orders.declineReasonOutOfStock' },
  { code: 'store_closed', key: 'orders.declineReasonStoreClosed' },
  { code: 'delivery_unreachable', key: 'orders.declineReasonDeliveryUnreachable' },
  { code: 'customer_cancelled', key: 'orders.declineReasonCustomerCancelled' },
  { code: 'other', key: 'orders.declineReasonOther' },
] as const;

export const DECLINE_NOTE_MAX = 200;

/** The text stored as the decline reason, in the language shown now: the typed note for Other, else the reason's words. */
export function declineText(code: string, note: string, translate: (key: string) => string): string {
  const typed = note.trim().slice(0, DECLINE_NOTE_MAX);
  if (code === 'other') return typed || translate('orders.declineReasonOther');
  const reason = DECLINE_REASONS.find((r) => r.code === code);
  return translate(reason ? reason.key : 'orders.declineReasonOther');
}

/** The product fields the load reads. */
export interface OrderProduct {
  id: string;
  name?: string | null;
  barcode?: string | null;
  selling_price?: unknown;
  cost_price?: unknown;
  tax_rate?: unknown;
  pieces_per_unit?: unknown;
  packaging_unit?: string | null;
  package_selling_price?: unknown;
  has_deposit_bottle?: boolean | null;
  bottle_deposit_fee?: unknown;
}

function piecesPerPackage(line: OnlineOrderItem, product: OrderProduct | undefined): number {
  const format = line.packaging_format;
  if (!format || format === 'piece') return 1;
  const fromProduct = Math.trunc(count(product?.pieces_per_unit));
  if (fromProduct > 0) return fromProduct;
  const fromLine = Math.trunc(count(line.pieces_per_unit));
  return fromLine > 0 ? fromLine : 1;
}

export interface Shortfall {
  name: string;
  requested: number;
  available: number;
}

/**
 * The lines the shop's shelf cannot serve in full. With no shelf figure read
 * at all there is nothing to compare with, and no shortfall.
 */
export function shelfShortfalls(lines: readonly OnlineOrderItem[], products: readonly OrderProduct[], shelf: ReadonlyMap<string, number>): Shortfall[] {
  if (shelf.size === 0) return [];
  const byId = new Map(products.map((p) => [p.id, p]));
  const out: Shortfall[] = [];
  for (const line of lines) {
    const product = line.product_id ? byId.get(line.product_id) : undefined;
    const requested = count(line.quantity) * piecesPerPackage(line, product);
    const available = line.product_id ? (shelf.get(line.product_id) ?? 0) : 0;
    if (available < requested) out.push({ name: line.product_name || product?.name || '', requested, available });
  }
  return out;
}

/** A line counts as expired by its flag, its days left below 0, or its expiry day before today (local midnight). */
export function isLineExpired(line: Pick<OnlineOrderItem, 'expiry_date' | 'is_expired' | 'days_until_expiry'>, now: Date = new Date()): boolean {
  if (line.is_expired === true) return true;
  if (typeof line.days_until_expiry === 'number' && line.days_until_expiry < 0) return true;
  const m = typeof line.expiry_date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(line.expiry_date) : null;
  if (!m) return false;
  const expiry = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return expiry.getTime() < today.getTime();
}

function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * The order's lines as the till's basket, first ordered first, and the names
 * of the lines left out as expired. The order's own price and quantity win;
 * the product fills what the line lacks.
 */
export function orderBasketLines(
  lines: readonly OnlineOrderItem[],
  products: readonly OrderProduct[],
  shelf: ReadonlyMap<string, number> = new Map(),
  now: Date = new Date(),
): { lines: BasketLine[]; expired: string[] } {
  const byId = new Map(products.map((p) => [p.id, p]));
  const out: BasketLine[] = [];
  const expired: string[] = [];
  for (const line of lines) {
    if (!line.product_id) continue;
    const product = byId.get(line.product_id);
    const name = line.product_name || product?.name || '';
    if (isLineExpired(line, now)) {
      expired.push(name);
      continue;
    }
    const productPrice = numberOr(product?.selling_price, 0);
    const format = line.packaging_format && line.packaging_format !== 'piece' ? line.packaging_format : 'piece';
    const ppu = piecesPerPackage(line, product);
    const basketLine: BasketLine = {
      product_id: line.product_id,
      barcode: line.barcode || product?.barcode || '',
      product_name: name,
      quantity: Math.max(1, Math.trunc(numberOr(line.quantity, 1))),
      unit_price: numberOr(line.unit_price, format === 'piece' ? productPrice : numberOr(product?.package_selling_price, productPrice * ppu)),
      tax_rate: numberOrNull(product?.tax_rate),
      discount_pct: null,
      discount_flat: null,
      batch_id: null,
      batch_number: null,
      expiry_date: line.expiry_date ?? null,
      cost_price: numberOrNull(product?.cost_price),
      regular_price: productPrice,
      single_piece_price: productPrice,
    };
    if (format !== 'piece') {
      basketLine.package_format = format;
      basketLine.pieces_per_unit = ppu;
      basketLine.pieces_multiplier = ppu;
      basketLine.package_selling_price = basketLine.unit_price;
    }
    if (product?.has_deposit_bottle) {
      basketLine.has_deposit_bottle = true;
      basketLine.bottle_deposit_fee = numberOrNull(product.bottle_deposit_fee);
    }
    if (line.product_id && shelf.has(line.product_id)) basketLine.shelf_quantity = shelf.get(line.product_id);
    out.push(basketLine);
  }
  return { lines: out, expired };
}

/** Stars of a review: missing, zero or not a number counts as 5, then held between 1 and 5. */
export function reviewStars(rating: unknown): number {
  const n = typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : NaN;
  if (!Number.isFinite(n) || n === 0) return 5;
  return Math.min(5, Math.max(1, Math.round(n)));
}

export const REPLY_MAX = 1000;

export interface LoadOrderDetail {
  order: Pick<OnlineOrder, 'id' | 'order_code' | 'customer_name' | 'customer_phone' | 'currency'>;
  lines: BasketLine[];
  expired: string[];
  /** answered by the till once the basket holds the order */
  done?: (loaded: boolean) => void;
}
