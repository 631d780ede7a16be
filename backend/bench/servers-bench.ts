// Several servers on one PostgreSQL (npm run bench; PostgreSQL only, not part
// of CI). The servers keep no state, so more processes are the way past one:
// 1, 2 and 4 server processes are started on one database, each on its own
// port, and 16 tills (one shop each) are spread over them, each till sending
// its next 5-line sale as soon as the last is answered. Reported: sales per
// second for each count, whether any shop's receipt number was given twice,
// and what four processes give against one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cashSaleArgs, ownerSql } from '../test/fixtures.js';
import { freePort, startTestServer } from '../test/harness.js';
import { httpLoad } from './http-load.js';
import { sellingTills } from './selling-tills.js';
import { printBenchRows, type BenchRow } from './report.js';

const TILLS = 16;
const LINES = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_MS = 500;
const COUNTS = (process.env.BENCH_SERVERS ?? '1,2,4').split(',').map(Number);
/** more sales queued per till than it can send in the time, each under its own key */
const SALES_PER_TILL = 4_000;

const rows: BenchRow[] = [];
/** sales per second by the number of server processes */
const rates = new Map<number, number>();

/** A server process of `npm start` on the bench's database, answering on `port`. */
async function startProcess(databaseUrl: string, jwtSecret: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []), '--import', 'tsx', 'backend/server.ts'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, JWT_SECRET: jwtSecret, PORT: String(port), HOST: '127.0.0.1', SKIP_APP_BUILD: 'true', NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('[start] serving on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`a server process ended (${code}) before it served`)));
  });
  return child;
}

async function stopProcess(child: ChildProcess): Promise<void> {
  const ended = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await ended;
}

async function bench(): Promise<void> {
  // the in-process server makes the database and its fixtures; the processes measured share it
  const fixtures = await startTestServer();
  const sql = ownerSql(fixtures);
  const url = fixtures.settings.databaseUrl!;
  try {
    for (const count of COUNTS) {
      const { orgId, tills: all, items } = await sellingTills(fixtures, TILLS, LINES);
      // every count meets the statistics autovacuum leaves within a minute, not
      // the first count a nearly empty database and the later ones its sales
      await sql('analyze');
      const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
      const children: ChildProcess[] = [];
      try {
        for (const port of ports) children.push(await startProcess(url, fixtures.settings.jwtSecret, port));
        const loads = all.map((till, i) =>
          httpLoad({
            url: `http://127.0.0.1:${ports[i % count]}`,
            headers: { apikey: fixtures.anonKey, authorization: `Bearer ${till.member.token}` },
            requests: Array.from({ length: SALES_PER_TILL }, () => ({
              method: 'POST',
              path: '/rest/v1/rpc/complete_sale',
              body: JSON.stringify({ ...cashSaleArgs(till.storeId, till.shiftId, items, { p_amount_tendered: 100_000 }), p_idempotency_key: randomUUID() }),
            })),
            clients: 1,
            threads: 1,
            seconds: SECONDS,
            warmupMs: WARMUP_MS,
          }),
        );
        const results = await Promise.all(loads);
        const answered = results.reduce((n, r) => n + r.latencies.length, 0);
        const errors = results.reduce((n, r) => n + r.errors, 0);
        const elapsed = Math.max(...results.map((r) => r.elapsed));
        const rate = answered / elapsed;
        rates.set(count, rate);
        const [twice] = await sql<{ n: number }>(
          `select count(*)::int as n from (select store_id, receipt_number from public.sales where organization_id = $1 group by 1, 2 having count(*) > 1) d`,
          [orgId],
        );
        rows.push({
          database: 'PostgreSQL',
          measure: `complete_sale, ${LINES} lines, ${TILLS} tills over ${count} server process${count === 1 ? '' : 'es'}: throughput`,
          value: `${rate.toFixed(0)} sales/s (${errors} errors), ${twice!.n} receipt numbers given twice${rate >= 1000 ? '' : ' (missed)'}`,
          goal: '≥ 1,000 sales/s, none twice',
        });
      } finally {
        for (const child of children) await stopProcess(child);
      }
    }
  } finally {
    await fixtures.stop();
  }
  const one = rates.get(1);
  const four = rates.get(4);
  if (one && four) {
    const gain = four / one;
    rows.push({
      database: 'PostgreSQL',
      measure: `complete_sale, ${TILLS} tills: 4 server processes against one`,
      value: `${gain.toFixed(2)}× (${four.toFixed(0)} / ${one.toFixed(0)} sales/s)${gain >= 1.6 ? '' : ' (missed)'}`,
      goal: '≥ 1.6×',
    });
  }
}

if (process.env.DATABASE_URL) {
  await bench();
  printBenchRows(rows);
} else console.log('Several servers: PostgreSQL only; set DATABASE_URL to include it.');
process.exit(0);
