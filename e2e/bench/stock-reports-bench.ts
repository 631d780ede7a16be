// Inventory value tab and money side panel benchmark (npm run bench; not
// part of CI). The built app in Chromium against a real server, for a
// business with 100,000 cost layers over 10,000 products and 12 expenses
// waiting, signed in as its owner:
//  - at 390 px, the Inventory value tab drawn, from the route to its list;
//  - a filter keystroke redrawn (the tab draws in the input handler);
//  - the stock value file built and handed over;
//  - at 1280 px, the side panel drawn, from the route to the waiting sum.
// Times are taken inside the page (performance.now). PGlite, and then
// PostgreSQL when DATABASE_URL is set. Each run makes its own business.
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, goToRoute, openSignedIn, pageErrors } from '../session.js';

const PRODUCTS = 10_000;
const LAYERS_PER_PRODUCT = 10;
const ROUNDS = 5;
const rows: BenchRow[] = [];
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

/**
 * Leaves the page for a light one and comes back, timing until `ready` holds.
 * Not by Home: Home's own reads, still out 300 ms later, would be timed with
 * the tab's (on PGlite's one connection the tab's wait behind them).
 */
const timedVisit = (ready: string) => `new Promise((resolve) => {
  location.hash = '#help';
  setTimeout(() => {
    const started = performance.now();
    location.hash = '#reports';
    const check = () => (${ready}) ? resolve(performance.now() - started) : requestAnimationFrame(check);
    requestAnimationFrame(check);
  }, 300);
})`;

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, stores: ['Akwa', 'Bonapriso'], settings: { timezone: 'Africa/Douala' } });
    const sql = ownerSql(app.server);
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
       select $1, (2000000000000 + g)::text, 'Bench product ' || g, 'Cat ' || (g % 20), 1000, 600 from generate_series(1, $2::int) g`,
      [org.id, PRODUCTS],
    );
    await sql(
      `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
       select p.organization_id, p.id, case when g % 3 = 0 then 'warehouse' else 'shop' end,
              case when g % 3 = 1 then $2::uuid when g % 3 = 2 then $3::uuid end, 500 + g * 7, 12, 1 + g % 5, now() - (g || ' days')::interval
         from public.products p cross join generate_series(1, $4::int) g where p.organization_id = $1`,
      [org.id, org.stores[0]!.id, org.stores[1]!.id, LAYERS_PER_PRODUCT],
    );
    await sql(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, status, recorded_by)
       select $1, 'shop', $2, 'transport', 500 + g, current_date, 'cash', 'pending', $3 from generate_series(1, 12) g`,
      [org.id, org.stores[0]!.id, org.manager.id],
    );
    await sql('analyze');

    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    await page.evaluate('globalThis.__name ??= (f) => f');
    await goToRoute(page, 'reports');
    await page.waitForSelector('#valuation-products .valuation-product', { timeout: 120_000 });
    const draws: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      draws.push(await page.evaluate(timedVisit(`document.querySelector('#page-reports.active #valuation-products .valuation-product') && !document.querySelector('#reports-content [role="status"]')`)) as number);
    }
    const label = `${(PRODUCTS * LAYERS_PER_PRODUCT).toLocaleString('en')} layers over ${PRODUCTS.toLocaleString('en')} products`;
    rows.push({ database, measure: `Inventory value tab drawn from the route (${label}), median of ${ROUNDS}`, value: `${median(draws).toFixed(0)} ms`, goal: '≤ 1500 ms' });

    const keys = await page.evaluate(() => {
      const out: number[] = [];
      const field = document.querySelector<HTMLInputElement>('#reports-search')!;
      for (const typed of ['b', 'be', 'ben', 'bench', 'bench p', 'bench product 9', 'bench product 99', '']) {
        const started = performance.now();
        field.value = typed;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        out.push(performance.now() - started);
      }
      return out;
    });
    rows.push({ database, measure: `filter keystroke redrawn (${label}), median of ${keys.length}`, value: `${median(keys).toFixed(0)} ms`, goal: '≤ 150 ms' });

    const files: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const [download, took] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(() => {
          const started = performance.now();
          document.querySelector<HTMLElement>('#reports-stock-row [data-action="export-fifo-csv"]')!.click();
          return performance.now() - started;
        }),
      ]);
      await download.cancel().catch(() => undefined);
      files.push(took);
    }
    rows.push({ database, measure: `stock value file built and handed over (${label}), median of 3`, value: `${median(files).toFixed(0)} ms`, goal: '≤ 1000 ms' });

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('#desk-money-waiting-sum', { timeout: 60_000 });
    // each visit draws the panel at once from what it knew, then again with what it read: the second drawing ends the load
    const panels: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      panels.push(
        (await page.evaluate(`new Promise((resolve) => {
          location.hash = '#help';
          setTimeout(() => {
            const side = document.querySelector('#reports-desk-side');
            let drawn = 0;
            const watch = new MutationObserver(() => { drawn += 1; });
            watch.observe(side, { childList: true });
            const started = performance.now();
            location.hash = '#reports';
            const check = () => {
              if (drawn >= 2 && document.querySelector('#page-reports.active #desk-money-waiting-sum')) { watch.disconnect(); resolve(performance.now() - started); }
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }, 300);
        })`)) as number,
      );
    }
    rows.push({ database, measure: 'side panel drawn from the route (12 waiting), median of 5', value: `${median(panels).toFixed(0)} ms`, goal: '≤ 500 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
