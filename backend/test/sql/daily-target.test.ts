// Setting the daily target and closing single days through the real client
// library and gateway, by every role and from another business; and the
// streak the summary counts, one business per run of days in UTC+1.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { STREAK_CASES } from '../../../app/home/streak-cases.js';
import { createOrganisation, dayIn, insertSale, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * Cameroon keeps UTC+1 all year. The streak cases below write their sale times with a fixed
 * +01:00, so changing this zone means changing that offset too.
 */
const ZONE = 'Africa/Douala';
let server: TestServer;
let db: Db;
let shop: Organisation;
let delegated: Organisation;
let other: Organisation;
/**
 * Counts on across all streak cases, so no two sales in this run share a receipt number.
 */
let receipt = 0;

/**
 * A function and not a constant, so the date is worked out at each use and not once when the tests
 * load.
 */
const today = () => dayIn(ZONE);

/**
 * Reads the stored rows in date order and turns them into plain numbers and YYYY-MM-DD text. They
 * can then be compared directly with what dayIn returns, with no time zone shifting a date on the
 * way.
 */
async function targetRows(org: Organisation): Promise<{ amount: number; effective_from: string; closed_weekdays: number[]; set_by_name: string | null }[]> {
  const { rows } = await db.query<any>(
    `select amount::float8 as amount, to_char(effective_from, 'YYYY-MM-DD') as effective_from, closed_weekdays, set_by_name
       from public.daily_targets where organization_id = $1 order by effective_from`, [org.id]);
  return rows.map((r) => ({ ...r, closed_weekdays: r.closed_weekdays.map(Number) }));
}

beforeAll(async () => {
  // Only the second business lets its manager set the target; the first and third leave that
  // setting out, so their managers stand for the undelegated case.
  ({ server, db, businesses: [shop, delegated, other] } = await startWithBusinesses([
    { settings: { timezone: ZONE } },
    { settings: { timezone: ZONE, delegate_set_daily_target: true } },
    { settings: { timezone: ZONE } },
  ]));
});
afterAll(async () => {
  await server?.stop();
});

describe('set_daily_target', () => {
  test('the owner sets today\'s target; a replay rewrites the same row; the summary reads it back', async () => {
    const args = { p_org: shop.id, p_amount: 250000, p_closed_weekdays: null, p_applies: 'today' };
    const first = await rpc(shop.owner.client, 'set_daily_target', args);
    expect(first.error).toBeNull();
    const replay = await rpc(shop.owner.client, 'set_daily_target', args);
    expect(replay.error).toBeNull();
    expect(replay.data.target).toMatchObject({ amount: 250000, set_by_name: shop.owner.fullName, effective_from: today() });
    // No later row exists, so today's target carries on and is also reported as the next one.
    expect(replay.data.next_target).toMatchObject({ amount: 250000 });
    // One row after two calls: a business and a starting day identify a target. Null for the
    // weekdays, with no earlier list to keep, is stored as an empty list.
    expect(await targetRows(shop)).toEqual([{ amount: 250000, effective_from: today(), closed_weekdays: [], set_by_name: shop.owner.fullName }]);
    const summary = await rpc(shop.owner.client, 'daily_target_summary', { p_org: shop.id, p_store: null });
    expect(summary.data).toMatchObject({ today_status: 'open', target: { amount: 250000 }, progress: { total: 0, remaining: 250000, met: false } });
  });

  // The people and businesses are given as functions because this table is built before beforeAll
  // has created them.
  test.each([
    ['the undelegated manager', () => shop.manager, () => shop, '42501'],
    ['the cashier', () => shop.cashier, () => shop, '42501'],
    ['the stock manager', () => shop.stockManager, () => shop, '42501'],
    ['another business\'s owner', () => other.owner, () => shop, '42501'],
  ])('%s is refused and nothing is written', async (_, who, org, code) => {
    // The first test has already left a row for this business, so the check compares before and
    // after instead of expecting an empty table.
    const before = await targetRows(org());
    const { error } = await rpc(who().client, 'set_daily_target', { p_org: org().id, p_amount: 1000, p_closed_weekdays: null, p_applies: 'tomorrow' });
    expect(error?.code).toBe(code);
    expect(await targetRows(org())).toEqual(before);
  });

  test('a manager with the delegation sets tomorrow\'s target, which starts on the business\'s tomorrow', async () => {
    const { data, error } = await rpc(delegated.manager.client, 'set_daily_target', { p_org: delegated.id, p_amount: 90000, p_closed_weekdays: null, p_applies: 'tomorrow' });
    expect(error).toBeNull();
    // Nothing is in force today, so target is null even though a row for tomorrow has just been
    // written.
    expect(data.target).toBeNull();
    expect(data.next_target).toMatchObject({ amount: 90000, effective_from: dayIn(ZONE, 1), set_by_name: delegated.manager.fullName });
  });

  // Each row replaces one argument of a valid call by the owner, so only the value itself can
  // cause the refusal. Weekdays run from 1 to 7, which makes 0 and 8 the nearest wrong values, and
  // the large amount is one above the limit.
  test.each([
    ['zero', { p_amount: 0 }],
    ['a negative amount', { p_amount: -5 }],
    ['more than 10^12', { p_amount: 1_000_000_000_001 }],
    ['an unknown day', { p_applies: 'yesterday' }],
    ['weekday 0', { p_closed_weekdays: [0, 6] }],
    ['weekday 8', { p_closed_weekdays: [8] }],
  ])('%s is refused with 22023', async (_, change) => {
    const before = await targetRows(other);
    const { error } = await rpc(other.owner.client, 'set_daily_target', { p_org: other.id, p_amount: 5000, p_closed_weekdays: null, p_applies: 'tomorrow', ...change });
    expect(error?.code).toBe('22023');
    expect(await targetRows(other)).toEqual(before);
  });

  test('weekdays are stored sorted without repeats; a null list keeps the one in force', async () => {
    const org = await createOrganisation(server, { stores: ['One'], products: 1, settings: { timezone: ZONE } });
    // a weekday that is not tomorrow's, so today stays open
    const tomorrowIso = ((new Date(`${dayIn(ZONE, 1)}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    // The day after tomorrow twice, then the day after that. If tomorrow is Saturday (6), this
    // gives 7, 7 and 1, which covers the repeat, the wrong order and the step from Sunday to
    // Monday in one list; it must be stored as 1, 7.
    const closed = [tomorrowIso % 7 + 1, tomorrowIso % 7 + 1, ((tomorrowIso + 1) % 7) + 1];
    const set = await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: closed, p_applies: 'tomorrow' });
    expect(set.error).toBeNull();
    const wanted = [...new Set(closed)].sort((a, b) => a - b);
    expect(set.data.next_target.closed_weekdays).toEqual(wanted);
    // Null means "leave the weekdays alone" and not "no closed days"; clearing them would take an
    // empty list. Both calls start on the same day, so the single row is rewritten.
    const kept = await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 2000, p_closed_weekdays: null, p_applies: 'tomorrow' });
    expect(kept.data.next_target).toMatchObject({ amount: 2000, closed_weekdays: wanted });
    expect(await targetRows(org)).toHaveLength(1);
  });

  test('today on a closed day is refused with 409; tomorrow may still be set', async () => {
    const org = await createOrganisation(server, { stores: ['One'], products: 1, settings: { timezone: ZONE } });
    // Inserted directly because set_business_closed_date refuses to close today.
    await db.query(`insert into public.business_closed_dates (organization_id, day) values ($1, $2)`, [org.id, today()]);
    const refused = await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: null, p_applies: 'today' });
    // 55000 is PostgreSQL's code for an object not in the required state: the arguments are valid,
    // but the day does not allow it. Callers can tell this from 22023, a wrong value.
    expect(refused.error?.code).toBe('55000');
    expect(await targetRows(org)).toEqual([]);
    // getUTCDay counts from Sunday as 0, while the stored weekdays count Monday as 1 to Sunday as
    // 7. Sunday becomes (0 + 6) % 7 + 1 = 7 and Wednesday (3 + 6) % 7 + 1 = 3. Noon UTC keeps the
    // date itself from shifting.
    const todayIso = ((new Date(`${today()}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    const byWeekday = await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: [todayIso], p_applies: 'today' });
    expect(byWeekday.error?.code).toBe('55000');
    const tomorrow = await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: null, p_applies: 'tomorrow' });
    expect(tomorrow.error).toBeNull();
  });

  test('tomorrow is the business\'s tomorrow where its date differs from the server\'s', async () => {
    // A zone whose calendar stands on another date than UTC's right now: the
    // same fault as 23:30 UTC in a UTC+1 business.
    const zone = new Date().getUTCHours() < 10 ? 'Etc/GMT+11' : 'Etc/GMT-14';
    // Checks the premise first. The signs in Etc names are reversed, so Etc/GMT+11 is eleven hours
    // behind UTC and Etc/GMT-14 fourteen ahead. At 09:59 UTC the first still reads 22:59 the day
    // before; at 10:00 UTC the second already reads 00:00 the next day. One of them is on another
    // date at any hour.
    expect(dayIn(zone)).not.toBe(dayIn('UTC'));
    const org = await createOrganisation(server, { stores: ['One'], products: 1, settings: { timezone: zone } });
    const { data, error } = await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: null, p_applies: 'tomorrow' });
    expect(error).toBeNull();
    expect(data.next_target.effective_from).toBe(dayIn(zone, 1));
  });
});

describe('set_business_closed_date', () => {
  const closedRows = async (org: Organisation) =>
    (await db.query<any>(`select to_char(day, 'YYYY-MM-DD') as day, note from public.business_closed_dates where organization_id = $1 order by day`, [org.id])).rows;

  // Offsets 0 and 367 lie just outside the accepted range of 1 to 366 days ahead. The note row
  // uses a valid day, so only its 81 characters can cause the refusal.
  test.each([
    ['today', 0, null, '22023'],
    ['367 days on', 367, null, '22023'],
    ['a note of 81 characters', 1, 'x'.repeat(81), '22023'],
  ])('%s is refused', async (_, offset, note, code) => {
    const { error } = await rpc(shop.owner.client, 'set_business_closed_date', { p_org: shop.id, p_day: dayIn(ZONE, offset), p_closed: true, p_note: note });
    expect(error?.code).toBe(code);
    expect(await closedRows(shop)).toEqual([]);
  });

  test.each([
    ['the undelegated manager', () => shop.manager],
    ['the cashier', () => shop.cashier],
    ['another business\'s owner', () => other.owner],
  ])('%s may not close a day', async (_, who) => {
    // Two days ahead with no note is a valid request, so the refusal can come only from who is
    // asking.
    const { error } = await rpc(who().client, 'set_business_closed_date', { p_org: shop.id, p_day: dayIn(ZONE, 2), p_closed: true, p_note: null });
    expect(error?.code).toBe('42501');
    expect(await closedRows(shop)).toEqual([]);
  });

  test('tomorrow and 366 days on close; closing again changes the note; reopening twice leaves it open', async () => {
    const org = delegated;
    const call = (offset: number, closed: boolean, note: string | null = null) =>
      rpc(org.manager.client, 'set_business_closed_date', { p_org: org.id, p_day: dayIn(ZONE, offset), p_closed: closed, p_note: note });
    // The spaces around the note are trimmed before it is stored. Day 366 with a note of 80
    // characters then takes both limits at their last accepted value.
    expect((await call(1, true, '  Fête  ')).error).toBeNull();
    expect((await call(366, true, 'y'.repeat(80))).error).toBeNull();
    expect(await closedRows(org)).toEqual([{ day: dayIn(ZONE, 1), note: 'Fête' }, { day: dayIn(ZONE, 366), note: 'y'.repeat(80) }]);
    // Closing a closed day rewrites its note instead of failing on a duplicate, and reopening an
    // open day is accepted quietly, so either request can be sent again without harm.
    expect((await call(1, true, 'Inventory')).error).toBeNull();
    expect((await call(366, false)).error).toBeNull();
    expect((await call(366, false)).error).toBeNull();
    expect(await closedRows(org)).toEqual([{ day: dayIn(ZONE, 1), note: 'Inventory' }]);
    const { data } = await rpc(org.owner.client, 'daily_target_summary', { p_org: org.id, p_store: null });
    expect(data.upcoming_closed_dates).toEqual([{ day: dayIn(ZONE, 1), note: 'Inventory' }]);
  });
});

describe("the summary's planned target", () => {
  test("tomorrow's row carries its own closed weekdays beside today's", async () => {
    const org = await createOrganisation(server, { stores: ['Solo'], products: 1, settings: { timezone: ZONE } });
    expect((await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 50000, p_closed_weekdays: [7], p_applies: 'today' })).error).toBeNull();
    expect((await rpc(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 80000, p_closed_weekdays: [7, 1], p_applies: 'tomorrow' })).error).toBeNull();
    const { data } = await rpc(org.owner.client, 'daily_target_summary', { p_org: org.id, p_store: null });
    // Adding Monday to tomorrow's row must leave today's list as it was.
    expect(data.target).toMatchObject({ amount: 50000, closed_weekdays: [7] });
    // The exact comparison means the summary gives just these two fields for the next target,
    // while the answer of set_daily_target also carries the starting day and who set it. The list
    // sent as 7, 1 comes back sorted.
    expect(data.next_target).toEqual({ amount: 80000, closed_weekdays: [1, 7] });
  });
});

describe('the streak', () => {
  test.each(STREAK_CASES)('$name', async (wanted) => {
    // A new business for each case, so the targets, closures and sales of one case cannot change
    // the streak of another.
    const org = await createOrganisation(server, { stores: ['Solo'], products: 1, settings: { timezone: ZONE } });
    for (const t of wanted.targets) {
      // Days in the cases are offsets from today, with negative numbers for the past. The rows are
      // inserted directly because set_daily_target starts a target only today or tomorrow.
      await db.query(`insert into public.daily_targets (organization_id, amount, effective_from) values ($1, $2, $3)`, [org.id, t.amount, dayIn(ZONE, t.from)]);
    }
    for (const day of wanted.closed ?? []) {
      await db.query(`insert into public.business_closed_dates (organization_id, day) values ($1, $2)`, [org.id, dayIn(ZONE, day)]);
    }
    for (const s of wanted.sales) {
      receipt += 1;
      // The time is written with the business's own offset so that it falls on the intended local
      // day. A sale at 00:30 is 23:30 UTC on the previous date, so counting by UTC dates would put
      // it one day too early.
      await insertSale(server, org.id, { storeId: org.stores[0]!.id, soldAt: `${dayIn(ZONE, s.day)}T${s.at}:00+01:00`, total: s.total, receipt: `S${String(receipt).padStart(6, '0')}`, lines: [] });
    }
    const { data, error } = await rpc(org.owner.client, 'daily_target_summary', { p_org: org.id, p_store: null });
    expect(error).toBeNull();
    expect(data.streak).toMatchObject({ current: wanted.current, today_counts: wanted.todayCounts });
    // The recent outcomes run from oldest to newest, and the index becomes a day by taking away 5:
    // the first entry is five days ago and the sixth is today.
    expect(data.streak.recent).toEqual(wanted.recent.map((outcome, i) => ({ day: dayIn(ZONE, i - 5), outcome })));
  });
});
