// Sales benchmark (npm run bench; not part of CI). For PGlite, and for
// PostgreSQL when DATABASE_URL is set, against a real server over HTTP:
//  - complete_sale p50/p95/p99 for a 5-line cash sale, 8 tills selling at once,
//    then again with sales, sale_items and shop_stock published to the
//    realtime service (here only) and 100 subscribers joined; on PostgreSQL
//    the sale's database time per call too, where pg_stat_statements is loaded;
//  - 1,000 sales queued in the device outbox drained by the client's own sync
//    engine (fake-indexeddb, the real client library): sales per second, and
//    whether any sale or stock movement was doubled;
//  - a 10,000-product catalogue pulled into the device database: seconds and
//    peak memory of the process (server and device together).
// Each run makes its own business and data; every phase is bounded in time.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { setBackendClientForTest } from '../../app/data/backend.js';
import { syncPull } from '../../app/data/catalogue-pull.js';
import { dbGetAll, resetLocalDbForTest } from '../../app/data/local-db.js';
import { countPendingOutbox, enqueueSync, processSyncQueue, resetSyncEngineForTest, setOutboxOwner } from '../../app/data/sync.js';
import {
  addMember,
  cashSaleArgs,
  clientWithToken,
  createOrganisation,
  createProduct,
  createUser,
  openShiftFor,
  ownerSql,
  type Member,
  type Organisation,
} from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';
import { profiled } from './cpu-profile.js';
import { startStatementTimer } from './statement-time.js';

const TILLS = 8;
const LINES = 5;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_MS = 500;
const QUEUED = Number(process.env.BENCH_QUEUED_SALES ?? 1000);
const DRAIN_LIMIT_MS = 180_000;
const CATALOGUE = Number(process.env.BENCH_CATALOGUE ?? 10_000);
const PLENTY = 10_000_000;
/** The sections to run (BENCH_SECTIONS=sales,drain,pull; all when unset), to measure one alone. */
const SECTIONS = process.env.BENCH_SECTIONS?.split(',');
const runs = (section: string) => !SECTIONS || SECTIONS.includes(section);
/** `--profile`: the drain's CPU profile, written under .bench-profiles and summed here */
const PROFILE = process.argv.includes('--profile');


// The client announces its events on the window; a bare event target stands
// in for it, put in place only once the database has started (PGlite takes a
// global window for a browser).
const deviceWindow = new EventTarget();
const globals = globalThis as { window?: unknown };

const rows: BenchRow[] = [];
const record = (database: string, measure: string, value: string, goal = '') => rows.push({ database, measure, value, goal });

/** A business with one shop per till, a cashier on each with an open shift, and five products stocked without limit. */
async function tills(server: TestServer): Promise<{ org: Organisation; sellers: { member: Member; storeId: string; shiftId: string }[] }> {
  const org = await createOrganisation(server, { stores: Array.from({ length: TILLS }, (_, i) => `Till ${i + 1}`), products: 0 });
  for (let i = 0; i < LINES; i++) {
    org.products.push(
      await createProduct(server, org.id, {
        sellingPrice: 250 * (i + 1),
        shopQuantity: Object.fromEntries(org.stores.map((s) => [s.id, PLENTY])),
      }),
    );
  }
  const sellers = [];
  for (const store of org.stores) {
    const member = await addMember(server, org.id, await createUser(server), 'cashier', [store.id]);
    sellers.push({ member, storeId: store.id, shiftId: await openShiftFor(member, store.id) });
  }
  return { org, sellers };
}

/** The 8 tills selling at once for a few seconds; answers the p95 of a sale. */
async function concurrentSales(server: TestServer, database: string, label = '', beforeSelling?: (org: Organisation) => Promise<void>): Promise<number> {
  const { org, sellers } = await tills(server);
  await beforeSelling?.(org);
  // Every product, one or two of each.
  const items = org.products.map((p, i) => ({ product_id: p.id, quantity: 1 + (i % 2), unit_price: p.sellingPrice }));
  const latencies: number[] = [];
  let errors = 0;
  let refused = 0;
  let measuring = false;
  let stop = false;
  const till = async (seller: (typeof sellers)[number]) => {
    while (!stop) {
      const started = performance.now();
      const { data, error } = await seller.member.client.rpc('complete_sale', cashSaleArgs(seller.storeId, seller.shiftId, items, { p_amount_tendered: 100_000 }));
      const took = performance.now() - started;
      if (!measuring) continue;
      if (error) errors++;
      else if ((data as { status?: string }).status !== 'completed') refused++;
      else latencies.push(took);
    }
  };
  const running = sellers.map(till);
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  const timer = database === 'PostgreSQL' && label === '' ? await startStatementTimer(ownerSql(server), 'complete_sale') : null;
  measuring = true;
  const started = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  const elapsed = (performance.now() - started) / 1000;
  stop = true;
  await Promise.all(running);
  latencies.sort((a, b) => a - b);
  record(database, `complete_sale, ${LINES} lines, ${TILLS} tills${label}: p50 / p95 / p99`,
    `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 95).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms`);
  const rate = latencies.length / elapsed;
  // the tills share this process with the server and the tables are new: the
  // server's own throughput and the sale's goal are the several-servers bench's
  record(database, `complete_sale, ${LINES} lines, ${TILLS} tills in the server's process${label}: throughput`, `${rate.toFixed(0)} sales/s (${errors} errors, ${refused} refused)`);
  const time = await timer?.read();
  if (time) {
    record(database, `complete_sale, ${LINES} lines, ${TILLS} tills, new tables: database time per call (pg_stat_statements)`, `${time.meanMs.toFixed(2)} ms over ${time.calls} calls`);
  }
  return percentile(latencies, 95);
}

const SUBSCRIBERS = 100;
const SUBSCRIBER_BUSINESSES = 10;
const PUBLISHED = ['sales', 'sale_items', 'shop_stock'];

/**
 * The same tills with the sales tables published and 100 subscribers joined,
 * ten in each of ten other businesses, each hearing its own business's sales,
 * lines and stock: the tills' changes are heard by nobody, so not logged. With
 * `tillsHeard`, the tills' owner listens too: every change is logged and read,
 * and passed over for the others.
 */
async function publishedSales(server: TestServer, database: string, tillsHeard = false): Promise<number> {
  const db = server.backend.ctx.db;
  for (const table of PUBLISHED) {
    await db.query(`select private.publish_table($1::regclass, array['id'])`, [`public.${table}`]);
  }
  for (const reload of server.backend.ctx.hooks.afterSchemaChange) await reload();
  const clients: ReturnType<typeof clientWithToken>[] = [];
  const listen = async (org: Organisation, person: Member) => {
    const client = clientWithToken(server, person.token);
    client.realtime.setAuth(person.token);
    clients.push(client);
    let channel = client.channel('realtime:sales');
    for (const table of PUBLISHED) {
      channel = channel.on('postgres_changes', { event: '*', schema: 'public', table, filter: `organization_id=eq.${org.id}` }, () => undefined);
    }
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined)),
    );
  };
  try {
    for (let b = 0; b < SUBSCRIBER_BUSINESSES; b++) {
      const org = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
      const people: Member[] = [org.owner, org.manager, org.stockManager, org.cashier];
      while (people.length < SUBSCRIBERS / SUBSCRIBER_BUSINESSES) people.push(await addMember(server, org.id, await createUser(server), 'manager'));
      for (const person of people) await listen(org, person);
    }
    const heard = tillsHeard ? ', one of them the tills\' owner' : '';
    return await concurrentSales(server, database, `, ${PUBLISHED.join(', ')} published, ${clients.length + (tillsHeard ? 1 : 0)} subscribers${heard}`, tillsHeard ? (org) => listen(org, org.owner) : undefined);
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    for (const table of PUBLISHED) await db.query(`select private.unpublish_table($1::regclass)`, [`public.${table}`]);
    for (const reload of server.backend.ctx.hooks.afterSchemaChange) await reload();
  }
}

/** A fresh, empty device database for the client modules. */
async function freshDevice(): Promise<void> {
  await resetLocalDbForTest();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  resetSyncEngineForTest();
}

async function drainOutbox(server: TestServer, database: string): Promise<void> {
  const org = await createOrganisation(server, { products: 0, stores: ['Drain shop'] });
  const storeId = org.stores[0].id;
  const products = [
    await createProduct(server, org.id, { sellingPrice: 500, shopQuantity: { [storeId]: PLENTY } }),
    await createProduct(server, org.id, { sellingPrice: 1500, shopQuantity: { [storeId]: PLENTY } }),
  ];
  const cashier = org.cashier;
  const shiftId = await openShiftFor(cashier, storeId);

  await freshDevice();
  setBackendClientForTest(clientWithToken(server, cashier.token));
  setOutboxOwner(cashier.id, org.id);
  const answered: Record<string, number> = {};
  const onCompleted = (e: Event) => {
    const status = String((e as CustomEvent<{ status?: unknown }>).detail?.status);
    answered[status] = (answered[status] ?? 0) + 1;
  };
  deviceWindow.addEventListener('sale:completed', onCompleted);
  const keys = Array.from({ length: QUEUED }, () => randomUUID());
  const soldAt = new Date().toISOString();
  const queueAll = async () => {
    for (const key of keys) {
      await enqueueSync({
        idempotencyKey: key,
        opType: 'complete_sale',
        ownerUserId: cashier.id,
        ownerOrgId: org.id,
        payload: {
          storeId,
          shiftId,
          items: [
            { product_id: products[0].id, quantity: 2, unit_price: 500 },
            { product_id: products[1].id, quantity: 1, unit_price: 1500 },
          ],
          paymentMethod: 'cash',
          amountTendered: 5000,
          soldAt,
          origin: 'offline_queue',
        },
      });
    }
  };
  /** Sends until the outbox is empty (or the time limit); answers the seconds taken. */
  const drain = async () => {
    const started = performance.now();
    while ((await countPendingOutbox()) > 0 && performance.now() - started < DRAIN_LIMIT_MS) {
      await processSyncQueue({ ignoreBackoff: true });
    }
    return (performance.now() - started) / 1000;
  };
  const sql = ownerSql(server);
  const outcome = async () => {
    const [sales] = await sql<{ n: string; distinct_keys: string }>(
      `select count(*) as n, count(distinct idempotency_key) as distinct_keys from public.sales where organization_id = $1 and idempotency_key = any($2)`,
      [org.id, keys],
    );
    const moved = await sql<{ product_id: string; sold: string }>(
      `select product_id, -sum(quantity) as sold from public.stock_movements where organization_id = $1 and type = 'sale' group by 1`,
      [org.id],
    );
    const recorded = Number(sales.n);
    const sold = Object.fromEntries(moved.map((m) => [m.product_id, Number(m.sold)]));
    const stock = sold[products[0].id] === 2 * recorded && sold[products[1].id] === recorded ? 'moved once' : 'MISMATCH';
    const left = await countPendingOutbox();
    const dead = (await dbGetAll('outbox_dead')).length;
    const counts = JSON.stringify(answered);
    for (const k of Object.keys(answered)) delete answered[k];
    return { recorded, text: `${recorded} recorded, ${recorded - Number(sales.distinct_keys)} doubled, stock ${stock}, ${left} left, ${dead} set aside; answers ${counts}` };
  };

  await queueAll();
  const { value: seconds, costs } = PROFILE ? await profiled(`drain-${database}`, drain, 25) : { value: await drain(), costs: [] };
  for (const cost of costs) console.log(`[drain ${database}] ${cost}`);
  const first = await outcome();
  record(database, `drain ${QUEUED} queued sales: time`, `${seconds.toFixed(1)} s, ${(first.recorded / seconds).toFixed(0)} sales/s${seconds < 10 ? '' : ' (missed)'}`, '< 10 s');
  record(database, `drain ${QUEUED} queued sales: outcome`, first.text, `${QUEUED} recorded, none doubled`);

  // Every answer lost: the device queues the same sales again under their keys.
  await queueAll();
  const again = await drain();
  const second = await outcome();
  record(database, `resend all ${QUEUED} (answers lost): time`, `${again.toFixed(1)} s, ${(QUEUED / again).toFixed(0)} sales/s`);
  record(database, `resend all ${QUEUED} (answers lost): outcome`, second.text, `still ${QUEUED}, all duplicate`);
  deviceWindow.removeEventListener('sale:completed', onCompleted);
  setBackendClientForTest(null);
}

async function pullCatalogue(server: TestServer, database: string): Promise<void> {
  const org = await createOrganisation(server, { products: 0, stores: ['Pull shop'] });
  const storeId = org.stores[0].id;
  const sql = ownerSql(server);
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price, description)
     select $1, lpad(g::text, 13, '0'), 'Catalogue product ' || g, 'Category ' || (g % 40), 100 + (g % 300) * 25, 60 + (g % 300) * 15,
            'A product of the benchmark catalogue, number ' || g
       from generate_series(1, $2::int) g`,
    [org.id, CATALOGUE],
  );
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select $1, $2, p.id, 1 + (row_number() over (order by p.id)) % 90 from public.products p where p.organization_id = $1`,
    [org.id, storeId],
  );
  await freshDevice();
  // The real client, with a fetch that notes when the whole answer has arrived,
  // to tell the back end's share of the pull from the device's.
  let answeredAt = 0;
  const timedFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const body = await response.arrayBuffer();
    answeredAt = performance.now();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  setBackendClientForTest(
    createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${org.cashier.token}` }, fetch: timedFetch },
      // Node 20 has no WebSocket of its own for the realtime client.
      realtime: { transport: WebSocket as never },
    }),
  );
  global.gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 10);
  const started = performance.now();
  const answer = await syncPull({ organizationId: org.id, storeId });
  const finished = performance.now();
  const seconds = (finished - started) / 1000;
  clearInterval(sampler);
  const stored = (await dbGetAll('products')).length;
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
  record(
    database,
    `pull ${CATALOGUE} products into the device`,
    `${seconds.toFixed(2)} s (last page answered at ${((answeredAt - started) / 1000).toFixed(2)} s), ${answer.products?.length ?? 0} pulled, ${stored} stored${seconds < 1 ? '' : ' (missed)'}`,
    '< 1 s',
  );
  record(database, `pull ${CATALOGUE} products: peak memory`, `rss ${mb(peakRss)} MB, heap +${mb(peakHeap - base.heapUsed)} MB over ${mb(base.heapUsed)} MB`);
  setBackendClientForTest(null);
}

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  globals.window = deviceWindow;
  try {
    if (runs('sales')) {
      // unpublished before and after, so a machine busier for a while weighs on both sides
      const before = await concurrentSales(server, database);
      const published = await publishedSales(server, database);
      const after = await concurrentSales(server, database, ', unpublished again');
      const heard = await publishedSales(server, database, true);
      const last = await concurrentSales(server, database, ', unpublished at the end');
      const unpublished = (before + after) / 2;
      const above = (published / unpublished - 1) * 100;
      record(database, 'complete_sale p95 published against unpublished (mean of before and after)',
        `${above.toFixed(1)} % (${published.toFixed(1)} / ${unpublished.toFixed(1)} ms)${above > 5 ? ' (missed)' : ''}`, 'at most 5 % above');
      // for the record: what a change someone hears costs, logged and read
      const heardAbove = (heard / ((after + last) / 2) - 1) * 100;
      record(database, 'complete_sale p95 published and heard by the tills\' owner against unpublished (mean of the rounds either side)',
        `${heardAbove.toFixed(1)} % (${heard.toFixed(1)} / ${((after + last) / 2).toFixed(1)} ms)`);
    }
    if (runs('drain')) await drainOutbox(server, database);
    if (runs('pull')) await pullCatalogue(server, database);
  } finally {
    delete globals.window;
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
