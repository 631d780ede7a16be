// What the price list page reads, through the real client library: a
// cashier reads the business, its shops, the selling prices and a shop's
// stock; the logo comes through a short signed link that only members of
// the business can get.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PRODUCT_SELECT_FIELDS } from '../app/data/products.js';
import { createOrganisation, createProduct, ownerSql, type Organisation } from './test/fixtures.js';
import { startTestServer, type TestServer } from './test/harness.js';

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let shop: Organisation;
let other: Organisation;
let logoPath: string;

beforeAll(async () => {
  server = await startTestServer();
  shop = await createOrganisation(server, { products: 2, settings: { phone_number: '+237 690 00 00 00', legal_name: 'Chez Awa SARL' } });
  other = await createOrganisation(server, { products: 1 });
  logoPath = `${shop.id}/logo.png`;
  const upload = await shop.owner.client.storage.from('org-logos').upload(logoPath, PIXEL, { contentType: 'image/png' });
  expect(upload.error).toBeNull();
  await ownerSql(server)('update public.organizations set logo_url = $1 where id = $2', [logoPath, shop.id]);
});
afterAll(() => server?.stop());

function tokenClaims(link: string): Record<string, unknown> {
  const token = new URL(link).searchParams.get('token')!;
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

test('a cashier gets a 600-second signed link to the logo, and the link serves it', async () => {
  const { data, error } = await shop.cashier.client.storage.from('org-logos').createSignedUrl(logoPath, 600);
  expect(error).toBeNull();
  const claims = tokenClaims(data!.signedUrl);
  expect(Number(claims.exp) - Number(claims.iat)).toBe(600);
  const res = await fetch(data!.signedUrl);
  expect(res.status).toBe(200);
  expect(Buffer.from(await res.arrayBuffer()).equals(PIXEL)).toBe(true);
});

test('a member of another business gets no signed link to this logo', async () => {
  for (const outsider of [other.owner, other.cashier]) {
    const { data, error } = await outsider.client.storage.from('org-logos').createSignedUrl(logoPath, 600);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  }
  const batch = await other.owner.client.storage.from('org-logos').createSignedUrls([logoPath], 600);
  expect(batch.data?.[0]?.signedUrl ?? null).toBeNull();
});

test('a cashier reads what the list needs: the business, its shops, the selling prices and a shop’s stock', async () => {
  const extra = await createProduct(server, shop.id, { name: 'Savon', sellingPrice: 350, shopQuantity: { [shop.stores[0]!.id]: 0 } });
  const client = shop.cashier.client;
  const org = await client.from('organizations').select('legal_name, name, phone_number, logo_url').eq('id', shop.id).single();
  expect(org.data).toEqual({ legal_name: 'Chez Awa SARL', name: shop.name, phone_number: '+237 690 00 00 00', logo_url: logoPath });
  const stores = await client.from('stores').select('id, name, location').eq('organization_id', shop.id).eq('is_active', true).order('name');
  expect(stores.data?.map((s) => s.id).sort()).toEqual(shop.stores.map((s) => s.id).sort());
  const products = await client.from('products').select(PRODUCT_SELECT_FIELDS).eq('organization_id', shop.id).eq('is_archived', false).order('name');
  expect(products.error).toBeNull();
  const prices = Object.fromEntries((products.data as unknown as { name: string; selling_price: unknown }[]).map((p) => [p.name, Number(p.selling_price)]));
  expect(prices).toEqual({ [shop.products[0]!.name]: 500, [shop.products[1]!.name]: 1000, Savon: 350 });
  const stock = await client.from('shop_stock').select('store_id, product_id, quantity').eq('store_id', shop.stores[0]!.id);
  expect(stock.error).toBeNull();
  const byProduct = Object.fromEntries((stock.data ?? []).map((r) => [r.product_id, Number(r.quantity)]));
  expect(byProduct).toEqual({ [shop.products[0]!.id]: 20, [shop.products[1]!.id]: 20, [extra.id]: 0 });
});

test('a member of another business reads none of it', async () => {
  const client = other.cashier.client;
  expect((await client.from('products').select('id, selling_price').eq('organization_id', shop.id)).data).toEqual([]);
  expect((await client.from('shop_stock').select('product_id').eq('store_id', shop.stores[0]!.id)).data).toEqual([]);
  expect((await client.from('organizations').select('id').eq('id', shop.id)).data).toEqual([]);
});
