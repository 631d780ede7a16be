// What a stock manager's Home and the wide overview read, through the real
// client library and gateway: the daily target summary lists the active
// shops the stock manager was given (every active shop when none were),
// never a shop of another business, with the business's percent and no
// business total or setter; a cashier still gets the open shift's shop. The
// overview's count of waiting expenses is exact however many wait.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { setBackendClientForTest, setDeploymentSettings } from '../../../app/data/backend.js';
import { countPendingExpenses } from '../../../app/data/expenses.js';
import { addMember, createUser, dayIn, insertSale, openShiftFor, rpcResult as rpc, startWithBusinesses, type Member, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

const ZONE = 'Africa/Douala';
const HOSTILE = '<img src=x onerror=alert(1)>';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
let given: Member;
let receipt = 0;

async function sale(o: Organisation, store: number, total: number): Promise<void> {
  receipt += 1;
  await insertSale(server, o.id, {
    storeId: o.stores[store]!.id,
    soldAt: new Date().toISOString(),
    total,
    receipt: `K${String(receipt).padStart(6, '0')}`,
    lines: [{ productId: o.products[0]!.id, quantity: 1, unitPrice: total, cost: 0, lineTotal: total }],
  });
}

beforeAll(async () => {
  let businesses: Organisation[];
  ({ server, db, businesses } = await startWithBusinesses([
    { stores: ['Akwa', 'Bonapriso', HOSTILE, 'Closed down'], products: 1, settings: { timezone: ZONE } },
    { stores: ['Elsewhere'], products: 1, settings: { timezone: ZONE } },
  ]));
  [org, other] = businesses as [Organisation, Organisation];
  await db.query(`update public.stores set is_active = false where id = $1`, [org.stores[3]!.id]);
  await db.query(`insert into public.daily_targets (organization_id, amount, effective_from, set_by_name) values ($1, 4000, $2::date - 3, 'Boss')`, [org.id, dayIn(ZONE)]);
  await sale(org, 0, 1000);
  await sale(org, 1, 500);
  await sale(org, 2, 1500);
  await sale(org, 3, 700);
  await sale(other, 0, 9999);
  // a second stock manager given Akwa and the hostile-named shop, not Bonapriso
  given = await addMember(server, org.id, await createUser(server), 'stock_manager', [org.stores[0]!.id, org.stores[2]!.id]);
  setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
});
afterAll(async () => {
  setBackendClientForTest(null);
  await server?.stop();
});

describe("the stock manager's target summary", () => {
  test('two shops of three given: those two with their sales today, the business percent, no total, remaining or setter', async () => {
    const { data, error } = await rpc(given.client, 'daily_target_summary', { p_org: org.id, p_store: null });
    expect(error).toBeNull();
    expect(data.stores.map((s: any) => [s.store_id, s.name, s.sale_count, s.total]).sort()).toEqual(
      [
        [org.stores[0]!.id, 'Akwa', 1, 1000],
        [org.stores[2]!.id, HOSTILE, 1, 1500],
      ].sort(),
    );
    // the business's 3 700 of 4 000, every shop counted
    expect(data.progress).toEqual({ met: false, pct: 92.5 });
    expect(data.target.set_by_name).toBeNull();
    expect(data).toMatchObject({ scope: 'store', can_set: false });
  });

  test('none given: every active shop of the business, none of another', async () => {
    const { data, error } = await rpc(org.stockManager.client, 'daily_target_summary', { p_org: org.id, p_store: null });
    expect(error).toBeNull();
    expect(data.stores.map((s: any) => s.store_id).sort()).toEqual([org.stores[0]!.id, org.stores[1]!.id, org.stores[2]!.id].sort());
    expect(data.progress).not.toHaveProperty('total');
    expect(data.progress).not.toHaveProperty('remaining');
  });

  test.each([
    ['a shop of the business not given', () => org.stores[1]!.id, []],
    ['a shop given', () => org.stores[0]!.id, ['Akwa']],
  ])('one shop asked, %s: only what was given', async (_, store, names) => {
    const { data, error } = await rpc(given.client, 'daily_target_summary', { p_org: org.id, p_store: store() });
    expect(error).toBeNull();
    expect(data.stores.map((s: any) => s.name)).toEqual(names);
  });

  test("another business's shop, or another business, is refused", async () => {
    const shop = await rpc(given.client, 'daily_target_summary', { p_org: org.id, p_store: other.stores[0]!.id });
    expect(shop.error?.code).toBe('42501');
    const business = await rpc(given.client, 'daily_target_summary', { p_org: other.id, p_store: null });
    expect(business.error?.code).toBe('42501');
  });

  test("a cashier still gets the open shift's shop only", async () => {
    const before = await rpc(org.cashier.client, 'daily_target_summary', { p_org: org.id });
    expect(before.data.stores).toEqual([]);
    await openShiftFor(org.cashier, org.stores[1]!.id);
    const { data } = await rpc(org.cashier.client, 'daily_target_summary', { p_org: org.id });
    expect(data.stores).toEqual([{ store_id: org.stores[1]!.id, name: 'Bonapriso', sale_count: 1, total: 500 }]);
    expect(data.progress).toEqual({ met: false, pct: 92.5 });
  });

  test('owners still see the whole business with its total', async () => {
    const { data } = await rpc(org.owner.client, 'daily_target_summary', { p_org: org.id });
    expect(data.scope).toBe('business');
    expect(data.stores).toHaveLength(3);
    expect(data.progress).toEqual({ met: false, pct: 92.5, total: 3700, remaining: 300 });
    expect(data.target.set_by_name).toBe('Boss');
  });
});

describe('the waiting expenses count', () => {
  test('75 waiting are counted exactly, beside approved ones and another business', async () => {
    await db.query(
      `insert into public.expenses (organization_id, place, category, amount, expense_date, payment_method, status, decided_at)
       select $1, 'head_office', 'transport', 100 + g, $2::date, 'cash', case when g <= 75 then 'pending' else 'approved' end, case when g > 75 then now() end
         from generate_series(1, 80) g`,
      [org.id, dayIn(ZONE)],
    );
    await db.query(
      `insert into public.expenses (organization_id, place, category, amount, expense_date, payment_method, status) values ($1, 'head_office', 'food', 50, $2::date, 'cash', 'pending')`,
      [other.id, dayIn(ZONE)],
    );
    setBackendClientForTest(org.owner.client);
    await expect(countPendingExpenses(org.id)).resolves.toBe(75);
    setBackendClientForTest(other.owner.client);
    await expect(countPendingExpenses(org.id)).resolves.toBe(0);
  });
});
