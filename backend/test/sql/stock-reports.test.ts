// The cost of goods sold and the stock on an earlier day, read through the
// real client library. Dates are moved back by the database owner after the
// goods moved, so "day 1, day 2, day 3" are real moments in the past.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, ownerSql, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let other: Organisation;
const sql = ownerSql(() => server);
const HOUR = 3_600_000;
const ago = (hours: number): string => new Date(Date.now() - hours * HOUR).toISOString();

interface CogsRow { product_id: string; product_name: string; barcode: string; category: string; total_units_sold: number; total_cogs: number; layers_depleted_count: number }
interface AsOfRow { product_id: string; current_quantity: number; snapshot_quantity: number; net_diff: number; total_fifo_valuation: number }

beforeAll(async () => {
  ({ server, businesses: [org, other] } = await startWithBusinesses([{ products: 0 }, { products: 1 }]));
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

async function receive(productId: string, quantity: number, unitCost: number, storeId: string | null): Promise<void> {
  await callProcedure(org.owner, 'receive_stock', {
    p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: quantity, p_unit_cost: unitCost,
    p_destination: storeId ? 'shop' : 'warehouse', p_store_id: storeId,
  });
}

// one open shift a person: the owner sells at Akwa, the manager at Bonapriso
async function sell(storeId: string, productId: string, quantity: number): Promise<string> {
  const seller = storeId === org.stores[0]!.id ? org.owner : org.manager;
  const shift = await openShiftFor(seller, storeId);
  const sale = await callProcedure(seller, 'complete_sale', cashSaleArgs(storeId, shift, [{ product_id: productId, quantity, unit_price: 500 }]));
  expect(sale.status).toBe('completed');
  return sale.sale_id as string;
}

async function cogsOf(productId: string): Promise<{ units: number; cost: number; layers: number } | undefined> {
  const { data, error } = await rpc<CogsRow[]>(org.manager.client, 'gl_cogs_breakdown', { p_org: org.id });
  expect(error).toBeNull();
  const row = data.find((r) => r.product_id === productId);
  return row && { units: Number(row.total_units_sold), cost: Number(row.total_cogs), layers: Number(row.layers_depleted_count) };
}

async function asOf(at: string, storeId: string | null = null): Promise<AsOfRow[]> {
  const { data, error } = await rpc<AsOfRow[]>(org.owner.client, 'gl_inventory_as_of', { p_org: org.id, p_as_of: at, p_store_id: storeId });
  expect(error).toBeNull();
  return data;
}

const figuresOf = (rows: AsOfRow[], productId: string) => {
  const row = rows.find((r) => r.product_id === productId);
  return row && { then: Number(row.snapshot_quantity), now: Number(row.current_quantity), diff: Number(row.net_diff), value: Number(row.total_fifo_valuation) };
};

test('10 at 100 and 10 at 120 at Akwa, sales of 10 then 2: 12 units cost 1,240 over 2 layers; voiding the second leaves 10, 1,000, 1', async () => {
  const akwa = org.stores[0]!.id;
  const product = await createProduct(server, org.id, { name: 'Lait "Frais", 1L' });
  await receive(product.id, 10, 100, akwa);
  await receive(product.id, 10, 120, akwa);
  await sell(akwa, product.id, 10);
  const second = await sell(akwa, product.id, 2);
  expect(await cogsOf(product.id)).toEqual({ units: 12, cost: 1240, layers: 2 });

  await callProcedure(org.owner, 'void_sale', { p_sale_id: second, p_reason: 'wrong product' });
  expect(await cogsOf(product.id)).toEqual({ units: 10, cost: 1000, layers: 1 });
  // a replayed read answers the same
  expect(await cogsOf(product.id)).toEqual({ units: 10, cost: 1000, layers: 1 });
});

test('a product sold without any layer counts its pieces, no cost and no layer', async () => {
  const bonapriso = org.stores[1]!.id;
  const product = await createProduct(server, org.id);
  await receive(product.id, 5, 80, bonapriso);
  const sale = await sell(bonapriso, product.id, 3);
  // as a sale of stock kept before cost layers were
  await sql(`delete from public.cost_layer_consumptions where sale_id = $1`, [sale]);
  await sql(`update public.inventory_cost_layers set original_quantity = remaining_quantity where product_id = $1`, [product.id]);
  expect(await cogsOf(product.id)).toEqual({ units: 3, cost: 0, layers: 0 });
});

test('taken in 10 at 100 on day 1, 4 sold on day 2, 5 at 120 on day 3: as of the end of day 2, 6 then, 11 now, +5, worth 600', async () => {
  const [akwa, bonapriso] = [org.stores[0]!.id, org.stores[1]!.id];
  const product = await createProduct(server, org.id);
  await receive(product.id, 10, 100, akwa);
  const sale = await sell(akwa, product.id, 4);
  await receive(product.id, 5, 120, akwa);
  // day 1 = 72 h ago, day 2 = 48 h ago, day 3 = 24 h ago
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'direct_to_shop' and quantity = 10`, [product.id, ago(72)]);
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'direct_to_shop' and quantity = 5`, [product.id, ago(24)]);
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'sale'`, [product.id, ago(48)]);
  await sql(`update public.inventory_cost_layers set received_at = $2, created_at = $2 where product_id = $1 and unit_cost = 100`, [product.id, ago(72)]);
  await sql(`update public.inventory_cost_layers set received_at = $2, created_at = $2 where product_id = $1 and unit_cost = 120`, [product.id, ago(24)]);
  await sql(`update public.cost_layer_consumptions set consumed_at = $2 where sale_id = $1`, [sale, ago(48)]);

  const endOfDay2 = ago(36);
  const expected = { then: 6, now: 11, diff: 5, value: 600 };
  expect(figuresOf(await asOf(endOfDay2), product.id)).toEqual(expected);
  expect(figuresOf(await asOf(endOfDay2, akwa), product.id)).toEqual(expected);
  // the other shop never held it
  expect(figuresOf(await asOf(endOfDay2, bonapriso), product.id)).toBeUndefined();
  // before anything came in: nothing then, worth nothing
  expect(figuresOf(await asOf(ago(96)), product.id)).toEqual({ then: 0, now: 11, diff: 11, value: 0 });
  // between the sale and the second delivery the 4 sold are gone and the 120 layer is not there yet
  expect(figuresOf(await asOf(ago(30), akwa), product.id)).toEqual(expected);
});

test('a sale voided later counts as sold until its void, and as never drawn after it', async () => {
  const akwa = org.stores[0]!.id;
  const product = await createProduct(server, org.id);
  await receive(product.id, 10, 100, akwa);
  const sale = await sell(akwa, product.id, 4);
  await callProcedure(org.owner, 'void_sale', { p_sale_id: sale, p_reason: 'mistake' });
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'direct_to_shop'`, [product.id, ago(10)]);
  await sql(`update public.inventory_cost_layers set received_at = $2, created_at = $2 where product_id = $1`, [product.id, ago(10)]);
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'sale'`, [product.id, ago(8)]);
  await sql(`update public.cost_layer_consumptions set consumed_at = $2 where sale_id = $1`, [sale, ago(8)]);
  await sql(`update public.sales set voided_at = $2 where id = $1`, [sale, ago(6)]);
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'sale_void'`, [product.id, ago(6)]);

  expect(figuresOf(await asOf(ago(7)), product.id)).toEqual({ then: 6, now: 10, diff: 4, value: 600 });
  expect(figuresOf(await asOf(ago(5)), product.id)).toEqual({ then: 10, now: 10, diff: 0, value: 1000 });
});

test('goods on the way count at neither end: 8 at 50 in the warehouse, 3 sent to Bonapriso and received later', async () => {
  const bonapriso = org.stores[1]!.id;
  const product = await createProduct(server, org.id);
  await receive(product.id, 8, 50, null);
  const sent = await callProcedure(org.owner, 'dispatch_stock', {
    p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 3, p_direction: 'warehouse_to_shop', p_store_id: bonapriso,
  });
  expect(figuresOf(await asOf(new Date(Date.now() + HOUR).toISOString()), product.id)).toEqual({ then: 5, now: 5, diff: 0, value: 250 });
  await callProcedure(org.owner, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id });
  // taken in 3 h ago, sent 2 h ago, received 1 h ago
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'warehouse_in'`, [product.id, ago(3)]);
  await sql(`update public.inventory_cost_layers set received_at = $2, created_at = $2 where product_id = $1 and location_type = 'warehouse'`, [product.id, ago(3)]);
  await sql(`update public.stock_movements set occurred_at = $2 where product_id = $1 and type = 'warehouse_to_shop'`, [product.id, ago(2)]);
  await sql(`update public.cost_layer_consumptions c set consumed_at = $2 from public.inventory_cost_layers l
              where l.id = c.layer_id and l.product_id = $1`, [product.id, ago(2)]);
  await sql(`update public.stock_transfers set dispatched_at = $2, received_at = $3 where id = $1`, [sent.transfer_id, ago(2), ago(1)]);
  await sql(`update public.inventory_cost_layers set created_at = $2 where product_id = $1 and location_type = 'shop'`, [product.id, ago(1)]);

  expect(figuresOf(await asOf(ago(2.5)), product.id)).toEqual({ then: 8, now: 8, diff: 0, value: 400 });
  expect(figuresOf(await asOf(ago(1.5)), product.id)).toEqual({ then: 5, now: 8, diff: 3, value: 250 });
  expect(figuresOf(await asOf(ago(1.5), bonapriso), product.id)).toEqual({ then: 0, now: 3, diff: 3, value: 0 });
  expect(figuresOf(await asOf(ago(0.5), bonapriso), product.id)).toEqual({ then: 3, now: 3, diff: 0, value: 150 });
});

test('as of a moment after now: every product then equals now, and the value equals the sum of the layers report', async () => {
  const rows = await asOf(new Date(Date.now() + 60_000).toISOString());
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) expect(Number(row.snapshot_quantity)).toBe(Number(row.current_quantity));
  const { data: layers } = await rpc<{ layer_total_value: number }[]>(org.owner.client, 'gl_fifo_cost_layers_report', { p_org: org.id });
  const layered = layers.reduce((sum, l) => sum + Number(l.layer_total_value), 0);
  const valued = rows.reduce((sum, r) => sum + Number(r.total_fifo_valuation), 0);
  expect(valued).toBeCloseTo(layered, 2);
});

test.each([
  ['a cashier', () => org.cashier, 'gl_cogs_breakdown'],
  ['a stock manager', () => org.stockManager, 'gl_cogs_breakdown'],
  ['another business\'s owner', () => other.owner, 'gl_cogs_breakdown'],
  ['a cashier', () => org.cashier, 'gl_inventory_as_of'],
  ['a stock manager', () => org.stockManager, 'gl_inventory_as_of'],
  ['another business\'s owner', () => other.owner, 'gl_inventory_as_of'],
])('%s cannot read %s', async (_who, who, fn) => {
  const args = fn === 'gl_cogs_breakdown' ? { p_org: org.id } : { p_org: org.id, p_as_of: new Date().toISOString(), p_store_id: null };
  const { data, error } = await rpc(who().client, fn, args);
  expect(error?.message).toMatch(/^not_allowed/);
  expect(data).toBeNull();
});

test('another business\'s shop is refused, and no other business\'s product is ever read', async () => {
  const refused = await rpc(org.owner.client, 'gl_inventory_as_of', { p_org: org.id, p_as_of: new Date().toISOString(), p_store_id: other.stores[0]!.id });
  expect(refused.error?.message).toMatch(/^not_allowed/);
  const theirs = new Set(other.products.map((p) => p.id));
  expect(theirs.size).toBeGreaterThan(0);
  const future = new Date(Date.now() + HOUR).toISOString();
  const cogs = await rpc<CogsRow[]>(org.owner.client, 'gl_cogs_breakdown', { p_org: org.id });
  expect(cogs.data.some((r) => theirs.has(r.product_id))).toBe(false);
  expect((await asOf(future)).some((r) => theirs.has(r.product_id))).toBe(false);
});

test.each([
  ['no moment', null],
  ['not a moment', 'yesterday-ish'],
])('%s is refused', async (_name, at) => {
  const { error } = await rpc(org.owner.client, 'gl_inventory_as_of', { p_org: org.id, p_as_of: at, p_store_id: null });
  expect(error).not.toBeNull();
});
