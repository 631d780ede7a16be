// Taking goods in through the real gateway: packages become pieces and one
// cost layer worth what the supplier is paid, batches for perishables, a shop
// below zero layered only for what ends on its shelf, the places each role
// may take in to with and without a warehouse, and refusals that write
// nothing. After every intake the place keeps the stock rule: its remaining
// layer pieces equal its stock when that is 0 or more, and its batches never
// hold more. Writing off a batch takes its layers with it.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { createOrganisation, createProduct, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';
import { expectStockRule, place as placeOf } from '../stock-places.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
let noWarehouse: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses([
    { settings: { allow_manager_oversell: true, max_negative_units: 10 } },
    {},
  ]));
  noWarehouse = await createOrganisation(server, { settings: { enable_warehousing: false }, stores: ['Marché Central'] });
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

type Who = 'owner' | 'manager' | 'stockManager' | 'cashier';

function intake(overrides: Record<string, unknown>) {
  return { p_idempotency_key: randomUUID(), p_quantity: 1, p_destination: 'warehouse', p_notes: 'Packaging: piece', ...overrides };
}

const place = (productId: string, storeId: string | null) => placeOf(db, productId, storeId);

async function written(productId: string): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.stock_movements where product_id = $1 and performed_by is not null`,
    [productId],
  );
  return rows[0]!.n;
}

describe('an intake', () => {
  test.each([
    {
      name: '5 boxes of 12 at 6,000 a box give 60 pieces at 500',
      args: { p_quantity: 5, p_unit_cost: 500, p_packaging_unit: 'box', p_pieces_per_unit: 12, p_package_cost: 6000 },
      before: 0, answer: { pieces: 60, unit_cost: 500 }, after: { stock: 60, layers: 60, layerValue: 30000, batches: 0 },
    },
    {
      name: 'a box of 12 at 7,000 makes a layer worth what the supplier is paid',
      args: { p_quantity: 5, p_unit_cost: 583.33, p_packaging_unit: 'box', p_pieces_per_unit: 12, p_package_cost: 7000 },
      before: 0, answer: { pieces: 60, unit_cost: 583.3333 }, after: { stock: 60, layers: 60, layerValue: 35000, batches: 0 },
    },
    {
      name: 'a perishable intake makes its batch',
      args: { p_quantity: 3, p_unit_cost: 250, p_is_perishable: true, p_batch_number: 'LOT-7', p_expiry_date: '2031-01-31' },
      before: 0, answer: { pieces: 3 }, after: { stock: 3, layers: 3, layerValue: 750, batches: 3 },
    },
    {
      name: 'a shop at -2 taking in 10 holds 8, layered and batched for those 8',
      args: { p_quantity: 10, p_unit_cost: 100, p_destination: 'shop', p_is_perishable: true, p_batch_number: 'B', p_expiry_date: '2031-01-31' },
      before: -2, answer: { pieces: 10 }, after: { stock: 8, layers: 8, layerValue: 800, batches: 8 },
    },
    {
      name: 'a shop at -10 taking in 10 ends at 0 with no layer and no batch',
      args: { p_quantity: 10, p_unit_cost: 100, p_destination: 'shop', p_is_perishable: true, p_batch_number: 'B', p_expiry_date: '2031-01-31' },
      before: -10, answer: { pieces: 10, layer_id: null, batch_id: null }, after: { stock: 0, layers: 0, layerValue: 0, batches: 0 },
    },
  ])('$name', async ({ args, before, answer, after }) => {
    const shop = (args as { p_destination?: string }).p_destination === 'shop' ? org.stores[0].id : null;
    const product = await createProduct(server, org.id, shop ? { shopQuantity: { [shop]: before } } : {});
    const { data, error } = await rpc(org.owner.client, 'receive_stock', intake({ p_product_id: product.id, p_store_id: shop, ...args }));
    expect(error).toBeNull();
    expect({ ...data, unit_cost: Number(data.unit_cost) }).toMatchObject(answer);
    const now = await place(product.id, shop);
    expect(now).toEqual(after);
    expectStockRule(now);
  });

  test('a new product by the box is counted in pieces with its package kept beside', async () => {
    const code = `6${Date.now()}`.slice(0, 13);
    const { data, error } = await rpc(org.owner.client, 'receive_stock', intake({
      p_organization_id: org.id, p_quantity: 5, p_unit_cost: 500, p_selling_price: 600, p_packaging_unit: 'box',
      p_pieces_per_unit: 12, p_package_cost: 6000,
      p_new_product: { barcode: code, name: 'Sugar 1kg', category: null, is_perishable: false, unit: 'piece',
        packaging_unit: 'box', pieces_per_unit: 12, package_cost_price: 6000, package_selling_price: null },
    }));
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'received', product_name: 'Sugar 1kg', pieces: 60 });
    const { rows } = await db.query(
      `select unit, packaging_unit, pieces_per_unit, package_cost_price::float8 as pc from public.products where id = $1`,
      [data.product_id],
    );
    expect(rows[0]).toEqual({ unit: 'piece', packaging_unit: 'box', pieces_per_unit: 12, pc: 6000 });
    expect(await place(data.product_id, null)).toEqual({ stock: 60, layers: 60, layerValue: 30000, batches: 0 });
  });
});

describe('where each role takes goods in', () => {
  test.each([
    ['an owner, into a shop', org0, 'owner', 'shop', null],
    ['a stock manager, into the warehouse', org0, 'stockManager', 'warehouse', null],
    ['a stock manager, into a shop while there is a warehouse', org0, 'stockManager', 'shop', 'warehouse_only'],
    ['an owner, into the warehouse of a business without one', noWh, 'owner', 'warehouse', 'warehousing_off'],
    ['a stock manager, into the warehouse of a business without one', noWh, 'stockManager', 'warehouse', 'warehousing_off'],
    ['a stock manager, into the shop of a business without a warehouse', noWh, 'stockManager', 'shop', null],
    ['a manager, into the shop of a business without a warehouse', noWh, 'manager', 'shop', null],
  ] as const)('%s', async (_label, business, who, destination, refusal) => {
    const b = business();
    const shop = destination === 'shop' ? b.stores[0].id : null;
    const product = await createProduct(server, b.id, shop ? { shopQuantity: { [shop]: 1 } } : { warehouseQuantity: 1 });
    const { data, error } = await rpc(b[who as Who].client, 'receive_stock', intake({
      p_product_id: product.id, p_quantity: 4, p_unit_cost: 10, p_destination: destination, p_store_id: shop,
    }));
    if (refusal) {
      expect(error?.message.startsWith(`${refusal}:`)).toBe(true);
      expect(await place(product.id, shop)).toMatchObject({ stock: 1 });
      expect(await written(product.id)).toBe(0);
    } else {
      expect(error).toBeNull();
      expect(data.status).toBe('received');
      expect(await place(product.id, shop)).toMatchObject({ stock: 5, layers: 5 });
    }
  });
});

function org0(): Organisation {
  return org;
}
function noWh(): Organisation {
  return noWarehouse;
}

describe('refusals write nothing', () => {
  test.each([
    ['another business’s product', () => ({ p_product_id: other.products[0].id }), 'product_not_found', 404],
    ['another business’s shop', () => ({ p_destination: 'shop', p_store_id: other.stores[0].id }), 'store_not_found', 404],
    ['a quantity too large to keep', () => ({ p_quantity: 1e12 }), 'invalid_quantity', 400],
    ['a part of a piece', () => ({ p_quantity: 2.5 }), 'invalid_quantity', 400],
    ['more pieces than can be kept', () => ({ p_quantity: 200_000_000, p_packaging_unit: 'box', p_pieces_per_unit: 12 }), 'invalid_quantity', 400],
    ['a part of a piece per package', () => ({ p_quantity: 2, p_packaging_unit: 'box', p_pieces_per_unit: 1.5 }), 'invalid_pieces_per_unit', 400],
    ['notes longer than 1,000 characters', () => ({ p_notes: 'x'.repeat(1001) }), 'text_too_long', 400],
    ['a batch number longer than its label', () => ({ p_is_perishable: true, p_expiry_date: '2031-01-01', p_batch_number: 'B'.repeat(65) }), 'text_too_long', 400],
    ['a supplier with control characters', () => ({ p_supplier: 'Akwa\u0007\u001b[2J' }), 'invalid_text', 400],
    ['a price too large to keep', () => ({ p_unit_cost: 1e15 }), 'invalid_price', 400],
  ])('%s', async (_label, extra, reason, status) => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 5 });
    const args = intake({ p_product_id: product.id, p_quantity: 2, ...extra() });
    const response = await fetch(`${server.url}/rest/v1/rpc/receive_stock`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${org.owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(args),
    });
    const body = await response.json();
    expect({ status: response.status, reason: String(body.message).split(':')[0] }).toEqual({ status, reason });
    expect(await place(product.id, null)).toMatchObject({ stock: 5 });
    expect(await written(product.id)).toBe(0);
    const { rows } = await db.query(`select count(*)::int as n from public.idempotency_records where key = $1`, [args.p_idempotency_key]);
    expect(rows[0]).toEqual({ n: 0 });
  });

  test('a stock that would pass the largest whole number is refused', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 2_147_483_000 });
    const { error } = await rpc(org.owner.client, 'receive_stock', intake({ p_product_id: product.id, p_quantity: 1000 }));
    expect(error?.message.startsWith('invalid_quantity:')).toBe(true);
    expect(await place(product.id, null)).toMatchObject({ stock: 2_147_483_000 });
  });
});

describe('one key', () => {
  test('ten callers at once with one key take the goods in once', async () => {
    const product = await createProduct(server, org.id, {});
    const args = intake({ p_product_id: product.id, p_quantity: 5, p_unit_cost: 500, p_packaging_unit: 'box', p_pieces_per_unit: 12, p_package_cost: 6000 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => rpc(org.manager.client, 'receive_stock', args)));
    expect(answers.map((a) => a.error)).toEqual(Array(10).fill(null));
    expect(answers.filter((a) => a.data.status === 'received')).toHaveLength(1);
    expect(new Set(answers.map((a) => a.data.movement_id)).size).toBe(1);
    expect(await place(product.id, null)).toEqual({ stock: 60, layers: 60, layerValue: 30000, batches: 0 });
    expect(await written(product.id)).toBe(1);
  });

  test('the key sent again with another quantity is refused and writes nothing', async () => {
    const product = await createProduct(server, org.id, {});
    const args = intake({ p_product_id: product.id, p_quantity: 5 });
    expect((await rpc(org.owner.client, 'receive_stock', args)).error).toBeNull();
    const edited = await rpc(org.owner.client, 'receive_stock', { ...args, p_quantity: 6 });
    expect(edited.error?.message.startsWith('idempotency_key_reused:')).toBe(true);
    expect(await place(product.id, null)).toMatchObject({ stock: 5, layers: 5 });
    expect(await written(product.id)).toBe(1);
  });
});

test('hostile text is kept exactly as typed', async () => {
  const product = await createProduct(server, org.id, {});
  const hostile = `<img src=x onerror="alert(1)">'); drop table public.products; --\n« Fournisseur » & Cie`;
  const { data, error } = await rpc(org.owner.client, 'receive_stock', intake({
    p_product_id: product.id, p_supplier: hostile, p_reference: hostile, p_notes: hostile,
  }));
  expect(error).toBeNull();
  const { rows } = await db.query(
    `select m.reference, m.notes, g.supplier from public.stock_movements m join public.goods_received g on g.movement_id = m.id where m.id = $1`,
    [data.movement_id],
  );
  expect(rows[0]).toEqual({ reference: hostile.trim(), notes: hostile.trim(), supplier: hostile.trim() });
});

describe('writing off a batch', () => {
  test('takes its pieces off with the oldest cost layers, both linked to the ledger entry', async () => {
    const shop = org.stores[1].id;
    const product = await createProduct(server, org.id, { shopQuantity: { [shop]: 0 } });
    for (const [batch, cost] of [['FIRST', 100], ['SECOND', 200]] as const) {
      const { error } = await rpc(org.owner.client, 'receive_stock', intake({
        p_product_id: product.id, p_quantity: 4, p_unit_cost: cost, p_destination: 'shop', p_store_id: shop,
        p_is_perishable: true, p_batch_number: batch, p_expiry_date: batch === 'FIRST' ? '2031-01-01' : '2031-06-01',
      }));
      expect(error).toBeNull();
    }
    const { rows: [second] } = await db.query(`select id from public.product_batches where product_id = $1 and batch_number = 'SECOND'`, [product.id]);
    const { data, error } = await rpc(org.manager.client, 'write_off_expired_batch', { p_batch_id: second.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ quantity: 4, stock_removed: 4 });
    const now = await place(product.id, shop);
    // the oldest layer (100) pays for the pieces that left; the batch named is the one emptied
    expect(now).toEqual({ stock: 4, layers: 4, layerValue: 800, batches: 4 });
    expectStockRule(now);
    const { rows: linked } = await db.query(
      `select (select sum(quantity)::int from public.cost_layer_consumptions where movement_id = $1) as consumed,
              (select sum(quantity)::int from public.batch_deductions where movement_id = $1 and batch_id = $2) as deducted`,
      [data.movement_id, second.id],
    );
    expect(linked[0]).toEqual({ consumed: 4, deducted: 4 });
  });
});
