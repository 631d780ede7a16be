// @vitest-environment node
// The catalogue pull against the real server and database, on one device
// used for two businesses by a person who works in both: the second
// business's products that last changed before the first business was pulled
// still reach the device, and a pull for a shop brings that shop's stock
// where the till's offline look-up reads it.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { setBackendClientForTest, setDeploymentSettings } from './backend.js';
import { addMember, createOrganisation, type Organisation } from '../../backend/test/fixtures.js';
import { startTestServer, type TestServer } from '../../backend/test/harness.js';
import { syncPull } from './catalogue-pull.js';
import { dbGetAllByIndex } from './local-db.js';
import { closeDevice, freshDevice } from './testing/device.js';

let server: TestServer;
let first: Organisation;
let second: Organisation;

/** Moves a business's catalogue and stock changes an hour back, as if they were made before this test. */
async function changedAnHourAgo(org: Organisation): Promise<void> {
  await server.backend.ctx.db.transaction(async (tx) => {
    for (const [table, trigger] of [['products', 'products_touch'], ['shop_stock', 'shop_stock_touch'], ['warehouse_stock', 'warehouse_stock_touch']]) {
      await tx.query(`alter table public.${table} disable trigger ${trigger}`);
      await tx.query(`update public.${table} set updated_at = now() - interval '1 hour' where organization_id = $1`, [org.id]);
      await tx.query(`alter table public.${table} enable trigger ${trigger}`);
    }
  });
}

beforeAll(async () => {
  server = await startTestServer();
  first = await createOrganisation(server, { products: 2 });
  second = await createOrganisation(server, { products: 3, shopQuantity: 7 });
  await addMember(server, second.id, first.owner, 'manager');
  await changedAnHourAgo(second);
  setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
  setBackendClientForTest(first.owner.client);
}, 120_000);
afterAll(async () => {
  setBackendClientForTest(null);
  await server?.stop();
});
beforeEach(() => freshDevice({ owner: { user: first.owner.id, org: first.id } }));

const onDevice = async (org: Organisation) =>
  (await dbGetAllByIndex<{ id: string; store_quantities?: Record<string, number> }>('products', 'organization_id', org.id)).sort((a, b) =>
    a.id.localeCompare(b.id),
  );
const ids = (org: Organisation) => org.products.map((p) => p.id).sort();

test('after pulling one business, a pull of the other brings its whole catalogue', async () => {
  await syncPull({ organizationId: first.id });
  expect((await onDevice(first)).map((p) => p.id)).toEqual(ids(first));
  await syncPull({ organizationId: second.id });
  expect((await onDevice(second)).map((p) => p.id)).toEqual(ids(second));
  await closeDevice();
});

test("a pull for a shop files that shop's stock on the device; the business pull after it keeps it", async () => {
  const shop = second.stores[0]!.id;
  await syncPull({ organizationId: second.id });
  await syncPull({ organizationId: second.id, storeId: shop });
  await syncPull({ organizationId: second.id });
  const kept = await onDevice(second);
  expect(kept.map((p) => p.id)).toEqual(ids(second));
  expect(kept.map((p) => p.store_quantities)).toEqual(ids(second).map(() => ({ [shop]: 7 })));
  await closeDevice();
});
