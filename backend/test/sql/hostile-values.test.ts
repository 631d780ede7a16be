// Every procedure that takes money, sent the hostile values of one table
// (test/hostile-cases.ts) through the real gateway: each is refused with 400
// and its reason code, and nothing is written. Which procedures take money is
// read from the database's own list of parameters, so a new one is tried (or
// the test says it has no entry here). Where a note may hold lines, line
// feeds and tabs are kept; names imported from a file are made plain.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cashSaleArgs, createOrganisation, openShiftFor, ownerSql, type Member, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';
import { HOSTILE_CASES, IMPORTED_NAMES, NOTES_KEPT, type HostileCase, type HostileKind } from '../hostile-cases.js';

/**
 * Assigned once in beforeAll and shared by the tests below. They run in the order they are
 * written, against one database, so a write made by one test is seen by the next.
 */
let server: TestServer;
let org: Organisation;
let storeId: string;
/**
 * Ids of the records beforeAll makes. It is still undefined while the tables below are built, so
 * they may read it only inside functions that run during a test.
 */
let ctx: Record<string, string>;
/**
 * Takes a function rather than the server itself, because server has no value yet when this line
 * runs.
 */
const sql = ownerSql(() => server);
const WEEK = 7 * 86_400_000;
const DAY = 86_400_000;
/**
 * The calendar date in UTC, as the first ten characters of the ISO text: 2024-03-05T23:30:00.000Z
 * gives 2024-03-05.
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A call through the gateway with its HTTP status; a string is sent as the body as it is. */
async function send(fn: string, who: Member, args: Record<string, unknown> | string): Promise<{ status: number; body: any }> {
  // A raw request, so that a body already written as text reaches the gateway unchanged. Parsing
  // and writing it again could alter the very number being tried.
  const response = await fetch(`${server.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    body: typeof args === 'string' ? args : JSON.stringify(args),
  });
  // An answer that is not JSON becomes null instead of throwing, so a test can still compare the
  // status. Readers of the body therefore use `body?.`.
  return { status: response.status, body: await response.json().catch(() => null) };
}

/** The body of a call with one parameter set to the hostile case, a literal written as is. */
function hostileBody(args: Record<string, unknown>, param: string, c: HostileCase): string {
  // JSON.stringify cannot write every number a case needs: 1e400 is Infinity in JavaScript and
  // would be written as null. A unique text stands in its place, and is then swapped, quotes
  // included, for the literal: "p_amount":"__literal_…__" becomes "p_amount":1e400.
  const mark = `__literal_${randomUUID()}__`;
  // The parameter comes after the spread, so it replaces the plain value or is added where the
  // plain call leaves it out. For a case without a literal the mark is not in the text, and the
  // replace changes nothing.
  return JSON.stringify({ ...args, [param]: c.literal === undefined ? c.value : mark }).replace(`"${mark}"`, c.literal ?? '');
}

/**
 * For calls that must succeed. Status and body are compared as one object, so a failure prints the
 * procedure's own message beside the status.
 */
async function call(fn: string, who: Member, args: Record<string, unknown>): Promise<any> {
  const { status, body } = await send(fn, who, args);
  expect({ status, body }).toMatchObject({ status: 200 });
  return body;
}

// The order counts: sales need a shift, a product and a customer, the schedule comes from the
// instalment sale, and ctx is filled last from all of them.
beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { settings: { allow_credit: true, allow_instalments: true, allow_gift_sales: true, default_credit_limit: 1_000_000 } });
  storeId = org.stores[0].id;
  // The wallet starts at 1,000 so that the plain wallet_payout of 100 has money to pay out.
  const [customer] = await sql(`insert into public.customers (organization_id, name, wallet_balance) values ($1, 'Awa', 1000) returning id`, [org.id]);
  const ownerShift = await openShiftFor(org.owner, storeId);
  // The cashier's shift is the one close_shift tries to close. It has to stay open until the last
  // test, since the cashier's credit requests and set-aside sales are sent with it.
  const cashierShift = await openShiftFor(org.cashier, storeId);
  const product = org.products[1];
  const line = [{ product_id: product.id, quantity: 1, unit_price: product.sellingPrice }];
  const onCredit = { p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customer.id };
  const credit = await call('complete_sale', org.owner, cashSaleArgs(storeId, ownerShift, line, { ...onCredit, p_credit_plan: 'credit' }));
  // The down payment and the single instalment add up to the sale: one piece at 1,000 would be 200
  // now and 800 in a week.
  const plan = { down_payment: 200, frequency_days: 7, installments: [{ date: new Date(Date.now() + WEEK).toISOString().slice(0, 10), amount: product.sellingPrice - 200 }] };
  const planned = await call('complete_sale', org.owner, cashSaleArgs(storeId, ownerShift, line, { ...onCredit, p_credit_plan: 'instalment', p_instalment_plan: plan }));
  // The same credit sale as the owner's above, but rung by the cashier, it waits as a request.
  // That pending request is what reject_credit_sale works on.
  const request = await call('complete_sale', org.cashier, cashSaleArgs(storeId, cashierShift, line, { ...onCredit, p_credit_plan: 'credit' }));
  const cash = await call('complete_sale', org.owner, cashSaleArgs(storeId, ownerShift, line));
  // Stops here if a sale is not in the state its targets rely on; otherwise the refusals below
  // could come from the wrong state rather than the hostile value. The cash sale carries its state
  // in `status`, the others in `sale_status`.
  expect([credit.sale_status, planned.sale_status, request.sale_status, cash.status]).toEqual(['completed', 'completed', 'pending', 'completed']);
  // The plan has one instalment, so there is one row to take. Both instalment procedures work on
  // it.
  const [schedule] = await sql(`select id from public.payment_plan_schedules where sale_id = $1`, [planned.sale_id]);
  // Started 60 days back, so the change tried later, from today, falls after its start. Its
  // category, salaries, is what that target's reading filters on.
  const recurring = await call('create_recurring_expense', org.owner, {
    p_org: org.id, p_place: 'head_office', p_category: 'salaries', p_amount: 60_000, p_frequency: 'monthly', p_start_date: day(Date.now() - 60 * DAY),
  });
  ctx = {
    customer: customer.id, ownerShift, cashierShift, credit: credit.sale_id, schedule: schedule.id, request: request.sale_id, cash: cash.sale_id,
    product: product.id, recurring: recurring.id,
  };
}, 120_000);
// If the server failed to start there is nothing to stop, and the optional call keeps that first
// error from being followed by a second.
afterAll(async () => {
  await server?.stop();
});

/** What an amount answers to a case whose answer is its own rule: a 400 with that reason (null: the procedure's own words, no code), or the sale's refusal answer. */
type RuleAnswer = { reason: string | null } | { refusal: string };

/**
 * The rules an amount keeps. belowZero: how a value below zero is refused.
 * fraction: how 12.5 francs is refused, or 'taken' where the procedure
 * takes a part of a franc: a payment or limit it rounds to the cent (the
 * plans' instalments may leave cents), a cost per piece (a share of a
 * package's cost), and the sale, which rounds its own figures.
 */
interface AmountRules {
  /** 'taken' where the procedure counts a value below zero as none */
  belowZero: RuleAnswer | 'taken';
  fraction: RuleAnswer | 'taken';
}

/**
 * The two rules are optional because only amounts have them. An amount that leaves one out is
 * caught by `expected`, which throws as soon as a case needs it.
 */
interface Param extends Partial<AmountRules> {
  param: string;
  kind: HostileKind;
  /** the reason an amount that is no number or too large is refused with, where not invalid_amount */
  outOfRange?: string;
  /** other parameters the case needs */
  extra?: Record<string, unknown>;
}

/**
 * `who` and `args` are functions because the table is built before beforeAll has made the members
 * and ids. Calling `args` for each request also gives it a new idempotency key, so no request
 * repeats the key of an earlier one.
 */
interface Target {
  /** the procedure, when the label is not its name */
  fn?: string;
  who: () => Member;
  args: () => Record<string, unknown>;
  /** the parameters hostile values go into, by kind */
  params: Param[];
  /** what a write would change, read before and after */
  written: () => Promise<unknown>;
}

/** The amounts kept in whole francs: below zero refused with the procedure's reason. */
const whole = (reason: string | null): AmountRules => ({ belowZero: { reason }, fraction: { reason: 'amount_not_whole' } });
/**
 * Spreads the rules into the parameter, so that `expected` can read belowZero and fraction
 * straight from it.
 */
const amount = (param: string, rules: AmountRules, extra?: Record<string, unknown>): Param => ({ param, kind: 'amount', ...rules, extra });

const MOBILE = { p_payment_method: 'mobile_money', p_payment_operator: 'mtn' };
/**
 * A null reason means the message has no `code:` at its start. `expected` turns it into undefined,
 * which is what the test reads from such a message.
 */
const PAYMENT: AmountRules = { belowZero: { reason: null }, fraction: 'taken' };
/**
 * Operator and reference cases also send a mobile money payment, as the plain calls pay in cash.
 * The reference case sends a good operator too, so the reference is the one hostile value in the
 * body. withAmount is false for complete_instalment_sale, whose call has no amount.
 */
const paymentParams = (withAmount: boolean): Target['params'] => [
  ...(withAmount ? [amount('p_amount', PAYMENT)] : []),
  { param: 'p_payment_method', kind: 'method' },
  { param: 'p_payment_operator', kind: 'operator', extra: { p_payment_method: 'mobile_money' } },
  { param: 'p_payment_reference', kind: 'one_line', extra: MOBILE },
];
/**
 * Returns a reader and does not query yet; the parameters are a function for the same reason, as
 * their ids come later. Despite the name, it gives the whole first row, which may hold a stock, a
 * balance or a status beside a count.
 */
const count = (text: string, params: () => unknown[]) => async () => (await sql(text, params()))[0];

/**
 * The order of the entries is the order their tests run in, and several share a record, so moving
 * one can change what a later plain call finds.
 */
const TARGETS: Record<string, Target> = {
  complete_sale: {
    who: () => org.owner,
    // The reading for this entry takes the number of sales, the shop's stock and the wallet
    // together, so a refusal that still moved stock or wallet money would show even with no sale
    // added.
    args: () => cashSaleArgs(storeId, ctx.ownerShift, [{ product_id: ctx.product, quantity: 1 }], { p_customer_id: ctx.customer }),
    params: [
      amount('p_amount_tendered', { belowZero: { refusal: 'invalid_amount' }, fraction: 'taken' }),
      amount('p_basket_discount_flat', { belowZero: { refusal: 'invalid_amount' }, fraction: 'taken' }),
      amount('p_basket_discount_pct', { belowZero: { refusal: 'invalid_discount_pct' }, fraction: { refusal: 'invalid_discount_pct' } }),
      // a wallet amount below zero counts as none
      amount('p_wallet_deposit', { belowZero: 'taken', fraction: 'taken' }),
      amount('p_wallet_spend', { belowZero: 'taken', fraction: 'taken' }),
      amount('p_delivery_fee', { belowZero: { refusal: 'invalid_amount' }, fraction: 'taken' }),
      { param: 'p_notes', kind: 'note' },
      { param: 'p_gift_reason', kind: 'note', extra: { p_payment_method: 'gift', p_amount_tendered: 0, p_customer_id: null } },
    ],
    written: count(`select count(*)::int as sales, (select quantity from public.shop_stock where store_id = $1 and product_id = $2) as stock,
                           (select wallet_balance::text from public.customers where id = $4) as wallet
                      from public.sales where organization_id = $3`, () => [storeId, ctx.product, org.id, ctx.customer]),
  },
  'complete_sale as a cashier\'s credit request': {
    fn: 'complete_sale',
    // The label is not a procedure's name, so `fn` gives it. Sent by a cashier on credit, the same
    // procedure ends in a request, and what is read here is the number of approvals.
    who: () => org.cashier,
    args: () => cashSaleArgs(storeId, ctx.cashierShift, [{ product_id: ctx.product, quantity: 1 }],
      { p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: ctx.customer }),
    params: [
      amount('p_amount_tendered', { belowZero: { refusal: 'invalid_amount' }, fraction: 'taken' }),
      amount('p_basket_discount_flat', { belowZero: { refusal: 'invalid_amount' }, fraction: 'taken' }),
      amount('p_delivery_fee', { belowZero: { refusal: 'invalid_amount' }, fraction: 'taken' }),
      { param: 'p_notes', kind: 'note' },
    ],
    written: count(`select count(*)::int as requests from public.sale_approvals where organization_id = $1`, () => [org.id]),
  },
  register_quarantined_sale: {
    who: () => org.cashier,
    args: () => ({
      p_idempotency_key: randomUUID(), p_store_id: storeId, p_items: [{ product_id: ctx.product, quantity: 1 }],
      p_reason: 'insufficient_stock', p_amount_taken: 1_500, p_shift_id: ctx.cashierShift,
    }),
    // the money a till took for a sale it set aside: a report, kept to the cent it was sent with
    params: [amount('p_amount_taken', { belowZero: { reason: 'invalid_amount' }, fraction: 'taken' })],
    written: count(`select count(*)::int as reports from public.quarantined_sales where organization_id = $1`, () => [org.id]),
  },
  collect_credit_payment: {
    who: () => org.cashier,
    // Each payment takes 100 from the one credit sale. The plain call and the later test of the
    // reference both pay into it, so it must still owe at least 200 when they begin.
    args: () => ({ p_sale_id: ctx.credit, p_amount: 100, p_idempotency_key: randomUUID(), p_payment_method: 'cash' }),
    params: paymentParams(true),
    written: count(`select count(*)::int as payments, (select outstanding::float8 from public.customers where id = $2) as owed
                      from public.credit_sale_payments where sale_id = $1`, () => [ctx.credit, ctx.customer]),
  },
  collect_instalment: {
    who: () => org.cashier,
    // Shares its schedule with complete_instalment_sale. Plain calls follow the order of the
    // table, so this part payment of 100 is taken before the completion is tried.
    args: () => ({ p_schedule_id: ctx.schedule, p_amount: 100, p_idempotency_key: randomUUID(), p_payment_method: 'cash' }),
    params: paymentParams(true),
    written: count(`select count(*)::int as payments, (select paid_amount::float8 from public.payment_plan_schedules where id = $1) as paid
                      from public.instalment_payments where schedule_id = $1`, () => [ctx.schedule]),
  },
  complete_instalment_sale: {
    who: () => org.cashier,
    args: () => ({ p_schedule_id: ctx.schedule, p_payment_method: 'cash' }),
    params: paymentParams(false),
    written: count(`select count(*)::int as payments, (select status from public.payment_plan_schedules where id = $1) as status
                      from public.instalment_payments where schedule_id = $1`, () => [ctx.schedule]),
  },
  void_sale: {
    who: () => org.owner,
    // The same cash sale serves refund_bottle_deposit. The refusal tests all run before the plain
    // calls, so the refund's cases meet the sale before the plain call voids it.
    args: () => ({ p_sale_id: ctx.cash, p_reason: 'Rung twice' }),
    params: [{ param: 'p_reason', kind: 'note' }],
    written: count(`select status from public.sales where id = $1`, () => [ctx.cash]),
  },
  reject_credit_sale: {
    who: () => org.owner,
    args: () => ({ p_sale_id: ctx.request, p_reason: 'No' }),
    params: [{ param: 'p_reason', kind: 'note' }],
    written: count(`select status from public.sale_approvals where sale_id = $1`, () => [ctx.request]),
  },
  update_customer_credit_limit: {
    who: () => org.owner,
    args: () => ({ p_customer_id: ctx.customer, p_credit_limit: 5000 }),
    params: [amount('p_credit_limit', { belowZero: { reason: null }, fraction: 'taken' })],
    written: count(`select credit_limit::text from public.customers where id = $1`, () => [ctx.customer]),
  },
  wallet_payout: {
    who: () => org.owner,
    args: () => ({ p_customer: ctx.customer, p_store: storeId, p_amount: 100, p_idempotency_key: randomUUID() }),
    params: [amount('p_amount', { belowZero: { reason: 'amount_not_positive' }, fraction: 'taken' })],
    written: count(`select wallet_balance::text from public.customers where id = $1`, () => [ctx.customer]),
  },
  refund_bottle_deposit: {
    who: () => org.owner,
    args: () => ({ p_sale_id: ctx.cash, p_amount: 100, p_idempotency_key: randomUUID(), p_note: 'Bottles back' }),
    params: [amount('p_amount', { belowZero: { reason: null }, fraction: 'taken' }), { param: 'p_note', kind: 'note' }],
    written: count(`select count(*)::int as refunds from public.deposit_refunds where sale_id = $1`, () => [ctx.cash]),
  },
  open_shift: {
    // The manager is used because beforeAll has already opened a shift for the owner and one for
    // the cashier.
    who: () => org.manager,
    args: () => ({ p_store_id: storeId, p_opening_float: 5000, p_device_id: null }),
    params: [amount('p_opening_float', whole(null))],
    written: count(`select count(*)::int as shifts from public.shifts where user_id = $1`, () => [org.manager.id]),
  },
  close_shift: {
    who: () => org.cashier,
    // Both the status and the counted cash are read, so a refused close that stored the count
    // without closing would also be seen.
    args: () => ({ p_shift_id: ctx.cashierShift, p_counted: 0, p_denomination_breakdown: null, p_variance_reason: null }),
    params: [amount('p_counted', whole(null)), { param: 'p_variance_reason', kind: 'note' }],
    written: count(`select status, counted_cash from public.shifts where id = $1`, () => [ctx.cashierShift]),
  },
  record_expense: {
    who: () => org.cashier,
    // One day back from the UTC date is never later than today's date in the business's own time
    // zone.
    args: () => ({
      p_org: org.id, p_idempotency_key: randomUUID(), p_place: 'shop', p_store_id: storeId, p_category: 'transport', p_amount: 2000,
      p_expense_date: day(Date.now() - DAY), p_payment_method: 'cash', p_note: null,
    }),
    params: [amount('p_amount', whole('amount_not_positive'))],
    written: count(`select count(*)::int as expenses from public.expenses where organization_id = $1`, () => [org.id]),
  },
  create_recurring_expense: {
    who: () => org.owner,
    // Filed under utilities, so the cost its plain call adds stays out of the salaries that
    // change_recurring_expense reads next.
    args: () => ({
      p_org: org.id, p_place: 'shop', p_store_id: storeId, p_category: 'utilities', p_amount: 15_000, p_frequency: 'monthly',
      p_start_date: day(Date.now()), p_idempotency_key: randomUUID(),
    }),
    params: [amount('p_amount', whole('amount_not_positive'))],
    written: count(`select count(*)::int as costs from public.recurring_expenses where organization_id = $1`, () => [org.id]),
  },
  change_recurring_expense: {
    who: () => org.owner,
    // The reading joins each salary row's amount and end date in order of start, an open row
    // ending in 'to open'. It differs if a row is added, ended or given another amount.
    args: () => ({ p_recurring_id: ctx.recurring, p_new_amount: 65_000, p_from_date: day(Date.now()), p_idempotency_key: randomUUID() }),
    params: [amount('p_new_amount', whole('amount_not_positive'))],
    written: count(`select string_agg(amount::text || ' to ' || coalesce(end_date::text, 'open'), ', ' order by start_date) as costs
                      from public.recurring_expenses where organization_id = $1 and category = 'salaries'`, () => [org.id]),
  },
  set_shop_rent: {
    who: () => org.owner,
    // With no rent recorded, string_agg gives one row holding null, so a refusal compares null
    // with null and the first rent set is seen as a change.
    args: () => ({ p_store_id: storeId, p_amount: 80_000, p_rent_free: false, p_from_date: day(Date.now()), p_idempotency_key: randomUUID() }),
    params: [amount('p_amount', whole('amount_not_positive'))],
    written: count(`select string_agg(amount::text, ', ') as rents from public.recurring_expenses where store_id = $1 and category = 'rent'`, () => [storeId]),
  },
  set_daily_target: {
    who: () => org.owner,
    args: () => ({ p_org: org.id, p_amount: 150_000, p_closed_weekdays: null, p_applies: 'tomorrow' }),
    params: [amount('p_amount', whole('amount_not_positive'))],
    written: count(`select string_agg(amount::text, ', ') as targets from public.daily_targets where organization_id = $1`, () => [org.id]),
  },
  create_product: {
    who: () => org.manager,
    // The barcode is new for each call, so a case cannot be refused because an earlier call used
    // the same one.
    args: () => ({
      p_organization_id: org.id, p_barcode: `H${randomUUID().slice(0, 8)}`, p_name: 'Bissap 50 cl', p_selling_price: 500, p_cost_price: 300,
      p_has_deposit_bottle: true, p_bottle_deposit_fee: 100,
    }),
    params: [
      amount('p_selling_price', whole('invalid_price')),
      amount('p_cost_price', { belowZero: { reason: 'invalid_price' }, fraction: 'taken' }),
      amount('p_bottle_deposit_fee', whole('invalid_price')),
    ],
    written: count(`select count(*)::int as products from public.products where organization_id = $1`, () => [org.id]),
  },
  update_product: {
    who: () => org.manager,
    // The plain price of 1,250 must differ from the price the product has by then. If they were
    // equal, the reading before and after would match and the plain test would fail.
    args: () => ({
      p_organization_id: org.id, p_product_id: ctx.product, p_name: null, p_category: null, p_selling_price: 1250, p_cost_price: null,
      p_tax_rate: null, p_low_stock_threshold: null, p_is_archived: null, p_has_deposit_bottle: null, p_bottle_deposit_fee: null,
    }),
    params: [
      amount('p_selling_price', whole('invalid_price')),
      amount('p_cost_price', { belowZero: { reason: 'invalid_price' }, fraction: 'taken' }),
      amount('p_bottle_deposit_fee', whole('invalid_price')),
    ],
    written: count(`select selling_price::text, cost_price::text, bottle_deposit_fee::text from public.products where id = $1`, () => [ctx.product]),
  },
  receive_stock: {
    who: () => org.owner,
    // The cases for the package cost and the two selling prices are added to this body, so each is
    // sent together with the unit cost of 400.
    args: () => ({ p_idempotency_key: randomUUID(), p_product_id: ctx.product, p_quantity: 2, p_destination: 'warehouse', p_unit_cost: 400 }),
    // a price it cannot keep is refused as a price
    params: [
      { ...amount('p_unit_cost', { belowZero: { reason: 'invalid_price' }, fraction: 'taken' }), outOfRange: 'invalid_price' },
      { ...amount('p_package_cost', { belowZero: { reason: 'invalid_price' }, fraction: 'taken' }), outOfRange: 'invalid_price' },
      { ...amount('p_selling_price', whole('invalid_price')), outOfRange: 'invalid_price' },
      { ...amount('p_package_selling_price', whole('invalid_price')), outOfRange: 'invalid_price' },
    ],
    written: count(`select count(*)::int as movements from public.stock_movements where product_id = $1`, () => [ctx.product]),
  },
  quick_add_customer: {
    who: () => org.cashier,
    args: () => ({ p_org: org.id, p_id: randomUUID(), p_name: 'Binta', p_phone: '677000111', p_idempotency_key: randomUUID() }),
    params: [{ param: 'p_name', kind: 'one_line' }, { param: 'p_phone', kind: 'one_line' }],
    written: count(`select count(*)::int as customers from public.customers where organization_id = $1`, () => [org.id]),
  },
};

/** The answer a case should get: its own, or for a rule case the amount's. */
function expected(c: HostileCase, p: Param): { status: number; code?: string; reason?: string | null } | 'taken' {
  // Undefined both for a case with no rule and for a parameter that does not state the rule. The
  // next two lines tell them apart, so the check of `c.rule` has to come before the throw.
  const rule = c.rule === 'below_zero' ? p.belowZero : c.rule === 'fraction' ? p.fraction : undefined;
  // A parameter's outOfRange replaces invalid_amount and no other reason: a number too large is
  // answered invalid_price for receive_stock's p_unit_cost, but invalid_amount for wallet_payout's
  // p_amount.
  if (!c.rule) return { status: 400, code: c.code ?? '22023', reason: c.reason === 'invalid_amount' ? p.outOfRange ?? c.reason : c.reason };
  // ROWS is built while the file loads, so a missing rule fails the whole file at once instead of
  // leaving a case untried.
  if (rule === undefined) throw new Error(`${p.param} does not say how it keeps the rule of ${c.name}`);
  if (rule === 'taken') return 'taken';
  // A sale refuses inside a normal answer, hence status 200 with the reason in the body. The other
  // procedures raise an error, which arrives as a 400.
  return 'refusal' in rule ? { status: 200, reason: rule.refusal } : { status: 400, code: '22023', reason: rule.reason ?? undefined };
}

/**
 * One row for each target, parameter and case of the same kind. It is built at load because
 * test.each needs its rows before beforeAll runs, so a row carries the target's functions and not
 * their results.
 */
const ROWS = Object.entries(TARGETS).flatMap(([label, target]) =>
  target.params.flatMap((p) =>
    HOSTILE_CASES.filter((c) => c.kind === p.kind)
      .flatMap((c) => {
        const answer = expected(c, p);
        // A value the procedure takes has no refusal to check, so it makes no row. For
        // p_wallet_deposit both rule cases drop out and the amount cases without a rule remain.
        return answer === 'taken' ? [] : [[label, p.param, c.name, { target, extra: p.extra, c, answer }] as const];
      })));

// Every parameter of a callable procedure that holds a number is money,
// unless its name says it counts pieces or is a fraction.
const NOT_MONEY = /quantity|qty|pieces|pct|rate|rating/;

describe('hostile values', () => {
  test('every amount a caller may send is in the table above', async () => {
    // Names and types are unnested side by side, and the names are cut to the input count because
    // proargnames can also list output columns. Procedures that neither signed-in nor anonymous
    // callers may execute are left out.
    const params = await sql<{ fn: string; param: string }>(
      `select p.proname as fn, a.name as param
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        cross join lateral unnest(p.proargnames[1:p.pronargs], p.proargtypes::oid[]) as a(name, type)
        where n.nspname = 'public' and a.type = 'numeric'::regtype
          and (has_function_privilege('authenticated', p.oid, 'execute') or has_function_privilege('anon', p.oid, 'execute'))
        order by 1, 2`);
    // Named by `fn` where there is one, so both complete_sale entries count towards the same
    // procedure.
    const tried = new Set(Object.entries(TARGETS).flatMap(([label, t]) => t.params.filter((p) => p.kind === 'amount').map((p) => `${t.fn ?? label}.${p.param}`)));
    const money = params.filter((p) => !NOT_MONEY.test(p.param)).map((p) => `${p.fn}.${p.param}`);
    // Without this, a query that found nothing would leave an empty list and the next check would
    // pass having compared nothing.
    expect(money.length).toBeGreaterThan(20);
    // Checks one direction: money in the database that the table lacks. An entry the name filter
    // drops, such as p_basket_discount_pct, may stand in the table without harm.
    expect(money.filter((name) => !tried.has(name))).toEqual([]);
  });

  test.each(ROWS)('%s refuses %s: %s', async (label, param, _name, { target, extra, c, answer }) => {
    const before = await target.written();
    // `extra` comes second so that it overrides the plain call, as when the gift reason case
    // changes the payment method. hostileBody then sets the tried parameter over both.
    const args = { ...target.args(), ...extra };
    const { status, body } = await send(target.fn ?? label, target.who(), hostileBody(args, param, c));
    // Branches on the status that came back, not the one expected. A hostile value wrongly
    // accepted lands here and fails, because the expected 400 is compared with 200 and the sale
    // must also be 'rejected'.
    if (status === 200) {
      // the sale answers its own refusals
      expect({ status, reason: body?.reason, sale: body?.status }).toEqual({ status: answer.status, reason: answer.reason, sale: 'rejected' });
    } else {
      // The reason is the word before the first colon: 'amount_not_whole: …' gives
      // amount_not_whole. A message without such a start gives undefined, which toEqual treats the
      // same as a missing reason.
      expect({ status, code: body?.code, reason: /^([a-z_]+):/.exec(body?.message ?? '')?.[1] }).toEqual(answer);
    }
    // Checked after either kind of refusal, since an error answer alone does not show that the
    // data stayed as it was.
    expect(await target.written()).toEqual(before);
  });

  // a plain call writes what `written` reads, so a write would be seen; the
  // close ends the shift the others need (it is tried last), and a refund
  // needs a sale with deposits (its refusals above carry their own reason)
  const PLAIN = Object.entries(TARGETS).filter(([label]) => label !== 'close_shift' && label !== 'refund_bottle_deposit');
  // Registered after the refusals, because these calls really change the shared records: the cash
  // sale is voided and the credit request rejected.
  test.each(PLAIN)('%s takes its plain call, and the reading of what it writes sees it', async (label, target) => {
    const before = await target.written();
    const { status, body } = await send(target.fn ?? label, target.who(), target.args());
    expect(await target.written()).not.toEqual(before);
    expect({ status, body }).toMatchObject({ status: 200 });
  });

  test.each(NOTES_KEPT)('a sale note holding lines is kept as typed: %j', async (note) => {
    const sale = await call('complete_sale', org.owner, { ...TARGETS.complete_sale.args(), p_notes: note });
    // Compared with toBe, so a changed line feed or a trimmed end would fail.
    expect((await sql(`select notes from public.sales where id = $1`, [sale.sale_id]))[0].notes).toBe(note);
  });

  test('a payment reference with spaces is kept, trimmed at its ends', async () => {
    // The two leading spaces and the trailing one go, while the space inside stays: '  MP24 0612 '
    // is stored as 'MP24 0612'.
    const paid = await call('collect_credit_payment', org.cashier, { ...TARGETS.collect_credit_payment.args(), ...MOBILE, p_payment_reference: '  MP24 0612 ' });
    expect((await sql(`select payment_method, payment_operator, payment_reference from public.credit_sale_payments where id = $1`, [paid.payment_id]))[0])
      .toEqual({ payment_method: 'mobile_money', payment_operator: 'mtn', payment_reference: 'MP24 0612' });
  });

  test('names imported from a file are kept without their control characters', async () => {
    // The index is padded to two digits, 699000000, 699000001 and so on, so sorting the phones as
    // text gives back the order of the rows for up to 100 names.
    const rows = IMPORTED_NAMES.map(([name], i) => ({ name, phone: `6990000${String(i).padStart(2, '0')}` }));
    const answer = await call('import_customers', org.owner, { p_org: org.id, p_rows: rows });
    // Every row must be added; one skipped or merged would shift the comparison of names below.
    expect(answer).toMatchObject({ added: IMPORTED_NAMES.length });
    const stored = await sql(`select name from public.customers where organization_id = $1 and phone = any($2) order by phone`, [org.id, rows.map((r) => r.phone)]);
    // Each entry pairs the name as sent with the name to be kept, and the second is compared here,
    // in order.
    expect(stored.map((r) => r.name)).toEqual(IMPORTED_NAMES.map(([, kept]) => kept));
  });

  // Has to stay last, as it closes the cashier's shift. It sends the same arguments the
  // close_shift refusals started from, which shows that those were refused for the hostile value
  // and not for the rest of the call.
  test('a cashier\'s plain close of the day still works after every refusal', async () => {
    const { status, body } = await send('close_shift', org.cashier, TARGETS.close_shift.args());
    expect({ status, body }).toMatchObject({ status: 200, body: { status: 'closed' } });
  });
});
