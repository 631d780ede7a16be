// The reports page's view: the money summary above the card
// (`money-summary.ts`), the card of four tabs over its filter bar, and the
// drawing of the active tab. The accountant tab is `reports-accountant.ts`,
// the forecast tab `forecast.ts`, the inventory value and cost of goods tabs
// `stock-value-view.ts`.
import { broadcast } from '../core/events.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { listCategories } from '../shared/categories.js';
import { emptyStateHtml } from '../widgets/page-parts.js';
import { accountantTabHtml } from './reports-accountant.js';
import { moneyPageHtml } from './money-summary.js';
import { drawForecastTab } from './forecast.js';
import { getFilterValues, reportsView, type ReportsTab } from './reports-state.js';
import { drawStockTab } from './stock-value-view.js';
import './reports.css';

/**
 * The order here is the order on screen. The valuation tab has to stay first, because cardHtml
 * marks the first chip active and the store starts on that tab. switchReportsTab also checks names
 * against this list.
 */
const TABS: readonly { id: ReportsTab; key: string }[] = [
  { id: 'valuation', key: 'reports.tabValuation' },
  { id: 'cogs', key: 'reports.tabCogs' },
  { id: 'accounting', key: 'reports.tabAccounting' },
  { id: 'projections', key: 'reports.tabProjections' },
];

/**
 * The two selects are left empty here and get their options from populateFilterControls. The dates
 * panel and the banner start hidden, and later drawings show them.
 */
function cardHtml(): Markup {
  return html`<div class="reports-page">
    <div id="reports-money-summary">${moneyPageHtml()}</div>
    <div class="reports-stock-row" id="reports-stock-row"><h2 data-i18n="reports.stockAndCosts">${t('reports.stockAndCosts')}</h2><button type="button" class="btn btn-secondary" data-action="export-fifo-csv" data-i18n="reports.saveStockList">${t('reports.saveStockList')}</button></div>
    <div class="card reports-card">
      <div class="chips reports-tabs" role="tablist" aria-label="Reports view">${TABS.map(
        (tab, i) =>
          html`<button type="button" class="chip${i === 0 ? ' active' : ''}" role="tab" data-action="reports-tab" data-tab="${tab.id}" aria-selected="${i === 0 ? 'true' : 'false'}" data-i18n="${tab.key}">${t(tab.key)}</button>`,
      )}</div>
      <div id="reports-kpi-container" class="hidden"></div>
      <div id="reports-filter-bar" class="reports-filter-bar">
        <input type="search" id="reports-search" data-i18n-placeholder="reports.searchPlaceholder" placeholder="${t('reports.searchPlaceholder')}">
        <label>Location <select id="reports-filter-store"></select></label>
        <label>Category <select id="reports-filter-category"></select></label>
        <button type="button" class="btn btn-secondary" id="btn-toggle-intake-dates" data-action="toggle-intake-dates" aria-expanded="false" data-i18n="reports.intakeDatesButton">${t('reports.intakeDatesButton')}</button>
        <button type="button" class="btn btn-ghost" data-action="reports-preset-live" data-i18n="reports.allLiveStockBtn">${t('reports.allLiveStockBtn')}</button>
        <div id="valuation-intake-dates-panel" class="reports-dates hidden">
          <label><span data-i18n="reports.intakeStartLabel">${t('reports.intakeStartLabel')}</span> <input type="date" id="reports-filter-start"></label>
          <label><span data-i18n="reports.intakeEndLabel">${t('reports.intakeEndLabel')}</span> <input type="date" id="reports-filter-end"></label>
          <button type="button" class="btn btn-ghost" data-action="reports-clear-dates" data-i18n="reports.clearDatesButton">${t('reports.clearDatesButton')}</button>
        </div>
        <div id="valuation-pit-bridge-banner" class="note hidden">
          <span data-i18n="reports.pitBridgeMessage">${t('reports.pitBridgeMessage')}</span>
          <button type="button" class="btn btn-ghost" data-action="reports-switch-to-pit" data-i18n="reports.pitBridgeButton">${t('reports.pitBridgeButton')}</button>
        </div>
      </div>
      <div id="reports-content"><p role="status" data-i18n="reports.loadingInitial">${t('reports.loadingInitial')}</p></div>
    </div>
  </div>`;
}

/**
 * The content box is the sign that the card exists. Drawing the card again would wipe the search,
 * shop, category and days, which live only in its inputs. False means the page has no section to
 * draw into.
 */
export function ensureCard(): boolean {
  if (byId('reports-content')) return true;
  const section = byId('page-reports');
  if (!section) return false;
  setMarkup(section, cardHtml());
  return true;
}

/**
 * Can run again on a card in use: new options drop a select's choice, so it is read first and put
 * back after. If the kept shop has left the list, the select ends with nothing chosen and reads as
 * '', which means no shop filter. Pass false to keep the chosen days as well.
 */
export function populateFilterControls(emptyDates = true): void {
  const { stores, products, organizationId } = reportsView.state();
  const place = byId<HTMLSelectElement>('reports-filter-store');
  if (place) {
    const kept = place.value;
    // The warehouse option is offered whatever the state's warehousing flag says.
    setMarkup(
      place,
      html`<option value="">${t('reports.allLocationsOption')}</option><option value="warehouse">${t('reports.centralWarehouseOption')}</option>${stores.map(
        (s) => html`<option value="${s.id}">${s.name}</option>`,
      )}`,
    );
    if (kept) place.value = kept;
  }
  const category = byId<HTMLSelectElement>('reports-filter-category');
  if (category) {
    const kept = category.value;
    setMarkup(
      category,
      html`<option value="">${t('reports.allCategoriesOption')}</option>${listCategories(organizationId, products).map((name) => html`<option value="${name}">${name}</option>`)}`,
    );
    if (kept) category.value = kept;
  }
  if (!emptyDates) return;
  for (const id of ['reports-filter-start', 'reports-filter-end']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
}

/**
 * Folding the panel does not clear the days, so they go on filtering; the pill class set in
 * renderActiveReport keeps that visible on the button.
 */
export function showDates(shown: boolean): void {
  setHidden(byId('valuation-intake-dates-panel'), !shown);
  byId('btn-toggle-intake-dates')?.setAttribute('aria-expanded', shown ? 'true' : 'false');
}

/**
 * Gives the same YYYY-MM-DD shape as a date input, so the two can be compared as text.
 */
function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Draws from the store's active tab and the bar's present values, so both must be set before the
 * call. Does nothing while the card is not on the page.
 */
export function renderActiveReport(): void {
  const content = byId('reports-content');
  if (!content) return;
  const { activeTab } = reportsView.state();
  const filters = getFilterValues();
  const kpi = byId('reports-kpi-container');
  // Cleared for each tab first, so figures from the tab before cannot stay above one that draws
  // none. The stock tabs are handed the box to fill.
  if (kpi) {
    setMarkup(kpi, html``);
    setHidden(kpi, true);
  }
  const bar = byId('reports-filter-bar');
  // The accountant's period and shop are the bar's values, kept while it is hidden.
  setHidden(bar, activeTab === 'accounting' || activeTab === 'projections');
  const dated = filters.startDate !== '' || filters.endDate !== '';
  byId('btn-toggle-intake-dates')?.classList.toggle('filter-active-pill', dated);
  // Blank days are left out because '' sorts before any date and would count as earlier. With
  // today at 2024-03-15, a start of 2024-03-14 raises the banner and one of 2024-03-15 does not;
  // only the valuation tab shows it.
  const earlier = [filters.startDate, filters.endDate].some((d) => d !== '' && d < todayUtc());
  setHidden(byId('valuation-pit-bridge-banner'), !(activeTab === 'valuation' && earlier));
  if (activeTab === 'accounting') {
    setMarkup(content, accountantTabHtml());
    return;
  }
  if (activeTab === 'projections') {
    // The panel goes into the page first, since drawForecastTab is given no element to draw into.
    setMarkup(content, html`<div id="forecast-panel" class="forecast-panel"></div>`);
    drawForecastTab();
    return;
  }
  // A true result means the tab has been drawn; otherwise the placeholder below fills the content.
  if (drawStockTab(activeTab, content, kpi, bar)) return;
  setMarkup(content, emptyStateHtml({ title: t('reports.tabOnItsWay'), iconName: 'receipt', className: 'reports-seam' }));
}

/**
 * Takes any string and ignores one that is not in TABS. The store is updated before the drawing,
 * which reads the active tab from it, and the announcement comes last, when the tab is on screen.
 * Choosing the active tab again redraws and announces it too.
 */
export function switchReportsTab(tab: string): void {
  const next = TABS.find((x) => x.id === tab)?.id;
  if (!next) return;
  reportsView.update((s) => {
    s.activeTab = next;
  });
  // The chips sit outside the content box, so a drawing does not touch them; the class and
  // aria-selected are changed here together.
  for (const button of document.querySelectorAll<HTMLElement>('[data-action="reports-tab"]')) {
    const on = button.dataset.tab === next;
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  renderActiveReport();
  broadcast('reports:viewed', { tab: next });
}

