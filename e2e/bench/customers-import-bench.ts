// Customer import and VIP card benchmark (npm run bench; not part of CI),
// in Chromium at phone size against a real server, on PGlite and then on
// PostgreSQL when DATABASE_URL is set:
//  - a CSV file of 5,000 customers read, sent in one call and answered: from
//    choosing the file to the counts shown;
//  - 4,500 contacts from the phone's picker sent as three chunks: from the
//    import button to the counts shown;
//  - the VIP card made into a PNG: from "Save the image" to the file handed
//    over.
// Each run makes its own business.
import type { Page } from 'playwright-core';
import { type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { insertCustomer } from '../../backend/test/fixtures.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const CSV_ROWS = Number(process.env.BENCH_CSV_ROWS ?? 5000);
const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 4500);
const PASSES = 5;

const rows: BenchRow[] = [];

async function timeUntilToast(page: Page, start: () => Promise<void>): Promise<number> {
  await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  const t0 = Date.now();
  await start();
  await page.waitForSelector('.toast--success', { timeout: 60_000 });
  return Date.now() - t0;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 1 });
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    await page.evaluate(() => {
      location.hash = '#customers';
    });
    await page.waitForSelector('#page-customers.active #cust-csv-file', { state: 'attached' });

    const lines = ['Nom;Téléphone;Consentement', ...Array.from({ length: CSV_ROWS }, (_, i) => `Client ${i};6${String(10_000_000 + i)};${i % 2 ? 'oui' : 'non'}`)];
    const csvMs = await timeUntilToast(page, () => page.setInputFiles('#cust-csv-file', { name: 'clients.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\r\n')) }));
    rows.push({ database, measure: `CSV of ${CSV_ROWS} customers read, sent and answered`, value: `${(csvMs / 1000).toFixed(2)} s`, goal: '< 5 s' });

    // the picker's stand-in, given as text: the runner's helpers do not exist in the page
    await page.evaluate(`(() => {
      const picked = [];
      for (let i = 0; i < ${CONTACTS}; i += 1) picked.push({ name: ['Contact ' + i], tel: ['+237 69' + String(i).padStart(7, '0')] });
      Object.defineProperty(navigator, 'contacts', { configurable: true, value: { select: async function () { return picked; } } });
    })()`);
    await page.click('[data-action="cust-open-import"]');
    await page.click('[data-action="cust-import-phone"]');
    await page.waitForSelector('[data-action="cust-import-go"]');
    const contactsMs = await timeUntilToast(page, () => page.click('[data-action="cust-import-go"]'));
    rows.push({ database, measure: `${CONTACTS} contacts in chunks of 2000`, value: `${(contactsMs / 1000).toFixed(2)} s`, goal: '< 5 s' });

    const customer = await insertCustomer(app.server, org.id, { name: 'Bench Pass', phone: '677009900' });
    const times: number[] = [];
    for (let i = 0; i < PASSES; i += 1) {
      await page.evaluate(() => {
        location.hash = '#home';
      });
      await page.evaluate(() => {
        location.hash = '#customers';
      });
      await page.waitForSelector('#page-customers.active #cust-search');
      await page.fill('#cust-search', 'Bench Pass');
      await page.click(`[data-action="cust-open-card"][data-customer-id="${customer}"]`);
      await page.click('[data-action="cust-open-pass"]');
      await page.waitForSelector('[data-action="cust-pass-save"]');
      const [, ms] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate(`new Promise((resolve) => {
          const made = URL.createObjectURL;
          const t0 = performance.now();
          URL.createObjectURL = function (blob) {
            URL.createObjectURL = made;
            resolve(performance.now() - t0);
            return made(blob);
          };
          document.querySelector('[data-action="cust-pass-save"]').click();
        })`) as Promise<number>,
      ]);
      times.push(ms);
    }
    times.sort((a, b) => a - b);
    rows.push({ database, measure: 'VIP card PNG made, from the button to the file', value: `median ${times[Math.floor(times.length / 2)]!.toFixed(0)} ms, max ${times[times.length - 1]!.toFixed(0)} ms`, goal: '< 300 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
