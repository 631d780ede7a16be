// The wide-screen money workspace: one row of tabs across the reports,
// expenses and take-home pages, and on the reports page a side panel beside
// the money summary with the expenses waiting for a decision and, for those
// who may open the take-home page, the costs that come back every month.
// Phones draw none of it. The rules are in `money-tabs-rules.ts`; the texts
// (desk pages and expenses areas) come with both page families.
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { formatDate, formatMoney } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate as t } from '../core/i18n.js';
import { currentUserCanAccess } from '../core/roles.js';
import { getSessionContext, isLive, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchAllPendingExpenses, fetchRecurringExpenses, todayInTimeZone, type Expense } from '../data/expenses.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchStores } from '../data/stores.js';
import { getDeskTabView, initDeskTabs, isDeskLayout, mountDeskSlot, renderDeskTabs, setDeskTabRenderer, setDeskTabView } from '../shell/desk-shell.js';
import { currentNavPage } from '../shell/nav-state.js';
import { setNavBadge } from '../shell/phone-nav.js';
import { decideExpenseFromButton } from './expense-decision.js';
import { setExpensesIntent } from './expenses-intent.js';
import { currentMoneyTab, mayDecide, monthlyTotal, moneyTabsFor, reportsTabOfView, runningCosts, viewOfReportsTab, waitingSummary, type RunningCost } from './money-tabs-rules.js';
import './money-tabs.css';

/**
 * Null means not read yet, `rows` a finished read and `error` a failed one. Keeping the three
 * apart stops a failed read from looking like an empty list.
 */
type Loaded<T> = { rows: T[] } | { error: unknown } | null;

interface Panel {
  /**
   * The organisation the two lists belong to; null until the first mount, and then no load runs.
   */
  organizationId: string | null;
  currency: string;
  zone: string;
  shops: { id: string; name: string }[];
  waiting: Loaded<Expense>;
  monthly: Loaded<RunningCost>;
  /**
   * Set again on every mount from the right to open `kept`. It decides both whether the recurring
   * costs are read and whether their card is drawn.
   */
  showMonthly: boolean;
  /**
   * Number of the latest load, raised by one at each start. A load whose number is no longer the
   * latest must not write or draw.
   */
  token: number;
}

// one record for the person inside, dropped at sign-out; a new organisation forgets the lists
const panelStore = createSessionStore<Panel>(() => ({ organizationId: null, currency: 'XAF', zone: 'UTC', shops: [], waiting: null, monthly: null, showMonthly: false, token: 0 }));
const state = (): Panel => panelStore.state();
/**
 * The page last reported by a page change or by mounting the panel; a change of language uses it
 * to know what to redraw.
 */
let page: string | null = null;

/** The reports page's hooks, given by its view when it mounts the panel. */
export interface ReportsHooks {
  activeTab(): string;
  switchTab(tab: string): void;
  /** the shops and settings the page read on this visit, so they are read once */
  basics?(): Promise<[{ id: string; name: string }[], Record<string, unknown> | null]>;
}
/**
 * Stays null until the reports page has mounted the panel. It is kept afterwards, so a change of
 * layout can mount the panel again without the page's help.
 */
let reports: ReportsHooks | null = null;

/**
 * Draws the bar of one page, or nothing if the shell gives no slot. It can be called again at
 * will: the slot is looked up by the same id and its markup replaced.
 */
function drawTabBar(forPage: 'reports' | 'expenses' | 'kept'): void {
  const host = `page-${forPage}`;
  const slot = mountDeskSlot(host, `desk-money-tabs-${forPage}`, 'desk-tab-slot desk-money-tabs');
  if (!slot) return;
  // The bar belongs above the rest of the page; a slot that is already first is left where it is.
  if (slot.parentElement?.firstElementChild !== slot) slot.parentElement?.prepend(slot);
  // The view is read under `reports` for all three pages, but matters only there. With `forecast`
  // remembered and `valuation` open, the bar marks `inventory`, because the open tab wins.
  const current = currentMoneyTab(forPage, getDeskTabView('reports', 'profit'), forPage === 'reports' ? (reports?.activeTab() ?? null) : null);
  setMarkup(slot, renderDeskTabs(moneyTabsFor(currentUserCanAccess), current, t('deskMoney.tabsAria')));
}

const VIEW_MARKS = ['desk-money-profit', 'desk-money-report'];

/** Marks the reports page with its view and opens the reports tab the view names; `chosen` when a person picked the view's tab. */
export function applyReportsView(chosen = false): void {
  const section = byId('page-reports');
  if (!isDeskLayout()) {
    section?.classList.remove(...VIEW_MARKS);
    return;
  }
  const view = getDeskTabView('reports', 'profit') ?? 'profit';
  section?.classList.toggle('desk-money-profit', view === 'profit');
  section?.classList.toggle('desk-money-report', view !== 'profit');
  const tab = reportsTabOfView(view);
  if (tab && reports) {
    if (reports.activeTab() !== tab) reports.switchTab(tab);
    // the report already open behind the profit view is still one the person chose to look at
    else if (chosen) broadcast('reports:viewed', { tab });
  }
  drawTabBar('reports');
}

// ---- The side panel -----------------------------------------------------------

function placeName(row: Record<string, unknown>): string {
  const panel = state();
  // The place is checked before the store id, so a warehouse row that also names a shop still
  // reads as the warehouse. A shop that is not in the list gets a general wording instead of a
  // blank.
  if (row.place === 'warehouse') return t('expenses.placeWarehouse');
  if (row.place === 'head_office') return t('expenses.placeHeadOffice');
  return panel.shops.find((s) => s.id === row.store_id)?.name ?? t('expenses.aShop');
}

/** A day written at noon UTC, so that it never shifts with the device's zone. */
const dayText = (day: unknown): string => (typeof day === 'string' && /^\d{4}-\d{2}-\d{2}/.test(day) ? formatDate(`${day.slice(0, 10)}T12:00:00Z`) : '');

/**
 * `retry` is the name of an action, not a label; the button works only if that name is registered,
 * as `desk-money-reload` is in `initDeskMoney`.
 */
function failedHtml(error: unknown, retry: string): Markup {
  return html`<div class="alert alert-danger" role="alert"><p>${userErrorMessage(error, t('expenses.couldNotLoad'))}</p><button type="button" class="btn btn-secondary" data-action="${retry}">${t('reports.retry')}</button></div>`;
}

/**
 * Builds the card from the stored state alone, without reading. The title takes focus by script
 * (`tabindex="-1"`), because a decision puts the focus there after the redraw.
 */
function waitingCardHtml(): Markup {
  const head = html`<header class="desk-money-card-head"><h2 id="desk-money-waiting-title" tabindex="-1">${t('deskMoney.waitingTitle')}</h2><a href="#expenses" data-action="desk-tab" data-page="expenses">${t('deskMoney.seeAll')}</a></header>`;
  const panel = state();
  const waiting = panel.waiting;
  let body: Markup;
  if (!waiting) body = html`<p role="status">${t('expenses.loading')}</p>`;
  else if ('error' in waiting) body = failedHtml(waiting.error, 'desk-money-reload');
  else {
    // The count and the sum cover all waiting rows, while `listed` stops at five: seven rows of
    // 1,000 to 7,000 show 28,000 above five items.
    const { count, sum, listed } = waitingSummary(waiting.rows);
    const me = getSessionContext().userId;
    // The hidden text in the buttons names the expense and the amount, since "agree" repeated five
    // times would sound alike to a screen reader. One's own row keeps its text and loses the
    // buttons.
    body =
      count === 0
        ? html`<p class="text-muted">${t('deskMoney.nothingWaiting')}</p>`
        : html`<p class="desk-money-sum" id="desk-money-waiting-sum">${t('deskMoney.waitingSum', { count, amount: formatMoney(sum, panel.currency) })}</p><ul class="desk-money-list" id="desk-money-waiting-list">${listed.map((row) => {
            const what = t(`expenses.cat.${String(row.category)}`);
            const amount = formatMoney(row.amount, panel.currency);
            const line = [typeof row.recorded_by_name === 'string' ? row.recorded_by_name : '', placeName(row), dayText(row.expense_date)].filter(Boolean).join(' · ');
            const sr = html`<span class="visually-hidden">, ${t('deskMoney.forWhat', { what, amount })}</span>`;
            return html`<li class="desk-money-item" data-expense="${String(row.id)}"><div><strong>${what}</strong><span class="text-muted small">${line}</span></div><span class="desk-money-amount">${amount}</span>${
              mayDecide(row, me)
                ? html`<div class="desk-money-actions"><button type="button" class="btn btn-primary" data-action="desk-ex-decide" data-decision="agree" data-id="${String(row.id)}">${t('expenses.agree')}${sr}</button><button type="button" class="btn btn-secondary" data-action="desk-ex-decide" data-decision="refuse" data-id="${String(row.id)}">${t('expenses.refuse')}${sr}</button></div>`
                : ''
            }</li>`;
          })}</ul>`;
  }
  return html`<section class="card desk-money-card" id="desk-money-waiting">${head}${body}</section>`;
}

function monthlyCardHtml(): Markup {
  const head = html`<header class="desk-money-card-head"><h2>${t('expenses.tabMonthly')}</h2><a href="#expenses" data-action="desk-money-monthly">${t('deskMoney.change')}</a></header>`;
  const panel = state();
  const monthly = panel.monthly;
  let body: Markup;
  if (!monthly) body = html`<p role="status">${t('expenses.loading')}</p>`;
  else if ('error' in monthly) body = failedHtml(monthly.error, 'desk-money-reload');
  else {
    // Today is taken in the business's zone: at 23:30 UTC on 4 March it is already 5 March in
    // Douala, and a cost that ended on the 4th drops out. If the zone gives no day, the UTC day is
    // used.
    const running = runningCosts(monthly.rows, todayInTimeZone(panel.zone) ?? new Date().toISOString().slice(0, 10));
    // The list and the total use the same filtered costs, so an ended cost is missing from both.
    body =
      running.length === 0
        ? html`<p class="text-muted">${t('expenses.noFixed')}</p>`
        : html`<ul class="desk-money-list" id="desk-money-monthly-list">${running.map(
            (c) => html`<li class="desk-money-item"><div><strong>${t(`expenses.cat.${String(c.category)}`)} · ${placeName(c)}</strong><span class="text-muted small">${t(`expenses.every.${String(c.frequency)}`, { amount: formatMoney(c.amount, panel.currency) })}</span></div></li>`,
          )}</ul><p class="desk-money-sum" id="desk-money-monthly-total">${t('deskMoney.monthlyTotal', { amount: formatMoney(monthlyTotal(running), panel.currency) })}</p>`;
  }
  return html`<section class="card desk-money-card" id="desk-money-monthly">${head}${body}</section>`;
}

/**
 * Redraws both cards from the state and reads nothing, so it also serves for a change of language.
 * The whole markup is replaced, and with it any button that had the focus.
 */
function drawSidePanel(): void {
  const slot = byId('reports-desk-side');
  if (!slot || !isDeskLayout()) return;
  setMarkup(slot, html`${waitingCardHtml()}${state().showMonthly ? monthlyCardHtml() : ''}`);
}

async function loadSidePanel(): Promise<void> {
  const session = getSessionContext();
  const panel = state();
  const organizationId = panel.organizationId;
  if (!organizationId) return;
  // Session, organisation and number are all taken before the first wait, so they describe the
  // moment the load began.
  const token = ++panel.token;
  // If loads 4 and 5 overlap and 4 ends last, the state already says 5, so 4 is dropped. A load
  // from an ended session is dropped too.
  const current = (): boolean => isLive(session) && token === state().token;
  // Turns a failed read into a value, so one failing list does not reject the whole `Promise.all`
  // and the other card can still be drawn. Starting `read` inside `then` catches an error thrown
  // at once as well.
  const settle = <T>(read: () => Promise<T[]>): Promise<Loaded<T>> =>
    Promise.resolve()
      .then(read)
      .then((rows) => ({ rows }), (error: unknown) => ({ error: error ?? new Error('failed') }));
  try {
    // the four reads at once: the shops and settings only name places and amounts
    const [[shops, org], waiting, monthly] = await whileLive(
      session,
      Promise.all([
        reports?.basics?.() ?? Promise.all([fetchStores(organizationId).catch(() => []), fetchOrganization(organizationId).catch(() => null)]),
        settle(() => fetchAllPendingExpenses(organizationId)),
        panel.showMonthly ? settle(() => fetchRecurringExpenses(organizationId) as Promise<RunningCost[]>) : Promise.resolve(null),
      ]),
    );
    // Checked before writing, so that an outdated answer touches neither the state nor the badge.
    if (!current()) return;
    panelStore.update((p) => {
      p.shops = shops.map((s) => ({ id: s.id, name: s.name }));
      // `||` rather than `??`, so an empty currency falls back as a missing one does; the zone
      // below works alike.
      p.currency = (org?.currency as string | undefined) || 'XAF';
      p.zone = (org?.timezone as string | undefined) || 'UTC';
      p.waiting = waiting;
      p.monthly = monthly;
    });
  } catch {
    // the session ended while reading: nothing is drawn for the next person
    return;
  }
  // A successful read with no rows does set the badge, to 0.
  const { waiting } = state();
  // a failed read leaves the badge as it was
  if (waiting && 'rows' in waiting) setNavBadge('expenses', waitingSummary(waiting.rows).count);
  drawSidePanel();
}

/** Called by the reports page on every visit; does nothing on phones but take the view marks off. */
export async function mountDeskMoneyPanel(input: { organizationId: string }, hooks: ReportsHooks): Promise<void> {
  // Stored first, because the bar and the view below ask these hooks for the open tab.
  reports = hooks;
  page = 'reports';
  panelStore.update((panel) => {
    // Another organisation's lists are dropped before anything is drawn. For the same organisation
    // they stay, so a second visit shows the former figures while the new ones are read.
    if (input.organizationId !== panel.organizationId) {
      panel.organizationId = input.organizationId;
      panel.waiting = null;
      panel.monthly = null;
    }
    panel.showMonthly = currentUserCanAccess('kept');
  });
  // Returns before any read, so phones do not fetch what they will not show.
  if (!isDeskLayout()) {
    // hides the slots and takes the view marks off
    drawTabBar('reports');
    mountDeskSlot('page-reports', 'reports-desk-side', 'desk-money-side');
    applyReportsView();
    return;
  }
  drawTabBar('reports');
  const side = mountDeskSlot('page-reports', 'reports-desk-side', 'desk-money-side');
  if (!side) {
    applyReportsView();
    return;
  }
  const summary = byId('reports-money-summary');
  // Moved only when it is not yet in place, right behind the summary.
  if (summary && summary.nextElementSibling !== side) summary.after(side);
  applyReportsView();
  // Drawn once before reading, with the loading lines or the kept lists, and again by
  // `loadSidePanel` when the answers are in.
  drawSidePanel();
  await loadSidePanel();
}

let started = false;

/** Once: the panel's actions, the reports page's tab renderer and the listeners. */
export function initDeskMoney(): void {
  if (started) return;
  started = true;
  initDeskTabs();
  setDeskTabRenderer('reports', () => applyReportsView(true));
  registerAction('desk-ex-decide', async (el) => {
    await decideExpenseFromButton(el);
    await loadSidePanel();
    byId('desk-money-waiting-title')?.focus();
  });
  registerAction('desk-money-reload', () => void loadSidePanel());
  registerAction('desk-money-monthly', (el) => {
    setExpensesIntent('monthly');
    setDeskTabView('expenses', null);
    void el;
  });
  document.addEventListener('click', (event) => {
    const tab = (event.target as HTMLElement | null)?.closest?.<HTMLElement>('[data-action="reports-tab"]');
    if (!tab || !isDeskLayout() || (getDeskTabView('reports', 'profit') ?? 'profit') === 'profit') return;
    setDeskTabView('reports', viewOfReportsTab(tab.dataset.tab));
    setTimeout(() => drawTabBar('reports'), 0);
  });
  onAppEvent<{ page?: string }>('page:changed', (detail) => {
    page = detail?.page ?? null;
    if (page === 'expenses' || page === 'kept') drawTabBar(page);
  });
  onAppEvent('desk:layout-changed', () => {
    drawTabBar('expenses');
    drawTabBar('kept');
    const organizationId = state().organizationId;
    if (currentNavPage() === 'reports' && organizationId && reports) void mountDeskMoneyPanel({ organizationId }, reports);
    else applyReportsView();
  });
  onLocaleChange(() => {
    if (!isDeskLayout()) return;
    if (page === 'expenses' || page === 'kept') drawTabBar(page);
    else if (page === 'reports') {
      drawTabBar('reports');
      drawSidePanel();
    }
  });
}

/** The expenses and take-home pages draw their bar once their own frame is there. */
export function drawMoneyTabBarFor(forPage: 'expenses' | 'kept'): void {
  // The microtask runs after the caller's synchronous work, so a frame built in that same run is
  // in place before the slot is mounted.
  queueMicrotask(() => drawTabBar(forPage));
}
