// The Pay small small procedures through the real client library: taking an
// instalment (once per key, never more than owed, earliest first, in the
// drawer), settling the rest, marking late instalments as missed, the open
// plans, and who may do each.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure as call, cashSaleArgs, createOrganisation, openShiftFor as openShift, ownerSql, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';
import { buildInstalmentPlan, type InstalmentPlan } from '../../../app/shared/instalment-plan.js';
import { PLAN_CASES } from '../../../app/shared/instalment-plan-cases.js';

/**
 * One server is shared by the whole file. The tests stay apart because each of them calls plan(),
 * which creates its own organisation, customer and schedule, so none reads another's rows.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  // The `?.` matters when startTestServer threw: server is then still undefined, and the teardown
  // must not add an error of its own on top of the first.
  await server?.stop();
});

/**
 * ownerSql gets a function instead of the server itself, because server has no value until
 * beforeAll has run and this line runs when the file loads.
 */
const sql = ownerSql(() => server);
/**
 * The UTC calendar day of a moment, as YYYY-MM-DD: the first ten characters of the ISO text, so 0
 * gives 1970-01-01.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const WEEK = 7 * 86_400_000;

/**
 * What plan() hands to a test: whom to call as, which schedule to collect on, whose debt to read,
 * and the two shifts whose drawers are compared.
 */
interface Plan {
  org: Organisation;
  customerId: string;
  scheduleId: string;
  cashierShift: string;
  ownerShift: string;
}

/**
 * A plan for a sale of `total` the owner rings up at the till, the down
 * payment handed over there; by default 1000 with 200 down and four weekly
 * instalments of 200. The cashier has a shift open to collect on it.
 */
async function plan(
  total = 1000,
  terms: InstalmentPlan = { down_payment: 200, frequency_days: 7, installments: [1, 2, 3, 4].map((n) => ({ date: day(Date.now() + n * WEEK), amount: 200 })) },
): Promise<Plan> {
  // The default plan leaves 800 owed after the down payment, far below the credit limit of
  // 100,000, so the limit does not get in the way of that sale.
  const org = await createOrganisation(server, { settings: { allow_credit: true, allow_instalments: true, default_credit_limit: 100_000 } });
  const storeId = org.stores[0].id;
  const [customer] = await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Awa', null) returning id`, [org.id]);
  const cashierShift = await openShift(org.members.cashier, storeId);
  // The two shifts are open in the same shop at the same time. The owner's takes the sale with its
  // down payment and the cashier's takes the collections, so a test can tell which drawer an
  // amount went to.
  const ownerShift = await openShift(org.owner, storeId);
  const product = org.products[1];
  // The stored price is set to the total first, so that one piece sold at `unit_price: total`
  // agrees with the product's own price.
  await sql(`update public.products set selling_price = $2 where id = $1`, [product.id, total]);
  // Nothing is tendered on the sale itself; the down payment travels inside the plan's terms. One
  // piece at the full total keeps the sum owed easy to follow: 1000 less 200 leaves 800.
  const sale = await call(org.owner, 'complete_sale', cashSaleArgs(storeId, ownerShift,
    [{ product_id: product.id, quantity: 1, unit_price: total }], {
      p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0,
      p_customer_id: customer.id, p_instalment_plan: terms,
    }));
  // The owner's sale must complete at once. Checking it here makes a plan that was held back fail
  // at its cause instead of later, in a collection.
  expect(sale.sale_status).toBe('completed');
  const [schedule] = await sql(`select id from public.payment_plan_schedules where sale_id = $1`, [sale.sale_id]);
  return { org, customerId: customer.id, scheduleId: schedule.id, cashierShift, ownerShift };
}

/**
 * The default key is drawn anew on each call, so two plain calls are two separate collections; a
 * replay has to pass the same key itself. The promise is returned without waiting, which lets
 * tests start two collections together or hand one to refusal(). `extra` is spread last, so it can
 * add or replace arguments.
 */
function collect(p: Plan, amount: number, key = randomUUID(), role: 'cashier' | 'manager' | 'owner' = 'cashier', extra: Record<string, unknown> = {}) {
  return call(p.org.members[role], 'collect_instalment', { p_schedule_id: p.scheduleId, p_amount: amount, p_idempotency_key: key, ...extra });
}

/**
 * Turns an expected rejection into a value, so a test can look at its code and message.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string; message: string };
  }
  // Reached only when the call succeeded. It stands outside the try, since inside it the catch
  // would take this error for the refusal itself.
  throw new Error('expected a refusal');
}

/**
 * Collections and settlements in the order they were recorded, so index 1 is the second one. The
 * down payment is left out because the sale makes it, and an untouched plan therefore gives an
 * empty list. The casts give numbers that toEqual can compare.
 */
const payments = (scheduleId: string) =>
  sql(`select kind, amount::float8 as amount, payment_method as method, payment_operator as operator, payment_reference as reference, shift_id from public.instalment_payments where schedule_id = $1 and kind <> 'down_payment' order by recorded_at`, [scheduleId]);
/**
 * How far each instalment is paid, earliest line first. `whole` tells whether paid_at is set,
 * which a part payment must leave empty.
 */
const lines = (scheduleId: string) =>
  sql(`select paid_amount::float8 as paid, paid_at is not null as whole from public.payment_plan_installments where schedule_id = $1 order by line_no`, [scheduleId]);
/**
 * Reads the debt kept on the customer, a different row from the schedule, so the tests notice if a
 * collection updates one without the other.
 */
const owes = async (customerId: string) => Number((await sql(`select outstanding from public.customers where id = $1`, [customerId]))[0].outstanding);

describe('plans built on the device', () => {
  // Only cases whose total is a whole number are run. Each is mapped to a pair so that its name
  // fills the %s in the test title.
  test.each(PLAN_CASES.filter((c) => Number.isInteger(Number(c.input.total))).map((c) => [c.name, c.input] as const))('%s: accepted by the sale and stored line for line', async (_name, input) => {
    // The terms come from the app's shared builder, and the rows read back below are compared with
    // that same object, so builder and procedure must agree on each date and amount.
    const terms = buildInstalmentPlan(input)!;
    const p = await plan(Number(input.total), terms);
    const [schedule] = await sql(`select down_payment::float8 as down, total_due::float8 as due, frequency_days as step from public.payment_plan_schedules where id = $1`, [p.scheduleId]);
    // total_due is the whole price with the down payment included, not the part still to be paid.
    expect(schedule).toEqual({ down: terms.down_payment, due: Number(input.total), step: terms.frequency_days });
    // to_char gives the due date in the same text form as the terms, and the order by line_no
    // makes the comparison go position by position.
    const stored = await sql(`select to_char(due_date, 'YYYY-MM-DD') as date, amount::float8 as amount from public.payment_plan_installments where schedule_id = $1 order by line_no`, [p.scheduleId]);
    expect(stored).toEqual(terms.installments);
  });
});

describe('taking an instalment', () => {
  test('a replayed collection answers the stored answer and records one payment; the key with another amount is refused', async () => {
    const p = await plan();
    const key = randomUUID();
    const first = await collect(p, 150, key);
    // 1000 less 200 down leaves 800, and 150 of that paid leaves 650.
    expect(first).toMatchObject({ status: 'recorded', amount: 150, outstanding: 650 });
    // The whole answer is compared, so the replay must also repeat the outstanding of 650 and not
    // take off another 150.
    expect(await collect(p, 150, key)).toEqual(first);
    expect(await payments(p.scheduleId)).toHaveLength(1);
    // One more than the first amount under the same key is a different request, not a replay. Only
    // the presence of a message is checked, not its wording or code.
    expect((await refusal(collect(p, 151, key))).message).toBeTruthy();
    expect(await payments(p.scheduleId)).toHaveLength(1);
    // the earliest instalment paid in part, nothing else
    expect(await lines(p.scheduleId)).toEqual([{ paid: 150, whole: false }, { paid: 0, whole: false }, { paid: 0, whole: false }, { paid: 0, whole: false }]);
    expect(await owes(p.customerId)).toBe(650);
  });

  test('two collections of 200 at once with 300 left: one is taken, the other refused', async () => {
    const p = await plan();
    // Of the 800 owed this leaves 300: enough for one collection of 200 but not for two.
    await collect(p, 500);
    // allSettled is needed because one call is expected to reject, which would make Promise.all
    // throw. The two keys differ, so the loser is refused for its amount and not answered as a
    // replay.
    const answers = await Promise.allSettled([collect(p, 200), collect(p, 200, randomUUID(), 'manager')]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(1);
    expect(await owes(p.customerId)).toBe(100);
  });

  // 800.01 is the smallest step above the 800 owed. 22023 is PostgreSQL's code for an invalid
  // parameter value.
  test.each([['0', 0], ['below 0', -5], ['above what is owed', 800.01]])('an amount %s is refused with nothing changed', async (_name, amount) => {
    const p = await plan();
    expect((await refusal(collect(p, amount))).code).toBe('22023');
    expect(await payments(p.scheduleId)).toEqual([]);
    expect(await owes(p.customerId)).toBe(800);
  });

  test('paid to the end the plan is settled, every instalment whole, the customer owes its rest no more; once more is duplicate', async () => {
    const p = await plan();
    await collect(p, 200);
    // The reference is sent with spaces around it and is expected back without them, as MP123.
    await collect(p, 200, randomUUID(), 'cashier', { p_payment_method: 'mobile_money', p_payment_operator: 'mtn', p_payment_reference: ' MP123 ' });
    await collect(p, 399.994); // taken as 399.99
    // 200, 200 and 399.99 leave exactly 0.01 of the 800. Had 399.994 been rounded up to 400, the
    // plan would already be settled and this call would answer duplicate.
    expect(await collect(p, 0.01)).toMatchObject({ status: 'settled', outstanding: 0, settled: true });
    const [schedule] = await sql(`select status, paid_amount::float8 as paid from public.payment_plan_schedules where id = $1`, [p.scheduleId]);
    // The schedule's paid amount includes the down payment: 200 and the 800 collected make 1000.
    expect(schedule).toEqual({ status: 'settled', paid: 1000 });
    expect((await lines(p.scheduleId)).every((l) => l.whole)).toBe(true);
    expect(await owes(p.customerId)).toBe(0);
    expect((await payments(p.scheduleId))[1]).toMatchObject({ method: 'mobile_money', operator: 'mtn', reference: 'MP123' });
    // The key is new, so this is no replay. A settled plan answers duplicate with amount 0 instead
    // of an error, and the count of four below shows that no row was added.
    expect(await collect(p, 100)).toMatchObject({ status: 'duplicate', amount: 0, settled_elsewhere: true });
    expect(await payments(p.scheduleId)).toHaveLength(4);
  });

  test('two tills collecting the whole rest at once: one is taken, the other is told another payment settled it', async () => {
    const p = await plan();
    // Promise.all fits here because neither call may reject: the loser meets a settled plan,
    // unlike the race for 300 above, where 100 stays open and the loser is refused.
    const answers = await Promise.all([collect(p, 800), collect(p, 800, randomUUID(), 'owner')]);
    // Either till may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual(['duplicate', 'settled']);
    expect(answers.find((a) => a.status === 'duplicate')).toMatchObject({ amount: 0, settled_elsewhere: true });
    expect((await payments(p.scheduleId)).map((r) => r.amount)).toEqual([800]);
  });
});

describe('settling the rest', () => {
  test('two settles at once make one settlement; collections and the settlement in cash count in the drawer', async () => {
    const p = await plan();
    // No payment method is given, and the amount counts as cash in the drawer below. With the 100
    // by mobile money, 500 of the 800 is left to settle.
    await collect(p, 200);
    await collect(p, 100, randomUUID(), 'cashier', { p_payment_method: 'mobile_money', p_payment_operator: 'orange' });
    // Neither call sends an amount or a key: the procedure works out the rest itself, and the
    // plan's own state has to keep the second call from paying it again.
    const answers = await Promise.all([
      call(p.org.members.cashier, 'complete_instalment_sale', { p_schedule_id: p.scheduleId }),
      call(p.org.members.cashier, 'complete_instalment_sale', { p_schedule_id: p.scheduleId }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual(['duplicate', 'settled']);
    expect(answers.find((a) => a.status === 'settled')!.amount).toBe(500);
    const rows = await payments(p.scheduleId);
    // The shift was not sent, yet the settlement must carry the shift the cashier has open.
    expect(rows.filter((r) => r.kind === 'settlement')).toEqual([{ kind: 'settlement', amount: 500, method: 'cash', operator: null, reference: null, shift_id: p.cashierShift }]);
    expect(await owes(p.customerId)).toBe(0);
    // 200 and 500 in cash; the mobile money is not in the drawer; the 200
    // down is in the drawer of the owner who sold the plan
    expect(await call(p.org.members.cashier, 'shift_close_preview', { p_shift_id: p.cashierShift })).toMatchObject({ instalment_collections: 700, expected_cash: 700 });
    // The down payment counts as expected cash although the sale names bank_transfer, and none of
    // the cashier's collections show up here.
    expect(await call(p.org.owner, 'shift_close_preview', { p_shift_id: p.ownerShift })).toMatchObject({ down_payments: 200, expected_cash: 200 });
  });
});

describe('missed instalments and the open plans', () => {
  test('the sweep marks unpaid instalments due before today once; the report shows the plan as missed', async () => {
    const p = await plan();
    await collect(p, 250);
    await sql(`update public.payment_plan_installments set due_date = current_date - 10 + line_no where schedule_id = $1 and line_no <= 2`, [p.scheduleId]);
    // line 1 is paid; line 2 (eight days ago) is late
    expect(await call(p.org.manager, 'flag_missed_instalments', { p_org: p.org.id })).toEqual({ instalments_flagged: 1 });
    expect(await call(p.org.owner, 'flag_missed_instalments', { p_org: p.org.id })).toEqual({ instalments_flagged: 0 });
    const report = await call(p.org.members.cashier, 'instalments_report', { p_org: p.org.id });
    expect(report).toEqual([expect.objectContaining({
      schedule_id: p.scheduleId, token: expect.stringMatching(/^[A-Z0-9]{10}$/), customer_name: 'Awa', customer_id: p.customerId,
      total_due: 1000, paid_so_far: 450, outstanding: 550, status: 'missed', missed_count: 1,
      due_date: day(Date.now() - 8 * 86_400_000), created_at: expect.any(String), sale_id: expect.any(String),
    })]);
  });

  test('a plan due later is active in the report; a settled plan leaves it', async () => {
    const p = await plan();
    // With no instalment paid yet, the due date shown is the first one, a week ahead.
    expect(await call(p.org.owner, 'instalments_report', { p_org: p.org.id })).toEqual([expect.objectContaining({ status: 'active', missed_count: 0, due_date: day(Date.now() + WEEK) })]);
    await call(p.org.owner, 'complete_instalment_sale', { p_schedule_id: p.scheduleId });
    expect(await call(p.org.owner, 'instalments_report', { p_org: p.org.id })).toEqual([]);
  });

  test('a stock manager and another business are refused everything, with nothing changed', async () => {
    const p = await plan();
    const other = await createOrganisation(server);
    // One has the wrong role in the right business, the other the highest role in the wrong one,
    // so both the role and the membership are put to the test.
    for (const who of [p.org.members.stock_manager, other.owner]) {
      // The amount of 100 fits the 800 owed and the key is new, so only the caller can be the
      // ground for refusal. 42501 is PostgreSQL's code for insufficient privilege.
      expect((await refusal(call(who, 'collect_instalment', { p_schedule_id: p.scheduleId, p_amount: 100, p_idempotency_key: randomUUID() }))).code).toBe('42501');
      expect((await refusal(call(who, 'complete_instalment_sale', { p_schedule_id: p.scheduleId }))).code).toBe('42501');
      expect((await refusal(call(who, 'instalments_report', { p_org: p.org.id }))).code).toBe('42501');
      expect((await refusal(call(who, 'flag_missed_instalments', { p_org: p.org.id }))).code).toBe('42501');
    }
    // A cashier may collect, settle and read the report, as the tests above show, but not run the
    // sweep; there the manager and the owner do.
    expect((await refusal(call(p.org.members.cashier, 'flag_missed_instalments', { p_org: p.org.id }))).code).toBe('42501');
    expect(await payments(p.scheduleId)).toEqual([]);
    expect(await owes(p.customerId)).toBe(800);
  });
});
