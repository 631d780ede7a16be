// A sale queued on a till that went offline, arriving after its shift was
// closed elsewhere: the money was taken, so it is recorded on that shift once,
// stock and money counting, and listed for the owner as a late sale.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  callProcedure as call,
  cashSaleArgs,
  createOrganisation,
  openShiftFor as openShift,
  ownerSql,
  shopQuantityOn,
  type Member,
  type Organisation,
} from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * Both helpers get the server through a function, since it is set only when beforeAll runs.
 */
const sql = ownerSql(() => server);
const shopQuantity = shopQuantityOn(() => server);

/**
 * The state after the close, with times in milliseconds so that a test can place a sale before or
 * after them by simple addition. expectedAtClose is the figure a late sale must leave untouched on
 * the shift.
 */
interface ClosedShift {
  org: Organisation;
  seller: Member;
  storeId: string;
  shiftId: string;
  productId: string;
  openedAt: number;
  closedAt: number;
  expectedAtClose: number;
}

/**
 * A cashier's shift with a float of 10,000 and one online sale of 1,500 in
 * cash, closed by the owner on the desk with the drawer counted right.
 */
async function closedShift(): Promise<ClosedShift> {
  const org = await createOrganisation(server, { products: 3 });
  const seller = org.cashier;
  const storeId = org.stores[0].id;
  const shiftId = await openShift(seller, storeId, 10_000);
  const productId = org.products[2].id; // 1,500 each, 20 in the shop
  // One sale made in time, so the tests start from a count of 1 and a total of 1500 and can tell
  // adding a late sale from replacing what was there.
  const online = await call(seller, 'complete_sale', cashSaleArgs(storeId, shiftId, [{ product_id: productId, quantity: 1, unit_price: 1500 }]));
  expect(online.status).toBe('completed');
  // 10,000 float + 1500 cash = 11,500, the same as counted, so the variance is 0 and any later
  // difference comes from the late sale.
  const closed = await call(org.owner, 'close_shift', { p_shift_id: shiftId, p_counted: 11_500, p_denomination_breakdown: null });
  expect(closed).toMatchObject({ status: 'closed', expected_cash: 11_500, variance: 0 });
  // the day ran from two hours ago to one hour ago, so a till's clock on either side of the close is in the past
  const [row] = await sql(`update public.shifts set opened_at = now() - interval '2 hours', closed_at = now() - interval '1 hour'
                            where id = $1 returning opened_at, closed_at`, [shiftId]);
  // The times come from the updated row, not from this process's clock, so the tests measure from
  // the values the database compares with.
  return {
    org, seller, storeId, shiftId, productId,
    openedAt: new Date(row.opened_at).getTime(),
    closedAt: new Date(row.closed_at).getTime(),
    expectedAtClose: 11_500,
  };
}

/** The 4,500 cash sale of three pieces the offline till kept, stamped with the till's clock. */
function lateSale(c: ClosedShift, soldAt: string, key = randomUUID()): Record<string, unknown> {
  return cashSaleArgs(c.storeId, c.shiftId, [{ product_id: c.productId, quantity: 3, unit_price: 1500 }], {
    p_idempotency_key: key,
    p_origin: 'offline_queue',
    p_sold_at: soldAt,
    p_amount_tendered: 5000,
  });
}

/**
 * Sums are turned into numbers here so that whole rows can be compared with plain figures,
 * whatever type the query hands back.
 */
async function shiftRow(shiftId: string) {
  const [row] = await sql(`select status, sale_count, total_amount::numeric as total_amount, expected_cash::numeric as expected_cash from public.shifts where id = $1`, [shiftId]);
  return { ...row, total_amount: Number(row.total_amount), expected_cash: Number(row.expected_cash) };
}

/**
 * Narrowed to stale_sale, because set-aside sales are stored in the same table under another kind.
 */
async function lateExceptions(orgId: string) {
  return sql(`select kind, sale_id, store_id, detail, resolved_at from public.stock_exceptions
               where organization_id = $1 and kind = 'stale_sale' order by created_at`, [orgId]);
}

describe('a queued sale on a shift closed before it arrived', () => {
  // The offsets are ten minutes. With the close one hour ago, a sale ten minutes after it was made
  // 50 minutes ago, which is still in the past. The last value in each row is the expected
  // sold_after_close: true just for the second, since a time before the opening is also before the
  // close.
  test.each([
    ['made while the shift was open', (c: ClosedShift) => new Date(c.closedAt - 600_000), false],
    ['made after a close the till had not heard of', (c: ClosedShift) => new Date(c.closedAt + 600_000), true],
    ['stamped before the shift opened by a till whose clock ran behind', (c: ClosedShift) => new Date(c.openedAt - 600_000), false],
  ])('%s: recorded on that shift, stock and drawer counting, listed as a late sale', async (_name, when, afterClose) => {
    const c = await closedShift();
    const soldAt = when(c);
    const answer = await call(c.seller, 'complete_sale', lateSale(c, soldAt.toISOString()));
    expect(answer).toMatchObject({ status: 'completed', total: 4500, change_due: 500,
                                   flags: { shift_closed_before_sync: true, sold_at_in_future: false } });
    // The till's time is kept to the millisecond, even when it lies outside the shift's hours; it
    // is not pulled to the opening or the close.
    expect(new Date(answer.sold_at).getTime()).toBe(soldAt.getTime());

    const [sale] = await sql(`select shift_id, status, total::numeric as total, origin from public.sales where id = $1`, [answer.sale_id]);
    expect(sale).toMatchObject({ shift_id: c.shiftId, status: 'completed', origin: 'offline_queue' });
    expect(Number(sale.total)).toBe(4500);
    // 20 in the shop, less 1 sold online and 3 sold late, leaves 16.
    expect(await shopQuantity(c.storeId, c.productId)).toBe(20 - 1 - 3);

    // the shift counts two sales now; what was expected at the close stays as it was
    expect(await shiftRow(c.shiftId)).toEqual({ status: 'closed', sale_count: 2, total_amount: 6000, expected_cash: c.expectedAtClose });
    // The preview works from the sales now on the shift and expects 16,000, while the row keeps
    // the 11,500 it was closed with. The difference of 4500 is the late sale's cash.
    const drawer = await call(c.org.owner, 'shift_close_preview', { p_shift_id: c.shiftId });
    expect(drawer).toMatchObject({ status: 'closed', sale_count: 2, cash_sales: 6000, expected_cash: 10_000 + 6000 });

    const exceptions = await lateExceptions(c.org.id);
    expect(exceptions).toHaveLength(1);
    // The entry starts unresolved, so it stays open for the owner; recording the sale does not
    // settle its own notice.
    expect(exceptions[0]).toMatchObject({ sale_id: answer.sale_id, store_id: c.storeId, resolved_at: null });
    expect(exceptions[0].detail).toMatchObject({
      shift_closed_before_sync: true,
      shift_id: c.shiftId,
      shift_user_name: `${c.org.name} cashier`,
      sold_after_close: afterClose,
      total: 4500,
      payment_method: 'cash',
    });
    expect(new Date(exceptions[0].detail.shift_closed_at).getTime()).toBe(c.closedAt);
  });

  test('replayed with its key, the late sale is recorded once, counted once and listed once', async () => {
    const c = await closedShift();
    const key = randomUUID();
    const soldAt = new Date(c.closedAt + 5_000).toISOString();
    const first = await call(c.seller, 'complete_sale', lateSale(c, soldAt, key));
    expect(first.status).toBe('completed');
    // the answer lost on a weak signal: the outbox sends it again, then Try again does
    const replays = await Promise.all([
      call(c.seller, 'complete_sale', lateSale(c, soldAt, key)),
      call(c.seller, 'complete_sale', lateSale(c, new Date(c.closedAt + 60_000).toISOString(), key)),
    ]);
    // The second replay carries another sale time and is still a duplicate: the key decides, and
    // the answer names the first sale and its receipt.
    for (const replay of replays) expect(replay).toMatchObject({ status: 'duplicate', sale_id: first.sale_id, receipt_number: first.receipt_number });

    // Counted by key across the organisation, so a copy recorded on some other shift would be
    // found too.
    const [{ n }] = await sql(`select count(*)::int as n from public.sales where organization_id = $1 and idempotency_key = $2`, [c.org.id, key]);
    expect(n).toBe(1);
    expect(await shopQuantity(c.storeId, c.productId)).toBe(20 - 1 - 3);
    expect(await shiftRow(c.shiftId)).toMatchObject({ sale_count: 2, total_amount: 6000 });
    expect(await lateExceptions(c.org.id)).toHaveLength(1);
  });

  test('a sale refused earlier and set aside on the phone, recorded when sent again, settles its refusal', async () => {
    const c = await closedShift();
    const key = randomUUID();
    const args = lateSale(c, new Date(c.closedAt + 1_000).toISOString(), key);
    // The refusal is reported under the key the sale itself carries. That shared key is what lets
    // the later recording find and settle it.
    const reported = await call(c.seller, 'register_quarantined_sale', {
      p_idempotency_key: key, p_store_id: c.storeId, p_items: args.p_items, p_reason: 'shift_not_open',
    });
    expect(reported.status).toBe('recorded');
    // another sale's refusal stays open
    await call(c.seller, 'register_quarantined_sale', {
      p_idempotency_key: randomUUID(), p_store_id: c.storeId, p_items: args.p_items, p_reason: 'empty_basket',
    });

    // The same arguments and key go in again, and the earlier report does not make them a
    // duplicate: a set-aside sale has not been recorded.
    expect((await call(c.seller, 'complete_sale', args)).status).toBe('completed');
    const refusals = await sql(`select detail ->> 'idempotency_key' as key, resolved_at from public.stock_exceptions
                                 where organization_id = $1 and kind = 'rejected_sync'`, [c.org.id]);
    // Both refusals are still there, so settling one marks it as resolved and does not delete it.
    expect(refusals).toHaveLength(2);
    expect(refusals.find((r) => r.key === key)?.resolved_at).not.toBeNull();
    expect(refusals.find((r) => r.key !== key)?.resolved_at).toBeNull();
  });

  // Each row changes one thing in an otherwise acceptable late sale. Eight days is past the limit
  // of seven by a full day, so the time the tests take to run does not matter.
  test.each([
    ['sold at the till while online', { p_origin: 'online' }, 'shift_not_open'],
    ['stamped more than 7 days ago', { p_sold_at: new Date(Date.now() - 8 * 86_400_000).toISOString() }, 'sale_too_old'],
  ])('%s: still refused, nothing written', async (_name, extra, reason) => {
    const c = await closedShift();
    // extra is spread last so that its origin or sale time replaces the one lateSale set.
    const answer = await call(c.seller, 'complete_sale', { ...lateSale(c, new Date().toISOString()), ...extra });
    expect(answer).toMatchObject({ status: 'rejected', reason });
    // 20 less the one online sale is 19: the refused three pieces were not taken from stock.
    expect(await shopQuantity(c.storeId, c.productId)).toBe(20 - 1);
    expect(await shiftRow(c.shiftId)).toMatchObject({ sale_count: 1, total_amount: 1500 });
    expect(await lateExceptions(c.org.id)).toHaveLength(0);
  });

  test('another person cannot put a sale on the closed shift', async () => {
    const c = await closedShift();
    const answer = await call(c.org.manager, 'complete_sale', lateSale(c, new Date().toISOString()));
    // The manager belongs to the same business, yet the answer is that the shift was not found,
    // and not that it is closed. A late sale is accepted from the person whose shift it was.
    expect(answer).toMatchObject({ status: 'rejected', reason: 'shift_not_found' });
    expect(await shiftRow(c.shiftId)).toMatchObject({ sale_count: 1, total_amount: 1500 });
  });
});
