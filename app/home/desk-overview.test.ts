// The wide-screen overview: the sales windows and their change, the
// collected split, best sellers and low stock for a chosen shop, the
// attention list per role, the cards of each period, the expense level and
// the expenses card, the shops table, and a drawing superseded by a later
// one (a filter change while a slow read runs).
import { countRunningLow } from '../shared/low-stock-badge.js';
import { buildShopTodayRows } from '../shared/shop-today.js';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const reads = {
  stores: vi.fn(),
  org: vi.fn(),
  summary: vi.fn(),
  paidBack: vi.fn(),
  velocity: vi.fn(),
  products: vi.fn(),
  shopStock: vi.fn(),
  expiring: vi.fn(),
  profit: vi.fn(),
  pendingExpenses: vi.fn(),
  approvals: vi.fn(),
  late: vi.fn(),
  target: vi.fn(),
  shifts: vi.fn(),
  recurring: vi.fn(),
  owing: vi.fn(),
};
vi.mock('../data/stores.js', () => ({ fetchStores: () => reads.stores() }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: () => reads.org() }));
vi.mock('../data/reports.js', async (importOriginal) => ({
  // the pure calculations stay real; only the reads are played
  ...(await importOriginal<typeof import('../data/reports.js')>()),
  fetchDashboardSummary: (input: unknown) => reads.summary(input),
  fetchPaidBackToday: (input: unknown) => reads.paidBack(input),
  fetchSalesVelocity: (input: unknown) => reads.velocity(input),
  countPendingCreditApprovals: () => reads.approvals(),
  fetchLateInstalmentPlans: () => reads.late(),
  fetchDailyTargetSummary: (org: unknown, store: unknown) => reads.target(org, store),
  fetchOpenShifts: () => reads.shifts(),
  fetchOwingCustomers: () => reads.owing(),
}));
vi.mock('../data/expenses.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/expenses.js')>()),
  fetchProfitSummary: (input: unknown) => reads.profit(input),
  fetchExpenses: (input: unknown) => reads.pendingExpenses(input),
  countPendingExpenses: (org: unknown) => reads.pendingExpenses(org),
  fetchRecurringExpenses: () => reads.recurring(),
}));
vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: () => reads.products(),
  fetchShopStockForOrg: () => reads.shopStock(),
  fetchExpiringBatches: () => reads.expiring(),
}));

const ov = await import('./desk-overview.js');
const { setLocale } = await import('../core/i18n.js');
const { chooseDeskFilter } = await import('../shell/desk-filters.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { canAccess } = await import('../core/roles.js');
const { todayInTimeZone } = await import('../core/org-dates.js');
const { periodFiguresFromTotals } = await import('../shared/expense-rules.js');

/** Daily rows ending on 2026-03-10, oldest first, from a list of totals. */
function daily(totals: number[]) {
  const end = Date.UTC(2026, 2, 10);
  return totals.map((total, i) => ({ day: new Date(end - (totals.length - 1 - i) * 86_400_000).toISOString().slice(0, 10), total, sale_count: total > 0 ? 1 : 0 }));
}

describe('sales windows and change', () => {
  test.each([
    ['today against yesterday, up', [...Array(58).fill(0), 100, 120], { from: '2026-03-10', to: '2026-03-10' }, 120, 20],
    ['today at 0 against 100, down all', [...Array(58).fill(0), 100, 0], { from: '2026-03-10', to: '2026-03-10' }, 0, -100],
    ['a previous day of 0 shows no change', [...Array(59).fill(0), 120], { from: '2026-03-10', to: '2026-03-10' }, 120, null],
    ['yesterday against the day before', [...Array(57).fill(0), 50, 100, 999], { from: '2026-03-09', to: '2026-03-09' }, 100, 100],
    ['30 days with only 45 rows: no change', Array(45).fill(10), { from: '2026-02-09', to: '2026-03-10' }, 300, null],
  ])('%s', (_name, totals, range, current, delta) => {
    const w = ov.sumSalesWindows(daily(totals as number[]), range);
    expect(w.current.total).toBe(current);
    expect(w.previous ? ov.deltaPercent(w.current.total, w.previous.total) : null).toBe(delta);
  });

  test.each([
    [97.5, 100, -2],
    [102.5, 100, 3],
    [100, 100, 0],
    [5, 0, null],
  ])('%d against %d is %s', (cur, prev, want) => expect(ov.deltaPercent(cur, prev)).toBe(want));
});

describe('builders', () => {
  test('collected leaves credit out and splits cash and mobile money, in amounts and whole percents', () => {
    expect(ov.splitCollectedByMethod({ cash: { total: 600 }, mtn: { total: 300 }, card: { total: 100 }, credit: { total: 500 } })).toEqual({
      total: 1000, cash: 600, mobile: 300, other: 100, cashPct: 60, mobilePct: 30,
    });
    // halves go up: 1/8 is 12.5 %
    expect(ov.splitCollectedByMethod({ cash: { total: 700 }, orange_money: { total: 100 } })).toMatchObject({ cashPct: 88, mobilePct: 13 });
    expect(ov.splitCollectedByMethod({})).toEqual({ total: 0, cash: 0, mobile: 0, other: 0, cashPct: 0, mobilePct: 0 });
  });

  test('a chosen shop narrows the best sellers and shows its own stock; equal revenue goes by units', () => {
    const products = [
      { id: 'a', name: 'Rice', total_on_hand: 100, low_stock_threshold: 0 },
      { id: 'b', name: 'Oil', total_on_hand: 3, low_stock_threshold: 2 },
      { id: 'c', name: '', total_on_hand: 40 },
    ];
    const velocity = {
      rows: [
        { product_id: 'a', store_id: 's1', units: 2, revenue: 900 },
        { product_id: 'a', store_id: 's2', units: 50, revenue: 9000 },
        { product_id: 'b', store_id: 's1', units: 5, revenue: 900 },
        { product_id: 'c', store_id: 's1', units: 1, revenue: 100 },
        { store_id: 's1', units: 1, revenue: 5 },
      ],
    };
    const stock = [{ product_id: 'a', store_id: 's1', quantity: 5 }, { product_id: 'a', store_id: 's2', quantity: 80 }];
    const shop = ov.buildBestSellers(velocity, products, stock, 's1');
    expect(shop.map((r) => [r.id, r.units, r.revenue, r.left, r.low])).toEqual([
      ['b', 5, 900, 0, true],
      ['a', 2, 900, 5, true], // threshold 0 counts as 5: 5 left is low
      ['c', 1, 100, 0, true],
    ]);
    expect(shop[2]!.name).toBe('Unknown');
    const all = ov.buildBestSellers(velocity, products, stock, null);
    expect(all[0]).toMatchObject({ id: 'a', units: 52, left: 100, low: false });
  });

  test('attention items keep only counts above 0 that the role may open', () => {
    const counts = { expired: 1, soon: 2, low: 0, expenses: 3, approvals: 4, late: 5 };
    expect(ov.buildAttentionItems(counts, (p) => canAccess('manager', p)).map((i) => i.id)).toEqual(['expired', 'soon', 'expenses', 'approvals', 'late']);
    expect(ov.buildAttentionItems(counts, (p) => canAccess('cashier', p)).map((i) => i.id)).toEqual(['expenses', 'late']);
  });

  test('late instalments: overdue, missed or past due, each once', () => {
    const rows = [{ status: 'overdue', missed_count: 2 }, { status: 'active', missed_count: 1 }, { status: 'active', due_date: '2026-03-01' }, { status: 'active', due_date: '2026-03-10' }];
    expect(ov.countLateInstalments(rows, '2026-03-10')).toBe(3);
  });

  test.each([
    ['today', ['sales', 'collected', 'owed', 'paid-back']],
    ['7d', ['sales', 'owed']],
    ['custom', ['sales', 'collected', 'owed', 'paid-back']],
  ])('the cards of %s', (period, ids) => {
    const kpis = ov.buildDeskKpis({
      period,
      windows: { current: { total: 10, count: 1 }, previous: null },
      summary: { today: { total: 10, sale_count: 1, by_payment_method: {} }, daily: [] },
      owed: { count: 1, total: 5 },
      paidBack: { total: 3, credit: 1, instalment: 2, customers: 1, rows: [] },
      currency: 'XAF',
      canOpen: (p) => canAccess('manager', p),
    });
    expect(kpis.map((k) => k.id)).toEqual(ids);
  });

  const figures = { sales: 1000, cogs: 400, expenses: 300, kept: 300 };

  test.each([
    ['period figures with a manager', 'manager', 'today', figures, ['sales', 'collected', 'owed', 'paid-back', 'expenses', 'profit'], 'reports'],
    ['the owner opens what was kept', 'owner', '7d', figures, ['sales', 'owed', 'expenses', 'profit'], 'kept'],
    ['figures not read: neither card', 'owner', 'today', null, ['sales', 'collected', 'owed', 'paid-back'], null],
  ])('%s', (_name, role, period, periodFigures, ids, profitPage) => {
    const kpis = ov.buildDeskKpis({
      period,
      windows: { current: { total: 0, count: 0 }, previous: null },
      summary: { today: { total: 0, sale_count: 0, by_payment_method: {} }, daily: [] },
      owed: { count: 0, total: 0 },
      paidBack: { total: 0, credit: 0, instalment: 0, customers: 0, rows: [] },
      figures: periodFigures,
      currency: 'XAF',
      canOpen: (p) => canAccess(role, p),
    });
    expect(kpis.map((k) => k.id)).toEqual(ids);
    const profit = kpis.find((k) => k.id === 'profit');
    expect(profit?.page ?? null).toBe(profitPage);
    if (profit) expect(profit).toMatchObject({ amount: 300, note: 'After expenses of 300 FCFA' });
  });

  test.each([
    // expenses, current sales, figures' sales → level, note
    [300, 1000, 5000, 'watch', '30% · a bit high'],
    [300, 0, 1000, 'watch', '30% · a bit high'], // no sales in the window: the figures' sales
    [200, 1000, 1000, 'comfortable', '20% of sales'],
    [405, 1000, 1000, 'tooMuch', '41% · too high'],
    [100, 0, 0, 'tooMuch', 'No sales yet'],
  ])('expenses %d against sales %d (figures %d): %s', (expenses, current, sales, level, note) => {
    const [card] = ov.buildDeskKpis({
      period: 'today',
      windows: { current: { total: current, count: 1 }, previous: null },
      summary: null,
      owed: null,
      paidBack: null,
      figures: { sales, cogs: 0, expenses, kept: sales - expenses },
      currency: 'XAF',
      canOpen: () => true,
    }).filter((k) => k.id === 'expenses');
    expect(card).toMatchObject({ level, note });
    expect(ov.deskKpiCardHtml(card!, 'XAF').markup).toContain(`desk-ov-kpi--level-${level}`);
  });

  const monthlyCost = (amount: number | string, extra: Record<string, unknown> = {}) => ({ amount, frequency: 'monthly', start_date: '2026-01-01', end_date: null, ...extra });
  test.each([
    ['watch look at 30 %', { sales: 1000, cogs: 0, expenses: 300, kept: 700, oneOff: 150 }, [monthlyCost(100), monthlyCost('50')], '30%', 'watch', '30%', '150 FCFA', '150 FCFA'],
    ['no sales: a dash and the marker at the far end', { sales: 0, cogs: 0, expenses: 300, kept: -300, oneOff: 300 }, [], '—', 'tooMuch', '100%', '300 FCFA', '0 FCFA'],
    ['commitments above the expenses are still the month\'s, beside no one-off spending', { sales: 1000, cogs: 0, expenses: 100, kept: 900, oneOff: 0 }, [monthlyCost(90_000)], '10%', 'comfortable', '10%', '0 FCFA', '90,000 FCFA'],
  ])('the expenses card: %s', (_name, periodFigures, recurring, pct, look, marker, everyday, monthly) => {
    document.body.innerHTML = ov.deskExpensesCardHtml(periodFigures, recurring, 'XAF', (p) => canAccess('manager', p), '2026-03-10').markup;
    expect(document.querySelector('.desk-ov-meter-pct')!.textContent).toBe(pct);
    expect(document.querySelector('.desk-ov-meter')!.className).toContain(`desk-ov-meter--${look}`);
    expect((document.querySelector('.desk-ov-meter-marker') as HTMLElement).style.left).toBe(marker);
    expect(document.querySelector('.desk-ov-commitment--once .desk-ov-commitment-amount')!.textContent).toBe(everyday);
    expect(document.querySelector('.desk-ov-commitment--monthly .desk-ov-commitment-amount')!.textContent).toBe(monthly);
    expect(Array.from(document.querySelectorAll('[data-page="expenses"]')).map((a) => a.textContent)).toEqual(['Record expense', 'Manage in Expenses']);
  });

  test('the expenses card without figures says so, and offers no link to a role that may not open expenses', () => {
    document.body.innerHTML = ov.deskExpensesCardHtml(null, [], 'XAF', () => true, '2026-03-10').markup;
    expect(document.body.textContent).toContain('This could not be loaded.');
    document.body.innerHTML = ov.deskExpensesCardHtml({ sales: 0, cogs: 0, expenses: 0, kept: 0 }, [], 'XAF', () => false, '2026-03-10').markup;
    expect(document.querySelector('[data-page]')).toBeNull();
  });

  // today is 2026-03-10: a rent running, one stopped yesterday, one from tomorrow, a weekly and a yearly cost
  const COSTS = [
    { amount: 60_000, frequency: 'monthly', start_date: '2025-06-01', end_date: null },
    { amount: 45_000, frequency: 'monthly', start_date: '2025-01-01', end_date: '2026-03-09' },
    { amount: 80_000, frequency: 'monthly', start_date: '2026-03-11', end_date: null },
    { amount: 7_000, frequency: 'weekly', start_date: '2026-03-10', end_date: null },
    { amount: '1200', frequency: 'yearly', start_date: '2024-01-01', end_date: '2026-03-10' },
  ];
  test.each([
    ['a one-off spending of 4,500', { sales: 0, cogs: 0, expenses: 94_933, kept: -94_933, oneOff: 4_500 }, { monthly: 90_433, everyday: 4_500 }],
    ['no one-off spending', { sales: 0, cogs: 0, expenses: 90_433, kept: -90_433, oneOff: 0 }, { monthly: 90_433, everyday: 0 }],
    ['an answer without the one-off part', { sales: 0, cogs: 0, expenses: 500, kept: -500 }, { monthly: 90_433, everyday: 0 }],
  ])('the commitments split, %s: 60,000 + 30,333 + 100 a month, the stopped and the future costs left out', (_name, figures, expected) => {
    expect(ov.splitCommitments(figures, COSTS, '2026-03-10')).toEqual(expected);
  });

  test.each([
    [{ sales: 900, cost_of_goods: 100, expenses: 300, expenses_fixed: 200, expenses_one_off: 100 }, 100],
    [{ sales: 900, cost_of_goods: 100, expenses: 300, expenses_fixed: 300, expenses_one_off: '0' }, 0],
  ])('the period figures carry the one-off part of the expenses: %o', (totals, oneOff) => {
    expect(periodFiguresFromTotals(totals)).toEqual({ sales: 900, cogs: 100, expenses: 300, kept: 500, oneOff });
  });

  test.each([
    ['en', '2026-03-10', null, false, 'Tuesday 10 March · all shops'],
    ['fr', '2026-03-10', null, false, 'mardi 10 mars · toutes les boutiques'],
    ['en', '2026-01-01', '<b>Akwa</b>', true, 'Thursday 1 January · <b>Akwa</b>'],
  ] as const)('the eyebrow names the business\'s day as a calendar day (%s, %s)', (locale, day, shop, anyShop, expected) => {
    setLocale(locale);
    expect(ov.deskOverviewEyebrow(day, shop, anyShop)).toBe(expected);
    setLocale('en');
  });

  test('the shops table: the summary\'s order, each shop\'s open shifts oldest first, a pill where none is open', () => {
    const shops = [
      { store_id: 's2', name: 'Bonapriso', sale_count: 3, total: 4500 },
      { store_id: 's1', name: 'Akwa <b>', sale_count: 'x', total: null },
    ];
    const shifts = [
      { store_id: 's2', user_name: 'Bea', opened_at: '2026-03-10T09:00:00Z' },
      { store_id: 's2', user_name: null, opened_at: '2026-03-10T07:30:00Z' },
      { store_id: null, user_name: 'Nobody', opened_at: '2026-03-10T06:00:00Z' },
    ];
    const rows = buildShopTodayRows(shops, shifts);
    expect(rows.map((r) => [r.id, r.count, r.total, r.shifts.map((x) => x.user_name)])).toEqual([
      ['s2', 3, 4500, [null, 'Bea']],
      ['s1', 0, 0, []],
    ]);
    expect(buildShopTodayRows(shops, shifts, 's1').map((r) => r.id)).toEqual(['s1']);
    document.body.innerHTML = ov.deskShopsTableHtml(rows, 'XAF', (p) => canAccess('manager', p)).markup;
    const cells = Array.from(document.querySelectorAll('tbody tr')).map((tr) => Array.from((tr as HTMLTableRowElement).cells).map((c) => c.textContent));
    expect(cells[0]!.slice(0, 3)).toEqual(['Bonapriso', '3', '4,500']);
    expect(cells[0]![3]).toMatch(/^Someone · since .+, Bea · since .+$/);
    expect(cells[1]).toEqual(['Akwa <b>', '0', '0', 'No shift open']);
    expect(document.querySelector('tbody .pill--danger')).not.toBeNull();
    expect(document.querySelector('a[data-page="team"]')!.textContent).toBe('Team and shops');
  });

  test('names from the business stay text in the best sellers and the shops table, in cells and attributes', () => {
    const hostile = `"><img src=x onerror=alert(1)>'\`&`;
    const best = [{ id: hostile, name: hostile, units: 0, revenue: 0, left: 0, low: true }];
    document.body.innerHTML = ov.deskBestSellersHtml(best, 'XAF', () => true).markup;
    const row = document.querySelector<HTMLTableRowElement>('tbody tr')!;
    expect(row.dataset.productId).toBe(hostile);
    expect(Array.from(row.cells).map((c) => c.textContent)).toEqual([hostile, '0', '0', '0 low']);
    expect(document.querySelector('img')).toBeNull();
    const shops = [{ id: 's1', name: hostile, count: 0, total: 0, shifts: [{ user_name: hostile, opened_at: null }] }];
    document.body.innerHTML = ov.deskShopsTableHtml(shops, 'XAF', () => true).markup;
    const cells = Array.from(document.querySelector<HTMLTableRowElement>('tbody tr')!.cells).map((c) => c.textContent);
    expect(cells[0]).toBe(hostile);
    expect(cells[3]).toContain(hostile);
    expect(document.querySelector('img')).toBeNull();
  });

  test.each([
    [null, 'This could not be loaded.'],
    [[], 'You have no shop yet.'],
  ])('the shops table with %j reads its own text', (rows, text) => {
    document.body.innerHTML = ov.deskShopsTableHtml(rows, 'XAF', () => false).markup;
    expect(document.body.textContent).toContain(text);
    expect(document.querySelector('a')).toBeNull();
  });

  test('the chart takes the last 30 days, scaled to the largest, today last', () => {
    const days = ov.chartDaysFromSummary(daily([...Array(30).fill(0), 50, 200]));
    expect(days).toHaveLength(30);
    expect(days.at(-1)).toMatchObject({ day: '2026-03-10', pct: 100, today: true });
    expect(days.at(-2)).toMatchObject({ pct: 25, today: false });
  });
});

describe('drawing', () => {
  beforeEach(() => {
    setLocale('en');
    dropSessionStoresForTest();
    document.body.innerHTML = '<div id="home-desk-overview"></div>';
    reads.stores.mockResolvedValue([{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Bonapriso' }]);
    reads.org.mockResolvedValue({ timezone: 'Africa/Douala', currency: 'XAF' });
    reads.summary.mockImplementation(async (input: { storeId: string | null }) => ({
      today: { total: input.storeId ? 700 : 1500, sale_count: input.storeId ? 1 : 2, by_payment_method: { cash: { total: 1500 } } },
      daily: [{ day: todayInTimeZone('Africa/Douala')!, total: input.storeId ? 700 : 1500, sale_count: input.storeId ? 1 : 2 }],
    }));
    reads.paidBack.mockRejectedValue(new Error('missing'));
    reads.velocity.mockResolvedValue({ rows: [] });
    reads.products.mockResolvedValue([]);
    reads.shopStock.mockResolvedValue([]);
    reads.expiring.mockResolvedValue([{ is_expired: true }]);
    reads.profit.mockResolvedValue({ totals: { sales: 1500, cost_of_goods: 500, expenses: 300 } });
    reads.pendingExpenses.mockResolvedValue(2);
    reads.approvals.mockResolvedValue(1);
    reads.late.mockResolvedValue([{ schedule_id: 'p1', status: 'overdue', due_date: '2020-01-01' }]);
    reads.target.mockResolvedValue({ stores: [{ store_id: 's1', name: 'Akwa', sale_count: 2, total: 1500 }, { store_id: 's2', name: 'Bonapriso', sale_count: 0, total: 0 }] });
    reads.shifts.mockResolvedValue([{ store_id: 's1', user_name: 'Awa', opened_at: '2026-03-10T08:00:00Z' }]);
    reads.recurring.mockResolvedValue([{ amount: 100 }]);
    reads.owing.mockResolvedValue([{ outstanding: 2500 }, { outstanding: '500' }]);
  });

  test('every read finds its card: figures, attention counts, expenses and the shops of the chosen shop', async () => {
    chooseDeskFilter('shop', 's1');
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    const box = document.getElementById('home-desk-overview')!;
    expect(reads.profit).toHaveBeenLastCalledWith(expect.objectContaining({ scope: 'shop', storeId: 's1' }));
    // the waiting expenses are counted, however many (no rows read)
    expect(reads.pendingExpenses).toHaveBeenLastCalledWith('org');
    expect(reads.target).toHaveBeenLastCalledWith('org', null);
    expect(box.querySelector('.desk-ov-kpi--profit .desk-ov-figure')!.textContent).toBe('700');
    const attention = box.querySelector('.desk-ov-attention')!.textContent;
    for (const line of ['2 expenses wait for your approval', '1 credit sale waits for your approval', '1 Pay small small payment is late']) expect(attention).toContain(line);
    expect(box.querySelector('.desk-ov-expenses .desk-ov-meter-pct')!.textContent).toBe('20%');
    expect(Array.from(box.querySelectorAll('.desk-ov-shops tbody tr')).map((tr) => tr.textContent)).toEqual([expect.stringMatching(/^Akwa21,500Awa · since /)]);
  });

  test.each([
    ['cash, MTN, card and credit', { cash: { total: 600 }, mtn: { total: 300 }, card: { total: 100 }, credit: { total: 500 } }, '1,000', 'Cash 60% · Mobile money 30%'],
    ['mobile money only', { orange_money: { total: 2500 } }, '2,500', 'Cash 0% · Mobile money 100%'],
    ['cash only', { cash: { total: 1500 } }, '1,500', 'Cash 100% · Mobile money 0%'],
    ['credit only', { credit: { total: 900 } }, '0', 'Nothing yet'],
  ])('cash collected today, with %s taken, is every way money came in, split in percents', async (_name, byMethod, figure, note) => {
    reads.summary.mockResolvedValue({ today: { total: 0, sale_count: 1, by_payment_method: byMethod }, daily: [] });
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    const card = document.querySelector('.desk-ov-kpi--collected')!;
    expect(card.querySelector('.desk-ov-figure')!.textContent).toBe(figure);
    expect(card.querySelector('.desk-ov-kpi-note')!.textContent).toBe(note);
  });

  test.each([
    // a: low in the warehouse only; b: low at Bonapriso only; c: low only at a shop switched off; d: fine; e: finished at Akwa
    ['Akwa chosen: its one finished product, as its Running low tab counts', 's1', true, '1 product is running low'],
    ['Bonapriso chosen', 's2', true, '1 product is running low'],
    ['no shop chosen: every active shop and the warehouse, as the badge', '', true, '3 products are running low'],
    ['no shop chosen, no warehouse kept', '', false, '2 products are running low'],
  ])('running low with %s, linked to the Running low tab', async (_name, shop, warehousing, line) => {
    const products = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, name: id.toUpperCase(), low_stock_threshold: 5, warehouse_quantity: id === 'a' ? 1 : 50 }));
    const low: Record<string, string> = { b: 's2', c: 's3', e: 's1' };
    const stock = products.flatMap((p) => ['s1', 's2', 's3'].map((store) => ({
      product_id: p.id, store_id: store, quantity: low[p.id] === store ? (p.id === 'e' ? 0 : 2) : 50,
    })));
    const stores = [{ id: 's1', name: 'Akwa', is_active: true }, { id: 's2', name: 'Bonapriso', is_active: true }, { id: 's3', name: 'Closed', is_active: false }];
    reads.stores.mockResolvedValue(stores);
    reads.products.mockResolvedValue(products);
    reads.shopStock.mockResolvedValue(stock);
    reads.org.mockResolvedValue({ timezone: 'Africa/Douala', currency: 'XAF', enable_warehousing: warehousing });
    chooseDeskFilter('shop', shop);
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    const item = [...document.querySelectorAll<HTMLElement>('.desk-ov-att-item')].find((a) => /running low/.test(a.textContent ?? ''))!;
    expect(item.textContent).toContain(line);
    expect(Number(line.split(' ')[0])).toBe(countRunningLow(products, stores, stock, shop || 'all', warehousing).total);
    // the stock page opens on its Running low tab, not on Expiry watch
    expect([item.dataset.action, item.dataset.page, item.dataset.view]).toEqual(['desk-tab', 'alerts', 'shop']);
    chooseDeskFilter('shop', '');
  });

  test('a manager without a right to decide credit requests is not sent to them', async () => {
    reads.approvals.mockResolvedValue(1);
    await ov.renderDeskOverview({ organizationId: 'org', role: 'manager', capabilities: new Set<string>() });
    expect(document.querySelector('[data-page="credit-approvals"]')).toBeNull();
    await ov.renderDeskOverview({ organizationId: 'org', role: 'manager', capabilities: new Set(['approve_credit']) });
    expect(document.querySelector('.desk-ov-att-item[data-page="credit-approvals"]')).not.toBeNull();
  });

  test('profit today is the sales before tax less goods and expenses: 1,300 before 250 of tax, 840 of goods and 200 spent keep 260', async () => {
    // the answer's sales are already before tax; the tax beside them is not taken off again
    reads.profit.mockResolvedValue({ totals: { sales: 1300, tax: 250, deposits: 0, delivery_fees: 0, cost_of_goods: 840, expenses: 200, kept: 510 } });
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    const box = document.getElementById('home-desk-overview')!;
    expect(box.querySelector('.desk-ov-kpi--profit .desk-ov-figure')!.textContent).toBe('260');
  });

  test('the money, waiting and shop reads failing: the money cards go, the cards that need them say so, counts are 0', async () => {
    for (const read of [reads.profit, reads.pendingExpenses, reads.approvals, reads.late, reads.target, reads.shifts, reads.recurring]) read.mockRejectedValue(new Error('down'));
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    const box = document.getElementById('home-desk-overview')!;
    expect(box.querySelector('.desk-ov-kpi--expenses, .desk-ov-kpi--profit')).toBeNull();
    expect(box.querySelector('.desk-ov-expenses')!.textContent).toContain('This could not be loaded.');
    expect(box.querySelector('.desk-ov-shops')!.textContent).toContain('This could not be loaded.');
    expect(box.querySelector('.desk-ov-attention')!.textContent).not.toMatch(/approval|late/);
  });

  const salesCard = () => document.querySelector('.desk-ov-kpi--sales .desk-ov-kpi-note')?.textContent;

  test('failed reads drop their cards, the page still draws, and values stay text', async () => {
    reads.stores.mockResolvedValue([{ id: 's1', name: '<img src=x onerror=alert(1)>' }]);
    reads.velocity.mockRejectedValue(new Error('down'));
    chooseDeskFilter('shop', 's1');
    await ov.renderDeskOverview({ organizationId: 'org', role: 'manager', userName: 'Awa Ndiaye' });
    const box = document.getElementById('home-desk-overview')!;
    expect(box.getAttribute('aria-busy')).toBe('false');
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('.desk-ov-eyebrow')!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(box.querySelector('.desk-ov-title')!.textContent).toMatch(/, Awa$/);
    expect(Array.from(box.querySelectorAll('.desk-ov-kpi')).map((k) => k.className.match(/desk-ov-kpi--(\S+)/)![1])).toEqual(['sales', 'collected', 'owed', 'expenses', 'profit']);
    expect(box.querySelector('.desk-ov-kpi--owed .desk-ov-figure')!.textContent).toBe('3,000');
    expect(box.querySelector('.desk-ov-best')!.textContent).toContain('This could not be loaded.');
    expect(box.querySelector('.desk-ov-attention')!.textContent).toContain('1 batch has expired');
  });

  test('a filter change while a slow drawing runs: only the later page is shown', async () => {
    let release: (v: unknown) => void = () => undefined;
    reads.stores.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const slow = ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    chooseDeskFilter('shop', 's1');
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    expect(salesCard()).toBe('1 sale');
    release([{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Bonapriso' }]);
    await slow;
    expect(salesCard()).toBe('1 sale');
    expect(document.getElementById('home-desk-overview')!.getAttribute('aria-busy')).toBe('false');
  });

  test('signing out empties the overview, and a drawing under way then draws nothing for the next person', async () => {
    const { endSession } = await import('../core/session-context.js');
    const { enterAs } = await import('../testing/capabilities.js');
    const box = document.getElementById('home-desk-overview')!;
    await ov.renderDeskOverview(enterAs('owner', { organizationId: 'org' }));
    expect(box.querySelector('.desk-ov-kpi--sales')).not.toBeNull();
    endSession();
    expect(box.textContent).toBe('');
    let release: (v: unknown) => void = () => undefined;
    reads.stores.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const slow = ov.renderDeskOverview(enterAs('owner', { organizationId: 'org' }));
    endSession();
    release([{ id: 's1', name: 'Akwa' }]);
    await slow;
    expect(box.querySelector('.desk-ov-kpi, [role="alert"]')).toBeNull();
  });

  test('the eyebrow names the business\'s today: a business at UTC+14 and one at UTC-11 are never on the same day', async () => {
    const eyebrows: string[] = [];
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      reads.org.mockResolvedValue({ timezone: zone, currency: 'XAF' });
      dropSessionStoresForTest();
      await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
      const day = todayInTimeZone(zone)!;
      const written = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(`${day}T12:00:00Z`));
      eyebrows.push(document.querySelector('.desk-ov-eyebrow')!.textContent!);
      expect(eyebrows.at(-1)).toBe(`${written} · all shops`);
    }
    expect(eyebrows[0]).not.toBe(eyebrows[1]);
  });

  test('75 waiting expenses are said as 75', async () => {
    reads.pendingExpenses.mockResolvedValue(75);
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    expect(document.querySelector('.desk-ov-attention')!.textContent).toContain('75 expenses wait for your approval');
  });

  test('the shops read failing replaces the page with the error and a retry', async () => {
    reads.stores.mockRejectedValue(new Error('Failed to fetch'));
    await ov.renderDeskOverview({ organizationId: 'org', role: 'owner' });
    expect(document.querySelector('[role="alert"]')).not.toBeNull();
    expect(document.querySelector('[data-action="desk-overview-retry"]')!.textContent).toBe('Try again');
  });
});
