// The drawing and the actions of the reports page's two stock tabs
// (Inventory value, right now or on an earlier day, and What the goods cost
// you), and the reads they need on each visit. The page's view calls
// `drawStockTab` for those tabs; its entry calls `readStockReports`.
import { registerAction } from '../core/actions.js';
import { byId, html, setHidden, setMarkup } from '../core/html.js';
import { resetPaginationPage, setPaginationRerender } from '../core/pagination.js';
import { fetchFifoCostLayersPacked } from '../data/reports-page-reads.js';
import { fetchGlCogsBreakdown, type Row } from '../data/reports.js';
import { exportCogsFile, filterCogs, renderCogsView, toggleStatCompact } from './cogs-report.js';
import { getFilterValues, reportsView, valuationFiltersActive } from './reports-state.js';
import { applyPitPreset, exportStockOnDate, endOfLastMonth, loadPitSnapshot, pitPanelHtml, renderPitResults, renderValuationModeNav } from './stock-on-date.js';
import { exportStockValueFile, filterLayers, renderValuationSummary, renderWorthTheMost } from './stock-value-report.js';
import { fillCategories, stockReportsView, type ValuationMode } from './stock-value-state.js';
import './stock-value.css';

/** The layers and the cost of goods of a visit; a failed read gives an empty list. */
export async function readStockReports(organizationId: string): Promise<{ layers: Row[]; cogs: Row[] }> {
  // Calling `read` inside `then` turns an error thrown before it returns a promise into a
  // rejection too, so the one `catch` covers both kinds of failure.
  const quietly = (read: () => Promise<Row[]>): Promise<Row[]> => Promise.resolve().then(read).catch(() => []);
  // Both reads start together. Since each has already swallowed its own failure, `Promise.all`
  // does not reject here, and one failed read leaves the other list intact.
  const [layers, cogs] = await Promise.all([quietly(() => fetchFifoCostLayersPacked(organizationId)), quietly(() => fetchGlCogsBreakdown(organizationId))]);
  return { layers, cogs };
}

/** Keeps a visit's rows, each with its category filled from its product. */
export function keepStockReports(read: { layers: Row[]; cogs: Row[] }): void {
  // The products must be in the page's state before this runs: a row without a category of its own
  // whose product is not found there ends up with an empty one, and a category filter then drops
  // it.
  const { products } = reportsView.state();
  stockReportsView.update((s) => {
    s.costLayers = fillCategories(read.layers, products);
    s.cogsRows = fillCategories(read.cogs, products);
  });
}

/**
 * Draws one of two modes. On an earlier day the panel loads its own rows and the filter bar is
 * hidden; right now, the kept layers are filtered and drawn. `kpi` may be null, and what would go
 * there is then put at the top of `content`.
 */
function drawValuation(content: HTMLElement, kpi: HTMLElement | null, bar: HTMLElement | null): void {
  const state = stockReportsView.state();
  const { currency, warehousing, goodsOnTheWay, timeZone } = reportsView.state();
  if (state.valuationMode === 'asof') {
    if (kpi) {
      setMarkup(kpi, renderValuationModeNav('asof'));
      setHidden(kpi, false);
    }
    setHidden(bar, true);
    // The mode switch goes here only when there is no `kpi` to hold it, or it would appear twice.
    // The panel must be in the page before the results are drawn and the date field is looked up.
    setMarkup(content, html`${kpi ? '' : renderValuationModeNav('asof')}${pitPanelHtml()}`);
    renderPitResults();
    // Loads by itself only when there is no answer and none is on its way, so redrawing the tab
    // does not ask again. After a failed load `rows` is null, and the next draw makes a new
    // attempt.
    if (!state.pit.rows && !state.pit.loading) {
      const bridged = state.pit.bridgeDay;
      // A bridged day means its last minute, such as day 15 at 23:59; without one, the end of last
      // month in the business's time zone is used.
      const chosen = bridged ? `${bridged}T23:59` : endOfLastMonth(new Date(), timeZone);
      // Used once: left in place, it would override the default again on a later automatic load.
      stockReportsView.update((s) => void (s.pit.bridgeDay = null));
      const field = byId<HTMLInputElement>('pit-date-input');
      if (field) field.value = chosen;
      void loadPitSnapshot();
    }
    return;
  }
  const filters = getFilterValues();
  const active = valuationFiltersActive(filters);
  // A filter in force opens the bar, so a partial total is not shown with its cause hidden.
  // Toggling the bar shut cannot last while a filter is set.
  if (active && !state.filtersShown) stockReportsView.update((s) => void (s.filtersShown = true));
  const filtersShown = stockReportsView.state().filtersShown;
  setHidden(bar, !filtersShown);
  // One filtered list feeds both the summary and the products, so their figures describe the same
  // layers.
  const shown = filterLayers(state.costLayers, filters);
  const summary = renderValuationSummary(shown, filters, { currency, warehousing, goodsOnTheWay, filtersShown, modeNav: renderValuationModeNav('live') });
  const list = renderWorthTheMost(shown, active, currency);
  if (kpi) {
    setMarkup(kpi, summary);
    setHidden(kpi, false);
    setMarkup(content, list);
  } else {
    setMarkup(content, html`${summary}${list}`);
  }
}

/** Draws the tab when it is one of the stock tabs; false for any other. */
export function drawStockTab(tab: string, content: HTMLElement, kpi: HTMLElement | null, bar: HTMLElement | null): boolean {
  if (tab === 'valuation') {
    drawValuation(content, kpi, bar);
    return true;
  }
  // The filter bar shows here whatever `filtersShown` says, as that flag belongs to the inventory
  // value tab. `kpi` is left untouched.
  if (tab === 'cogs') {
    setHidden(bar, false);
    setMarkup(content, renderCogsView(filterCogs(stockReportsView.state().cogsRows, getFilterValues())));
    return true;
  }
  return false;
}

export function getValuationMode(): ValuationMode {
  return stockReportsView.state().valuationMode;
}

/**
 * Setting a value from code fires no input or change event, so the caller has to redraw. An id
 * with no field is skipped.
 */
function clearFilterFields(ids: readonly string[]): void {
  for (const id of ids) {
    const field = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (field) field.value = '';
  }
}

/**
 * The stock tabs' actions. `redraw` draws the active tab; `switchTab` makes
 * a tab active (so a mode chosen elsewhere opens the inventory value tab).
 */
export function registerStockReportActions(redraw: () => void, switchTab: (tab: string) => void, showDates: (shown: boolean) => void): void {
  // Any mode other than `asof` counts as live. The mode is stored before drawing, because the draw
  // reads it from the state.
  const setMode = (mode: string): void => {
    stockReportsView.update((s) => void (s.valuationMode = mode === 'asof' ? 'asof' : 'live'));
    if (reportsView.state().activeTab === 'valuation') redraw();
    else switchTab('valuation');
  };
  setPaginationRerender('reports-pit', renderPitResults);
  registerAction('set-valuation-mode', (el) => setMode(el.dataset.mode ?? 'live'));
  registerAction('toggle-valuation-filters', () => {
    stockReportsView.update((s) => void (s.filtersShown = !s.filtersShown));
    redraw();
  });
  registerAction('valuation-clear-filters', () => {
    // The fields and page numbers are reset before the redraw. The cost of goods list is reset
    // too, since the same filters narrow it.
    clearFilterFields(['reports-search', 'reports-filter-store', 'reports-filter-category', 'reports-filter-start', 'reports-filter-end']);
    showDates(false);
    resetPaginationPage('reports-valuation');
    resetPaginationPage('reports-cogs');
    redraw();
  });
  registerAction('reports-switch-to-pit', () => {
    const { startDate, endDate } = getFilterValues();
    // The end date wins: a range from day 1 to day 15 asks for day 15. A start date alone is used
    // as it is, and with neither nothing happens.
    const day = endDate || startDate;
    if (!day) return;
    // With rows present or a load under way, drawing the tab starts no load of its own, so this
    // branch sets the moment and loads explicitly after the draw.
    if (stockReportsView.state().pit.rows || stockReportsView.state().pit.loading) {
      // a day of its own replaces what was loaded
      stockReportsView.update((s) => {
        s.valuationMode = 'asof';
        s.pit.chosen = `${day}T23:59`;
      });
      if (reportsView.state().activeTab === 'valuation') redraw();
      else switchTab('valuation');
      void loadPitSnapshot();
      return;
    }
    // Must come before `setMode`, whose draw picks the day up and clears it.
    stockReportsView.update((s) => void (s.pit.bridgeDay = day));
    setMode('asof');
  });
  registerAction('pit-go', () => void loadPitSnapshot());
  registerAction('pit-preset-month', () => applyPitPreset('month'));
  registerAction('pit-preset-quarter', () => applyPitPreset('quarter'));
  registerAction('pit-preset-year', () => applyPitPreset('year'));
  registerAction('pit-export-csv', () => exportStockOnDate());
  registerAction('export-fifo-csv', () => exportStockValueFile(stockReportsView.state().costLayers, getFilterValues()));
  registerAction('export-cogs-csv', () => exportCogsFile(stockReportsView.state().cogsRows, getFilterValues()));
  registerAction('toggle-stat-compact', (el) => toggleStatCompact(el));
  // Listening on the document keeps the search working when the panel's markup is replaced. Each
  // call of this function adds another such listener, so register once.
  document.addEventListener('input', (event) => {
    if ((event.target as HTMLElement | null)?.id !== 'pit-search-input') return;
    resetPaginationPage('reports-pit');
    renderPitResults();
  });
}
