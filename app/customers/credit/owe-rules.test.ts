// Who owes what: due status on the business's day, debtors grouped and
// ordered, the filters and search, the due line, the days-to-get-paid figure
// and the total owed with the plans.
import { describe, expect, test } from 'vitest';
import type { CreditReportRow, CustomerRow } from '../../data/credit.js';
import { creditNextDueText, creditSaleDueStatus, filterCreditCustomerRows, groupCreditReportByCustomer, readDaysToGetPaid, totalOwed } from './owe-rules.js';

/**
 * Handed to the rules as an argument, so the results do not depend on the clock of the machine
 * running the tests.
 */
const TODAY = '2026-03-10';

/**
 * By default a sale of 500 with nothing paid, no customer, no due day and no verdict, so each test
 * names only the fields it is about.
 */
function row(id: string, fields: Partial<CreditReportRow> = {}): CreditReportRow {
  return { sale_id: id, customer_id: null, customer_name: null, token: null, receipt_number: `R-${id}`, sold_at: '2026-03-01T10:00:00Z', total: 500, paid_amount: 0, balance: 500, due_date: null, overdue: null, ...fields };
}

/**
 * The token is the id in capitals, and there is no limit of their own unless a test sets one.
 */
function customer(id: string, fields: Partial<CustomerRow> = {}): CustomerRow {
  return { id, organization_id: 'o', name: id, phone: null, credit_limit: null, outstanding: 0, token: id.toUpperCase(), created_at: '2026-01-01T00:00:00Z', ...fields };
}

describe('due status', () => {
  // The cases check which source wins. A verdict of true or false beats the dates, and null leaves
  // it to them. Due tomorrow is a distance of -1, which an overdue verdict lifts to 1 day late.
  // The date-time is cut to its first ten characters, so its offset does not move the day.
  test.each([
    ['due yesterday, no verdict', { due_date: '2026-03-09', overdue: null }, { late: true, lateDays: 1, dueToday: false }],
    ['due tomorrow but overdue by the back end', { due_date: '2026-03-11', overdue: true }, { late: true, lateDays: 1, dueToday: false }],
    ['a past due day the back end calls not overdue', { due_date: '2026-03-01', overdue: false }, { late: false, lateDays: 0, dueToday: false }],
    ['due today, as a date-time', { due_date: '2026-03-10T00:00:00+01:00', overdue: null }, { late: false, lateDays: 0, dueToday: true }],
    ['no due day', { due_date: null, overdue: null }, { late: false, lateDays: 0, dueToday: false }],
    ['no due day but overdue', { due_date: null, overdue: true }, { late: true, lateDays: 1, dueToday: false }],
  ] as const)('%s', (_name, fields, expected) => {
    expect(creditSaleDueStatus(fields, TODAY)).toMatchObject(expected);
  });
});

describe('debtors', () => {
  // three sales around 2026-03-10: late by 10, late by 3, due today
  const rows = [
    row('a', { customer_id: 'awa', customer_name: 'Awa', token: 'AWA', due_date: '2026-03-07', sold_at: '2026-02-20T09:00:00Z' }),
    row('b', { customer_id: 'awa', customer_name: 'Awa', token: 'AWA', due_date: '2026-02-28', balance: 300, paid_amount: 200, sold_at: '2026-02-10T09:00:00Z' }),
    row('c', { customer_id: 'bea', customer_name: 'Béa', token: 'BEA', due_date: TODAY, total: 800, balance: null }),
    row('d', { customer_name: 'Walk-in', balance: 800 }),
    row('e', { customer_name: 'Walk-in', balance: 100 }),
  ];
  // Awa's two sales make 500 + 300 = 800. Béa's balance is null, so her total of 800 is used. The
  // two Walk-in sales have no customer id and must stay apart in spite of the shared name.
  const debtors = groupCreditReportByCustomer(rows, [customer('awa', { phone: '677123456', credit_limit: 0 }), customer('bea', { credit_limit: 2000 })], TODAY, { default_credit_limit: 5000 });

  test('grouped by customer, a sale without one standing alone, largest debt first and equal debts by name', () => {
    // Three debts of 800 leave the order to the names, which puts sale:d third; sale:e comes last
    // with 100.
    expect(debtors.map((d) => [d.key, d.owed])).toEqual([['awa', 800], ['bea', 800], ['sale:d', 800], ['sale:e', 100]]);
    expect(debtors.map((d) => d.name)).toEqual(['Awa', 'Béa', 'Walk-in', 'Walk-in']);
  });

  test('a debtor is told by their latest sale, and pays first on it', () => {
    const awa = debtors.find((d) => d.key === 'awa')!;
    // From 28 February to 10 March is 10 days, and from 7 March it is 3, so sale b sets both the
    // days late and the sale to pay first. Her own limit of 0 gives way to the default of 5000.
    expect(awa).toMatchObject({ late: true, lateDays: 10, payFirstSaleId: 'b', phone: '677123456', limit: 5000, token: 'AWA' });
    // The rows arrive as a, then b; the earlier due day puts b in front.
    expect(awa.sales.map((s) => s.saleId)).toEqual(['b', 'a']);
    const bea = debtors.find((d) => d.key === 'bea')!;
    expect(bea).toMatchObject({ late: false, dueToday: true, nextDue: TODAY, limit: 2000, payFirstSaleId: 'c' });
    // With no customer record the limit stays null and does not take the organization's default.
    expect(debtors.find((d) => d.key === 'sale:d')).toMatchObject({ limit: null, phone: '', customerId: '' });
  });

  // The search for 677 finds no one although Awa's phone holds it, because only names and tokens
  // are searched. The padded bea is trimmed and then matches the token, as the accent keeps it
  // from matching the name Béa. Walk under the late filter finds nothing because both conditions
  // must hold.
  test.each([
    ['all', '', ['awa', 'bea', 'sale:d', 'sale:e']],
    ['late', '', ['awa']],
    ['notdue', '', ['bea', 'sale:d', 'sale:e']],
    ['all', ' bea ', ['bea']],
    ['all', 'awa', ['awa']],
    ['all', '677', []],
    ['late', 'walk', []],
  ] as const)('the filter %s with the search "%s"', (filter, search, keys) => {
    // Both sides are sorted, so this checks who is kept and not in what order.
    expect(filterCreditCustomerRows(debtors, filter, search).map((d) => d.key).sort()).toEqual([...keys].sort());
  });

  test('the due line', () => {
    // Echoes the key and its values, so the checks do not depend on the wording of any language.
    const t = (key: string, params?: Record<string, unknown>) => `${key}${params ? ` ${JSON.stringify(params)}` : ''}`;
    expect(creditNextDueText({ late: true, lateDays: 3, dueToday: false }, t)).toBe('credit.lateBy {"count":3}');
    expect(creditNextDueText({ late: false, lateDays: 0, dueToday: true }, t)).toBe('credit.toPayToday');
    expect(creditNextDueText({ late: false, lateDays: 0, dueToday: false, nextDue: '2026-03-12' }, t, 'en')).toBe('credit.toPayOn {"date":"12 March"}');
    expect(creditNextDueText({ late: false, lateDays: 0, dueToday: false, nextDue: '' }, t)).toBe('credit.noPayDate');
  });
});

describe('days to get paid', () => {
  // 12.6 rounds to 13. A window of 0 costs only the window, while no credit sales, missing
  // buckets, an empty figure or a negative one makes the whole result null.
  test.each([
    [{ dso: 12.6, window_days: 90, credit_sales_window: 5000, aging_buckets: {} }, { days: 13, windowDays: 90 }],
    [{ dso: 12.6, window_days: 0, credit_sales_window: 5000, aging_buckets: {} }, { days: 13, windowDays: null }],
    [{ dso: 12.6, window_days: 90, credit_sales_window: 0, aging_buckets: {} }, null],
    [{ dso: 12.6, window_days: 90, credit_sales_window: 5000 }, null],
    [{ dso: '', window_days: 90, credit_sales_window: 5000, aging_buckets: {} }, null],
    [{ dso: -1, window_days: 90, credit_sales_window: 5000, aging_buckets: {} }, null],
    [null, null],
  ])('%j reads as %j', (summary, expected) => {
    // The cast lets badly shaped answers past the type check, which is the point of several cases.
    expect(readDaysToGetPaid(summary as never)).toEqual(expected);
  });
});

describe('the total owed', () => {
  // The first case is 111,431 + 10,000 + 3,000 = 124,431. Unread plans must give null and not 0.
  // In the last case a plain 0.1 + 0.2 is 0.30000000000000004, so toEqual would fail without the
  // rounding.
  test.each([
    ['credit and plans together', [{ owed: 111_431 }], [{ outstanding: 10_000 }, { outstanding: 3_000 }], { total: 124_431, credit: 111_431, plans: 13_000 }],
    ['plans only', [], [{ outstanding: 2_500.5 }], { total: 2_500.5, credit: 0, plans: 2_500.5 }],
    ['plans not read: credit alone, the plans part unknown', [{ owed: 700 }], null, { total: 700, credit: 700, plans: null }],
    ['a plan answer with nothing left, a negative or a text left counts nothing', [{ owed: 700 }], [{ outstanding: 0 }, { outstanding: -50 }, { outstanding: 'x' }], { total: 700, credit: 700, plans: 0 }],
    ['cents add up without drift', [{ owed: 0.1 }], [{ outstanding: 0.2 }], { total: 0.3, credit: 0.1, plans: 0.2 }],
  ])('%s', (_name, debtors, plans, expected) => {
    expect(totalOwed(debtors, plans)).toEqual(expected);
  });
});
