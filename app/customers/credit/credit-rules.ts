// The credit rules the credit pages share: what a request counts against the
// limit, who may decide, release or change limits (asked of the session's
// capabilities), the reference sent with a payment, the check of a typed
// payment and its key, and the order of requests waiting. Plain functions;
// the back end checks every decision again.
import { may, mayAny } from '../../core/capabilities.js';
import { isNetworkFailure } from '../../core/errors.js';
import type { SessionContext } from '../../core/session-context.js';
import { roundCreditAmount } from '../../shared/credit-limit.js';
import { normalisePaymentReference, paymentOperatorOf } from '../../shared/payment-details.js';

type Asker = Pick<SessionContext, 'capabilities'>;

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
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

export function canApproveCredit(session: Asker): boolean {
  return may(session, 'approve_credit');
}

export function canApproveInstalments(session: Asker): boolean {
  return may(session, 'approve_instalments');
}

/** Whether the viewer may use the approvals page at all. */
export function canUseApprovals(session: Asker): boolean {
  return mayAny(session, ['approve_credit', 'approve_instalments']);
}

/**
 * Whether the viewer may decide this request: the right for its kind, and
 * never on a request they rang up themself unless they may decide their own
 * (the owner decides anything).
 */
export function canDecideApproval(request: { kind: string; requested_by: string | null }, session: Asker & Pick<SessionContext, 'userId'>): boolean {
  const right = request.kind === 'instalment' ? canApproveInstalments(session) : canApproveCredit(session);
  return right && !(!may(session, 'decide_own_request') && !!session.userId && request.requested_by === session.userId);
}

/** Who may change a customer's credit limit (the owner, or a manager the owner lets). */
export function canManageCustomers(session: Asker): boolean {
  return may(session, 'set_credit_limit');
}

export function canReleaseCredit(session: Asker): boolean {
  return may(session, 'release_credit');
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

/** Credit requests, then instalment requests, oldest first; requests of the same moment keep that order. */
export function orderPendingRequests<T extends { requested_at?: string | null }>(credit: readonly T[], instalment: readonly T[]): T[] {
  return [...credit, ...instalment].sort((a, b) => String(a.requested_at ?? '').localeCompare(String(b.requested_at ?? '')));
}
