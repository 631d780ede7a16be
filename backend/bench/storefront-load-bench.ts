// Storefront load benchmark (npm run bench; not part of CI). On PGlite and,
// when DATABASE_URL is set, on PostgreSQL: a till selling alone, then the
// same till while 200 shoppers browse the shop, 20 of them sending an order
// and following it every 10 seconds. The till's sale should stay within 1.5×
// of alone; every order is written once; no answer fails but "busy".
// All shoppers come from this one machine, so the limits per address are
// lifted here; the reads in flight keep their default.
import { randomUUID } from 'node:crypto';
import { cashSaleArgs, createOrganisation, openShiftFor, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

/**
 * The 200 include those who order: by default 180 browse and 20 order, so raising BENCH_ORDERING
 * turns browsers into buyers and does not add people.
 */
const SHOPPERS = 200;
const ORDERING = Number(process.env.BENCH_ORDERING ?? 20);
/**
 * Length of the loaded phase. The till alone is timed for half of it, so 30 gives 15 seconds alone
 * and 30 under load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const BROWSE_PAUSE_MS = 2_000;
const ORDER_EVERY_MS = 10_000;
const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/**
 * A refused call does not throw here: status and text go back to the caller, which decides whether
 * it counts as busy or as an error.
 */
async function rpc(server: TestServer, fn: string, args: Record<string, unknown>): Promise<{ status: number; body: string }> {
  const res = await fetch(`${server.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: await res.text() };
}

/**
 * Both a 200 and a 503 may carry the busy mark, and spaces around the colon are accepted. Any
 * other status is not busy, whatever its body says.
 */
const isBusy = (r: { status: number; body: string }) => (r.status === 200 || r.status === 503) && /"busy"\s*:\s*true/.test(r.body);

await onEachDatabase(async (database) => {
  const server = await startTestServer({
    env: { STOREFRONT_RATE_READS: '10000000', STOREFRONT_RATE_ORDERS: '10000000', STOREFRONT_RATE_REVIEWS: '10000000' },
  });
  try {
    const sql = ownerSql(server);
    const org = await createOrganisation(server, { stores: ['Akwa'], products: 0, settings: { slug: 'load-shop' } });
    const storeId = org.stores[0]!.id;
    await sql(`update public.stores set storefront_enabled = true where id = $1`, [storeId]);
    // Product 7 gets barcode 2700000000007 (13 digits), category Aisle 7 and price 107. Prices run
    // from 101 to 600, all above the cost of 60.
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
       select $1, '27' || lpad(g::text, 11, '0'), 'Product ' || g, 'Aisle ' || (g % 20), 100 + g, 60 from generate_series(1, 500) g`,
      [org.id],
    );
    // Ten million of each product, so that neither the till nor the shoppers run out of stock
    // during a run.
    await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) select organization_id, $2, id, 10000000 from public.products where organization_id = $1`, [org.id, storeId]);
    await sql('analyze');
    // Forty products are enough for both users of the list: the till takes the first five, and an
    // order starts at index 29 at the latest and so ends at index 31.
    const productIds = (await sql<{ id: string }>(`select id from public.products where organization_id = $1 order by name limit 40`, [org.id])).map((p) => p.id);
    const prices = new Map((await sql<{ id: string; price: string }>(`select id, selling_price::text as price from public.products where id = any($1)`, [productIds])).map((p) => [p.id, Number(p.price)]));
    const shiftId = await openShiftFor(org.cashier, storeId);
    const saleItems = productIds.slice(0, 5).map((id) => ({ product_id: id, quantity: 1, unit_price: prices.get(id) }));

    // Times one sale from request to answer. A refusal throws and ends the run, so refused sales
    // never enter the timings. Five lines cost at most 3,000, well under the 100,000 tendered.
    const sell = async (): Promise<number> => {
      const t = performance.now();
      const { error } = await org.cashier.client.rpc('complete_sale', cashSaleArgs(storeId, shiftId, saleItems, { p_amount_tendered: 100_000 }));
      if (error) throw new Error(`sale refused: ${error.message}`);
      return performance.now() - t;
    };
    // The deadline is checked before each sale, so the last one may end a little after it. The
    // times come back sorted for percentile.
    const tillFor = async (seconds: number): Promise<number[]> => {
      const out: number[] = [];
      const until = performance.now() + seconds * 1000;
      while (performance.now() < until) out.push(await sell());
      return out.sort((a, b) => a - b);
    };

    // Five untimed sales warm the server up. The measurement alone has to come before the shoppers
    // are created, since they start at once.
    for (let i = 0; i < 5; i++) await sell();
    const alone = await tillFor(SECONDS / 2);

    let stop = false;
    let errors = 0;
    let busy = 0;
    const codes: string[] = [];
    const browse = async (i: number) => {
      // Spreads the first reads over the two-second pause: shopper 1 waits 37 ms, shopper 60 waits
      // 2,220 % 2,000 = 220 ms.
      await sleep((i * 37) % BROWSE_PAUSE_MS);
      while (!stop) {
        const r = await rpc(server, 'get_public_store_catalog', { p_store_slug: 'load-shop' });
        if (isBusy(r)) busy++;
        else if (r.status !== 200) errors++;
        await sleep(BROWSE_PAUSE_MS);
      }
    };
    const order = async (i: number) => {
      await sleep((i * 499) % ORDER_EVERY_MS);
      let n = 0;
      while (!stop) {
        n += 1;
        const sent = await rpc(server, 'submit_online_order', {
          p_store_slug: 'load-shop', p_customer_name: `Load ${i}`, p_customer_phone: `69${String(i).padStart(3, '0')}${String(n).padStart(4, '0')}`,
          p_fulfillment_type: 'pickup', p_delivery_address: null, p_notes: null, p_payment_preference: 'cash', p_collect_store_id: null,
          p_request_key: randomUUID(), p_items: productIds.slice(i % 30, (i % 30) + 3).map((id) => ({ product_id: id, quantity: 1 })),
        });
        if (sent.status !== 200) errors++;
        else {
          const answer = JSON.parse(sent.body) as { order_code: string; tracking_token: string };
          codes.push(answer.order_code);
          const followed = await rpc(server, 'get_public_order_status', { p_store_slug: 'load-shop', p_order_code: answer.order_code, p_tracking_token: answer.tracking_token });
          if (isBusy(followed)) busy++;
          else if (followed.status !== 200 || !/"found"\s*:\s*true/.test(followed.body)) errors++;
        }
        await sleep(ORDER_EVERY_MS);
      }
    };
    const shoppers = [
      ...Array.from({ length: SHOPPERS - ORDERING }, (_, i) => browse(i)),
      ...Array.from({ length: ORDERING }, (_, i) => order(i)),
    ];
    // By now every browser has started, as their offsets stay under 2 seconds. Ordering shoppers 0
    // to 6 have too (6 × 499 = 2,994 ms); the others join while the till is being timed.
    await sleep(3_000);
    const loaded = await tillFor(SECONDS);
    stop = true;
    // Each shopper finishes its current round, sleep included, which can take over 10 seconds.
    // Counting before that could miss an order written but not yet answered.
    await Promise.all(shoppers);

    const written = Number((await sql<{ n: string }>(`select count(*)::text as n from public.store_orders where organization_id = $1`, [org.id]))[0]!.n);
    const ratio = percentile(loaded, 95) / percentile(alone, 95);
    rows.push({ database, measure: 'complete_sale of 5 lines, alone: p50 / p95', value: `${ms(percentile(alone, 50))} / ${ms(percentile(alone, 95))}`, goal: '' });
    rows.push({ database, measure: `the same, ${SHOPPERS} shoppers browsing, ${ORDERING} ordering every 10 s: p50 / p95`, value: `${ms(percentile(loaded, 50))} / ${ms(percentile(loaded, 95))} (${ratio.toFixed(2)}×)`, goal: 'p95 ≤ 1.5× alone' });
    // Three things must agree: codes received, rows written, and distinct codes. A set smaller
    // than the list means one code was handed out twice.
    rows.push({ database, measure: 'orders sent and answered / written', value: `${codes.length} / ${written}${new Set(codes).size === codes.length ? '' : ' (a code twice)'}`, goal: 'each once' });
    rows.push({ database, measure: 'answers other than busy that failed (busy answers)', value: `${errors} (${busy})`, goal: '0' });
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
process.exit(0);
