// The rules of Count stock as plain functions: the reasons a count differs,
// the reason text sent, the signed figures the toasts and cards show, the
// button's words and the first problem of a count.
import { formatNumber } from '../core/format.js';
import { translate } from '../core/i18n.js';

export const COUNT_REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  recount: 'stock.countReasonRecount',
  taken: 'stock.countReasonTaken',
  spoiled: 'stock.countReasonSpoiled',
  'wrong-sale': 'stock.countReasonWrongSale',
});

/** "+1,500", "−12" (a true minus sign), "0"; anything not a number counts as 0. */
export function signedQuantity(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  const v = Number.isFinite(n) ? n : 0;
  const sign = v > 0 ? '+' : v < 0 ? '\u2212' : '';
  return `${sign}${Math.abs(v).toLocaleString('en-US')}`;
}

/** The chosen reason's words (or "no reason given"), then ": " and the note when there is one; never empty. */
export function composeCountReason(reason: string | null | undefined, note: string | null | undefined): string {
  const value = String(reason ?? '');
  const known = Object.prototype.hasOwnProperty.call(COUNT_REASON_KEYS, value);
  const words = translate(known ? COUNT_REASON_KEYS[value]! : 'stock.countReasonNone');
  const extra = String(note ?? '').trim();
  return extra ? `${words}: ${extra}` : words;
}

/** The leading whole number of a typed count, or null when there is none. */
export function countedOf(text: unknown): number | null {
  const m = /^\s*(\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : null;
}

export function countButtonLabel(input: { quantity: unknown }): string {
  const qty = countedOf(String(input.quantity ?? '').trim());
  return qty === null ? translate('stock.countButtonPlain') : translate('stock.countButtonNamed', { qty: formatNumber(qty) });
}

export interface CountFormCheck {
  barcode: string;
  countedQty: number | null | undefined;
  location: string;
  storeId: string;
  reason: string;
}

export function validateAdjustForm(form: CountFormCheck): string | null {
  if (!String(form.barcode ?? '').trim()) return translate('stock.enterBarcode');
  const qty = form.countedQty;
  if (typeof qty !== 'number' || !Number.isFinite(qty) || qty < 0) return translate('stock.enterCountedQuantity');
  if (form.location === 'shop' && !form.storeId) return translate('stock.selectCountedShop');
  if (!String(form.reason ?? '').trim()) return translate('stock.enterCorrectionReason');
  return null;
}
