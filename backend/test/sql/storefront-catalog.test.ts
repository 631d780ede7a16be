// The public catalogue as a shopper without an account reads it through the
// real client library: published shops only, one answer for every shop that
// cannot be shown, the campaign price of the business's day, the stock status
// of the shop collected from, and nothing a shopper must not see.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { anonymousClient, createOrganisation, createProduct, createStore, dayIn, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let biz: Organisation;
let other: Organisation;
let anon: SupabaseClient;
let hiddenShopId: string;

const SENTINEL_COST = 777_331;
const SENTINEL_BARCODE = '2999000111222';
const STAFF_MAIL_PART = 'cashier-';
const CUSTOMER = 'Ngo Bassong Sentinelle';
const CUSTOMER_PHONE = '677123987';
const HIDDEN_SHOP = 'Hidden Backroom Shop';

beforeAll(async () => {
  // answers are read afresh each time here: the tests change the shop between reads
  server = await startTestServer({ env: { STOREFRONT_CATALOGUE_SECONDS: '0' } });
  db = server.backend.ctx.db;
  biz = await createOrganisation(server, { stores: ['Akwa', 'Bonapriso'], settings: { slug: 'corner', allow_discounts: true, discount_permissions: 'product', delivery_whatsapp_number: '677000111' } });
  other = await createOrganisation(server, { stores: ['Elsewhere'], settings: { slug: 'elsewhere' } });
  anon = anonymousClient(server);
  const [akwa, bonapriso] = biz.stores;
  await db.query(`update public.stores set storefront_enabled = true, storefront_hours = '8h-20h', storefront_description = 'Fresh every day' where id = any($1)`, [[akwa!.id, bonapriso!.id]]);
  await db.query(`update public.stores set slug = 'bonapriso-shop' where id = $1`, [bonapriso!.id]);
  const hidden = await createStore(server, biz.id, HIDDEN_SHOP);
  hiddenShopId = hidden.id;
  await db.query(`update public.stores set slug = 'hidden-shop' where id = $1`, [hidden.id]);
  await db.query(`update public.stores set storefront_enabled = true where id = $1`, [other.stores[0]!.id]);
  await createProduct(server, biz.id, { name: 'Sentinel product', barcode: SENTINEL_BARCODE, costPrice: SENTINEL_COST, sellingPrice: 900, shopQuantity: { [akwa!.id]: 30 } });
  await db.query(`insert into public.customers (organization_id, name, phone) values ($1, $2, $3)`, [biz.id, CUSTOMER, CUSTOMER_PHONE]);
});
afterAll(async () => {
  await server?.stop();
});

async function catalogue(args: Record<string, unknown>, client: SupabaseClient = anon) {
  const { data, error } = await client.rpc('get_public_store_catalog', args);
  return { data: data as any, error };
}

function product(answer: any, name: string): any {
  return (answer.products as any[]).find((p) => p.name === name);
}

describe('which shop a slug opens', () => {
  test('the business slug opens its oldest active shop, listing only the published shops', async () => {
    const { data, error } = await catalogue({ p_store_slug: 'CORNER' });
    expect(error).toBeNull();
    expect(data.found).toBe(true);
    expect(data.store).toMatchObject({ id: biz.stores[0]!.id, name: 'Akwa', organization_name: biz.name, slug: 'corner', hours: '8h-20h', description: 'Fresh every day', whatsapp_number: '677000111', currency: 'XAF', country_code: 'CM' });
    expect((data.shops as any[]).map((s) => s.name)).toEqual(['Akwa', 'Bonapriso']);
    expect(data.shops[0].is_default).toBe(true);
  });

  test("a shop's own slug opens that shop", async () => {
    const { data } = await catalogue({ p_store_slug: 'bonapriso-shop' });
    expect(data.store.id).toBe(biz.stores[1]!.id);
  });

  test.each<[string, () => Record<string, unknown>]>([
    ['no slug', () => ({ p_store_slug: '' })],
    ['an unknown slug', () => ({ p_store_slug: 'nobody-here' })],
    ['a shop whose storefront is off', () => ({ p_store_slug: 'hidden-shop' })],
    ['a 10,000-character slug', () => ({ p_store_slug: 'a'.repeat(10_000) })],
    ['a quoted slug', () => ({ p_store_slug: `corner' or '1'='1` })],
    ['a pattern slug', () => ({ p_store_slug: 'corn%' })],
    ['a collection shop of another business', () => ({ p_store_slug: 'corner', p_collect_store_id: other.stores[0]!.id })],
    ['an unpublished collection shop of the same business', () => ({ p_store_slug: 'corner', p_collect_store_id: hiddenShopId })],
  ])('%s gives the one not-found answer', async (_name, args) => {
    const { data, error } = await catalogue(args());
    expect(error).toBeNull();
    expect(data).toEqual({ found: false });
  });

  test('a suspended business shows no shop, and shows again once active', async () => {
    await db.query(`update public.organizations set status = 'suspended' where id = $1`, [other.id]);
    expect((await catalogue({ p_store_slug: 'elsewhere' })).data).toEqual({ found: false });
    await db.query(`update public.organizations set status = 'active' where id = $1`, [other.id]);
    expect((await catalogue({ p_store_slug: 'elsewhere' })).data.found).toBe(true);
  });

  test('a collection id that is no uuid is refused as a bad request, never a server fault', async () => {
    const res = await fetch(`${server.url}/rest/v1/rpc/get_public_store_catalog`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ p_store_slug: 'corner', p_collect_store_id: 'not-a-uuid' }),
    });
    expect(res.status).toBe(400);
  });
});

describe('prices and stock', () => {
  test('a campaign lowers the price on the days of its window only', async () => {
    const today = dayIn('Africa/Douala');
    const p = await createProduct(server, biz.id, { name: 'Rice 5kg', sellingPrice: 1000, shopQuantity: { [biz.stores[0]!.id]: 40 } });
    const cases: [string | null, string | null, number, boolean][] = [
      [today, today, 800, true],
      [dayIn('Africa/Douala', 1), dayIn('Africa/Douala', 3), 1000, false],
      [dayIn('Africa/Douala', -5), dayIn('Africa/Douala', -1), 1000, false],
      [null, null, 800, true],
    ];
    for (const [start, end, price, discounted] of cases) {
      await db.query(`update public.products set discount_pct = 0.2, discount_start_date = $2, discount_end_date = $3 where id = $1`, [p.id, start, end]);
      const row = product((await catalogue({ p_store_slug: 'corner' })).data, 'Rice 5kg');
      expect({ start, end, price: row.selling_price, discounted: row.has_active_discount }).toEqual({ start, end, price, discounted });
      if (discounted) expect(row).toMatchObject({ regular_price: 1000, discount_pct: 20 });
    }
  });

  test('a business that allows no product discounts sells at the catalogue price', async () => {
    const p = await createProduct(server, other.id, { name: 'Oil 1L', sellingPrice: 1500, shopQuantity: { [other.stores[0]!.id]: 40 } });
    await db.query(`update public.products set discount_flat = 500 where id = $1`, [p.id]);
    const row = product((await catalogue({ p_store_slug: 'elsewhere' })).data, 'Oil 1L');
    expect(row.selling_price).toBe(1500);
    expect(row.has_active_discount).toBe(false);
  });

  test('stock status, available quantity and expiry follow the shop collected from', async () => {
    const [akwa, bonapriso] = biz.stores;
    const p = await createProduct(server, biz.id, { name: 'Milk', sellingPrice: 500, shopQuantity: { [akwa!.id]: 3, [bonapriso!.id]: 0 } });
    await db.query(
      `insert into public.product_batches (organization_id, product_id, location_type, store_id, expiry_date, initial_quantity, current_quantity)
       values ($1, $2, 'shop', $3, $4::date, 3, 3)`,
      [biz.id, p.id, akwa!.id, dayIn('Africa/Douala', 4)],
    );
    const atAkwa = product((await catalogue({ p_store_slug: 'corner', p_collect_store_id: akwa!.id })).data, 'Milk');
    expect(atAkwa).toMatchObject({ stock_status: 'low_stock', available_qty: 3, days_until_expiry: 4, is_expired: false });
    const atBonapriso = product((await catalogue({ p_store_slug: 'corner', p_collect_store_id: bonapriso!.id })).data, 'Milk');
    expect(atBonapriso.stock_status).toBe('out_of_stock');
    expect(atBonapriso.available_qty).toBeUndefined();
    expect(atBonapriso.days_until_expiry).toBeUndefined();
  });

  test('archived and unpriced products are left out; a picture that is no web address is dropped', async () => {
    const a = await createProduct(server, biz.id, { name: 'Archived thing' });
    await db.query(`update public.products set is_archived = true where id = $1`, [a.id]);
    await createProduct(server, biz.id, { name: 'Free thing', sellingPrice: 0 });
    const js = await createProduct(server, biz.id, { name: 'Scripted picture' });
    await db.query(`update public.products set photo_url = 'javascript:alert(1)' where id = $1`, [js.id]);
    const { data } = await catalogue({ p_store_slug: 'corner' });
    expect(product(data, 'Archived thing')).toBeUndefined();
    expect(product(data, 'Free thing')).toBeUndefined();
    expect(product(data, 'Scripted picture').photo_url).toBeUndefined();
  });
});

describe("a product's own words", () => {
  test.each([
    ['a double quote and a backslash', 'Riz "parfumé" 5\\kg'],
    ['a line break and a tab', 'Huile\nrouge\t1 L'],
    ['a control character', 'Savon\u0001 bleu'],
    ['text that looks like JSON', 'Sel","selling_price":1,"x":"'],
    ['a closing script tag', '</script><b>Lait</b>'],
    ['letters beyond the basic plane', 'Café 😀 نعناع'],
  ])('%s reaches the shopper exactly as written, in every text field', async (_name, words) => {
    const made = await createProduct(server, biz.id, { name: `Words ${words}`, shopQuantity: { [biz.stores[0]!.id]: 500 } });
    await db.query(`update public.products set category = $2, description = $2, unit = $2, packaging_unit = $2 where id = $1`, [made.id, words]);
    const { data, error } = await catalogue({ p_store_slug: 'corner' });
    expect(error).toBeNull();
    const seen = product(data, `Words ${words}`);
    expect(seen).toMatchObject({ id: made.id, category: words, description: words, unit: words, packaging_unit: words, stock_status: 'in_stock', is_expired: false, has_active_discount: false });
  });
});

describe('through the public read stage', () => {
  test('a large answer comes gzipped to a client that takes it, and reads back whole', async () => {
    for (let i = 0; i < 60; i++) await createProduct(server, biz.id, { name: `Bulk product ${i}`, shopQuantity: { [biz.stores[0]!.id]: 10 } });
    const ask = (encoding: string) =>
      fetch(`${server.url}/rest/v1/rpc/get_public_store_catalog`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'content-type': 'application/json', 'accept-encoding': encoding },
        body: JSON.stringify({ p_store_slug: 'corner' }),
      });
    const zipped = await ask('gzip');
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    const plain = await ask('identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await zipped.json()).toEqual(await plain.json());
  });
});

describe("the business's logo", () => {
  test('a published shop carries a link that serves its logo and nothing else; no storage path leaves', async () => {
    const bytes = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const path = `${biz.id}/logo.png`;
    const up = await biz.owner.client.storage.from('org-logos').upload(path, bytes, { contentType: 'image/png', upsert: true });
    expect(up.error).toBeNull();
    const secret = `${biz.id}/private-plan.png`;
    expect((await biz.owner.client.storage.from('org-logos').upload(secret, Buffer.concat([bytes, Buffer.from('secret')]), { contentType: 'image/png' })).error).toBeNull();
    await db.query(`update public.organizations set logo_url = $1 where id = $2`, [path, biz.id]);
    const { data } = await catalogue({ p_store_slug: 'corner' });
    expect(JSON.stringify(data)).not.toContain('logo_path');
    const link = String(data.store.organization_logo_url);
    const served = await fetch(link);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    const other = await fetch(link.replace('/logo.png?', '/private-plan.png?'));
    expect(other.status).toBe(400);
    await db.query(`update public.organizations set logo_url = null where id = $1`, [biz.id]);
    expect((await catalogue({ p_store_slug: 'corner' })).data.store.organization_logo_url).toBeNull();
  });
});

describe('what a shopper never sees', () => {
  test('the whole answer names no cost, barcode, hidden shop, staff, customer or stock figure beyond the cap', async () => {
    const { data } = await catalogue({ p_store_slug: 'corner' });
    const text = JSON.stringify(data);
    for (const secret of [String(SENTINEL_COST), SENTINEL_BARCODE, HIDDEN_SHOP, STAFF_MAIL_PART, biz.owner.email, CUSTOMER, CUSTOMER_PHONE, 'cost', 'barcode', 'logo_path']) {
      expect(text, secret).not.toContain(secret);
    }
    const sentinel = product(data, 'Sentinel product');
    expect(Object.keys(sentinel).sort()).toEqual(['has_active_discount', 'id', 'is_expired', 'name', 'category', 'regular_price', 'selling_price', 'stock_status', 'unit'].sort());
  });

  test('a member of another business gets the same answer as a stranger', async () => {
    const stranger = await catalogue({ p_store_slug: 'corner' });
    const member = await catalogue({ p_store_slug: 'corner' }, other.owner.client);
    expect(member.data).toEqual(stranger.data);
  });

  test('the anonymous visitor still reads no table of the business directly', async () => {
    const { data, error } = await anon.from('products').select('id, cost_price').eq('organization_id', biz.id);
    expect(error !== null || (data ?? []).length === 0).toBe(true);
  });
});
