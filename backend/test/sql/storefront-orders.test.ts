// Orders sent by shoppers without an account, through the real client
// library: what an order writes, a request key that makes one order however
// often it is sent, every hostile request refused with its code and nothing
// written, following an order by its token, saying a delivery arrived, and
// the owner moving it as the inbox does.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { anonymousClient, createOrganisation, createProduct, createStore, dayIn, type Organisation, type Product } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';
import { GOOD_DETAILS, ORDER_CASES, cleanPhone, type OrderDetails } from '../../../app/storefront/order-cases.js';

/**
 * Everything from here to archived and hiddenShop is filled once in beforeAll and then shared,
 * database included, by all tests but the last, which starts its own server. Vitest evaluates the
 * describe bodies and the test.each tables before beforeAll runs, so a table row can't read an id
 * from these directly: rows hold a function or a marker word that is resolved inside the test.
 */
let server: TestServer;
let db: Db;
let biz: Organisation;
let other: Organisation;
let anon: SupabaseClient;
let rice: Product;
let soap: Product;
let crate: Product;
let foreign: Product;
let archived: Product;
let hiddenShop: string;
/**
 * Counts the calls to freshPhone, so that two calls in one run can't give the same number.
 */
let phoneSeq = 0;

// Order matters here: the server comes first, then the businesses, then their shops' settings, and
// last the products, whose stock is keyed by shop id. The quantities are chosen for the refusals
// further down, so changing one means checking the tests that count on it.
beforeAll(async () => {
  // the limits per address are tried on a server of their own below
  server = await startTestServer({ env: { STOREFRONT_CATALOGUE_SECONDS: '0', STOREFRONT_RATE_ORDERS: '100000', STOREFRONT_RATE_REVIEWS: '100000' } });
  db = server.backend.ctx.db;
  // Akwa, the first shop, serves a pickup that names no collection shop. The number 677000111
  // belongs to the business, and the tests expect it for deliveries and for pickups at Akwa.
  biz = await createOrganisation(server, { stores: ['Akwa', 'Bonapriso'], products: 0, settings: { slug: 'orders-corner', allow_discounts: true, discount_permissions: 'product', delivery_whatsapp_number: '677000111' } });
  other = await createOrganisation(server, { stores: ['Elsewhere'], products: 0, settings: { slug: 'orders-elsewhere' } });
  anon = anonymousClient(server);
  const [akwa, bonapriso] = biz.stores;
  // Backroom is left out of this list because it is created later and stays unpublished. The other
  // business's shop is published, so an order naming it is refused for belonging to someone else
  // and not for being closed.
  await db.query(`update public.stores set storefront_enabled = true where id = any($1)`, [[akwa!.id, bonapriso!.id, other.stores[0]!.id]]);
  // Bonapriso gets a chat number of its own and, on the next line, becomes the delivery shop. That
  // lets one test tell a pickup there (699111222) from a delivery served by the same shop
  // (677000111).
  await db.query(`update public.stores set whatsapp_number = '699111222' where id = $1`, [bonapriso!.id]);
  await db.query(`update public.organizations set delivery_store_id = $2 where id = $1`, [biz.id, bonapriso!.id]);
  // It has a slug but no published storefront, so it can be tried both as the shop ordered from
  // and as the collection shop.
  hiddenShop = (await createStore(server, biz.id, 'Backroom')).id;
  await db.query(`update public.stores set slug = 'orders-backroom' where id = $1`, [hiddenShop]);
  rice = await createProduct(server, biz.id, { name: 'Rice 5kg', sellingPrice: 1000, shopQuantity: { [akwa!.id]: 40, [bonapriso!.id]: 5 } });
  soap = await createProduct(server, biz.id, { name: 'Soap', sellingPrice: 250, shopQuantity: { [akwa!.id]: 3 } });
  crate = await createProduct(server, biz.id, { name: 'Soda', sellingPrice: 400, shopQuantity: { [akwa!.id]: 30 } });
  // With 12 pieces to a crate, the 30 pieces at Akwa make two full crates (24 pieces), and a third
  // would need 36. The package price of 4200 differs from 12 × 400 = 4800, so a total shows which
  // price was used.
  await db.query(`update public.products set packaging_unit = 'crate', pieces_per_unit = 12, package_selling_price = 4200 where id = $1`, [crate.id]);
  // It has 10 in stock, as the other business's oil does, so a refusal can't be put down to
  // missing stock.
  archived = await createProduct(server, biz.id, { name: 'Old stock', shopQuantity: { [akwa!.id]: 10 } });
  await db.query(`update public.products set is_archived = true where id = $1`, [archived.id]);
  foreign = await createProduct(server, other.id, { name: 'Their oil', shopQuantity: { [other.stores[0]!.id]: 10 } });
});
afterAll(async () => {
  // The optional call matters when startTestServer itself failed: server is then still undefined,
  // and a plain call would hide the first error behind a second.
  await server?.stop();
});

/** A phone no earlier test used, so the pending-order limit stays out of the way. */
function freshPhone(): string {
  phoneSeq += 1;
  return `6${String(70_000_000 + phoneSeq * 7919 + Math.floor(Math.random() * 1000)).padStart(8, '0')}`;
}

/**
 * Builds a valid pickup of two bags of rice. The overrides are spread last, so a given field wins
 * even when it is null. Each call draws a new phone and a new request key, so a test that wants a
 * replay must keep the returned object and send it again, not call this twice.
 */
function orderArgs(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_store_slug: 'orders-corner',
    p_customer_name: 'Awa Ndiaye',
    p_customer_phone: freshPhone(),
    p_fulfillment_type: 'pickup',
    p_delivery_address: null,
    p_notes: null,
    p_items: [{ product_id: rice.id, quantity: 2, packaging_format: 'piece' }],
    p_payment_preference: 'cash',
    p_collect_store_id: null,
    p_request_key: randomUUID(),
    ...over,
  };
}

/**
 * A refusal comes back in error and is not thrown, so callers have to check error themselves.
 * Passing another client sends the same call as someone else.
 */
async function submit(args: Record<string, unknown>, client: SupabaseClient = anon) {
  const { data, error } = await client.rpc('submit_online_order', args);
  return { data: data as any, error };
}

/**
 * Counts whole tables, not one business's rows, so a before and after comparison holds only while
 * nothing else writes orders. The counts are cast to text in SQL and turned into numbers here,
 * which gives the same type whatever the driver does with bigint.
 */
async function counts(): Promise<{ orders: number; items: number; tokens: number }> {
  const { rows } = await db.query<{ orders: string; items: string; tokens: string }>(
    `select (select count(*) from public.store_orders)::text as orders, (select count(*) from public.store_order_items)::text as items,
            (select count(*) from public.store_order_tokens)::text as tokens`);
  return { orders: Number(rows[0]!.orders), items: Number(rows[0]!.items), tokens: Number(rows[0]!.tokens) };
}

/**
 * Reads through the server's own database handle and not as a shopper, and gives undefined when no
 * order has the code.
 */
async function orderRow(code: string): Promise<any> {
  return (await db.query(`select * from public.store_orders where order_code = $1`, [code])).rows[0];
}

describe('an order sent', () => {
  test('is written pending with catalogue prices, whatever figures the request carries', async () => {
    // The discount starts and ends on the same day, today in Douala, so this also shows that both
    // ends of the period count. The day is taken in that time zone because the UTC date differs
    // from it for part of the night.
    await db.query(`update public.products set discount_pct = 0.1, discount_start_date = $2, discount_end_date = $2 where id = $1`, [rice.id, dayIn('Africa/Douala')]);
    // The lines carry a unit price of 1, a false line total and a false name. The phone has spaces
    // and dashes and the note has blanks around it, to show what is tidied before storing.
    const { data, error } = await submit(orderArgs({
      p_customer_phone: '+237 6 99-00-11-22',
      p_items: [
        { product_id: rice.id, quantity: 3, packaging_format: 'piece', unit_price: 1, line_total: 1, name: 'Free rice' },
        { product_id: crate.id, quantity: 2, packaging_format: 'crate', unit_price: 1 },
      ],
      p_notes: '  Ring twice  ',
    }));
    // Cleared before the first expectation, so a failing one can't leave rice at 900 for the tests
    // after it, which count on 1000.
    await db.query(`update public.products set discount_pct = null, discount_start_date = null, discount_end_date = null where id = $1`, [rice.id]);
    expect(error).toBeNull();
    // The code is two groups of four from an alphabet without 0, 1, I, L and O, which are easily
    // confused when read aloud or copied by hand.
    expect(data.order_code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{4}-[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{4}$/);
    expect(data.tracking_token).toMatch(/^[0-9a-f]{32}$/);
    expect(data.review_token).toMatch(/^[0-9a-f]{32}$/);
    expect(data.review_token).not.toBe(data.tracking_token);
    // rice at 10% off: 900 a piece; a crate at its package price
    expect(data).toMatchObject({ total: 3 * 900 + 2 * 4200, currency: 'XAF', whatsapp_number: '677000111' });
    expect(data.items).toEqual([
      expect.objectContaining({ product_id: rice.id, name: 'Rice 5kg', quantity: 3, unit_price: 900, line_total: 2700 }),
      expect.objectContaining({ product_id: crate.id, name: 'Soda', quantity: 2, packaging_format: 'crate', unit_price: 4200, line_total: 8400 }),
    ]);
    const row = await orderRow(data.order_code);
    expect(row).toMatchObject({ status: 'pending', customer_phone: '+237699001122', notes: 'Ring twice', store_id: biz.stores[0]!.id, fulfillment_type: 'pickup' });
    // 3 × 900 = 2700 for the rice and 2 × 4200 = 8400 for the crates make 11,100. The column is
    // passed through Number because the driver may give a decimal as text.
    expect(Number(row.subtotal)).toBe(11_100);
    // A crate line keeps quantity 2 with pieces_per_unit 12, so the quantity counts packages and
    // not the 24 pieces. Sorting by line_no checks that the basket's order was kept.
    const lines = (await db.query(`select product_name, quantity, pieces_per_unit, unit_price::float8 as unit_price from public.store_order_items where order_id = $1 order by line_no`, [row.id])).rows;
    expect(lines).toEqual([
      { product_name: 'Rice 5kg', quantity: 3, pieces_per_unit: 1, unit_price: 900 },
      { product_name: 'Soda', quantity: 2, pieces_per_unit: 12, unit_price: 4200 },
    ]);
    // The token goes to the shopper in the answer, and the row must hold only a hash of it: the
    // raw value may not appear in either column.
    const tokens = (await db.query(`select tracking_token_hash, review_token_hash from public.store_order_tokens where order_id = $1`, [row.id])).rows[0];
    expect(JSON.stringify(tokens)).not.toContain(data.tracking_token);
  });

  test.each<[string, Record<string, unknown>, string, string]>([
    ['a pickup at another published shop', { p_collect_store_id: 'second' }, 'second', '699111222'],
    ['a delivery', { p_fulfillment_type: 'delivery', p_delivery_address: 'Rue 12' }, 'second', '677000111'],
  ])('%s is served by the right shop and chat number', async (_n, over, shop, chat) => {
    // A copy, because the next line replaces the marker word and the table's own object should
    // stay as written.
    const args = { ...over };
    if (args.p_collect_store_id === 'second') args.p_collect_store_id = biz.stores[1]!.id;
    const { data, error } = await submit(orderArgs(args));
    expect(error).toBeNull();
    expect(data.whatsapp_number).toBe(chat);
    expect((await orderRow(data.order_code)).store_id).toBe(shop === 'second' ? biz.stores[1]!.id : biz.stores[0]!.id);
  });
});

describe('the request key', () => {
  test('a replay gives the first answer and the same tokens, and writes one order', async () => {
    const args = orderArgs();
    const first = await submit(args);
    // Counted after the first sending, so the replay must add no order, no line and no token row.
    const before = await counts();
    const again = await submit(args);
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first.data);
    expect(await counts()).toEqual(before);
  });

  test('ten sendings at once with one key make one order with one answer', async () => {
    const args = orderArgs();
    const before = await counts();
    // The calls start together without waiting for one another, so several can arrive before any
    // order with this key is written. Comparing the answers as JSON text makes a difference in any
    // field, tokens included, show up as a second entry in the set.
    const answers = await Promise.all(Array.from({ length: 10 }, () => submit(args)));
    for (const a of answers) expect(a.error).toBeNull();
    expect(new Set(answers.map((a) => JSON.stringify(a.data))).size).toBe(1);
    expect((await counts()).orders).toBe(before.orders + 1);
  });

  test('the key sent with another basket is refused, the first order kept', async () => {
    const args = orderArgs();
    const first = await submit(args);
    // Only the quantity changes, from 2 to 5, so a key is tied to what was sent with it and not
    // just to the shop. The local name other hides the second business inside this test.
    const other = await submit({ ...args, p_items: [{ product_id: rice.id, quantity: 5, packaging_format: 'piece' }] });
    expect(other.error?.message).toMatch(/^idempotency_key_reused/);
    expect(await orderRow(first.data.order_code)).toBeTruthy();
  });

  test('a key refused once may be sent again once the fault is mended', async () => {
    // Akwa has 3 soaps, so 9 is refused and 1 passes. The same key is used both times: a refusal
    // must not leave the key tied to the failed basket, or the second call would get
    // idempotency_key_reused.
    const args = orderArgs({ p_items: [{ product_id: soap.id, quantity: 9, packaging_format: 'piece' }] });
    expect((await submit(args)).error?.message).toMatch(/^not_enough_stock/);
    const mended = await submit({ ...args, p_items: [{ product_id: soap.id, quantity: 1, packaging_format: 'piece' }] });
    expect(mended.error).toBeNull();
  });
});

describe('hostile orders', () => {
  // One otherwise valid rice line with the given fields replaced, so a case has a single fault and
  // the expected code can't come from another.
  const item = (over: Record<string, unknown>) => [{ product_id: rice.id, quantity: 1, packaging_format: 'piece', ...over }];
  // Each row gives a function because the ids exist only once beforeAll has run. Some rows also
  // fix which check comes first: the 101 lines name random products, yet the answer must be
  // too_many_items and not product_unavailable. A repeated line is refused, not added up, and 41
  // bags of rice is one more than Akwa's 40.
  test.each<[string, () => Record<string, unknown>, string]>([
    ['an unknown slug', () => ({ p_store_slug: 'nobody-here' }), 'store_not_found'],
    ['an unpublished shop', () => ({ p_store_slug: 'orders-backroom' }), 'store_not_found'],
    ['no key', () => ({ p_request_key: null }), 'request_key_required'],
    ['a key that is no uuid', () => ({ p_request_key: 'again' }), 'request_key_required'],
    ['no items', () => ({ p_items: [] }), 'no_items'],
    ['items that are no list', () => ({ p_items: { product_id: 'x' } }), 'no_items'],
    ['101 lines', () => ({ p_items: Array.from({ length: 101 }, () => ({ product_id: randomUUID(), quantity: 1 })) }), 'too_many_items'],
    ['quantity 0', () => ({ p_items: item({ quantity: 0 }) }), 'invalid_quantity'],
    ['quantity 1000', () => ({ p_items: item({ quantity: 1000 }) }), 'invalid_quantity'],
    ['quantity 2.5', () => ({ p_items: item({ quantity: 2.5 }) }), 'invalid_quantity'],
    ['quantity "3"', () => ({ p_items: item({ quantity: '3' }) }), 'invalid_quantity'],
    ['no quantity', () => ({ p_items: [{ product_id: rice.id }] }), 'invalid_quantity'],
    ['a format that is no text', () => ({ p_items: item({ packaging_format: 12 }) }), 'invalid_packaging_format'],
    ['a line without product', () => ({ p_items: [{ quantity: 1 }] }), 'invalid_item'],
    ['another business\'s product', () => ({ p_items: [{ product_id: foreign.id, quantity: 1 }] }), 'product_unavailable'],
    ['an archived product', () => ({ p_items: [{ product_id: archived.id, quantity: 1 }] }), 'product_unavailable'],
    ['a product out of stock at the shop', () => ({ p_collect_store_id: biz.stores[1]!.id, p_items: [{ product_id: soap.id, quantity: 1 }] }), 'not_enough_stock'],
    ['more than the stock', () => ({ p_items: [{ product_id: rice.id, quantity: 41 }] }), 'not_enough_stock'],
    ['packages beyond the pieces', () => ({ p_items: [{ product_id: crate.id, quantity: 3, packaging_format: 'crate' }] }), 'not_enough_stock'],
    ['a format the product lacks', () => ({ p_items: item({ packaging_format: 'pallet' }) }), 'invalid_packaging_format'],
    ['a repeated line', () => ({ p_items: [...item({}), ...item({ quantity: 2 })] }), 'duplicate_item'],
    ['no delivery address', () => ({ p_fulfillment_type: 'delivery', p_delivery_address: '   ' }), 'delivery_address_required'],
    ['a fulfilment of its own', () => ({ p_fulfillment_type: 'drone' }), 'invalid_fulfillment_type'],
    ['payment by card', () => ({ p_payment_preference: 'card' }), 'invalid_payment_preference'],
    ['another business\'s collection shop', () => ({ p_collect_store_id: other.stores[0]!.id }), 'invalid_collect_store'],
    ['an unpublished collection shop', () => ({ p_collect_store_id: hiddenShop }), 'invalid_collect_store'],
  ])('%s is refused with its code and writes nothing', async (_n, over, code) => {
    const before = await counts();
    const { data, error } = await submit(orderArgs(over()));
    expect(data).toBeNull();
    // The message must start with the code and a colon, so a longer code that merely begins the
    // same way doesn't pass.
    expect(String(error?.message)).toMatch(new RegExp(`^${code}:`));
    expect(await counts()).toEqual(before);
  });

  test('the refused products are named by id, all of them', async () => {
    const { error } = await submit(orderArgs({ p_items: [{ product_id: foreign.id, quantity: 1 }, { product_id: archived.id, quantity: 1 }] }));
    // The error's details hold a JSON list of product ids. Both sides are sorted because the order
    // of the list doesn't matter, only that neither product is left out after the first is found.
    expect(JSON.parse(String(error?.details)).sort()).toEqual([foreign.id, archived.id].sort());
  });

  test('pieces of expired batches are no stock to sell', async () => {
    // Of the 4 pieces, 3 are in a batch that expired yesterday by Douala's date, which leaves 1 to
    // sell. Asking for 2 is refused and asking for 1 passes, so the expired pieces are taken off
    // without blocking the whole product.
    const milk = await createProduct(server, biz.id, { name: 'Milk', sellingPrice: 500, shopQuantity: { [biz.stores[0]!.id]: 4 } });
    await db.query(
      `insert into public.product_batches (organization_id, product_id, location_type, store_id, expiry_date, initial_quantity, current_quantity)
       values ($1, $2, 'shop', $3, $4::date, 3, 3)`, [biz.id, milk.id, biz.stores[0]!.id, dayIn('Africa/Douala', -1)]);
    expect((await submit(orderArgs({ p_items: [{ product_id: milk.id, quantity: 2 }] }))).error?.message).toMatch(/^not_enough_stock/);
    expect((await submit(orderArgs({ p_items: [{ product_id: milk.id, quantity: 1 }] }))).error).toBeNull();
  });

  // The same table the details form runs before sending.
  test.each(ORDER_CASES.map((c) => [c.name, c] as const))('details: %s', async (_n, c) => {
    // A case lists only the fields it changes, and the rest come from details known to be good.
    const d: OrderDetails = { ...GOOD_DETAILS, ...c.details };
    const before = await counts();
    // The phone from the good details is used only when the case is about the phone. Otherwise
    // each case gets a fresh one, since the accepted cases would soon reach three pending orders
    // on a shared number. An empty address or note is sent as null.
    const { error } = await submit(orderArgs({
      p_customer_name: d.name, p_customer_phone: c.details.phone === undefined ? freshPhone() : d.phone,
      p_fulfillment_type: d.fulfillment, p_delivery_address: d.address || null, p_notes: d.notes || null,
    }));
    // A null refused means the order must go through; otherwise it holds the code expected from
    // the database, and nothing may be written.
    if (c.refused === null) {
      expect(error).toBeNull();
    } else {
      expect(String(error?.message)).toMatch(new RegExp(`^${c.refused}:`));
      expect(await counts()).toEqual(before);
    }
  });

  test("one phone's fourth pending order in a day is refused; another phone still orders", async () => {
    const phone = freshPhone();
    for (let i = 0; i < 3; i++) expect((await submit(orderArgs({ p_customer_phone: phone }))).error).toBeNull();
    // The same number with a space in front and another after the third digit, so 670007919
    // becomes " 670 007919". The limit has to count the tidied number, or spacing would get round
    // it. The last order shows that the limit belongs to the phone and not to the shop.
    const fourth = await submit(orderArgs({ p_customer_phone: ` ${phone.slice(0, 3)} ${phone.slice(3)}` }));
    expect(fourth.error?.message).toMatch(/^too_many_pending_orders/);
    expect((await submit(orderArgs())).error).toBeNull();
  });
});

describe('following an order', () => {
  // Places an order that must succeed, so a failure shows here and not later as a puzzling
  // tracking answer.
  async function placed(over: Record<string, unknown> = {}) {
    const { data, error } = await submit(orderArgs(over));
    expect(error).toBeNull();
    return data as { order_code: string; tracking_token: string; review_token: string };
  }
  // Drops the error and gives only the data, so a failed call yields null and fails the
  // expectation that follows.
  const status = async (args: Record<string, unknown>) => (await anon.rpc('get_public_order_status', args)).data as any;

  test('the right token shows the order, its steps and nothing of the shopper', async () => {
    const name = 'Sentinel Shopper Zq';
    const address = 'Sentinel Street 99';
    const note = 'Sentinel note Zq';
    const phone = '+237 655 443 321';
    const o = await placed({ p_customer_name: name, p_customer_phone: phone, p_fulfillment_type: 'delivery', p_delivery_address: address, p_notes: note, p_payment_preference: 'orange_money' });
    // The token was issued in lower case and is sent in upper case, so letter case must not
    // matter. The total of 2000 is the default two bags at 1000.
    const data = await status({ p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: o.tracking_token.toUpperCase() });
    expect(data.found).toBe(true);
    expect(data.order).toMatchObject({ order_code: o.order_code, status: 'pending', state: 'sent', fulfillment_type: 'delivery', payment_preference: 'orange_money', total: 2000 });
    expect(data.order.steps.map((s: any) => [s.key, s.reached])).toEqual([['sent', true], ['confirmed', false], ['on_the_way', false], ['done', false]]);
    const text = JSON.stringify(data);
    // The phone is looked for both as typed and tidied, since either form would give the shopper
    // away. Both tokens are on the list too, so the answer may not even repeat the one it was
    // asked with.
    for (const secret of [name, address, note, cleanPhone(phone), phone, o.tracking_token, o.review_token]) expect(text).not.toContain(secret);
  });

  // Rows are functions of the order because each test places its own. The exact match on { found:
  // false } means the answer can't hint which part was wrong, the shop, the code or the token.
  test.each<[string, (o: { order_code: string; tracking_token: string }) => Record<string, unknown>]>([
    ['no token', (o) => ({ p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: null })],
    ['a wrong token', (o) => ({ p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: 'f'.repeat(32) })],
    ['the token with another code', (o) => ({ p_store_slug: 'orders-corner', p_order_code: 'ZZZZ-ZZZZ', p_tracking_token: o.tracking_token })],
    ["another business's slug", (o) => ({ p_store_slug: 'orders-elsewhere', p_order_code: o.order_code, p_tracking_token: o.tracking_token })],
    ['a hostile token', (o) => ({ p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: `' or '1'='1` })],
  ])('%s gives the one not-found answer', async (_n, args) => {
    const o = await placed();
    expect(await status(args(o))).toEqual({ found: false });
  });

  test('the owner moves the order as the inbox does, and tracking shows each step; another business reads nothing', async () => {
    const o = await placed({ p_fulfillment_type: 'delivery', p_delivery_address: 'Rue 1' });
    const ask = { p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: o.tracking_token };
    const owner = biz.owner.client;
    const { data: seen } = await owner.from('store_orders').select('id, order_code, customer_name, store_order_items(product_name, quantity)').eq('order_code', o.order_code).single();
    expect((seen as any).store_order_items).toEqual([{ product_name: 'Rice 5kg', quantity: 2 }]);
    const { data: theirs } = await other.owner.client.from('store_orders').select('id').eq('order_code', o.order_code);
    expect(theirs).toEqual([]);
    // The added select makes the update return the rows it changed. An empty list therefore shows
    // that the other business changed nothing, even though the call itself is no error.
    expect((await other.owner.client.from('store_orders').update({ status: 'confirmed' }).eq('order_code', o.order_code).select('id')).data).toEqual([]);

    // Kept as a function because it is sent at several stages with the same arguments: refused
    // while the order is pending, accepted once it is ready.
    const received = async () => anon.rpc('confirm_public_order_received', ask);
    expect((await received()).error?.message).toMatch(/^order_not_ready/);
    expect((await owner.from('store_orders').update({ status: 'confirmed' }).eq('id', (seen as any).id)).error).toBeNull();
    expect((await status(ask)).order).toMatchObject({ state: 'confirmed' });
    expect((await owner.from('store_orders').update({ status: 'ready' }).eq('id', (seen as any).id)).error).toBeNull();
    const ready = (await status(ask)).order;
    // The stored status and the state shown are separate words: ready on a delivery is shown as
    // on_the_way. The third step is then reached and carries its time, while done is not.
    expect(ready.state).toBe('on_the_way');
    expect(ready.steps.map((s: any) => s.reached)).toEqual([true, true, true, false]);
    expect(ready.steps[2].at).toBeTruthy();

    // Two receipts at once and a third afterwards all succeed, so a double tap or a resend is no
    // error for the shopper. The row read next shows the order completed by the shopper, with
    // pos_sale_id left null.
    const answers = await Promise.all([received(), received()]);
    for (const a of answers) expect(a.data).toEqual({ success: true });
    expect((await received()).data).toEqual({ success: true });
    const done = await orderRow(o.order_code);
    expect(done).toMatchObject({ status: 'completed', completed_via: 'shopper', pos_sale_id: null });
    expect((await status(ask)).order).toMatchObject({ state: 'done', status: 'completed' });
  });

  test('a pickup, or a wrong token, cannot be marked received', async () => {
    const o = await placed();
    const id = (await orderRow(o.order_code)).id;
    // The results of these two updates aren't checked here; the last expectation, that the status
    // is ready, would fail if either had been refused.
    await biz.owner.client.from('store_orders').update({ status: 'confirmed' }).eq('id', id);
    await biz.owner.client.from('store_orders').update({ status: 'ready' }).eq('id', id);
    // The order is ready and the token right, so the refusal comes from its being a pickup: only a
    // delivery can be confirmed by the shopper.
    expect((await anon.rpc('confirm_public_order_received', { p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: o.tracking_token })).error?.message).toMatch(/^order_not_ready/);
    expect((await anon.rpc('confirm_public_order_received', { p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: '0'.repeat(32) })).error?.message).toMatch(/^order_not_found/);
    expect((await orderRow(o.order_code)).status).toBe('ready');
  });

  test('a declined order shows its reason, and a shop gone offline still shows the order', async () => {
    const o = await placed();
    const id = (await orderRow(o.order_code)).id;
    await biz.owner.client.from('store_orders').update({ status: 'declined', decline_reason: 'Closed for stock-taking' }).eq('id', id);
    // Turned off after the order was placed, since an unpublished shop takes no new ones. The
    // finally block publishes it again even when an expectation fails, because the shop is shared.
    await db.query(`update public.stores set storefront_enabled = false where id = $1`, [biz.stores[0]!.id]);
    try {
      const data = await status({ p_store_slug: 'orders-corner', p_order_code: o.order_code, p_tracking_token: o.tracking_token });
      expect(data.order).toMatchObject({ state: 'declined', decline_reason: 'Closed for stock-taking' });
    } finally {
      await db.query(`update public.stores set storefront_enabled = true where id = $1`, [biz.stores[0]!.id]);
    }
  });
});

describe('the limits per client address', () => {
  test('past STOREFRONT_RATE_ORDERS the answer is 429 with Retry-After and nothing is written; a receipt from that address still passes', async () => {
    // A separate server, since the shared one has its limit set at 100000 so that the other tests
    // never meet it. Here three order calls pass and the fourth is stopped.
    const limited = await startTestServer({ env: { STOREFRONT_RATE_ORDERS: '3', STOREFRONT_RATE_REVIEWS: '20' } });
    try {
      const ldb = limited.backend.ctx.db;
      const shop = await createOrganisation(limited, { stores: ['Main'], products: 0, settings: { slug: 'limited-shop' } });
      await ldb.query(`update public.stores set storefront_enabled = true where id = $1`, [shop.stores[0]!.id]);
      const p = await createProduct(limited, shop.id, { name: 'Beans', sellingPrice: 600, shopQuantity: { [shop.stores[0]!.id]: 50 } });
      // Plain fetch and not the client library, because the test needs the HTTP status and the
      // Retry-After header.
      const send = (args: Record<string, unknown>) =>
        fetch(`${limited.url}/rest/v1/rpc/submit_online_order`, {
          method: 'POST',
          headers: { apikey: limited.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify(args),
        });
      // Each call gets its own phone and a new request key, so the fourth can't be stopped by the
      // limit on pending orders or answered as a replay.
      const args = (phone: string) => orderArgs({ p_store_slug: 'limited-shop', p_customer_phone: phone, p_items: [{ product_id: p.id, quantity: 1 }] });
      const first = await send(args('699000001'));
      expect(first.status).toBe(200);
      const placedOrder = (await first.json()) as { order_code: string; tracking_token: string };
      // a refused order counts as well: every call does
      expect((await send({ ...args('699000002'), p_items: [] })).status).toBe(400);
      expect((await send(args('699000003'))).status).toBe(200);
      // Read after the third call, when the allowance is used up, so the stopped call must leave
      // this number unchanged.
      const before = Number((await ldb.query<{ n: string }>(`select count(*)::text as n from public.store_orders`)).rows[0]!.n);
      const fourth = await send(args('699000004'));
      expect(fourth.status).toBe(429);
      expect(Number(fourth.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await fourth.json()) as { code: string }).code).toBe('rate_limited');
      expect(Number((await ldb.query<{ n: string }>(`select count(*)::text as n from public.store_orders`)).rows[0]!.n)).toBe(before);
      // the client library reads the refusal's code
      const { error } = await anonymousClient(limited).rpc('submit_online_order', args('699000005'));
      expect(error?.message).toMatch(/^rate_limited:/);
      // receipts and reviews are counted apart
      const receipt = await anonymousClient(limited).rpc('confirm_public_order_received', { p_store_slug: 'limited-shop', p_order_code: placedOrder.order_code, p_tracking_token: placedOrder.tracking_token });
      // order_not_ready is the order's own refusal, so the call got past the limit that had just
      // stopped orders from the same address. The review below shows the same with
      // order_not_finished.
      expect(receipt.error?.message).toMatch(/^order_not_ready/);
      const reviewed = await anonymousClient(limited).rpc('submit_store_review', { p_order_code: placedOrder.order_code, p_review_token: (placedOrder as any).review_token, p_rating: 5 });
      expect(reviewed.error?.message).toMatch(/^order_not_finished/);
    } finally {
      // In a finally block so that a failed expectation doesn't leave this second server running.
      await limited.stop();
    }
  });
});
