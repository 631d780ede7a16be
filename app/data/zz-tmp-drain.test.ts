/*
 * Queues a thousand sales for one owner against a fake back end that completes each, then logs the
 * milliseconds flushing takes; it asserts nothing, so only a thrown error or the two-minute
 * timeout fails it.
 */
import 'fake-indexeddb/auto';
import { test } from 'vitest';
import { enqueueSync, flushOutbox, setOutboxOwner, whenIdle } from './sync.js';
import { installFakeBackend, ok } from './testing/fake-backend.js';
test('drain', async () => {
  setOutboxOwner('u1', 'o');
  installFakeBackend({ complete_sale: () => ok({ status: 'completed', stock_after: [] }) });
  for (let i = 0; i < 1000; i++) await enqueueSync({ idempotencyKey: `k${i}`, opType: 'complete_sale', payload: { storeId: 's', items: [{}], origin: 'offline_queue' }, ownerUserId: 'u1', ownerOrgId: 'o' });
  let t = Date.now(); await flushOutbox(); await whenIdle(); console.log('drain ms', Date.now() - t);
}, 120000);
