// Expenses benchmark (npm run bench; not part of CI). On PGlite and, when
// DATABASE_URL is set, on PostgreSQL, against a real server over HTTP:
// recording expenses with 8 callers at once, each call under its own key,
// and the money summary of a quarter by month over 100,000 sales with their
// lines, a shop's rent and a few hundred one-off expenses.
import { randomUUID } from 'node:crypto';
import { createOrganisation, dayIn, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const SALES = 100_000;
const CALLERS = 8;
/**
 * With the defaults this comes to 8 × 40 = 320 recorded expenses, which is the number of latencies
 * the p99 below is taken from.
 */
const CALLS_PER_CALLER = Number(process.env.BENCH_EXPENSE_CALLS ?? 40);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const rows: BenchRow[] = [];
const count = (n: number) => n.toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Fills one organisation by direct SQL, times the summary over it, and only then times the
 * recording calls, so the summary is read while nothing else is writing. Both results go into the
 * shared rows, which are printed after the last database.
 */
async function bench(server: TestServer, database: string): Promise<void> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 1, stores: ['Akwa', 'Bonapriso'], settings: { timezone: 'Africa/Douala' } });
  const [akwa, bonapriso] = [org.stores[0]!.id, org.stores[1]!.id];
  const started = performance.now();
  // a quarter of sales, spread over its 91 days and both shops, each with one line
  await sql(
    `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total, tax_amount)
     select $1, case when g % 2 = 0 then $2::uuid else $3::uuid end, 'cash', 'completed', 'B-' || g,
            timestamptz '2024-01-01 08:00:00+01' + ((g % 91) || ' days')::interval + ((g % 600) || ' minutes')::interval,
            1192.5, 192.5
       from generate_series(1, $4) g`,
    [org.id, akwa, bonapriso, SALES],
  );
  // Reads back the sales just inserted, so it must run after them. A line of 1 × 1000 plus the
  // 192.5 of tax gives the 1192.5 stored as the sale's total.
  await sql(
    `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
     select s.organization_id, s.id, $2, 'Bench product', 1000, 600, 1, 1000, 1 from public.sales s where s.organization_id = $1`,
    [org.id, org.products[0]!.id],
  );
  // Both start dates lie in 2023, so rent and salaries are already running when the measured
  // quarter opens.
  await sql(
    `insert into public.recurring_expenses (organization_id, place, store_id, category, amount, frequency, start_date)
     values ($1, 'shop', $2, 'rent', 30000, 'monthly', '2023-06-01'), ($1, 'head_office', null, 'salaries', 120000, 'monthly', '2023-01-01')`,
    [org.id, akwa],
  );
  // Adding g % 91 to 1 January 2024 gives 0 to 90 days, and day 90 is 31 March (31 + 29 + 31 = 91
  // days), so no row falls outside the quarter. Of the 400, the 100 with g divisible by 4 stay
  // pending without a decision time; the other 300 are approved.
  await sql(
    `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, status, decided_at)
     select $1, 'shop', $2, 'transport', 500 + g, date '2024-01-01' + (g % 91), 'cash',
            case when g % 4 = 0 then 'pending' else 'approved' end, case when g % 4 = 0 then null else now() end
       from generate_series(1, 400) g`,
    [org.id, akwa],
  );
  // Refreshes the planner's statistics after the bulk inserts; without it the summary could be
  // planned on row counts from before the fill.
  await sql('analyze');
  console.log(`${database}: ${count(SALES)} sales filled in ${ms(performance.now() - started)}`);

  const summary: number[] = [];
  // The bound is inclusive: with 7 runs, i goes from 0 to 7, eight calls of which seven are kept.
  for (let i = 0; i <= RUNS; i++) {
    const t = performance.now();
    const { data, error } = await org.owner.client.rpc('get_profit_summary', {
      p_org: org.id, p_from: '2024-01-01', p_to: '2024-03-31', p_granularity: 'month', p_scope: 'all', p_store: null,
    });
    // A refused call may come back quickly, so it stops the bench instead of entering the figures
    // as a good time.
    if (error) throw new Error(`get_profit_summary: ${error.message}`);
    if ((data as { periods: unknown[] }).periods.length !== 3) throw new Error('get_profit_summary: expected three months');
    // the first run warms the caches and is not counted
    if (i > 0) summary.push(performance.now() - t);
  }
  // Both the percentile and at(-1) rely on ascending order, and the comparator is needed because a
  // plain sort compares numbers as text. Of seven runs, p50 is the fourth.
  summary.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `get_profit_summary, a quarter by month over ${count(SALES)} sales: p50 / max`,
    value: `${ms(percentile(summary, 50))} / ${ms(summary.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 500 ms' : 'within 1.5 s',
  });

  // 8 callers at once, owner, manager and cashier in turn, each recording one expense after another
  const people = [org.owner, org.manager, org.cashier];
  const today = dayIn('Africa/Douala');
  const latencies: number[] = [];
  const recordStarted = performance.now();
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, caller) => {
      // Callers 0, 3 and 6 share the owner's client, 1, 4 and 7 the manager's, 2 and 5 the
      // cashier's; odd callers record for Akwa, even ones for Bonapriso.
      const who = people[caller % people.length]!;
      for (let i = 0; i < CALLS_PER_CALLER; i++) {
        const t = performance.now();
        const { error } = await who.client.rpc('record_expense', {
          p_org: org.id, p_idempotency_key: randomUUID(), p_place: 'shop', p_store_id: caller % 2 ? akwa : bonapriso,
          p_category: 'transport', p_amount: 1000 + i, p_expense_date: today, p_payment_method: 'cash',
        });
        if (error) throw new Error(`record_expense: ${error.message}`);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // The calls overlap, so the rate comes from wall time and not from the sum of latencies.
  const wall = performance.now() - recordStarted;
  latencies.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `record_expense, ${CALLERS} callers at once, ${count(latencies.length)} calls (${(latencies.length / (wall / 1000)).toFixed(0)}/s): p50 / p99`,
    value: `${ms(percentile(latencies, 50))} / ${ms(percentile(latencies, 99))}`,
    goal: database === 'PostgreSQL' ? 'p99 under 100 ms' : '',
  });
}

await onEachDatabase(async (database) => {
  // Started inside the callback because onEachDatabase sets or hides DATABASE_URL just before
  // calling it.
  const server = await startTestServer();
  try {
    await bench(server, database);
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
process.exit(0);
