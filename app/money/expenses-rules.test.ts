// The Expenses page's rules and the shared calculations it draws with: the
// days the list reads, the downloaded file's name and lines, the note of a
// saved expense, months, the Every-month save, and the shops without rent.
import { beforeAll, describe, expect, test } from 'vitest';
import { EXPENSES_TEXTS } from '../catalogues/family-texts.js';
import { loadFamilyTexts, setLocale } from '../core/i18n.js';
import { groupExpensesByMonth, periodFirstDay, planMonthlySave, shopsWithoutRent } from '../shared/expense-rules.js';
import { customRangeError, expenseCsvTable, expenseNote, expensesFileName, listRange, placeLabel, readPlaceChoice } from './expenses-rules.js';
import { rangeProblem } from './expenses-page.js';

beforeAll(async () => {
  await loadFamilyTexts([EXPENSES_TEXTS]);
  setLocale('en');
});

describe('the days the list reads on 15 March 2024', () => {
  test.each([
    ['day', {}, { from: '2024-03-15', to: '2024-03-15' }],
    ['week', {}, { from: '2024-03-11', to: '2024-03-15' }],
    ['month', {}, { from: '2024-03-01', to: '2024-03-15' }],
    ['all', {}, {}],
    ['custom', { from: '2024-03-01', to: '2024-03-10' }, { from: '2024-03-01', to: '2024-03-10' }],
    // a custom period not yet applied reads nothing
    ['custom', { from: '2024-03-01' }, null],
  ])('%s %j', (period, custom, range) => {
    expect(listRange(period, '2024-03-15', custom)).toEqual(range);
  });
});

describe('the downloaded file', () => {
  test.each([
    ['month', {}, 'expenses-month-2024-03-15.csv'],
    ['custom', { from: '2024-03-01', to: '2024-03-10' }, 'expenses-2024-03-01_2024-03-10-2024-03-15.csv'],
  ])('%s %j is named %s', (period, custom, name) => {
    expect(expensesFileName(period, '2024-03-15', custom)).toBe(name);
  });

  test('lines run from the oldest day; one day keeps the order read; a closed shop reads "a shop"', () => {
    const shops = [{ id: 's1', name: 'Akwa' }];
    const rows = [
      { expense_date: '2024-03-09', place: 'shop', store_id: 's1', category: 'transport', amount: '2000.00', payment_method: 'cash', status: 'pending', recorded_by_name: 'Awa', note: 'taxi', decision_note: null },
      { expense_date: '2024-03-02', place: 'shop', store_id: 'closed', category: 'food', amount: 500, payment_method: 'mobile_money', status: 'approved', recorded_by_name: 'Ali', note: null },
      { expense_date: '2024-03-09', place: 'warehouse', store_id: null, category: 'repairs', amount: 'x', payment_method: 'bank_transfer', status: 'refused', recorded_by_name: 'Bo', note: '', decision_note: 'no receipt' },
    ];
    const table = expenseCsvTable(rows, shops);
    expect(table.header).toEqual(['Date', 'Place', 'What was it for', 'Amount', 'Paid how', 'Status', 'Recorded by', 'A note, if you want', 'Reason if refused']);
    expect(table.lines).toEqual([
      ['2024-03-02', 'a shop', 'Food and meals', 500, 'Mobile money', 'Agreed', 'Ali', '', ''],
      ['2024-03-09', 'Akwa', 'Transport', 2000, 'Cash drawer', 'Waiting for your boss', 'Awa', 'taxi', ''],
      ['2024-03-09', 'Warehouse', 'Repairs', 0, 'Bank', 'Refused', 'Bo', '', 'no receipt'],
    ]);
  });

  test('the header is in the user\'s language', () => {
    setLocale('fr');
    try {
      expect(expenseCsvTable([], []).header).toEqual(['Date', 'Lieu', 'C’était pour quoi', 'Montant', 'Payé comment', 'Statut', 'Enregistré par', 'Une note, si vous voulez', 'Motif du refus']);
    } finally {
      setLocale('en');
    }
  });
});

describe('chosen days', () => {
  test.each([
    ['', '2024-03-10', 'expenses.customMissing'],
    ['2024-03-11', '2024-03-10', 'expenses.customOrder'],
    ['2024-03-10', '2024-03-10', ''],
  ])('%j to %j: %j', (from, to, key) => {
    expect(customRangeError(from, to)).toBe(key);
  });

  test.each([
    // 400 days inclusive is the most the back end reads
    ['2024-01-01', '2025-02-03', ''],
    ['2024-01-01', '2025-02-04', 'expenses.tooManyDays'],
  ])('%s to %s: %j', (from, to, key) => {
    expect(rangeProblem(from, to)).toBe(key);
  });
});

describe('what a saved expense carries', () => {
  test.each([
    ['other', 'Cleaning', 'for the floor', 'Cleaning - for the floor'],
    ['other', 'Cleaning', '  ', 'Cleaning'],
    ['other', '  ', 'a note', 'a note'],
    // a description left over from "something else" is not sent for another category
    ['transport', 'Cleaning', 'taxi', 'taxi'],
  ])('%s, description %j, note %j → %j', (category, description, note, sent) => {
    expect(expenseNote(category, description, note)).toBe(sent);
  });

  test.each([
    ['shop:abc', { place: 'shop', storeId: 'abc' }],
    ['warehouse', { place: 'warehouse', storeId: '' }],
    ['head_office', { place: 'head_office', storeId: '' }],
  ])('the place choice %s', (value, read) => {
    expect(readPlaceChoice(value)).toEqual(read);
  });

  test('a place reads as its shop, Warehouse or Head office', () => {
    const shops = [{ id: 's1', name: 'Bonanjo' }];
    expect([
      placeLabel({ place: 'shop', store_id: 's1' }, shops),
      placeLabel({ place: 'warehouse', store_id: null }, shops),
      placeLabel({ place: 'head_office', store_id: null }, shops),
      placeLabel({ place: 'shop', store_id: 'gone' }, shops),
    ]).toEqual(['Bonanjo', 'Warehouse', 'Head office', 'a shop']);
  });
});

describe('the calculations the page draws with', () => {
  test.each([
    ['week', '2024-03-03', '2024-02-26'],
    ['week', '2024-03-04', '2024-03-04'],
    ['month', '2024-02-29', '2024-02-01'],
    ['quarter', '2024-11-15', '2024-10-01'],
    ['quarter', '2024-03-31', '2024-01-01'],
    ['day', '2024-03-15', '2024-03-15'],
  ])('the first day of the %s of %s is %s', (period, day, first) => {
    expect(periodFirstDay(period, day)).toBe(first);
  });

  test('months come newest first, refused rows listed but not added', () => {
    const months = groupExpensesByMonth([
      { id: 'a', expense_date: '2024-02-10', amount: 100, status: 'approved' },
      { id: 'b', expense_date: '2024-03-01', amount: '250', status: 'pending' },
      { id: 'c', expense_date: '2024-01-05', amount: 900, status: 'refused' },
      { id: 'd', expense_date: '2024-03-20', amount: 'n/a', status: 'approved' },
      { id: 'e', expense_date: '2024-02-11', amount: 40, status: 'refused' },
    ]);
    expect(months.map((m) => [m.key, m.total, m.rows.map((r) => r.id)])).toEqual([
      ['2024-03', 250, ['b', 'd']],
      ['2024-02', 100, ['a', 'e']],
      ['2024-01', 0, ['c']],
    ]);
  });

  test.each([
    [{ kind: 'rent', frequency: 'monthly', place: 'shop', storeId: 's1' }, { call: 'setShopRent', args: { storeId: 's1', amount: 30000, rentFree: false, fromDate: '2024-04-01' } }],
    [
      { kind: 'rent', frequency: 'weekly', place: 'shop', storeId: 's1' },
      { call: 'createRecurringExpense', args: { organizationId: 'o1', place: 'shop', storeId: 's1', category: 'rent', amount: 30000, frequency: 'weekly', startDate: '2024-04-01', note: '' } },
    ],
    [
      { kind: 'salary', frequency: 'monthly', place: 'head_office', storeId: 's1' },
      { call: 'createRecurringExpense', args: { organizationId: 'o1', place: 'head_office', storeId: '', category: 'salaries', amount: 30000, frequency: 'monthly', startDate: '2024-04-01', note: '' } },
    ],
    [
      { kind: 'other', frequency: 'yearly', place: 'warehouse', storeId: '', note: 'Guard' },
      { call: 'createRecurringExpense', args: { organizationId: 'o1', place: 'warehouse', storeId: '', category: 'other', amount: 30000, frequency: 'yearly', startDate: '2024-04-01', note: 'Guard' } },
    ],
  ])('the Every-month form %j saves as %j', (form, plan) => {
    expect(planMonthlySave({ amount: '30000', startDate: '2024-04-01', ...form }, 'o1')).toEqual(plan);
  });

  test('shops without rent on 15 March 2024', () => {
    const shop = (id: string, more: Record<string, unknown> = {}) => ({ id, name: id, is_active: true, ...more });
    const rent = (store_id: string, start_date: string, end_date: string | null, category = 'rent') => ({ store_id, category, start_date, end_date });
    const shops = [shop('ended-yesterday'), shop('starts-tomorrow'), shop('rented'), shop('weekly-rent'), shop('own-place', { rent_free: true }), shop('closed', { is_active: false }), shop('only-salary'), shop('ends-today')];
    const costs = [
      rent('ended-yesterday', '2024-01-01', '2024-03-14'),
      rent('starts-tomorrow', '2024-03-16', null),
      rent('rented', '2024-01-01', null),
      { ...rent('weekly-rent', '2024-03-01', null), frequency: 'weekly' },
      rent('only-salary', '2024-01-01', null, 'salaries'),
      rent('ends-today', '2024-01-01', '2024-03-15'),
    ];
    expect(shopsWithoutRent(shops, costs, '2024-03-15').map((s) => s.id)).toEqual(['ended-yesterday', 'starts-tomorrow', 'only-salary']);
  });
});
