// The owner's Home benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set: an
// owner of 5 shops with two years of sales (100 a shop a day), 10,000
// products, a daily target set on every day of those two years, and 500
// repayments today. In Chromium at phone size: Home drawn from the address,
// a second visit within five minutes (time, and the requests it made), a
// burst of 20 sales (how many loads it made) and the paid-back view opened
// on 500 repayments; over the client: `daily_target_summary`.
import type { Page } from 'playwright-core';
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench, settleStatistics } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from '../session.js';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const DAYS = Number(process.env.BENCH_DAYS ?? 730);
const SALES_PER_SHOP_DAY = Number(process.env.BENCH_SALES_PER_SHOP_DAY ?? 100);
const REPAYMENTS = Number(process.env.BENCH_REPAYMENTS ?? 500);
const SHOPS = ['One', 'Two', 'Three', 'Four', 'Five'];
const DRAWS = 5;
const SUMMARY_CALLS = 40;

/** The calls only Home's load makes: counting them counts loads and tells a read from memory. */
const HOME_READS = ['/rpc/daily_target_summary', '/rpc/dashboard_summary', '/rpc/get_profit_summary', '/rpc/paid_back_today', '/rpc/get_expiring_batches'];

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

/** Home's reads made from now on, by path. */
function watchHomeReads(page: Page): { made: string[]; pending: () => number } {
  const made: string[] = [];
  let open = 0;
  page.on('request', (r) => {
    const hit = HOME_READS.find((path) => r.url().includes(path));
    if (!hit) return;
    made.push(hit);
    open += 1;
  });
  const done = (r: { url(): string }): void => {
    if (HOME_READS.some((path) => r.url().includes(path))) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { made, pending: () => open };
}

const DRAWN = '#page-home.active #home-manager-dashboard:not(.hidden) #home-owner-target .target-block';

/** Where a long run is, on stderr, so the table on stdout stays clean. */
const started = Date.now();
const progress = (what: string): void => void process.stderr.write(`[owner-home-bench ${((Date.now() - started) / 1000).toFixed(0)} s] ${what}\n`);

async function bench(database: string): Promise<void> {
  progress(`${database}: seeding`);
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, stores: SHOPS });
    const sql = ownerSql(app.server);
    const shops = org.stores.map((s) => s.id);
    const perDay = SALES_PER_SHOP_DAY * shops.length;
    await sql(
      `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, low_stock_threshold)
       select $1, '2' || lpad(g::text, 12, '0'), 'Bench product ' || lpad(g::text, 5, '0'), 'General', 1000, 600, 5
         from generate_series(1, $2::int) g`,
      [org.id, PRODUCTS],
    );
    await sql(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select $1, s, p.id, case when p.barcode::bigint % 20 = 0 then 2 else 40 end
         from public.products p cross join unnest($2::uuid[]) s where p.organization_id = $1`,
      [org.id, shops],
    );
    const [firstProduct] = await sql<{ id: string }>(`select id from public.products where organization_id = $1 limit 1`, [org.id]);
    // two years of sales, a day at a time so no statement holds them all
    for (let day = 0; day < DAYS; day++) {
      if (day % 100 === 0) progress(`${database}: sales of day ${day} of ${DAYS}`);
      await sql(
        `with sold as (
           insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
           select $1, ($2::uuid[])[1 + g % $5::int], case when g % 4 = 0 then 'mobile_money' else 'cash' end, 'completed',
                  'B' || lpad(($3::int * $4::int + g)::text, 9, '0'),
                  now() - make_interval(days => $3::int) - make_interval(secs => g * (86400.0 / $4::int)), 2000
             from generate_series(1, $4::int) g
           returning id)
         insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
         select $1, sold.id, $6, 'Bench', 1000, 600, 2, 2000, 1 from sold`,
        [org.id, shops, day, perDay, shops.length, firstProduct!.id],
      );
    }
    // a target set on every day of those two years, out of reach one day in ten: the streak is a
    // week or so long, as a shop's is, and its read must not cost what the two years would
    await sql(
      `insert into public.daily_targets (organization_id, amount, effective_from, set_by, set_by_name)
       select $1, case when g % 10 = 9 then 1000000000 else 1000 end, ((now() at time zone o.timezone)::date - g), $2, 'Owner'
         from generate_series(0, $3::int) g, public.organizations o where o.id = $1`,
      [org.id, org.owner.id, DAYS],
    );
    // repayments today on credit sales of a month ago
    await sql(
      `with c as (
         insert into public.customers (organization_id, name) select $1, 'Debtor ' || g from generate_series(1, $2::int) g returning id),
       s as (
         insert into public.sales (organization_id, store_id, payment_method, credit_plan, status, receipt_number, sold_at, total, customer_id)
         select $1, $3, 'credit', 'credit', 'completed', 'R' || lpad(row_number() over ()::text, 9, '0'), now() - interval '30 days', 5000, c.id from c
         returning id, customer_id),
       cs as (
         insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total)
         select $1, s.id, s.customer_id, $3, 5000 from s returning id, sale_id, customer_id)
       insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after, payment_method, store_id, recorded_at)
       select $1, cs.id, cs.sale_id, cs.customer_id, 1000, 4000, 'cash', $3, now() from cs`,
      [org.id, REPAYMENTS, shops[0]],
    );

    await settleStatistics(app);
    progress(`${database}: measuring`);
    const page = watchPageErrors(await signedInPage(app, org.owner, { width: 390, height: 844 }));
    const reads = watchHomeReads(page);
    await page.goto('/');
    await page.waitForSelector(DRAWN, { timeout: 120_000 });

    // Home from the address: a new start of the app each time, timed from the navigation;
    // the back end's slowest answers of the last start say where the time went
    const first: number[] = [];
    let answers: { path: string; ms: number }[] = [];
    page.on('requestfinished', (r) => {
      const url = new URL(r.url());
      if (url.origin !== new URL(app.server.url).origin) return;
      answers.push({ path: url.pathname.replace('/rest/v1/', ''), ms: r.timing().responseEnd });
    });
    for (let i = 0; i < DRAWS; i++) {
      answers = [];
      await page.reload();
      await page.waitForSelector(DRAWN, { timeout: 120_000 });
      first.push(await page.evaluate(() => performance.now()));
    }

    // a second visit within five minutes: drawn from what was read
    const again: number[] = [];
    let againReads = 0;
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#sales'));
      await page.waitForSelector('#page-sales.active');
      await page.evaluate(() => document.getElementById('home-manager-dashboard')?.replaceChildren());
      const before = reads.made.length;
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector(DRAWN);
      again.push((await page.evaluate(() => performance.now())) - t0);
      againReads += reads.made.length - before;
    }

    // a burst of 20 sales: loads counted by the target read each load makes once
    const beforeBurst = reads.made.filter((r) => r === '/rpc/daily_target_summary').length;
    await page.evaluate(() => {
      for (let i = 0; i < 20; i++) window.dispatchEvent(new CustomEvent('sale:completed', { detail: {} }));
    });
    // settled once no Home read has been open for a while
    for (let quiet = 0; quiet < 20; ) {
      await page.waitForTimeout(100);
      quiet = reads.pending() === 0 ? quiet + 1 : 0;
    }
    const loads = reads.made.filter((r) => r === '/rpc/daily_target_summary').length - beforeBurst;

    // the paid-back view on 500 repayments
    const paidBack: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.waitForSelector('#home-paidback-line');
      const ms = await page.evaluate(async (count) => {
        const start = performance.now();
        (document.getElementById('home-paidback-line') as HTMLElement).click();
        for (let n = 0; n < 2000 && document.querySelectorAll('#paidback-rows .paidback-row').length < count; n++) await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - start;
      }, REPAYMENTS);
      paidBack.push(ms);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#paidback-view', { state: 'detached' });
    }

    const scale = `${PRODUCTS} products, ${shops.length} shops, ${DAYS} days of ${perDay} sales`;
    rows.push({ database, measure: `owner's Home drawn from the address, ${scale}`, value: summary(first), goal: database === 'PGlite' ? '< 3 s' : '< 1.5 s' });
    rows.push({ database, measure: 'second visit within five minutes', value: `${summary(again)}, ${againReads} Home reads`, goal: '< 100 ms, 0 reads' });
    rows.push({ database, measure: 'loads made by a burst of 20 sales', value: String(loads), goal: '<= 2' });
    rows.push({ database, measure: `paid-back view opened on ${REPAYMENTS} repayments`, value: summary(paidBack), goal: '< 300 ms' });
    const slowest = answers.sort((x, y) => y.ms - x.ms).slice(0, 3).map((x) => `${x.path} ${x.ms.toFixed(0)} ms`).join(', ');
    rows.push({ database, measure: "slowest answers of Home's start", value: slowest, goal: '(where the time goes)' });
    pushPageErrors(rows, database, pageErrors(page));

    // the target's summary over the client, with a streak two years long
    const calls: number[] = [];
    let streak = 0;
    for (let i = 0; i < SUMMARY_CALLS; i++) {
      const t = performance.now();
      const { data, error } = await org.owner.client.rpc('daily_target_summary', { p_org: org.id, p_store: null });
      calls.push(performance.now() - t);
      if (error) throw new Error(`daily_target_summary: ${error.message}`);
      streak = Number((data as { streak?: { current?: unknown } } | null)?.streak?.current ?? 0);
    }
    rows.push({ database, measure: `daily_target_summary with ${DAYS} days of targets`, value: `${summary(calls)}, streak ${streak} days`, goal: database === 'PGlite' ? 'none set' : 'p95 < 50 ms' });
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
