// Several servers on one database, and servers that stop and start again:
// a change made through one reaches a subscriber of another, once and in
// order, also when the listening connection drops or the transaction that
// logged first commits last; a session ended on another server ends the
// channel, and a member removed there hears nothing of the business after;
// after a restart the client library joins again by itself.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createBackend, listen, type Backend } from '../app.js';
import { readSettings } from '../settings.js';
import { addMember, anonymousClient, clientWithToken, createOrganisation, type FixtureServer, type Organisation } from '../test/fixtures.js';
import { freshPostgresDatabase, portForRestarts, startSiblingServer, startTestServer, type TestServer } from '../test/harness.js';
import { insertOrder, listenOn } from './test-helpers.js';

/**
 * Decides two things below: without DATABASE_URL the group with two servers is skipped, and the
 * restart test runs on PGlite with a data folder instead of a fresh PostgreSQL database.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);
const clients: SupabaseClient[] = [];

afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
});

/**
 * Joins as the organisation's owner and records the client so that afterAll can remove its
 * channels. The topic only names the channel; what it hears is set by the binding's filter on
 * organization_id. The token goes to the realtime side before listenOn subscribes, so the join
 * already carries it.
 */
function ownerListening(server: FixtureServer, org: Organisation, topic = 'realtime:store_orders') {
  const client = clientWithToken(server, org.owner.token);
  client.realtime.setAuth(org.owner.token);
  clients.push(client);
  return listenOn(client, topic, [{ event: '*', filter: `organization_id=eq.${org.id}` }]);
}

/**
 * Takes the id from the new row, or from the old one when the new carries none, as with a delete.
 */
const ids = (heard: { new: unknown; old: unknown }[]) => heard.map((h) => (h.new as { id?: string }).id ?? (h.old as { id?: string }).id);

describe.skipIf(!onPostgres)('two servers on one PostgreSQL', () => {
  let first: TestServer;
  let second: TestServer;
  let org: Organisation;

  beforeAll(async () => {
    first = await startTestServer();
    // Needs the first server running, since the sibling is started from it and shares its
    // database.
    second = await startSiblingServer(first);
    org = await createOrganisation(first, { products: 0 });
  });
  // The optional calls let the clean-up run when beforeAll failed before either server was set.
  afterAll(async () => {
    await second?.stop();
    await first?.stop();
  });

  // Runs the callback on a connection of its own, outside both servers' pools, and ends it even
  // when the callback throws.
  async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = new pg.Client({ connectionString: first.settings.databaseUrl! });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  }

  test("a subscriber of the second server hears a change made through the first's gateway", async () => {
    const l = ownerListening(second, org);
    // until answers the message that came with the status, so undefined means the join succeeded
    // with no error text.
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    const order = await insertOrder(first, org.id);
    const { error } = await clientWithToken(first, org.cashier.token).from('store_orders').update({ status: 'confirmed' }).eq('id', order);
    expect(error).toBeNull();
    const heard = await l.hearing(2);
    expect(heard.map((h) => `${h.eventType} ${(h.new as { status: string }).status}`)).toEqual(['INSERT pending', 'UPDATE confirmed']);
  });

  test('with the listening connections ended, a change made meanwhile is delivered once', async () => {
    const l = ownerListening(second, org, 'realtime:dropped');
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    // Finds the listeners by the last statement each connection ran. This query's own text begins
    // with select, so it does not match itself, and current_database() keeps other databases'
    // connections out of it.
    const ended = await admin(async (c) =>
      (await c.query(`select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = current_database() and query ilike 'listen "realtime_changes"%'`)).rows,
    );
    // Two servers listen here, so fewer than two ended connections would mean one was never cut
    // and the test would prove nothing.
    expect(ended.length).toBeGreaterThanOrEqual(2);
    const meanwhile = await insertOrder(first, org.id);
    await l.hearing(1);
    // Shows up a repeat: hearing(1) would resolve even if the change were delivered again later. A
    // second delivery before the marker would make the list [meanwhile, meanwhile] instead of
    // [meanwhile, marker].
    const marker = await insertOrder(first, org.id);
    await l.hearing(2);
    expect(ids(l.heard)).toEqual([meanwhile, marker]);
  });

  test('two transactions, the first to log committing last: both heard, once each', async () => {
    const l = ownerListening(second, org, 'realtime:late');
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    // Two connections, because one connection cannot hold two transactions open at the same time.
    const [early, late] = [new pg.Client({ connectionString: first.settings.databaseUrl! }), new pg.Client({ connectionString: first.settings.databaseUrl! })];
    await Promise.all([early.connect(), late.connect()]);
    const insert = `insert into public.store_orders (organization_id, order_code, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal)
                    values ($1, $2, 'Awa', '+237670000000', 'pickup', 'cash', 1000) returning id`;
    try {
      await early.query('begin');
      const loggedFirst = (await early.query(insert, [org.id, `EARLY-${Date.now()}`])).rows[0].id as string;
      await late.query('begin');
      const loggedSecond = (await late.query(insert, [org.id, `LATE-${Date.now()}`])).rows[0].id as string;
      await late.query('commit');
      // Waits for the later insert to be heard while the earlier one is still uncommitted and so
      // invisible to others. A reader that kept only the highest position it had seen would now
      // pass over the earlier change for good.
      await l.hearing(1);
      await early.query('commit');
      await l.hearing(2);
      const marker = await insertOrder(first, org.id);
      await l.hearing(3);
      // The expected order is that of the commits, not of the inserts; the marker in third place
      // shows that neither change came twice before it.
      expect(ids(l.heard)).toEqual([loggedSecond, loggedFirst, marker]);
    } finally {
      await Promise.all([early.end(), late.end()]);
    }
  });
});

describe('a session ended on another server', () => {
  let server: TestServer;
  let other: Backend;
  let otherUrl: string;
  let org: Organisation;

  beforeAll(async () => {
    server = await startTestServer({ env: { REALTIME_SESSION_RECHECK_MS: '200' } });
    // Shares the first server's database handle with close replaced by a no-op, so closing this
    // backend leaves the database open for the server still using it.
    other = await createBackend(server.settings, { db: { ...server.backend.ctx.db, close: async () => {} } });
    otherUrl = await listen(other.server, 0, '127.0.0.1');
    org = await createOrganisation(server, { products: 0, passwords: true });
  });
  afterAll(async () => {
    await other?.close();
    await server?.stop();
  });

  test('ends the channel at the next check of sessions', async () => {
    const device = anonymousClient(server);
    clients.push(device);
    const { data, error } = await device.auth.signInWithPassword({ email: org.owner.email, password: org.owner.password! });
    expect(error).toBeNull();
    const l = listenOn(device, 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${org.id}` }]);
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    // Heard before the logout, so that the later silence comes from the ended session and not from
    // a channel that never worked.
    const before = await insertOrder(server, org.id);
    await l.hearing(1);
    // Sent with fetch and not through the device's client, which therefore learns nothing of the
    // logout itself: the CLOSED awaited next has to come from the server it is joined to.
    const res = await fetch(`${otherUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(res.status).toBe(204);
    // The session is checked at intervals, so an order inserted before the channel closes could
    // still rightly be heard.
    await l.until('CLOSED');
    const after = await insertOrder(server, org.id);
    const watcher = ownerListening(server, org, 'realtime:watch');
    expect(await watcher.until('SUBSCRIBED')).toBeUndefined();
    const marker = await insertOrder(server, org.id);
    // the order made just before the watcher joined may still reach it (changes are announced after
    // their commit); the marker, made after, comes last, and by then the ended channel was offered both
    for (let n = 1; !ids(await watcher.hearing(n)).includes(marker); n += 1);
    expect(ids(watcher.heard).at(-1)).toBe(marker);
    expect(ids(l.heard)).toEqual([before]);
    expect(ids(l.heard)).not.toContain(after);
  }, 30_000);

  test("a member removed from the business through the other server while joined here hears none of its changes after", async () => {
    const device = anonymousClient(server);
    clients.push(device);
    const { error } = await device.auth.signInWithPassword({ email: org.manager.email, password: org.manager.password! });
    expect(error).toBeNull();
    const elsewhere = await createOrganisation(server, { products: 0, stores: ['Elsewhere'] });
    // The manager keeps this second membership after the removal, so the sentinel channel stays
    // entitled to its rows while the other channel loses its own.
    await addMember(server, elsewhere.id, org.manager, 'manager');
    const l = listenOn(device, 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${org.id}` }]);
    const sentinel = listenOn(device, 'realtime:sentinel', [{ event: 'INSERT', filter: `organization_id=eq.${elsewhere.id}` }]);
    expect([await l.until('SUBSCRIBED'), await sentinel.until('SUBSCRIBED')]).toEqual([undefined, undefined]);
    const before = await insertOrder(server, org.id);
    await l.hearing(1);
    const res = await fetch(`${otherUrl}/rest/v1/rpc/remove_member`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${org.owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_membership_id: org.manager.membershipId }),
    });
    expect(res.status).toBe(200);
    const after = await insertOrder(server, org.id);
    // a marker of the business the manager still belongs to, on the same socket, comes after anything earlier would have
    const marker = await insertOrder(server, elsewhere.id);
    // Each pass waits for one more change than the last, until the marker is among them. If it
    // never arrives, the test's timeout ends the wait.
    for (let n = 1; !ids(await sentinel.hearing(n)).includes(marker); n += 1);
    expect(ids(l.heard)).not.toContain(after);
    expect(ids(l.heard)).toEqual([before]);
  }, 30_000);
});

describe('a restart on the same port', () => {
  test(`the client joins again by itself and hears the next change (${onPostgres ? 'PostgreSQL' : 'PGlite on a data folder'})`, async () => {
    // The port is chosen once, because the client reconnects to the address it already has.
    const port = await portForRestarts();
    // PGlite needs a folder on disk here, as a database in memory would be gone after the restart.
    const dataDir = onPostgres ? ':memory:' : mkdtempSync(join(tmpdir(), 'realtime-restart-'));
    const fresh = onPostgres ? await freshPostgresDatabase(process.env.DATABASE_URL!) : null;
    const env = { NODE_ENV: 'test', PORT: String(port), HOST: '127.0.0.1', AUTH_AUTOCONFIRM: 'true', DATABASE_URL: fresh?.url };
    // Both starts use this one settings object, so tokens signed with its secret before the
    // restart still verify after it.
    const settings = readSettings(env, { dataDir, appDir: null, printMail: false, jwtSecret: 'restart-secret-of-at-least-32-characters' });
    const start = async (): Promise<FixtureServer> => {
      const backend = await createBackend(settings);
      const url = await listen(backend.server, port, '127.0.0.1');
      return { url, anonKey: backend.ctx.keys.anonKey, settings, backend };
    };
    let server = await start();
    // On PostgreSQL, a transaction left open elsewhere on the server holds the oldest running one
    // back across the restart: what was committed before it must still be handed on only once.
    const holder = fresh ? new pg.Client({ connectionString: fresh.url }) : null;
    try {
      if (holder) {
        await holder.connect();
        await holder.query('begin');
        // A transaction gets its id only when it needs one; begin alone would leave it without an
        // id and hold nothing back.
        await holder.query('select pg_current_xact_id()');
      }
      const org = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
      const l = ownerListening(server, org);
      expect(await l.until('SUBSCRIBED')).toBeUndefined();
      const before = await insertOrder(server, org.id);
      await l.hearing(1);
      await server.backend.close();
      server = await start();
      // Asks for the second SUBSCRIBED: the first is already recorded, so waiting for that would
      // resolve at once, before the client had joined again.
      expect(await l.until('SUBSCRIBED', 2)).toBeUndefined();
      const after = await insertOrder(server, org.id);
      await l.hearing(2);
      // A replay of the earlier change after the restart would show here as [before, before].
      expect(ids(l.heard)).toEqual([before, after]);
    } finally {
      // Errors are swallowed so that the steps below still run. The holder and the backend let go
      // of the database before it is dropped or its folder removed.
      await holder?.query('rollback').catch(() => undefined);
      await holder?.end().catch(() => undefined);
      await server.backend.close();
      await fresh?.drop();
      if (!onPostgres) rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
