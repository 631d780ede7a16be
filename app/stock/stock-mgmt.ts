// The six stock pages (take in, move, send back, count, history, check) as
// one module loaded on first use: its initialisation registers every listener
// and action once, and its render draws all six on every visit to any of
// them. Take in stock is built here; the other five show their plain page
// until their own forms come.
import { registerAction } from '../core/actions.js';
import { setMarkup } from '../core/html.js';
import { applyTranslations, onLocaleChange } from '../core/i18n.js';
import { renderPlaceholderPage } from '../core/placeholder.js';
import type { SessionContext } from '../core/session-context.js';
import { openQuickScan } from '../selling/scanner/scanner.js';
import { receivePageMarkup } from './receive-markup.js';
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
  BARCODE_FIELDS,
  fillCategoryChooser,
  fillShopChoosers,
  handleBarcodeInput,
  handOffGeneratedProductToReceive,
  onBarcodeBlur,
  onCategoryChange,
  pickSuggestion,
  refreshStockPages,
  renderStockFrame,
  returnToHandOffPage,
  updateDirectBanner,
  updateReceiveShopChooser,
} from './stock-frame.js';
import { state } from './stock-state.js';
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

const OTHER_PAGES = ['stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'];

/** Draws Take in stock's markup once; later renders keep what was typed. */
function ensureReceivePage(): void {
  const section = document.getElementById('page-stock-receive');
  if (!section || section.querySelector('#form-receive-stock')) return;
  setMarkup(section, receivePageMarkup());
  updateReceiveFooter();
}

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
  'sm-receive-piece-price': () => {
    const price = (document.getElementById('sm-receive-piece-price') as HTMLInputElement | null)?.value ?? '';
    const field = document.getElementById('sm-receive-price') as HTMLInputElement | null;
    if (field) field.value = price;
    updatePackagingPreview();
  },
};

const CHANGES: Record<string, () => void> = {
  'sm-receive-type': () => updateReceiveShopChooser(),
  'sm-receive-store': () => updateDirectBanner(),
  'sm-receive-unit': togglePackagingCard,
  'sm-receive-expiry-date': updateReceiveExpiryFeedback,
  'sm-new-category': onCategoryChange,
  'sm-receive-perishable-toggle': () => {
    const on = (document.getElementById('sm-receive-perishable-toggle') as HTMLInputElement | null)?.checked ?? false;
    document.getElementById('sm-receive-perishable-fields')?.classList.toggle('hidden', !on);
    // to the date, unless the person has already gone on to another field
    const toggle = document.getElementById('sm-receive-perishable-toggle');
    const stayed = () => [toggle, document.body, null].includes(document.activeElement as HTMLElement | null);
    if (on) setTimeout(() => stayed() && document.getElementById('sm-receive-expiry-date')?.focus(), 50);
    updateReceiveExpiryFeedback();
  },
};

let initialised = false;

export function initStockMgmtPage(): void {
  if (initialised) return;
  initialised = true;
  setFrameSteps({ refresh: refreshStockPages, returnToHandOff: returnToHandOffPage });
  document.addEventListener('input', (event) => {
    const id = (event.target as HTMLElement | null)?.id ?? '';
    if (BARCODE_FIELDS[id]) handleBarcodeInput(id);
    else INPUTS[id]?.();
  });
  document.addEventListener('change', (event) => {
    CHANGES[(event.target as HTMLElement | null)?.id ?? '']?.();
  });
  document.addEventListener('focusout', (event) => {
    const id = (event.target as HTMLElement | null)?.id ?? '';
    if (BARCODE_FIELDS[id]) onBarcodeBlur(id);
  });
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id !== 'form-receive-stock') return;
    event.preventDefault();
    void submitTakeInStock(document.getElementById('btn-receive-stock'));
  });
  onLocaleChange(() => {
    const section = document.getElementById('page-stock-receive');
    applyTranslations(section);
    updateReceiveFooter();
    updatePackagingLabels();
    updatePackagingPreview();
    if (!state.organizationId) return;
    fillShopChoosers();
    fillCategoryChooser();
    updateDirectBanner();
    renderReceiveMatch();
  });
  registerAction('submit-receive-stock', (el) => void submitTakeInStock(el));
  registerAction('open-generate-code-flow-receive', () => void stockSeams.openGenerateCodeFlow(handOffGeneratedProductToReceive));
  registerAction('sm-ocr-product-name', () => document.getElementById('sm-ocr-file-input')?.click());
  registerAction('sm-ocr-pick-candidate', (el) => stockSeams.pickOcrCandidate(el));
  document.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.id !== 'sm-ocr-file-input') return;
    void stockSeams.readLabelPhoto(input.files?.[0]).finally(() => {
      input.value = '';
    });
  });
  registerAction('auto-split-package-price', () => autoSplitPackagePrice());
  registerAction('sm-suggest-pick', (el) => pickSuggestion(el));
  registerAction('sm-scan-receive', () => openQuickScan('sm-receive-barcode'));
  for (const name of ['sm-adopt-cost', 'adopt-cost']) registerAction(name, (el) => adoptCost(el));
  for (const name of ['sm-adopt-price', 'adopt-price']) registerAction(name, (el) => adoptPrice(el));
  for (const name of ['sm-adopt-both-prices', 'adopt-both', 'adopt-both-prices']) registerAction(name, (el) => adoptBothPrices(el));
  registerAction('confirm-receive-past-expiry', () => closePastExpiryModal(true));
  registerAction('cancel-receive-past-expiry', () => {
    closePastExpiryModal(false);
    document.getElementById('sm-receive-expiry-date')?.focus();
  });
}

export async function renderStockMgmtPage(session: SessionContext): Promise<void> {
  ensureReceivePage();
  for (const page of OTHER_PAGES) {
    const section = document.getElementById(`page-${page}`);
    if (section && !section.hasChildNodes()) renderPlaceholderPage(page);
  }
  await renderStockFrame(session);
}
