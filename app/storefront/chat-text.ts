// The text of an online order as the shopper sends it to the shop's chat,
// in English or French (without accents, as chat previews show them), and the
// short text of the link that opens the chat again.
import { formatMoney } from '../core/format.js';
import { getLocale } from '../core/i18n.js';
import { buildTrackingLink } from './address.js';

export const FALLBACK_ORDER_CODE = 'TG-ORDER';

export interface ChatLine {
  name?: unknown;
  product_name?: unknown;
  quantity?: unknown;
  unitPrice?: unknown;
  lineTotal?: unknown;
}

export interface OrderChatInput {
  orderCode: string;
  customerName: string;
  customerPhone: string;
  fulfillmentType: string;
  deliveryAddress?: string;
  notes?: string;
  paymentMethod?: string | null;
  cartSummary: { items: ChatLine[]; subtotal?: unknown; savings?: unknown };
  storeSlug?: string | null;
  currency?: string | null;
  locale?: string | null;
  origin?: string | null;
  trackingToken?: string | null;
  /** the business adds TVA on top: the total is said to be before it */
  beforeTax?: boolean;
}

const WORDS = {
  en: { order: 'Tovanga Order', customer: 'Customer:', mode: 'Fulfillment:', delivery: 'Home Delivery', pickup: 'In-Store Pickup', paying: 'Paying with:', items: 'Items:', total: 'Total to Pay', beforeTax: 'before TVA', savings: 'Savings', track: 'Track my order: ', cash: 'Cash' },
  fr: { order: 'Commande Tovanga', customer: 'Client:', mode: 'Mode:', delivery: 'Livraison', pickup: 'Retrait en magasin', paying: 'Paiement :', items: 'Articles:', total: 'Total a payer', beforeTax: 'hors TVA', savings: 'Economies', track: 'Suivre ma commande: ', cash: 'Especes' },
} as const;

function isEnglish(locale: string | null | undefined): boolean {
  const code = (locale ?? (typeof document === 'undefined' ? null : getLocale()) ?? 'fr').toLowerCase();
  return code.startsWith('en');
}

function pageOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

export function buildOrderChatText(input: OrderChatInput): string {
  const w = WORDS[isEnglish(input.locale) ? 'en' : 'fr'];
  const currency = input.currency || 'XAF';
  const money = (v: unknown) => formatMoney(v, currency);
  const lines: string[] = [`*${w.order}: ${input.orderCode}*`, '', `*${w.customer}* ${input.customerName} (${input.customerPhone})`];
  const address = (input.deliveryAddress ?? '').trim();
  const fulfil = input.fulfillmentType === 'delivery' ? (address ? `${w.delivery} (${address})` : w.delivery) : w.pickup;
  lines.push(`*${w.mode}* ${fulfil}`);
  const methods: Record<string, string> = { cash: w.cash, mtn_momo: 'MTN Mobile Money', orange_money: 'Orange Money' };
  const method = input.paymentMethod ? methods[input.paymentMethod] : undefined;
  if (method) lines.push(`*${w.paying}* ${method}`);
  const notes = (input.notes ?? '').trim();
  if (notes) lines.push(`*Notes:* ${notes}`);
  lines.push('', `*${w.items}*`);
  for (const item of input.cartSummary.items ?? []) {
    const q = Number(item.quantity);
    const quantity = Number.isFinite(q) && q > 0 ? q : 1;
    const name = typeof item.name === 'string' && item.name ? item.name : typeof item.product_name === 'string' ? item.product_name : '';
    lines.push(quantity > 1 ? `• ${quantity}x ${name} (${money(item.unitPrice)}/u): ${money(item.lineTotal)}` : `• 1x ${name}: ${money(item.lineTotal)}`);
  }
  lines.push('', `*${w.total}${input.beforeTax ? ` (${w.beforeTax})` : ''}: ${money(input.cartSummary.subtotal ?? 0)}*`);
  const savings = Number(input.cartSummary.savings);
  if (Number.isFinite(savings) && savings > 0) lines.push(`*${w.savings}: ${money(savings)}*`);
  lines.push('');
  const link = buildTrackingLink(input.origin || pageOrigin(), input.storeSlug, input.orderCode, input.trackingToken || undefined);
  if (link) lines.push(`${w.track}${link}`);
  else return `${lines.join('\n')}\n`;
  return lines.join('\n');
}

/** The sent view's short text for opening the chat again. */
export function reopenChatText(code: string, locale?: string | null): string {
  return isEnglish(locale) ? `Tovanga order ${code}` : `Commande Tovanga ${code}`;
}
