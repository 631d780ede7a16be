// Money page benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set, in
// Chromium at phone size: the money summary and its sales report drawn over
// 1,000 of today's sales; the Sales forecast tab drawn with 10,000 products
// and 90 days of sales; a keystroke in the simulator redrawn.
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const SALES_TODAY = 1_000;
const PRODUCTS = Number(process.env.BENCH_FORECAST_PRODUCTS ?? 10_000);
const DRAWS = 5;
const KEYS = 20;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, stores: ['Akwa'], settings: { timezone: 'Africa/Douala' } });
    const sql = ownerSql(app.server);
    const store = org.stores[0]!.id;
    await sql(
      `insert into public.products (organization_id, barcode, name, selling_price, cost_price)
       select $1, (4000000000000 + g)::text, 'Bench product ' || g, 500 + g % 700, 300 + g % 300 from generate_series(1, $2::int) g`,
      [org.id, PRODUCTS],
    );
    await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) select organization_id, $2, id, 12 from public.products where organization_id = $1`, [org.id, store]);
    // today's 1,000 sales, from the first minute of the business's day, and 90 days of earlier ones
    await sql(
      `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
       select $1::uuid, $2::uuid, 'cash', 'completed', 'T-' || g,
              least(now(), (date_trunc('day', now() at time zone 'Africa/Douala') at time zone 'Africa/Douala') + make_interval(secs => g)), 1500
         from generate_series(1, $3::int) g
       union all
       select $1::uuid, $2::uuid, 'cash', 'completed', 'E-' || g, now() - make_interval(days => 1 + g % 90), 2000
         from generate_series(1, 3000) g`,
      [org.id, store, SALES_TODAY],
    );
    await sql(
      `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
       select s.organization_id, s.id, (select id from public.products where organization_id = $1 order by barcode limit 1), 'Bench', s.total, 900, 1, s.total, 1
         from public.sales s where s.organization_id = $1`,
      [org.id],
    );
    await sql('analyze');

    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active');
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#reports'));
      await page.waitForFunction(
        () => document.querySelector('#money-summary[aria-busy="false"] #money-hero') !== null && document.querySelector('#money-report[aria-busy="false"] #money-sold-heading') !== null,
        undefined,
        { timeout: 60_000 },
      );
      draws.push((await page.evaluate(() => performance.now())) - t0);
    }
    rows.push({ database, measure: `Money page drawn (summary and report), ${SALES_TODAY} sales today`, value: summary(draws), goal: '< 1.5 s' });

    await page.click('[data-action="reports-tab"][data-tab="projections"]');
    await page.waitForSelector('#stock-revenue', { timeout: 60_000 });
    const forecast: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      // a completed sale drops the forecast's data: the tab loads and draws it again
      const t0 = await page.evaluate((n) => {
        const start = performance.now();
        window.dispatchEvent(new CustomEvent('sale:completed', { detail: { sale_id: `bench-${n}` } }));
        return start;
      }, i);
      await page.waitForFunction(() => document.querySelector('#forecast-loading') === null && document.querySelector('#stock-revenue') !== null, undefined, { timeout: 60_000 });
      forecast.push((await page.evaluate(() => performance.now())) - t0);
    }
    rows.push({ database, measure: `Sales forecast tab loaded and drawn, ${PRODUCTS} products, 90 days`, value: summary(forecast), goal: '< 1 s' });

    const keys: number[] = [];
    for (let i = 0; i < KEYS; i++) {
      keys.push(
        await page.evaluate(
          (value) =>
            new Promise<number>((resolve) => {
              const field = document.querySelector<HTMLInputElement>('#sim-pct-input')!;
              const start = performance.now();
              field.value = String(value);
              field.dispatchEvent(new Event('input', { bubbles: true }));
              requestAnimationFrame(() => resolve(performance.now() - start));
            }),
          (i % 30) - 10,
        ),
      );
    }
    rows.push({ database, measure: `Simulator keystroke redrawn, ${PRODUCTS} products`, value: summary(keys), goal: '< 50 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
