// Price list benchmark (npm run bench; not part of CI). The built app in
// Chromium at phone size against a real server, signed in as an owner whose
// business has a logo:
//  - from the tap on "Download the PDF" to the file handed to the download,
//    for one category of 500 products, grouped, with the logo; and for the
//    whole catalogue of 5,000 products;
//  - with 2,000 products, from a change of choice to the frame that shows
//    the new summary.
// Times are taken inside the page (performance.now). Each run makes its own
// businesses.
import type { Page } from 'playwright-core';
import { ownerSql, type Organisation } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp, type AppSession } from '../browser.js';
import { giveBusinessLogo } from '../business-logo.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from '../session.js';

const RUNS = Number(process.env.BENCH_PRICE_LIST_RUNS ?? 7);
const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms (n=${sorted.length})`;
}

/** `count` products in ten categories of equal size, every one in stock in the first shop. */
async function fillCatalogue(app: AppSession, org: Organisation, count: number): Promise<void> {
  const sql = ownerSql(app.server);
  const base = `8${String(Date.now()).slice(-6)}`;
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, unit)
     select $1, $2 || lpad(g::text, 6, '0'), 'Produit de la liste n° ' || g, 'Rayon ' || (g % 10), 100 + (g % 40) * 250, 60, 'pièce'
       from generate_series(1, $3::int) g`,
    [org.id, base, count],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select $1, $2, p.id, 12 from public.products p
      where p.organization_id = $1 and not exists (select 1 from public.shop_stock s where s.product_id = p.id and s.store_id = $2)`,
    [org.id, org.stores[0]!.id],
  );
}

async function openPriceList(app: AppSession, org: Organisation): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org.owner, { locale: 'en-US', width: 390, height: 844 }));
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.evaluate(() => (location.hash = '#price-list'));
  await page.locator('#pl-summary').waitFor({ state: 'visible', timeout: 60_000 });
  // tsx names the functions it compiles through a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  // Downloads are caught in the page: the file is never saved, only timed.
  await page.evaluate(() => {
    const w = window as unknown as { __benchFileAt?: number; __benchFileSize?: number };
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob && blob.type === 'application/pdf') w.__benchFileSize = blob.size;
      return create(blob);
    };
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      if (this.download.endsWith('.pdf')) w.__benchFileAt = performance.now();
    };
  });
  return page;
}

/** From the tap on Download to the file handed over; the file's size. */
async function timeDownload(page: Page): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __benchFileAt?: number; __benchFileSize?: number };
    w.__benchFileAt = undefined;
    const button = document.querySelector<HTMLButtonElement>('[data-action="price-list-download"]')!;
    const t0 = performance.now();
    button.click();
    const end = t0 + 30_000;
    while (w.__benchFileAt === undefined) {
      if (performance.now() > end) throw new Error('no file came');
      await new Promise((r) => setTimeout(r, 1));
    }
    return { ms: w.__benchFileAt - t0, bytes: w.__benchFileSize ?? 0 };
  });
}

/** From a change of a check box to the frame that shows the new summary. */
async function timeSummary(page: Page, id: string): Promise<number> {
  return page.evaluate(async (box) => {
    const input = document.getElementById(box) as HTMLInputElement;
    const line = document.getElementById('pl-summary')!;
    const before = line.textContent;
    const t0 = performance.now();
    input.checked = !input.checked;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    if (line.textContent === before) throw new Error('the summary did not change');
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    return performance.now() - t0;
  }, id);
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const big = await businessWithPasswords(app, { products: 0, stores: ['Akwa'] });
    await fillCatalogue(app, big, 5_000);
    const page = await openPriceList(app, big);
    await giveBusinessLogo(app, page, big, 600, 300);
    await ownerSql(app.server)(`update public.organizations set phone_number = '+237 690 11 22 33' where id = $1`, [big.id]);
    await page.close();
    const list = await openPriceList(app, big);
    await list.waitForFunction(() => /^5,?000 products/.test(document.getElementById('pl-summary')?.textContent ?? ''));

    await list.check('input[name="pl-mode"][value="category"]');
    await list.waitForFunction(() => document.getElementById('pl-summary')?.textContent?.startsWith('500 products'));
    await timeDownload(list); // warm: the logo's first load and the code's first run
    const grouped: number[] = [];
    let groupedSize = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await timeDownload(list);
      grouped.push(run.ms);
      groupedSize = run.bytes;
    }
    await list.check('input[name="pl-mode"][value="all"]');
    const whole: number[] = [];
    let wholeSize = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await timeDownload(list);
      whole.push(run.ms);
      wholeSize = run.bytes;
    }
    const errors = pageErrors(list);
    await list.close();

    const middle = await businessWithPasswords(app, { products: 0, stores: ['Akwa'] });
    await fillCatalogue(app, middle, 2_000);
    const form = await openPriceList(app, middle);
    await form.waitForFunction(() => /^2,?000 products/.test(document.getElementById('pl-summary')?.textContent ?? ''));
    const changes: number[] = [];
    await timeSummary(form, 'pl-group');
    for (let i = 0; i < RUNS * 2; i++) changes.push(await timeSummary(form, 'pl-group'));

    rows.push(
      { database, measure: `Download to file, 500 products grouped, with logo (${(groupedSize / 1024).toFixed(0)} KB)`, value: summary(grouped), goal: '<= 150 ms' },
      { database, measure: `Download to file, 5,000 products (${(wholeSize / 1024).toFixed(0)} KB)`, value: summary(whole), goal: '<= 1 s' },
      { database, measure: 'change of choice to summary shown, 2,000 products', value: summary(changes), goal: '<= 30 ms' },
    );
    pushPageErrors(rows, database, [...errors, ...pageErrors(form)]);
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
