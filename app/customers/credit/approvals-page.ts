// The Credit to approve page: the credit and Pay small small sales that wait
// for a yes, oldest first, each with the limit box when the viewer may decide
// it; the window of what was sold; allowing and refusing with the answer the
// back end gives, including a request it declines while it is being allowed.
import { confirmDialog, withBusyButton } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { formatDay, formatMoney, formatRelativeTime } from '../../core/format.js';
import { byId, ensureModal, html, setHidden, setMarkup, type Markup } from '../../core/html.js';
import { getLocale, translate as t, withColon } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { classifyDayInZone, formatDayMonth, formatTimeInZone } from '../../core/org-dates.js';
import { setNavBadge } from '../../shell/phone-nav.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { showToast } from '../../core/toast.js';
import { fetchOrganization, type Organization } from '../../data/organization.js';
import { fetchStores } from '../../data/stores.js';
import {
  approveSale,
  fetchCustomersByIds,
  fetchPendingCreditApprovals,
  fetchPendingInstalmentApprovals,
  fetchSalesByIds,
  rejectCreditSale,
  type ApprovalDecision,
  type CustomerRow,
  type SaleApproval,
  type SaleHead,
} from '../../data/credit.js';
import { approvalAmountForLimit, canDecideApproval, orderPendingRequests, canUseApprovals, creditLimitCheck } from './credit-rules.js';
import { declineReasonText } from '../../shared/credit-declines.js';
import { effectiveCreditLimit } from '../../shared/credit-limit.js';
import { emptyStateHtml, moneyHtml, statusPillHtml } from '../../widgets/page-parts.js';

export interface PendingApproval {
  approval: SaleApproval;
  sale: SaleHead | null;
  customer: CustomerRow | null;
}

interface ApprovalsState {
  ctx: SessionContext | null;
  org: Organization | null;
  currency: string;
  zone: string;
  shops: Map<string, string>;
  list: PendingApproval[];
  loaded: boolean;
  shown: PendingApproval | null;
  returnFocus: HTMLElement | null;
  declined: boolean;
}

const approvals = createSessionStore<ApprovalsState>(() => ({ ctx: null, org: null, currency: 'XAF', zone: '', shops: new Map(), list: [], loaded: false, shown: null, returnFocus: null, declined: false }));
const state = (): ApprovalsState => approvals.state();

const MODAL_ID = 'credit-approval-detail-modal';
const money = (amount: unknown) => formatMoney(amount, state().currency);
const num = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);

/** The approvals page's loaded state, for the language change. */
export function approvalsLoaded(): boolean {
  return state().loaded;
}

function pageFrameHtml(): Markup {
  return html`<div class="credit-page credit-approvals">
    <div class="credit-head"><h2 class="page-heading">${t('nav.creditToApprove')}</h2>
      <span id="credit-approvals-count" class="hidden credit-count-pill"></span>
      <button type="button" class="btn btn-secondary" data-action="refresh-credit-approvals">${t('credit.refreshButton')}</button></div>
    <p id="credit-approvals-hint" class="hidden credit-hint">${t('credit.approvalsHint')}</p>
    <div id="credit-approvals-list" class="credit-list" aria-live="polite">${t('credit.loadingApprovals')}</div>
  </div>`;
}

function ensurePage(): HTMLElement | null {
  const section = byId('page-credit-approvals');
  if (!section) return null;
  if (!byId('credit-approvals-list')) setMarkup(section, pageFrameHtml());
  return byId('credit-approvals-list');
}

/** Draws the page's fixed texts again in the current language, and the list when it is loaded. */
export function retranslateApprovals(): void {
  const section = byId('page-credit-approvals');
  if (!section || !byId('credit-approvals-list')) return;
  setMarkup(section, pageFrameHtml());
  if (state().loaded) drawList();
}

export async function renderCreditApprovalsPage(ctx: SessionContext): Promise<void> {
  state().ctx = ctx;
  const list = ensurePage();
  if (!list) return;
  state().loaded = false;
  setHidden(byId('credit-approvals-count'), true);
  setHidden(byId('credit-approvals-hint'), true);
  setMarkup(list, html`<p class="credit-loading">${t('credit.loadingApprovals')}</p>`);
  try {
    const org = await whileLive(ctx, fetchOrganization(ctx.organizationId));
    state().org = org;
    if (!canUseApprovals(ctx)) {
      setMarkup(list, emptyStateHtml({ title: t('credit.pageNotAvailableForRole'), className: 'credit-empty' }));
      return;
    }
    state().currency = (org?.currency as string) || 'XAF';
    state().zone = (org?.timezone as string) || '';
    const [credit, instalment, shops] = await whileLive(ctx, Promise.all([
      fetchPendingCreditApprovals(ctx.organizationId),
      fetchPendingInstalmentApprovals(ctx.organizationId),
      fetchStores(ctx.organizationId),
    ]));
    const requests = orderPendingRequests(credit, instalment);
    const sales = await whileLive(ctx, fetchSalesByIds(requests.map((r) => r.sale_id)));
    const customers = await whileLive(ctx, fetchCustomersByIds([...sales.values()].map((s) => s.customer_id)));
    setNavBadge('credit-approvals', requests.length);
    state().shops = new Map(shops.map((s) => [s.id, s.name]));
    state().list = requests.map((approval) => {
      const sale = sales.get(approval.sale_id) ?? null;
      return { approval, sale, customer: (sale?.customer_id && customers.get(sale.customer_id)) || null };
    });
    state().loaded = true;
    drawList();
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(list, html`<div class="credit-error" role="alert"><p>${t('credit.couldNotLoadPendingRequests')}</p>
      <button type="button" class="btn btn-secondary" data-action="refresh-credit-approvals">${t('credit.retry')}</button></div>`);
  }
}

/** Loads the page again with the context of its last load (Refresh, Try again). */
export function refreshCreditApprovals(): Promise<void> | undefined {
  return state().ctx ? renderCreditApprovalsPage(state().ctx!) : undefined;
}

const mayDecide = (p: PendingApproval) => !!state().ctx && canDecideApproval(p.approval, state().ctx!);
const customerName = (p: PendingApproval) => p.customer?.name || '';

/**
 * When a request was rung up, told in the business's time zone: the waiting
 * form for one the viewer may not decide, the rang-up form otherwise.
 */
export function requestTimeLine(requestedAt: unknown, cashier: string, zone: string, form: 'waiting' | 'rangUp', now: Date | number = Date.now()): string {
  const name = cashier || t('credit.someone');
  const moment = typeof requestedAt === 'string' && requestedAt ? new Date(requestedAt) : null;
  if (!moment || Number.isNaN(moment.getTime())) return form === 'waiting' ? '' : t('credit.rangUpNoTime', { name });
  const time = formatTimeInZone(moment, zone);
  const day = classifyDayInZone(moment, zone, now);
  if (day.kind === 'today') return form === 'waiting' ? t('credit.waitingSinceToday', { time }) : t('credit.rangUpAt', { name, time });
  if (day.kind === 'yesterday') return form === 'waiting' ? t('credit.waitingSinceYesterday') : t('credit.rangUpYesterday', { name, time });
  const date = formatDayMonth(day.key, getLocale());
  return form === 'waiting' ? t('credit.waitingSinceDate', { date }) : t('credit.rangUpOn', { name, date, time });
}

function limitBoxHtml(p: PendingApproval): Markup {
  if (!p.customer) return html``;
  const check = creditLimitCheck(p.customer.outstanding, effectiveCreditLimit(p.customer, state().org), approvalAmountForLimit(p.approval));
  const last = check.breaches
    ? html`<div class="credit-limit-row"><span>${t('credit.overBy')}</span><strong>${money(check.over)}</strong></div>`
    : html`<div class="credit-limit-row"><span>${t('credit.insideLimit')}</span><strong>${t('credit.leftOfLimit', { amount: money(check.left) })}</strong></div>`;
  return html`<div class="credit-limit-box ${check.breaches ? 'is-warning' : 'is-fine'}">
    <div class="credit-limit-row"><span>${t('credit.theyOwe')}</span><strong>${money(check.owes)}</strong></div>
    <div class="credit-limit-row"><span>${t('credit.theirLimit')}</span><strong>${money(check.limit)}</strong></div>${last}</div>`;
}

function requestBlockHtml(p: PendingApproval, now: number): Markup {
  const name = customerName(p) || t('credit.unknownCustomer');
  const decide = mayDecide(p);
  const id = p.approval.id;
  const line = requestTimeLine(p.approval.requested_at, p.sale?.cashier_name ?? '', state().zone, decide ? 'rangUp' : 'waiting', now);
  return html`<article class="credit-request" data-approval-id="${id}">
    <div class="credit-request-head"><strong class="credit-request-name">${name}</strong>
      ${p.approval.kind === 'instalment' ? statusPillHtml(t('credit.instalmentTag'), 'success') : ''}
      <span class="credit-request-amount">${money(num(p.approval.terms_json?.total))}</span></div>
    ${line ? html`<p class="credit-request-when">${line}</p>` : ''}
    <button type="button" class="btn-link" data-action="review-credit-approval" data-approval-id="${id}">${t('credit.seeWhatWasSold')}</button>
    ${decide ? html`${limitBoxHtml(p)}<div class="credit-request-actions">
      <button type="button" class="btn btn-primary" data-action="allow-credit-request" data-approval-id="${id}" aria-label="${t('credit.allowAria', { name })}">${t('credit.allowButton')}</button>
      ${p.approval.kind === 'credit' ? html`<button type="button" class="btn btn-danger-outline" data-action="refuse-credit-request" data-approval-id="${id}" aria-label="${t('credit.refuseAria', { name })}">${t('credit.refuseButton')}</button>` : ''}
    </div>` : ''}
  </article>`;
}

function drawList(): void {
  const list = byId('credit-approvals-list');
  if (!list) return;
  const count = byId('credit-approvals-count');
  const some = state().loaded && state().list.length > 0;
  if (count) count.textContent = t('credit.approvalsCount', { count: state().list.length });
  setHidden(count, !some);
  setHidden(byId('credit-approvals-hint'), !some);
  if (state().list.length === 0) {
    setMarkup(list, emptyStateHtml({ title: t('credit.approvalsEmptyTitle'), body: t('credit.approvalsEmptyBody'), className: 'credit-empty' }));
    return;
  }
  const now = Date.now();
  setMarkup(list, html`${state().list.map((p) => requestBlockHtml(p, now))}`);
}

// ---------------------------------------------------------------------------
// The window of what was sold

function ensureDetailModal(): HTMLElement {
  const modal = ensureModal(MODAL_ID, 'credit-modal', { labelledBy: 'credit-approval-detail-title' });
  if (!byId('credit-approval-detail-content')) {
    modal.addEventListener('click', (event) => {
      if (event.target === modal) closeCreditApprovalDetail();
    });
  }
  setMarkup(modal, html`<div class="credit-modal-card">
    <div class="credit-modal-head"><h2 id="credit-approval-detail-title" tabindex="-1"></h2>
      <button type="button" class="icon-button" data-action="close-credit-approval-detail" aria-label="${t('credit.closeAriaLabel')}">×</button></div>
    <div id="credit-approval-detail-content"></div>
    <div class="credit-modal-actions">
      <button type="button" class="btn btn-ghost" data-action="close-credit-approval-detail">${t('credit.closeButton')}</button>
      <button type="button" id="btn-reject-credit" class="btn btn-danger-outline" data-action="reject-credit-request">${t('credit.refuseButton')}</button>
      <button type="button" id="btn-approve-credit" class="btn btn-primary" data-action="approve-credit-request">${t('credit.allowButton')}</button>
    </div></div>`);
  return modal;
}

function labelled(label: string, value: Markup | string): Markup {
  return html`<p class="credit-detail-line"><strong>${withColon(label)}</strong> ${value}</p>`;
}

function detailHtml(p: PendingApproval): Markup {
  const terms = p.approval.terms_json ?? {};
  const customer = p.customer;
  const limit = effectiveCreditLimit(customer, state().org);
  const check = creditLimitCheck(customer?.outstanding, limit, approvalAmountForLimit(p.approval));
  const store = (p.sale?.store_id && state().shops.get(p.sale.store_id)) || '—';
  const lines: Markup[] = [
    labelled(t('credit.detailCustomerLabel'), `${customer?.name || t('credit.unknown')} (${customer?.token || '—'})`),
    html`<p class="credit-detail-line"><strong>${withColon(t('credit.detailCurrentOutstandingLabel'))}</strong> ${money(customer?.outstanding ?? 0)} · <strong>${withColon(t('credit.detailLimitLabel'))}</strong> ${money(limit)}</p>`,
  ];
  if (check.breaches) {
    lines.push(html`<p class="credit-detail-line is-warning"><strong>${withColon(t('credit.detailAfterSaleLabel'))}</strong> ${money(check.after)} · <strong>${withColon(t('credit.detailLimitLabel'))}</strong> ${money(limit)} ${icon('warning')}</p>`);
  }
  lines.push(labelled(t('credit.detailStoreLabel'), store));
  lines.push(html`<p class="credit-detail-line muted">${t('credit.detailRequestedBy', { cashier: p.sale?.cashier_name || t('credit.unknown'), date: formatRelativeTime(p.approval.requested_at) })}</p>`);
  const plan = p.approval.kind === 'instalment' ? terms.plan : null;
  if (plan) {
    const frequency = plan.frequency_days ? t('credit.instalmentFrequencyEvery', { count: plan.frequency_days }) : t('credit.instalmentFrequencyAsScheduled');
    // a waiting plan took no down payment: it is owed first once allowed
    lines.push(html`<hr><p><strong>${t('credit.instalmentPlanLabel')}</strong> · ${t('credit.downPaymentLabel')} ${money(plan.down_payment ?? 0)} · ${frequency}</p>
      <table class="credit-table"><thead><tr><th>${t('credit.tableHeaderDueDate')}</th><th>${t('credit.tableHeaderAmount')}</th></tr></thead><tbody>
      <tr class="credit-down-payment-owed"><td>${t('credit.downPaymentOwedFirst')}</td><td>${money(plan.down_payment ?? 0)}</td></tr>
      ${(plan.installments ?? []).map((i) => html`<tr><td>${formatDay(i.date)}</td><td>${money(i.amount)}</td></tr>`)}</tbody></table>`);
  }
  lines.push(html`<hr><table class="credit-table"><thead><tr><th>${t('credit.tableHeaderItem')}</th><th>${t('credit.tableHeaderQty')}</th><th>${t('credit.tableHeaderPrice')}</th><th>${t('credit.tableHeaderTotal')}</th></tr></thead><tbody>
    ${(terms.items ?? []).map((item) => html`<tr><td>${item.product_name || item.barcode || t('credit.itemFallback')}</td><td>× ${item.quantity ?? 0}</td><td>${money(item.unit_price ?? 0)}</td><td>${money(item.line_total ?? 0)}</td></tr>`)}
    </tbody></table>`);
  lines.push(html`<hr><div class="credit-totals">
    <p><span>${t('credit.subtotalLabel')}</span> <span>${money(terms.subtotal ?? 0)}</span></p>
    <p><span>${t('credit.taxLabel')}</span> <span>${money(terms.tax_amount ?? 0)}</span></p>
    <p class="credit-total"><strong>${t('credit.totalLabelUpper')}</strong> <strong>${moneyHtml(terms.total ?? 0, state().currency)}</strong></p></div>`);
  return html`${lines}`;
}

export function openCreditApprovalDetail(approvalId: string | null | undefined, control?: HTMLElement | null): void {
  const p = state().list.find((x) => x.approval.id === approvalId);
  if (!p) return;
  state().shown = p;
  state().returnFocus = control ?? (document.activeElement as HTMLElement | null);
  state().declined = false;
  renderCreditApprovalDetail(p);
  const modal = byId(MODAL_ID)!;
  modal.classList.remove('hidden');
  modal.hidden = false;
  setTimeout(() => byId('credit-approval-detail-title')?.focus(), 50);
}

export function renderCreditApprovalDetail(p: PendingApproval): void {
  ensureDetailModal();
  const token = p.customer?.token ?? '';
  byId('credit-approval-detail-title')!.textContent = p.approval.kind === 'instalment'
    ? t('credit.instalmentRequestTitle', { token })
    : t('credit.creditRequestTitle', { token });
  setMarkup(byId('credit-approval-detail-content'), detailHtml(p));
  const decide = mayDecide(p);
  setHidden(byId('btn-approve-credit'), !decide);
  setHidden(byId('btn-reject-credit'), !(decide && p.approval.kind === 'credit'));
}

export function closeCreditApprovalDetail(): void {
  const modal = byId(MODAL_ID);
  if (!modal) return;
  modal.classList.add('hidden');
  modal.hidden = true;
  state().shown = null;
  const back = state().returnFocus;
  state().returnFocus = null;
  if (back?.isConnected) back.focus();
  if (state().declined) {
    state().declined = false;
    if (state().ctx) void renderCreditApprovalsPage(state().ctx!);
  }
}

function hideDetailAndReload(): void {
  const modal = byId(MODAL_ID);
  if (modal) {
    modal.classList.add('hidden');
    modal.hidden = true;
  }
  state().shown = null;
  if (state().ctx) void renderCreditApprovalsPage(state().ctx!);
}

/** The sentence of a decline the back end made while the request was being allowed. */
export function declineSentence(p: PendingApproval, answer: ApprovalDecision): string {
  switch (answer.reason) {
    case 'insufficient_stock': {
      const item = (p.approval.terms_json?.items ?? []).find((i) => i.product_id === answer.product_id);
      const available = num(answer.available);
      return t('credit.rejectionInsufficientStock', { count: available, available, requested: String(answer.requested ?? ''), productName: item?.product_name || t('credit.rejectionThisItemFallback') });
    }
    case 'credit_limit_exceeded':
      return t('credit.rejectionCreditLimitExceeded', {
        customer: customerName(p) || t('credit.rejectionCustomerFallback'),
        over: money(num(answer.outstanding) + num(answer.total) - num(answer.credit_limit)),
        limit: money(num(answer.credit_limit)),
        outstanding: money(num(answer.outstanding)),
      });
    case 'customer_not_found':
      return t('credit.rejectionCustomerNotFound');
    default:
      return t('credit.rejectionGeneric');
  }
}

function showDecline(p: PendingApproval, answer: ApprovalDecision): void {
  const hint = answer.reason === 'credit_limit_exceeded' ? t('credit.rejectedRetryHintBalance') : t('credit.rejectedRetryHintStock');
  setMarkup(byId('credit-approval-detail-content'), html`<div class="credit-decline" role="alert">${icon('warning')}
    <strong>${t('credit.rejectedCannotApproveHeading')}</strong><br>${declineSentence(p, answer)}</div>
    <p class="muted small">${t('credit.rejectedExplanation', { retryHint: hint })}</p>${
      answer.goods_to_take_back ? html`<p class="credit-goods-back">${t('credit.declinedGoodsBack')}</p>` : ''}`);
  setHidden(byId('btn-approve-credit'), true);
  setHidden(byId('btn-reject-credit'), true);
}

/** Disables or enables the other buttons of the request's block while one of them runs. */
function setApprovalButtonsBusy(approvalId: string, pressed: HTMLElement | null, busy: boolean): void {
  const block = [...document.querySelectorAll<HTMLElement>('.credit-request')].find((b) => b.dataset.approvalId === approvalId);
  for (const button of block?.querySelectorAll<HTMLButtonElement>('button') ?? []) {
    if (button !== pressed) button.disabled = busy;
  }
}

/** Allows the request: from its block (its id) or from the window (the request shown). */
export async function allowCreditRequest(approvalId: string | null | undefined, button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const p = approvalId ? state().list.find((x) => x.approval.id === approvalId) : state().shown;
  if (!p) return;
  setApprovalButtonsBusy(p.approval.id, button, true);
  try {
    const answer = await whileLive(session, withBusyButton(button, t('credit.approvingBusy'), () => approveSale(p.approval.sale_id)));
    switch (answer?.status) {
      case 'approved':
        showToast(p.approval.kind === 'instalment'
          ? t('credit.approvedInstalment', { receipt: answer.receipt_number ?? '', token: answer.token ?? '' })
          : t('credit.approvedCredit', { receipt: answer.receipt_number ?? '', date: formatDay(answer.due_date) }), 'success');
        hideDetailAndReload();
        break;
      case 'duplicate':
        showToast(t('credit.alreadyApproved', { receipt: answer.receipt_number ?? '' }), 'info');
        hideDetailAndReload();
        break;
      case 'already_rejected':
        showToast(t('credit.alreadyDeclinedWithReason', { reason: declineReasonText(answer.reason) }), 'info');
        hideDetailAndReload();
        break;
      case 'rejected':
        if (state().shown !== p) openCreditApprovalDetail(p.approval.id, button);
        state().declined = true;
        showDecline(p, answer);
        break;
      default:
        break;
    }
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('credit.couldNotApproveRequest')), 'error');
  } finally {
    setApprovalButtonsBusy(p.approval.id, button, false);
  }
}

/** Refuses a credit request after asking. */
export async function refuseCreditRequest(approvalId: string | null | undefined, button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const p = approvalId ? state().list.find((x) => x.approval.id === approvalId) : state().shown;
  if (!p || p.approval.kind !== 'credit') return;
  const yes = await confirmDialog({
    title: t('credit.rejectDialogTitle'),
    message: t('credit.rejectDialogMessage', { customer: customerName(p) || t('credit.rejectionCustomerFallback') }),
    confirmLabel: t('credit.rejectConfirmLabel'),
    danger: true,
  });
  if (!yes) return;
  setApprovalButtonsBusy(p.approval.id, button, true);
  try {
    const answer = await whileLive(session, withBusyButton(button, t('credit.rejectingBusy'), () => rejectCreditSale(p.approval.sale_id, '')));
    const messages: Record<string, [string, string]> = {
      rejected: [answer?.goods_to_take_back ? t('credit.requestRejectedGoodsBack') : t('credit.requestRejected'), 'warning'],
      already_rejected: [t('credit.alreadyDeclined'), 'info'],
      duplicate: [t('credit.alreadyApprovedCannotReject'), 'info'],
    };
    const said = answer?.status ? messages[answer.status] : undefined;
    if (said) {
      showToast(said[0], said[1]);
      hideDetailAndReload();
    }
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('credit.couldNotRejectRequest')), 'error');
  } finally {
    setApprovalButtonsBusy(p.approval.id, button, false);
  }
}
