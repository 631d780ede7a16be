// Customers benchmark (npm run bench; not part of CI). A business with
// 20,000 customers, against a real server, on PGlite and then on PostgreSQL
// when DATABASE_URL is set:
//  - list_customers with a search (names and last digits), over HTTP through
//    the client library, one call after another;
//  - the first full pull of the customers into the device copy, in Chromium
//    at phone size, from opening the customers page to the last row stored;
//  - offline, a search of the device copy: from the end of the typing pause
//    to the list area redrawn with the rows found, each keystroke.
// Each run makes its own business.
import type { Page } from 'playwright-core';
import { LOCAL_DB_NAME } from '../../app/data/local-db.js';
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const LIST_CALLS = Number(process.env.BENCH_LIST_CALLS ?? 60);
const SEARCH_PAUSE_MS = 200;
const PULL_LIMIT_MS = 120_000;
const SEARCHES = ['awa', 'ndiaye', '4521', 'pharm', '0077', 'zo', 'mar', '123', 'kou', '9'];
const TYPED = ['a', 'aw', 'awa', 'awa n', 'awa nd', '4', '45', '452', '4521', 'b', 'bi', 'bin'];

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

const FIRST = ['Awa', 'Bintou', 'Marie', 'Koffi', 'Zoé', 'Jean', 'Aïcha', 'Moussa', 'Pharmacie', 'Ndeye'];
const LAST = ['Ndiaye', 'Kouassi', 'Mbarga', 'Centrale', 'Diallo', 'Ngono', 'Traoré', 'Eto', 'Bakery', 'Fofana'];

/** How many customers the device copy holds. */
function deviceCustomers(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('customers')) return resolve(0);
          const count = db.transaction('customers').objectStore('customers').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
        open.onerror = () => resolve(0);
      }),
    LOCAL_DB_NAME,
  );
}

/** Types the text into the search field and answers the time from the end of the pause to the list redrawn. */
function timedKeystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(
    ([typed, pause]) =>
      new Promise<number>((resolve, reject) => {
        const field = document.getElementById('cust-search') as HTMLInputElement;
        const area = document.getElementById('cust-list-area');
        if (!field || !area) return reject(new Error('no search field'));
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (area.getAttribute('aria-busy') === 'true') return;
          observer.disconnect();
          resolve(performance.now() - start - pause);
        });
        observer.observe(area, { childList: true, subtree: true, attributes: true });
        field.value = typed;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        setTimeout(() => reject(new Error('the list was not redrawn')), 15_000);
      }),
    [text, SEARCH_PAUSE_MS] as const,
  );
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 1 });
    const sql = ownerSql(app.server);
    await sql(
      `insert into public.customers (organization_id, name, phone, visit_count, total_spent)
       select $1, ($2::text[])[1 + g % 10] || ' ' || ($3::text[])[1 + (g / 10) % 10] || ' ' || g,
              '6' || lpad(((g * 7919) % 100000000)::text, 8, '0'), g % 12, (g % 97) * 500
         from generate_series(1, $4::int) g`,
      [org.id, FIRST, LAST, CUSTOMERS],
    );

    const listTimes: number[] = [];
    for (let i = 0; i < LIST_CALLS; i++) {
      const t0 = performance.now();
      const { error } = await org.cashier.client.rpc('list_customers', { p_org: org.id, p_search: SEARCHES[i % SEARCHES.length], p_limit: 50, p_offset: 0 });
      if (error) throw new Error(`list_customers: ${error.message}`);
      listTimes.push(performance.now() - t0);
    }
    rows.push({ database, measure: `list_customers with a search, ${CUSTOMERS} customers`, value: summary(listTimes), goal: 'p95 < 200 ms' });

    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const t0 = Date.now();
    await page.evaluate(() => {
      location.hash = '#customers';
    });
    await page.waitForSelector('#page-customers.active #cust-search');
    let held = 0;
    while ((held = await deviceCustomers(page)) < CUSTOMERS && Date.now() - t0 < PULL_LIMIT_MS) await page.waitForTimeout(50);
    rows.push({ database, measure: `first full pull into the device, ${CUSTOMERS} customers`, value: `${((Date.now() - t0) / 1000).toFixed(2)} s (${held} rows)`, goal: '< 5 s' });

    await page.context().setOffline(true);
    await page.click('[data-action="cust-list"][data-list="all"]');
    await page.waitForSelector('.cust-offline-hint');
    const keystrokes: number[] = [];
    for (let round = 0; round < 3; round++) for (const text of TYPED) keystrokes.push(await timedKeystroke(page, text));
    if (process.env.BENCH_SHOW_SAMPLES) console.log(keystrokes.map((k) => k.toFixed(0)).join(" "));
    rows.push({ database, measure: `device search a keystroke, ${CUSTOMERS} customers`, value: summary(keystrokes), goal: 'p95 < 50 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
