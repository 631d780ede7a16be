// The basket-discount dialog of the Sell screen ("Basket discount" and cash
// rounding): an amount off the whole basket, typed as a target total (what
// the customer pays, tax included when it is added on top), an amount or a
// percentage of the net subtotal, or picked from the rounding chips;
// previewed line by line with the shares the sale will record. A
// cashier above the cap hands over to the manager PIN keypad. Also the pill's
// remove button. The dialog draws its own markup the first time it opens.
import { runAction } from '../../core/actions.js';
import { formatMoney } from '../../core/format.js';
import { byId, ensureModal, html, setMarkup, type Markup } from '../../core/html.js';
import { applyTranslations, translate, withPercent } from '../../core/i18n.js';
import { basketDiscountBase, computeSaleTotals, pricingSettingsFor, targetScaleFor, type TargetScale } from './basket-pricing.js';
import { saveBasket } from './basket-store.js';
import { tillState, updateTill, type CheckoutState } from './till-store.js';
import { basketDiscountAmount, basketDiscountCheck, basketDiscountPreview, roundingChips, type BasketDiscountMode } from './discounts.js';
import { currentDiscountRights, ensureDiscountStyle } from './line-discount-dialog.js';
import { capReasonText, requestManagerPin } from './manager-pin-dialog.js';
import { getSessionContext } from '../../core/session-context.js';

const MODAL_ID = 'basket-discount-modal';
const FIELD_OF: Record<BasketDiscountMode, string> = { target: 'bd-target-total', flat: 'bd-discount-flat', pct: 'bd-discount-pct' };

function money(amount: unknown): string {
  return formatMoney(amount, tillState().currency);
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function dialogMarkup(): Markup {
  const t = translate;
  const row = (key: string, id: string) => html`<p><span data-i18n="${key}">${t(key)}</span> <strong id="${id}"></strong></p>`;
  const field = (key: string, id: string) =>
    html`<label for="${id}" data-i18n="${key}">${t(key)}</label><input id="${id}" type="text" inputmode="decimal" autocomplete="off">`;
  return html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="bd-title">${[
    html`<h2 id="bd-title" data-i18n="checkout.basketDiscountTitle">${t('checkout.basketDiscountTitle')}</h2>`,
    row('checkout.grossSubtotalLabel', 'bd-gross-subtotal'),
    row('checkout.lineDiscountTotalLabel', 'bd-line-discounts'),
    row('checkout.currentNetSubtotalLabel', 'bd-net-subtotal'),
    html`<p class="muted" data-i18n="checkout.smartRoundingTitle">${t('checkout.smartRoundingTitle')}</p>`,
    html`<div id="smart-rounding-chips" class="chips"></div>`,
    field('checkout.targetTotalLabel', 'bd-target-total'),
    field('checkout.totalBasketDiscountLabel', 'bd-discount-flat'),
    field('checkout.globalDiscountPercentLabel', 'bd-discount-pct'),
    html`<p class="muted" data-i18n="checkout.proportionalAllocationTitle">${t('checkout.proportionalAllocationTitle')}</p>`,
    html`<ul id="bd-allocation-preview" class="bd-allocation"></ul>`,
    html`<p><span data-i18n="checkout.totalSavingsTitle">${t('checkout.totalSavingsTitle')}</span> <strong id="bd-total-savings"></strong></p>`,
    html`<div class="modal-actions">`,
    html`<button type="button" class="btn btn-ghost" data-action="reset-basket-discount" data-i18n="checkout.clearDiscount">${t('checkout.clearDiscount')}</button>`,
    html`<button type="button" class="btn btn-ghost" data-action="close-basket-discount-modal" data-i18n="checkout.cancelWord">${t('checkout.cancelWord')}</button>`,
    html`<button id="bd-btn-apply" type="button" class="btn btn-primary" data-action="apply-basket-discount"></button>`,
  ]}</div></div>`;
}

function ensureDialog(): HTMLElement {
  ensureDiscountStyle();
  const modal = ensureModal(MODAL_ID, 'modal discount-modal', {
    made: (made) => made.addEventListener('click', (event) => {
      if (event.target === made) closeBasketDiscountDialog();
    }),
  });
  if (!byId('bd-btn-apply')) {
    setMarkup(modal, dialogMarkup());
    for (const m of ['target', 'flat', 'pct'] as const) {
      const field = input(FIELD_OF[m]);
      field?.addEventListener('input', () => updateBasketDiscountPreview(m, field.value));
    }
    input('bd-target-total')?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        applyBasketDiscount();
      }
    });
  }
  return modal;
}

export function isBasketDiscountDialogOpen(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.classList.contains('hidden');
}

function settings(basket: { flat?: number | null; pct?: number | null } = {}) {
  const s = tillState();
  return pricingSettingsFor(s.store, s.organization, getSessionContext(), basket);
}

/** Gross, line discounts and the net subtotal the basket discount is taken from (and capped against). */
export function basketDiscountFigures(): { gross: number; lineDiscounts: number; netSubtotal: number } {
  return basketDiscountBase(tillState().basket, settings());
}

/** How a target total reads for the basket as it stands. */
function targetScale(netSubtotal: number): TargetScale {
  return targetScaleFor(tillState().basket, settings(), netSubtotal);
}

/** The preview line by line: each line's amount as the sale will record it, and its share of the discount. */
function drawAllocation(discount: number): void {
  const list = byId('bd-allocation-preview');
  if (!list) return;
  const basket = tillState().basket;
  const without = computeSaleTotals(basket, settings());
  const withIt = computeSaleTotals(basket, settings({ flat: discount > 0 ? discount : null }));
  setMarkup(list, html`${basket.map((line, i) => {
    const after = withIt.lines[i]?.lineTotal ?? 0;
    const share = (without.lines[i]?.lineTotal ?? 0) - after;
    const name = line.product_name || line.barcode || translate('checkout.unnamedItemLower');
    return html`<li><span>${name}</span> <strong>${money(after)} (-${money(share)})</strong></li>`;
  })}`);
}

/** Redraws the other fields, the shares, the saving and the apply button for what was typed in one mode. */
export function updateBasketDiscountPreview(mode: BasketDiscountMode, typed: string, base?: number): void {
  const S = base ?? basketDiscountFigures().netSubtotal;
  const preview = basketDiscountPreview(mode, typed, S, currentDiscountRights(), targetScale(S));
  for (const m of ['target', 'flat', 'pct'] as const) {
    if (m === mode) continue;
    const field = input(FIELD_OF[m]);
    if (field) field.value = preview.fields[m];
  }
  drawAllocation(preview.discount);
  setText('bd-total-savings', money(preview.discount) + (preview.pct > 0 ? ` (${withPercent(preview.pct)})` : ''));
  const button = byId('bd-btn-apply');
  if (button) {
    if (preview.needsPin) {
      button.textContent = translate('checkout.managerOverrideRequired');
      button.setAttribute('data-i18n', 'checkout.managerOverrideRequired');
    } else {
      button.textContent = translate('checkout.applyBasketDiscountWithAmount', { amount: money(preview.target) });
      button.removeAttribute('data-i18n');
    }
  }
}

function drawRoundingChips(S: number): void {
  const box = byId('smart-rounding-chips');
  if (!box) return;
  const options = roundingChips(targetScale(S));
  if (options.length === 0) {
    setMarkup(box, html`<span class="muted" data-i18n="checkout.noRoundingOptions">${translate('checkout.noRoundingOptions')}</span>`);
    return;
  }
  setMarkup(box, html`${options.map(
    (o) =>
      html`<button type="button" class="chip" data-action="bd-apply-chip" data-target="${o.target}" data-discount="${o.discount}">${[
        translate('checkout.roundToTarget', { target: money(o.target), discount: money(o.discount) }),
        html` <span class="muted">-${money(o.discount)}</span>`,
      ]}</button>`,
  )}`);
}

/** Opens the dialog on the basket as it stands; nothing happens with an empty basket. */
export function openBasketDiscountDialog(): void {
  const s = tillState();
  if (s.basket.length === 0) return;
  const modal = ensureDialog();
  applyTranslations(modal);
  const { gross, lineDiscounts, netSubtotal } = basketDiscountFigures();
  setText('bd-gross-subtotal', money(gross));
  setText('bd-line-discounts', lineDiscounts > 0 ? `-${money(lineDiscounts)}` : money(0));
  setText('bd-net-subtotal', money(netSubtotal));
  drawRoundingChips(netSubtotal);
  for (const id of Object.values(FIELD_OF)) {
    const field = input(id);
    if (field) field.value = '';
  }
  const flat = Number(s.basketDiscount.flat);
  const pct = Number(s.basketDiscount.pct);
  if (s.basketDiscount.flat !== null && Number.isFinite(flat) && flat > 0) {
    input('bd-discount-flat')!.value = String(flat);
    updateBasketDiscountPreview('flat', String(flat), netSubtotal);
  } else if (s.basketDiscount.pct !== null && Number.isFinite(pct) && pct > 0) {
    const text = String(Math.round(pct * 100 * 1e6) / 1e6);
    input('bd-discount-pct')!.value = text;
    updateBasketDiscountPreview('pct', text, netSubtotal);
  } else {
    updateBasketDiscountPreview('flat', '', netSubtotal);
  }
  modal.classList.remove('hidden');
  setTimeout(() => {
    const field = input('bd-target-total');
    field?.focus();
    field?.select?.();
  }, 50);
}

export function closeBasketDiscountDialog(): void {
  byId(MODAL_ID)?.classList.add('hidden');
}

function redrawAndSave(change?: (state: CheckoutState) => void): void {
  updateTill('basket', change);
  saveBasket(tillState());
}

function storeTypedDiscount(amount: number): void {
  redrawAndSave((s) => {
    s.basketDiscount = { flat: amount, pct: null, source: 'typed' };
  });
}

/** A rounding chip: its target and discount go into the fields. */
export function applyRoundingChip(element: HTMLElement): void {
  const target = element.dataset.target ?? '';
  const discount = element.dataset.discount ?? '';
  const targetField = input('bd-target-total');
  if (targetField) targetField.value = target;
  const flatField = input('bd-discount-flat');
  if (flatField) flatField.value = discount;
  updateBasketDiscountPreview('flat', discount);
}

/** Stores what the fields give as a flat basket discount, or hands over to the manager PIN above the cap. */
export function applyBasketDiscount(): void {
  const S = basketDiscountFigures().netSubtotal;
  const amount = basketDiscountAmount(
    { flat: input('bd-discount-flat')?.value, target: input('bd-target-total')?.value, pct: input('bd-discount-pct')?.value },
    S,
    targetScale(S),
  );
  if (!(amount > 0)) {
    closeBasketDiscountDialog();
    redrawAndSave((s) => {
      s.basketDiscount = { ...s.basketDiscount, flat: null, pct: null };
    });
    return;
  }
  const check = basketDiscountCheck(amount, S, currentDiscountRights());
  closeBasketDiscountDialog();
  if (!check.allowed) {
    requestManagerPin(capReasonText(), () => storeTypedDiscount(amount));
    return;
  }
  storeTypedDiscount(amount);
}

/** "Clear discount": no basket discount and no source, so an attached VIP's discount may come back. */
export function clearBasketDiscount(): void {
  closeBasketDiscountDialog();
  redrawAndSave((s) => {
    s.basketDiscount = { flat: null, pct: null, source: null };
  });
}

/** The pill's ×: the basket discount goes for this sale, whatever the customer brings; a chosen reward is dropped. */
export function removeBasketDiscount(): void {
  const wasReward = tillState().basketDiscount.source === 'reward';
  updateTill('aside', (s) => {
    s.basketDiscount = { flat: null, pct: null, source: 'typed' };
  });
  if (wasReward) runAction('checkout-customer-unclaim');
  redrawAndSave();
}
