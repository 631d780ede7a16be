// The owner's and manager's phone Home against stand-in reads: the masthead
// names the shops, "Today" is the business's day from the summary, a met
// target celebrates once per business day, a visit within five minutes
// reads nothing while a forced one reads again, a failed summary draws no
// target, and a manager without the right gets disabled set buttons.
import { beforeEach, expect, test, vi } from 'vitest';

/**
 * Hoisted because vitest lifts the vi.mock factories above ordinary declarations, so a plain const
 * would not be ready for them. The factories look fields up at call time, so a test sets an answer
 * just before it renders. calls, salesSince, salesLimits, expensesAsked and profitAsked work the
 * other way: the mocks write to them and the tests read what was asked.
 */
const reads = vi.hoisted(() => ({
  summary: null as unknown,
  fail: false,
  calls: 0,
  dashboard: null as unknown,
  sales: [] as unknown[],
  salesSince: [] as unknown[],
  salesLimits: [] as unknown[],
  movements: [] as unknown[],
  expenses: [] as unknown[],
  expensesAsked: [] as unknown[],
  figures: null as unknown,
  pending: 0,
  paidBack: null as unknown,
  approvals: 0,
  products: [] as unknown[],
  shopStock: [] as unknown[],
  outbox: { waiting: 0, dead: 0 },
  shift: null as unknown,
  batches: [] as unknown[],
  profitAsked: [] as unknown[][],
  /** the catalogue's answer held back until settled */
  productsHeld: null as Promise<void> | null,
}));
vi.mock('../data/stock.js', () => ({ fetchStockMovements: async () => reads.movements }));
vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: async () => {
    // The answer is picked after the wait, so a test can keep the catalogue pending while the
    // other reads finish. With productsHeld null there is no wait at all.
    if (reads.productsHeld) await reads.productsHeld;
    return reads.products;
  },
  fetchShopStockForOrg: async () => reads.shopStock,
  fetchExpiringBatches: async () => reads.batches,
}));
vi.mock('../data/sales.js', () => ({ fetchOpenShift: async () => reads.shift }));
vi.mock('../data/gross-profit.js', () => ({
  // The profit is 4200 whatever sales come in, so a test that sees 4,200 knows this read was used,
  // and profitAsked tells with which list.
  fetchGrossProfitForSales: async (_org: string, sales: unknown[]) => {
    reads.profitAsked.push(sales);
    return 4200;
  },
}));
vi.mock('../data/sync.js', () => ({
  countPendingOutbox: async () => reads.outbox.waiting,
  countDeadOutbox: async () => reads.outbox.dead,
}));
/**
 * A function rather than one shared error, so each failing read throws its own object, carrying a
 * code as well as a message.
 */
const down = () => Object.assign(new Error('down'), { code: 'XX000' });
vi.mock('../data/reports.js', () => ({
  fetchDailyTargetSummary: async () => {
    // Counted before the failure check, so a read that fails still counts as a read.
    reads.calls += 1;
    if (reads.fail) throw down();
    return reads.summary;
  },
  fetchPaidBackToday: async () => {
    // Null means the read fails, not that nobody paid back; a day without repayments would need an
    // object with zero totals.
    if (!reads.paidBack) throw down();
    return reads.paidBack;
  },
  countPendingCreditApprovals: async () => reads.approvals,
  fetchDashboardSummary: async () => {
    // Null makes the summary fail, and beforeEach sets null. A test that leaves dashboard alone is
    // therefore testing the path that falls back on the loaded sales.
    if (!reads.dashboard) throw down();
    return reads.dashboard;
  },
}));
vi.mock('../data/expenses.js', () => ({
  fetchPeriodFigures: async () => reads.figures,
  fetchExpenses: async (input: unknown) => {
    reads.expensesAsked.push(input);
    return reads.expenses;
  },
  countPendingExpenses: async () => reads.pending,
}));
vi.mock('../data/sale-reads.js', () => ({
  // The limit is recorded but not applied: the full list comes back whatever was asked, so how
  // many sales the view wants shows only in salesLimits.
  fetchSales: async (input: { since?: unknown; limit?: unknown }) => {
    reads.salesSince.push(input.since);
    reads.salesLimits.push(input.limit);
    return reads.sales;
  },
}));
// Two shops give the masthead its "2 shops", and s2 is the shop that OWN_SHIFT names, which is how
// Bonapriso reaches the shift banner.
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Bonapriso' }] }));
// Douala is UTC+1 all year, so the business day starts at 23:00 UTC of the day before; the
// expected dates and the since value depend on it. XAF is what prints as FCFA in the amounts.
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ currency: 'XAF', timezone: 'Africa/Douala' }) }));

const { setLocale } = await import('../core/i18n.js');
const { enterAs } = await import('../testing/capabilities.js');
const { ensureHomeSkeleton, showHomeView } = await import('./home-skeleton.js');
/**
 * Imported once for the whole file and not reset, so anything the module keeps between draws
 * outlives a single test. That is why many tests pass force: true instead of counting on a first
 * visit.
 */
const view = await import('./owner-home.js');

/**
 * A target already passed: 1,200 of 1,000 is 120 percent with nothing left. The business day is
 * the parameter, so a test moves to the next day by changing the summary, without touching the
 * clock.
 */
const met = (today: string) => ({
  scope: 'business', today, today_status: 'open', can_set: true, can_correct_today: true,
  target: { amount: 1000 }, progress: { met: true, pct: 120, total: 1200, remaining: 0 }, stores: [], streak: { current: 2, recent: [] },
});
const q = (sel: string) => document.querySelector(sel);

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-home"></section>';
  // The view is called directly here, so the test does what drawView in home.ts does beforehand:
  // build the skeleton, then show the manager's dashboard. renderOwnerHome fills places that must
  // already exist.
  ensureHomeSkeleton(document.getElementById('page-home')!);
  showHomeView('home-manager-dashboard');
  // Assigned into the same object because the mocks hold a reference to it. The recording arrays
  // are replaced with empty ones, so what one test asked does not show up in the next. A new field
  // in reads needs its reset here too.
  Object.assign(reads, {
    // the day's profit figures read, as on most days: the compact layout
    summary: met('2026-12-28'), fail: false, calls: 0, dashboard: null, sales: [], salesSince: [], expenses: [], expensesAsked: [], figures: { sales: 0, cogs: 0, expenses: 0, kept: 0 }, pending: 0, paidBack: null,
    approvals: 0, products: [], shopStock: [], outbox: { waiting: 0, dead: 0 }, salesLimits: [], movements: [], shift: null, batches: [], profitAsked: [],
    productsHeld: null,
  });
});

test('masthead, the business day; the celebration once a day, again on a new day', async () => {
  const owner = enterAs('owner', { userName: 'Awa' });
  await view.renderOwnerHome(owner);
  expect(q('#home-masthead-sub')!.textContent).toBe('2 shops · Owner');
  // The date comes from the summary's today, not from the machine's clock, which this test leaves
  // running as it is.
  expect(q('#home-today-heading')!.textContent).toBe('Today, Monday 28 December');
  expect(q('.target-block--celebrate')).not.toBeNull();
  // Forced, since a plain second visit this soon would read nothing. The target is still met on
  // the same business day, so the block keeps its met look but must not celebrate again.
  await view.renderOwnerHome(owner, { force: true });
  expect(q('.target-block--met')).not.toBeNull();
  expect(q('.target-block--celebrate')).toBeNull();
  reads.summary = met('2026-12-29');
  await view.renderOwnerHome(owner, { force: true });
  expect(q('.target-block--celebrate')).not.toBeNull();
});

test('money in heads the tiles on their own base: the profit summary\'s sales before tax, not the target\'s total with tax', async () => {
  // the target counts 1,200 with its tax; the figures' 1,000 is what the tiles are shares of
  reads.figures = { sales: 1000, cogs: 400, expenses: 100, kept: 500 };
  // The net is 1,000 less 400 less 100, which is 500. Had the card used the target's total of
  // 1,200 from met(), the tiles below it would no longer add up to the heading.
  await view.renderOwnerHome(enterAs('owner'), { force: true });
  // Runs of white space become one plain space, no-break spaces included, so the comparison does
  // not depend on which space the number format puts before the currency.
  const amount = (sel: string) => q(sel)!.textContent!.replace(/\s+/g, ' ').trim();
  expect(amount('#home-money-in')).toBe('1,000 FCFA');
  // money in less what the tiles take is what the net tile shows
  expect(['#home-fig-cogs', '#home-fig-expenses', '#home-fig-net'].map(amount)).toEqual(['400', '100', '500']);
});

test('a visit within five minutes reads nothing; a forced one reads again', async () => {
  const owner = enterAs('owner');
  await view.renderOwnerHome(owner);
  await view.renderOwnerHome(owner);
  expect(reads.calls).toBe(1);
  await view.renderOwnerHome(owner, { force: true });
  expect(reads.calls).toBe(2);
});

test('a failed summary draws no target; a manager who may not set sees the buttons disabled', async () => {
  reads.fail = true;
  await view.renderOwnerHome(enterAs('owner'));
  expect(q('#home-owner-target')!.textContent).toBe('');
  // Only can_set is withdrawn; can_correct_today stays true from met(). So the button for tomorrow
  // is expected disabled while the one for today still works, along with the hint to ask the
  // owner.
  Object.assign(reads, { fail: false, summary: { ...met('2026-12-28'), can_set: false, progress: { met: false, pct: 20, total: 200, remaining: 800 } } });
  await view.renderOwnerHome(enterAs('manager'));
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('#home-owner-target button')];
  expect(buttons.map((b) => [b.dataset.applies, b.disabled])).toEqual([['tomorrow', true], ['today', false]]);
  expect(q('#home-owner-target .target-ask-owner')).not.toBeNull();
});

test("the card's tiles, meter and chips come from the day's reads", async () => {
  // Only Date is replaced, so promises and timers still run and the awaits finish. 10:00 UTC is
  // 11:00 in Douala, the same calendar day as the summary's.
  vi.useFakeTimers({ now: new Date('2026-12-28T10:00:00Z'), toFake: ['Date'] });
  try {
    Object.assign(reads, {
      figures: { sales: 10000, cogs: 4000, expenses: 3000, kept: 3000 },
      dashboard: { today: { total: 12000, sale_count: 3, by_payment_method: { cash: { total: 5000, sale_count: 1 }, mtn_momo: { total: 2500, sale_count: 1 }, credit: { total: 4500, sale_count: 1 } } } },
      expenses: [{ amount: 1000, status: 'approved' }, { amount: '500', status: 'approved' }],
      pending: 41,
    });
    await view.renderOwnerHome(enterAs('owner'));
    expect(reads.expensesAsked).toEqual([expect.objectContaining({ status: 'approved', from: '2026-12-28', to: '2026-12-28' })]);
    expect(q('#home-fig-cogs')!.textContent).toBe('4,000');
    // The approved expenses of the day are 1,000 plus the text '500', so 1,500 over sales of
    // 10,000 is 15 percent. The 3,000 of expenses in the figures would have given 30, so the meter
    // follows the expense list. The 41 still waiting are named beside it but not counted in.
    expect(q('#home-meter-pct')!.textContent).toBe('15%');
    expect(q('#home-meter-waiting')!.textContent).toBe('41 expenses waiting for a decision');
    // The mtn_momo entry lands in the mobile chip and credit in the owed chip. Together 5,000,
    // 2,500 and 4,500 make the summary's 12,000.
    expect(['cash', 'mobile', 'owed', 'count'].map((c) => q(`#home-chip-${c}`)!.textContent)).toEqual(['5,000', '2,500', '4,500', '3']);
    // only the feed's few newest sales are read: the chips come from the summary
    expect(reads.salesLimits).toEqual([6]);
  } finally {
    // In finally, so a failed expectation does not leave the clock frozen for the tests that
    // follow.
    vi.useRealTimers();
  }
});

test("without the summary the chips sum the sales' totals since the business's midnight", async () => {
  // 23:30 UTC is already the next day in Douala (UTC+1)
  vi.useFakeTimers({ now: new Date('2026-12-28T23:30:00Z'), toFake: ['Date'] });
  try {
    reads.sales = [
      { total: 11800, tax_amount: 1800, payment_method: 'cash' },
      { total: 3000, payment_method: 'momo', delivery_fee: 500 },
      { total: 10000, credit_plan: 'instalment', amount_tendered: 4000, payment_method: 'cash' },
    ];
    await view.renderOwnerHome(enterAs('owner'));
    // The local time is 00:30 on the 29th, so the day began at 23:00 UTC on the 28th. The Set
    // allows several reads of the sales but requires them all to start from that same moment.
    expect([...new Set(reads.salesSince)]).toEqual(['2026-12-28T23:00:00.000Z']);
    // Cash is 11,800 plus the 4,000 paid down on the instalment sale, so 15,800; the other 6,000
    // of that sale is owed. The tax is already inside the first total and the delivery fee inside
    // the second, so neither is added or taken off.
    expect(['cash', 'mobile', 'owed', 'count'].map((c) => q(`#home-chip-${c}`)!.textContent)).toEqual(['15,800', '3,000', '6,000', '3']);
  } finally {
    vi.useRealTimers();
  }
});

test('the paid-back line opens the list of the day and Escape gives the focus back to it', async () => {
  // The totals agree with the rows: 2,000 of credit by mobile money and 4,000 of instalment in
  // cash make 6,000. The first name contains markup on purpose: it must appear letter for letter
  // as text and create no element.
  reads.paidBack = { total: 6000, credit: 2000, instalment: 4000, customers: 2, rows: [
    { customer_name: '<script>alert(1)</script>', kind: 'credit', amount: 2000, method: 'momo', paid_at: '2026-12-28T09:00:00Z', still_owes: 0 },
    { customer_name: 'Ngono', kind: 'instalment', amount: 4000, method: 'cash', paid_at: '2026-12-28T10:00:00Z', still_owes: 6000 },
  ] };
  view.initOwnerHome();
  await view.renderOwnerHome(enterAs('owner'));
  expect(q('#home-paidback-total')!.textContent).toBe('Paid back today: 6,000 FCFA');
  expect(q('#home-paidback-sub')!.textContent).toBe('Credit 2,000 · Pay small small 4,000 · 2 customers');
  // Set only after Home is drawn, so the read made on opening the list fails while the figures
  // from the first read are already on the page.
  reads.paidBack = null;
  const line = q('#home-paidback-line') as HTMLButtonElement;
  // Focused before opening, because the list is expected to return the focus to this line when it
  // closes.
  line.focus();
  const { runAction } = await import('../core/actions.js');
  runAction('open-paid-back', line, new Event('click'));
  const layer = q('#paidback-view')!;
  expect(q('#paidback-methods')!.textContent).toBe('Cash 4,000 · Mobile money 2,000');
  expect(q('.paidback-name')!.textContent).toBe('<script>alert(1)</script>');
  expect(document.querySelector('script')).toBeNull();
  // Two turns of the promise queue let the failed read settle before the total is checked;
  // checking at once would prove nothing about the failure.
  await Promise.resolve();
  await Promise.resolve();
  // the fresh read failed: the figures already shown stay
  expect(q('#paidback-total')!.textContent).toBe('6,000 FCFA');
  layer.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  expect(q('#paidback-view')).toBeNull();
  expect(document.activeElement).toBe(line);
});

test('signing out takes the open paid-back list away', async () => {
  reads.paidBack = { total: 2000, credit: 2000, instalment: 0, customers: 1, rows: [] };
  view.initOwnerHome();
  await view.renderOwnerHome(enterAs('owner'));
  const { runAction } = await import('../core/actions.js');
  runAction('open-paid-back', q('#home-paidback-line') as HTMLButtonElement, new Event('click'));
  expect(q('#paidback-view')).not.toBeNull();
  const { endSession } = await import('../core/session-context.js');
  // Nothing is awaited between ending the session and the check, so the list has to go within the
  // same call and not on a later turn.
  endSession();
  expect(q('#paidback-view')).toBeNull();
});

// The heights fall on either side of the 760 limit in fixRowsShown: 700 gives one row and 844
// gives two. Without figures that function returns 0, which stands for no limit, so even the short
// screen shows the whole list.
test.each([
  ['with the day figures on a short screen', { sales: 1000, cogs: 0, expenses: 0, kept: 1000 }, 700, 1],
  ['with the day figures', { sales: 1000, cogs: 0, expenses: 0, kept: 1000 }, 844, 2],
  ['without the day figures', null, 700, 'all'],
] as const)('Things to fix %s shows %s of the rows, the see-all link beyond', async (_, figures, height, rows) => {
  const { loadFamilyTexts } = await import('../core/i18n.js');
  const { EXPENSES_TEXTS, HOME_TEXTS } = await import('../catalogues/family-texts.js');
  await loadFamilyTexts([EXPENSES_TEXTS, HOME_TEXTS]);
  // jsdom does no layout, so the height is set by hand; configurable lets the next case define it
  // again.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  // One source for each row: 2 pending expenses, 1 approval, 1 dead sale as stuck, 3 waiting and 4
  // units in transit. Aspirin is at 0 in s1 and so gets a named row; s2 holds 8, above the
  // threshold of 5. As the only low product is already named, no row for the remaining low stock
  // follows.
  Object.assign(reads, {
    figures, pending: 2, approvals: 1, outbox: { waiting: 3, dead: 1 },
    products: [{ id: 'p1', name: 'Aspirin', low_stock_threshold: 5, in_transit_quantity: 4 }],
    shopStock: [{ product_id: 'p1', store_id: 's1', quantity: 0 }, { product_id: 'p1', store_id: 's2', quantity: 8 }],
  });
  await view.renderOwnerHome(enterAs('owner'), { force: true });
  const shown = [...document.querySelectorAll('#home-fix-wrap .home-fix-row')].map((r) => r.id);
  // The order is the one in which buildOwnerFixList adds its rows. It matters because a short card
  // keeps only the first ones, so moving a row there changes what people see first.
  const all = ['home-fix-expenses', 'home-fix-approvals', 'home-fix-stuck', 'home-fix-out-p1-s1', 'home-fix-waiting', 'home-fix-in-transit'];
  expect(shown).toEqual(rows === 'all' ? all : all.slice(0, rows));
  expect(q('#home-fix-wrap .home-fix-all') !== null).toBe(rows !== 'all');
});

const OWN_SHIFT = { id: 'sh1', status: 'open', store_id: 's2', opened_at: '2026-12-28T08:00:00Z', opening_float: 5000, sale_count: 2, total_amount: 7000 };
/**
 * The three sales cover cash, a mobile money code and an instalment with a down payment. They
 * total 17,500, of which 5,000, 2,500 and 4,000 came in and 6,000 is still owed.
 */
const DAY_SALES = [
  { id: 'a', total: 5000, payment_method: 'cash' },
  { id: 'b', total: 2500, payment_method: 'orange_money' },
  { id: 'c', total: 10000, credit_plan: 'instalment', amount_tendered: 4000, payment_method: 'instalment' },
];
const present = (sel: string) => q(sel) !== null;

test.each([
  ['read: compact, the shift as a button in the card', { sales: 17500, cogs: 8000, expenses: 0, kept: 9500 }, true],
  ['missing: the pillars, the shift banner, Start something and the payment cards', null, false],
] as const)('with the day figures %s', async (_, figures, compact) => {
  // The figures alone decide the layout here; the shift, the sales and the batch are the same in
  // both cases, so any difference on the page comes from that one read.
  Object.assign(reads, { figures, shift: OWN_SHIFT, sales: DAY_SALES, batches: [{ is_expired: false, current_quantity: 4 }] });
  await view.renderOwnerHome(enterAs('owner'), { force: true });
  expect(q('#home-manager-dashboard')!.classList.contains('home-compact')).toBe(compact);
  // the expiry banner stands in both
  expect(q('#home-perishables-watch-wrap #home-perishables-banner')!.getAttribute('data-kind')).toBe('expiring');
  expect([present('#home-end-shift'), present('#home-money-in')]).toEqual([compact, compact]);
  expect([present('#home-owner-shift-banner'), present('#home-start-wrap .home-start'), present('#home-payment-breakdown-wrap .home-pay'), present('#home-pillar-total')]).toEqual([
    !compact,
    !compact,
    !compact,
    !compact,
  ]);
  if (compact) {
    // With the period figures at hand the profit is already known, so working it out from the
    // sales would be a wasted read.
    expect(reads.profitAsked).toEqual([]);
    return;
  }
  const banner = q('#home-owner-shift-banner')!;
  expect(banner.textContent).toContain('Bonapriso');
  expect(banner.querySelector('[data-action="close-shift"]')).not.toBeNull();
  // without the summary the total is the sales' totals; the down payment is money in, the rest owed
  expect(['total', 'cash', 'owed'].map((p) => q(`#home-pillar-${p}`)!.textContent!.replace(/\s+/g, ' '))).toEqual(['17,500 FCFA', '11,500 FCFA', '6,000 FCFA']);
  expect(q('#home-pillar-profit')!.textContent!.replace(/\s+/g, ' ')).toBe('4,200 FCFA');
  expect(reads.profitAsked).toEqual([DAY_SALES]);
  expect([...document.querySelectorAll('#home-payment-breakdown-wrap .home-pay-label')].map((e) => e.textContent)).toEqual(['Cash', 'Mobile Money', 'Pay small small']);
});

test('a day of a thousand sales gives no profit rather than a low one', async () => {
  // Exactly as many sales as the limit asked for, so the list may have been cut and a profit
  // worked out from it could miss some. The profit read is therefore not made and the pillar shows
  // a dash, while the count still shows what was loaded.
  Object.assign(reads, { figures: null, sales: Array.from({ length: 1000 }, (_, i) => ({ id: `s${i}`, total: 100, payment_method: 'cash' })) });
  await view.renderOwnerHome(enterAs('owner'), { force: true });
  expect(reads.salesLimits).toContain(1000);
  expect(reads.profitAsked).toEqual([]);
  expect(q('#home-pillar-profit')!.textContent).toBe('—');
  expect(q('#home-pillar-count')!.textContent).toBe('1000');
});

test('the summary\'s totals stand over the loaded sales in the pillars, while the payment cards count the loaded list', async () => {
  // The summary and the loaded list disagree on purpose, 90,000 against 17,500, so each expected
  // amount shows its source. In the cards, cash is 5,000 plus the 4,000 down payment, and the
  // instalment card holds the 6,000 left.
  Object.assign(reads, {
    figures: null,
    sales: DAY_SALES,
    dashboard: { today: { total: 90000, sale_count: 30, by_payment_method: { cash: { total: 60000, sale_count: 20 }, credit: { total: 30000, sale_count: 10 } } } },
  });
  await view.renderOwnerHome(enterAs('owner'), { force: true });
  expect(['total', 'cash', 'owed'].map((p) => q(`#home-pillar-${p}`)!.textContent!.replace(/\s+/g, ' '))).toEqual(['90,000 FCFA', '60,000 FCFA', '30,000 FCFA']);
  expect(q('#home-pillar-count')!.textContent).toBe('30');
  expect([...document.querySelectorAll('#home-payment-breakdown-wrap .home-pay-total')].map((e) => e.textContent!.replace(/\s+/g, ' '))).toEqual(['9,000 FCFA', '2,500 FCFA', '6,000 FCFA']);
});

// Quantities are read as numbers, so 3 and the text '4' make 7. A negative figure counts as none
// instead of lowering the sum: 9 with -2 and 'x' stays 9, not 7. A sum of zero gives no row, shown
// here as null.
test.each([
  ['every product’s goods on the way, added', [{ id: 'p1', name: 'Rice', in_transit_quantity: 3 }, { id: 'p2', name: 'Oil', in_transit_quantity: '4' }], '7 items in transit to shops'],
  ['an unreadable or negative figure as none', [{ id: 'p1', name: 'Rice', in_transit_quantity: 9 }, { id: 'p2', name: 'Oil', in_transit_quantity: -2 }, { id: 'p3', name: 'Salt', in_transit_quantity: 'x' }], '9 items in transit to shops'],
  ['nothing on the way', [{ id: 'p1', name: 'Rice', in_transit_quantity: 0 }], null],
] as const)('goods on the way in Things to fix count %s', async (_, products, row) => {
  // the pillars show every row of the card; the stock stays above every warning level
  Object.assign(reads, { products, shopStock: products.flatMap((p) => ['s1', 's2'].map((store_id) => ({ product_id: p.id, store_id, quantity: 50 }))), figures: null });
  await view.renderOwnerHome(enterAs('owner'), { force: true });
  // A missing row yields undefined, turned into null so it can be compared with the table's value.
  expect(q('#home-fix-in-transit')?.textContent?.trim() ?? null).toBe(row);
});

test.each([
  ['nothing else happens', (): void => undefined, true, 'Good'],
  ['the language changes meanwhile', (): void => void setLocale('fr'), false, 'Bon'],
] as const)('the Today card is drawn while the catalogue is still read; when %s, Things to fix joins it', async (_, meanwhile, cardKept, greeting) => {
  const { deferred } = await import('../testing/deferred.js');
  const held = deferred<void>();
  Object.assign(reads, {
    productsHeld: held.promise,
    products: [{ id: 'p1', name: 'Aspirin', low_stock_threshold: 5 }],
    shopStock: [{ product_id: 'p1', store_id: 's1', quantity: 0 }],
  });
  // Not awaited yet: the draw cannot finish until the held catalogue answers, and waiting here
  // would hang the test.
  const drawing = view.renderOwnerHome(enterAs('owner', { userName: 'Awa' }), { force: true });
  await vi.waitFor(() => expect(q('#home-money-in')).not.toBeNull());
  expect(q('.target-block--celebrate')).not.toBeNull();
  expect(q('#home-fix-out-p1-s1')).toBeNull();
  const card = q('.home-today-card');
  // Runs between the first drawing of the card and the arrival of the catalogue, the moment when a
  // late answer could meet a page whose language has changed.
  meanwhile();
  held.resolve();
  await drawing;
  expect(q('#home-fix-out-p1-s1')).not.toBeNull();
  // Compares the element itself, not its content. With nothing changed the late rows must join
  // without replacing the card; after a change of language the card is drawn anew, so the old
  // element is gone.
  expect(q('.home-today-card') === card).toBe(cardKept);
  // Only the start of the greeting is checked, since the clock is real here and the rest may vary
  // with the hour.
  expect(q('#home-today-greeting')!.textContent).toContain(greeting);
  // the day's celebration shows on the finished Home either way, once
  expect(document.querySelectorAll('.target-block--celebrate').length).toBe(1);
});

test.each([
  ['owner', 'en', 'Today, Monday 28 December', 'A'],
  ['manager', 'fr', "Aujourd'hui, lundi 28 décembre", 'DIV'],
] as const)('the %s\'s Today card: its heading, the target line, the net tile and the places of the cards (%s)', async (role, lang, heading, netTag) => {
  setLocale(lang);
  Object.assign(reads, { summary: { ...met('2026-12-28'), progress: { met: false, pct: 40, total: 400, remaining: 600 } }, figures: { sales: 400, cogs: 100, expenses: 0, kept: 300 } });
  await view.renderOwnerHome(enterAs(role));
  const card = q('#home-today-wrap')!;
  // The heading is found through aria-labelledby, so this also checks that the card's label points
  // at an element that exists.
  expect(q(`#${card.getAttribute('aria-labelledby')}`)!.textContent).toBe(heading);
  expect(q('#home-target-line')!.textContent).toBe(lang === 'en' ? 'Your target: 1,000 FCFA · 600 FCFA to go' : 'Votre objectif : 1,000 FCFA · encore 600 FCFA');
  const net = q('#home-fig-net')!.closest('.home-fig-tile')!;
  // For the owner the net tile is a link to the kept page; for the manager it is a plain box
  // without an address.
  expect([net.tagName, net.getAttribute('href')]).toEqual(netTag === 'A' ? ['A', '#kept'] : ['DIV', null]);
  expect(net.querySelector('.home-fig-label')!.textContent).toBe(lang === 'en' ? 'Net take-home before tax' : 'Gain net avant impôt');
  // The full list in page order, which is also the reading order. A card place added, removed or
  // moved in the skeleton has to be changed here as well.
  expect([...q('#home-manager-dashboard')!.children].map((el) => el.id)).toEqual([
    'home-owner-shift-wrap', 'home-perishables-watch-wrap', 'home-today-wrap', 'home-fix-wrap', 'home-start-wrap', 'home-payment-breakdown-wrap', 'home-activity-details',
  ]);
});
