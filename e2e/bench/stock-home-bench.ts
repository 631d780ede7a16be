// The stock manager's Home and the wide overview, benchmarked (npm run bench;
// not part of CI) against a real server, on PGlite and then on PostgreSQL when
// DATABASE_URL is set: a business of 10,000 products stocked in 5 shops, with
// two years of sales at 100 a shop a day. In Chromium: the stock manager's
// Home from a visit to its counts drawn (phone size), the overview's first
// complete drawing and a change of the period filter redrawn (1440×900).
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench, settleStatistics } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const DAYS = Number(process.env.BENCH_DAYS ?? 730);
const SALES_PER_SHOP_DAY = Number(process.env.BENCH_SALES_PER_SHOP_DAY ?? 100);
const DRAWS = 5;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  const postgres = database !== 'PGlite';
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
    await sql(
      `insert into public.warehouse_stock (organization_id, product_id, quantity)
       select $1, p.id, case when p.barcode::bigint % 50 = 0 then 0 else 100 end from public.products p where p.organization_id = $1`,
      [org.id],
    );
    await sql(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, s, p.id, case when p.barcode::bigint % 20 = 0 then 2 else 40 end
         from public.products p cross join unnest($2::uuid[]) s where p.organization_id = $1`,
      [org.id, shops],
    );
    // a sale every (1440 / per-day) minutes in each shop, each of one line of a product among the first hundred;
    // written with the triggers off (the ledger's postings are not what Home reads), in chunks
    const sellers = (await sql<{ id: string }>(`select id from public.products where organization_id = $1 order by barcode limit 100`, [org.id])).map((p) => p.id);
    const total = DAYS * SALES_PER_SHOP_DAY * shops.length;
    const chunk = 50_000;
    for (let from = 1; from <= total; from += chunk) {
      await app.server.backend.ctx.db.transaction(async (tx) => {
        await tx.query(`set local session_replication_role = replica`);
        await tx.query(
          `with sold as (
             insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
             select $1, ($2::uuid[])[1 + g % 5], 'cash', 'completed', 'B' || lpad(g::text, 9, '0'),
                    now() - make_interval(secs => (g / 5) * (86400.0 / $4::int)), 2000
               from generate_series($3::int, least($3::int + $5::int - 1, $6::int)) g
             returning id, receipt_number)
           insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
           select $1, sold.id, ($7::uuid[])[1 + substr(sold.receipt_number, 2)::int % 100], 'Bench', 1000, 600, 2, 2000, 1 from sold`,
          [org.id, shops, from, SALES_PER_SHOP_DAY, chunk, total, sellers],
        );
      });
      console.error(`[bench] ${database}: ${Math.min(from + chunk - 1, total)} of ${total} sales written`);
    }
    await settleStatistics(app);

    // the stock manager's Home, at phone size: a visit from another page to the counts drawn
    const stock = await openSignedIn(app, org.stockManager, '/', { width: 390, height: 844 });
    await stock.waitForSelector('#page-home.active #stock-dashboard-stats [data-stat]', { timeout: 120_000 });
    const home: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      // away on a light page, so nothing else reads while Home draws
      await stock.evaluate(() => (location.hash = '#help'));
      await stock.waitForSelector('#page-help.active');
      await stock.evaluate(() => document.getElementById('stock-dashboard-stats')?.replaceChildren());
      const t0 = await stock.evaluate(() => performance.now());
      await stock.evaluate(() => (location.hash = '#home'));
      await stock.waitForSelector('#page-home.active #stock-dashboard-stats [data-stat]', { timeout: 60_000 });
      home.push((await stock.evaluate(() => performance.now())) - t0);
      console.error(`[bench] ${database}: stock manager's Home ${home.at(-1)!.toFixed(0)} ms`);
    }
    rows.push({ database, measure: `stock manager's Home drawn, ${PRODUCTS} products, 5 shops, ${DAYS} days at ${SALES_PER_SHOP_DAY} a shop a day`, value: summary(home), goal: postgres ? '< 1 s' : '< 2 s' });
    pushPageErrors(rows, database, pageErrors(stock));
    await stock.context().close();

    // the overview: a fresh page each time for the first complete drawing, then filter changes on the last
    const first: number[] = [];
    let desk = null as Awaited<ReturnType<typeof openSignedIn>> | null;
    for (let i = 0; i < DRAWS; i++) {
      if (desk) await desk.context().close();
      desk = await openSignedIn(app, org.owner, '/', { width: 1440, height: 900 });
      const t0 = await desk.evaluate(() => performance.timeOrigin);
      await desk.waitForSelector('#home-desk-overview[aria-busy="false"] .desk-ov-kpis', { timeout: 120_000 });
      const drawnAt = await desk.evaluate(() => performance.timeOrigin + performance.now());
      first.push(drawnAt - t0);
      console.error(`[bench] ${database}: overview drawn ${first.at(-1)!.toFixed(0)} ms`);
    }
    rows.push({ database, measure: 'overview, first complete drawing from the address', value: summary(first), goal: postgres ? '< 2 s' : '< 4 s' });
    const filters: number[] = [];
    const periods = ['7d', '30d', 'today', 'this_month', 'yesterday', '7d'];
    for (const period of periods) {
      const select = desk!.locator('#desk-period');
      const before = await desk!.evaluate(() => document.querySelector('#home-desk-overview .desk-ov-kpi--sales')?.outerHTML ?? '');
      const t0 = await desk!.evaluate(() => performance.now());
      await select.selectOption(period);
      await desk!.waitForFunction(
        (old) => {
          const box = document.getElementById('home-desk-overview');
          return box?.getAttribute('aria-busy') === 'false' && (box.querySelector('.desk-ov-kpi--sales')?.outerHTML ?? '') !== old;
        },
        before,
        { timeout: 60_000 },
      );
      filters.push((await desk!.evaluate(() => performance.now())) - t0);
      console.error(`[bench] ${database}: period ${period} ${filters.at(-1)!.toFixed(0)} ms`);
    }
    rows.push({ database, measure: 'overview redrawn after a period change', value: summary(filters), goal: postgres ? '< 1.5 s' : '(PostgreSQL goal only)' });
    pushPageErrors(rows, database, pageErrors(desk!));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
