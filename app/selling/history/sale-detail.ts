// One past sale opened from the sales list: its lines, payments and state in
// a dialog, the void of a completed sale, and the bottle deposit given back
// (one idempotency key per refund, kept until the back end has answered it).
import { promptDialog, withBusyButton } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { formatDateTime, formatDay, formatDate, formatMoney, isBeforeToday, readNumber } from '../../core/format.js';
import { may } from '../../core/capabilities.js';
import { byId as el, html, setMarkup, type Markup } from '../../core/html.js';
import { moneyHtml, statusPillHtml, type PillTone } from '../../widgets/page-parts.js';
import { boundText, getLocale, translate, withColon } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { showToast } from '../../core/toast.js';
import { fetchDepositRefundTotal, fetchSaleDetail, type Row } from '../../data/sale-reads.js';
import { refundBottleDeposit, voidSale } from '../../data/sales.js';
import { buildReceiptModel, receiptIdentityFromOrg, receiptText, type ReceiptIdentity } from '../receipt/receipt.js';
import { printReceipt, shareReceiptPdf } from '../receipt/receipt-dialog.js';
import { declinedGoodsBackSentence, declinedSentence, salePaymentLabel } from './sales-history-rows.js';
import { mayVoidSale, salesState, salesStore, type CurrentSale } from './sales-history-state.js';
import './sale-detail.css';

// ---------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------

type SaleLike = { status?: unknown; credit_plan?: unknown; bottle_deposits_total?: unknown } | null | undefined;

export function refundableDeposit(sale: SaleLike, refunded: number = 0): number {
  if (!sale) return 0;
  return Math.max(0, readNumber(sale.bottle_deposits_total) - (readNumber(refunded) || 0));
}

export function canRefundDeposit(session: Pick<SessionContext, 'capabilities'>, sale: SaleLike, refunded: number = 0): boolean {
  if (!may(session, 'refund_deposit')) return false;
  if (!sale || sale.status !== 'completed') return false;
  if (sale.credit_plan === 'credit' || sale.credit_plan === 'instalment') return false;
  return refundableDeposit(sale, refunded) > 0;
}

/** The typed amount as a whole number between 1 and max; null when refused. */
export function parseRefundAmount(text: unknown, max: number): number | null {
  const raw = String(text ?? '').trim().replace(',', '.');
  if (raw === '') return null;
  const n = Number(raw);
  if (!Number.isFinite(n)) return null;
  const amount = Math.round(n);
  if (amount <= 0 || amount > max) return null;
  return amount;
}

export function saleCustomerLabel(sale: { customer_name?: unknown; customer_token?: unknown }): string {
  const name = typeof sale.customer_name === 'string' && sale.customer_name ? sale.customer_name : '';
  const token = typeof sale.customer_token === 'string' && sale.customer_token ? sale.customer_token : '';
  if (name) return `${name} (${token || '—'})`;
  return token || '—';
}

export function creditStatusBadge(input: object): { tone: PillTone; label: string } | null {
  const sale = input as Row;
  if (sale.credit_plan !== 'credit') return null;
  if (sale.credit_collected_at) return { tone: 'success', label: translate('sales.creditStatusCollected', { date: formatDate(sale.credit_collected_at) }) };
  if (sale.credit_released_at) return { tone: 'neutral', label: translate('sales.creditStatusReleased', { date: formatDate(sale.credit_released_at) }) };
  if (sale.due_date && isBeforeToday(sale.due_date)) return { tone: 'danger', label: translate('sales.creditStatusOverdue') };
  return null;
}

export function approvalBannerHtml(input: object): Markup | '' {
  const sale = input as Row;
  if (sale.status !== 'pending') return '';
  if (sale.approval_status === 'rejected') {
    const goodsBack = declinedGoodsBackSentence(sale.approval_reason);
    return html`<div class="sale-banner sale-banner--rejected">${statusPillHtml(declinedSentence(sale.approval_reason), 'danger')}${
      goodsBack ? html`<div class="sale-goods-back small">${goodsBack}</div>` : ''}</div>`;
  }
  return html`<div class="sale-banner sale-banner--pending">${statusPillHtml(translate('sales.statusPendingOption'), 'warning')}${[
    html`<div class="text-muted small">${translate('sales.awaitingApprovalHint')}</div></div>`,
  ]}`;
}

// ---------------------------------------------------------------------------
// Markup
// ---------------------------------------------------------------------------

function money(value: unknown): string {
  return formatMoney(readNumber(value), salesState().currency);
}

function labelled(key: string, value: unknown, extraClass = ''): Markup {
  return html`<div class="sale-line${extraClass ? ` ${extraClass}` : ''}"><strong>${withColon(translate(key))}</strong> <span>${value}</span></div>`;
}

function lineDiscountLabel(): string {
  // The receipts' own word when their catalogue is loaded.
  const shared = translate('receipt.discountLineLabel');
  return shared === 'receipt.discountLineLabel' ? translate('sales.lineDiscountLabel') : shared;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

export function saleDetailHtml(sale: CurrentSale): Markup {
  const parts: (Markup | string)[] = [];
  if (sale.status === 'voided') {
    const reason = text(sale.void_reason);
    parts.push(
      html`<div class="sale-banner sale-banner--voided">${icon('prohibited')} <strong>${translate('sales.voidedBanner')}</strong>${reason ? ` ${reason}` : ''}</div>`,
    );
  }
  parts.push(approvalBannerHtml(sale));
  if (sale.has_stock_exception === true || sale.has_price_exception === true) {
    parts.push(html`<div class="sale-banner sale-banner--review">${icon('warning')} <strong>${translate('sales.needsReviewBanner')}</strong></div>`);
  }
  parts.push(
    html`<div class="sale-detail-head"><div class="sale-detail-number">${text(sale.receipt_number) || sale.id}</div><div class="text-muted small">${formatDateTime(
      sale.sold_at,
    )}</div></div>`,
  );
  const storeName = (typeof sale.store_id === 'string' && salesState().storeNames.get(sale.store_id)) || '—';
  parts.push(labelled('sales.storeLabel', storeName));
  parts.push(labelled('sales.detailCashierLabel', text(sale.cashier_name) || '—'));
  parts.push(labelled('sales.detailPaymentLabel', salePaymentLabel(sale)));

  const completed = sale.status === 'completed';
  const hr = html`<hr>`;
  // a plan's down payment is what was handed over at the till (none when the
  // plan waited for a yes); what remains is what the plan still owes now
  const plan = sale.instalment_schedule as Row | null | undefined;
  const instalmentLines = () => plan
    ? [
        labelled('sales.detailDownPaymentLabel', money(plan.down_payment ?? 0)),
        labelled('sales.detailRemainingLabel', money(Math.max(0, readNumber(plan.total_due) - readNumber(plan.paid_amount)))),
      ]
    : [
        labelled('sales.detailDownPaymentLabel', money(sale.amount_tendered ?? 0)),
        labelled('sales.detailRemainingLabel', money(Math.max(0, readNumber(sale.total) - readNumber(sale.amount_tendered)))),
      ];
  if (completed && sale.credit_plan === 'credit') {
    const badge = creditStatusBadge(sale);
    parts.push(labelled('sales.detailCustomerLabel', saleCustomerLabel(sale)));
    parts.push(labelled('sales.detailDueLabel', html`${formatDay(sale.due_date)}${badge ? html` ${statusPillHtml(badge.label, badge.tone)}` : ''}`));
    parts.push(hr);
  } else if (completed && sale.credit_plan === 'instalment') {
    parts.push(labelled('sales.detailCustomerLabel', saleCustomerLabel(sale)));
    parts.push(...instalmentLines());
    parts.push(hr);
  } else if (text(sale.customer_name) || text(sale.customer_token)) {
    // any other sale names its customer when it has one
    parts.push(labelled('sales.detailCustomerLabel', saleCustomerLabel(sale)));
  }

  const head = (key: string) => html`<th>${translate(key)}</th>`;
  const rows = (sale.items ?? []).map((item) => {
    const name = text(item.product_name) || text(item.barcode) || translate('sales.itemFallback');
    const lineDiscount = readNumber(item.line_discount);
    const discountLine =
      lineDiscount > 0 ? html`<div class="small text-muted sale-line-discount">${withColon(lineDiscountLabel())} -${money(lineDiscount)}</div>` : '';
    return html`<tr><td>${name}${discountLine}</td><td>×${text(item.quantity)}</td><td>${money(item.unit_price)}</td><td>${money(item.line_total)}</td></tr>`;
  });
  parts.push(
    html`<hr><table class="sale-detail-lines"><thead><tr>${[
      head('sales.tableHeaderItem'),
      head('sales.tableHeaderQty'),
      head('sales.tableHeaderPrice'),
      head('sales.tableHeaderTotal'),
    ]}</tr></thead><tbody>${rows}</tbody></table>`,
  );

  parts.push(hr, labelled('sales.subtotalLabel', money(sale.subtotal)));
  if (readNumber(sale.discount_amount) > 0) parts.push(labelled('sales.discountLabel', `-${money(sale.discount_amount)}`, 'sale-line--highlight'));
  parts.push(labelled('sales.taxLabel', money(sale.tax_amount)));
  if (sale.credit_plan === 'instalment') parts.push(...instalmentLines());
  else if (sale.credit_plan !== 'credit') {
    parts.push(labelled('sales.tenderedLabel', money(sale.amount_tendered)));
    parts.push(labelled('sales.changeLabel', money(sale.change_due)));
  }
  if (readNumber(sale.bottle_deposits_total) > 0) parts.push(labelled('sales.depositLabel', money(sale.bottle_deposits_total)));
  if (readNumber(sale.deposit_refunded) > 0) parts.push(labelled('sales.depositGivenBackLabel', `-${money(sale.deposit_refunded)}`));
  parts.push(labelled('sales.totalLabel', html`<strong>${moneyHtml(readNumber(sale.total), salesState().currency)}</strong>`, 'sale-line--total'));
  return html`${parts}`;
}

// ---------------------------------------------------------------------------
// The dialog
// ---------------------------------------------------------------------------

function receiptStoreName(sale: CurrentSale): string {
  return (typeof sale.store_id === 'string' && salesState().storeNames.get(sale.store_id)) || translate('sales.storeFallback');
}

function receiptIdentity(): ReceiptIdentity | null {
  const organization = salesState().organization;
  return organization ? receiptIdentityFromOrg(organization) : null;
}

/** The receipt sent again as a PDF, without loyalty or wallet lines, in the screen's language. */
function shareSaleReceipt(sale: CurrentSale): Promise<void> {
  const storeName = receiptStoreName(sale);
  return shareReceiptPdf({
    transaction: buildReceiptModel(sale as unknown as Row),
    storeName,
    currency: salesState().currency,
    orgInfo: receiptIdentity(),
    title: translate('sales.receiptShareTitle', { store: storeName }),
    plainText: null,
    locale: getLocale(),
  });
}

/** The boxed receipt printed again, without the logo watermark. */
function printSaleReceipt(sale: CurrentSale): void {
  printReceipt(receiptText(buildReceiptModel(sale as unknown as Row), receiptStoreName(sale), salesState().currency, receiptIdentity(), getLocale()));
}

/** Receipt sending and printing; a hook set to null hides its button. */
export const saleReceiptHooks: {
  share: ((sale: CurrentSale) => unknown) | null;
  print: ((sale: CurrentSale) => unknown) | null;
} = { share: shareSaleReceipt, print: printSaleReceipt };

function ensureDetailModal(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let modal = el('sale-detail-modal');
  if (modal) return modal;
  modal = document.createElement('div');
  modal.id = 'sale-detail-modal';
  modal.className = 'modal-backdrop hidden';
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', 'sale-detail-title');
  const t = translate;
  setMarkup(
    modal,
    html`<div class="modal-box">${[
      html`<div class="modal-head"><h3 id="sale-detail-title" class="modal-title">${icon('receipt')} ${boundText('span', 'sales.saleDetailsTitle')}</h3>`,
      html`<button type="button" class="btn btn-icon" data-action="close-sale-detail" aria-label="${t('sales.closeAriaLabel')}" data-i18n-aria-label="sales.closeAriaLabel">${icon(
        'close',
      )}</button></div>`,
      html`<div id="sale-detail-content" class="modal-body"></div>`,
      html`<div class="sale-detail-actions">`,
      html`<button type="button" class="btn btn-primary" data-action="close-sale-detail" data-i18n="sales.closeButton">${t('sales.closeButton')}</button>`,
      html`<div class="row">`,
      html`<button type="button" id="btn-share-sale-receipt" class="btn btn-secondary hidden" data-action="share-sale-receipt">${icon('transfer')} ${boundText(
        'span',
        'sales.shareButton',
      )}</button>`,
      html`<button type="button" id="btn-print-sale-receipt" class="btn btn-secondary hidden" data-action="print-sale-receipt">${icon('print')} ${boundText(
        'span',
        'sales.printButton',
      )}</button>`,
      html`</div>`,
      html`<button type="button" id="btn-refund-deposit" class="btn btn-secondary hidden" data-action="refund-deposit" data-i18n="sales.depositRefundButton">${t(
        'sales.depositRefundButton',
      )}</button>`,
      html`<button type="button" id="btn-void-sale" class="btn btn-danger hidden" data-action="void-sale" data-i18n="sales.voidSaleButton">${t('sales.voidSaleButton')}</button>`,
      html`</div>`,
    ]}</div>`,
  );
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeSaleDetail();
  });
  document.body.appendChild(modal);
  return modal;
}

export function renderSaleDetail(sale: CurrentSale): void {
  ensureDetailModal();
  const body = el('sale-detail-content');
  setMarkup(body, saleDetailHtml(sale));
}

export function closeSaleDetail(): void {
  el('sale-detail-modal')?.classList.add('hidden');
}

let afterVoid: () => unknown = () => undefined;

/** Start-up of the detail: what to run once a void has gone through (the list's reload). */
export function initSaleDetail(reloadList: () => unknown): void {
  afterVoid = reloadList;
}

export async function openSale(saleId: string): Promise<void> {
  if (!saleId) return;
  const session = getSessionContext();
  let sale: CurrentSale;
  try {
    sale = await whileLive(session, fetchSaleDetail(saleId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('sales.couldNotLoadSale')), 'error');
    return;
  }
  sale.deposit_refunded = null;
  if (readNumber(sale.bottle_deposits_total) > 0) {
    try {
      sale.deposit_refunded = await whileLive(session, fetchDepositRefundTotal(sale.id));
    } catch (error) {
      if (isSessionEnded(error)) return;
      sale.deposit_refunded = null;
    }
  }
  salesStore.update((state) => {
    state.currentSale = sale;
  });
  const modal = ensureDetailModal();
  renderSaleDetail(sale);
  const refundable = sale.deposit_refunded !== null && sale.deposit_refunded !== undefined && canRefundDeposit(session, sale, sale.deposit_refunded);
  el('btn-refund-deposit')?.classList.toggle('hidden', !refundable);
  el('btn-void-sale')?.classList.toggle('hidden', !(mayVoidSale(session) && sale.status === 'completed'));
  const receiptsOk = sale.status !== 'pending';
  el('btn-share-sale-receipt')?.classList.toggle('hidden', !(receiptsOk && saleReceiptHooks.share));
  el('btn-print-sale-receipt')?.classList.toggle('hidden', !(receiptsOk && saleReceiptHooks.print));
  if (modal) {
    modal.classList.remove('hidden');
    modal.scrollTop = 0;
    const box = modal.querySelector<HTMLElement>('.modal-box');
    if (box) box.scrollTop = 0;
    const body = el('sale-detail-content');
    if (body) body.scrollTop = 0;
  }
}

export function shareCurrentSaleReceipt(): unknown {
  const sale = salesState().currentSale;
  if (!sale || sale.status === 'pending' || !saleReceiptHooks.share) return undefined;
  return saleReceiptHooks.share(sale);
}

export function printCurrentSaleReceipt(): unknown {
  const sale = salesState().currentSale;
  if (!sale || sale.status === 'pending' || !saleReceiptHooks.print) return undefined;
  return saleReceiptHooks.print(sale);
}

// ---------------------------------------------------------------------------
// Void
// ---------------------------------------------------------------------------

export async function voidCurrentSale(button?: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const sale = salesState().currentSale;
  if (!sale || sale.status !== 'completed') return;
  const typed = await promptDialog({
    title: translate('sales.voidDialogTitle'),
    message: translate('sales.voidDialogMessage'),
    label: translate('sales.voidReasonLabel'),
    type: 'text',
    confirmLabel: translate('sales.voidConfirmLabel'),
    danger: true,
  });
  if (typed === null) return;
  const reason = typed.trim() || null;
  try {
    await whileLive(
      session,
      withBusyButton(button instanceof HTMLElement ? button : null, translate('sales.voidingBusy'), () => voidSale({ saleId: sale.id, reason })),
    );
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('sales.couldNotVoidSale')), 'error');
    return;
  }
  showToast(translate('sales.saleVoided'), 'warning');
  closeSaleDetail();
  await afterVoid();
}

// ---------------------------------------------------------------------------
// Deposit refund
// ---------------------------------------------------------------------------

// A refund whose answer is unknown keeps its key (in the sales store): a
// retry of that sale's refund sends it again, so a refund whose answer was
// lost is never paid twice; the back end refuses the key for a different amount.

function newKey(): string {
  return globalThis.crypto.randomUUID();
}

/** Whether a failure came from the back end itself (an answer), not from a lost connection. */
function isBackendAnswer(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '';
}

/** The key for a refund of this sale: the unanswered one when there is one, else a new one. */
export function refundKeyFor(saleId: string): string {
  const refunds = salesState().unansweredRefunds;
  let key = refunds.get(saleId);
  if (!key) {
    key = newKey();
    refunds.set(saleId, key);
  }
  return key;
}

function forgetRefundKey(saleId: string): void {
  salesStore.update((state) => {
    state.unansweredRefunds.delete(saleId);
  });
}

/**
 * The refusal in the user's words. The back end refuses an amount above
 * what is left with a check-violation code, which the general wording would
 * call an invalid value; a reused key gets the plain failure text, and the
 * sale is read again to show what was really given back.
 */
export function refundErrorMessage(error: unknown): string {
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  if (/refund of [\s\S]* exceeds|exceeds the unreturned deposit/i.test(message)) return translate('errors.refundTooMuch');
  if (/idempotency_key_reused/i.test(message)) return translate('sales.couldNotRefundDeposit');
  return userErrorMessage(error, translate('sales.couldNotRefundDeposit'));
}

export async function refundCurrentDeposit(button?: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const { currentSale: sale, currency } = salesState();
  const refunded = readNumber(sale?.deposit_refunded ?? 0);
  if (!sale || !canRefundDeposit(session, sale, refunded)) return;
  const remaining = refundableDeposit(sale, refunded);
  const typed = await promptDialog({
    title: translate('sales.depositRefundTitle'),
    message: translate('sales.depositRefundMessage', { remaining: formatMoney(remaining, currency) }),
    label: translate('sales.depositRefundLabel'),
    type: 'number',
    defaultValue: String(remaining),
    confirmLabel: translate('sales.depositRefundConfirm'),
  });
  if (typed === null) return;
  const amount = parseRefundAmount(typed, remaining);
  if (amount === null) {
    showToast(translate('sales.depositRefundInvalid', { max: formatMoney(remaining, currency) }), 'error');
    return;
  }
  const idempotencyKey = refundKeyFor(sale.id);
  let answer: { status?: string };
  try {
    answer = await whileLive(
      session,
      withBusyButton(button instanceof HTMLElement ? button : null, translate('sales.depositRefundBusy'), () =>
        refundBottleDeposit({ saleId: sale.id, amount, idempotencyKey, note: null }),
      ),
    );
  } catch (error) {
    if (isSessionEnded(error)) return;
    if (isBackendAnswer(error)) {
      forgetRefundKey(sale.id);
      showToast(refundErrorMessage(error), 'error');
      // What was given back may have changed behind this screen.
      await openSale(sale.id);
    } else {
      showToast(userErrorMessage(error, translate('sales.couldNotRefundDeposit')), 'error');
    }
    return;
  }
  forgetRefundKey(sale.id);
  if (answer?.status === 'duplicate') showToast(translate('sales.depositRefundDuplicate'), 'info');
  else showToast(translate('sales.depositRefunded', { amount: formatMoney(amount, currency) }), 'success');
  await openSale(sale.id);
}
