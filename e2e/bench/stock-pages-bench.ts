// Stock pages benchmark (npm run bench; not part of CI). The built app in
// Chromium at phone size against a real server, for a business whose
// catalogue holds 10,000 products, signed in as its owner:
//  - the stock pages' first render: from the change of address to the frame
//    where Take in stock is drawn with the shops and products loaded (its shop
//    chooser filled), the module loaded on first use included;
//  - the barcode suggestions over those products: from the end of the 200 ms
//    wait after a partial code to the frame that shows the list.
// Times are taken inside the page (performance.now). PGlite, and then
// PostgreSQL when DATABASE_URL is set. Each run makes its own business.
import { ownerSql } from '../../backend/test/fixtures.js';
import { type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const CATALOGUE = Number(process.env.BENCH_CATALOGUE ?? 10_000);
const SUGGESTION_RUNS = 10;
const SUGGESTION_WAIT_MS = 200;
const rows: BenchRow[] = [];

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, stores: ['Bench shop'] });
    await ownerSql(app.server)(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
       select $1, '7' || lpad(g::text, 12, '0'), 'Catalogue item ' || g, 'General', 100 + (g % 40) * 25, 60 + (g % 40) * 15
         from generate_series(1, $2::int) g`,
      [org.id, CATALOGUE],
    );
    const page = await openSignedIn(app, org.owner, '/');
    // the bench runs through tsx, which names the page functions below with a helper the page lacks
    await page.evaluate('globalThis.__name ??= (f) => f');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const firstRender = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          location.hash = '#stock-receive';
          const check = () => {
            const chooser = document.querySelector<HTMLSelectElement>('#page-stock-receive.active #sm-receive-store');
            if (chooser && chooser.options.length && chooser.options[0]!.value) resolve(performance.now() - started);
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
    rows.push({ database, measure: `stock pages first render (${CATALOGUE} products)`, value: `${firstRender.toFixed(0)} ms`, goal: '< 2000 ms' });
    // the products load finishes before the shop chooser is filled; a partial code now searches all of them
    const samples: number[] = [];
    for (let i = 0; i < SUGGESTION_RUNS; i++) {
      samples.push(
        await page.evaluate(
          ([typed, wait]) =>
            new Promise<number>((resolve) => {
              const field = document.getElementById('sm-receive-barcode') as HTMLInputElement;
              const list = document.getElementById('sm-receive-suggestions')!;
              field.value = '';
              field.dispatchEvent(new Event('input', { bubbles: true }));
              list.replaceChildren();
              const started = performance.now();
              field.value = typed;
              field.dispatchEvent(new Event('input', { bubbles: true }));
              const check = () => {
                if (list.children.length) resolve(performance.now() - started - wait);
                else requestAnimationFrame(check);
              };
              setTimeout(check, wait);
            }),
          [`Catalogue item ${11 + i}`, SUGGESTION_WAIT_MS] as const,
        ),
      );
    }
    samples.sort((a, b) => a - b);
    rows.push({
      database,
      measure: `suggestions over ${CATALOGUE} products, after the ${SUGGESTION_WAIT_MS} ms wait`,
      value: `p50 ${samples[Math.floor(samples.length / 2)]!.toFixed(1)} ms, max ${samples[samples.length - 1]!.toFixed(1)} ms`,
      goal: '< 30 ms',
    });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
