// Where a sale's database time goes (PostgreSQL only, with pg_stat_statements
// loaded and track = all; not part of CI). 16 tills, one shop each, send
// 5-line cash sales through one server, each its next as soon as the last is
// answered. Measured twice on the same business: on fresh tables, where each
// session plans on the first rows it met, and after an analyse, as
// autovacuum (or the embedded database's statistics pass) leaves them within
// a minute; then, after an analyse, in a business of 2,000 products on a
// database of its own, the basket among them. Printed: the sale's database
// time per call beside its goal, with the processor time the database spent a
// sale, and its parts per sale (every statement run inside it, nested ones
// included, and those its commit runs), largest first.
import { randomUUID } from 'node:crypto';
import { cashSaleArgs, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { httpLoad } from './http-load.js';
import { countCpu } from './process-cpu.js';
import { sellingTills, type SellingTill } from './selling-tills.js';
import { printBenchRows, type BenchRow } from './report.js';

// the goal is set at 16 tills; fewer show what the same sale costs with fewer processors shared
const TILLS = Number(process.env.BENCH_TILLS ?? 16);
const LINES = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PARTS = Number(process.env.BENCH_PARTS ?? 25);
const CATALOGUE = 2_000;

type Sql = ReturnType<typeof ownerSql>;
/** Every till selling for `seconds`; answers the sales answered. */
async function sell(server: TestServer, all: SellingTill[], items: unknown[], seconds: number): Promise<number> {
  const results = await Promise.all(
    all.map((till) =>
      httpLoad({
        url: server.url,
        headers: { apikey: server.anonKey, authorization: `Bearer ${till.member.token}` },
        requests: Array.from({ length: 4_000 }, () => ({
          method: 'POST',
          path: '/rest/v1/rpc/complete_sale',
          body: JSON.stringify({ ...cashSaleArgs(till.storeId, till.shiftId, items, { p_amount_tendered: 100_000 }), p_idempotency_key: randomUUID() }),
        })),
        clients: 1,
        threads: 1,
        seconds,
        warmupMs: 0,
      }),
    ),
  );
  return results.reduce((n, r) => n + r.latencies.length, 0);
}

/** The sale's mean database time and its parts per sale since the last reset. */
async function parts(sql: Sql): Promise<{ meanMs: number; calls: number; parts: { ms: number; times: number; statement: string }[] }> {
  const [top] = await sql<{ calls: string; total: string }>(
    `select coalesce(sum(calls), 0)::text as calls, coalesce(sum(total_exec_time), 0)::text as total from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database()) and toplevel and query like '%"public"."complete_sale"(%'`,
  );
  const calls = Number(top!.calls);
  const rows = await sql<{ ms: string; times: string; statement: string }>(
    `select (total_exec_time / $1)::text as ms, (calls::numeric / $1)::text as times, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) as statement
       from pg_stat_statements
      where dbid = (select oid from pg_database where datname = current_database()) and query not like '%pg_stat_statements%'
      order by total_exec_time desc limit $2`,
    [Math.max(calls, 1), PARTS],
  );
  return {
    meanMs: calls > 0 ? Number(top!.total) / calls : NaN,
    calls,
    parts: rows.map((r) => ({ ms: Number(r.ms), times: Number(r.times), statement: r.statement })),
  };
}

/**
 * A business of one shop per till on a server and database of its own, and
 * `rounds` of its tills selling, each printed as a row with the sale's parts;
 * false when pg_stat_statements is not there.
 */
async function business(catalogue: number, rounds: { phase: string | null; analyse: boolean }[], rows: BenchRow[]): Promise<boolean> {
  const server = await startTestServer();
  const sql = ownerSql(server);
  try {
    try {
      await sql('create extension if not exists pg_stat_statements');
      await sql('select pg_stat_statements_reset()');
    } catch {
      console.log('Sale parts: pg_stat_statements is not loaded on this PostgreSQL (shared_preload_libraries).');
      return false;
    }
    const { tills: all, items } = await sellingTills(server, TILLS, LINES, catalogue);
    for (const { phase, analyse } of rounds) {
      if (analyse) await sql('analyze');
      await sql('select pg_stat_statements_reset()');
      const cpu = countCpu([]);
      const started = performance.now();
      const answered = await sell(server, all, items, SECONDS);
      const busy = cpu.stop();
      const elapsedMs = performance.now() - started;
      if (phase === null) continue;
      const found = await parts(sql);
      // what the database's processes spent a sale, its commit and the feed's reads included; unlike
      // the call's time it counts no wait for a processor
      const processor = busy ? `; the database's processor ${((busy.database * elapsedMs) / answered).toFixed(2)} ms a sale` : '';
      rows.push({
        database: 'PostgreSQL',
        measure: `complete_sale, ${LINES} lines, ${TILLS} tills, ${phase}: database time per call`,
        value: `${found.meanMs.toFixed(2)} ms over ${found.calls} calls (${(answered / SECONDS).toFixed(0)} sales/s${processor})${TILLS === 16 && found.meanMs > 5 ? ' (missed)' : ''}`,
        goal: TILLS === 16 ? '≤ 5 ms' : 'at 16 tills only',
      });
      console.log(`\nThe parts of one sale, ${phase} (ms per sale, times per sale, statement):`);
      for (const p of found.parts) console.log(`${p.ms.toFixed(3).padStart(8)} ${p.times.toFixed(1).padStart(5)}×  ${p.statement}`);
    }
    return true;
  } finally {
    await server.stop();
  }
}

async function bench(): Promise<void> {
  const rows: BenchRow[] = [];
  const measured = await business(0, [{ phase: 'fresh tables', analyse: false }, { phase: 'after an analyse', analyse: true }], rows)
    // a shop's real catalogue around the basket: its products, stock rows and layers are found by key, not read
    // through. Its tables are never fresh as a shop meets them (autovacuum analyses thousands of new rows
    // within a minute): a round of selling unmeasured, then the analyse.
    && await business(CATALOGUE, [
      { phase: null, analyse: false },
      { phase: `a business of ${CATALOGUE.toLocaleString('en')} products, after an analyse`, analyse: true },
    ], rows);
  if (!measured) return;
  console.log('');
  printBenchRows(rows);
}

if (process.env.DATABASE_URL) await bench();
else console.log('Sale parts: PostgreSQL only; set DATABASE_URL to a server that loads pg_stat_statements.');
process.exit(0);
