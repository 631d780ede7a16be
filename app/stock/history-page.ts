// Stock history: the page's memory of what it loaded, the drawing of the
// list from memory (pills, quick dates, notes, empty states, day sections on
// the shared paginator), its actions and the file. Loads may overlap (a quick date tapped while the page loads): only the
// newest one's answer is kept.
import { registerAction } from '../core/actions.js';
import { csvFileName, downloadCsv } from '../core/csv.js';
import { userErrorMessage } from '../core/errors.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, onLocaleChange, translate } from '../core/i18n.js';
import { todayInTimeZone } from '../core/org-dates.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../core/pagination.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import type { StockMovement, StockTransfer } from '../data/stock.js';
import { MOVEMENTS_CSV_BASE, movementsToCsv } from './history-csv.js';
import {
  filterHistoryByGroup,
  groupHistoryByDay,
  HISTORY_LIMIT,
  historyDatePreset,
  mergeHistoryEntries,
  type HistoryContext,
} from './history-entries.js';
import { historyFilter, readStockHistory } from './history-load.js';
import { historyAlertHtml, historyDaysHtml, historyEmptyHtml, historyPageMarkup, historyStatusHtml, HISTORY_PILLS } from './history-markup.js';
import { productNameById, shopNameById, stockState } from './stock-state.js';
import './history.css';

/**
 * The same id must reach the registration, the reset and `paginateRows`; with a different one, a
 * reset would miss the list being drawn.
 */
export const HISTORY_LIST_ID = 'stock-movements';
const START = 'movements-filter-start';
const END = 'movements-filter-end';
/**
 * Taken from the pills themselves, so the click handler accepts just the kinds that have a button.
 */
const KINDS = new Set(HISTORY_PILLS.map(([filter]) => filter));

/**
 * The fields that come from a read bear the same names as in `HistoryRead`, because
 * `loadStockHistory` copies the answer over this state in one assignment. The pill chosen, the
 * flags and the generation are not in that answer and so survive it.
 */
interface HistoryPageState {
  movements: StockMovement[];
  transfers: StockTransfer[];
  transfersMissing: boolean;
  loading: boolean;
  failed: boolean;
  /**
   * Kept as caught and worded only at drawing, so a redraw after a change of language words it
   * anew.
   */
  error: unknown;
  /** `all`, `in`, `out` or `counts` */
  kind: string;
  suppliers: Record<string, string>;
  receipts: Record<string, string>;
  /** raised by every load; an answer for an older one is dropped */
  generation: number;
}

/**
 * Builds new arrays and records at each call, so two states never share one.
 */
function freshHistory(): HistoryPageState {
  return {
    movements: [], transfers: [], transfersMissing: false, loading: false, failed: false, error: null,
    kind: 'all', suppliers: {}, receipts: {}, generation: 0,
  };
}

const historyStore = createSessionStore(freshHistory);

/** What the page holds for the person inside. */
const history = (): HistoryPageState => historyStore.state();

/** What the page holds, read by the tests. */
export function historySnapshot(): Readonly<HistoryPageState> {
  return history();
}

/**
 * The type is a cast, not a check: the caller must know which element bears the id, and must
 * handle null while the page is not drawn.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

/** Draws the page's markup once; later drawings keep the dates typed. */
export function ensureHistoryPage(): void {
  const section = $('page-stock-movements');
  // The list element doubles as the sign that the markup is there; drawing again would empty the
  // date fields.
  if (!section || section.querySelector('#sm-movements-list')) return;
  setMarkup(section, historyPageMarkup());
}

// --- loading ---------------------------------------------------------------------

export async function loadStockHistory(): Promise<void> {
  if (!stockState().organizationId) return;
  const session = getSessionContext();
  // Each load takes the next number and remembers it. If load 1 is still running when a quick date
  // starts load 2, the state holds 2, so the answer of load 1 finds 1 !== 2 and is dropped.
  const generation = ++history().generation;
  const org = stockState().organizationId;
  // The organization is compared too, since it can change without a new load raising the number.
  const stale = (): boolean => generation !== history().generation || org !== stockState().organizationId;
  history().loading = true;
  history().failed = false;
  // Drawn before the wait, so the loading status replaces the former rows and the quick dates are
  // marked for the new range at once.
  renderStockHistory();
  try {
    // The dates, the product and the zone are read here, before anything is awaited, so later
    // edits do not alter a running load. The callback lets the read skip its look-ups once a newer
    // load has begun.
    const read = await whileLive(session, readStockHistory(historyFilter(val(START), val(END), stockState().timezone, stockState().historyProduct, org), () => !stale()));
    // Null means the read stopped before its look-ups; the second test catches a change that came
    // while they ran. The loading flag is left alone here, because a newer load clears it itself.
    if (!read || stale()) return;
    Object.assign(history(), read);
    // The page number belonged to the former rows, so the new ones start from the first page.
    resetPaginationPage(HISTORY_LIST_ID);
  } catch (error) {
    // A late failure must not put an alert over the list of a newer load.
    if (isSessionEnded(error) || stale()) return;
    history().failed = true;
    history().error = error;
  }
  // Reached after a kept answer and after a failure that still counts. It must come before the
  // drawing, which stops at the loading status while the flag is set.
  history().loading = false;
  renderStockHistory();
}

// --- drawing ---------------------------------------------------------------------

function historyContext(): HistoryContext {
  return { nameFor: productNameById, storeNameFor: shopNameById, suppliers: history().suppliers, receipts: history().receipts };
}

/**
 * Null means the dates fit no quick date: no button is marked then, yet the "On" flag shows.
 */
function currentPreset(): 'all' | 'today' | 'month' | null {
  const today = todayInTimeZone(stockState().timezone) ?? '';
  // The first eight characters keep the year and month with their dashes: 2024-05-17 gives
  // `2024-05-`, and adding 01 makes 2024-05-01.
  return historyDatePreset(val(START), val(END), today, `${today.slice(0, 8)}01`);
}

function mark(el: Element, on: boolean): void {
  if (on) el.setAttribute('aria-current', 'true');
  else el.removeAttribute('aria-current');
}

/** The current pill and quick date, the "On" flag and the one-product band. */
export function markHistoryFilters(): void {
  for (const pill of document.querySelectorAll('[data-action="history-filter"]')) mark(pill, (pill.getAttribute('data-filter') || 'all') === history().kind);
  const preset = currentPreset();
  for (const button of document.querySelectorAll('#sm-history-more [data-preset]')) mark(button, button.getAttribute('data-preset') === preset);
  // Only 'all', with no dates set, hides the flag; today, this month and hand-picked dates all
  // show it.
  $('sm-history-more-flag')?.classList.toggle('hidden', preset === 'all');
  $('sm-history-product')?.classList.toggle('hidden', !stockState().historyProduct);
  const text = $('sm-history-product-text');
  const only = stockState().historyProduct;
  if (text) text.textContent = only ? translate('stock.historyOnlyProduct', { product: productNameById(only) }) : '';
}

function notesHtml(): Markup {
  // A list as long as the limit may have been cut there, so either one being full is enough for
  // the note.
  const full = history().movements.length >= HISTORY_LIMIT || history().transfers.length >= HISTORY_LIMIT;
  return html`${history().transfersMissing ? historyStatusHtml(translate('stock.historyMovesMissing')) : ''}${full ? historyStatusHtml(translate('stock.historyLatestNote')) : ''}`;
}

/**
 * The cases are tried in order: loading, failed, nothing read, nothing under the pill, then the
 * list. Nothing is fetched here, so pills, paging and a change of language can call it freely.
 */
export function renderStockHistory(): void {
  const list = $('sm-movements-list');
  if (!list) return;
  markHistoryFilters();
  if (history().loading) return setMarkup(list, historyStatusHtml(translate('stock.historyLoading')));
  if (history().failed) return setMarkup(list, historyAlertHtml(userErrorMessage(history().error, translate('stock.historyLoadError'))));
  // The last two arguments tell the merge which of the two lists came back full.
  const entries = mergeHistoryEntries(
    history().movements,
    history().transfers,
    historyContext(),
    history().movements.length >= HISTORY_LIMIT,
    history().transfers.length >= HISTORY_LIMIT,
  );
  const notes = notesHtml();
  // Tested before the pill's filter, so that "nothing here at all" and "nothing of this kind" get
  // different words.
  if (!entries.length) {
    const [title, body] = stockState().historyProduct
      ? ['stock.historyEmptyProductTitle', 'stock.historyEmptyProductBody']
      : ['stock.historyEmptyTitle', 'stock.historyEmptyBody'];
    return setMarkup(list, html`${notes}${historyEmptyHtml(title, body)}`);
  }
  // The pill works on rows already loaded. It must run before the paging, so that pages are cut
  // from what is shown; grouping by day comes last, on the rows of one page.
  const shown = filterHistoryByGroup(entries, history().kind);
  if (!shown.length) return setMarkup(list, html`${notes}${historyEmptyHtml('stock.historyEmptyFilterTitle', 'stock.historyEmptyFilterBody')}`);
  const page = paginateRows(HISTORY_LIST_ID, shown);
  setMarkup(list, html`${notes}${page.topHtml}${historyDaysHtml(groupHistoryByDay(page.rows, stockState().timezone), stockState().timezone)}${page.bottomHtml}`);
}

// --- actions ---------------------------------------------------------------------

function setDates(from: string, to: string): void {
  // Setting a value from code fires no change event, so the listener on the date fields does not
  // start a load; the caller must start it.
  const start = $(START);
  const end = $(END);
  if (start) start.value = from;
  if (end) end.value = to;
}

/**
 * The dates must be written first, because the load reads them back from the fields. On 2024-05-17
 * 'month' sets 2024-05-01 to 2024-05-17, and 'all' empties both.
 */
export function chooseHistoryPreset(preset: 'today' | 'month' | 'all'): Promise<void> {
  const today = todayInTimeZone(stockState().timezone) ?? '';
  if (preset === 'today') setDates(today, today);
  else if (preset === 'month') setDates(`${today.slice(0, 8)}01`, today);
  else setDates('', '');
  return loadStockHistory();
}

export function exportMovementsCsv(): void {
  // The file holds every loaded movement, whatever the pill or the page shown. Transfers are not
  // part of it, so a list of transfers alone still has nothing to save.
  if (!history().movements.length) {
    showToast(translate('stock.historyNothingToSave'), 'warning');
    return;
  }
  downloadCsv(csvFileName(MOVEMENTS_CSV_BASE), movementsToCsv(history().movements, productNameById, shopNameById));
  showToast(translate('stock.historySaved'), 'success');
}

/** The page's actions, listeners and paginated list, registered once by the module's initialisation. */
export function initStockHistory(): void {
  registerPagination(HISTORY_LIST_ID, 'tg-pagination.stock-movements');
  setPaginationRerender(HISTORY_LIST_ID, renderStockHistory);
  registerAction('history-filter', (el) => {
    const kind = el.getAttribute('data-filter') || 'all';
    // An unknown value falls back to 'all', so the state holds only kinds that have a pill.
    history().kind = KINDS.has(kind) ? kind : 'all';
    resetPaginationPage(HISTORY_LIST_ID);
    renderStockHistory();
  });
  registerAction('history-clear-product', () => {
    // Cleared before the load, which takes the product from this state for its filter.
    stockState().historyProduct = null;
    void loadStockHistory();
  });
  registerAction('history-retry', () => void loadStockHistory());
  registerAction('movements-preset-today', () => void chooseHistoryPreset('today'));
  registerAction('movements-preset-month', () => void chooseHistoryPreset('month'));
  registerAction('movements-preset-all', () => void chooseHistoryPreset('all'));
  registerAction('export-movements-csv', () => exportMovementsCsv());
  // Listens on the document because the date fields may not be drawn yet when this runs; change
  // events bubble up to it.
  document.addEventListener('change', (event) => {
    const id = (event.target as HTMLElement | null)?.id;
    if (id === START || id === END) void loadStockHistory();
  });
  // Labels drawn once are refilled by key, while the list was translated as it was drawn and is
  // therefore drawn again from memory, without a new read.
  onLocaleChange(() => {
    applyTranslations($('page-stock-movements'));
    if (stockState().organizationId) renderStockHistory();
  });
}
