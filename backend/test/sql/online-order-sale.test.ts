// An online order sold at the till through complete_sale: the order's lines
// at the order's prices whatever the catalogue says now, the order tied to
// the sale in the same step, one sale per order (also two tills at once:
// on PostgreSQL through two servers on one database, so the calls really
// overlap), a delivery the shopper marked received still sold, and the
// inbox's taking of an order into a till, which names the other till first.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  cashSaleArgs,
  clientWithToken,
  createOrganisation,
  openShiftFor,
  ownerSql,
  placeOnlineOrder,
  shopQuantity,
  type Member,
  type Organisation,
  type OnlineOrderOptions,
} from '../fixtures.js';
import { startSiblingServer, startTestServer, type TestServer } from '../harness.js';

/**
 * With DATABASE_URL set, a second server is started on the same database and the two-till test
 * sends its calls through both. Without it, b is the same server as a, so each test still runs,
 * just with less real overlap.
 */
const TWO_SERVERS = !!process.env.DATABASE_URL;

let a: TestServer;
let b: TestServer;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  a = await startTestServer();
  b = TWO_SERVERS ? await startSiblingServer(a) : a;
  // Tax is off so that a total is plain quantity times price: 4 at 1,550 gives 6,200 with nothing
  // added. Credit is allowed so that the refusal of an order on credit comes from the order and
  // not from a business that sells nothing on credit. The large shelf lets the tests sell 4 pieces
  // again and again without running out.
  [org, other] = await Promise.all([
    createOrganisation(a, { stores: ['Akwa'], shopQuantity: 10_000, settings: { tax_enabled: false, allow_credit: true } }),
    createOrganisation(a, { stores: ['Deido'] }),
  ]);
}, 120_000);
afterAll(async () => {
  // When b is only another name for a, stopping it here would stop the same server twice. The
  // optional call on a covers a start that failed before a was assigned.
  if (b && b !== a) await b.stop();
  await a?.stop();
});

/**
 * Takes a function because a has no value yet when this line runs; it is read at each query, after
 * beforeAll has set it.
 */
const sql = ownerSql(() => a);

/**
 * Refusals reach the tests in two shapes. complete_sale answers a refused order in data, with
 * status "rejected", a reason and a null error, while take_online_order_to_till answers through
 * error. A test that checks only error would take a rejected sale for a good one.
 */
interface Answer {
  data: any;
  error: { code?: string; message: string } | null;
}

/**
 * The member's token decides who is asking, and the server argument decides which server carries
 * the call, so two members can reach one database by different servers.
 */
async function call(who: Member, fn: string, args: Record<string, unknown>, server: TestServer = a): Promise<Answer> {
  const { data, error } = await clientWithToken(server, who.token).rpc(fn, args);
  return { data, error };
}

/** An order of 4 pieces of the first product at 1,550, the product now at 1,700. */
async function pricedOrder(options: OnlineOrderOptions = {}) {
  const product = org.products[0]!;
  // Puts the price back to 1,550 first, because an earlier test has left the same product at
  // 1,700. The order is placed between the two updates, so a total tells which price was used: 4 x
  // 1,550 = 6,200 for the order, 4 x 1,700 = 6,800 for the catalogue.
  await sql(`update public.products set selling_price = 1550 where id = $1`, [product.id]);
  // The options come last, so a test's own status or fulfillment replaces the defaults given here.
  const order = await placeOnlineOrder(a, org, { status: 'in_progress', lines: [{ product, quantity: 4, unitPrice: 1550 }], ...options });
  await sql(`update public.products set selling_price = 1700 where id = $1`, [product.id]);
  return { order, product };
}

/** The sale of the order's basket as the till sends it, paid with exactly the order's 6,200. */
function orderSale(storeId: string, shiftId: string, productId: string, orderId: string, extra: Record<string, unknown> = {}) {
  // The cash handed over matches the order's total exactly. Were the catalogue price charged,
  // 6,800 would be due and the payment would be 600 short. Values in extra are spread last and
  // replace these, which is how the credit case sets the amount tendered to 0.
  return cashSaleArgs(storeId, shiftId, [{ product_id: productId, quantity: 4, unit_price: 1550 }], {
    p_amount_tendered: 6200,
    p_online_order_id: orderId,
    ...extra,
  });
}

/**
 * Reads the columns that a sale or a till can change on an order, so that comparing two of these
 * rows shows whether the order was touched.
 */
async function orderRow(id: string) {
  const [row] = await sql(`select status, pos_sale_id, completed_via, completed_at, till_loaded_by from public.store_orders where id = $1`, [id]);
  return row!;
}

async function salesOfShift(shiftId: string): Promise<number> {
  // The cast to int makes the count arrive as a number, which shiftCounter needs for its
  // subtraction and the tests for toBe.
  const [row] = await sql(`select count(*)::int as n from public.sales where shift_id = $1`, [shiftId]);
  return row!.n;
}

/** The sales one person's shift holds, counted from now on: the shift is the same at every opening. */
async function shiftCounter(shiftId: string): Promise<() => Promise<number>> {
  // The starting count is read when the counter is made, so make it before the sale under test. A
  // shift already holding 7 sales that ends with 8 gives 1.
  const start = await salesOfShift(shiftId);
  return async () => (await salesOfShift(shiftId)) - start;
}

describe('the sale of an order after the price went up', () => {
  test('is recorded at the order price, takes exact cash, and completes the order', async () => {
    const { order, product } = await pricedOrder();
    const storeId = org.stores[0]!.id;
    const shift = await openShiftFor(org.cashier, storeId);
    const { data, error } = await call(org.cashier, 'complete_sale', orderSale(storeId, shift, product.id, order.id));
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'completed', total: 6200, change_due: 0, online_order_id: order.id });
    // The line is sold at 1,550 while the catalogue says 1,700, yet it must not be flagged as a
    // price exception, since the order's price is the right one here.
    expect(data.flags.price_exceptions).toEqual([]);
    // The casts to float8 return the money columns as numbers, so that the exact comparison below
    // does not fail on text such as "1550.00".
    const [line] = await sql(`select unit_price::float8 as unit_price, line_total::float8 as line_total from public.sale_items where sale_id = $1`, [data.sale_id]);
    expect(line).toEqual({ unit_price: 1550, line_total: 6200 });
    expect(await orderRow(order.id)).toMatchObject({ status: 'completed', pos_sale_id: data.sale_id, completed_via: 'sale' });
  });

  test("the till's later reconciliation of the same pair answers duplicate", async () => {
    const { order, product } = await pricedOrder();
    const storeId = org.stores[0]!.id;
    const shift = await openShiftFor(org.cashier, storeId);
    const sale = await call(org.cashier, 'complete_sale', orderSale(storeId, shift, product.id, order.id));
    // complete_sale has already tied this order to this sale, so reconciling the pair finds
    // nothing left to do. It must answer that without an error, as a till may still send it.
    const again = await call(org.cashier, 'reconcile_online_order_sale', { p_order_id: order.id, p_sale_id: sale.data.sale_id });
    expect(again.error).toBeNull();
    expect(again.data.status).toBe('duplicate');
  });

  test('the same sale sent again under its key is the same sale, not a second sale of the order', async () => {
    const { order, product } = await pricedOrder();
    const storeId = org.stores[0]!.id;
    const shift = await openShiftFor(org.cashier, storeId);
    // The arguments are built once and sent twice, so both calls carry the same key. The second is
    // then known as a repeat and answers with the first sale's id, not with
    // order_already_fulfilled.
    const args = orderSale(storeId, shift, product.id, order.id);
    const sales = await shiftCounter(shift);
    const first = await call(org.cashier, 'complete_sale', args);
    const second = await call(org.cashier, 'complete_sale', args);
    expect(second.data).toMatchObject({ status: 'duplicate', sale_id: first.data.sale_id });
    expect(await sales()).toBe(1);
  });
});

describe('a sale of an order refused, nothing recorded', () => {
  // Each case arranges its order inside the running test, because the server and the businesses do
  // not exist yet when this table is built.
  type Case = { name: string; arrange: () => Promise<{ orderId: string; extra?: Record<string, unknown> }>; reason: string };
  const cases: Case[] = [
    {
      name: 'an order another sale already completed',
      // The manager sells the order on a shift of their own, so the order is already tied to a
      // sale when the cashier's attempt comes.
      arrange: async () => {
        const { order, product } = await pricedOrder();
        const storeId = org.stores[0]!.id;
        const first = await call(org.manager, 'complete_sale', orderSale(storeId, await openShiftFor(org.manager, storeId), product.id, order.id));
        expect(first.data.status).toBe('completed');
        return { orderId: order.id };
      },
      reason: 'order_already_fulfilled',
    },
    {
      name: 'an order of another business',
      // The order exists, but under the other business. The answer is the same as for an unknown
      // order, so it does not give away that the id is real.
      arrange: async () => ({ orderId: (await placeOnlineOrder(a, other)).id }),
      reason: 'order_not_found',
    },
    {
      name: 'an order sold on credit',
      arrange: async () => ({
        orderId: (await pricedOrder()).order.id,
        extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: await customer() },
      }),
      reason: 'order_not_on_credit',
    },
  ];

  test.each(cases)('$name', async ({ arrange, reason }) => {
    const { orderId, extra } = await arrange();
    const storeId = org.stores[0]!.id;
    const shift = await openShiftFor(org.cashier, storeId);
    // The order, the shelf and the sales count are read after arrange, because arranging the first
    // case makes a real sale that changes all three for its own order and product. What is
    // compared is then the refused call alone.
    const before = await orderRow(orderId);
    const stock = await shopQuantity(a, storeId, org.products[0]!.id);
    const sales = await shiftCounter(shift);
    const { data, error } = await call(org.cashier, 'complete_sale', orderSale(storeId, shift, org.products[0]!.id, orderId, extra));
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'rejected', reason });
    expect(await sales()).toBe(0);
    expect(await shopQuantity(a, storeId, org.products[0]!.id)).toBe(stock);
    expect(await orderRow(orderId)).toEqual(before);
  });
});

async function customer(): Promise<string> {
  const [row] = await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Awa', '237670000009') returning id`, [org.id]);
  return row!.id;
}

test('two tills selling one order at once: exactly one sale is recorded, the shelf goes down once', async () => {
  // Several rounds, each with a fresh order, give the two calls more chances to overlap in
  // different ways; a single round could pass by lucky timing.
  for (let round = 0; round < (TWO_SERVERS ? 5 : 2); round++) {
    const { order, product } = await pricedOrder();
    const storeId = org.stores[0]!.id;
    const [cashierShift, ownerShift] = [await openShiftFor(org.cashier, storeId), await openShiftFor(org.owner, storeId)];
    const stock = await shopQuantity(a, storeId, product.id);
    const [cashierSales, ownerSales] = [await shiftCounter(cashierShift), await shiftCounter(ownerShift)];
    // Both calls are started before either is awaited. Each seller has a shift of their own, so
    // the two are not held apart by sharing one.
    const answers = await Promise.all([
      call(org.cashier, 'complete_sale', orderSale(storeId, cashierShift, product.id, order.id), a),
      call(org.owner, 'complete_sale', orderSale(storeId, ownerShift, product.id, order.id), b),
    ]);
    expect(answers.map((x) => x.error)).toEqual([null, null]);
    // Either till may win, so the statuses are sorted before they are compared and the sales of
    // both shifts are added together below.
    const statuses = answers.map((x) => x.data.status).sort();
    expect(statuses).toEqual(['completed', 'rejected']);
    const won = answers.find((x) => x.data.status === 'completed')!;
    expect(answers.find((x) => x.data.status === 'rejected')!.data.reason).toBe('order_already_fulfilled');
    expect((await cashierSales()) + (await ownerSales())).toBe(1);
    // The loser must leave the shelf alone: 4 pieces go, not 8.
    expect(await shopQuantity(a, storeId, product.id)).toBe(stock - 4);
    expect((await orderRow(order.id)).pos_sale_id).toBe(won.data.sale_id);
  }
});

// Unlike an order already sold, a closed order does not stop the sale. The money and the goods are
// recorded at the order's prices, while the order gets no sale id and keeps its status.
test.each(['declined', 'cancelled', 'expired'] as const)('an order %s while it sat in the basket: the sale stands at its prices, the order stays as it was', async (status) => {
  const { order, product } = await pricedOrder({ status });
  const before = await orderRow(order.id);
  const storeId = org.stores[0]!.id;
  const { data } = await call(org.cashier, 'complete_sale', orderSale(storeId, await openShiftFor(org.cashier, storeId), product.id, order.id));
  expect(data).toMatchObject({ status: 'completed', total: 6200 });
  expect(await orderRow(order.id)).toEqual(before);
});

test('a sale made offline of an order another till sold meanwhile is recorded, at the order price, and leaves the order with the first sale', async () => {
  const { order, product } = await pricedOrder();
  const storeId = org.stores[0]!.id;
  const first = await call(org.manager, 'complete_sale', orderSale(storeId, await openShiftFor(org.manager, storeId), product.id, order.id));
  // The offline_queue origin is what sets this call apart from the refused second sale in the
  // cases above. Both tills sold the same order, and here the second sale is kept too.
  const queued = await call(org.cashier, 'complete_sale', orderSale(storeId, await openShiftFor(org.cashier, storeId), product.id, order.id, { p_origin: 'offline_queue' }));
  // the cash is in the cashier's drawer already: refusing it would leave it in no book
  expect(queued.data).toMatchObject({ status: 'completed', total: 6200 });
  expect((await orderRow(order.id)).pos_sale_id).toBe(first.data.sale_id);
});

test('a delivery the shopper marked received is still sold, and keeps their word and time', async () => {
  const { order, product } = await pricedOrder({ status: 'completed', fulfillment: 'delivery' });
  const before = await orderRow(order.id);
  // The order is completed but has no sale. That empty pos_sale_id separates it from an order a
  // till has sold, and is why complete_sale can still take it.
  expect(before).toMatchObject({ status: 'completed', pos_sale_id: null, completed_via: 'shopper' });
  const storeId = org.stores[0]!.id;
  const { data } = await call(org.cashier, 'complete_sale', orderSale(storeId, await openShiftFor(org.cashier, storeId), product.id, order.id));
  expect(data).toMatchObject({ status: 'completed', total: 6200 });
  const after = await orderRow(order.id);
  expect(after).toMatchObject({ status: 'completed', pos_sale_id: data.sale_id, completed_via: 'shopper' });
  // The two times are compared as milliseconds, since toBe on two Date objects would compare the
  // objects themselves and fail even for equal times.
  expect(new Date(after.completed_at).getTime()).toBe(new Date(before.completed_at).getTime());
});

describe('taking an order into a till', () => {
  // With p_take false the call only asks who has the order; with true it also marks the order as
  // loaded by the caller.
  const take = (who: Member, orderId: string, p_take: boolean) => call(who, 'take_online_order_to_till', { p_order_id: orderId, p_take });

  test('names the other till that took it first; the same till is not warned about itself', async () => {
    const { order } = await pricedOrder({ status: 'pending' });
    const asked = await take(org.owner, order.id, false);
    expect(asked).toEqual({ data: { order_id: order.id, status: 'pending', elsewhere: null }, error: null });
    // only asking marks nothing
    expect((await orderRow(order.id)).till_loaded_by).toBeNull();

    // Taking moves a pending order on to in_progress. The owner's next question still finds nobody
    // elsewhere, because the mark is their own.
    const taken = await take(org.owner, order.id, true);
    expect(taken.data).toEqual({ order_id: order.id, status: 'in_progress', elsewhere: null });
    expect((await take(org.owner, order.id, false)).data.elsewhere).toBeNull();

    // The cashier only asks, so the owner's mark stays and is reported by name and time. The time
    // must lie within a minute of the test's clock.
    const { data } = await take(org.cashier, order.id, false);
    expect(data.elsewhere).toMatchObject({ by: `${org.name} owner` });
    expect(Date.now() - new Date(data.elsewhere.at).getTime()).toBeLessThan(60_000);
  });

  test.each([
    ['ready', 'ready'],
    ['completed', 'completed'],
  ] as const)('a %s order keeps its state', async (status, after) => {
    // Only the status must stand still here. The completed order is a delivery with no sale behind
    // it, so it can still be taken; one already sold is refused in the next test.
    const { order } = await pricedOrder({ status, fulfillment: 'delivery' });
    expect((await take(org.cashier, order.id, true)).data.status).toBe(after);
    expect((await orderRow(order.id)).status).toBe(after);
  });

  test('an order already sold, or declined, is refused with its reason', async () => {
    const { order, product } = await pricedOrder();
    const storeId = org.stores[0]!.id;
    await call(org.manager, 'complete_sale', orderSale(storeId, await openShiftFor(org.manager, storeId), product.id, order.id));
    // The sold order is refused even when the cashier merely asks, with p_take false, so a till
    // learns of it before loading the basket.
    expect((await take(org.cashier, order.id, false)).error?.message).toMatch(/^order_already_fulfilled/);
    const declined = (await pricedOrder({ status: 'declined' })).order;
    expect((await take(org.cashier, declined.id, true)).error?.message).toMatch(/^order_closed/);
  });

  test('a stock manager, or another business, may not', async () => {
    const { order } = await pricedOrder();
    // 42501 is PostgreSQL's code for insufficient privilege: the stock manager is refused for
    // their role. The other owner has the right role in the wrong business, and is told the order
    // is not found.
    expect((await take(org.stockManager, order.id, true)).error?.code).toBe('42501');
    expect((await take(other.owner, order.id, true)).error?.message).toMatch(/^order_not_found/);
    expect((await orderRow(order.id)).till_loaded_by).toBeNull();
  });
});
