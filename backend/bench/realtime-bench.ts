// Realtime benchmark (npm run bench; not part of CI). For PGlite, and for
// PostgreSQL when DATABASE_URL is set, against a real server with the real
// client library over websockets:
//  - change → callback p95 with one subscriber;
//  - 1,000 subscribers in 100 businesses (each change heard by 10): p95 of every callback;
//  - 1,000 subscribers of one business all hearing: p95 of the last callback;
//  - heap per idle socket (server and clients share the process, so both sides are counted).
import type { SupabaseClient } from '@supabase/supabase-js';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { addMember, clientWithToken, createOrganisation, createUser, type Organisation, type Person } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { insertOrder } from '../realtime/test-helpers.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const CHANGES = Number(process.env.BENCH_REALTIME_CHANGES ?? 30);
const BUSINESSES = Number(process.env.BENCH_REALTIME_BUSINESSES ?? 100);
const PER_BUSINESS = 10;
const CROWD = Number(process.env.BENCH_REALTIME_CROWD ?? 1000);
const progress = (what: string) => process.stderr.write(`[realtime-bench] ${new Date().toISOString().slice(11, 19)} ${what}\n`);

const rows: BenchRow[] = [];
const record = (database: string, measure: string, value: string, goal = '') => rows.push({ database, measure, value, goal });
// a collection before each heap reading, so the figure is what the sockets hold
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const heapUsed = () => {
  gc();
  return process.memoryUsage().heapUsed;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function subscribe(server: TestServer, person: Person, orgId: string, onHeard: (id: string) => void): Promise<SupabaseClient> {
  const client = clientWithToken(server, person.token);
  client.realtime.setAuth(person.token);
  await new Promise<void>((resolve, reject) => {
    client
      .channel('realtime:store_orders')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'store_orders', filter: `organization_id=eq.${orgId}` }, (p) =>
        onHeard((p.new as { id: string }).id),
      )
      .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' ? reject(err ?? new Error(status)) : undefined));
  });
  return client;
}

/** Members of a business beyond its four, each their own reader. */
async function people(server: TestServer, org: Organisation, n: number): Promise<Person[]> {
  const out: Person[] = [org.owner, org.manager, org.stockManager, org.cashier];
  while (out.length < n) out.push(await addMember(server, org.id, await createUser(server), 'manager'));
  return out.slice(0, n);
}

/** A change not heard by all within this is counted as missed (a socket that lost its heartbeat and joined again misses it). */
const CHANGE_LIMIT_MS = 10_000;

/** Waits for `count` callbacks of each change, answering each callback's delay, the last one's, and the callbacks that never came. */
async function timeChanges(server: TestServer, orgs: string[], count: number, waiters: Map<string, (at: number) => void>): Promise<{ each: number[]; last: number[]; missed: number }> {
  const each: number[] = [];
  const last: number[] = [];
  let missed = 0;
  for (let i = 0; i < CHANGES; i++) {
    const org = orgs[i % orgs.length];
    let heard = 0;
    const t0 = performance.now();
    let limit: NodeJS.Timeout | undefined;
    const done = new Promise<void>((resolve) => {
      limit = setTimeout(() => {
        missed += count - heard;
        resolve();
      }, CHANGE_LIMIT_MS);
      waiters.set(org, (at) => {
        each.push(at - t0);
        if (++heard === count) {
          last.push(at - t0);
          resolve();
        }
      });
    });
    await insertOrder(server, org);
    await done;
    clearTimeout(limit);
    waiters.delete(org);
  }
  return { each: each.sort((a, b) => a - b), last: last.sort((a, b) => a - b), missed };
}

async function bench(database: string): Promise<void> {
  const goal = (pg: number, lite: number) => `under ${database === 'PostgreSQL' ? pg : lite} ms`;
  const server = await startTestServer({ env: { REALTIME_SOCKETS_PER_ADDRESS: '5000', REALTIME_JOINS_PER_WINDOW: '100000' } });
  const clients: SupabaseClient[] = [];
  try {
    const waiters = new Map<string, (at: number) => void>();
    const heard = (org: string) => () => waiters.get(org)?.(performance.now());

    // one subscriber
    const solo = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
    clients.push(await subscribe(server, solo.owner, solo.id, heard(solo.id)));
    const one = await timeChanges(server, [solo.id], 1, waiters);
    const oneP95 = percentile(one.each, 95);
    record(database, 'change → callback p95, one subscriber', ms(oneP95), goal(50, 100));
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));

    progress(`one subscriber: p95 ${ms(oneP95)}`);
    // 1,000 subscribers in 100 businesses
    const orgs: string[] = [];
    const heapBefore = heapUsed();
    for (let b = 0; b < BUSINESSES; b++) {
      const org = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
      orgs.push(org.id);
      for (const p of await people(server, org, PER_BUSINESS)) clients.push(await subscribe(server, p, org.id, heard(org.id)));
      if (b % 10 === 9) progress(`${clients.length} subscribed`);
    }
    const heapAfter = heapUsed();
    record(database, 'heap per idle subscribed socket (both ends)', `${((heapAfter - heapBefore) / clients.length / 1024).toFixed(1)} KB`);
    const spread = await timeChanges(server, orgs, PER_BUSINESS, waiters);
    record(database, `every callback p95, ${clients.length} subscribers in ${BUSINESSES} businesses`, ms(percentile(spread.each, 95)), `within 2× of one (${ms(2 * oneP95)})`);
    record(database, `callbacks missed, ${clients.length} subscribers in ${BUSINESSES} businesses`, String(spread.missed), '0');
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));

    progress('spread done');
    // 1,000 of one business
    const crowd = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
    const members = await people(server, crowd, CROWD);
    progress(`${members.length} members made`);
    for (const p of members) clients.push(await subscribe(server, p, crowd.id, heard(crowd.id)));
    progress(`${clients.length} of one business subscribed`);
    const all = await timeChanges(server, [crowd.id], clients.length, waiters);
    record(database, `last callback p95, ${clients.length} subscribers of one business`, ms(percentile(all.last, 95)), database === 'PostgreSQL' ? 'under 1,000 ms' : 'under 3,000 ms');
    record(database, `callbacks missed, ${clients.length} subscribers of one business`, String(all.missed), '0');
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
