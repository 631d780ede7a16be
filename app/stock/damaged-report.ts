// The spoiled-goods report: which goods (scanned or typed, with
// suggestions), how many, what happened and, if the person likes, a photo.
// It shows what the loss is worth and sends the report as a request for a
// manager; the form keeps its values, photo and key until one is answered,
// so a retry after a failure sends the same key and replaces the same photo.
import { deviceOffline } from '../core/connectivity.js';
import { isNetworkFailure, userErrorMessage } from '../core/errors.js';
import { formatMoney, formatNumber } from '../core/format.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { withBusyButton } from '../core/dialogs.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductsWithStock, type ProductWithStock } from '../data/products.js';
import { fetchOpenShift } from '../data/sales.js';
import { fetchStores } from '../data/stores.js';
import { uploadDamagePhoto } from '../data/damage-photos.js';
import { reportDamaged, requestDamaged } from '../data/stock.js';
import { matchProductSuggestions } from '../widgets/product-search.js';
import {
  lacksRequestProcedure,
  leadingQuantity,
  lossValue,
  photoContentType,
  photoExtOf,
  photoPath,
  photoProblem,
  reasonText,
  SPOILED_REASONS,
  submitLabel,
  validateReportForm,
} from './damaged-rules.js';
import { damagedState, reportKey, takeSession } from './damaged-state.js';
import { label, placeholder } from './form-markup.js';
import { isKeyReused } from './stock-state.js';
import { forgetLeavingValues, leavingValue } from './leaving-value.js';
import { categoryLabel } from '../shared/category-names.js';

/**
 * The cast is not checked at run time: name the element type when it is not an input, and expect
 * null whenever the page is not drawn.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A missing element reads as an empty string, the same as an empty field, so callers need one
 * check for both.
 */
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

/**
 * Eight to fourteen digits and nothing else count as a finished barcode, which gets a product line
 * at once and no suggestions; seven digits still count as a search.
 */
const FULL_CODE = /^\d{8,14}$/;
const SUGGESTION_LIMIT = 8;
/**
 * Counted from the last keystroke, since each one restarts the wait.
 */
const SUGGESTION_WAIT_MS = 200;
/**
 * Long enough for focus to reach a tapped suggestion before the list is judged abandoned.
 */
const BLUR_WAIT_MS = 150;

/**
 * The hidden store id is the one place the loss line and the sending read the shop from, whether
 * it came from a shift or from the select. The ids here are looked up by the functions below, so
 * both must change together.
 */
export function reportPageMarkup(): Markup {
  return html`<h2 class="page-heading">${boundText('span', 'nav.spoiledGoods')}</h2>
<form id="form-report-damaged" class="stock-form" novalidate>
  <p id="dm-report-store-label" class="stock-banner hidden"></p>
  <div id="dm-report-store-group" class="form-group">
    ${label('dm-report-store', 'damaged.storeLabel')}
    <select id="dm-report-store" class="hidden"></select>
    <input type="hidden" id="dm-report-store-id" value="">
  </div>
  <div class="form-group">
    ${label('dm-report-barcode', 'damaged.whichGoods')}
    <div class="stock-barcode-row">
      <input id="dm-report-barcode" type="text" autocomplete="off" ${placeholder('stock.barcodePlaceholder')}>
      <button type="button" class="btn btn-ghost" data-action="dm-scan-report" data-i18n-aria-label="damaged.scanAriaLabel" aria-label="${translate('damaged.scanAriaLabel')}">${boundText('span', 'stock.scanButton')}</button>
    </div>
    <div id="dm-report-suggestions" class="stock-suggestions hidden" role="listbox"></div>
    <div id="dm-report-product-info" class="stock-product-line" aria-live="polite"></div>
  </div>
  <div class="form-group">
    ${label('dm-report-qty', 'damaged.howManySpoiled')}
    <input id="dm-report-qty" type="number" inputmode="numeric" min="1" step="1">
  </div>
  <div class="form-group">
    ${label('dm-report-reason', 'damaged.whatHappened')}
    <select id="dm-report-reason">
      <option value="" data-i18n="damaged.reasonChoose">${translate('damaged.reasonChoose')}</option>
      ${SPOILED_REASONS.map((r) => html`<option value="${r.code}" data-i18n="${r.key}">${translate(r.key)}</option>`)}
    </select>
  </div>
  <div class="form-group">
    ${boundText('span', 'damaged.pictureHelps', ' id="dm-report-picture-label" class="stock-field-label"')}
    <input id="dm-report-photo" type="file" accept="image/png,image/jpeg,image/webp" capture="environment" class="hidden">
    <div class="stock-last">
      <button type="button" class="btn" data-action="dm-pick-photo">${boundText('span', 'damaged.takePicture')}</button>
      <button type="button" id="dm-report-photo-clear" class="btn hidden" data-action="dm-clear-photo">${boundText('span', 'damaged.removePicture')}</button>
    </div>
    <span id="dm-report-photo-name" class="text-muted"></span>
  </div>
  <p id="dm-report-loss" class="stock-total hidden">${boundText('span', 'damaged.whatYouLose')} <strong id="dm-report-loss-amount"></strong></p>
  ${boundText('p', 'damaged.reportNote', ' id="dm-report-note" class="text-muted"')}
  <button type="button" id="dm-report-submit" class="btn btn-primary btn-block" data-action="submit-report-damaged"><span id="dm-report-submit-label">${translate('damaged.submitButton')}</span></button>
</form>`;
}

/**
 * The match is exact, on text, and the first product wins if two share a barcode. An empty barcode
 * finds nothing, even if some product has an empty one.
 */
function productByBarcode(barcode: string): ProductWithStock | null {
  return barcode ? (damagedState().products.find((p) => p.barcode === barcode) ?? null) : null;
}

// --- the store --------------------------------------------------------------

/** The cashier's note in the current language. */
export function writeStoreNote(): void {
  const note = $('dm-report-store-label');
  if (!note) return;
  const n = damagedState().storeNote;
  note.textContent = !n ? '' :
    n.kind === 'shop' ? translate('damaged.reportingFromStore', { store: n.name }) :
    n.kind === 'no-shift' ? translate('damaged.reportingFromYourStoreNoShift') :
    translate('damaged.reportingFromYourStore');
}

/** A cashier reports for the shop of their open shift; whoever may report from any shop chooses an open one. */
export async function setupReportStore(session: SessionContext = getSessionContext()): Promise<void> {
  // Decided by the capability and not by the role's name, so anyone lacking it is tied to their
  // shift's shop.
  const cashier = !may(damagedState(), 'report_damaged_from_any_shop');
  const choice = $<HTMLSelectElement>('dm-report-store');
  const hidden = $('dm-report-store-id');
  $('dm-report-store-label')?.classList.toggle('hidden', !cashier);
  choice?.classList.toggle('hidden', cashier);
  $('dm-report-store-group')?.querySelector('label')?.classList.toggle('hidden', cashier);
  if (cashier) {
    try {
      const shift = await whileLive(session, fetchOpenShift(damagedState().userId, damagedState().organizationId));
      // Without an open shift this is an empty string, which validateReportForm later refuses, so
      // nothing is sent without a shop.
      const storeId = typeof shift?.store_id === 'string' ? shift.store_id : '';
      if (hidden) hidden.value = storeId;
      const shop = damagedState().stores.find((s) => s.id === storeId);
      damagedState().storeNote = shop ? { kind: 'shop', name: shop.name } : { kind: 'no-shift' };
    } catch (error) {
      if (isSessionEnded(error)) return;
      // An id left from an earlier visit must not stay when the shift could not be read, or the
      // report would go to a shop nobody confirmed.
      if (hidden) hidden.value = '';
      damagedState().storeNote = { kind: 'unread' };
    }
    writeStoreNote();
    return;
  }
  damagedState().storeNote = null;
  if (!choice) return;
  // Replacing the options loses the selection, so it is remembered here and put back if that shop
  // is still listed. Otherwise the browser's own choice, the first option, stands.
  const before = choice.value;
  setMarkup(choice, html`${damagedState().stores.map((s) => html`<option value="${s.id}">${s.name}</option>`)}`);
  if (damagedState().stores.some((s) => s.id === before)) choice.value = before;
  // Setting a select from code fires no change event, so the hidden id is copied here by hand.
  // With no stores it becomes empty.
  if (hidden) hidden.value = choice.value;
}

export function onStoreChange(): void {
  const hidden = $('dm-report-store-id');
  if (hidden) hidden.value = val('dm-report-store');
  // another shelf, other layers
  updateReportLoss();
}

// --- finding the goods ------------------------------------------------------


export function hideReportSuggestions(): void {
  const state = damagedState();
  if (state.suggestionTimer) clearTimeout(state.suggestionTimer);
  state.suggestionTimer = null;
  const box = $('dm-report-suggestions');
  if (!box) return;
  setMarkup(box, html``);
  box.classList.add('hidden');
}

/**
 * Empty text, a full barcode and a search without matches all close the list instead of leaving
 * old suggestions under the new text.
 */
function drawSuggestions(text: string): void {
  const box = $('dm-report-suggestions');
  if (!box) return;
  if (!text || FULL_CODE.test(text)) return hideReportSuggestions();
  const found = matchProductSuggestions(damagedState().products, text).slice(0, SUGGESTION_LIMIT);
  if (!found.length) return hideReportSuggestions();
  setMarkup(
    box,
    html`${found.map(
      (p) =>
        html`<button type="button" class="stock-suggestion" role="option" data-action="dm-suggest-pick" data-barcode="${p.barcode}"><span>${String(p.name || translate('stock.unknownProductShort'))}</span><small>${[p.barcode, categoryLabel(p.category)].filter(Boolean).join(' · ')}</small></button>`,
    )}`,
  );
  box.classList.remove('hidden');
}

/** The product line for the exact barcode, then the loss line and the button. */
export function showReportProduct(): void {
  const barcode = val('dm-report-barcode').trim();
  const line = $('dm-report-product-info');
  if (!barcode) {
    if (line) line.textContent = '';
    hideReportSuggestions();
  } else if (line) {
    // The lookup uses the products loaded with the page, so the shelf quantity shown is the one
    // read then, not a fresh one.
    const product = productByBarcode(barcode);
    line.textContent = product
      ? translate('damaged.onShelfNow', { name: String(product.name ?? ''), qty: formatNumber(product.shop_quantity) })
      : translate('stock.productNotFound');
  }
  updateReportLoss();
}

/**
 * A full or empty field is settled at once. For anything between, the product line is blanked, so
 * that a half-typed code is not called an unknown product.
 */
export function onBarcodeInput(): void {
  const text = val('dm-report-barcode').trim();
  if (!text || FULL_CODE.test(text)) showReportProduct();
  else {
    const line = $('dm-report-product-info');
    if (line) line.textContent = '';
    updateReportLoss();
  }
  const state = damagedState();
  // One timer is kept at a time: typing three letters quickly draws the suggestions once, 200 ms
  // after the third.
  if (state.suggestionTimer) clearTimeout(state.suggestionTimer);
  state.suggestionTimer = setTimeout(() => {
    state.suggestionTimer = null;
    // The field is read again when the timer fires, so the list matches what stands there then and
    // not what stood there when the wait began.
    drawSuggestions(val('dm-report-barcode').trim());
  }, SUGGESTION_WAIT_MS);
}

/**
 * On blur the focus has not yet reached its next element, hence the wait. If it lands inside the
 * list, as when moving there by keyboard, the list stays open.
 */
export function onBarcodeBlur(): void {
  setTimeout(() => {
    if (!$('dm-report-suggestions')?.contains(document.activeElement)) hideReportSuggestions();
  }, BLUR_WAIT_MS);
}

export function pickReportSuggestion(el: HTMLElement): void {
  const field = $('dm-report-barcode');
  // A value set from code fires no input event, so the product line and the loss are refreshed
  // explicitly below.
  if (field) field.value = el.getAttribute('data-barcode') ?? '';
  hideReportSuggestions();
  showReportProduct();
  $('dm-report-qty')?.focus();
}

/**
 * The loss line and the button's words follow the product and the quantity.
 * The loss is what the books will take off this shop's shelf (its oldest
 * layers first, read from the back end), the figure the approval card shows.
 */
export function updateReportLoss(): void {
  const quantity = leadingQuantity(val('dm-report-qty'));
  const product = productByBarcode(val('dm-report-barcode').trim());
  const storeId = val('dm-report-store-id');
  // The plain cost times quantity, for when the back end cannot be asked: three goods at a cost of
  // 400 give 1200 while no store is known.
  const estimate = lossValue(product, quantity);
  const booked = product?.id && quantity > 0 && storeId
    ? leavingValue({ productId: String(product.id), location: 'shop', storeId, quantity }, updateReportLoss)
    : estimate;
  // A figure of 0 or less becomes null and hides the line, while undefined passes through, so the
  // line stays visible with a dash. For example 900 stays 900, and 0 becomes null.
  const loss = typeof booked === 'number' ? (booked > 0 ? booked : null) : booked === undefined ? undefined : null;
  const lossLine = $('dm-report-loss');
  lossLine?.classList.toggle('hidden', loss === null);
  const amount = $('dm-report-loss-amount');
  if (amount) {
    // on its way: no figure rather than one the books may not take
    amount.textContent = typeof loss === 'number' ? formatMoney(loss, damagedState().currency) : '\u2014';
    amount.setAttribute('aria-busy', String(loss === undefined));
  }
  const labelEl = $('dm-report-submit-label');
  if (labelEl) labelEl.textContent = submitLabel(quantity);
}

// --- the photo --------------------------------------------------------------

function drawPhoto(): void {
  const name = $('dm-report-photo-name');
  if (name) name.textContent = damagedState().photo?.name ?? '';
  $('dm-report-photo-clear')?.classList.toggle('hidden', !damagedState().photo);
}

/** A file that is not a PNG, JPEG or WebP by its name, or is over 5 MB, is refused and the earlier choice kept. */
export function pickReportPhoto(file: File | null | undefined): void {
  // Closing the picker without a file is not a removal: the photo chosen before stays, and
  // clearReportPhoto is the way to drop it.
  if (!file) return;
  const problem = photoProblem(file);
  if (problem) {
    showToast(translate(problem), 'error');
    return;
  }
  // The file is held in the state, not read from the input when sending, so a refused later pick
  // cannot replace it.
  damagedState().photo = file;
  drawPhoto();
}

export function clearReportPhoto(): void {
  damagedState().photo = null;
  const field = $('dm-report-photo');
  // Emptying the input also lets the same file be picked again, since a browser fires no change
  // event when the selection is unchanged.
  if (field) field.value = '';
  drawPhoto();
}

// --- sending ----------------------------------------------------------------

/**
 * The photo's path once uploaded (replacing a retry's), or null when the
 * back end would not keep it. Without a network the report cannot go either:
 * that failure is thrown, so the whole report waits with its photo.
 */
async function uploadPhoto(photo: File, key: string): Promise<string | null> {
  // The assertion holds because pickReportPhoto lets a file into the state only after photoProblem
  // has accepted its name.
  const ext = photoExtOf(photo.name)!;
  // The path is built from the report's key, as in org-1/key-1.jpg, so a retry with the same key
  // and extension writes to the same place.
  const path = photoPath(damagedState().organizationId, key, ext);
  let failure: unknown;
  try {
    const error = await uploadDamagePhoto(path, photo, photoContentType(ext));
    if (!error) return path;
    // The upload may return its error or throw it; both end up in `failure`, so the decision below
    // is made once.
    failure = error;
  } catch (error) {
    failure = error;
  }
  // A lost network would stop the report as well, so the failure goes up and the form stays
  // filled. Any other failure costs only the photo, and null lets the report go on.
  if (deviceOffline() || isNetworkFailure(failure)) throw failure;
  return null;
}

function refusalText(error: unknown): string {
  // Takes the lower-case word before the first colon at the very start of the message:
  // "no_open_shift: ..." gives no_open_shift. Other words, or a message without one, fall through
  // to the general text.
  const reason = /^([a-z_]+):/.exec(String((error as { message?: unknown } | null)?.message ?? ''))?.[1];
  if (reason === 'no_open_shift') return translate('damaged.noOpenShift');
  return userErrorMessage(error, translate('damaged.reportError'));
}

/**
 * The form is read before the first wait, so edits made while sending do not alter this report.
 * Refused input returns before a key is taken or the button turns busy.
 */
export async function submitDamagedReport(button: HTMLElement | null = $('dm-report-submit')): Promise<void> {
  // Captured before any waiting, so an answer that arrives after the session has ended is not
  // shown to the next person.
  const session = getSessionContext();
  const state = damagedState();
  // Guards against a second tap while the first is still on its way; every path past the line that
  // sets it ends in the `finally` that clears it.
  if (state.sending) return;
  const barcode = val('dm-report-barcode').trim();
  const quantity = leadingQuantity(val('dm-report-qty'));
  const storeId = val('dm-report-store-id');
  // No reason chosen is allowed and travels as null, both as the code and as the text.
  const code = val('dm-report-reason') || null;
  const reason = reasonText(code);
  const problem = validateReportForm(barcode, quantity, storeId);
  if (problem) {
    showToast(problem, 'error');
    return;
  }
  const product = productByBarcode(barcode);
  if (!product) {
    showToast(translate('stock.productNotFound'), 'error');
    return;
  }
  // Taken only once the form has passed, and kept in the state until an answer comes, so that
  // sending again after a failure is recognised as the same report.
  const key = reportKey();
  state.sending = true;
  try {
    const answer = await whileLive(session, withBusyButton(button, translate('damaged.reportingBusy'), async () => {
      let picturePath: string | null = null;
      const { photo } = state;
      if (photo) {
        // The photo goes first because the request carries its path. If the request then fails,
        // the next attempt uploads it again under the same key.
        picturePath = await uploadPhoto(photo, key);
        if (!picturePath) showToast(translate('damaged.photoNotSaved'), 'info');
      }
      const report = { idempotencyKey: key, storeId, productId: product.id, quantity, reason };
      try {
        return await requestDamaged({ ...report, reasonCode: code, picturePath });
      } catch (error) {
        // Only a back end without the request procedure gets the older call; any other refusal is
        // thrown on, or a report just refused would be sent a second way. The older call carries
        // the same key, but neither the reason's code nor the picture.
        if (!lacksRequestProcedure(error)) throw error;
        return await reportDamaged(report);
      }
    }));
    // Answered, so the next report must get a key of its own; with the old one kept it would be
    // taken for a repeat of this one.
    state.idempotencyKey = null;
    const words = { qty: quantity, product: String(product.name ?? '') };
    // The older call's answer, or any status not named below, gets the plain "reported" words. A
    // duplicate is shown as success, since the report is already there.
    const status = (answer as { status?: unknown } | null)?.status;
    showToast(
      status === 'duplicate' ? translate('damaged.reportDuplicate') :
      status === 'requested' ? translate(may(state, 'decide_own_request') ? 'damaged.requestedOwnToast' : 'damaged.requestedToast', words) :
      translate('damaged.reportedToast', words),
      'success',
    );
    resetReportForm();
  } catch (error) {
    // No message once the session is over, but `finally` still runs and frees the sending flag.
    if (isSessionEnded(error)) return;
    showToast(refusalText(error), 'error', 6000);
    // the first attempt went through and the edit did not: that report is done with
    if (isKeyReused(error)) {
      state.idempotencyKey = null;
      resetReportForm();
    }
  } finally {
    state.sending = false;
    // Puts the button's wording back in step with the quantity after the busy state, and leaves
    // the page alone if the session has ended.
    if (isLive(session)) updateReportLoss();
  }
}

/** Empties the form apart from the store choice. */
export function resetReportForm(): void {
  forgetLeavingValues();
  hideReportSuggestions();
  for (const id of ['dm-report-barcode', 'dm-report-qty', 'dm-report-reason']) {
    const field = $(id);
    if (field) field.value = '';
  }
  const line = $('dm-report-product-info');
  if (line) line.textContent = '';
  clearReportPhoto();
  updateReportLoss();
}

// --- drawing ----------------------------------------------------------------

// The report of one who may decide their own waits for themself, not for a manager above them.
function writeOwnerWording(): void {
  const owner = may(damagedState(), 'decide_own_request');
  for (const [id, key] of [
    ['dm-report-note', owner ? 'damaged.reportNoteOwner' : 'damaged.reportNote'],
    ['dm-report-picture-label', owner ? 'damaged.pictureHelpsOwner' : 'damaged.pictureHelps'],
  ] as const) {
    const el = $(id);
    if (!el) continue;
    // The key on the element changes together with its words, so a later translation by data-i18n
    // keeps the owner's wording.
    el.dataset.i18n = key;
    el.textContent = translate(key);
  }
}

export async function renderDamagedReportPage(ctx: SessionContext): Promise<void> {
  const section = $('page-report-damaged');
  if (!section) return;
  // Drawn once and kept: on a later visit the existing form stays, and with it whatever was typed.
  if (!section.querySelector('#form-report-damaged')) setMarkup(section, reportPageMarkup());
  const state = damagedState();
  // Must come before the wording and the store, which judge capabilities and the user from this
  // state.
  takeSession(state, ctx);
  writeOwnerWording();
  // each visit reads the shelf's layers afresh
  forgetLeavingValues();
  // The three reads run side by side. A failed organization read is tolerated and leaves the
  // currency at XAF; if stores or products fail, a message is shown, the earlier lists stay in the
  // state and the page is still set up.
  try {
    const [stores, products, org] = await whileLive(ctx, Promise.all([
      fetchStores(ctx.organizationId),
      fetchProductsWithStock(ctx.organizationId),
      fetchOrganization(ctx.organizationId).catch(() => null),
    ]));
    state.stores = stores;
    state.products = products;
    state.currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('damaged.reportFormLoadError')), 'error');
  }
  await setupReportStore(ctx);
  // The session may have ended while the shift was being read, so it is checked again before the
  // page is touched.
  if (!isLive(ctx)) return;
  // A barcode kept from before is matched again here, against the products just loaded.
  showReportProduct();
  drawPhoto();
}
