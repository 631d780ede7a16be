// The cost layers report across moves and sales: layers keep their cost as
// goods move, so what is left at each place is valued at the cost of the
// pieces still there. Only the owner, a manager or a stock manager reads it,
// and only their own business's rows.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, businesses: [org, other] } = await startWithBusinesses([{ products: 0 }, { products: 1 }]));
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

test('10 at 100 and 10 at 120 in, 15 moved to Akwa, 12 sold there: the warehouse holds 5 at 120, Akwa 3 at 120', async () => {
  const akwa = org.stores[0]!.id;
  const product = await createProduct(server, org.id, { costPrice: 100 });
  for (const cost of [100, 120]) {
    await callProcedure(org.owner, 'receive_stock', {
      p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 10, p_unit_cost: cost, p_destination: 'warehouse',
    });
  }
  const sent = await callProcedure(org.owner, 'dispatch_stock', {
    p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 15, p_direction: 'warehouse_to_shop', p_store_id: akwa,
  });
  await callProcedure(org.owner, 'receive_stock_transfer', { p_transfer_id: sent.transfer_id });
  const shift = await openShiftFor(org.owner, akwa);
  await callProcedure(org.owner, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: product.id, quantity: 12, unit_price: 200 }]));

  const { data, error } = await rpc(org.stockManager.client, 'gl_fifo_cost_layers_report', { p_org: org.id });
  expect(error).toBeNull();
  const rows = (data as { product_id: string; store_id: string | null; remaining_quantity: number; unit_cost: number; layer_total_value: number; category: string }[])
    .filter((r) => r.product_id === product.id)
    .map((r) => ({ store: r.store_id, left: r.remaining_quantity, cost: Number(r.unit_cost), value: Number(r.layer_total_value), category: r.category }));
  expect(rows.sort((a, b) => String(a.store).localeCompare(String(b.store)))).toEqual(
    [
      { store: null, left: 5, cost: 120, value: 600, category: 'General' },
      { store: akwa, left: 3, cost: 120, value: 360, category: 'General' },
    ].sort((a, b) => String(a.store).localeCompare(String(b.store))),
  );
});

test.each([
  ['a cashier', () => org.cashier],
  ['another business\'s owner', () => other.owner],
])('%s cannot read the report', async (_name, who) => {
  const { error } = await rpc(who().client, 'gl_fifo_cost_layers_report', { p_org: org.id });
  expect(error?.message).toMatch(/^not_allowed/);
});

test('the report holds no row of another business', async () => {
  const { data } = await rpc(org.owner.client, 'gl_fifo_cost_layers_report', { p_org: org.id });
  const theirs = new Set(other.products.map((p) => p.id));
  expect((data as { product_id: string }[]).some((r) => theirs.has(r.product_id))).toBe(false);
});
