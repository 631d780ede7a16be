// The basket as the Sell screen draws it: one card per line, the counts, the
// basket-discount pill, the Change Wallet row, the amount the customer pays
// and the Pay buttons, rebuilt whole after every change; plus the small
// effects that mark an addition and the resets of one sale.
import { playSuccessSound, vibratePattern } from '../../core/dialogs.js';
import { formatMoney, formatNumber, packagingUnitLabel } from '../../core/format.js';
import { byId, html, setMarkup, type Markup } from '../../core/html.js';
import { getLocale, translate, withPercent } from '../../core/i18n.js';
import { taxLineLabel } from '../receipt/receipt.js';
import { icon } from '../../core/icons.js';
import {
  basketCounts,
  computeSaleTotals,
  pricingSettingsFor,
  moneyFigure,
  renderMoneyFigure,
  toWholeUnits,
  type BasketLine,
  type SaleTotals,
} from './basket-pricing.js';
import { clearCheckoutCustomer, walletSpendFor } from './customer-at-till.js';
import { clearSaleProblem } from './sale-problem.js';
import { tillState, subscribeTill, updateTill, type CheckoutState } from './till-store.js';
import { getSessionContext } from '../../core/session-context.js';

/**
 * How long the three marks of an addition stay: the card flash, the count pulse and the "+1"
 * bubble all end on this one figure, so a longer animation in the styles would be cut off.
 */
export const SCAN_FLASH_MS = 900;
const MINUS = '\u2212';

/**
 * The currency is read from the till state at each call, so an amount drawn after a change of
 * currency uses the new one.
 */
function money(amount: unknown): string {
  return formatMoney(amount, tillState().currency);
}

/**
 * Turns anything into a finite number so the sums below never meet NaN: "12" gives 12, while null,
 * undefined, "abc" and Infinity give 0.
 */
function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Every control that opens the payment, on or off together. */
export function setPayButtonsDisabled(disabled: boolean): void {
  // Without a page there is nothing to switch, so the call returns quietly instead of throwing.
  if (typeof document === 'undefined') return;
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('[data-action="show-payment-modal"]'))) {
    button.disabled = disabled;
  }
}

/**
 * An open manual entry keeps the panel showing even with no lines, because the cashier may be
 * about to add the first one.
 */
export function checkoutPanelState(input: { basketItemCount: number; manualEntryOpen: boolean }): 'active' | 'empty' {
  return input.basketItemCount > 0 || input.manualEntryOpen ? 'active' : 'empty';
}

/** Sets every line of one product to a whole quantity; 0 or less (or no number) removes them. */
export function setBasketLineQuantity(basket: readonly BasketLine[], productId: string, quantity: unknown): BasketLine[] {
  // Rounds down before the test for zero: 2.7 becomes 2, but 0.5 becomes 0 and removes the line,
  // as do -3 and "abc". The result is a new array and changed lines are copies, so the caller must
  // store what is returned; the basket passed in stays as it was.
  const n = Math.max(0, Math.floor(num(quantity)));
  if (n === 0) return basket.filter((line) => line.product_id !== productId);
  return basket.map((line) => (line.product_id === productId ? { ...line, quantity: n } : line));
}

/** Empties the lines and the choices of one sale, inside the caller's change (which brings the redraw). */
export function clearSaleState(s: CheckoutState = tillState()): void {
  // A new array is assigned instead of emptying the old one, so code still holding the previous
  // basket keeps its lines. The customer is not touched here; clearSaleAndCustomer adds that.
  s.basket = [];
  s.openDiscountLineIndex = null;
  // All three fields go together: the source picks the wording of the pill, so one left behind
  // would mislabel the next discount.
  s.basketDiscount = { flat: null, pct: null, source: null };
  s.managerOverridePin = null;
  s.walletDepositChosen = false;
  s.walletDepositAmount = 0;
  s.linkedOnlineOrder = null;
  byId('checkout-online-order-banner')?.classList.add('hidden');
  s.desk.paySelection = 'cash';
}

/** The lines, then the customer, of one sale; the basket is redrawn. */
export function clearSaleAndCustomer(): void {
  // Both resets run inside a single basket change, so the lines and the customer are gone by the
  // time that change is announced.
  updateTill('basket', (s) => {
    clearSaleState(s);
    clearCheckoutCustomer(true);
    s.customer = null;
  });
}

function expiryBadge(line: BasketLine): Markup | '' {
  const d = line.days_until_expiry;
  // Only 0 to 7 days earn a badge: 0 reads as expiring today, 1 to 7 as a warning with the count.
  // A missing or non-numeric value, a negative one or 8 and more draws nothing.
  if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > 7) return '';
  if (d === 0) return html` <span class="badge badge-danger">${translate('checkout.expiresToday')}</span>`;
  const text = tillState().desk.isDeskSale
    ? translate('checkout.desk.batchExpiresIn', { count: d })
    : translate('checkout.expiringInDaysBadge', { days: d });
  return html` <span class="badge badge-warning">${text}</span>`;
}

/** The markup of one basket card. */
export function renderInvoiceItem(line: BasketLine, index: number, totals?: { lineTotal: number; lineDiscount: number } | null): Markup {
  const quantity = num(line.quantity);
  const catalogue = num(line.unit_price);
  // Null and undefined must be ruled out first, since Number(null) is 0 and would pass as a
  // negotiated price of zero. A real 0 does count as negotiated.
  const negotiatedSet = line.negotiated_unit_price !== null && line.negotiated_unit_price !== undefined && Number.isFinite(Number(line.negotiated_unit_price));
  const effective = negotiatedSet ? num(line.negotiated_unit_price) : catalogue;
  // Only a price below the catalogue one counts as a discount. A higher negotiated price is still
  // charged, but shows no struck price and no active pill.
  const negotiated = negotiatedSet && effective < catalogue;
  const gross = toWholeUnits(quantity * catalogue);
  // The computed totals win when given, so the card agrees with the amount to pay. Without them
  // the card works alone: 3 pieces at 100, negotiated to 90, give a gross of 300, a line total of
  // 270 and a discount of 30.
  const lineTotal = totals ? totals.lineTotal : toWholeUnits(quantity * effective);
  const lineDiscount = totals ? totals.lineDiscount : toWholeUnits(gross - lineTotal);
  const labelName = line.product_name || translate('checkout.unnamedItemLower');
  const shownName = line.product_name || line.barcode || '';
  const desk = tillState().desk.isDeskSale;

  const format = line.package_format && line.package_format !== 'piece'
    ? html` · ${packagingUnitLabel(line.package_format)} of ${String(line.pieces_multiplier ?? line.pieces_per_unit ?? '')}`
    : '';
  // A hint of 0 is a known quantity and is shown; only a product with no entry in the map goes
  // without the stock text.
  const known = tillState().stockHints.get(line.product_id);
  const stock = known !== undefined ? html` · ${translate('checkout.inStockChip', { count: formatNumber(known) })}` : '';
  const batch = line.batch_number ? html` · ${translate('checkout.batchChip', { batch: line.batch_number })}` : '';
  const struck = negotiated ? html` <s>${moneyFigure(catalogue, tillState().currency)}</s>` : '';
  const meta = html`${String(quantity)} × ${moneyFigure(effective, tillState().currency)}${struck}${format}${stock}${batch}`;

  let discountPill: Markup;
  if (negotiated) {
    const perUnit = toWholeUnits(catalogue - effective);
    // Multiplying by 1000 and dividing by 10 after rounding keeps one decimal: 300 down to 200
    // takes off 100, which is 333.3, then 333, then 33.3 percent. The zero test avoids dividing by
    // a catalogue price of 0.
    const pct = catalogue === 0 ? 0 : Math.round((perUnit / catalogue) * 1000) / 10;
    const aria = translate('checkout.lineDiscountActive', { amount: money(perUnit), pct: String(pct) });
    discountPill = html`<button type="button" class="pill is-active" data-action="open-line-discount" data-index="${index}" aria-label="${aria}">${[
      html`${MINUS}${money(perUnit)} (${MINUS}${withPercent(pct)}) ${icon('adjust')}`,
    ]}</button>`;
  } else {
    discountPill = html`<button type="button" class="pill" data-action="open-line-discount" data-index="${index}">${translate('checkout.lineDiscountBtn')}</button>`;
  }

  let formatToggle: Markup | '' = '';
  // The switch needs a real package: more than one piece in it and a unit other than the piece
  // itself. A line without a format counts as sold by the piece, so that button is the pressed
  // one.
  if (num(line.pieces_per_unit) > 1 && line.packaging_unit && line.packaging_unit !== 'piece') {
    const current = line.package_format || 'piece';
    const button = (fmt: string, label: string) =>
      html`<button type="button" class="seg${current === fmt ? ' is-active' : ''}" data-action="checkout-toggle-format" data-index="${index}" data-format="${fmt}" aria-pressed="${current === fmt}">${label}</button>`;
    formatToggle = html`<div class="format-toggle" role="group" aria-label="${translate('checkout.formatToggleLabel')}">${[
      button('piece', translate('checkout.formatSinglePiece')),
      button(line.packaging_unit, packagingUnitLabel(line.packaging_unit)),
    ]}</div>`;
  }

  const lessAria = desk ? translate('checkout.desk.oneLessAria', { productName: labelName }) : translate('checkout.decreaseQtyAriaLabel');
  const moreAria = desk ? translate('checkout.desk.oneMoreAria', { productName: labelName }) : translate('checkout.increaseQtyAriaLabel');
  const stepper = html`<div class="qty-stepper">${[
    html`<button type="button" class="qty-btn" data-action="checkout-qty-dec" data-index="${index}" aria-label="${lessAria}">${MINUS}</button>`,
    html`<input type="number" class="qty-input" min="1" step="1" inputmode="numeric" value="${String(quantity)}" data-index="${index}" aria-label="${translate('checkout.qtyForItemAriaLabel', { productName: labelName })}">`,
    html`<button type="button" class="qty-btn" data-action="checkout-qty-inc" data-index="${index}" aria-label="${moreAria}">+</button>`,
  ]}</div>`;

  const grossStruck = lineDiscount > 0 ? html` <s class="muted">${money(gross)}</s>` : '';
  const removeAria = translate('checkout.removeItemAriaLabel', { productName: labelName });
  // The fragments are not balanced one by one: the first opens the top and main blocks, the second
  // closes main, and the fourth closes top. Keep their order. The index on the card and its
  // buttons is the line's position in the basket, so it holds only until the lines change.
  return html`<li class="invoice-item" data-cart-index="${index}" data-product-id="${line.product_id}">${[
    html`<div class="invoice-item-top"><div class="invoice-item-main"><strong class="invoice-item-name">${shownName}</strong>${expiryBadge(line)}`,
    html`<div class="invoice-item-meta muted">${meta}</div></div>`,
    html`<div class="invoice-item-amount"><span class="invoice-line-total">${money(lineTotal)}</span>${grossStruck}</div>`,
    html`<button type="button" class="icon-button" data-action="checkout-remove-item" data-index="${index}" aria-label="${removeAria}">${icon('close')}</button></div>`,
    html`<div class="invoice-item-actions">${discountPill}${formatToggle}${stepper}</div>`,
  ]}</li>`;
}

/**
 * A missing element is skipped, here and in show, so the drawing carries on where a page lacks
 * some of these places.
 */
function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function show(id: string, on: boolean): void {
  byId(id)?.classList.toggle('hidden', !on);
}

function emptyMessage(): Markup {
  return html`<li class="invoice-empty">${icon('sell')}<strong>${translate('checkout.noItemsYet')}</strong><span class="muted">${translate('checkout.emptyBasketHint')}</span></li>`;
}

/**
 * While a basket discount applies the button is hidden, because updateInvoiceUI shows the pill in
 * its stead.
 */
function basketDiscountButton(active: boolean): void {
  const button = byId('btn-basket-discount');
  if (button) {
    button.classList.toggle('is-active', active);
    button.classList.toggle('hidden', active);
  }
  setText('p1-basket-title', translate('checkout.basketDiscountBtn'));
}

/** The totals of the basket as it stands, with the shop, business, role and basket discount. */
export function currentSaleTotals(): SaleTotals {
  const s = tillState();
  return computeSaleTotals(s.basket, pricingSettingsFor(s.store, s.organization, getSessionContext(), s.basketDiscount));
}

/**
 * What the basket discount alone takes off, as the sale records it: the
 * totals with it less the totals without it. The totals' basket-level figure
 * also holds the shop's and the business's discounts, which are no basket
 * discount the pill could remove.
 */
export function basketDiscountGiven(totals: SaleTotals = currentSaleTotals()): number {
  // Totals passed in must belong to the basket as it stands, because they are compared with a
  // fresh calculation. With neither a flat nor a percentage discount set, the second calculation
  // is skipped. If the discount is 30 with it and 10 without, the basket discount gave 20; the
  // result never falls below 0.
  const s = tillState();
  const { flat, pct } = s.basketDiscount;
  if (!(num(flat) > 0) && !(num(pct) > 0)) return 0;
  const without = computeSaleTotals(s.basket, pricingSettingsFor(s.store, s.organization, getSessionContext()));
  return Math.max(0, num(totals.discount) - num(without.discount));
}

/** Redraws the whole basket from the checkout state. */
export function updateInvoiceUI(): void {
  const s = tillState();
  const basket = s.basket;
  // A problem reported for a sale has nothing left to refer to once its last line is gone.
  if (basket.length === 0) clearSaleProblem();
  const manualEntryOpen = !!byId('checkout-manual-entry') || !!byId('checkout-manual-barcode');
  show('checkout-active', checkoutPanelState({ basketItemCount: basket.length, manualEntryOpen }) === 'active');
  const list = byId('invoice-items');

  // An empty basket is drawn without computing totals. Each figure and row is reset by hand, so a
  // new row added to the filled drawing below must also be hidden here, or it would stay from the
  // last sale.
  if (basket.length === 0) {
    setPayButtonsDisabled(true);
    const zero = translate('checkout.itemCount', { count: 0 });
    setText('checkout-item-count', zero);
    setText('checkout-live-item-count', zero);
    setText('checkout-items-value', '0');
    setMarkup(list, emptyMessage());
    basketDiscountButton(false);
    show('p1-basket-actions-right', false);
    show('checkout-discount-row', false);
    show('checkout-tax-row', false);
    show('checkout-wallet-row', false);
    renderMoneyFigure(byId('checkout-total'), 0);
    renderMoneyFigure(byId('checkout-top-total'), 0);
    // The stored amounts are zeroed too, or the payment dialog would still read those of the
    // previous basket. The change is filed under 'aside' because this method itself answers
    // 'basket' changes.
    updateTill('aside', (state) => {
      state.walletSpend = 0;
      state.amountToPay = 0;
    });
    return;
  }

  const { itemCount } = basketCounts(basket);
  const countText = translate('checkout.itemCount', { count: itemCount });
  setText('checkout-item-count', countText);
  setText('checkout-live-item-count', countText);
  setText('checkout-items-value', String(itemCount));

  const totals = currentSaleTotals();
  // The totals are handed over so they are not computed twice, and both figures come from the same
  // calculation.
  const basketDiscount = basketDiscountGiven(totals);
  if (basketDiscount > 0) {
    basketDiscountButton(true);
    show('p1-basket-actions-right', true);
    const figure = moneyFigure(basketDiscount, s.currency);
    let pill: string;
    if (s.basketDiscount.source === 'vip') {
      // The percentage is stored as a fraction, so 0.1 is shown as 10.
      const pct = Math.round(num(s.basketDiscount.pct) * 100);
      pill = `${translate('customers.checkout.vipPill', { pct })} · ${MINUS}${figure}`;
    } else if (s.basketDiscount.source === 'reward') {
      pill = translate('customers.checkout.rewardPill', { amount: `${MINUS}${figure}` });
    } else {
      pill = translate('checkout.basketDiscountPill', { amount: figure });
    }
    setText('p1-basket-pill-text', pill);
  } else {
    basketDiscountButton(false);
    show('p1-basket-actions-right', false);
  }

  // This row shows the whole discount of the totals, including the shop's and the business's, so
  // it can exceed the figure in the pill.
  const discount = num(totals.discount);
  show('checkout-discount-row', discount !== 0);
  setText('checkout-discount', `${MINUS}${money(discount)}`);

  // Tax added on top gets its row, worded as the receipt words it, so the
  // lines, the tax and what the customer pays add up on screen.
  const tax = num(totals.tax);
  show('checkout-tax-row', tax > 0);
  // The label is given the amount after discount: a subtotal of 500 less 50 passes 450. Without
  // tax it is emptied along with hiding the row.
  setText('checkout-tax-label', tax > 0 ? taxLineLabel(totals.taxRateResolved, num(totals.subtotal) - discount, getLocale()) : '');
  setText('checkout-tax', money(tax));

  // The figures the payment dialog reads, derived from this drawing.
  const walletSpend = walletSpendFor(totals.total);
  // A total of 500 with 120 taken from the wallet leaves 380 to pay; that remainder, not the
  // total, appears in both large figures.
  const amountToPay = totals.total - walletSpend;
  updateTill('aside', (state) => {
    state.walletSpend = walletSpend;
    state.amountToPay = amountToPay;
  });
  show('checkout-wallet-row', walletSpend > 0);
  setText('checkout-wallet-value', `${MINUS}${money(walletSpend)}`);

  renderMoneyFigure(byId('checkout-total'), amountToPay);
  renderMoneyFigure(byId('checkout-top-total'), amountToPay);
  // Having lines is enough to enable payment, even when the wallet leaves 0 to pay.
  setPayButtonsDisabled(false);

  // Totals are matched to cards by position, so totals.lines must keep the basket's order. A line
  // without an entry gets null and works out its own figures.
  setMarkup(list, html`${basket.map((line, i) => renderInvoiceItem(line, i, totals.lines[i] ?? null))}`);
}

/** The basket is drawn again from every change of the basket. */
export function installBasketDisplay(): void {
  subscribeTill('basket', updateInvoiceUI);
}

/** How far to scroll a list so a card shows inside its band. */
export function scrollDeltaForLine(listTop: number, listBottom: number, cardTop: number, cardBottom: number, gap = 8): number {
  // A positive result scrolls down, a negative one up. For a list from 0 to 400 the band is 8 to
  // 392: a card at 380 to 450 gives 58, one at -20 to 50 gives -28. A card as tall as the band or
  // taller is aligned by its top, so its name stays visible.
  const top = listTop + gap;
  const bottom = listBottom - gap;
  if (cardBottom - cardTop >= bottom - top || cardTop < top) return cardTop - top;
  if (cardBottom > bottom) return cardBottom - bottom;
  return 0;
}

export function scrollLineIntoView(productId: string): void {
  const index = tillState().basket.findIndex((line) => line.product_id === productId);
  const list = byId('invoice-items');
  // The card is looked up by basket position, so the list must already be drawn for the current
  // basket.
  if (index < 0 || !list) return;
  // The first line goes to the very top of the list, leaving no gap above it; if scrollTo throws,
  // the position is set directly.
  if (index === 0) {
    try {
      list.scrollTo({ top: 0, behavior: 'smooth' });
    } catch {
      list.scrollTop = 0;
    }
    return;
  }
  const card = list.querySelector<HTMLElement>(`[data-cart-index="${index}"]`);
  if (!card) return;
  const a = list.getBoundingClientRect();
  const b = card.getBoundingClientRect();
  const delta = scrollDeltaForLine(a.top, a.bottom, b.top, b.bottom);
  if (delta) list.scrollTop += delta;
}

/**
 * Holds one pending timer per element, not per class, so give an element only one kind of effect.
 * The weak keys let cards replaced by a redraw be freed.
 */
const effectTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function replayEffect(node: Element | null, cls: string): void {
  if (!node) return;
  node.classList.remove(cls);
  // Reading offsetWidth forces a layout between removing and adding the class. Without it the
  // browser would merge the two changes and the animation would not start again.
  void (node as HTMLElement).offsetWidth;
  node.classList.add(cls);
  const previous = effectTimers.get(node);
  // A second scan after 600 ms would otherwise lose its mark at 900 ms, when the first timer
  // fires, only 300 ms into its own run.
  if (previous) clearTimeout(previous);
  effectTimers.set(node, setTimeout(() => node.classList.remove(cls), SCAN_FLASH_MS));
}

/**
 * Call this after the redraw, since the mark goes on the card element now in the list. The bubble
 * and the count pulse run even if the product has no line.
 */
export function flashBasketLine(productId: string, sound = true): void {
  const index = tillState().basket.findIndex((line) => line.product_id === productId);
  if (index >= 0) replayEffect(byId('invoice-items')?.querySelector(`[data-cart-index="${index}"]`) ?? null, 'scan-flash');
  const live = byId('checkout-live-item-count');
  if (live?.parentElement) {
    // The earlier bubble is removed first, so quick scans show one "+1" at a time; its own timer
    // later removes an element already gone, which does nothing.
    live.parentElement.querySelector('.plus-one-bubble')?.remove();
    const bubble = document.createElement('span');
    bubble.className = 'plus-one-bubble';
    bubble.setAttribute('aria-hidden', 'true');
    bubble.textContent = '+1';
    live.insertAdjacentElement('afterend', bubble);
    setTimeout(() => bubble.remove(), SCAN_FLASH_MS);
  }
  replayEffect(byId('checkout-item-count'), 'count-pulse');
  if (sound) {
    playSuccessSound();
    vibratePattern('scan');
  }
}
