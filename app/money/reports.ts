// The reports page, loaded on first use: `initReportsPage` once, with every
// action of the page, then `renderReportsPage` on each visit. The newest
// visit draws; nothing is drawn after its session ended.
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, onLocaleChange, translate as t } from '../core/i18n.js';
import { registerPagination, resetPaginationPage, setPaginationRerender } from '../core/pagination.js';
import { getSessionContext, isLive, whileLive, type SessionContext } from '../core/session-context.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductCategories } from '../data/reports-page-reads.js';
import { fetchStockTransfers } from '../data/stock.js';
import { fetchStores } from '../data/stores.js';
import { inTransitValue } from '../shared/goods-on-the-way.js';
import { registerAccountantActions } from './reports-accountant.js';
import { initMoneyPage, startMoneyPage } from './money-summary.js';
import { initForecast } from './forecast.js';
import { reportsView } from './reports-state.js';
import { ensureCard, populateFilterControls, renderActiveReport, showDates, switchReportsTab } from './reports-view.js';
import { keepStockReports, readStockReports, registerStockReportActions } from './stock-value-view.js';
import { initDeskMoney, mountDeskMoneyPanel } from './money-tabs.js';

/**
 * Both texts come through t, and userErrorMessage words the error with a translated fallback. The
 * button carries the reports-retry action, which initReportsPage registers and which loads the
 * page again for the organization held in the state.
 */
function failedHtml(error: unknown): Markup {
  return html`<div class="alert alert-danger" role="alert"><strong data-i18n="reports.couldNotLoadHeading">${t('reports.couldNotLoadHeading')}</strong><p>${userErrorMessage(
    error,
    t('reports.couldNotLoadFallback'),
  )}</p><button type="button" class="btn btn-secondary" data-action="reports-retry" data-i18n="reports.retry">${t('reports.retry')}</button></div>`;
}

/**
 * Turns a failed read into its fallback, so the Promise.all that waits for it goes on. Use it just
 * for data the page can do without: the error itself is dropped here.
 */
const quietly = <T>(work: Promise<T>, fallback: T): Promise<T> => work.catch(() => fallback);

/**
 * Draws the loading line, starts the reads, then stores their results and renders the active tab.
 * The default session is taken when the call starts, so answers are tied to whoever was signed in
 * at that moment.
 */
export async function renderReportsPage(organizationId: string, role?: string | null, session: SessionContext = getSessionContext()): Promise<void> {
  reportsView.update((s) => {
    // An empty organization or role keeps the one from the visit before, which also lets a retry
    // work from the state alone.
    s.organizationId = organizationId || s.organizationId;
    s.role = role || s.role;
    // Counted up before any early return, so a visit that stops below still makes the loads of
    // earlier visits stale.
    s.visit += 1;
  });
  const state = reportsView.state();
  // Kept as a local number, to be compared with the state's own count after the awaits. If the two
  // differ, a newer visit has started meanwhile.
  const visit = state.visit;
  if (!organizationId || !ensureCard()) return;
  startMoneyPage(organizationId, { role: state.role }, session);
  // The "!" relies on ensureCard having succeeded just above; keep that check first.
  const content = byId('reports-content')!;
  // the tab bar follows the tab last used
  for (const button of document.querySelectorAll<HTMLElement>('[data-action="reports-tab"]')) {
    const on = button.dataset.tab === state.activeTab;
    button.classList.toggle('active', on);
    button.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  setMarkup(content, html`<p role="status" data-i18n="reports.loadingInitial">${t('reports.loadingInitial')}</p>`);
  try {
    // Started once and used twice: by the page's own reads and by the money panel through basics.
    // Since both are wrapped in quietly, a failed shops read gives an empty list and a failed
    // organization read gives null.
    const storesRead = quietly(fetchStores(organizationId), []);
    const orgRead = quietly(fetchOrganization(organizationId), null);
    // the wide-screen money tabs load beside the page with this visit's shops and settings; their few
    // small reads go first, so they are not queued behind the layers (on the embedded database's one
    // connection, and in the browser's few connections to the server); on a phone there are none
    const panelRead = mountDeskMoneyPanel(
      { organizationId },
      { activeTab: () => reportsView.state().activeTab, switchTab: switchReportsTab, basics: () => Promise.all([storesRead, orgRead]) },
    ).catch(() => undefined);
    // goods on the way are read beside the rest and used only when the business keeps a warehouse
    const transfersRead = quietly(fetchStockTransfers({ organizationId, status: 'in_transit' }), null);
    // Holds a read back until the panel has settled. The panel's own failure was already turned
    // into undefined, so it delays these reads but cannot fail them.
    const afterPanel = <T>(read: () => Promise<T>): Promise<T> => panelRead.then(read);
    // The stock reports are the one read here without a fallback: if that promise rejects, the
    // whole page goes to the catch and shows the error with its retry button.
    const reads = Promise.all([
      storesRead,
      afterPanel(() => quietly(fetchProductCategories(organizationId), [])),
      orgRead,
      afterPanel(() => readStockReports(organizationId)),
    ]);
    const [stores, products, org, stockRows] = await whileLive(session, reads);
    // Just an explicit false switches warehousing off. With no organization read, or no such
    // setting, the value is undefined and warehousing counts as on.
    const warehousing = org?.enable_warehousing !== false;
    // The transfers were requested before this setting was known. Without warehousing the answer
    // is ignored, and a late failure stays quiet because it already has its fallback.
    const transfers = warehousing ? await whileLive(session, transfersRead) : null;
    // Checked after the last await and before the first write, so a slow older visit cannot
    // overwrite the state or screen of a newer one.
    if (visit !== reportsView.state().visit || !isLive(session)) return;
    reportsView.update((s) => {
      s.stores = stores.map((x) => ({ id: x.id, name: x.name }));
      s.products = products;
      s.currency = (org?.currency as string | undefined) || 'XAF';
      s.timeZone = (org?.timezone as string | undefined) || null;
      s.warehousing = warehousing;
      // Null means the goods on the way are unknown or not kept, which differs from a value of 0.
      s.goodsOnTheWay = transfers ? inTransitValue(transfers) : null;
    });
    // The rows and the state above must be in place before the filter controls and the report are
    // drawn from them.
    keepStockReports(stockRows);
    populateFilterControls();
    renderActiveReport();
  } catch (error) {
    // The same check as on success: an old visit's error must not replace what a newer visit has
    // drawn.
    if (visit !== reportsView.state().visit || !isLive(session)) return;
    setMarkup(content, failedHtml(error));
  }
}

/**
 * Guards the document listeners below. Added a second time, they would make one keystroke draw the
 * report twice.
 */
let initialised = false;

export function initReportsPage(): void {
  if (initialised) return;
  initialised = true;
  for (const list of ['reports-valuation', 'reports-cogs', 'reports-pit']) {
    registerPagination(list, `tg-pagination.${list}`, 10);
    // The two lists under the filter bar redraw through renderActiveReport when their page
    // changes; reports-pit gets no redraw from this loop.
    if (list !== 'reports-pit') setPaginationRerender(list, renderActiveReport);
  }
  // One listener on the document serves all the filter fields, so it keeps working when the fields
  // themselves are drawn again. The list of ids keeps other inputs from redrawing the report. Both
  // lists drop their page, as a narrower result may have fewer pages than the one being viewed.
  const refilter = (event: Event): void => {
    const target = event.target as HTMLElement | null;
    if (!target || !['reports-search', 'reports-filter-start', 'reports-filter-end', 'reports-filter-store', 'reports-filter-category'].includes(target.id)) return;
    resetPaginationPage('reports-valuation');
    resetPaginationPage('reports-cogs');
    renderActiveReport();
  };
  document.addEventListener('input', refilter);
  // Some fields fire both events for one choice; the second run then repeats the same drawing.
  document.addEventListener('change', refilter);

  registerAction('reports-tab', (el) => switchReportsTab(el.dataset.tab ?? ''));
  // Passes the opposite of what is on screen: a hidden panel gives true and opens. With no panel
  // at all it passes false.
  registerAction('toggle-intake-dates', () => showDates(byId('valuation-intake-dates-panel')?.classList.contains('hidden') ?? false));
  // Setting a value from code fires no input or change event, so refilter does not run and each
  // caller has to redraw by itself.
  const clearDates = (): void => {
    for (const id of ['reports-filter-start', 'reports-filter-end']) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = '';
    }
  };
  // The valuation list alone loses its page, since the cost of goods filter takes no notice of
  // dates.
  registerAction('reports-clear-dates', () => {
    clearDates();
    resetPaginationPage('reports-valuation');
    renderActiveReport();
  });
  registerAction('reports-preset-live', () => {
    clearDates();
    showDates(false);
    resetPaginationPage('reports-valuation');
    resetPaginationPage('reports-cogs');
    renderActiveReport();
  });
  registerAction('valuation-open-cogs', () => switchReportsTab('cogs'));
  registerAction('valuation-open-accountant', () => switchReportsTab('accounting'));
  // Organization and role are read at the click, not when the action is registered, so the retry
  // is for the organization shown last.
  registerAction('reports-retry', () => {
    const { organizationId, role } = reportsView.state();
    if (organizationId) void renderReportsPage(organizationId, role);
  });
  registerAccountantActions();
  initMoneyPage();
  initForecast(renderActiveReport);
  registerStockReportActions(renderActiveReport, switchReportsTab, showDates);
  initDeskMoney();
  applyTranslations(document);
  onLocaleChange(() => {
    applyTranslations(byId('page-reports'));
    populateFilterControls(false);
    renderActiveReport();
  });
}
