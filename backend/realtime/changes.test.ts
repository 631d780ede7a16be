// The real client library subscribes to online orders and hears each change
// as its binding and the reader's rights decide. "Heard nothing" is never
// waited for by the clock: every socket also listens on a channel of its own
// business, and a change written after the one under test reaches that
// channel only after anything earlier would have arrived on the same socket.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMember, anonymousClient, clientWithToken, createOrganisation, setMembershipStatus, tokenFor, type Organisation, type Person } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { deleteOrder, insertOrder, listenOn, setOrderStatus, type Binding, type Heard, type Listening } from './test-helpers.js';

/**
 * Both businesses are shared by every test below, so a test that changes a member must put it
 * back. `a` is the one whose orders are watched; `b` mostly supplies the outsider who must not
 * hear them.
 */
let server: TestServer;
let a: Organisation;
let b: Organisation;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [a, b] = await Promise.all([createOrganisation(server, { products: 0 }), createOrganisation(server, { products: 0 })]);
});
afterAll(async () => {
  // Leaves the channels while the server is still up, so that no client tries to rejoin once it
  // has stopped.
  for (const c of clients) await c.removeAllChannels();
  await server?.stop();
});

/** A client of the real library whose realtime channels carry the person's token. */
function clientOf(person: Person, token = person.token): SupabaseClient {
  const c = clientWithToken(server, token);
  // The token that counts for realtime is the one set here; the expiry tests pass a short-lived
  // one in place of the person's own.
  c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

/** A channel on the client hearing every order change of `org`, to mark where the socket's frames stand. */
async function sentinelOn(client: SupabaseClient, org: Organisation): Promise<{ passed(): Promise<void> }> {
  // The binding names a business the client's person can read, and it must sit on the same client
  // as the channel under test: the order of frames says something only within one socket.
  const s = listenOn(client, `realtime:sentinel-${org.id}`, [{ event: 'INSERT', filter: `organization_id=eq.${org.id}` }]);
  expect(await s.until('SUBSCRIBED')).toBeUndefined();
  return {
    async passed() {
      // Written after the change under test, so once it is heard here, anything that change had to
      // deliver on this socket has already come.
      const marker = await insertOrder(server, org.id, { notes: 'marker' });
      await s.hearing(s.heard.length + 1);
      while (!s.heard.some((h) => (h.new as { id?: string }).id === marker)) await s.hearing(s.heard.length + 1);
    },
  };
}

describe('a binding hears the changes its event and filter name', () => {
  const pending = 'status=eq.pending';
  // what each binding hears of: an order placed (pending), the order confirmed, another pending order deleted
  const cases: [string, Binding, string[]][] = [
    ['every event', { event: '*' }, ['INSERT placed', 'UPDATE placed', 'INSERT doomed', 'DELETE doomed']],
    ['inserts', { event: 'INSERT' }, ['INSERT placed', 'INSERT doomed']],
    ['updates', { event: 'UPDATE' }, ['UPDATE placed']],
    ['deletes', { event: 'DELETE' }, ['DELETE doomed']],
    // the new row must pass the filter; a deleted row's old values must
    ['every event of pending orders', { event: '*', filter: pending }, ['INSERT placed', 'INSERT doomed', 'DELETE doomed']],
    ['inserts of pending orders', { event: 'INSERT', filter: pending }, ['INSERT placed', 'INSERT doomed']],
    ['updates of pending orders', { event: 'UPDATE', filter: pending }, []],
    ['deletes of pending orders', { event: 'DELETE', filter: pending }, ['DELETE doomed']],
  ];
  // `channels[i]` belongs to `cases[i]`; the tests find their channel by that index, so both must
  // keep the same order, with "every event" first.
  const channels: Listening[] = [];
  // From an order's id to the nickname used in the expected lists, as ids are only known once the
  // orders are placed.
  const names = new Map<string, string>();
  let unsubscribed: Listening;

  beforeAll(async () => {
    const client = clientOf(a.owner);
    // Numbering the topics gives each binding a channel of its own, all on one client and so on
    // one socket.
    for (const [, binding] of cases) channels.push(listenOn(client, `realtime:orders-${channels.length}`, [binding]));
    unsubscribed = listenOn(client, 'realtime:orders-left', [{ event: '*' }]);
    // Every join is confirmed before the first order is written, since a channel hears only what
    // comes after it.
    for (const c of [...channels, unsubscribed]) expect(await c.until('SUBSCRIBED')).toBeUndefined();
    // the last change, a marker heard by "every event", comes after everything else on this socket
    const placed = await insertOrder(server, a.id, { subtotal: 12500 });
    names.set(placed, 'placed');
    // The new row no longer passes `status=eq.pending`, which is why the binding for updates of
    // pending orders expects nothing at all.
    await setOrderStatus(server, placed, 'confirmed');
    const doomed = await insertOrder(server, a.id);
    names.set(doomed, 'doomed');
    // Waits for the placed order, its confirmation and the doomed order, so the channel leaves at
    // a known point: after these three and before the delete.
    await unsubscribed.hearing(3);
    await unsubscribed.channel.unsubscribe();
    await deleteOrder(server, doomed);
    const marker = await insertOrder(server, a.id, { notes: 'marker' });
    names.set(marker, 'marker');
    // The four changes of the "every event" case and the marker make five.
    await channels[0].hearing(5);
  });

  test.each(cases)('%s', (_name, _binding, expected) => {
    // Found by its name, so two cases must not share one.
    const i = cases.findIndex((c) => c[0] === _name);
    // A delete arrives with an empty `new`, so the id is then taken from `old`. The marker is
    // dropped afterwards because the insert bindings hear it too.
    const heard = channels[i].heard
      .map((h) => `${h.eventType} ${names.get(((h.new as { id?: string }).id ?? (h.old as { id?: string }).id)!) ?? '?'}`)
      .filter((h) => !h.endsWith('marker'));
    expect(heard).toEqual(expected);
  });

  test('records arrive as the library reads them: numbers as numbers, the old record as the key only', () => {
    // The gap skips the doomed order's insert; the four are in the order the changes were written.
    const [insert, update, , del] = channels[0].heard as Heard[];
    expect(insert.new).toMatchObject({ organization_id: a.id, status: 'pending', subtotal: 12500, currency: 'XAF' });
    expect(insert.old).toEqual({});
    expect(update.new).toMatchObject({ status: 'confirmed', subtotal: 12500 });
    expect(update.old).toEqual({ id: (insert.new as { id: string }).id });
    expect(del.new).toEqual({});
    expect(Object.keys(del.old)).toEqual(['id']);
    expect(insert.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  test('a channel left hears nothing after', () => {
    const heard = unsubscribed.heard.map((h) => `${h.eventType} ${names.get(((h.new as { id?: string }).id ?? (h.old as { id?: string }).id)!)}`);
    // the delete and the marker came after it left
    expect(heard).toEqual(['INSERT placed', 'UPDATE placed', 'INSERT doomed']);
  });
});

describe('who hears a change of business A', () => {
  test('the anonymous key is refused, naming the table', async () => {
    const client = anonymousClient(server);
    // Made without `clientOf`, so it has to be added by hand for its channels to be removed at the
    // end.
    clients.push(client);
    const l = listenOn(client, 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${a.id}` }]);
    const message = await l.until('CHANNEL_ERROR');
    expect(message).toMatch(/store_orders/);
  });

  test("A's id written in capitals is still A's, and a channel's unfiltered binding hears beside one naming another business", async () => {
    const client = clientOf(a.owner);
    // A uuid has one value in either case, so the filter must not be compared with the row's id as
    // plain text.
    const capitals = listenOn(client, 'realtime:capitals', [{ event: '*', filter: `organization_id=eq.${a.id.toUpperCase()}` }]);
    // A change is heard when any one binding of the channel takes it. The first names B and must
    // not narrow the whole channel to B, or the second would miss the update of A's order. A's
    // insert matches neither.
    const mixed = listenOn(client, 'realtime:mixed', [{ event: 'INSERT', filter: `organization_id=eq.${b.id}` }, { event: 'UPDATE' }]);
    for (const l of [capitals, mixed]) expect(await l.until('SUBSCRIBED')).toBeUndefined();
    const order = await insertOrder(server, a.id);
    await setOrderStatus(server, order, 'confirmed');
    await capitals.hearing(2);
    await mixed.hearing(1);
    expect(capitals.heard.map((h) => [h.eventType, (h.new as { id?: string }).id])).toEqual([['INSERT', order], ['UPDATE', order]]);
    expect(mixed.heard.map((h) => [h.eventType, (h.new as { id?: string }).id])).toEqual([['UPDATE', order]]);
  });

  test("another business's owner naming A's id hears nothing, while A's owner hears the order", async () => {
    const own = listenOn(clientOf(a.owner), 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${a.id}` }]);
    const otherClient = clientOf(b.owner);
    // Joining succeeds although the filter names a business this owner cannot read: the rights are
    // applied to each change, so the outcome is silence and not a refusal.
    const other = listenOn(otherClient, 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${a.id}` }]);
    const unfiltered = listenOn(otherClient, 'realtime:all-orders', [{ event: '*' }]);
    for (const l of [own, other, unfiltered]) expect(await l.until('SUBSCRIBED')).toBeUndefined();
    const sentinel = await sentinelOn(otherClient, b);
    const order = await insertOrder(server, a.id);
    await setOrderStatus(server, order, 'confirmed');
    // Shows that both changes really were delivered to a reader with the right to them, so the
    // silence on the other socket means something.
    await own.hearing(2);
    await sentinel.passed();
    expect(other.heard).toEqual([]);
    // unfiltered, B's owner hears B's own markers and nothing of A
    expect(unfiltered.heard.map((h) => (h.new as { organization_id?: string }).organization_id)).not.toContain(a.id);
    // Without this the check above would also pass on a channel that heard nothing whatever.
    expect(unfiltered.heard.length).toBeGreaterThan(0);
  });

  test("A's cashier removed from A while joined hears nothing after", async () => {
    // The cashier also works for a second business, so that after the removal there is still one
    // whose marker this socket can hear.
    const c = await createOrganisation(server, { products: 0, stores: ['Elsewhere'] });
    const cashier = await addMember(server, c.id, a.cashier, 'cashier', [c.stores[0].id]);
    const client = clientOf(cashier);
    const l = listenOn(client, 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${a.id}` }]);
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    const sentinel = await sentinelOn(client, c);
    const before = await insertOrder(server, a.id);
    // Proves that delivery worked before the membership ends; otherwise the later silence could
    // come from a channel that never heard anything.
    await l.hearing(1);
    await setMembershipStatus(server, a.cashier, 'removed');
    try {
      const after = await insertOrder(server, a.id);
      // An order already heard is changed as well: having seen a row before gives no right to its
      // later changes.
      await setOrderStatus(server, before, 'confirmed');
      await sentinel.passed();
      expect(l.heard.map((h) => (h.new as { id: string }).id)).toEqual([before]);
      expect(l.heard.map((h) => (h.new as { id: string }).id)).not.toContain(after);
    } finally {
      // The cashier belongs to the shared business, so the membership is restored even when the
      // test fails.
      await setMembershipStatus(server, a.cashier, 'active');
    }
  });

  test('sending the anonymous key on a joined channel (signing out) closes it', async () => {
    const client = clientOf(a.owner);
    const l = listenOn(client, 'realtime:store_orders', [{ event: '*', filter: `organization_id=eq.${a.id}` }]);
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    await client.realtime.setAuth(server.anonKey);
    // The first order is written only after the close is reported, so it cannot slip in while the
    // channel is still joined.
    await l.until('CLOSED');
    const order = await insertOrder(server, a.id);
    // The closed channel cannot show that changes still flow, so another member on a socket of
    // their own does. It joins after the first order and therefore waits for the second alone.
    const watcher = listenOn(clientOf(a.manager), 'realtime:watch', [{ event: 'INSERT', filter: `organization_id=eq.${a.id}` }]);
    expect(await watcher.until('SUBSCRIBED')).toBeUndefined();
    const next = await insertOrder(server, a.id);
    await watcher.hearing(1);
    expect(l.heard.map((h) => (h.new as { id: string }).id)).not.toContain(order);
    expect(l.heard.map((h) => (h.new as { id: string }).id)).not.toContain(next);
  });

  test('a token that expires stops delivery; with a fresh token the client joins again and hears', async () => {
    // The life must be long enough to join and hear one order, yet end well within the test's own
    // limit of 30 seconds.
    const short = await tokenFor(server, a.owner, 3);
    const client = clientOf(a.owner, short);
    const l = listenOn(client, 'realtime:store_orders', [{ event: 'INSERT', filter: `organization_id=eq.${a.id}` }]);
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    const first = await insertOrder(server, a.id);
    await l.hearing(1);
    // at expiry the server drops the channel; the client's rejoins with the old token are refused
    await l.until('CHANNEL_ERROR');
    // Written while the channel is out. Joining again does not replay it, which the exact list at
    // the end confirms.
    const missed = await insertOrder(server, a.id);
    await client.realtime.setAuth(await tokenFor(server, a.owner, 3600));
    // The first SUBSCRIBED is already on record from the original join, so the second is the one
    // to wait for.
    expect(await l.until('SUBSCRIBED', 2)).toBeUndefined();
    const later = await insertOrder(server, a.id);
    await l.hearing(2);
    expect(l.heard.map((h) => (h.new as { id: string }).id)).toEqual([first, later]);
    expect(l.heard.map((h) => (h.new as { id: string }).id)).not.toContain(missed);
  }, 30_000);

  test('a token renewed on the joined channel keeps it past the first token\'s expiry; a channel not renewed is dropped', async () => {
    const short = await tokenFor(server, a.owner, 3);
    // Each channel has its own client, because a token set on a socket would otherwise renew both.
    const renewed = listenOn(clientOf(a.owner, short), 'realtime:store_orders', [{ event: 'INSERT', filter: `organization_id=eq.${a.id}` }]);
    const stale = listenOn(clientOf(a.owner, short), 'realtime:store_orders', [{ event: 'INSERT', filter: `organization_id=eq.${a.id}` }]);
    for (const l of [renewed, stale]) expect(await l.until('SUBSCRIBED')).toBeUndefined();
    await renewed.channel.socket.setAuth(await tokenFor(server, a.owner, 3600));
    // both tokens ended at the same moment: once the stale channel is dropped, the renewed one is past it
    await stale.until('CHANNEL_ERROR');
    const order = await insertOrder(server, a.id);
    expect((await renewed.hearing(1)).map((h) => (h.new as { id: string }).id)).toEqual([order]);
    // A single status shows the channel was never dropped and joined again; hearing the order
    // alone could not tell the two apart.
    expect(renewed.statuses.map((s) => s.status)).toEqual(['SUBSCRIBED']);
  }, 30_000);

  test("a token of another business's owner renewed on a joined channel reads as them from then on", async () => {
    const client = clientOf(a.owner);
    const l = listenOn(client, 'realtime:store_orders', [{ event: 'INSERT', filter: `organization_id=eq.${a.id}` }]);
    expect(await l.until('SUBSCRIBED')).toBeUndefined();
    const first = await insertOrder(server, a.id);
    await l.hearing(1);
    await client.realtime.setAuth(b.owner.token);
    // Made only now, as A's owner could not hear B's orders. Its join follows the new token on the
    // same socket, and its marker arrives only if the socket already reads as B's owner, so the
    // order written next is judged by the new rights.
    const sentinel = await sentinelOn(client, b);
    const second = await insertOrder(server, a.id);
    await sentinel.passed();
    expect(l.heard.map((h) => (h.new as { id: string }).id)).toEqual([first]);
    expect(l.heard.map((h) => (h.new as { id: string }).id)).not.toContain(second);
  });
});

