// Products pages benchmark (npm run bench; not part of CI). The built app in
// Chromium at phone size against a real server, for a business with 10,000
// products stocked in 3 shops and the warehouse, signed in as its owner:
//  - the Products page: from the change of address to the frame showing the
//    first list page, the family's module loaded on first use included;
//  - a search keystroke and a pill: from the event to the next frame;
//  - the product detail: from the tap on a row to the next frame with it shown;
//  - Running low: from the change of address to the frame showing its rows.
// Times are taken inside the page (performance.now), once the start-up has
// filed the catalogue on the device. PGlite, and then
// PostgreSQL when DATABASE_URL is set. Each run makes its own business, its
// tables analysed as a live database's are.
import type { Page } from 'playwright-core';
import { LOCAL_DB_NAME } from '../../app/data/local-db.js';
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const CATALOGUE = Number(process.env.BENCH_CATALOGUE ?? 10_000);
const RUNS = 11;
const rows: BenchRow[] = [];

/** From setting the address to the frame where the selector first matches. */
function routeTime(page: Page, hash: string, selector: string): Promise<number> {
  return page.evaluate(
    ([h, sel]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        location.hash = h;
        const check = () => (document.querySelector(sel) ? resolve(performance.now() - started) : requestAnimationFrame(check));
        check();
      }),
    [hash, selector] as const,
  );
}

type Step = 'search' | 'pill' | 'detail';

/** From a change made in the page to the frame after it was drawn (the redraws run in the event itself). */
async function frameTimes(page: Page, step: Step): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    times.push(
      await page.evaluate(
        ([kind, n]) =>
          new Promise<number>((resolve, reject) => {
            const started = performance.now();
            if (kind === 'search') {
              const field = document.getElementById('product-search') as HTMLInputElement;
              field.value = `item ${100 + n}`;
              field.dispatchEvent(new Event('input', { bubbles: true }));
            } else if (kind === 'pill') {
              document.querySelector<HTMLElement>(`[data-action="prod-filter"][data-filter="${n % 2 ? 'out' : 'low'}"]`)!.click();
            } else {
              document.querySelector<HTMLElement>('#product-detail-modal [data-action="close-product-detail"]')?.click();
              document.querySelectorAll<HTMLElement>('#products-list .product-row')[n % 5]!.click();
              if (document.getElementById('product-detail-modal')!.classList.contains('hidden')) reject(new Error('no detail'));
            }
            requestAnimationFrame(() => resolve(performance.now() - started));
          }),
        [step, i] as const,
      ),
    );
  }
  return times.sort((a, b) => a - b);
}

const spread = (times: number[]) => `p50 ${percentile(times, 50).toFixed(1)} ms, max ${times[times.length - 1]!.toFixed(1)} ms`;

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, stores: ['Akwa', 'Bonanjo', 'Deido'] });
    const sql = ownerSql(app.server);
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
       select $1, '7' || lpad(g::text, 12, '0'), 'Catalogue item ' || g, 'Cat ' || (g % 30), 100 + (g % 40) * 25, 60 + (g % 40) * 15
         from generate_series(1, $2::int) g`,
      [org.id, CATALOGUE],
    );
    // every product in every shop, one in twelve running low somewhere, and a warehouse layer to value
    await sql(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, s.id, p.id, (abs(hashtext(p.id::text || s.id::text)) % 60) from public.products p cross join public.stores s
        where p.organization_id = $1 and s.organization_id = $1`,
      [org.id],
    );
    await sql(
      `insert into public.warehouse_stock (organization_id, product_id, quantity) select $1, id, 40 from public.products where organization_id = $1`,
      [org.id],
    );
    await sql(
      `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity)
       select $1, id, 'warehouse', null, cost_price, 40, 40 from public.products where organization_id = $1`,
      [org.id],
    );
    // a live database has statistics of its tables (PostgreSQL's autovacuum gathers them after such a load; PGlite
    // has none): without them the stock view's plan joins every product with every shop row
    await sql('analyze');
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    // the bench runs through tsx, which names the page functions with a helper the page lacks
    await page.evaluate('globalThis.__name ??= (f) => f');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the measures start once the start-up's catalogue pull has filed the whole catalogue on the device
    await page.waitForFunction(
      ([name, count]) =>
        new Promise<boolean>((resolve) => {
          const opening = indexedDB.open(name);
          opening.onerror = () => resolve(false);
          opening.onsuccess = () => {
            const db = opening.result;
            if (!db.objectStoreNames.contains('products')) return resolve((db.close(), false));
            const counting = db.transaction('products').objectStore('products').count();
            counting.onsuccess = () => resolve((db.close(), counting.result >= count));
            counting.onerror = () => resolve((db.close(), false));
          };
        }),
      [LOCAL_DB_NAME, CATALOGUE] as const,
      { timeout: 120_000, polling: 500 },
    );

    // the first visit loads the page's module as well; the later ones come back from another page a moment later
    const visits: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      if (i > 0) {
        await routeTime(page, '#home', '#page-home.active');
        // as a person would: the last visit's device copy is written before they come back
        await page.waitForTimeout(2000);
      }
      visits.push(await routeTime(page, '#products', '#page-products.active #products-list .product-row'));
    }
    const goal = database === 'PostgreSQL' ? '≤ 1500 ms' : '≤ 3000 ms';
    rows.push({ database, measure: `Products page to its first list page (${CATALOGUE} products, 3 shops), first visit then two more`, value: visits.map((v) => `${v.toFixed(0)} ms`).join(', '), goal });

    const search = await frameTimes(page, 'search');
    rows.push({ database, measure: `a search keystroke redrawn (${CATALOGUE} products), ${RUNS} runs`, value: spread(search), goal: '≤ 100 ms' });
    await page.evaluate(() => {
      const field = document.getElementById('product-search') as HTMLInputElement;
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const pills = await frameTimes(page, 'pill');
    rows.push({ database, measure: `a pill redrawn (${CATALOGUE} products), ${RUNS} runs`, value: spread(pills), goal: '≤ 100 ms' });

    await page.evaluate(() => document.querySelector<HTMLElement>('[data-action="prod-filter"][data-filter="all"]')!.click());
    await page.waitForSelector('#products-list .product-row >> nth=4');
    const detail = await frameTimes(page, 'detail');
    rows.push({ database, measure: `the product detail opens, ${RUNS} runs`, value: spread(detail), goal: '≤ 150 ms' });
    await page.evaluate(() => document.querySelector<HTMLElement>('#product-detail-modal .modal-actions [data-action="close-product-detail"]')?.click());
    await page.waitForFunction(() => !(history.state && (history.state as Record<string, unknown>).tgLayer === true));

    const alerts = await routeTime(page, '#alerts', '#page-alerts.active #alerts-list .alerts-row');
    rows.push({ database, measure: `Running low drawn (${CATALOGUE} products, 3 shops)`, value: `${alerts.toFixed(0)} ms`, goal: database === 'PostgreSQL' ? '≤ 2000 ms' : 'none set' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
