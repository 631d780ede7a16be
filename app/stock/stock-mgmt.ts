// The six stock pages (take in, move, send back, count, history, check) as
// one module loaded on first use: its initialisation registers every listener
// and action once, and its render draws all six on every visit to any of
// them. Take in stock, Move stock with the goods on the way, Send back,
// Count stock, Stock history and Stock check are built here. Every list
// reloads after each stock operation.
import { registerAction } from '../core/actions.js';
import { setMarkup } from '../core/html.js';
import { applyTranslations, onLocaleChange } from '../core/i18n.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { isLive, type SessionContext } from '../core/session-context.js';
import { openQuickScan } from '../widgets/scanner/scanner.js';
import { lookupTransferProduct, onPartialTransferBarcode, submitMoveStock, toggleTransferLabel, updateMoveButton } from './move-page.js';
import { movePageMarkup } from './move-markup.js';
import { countPageMarkup } from './count-markup.js';
import {
  closeCountWaiting,
  decideCount,
  isCountWaitingOpen,
  onCountWaitingKey,
  onPartialAdjustBarcode,
  openCountWaiting,
  refreshAdjustContext,
  reloadAdjustmentRequests,
  submitCount,
  updateCountFooter,
  updateCountWaitingButton,
} from './count-page.js';
import {
  closeCancelTransferModal,
  confirmBringBack,
  initReceiveTransferModal,
  loadInTransit,
  openCancelTransferModal,
  renderInTransitList,
  updateBringBackHint,
} from './on-the-way.js';
import { ensureHistoryPage, initStockHistory, loadStockHistory } from './history-page.js';
import { receivePageMarkup } from './receive-markup.js';
import { ensureStockCheckPage, initStockCheck, loadStockCheck } from './check-page.js';
import { sendBackPageMarkup } from './send-back-markup.js';
import { lookupReturnProduct, onPartialReturnBarcode, submitSendBack, updateReturnFooter } from './send-back-page.js';
import {
  adoptBothPrices,
  adoptCost,
  adoptPrice,
  autoSplitPackagePrice,
  closePastExpiryModal,
  renderReceiveMatch,
  setFrameSteps,
  submitTakeInStock,
  togglePackagingCard,
  updatePackagingLabels,
  updatePackagingPreview,
  updateReceiveExpiryFeedback,
  updateReceiveFooter,
} from './receive-page.js';
import {
  addRefreshStep,
  BARCODE_FIELDS,
  onBarcodeEnter,
  fillCategoryChooser,
  fillShopChoosers,
  forgetReceiveHandOff,
  handleBarcodeInput,
  handOffGeneratedProductToReceive,
  onBarcodeBlur,
  onCategoryChange,
  pickSuggestion,
  refreshStockPages,
  registerBarcodeField,
  renderStockFrame,
  returnToHandOffPage,
  updateDirectBanner,
  updateCountStoreGroup,
  updateReceiveShopChooser,
  updateReturnStoreGroup,
} from './stock-frame.js';
import { stockState } from './stock-state.js';
import { stockSeams } from './stock-seams.js';
import './stock-pages.css';

export { applyWarehousingMode, handOffGeneratedProductToReceive, prefillCountStock, prefillReceiveStock, prefillTransferStock } from './stock-frame.js';
export {
  autoSplitPackagePrice,
  clearReceivePriceChips,
  closePastExpiryModal,
  promptPastExpiryConfirmation,
  receiveMatchHtml,
  togglePackagingCard,
  updatePackagingLabels,
  updatePackagingPreview,
  updateReceiveExpiryFeedback,
} from './receive-page.js';
export { computeReceiveTotal, evaluateExpiryDate, receiveButtonLabel, validateReceiveForm } from './receive-rules.js';
export { lookupTransferProduct, toggleTransferLabel } from './move-page.js';
export { moveButtonLabel, validateTransferForm } from './move-rules.js';
export { lookupReturnProduct, updateReturnFooter } from './send-back-page.js';
export {
  closeCountWaiting,
  isCountWaitingOpen,
  openCountWaiting,
  refreshAdjustContext,
  reloadAdjustmentRequests,
  renderCountWaitingList,
  resetCountForm,
  submitCount,
  updateCountFooter,
  updateCountWaitingButton,
} from './count-page.js';
export { countWaitingCardHtml } from './count-markup.js';
export { reconciliationToCsv } from './check-rules.js';
export { COUNT_REASON_KEYS, composeCountReason, countButtonLabel, signedQuantity, validateAdjustForm } from './count-rules.js';
export {
  composeReturnNotes,
  composeReturnReference,
  computeReturnValue,
  SEND_BACK_REASON_KEYS,
  sendBackButtonLabel,
  validateReturnDetails,
  validateReturnForm,
} from './send-back-rules.js';
export { movementRouteText, movementsToCsv, movementTypeLabel } from './history-csv.js';
export {
  closeCancelTransferModal,
  closeReceiveTransferModal,
  initReceiveTransferModal,
  openCancelTransferModal,
  openReceiveTransferModal,
} from './on-the-way.js';

/**
 * Pages that get a placeholder when their section is still empty after ensurePages has run; a
 * section with any child node is left alone.
 */
const OTHER_PAGES = ['stock-reconciliation'];

/** Draws a page's markup once; later renders keep what was typed. */
function ensurePage(page: string, form: string, markup: () => ReturnType<typeof receivePageMarkup>): boolean {
  const section = document.getElementById(`page-${page}`);
  // The form's id is the mark that the page was already drawn. Without this check every visit
  // would replace the markup and lose typed values. False means either that the section is not in
  // the document or that nothing had to be drawn.
  if (!section || section.querySelector(`#${form}`)) return false;
  setMarkup(section, markup());
  return true;
}

function ensurePages(): void {
  // The true result singles out the first drawing, when the fresh receive form has no worked-out
  // footer yet. Later visits skip this, and the form's own listeners keep the footer current.
  if (ensurePage('stock-receive', 'form-receive-stock', receivePageMarkup)) updateReceiveFooter();
  ensurePage('stock-transfer', 'form-move-stock', movePageMarkup);
  ensurePage('stock-return', 'form-send-back', sendBackPageMarkup);
  ensurePage('stock-adjust', 'form-count-stock', countPageMarkup);
  ensureHistoryPage();
  ensureStockCheckPage();
}

/**
 * Keyed by form id, which must match the ids given to ensurePage. The submit listener uses this to
 * find the button, so pressing Enter in a form runs the same function, with the same button
 * element, as the button's own action.
 */
const FORMS: Record<string, { button: string; submit: (button: HTMLElement | null) => Promise<void> }> = {
  'form-receive-stock': { button: 'btn-receive-stock', submit: submitTakeInStock },
  'form-move-stock': { button: 'btn-move-stock', submit: submitMoveStock },
  'form-send-back': { button: 'btn-return-stock', submit: submitSendBack },
  'form-count-stock': { button: 'btn-adjust-stock', submit: submitCount },
};

/**
 * Keyed by the id of the field being typed in. The document's input listener tries the barcode
 * fields first, so an entry here for one of those would not be reached.
 */
const INPUTS: Record<string, () => void> = {
  'sm-receive-expiry-date': updateReceiveExpiryFeedback,
  'sm-receive-qty': () => {
    updatePackagingPreview();
    updateReceiveFooter();
  },
  'sm-receive-cost': updateReceiveFooter,
  'sm-new-name': updateReceiveFooter,
  'sm-receive-pieces-per-unit': () => {
    updatePackagingPreview();
    updateReceiveFooter();
  },
  'sm-receive-package-cost': () => {
    updatePackagingPreview();
    updateReceiveFooter();
  },
  'sm-receive-package-price': updatePackagingPreview,
  'sm-transfer-qty': updateMoveButton,
  'sm-adjust-qty': updateCountFooter,
  'sm-return-qty': updateReturnFooter,
  'sm-return-supplier': updateReturnFooter,
  'cancel-transfer-qty': updateBringBackHint,
  'sm-receive-piece-price': () => {
    // Copies the piece price as typed text into the main price field, so clearing one clears the
    // other. Setting a value from script raises no input event, which is why the preview is called
    // here directly.
    const price = (document.getElementById('sm-receive-piece-price') as HTMLInputElement | null)?.value ?? '';
    const field = document.getElementById('sm-receive-price') as HTMLInputElement | null;
    if (field) field.value = price;
    updatePackagingPreview();
  },
};

/**
 * Shared by the direction and the target shop: changing either one alters the route, so the label
 * and the product line are both renewed.
 */
function routeChanged(): void {
  toggleTransferLabel();
  void lookupTransferProduct();
}

/**
 * Keyed by the id of the control whose change is committed. The expiry date stands here and in
 * INPUTS, so its feedback follows both typing and the final value.
 */
const CHANGES: Record<string, () => void> = {
  'sm-transfer-direction': routeChanged,
  'sm-store-target': routeChanged,
  'sm-return-source': () => {
    updateReturnStoreGroup();
    void lookupReturnProduct();
  },
  'sm-return-store': () => void lookupReturnProduct(),
  'sm-adjust-location': updateCountStoreGroup,
  'sm-receive-type': () => updateReceiveShopChooser(),
  'sm-receive-store': () => updateDirectBanner(),
  'sm-receive-unit': togglePackagingCard,
  'sm-receive-expiry-date': updateReceiveExpiryFeedback,
  'sm-new-category': onCategoryChange,
  'sm-receive-perishable-toggle': () => {
    // A toggle that is not in the document counts as off, which hides the fields and starts no
    // focus timer.
    const on = (document.getElementById('sm-receive-perishable-toggle') as HTMLInputElement | null)?.checked ?? false;
    document.getElementById('sm-receive-perishable-fields')?.classList.toggle('hidden', !on);
    // to the date, unless the person has already gone on to another field
    const toggle = document.getElementById('sm-receive-perishable-toggle');
    // Evaluated when the timer fires, not when the box is ticked. If the person ticks it and tabs
    // to the quantity within 50 ms, the active element is the quantity field and the focus stays
    // there; on the toggle, the body or nothing, it goes to the date.
    const stayed = () => [toggle, document.body, null].includes(document.activeElement as HTMLElement | null);
    if (on) setTimeout(() => stayed() && document.getElementById('sm-receive-expiry-date')?.focus(), 50);
    // Runs for switching on and off alike, and before the delayed focus.
    updateReceiveExpiryFeedback();
  },
};

/**
 * Lives as long as the module, so signing out and in again does not reset it. The listeners below
 * read the current person's state through stockState() at each event instead of keeping a copy.
 */
let initialised = false;

/**
 * Wires the pages once. The listeners sit on the document and find their work by the target's id,
 * so they also serve markup drawn later by ensurePages. A second run would add them again, and one
 * submit would then be sent twice; the flag is raised first to rule that out.
 */
export function initStockMgmtPage(): void {
  if (initialised) return;
  initialised = true;
  // Hands the receive page its refresh and return steps before any listener is attached, so no
  // submit can arrive without them.
  setFrameSteps({ refresh: refreshStockPages, returnToHandOff: returnToHandOffPage });
  registerBarcodeField('sm-transfer-barcode', {
    suggestions: 'sm-transfer-suggestions',
    quantity: 'sm-transfer-qty',
    // The wrapper drops the promise, so whoever calls the look-up does not wait for its answer.
    lookup: () => void lookupTransferProduct(),
    partial: onPartialTransferBarcode,
  });
  registerBarcodeField('sm-return-barcode', {
    suggestions: 'sm-return-suggestions',
    quantity: 'sm-return-qty',
    lookup: () => void lookupReturnProduct(),
    partial: onPartialReturnBarcode,
  });
  registerBarcodeField('sm-adjust-barcode', {
    suggestions: 'sm-adjust-suggestions',
    quantity: 'sm-adjust-qty',
    lookup: refreshAdjustContext,
    partial: onPartialAdjustBarcode,
  });
  // These three loads also run at each visit through renderStockMgmtPage; adding them here renews
  // the same lists after a stock operation without a new render.
  addRefreshStep(loadInTransit);
  addRefreshStep(reloadAdjustmentRequests);
  addRefreshStep(loadStockHistory);
  initStockHistory();
  initStockCheck();
  document.addEventListener('keydown', onCountWaitingKey);
  document.addEventListener('keydown', onBarcodeEnter);
  document.addEventListener('input', (event) => {
    const id = (event.target as HTMLElement | null)?.id ?? '';
    // A barcode field goes only to handleBarcodeInput, which deals with suggestions and look-ups;
    // any other id goes to INPUTS, and an unknown or empty one does nothing.
    if (BARCODE_FIELDS[id]) handleBarcodeInput(id);
    else INPUTS[id]?.();
  });
  document.addEventListener('change', (event) => {
    CHANGES[(event.target as HTMLElement | null)?.id ?? '']?.();
  });
  // focusout bubbles up to the document, which blur does not, so one listener can serve every
  // field.
  document.addEventListener('focusout', (event) => {
    const id = (event.target as HTMLElement | null)?.id ?? '';
    // Leaving the field that a look-up moved the focus to ends that note. It is cleared before the
    // barcode handling below, which therefore no longer finds it.
    if (id && id === stockState().lookUpMovedTo?.to) stockState().lookUpMovedTo = null;
    if (BARCODE_FIELDS[id]) onBarcodeBlur(id);
  });
  // Forms not listed in FORMS keep their normal behaviour. For the listed ones the browser's own
  // submission is stopped, as it would leave the page; the button may be null if it is not found.
  document.addEventListener('submit', (event) => {
    const form = FORMS[(event.target as HTMLElement | null)?.id ?? ''];
    if (!form) return;
    event.preventDefault();
    void form.submit(document.getElementById(form.button));
  });
  // Translates in place instead of drawing the forms again, so typed values survive. Texts that
  // were put together from values, such as footers, labels and product lines, are then worked out
  // anew by their own functions.
  onLocaleChange(() => {
    for (const page of ['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust']) applyTranslations(document.getElementById(`page-${page}`));
    updateCountFooter();
    refreshAdjustContext();
    // The waiting list is fetched again only while its dialog is open; a closed one gets the new
    // language when it is next drawn.
    if (isCountWaitingOpen()) void reloadAdjustmentRequests();
    for (const id of ['receive-transfer-modal', 'cancel-transfer-modal']) applyTranslations(document.getElementById(id));
    updateReceiveFooter();
    updatePackagingLabels();
    updatePackagingPreview();
    // The organisation id is an empty string in a fresh state. Everything below draws from loaded
    // shops, products or transfers, so it is skipped until there is an organisation.
    if (!stockState().organizationId) return;
    fillShopChoosers();
    fillCategoryChooser();
    toggleTransferLabel();
    // Redraws from the transfers already held in the state, so a change of language needs no new
    // load of this list.
    renderInTransitList(stockState().inTransit);
    void lookupTransferProduct();
    void lookupReturnProduct();
    updateReturnFooter();
    updateDirectBanner();
    renderReceiveMatch();
  });
  // These four actions call the same functions as the submit listener, passing the clicked element
  // as the button.
  registerAction('submit-receive-stock', (el) => void submitTakeInStock(el));
  registerAction('submit-transfer-stock', (el) => void submitMoveStock(el));
  registerAction('submit-return-stock', (el) => void submitSendBack(el));
  registerAction('submit-adjust-stock', (el) => void submitCount(el));
  registerAction('sm-scan-adjust', () => openQuickScan('sm-adjust-barcode'));
  registerAction('open-count-waiting', (el) => openCountWaiting(el));
  registerAction('close-count-waiting', () => closeCountWaiting());
  // Approving and rejecting share one function and differ only in the verdict passed to it.
  registerAction('approve-stock-adjustment', (el) => void decideCount(el, 'approved'));
  registerAction('reject-stock-adjustment', (el) => void decideCount(el, 'rejected'));
  registerAction('sm-scan-transfer', () => openQuickScan('sm-transfer-barcode'));
  registerAction('sm-scan-return', () => openQuickScan('sm-return-barcode'));
  registerAction('refresh-transfers', () => void loadInTransit());
  // A button without a transfer id passes an empty string, not null.
  registerAction('open-cancel-transfer-modal', (el) => openCancelTransferModal(el.getAttribute('data-transfer-id') ?? ''));
  registerAction('close-cancel-transfer-modal', () => closeCancelTransferModal());
  registerAction('submit-cancel-transfer-confirm', (el) => void confirmBringBack(el));
  initReceiveTransferModal();
  // The product made in the New product screen comes back through the function passed here, which
  // hands it to the take-in form.
  registerAction('open-generate-code-flow-receive', () => void stockSeams.openGenerateCodeFlow(handOffGeneratedProductToReceive));
  // The button only opens the file chooser; the reading starts from the change listener below once
  // a photo has been picked.
  registerAction('sm-ocr-product-name', () => document.getElementById('sm-ocr-file-input')?.click());
  registerAction('sm-ocr-pick-candidate', (el) => stockSeams.pickOcrCandidate(el));
  document.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== 'sm-ocr-file-input') return;
    // The field is emptied whether or not the reading worked. Otherwise choosing the same photo
    // again would leave its value as it was and raise no change event. An empty choice passes
    // undefined, which readLabelPhoto accepts.
    void stockSeams.readLabelPhoto(input.files?.[0]).finally(() => {
      input.value = '';
    });
  });
  registerAction('auto-split-package-price', () => autoSplitPackagePrice());
  registerAction('sm-suggest-pick', (el) => pickSuggestion(el));
  registerAction('sm-scan-receive', () => openQuickScan('sm-receive-barcode'));
  // Buttons in different places use different action names for the same step, so each name in
  // these lists is tied to one shared function.
  for (const name of ['sm-adopt-cost', 'adopt-cost']) registerAction(name, (el) => adoptCost(el));
  for (const name of ['sm-adopt-price', 'adopt-price']) registerAction(name, (el) => adoptPrice(el));
  for (const name of ['sm-adopt-both-prices', 'adopt-both', 'adopt-both-prices']) registerAction(name, (el) => adoptBothPrices(el));
  registerAction('confirm-receive-past-expiry', () => closePastExpiryModal(true));
  // Answers no to the past-expiry question and then puts the focus on the date, so it can be
  // corrected at once. The dialog is closed first, so its closing cannot take the focus away again
  // afterwards.
  registerAction('cancel-receive-past-expiry', () => {
    closePastExpiryModal(false);
    document.getElementById('sm-receive-expiry-date')?.focus();
  });
}

/**
 * The order matters: markup first, since the later steps look up elements by id; then the frame
 * with its shared data; then the labels and footers that depend on both; and the lists last.
 */
export async function renderStockMgmtPage(session: SessionContext): Promise<void> {
  ensurePages();
  // Done before the first await, so what an earlier hand-off put in is dropped before one waiting
  // for this render's product load can fill the form.
  forgetReceiveHandOff();
  for (const page of OTHER_PAGES) {
    const section = document.getElementById(`page-${page}`);
    if (section && !section.hasChildNodes()) renderPlaceholderPage(page);
  }
  await renderStockFrame(session);
  // The session may have ended while the frame was loading. Going on would draw and load lists for
  // someone who is no longer inside.
  if (!isLive(session)) return;
  toggleTransferLabel();
  updateReturnStoreGroup();
  updateReturnFooter();
  updateCountStoreGroup();
  updateCountFooter();
  updateCountWaitingButton();
  // The four loads run side by side, so a slow one does not hold up the start of the others. The
  // render finishes when all are done, and rejects if any of them rejects.
  await Promise.all([loadInTransit(), reloadAdjustmentRequests(), loadStockHistory(), loadStockCheck()]);
}
