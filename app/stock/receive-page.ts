// Take in stock: the look-up of the barcode (a known product with its stock
// and last prices, or the new-product fields with a name looked up), the
// packaging card and its preview, the footer, the expiry checks and the one
// submit, kept under one idempotency key until the back end has answered.
import { playSuccessSound, vibratePattern, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { formatMoney, formatNumber } from '../core/format.js';
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { todayInTimeZone } from '../core/org-dates.js';
import { getSessionContext, isLive, isSessionEnded, whileLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import type { ProductWithStock } from '../data/products.js';
import { isWholeCurrency } from '../core/typed-price.js';
import { receiveStock, type NewProductDetails } from '../data/stock.js';
import { parseGs1Barcode } from '../widgets/scanner/gs1.js';
import { cancelNameLookup, scheduleNameLookup } from './barcode-names.js';
import { forcedDestination } from './receive-places.js';
import {
  computeReceiveTotal,
  evaluateExpiryDate,
  leadingWhole,
  packagingPreview,
  receiveButtonLabel,
  round2,
  typedPriceOf,
  unitName,
  validateReceiveForm,
  type ExpiryCheck,
} from './receive-rules.js';
import { forgetKey, isKeyReused, keyFor, productByBarcode, stockState } from './stock-state.js';
import { addCustomCategory, categoryLabel } from '../shared/categories.js';
import { stockSeams } from './stock-seams.js';

/**
 * Drives the form straight from the DOM: handlers read and write fields by id, keep what must
 * outlast an event in stockState(), and redraw what depends on it. A barcode runs through
 * lookupReceiveProduct, which ends in a match, a new product or nothing and sets the other fields
 * to suit. A change of unit runs through togglePackagingCard. On submit, readReceiveForm takes one
 * snapshot that is validated, checked for expiry, sent, and then used for the toast and to update
 * the matched product. setFrameSteps must have been called by then, since the default steps reload
 * nothing.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A missing element reads as an empty string, so callers treat an absent field and a blank one
 * alike.
 */
const val = (id: string): string => ($(id) as HTMLInputElement | null)?.value ?? '';
/**
 * Null and undefined blank the field, while 0 is written as "0". Setting a value from script fires
 * no input event, so a caller that changes a cost, a quantity or a unit has to refresh the preview
 * and the footer itself.
 */
function setVal(id: string, value: unknown): void {
  const el = $(id);
  if (el) el.value = value === null || value === undefined ? '' : String(value);
}
function show(id: string, on: boolean): void {
  $(id)?.classList.toggle('hidden', !on);
}

/** Today on the business's calendar, the day expiry dates are counted from. */
export function businessToday(): string | undefined {
  return todayInTimeZone(stockState().timezone || null);
}

// --- the product line -----------------------------------------------------------

export function receiveMatchHtml(product: ProductWithStock, warehousing = true) {
  const name = String(product.name || translate('stock.unknownProductShort'));
  // An archived product gets a refusal line in place of its stock figures. It still counts as a
  // match, so the new-product fields stay closed for it.
  if (product.is_archived) {
    return html`${icon('warning')} ${name} · ${translate('stock.archivedCannotReceive')}`;
  }
  const category = categoryLabel(String(product.category ?? '').trim());
  const params = {
    name,
    category,
    shops: formatNumber(product.shop_quantity ?? 0),
    wh: formatNumber(product.warehouse_quantity ?? 0),
  };
  // The sentence is chosen by two questions, whether there is a warehouse and whether there is a
  // category. With warehousing on and a blank category the key is
  // stock.receiveMatchWarehouseNoCategory, so no empty category appears in the text. The same
  // params go to all four sentences.
  const key = warehousing
    ? category ? 'stock.receiveMatchWarehouse' : 'stock.receiveMatchWarehouseNoCategory'
    : category ? 'stock.receiveMatchShelf' : 'stock.receiveMatchShelfNoCategory';
  return html`${icon('success')} ${translate(key, params)}`;
}

/**
 * The buttons carry one product's last prices, so they have to go whenever the code changes;
 * otherwise a tap could put an earlier product's cost on this one.
 */
export function clearReceivePriceChips(): void {
  setMarkup($('sm-receive-last-cost'), html``);
  setMarkup($('sm-receive-last-price'), html``);
  setMarkup($('sm-receive-price-chips'), html``);
  show('sm-receive-price-chips', false);
}

/**
 * The raw number goes into the attributes and the formatted one into the label, because adoptCost
 * and adoptPrice write the attribute back into the field. With attr 'cost' the value is found as
 * dataset.cost, and data-val holds it as a fallback.
 */
function lastButton(id: string, action: string, attr: string, value: number) {
  return html`<button type="button" id="${id}" class="btn btn-chip" data-action="${action}" data-${attr}="${value}" data-val="${value}">${translate('stock.receiveLastTime', { val: formatNumber(value) })}<span class="sr-only"> ${translate('stock.receiveLastTimeUse')}</span></button>`;
}

export function renderReceiveMatch(): void {
  const product = stockState().receiveMatch;
  const info = $('sm-receive-product-info');
  if (!product || !info) return;
  setMarkup(info, receiveMatchHtml(product, stockState().warehousing));
  // A missing price becomes 0, and 0 offers no button. With a cost of 500 and no selling price,
  // the cost button appears alone and the chip for both stays hidden, since it needs both above
  // zero.
  const cost = Number(product.cost_price ?? 0);
  const price = Number(product.selling_price ?? 0);
  setMarkup($('sm-receive-last-cost'), cost > 0 ? lastButton('btn-adopt-cost', 'sm-adopt-cost', 'cost', cost) : html``);
  setMarkup($('sm-receive-last-price'), price > 0 ? lastButton('btn-adopt-price', 'sm-adopt-price', 'price', price) : html``);
  const chips = $('sm-receive-price-chips');
  if (cost > 0 && price > 0) {
    setMarkup(chips, html`<button type="button" id="btn-adopt-both-prices" class="btn btn-chip" data-action="sm-adopt-both-prices" data-cost="${cost}" data-price="${price}">${translate('stock.chipAdoptBoth')}</button>`);
    show('sm-receive-price-chips', true);
  } else {
    setMarkup(chips, html``);
    show('sm-receive-price-chips', false);
  }
}

function clearOcr(): void {
  stockSeams.clearOcrSuggestions();
}

function forgetMatch(): void {
  stockState().receiveMatch = null;
}

// --- look-up ---------------------------------------------------------------------

/** A scanner types a code's keys closer together than any person. */
const SCANNER_KEY_GAP_MS = 35;

/**
 * Whether the code in the barcode field arrived whole (a scan, a paste, a
 * hand-off) rather than typed key by key: a person typing has not finished
 * at the eighth digit, so the focus stays with them.
 */
function noteBarcodeEntry(): boolean {
  const value = val('sm-receive-barcode').trim();
  const now = Date.now();
  const state = stockState();
  const last = state.receiveEntry;
  // Going from "1234567" to "12345678" is one key more: after 120 ms it counts as typed, after 10
  // ms as scanned. Thirteen digits landing in an empty field are not one key more, so they count
  // as whole whatever the gap. Looking up an unchanged code also counts as whole.
  const oneKeyMore = value.length === last.value.length + 1 && value.startsWith(last.value);
  const whole = !oneKeyMore || now - last.at < SCANNER_KEY_GAP_MS;
  state.receiveEntry = { value, at: now };
  return whole;
}

/**
 * Moves on to the next field shortly after, unless the code is still being
 * typed (a scanner types fast) or the person has already moved on to
 * another field, whose typing must not land in this one.
 */
function focusIfStill(barcode: string, next: string): void {
  // The conditions are tested when the timer fires, not when it is set. If "12345678" has grown to
  // thirteen digits by then, the comparison with barcode fails and the focus stays. Focus on the
  // body means no field has been chosen, so it does not count as having moved on.
  setTimeout(() => {
    const field = $('sm-receive-barcode');
    const moved = document.activeElement && document.activeElement !== field && document.activeElement !== document.body;
    const target = $(next);
    if (!field || moved || field.value.trim() !== barcode || !target) return;
    target.focus();
    stockState().lookUpMovedTo = { to: next, from: 'sm-receive-barcode' };
  }, 50);
}

/**
 * Settles the field in a fixed order: unpack a GS1 code, drop what belonged to the previous code,
 * then take the empty, known or new branch. Each branch sets or forgets receiveMatch before it
 * calls updateReceiveFooter, because the footer takes the product's name from there.
 */
export function lookupReceiveProduct(): void {
  const info = $('sm-receive-product-info');
  if (!info) return;
  const arrivedWhole = noteBarcodeEntry();
  let barcode = val('sm-receive-barcode').trim();
  if (barcode) {
    const scan = parseGs1Barcode(barcode);
    // A GS1 scan carries more than the product code, so the field is cut down to the code the
    // products are looked up by. Batch and expiry fill blank fields and leave typed ones alone;
    // readReceiveForm takes them up when the perishable box is ticked.
    if (scan.isGs1 && scan.barcode && scan.barcode !== barcode) {
      setVal('sm-receive-barcode', scan.barcode);
      barcode = scan.barcode;
      if (scan.batchNumber && !val('sm-receive-batch-number')) setVal('sm-receive-batch-number', scan.batchNumber);
      if (scan.expiryDate && !val('sm-receive-expiry-date')) setVal('sm-receive-expiry-date', scan.expiryDate);
    }
  }
  // The new-product fields are emptied when the code differs from the last one looked up, so a
  // name typed for one code is not sent with another. Looking up the same code again keeps what
  // was typed. After a reset the last code is null, so the next look-up counts as a change.
  if (barcode !== stockState().lastReceiveBarcode) {
    stockState().lastReceiveBarcode = barcode;
    cancelNameLookup();
    clearReceivePriceChips();
    setVal('sm-new-name', '');
    setVal('sm-new-category', '');
    setVal('sm-new-category-other', '');
    show('sm-new-category-other', false);
    clearOcr();
  }
  if (!barcode) {
    setMarkup(info, html``);
    cancelNameLookup();
    clearReceivePriceChips();
    show('sm-receive-new-fields', false);
    forgetMatch();
    updateReceiveFooter();
    return;
  }
  // Signals that a code was read, not that it was found: it comes after the empty case has
  // returned and before the search.
  playSuccessSound();
  vibratePattern('scan');
  const product = productByBarcode(barcode);
  if (product) {
    cancelNameLookup();
    show('sm-receive-new-fields', false);
    // The previous product's prices are blanked, and this product's last ones are offered as
    // buttons to adopt. For a packaged product, togglePackagingCard below can fill the two fields
    // again from the package figures.
    setVal('sm-receive-cost', '');
    setVal('sm-receive-price', '');
    stockState().receiveMatch = product;
    renderReceiveMatch();
    updateReceiveFooter();
    const perishable = Boolean(product.is_perishable);
    const toggle = $('sm-receive-perishable-toggle');
    if (toggle) toggle.checked = perishable;
    show('sm-receive-perishable-fields', perishable);
    // The packaging unit wins over the plain unit: a product with packaging_unit "box" and unit
    // "piece" opens as a box.
    const unit = String(product.packaging_unit || product.unit || 'piece');
    setVal('sm-receive-unit', unit);
    // The saved package figures must be in their fields before togglePackagingCard runs, because
    // it works out the preview from them. A saved price of 0 is written, null is skipped, and a
    // pieces count is written when it is above 1.
    if (unit !== 'piece') {
      if (Number(product.pieces_per_unit) > 1) setVal('sm-receive-pieces-per-unit', product.pieces_per_unit);
      if (product.package_cost_price != null) setVal('sm-receive-package-cost', product.package_cost_price);
      if (product.package_selling_price != null) setVal('sm-receive-package-price', product.package_selling_price);
      if (product.selling_price != null) setVal('sm-receive-piece-price', product.selling_price);
    }
    togglePackagingCard();
    focusIfStill(barcode, 'sm-receive-qty');
    return;
  }
  clearReceivePriceChips();
  forgetMatch();
  setMarkup(info, html`${icon('new')} ${translate('stock.newProductFillDetails')}`);
  show('sm-receive-new-fields', true);
  updateReceiveFooter();
  scheduleNameLookup(barcode, updateReceiveFooter);
  // An unknown code may be the start of a longer one, so the focus moves when the code arrived
  // whole. A known code moves it to the quantity even when typed by hand.
  if (arrivedWhole) focusIfStill(barcode, 'sm-new-name');
}

/**
 * After the product list arrives: a code typed or scanned before it, and
 * taken then for a new product, is looked up again, so a product the
 * business already has is never entered as new.
 */
export function recheckReceiveCode(): void {
  const barcode = val('sm-receive-barcode').trim();
  // An existing match is left alone, because a second look-up would blank the cost and price
  // already entered.
  if (barcode && !stockState().receiveMatch && productByBarcode(barcode)) lookupReceiveProduct();
}

export function onPartialReceiveBarcode(): void {
  // The answer is not needed here, but the entry must be recorded. Without it, the look-up at the
  // eighth key would compare eight digits with an older, shorter value, take the code for a scan
  // and move the focus away from someone still typing.
  noteBarcodeEntry();
  setMarkup($('sm-receive-product-info'), html``);
  cancelNameLookup();
  clearReceivePriceChips();
  forgetMatch();
  show('sm-receive-new-fields', false);
  clearOcr();
  updateReceiveFooter();
}

// --- packaging -------------------------------------------------------------------

const unitOf = (): string => val('sm-receive-unit').trim() || 'piece';

/**
 * Puts the unit's name into the packaging texts, lower case inside a sentence and capitalised
 * where it leads: "box" gives "box" and "Box". For a piece the texts are left as they are, since
 * the card is hidden then.
 */
export function updatePackagingLabels(unit: string = unitOf()): void {
  if (unit === 'piece') return;
  const name = unitName(unit);
  const lower = name.toLowerCase();
  const capital = name.charAt(0).toUpperCase() + name.slice(1);
  const text = (id: string, value: string) => {
    const el = $(id);
    if (el) el.textContent = value;
  };
  text('sm-pieces-per-unit-label', translate('stock.piecesPerUnitTemplate', { unit: lower }));
  text('sm-package-cost-label', translate('stock.packageCostTemplate', { unit: capital }));
  text('sm-package-price-label', translate('stock.packagePriceTemplate', { unit: capital }));
  text('sm-receive-auto-split', translate('stock.autoSplitTemplate', { unit: lower }));
}

export function togglePackagingCard(): void {
  const packaged = unitOf() !== 'piece';
  show('sm-packaging-card', packaged);
  show('sm-receive-pricing-step', !packaged);
  // The cost and price fields are hidden for a packaged unit, so their required mark is lifted
  // with them and restored for pieces.
  for (const id of ['sm-receive-cost', 'sm-receive-price']) $(id)?.toggleAttribute('required', !packaged);
  if (packaged) updatePackagingLabels();
  // The preview comes before the footer because it can write sm-receive-cost, which the footer may
  // read for the total.
  updatePackagingPreview();
  updateReceiveFooter();
}

/**
 * Besides drawing the two preview lines, this copies the derived piece cost and the typed piece
 * price into the hidden sm-receive-cost and sm-receive-price fields, which readReceiveForm and the
 * footer fall back on. It does not redraw the footer itself.
 */
export function updatePackagingPreview(): void {
  const unit = unitOf();
  if (unit === 'piece') return;
  const preview = packagingPreview(
    {
      unit,
      pieces: leadingWhole(val('sm-receive-pieces-per-unit')) || 1,
      packageCost: typedPriceOf(val('sm-receive-package-cost'), stockState().currency).value ?? 0,
      packagePrice: typedPriceOf(val('sm-receive-package-price'), stockState().currency).value ?? 0,
      piecePrice: typedPriceOf(val('sm-receive-piece-price'), stockState().currency).value ?? 0,
      quantity: leadingWhole(val('sm-receive-qty')),
    },
    stockState().currency,
  );
  // A null cost means there is nothing to derive, so the field keeps its value. The piece price
  // below is likewise copied when it is above zero, so a blank one does not wipe the selling
  // price.
  if (preview.cost !== null) setVal('sm-receive-cost', preview.cost);
  const piecePrice = typedPriceOf(val('sm-receive-piece-price'), stockState().currency).value ?? 0;
  if (piecePrice > 0) setVal('sm-receive-price', piecePrice);
  const comparison = $('sm-packaging-comparison-line');
  if (comparison) comparison.textContent = preview.comparison;
  const total = $('sm-packaging-total-line');
  if (total) total.textContent = preview.total;
}

export function autoSplitPackagePrice(): void {
  const price = typedPriceOf(val('sm-receive-package-price'), stockState().currency).value ?? 0;
  const pieces = leadingWhole(val('sm-receive-pieces-per-unit')) || 1;
  // A package price of 1000 over 3 pieces gives 333 each in a whole currency and 333.33 elsewhere.
  // The shares need not add up to the package price, which stays as typed. Without a price nothing
  // is written, but the preview is still refreshed.
  if (price > 0 && pieces > 0) {
    // a share written into a price field must read back as a price: whole francs where the currency has no decimals
    const each = isWholeCurrency(stockState().currency) ? Math.round(price / pieces) : round2(price / pieces);
    setVal('sm-receive-piece-price', each);
    setVal('sm-receive-price', each);
  }
  updatePackagingPreview();
}

// --- footer ----------------------------------------------------------------------

function receiveProductName(): string {
  // Without a code there is no product to name, even if the name field still holds text.
  if (!val('sm-receive-barcode').trim()) return '';
  const match = stockState().receiveMatch;
  if (match) return String(match.name ?? '');
  return val('sm-new-name').trim();
}

export function updateReceiveFooter(): void {
  const packaged = unitOf() !== 'piece';
  // For a packaged unit the total is worked out from the package cost once one is typed; until
  // then the cost field is used, as it is for pieces.
  const cost = packaged && val('sm-receive-package-cost').trim() ? val('sm-receive-package-cost') : val('sm-receive-cost');
  const total = $('sm-receive-total');
  if (total) total.textContent = formatMoney(computeReceiveTotal(leadingWhole(val('sm-receive-qty')), cost, stockState().currency), stockState().currency);
  const button = $<HTMLButtonElement>('btn-receive-stock');
  // A disabled button keeps its text, so a redraw meanwhile does not replace the label it was
  // given.
  if (button && !button.disabled) button.textContent = receiveButtonLabel({ quantity: val('sm-receive-qty'), name: receiveProductName() });
}

// --- expiry ----------------------------------------------------------------------

export function updateReceiveExpiryFeedback(): void {
  const banner = $('sm-receive-expiry-warning');
  if (!banner) return;
  const date = val('sm-receive-expiry-date');
  const perishable = ($('sm-receive-perishable-toggle') as HTMLInputElement | null)?.checked;
  // Without the perishable tick or without a date there is no check, and the last branch below
  // empties and hides the banner, even if an earlier date had raised it.
  const check = perishable && date ? evaluateExpiryDate(date, businessToday()) : null;
  // Both colours come off first, so a date changed from past to merely short does not leave the
  // banner with two. The past case is tested first and wins.
  banner.classList.remove('stock-banner-danger', 'stock-banner-warning');
  if (check?.isPast) {
    banner.textContent = translate('stock.expiryDatePastBanner', { date });
    banner.classList.add('stock-banner-danger');
    banner.classList.remove('hidden');
  } else if (check?.isShortShelfLife) {
    banner.textContent = translate('stock.expiryShortShelfLifeWarning', { days: check.daysUntil, date });
    banner.classList.add('stock-banner-warning');
    banner.classList.remove('hidden');
  } else {
    banner.textContent = '';
    banner.classList.add('hidden');
  }
}

/**
 * The promise stays open until closePastExpiryModal is called, which is how the dialog's buttons
 * reach the waiting submit.
 */
export function promptPastExpiryConfirmation(date: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Stored before the dialog is looked for, because the window.confirm fallback also answers
    // through closePastExpiryModal, which takes the resolver from the state.
    stockState().pendingExpiryAnswer = resolve;
    const dialog = $('receive-past-expiry-modal');
    if (!dialog) {
      closePastExpiryModal(window.confirm(translate('stock.pastExpiryModalDesc', { date })));
      return;
    }
    const message = $('receive-past-expiry-message');
    if (message) message.textContent = translate('stock.pastExpiryModalDesc', { date });
    dialog.classList.remove('hidden');
    $('btn-receive-confirm-expired')?.focus();
  });
}

/**
 * Closing without an answer counts as no, so a dismissed dialog stops the submit.
 */
export function closePastExpiryModal(answer = false): void {
  $('receive-past-expiry-modal')?.classList.add('hidden');
  const state = stockState();
  const receiver = state.pendingExpiryAnswer;
  // Cleared before it is called, so a second close finds nothing to answer.
  state.pendingExpiryAnswer = null;
  receiver?.(answer);
}

// --- the form --------------------------------------------------------------------

/** The category of a new product; a typed custom one is kept among the business's own as it is read. */
function chosenCategory(): string | null {
  // "Other" with nothing typed gives null, the same as no choice. A typed category is added on
  // each reading, which in a submit happens before the form is validated.
  const choice = val('sm-new-category');
  if (choice === '__other__') {
    const custom = val('sm-new-category-other').trim();
    if (!custom) return null;
    addCustomCategory(stockState().organizationId, custom);
    return custom;
  }
  return choice || null;
}

/**
 * One reading of the form, with blanks already settled: optional texts are null, package figures
 * are null and pieces is 1 when the unit is a piece, storeId is empty for the warehouse, and
 * expiry and batch are null unless the goods are marked perishable. unitCost and sellingPrice are
 * meant per piece, also for packaged goods.
 */
export interface ReceiveForm {
  barcode: string;
  quantity: number;
  destination: 'warehouse' | 'shop';
  storeId: string;
  supplier: string | null;
  unit: string;
  packaged: boolean;
  pieces: number;
  packageCost: number | null;
  packagePrice: number | null;
  piecePrice: number | null;
  unitCost: number | null;
  sellingPrice: number | null;
  reference: string | null;
  notes: string;
  product: ProductWithStock | null;
  isNewProduct: boolean;
  newName: string;
  category: string | null;
  isPerishable: boolean;
  expiryDate: string | null;
  batchNumber: string | null;
  /** a cost or price typed with a fraction in a currency without decimals */
  fractionTyped: boolean;
}

export function readReceiveForm(): ReceiveForm {
  const barcode = val('sm-receive-barcode').trim();
  // A forced destination overrides the select, whose value counts when nothing is forced.
  const forced = forcedDestination(stockState(), stockState().warehousing);
  const destination = forced ?? (val('sm-receive-type') === 'shop' ? 'shop' : 'warehouse');
  const unit = val('sm-receive-unit').trim() || 'piece';
  const packaged = unit !== 'piece';
  // Set as a side effect of priceIn, so it must be read after every price. The returned object
  // relies on this: its properties are evaluated in order, and fractionTyped stands last.
  let fractionTyped = false;
  const priceIn = (id: string) => {
    const read = typedPriceOf(val(id), stockState().currency);
    if (read.fraction) fractionTyped = true;
    return read.value;
  };
  // Turns a package figure of 0 into null, so it counts as not given; priceIn on its own keeps a
  // 0.
  const positive = (id: string) => {
    const n = priceIn(id);
    return n ? n : null;
  };
  const pieces = packaged ? leadingWhole(val('sm-receive-pieces-per-unit')) || 1 : 1;
  const packageCost = packaged ? positive('sm-receive-package-cost') : null;
  const piecePrice = packaged ? positive('sm-receive-piece-price') : null;
  const typedNotes = val('sm-receive-notes').trim();
  // Looked up afresh by code instead of taken from receiveMatch, so the snapshot follows the field
  // as it stands at this moment.
  const product = productByBarcode(barcode);
  const perishable = Boolean(($('sm-receive-perishable-toggle') as HTMLInputElement | null)?.checked);
  // A blank code is neither known nor new, so no category is read or added for it.
  const isNewProduct = Boolean(barcode) && !product;
  // A package cost of 1000 for 12 pieces gives a unitCost of 83.33; without a package cost the
  // cost field is read instead. The unit is joined to the notes: "Damp" with a box becomes "Damp -
  // Packaging: box", and blank notes leave "Packaging: box".
  return {
    barcode,
    quantity: leadingWhole(val('sm-receive-qty')),
    destination,
    storeId: destination === 'shop' ? val('sm-receive-store') : '',
    supplier: val('sm-receive-supplier').trim() || null,
    unit,
    packaged,
    pieces,
    packageCost,
    packagePrice: packaged ? positive('sm-receive-package-price') : null,
    piecePrice,
    unitCost: packaged && packageCost && pieces > 0 ? round2(packageCost / pieces) : priceIn('sm-receive-cost'),
    sellingPrice: packaged && piecePrice ? piecePrice : priceIn('sm-receive-price'),
    reference: val('sm-receive-ref').trim() || null,
    notes: [typedNotes, `Packaging: ${unit}`].filter(Boolean).join(' - '),
    product,
    isNewProduct,
    newName: val('sm-new-name').trim(),
    category: isNewProduct ? chosenCategory() : null,
    isPerishable: perishable,
    expiryDate: perishable ? val('sm-receive-expiry-date') || null : null,
    batchNumber: perishable ? val('sm-receive-batch-number').trim() || null : null,
    fractionTyped,
  };
}

function newProductSpec(form: ReceiveForm): NewProductDetails {
  return {
    barcode: form.barcode,
    name: form.newName,
    category: form.category,
    is_perishable: form.isPerishable,
    // stock is counted in pieces: the package goes beside it
    unit: 'piece',
    packaging_unit: form.unit,
    pieces_per_unit: form.packaged ? form.pieces : 1,
    package_cost_price: form.packaged ? form.packageCost : null,
    package_selling_price: form.packaged ? form.packagePrice : null,
  };
}

/** What the frame does after an answer: reload the lists, and go back to the page that handed off. */
interface FrameSteps {
  refresh(): Promise<void>;
  returnToHandOff(): void;
}
let frame: FrameSteps = { refresh: async () => undefined, returnToHandOff: () => undefined };
export function setFrameSteps(steps: FrameSteps): void {
  frame = steps;
}

/**
 * Everything sent comes from the snapshot taken first, so edits made while the expiry question is
 * open are not part of this submit. Validation and the expiry answer come before keyFor, so a form
 * stopped there asks for no key.
 */
export async function submitTakeInStock(button: HTMLElement | null = $('btn-receive-stock')): Promise<void> {
  const form = readReceiveForm();
  const problem = validateReceiveForm(form);
  if (problem) {
    showToast(problem, 'error');
    return;
  }
  if (form.isPerishable && form.expiryDate) {
    const check: ExpiryCheck = evaluateExpiryDate(form.expiryDate, businessToday());
    // A short shelf life warns and carries on; a past date waits for an answer, and a no leaves
    // the form as typed.
    if (check.isShortShelfLife) {
      showToast(translate('stock.expiryShortShelfLifeWarning', { days: check.daysUntil, date: form.expiryDate }), 'warning');
    } else if (check.isPast && !(await promptPastExpiryConfirmation(form.expiryDate))) {
      return;
    }
  }
  const session = getSessionContext();
  const key = keyFor('receive');
  try {
    const answer = await whileLive(session, withBusyButton(button, translate('stock.savingBusy'), () =>
      receiveStock({
        idempotencyKey: key,
        productId: form.product?.id ?? null,
        quantity: form.quantity,
        destination: form.destination,
        storeId: form.destination === 'shop' ? form.storeId : null,
        supplier: form.supplier,
        unitCost: form.unitCost,
        sellingPrice: form.sellingPrice,
        reference: form.reference,
        notes: form.notes,
        packagingUnit: form.unit,
        piecesPerUnit: form.packaged ? form.pieces : 1,
        packageCost: form.packaged ? form.packageCost : null,
        packageSellingPrice: form.packaged ? form.packagePrice : null,
        organizationId: form.isNewProduct ? stockState().organizationId : null,
        isPerishable: form.isPerishable,
        batchNumber: form.batchNumber,
        expiryDate: form.expiryDate,
        newProduct: form.isNewProduct ? newProductSpec(form) : null,
      }),
    ));
    forgetKey('receive');
    // The product in memory takes on the packaging just sent, so a look-up before the lists are
    // reloaded already opens with it. Goods received by the piece leave the earlier package
    // figures in place.
    if (form.product) {
      Object.assign(form.product, { unit: 'piece', packaging_unit: form.unit });
      if (form.packaged) {
        Object.assign(form.product, { pieces_per_unit: form.pieces, package_cost_price: form.packageCost, package_selling_price: form.packagePrice });
      }
    }
    const name = String(answer?.product_name || form.product?.name || form.barcode);
    showToast(
      answer?.status === 'duplicate' ? translate('stock.receiptDuplicate') : translate('stock.receivedToast', { qty: form.quantity, product: name }),
      'success',
    );
    // The form is emptied before the reload is awaited, so goods already booked do not sit there
    // ready to be sent again. Going back to the other page waits for the reloaded lists.
    resetReceiveForm();
    await frame.refresh();
    frame.returnToHandOff();
  } catch (error) {
    // When the session has ended, the person gets no message and the form is not touched; the
    // check in finally skips the footer for the same reason.
    if (isSessionEnded(error)) return;
    if (isKeyReused(error)) {
      // the first attempt was applied and the edit was not: the form that was sent is done with,
      // so a second tap cannot take the same goods in again under a new key
      forgetKey('receive');
      showToast(translate('errors.stock.keyReused'), 'error', 6000);
      resetReceiveForm();
      await frame.refresh();
    } else {
      // The key and the typed form are both kept here, so another tap repeats the same request
      // under the same key and goods that were booked before the failure are not booked twice.
      showToast(userErrorMessage(error, translate('stock.receiveError')), 'error', 6000);
    }
  } finally {
    if (isLive(session)) updateReceiveFooter();
  }
}

/**
 * Returns the form to its first state, except that the destination and shop selects keep their
 * choice for the next delivery. The unit is set back to piece before the closing
 * updateReceiveFooter, which reads it to decide which cost counts.
 */
export function resetReceiveForm(): void {
  cancelNameLookup();
  stockState().receiveHandedOff = false;
  stockState().lastReceiveBarcode = null;
  forgetMatch();
  clearReceivePriceChips();
  for (const id of ['sm-receive-barcode', 'sm-receive-qty', 'sm-receive-supplier', 'sm-receive-cost', 'sm-receive-price', 'sm-receive-ref',
    'sm-receive-notes', 'sm-new-name', 'sm-receive-expiry-date', 'sm-receive-batch-number', 'sm-receive-package-cost',
    'sm-receive-package-price', 'sm-receive-piece-price', 'sm-new-category', 'sm-new-category-other']) setVal(id, '');
  const toggle = $('sm-receive-perishable-toggle');
  if (toggle) toggle.checked = false;
  show('sm-receive-perishable-fields', false);
  show('sm-receive-expiry-warning', false);
  setVal('sm-receive-unit', 'piece');
  setVal('sm-receive-pieces-per-unit', 1);
  for (const id of ['sm-packaging-comparison-line', 'sm-packaging-total-line']) {
    const el = $(id);
    if (el) el.textContent = '';
  }
  show('sm-packaging-card', false);
  show('sm-receive-pricing-step', true);
  show('sm-new-category-other', false);
  setMarkup($('sm-receive-product-info'), html``);
  show('sm-receive-suggestions', false);
  show('sm-receive-new-fields', false);
  updateReceiveFooter();
}

// --- last prices -----------------------------------------------------------------

export function adoptCost(el: HTMLElement): void {
  // The value is the raw number from the button, so the field receives "1500" and not its
  // formatted form. A missing or empty value changes nothing.
  const value = el.dataset.cost ?? el.dataset.val;
  if (!value || !$('sm-receive-cost')) return;
  setVal('sm-receive-cost', value);
  updateReceiveFooter();
  el.classList.add('adopted');
  showToast(translate('stock.chipAdoptedCostToast', { val: formatMoney(value, stockState().currency) }), 'info');
}

/**
 * Unlike adoptCost this leaves the footer alone, because the total is worked out from the cost and
 * the quantity.
 */
export function adoptPrice(el: HTMLElement): void {
  const value = el.dataset.price ?? el.dataset.val;
  if (!value || !$('sm-receive-price')) return;
  setVal('sm-receive-price', value);
  el.classList.add('adopted');
  showToast(translate('stock.chipAdoptedPriceToast', { val: formatMoney(value, stockState().currency) }), 'info');
}

/**
 * Each price is written if the chip carries it. The two single buttons are marked as adopted too,
 * as if each had been tapped, and one that is not on the page is skipped.
 */
export function adoptBothPrices(el: HTMLElement): void {
  if (el.dataset.cost) setVal('sm-receive-cost', el.dataset.cost);
  if (el.dataset.price) setVal('sm-receive-price', el.dataset.price);
  updateReceiveFooter();
  for (const target of [el, $('btn-adopt-cost'), $('btn-adopt-price')]) target?.classList.add('adopted');
  showToast(translate('stock.chipAdoptedBothToast'), 'info');
}
