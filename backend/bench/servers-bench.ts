// Several servers on one PostgreSQL (npm run bench; PostgreSQL only, not part
// of CI). The servers keep no state, so more processes are the way past one:
// tills (one shop each) are spread over 1, 2 or 4 server processes on one
// database, each till sending its next 5-line sale as soon as the last is
// answered, from worker threads as other machines would. A round on the new
// database goes first: its tables are nearly empty and every session plans
// on that until an analyse, as a new installation does in its first minute;
// the rounds after it meet the statistics autovacuum leaves once a database
// has sold. Reported: sales per second for each round, whether any shop's
// receipt number was given twice, the processors the database, the servers
// and the load kept busy, and what four processes give against one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { cashSaleArgs, ownerSql } from '../test/fixtures.js';
import { freePort, startTestServer } from '../test/harness.js';
import { httpLoad } from './http-load.js';
import { sellingTills } from './selling-tills.js';
import { printBenchRows, type BenchRow } from './report.js';
import { countCpu } from './process-cpu.js';

const LINES = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_MS = 500;
interface Round {
  tills: number;
  servers: number;
  /** the round on the new database, before any statistics */
  first?: boolean;
}
/** tills × server processes, in order (BENCH_ROUNDS=8x1,16x4 to choose) */
const ROUNDS: Round[] = [
  { tills: 16, servers: 1, first: true },
  ...(process.env.BENCH_ROUNDS ?? '8x1,16x1,16x2,16x4').split(',').map((r) => {
    const [tills, servers] = r.split('x').map(Number);
    return { tills: tills!, servers: servers! };
  }),
];
/** more sales queued per till than it can send in the time, each under its own key */
const SALES_PER_TILL = 4_000;

const rows: BenchRow[] = [];
/** sales per second of 16 tills by the number of server processes */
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
    for (const round of ROUNDS) {
      const count = round.servers;
      const { orgId, tills: all, items } = await sellingTills(fixtures, round.tills, LINES);
      if (!round.first) await sql('analyze');
      const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
      const children: ChildProcess[] = [];
      try {
        for (const port of ports) children.push(await startProcess(url, fixtures.settings.jwtSecret, port));
        const cpu = countCpu(children.map((c) => c.pid!));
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
        const busy = cpu.stop();
        const answered = results.reduce((n, r) => n + r.latencies.length, 0);
        const errors = results.reduce((n, r) => n + r.errors, 0);
        const elapsed = Math.max(...results.map((r) => r.elapsed));
        const rate = answered / elapsed;
        if (!round.first && round.tills === 16) rates.set(count, rate);
        const [twice] = await sql<{ n: number }>(
          `select count(*)::int as n from (select store_id, receipt_number from public.sales where organization_id = $1 group by 1, 2 having count(*) > 1) d`,
          [orgId],
        );
        const goal = round.first ? 'none twice' : '≥ 1,000 sales/s, none twice';
        rows.push({
          database: 'PostgreSQL',
          measure: `complete_sale, ${LINES} lines, ${round.tills} tills over ${count} server process${count === 1 ? '' : 'es'}${round.first ? ', new database' : ''}: throughput`,
          value: `${rate.toFixed(0)} sales/s (${errors} errors), ${twice!.n} receipt numbers given twice${(round.first || rate >= 1000) && twice!.n === 0 ? '' : ' (missed)'}`,
          goal,
        });
        if (busy) {
          rows.push({
            database: 'PostgreSQL',
            measure: `  processors busy: the database / the servers / the load`,
            value: `${busy.database.toFixed(1)} / ${busy.servers.toFixed(1)} / ${busy.load.toFixed(1)} of ${availableParallelism()}`,
            goal: '',
          });
          // a till's wait for its answer beside the time the sale's processes spent ready to run with no processor free
          const perSale = (waiting: number) => ((waiting * 1000) / rate).toFixed(2);
          const wait = results.reduce((n, r) => n + r.latencies.reduce((a, b) => a + b, 0), 0) / answered;
          rows.push({
            database: 'PostgreSQL',
            measure: `  a till's wait for its answer; waiting for a processor: the database / the servers / the load`,
            value: `${wait.toFixed(2)} ms a sale; ${perSale(busy.waiting.database)} / ${perSale(busy.waiting.servers)} / ${perSale(busy.waiting.load)} ms a sale`,
            goal: '',
          });
        }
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
      measure: `complete_sale, 16 tills: 4 server processes against one`,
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
