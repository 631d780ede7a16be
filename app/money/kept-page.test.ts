// Net take-home drawn in happy-dom over a stand-in back end: which two
// ranges it asks for, the deficit, the signs of the cards, the waiting line,
// the chart's labels, overlapping loads, and nothing asked for anyone but
// the owner.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({ summary: vi.fn() }));
vi.mock('../data/expenses.js', async (original) => ({
  ...(await original<typeof import('../data/expenses.js')>()),
  fetchProfitSummary: (...args: unknown[]) => calls.summary(...args),
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa', is_active: true }] }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: async () => ({ id: 'o1', name: 'B', currency: 'XAF', timezone: 'UTC' }) }));

const { EXPENSES_TEXTS } = await import('../catalogues/family-texts.js');
const { loadFamilyTexts, setLocale } = await import('../core/i18n.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { enterAs } = await import('../testing/capabilities.js');
const family = await import('./expenses-family.js');
const kept = await import('./kept-page.js');

const $ = (id: string) => document.getElementById(id)!;
const period = (start: string, kept: number, more: Record<string, number> = {}) => ({ start, sales: 0, cost_of_goods: 0, expenses_fixed: 0, expenses_one_off: 0, kept, ...more });
const summary = (totals: Record<string, number>, periods: unknown[] = [], pending = { count: 0, amount: 0 }) => ({ totals, periods, pending });

beforeAll(async () => {
  await loadFamilyTexts([EXPENSES_TEXTS]);
  family.initExpensesPage();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-15T10:00:00Z'));
  setLocale('en');
  calls.summary.mockReset();
  document.body.innerHTML = '<section id="page-kept"></section><div id="toast-container"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  dropSessionStoresForTest();
});

const owner = () => enterAs('owner', { organizationId: 'o1', userId: 'u1' });

describe('what it asks', () => {
  test('this month on 15 March: March and February, by day', async () => {
    calls.summary.mockResolvedValue(summary({ kept: 0 }));
    await family.enterKeptPage(owner());
    expect(calls.summary.mock.calls.map(([a]) => a)).toEqual([
      { organizationId: 'o1', from: '2024-03-01', to: '2024-03-31', granularity: 'day', scope: 'all', storeId: null },
      { organizationId: 'o1', from: '2024-02-01', to: '2024-02-29', granularity: 'day', scope: 'all', storeId: null },
    ]);
  });

  test('this quarter of one shop asks by month for that shop', async () => {
    calls.summary.mockResolvedValue(summary({ kept: 0 }));
    await family.enterKeptPage(owner());
    const b = document.createElement('button');
    b.dataset.scope = 'shop:s1';
    kept.chooseKeptScope(b);
    b.dataset.period = 'quarter';
    kept.chooseKeptPeriod(b);
    await vi.waitFor(() => expect(calls.summary).toHaveBeenCalledTimes(6));
    expect(calls.summary.mock.calls.slice(4).map(([a]) => a)).toEqual([
      { organizationId: 'o1', from: '2024-01-01', to: '2024-03-31', granularity: 'month', scope: 'shop', storeId: 's1' },
      { organizationId: 'o1', from: '2023-10-01', to: '2023-12-31', granularity: 'month', scope: 'shop', storeId: 's1' },
    ]);
  });

  test.each([
    ['', '2024-03-10', 'Choose both dates.'],
    ['2024-03-11', '2024-03-10', 'The first date cannot be after the last date.'],
    ['2023-01-01', '2024-03-10', 'Pick at most 400 days.'],
  ])('chosen days %j to %j: "%s", nothing asked', async (from, to, words) => {
    calls.summary.mockResolvedValue(summary({ kept: 0 }));
    await family.enterKeptPage(owner());
    calls.summary.mockClear();
    ($('kept-from') as HTMLInputElement).value = from;
    ($('kept-to') as HTMLInputElement).value = to;
    kept.applyKeptCustom();
    expect($('kept-custom-error').textContent).toBe(words);
    expect($('kept-custom-error').classList.contains('hidden')).toBe(false);
    expect(calls.summary).not.toHaveBeenCalled();
  });

  test.each(['manager', 'cashier'] as const)('a %s is asked nothing and shown nothing', async (role) => {
    await family.enterKeptPage(enterAs(role, { organizationId: 'o1', userId: 'u1' }));
    expect(calls.summary).not.toHaveBeenCalled();
    expect($('page-kept').textContent).toBe('');
  });

  test('of two loads that overlap, the newest draws', async () => {
    const held: ((s: unknown) => void)[] = [];
    calls.summary
      .mockImplementationOnce(() => new Promise((resolve) => held.push(resolve)))
      .mockImplementationOnce(() => new Promise((resolve) => held.push(resolve)))
      .mockResolvedValue(summary({ kept: 700 }));
    const first = family.enterKeptPage(owner());
    await vi.waitFor(() => expect(held).toHaveLength(2));
    const b = document.createElement('button');
    b.dataset.period = 'week';
    kept.chooseKeptPeriod(b);
    await vi.waitFor(() => expect($('kept-body').querySelector('.kept-amount')?.getAttribute('data-kept')).toBe('700'));
    for (const answer of held) answer(summary({ kept: -5 }));
    await first;
    expect($('kept-body').querySelector('.kept-amount')?.getAttribute('data-kept')).toBe('700');
  });
});

describe('what it draws', () => {
  test('a deficit: the alert without its sign, the figure with it, and the cards signed', async () => {
    const periods = [period('2024-03-01', -1500, { sales: 1000, cost_of_goods: 500, expenses_fixed: 1000, expenses_one_off: 1000 }), period('2024-03-02', 0)];
    calls.summary.mockResolvedValueOnce(summary({ sales: 1000, cost_of_goods: 500, expenses: 2000, expenses_fixed: 1000, expenses_one_off: 1000, kept: -1500 }, periods));
    calls.summary.mockResolvedValueOnce(summary({ sales: 0, expenses: 0, kept: 0 }));
    await family.enterKeptPage(owner());
    const body = $('kept-body');
    expect(body.querySelector('[role="alert"]')?.textContent).toBe('Deficit period: Expenses exceeded sales margin by 1,500 FCFA.');
    expect(body.querySelector('.kept-amount')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('-1,500 FCFA');
    expect(body.querySelector('.kept-growth')?.textContent).toBe('Nothing to compare with yet.');
    expect(body.querySelector('.kept-split')?.textContent).toBe('Spent is 1,000 FCFA of fixed costs and 1,000 FCFA of other expenses.');
    const nets = [...body.querySelectorAll('.kept-card summary span:last-child')].map((s) => s.textContent);
    expect(nets).toEqual(['-1,500 FCFA', '+0 FCFA']);
    expect(body.querySelector('.kept-card summary span:nth-child(3)')?.textContent).toBe('-2,500 FCFA');
    expect(body.querySelector('.kept-pending')).toBeNull();
    expect(body.textContent).toContain('1 deficit days');
  });

  test.each([
    [1, 250, '1 expense, 250 FCFA, is waiting for you and is not counted yet'],
    [3, 900, '3 expenses, 900 FCFA, are waiting for you and are not counted yet'],
  ])('%i waiting expenses: a line that opens the expenses page', async (count, amount, words) => {
    calls.summary.mockResolvedValue(summary({ sales: 10, kept: 10 }, [], { count, amount }));
    await family.enterKeptPage(owner());
    const line = $('kept-body').querySelector<HTMLElement>('.kept-pending')!;
    expect(line.textContent).toBe(words);
    expect([line.dataset.action, line.dataset.page]).toEqual(['navigate', 'expenses']);
  });

  test('a quarter by month labels its months in the app’s language', async () => {
    const months = ['2024-01-01', '2024-02-01', '2024-03-01'].map((d, i) => period(d, (i - 1) * 100));
    calls.summary.mockResolvedValue(summary({ kept: 0 }, months));
    setLocale('fr');
    const b = document.createElement('button');
    b.dataset.period = 'quarter';
    owner();
    kept.chooseKeptPeriod(b);
    const labels = () => [...$('page-kept').querySelectorAll('.kept-axis-label')].map((l) => l.textContent);
    await vi.waitFor(() => expect(labels()).toEqual(['janv.', 'févr.', 'mars']));
    expect(calls.summary.mock.calls[0]![0]).toMatchObject({ granularity: 'month' });
    const dots = [...$('kept-body').querySelectorAll('circle')];
    expect(dots.map((d) => d.getAttribute('class'))).toEqual(['kept-dot kept-dot--loss', 'kept-dot kept-dot--gain', 'kept-dot kept-dot--gain']);
    expect(dots[0]!.querySelector('title')?.textContent).toBe('janv. : -100 FCFA');
  });
});
