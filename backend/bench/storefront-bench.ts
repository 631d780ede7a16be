// Storefront catalogue benchmark (npm run bench; not part of CI). On PGlite
// and, when DATABASE_URL is set, on PostgreSQL, against a real server over
// HTTP as an anonymous shopper: the catalogue of 5,000 products stocked in
// three shops, read with the public read stage's cache off and on, and the
// bytes it takes on the wire gzipped; then, with the stage's own settings,
// 200 shoppers reloading it every 5 s (jittered) for a minute while a till
// sells every 500 ms, against the same till alone. Each read is timed from the request to
// the whole answer decoded as text (node:http and zlib: fetch's own
// decompression costs the client more than the server's whole hit).
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { cashSaleArgs, createOrganisation, openShiftFor, ownerSql, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const PRODUCTS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
// a cached read takes a few milliseconds: enough of them for a p95 that is not just the slowest two
const CACHED_RUNS = Number(process.env.BENCH_CACHED_RUNS ?? 200);
const SHOPPERS = 200;
const SHOPPER_EVERY_MS = 5_000;
const SALE_EVERY_MS = 500;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const ALONE_SECONDS = Number(process.env.BENCH_ALONE_SECONDS ?? 30);
const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function fill(server: TestServer, slug: string): Promise<Organisation> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso', 'Deido'], settings: { slug, allow_discounts: true, discount_permissions: 'product' } });
  await sql(`update public.stores set storefront_enabled = true where organization_id = $1`, [org.id]);
  await sql(
    `insert into public.products (organization_id, barcode, name, category, description, selling_price, cost_price, discount_pct, low_stock_override)
     select $1, '29' || lpad(g::text, 11, '0'), 'Product ' || g, 'Aisle ' || (g % 24), case when g % 3 = 0 then 'A plain description of product ' || g end,
            100 + (g % 50) * 50, 60, case when g % 10 = 0 then 0.1 end, case when g % 7 = 0 then 10 end
       from generate_series(1, $2) g`,
    [org.id, PRODUCTS],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select p.organization_id, s.id, p.id, (abs(hashtext(p.id::text || s.id::text)) % 40)
       from public.products p join public.stores s on s.organization_id = p.organization_id
      where p.organization_id = $1`,
    [org.id],
  );
  await sql('analyze');
  return org;
}

/**
 * One catalogue read as a shopper's browser makes it: the answer's text, the
 * bytes it took on the wire, and when its last byte came (before unzipping).
 */
function readCatalogue(server: TestServer, slug: string): Promise<{ text: string; wireBytes: number; receivedAt: number }> {
  const body = JSON.stringify({ p_store_slug: slug });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/rest/v1/rpc/get_public_store_catalog`,
      { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const receivedAt = performance.now();
          const raw = Buffer.concat(chunks);
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          resolve({ text, wireBytes: raw.length, receivedAt });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function time(server: TestServer, slug: string, reads: number): Promise<{ sorted: number[]; received: number[]; bytes: number }> {
  const runs: number[] = [];
  const received: number[] = [];
  let bytes = 0;
  for (let i = 0; i <= reads; i++) {
    const t = performance.now();
    const { text, wireBytes, receivedAt } = await readCatalogue(server, slug);
    if (i > 0) runs.push(performance.now() - t);
    if (i > 0) received.push(receivedAt - t);
    if (!/"found"\s*:\s*true/.test(text.slice(0, 40))) throw new Error(`catalogue not found: ${text.slice(0, 200)}`);
    bytes = wireBytes;
  }
  return { sorted: runs.sort((a, b) => a - b), received: received.sort((a, b) => a - b), bytes };
}

// The shoppers run on a thread of their own, as other machines would: their
// reading and decoding must not stand in the server's queue. Each reads the
// whole answer; a gzipped one is a catalogue answer (errors and the busy body
// are small), a plain one must be found or busy.
const SHOPPERS_CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const http = require('node:http');
const { url, anonKey, shoppers, everyMs, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: shoppers });
const counts = { reads: 0, busy: 0, errors: 0, firstError: null };
const until = Date.now() + seconds * 1000;
const body = JSON.stringify({ p_store_slug: 'bench-shop' });
function read() {
  return new Promise((resolve) => {
    const req = http.request(url + '/rest/v1/rpc/get_public_store_catalog', { method: 'POST', agent, headers: { apikey: anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        counts.reads++;
        const raw = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode === 200 && res.headers['content-encoding'] === 'gzip') return resolve();
        if (res.statusCode === 200 && /^\\{"busy":true\\}$/.test(raw)) counts.busy++;
        else if (!(res.statusCode === 200 && /^\\{"found"\\s*:\\s*true/.test(raw))) { counts.errors++; counts.firstError ??= res.statusCode + ' ' + raw.slice(0, 200); }
        resolve();
      });
      res.on('error', (e) => { counts.errors++; counts.firstError ??= String(e); resolve(); });
    });
    req.on('error', (e) => { counts.reads++; counts.errors++; counts.firstError ??= String(e); resolve(); });
    req.end(body);
  });
}
async function shopper() {
  await new Promise((r) => setTimeout(r, Math.random() * everyMs));
  while (Date.now() < until) {
    await read();
    await new Promise((r) => setTimeout(r, everyMs * (0.8 + Math.random() * 0.4)));
  }
}
Promise.all(Array.from({ length: shoppers }, shopper)).then(() => parentPort.postMessage(counts));
`;

/** A till selling five lines every 500 ms for `seconds`: each sale's time, and sales that failed. */
async function sellFor(server: TestServer, org: Organisation, shiftId: string, seconds: number): Promise<{ sorted: number[]; failed: number }> {
  const store = org.stores[0]!;
  const [lines] = await ownerSql(server)<{ items: { product_id: string; quantity: number; unit_price: number }[] }>(
    `with picked as (
       select p.id, p.selling_price from public.products p where p.organization_id = $1 order by p.name limit 5
     ), stocked as (
       update public.shop_stock ss set quantity = 10000000 from picked where ss.product_id = picked.id and ss.store_id = $2
     )
     select json_agg(json_build_object('product_id', id, 'quantity', 1, 'unit_price', selling_price)) as items from picked`,
    [org.id, store.id],
  );
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  let next = performance.now();
  while (performance.now() < until) {
    const t = performance.now();
    const { data, error } = await org.cashier.client.rpc('complete_sale', cashSaleArgs(store.id, shiftId, lines!.items));
    if (error || (data as { status?: string }).status !== 'completed') failed++;
    else times.push(performance.now() - t);
    next += SALE_EVERY_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  return { sorted: times.sort((a, b) => a - b), failed };
}

async function shoppersAndTill(database: string): Promise<void> {
  // the stage's own settings: answers kept 10 s, 4 reads at once, 600 misses per address
  const server = await startTestServer();
  try {
    const org = await fill(server, 'bench-shop');
    const shiftId = await openShiftFor(org.cashier, org.stores[0]!.id);
    await sellFor(server, org, shiftId, 3); // warm: the first sales plan their statements
    const alone = await sellFor(server, org, shiftId, ALONE_SECONDS);
    const shoppers = new Worker(SHOPPERS_CODE, { eval: true, workerData: { url: server.url, anonKey: server.anonKey, shoppers: SHOPPERS, everyMs: SHOPPER_EVERY_MS, seconds: LOAD_SECONDS } });
    const heard = new Promise<{ reads: number; busy: number; errors: number; firstError: string | null }>((resolve, reject) => {
      shoppers.once('message', resolve);
      shoppers.once('error', reject);
    });
    const lag = monitorEventLoopDelay({ resolution: 5 });
    lag.enable();
    const loaded = await sellFor(server, org, shiftId, LOAD_SECONDS);
    lag.disable();
    const counts = await heard;
    await shoppers.terminate();
    const p95Alone = percentile(alone.sorted, 95);
    const p95Loaded = percentile(loaded.sorted, 95);
    rows.push({
      database,
      measure: `a till's sale every 500 ms, alone: p50 / p95 (${alone.sorted.length} sales, ${alone.failed} failed)`,
      value: `${ms(percentile(alone.sorted, 50))} / ${ms(p95Alone)}`,
      goal: '',
    });
    rows.push({
      database,
      measure: `the same while ${SHOPPERS} shoppers reload the catalogue every 5 s: p50 / p95 (${loaded.sorted.length} sales, ${loaded.failed} failed)`,
      value: `${ms(percentile(loaded.sorted, 50))} / ${ms(p95Loaded)} (${(p95Loaded / p95Alone).toFixed(2)}× alone)`,
      goal: 'p95 ≤ 1.5× alone, none failed',
    });
    rows.push({
      database,
      measure: `the shoppers' ${counts.reads} reads in ${LOAD_SECONDS} s`,
      value: `${counts.errors} errors, ${counts.busy} busy${counts.firstError ? ` (first: ${counts.firstError})` : ''}`,
      goal: 'no error but busy',
    });
    rows.push({
      database,
      measure: `the server's event loop held up meanwhile: p99 / max (PGlite runs in it)`,
      value: `${ms(lag.percentile(99) / 1e6)} / ${ms(lag.max / 1e6)}`,
      goal: '',
    });
  } finally {
    await server.stop();
  }
}

await onEachDatabase(async (database) => {
  for (const cached of [false, true]) {
    const server = await startTestServer({ env: { STOREFRONT_CATALOGUE_SECONDS: cached ? '60' : '0', STOREFRONT_RATE_READS: '100000' } });
    try {
      await fill(server, 'bench-shop');
      const { sorted, received, bytes } = await time(server, 'bench-shop', cached ? CACHED_RUNS : RUNS);
      rows.push({
        database,
        measure: `get_public_store_catalog, ${PRODUCTS.toLocaleString('en-US')} products in three shops, cache ${cached ? 'on' : 'off'}: p50 / p95 (${sorted.length} reads)`,
        value: `${ms(percentile(sorted, 50))} / ${ms(percentile(sorted, 95))}`,
        goal: cached ? 'p95 ≤ 10 ms' : database === 'PostgreSQL' ? 'p95 ≤ 150 ms' : 'p95 ≤ 500 ms',
      });
      // the server's part: the whole answer in, before the client unzips and decodes it
      rows.push({ database, measure: `the same, to the answer's last byte received (unzipping left out): p50 / p95`, value: `${ms(percentile(received, 50))} / ${ms(percentile(received, 95))}`, goal: '' });
      // a read that makes the answer is sent quickly packed; a kept answer is packed again tightly for the reads after
      rows.push({ database, measure: `the same answer on the wire (gzipped as sent${cached ? ', kept' : ', made for this read'})`, value: `${(bytes / 1024).toFixed(1)} KB`, goal: '≤ 300 KB' });
    } finally {
      await server.stop();
    }
  }
  await shoppersAndTill(database);
});
printBenchRows(rows);
process.exit(0);
