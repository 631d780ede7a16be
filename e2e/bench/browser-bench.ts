// What the browser benchmarks share: the client built, the bench run on each
// database, its rows printed, and a row for the script errors a page raised.
import { buildAppIfStale } from '../../backend/build-app.js';
import { onEachDatabase, printBenchRows, type BenchRow } from '../../backend/bench/report.js';
import { refreshStatistics } from '../../backend/db/statistics.js';
import type { AppSession } from '../browser.js';

/** Adds a row naming the pages' script errors, when there were any. */
export function pushPageErrors(rows: BenchRow[], database: string, errors: readonly string[]): void {
  if (errors.length) rows.push({ database, measure: 'page errors', value: errors.join(' | ').slice(0, 200), goal: 'none' });
}

/**
 * Builds the client, runs the bench on each database (only PostgreSQL's half
 * with BENCH_DATABASE=postgres and DATABASE_URL set), prints the rows and ends
 * the process.
 */
export async function runBrowserBench(bench: (database: string) => Promise<void>, rows: readonly BenchRow[]): Promise<never> {
  await buildAppIfStale();
  try {
    if (process.env.BENCH_DATABASE === 'postgres' && process.env.DATABASE_URL) await bench('PostgreSQL');
    else await onEachDatabase(bench);
  } finally {
    printBenchRows(rows);
  }
  process.exit(0);
}

/**
 * Brings the planner's statistics up to date after a bench's bulk seeding, as
 * the server's own pass (PGlite) or autovacuum (PostgreSQL) does within a
 * minute of a shop's tables growing: the figures are those of a shop that has
 * run for a while, not of the first minute after a bulk load.
 */
export async function settleStatistics(app: AppSession): Promise<void> {
  await refreshStatistics(app.server.backend.ctx.db);
}
