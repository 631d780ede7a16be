// The cost of goods every money figure uses is what the stock books took:
// 5 pieces taken in at 1,000 and 5 at 1,200, 8 sold at 2,000 (the oldest 5
// then 3 of the newer: 8,600), the cost price raised to 1,500 before the sale
// and to 1,800 after it. The money summary (behind Home, the money page and
// the overview), by day and by shop, and the cost-of-goods report all say
// 8,600, as the layers' consumption does, and so does the gross profit the
// screens read for a list of sales; a voided sale counts nowhere.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, dayIn, insertSale, openShiftFor, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

const ZONE = 'Africa/Douala';
let server: TestServer;
let org: Organisation;
const other = { org: null as unknown as Organisation, sale: '' };
let productId: string;
let layered: number;

async function sql<R = Record<string, unknown>>(text: string, params: unknown[]): Promise<R[]> {
  return (await server.backend.ctx.db.query<R>(text, params)).rows;
}

beforeAll(async () => {
  ({ server, businesses: [org, other.org] } = await startWithBusinesses([{ products: 0, stores: ['Akwa'], settings: { timezone: ZONE } }, { products: 1, stores: ['Elsewhere'] }]));
  other.sale = await insertSale(server, other.org.id, {
    storeId: other.org.stores[0]!.id, soldAt: new Date().toISOString(), total: 90000, receipt: 'OTHER1',
    lines: [{ productId: other.org.products[0]!.id, quantity: 1, unitPrice: 90000, cost: 0, lineTotal: 90000 }],
  });
  const akwa = org.stores[0]!.id;
  productId = (await createProduct(server, org.id, { name: 'Rice 5 kg', sellingPrice: 2000, costPrice: 1000 })).id;
  for (const unitCost of [1000, 1200]) {
    await callProcedure(org.owner, 'receive_stock', {
      p_idempotency_key: randomUUID(), p_product_id: productId, p_quantity: 5, p_unit_cost: unitCost, p_destination: 'shop', p_store_id: akwa,
    });
  }
  await sql(`update public.products set cost_price = 1500 where id = $1`, [productId]);
  const shift = await openShiftFor(org.cashier, akwa);
  await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: productId, quantity: 8, unit_price: 2000 }], { p_amount_tendered: 16000 }));
  // a second sale, voided: its pieces go back on their layers and it counts nowhere
  const voided = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: productId, quantity: 1, unit_price: 2000 }], { p_amount_tendered: 2000 }));
  await callProcedure(org.owner, 'void_sale', { p_sale_id: voided.sale_id, p_reason: 'wrong product' });
  await sql(`update public.products set cost_price = 1800 where id = $1`, [productId]);
  const [taken] = await sql<{ cost: string }>(
    `select sum(c.quantity * c.unit_cost) as cost from public.cost_layer_consumptions c join public.sales s on s.id = c.sale_id
      where c.organization_id = $1 and s.status = 'completed'`,
    [org.id],
  );
  layered = Number(taken!.cost);
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

test('the layers took the oldest 5 at 1,000 and 3 at 1,200', () => {
  expect(layered).toBe(8600);
});

test.each([
  ['the whole business by month', { p_granularity: 'month', p_scope: 'all' }],
  ['the whole business by day', { p_granularity: 'day', p_scope: 'all' }],
  ['the shop', { p_granularity: 'day', p_scope: 'shop', shop: true }],
])('the money summary of %s counts the cost of goods the layers took, and the take-home after it', async (_name, args) => {
  const today = dayIn(ZONE);
  const { shop, ...rest } = args as { shop?: boolean } & Record<string, unknown>;
  const { data, error } = await rpc(org.owner.client, 'get_profit_summary', {
    p_org: org.id, p_from: today, p_to: today, ...rest, p_store: shop ? org.stores[0]!.id : null,
  });
  expect(error).toBeNull();
  expect(data.totals).toMatchObject({ sales: 16000, cost_of_goods: layered, kept: 16000 - layered });
  expect(data.periods.map((p: { cost_of_goods: number }) => p.cost_of_goods)).toEqual([layered]);
});

test('the cost-of-goods report agrees', async () => {
  const { data, error } = await rpc<{ product_id: string; total_cogs: number }[]>(org.manager.client, 'gl_cogs_breakdown', { p_org: org.id });
  expect(error).toBeNull();
  expect(Number(data.find((r) => r.product_id === productId)!.total_cogs)).toBe(layered);
});

test('the gross profit of the day\'s sales, as Home\'s pillars and the sales view read it, is the sales less the layers\' cost', async () => {
  const { rows } = await server.backend.ctx.db.query<{ id: string; status: string }>(`select id, status from public.sales where organization_id = $1`, [org.id]);
  const ids = rows.map((r) => r.id);
  // the voided sale is asked for too, as a list of the day's sales may hold it; another business's id counts nothing
  const { data, error } = await rpc(org.manager.client, 'sales_gross_profit', { p_org: org.id, p_sale_ids: [...ids, ids[0], other.sale] });
  expect(error).toBeNull();
  const completed = rows.filter((r) => r.status === 'completed').length;
  expect(completed).toBe(1);
  expect(Number(data)).toBe(16000 - layered);
});

test.each([
  ['a cashier', () => org.cashier.client],
  ['another business\'s owner', () => other.org.owner.client],
])('%s cannot read what the sales made', async (_name, who) => {
  const { data, error } = await rpc(who(), 'sales_gross_profit', { p_org: org.id, p_sale_ids: [] });
  expect(error?.message).toMatch(/^not_allowed/);
  expect(data).toBeNull();
});
