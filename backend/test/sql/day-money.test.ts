// The day's money table through the back end: each case's sales stored in a
// shop of their own, today's split of dashboard_summary for that shop read
// over the real client and gateway, and the gross profit of the same sales
// read from their lines with the app's own reader (deposits and delivery
// fees are in the sale's total, never in its profit). The money summary
// reaches the same profit: its money from sales less its cost of goods.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { setBackendClientForTest, setDeploymentSettings } from '../../../app/data/backend.js';
import { fetchGrossProfitForSales } from '../../../app/data/gross-profit.js';
import { DAY_MONEY_CASES, type DayMoneySale } from '../../../app/home/day-money-cases.js';
import { dayIn, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

const CASES = DAY_MONEY_CASES.filter((c) => c.storable);

let server: TestServer;
let db: Db;
let shop: Organisation;
const salesOfCase = new Map<string, { id: string }[]>();
let receipt = 0;

async function store(org: Organisation, storeId: string, sale: DayMoneySale, soldAt: string): Promise<string> {
  receipt += 1;
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.sales (organization_id, store_id, payment_method, credit_plan, amount_tendered, bottle_deposits_total, delivery_fee,
                                 status, receipt_number, sold_at, total)
       values ($1, $2, $3, $4, $5, $6, $7, 'completed', $8, $9::timestamptz, $10) returning id`,
      [org.id, storeId, sale.method, sale.plan ?? null, sale.tendered ?? 0, sale.deposits ?? 0, sale.deliveryFee ?? 0, `M${String(receipt).padStart(6, '0')}`, soldAt, sale.total],
    );
    for (const [i, line] of sale.lines.entries()) {
      await tx.query(
        `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
         values ($1, $2, $3, 'x', $4, $5, $6, $7, $8)`,
        [org.id, rows[0]!.id, org.products[0]!.id, line.lineTotal / line.quantity, line.cost, line.quantity, line.lineTotal, i + 1],
      );
    }
    return rows[0]!.id;
  });
}

beforeAll(async () => {
  let businesses: Organisation[];
  ({ server, db, businesses } = await startWithBusinesses([{ stores: CASES.map((_, i) => `Shop ${i + 1}`), settings: { timezone: 'Africa/Douala' } }]));
  shop = businesses[0]!;
  // the first instant of the business's day: today, and never in the future
  const soldAt = `${dayIn('Africa/Douala')}T00:00:00+01:00`;
  for (const [i, c] of CASES.entries()) {
    const storeId = shop.stores[i]!.id;
    const ids: { id: string }[] = [];
    for (const sale of c.sales) ids.push({ id: await store(shop, storeId, sale, soldAt) });
    salesOfCase.set(c.name, ids);
  }
  setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
});
afterAll(async () => {
  setBackendClientForTest(null);
  await server?.stop();
});

describe.each(CASES.map((c, i) => ({ ...c, index: i })))('$name', (c) => {
  test('dashboard_summary groups today as the rule does', async () => {
    const { data, error } = await rpc(shop.cashier.client, 'dashboard_summary', { p_org: shop.id, p_store: shop.stores[c.index]!.id, p_days: 1 });
    expect(error).toBeNull();
    expect(data.today.by_payment_method).toEqual(c.byPayment);
    expect(data.today.total).toBe(c.sales.reduce((sum, s) => sum + s.total, 0));
  });

  test('the money summary: money from sales less cost of goods is the same gross profit', async () => {
    const today = dayIn('Africa/Douala');
    const { data, error } = await rpc(shop.owner.client, 'get_profit_summary', {
      p_org: shop.id, p_from: today, p_to: today, p_granularity: 'day', p_scope: 'shop', p_store: shop.stores[c.index]!.id,
    });
    expect(error).toBeNull();
    const { sales, deposits, delivery_fees, cost_of_goods } = data.totals as Record<string, number>;
    expect(deposits).toBe(c.sales.reduce((sum, s) => sum + (s.deposits ?? 0), 0));
    expect(delivery_fees).toBe(c.sales.reduce((sum, s) => sum + (s.deliveryFee ?? 0), 0));
    // The summary rounds its cost to the hundredth before subtracting, the lines' rule after: a hundredth apart at most.
    expect(Math.abs(sales - cost_of_goods - c.grossProfit)).toBeLessThanOrEqual(0.01 + 1e-9);
  });

  test('gross profit from the stored lines', async () => {
    setBackendClientForTest(shop.owner.client);
    await expect(fetchGrossProfitForSales(shop.id, salesOfCase.get(c.name)!)).resolves.toBe(c.grossProfit);
  });
});
