import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PULLED_TABLES, oldestLastPulledAt, syncPull } from './catalogue-pull.js';
import { dbGet, dbGetAll, dbPut } from './local-db.js';
import { getSyncStatus } from './sync.js';
import { closeDevice, freshDevice } from './testing/device.js';
import { failure, installFakeBackend, ok } from './testing/fake-backend.js';

beforeEach(() => freshDevice({ owner: { user: 'u1', org: 'org-a' } }));
afterEach(closeDevice);

const T1 = '2026-12-26T08:00:00.000Z';
const T2 = '2026-12-26T09:30:00.000Z';

async function stamps(): Promise<Record<string, unknown>> {
  const rows = await dbGetAll<{ table: string; last_pulled_at: string }>('sync_state');
  return Object.fromEntries(rows.map((r) => [r.table, r.last_pulled_at]));
}

describe('the catalogue pull', () => {
  test('a device that never pulled asks for everything, stores the rows under the organisation pulled for, and stamps all five tables', async () => {
    const backend = installFakeBackend({
      sync_pull: () =>
        ok({
          server_time: T1,
          products: [
            { id: 'p1', name: 'Rice', organization_id: 'org-other', shop_quantity: 4 },
            { id: 'p2', name: 'Oil' },
          ],
          stores: [{ id: 's1' }],
        }),
    });
    const answer = await syncPull({ organizationId: 'org-a' });
    expect(answer.stores).toEqual([{ id: 's1' }]);
    expect(backend.callsTo('sync_pull')).toEqual([{ p_org: 'org-a', p_store: null, p_since: '-infinity' }]);
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', name: 'Rice', organization_id: 'org-a', shop_quantity: 4 });
    expect(await dbGet('products', 'p2')).toEqual({ id: 'p2', name: 'Oil', organization_id: 'org-a' });
    expect(await stamps()).toEqual(Object.fromEntries(PULLED_TABLES.map((t) => [t, T1])));
    expect(getSyncStatus()).toEqual({ status: 'synced', count: 0 });
  });

  test('the next pull asks from the last server time, whatever other rows the state store holds', async () => {
    const backend = installFakeBackend({ sync_pull: (_p, i) => ok({ server_time: i === 0 ? T1 : T2, products: [] }) });
    await syncPull({ organizationId: 'org-a' });
    // the customer copy's own stamps, older and newer, take no part
    await dbPut('sync_state', { table: 'customers:org-a', last_pulled_at: '2020-01-01T00:00:00.000Z' });
    await dbPut('sync_state', { table: 'customers:org-a:s1', last_pulled_at: '2030-01-01T00:00:00.000Z' });
    await syncPull({ organizationId: 'org-a', storeId: 's1' });
    expect(backend.callsTo('sync_pull')[1]).toEqual({ p_org: 'org-a', p_store: 's1', p_since: T1 });
    expect((await stamps()).products).toBe(T2);
    expect((await stamps())['customers:org-a']).toBe('2020-01-01T00:00:00.000Z');
  });

  test('the starting time is the oldest stamp of the pulled tables; empty stamps and unnamed rows are read as the rule says', async () => {
    await dbPut('sync_state', { table: 'products', last_pulled_at: T2 });
    await dbPut('sync_state', { table: 'stores', last_pulled_at: T1 });
    await dbPut('sync_state', { table: 'staff', last_pulled_at: '' });
    expect(await oldestLastPulledAt()).toBe(T1);
  });

  test('changed rows replace their device record whole; records the answer does not name stay', async () => {
    await dbPut('products', { id: 'p1', organization_id: 'org-a', name: 'Old name', photo_url: 'x.png', shop_quantity: 9 });
    await dbPut('products', { id: 'p3', organization_id: 'org-a', name: 'Unchanged' });
    installFakeBackend({ sync_pull: () => ok({ server_time: T2, products: [{ id: 'p1', name: 'New name', shop_quantity: 2 }] }) });
    await syncPull({ organizationId: 'org-a' });
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', organization_id: 'org-a', name: 'New name', shop_quantity: 2 });
    expect(await dbGet('products', 'p3')).toEqual({ id: 'p3', organization_id: 'org-a', name: 'Unchanged' });
  });

  test('an answer without products changes no product but still moves every stamp', async () => {
    await dbPut('products', { id: 'p1', organization_id: 'org-a', name: 'Kept' });
    installFakeBackend({ sync_pull: () => ok({ server_time: T2 }) });
    await syncPull({ organizationId: 'org-a' });
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', organization_id: 'org-a', name: 'Kept' });
    expect(await stamps()).toEqual(Object.fromEntries(PULLED_TABLES.map((t) => [t, T2])));
  });

  test('a failed pull throws the back end error as it came and leaves the stamps where they were', async () => {
    for (const table of PULLED_TABLES) await dbPut('sync_state', { table, last_pulled_at: T1 });
    installFakeBackend({ sync_pull: () => ({ data: null, error: { message: 'permission denied', code: '42501', details: 'no member' }, status: 403 }) });
    await expect(syncPull({ organizationId: 'org-a' })).rejects.toMatchObject({ message: 'permission denied', code: '42501', details: 'no member' });
    expect(await stamps()).toEqual(Object.fromEntries(PULLED_TABLES.map((t) => [t, T1])));
  });

  test('a product row the device cannot store ends the pull and the stamps do not move', async () => {
    for (const table of PULLED_TABLES) await dbPut('sync_state', { table, last_pulled_at: T1 });
    installFakeBackend({ sync_pull: () => ok({ server_time: T2, products: [{ id: 'p1' }, { name: 'no id' }] }) });
    await expect(syncPull({ organizationId: 'org-a' })).rejects.toThrow();
    expect((await stamps()).products).toBe(T1);
  });

  test('without an organisation it throws before any request', async () => {
    const backend = installFakeBackend({ sync_pull: () => failure('should not be called') });
    await expect(syncPull({ organizationId: '' })).rejects.toThrow('syncPull requires organizationId');
    expect(backend.calls).toEqual([]);
  });

  test('the status reads pending when own sales wait after a pull', async () => {
    await dbPut('outbox', { idempotencyKey: 'k', opType: 'complete_sale', payload: {}, ownerUserId: 'u1', ownerOrgId: 'org-a', status: 'pending' });
    installFakeBackend({ sync_pull: () => ok({ server_time: T2, products: [] }) });
    await syncPull({ organizationId: 'org-a' });
    expect(getSyncStatus()).toEqual({ status: 'pending', count: 1 });
  });
});
