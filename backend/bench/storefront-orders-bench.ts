// Storefront orders benchmark (npm run bench; not part of CI). On PGlite and,
// when DATABASE_URL is set, on PostgreSQL, against a real server over HTTP
// as anonymous shoppers: orders of 10 lines sent by 8 shoppers at once,
// following one order among 100,000, and a page of reviews among 2,000.
import { randomUUID } from 'node:crypto';
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

/**
 * Twenty rounds give 160 order timings (8 per round) and 40 timings for each of the two reads.
 */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 20);
const SHOPPERS = 8;
const ORDERS = 100_000;
const REVIEWS = 2_000;
const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The clock stops only once the whole body has arrived. The status is returned unchecked, so each
 * caller has to test the answer itself before keeping its time.
 */
async function call(server: TestServer, fn: string, args: Record<string, unknown>): Promise<{ ms: number; body: string; status: number }> {
  const t = performance.now();
  const res = await fetch(`${server.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = await res.text();
  return { ms: performance.now() - t, body, status: res.status };
}

/**
 * Seeds in dependency order: products before stock, orders before their lines and tokens, and the
 * completed status before the reviews, which select orders by that status.
 */
async function fill(server: TestServer): Promise<{ orgId: string; storeId: string; productIds: string[] }> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa'], settings: { slug: 'bench-orders' } });
  const storeId = org.stores[0]!.id;
  await sql(`update public.stores set storefront_enabled = true where id = $1`, [storeId]);
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
     select $1, '28' || lpad(g::text, 11, '0'), 'Product ' || g, 'Aisle ' || (g % 12), 100 + g * 10, 60 from generate_series(1, 200) g`,
    [org.id],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select p.organization_id, $2, p.id, 1000000 from public.products p where p.organization_id = $1`,
    [org.id, storeId],
  );
  // orders already there, each with its tokens: md5('t' || n) is order n's tracking token
  await sql(
    `insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal, created_at)
     select $1, $2, 'B' || lpad(g::text, 7, '0'), case when g % 4 = 0 then 'confirmed' else 'pending' end, 'Shopper ' || g,
            '6' || lpad((g % 99999999)::text, 8, '0'), 'pickup', 'cash', 1000, now() - make_interval(secs => g)
       from generate_series(1, $3) g`,
    [org.id, storeId, ORDERS],
  );
  // Every order gets one line, all for the same product. Its total of 1,000 matches the subtotal
  // given to the orders above.
  await sql(
    `insert into public.store_order_items (organization_id, order_id, line_no, product_id, product_name, unit_price, quantity, line_total)
     select o.organization_id, o.id, 1, p.id, p.name, 1000, 1, 1000
       from public.store_orders o cross join lateral (select id, name from public.products where organization_id = $1 order by id limit 1) p
      where o.organization_id = $1`,
    [org.id],
  );
  // Only hashes are stored, so the plain token must be derivable from the code: B0000042 gives 42,
  // the token is md5('t42'), and its SHA-256 in hex is the stored value. The status reads below
  // rebuild it the same way.
  await sql(
    `insert into public.store_order_tokens (organization_id, order_id, tracking_token_hash, review_token_hash)
     select o.organization_id, o.id, encode(sha256(convert_to(md5('t' || substr(o.order_code, 2)::int), 'UTF8')), 'hex'),
            encode(sha256(convert_to(md5('r' || substr(o.order_code, 2)::int), 'UTF8')), 'hex')
       from public.store_orders o where o.organization_id = $1`,
    [org.id],
  );
  // Orders 1 to 2,000 become completed whether they were pending or confirmed. The insert that
  // follows finds its orders through this status, so it would add no reviews if it ran first.
  await sql(
    `update public.store_orders set status = 'completed', completed_at = now(), completed_via = 'sale'
      where organization_id = $1 and substr(order_code, 2)::int <= $2`,
    [org.id, REVIEWS],
  );
  // Order 7 gets rating 1 + 7 % 5 = 3, dated 7 minutes ago. Every fiftieth review is hidden, so 40
  // of the 2,000 are hidden and 1,960 are not.
  await sql(
    `insert into public.store_reviews (organization_id, store_id, order_id, rating, body, created_at, hidden_at)
     select o.organization_id, o.store_id, o.id, 1 + (substr(o.order_code, 2)::int % 5), 'Review of ' || o.order_code,
            now() - make_interval(mins => substr(o.order_code, 2)::int), case when substr(o.order_code, 2)::int % 50 = 0 then now() end
       from public.store_orders o where o.organization_id = $1 and o.status = 'completed'`,
    [org.id],
  );
  // Refreshes the planner's statistics after the bulk inserts, so that the timed queries are
  // planned for the real table sizes.
  await sql('analyze');
  const products = await sql<{ id: string }>(`select id from public.products where organization_id = $1 order by name`, [org.id]);
  return { orgId: org.id, storeId, productIds: products.map((p) => p.id) };
}

await onEachDatabase(async (database) => {
  const server = await startTestServer({
    env: { STOREFRONT_RATE_ORDERS: '1000000', STOREFRONT_RATE_REVIEWS: '1000000', STOREFRONT_RATE_READS: '1000000', STOREFRONT_READS_IN_FLIGHT: '64' },
  });
  try {
    const { productIds } = await fill(server);
    // Asks the database for the hash, the same function that seeded the tokens.
    const md5 = async (s: string) => (await ownerSql(server)<{ h: string }>(`select md5($1) as h`, [s]))[0]!.h;

    // orders of 10 lines, 8 shoppers at once
    const sent: number[] = [];
    let phone = 670_000_000;
    // Round 0 warms the server up and is left out of the timings, hence <= in the condition.
    for (let round = 0; round <= ROUNDS; round++) {
      const answers = await Promise.all(
        Array.from({ length: SHOPPERS }, (_, i) =>
          call(server, 'submit_online_order', {
            p_store_slug: 'bench-orders', p_customer_name: `Bench ${round}-${i}`, p_customer_phone: String(++phone), p_fulfillment_type: 'pickup',
            p_delivery_address: null, p_notes: null, p_payment_preference: 'cash', p_collect_store_id: null, p_request_key: randomUUID(),
            p_items: Array.from({ length: 10 }, (_, k) => ({ product_id: productIds[(round * SHOPPERS + i + k * 17) % productIds.length], quantity: 1 + (k % 3), packaging_format: 'piece' })),
          }),
        ),
      );
      // One refusal stops the benchmark before the round's times are kept, so a fast error cannot
      // improve the percentiles.
      for (const a of answers) if (a.status !== 200) throw new Error(`order refused: ${a.body.slice(0, 200)}`);
      if (round > 0) sent.push(...answers.map((a) => a.ms));
    }
    sent.sort((a, b) => a - b);
    // The goal is only text in the report; nothing here fails when it is missed.
    rows.push({ database, measure: `submit_online_order, 10 lines, ${SHOPPERS} shoppers at once: p50 / p95`, value: `${ms(percentile(sent, 50))} / ${ms(percentile(sent, 95))}`, goal: database === 'PostgreSQL' ? 'p95 ≤ 150 ms' : 'p95 ≤ 400 ms' });

    // following one order among 100,000
    const followed: number[] = [];
    for (let i = 0; i <= ROUNDS * 2; i++) {
      // Jumps through the table instead of reading neighbours: i = 1 gives order 5,000, and i = 21
      // gives 104,979 % 100,000 + 1 = 4,980. The result stays within 1 to 100,000, the codes that
      // were seeded.
      const n = 1 + ((i * 4999) % ORDERS);
      // The token is awaited before call starts its clock, so the extra query is not part of the
      // measured time.
      const a = await call(server, 'get_public_order_status', { p_store_slug: 'bench-orders', p_order_code: `B${String(n).padStart(7, '0')}`, p_tracking_token: await md5(`t${n}`) });
      // Accepts the JSON with or without a space after the colon.
      if (!a.body.includes('"found": true') && !a.body.includes('"found":true')) throw new Error(`order not found: ${a.body.slice(0, 200)}`);
      if (i > 0) followed.push(a.ms);
    }
    followed.sort((a, b) => a - b);
    rows.push({ database, measure: `get_public_order_status among ${ORDERS.toLocaleString('en-US')} orders: p50 / p95`, value: `${ms(percentile(followed, 50))} / ${ms(percentile(followed, 95))}`, goal: database === 'PostgreSQL' ? 'p95 ≤ 30 ms' : 'p95 ≤ 100 ms' });

    // a page of reviews among 2,000
    const read: number[] = [];
    for (let i = 0; i <= ROUNDS * 2; i++) {
      // Offsets go 0, 5, up to 95 and then start again, so the reads cycle through twenty
      // different pages of five.
      const a = await call(server, 'get_public_store_reviews', { p_slug: 'bench-orders', p_limit: 5, p_offset: (i * 5) % 100 });
      if (a.status !== 200) throw new Error(`reviews refused: ${a.body.slice(0, 200)}`);
      if (i > 0) read.push(a.ms);
    }
    read.sort((a, b) => a - b);
    rows.push({ database, measure: `get_public_store_reviews over ${REVIEWS.toLocaleString('en-US')} reviews: p50 / p95`, value: `${ms(percentile(read, 50))} / ${ms(percentile(read, 95))}`, goal: database === 'PostgreSQL' ? 'p95 ≤ 50 ms' : 'p95 ≤ 150 ms' });
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
// Ends the process even if connections are still open, so it has to come after the rows are
// printed.
process.exit(0);
