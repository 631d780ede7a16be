// Storefront flood benchmark (npm run bench; not part of CI). On PGlite and,
// when DATABASE_URL is set, on PostgreSQL: strangers from 48 addresses (given
// through a trusted proxy's X-Forwarded-For) flood the catalogue call with
// spellings of the shop's slug, collection shops of no one and slugs of no
// shop, while real shoppers load the catalogue and the owner reads their
// products. Shoppers should never see the busy page; the owner's reads stay
// within 80 ms at p95. The strangers run on a thread of their own, as other
// machines would, so their own work does not stand in the server's queue.
import { Worker } from 'node:worker_threads';
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 25);
const STRANGERS = 48;
const SHOPPERS = 8;
const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

async function catalogue(server: TestServer, address: string, args: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${server.url}/rest/v1/rpc/get_public_store_catalog`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-forwarded-for': address, 'accept-encoding': 'gzip' },
    body: JSON.stringify(args),
  });
  const body = await res.text();
  if (res.status !== 200) return `failed ${res.status}`;
  return /"busy"\s*:\s*true/.test(body) ? 'busy' : /"found"\s*:\s*true/.test(body) ? 'found' : 'not found';
}

// spellings of the shop, collection shops of no one, and slugs of no shop
const STRANGERS_CODE = `
const { workerData, parentPort } = require('node:worker_threads');
const { randomUUID } = require('node:crypto');
const { url, anonKey, slug, strangers, seconds } = workerData;
const counts = {};
const until = Date.now() + seconds * 1000;
function spelling(n) {
  switch (n % 5) {
    case 0: return { p_store_slug: slug.toUpperCase() + ' ' };
    case 1: return { p_store_slug: slug + '.shop' };
    case 2: return { p_store_slug: slug, p_collect_store_id: randomUUID() };
    default: return { p_store_slug: 'no-shop-' + n + '-' + randomUUID().slice(0, 8) };
  }
}
async function stranger(s) {
  for (let n = s; Date.now() < until; n += strangers) {
    const res = await fetch(url + '/rest/v1/rpc/get_public_store_catalog', {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.' + s },
      body: JSON.stringify(spelling(n)),
    });
    const body = await res.text();
    const kind = res.status !== 200 ? 'failed ' + res.status : /"busy"\\s*:\\s*true/.test(body) ? 'busy' : /"found"\\s*:\\s*true/.test(body) ? 'found' : 'not found';
    counts[kind] = (counts[kind] || 0) + 1;
  }
}
Promise.all(Array.from({ length: strangers }, (_, s) => stranger(s))).then(() => parentPort.postMessage(counts));
`;

await onEachDatabase(async (database) => {
  const server = await startTestServer({ env: { TRUSTED_PROXIES: '127.0.0.1' } });
  try {
    const sql = ownerSql(server);
    const slug = 'flood-shop';
    const org = await createOrganisation(server, { stores: ['Akwa'], products: 0, settings: { slug } });
    const storeId = org.stores[0]!.id;
    await sql(`update public.stores set storefront_enabled = true where id = $1`, [storeId]);
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
       select $1, '27' || lpad(g::text, 11, '0'), 'Product ' || g, 'Aisle ' || (g % 20), 100 + g, 60 from generate_series(1, 500) g`,
      [org.id],
    );
    await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) select organization_id, $2, id, 1000 from public.products where organization_id = $1`, [org.id, storeId]);
    await sql('analyze');

    const staffRead = async (): Promise<number> => {
      const t = performance.now();
      const { error } = await org.owner.client.from('products').select('id, name, selling_price').eq('organization_id', org.id).order('name').limit(50);
      if (error) throw new Error(`staff read refused: ${error.message}`);
      return performance.now() - t;
    };
    const staffFor = async (seconds: number): Promise<number[]> => {
      const out: number[] = [];
      const until = performance.now() + seconds * 1000;
      while (performance.now() < until) {
        out.push(await staffRead());
        await sleep(50);
      }
      return out.sort((a, b) => a - b);
    };
    for (let i = 0; i < 5; i++) await staffRead();
    const alone = await staffFor(5);

    let stop = false;
    const shopperAnswers = new Map<string, number>();
    const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
    // a shopper opened the shop before the flood began: its catalogue is kept (the first load under a flood may find every place taken)
    await catalogue(server, '198.51.100.250', { p_store_slug: slug });
    const worker = new Worker(STRANGERS_CODE, { eval: true, workerData: { url: server.url, anonKey: server.anonKey, slug, strangers: STRANGERS, seconds: SECONDS + 2 } });
    const strangers = new Promise<Record<string, number>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    const shoppers = Array.from({ length: SHOPPERS }, async (_, s) => {
      await sleep(s * 97);
      while (!stop) {
        count(shopperAnswers, await catalogue(server, `198.51.100.${s}`, { p_store_slug: slug }));
        await sleep(500);
      }
    });
    await sleep(2_000);
    const flooded = await staffFor(SECONDS);
    stop = true;
    const strangerAnswers = new Map(Object.entries(await strangers));
    await worker.terminate();
    await Promise.all(shoppers);

    const shown = (m: Map<string, number>) => [...m].map(([k, v]) => `${v} ${k}`).join(', ');
    rows.push({ database, measure: "the owner's read of 50 products, alone: p50 / p95", value: `${ms(percentile(alone, 50))} / ${ms(percentile(alone, 95))}`, goal: '' });
    rows.push({ database, measure: `the same, ${STRANGERS} strangers flooding the storefront: p50 / p95`, value: `${ms(percentile(flooded, 50))} / ${ms(percentile(flooded, 95))}`, goal: 'p95 ≤ 80 ms' });
    rows.push({ database, measure: `${SHOPPERS} shoppers' catalogue loads meanwhile`, value: shown(shopperAnswers), goal: 'all found' });
    rows.push({ database, measure: "strangers' calls answered", value: shown(strangerAnswers), goal: 'none failed' });
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
process.exit(0);
