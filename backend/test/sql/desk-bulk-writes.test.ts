// The writes the wide-screen Products table and Expiry watch send one after
// another: a price change alone (one price history row, every other field
// kept), another business's product or batch refused, a batch written off
// twice refused with nothing moved, and a run of write-offs over chosen
// batches where each batch leaves the shelf once.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { createProduct, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  await server?.stop();
});

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

async function productRow(id: string): Promise<Record<string, unknown>> {
  const { rows } = await db.query(`select * from public.products where id = $1`, [id]);
  return rows[0];
}

async function historyCount(id: string): Promise<number> {
  const { rows } = await db.query(`select count(*)::int as n from public.product_price_history where product_id = $1`, [id]);
  return Number(rows[0].n);
}

async function shelf(storeId: string, productId: string): Promise<number> {
  const { rows } = await db.query(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [storeId, productId]);
  return Number(rows[0]?.quantity ?? 0);
}

async function movements(productId: string): Promise<number> {
  const { rows } = await db.query(`select count(*)::int as n from public.stock_movements where product_id = $1`, [productId]);
  return Number(rows[0].n);
}

describe('a price typed in the table', () => {
  test('writes one price history row and leaves every other field as it was', async () => {
    const product = await createProduct(server, org.id, {});
    const before = await productRow(product.id);
    const rowsBefore = await historyCount(product.id);
    const { error } = await rpc(org.stockManager.client, 'update_product', {
      p_organization_id: org.id, p_product_id: product.id, p_selling_price: 1500,
    });
    expect(error).toBeNull();
    const after = await productRow(product.id);
    expect(Number(after.selling_price)).toBe(1500);
    const { selling_price: _a, updated_at: _b, ...kept } = after;
    const { selling_price: _c, updated_at: _d, ...was } = before;
    expect(kept).toEqual(was);
    expect(await historyCount(product.id)).toBe(rowsBefore + 1);
  });

  test.each([
    ['through its own business', () => other.id, 'P0002'],
    ['naming the other business', () => org.id, '42501'],
  ])("another business's product is refused %s", async (_how, business, code) => {
    const target = org.products[0];
    const before = await productRow(target.id);
    const { error } = await rpc(other.owner.client, 'update_product', {
      p_organization_id: business(), p_product_id: target.id, p_selling_price: 1, p_category: 'Taken', p_is_archived: true,
    });
    expect(error?.code).toBe(code);
    expect(await productRow(target.id)).toEqual(before);
  });
});

describe('batches written off from the table', () => {
  let product: { id: string };
  const batchIds: Record<string, string> = {};

  beforeAll(async () => {
    product = await createProduct(server, org.id, { shopQuantity: { [org.stores[0].id]: 0 } });
    for (const [batch, offset] of [['GONE', -3], ['TODAY', 0], ['WEEK', 4], ['LATER', 20]] as const) {
      const { error } = await rpc(org.owner.client, 'receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 10, p_destination: 'shop',
        p_store_id: org.stores[0].id, p_is_perishable: true, p_batch_number: batch, p_expiry_date: day(offset),
      });
      expect(error).toBeNull();
    }
    const { rows } = await db.query(`select id, batch_number from public.product_batches where product_id = $1`, [product.id]);
    for (const row of rows) batchIds[String(row.batch_number)] = String(row.id);
  });

  test("another business's batch is refused and stays on the shelf", async () => {
    const { error } = await rpc(other.owner.client, 'write_off_expired_batch', { p_batch_id: batchIds.GONE, p_notes: 'Written off from Expiry Watch' });
    expect(error?.code).toBe('P0002');
    expect(await shelf(org.stores[0].id, product.id)).toBe(40);
  });

  test('chosen batches leave the shelf once each; one written off meanwhile is refused and nothing of it moves', async () => {
    // someone else wrote off WEEK before the bulk move reached it
    expect((await rpc(org.manager.client, 'write_off_expired_batch', { p_batch_id: batchIds.WEEK })).error).toBeNull();
    expect(await shelf(org.stores[0].id, product.id)).toBe(30);
    const moved = await movements(product.id);

    const answers = [];
    for (const name of ['GONE', 'WEEK', 'TODAY']) {
      answers.push(await rpc(org.stockManager.client, 'write_off_expired_batch', { p_batch_id: batchIds[name], p_notes: 'Written off from Expiry Watch' }));
    }
    expect(answers.map((a) => a.error?.message?.split(':')[0] ?? 'ok')).toEqual(['ok', 'already_written_off', 'ok']);
    expect(await shelf(org.stores[0].id, product.id)).toBe(10);
    expect(await movements(product.id)).toBe(moved + 2);

    // the same bulk move pressed again moves nothing more
    for (const name of ['GONE', 'TODAY']) {
      const again = await rpc(org.owner.client, 'write_off_expired_batch', { p_batch_id: batchIds[name] });
      expect(again.error?.message).toContain('already_written_off');
    }
    expect(await shelf(org.stores[0].id, product.id)).toBe(10);
    expect(await movements(product.id)).toBe(moved + 2);
    const { rows } = await db.query(`select batch_number, status, current_quantity from public.product_batches where product_id = $1 order by batch_number`, [product.id]);
    expect(rows).toEqual([
      { batch_number: 'GONE', status: 'written_off', current_quantity: 0 },
      { batch_number: 'LATER', status: 'active', current_quantity: 10 },
      { batch_number: 'TODAY', status: 'written_off', current_quantity: 0 },
      { batch_number: 'WEEK', status: 'written_off', current_quantity: 0 },
    ]);
  });
});
