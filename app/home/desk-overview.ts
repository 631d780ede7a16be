// Home on wide screens for owners and managers: one page of the business's
// state for the shop and period chosen in the top bar (figure cards, the
// last 30 days as bars, what needs attention, expenses and commitments,
// best sellers, shops today).
// Every figure is read from the back end at each drawing, in parallel; a
// read that fails gives its card a neutral value instead of failing the page.
import { greetingForTime } from './home-builders.js';
import { registerAction } from '../core/actions.js';
import { formatDayMonth, todayInTimeZone } from '../core/org-dates.js';
import { getDeskFilters, periodRange, setDeskShops } from '../shell/desk-filters.js';
import { userErrorMessage } from '../core/errors.js';
import { currencyUnit, formatMoney, formatNumber, formatTime, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { getLocale, intlLocaleTag, translate, withPercent } from '../core/i18n.js';
import { countRunningLow } from '../shared/low-stock-badge.js';
import { warningLevel } from '../shared/low-stock.js';
import { quietly } from '../core/quiet-read.js';
import { canAccess } from '../core/roles.js';
import { mayAny } from '../core/capabilities.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchExpiringBatches, fetchProductsWithStock, fetchShopStockForOrg } from '../data/products.js';
import {
  countPendingCreditApprovals,
  fetchDailyTargetSummary,
  fetchDashboardSummary,
  fetchLateInstalmentPlans,
  fetchOpenShifts,
  fetchOwingCustomers,
  fetchPaidBackToday,
  fetchSalesVelocity,
  type DashboardSummary,
  type PaidBackToday,
} from '../data/reports.js';
import {
  countPendingExpenses,
  expenseLevel,
  fetchProfitSummary,
  fetchRecurringExpenses,
  monthlyEquivalent,
  periodFiguresFromTotals,
  type ExpenseLevel,
  type PeriodFigures,
} from '../data/expenses.js';
import { fetchStores } from '../data/stores.js';
import { buildShopTodayRows, type ShopTodayRow } from '../shared/shop-today.js';
import { isMobileMoney } from '../shared/mobile-money.js';
import './desk-overview.css';

/**
 * A back-end row of unknown shape. The builders below narrow a field with typeof, String or
 * readNumber before using it, so a missing or odd value turns into a neutral one instead of
 * throwing.
 */
type Row = Record<string, unknown>;

/** Whom the overview is drawn for: the session record (a record made by hand has no signal and never ends). */
export interface OverviewContext {
  /**
   * An empty id makes renderDeskOverview return before it reads or draws anything.
   */
  organizationId: string;
  role: string;
  /**
   * The greeting uses its first word; a blank or missing name leaves the greeting on its own.
   */
  userName?: string | null;
  readonly signal?: SessionContext['signal'];
  /** the person's actions, when known: a page their rights refuse is never linked */
  readonly capabilities?: SessionContext['capabilities'];
}

/**
 * Money and number of sales added up over a run of daily rows.
 */
export interface SalesWindow {
  total: number;
  count: number;
}

/**
 * One figure card, filled by buildDeskKpis and drawn by deskKpiCardHtml. labelKey and deltaKey are
 * translation keys, still to be looked up, while note is text that is already translated.
 */
export interface DeskKpiItem {
  id: 'sales' | 'collected' | 'owed' | 'paid-back' | 'expenses' | 'profit';
  /**
   * Null draws the card as a plain block. buildDeskKpis sets that when the person may not open the
   * page.
   */
  page: string | null;
  labelKey: string;
  amount: number;
  note: string;
  /**
   * Whole percent against the window before; null leaves the whole comparison line out, and
   * deltaKey is then not read.
   */
  delta: number | null;
  deltaKey: string | null;
  /** expenses only: the sales the expenses are measured against, and the level that gives */
  sales?: number;
  /**
   * Also becomes a modifier class on the card, so a new level needs a matching style.
   */
  level?: ExpenseLevel['level'];
  /** profit only: the period's expenses */
  expenses?: number;
}

/**
 * One line of the attention card. The key is translated with n as its count, and
 * buildAttentionItems drops lines whose n is 0.
 */
export interface AttentionItem {
  id: string;
  n: number;
  tone: 'danger' | 'warning' | 'info';
  page: string;
  /** the page's wide-screen tab the link opens, when it has tabs */
  view?: string;
  key: string;
  action: string;
}

/**
 * A product's sales over the velocity window, with the stock left beside them: the chosen shop's
 * stock, or the whole business's when no shop is chosen.
 */
export interface BestSellerRow {
  id: string;
  name: string;
  units: number;
  revenue: number;
  left: number;
  low: boolean;
}

/**
 * One bar of the chart. pct is the bar's height against the best day shown, not the day's share of
 * the sum.
 */
export interface ChartDay {
  day: string;
  total: number;
  pct: number;
  /**
   * Set by position (the last row), not by comparing dates, so it relies on the rows ending with
   * today.
   */
  today: boolean;
}

/**
 * Id of the element that drawing, emptying and the filter listener look up; when it is not on the
 * page they do nothing.
 */
const CONTAINER = 'home-desk-overview';

// ---- builders ----

/**
 * The sales of the period and of the same number of days before it, from
 * the daily rows (oldest first, the last being today). The period is the
 * rows whose days lie in its range; the window before it is nothing when
 * the rows do not reach that far back.
 */
export function sumSalesWindows(
  daily: readonly { day?: unknown; total?: unknown; sale_count?: unknown }[] | null | undefined,
  range: { from: string; to: string },
): { current: SalesWindow; previous: SalesWindow | null } {
  const rows = daily ?? [];
  // Cut to YYYY-MM-DD so that plain string comparison follows date order, even for a full
  // timestamp. A row with no day gives an empty text, which sorts before the range's start and so
  // falls outside it.
  const day = (r: { day?: unknown }): string => String(r.day ?? '').slice(0, 10);
  // The position in the full list is kept beside each row, because the window before is later cut
  // out by position.
  const inRange = rows.map((r, i) => ({ r, i })).filter(({ r }) => day(r) >= range.from && day(r) <= range.to);
  const sum = (list: readonly { total?: unknown; sale_count?: unknown }[]): SalesWindow => ({
    total: list.reduce((a, r) => a + readNumber(r.total), 0),
    count: list.reduce((a, r) => a + readNumber(r.sale_count), 0),
  });
  const current = sum(inRange.map((x) => x.r));
  // With no row in range there is no length to step back by, so there is nothing to compare with.
  if (inRange.length === 0) return { current, previous: null };
  const first = inRange[0]!.i;
  const n = inRange.length;
  // The window before must fit whole. With 60 rows and a 30-day range, the range starts at index
  // 30, 30 < 30 is false, and rows 0 to 29 are compared. A 31-day range starts at index 29, 29 <
  // 31 holds, and no comparison is given.
  if (first < n) return { current, previous: null };
  // Steps back by rows, not by dates: it matches the same number of days only while the list holds
  // one row per day without gaps. For 7 days at indexes 53 to 59 it takes 46 to 52.
  return { current, previous: sum(rows.slice(first - n, first)) };
}

/** The change in whole percent, halves up; nothing against a previous total of 0. */
export function deltaPercent(current: number, previous: number | null | undefined): number | null {
  // Catches 0 as well as null and undefined; going on would divide by zero.
  if (!previous) return null;
  // Floor after adding a half sends halves upward on both sides of zero: 1125 against 1000 is 12.5
  // and gives 13, while 875 against 1000 is -12.5 and gives -12.
  return Math.floor(((current - previous) / previous) * 100 + 0.5);
}

/**
 * Adds the money up by how it came in. With cash 2000, mobile money 1000 and credit 5000, the
 * total is 3000, cashPct 67 and mobilePct 33. Methods that are neither cash nor mobile money go to
 * other, which has no percentage, so the two shares need not add up to 100.
 */
export function splitCollectedByMethod(byMethod: Record<string, { total?: unknown } | undefined> | null | undefined): {
  total: number;
  cash: number;
  mobile: number;
  other: number;
  cashPct: number;
  mobilePct: number;
} {
  let cash = 0;
  let mobile = 0;
  let other = 0;
  for (const [method, figures] of Object.entries(byMethod ?? {})) {
    // Goods sold on credit or by instalments brought in no money at the sale, so they stay out of
    // the total and out of the shares.
    if (method === 'credit' || method === 'instalment') continue;
    const amount = readNumber(figures?.total);
    if (method === 'cash') cash += amount;
    else if (isMobileMoney(method)) mobile += amount;
    else other += amount;
  }
  const total = cash + mobile + other;
  // A total of 0 gives 0 percent instead of a division by zero.
  const pct = (part: number): number => (total > 0 ? Math.floor((part / total) * 100 + 0.5) : 0);
  return { total, cash, mobile, other, cashPct: pct(cash), mobilePct: pct(mobile) };
}

/**
 * Customers at zero or below are left out before adding, so a negative balance does not lower what
 * the others owe: 500, 0 and -200 give a count of 1 and a total of 500.
 */
export function summariseAmountsOwed(customers: readonly { outstanding?: unknown }[] | null | undefined): { count: number; total: number } {
  const owing = (customers ?? []).filter((c) => readNumber(c.outstanding) > 0);
  return { count: owing.length, total: owing.reduce((a, c) => a + readNumber(c.outstanding), 0) };
}

/**
 * Every row that is not marked expired counts as soon, so the caller must pass only batches that
 * are expired or near their date; the drawing asks the read for a span of 7 days.
 */
export function countExpiringBatches(rows: readonly { is_expired?: unknown }[] | null | undefined): { expired: number; soon: number } {
  const list = rows ?? [];
  const expired = list.filter((r) => r.is_expired === true).length;
  return { expired, soon: list.length - expired };
}

/** Pay-small-small plans that are late: overdue or missed, or due before today. */
export function countLateInstalments(rows: readonly Row[] | null | undefined, today: string): number {
  // A plan that meets several of the tests is still counted once. Dates are compared as YYYY-MM-DD
  // text, so a plan due today is not late yet, and one without a due date needs one of the other
  // signs.
  return (rows ?? []).filter(
    (r) => r.status === 'overdue' || r.status === 'missed' || readNumber(r.missed_count) > 0 || (typeof r.due_date === 'string' && r.due_date.slice(0, 10) < today),
  ).length;
}

export function chartDaysFromSummary(daily: readonly { day?: unknown; total?: unknown }[] | null | undefined): ChartDay[] {
  // The summary is read for 60 days so that periods can be compared; the chart keeps the newest
  // 30, which relies on the oldest-first order.
  const rows = (daily ?? []).slice(-30);
  // Starting from 0 means days without sales leave the largest at 0, which the next step tests
  // before dividing.
  const largest = rows.reduce((a, r) => Math.max(a, readNumber(r.total)), 0);
  // Heights are relative to the best day: with 500 and 2000 as the totals, the bars are 25 and
  // 100.
  return rows.map((r, i) => ({
    day: String(r.day ?? '').slice(0, 10),
    total: readNumber(r.total),
    pct: largest === 0 ? 0 : Math.round((readNumber(r.total) / largest) * 100),
    today: i === rows.length - 1,
  }));
}

/** Period keys of the period-dependent labels; a custom period reads as today (the shared filter carries no dates). */
export function periodLabelSuffix(period: string): string {
  // The result ends translation keys such as desk.ov.kpi.sales.thisMonth and desk.ov.vs.7d, so a
  // new suffix needs its texts for sales, expenses, profit and the comparison.
  switch (period) {
    case 'yesterday':
      return 'yesterday';
    case '7d':
      return '7d';
    case '30d':
      return '30d';
    case 'this_month':
      return 'thisMonth';
    default:
      return 'today';
  }
}

/** Whether the period is today's, for the cards that only exist for today. */
export function isTodayPeriod(period: string): boolean {
  // Goes through the label suffix so that the cards and their labels agree: a custom period counts
  // as today in both.
  return periodLabelSuffix(period) === 'today';
}

/**
 * Builds the cards in the order they are shown. The sales card comes first whatever was read; the
 * others are left out when their input is null, so a failed read removes a card instead of showing
 * a false zero.
 */
export function buildDeskKpis(input: {
  period: string;
  windows: { current: SalesWindow; previous: SalesWindow | null };
  summary: DashboardSummary | null;
  owed: { count: number; total: number } | null;
  paidBack: PaidBackToday | null;
  /** the period's money figures; null when they could not be read */
  figures?: PeriodFigures | null;
  currency: string;
  canOpen: (page: string) => boolean;
}): DeskKpiItem[] {
  const suffix = periodLabelSuffix(input.period);
  const today = suffix === 'today';
  const items: DeskKpiItem[] = [];
  const { current, previous } = input.windows;
  // When the summary could not be read, the caller passes a window of zeros with no previous one,
  // and this card shows 0 without a comparison.
  items.push({
    id: 'sales',
    page: 'sales',
    labelKey: `desk.ov.kpi.sales.${suffix}`,
    amount: current.total,
    note: translate('desk.ov.salesCount', { count: current.count }),
    delta: previous ? deltaPercent(current.total, previous.total) : null,
    deltaKey: `desk.ov.vs.${suffix}`,
  });
  // The split is taken from the summary's figures for today, so the card has no meaning for
  // another period.
  if (today && input.summary) {
    // money actually taken today, whichever way it came (what is owed is not collected), and its split
    const split = splitCollectedByMethod(input.summary.today?.by_payment_method);
    items.push({
      id: 'collected',
      page: 'sales',
      labelKey: 'desk.ov.kpi.collected',
      amount: split.total,
      note: split.total > 0 ? translate('desk.ov.collectedSplit', { cash: split.cashPct, mobile: split.mobilePct }) : translate('desk.ov.nothingYet'),
      delta: null,
      deltaKey: null,
    });
  }
  // What customers owe is a standing balance: the caller reads it without a period or a shop, so
  // the card is shown whatever period is chosen.
  if (input.owed) {
    items.push({
      id: 'owed',
      page: 'credit',
      labelKey: 'desk.ov.kpi.owed',
      amount: input.owed.total,
      note: translate('desk.ov.customersCount', { count: input.owed.count }),
      delta: null,
      deltaKey: null,
    });
  }
  // The caller reads this only for today's period and passes null otherwise.
  if (today && input.paidBack) {
    // The two amounts in the note go without their unit; the card's main figure already carries
    // it.
    const figure = (v: unknown): string => moneyFigureNumber(readNumber(v), input.currency);
    // The money paid back covers both credit and instalment plans, so someone who cannot open the
    // credit page is sent to the instalments one. The last pass below still removes the link if
    // that one is refused too.
    items.push({
      id: 'paid-back',
      page: input.canOpen('credit') ? 'credit' : 'instalments',
      labelKey: 'desk.ov.kpi.paidBack',
      amount: readNumber(input.paidBack.total),
      note: translate('desk.ov.paidBackSplit', { credit: figure(input.paidBack.credit), plan: figure(input.paidBack.instalment) }),
      delta: null,
      deltaKey: null,
    });
  }
  if (input.figures) {
    const figures = input.figures;
    // The expenses are weighed against the same sales the first card shows. A total of 0 there may
    // only mean that the summary was not read, so the profit summary's own sales stand in.
    const sales = current.total !== 0 ? current.total : figures.sales;
    const level = expenseLevel(figures.expenses, sales);
    items.push({
      id: 'expenses',
      page: 'expenses',
      labelKey: `desk.ov.kpi.expenses.${suffix}`,
      amount: figures.expenses,
      note: expenseLevelNote(level),
      delta: null,
      deltaKey: null,
      sales,
      level: level.level,
    });
    // The amount is what was kept, and the note repeats the expenses already taken off it, so the
    // two cards can be read together.
    items.push({
      id: 'profit',
      page: input.canOpen('kept') ? 'kept' : 'reports',
      labelKey: `desk.ov.kpi.profit.${suffix}`,
      amount: figures.kept,
      note: translate('desk.ov.afterExpenses', { amount: formatMoney(figures.expenses, input.currency) }),
      delta: null,
      deltaKey: null,
      expenses: figures.expenses,
    });
  }
  // The one place where links are checked against the person's rights, run last so that it also
  // covers the fallback pages chosen above. The card stays, without its link.
  for (const item of items) if (item.page && !input.canOpen(item.page)) item.page = null;
  return items;
}

/** The expenses card's note: the share of sales and how heavy it is. */
export function expenseLevelNote(level: ExpenseLevel): string {
  // A null percentage means there were no sales to measure against, so a text without a number is
  // used.
  if (level.pct === null) return translate('home.fig.tooMuchNoSales');
  // The level called comfortable has its text under the key ending in ok; the other levels use
  // their own name.
  const key = level.level === 'comfortable' ? 'ok' : level.level;
  return translate(`home.fig.expensesTag.${key}`, { percent: level.pct });
}

export function buildAttentionItems(
  counts: { expired: number; soon: number; low: number; expenses: number; approvals: number; late: number },
  canOpen: (page: string) => boolean,
): AttentionItem[] {
  // The order here is the order on the card, with the danger line first. Two lines can lead to the
  // same page and differ only by the tab in view.
  const all: AttentionItem[] = [
    { id: 'expired', n: counts.expired, tone: 'danger', page: 'alerts', view: 'expiry', key: 'desk.ov.att.expired', action: 'desk.ov.act.review' },
    { id: 'soon', n: counts.soon, tone: 'warning', page: 'alerts', view: 'expiry', key: 'desk.ov.att.soon', action: 'desk.ov.act.review' },
    // the stock page's Running low tab, not its first (Expiry watch)
    { id: 'low', n: counts.low, tone: 'warning', page: 'alerts', view: 'shop', key: 'desk.ov.att.low', action: 'desk.ov.act.restock' },
    { id: 'expenses', n: counts.expenses, tone: 'info', page: 'expenses', key: 'desk.ov.att.expenses', action: 'desk.ov.act.open' },
    { id: 'approvals', n: counts.approvals, tone: 'info', page: 'credit-approvals', key: 'desk.ov.att.approvals', action: 'desk.ov.act.open' },
    { id: 'late', n: counts.late, tone: 'info', page: 'instalments', key: 'desk.ov.att.late', action: 'desk.ov.act.open' },
  ];
  // Both tests are needed: a count of 0 is no news, and a line whose page the person cannot open
  // would be a dead link.
  return all.filter((item) => item.n > 0 && canOpen(item.page));
}

/**
 * Adds the sales rows up per product, joins on name and stock, and keeps the top five. A product
 * sold in two shops, 3 units and 4, becomes one line of 7 when no shop is chosen.
 */
export function buildBestSellers(
  velocity: { rows?: unknown } | null | undefined,
  products: readonly Row[],
  shopStock: readonly Row[],
  storeId: string | null,
): BestSellerRow[] {
  const sums = new Map<string, { units: number; revenue: number }>();
  for (const row of (Array.isArray(velocity?.rows) ? velocity!.rows : []) as Row[]) {
    const id = typeof row?.product_id === 'string' ? row.product_id : '';
    // Rows without a product id cannot be matched to a name or to stock, and would otherwise merge
    // into one false product.
    if (!id) continue;
    if (storeId && row.store_id !== storeId) continue;
    const sum = sums.get(id) ?? { units: 0, revenue: 0 };
    sum.units += readNumber(row.units);
    sum.revenue += readNumber(row.revenue);
    sums.set(id, sum);
  }
  // Inside this function byId is a map of products and hides the imported element lookup of the
  // same name.
  const byId = new Map(products.filter((p) => typeof p.id === 'string').map((p) => [p.id as string, p]));
  const inShop = new Map<string, number>();
  // Quantities are set, not added: if a product had two rows for the same shop, the last one would
  // count.
  if (storeId) for (const r of shopStock) if (r.store_id === storeId && typeof r.product_id === 'string') inShop.set(r.product_id, readNumber(r.quantity));
  return Array.from(sums.entries())
    .map(([id, sum]) => {
      const product = byId.get(id);
      // In a chosen shop, a product with no stock row counts as 0 left. Without a shop, the
      // product's total over the business is used, and a product missing from the list also reads
      // 0.
      const left = storeId ? inShop.get(id) ?? 0 : readNumber(product?.total_on_hand);
      // Stock exactly at the warning level already counts as low. The lines are then ordered by
      // revenue, with units deciding between equals, and cut to five only after sorting.
      return {
        id,
        name: product?.name ? String(product.name) : translate('checkout.unknownProductName'),
        units: sum.units,
        revenue: sum.revenue,
        left,
        low: left <= warningLevel(product?.low_stock_threshold),
      };
    })
    .sort((a, b) => b.revenue - a.revenue || b.units - a.units)
    .slice(0, 5);
}

// ---- markup ----

/** A money text split at its last space into the figure and the unit after it (none when there is no space). */
function moneyParts(amount: unknown, currency: string): { figure: string; unit: string | null } {
  // Cutting at the last space keeps spaces between thousands in the figure: "12 500 XAF" gives "12
  // 500" and "XAF". Only an ordinary space is looked for, so a text whose unit follows a
  // non-breaking space stays whole.
  const text = formatMoney(amount, currency);
  const at = text.lastIndexOf(' ');
  return at < 0 ? { figure: text, unit: null } : { figure: text.slice(0, at), unit: text.slice(at + 1) };
}

/** A money text without its unit. */
export function moneyFigureNumber(amount: unknown, currency: string): string {
  // For places that name the unit elsewhere, such as the tables with the currency in a column
  // head.
  return moneyParts(amount, currency).figure;
}

/**
 * Figure and unit get their own spans so that they can be styled apart; a text without a unit
 * gives the figure alone.
 */
export function deskKpiFigureHtml(amount: number, currency: string): Markup {
  const { figure, unit } = moneyParts(amount, currency);
  const shown = html`<span class="desk-ov-figure">${figure}</span>`;
  return unit === null ? shown : html`${shown} <span class="desk-ov-unit">${unit}</span>`;
}

export function deskDeltaHtml(delta: number | null, deltaKey: string | null): Markup | '' {
  if (delta === null) return '';
  // No change at all is shown as up, with 0 percent.
  const up = delta >= 0;
  // The word and the arrow already say the direction, so a fall is written without its minus sign:
  // -25 becomes 25.
  const text = up ? translate('desk.ov.deltaUp', { pct: delta }) : translate('desk.ov.deltaDown', { pct: Math.abs(delta) });
  return html`<p class="desk-ov-delta desk-ov-delta--${up ? 'up' : 'down'}"><span aria-hidden="true">${up ? '▲' : '▼'}</span> ${text}${
    deltaKey ? ` ${translate(deltaKey)}` : ''
  }</p>`;
}

/**
 * Both forms carry the same class, so a card keeps its look when the person cannot open its page;
 * only the link class and the navigation attributes are missing.
 */
function linkOrBlock(page: string | null, inner: Markup, className: string): Markup {
  if (!page) return html`<div class="${className}">${inner}</div>`;
  return html`<a class="${className} desk-ov-link" href="#${page}" data-action="navigate" data-page="${page}">${inner}</a>`;
}

export function deskKpiCardHtml(item: DeskKpiItem, currency: string): Markup {
  const inner = html`${[
    html`<p class="desk-ov-kpi-label" id="desk-kpi-${item.id}">${translate(item.labelKey)}</p>`,
    html`<p class="desk-ov-kpi-value">${deskKpiFigureHtml(item.amount, currency)}</p>`,
    item.note ? html`<p class="desk-ov-kpi-note">${item.note}</p>` : '',
    deskDeltaHtml(item.delta, item.deltaKey),
  ]}`;
  // Only the expenses card carries a level, so the other cards get no extra class here.
  const look = item.level ? ` desk-ov-kpi--level-${item.level}` : '';
  return linkOrBlock(item.page, inner, `desk-ov-kpi desk-ov-kpi--${item.id}${look}`);
}

/** Day number and short month in the user's language, read as a UTC calendar day. */
export function formatDayShortMonth(day: unknown): string {
  return formatDayMonth(day, getLocale(), { month: 'short' });
}

export function deskChartHtml(days: readonly ChartDay[] | null, currency: string): Markup {
  const head = html`<div class="desk-ov-card-head"><h2 id="desk-ov-chart-title">${translate('desk.ov.chartTitle')}</h2><span class="muted">${translate(
    'desk.ov.chartUnit',
    { currency: currencyUnit(currency) },
  )}</span></div>`;
  // A summary that could not be read, an empty list and a month without sales all end in the same
  // empty line. Returning here also guarantees a first day for the axis further down.
  if (!days || days.length === 0 || days.every((d) => d.total === 0)) {
    return html`<section class="desk-ov-card desk-ov-chart">${head}<p class="muted desk-ov-empty">${translate('desk.ov.chartEmpty')}</p></section>`;
  }
  const bars = days.map((d) => {
    const tip = `${formatDayShortMonth(d.day)}: ${formatMoney(d.total, currency)}`;
    // A day without sales keeps a bar of 1 percent, so its place in the row stays visible and can
    // still be pointed at for the tooltip.
    return html`<span class="desk-ov-bar${d.today ? ' desk-ov-bar--today' : ''}" style="height:${Math.max(1, d.pct)}%" title="${tip}"></span>`;
  });
  // The bars are hidden from screen readers, and this visually hidden table gives them the same
  // days and amounts. Its opening and closing tags sit in separate pieces, so the order of the
  // pieces matters.
  const table = html`${[
    html`<table class="visually-hidden"><caption>${translate('desk.ov.chartTitle')}</caption>`,
    html`<thead><tr><th scope="col">${translate('desk.ov.colDay')}</th><th scope="col">${translate('desk.ov.colSales')}</th></tr></thead><tbody>`,
    days.map((d) => html`<tr><td>${formatDayShortMonth(d.day)}</td><td>${formatMoney(d.total, currency)}</td></tr>`),
    html`</tbody></table>`,
  ]}`;
  return html`<section class="desk-ov-card desk-ov-chart" aria-labelledby="desk-ov-chart-title">${head}${[
    html`<div class="desk-ov-bars" aria-hidden="true">${bars}</div>`,
    html`<div class="desk-ov-axis" aria-hidden="true"><span>${formatDayShortMonth(days[0]!.day)}</span><span>${translate('desk.ov.today')}</span></div>`,
    table,
  ]}</section>`;
}

/**
 * Items with a view use the desk-tab action, which carries the tab's name; the others navigate to
 * the page alone. The link and the list item opened in the outer template are closed in the inner
 * piece, so the two must be changed together.
 */
export function deskAttentionCardHtml(items: readonly AttentionItem[]): Markup {
  const body =
    items.length === 0
      ? html`<p class="muted">${translate('desk.ov.attNone')}</p>`
      : html`<ul class="desk-ov-att">${items.map(
          (i) =>
            html`<li><a class="desk-ov-att-item desk-ov-tone--${i.tone}" href="#${i.page}" ${
              i.view ? html`data-action="desk-tab" data-view="${i.view}"` : html`data-action="navigate"`
            } data-page="${i.page}">${[
              html`<span>${translate(i.key, { count: i.n })}</span> <strong>${translate(i.action)}</strong></a></li>`,
            ]}`,
        )}</ul>`;
  return html`<section class="desk-ov-card desk-ov-attention" aria-labelledby="desk-ov-att-title"><h2 id="desk-ov-att-title">${translate(
    'desk.ov.attTitle',
  )}</h2>${body}</section>`;
}

/**
 * The period's one-off spending, and what the fixed costs running on the
 * business's today come to in a month (a weekly or yearly cost turned into
 * its monthly equivalent; a stopped or not yet started cost is no commitment).
 */
export function splitCommitments(figures: PeriodFigures, recurring: readonly Row[], today: string): { monthly: number; everyday: number } {
  // An empty text counts as no date, which leaves that end of the cost open.
  const day = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v.slice(0, 10) : null);
  // Both ends are included: a cost that starts today or ends today is still running.
  const running = recurring.filter((r) => {
    const start = day(r.start_date);
    const end = day(r.end_date);
    return (start === null || start <= today) && (end === null || end >= today);
  });
  // Frequencies differ from cost to cost, so each amount is turned into its monthly value before
  // adding; an adding of the raw amounts would mix weeks with years.
  const monthly = running.reduce((a, r) => a + monthlyEquivalent(r.amount, typeof r.frequency === 'string' ? r.frequency : null), 0);
  // The one-off part comes from the period's figures and so follows the chosen period, while the
  // monthly part depends only on today.
  return { monthly, everyday: figures.oneOff ?? 0 };
}

export function deskExpensesCardHtml(
  figures: PeriodFigures | null,
  recurring: readonly Row[],
  currency: string,
  canOpen: (page: string) => boolean,
  today: string,
): Markup {
  const head = html`<h2 id="desk-ov-exp-title">${translate('desk.ov.expensesTitle')}</h2>`;
  // Frame and heading are shared by the failure line and the full card, so the heading that
  // aria-labelledby points to is there in both cases.
  const card = (body: Markup): Markup =>
    html`<section class="desk-ov-card desk-ov-expenses" aria-labelledby="desk-ov-exp-title">${head}${body}</section>`;
  if (!figures) return card(html`<p class="muted">${translate('desk.ov.couldNotLoad')}</p>`);
  const level = expenseLevel(figures.expenses, figures.sales);
  // Keeps the marker on the track: 135 percent sits at 100 and a negative value at 0, while the
  // text above still gives the true number. Without sales there is no percentage, and the marker
  // goes to the far end.
  const marker = level.pct === null ? 100 : Math.min(100, Math.max(0, level.pct));
  const meter = html`<div class="desk-ov-meter desk-ov-meter--${level.level}">${[
    html`<p class="desk-ov-meter-head"><span>${translate('home.fig.meterTitle')}</span> <strong class="desk-ov-meter-pct">${
      level.pct === null ? '—' : withPercent(level.pct)
    }</strong></p>`,
    html`<div class="desk-ov-meter-track" aria-hidden="true"><span class="desk-ov-zone desk-ov-zone--ok">${translate('home.fig.zoneComfortable')}</span>`,
    html`<span class="desk-ov-zone desk-ov-zone--watch">${translate('home.fig.zoneWatch')}</span><span class="desk-ov-zone desk-ov-zone--bad">${translate(
      'home.fig.zoneTooMuch',
    )}</span>`,
    html`<span class="desk-ov-meter-marker" style="left:${marker}%"></span></div>`,
  ]}</div>`;
  const split = splitCommitments(figures, recurring, today);
  const columns = html`<div class="desk-ov-commitments">${[
    html`<div class="desk-ov-commitment desk-ov-commitment--once"><p class="muted">${translate('desk.ov.everydayOnce')}</p>`,
    html`<p class="desk-ov-commitment-amount">${formatMoney(split.everyday, currency)}</p></div>`,
    html`<div class="desk-ov-commitment desk-ov-commitment--monthly"><p class="muted">${translate('desk.ov.recurringMonthly')}</p>`,
    html`<p class="desk-ov-commitment-amount">${formatMoney(split.monthly, currency)}</p></div>`,
  ]}</div>`;
  // Both links open the same page; they are left out together when the person cannot open it.
  const actions = canOpen('expenses')
    ? html`<div class="desk-ov-card-actions"><a class="btn btn-secondary" href="#expenses" data-action="navigate" data-page="expenses">${translate(
        'desk.ov.recordExpense',
      )}</a> <a href="#expenses" data-action="navigate" data-page="expenses">${translate('desk.ov.seeAllExpenses')}</a></div>`
    : '';
  return card(html`${meter}${columns}${actions}`);
}

/** A card with a head and a four-column table, or a line when the rows could not load or there are none. */
function deskTableCardHtml<R>(card: {
  /**
   * Goes into the class names and into the heading's id, so two cards on the page must not share
   * one.
   */
  slug: string;
  titleKey: string;
  link: Markup | '';
  noneKey: string;
  columns: readonly string[];
  /**
   * Null means the read failed and an empty list means there is nothing to show; the two get
   * different lines, so callers must not turn one into the other.
   */
  rows: readonly R[] | null;
  /**
   * Must return a whole table row with its cells in the order of columns.
   */
  row: (r: R) => Markup;
}): Markup {
  const head = html`<div class="desk-ov-card-head"><h2 id="desk-ov-${card.slug}-title">${translate(card.titleKey)}</h2>${card.link}</div>`;
  let body: Markup;
  if (!card.rows) body = html`<p class="muted">${translate('desk.ov.couldNotLoad')}</p>`;
  else if (card.rows.length === 0) body = html`<p class="muted">${translate(card.noneKey)}</p>`;
  else {
    body = html`<table class="desk-ov-table"><thead><tr>${card.columns.map((c) => html`<th scope="col">${c}</th>`)}</tr></thead><tbody>${card.rows.map(
      card.row,
    )}</tbody></table>`;
  }
  return html`<section class="desk-ov-card desk-ov-${card.slug}" aria-labelledby="desk-ov-${card.slug}-title">${head}${body}</section>`;
}

export function deskBestSellersHtml(rows: readonly BestSellerRow[] | null, currency: string, canOpen: (page: string) => boolean): Markup {
  return deskTableCardHtml({
    slug: 'best',
    titleKey: 'desk.ov.bestTitle',
    link: canOpen('products') ? html`<a href="#products" data-action="navigate" data-page="products">${translate('desk.ov.seeProducts')}</a>` : '',
    noneKey: 'desk.ov.bestNone',
    columns: [translate('desk.ov.colProduct'), translate('desk.ov.colSold'), currencyUnit(currency), translate('desk.ov.colLeft')],
    rows,
    // The third cell is money without its unit, since the column head names the currency. Low
    // stock is put in a warning pill with its count.
    row: (r) =>
      html`<tr data-product-id="${r.id}"><td>${r.name}</td><td>${formatNumber(r.units)}</td>${[
        html`<td>${moneyFigureNumber(r.revenue, currency)}</td>`,
        html`<td>${r.low ? html`<span class="pill pill--warning">${translate('desk.ov.lowLeft', { count: formatNumber(r.left) })}</span>` : formatNumber(r.left)}</td></tr>`,
      ]}`,
  });
}

export function deskShopsTableHtml(rows: readonly ShopTodayRow[] | null, currency: string, canOpen: (page: string) => boolean): Markup {
  return deskTableCardHtml({
    slug: 'shops',
    titleKey: 'desk.ov.shopsTitle',
    link: canOpen('team') ? html`<a href="#team" data-action="navigate" data-page="team">${translate('desk.nav.teamAndShops')}</a>` : '',
    noneKey: 'desk.ov.shopsNone',
    columns: [translate('desk.ov.colShop'), translate('desk.ov.colSales'), currencyUnit(currency), translate('desk.ov.colShift')],
    rows,
    row: (r) => {
      // A shop may have several open shifts, and they are joined into one cell; a shift without a
      // user name gets a neutral word. No open shift at all is shown as a danger pill.
      const shifts = r.shifts.length
        ? r.shifts.map((s) => translate('desk.ov.shiftSince', { name: s.user_name || translate('desk.ov.someone'), time: formatTime(s.opened_at) })).join(', ')
        : html`<span class="pill pill--danger">${translate('desk.ov.noShift')}</span>`;
      return html`<tr><td>${r.name}</td><td>${formatNumber(r.count)}</td><td>${moneyFigureNumber(r.total, currency)}</td><td>${shifts}</td></tr>`;
    },
  });
}

/** The date line above the greeting: a day (YYYY-MM-DD, the business's) or a moment, then the shop or "all shops". */
export function deskOverviewEyebrow(now: Date | string, shopName: string | null, anyShop: boolean): string {
  const options: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
  // Only a bare YYYY-MM-DD text is taken as a calendar day; a longer text or a Date is a moment,
  // written in the device's own time zone.
  const asDay = typeof now === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(now);
  // a calendar day is written as that day, wherever the device stands
  const when = asDay ? new Date(`${now}T12:00:00Z`) : new Date(now);
  // A calendar day was set to noon UTC above and is formatted in UTC, so no offset can move it to
  // the day before or after.
  const date = new Intl.DateTimeFormat(intlLocaleTag(getLocale()), asDay ? { ...options, timeZone: 'UTC' } : options).format(when);
  // anyShop is true when one shop is chosen. The flag is separate from the name so that a chosen
  // shop whose name is unknown gives the date alone, and not "all shops".
  if (!anyShop) return `${date} · ${translate('desk.ov.allShops')}`;
  return shopName ? `${date} · ${shopName}` : date;
}

function headerHtml(ctx: OverviewContext, storeId: string | null, shops: readonly Row[], today: string): Markup {
  // The greeting follows the hour on the device, where the person is, while the date line follows
  // the business's day; near midnight the two may differ.
  const now = new Date();
  const shop = storeId ? shops.find((s) => s.id === storeId) : undefined;
  // the business's day, not the device's: the figures beside it are the business's
  const eyebrow = deskOverviewEyebrow(today, shop ? String(shop.name ?? '') : null, !!storeId);
  const first = String(ctx.userName ?? '').trim().split(/\s+/)[0] ?? '';
  const greeting = translate(greetingForTime(now.getHours())) + (first ? `, ${first}` : '');
  return html`<header class="desk-ov-head"><p class="desk-ov-eyebrow">${eyebrow}</p><h2 class="desk-ov-title">${greeting}</h2></header>`;
}

// ---- drawing ----

// For the person inside: whom the overview was last drawn for (the retry and
// a filter change draw it again), the latest drawing, and whether this
// person's overview was drawn. When their session ends the overview they
// were shown is emptied, so the next person on the device never sees it.
const overviewStore = createSessionStore((session) => {
  // Attached when the session's state is made and not at each drawing, so redrawing does not pile
  // up listeners.
  session.signal?.addEventListener('abort', emptyOverview, { once: true });
  // A rising generation number marks older drawings as out of date; drawn decides whether the
  // loading line is needed.
  return { held: null as OverviewContext | null, generation: 0, drawn: false };
});

/**
 * Besides the content it removes aria-busy, because a drawing cut off by the session's end may no
 * longer count as the latest and would then leave the mark in place.
 */
function emptyOverview(): void {
  const container = byId(CONTAINER);
  if (!container) return;
  setMarkup(container, html``);
  container.removeAttribute('aria-busy');
}

/**
 * Draws in two rounds of reads: shops and business first, since the business's time zone fixes
 * today and so the period's dates, then the figures in parallel. After each round it stops if a
 * newer drawing has begun. The page is written in one go at the end, so half-filled cards are
 * never shown.
 */
export async function renderDeskOverview(ctx: OverviewContext = getSessionContext()): Promise<void> {
  const container = byId(CONTAINER);
  if (!container || !ctx?.organizationId) return;
  const state = overviewStore.state();
  // Kept before any read, so the retry button has someone to draw for even when the first drawing
  // fails.
  state.held = ctx;
  // Quick filter changes can leave several drawings running at once, and their reads may finish in
  // any order; only the one holding the newest number may write to the page.
  const mine = ++state.generation;
  // Asks the store again instead of using the state taken above, so a state replaced in the
  // meantime is noticed too.
  const latest = (): boolean => mine === overviewStore.state().generation;
  const filters = getDeskFilters();
  const storeId = filters.storeId;
  // the credit requests' page also needs a right to decide them (a manager may hold neither)
  const canOpen = (page: string): boolean =>
    canAccess(ctx.role, page) && (page !== 'credit-approvals' || !ctx.capabilities || mayAny(ctx as Pick<SessionContext, 'capabilities'>, ['approve_credit', 'approve_instalments']));
  // Later drawings keep the old figures on screen until the new ones are ready, and only aria-busy
  // tells that work is going on.
  if (!state.drawn) setMarkup(container, html`<p class="desk-ov-loading" role="status">${translate('home.loadingEllipsis')}</p>`);
  container.setAttribute('aria-busy', 'true');
  try {
    // The list of shops is the one read here without a fallback: if it fails, the error card
    // replaces the page. A failed read of the business gives null, and defaults are used further
    // down.
    const [shops, org] = await whileLive(ctx, Promise.all([fetchStores(ctx.organizationId), quietly(() => fetchOrganization(ctx.organizationId), null)]));
    if (!latest()) return;
    setDeskShops(shops);
    // If no day comes out of the business's time zone, the current UTC date is used.
    const today = todayInTimeZone((org as Row | null)?.timezone as string | undefined) ?? new Date().toISOString().slice(0, 10);
    const range = periodRange(filters.period, today);
    const todayPeriod = isTodayPeriod(filters.period);
    const orgId = ctx.organizationId;
    // The names on the left follow the order of the reads below, so a read added or moved must
    // change place in both lists. Reads for pages the person cannot open, and the paid-back read
    // outside today's period, are replaced by an empty value without a call.
    const [summary, paidBack, figures, owing, products, shopStock, expiring, pendingExpenses, approvals, latePlans, velocity, target, openShifts, recurring] = await whileLive(ctx, Promise.all([
      quietly(() => fetchDashboardSummary({ organizationId: orgId, storeId, days: 60 }), null),
      todayPeriod ? quietly(() => fetchPaidBackToday({ organizationId: orgId, storeId }), null) : Promise.resolve(null),
      quietly(
        async () => periodFiguresFromTotals((await fetchProfitSummary({ organizationId: orgId, from: range.from, to: range.to, scope: storeId ? 'shop' : 'all', storeId })).totals),
        null as PeriodFigures | null,
      ),
      quietly(() => fetchOwingCustomers(orgId), null as Row[] | null),
      quietly(() => fetchProductsWithStock(orgId) as Promise<Row[]>, [] as Row[]),
      quietly(() => fetchShopStockForOrg(orgId), [] as Row[]),
      quietly(() => fetchExpiringBatches(orgId, storeId, 7), [] as Row[]),
      // counted, not read: however many wait
      quietly(() => countPendingExpenses(orgId), 0),
      canOpen('credit-approvals') ? quietly(() => countPendingCreditApprovals(orgId), 0) : Promise.resolve(0),
      canOpen('instalments') ? quietly(() => fetchLateInstalmentPlans(orgId, today), [] as Row[]) : Promise.resolve([] as Row[]),
      quietly(() => fetchSalesVelocity({ organizationId: orgId, days: 7, storeId }), null as Row | null),
      // the whole business's shops: the table narrows to the chosen one itself
      quietly(() => fetchDailyTargetSummary(orgId, null), null),
      quietly(() => fetchOpenShifts(orgId), [] as Row[]),
      quietly(() => fetchRecurringExpenses(orgId), [] as Row[]),
    ]));
    if (!latest()) return;
    // An empty currency also falls back, not only a missing one.
    const currency = String((org as Row | null)?.currency || 'XAF');
    // A custom period counts as today: the shared filter carries no dates of its own.
    const windowRange = filters.period === 'custom' ? { from: today, to: today } : range;
    // A failed summary gives zeros and no previous window, so the sales card still has figures to
    // draw from.
    const windows = summary ? sumSalesWindows(summary.daily, windowRange) : { current: { total: 0, count: 0 }, previous: null };
    const kpis = buildDeskKpis({
      period: filters.period,
      windows,
      summary,
      owed: owing ? summariseAmountsOwed(owing) : null,
      paidBack,
      figures,
      currency,
      canOpen,
    });
    // Only an explicit false makes a shop inactive; a shop without the field stays in.
    const activeShops = (shops as Row[]).filter((s) => s.is_active !== false && typeof s.id === 'string') as { id: string; name?: string | null }[];
    const expiry = countExpiringBatches(expiring);
    const attention = buildAttentionItems(
      {
        ...expiry,
        // the Running low page's own count for the chosen shop (the whole business without one)
        low: countRunningLow(products, activeShops, shopStock, storeId ?? 'all', (org as Row | null)?.enable_warehousing !== false).total,
        expenses: pendingExpenses,
        approvals,
        late: countLateInstalments(latePlans, today),
      },
      canOpen,
    );
    // Null and an empty list must stay apart here: null makes the card say that it could not load,
    // an empty list that nothing was sold.
    const best = velocity ? buildBestSellers(velocity, products, shopStock, storeId) : null;
    const shopRows = target ? buildShopTodayRows(target.stores as Row[] | undefined, openShifts, storeId) : null;
    setMarkup(
      container,
      html`${headerHtml(ctx, storeId, shops as Row[], today)}${[
        html`<div class="desk-ov-kpis">${kpis.map((k) => deskKpiCardHtml(k, currency))}</div>`,
        html`<div class="desk-ov-row desk-ov-row--wide">${deskChartHtml(summary ? chartDaysFromSummary(summary.daily) : null, currency)}${deskAttentionCardHtml(attention)}</div>`,
        html`<div class="desk-ov-row">${deskExpensesCardHtml(figures, recurring, currency, canOpen, today)}${deskBestSellersHtml(best, currency, canOpen)}</div>`,
        html`<div class="desk-ov-row desk-ov-row--full">${deskShopsTableHtml(shopRows, currency, canOpen)}</div>`,
      ]}`,
    );
    // Set only after a full drawing, so a retry after a failed first attempt shows the loading
    // line again.
    state.drawn = true;
  } catch (error) {
    // An ended session has had its overview emptied already, and an older drawing must not put its
    // error over newer figures.
    if (isSessionEnded(error) || !latest()) return;
    setMarkup(
      container,
      html`<div class="desk-ov-card desk-ov-error"><p role="alert">${userErrorMessage(error, translate('home.couldNotLoadDashboard'))}</p>${[
        html`<button type="button" class="btn btn-secondary" data-action="desk-overview-retry">${translate('home.retryButton')}</button></div>`,
      ]}`,
    );
  } finally {
    // An overtaken drawing leaves the mark alone, since the newer one is still working and will
    // clear it.
    if (latest()) container.setAttribute('aria-busy', 'false');
  }
}

/**
 * Keeps the window listener from being added twice when the init function is called again; a
 * second listener would draw twice for each filter change.
 */
let started = false;

export function initDeskOverview(): void {
  // Draws again for the person last drawn for, with the filters as they stand when the button is
  // pressed. It is registered before the guard below, so this part runs at each call.
  registerAction('desk-overview-retry', () => {
    const { held } = overviewStore.state();
    if (held) void renderDeskOverview(held);
  });
  if (started || typeof window === 'undefined') return;
  started = true;
  // A change made while the overview is hidden is not drawn here. The promise is not awaited,
  // because the drawing catches errors from its reads and shows them itself.
  window.addEventListener('desk:filters-changed', () => {
    const container = byId(CONTAINER);
    const { held } = overviewStore.state();
    if (held && container && !container.classList.contains('hidden')) void renderDeskOverview(held);
  });
}

