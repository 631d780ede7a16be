// Storefront page benchmark (npm run bench; not part of CI). The built app in
// Chromium at 390×844 against a real server, a shop of 5,000 products: the
// time from opening the address to the first cards drawn, on this machine's
// network and on a slow mobile one, and how long a keystroke in the search
// and a page change take to draw again.
import type { Page } from 'playwright-core';
import { buildAppIfStale } from '../../backend/build-app.js';
import { createOrganisation } from '../../backend/test/fixtures.js';
import { printBenchRows, percentile, type BenchRow } from '../../backend/bench/report.js';
import { startApp, type AppSession } from '../browser.js';
import { settleStatistics } from './browser-bench.js';

const PRODUCTS = 5_000;
const ms = (n: number) => `${n.toFixed(1)} ms`;
// a slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms added to each round trip
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SLOW_VISITORS = 3;

async function shop(app: AppSession): Promise<string> {
  const org = await createOrganisation(app.server, { products: 0, stores: ['Akwa'] });
  const slug = `bench-${org.id.slice(0, 8)}`;
  const db = app.server.backend.ctx.db;
  await db.query(`update public.organizations set slug = $2 where id = $1`, [org.id, slug]);
  await db.query(`update public.stores set storefront_enabled = true where organization_id = $1`, [org.id]);
  await db.query(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
     select $1, '29' || lpad(g::text, 11, '0'), 'Product ' || g, 'Aisle ' || (g % 24), 100 + g, 60 from generate_series(1, $2) g`,
    [org.id, PRODUCTS],
  );
  await db.query(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select p.organization_id, s.id, p.id, 30 from public.products p join public.stores s on s.organization_id = p.organization_id where p.organization_id = $1`,
    [org.id],
  );
  await settleStatistics(app);
  return slug;
}

/** Milliseconds from an action in the page to the next frame after it. */
function redrawTimes(page: Page, action: 'search' | 'page', runs: number): Promise<number[]> {
  return page.evaluate(
    async ({ action, runs }) => {
      const times: number[] = [];
      const input = document.querySelector<HTMLInputElement>('#sf-search-input')!;
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        if (action === 'search') {
          input.value = i % 2 ? 'product 1' : 'product 12';
          input.dispatchEvent(new Event('input', { bubbles: true }));
        } else {
          document.querySelector<HTMLElement>(i % 2 ? '[data-action="sf-page-prev"]' : '[data-action="sf-page-next"]')?.click();
        }
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        times.push(performance.now() - t);
      }
      return times;
    },
    { action, runs },
  );
}

await buildAppIfStale();
const app = await startApp();
try {
  const slug = await shop(app);
  const rows: BenchRow[] = [];
  const firsts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const page = await (await app.newContext({ width: 390, height: 844 })).newPage();
    const t = performance.now();
    await page.goto(`/s/${slug}`);
    await page.waitForSelector('#sf-grid .sf-card');
    firsts.push(performance.now() - t);
    if (i === 4) {
      const search = (await redrawTimes(page, 'search', 40)).sort((a, b) => a - b);
      await page.fill('#sf-search-input', '');
      await page.dispatchEvent('#sf-search-input', 'input');
      const pages = (await redrawTimes(page, 'page', 40)).sort((a, b) => a - b);
      rows.push({ database: 'PGlite', measure: `a keystroke in the search over ${PRODUCTS.toLocaleString('en-US')} products drawn again: p50 / p95`, value: `${ms(percentile(search, 50))} / ${ms(percentile(search, 95))}`, goal: 'p95 ≤ 50 ms' });
      rows.push({ database: 'PGlite', measure: 'a page change drawn again: p50 / p95', value: `${ms(percentile(pages, 50))} / ${ms(percentile(pages, 95))}`, goal: 'p95 ≤ 50 ms' });
    }
    await page.context().close();
  }
  // new visitors on the slow network: nothing of the app or the catalogue kept on their phone
  const slow: number[] = [];
  for (let i = 0; i < SLOW_VISITORS; i++) {
    const page = await (await app.newContext({ width: 390, height: 844 })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    const t = performance.now();
    await page.goto(`/s/${slug}`);
    await page.waitForSelector('#sf-grid .sf-card', { timeout: 60_000 });
    slow.push(performance.now() - t);
    await page.context().close();
  }
  slow.sort((a, b) => a - b);
  rows.unshift({ database: 'PGlite', measure: `the same for a new visitor on 1.6 Mbit/s with 150 ms of latency (${SLOW_VISITORS} visitors): p50 / max`, value: `${ms(percentile(slow, 50))} / ${ms(slow.at(-1)!)}`, goal: '≤ 5 s' });
  firsts.sort((a, b) => a - b);
  rows.unshift({ database: 'PGlite', measure: `first cards drawn at 390×844, ${PRODUCTS.toLocaleString('en-US')} products (a new visitor each time, the catalogue kept after the first): p50 / max`, value: `${ms(percentile(firsts, 50))} / ${ms(firsts.at(-1)!)}`, goal: '≤ 1.5 s' });
  printBenchRows(rows);
} finally {
  await app.stop();
}
process.exit(0);
