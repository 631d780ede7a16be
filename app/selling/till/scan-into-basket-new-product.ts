// The bottom sheet for a code the catalogue does not hold: owners and
// managers create the product with its shop count on the spot and the code is
// scanned again; everyone else is told to ask a manager. The back end checks
// again who may create a product and take stock in.
import { broadcast, onAppEvent } from '../../core/events.js';
import { withBusyButton } from '../../core/dialogs.js';
import { dialogElement } from '../../core/dialog-element.js';
import { userErrorMessage } from '../../core/errors.js';
import { byId, html, setMarkup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { createProduct } from '../../data/products.js';
import { receiveStock } from '../../data/stock.js';
import { saleProblemAction } from './sale-problem.js';
import { tillScope, tillState, updateTill } from './till-store.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { may } from '../../core/capabilities.js';
import { scanIntoBasket, UNKNOWN_CODE_EVENT } from './scan-into-basket.js';

/**
 * The sheet counts as open while an element with this id is on the page; opening, saving, Escape
 * and the backdrop click go by it.
 */
const SHEET_ID = 'checkout-new-product-sheet';

/** Whether the person may add an unknown product at the till: make it and take its first stock in. */
export function canAddProductAtTill(session: Pick<SessionContext, 'capabilities'>): boolean {
  // Saving does both steps, so one capability alone gives the ask-a-manager card instead of the
  // form.
  return may(session, 'edit_products') && may(session, 'receive_stock');
}

/**
 * The error is a translation key, not a text to show as it stands.
 */
export type SheetCheck = { ok: true; name: string; price: number; quantity: number } | { ok: false; error: string };

/**
 * Fields are checked in the order name, price, quantity and the first problem is answered; a
 * missing field arrives as undefined and counts as empty.
 */
export function validateNewProductSheet(nameText: unknown, priceText: unknown, quantityText: unknown): SheetCheck {
  const name = String(nameText ?? '').trim();
  // Spaces and commas are dropped as grouping marks, so "1,200" and "1 200" both give 1200.
  const priceRaw = String(priceText ?? '').replace(/[\s,]/g, '');
  const price = priceRaw === '' ? NaN : Number(priceRaw);
  const quantityRaw = String(quantityText ?? '').trim();
  // Digits only: "1.5", "-2" and "1e3" become NaN and are refused below, and "0" fails the minimum
  // of 1.
  const quantity = /^[0-9]+$/.test(quantityRaw) ? Number(quantityRaw) : NaN;
  if (!name) return { ok: false, error: 'scan.newProduct.needName' };
  if (!Number.isFinite(price) || price <= 0) return { ok: false, error: 'scan.newProduct.needPrice' };
  if (!Number.isInteger(quantity) || quantity < 1) return { ok: false, error: 'scan.newProduct.needQuantity' };
  return { ok: true, name, price, quantity };
}

/**
 * Page and till state are cleared together, because the save action takes its code from the state.
 * Calling it with no sheet open does no harm.
 */
export function closeNewProductSheet(): void {
  byId(SHEET_ID)?.remove();
  updateTill('aside', (s) => {
    s.newProductCode = null;
  });
}

export function openNewProductSheet(code: string): void {
  // Scanning the same code again leaves the open sheet alone, so what was typed stays; another
  // code replaces the sheet.
  if (tillState().newProductCode === code && byId(SHEET_ID)) return;
  closeNewProductSheet();
  updateTill('aside', (s) => {
    s.newProductCode = code;
  });
  const t = translate;
  // the code goes in bold where the sentence names it
  const [before, ...after] = translate('scan.newProduct.unknown', { barcode: '\u0000' }).split('\u0000');
  const unknown = html`${before}<strong>${code}</strong>${after.join('\u0000')}`;
  const form = canAddProductAtTill(getSessionContext())
    ? html`${[
      html`<label>${t('scan.newProduct.name')}<input id="np-name" maxlength="120" autocomplete="off"></label>`,
      html`<label>${t('scan.newProduct.price')}<input id="np-price" type="text" inputmode="decimal" autocomplete="off"></label>`,
      html`<label>${t('scan.newProduct.quantity')}<input id="np-quantity" type="number" min="1" step="1" value="1" inputmode="numeric"></label>`,
      html`<p id="np-error" class="form-error" role="alert"></p>`,
      html`<button id="np-save" type="button" class="btn btn-primary" data-action="checkout-new-product-save">${t('scan.newProduct.save')}</button>`,
    ]}`
    : html`<div class="card info">${t('scan.newProduct.askManager')}</div>`;
  const sheet = dialogElement({ id: SHEET_ID, className: 'modal bottom-sheet', labelledBy: 'np-title' });
  const notNow = html`<button type="button" class="btn btn-ghost" data-action="checkout-new-product-close">${t('scan.newProduct.notNow')}</button>`;
  setMarkup(sheet, html`<div class="modal-card"><h2 id="np-title" tabindex="-1">${t('scan.newProduct.title')}</h2><p>${unknown}</p>${form}${notNow}</div>`);
  document.body.appendChild(sheet);
  // An element can take focus only once it is in the document, so this follows the append. Without
  // the form there is no name field and the heading takes the focus, which its tabindex allows.
  (byId('np-name') ?? byId('np-title'))?.focus();
}

/**
 * Works in two requests, create then take in stock, and ends by scanning the code again. The two
 * fail differently: a failed create keeps the sheet open, a failed stock step closes it.
 */
export async function saveNewProductSheet(code: string, button: HTMLElement | null): Promise<void> {
  const error = byId('np-error');
  const check = validateNewProductSheet(byId<HTMLInputElement>('np-name')?.value, byId<HTMLInputElement>('np-price')?.value, byId<HTMLInputElement>('np-quantity')?.value);
  if (!check.ok) {
    if (error) error.textContent = translate(check.error);
    return;
  }
  if (error) error.textContent = '';
  const s = tillState();
  const orgId = s.context.organizationId;
  const storeId = s.shift?.store_id ?? null;
  // The first stock goes to the open shift's shop, so without shift, organisation or shop nothing
  // is sent.
  if (!s.shift || !orgId || !storeId) return;
  // Taken before the first request, so both requests are tied to the session that pressed save.
  const scope = tillScope();
  await withBusyButton(button, translate('scan.newProduct.saving'), async () => {
    let productId: string;
    try {
      const created = await whileLive(scope, createProduct({ organizationId: orgId, barcode: code, name: check.name, sellingPrice: check.price }));
      // The answer may carry the new id as id or as product_id; either is taken.
      productId = String((created as { id?: unknown; product_id?: unknown }).id ?? (created as { product_id?: unknown }).product_id ?? '');
    } catch (failure) {
      if (isSessionEnded(failure)) return;
      // The sheet stays open with its values, so the person can correct them and save again.
      if (error) error.textContent = userErrorMessage(failure, translate('scan.newProduct.couldNotSave'));
      return;
    }
    // The product exists from here on. A failure therefore closes the sheet, as saving again would
    // create it a second time, and the toast offers the take-in-stock action when there is one.
    try {
      await whileLive(scope, receiveStock({ idempotencyKey: crypto.randomUUID(), productId, quantity: check.quantity, destination: 'shop', storeId, sellingPrice: check.price }));
    } catch (failure) {
      if (isSessionEnded(failure)) return;
      closeNewProductSheet();
      const action = saleProblemAction('takeInStock', { productId, barcode: code });
      showToast(translate('scan.newProduct.savedNoStock', { name: check.name }), 'warning', undefined, action ? { actions: [action] } : undefined);
      return;
    }
    closeNewProductSheet();
    // Announced before the new scan; the suggestion list is read afresh after this event.
    broadcast('products:updated', { organizationId: orgId, productId });
    showToast(translate('scan.newProduct.saved', { name: check.name }), 'success');
    // Goes through every check of a normal scan, now with the new product and its stock on record.
    await scanIntoBasket(code);
  });
}

/**
 * Keeps the document and event listeners to one set, however often the install runs.
 */
let listening = false;

/** Opens the sheet for every code the scan flow did not find, and adds its actions to the checkout's. */
export function installNewProductSheet(handlers: Record<string, (element: HTMLElement, event: Event) => unknown>): void {
  handlers['checkout-new-product-close'] = () => closeNewProductSheet();
  handlers['checkout-new-product-save'] = (element) => {
    // The code comes from the till state, not from the page; with none there, the button does
    // nothing.
    const code = tillState().newProductCode;
    return code ? saveNewProductSheet(code, element) : undefined;
  };
  // The handlers above are set on each call, since another handlers object may be passed; the
  // listeners below are added once.
  if (listening || typeof document === 'undefined') return;
  listening = true;
  onAppEvent<{ code?: string }>(UNKNOWN_CODE_EVENT, (detail) => {
    if (detail.code) openNewProductSheet(detail.code);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && byId(SHEET_ID)) closeNewProductSheet();
  });
  document.addEventListener('click', (event) => {
    // The target is the sheet itself only when the click lands outside its card.
    if ((event.target as HTMLElement | null)?.id === SHEET_ID) closeNewProductSheet();
  });
}
