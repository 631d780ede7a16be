// Walkthrough benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set. In
// Chromium at phone size:
// - the JavaScript fetched by the time the getting-started card is drawn on a
//   cashier's Home (the landing and first-till weights are start-weight-bench's);
// - each step of "Make your first sale" (cashier) and "Fill your shelves"
//   (owner) shown: from the press of Next, or from the event a step waits
//   for, to its page shown, its sheet or window open and the hole around
//   its element;
// - the tracker's check of the target on the Products page of a business of
//   2,000 products, a hundred listed: how long one takes while still, while
//   the list scrolls and while it is searched, and how many it makes a
//   second when nothing changes;
// - the card drawn on the cashier's Home, its facts read afresh, in a
//   business of 10,000 products and 50,000 sales: from a visit to Home, and
//   from Home announcing it is drawn (the card draws after it).
import type { Page } from 'playwright-core';
import { gzippedKb, watchScripts } from './script-weight.js';
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp, type AppSession } from '../browser.js';
import { businessWithPasswords, catalogueText, openSignedIn, pageErrors, signedInPage, typeCashReceived, typeIntoBasket, watchPageErrors } from '../session.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LISTED = Number(process.env.BENCH_LISTED ?? 2_000);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const SALES = Number(process.env.BENCH_SALES ?? 50_000);
const STILL_MS = Number(process.env.BENCH_STILL_MS ?? 5_000);
const CARD_DRAWS = 10;
const PHONE = { width: 390, height: 844 };
const TILL_BUDGET_KB = 220;
const SHEET = '#all-tasks-sheet';

const rows: BenchRow[] = [];

function summary(samples: number[], goalMs: number | null, digits = 0): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  const missed = goalMs !== null && !(p95 < goalMs) ? ' (missed)' : '';
  return `p50 ${percentile(sorted, 50).toFixed(digits)} ms, p95 ${p95.toFixed(digits)} ms${missed}, max ${sorted[sorted.length - 1]!.toFixed(digits)} ms (n=${sorted.length})`;
}

// ---- a step shown ----

/**
 * Presses `press` (or nothing) in the page and waits, frame by frame, until
 * step n of total shows with the hole around `selector`'s element; answers
 * the milliseconds from the press, or from the `since` event (announced
 * while the step is awaited: a sale's answer comes after the tap).
 */
async function timeStep(page: Page, opts: { n: number; total: number; selector: string | null; press?: string; since?: string }): Promise<number> {
  const counter = catalogueText('en', 'walkthrough.control.stepCounter', { current: opts.n, total: opts.total });
  await namesHelper(page);
  return page.evaluate(
    ({ counter, selector, press, since }) =>
      new Promise<number>((done) => {
        const marks = window as unknown as Record<string, number>;
        const pressed = performance.now();
        if (press) (document.querySelector(press) as HTMLElement).click();
        const look = (): void => {
          const shown = document.getElementById('walkthrough-callout-counter')?.textContent === counter && !document.getElementById('walkthrough-overlay')?.classList.contains('hidden');
          const el = selector ? document.querySelector(selector) : null;
          const hole = Number(document.getElementById('walkthrough-spotlight-cutout')?.getAttribute('width'));
          if (shown && (!selector || (el?.classList.contains('walkthrough-target-lift') && hole > 0))) return done(performance.now() - (since ? marks[`bench:${since}`]! : pressed));
          requestAnimationFrame(look);
        };
        look();
      }),
    { counter, selector: opts.selector, press: opts.press ?? null, since: opts.since ?? null },
  );
}

/** Notes in the page when each of the events steps wait for is announced. */
async function markEvents(page: Page, names: string[]): Promise<void> {
  await page.evaluate((list) => {
    for (const name of list) window.addEventListener(name, () => ((window as unknown as Record<string, number>)[`bench:${name}`] = performance.now()));
  }, names);
}

const NEXT = '#walkthrough-next-btn';

/** The bench runs through tsx, which names the functions it hands the page with a helper the page lacks. */
function namesHelper(page: Page): Promise<unknown> {
  return page.evaluate('window.__name = window.__name || ((f) => f)');
}

async function firstSale(app: AppSession, database: string, steps: number[]): Promise<void> {
  const org = await businessWithPasswords(app, { products: 1, stores: ['Bench shop'] });
  const page = await openSignedIn(app, org.cashier, '/', PHONE);
  const start = '#home-getting-started-card:not(.hidden) [data-action="walkthrough-start-mission"][data-mission-id="first-sale"]';
  await page.waitForSelector(start);
  await markEvents(page, ['shift:opened', 'sale:completed']);
  steps.push(await timeStep(page, { n: 1, total: 7, selector: '#bottom-nav [data-page="checkout"]', press: start }));
  steps.push(await timeStep(page, { n: 2, total: 7, selector: '[data-action="open-shift"]', press: NEXT }));
  await page.waitForSelector(`#shift-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
  await page.selectOption('#shift-store-select', org.stores[0]!.id);
  await page.fill('#shift-opening-float', '0');
  await page.click('#checkout-shift-gate [data-action="open-shift"]');
  steps.push(await timeStep(page, { n: 3, total: 7, selector: '#checkout-manual-entry', since: 'shift:opened' }));
  await typeIntoBasket(page, org.products[0]!.barcode);
  steps.push(await timeStep(page, { n: 4, total: 7, selector: '#btn-complete-sale-bottom', press: NEXT }));
  steps.push(await timeStep(page, { n: 5, total: 7, selector: '#pay-confirm-btn', press: NEXT }));
  await typeCashReceived(page);
  await page.click('#pay-confirm-btn');
  steps.push(await timeStep(page, { n: 6, total: 7, selector: '#receipt-modal-title', since: 'sale:completed' }));
  steps.push(await timeStep(page, { n: 7, total: 7, selector: `${SHEET} [data-page="sales"]`, press: NEXT }));
  await page.click(NEXT);
  await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
  pushPageErrors(rows, database, pageErrors(page));
  await page.context().close();
}

async function startFromPicker(page: Page, missionId: string): Promise<string> {
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.evaluate(() => (document.getElementById('replay-walkthrough-btn-sidebar') as HTMLElement).click());
  const select = `#walkthrough-missions-grid [data-mission-id="${missionId}"] [data-action="walkthrough-picker-select"]`;
  await page.waitForSelector(select);
  return select;
}

async function fillShelves(app: AppSession, database: string, steps: number[]): Promise<void> {
  const org = await businessWithPasswords(app, { products: 1, stores: ['Bench shop'] });
  const page = await openSignedIn(app, org.owner, '/', PHONE);
  const select = await startFromPicker(page, 'fill-shelves');
  await markEvents(page, ['products:updated']);
  steps.push(await timeStep(page, { n: 1, total: 9, selector: '#all-tasks-btn', press: select }));
  steps.push(await timeStep(page, { n: 2, total: 9, selector: `${SHEET} [data-group="goods"]`, press: NEXT }));
  steps.push(await timeStep(page, { n: 3, total: 9, selector: `${SHEET} [data-page="products"]`, press: NEXT }));
  steps.push(await timeStep(page, { n: 4, total: 9, selector: '[data-action="open-generate-code-flow"]', press: NEXT }));
  steps.push(await timeStep(page, { n: 5, total: 9, selector: '#gen-code-name', press: NEXT }));
  await page.fill('#gen-code-name', 'Bench rice 5 kg');
  steps.push(await timeStep(page, { n: 6, total: 9, selector: '.gen-code-intro', press: NEXT }));
  steps.push(await timeStep(page, { n: 7, total: 9, selector: '#gen-code-selling', press: NEXT }));
  await page.fill('#gen-code-selling', '2500');
  steps.push(await timeStep(page, { n: 8, total: 9, selector: '[data-action="generate-code-create"]', press: NEXT }));
  await page.click('#gen-code-create');
  steps.push(await timeStep(page, { n: 9, total: 9, selector: `${SHEET} [data-page="stock-receive"]`, since: 'products:updated' }));
  await page.click(NEXT);
  await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
  pushPageErrors(rows, database, pageErrors(page));
  await page.context().close();
}

// ---- the tracker's checks ----

/**
 * Times each check of the tracker from the page's side, without a hook in
 * the app: a check runs in an animation frame and looks the step's element
 * up by its selector, so a frame callback that looked it up is one check.
 */
async function watchChecks(page: Page, selector: string): Promise<void> {
  await namesHelper(page);
  await page.evaluate((sel) => {
    const bench = { checks: [] as { at: number; ms: number }[], looking: false };
    (window as unknown as { benchChecks: typeof bench }).benchChecks = bench;
    const find = Document.prototype.querySelector;
    Document.prototype.querySelector = function (this: Document, s: string) {
      if (s === sel) bench.looking = true;
      return find.call(this, s);
    } as typeof find;
    const frame = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      frame((ts) => {
        bench.looking = false;
        const t0 = performance.now();
        try {
          cb(ts);
        } finally {
          if (bench.looking) bench.checks.push({ at: t0, ms: performance.now() - t0 });
          bench.looking = false;
        }
      });
  }, selector);
}

const checksSince = (page: Page, from: number) =>
  page.evaluate((t) => (window as unknown as { benchChecks: { checks: { at: number; ms: number }[] } }).benchChecks.checks.filter((c) => c.at >= t), from);

async function targetChecks(app: AppSession, database: string): Promise<void> {
  const org = await businessWithPasswords(app, { products: 0, stores: ['Bench shop'] });
  const sql = ownerSql(app.server);
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, low_stock_threshold)
     select $1, '2' || lpad(g::text, 12, '0'), 'Bench product ' || lpad(g::text, 5, '0'), 'General', 1000, 600, 5 from generate_series(1, $2::int) g`,
    [org.id, LISTED],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity) select $1, $2, p.id, 40 from public.products p where p.organization_id = $1`,
    [org.id, org.stores[0]!.id],
  );
  if (database !== 'PGlite') await sql('analyze');
  const page = watchPageErrors(await signedInPage(app, org.owner, PHONE));
  // the longest page the list offers
  await page.evaluate(() => localStorage.setItem('tg-pagination.products-list', '100'));
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  const select = await startFromPicker(page, 'fill-shelves');
  await timeStep(page, { n: 1, total: 9, selector: '#all-tasks-btn', press: select });
  await timeStep(page, { n: 2, total: 9, selector: `${SHEET} [data-group="goods"]`, press: NEXT });
  await timeStep(page, { n: 3, total: 9, selector: `${SHEET} [data-page="products"]`, press: NEXT });
  const target = '[data-action="open-generate-code-flow"]';
  await timeStep(page, { n: 4, total: 9, selector: target, press: NEXT });
  await page.waitForFunction(() => document.querySelectorAll('#products-list .product-rows > li').length >= 100, undefined, { timeout: 120_000 });
  await watchChecks(page, target);
  // a moment for the list's own late drawing to settle, then nothing touched
  await page.waitForTimeout(1_000);
  const quietFrom = await page.evaluate(() => performance.now());
  await page.waitForTimeout(STILL_MS);
  const stillEnd = await page.evaluate(() => performance.now());
  const still = (await checksSince(page, quietFrom)).filter((c) => c.at < stillEnd);
  const perSecond = (still.length * 1000) / (stillEnd - quietFrom);

  // the list scrolled a screen at a time, down and back, then searched and cleared
  const busyFrom = await page.evaluate(() => performance.now());
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, i < 10 ? 700 : -700);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  for (const text of ['Bench product 01', 'Bench product 019', '', 'Bench', '']) {
    await page.fill('#product-search', text);
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 400)));
  }
  const busy = await checksSince(page, busyFrom);
  rows.push({ database, measure: `target check on Products, ${LISTED} products (100 listed), still`, value: summary(still.map((c) => c.ms), 2, 2), goal: '< 2 ms p95' });
  rows.push({ database, measure: `target check on Products, ${LISTED} products, scrolled and searched`, value: summary(busy.map((c) => c.ms), 2, 2), goal: '< 2 ms p95' });
  rows.push({
    database,
    measure: `target checks a second with nothing changing (over ${(STILL_MS / 1000).toFixed(0)} s)`,
    value: `${perSecond.toFixed(1)}${perSecond <= 3 ? '' : ' (missed)'}`,
    goal: '≤ 3',
  });
  pushPageErrors(rows, database, pageErrors(page));
  await page.context().close();
}

// ---- the card ----

const CARD_ROWS = '#home-getting-started-card:not(.hidden) #walkthrough-missions-list [data-mission-id]';

async function cardWeight(app: AppSession, database: string): Promise<void> {
  const org = await businessWithPasswords(app, { products: 1, stores: ['Bench shop'] });
  const page = await signedInPage(app, org.cashier, PHONE);
  const scripts = watchScripts(page);
  await page.goto('/');
  await page.waitForSelector(CARD_ROWS);
  await page.waitForLoadState('networkidle');
  const kb = gzippedKb(scripts);
  rows.push({
    database,
    measure: "JavaScript when the getting-started card is drawn on a cashier's Home (gzipped)",
    value: `${kb.toFixed(1)} KB${kb <= TILL_BUDGET_KB ? '' : ' (missed)'}`,
    goal: `≤ ${TILL_BUDGET_KB} KB (the first till's budget)`,
  });
  await page.context().close();
}

async function cardOverBusiness(app: AppSession, database: string): Promise<void> {
  const postgres = database !== 'PGlite';
  const org = await businessWithPasswords(app, { products: 0, stores: ['One', 'Two'] });
  const sql = ownerSql(app.server);
  const shops = org.stores.map((s) => s.id);
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, low_stock_threshold)
     select $1, '2' || lpad(g::text, 12, '0'), 'Bench product ' || lpad(g::text, 5, '0'), 'General', 1000, 600, 5 from generate_series(1, $2::int) g`,
    [org.id, PRODUCTS],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select $1, s, p.id, 40 from public.products p cross join unnest($2::uuid[]) s where p.organization_id = $1`,
    [org.id, shops],
  );
  // sales written with the triggers off (the ledger's postings are not what the card reads), in chunks
  const sellers = (await sql<{ id: string }>(`select id from public.products where organization_id = $1 order by barcode limit 100`, [org.id])).map((p) => p.id);
  const chunk = 25_000;
  for (let from = 1; from <= SALES; from += chunk) {
    await app.server.backend.ctx.db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(
        `with sold as (
           insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
           select $1, ($2::uuid[])[1 + g % 2], 'cash', 'completed', 'W' || lpad(g::text, 9, '0'), now() - make_interval(mins => g * 20), 2000
             from generate_series($3::int, least($3::int + $4::int - 1, $5::int)) g
           returning id, receipt_number)
         insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
         select $1, sold.id, ($6::uuid[])[1 + substr(sold.receipt_number, 2)::int % 100], 'Bench', 1000, 600, 2, 2000, 1 from sold`,
        [org.id, shops, from, chunk, SALES, sellers],
      );
    });
    console.error(`[bench] ${database}: ${Math.min(from + chunk - 1, SALES)} of ${SALES} sales written`);
  }
  if (postgres) await sql('analyze');

  const page = await openSignedIn(app, org.cashier, '/', PHONE);
  await page.waitForSelector(CARD_ROWS, { timeout: 120_000 });
  const draws: number[] = [];
  const cardReads: number[] = [];
  const afterHome: number[] = [];
  for (let i = 0; i < CARD_DRAWS; i++) {
    // away on a light page; an event the card listens to makes it read its facts again
    await page.evaluate(() => (location.hash = '#help'));
    await page.waitForSelector('#page-help.active');
    await page.evaluate(() => {
      window.dispatchEvent(new CustomEvent('products:updated', { detail: {} }));
      document.getElementById('walkthrough-missions-list')?.replaceChildren();
    });
    await namesHelper(page);
    // in the page, frame by frame: the visit, Home announcing it is drawn, and the card's rows
    const [t0, homeAt, cardAt] = await page.evaluate(
      (rowsSelector) =>
        new Promise<[number, number, number]>((done) => {
          let homeAt = NaN;
          window.addEventListener('home:drawn', () => (homeAt = performance.now()), { once: true });
          const t0 = performance.now();
          location.hash = '#home';
          const look = (): void => {
            if (document.querySelector(rowsSelector)) return done([t0, homeAt, performance.now()]);
            requestAnimationFrame(look);
          };
          look();
        }),
      CARD_ROWS,
    );
    draws.push(cardAt - t0);
    afterHome.push(cardAt - homeAt);
    // the card's own one-row reads among Home's, by their answers' timings
    const reads = await page.evaluate(
      (from) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= from && /\/rest\/v1\/(stores|memberships|products|sales)\?.*limit=1/.test(e.name))
          .map((e) => e.duration),
      t0,
    );
    cardReads.push(Math.max(0, ...reads));
    console.error(`[bench] ${database}: card ${draws.at(-1)!.toFixed(0)} ms, ${afterHome.at(-1)!.toFixed(0)} ms after Home, its slowest read ${cardReads.at(-1)!.toFixed(0)} ms of ${reads.length}`);
  }
  rows.push({
    database,
    measure: `card drawn on the cashier's Home, facts read afresh, ${PRODUCTS} products and ${SALES} sales`,
    value: summary(draws, postgres ? 300 : null),
    goal: postgres ? '< 300 ms' : '(PostgreSQL goal only)',
  });
  rows.push({
    database,
    measure: 'the same, from Home announcing it is drawn (the card draws after Home)',
    value: summary(afterHome, postgres ? 300 : null),
    goal: postgres ? '< 300 ms' : '(PostgreSQL goal only)',
  });
  rows.push({ database, measure: "the card's slowest one-row read in each drawing", value: summary(cardReads, null), goal: '(part of the above)' });
  pushPageErrors(rows, database, pageErrors(page));
  await page.context().close();
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    await cardWeight(app, database);
    const sale: number[] = [];
    const shelves: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await firstSale(app, database, sale);
      await fillShelves(app, database, shelves);
      console.error(`[bench] ${database}: round ${i + 1} of ${ROUNDS} walked`);
    }
    rows.push({ database, measure: 'a step shown, Make your first sale (cashier)', value: summary(sale, 300), goal: '< 300 ms p95' });
    rows.push({ database, measure: 'a step shown, Fill your shelves (owner)', value: summary(shelves, 300), goal: '< 300 ms p95' });
    rows.push({ database, measure: 'a step shown, both missions', value: summary([...sale, ...shelves], 300), goal: '< 300 ms p95' });
    await targetChecks(app, database);
    await cardOverBusiness(app, database);
  } finally {
    await app.stop();
  }
}

rows.push({ database: '-', measure: 'start weight (landing, first till)', value: 'measured by start-weight-bench.ts', goal: '150 KB / 220 KB' });

await runBrowserBench(bench, rows);
