// The payment dialog of the till: the amount due, an optional delivery
// charge, the customer of the sale, how the customer pays (which choices the
// business and the connection allow), the amount received with quick amounts
// and the change, the offer to put the change into the customer's Change
// Wallet, the gift, credit and instalment sections, and when the confirm
// button may be pressed. Confirming runs the sale submission. The dialog
// draws its own markup the first time it opens.
import { formatMoney } from '../../core/format.js';
import { byId, ensureModal, html, setMarkup, type Markup } from '../../core/html.js';
import { applyTranslations, onLocaleChange, translate } from '../../core/i18n.js';
import { amountAfterWalletSpend, walletDepositFromChange } from '../../shared/wallet-change.js';
import { changeDue, localDateAfterDays, moneyFigure, quickTenderAmounts, renderMoneyFigure } from './basket-pricing.js';
import { clearSaleProblem } from './sale-problem.js';
import { stopCheckoutCamera } from './scan-into-basket.js';
import { tillState, updateTill } from './till-store.js';
import { checkoutCustomerBox, renderAttachedCustomer, walletMaxDeposit } from './customer-at-till.js';
import { installCreditPendingDialog } from './credit-pending-dialog.js';
import {
  confirmLabelKey,
  creditSectionHtml,
  defaultInstalmentWeekday,
  giftSectionHtml,
  instalmentSectionHtml,
  loadCustomerCreditRow,
  markWeekdayChosen,
  refreshInstalmentPreview,
  renderCreditCustomerCard,
  resetPromisedDate,
  showGiftFigures,
  showPromisedDateError,
} from './payment-sections.js';
import {
  payChoicesHtml,
  readPayChoice,
  refreshPayChoiceStyles,
  selectPayChoice,
  setPayChoiceAvailability,
} from './payment-methods.js';
import { deviceOnline } from '../../core/connectivity.js';
import './payment-dialog.css';
import { getSessionContext } from '../../core/session-context.js';

export type ChangeBanner = { state: 'hidden'; amount: 0 } | { state: 'give' | 'short'; amount: number };

/** A field's number: empty or unreadable counts as 0. */
export function readAmount(value: unknown): number {
  const n = Number.parseFloat(String(value ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The delivery charge as typed: never below 0. */
export function readDeliveryFee(value: unknown): number {
  return Math.max(0, readAmount(value));
}

/**
 * The change banner for a method, the amount received and the total; the
 * change to give defaults to what was received over the total (less, when
 * part of it goes into the Change Wallet).
 */
export function changeBannerState(method: string, tendered: number, total: number, change: number = tendered - total): ChangeBanner {
  if (!(tendered > 0)) return { state: 'hidden', amount: 0 };
  if (tendered >= total) {
    const give = Math.max(0, change);
    if (method !== 'cash' && !(give > 0)) return { state: 'hidden', amount: 0 };
    return { state: 'give', amount: give };
  }
  if (method === 'cash') return { state: 'short', amount: total - tendered };
  return { state: 'hidden', amount: 0 };
}

export interface ConfirmInput {
  choice: string;
  tendered: number;
  due: number;
  online: boolean;
  allowCredit: boolean;
  allowInstalments: boolean;
  hasCustomer: boolean;
  hasPlan: boolean;
}

/** Whether the confirm button may be pressed. */
export function confirmAllowed(input: ConfirmInput): boolean {
  switch (input.choice) {
    case 'gift':
      return true;
    case 'credit':
      return input.allowCredit && input.online && input.hasCustomer;
    case 'instalment':
      return input.allowInstalments && input.online && input.hasCustomer && input.hasPlan;
    case 'cash':
      return input.tendered > 0 && input.tendered >= input.due;
    default:
      return true;
  }
}

const MODAL_ID = 'payment-modal';


const NOT_PAID_NOW = new Set(['credit', 'instalment', 'gift']);

/** Credit and instalments: the choices that show the customer's credit card. */
function isCreditChoice(choice: string): boolean {
  return choice === 'credit' || choice === 'instalment';
}

function dialogMarkup(): Markup {
  const t = translate;
  return html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="payment-modal-title">${[
    html`<h2 id="payment-modal-title" data-i18n="checkout.paymentModalTitle">${t('checkout.paymentModalTitle')}</h2>`,
    html`<p><span data-i18n="checkout.totalDueLabel">${t('checkout.totalDueLabel')}</span> <strong id="pay-total-display" class="money-figure"></strong></p>`,
    html`<p id="pay-customer-line" class="hidden"></p>`,
    html`<label for="pay-delivery-fee" data-i18n="checkout.deliveryFeeLabel">${t('checkout.deliveryFeeLabel')}</label>`,
    html`<input id="pay-delivery-fee" type="number" min="0" step="100" inputmode="decimal">`,
    html`<small data-i18n="checkout.deliveryFeeHint">${t('checkout.deliveryFeeHint')}</small>`,
    html`<section id="checkout-customer" class="checkout-customer">${checkoutCustomerBox()}</section>`,
    payChoicesHtml(),
    html`<p id="checkout-credit-offline-note" class="pay-offline-note hidden" data-i18n="checkout.creditOfflineNote">${t('checkout.creditOfflineNote')}</p>`,
    html`<p id="checkout-instalment-offline-note" class="pay-offline-note hidden" data-i18n="checkout.instalmentOfflineNote">${t('checkout.instalmentOfflineNote')}</p>`,
    html`<div id="pay-cash-fields">`,
    html`<div id="pay-tendered-group"><label for="pay-tendered" data-i18n="checkout.amountTenderedLabel">${t('checkout.amountTenderedLabel')}</label>`,
    html`<input id="pay-tendered" type="number" min="0" step="1" inputmode="decimal">`,
    html`<div id="quick-tender-chips" class="quick-tender-chips"></div></div>`,
    html`<div id="pay-change-group"><div id="pay-change-banner" class="change-banner hidden" aria-live="polite">`,
    html`<span id="pay-change-label"></span> <strong id="pay-change" class="money-figure">0</strong></div></div>`,
    html`<div id="pay-wallet-offer" class="pay-wallet-offer hidden" aria-live="polite"></div>`,
    html`</div>`,
    giftSectionHtml(),
    creditSectionHtml(),
    instalmentSectionHtml(),
    html`<div class="modal-actions">`,
    html`<button type="button" class="btn btn-ghost" data-action="close-payment-modal" data-i18n="checkout.backButton">${t('checkout.backButton')}</button>`,
    html`<button id="pay-confirm-btn" type="button" class="btn btn-primary" data-action="finalize-sale" data-i18n="checkout.confirmPaymentArrow" disabled>${t('checkout.confirmPaymentArrow')}</button>`,
  ]}</div></div>`;
}

function ensureDialog(): HTMLElement {
  const modal = ensureModal(MODAL_ID, 'modal');
  if (!byId('pay-confirm-btn')) {
    setMarkup(modal, dialogMarkup());
    byId('pay-tendered')?.addEventListener('input', () => refreshConfirmButton());
    byId('pay-delivery-fee')?.addEventListener('input', () => {
      showAmountDue();
      drawQuickAmounts(amountDue());
      refreshConfirmButton();
    });
    byId('pay-method')?.addEventListener('change', () => onPayChoiceChanged());
    for (const id of ['pay-instalment-down', 'pay-instalment-count']) {
      byId(id)?.addEventListener('input', () => {
        refreshInstalmentPreview();
        refreshConfirmButton();
      });
    }
    for (const id of ['pay-instalment-weeks', 'pay-instalment-weekday']) {
      byId(id)?.addEventListener('change', () => {
        markWeekdayChosen();
        refreshInstalmentPreview();
        refreshConfirmButton();
      });
    }
    byId('checkout-promised-date')?.addEventListener('input', () => showPromisedDateError(null));
    modal.addEventListener('click', (event) => {
      if (event.target === modal) closePaymentDialogByHand();
    });
  }
  return modal;
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** What the customer owes now: the amount to pay and the delivery charge. */
export function amountDue(): number {
  return tillState().amountToPay + readDeliveryFee(field('pay-delivery-fee')?.value);
}

export function tenderedAmount(): number {
  return readAmount(field('pay-tendered')?.value);
}

export function deliveryFeeAmount(): number {
  return readDeliveryFee(field('pay-delivery-fee')?.value);
}

function showAmountDue(): void {
  if (readPayChoice().choice === 'gift') {
    showGiftFigures();
    return;
  }
  renderMoneyFigure(byId('pay-total-display'), amountDue());
}

function drawQuickAmounts(due: number): void {
  const box = byId('quick-tender-chips');
  if (!box) return;
  const chips = quickTenderAmounts(due).map((amount, i) => {
    const label = i === 0 ? translate('checkout.quickTenderExact', { amount: moneyFigure(amount) }) : moneyFigure(amount);
    return html`<button type="button" class="chip" data-action="quick-tender" data-amount="${amount}">${label}</button>`;
  });
  const other = html`<button type="button" class="chip" data-action="quick-tender-other" data-i18n="checkout.give.other">${translate('checkout.give.other')}</button>`;
  setMarkup(box, html`${chips}${other}`);
}

function organization(): Record<string, unknown> {
  return (tillState().organization ?? {}) as Record<string, unknown>;
}

function showNode(id: string, on: boolean): void {
  const node = byId(id);
  if (!node) return;
  node.classList.toggle('hidden', !on);
  node.hidden = !on;
}

/**
 * Credit and instalments only where the business allows them, and only with
 * a connection (shown but disabled offline, with a note); gifts only where
 * the business allows them; the paid-now choices always.
 */
export function refreshPayChoiceAvailability(): void {
  if (!byId('pay-method')) return;
  const org = organization();
  const connected = deviceOnline();
  // an online order is paid in full: a sale waiting for approval would leave the order open for good
  const linked = !!tillState().linkedOnlineOrder;
  const credit = org.allow_credit === true && !linked;
  const instalments = org.allow_instalments === true && !linked;
  setPayChoiceAvailability('credit', !credit, !connected);
  setPayChoiceAvailability('instalment', !instalments, !connected);
  setPayChoiceAvailability('gift', org.allow_gift_sales !== true, false);
  for (const choice of ['cash', 'mtn_momo', 'orange_money', 'card_bank']) setPayChoiceAvailability(choice, false, false);
  showNode('checkout-credit-offline-note', credit && !connected);
  showNode('checkout-instalment-offline-note', instalments && !connected);
  if (isPaymentDialogOpen() && isCreditChoice(readPayChoice().choice)) {
    void loadCustomerCreditRow().then(() => refreshConfirmButton());
  }
  refreshConfirmButton();
}

/** Draws the attached customer's credit card now, and again once their credit is read. */
function refreshCreditCard(): void {
  renderCreditCustomerCard();
  void loadCustomerCreditRow().then(() => refreshConfirmButton());
}

function setConfirmLabel(key: string): void {
  const confirm = byId('pay-confirm-btn');
  if (!confirm || confirm.getAttribute('aria-busy') === 'true') return;
  confirm.setAttribute('data-i18n', key);
  confirm.textContent = translate(key);
}

/** Sections, confirm label and figures for the selected choice. */
export function onPayChoiceChanged(): void {
  refreshPayChoiceStyles();
  const { choice } = readPayChoice();
  const later = NOT_PAID_NOW.has(choice);
  const onCredit = isCreditChoice(choice);
  showNode('pay-cash-fields', !later);
  showNode('pay-gift-section', choice === 'gift');
  showNode('pay-credit-section', onCredit);
  showNode('pay-instalment-section', choice === 'instalment');
  showNode('checkout-promised-date-group', choice === 'credit');
  setConfirmLabel(confirmLabelKey(choice, getSessionContext()));
  if (choice === 'gift') {
    showGiftFigures();
  } else {
    // the redraw puts the basket's own figures back over a gift's
    updateTill('basket');
    renderMoneyFigure(byId('pay-total-display'), amountDue());
  }
  if (onCredit) refreshCreditCard();
  if (choice === 'instalment') refreshInstalmentPreview();
  refreshConfirmButton();
}

function renderChangeBanner(banner: ChangeBanner): void {
  renderMoneyFigure(byId('pay-change'), banner.amount);
  const box = byId('pay-change-banner');
  if (!box) return;
  box.classList.toggle('hidden', banner.state === 'hidden');
  box.classList.toggle('change-banner-success', banner.state === 'give');
  box.classList.toggle('change-banner-warning', banner.state === 'short');
  const label = byId('pay-change-label');
  if (label && banner.state !== 'hidden') {
    const key = banner.state === 'give' ? 'checkout.give.change' : 'checkout.give.stillToPay';
    label.setAttribute('data-i18n', key);
    label.textContent = translate(key);
  }
}

/** The change the attached customer may keep in their Change Wallet for this method and change. */
export function walletOfferFor(method: string, change: number): number {
  const s = tillState();
  const customer = s.customer;
  // an online-order shopper is no customer record of the business: nothing to deposit into
  if (!customer || customer.isOnline || s.walletSpend > 0) return 0;
  return walletDepositFromChange({ method, changeDue: change, maxDeposit: walletMaxDeposit(), isStaff: customer.isStaff });
}

/** Draws the offer to put the change into the Change Wallet; sets the deposit the sale carries. */
export function renderWalletOffer(method: string, change: number): void {
  const s = tillState();
  const offer = walletOfferFor(method, change);
  s.walletDepositAmount = s.walletDepositChosen ? offer : 0;
  const box = byId('pay-wallet-offer');
  if (!box) return;
  if (!s.customer || offer <= 0) {
    box.replaceChildren();
    box.classList.add('hidden');
    return;
  }
  const money = (amount: number) => formatMoney(amount, s.currency);
  setMarkup(box, s.walletDepositChosen
    ? html`<strong>${translate('customers.pay.walletChosen', { amount: money(offer), name: s.customer.name ?? '' })}</strong>${[
      html`<button type="button" class="btn btn-ghost" data-action="checkout-wallet-cash">${translate('customers.pay.giveCash')}</button>`,
    ]}`
    : html`<strong>${translate('customers.pay.noCoins')}</strong>${[
      html`<button type="button" class="btn btn-secondary" data-action="checkout-wallet-deposit">${translate('customers.pay.putInWallet', { amount: money(offer) })}</button>`,
      html`<small class="muted">${translate('customers.pay.walletNote', { max: money(walletMaxDeposit()) })}</small>`,
    ]}`);
  box.classList.remove('hidden');
}

/** Enables or disables the confirm button; for paid-now choices also the wallet offer and the change. */
export function refreshConfirmButton(): void {
  const button = byId<HTMLButtonElement>('pay-confirm-btn');
  const { choice, method } = readPayChoice();
  const due = amountDue();
  const tendered = tenderedAmount();
  const org = organization();
  if (!NOT_PAID_NOW.has(choice)) {
    const change = changeDue(due, tendered);
    renderWalletOffer(method, change);
    renderChangeBanner(changeBannerState(method, tendered, due, amountAfterWalletSpend(change, tillState().walletDepositAmount)));
  } else {
    updateTill('aside', (s) => {
      s.walletDepositAmount = 0;
    });
  }
  if (button && button.getAttribute('aria-busy') !== 'true') {
    button.disabled = !confirmAllowed({
      choice: method === 'cash' ? 'cash' : choice,
      tendered,
      due,
      online: deviceOnline(),
      // a sale waiting for approval would leave a linked online order open for good
      allowCredit: org.allow_credit === true && !tillState().linkedOnlineOrder,
      allowInstalments: org.allow_instalments === true && !tillState().linkedOnlineOrder,
      hasCustomer: !!tillState().customer,
      hasPlan: !!tillState().instalmentPreview,
    });
  }
}

export function isPaymentDialogOpen(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.classList.contains('hidden');
}

function showCustomerLine(): void {
  const s = tillState();
  const line = byId('pay-customer-line');
  if (!line) return;
  line.textContent = s.customer ? translate('customers.pay.customerLine', { name: s.customer.name ?? '' }) : '';
  line.classList.toggle('hidden', !s.customer);
}

/** After the attached customer, reward or wallet spend changed while the dialog is open. */
export function onPaymentCustomerChanged(): void {
  if (!isPaymentDialogOpen()) return;
  showCustomerLine();
  showAmountDue();
  drawQuickAmounts(amountDue());
  const { choice } = readPayChoice();
  if (isCreditChoice(choice)) refreshCreditCard();
  if (choice === 'instalment') refreshInstalmentPreview();
  refreshConfirmButton();
}

/** Opens the dialog for the current basket, with a pay choice or cash, and a focus request. */
export function openPaymentDialog(choice: string | null = null, focus: string | null = null): void {
  const s = tillState();
  if (s.basket.length === 0) return;
  clearSaleProblem();
  stopCheckoutCamera();
  const modal = ensureDialog();
  defaultInstalmentWeekday();
  updateTill('basket');
  renderAttachedCustomer();
  s.walletDepositChosen = false;
  s.walletDepositAmount = 0;
  showCustomerLine();
  const tendered = field('pay-tendered');
  if (tendered) tendered.value = '';
  const fee = field('pay-delivery-fee');
  if (fee) fee.value = '';
  selectPayChoice(choice ?? 'cash', false);
  resetPromisedDate();
  drawQuickAmounts(s.amountToPay);
  s.instalmentPreview = null;
  refreshPayChoiceAvailability();
  onPayChoiceChanged();
  applyTranslations(modal);
  modal.classList.remove('hidden');
  setTimeout(() => {
    // The dialog may be gone (closed, drawn anew, or the page left) by the time the delay is over.
    if (typeof document === 'undefined' || !modal.isConnected || modal.classList.contains('hidden')) return;
    // a field the person already went to keeps the keys they are typing
    const active = document.activeElement;
    if (active && active !== modal && modal.contains(active)) return;
    if (focus === 'customer') {
      const search = field('checkout-customer-search');
      const target = search && !search.closest('.hidden')
        ? search
        : byId('checkout-customer')?.querySelector<HTMLElement>('button:not([disabled])');
      target?.focus();
      return;
    }
    const amount = field('pay-tendered');
    if (amount && !amount.closest('.hidden')) amount.focus();
    else if (!choice) amount?.focus();
    else document.querySelector<HTMLInputElement>('input[name="pay-method"]:checked')?.focus();
  }, 250);
}

export function closePaymentDialog(): void {
  byId(MODAL_ID)?.classList.add('hidden');
}

/**
 * Back or a tap outside. Ignored while the sale is on its way: the basket
 * behind the dialog must stay what was sent, since an unanswered call is
 * queued as it went out.
 */
function closePaymentDialogByHand(): void {
  if (!tillState().isFinalizing) closePaymentDialog();
}

type Handler = (element: HTMLElement, event: Event) => unknown;
let localeHooked = false;

/** Adds the actions of the payment dialog (and of the credit-pending dialog it leads to) to the checkout's. */
export function installPaymentDialog(handlers: Record<string, Handler>): void {
  handlers['show-payment-modal'] = (element) => openPaymentDialog(element.getAttribute('data-pay-choice'));
  handlers['close-payment-modal'] = () => closePaymentDialogByHand();
  handlers['quick-tender'] = (element) => {
    const input = field('pay-tendered');
    if (input) input.value = String(readAmount(element.getAttribute('data-amount')));
    refreshConfirmButton();
  };
  handlers['quick-tender-other'] = () => {
    const input = field('pay-tendered');
    if (input) input.value = '';
    refreshConfirmButton();
    input?.focus();
  };
  handlers['checkout-set-promised-date'] = (element) => {
    const input = field('checkout-promised-date');
    if (input) input.value = localDateAfterDays(readAmount(element.getAttribute('data-promised-days')));
    showPromisedDateError(null);
  };
  handlers['checkout-wallet-deposit'] = () => {
    updateTill('aside', (s) => {
      s.walletDepositChosen = true;
    });
    refreshConfirmButton();
  };
  handlers['checkout-wallet-cash'] = () => {
    updateTill('aside', (s) => {
      s.walletDepositChosen = false;
    });
    refreshConfirmButton();
  };
  installCreditPendingDialog(handlers);
  if (localeHooked) return;
  localeHooked = true;
  // texts drawn from state (not from a message key on the element) are drawn again
  onLocaleChange(() => {
    // the customer's redraw covers the amounts and the quick amounts too
    onPaymentCustomerChanged();
  });
}
