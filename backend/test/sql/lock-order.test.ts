// Procedures that move money and stock, raced in pairs that share a shift, a
// customer or a place: a sale, a release, a void, a decision on a request, a
// payment, a wallet payout, a batch written off, a count and its approval, a
// save of the business's settings; a release or a decision is also sent
// twice at once. On PostgreSQL each pair
// is sent through two servers on one database, so the calls really run at
// once; PGlite has one server whose calls take turns, so there the same
// rounds check only that every accepted call is applied once. Either way no
// call may fail on a lock (40P01 deadlock, 40001) or answer 500.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { cashSaleArgs, clientWithToken, createOrganisation, openShiftFor, ownerSql, type Member, type Organisation } from '../fixtures.js';
import { startSiblingServer, startTestServer, type TestServer } from '../harness.js';
import { expectStockRule, place } from '../stock-places.js';

/**
 * Besides the servers, this decides the number of rounds, the title of the suite and whether the
 * last test runs at all.
 */
const TWO_SERVERS = !!process.env.DATABASE_URL;
/** rounds of each pair (on one server, whose calls take turns, a few show the sums), and pairs sent at once in a round */
const ROUNDS = TWO_SERVERS ? 10 : 3;
/**
 * business() also creates this many products, because the test of counts needs one product for
 * each group of a round.
 */
const AT_ONCE = 4;

/**
 * `a` is the server that prepares the data. `b` is its sibling, or the same object when there is
 * only one, so the tests can name both without asking which case they are in.
 */
let a: TestServer;
let b: TestServer;
let db: Db;

beforeAll(async () => {
  a = await startTestServer();
  b = TWO_SERVERS ? await startSiblingServer(a) : a;
  // A direct handle on the database, past the HTTP calls: stockOf reads places through it, and the
  // last test holds a transaction open on it.
  db = a.backend.ctx.db;
}, 120_000);
afterAll(async () => {
  // With one server b is a, and stopping it here as well would stop it twice. The sibling goes
  // first, because it works on the database that was started with a.
  if (b && b !== a) await b.stop();
  await a?.stop();
});

const sql = ownerSql(() => a);

/**
 * A refusal is kept as a value instead of being thrown, so one refused call does not hide the
 * answers of the others in its round.
 */
interface Answer {
  data: any;
  error: { code?: string; message: string } | null;
  status: number;
}

/** A call of `who` through `server`, with its HTTP status. */
async function callOn(server: TestServer, who: Member, fn: string, args: Record<string, unknown>): Promise<Answer> {
  // A client is made for each call with the caller's own token, so calls of different members can
  // run side by side.
  const { data, error, status } = await clientWithToken(server, who.token).rpc(fn, args);
  return { data, error, status };
}

/** No answer of a lock failure or a server fault, whatever else it says. */
function expectNoLockFailure(answers: Answer[]): void {
  // Only lock codes and statuses from 500 up count as faults. Ordinary refusals such as
  // batch_empty or count_decided pass, and the test that expects them judges them itself.
  const faults = answers.filter((x) => x.status >= 500 || ['40P01', '40001'].includes(x.error?.code ?? ''));
  // Comparing a short list with an empty one, instead of a count with 0, makes a failure print the
  // status, code and message of each fault.
  expect(faults.map((x) => ({ status: x.status, code: x.error?.code, message: x.error?.message }))).toEqual([]);
}

/** Runs the calls of each group at once, AT_ONCE groups together. */
async function race<T extends Array<() => Promise<Answer>>>(groups: T[]): Promise<Answer[][]> {
  // The calls arrive as functions, so none starts before this line, and all of them are started
  // before any answer is awaited. Four groups of three calls put twelve in flight. Answers keep
  // the order of groups and calls, which the tests rely on when they take them apart.
  const answers = await Promise.all(groups.map((calls) => Promise.all(calls.map((call) => call()))));
  expectNoLockFailure(answers.flat());
  return answers;
}

/** Of the same call sent twice at once, one answer does it and the other says it was done. */
function expectOnceAndDuplicate(first: Answer, second: Answer, done: string): void {
  // Either copy may win, so both sides are sorted. Two answers of `done` fail just as two of
  // duplicate do.
  expect([first.data?.status, second.data?.status].sort()).toEqual([done, 'duplicate'].sort());
}

/**
 * Debt piles up over the rounds on a single customer, so the limit is set high enough to stay out
 * of the way.
 */
const CREDIT = { allow_credit: true, allow_instalments: true, default_credit_limit: 1_000_000_000 };

/**
 * A fresh business for each test: one shop, AT_ONCE products with 10,000 pieces each on its
 * shelves, and one customer. Its sums therefore start from known values and no other test adds to
 * them.
 */
async function business(): Promise<{ org: Organisation; storeId: string; customerId: string }> {
  const org = await createOrganisation(a, { stores: ['Akwa'], products: AT_ONCE, shopQuantity: 10_000, settings: CREDIT });
  const [row] = await sql(`insert into public.customers (organization_id, name) values ($1, 'Awa') returning id`, [org.id]);
  return { org, storeId: org.stores[0].id, customerId: row.id };
}

/**
 * Reads the running totals stored on the shift, not a sum over its sales. Two calls that overwrite
 * each other's update would show up here as a total that is too low.
 */
async function shiftRow(shiftId: string): Promise<{ sale_count: number; total_amount: number }> {
  const [row] = await sql(`select sale_count, total_amount::float8 as total_amount from public.shifts where id = $1`, [shiftId]);
  return row as never;
}

async function outstanding(customerId: string): Promise<number> {
  return Number((await sql(`select outstanding from public.customers where id = $1`, [customerId]))[0].outstanding);
}

/**
 * Each reading also checks the stock rule of the place, so a test that only compares quantities
 * still fails if the place breaks that rule.
 */
async function stockOf(productId: string, storeId: string): Promise<number> {
  const p = await place(db, productId, storeId);
  expectStockRule(p);
  return p.stock;
}

/**
 * One piece with nothing tendered, so the customer's debt grows by exactly `price` once the sale
 * is completed.
 */
function creditArgs(storeId: string, shiftId: string, productId: string, customerId: string, price: number) {
  return cashSaleArgs(storeId, shiftId, [{ product_id: productId, quantity: 1, unit_price: price }], {
    p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
  });
}

/**
 * One piece paid in full, naming no customer; tests that need one on the sale add p_customer_id to
 * the result.
 */
function cashArgs(storeId: string, shiftId: string, productId: string, price: number) {
  return cashSaleArgs(storeId, shiftId, [{ product_id: productId, quantity: 1, unit_price: price }]);
}

/** Credit requests of a cashier waiting for a decision, one per pair of a round. */
async function waitingRequests(org: Organisation, storeId: string, shiftId: string, customerId: string): Promise<string[]> {
  const product = org.products[0];
  const ids: string[] = [];
  // The requests are made one after the other on purpose: they are the preparation, and only the
  // decisions on them are meant to race.
  for (let i = 0; i < AT_ONCE; i++) {
    const sale = await callOn(a, org.cashier, 'complete_sale', creditArgs(storeId, shiftId, product.id, customerId, product.sellingPrice));
    // The two statuses say different things: `status` that the call went through, `sale_status`
    // that the sale itself still waits for a decision.
    expect(sale.data).toMatchObject({ status: 'completed', sale_status: 'pending' });
    ids.push(sale.data.sale_id);
  }
  return ids;
}

describe(TWO_SERVERS ? 'two servers on one PostgreSQL' : 'one embedded server', () => {
  test('releasing credit sales while their shift sells the same product: both done, stock and debt add up', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.owner, storeId);
    // Read before the first round, so the credit sales that are rung and released later must
    // cancel out against it.
    const start = await stockOf(product.id, storeId);
    let sold = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const credit: string[] = [];
      for (let i = 0; i < AT_ONCE; i++) {
        // The owner's credit sale completes without a request, so its piece and its debt are
        // already booked when the release starts.
        const sale = await callOn(a, org.owner, 'complete_sale', creditArgs(storeId, shift, product.id, customerId, product.sellingPrice));
        expect(sale.data).toMatchObject({ status: 'completed', sale_status: 'completed' });
        credit.push(sale.data.sale_id);
      }
      // each release is sent twice at once, through both servers
      const answers = await race(credit.map((saleId) => [
        () => callOn(b, org.manager, 'release_credit_sale', { p_sale_id: saleId }),
        () => callOn(a, org.owner, 'complete_sale', cashArgs(storeId, shift, product.id, product.sellingPrice)),
        () => callOn(a, org.manager, 'release_credit_sale', { p_sale_id: saleId }),
      ]));
      // Release, cash sale, second release: the order of the calls in each group.
      for (const [release, sale, again] of answers) {
        expectOnceAndDuplicate(release, again, 'released');
        expect(sale.data).toMatchObject({ status: 'completed' });
        sold++;
      }
    }
    // every credit sale came back, every cash sale left
    expect(await stockOf(product.id, storeId)).toBe(start - sold);
    // Each round adds four debts and releases four. A release applied twice would push the sum
    // below 0, and one that got lost would leave it above.
    expect(await outstanding(customerId)).toBe(0);
    // Released sales no longer count on the shift. With three rounds of four, 24 sales are rung
    // and 12 released, which leaves a sale_count of 12.
    expect(await shiftRow(shift)).toEqual({ sale_count: sold, total_amount: sold * product.sellingPrice });
  }, 300_000);

  test('an owner allowing a cashier\'s credit requests while that cashier sells the same product', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    // The cashier's shift carries both the requests and the cash sales, so each decision and the
    // sale beside it touch the same shift and product.
    const shift = await openShiftFor(org.cashier, storeId);
    const start = await stockOf(product.id, storeId);
    let allowed = 0;
    let sold = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const waiting = await waitingRequests(org, storeId, shift, customerId);
      // each decision is sent twice at once, through both servers
      const answers = await race(waiting.map((saleId) => [
        () => callOn(b, org.owner, 'approve_sale', { p_sale_id: saleId }),
        () => callOn(a, org.cashier, 'complete_sale', cashArgs(storeId, shift, product.id, product.sellingPrice)),
        () => callOn(a, org.owner, 'approve_sale', { p_sale_id: saleId }),
      ]));
      for (const [decision, sale, again] of answers) {
        expectOnceAndDuplicate(decision, again, 'approved');
        expect(sale.data).toMatchObject({ status: 'completed' });
        allowed++;
        sold++;
      }
    }
    // An allowed request takes its piece once, even though its decision was sent twice, and each
    // cash sale takes one more.
    expect(await stockOf(product.id, storeId)).toBe(start - allowed - sold);
    // Only the allowed requests are owed; the cash sales in the same rounds leave the debt alone.
    expect(await outstanding(customerId)).toBe(allowed * product.sellingPrice);
    // A request counts on the shift of the cashier who made it, not with the owner who allowed it.
    // Three rounds give 12 allowed and 12 sold, so a sale_count of 24.
    expect(await shiftRow(shift)).toEqual({ sale_count: allowed + sold, total_amount: (allowed + sold) * product.sellingPrice });
  }, 300_000);

  test('an owner allowing a cashier\'s credit requests while that cashier takes payments from the same customer', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.cashier, storeId);
    // an older credit sale the customer pays off bit by bit
    const ownerShift = await openShiftFor(org.owner, storeId);
    // A hundred pieces make a debt that at most 40 payments of 10 are taken from. It is sold on
    // the owner's shift, which keeps it apart from the cashier's.
    const older = await callOn(a, org.owner, 'complete_sale', cashSaleArgs(storeId, ownerShift,
      [{ product_id: product.id, quantity: 100, unit_price: product.sellingPrice }],
      { p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId }));
    expect(older.data).toMatchObject({ sale_status: 'completed' });
    const olderTotal = 100 * product.sellingPrice;
    // The keys are kept for two uses: the first is sent again after the rounds, and their number
    // is the number of payments that must exist.
    const keys: string[] = [];
    let allowed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const waiting = await waitingRequests(org, storeId, shift, customerId);
      const answers = await race(waiting.map((saleId) => {
        // The key is drawn once for the group, outside the call, so that it can be recorded before
        // the payment is sent.
        const key = randomUUID();
        keys.push(key);
        return [
          () => callOn(b, org.owner, 'approve_sale', { p_sale_id: saleId }),
          () => callOn(a, org.cashier, 'collect_credit_payment', { p_sale_id: older.data.sale_id, p_amount: 10, p_idempotency_key: key }),
        ];
      }));
      for (const [decision, payment] of answers) {
        expect(decision.data).toMatchObject({ status: 'approved' });
        // The call names no shift; the payment must find the one the cashier has open.
        expect(payment.data).toMatchObject({ status: 'recorded', amount: 10, shift_id: shift });
        allowed++;
      }
    }
    // a payment sent again under its key is the same payment
    const again = await callOn(b, org.cashier, 'collect_credit_payment', { p_sale_id: older.data.sale_id, p_amount: 10, p_idempotency_key: keys[0] });
    expect(again.data).toMatchObject({ amount: 10 });
    // Each key stands for one payment of 10, so three rounds of four make 12 payments and 120
    // paid. The repeated one must not make it 13.
    const paid = keys.length * 10;
    const [payments] = await sql(`select count(*)::int as n, sum(amount)::float8 as paid, count(*) filter (where shift_id = $2)::int as in_drawer
                                    from public.credit_sale_payments where sale_id = $1`, [older.data.sale_id, shift]);
    // in_drawer equals n only if all the payments landed on the cashier's shift, the one whose row
    // the decisions are changing at the same time.
    expect(payments).toEqual({ n: keys.length, paid, in_drawer: keys.length });
    // Decisions add to the same balance that payments take from, so an update lost on either side
    // would shift this sum.
    expect(await outstanding(customerId)).toBe(olderTotal + allowed * product.sellingPrice - paid);
  }, 300_000);

  test('voiding sales while their shift sells the same product: both done, stock and shift add up', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.cashier, storeId);
    const start = await stockOf(product.id, storeId);
    let sold = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // These sales are finished before the race. Each void then meets a new sale that shares its
      // product, shift and customer but is not the one being voided.
      const rung: string[] = [];
      for (let i = 0; i < AT_ONCE; i++) {
        // a customer on the sale, so the void takes back their visit as well
        const sale = await callOn(a, org.cashier, 'complete_sale', { ...cashArgs(storeId, shift, product.id, product.sellingPrice), p_customer_id: customerId });
        expect(sale.data).toMatchObject({ status: 'completed' });
        rung.push(sale.data.sale_id);
      }
      const answers = await race(rung.map((saleId) => [
        () => callOn(b, org.owner, 'void_sale', { p_sale_id: saleId, p_reason: 'Rung twice' }),
        () => callOn(a, org.cashier, 'complete_sale', { ...cashArgs(storeId, shift, product.id, product.sellingPrice), p_customer_id: customerId }),
      ]));
      // Neither call may give way to the other: the void and the sale must both report success.
      for (const [voided, sale] of answers) {
        expect(voided.data).toMatchObject({ status: 'voided' });
        expect(sale.data).toMatchObject({ status: 'completed' });
        sold++;
      }
    }
    // Voided pieces are back on the shelf, so only the sales made during the races are missing
    // from it.
    expect(await stockOf(product.id, storeId)).toBe(start - sold);
    // The same holds for the shift: each round rings eight sales and voids four, so four are added
    // to its count.
    expect(await shiftRow(shift)).toEqual({ sale_count: sold, total_amount: sold * product.sellingPrice });
  }, 300_000);

  test('an owner allowing Pay small small requests while the cashier takes instalments from the same customer', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.cashier, storeId);
    const ownerShift = await openShiftFor(org.owner, storeId);
    const due = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    // One instalment for the whole total and nothing down, so the customer's debt rises by the
    // full price of the sale.
    const planOf = (total: number) => ({ down_payment: 0, frequency_days: 7, installments: [{ date: due, amount: total }] });
    // The plan's total and the sale's line are both worked out from `quantity`, so the two agree
    // for the old plan of 100 pieces and for the requests of one.
    const planArgs = (shiftId: string, quantity: number) => cashSaleArgs(storeId, shiftId,
      [{ product_id: product.id, quantity, unit_price: product.sellingPrice }],
      { p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
        p_instalment_plan: planOf(quantity * product.sellingPrice) });
    // an older plan the customer pays bit by bit
    const older = await callOn(a, org.owner, 'complete_sale', planArgs(ownerShift, 100));
    expect(older.data).toMatchObject({ sale_status: 'completed' });
    // Collections name a schedule and not a sale, so the old plan's schedule is looked up once for
    // all the rounds.
    const [schedule] = await sql(`select id from public.payment_plan_schedules where sale_id = $1`, [older.data.sale_id]);
    let allowed = 0;
    let collected = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const waiting: string[] = [];
      for (let i = 0; i < AT_ONCE; i++) {
        // The cashier's plan sale waits for the owner, as their credit requests do.
        const request = await callOn(a, org.cashier, 'complete_sale', planArgs(shift, 1));
        expect(request.data).toMatchObject({ sale_status: 'pending' });
        waiting.push(request.data.sale_id);
      }
      // The instalments are paid on the old plan, not on the one being decided. What the two calls
      // share is the customer.
      const answers = await race(waiting.map((saleId) => [
        () => callOn(b, org.owner, 'approve_sale', { p_sale_id: saleId }),
        () => callOn(a, org.cashier, 'collect_instalment', { p_schedule_id: schedule.id, p_amount: 10, p_idempotency_key: randomUUID() }),
      ]));
      for (const [decision, payment] of answers) {
        expect(decision.data).toMatchObject({ status: 'approved' });
        expect(payment.data).toMatchObject({ status: 'recorded', amount: 10 });
        allowed++;
        collected += 10;
      }
    }
    const [paid] = await sql(`select paid_amount::float8 as paid, (select count(*)::int from public.instalment_payments p where p.schedule_id = s.id and p.shift_id = $2) as in_drawer
                                from public.payment_plan_schedules s where s.id = $1`, [schedule.id, shift]);
    // Nothing was put down, so the schedule's paid amount is the collections alone. At 10 each,
    // 120 collected must be 12 payments on the cashier's shift.
    expect(paid).toEqual({ paid: collected, in_drawer: collected / 10 });
    // Both the 100 pieces of the old plan and the allowed requests went on the debt in full, less
    // what was collected.
    expect(await outstanding(customerId)).toBe((100 + allowed) * product.sellingPrice - collected);
    // The shop began with 10,000 pieces. With 12 requests allowed, 9,888 are left.
    expect(await stockOf(product.id, storeId)).toBe(10_000 - 100 - allowed);
  }, 300_000);

  test('writing off batches while the shop sells the same product: every piece leaves once', async () => {
    const { org, storeId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.cashier, storeId);
    const start = await stockOf(product.id, storeId);
    let sold = 0;
    // Added up from what the answers report, not taken as two per batch, since a sale may have
    // drawn pieces from a batch before it is written off.
    let writtenOff = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const batches: string[] = [];
      for (let i = 0; i < AT_ONCE; i++) {
        // The batch describes pieces that are already on the shelf: the sum at the end adds
        // nothing for it. Two pieces each let a sale take part of a batch and leave the rest to
        // the write-off.
        const [batch] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
                                   values ($1, $2, 'shop', $3, $4, current_date + 1, 2, 2) returning id`, [org.id, product.id, storeId, `R${round}-${i}`]);
        batches.push(batch.id);
      }
      const answers = await race(batches.map((batchId) => [
        () => callOn(b, org.owner, 'write_off_expired_batch', { p_batch_id: batchId, p_notes: 'Spoiled' }),
        () => callOn(a, org.cashier, 'complete_sale', cashArgs(storeId, shift, product.id, product.sellingPrice)),
      ]));
      for (const [writeOff, sale] of answers) {
        // The sale has to succeed whichever call comes first, as the shop holds far more pieces
        // than the batches do.
        expect(sale.data).toMatchObject({ status: 'completed' });
        sold++;
        // a sale may have emptied the batch first
        if (writeOff.error) expect(writeOff.error.message).toMatch(/^batch_empty/);
        else writtenOff += writeOff.data.stock_removed;
      }
    }
    // By now sales and write-offs together must have used up the batches. coalesce turns the null
    // that sum gives over no active batch into 0.
    const [left] = await sql(`select coalesce(sum(current_quantity), 0)::int as pieces from public.product_batches where product_id = $1 and status = 'active'`, [product.id]);
    expect(left.pieces).toBe(0);
    // A piece counted by both a sale and a write-off would make this sum disagree with the shelf.
    expect(await stockOf(product.id, storeId)).toBe(start - sold - writtenOff);
  }, 300_000);

  test('a Change Wallet paid out from a shift while that shift sells to the same customer', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.owner, storeId);
    // The balance is set directly. At most 40 payouts of 10 come off it, so no payout can fail for
    // want of money.
    await sql(`update public.customers set wallet_balance = 100000 where id = $1`, [customerId]);
    let paidOut = 0;
    let sold = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The groups are alike, but the key is drawn inside each call, so every payout is a new one
      // and not a replay.
      const answers = await race(Array.from({ length: AT_ONCE }, () => [
        () => callOn(b, org.owner, 'wallet_payout', { p_customer: customerId, p_store: storeId, p_amount: 10, p_idempotency_key: randomUUID() }),
        () => callOn(a, org.owner, 'complete_sale', { ...cashArgs(storeId, shift, product.id, product.sellingPrice), p_customer_id: customerId }),
      ]));
      for (const [payout, sale] of answers) {
        // Only the shop is sent; the answer must name the shift the owner has open there.
        expect(payout.data).toMatchObject({ status: 'paid', amount: 10, shift_id: shift });
        expect(sale.data).toMatchObject({ status: 'completed' });
        paidOut += 10;
        sold++;
      }
    }
    const [wallet] = await sql(`select wallet_balance::float8 as balance from public.customers where id = $1`, [customerId]);
    expect(wallet.balance).toBe(100000 - paidOut);
    // Payouts leave the shift's sales alone: both figures come from the cash sales only.
    expect(await shiftRow(shift)).toEqual({ sale_count: sold, total_amount: sold * product.sellingPrice });
  }, 300_000);

  test('approving waiting counts while the same places are counted again: each applied difference lands once', async () => {
    const { org, storeId } = await business();
    // Each group gets a product of its own, so the stock of one product depends on just its
    // approval and its recount.
    const products = org.products.slice(0, AT_ONCE);
    let decided = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Read again in each round, because the round before has changed the shelves and the counts
      // below are relative to them.
      const before = await Promise.all(products.map((p) => stockOf(p.id, storeId)));
      // a difference of 20 waits for a second person
      const requests: string[] = [];
      for (const [i, p] of products.entries()) {
        const count = await callOn(a, org.manager, 'adjust_stock', {
          p_idempotency_key: randomUUID(), p_product_id: p.id, p_location: 'shop', p_counted_qty: before[i] - 20,
          p_reason: 'Counted on the shelf', p_store_id: storeId,
        });
        expect(count.data).toMatchObject({ status: 'pending_approval', variance_quantity: -20 });
        requests.push(count.data.request_id);
      }
      // A difference of 5 from the stock before the round, so the recount disagrees with the
      // waiting count of 20 fewer.
      const recounted = before.map((q) => q - 5);
      const answers = await race(products.map((p, i) => [
        () => callOn(b, org.owner, 'approve_stock_adjustment', { p_request_id: requests[i], p_decision: 'approved' }),
        () => callOn(a, org.manager, 'adjust_stock', {
          p_idempotency_key: randomUUID(), p_product_id: p.id, p_location: 'shop', p_counted_qty: recounted[i],
          p_reason: 'Counted again', p_store_id: storeId,
        }),
      ]));
      // The index leads back to the product and to its stock before the round, since the answers
      // themselves are read by position.
      for (const [i, [approval, recount]] of answers.entries()) {
        // the approval either lands before the recount or finds its count replaced
        if (approval.error) {
          expect(approval.error.message).toMatch(/^count_decided/);
        } else {
          expect(approval.data).toMatchObject({ status: 'approved', delta: -20 });
          decided++;
        }
        expect(recount.error).toBeNull();
        // A recount that is itself held for approval has changed nothing yet, so it adds 0.
        const applied = recount.data.status === 'applied' ? recount.data.delta : 0;
        // From 10,000, an approval that landed gives 9,980 plus whatever the recount applied on
        // top; a refused one leaves 10,000 plus the recount's difference alone.
        expect(await stockOf(products[i].id, storeId)).toBe(before[i] + (approval.error ? 0 : -20) + applied);
      }
    }
    // On one server the approval is sent first in each group, so at least one must land. With two
    // servers the recount may win each time, so nothing is asked there.
    if (!TWO_SERVERS) expect(decided).toBeGreaterThan(0);
  }, 300_000);
  test('saving the business\'s settings while its tills sell and take payments: every save and sale lands', async () => {
    const { org, storeId, customerId } = await business();
    const product = org.products[0];
    const shift = await openShiftFor(org.cashier, storeId);
    const ownerShift = await openShiftFor(org.owner, storeId);
    // One piece on credit gives the payments in the rounds a debt to come off, 1 at a time.
    const older = await callOn(a, org.owner, 'complete_sale', creditArgs(storeId, ownerShift, product.id, customerId, product.sellingPrice));
    expect(older.data).toMatchObject({ sale_status: 'completed' });
    let sold = 0;
    let saved = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Each save writes a different value: with four at once, round 2 and i 3 give 12.
      const answers = await race(Array.from({ length: AT_ONCE }, (_, i) => [
        () => callOn(b, org.owner, 'update_org_settings', { p_organization_id: org.id, p_settings: { low_stock_default: round * AT_ONCE + i + 1 } }),
        () => callOn(a, org.cashier, 'complete_sale', cashArgs(storeId, shift, product.id, product.sellingPrice)),
        () => callOn(b, org.cashier, 'collect_credit_payment', { p_sale_id: older.data.sale_id, p_amount: 1, p_idempotency_key: randomUUID() }),
      ]));
      // Save, sale and payment must all go through; none of the three may be turned away because
      // of the others.
      for (const [save, sale, payment] of answers) {
        expect(save.error).toBeNull();
        expect(sale.data).toMatchObject({ status: 'completed' });
        expect(payment.data).toMatchObject({ status: 'recorded', amount: 1 });
        saved++;
        sold++;
      }
    }
    expect(saved).toBe(ROUNDS * AT_ONCE);
    expect(await shiftRow(shift)).toEqual({ sale_count: sold, total_amount: sold * product.sellingPrice });
    // Each group makes one sale and one payment of 1, so `sold` is also the amount paid.
    expect(await outstanding(customerId)).toBe(product.sellingPrice - sold);
  }, 300_000);

  // The lock a sale or payment takes on the business when it writes a row
  // that names it; a settings save must not queue behind it (nor it behind
  // the save), or the two deadlock with whatever else the sale holds.
  test.runIf(TWO_SERVERS)('a settings save does not wait for a sale that holds the business as a reference', async () => {
    const { org } = await business();
    // The two promises are opened from outside: the transaction calls `holding` once it has its
    // lock, and the test calls `release` to let it end. The `!` tells TypeScript that they are
    // set, which the Promise constructor does at once.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    let holder = 0;
    // Not awaited here: the transaction stays open until `release` is called further down, so
    // waiting for it now would never end.
    const referencing = db.transaction(async (tx) => {
      // FOR KEY SHARE is the lock PostgreSQL takes on a row that a foreign key points to. It lets
      // an update that keeps the key columns pass, but blocks FOR UPDATE.
      await tx.query(`select 1 from public.organizations where id = $1 for key share`, [org.id]);
      // The process id of this very connection, by which the query below recognises who is being
      // waited for.
      holder = (await tx.query<{ pid: number }>(`select pg_backend_pid() as pid`)).rows[0].pid;
      holding();
      await released;
    });
    // The save may start only once the lock is really held, or it could finish first and prove
    // nothing.
    await held;
    let answered = false;
    // `answered` is set on success and on failure alike, so the polling loop below ends in either
    // case.
    const save = callOn(b, org.owner, 'update_org_settings', { p_organization_id: org.id, p_settings: { low_stock_default: 7 } })
      .finally(() => (answered = true));
    const waited = (async () => {
      while (!answered) {
        // only a wait on this holder counts: other files share the cluster
        const [{ n }] = await sql(`select count(*)::int as n from pg_stat_activity where $1 = any(pg_blocking_pids(pid))`, [holder]);
        if (n > 0) return true;
        // A short pause between looks, so the loop does not flood the database while the save is
        // on its way.
        await new Promise((r) => setTimeout(r, 20));
      }
      return false;
    })();
    // Whichever comes first decides: the save's answer gives false, a session seen waiting on the
    // holder gives true.
    const blocked = await Promise.race([save.then(() => false), waited]);
    // Must come before the save is awaited: a save that is blocked could not answer while the lock
    // is held, and the test would hang until its timeout instead of reporting.
    release();
    await referencing;
    // Both findings are compared together, so a failure shows whether the save waited and what it
    // answered.
    expect({ blocked, answer: (await save).error }).toEqual({ blocked: false, answer: null });
  }, 60_000);
});
