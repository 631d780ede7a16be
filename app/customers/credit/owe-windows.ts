// The windows of Who owes me: recording a part or full payment against one
// credit sale (once per entry, under a key kept while it is retried),
// releasing a credit sale nothing was paid on, and changing customers'
// credit limits. Each updates the page state and draws the list again.
import { confirmDialog, withBusyButton } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { broadcast } from '../../core/events.js';
import { formatDate, formatMoney, formatRelativeTime, paymentMethodLabel } from '../../core/format.js';
import { byId, ensureModal, html, setHidden, setMarkup, type Markup } from '../../core/html.js';
import { translate as t, withColon } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { showToast } from '../../core/toast.js';
import { fetchOrganization } from '../../data/organization.js';
import {
  collectCreditPayment,
  fetchCreditSalePayments,
  fetchOrgCustomers,
  releaseCreditSale,
  updateCustomerCreditLimit,
  type CreditReportRow,
  type CreditSalePayment,
  type CustomerRow,
} from '../../data/credit.js';
import { creditPaymentProblem, paymentKeyFor, paymentReferenceFor, settlePaymentKey, type PaymentKeySlot } from './credit-rules.js';
import { effectiveCreditLimit, roundCreditAmount } from '../../shared/credit-limit.js';
import { oweState, renderWhoOwesList } from './owe-page.js';

/**
 * Used both to build the window and to find it again in hide(), so opening and closing must go
 * through the same id.
 */
const PAYMENT_MODAL = 'credit-payment-modal';
const LIMITS_MODAL = 'manage-customers-modal';

/**
 * The state of the two windows. payment.sale doubles as the sign that the payment window is open:
 * closing sets it to null, and loads that finish later compare it before they draw. payment.key is
 * one slot that the key functions change in place.
 */
interface WindowsState {
  payment: { sale: CreditReportRow | null; returnFocus: HTMLElement | null; history: CreditSalePayment[]; key: PaymentKeySlot };
  limits: { returnFocus: HTMLElement | null; customers: CustomerRow[] };
}

const windows = createSessionStore<WindowsState>(() => ({
  payment: { sale: null, returnFocus: null, history: [], key: { entry: null, key: null } },
  limits: { returnFocus: null, customers: [] },
}));
/**
 * Asked anew at each use rather than kept in a variable, so code that goes on after an await reads
 * the state as it is then.
 */
const payment = () => windows.state().payment;
const limits = () => windows.state().limits;

const money = (amount: unknown) => formatMoney(amount, oweState().currency);
/**
 * Anything that is not a finite number becomes 0: "12.5" gives 12.5, while undefined, "abc" and
 * Infinity give 0.
 */
const num = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
/**
 * Only a null or undefined balance falls back to the sale's total. A balance of 0 stays 0, and so
 * disables the record button in the form.
 */
const balanceOf = (row: CreditReportRow) => num(row.balance ?? row.total);

/**
 * Builds the shell and returns it still to be shown; the caller fills the empty content div by
 * contentId. The card is written afresh at each opening, which drops the last opening's form. The
 * × button carries only a data-action, so close is called here just for clicks beside the card.
 */
function windowFrame(id: string, titleId: string, titleKey: string, contentId: string, closeAction: string, close: () => void): HTMLElement {
  const modal = ensureModal(id, 'credit-modal', {
    labelledBy: titleId,
    made: (m) => m.addEventListener('click', (event) => {
      // Clicks inside the card bubble up to here too, but their target is the element clicked.
      // Only a click on the backdrop itself has the modal as its target, so typing or pressing
      // buttons in the card does not close it.
      if (event.target === m) close();
    }),
  });
  setMarkup(modal, html`<div class="credit-modal-card">
    <div class="credit-modal-head"><h2 id="${titleId}" tabindex="-1">${t(titleKey)}</h2>
      <button type="button" class="icon-button" data-action="${closeAction}" aria-label="${t('credit.closeAriaLabel')}">×</button></div>
    <div id="${contentId}"></div></div>`);
  return modal;
}

function show(modal: HTMLElement, titleId: string): void {
  modal.classList.remove('hidden');
  modal.hidden = false;
  // Focus waits until the window is displayed, since a hidden element cannot take it. The heading
  // has tabindex -1, so it can be focused from here without becoming a stop for the Tab key.
  setTimeout(() => byId(titleId)?.focus(), 50);
}

function hide(id: string, back: HTMLElement | null): void {
  const modal = byId(id);
  if (modal) {
    modal.classList.add('hidden');
    modal.hidden = true;
  }
  // The list may have been redrawn while the window was open, which takes the button that opened
  // it out of the page; focus is given back only if that element is still there.
  if (back?.isConnected) back.focus();
}

/**
 * Changes the page state alone. The callers must call renderWhoOwesList afterwards, or the sale
 * stays on screen.
 */
function dropRow(saleId: string): void {
  oweState().rows = oweState().rows.filter((r) => r.sale_id !== saleId);
}

// ---------------------------------------------------------------------------
// Record a payment

export async function openCreditPaymentModal(saleId: string | null | undefined, control?: HTMLElement | null): Promise<void> {
  // Taken before the first await, so whileLive holds the answer against the session that opened
  // the window and not one begun since.
  const session = getSessionContext();
  const row = oweState().rows.find((r) => r.sale_id === saleId);
  if (!row) return;
  payment().sale = row;
  payment().returnFocus = control ?? (document.activeElement as HTMLElement | null);
  payment().history = [];
  payment().key = { entry: null, key: null };
  const modal = windowFrame(PAYMENT_MODAL, 'credit-payment-title', 'credit.paymentModalTitle', 'credit-payment-content', 'close-credit-payment-modal', closeCreditPaymentModal);
  setMarkup(byId('credit-payment-content'), html`<p class="credit-loading">${t('credit.loadingPaymentHistory')}</p>`);
  show(modal, 'credit-payment-title');
  // Two different failures are told apart. A history that cannot be loaded becomes an empty list,
  // so the payment can still be taken; a refusal by whileLive itself becomes null and stops here.
  // An empty array is truthy, so a sale without payments passes the next line.
  const history = await whileLive(session, fetchCreditSalePayments(row.sale_id).catch(() => [])).catch(() => null);
  if (!history) return;
  payment().history = history;
  // While the history loaded, the window may have been closed (sale is null) or opened for another
  // sale. Comparing the row object keeps this answer from drawing its form in either case.
  if (payment().sale === row) mountCreditPaymentForm();
}

/**
 * Returns markup without touching the page or the window state, apart from the currency that
 * money() reads. The amount starts at the full balance, so paying everything off needs no typing.
 * The balance is also put in data-balance, which the live remaining line and the check before
 * sending both read.
 */
export function creditPaymentFormHtml(row: CreditReportRow, history: readonly CreditSalePayment[]): Markup {
  const balance = balanceOf(row);
  const paid = num(row.paid_amount);
  // Cash must stay first: a fresh select takes its first option, and the reference group below is
  // drawn hidden to match it.
  const methods: [string, string][] = [['cash', 'credit.paymentMethodCash'], ['mtn_momo', 'credit.paymentMethodMtnMomo'], ['orange_money', 'credit.paymentMethodOrangeMoney']];
  return html`<p><strong>${withColon(t('credit.detailCustomerLabel'))}</strong> ${row.customer_name || t('credit.unknown')} (${row.token || '—'})</p>
    <p class="muted">${t('credit.receiptSoldLine', { receipt: row.receipt_number || '—', date: formatDate(row.sold_at) })}</p>
    ${paid > 0 ? html`<p>${t('credit.paidSoFarLine', { amount: money(paid) })}</p>` : ''}
    <p><strong>${withColon(t('credit.remainingBalanceLabel'))}</strong> <span id="credit-payment-remaining">${money(balance)}</span></p>
    <label for="credit-payment-amount">${t('credit.amountPaidNowLabel')}</label>
    <input id="credit-payment-amount" class="input" type="number" inputmode="decimal" min="0.01" step="0.01" max="${balance}" data-balance="${balance}" value="${balance > 0 ? String(balance) : ''}">
    <label for="credit-payment-method">${t('credit.paymentMethodLabel')}</label>
    <select id="credit-payment-method" class="input">${methods.map(([value, key]) => html`<option value="${value}">${t(key)}</option>`)}</select>
    <div id="credit-payment-momo-ref-group" class="hidden">
      <label for="credit-payment-momo-ref">${t('credit.momoRefLabel')}</label>
      <input id="credit-payment-momo-ref" class="input" type="text" maxlength="64" placeholder="${t('credit.collectRefPlaceholder')}">
    </div>
    <p id="credit-payment-error" class="hidden credit-field-error" aria-live="polite"></p>
    <div class="credit-modal-actions"><button type="button" class="btn btn-primary" data-action="record-credit-payment"${balance <= 0 ? html` disabled` : ''}>${icon('cash')} ${t('credit.recordPaymentButton')}</button></div>
    <hr><h3>${t('credit.paymentHistoryTitle')}</h3>
    <div id="credit-payment-history-list">${history.length === 0
      ? html`<p class="muted">${t('credit.noPaymentsYet')}</p>`
      : history.map((p) => html`<div class="credit-payment-card"><strong>${money(p.amount)}</strong> <span class="muted">${formatRelativeTime(p.recorded_at)}</span></div>`)}</div>`;
}

/**
 * Draws the form and ties its fields together. Writing the markup replaces the old inputs along
 * with their listeners, so both listeners are added again after each drawing, and the two lookups
 * below must come after setMarkup.
 */
function mountCreditPaymentForm(): void {
  const row = payment().sale;
  const content = byId('credit-payment-content');
  if (!row || !content) return;
  setMarkup(content, creditPaymentFormHtml(row, payment().history));
  const amount = byId<HTMLInputElement>('credit-payment-amount')!;
  const method = byId<HTMLSelectElement>('credit-payment-method')!;
  amount.addEventListener('input', () => {
    const typed = amount.value.trim() === '' ? 0 : Number(amount.value);
    const balance = num(amount.dataset.balance);
    // With a balance of 5000, typing 3000 shows 2000 and typing 6000 shows 0, not -1000. An empty
    // box counts as 0 and shows the whole 5000. This is display only; the amount is checked when
    // the payment is recorded.
    byId('credit-payment-remaining')!.textContent = money(Number.isFinite(typed) ? Math.max(0, roundCreditAmount(balance - typed)) : balance);
    setHidden(byId('credit-payment-error'), true);
  });
  method.addEventListener('change', () => {
    const mobile = method.value !== 'cash';
    // Going back to cash hides the reference but leaves its text in the field; paymentReferenceFor
    // drops it when the payment is sent.
    setHidden(byId('credit-payment-momo-ref-group'), !mobile);
    if (mobile) byId('credit-payment-momo-ref')?.focus();
  });
}

function showPaymentError(text: string): void {
  const line = byId('credit-payment-error');
  if (!line) return;
  line.textContent = text;
  setHidden(line, false);
}

/**
 * Checks the amount, settles which key the entry goes under, sends it, then either closes the
 * window or draws it again with the new balance. The field's min, max and step don't hold a
 * payment back, as the button submits no form, so the check here is what stops one.
 */
export async function recordCreditPayment(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const row = payment().sale;
  if (!row) return;
  const field = byId<HTMLInputElement>('credit-payment-amount');
  const typed = field?.value ?? '';
  // Against a balance of 5000, "" and "0" give notPositive, "5000.01" gives exceedsBalance and
  // "5000" passes.
  const problem = creditPaymentProblem(typed, field?.dataset.balance);
  if (problem) {
    showPaymentError(problem === 'exceedsBalance' ? t('credit.paymentExceedsBalance') : t('credit.enterValidPaymentAmount'));
    return;
  }
  const method = byId<HTMLSelectElement>('credit-payment-method')?.value || 'cash';
  const reference = paymentReferenceFor(method, byId<HTMLInputElement>('credit-payment-momo-ref')?.value ?? '');
  // Pressing again after a lost answer with the same sale, amount, method and reference sends the
  // same key. Changing 500 to 600 makes it a new entry with a new key.
  const key = paymentKeyFor(payment().key, { saleId: row.sale_id, amount: typed, method, reference });
  const suffix = method === 'cash' ? '' : ` (${paymentMethodLabel(method)})`;
  try {
    const answer = await whileLive(session, withBusyButton(button, t('credit.recordingPaymentBusy'), () => collectCreditPayment(row.sale_id, Number(typed), key, method, reference)));
    // An answer came, duplicate or not, so the key is spent: a second payment of the same amount
    // must go out under a new one.
    settlePaymentKey(payment().key);
    // A duplicate answer is not announced as a new payment: no broadcast goes out, and the sale
    // leaves the list.
    if (answer?.status === 'duplicate') {
      showToast(t(answer.settled_elsewhere ? 'credit.settledElsewhere' : 'credit.saleAlreadyCollected'), 'info');
      dropRow(row.sale_id);
      closeCreditPaymentModal();
      renderWhoOwesList();
      return;
    }
    showToast(`${t('credit.paymentRecorded', { amount: money(answer.amount) })}${suffix}`, 'success');
    broadcast('credit:payment-collected', { saleId: row.sale_id, amount: answer.amount, remainingBalance: answer.settled ? 0 : answer.balance });
    if (answer.settled) {
      dropRow(row.sale_id);
      closeCreditPaymentModal();
    } else {
      // A new object, put both in the list and in the window state. After the history has loaded,
      // comparing against it shows whether the window is still on this sale.
      const updated = { ...row, paid_amount: answer.paid_amount, balance: answer.balance };
      oweState().rows = oweState().rows.map((r) => (r.sale_id === row.sale_id ? updated : r));
      payment().sale = updated;
      // If the history cannot be read again, the one already shown is kept; the payment itself has
      // been recorded by then.
      payment().history = await whileLive(session, fetchCreditSalePayments(row.sale_id).catch(() => payment().history));
      if (payment().sale === updated) mountCreditPaymentForm();
    }
    renderWhoOwesList();
  } catch (error) {
    // Leaves before the key or the page is touched, because the window state belongs to a session
    // that is over.
    if (isSessionEnded(error)) return;
    // The error decides the key's fate. After a network failure the payment may have gone through
    // unseen, so the key stays for the retry; any other error clears it.
    settlePaymentKey(payment().key, error);
    const text = userErrorMessage(error, t('credit.couldNotRecordPayment'));
    showPaymentError(text);
    showToast(text, 'error');
  }
}

export function closeCreditPaymentModal(): void {
  const back = payment().returnFocus;
  // The element is taken out first and then forgotten. Setting sale to null also tells a history
  // load still under way not to draw the form.
  payment().returnFocus = null;
  payment().sale = null;
  hide(PAYMENT_MODAL, back);
}

// ---------------------------------------------------------------------------
// Release

export async function confirmReleaseCreditSale(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const saleId = button?.dataset.saleId;
  const row = oweState().rows.find((r) => r.sale_id === saleId);
  if (!row) return;
  // Stops before the dialog, going by the amount paid in the listed row: 500 paid out of 5000 is
  // enough to refuse.
  if (num(row.paid_amount) > 0) {
    showToast(t('credit.partPaidCannotRelease'), 'warning');
    return;
  }
  const yes = await confirmDialog({
    title: t('credit.releaseDialogTitle'),
    message: t('credit.releaseDialogMessage'),
    confirmLabel: t('credit.releaseConfirmLabel'),
    danger: true,
  });
  if (!yes) return;
  try {
    const answer = await whileLive(session, withBusyButton(button, t('credit.releasingBusy'), () => releaseCreditSale(row.sale_id)));
    // A sale that was already released ends the same way as one released now, with the row
    // dropped; only the message and its tone differ.
    showToast(answer?.status === 'duplicate' ? t('credit.saleAlreadyReleased') : t('credit.saleReleased'), answer?.status === 'duplicate' ? 'info' : 'warning');
    dropRow(row.sale_id);
    renderWhoOwesList();
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('credit.couldNotReleaseSale')), 'error');
  }
}

// ---------------------------------------------------------------------------
// Credit limits

export async function openCreditLimitsModal(control?: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  limits().returnFocus = control ?? (document.activeElement as HTMLElement | null);
  const modal = windowFrame(LIMITS_MODAL, 'manage-customers-title', 'credit.manageCustomersModalTitle', 'manage-customers-content', 'close-manage-customers', closeManageCustomersModal);
  setMarkup(byId('manage-customers-content'), html`<p class="credit-loading">${t('credit.loadingCustomers')}</p>`);
  show(modal, 'manage-customers-title');
  const orgId = oweState().ctx?.organizationId ?? '';
  try {
    // The organization is fetched only when the page does not hold it yet, and then kept there for
    // later. Both loads must succeed before anything is drawn, since the limit shown for a
    // customer is worked out with the organization too.
    const [customers, org] = await whileLive(session, Promise.all([fetchOrgCustomers(orgId), oweState().org ? Promise.resolve(oweState().org) : fetchOrganization(orgId)]));
    limits().customers = customers;
    oweState().org = org;
    renderCreditLimits();
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(byId('manage-customers-content'), html`<p class="credit-error" role="alert">${userErrorMessage(error, t('credit.couldNotLoadCustomers'))}</p>`);
  }
}

function renderCreditLimits(): void {
  const content = byId('manage-customers-content');
  if (!content) return;
  if (limits().customers.length === 0) {
    setMarkup(content, html`<p class="muted">${t('credit.noCustomersYet')}</p>`);
    return;
  }
  // The line of text shows the limit in effect, from the customer and the organization together,
  // while the box holds the customer's own credit_limit, with 0 for none. The two figures can
  // therefore differ.
  setMarkup(content, html`${limits().customers.map((c) => {
    const name = c.name || t('credit.unknown');
    return html`<div class="credit-limit-card">
      <p>${icon('customer')} <strong>${name}</strong> · ${c.token || '—'}</p>
      <p class="muted">${t('credit.manageOutstandingLimitLine', { outstanding: money(c.outstanding ?? 0), limit: money(effectiveCreditLimit(c, oweState().org)) })}</p>
      <div class="credit-limit-edit"><input class="input" type="number" min="0" step="0.01" data-limit-for="${c.id}" value="${String(num(c.credit_limit))}" aria-label="${t('credit.editLimitAriaLabel', { name })}">
      <button type="button" class="btn btn-secondary" data-action="update-customer-limit" data-customer-id="${c.id}">${t('credit.updateButton')}</button></div>
    </div>`;
  })}`);
}

export async function saveCustomerCreditLimit(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const customerId = button?.dataset.customerId ?? '';
  // Compares the ids in code instead of building a selector from one, so an id with quotes or
  // brackets needs no escaping.
  const field = [...document.querySelectorAll<HTMLInputElement>('#manage-customers-content [data-limit-for]')].find((f) => f.dataset.limitFor === customerId);
  const text = field?.value.trim() ?? '';
  // A blank box means a limit of 0, and "2500" means 2500; "-1" is turned away by the next check.
  const limit = text === '' ? 0 : Number(text);
  if (!Number.isFinite(limit) || limit < 0) {
    showToast(t('credit.enterValidCreditLimit'), 'error');
    return;
  }
  try {
    const answer = await whileLive(session, withBusyButton(button, t('credit.updatingBusy'), () => updateCustomerCreditLimit(customerId, limit)));
    // The amount is named only when the answer says "updated"; any other answer gets the message
    // without a figure.
    showToast(answer?.status === 'updated' ? t('credit.creditLimitUpdatedTo', { amount: money(limit) }) : t('credit.creditLimitUpdated'), 'success');
    // Loads the customers again, so the redrawn cards show the stored limits and what is
    // outstanding now rather than what was typed.
    limits().customers = await whileLive(session, fetchOrgCustomers(oweState().ctx?.organizationId ?? ''));
    renderCreditLimits();
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('credit.couldNotUpdateCustomer')), 'error');
  }
}

/**
 * The loaded customers stay in the state; the next opening shows the loading line and fetches them
 * again before drawing cards.
 */
export function closeManageCustomersModal(): void {
  const back = limits().returnFocus;
  limits().returnFocus = null;
  hide(LIMITS_MODAL, back);
}
