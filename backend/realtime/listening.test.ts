// What a server keeps in the database of what its channels listen to: one
// row a table and business while any channel listens to it, gone when the
// last leaves; a change of another business is then not logged at all. A
// join is answered only once a writer that read the listeners without it has
// ended, so no change committed after the answer is missed. The rows are
// refreshed while listened to, and a gone server's are swept.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { clientWithToken, createOrganisation, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { keepListened } from './listened.js';
import { insertOrder, listenOn, type Listening } from './test-helpers.js';

let server: TestServer;
let a: Organisation;
let b: Organisation;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  a = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
  b = await createOrganisation(server, { products: 0, stores: ['Bali'] });
});
afterAll(async () => {
  // Channels are taken down while the server still runs, so that leaving them can reach it.
  for (const c of clients) await c.removeAllChannels();
  await server?.stop();
});

/**
 * Each call makes a client of its own, so two calls for one business are two listeners and
 * removing the channels of one leaves the other's. The filter makes the listener row one of that
 * business rather than one for every row.
 */
function ownerOf(org: Organisation, topic: string): { client: SupabaseClient; listening: Listening } {
  const client = clientWithToken(server, org.owner.token);
  client.realtime.setAuth(org.owner.token);
  clients.push(client);
  return { client, listening: listenOn(client, topic, [{ event: '*', filter: `organization_id=eq.${org.id}` }]) };
}

/**
 * Rows are kept per server as well as per business, so with one server running the count is 0 or 1
 * however many channels listen.
 */
async function listenersOf(org: Organisation): Promise<number> {
  const { rows } = await server.backend.ctx.db.query<{ n: number }>(
    `select count(*)::int as n from private.change_listeners where table_name = 'store_orders' and organization_id = $1`,
    [org.id],
  );
  return rows[0]!.n;
}

/**
 * The business is read out of the logged row itself. An entry holding several rows is an array,
 * for which this lookup gives null, so single-row entries alone are counted.
 */
async function loggedFor(org: Organisation): Promise<number> {
  const { rows } = await server.backend.ctx.db.query<{ n: number }>(
    `select count(*)::int as n from private.change_log where table_name = 'store_orders' and "row" ->> 'organization_id' = $1`,
    [org.id],
  );
  return rows[0]!.n;
}

/**
 * Tries up to 200 times, 20 ms apart, so it gives up after about four seconds plus the time the
 * checks take.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('never came about');
}

test("two channels on one business keep one listener row; another business's changes are not logged; the row goes with the last channel", async () => {
  const first = ownerOf(a, 'realtime:orders-one');
  const second = ownerOf(a, 'realtime:orders-two');
  expect(await first.listening.until('SUBSCRIBED')).toBeUndefined();
  expect(await second.listening.until('SUBSCRIBED')).toBeUndefined();
  expect(await listenersOf(a)).toBe(1);

  const loggedBefore = await loggedFor(b);
  await insertOrder(server, b.id);
  const heard = await insertOrder(server, a.id);
  await first.listening.hearing(1);
  await second.listening.hearing(1);
  expect(first.listening.heard.map((h) => (h.new as { id: string }).id)).toEqual([heard]);
  expect(await loggedFor(b)).toBe(loggedBefore);

  await first.client.removeAllChannels();
  // the other channel still listens
  await new Promise((r) => setTimeout(r, 100));
  // Two channels counted the key to 2 and one leaving brings it to 1, so the row must stay.
  // Polling would prove nothing here, as the count was already 1; the pause gives a wrong delete
  // time to show.
  expect(await listenersOf(a)).toBe(1);
  await second.client.removeAllChannels();
  // Taking a listener out is queued and nobody waits for it, hence the polling. The next count
  // must start only once the row is gone.
  await eventually(async () => (await listenersOf(a)) === 0);
  const loggedAfter = await loggedFor(a);
  await insertOrder(server, a.id);
  expect(await loggedFor(a)).toBe(loggedAfter);
});

test('a join waits for a writer that passed its business over, then hears the next change', async () => {
  const db = server.backend.ctx.db;
  let owner: ReturnType<typeof ownerOf> | null = null;
  const subscribedBefore: boolean[] = [];
  await db.transaction(async (tx) => {
    // nobody listens to business B yet: this order is passed over, and the transaction stays open
    await tx.query(
      `insert into public.store_orders (organization_id, order_code, status, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal)
       values ($1, 'WEB-WAITED', 'pending', 'Awa Ndiaye', '+237670000000', 'pickup', 'cash', 2500)`,
      [b.id],
    );
    // The join is started but not awaited: it cannot be answered until this transaction ends, and
    // the transaction ends only when this callback returns, so awaiting it here would hang.
    owner = ownerOf(b, 'realtime:orders-waiting');
    await new Promise((r) => setTimeout(r, 500));
    subscribedBefore.push(owner.listening.statuses.some((s) => s.status === 'SUBSCRIBED'));
  });
  expect(subscribedBefore).toEqual([false]);
  expect(await owner!.listening.until('SUBSCRIBED')).toBeUndefined();
  const after = await insertOrder(server, b.id);
  await owner!.listening.hearing(1);
  // The exact list also shows that the order passed over earlier is not delivered late.
  expect(owner!.listening.heard.map((h) => (h.new as { id: string }).id)).toEqual([after]);
});

test("a server's rows are refreshed while listened to, every row or one business's, and a gone server's are swept", async () => {
  const db = server.backend.ctx.db;
  // This is a second keeper beside the running server's, with its own server id and a 50 ms
  // refresh. On the embedded engine starting one empties the whole table, so the checks below look
  // only at the zz_ names.
  const listened = await keepListened(db, 50);
  try {
    await listened.add([
      { schema: 'public', table: 'zz_refreshed', organizationId: null },
      { schema: 'public', table: 'zz_refreshed', organizationId: a.id },
    ]);
    // Ten minutes is too old to count as fresh but well short of the hour after which rows are
    // swept, so only a refresh can bring these back.
    await db.query(`update private.change_listeners set heard_at = now() - interval '10 minutes' where table_name = 'zz_refreshed'`);
    // Two hours is past that hour, and no running server has this random id, so nothing refreshes
    // the row before the sweep.
    await db.query(
      `insert into private.change_listeners (server_id, schema_name, table_name, organization_id, heard_at)
       values (gen_random_uuid(), 'public', 'zz_gone', null, now() - interval '2 hours')`,
    );
    const rows = async () =>
      (await db.query<{ table_name: string; fresh: boolean }>(`select table_name, heard_at > now() - interval '1 minute' as fresh from private.change_listeners where table_name like 'zz_%' order by 1`)).rows;
    // The texts match only if the columns come in the order selected. A zz_gone row still present
    // would sort first and fail the comparison.
    await eventually(async () => JSON.stringify(await rows()) === JSON.stringify([{ table_name: 'zz_refreshed', fresh: true }, { table_name: 'zz_refreshed', fresh: true }]));
  } finally {
    await listened.stop();
  }
  expect((await db.query(`select 1 from private.change_listeners where table_name like 'zz_%'`)).rows).toEqual([]);
});
