// Things to fix benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set: the page
// of an owner with 500 open stock exceptions, 100 sales this phone could not
// send and 200 transfers on the road for two days, in Chromium at phone
// size, from opening the page to every card drawn and counted in the pill.
// Each run makes its own business.
import { createProduct, ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { putRefusedSales } from '../dead-sales.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const EXCEPTIONS = Number(process.env.BENCH_EXCEPTIONS ?? 500);
const DEAD = Number(process.env.BENCH_DEAD_SALES ?? 100);
const ON_THE_ROAD = Number(process.env.BENCH_ON_THE_ROAD ?? 200);
const DRAWS = 5;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0 });
    const sql = ownerSql(app.server);
    const store = org.stores[0]!.id;
    const product = await createProduct(app.server, org.id, { name: 'Milk 1L', warehouseQuantity: 1000, shopQuantity: { [store]: 10 } });
    await sql(
      `insert into public.stock_exceptions (organization_id, kind, product_id, store_id, requested_qty, available_qty, resulting_qty, created_at)
       select $1, (array['negative_stock', 'price_mismatch', 'stale_sale', 'rejected_sync'])[1 + g % 4], $2, $3, 3, 1, -2,
              now() - make_interval(mins => g)
         from generate_series(1, $4::int) g`,
      [org.id, product.id, store, EXCEPTIONS],
    );
    await sql(
      `insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id,
                                           dispatched_quantity, status, dispatched_at)
       select $1, 'TR-B' || g, $2, 'warehouse', 'shop', $3, 2, 'in_transit', now() - interval '2 days' - make_interval(mins => g)
         from generate_series(1, $4::int) g`,
      [org.id, product.id, store, ON_THE_ROAD],
    );

    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    await putRefusedSales(page, Array.from({ length: DEAD }, (_, i) => ({
      ownerUserId: org.owner.id,
      ownerOrgId: org.id,
      soldAt: new Date(Date.now() - i * 60_000).toISOString(),
      items: [{ product_id: product.id, quantity: 1, unit_price: 500 }],
    })));
    const total = EXCEPTIONS + DEAD + ON_THE_ROAD;
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active');
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#needs-attention'));
      await page.waitForFunction(
        (n) => document.querySelectorAll('#page-needs-attention [data-na-card]').length === n
          && (document.getElementById('na-count')?.textContent ?? '').includes(String(n)),
        total,
        { timeout: 60_000 },
      );
      draws.push((await page.evaluate(() => performance.now())) - t0);
    }
    rows.push({
      database,
      measure: `Things to fix drawn, ${EXCEPTIONS} exceptions, ${DEAD} unsent sales, ${ON_THE_ROAD} transfers on the road`,
      value: summary(draws),
      goal: '< 1 s',
    });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
