// The line-discount dialog of the Sell screen ("Negotiated price"): a new
// unit price for one basket line, found from a price, an amount off or a
// percentage, previewed with the line total, the saving and the below-cost or
// cap warning. What the cashier may not give alone goes to the manager PIN
// keypad, and is stored once a PIN is accepted. The dialog draws its own
// markup the first time it opens.
import { byId, ensureModal, html, setMarkup, type Markup } from '../../core/html.js';
import { formatMoney } from '../../core/format.js';
import { applyTranslations, translate, withColon, withPercent } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import type { BasketLine } from './basket-pricing.js';
import { saveBasket } from './basket-store.js';
import { tillState, updateTill, type CheckoutState } from './till-store.js';
import { capReasonText, managerReasonText, requestManagerPin } from './manager-pin-dialog.js';
import {
  lineDiscountApply,
  lineDiscountPreview,
  orgCap,
  orgGuard,
  type DiscountRights,
  type LineDiscountMode,
} from './discounts.js';
import './line-discount-dialog.css';
import { getSessionContext } from '../../core/session-context.js';

const MODAL_ID = 'line-discount-modal';
const PRESETS = [5, 10, 15, 20, 50];
const FIELD_OF: Record<LineDiscountMode, string> = { price: 'ld-new-price', flat: 'ld-discount-flat', pct: 'ld-discount-pct' };



export function ensureDiscountStyle(): void {
}

function money(amount: unknown): string {
  return formatMoney(amount, tillState().currency);
}

/** The checkout's discount rights right now: role, cap, guard and whether a manager approved this sale. */
export function currentDiscountRights(): DiscountRights {
  const org = tillState().organization as Record<string, unknown> | null;
  return {
    session: getSessionContext(),
    maxCashierDiscountPct: orgCap(org),
    costPriceMarginGuard: orgGuard(org),
    hasValidManagerPin: !!tillState().managerOverridePin,
  };
}

function dialogMarkup(): Markup {
  const t = translate;
  const label = (key: string, id: string) => html`<label for="${id}" data-i18n="${key}">${t(key)}</label>`;
  const field = (id: string) => html`<input id="${id}" type="text" inputmode="decimal" autocomplete="off">`;
  const modeButton = (m: LineDiscountMode, key: string) =>
    html`<button type="button" id="ld-mode-${m}" class="btn btn-ghost" data-ld-mode="${m}" aria-pressed="false" data-i18n="${key}">${t(key)}</button>`;
  return html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="ld-title">${[
    html`<h2 id="ld-title" data-i18n="checkout.lineDiscountTitle">${t('checkout.lineDiscountTitle')}</h2>`,
    html`<p><strong id="ld-product-name"></strong></p><div id="ld-product-meta"></div>`,
    html`<p><span data-i18n="checkout.catalogReferencePrice">${t('checkout.catalogReferencePrice')}</span> <strong id="ld-catalog-price"></strong></p>`,
    html`<p id="ld-cost-price-row" class="hidden"><span data-i18n="checkout.costPriceLabel">${t('checkout.costPriceLabel')}</span> <strong id="ld-cost-price"></strong></p>`,
    html`<div class="seg-row" role="group">${modeButton('price', 'checkout.modeNewPrice')}${modeButton('flat', 'checkout.modeDiscountFlat')}${modeButton('pct', 'checkout.modeDiscountPct')}</div>`,
    html`<div id="ld-group-price">${label('checkout.newUnitPriceLabel', 'ld-new-price')}${field('ld-new-price')}</div>`,
    html`<div id="ld-group-flat" class="hidden">${label('checkout.unitDiscountAmountLabel', 'ld-discount-flat')}${field('ld-discount-flat')}</div>`,
    html`<div id="ld-group-pct" class="hidden">${label('checkout.discountPercentLabel', 'ld-discount-pct')}${field('ld-discount-pct')}</div>`,
    html`<p class="muted" data-i18n="checkout.quickPresets">${t('checkout.quickPresets')}</p>`,
    html`<div class="chips">${PRESETS.map((p) => html`<button type="button" class="chip" data-ld-preset="${p}">${withPercent(p)}</button>`)}</div>`,
    html`<p><span data-i18n="checkout.newLineTotalLabel">${t('checkout.newLineTotalLabel')}</span> <strong id="ld-new-line-total"></strong></p>`,
    html`<p><span data-i18n="checkout.savingsLabel">${t('checkout.savingsLabel')}</span> <strong id="ld-savings"></strong></p>`,
    html`<div id="ld-margin-alert" class="alert hidden" role="alert"></div>`,
    html`<div class="modal-actions">`,
    html`<button type="button" class="btn btn-ghost" data-action="reset-line-discount" data-i18n="checkout.clearDiscount">${t('checkout.clearDiscount')}</button>`,
    html`<button type="button" class="btn btn-ghost" data-action="close-line-discount-modal" data-i18n="checkout.cancelWord">${t('checkout.cancelWord')}</button>`,
    html`<button id="ld-btn-apply" type="button" class="btn btn-primary" data-action="apply-line-discount"></button>`,
  ]}</div></div>`;
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function ensureDialog(): HTMLElement {
  ensureDiscountStyle();
  const modal = ensureModal(MODAL_ID, 'modal discount-modal', {
    made: (made) => made.addEventListener('click', (event) => {
      const target = event.target as HTMLElement | null;
      if (target === made) {
        closeLineDiscountDialog();
        return;
      }
      const modeButton = target?.closest?.('[data-ld-mode]') as HTMLElement | null;
      if (modeButton) setLineDiscountMode(modeButton.dataset.ldMode as LineDiscountMode);
      const preset = target?.closest?.('[data-ld-preset]') as HTMLElement | null;
      if (preset) {
        const value = preset.dataset.ldPreset ?? '';
        const pct = input('ld-discount-pct');
        if (pct) pct.value = value;
        updateLineDiscountPreview('pct', value);
      }
    }),
  });
  if (!byId('ld-btn-apply')) {
    setMarkup(modal, dialogMarkup());
    for (const m of ['price', 'flat', 'pct'] as const) {
      const field = input(FIELD_OF[m]);
      field?.addEventListener('input', () => updateLineDiscountPreview(m, field.value));
      field?.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          applyLineDiscount();
        }
      });
    }
  }
  return modal;
}

function openLine(): BasketLine | null {
  const index = tillState().openDiscountLineIndex;
  return index === null ? null : (tillState().basket[index] ?? null);
}

export function isLineDiscountDialogOpen(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.classList.contains('hidden');
}

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

function setApplyLabel(key: string, params?: Record<string, unknown>): void {
  const button = byId('ld-btn-apply');
  if (!button) return;
  button.textContent = translate(key, params);
  if (params) button.removeAttribute('data-i18n');
  else button.setAttribute('data-i18n', key);
}

/** Shows the field of one mode. */
export function setLineDiscountMode(next: LineDiscountMode): void {
  if (!(next in FIELD_OF)) return;
  updateTill('aside', (state) => {
    state.discountMode = next;
  });
  for (const m of ['price', 'flat', 'pct'] as const) {
    byId(`ld-group-${m}`)?.classList.toggle('hidden', m !== next);
    const button = byId(`ld-mode-${m}`);
    button?.classList.toggle('is-active', m === next);
    button?.setAttribute('aria-pressed', m === next ? 'true' : 'false');
  }
  input(FIELD_OF[next])?.focus();
}

/** Redraws the figures, the alert and the apply button for what was typed in one mode. */
export function updateLineDiscountPreview(inMode: LineDiscountMode, typed: string): void {
  const line = openLine();
  if (!line) return;
  const preview = lineDiscountPreview(line, inMode, typed, currentDiscountRights());
  for (const m of ['price', 'flat', 'pct'] as const) {
    if (m === inMode) continue;
    const field = input(FIELD_OF[m]);
    if (field) field.value = preview.fields[m];
  }
  setText('ld-new-line-total', money(preview.lineTotal));
  setText('ld-savings', money(preview.savings));
  const alert = byId('ld-margin-alert');
  const cost = Number(line.cost_price) || 0;
  if (!preview.check.allowed) {
    if (alert) {
      alert.textContent =
        preview.check.reason === 'below_cost_blocked' ? translate('checkout.marginBlocked', { cost: money(cost) }) : capReasonText();
      alert.className = 'alert alert-danger';
    }
    setApplyLabel('checkout.managerOverrideRequired');
    return;
  }
  if (alert) {
    if (preview.check.overrideType === 'below_cost') {
      alert.textContent = translate('checkout.marginWarning', { cost: money(cost) });
      alert.className = 'alert alert-warning';
    } else {
      alert.textContent = '';
      alert.className = 'alert hidden';
    }
  }
  setApplyLabel('checkout.applyDiscountWithAmount', { amount: money(preview.newPrice) });
}

function pill(text: string): Markup {
  return html`<span class="pill">${text}</span>`;
}

/** Opens the dialog on one line of the basket; nothing happens for an index that holds no line. */
export function openLineDiscountDialog(index: number): void {
  const line = Number.isInteger(index) ? tillState().basket[index] : undefined;
  if (!line) return;
  const modal = ensureDialog();
  applyTranslations(modal);
  updateTill('aside', (s) => {
    s.openDiscountLineIndex = index;
  });
  setText('ld-product-name', line.product_name || line.barcode || translate('checkout.unnamedItemLower'));
  const meta = byId('ld-product-meta');
  if (meta) {
    setMarkup(meta, line.barcode
      ? html`${pill(`${withColon(translate('checkout.barcodeLabel'))} ${line.barcode}`)} ${pill(`${withColon(translate('checkout.qtyShort'))} ${line.quantity}`)}`
      : html``);
  }
  setText('ld-catalog-price', money(line.unit_price));
  const cost = Number(line.cost_price) || 0;
  byId('ld-cost-price-row')?.classList.toggle('hidden', !(cost > 0));
  setText('ld-cost-price', cost > 0 ? money(cost) : '');
  const negotiated = line.negotiated_unit_price;
  const start = negotiated !== null && negotiated !== undefined && Number.isFinite(Number(negotiated)) ? Number(negotiated) : Number(line.unit_price) || 0;
  const price = input('ld-new-price');
  if (price) price.value = String(start);
  for (const id of ['ld-discount-flat', 'ld-discount-pct']) {
    const field = input(id);
    if (field) field.value = '';
  }
  updateLineDiscountPreview('price', String(start));
  modal.classList.remove('hidden');
  setLineDiscountMode('price');
  setTimeout(() => {
    const field = input('ld-new-price');
    field?.focus();
    field?.select?.();
  }, 50);
}

export function closeLineDiscountDialog(): void {
  byId(MODAL_ID)?.classList.add('hidden');
  updateTill('aside', (s) => {
    s.openDiscountLineIndex = null;
  });
}

function redrawAndSave(change?: (state: CheckoutState) => void): void {
  updateTill('basket', change);
  saveBasket(tillState());
}

function setNegotiatedPrice(index: number, price: number | null): void {
  const line = tillState().basket[index];
  if (!line) return;
  redrawAndSave((s) => {
    const basket = [...s.basket];
    basket[index] = { ...line, negotiated_unit_price: price };
    s.basket = basket;
  });
}

/** Stores the typed unit price on the open line, or hands over to the manager PIN. */
export function applyLineDiscount(): void {
  const index = tillState().openDiscountLineIndex;
  const line = openLine();
  if (index === null || !line) return;
  const outcome = lineDiscountApply(line, input('ld-new-price')?.value ?? '', currentDiscountRights());
  switch (outcome.kind) {
    case 'invalid':
      showToast(translate('checkout.invalidPrice'), 'error');
      return;
    case 'above-catalog':
      showToast(translate('checkout.exceedsCatalogError'), 'error');
      return;
    case 'needs-pin': {
      const reason = managerReasonText(outcome.reason);
      const productId = line.product_id;
      closeLineDiscountDialog();
      requestManagerPin(reason, () => {
        // the line may have gone while the manager came over
        if (tillState().basket[index]?.product_id === productId) setNegotiatedPrice(index, outcome.price);
      });
      return;
    }
    case 'set':
      closeLineDiscountDialog();
      setNegotiatedPrice(index, outcome.price);
  }
}

export function clearLineDiscount(): void {
  const index = tillState().openDiscountLineIndex;
  if (index === null || !openLine()) return;
  closeLineDiscountDialog();
  setNegotiatedPrice(index, null);
}

export function lineDiscountMode(): LineDiscountMode {
  return tillState().discountMode;
}
