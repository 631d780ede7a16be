// Goods on the way through the real gateway: a move takes the goods off its
// source at once with their cost layers and batches, and they reach the other
// end exactly once (received in full or short, brought back, a shortfall
// agreed or refused), keeping their cost, dates, batch numbers and expiry.
// The figure of goods on the way is read as the client reads it, from the
// stock view and the catalogue pull. Both places keep the stock rule after
// every step.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import {
  addMember,
  createOrganisation,
  createProduct,
  createUser,
  rpcResult as rpc,
  startWithBusinesses,
  type Member,
  type Organisation,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';
import { expectStockRule, place as placeOf, type Place } from '../stock-places.js';

/**
 * Filled once in beforeAll and shared by the tests below. Most tests make a product or an
 * organisation of their own, so the quantities they assert do not depend on what ran before.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
/** a cashier who works in the second shop only */
let bonaprisoCashier: Member;
let akwa: string;
/** 40 in the warehouse, for calls that are refused */
let stocked: string;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables, since a statement opening with
  // a brace would be read as a block. The first business starts with no products because its tests
  // create them; the second has one product, which serves as the foreign item in the refusal
  // cases.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses([
    { products: 0, settings: { allow_manager_oversell: true, max_negative_units: 10 } },
    { products: 1 },
  ]));
  akwa = org.stores[0].id;
  bonaprisoCashier = await addMember(server, org.id, await createUser(server), 'cashier', [org.stores[1].id]);
  // Each call made on this product is expected to be refused, and the refusal table checks that 40
  // are still there after each case. A test that really moved some of it would break those that
  // follow.
  stocked = (await createProduct(server, org.id, { warehouseQuantity: 40 })).id;
}, 120_000);
afterAll(async () => {
  // The optional call matters when beforeAll fails before it has assigned the server: there is
  // then nothing to stop, and the setup error stays the one that is reported.
  await server?.stop();
});

/**
 * A null storeId means the warehouse, here and in layersAt below.
 */
const place = (productId: string, storeId: string | null): Promise<Place> => placeOf(db, productId, storeId);

/**
 * Puts goods into the warehouse unless `extra` says otherwise; it is spread last, so its
 * p_destination replaces the default. Each call carries a fresh idempotency key, so two intakes of
 * the same quantity and cost count as two deliveries. The refusal check is inside, so callers can
 * rely on the goods being there.
 */
async function takeIn(productId: string, quantity: number, unitCost: number, extra: Record<string, unknown> = {}): Promise<void> {
  const { error } = await rpc(org.owner.client, 'receive_stock', {
    p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: quantity, p_unit_cost: unitCost,
    p_destination: 'warehouse', ...extra,
  });
  expect(error).toBeNull();
}

/**
 * The idempotency key is drawn when this function is called, not when the request is sent. Calling
 * it twice gives two separate dispatches; building the arguments once and sending them repeatedly
 * gives replays of one. The tests on simultaneous calls depend on that difference. p_store_id
 * names the shop end in both directions.
 */
function dispatchArgs(productId: string, quantity: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: quantity, p_direction: 'warehouse_to_shop',
    p_store_id: akwa, ...extra,
  };
}

/**
 * For dispatches that must succeed: it fails the test on any error. Cases that expect a refusal
 * call the gateway directly with dispatchArgs instead, so that they can look at the error.
 */
async function dispatch(productId: string, quantity: number, extra: Record<string, unknown> = {}, who: SupabaseClient = org.owner.client) {
  const { data, error } = await rpc(who, 'dispatch_stock', dispatchArgs(productId, quantity, extra));
  expect(error).toBeNull();
  return data as { transfer_id: string; transfer_number: string; status: string; movement_id: string };
}

/** The figure of goods on the way as the stock view and the catalogue pull give it. */
async function onTheWay(productId: string, since?: string): Promise<{ view: number; pull: number | null }> {
  // Read through the signed-in owner's client rather than `db`, so the figure is the one a user of
  // the business gets.
  const { data: view } = await org.owner.client.from('v_stock_on_hand').select('in_transit_quantity').eq('product_id', productId);
  const { data: pull } = await rpc(org.owner.client, 'sync_pull', { p_org: org.id, ...(since ? { p_since: since } : {}) });
  // With `since` the pull may leave the product out, and `pull` is then null. That keeps "not
  // sent" apart from "sent with 0", which the life cycle test relies on: expecting 0 there proves
  // that the end of the transfer sent the product to devices again.
  const row = (pull.products as { id: string; in_transit_quantity: number }[]).find((p) => p.id === productId);
  return { view: view?.[0]?.in_transit_quantity, pull: row ? row.in_transit_quantity : null };
}

/**
 * Reads the row straight from the database, so a test checks what was stored and not only what the
 * call answered. The cast lets the cost be compared with a plain number such as 300.
 */
async function transfer(id: string) {
  const { rows } = await db.query(
    `select status, received_quantity, returned_quantity, transit_loss_quantity, unit_cost::float8 as unit_cost from public.stock_transfers where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Gives the layers that still hold something as [quantity, unit cost] pairs, oldest first, with
 * the id settling equal dates. `is not distinct from` is needed because the warehouse is stored as
 * a null store_id: with `=` a null would match no row, and the warehouse would look empty.
 */
async function layersAt(productId: string, storeId: string | null): Promise<[number, number][]> {
  const { rows } = await db.query<{ q: number; c: number }>(
    `select remaining_quantity as q, unit_cost::float8 as c from public.inventory_cost_layers
      where product_id = $1 and store_id is not distinct from $2::uuid and remaining_quantity > 0 order by received_at, id`,
    [productId, storeId],
  );
  return rows.map((r) => [r.q, r.c]);
}

/**
 * The ways a transfer can end. A received quantity of null means that everything arrived. The
 * shapes are told apart by which key is present, so the test asks for 'bringBack' and 'decide'
 * with `in` and not by value; `decide: false` is a refusal, not a missing decision.
 */
type End =
  | { receive: number | null }
  | { bringBack: number }
  | { receive: number; decide: boolean };

interface LifeCycle {
  name: string;
  /**
   * Pairs of quantity and unit cost, taken in one after the other, so their order sets which layer
   * is the oldest.
   */
  intakes: [number, number][];
  move: number;
  end: End;
  /**
   * Left out, the goods go from the warehouse to the shop.
   */
  direction?: 'shop_to_warehouse';
  /**
   * The state once the whole `end` has run, including any decision. The two places are partial
   * because they are matched by the fields given; a field left out is not checked by that match.
   */
  after: { status: string; loss: number; returned: number | null; source: Partial<Place>; destination: Partial<Place> };
  /**
   * Both layer lists are checked only when given, as exact lists in oldest-first order. They are
   * for cases where the total value alone would not show which layers moved.
   */
  destinationLayers?: [number, number][];
  sourceLayers?: [number, number][];
}

/**
 * Whether a shortage waits shows in the rows: 1 missing at 400 is settled at once, while 2 at
 * 6,000 (12,000) and 12 at 400 (4,800) wait. A waiting shortage already has its loss written, as
 * "none arrived" shows with 12; refusing it sets the loss back to 0 and returns the pieces to the
 * source. In the last row, 15 moved take 10 × 100 + 5 × 120 = 1,600 and leave 5 × 120 = 600.
 */
const LIFE_CYCLES: LifeCycle[] = [
  {
    name: 'arrived in full', intakes: [[12, 500]], move: 12, end: { receive: null },
    after: { status: 'received', loss: 0, returned: null, source: { stock: 0, layers: 0 }, destination: { stock: 12, layers: 12, layerValue: 6000 } },
  },
  {
    name: '10 of 12 of a 6,000 item wait, then are agreed', intakes: [[12, 6000]], move: 12, end: { receive: 10, decide: true },
    after: { status: 'discrepancy', loss: 2, returned: null, source: { stock: 0, layers: 0 }, destination: { stock: 10, layerValue: 60000 } },
  },
  {
    name: '10 of 12 of a 6,000 item wait, then are refused', intakes: [[12, 6000]], move: 12, end: { receive: 10, decide: false },
    after: { status: 'discrepancy_refused', loss: 0, returned: 2, source: { stock: 2, layers: 2, layerValue: 12000 }, destination: { stock: 10 } },
  },
  {
    name: '11 of 12 of a 400 item: the one missing is lost at once', intakes: [[12, 400]], move: 12, end: { receive: 11 },
    after: { status: 'discrepancy', loss: 1, returned: null, source: { stock: 0 }, destination: { stock: 11, layerValue: 4400 } },
  },
  {
    name: '10 of 12 brought back', intakes: [[12, 400]], move: 12, end: { bringBack: 10 },
    after: { status: 'cancelled', loss: 2, returned: 10, source: { stock: 10, layers: 10, layerValue: 4000 }, destination: { stock: 0, layers: 0 } },
  },
  {
    name: 'none arrived', intakes: [[12, 400]], move: 12, end: { receive: 0 },
    after: { status: 'discrepancy_pending', loss: 12, returned: null, source: { stock: 0 }, destination: { stock: 0, layers: 0 } },
  },
  {
    name: 'from a shop to the warehouse', intakes: [[12, 250]], move: 12, end: { receive: null }, direction: 'shop_to_warehouse',
    after: { status: 'received', loss: 0, returned: null, source: { stock: 0, layers: 0 }, destination: { stock: 12, layers: 12, layerValue: 3000 } },
  },
  {
    name: '10 at 100 and 10 at 120 in, 15 moved: the oldest go first and keep their cost', intakes: [[10, 100], [10, 120]], move: 15,
    end: { receive: null },
    after: { status: 'received', loss: 0, returned: null, source: { stock: 5, layerValue: 600 }, destination: { stock: 15, layerValue: 1600 } },
    destinationLayers: [[10, 100], [5, 120]],
    sourceLayers: [[5, 120]],
  },
];

describe('a transfer’s life', () => {
  test.each(LIFE_CYCLES)('$name', async ({ intakes, move, end, direction, after, destinationLayers, sourceLayers }) => {
    const product = await createProduct(server, org.id, {});
    const back = direction === 'shop_to_warehouse';
    // Awaited one at a time so that the layers get their dates in the order listed. Run together,
    // the 100 and 120 layers could swap and the oldest-first case would fail at random.
    for (const [quantity, cost] of intakes) {
      await takeIn(product.id, quantity, cost, back ? { p_destination: 'shop', p_store_id: akwa } : {});
    }
    // From here on, source and destination stand for either direction, with null as the warehouse,
    // so the same checks serve both.
    const [source, destination] = back ? [akwa, null] : [null, akwa];
    const before = await place(product.id, source);

    const sent = await dispatch(product.id, move, back ? { p_direction: 'shop_to_warehouse' } : {});
    // The transfer number must have at least four digits; the pattern leaves room for it to grow
    // longer.
    expect(sent).toMatchObject({ status: 'in_transit', transfer_number: expect.stringMatching(/^TR-\d{4,}$/) });
    // the source falls at once; nothing has reached the other end
    expect(await place(product.id, source)).toMatchObject({ stock: before.stock - move });
    // Goods on the way belong to neither place: with 12 sent, the source is down by 12, the
    // destination is still empty, and the 12 show only in the figure on the next line.
    expect(await place(product.id, destination)).toMatchObject({ stock: 0, layers: 0 });
    expect(await onTheWay(product.id)).toEqual({ view: move, pull: move });
    // The pause puts the mark taken next clearly after the dispatch's own writes. Without it, the
    // later pull could return the product because of the dispatch, and would prove nothing about
    // the end of the transfer.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const dispatchedAt = new Date().toISOString();

    // The manager brings goods back and the stock manager receives them, so a shortage is decided
    // below by someone other than its receiver. That keeps the rule about deciding one's own
    // receipt out of this test.
    const { error } = 'bringBack' in end
      ? await rpc(org.manager.client, 'cancel_stock_transfer', { p_transfer_id: sent.transfer_id, p_returned_quantity: end.bringBack })
      : await rpc(org.stockManager.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id, p_received_quantity: end.receive });
    expect(error).toBeNull();
    if ('decide' in end) {
      // Checked before deciding, because the final status alone would not show that the shortage
      // had waited.
      expect(await transfer(sent.transfer_id)).toMatchObject({ status: 'discrepancy_pending' });
      const decided = await rpc(org.owner.client, 'decide_transfer_discrepancy', { p_transfer_id: sent.transfer_id, p_approve: end.decide });
      expect(decided.error).toBeNull();
    }

    expect(await transfer(sent.transfer_id)).toMatchObject({
      status: after.status, transit_loss_quantity: after.loss, returned_quantity: after.returned,
    });
    // Both places are read again only after the end and any decision, since a refused shortage
    // changes the source as well: in the refused case it climbs from 0 to 2.
    const [src, dst] = [await place(product.id, source), await place(product.id, destination)];
    expect(src).toMatchObject(after.source);
    expect(dst).toMatchObject(after.destination);
    expectStockRule(src);
    expectStockRule(dst);
    // nothing is on the way any more, and a device that pulled before the end hears of it
    expect(await onTheWay(product.id, dispatchedAt)).toEqual({ view: 0, pull: 0 });
    if (destinationLayers) expect(await layersAt(product.id, destination)).toEqual(destinationLayers);
    if (sourceLayers) expect(await layersAt(product.id, source)).toEqual(sourceLayers);
  });

  test('a batch arrives with its number and expiry, its pieces and its date', async () => {
    const product = await createProduct(server, org.id, {});
    await takeIn(product.id, 4, 100, { p_is_perishable: true, p_batch_number: 'LOT-A', p_expiry_date: '2031-01-31' });
    await takeIn(product.id, 8, 100, { p_is_perishable: true, p_batch_number: 'LOT-B', p_expiry_date: '2031-06-30' });
    // 6 taken from 4 of LOT-A and 8 of LOT-B empties the batch that expires first and takes 2 from
    // the next, which gives the quantities 4 and 2 expected in the shop.
    const sent = await dispatch(product.id, 6);
    // Leaving p_received_quantity out has the same effect as sending null: the whole transfer is
    // received.
    expect((await rpc(org.owner.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id })).error).toBeNull();
    // The batch in the shop is compared with the warehouse batch of the same number, so goods that
    // were given their arrival date as a new date would fail. The warehouse row of LOT-A must
    // still exist at quantity 0; if it were deleted, the inner select would give null and
    // same_date would not be true.
    const { rows } = await db.query(
      `select b.batch_number, b.expiry_date::text as expiry, b.current_quantity as q,
              b.received_at = (select o.received_at from public.product_batches o
                                where o.product_id = b.product_id and o.store_id is null and o.batch_number = b.batch_number) as same_date
         from public.product_batches b where b.product_id = $1 and b.store_id = $2 order by b.expiry_date`,
      [product.id, akwa],
    );
    expect(rows).toEqual([
      { batch_number: 'LOT-A', expiry: '2031-01-31', q: 4, same_date: true },
      { batch_number: 'LOT-B', expiry: '2031-06-30', q: 2, same_date: true },
    ]);
    expectStockRule(await place(product.id, akwa));
    expectStockRule(await place(product.id, null));
  });

  test('a shop at -2 receiving 10 holds 8, layered for those 8 only', async () => {
    // The shop begins below zero, having sold 2 pieces it did not hold.
    const product = await createProduct(server, org.id, { shopQuantity: { [akwa]: -2 } });
    await takeIn(product.id, 10, 100);
    const sent = await dispatch(product.id, 10);
    expect((await rpc(org.owner.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id })).error).toBeNull();
    // Of the 10 that arrive, 2 make up for the pieces already sold, so only 8 may carry a layer: 8
    // × 100 = 800. Layering all 10 would leave more cost on the books than goods on the shelf.
    expect(await place(product.id, akwa)).toEqual({ stock: 8, layers: 8, layerValue: 800, batches: 0 });
    expect(await layersAt(product.id, akwa)).toEqual([[8, 100]]);
  });

  test('the dispatch ledger entry names its transfer and links the layers it consumed', async () => {
    const product = await createProduct(server, org.id, {});
    await takeIn(product.id, 5, 300);
    const sent = await dispatch(product.id, 5);
    // The sum runs over the consumption rows tied to this one movement, so it shows that the entry
    // can be traced to the layers it used: 5 moved, 5 consumed. Without any such rows the sum
    // would be null and not 0.
    const { rows } = await db.query(
      `select m.type, m.quantity, m.transfer_id, (select sum(c.quantity)::int from public.cost_layer_consumptions c where c.movement_id = m.id) as consumed
         from public.stock_movements m where m.id = $1`,
      [sent.movement_id],
    );
    expect(rows[0]).toEqual({ type: 'warehouse_to_shop', quantity: 5, transfer_id: sent.transfer_id, consumed: 5 });
    expect(await transfer(sent.transfer_id)).toMatchObject({ unit_cost: 300 });
  });
});

describe('exactly once', () => {
  test('a second receipt is refused with the state, and the stock stays', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 12 });
    const sent = await dispatch(product.id, 12);
    expect((await rpc(org.owner.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id })).error).toBeNull();
    const again = await rpc(org.owner.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id });
    expect(again.error?.message).toMatch(/^transfer_not_in_transit:/);
    // The error's details are JSON text, so they are parsed before comparing. They tell the caller
    // which state the transfer has already reached.
    expect(JSON.parse(again.error!.details)).toEqual({ status: 'received' });
    expect(await place(product.id, akwa)).toMatchObject({ stock: 12, layers: 12 });
  });

  test('a receipt and a bring-back at once: one wins', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 12 });
    const sent = await dispatch(product.id, 12);
    // The rpc helper hands a refusal back in `error`, so Promise.all can collect both answers and
    // the test can count them. Which call wins is left open; the checks hold for both outcomes.
    const answers = await Promise.all([
      rpc(org.manager.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id }),
      rpc(org.owner.client, 'cancel_stock_transfer', { p_transfer_id: sent.transfer_id }),
    ]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toMatch(/^transfer_not_in_transit:/);
    const [wh, shop] = [await place(product.id, null), await place(product.id, akwa)];
    expect(wh.stock + shop.stock).toBe(12);
    // The 12 pieces must lie whole at one end. The sum above would also accept 6 and 6, which this
    // line rules out.
    expect([wh.stock, shop.stock].sort()).toEqual([0, 12]);
  });

  test('two dispatches of the last 5 at once: one transfer, one refusal naming what is left', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 5 });
    // dispatchArgs runs inside the map, so the two requests have different keys and truly compete
    // for the same 5 pieces. With one shared key the second would be a replay and not a refusal.
    const answers = await Promise.all([0, 1].map(() => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(product.id, 5))));
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    const refused = answers.find((a) => a.error)!.error!;
    expect(refused.message).toMatch(/^insufficient_stock:/);
    // The loser must see the stock as the winner left it, 5 − 5 = 0. An answer of 5 would mean
    // that it had judged by a figure read too early.
    expect(JSON.parse(refused.details)).toEqual({ available: 0 });
    expect(await place(product.id, null)).toMatchObject({ stock: 0, layers: 0 });
    const { rows } = await db.query(`select count(*)::int as n from public.stock_transfers where product_id = $1`, [product.id]);
    expect(rows[0]).toEqual({ n: 1 });
  });

  test('ten dispatches at once with one key make one transfer', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 30 });
    // Built once, outside the loop, so that all ten requests carry the same key.
    const args = dispatchArgs(product.id, 3);
    const answers = await Promise.all(Array.from({ length: 10 }, () => rpc(org.stockManager.client, 'dispatch_stock', args)));
    // A replay is not an error: all ten callers get a success and the same transfer id, but only
    // one answer says 'in_transit'. The stock falls once, from 30 to 27, where ten separate
    // dispatches would have emptied the warehouse.
    expect(answers.map((a) => a.error)).toEqual(Array(10).fill(null));
    expect(new Set(answers.map((a) => a.data.transfer_id)).size).toBe(1);
    expect(answers.filter((a) => a.data.status === 'in_transit')).toHaveLength(1);
    expect(await place(product.id, null)).toMatchObject({ stock: 27, layers: 27 });
  });

  test('two decisions at once: one applied, the other told it was decided', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 12 });
    const sent = await dispatch(product.id, 12);
    // Receiving 0 of 12 opens the shortage. The stock manager does it so that both the owner and
    // the manager are free to decide it.
    await rpc(org.stockManager.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id, p_received_quantity: 0 });
    // Both refuse the shortage, which sends the 12 pieces back to the warehouse. Applied twice,
    // the refusal would bring back 24, so the check on 12 shows that it happened once.
    const answers = await Promise.all([
      rpc(org.owner.client, 'decide_transfer_discrepancy', { p_transfer_id: sent.transfer_id, p_approve: false }),
      rpc(org.manager.client, 'decide_transfer_discrepancy', { p_transfer_id: sent.transfer_id, p_approve: false }),
    ]);
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toBe('already_decided: This shortage has already been decided.');
    expect(await place(product.id, null)).toMatchObject({ stock: 12, layers: 12 });
  });
});

describe('who may, and whose', () => {
  // Each call is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has filled `org`, `other` and `stocked`. Reading them directly
  // here would fail on undefined values.
  test.each([
    ['a cashier dispatching', () => rpc(org.cashier.client, 'dispatch_stock', dispatchArgs(stocked, 1)), 'not_allowed'],
    ['another business’s product', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(other.products[0].id, 1)), 'product_not_found'],
    ['another business’s shop', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(stocked, 1, { p_store_id: other.stores[0].id })), 'store_not_found'],
    ['more than the warehouse holds', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(stocked, 41)), 'insufficient_stock'],
    ['a part of a piece', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(stocked, 2.5)), 'invalid_quantity'],
    ['no pieces', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(stocked, 0)), 'invalid_quantity'],
    ['a shop to shop direction', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(stocked, 1, { p_direction: 'shop_to_shop' })), 'invalid_direction'],
    ['a carrier with control characters', () => rpc(org.owner.client, 'dispatch_stock', dispatchArgs(stocked, 1, { p_carrier_name: 'Jo\u001b[2J' })), 'invalid_text'],
  ])('%s is refused and moves nothing', async (_label, call, reason) => {
    const { error } = await call();
    // Error messages start with a code, then a colon and the text for people. Only the code is
    // compared, so the wording can change without touching this table.
    expect(error?.message.split(':')[0]).toBe(reason);
    expect(await place(stocked, null)).toMatchObject({ stock: 40 });
  });

  test('a cashier receives goods coming into a shop they work in, and no others', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 10 });
    // Two transfers from one product, differing only in the shop they go to, so the shop is what
    // decides whether this cashier may receive.
    const toAkwa = await dispatch(product.id, 4);
    const toBonapriso = await dispatch(product.id, 4, { p_store_id: org.stores[1].id });
    const refused = await rpc(bonaprisoCashier.client, 'receive_stock_transfer', { p_transfer_id: toAkwa.transfer_id });
    expect(refused.error?.message).toMatch(/^not_allowed:/);
    const { data, error } = await rpc(bonaprisoCashier.client, 'receive_stock_transfer', { p_transfer_id: toBonapriso.transfer_id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'received', received_quantity: 4, dispatched_quantity: 4, transit_loss_quantity: 0 });
    // Here it is the business's other cashier who tries: bringing goods back is refused as well,
    // and the transfer stays on the way.
    const bringBack = await rpc(org.cashier.client, 'cancel_stock_transfer', { p_transfer_id: toAkwa.transfer_id });
    expect(bringBack.error?.message).toMatch(/^not_allowed:/);
    expect(await transfer(toAkwa.transfer_id)).toMatchObject({ status: 'in_transit' });
  });

  test('the manager who received a shortage cannot decide it; the owner can, even their own', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 24 });
    const first = await dispatch(product.id, 12);
    await rpc(org.manager.client, 'receive_stock_transfer', { p_transfer_id: first.transfer_id, p_received_quantity: 0 });
    // The manager is refused for having received this very transfer; in the test of two decisions
    // at once, a manager may decide one that somebody else received. The stock manager below did
    // not receive it and is refused all the same.
    const own = await rpc(org.manager.client, 'decide_transfer_discrepancy', { p_transfer_id: first.transfer_id, p_approve: true });
    expect(own.error?.message).toMatch(/^not_allowed:/);
    const stockManager = await rpc(org.stockManager.client, 'decide_transfer_discrepancy', { p_transfer_id: first.transfer_id, p_approve: true });
    expect(stockManager.error?.message).toMatch(/^not_allowed:/);
    expect((await rpc(org.owner.client, 'decide_transfer_discrepancy', { p_transfer_id: first.transfer_id, p_approve: true })).error).toBeNull();

    // The second 12 of the 24 serve the other half of the rule: the owner both receives the
    // shortage and decides it.
    const second = await dispatch(product.id, 12);
    await rpc(org.owner.client, 'receive_stock_transfer', { p_transfer_id: second.transfer_id, p_received_quantity: 0 });
    expect((await rpc(org.owner.client, 'decide_transfer_discrepancy', { p_transfer_id: second.transfer_id, p_approve: true })).error).toBeNull();
  });

  test('another business’s transfer reads nothing and is not found', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 3 });
    const sent = await dispatch(product.id, 3);
    // A read across businesses gives an empty list and not an error, and the calls below answer as
    // they would for an id that does not exist.
    const { data } = await other.owner.client.from('stock_transfers').select('id').eq('id', sent.transfer_id);
    expect(data).toEqual([]);
    for (const fn of ['receive_stock_transfer', 'cancel_stock_transfer']) {
      const { error } = await rpc(other.owner.client, fn, { p_transfer_id: sent.transfer_id });
      expect(error?.message).toMatch(/^transfer_not_found:/);
    }
    expect(await transfer(sent.transfer_id)).toMatchObject({ status: 'in_transit' });
  });

  test('hostile texts are kept exactly as typed', async () => {
    // Holds markup, quotes, an SQL statement, a line break and accented characters in one string.
    // The line break must be accepted, although the escape character in the carrier name of the
    // refusal table is not.
    const hostile = `<img src=x onerror="alert(1)">'); drop table public.stock_transfers; --\n« Chauffeur » & Fils`;
    const product = await createProduct(server, org.id, { warehouseQuantity: 3 });
    const sent = await dispatch(product.id, 3, { p_carrier_name: hostile, p_vehicle_ref: hostile, p_reference: hostile, p_notes: hostile });
    await rpc(org.owner.client, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id, p_notes: hostile });
    const { rows } = await db.query(
      `select carrier_name, vehicle_ref, reference, dispatch_notes, receive_notes from public.stock_transfers where id = $1`,
      [sent.transfer_id],
    );
    const kept = hostile.trim();
    // The same text goes through five columns, four written at dispatch and one at receipt, so
    // each of them is shown to keep it unchanged.
    expect(rows[0]).toEqual({ carrier_name: kept, vehicle_ref: kept, reference: kept, dispatch_notes: kept, receive_notes: kept });
  });
});

describe('sending goods back to their supplier', () => {
  // Like dispatchArgs, this draws a new key on each call; a replay needs the same object sent
  // twice.
  const args = (productId: string, quantity: number, extra: Record<string, unknown> = {}) => ({
    p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: quantity, p_source: 'warehouse',
    p_reference: 'The date has passed', p_notes: 'Sent back to Brasseries', ...extra,
  });

  test('the oldest layers and earliest batches leave, their value waits for the credit note', async () => {
    const product = await createProduct(server, org.id, {});
    await takeIn(product.id, 3, 100, { p_is_perishable: true, p_batch_number: 'OLD', p_expiry_date: '2030-01-31' });
    await takeIn(product.id, 5, 120, { p_is_perishable: true, p_batch_number: 'NEW', p_expiry_date: '2031-01-31' });
    const { data, error } = await rpc(org.stockManager.client, 'return_to_manufacturer', args(product.id, 4));
    expect(error).toBeNull();
    // 4 pieces take all 3 of the layer at 100 and 1 of the layer at 120: 300 + 120 = 420. What
    // stays is 4 at 120, or 480.
    expect(data).toMatchObject({ status: 'returned', quantity: 4, value: 420 });
    const now = await place(product.id, null);
    expect(now).toEqual({ stock: 4, layers: 4, layerValue: 480, batches: 4 });
    expectStockRule(now);
    // The ledger entry of a send-back is negative (−4), unlike that of a dispatch, which is
    // written as a positive quantity. The 4 deducted are 3 from batch OLD and 1 from NEW, added up
    // over the movement.
    const { rows } = await db.query(
      `select r.quantity, r.value::float8 as value, r.status, m.quantity as moved, m.reference, m.notes,
              (select sum(d.quantity)::int from public.batch_deductions d where d.movement_id = m.id and d.reason = 'send_back') as deducted
         from public.supplier_returns r join public.stock_movements m on m.id = r.movement_id where r.product_id = $1`,
      [product.id],
    );
    expect(rows).toEqual([{ quantity: 4, value: 420, status: 'awaiting_credit_note', moved: -4, reference: 'The date has passed', notes: 'Sent back to Brasseries', deducted: 4 }]);
  });

  test('from a shop; more than it holds is refused with what is there', async () => {
    const product = await createProduct(server, org.id, { shopQuantity: { [akwa]: 6 } });
    const over = await rpc(org.owner.client, 'return_to_manufacturer', args(product.id, 7, { p_source: 'shop', p_store_id: akwa }));
    expect(over.error?.message).toMatch(/^insufficient_stock:/);
    expect(JSON.parse(over.error!.details)).toEqual({ available: 6 });
    // Sending back exactly 6 still works after the refusal of 7, which shows that the refused call
    // had taken nothing.
    expect((await rpc(org.owner.client, 'return_to_manufacturer', args(product.id, 6, { p_source: 'shop', p_store_id: akwa }))).error).toBeNull();
    expect(await place(product.id, akwa)).toMatchObject({ stock: 0, layers: 0 });
  });

  test('a replay gives one return; two send-backs of the last 5 at once give one refusal', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 10 });
    const once = args(product.id, 5);
    // The elements of the array are awaited in turn, so the replay is sent only after the first
    // answer has come. It succeeds with the status 'duplicate' and takes nothing more.
    const [first, replay] = [await rpc(org.owner.client, 'return_to_manufacturer', once), await rpc(org.owner.client, 'return_to_manufacturer', once)];
    expect([first.data.status, replay.data.status]).toEqual(['returned', 'duplicate']);
    // The first return left 5 of the 10. These two have separate keys and both want all 5, so one
    // must fail; together with the first return that makes the 2 rows counted below.
    const racing = await Promise.all([0, 1].map(() => rpc(org.manager.client, 'return_to_manufacturer', args(product.id, 5))));
    expect(racing.filter((a) => a.error === null)).toHaveLength(1);
    expect(racing.find((a) => a.error)?.error?.message).toMatch(/^insufficient_stock:/);
    const { rows } = await db.query(`select count(*)::int as n from public.supplier_returns where product_id = $1`, [product.id]);
    expect(rows[0]).toEqual({ n: 2 });
    expect(await place(product.id, null)).toMatchObject({ stock: 0, layers: 0 });
  });

  test.each([
    // 3 at 1,000 taken in first, then 5 at 1,200; the cost price is now 1,200
    ['5 of them: 3 × 1,000 and 2 × 1,200', 5, 5400],
    ['2 of them: all from the oldest layer', 2, 2000],
    ['all 8', 8, 9000],
  ])('the value stated before sending back is the value the books take: %s', async (_name, quantity, value) => {
    // The cost price is set to the newer 1,200 so that a value worked out from it would show: 5
    // pieces would come to 6,000 instead of 5,400, and 2 pieces to 2,400 instead of 2,000.
    const product = await createProduct(server, org.id, { costPrice: 1200 });
    await takeIn(product.id, 3, 1000);
    await takeIn(product.id, 5, 1200);
    // Asked before the return, since afterwards the oldest layers would be gone. A cashier asks,
    // which shows that the value can be read by someone who may not send goods back.
    const preview = await rpc(org.cashier.client, 'stock_off_value', { p_product_id: product.id, p_location: 'warehouse', p_quantity: quantity });
    expect(preview.error).toBeNull();
    expect(preview.data).toMatchObject({ quantity, value });
    const { data, error } = await rpc(org.stockManager.client, 'return_to_manufacturer', args(product.id, quantity));
    expect(error).toBeNull();
    expect(Number(data.value)).toBe(value);
    // The two intakes are worth 3 × 1,000 + 5 × 1,200 = 9,000, so what stays is that less the
    // value taken out: 3,600 after sending back 5, and 0 after all 8.
    expect((await place(product.id, null)).layerValue).toBe(9000 - value);
  });

  test.each([
    ['a quantity of 0', { p_quantity: 0 }, /^invalid_quantity/],
    ['a fraction', { p_quantity: 1.5 }, /^invalid_quantity/],
    ['no place', { p_location: 'roof' }, /^invalid_location/],
    ['a shop of another business', { p_location: 'shop', p_store_id: 'other' }, /^store_not_found/],
  ] as const)('the value of goods leaving refuses %s', async (_name, extra, refusal) => {
    const product = await createProduct(server, org.id, { costPrice: 1200, warehouseQuantity: 4 });
    const args = { p_product_id: product.id, p_location: 'warehouse', p_quantity: 2, ...extra } as Record<string, unknown>;
    // The id of the other shop is known only once beforeAll has run, after the table was built, so
    // the word 'other' is exchanged for it here.
    if (args.p_store_id === 'other') args.p_store_id = other.stores[0]!.id;
    expect((await rpc(org.owner.client, 'stock_off_value', args)).error?.message).toMatch(refusal);
  });

  test('another business cannot read the value of goods it does not hold', async () => {
    const product = await createProduct(server, org.id, { costPrice: 1200, warehouseQuantity: 4 });
    const { error } = await rpc(other.owner.client, 'stock_off_value', { p_product_id: product.id, p_location: 'warehouse', p_quantity: 1 });
    expect(error?.message).toMatch(/^product_not_found/);
  });

  test('a cashier cannot send goods back', async () => {
    const { error } = await rpc(org.cashier.client, 'return_to_manufacturer', args(stocked, 1));
    expect(error?.message).toMatch(/^not_allowed:/);
  });
});

describe('closing the warehouse into a shop', () => {
  // A new organisation for each test, because closing the warehouse switches a setting of the
  // whole business and would spoil `org` for the other tests. It starts with 7 in the warehouse
  // and 2 in the shop.
  async function business() {
    const b = await createOrganisation(server, { products: 1, warehouseQuantity: 7, shopQuantity: 2 });
    return { b, product: b.products[0]!.id, shop: b.stores[0]!.id };
  }
  const liquidate = (who: SupabaseClient, orgId: string, storeId: string) =>
    rpc(who, 'liquidate_warehouse_to_shop', { p_organization_id: orgId, p_target_store_id: storeId });

  test('moves everything, archived goods too, with layers and batches, and turns warehousing off once', async () => {
    const { b, product, shop } = await business();
    const archived = await createProduct(server, b.id, { warehouseQuantity: 4, costPrice: 250 });
    // Archived directly in the database once its stock exists. Goods hidden from sale still have
    // to leave the warehouse, or they would be stranded when warehousing is turned off.
    await db.query(`update public.products set is_archived = true where id = $1`, [archived.id]);
    const { data, error } = await liquidate(b.owner.client, b.id, shop);
    expect(error).toBeNull();
    expect(data).toEqual({ enable_warehousing: false });
    // The 7 from the warehouse join the 2 already in the shop. The archived product brings 4 at
    // 250, or 1,000, with its layers.
    expect(await place(product, shop)).toMatchObject({ stock: 9, layers: 9 });
    expect(await place(archived.id, shop)).toEqual({ stock: 4, layers: 4, layerValue: 1000, batches: 0 });
    expect(await place(archived.id, null)).toMatchObject({ stock: 0, layers: 0 });
    // A function, because it is counted before and after the repeat. It counts only entries that
    // name who did them, so a movement without an author would make the count too low.
    const ledger = async () => (await db.query(`select count(*)::int as n from public.stock_movements where organization_id = $1 and type = 'warehouse_to_shop' and performed_by is not null`, [b.id])).rows[0];
    expect(await ledger()).toEqual({ n: 2 });
    // Closing a second time succeeds with the same answer but adds nothing to the 2 ledger
    // entries, one for each product.
    const repeat = await liquidate(b.owner.client, b.id, shop);
    expect(repeat).toMatchObject({ error: null, data: { enable_warehousing: false } });
    expect(await ledger()).toEqual({ n: 2 });
  });

  // The organisation is passed in because each case gets a new one, made inside the test.
  test.each([
    ['a manager', (b: Organisation) => liquidate(b.manager.client, b.id, b.stores[0].id), 'not_allowed'],
    ['another business’s shop', (b: Organisation) => liquidate(b.owner.client, b.id, other.stores[0].id), 'store_not_found'],
    ['another business', (b: Organisation) => liquidate(other.owner.client, b.id, b.stores[0].id), 'not_allowed'],
  ])('%s is refused and nothing moves', async (_label, call, reason) => {
    const { b, product } = await business();
    expect((await call(b)).error?.message.split(':')[0]).toBe(reason);
    expect(await place(product, null)).toMatchObject({ stock: 7 });
  });

  test.each([
    ['goods are on the way', 'transfers_open', async (b: Organisation, product: string, shop: string) => {
      const { error } = await rpc(b.owner.client, 'dispatch_stock', { ...dispatchArgs(product, 2), p_store_id: shop });
      expect(error).toBeNull();
    }],
    ['a warehouse count waits for a decision', 'count_waiting', async (b: Organisation, product: string) => {
      // The count is written straight into the table as a request that waits: 1 counted against 7
      // on the books gives the variance of −6.
      await db.query(
        `insert into public.stock_adjustment_requests (organization_id, product_id, location, counted_quantity, system_quantity,
                                                       variance_quantity, variance_value, requested_by)
         values ($1, $2, 'warehouse', 1, 7, -6, -1800, $3)`,
        [b.id, product, b.stockManager.id],
      );
    }],
    ['spoiled goods wait to come into the warehouse', 'spoiled_waiting', async (b: Organisation, product: string, shop: string) => {
      // The movement is inserted first because the damaged return has to carry its id as
      // signal_movement_id.
      const { rows: [signal] } = await db.query(
        `insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id)
         values ($1, $2, 'damaged_return', -1, 'shop', $3) returning id`,
        [b.id, product, shop],
      );
      await db.query(
        `insert into public.damaged_returns (organization_id, product_id, store_id, quantity, stage, signal_movement_id)
         values ($1, $2, $3, 1, 'reported', $4)`,
        [b.id, product, shop, signal.id],
      );
    }],
  ] as const)('refused while %s', async (_label, reason, waiting) => {
    const { b, product, shop } = await business();
    await waiting(b, product, shop);
    // Taken after the obstacle is in place, since setting it up can itself move stock: a dispatch
    // of 2 leaves 5 of the 7. The refused closing must leave that figure as it is.
    const before = await place(product, null);
    expect((await liquidate(b.owner.client, b.id, shop)).error?.message.split(':')[0]).toBe(reason);
    expect(await place(product, null)).toEqual(before);
    const { rows } = await db.query(`select enable_warehousing from public.organizations where id = $1`, [b.id]);
    expect(rows[0]).toEqual({ enable_warehousing: true });
  });

  test('a dispatch and a closing at once: one wins', async () => {
    const { b, product, shop } = await business();
    // Both calls depend on the same warehouse: a dispatch needs it open, and a closing needs no
    // transfer on the way. If both succeeded, goods would be travelling from a warehouse that is
    // already closed.
    const [sent, closed] = await Promise.all([
      rpc(b.manager.client, 'dispatch_stock', { ...dispatchArgs(product, 2), p_store_id: shop }),
      liquidate(b.owner.client, b.id, shop),
    ]);
    expect([sent.error, closed.error].filter((e) => e === null)).toHaveLength(1);
    const onTheRoad = (await db.query(`select count(*)::int as n from public.stock_transfers where organization_id = $1`, [b.id])).rows[0]!.n;
    const { rows } = await db.query(`select enable_warehousing from public.organizations where id = $1`, [b.id]);
    // Each branch checks the loser's reason and the state left behind. If the closing wins, there
    // is no transfer and the shop holds 2 + 7 = 9; if the dispatch wins, its one transfer stands
    // and warehousing stays on.
    if (closed.error === null) {
      expect(sent.error?.message).toMatch(/^warehousing_off:/);
      expect([onTheRoad, rows[0].enable_warehousing]).toEqual([0, false]);
      expect(await place(product, shop)).toMatchObject({ stock: 9 });
    } else {
      expect(closed.error.message).toMatch(/^transfers_open:/);
      expect([onTheRoad, rows[0].enable_warehousing]).toEqual([1, true]);
    }
  });
});
