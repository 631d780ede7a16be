// The dashboards' figure reads through the real client library and gateway:
// sales per business day counted in the business's own time zone (UTC+1 and
// UTC), today's split by payment method, one shop or all, voided sales left
// out; units and revenue per product and shop; and refusals for strangers,
// other businesses' shops and absurd periods.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dayIn, insertSale, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let douala: Organisation;
let utc: Organisation;
let other: Organisation;
let receipt = 0;

interface WantedSale {
  store: number;
  at: string;
  total: number;
  method?: string;
  status?: string;
  lines?: [productIndex: number, quantity: number, lineTotal: number, multiplier?: number][];
}

async function sale(org: Organisation, wanted: WantedSale): Promise<void> {
  receipt += 1;
  await insertSale(server, org.id, {
    storeId: org.stores[wanted.store]!.id,
    soldAt: wanted.at,
    total: wanted.total,
    receipt: `D${String(receipt).padStart(6, '0')}`,
    status: wanted.status,
    method: wanted.method,
    lines: (wanted.lines ?? []).map(([product, quantity, lineTotal, multiplier]) => ({
      productId: org.products[product]!.id,
      quantity,
      unitPrice: 100,
      lineTotal,
      multiplier,
    })),
  });
}

beforeAll(async () => {
  ({ server, businesses: [douala, utc, other] } = await startWithBusinesses([
    { settings: { timezone: 'Africa/Douala' } },
    { settings: { timezone: 'UTC' } },
    {},
  ]));
  // Douala is UTC+1 all year: its day starts at 23:00 UTC the day before.
  const today = dayIn('Africa/Douala');
  const yesterday = dayIn('Africa/Douala', -1);
  const threeAgo = dayIn('Africa/Douala', -3);
  await sale(douala, { store: 0, at: `${today}T00:10:00+01:00`, total: 1000, method: 'cash', lines: [[0, 2, 1000]] });
  await sale(douala, { store: 0, at: `${today}T00:20:00+01:00`, total: 600, method: 'mtn_momo', lines: [[1, 1, 600, 6]] });
  await sale(douala, { store: 1, at: `${today}T00:30:00+01:00`, total: 250, method: 'credit', lines: [[0, 1, 250]] });
  await sale(douala, { store: 0, at: `${today}T00:40:00+01:00`, total: 9999, status: 'voided', lines: [[0, 40, 9999]] });
  await sale(douala, { store: 0, at: `${yesterday}T23:50:00+01:00`, total: 400, lines: [[1, 4, 400]] });
  await sale(douala, { store: 1, at: `${threeAgo}T12:00:00+01:00`, total: 70, lines: [[2, 7, 70]] });
  await sale(douala, { store: 0, at: `${dayIn('Africa/Douala', -40)}T12:00:00+01:00`, total: 5000, lines: [[2, 50, 5000]] });
  // For the UTC business the same kind of instant, 23:30 UTC yesterday, is yesterday.
  await sale(utc, { store: 0, at: `${dayIn('UTC', -1)}T23:30:00Z`, total: 300 });
  await sale(utc, { store: 0, at: `${dayIn('UTC')}T00:30:00Z`, total: 200 });
});
afterAll(async () => {
  await server?.stop();
});

describe('dashboard_summary', () => {
  test('days in UTC+1: the first minutes after local midnight are today, the last of yesterday are yesterday', async () => {
    const { data, error } = await rpc(douala.cashier.client, 'dashboard_summary', { p_org: douala.id, p_store: null, p_days: 5 });
    expect(error).toBeNull();
    expect(data.daily).toEqual([
      { day: dayIn('Africa/Douala', -4), total: 0, sale_count: 0 },
      { day: dayIn('Africa/Douala', -3), total: 70, sale_count: 1 },
      { day: dayIn('Africa/Douala', -2), total: 0, sale_count: 0 },
      { day: dayIn('Africa/Douala', -1), total: 400, sale_count: 1 },
      { day: dayIn('Africa/Douala'), total: 1850, sale_count: 3 },
    ]);
    expect(data.today).toEqual({
      total: 1850,
      sale_count: 3,
      by_payment_method: { cash: { total: 1000, sale_count: 1 }, mtn_momo: { total: 600, sale_count: 1 }, credit: { total: 250, sale_count: 1 } },
    });
  });

  test('one shop narrows both the days and today', async () => {
    const { data } = await rpc(douala.owner.client, 'dashboard_summary', { p_org: douala.id, p_store: douala.stores[1]!.id, p_days: 5 });
    expect(data.daily.map((d: { total: number }) => d.total)).toEqual([0, 70, 0, 0, 250]);
    expect(data.today).toEqual({ total: 250, sale_count: 1, by_payment_method: { credit: { total: 250, sale_count: 1 } } });
  });

  test('days in UTC, and sixty days asked give sixty rows ending today', async () => {
    const { data } = await rpc(utc.manager.client, 'dashboard_summary', { p_org: utc.id, p_days: 60 });
    expect(data.daily).toHaveLength(60);
    expect(data.daily.at(-1)).toEqual({ day: dayIn('UTC'), total: 200, sale_count: 1 });
    expect(data.daily.at(-2)).toEqual({ day: dayIn('UTC', -1), total: 300, sale_count: 1 });
    expect(data.daily[0].day).toBe(dayIn('UTC', -59));
  });

  test('a day without sales reads zero and an empty split', async () => {
    const { data } = await rpc(other.owner.client, 'dashboard_summary', { p_org: other.id, p_days: 1 });
    expect(data).toEqual({ today: { total: 0, sale_count: 0, by_payment_method: {} }, daily: [{ day: expect.any(String), total: 0, sale_count: 0 }] });
  });
});

describe('get_sales_velocity', () => {
  test('pieces and revenue per product and shop of completed sales in the period', async () => {
    const [p0, p1, p2] = douala.products.map((p) => p.id);
    const [s0, s1] = douala.stores.map((s) => s.id);
    const { data, error } = await rpc(douala.stockManager.client, 'get_sales_velocity', { p_org: douala.id, p_days: 7, p_store: null });
    expect(error).toBeNull();
    expect(data.days).toBe(7);
    const rows = [...data.rows].sort((a: any, b: any) => `${a.product_id}${a.store_id}`.localeCompare(`${b.product_id}${b.store_id}`));
    const want = [
      { product_id: p0, store_id: s0, units: 2, revenue: 1000 },
      { product_id: p0, store_id: s1, units: 1, revenue: 250 },
      { product_id: p1, store_id: s0, units: 10, revenue: 1000 },
      { product_id: p2, store_id: s1, units: 7, revenue: 70 },
    ].sort((a, b) => `${a.product_id}${a.store_id}`.localeCompare(`${b.product_id}${b.store_id}`));
    expect(rows).toEqual(want);
    const shop = await rpc(douala.owner.client, 'get_sales_velocity', { p_org: douala.id, p_days: 7, p_store: s1 });
    expect(shop.data.rows.map((r: any) => r.store_id)).toEqual([s1, s1]);
  });
});

describe('who may read', () => {
  test.each(['dashboard_summary', 'get_sales_velocity'])('%s refuses another business, its shops and absurd periods', async (fn) => {
    expect((await rpc(other.owner.client, fn, { p_org: douala.id })).error?.code).toBe('42501');
    expect((await rpc(douala.owner.client, fn, { p_org: douala.id, p_store: other.stores[0]!.id })).error?.code).toBe('42501');
    expect((await rpc(douala.owner.client, fn, { p_org: douala.id, p_days: 0 })).error?.code).toBe('22023');
    expect((await rpc(douala.owner.client, fn, { p_org: douala.id, p_days: 10_000 })).error?.code).toBe('22023');
    const anon = server.client(server.anonKey);
    expect((await rpc(anon, fn, { p_org: douala.id })).error).not.toBeNull();
  });
});
