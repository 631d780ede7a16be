// The credit rules the pages share: the limit in force and what a request
// counts against it, who may decide, release or change limits, how a pay
// method and its reference go to the back end, the check of a typed payment,
// the order of requests waiting, and the words for why the back end declined a sale. Plain functions; the
// back end checks every decision again.
import { isNetworkFailure } from '../../core/errors.js';
import { translate } from '../../core/i18n.js';

type Org = Readonly<Record<string, unknown>> | null | undefined;

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An amount to cents, halves upward; anything that is not a number is 0. */
export function roundCreditAmount(value: unknown): number {
  return Math.round(num(value) * 100 + Number.EPSILON) / 100;
}

/** The customer's own limit when above 0, else the business's default, else 0 (no credit). */
export function effectiveCreditLimit(customer: { credit_limit?: unknown } | null | undefined, org: Org): number {
  const own = num(customer?.credit_limit);
  if (own > 0) return own;
  const fallback = num(org?.default_credit_limit);
  return fallback > 0 ? fallback : 0;
}

/**
 * What a request counts against the limit, as the till counts it: the sale,
 * or for a plan the sale less its delivery charge. A request that waits took
 * no down payment, so the down payment is owed with the rest.
 */
export function approvalAmountForLimit(approval: {
  kind: string;
  terms_json: { total?: unknown; delivery_fee?: unknown; plan?: unknown } | null;
}): number {
  const terms = approval.terms_json ?? {};
  const total = num(terms.total);
  if (approval.kind !== 'instalment') return roundCreditAmount(total);
  return roundCreditAmount(Math.max(0, total - num(terms.delivery_fee)));
}

export interface CreditLimitCheck {
  owes: number;
  limit: number;
  sale: number;
  after: number;
  breaches: boolean;
  over: number;
  left: number;
}

export function creditLimitCheck(owes: unknown, limit: unknown, sale: unknown): CreditLimitCheck {
  const o = num(owes);
  const l = num(limit);
  const s = num(sale);
  const after = roundCreditAmount(o + s);
  const excess = roundCreditAmount(after - l);
  const breaches = excess > 0;
  return { owes: o, limit: l, sale: s, after, breaches, over: breaches ? excess : 0, left: breaches ? 0 : roundCreditAmount(l - after) };
}

export function canApproveCredit(role: unknown, org: Org): boolean {
  return role === 'owner' || (role === 'manager' && org?.delegate_approve_credit === true);
}

export function canApproveInstalments(role: unknown, org: Org): boolean {
  return role === 'owner' || (role === 'manager' && org?.delegate_approve_instalments === true);
}

/** Whether the viewer may use the approvals page at all. */
export function canUseApprovals(role: unknown, org: Org): boolean {
  return canApproveCredit(role, org) || canApproveInstalments(role, org);
}

/**
 * Whether the viewer may decide this request: the right for its kind, and
 * never a manager on a request they rang up themself (the owner decides anything).
 */
export function canDecideApproval(request: { kind: string; requested_by: string | null }, role: unknown, org: Org, userId?: string | null): boolean {
  const right = request.kind === 'instalment' ? canApproveInstalments(role, org) : canApproveCredit(role, org);
  return right && !(role !== 'owner' && !!userId && request.requested_by === userId);
}

/** The owner, or a manager the owner lets set credit limits. */
export function canManageCustomers(role: unknown, org: Org): boolean {
  return role === 'owner' || (role === 'manager' && org?.delegate_set_credit_limit === true);
}

export function canReleaseCredit(role: unknown): boolean {
  return role === 'owner' || role === 'manager';
}

const MOBILE_OPERATORS: Readonly<Record<string, string>> = { mtn_momo: 'mtn', orange_money: 'orange' };

export function paymentMethodForBackend(method: unknown): string {
  if (typeof method !== 'string' || method === '') return 'cash';
  return MOBILE_OPERATORS[method] ? 'mobile_money' : method;
}

export function paymentOperatorOf(method: unknown): string {
  return typeof method === 'string' ? (MOBILE_OPERATORS[method] ?? '') : '';
}

export function normalisePaymentReference(reference: unknown): string {
  return typeof reference === 'string' ? reference.trim().slice(0, 64) : '';
}

/** How a payment was made, as the payment procedures take it (credit and Pay small small alike). */
export function paymentDetailsForBackend(method: unknown, reference: unknown): Record<string, string | null> {
  return {
    p_payment_method: paymentMethodForBackend(method),
    p_payment_operator: paymentOperatorOf(method) || null,
    p_payment_reference: normalisePaymentReference(reference) || null,
  };
}

/** A reference goes with a mobile-money payment only; cash never carries one left in the hidden field. */
export function paymentReferenceFor(method: unknown, typed: unknown): string {
  return paymentOperatorOf(method) ? normalisePaymentReference(typed) : '';
}

/** Why a typed payment cannot be sent, or null: above 0 and, to cents, not above the balance. */
export function creditPaymentProblem(typed: unknown, balance: unknown): 'exceedsBalance' | 'notPositive' | null {
  const text = typeof typed === 'string' ? typed.trim() : typed;
  const amount = typeof text === 'number' ? text : text === '' || text == null ? NaN : Number(text);
  if (!Number.isFinite(amount) || amount <= 0) return 'notPositive';
  return roundCreditAmount(amount) > roundCreditAmount(balance) ? 'exceedsBalance' : null;
}

export function isValidCreditPaymentAmount(typed: unknown, balance: unknown): boolean {
  return creditPaymentProblem(typed, balance) === null;
}

/** One payment as typed: the same entry keeps its key while it is retried. */
export interface PaymentEntry {
  saleId: string;
  amount: string;
  method: string;
  reference: string;
}

export interface PaymentKeySlot {
  entry: string | null;
  key: string | null;
}

/** The key to send this entry under: the slot's while the same entry is retried, else a new one kept in the slot. */
export function paymentKeyFor(slot: PaymentKeySlot, entry: PaymentEntry, makeKey: () => string = () => crypto.randomUUID()): string {
  const fingerprint = JSON.stringify([entry.saleId, entry.amount.trim(), entry.method, entry.reference]);
  if (slot.key && slot.entry === fingerprint) return slot.key;
  slot.entry = fingerprint;
  slot.key = makeKey();
  return slot.key;
}

/** After an attempt: an answer (or a refusal) ends the key; a lost answer keeps it for the retry. */
export function settlePaymentKey(slot: PaymentKeySlot, error?: unknown): void {
  if (error !== undefined && isNetworkFailure(error)) return;
  slot.entry = null;
  slot.key = null;
}

const DECLINE_KEYS: Readonly<Record<string, string>> = {
  insufficient_stock: 'credit.declineReason.insufficientStock',
  credit_limit_exceeded: 'credit.declineReason.creditLimitExceeded',
  customer_not_found: 'credit.declineReason.customerNotFound',
};

/** Why the back end declined a sale, in the user's language. */
export function declineReasonText(code: unknown): string {
  return translate((typeof code === 'string' && DECLINE_KEYS[code]) || 'credit.declineReason.other');
}

/** The sentence the sales history shows on a declined sale. */
export function declinedSentence(code: unknown): string {
  return typeof code === 'string' && DECLINE_KEYS[code]
    ? translate('credit.declinedBecause', { reason: declineReasonText(code) })
    : translate('credit.declinedByApprover');
}

/**
 * What a declined request asks of the cashier: its goods left with the
 * customer when it was made and are back in stock, so they are taken back.
 * A request declined for want of stock is one whose goods never left.
 */
export function declinedGoodsBackSentence(code: unknown): string {
  return code === 'insufficient_stock' ? '' : translate('credit.takeGoodsBack');
}

/** Credit requests, then instalment requests, oldest first; requests of the same moment keep that order. */
export function orderPendingRequests<T extends { requested_at?: string | null }>(credit: readonly T[], instalment: readonly T[]): T[] {
  return [...credit, ...instalment].sort((a, b) => String(a.requested_at ?? '').localeCompare(String(b.requested_at ?? '')));
}
