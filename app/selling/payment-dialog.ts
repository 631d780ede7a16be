// The payment dialog of the till: the amount due, an optional delivery
// charge, how the customer pays, the amount received with quick amounts and
// the change, and when the confirm button may be pressed. Confirming runs the
// sale submission. The dialog draws its own markup the first time it opens.
import { byId, ensureStyle, escapeHtml } from '../core/html.js';
import { applyTranslations, translate } from '../core/i18n.js';
import { moneyFigure, quickTenderAmounts, renderMoneyFigure } from './basket-pricing.js';
import { checkoutHooks, checkoutState, clearSaleProblem } from './checkout.js';
import {
  payChoicesHtml,
  payMethodOf,
  readPayChoice,
  refreshPayChoiceStyles,
  selectPayChoice,
  setPayChoiceAvailability,
} from './payment-methods.js';

/**
 * A hidden banner has amount 0 by type. "give" may also carry 0, when cash matches the total
 * exactly, while "short" comes only from a received amount below the total.
 */
export type ChangeBanner = { state: 'hidden'; amount: 0 } | { state: 'give' | 'short'; amount: number };

/** A field's number: empty or unreadable counts as 0. */
export function readAmount(value: unknown): number {
  // Only the first comma becomes a decimal point, so "250,5" reads as 250.5. `parseFloat` stops at
  // the first character it cannot use, so "12abc" reads as 12.
  const n = Number.parseFloat(String(value ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** The delivery charge as typed: never below 0. */
export function readDeliveryFee(value: unknown): number {
  // Clamping keeps a typed minus sign from lowering the amount due: "-500" counts as no charge.
  return Math.max(0, readAmount(value));
}

/** The change banner for a method, the amount received and the total. */
export function changeBannerState(method: string, tendered: number, total: number): ChangeBanner {
  // Written as a negated comparison so that NaN is hidden too; `tendered <= 0` would let NaN
  // through.
  if (!(tendered > 0)) return { state: 'hidden', amount: 0 };
  // 10000 received for 7300 gives 2700 back. Equality counts as paid in full and leads to change
  // of 0.
  if (tendered >= total) {
    const change = Math.max(0, tendered - total);
    // An exact payment shows a banner for cash only, where "give 0" tells the cashier that nothing
    // goes back. Other methods show one only when there is real change, such as 6000 for 5000.
    if (method !== 'cash' && !(change > 0)) return { state: 'hidden', amount: 0 };
    return { state: 'give', amount: change };
  }
  // Only cash reports a shortfall: 5000 received for 6000 is short by 1000. For other methods the
  // confirm rule ignores the received amount, so a warning would contradict an enabled button.
  if (method === 'cash') return { state: 'short', amount: total - tendered };
  return { state: 'hidden', amount: 0 };
}

/**
 * Holds plain values instead of page elements, so the rule can be checked without a dialog;
 * `refreshConfirmButton` collects them from the page and the till's state.
 */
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
      // Credit needs a connection and a chosen customer besides the organisation's permission; one
      // missing condition is enough to refuse it.
      return input.allowCredit && input.online && input.hasCustomer;
    case 'instalment':
      return input.allowInstalments && input.online && input.hasCustomer && input.hasPlan;
    case 'cash':
      // Both tests matter: with nothing due, 0 received would pass the second one, but the first
      // still refuses it. So a due amount of 0 needs some cash entered, for example 100.
      return input.tendered > 0 && input.tendered >= input.due;
    // The remaining choices, such as mobile money or card, are accepted whatever the received
    // field holds, even when it is empty.
    default:
      return true;
  }
}

const MODAL_ID = 'payment-modal';

/**
 * The separate rule for `#payment-modal.hidden` is needed because the id rule above it sets
 * `display:flex`, and an id selector outranks a plain `.hidden` class. Without it the dialog would
 * stay visible after closing.
 */
const DIALOG_CSS = `
#payment-modal{position:fixed;inset:0;z-index:9000;display:flex;align-items:flex-end;justify-content:center;background:rgba(15,20,30,.55)}
#payment-modal.hidden{display:none}
#payment-modal .modal-card{background:#fff;color:#1b1f24;width:100%;max-width:480px;max-height:100vh;overflow:auto;border-radius:12px 12px 0 0;padding:1rem;box-sizing:border-box}
#payment-modal input[type=number]{display:block;width:100%;box-sizing:border-box;margin:.2rem 0 .4rem}
#payment-modal .quick-tender-chips{display:flex;flex-wrap:wrap;gap:.4rem;margin:.4rem 0}
#payment-modal .change-banner{padding:.5rem;border-radius:8px;margin:.4rem 0}
#payment-modal .change-banner-success{background:#e6f6ea}
#payment-modal .change-banner-warning{background:#fdf0dc}
#payment-modal .modal-actions{display:flex;justify-content:space-between;gap:.5rem;margin-top:.8rem}
`;

/**
 * Translated text is escaped before it enters the markup. The `data-i18n` keys stay on the
 * elements so that a later translation pass can word them again, and the confirm button starts
 * disabled until the rule has been evaluated.
 */
function dialogHtml(): string {
  const t = (key: string) => escapeHtml(translate(key));
  return `<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="payment-modal-title">`
    + `<h2 id="payment-modal-title" data-i18n="checkout.paymentModalTitle">${t('checkout.paymentModalTitle')}</h2>`
    + `<p><span data-i18n="checkout.totalDueLabel">${t('checkout.totalDueLabel')}</span> <strong id="pay-total-display" class="money-figure"></strong></p>`
    + `<p id="pay-customer-line" class="hidden"></p>`
    + `<label for="pay-delivery-fee" data-i18n="checkout.deliveryFeeLabel">${t('checkout.deliveryFeeLabel')}</label>`
    + `<input id="pay-delivery-fee" type="number" min="0" step="100" inputmode="decimal">`
    + `<small data-i18n="checkout.deliveryFeeHint">${t('checkout.deliveryFeeHint')}</small>`
    + payChoicesHtml()
    + `<div id="pay-cash-fields">`
    + `<div id="pay-tendered-group"><label for="pay-tendered" data-i18n="checkout.amountTenderedLabel">${t('checkout.amountTenderedLabel')}</label>`
    + `<input id="pay-tendered" type="number" min="0" step="1" inputmode="decimal">`
    + `<div id="quick-tender-chips" class="quick-tender-chips"></div></div>`
    + `<div id="pay-change-group"><div id="pay-change-banner" class="change-banner hidden" aria-live="polite">`
    + `<span id="pay-change-label"></span> <strong id="pay-change" class="money-figure">0</strong></div></div>`
    + `</div>`
    + `<div class="modal-actions">`
    + `<button type="button" class="btn btn-ghost" data-action="close-payment-modal" data-i18n="checkout.backButton">${t('checkout.backButton')}</button>`
    + `<button id="pay-confirm-btn" type="button" class="btn btn-primary" data-action="finalize-sale" disabled>${t('checkout.confirmPaymentArrow')}</button>`
    + `</div></div>`;
}

/**
 * Returns the dialog element, building what is absent. The outer element and its contents are
 * checked separately, so an empty element with this id already in the page is filled, not
 * duplicated.
 */
function ensureDialog(): HTMLElement {
  ensureStyle('payment-dialog-style', DIALOG_CSS);
  let modal = byId(MODAL_ID);
  if (!modal) {
    modal = document.createElement('div');
    modal.id = MODAL_ID;
    modal.className = 'modal hidden';
    document.body.appendChild(modal);
  }
  // The confirm button marks the contents as drawn. The listeners are attached in the same branch,
  // so repeated openings neither redraw the markup nor make one keystroke run several handlers.
  if (!byId('pay-confirm-btn')) {
    modal.innerHTML = dialogHtml();
    byId('pay-tendered')?.addEventListener('input', () => refreshConfirmButton());
    // A new charge changes the amount due, so the displayed total, the quick amounts and the
    // button all have to follow. Leaving out the chips would keep an "Exact" amount without the
    // charge.
    byId('pay-delivery-fee')?.addEventListener('input', () => {
      showAmountDue();
      drawQuickAmounts(amountDue());
      refreshConfirmButton();
    });
    byId('pay-method')?.addEventListener('change', () => onPayChoiceChanged());
    modal.addEventListener('click', (event) => {
      // A click inside the card bubbles up here with an inner element as its target, so only a
      // click on the backdrop itself closes the dialog.
      if (event.target === modal) closePaymentDialog();
    });
  }
  return modal;
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function online(): boolean {
  // Only an explicit `false` counts as offline; an environment without `navigator` is treated as
  // online.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** What the customer owes now: the amount to pay and the delivery charge. */
export function amountDue(): number {
  // The charge is read from its field on each call, so no stored copy can go stale: 7300 to pay
  // plus 1000 typed gives 8300. Before the dialog is drawn the field is missing and counts as 0.
  return checkoutState.amountToPay + readDeliveryFee(field('pay-delivery-fee')?.value);
}

export function tenderedAmount(): number {
  // Unlike the charge, this is not clamped, so a negative entry comes through as it is. The banner
  // then hides and the cash rule refuses it, because both require more than 0.
  return readAmount(field('pay-tendered')?.value);
}

export function deliveryFeeAmount(): number {
  return readDeliveryFee(field('pay-delivery-fee')?.value);
}

function showAmountDue(): void {
  renderMoneyFigure(byId('pay-total-display'), amountDue());
}

/**
 * Redraws the whole row for the given amount. Only the first entry gets the "Exact" label, so this
 * relies on `quickTenderAmounts` putting the exact sum first. The label is formatted for reading,
 * while `data-amount` keeps the bare number that the `quick-tender` action parses.
 */
function drawQuickAmounts(due: number): void {
  const box = byId('quick-tender-chips');
  if (!box) return;
  const chips = quickTenderAmounts(due).map((amount, i) => {
    const label = i === 0 ? translate('checkout.quickTenderExact', { amount: moneyFigure(amount) }) : moneyFigure(amount);
    return `<button type="button" class="chip" data-action="quick-tender" data-amount="${escapeHtml(amount)}">${escapeHtml(label)}</button>`;
  });
  chips.push(`<button type="button" class="chip" data-action="quick-tender-other" data-i18n="checkout.give.other">${escapeHtml(translate('checkout.give.other'))}</button>`);
  box.innerHTML = chips.join('');
}

function organization(): Record<string, unknown> {
  // Without a loaded organisation this is an empty object, so the permission checks see
  // `undefined` and credit and instalments stay refused.
  return (checkoutState.organization ?? {}) as Record<string, unknown>;
}

/**
 * Credit, instalments and gifts need their own sections of the dialog,
 * which this till does not offer yet: they stay hidden.
 */
export function refreshPayChoiceAvailability(): void {
  if (!byId('pay-method')) return;
  for (const choice of ['credit', 'instalment', 'gift']) setPayChoiceAvailability(choice, true, true);
  for (const choice of ['cash', 'mtn_momo', 'orange_money', 'card_bank']) setPayChoiceAvailability(choice, false, false);
  refreshConfirmButton();
}

export function onPayChoiceChanged(): void {
  refreshPayChoiceStyles();
  showAmountDue();
  const confirm = byId('pay-confirm-btn');
  if (confirm) {
    // The markup gives this button no translation key, so it is set here; the translation pass at
    // the end of an opening then includes the button.
    confirm.setAttribute('data-i18n', 'checkout.confirmPaymentArrow');
    confirm.textContent = translate('checkout.confirmPaymentArrow');
  }
  // The same received amount can mean something else under the new method: 4000 of 5000 blocks
  // cash but not a card payment.
  refreshConfirmButton();
}

function renderChangeBanner(banner: ChangeBanner): void {
  // The figure is written even for a hidden banner, whose amount is 0, so no earlier change amount
  // stays behind in the page.
  renderMoneyFigure(byId('pay-change'), banner.amount);
  const box = byId('pay-change-banner');
  if (!box) return;
  // Passing the condition to each toggle sets or removes the class outright, so a move from
  // "short" to "give" cannot leave both colours on the banner.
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

/**
 * Recalculates the banner and the button from the fields and the till's state, keeping nothing
 * between calls. Code that changes an input must call it afterwards, since values set by a script
 * do not trigger the input listeners.
 */
export function refreshConfirmButton(): void {
  const button = byId<HTMLButtonElement>('pay-confirm-btn');
  const { choice } = readPayChoice();
  const method = payMethodOf(choice);
  const due = amountDue();
  const tendered = tenderedAmount();
  const org = organization();
  // For these three choices the received amount plays no part in the confirm rule, so the banner
  // is left untouched.
  if (!['credit', 'instalment', 'gift'].includes(choice)) {
    renderChangeBanner(changeBannerState(method, tendered, due));
  }
  if (button) {
    // A choice whose pay method is cash is judged by the cash rule, whatever the choice itself is
    // called. The permissions are compared with `true`, so a missing or merely truthy setting does
    // not allow credit or instalments.
    button.disabled = !confirmAllowed({
      choice: method === 'cash' ? 'cash' : choice,
      tendered,
      due,
      online: online(),
      allowCredit: org.allow_credit === true,
      allowInstalments: org.allow_instalments === true,
      hasCustomer: !!checkoutState.customer,
      hasPlan: !!checkoutState.instalmentPreview,
    });
  }
}

export function isPaymentDialogOpen(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.classList.contains('hidden');
}

/** Opens the dialog for the current basket, with a pay choice or cash. */
export function openPaymentDialog(choice: string | null = null): void {
  const s = checkoutState;
  // Leaves before anything is touched: with an empty basket no dialog is drawn, and a shown sale
  // problem is not cleared.
  if (s.basket.length === 0) return;
  clearSaleProblem();
  checkoutHooks.stopCheckoutCamera();
  // Has to run before `amountToPay` is read below, because this hook is where the figure is
  // brought up to date for the current basket.
  checkoutHooks.updateInvoiceUI();
  const modal = ensureDialog();
  // Drops what an earlier opening left in the shared state. Without a preview `hasPlan` is false,
  // so an instalment sale cannot be confirmed straight after opening.
  s.walletDepositChosen = false;
  s.walletDepositAmount = 0;
  s.instalmentPreview = null;
  const line = byId('pay-customer-line');
  if (line) {
    // Set through `textContent`, so a customer name containing markup is displayed as typed and
    // never becomes elements.
    line.textContent = s.customer ? translate('customers.pay.customerLine', { name: s.customer.name ?? '' }) : '';
    line.classList.toggle('hidden', !s.customer);
  }
  const tendered = field('pay-tendered');
  // Emptying the fields from a script fires no input event; the displayed total and the button
  // catch up through the calls further down.
  if (tendered) tendered.value = '';
  const fee = field('pay-delivery-fee');
  if (fee) fee.value = '';
  selectPayChoice(choice ?? 'cash', false);
  // The charge was cleared just above, so the amount to pay is the whole amount due at this point.
  drawQuickAmounts(s.amountToPay);
  refreshPayChoiceAvailability();
  onPayChoiceChanged();
  applyTranslations(modal);
  modal.classList.remove('hidden');
  // The field is looked up when the timer fires, so nothing fails if it is gone by then.
  setTimeout(() => field('pay-tendered')?.focus(), 250);
}

export function closePaymentDialog(): void {
  // Only hides the dialog. The typed values stay in the fields until the next opening clears them.
  byId(MODAL_ID)?.classList.add('hidden');
}

type Handler = (element: HTMLElement, event: Event) => unknown;

/** Fills the till's staged actions of the payment dialog. */
export function installPaymentDialog(handlers: Record<string, Handler>): void {
  // Goes through the hook instead of calling the function in this module, so a replaced hook takes
  // effect here too. A button without `data-pay-choice` passes null.
  handlers['show-payment-modal'] = (element) => checkoutHooks.openPaymentDialog(element.getAttribute('data-pay-choice'));
  handlers['close-payment-modal'] = () => closePaymentDialog();
  handlers['quick-tender'] = (element) => {
    const input = field('pay-tendered');
    // `readAmount` turns a missing attribute into 0 instead of writing "NaN" or "null" into the
    // field. The refresh has to be called by hand, as this assignment fires no input event.
    if (input) input.value = String(readAmount(element.getAttribute('data-amount')));
    refreshConfirmButton();
  };
  handlers['quick-tender-other'] = () => {
    const input = field('pay-tendered');
    // Clearing the field before the refresh disables the button for cash, so an earlier quick
    // amount cannot be confirmed while the cashier types another.
    if (input) input.value = '';
    refreshConfirmButton();
    input?.focus();
  };
}
