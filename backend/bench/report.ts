// What the benchmarks share: a run on PGlite and, when DATABASE_URL names one,
// on PostgreSQL, and the table of measures printed at the end.
export interface BenchRow {
  database: string;
  measure: string;
  value: string;
  goal: string;
}

/** Runs `bench` on PGlite, then on the PostgreSQL that DATABASE_URL names, if any. */
export async function onEachDatabase(bench: (database: string) => Promise<void>): Promise<void> {
  const postgresUrl = process.env.DATABASE_URL;
  // The test server opens PostgreSQL whenever DATABASE_URL is set: hide it for the PGlite run.
  delete process.env.DATABASE_URL;
  await bench('PGlite');
  if (postgresUrl) {
    process.env.DATABASE_URL = postgresUrl;
    await bench('PostgreSQL');
  }
}

/**
 * The p-th percentile (0 to 100) of sorted values by nearest rank: the least
 * value that p % of them do not pass (the 19th of 20 for p95, not the slowest);
 * NaN when there are none.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

/** Prints the measures as aligned columns. */
export function printBenchRows(rows: readonly BenchRow[]): void {
  const keys = ['database', 'measure', 'value', 'goal'] as const;
  const widths = keys.map((k) => Math.max(k.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line([...keys]));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line([r.database, r.measure, r.value, r.goal]));
}
