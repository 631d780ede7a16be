// The product detail: the dialog of one product of the Products page's list.
// Every role sees its stock, cost, unit, deposit, last change and price
// history and can print its labels; the roles that manage goods also change
// its photo, its online-shop description, its prices, tax, discount and own
// warn-below number, and archive or restore it. From here a product goes on
// to Take in stock or Move stock, filled in.
import { registerAction } from '../core/actions.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { formatDateTime, formatMoney, readNumber } from '../core/format.js';
import { byId, ensureModal, html, setMarkup, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { may } from '../core/capabilities.js';
import { canAccess } from '../core/roles.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import {
  fetchPriceHistory, getDefaultLowStockThreshold, setProductLowStock, setProductPhotoOrDescription, updateProduct, uploadProductPhotoFile,
  type ProductWithStock,
} from '../data/products.js';
import { bulkUpsertProducts } from '../data/stock.js';
import { stockPages, type StockHandOff } from '../shared/stock-handoff.js';
import { productStockCardHtml } from '../widgets/stock-card.js';
import { closePrintLabels, openPrintLabels, printLabelSheet, relabelPrintLabels } from './label-sheet.js';
import { productInitialAvatar } from '../shared/letter-avatar.js';
import { compressProductPhoto } from './photo-compression.js';
import { checkPriceForm, priceChangeRow, priceFormText, storedOverride, type PriceFormText } from './price-form.js';
import './product-detail.css';

type Product = ProductWithStock;

/** What the detail reads of the Products page. */
export interface DetailHost {
  /**
   * Null while no business is chosen; the reads and saves below then return without calling the
   * backend.
   */
  organizationId: string | null;
  /** the session the page was entered with: who may change the product */
  session: SessionContext | null;
  /**
   * The page's own record objects, not copies. putOnRecords writes into them, so a redraw of the
   * page shows a change without a fetch.
   */
  products: Product[];
  /**
   * The currency code, such as 'XAF'. It formats the amounts and also goes to checkPriceForm,
   * which decides by it whether prices must be whole numbers.
   */
  currency: string;
}

/**
 * What the page lends to the dialog. After a photo or archive change the records are already
 * corrected in place, so redraw is enough; a price save calls reload, and the dialog then draws
 * from the list as it stands afterwards.
 */
export interface DetailHooks {
  host: () => DetailHost;
  reload: () => Promise<void>;
  redraw: () => void;
}

const MODAL_ID = 'product-detail-modal';
/**
 * Used both as the field's maxlength and in the counter beside it, so the two cannot drift apart.
 */
const DESCRIPTION_MAX = 1000;
/**
 * Milliseconds that the "Saved" line stays before it is cleared.
 */
const SAVED_CLEAR_MS = 3000;
// the page's hooks, given once at start-up
let hooks: DetailHooks | null = null;

/**
 * What the dialog remembers between events. Closing clears none of it; the next opening replaces
 * product and drawnForm and raises the drawing count.
 */
interface DetailState {
  /** the product shown, remembered after the dialog closes until another opens */
  product: Product | null;
  /** the form as drawn, so a rate field left alone keeps its stored value */
  drawnForm: PriceFormText | null;
  /**
   * True while a description save is on its way; a second save started meanwhile returns at once.
   */
  descriptionSaving: boolean;
  /** each drawing counts; a price history read answers only the drawing that asked */
  drawing: number;
}

/**
 * The state belongs to the session and starts from this factory, so after sign-out no product is
 * remembered.
 */
const detail = createSessionStore((): DetailState => ({ product: null, drawnForm: null, descriptionSaving: false, drawing: 0 }));
const shown = (): DetailState => detail.state();

/**
 * Before initProductDetail has run this gives an empty page: no product can be found to open, and
 * the missing organization stops each save.
 */
const host = (): DetailHost => hooks?.host() ?? { organizationId: null, session: null, products: [], currency: 'XAF' };
const money = (amount: unknown) => formatMoney(amount, host().currency);
/**
 * Turns null, undefined and other non-strings into '', so callers can trim or take a length
 * without a check.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Blank and missing both become null, the form in which a description is sent. Comparing in this
 * form means that "  " against null is no change, nor is "Rice " against "Rice".
 */
const storedDescription = (product: Product | null) => text(product?.description).trim() || null;

/**
 * Answers the remembered product even when the dialog is hidden; it is null before the first
 * opening and after sign-out.
 */
export function getDetailProduct(): Product | null {
  return shown().product;
}

/**
 * The hidden class has to be checked as well as the id, because the product stays remembered after
 * closing. Late answers ask this before they touch the dialog.
 */
function isShowing(productId: unknown): boolean {
  const modal = byId(MODAL_ID);
  return Boolean(modal && !modal.classList.contains('hidden') && shown().product?.id === productId);
}

/** Sets fields on every record of one product the page holds: the one given, the detail's and the list's. */
function putOnRecords(product: Product, fields: Partial<Product>): void {
  // The three are often one and the same object, which the Set then counts once. They part when a
  // reload replaces the list's records while a save still holds the earlier one, and then each
  // must be written.
  const records = new Set<Product>([product]);
  const open = shown().product;
  if (open?.id === product.id) records.add(open);
  const listed = host().products.find((p) => p.id === product.id);
  if (listed) records.add(listed);
  for (const record of records) Object.assign(record, fields);
}

// ---------------------------------------------------------------------------
// Drawing

function photoSquareHtml(product: Product): Markup {
  // With a photo, both the picture and the letter avatar are drawn. If the picture cannot be
  // loaded, the dialog's error listener removes the img and the avatar remains.
  const photo = text(product.photo_url).trim();
  const avatar = productInitialAvatar(product.name, 'pd-photo-avatar');
  if (!photo) return avatar;
  return html`<img src="${photo}" alt="${text(product.name)}" data-detail-photo>${avatar}`;
}

/**
 * The two file inputs are hidden and are opened by their buttons through their ids. The camera
 * input differs by its capture attribute, which asks a phone for the rear camera.
 */
function photoSectionHtml(product: Product): Markup {
  const hasPhoto = Boolean(text(product.photo_url).trim());
  return html`<section class="pd-photo">
<div class="pd-photo-square" id="product-photo-square">${photoSquareHtml(product)}</div>
<div class="pd-photo-side"><p class="pd-status" id="product-photo-status" role="status"></p>
<div class="pd-buttons"><button type="button" class="btn btn-outline" data-action="trigger-product-camera-upload">${icon('camera')}<span data-i18n="products.takePhoto">${translate('products.takePhoto')}</span></button>
<button type="button" class="btn btn-outline" data-action="trigger-product-gallery-upload">${icon('image')}<span data-i18n="products.chooseFromGallery">${translate('products.chooseFromGallery')}</span></button>
${hasPhoto ? html`<button type="button" class="btn btn-danger-outline" data-action="remove-product-photo" data-i18n="products.removePhoto">${translate('products.removePhoto')}</button>` : ''}</div>
<input type="file" id="product-photo-camera-input" class="hidden" accept="image/*" capture="environment">
<input type="file" id="product-photo-gallery-input" class="hidden" accept="image/*"></div>
</section>`;
}

/**
 * The counter starts from the untrimmed stored text, the same text that fills the field, so it
 * agrees with the count made while typing.
 */
function descriptionHtml(product: Product): Markup {
  const stored = text(product.description);
  return html`<section class="pd-description">
<div class="pd-label-row"><label for="product-edit-description" data-i18n="products.descriptionLabel">${translate('products.descriptionLabel')}</label>
<span class="pd-count" id="product-edit-desc-count">${stored.length} / ${DESCRIPTION_MAX}</span></div>
<textarea id="product-edit-description" class="input" rows="3" maxlength="${DESCRIPTION_MAX}" placeholder="${translate('products.descriptionPlaceholder')}" data-i18n-placeholder="products.descriptionPlaceholder">${stored}</textarea>
<p class="pd-hint" data-i18n="products.descriptionHint">${translate('products.descriptionHint')}</p>
<div class="pd-buttons"><button type="button" class="btn btn-outline" data-action="save-product-description" data-i18n="products.saveDescriptionButton">${translate('products.saveDescriptionButton')}</button>
<span class="pd-status" id="product-desc-status" aria-live="polite"></span></div>
</section>`;
}

/**
 * One input of the price form. `key` names the entry of PriceFormText that fills it, while `id`
 * must match FORM_IDS, by which readForm finds it again.
 */
interface FieldSpec {
  id: string;
  key: keyof PriceFormText;
  label: Markup;
  attrs: Markup;
}

function field(spec: FieldSpec, value: string): Markup {
  return html`<label class="products-field" for="${spec.id}"><span>${spec.label}</span><input class="input" id="${spec.id}" value="${value}" ${spec.attrs}></label>`;
}

/**
 * The text sits in its own span with its key in data-i18n, and the suffix stays outside it, so
 * translating the span again leaves the suffix alone.
 */
const bound = (key: string, suffix = '') => html`<span data-i18n="${key}">${translate(key)}</span>${suffix}`;

// Text fields, not number fields: "1.500", "1 500" and "19,25" reach the reading rules as typed
const PRICE_ATTRS = html`type="text" inputmode="decimal" autocomplete="off"`;
const RATE_ATTRS = html`type="text" inputmode="decimal" autocomplete="off"`;

/**
 * Draws the form from the texts in `form`, not from the product, so that what is on screen equals
 * the drawnForm kept for comparison. The transfer button reads the barcode from the state, which
 * must therefore be set before this runs.
 */
function priceFormHtml(form: PriceFormText): Markup {
  const fields: FieldSpec[] = [
    { id: 'product-edit-selling', key: 'selling', label: bound('products.sellingPriceLabel'), attrs: PRICE_ATTRS },
    { id: 'product-edit-cost', key: 'cost', label: bound('products.costPriceLabel'), attrs: PRICE_ATTRS },
    { id: 'product-edit-tax', key: 'tax', label: bound('products.taxRateHintLabel'), attrs: html`${RATE_ATTRS} placeholder="${translate('products.taxRatePlaceholder')}" data-i18n-placeholder="products.taxRatePlaceholder"` },
    {
      id: 'product-edit-warn-below', key: 'warnBelow', label: bound('products.warnBelowOwnLabel'),
      attrs: html`type="number" min="0" step="1" inputmode="numeric" placeholder="${translate('products.warnBelowBusinessPlaceholder', { count: businessNumber() })}"`,
    },
    { id: 'product-edit-discount-pct', key: 'discountPct', label: bound('products.discountPctHintLabel'), attrs: RATE_ATTRS },
    { id: 'product-edit-discount-flat', key: 'discountFlat', label: bound('products.discountFlatHintLabel'), attrs: PRICE_ATTRS },
    { id: 'product-edit-promo-start', key: 'start', label: bound('products.promoStartLabel'), attrs: html`type="date"` },
    { id: 'product-edit-promo-end', key: 'end', label: bound('products.promoEndLabel'), attrs: html`type="date"` },
  ];
  return html`<section class="pd-form">${fields.map((spec) => field(spec, form[spec.key]))}
<div class="pd-buttons"><button type="button" class="btn btn-primary" id="product-save-prices" data-action="save-product-prices" data-i18n="products.savePricesAndDetailsButton">${translate('products.savePricesAndDetailsButton')}</button>
${text(shown().product?.barcode).trim() ? html`<button type="button" class="btn btn-outline" data-action="transfer-from-product" data-i18n="products.transferStockButton">${translate('products.transferStockButton')}</button>` : ''}</div>
</section>`;
}

// the business number in force, 0 reading as 5 as everywhere
function businessNumber(): number {
  return getDefaultLowStockThreshold() || 5;
}

/**
 * Anything but a plain true, such as null or a missing flag, counts as not archived, the same
 * reading that toggleProductArchived uses.
 */
function archiveHtml(product: Product): Markup {
  const archived = product.is_archived === true;
  const [button, hint] = archived ? ['products.restoreProductButton', 'products.restoreHint'] : ['products.archiveProductButton', 'products.archiveHint'];
  return html`<section class="pd-archive"><button type="button" class="btn ${archived ? 'btn-outline' : 'btn-danger'}" data-action="toggle-product-archived" data-i18n="${button}">${translate(button)}</button>
<p class="pd-hint" data-i18n="${hint}">${translate(hint)}</p></section>`;
}

/**
 * Puts the body together for one viewer. Without edit_products the four editing sections are left
 * out, not just disabled. The drawn form may be taken as present because openProductDetail sets it
 * before calling this. The history section starts empty and is filled by loadPriceHistory.
 */
function bodyHtml(product: Product, session: SessionContext | null): Markup {
  const unit = text(product.unit).trim() || 'piece';
  // Zero and an unreadable fee both fall through to 300: a stored 0 shows 300, a stored 500 shows
  // 500. The badge itself appears only when the product has a deposit bottle.
  const fee = readNumber(product.bottle_deposit_fee) || 300;
  // Receiving is filled in by barcode, so a product without one gets no button, whatever the role.
  const mayReceive = Boolean(text(product.barcode).trim()) && canAccess(session?.role, 'stock-receive');
  const editor = may(session ?? {}, 'edit_products');
  return html`${productStockCardHtml(product as never)}
<p class="pd-facts">${translate('products.detailCostUnit', { cost: money(product.cost_price), unit })}</p>
${product.has_deposit_bottle ? html`<p><span class="badge badge-warning">${translate('products.detailBottleDeposit', { fee: money(fee) })}</span></p>` : ''}
<p class="pd-facts text-muted">${translate('products.detailLastUpdated', { date: formatDateTime(product.updated_at) })}</p>
<div class="pd-buttons"><button type="button" class="btn btn-outline" data-action="open-print-labels">${icon('barcode')}<span data-i18n="products.printLabelsButton">${translate('products.printLabelsButton')}</span></button>
${mayReceive ? html`<button type="button" class="btn btn-outline" data-action="receive-from-product">${icon('receive')}<span data-i18n="nav.takeInStock">${translate('nav.takeInStock')}</span></button>` : ''}</div>
${editor ? html`${photoSectionHtml(product)}${descriptionHtml(product)}${priceFormHtml(shown().drawnForm!)}${archiveHtml(product)}` : ''}
<section class="pd-history" id="product-price-history" aria-live="polite"></section>`;
}

/**
 * The frame that stays while products change. Its title and body are empty here, and
 * openProductDetail fills them on each opening.
 */
function dialogShell(): Markup {
  return html`<div class="modal-card products-dialog product-detail-box" role="dialog" aria-modal="true" aria-labelledby="product-detail-title" tabindex="-1">
<div class="modal-head"><h2 id="product-detail-title"></h2>
<button type="button" class="icon-button" data-action="close-product-detail" data-i18n-aria-label="products.closeAriaLabel" aria-label="${translate('products.closeAriaLabel')}">${icon('close')}</button></div>
<div id="product-detail-body"></div>
<div class="modal-actions"><button type="button" class="btn" data-action="close-product-detail" data-i18n="products.closeButton">${translate('products.closeButton')}</button></div>
</div>`;
}

// The dialog's listeners are bound once, when the dialog is made.
function detailDialog(): HTMLElement {
  // The body's markup is replaced at each opening, so the listeners sit on the outer element,
  // where they outlive the fields and are not added twice.
  return ensureModal(MODAL_ID, 'products-modal', {
    made: (modal) => {
      setMarkup(modal, dialogShell());
      // A click inside the card has another target, so only a click on the backdrop itself closes
      // the dialog.
      modal.addEventListener('click', (event) => {
        if (event.target === modal) closeProductDetail();
      });
      modal.addEventListener('input', (event) => {
        const target = event.target as HTMLTextAreaElement;
        if (target.id !== 'product-edit-description') return;
        const count = byId('product-edit-desc-count');
        if (count) count.textContent = `${target.value.length} / ${DESCRIPTION_MAX}`;
      });
      // Leaving the description field saves it by itself. focusout is used because, unlike blur,
      // it bubbles up to the dialog.
      modal.addEventListener('focusout', (event) => {
        const target = event.target as HTMLTextAreaElement;
        if (target.id !== 'product-edit-description' || !shown().product) return;
        // Both sides are trimmed and blank becomes null, so adding a space at the end starts no
        // save.
        if ((target.value.trim() || null) !== storedDescription(shown().product)) {
          void saveProductDescription(shown().product, target.value, { silentToast: true, isAutoSave: true });
        }
      }, true);
      // One listener serves the camera and the gallery input; whichever was used, its first file
      // goes on to the same upload.
      modal.addEventListener('change', (event) => {
        const target = event.target as HTMLInputElement;
        if (target.id !== 'product-photo-camera-input' && target.id !== 'product-photo-gallery-input') return;
        const file = target.files?.[0];
        if (file) void uploadProductPhoto(file);
      });
      // Error events of images do not bubble, so the listener must be a capturing one (the `true`
      // at the end) to hear them here. The attribute check limits it to the product photo.
      modal.addEventListener('error', (event) => {
        const img = event.target as HTMLElement;
        if (img instanceof HTMLImageElement && img.hasAttribute('data-detail-photo')) img.remove();
      }, true);
    },
  });
}

/** Draws and shows the detail of a product of the page's list; an id not in the list does nothing. */
export function openProductDetail(productId: unknown): void {
  const { products, session } = host();
  const product = products.find((p) => p.id === productId);
  if (!product || typeof document === 'undefined') return;
  const modal = detailDialog();
  // The state is set before the body is drawn, because bodyHtml and priceFormHtml read the form
  // and the product from it. Raising `drawing` makes any history read still under way out of date.
  detail.update((s) => {
    s.product = product;
    s.drawnForm = priceFormText(product);
    s.drawing += 1;
  });
  const title = byId('product-detail-title');
  // Written as textContent, so a name containing markup appears as plain characters.
  if (title) title.textContent = text(product.name).trim() ? text(product.name) : translate('products.detailFallbackTitle');
  setMarkup(byId('product-detail-body'), bodyHtml(product, session));
  modal.classList.remove('hidden');
  closeWhenSessionEnds(getSessionContext());
  // Not awaited: the dialog is already visible and the history fills its own section when it
  // arrives.
  void loadPriceHistory(product);
}

/**
 * Hides the dialog and leaves its contents and the remembered product in place. Label printing and
 * the hand-offs still read that product afterwards.
 */
export function closeProductDetail(): void {
  byId(MODAL_ID)?.classList.add('hidden');
}

// The dialog shows one person's product: it closes when their session ends
// (the product it remembered goes with their state).
// (the sessions already watched, so that each opening adds no listener of its own)
const watched = new WeakSet<AbortSignal>();
/**
 * Watches each session's signal once, however often the dialog is opened during it. The WeakSet
 * does not keep an ended session's signal in memory.
 */
function closeWhenSessionEnds(session: SessionContext): void {
  const signal = session.signal;
  if (!signal || watched.has(signal)) return;
  watched.add(signal);
  signal.addEventListener('abort', () => closeProductDetail(), { once: true });
}

/** The language changed: an open detail is drawn again from the list's record. */
export function redrawOpenDetail(): void {
  // The label sheet is refreshed first and in any case, since it is a dialog of its own and does
  // not depend on the detail being visible.
  relabelPrintLabels();
  const product = shown().product;
  if (product && isShowing(product.id)) openProductDetail(product.id);
}

// ---------------------------------------------------------------------------
// Price history

export async function loadPriceHistory(product: Product): Promise<void> {
  const session = getSessionContext();
  // Looks the section up afresh at every use and gives null once another drawing has begun or the
  // dialog is closed. `mine` is declared on the next line, which works because area is first
  // called after that.
  const area = () => (shown().drawing === mine && isShowing(product.id) ? byId('product-price-history') : null);
  const mine = shown().drawing;
  const organizationId = host().organizationId;
  setMarkup(area(), html`<p class="text-muted" data-i18n="products.priceHistoryLoading">${translate('products.priceHistoryLoading')}</p>`);
  if (!organizationId) return;
  let rows;
  try {
    // Asks for at most ten entries. If the session ends while waiting, whileLive rejects, and the
    // catch below leaves without drawing anything.
    rows = await whileLive(session, fetchPriceHistory(organizationId, product.id, { limit: 10 }));
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(area(), html`<p class="text-muted" data-i18n="products.priceHistoryLoadError">${translate('products.priceHistoryLoadError')}</p>`);
    return;
  }
  if (rows.length === 0) {
    setMarkup(area(), html`<p class="text-muted" data-i18n="products.priceHistoryEmpty">${translate('products.priceHistoryEmpty')}</p>`);
    return;
  }
  setMarkup(area(), html`<h3 data-i18n="products.priceHistoryTitle">${translate('products.priceHistoryTitle')}</h3><ul class="pd-history-rows">${rows.map(
    (row) => html`<li><span>${formatDateTime(row.valid_from)}</span> <span>${translate('products.priceHistoryRow', { sell: money(row.selling_price), cost: money(row.cost_price) })}</span></li>`,
  )}</ul>`);
}

// ---------------------------------------------------------------------------
// Photo

function photoStatus(markup: Markup | string): void {
  const line = byId('product-photo-status');
  if (!line) return;
  if (typeof markup === 'string') line.textContent = markup;
  else setMarkup(line, markup);
}

/**
 * Updates just the square and the remove button. Drawing the whole body again would throw away
 * prices or a description typed but not yet saved.
 */
function redrawPhoto(product: Product): void {
  if (!isShowing(product.id)) return;
  setMarkup(byId('product-photo-square'), photoSquareHtml(product));
  const buttons = byId('product-photo-square')?.parentElement?.querySelector('.pd-buttons');
  const remove = buttons?.querySelector('[data-action="remove-product-photo"]');
  // The remove button is added when a photo exists and the button does not, so replacing one photo
  // by another leaves a single button. Without a photo it is taken away.
  if (text(product.photo_url).trim() && !remove && buttons) {
    const button = document.createElement('button');
    Object.assign(button, { type: 'button', className: 'btn btn-outline', textContent: translate('products.removePhoto') });
    button.dataset.action = 'remove-product-photo';
    button.dataset.i18n = 'products.removePhoto';
    buttons.append(button);
  } else if (!text(product.photo_url).trim()) remove?.remove();
}

/** Compresses the picked picture, stores it under a new name and points the product at it; the earlier files stay. */
export async function uploadProductPhoto(file: Blob | null | undefined, product: Product | null = shown().product): Promise<void> {
  // The session is noted before the first wait, so each later step is tied to the person who
  // started the upload.
  const session = getSessionContext();
  const organizationId = host().organizationId;
  if (!file || !product || !organizationId) return;
  // Asked again at every step, because the user may close the dialog or open another product
  // meanwhile. The upload still finishes then; its status line is simply not written into the
  // wrong dialog.
  const onScreen = () => isShowing(product.id);
  if (onScreen()) photoStatus(translate('products.compressingPhoto'));
  try {
    const photo = await whileLive(session, compressProductPhoto(file));
    // Bytes divided by 1024 and rounded, so 40,960 bytes read as "40 KB" and 1,000 bytes as "1
    // KB".
    if (onScreen()) photoStatus(html`<span class="badge badge-success">${translate('products.photoCompressed', { size: `${Math.round(photo.size / 1024)} KB` })}</span>`);
    const address = await whileLive(session, uploadProductPhotoFile(organizationId, product.id, photo));
    // The order matters: the file is stored first, then the product is pointed at its address. A
    // failed upload thus leaves the product with its old photo.
    await whileLive(session, setProductPhotoOrDescription(organizationId, product.id, { photo_url: address }));
    // The records change after both writes have succeeded, and before redrawPhoto and the page's
    // redraw, which read them.
    putOnRecords(product, { photo_url: address });
    redrawPhoto(product);
    hooks?.redraw();
    showToast(translate('products.photoUploaded'), 'success');
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.error('Photo upload failed:', error);
    if (onScreen()) photoStatus(html`<span class="text-danger">${translate('products.photoUploadFailed')}</span>`);
    showToast(userErrorMessage(error, translate('products.photoUploadFailed')), 'error');
  }
}

/**
 * Clears the product's photo address and makes no call to delete the stored file. The records are
 * left alone until the backend has accepted the change.
 */
export async function removeProductPhoto(product: Product | null = shown().product): Promise<void> {
  const session = getSessionContext();
  const organizationId = host().organizationId;
  if (!product || !organizationId) return;
  try {
    await whileLive(session, setProductPhotoOrDescription(organizationId, product.id, { photo_url: null }));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('products.photoUploadFailed')), 'error');
    return;
  }
  putOnRecords(product, { photo_url: null });
  redrawPhoto(product);
  hooks?.redraw();
  // Empties the status line, which may still speak of an earlier upload.
  if (isShowing(product.id)) photoStatus('');
  showToast(translate('products.removePhoto'), 'info');
}

// ---------------------------------------------------------------------------
// Description

function descriptionStatus(key: string | null): void {
  const line = byId('product-desc-status');
  if (!line) return;
  line.textContent = key ? translate(key) : '';
  if (key) line.dataset.i18n = key;
  else delete line.dataset.i18n;
}

/** One save at a time; a silent or automatic save of an unchanged text does nothing. */
export async function saveProductDescription(
  product: Product | null,
  typed: string,
  options: { silentToast?: boolean; isAutoSave?: boolean } = {},
): Promise<void> {
  const session = getSessionContext();
  const organizationId = host().organizationId;
  // The state object is held on to, so the finally below resets the flag on the object that set
  // it, even if the session has changed by then.
  const state = shown();
  if (!product || !organizationId || state.descriptionSaving) return;
  // Either option makes the save quiet: no toast on success or failure, and nothing sent when the
  // text is unchanged. The status line is written in both cases.
  const quiet = options.silentToast === true || options.isAutoSave === true;
  const description = typed.trim() || null;
  if (description === storedDescription(product) && quiet) return;
  // Set before the first await, so a tap on the button right after leaving the field already finds
  // it true and sends no second request.
  state.descriptionSaving = true;
  descriptionStatus('products.descriptionSaving');
  try {
    await whileLive(session, setProductPhotoOrDescription(organizationId, product.id, { description }));
    putOnRecords(product, { description });
    descriptionStatus('products.descriptionSaved');
    // Clears the line only if it still says "Saved". A newer save may have put "Saving…" or a
    // failure there during the three seconds, and that must stay.
    setTimeout(() => {
      if (byId('product-desc-status')?.dataset.i18n === 'products.descriptionSaved') descriptionStatus(null);
    }, SAVED_CLEAR_MS);
    if (!quiet) showToast(translate('products.descriptionSavedToast'), 'success');
    broadcast('products:updated', { organizationId, productId: product.id });
  } catch (error) {
    if (isSessionEnded(error)) return;
    descriptionStatus('products.descriptionSaveFailed');
    if (!quiet) showToast(userErrorMessage(error, translate('products.couldNotSaveDescription')), 'error');
  } finally {
    // Runs on success, on failure and on the early return for an ended session; otherwise the flag
    // would block later saves.
    state.descriptionSaving = false;
  }
}

// ---------------------------------------------------------------------------
// Prices and archive

const FORM_IDS: Record<keyof PriceFormText, string> = {
  selling: 'product-edit-selling', cost: 'product-edit-cost', tax: 'product-edit-tax', discountPct: 'product-edit-discount-pct',
  discountFlat: 'product-edit-discount-flat', start: 'product-edit-promo-start', end: 'product-edit-promo-end', warnBelow: 'product-edit-warn-below',
};

/**
 * Collects the texts as typed and leaves their meaning to checkPriceForm. An input that is not on
 * the page reads as ''. A broken number becomes 'NaN' because '' in the warn-below field would
 * mean a return to the business number.
 */
function readForm(): PriceFormText {
  const typed = {} as PriceFormText;
  for (const [key, id] of Object.entries(FORM_IDS) as [keyof PriceFormText, string][]) {
    const input = byId<HTMLInputElement>(id);
    // a number field holding what is not a number answers an empty value; it must not read as blank
    typed[key] = input?.validity?.badInput ? 'NaN' : (input?.value ?? '');
  }
  return typed;
}

/**
 * Checks the form, writes the whole change as one product row, then the own warn-below number if
 * it differs, and finally reloads the list and draws the dialog again.
 */
export async function saveProductPrices(button?: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const { product, drawnForm } = shown();
  const organizationId = host().organizationId;
  if (!product || !organizationId || !drawnForm) return;
  // The drawn texts go along so that an untouched rate keeps its stored fraction: a tax drawn as
  // "1" and left alone is sent as the stored 0.01. A refused check returns here, before any
  // request, and leaves the form as typed.
  const check = checkPriceForm(readForm(), drawnForm, product, host().currency);
  if (!check.ok) {
    showToast(translate(check.messageKey), 'error');
    return;
  }
  // The row carries a description too, so the text now in the field is used. Sending the stored
  // one would put the old text back over an edit not saved yet.
  const area = byId<HTMLTextAreaElement>('product-edit-description');
  const description = area ? area.value.trim() || null : storedDescription(product);
  const row = priceChangeRow(product, check.values, description);
  const own = check.values.warnBelow;
  // Called without a button, for instance from a test, it falls back to the form's own save button
  // for the busy state.
  await withBusyButton(button ?? byId('product-save-prices'), translate('products.savingBusy'), async () => {
    try {
      await whileLive(session, bulkUpsertProducts(organizationId, [row]));
      putOnRecords(product, { description });
      // Only the description was put on the record above, so storedOverride still gives the number
      // from before the save. With a stored 2, typing 3 or emptying the field sends a second
      // request; leaving 2 sends none.
      if (own !== storedOverride(product)) await whileLive(session, setProductLowStock({ organizationId, productId: product.id, threshold: own }));
    } catch (error) {
      if (isSessionEnded(error)) return;
      showToast(userErrorMessage(error, translate('products.couldNotSavePrices')), 'error');
      return;
    }
    showToast(translate('products.pricesSaved', { name: text(product.name) }), 'success');
    // Noted before the reload and asked again after it, so a dialog closed and opened again in
    // between the answer and this point is judged at both moments.
    const stillShown = isShowing(product.id);
    await hooks?.reload();
    // The reload may have outlasted the session; then nothing more is drawn or announced.
    if (!isLive(session)) return;
    // an answer that comes after the dialog was closed or moved on opens nothing
    if (stillShown && isShowing(product.id)) openProductDetail(product.id);
    broadcast('products:updated', { organizationId, productId: product.id });
  });
}

/**
 * Flips the archive flag with a request that names no other field, so unsaved edits in the form
 * are not sent along. On failure the dialog stays open and the records are unchanged.
 */
export async function toggleProductArchived(button?: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const product = shown().product;
  const organizationId = host().organizationId;
  if (!product || !organizationId) return;
  const archive = product.is_archived !== true;
  await withBusyButton(button, translate(archive ? 'products.archivingBusy' : 'products.restoringBusy'), async () => {
    try {
      await whileLive(session, updateProduct({ organizationId, productId: product.id, isArchived: archive }));
    } catch (error) {
      if (isSessionEnded(error)) return;
      showToast(userErrorMessage(error, translate('products.couldNotUpdateProduct')), 'error');
      return;
    }
    // The flag is set on the records before the page redraws, since that redraw works from them
    // without a fetch.
    putOnRecords(product, { is_archived: archive });
    showToast(translate(archive ? 'products.productArchivedToast' : 'products.productRestoredToast', { name: text(product.name) }), 'success');
    closeProductDetail();
    hooks?.redraw();
    broadcast('products:updated', { organizationId, productId: product.id });
  });
}

// ---------------------------------------------------------------------------
// Actions

// The barcode comes from the button when it names one (a batch row), else from the open detail.
function handOver(then: (barcode: string, stock: StockHandOff) => unknown, given?: string): void {
  // `??` falls back to the open detail only when no barcode was passed at all. An empty string
  // from a button stays empty, and then the dialog closes and no stock page is loaded.
  const barcode = (given ?? text(shown().product?.barcode)).trim();
  closeProductDetail();
  if (barcode) void stockPages().then((stock) => then(barcode, stock));
}

let initialised = false;

/**
 * A second call replaces the hooks but registers no action again; the actions read `hooks` when
 * they run and so use the newest ones.
 */
export function initProductDetail(given: DetailHooks): void {
  hooks = given;
  if (initialised) return;
  initialised = true;
  const openFromControl = (el: HTMLElement, event: Event) => {
    event.preventDefault?.();
    // A control without a product id does nothing, though its default action has already been
    // prevented.
    if (el.dataset.productId) openProductDetail(el.dataset.productId);
  };
  registerAction('view-product', openFromControl);
  registerAction('close-product-detail', () => closeProductDetail());
  registerAction('save-product-prices', (el) => saveProductPrices(el));
  // Takes the text from the field if it is drawn, else the stored one. No options are passed, so
  // this save answers with a toast and is sent even when nothing changed.
  registerAction('save-product-description', () => {
    const area = byId<HTMLTextAreaElement>('product-edit-description');
    return saveProductDescription(shown().product, area ? area.value : text(shown().product?.description));
  });
  // Opens the file picker by clicking the hidden input; the chosen file then arrives through the
  // dialog's change listener.
  registerAction('trigger-product-camera-upload', () => byId('product-photo-camera-input')?.click());
  registerAction('trigger-product-gallery-upload', () => byId('product-photo-gallery-input')?.click());
  registerAction('remove-product-photo', () => removeProductPhoto());
  registerAction('toggle-product-archived', (el) => toggleProductArchived(el));
  // Starts the transfer with a quantity of 1 and 'products' as the page to come back to. The
  // barcode on the control goes first, so the action also works from a row outside the dialog.
  registerAction('transfer-from-product', (el) =>
    handOver((barcode, stock) => stock.prefillTransferStock(barcode, 1, null, 'products'), el?.dataset?.barcode));
  registerAction('receive-from-product', () => handOver((barcode, stock) => stock.prefillReceiveStock(barcode, 'products')));
  // Works on the remembered product, so it does not need the dialog to be visible.
  registerAction('open-print-labels', () => openPrintLabels(shown().product, host().currency));
  registerAction('close-print-labels', () => closePrintLabels());
  registerAction('trigger-print-sheet', () => printLabelSheet());
}
