// Sales report benchmark (npm run bench; not part of CI). On PGlite and, when
// DATABASE_URL is set, on PostgreSQL, against a real server over HTTP: the
// report by hour and product of 366 days over 100,000 sales of two lines
// each, spread over 40 products, two shops and the hours of the day.
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const SALES = Number(process.env.BENCH_REPORT_SALES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const rows: BenchRow[] = [];
const count = (n: number) => n.toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function bench(server: TestServer, database: string): Promise<void> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 40, stores: ['Akwa', 'Bonapriso'], settings: { timezone: 'Africa/Douala' } });
  const [akwa, bonapriso] = [org.stores[0]!.id, org.stores[1]!.id];
  const ids = org.products.map((p) => p.id);
  const started = performance.now();
  await sql(
    `insert into public.sales (organization_id, store_id, payment_method, credit_plan, amount_tendered, status, receipt_number, sold_at, total, bottle_deposits_total)
     select $1, case when g % 2 = 0 then $2::uuid else $3::uuid end,
            case when g % 10 = 0 then 'credit' else 'cash' end, case when g % 10 = 0 then 'credit' end, 0,
            'completed', 'R-' || g,
            timestamptz '2024-01-01 06:00:00+01' + ((g % 366) || ' days')::interval + ((g * 7 % 900) || ' minutes')::interval,
            2500.01, case when g % 5 = 0 then 200 else 0 end
       from generate_series(1, $4) g`,
    [org.id, akwa, bonapriso, SALES],
  );
  await sql(
    `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
     select s.organization_id, s.id, ($2::uuid[])[1 + (abs(hashtext(s.id::text)) + l.no) % 40], 'Bench product', 1000, 600, l.no, l.amount, l.no
       from public.sales s, (values (1, 1000), (2, 1300)) as l(no, amount)
      where s.organization_id = $1`,
    [org.id, ids],
  );
  await sql('analyze');
  console.log(`${database}: ${count(SALES)} sales filled in ${ms(performance.now() - started)}`);

  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t = performance.now();
    const { data, error } = await org.owner.client.rpc('get_sales_report', {
      p_org: org.id, p_from_day: '2024-01-01', p_to_day: '2024-12-31', p_store: null, p_top_n: 5,
    });
    if (error) throw new Error(`get_sales_report: ${error.message}`);
    if ((data as { totals: { sale_count: number } }).totals.sale_count !== SALES) throw new Error('get_sales_report: every sale should count');
    // the first run warms the caches and is not counted
    if (i > 0) times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `get_sales_report, 366 days over ${count(SALES)} sales: p50 / max`,
    value: `${ms(percentile(times, 50))} / ${ms(times.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 2 s' : 'within 5 s',
  });
}

await onEachDatabase(async (database) => {
  const server = await startTestServer();
  try {
    await bench(server, database);
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
process.exit(0);
