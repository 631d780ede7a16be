// Storefront catalogue benchmark (npm run bench; not part of CI). On PGlite
// and, when DATABASE_URL is set, on PostgreSQL, against a real server over
// HTTP as an anonymous shopper: the catalogue of 5,000 products stocked in
// three shops, read with the public read stage's cache off and on, and the
// bytes it takes on the wire gzipped. Each read is timed from the request to
// the whole answer decoded as text (node:http and zlib: fetch's own
// decompression costs the client more than the server's whole hit).
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const PRODUCTS = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function fill(server: TestServer, slug: string): Promise<void> {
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
}

/** One catalogue read as a shopper's browser makes it: the answer's text and the bytes it took on the wire. */
function readCatalogue(server: TestServer, slug: string): Promise<{ text: string; wireBytes: number }> {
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
          const raw = Buffer.concat(chunks);
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          resolve({ text, wireBytes: raw.length });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function time(server: TestServer, slug: string): Promise<{ sorted: number[]; bytes: number }> {
  const runs: number[] = [];
  let bytes = 0;
  for (let i = 0; i <= RUNS; i++) {
    const t = performance.now();
    const { text, wireBytes } = await readCatalogue(server, slug);
    if (i > 0) runs.push(performance.now() - t);
    if (!/"found"\s*:\s*true/.test(text.slice(0, 40))) throw new Error(`catalogue not found: ${text.slice(0, 200)}`);
    bytes = wireBytes;
  }
  return { sorted: runs.sort((a, b) => a - b), bytes };
}

await onEachDatabase(async (database) => {
  for (const cached of [false, true]) {
    const server = await startTestServer({ env: { STOREFRONT_CATALOGUE_SECONDS: cached ? '60' : '0', STOREFRONT_RATE_READS: '100000' } });
    try {
      await fill(server, 'bench-shop');
      const { sorted, bytes } = await time(server, 'bench-shop');
      rows.push({
        database,
        measure: `get_public_store_catalog, ${PRODUCTS.toLocaleString('en-US')} products in three shops, cache ${cached ? 'on' : 'off'}: p50 / p95`,
        value: `${ms(percentile(sorted, 50))} / ${ms(percentile(sorted, 95))}`,
        goal: cached ? 'p95 ≤ 10 ms' : database === 'PostgreSQL' ? 'p95 ≤ 150 ms' : 'p95 ≤ 500 ms',
      });
      if (!cached) rows.push({ database, measure: 'the same answer on the wire (gzipped as sent)', value: `${(bytes / 1024).toFixed(1)} KB`, goal: '≤ 300 KB' });
    } finally {
      await server.stop();
    }
  }
});
printBenchRows(rows);
process.exit(0);
