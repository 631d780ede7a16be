// The owner's and manager's Home on a phone: the masthead (shops and role),
// the expiry banner, and the Today card in one of two layouts. With the day's
// profit figures it is compact (money in, tiles, meter, chips, the target);
// without them it draws the pillars, with the person's own open shift above,
// "Start something" and the payment cards below. Loaded only for owners and
// managers, with its own words. A visit within five minutes draws from what
// was read; a change elsewhere (a sale, a saved target) reads again.
import { mayAny } from '../core/capabilities.js';
import { formatMoney, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { getLocale, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { roleLabel } from '../core/roles.js';
import { createSessionStore } from '../core/session-store.js';
import { isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { fetchOrganization } from '../data/organization.js';
import { countPendingCreditApprovals, fetchDailyTargetSummary, fetchDashboardSummary, fetchPaidBackToday, type DailyTargetSummary } from '../data/reports.js';
import { fetchProductsWithStock, fetchShopStockForOrg } from '../data/products.js';
import type { DaySale } from '../shared/day-money.js';
import { countDeadOutbox, countPendingOutbox } from '../data/sync.js';
import { runningLowEntries } from '../shared/low-stock-badge.js';
import { fixCardHtml } from './home-builders.js';
import { buildOwnerFixList, fixRowsShown, type OwnerFixInput } from './owner-fix.js';
import { activityFeedHtml, buildActivityFeed, type FeedMovement, type FeedSale } from './activity-feed.js';
import { fetchStockMovements } from '../data/stock.js';
import { formatRelativeTime } from '../core/format.js';
import { getAction, registerAction, type ActionHandler } from '../core/actions.js';
import { pageFamily } from '../core/roles.js';
import { loadPageFamily } from '../core/router.js';
import { buildPaidBackSummary, closePaidBackView, openPaidBackView, paidBackLineHtml, type PaidBackSummary } from './paid-back.js';
import { countPendingExpenses, fetchExpenses, fetchPeriodFigures } from '../data/expenses.js';
import { fetchSales } from '../data/sale-reads.js';
import { fetchStores } from '../data/stores.js';
import { dayStartInTimeZone, formatDayMonth, todayInTimeZone } from '../core/org-dates.js';
import type { PeriodFigures } from '../shared/expense-rules.js';
import { sumSalesByPaymentMethod, type PaymentMethodTotals } from '../shared/day-money.js';
import { collectedSplit, spendingMeterHtml, todayChipsHtml, todayTilesHtml } from './today-figures.js';
import { greetingForTime } from './home-builders.js';
import { renderHomeMasthead } from './home-skeleton.js';
import { loadTargetFamily, type TargetFamily } from './target-loader.js';
import { fetchOpenShift } from '../data/sales.js';
import { fetchExpiringBatches } from '../data/products.js';
import { fetchGrossProfitForSales } from '../data/gross-profit.js';
import { ownerShiftBannerHtml, paymentBreakdownHtml, perishablesBannerHtml, startCardHtml, type ExpiringBatch, type OwnShift } from './owner-cards.js';
import { todayPillarsHtml, type PillarExpense } from './owner-pillars.js';

const FRESH_FOR_MS = 5 * 60_000;
/** Past this many sales in a day the list is cut, so no profit is made from it (it would read low). */
const SALES_READ_LIMIT = 1000;

interface OwnerState {
  readAt: number;
  shopCount: number;
  currency: string;
  /** null when the read failed */
  summary: DailyTargetSummary | null;
  /** the business day the target's celebration was shown for */
  celebratedFor: string | null;
  /** today's profit figures, null when they could not be read */
  figures: PeriodFigures | null;
  /** today's sales: their total, count and split by payment */
  day: { total: number; count: number; byPayment: PaymentMethodTotals } | null;
  approvedToday: number;
  waitingExpenses: number;
  /** what customers paid back today, null when it could not be read */
  paidBack: PaidBackSummary | null;
  /** Things to fix as last read; null when its reads failed */
  fix: OwnerFixInput | null;
  /** the newest of today's sales and stock movements, for the feed; null when unread */
  feed: { sales: FeedSale[]; movements: FeedMovement[]; storeNames: Record<string, string> } | null;
  /** the business's day as its zone reads it, null when unknown */
  today: string | null;
  stores: { id: string; name?: string | null }[];
  /** the person's own open shift */
  shift: (OwnShift & { store_id?: string | null }) | null;
  /** batches expired or expiring within the week */
  expiring: ExpiringBatch[];
  /** today's approved expenses, for the pillars' list */
  approvedRows: PillarExpense[];
  /** what the waiting expenses add up to (read for the pillars only) */
  pendingAmount: number;
  /** today's sales as read (newest first, up to the limit); null when not read */
  sales: DaySale[] | null;
  /** gross profit of those sales; null when unknown or the list was cut */
  profit: number | null;
}

const ownerStore = createSessionStore<OwnerState>(() => ({
  readAt: 0,
  shopCount: 0,
  currency: 'XAF',
  summary: null,
  celebratedFor: null,
  figures: null,
  day: null,
  approvedToday: 0,
  waitingExpenses: 0,
  paidBack: null,
  fix: null,
  feed: null,
  today: null,
  stores: [],
  shift: null,
  expiring: [],
  approvedRows: [],
  pendingAmount: 0,
  sales: null,
  profit: null,
}));

function mastheadFor(ctx: SessionContext): void {
  const count = ownerStore.state().shopCount;
  renderHomeMasthead({
    title: ctx.userName || roleLabel(ctx.role),
    branch: count > 0 ? translate('home.allShopsBranch', { count }) : '',
    roleText: roleLabel(ctx.role),
  });
}

/** Today's business day as the heading writes it: weekday, day and month; the device's day before the summary is read. */
function todayDateLabel(day: string | null | undefined): string {
  return formatDayMonth(day || todayInTimeZone(null), getLocale(), { weekday: true });
}

/** "Your target: … · … to go" under the money in, when the day has a target. */
function targetLine(family: TargetFamily, summary: unknown, role: string, currency: string): Markup {
  const line = family.targetLineText(summary as never, role, currency);
  return line ? html`<p class="target-fig-line" id="home-target-line">${line}</p>` : html``;
}

function todayCardHtml(ctx: SessionContext, family: TargetFamily, celebrate: boolean): Markup {
  const { summary, currency, figures } = ownerStore.state();
  const greeting = translate(greetingForTime(new Date().getHours()));
  const day = typeof summary?.today === 'string' ? summary.today : ownerStore.state().today;
  // the tiles under it are shares of the profit summary's sales (before tax): the headline is that same figure
  const moneyIn = figures ? figures.sales : 0;
  return html`<section class="card home-today-card" id="home-today-wrap" aria-labelledby="home-today-heading">
<p id="home-today-greeting" class="home-greeting">${greeting}${ctx.userName ? html`, ${ctx.userName}` : html``}</p>
<h2 id="home-today-heading" class="home-card-title">${translate('home.todayHeading', { date: todayDateLabel(day) })}</h2>
<a href="#checkout" class="btn btn-primary home-sell-btn" data-action="navigate" data-page="checkout">${icon('sell')}<span>${translate('home.goToTillButton')}</span></a>
${ownerStore.state().shift ? html`<button type="button" class="btn btn-secondary home-end-shift" data-action="close-shift" id="home-end-shift">${translate('home.endShift')}</button>` : html``}
<p class="home-money-in"><span class="muted">${translate('home.fig.moneyIn')}</span> <strong id="home-money-in">${formatMoney(moneyIn, currency)}</strong></p>${targetLine(family, summary, ctx.role, currency)}
<div id="home-owner-target">${family.ownerTargetBlockHtml(summary as never, ctx.role, currency, celebrate)}</div>
${dayFiguresHtml(ctx)}
</section>`;
}

/** The Today card without the profit figures: pillars, formula, tiles, today's expenses and the target. */
function pillarsCardHtml(ctx: SessionContext, family: TargetFamily, celebrate: boolean): Markup {
  const state = ownerStore.state();
  const { summary, currency, day, paidBack } = state;
  const business = typeof summary?.today === 'string' ? summary.today : state.today;
  const greeting = translate(greetingForTime(new Date().getHours()));
  const split = collectedSplit(day?.total ?? 0, day?.byPayment ?? {});
  return todayPillarsHtml({
    greeting: ctx.userName ? `${greeting}, ${ctx.userName}` : greeting,
    dateLabel: todayDateLabel(business),
    todayTotal: day ? day.total : null,
    moneyIn: split.moneyIn,
    owed: split.owed,
    profit: state.profit,
    salesCount: day?.count ?? 0,
    currency,
    targetHtml: family.ownerTargetBlockHtml(summary as never, ctx.role, currency, celebrate),
    expensesToday: state.approvedToday,
    approvedExpensesToday: state.approvedRows,
    pending: { count: state.waitingExpenses, amount: state.pendingAmount },
    stores: state.stores,
    paidBackHtml: paidBack ? paidBackLineHtml(paidBack, currency) : html``,
    role: ctx.role,
  });
}

function dayFiguresHtml(ctx: SessionContext): Markup {
  const { figures, day, approvedToday, waitingExpenses, currency, paidBack } = ownerStore.state();
  const sales = figures ? figures.sales : (day?.total ?? 0);
  return html`${figures ? todayTilesHtml({ figures, role: ctx.role, currency }) : html``}${spendingMeterHtml({
    approvedToday,
    sales,
    waiting: waitingExpenses,
    role: ctx.role,
    currency,
  })}${day ? todayChipsHtml({ split: collectedSplit(day.total, day.byPayment), salesCount: day.count, role: ctx.role, currency }) : html``}${paidBack ? paidBackLineHtml(paidBack, currency) : html``}`;
}

function feedHtml(ctx: SessionContext): Markup {
  const { feed, currency } = ownerStore.state();
  if (!feed) return html``;
  const items = buildActivityFeed({ ...feed, currency });
  return html`<details class="card home-activity" id="home-activity-details"><summary>${icon('clock')}<span>${translate('home.whatJustHappened')}</span></summary><div id="home-activity-feed">${activityFeedHtml(
    items,
    { formatAmount: (n) => formatMoney(n, currency), formatWhen: (at) => formatRelativeTime(at), role: ctx.role },
  )}</div></details>`;
}

function fixHtml(ctx: SessionContext): Markup {
  const { fix, figures } = ownerStore.state();
  if (!fix) return html``;
  return fixCardHtml(buildOwnerFixList(fix), { max: fixRowsShown(figures !== null, window.innerHeight), role: ctx.role });
}

/** Products low or out in the shops, credit sales and expenses waiting, goods on the way, and this device's unsent sales. */
async function readFix(
  ctx: SessionContext,
  storesRead: Promise<readonly { id: string; name?: string | null }[]>,
  pendingRead: Promise<number | null>,
  orgRead: Promise<unknown>,
): Promise<OwnerFixInput | null> {
  const [products, shopStock, approvals, waiting, stuck] = await Promise.all([
    quiet(() => fetchProductsWithStock(ctx.organizationId)),
    quiet(() => fetchShopStockForOrg(ctx.organizationId)),
    // only those who may decide them are sent to the requests (a manager without the delegation has no such page)
    mayAny(ctx, ['approve_credit', 'approve_instalments']) ? quiet(() => countPendingCreditApprovals(ctx.organizationId)) : Promise.resolve(0),
    quiet(() => countPendingOutbox(ctx.userId, ctx.organizationId)),
    quiet(() => countDeadOutbox(ctx.userId)),
  ]);
  // started with Home's first reads: the shops and the waiting count come from those
  const [stores, pendingExpenses, org] = await Promise.all([storesRead, pendingRead, orgRead]);
  if (!products || !shopStock) return null;
  const warehousingOn = (org as { enable_warehousing?: unknown } | null)?.enable_warehousing !== false;
  const inTransit = products.reduce((sum, p) => sum + Math.max(0, readNumber(p.in_transit_quantity)), 0);
  return {
    // counted as the Running low badge and page count them
    alerts: runningLowEntries(products, stores, shopStock, 'all', warehousingOn),
    approvals: approvals ?? 0,
    inTransit,
    waiting: waiting ?? 0,
    stuck: stuck ?? 0,
    pendingExpenses: pendingExpenses ?? 0,
  };
}

/** The whole Home from what was read; true when the target's celebration is shown (kept by a redraw of the same read). */
function draw(ctx: SessionContext, family: TargetFamily, celebrating = false): boolean {
  const box = byId('home-manager-dashboard');
  if (!box) return false;
  const state = ownerStore.state();
  const s = state.summary as { today_status?: string; today?: string; progress?: { met?: boolean } | null } | null;
  let celebrate = celebrating;
  if (family.shouldCelebrateTarget(s?.today_status, s?.progress?.met, state.celebratedFor, s?.today)) {
    celebrate = true;
    ownerStore.update((st) => {
      st.celebratedFor = s!.today!;
    });
  }
  family.setDailyTargetSummary(state.summary);
  mastheadFor(ctx);
  const compact = state.figures !== null;
  box.classList.toggle('home-compact', compact);
  const perishables = html`<div id="home-perishables-watch-wrap">${perishablesBannerHtml(state.expiring)}</div>`;
  if (compact) {
    // the same places as the full layout, the shift banner, start card and payments left empty
    setMarkup(
      box,
      html`<div id="home-owner-shift-wrap"></div>${perishables}${todayCardHtml(ctx, family, celebrate)}<div id="home-fix-wrap">${fixHtml(
        ctx,
      )}</div><div id="home-start-wrap"></div><div id="home-payment-breakdown-wrap"></div>${feedHtml(ctx)}`,
    );
    return celebrate;
  }
  const shopName = state.shift?.store_id ? (state.stores.find((st) => st.id === state.shift!.store_id)?.name ?? null) : null;
  setMarkup(
    box,
    html`<div id="home-owner-shift-wrap">${ownerShiftBannerHtml({ shift: state.shift, storeName: shopName, currency: state.currency })}</div>${perishables}${pillarsCardHtml(
      ctx,
      family,
      celebrate,
    )}<div id="home-fix-wrap">${fixHtml(ctx)}</div><div id="home-start-wrap">${startCardHtml(ctx.role)}</div><div id="home-payment-breakdown-wrap">${paymentBreakdownHtml(
      sumSalesByPaymentMethod(state.sales),
      state.currency,
      ctx.role,
    )}</div>${feedHtml(ctx)}`,
  );
  return celebrate;
}

/** A read whose failure gives nothing (thrown at once or later), unless the session ended. */
async function quiet<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    return null;
  }
}

type SummaryToday = { total?: unknown; sale_count?: unknown; by_payment_method?: PaymentMethodTotals | null };

async function readDay(ctx: SessionContext, zone: string | null): Promise<Pick<OwnerState, 'figures' | 'day' | 'approvedToday' | 'approvedRows'> & { today: string | null }> {
  const today = todayInTimeZone(zone) ?? null;
  if (!today) return { today, figures: null, day: null, approvedToday: 0, approvedRows: [] };
  const [figures, approved] = await Promise.all([
    quiet(() => fetchPeriodFigures({ organizationId: ctx.organizationId, from: today, to: today })),
    quiet(() => fetchExpenses({ organizationId: ctx.organizationId, status: 'approved', from: today, to: today, limit: 1000 })),
  ]);
  const approvedRows = (approved ?? []).filter((e) => e.status === 'approved');
  const approvedToday = approvedRows.reduce((sum, e) => sum + readNumber(e.amount), 0);
  return { today, figures, day: null, approvedToday, approvedRows };
}

/** The whole business's repayments of today, as a summary; nothing when the read fails. */
function readPaidBack(ctx: SessionContext): Promise<PaidBackSummary | null> {
  return quiet(() => fetchPaidBackToday({ organizationId: ctx.organizationId, storeId: null })).then((answer) => (answer ? buildPaidBackSummary(answer) : null));
}

/**
 * Reads Home in two steps: the Today card's reads first (told to `todayRead`,
 * which draws it), then Things to fix and the feed, whose catalogue and stock
 * reads are the heavy ones. Every read that needs nothing else starts at once;
 * those needing the business's zone start as soon as it is known.
 */
async function read(ctx: SessionContext, todayRead: () => void): Promise<void> {
  const storesRead = fetchStores(ctx.organizationId).catch(() => []);
  const orgRead = fetchOrganization(ctx.organizationId).catch(() => null);
  const waitingRead = quiet(() => countPendingExpenses(ctx.organizationId));
  const summaryRead = quiet(() => fetchDailyTargetSummary(ctx.organizationId, null));
  const dashboardRead = quiet(() => fetchDashboardSummary({ organizationId: ctx.organizationId, storeId: null, days: 1 }));
  const paidBackRead = readPaidBack(ctx);
  const shiftRead = quiet(() => fetchOpenShift(ctx.userId, ctx.organizationId));
  const expiringRead = quiet(() => fetchExpiringBatches(ctx.organizationId, null, 7));
  const zoneRead = orgRead.then((org) => {
    const orgZone = (org as { timezone?: unknown } | null)?.timezone;
    return typeof orgZone === 'string' && orgZone !== '' ? orgZone : null;
  });
  const dayRead = zoneRead.then((zone) => readDay(ctx, zone));
  // asked after the day's figures, so that on a single connection they do not wait behind the catalogue
  const fixRead = zoneRead.then(() => readFix(ctx, storesRead, waitingRead, orgRead));
  const movementsRead = zoneRead.then(() => quiet(() => fetchStockMovements({ organizationId: ctx.organizationId, limit: 8 })));
  // a failure of the later reads is met when they are awaited; none is left unheard meanwhile
  fixRead.catch(() => undefined);
  movementsRead.catch(() => undefined);
  const [stores, org, summary, dashboard, waiting, paidBack, shift, expiring, zone, dayFigures] = await whileLive(
    ctx,
    Promise.all([storesRead, orgRead, summaryRead, dashboardRead, waitingRead, paidBackRead, shiftRead, expiringRead, zoneRead, dayRead]),
  );
  const since = dayFigures.today ? dayStartInTimeZone(dayFigures.today, zone) : null;
  let day: OwnerState['day'] = null;
  const todayRow = (dashboard as { today?: SummaryToday } | null)?.today;
  if (todayRow) {
    day = { total: readNumber(todayRow.total), count: readNumber(todayRow.sale_count), byPayment: todayRow.by_payment_method ?? {} };
  }
  // the day's own sales make the totals when the summary is missing, the payment cards and profit when the
  // figures are; otherwise only the feed reads them, and it shows six items at most
  const wholeDay = !todayRow || !dayFigures.figures;
  const salesRead = since
    ? (quiet(() => fetchSales({ organizationId: ctx.organizationId, since, status: 'completed', limit: wholeDay ? SALES_READ_LIMIT : 6 })) as Promise<DaySale[] | null>)
    : Promise.resolve(null);
  salesRead.catch(() => undefined);
  const sales = wholeDay ? await whileLive(ctx, salesRead) : null;
  let profit: number | null = null;
  let pendingAmount = 0;
  if (sales) {
    if (!todayRow) {
      // summed by their totals, as the summary does
      day = { total: sales.reduce((sum, sale) => sum + readNumber(sale.total), 0), count: sales.length, byPayment: sumSalesByPaymentMethod(sales) };
    }
    if (!dayFigures.figures) {
      const [gross, pendingRows] = await whileLive(
        ctx,
        Promise.all([
          sales.length >= SALES_READ_LIMIT ? Promise.resolve(null) : fetchGrossProfitForSales(ctx.organizationId, sales),
          (waiting ?? 0) > 0 ? quiet(() => fetchExpenses({ organizationId: ctx.organizationId, status: 'pending', limit: SALES_READ_LIMIT })) : Promise.resolve([]),
        ]),
      );
      profit = gross;
      pendingAmount = (pendingRows ?? []).filter((e) => e.status === 'pending').reduce((sum, e) => sum + readNumber(e.amount), 0);
    }
  }
  ownerStore.update((s) => {
    s.shopCount = stores.length;
    s.currency = String((org as { currency?: unknown } | null)?.currency || 'XAF');
    s.summary = summary;
    s.figures = dayFigures.figures;
    s.approvedToday = dayFigures.approvedToday;
    s.waitingExpenses = waiting ?? 0;
    s.day = day;
    s.paidBack = paidBack;
    s.today = dayFigures.today;
    s.stores = stores;
    s.shift = shift && shift.status === 'open' ? shift : null;
    s.expiring = (expiring ?? []) as ExpiringBatch[];
    s.approvedRows = dayFigures.approvedRows as PillarExpense[];
    s.pendingAmount = pendingAmount;
    s.sales = sales;
    s.profit = profit;
  });
  todayRead();
  const [fix, movements, daySales] = await whileLive(ctx, Promise.all([fixRead, movementsRead, salesRead]));
  const feed: OwnerState['feed'] =
    daySales && movements
      ? { sales: daySales.slice(0, 6) as FeedSale[], movements: movements as FeedMovement[], storeNames: Object.fromEntries(stores.map((st) => [st.id, st.name ?? ''])) }
      : null;
  ownerStore.update((s) => {
    s.readAt = Date.now();
    s.fix = fix;
    s.feed = feed;
  });
}

/** The dashboard: read unless a read within five minutes stands (or forced), then drawn. */
export async function renderOwnerHome(ctx: SessionContext, options: { force?: boolean } = {}): Promise<void> {
  const family = await loadTargetFamily();
  const state = ownerStore.state();
  let celebrating = false;
  if (options.force || !state.readAt || Date.now() - state.readAt > FRESH_FOR_MS) {
    let drawnIn: string | null = null;
    try {
      // the Today card is drawn once its reads are in; Things to fix and the feed join it after
      await read(ctx, () => {
        celebrating = draw(ctx, family);
        drawnIn = getLocale();
      });
    } catch (error) {
      if (isSessionEnded(error)) return;
      throw error;
    }
    // a language changed meanwhile redraws it all
    if (drawnIn === getLocale() && drawFixAndFeed(ctx)) return;
  }
  draw(ctx, family, celebrating);
}

/**
 * Things to fix and the feed, into the Home drawn from the same read; false
 * when that Home is not there to be completed (the whole Home is drawn instead).
 */
function drawFixAndFeed(ctx: SessionContext): boolean {
  const box = byId('home-manager-dashboard');
  const fixWrap = byId('home-fix-wrap');
  if (!box || !fixWrap || !box.contains(fixWrap)) return false;
  setMarkup(fixWrap, fixHtml(ctx));
  byId('home-activity-details')?.remove();
  const holder = document.createElement('div');
  setMarkup(holder, feedHtml(ctx));
  box.append(...holder.childNodes);
  return true;
}

/** A change of language: drawn again from what was read. */
export async function redrawOwnerHome(ctx: SessionContext): Promise<void> {
  if (!ownerStore.state().readAt) return;
  draw(ctx, await loadTargetFamily());
}

/**
 * The expiry banner's button before the products pages were ever opened: their
 * family loads (and registers the real handler, which picks the expiry view
 * before the page draws), then is asked again.
 */
const openExpiryWatch: ActionHandler = (el, event) => {
  event?.preventDefault?.();
  const family = pageFamily('products');
  if (!family) return;
  void loadPageFamily('products', () => family.load(), family.initExport, family.texts)
    .then(() => {
      const handler = getAction('navigate-to-expiry-watch');
      if (handler && handler !== openExpiryWatch) handler(el, event);
    })
    .catch((error: unknown) => console.error('[home] could not load the products pages:', error));
};

let started = false;

export function initOwnerHome(): void {
  if (started) return;
  started = true;
  if (!getAction('navigate-to-expiry-watch')) registerAction('navigate-to-expiry-watch', openExpiryWatch);
  registerAction('open-paid-back', () => {
    const ctx = ownerStore.owner();
    const { paidBack, currency } = ownerStore.state();
    // a failed fresh read keeps the figures shown, or says so when there were none
    void openPaidBackView(paidBack, currency, () => fetchPaidBackToday({ organizationId: ctx.organizationId, storeId: null }).then(buildPaidBackSummary));
    // a sign-out or another person's entry takes the list away with the person
    ctx.signal?.addEventListener('abort', closePaidBackView, { once: true });
  });
  void loadTargetFamily().then((family) =>
    family.onDailyTargetSaved(() => {
      const ctx = ownerStore.owner();
      if (byId('home-manager-dashboard')?.classList.contains('hidden') === false) void renderOwnerHome(ctx, { force: true }).catch(() => undefined);
    }),
  );
}
