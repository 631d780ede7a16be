// The frame of the stock pages: loading the shops, the products with their
// stock and the organisation into the shared state, the shop and category
// choosers, the warehousing switch (also for where goods are sent back from)
// and where the person may take goods in, the barcode fields with
// their suggestions, the refresh after an operation and the hand-offs by which
// other pages open a stock page already filled in.
import { userErrorMessage } from '../core/errors.js';
import { html, setMarkup } from '../core/html.js';
import { layerHistorySettled } from '../core/layers.js';
import { translate } from '../core/i18n.js';
import { showToast } from '../core/toast.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductsWithStock, type ProductWithStock } from '../data/products.js';
import { fetchStores } from '../data/stores.js';
import { matchProductSuggestions } from '../widgets/product-search.js';
import { forcedDestination } from './receive-places.js';
import { lookupReceiveProduct, onPartialReceiveBarcode, recheckReceiveCode, renderReceiveMatch, resetReceiveForm } from './receive-page.js';
import { stockState } from './stock-state.js';
import { categoryLabel, listCategories } from '../shared/categories.js';

export const SUGGESTION_DELAY_MS = 200;
export const SUGGESTION_LIMIT = 8;
const FULL_CODE = /^\d{8,14}$/;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const SHOP_CHOOSERS = ['sm-receive-store', 'sm-store-target', 'sm-return-store', 'sm-adjust-store'];

// --- loading ---------------------------------------------------------------------

/** The active shops and the products with stock (archived included), side by side; overlapping loads keep the newest. */
export async function loadStockPageData(session: SessionContext = getSessionContext()): Promise<void> {
  const state = stockState();
  const generation = ++state.loadGeneration.products;
  const org = state.organizationId;
  const [shops, products] = await whileLive(session, Promise.all([fetchStores(org), fetchProductsWithStock(org, { includeArchived: true })]));
  if (generation !== state.loadGeneration.products || org !== state.organizationId) return;
  state.shops = shops.filter((s) => s.is_active !== false);
  state.products = products;
}

async function readOrganization(session: SessionContext): Promise<void> {
  const state = stockState();
  const generation = ++state.loadGeneration.org;
  let warehousing = true;
  try {
    const org = await whileLive(session, fetchOrganization(state.organizationId));
    if (generation !== state.loadGeneration.org) return;
    if (org) {
      state.timezone = typeof org.timezone === 'string' ? org.timezone : '';
      state.currency = typeof org.currency === 'string' && org.currency ? org.currency : 'XAF';
      warehousing = org.enable_warehousing !== false;
    }
  } catch (error) {
    if (isSessionEnded(error) || generation !== state.loadGeneration.org) return;
  }
  applyWarehousingMode(warehousing);
}

/** Resolves once the next render has loaded the products (or at once when no render is due). */
function nextProductLoad(routeChanged: boolean): Promise<void> {
  if (!routeChanged) return Promise.resolve(stockState().productsLoad).then(() => undefined, () => undefined);
  return new Promise((resolve) => {
    stockState().renderWaiters.push(resolve);
    // a render that never comes (the page refused, the module failed) does not hold the hand-off for good
    setTimeout(resolve, 10_000);
  });
}

export async function renderStockFrame(session: SessionContext): Promise<void> {
  const state = stockState();
  state.organizationId = session.organizationId;
  state.role = session.role;
  state.capabilities = session.capabilities ?? new Set();
  state.userId = session.userId;
  applyRoleToDestination();
  // the stock check's "See what happened" lasts until the next visit of a stock page
  state.historyProduct = state.pendingHistoryProduct;
  state.pendingHistoryProduct = null;
  const load = loadStockPageData(session);
  state.productsLoad = load;
  try {
    await load;
    fillShopChoosers();
    fillCategoryChooser();
    recheckReceiveCode();
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('stock.pageLoadError')), 'error');
  } finally {
    const waiters = state.renderWaiters;
    state.renderWaiters = [];
    for (const w of waiters) w();
  }
  await readOrganization(session);
  updateReceiveShopChooser();
}

// --- choosers --------------------------------------------------------------------

export function fillShopChoosers(): void {
  for (const id of SHOP_CHOOSERS) {
    const chooser = $<HTMLSelectElement>(id);
    if (!chooser) continue;
    const before = chooser.value;
    setMarkup(
      chooser,
      stockState().shops.length
        ? html`${stockState().shops.map((s) => html`<option value="${s.id}">${s.name}</option>`)}`
        : html`<option value="">${translate('stock.noActiveStoresOption')}</option>`,
    );
    if (stockState().shops.some((s) => s.id === before)) chooser.value = before;
  }
}

export function fillCategoryChooser(): void {
  const chooser = $<HTMLSelectElement>('sm-new-category');
  if (!chooser) return;
  const before = chooser.value;
  const categories = listCategories(stockState().organizationId, stockState().products.map((p) => ({ category: p.category })));
  setMarkup(
    chooser,
    html`<option value="">${translate('stock.selectCategoryOption')}</option>${categories.map((c) => html`<option value="${c}">${c}</option>`)}<option value="__other__">${translate('stock.addCustomCategoryOption')}</option>`,
  );
  if (before === '__other__' || categories.includes(before)) chooser.value = before;
}

export function onCategoryChange(): void {
  const other = $('sm-new-category-other');
  if (!other) return;
  const custom = $<HTMLSelectElement>('sm-new-category')?.value === '__other__';
  other.classList.toggle('hidden', !custom);
  if (!custom) other.value = '';
}

// --- warehousing and roles -------------------------------------------------------

function destinationChoice(): HTMLSelectElement | null {
  return $<HTMLSelectElement>('sm-receive-type');
}

function shopOption(): HTMLOptionElement | null {
  return destinationChoice()?.querySelector<HTMLOptionElement>('option[value="shop"]') ?? null;
}

function warehouseOption(): HTMLOptionElement | null {
  return destinationChoice()?.querySelector<HTMLOptionElement>('option[value="warehouse"]') ?? null;
}

/** The role and the switch decide what the destination chooser offers. */
function applyRoleToDestination(): void {
  const chooser = destinationChoice();
  if (!chooser) return;
  const forced = forcedDestination(stockState(), stockState().warehousing);
  const shop = shopOption();
  const warehouse = warehouseOption();
  if (shop) {
    shop.hidden = forced === 'warehouse';
    shop.disabled = forced === 'warehouse';
  }
  if (warehouse) {
    warehouse.hidden = forced === 'shop';
    warehouse.disabled = forced === 'shop';
  }
  if (forced) chooser.value = forced;
}

export function applyWarehousingMode(on: boolean, shops = stockState().shops): void {
  stockState().warehousing = on;
  $('sm-receive-type-group')?.classList.toggle('hidden', !on || forcedDestination(stockState(), on) !== null);
  applyRoleToDestination();
  const store = $<HTMLSelectElement>('sm-receive-store');
  if (!on && shops.length === 1 && store) store.value = shops[0]!.id;
  updateReceiveShopChooser(shops);
  if (stockState().receiveMatch) renderReceiveMatch();
  applyWarehousingToReturnSource(on);
  applyWarehousingToCountPlace(on);
}

/** Without a warehouse, counts are of a shop. */
function applyWarehousingToCountPlace(on: boolean): void {
  const chooser = $<HTMLSelectElement>('sm-adjust-location');
  const warehouse = chooser?.querySelector<HTMLOptionElement>('option[value="warehouse"]');
  if (!chooser || !warehouse) return;
  warehouse.hidden = !on;
  warehouse.disabled = !on;
  if (!on && chooser.value === 'warehouse') chooser.value = 'shop';
  updateCountStoreGroup();
}

/** Count stock's shop chooser shows exactly when the count is of a shop. */
export function updateCountStoreGroup(): void {
  $('sm-adjust-store-group')?.classList.toggle('hidden', $<HTMLSelectElement>('sm-adjust-location')?.value !== 'shop');
}

/** Without a warehouse, goods go back to their supplier from a shop only. */
function applyWarehousingToReturnSource(on: boolean): void {
  const chooser = $<HTMLSelectElement>('sm-return-source');
  const warehouse = chooser?.querySelector<HTMLOptionElement>('option[value="warehouse"]');
  if (!chooser || !warehouse) return;
  warehouse.hidden = !on;
  warehouse.disabled = !on;
  if (!on && chooser.value === 'warehouse') chooser.value = 'shop';
  updateReturnStoreGroup();
}

/** Send back's shop chooser shows exactly when the goods come from a shop. */
export function updateReturnStoreGroup(): void {
  $('sm-return-store-group')?.classList.toggle('hidden', $<HTMLSelectElement>('sm-return-source')?.value !== 'shop');
}

export function updateReceiveShopChooser(shops = stockState().shops): void {
  const group = $('sm-receive-store-group');
  if (!group) return;
  const forced = forcedDestination(stockState(), stockState().warehousing);
  const destination = forced ?? destinationChoice()?.value ?? 'warehouse';
  const visible = destination === 'shop' && (stockState().warehousing || shops.length >= 2);
  group.classList.toggle('hidden', !visible);
  updateDirectBanner(shops);
}

export function updateDirectBanner(shops = stockState().shops): void {
  const banner = $('sm-receive-direct-banner');
  if (!banner) return;
  if (stockState().warehousing || !shops.length) {
    banner.textContent = '';
    banner.classList.add('hidden');
    return;
  }
  const chosen = $<HTMLSelectElement>('sm-receive-store')?.value;
  const shop = shops.find((s) => s.id === chosen) ?? shops[0]!;
  banner.textContent = translate('stock.receiveDirectBanner', { shop: shop.name || translate('stock.shopFallback') });
  banner.classList.remove('hidden');
}

// --- barcode fields --------------------------------------------------------------

export interface BarcodeField {
  suggestions: string;
  quantity: string;
  lookup: () => void;
  partial: () => void;
}

/** The barcode fields this module draws, with their page's look-up and partial handler. */
export const BARCODE_FIELDS: Record<string, BarcodeField> = {
  'sm-receive-barcode': {
    suggestions: 'sm-receive-suggestions',
    quantity: 'sm-receive-qty',
    lookup: lookupReceiveProduct,
    partial: onPartialReceiveBarcode,
  },
};

/**
 * A scanner ends its code with Enter: in a barcode field that moves on to the
 * quantity (leaving the field looks the code up) instead of sending a form
 * that has no quantity yet. The look-up may move on first (a slow scanner, a
 * busy phone): an Enter in the field it moved to, before the person pressed
 * any key there, is still the code's, and ends in the quantity too.
 */
export function onBarcodeEnter(event: KeyboardEvent): void {
  const target = event.target as HTMLInputElement | null;
  const movedTo = stockState().lookUpMovedTo;
  stockState().lookUpMovedTo = null;
  if (event.key !== 'Enter' || event.isComposing || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const late = Boolean(movedTo && target?.id === movedTo.to);
  const field = late ? BARCODE_FIELDS[movedTo!.from] : target?.id ? BARCODE_FIELDS[target.id] : undefined;
  if (!field || (!late && !target!.value.trim())) return;
  const quantity = $<HTMLInputElement>(field.quantity);
  if (!quantity) return;
  event.preventDefault();
  hideSuggestions(field.suggestions);
  quantity.focus();
  quantity.select?.();
}

/** A page's barcode field, registered by the module's initialisation (the pages build on this frame). */
export function registerBarcodeField(id: string, field: BarcodeField): void {
  BARCODE_FIELDS[id] = field;
}

export function hideSuggestions(listId: string): void {
  const list = $(listId);
  if (!list) return;
  setMarkup(list, html``);
  list.classList.add('hidden');
}

export function renderSuggestions(fieldId: string, listId: string, text: string): void {
  const list = $(listId);
  if (!list) return;
  if (!text || FULL_CODE.test(text)) return hideSuggestions(listId);
  const found = matchProductSuggestions(stockState().products as ProductWithStock[], text).slice(0, SUGGESTION_LIMIT);
  if (!found.length) return hideSuggestions(listId);
  setMarkup(
    list,
    html`${found.map(
      (p) =>
        html`<button type="button" class="stock-suggestion" role="option" data-action="sm-suggest-pick" data-field="${fieldId}" data-barcode="${p.barcode}"><span>${String(p.name || translate('stock.unknownProductShort'))}</span><small>${[p.barcode, categoryLabel(p.category)].filter(Boolean).join(' · ')}</small></button>`,
    )}`,
  );
  list.classList.remove('hidden');
}

export function handleBarcodeInput(fieldId: string): void {
  const field = BARCODE_FIELDS[fieldId];
  const input = $(fieldId);
  if (!field || !input) return;
  const text = input.value.trim();
  if (!text || FULL_CODE.test(text)) field.lookup();
  else field.partial();
  const state = stockState();
  if (state.suggestionTimer) clearTimeout(state.suggestionTimer);
  state.suggestionTimer = setTimeout(() => {
    state.suggestionTimer = null;
    renderSuggestions(fieldId, field.suggestions, ($(fieldId)?.value ?? '').trim());
  }, SUGGESTION_DELAY_MS);
}

export function onBarcodeBlur(fieldId: string): void {
  const field = BARCODE_FIELDS[fieldId];
  if (!field) return;
  setTimeout(() => {
    if (!$(field.suggestions)?.contains(document.activeElement)) hideSuggestions(field.suggestions);
  }, 150);
}

export function pickSuggestion(el: HTMLElement): void {
  const fieldId = el.dataset.field ?? '';
  const field = BARCODE_FIELDS[fieldId];
  const input = $(fieldId);
  if (!field || !input) return;
  input.value = el.dataset.barcode ?? '';
  hideSuggestions(field.suggestions);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  $(field.quantity)?.focus();
}

// --- after an operation, and the hand-offs ---------------------------------------

const refreshSteps: (() => Promise<void>)[] = [];

/** A page's list to reload after every operation, registered once by the module's initialisation. */
export function addRefreshStep(step: () => Promise<void>): void {
  refreshSteps.push(step);
}

export async function refreshStockPages(): Promise<void> {
  try {
    await loadStockPageData();
    fillShopChoosers();
    fillCategoryChooser();
    recheckReceiveCode();
    await Promise.all(refreshSteps.map((step) => step()));
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.warn('Could not refresh Stock Management (non-fatal):', (error as Error)?.message);
  }
}

export function returnToHandOffPage(): void {
  if (!stockState().returnPage) return;
  const page = stockState().returnPage;
  stockState().returnPage = '';
  location.hash = page;
}

/** Opens a stock page; after a dialog just closed, once its history entry is off, which would otherwise undo the move. */
async function goTo(route: string): Promise<boolean> {
  await layerHistorySettled();
  const changed = location.hash.replace(/^#/, '') !== route;
  if (changed) location.hash = route;
  return changed;
}

/** Opens Take in stock with the barcode looked up, once the page's products are loaded. */
export async function prefillReceiveStock(barcode: string, returnPage?: string | null): Promise<void> {
  const changed = await goTo('stock-receive');
  await nextProductLoad(changed);
  // set after the visit's render, which empties what an earlier hand-off left
  stockState().returnPage = returnPage ?? '';
  const input = $('sm-receive-barcode');
  if (!input) return;
  input.value = barcode;
  hideSuggestions('sm-receive-suggestions');
  lookupReceiveProduct();
  stockState().receiveHandedOff = true;
  $('form-receive-stock')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  $('sm-receive-qty')?.focus();
}

/** Puts a product just made with a generated code into Take in stock, known from then on. */
export function handOffGeneratedProductToReceive(product: Partial<ProductWithStock> & { barcode?: string }): void {
  if (!product?.barcode) return;
  if (!stockState().products.some((p) => p.barcode === product.barcode)) {
    stockState().products.push({ ...product, warehouse_quantity: 0, shop_quantity: 0, total_on_hand: 0 } as ProductWithStock);
  }
  const input = $('sm-receive-barcode');
  if (!input) return;
  input.value = product.barcode;
  hideSuggestions('sm-receive-suggestions');
  lookupReceiveProduct();
  stockState().receiveHandedOff = true;
}

/** At a visit of the stock pages: what a hand-off put into Take in stock was for that hand-off only, so the form starts empty. */
export function forgetReceiveHandOff(): void {
  if (!stockState().receiveHandedOff) return;
  resetReceiveForm();
  stockState().returnPage = '';
}

/** Opens Move stock filled in; a page not drawn yet is only opened. */
export async function prefillTransferStock(barcode: string, quantity?: number | null, shopId?: string | null, returnPage?: string | null): Promise<void> {
  const changed = await goTo('stock-transfer');
  await nextProductLoad(changed);
  stockState().returnPage = returnPage ?? '';
  const input = $('sm-transfer-barcode');
  if (!input) return;
  if (shopId) {
    const direction = $<HTMLSelectElement>('sm-transfer-direction');
    if (direction) direction.value = 'warehouse_to_shop';
    const target = $<HTMLSelectElement>('sm-store-target');
    if (target) target.value = shopId;
  }
  // the route card is laid out again by the direction's own change handler
  $('sm-transfer-direction')?.dispatchEvent(new Event('change', { bubbles: true }));
  input.value = barcode;
  hideSuggestions('sm-transfer-suggestions');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  $('form-move-stock')?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  const qty = $('sm-transfer-qty');
  if (qty) {
    qty.value = String(Math.max(1, Math.floor(Number(quantity) || 0)));
    qty.focus();
    qty.select?.();
  }
  showToast(translate('stock.transferPrefilled', { barcode }), 'info', 4000);
}

/** Opens Count stock with the barcode; a page not drawn yet is only opened. */
export async function prefillCountStock(barcode?: string | null): Promise<void> {
  const changed = await goTo('stock-adjust');
  await nextProductLoad(changed);
  const input = $('sm-adjust-barcode');
  if (!input) return;
  if (barcode) {
    input.value = barcode;
    hideSuggestions('sm-adjust-suggestions');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  $('sm-adjust-qty')?.focus();
}
