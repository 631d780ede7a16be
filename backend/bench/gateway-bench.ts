// Gateway benchmark (npm run bench; not part of CI). For PGlite, and for
// PostgreSQL when DATABASE_URL is set: requests per second and p50/p99 of a
// one-row select by key, a 50-row filtered list with one embed, an rpc call
// and an aggregate of every product grouped by category through HTTP, each beside the very statement the gateway builds run
// straight on the driver in a per-request transaction of its own (begin,
// claims and role, query, commit: three round trips). The gateway sends the
// claims, the role and a statement kept per shape in one message, so the
// ratio is its own cost less what that message saves. Each scenario runs
// BENCH_ROUNDS (3) rounds of both in turn; the pair of the median ratio is
// printed, with every round's ratio beside it.
import { signJwt } from '../jwt.js';
import { planRequest } from '../gateway/plan.js';
import { parseRequest, type ParsedRequest } from '../gateway/request.js';
import { loadSchemaCache } from '../gateway/schema-cache.js';
import { buildStatement, type Statement } from '../gateway/sql.js';
import { fixtureMigration, startTestServer, type TestServer } from '../test/harness.js';
import { profiled } from './cpu-profile.js';
import { httpLoad } from './http-load.js';

const CLIENTS = 16;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const WARMUP_MS = 500;
const PRODUCTS = 10_000;
const CATEGORIES = 100;
const PROFILE = process.argv.includes('--profile');
const PROFILED = new Set(['one-row select by key', 'rpc call']);

/**
 * Category 1 + g % 100 gives each of the 100 categories 100 products. Row level security is on for
 * both tables, and the products policy wants a non-null auth.uid(), so a caller without a user id
 * would read no products.
 */
const FIXTURE = `
create table public.bench_categories (id int primary key, name text not null);
create table public.bench_products (
  id int primary key,
  name text not null,
  price numeric(12, 2) not null,
  category_id int not null references public.bench_categories (id),
  created_at timestamptz not null default now()
);
create index on public.bench_products (category_id);
insert into public.bench_categories select g, 'category ' || g from generate_series(1, ${CATEGORIES}) g;
insert into public.bench_products
  select g, 'product ' || g, (g % 500) * 25 + 0.5, 1 + g % ${CATEGORIES}, now() - g * interval '1 minute'
  from generate_series(1, ${PRODUCTS}) g;
alter table public.bench_categories enable row level security;
alter table public.bench_products enable row level security;
create policy bench_categories_read on public.bench_categories for select to authenticated using (true);
create policy bench_products_read on public.bench_products for select to authenticated using (auth.uid() is not null);
grant select on public.bench_categories, public.bench_products to authenticated;
create function public.bench_price(p_id int) returns numeric language sql stable
  as $$ select price from public.bench_products where id = p_id $$;
grant execute on function public.bench_price(int) to authenticated;
`;

/**
 * Path and body are both functions of the request number, so the HTTP side and the direct side can
 * be given the same requests.
 */
interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  /** path and query for request number i */
  path(i: number): string;
  body?(i: number): string;
}

/**
 * Spreads request numbers over the keys 1 to n. 7919 shares no factor with 10,000 or 100, so n
 * numbers in a row reach n different keys: for n = 10,000, i = 0, 1, 2 give 1, 7920, 5839.
 */
const pick = (i: number, n: number) => 1 + ((i * 7919) % n);

const SCENARIOS: Scenario[] = [
  { name: 'one-row select by key', method: 'GET', path: (i) => `/bench_products?select=*&id=eq.${pick(i, PRODUCTS)}` },
  {
    name: '50-row list with one embed',
    method: 'GET',
    // A category holds 100 products, so the limit of 50 really cuts the list and a full page comes
    // back.
    path: (i) => `/bench_products?select=id,name,price,bench_categories(name)&category_id=eq.${pick(i, CATEGORIES)}&order=id&limit=50`,
  },
  { name: 'rpc call', method: 'POST', path: () => `/rpc/bench_price`, body: (i) => JSON.stringify({ p_id: pick(i, PRODUCTS) }) },
  {
    name: `sum of ${PRODUCTS} rows by ${CATEGORIES} keys`,
    method: 'GET',
    path: () => `/bench_products?select=category_id,total:price.sum(),count()`,
  },
];

interface Stats {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/**
 * Runs CLIENTS loops in this thread, each starting its next call when the last has finished, and
 * measures them for SECONDS after a warm-up. The loops and the timers below speak only through the
 * shared flags.
 */
async function drive(worker: (i: number) => Promise<boolean>): Promise<Stats> {
  const latencies: number[] = [];
  let errors = 0;
  let counter = 0;
  let measuring = false;
  let stop = false;
  const loop = async () => {
    while (!stop) {
      // Read and raised with no await between, so no two loops get the same number.
      const i = counter++;
      const t0 = performance.now();
      const ok = await worker(i);
      const dt = performance.now() - t0;
      // What counts is when a call ends: one begun in the warm-up but finished after it is
      // measured, and one still open when the window closes is not. Failed calls add a latency as
      // well as an error.
      if (measuring) {
        latencies.push(dt);
        if (!ok) errors++;
      }
      // PGlite answers without touching the event loop; let the timers run.
      await new Promise((r) => setImmediate(r));
    }
  };
  const loops = Array.from({ length: CLIENTS }, loop);
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  // Closed before the elapsed time is read, so no call is added beyond the span that the rate is
  // divided by.
  measuring = false;
  const elapsed = (performance.now() - start) / 1000;
  stop = true;
  // Waits for the calls still open, so none of them runs on into the next scenario or a stopping
  // server.
  await Promise.all(loops);
  return summarize(latencies, errors, elapsed);
}

function summarize(latencies: number[], errors: number, elapsed: number): Stats {
  latencies.sort((a, b) => a - b);
  // Takes the value at index floor(n × p): of 200 latencies, p50 is index 100 and p99 index 198.
  // The cap keeps p = 1 inside the list, and an empty list gives NaN, which fmt prints as a dash.
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: q(0.5), p99: q(0.99), errors };
}

/**
 * Divides CLIENTS evenly, as httpLoad gives each thread clients / threads: here 16 / 4 = 4.
 */
const LOAD_THREADS = 4;

async function driveHttp(server: TestServer, token: string, s: Scenario): Promise<Stats> {
  // Built before the load starts, so making paths and bodies costs nothing while measuring. The
  // threads go round this list, starting 250 requests apart.
  const requests = Array.from({ length: 1000 }, (_, i) => ({ method: s.method, path: `/rest/v1${s.path(i)}`, body: s.body?.(i) }));
  // Several threads share the clients, so the load generator is never what limits the rate.
  const m = await httpLoad({
    url: server.url,
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
    requests,
    clients: CLIENTS,
    threads: LOAD_THREADS,
    seconds: SECONDS,
    warmupMs: WARMUP_MS,
  });
  return summarize(m.latencies, m.errors, m.elapsed);
}

/** The statement the gateway builds for request i, made once for a template and re-filled per request. */
async function directWorker(server: TestServer, claims: Record<string, unknown>, s: Scenario): Promise<(i: number) => Promise<boolean>> {
  const db = server.backend.ctx.db;
  const cache = await loadSchemaCache(db);
  // Takes request i through the gateway's own parse, plan and build steps, so the direct side runs
  // the same SQL. A request that can't be planned throws here, before anything is timed.
  const statementFor = (i: number): Statement => {
    const path = s.path(i);
    const [p, q = ''] = path.split('?');
    const parsed = parseRequest({ method: s.method, path: p, query: new URLSearchParams(q), headers: {} }) as ParsedRequest;
    const planned = planRequest(cache, parsed, s.body ? JSON.parse(s.body(i)) : undefined, { aggregates: true });
    if ('status' in planned) throw new Error(planned.message);
    return buildStatement(planned.plan);
  };
  // Statements differ between requests only in their parameters: keep the text, rebuild the values ahead of time.
  const prepared = Array.from({ length: 1000 }, (_, i) => statementFor(i));
  return async (i) => {
    const st = prepared[i % prepared.length];
    try {
      const rows = await db.asRole('authenticated', claims, (tx) => tx.query(st.sql, st.params));
      // One row is expected in the list and aggregate scenarios too, so the built statement must
      // return its whole answer as a single row.
      return rows.rows.length === 1;
    } catch {
      // Reported as a failed call; a rejection would end that client's loop and make the whole
      // drive fail.
      return false;
    }
  };
}

function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '-';
}

async function benchEngine(label: string, env: { DATABASE_URL?: string }): Promise<void> {
  const saved = process.env.DATABASE_URL;
  if (env.DATABASE_URL) process.env.DATABASE_URL = env.DATABASE_URL;
  else delete process.env.DATABASE_URL;
  const server = await startTestServer({ extraMigrations: [fixtureMigration('bench', FIXTURE)], env: { GATEWAY_AGGREGATES: 'true' } });
  if (saved === undefined) delete process.env.DATABASE_URL;
  else process.env.DATABASE_URL = saved;
  try {
    const claims = { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000001', aud: 'authenticated' };
    const token = await signJwt(server.settings.jwtSecret, claims, 3600);
    console.log(`\n${label} — ${CLIENTS} concurrent clients, ${SECONDS}s per measurement, the median of ${ROUNDS} rounds`);
    console.log(
      ['scenario'.padEnd(32), 'gateway req/s', 'p50 ms', 'p99 ms', '| direct req/s', 'p50 ms', 'p99 ms', '| gateway/direct'].join('  '),
    );
    const costs: string[] = [];
    for (const s of SCENARIOS) {
      const direct = await directWorker(server, claims, s);
      // rounds of the gateway and the direct path in turn, the pair of the median ratio printed:
      // the machine's other work moves one round of a few seconds by more than the goal's margin
      const pairs: { g: Stats; d: Stats }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        let g: Stats;
        if (PROFILE && PROFILED.has(s.name) && round === 0) {
          const name = `gateway-${label.split(' ')[0]!.toLowerCase()}-${s.name.replace(/\W+/g, '-')}`;
          const run = await profiled(name, () => driveHttp(server, token, s));
          g = run.value;
          costs.push(`${s.name} (${name}.cpuprofile):`, ...run.costs.map((c) => `  ${c}`));
        } else g = await driveHttp(server, token, s);
        pairs.push({ g, d: await drive(direct) });
      }
      pairs.sort((a, b) => a.g.rps / a.d.rps - b.g.rps / b.d.rps);
      const { g, d } = pairs[Math.floor(pairs.length / 2)]!;
      const ratios = pairs.map((p) => fmt(p.g.rps / p.d.rps, 2)).join(', ');
      const errs = g.errors + d.errors ? `  (errors: gateway ${g.errors}, direct ${d.errors})` : '';
      console.log(
        [
          s.name.padEnd(32),
          fmt(g.rps, 0).padStart(13),
          fmt(g.p50, 2).padStart(6),
          fmt(g.p99, 2).padStart(6),
          '|',
          fmt(d.rps, 0).padStart(12),
          fmt(d.p50, 2).padStart(6),
          fmt(d.p99, 2).padStart(6),
          '|',
          `${fmt(g.rps / d.rps, 2)}`.padStart(15),
        ].join('  ') + (ROUNDS > 1 ? `  (rounds: ${ratios})` : '') + errs,
      );
    }
    if (costs.length) console.log(`\nWhere the server's own time went:\n${costs.join('\n')}`);
  } finally {
    await server.stop();
  }
}

const pgUrl = process.env.DATABASE_URL;
await benchEngine('PGlite (in memory)', {});
if (pgUrl) await benchEngine('PostgreSQL', { DATABASE_URL: pgUrl });
else console.log('\nPostgreSQL skipped: set DATABASE_URL to include it.');
