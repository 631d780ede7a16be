// Settings save benchmark (npm run bench; CI does not run it). For PGlite,
// and for PostgreSQL when DATABASE_URL is set, against a real server over
// HTTP: the owner's update_org_settings of six settings of every kind (a
// text, a percent, an amount, whole days, a day and a switch), each save a
// real change from the one before, p50 / p95.
import { createOrganisation } from '../test/fixtures.js';
import { startTestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const SAVES = 300;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = 20;

const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The six settings of the nth save, each different from the save before. */
function sixSettings(n: number): Record<string, unknown> {
  const odd = n % 2 === 1;
  return {
    email: `shop${n}@mama.cm`,
    discount_pct: odd ? 0.05 : 0.125,
    default_credit_limit: 10_000 + n,
    credit_term_days: odd ? '30' : 14,
    discount_end_date: odd ? '2027-12-31' : '2027-06-30',
    allow_credit: odd,
  };
}

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  try {
    const org = await createOrganisation(server, { products: 0, stores: ['Shop'] });
    const save = async (n: number) => {
      const { error } = await org.owner.client.rpc('update_org_settings', { p_organization_id: org.id, p_settings: sixSettings(n) });
      if (error) throw new Error(`the save was refused: ${error.message}`);
    };
    for (let n = 0; n < WARMUP; n++) await save(n);
    const times: number[] = [];
    const until = performance.now() + SECONDS * 1000;
    for (let n = WARMUP; times.length < SAVES && performance.now() < until; n++) {
      const started = performance.now();
      await save(n);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    rows.push({
      database,
      measure: 'update_org_settings, six settings: p50 / p95',
      value: `${ms(percentile(times, 50))} / ${ms(percentile(times, 95))} (${times.length} saves)`,
      goal: database === 'PostgreSQL' ? 'p95 < 30 ms' : 'p95 < 60 ms',
    });
  } finally {
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
