// Home benchmark (npm run bench; not part of CI), against a real server, on
// PGlite and then on PostgreSQL when DATABASE_URL is set: a business of
// 10,000 products stocked in 5 shops with two years of sales, a cashier with
// an open shift. In Chromium at phone size: the cashier's Home from the
// address to its cards drawn, the Running low page to its list, and a
// language redraw of Home; over the client: the gross profit of 999 sales.
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { setBackendClientForTest, setDeploymentSettings } from '../../app/data/backend.js';
import { fetchGrossProfitForSales } from '../../app/data/gross-profit.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const DAYS = Number(process.env.BENCH_DAYS ?? 730);
const SALES_PER_DAY = Number(process.env.BENCH_SALES_PER_DAY ?? 10);
const DRAWS = 5;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, stores: ['One', 'Two', 'Three', 'Four', 'Five'] });
    const sql = ownerSql(app.server);
    const shops = org.stores.map((s) => s.id);
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, low_stock_threshold)
       select $1, '2' || lpad(g::text, 12, '0'), 'Bench product ' || lpad(g::text, 5, '0'), 'General', 1000, 600, 5
         from generate_series(1, $2::int) g`,
      [org.id, PRODUCTS],
    );
    // every product in every shop; one in twenty low
    await sql(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, s, p.id, case when p.barcode::bigint % 20 = 0 then 2 else 40 end
         from public.products p cross join unnest($2::uuid[]) s where p.organization_id = $1`,
      [org.id, shops],
    );
    await sql(
      `with sold as (
         insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
         select $1, ($2::uuid[])[1 + g % 5], 'cash', 'completed', 'B' || lpad(g::text, 8, '0'),
                now() - make_interval(mins => g * (1440 / $4::int)), 2000
           from generate_series(1, $3::int) g
         returning id)
       insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
       select $1, sold.id, (select id from public.products where organization_id = $1 limit 1), 'Bench', 1000, 600, 2, 2000, 1 from sold`,
      [org.id, shops, DAYS * SALES_PER_DAY, SALES_PER_DAY],
    );
    const page = await openSignedIn(app, org.cashier, '/', { width: 390, height: 844 });
    await page.waitForSelector(`#home-store-select option[value="${shops[0]}"]`, { state: 'attached' });
    await page.click('[data-action="start-shift-from-home"]');
    await page.waitForSelector('#home-cashier-dashboard:not(.hidden) #home-fix-low');

    const home: number[] = [];
    const alerts: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#sales'));
      await page.waitForSelector('#page-sales.active');
      await page.evaluate(() => document.getElementById('home-cashier-fix-wrap')?.replaceChildren());
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active #home-fix-low', { timeout: 60_000 });
      home.push((await page.evaluate(() => performance.now())) - t0);

      const t1 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#cashier-alerts'));
      await page.waitForSelector('#page-cashier-alerts.active #cashier-alerts-list .home-alerts-group', { timeout: 60_000 });
      alerts.push((await page.evaluate(() => performance.now())) - t1);
      await page.evaluate(() => document.getElementById('cashier-alerts-list')?.replaceChildren());
    }
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#page-home.active #home-fix-low');
    const redraws: number[] = [];
    for (const code of ['fr', 'en', 'fr', 'en', 'fr', 'en']) {
      redraws.push(
        await page.evaluate(async (lang) => {
          const before = document.querySelector('#home-shift-heading [data-i18n]')?.textContent;
          const start = performance.now();
          (document.querySelector(`#all-tasks-sheet [data-locale="${lang}"]`) as HTMLElement).click();
          for (let n = 0; n < 500 && document.querySelector('#home-shift-heading [data-i18n]')?.textContent === before; n++) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          return performance.now() - start;
        }, code),
      );
    }
    rows.push({ database, measure: `cashier's Home drawn, ${PRODUCTS} products, 5 shops, ${DAYS} days of sales`, value: summary(home), goal: database === 'PGlite' ? '< 2 s' : '< 1 s' });
    rows.push({ database, measure: 'Running low drawn', value: summary(alerts), goal: '< 1 s' });
    rows.push({ database, measure: "Home redrawn in the other language", value: summary(redraws), goal: '< 100 ms' });
    pushPageErrors(rows, database, pageErrors(page));

    const ids = await sql<{ id: string }>(`select id from public.sales where organization_id = $1 order by sold_at desc limit 999`, [org.id]);
    setDeploymentSettings({ backendUrl: app.server.url, publishableKey: app.server.anonKey, captchaSiteKey: null });
    setBackendClientForTest(org.owner.client);
    const profit: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      const t = performance.now();
      const value = await fetchGrossProfitForSales(org.id, ids);
      profit.push(performance.now() - t);
      if (value !== ids.length * 800) throw new Error(`gross profit read ${value}`);
    }
    setBackendClientForTest(null);
    rows.push({ database, measure: 'gross profit of 999 sales over the client', value: summary(profit), goal: '< 1 s' });
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
