// New product benchmark (npm run bench; not part of CI), in Chromium at phone
// size against a real server:
//  - from the tap on "Add this product" to the frame that shows the success
//    screen, one code draw and the opening stock taken in at the one shop
//    included (PGlite, then PostgreSQL when DATABASE_URL is set);
//  - reading a 4000 × 3000 label photo through the label-reading test page:
//    cold (engine and models fetched from the origin by a fresh profile) and
//    with the kept worker.
// Times are taken inside the page with performance.now.
import { rmSync } from 'node:fs';
import { type BenchRow } from '../../backend/bench/report.js';
import { startApp } from '../browser.js';
import { buildOcrHarness } from '../harness-ocr/build.js';
import { businessWithPasswords, goToRoute, openSignedIn, pageErrors } from '../session.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';

const CREATIONS = 7;
const KEPT_READS = 3;
const rows: BenchRow[] = [];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function creations(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Bench shop'], settings: { enable_warehousing: false } });
    const page = await openSignedIn(app, org.owner, '/');
    await page.evaluate('globalThis.__name ??= (f) => f');
    await goToRoute(page, 'products');
    await page.click('#page-products [data-action="open-generate-code-flow"]');
    await page.waitForSelector('#generate-code-screen:not(.hidden) #gen-code-name');
    const times: number[] = [];
    for (let i = 0; i < CREATIONS; i += 1) {
      await page.fill('#gen-code-name', `Bench item ${i}`);
      await page.fill('#gen-code-cost', '350');
      await page.fill('#gen-code-selling', '500');
      await page.fill('#gen-code-qty', '5');
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const started = performance.now();
              document.getElementById('gen-code-create')!.click();
              const check = () => {
                const note = document.getElementById('generate-code-stock-note');
                if (!document.getElementById('generate-code-success')!.classList.contains('hidden') && note?.textContent) resolve(performance.now() - started);
                else requestAnimationFrame(check);
              };
              check();
            }),
        ),
      );
      await page.click('[data-action="generate-code-add-another"]');
    }
    rows.push({ database, measure: `Add this product to the success screen, with opening stock (median of ${CREATIONS})`, value: `${median(times).toFixed(0)} ms (max ${Math.max(...times).toFixed(0)})`, goal: '≤ 800 ms' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

async function labelReading(): Promise<void> {
  const harnessDir = await buildOcrHarness();
  const app = await startApp();
  try {
    app.server.settings.appDir = harnessDir;
    const page = await (await app.newContext()).newPage();
    await page.goto('/ocr-harness.html');
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'ready');
    await page.evaluate('globalThis.__name ??= (f) => f');
    type Harness = { read: () => Promise<{ ms: number; primaryName: string }> };
    const read = () => page.evaluate(() => (window as unknown as { harness: Harness }).harness.read());
    const cold = await read();
    rows.push({ database: '-', measure: `reading a 4000 × 3000 label photo, cold ("${cold.primaryName}")`, value: `${cold.ms.toFixed(0)} ms`, goal: '≤ 8000 ms' });
    const kept: number[] = [];
    for (let i = 0; i < KEPT_READS; i += 1) kept.push((await read()).ms);
    rows.push({ database: '-', measure: `reading it again with the kept worker (median of ${KEPT_READS})`, value: `${median(kept).toFixed(0)} ms`, goal: '≤ 2500 ms' });
  } finally {
    await app.stop();
    rmSync(harnessDir, { recursive: true, force: true });
  }
}

let readOnce = false;
await runBrowserBench(async (database) => {
  await creations(database);
  if (!readOnce) {
    readOnce = true;
    await labelReading();
  }
}, rows);
