// Counting stock through the real gateway: a count that matches changes
// nothing, a small difference is applied at once, a big one waits for an
// owner or manager other than the counter, and a decided count changes the
// stock once, from the stock as it is when decided. Every place keeps the
// stock rule after each step.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import {
  callProcedure,
  cashSaleArgs,
  createProduct,
  openShiftFor,
  rpcResult as rpc,
  setMembershipStatus,
  startWithBusinesses,
  type Organisation,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';
import { expectStockRule, place as placeOf } from '../stock-places.js';

/**
 * Filled once in beforeAll and shared by every test below. Tests keep apart by creating a product
 * of their own, so stock, ledger and request queries filter on that product or on one request id.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
/**
 * Supplies a shop, a product and an owner from outside org, for the cases that must be refused
 * across businesses.
 */
let other: Organisation;
/** a business whose owner is the only one who may decide counts */
let solo: Organisation;
/**
 * Id of org's first shop, where the shop counts of org take place.
 */
let akwa: string;

beforeAll(async () => {
  // The businesses come back in the order of the settings list, so the two orders must stay
  // matched. The second one needs a product because a refusal case below counts it from org.
  ({ server, db, businesses: [org, other, solo] } = await startWithBusinesses([
    { products: 0, settings: { allow_manager_oversell: true, max_negative_units: 10 } },
    { products: 1 },
    { products: 0 },
  ]));
  akwa = org.stores[0].id;
  // With the manager removed, nobody but the owner is left to decide solo's counts; the test of
  // the only owner's big count rests on this.
  await setMembershipStatus(server, solo.manager, 'removed');
}, 120_000);
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => {
  await server?.stop();
});

/**
 * Builds a valid count. A null storeId means the warehouse. Each call makes a new idempotency key,
 * so two calls are two separate counts; to replay one, build the arguments once and send them
 * twice. extra is spread last so that a case can override any argument.
 */
function countArgs(productId: string, counted: number, storeId: string | null, extra: Record<string, unknown> = {}) {
  return {
    p_idempotency_key: randomUUID(), p_product_id: productId, p_location: storeId ? 'shop' : 'warehouse',
    p_counted_qty: counted, p_reason: 'Some were taken without a sale: ants', p_store_id: storeId, ...extra,
  };
}

/**
 * For counts that must be accepted: any error fails the test here. Cases that expect a refusal
 * call rpc themselves to read the error.
 */
async function count(who: SupabaseClient, productId: string, counted: number, storeId: string | null, extra: Record<string, unknown> = {}) {
  const { data, error } = await rpc(who, 'adjust_stock', countArgs(productId, counted, storeId, extra));
  expect(error).toBeNull();
  return data as { status: string; request_id?: string; variance_quantity: number; variance_value: number; delta?: number; no_second_person?: boolean };
}

/**
 * Reading the stock also checks the stock rule of that place, so each call is an assertion as well
 * as a look-up.
 */
async function stockAt(productId: string, storeId: string | null): Promise<number> {
  const p = await placeOf(db, productId, storeId);
  expectStockRule(p);
  return p.stock;
}

async function requestRow(id: string) {
  const { rows } = await db.query(`select status, applied_movement_id, reviewed_by from public.stock_adjustment_requests where id = $1`, [id]);
  return rows[0];
}

/**
 * Movements of other types, such as those of a sale or a dispatch, are filtered out, so an empty
 * list means that no count changed this product's stock.
 */
async function adjustments(productId: string) {
  const { rows } = await db.query<{ quantity: number; to_location: string; to_store_id: string | null; notes: string }>(
    `select quantity, to_location, to_store_id, notes from public.stock_movements where product_id = $1 and type = 'adjustment' order by occurred_at`,
    [productId],
  );
  return rows;
}

/**
 * One count of a fresh product. The variance is counted minus before, and its value is that times
 * cost.
 */
interface CountCase {
  name: string;
  cost: number;
  /** stock before; a shop stock below 0 is written straight in */
  before: number;
  shop: boolean;
  counted: number;
  /**
   * Matched as a subset of the real answer; its status also decides whether a ledger movement is
   * expected.
   */
  answer: Record<string, unknown>;
  /**
   * Equals counted unless the count is left waiting: 7 counted on 10 at 1,500 still leaves 10.
   */
  after: number;
  /**
   * Value of the place's cost layers afterwards, checked only when given: 9 pieces left at 400
   * make 3,600.
   */
  layerValue?: number;
}

/**
 * Value matters, not just pieces: 3 pieces at 400 differ by 1,200 and are applied, while 3 at
 * 1,500 differ by 4,500 and wait. In the case below zero, 2 pieces are added but only bring −2 up
 * to 0, so nothing is on the shelf for a layer to value.
 */
const COUNTS: CountCase[] = [
  { name: 'an equal count changes nothing', cost: 400, before: 10, shop: false, counted: 10, answer: { status: 'no_change' }, after: 10 },
  {
    name: '−1 of a 400 item is applied', cost: 400, before: 10, shop: false, counted: 9,
    answer: { status: 'applied', delta: -1, variance_quantity: -1, variance_value: -400 }, after: 9, layerValue: 3600,
  },
  {
    name: '−3 at 1,500 waits for a second person', cost: 1500, before: 10, shop: true, counted: 7,
    answer: { status: 'pending_approval', variance_quantity: -3, variance_value: -4500 }, after: 10,
  },
  {
    name: '0 counted on −2 of a 400 item is applied with no layer', cost: 400, before: -2, shop: true, counted: 0,
    answer: { status: 'applied', delta: 2, variance_value: 800 }, after: 0, layerValue: 0,
  },
  {
    name: '+3 at 400 adds a layer at the cost price', cost: 400, before: 5, shop: true, counted: 8,
    answer: { status: 'applied', delta: 3, variance_value: 1200 }, after: 8, layerValue: 3200,
  },
];

describe('adjust_stock', () => {
  test.each(COUNTS)('$name', async (c) => {
    const storeId = c.shop ? akwa : null;
    const product = await createProduct(server, org.id, {
      costPrice: c.cost, ...(c.shop ? { shopQuantity: { [akwa]: Math.max(c.before, 0) } } : { warehouseQuantity: c.before }),
    });
    // The product was created with 0 in this case, and the negative figure is set on the stock row
    // alone, without a sale or any cost layer behind it.
    if (c.before < 0) {
      await db.query(`update public.shop_stock set quantity = $3 where store_id = $1 and product_id = $2`, [akwa, product.id, c.before]);
    }
    const answer = await count(org.manager.client, product.id, c.counted, storeId);
    // Other fields in the answer are allowed; only those named by the case must match.
    expect(answer).toMatchObject(c.answer);
    expect(await stockAt(product.id, storeId)).toBe(c.after);
    if (c.layerValue !== undefined) expect((await placeOf(db, product.id, storeId)).layerValue).toBe(c.layerValue);
    const moves = await adjustments(product.id);
    // An applied count writes exactly one movement, signed by its direction: 9 − 10 gives −1, and
    // 0 − (−2) gives 2. The counted place stands in to_location even when pieces are taken off.
    if (c.answer.status === 'applied') {
      expect(moves).toEqual([{ quantity: c.counted - c.before, to_location: storeId ? 'shop' : 'warehouse', to_store_id: storeId,
                               notes: 'Some were taken without a sale: ants' }]);
    } else {
      // Both an equal count and a waiting one leave the ledger without an adjustment.
      expect(moves).toEqual([]);
    }
  });

  // Each case spoils one thing in an otherwise valid count of 3 on a warehouse stock of 10. The
  // overrides are functions because the table is built before beforeAll has filled other. The last
  // entry names the role that counts, the manager when left out.
  test.each([
    ['the warehouse while warehousing is off', 'warehousing_off', () => ({}), true],
    ['a stock manager', 'not_allowed', () => ({}), false, 'stockManager'],
    ['−1 counted', 'invalid_quantity', () => ({ p_counted_qty: -1 }), false],
    ['7.5 counted', 'invalid_quantity', () => ({ p_counted_qty: 7.5 }), false],
    ['no reason', 'reason_required', () => ({ p_reason: '  ' }), false],
    ['a reason over 1,000 characters', 'text_too_long', () => ({ p_reason: 'x'.repeat(1001) }), false],
    ['another business\'s shop', 'store_not_found', () => ({ p_location: 'shop', p_store_id: other.stores[0].id }), false],
    ['another business\'s product', 'product_not_found', () => ({ p_product_id: other.products[0].id }), false],
  ] as [string, string, () => Record<string, unknown>, boolean, ('stockManager' | undefined)?][])(
    'refuses %s and writes nothing', async (_name, code, extra, warehousingOff, who) => {
      const product = await createProduct(server, org.id, { warehouseQuantity: 10 });
      // Switched off only after the product has its warehouse stock. The flag belongs to the
      // shared org, so the finally block must turn it back on, or later warehouse counts would be
      // refused too.
      if (warehousingOff) await db.query(`update public.organizations set enable_warehousing = false where id = $1`, [org.id]);
      try {
        const { error } = await rpc(org[who ?? 'manager'].client, 'adjust_stock', countArgs(product.id, 3, null, extra()));
        // Only the start of the message is matched: the code comes first and a sentence may follow
        // it.
        expect(error?.message).toMatch(new RegExp(`^${code}`));
      } finally {
        if (warehousingOff) await db.query(`update public.organizations set enable_warehousing = true where id = $1`, [org.id]);
      }
      expect(await stockAt(product.id, null)).toBe(10);
      expect(await adjustments(product.id)).toEqual([]);
      // A refused count must not leave a waiting request either, since someone could approve it
      // later.
      const { rows } = await db.query(`select 1 from public.stock_adjustment_requests where product_id = $1`, [product.id]);
      expect(rows).toEqual([]);
    });

  test('a replay answers the first answer with one request; the key with another count writes nothing', async () => {
    // At 1,500 a count of 7 on 10 waits, so there is a request row by which to see whether a
    // replay made a second one.
    const product = await createProduct(server, org.id, { costPrice: 1500, shopQuantity: { [akwa]: 10 } });
    const args = countArgs(product.id, 7, akwa);
    const first = (await rpc(org.manager.client, 'adjust_stock', args)).data;
    const again = (await rpc(org.manager.client, 'adjust_stock', args)).data;
    // All fields but the status repeat the first answer, including the request id, so a client
    // that lost the first answer can carry on from the replay.
    expect(again).toEqual({ ...first, status: 'duplicate' });
    // Same key, but 2 counted instead of 7: this is an error and not a duplicate, so the caller is
    // not told that the new figure was recorded.
    const reused = await rpc(org.manager.client, 'adjust_stock', { ...args, p_counted_qty: 2 });
    expect(reused.error?.message).toMatch(/^idempotency_key_reused/);
    const { rows } = await db.query(`select counted_quantity from public.stock_adjustment_requests where product_id = $1`, [product.id]);
    expect(rows).toEqual([{ counted_quantity: 7 }]);
    expect(await stockAt(product.id, akwa)).toBe(10);
  });

  test('a newer count of the place supersedes the one waiting, so the difference is corrected once', async () => {
    const product = await createProduct(server, org.id, { costPrice: 1500, shopQuantity: { [akwa]: 10 } });
    // −3 at 1,500 is worth 4,500 and waits; the next count, −1, is worth 1,500 and is applied at
    // once.
    const waiting = await count(org.manager.client, product.id, 7, akwa);
    const small = await count(org.manager.client, product.id, 9, akwa);
    expect(small).toMatchObject({ status: 'applied', delta: -1 });
    expect((await requestRow(waiting.request_id!)).status).toBe('superseded');
    // An approval takes off the variance, not the counted figure. Were the old request still open,
    // its −3 would come off the 9 already corrected and leave 6.
    const late = await rpc(org.owner.client, 'approve_stock_adjustment', { p_request_id: waiting.request_id, p_decision: 'approved' });
    expect(late.error?.message).toMatch(/^count_decided: This count has already been decided\./);
    expect(await stockAt(product.id, akwa)).toBe(9);
    // two waiting counts: only the newer can be decided
    const a = await count(org.manager.client, product.id, 5, akwa);
    // On a stock of 9 these two counts differ by −4 and −3, both large enough at 1,500 to wait.
    // Approving the newer one ends at its own 6.
    const b = await count(org.manager.client, product.id, 6, akwa);
    expect((await requestRow(a.request_id!)).status).toBe('superseded');
    await callProcedure(org.owner, 'approve_stock_adjustment', { p_request_id: b.request_id, p_decision: 'approved' });
    expect(await stockAt(product.id, akwa)).toBe(6);
  });

  test('a count and a sale at once lose no update', async () => {
    // At 400 even the larger variance, −3, is worth only 1,200, so the count is applied in either
    // order and its answer carries a delta.
    const product = await createProduct(server, org.id, { costPrice: 400, shopQuantity: { [akwa]: 10 } });
    const shift = await openShiftFor(org.owner, akwa);
    const [counted] = await Promise.all([
      count(org.manager.client, product.id, 7, akwa),
      callProcedure(org.owner, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: product.id, quantity: 2, unit_price: 1000 }])),
    ]);
    // counted before the sale: 7 then 5; after it: 8 counted as 7
    expect(await stockAt(product.id, akwa)).toBe(counted.delta === -3 ? 5 : 7);
    // −3 means the count saw 10, −1 that it saw 8 after the sale. Any other delta would come from
    // a stock that never existed.
    expect([-3, -1]).toContain(counted.delta);
  });
});

describe('approve_stock_adjustment', () => {
  // Leaves a count of 7 on 10 at 1,500 undecided: −3, worth 4,500. The defaults are read at each
  // call, after beforeAll has set org and akwa. A null storeId puts the stock in the warehouse.
  async function waitingCount(who = org.manager, storeId: string | null = akwa, productOrg = org) {
    const product = await createProduct(server, productOrg.id, {
      costPrice: 1500, ...(storeId ? { shopQuantity: { [storeId]: 10 } } : { warehouseQuantity: 10 }),
    });
    const answer = await count(who.client, product.id, 7, storeId);
    return { productId: product.id, requestId: answer.request_id!, answer };
  }

  test.each([
    ['the manager who counted', 'manager'],
    ['the owner who counted', 'owner'],
  ] as const)('%s cannot decide it while someone else can', async (_name, role) => {
    // Here the person who counts also tries to approve. Owner and manager can each decide the
    // other's count, so neither is the only one left.
    const { productId, requestId, answer } = await waitingCount(org[role]);
    expect(answer.status).toBe('pending_approval');
    const { error } = await rpc(org[role].client, 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'approved' });
    expect(error?.message).toMatch(/^own_count/);
    expect((await requestRow(requestId)).status).toBe('pending_approval');
    expect(await stockAt(productId, akwa)).toBe(10);
  });

  test('the only owner\'s big count is applied at once and says so', async () => {
    const product = await createProduct(server, solo.id, { costPrice: 1500, shopQuantity: { [solo.stores[0].id]: 10 } });
    const answer = await count(solo.owner.client, product.id, 7, solo.stores[0].id);
    // The same −3 at 1,500 waits in org. Here it is applied because nobody else could approve it,
    // and no_second_person marks that in the answer.
    expect(answer).toMatchObject({ status: 'applied', delta: -3, variance_value: -4500, no_second_person: true });
    expect(await stockAt(product.id, solo.stores[0].id)).toBe(7);
  });

  test('two approvals at once: one applies, the other is told it was decided', async () => {
    const { productId, requestId } = await waitingCount();
    // The manager counted and the owner sends both approvals, so own_count cannot be the reason
    // one fails.
    const results = await Promise.all([0, 1].map(() =>
      rpc(org.owner.client, 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'approved' })));
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toMatch(/^count_decided/);
    // 7 shows that the −3 was taken once; twice would have left 4.
    expect(await stockAt(productId, akwa)).toBe(7);
    const row = await requestRow(requestId);
    expect(row).toMatchObject({ status: 'approved', reviewed_by: org.owner.id });
    expect(row.applied_movement_id).toBeTruthy();
    expect(await adjustments(productId)).toHaveLength(1);
  });

  test('an approved count is the manager\'s in the ledger, the owner beside as approver, and answers the value taken', async () => {
    const { productId, requestId } = await waitingCount();
    const { data, error } = await rpc(org.owner.client, 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'approved' });
    expect(error).toBeNull();
    // 3 off the one layer at 1,500
    expect(data).toMatchObject({ status: 'approved', delta: -3, variance_value: -4500 });
    // The expected names are read from the database, with the email standing in for a missing
    // profile name, so the test does not depend on what the fixtures call people.
    const { rows: names } = await db.query(
      `select id, coalesce(pr.full_name, u.email) as name from auth.users u left join public.profiles pr using (id) where u.id = any ($1)`,
      [[org.manager.id, org.owner.id]]);
    const nameOf = (id: string) => names.find((n) => n.id === id)!.name;
    const { rows } = await db.query(
      `select performed_by, performed_by_name, approved_by, approved_by_name from public.stock_movements where product_id = $1 and type = 'adjustment'`,
      [productId]);
    expect(rows).toEqual([{ performed_by: org.manager.id, performed_by_name: nameOf(org.manager.id),
                            approved_by: org.owner.id, approved_by_name: nameOf(org.owner.id) }]);
    // If both had the same name, the check above could not tell a swapped counter and approver
    // apart.
    expect(nameOf(org.manager.id)).not.toBe(nameOf(org.owner.id));
  });

  test('a count applied at once has no approver', async () => {
    const product = await createProduct(server, org.id, { costPrice: 400, shopQuantity: { [akwa]: 10 } });
    // −1 at 400 needs no second person, so the approver's id and name must both stay null rather
    // than repeat the counter.
    await count(org.manager.client, product.id, 9, akwa);
    const { rows } = await db.query(
      `select performed_by, approved_by, approved_by_name from public.stock_movements where product_id = $1 and type = 'adjustment'`, [product.id]);
    expect(rows).toEqual([{ performed_by: org.manager.id, approved_by: null, approved_by_name: null }]);
  });

  test('2 sold between the count (10 to 7) and its approval end at 5', async () => {
    const { productId, requestId } = await waitingCount();
    const shift = await openShiftFor(org.owner, akwa);
    // The sale brings 10 down to 8, and the approval then takes the 3 missing pieces off that.
    // Setting the stock to the counted 7 would bring the 2 sold pieces back.
    await callProcedure(org.owner, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: productId, quantity: 2, unit_price: 2000 }]));
    await callProcedure(org.owner, 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'approved' });
    expect(await stockAt(productId, akwa)).toBe(5);
  });

  test('a result below the floor is refused and the count keeps waiting', async () => {
    const { productId, requestId } = await waitingCount(org.manager, null);
    // Sending 9 of the 10 to the shop leaves 1 in the warehouse, so taking off 3 would end at −2.
    await callProcedure(org.owner, 'dispatch_stock', {
      p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: 9, p_direction: 'warehouse_to_shop', p_store_id: akwa,
    });
    const { error } = await rpc(org.owner.client, 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'approved' });
    expect(error?.message).toMatch(/^stock_moved_since_count/);
    // The refusal does not use up the request: it can still be decided once the stock allows it.
    expect((await requestRow(requestId)).status).toBe('pending_approval');
    expect(await stockAt(productId, null)).toBe(1);
  });

  test('a rejection leaves the stock and records who decided', async () => {
    const { productId, requestId } = await waitingCount();
    await callProcedure(org.owner, 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'rejected', p_notes: 'count again' });
    // The decider is recorded as for an approval, but no movement is linked because none was made.
    expect(await requestRow(requestId)).toMatchObject({ status: 'rejected', reviewed_by: org.owner.id, applied_movement_id: null });
    expect(await stockAt(productId, akwa)).toBe(10);
  });

  // The clients are wrapped in functions because org and other are still unset when this table is
  // built.
  test.each([
    ['a stock manager', () => org.stockManager.client, 'not_allowed'],
    ['another business\'s owner', () => other.owner.client, 'request_not_found'],
  ] as const)('%s cannot decide it', async (_name, who, code) => {
    const { productId, requestId } = await waitingCount();
    const { error } = await rpc(who(), 'approve_stock_adjustment', { p_request_id: requestId, p_decision: 'approved' });
    // The two refusals differ: a member without the right is told so, while an outsider gets the
    // answer for a request that cannot be found.
    expect(error?.message).toMatch(new RegExp(`^${code}`));
    expect((await requestRow(requestId)).status).toBe('pending_approval');
    expect(await stockAt(productId, akwa)).toBe(10);
  });
});
