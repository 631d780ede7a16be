// The change log's trigger notifies the realtime servers from inside the
// writing transaction unless the transaction says its server announces the
// change after the commit (a gateway write on PostgreSQL). Notifications
// arrive in commit order, so a marker sent after each case tells what the
// case sent, with no waiting by the clock.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { callProcedure, createOrganisation, placeOnlineOrder, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { listenAsAServer } from './test-helpers.js';

let server: TestServer;
let org: Organisation;

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { products: 1 });
  await listenAsAServer(server.backend.ctx.db, [{ table: 'store_orders', organizationId: org.id }]);
});
afterAll(async () => {
  await server?.stop();
});

const INSERT_ORDER = `insert into public.store_orders (organization_id, order_code, status, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal)
  values ($1, 'WEB-' || upper(substr(md5(random()::text), 1, 8)), 'pending', 'Awa Ndiaye', '+237670000000', 'pickup', 'cash', 2500)`;

test.each<[string, string, string[]]>([
  ['an ordinary writer', '', ['']],
  ['a write whose server announces it after the commit', 'on', []],
])('%s: what the trigger sends', async (_n, setting, expected) => {
  const db = server.backend.ctx.db;
  const heard: string[] = [];
  let marked!: () => void;
  const marker = new Promise<void>((resolve) => (marked = resolve));
  const logged = async () => (await db.query<{ n: number }>(`select count(*)::int as n from private.change_log where table_name = 'store_orders' and "row" ->> 'organization_id' = $1`, [org.id])).rows[0]!.n;
  const before = await logged();
  const stop = await db.listen('realtime_changes', (payload) => (payload === 'marker' ? marked() : heard.push(payload)));
  try {
    await db.transaction(async (tx) => {
      await tx.query(`select set_config('realtime.announced_after_commit', $1, true)`, [setting]);
      await tx.query(INSERT_ORDER, [org.id]);
    });
    await db.query(`select pg_notify('realtime_changes', 'marker')`);
    await marker;
    expect(heard).toEqual(expected);
    // logged either way
    expect(await logged()).toBe(before + 1);
  } finally {
    await stop();
  }
});

test.each<[string, boolean]>([
  ['asks about an online order and changes nothing', false],
  ['takes an online order to the till (a published table)', true],
])('a gateway call that %s wakes the servers as the engine needs', async (_n, take) => {
  const db = server.backend.ctx.db;
  const order = await placeOnlineOrder(server, org);
  const heard: string[] = [];
  let marked!: () => void;
  const marker = new Promise<void>((resolve) => (marked = resolve));
  const stop = await db.listen('realtime_changes', (payload) => (payload === 'marker' ? marked() : heard.push(payload)));
  try {
    await callProcedure(org.cashier, 'take_online_order_to_till', { p_order_id: order.id, p_take: take });
    if (db.kind === 'postgres') {
      // announced once the call has committed, whatever it logged: its server's own name
      for (let i = 0; i < 200 && heard.length === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    }
    await db.query(`select pg_notify('realtime_changes', 'marker')`);
    await marker;
    if (db.kind === 'postgres') {
      expect(heard).toHaveLength(1);
      expect(heard[0]).not.toBe('');
    } else {
      // one connection: the trigger wakes the servers from inside the transaction, only when it logged a change
      expect(heard).toEqual(take ? [''] : []);
    }
  } finally {
    await stop();
  }
});
