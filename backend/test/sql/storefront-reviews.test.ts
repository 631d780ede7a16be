// Shop reviews through the real client library as a shopper without an
// account: one review per finished order with its review token, every bad
// review refused and nothing written, and the public list: visible ones
// newest first, hidden ones counted, another business's never, pages capped.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { anonymousClient, createOrganisation, createProduct, type Organisation, type Product } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

/**
 * Every test below shares these values and one database, and no step clears reviews between tests.
 * Rows left by earlier tests are still there later, so counts are compared with a fresh query, not
 * with a fixed total.
 */
let server: TestServer;
let db: Db;
let biz: Organisation;
let other: Organisation;
let anon: SupabaseClient;
let beans: Product;
/**
 * Raised by one before each order, so every order carries its own phone number; the first one
 * sends '690000001'.
 */
let phone = 690_000_000;

beforeAll(async () => {
  // Both limits are set far above what the suite sends, so a refusal comes from the review rules
  // and not from the number of requests made by one shopper client.
  server = await startTestServer({ env: { STOREFRONT_RATE_ORDERS: '100000', STOREFRONT_RATE_REVIEWS: '100000' } });
  db = server.backend.ctx.db;
  biz = await createOrganisation(server, { stores: ['Main'], products: 0, settings: { slug: 'review-shop' } });
  other = await createOrganisation(server, { stores: ['Theirs'], products: 0, settings: { slug: 'review-other' } });
  await db.query(`update public.stores set storefront_enabled = true where id = any($1)`, [[biz.stores[0]!.id, other.stores[0]!.id]]);
  // Thirteen orders of one unit each are placed through order(), so a stock of 500 cannot run out
  // halfway.
  beans = await createProduct(server, biz.id, { name: 'Beans', sellingPrice: 600, shopQuantity: { [biz.stores[0]!.id]: 500 } });
  anon = anonymousClient(server);
});
afterAll(async () => {
  // The optional call matters when startTestServer fails: server is then still undefined, and the
  // hook must not add a second error on top of the first.
  await server?.stop();
});

interface Placed {
  order_code: string;
  tracking_token: string;
  review_token: string;
}

/** An order sent by a shopper; delivered and confirmed received by them unless told otherwise. */
async function order(finish = true): Promise<Placed> {
  phone += 1;
  // A new request key goes with each call, so two orders from one test run are not sent under the
  // same key.
  const { data, error } = await anon.rpc('submit_online_order', {
    p_store_slug: 'review-shop', p_customer_name: 'Awa', p_customer_phone: String(phone), p_fulfillment_type: 'delivery',
    p_delivery_address: 'Rue 1', p_notes: null, p_items: [{ product_id: beans.id, quantity: 1 }], p_payment_preference: 'cash',
    p_collect_store_id: null, p_request_key: randomUUID(),
  });
  expect(error).toBeNull();
  const placed = data as Placed;
  if (finish) {
    const owner = biz.owner.client;
    // The order is moved in steps: the owner sets confirmed, then ready, and only then does the
    // shopper confirm receipt.
    await owner.from('store_orders').update({ status: 'confirmed' }).eq('order_code', placed.order_code);
    await owner.from('store_orders').update({ status: 'ready' }).eq('order_code', placed.order_code);
    // Receipt is confirmed with the tracking token through the client without an account. The
    // review token is left untouched for the test.
    const { error: received } = await anon.rpc('confirm_public_order_received', { p_store_slug: 'review-shop', p_order_code: placed.order_code, p_tracking_token: placed.tracking_token });
    expect(received).toBeNull();
  }
  return placed;
}

/**
 * The defaults make a valid review, and over is spread last, so one field can be replaced, even by
 * null. A refusal comes back in error instead of being thrown, so callers can look at both data
 * and error.
 */
const review = (o: Placed, over: Record<string, unknown> = {}) =>
  anon.rpc('submit_store_review', { p_order_code: o.order_code, p_review_token: o.review_token, p_rating: 4, p_body: 'Good', p_display_name: 'Awa', ...over });

async function reviewCount(): Promise<number> {
  // Counts the reviews of all businesses, so a row written under the wrong order or business would
  // show too. The count is read as text and turned into a number here.
  return Number((await db.query<{ n: string }>(`select count(*)::text as n from public.store_reviews`)).rows[0]!.n);
}

describe('a review', () => {
  test('is taken once per order; sent again, or twice at once, it is already reviewed', async () => {
    const o = await order();
    // Promise.all starts both requests without waiting for the first. Either may win, so the
    // checks below search both answers instead of relying on their position.
    const both = await Promise.all([review(o, { p_body: '  Quick and kind  ', p_display_name: '   ' }), review(o)]);
    const accepted = both.filter((r) => (r.data as any)?.accepted === true);
    expect(accepted).toHaveLength(1);
    expect(both.find((r) => r.error)?.error?.message).toMatch(/^already_reviewed/);
    expect((await review(o)).error?.message).toMatch(/^already_reviewed/);
    // The two requests carry different texts and the winner is not known, so only the number of
    // rows is checked, not their content.
    const rows = (await db.query(`select r.rating, r.body, r.display_name from public.store_reviews r join public.store_orders o on o.id = r.order_id where o.order_code = $1`, [o.order_code])).rows;
    expect(rows).toHaveLength(1);
  });

  test('blank texts are kept as none', async () => {
    const o = await order();
    expect((await review(o, { p_body: '   ', p_display_name: '  ' })).data).toEqual({ accepted: true });
    const [row] = (await db.query(`select r.body, r.display_name from public.store_reviews r join public.store_orders o on o.id = r.order_id where o.order_code = $1`, [o.order_code])).rows;
    expect(row).toEqual({ body: null, display_name: null });
  });

  // Each row holds a label, a function that builds the overrides, the expected error code and, if
  // needed, false for an unfinished order. The overrides are functions because the tracking token
  // exists only once the order has been placed.
  test.each<[string, (o: Placed) => Record<string, unknown>, string, boolean?]>([
    ['an unfinished order', () => ({}), 'order_not_finished', false],
    ['a wrong token', () => ({ p_review_token: 'c'.repeat(32) }), 'review_not_allowed'],
    ['the tracking token in its place', (o) => ({ p_review_token: o.tracking_token }), 'review_not_allowed'],
    ['the token with another code', () => ({ p_order_code: 'ZZZZ-ZZZZ' }), 'review_not_allowed'],
    ['no token', () => ({ p_review_token: null }), 'review_not_allowed'],
    ['a rating of 0', () => ({ p_rating: 0 }), 'invalid_rating'],
    ['a rating of 6', () => ({ p_rating: 6 }), 'invalid_rating'],
    ['a rating of 3.5', () => ({ p_rating: 3.5 }), 'invalid_rating'],
    ['a 1,001-character text', () => ({ p_body: 'x'.repeat(1001) }), 'text_too_long'],
    ['a 51-character name', () => ({ p_display_name: 'n'.repeat(51) }), 'text_too_long'],
    ['a name over two lines', () => ({ p_display_name: 'Awa\nNdiaye' }), 'invalid_text'],
  ])('%s is refused and writes nothing', async (_n, over, code, finish = true) => {
    const o = await order(finish);
    const before = await reviewCount();
    const { data, error } = await review(o, over(o));
    expect(data).toBeNull();
    // The pattern is anchored at the start and includes the colon, so the whole code must match.
    // If there were no error, String would give 'undefined' and the check would fail.
    expect(String(error?.message)).toMatch(new RegExp(`^${code}:`));
    // The good review that follows is sent for the six rating and text cases. The unfinished order
    // is left out by finish, the four token cases by their code.
    expect(await reviewCount()).toBe(before);
    // the token is still unused: a good review goes through afterwards
    if (finish && code !== 'review_not_allowed') expect((await review(o)).data).toEqual({ accepted: true });
  });
});

describe('the public list', () => {
  test('visible reviews newest first with count and average; hidden ones counted; another business never; pages capped', async () => {
    // The count is returned under the name id, as text. Zero here means that the single review
    // inserted for this business further down explains the later review_count of 1.
    const { rows: [{ id: orgReviewsBefore }] } = await db.query<{ id: string }>(`select count(*)::text as id from public.store_reviews where organization_id = $1`, [other.id]);
    expect(orgReviewsBefore).toBe('0');
    // 24 reviews written as finished orders would leave them, a minute apart and newer than any above; one answered, two hidden
    await db.query(
      `with o as (
         insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone, fulfillment_type,
           payment_preference, subtotal, completed_at, completed_via)
         select $1, $2, 'RV' || lpad(g::text, 2, '0'), 'completed', 'Sentinel Buyer Qx', '699999' || lpad(g::text, 3, '0'), 'pickup', 'cash', 100, now(), 'sale'
           from generate_series(1, 24) g returning id, order_code)
       insert into public.store_reviews (organization_id, store_id, order_id, rating, body, display_name, created_at)
       select $1, $2, o.id, 1 + (substr(o.order_code, 3)::int % 5), 'Review ' || substr(o.order_code, 3), null,
              now() + make_interval(mins => substr(o.order_code, 3)::int)
         from o`,
      [biz.id, biz.stores[0]!.id]);
    // Each seeded review takes its values from its order code: RV07 gives 'Review 07', a rating of
    // 1 + 7 % 5 = 3 and a time seven minutes ahead. Hiding 24 takes away the newest, and hiding 10
    // leaves a gap in the middle for the paging check.
    await db.query(`update public.store_reviews set hidden_at = now() where body in ('Review 24', 'Review 10')`);
    // With 24 hidden, Review 23 is the newest visible one, so its reply must appear on the first
    // entry of the list.
    await db.query(`insert into public.store_review_replies (organization_id, review_id, body) select organization_id, id, 'Thank you!' from public.store_reviews where body = 'Review 23'`);
    // another business's review, never listed here
    await db.query(
      `with o as (insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal, completed_at, completed_via)
                  values ($1, $2, 'THEIR-0001', 'completed', 'X', '699000000', 'pickup', 'cash', 1, now(), 'sale') returning id)
       insert into public.store_reviews (organization_id, store_id, order_id, rating, body) select $1, $2, id, 1, 'Their review' from o`,
      [other.id, other.stores[0]!.id]);

    const list = async (args: Record<string, unknown>) => (await anon.rpc('get_public_store_reviews', { p_slug: 'review-shop', ...args })).data as any;
    // Reviews accepted in earlier tests belong to this business as well, so the expected count and
    // average are worked out from the table instead of from the 24 seeded rows.
    const all = await db.query<{ n: string; avg: string }>(`select count(*)::text as n, round(avg(rating), 2)::text as avg from public.store_reviews where organization_id = $1 and hidden_at is null`, [biz.id]);
    const first = await list({ p_limit: 5, p_offset: 0 });
    expect(first.review_count).toBe(Number(all.rows[0]!.n));
    // Both sides go through Number, so '3.00' and 3 compare as equal.
    expect(Number(first.average_rating)).toBe(Number(all.rows[0]!.avg));
    expect(first.hidden_count).toBe(2);
    expect(first.reviews.map((r: any) => r.body)).toEqual(['Review 23', 'Review 22', 'Review 21', 'Review 20', 'Review 19']);
    expect(first.reviews[0].reply).toEqual({ body: 'Thank you!' });
    // This is the exact set of public fields, sorted so that their order does not matter. Adding a
    // field to the answer makes this fail until the list is changed on purpose.
    expect(Object.keys(first.reviews[0]).sort()).toEqual(['body', 'created_at', 'display_name', 'rating', 'reply']);
    // Twenty entries run from Review 23 down to Review 03, as 24 and 10 are skipped. Codes RV03 to
    // RV09 would therefore show up as 'RV0' if order codes leaked into the answer.
    const text = JSON.stringify(await list({ p_limit: 20 }));
    for (const secret of ['Sentinel Buyer Qx', '699999', 'RV0', 'Their review', 'order_id', biz.id]) expect(text).not.toContain(secret);
    // At least 22 reviews are visible, so getting 20 shows the cap and not a lack of rows. In the
    // next check an offset of 10 skips 23 to 14, and the page then steps from 11 to 09.
    expect((await list({ p_limit: 10_000 })).reviews).toHaveLength(20);
    // a hidden review takes no place in the pages
    expect((await list({ p_limit: 5, p_offset: 10 })).reviews.map((r: any) => r.body)).toEqual(['Review 13', 'Review 12', 'Review 11', 'Review 09', 'Review 08']);
    expect((await list({ p_offset: 10_000_000 })).reviews).toEqual([]);
    expect((await anon.rpc('get_public_store_reviews', { p_slug: 'review-other' })).data).toMatchObject({ review_count: 1, hidden_count: 0 });
    // An unknown slug gets the same shape as a shop without reviews: a zero count and an empty
    // list.
    expect((await anon.rpc('get_public_store_reviews', { p_slug: 'nobody-here' })).data).toMatchObject({ review_count: 0, reviews: [] });
  });
});
