// Products pieces benchmark (npm run bench; not part of CI):
//  - 10,000 barcode images (the label's SVG) drawn in Node;
//  - in Chromium, through the products test page: compressing a noisy
//    4000 × 3000 photo (the worst case: every step of the ladder is taken),
//    and the category list over 10,000 products in 300 categories.
// Times in the page are taken with performance.now around the call alone.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { renderEan13Svg } from '../../app/products/codes/ean13.js';
import { formatGeneratedBarcode } from '../../app/products/codes/in-store-codes.js';
import { percentile, printBenchRows, type BenchRow } from '../../backend/bench/report.js';
import { startApp } from '../browser.js';
import { buildProductsHarness } from '../harness-products/build.js';

const IMAGES = 10_000;
const ROUNDS = 7;
const rows: BenchRow[] = [];

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

function barcodeImages(): void {
  const codes = Array.from({ length: IMAGES }, (_, i) => formatGeneratedBarcode(42, i + 1));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    let chars = 0;
    for (const code of codes) chars += renderEan13Svg(code, { moduleWidth: 2, barHeight: 46, fontSize: 9 }).length;
    times.push(performance.now() - started);
    if (chars === 0) throw new Error('no image drawn');
  }
  rows.push({ database: '-', measure: `${IMAGES.toLocaleString('en')} barcode images (Node), median of ${ROUNDS}`, value: `${median(times).toFixed(0)} ms`, goal: '≤ 250 ms' });
}

async function inChromium(): Promise<void> {
  const harnessDir = await buildProductsHarness();
  const app = await startApp();
  try {
    app.server.settings.appDir = harnessDir;
    const page = await (await app.newContext()).newPage();
    await page.goto('/products-harness.html?lang=en');
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'ready');
    await page.evaluate('globalThis.__name ??= (f) => f');
    type Harness = {
      compressSample: (k: string) => Promise<{ ms: number; width: number; height: number; size: number; format: string }>;
      timeCategoryLists: (p: number, c: number, r: number) => number[];
    };
    const photos: number[] = [];
    let last = '';
    for (let round = 0; round < 3; round += 1) {
      const photo = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.compressSample('noisy'));
      photos.push(photo.ms);
      last = `${photo.format} ${photo.width} × ${photo.height}, ${(photo.size / 1024).toFixed(0)} KB`;
    }
    rows.push({ database: '-', measure: `noisy 4000 × 3000 photo compressed (Chromium; ${last}), median of 3`, value: `${median(photos).toFixed(0)} ms`, goal: '≤ 1500 ms' });
    const lists = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.timeCategoryLists(10_000, 300, 21));
    rows.push({ database: '-', measure: 'listCategories, 10,000 products in 300 categories (Chromium), median of 21', value: `${median(lists).toFixed(1)} ms`, goal: '≤ 20 ms' });
  } finally {
    await app.stop();
    rmSync(harnessDir, { recursive: true, force: true });
  }
}

barcodeImages();
await inChromium();
printBenchRows(rows);
