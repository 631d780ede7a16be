// Expenses page benchmark (npm run bench; not part of CI), against a real
// server, on PGlite and then on PostgreSQL when DATABASE_URL is set: a
// business with 20,000 expenses this month, in Chromium at phone size, from
// opening the page to its list (the latest 500, by month) and sums drawn.
// Each run makes its own business.
import { ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessDay, businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const EXPENSES = Number(process.env.BENCH_EXPENSES ?? 20_000);
const DRAWS = 5;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0 });
    const sql = ownerSql(app.server);
    const today = await businessDay(app, org);
    await sql(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, note, status,
                                    recorded_by, recorded_by_name, recorded_at, decided_by, decided_at, decision_note)
       select $1, 'shop', $2, (array['transport', 'food', 'repairs', 'supplies'])[1 + g % 4], 100 + g % 900,
              date_trunc('month', $4::date)::date + (g % greatest(1, extract(day from $4::date)::int)), 'cash', 'bench ' || g,
              (array['pending', 'approved', 'refused'])[1 + g % 3], $3, 'Bench', now() - make_interval(secs => g),
              case when g % 3 > 0 then $6::uuid end, case when g % 3 > 0 then now() end, case when g % 3 = 2 then 'no receipt' end
         from generate_series(1, $5::int) g`,
      [org.id, org.stores[0]!.id, org.cashier.id, today, EXPENSES, org.owner.id],
    );

    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active');
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#expenses'));
      await page.waitForFunction(
        () => document.querySelectorAll('#page-expenses.active #ex-recent .ex-row').length === 500 && document.querySelector('#ex-summary .ex-summary-cell') !== null,
        undefined,
        { timeout: 60_000 },
      );
      draws.push((await page.evaluate(() => performance.now())) - t0);
    }
    rows.push({ database, measure: `Expenses page drawn, ${EXPENSES} expenses this month`, value: summary(draws), goal: '< 1 s' });
    pushPageErrors(rows, database, pageErrors(page));
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
