// The rules of Send back as plain functions: the reasons, the reference and
// notes the page folds the supplier and reason into, the first problem of a
// send-back, the value going back and the button's words.
import { formatNumber } from '../core/format.js';
import { translate } from '../core/i18n.js';
import { decimalOf, leadingWhole } from './receive-rules.js';

export const SEND_BACK_REASON_KEYS: Readonly<Record<string, string>> = Object.freeze({
  bad: 'stock.sendBackReasonBad',
  wrong: 'stock.sendBackReasonWrong',
  expired: 'stock.sendBackReasonExpired',
  'too-many': 'stock.sendBackReasonTooMany',
});

const isReason = (value: string): boolean => Object.prototype.hasOwnProperty.call(SEND_BACK_REASON_KEYS, value);

/** The reason's words, ": ", the typed reference; either alone; null when neither. */
export function composeReturnReference(reason: string, reference: string | null | undefined): string | null {
  const parts = [isReason(reason) ? translate(SEND_BACK_REASON_KEYS[reason]!) : '', String(reference ?? '').trim()].filter(Boolean);
  return parts.length ? parts.join(': ') : null;
}

/** "Sent back to {supplier}", ". ", the typed notes; either alone; null when neither. */
export function composeReturnNotes(supplier: string | null | undefined, notes: string | null | undefined): string | null {
  const who = String(supplier ?? '').trim();
  const parts = [who ? translate('stock.sendBackNotesTo', { supplier: who }) : '', String(notes ?? '').trim()].filter(Boolean);
  return parts.length ? parts.join('. ') : null;
}

export interface ReturnFormCheck {
  barcode: string;
  quantity: number;
  source: string;
  storeId: string;
}

export function validateReturnForm(form: ReturnFormCheck): string | null {
  if (!form.barcode) return translate('stock.enterBarcode');
  if (!(form.quantity > 0)) return translate('stock.enterValidQuantity');
  if (form.source === 'shop' && !form.storeId) return translate('stock.selectReturnSourceShop');
  return null;
}

export function validateReturnDetails(details: { supplier: string; reason: string }): string | null {
  if (!String(details.supplier ?? '').trim()) return translate('stock.enterSendBackTo');
  if (!isReason(details.reason)) return translate('stock.chooseSendBackReason');
  return null;
}

/** Quantity (decimals allowed) × unit cost, rounded half up to 2 decimals; 0 when either is missing or not above 0. */
export function computeReturnValue(quantity: unknown, unitCost: unknown): number {
  const q = typeof quantity === 'number' ? quantity : decimalOf(quantity);
  const c = typeof unitCost === 'number' ? unitCost : decimalOf(unitCost);
  if (q === null || c === null || !Number.isFinite(q) || !Number.isFinite(c) || q <= 0 || c <= 0) return 0;
  // through the decimal text, so that 1.005 rounds up as it is written
  return Number(`${Math.round(Number(`${q * c}e2`))}e-2`);
}

export function sendBackButtonLabel(input: { quantity: unknown; supplier: string }): string {
  const qty = leadingWhole(input.quantity);
  const supplier = String(input.supplier ?? '').trim();
  if (qty > 0 && supplier) return translate('stock.sendBackButtonNamed', { qty: formatNumber(qty), supplier });
  if (qty > 0) return translate('stock.sendBackButtonCount', { qty: formatNumber(qty) });
  return translate('stock.sendBackButtonPlain');
}
