// Credit board benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set:
//  - Pay small small with 1,000 open plans (their instalments read in ten
//    chunks), in Chromium at phone size: from opening the page to the first
//    plan drawn;
//  - the wide-screen board with 2,000 debtors and 1,000 plans, at 1280 px:
//    from opening Who owes me to the table and its figures drawn;
//  - one keystroke in the board's search: the table drawn again.
// Each run makes its own business.
import type { Page } from 'playwright-core';
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const DEBTORS = Number(process.env.BENCH_BOARD_DEBTORS ?? 2000);
const PLANS = Number(process.env.BENCH_BOARD_PLANS ?? 1000);
const DRAWS = 5;
const KEYS = 20;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

/** From leaving Home for the route to the selectors all shown, a few times. */
async function timeRoute(page: Page, route: string, selectors: readonly string[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#page-home.active');
    const t0 = await page.evaluate(() => performance.now());
    await page.evaluate((hash) => (location.hash = hash), `#${route}`);
    for (const selector of selectors) await page.waitForSelector(selector);
    times.push((await page.evaluate(() => performance.now())) - t0);
  }
  return times;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, settings: { allow_credit: true, allow_instalments: true, default_credit_limit: 100_000_000 } });
    const sql = ownerSql(app.server);
    const store = org.stores[0]!.id;
    // one customer per debtor, one per plan
    const customers = await sql<{ id: string }>(
      `insert into public.customers (organization_id, name, phone)
       select $1, 'Customer ' || g, '6' || lpad(((g * 7919) % 100000000)::text, 8, '0') from generate_series(1, $2::int) g returning id`,
      [org.id, DEBTORS + PLANS],
    );
    const ids = customers.map((c) => c.id);
    await sql(
      `with s as (
         insert into public.sales (organization_id, store_id, payment_method, credit_plan, status, receipt_number, sold_at, total, customer_id, due_date)
         select $1, $2, 'credit', 'credit', 'completed', 'B' || lpad(g::text, 6, '0'), now() - make_interval(days => g % 90), 500 + g % 7 * 100,
                ($3::uuid[])[g], current_date + (g % 60 - 30)
           from generate_series(1, $4::int) g
         returning id, total, customer_id, store_id)
       insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total)
       select $1, s.id, s.customer_id, s.store_id, s.total from s`,
      [org.id, store, ids.slice(0, DEBTORS), DEBTORS],
    );
    // plans of 900: 100 down and four weekly payments of 200, the first of some already past
    await sql(
      `with s as (
         insert into public.sales (organization_id, store_id, payment_method, credit_plan, status, receipt_number, sold_at, total, customer_id)
         select $1, $2, 'instalment', 'instalment', 'completed', 'P' || lpad(g::text, 6, '0'), now() - make_interval(days => g % 30), 900, ($3::uuid[])[g]
           from generate_series(1, $4::int) g
         returning id, customer_id),
       p as (
         insert into public.payment_plan_schedules (organization_id, sale_id, customer_id, store_id, token, down_payment, total_due, paid_amount, frequency_days, status, approved_at)
         select $1, s.id, s.customer_id, $2, 'BP' || left(replace(s.id::text, '-', ''), 20), 100, 900, 100, 7, 'active', now() from s
         returning id)
       insert into public.payment_plan_installments (organization_id, schedule_id, line_no, due_date, amount)
       select $1, p.id, n, current_date + ((n - 1) * 7 - 3 + (abs(hashtext(p.id::text)) % 10)), 200 from p cross join generate_series(1, 4) n`,
      [org.id, store, ids.slice(DEBTORS), PLANS],
    );
    await sql(
      `update public.customers c set outstanding = x.owed
         from (select customer_id, sum(balance) as owed from public.credit_sales where organization_id = $1 group by 1
               union all select customer_id, total_due - paid_amount from public.payment_plan_schedules where organization_id = $1) x
        where c.id = x.customer_id`,
      [org.id],
    );

    // Pay small small at phone size: route to the first plan drawn
    const phone = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const plans = await timeRoute(phone, 'instalments', ['#page-instalments.active #instalments-report-list .instalment-plan']);
    rows.push({ database, measure: `Pay small small drawn, ${PLANS} open plans (instalments read in ${Math.ceil(PLANS / 100)} chunks)`, value: summary(plans), goal: '< 2 s' });
    pushPageErrors(rows, database, pageErrors(phone));

    // the board at 1280 px: route to its table and figures drawn
    const desk = await openSignedIn(app, org.owner, '/', { width: 1280, height: 900 });
    const boards = await timeRoute(desk, 'credit', ['#page-credit.active #desk-credit-panel tbody tr', '#desk-credit-kpi-owed']);
    rows.push({ database, measure: `credit board drawn, ${DEBTORS} debtors and ${PLANS} plans`, value: summary(boards), goal: '< 1.5 s' });

    // a keystroke in the board's search, to the table drawn again
    const keys: number[] = [];
    for (let i = 0; i < KEYS; i++) {
      keys.push(await desk.evaluate((typed) => {
        const field = document.getElementById('desk-credit-search') as HTMLInputElement;
        field.focus();
        const t0 = performance.now();
        field.value = typed;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        document.querySelector('#desk-credit-panel')?.getBoundingClientRect();
        return performance.now() - t0;
      }, i % 2 === 0 ? 'Customer 1' : 'Customer'));
    }
    rows.push({ database, measure: `credit board search keystroke, ${DEBTORS + PLANS} rows`, value: summary(keys), goal: '< 100 ms' });
    pushPageErrors(rows, database, pageErrors(desk));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
