// Changing a shop as the shops page sends it, against the real gateway and
// the table's own checks: its tax and discount are fractions, a percent and
// a flat discount are never both set, the promotion does not end before it
// starts, and only the business's owner and managers change its shops.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setBackendClientForTest, setDeploymentSettings } from '../../../app/data/backend.js';
import { createStore, setStoreActive, updateStore, type StoreChange } from '../../../app/data/stores.js';
import type { Db } from '../../db/index.js';
import { startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let biz: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [biz, other] } = await startWithBusinesses(2));
  setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
});
afterAll(async () => {
  setBackendClientForTest(null);
  await server?.stop();
});

const COLUMNS = `name, location, tax_enabled, tax_rate::float8 as tax_rate, discount_pct::float8 as discount_pct,
  discount_flat::float8 as discount_flat, discount_start_date::text as discount_start_date, discount_end_date::text as discount_end_date`;

async function stored(storeId: string): Promise<Record<string, unknown>> {
  return (await db.query(`select ${COLUMNS} from public.stores where id = $1`, [storeId])).rows[0]!;
}

describe("a shop's own tax and discount", () => {
  test.each<[string, Omit<StoreChange, 'storeId' | 'name'>, Record<string, unknown>]>([
    ['a tax of 19.25 % and a discount of 5 %', { taxEnabled: true, taxRate: 0.1925, discountPct: 0.05 }, { tax_enabled: true, tax_rate: 0.1925, discount_pct: 0.05, discount_flat: null }],
    ['a discount of 1 %', { discountPct: 0.01, discountFlat: null }, { discount_pct: 0.01 }],
    ['a flat discount alone', { discountPct: null, discountFlat: 500 }, { discount_pct: null, discount_flat: 500 }],
    ['a promotion of one day', { discountPct: 0.1, discountFlat: null, discountStartDate: '2027-01-05', discountEndDate: '2027-01-05' }, { discount_start_date: '2027-01-05', discount_end_date: '2027-01-05' }],
    ['cleared values', { taxRate: null, discountPct: null, discountFlat: null }, { tax_rate: null, discount_pct: null, discount_flat: null }],
  ])('%s is kept', async (_name, change, kept) => {
    setBackendClientForTest(biz.manager.client);
    const store = await updateStore({ storeId: biz.stores[0]!.id, name: 'Akwa', ...change });
    expect(store.id).toBe(biz.stores[0]!.id);
    expect(await stored(biz.stores[0]!.id)).toMatchObject(kept);
  });

  test.each<[string, Omit<StoreChange, 'storeId' | 'name'>]>([
    ['a percent and a flat discount together', { discountPct: 0.05, discountFlat: 100 }],
    ['a discount of 150 %', { discountPct: 1.5 }],
    ['a negative discount', { discountPct: -0.01 }],
    ['a negative flat discount', { discountFlat: -1 }],
    ['a tax of 120 %', { taxRate: 1.2 }],
    ['a promotion that ends before it starts', { discountPct: 0.1, discountStartDate: '2027-01-05', discountEndDate: '2027-01-04' }],
  ])('%s is refused and the shop is unchanged', async (_name, change) => {
    setBackendClientForTest(biz.owner.client);
    await updateStore({ storeId: biz.stores[1]!.id, name: 'Bonapriso', discountPct: 0.02, discountFlat: null, taxRate: 0.1 });
    const before = await stored(biz.stores[1]!.id);
    await expect(updateStore({ storeId: biz.stores[1]!.id, name: 'Bonapriso', ...change })).rejects.toThrow();
    expect(await stored(biz.stores[1]!.id)).toEqual(before);
  });

  test('a flat discount set beside a percent already there is refused; clearing the percent in the same change is kept', async () => {
    setBackendClientForTest(biz.owner.client);
    await updateStore({ storeId: biz.stores[1]!.id, name: 'Bonapriso', discountPct: 0.02, discountFlat: null });
    await expect(updateStore({ storeId: biz.stores[1]!.id, name: 'Bonapriso', discountFlat: 250 })).rejects.toThrow();
    await updateStore({ storeId: biz.stores[1]!.id, name: 'Bonapriso', discountPct: null, discountFlat: 250 });
    expect(await stored(biz.stores[1]!.id)).toMatchObject({ discount_pct: null, discount_flat: 250 });
  });
});

describe("a shop's name and address as typed", () => {
  const LONG = 'B'.repeat(300);
  test.each<[string, { name: string; location?: string | null }, string]>([
    ['a name with a control character', { name: 'Akwa\u0007 Market' }, 'invalid_text: name '],
    ['a name on two lines', { name: 'Akwa\nMarket' }, 'invalid_text: name '],
    ['a name of 300 characters', { name: LONG }, 'text_too_long: name may hold at most 200 characters'],
    ['an address with a control character', { name: 'Akwa', location: 'Rue 1\u001b' }, 'invalid_text: location '],
    ['an address of 600 characters', { name: 'Akwa', location: 'R'.repeat(600) }, 'text_too_long: location may hold at most 500 characters'],
  ])('%s: a new shop is refused, naming the field', async (_name, typed, reason) => {
    setBackendClientForTest(biz.owner.client);
    const before = (await db.query(`select count(*)::int as n from public.stores where organization_id = $1`, [biz.id])).rows[0]!.n;
    await expect(createStore({ organizationId: biz.id, ...typed })).rejects.toThrow(reason);
    expect((await db.query(`select count(*)::int as n from public.stores where organization_id = $1`, [biz.id])).rows[0]!.n).toBe(before);
  });

  test('a changed name with a control character is refused and the shop unchanged; an address on two lines is kept', async () => {
    setBackendClientForTest(biz.owner.client);
    const shop = biz.stores[0]!.id;
    const before = await stored(shop);
    await expect(updateStore({ storeId: shop, name: 'Akwa\u0001', location: before.location as string })).rejects.toThrow('invalid_text: name ');
    expect(await stored(shop)).toEqual(before);
    await updateStore({ storeId: shop, name: 'Akwa', location: 'Rue 4\nAkwa' });
    expect(await stored(shop)).toMatchObject({ name: 'Akwa', location: 'Rue 4\nAkwa' });
  });
});

describe('who changes shops', () => {
  test('a stock manager, a cashier and another business are refused; an owner or manager creates, closes and reopens', async () => {
    const before = await stored(biz.stores[0]!.id);
    for (const who of [biz.stockManager, biz.cashier, other.owner]) {
      setBackendClientForTest(who.client);
      await expect(updateStore({ storeId: biz.stores[0]!.id, name: 'Taken over' })).rejects.toThrow();
      await expect(setStoreActive(biz.stores[0]!.id, false)).rejects.toThrow();
      await expect(createStore({ organizationId: biz.id, name: 'Not mine' })).rejects.toThrow();
    }
    expect(await stored(biz.stores[0]!.id)).toEqual(before);
    expect((await db.query(`select count(*)::int as n from public.stores where name = 'Not mine'`)).rows[0].n).toBe(0);
    setBackendClientForTest(biz.manager.client);
    const made = await createStore({ organizationId: biz.id, name: '<img src=x onerror=alert(1)>', location: 'Deido' });
    expect((await stored(made.id)).name).toBe('<img src=x onerror=alert(1)>');
    await expect(setStoreActive(made.id, false)).resolves.toMatchObject({ is_active: false });
    setBackendClientForTest(biz.owner.client);
    await expect(setStoreActive(made.id, true)).resolves.toMatchObject({ is_active: true });
  });
});
