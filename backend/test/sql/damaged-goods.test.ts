// Spoiled goods through the real gateway and storage: a report waits as a
// request and moves nothing; someone other than its reporter (the owner may
// decide their own) agrees, and the goods leave the shop with their oldest
// layers and earliest batches, or refuses; agreed goods come into the
// warehouse at cost 0; the month's summary counts on the business's
// calendar; and a damage photo stays the evidence its uploader sent. Every
// place keeps the stock rule after each step.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import {
  addMember,
  callProcedure,
  cashSaleArgs,
  createOrganisation,
  createProduct,
  createUser,
  insertSale,
  openShiftFor,
  rpcResult as rpc,
  startWithBusinesses,
  type Member,
  type Organisation,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';
import { expectStockRule, place as placeOf } from '../stock-places.js';

/**
 * One server and two businesses serve the whole file, filled in once by beforeAll. Tests stay
 * apart by making a product of their own, so stock counts start fresh; settings on org are shared,
 * and a test that changes one puts it back.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
let akwa: string;
let bonapriso: string;
/** a second manager, to decide what the first asked for */
let manager2: Member;

beforeAll(async () => {
  // The first business starts with no products because each test makes its own; the second has
  // one, to stand in as another business's product. The outer parentheses let a statement begin
  // with an object pattern.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses([{ products: 0 }, { products: 1 }]));
  [akwa, bonapriso] = org.stores.map((s) => s.id);
  manager2 = await addMember(server, org.id, await createUser(server, { fullName: 'Second manager' }), 'manager');
  // The shift is at Akwa only: the cashier's requests there pass on it, and the same cashier is
  // refused at Bonapriso.
  await openShiftFor(org.cashier, akwa);
}, 120_000);
afterAll(async () => {
  // If beforeAll failed before it set server, the optional call keeps this hook from adding a
  // second error on top of the first.
  await server?.stop();
});

/**
 * Arguments for a valid request of 3 pieces at Akwa. `extra` is spread last, so it can override
 * any of them. Each call draws a new idempotency key, so a replay must pass the same object twice,
 * not call this twice.
 */
function reportArgs(productId: string, extra: Record<string, unknown> = {}) {
  return { p_idempotency_key: randomUUID(), p_store_id: akwa, p_product_id: productId, p_quantity: 3,
           p_reason: 'Wet from the rain', p_reason_code: 'rain', ...extra };
}

/**
 * For requests that should succeed: it asserts there was no error before it hands back the answer.
 * Tests of a refusal call rpc directly and read the error.
 */
async function request(who: SupabaseClient, productId: string, extra: Record<string, unknown> = {}) {
  const { data, error } = await rpc(who, 'request_damaged', reportArgs(productId, extra));
  expect(error).toBeNull();
  return data as { status: string; damage_id: string; unit_cost: number };
}

/**
 * A null storeId means the warehouse. The stock rule is checked on every read, so a test that only
 * looks at a count also checks the place's layers and batches against it.
 */
async function stockAt(productId: string, storeId: string | null) {
  const p = await placeOf(db, productId, storeId);
  expectStockRule(p);
  return p;
}

/**
 * Reads the row through the test's own database connection, not as a member, so a test sees what
 * was stored and not what a procedure chose to answer.
 */
async function report(id: string) {
  const { rows } = await db.query(`select * from public.damaged_returns where id = $1`, [id]);
  return rows[0];
}

/**
 * The query gives no order, so compare its result only where a product has at most one report.
 */
async function reportsOf(productId: string) {
  const { rows } = await db.query(`select stage, quantity from public.damaged_returns where product_id = $1`, [productId]);
  return rows;
}

/**
 * The usual product: 10 at Akwa costing 400 each, so an agreed report of 3 leaves 7. An `extra`
 * with shopQuantity replaces the whole map and is not merged into it.
 */
const milk = (extra: Parameters<typeof createProduct>[2] = {}) =>
  createProduct(server, org.id, { name: 'Milk 1L', costPrice: 400, shopQuantity: { [akwa]: 10 }, ...extra });

describe('request_damaged', () => {
  test('a cashier with a shift at Akwa asks; nothing leaves the shelf and the cost is the shelf\'s own', async () => {
    const product = await milk();
    // A photo's path is the business's id as folder and the request's idempotency key as file
    // name; the refusals below break one part of this at a time.
    const path = (key: string) => `${org.id}/${key}.png`;
    const key = randomUUID();
    const answer = await request(org.cashier.client, product.id, { p_idempotency_key: key, p_picture_path: path(key) });
    expect(answer).toMatchObject({ status: 'requested', quantity: 3, unit_cost: 400 });
    // signal_movement_id stays null until the request is agreed: it points at the stock movement
    // that takes the goods off the shelf.
    expect(await report(answer.damage_id)).toMatchObject({
      stage: 'requested', store_id: akwa, quantity: 3, reason: 'Wet from the rain', reason_code: 'rain',
      picture_path: path(key), reported_by: org.cashier.id, signal_movement_id: null,
    });
    expect((await stockAt(product.id, akwa)).stock).toBe(10);
  });

  const other_ = () => other;
  // The table is built while the tests are being collected, before beforeAll has run, so org,
  // other and bonapriso are still unset. Each row therefore holds a function that reads them only
  // when its test runs.
  test.each([
    ['a cashier for a shop without their shift', 'cashier', () => ({ p_store_id: bonapriso }), 'no_open_shift'],
    ['a cashier with no shift at all', 'cashierNoShift', () => ({}), 'no_open_shift'],
    ['an archived product', 'manager', () => ({}), 'product_archived', true],
    ['another business\'s product', 'manager', () => ({ p_product_id: other_().products[0].id }), 'product_not_found'],
    ['another business\'s shop', 'manager', () => ({ p_store_id: other_().stores[0].id }), 'store_not_found'],
    ['a photo under another business', 'manager', () => ({ p_picture_path: `${other_().id}/x.png` }), 'invalid_picture_path'],
    ['a photo named for another key', 'manager', () => ({ p_picture_path: `${org.id}/${randomUUID()}.png` }), 'invalid_picture_path'],
    ['a photo climbing out of its folder', 'manager', () => ({ p_picture_path: `${org.id}/../x.png` }), 'invalid_picture_path'],
    ['a photo of another type', 'manager', (key: string) => ({ p_picture_path: `${org.id}/${key}.html` }), 'invalid_picture_path'],
    ['0 pieces', 'manager', () => ({ p_quantity: 0 }), 'invalid_quantity'],
    ['2.5 pieces', 'manager', () => ({ p_quantity: 2.5 }), 'invalid_quantity'],
    ['a reason code outside the list', 'manager', () => ({ p_reason_code: 'stolen' }), 'invalid_reason'],
    ['someone outside the business', 'outsider', () => ({}), 'product_not_found'],
  ] as [string, string, (key: string) => Record<string, unknown>, string, boolean?][])(
    'refuses %s and records nothing', async (_name, who, extra, code, archived) => {
      const product = await milk();
      if (archived) await db.query(`update public.products set is_archived = true where id = $1`, [product.id]);
      // The cashier with no shift is a new member added for this row, since org.cashier already
      // has one open. The outsider is the owner of the other business: full rights there, none
      // here.
      const client = who === 'cashierNoShift'
        ? (await addMember(server, org.id, await createUser(server), 'cashier')).client
        : who === 'outsider' ? other.owner.client : org[who as 'cashier' | 'manager'].client;
      // The key is made first and handed to the row, so the photo of another type can carry the
      // right folder and the right name and be refused for its extension alone.
      const key = randomUUID();
      const { error } = await rpc(client, 'request_damaged', reportArgs(product.id, { p_idempotency_key: key, ...extra(key) }));
      // Messages open with a code and may go on with words for the reader; the anchor checks the
      // code and leaves the wording free.
      expect(error?.message).toMatch(new RegExp(`^${code}`));
      expect(await reportsOf(product.id)).toEqual([]);
      expect((await stockAt(product.id, akwa)).stock).toBe(10);
    });

  test('a replay answers the first; the key through report_damaged makes no second report', async () => {
    const product = await milk();
    // One object is kept for both calls so they share a key. The reason code is null because
    // report_damaged sends none, and the call below has to match this request in the rest of its
    // content.
    const args = reportArgs(product.id, { p_reason_code: null });
    const first = (await rpc(org.cashier.client, 'request_damaged', args)).data;
    const again = (await rpc(org.cashier.client, 'request_damaged', args)).data;
    // A replay gives back the first answer, damage_id included; only the status changes.
    expect(again).toEqual({ ...first, status: 'duplicate' });
    const older = await rpc(org.cashier.client, 'report_damaged', {
      p_idempotency_key: args.p_idempotency_key, p_store_id: akwa, p_product_id: product.id, p_quantity: 3, p_reason: 'Wet from the rain',
    });
    expect(older.data).toEqual({ ...first, status: 'duplicate' });
    // The same key with 5 pieces in place of 3 is not a replay. It must be refused, since
    // answering with the first report would let the caller believe 5 had been recorded.
    const reused = await rpc(org.cashier.client, 'report_damaged', {
      p_idempotency_key: args.p_idempotency_key, p_store_id: akwa, p_product_id: product.id, p_quantity: 5,
    });
    expect(reused.error?.message).toMatch(/^idempotency_key_reused/);
    expect(await reportsOf(product.id)).toEqual([{ stage: 'requested', quantity: 3 }]);
  });

  test('report_damaged records a request too, never spoilage without a decision', async () => {
    const product = await milk();
    const { data, error } = await rpc(org.cashier.client, 'report_damaged', {
      p_idempotency_key: randomUUID(), p_store_id: akwa, p_product_id: product.id, p_quantity: 2, p_reason: 'Broke or tore',
    });
    expect(error).toBeNull();
    // The status is 'requested', as from request_damaged, so both procedures lead to the same wait
    // for a decision.
    expect(data).toMatchObject({ status: 'requested', quantity: 2 });
    expect(await reportsOf(product.id)).toEqual([{ stage: 'requested', quantity: 2 }]);
    expect((await stockAt(product.id, akwa)).stock).toBe(10);
  });

  test('hostile text is kept as typed, control characters refused', async () => {
    const product = await milk();
    // Markup and SQL in one string: the exact comparison below fails if the text is escaped,
    // stripped or cut on its way in.
    const typed = `<img src=x onerror=alert(1)>'); drop table public.damaged_returns; --`;
    const answer = await request(org.manager.client, product.id, { p_reason: typed, p_reason_code: 'other' });
    expect((await report(answer.damage_id)).reason).toBe(typed);
    const { error } = await rpc(org.manager.client, 'request_damaged', reportArgs(product.id, { p_reason: 'a\u0007b' }));
    expect(error?.message).toMatch(/^invalid_text/);
  });
});

describe('decide_damaged_request', () => {
  // Returns data and error unchecked, because the tests below need refusals as often as successes.
  const decide = (who: SupabaseClient, id: string, approve: boolean) =>
    rpc(who, 'decide_damaged_request', { p_damage_id: id, p_approve: approve });

  // The last column is the expected refusal, null where the decision goes through. Manager and
  // stock manager may decide requests in general, but not one they made; the owner is the
  // exception.
  test.each([
    ['a manager', 'manager', 'own_request'],
    ['a stock manager', 'stockManager', 'own_request'],
    ['the owner', 'owner', null],
  ] as const)('%s deciding their own request: %s', async (_name, who, refusal) => {
    const product = await milk();
    const { damage_id } = await request(org[who].client, product.id);
    const { error } = await decide(org[who].client, damage_id, true);
    if (refusal) {
      expect(error?.message).toMatch(/^own_request: You asked for this yourself/);
      expect((await report(damage_id)).stage).toBe('requested');
      expect((await stockAt(product.id, akwa)).stock).toBe(10);
    } else {
      expect(error).toBeNull();
      // An agreed request moves to the stage 'reported', not to 'confirmed': the goods have left
      // the shop, 10 - 3 = 7, and still wait to be received with confirm_damaged_return.
      expect((await report(damage_id)).stage).toBe('reported');
      expect((await stockAt(product.id, akwa)).stock).toBe(7);
    }
  });

  test('a cashier cannot decide, nor someone of another business', async () => {
    const product = await milk();
    const { damage_id } = await request(org.manager.client, product.id);
    expect((await decide(org.cashier.client, damage_id, true)).error?.message).toMatch(/^not_allowed/);
    // The other business's owner is told the report was not found, where the cashier hears
    // not_allowed: the answer gives an outsider no sign that the id exists.
    expect((await decide(other.owner.client, damage_id, true)).error?.message).toMatch(/^damage_not_found/);
    expect((await report(damage_id)).stage).toBe('requested');
  });

  test('agreeing takes the oldest layers and the earliest batches off the shop, and costs the report at them', async () => {
    // The shop starts empty so that the two deliveries below are its only layers and batches.
    const product = await milk({ shopQuantity: { [akwa]: 0 } });
    // 2 at 300 received first, then 5 at 500: two batches, the later expiring first
    for (const [qty, cost, expiry] of [[2, 300, '2031-06-01'], [5, 500, '2031-01-01']] as const) {
      // One statement records the delivery and puts the goods on the shelf: the insert returns its
      // id, and put_stock_on receives that id, so the layer and batch belong to a real movement.
      // $5 is the unit cost and $6 the expiry date.
      await db.query(
        `with m as (insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id)
                    values ($1, $2, 'direct_to_shop', $3, 'shop', $4) returning id)
         select private.put_stock_on($1, $2, 'shop', $4, $3, $5, (select id from m), true, null, $6::date)`,
        [org.id, product.id, qty, akwa, cost, expiry]);
    }
    const { damage_id, unit_cost } = await request(org.cashier.client, product.id);
    // The cost shown at the request is already the oldest layers' average: (2 × 300 + 1 × 500) / 3
    // = 366.6667, rounded to four decimals.
    expect(unit_cost).toBe(Math.round(((2 * 300 + 500) / 3) * 10000) / 10000);
    const decided = await decide(manager2.client, damage_id, true);
    expect(decided.error).toBeNull();
    // the value the books took: 2 × 300 and 1 × 500
    expect(decided.data).toMatchObject({ value: 1100 });
    const shelf = await stockAt(product.id, akwa);
    // 7 received less 3 leaves 4. The layer at 300 is used up, so what remains is 4 × 500 = 2000.
    expect(shelf).toMatchObject({ stock: 4, layers: 4, layerValue: 2000 });
    const { rows: batches } = await db.query(
      `select expiry_date::text as expiry, current_quantity from public.product_batches where product_id = $1 order by expiry_date`, [product.id]);
    // Batches go by expiry, not by arrival: all 3 come from the batch of January, 5 - 3 = 2, and
    // the 2 of June stay, although the cost was taken from the older layer first. The two orders
    // differ here on purpose, so mixing them up fails the test.
    expect(batches).toEqual([{ expiry: '2031-01-01', current_quantity: 2 }, { expiry: '2031-06-01', current_quantity: 2 }]);
    const row = await report(damage_id);
    expect(row).toMatchObject({ stage: 'reported', decided_by: manager2.id });
    // The stored cost is rounded, so it is compared to three decimals with the exact 1100 / 3.
    expect(Number(row.unit_cost)).toBeCloseTo(1100 / 3, 3);
    // The report's signal_movement_id leads to the movement. Its quantity is negative because the
    // goods leave the shop.
    const { rows: moves } = await db.query(
      `select quantity, from_store_id, performed_by, approved_by, approved_by_name from public.stock_movements where id = $1`, [row.signal_movement_id]);
    // the cashier reported it; the manager who agreed stands beside
    expect(moves).toEqual([{ quantity: -3, from_store_id: akwa, performed_by: org.cashier.id, approved_by: manager2.id,
                             approved_by_name: 'Second manager' }]);
  });

  test('refusing moves nothing and ends the request', async () => {
    const product = await milk();
    const { damage_id } = await request(org.cashier.client, product.id);
    const { data, error } = await decide(org.manager.client, damage_id, false);
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'refused', stage: 'refused' });
    expect(await report(damage_id)).toMatchObject({ stage: 'refused', signal_movement_id: null, decided_by: org.manager.id });
    expect((await stockAt(product.id, akwa)).stock).toBe(10);
    // A refusal is final: even the owner cannot agree afterwards, and the shelf must still hold
    // 10.
    expect((await decide(org.owner.client, damage_id, true)).error?.message).toMatch(/^damage_decided: This request has already been decided\./);
    expect((await stockAt(product.id, akwa)).stock).toBe(10);
  });

  test('two decisions at once: one applies, the other hears it was decided', async () => {
    const product = await milk();
    const { damage_id } = await request(org.cashier.client, product.id);
    // A refused call resolves with its error and does not reject, so Promise.all returns both
    // results. Either manager may come first, so the checks below count outcomes and do not name a
    // winner.
    const results = await Promise.all([org.manager, manager2].map((m) => decide(m.client, damage_id, true)));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toMatch(/already been decided/);
    // 7 shows the goods left once; had both decisions applied, 4 would remain.
    expect((await stockAt(product.id, akwa)).stock).toBe(7);
  });

  test('more than the shelf holds now is refused with what is there, and the request keeps waiting', async () => {
    const product = await milk({ shopQuantity: { [akwa]: 4 } });
    const { damage_id } = await request(org.cashier.client, product.id);
    // The request for 3 was fine with 4 on the shelf. The sale then takes 2, so only 2 are there
    // when the manager agrees, and stock has to be checked at the decision as well as at the
    // request.
    const shift = await openShiftFor(org.owner, akwa);
    await callProcedure(org.owner, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: product.id, quantity: 2, unit_price: 1000 }]));
    const { error } = await decide(org.manager.client, damage_id, true);
    expect(error?.message).toMatch(/^insufficient_stock/);
    // The error's details are JSON text, so the amount still available can be read without parsing
    // the message.
    expect(JSON.parse(error!.details)).toEqual({ available: 2 });
    // The failed decision leaves no trace: the stage is as before, so the request can be decided
    // again later.
    expect((await report(damage_id)).stage).toBe('requested');
    expect((await stockAt(product.id, akwa)).stock).toBe(2);
  });

  test('without a warehouse agreeing ends the report confirmed, with no warehouse movement', async () => {
    const product = await milk();
    const { damage_id } = await request(org.cashier.client, product.id);
    // This changes the business that the other tests use. The finally block turns the warehouse
    // back on even when an expectation fails, or later tests would run without one.
    await db.query(`update public.organizations set enable_warehousing = false where id = $1`, [org.id]);
    try {
      expect((await decide(org.manager.client, damage_id, true)).error).toBeNull();
      const row = await report(damage_id);
      // With nowhere to send the goods, one decision does both steps: whoever agreed is also
      // recorded as the one who confirmed.
      expect(row).toMatchObject({ stage: 'confirmed', confirm_movement_id: null, confirmed_by: org.manager.id });
      expect(row.confirmed_at).toBeTruthy();
      expect((await stockAt(product.id, akwa)).stock).toBe(7);
      expect((await stockAt(product.id, null)).stock).toBe(0);
    } finally {
      await db.query(`update public.organizations set enable_warehousing = true where id = $1`, [org.id]);
    }
  });
});

describe('confirm_damaged_return', () => {
  // Brings a report to where receiving starts: the cashier asks and the manager agrees, so
  // own_request does not come up. The stage is then 'reported' and the shop holds 7.
  async function agreed() {
    const product = await milk();
    const { damage_id } = await request(org.cashier.client, product.id);
    await callProcedure(org.manager, 'decide_damaged_request', { p_damage_id: damage_id, p_approve: true });
    return { productId: product.id, damageId: damage_id };
  }
  const confirm = (who: SupabaseClient, id: string) => rpc(who, 'confirm_damaged_return', { p_damage_id: id });

  // The entries that receiving writes. They say where the spoiled goods lie and do not count as
  // stock, so tests count them here and check the warehouse's stock separately.
  async function receivedEntries(productId: string) {
    const { rows } = await db.query(
      `select quantity, to_location, performed_by from public.stock_movements where product_id = $1 and type = 'damaged_received'`, [productId]);
    return rows;
  }

  test('receiving notes where the 3 lie and adds nothing to stock: no warehouse pieces, no layer, no value; a second confirm is refused', async () => {
    const { productId, damageId } = await agreed();
    const before = await stockAt(productId, null);
    const { data, error } = await confirm(org.stockManager.client, damageId);
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'confirmed', quantity: 3 });
    const after = await stockAt(productId, null);
    // Compares the whole place, layers and value included, and not just the count. The next line
    // then fixes the count at 0, since equality alone would also hold for two equal wrong figures.
    expect(after).toEqual(before);
    expect(after.stock).toBe(0);
    const { rows: layers } = await db.query(
      `select 1 from public.inventory_cost_layers where product_id = $1 and location_type = 'warehouse'`, [productId]);
    expect(layers).toEqual([]);
    expect(await receivedEntries(productId)).toEqual([{ quantity: 3, to_location: 'warehouse', performed_by: org.stockManager.id }]);
    expect(await report(damageId)).toMatchObject({ stage: 'confirmed', confirmed_by: org.stockManager.id });
    // The second confirm comes from the owner, who may receive goods, so it is the report's stage
    // that refuses it and not the person's role.
    const twice = await confirm(org.owner.client, damageId);
    expect(twice.error?.message).toMatch(/^damage_confirmed: This return was already confirmed\./);
    expect((await stockAt(productId, null)).stock).toBe(0);
    expect(await receivedEntries(productId)).toHaveLength(1);
    // the stock check still adds up: 7 on the shelf of the 10 received, 3 spoiled
    const { rows } = await db.query(
      `select on_hand::int, damaged::int, discrepancy::int from public.v_stock_reconciliation where product_id = $1`, [productId]);
    expect(rows).toEqual([{ on_hand: 7, damaged: 3, discrepancy: 0 }]);
    const { rows: onHand } = await db.query(
      `select warehouse_quantity::int, shop_quantity::int, total_on_hand::int from public.v_stock_on_hand where product_id = $1`, [productId]);
    expect(onHand).toEqual([{ warehouse_quantity: 0, shop_quantity: 7, total_on_hand: 7 }]);
    // the stock value and the devices' copy see no warehouse pieces either
    const value = await rpc(org.owner.client, 'gl_fifo_cost_layers_report', { p_org: org.id });
    expect(value.error).toBeNull();
    // The report covers the whole business, so it is narrowed to this product. A single pair, 7 in
    // the shop, also shows that there is no warehouse layer.
    expect((value.data as { product_id: string; location_type: string; remaining_quantity: number }[])
      .filter((l) => l.product_id === productId)
      .map((l) => [l.location_type, l.remaining_quantity])).toEqual([['shop', 7]]);
    const pulled = await rpc(org.owner.client, 'sync_pull', { p_org: org.id });
    expect(pulled.error).toBeNull();
    const copy = (pulled.data as { products: { id: string; warehouse_quantity: number }[] }).products.find((p) => p.id === productId);
    // If the product were absent from the copy, this would be undefined and fail, so the check
    // cannot pass by finding nothing.
    expect(copy?.warehouse_quantity).toBe(0);
  });

  test('spoiled goods received cannot be moved out of the warehouse to a shop', async () => {
    const { productId, damageId } = await agreed();
    expect((await confirm(org.owner.client, damageId)).error).toBeNull();
    const moved = await rpc(org.owner.client, 'dispatch_stock', {
      p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: 1, p_direction: 'warehouse_to_shop', p_store_id: akwa });
    expect(moved.error?.message).toMatch(/insufficient_stock/);
    // A sum over no rows is null in SQL, not 0, so null here means that no transfer was recorded
    // for the product.
    const { rows } = await db.query(`select sum(dispatched_quantity)::int as n from public.stock_transfers where product_id = $1`, [productId]);
    expect(rows).toEqual([{ n: null }]);
    expect((await stockAt(productId, akwa)).stock).toBe(7);
  });

  test.each([
    ['a manager without the delegation', false, 'not_allowed'],
    ['a manager with the delegation', true, null],
  ] as const)('%s', async (_name, delegated, refusal) => {
    const { productId, damageId } = await agreed();
    // Set for both rows, false as well as true, so neither depends on what an earlier test left
    // behind.
    await db.query(`update public.organizations set delegate_stock_receive = $2 where id = $1`, [org.id, delegated]);
    try {
      const { error } = await confirm(org.manager.client, damageId);
      if (refusal) {
        expect(error?.message).toMatch(new RegExp(`^${refusal}`));
        expect((await report(damageId)).stage).toBe('reported');
        // The warehouse count is 0 whether the confirm is refused or accepted, so the stage is
        // what tells the two outcomes apart.
        expect((await stockAt(productId, null)).stock).toBe(0);
      } else {
        expect(error).toBeNull();
        expect(await report(damageId)).toMatchObject({ stage: 'confirmed', confirmed_by: org.manager.id });
        expect((await stockAt(productId, null)).stock).toBe(0);
      }
    } finally {
      await db.query(`update public.organizations set delegate_stock_receive = false where id = $1`, [org.id]);
    }
  });

  test('a request not agreed, and a cashier, cannot receive', async () => {
    const product = await milk();
    const { damage_id } = await request(org.cashier.client, product.id);
    // The owner is allowed to receive, so this refusal comes from the request still waiting for a
    // decision.
    expect((await confirm(org.owner.client, damage_id)).error?.message).toMatch(/^damage_not_agreed/);
    const { damageId } = await agreed();
    expect((await confirm(org.cashier.client, damageId)).error?.message).toMatch(/^not_allowed/);
    expect((await report(damageId)).stage).toBe('reported');
  });

  test('agreed before the warehouse closed: receiving ends the report with no warehouse movement', async () => {
    const { productId, damageId } = await agreed();
    // The warehouse closes between the two steps: the report is already 'reported' and would stay
    // open for good if receiving needed a warehouse.
    await db.query(`update public.organizations set enable_warehousing = false where id = $1`, [org.id]);
    try {
      const { data, error } = await confirm(org.owner.client, damageId);
      expect(error).toBeNull();
      // movement_id is null because nothing was written to the warehouse, yet the answer is still
      // 'confirmed' with the quantity.
      expect(data).toMatchObject({ status: 'confirmed', quantity: 3, movement_id: null });
      expect(await report(damageId)).toMatchObject({ stage: 'confirmed', confirm_movement_id: null, confirmed_by: org.owner.id });
      expect((await stockAt(productId, null)).stock).toBe(0);
      expect((await stockAt(productId, akwa)).stock).toBe(7);
    } finally {
      await db.query(`update public.organizations set enable_warehousing = true where id = $1`, [org.id]);
    }
  });

  test('two confirms at once note the goods once', async () => {
    const { productId, damageId } = await agreed();
    // Both people may receive goods, so only the race decides which call is refused.
    const results = await Promise.all([org.owner, org.stockManager].map((m) => confirm(m.client, damageId)));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toMatch(/already confirmed/);
    expect(await receivedEntries(productId)).toHaveLength(1);
    expect((await stockAt(productId, null)).stock).toBe(0);
  });
});

describe('get_spoilage_summary', () => {
  test('agreed at 00:30 on the 1st in Douala counts for the new month; 23:30 the night before for the last', async () => {
    // A business of its own, because the summary adds up everything in it and reports from the
    // other tests would change the totals.
    const dla = await createOrganisation(server, { products: 0, stores: ['Akwa'], settings: { timezone: 'Africa/Douala' } });
    const shop = dla.stores[0].id;
    const product = await createProduct(server, dla.id, { costPrice: 400, shopQuantity: { [shop]: 50 } });
    // Douala is an hour ahead of UTC all year
    const local = new Date(Date.now() + 3_600_000);
    const monthStart = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - 3_600_000;
    const at = (ms: number) => new Date(ms).toISOString();
    // The owner may decide their own request, so one person does both steps. The decision is
    // stamped with the present time, so decided_at is then set directly to place it in the month
    // under test.
    const agree = async (quantity: number, decidedAt: string, approve = true) => {
      const { damage_id } = await request(dla.owner.client, product.id, { p_store_id: shop, p_quantity: quantity });
      await callProcedure(dla.owner, 'decide_damaged_request', { p_damage_id: damage_id, p_approve: approve });
      await db.query(`update public.damaged_returns set decided_at = $2 where id = $1`, [damage_id, decidedAt]);
    };
    // 00:30 in Douala is 23:30 UTC on the last day of the month before, so a summary that counted
    // by UTC would put these 3 in the wrong month.
    await agree(3, at(monthStart + 30 * 60_000));
    await agree(2, at(monthStart - 30 * 60_000));
    // 7 refused, and 9 below left waiting, both of which must stay out of agreed_value; at 400
    // each they would add 2800 and 3600.
    await agree(7, at(monthStart + 60 * 60_000), false);
    await request(dla.owner.client, product.id, { p_store_id: shop, p_quantity: 9 });
    // The voided sale falls in this month, so this month's sales would read 250,000 if it were
    // counted.
    for (const [soldAt, total, status] of [
      [monthStart + 3_600_000, 200_000, 'completed'], [monthStart - 7_200_000, 100_000, 'completed'],
      [monthStart + 3_600_000, 50_000, 'voided'],
    ] as const) {
      await insertSale(server, dla.id, { storeId: shop, soldAt: at(soldAt), total, status, receipt: `R-${randomUUID().slice(0, 8)}` });
    }
    const summary = await callProcedure(dla.manager, 'get_spoilage_summary', { p_org: dla.id });
    // The agreed values are 3 × 400 = 1200 for this month and 2 × 400 = 800 for the last.
    expect(summary).toMatchObject({
      this_month: { sales: 200000, agreed_value: 1200 },
      last_month: { sales: 100000, agreed_value: 800 },
    });
    // Neither a cashier of this business nor the owner of another may read the summary.
    expect((await rpc(dla.cashier.client, 'get_spoilage_summary', { p_org: dla.id })).error?.message).toMatch(/^not_allowed/);
    expect((await rpc(org.owner.client, 'get_spoilage_summary', { p_org: dla.id })).error?.message).toMatch(/^not_allowed/);
  });
});

describe('damage photos', () => {
  // Filler bytes, not a real picture: these tests depend on the size, the declared content type
  // and who sends the file. The fill value makes one upload distinguishable from another.
  const png = (bytes: number) => new Uint8Array(bytes).fill(7);
  const bucket = (who: SupabaseClient) => who.storage.from('damage-photos');

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, so the first row is one byte over. The second
  // is small and has a .png path, so only its content type can be the reason.
  test.each([
    ['5,242,881 bytes', 5_242_881, 'image/png'],
    ['a text/html page', 1_000, 'text/html'],
  ])('an upload of %s is refused', async (_name, bytes, contentType) => {
    const path = `${org.id}/${randomUUID()}.png`;
    const { error } = await bucket(org.cashier.client).upload(path, png(bytes), { contentType, upsert: true });
    expect(error).not.toBeNull();
    // The owner can read the business's photos, so a failed download here means that nothing was
    // stored.
    expect((await bucket(org.owner.client).download(path)).error).not.toBeNull();
  });

  test('5,242,880 bytes go in; only the uploader replaces them; an outsider reads nothing', async () => {
    const path = `${org.id}/${randomUUID()}.png`;
    expect((await bucket(org.cashier.client).upload(path, png(5_242_880), { contentType: 'image/png', upsert: true })).error).toBeNull();
    // the uploader's retry replaces the same object
    expect((await bucket(org.cashier.client).upload(path, png(10), { contentType: 'image/png', upsert: true })).error).toBeNull();
    // With upsert on, the upload is not refused merely because the file exists; it is refused
    // because someone else sent it. The 20 bytes of 1 differ from the cashier's in length and
    // content, so the comparison below would show a swap.
    const swap = await bucket(org.manager.client).upload(path, png(20).fill(1), { contentType: 'image/png', upsert: true });
    expect(swap.error).not.toBeNull();
    // update is a separate call from upload, so it is tried too, and by the owner: even the
    // highest role in the business cannot replace the photo.
    const put = await bucket(org.owner.client).update(path, png(30), { contentType: 'image/png' });
    expect(put.error).not.toBeNull();
    const kept = await bucket(org.manager.client).download(path);
    expect(kept.error).toBeNull();
    expect(new Uint8Array(await kept.data!.arrayBuffer())).toEqual(png(10));
    // Others in the business can still view the photo, here through a link that lasts 3600
    // seconds, an hour.
    expect((await bucket(org.manager.client).createSignedUrl(path, 3600)).data?.signedUrl).toBeTruthy();
    expect((await bucket(other.owner.client).download(path)).error).not.toBeNull();
    expect((await bucket(other.owner.client).createSignedUrl(path, 3600)).error).not.toBeNull();
    const { rows } = await db.query(`select owner from storage.objects where bucket_id = 'damage-photos' and name = $1`, [path]);
    // The stored owner is still the cashier after the retry and both failed attempts.
    expect(rows).toEqual([{ owner: org.cashier.id }]);
  });
});
