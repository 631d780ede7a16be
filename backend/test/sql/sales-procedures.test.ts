// The procedures around a sale, through the real client library: shifts
// (open, resume, preview, close with the expected cash), voids, bottle-deposit
// refunds, delivery money, reporting a set-aside queued sale, the catalogue
// pull, and who may read sales and shifts.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure as call, cashSaleArgs, createOrganisation, createProduct, createUser, openShiftFor as openShift, ownerSql, rpcResult, shopQuantityOn, type Member, type Organisation, type OrganisationOptions } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

/**
 * One server serves the whole file. The tests stay apart because each creates a business of its
 * own, so none may count rows without narrowing to its own business, shop, shift or sale.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * Each procedure answers with a shape of its own, so the fields are left unchecked by the
 * compiler; a misspelt field reads as undefined and only fails in an assertion.
 */
type Answer = Record<string, any>;

const sql = ownerSql(() => server);
const shopQuantity = shopQuantityOn(() => server);

/**
 * Calls a procedure that is expected to fail and hands back the error for its code or message to
 * be checked. If the call succeeds after all, the assertion prints the answer it gave.
 */
async function callError(who: Member, fn: string, args: Record<string, unknown>) {
  const { data, error } = await rpcResult(who.client, fn, args);
  expect(error, JSON.stringify(data)).not.toBeNull();
  return error!;
}

/**
 * Sells and insists on the status, because `complete_sale` can answer without an error and still
 * not have completed the sale. `extra` goes to `cashSaleArgs` for the arguments that differ from a
 * plain cash sale.
 */
async function sell(who: Member, storeId: string, shiftId: string, items: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  const answer = await call(who, 'complete_sale', cashSaleArgs(storeId, shiftId, items, extra));
  expect(answer.status, JSON.stringify(answer)).toBe('completed');
  return answer;
}

/**
 * A fresh business with its first shop's id at hand. Called without options it has three products,
 * the first at 500 and the second at 1,000, and the figures in the tests below rest on those
 * defaults.
 */
async function business(options: OrganisationOptions = {}): Promise<Organisation & { storeId: string }> {
  const org = await createOrganisation(server, options);
  return { ...org, storeId: org.stores[0].id };
}

describe('shifts', () => {
  test('open_shift opens once, then resumes the same shift from any device', async () => {
    const org = await business();
    const first = await call(org.cashier, 'open_shift', { p_store_id: org.storeId, p_opening_float: 5000, p_device_id: 'till-1' });
    expect(first).toMatchObject({ status: 'opened', store_id: org.storeId, opening_float: 5000 });
    // Another device and another float on purpose: the resumed shift must keep the 5000 it was
    // opened with and ignore the 9999.
    const again = await call(org.cashier, 'open_shift', { p_store_id: org.storeId, p_opening_float: 9999, p_device_id: 'till-2' });
    expect(again).toMatchObject({ status: 'resumed', shift_id: first.shift_id, opening_float: 5000 });
    // Read through the cashier's own client and matched as a whole list, so a second open shift
    // would fail the test even if both calls had answered with the same id.
    const { data } = await org.cashier.client.from('shifts').select('id, status, user_id, opening_float').eq('user_id', org.cashier.id).eq('status', 'open');
    expect(data).toEqual([{ id: first.shift_id, status: 'open', user_id: org.cashier.id, opening_float: 5000 }]);
  });

  test('two devices opening at once get one shift', async () => {
    const org = await business();
    // Six calls sent together, each of which may find no open shift yet. All must end on one shift
    // id, and exactly one may say it opened the shift; the others have to find that one.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(org.cashier, 'open_shift', { p_store_id: org.storeId, p_opening_float: 0, p_device_id: null })));
    expect(new Set(answers.map((a) => a.shift_id)).size).toBe(1);
    expect(answers.filter((a) => a.status === 'opened')).toHaveLength(1);
  });

  test.each([
    ['a stock manager', 'stock_manager'],
    ['a person of another business', 'outsider'],
  ] as const)('%s cannot open a shift in the shop', async (_name, kind) => {
    const org = await business();
    // The outsider is the owner of another business, so the highest role elsewhere is shown to
    // count for nothing in this shop. 42501 is PostgreSQL's code for insufficient privilege.
    const person = kind === 'stock_manager' ? org.stockManager : (await createOrganisation(server)).owner;
    expect((await callError(person, 'open_shift', { p_store_id: org.storeId, p_opening_float: 0, p_device_id: null })).code).toBe('42501');
  });

  test('a negative float is refused', async () => {
    const org = await business();
    // 22023 is PostgreSQL's code for an invalid parameter value, which tells a bad figure apart
    // from a lack of rights (42501).
    expect((await callError(org.cashier, 'open_shift', { p_store_id: org.storeId, p_opening_float: -1, p_device_id: null })).code).toBe('22023');
  });

  test('the expected cash counts only the shift\'s own cash in and out', async () => {
    const org = await business({ settings: { allow_credit: true, default_credit_limit: 100_000 } });
    const [p1, p2] = org.products; // 500 and 1,000
    await sql(`update public.products set has_deposit_bottle = true, bottle_deposit_fee = 100 where id = $1`, [p1.id]);
    const shift = await openShift(org.cashier, org.storeId, 10_000);
    // Two pieces at 500 and two deposits at 100 make the 1,200 in cash. The deposits count as cash
    // received but not as sales, so this sale adds only 1,000 to `gross_sales`.
    const cash = await sell(org.cashier, org.storeId, shift, [{ product_id: p1.id, quantity: 2, unit_price: 500 }], { p_charge_deposits: true }); // 1,200
    // Paid by mobile money, so it adds 1,000 to `gross_sales` and one to `sale_count` but nothing
    // to the expected cash.
    await sell(org.cashier, org.storeId, shift, [{ product_id: p2.id, quantity: 1, unit_price: 1000 }], { p_payment_method: 'mobile_money', p_amount_tendered: 0 });
    // 3,000 in cash that must vanish again from the cash, the gross sales and the sale count once
    // the manager voids the sale.
    const voided = await sell(org.cashier, org.storeId, shift, [{ product_id: p2.id, quantity: 3, unit_price: 1000 }]);
    await call(org.manager, 'void_sale', { p_sale_id: voided.sale_id, p_reason: 'wrong item' });
    await call(org.cashier, 'refund_bottle_deposit', { p_sale_id: cash.sale_id, p_amount: 100, p_idempotency_key: randomUUID(), p_note: '' });
    // Written straight to the table as an approved cash expense tied to this shift, so that it
    // comes out of this drawer: the 300 under `expenses_taken`.
    await sql(`insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, shift_id, status, decided_at)
               values ($1, 'shop', $2, 'transport', 300, current_date, 'cash', $3, 'approved', now())`, [org.id, org.storeId, shift]);
    // another shift's sale does not count
    const managerShift = await openShift(org.manager, org.storeId);
    await sell(org.manager, org.storeId, managerShift, [{ product_id: p1.id, quantity: 1, unit_price: 500 }]);

    const preview = await call(org.cashier, 'shift_close_preview', { p_shift_id: shift });
    // The drawer should hold 10,000 + 1,200 − 100 − 300 = 10,800. Gross sales are 1,000 + 1,000
    // and the count is 2, with neither the voided sale nor the manager's sale among them.
    expect(preview).toMatchObject({
      opening_float: 10_000, gross_sales: 2000, cash_sales: 1200, deposit_refunds: 100, expenses_taken: 300,
      down_payments: 0, credit_collections: 0, instalment_collections: 0, sale_count: 2,
      expected_cash: 10_000 + 1200 - 100 - 300,
    });
    // The notes add up to the counted sum, 10,000 + 500 + 200 = 10,700. The variance is counted
    // minus expected, 10,700 − 10,800 = −100, so a shortage is negative.
    const closed = await call(org.cashier, 'close_shift', { p_shift_id: shift, p_counted: 10_700, p_denomination_breakdown: { '10000': 1, '500': 1, '200': 1 }, p_variance_reason: 'short 100' });
    expect(closed).toMatchObject({ expected_cash: 10_800, status: 'closed', variance: -100 });
    const [row] = await sql(`select status, expected_cash, counted_cash, variance_reason, closed_by from public.shifts where id = $1`, [shift]);
    // The owner's connection returns numeric columns as text with their decimals, while the
    // procedures answer in JSON with plain numbers. Hence '10800.00' here and 10_800 above.
    expect(row).toEqual({ status: 'closed', expected_cash: '10800.00', counted_cash: '10700.00', variance_reason: 'short 100', closed_by: org.cashier.id });
    expect((await callError(org.cashier, 'close_shift', { p_shift_id: shift, p_counted: 0, p_denomination_breakdown: null })).message).toContain('already closed');
    // the next open_shift opens a new one
    expect((await call(org.cashier, 'open_shift', { p_store_id: org.storeId, p_opening_float: 0, p_device_id: null })).status).toBe('opened');
  });

  test('another cashier may neither preview nor close a shift; a manager may', async () => {
    const org = await business();
    const shift = await openShift(org.cashier, org.storeId);
    const other = await createOrganisation(server);
    // The cashier refused the preview belongs to another business, and the stock manager refused
    // the close belongs to this one. The manager then closes a shift that someone else opened.
    expect((await callError(other.cashier, 'shift_close_preview', { p_shift_id: shift })).code).toBe('42501');
    expect((await callError(org.stockManager, 'close_shift', { p_shift_id: shift, p_counted: 0, p_denomination_breakdown: null })).code).toBe('42501');
    expect((await call(org.manager, 'close_shift', { p_shift_id: shift, p_counted: 0, p_denomination_breakdown: null })).status).toBe('closed');
  });
});

describe('voids', () => {
  test('a void puts back stock and batches, once, and only for an owner or manager', async () => {
    const org = await business({ products: 0 });
    const p = await createProduct(server, org.id, { sellingPrice: 1000, shopQuantity: { [org.storeId]: 10 } });
    // The batch covers only 4 of the shop's 10 pieces, so the sale of 6 below empties it and takes
    // 2 pieces that belong to no batch.
    const [batch] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, expiry_date, initial_quantity, current_quantity)
                               values ($1, $2, 'shop', $3, current_date + 10, 4, 4) returning id`, [org.id, p.id, org.storeId]);
    const shift = await openShift(org.cashier, org.storeId);
    const sale = await sell(org.cashier, org.storeId, shift, [{ product_id: p.id, quantity: 6, unit_price: 1000 }]);
    expect(await shopQuantity(org.storeId, p.id)).toBe(4);
    expect((await sql(`select current_quantity, status from public.product_batches where id = $1`, [batch.id]))[0]).toEqual({ current_quantity: 0, status: 'depleted' });

    // The refusals come before the void that works, while the sale can still be voided, so only
    // the caller's rights can be the reason for them. The last one is an owner, but of another
    // business.
    expect((await callError(org.cashier, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null })).code).toBe('42501');
    expect((await callError(org.stockManager, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null })).code).toBe('42501');
    const outsider = await createOrganisation(server);
    expect((await callError(outsider.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null })).code).toBe('42501');

    expect(await call(org.manager, 'void_sale', { p_sale_id: sale.sale_id, p_reason: 'customer changed their mind' })).toMatchObject({ status: 'voided' });
    expect(await shopQuantity(org.storeId, p.id)).toBe(10);
    // Just the 4 pieces taken from the batch go back to it, not all 6, and a depleted batch
    // becomes active again.
    expect((await sql(`select current_quantity, status from public.product_batches where id = $1`, [batch.id]))[0]).toEqual({ current_quantity: 4, status: 'active' });
    const { data: row } = await org.manager.client.from('sales').select('status, void_reason, voided_at').eq('id', sale.sale_id).single();
    expect(row).toMatchObject({ status: 'voided', void_reason: 'customer changed their mind' });
    expect(row!.voided_at).not.toBeNull();
    // The void adds an opposite entry to the ledger and leaves the sale's own in place, so the two
    // add up to zero.
    const moves = await sql(`select type, quantity from public.stock_movements where sale_id = $1 order by type`, [sale.sale_id]);
    expect(moves).toEqual([{ type: 'sale', quantity: -6 }, { type: 'sale_void', quantity: 6 }]);
    // The shift keeps running totals of its own, and the void must take the sale out of those as
    // well.
    const { data: shiftRow } = await org.cashier.client.from('shifts').select('sale_count, total_amount').eq('id', shift).single();
    expect(shiftRow).toEqual({ sale_count: 0, total_amount: 0 });

    // a second void changes nothing
    expect((await callError(org.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null })).message).toMatch(/already .*voided/);
    // A second return of the pieces would show here as 16.
    expect(await shopQuantity(org.storeId, p.id)).toBe(10);
  });

  test('a pending credit sale cannot be voided', async () => {
    const org = await business({ settings: { allow_credit: true, default_credit_limit: 100_000 } });
    const [c] = await sql(`insert into public.customers (organization_id, name) values ($1, 'Binta') returning id`, [org.id]);
    const shift = await openShift(org.cashier, org.storeId);
    // The limit of 100,000 is far above the 500 owed, so credit itself is not what stops anything
    // here. `sell` has already seen the answer 'completed', yet the void below refuses the sale as
    // not completed: the answer's status does not say whether a sale can be voided.
    const sale = await sell(org.cashier, org.storeId, shift, [{ product_id: org.products[0].id, quantity: 1, unit_price: 500 }], {
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: c.id,
    });
    expect((await callError(org.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null })).message).toContain('only a completed');
  });

  test('voiding an owner\'s credit sale releases what the customer owed', async () => {
    const org = await business({ settings: { allow_credit: true, default_credit_limit: 100_000 } });
    const [c] = await sql(`insert into public.customers (organization_id, name) values ($1, 'Binta') returning id`, [org.id]);
    // The same kind of credit sale as in the test before, but made by the owner, and this one can
    // be voided.
    const shift = await openShift(org.owner, org.storeId);
    const sale = await sell(org.owner, org.storeId, shift, [{ product_id: org.products[0].id, quantity: 2, unit_price: 500 }], {
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: c.id,
    });
    await call(org.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null });
    // The 2 × 500 owed is gone from the customer's balance, while the credit record is kept and
    // marked 'released' rather than deleted.
    expect((await sql(`select outstanding from public.customers where id = $1`, [c.id]))[0].outstanding).toBe('0');
    expect((await sql(`select status from public.credit_sales where sale_id = $1`, [sale.sale_id]))[0].status).toBe('released');
  });
});

describe('bottle deposit refunds', () => {
  // Sells four bottles at a deposit of 150 each, so every test that starts here has 600 to refund.
  // The shift is returned as well, for checking which shift a refund was booked to.
  async function depositSale() {
    const org = await business();
    await sql(`update public.products set has_deposit_bottle = true, bottle_deposit_fee = 150 where id = $1`, [org.products[0].id]);
    const shift = await openShift(org.cashier, org.storeId);
    const sale = await sell(org.cashier, org.storeId, shift, [{ product_id: org.products[0].id, quantity: 4, unit_price: 500 }], { p_charge_deposits: true });
    return { org, sale, shift };
  }
  // `sum` over no rows gives null, so `coalesce` turns a sale without refunds into 0. The total
  // arrives as text, hence `Number`.
  const refunded = async (saleId: string) => Number((await sql(`select coalesce(sum(amount), 0) as s from public.deposit_refunds where sale_id = $1`, [saleId]))[0].s);

  test('never more than the unreturned deposit, and once per key', async () => {
    const { org, sale, shift } = await depositSale(); // 600 of deposits
    const key = randomUUID();
    // 450 of the 600 leaves 150. The same key sent again is answered as a duplicate, and 200 under
    // a new key is more than the 150 left. The sum of 450 checked afterwards proves that neither
    // of those two calls added a refund.
    expect(await call(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 450, p_idempotency_key: key, p_note: '' }))
      .toMatchObject({ status: 'refunded', remaining: 150 });
    expect(await call(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 450, p_idempotency_key: key, p_note: '' }))
      .toMatchObject({ status: 'duplicate' });
    expect((await callError(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 200, p_idempotency_key: randomUUID(), p_note: '' })).message)
      .toContain('exceeds the unreturned deposit');
    expect(await refunded(sale.sale_id)).toBe(450);
    // Exactly what is left may still be refunded: the limit includes the last franc of the
    // deposit.
    await call(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 150, p_idempotency_key: randomUUID(), p_note: 'rest' });
    expect(await refunded(sale.sale_id)).toBe(600);
    // None of the calls names a shift, yet each refund must be booked to the one that is open.
    const rows = await sql(`select shift_id from public.deposit_refunds where sale_id = $1`, [sale.sale_id]);
    expect(rows.every((r) => r.shift_id === shift)).toBe(true);
  });

  test('concurrent refunds cannot together exceed the deposit', async () => {
    const { org, sale } = await depositSale();
    // Three refunds of 200 use up the 600 exactly, so two of the five must fail. If two calls
    // could read the same remaining deposit before either was booked, more than three would pass.
    // The client is called directly because it returns an error as a value, so the expected
    // refusals do not reject the whole `Promise.all`.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => org.cashier.client.rpc('refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 200, p_idempotency_key: randomUUID(), p_note: '' })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    expect(await refunded(sale.sale_id)).toBe(600);
  });

  test.each([
    ['a zero amount', 0, 'must be positive'],
    ['a negative amount', -50, 'must be positive'],
  ])('%s is refused', async (_name, amount, text) => {
    const { org, sale } = await depositSale();
    expect((await callError(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: amount, p_idempotency_key: randomUUID(), p_note: '' })).message).toContain(text);
  });

  test('a key reused for another amount is refused; a stock manager or outsider may not refund', async () => {
    const { org, sale } = await depositSale();
    const key = randomUUID();
    await call(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 100, p_idempotency_key: key, p_note: '' });
    // 100 + 101 is well within the 600, so only the mismatch with the amount first sent under this
    // key can refuse it. A repeat counts as a duplicate only when its amount is the same.
    expect((await callError(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 101, p_idempotency_key: key, p_note: '' })).code).toBe('22023');
    // An amount of 1 with a new key would be fine from the cashier, which leaves the caller's
    // rights as the reason for both refusals.
    expect((await callError(org.stockManager, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 1, p_idempotency_key: randomUUID(), p_note: '' })).code).toBe('42501');
    const other = await createOrganisation(server);
    expect((await callError(other.owner, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 1, p_idempotency_key: randomUUID(), p_note: '' })).code).toBe('42501');
  });

  test('a voided sale has no deposit to refund', async () => {
    const { org, sale } = await depositSale();
    await call(org.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null });
    expect((await callError(org.cashier, 'refund_bottle_deposit', { p_sale_id: sale.sale_id, p_amount: 100, p_idempotency_key: randomUUID(), p_note: '' })).message).toContain('only a completed');
  });
});

describe('delivery money', () => {
  test('settled once per sale; the same outcome again is a duplicate, another one is refused', async () => {
    const org = await business();
    const shift = await openShift(org.cashier, org.storeId);
    const sale = await sell(org.cashier, org.storeId, shift, [{ product_id: org.products[0].id, quantity: 1, unit_price: 500 }], { p_delivery_fee: 700 });
    // The call does not say how much is settled; the 700 in the answer is the fee the sale was
    // made with.
    expect(await call(org.cashier, 'clear_delivery_money', { p_sale_id: sale.sale_id, p_outcome: 'paid_out', p_note: 'Paid to courier' }))
      .toMatchObject({ status: 'cleared', amount: 700 });
    expect((await call(org.cashier, 'clear_delivery_money', { p_sale_id: sale.sale_id, p_outcome: 'paid_out', p_note: 'Paid to courier' })).status).toBe('duplicate');
    // The key to a repeat is the outcome: 'paid_out' again is harmless, while 'kept' would
    // contradict what is recorded and is an error.
    expect((await callError(org.cashier, 'clear_delivery_money', { p_sale_id: sale.sale_id, p_outcome: 'kept', p_note: 'Kept by shop' })).message).toContain('already settled');
    const plain = await sell(org.cashier, org.storeId, shift, [{ product_id: org.products[0].id, quantity: 1, unit_price: 500 }]);
    expect((await callError(org.cashier, 'clear_delivery_money', { p_sale_id: plain.sale_id, p_outcome: 'kept', p_note: null })).message).toContain('no delivery fee');
    // An outcome that is not one of the accepted words is refused as an invalid parameter, also on
    // a sale that is already settled.
    expect((await callError(org.cashier, 'clear_delivery_money', { p_sale_id: sale.sale_id, p_outcome: "kept'; --", p_note: null })).code).toBe('22023');
  });
});

describe('set-aside queued sales', () => {
  test('reported once per key, with a thing to fix for the business', async () => {
    const org = await business();
    const key = randomUUID();
    const items = [{ product_id: org.products[0].id, quantity: 1 }];
    expect((await call(org.cashier, 'register_quarantined_sale', { p_idempotency_key: key, p_store_id: org.storeId, p_items: items, p_reason: 'insufficient_stock' })).status).toBe('recorded');
    // The repeat carries another reason, and the row read below still has the first one: a
    // duplicate leaves the record as it was. It must not add a second exception for the business
    // either.
    expect((await call(org.cashier, 'register_quarantined_sale', { p_idempotency_key: key, p_store_id: org.storeId, p_items: items, p_reason: 'again' })).status).toBe('duplicate');
    const rows = await sql(`select reason, items from public.quarantined_sales where organization_id = $1`, [org.id]);
    expect(rows).toEqual([{ reason: 'insufficient_stock', items }]);
    expect((await sql(`select count(*)::int as n from public.stock_exceptions where organization_id = $1 and kind = 'rejected_sync'`, [org.id]))[0].n).toBe(1);
    const other = await createOrganisation(server);
    expect((await callError(other.cashier, 'register_quarantined_sale', { p_idempotency_key: randomUUID(), p_store_id: org.storeId, p_items: [], p_reason: '' })).code).toBe('42501');
  });

  test("the money taken for a refused sale counts in its shift as money to account for, until the sale is recorded after all", async () => {
    const org = await business();
    const shift = await openShift(org.cashier, org.storeId);
    const [rice, oil] = org.products;
    // Oil is the first line and rice the second, so the product of the recorded exception shows
    // where it came from: rice only when `p_product_id` names it, oil when the procedure falls
    // back to the first line.
    const report = (key: string, extra: Record<string, unknown>) =>
      call(org.cashier, 'register_quarantined_sale', { p_idempotency_key: key, p_store_id: org.storeId, p_items: [{ product_id: oil.id, quantity: 1 }, { product_id: rice.id, quantity: 1 }], p_reason: 'insufficient_stock', ...extra });
    const refusedKey = randomUUID();
    expect((await report(refusedKey, { p_amount_taken: 1789, p_shift_id: shift, p_product_id: rice.id })).status).toBe('recorded');
    // another shop's shift is not this sale's; the product falls back to the first line's
    const elsewhere = await report(randomUUID(), { p_amount_taken: 500, p_shift_id: randomUUID() });
    expect(elsewhere.status).toBe('recorded');
    const exceptions = await sql(`select product_id, detail->>'amount_taken' as taken from public.stock_exceptions where organization_id = $1 and kind = 'rejected_sync' order by created_at, id`, [org.id]);
    // Both lists are sorted the same way before they are compared, so the order in which the two
    // exceptions were created does not matter.
    expect(exceptions.map((e: Answer) => [e.product_id, Number(e.taken)]).sort()).toEqual([[oil.id, 500], [rice.id, 1789]].sort());
    const preview = await call(org.cashier, 'shift_close_preview', { p_shift_id: shift });
    // Only the 1,789 reported with this shift's id counts, not 2,289: the 500 came with a shift id
    // that is not this one. The money is shown in fields of its own and stays out of
    // `expected_cash`.
    expect(preview).toMatchObject({ refused_sales_taken: 1789, refused_sales_count: 1, expected_cash: 0 });

    // the sale sent again and recorded under its key is in the books: nothing left to account for
    await sell(org.cashier, org.storeId, shift, [{ product_id: rice.id, quantity: 1, unit_price: 1000 }], { p_idempotency_key: refusedKey });
    // The sale was recorded under the key of the refused one, and that key is what takes the 1,789
    // off the amount to account for.
    expect(await call(org.cashier, 'shift_close_preview', { p_shift_id: shift })).toMatchObject({ refused_sales_taken: 0, refused_sales_count: 0 });
    // PostgreSQL can read 'Infinity' as a number, so the value gets past the parameter's type and
    // has to be stopped by the procedure's own check.
    expect((await callError(org.cashier, 'register_quarantined_sale', { p_idempotency_key: randomUUID(), p_store_id: org.storeId, p_items: [], p_amount_taken: 'Infinity' })).message).toContain('invalid_amount');
  });

  test('an empty reason is recorded as unspecified', async () => {
    const org = await business();
    // The key is plain text here, not a UUID, and the list of items is empty; both are accepted.
    await call(org.cashier, 'register_quarantined_sale', { p_idempotency_key: 'k-1', p_store_id: org.storeId, p_items: [], p_reason: '' });
    expect((await sql(`select reason from public.quarantined_sales where organization_id = $1`, [org.id]))[0].reason).toBe('unspecified error');
  });
});

describe('the catalogue pull', () => {
  test('everything from -infinity, then only what changed, with stock figures', async () => {
    const org = await business();
    // '-infinity' is a PostgreSQL timestamp earlier than any other, so the first pull asks for
    // changes like any later one and gets everything.
    const all = await call(org.cashier, 'sync_pull', { p_org: org.id, p_store: org.storeId, p_since: '-infinity' });
    expect(all.products).toHaveLength(3);
    const p1 = all.products.find((p: Answer) => p.id === org.products[0].id);
    // Two shops with 20 each make the 40 in shops, and the warehouse's 50 brings the total to 90.
    // `store_quantity` is the figure of the pulled shop alone.
    expect(p1).toMatchObject({ organization_id: org.id, warehouse_quantity: 50, shop_quantity: 40, total_on_hand: 90, store_quantity: 20, in_transit_quantity: 0 });
    expect(Date.parse(all.server_time)).not.toBeNaN();

    const since = new Date(Date.now() + 61_000).toISOString(); // past the overlap the answer leaves
    await new Promise((r) => setTimeout(r, 5));
    expect((await call(org.cashier, 'sync_pull', { p_org: org.id, p_store: null, p_since: since })).products).toEqual([]);
    const mid = (await call(org.cashier, 'sync_pull', { p_org: org.id, p_store: null, p_since: new Date(Date.now() - 1000).toISOString() })).server_time;
    // The time given for the next pull lies behind the clock. A till that sends it back asks again
    // for a short stretch it has already seen, rather than skipping changes made around the moment
    // of the answer.
    expect(Date.parse(mid)).toBeLessThan(Date.now());

    // a stock change alone brings the product again; an archived product too
    const shift = await openShift(org.cashier, org.storeId);
    // `p_since` is taken as given: the first product was created moments earlier and has not
    // changed since, so it must stay out of the answer below.
    const before = new Date(Date.now() - 1).toISOString();
    await sell(org.cashier, org.storeId, shift, [{ product_id: org.products[1].id, quantity: 1, unit_price: 1000 }]);
    await sql(`update public.products set is_archived = true where id = $1`, [org.products[2].id]);
    const changed = await call(org.cashier, 'sync_pull', { p_org: org.id, p_store: org.storeId, p_since: before });
    expect(changed.products.map((p: Answer) => p.id).sort()).toEqual([org.products[1].id, org.products[2].id].sort());
    // The sale took one of the shop's 20, so the product comes back with its new figure and not
    // merely as changed.
    expect(changed.products.find((p: Answer) => p.id === org.products[1].id).store_quantity).toBe(19);
  });

  test('in pages: each starts after the last, together they hold every row once, and the last says so', async () => {
    const org = await business();
    // Three products in pages of two: a full page, then one with the last product.
    const args = { p_org: org.id, p_store: org.storeId, p_since: '-infinity', p_limit: 2 };
    const first = await call(org.cashier, 'sync_pull', { ...args, p_after: null });
    expect(first.products).toHaveLength(2);
    // The mark for the next page is the id of the last product on this one, and null on the second
    // page says there is nothing more. A caller goes on until it is null and need not compare page
    // sizes.
    expect(first.next_after).toBe(first.products[1].id);
    const second = await call(org.cashier, 'sync_pull', { ...args, p_after: first.next_after });
    expect(second.products).toHaveLength(1);
    expect(second.next_after).toBeNull();
    // Compared as sorted lists, so a product that came twice or not at all fails, whatever order
    // the pages use.
    expect([...first.products, ...second.products].map((p: Answer) => p.id).sort()).toEqual(org.products.map((p) => p.id).sort());
    expect(second.products[0]).toMatchObject({ organization_id: org.id, store_quantity: 20 });
    // without a page size, everything at once as before
    expect((await call(org.cashier, 'sync_pull', { p_org: org.id, p_store: null, p_since: '-infinity' })).products).toHaveLength(3);
    expect((await callError(org.cashier, 'sync_pull', { ...args, p_after: null, p_limit: 0 })).code).toBe('22023');
  });

  test('each row of each page holds the pulled shop\'s own figure: 0 where the shop has no row, none without a shop', async () => {
    const org = await business({ products: 0 });
    const [first, second] = org.stores.map((s) => s.id);
    // One product stocked in both shops, one only in the second and one in neither, so each shop
    // has at least one product it holds no row for.
    const stocked = await Promise.all([
      createProduct(server, org.id, { shopQuantity: { [first]: 5, [second]: 9 } }),
      createProduct(server, org.id, { shopQuantity: { [second]: 7 } }),
      createProduct(server, org.id),
    ]);
    // The figures follow the order of `stocked`. A 0 says the shop asked for holds none, while
    // null says that no shop was asked for; the two must not be mixed up.
    const cases: [string | null, (number | null)[]][] = [
      [first, [5, 0, 0]],
      [second, [9, 7, 0]],
      [null, [null, null, null]],
    ];
    for (const [store, figures] of cases) {
      const rows: Answer[] = [];
      // `pages === 0` lets the first round run while `after` is still null; from then on null
      // means the last page was read. Three products at two a page take two rounds.
      for (let after: string | null = null, pages = 0; pages === 0 || after; pages++) {
        const page: Answer = await call(org.cashier, 'sync_pull', { p_org: org.id, p_store: store, p_since: '-infinity', p_after: after, p_limit: 2 });
        rows.push(...page.products);
        after = page.next_after;
      }
      // Keyed by product id because the pages need not follow the order of creation. A product
      // missing from the pages fails here too.
      expect(Object.fromEntries(rows.map((p) => [p.id, p.store_quantity])), `shop ${store}`).toEqual(
        Object.fromEntries(stocked.map((p, i) => [p.id, figures[i]])),
      );
    }
  });

  test('only members pull, and only their own shops', async () => {
    const org = await business();
    const other = await business();
    expect((await callError(other.cashier, 'sync_pull', { p_org: org.id, p_store: null, p_since: '-infinity' })).code).toBe('42501');
    // A member of the business may still not ask for a shop of another one, even when naming their
    // own business.
    expect((await callError(org.cashier, 'sync_pull', { p_org: org.id, p_store: other.storeId, p_since: '-infinity' })).code).toBe('42501');
    // A user without any business. The cast holds because `callError` uses nothing but the client.
    const stranger = await createUser(server);
    expect((await callError(stranger as Member, 'sync_pull', { p_org: org.id, p_store: null, p_since: '-infinity' })).code).toBe('42501');
  });
});

describe('reading sales and shifts', () => {
  test('members read their business\'s sales, lines and shifts; others see nothing', async () => {
    const org = await business();
    const shift = await openShift(org.cashier, org.storeId);
    const sale = await sell(org.cashier, org.storeId, shift, [{ product_id: org.products[0].id, quantity: 1, unit_price: 500 }]);
    for (const who of [org.owner, org.manager, org.cashier]) {
      // Read through each member's own client, so the row policies decide what comes back and not
      // the owner's connection.
      const { data } = await who.client.from('sales').select('id, status, total').eq('organization_id', org.id).eq('status', 'completed').order('sold_at', { ascending: false }).limit(200);
      expect(data).toEqual([{ id: sale.sale_id, status: 'completed', total: 500 }]);
    }
    const other = await business();
    // Rows that a person may not see are left out without an error, so the proof is an empty list.
    // Lines and shifts are asked for separately because each table needs a policy of its own.
    expect((await other.owner.client.from('sales').select('id').eq('id', sale.sale_id)).data).toEqual([]);
    expect((await other.owner.client.from('sale_items').select('id').eq('sale_id', sale.sale_id)).data).toEqual([]);
    expect((await other.owner.client.from('shifts').select('id').eq('id', shift)).data).toEqual([]);
  });

  test('the client cannot write sales or shifts directly', async () => {
    const org = await business();
    const shift = await openShift(org.cashier, org.storeId);
    // Tried as the owner, the role with the most rights in the business, so the refusal is not
    // about rank: sales are written through the procedures.
    const { error: insertError } = await org.owner.client.from('sales').insert({ organization_id: org.id, store_id: org.storeId, payment_method: 'cash', status: 'completed', receipt_number: 'X' });
    expect(insertError).not.toBeNull();
    // The result is not checked, because an update that may touch no rows can end without an
    // error. What counts is the stored float, read back below over the owner's connection and
    // still at zero.
    await org.owner.client.from('shifts').update({ opening_float: 1 }).eq('id', shift);
    expect((await sql(`select opening_float from public.shifts where id = $1`, [shift]))[0].opening_float).toBe('0.00');
  });
});
