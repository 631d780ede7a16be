// Sending an order: the request built from the form and the basket, the one
// request key that makes a lost answer harmless, the wording of a refusal,
// and what the answer gives the chat text and the device's history. Pure
// apart from the key's drawing; the page does the calling and drawing.
import { translate as t } from '../core/i18n.js';
import type { BasketSummary } from './catalogue-rules.js';
import { FALLBACK_ORDER_CODE, type OrderChatInput } from './chat-text.js';
import { isStorefrontPaymentOption, type OrderHistoryEntry, type StorefrontPayment } from './device-records.js';
import { DETAIL_CODES, checkOrderDetails, cleanPhone, type DetailCode, type OrderDetails, type OrderField } from './order-cases.js';

export interface OrderRequest {
  p_store_slug: string;
  p_customer_name: string;
  p_customer_phone: string;
  p_fulfillment_type: 'pickup' | 'delivery';
  p_delivery_address: string | null;
  p_notes: string | null;
  p_items: { product_id: string; quantity: number; packaging_format: string }[];
  p_payment_preference: StorefrontPayment;
  p_collect_store_id: string | null;
  p_request_key: string;
}

export interface OrderAnswerItem {
  product_id?: unknown;
  name?: unknown;
  quantity?: unknown;
  packaging_format?: unknown;
  unit_price?: unknown;
  line_total?: unknown;
}

export interface OrderAnswer {
  order_code?: unknown;
  tracking_token?: unknown;
  review_token?: unknown;
  whatsapp_number?: unknown;
  total?: unknown;
  currency?: unknown;
  items?: unknown;
  tax_on_top?: unknown;
}

const DETAIL_TEXT: Record<DetailCode, string> = {
  invalid_customer_name: 'storefront.enterName',
  invalid_customer_phone: 'storefront.enterValidPhone',
  delivery_address_required: 'storefront.enterAddress',
  invalid_delivery_address: 'storefront.addressTooLong',
  invalid_notes: 'storefront.notesTooLong',
};

/** The form's first refusal as the shopper reads it, with the field that takes the focus. */
export function detailsProblem(d: OrderDetails): { field: OrderField; message: string } | null {
  const code = checkOrderDetails(d);
  if (!code) return null;
  const key = code === 'invalid_customer_name' && d.name.trim().length > 120 ? 'storefront.nameTooLong' : DETAIL_TEXT[code];
  return { field: DETAIL_CODES[code], message: t(key) };
}

/**
 * The request key of an order: the same one while the same order is sent
 * again after a failure (a lost answer then gives the first order back), a
 * new one once the order went through or anything in it changed.
 */
export class RequestKeys {
  private held: { key: string; fingerprint: string } | null = null;

  constructor(private readonly draw: () => string = () => crypto.randomUUID()) {}

  keyFor(request: Omit<OrderRequest, 'p_request_key'>): string {
    const fingerprint = JSON.stringify(request);
    if (this.held?.fingerprint !== fingerprint) this.held = { key: this.draw(), fingerprint };
    return this.held.key;
  }

  /** The order went through: its key is spent. */
  sent(): void {
    this.held = null;
  }
}

export function buildOrderRequest(input: {
  slug: string;
  details: OrderDetails;
  payment: StorefrontPayment | null;
  summary: BasketSummary;
  collectionShopId: string | null;
}): Omit<OrderRequest, 'p_request_key'> {
  const { details } = input;
  return {
    p_store_slug: input.slug,
    p_customer_name: details.name.trim(),
    p_customer_phone: cleanPhone(details.phone.trim()),
    p_fulfillment_type: details.fulfillment,
    p_delivery_address: details.address.trim() || null,
    p_notes: details.notes.trim() || null,
    p_items: input.summary.items.map((i) => ({ product_id: i.productId, quantity: i.quantity, packaging_format: i.packagingFormat || 'piece' })),
    p_payment_preference: isStorefrontPaymentOption(input.payment) ? input.payment : 'cash',
    p_collect_store_id: details.fulfillment === 'pickup' ? input.collectionShopId : null,
  };
}

/** The reason code a refusal carries at the start of its message ("not_enough_stock: ..."). */
export function refusalCode(error: { message?: unknown; code?: unknown } | null | undefined): string | null {
  const hit = /^([a-z_]+):/.exec(String(error?.message ?? ''));
  return hit ? hit[1]! : null;
}

function namesOf(details: unknown, summary: BasketSummary): string {
  let ids: unknown = [];
  try {
    ids = typeof details === 'string' ? JSON.parse(details) : details;
  } catch {
    ids = [];
  }
  const list = Array.isArray(ids) ? ids.map(String) : [];
  const names = summary.items.filter((i) => list.includes(i.productId)).map((i) => i.name);
  return names.join(', ');
}

/**
 * A refused or failed sending as the shopper reads it, in their language:
 * each refusal by its code, anything else the one "not sent" text, never
 * the back end's own words.
 */
export function sendingFailureText(error: { message?: unknown; details?: unknown } | null | undefined, summary: BasketSummary): { message: string; field: OrderField | null } {
  const code = refusalCode(error);
  if (code && code in DETAIL_TEXT) return { message: t(DETAIL_TEXT[code as DetailCode]), field: DETAIL_CODES[code as DetailCode] };
  switch (code) {
    case 'product_unavailable':
    case 'invalid_packaging_format':
      return { message: t('storefront.refusedUnavailable', { names: namesOf(error?.details, summary) }), field: null };
    case 'not_enough_stock':
      return { message: t('storefront.refusedShort', { names: namesOf(error?.details, summary) }), field: null };
    case 'no_items':
      return { message: t('storefront.refusedEmpty'), field: null };
    case 'too_many_pending_orders':
      return { message: t('storefront.refusedTooManyOpen'), field: null };
    case 'rate_limited':
      return { message: t('storefront.refusedTooFast'), field: null };
    case 'store_not_found':
    case 'invalid_collect_store':
      return { message: t('storefront.refusedShopGone'), field: null };
    default:
      return { message: t('storefront.orderNotSent'), field: null };
  }
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

export function answerItems(answer: OrderAnswer): OrderAnswerItem[] {
  return Array.isArray(answer.items) ? (answer.items as OrderAnswerItem[]).filter((i) => !!i && typeof i === 'object') : [];
}

/** The order's code, else the stand-in every view uses. */
export function answerCode(answer: OrderAnswer | null | undefined): string {
  return typeof answer?.order_code === 'string' && answer.order_code ? answer.order_code : FALLBACK_ORDER_CODE;
}

/** The lines and total of the chat text, from the answer, so the chat and the shop's inbox agree. */
export function chatSummaryFrom(answer: OrderAnswer, summary: BasketSummary): OrderChatInput['cartSummary'] {
  const items = answerItems(answer);
  // what the basket saved on its regular prices goes with the order, as the basket showed it
  if (!items.length) return { items: summary.items, subtotal: summary.subtotal, savings: summary.savings };
  return {
    items: items.map((i) => ({ name: i.name, quantity: i.quantity, unitPrice: i.unit_price, lineTotal: i.line_total })),
    subtotal: num(answer.total) ?? summary.subtotal,
    savings: summary.savings,
  };
}

/** The device history's record of an order that went through. */
export function historyEntryFrom(
  answer: OrderAnswer,
  sent: Omit<OrderRequest, 'p_request_key'>,
  summary: BasketSummary,
  storeCurrency: string | null | undefined,
  placedAt: Date,
): OrderHistoryEntry {
  const items = answerItems(answer);
  const lines = items.length
    ? items.map((i) => ({
        productId: String(i.product_id ?? ''),
        packagingFormat: typeof i.packaging_format === 'string' && i.packaging_format ? i.packaging_format : 'piece',
        quantity: num(i.quantity) ?? 1,
        name: typeof i.name === 'string' ? i.name : '',
      }))
    : summary.items.map((i) => ({ productId: i.productId, packagingFormat: i.packagingFormat, quantity: i.quantity, name: i.name }));
  return {
    code: answerCode(answer),
    token: typeof answer.tracking_token === 'string' && answer.tracking_token ? answer.tracking_token : null,
    reviewToken: typeof answer.review_token === 'string' && answer.review_token ? answer.review_token : null,
    reviewSubmitted: false,
    placedAt: placedAt.toISOString(),
    fulfillment: sent.p_fulfillment_type,
    payment: sent.p_payment_preference,
    total: num(answer.total) ?? summary.subtotal,
    currency: typeof answer.currency === 'string' && answer.currency ? answer.currency : storeCurrency || 'XAF',
    lines,
  };
}
