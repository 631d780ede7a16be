// The socket spoken to frame by frame with a plain websocket: what each frame
// is answered, what is refused before and after the upgrade, and the bounds
// (frame size, channels, joins, sockets per address, silence) that keep one
// device from holding the server.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createOrganisation, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * Set once in beforeAll, so nothing that runs while the tests are being collected, such as a
 * test.each table, may read server or org directly.
 */
let server: TestServer;
let org: Organisation;
/**
 * Holds each socket made by connect(), even one whose upgrade is refused, since it is pushed
 * before the handshake ends. Sockets created directly with new WebSocket are not in it and must be
 * ended by their own test.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  // Bounds small enough to reach in a test: the eleventh channel, the twenty-first socket of this
  // address, or 1.5 seconds of silence.
  server = await startTestServer({
    env: { REALTIME_CHANNELS_PER_SOCKET: '10', REALTIME_SOCKETS_PER_ADDRESS: '20', REALTIME_IDLE_MS: '1500' },
  });
  org = await createOrganisation(server, { products: 0 });
});
// each test's sockets end with it, so the next starts under the bound of one address
afterEach(async () => {
  // A socket already CLOSED has emitted its 'close' and would keep the wait below pending for
  // ever, so it is left out. splice(0) empties the shared list in the same step.
  const ending = open.splice(0).filter((ws) => ws.readyState !== WebSocket.CLOSED);
  await Promise.all(ending.map((ws) => new Promise<void>((resolve) => {
    ws.once('close', () => resolve());
    ws.terminate();
  })));
});
afterAll(async () => {
  // If beforeAll failed, server is still undefined; the ?. keeps a second error from hiding the
  // first.
  await server?.stop();
});

/**
 * The places are join ref, ref, topic, event and payload. A reply repeats the ref of its request
 * in place 1, which is how the tests pair the two.
 */
type Msg = [string | null, string | null, string, string, any];

interface Raw {
  ws: WebSocket;
  messages: Msg[];
  /** the next message matching, waiting for it if it has not come */
  next(match: (m: Msg) => boolean): Promise<Msg>;
  send(frame: unknown): void;
  /** sends a frame with ref `ref` and resolves with its reply */
  ask(topic: string, event: string, payload: unknown, ref?: string): Promise<Msg>;
  /**
   * The close code. The promise exists from the start of the connection, so it can be awaited
   * after the socket has ended and still gives the code.
   */
  closed: Promise<number>;
}

/**
 * Shared by the sockets of the whole file, so that a default ref (r1, r2, ...) is not used twice
 * and an older reply cannot be taken for a newer one.
 */
let refs = 0;

function socketUrl(params: Record<string, string> = { apikey: server.anonKey, vsn: '2.0.0' }): string {
  return `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${new URLSearchParams(params)}`;
}

async function connect(): Promise<Raw> {
  const ws = new WebSocket(socketUrl());
  open.push(ws);
  const messages: Msg[] = [];
  const waiting: (() => void)[] = [];
  // Index of the first message next() has not looked at. All next() and ask() calls on this socket
  // share it, and a message passed over is not offered again, so a test must await messages in the
  // order they arrive. The messages array still keeps them all.
  let seen = 0;
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()) as Msg);
    // The list is emptied before the waiters run, because one that does not find its message puts
    // itself back. Looping over the live array would call it again without end.
    for (const w of waiting.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // A refused upgrade rejects here, which the test of sockets per address relies on to end its
  // loop. The error listener stays on after opening; rejecting a settled promise does nothing, but
  // a first late error then has a listener and is not thrown.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const raw: Raw = {
    ws,
    messages,
    closed,
    next(match) {
      return new Promise((resolve) => {
        // Reads on from the shared index, and on a match steps past that message as it resolves.
        // Otherwise it parks itself until the next one arrives. There is no time limit here: a
        // message that never comes leaves the test to run into its own.
        const look = () => {
          for (; seen < messages.length; seen++) {
            if (match(messages[seen])) return resolve(messages[seen++]);
          }
          waiting.push(look);
        };
        look();
      });
    },
    send(frame) {
      // Strings and buffers go out untouched, so a test can send text that is not JSON; anything
      // else is serialised first.
      ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
    },
    ask(topic, event, payload, ref = `r${++refs}`) {
      // The same ref fills both the join ref and the ref place. Only a phx_reply carrying it ends
      // the wait, so other pushes on the topic that come earlier are skipped, and are then lost to
      // a later next().
      raw.send([ref, ref, topic, event, payload]);
      return raw.next((m) => m[1] === ref && m[3] === 'phx_reply');
    },
  };
  return raw;
}

/**
 * extra is spread last and only one level deep: { private: true } replaces the false before it,
 * while a given presence object replaces the default one whole. Joins use the service key unless a
 * test passes its own token.
 */
function joinPayload(bindings: unknown[], extra: Record<string, unknown> = {}, token = server.serviceKey) {
  return {
    config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false, ...extra },
    access_token: token,
  };
}

const ordersBinding = (filter?: string) => ({ event: '*', schema: 'public', table: 'store_orders', ...(filter === undefined ? {} : { filter }) });

describe('frames and their answers', () => {
  test('a heartbeat is answered ok', async () => {
    const s = await connect();
    const reply = await s.ask('phoenix', 'heartbeat', {});
    expect(reply[4]).toEqual({ status: 'ok', response: {} });
  });

  // In each frame the ref sits at index 1, even in the one with three elements, so the error can
  // be addressed to the request that caused it.
  test.each([
    ['an event on a topic not joined', ['x1', 'x1', 'realtime:nothing', 'something', {}], /not joined/],
    ['an event that is not a string', [null, 'x2', 'realtime:a', 7, {}], /event must be a string/],
    ['a payload that is not an object', [null, 'x3', 'realtime:a', 'phx_join', 'text'], /payload must be an object/],
    ['a broadcast', [null, 'x4', 'realtime:a', 'broadcast', { event: 'hi', payload: {} }], /broadcast is not offered/],
    ['a presence message', [null, 'x5', 'realtime:a', 'presence', {}], /presence is not offered/],
    ['an array of the wrong length', [null, 'x6', 'realtime:a'], /array of five/],
  ])('%s gets an error reply', async (_name, frame, reason) => {
    const s = await connect();
    s.send(frame);
    const reply = await s.next((m) => m[1] === (frame as unknown[])[1]);
    expect(reply[3]).toBe('phx_reply');
    expect(reply[4].status).toBe('error');
    expect(reply[4].response.reason).toMatch(reason);
  });

  test.each([
    ['not JSON', '{{{'],
    ['JSON that is not an array', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}'],
    ['a topic that is not a string', '[null,"1",42,"heartbeat",{}]'],
  ])('%s is dropped and the socket still answers', async (_name, text) => {
    const s = await connect();
    s.send(text);
    // Sent after the bad frame on the same connection, so that an answer given to that frame in
    // its turn would stand in messages ahead of this reply and be counted below.
    const reply = await s.ask('phoenix', 'heartbeat', {});
    expect(reply[4].status).toBe('ok');
    // nothing but the heartbeat's reply came
    expect(s.messages).toHaveLength(1);
  });

  test('a binary frame is refused by name and the socket still answers', async () => {
    const s = await connect();
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // Three raw bytes carry no ref to match on, so the first message is taken whatever it is.
    const refusal = await s.next(() => true);
    expect(refusal[4]).toEqual({ status: 'error', response: { reason: 'binary frames are not offered' } });
    expect((await s.ask('phoenix', 'heartbeat', {}))[4].status).toBe('ok');
  });

  test('a frame over the size bound closes that socket (1009); another is still served', async () => {
    const [big, other] = await Promise.all([connect(), connect()]);
    // The padding alone is 1,048,576 characters, and the array around it takes the frame past 1
    // MiB. Close code 1009 means a message too big to process.
    big.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(1024 * 1024) }]));
    expect(await big.closed).toBe(1009);
    expect((await other.ask('phoenix', 'heartbeat', {}))[4].status).toBe('ok');
  });

  test('a join, its reply echoing the bindings, the system message, then a leave and its close', async () => {
    const s = await connect();
    const bindings = [ordersBinding(`organization_id=eq.${org.id}`), { event: 'INSERT', schema: 'public', table: 'store_orders' }];
    const reply = await s.ask('realtime:inbox', 'phx_join', joinPayload(bindings), 'j1');
    expect(reply[4].status).toBe('ok');
    const echoed = reply[4].response.postgres_changes as Record<string, unknown>[];
    // The ids are set aside because the server chooses them; what remains must equal the request
    // in content and in order. The next check wants the two ids to differ.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(new Set(echoed.map((b) => b.id)).size).toBe(2);
    const system = await s.next((m) => m[3] === 'system');
    // The channel is named without its prefix: the topic realtime:inbox is reported as inbox.
    expect(system[4]).toMatchObject({ extension: 'postgres_changes', status: 'ok', channel: 'inbox' });
    const left = await s.ask('realtime:inbox', 'phx_leave', {}, 'l1');
    expect(left[4].status).toBe('ok');
    // Looked for only from the leave's reply onwards, so this also holds the order: a phx_close
    // sent ahead of that reply would have been skipped and the wait would not end.
    await s.next((m) => m[3] === 'phx_close' && m[2] === 'realtime:inbox');
    // the service key lives for years: its channel is not dropped as expired meanwhile
    expect(s.messages.filter((m) => m[3] === 'phx_error')).toEqual([]);
    const after = await s.ask('realtime:inbox', 'whatever', {});
    expect(after[4].response.reason).toMatch(/not joined/);
  });

  test('5,000 joins on one socket: no more channels than the bound, refusals, then the socket is closed (1008); others are served', async () => {
    const [greedy, other] = await Promise.all([connect(), connect()]);
    // The loop never yields, so all 5,000 joins are queued before a single answer is read. Their
    // bindings are empty, which leaves the count of channels and the number of joins as the bounds
    // being met.
    for (let i = 0; i < 5000; i++) greedy.send([`g${i}`, `g${i}`, `realtime:c${i}`, 'phx_join', joinPayload([])]);
    expect(await greedy.closed).toBe(1008);
    const joined = greedy.messages.filter((m) => m[3] === 'phx_reply' && m[4].status === 'ok');
    // Only the ceiling is held here. The two checks after it want both kinds of refusal to have
    // been seen before the close with 1008, the code for a broken policy.
    expect(joined.length).toBeLessThanOrEqual(10);
    expect(greedy.messages.some((m) => /at most 10 channels/.test(m[4]?.response?.reason ?? ''))).toBe(true);
    expect(greedy.messages.some((m) => /too many joins/.test(m[4]?.response?.reason ?? ''))).toBe(true);
    expect((await other.ask('phoenix', 'heartbeat', {}))[4].status).toBe('ok');
  });

  test('a dropped socket is cleaned up: its channels listen no more and it is no longer counted', async () => {
    const realtime = server.backend.realtime;
    const s = await connect();
    // Read before the join and compared after its reply, when the channel is already listening;
    // the same figure must come back once the socket is gone.
    const listening = realtime.listeningCount;
    const reply = await s.ask('realtime:inbox', 'phx_join', joinPayload([ordersBinding(`organization_id=eq.${org.id}`)]));
    expect(reply[4].status).toBe('ok');
    expect(realtime.listeningCount).toBe(listening + 1);
    // Counted while the socket is still up. The loop below polls until the figure moves, since the
    // client's own close event does not show that the server has noticed.
    const sockets = realtime.socketCount;
    // the device goes away without a close
    s.ws.terminate();
    await s.closed;
    // the server sees the connection end on its own side a moment later
    while (realtime.socketCount === sockets) await new Promise((r) => setImmediate(r));
    expect(realtime.socketCount).toBe(sockets - 1);
    expect(realtime.listeningCount).toBe(listening);
  });

  test('a silent socket is closed; one that beats its heart is kept', async () => {
    const [silent, beating] = await Promise.all([connect(), connect()]);
    // A beat every 300 ms fits about five times into the 1,500 ms of allowed silence, so a single
    // late one does not end the socket.
    const beat = setInterval(() => beating.send([null, 'hb', 'phoenix', 'heartbeat', {}]), 300);
    try {
      await silent.closed;
      expect(beating.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      // Runs even when an expectation fails; otherwise the timer would go on sending after the
      // test.
      clearInterval(beat);
    }
  });
});

describe('joins refused with a reason', () => {
  // Each row gives the bindings, the changes to the channel's config and the reason expected. An
  // unpublished table, another schema and a table that does not exist must all match the same "not
  // published". The last row sends 21 bindings against a bound of 20.
  test.each([
    ['a table not published', [{ event: '*', schema: 'public', table: 'sales' }], {}, /not published/],
    ['another schema', [{ event: '*', schema: 'private', table: 'change_log' }], {}, /not published/],
    ['a table that does not exist', [{ event: '*', schema: 'public', table: 'no_such_table' }], {}, /not published/],
    ['a filter that is not text', [{ ...ordersBinding(), filter: { organization_id: 'x' } }], {}, /filter must be text/],
    ['a whole schema', [{ event: '*', schema: 'public' }], {}, /whole schema are not offered/],
    ['every schema', [{ event: '*', schema: '*' }], {}, /whole schema are not offered/],
    ['a missing column', [ordersBinding('nope=eq.1')], {}, /column "nope" does not exist/],
    ['an unknown operator', [ordersBinding('status=xx.pending')], {}, /cannot be read/],
    ['an unknown event', [{ event: 'TRUNCATE', schema: 'public', table: 'store_orders' }], {}, /TRUNCATE/],
    ['a value that is no id', [ordersBinding("organization_id=eq.x' or 1=1")], {}, /does not fit/],
    ['presence', [], { presence: { key: '', enabled: true } }, /presence is not offered/],
    ['a private channel', [], { private: true }, /private channels are not offered/],
    ['too many bindings', Array.from({ length: 21 }, () => ordersBinding()), {}, /at most 20 change bindings/],
  ])('%s', async (_name, bindings, extra, reason) => {
    const s = await connect();
    const reply = await s.ask('realtime:inbox', 'phx_join', joinPayload(bindings, extra));
    expect(reply[4].status).toBe('error');
    expect(reply[4].response.reason).toMatch(reason);
  });

  // The tokens are functions because this table is built while tests are collected, before server
  // and org exist. The forged one keeps its claims but changes the end of its signature. The
  // expired one ended five seconds ago: checkToken compares the expiry with the present moment
  // itself, whatever leeway verifyJwt gives. The unknown role is correctly signed, and fails only
  // when roleOf finds no role for it.
  test.each([
    ['a forged token', async () => `${server.anonKey.slice(0, -4)}AAAA`, /token is refused/],
    ['a token of another secret', async () => (await import('../jwt.js')).signJwt('another-secret-of-at-least-32-characters!', { role: 'authenticated', sub: org.owner.id }, 60), /token is refused/],
    ['an expired token', async () => (await import('../jwt.js')).signJwt(server.settings.jwtSecret, { role: 'authenticated', sub: org.owner.id, exp: Math.floor(Date.now() / 1000) - 5 }, null), /expired/],
    ['an unknown role', async () => (await import('../jwt.js')).signJwt(server.settings.jwtSecret, { role: 'postgres' }, 60), /role "postgres"/],
  ])('%s', async (_name, token, reason) => {
    const s = await connect();
    const reply = await s.ask('realtime:inbox', 'phx_join', joinPayload([ordersBinding()], {}, await token()));
    expect(reply[4].status).toBe('error');
    expect(reply[4].response.reason).toMatch(reason);
  });
});

describe('before the upgrade', () => {
  // Resolves with the HTTP answer given instead of an upgrade, and rejects if the socket opens
  // after all.
  async function status(params: Record<string, string>): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(socketUrl(params));
      ws.on('unexpected-response', (_req, res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      ws.on('open', () => reject(new Error('upgraded')));
      // An 'error' event without a listener would be thrown; the result is taken from the response
      // alone.
      ws.on('error', () => {});
    });
  }

  test.each([
    ['no key', { vsn: '2.0.0' }, 401],
    ['a key of no deployment', { apikey: 'abc.def.ghi', vsn: '2.0.0' }, 401],
    ['a version not spoken', { apikey: 'ANON', vsn: '9.9.9' }, 400],
  ])('%s is refused with JSON', async (_name, params, code) => {
    // ANON in the table is a marker swapped for the real key here, because server is not yet set
    // when the table is built.
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'ANON' ? server.anonKey : v]));
    const r = await status(p);
    expect(r.status).toBe(code);
    expect(r.body).toHaveProperty('message');
  });

  test('one address past its bound of sockets is refused (429)', async () => {
    const held: Raw[] = [];
    // Opens sockets until one is refused. Any failure to connect ends the loop, so the status
    // request further down confirms that the cause is the bound.
    for (;;) {
      try {
        held.push(await connect());
      } catch {
        break;
      }
    }
    expect(held.length).toBeLessThanOrEqual(20);
    // Fewer than 20 is accepted because the server notices the end of a socket a little after the
    // client does, so those of an earlier test may still be counted against this address.
    expect(held.length).toBeGreaterThan(15);
    expect((await status({ apikey: server.anonKey, vsn: '2.0.0' })).status).toBe(429);
    for (const h of held) h.ws.close();
    await Promise.all(held.map((h) => h.closed));
  });

  test('broadcast over HTTP is not offered (404 JSON)', async () => {
    const res = await fetch(`${server.url}/realtime/v1/api/broadcast`, { method: 'POST', headers: { apikey: server.anonKey }, body: '{}' });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { message: string }).message).toMatch(/broadcast is not offered/);
  });
});

describe('stopping the server', () => {
  test('open sockets are told it is going (1001) before the database closes', async () => {
    // A server of its own, since stopping the shared one would take it from the other tests.
    const own = await startTestServer();
    const ws = new WebSocket(`${own.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`);
    // Listening starts before stop() is called, and the promise keeps the code until it is read.
    // 1001 is the code for an endpoint going away.
    const code = new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await own.stop();
    expect(await code).toBe(1001);
  });
});
