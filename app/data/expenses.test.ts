/*
 * Runs the expense calls against a fake back end and compares what they send and what they make of
 * its answers. The first table runs one call a row and compares the whole request body, so a
 * default, a dropped shop or an omitted key shows up there. The tests after it follow a refusal
 * back to the caller, the pending count, and a period's totals on their way to figures. The last
 * group feeds plain values to the calculations and makes no request.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  changeRecurringExpense,
  countPendingExpenses,
  createRecurringExpense,
  endRecurringExpense,
  expenseLevel,
  fetchPeriodFigures,
  fetchProfitSummary,
  periodFiguresFromTotals,
  recordExpense,
  setShopRent,
} from './expenses.js';
import { filtersOf, installRestFake, pgError, reply } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';
const SHOP = '22222222-2222-4222-8222-222222222222';

// Globals stubbed during a test are put back after it, so a replacement made for one test cannot
// answer the next.
afterEach(() => vi.unstubAllGlobals());

describe('what each call sends', () => {
  // The body must hold exactly these keys: an extra parameter fails, and so does a null that is
  // left out. That is what tells "sent as null" from "not sent".
  test.each([
    {
      name: 'money of a period, every shop: a shop given is not sent',
      // With no scope given it falls to 'all', which turns storeId 's1' into null; the missing
      // granularity becomes 'month'.
      run: () => fetchProfitSummary({ organizationId: ORG, from: '2026-12-01', to: '2026-12-26', storeId: 's1' }),
      rpc: 'get_profit_summary',
      params: { p_org: ORG, p_from: '2026-12-01', p_to: '2026-12-26', p_granularity: 'month', p_scope: 'all', p_store: null },
    },
    {
      name: 'money of a period in one shop',
      run: () => fetchProfitSummary({ organizationId: ORG, from: '2026-12-26', to: '2026-12-26', scope: 'shop', storeId: 's1', granularity: 'day' }),
      rpc: 'get_profit_summary',
      params: { p_org: ORG, p_from: '2026-12-26', p_to: '2026-12-26', p_granularity: 'day', p_scope: 'shop', p_store: 's1' },
    },
    {
      name: 'an expense of the warehouse drops the shop it was given',
      // Any place but 'shop' sends p_store_id as null, whatever storeId holds. The payment method
      // left out becomes 'cash'.
      run: () => recordExpense({ organizationId: ORG, idempotencyKey: 'k1', place: 'warehouse', storeId: SHOP, category: 'transport', amount: 2000, date: '2026-12-20' }),
      rpc: 'record_expense',
      params: {
        p_org: ORG, p_idempotency_key: 'k1', p_place: 'warehouse', p_store_id: null, p_category: 'transport',
        p_amount: 2000, p_expense_date: '2026-12-20', p_payment_method: 'cash', p_note: null,
      },
    },
    {
      name: 'a shop\'s expense paid by mobile money with a note',
      // The amount typed as text travels as the same text, '750.5', with no conversion on this
      // side.
      run: () => recordExpense({ organizationId: ORG, idempotencyKey: 'k2', place: 'shop', storeId: SHOP, category: 'food', amount: '750.5', date: '2026-12-20', paymentMethod: 'mobile_money', note: 'lunch' }),
      rpc: 'record_expense',
      params: {
        p_org: ORG, p_idempotency_key: 'k2', p_place: 'shop', p_store_id: SHOP, p_category: 'food',
        p_amount: '750.5', p_expense_date: '2026-12-20', p_payment_method: 'mobile_money', p_note: 'lunch',
      },
    },
    {
      name: 'a fixed cost of head office carries no shop and no key unless given',
      // The empty end date and note go as null, but p_idempotency_key is absent altogether,
      // because it is spread in only when a key was given.
      run: () => createRecurringExpense({ organizationId: ORG, place: 'head_office', storeId: SHOP, category: 'salaries', amount: 90_000, frequency: 'monthly', startDate: '2026-01-01' }),
      rpc: 'create_recurring_expense',
      params: {
        p_org: ORG, p_place: 'head_office', p_store_id: null, p_category: 'salaries', p_amount: 90_000,
        p_frequency: 'monthly', p_start_date: '2026-01-01', p_end_date: null, p_note: null,
      },
    },
    {
      name: 'a change of amount from a day, with its key',
      run: () => changeRecurringExpense('r1', 45_000, '2024-04-20', 'key-9'),
      rpc: 'change_recurring_expense',
      params: { p_recurring_id: 'r1', p_new_amount: 45_000, p_from_date: '2024-04-20', p_idempotency_key: 'key-9' },
    },
    { name: 'stopping a cost', run: () => endRecurringExpense('r1', '2024-04-30'), rpc: 'end_recurring_expense', params: { p_recurring_id: 'r1', p_end_date: '2024-04-30' } },
    {
      name: 'a rent-free shop sends no amount even when one was typed',
      // rentFree is looked at before the amount, so the 30_000 passed in becomes null.
      run: () => setShopRent({ storeId: SHOP, amount: 30_000, rentFree: true, fromDate: '2024-04-01' }),
      rpc: 'set_shop_rent',
      params: { p_store_id: SHOP, p_amount: null, p_rent_free: true, p_from_date: '2024-04-01' },
    },
    {
      name: 'a shop\'s rent from a day',
      run: () => setShopRent({ storeId: SHOP, amount: 30_000, fromDate: '2024-04-01' }),
      rpc: 'set_shop_rent',
      params: { p_store_id: SHOP, p_amount: 30_000, p_rent_free: false, p_from_date: '2024-04-01' },
    },
  ])('$name', async ({ run, rpc, params }) => {
    // Only the procedure the row names is given an answer; an empty object is enough, since the
    // row looks at the request alone.
    const fake = installRestFake({ [`rpc:${rpc}`]: () => reply({}) });
    await run();
    expect(fake.to(`rpc:${rpc}`)[0]!.body).toEqual(params);
  });

  test('a refusal is thrown with the back end\'s message and code', async () => {
    // The message and code sit in the body of the 400 reply; both have to survive on the thrown
    // error, as the code is what callers can branch on.
    installRestFake({ 'rpc:record_expense': () => reply({ message: 'expense_too_old: more than 31 days ago', code: '22023', details: null, hint: null }, 400) });
    await expect(
      recordExpense({ organizationId: ORG, idempotencyKey: 'k', place: 'shop', storeId: SHOP, category: 'food', amount: 1, date: '2020-01-01' }),
    ).rejects.toMatchObject({ message: 'expense_too_old: more than 31 days ago', code: '22023' });
  });

  test('the waiting count asks for the number only, of this business\'s pending expenses', async () => {
    const fake = installRestFake({
      'from:expenses': () => ({ status: 200, body: [] }),
    });
    // the gateway answers a head request's count in Content-Range; the fake has none, so 0
    await expect(countPendingExpenses(ORG)).resolves.toBe(0);
    const sent = fake.to('from:expenses')[0]!;
    // Asking for an exact count with head: true makes a HEAD request, so no rows travel.
    expect(sent.method).toBe('HEAD');
    // Order counts in this comparison: the business filter comes first, then the status.
    expect(filtersOf(sent)).toEqual([['organization_id', 'eq', ORG], ['status', 'eq', 'pending']]);
  });

  test('a refused waiting count is thrown, not read as 0', async () => {
    // A failed answer carries no usable count, and `?? 0` would turn that into "none waiting";
    // passing the answer through procedureData first is what makes it throw.
    installRestFake({ 'from:expenses': () => pgError('permission denied for table expenses', '42501', 403) });
    await expect(countPendingExpenses(ORG)).rejects.toThrow();
  });

  test('the figures of a period come from the month totals of every place', async () => {
    const fake = installRestFake({
      'rpc:get_profit_summary': () => reply({ totals: { sales: 1300, tax: 250.25, deposits: 500, delivery_fees: 1000, cost_of_goods: 800, expenses: 100, kept: 1 } }),
    });
    // Kept is 1300 - 800 - 100 = 400. The kept of 1 in the answer is ignored, and tax, deposits
    // and delivery fees play no part.
    await expect(fetchPeriodFigures({ organizationId: ORG, from: '2024-03-01', to: '2024-03-31' })).resolves.toEqual({ sales: 1300, cogs: 800, expenses: 100, kept: 400 });
    expect(fake.to('rpc:get_profit_summary')[0]!.body).toMatchObject({ p_granularity: 'month', p_scope: 'all', p_store: null });
  });
});

describe('money calculations', () => {
  // The expected levels agree with the rounded percentage: 204 of 1000 is 20.4, shown as 20 and
  // still comfortable, while 205 is 20.5, shown as 21 and already watch. The same happens at 40,
  // where 405 rounds to 41 and is tooMuch. Without sales there is no percentage to give, so any
  // expense is tooMuch with null, but no expense at all is comfortable at 0. Unreadable sales
  // count as none, and negative expenses show as 0.
  test.each([
    [0, 0, 'comfortable', 0],
    [100, 0, 'tooMuch', null],
    [200, 1000, 'comfortable', 20],
    [204, 1000, 'comfortable', 20],
    [205, 1000, 'watch', 21],
    [400, 1000, 'watch', 40],
    [405, 1000, 'tooMuch', 41],
    ['300', 'not a number', 'tooMuch', null],
    [-5, 1000, 'comfortable', 0],
  ])('expenses %j against sales %j: %s at %j', (expenses, sales, level, pct) => {
    expect(expenseLevel(expenses, sales)).toEqual({ level, pct });
  });

  test('period figures work out what was kept themselves; no totals give nothing', () => {
    // Text that reads as a number is used as one, and 'x' counts as 0, so kept is 1000 - 400 - 0 =
    // 600 and the supplied 999_999 is passed over.
    expect(periodFiguresFromTotals({ sales: '1000', cost_of_goods: 400, expenses: 'x', kept: 999_999 })).toEqual({ sales: 1000, cogs: 400, expenses: 0, kept: 600 });
    // Missing totals give null rather than zeros, so a caller can tell "no answer" from a period
    // without money.
    expect(periodFiguresFromTotals(null)).toBeNull();
  });

  test('sales already before tax: the tax, deposits and delivery fees beside them are not taken off again', () => {
    // one sale of 1,300 before tax, 250.25 of tax, a 500 deposit and 1,000 of delivery
    expect(periodFiguresFromTotals({ sales: 1300, tax: 250.25, deposits: 500, delivery_fees: 1000, cost_of_goods: 840, expenses: 200 })).toEqual({
      sales: 1300, cogs: 840, expenses: 200, kept: 260,
    });
  });
});
