import { describe, expect, test } from 'vitest';
import { EXPENSE_FORM_CASES } from '../money/expense-cases.js';
import {
  addDays,
  groupExpensesByMonth,
  monthlyEquivalent,
  periodFirstDay,
  planMonthlySave,
  shopsWithoutRent,
  typedExpenseAmount,
  validateExpenseForm,
  validateMonthlyForm,
} from './expense-rules.js';

const TODAY = '2024-03-31';

describe('the one-off expense form', () => {
  test.each(EXPENSE_FORM_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const form = {
      amount: c.amount,
      currency: c.currency,
      category: c.category,
      place: c.place,
      storeId: c.withShop ? 'shop-1' : '',
      date: c.daysBack === null ? '' : addDays(TODAY, -c.daysBack),
    };
    expect(validateExpenseForm(form, c.role, TODAY)).toBe(c.formKey);
  });

  test('a cashier on 31 March may go back to 29 February, not the 28th', () => {
    const form = { amount: 100, category: 'food', place: 'shop', storeId: 's' };
    expect(validateExpenseForm({ ...form, date: '2024-02-29' }, 'cashier', TODAY)).toBe('');
    expect(validateExpenseForm({ ...form, date: '2024-02-28' }, 'cashier', TODAY)).toBe('expenses.errTooOld');
  });

  test('the amount is checked before anything else, and an unreadable day counts as no day', () => {
    expect(validateExpenseForm({ amount: 'abc', category: 'gift', place: 'moon', date: '' }, 'cashier', TODAY)).toBe('expenses.errAmount');
    expect(validateExpenseForm({ amount: '5', category: 'food', place: 'shop', storeId: 's', date: 'yesterday' }, 'owner', TODAY)).toBe('expenses.errFuture');
  });
});

// Amounts as people write them: in francs a dot, comma or space groups
// digits and any other fraction is refused; 10^20 is the back end's to refuse.
describe('an amount as typed', () => {
  const shop = { category: 'food', place: 'shop', storeId: 's', date: TODAY };
  const monthly = { kind: 'salary', frequency: 'monthly', startDate: TODAY, place: 'shop', storeId: 's1', note: '' };
  test.each([
    ['1.500', 'XAF', '', 1500],
    ['1 500', 'XOF', '', 1500],
    ['1,500', 'XAF', '', 1500],
    ['1.500.000', 'XAF', '', 1_500_000],
    ['1,5', 'XAF', 'expenses.errWhole', Number.NaN],
    ['1500.50', 'XAF', 'expenses.errWhole', Number.NaN],
    ['1.500', 'EUR', '', 1.5],
    ['100000000000000000000', 'XAF', '', 1e20],
    ['-1.500', 'XAF', 'expenses.errAmount', Number.NaN],
    ['', 'XAF', 'expenses.errAmount', Number.NaN],
  ])('"%s" in %s', (typed, currency, key, sent) => {
    expect(validateExpenseForm({ ...shop, amount: typed, currency }, 'owner', TODAY)).toBe(key);
    expect(validateMonthlyForm({ ...monthly, amount: typed, currency })).toBe(key);
    expect(typedExpenseAmount(typed, currency)).toBe(sent);
    if (!key) expect(planMonthlySave({ ...monthly, amount: typed, currency }, 'org').args.amount).toBe(sent);
  });
});

describe('the Every-month form', () => {
  const form = { kind: 'rent', amount: '30000', frequency: 'monthly', startDate: '2024-04-01', place: 'shop', storeId: 's1', note: '' };

  test.each([
    ['an unknown kind with a bad amount: the kind first', { kind: 'gift', amount: 'x' }, 'expenses.errCategory'],
    ['no amount', { amount: '' }, 'expenses.errAmount'],
    ['a frequency not on the list', { frequency: 'daily' }, 'expenses.errFrequency'],
    ['no start day', { startDate: '' }, 'expenses.errStartDate'],
    ['a place not on the list', { place: 'garage' }, 'expenses.errPlace'],
    ['a shop without the shop', { storeId: '' }, 'expenses.errShop'],
    ['a start years ahead', { startDate: '2030-01-01' }, ''],
  ])('%s', (_name, change, key) => {
    expect(validateMonthlyForm({ ...form, ...change })).toBe(key);
  });

  test.each([
    ['a shop\'s monthly rent is the shop\'s rent', {}, { call: 'setShopRent', args: { storeId: 's1', amount: 30000, rentFree: false, fromDate: '2024-04-01' } }],
    [
      'weekly rent is a fixed cost of category rent',
      { frequency: 'weekly' },
      { call: 'createRecurringExpense', args: { organizationId: 'org', place: 'shop', storeId: 's1', category: 'rent', amount: 30000, frequency: 'weekly', startDate: '2024-04-01', note: '' } },
    ],
    [
      'a salary at head office names no shop even when one was left chosen',
      { kind: 'salary', place: 'head_office' },
      { call: 'createRecurringExpense', args: { organizationId: 'org', place: 'head_office', storeId: '', category: 'salaries', amount: 30000, frequency: 'monthly', startDate: '2024-04-01', note: '' } },
    ],
    [
      'another cost carries its description; a blank one is no note',
      { kind: 'other', place: 'warehouse', note: '   ' },
      { call: 'createRecurringExpense', args: { organizationId: 'org', place: 'warehouse', storeId: '', category: 'other', amount: 30000, frequency: 'monthly', startDate: '2024-04-01', note: '' } },
    ],
  ])('%s', (_name, change, plan) => {
    expect(planMonthlySave({ ...form, ...change }, 'org')).toEqual(plan);
  });
});

describe('money calculations', () => {
  test.each([
    [12, 'weekly', 52],
    [120, 'yearly', 10],
    [999, 'yearly', 83],
    [500, 'monthly', 500],
    ['x', 'monthly', 0],
    [6, 'yearly', 1],
  ])('%j %s comes to %d a month', (amount, frequency, monthly) => {
    expect(monthlyEquivalent(amount, frequency)).toBe(monthly);
  });

  test.each([
    ['week', '2024-03-03', '2024-02-26'],
    ['week', '2024-03-04', '2024-03-04'],
    ['quarter', '2024-11-15', '2024-10-01'],
    ['quarter', '2024-03-31', '2024-01-01'],
    ['month', '2024-02-29', '2024-02-01'],
    ['day', '2024-02-29', '2024-02-29'],
  ])('the %s of %s starts on %s', (period, day, first) => {
    expect(periodFirstDay(period, day)).toBe(first);
  });

  test('shops without rent on a day: ended yesterday and starting tomorrow count as none; rent-free and closed shops are left out', () => {
    const shops = [
      { id: 'ended', is_active: true },
      { id: 'later', is_active: true },
      { id: 'paying', is_active: true },
      { id: 'free', is_active: true, rent_free: true },
      { id: 'closed', is_active: false },
      { id: 'electricity-only' },
    ];
    const rents = [
      { store_id: 'ended', category: 'rent', start_date: '2024-01-01', end_date: '2024-03-14' },
      { store_id: 'later', category: 'rent', start_date: '2024-03-16', end_date: null },
      { store_id: 'paying', category: 'rent', start_date: '2024-03-15', end_date: '2024-03-15' },
      { store_id: 'electricity-only', category: 'utilities', start_date: '2024-01-01', end_date: null },
    ];
    expect(shopsWithoutRent(shops, rents, '2024-03-15').map((s) => s.id)).toEqual(['ended', 'later', 'electricity-only']);
  });

  test('expenses by month: newest month first, refused ones listed but not added, rows in their order', () => {
    const rows = [
      { id: 'a', expense_date: '2024-02-10', amount: 100, status: 'approved' },
      { id: 'b', expense_date: '2024-03-02', amount: '250', status: 'pending' },
      { id: 'c', expense_date: '2024-01-05', amount: 900, status: 'refused' },
      { id: 'd', expense_date: '2024-03-01', amount: 'x', status: 'approved' },
      { id: 'e', expense_date: '2024-02-11', amount: 50, status: 'refused' },
    ];
    expect(groupExpensesByMonth(rows).map((g) => [g.key, g.total, g.rows.map((r) => r.id)])).toEqual([
      ['2024-03', 250, ['b', 'd']],
      ['2024-02', 100, ['a', 'e']],
      ['2024-01', 0, ['c']],
    ]);
  });
});
