/*
 * Takes one signed-in session through the core's `sync` seam, on an in-memory IndexedDB and a fake
 * back end. Importing connect.js is enough to fill the seam. What goes in through the seam is read
 * back through the engine's own functions and tables, so the test holds only while both sides
 * share one state.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { sync } from '../core/seams.js';
import './connect.js';
import { dbGetAll } from './local-db.js';
import { enqueueSync, getOutboxOwner, whenIdle } from './sync.js';
import { closeDevice, freshDevice } from './testing/device.js';
import { installFakeBackend, ok } from './testing/fake-backend.js';

beforeEach(() => freshDevice());
afterEach(closeDevice);

test('session entry, through the core seam, makes the owner, sends the outbox and pulls the catalogue', async () => {
  const backend = installFakeBackend({
    complete_sale: () => ok({ status: 'completed' }),
    sync_pull: () => ok({ server_time: '2026-12-26T10:00:00.000Z', products: [{ id: 'p1' }] }),
  });
  sync.setOutboxOwner({ userId: 'u1', organizationId: 'org-a' });
  expect(getOutboxOwner()).toEqual({ userId: 'u1', organizationId: 'org-a' });
  await enqueueSync({ idempotencyKey: 'k1', opType: 'complete_sale', payload: { storeId: 's', items: [] }, ownerUserId: 'u1', ownerOrgId: 'org-a' });
  await sync.flushOutbox();
  await sync.syncPull('org-a', null);
  expect(backend.calls.map((c) => c.name)).toEqual(['complete_sale', 'sync_pull']);
  expect(await dbGetAll('outbox')).toEqual([]);
  // The pull was for no shop, so `deviceProduct` adds the business to the row but no
  // `store_quantities`.
  expect(await dbGetAll('products')).toEqual([{ id: 'p1', organization_id: 'org-a' }]);
  expect(sync.getSyncStatus()).toEqual({ status: 'synced', count: 0 });
  sync.setOutboxOwner(null);
  expect(getOutboxOwner()).toEqual({ userId: null, organizationId: null });
  await whenIdle();
});
