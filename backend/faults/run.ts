// `npm run faults`: the fault campaign. Simulated tills (device.ts, each a
// process with the client's real outbox engine and its own device database
// and clock) sell across four shops of two businesses while the network drops
// requests and loses answers, servers are killed with SIGKILL mid-burst and
// started again, PostgreSQL is restarted once, clocks run days off, one phone
// is replaced by a new one and one cashier sells on two devices at once. Once
// every device has drained, the database is judged (verdict.ts): one line a
// check, and a non-zero exit on any failure.
//
//   npm run faults -- [--sales N] [--seed S] [--devices D] [--db postgres|pglite|both] [--tabs on|off]
//
// Beside the devices, two Chromium tabs of one cashier sell through the
// app's own till (tabs.ts); `--tabs off` leaves them out on a machine
// without Chromium.
//
// PostgreSQL is DATABASE_URL's server (a fresh database on it), or a
// throwaway cluster started as CI starts one; its restart needs the cluster's
// PG_BIN and PG_TMP (as .ci/start-postgres.sh sets them) and is left out
// otherwise. The same seed gives the same schedule of faults.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { createBackend, listen, type Backend } from '../app.js';
import { buildAppIfStale } from '../build-app.js';
import { DatabaseUnavailable } from '../db/index.js';
import { seededRandom } from '../seed/seeded-random.js';
import { readSettings, type Settings } from '../settings.js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { addMember, createOrganisation, createUser, insertCustomer, placeOnlineOrder, tokenFor, type FixtureServer, type Organisation } from '../test/fixtures.js';
import { freePort, freshPostgresDatabase, portForRestarts } from '../test/harness.js';
import type { DeviceEvent, DeviceOrder, DevicePlan } from './device.js';
import { judge, type Made } from './verdict.js';
import { startTabs } from './tabs.js';
import { laterOffice, regularCustomer } from './office.js';

const ROOT = resolve(import.meta.dirname, '../..');
const SHOP_STOCK = 100_000;
const WAREHOUSE_STOCK = 1000;

function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

const SALES = Number(argument('sales', '10000'));
const SEED = Number(argument('seed', String(Math.floor(Math.random() * 2 ** 31))));
const DEVICES = Number(argument('devices', '20'));
const ENGINES = argument('db', 'both');
const TABS = argument('tabs', 'on') !== 'off';
/** the tabs' share of the sales: a browser sale costs what a hundred of a device's do */
const TAB_SALES = TABS ? Math.max(6, Math.round(SALES * 0.015)) : 0;

interface Server {
  url: string;
  port: number;
  child: ChildProcess | null;
  /** set while the campaign itself kills it */
  killing?: boolean;
}

/** Servers that ended without being killed (a crash is a fault of its own). */
const crashes: string[] = [];

function watchServer(server: Server, index: number): void {
  server.child?.once('exit', (code, signal) => {
    if (!server.killing) crashes.push(`server ${index} ended by itself (${signal ?? code})`);
  });
}

function clientWithTokenAt(url: string, anonKey: string, token: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

function log(line: string): void {
  console.log(`[faults] ${line}`);
}

/**
 * A server process on the shared PostgreSQL, answering once it listens. Every
 * server names the first one's address as the site's, as servers behind one
 * address do: the app's tabs, whichever server answers their start, keep
 * talking to the one origin they opened.
 */
async function startServerProcess(databaseUrl: string, jwtSecret: string, port: number, dataDir: string, siteUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      SITE_URL: siteUrl,
      DATABASE_URL: databaseUrl,
      JWT_SECRET: jwtSecret,
      DATA_DIR: dataDir,
      SKIP_APP_BUILD: 'true',
      AUTH_AUTOCONFIRM: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error('a server did not start within 60 s')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('[start] serving on')) {
        clearTimeout(timer);
        resolveStart();
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => process.env.FAULTS_VERBOSE && process.stderr.write(chunk));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a server exited with ${code} before it listened`));
    });
  });
  child.stdout!.resume();
  return child;
}

interface Engine {
  kind: 'postgres' | 'pglite';
  seeding: Backend;
  settings: Settings;
  servers: Server[];
  restartDatabase: (() => void) | null;
  close(): Promise<void>;
}

async function postgresEngine(): Promise<Engine> {
  let base = process.env.DATABASE_URL ?? '';
  let cluster: { dir: string; bin: string } | null =
    process.env.PG_BIN && process.env.PG_TMP ? { dir: process.env.PG_TMP, bin: process.env.PG_BIN } : null;
  let ownCluster = false;
  if (!base) {
    const started = spawnSync('bash', [join(ROOT, '.ci/start-postgres.sh')], { encoding: 'utf8' });
    if (started.status !== 0) throw new Error(`could not start PostgreSQL: ${started.stderr}`);
    const vars = Object.fromEntries([...started.stdout.matchAll(/(\w+)='([^']*)'/g)].map((m) => [m[1]!, m[2]!]));
    base = vars.DATABASE_URL!;
    cluster = { dir: vars.PG_TMP!, bin: vars.PG_BIN! };
    ownCluster = true;
  }
  const fresh = await freshPostgresDatabase(base);
  const jwtSecret = randomBytes(48).toString('base64url');
  const env = { NODE_ENV: 'test', AUTH_AUTOCONFIRM: 'true', DATABASE_URL: fresh.url };
  const settings = readSettings(env, { dataDir: ':memory:', appDir: null, printMail: false, jwtSecret });
  const seeding = await createBackend(settings);
  const dataDir = mkdtempSync(join(tmpdir(), 'faults-'));
  const servers: Server[] = [];
  for (let i = 0; i < 2; i++) {
    const port = await portForRestarts();
    const url = `http://127.0.0.1:${port}`;
    servers.push({ url, port, child: await startServerProcess(fresh.url, jwtSecret, port, join(dataDir, String(i)), servers[0]?.url ?? url) });
    watchServer(servers[i]!, i);
  }
  const pgctl = (args: string) => {
    if (!cluster) return;
    spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', `${cluster.bin}/pg_ctl -D '${cluster.dir}/data' ${args}`], { stdio: 'ignore' });
  };
  return {
    kind: 'postgres',
    seeding,
    settings,
    servers,
    restartDatabase: cluster ? () => pgctl('-m immediate -w restart') : null,
    async close() {
      for (const s of servers) {
        s.killing = true;
        s.child?.kill('SIGKILL');
      }
      await seeding.close();
      await fresh.drop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
      if (ownCluster && cluster) {
        pgctl('-m immediate stop');
        rmSync(cluster.dir, { recursive: true, force: true });
      }
    },
  };
}

async function pgliteEngine(): Promise<Engine> {
  const dataDir = mkdtempSync(join(tmpdir(), 'faults-pglite-'));
  const port = await freePort();
  const settings = readSettings(
    { NODE_ENV: 'test', AUTH_AUTOCONFIRM: 'true', PORT: String(port), HOST: '127.0.0.1' },
    { dataDir, appDir: TABS ? join(ROOT, 'dist') : null, printMail: false },
  );
  const backend = await createBackend(settings);
  const url = await listen(backend.server, port, '127.0.0.1');
  return {
    kind: 'pglite',
    seeding: backend,
    settings,
    servers: [{ url, port, child: null }],
    restartDatabase: null,
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The faults the run makes itself, at the share of sales made when each comes. */
interface Schedule {
  kills: { at: number; server: number; downMs: number }[];
  databaseRestartAt: number | null;
}

function scheduleFor(rand: () => number, engine: Engine): Schedule {
  const kills =
    engine.servers.length > 1
      ? [0.15, 0.4, 0.65, 0.85].map((base, i) => ({ at: base + rand() * 0.08, server: i % engine.servers.length, downMs: 500 + Math.floor(rand() * 2500) }))
      : [];
  return { kills, databaseRestartAt: engine.restartDatabase ? 0.5 + rand() * 0.1 : null };
}

/** A call of the back office's, sent again under the same key until a server answers it (a killed one answers nothing). */
async function untilAnswered(clients: SupabaseClient[], name: string, args: Record<string, unknown>): Promise<{ ok: boolean; data: unknown }> {
  for (let attempt = 0; attempt < 400; attempt++) {
    const client = clients[attempt % clients.length]!;
    const { data, error, status } = await client.rpc(name, args);
    if (!error) return { ok: true, data };
    // 503 and no answer at all are a server or database away; anything else is the back end's answer
    if (status !== 503 && status !== 0 && status !== 502) return { ok: false, data: error };
    await new Promise((r) => setTimeout(r, 100));
  }
  return { ok: false, data: 'no server answered' };
}

/**
 * The back office while the tills sell: a manager takes stock into the
 * shops and a manager voids a recorded sale now and then, through the real
 * client library, across the servers.
 */
function backOffice(engine: Engine, businesses: Organisation[], made: Made, rand: () => number): { stop(): Promise<void> } {
  let stopped = false;
  const clientsOf = (token: string) => engine.servers.map((s) => clientWithTokenAt(s.url, engine.seeding.ctx.keys.anonKey, token));
  // what the back office looks up straight in the database finds nothing while PostgreSQL restarts
  const officeRead = async <R>(text: string, params: unknown[]): Promise<R[]> => {
    try {
      return (await engine.seeding.ctx.db.query<R>(text, params)).rows;
    } catch (error) {
      if (error instanceof DatabaseUnavailable) return [];
      throw error;
    }
  };
  const run = async () => {
    while (!stopped) {
      await new Promise((r) => setTimeout(r, 150 + rand() * 350));
      const org = businesses[Math.floor(rand() * businesses.length)]!;
      const decide = rand();
      if (decide < 0.3) {
        // the owner decides a request that waits: granted, or a credit request refused (its goods come back)
        const rows = await officeRead<{ id: string; kind: string }>(
          `select s.id, a.kind from public.sales s join public.sale_approvals a on a.sale_id = s.id
            where s.organization_id = $1 and s.status = 'pending' order by s.created_at limit 1`,
          [org.id],
        );
        if (!rows[0]) continue;
        const grant = rand() < 0.7 || rows[0].kind !== 'credit';
        const answer = await untilAnswered(clientsOf(org.owner.token), grant ? 'approve_sale' : 'reject_credit_sale', { p_sale_id: rows[0].id });
        // a decision whose answer was lost and that is sent again finds the request decided
        const again = !answer.ok && JSON.stringify(answer.data).includes('no longer waits');
        if (answer.ok || again) made.decided.set(rows[0].id, grant ? 'granted' : 'refused');
        else made.officeErrors.push(`${grant ? 'approve_sale' : 'reject_credit_sale'}: ${JSON.stringify(answer.data)}`);
      } else if (decide < 0.7) {
        const store = org.stores[Math.floor(rand() * org.stores.length)]!;
        const product = org.products[Math.floor(rand() * org.products.length)]!;
        const quantity = 10 + Math.floor(rand() * 40);
        const answer = await untilAnswered(clientsOf(org.manager.token), 'receive_stock', {
          p_idempotency_key: randomUUID(),
          p_product_id: product.id,
          p_quantity: quantity,
          p_destination: 'shop',
          p_store_id: store.id,
          p_unit_cost: product.costPrice,
          p_organization_id: org.id,
        });
        if (answer.ok) made.received.push({ at: `${store.id}:${product.id}`, quantity });
        else made.officeErrors.push(`receive_stock: ${JSON.stringify(answer.data)}`);
      } else {
        const candidates = made.sales.filter((s) => s.organizationId === org.id && !s.orderId && !made.voided.has(s.key));
        const sale = candidates[Math.floor(rand() * candidates.length)];
        if (!sale) continue;
        const rows = await officeRead<{ id: string }>(
          `select id from public.sales where idempotency_key = $1 and status = 'completed'`,
          [sale.key],
        );
        if (!rows[0]) continue;
        const answer = await untilAnswered(clientsOf(org.manager.token), 'void_sale', { p_sale_id: rows[0].id, p_reason: 'faults' });
        // a void whose answer was lost and that is sent again is refused as already voided
        const again = !answer.ok && JSON.stringify(answer.data).includes('already been voided');
        if (answer.ok || again) made.voided.add(sale.key);
        else made.officeErrors.push(`void_sale: ${JSON.stringify(answer.data)}`);
      }
    }
  };
  const running = Promise.all([run(), laterOffice({ businesses, made, rand: seededRandom(SEED ^ 0x0ff1ce), clientsOf, read: officeRead, call: untilAnswered, stopped: () => stopped })]);
  return {
    async stop() {
      stopped = true;
      await running;
    },
  };
}

async function campaign(engine: Engine): Promise<boolean> {
  const started = Date.now();
  const rand = seededRandom(SEED ^ (engine.kind === 'postgres' ? 0x5eed : 0x11e));
  const fixture: FixtureServer = { url: engine.servers[0]!.url, anonKey: engine.seeding.ctx.keys.anonKey, settings: engine.settings, backend: engine.seeding };
  const businesses: Organisation[] = [];
  for (let b = 0; b < 2; b++) {
    businesses.push(await createOrganisation(fixture, { products: 12, shopQuantity: SHOP_STOCK, warehouseQuantity: WAREHOUSE_STOCK, settings: { allow_credit: true, allow_instalments: true, delegate_approve_instalments: true } }));
  }
  // Online orders per shop, priced below today's catalogue: a sale of one must charge the order's prices.
  const ordersPerShop = Math.max(2, Math.round(SALES / 400));
  const orders = new Map<string, DeviceOrder[]>();
  for (const org of businesses) {
    for (const store of org.stores) {
      const list: DeviceOrder[] = [];
      for (let k = 0; k < ordersPerShop; k++) {
        const products = [org.products[Math.floor(rand() * org.products.length)]!, org.products[Math.floor(rand() * org.products.length)]!];
        const lines = [...new Map(products.map((p) => [p.id, p])).values()].map((p) => ({ product: p, quantity: 1 + Math.floor(rand() * 3), unitPrice: p.sellingPrice - 50 }));
        const placed = await placeOnlineOrder(fixture, org, { storeId: store.id, lines });
        list.push({ id: placed.id, lines: lines.map((l) => ({ product_id: l.product.id, quantity: l.quantity, unit_price: l.unitPrice })) });
      }
      orders.set(store.id, list);
    }
  }
  // Customers who buy on credit, with room enough that every request can be granted.
  const creditCustomers = new Map<string, string[]>();
  for (const org of businesses) {
    creditCustomers.set(org.id, await Promise.all([1, 2, 3].map((n) => insertCustomer(fixture, org.id, { name: `Credit customer ${n}`, credit_limit: 1_000_000_000 }))));
  }
  const startingStock = new Map<string, number>();
  for (const org of businesses) for (const store of org.stores) for (const p of org.products) startingStock.set(`${store.id}:${p.id}`, SHOP_STOCK);
  for (const org of businesses) for (const p of org.products) startingStock.set(`wh:${org.id}:${p.id}`, WAREHOUSE_STOCK);

  // Devices: business by device number, then shop; devices 0 and 4 are one cashier's two tabs in one shop,
  // and devices 2 and 3 are managers' tills, whose Pay small small sales take their down payment at once.
  const plans: DevicePlan[] = [];
  const cashiers = new Map<number, { id: string; token: string }>();
  for (let i = 0; i < DEVICES; i++) {
    const org = businesses[i % 2]!;
    const store = org.stores[Math.floor(i / 2) % org.stores.length]!;
    let cashier = i === 4 ? cashiers.get(0) : undefined;
    if (!cashier) {
      const person = await createUser(fixture, { fullName: `Till ${i}` });
      await addMember(fixture, org.id, person, i === 2 || i === 3 ? 'manager' : 'cashier', [store.id]);
      cashier = { id: person.id, token: await tokenFor(fixture, person, 6 * 3600) };
    }
    cashiers.set(i, cashier);
    const share = Math.floor(SALES / DEVICES) + (i < SALES % DEVICES ? 1 : 0);
    plans.push({
      name: `till-${i}`,
      urls: engine.servers.map((s) => s.url),
      anonKey: fixture.anonKey,
      token: cashier.token,
      userId: cashier.id,
      organizationId: org.id,
      storeId: store.id,
      products: org.products.map((p) => ({ id: p.id, price: p.sellingPrice })),
      sales: share,
      seed: Math.floor(rand() * 2 ** 31),
      skewMs: i === 1 ? -2 * 86_400_000 : i === 3 ? 2 * 86_400_000 : 0,
      skewLaterMs: i === 5 ? 2 * 86_400_000 : i === 3 ? -60_000 : null,
      dropBefore: 0.03 + rand() * 0.05,
      loseAnswer: 0.03 + rand() * 0.05,
      wipeAfter: i === 7 ? Math.floor(share / 2) : null,
      customerEvery: Math.max(2, Math.min(25, Math.floor(share / 3))),
      paceMs: 40,
      orders: orders.get(store.id) ?? [],
      creditCustomers: creditCustomers.get(org.id) ?? [],
      instalmentShare: 0.04,
      collectShare: 0.01,
      ...(await regularCustomer(engine.seeding.ctx.db, org.id, `till-${i}`)),
    });
  }
  // the cashier's two tabs race to redeem the same rewards
  if (plans[4]) plans[4].rewards = plans[0]!.rewards;

  const made: Made = {
    organizationIds: businesses.map((b) => b.id),
    sales: [],
    customers: [],
    done: [],
    startingStock,
    received: [],
    voided: new Set(),
    officeErrors: [],
    pulls: [],
    orders: [...orders.values()].flat(),
    decided: new Map(),
    collected: new Map(),
    moved: [],
    counted: [],
    countsWaiting: 0,
    countsDecided: 0,
    refused: [],
    collectRefusals: [],
    tillCollections: 0,
  };
  const errors: string[] = [];
  const schedule = scheduleFor(rand, engine);
  log(`${engine.kind}: ${DEVICES} devices, ${SALES} sales, ${engine.servers.length} server(s); kills at ${schedule.kills.map((k) => `${Math.round(k.at * 100)}%`).join(', ') || 'none'}; database restart ${schedule.databaseRestartAt === null ? 'none' : `at ${Math.round(schedule.databaseRestartAt * 100)}%`}`);

  let killing = Promise.resolve();
  const due = () => {
    const share = made.sales.length / SALES;
    while (schedule.kills.length && schedule.kills[0]!.at <= share) {
      const kill = schedule.kills.shift()!;
      killing = killing.then(async () => {
        const server = engine.servers[kill.server]!;
        server.killing = true;
        server.child?.kill('SIGKILL');
        log(`${engine.kind}: server ${kill.server} killed at ${made.sales.length} sales, down ${kill.downMs} ms`);
        await new Promise((r) => setTimeout(r, kill.downMs));
        server.child = await startServerProcess(engine.settings.databaseUrl!, engine.settings.jwtSecret, server.port, mkdtempSync(join(tmpdir(), 'faults-')), engine.servers[0]!.url);
        server.killing = false;
        watchServer(server, kill.server);
      });
    }
    if (schedule.databaseRestartAt !== null && schedule.databaseRestartAt <= share) {
      schedule.databaseRestartAt = null;
      killing = killing.then(() => {
        log(`${engine.kind}: PostgreSQL restarted at ${made.sales.length} sales`);
        engine.restartDatabase!();
      });
    }
  };

  // the tabs open first, so that they sell while the devices do
  const tabs = TABS
    ? await startTabs(fixture, engine.servers.map((s) => s.url), businesses[0]!, { sales: TAB_SALES, seed: SEED ^ 0x7ab5 }, (event) => {
        if (event.type === 'sale') {
          made.sales.push({ ...event, organizationId: businesses[0]!.id });
          due();
        } else if (event.type === 'done') made.done.push(event);
        else if (event.type === 'error') errors.push(`tabs: ${event.message}`);
      })
    : null;
  const devices = plans.map(
    (plan) =>
      new Promise<void>((resolveDevice) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend/faults/device.ts')], {
          cwd: ROOT,
          env: { ...process.env, FAULTS_DEVICE: JSON.stringify(plan) },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        createInterface({ input: child.stdout! }).on('line', (line) => {
          let event: DeviceEvent;
          try {
            event = JSON.parse(line) as DeviceEvent;
          } catch {
            return;
          }
          if (event.type === 'sale') {
            made.sales.push({ ...event, organizationId: plan.organizationId });
            due();
          } else if (event.type === 'customer') made.customers.push(event);
          else if (event.type === 'refused') made.refused.push(`${plan.name}: ${event.reason}`);
          else if (event.type === 'collected') {
            made.collected.set(event.scheduleId, (made.collected.get(event.scheduleId) ?? 0) + event.amount);
            made.tillCollections++;
          }
          else if (event.type === 'collect-refused') made.collectRefusals.push(event.reason);
          else if (event.type === 'done') made.done.push(event);
          else if (event.type === 'error') errors.push(`${plan.name}: ${event.message}`);
          else if (event.type === 'wiped') log(`${engine.kind}: ${plan.name} is a new phone now`);
          else if (event.type === 'pulled') made.pulls.push({ ...event, expected: businesses.find((b) => b.id === plan.organizationId)!.products.length });
        });
        child.stderr!.on('data', (chunk: Buffer) => process.env.FAULTS_VERBOSE && process.stderr.write(chunk));
        child.once('exit', () => resolveDevice());
      }),
  );
  const office = backOffice(engine, businesses, made, rand);
  await Promise.all([
    ...devices,
    tabs?.selling.then((cashier) => {
      made.tabCashiers = [cashier];
    }),
  ]);
  await office.stop();
  await killing;
  const seconds = (Date.now() - started) / 1000;

  const checks = await judge(engine.seeding.ctx.db, made);
  if (crashes.length) {
    checks.unshift({ name: 'no server ended by itself', ok: false, detail: crashes.splice(0).join(' | ') });
  }
  if (made.officeErrors.length) {
    checks.unshift({ name: 'the back office was answered', ok: false, detail: made.officeErrors.slice(0, 3).join(' | ') });
  }
  log(`${engine.kind}: the back office took stock in ${made.received.length} times, voided ${made.voided.size} sales, decided ${made.decided.size} credit requests, took instalments on ${made.collected.size} plans, moved stock ${made.moved.length} times and counted ${made.counted.length} changes (${made.countsWaiting} waited, ${made.countsDecided} decided)`);
  if (errors.length || made.done.length !== DEVICES + (TABS ? 1 : 0)) {
    checks.unshift({ name: 'every device finished', ok: false, detail: `${made.done.length} of ${DEVICES}${TABS ? ' and the tabs' : ''} finished; ${errors.slice(0, 3).join(' | ')}` });
  }
  for (const check of checks) log(`${engine.kind}: ${check.ok ? 'ok    ' : 'FAILED'} ${check.name}: ${check.detail}`);
  const totals = made.done.reduce((t, d) => ({ sent: t.sent + d.sent, dropped: t.dropped + d.dropped, lost: t.lost + d.lost }), { sent: 0, dropped: 0, lost: 0 });
  log(`${engine.kind}: ${made.sales.length} sales in ${seconds.toFixed(1)} s (${(made.sales.length / seconds).toFixed(1)} sales/s); ${totals.sent} requests sent, ${totals.dropped} dropped before sending, ${totals.lost} answers lost`);
  return checks.every((c) => c.ok);
}

async function main(): Promise<void> {
  log(`seed ${SEED} (replay: npm run faults -- --seed ${SEED} --sales ${SALES} --devices ${DEVICES})`);
  const kinds = ENGINES === 'both' ? (['postgres', 'pglite'] as const) : [ENGINES as 'postgres' | 'pglite'];
  let passed = true;
  if (TABS) await buildAppIfStale(ROOT);
  for (const kind of kinds) {
    const engine = kind === 'postgres' ? await postgresEngine() : await pgliteEngine();
    try {
      passed = (await campaign(engine)) && passed;
    } finally {
      await engine.close();
    }
  }
  log(passed ? 'every check held' : 'a check failed');
  process.exit(passed ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error('[faults] the campaign could not run:', error);
  process.exit(2);
});
