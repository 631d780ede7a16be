// Checkout benchmark (npm run bench; not part of CI). The built app in
// Chromium at phone size against a real server, for a business whose
// catalogue holds 10,000 products, signed in as a cashier:
//  - from Enter on a typed code to the frame that shows its basket line,
//    online (the back end looks the code up) and offline (the device
//    catalogue pulled at entry);
//  - from the tap on "Confirm payment" to the frame that shows the receipt
//    (online) or the "saved offline" message (offline).
// Times are taken inside the page (performance.now) and stop at the first
// animation frame after the change is in the document. PGlite, and then
// PostgreSQL when DATABASE_URL is set. Each run makes its own business.
import type { Page } from 'playwright-core';
import { CATALOGUES } from '../../app/catalogues/index.js';
import { LOCAL_DB_NAME } from '../../app/data/local-db.js';
import { ownerSql, type Organisation } from '../../backend/test/fixtures.js';
import { startApp, type AppSession } from '../browser.js';
import { businessWithPasswords, openCheckout, openShiftAtGate, pageErrors, startCashPayment } from '../session.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';

const CATALOGUE = Number(process.env.BENCH_CATALOGUE ?? 10_000);
/** products sold in the walk, with the whole intake behind their stock */
const SOLD = 10;
const ONLINE_SALES = Number(process.env.BENCH_ONLINE_SALES ?? 8);
const OFFLINE_SALES = Number(process.env.BENCH_OFFLINE_SALES ?? 5);
const LINES_PER_SALE = 5;
const WAIT_MS = 15_000;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => percentile(sorted, p);
  return `p50 ${at(50).toFixed(0)} ms, p95 ${at(95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

/** The filler of the catalogue: products in the shop that nobody sells during the walk. */
async function fillCatalogue(app: AppSession, org: Organisation, count: number): Promise<void> {
  const sql = ownerSql(app.server);
  const shop = org.stores[0]!.id;
  const base = `9${String(Date.now()).slice(-6)}`;
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
     select $1, $2 || lpad(g::text, 6, '0'), 'Catalogue item ' || g, 'General', 100 + (g % 40) * 25, 60 + (g % 40) * 15
       from generate_series(1, $3::int) g`,
    [org.id, base, count],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select $1, $2, p.id, 50 from public.products p
      where p.organization_id = $1 and not exists (select 1 from public.shop_stock s where s.product_id = p.id and s.store_id = $2)`,
    [org.id, shop],
  );
}

/** How many products the device catalogue holds. */
function deviceProducts(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('products')) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction('products').objectStore('products').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
          count.onerror = () => {
            db.close();
            resolve(0);
          };
        };
      }),
    LOCAL_DB_NAME,
  );
}

async function until(what: string, test: () => Promise<boolean>, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** What ends a timing: the basket holds n lines, the receipt shows, or a new toast says a text. */
type Done = { kind: 'lines'; n: number } | { kind: 'receipt' } | { kind: 'toast'; text: string };

/**
 * Arms a timer in the page: it starts at `start` (an event on an element) and
 * stops at the first frame after `done` holds; `armed` reads it.
 */
async function arm(page: Page, start: { selector: string; event: 'keydown' | 'click' }, done: Done): Promise<void> {
  // tsx names the functions it compiles through a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  await page.evaluate(
    ({ start, done, limit }) => {
      const holds = (): boolean => {
        if (done.kind === 'lines') return document.querySelectorAll('#invoice-items .invoice-item').length === done.n;
        if (done.kind === 'receipt') {
          const modal = document.getElementById('receipt-modal');
          return !!modal && !modal.classList.contains('hidden');
        }
        return [...document.querySelectorAll<HTMLElement>('#toast-container .toast:not([data-bench-seen])')].some((t) =>
          (t.textContent ?? '').includes(done.text),
        );
      };
      // a toast of an earlier sale may still show: only a new one counts
      for (const t of document.querySelectorAll<HTMLElement>('#toast-container .toast')) t.dataset.benchSeen = '1';
      (window as unknown as { __benchTiming?: Promise<number> }).__benchTiming = new Promise<number>((resolve, reject) => {
        let t0 = 0;
        const begin = (event: Event) => {
          const target = event.target as Element | null;
          if (!target?.closest?.(start.selector)) return;
          if (start.event === 'keydown' && (event as KeyboardEvent).key !== 'Enter') return;
          t0 = performance.now();
          document.removeEventListener(start.event, begin, true);
        };
        document.addEventListener(start.event, begin, true);
        const check = () => {
          if (!t0 || !holds()) return;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - t0));
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('the change never came'));
        }, limit);
      });
    },
    { start, done, limit: WAIT_MS },
  );
}

function armed(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __benchTiming: Promise<number> }).__benchTiming);
}

async function timeLine(page: Page, barcode: string, lines: number): Promise<number> {
  await arm(page, { selector: '#checkout-manual-barcode', event: 'keydown' }, { kind: 'lines', n: lines });
  await page.fill('#checkout-manual-barcode', barcode);
  await page.press('#checkout-manual-barcode', 'Enter');
  return armed(page);
}

async function timePay(page: Page, done: Done): Promise<number> {
  await startCashPayment(page);
  await arm(page, { selector: '#pay-confirm-btn', event: 'click' }, done);
  await page.click('#pay-confirm-btn');
  return armed(page);
}

async function fillBasket(page: Page, org: Organisation, into: number[]): Promise<void> {
  for (let i = 0; i < LINES_PER_SALE; i++) into.push(await timeLine(page, org.products[i % SOLD]!.barcode, i + 1));
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: SOLD, shopQuantity: 100_000, stores: ['Bench shop'] });
    await fillCatalogue(app, org, CATALOGUE - SOLD);
    const sql = ownerSql(app.server);
    const salesRecorded = async () => Number((await sql(`select count(*)::int as n from public.sales where organization_id = $1`, [org.id]))[0]!.n);

    const page = await openCheckout(app, org.cashier, 'en');
    const pullStarted = Date.now();
    await openShiftAtGate(page, org.stores[0]!.id);
    await until('the device catalogue', async () => (await deviceProducts(page)) >= CATALOGUE);
    rows.push({ database, measure: `device catalogue filled (${CATALOGUE} products)`, value: `${((Date.now() - pullStarted) / 1000).toFixed(1)} s after the Sell page showed`, goal: '' });

    // one sale to warm the page and the server, not counted
    await fillBasket(page, org, []);
    await timePay(page, { kind: 'receipt' });
    await page.click('#receipt-new-sale');

    const linesOnline: number[] = [];
    const salesOnline: number[] = [];
    for (let s = 0; s < ONLINE_SALES; s++) {
      await fillBasket(page, org, linesOnline);
      salesOnline.push(await timePay(page, { kind: 'receipt' }));
      await page.click('#receipt-new-sale');
    }
    const before = await salesRecorded();

    const linesOffline: number[] = [];
    const salesOffline: number[] = [];
    await page.context().setOffline(true);
    for (let s = 0; s < OFFLINE_SALES; s++) {
      await fillBasket(page, org, linesOffline);
      salesOffline.push(await timePay(page, { kind: 'toast', text: CATALOGUES.en['checkout.saleSavedOffline'] as string }));
      await page.waitForFunction(() => document.querySelectorAll('#invoice-items .invoice-item').length === 0);
    }
    await page.context().setOffline(false);
    await until('the queued sales to be sent', async () => (await salesRecorded()) === before + OFFLINE_SALES, 60_000);

    rows.push(
      { database, measure: 'typed code to line drawn, online', value: summary(linesOnline), goal: '< 100 ms' },
      { database, measure: 'typed code to line drawn, offline', value: summary(linesOffline), goal: '< 100 ms' },
      { database, measure: `"Pay" confirmed to receipt shown (${LINES_PER_SALE} lines)`, value: summary(salesOnline), goal: '< 1 s' },
      { database, measure: `"Pay" confirmed to queued message (${LINES_PER_SALE} lines)`, value: summary(salesOffline), goal: '< 300 ms' },
      { database, measure: 'sales recorded', value: `${await salesRecorded()} of ${1 + ONLINE_SALES + OFFLINE_SALES}`, goal: 'all, once' },
    );
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
