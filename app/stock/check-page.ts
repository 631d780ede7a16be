// The Stock check page: loads the back end's whole-life flows of each product
// (and, only when something does not add up, the transfers on the road or
// short), keeps what it loaded, and draws the strip, the ring and one card per
// product that does not add up, with the agreeing ones behind a button. From
// a card an owner or a manager counts the product again; anyone who sees the
// page can open its history. The loaded rows can be saved as a CSV file.
import { registerAction } from '../core/actions.js';
import { csvFileName, downloadCsv } from '../core/csv.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { readNumber } from '../core/format.js';
import { html, setMarkup } from '../core/html.js';
import { applyTranslations, onLocaleChange, translate } from '../core/i18n.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../core/pagination.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import type { ProductWithStock } from '../data/products.js';
import { fetchStockReconciliation, fetchTransferEffects } from '../data/stock.js';
import {
  agreeCardHtml, checkErrorHtml, checkNoteHtml, checkPageMarkup, checkStatusHtml, showAllLabel, stockCheckCardHtml, stockCheckStripHtml,
} from './check-markup.js';
import {
  agreementSummary, buildStockCheckRows, CHECK_FILE_BASE, reconciliationToCsv, transferEffectsByProduct,
  type ReconciliationRow, type TransferEffect,
} from './check-rules.js';
import { addRefreshStep, prefillCountStock } from './stock-frame.js';
import { stockState } from './stock-state.js';
import './check-page.css';

export const CHECK_LIST_ID = 'stock-reconciliation';
const PAGINATION_KEY = 'tg-pagination.stock-reconciliation';

interface CheckView {
  /** the rows of the last successful load, and the business they belong to; null before one */
  rows: ReconciliationRow[] | null;
  organizationId: string;
  effects: Map<string, TransferEffect>;
  showAll: boolean;
  /** the worded error of the last load when it failed, drawn until a load succeeds */
  failure: string | null;
  /** numbers the loads: only the newest one's answer is kept */
  generation: number;
}

const checkStore = createSessionStore((): CheckView => ({ rows: null, organizationId: '', effects: new Map(), showAll: false, failure: null, generation: 0 }));

/** What the page loaded and shows for the person inside. */
const view = (): CheckView => checkStore.state();

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** The rows loaded for the business now signed in, or null. */
function loadedRows(): ReconciliationRow[] | null {
  return view().rows && view().organizationId === stockState().organizationId ? view().rows : null;
}

function productLookup(): (id: string) => ProductWithStock | undefined {
  const byId = new Map(stockState().products.map((p) => [String(p.id), p]));
  return (id) => byId.get(id);
}

function namer(find: (id: string) => ProductWithStock | undefined): (id: string) => string {
  return (id) => {
    const product = find(id);
    return product ? String(product.name ?? '') : translate('stock.unknownProductFallback');
  };
}

export function ensureStockCheckPage(): void {
  const section = $('page-stock-reconciliation');
  if (!section || $('sm-reconciliation-table')) return;
  setMarkup(section, checkPageMarkup());
}

function hideStripAndMore(): void {
  $('sm-reconciliation-summary')?.classList.add('hidden');
  $('sm-reconciliation-more')?.classList.add('hidden');
}

export async function loadStockCheck(): Promise<void> {
  const session = getSessionContext();
  const state = view();
  const generation = ++state.generation;
  const org = stockState().organizationId;
  setMarkup($('sm-reconciliation-table'), checkStatusHtml('stock.checkLoading'));
  try {
    const rows = await whileLive(session, fetchStockReconciliation(org));
    // goods on the way only ever explain a gap, so without one there is nothing to read
    const transfers = rows.some((r) => readNumber(r.discrepancy) !== 0) ? await whileLive(session, fetchTransferEffects(org)) : [];
    if (generation !== state.generation) return;
    Object.assign(state, { rows, organizationId: org, effects: transferEffectsByProduct(transfers), failure: null });
  } catch (error) {
    if (isSessionEnded(error) || generation !== state.generation) return;
    state.failure = userErrorMessage(error, translate('stock.checkLoadError'));
    renderStockCheck();
    return;
  }
  resetPaginationPage(CHECK_LIST_ID);
  renderStockCheck();
  // the stock pages read the check in the background too: only a check the person has in front of them is one they looked at
  if ($('page-stock-reconciliation')?.classList.contains('active')) broadcast('stock:reconciliation-viewed', { organizationId: org });
}

export function renderStockCheck(): void {
  const list = $('sm-reconciliation-table');
  if (!list) return;
  const strip = $('sm-reconciliation-summary');
  const more = $('sm-reconciliation-more');
  const { failure } = view();
  if (failure) {
    hideStripAndMore();
    return setMarkup(list, checkErrorHtml(failure));
  }
  const loaded = loadedRows();
  if (!loaded) return;
  if (!loaded.length) {
    hideStripAndMore();
    return setMarkup(list, checkNoteHtml('stock.checkEmptyTitle', 'stock.checkEmptyBody'));
  }
  const find = productLookup();
  const rows = buildStockCheckRows(loaded, view().effects, namer(find), (id) => find(id)?.cost_price, (id) => find(id)?.is_archived === true);
  const summary = agreementSummary(rows);
  setMarkup(strip, stockCheckStripHtml(summary));
  strip?.classList.remove('hidden');
  const listed = view().showAll ? rows : rows.filter((r) => r.kind !== 'agree');
  more?.classList.toggle('hidden', summary.agree === 0);
  const button = $('btn-stock-check-all');
  if (button) {
    button.textContent = showAllLabel(view().showAll, summary);
    button.setAttribute('aria-expanded', String(view().showAll));
  }
  if (!listed.length) return setMarkup(list, checkNoteHtml('stock.checkAllGoodTitle', 'stock.checkAllGoodBody'));
  const page = paginateRows(CHECK_LIST_ID, listed);
  const options = { currency: stockState().currency || 'XAF', mayCount: may(stockState(), 'adjust_stock') };
  setMarkup(
    list,
    html`${page.topHtml}<div class="stock-check-cards">${page.rows.map((row) =>
      row.kind === 'agree' ? agreeCardHtml(row) : stockCheckCardHtml(row, options),
    )}</div>${page.bottomHtml}`,
  );
}

export function exportStockCheck(): void {
  const rows = loadedRows();
  if (!rows?.length) {
    showToast(translate('stock.checkNothingToSave'), 'warning');
    return;
  }
  downloadCsv(csvFileName(CHECK_FILE_BASE), reconciliationToCsv(rows, namer(productLookup())));
  showToast(translate('stock.checkSaved'), 'success');
}

function countAgain(productId: string): void {
  if (!may(stockState(), 'adjust_stock')) return;
  const product = stockState().products.find((p) => String(p.id) === productId);
  void prefillCountStock(product?.barcode ? String(product.barcode) : null);
}

function seeWhatHappened(productId: string): void {
  if (!productId) return;
  stockState().pendingHistoryProduct = productId;
  location.hash = 'stock-movements';
}

let initialised = false;

/** Once, from the stock pages' initialisation: the list's pager, the actions, the reload after each operation, the language. */
export function initStockCheck(): void {
  if (initialised) return;
  initialised = true;
  registerPagination(CHECK_LIST_ID, PAGINATION_KEY);
  setPaginationRerender(CHECK_LIST_ID, renderStockCheck);
  addRefreshStep(loadStockCheck);
  registerAction('stock-check-toggle-all', () => {
    view().showAll = !view().showAll;
    resetPaginationPage(CHECK_LIST_ID);
    renderStockCheck();
  });
  registerAction('stock-check-count', (el) => countAgain(el.getAttribute('data-product-id') ?? ''));
  registerAction('stock-check-history', (el) => seeWhatHappened(el.getAttribute('data-product-id') ?? ''));
  registerAction('stock-check-retry', () => void loadStockCheck());
  registerAction('refresh-reconciliation', () => void loadStockCheck());
  registerAction('export-reconciliation-csv', () => exportStockCheck());
  onLocaleChange(() => {
    applyTranslations($('page-stock-reconciliation'));
    if (stockState().organizationId) renderStockCheck();
  });
}
