// Wide-screen Products table and Expiry watch benchmark (npm run bench; not
// part of CI). The built app in Chromium at 1280 × 800 against a real server,
// for a business with 10,000 products stocked in 5 shops and the warehouse,
// signed in as its owner, once the data is in:
//  - a page of 50 rows drawn (the next page of the table);
//  - a keystroke in a price field (its margin cell and the bar);
//  - a chip change (the whole card for the Running low chip);
//  - 50 price edits saved, from the press of Save to the toast;
//  - Expiry watch over 2,000 batches drawn (Clear the choice redraws it all).
// Times are taken inside the page (performance.now). PGlite, and then
// PostgreSQL when DATABASE_URL is set. Each run makes its own business.
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, goToRoute, openSignedIn, pageErrors } from '../session.js';

const CATALOGUE = Number(process.env.BENCH_CATALOGUE ?? 10_000);
const BATCHES = 2_000;
const ROUNDS = 11;
const rows: BenchRow[] = [];
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const shops = ['One', 'Two', 'Three', 'Four', 'Five'];
    const org = await businessWithPasswords(app, { products: 0, stores: shops });
    const sql = ownerSql(app.server);
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, low_stock_threshold)
       select $1, '7' || lpad(g::text, 12, '0'), 'Catalogue item ' || g, 'Group ' || (g % 30), 100 + (g % 40) * 25, 60 + (g % 40) * 15, 5
         from generate_series(1, $2::int) g`,
      [org.id, CATALOGUE],
    );
    await sql(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, s.id, p.id, (abs(hashtext(p.id::text || s.id::text)) % 40)
         from public.products p cross join public.stores s where p.organization_id = $1 and s.organization_id = $1`,
      [org.id],
    );
    await sql(
      `insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
       select $1, p.id, 'shop', (select id from public.stores where organization_id = $1 order by name limit 1),
              'B-' || p.rn, current_date + ((p.rn % 38) - 7)::int, 10, 10
         from (select id, row_number() over (order by name) as rn from public.products where organization_id = $1) p where p.rn <= $2::int`,
      [org.id, BATCHES],
    );
    const page = await openSignedIn(app, org.owner, '/', { width: 1280, height: 800 });
    // the bench runs through tsx, which names the page functions below with a helper the page lacks
    await page.evaluate('globalThis.__name ??= (f) => f');
    await goToRoute(page, 'products');
    await page.waitForFunction((n) => document.querySelectorAll('#products-desk thead th').length >= n && document.querySelectorAll('#products-desk tbody tr').length === 50, 6 + shops.length, { timeout: 90_000 });

    const pageDraws: number[] = [];
    const keystrokes: number[] = [];
    const chips: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [draw, key, chip] = await page.evaluate((r) => {
        const time = (act: () => void) => {
          const started = performance.now();
          act();
          return performance.now() - started;
        };
        const next = document.querySelector<HTMLElement>(`#products-desk [data-action="${r % 2 ? 'pagination-prev' : 'pagination-next'}"]`)!;
        const draw = time(() => next.click());
        const field = document.querySelector<HTMLInputElement>('#products-desk [data-desk-price]')!;
        const key = time(() => {
          field.value = `${1000 + r}`;
          field.dispatchEvent(new Event('input', { bubbles: true }));
        });
        const chip = time(() => document.querySelector<HTMLElement>('#products-desk [data-filter="low"]')!.click());
        document.querySelector<HTMLElement>('#products-desk [data-filter="all"]')!.click();
        document.querySelector<HTMLElement>('[data-action="desk-prod-undo"]')?.click();
        return [draw, key, chip];
      }, round);
      pageDraws.push(draw);
      keystrokes.push(key);
      chips.push(chip);
    }
    const label = `${CATALOGUE.toLocaleString('en')} products in ${shops.length} shops`;
    rows.push({ database, measure: `products table, page of 50 rows drawn (${label}), median of ${ROUNDS}`, value: `${median(pageDraws).toFixed(1)} ms`, goal: '≤ 120 ms' });
    rows.push({ database, measure: `keystroke in a price field (${label}), median of ${ROUNDS}`, value: `${median(keystrokes).toFixed(2)} ms`, goal: '≤ 16 ms' });
    rows.push({ database, measure: `chip change (${label}), median of ${ROUNDS}`, value: `${median(chips).toFixed(1)} ms`, goal: '≤ 100 ms' });

    const saved = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          for (const [i, field] of [...document.querySelectorAll<HTMLInputElement>('#products-desk [data-desk-price]')].entries()) {
            field.value = String(5000 + i);
            field.dispatchEvent(new Event('input', { bubbles: true }));
          }
          const started = performance.now();
          document.querySelector<HTMLElement>('[data-action="desk-prod-save"]')!.click();
          const check = () => {
            if (document.querySelector('#toast-container .toast--success')) resolve(performance.now() - started);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    rows.push({ database, measure: '50 price edits saved, Save to the toast', value: `${saved.toFixed(0)} ms`, goal: '≤ 4000 ms (PostgreSQL)' });

    await goToRoute(page, 'alerts');
    await page.waitForFunction((n) => document.querySelectorAll('#alerts-desk-expiry tbody tr').length === n, BATCHES, { timeout: 60_000 });
    const watch: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      watch.push(
        await page.evaluate(() => {
          const box = document.querySelector<HTMLInputElement>('#alerts-desk-expiry [data-desk-batch]')!;
          box.checked = true;
          box.dispatchEvent(new Event('change', { bubbles: true }));
          const started = performance.now();
          document.querySelector<HTMLElement>('[data-action="desk-expiry-clear"]')!.click();
          return performance.now() - started;
        }),
      );
    }
    rows.push({ database, measure: `Expiry watch with ${BATCHES.toLocaleString('en')} batches drawn, median of 5`, value: `${median(watch).toFixed(0)} ms`, goal: '≤ 300 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
