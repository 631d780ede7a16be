// The packed cost layers: once unpacked they are the report's rows, value
// for value and in its order, with the same refusals.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { unpackCostLayers } from '../../../app/data/packed-layers.js';
import { ownerSql, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let other: Organisation;
const sql = ownerSql(() => server);

beforeAll(async () => {
  ({ server, businesses: [org, other] } = await startWithBusinesses([{ products: 0, stores: ['Akwa', 'Bonapriso'] }, { products: 1 }]));
  const [akwa, bonapriso] = [org.stores[0]!.id, org.stores[1]!.id];
  const made = await sql<{ id: string; name: string }>(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, is_archived)
     values ($1, '111', 'Jus "Top", 1L', 'Boissons', 500, 450, false), ($1, '222', 'Riz 5kg', null, 3500, 3000, false),
            ($1, '333', 'Old soap', 'Maison', 200, 100, true), ($1, '444', 'Never stocked', 'Maison', 200, 100, false)
     returning id, name`,
    [org.id],
  );
  const id = (name: string) => made.find((p) => p.name === name)!.id;
  // two layers share a moment, so the order falls to their ids; one is empty and is left out
  await sql(
    `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
     values ($1, $2, 'shop', $5, 450, 12, 5, '2024-03-01T08:00:00Z'), ($1, $3, 'warehouse', null, 3000, 10, 10, '2024-03-01T08:00:00Z'),
            ($1, $3, 'shop', $6, 333.335, 3, 3, '2024-02-01T10:30:00Z'), ($1, $4, 'warehouse', null, 100, 4, 4, '2023-12-31T23:59:59.5Z'),
            ($1, $2, 'shop', $5, 460, 6, 0, '2024-01-01T00:00:00Z')`,
    [org.id, id('Jus "Top", 1L'), id('Riz 5kg'), id('Old soap'), akwa, bonapriso],
  );
  await sql(
    `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
     values ($1, $2, 'warehouse', null, 77, 1, 1, '2024-01-15T00:00:00Z')`,
    [other.id, other.products[0]!.id],
  );
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

test('unpacked, the packed layers are the report rows in the report order', async () => {
  const [report, packed] = await Promise.all([
    rpc(org.owner.client, 'gl_fifo_cost_layers_report', { p_org: org.id }),
    rpc(org.owner.client, 'gl_fifo_cost_layers_packed', { p_org: org.id }),
  ]);
  expect(report.error).toBeNull();
  expect(packed.error).toBeNull();
  const rows = unpackCostLayers(packed.data);
  expect(rows).toEqual(report.data);
  // by the rule: oldest first (a shared moment by id), empty layers out, remaining × cost to the cent
  const seen = rows.map((r) => [r.product_name, r.barcode, r.category, r.store_name, r.remaining_quantity, Number(r.layer_total_value)]);
  expect(seen.slice(0, 2)).toEqual([
    ['Old soap', '333', 'Maison', null, 4, 400],
    ['Riz 5kg', '222', null, 'Bonapriso', 3, 1000.01],
  ]);
  expect(new Set(seen.slice(2).map((r) => JSON.stringify(r)))).toEqual(
    new Set([JSON.stringify(['Jus "Top", 1L', '111', 'Boissons', 'Akwa', 5, 2250]), JSON.stringify(['Riz 5kg', '222', null, null, 10, 30000])]),
  );
  const [third, fourth] = rows.slice(2).map((r) => String(r.id));
  expect(third! < fourth!).toBe(true);
});

test("another business's owner unpacks their own layers and none of this one's", async () => {
  const [report, packed] = await Promise.all([
    rpc(other.owner.client, 'gl_fifo_cost_layers_report', { p_org: other.id }),
    rpc(other.owner.client, 'gl_fifo_cost_layers_packed', { p_org: other.id }),
  ]);
  const rows = unpackCostLayers(packed.data);
  expect(rows).toEqual(report.data);
  expect(rows.filter((r) => Number(r.unit_cost) === 77).map((r) => [r.product_id, r.location_type, r.store_id, Number(r.layer_total_value)])).toEqual([
    [other.products[0]!.id, 'warehouse', null, 77],
  ]);
  expect(rows.every((r) => r.product_id === other.products[0]!.id)).toBe(true);
});

test.each([
  ['a cashier', () => org.cashier],
  ["another business's owner", () => other.owner],
])('%s cannot read the packed layers', async (_name, who) => {
  const { error } = await rpc(who().client, 'gl_fifo_cost_layers_packed', { p_org: org.id });
  expect(error?.code).toBe('42501');
  expect(error?.message).toMatch(/^not_allowed/);
});
