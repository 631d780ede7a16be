// The dialog after a credit or instalment sale that waits for an owner's or
// manager's approval: who it is for, what was asked for and the total, that
// nothing was charged while the goods left stock with the customer, and for
// a plan that its down payment is owed once allowed, not taken now. From it
// the cashier starts a new sale or opens the sales waiting for approval.
import { formatMoney } from '../../core/format.js';
import { byId, ensureModal, html, setMarkup, type Markup } from '../../core/html.js';
import { applyTranslations, translate, withColon } from '../../core/i18n.js';
import { loadPageModule } from '../../core/router.js';
import type { BasketLine } from './basket-pricing.js';
import { tillState, updateTill } from './till-store.js';
import './credit-pending-dialog.css';

const MODAL_ID = 'credit-pending-modal';


export interface CreditPendingInput {
  customerName: string;
  customerToken: string;
  items: readonly (Pick<BasketLine, 'product_name' | 'barcode' | 'quantity' | 'unit_price'> & Pick<Partial<BasketLine>, 'negotiated_unit_price'>)[];
  total: unknown;
  /** a plan's down payment, owed once the plan is allowed */
  downPayment?: unknown;
  currency: string;
  triggerEl: HTMLElement | null;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One table row per line: name, quantity, unit price and the line's amount. */
export function creditPendingRowsHtml(items: CreditPendingInput['items'], currency: string): Markup {
  return html`${items.map((line) => {
    const name = line.product_name || line.barcode || translate('checkout.tableHeaderItem');
    const qty = num(line.quantity);
    // a negotiated price is the unit price the sale was asked at
    const negotiated = line.negotiated_unit_price as unknown;
    const hasNegotiated = negotiated !== null && negotiated !== undefined && String(negotiated).trim() !== '' && Number.isFinite(Number(negotiated));
    const price = hasNegotiated ? Number(negotiated) : num(line.unit_price);
    return html`<tr><td>${name}</td><td>× ${String(qty)}</td><td>${formatMoney(price, currency)}</td><td>${formatMoney(qty * price, currency)}</td></tr>`;
  })}`;
}

function customerLine(name: string, token: string): Markup {
  const label = html`<strong>${withColon(translate('checkout.customerLabel'))}</strong> `;
  if (name) return html`${label}${name} (${token || '—'})`;
  return html`${label}${token || '—'}`;
}

function ensureDialog(): HTMLElement {
  const modal = ensureModal(MODAL_ID, 'modal', { labelledBy: 'credit-pending-title' });
  if (byId('credit-pending-content')) return modal;
  const t = translate;
  setMarkup(modal, html`<div class="modal-card">${[
    html`<div class="modal-head"><h2 id="credit-pending-title" tabindex="-1" data-i18n="checkout.creditPendingTitle">${t('checkout.creditPendingTitle')}</h2>`,
    html`<button type="button" class="icon-button" data-action="close-credit-pending-modal" data-i18n-aria-label="checkout.closeAriaLabel" aria-label="${t('checkout.closeAriaLabel')}">×</button></div>`,
    html`<div id="credit-pending-content"></div>`,
    html`<div class="modal-actions">`,
    html`<button type="button" class="btn btn-ghost" data-action="credit-pending-view-sales" data-i18n="checkout.viewInSalesHistoryButton">${t('checkout.viewInSalesHistoryButton')}</button>`,
    html`<button type="button" class="btn btn-primary" data-action="credit-pending-new-sale" data-i18n="checkout.newSaleButton">${t('checkout.newSaleButton')}</button>`,
  ]}</div></div>`);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeCreditPendingDialog();
  });
  return modal;
}

export function showCreditPendingDialog(input: CreditPendingInput): void {
  const active = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  updateTill('aside', (s) => {
    s.creditPendingReturnFocus = input.triggerEl ?? active;
  });
  const modal = ensureDialog();
  const t = translate;
  setMarkup(byId('credit-pending-content'), html`<p>${customerLine(input.customerName, input.customerToken)}</p>${[
    html`<table class="credit-pending-table"><thead><tr><th>${t('checkout.tableHeaderItem')}</th><th>${t('checkout.tableHeaderQty')}</th>`,
    html`<th>${t('checkout.tableHeaderPrice')}</th><th>${t('checkout.totalLabel')}</th></tr></thead>`,
    html`<tbody>${creditPendingRowsHtml(input.items, input.currency)}</tbody>`,
    html`<tfoot><tr><th colspan="3">${t('checkout.totalLabel')}</th><th>${formatMoney(num(input.total), input.currency)}</th></tr></tfoot></table>`,
    html`<p class="muted">${t('checkout.creditPendingNoReceiptYet')}</p>`,
    html`<p class="muted">${t('checkout.creditPendingNothingCharged')}</p>`,
    num(input.downPayment) > 0
      ? html`<p id="credit-pending-down-payment">${t('checkout.creditPendingDownPaymentOwed', { amount: formatMoney(num(input.downPayment), input.currency) })}</p>`
      : '',
  ]}`);
  applyTranslations(modal);
  modal.classList.remove('hidden');
  modal.hidden = false;
  setTimeout(() => byId('credit-pending-title')?.focus(), 50);
}

export function closeCreditPendingDialog(): void {
  const modal = byId(MODAL_ID);
  modal?.classList.add('hidden');
  const back = tillState().creditPendingReturnFocus;
  updateTill('aside', (s) => {
    s.creditPendingReturnFocus = null;
  });
  if (back && back.isConnected) back.focus();
}

type Handler = (element: HTMLElement, event: Event) => unknown;

export function installCreditPendingDialog(handlers: Record<string, Handler>): void {
  handlers['close-credit-pending-modal'] = () => closeCreditPendingDialog();
  handlers['credit-pending-new-sale'] = () => closeCreditPendingDialog();
  handlers['credit-pending-view-sales'] = () => {
    closeCreditPendingDialog();
    // The sales history is its own family, loaded here when it was not yet.
    void loadPageModule<typeof import('../history/sales-family.js')>('sales').then((history) => history.showPendingSales());
  };
}
