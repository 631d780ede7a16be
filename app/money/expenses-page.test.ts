// The Expenses page drawn in happy-dom over a stand-in back end: the form's
// default shop and days, the key of an expense kept through a failure, the
// wording of the answer's status, the capped download, and overlapping
// loads of the list where only the newest draws.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  record: vi.fn(),
  fetchExpenses: vi.fn(),
  stores: vi.fn(),
  org: vi.fn(),
  shift: vi.fn(),
  download: vi.fn(),
}));
vi.mock('../data/expenses.js', async (original) => ({
  ...(await original<typeof import('../data/expenses.js')>()),
  recordExpense: (...args: unknown[]) => calls.record(...args),
  fetchExpenses: (...args: unknown[]) => calls.fetchExpenses(...args),
  countPendingExpenses: async () => 0,
  fetchRecurringExpenses: async () => [],
}));
vi.mock('../data/stores.js', () => ({ fetchStores: (...args: unknown[]) => calls.stores(...args) }));
vi.mock('../data/organization.js', () => ({ fetchOrganization: (...args: unknown[]) => calls.org(...args) }));
vi.mock('../data/sales.js', () => ({ fetchOpenShift: (...args: unknown[]) => calls.shift(...args) }));
vi.mock('../core/csv.js', async (original) => ({
  ...(await original<typeof import('../core/csv.js')>()),
  downloadCsv: (...args: unknown[]) => calls.download(...args),
}));

const { EXPENSES_TEXTS } = await import('../catalogues/family-texts.js');
const { loadFamilyTexts, setLocale } = await import('../core/i18n.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { enterAs } = await import('../testing/capabilities.js');
const family = await import('./expenses-family.js');
const page = await import('./expenses-page.js');
const { expensesState } = await import('./expenses-state.js');
const { setCurrentNavPage } = await import('../shell/nav-state.js');
const { setExpensesIntent } = await import('./expenses-intent.js');

const SHOPS = [
  { id: 's1', name: 'Akwa', is_active: true },
  { id: 's2', name: 'Bonapriso', is_active: true },
  { id: 's3', name: 'Deido', is_active: true },
];

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '').join(' | ');
const settle = () => vi.waitFor(() => expect($('ex-submit')).not.toBeNull());

beforeAll(async () => {
  await loadFamilyTexts([EXPENSES_TEXTS]);
  setLocale('en');
  family.initExpensesPage();
});

beforeEach(() => {
  // 22:30 UTC on 31 March is already 23:30 of that day in Douala; the business's day counts
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-03-31T22:30:00Z'));
  for (const fn of Object.values(calls)) fn.mockReset();
  calls.stores.mockResolvedValue(SHOPS);
  calls.org.mockResolvedValue({ id: 'o1', name: 'B', currency: 'XAF', timezone: 'Africa/Douala' });
  calls.shift.mockResolvedValue(null);
  calls.fetchExpenses.mockResolvedValue([]);
  document.body.innerHTML = '<section id="page-expenses"></section><div id="toast-container"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  dropSessionStoresForTest();
});

async function openAdd(role: 'cashier' | 'owner' | 'manager'): Promise<void> {
  const ctx = enterAs(role, { organizationId: 'o1', userId: 'u1' });
  await family.enterExpensesPage(ctx);
  await page.openAddPanel('once', () => undefined);
}

async function submit(): Promise<void> {
  $('expense-form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await vi.waitFor(() => expect($<HTMLButtonElement>('ex-submit').disabled).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the one-off form', () => {
  test('a cashier with a shift open in the second of three shops gets that shop, shops only, and the last 31 days', async () => {
    calls.shift.mockResolvedValue({ id: 'sh1', store_id: 's2' });
    await openAdd('cashier');
    await vi.waitFor(() => expect($<HTMLSelectElement>('ex-place').value).toBe('shop:s2'));
    expect([...$<HTMLSelectElement>('ex-place').options].map((o) => o.value)).toEqual(['shop:s1', 'shop:s2', 'shop:s3']);
    expect([$('ex-date').min, $('ex-date').max, $('ex-date').value]).toEqual(['2024-02-29', '2024-03-31', '2024-03-31']);
    expect($('ex-hint').textContent).toBe('Your boss must agree to it before it counts.');
    expect($('ex-kind').classList.contains('hidden')).toBe(true);
  });

  test('the owner also charges the warehouse and head office, on any day before', async () => {
    await openAdd('owner');
    await settle();
    expect([...$<HTMLSelectElement>('ex-place').options].map((o) => o.value)).toEqual(['shop:s1', 'shop:s2', 'shop:s3', 'warehouse', 'head_office']);
    expect($('ex-date').min).toBe('');
    expect($('ex-hint').textContent).toBe('');
  });

  test('one shop only: the place is chosen and its field hidden', async () => {
    calls.stores.mockResolvedValue([SHOPS[0]]);
    await openAdd('manager');
    await settle();
    expect($<HTMLSelectElement>('ex-place').value).toBe('shop:s1');
    expect($('ex-place-field').classList.contains('hidden')).toBe(true);
  });

  test('a failed save keeps its key for the retry; the next expense gets a new one', async () => {
    await openAdd('cashier');
    $('ex-amount').value = '2000';
    calls.record.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce({ id: 'e1', status: 'pending' });
    await submit();
    expect(toasts()).not.toContain('Sent to your boss.');
    expect($('ex-amount').value).toBe('2000');
    await submit();
    await vi.waitFor(() => expect(toasts()).toContain('Sent to your boss.'));
    const [first, second] = calls.record.mock.calls.map(([input]) => (input as { idempotencyKey: string }).idempotencyKey);
    expect(second).toBe(first);
    expect(calls.record.mock.calls[1]![0]).toMatchObject({ organizationId: 'o1', place: 'shop', storeId: 's1', category: 'transport', amount: 2000, date: '2024-03-31', paymentMethod: 'cash' });
    expect($('ex-amount').value).toBe('');

    await page.openAddPanel('once', () => undefined);
    $('ex-amount').value = '500';
    calls.record.mockResolvedValueOnce({ id: 'e2', status: 'pending' });
    await submit();
    await vi.waitFor(() => expect(calls.record).toHaveBeenCalledTimes(3));
    expect((calls.record.mock.calls[2]![0] as { idempotencyKey: string }).idempotencyKey).not.toBe(first);
  });

  test.each([
    [{ id: 'e1', status: 'approved' }, 'Expense recorded.'],
    // a replay of a lost answer words the first answer's status
    [{ id: 'e1', status: 'approved', duplicate: true }, 'Expense recorded.'],
    [{ id: 'e1', status: 'pending' }, 'Sent to your boss.'],
  ])('the answer %j reads "%s"', async (answer, words) => {
    await openAdd('owner');
    $('ex-amount').value = '1500';
    calls.record.mockResolvedValueOnce(answer);
    await submit();
    await vi.waitFor(() => expect(toasts()).toContain(words));
  });

  test.each([
    ['1.500', 1500],
    ['1 500', 1500],
    ['2.000.000', 2_000_000],
  ])('the amount %j goes as %d francs', async (typed, sent) => {
    await openAdd('owner');
    $('ex-amount').value = typed;
    calls.record.mockResolvedValueOnce({ id: 'e1', status: 'approved' });
    await submit();
    await vi.waitFor(() => expect(calls.record).toHaveBeenCalledTimes(1));
    expect(calls.record.mock.calls[0]![0]).toMatchObject({ amount: sent });
  });

  test.each([
    ['a fraction', 'invalid_amount: an amount has at most two decimals'],
    ['a sum beyond any real one', 'invalid_amount: the amount must be a number of at most 1000000000000'],
  ])('the back end refusing %s says what to type; the amount stays', async (_what, message) => {
    await openAdd('owner');
    $('ex-amount').value = '100000000000000000000';
    calls.record.mockRejectedValueOnce({ message, code: '22023' });
    await submit();
    await vi.waitFor(() => expect(toasts()).toContain('This amount cannot be recorded'));
    expect($('ex-amount').value).toBe('100000000000000000000');
  });

  test.each([
    ['abc', 'Enter an amount above zero.'],
    ['0', 'Enter an amount above zero.'],
    ['1,5', 'Amounts in FCFA are whole numbers'],
  ])('the amount %j: "%s", nothing sent', async (amount, words) => {
    await openAdd('cashier');
    $('ex-amount').value = amount;
    await submit();
    expect(toasts()).toContain(words);
    expect(calls.record).not.toHaveBeenCalled();
  });
});

describe('the list', () => {
  const row = (id: string, note: string) => ({ id, place: 'shop', store_id: 's1', category: 'transport', amount: 100, expense_date: '2024-03-30', payment_method: 'cash', note, status: 'approved', recorded_by: 'u9', recorded_by_name: 'Awa', recorded_at: '2024-03-30T10:00:00Z', decided_at: null, decision_note: null });

  test('of two loads that overlap, the newest draws even when the older answers last', async () => {
    const ctx = enterAs('owner', { organizationId: 'o1', userId: 'u1' });
    await family.enterExpensesPage(ctx);
    let answerOld!: (rows: unknown[]) => void;
    calls.fetchExpenses.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve))).mockResolvedValueOnce([row('new', 'this week')]);
    const week = document.createElement('button');
    week.dataset.period = 'day';
    page.choosePeriod(week);
    week.dataset.period = 'week';
    page.choosePeriod(week);
    await vi.waitFor(() => expect($('ex-recent').textContent).toContain('this week'));
    answerOld([row('old', 'today only')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect($('ex-recent').textContent).toContain('this week');
    expect($('ex-recent').textContent).not.toContain('today only');
    expect(expensesState().listPeriod).toBe('week');
  });

  test('a download of 5,000 rows warns that it holds only the latest', async () => {
    const ctx = enterAs('owner', { organizationId: 'o1', userId: 'u1' });
    await family.enterExpensesPage(ctx);
    calls.fetchExpenses.mockResolvedValueOnce(Array.from({ length: 5000 }, (_, i) => row(`r${i}`, '')));
    const button = document.querySelector<HTMLElement>('[data-action="ex-download"]')!;
    await page.downloadExpenses(button);
    expect(calls.fetchExpenses).toHaveBeenLastCalledWith({ organizationId: 'o1', status: '', from: '2024-03-01', to: '2024-03-31', limit: 5000 });
    expect(calls.download.mock.calls[0]![0]).toBe('expenses-month-2024-03-31.csv');
    expect(toasts()).toContain('This file holds the latest 5,000 expenses. Pick fewer days for the rest.');
  });

  test('a download of fewer rows does not warn', async () => {
    const ctx = enterAs('owner', { organizationId: 'o1', userId: 'u1' });
    await family.enterExpensesPage(ctx);
    calls.fetchExpenses.mockResolvedValueOnce([row('r1', '')]);
    await page.downloadExpenses(document.querySelector<HTMLElement>('[data-action="ex-download"]')!);
    expect(calls.download).toHaveBeenCalledTimes(1);
    expect(toasts()).not.toContain('5,000');
  });
});

describe('a change of language', () => {
  test('redraws the open form and the list in the new language, keeping what was typed', async () => {
    await openAdd('cashier');
    setCurrentNavPage('expenses');
    $('ex-amount').value = '750';
    try {
      setLocale('fr');
      await vi.waitFor(() => expect($('ex-add-toggle').textContent).toBe('Ajouter une dépense'));
      expect([...$<HTMLSelectElement>('ex-category').options].map((o) => o.textContent)).toContain('Repas et nourriture');
      expect($('ex-hint').textContent).toBe('Votre patron doit l’accepter avant qu’elle compte.');
      expect($('ex-amount').value).toBe('750');
      await vi.waitFor(() => expect($('ex-recent').textContent).toContain('Pas encore de dépense.'));
    } finally {
      setLocale('en');
      setCurrentNavPage(null);
    }
  });
});

describe('the old addresses', () => {
  test.each([
    ['cashier', 'monthly', { tab: 'once', tabsShown: false, addOpen: false }],
    ['owner', 'monthly', { tab: 'monthly', tabsShown: true, addOpen: false }],
    ['manager', 'add', { tab: 'once', tabsShown: false, addOpen: true }],
  ] as const)('a %s following the %s address', async (role, view, expected) => {
    const ctx = enterAs(role, { organizationId: 'o1', userId: 'u1' });
    setExpensesIntent(view);
    await family.enterExpensesPage(ctx);
    await vi.waitFor(() => expect(expensesState().addOpen).toBe(expected.addOpen));
    expect(expensesState().tab).toBe(expected.tab);
    expect($('ex-tabs').classList.contains('hidden')).toBe(!expected.tabsShown);
    expect($('ex-add-panel').classList.contains('hidden')).toBe(!expected.addOpen);
    expect($('expense-form').classList.contains('hidden')).toBe(false);
  });
});
