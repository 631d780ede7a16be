// Strangers flooding a storefront's catalogue call from many addresses (given
// through a trusted proxy's X-Forwarded-For), with spellings of the shop's
// address and slugs of no shop, while a shopper keeps reading the shop: every
// read of the shopper gets the catalogue, never the busy page, also after the
// kept answer's seconds have passed under the flood.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createOrganisation, ownerSql, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';

const FLOOD_MS = 3_000;
const STRANGERS = 32;
const ADDRESSES = 48;

let server: TestServer;
let org: Organisation;
const slug = `corner-${randomUUID().slice(0, 6)}`;

beforeAll(async () => {
  server = await startTestServer({
    env: { TRUSTED_PROXIES: '127.0.0.1', STOREFRONT_CATALOGUE_SECONDS: '1', STOREFRONT_RATE_READS: '40', STOREFRONT_RATE_WINDOW: '600' },
  });
  org = await createOrganisation(server, { stores: ['Akwa'], products: 0, settings: { slug } });
  const sql = ownerSql(server);
  await sql(`update public.stores set storefront_enabled = true where id = $1`, [org.stores[0]!.id]);
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
     select $1, '27' || lpad(g::text, 11, '0'), 'Product ' || g, 'Aisle ' || (g % 20), 100 + g, 60 from generate_series(1, 200) g`,
    [org.id],
  );
  await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) select organization_id, $2, id, 100 from public.products where organization_id = $1`, [org.id, org.stores[0]!.id]);
});
afterAll(async () => {
  await server?.stop();
});

async function catalogue(address: string, args: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}/rest/v1/rpc/get_public_store_catalog`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test("a shopper's reads of the kept catalogue all succeed while strangers from many addresses flood the shop", async () => {
  const shopper = '198.51.100.1';
  expect((await catalogue(shopper, { p_store_slug: slug })).body.found).toBe(true);

  const until = Date.now() + FLOOD_MS;
  // spellings of the shop, a collection shop of no one, and slugs of no shop at all
  const spellings = (n: number): Record<string, unknown> => {
    switch (n % 5) {
      case 0: return { p_store_slug: `${slug.toUpperCase()} ` };
      case 1: return { p_store_slug: `${slug}.shop` };
      case 2: return { p_store_slug: slug, p_collect_store_id: randomUUID() };
      default: return { p_store_slug: `no-shop-${n}-${randomUUID().slice(0, 8)}` };
    }
  };
  const strangerAnswers = new Map<string, number>();
  const strangers = Array.from({ length: STRANGERS }, async (_, s) => {
    for (let n = s; Date.now() < until; n += STRANGERS) {
      const { status, body } = await catalogue(`203.0.113.${n % ADDRESSES}`, spellings(n));
      const kind = `${status} ${body.busy ? 'busy' : body.found ? 'found' : 'not found'}`;
      strangerAnswers.set(kind, (strangerAnswers.get(kind) ?? 0) + 1);
    }
  });
  const shopperAnswers: string[] = [];
  const shopping = (async () => {
    while (Date.now() < until) {
      const { status, body } = await catalogue(shopper, { p_store_slug: slug });
      shopperAnswers.push(`${status} ${body.busy ? 'busy' : body.found ? 'found' : 'not found'}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await Promise.all([...strangers, shopping]);

  // the kept answer's second passed a few times under the flood
  expect(shopperAnswers.length).toBeGreaterThanOrEqual(10);
  expect(new Set(shopperAnswers)).toEqual(new Set(['200 found']));
  // the strangers were answered (the busy page past their limits), never with a failure
  expect([...strangerAnswers.keys()].every((k) => k.startsWith('200 '))).toBe(true);
  expect(strangerAnswers.get('200 busy') ?? 0).toBeGreaterThan(0);
  // the shop's answer is still the shop, made again since the flood began
  const after = await catalogue(shopper, { p_store_slug: slug });
  expect(((after.body.products as unknown[]) ?? []).length).toBe(200);
}, 30_000);
