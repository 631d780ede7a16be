// Row-level security benchmark (npm run bench; CI does not run it). For PGlite,
// and for PostgreSQL when DATABASE_URL is set, against a real server over
// HTTP, on 50,000 sales (half of one business, the rest spread over 25
// others):
//  - the newest sale as the sales list asks it without naming a business
//    (GET /rest/v1/sales?select=id&order=sold_at.desc&limit=1), read by a
//    person signed up with no business and by a member of the large one;
//  - a cashier's complete_sale p50/p95 alone, then while sixteen such
//    strangers send that read back to back, and how much slower it got; the
//    till and the readers send from threads of their own, as other devices.
import { cashSaleArgs, createOrganisation, createProduct, createUser, openShiftFor, ownerSql, type Person } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { httpLoad } from './http-load.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const SALES = 50_000;
const OTHER_BUSINESSES = 25;
const READS = 200;
const READERS = 16;
const READER_THREADS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const WARMUP_MS = 500;
const PLENTY = 10_000_000;
const SALE_BODIES = 5_000;
const NEWEST_SALE = '/rest/v1/sales?select=id&order=sold_at.desc&limit=1';

const rows: BenchRow[] = [];
const record = (database: string, measure: string, value: string, goal = '') => rows.push({ database, measure, value, goal });

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Half the sales in `organisationId`'s shop, the other half in shops of other businesses, each with its own receipt numbers. */
async function fillSales(server: TestServer, organisationId: string, storeId: string): Promise<void> {
  const sql = ownerSql(server);
  const shops = [{ org: organisationId, store: storeId, count: SALES / 2 }];
  for (let i = 0; i < OTHER_BUSINESSES; i++) {
    const [org] = await sql<{ id: string }>(`insert into public.organizations (name) values ($1) returning id`, [`Neighbour ${i + 1}`]);
    const [store] = await sql<{ id: string }>(`insert into public.stores (organization_id, name) values ($1, 'Main shop') returning id`, [org.id]);
    shops.push({ org: org.id, store: store.id, count: SALES / 2 / OTHER_BUSINESSES });
  }
  for (const s of shops) {
    await sql(
      `insert into public.sales (organization_id, store_id, receipt_number, subtotal, total, payment_method, status, sold_at)
       select $1, $2, 'B' || lpad(g::text, 7, '0'), 1000, 1000, 'cash', 'completed', now() - interval '1 day' - g * interval '37 seconds'
         from generate_series(1, $3::int) g`,
      [s.org, s.store, s.count],
    );
  }
  await sql(`analyze public.sales`);
}

/** Reads of the newest sale one after another, `READS` of them or for `SECONDS`; answers their times, sorted. */
async function readNewest(server: TestServer, who: Person): Promise<{ times: number[]; rows: number }> {
  const times: number[] = [];
  let seen = 0;
  const until = performance.now() + SECONDS * 1000;
  while (times.length < READS && performance.now() < until) {
    const started = performance.now();
    const res = await fetch(`${server.url}${NEWEST_SALE}`, { headers: { apikey: server.anonKey, authorization: `Bearer ${who.token}` } });
    const body = (await res.json()) as unknown[];
    times.push(performance.now() - started);
    if (res.status !== 200) throw new Error(`the read answered ${res.status}`);
    seen = body.length;
  }
  return { times: times.sort((a, b) => a - b), rows: seen };
}

/**
 * A cashier's sales one after another for `SECONDS`, sent from a thread of
 * their own as a till on another device would, so the sale's time is not
 * charged with the readers' or the server's work on this thread; answers
 * their times, sorted. Each sale has its own key, so none is a replay.
 */
async function sellFor(server: TestServer, cashier: Person, storeId: string, shiftId: string, items: unknown[]): Promise<number[]> {
  const before = await completedSales(server, storeId);
  const sales = Array.from({ length: SALE_BODIES }, () => ({ method: 'POST', path: '/rest/v1/rpc/complete_sale', body: JSON.stringify(cashSaleArgs(storeId, shiftId, items)) }));
  const run = await httpLoad({
    url: server.url,
    headers: { apikey: server.anonKey, authorization: `Bearer ${cashier.token}` },
    requests: sales,
    clients: 1,
    threads: 1,
    seconds: SECONDS,
    warmupMs: WARMUP_MS,
  });
  const recorded = (await completedSales(server, storeId)) - before;
  if (run.errors > 0 || recorded < run.latencies.length) throw new Error(`sales were not recorded: ${run.errors} refused, ${recorded} recorded of ${run.latencies.length}`);
  if (run.latencies.length >= SALE_BODIES) throw new Error('more sales than keys: some were replays');
  return run.latencies.sort((a, b) => a - b);
}

async function completedSales(server: TestServer, storeId: string): Promise<number> {
  const [row] = await ownerSql(server)<{ n: number }>(`select count(*)::int as n from public.sales where store_id = $1 and status = 'completed'`, [storeId]);
  return row!.n;
}

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  try {
    const org = await createOrganisation(server, { stores: ['Front till'], products: 0 });
    const storeId = org.stores[0].id;
    const products = [
      await createProduct(server, org.id, { sellingPrice: 500, shopQuantity: { [storeId]: PLENTY } }),
      await createProduct(server, org.id, { sellingPrice: 1500, shopQuantity: { [storeId]: PLENTY } }),
    ];
    const items = products.map((p, i) => ({ product_id: p.id, quantity: i + 1, unit_price: p.sellingPrice }));
    await fillSales(server, org.id, storeId);
    const stranger = await createUser(server);
    const shiftId = await openShiftFor(org.cashier, storeId);

    for (const [who, person, goal] of [
      ['a person with no business', stranger, '< 20 ms'],
      ['a member', org.owner, ''],
    ] as const) {
      const { times, rows: seen } = await readNewest(server, person);
      record(database, `newest of ${SALES} sales, read by ${who}: p50 / p95`, `${ms(percentile(times, 50))} / ${ms(percentile(times, 95))} (${times.length} reads, ${seen} row)`, goal);
    }

    const idle = await sellFor(server, org.cashier, storeId, shiftId, items);
    const readers = httpLoad({
      url: server.url,
      headers: { apikey: server.anonKey, authorization: `Bearer ${stranger.token}` },
      requests: [{ method: 'GET', path: NEWEST_SALE }],
      clients: READERS,
      threads: READER_THREADS,
      seconds: SECONDS + 0.5,
      warmupMs: WARMUP_MS,
    });
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    const loaded = await sellFor(server, org.cashier, storeId, shiftId, items);
    const reads = await readers;
    reads.latencies.sort((a, b) => a - b);
    const idleP95 = percentile(idle, 95);
    const loadedP95 = percentile(loaded, 95);
    record(database, 'complete_sale alone: p50 / p95', `${ms(percentile(idle, 50))} / ${ms(idleP95)} (${idle.length} sales)`);
    record(
      database,
      `complete_sale with ${READERS} strangers reading: p50 / p95`,
      `${ms(percentile(loaded, 50))} / ${ms(loadedP95)} (${loaded.length} sales), ${(loadedP95 / idleP95).toFixed(2)}× alone`,
      '≤ 1.5× alone',
    );
    record(
      database,
      `the ${READERS} strangers' reads meanwhile: p50 / p95`,
      `${ms(percentile(reads.latencies, 50))} / ${ms(percentile(reads.latencies, 95))} (${(reads.latencies.length / reads.elapsed).toFixed(0)} reads/s, ${reads.errors} errors)`,
    );
  } finally {
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
