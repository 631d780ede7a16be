// Home's figure reads through the real client library and gateway: money
// paid back today on credit and payment plans, the daily target summary
// with today's sales per shop, and the money summary of a period. Days are
// the business's own (UTC+1 and UTC); another business's rows never count;
// outsiders and roles without the right are refused. Last, the overview's
// table reads of what waits (expenses, credit sales, late instalments) and
// the open shifts, as the app sends them, against the real row security.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { setBackendClientForTest, setDeploymentSettings } from '../../../app/data/backend.js';
import { countPendingCreditApprovals, fetchLateInstalmentPlans, fetchOpenShifts } from '../../../app/data/reports.js';
import { fetchExpenses } from '../../../app/data/expenses.js';
import { createOrganisation, dayIn, insertSale, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * These handles are filled by the file-level beforeAll and shared by all the describes below. The
 * describes are not independent: rows added by one stay for the next. The sales of the target
 * tests, for example, make up the 1850 that the profit tests expect, so moving or dropping a
 * fixture changes totals further down.
 */
let server: TestServer;
let db: Db;
let douala: Organisation;
let utc: Organisation;
let other: Organisation;
/**
 * Counts up across the businesses, so two sales made through the helper never share a receipt
 * number: H000001, H000002 and so on.
 */
let receipt = 0;
/**
 * Shared by plan and planDue, so the number part of a plan's token does not repeat even though
 * their prefixes differ.
 */
let token = 0;

/**
 * For statements that must give a row, such as an insert with returning. The exclamation mark only
 * quiets the type checker: with no row the result is undefined, and reading a field from it
 * throws.
 */
async function one<R = Record<string, any>>(text: string, params: unknown[]): Promise<R> {
  return (await db.query<R>(text, params)).rows[0]!;
}

/**
 * The store is an index into org.stores, not an id. The cost is per unit and the line has two
 * units, so a cost of 150 gives 300 of goods sold, while the total is split into two equal unit
 * prices.
 */
async function sale(org: Organisation, wanted: { store: number; at: string; total: number; status?: string; method?: string; customer?: string | null; cost?: number }): Promise<string> {
  receipt += 1;
  return insertSale(server, org.id, {
    storeId: org.stores[wanted.store]!.id,
    soldAt: wanted.at,
    total: wanted.total,
    receipt: `H${String(receipt).padStart(6, '0')}`,
    status: wanted.status,
    method: wanted.method,
    customerId: wanted.customer,
    // one line of two units at the given cost each
    lines: [{ productId: org.products[0]!.id, quantity: 2, unitPrice: wanted.total / 2, cost: wanted.cost ?? 0, lineTotal: wanted.total }],
  });
}

async function customer(org: Organisation, name: string): Promise<string> {
  return (await one<{ id: string }>(`insert into public.customers (organization_id, name) values ($1, $2) returning id`, [org.id, name])).id;
}

/** A credit sale of 10 000 owed by the customer, to take payments against. */
async function creditSale(org: Organisation, customerId: string | null, store = 0): Promise<{ sale: string; credit: string }> {
  // Twenty days back keeps the sale itself out of the figures for today and yesterday, so that
  // only the payments recorded against it can show up there. Its total must agree with the 10000
  // written in the insert below.
  const saleId = await sale(org, { store, at: new Date(Date.now() - 20 * 86_400_000).toISOString(), total: 10_000, method: 'credit', customer: customerId });
  const { id } = await one<{ id: string }>(
    `insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total) values ($1, $2, $3, $4, 10000) returning id`,
    [org.id, saleId, customerId, org.stores[store]!.id],
  );
  return { sale: saleId, credit: id };
}

/**
 * Nothing is worked out here: the caller gives the balance left after the payment, and the
 * customer is stored as null when omitted. The shop is where the money was taken and may differ
 * from the shop of the sale. The time needs its own offset, because it is cast to timestamptz as
 * written.
 */
async function creditPayment(org: Organisation, c: { sale: string; credit: string }, p: { amount: number; after: number; at: string; method?: string; store?: number; customer?: string | null }) {
  await db.query(
    `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after, payment_method, store_id, recorded_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9::timestamptz)`,
    [org.id, c.credit, c.sale, p.customer ?? null, p.amount, p.after, p.method ?? 'cash', org.stores[p.store ?? 0]!.id, p.at],
  );
}

/** A payment plan of 6 000 (1 000 down, then 5 000) for the customer, the 5 000 due on the business's today. */
async function plan(org: Organisation, customerId: string): Promise<string> {
  const saleId = await sale(org, { store: 0, at: new Date(Date.now() - 20 * 86_400_000).toISOString(), total: 6000, method: 'instalment', customer: customerId });
  token += 1;
  // Schedule and instalment are written in one transaction, so a failure on the second insert
  // leaves no schedule without its instalment.
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.payment_plan_schedules (organization_id, sale_id, customer_id, store_id, token, down_payment, total_due, paid_amount, frequency_days, status)
       values ($1, $2, $3, $4, $5, 1000, 6000, 1000, 7, 'active') returning id`,
      [org.id, saleId, customerId, org.stores[0]!.id, `PLAN${String(token).padStart(4, '0')}`],
    );
    // The due date is worked out in the database from the business's own time zone. At 23:30 UTC a
    // business in UTC+1 is already on the next date, and a plain UTC date would make the
    // instalment due a day early.
    await tx.query(
      `insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount) values ($1, $2, 1, (select (now() at time zone o.timezone)::date from public.organizations o where o.id = $1), 5000)`,
      [org.id, rows[0]!.id],
    );
    return rows[0]!.id;
  });
}

/** A plan in the given state with one instalment due some days from the business's today, unpaid. */
async function planDue(org: Organisation, status: string, dueInDays: number, missed = false): Promise<string> {
  // No customer is given for this sale or its schedule; the late plan reads below are checked by
  // schedule id alone.
  const saleId = await sale(org, { store: 0, at: new Date(Date.now() - 20 * 86_400_000).toISOString(), total: 3000, method: 'instalment' });
  token += 1;
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.payment_plan_schedules (organization_id, sale_id, token, down_payment, total_due, paid_amount, frequency_days, status, settled_at)
       values ($1, $2, $3, 0, 3000, 0, 7, $4, case when $4 = 'settled' then now() end) returning id`,
      [org.id, saleId, `LATE${String(token).padStart(4, '0')}`, status],
    );
    // The day count is added to the business's today, so -5 is due five days ago and 10 is due in
    // ten days. The missed flag is set apart from the date, which lets a plan be marked missed
    // before its instalment falls due.
    await tx.query(
      `insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount, missed, missed_at)
       values ($1, $2, 1, (select (now() at time zone o.timezone)::date from public.organizations o where o.id = $1) + $3::int, 3000, $4, case when $4 then now() end)`,
      [org.id, rows[0]!.id, dueInDays, missed],
    );
    return rows[0]!.id;
  });
}

/**
 * The kind separates ordinary instalments, the default, from a down payment, which the paid back
 * figures leave out.
 */
async function planPayment(org: Organisation, scheduleId: string, p: { amount: number; after: number; at: string; kind?: string; method?: string; store?: number }) {
  await db.query(
    `insert into public.instalment_payments (organization_id, schedule_id, kind, amount, balance_after, payment_method, store_id, recorded_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8::timestamptz)`,
    [org.id, scheduleId, p.kind ?? 'instalment', p.amount, p.after, p.method ?? 'cash', org.stores[p.store ?? 0]!.id, p.at],
  );
}

/**
 * The date in Douala as YYYY-MM-DD, worked out at each call. Fixtures join it to a clock time with
 * +01:00, and expectations compare it with the day the database reports.
 */
const today = () => dayIn('Africa/Douala');

beforeAll(async () => {
  // The outer parentheses are needed because a statement starting with a brace would be read as a
  // block, and these variables are declared outside so the tests can reach them. The settings
  // stand in the same order as the names on the left.
  ({ server, db, businesses: [douala, utc, other] } = await startWithBusinesses([
    { settings: { timezone: 'Africa/Douala' } },
    { settings: { timezone: 'UTC' } },
    { settings: { timezone: 'Africa/Douala' } },
  ]));
  // Douala is UTC+1 all year: its day starts at 23:00 UTC the day before.
  const ada = await customer(douala, 'Ada');
  const ben = await customer(douala, 'Ben');
  const adaCredit = await creditSale(douala, ada);
  // Ten past midnight in Douala is 23:10 UTC of the day before, so a read that grouped by UTC date
  // would lose this payment. The same holds for the other early times used for Douala's today.
  await creditPayment(douala, adaCredit, { amount: 1500, after: 8500, at: `${today()}T00:10:00+01:00`, customer: ada });
  // Taken in the second shop although the sale belongs to the first. The one-shop test relies on
  // this to show that the shop of the payment decides, not the shop of the sale.
  await creditPayment(douala, adaCredit, { amount: 700, after: 7800, at: `${today()}T00:40:00+01:00`, method: 'mtn_momo', store: 1, customer: ada });
  // the last minutes of yesterday in Douala: not today
  await creditPayment(douala, adaCredit, { amount: 900, after: 9100, at: `${dayIn('Africa/Douala', -1)}T23:50:00+01:00`, customer: ada });
  const benPlan = await plan(douala, ben);
  // Falls on today but must stay out of the sum: if it counted, the instalment figure would read
  // 3000 instead of 2000.
  await planPayment(douala, benPlan, { amount: 1000, after: 5000, at: `${today()}T00:05:00+01:00`, kind: 'down_payment' });
  await planPayment(douala, benPlan, { amount: 2000, after: 3000, at: `${today()}T00:20:00+01:00`, method: 'orange_money' });

  // Another business's payment today never counts for Douala.
  const stranger = await customer(other, 'Stranger');
  // The inner call finishes first, so the credit sale exists before its payment is inserted.
  await creditPayment(other, await creditSale(other, stranger), { amount: 4444, after: 5556, at: new Date().toISOString(), customer: stranger });

  // For the UTC business 23:30 UTC yesterday is yesterday.
  const uma = await customer(utc, 'Uma');
  const umaCredit = await creditSale(utc, uma);
  // This moment is already 00:30 of today in Douala, so a day fixed at UTC+1 would count it and
  // the total would be 500 instead of 200.
  await creditPayment(utc, umaCredit, { amount: 300, after: 9700, at: `${dayIn('UTC', -1)}T23:30:00Z`, customer: uma });
  // The payment carries no customer while its sale does, which makes the read find the name
  // through the sale.
  await creditPayment(utc, umaCredit, { amount: 200, after: 9500, at: `${dayIn('UTC')}T00:30:00Z`, customer: null });
});
afterAll(async () => {
  // If startup failed, server is still undefined; the optional call then skips the stop, so no
  // second error is added to the first.
  await server?.stop();
});

describe('paid_back_today', () => {
  test('credit repayments and instalments of the business day in UTC+1, newest first, down payments left out', async () => {
    const { data, error } = await rpc(douala.owner.client, 'paid_back_today', { p_org: douala.id, p_store: null });
    expect(error).toBeNull();
    // Credit is 1500 + 700 = 2200 and the instalment is 2000, together 4200. Ada paid twice but is
    // one customer, so with Ben the count is 2.
    expect(data).toMatchObject({ day: today(), total: 4200, credit: 2200, instalment: 2000, customers: 2 });
    // The order is by payment time, 00:40, 00:20, 00:10, across both kinds. What is still owed is
    // the balance stored with that payment, so Ada's two rows show different amounts.
    expect(data.rows.map((r: any) => [r.customer_name, r.kind, r.amount, r.method, r.still_owes])).toEqual([
      ['Ada', 'credit', 700, 'mtn_momo', 7800],
      ['Ben', 'instalment', 2000, 'orange_money', 3000],
      ['Ada', 'credit', 1500, 'cash', 8500],
    ]);
    // Compared as instants, since the same moment may come back written with another offset.
    expect(Date.parse(data.rows[0].paid_at)).toBe(Date.parse(`${today()}T00:40:00+01:00`));
  });

  test('one shop counts only the money taken in that shop', async () => {
    const { data } = await rpc(douala.manager.client, 'paid_back_today', { p_org: douala.id, p_store: douala.stores[1]!.id });
    expect(data).toMatchObject({ total: 700, credit: 700, instalment: 0, customers: 1 });
    expect(data.rows).toHaveLength(1);
  });

  test('in UTC the last half hour of yesterday is not today; a payment without a customer still counts', async () => {
    const { data } = await rpc(utc.owner.client, 'paid_back_today', { p_org: utc.id });
    expect(data).toMatchObject({ day: dayIn('UTC'), total: 200, credit: 200, customers: 1 });
    expect(data.rows[0].customer_name).toBe('Uma'); // the sale's customer
  });

  test('a business with nothing paid back reads zeros and no rows', async () => {
    // A new business, because the three shared ones already hold payments.
    const empty = await createOrganisation(server, { stores: ['Solo'], products: 1 });
    const { data } = await rpc(empty.owner.client, 'paid_back_today', { p_org: empty.id });
    expect(data).toMatchObject({ total: 0, credit: 0, instalment: 0, customers: 0, rows: [] });
  });
});

describe('daily_target_summary', () => {
  beforeAll(async () => {
    // The target starts thirty days back so that yesterday is measured too; its 400 in sales
    // against 2000 is what makes it a missed day.
    await db.query(`insert into public.daily_targets (organization_id, amount, effective_from, set_by_name) values ($1, 2000, $2::date - 30, 'Boss')`, [douala.id, today()]);
    await sale(douala, { store: 0, at: `${today()}T00:15:00+01:00`, total: 1000 });
    await sale(douala, { store: 0, at: `${today()}T00:25:00+01:00`, total: 600 });
    await sale(douala, { store: 1, at: `${today()}T00:35:00+01:00`, total: 250 });
    // A voided sale large enough to push the day past the target if it were counted.
    await sale(douala, { store: 0, at: `${today()}T00:45:00+01:00`, total: 9999, status: 'voided' });
    await sale(douala, { store: 1, at: `${dayIn('Africa/Douala', -1)}T23:55:00+01:00`, total: 400 });
    await sale(other, { store: 0, at: new Date().toISOString(), total: 7777 });
    await sale(utc, { store: 1, at: `${dayIn('UTC', -1)}T23:30:00Z`, total: 300 });
    await sale(utc, { store: 1, at: `${dayIn('UTC')}T00:30:00Z`, total: 200 });
  });

  test('the whole business: sales per shop today in UTC+1, progress against the target, six days of streak', async () => {
    const { data, error } = await rpc(douala.owner.client, 'daily_target_summary', { p_org: douala.id, p_store: null });
    expect(error).toBeNull();
    expect(data).toMatchObject({ scope: 'business', today: today(), today_status: 'open', can_set: true });
    expect(data.stores).toEqual([
      { store_id: douala.stores[0]!.id, name: douala.stores[0]!.name, sale_count: 2, total: 1600 },
      { store_id: douala.stores[1]!.id, name: douala.stores[1]!.name, sale_count: 1, total: 250 },
    ]);
    // 1600 + 250 = 1850, which is 92.5 percent of 2000 and leaves 150.
    expect(data.progress).toEqual({ met: false, pct: 92.5, total: 1850, remaining: 150 });
    expect(data.target).toMatchObject({ amount: 2000, set_by_name: 'Boss', closed_weekdays: [] });
    // The list runs from oldest to newest and ends with today, which is why the checks below read
    // it from the back.
    expect(data.streak.recent).toHaveLength(6);
    expect(data.streak.recent.at(-1)).toEqual({ day: today(), outcome: 'in_progress' });
    expect(data.streak.recent.at(-2)).toEqual({ day: dayIn('Africa/Douala', -1), outcome: 'missed' });
    expect(data.streak).toMatchObject({ current: 0, today_counts: false });
  });

  test('one shop narrows the shops; a manager without the delegation may not set the target', async () => {
    const { data } = await rpc(douala.manager.client, 'daily_target_summary', { p_org: douala.id, p_store: douala.stores[1]!.id });
    expect(data).toMatchObject({ scope: 'store', can_set: false });
    expect(data.stores).toEqual([{ store_id: douala.stores[1]!.id, name: douala.stores[1]!.name, sale_count: 1, total: 250 }]);
    // With one shop in view, progress must not carry the business's total, or a manager could work
    // out what the other shops sold.
    expect(data.progress).not.toHaveProperty('total');
  });

  test('a cashier without an open shift sees no shop and no business totals', async () => {
    // No shift has been opened for this cashier yet. The last describe inserts one for the same
    // user in its own beforeAll, which runs after this test; opening it earlier would undo what is
    // checked here.
    const { data, error } = await rpc(douala.cashier.client, 'daily_target_summary', { p_org: douala.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ scope: 'store', stores: [], can_set: false });
    expect(data.progress).not.toHaveProperty('total');
  });

  test('a streak longer than two months is counted whole, back to the last missed day', async () => {
    const long = await createOrganisation(server, { stores: ['Solo'], products: 1, settings: { timezone: 'Africa/Douala' } });
    // Starting the target a hundred days back puts day 76 under it with no sales. That missed day
    // ends the streak at 75; with a later start, the streak would stop for lack of a target
    // instead.
    await db.query(`insert into public.daily_targets (organization_id, amount, effective_from) values ($1, 2000, $2::date - 100)`, [long.id, today()]);
    // 3 000 sold at noon on each of the 75 days before today; day 76 back sold nothing and missed
    await db.query(
      `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
       select $1, $2, 'cash', 'completed', 'L' || lpad(g::text, 5, '0'), (($3::date - g) + time '12:00') at time zone 'Africa/Douala', 3000
         from generate_series(1, 75) g`,
      [long.id, long.stores[0]!.id, today()],
    );
    const { data, error } = await rpc(long.owner.client, 'daily_target_summary', { p_org: long.id });
    expect(error).toBeNull();
    // Nothing is sold today, so today adds nothing, but as an unfinished day it does not break the
    // run either.
    expect(data.streak).toMatchObject({ current: 75, today_counts: false });
  });

  test('in UTC the sale at 23:30 yesterday is not today; a closed weekday closes today', async () => {
    // Turns JavaScript's weekday, Sunday 0 to Saturday 6, into Monday 1 to Sunday 7. Sunday gives
    // (0 + 6) % 7 + 1 = 7 and Monday gives (1 + 6) % 7 + 1 = 1.
    const weekday = ((new Date(`${dayIn('UTC')}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    // Today's 200 would beat this target of 100, so the null progress below comes from the closed
    // weekday and not from a lack of sales.
    await db.query(`insert into public.daily_targets (organization_id, amount, effective_from, closed_weekdays) values ($1, 100, $2::date - 3, $3)`, [utc.id, dayIn('UTC'), [weekday]]);
    const { data } = await rpc(utc.owner.client, 'daily_target_summary', { p_org: utc.id });
    // A shop without sales today is still listed, with zeros. The 300 sold at 23:30 yesterday is
    // absent from the second shop's figure.
    expect(data.stores.map((s: any) => [s.sale_count, s.total])).toEqual([[0, 0], [1, 200]]);
    expect(data.today_status).toBe('closed');
    expect(data.progress).toBeNull();
  });
});

describe('get_profit_summary', () => {
  // The extra values are spread last and so replace the defaults. The default dates are Douala's
  // today, so calls for the UTC business pass their own.
  const args = (org: Organisation, extra: Record<string, unknown> = {}) => ({
    p_org: org.id, p_from: today(), p_to: today(), p_granularity: 'month', p_scope: 'all', p_store: null, ...extra,
  });

  beforeAll(async () => {
    const [s0] = douala.stores.map((s) => s.id);
    // The columns follow from place and status: a head office expense has no shop, a decided one
    // gets a decision time, and a refused one also gets a note.
    const expense = (status: string, amount: number, day: string, place = 'shop') => db.query(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, status, decided_at, decision_note)
       values ($1, $2, $3, 'transport', $4, $5, 'cash', $6, case when $6 <> 'pending' then now() end, case when $6 = 'refused' then 'no' end)`,
      [douala.id, place, place === 'shop' ? s0 : null, amount, day, status],
    );
    await expense('approved', 300, today());
    await expense('approved', 50, today(), 'head_office');
    // Reported apart from the expenses as pending. The last describe also expects this 500 as the
    // one expense waiting for Douala.
    await expense('pending', 500, today());
    await expense('refused', 800, today());
    await expense('approved', 999, dayIn('Africa/Douala', -1));
    // 700 a week is 100 a day
    await db.query(
      `insert into public.recurring_expenses (organization_id, place, store_id, category, amount, frequency, start_date)
       values ($1, 'shop', $2, 'rent', 700, 'weekly', $3::date - 40)`,
      [douala.id, s0, today()],
    );
  });

  test('today in UTC+1: completed sales, their cost, approved and fixed expenses, and what was kept', async () => {
    const { data, error } = await rpc(douala.owner.client, 'get_profit_summary', args(douala));
    expect(error).toBeNull();
    // sales of the target test, each line two units at cost 0, plus nothing else today
    const { rows } = await db.query<{ sales: string; cost: string }>(
      `select coalesce(sum(s.total), 0)::text as sales, coalesce(sum(si.cost_price_snapshot * si.quantity), 0)::text as cost
         from public.sales s join public.sale_items si on si.sale_id = s.id
        where s.organization_id = $1 and s.status = 'completed' and (s.sold_at at time zone 'Africa/Douala')::date = $2::date`,
      [douala.id, today()],
    );
    const sales = Number(rows[0]!.sales);
    // Checks the fixtures before the function: 1000 + 600 + 250 from the target tests, without the
    // voided sale and yesterday's.
    expect(sales).toBe(1850);
    // The one-off part is 300 + 50 = 350 and the weekly rent adds 700 / 7 = 100, so expenses are
    // 450. The goods cost 0, which leaves 1850 - 450 = 1400 kept. The refused 800 and yesterday's
    // 999 are in neither figure.
    expect(data.totals).toEqual({
      sales: 1850, tax: 0, deposits: 0, delivery_fees: 0, cost_of_goods: Number(rows[0]!.cost), expenses: 450, expenses_fixed: 100, expenses_one_off: 350,
      kept: 1850 - Number(rows[0]!.cost) - 450,
    });
    expect(data.pending).toEqual({ count: 1, amount: 500 });
    expect(data.periods).toHaveLength(1);
  });

  test('cost of goods is the kept cost price times the units sold; one shop narrows sales and costs', async () => {
    const day = dayIn('UTC');
    await sale(utc, { store: 0, at: `${day}T09:00:00Z`, total: 1000, cost: 150 });
    await sale(utc, { store: 1, at: `${day}T09:30:00Z`, total: 400, cost: 40 });
    const all = await rpc(utc.owner.client, 'get_profit_summary', args(utc, { p_from: day, p_to: day, p_granularity: 'day' }));
    // Sales are 1000 + 400 plus the 200 left by the target tests. Cost is 2 × 150 + 2 × 40 = 380,
    // so 1220 is kept. Expenses are 0 because the monthly salary cost is inserted only in the next
    // test, so the order of the two matters.
    expect(all.data.totals).toMatchObject({ sales: 1600, cost_of_goods: 380, expenses: 0, kept: 1220 });
    const shop = await rpc(utc.manager.client, 'get_profit_summary', args(utc, { p_from: day, p_to: day, p_scope: 'shop', p_store: utc.stores[0]!.id }));
    expect(shop.data.totals).toMatchObject({ sales: 1000, cost_of_goods: 300, kept: 700 });
  });

  test('a monthly cost spreads over its month\'s days, whole in a past month, and not over days still to come', async () => {
    // A start a hundred days back lies before the first of last month on any date, so that month
    // carries the cost in full.
    await db.query(
      `insert into public.recurring_expenses (organization_id, place, category, amount, frequency, start_date)
       values ($1, 'head_office', 'salaries', 3100, 'monthly', $2::date - 100)`,
      [utc.id, dayIn('UTC')],
    );
    const first = `${dayIn('UTC').slice(0, 7)}-01`;
    // One day before the first of this month is the last day of the previous one: 2026-03-01 gives
    // 2026-02-28, and its day number, 28, is also the length of that month.
    const lastMonthEnd = new Date(Date.parse(`${first}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const lastMonthStart = `${lastMonthEnd.slice(0, 7)}-01`;
    const days = Number(lastMonthEnd.slice(8, 10));
    const month = await rpc(utc.owner.client, 'get_profit_summary', args(utc, { p_from: lastMonthStart, p_to: lastMonthEnd, p_scope: 'head_office' }));
    expect(month.data.totals).toMatchObject({ expenses_fixed: 3100, sales: 0 });
    expect(month.data.periods).toEqual([expect.objectContaining({ start: lastMonthStart, expenses_fixed: 3100 })]);
    const byDay = await rpc(utc.owner.client, 'get_profit_summary', args(utc, { p_from: lastMonthStart, p_to: lastMonthEnd, p_granularity: 'day', p_scope: 'head_office' }));
    expect(byDay.data.periods).toHaveLength(days);
    // In a month of 28 days each day carries 3100 / 28, about 110.71. The comparison allows for
    // rounding to two decimals.
    expect(byDay.data.periods[0].expenses_fixed).toBeCloseTo(3100 / days, 2);
    // The month number from the text counts from 1 while Date.UTC counts from 0, so it points at
    // the next month, and day 0 steps back to the last day of this one. For 2026-03 that is 31.
    const thisMonthDays = new Date(Date.UTC(Number(first.slice(0, 4)), Number(first.slice(5, 7)), 0)).getUTCDate();
    const ahead = new Date(Date.parse(`${dayIn('UTC')}T00:00:00Z`) + 5 * 86_400_000).toISOString().slice(0, 10);
    const coming = await rpc(utc.owner.client, 'get_profit_summary', args(utc, { p_from: dayIn('UTC'), p_to: ahead, p_granularity: 'day', p_scope: 'head_office' }));
    // Today and the five days after it make six periods, and only today bears a cost. The days
    // ahead are still listed, with nothing charged to them.
    expect(coming.data.periods.map((p: any) => p.expenses_fixed > 0)).toEqual([true, false, false, false, false, false]);
    expect(coming.data.periods[0].expenses_fixed).toBeCloseTo(3100 / thisMonthDays, 2);
  });

  test('one Douala shop leaves out the head office expense and the other shop', async () => {
    const { data } = await rpc(douala.owner.client, 'get_profit_summary', args(douala, { p_scope: 'shop', p_store: douala.stores[1]!.id }));
    // The Douala expenses belong to the first shop or the head office, so the second shop has its
    // 250 in sales and no costs, fixed or pending.
    expect(data.totals).toMatchObject({ sales: 250, expenses: 0 });
    expect(data.pending).toEqual({ count: 0, amount: 0 });
  });
});

describe('who may read', () => {
  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeAll has filled in the businesses.
  test.each([
    ['paid_back_today', (o: Organisation) => ({ p_org: o.id })],
    ['daily_target_summary', (o: Organisation) => ({ p_org: o.id })],
    ['get_profit_summary', (o: Organisation) => ({ p_org: o.id, p_from: today(), p_to: today() })],
  ])('%s refuses another business, its shops and the anonymous key', async (fn, make) => {
    // 42501 is PostgreSQL's code for insufficient privilege. The next check has an owner ask
    // within his own business but name a foreign shop, which must be refused the same way instead
    // of giving an empty result.
    expect((await rpc(other.owner.client, fn, make(douala))).error?.code).toBe('42501');
    expect((await rpc(douala.owner.client, fn, { ...make(douala), p_store: other.stores[0]!.id })).error?.code).toBe('42501');
    expect((await rpc(server.client(server.anonKey), fn, make(douala))).error).not.toBeNull();
  });

  // The target summary is left out of this list because a cashier may call it and gets a narrowed
  // answer, as tested above.
  test.each([
    ['paid_back_today', () => ({ p_org: douala.id })],
    ['get_profit_summary', () => ({ p_org: douala.id, p_from: today(), p_to: today() })],
  ])('%s is for owners and managers only', async (fn, make) => {
    expect((await rpc(douala.cashier.client, fn, make())).error?.code).toBe('42501');
    expect((await rpc(douala.stockManager.client, fn, make())).error?.code).toBe('42501');
  });

  test.each([
    ['a period running backwards', { p_from: '2026-03-02', p_to: '2026-03-01' }],
    ['an unknown granularity', { p_granularity: 'week' }],
    ['a shop scope without a shop', { p_scope: 'shop' }],
    ['an unknown scope', { p_scope: 'everything' }],
  ])('get_profit_summary refuses %s', async (_label, extra) => {
    const { error } = await rpc(douala.owner.client, 'get_profit_summary', { p_org: douala.id, p_from: today(), p_to: today(), ...extra });
    // 22023 is PostgreSQL's code for an invalid parameter value. The caller is the owner, so the
    // refusal comes from the arguments and not from missing rights.
    expect(error?.code).toBe('22023');
  });
});

describe('the overview\'s table reads, as the app sends them', () => {
  let late: string;
  let missed: string;

  beforeAll(async () => {
    late = await planDue(douala, 'active', -5);
    // Due only in ten days, but marked as missed, so it counts as late all the same.
    missed = await planDue(douala, 'active', 10, true);
    await planDue(douala, 'active', 3); // not due yet
    await planDue(douala, 'cancelled', -5); // a cancelled plan is owed nothing
    await planDue(other, 'active', -5);
    // The approval kind is also used as the payment method of its sale. The sale is dated now, but
    // its pending status keeps it out of completed sales.
    const approval = async (org: Organisation, kind: string, status: string) => {
      const saleId = await sale(org, { store: 0, at: new Date().toISOString(), total: 100, status: 'pending', method: kind });
      await db.query(
        `insert into public.sale_approvals (organization_id, sale_id, kind, status, decided_at) values ($1, $2, $3, $4, case when $4 <> 'pending' then now() end)`,
        [org.id, saleId, kind, status],
      );
    };
    await approval(douala, 'credit', 'pending');
    await approval(douala, 'credit', 'pending');
    await approval(douala, 'credit', 'approved');
    await approval(douala, 'instalment', 'pending');
    await approval(other, 'credit', 'pending');
    // The row belongs to the business's cashier whichever name is given; the name is stored as
    // plain text and is what the open shift read is checked by.
    const shift = (org: Organisation, store: number, who: string, status: string) => db.query(
      `insert into public.shifts (organization_id, store_id, user_id, user_name, status, closed_at) values ($1, $2, $3, $4, $5, case when $5 = 'closed' then now() end)`,
      [org.id, org.stores[store]!.id, org.cashier.id, who, status],
    );
    await shift(douala, 1, 'Awa', 'open');
    await shift(douala, 0, 'Gone', 'closed');
    await shift(other, 0, 'Stranger', 'open');
    // Points the app's own data layer at the test server, so the reads below take the same path as
    // in the app.
    setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
  });
  // The client is set for the whole module, so it is cleared here to keep a signed-in test user
  // from outliving these tests.
  afterAll(() => setBackendClientForTest(null));

  test('an owner counts the late running plans, the credit sales waiting, the expenses waiting and the open shifts of the business only', async () => {
    // The app's read functions take no client as an argument, so each test must choose the
    // signed-in user before its first read.
    setBackendClientForTest(douala.owner.client);
    const plans = await fetchLateInstalmentPlans(douala.id, today());
    // Sorted on both sides because the order is not what is tested. Ben's plan from the first
    // fixtures is due today and therefore not late.
    expect(plans.map((p) => p.schedule_id).sort()).toEqual([late, missed].sort());
    // Two of the five approvals count: the approved one, the instalment one and the other
    // business's are left out.
    await expect(countPendingCreditApprovals(douala.id)).resolves.toBe(2);
    expect((await fetchExpenses({ organizationId: douala.id, status: 'pending', limit: 60 })).map((e) => e.amount)).toEqual([500]);
    expect((await fetchOpenShifts(douala.id)).map((s) => [s.store_id, s.user_name])).toEqual([[douala.stores[1]!.id, 'Awa']]);
  });

  test('another business\'s owner reads nothing of it', async () => {
    setBackendClientForTest(other.owner.client);
    // the open plans report refuses a caller from another business
    await expect(fetchLateInstalmentPlans(douala.id, today())).rejects.toThrow();
    // Unlike the report above, these reads do not fail for an outsider: the rows are simply not
    // visible, so the answer is zero or an empty list.
    await expect(countPendingCreditApprovals(douala.id)).resolves.toBe(0);
    await expect(fetchOpenShifts(douala.id)).resolves.toEqual([]);
  });
});
