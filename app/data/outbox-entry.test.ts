// Session entry's calls onto the outbox engine and the catalogue pull, against a fake back end.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { syncPull } from './catalogue-pull.js';
import { dbGetAll } from './local-db.js';
import { enqueueSync, flushOutbox, getOutboxOwner, getSyncStatus, setOutboxOwner, whenIdle } from './sync.js';
import { closeDevice, freshDevice } from './testing/device.js';
import { installFakeBackend, ok } from './testing/fake-backend.js';

beforeEach(() => freshDevice());
afterEach(closeDevice);

test('what session entry calls makes the owner, sends the outbox and pulls the catalogue', async () => {
  const backend = installFakeBackend({
    complete_sale: () => ok({ status: 'completed' }),
    sync_pull: () => ok({ server_time: '2026-12-26T10:00:00.000Z', products: [{ id: 'p1' }] }),
  });
  setOutboxOwner('u1', 'org-a');
  expect(getOutboxOwner()).toEqual({ userId: 'u1', organizationId: 'org-a' });
  await enqueueSync({ idempotencyKey: 'k1', opType: 'complete_sale', payload: { storeId: 's', items: [] }, ownerUserId: 'u1', ownerOrgId: 'org-a' });
  await flushOutbox();
  await syncPull({ organizationId: 'org-a', storeId: null });
  expect(backend.calls.map((c) => c.name)).toEqual(['complete_sale', 'sync_pull']);
  expect(await dbGetAll('outbox')).toEqual([]);
  expect(await dbGetAll('products')).toEqual([{ id: 'p1', organization_id: 'org-a' }]);
  expect(getSyncStatus()).toEqual({ status: 'synced', count: 0 });
  setOutboxOwner(null);
  expect(getOutboxOwner()).toEqual({ userId: null, organizationId: null });
  await whenIdle();
});
