// Money going out, through the real client library and gateway: recording a
// one-off expense (every form check made again, once per key, the drawer's
// cash), nobody deciding their own, fixed costs and shop rent set, changed
// from a day and stopped, and the money summary that counts them: sales
// before tax, deposits and delivery fees, an expense on the day it was paid.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { EXPENSE_FORM_CASES } from '../../../app/money/expense-cases.js';
import { setBackendClientForTest, setDeploymentSettings } from '../../../app/data/backend.js';
import {
  changeRecurringExpense, countPendingExpenses, fetchExpenses, fetchPeriodFigures, fetchRecurringExpenses, recordExpense, setShopRent, shopsWithoutRent,
} from '../../../app/data/expenses.js';
import { createOrganisation, createProduct, createStore, dayIn, openShiftFor, rpcResult as rpc, startWithBusinesses, type Member, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * Africa/Douala is one hour ahead of UTC all year, with no clock changes. The three businesses
 * made in beforeAll keep their books in this zone, and dayIn(ZONE) gives dates in it, so a test
 * and the database agree on which day it is.
 */
const ZONE = 'Africa/Douala';
/**
 * Holds markup, a quote that would close an SQL string and a statement after it. Any escaping,
 * stripping or splicing on the way in would change the text read back.
 */
const HOSTILE = `<img src=x onerror=alert(1)> '; drop table expenses; --`;

/**
 * The database and its businesses are shared by the whole run and rows pile up from test to test.
 * That is why most checks compare a count before and after, or make a shop of their own, instead
 * of expecting a fixed number of rows.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
/**
 * Set up beside org so that org's people can name its shops, costs and id in requests that must be
 * refused.
 */
let other: Organisation;
/** a business keeping its books in euros, whose amounts carry cents */
let euro: Organisation;
/** the second of three shops, where the cashier holds a shift */
let second: string;

beforeAll(async () => {
  // The businesses come back in the order they are listed here, and the destructuring depends on
  // it: swapping two entries would swap org and other without a type error. No products are
  // needed, since an expense touches no stock.
  ({ server, db, businesses: [org, other, euro] } = await startWithBusinesses([
    { products: 0, stores: ['Akwa', 'Bonaberi', 'Deido'], settings: { timezone: ZONE } },
    { products: 0, stores: ['Elsewhere'], settings: { timezone: ZONE } },
    { products: 0, stores: ['Lyon'], settings: { timezone: ZONE, currency: 'EUR' } },
  ]));
  second = org.stores[1]!.id;
}, 120_000);
afterAll(async () => {
  // The optional call matters when start-up itself failed: server is then still undefined, and the
  // tear-down must not hide the first error behind its own.
  await server?.stop();
});

/**
 * Worked out at each call and in the businesses' zone. At 00:30 in Douala the UTC date is still
 * the day before, so a plain UTC date would sometimes send yesterday.
 */
const today = () => dayIn(ZONE);

/**
 * Gives a valid cash expense of 2,000 in the second shop, and a test names just what it changes.
 * The key is new on each call, so calling this twice makes two separate expenses; a retry has to
 * send the same returned object again. The extra fields are spread last, so an explicit null also
 * replaces a default.
 */
function expenseArgs(extra: Record<string, unknown> = {}) {
  return {
    p_org: org.id, p_idempotency_key: randomUUID(), p_place: 'shop', p_store_id: second, p_category: 'transport',
    p_amount: 2000, p_expense_date: today(), p_payment_method: 'cash', p_note: null, ...extra,
  };
}

/**
 * The default business is read when the function is called, not when it is defined, so it works
 * although org is filled in later by beforeAll. The cast to int gives a plain number to add to,
 * where count(*) alone is a bigint.
 */
async function expenseCount(orgId = org.id): Promise<number> {
  const { rows } = await db.query<{ n: number }>(`select count(*)::int as n from public.expenses where organization_id = $1`, [orgId]);
  return rows[0]!.n;
}

/** The refusal starts with its reason code, or carries the SQLSTATE when the gateway could not read a value. */
function expectRefused(error: { message?: string; code?: string } | null, reason: string): void {
  // Checked first so that a request which went through by mistake fails here with a clear message,
  // not with a property read on null below.
  expect(error).not.toBeNull();
  // Five capitals or digits is the shape of an SQLSTATE, such as 22P02; reason codes are lower
  // case with underscores and cannot match it. For a reason the pattern is tied to the start and
  // ends in a colon, so invalid_place does not pass for a longer code beginning with the same
  // letters.
  if (/^[0-9A-Z]{5}$/.test(reason)) expect(error!.code).toBe(reason);
  else expect(error!.message).toMatch(new RegExp(`^${reason}:`));
}

describe('record_expense: the form checked again', () => {
  // Each case is paired with its name because test.each spreads the pair: the name fills the %s in
  // the title and the case itself arrives as the second argument.
  test.each(EXPENSE_FORM_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Cases in euros go to the business whose amounts carry cents, and the rest run in org. The
    // same amount can be right in one currency and wrong in the other, so the choice has to come
    // before the call.
    const business = c.currency === 'EUR' ? euro : org;
    const who: Member = business.members[c.role];
    const before = await expenseCount(business.id);
    // The shop is sent as null when the case has none, which also clears the default shop; that
    // default belongs to org and would be a foreign shop for the euro business. Days back are
    // negated for dayIn: 1 gives yesterday and -1 gives tomorrow.
    const { data, error } = await rpc(who.client, 'record_expense', expenseArgs({
      p_org: business.id,
      p_amount: c.amount,
      p_category: c.category,
      p_place: c.place,
      p_store_id: c.withShop ? business.stores[0]!.id : null,
      p_expense_date: c.daysBack === null ? null : dayIn(ZONE, -c.daysBack),
    }));
    if (c.refusal === null) {
      expect(error).toBeNull();
      // The owner's expense counts at once and anyone else's waits. Comparing the whole answer
      // also shows that a first save carries no duplicate mark.
      expect(data).toEqual({ id: expect.any(String), status: c.role === 'owner' ? 'approved' : 'pending' });
      expect(await expenseCount(business.id)).toBe(before + 1);
    } else {
      expectRefused(error, c.refusal);
      // The reason alone would not show that the refusal came before the write, so the count must
      // stand still too.
      expect(await expenseCount(business.id)).toBe(before);
    }
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before beforeAll has filled in other and server. Reading them directly here would fail. A
  // change may also return a promise, for the cases that first need a shop of their own.
  test.each([
    ['another business\'s shop', () => ({ p_store_id: other.stores[0]!.id }), 'store_not_found'],
    ['a closed shop', async () => {
      // A new shop is closed, not one of the three that later tests still use. It was not given to
      // the cashier either, just like the shop in the next case, yet the expected reason is
      // store_inactive: being closed is answered ahead of not being assigned.
      const closed = await createStore(server, org.id, 'Closed');
      await db.query(`update public.stores set is_active = false where id = $1`, [closed.id]);
      return { p_store_id: closed.id };
    }, 'store_inactive'],
    ['a shop the cashier was not given', async () => {
      // Made after the cashier was set up and never handed to them, so the shop belongs to the
      // right business and is open, and the missing assignment is what remains to refuse.
      const notHers = await createStore(server, org.id, 'Not hers');
      return { p_store_id: notHers.id };
    }, 'store_not_assigned'],
    ['a way of paying not on the list', () => ({ p_payment_method: 'cheque' }), 'invalid_payment_method'],
    ['a warehouse expense naming a shop', () => ({ p_place: 'warehouse' }), 'place_not_allowed'],
    ['a note over 1,000 characters', () => ({ p_note: 'x'.repeat(1001) }), 'text_too_long'],
    ['a note with control characters', () => ({ p_note: 'bell\u0007' }), 'invalid_text'],
    ['a key over 200 characters', () => ({ p_idempotency_key: 'k'.repeat(201) }), 'idempotency_key_too_long'],
    ['no key', () => ({ p_idempotency_key: null }), 'idempotency_key_required'],
    ['another business named as its own', () => ({ p_org: other.id, p_store_id: other.stores[0]!.id }), 'not_allowed'],
  ] as [string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string][])(
    'a cashier\'s expense with %s is refused and nothing is written', async (_name, change, reason) => {
      // Both businesses are counted because two cases name the other one's shop or id, and a stray
      // row could land on either side. The count is taken before change() runs; that may add shops
      // but no expenses.
      const before = [await expenseCount(), await expenseCount(other.id)];
      const { error } = await rpc(org.cashier.client, 'record_expense', expenseArgs(await change()));
      expectRefused(error, reason);
      expect([await expenseCount(), await expenseCount(other.id)]).toEqual(before);
    });

  test('the owner charges a warehouse expense without a shop; naming a shop with it is refused', async () => {
    // The null is needed: without it the default shop would be sent along, which is just what the
    // second call does.
    const ok = await rpc(org.owner.client, 'record_expense', expenseArgs({ p_place: 'warehouse', p_store_id: null }));
    expect(ok.data).toMatchObject({ status: 'approved' });
    const bad = await rpc(org.owner.client, 'record_expense', expenseArgs({ p_place: 'warehouse' }));
    // The cashier sending the same place and shop above hears place_not_allowed, because that
    // place is closed to the role. The owner may use it, so here the refusal is about the pair of
    // place and shop.
    expectRefused(bad.error, 'invalid_place');
  });

  test('a hostile note is kept exactly as typed, with who recorded it', async () => {
    const { data, error } = await rpc(org.manager.client, 'record_expense', expenseArgs({ p_note: HOSTILE }));
    expect(error).toBeNull();
    // Read straight from the table, past the gateway, so the comparison is with what was stored
    // and not with how an answer shows it. The empty decided_at goes with pending: a manager's
    // expense has not been decided by being recorded.
    const { rows } = await db.query(`select note, recorded_by, recorded_by_name, status, decided_at from public.expenses where id = $1`, [data.id]);
    expect(rows[0]).toEqual({ note: HOSTILE, recorded_by: org.manager.id, recorded_by_name: `${org.name} manager`, status: 'pending', decided_at: null });
  });
});

describe('record_expense: by role, once per key', () => {
  test.each([
    ['owner', 'approved'],
    ['manager', 'pending'],
    ['cashier', 'pending'],
  ] as const)('the %s\'s expense is %s', async (role, status) => {
    const { data, error } = await rpc(org.members[role].client, 'record_expense', expenseArgs());
    expect(error).toBeNull();
    expect(data.status).toBe(status);
    // The stored status is compared as well as the answered one, so an answer that says pending
    // over a row that already counts would be caught.
    const { rows } = await db.query(`select status, recorded_by from public.expenses where id = $1`, [data.id]);
    expect(rows[0]).toEqual({ status, recorded_by: org.members[role].id });
  });

  test('a stock manager is refused and nothing is written', async () => {
    const before = await expenseCount();
    const { error } = await rpc(org.stockManager.client, 'record_expense', expenseArgs());
    expectRefused(error, 'not_allowed');
    expect(await expenseCount()).toBe(before);
  });

  test.each([['owner', 'approved'], ['cashier', 'pending']] as const)(
    'the %s\'s retried save answers the first expense and its own status, marked duplicate: one row', async (role, status) => {
      // Kept in one object so both calls carry the same key and the same values. Two calls to
      // expenseArgs() would make two keys and so two expenses.
      const args = expenseArgs();
      const first = await rpc(org.members[role].client, 'record_expense', args);
      const again = await rpc(org.members[role].client, 'record_expense', args);
      expect(first.data).toEqual({ id: expect.any(String), status });
      // The second answer has the first id and status, and duplicate is the one thing that tells
      // the two apart. A caller that lost the first answer can go on as if it had arrived.
      expect(again.data).toEqual({ id: first.data.id, status, duplicate: true });
      const { rows } = await db.query(`select count(*)::int as n from public.expenses where id = $1`, [first.data.id]);
      expect(rows[0]!.n).toBe(1);
    });

  test('a replay answers the first status even after the expense was decided', async () => {
    const args = expenseArgs();
    const first = await rpc(org.cashier.client, 'record_expense', args);
    // The stored expense moves on between the two saves, so an answer built afresh from the row
    // would no longer say pending. The replay has to repeat what was answered the first time.
    await rpc(org.owner.client, 'decide_expense', { p_expense_id: first.data.id, p_approve: true });
    const again = await rpc(org.cashier.client, 'record_expense', args);
    expect(again.data).toEqual({ id: first.data.id, status: 'pending', duplicate: true });
  });

  test('the same key with another amount is refused as reused, and nothing more is written', async () => {
    const args = expenseArgs();
    await rpc(org.cashier.client, 'record_expense', args);
    // Counted after the first save, so that expense is already in the number and the refused
    // second call must add nothing to it.
    const before = await expenseCount();
    // A key stands for one particular request. Sent with 2,500 in place of 2,000 it is neither a
    // retry nor a new expense, and answering the first one would hide that the new amount was not
    // saved.
    const { error } = await rpc(org.cashier.client, 'record_expense', { ...args, p_amount: 2500 });
    expectRefused(error, 'idempotency_key_reused');
    expect(await expenseCount()).toBe(before);
  });

  test('ten calls at once with one key make one expense, and every answer names it', async () => {
    const args = expenseArgs({ p_note: 'ten at once' });
    // All ten are sent before any answer is awaited, so they can meet inside the database.
    // Awaiting them one by one would test the plain retry again and not the race.
    const answers = await Promise.all(Array.from({ length: 10 }, () => rpc(org.cashier.client, 'record_expense', args)));
    const ids = answers.map((a) => a.data?.id);
    expect(answers.map((a) => a.error)).toEqual(Array(10).fill(null));
    expect(new Set(ids).size).toBe(1);
    // One answer comes from the call that wrote the row and the other nine are marked duplicate.
    expect(answers.filter((a) => !a.data.duplicate)).toHaveLength(1);
    // Looked up by its own note and not by id, so a second row written under another id would be
    // counted too.
    const { rows } = await db.query(`select count(*)::int as n from public.expenses where organization_id = $1 and note = 'ten at once'`, [org.id]);
    expect(rows[0]!.n).toBe(1);
  });

  test('a cashier\'s cash expense comes off the drawer of the shift open in that shop; other shops and other ways of paying do not', async () => {
    const shiftId = await openShiftFor(org.cashier, second, 10_000);
    // A function, because the preview is needed both before and after the expenses. Comparing the
    // two keeps the test free of the opening float of 10,000 and of anything else already in the
    // shift.
    const preview = async () => (await rpc(org.cashier.client, 'shift_close_preview', { p_shift_id: shiftId })).data;
    const before = await preview();
    const taxi = await rpc(org.cashier.client, 'record_expense', expenseArgs({ p_category: 'transport', p_amount: 2000 }));
    // Still waiting for a decision, yet it must lower the drawer below: the cash has left it
    // whether or not the expense is agreed later.
    expect(taxi.data.status).toBe('pending');
    await rpc(org.cashier.client, 'record_expense', expenseArgs({ p_payment_method: 'mobile_money', p_amount: 700 }));
    await rpc(org.cashier.client, 'record_expense', expenseArgs({ p_store_id: org.stores[2]!.id, p_amount: 300 }));
    const after = await preview();
    // The three expenses come to 3,000, but 700 was paid by mobile money and 300 belongs to
    // another shop, which leaves 2,000 for this drawer. The next check subtracts the other way
    // round because the expected cash goes down by the same sum.
    expect(after.expenses_taken - before.expenses_taken).toBe(2000);
    expect(before.expected_cash - after.expected_cash).toBe(2000);
    const { rows } = await db.query(`select shift_id from public.expenses where id = $1`, [taxi.data.id]);
    expect(rows[0]!.shift_id).toBe(shiftId);
  });
});

describe('decide_expense: never one\'s own', () => {
  // Returns who decided and the note along with the status, so a refused decision can be shown to
  // have left no trace in any of the three.
  async function status(id: string) {
    return (await db.query(`select status, decided_by, decision_note from public.expenses where id = $1`, [id])).rows[0];
  }

  test('a manager\'s own expense is refused to that manager and still waits', async () => {
    const { data } = await rpc(org.manager.client, 'record_expense', expenseArgs());
    // Approving and refusing are both tried on the same expense. The second round still tests
    // something because the first must have left it waiting.
    for (const approve of [true, false]) {
      const { error } = await rpc(org.manager.client, 'decide_expense', { p_expense_id: data.id, p_approve: approve, p_note: 'mine' });
      // 42501 is the Postgres code for insufficient privilege. Other refusals can carry it too, so
      // the reason is checked as well.
      expect(error?.code).toBe('42501');
      expectRefused(error, 'own_expense');
    }
    expect(await status(data.id)).toEqual({ status: 'pending', decided_by: null, decision_note: null });
  });

  test('the owner\'s own expense, already counted, hears it is their own before it hears it was decided', async () => {
    const { data } = await rpc(org.owner.client, 'record_expense', expenseArgs());
    const { error } = await rpc(org.owner.client, 'decide_expense', { p_expense_id: data.id, p_approve: false, p_note: 'undo' });
    // Two reasons would fit, since the owner's expense is approved from the start and is also
    // their own. The order of the checks decides which is heard, and ownership has to come first.
    expectRefused(error, 'own_expense');
    expect(await status(data.id)).toEqual({ status: 'approved', decided_by: org.owner.id, decision_note: null });
  });

  test('the owner decides a manager\'s expense; a second decision hears it was already decided', async () => {
    const { data } = await rpc(org.manager.client, 'record_expense', expenseArgs());
    expect((await rpc(org.owner.client, 'decide_expense', { p_expense_id: data.id, p_approve: false, p_note: 'no receipt' })).error).toBeNull();
    // The second decision is the opposite of the first, so if it got through, the status read
    // below would have changed from refused.
    const late = await rpc(org.owner.client, 'decide_expense', { p_expense_id: data.id, p_approve: true });
    expect(late.error?.message).toMatch(/already been decided/i);
    expect(await status(data.id)).toEqual({ status: 'refused', decided_by: org.owner.id, decision_note: 'no receipt' });
  });
});

describe('fixed costs and shop rent', () => {
  // Asks for one shop's figures. The tests here each make a new shop, so no cost from another test
  // can enter the sums, and they use fixed past dates whose month lengths are known.
  const summary = async (storeId: string, from: string, to: string, granularity = 'day') => {
    const { data, error } = await rpc(org.owner.client, 'get_profit_summary', {
      p_org: org.id, p_from: from, p_to: to, p_granularity: granularity, p_scope: 'shop', p_store: storeId,
    });
    expect(error).toBeNull();
    return data;
  };
  // One pair of day and fixed cost for each day asked for; a day without any cost is still listed,
  // with 0.
  const fixedByDay = async (storeId: string, from: string, to: string) =>
    (await summary(storeId, from, to)).periods.map((p: Record<string, unknown>) => [p.start, p.expenses_fixed]);
  // Dates are read as text so they compare as plain days and cannot shift through a time zone. The
  // replaced row's id is turned into a yes or no, which a test can state in advance. This returns
  // all the shop's fixed costs, not just those in the rent category.
  const rents = async (storeId: string) =>
    (await db.query(`select amount::float8 as amount, start_date::text as start, end_date::text as end, replaces_id is not null as replaces
                       from public.recurring_expenses where store_id = $1 order by start_date`, [storeId])).rows;

  test('rent of 30,000 from 1 April, then 45,000 from the 20th: 1,000 a day, then 1,500', async () => {
    const shop = (await createStore(server, org.id, 'April')).id;
    expect((await rpc(org.owner.client, 'set_shop_rent', { p_store_id: shop, p_amount: 30_000, p_rent_free: false, p_from_date: '2024-04-01' })).error).toBeNull();
    expect((await rpc(org.owner.client, 'set_shop_rent', { p_store_id: shop, p_amount: 45_000, p_rent_free: false, p_from_date: '2024-04-20' })).error).toBeNull();
    // April has 30 days, so 30,000 a month is 1,000 a day and 45,000 is 1,500. The four days asked
    // for lie two on each side of the change.
    const days = await fixedByDay(shop, '2024-04-18', '2024-04-21');
    expect(days).toEqual([['2024-04-18', 1000], ['2024-04-19', 1000], ['2024-04-20', 1500], ['2024-04-21', 1500]]);
    // From the 1st to the 19th is 19 days at 1,000, and from the 20th to the 30th is 11 days at
    // 1,500: 19,000 + 16,500 = 35,500. The month's sum follows the days and is neither of the two
    // monthly amounts.
    expect((await summary(shop, '2024-04-01', '2024-04-30', 'month')).totals).toMatchObject({ expenses_fixed: 19 * 1000 + 11 * 1500, expenses: 35_500 });
    // The first rent ends on the day before the second starts, so no day is counted twice and none
    // is left out.
    expect(await rents(shop)).toEqual([
      { amount: 30_000, start: '2024-04-01', end: '2024-04-19', replaces: false },
      { amount: 45_000, start: '2024-04-20', end: null, replaces: true },
    ]);
  });

  test('a change of amount from a day keeps earlier days at the old amount', async () => {
    const shop = (await createStore(server, org.id, 'Change')).id;
    const made = await rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'shop', p_store_id: shop, p_category: 'utilities', p_amount: 31_000, p_frequency: 'monthly', p_start_date: '2024-05-01',
    });
    expect(made.error).toBeNull();
    const changed = await rpc(org.owner.client, 'change_recurring_expense', { p_recurring_id: made.data.id, p_new_amount: 62_000, p_from_date: '2024-05-16' });
    expect(changed.data).toMatchObject({ amount: 62_000, start_date: '2024-05-16', replaces_id: made.data.id });
    // May has 31 days, so 31,000 is 1,000 a day and 62,000 is 2,000. Amounts that divide evenly
    // keep rounding out of the test.
    expect(await fixedByDay(shop, '2024-05-15', '2024-05-16')).toEqual([['2024-05-15', 1000], ['2024-05-16', 2000]]);
    // a day after it stopped has nothing to change
    await rpc(org.owner.client, 'end_recurring_expense', { p_recurring_id: changed.data.id, p_end_date: '2024-05-20' });
    const late = await rpc(org.owner.client, 'change_recurring_expense', { p_recurring_id: changed.data.id, p_new_amount: 1, p_from_date: '2024-05-25' });
    expectRefused(late.error, 'recurring_ended');
  });

  test('a stopped cost counts on its end day and not the day after', async () => {
    const shop = (await createStore(server, org.id, 'End')).id;
    const made = await rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'shop', p_store_id: shop, p_category: 'salaries', p_amount: 31_000, p_frequency: 'monthly', p_start_date: '2024-05-01',
    });
    const ended = await rpc(org.owner.client, 'end_recurring_expense', { p_recurring_id: made.data.id, p_end_date: '2024-05-10' });
    // The cost had already run, so it keeps its row and gains an end date, with removed false; the
    // next test shows the other outcome.
    expect(ended.data).toEqual({ id: made.data.id, end_date: '2024-05-10', removed: false });
    expect(await fixedByDay(shop, '2024-05-09', '2024-05-11')).toEqual([['2024-05-09', 1000], ['2024-05-10', 1000], ['2024-05-11', 0]]);
  });

  test('stopping a cost that starts after today removes it; stopping a changed cost stops the later amount too', async () => {
    const shop = (await createStore(server, org.id, 'Future')).id;
    const future = await rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'shop', p_store_id: shop, p_category: 'rent', p_amount: 9_000, p_frequency: 'weekly', p_start_date: dayIn(ZONE, 1),
    });
    // The cost would begin tomorrow and is stopped today, so it would end before it began. No day
    // ever counted, and the row is deleted instead of being given an impossible period.
    const stopped = await rpc(org.owner.client, 'end_recurring_expense', { p_recurring_id: future.data.id, p_end_date: today() });
    expect(stopped.data).toMatchObject({ removed: true });
    expect(await rents(shop)).toEqual([]);

    const running = await rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'shop', p_store_id: shop, p_category: 'rent', p_amount: 9_000, p_frequency: 'monthly', p_start_date: '2024-01-01',
    });
    // Leaves two rows: 9,000 up to the ninth day from now, and 12,000 from the tenth with no end.
    await rpc(org.owner.client, 'change_recurring_expense', { p_recurring_id: running.data.id, p_new_amount: 12_000, p_from_date: dayIn(ZONE, 10) });
    // Stopping names the first row alone, yet the later 12,000 has to go with it; otherwise the
    // cost would start again in ten days. The end of the first row is also brought forward to
    // today.
    await rpc(org.owner.client, 'end_recurring_expense', { p_recurring_id: running.data.id, p_end_date: today() });
    expect(await rents(shop)).toEqual([{ amount: 9_000, start: '2024-01-01', end: today(), replaces: false }]);
  });

  test('rent-free from a day ends the rent the day before and marks the shop; a new rent clears the mark', async () => {
    const shop = (await createStore(server, org.id, 'Owned')).id;
    await rpc(org.owner.client, 'set_shop_rent', { p_store_id: shop, p_amount: 20_000, p_rent_free: false, p_from_date: '2024-06-01' });
    const free = await rpc(org.owner.client, 'set_shop_rent', { p_store_id: shop, p_amount: null, p_rent_free: true, p_from_date: '2024-07-01' });
    expect(free.error).toBeNull();
    // Read anew at each call, since the mark must be true after the rent-free request and false
    // after the next rent.
    const mark = async () => (await db.query(`select rent_free from public.stores where id = $1`, [shop])).rows[0]!.rent_free;
    expect(await mark()).toBe(true);
    expect(await rents(shop)).toEqual([{ amount: 20_000, start: '2024-06-01', end: '2024-06-30', replaces: false }]);
    await rpc(org.owner.client, 'set_shop_rent', { p_store_id: shop, p_amount: 25_000, p_rent_free: false, p_from_date: '2024-09-01' });
    expect(await mark()).toBe(false);
  });

  test.each([
    ['set_shop_rent', (shop: string) => ({ p_store_id: shop, p_amount: 30_000, p_rent_free: false, p_from_date: '2024-08-01' })],
    ['create_recurring_expense', (shop: string) => ({
      p_org: org.id, p_place: 'shop', p_store_id: shop, p_category: 'rent', p_amount: 30_000, p_frequency: 'monthly', p_start_date: '2024-08-01',
    })],
  ] as const)('%s retried with its key after a lost answer makes one row', async (fn, args) => {
    const shop = (await createStore(server, org.id, `Keyed ${fn}`)).id;
    // The key is fixed here, once, and both calls send it. The shop has to be passed in because it
    // is made inside the test, after the table of cases was built.
    const keyed = { ...args(shop), p_idempotency_key: randomUUID() };
    const first = await rpc(org.owner.client, fn, keyed);
    const again = await rpc(org.owner.client, fn, keyed);
    expect(first.error).toBeNull();
    expect(again.data).toEqual({ ...first.data, duplicate: true });
    expect(await rents(shop)).toHaveLength(1);
  });

  test('five rents set at once for one shop from one day leave one rent running', async () => {
    const shop = (await createStore(server, org.id, 'Race')).id;
    // None of these carries a key, so they are five separate requests and not retries of one. Each
    // has its own amount, from 10,000 to 50,000, which makes it possible to tell whose rent is
    // left.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((n) =>
      rpc(org.owner.client, 'set_shop_rent', { p_store_id: shop, p_amount: n * 10_000, p_rent_free: false, p_from_date: '2024-02-01' })));
    expect(answers.map((a) => a.error)).toEqual(Array(5).fill(null));
    const left = await rents(shop);
    expect(left).toHaveLength(1);
    // Which request finishes last is not fixed, so any of the five amounts is accepted. The rule
    // is that one rent remains and that it is one somebody was told about.
    expect(answers.map((a) => a.data.amount)).toContain(left[0]!.amount);
  });

  test('a change retried with its key changes once', async () => {
    const shop = (await createStore(server, org.id, 'Keyed change')).id;
    const made = await rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'shop', p_store_id: shop, p_category: 'rent', p_amount: 10_000, p_frequency: 'monthly', p_start_date: '2024-01-01',
    });
    const change = { p_recurring_id: made.data.id, p_new_amount: 15_000, p_from_date: '2024-03-01', p_idempotency_key: randomUUID() };
    await rpc(org.owner.client, 'change_recurring_expense', change);
    await rpc(org.owner.client, 'change_recurring_expense', change);
    // Ordered by start date: the old amount, then the new one, and no third row from the retry.
    expect((await rents(shop)).map((r: Record<string, unknown>) => r.amount)).toEqual([10_000, 15_000]);
  });

  // As with the refusals above, each call is wrapped in a function, because second and other have
  // no value yet when this table is built.
  test.each([
    ['a manager setting rent', () => rpc(org.manager.client, 'set_shop_rent', { p_store_id: second, p_amount: 1000, p_rent_free: false, p_from_date: '2024-01-01' }), 'not_allowed'],
    ['a cashier adding a fixed cost', () => rpc(org.cashier.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'head_office', p_category: 'salaries', p_amount: 1000, p_frequency: 'monthly', p_start_date: '2024-01-01',
    }), 'not_allowed'],
    ['the owner setting another business\'s rent', () => rpc(org.owner.client, 'set_shop_rent', { p_store_id: other.stores[0]!.id, p_amount: 1000, p_rent_free: false, p_from_date: '2024-01-01' }), 'store_not_found'],
    ['the owner adding a cost to another business\'s shop', () => rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'shop', p_store_id: other.stores[0]!.id, p_category: 'rent', p_amount: 1000, p_frequency: 'monthly', p_start_date: '2024-01-01',
    }), 'store_not_found'],
    ['the owner adding a cost under another business', () => rpc(org.owner.client, 'create_recurring_expense', {
      p_org: other.id, p_place: 'head_office', p_category: 'rent', p_amount: 1000, p_frequency: 'monthly', p_start_date: '2024-01-01',
    }), 'not_allowed'],
    ['a rent of 0', () => rpc(org.owner.client, 'set_shop_rent', { p_store_id: second, p_amount: 0, p_rent_free: false, p_from_date: '2024-01-01' }), 'amount_not_positive'],
    ['a frequency not on the list', () => rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'head_office', p_category: 'rent', p_amount: 1000, p_frequency: 'daily', p_start_date: '2024-01-01',
    }), 'invalid_frequency'],
    ['an end before the start', () => rpc(org.owner.client, 'create_recurring_expense', {
      p_org: org.id, p_place: 'head_office', p_category: 'rent', p_amount: 1000, p_frequency: 'monthly', p_start_date: '2024-02-01', p_end_date: '2024-01-31',
    }), 'invalid_period'],
  ] as [string, () => Promise<{ error: { message?: string } | null }>, string][])('%s is refused and nothing is written', async (_name, call, reason) => {
    // Counts the fixed costs of all businesses, without a filter, because several cases aim at
    // another business and a wrong row could appear there.
    const count = async () => (await db.query(`select count(*)::int as n from public.recurring_expenses`)).rows[0]!.n;
    const before = await count();
    expectRefused((await call()).error as never, reason);
    expect(await count()).toBe(before);
  });

  test('another business\'s fixed cost is not found to change or stop, and stays as it was', async () => {
    // Inserted directly, since the owner of org has no way to create a cost under this business.
    // The owner is then told the cost was not found, not that it is forbidden, so the answer does
    // not give away that the id exists.
    const theirs = await db.query<{ id: string }>(
      `insert into public.recurring_expenses (organization_id, place, category, amount, frequency, start_date)
       values ($1, 'head_office', 'rent', 5000, 'monthly', '2024-01-01') returning id`, [other.id]);
    const id = theirs.rows[0]!.id;
    expectRefused((await rpc(org.owner.client, 'change_recurring_expense', { p_recurring_id: id, p_new_amount: 1, p_from_date: '2024-02-01' })).error, 'recurring_not_found');
    expectRefused((await rpc(org.owner.client, 'end_recurring_expense', { p_recurring_id: id, p_end_date: '2024-02-01' })).error, 'recurring_not_found');
    const { rows } = await db.query(`select amount::float8 as amount, end_date from public.recurring_expenses where organization_id = $1`, [other.id]);
    // Expects this to be the other business's sole fixed cost, which also relies on the refused
    // cases above having written nothing there.
    expect(rows).toEqual([{ amount: 5000, end_date: null }]);
  });
});

describe('get_profit_summary: money from sales and the day an expense counts', () => {
  // A business of its own, with no earlier expenses, so the totals can be stated exactly. Its zone
  // is UTC so that a sale stamped 10:00Z falls on the same day the summary is asked for.
  let utc: Organisation;
  beforeAll(async () => {
    utc = await createOrganisation(server, { products: 0, stores: ['Only'], settings: { timezone: 'UTC' } });
  });

  test('one sale of 1,300 before 250.25 of tax, a 500 deposit and 1,000 of delivery; one agreed and one waiting expense', async () => {
    const day = dayIn('UTC');
    const crate = await createProduct(server, utc.id, { name: 'Crate', sellingPrice: 1300, costPrice: 400 });
    // what the customer paid: the goods, their tax, the bottles' deposit and the delivery
    const { rows: [sale] } = await db.query<{ id: string }>(
      `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total,
                                 tax_amount, bottle_deposits_total, delivery_fee)
       values ($1, $2, 'cash', 'completed', 'R-1', $3::timestamptz, 3050.25, 250.25, 500, 1000) returning id`,
      [utc.id, utc.stores[0]!.id, `${day}T10:00:00Z`]);
    await db.query(
      `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
       values ($1, $2, $3, 'Crate', 1300, 400, 1, 1300, 1)`, [utc.id, sale!.id, crate.id]);
    // Recorded for head office by the owner, so it is approved at once and enters the one-off
    // expenses. The cashier's 300 below waits, and must show up under pending and nowhere in the
    // sums.
    const agreed = await rpc(utc.owner.client, 'record_expense', {
      p_org: utc.id, p_idempotency_key: randomUUID(), p_place: 'head_office', p_category: 'supplies', p_amount: 100, p_expense_date: day,
    });
    expect(agreed.data.status).toBe('approved');
    const waiting = await rpc(utc.cashier.client, 'record_expense', {
      p_org: utc.id, p_idempotency_key: randomUUID(), p_place: 'shop', p_store_id: utc.stores[0]!.id, p_category: 'food', p_amount: 300, p_expense_date: day,
    });
    expect(waiting.data.status).toBe('pending');
    const { data, error } = await rpc(utc.owner.client, 'get_profit_summary', {
      p_org: utc.id, p_from: day, p_to: day, p_granularity: 'day', p_scope: 'all', p_store: null,
    });
    expect(error).toBeNull();
    // The sale's total of 3,050.25 less 250.25 of tax, 500 of deposits and 1,000 of delivery
    // leaves 1,300 of sales. What is kept is 1,300 - 400 for the goods - 100 of expenses = 800;
    // tax, deposits and delivery fees stand beside it and are not part of it.
    const figures = { sales: 1300, tax: 250.25, deposits: 500, delivery_fees: 1000, cost_of_goods: 400, expenses_fixed: 0, expenses_one_off: 100, kept: 800 };
    // The totals carry one field more than a period does: expenses, the fixed and one-off ones
    // together, here 0 + 100.
    expect(data.totals).toEqual({ ...figures, expenses: 100 });
    expect(data.periods).toEqual([{ start: day, ...figures }]);
    expect(data.pending).toEqual({ count: 1, amount: 300 });
  });

  test('an expense of 31 March agreed on 2 April counts in March', async () => {
    const { rows } = await db.query<{ id: string }>(
      `insert into public.expenses (organization_id, place, category, amount, expense_date, payment_method, recorded_by, recorded_by_name)
       values ($1, 'head_office', 'repairs', 7000, '2024-03-31', 'cash', $2, 'Manager') returning id`, [utc.id, utc.manager.id]);
    expect((await rpc(utc.owner.client, 'decide_expense', { p_expense_id: rows[0]!.id, p_approve: true })).error).toBeNull();
    // Deciding happens at the time the test runs, so the moment is moved to 2 April 2024 to fall
    // inside the months asked for. If the summary went by the decision, the 7,000 would now show
    // in April.
    await db.query(`update public.expenses set decided_at = '2024-04-02T09:00:00Z' where id = $1`, [rows[0]!.id]);
    const { data } = await rpc(utc.owner.client, 'get_profit_summary', {
      p_org: utc.id, p_from: '2024-03-01', p_to: '2024-04-30', p_granularity: 'month', p_scope: 'head_office', p_store: null,
    });
    // Nothing was sold in this scope, so March keeps -7,000 and April is still listed, with zeros.
    expect(data.periods.map((p: Record<string, unknown>) => [p.start, p.expenses_one_off, p.kept])).toEqual([['2024-03-01', 7000, -7000], ['2024-04-01', 0, 0]]);
  });
});

describe('the expenses interface as the app sends it', () => {
  let shop: { id: string; name: string };
  let fresh: Organisation;
  beforeAll(async () => {
    // A new business again, so the waiting expenses are exactly those recorded in this block.
    fresh = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Deido'], settings: { timezone: ZONE } });
    shop = fresh.stores[0]!;
    setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
  });
  // The client is held by the app's data module and not passed to its functions, so whoever was
  // set last stays signed in for them. It is cleared here so that it does not outlive the block.
  afterAll(() => setBackendClientForTest(null));

  test('a cashier\'s expense waits, counted exactly for the owner; the cashier counts and reads only their own', async () => {
    // Each switch of client decides who the following calls act as; the data functions themselves
    // take no user.
    setBackendClientForTest(fresh.manager.client);
    await recordExpense({ organizationId: fresh.id, idempotencyKey: randomUUID(), place: 'shop', storeId: shop.id, category: 'food', amount: 900, date: dayIn(ZONE) });
    setBackendClientForTest(fresh.cashier.client);
    // Made once and passed to both saves, which is how the second is known as a retry of the
    // first.
    const key = randomUUID();
    const first = await recordExpense({ organizationId: fresh.id, idempotencyKey: key, place: 'shop', storeId: shop.id, category: 'transport', amount: 2000, date: dayIn(ZONE) });
    // the same key kept through a lost answer: the first expense, its own status
    const again = await recordExpense({ organizationId: fresh.id, idempotencyKey: key, place: 'shop', storeId: shop.id, category: 'transport', amount: 2000, date: dayIn(ZONE) });
    expect(again).toEqual({ ...first, duplicate: true });
    // Two expenses wait in this business, the manager's 900 and the cashier's 2,000. The cashier
    // gets 1 and the list below holds just the 2,000, while the owner's count further down is 2.
    await expect(countPendingExpenses(fresh.id)).resolves.toBe(1);
    expect((await fetchExpenses({ organizationId: fresh.id })).map((e) => e.amount)).toEqual([2000]);
    setBackendClientForTest(fresh.owner.client);
    await expect(countPendingExpenses(fresh.id)).resolves.toBe(2);
    await expect(countPendingExpenses(other.id)).resolves.toBe(0);
  });

  test('the owner\'s rent and its change are read back as fixed costs, and the shop has rent from its first day', async () => {
    setBackendClientForTest(fresh.owner.client);
    await setShopRent({ storeId: shop.id, amount: 30_000, fromDate: '2024-04-01' });
    // Taking the first entry is enough because this is the first fixed cost made in this business.
    const [rent] = await fetchRecurringExpenses(fresh.id);
    await changeRecurringExpense(rent!.id, 45_000, '2024-04-20');
    const costs = await fetchRecurringExpenses(fresh.id);
    // This list comes back with the latest start first, the reverse of the rents helper above, so
    // the changed amount leads and the one it replaced follows.
    expect(costs.map((c) => [c.amount, c.start_date, c.end_date])).toEqual([[45_000, '2024-04-20', null], [30_000, '2024-04-01', '2024-04-19']]);
    // Compares the field names and their order, so a column added to what the app reads would fail
    // here.
    expect(Object.keys(costs[0]!)).toEqual(['id', 'place', 'store_id', 'category', 'amount', 'frequency', 'start_date', 'end_date', 'note']);
    const shops = fresh.stores.map((s) => ({ ...s, is_active: true }));
    // On 31 March the rent has not begun and both shops are without one. A day later the first
    // shop drops out, covered by the row that ended on 19 April: it is the day asked about that
    // counts, not whether a rent is still running.
    expect(shopsWithoutRent(shops, costs, '2024-03-31').map((s) => s.name)).toEqual(['Akwa', 'Deido']);
    expect(shopsWithoutRent(shops, costs, '2024-04-01').map((s) => s.name)).toEqual(['Deido']);
    // April: 19 days at 1,000 and 11 at 1,500, nothing once-off, and nothing sold
    await expect(fetchPeriodFigures({ organizationId: fresh.id, from: '2024-04-01', to: '2024-04-30' })).resolves.toEqual({
      sales: 0, cogs: 0, expenses: 35_500, kept: -35_500, oneOff: 0,
    });
  });

  test('a manager\'s rent is refused with its reason code and nothing is written', async () => {
    setBackendClientForTest(fresh.manager.client);
    // The app's function has to pass on the database's error with both its reason and its
    // SQLSTATE, since a caller can tell refusals apart by them.
    await expect(setShopRent({ storeId: fresh.stores[1]!.id, amount: 10_000, fromDate: '2024-04-01' })).rejects.toMatchObject({ message: expect.stringMatching(/^not_allowed:/), code: '42501' });
    const { rows } = await db.query(`select count(*)::int as n from public.recurring_expenses where store_id = $1`, [fresh.stores[1]!.id]);
    // The second shop has had no fixed cost in this block, so here a plain 0 can be expected
    // without counting beforehand.
    expect(rows[0]!.n).toBe(0);
  });
});
