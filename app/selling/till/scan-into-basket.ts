// Every code that reaches the Sell screen (camera, typed field, suggestion,
// tile) ends in `scanIntoBasket`: customer pass, GS1 batch data, the product
// for the open shift's shop (the device catalogue when the back end cannot be
// reached), batches first-expiry-first, expired and near-expiry goods, piece
// or package, the shop's stock, then the basket line. Also the typed field
// with its suggestions, the camera of the Sell screen and the scan dialogs.
import { playScanBeep, playSuccessSound, unlockAudio, vibratePattern, withBusyButton } from '../../core/dialogs.js';
import { isNetworkFailure, userErrorMessage } from '../../core/errors.js';
import { broadcast } from '../../core/events.js';
import { formatMoney, packagingUnitLabel } from '../../core/format.js';
import { byId, html, setMarkup, type Markup } from '../../core/html.js';
import { translate, withColon } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { showToast } from '../../core/toast.js';
import { parseCustomerPassCode } from '../../shared/customer-rules.js';
import { dbGetAllByIndex } from '../../data/local-db.js';
import { fetchProductBatches, fetchProductForSaleByBarcode, fetchProducts, writeOffExpiredBatch, type ProductForSale } from '../../data/products.js';
import { addBasketLine, batchDaysLeft, hasStockFor, isBatchExpired, type SaleBatch, type SaleProduct } from './basket-pricing.js';
import { saveBasket } from './basket-store.js';
import { flashBasketLine, scrollLineIntoView } from './basket-display.js';
import { saleProblemAction } from './sale-problem.js';
import { startTillTimer, stopTillTimer, tillScope, tillState, updateTill, type CheckoutState } from './till-store.js';
import { isLive, isSessionEnded, whileLive } from '../../core/session-context.js';
import { attachCustomerByPass } from './customer-at-till.js';
import { parseGs1Barcode } from '../../widgets/scanner/gs1.js';
import { flashScanner, primeCamera, sanitizeScannedCode, startScanner, stopScanner } from '../../widgets/scanner/scanner.js';
import { matchProductSuggestions } from '../../widgets/product-search.js';
import { deviceOffline } from '../../core/connectivity.js';
import { categoryLabel } from '../../shared/category-names.js';

/** Announced with the code when a scanned or typed code matches no product: the new-product sheet offers to create one. */
export const UNKNOWN_CODE_EVENT = 'checkout:unknown-code';
/**
 * Pause between a keystroke and the suggestion search, so that typing does not search on each
 * letter.
 */
export const SUGGESTION_DELAY_MS = 200;
/**
 * Applies to error and warning lines only; other messages stay until something replaces or clears
 * them.
 */
const FEEDBACK_HIDE_MS = 4000;
const SCANNER_CONTAINER = 'checkout-scanner-container';

/**
 * The quantity is typed unknown, so each use below passes it through Number first.
 */
type Batch = SaleBatch & { current_quantity?: unknown; is_legacy?: boolean };
/**
 * One shape for a product from the back end and from the device catalogue, so the checks in
 * scanIntoBasket run the same on both.
 */
type SaleRecord = SaleProduct & {
  store_quantity?: number | null;
  is_archived?: boolean | null;
  is_perishable?: boolean | null;
  /** read from the device copy: the back end could not be reached */
  fromDevice?: boolean;
  /**
   * True when the device copy has no figure for this shop; the stock check is then skipped, which
   * differs from a known zero.
   */
  stockUnknown?: boolean;
};

/** A decoded or typed code (text or number) trimmed, without control characters, at most 128 long; null when empty. */
export function sanitiseScannedCode(value: unknown): string | null {
  // Only null, undefined and the empty string end here; the number 0 goes on as the text "0".
  if (value === null || value === undefined || value === '') return null;
  return sanitizeScannedCode(typeof value === 'number' ? String(value) : value);
}

export function looksLikeBarcode(text: unknown): boolean {
  // 8 to 14 digits: "12345678" is looked up as a code, while "1234567" is one digit short and is
  // searched as a name.
  return /^[0-9]{8,14}$/.test(String(text ?? '').trim());
}

function flash(ok: boolean): void {
  flashScanner(byId(SCANNER_CONTAINER), ok);
}

/**
 * An empty text clears and hides the line. Only errors and warnings get a colour class and the
 * timed hide, so autoHide has no effect on the other kinds.
 */
export function showScanFeedback(text: string, kind: 'ok' | 'error' | 'warning' | 'info' = 'ok', autoHide = true): void {
  const line = byId('checkout-scanner-feedback');
  // Stopped first, or the hide timer of an earlier message would wipe the new one too soon.
  stopTillTimer('feedback');
  if (!line) return;
  line.classList.remove('scan-feedback-error', 'scan-feedback-warning', 'scan-feedback-success');
  if (!text) {
    line.textContent = '';
    line.classList.add('hidden');
    return;
  }
  line.textContent = text;
  line.classList.remove('hidden');
  if (kind === 'error' || kind === 'warning') {
    line.classList.add(`scan-feedback-${kind}`);
    if (autoHide) startTillTimer('feedback', () => showScanFeedback(''), FEEDBACK_HIDE_MS);
  }
}

export function showScanAdded(productName: string): void {
  const line = byId('checkout-scanner-feedback');
  stopTillTimer('feedback');
  if (!line) return;
  // the catalogue text holds no markup; the name goes in where the text names it
  const [before, ...after] = translate('checkout.scanAddedToInvoice', { productName: '\u0000' }).split('\u0000');
  const name = html`<span class="scan-added-name">${productName}</span>`;
  // The split at the marker leaves the text before and after the name. If the catalogue text has
  // no marker, after is empty and the name is left out.
  setMarkup(line, html`${icon('success')} ${before}${after.length ? name : ''}${after.join('\u0000')}`);
  line.classList.remove('hidden', 'scan-feedback-error', 'scan-feedback-warning');
  line.classList.add('scan-feedback-success');
}

/**
 * The device catalogue's record for a code, for selling while the back end
 * cannot be reached, with this shop's quantity as the catalogue pull filed it.
 */
async function productFromDevice(organizationId: string, storeId: string, code: string): Promise<SaleRecord | null> {
  // The index finds rows by barcode alone, and a failed read counts as no rows.
  const rows = await dbGetAllByIndex<Record<string, unknown>>('products', 'barcode', code).catch(() => []);
  // The device may hold the same barcode for several organisations, so the row must belong to this
  // one.
  const row = rows.find((r) => r.organization_id === organizationId) ?? null;
  if (!row) return null;
  const byShop = row.store_quantities as Record<string, unknown> | undefined;
  // A shop missing from the record gives NaN and then null, meaning unknown. A stored 0 stays 0,
  // so the sale is refused further on instead of passing unchecked.
  const figure = byShop && Object.prototype.hasOwnProperty.call(byShop, storeId) ? Number(byShop[storeId]) : NaN;
  const known = Number.isFinite(figure) ? figure : null;
  return { ...(row as SaleRecord), store_quantity: known, fromDevice: true, stockUnknown: known === null };
}

/**
 * Offline, the device catalogue is asked at once. Online, the back end is asked and the device
 * steps in only when the network failed. Null means the code was not found where it was looked
 * for; failures are thrown.
 */
async function lookUp(scope: { signal: AbortSignal }, organizationId: string, storeId: string, code: string): Promise<SaleRecord | null> {
  if (deviceOffline()) return whileLive(scope, productFromDevice(organizationId, storeId, code));
  try {
    return (await whileLive(scope, fetchProductForSaleByBarcode(organizationId, storeId, code))) as (ProductForSale & SaleRecord) | null;
  } catch (error) {
    // A refusal by the back end, such as missing permission, is not answered from the device copy,
    // and neither is an ended session.
    if (isSessionEnded(error) || !isNetworkFailure(error)) throw error;
    const local = await productFromDevice(organizationId, storeId, code);
    // The network error is kept when the device has no record either. Answering null would tell
    // the caller the code is unknown and open the new-product sheet, though the back end never
    // answered.
    if (!local) throw error;
    return local;
  }
}

async function readBatches(scope: { signal: AbortSignal }, storeId: string, productId: string): Promise<Batch[]> {
  // Batches are read from the back end only, so an offline sale goes on without them.
  if (deviceOffline()) return [];
  let batches: Batch[] = [];
  try {
    // only the selling shop's batches: another shop's lots are not on this shelf
    batches = (await fetchProductBatches(storeId, productId)) as unknown as Batch[];
  } catch {
    /* no batches read: the line goes in without one */
  }
  // The session check stands outside the try, so the empty catch cannot swallow it and a scan does
  // not go on in an ended session.
  return whileLive(scope, batches);
}

/**
 * Counts in pieces, because piece lines and package lines of a product draw on the same shop
 * figure: 3 pieces and 2 packs of 6 make 3 + 12 = 15. A missing multiplier counts as 1.
 */
function piecesInBasketFor(productId: string): number {
  return tillState().basket
    .filter((line) => line.product_id === productId)
    .reduce((sum, line) => sum + (Number(line.quantity) || 0) * (Number(line.pieces_multiplier) || 1), 0);
}

function nameOf(product: SaleRecord): string {
  return product.name || product.barcode || '';
}

const NEAR_EXPIRY_DAYS = 7;
/**
 * Both ends are included: 0 days (expires today) and 7 days are near, 8 days is not. Null, meaning
 * no known date, is never near.
 */
const isNear = (days: number | null): days is number => days !== null && Number.isFinite(days) && days >= 0 && days <= NEAR_EXPIRY_DAYS;

/** Turns one code into a basket line after every check; answers the product added, or null. */
export async function scanIntoBasket(input: unknown): Promise<SaleRecord | null> {
  const s = tillState();
  const raw = String(input ?? '').trim();
  // Passes come first, before the shift is checked and before any product look-up. A text that is
  // no valid pass, such as "TG-C:abc", goes on as a product code.
  const pass = parseCustomerPassCode(raw);
  if (pass) {
    await attachCustomerByPass(pass);
    return null;
  }
  const gs1 = parseGs1Barcode(raw);
  // The product code inside GS1 data wins over the whole text. In "]C1010600123456789917200101"
  // the look-up uses 6001234567899, and the rest holds the expiry date 1 January 2020.
  const code = sanitiseScannedCode(gs1.barcode) ?? sanitiseScannedCode(raw);
  const orgId = s.context.organizationId;
  const storeId = s.shift?.store_id ?? null;
  // Ends without a message. Past this point code, shift, organisation and shop are all known.
  if (!code || !s.shift || !orgId || !storeId) return null;

  // Taken once before the first wait, so the reads below belong to the person who scanned.
  const scope = tillScope();
  try {
    const product = await lookUp(scope, orgId, storeId, code);
    if (!product) {
      flash(false);
      showScanFeedback(translate('checkout.noProductForBarcode', { barcode: code }), 'error');
      // Sends the cleaned code that was looked up, so a product created from it is found when the
      // code is scanned again.
      broadcast(UNKNOWN_CODE_EVENT, { code });
      return null;
    }
    // Expiry and batch read from the pack itself replace those on the product record, before any
    // expiry check uses them.
    if (gs1.expiryDate) product.expiry_date = gs1.expiryDate;
    if (gs1.batchNumber) product.batch_number = gs1.batchNumber;
    if (product.is_archived) {
      flash(false);
      const text = translate('checkout.productArchived', { productName: nameOf(product) });
      showScanFeedback(text, 'error');
      showToast(text, 'error');
      return null;
    }
    const known = product.store_quantity;
    // The latest look-up decides how the line's figure is held: the back
    // end's refuses past it, the device copy's only warns.
    updateTill('aside', (state) => {
      // A look-up files the product in one of the two maps and takes it out of the other, so an
      // old figure from the other source cannot linger. In deviceStock, null means the shop's
      // figure is unknown.
      if (product.fromDevice) {
        state.stockHints.delete(product.id);
        state.deviceStock.set(product.id, product.stockUnknown ? null : Number(known) || 0);
      } else {
        state.stockHints.set(product.id, Number(known) || 0);
        state.deviceStock.delete(product.id);
      }
    });

    let lineBatch: Batch | null = null;
    const batches = await readBatches(scope, storeId, product.id);
    // Goods with no batches, no perishable mark and no expiry date skip the whole expiry part.
    if (batches.length || product.is_perishable || product.expiry_date) {
      let chosen: Batch | null = null;
      if (batches.length) {
        const expired = batches.filter((b) => isBatchExpired(b));
        // Sellable needs an unexpired date and a quantity above 0; a batch that expires today
        // still qualifies.
        let sellable = batches.filter((b) => !isBatchExpired(b) && Number(b.current_quantity) > 0);
        // When no batch is expired and none shows a quantity, the unexpired ones are offered all
        // the same; the shop's own figure decides about stock further down.
        if (!sellable.length && !expired.length) sellable = batches.filter((b) => !isBatchExpired(b));
        // With nothing but expired goods there is no choice to make: the scan ends here and the
        // dialog offers the write-off.
        if (!sellable.length && expired.length) {
          flash(false);
          playScanBeep();
          openExpiredDialog(product, expired[0]!);
          return null;
        }
        // One sellable batch with no expired one beside it is taken without asking. An expired lot
        // on the shelf forces the question even for a single sellable batch, since the pack in
        // hand could be either.
        if (expired.length || sellable.length > 1) {
          if (expired.length) {
            flash(false);
            playScanBeep();
            vibratePattern('warning');
            showToast(translate('checkout.expiredBatchOnShelfWarning', { batch: expired.map((b) => b.batch_number ?? '').join(', ') }), 'warning');
          }
          chosen = await chooseBatch(product, sellable, expired);
          if (!chosen) return null;
        } else chosen = sellable[0] ?? null;
      }
      // With no batch chosen, the expiry date on the pack or the product record is checked in the
      // same form. A GS1 code with a past date is thus stopped even when the shop has no batches
      // on record.
      const check: Batch | null = chosen
        ?? (product.expiry_date
          ? { id: (product.batch_id as string | null) ?? null, batch_number: product.batch_number ?? null, expiry_date: product.expiry_date, is_legacy: true } as Batch
          : null);
      if (check && isBatchExpired(check)) {
        flash(false);
        playScanBeep();
        openExpiredDialog(product, check);
        return null;
      }
      const days = check ? batchDaysLeft(check) : null;
      // Reached only by goods not yet expired. The scan waits here for the person's answer, and
      // anything but a yes leaves the basket as it was.
      if (check && isNear(days)) {
        flash(false);
        playScanBeep();
        vibratePattern('warning');
        if (!(await confirmNearExpiry(product, check, days))) {
          showScanFeedback(translate('checkout.nearExpiryCancelledFeedback'), 'info', false);
          showToast(translate('checkout.itemNotAddedToast'), 'info');
          return null;
        }
      }
      // A batch built only from an expiry date has no id, so it served the checks above but is not
      // put on the line as its batch.
      lineBatch = chosen ?? (check && check.id ? check : null);
    }

    let format = 'piece';
    const unit = product.packaging_unit || product.unit || null;
    // Cut to a whole number; a missing, zero or unreadable count becomes 1, which also means the
    // package question is not asked.
    const perUnit = Math.trunc(Number(product.pieces_per_unit)) || 1;
    if (unit && unit !== 'piece' && perUnit > 1) {
      const answer = await choosePackageFormat(product);
      if (!answer) return null;
      format = answer;
    }

    // Stock is compared in pieces: a pack of 6 asks for 6, a single piece for 1.
    const adding = format === 'piece' ? 1 : perUnit;
    // Counted after the last dialog has been answered, and nothing waits between here and the
    // basket update. A second scan therefore cannot slip in between the stock check and the new
    // line.
    const inBasket = piecesInBasketFor(product.id);
    // The shop's figure, the back end's or the device copy's offline, holds the
    // line: what the till says it refuses never goes on the bill, so no money is
    // taken for a sale the back end would refuse. A device copy without the
    // shop's figure has nothing to check against; the back end decides on arrival.
    if (!product.stockUnknown && !hasStockFor(known, inBasket, adding)) {
      // With 5 in the shop and 3 in the basket, a pack of 6 is refused and left is 5 - 3 = 2, so
      // the message says 2 more can be sold. With 3 of 3 in the basket left is 0 and the message
      // is out of stock.
      const left = Math.max(0, Number(known) || 0) - inBasket;
      const text = left <= 0
        ? translate('checkout.productOutOfStockHere', { productName: nameOf(product) })
        : translate('checkout.productLimitedStock', { productName: nameOf(product), count: left });
      // Not everyone gets an action: an owner is offered to take in stock, a cashier sees the bare
      // warning.
      const action = saleProblemAction('takeInStock', { productId: product.id, barcode: product.barcode });
      flash(false);
      showScanFeedback(text, 'error');
      showToast(text, 'warning', undefined, action ? { actions: [action] } : undefined);
      return null;
    }

    updateTill('basket', (state) => {
      // The quantity is 1 for a piece and for a package alike; the format tells them apart.
      // Scanning the same piece again raises the line to 2.
      state.basket = addBasketLine(state.basket, product, 1, lineBatch, format);
      // Saved within the same update, so the stored basket already holds the new line.
      saveBasket(state);
    });
    playSuccessSound();
    vibratePattern('scan');
    flash(true);
    showScanAdded(nameOf(product));
    scrollLineIntoView(product.id);
    flashBasketLine(product.id, false);
    return product;
  } catch (error) {
    // The person has left, so nothing is shown: the message would land on the next person's
    // screen.
    if (isSessionEnded(error)) return null;
    flash(false);
    const text = translate('checkout.couldNotLookUpBarcode');
    showScanFeedback(text, 'error');
    showToast(userErrorMessage(error, text), 'error');
    return null;
  }
}

// ---- the scan dialogs ----

type Waiting = keyof CheckoutState['waiting'];

/** Keeps the answer a dialog now waits for (in the person's till: the next person's clicks cannot give it). */
function waitFor<T>(dialog: Waiting, fallback: T): Promise<T> {
  // The promise stays open until settle calls the stored resolve. Each kind of dialog has one
  // place to wait, so the functions that ask must settle an older question before they store a new
  // one.
  return new Promise((resolve) => {
    updateTill('aside', (state) => {
      state.waiting[dialog] = { resolve: resolve as (value: unknown) => void, fallback };
    });
  });
}

function modal(id: string, body: Markup, role = 'dialog'): HTMLElement {
  // Removes an earlier dialog of the same id, so that byId finds the new one.
  byId(id)?.remove();
  const node = document.createElement('div');
  node.id = id;
  node.className = 'modal';
  node.setAttribute('role', role);
  node.setAttribute('aria-modal', 'true');
  setMarkup(node, html`<div class="modal-card">${body}</div>`);
  document.body.appendChild(node);
  return node;
}

/** Gives the waiting dialog its answer, once. */
function settle(dialog: Waiting, value: unknown): void {
  // Without a waiting question this does nothing, so Escape, a backdrop click and a button may all
  // close the same dialog without answering twice.
  const waiting = tillState().waiting[dialog];
  if (!waiting) return;
  // The place is emptied before the answer goes out, so a question asked as a result can take it.
  updateTill('aside', (state) => {
    state.waiting[dialog] = null;
  });
  waiting.resolve(value);
}

function expiryText(date: unknown): string {
  return typeof date === 'string' && date ? date : 'N/A';
}

/**
 * Unlike the other dialogs this one answers no promise: the scan has already ended with null when
 * it opens.
 */
export function openExpiredDialog(product: SaleRecord, batch: Batch): void {
  updateTill('aside', (s) => {
    // Kept for the move-to-damaged button, whose element carries no batch id.
    s.expiredOffer = { product, batch };
  });
  const t = translate;
  modal('checkout-expired-modal', html`<h2>${t('checkout.productExpiredTitle')}</h2>${[
    html`<p><strong>${nameOf(product)}</strong></p>`,
    html`<p><span class="badge">${withColon(t('checkout.batchLabel'))} ${batch.batch_number ?? 'N/A'}</span> ${withColon(t('checkout.expiredOnLabel'))} ${expiryText(batch.expiry_date)}</p>`,
    html`<p>${t('checkout.expiredBlockMessage')}</p>`,
    html`<button type="button" class="btn btn-ghost" data-action="checkout-dismiss-expired">${t('checkout.dismissBtn')}</button>`,
    html`<button type="button" class="btn btn-danger" data-action="checkout-move-to-damaged">${t('checkout.moveToDamagedStock')}</button>`,
  ]}`, 'alertdialog');
}

export function closeExpiredDialog(): void {
  byId('checkout-expired-modal')?.remove();
  updateTill('aside', (s) => {
    s.expiredOffer = null;
  });
}

/**
 * Failures are caught and shown here, so the callers close their dialogs whether or not the
 * write-off worked.
 */
async function writeOff(batch: Batch, batchNumber: string): Promise<void> {
  const scope = tillScope();
  try {
    // A batch known only by its expiry date has no id to write off; the throw leads to the same
    // error toast as a failed request.
    if (!batch.id) throw new Error(translate('checkout.failedToWriteOffBatch'));
    await whileLive(scope, writeOffExpiredBatch(batch.id, `Removed from checkout shelf (expired: ${expiryText(batch.expiry_date)})`));
    showToast(translate('checkout.expiredBatchMovedToDamaged', { batch: batchNumber }), 'success');
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('checkout.failedToWriteOffBatch')), 'error');
  }
}

export function confirmNearExpiry(product: SaleRecord, batch: Batch, days: number): Promise<boolean> {
  // Without a page nobody can be asked, and the item is accepted.
  if (typeof document === 'undefined') return Promise.resolve(true);
  // An older question still open is answered no, so its scan ends instead of waiting forever.
  settle('near', false);
  const t = (k: string, p?: Record<string, unknown>) => translate(k, p as never);
  const badge = days === 0
    ? html`<span class="badge badge-danger">${t('checkout.expiresToday')}</span>`
    : html`<span class="badge badge-warning">${t('checkout.expiresInDays', { days })}</span>`;
  modal('checkout-near-expiry-modal', html`<h2>${t('checkout.nearExpiryTitle')}</h2>${[
    html`<p><strong>${nameOf(product)}</strong> · ${product.barcode || 'N/A'}</p>`,
    html`<p>${withColon(t('checkout.batchLabel'))} ${batch.batch_number || product.batch_number || 'N/A'} · ${expiryText(batch.expiry_date || product.expiry_date)} ${badge}</p>`,
    html`<p>${t('checkout.nearExpiryMessage')}</p>`,
    html`<button type="button" class="btn btn-secondary" data-action="checkout-cancel-near-expiry">${t('checkout.cancelScanAnotherPack')}</button>`,
    html`<button type="button" class="btn btn-primary" data-action="checkout-confirm-near-expiry">${t('checkout.addAnyway')}</button>`,
  ]}`, 'alertdialog');
  // The focus starts on the cancel button, so a stray Enter does not accept the near-expiry item.
  byId('checkout-near-expiry-modal')?.querySelector<HTMLElement>('[data-action="checkout-cancel-near-expiry"]')?.focus();
  // Resolves when closeNearExpiryDialog is called, which the buttons, Escape and a click beside
  // the card all do.
  return waitFor<boolean>('near', false);
}

export function closeNearExpiryDialog(answer: boolean): void {
  byId('checkout-near-expiry-modal')?.remove();
  settle('near', answer);
}

/**
 * Resolves with the batch picked, or null when the person cancels or writes off an expired lot.
 * Without a page the first sellable batch is taken.
 */
export function chooseBatch(product: SaleRecord, sellable: Batch[], expired: Batch[]): Promise<Batch | null> {
  if (typeof document === 'undefined') return Promise.resolve(sellable[0] ?? null);
  settle('batch', null);
  updateTill('aside', (s) => {
    // The buttons carry only a batch id, so the pick and write-off handlers find the full record
    // in this list; it needs the sellable and the expired batches.
    s.batchChoices = [...sellable, ...expired];
  });
  const t = (k: string, p?: Record<string, unknown>) => translate(k, p as never);
  let alert: Markup | '' = '';
  // One alert at most: expired lots on the shelf go before a warning about batches that expire
  // soon.
  if (expired.length) {
    alert = html`<div class="alert alert-danger"><strong>${t('checkout.expiredBatchOnShelfTitle')}</strong><p>${t('checkout.expiredBatchOnShelfPrompt', { batch: expired.map((b) => b.batch_number ?? '').join(', ') })}</p></div>`;
  } else if (sellable.some((b) => isNear(batchDaysLeft(b)))) {
    alert = html`<div class="alert alert-warning"><strong>${t('checkout.expiringBatchOnShelfTitle')}</strong><p>${t('checkout.expiringBatchOnShelfPrompt')}</p></div>`;
  }
  const sellRows = sellable.map((b, i) => {
    const days = batchDaysLeft(b);
    const status = days === null ? '' : ` (${days === 0 ? t('checkout.expiresToday') : t('checkout.expiresInDays', { days })})`;
    // The badge goes to the first row and nothing is sorted here, so it is right only while the
    // list arrives with the earliest expiry first.
    const recommended = i === 0 ? html`<span class="badge badge-success">${t('checkout.fefoRecommended')}</span>` : '';
    const near = isNear(days) ? html` <span class="badge badge-warning">${t('checkout.expiringInDaysBadge', { days })}</span>` : '';
    return html`<li class="batch-row">${recommended}${[
      html`<strong>${b.batch_number ?? ''}</strong>${near}`,
      html`<span>${withColon(t('checkout.expiryDateLabel'))} ${String(b.expiry_date ?? '')}${status}</span>`,
      html`<span>${t('checkout.batchAvailableQty', { qty: Number(b.current_quantity) || 0 })}</span>`,
      html`<button type="button" class="btn btn-primary" data-action="checkout-pick-batch" data-batch-id="${String(b.id ?? '')}">${t('checkout.selectBatchBtn')}</button>`,
    ]}</li>`;
  });
  const expiredRows = expired.map((b) => {
    // Days left are negative once a batch has expired: -3 is shown as 3 days ago.
    const days = Math.abs(batchDaysLeft(b) ?? 0);
    return html`<li class="batch-row is-expired"><span class="badge badge-danger">${t('checkout.doNotSellBadge')}</span><strong>${b.batch_number ?? ''}</strong>${[
      html`<span>${withColon(t('checkout.expiryDateLabel'))} ${String(b.expiry_date ?? '')} · ${t('checkout.expiredAgo', { days })}</span>`,
      html`<span>${t('checkout.batchAvailableQty', { qty: Number(b.current_quantity) || 0 })}</span>`,
      html`<button type="button" class="btn btn-danger" data-action="checkout-write-off-batch" data-batch-id="${String(b.id ?? '')}">${t('checkout.moveToDamagedStock')}</button>`,
    ]}</li>`;
  });
  modal('checkout-batch-modal', html`<h2>${t('checkout.selectBatchTitle')}</h2><p><strong>${nameOf(product)}</strong></p><p>${t('checkout.selectBatchPrompt')}</p>${alert}${[
    html`<h3>${t('checkout.sellableBatchesHeading')}</h3><ul id="checkout-batch-list">${sellRows}</ul>`,
    expired.length ? html`<h3>${t('checkout.expiredBatchesHeading')}</h3><ul>${expiredRows}</ul>` : '',
    html`<button type="button" class="btn btn-ghost" data-action="checkout-cancel-batch">${t('checkout.cancelWord')}</button>`,
  ]}`);
  return waitFor<Batch | null>('batch', null);
}

export function closeBatchChooser(batch: Batch | null): void {
  byId('checkout-batch-modal')?.remove();
  // Null stands for no batch chosen, and scanIntoBasket then adds nothing.
  settle('batch', batch);
}

/**
 * Resolves with "piece", the product's package unit, or null on cancel. The unit travels through
 * the button's data-format and comes back as the answer.
 */
export function choosePackageFormat(product: SaleRecord): Promise<string | null> {
  if (typeof document === 'undefined') return Promise.resolve('piece');
  settle('format', null);
  const unit = product.packaging_unit || product.unit || 'package';
  const perUnit = Math.trunc(Number(product.pieces_per_unit)) || 1;
  const price = Number(product.selling_price) || 0;
  // A package price above 0 is used as it is; otherwise the piece price is multiplied, so 1200 for
  // a piece and 6 in a pack show 7200.
  const packPrice = Number(product.package_selling_price) > 0 ? Number(product.package_selling_price) : price * perUnit;
  const money = (n: number) => formatMoney(n, tillState().currency);
  modal('checkout-format-modal', html`<h2>${translate('checkout.formatSelectTitle')}</h2><p><strong>${nameOf(product)}</strong></p>${[
    html`<button type="button" class="btn btn-secondary" data-action="checkout-choose-format" data-format="piece">${translate('checkout.formatSinglePiece')} · ${money(price)}</button>`,
    html`<button type="button" class="btn btn-secondary" data-action="checkout-choose-format" data-format="${unit}">${packagingUnitLabel(unit)} (${perUnit} pcs) · ${money(packPrice)}</button>`,
    html`<button type="button" class="btn btn-ghost" data-action="checkout-cancel-format">${translate('checkout.cancelWord')}</button>`,
  ]}`);
  return waitFor<string | null>('format', null);
}

export function closePackageFormatChooser(format: string | null): void {
  byId('checkout-format-modal')?.remove();
  settle('format', format);
}

// ---- typed entry and suggestions ----

export async function loadSuggestionProducts(): Promise<Record<string, unknown>[]> {
  // Holds one product list for the whole till. A second call for the same organisation answers
  // from the cache, and another organisation brings a new read.
  const s = tillState();
  const orgId = s.context.organizationId;
  if (s.productListCache && s.productListCache.organizationId === orgId) return s.productListCache.products as Record<string, unknown>[];
  const scope = tillScope();
  // A failed device read gives an empty list, so the suggestions merely stay empty.
  const fromDevice = () => (orgId ? dbGetAllByIndex<Record<string, unknown>>('products', 'organization_id', orgId).catch(() => []) : []);
  let products: Record<string, unknown>[] = [];
  if (deviceOffline()) {
    // With no network the request would only wait out its retries.
    products = await fromDevice();
  } else {
    try {
      products = orgId ? ((await fetchProducts(orgId)) as Record<string, unknown>[]) : [];
    } catch {
      // Here every failure falls back to the device copy, not just a network failure as in lookUp.
      products = await fromDevice();
    }
  }
  // kept and answered only for the session that asked: the next person's till reads its own
  if (!isLive(scope)) return [];
  updateTill('aside', (state) => {
    state.productListCache = { organizationId: orgId, products };
  });
  return products;
}

export function hideManualSuggestions(): void {
  // Stops a refresh that is still waiting for its delay, which would otherwise open the list
  // again.
  stopTillTimer('suggestion');
  const list = byId('checkout-manual-suggestions');
  if (list) {
    list.replaceChildren();
    list.classList.add('hidden');
  }
}

export function renderManualSuggestions(products: readonly Record<string, unknown>[]): void {
  const list = byId('checkout-manual-suggestions');
  if (!list) return;
  // No match hides the list rather than showing an empty box.
  if (!products.length) {
    hideManualSuggestions();
    return;
  }
  // The second line joins barcode and category and drops whichever is missing, as in "6000000000 ·
  // Food". A tap hands the barcode on the button to scanIntoBasket.
  setMarkup(list, html`${products.map((p) => {
    const second = [p.barcode, categoryLabel(p.category)].filter((v) => typeof v === 'string' && v).join(' · ');
    const name = String(p.name || translate('checkout.unknownProductName'));
    return html`<button type="button" class="suggestion" role="option" data-action="checkout-suggest-add" data-barcode="${String(p.barcode ?? '')}"><strong>${name}</strong><span class="muted">${second}</span></button>`;
  })}`);
  list.classList.remove('hidden');
}

export async function refreshManualSuggestions(): Promise<void> {
  // Reads the field when the delay is over, so the search uses the latest text and not the one
  // that started the timer.
  const text = byId<HTMLInputElement>('checkout-manual-barcode')?.value.trim() ?? '';
  if (!text) {
    hideManualSuggestions();
    return;
  }
  const products = await loadSuggestionProducts();
  renderManualSuggestions(matchProductSuggestions(products, text));
}

export function scheduleManualSuggestions(): void {
  // Shares the timer name that hideManualSuggestions stops, so hiding the list also cancels a
  // waiting search.
  startTillTimer('suggestion', () => void refreshManualSuggestions(), SUGGESTION_DELAY_MS);
}

/**
 * Digits of barcode length and customer passes go straight to scanIntoBasket; any other text is
 * matched against the product list and the best match is scanned by its barcode.
 */
export async function addTypedCode(field: HTMLInputElement | null): Promise<void> {
  // Comes before the first wait, because browsers let sound start only from a tap or key press.
  unlockAudio();
  const text = field?.value.trim() ?? '';
  if (!field || !text) return;
  if (looksLikeBarcode(text) || parseCustomerPassCode(text)) {
    await scanIntoBasket(text);
  } else {
    const best = matchProductSuggestions(await loadSuggestionProducts(), text)[0];
    // A match without a barcode cannot be scanned, so it ends in the same not-found message as no
    // match.
    if (best && best.barcode) await scanIntoBasket(String(best.barcode));
    else showToast(translate('checkout.noProductForSearch', { term: text }), 'error');
  }
  // Emptied whatever the outcome and focused again, ready for the next code.
  field.value = '';
  hideManualSuggestions();
  field.focus();
}

// ---- the Sell screen's camera ----

function cameraButtons(on: boolean): void {
  byId('checkout-body')?.classList.toggle('camera-active', on);
  byId('btn-checkout-camera-pause')?.classList.toggle('hidden', !on);
  const resume = byId('btn-checkout-camera-resume');
  if (resume) {
    resume.classList.toggle('hidden', on);
    // The button says open until the camera has been switched on once, and resume after that.
    const key = tillState().camera.switchedOnce ? 'checkout.resumeCameraButton' : 'checkout.openCameraButton';
    resume.setAttribute('data-i18n', key);
    resume.textContent = translate(key);
  }
}

export function startCheckoutCamera(): void {
  const s = tillState();
  byId('checkout-camera-bar')?.classList.remove('hidden');
  cameraButtons(true);
  // A camera already on, or about to start, only gets its bar and buttons shown again; a second
  // scanner is not started.
  if (s.camera.wanted) return;
  updateTill('aside', (state) => {
    state.camera.wanted = true;
    state.camera.switchedOnce = true;
  });
  unlockAudio();
  void primeCamera();
  showScanFeedback('');
  setTimeout(() => {
    // Asked again after the 150 ms, since the camera may have been switched off in the meantime.
    // Each decoded text goes to scanIntoBasket.
    if (tillState().camera.wanted) void startScanner(SCANNER_CONTAINER, (text) => void scanIntoBasket(text), true);
  }, 150);
}

export function stopCheckoutCamera(): void {
  updateTill('aside', (s) => {
    // Set before the scanner is stopped, so a start still waiting for its delay gives up.
    s.camera.wanted = false;
  });
  stopScanner();
  byId('checkout-camera-bar')?.classList.add('hidden');
  cameraButtons(false);
  showScanFeedback('');
}

/** Adds the scan entries to the checkout's actions. */
export function installScanIntoBasket(handlers: Record<string, (element: HTMLElement, event: Event) => unknown>): void {
  handlers['checkout-add-typed'] = () => addTypedCode(byId<HTMLInputElement>('checkout-manual-barcode'));
  handlers['checkout-suggest-add'] = async (element) => {
    const field = byId<HTMLInputElement>('checkout-manual-barcode');
    // The field and the list are cleared before the scan, which may wait on a dialog.
    if (field) field.value = '';
    hideManualSuggestions();
    await scanIntoBasket(element.dataset.barcode ?? '');
    // In a desk sale the next item is typed, so the cursor returns to the field.
    if (tillState().desk.isDeskSale) field?.focus();
  };
  handlers['checkout-dismiss-expired'] = () => closeExpiredDialog();
  handlers['checkout-move-to-damaged'] = async (element) => {
    const target = tillState().expiredOffer as { product: SaleRecord; batch: Batch } | null;
    // The dialog closes after this wait even when the write-off failed; the toast has told the
    // person by then.
    if (target) await withBusyButton(element, translate('scan.newProduct.saving'), () => writeOff(target.batch, target.batch.batch_number ?? 'N/A'));
    closeExpiredDialog();
  };
  handlers['checkout-confirm-near-expiry'] = () => closeNearExpiryDialog(true);
  handlers['checkout-cancel-near-expiry'] = () => closeNearExpiryDialog(false);
  handlers['checkout-pick-batch'] = (element) => {
    const id = element.dataset.batchId ?? '';
    // If the id is no longer in the kept choices, a batch holding just the id is answered, so the
    // pick is not lost.
    closeBatchChooser((tillState().batchChoices as Batch[]).find((b) => String(b.id ?? '') === id) ?? ({ id } as Batch));
  };
  handlers['checkout-write-off-batch'] = async (element) => {
    const id = element.dataset.batchId ?? '';
    const batch = (tillState().batchChoices as Batch[]).find((b) => String(b.id ?? '') === id) ?? ({ id, expiry_date: null } as Batch);
    await withBusyButton(element, translate('scan.newProduct.saving'), () => writeOff(batch, batch.batch_number ?? 'N/A'));
    // Answers the waiting scan with null: after a write-off nothing is added, and the item has to
    // be scanned again.
    closeBatchChooser(null);
  };
  handlers['checkout-cancel-batch'] = () => closeBatchChooser(null);
  handlers['checkout-choose-format'] = (element) => closePackageFormatChooser(element.dataset.format || 'piece');
  handlers['checkout-cancel-format'] = () => closePackageFormatChooser(null);
  // Without a page only the handlers are set; the listeners below need a document.
  if (typeof document === 'undefined') return;
  // The listeners sit on the document and compare ids, so they also work for fields and dialogs
  // drawn later.
  document.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.id === 'checkout-manual-barcode' && event.key === 'Enter') {
      // Keeps Enter from also doing the browser's own action, such as submitting a form around the
      // field.
      event.preventDefault();
      void addTypedCode(target as HTMLInputElement);
    } else if (event.key === 'Escape' && byId('checkout-near-expiry-modal')) closeNearExpiryDialog(false);
  });
  document.addEventListener('input', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'checkout-manual-barcode') scheduleManualSuggestions();
  });
  document.addEventListener('focusout', (event) => {
    // Leaving the field comes before the click on a suggestion; hiding at once would remove the
    // button before the click reaches it, so the list stays 150 ms longer.
    if ((event.target as HTMLElement | null)?.id === 'checkout-manual-barcode') setTimeout(() => hideManualSuggestions(), 150);
  });
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    // The target is the dialog's own element only for a click beside the card, which counts as a
    // cancel.
    if (target?.id === 'checkout-near-expiry-modal') closeNearExpiryDialog(false);
    if (target?.id === 'checkout-format-modal') closePackageFormatChooser(null);
  });
}
