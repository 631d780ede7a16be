// The New product screen: goods without a maker's barcode get an in-store
// code of the business when they are added. It covers the window with the
// entry form, then the success screen with the scannable code, its digits,
// copy and print, and where the opening stock went. Opened by the Products
// page's New button and by Take in stock's New product link, which passes a
// callback that hands the new product back to it.
import { registerAction } from '../core/actions.js';
import { deviceOffline } from '../core/connectivity.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { currencyUnit, formatNumber } from '../core/format.js';
import { byId, ensureModal, html, raw, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, translate } from '../core/i18n.js';
import { topLayer } from '../core/layers.js';
import { icon } from '../core/icons.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchOrganization } from '../data/organization.js';
import { createProduct, fetchProducts, getDefaultLowStockThreshold, setProductLowStock, type ProductWithStock } from '../data/products.js';
import { receiveStock } from '../data/stock.js';
import { fetchStores } from '../data/stores.js';
import { stockPages } from '../shared/stock-handoff.js';
import { addCustomCategory, fillCategorySelect, listCategories, NEW_CATEGORY_VALUE } from '../shared/categories.js';
import { isValidEan13, renderEan13Svg } from './codes/ean13.js';
import { generateBarcode, raiseDeviceCounterToCatalogue } from './codes/in-store-codes.js';
import { openPrintLabels } from './label-sheet.js';
import {
  autoReceiveTarget, checkNewProductForm, createProductWithGeneratedCode, groupedDigits, marginFigure, openingStockPlan, readNewProductForm,
  type CodeAttempt, type NewProductText, type NewProductValues, type OpeningStockPlan,
} from './new-product-rules.js';
import './new-product.css';

type Product = Record<string, unknown> & { id?: string; barcode?: string; name?: string };

export interface NewProductHost {
  organizationId: () => string | null;
  /** the products the page holds, for the categories and the device's counter */
  products: () => readonly ProductWithStock[];
  currency: () => string;
  reload: () => Promise<void>;
  openProduct: (productId: string) => void;
}

export interface GenerateCodeOptions {
  onSuccess?: ((product: Product) => void) | null;
}

const SCREEN_ID = 'generate-code-screen';
const LABEL_COPIES = 4;

// the page's hooks, given once at start-up
let host: NewProductHost | null = null;

// The flow of the person inside: what they made, where its stock went, the
// try whose answer never came; dropped with their session.
const newProduct = createSessionStore(() => ({
  onSuccess: null as ((product: Product) => void) | null,
  created: null as Product | null,
  labelTaken: false,
  outcome: { plan: 'none', quantity: 0 } as OpeningStockPlan,
  // what was typed as opening stock, for Take in stock when the goods still wait
  opening: null as Pick<NewProductValues, 'quantity' | 'costPrice' | 'sellingPrice'> | null,
  stopFollowing: null as (() => void) | null,
  busy: false,
  // the try whose answer never came, sent again by the next tap
  pending: { current: null as CodeAttempt | null },
}));
const current = () => newProduct.state();

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
const value = (id: string) => $(id)?.value ?? '';
const bound = (key: string) => html`<span data-i18n="${key}">${translate(key)}</span>`;

function show(id: string, on: boolean): void {
  $(id)?.classList.toggle('hidden', !on);
}

function fieldHtml(id: string, labelKey: string, input: Markup, required = false): Markup {
  return html`<label class="np-field" for="${id}"><span class="np-label">${bound(labelKey)}${required ? html`<span class="np-required" aria-hidden="true"> *</span>` : ''}</span>${input}</label>`;
}

function entryHtml(): Markup {
  const number = (id: string, attrs: Markup) => html`<input class="input" id="${id}" type="number" ${attrs}>`;
  // prices and the rate are text fields: "1.500", "1 500" and "19,25" reach the reading rules as typed
  const typedIn = (id: string, attrs: Markup = html``) => html`<input class="input" id="${id}" type="text" inputmode="decimal" autocomplete="off" ${attrs}>`;
  return html`<section id="generate-code-entry" class="np-state">
<header class="np-bar"><button type="button" class="icon-button" id="close-generate-code" data-action="close-generate-code" data-i18n-aria-label="products.closeButton" aria-label="${translate('products.closeButton')}">${icon('back')}</button>
<h2 id="generate-code-title" data-i18n="products.generateCodeTitle">${translate('products.generateCodeTitle')}</h2></header>
<div class="np-body" id="generate-code-body">
<p class="np-hint gen-code-intro" data-i18n-html="products.newHint">${raw(translate('products.newHint'))}</p>
<div class="np-field"><label class="np-label" for="gen-code-name">${bound('products.nameCalledLabel')}<span class="np-required" aria-hidden="true"> *</span></label>
<div class="np-name-row"><input class="input" id="gen-code-name" type="text" maxlength="200" autocomplete="off" required>
<button type="button" class="btn btn-outline np-ocr" id="gen-code-name-ocr-btn" data-action="gen-code-ocr-name" data-i18n-aria-label="products.readNameAria" aria-label="${translate('products.readNameAria')}">${icon('camera')}</button></div>
<input type="file" id="gen-code-ocr-file-input" class="hidden" accept="image/*" capture="environment">
<p id="gen-code-ocr-status" class="np-ocr-status hidden" aria-live="polite"></p>
<div id="gen-code-ocr-suggestions" class="np-chips hidden" aria-live="polite"></div></div>
${fieldHtml('gen-code-category', 'products.kindLabel', html`<select class="input" id="gen-code-category"></select>`)}
<div id="gen-code-custom-category-row" class="hidden">${fieldHtml('gen-code-custom-category', 'products.newCategoryNameLabel', html`<input class="input" id="gen-code-custom-category" type="text" maxlength="60" placeholder="${translate('products.customCategoryPlaceholder')}" data-i18n-placeholder="products.customCategoryPlaceholder">`)}</div>
<div class="np-pair">${fieldHtml('gen-code-cost', 'stock.unitCostLabel', typedIn('gen-code-cost'))}
${fieldHtml('gen-code-selling', 'stock.sellingPriceLabel', typedIn('gen-code-selling', html`required`), true)}</div>
<div class="np-pair">${fieldHtml('gen-code-qty', 'products.qtyNowLabel', number('gen-code-qty', html`min="0" step="1" inputmode="numeric" placeholder="0"`))}
${fieldHtml('gen-code-threshold', 'products.warnBelowLabel', number('gen-code-threshold', html`min="0" step="1" inputmode="numeric"`))}</div>
<div class="np-code-card">${icon('barcode')}<div><strong data-i18n="products.codeCardTitle">${translate('products.codeCardTitle')}</strong>
<p data-i18n="products.codeCardBody">${translate('products.codeCardBody')}</p></div></div>
<details id="gen-code-more" class="np-more"><summary data-i18n="products.moreDetailsSummary">${translate('products.moreDetailsSummary')}</summary>
${fieldHtml('gen-code-unit', 'products.unitLabel', html`<input class="input" id="gen-code-unit" type="text" maxlength="40" value="piece">`)}
${fieldHtml('gen-code-tax-rate', 'products.taxRateShortLabel', typedIn('gen-code-tax-rate', html`placeholder="${translate('products.taxRatePlaceholder')}" data-i18n-placeholder="products.taxRatePlaceholder"`))}
<label class="np-check"><input type="checkbox" id="gen-code-has-deposit"> ${bound('products.depositCheckboxLabel')}</label>
<div id="gen-code-deposit-row" class="hidden">${fieldHtml('gen-code-deposit-fee', 'products.depositFeeLabel', typedIn('gen-code-deposit-fee', html`placeholder="${translate('products.depositFeePlaceholder')}" data-i18n-placeholder="products.depositFeePlaceholder"`))}
<p class="np-hint" data-i18n="products.depositFeeHint">${translate('products.depositFeeHint')}</p></div>
</details></div>
<footer class="np-footer"><p id="gen-code-offline-hint" class="np-offline hidden" role="status"></p>
<div class="np-margin"><span data-i18n="products.marginLabel">${translate('products.marginLabel')}</span> <strong id="gen-code-margin">—</strong> <span id="gen-code-margin-unit" class="hidden"></span></div>
<button type="button" class="btn btn-primary np-add" id="gen-code-create" data-action="generate-code-create" data-i18n="products.addThisProduct">${translate('products.addThisProduct')}</button></footer>
</section>`;
}

function successHtml(): Markup {
  return html`<section id="generate-code-success" class="np-state hidden">
<header class="np-bar"><button type="button" class="icon-button" data-action="close-generate-code" data-i18n-aria-label="products.closeButton" aria-label="${translate('products.closeButton')}">${icon('back')}</button>
<h2 id="generate-code-success-title" tabindex="-1" data-i18n="products.generateCodeSuccessTitle">${translate('products.generateCodeSuccessTitle')}</h2></header>
<div class="np-body">
<p id="generate-code-success-body"></p>
<p id="generate-code-stock-note" class="np-note hidden" role="status"></p>
<button type="button" id="generate-code-take-in-now" class="btn btn-primary hidden" data-action="generate-code-take-in-now" data-i18n="products.takeInNowBtn">${translate('products.takeInNowBtn')}</button>
<p class="np-label" data-i18n="products.generateCodeLabel">${translate('products.generateCodeLabel')}</p>
<div id="generate-code-barcode" class="np-barcode" aria-hidden="true"></div>
<div class="np-digits-row"><output id="generate-code-digits" class="np-digits"></output>
<button type="button" class="btn btn-outline" data-action="generate-code-copy" data-i18n="products.copyCodeBtn">${translate('products.copyCodeBtn')}</button></div>
<button type="button" class="btn btn-outline" data-action="generate-code-print">${icon('print')} ${bound('products.printLabelsButton')}</button>
<div class="np-by-hand"><strong data-i18n="products.generateCodeWriteByHandTitle">${translate('products.generateCodeWriteByHandTitle')}</strong>
<p data-i18n="products.generateCodeWriteByHandBody">${translate('products.generateCodeWriteByHandBody')}</p></div>
<p id="generate-code-no-label-hint" class="np-hint"></p>
<div class="np-buttons"><button type="button" class="btn btn-outline" data-action="generate-code-add-another" data-i18n="products.generateCodeAddAnotherBtn">${translate('products.generateCodeAddAnotherBtn')}</button>
<button type="button" class="btn btn-primary" data-action="generate-code-done" data-i18n="products.generateCodeDoneBtn">${translate('products.generateCodeDoneBtn')}</button></div>
</div></section>`;
}

function screen(): HTMLElement {
  const existing = $(SCREEN_ID);
  if (existing) return existing;
  const element = ensureModal(SCREEN_ID, 'np-screen', { labelledBy: 'generate-code-title' });
  setMarkup(element, html`${entryHtml()}${successHtml()}`);
  element.addEventListener('input', (event) => {
    const id = (event.target as HTMLElement).id;
    if (id === 'gen-code-selling' || id === 'gen-code-cost') updateGenerateCodeMargin();
  });
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id === 'gen-code-category') {
      const adding = target.value === NEW_CATEGORY_VALUE;
      show('gen-code-custom-category-row', adding);
      if (adding) $('gen-code-custom-category')?.focus();
    } else if (target.id === 'gen-code-has-deposit') {
      show('gen-code-deposit-row', target.checked);
    } else if (target.id === 'gen-code-ocr-file-input') {
      void readNameFromPhoto(target);
    }
  });
  element.addEventListener('keydown', (event) => {
    // a layer above it (the labels dialog) answers Escape itself
    if (event.key !== 'Escape' || event.defaultPrevented || topLayer() !== element) return;
    // a creation under way is not left half done
    event.preventDefault();
    if (!current().busy) closeGenerateCodeFlow();
  });
  return element;
}

// ---------------------------------------------------------------------------
// The entry form

export function updateGenerateCodeMargin(): void {
  const figure = marginFigure(value('gen-code-selling'), value('gen-code-cost'), host?.currency() ?? 'XAF');
  const out = $('gen-code-margin');
  if (out) {
    out.textContent = figure.text;
    out.classList.toggle('np-loss', figure.loss);
  }
  const unit = $('gen-code-margin-unit');
  if (unit) unit.textContent = currencyUnit(host?.currency() ?? 'XAF');
  show('gen-code-margin-unit', figure.unit);
}

/** Empties the entry form for a new product. */
export function clearGenerateCodeForm(): void {
  for (const id of ['gen-code-name', 'gen-code-category', 'gen-code-selling', 'gen-code-cost', 'gen-code-qty', 'gen-code-tax-rate', 'gen-code-threshold', 'gen-code-deposit-fee', 'gen-code-custom-category']) {
    const input = $(id);
    if (input) input.value = '';
  }
  const unit = $('gen-code-unit');
  if (unit) unit.value = 'piece';
  const threshold = $('gen-code-threshold');
  if (threshold) threshold.placeholder = String(getDefaultLowStockThreshold() || 5);
  const deposit = $('gen-code-has-deposit');
  if (deposit) deposit.checked = false;
  show('gen-code-deposit-row', false);
  show('gen-code-custom-category-row', false);
  setOfflineHint(false);
  clearOcr();
  const more = $<HTMLDetailsElement>('gen-code-more');
  if (more) more.open = false;
  updateGenerateCodeMargin();
  $('generate-code-body')?.scrollTo?.({ top: 0 });
}

function clearOcr(): void {
  for (const id of ['gen-code-ocr-status', 'gen-code-ocr-suggestions']) {
    setMarkup($(id), html``);
    show(id, false);
  }
}

function setOfflineHint(on: boolean): void {
  const line = $('gen-code-offline-hint');
  if (!line) return;
  line.textContent = on ? translate('products.generateCodeOfflineHint') : '';
  line.setAttribute('data-i18n', on ? 'products.generateCodeOfflineHint' : '');
  show('gen-code-offline-hint', on);
}

function formText(): NewProductText {
  return {
    name: value('gen-code-name'), category: value('gen-code-category'), customCategory: value('gen-code-custom-category'),
    selling: value('gen-code-selling'), cost: value('gen-code-cost'), quantity: value('gen-code-qty'), warnBelow: value('gen-code-threshold'),
    unit: value('gen-code-unit'), tax: value('gen-code-tax-rate'), hasDeposit: Boolean($('gen-code-has-deposit')?.checked),
    depositFee: value('gen-code-deposit-fee'),
  };
}

function fillCategories(): void {
  const organizationId = host?.organizationId() ?? null;
  fillCategorySelect('gen-code-category', listCategories(organizationId, (host?.products() ?? []) as readonly { category?: unknown }[]), {
    placeholder: translate('products.selectCategory'), addNewLabel: translate('products.addNewCategoryOption'),
  });
}

// ---------------------------------------------------------------------------
// Opening and closing

function followViewport(element: HTMLElement): () => void {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (!viewport) return () => undefined;
  const fit = () => {
    element.style.height = `${viewport.height}px`;
  };
  fit();
  viewport.addEventListener('resize', fit);
  viewport.addEventListener('scroll', fit);
  return () => {
    viewport.removeEventListener('resize', fit);
    viewport.removeEventListener('scroll', fit);
    element.style.height = '';
  };
}

function showState(success: boolean): void {
  show('generate-code-entry', !success);
  show('generate-code-success', success);
  $(SCREEN_ID)?.setAttribute('aria-labelledby', success ? 'generate-code-success-title' : 'generate-code-title');
}

export function openGenerateCodeFlow(options: GenerateCodeOptions = {}): void {
  if (typeof document === 'undefined') return;
  const element = screen();
  applyTranslations(element);
  const flow = current();
  flow.onSuccess = options.onSuccess ?? null;
  flow.created = null;
  flow.outcome = { plan: 'none', quantity: 0 };
  flow.opening = null;
  flow.labelTaken = false;
  clearGenerateCodeForm();
  fillCategories();
  showState(false);
  element.classList.remove('hidden');
  flow.stopFollowing?.();
  flow.stopFollowing = followViewport(element);
  leaveWithSession(getSessionContext(), flow);
  $('gen-code-name')?.focus();
}

// The screen is one person's: when their session ends it goes, with the
// viewport listening started for them.
// (the sessions already watched, so that each opening adds no listener of its own)
const watched = new WeakSet<AbortSignal>();
function leaveWithSession(session: SessionContext, flow: ReturnType<typeof current>): void {
  const signal = session.signal;
  if (!signal || watched.has(signal)) return;
  watched.add(signal);
  signal.addEventListener('abort', () => {
    flow.stopFollowing?.();
    flow.stopFollowing = null;
    $(SCREEN_ID)?.remove();
  }, { once: true });
}

export function closeGenerateCodeFlow(): void {
  const element = $(SCREEN_ID);
  if (!element || element.classList.contains('hidden')) return;
  const flow = current();
  flow.stopFollowing?.();
  flow.stopFollowing = null;
  element.classList.add('hidden');
  const created = flow.created;
  if (created && !flow.labelTaken) {
    showToast(translate('products.generateCodeDoneNoLabelToast', { name: String(created.name ?? '') }), 'info', 5000);
  }
  flow.onSuccess = null;
  flow.created = null;
}

// ---------------------------------------------------------------------------
// Creating

/** Writes the opening stock into Take in stock's empty fields, as typing would. */
export function carryOpeningStockToTakeIn(values: Pick<NewProductValues, 'quantity' | 'costPrice' | 'sellingPrice'>): void {
  const writes: [string, number][] = [['sm-receive-qty', values.quantity], ['sm-receive-cost', values.costPrice], ['sm-receive-price', values.sellingPrice]];
  for (const [id, figure] of writes) {
    const input = $(id);
    if (!input || input.value.trim() !== '' || !(figure > 0)) continue;
    input.value = String(figure);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

async function findAutoReceiveTarget(session: SessionContext, organizationId: string) {
  const [org, stores] = await whileLive(session, Promise.all([fetchOrganization(organizationId), fetchStores(organizationId)]));
  return autoReceiveTarget(org, stores);
}

async function settleOpeningStock(session: SessionContext, product: Product, values: NewProductValues, fromTakeIn: boolean, organizationId: string): Promise<OpeningStockPlan> {
  const { plan, target } = await whileLive(session, openingStockPlan(values.quantity, fromTakeIn, () => findAutoReceiveTarget(session, organizationId)));
  const quantity = values.quantity;
  if (plan === 'carry') carryOpeningStockToTakeIn(values);
  if (plan !== 'receive' || !target) return { plan, quantity };
  try {
    await whileLive(session, receiveStock({
      idempotencyKey: crypto.randomUUID(), productId: String(product.id), quantity, destination: target.destination, storeId: target.storeId,
      unitCost: values.costPrice, sellingPrice: values.sellingPrice,
    }));
    return { plan: 'receive', quantity };
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    return { plan: 'failed', quantity };
  }
}

// Before the first draw the device's counter stands above the codes the business already has.
async function raiseCounter(session: SessionContext, organizationId: string, fromTakeIn: boolean): Promise<void> {
  const products = fromTakeIn ? await whileLive(session, fetchProducts(organizationId).catch(() => [])) : (host?.products() ?? []);
  const org = await whileLive(session, fetchOrganization(organizationId).catch(() => null));
  await raiseDeviceCounterToCatalogue(organizationId, products, org?.barcode_org_seq);
}

export async function createGeneratedProduct(): Promise<void> {
  const session = getSessionContext();
  const flow = current();
  const organizationId = host?.organizationId();
  if (!organizationId || flow.busy) return;
  const values = readNewProductForm(formText(), host?.currency() ?? 'XAF');
  const problem = checkNewProductForm(values);
  if (problem) {
    showToast(translate(problem), 'error');
    return;
  }
  if (deviceOffline()) {
    setOfflineHint(true);
    return;
  }
  setOfflineHint(false);
  if (values.newCategory) addCustomCategory(organizationId, values.category);
  const back = $<HTMLButtonElement>('close-generate-code');
  if (back) back.disabled = true;
  flow.busy = true;
  const fromTakeIn = Boolean(flow.onSuccess);
  const resumed = flow.pending.current?.barcode ?? null;
  try {
    await withBusyButton($('gen-code-create'), translate('products.generateCodeCreatingBusy'), async () => {
      if (!resumed) await raiseCounter(session, organizationId, fromTakeIn);
      const product = (await whileLive(session, createProductWithGeneratedCode({
        organizationId, name: values.name, category: values.category, unit: values.unit, sellingPrice: values.sellingPrice,
        costPrice: values.costPrice, taxRate: values.taxRate, lowStockThreshold: values.lowStockThreshold,
        hasDepositBottle: values.hasDepositBottle, bottleDepositFee: values.bottleDepositFee,
        generateCandidate: generateBarcode, createProduct, pending: flow.pending,
      }))) as Product;
      if (values.category) addCustomCategory(organizationId, values.category);
      if (values.ownWarnBelow !== null) {
        await whileLive(session, setProductLowStock({ organizationId, productId: String(product.id), threshold: values.ownWarnBelow })).catch((error) => {
          if (isSessionEnded(error)) throw error;
          showToast(userErrorMessage(error, translate('products.couldNotSaveWarnBelow')), 'error');
        });
      }
      flow.created = product;
      flow.labelTaken = false;
      flow.onSuccess?.(product);
      flow.outcome = await settleOpeningStock(session, product, values, fromTakeIn, organizationId);
      flow.opening = { quantity: values.quantity, costPrice: values.costPrice, sellingPrice: values.sellingPrice };
      showGenerateCodeSuccess(product);
      await whileLive(session, host?.reload());
      broadcast('products:updated', { organizationId, productId: product.id, barcodeSource: 'generated' });
    });
  } catch (error) {
    // the person left halfway: nothing more is said or drawn for them
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('products.couldNotCreateProduct')), 'error', 6000);
    if (resumed && /^idempotency_key_reused\b/.test(String((error as Error)?.message ?? ''))) await openRecordedProduct(organizationId, resumed);
  } finally {
    flow.busy = false;
    if (back) back.disabled = false;
  }
}

// The first version was recorded and the edit was not: show what was recorded.
async function openRecordedProduct(organizationId: string, barcode: string): Promise<void> {
  current().pending.current = null;
  closeGenerateCodeFlow();
  await host?.reload();
  const product = host?.products().find((p) => p.barcode === barcode);
  if (product?.id && host?.organizationId() === organizationId) host.openProduct(String(product.id));
}

// ---------------------------------------------------------------------------
// The success screen

const NOTES: Record<string, { key: string; warn: boolean; takeIn: boolean } | undefined> = {
  receive: { key: 'products.stockNoteReceived', warn: false, takeIn: false },
  carry: { key: 'products.stockNoteCarried', warn: false, takeIn: false },
  handoff: { key: 'products.stockNoteHandoff', warn: true, takeIn: true },
  failed: { key: 'products.stockNoteFailed', warn: true, takeIn: true },
};

export function showGenerateCodeSuccess(product: Product): void {
  screen();
  showState(true);
  const code = String(product.barcode ?? '').trim();
  const name = String(product.name ?? '');
  setMarkup($('generate-code-barcode'), isValidEan13(code) ? raw(renderEan13Svg(code, { moduleWidth: 3, barHeight: 70, showText: false })) : html``);
  const digits = $('generate-code-digits');
  if (digits) digits.textContent = groupedDigits(code);
  const body = $('generate-code-success-body');
  if (body) body.textContent = translate('products.generateCodeSuccessBody', { name });
  const flow = current();
  const note = NOTES[flow.outcome.plan];
  const line = $('generate-code-stock-note');
  if (line) {
    line.textContent = note ? translate(note.key, { qty: formatNumber(flow.outcome.quantity) }) : '';
    line.classList.toggle('np-warn', Boolean(note?.warn));
  }
  show('generate-code-stock-note', Boolean(note));
  show('generate-code-take-in-now', Boolean(note?.takeIn));
  const hint = $('generate-code-no-label-hint');
  if (hint) hint.textContent = translate('products.generateCodeNoLabelYetHint', { name });
  $('generate-code-success-title')?.focus();
}

export async function copyGeneratedCode(): Promise<void> {
  const flow = current();
  const code = String(flow.created?.barcode ?? '');
  if (!code) return;
  try {
    await navigator.clipboard.writeText(code);
    flow.labelTaken = true;
    showToast(translate('products.codeCopiedToast'), 'success');
  } catch {
    showToast(translate('products.codeCopyFailedToast'), 'error');
  }
}

function printGeneratedLabels(): void {
  const flow = current();
  const product = flow.created;
  if (!product) return;
  flow.labelTaken = true;
  openPrintLabels(product, host?.currency() ?? 'XAF', LABEL_COPIES);
}

function addAnotherGeneratedProduct(): void {
  const flow = current();
  flow.created = null;
  flow.outcome = { plan: 'none', quantity: 0 };
  flow.opening = null;
  flow.labelTaken = false;
  clearGenerateCodeForm();
  showState(false);
  $('gen-code-name')?.focus();
}

function takeTheseInNow(): void {
  const flow = current();
  const code = String(flow.created?.barcode ?? '');
  // the goods typed as here now are still to be taken in: Take in stock gets them filled in
  const opening = flow.outcome.plan === 'handoff' || flow.outcome.plan === 'failed' ? flow.opening : null;
  closeGenerateCodeFlow();
  if (!code) return;
  void stockPages()
    .then((stock) => stock.prefillReceiveStock(code, 'products'))
    .then(() => {
      if (opening) carryOpeningStockToTakeIn(opening);
    });
}

// ---------------------------------------------------------------------------
// Reading the name off a label photo

async function readNameFromPhoto(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  try {
    const { runOcrIntoField } = await import('../widgets/ocr-field.js');
    await runOcrIntoField({
      file, targetInputId: 'gen-code-name', statusId: 'gen-code-ocr-status', suggestionsId: 'gen-code-ocr-suggestions',
      pickAction: 'gen-code-ocr-pick-candidate', buttonId: 'gen-code-name-ocr-btn',
    });
  } catch {
    /* the status line says what went wrong */
  } finally {
    input.value = '';
  }
}

let initialised = false;

/** Once per page life: the screen's actions. */
export function initNewProduct(given: NewProductHost): void {
  host = given;
  if (initialised) return;
  initialised = true;
  registerAction('open-generate-code-flow', () => openGenerateCodeFlow());
  registerAction('generate-code-create', () => void createGeneratedProduct());
  registerAction('generate-code-copy', () => void copyGeneratedCode());
  registerAction('generate-code-print', printGeneratedLabels);
  registerAction('generate-code-add-another', addAnotherGeneratedProduct);
  registerAction('generate-code-done', closeGenerateCodeFlow);
  registerAction('close-generate-code', () => {
    if (!current().busy) closeGenerateCodeFlow();
  });
  registerAction('generate-code-to-take-in-stock', closeGenerateCodeFlow);
  registerAction('generate-code-take-in-now', takeTheseInNow);
  registerAction('gen-code-ocr-name', () => $('gen-code-ocr-file-input')?.click());
  registerAction('gen-code-ocr-pick-candidate', (el) => {
    void import('../widgets/ocr-field.js').then(({ pickOcrCandidate }) => pickOcrCandidate(el, 'gen-code-name', 'gen-code-ocr-suggestions'));
  });
}
