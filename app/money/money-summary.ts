// The money summary at the top of the reports page: the period buttons and
// own dates, the owner figures (sales, cost of goods, expenses, net
// take-home) or, when those are not answered, the figures of the sales
// themselves, and the sales report under them. Every load carries a number:
// only the newest draws, and nothing draws once the person has signed out.
import { registerAction } from '../core/actions.js';
import { formatDate, formatMoney } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate as t } from '../core/i18n.js';
import { dayToUtcMs, todayInTimeZone } from '../core/org-dates.js';
import { canAccess } from '../core/roles.js';
import { getSessionContext, isLive, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchPeriodFigures } from '../data/expenses.js';
import { fetchGrossProfitForSales } from '../data/gross-profit.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchDashboardSummary, type DashboardSummary } from '../data/reports.js';
import { fetchSales } from '../data/sale-reads.js';
import { splitMoneyText } from '../shared/day-money.js';
import { periodFirstDay } from '../shared/expense-rules.js';
import { businessToday, mergeReportIntoFigures, moneyFiguresFromSales, SALES_LIST_LIMIT, salesListRange, type MoneyFigures, type MoneyPeriod, type MoneySale } from './money-figures.js';
import { loadSalesReport, renderSalesReport } from './money-report.js';
import { salesReportDiffers, type SalesReportState } from './money-report-rules.js';
import './money.css';

/**
 * A new store starts at 'idle', for which summaryHtml draws nothing. Choosing a period, applying
 * dates or retrying moves it to 'loading', and the newest load then ends it as 'ready' or 'error'.
 */
type LoadState = 'idle' | 'loading' | 'ready' | 'error';

interface MoneyState {
  organizationId: string | null;
  role: string | null;
  currency: string;
  zone: string;
  /**
   * Pending read of the organization's zone and currency. Its chain ends in a catch, so awaiting
   * it in loadMoneySummary cannot throw; a failed read just leaves the zone and currency as they
   * were.
   */
  settings: Promise<void> | null;
  period: MoneyPeriod;
  custom: { from: string; to: string };
  figures: MoneyFigures | null;
  /**
   * Null means there is no report to show, and drawMoneySummary then hides the report slot.
   */
  report: SalesReportState;
  load: LoadState;
  /**
   * Raised by one at the start of each load and never set back here. A load remembers its own
   * value and gives up once the two differ.
   */
  generation: number;
  /** the language changed while the page was showing: the shell's next drawing of it only redraws */
  relabelOnly: boolean;
}

const money = createSessionStore<MoneyState>(() => ({
  organizationId: null,
  role: null,
  currency: 'XAF',
  zone: 'UTC',
  settings: null,
  period: 'today',
  custom: { from: '', to: '' },
  figures: null,
  report: null,
  load: 'idle',
  generation: 0,
  relabelOnly: false,
}));

/**
 * Readonly binds at compile time and only on the top level, so callers must not write to nested
 * objects such as custom.
 */
export function moneyState(): Readonly<MoneyState> {
  return money.state();
}

/**
 * 'today' has to stay first: moneyPageHtml marks the button at index 0 as current, and
 * startMoneyPage resets the period to 'today'.
 */
const PERIODS: readonly { id: Exclude<MoneyPeriod, 'custom'>; key: string }[] = [
  { id: 'today', key: 'money.periodToday' },
  { id: 'week', key: 'money.periodWeek' },
  { id: 'month', key: 'money.periodMonth' },
];

/** The summary's own markup, drawn once into its slot above the reports card. */
export function moneyPageHtml(): Markup {
  // The ids and data-action names here are the contract with the rest of the module:
  // drawMoneySummary fills the two empty slots, markPeriods finds the buttons, and initMoneyPage
  // registers the actions. Renaming one here means renaming it there as well.
  return html`<div class="money-page">
    <div class="chips money-periods" role="group" aria-label="${t('money.periodsAria')}" data-i18n-aria-label="money.periodsAria">${PERIODS.map(
      (p, i) =>
        html`<button type="button" class="chip" data-action="money-period" data-period="${p.id}" aria-current="${i === 0 ? 'true' : 'false'}" data-i18n="${p.key}">${t(p.key)}</button>`,
    )}<button type="button" class="chip" id="money-custom-toggle" data-action="money-custom-toggle" aria-controls="money-custom-panel" aria-expanded="false" aria-current="false" data-i18n="money.customToggle">${t(
      'money.customToggle',
    )}</button></div>
    <div id="money-custom-panel" class="money-custom hidden">
      <label><span data-i18n="money.customFrom">${t('money.customFrom')}</span> <input type="date" id="money-custom-from"></label>
      <label><span data-i18n="money.customTo">${t('money.customTo')}</span> <input type="date" id="money-custom-to"></label>
      <p id="money-custom-error" class="field-error hidden" role="alert"></p>
      <button type="button" class="btn btn-primary" data-action="money-custom-apply" data-i18n="money.customApply">${t('money.customApply')}</button>
    </div>
    <div class="card money-hero">
      <div id="money-summary" aria-live="polite"></div>
      <div id="money-report" class="money-report"></div>
    </div>
  </div>`;
}

/**
 * Null and undefined mean the figure is not known and give a dash with hidden text for screen
 * readers; 0 is a real amount and is printed. The loss style needs both the option and an amount
 * below zero.
 */
function figureHtml(amount: number | null | undefined, currency: string, options: { loss?: boolean } = {}): Markup {
  if (amount === null || amount === undefined) {
    return html`<span class="money-fig money-fig--none"><span aria-hidden="true">—</span><span class="money-sr">${t('money.unavailable')}</span></span>`;
  }
  const { figure, unit } = splitMoneyText(amount, currency);
  return html`<span class="money-fig${options.loss && amount < 0 ? ' money-fig--loss' : ''}"><span class="money-fig-num">${figure}</span> <span class="money-fig-unit">${unit}</span></span>`;
}

function periodLabel(s: MoneyState): string {
  if (s.period === 'week') return t('money.moneyInWeek');
  if (s.period === 'month') return t('money.moneyInMonth');
  if (s.period === 'custom') {
    const day = (d: string): string => formatDayText(d);
    return t('money.moneyInRange', { from: day(s.custom.from), to: day(s.custom.to) });
  }
  return t('money.moneyInToday');
}

function formatDayText(day: string): string {
  // The day is read as midnight UTC and also printed in UTC. Printed in a zone behind UTC,
  // 2024-03-01T00:00:00Z would come out as 29 February. Text that dayToUtcMs cannot read is shown
  // as it stands.
  return dayToUtcMs(day) === undefined ? day : formatDate(`${day}T00:00:00Z`, undefined, 'UTC');
}

/**
 * A null page gives a plain box instead of a link, which is how a figure stays visible to a role
 * that may not open the page behind it.
 */
function tile(key: string, body: Markup, page: string | null, id: string): Markup {
  const inner = html`<span class="money-tile-label">${t(key)}</span>${body}`;
  return page
    ? html`<a class="money-tile" id="${id}" href="#${page}" data-action="navigate" data-page="${page}">${inner}</a>`
    : html`<div class="money-tile" id="${id}">${inner}</div>`;
}

/**
 * Call this only when f.owner is set, as summaryHtml does; the non-null assertion below relies on
 * it.
 */
function ownerViewHtml(s: MoneyState, f: MoneyFigures): Markup {
  const o = f.owner!;
  const open = (page: string): string | null => (canAccess(s.role, page) ? page : null);
  const sales = open('sales');
  // The headline is the owner figures' sales. f.moneyIn is null whenever owner figures exist, so
  // it cannot be used here.
  const hero = html`<span class="money-hero-figure">${figureHtml(o.sales, s.currency)}</span>`;
  return html`<p class="money-hero-label" id="money-hero-label">${periodLabel(s)}</p>
    ${sales ? html`<a class="money-hero-link" id="money-hero" href="#sales" data-action="navigate" data-page="sales" aria-label="${t('home.fig.moneyIn')}">${hero}</a>` : html`<div id="money-hero">${hero}</div>`}
    <div class="money-tiles">
      ${tile('home.fig.cogs', figureHtml(o.cogs, s.currency, { loss: true }), open('reports'), 'money-tile-cogs')}
      ${tile('home.fig.expenses', figureHtml(o.expenses, s.currency, { loss: true }), open('expenses'), 'money-tile-expenses')}
      ${tile('home.fig.net', figureHtml(o.kept, s.currency, { loss: true }), open('kept'), 'money-tile-kept')}
    </div>
    ${f.salesCount !== null ? html`<p class="note" id="money-sale-count">${t('home.saleCountLabel', { count: f.salesCount })}</p>` : ''}
    ${f.average !== undefined && f.average !== null ? html`<p class="note" id="money-average">${t('money.avgNote', { amount: formatMoney(f.average, s.currency) })}</p>` : ''}`;
}

/**
 * Shown when the owner figures could not be read. With incomplete figures, money in, profit and
 * the number of sales all turn into dashes rather than partial sums.
 */
function salesViewHtml(s: MoneyState, f: MoneyFigures): Markup {
  // An undefined average means no report was ready, so the tile is left out; a null average keeps
  // the tile and shows a dash.
  const withAverage = f.complete && f.average !== undefined;
  let note = '';
  // Only one note is shown, and the order sets which. A period with no sales and no known profit
  // says that profit is unavailable, not that the period is empty.
  if (!f.complete) note = t('money.tooMany');
  else if (f.profit === null) note = t('money.profitUnavailable');
  else if (f.salesCount === 0) note = s.period === 'today' ? t('money.emptyToday') : t('money.emptyPeriod');
  return html`<p class="money-hero-label" id="money-hero-label">${periodLabel(s)}</p>
    <div id="money-hero" class="money-hero-figure">${figureHtml(f.complete ? f.moneyIn : null, s.currency)}</div>
    <div class="money-tiles">
      <div class="money-tile" id="money-tile-profit"><span class="money-tile-label">${t('money.profitLabel')}</span>${figureHtml(f.complete ? f.profit : null, s.currency, { loss: true })}</div>
      <div class="money-tile" id="money-tile-sales"><span class="money-tile-label">${t('money.salesLabel')}</span>${
        f.complete && f.salesCount !== null ? html`<span class="money-fig"><span class="money-fig-num">${String(f.salesCount)}</span></span>` : figureHtml(null, s.currency)
      }</div>
      ${withAverage ? html`<div class="money-tile" id="money-tile-average"><span class="money-tile-label">${t('money.avgLabel')}</span>${figureHtml(f.average ?? null, s.currency)}</div>` : ''}
    </div>
    ${note ? html`<p class="note" id="money-note">${note}</p>` : ''}`;
}

function summaryHtml(s: MoneyState): Markup {
  if (s.load === 'loading') return html`<p class="note" role="status">${t('money.loading')}</p>`;
  if (s.load === 'error') {
    return html`<div class="alert alert-danger" role="alert"><p>${t('money.error')}</p><button type="button" class="btn btn-secondary" data-action="money-retry">${t('money.retry')}</button></div>`;
  }
  // The presence of owner figures alone picks the view; the role is not looked at here.
  if (s.load === 'ready' && s.figures) return s.figures.owner ? ownerViewHtml(s, s.figures) : salesViewHtml(s, s.figures);
  return html``;
}

/**
 * Keeps the visible 'active' class and aria-current in step. The custom button has its own
 * data-action, so the query misses it and it is marked separately.
 */
function markPeriods(s: MoneyState): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-action="money-period"]')) {
    button.setAttribute('aria-current', button.dataset.period === s.period ? 'true' : 'false');
    button.classList.toggle('active', button.dataset.period === s.period);
  }
  const toggle = byId('money-custom-toggle');
  toggle?.setAttribute('aria-current', s.period === 'custom' ? 'true' : 'false');
  toggle?.classList.toggle('active', s.period === 'custom');
}

export function drawMoneySummary(): void {
  const s = money.state();
  const summary = byId('money-summary');
  const report = byId('money-report');
  // Without both slots in the page nothing is drawn. The state keeps its values, so a later call
  // can still draw them.
  if (!summary || !report) return;
  markPeriods(s);
  summary.setAttribute('aria-busy', s.load === 'loading' ? 'true' : 'false');
  setMarkup(summary, summaryHtml(s));
  report.setAttribute('aria-busy', s.report?.state === 'loading' ? 'true' : 'false');
  // A failed load clears the figures but not s.report, so the error state is checked here to keep
  // a report from standing under the error message.
  const reportMarkup = s.load === 'error' ? html`` : renderSalesReport(s.report, s.currency);
  setMarkup(report, reportMarkup);
  setHidden(report, s.load === 'error' || !s.report);
}

/** On every visit of the reports page, before its own reads. */
export function startMoneyPage(organizationId: string, input: { role: string | null }, session: SessionContext = getSessionContext()): void {
  // Read before the update below, which overwrites organizationId; it decides whether the old
  // figures belong to someone else.
  const before = money.state().organizationId;
  const kept = money.state();
  // the shell draws the page again on a language change: that only relabels, with the period kept
  if (kept.relabelOnly) {
    // The flag is used up whether or not the shortcut below applies, so it can spare one load at
    // most.
    money.update((m) => {
      m.relabelOnly = false;
    });
    // Redrawing is enough only when the same organization's load has finished. Otherwise the code
    // goes on to a full start.
    if (before === organizationId && (kept.load === 'ready' || kept.load === 'error')) {
      drawMoneySummary();
      return;
    }
  }
  // Figures are dropped only when the organization changes. The period goes back to today on each
  // full start, while the custom dates stay and can refill their fields later.
  money.update((s) => {
    s.role = input.role;
    if (before !== organizationId) {
      s.figures = null;
      s.report = null;
    }
    s.organizationId = organizationId;
    s.period = 'today';
    s.settings = whileLive(session, attempt(() => fetchOrganization(organizationId)))
      .then((org) => {
        // With no organization, or after the session has ended, the zone and currency already in
        // the state are kept.
        if (!org || !isLive(session)) return;
        const zone = typeof org.timezone === 'string' && org.timezone ? org.timezone : null;
        const currency = typeof org.currency === 'string' && org.currency ? org.currency : null;
        money.update((m) => {
          if (zone) m.zone = zone;
          if (currency && currency !== m.currency) m.currency = currency;
        });
        // The limit is set again because the zone can change the date: at 23:30 UTC it is already
        // the next day one hour to the east.
        for (const id of ['money-custom-from', 'money-custom-to']) byId<HTMLInputElement>(id)?.setAttribute('max', businessToday(money.state().zone));
        // Figures already on screen are redrawn so that they carry the currency just read.
        if (money.state().load === 'ready') drawMoneySummary();
      })
      .catch(() => undefined);
  });
  // the latest day offered is today on the business's calendar, once its zone is known
  for (const id of ['money-custom-from', 'money-custom-to']) byId<HTMLInputElement>(id)?.setAttribute('max', businessToday(money.state().zone));
  // Must come after the update above, because the load waits for the settings promise stored
  // there.
  void loadMoneySummary(session);
}

/**
 * For reads the page can do without: a failure becomes the fallback. Reads left unwrapped, such as
 * the sales list, send the whole load to its error state.
 */
const owned = <T>(work: Promise<T>, fallback: T): Promise<T> => work.catch(() => fallback);
/** A read started so that one throwing at once fails as a rejected promise, never past its caller. */
const attempt = <T>(read: () => Promise<T>): Promise<T> => Promise.resolve().then(read);

export async function loadMoneySummary(session: SessionContext = getSessionContext()): Promise<void> {
  const start = money.state();
  if (!start.organizationId) return;
  // The zone decides at which instants a period begins and ends, so the range cannot be worked out
  // before the settings arrive.
  await start.settings;
  if (!isLive(session)) return;
  // Read again after the wait, since the period or dates may have changed meanwhile.
  const s0 = money.state();
  const organizationId = s0.organizationId!;
  const range = salesListRange(s0.period, { from: s0.custom.from, to: s0.custom.to, zone: s0.zone });
  // Custom dates that are missing or reversed give no range. Returning before the generation is
  // raised leaves the current figures and any running load untouched.
  if (!range) return;
  let generation = 0;
  money.update((s) => {
    s.generation += 1;
    generation = s.generation;
    s.load = 'loading';
    // Other roles get null, which hides the report slot instead of showing it as loading.
    s.report = s.role === 'owner' || s.role === 'manager' ? { state: 'loading' } : null;
  });
  drawMoneySummary();
  // To be asked after every await below, because a newer load or a sign-out can happen during any
  // of them.
  const current = (): boolean => isLive(session) && money.state().generation === generation;
  // Taken once, so that all reads and the final figures speak of the same period even if another
  // is chosen meanwhile.
  const { period, custom, role, zone } = money.state();
  try {
    // The three reads run side by side. The dashboard summary is asked for only for today, the one
    // period that uses it, and its failure counts as null; a failed sales read rejects the whole
    // group.
    const [rows, summary, report] = await whileLive(
      session,
      Promise.all([
        attempt(() => fetchSales({ organizationId, since: range.since, until: range.until ?? null, status: 'completed', limit: SALES_LIST_LIMIT })),
        period === 'today' ? owned<DashboardSummary | null>(attempt(() => fetchDashboardSummary({ organizationId, storeId: null, days: 1 })), null) : Promise.resolve(null),
        loadSalesReport({ role, organizationId, period, custom, zone }),
      ]),
    );
    if (!current()) return;
    const today = todayInTimeZone(zone) ?? '';
    // periodFirstDay knows 'day', not 'today', hence the mapping. For the month on 2024-05-15 the
    // owner figures cover 2024-05-01 to 2024-05-15.
    const from = period === 'custom' ? custom.from : periodFirstDay(period === 'today' ? 'day' : period, today);
    const to = period === 'custom' ? custom.to : today;
    const owner = await whileLive(session, owned(attempt(() => fetchPeriodFigures({ organizationId, from, to })), null));
    if (!current()) return;
    let figures: MoneyFigures;
    // A list as long as the limit may have been cut short: 999 rows are taken as all of them, 1000
    // are not.
    const cut = rows.length >= SALES_LIST_LIMIT;
    if (owner) {
      // ownerViewHtml takes its amounts from owner, so moneyIn and profit stay null. The count
      // comes from today's summary if there is one, otherwise from the rows, and is null when the
      // list is cut.
      figures = {
        complete: true,
        cut,
        moneyIn: null,
        profit: null,
        owner,
        salesCount: period === 'today' && summary?.today ? Number(summary.today.sale_count) : cut ? null : rows.length,
      };
    } else {
      // Profit over a cut list would cover only part of the sales, so it is not asked for.
      const profit = cut ? null : await whileLive(session, fetchGrossProfitForSales(organizationId, rows as MoneySale[]));
      if (!current()) return;
      figures = moneyFiguresFromSales({ period, rows: rows as MoneySale[], summary, profit });
    }
    // Beside owner figures a ready report adds only the average. Without them it also replaces the
    // count and money in and makes the figures complete, even for a cut list: 100 in, with 10 of
    // deposits and 5 of delivery fees, becomes 85.
    figures = mergeReportIntoFigures(figures, report);
    let checked = report;
    if (report && report.state === 'ready') {
      checked = { ...report, differs: salesReportDiffers(report.report, owner ? owner.sales : figures.moneyIn) };
    }
    money.update((s) => {
      s.figures = figures;
      s.report = checked;
      s.load = 'ready';
    });
  } catch {
    // A late failure of an older load must not replace what a newer one shows.
    if (!current()) return;
    money.update((s) => {
      s.figures = null;
      s.load = 'error';
    });
  }
  drawMoneySummary();
}

/**
 * Changes the state only; the caller has to start the load.
 */
function setPeriod(period: MoneyPeriod): void {
  money.update((s) => {
    s.period = period;
  });
}

let initialised = false;

/** Once, from the reports page's first start: the summary's controls and its language redraw. */
export function initMoneyPage(): void {
  // A second run would add the window and language listeners again, and each event would then be
  // handled twice.
  if (initialised) return;
  initialised = true;
  registerAction('money-period', (el) => {
    const period = el.dataset.period;
    // The value comes from the markup as free text; this check narrows it to a known period and
    // ignores the rest.
    if (period !== 'today' && period !== 'week' && period !== 'month') return;
    const panel = byId('money-custom-panel');
    // The date panel is folded away only when leaving an applied custom period. A panel opened but
    // not yet applied stays open.
    if (money.state().period === 'custom' && panel && !panel.classList.contains('hidden')) {
      setHidden(panel, true);
      byId('money-custom-toggle')?.setAttribute('aria-expanded', 'false');
    }
    setPeriod(period);
    void loadMoneySummary();
  });
  // Opening the panel changes neither the period nor the figures; that waits for the apply button.
  registerAction('money-custom-toggle', () => {
    const panel = byId('money-custom-panel');
    if (!panel) return;
    const opening = panel.classList.contains('hidden');
    setHidden(panel, !opening);
    byId('money-custom-toggle')?.setAttribute('aria-expanded', opening ? 'true' : 'false');
    if (opening) {
      const { from, to } = money.state().custom;
      const fromField = byId<HTMLInputElement>('money-custom-from');
      const toField = byId<HTMLInputElement>('money-custom-to');
      // A stored date fills only an empty field, so a date already typed is kept.
      if (fromField && from && !fromField.value) fromField.value = from;
      if (toField && to && !toField.value) toField.value = to;
      fromField?.focus();
    }
  });
  registerAction('money-custom-apply', () => {
    const from = (byId<HTMLInputElement>('money-custom-from')?.value ?? '').trim();
    const to = (byId<HTMLInputElement>('money-custom-to')?.value ?? '').trim();
    const error = byId('money-custom-error');
    // Date fields give YYYY-MM-DD, so comparing the text compares the dates. Equal dates pass and
    // make a range of one day.
    const problem = !from || !to ? t('money.customMissing') : from > to ? t('money.customOrder') : '';
    if (error) {
      error.textContent = problem;
      setHidden(error, !problem);
    }
    // A refused range leaves the stored dates, the period and the figures as they were.
    if (problem) return;
    // Dates and period change together, before the load reads them to work out its range.
    money.update((s) => {
      s.custom = { from, to };
      s.period = 'custom';
    });
    void loadMoneySummary();
  });
  registerAction('money-retry', () => void loadMoneySummary());
  // moving to another page ends the relabel-only wait: the next visit loads
  window.addEventListener('hashchange', () => {
    if (money.state().relabelOnly) {
      money.update((m) => {
        m.relabelOnly = false;
      });
    }
  });
  onLocaleChange(() => {
    const { load } = money.state();
    // A load in progress draws in the new language when it ends, and an idle page has nothing to
    // redraw.
    if (load !== 'ready' && load !== 'error') return;
    drawMoneySummary();
    // startMoneyPage reads this flag to redraw instead of loading. It stays off when the reports
    // page is not the active one, so the next visit loads fresh figures.
    if (byId('page-reports')?.classList.contains('active')) {
      money.update((m) => {
        m.relabelOnly = true;
      });
    }
  });
}
