// A database outage is a pause, not a failure: with the database gone under a
// running server (the embedded one closed; PostgreSQL cut off, every
// connection dropped and none to be made), every service answers 503 with
// Retry-After, so clients keep their requests and send them again (a
// realtime join is refused as the outage), and on
// PostgreSQL the same server answers again once the database is back.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { registerFunction } from '../functions/index.js';
import { createOrganisation, type Organisation } from '../test/fixtures.js';
import { portForRestarts, startTestServer, type TestServer } from '../test/harness.js';
import { isOutageError } from './outage.js';

/** A TCP relay to the database that the test can cut (every connection dropped, none taken) and mend. */
function relay(target: URL): { url: (u: string) => Promise<string>; cut: () => Promise<void>; mend: () => Promise<void> } {
  const sockets = new Set<Socket>();
  // Chosen once by url() and kept, so mend listens again on the port the server's connection
  // string already names.
  let port = 0;
  let server: Server | null = null;
  // Each opening makes a fresh net.Server, since cut closes the one before; the promise settles on
  // listening, or rejects if the port cannot be taken.
  const open = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        // Both ends are tracked so cut can destroy them. A failure on either end destroys both,
        // because pipe passes on an ordinary end but not an error, and a socket error without a
        // listener would be thrown and stop the test process.
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        // pipe returns its destination, so the chain carries bytes from client to upstream and
        // from upstream back to client.
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  return {
    async url(u) {
      port = await portForRestarts();
      await open();
      // Host and port alone are replaced; user, password, database name and query parameters stay
      // as given.
      const via = new URL(u);
      via.hostname = '127.0.0.1';
      via.port = String(port);
      return via.toString();
    },
    async cut() {
      // close() stops taking connections at once but calls back only after the open ones have
      // ended. The promise is therefore made first and awaited after the sockets are destroyed;
      // awaiting it before that would hang on the pool's idle connections.
      const closed = new Promise<void>((resolve) => server!.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    mend: open,
  };
}

const postgres = Boolean(process.env.DATABASE_URL);
/**
 * Null on the embedded engine, where the outage is made by closing the database itself.
 */
const link = postgres ? relay(new URL(process.env.DATABASE_URL!)) : null;
let server: TestServer;
let org: Organisation;
let unregister: () => void;
/** the owner's access token from a password sign-in, naming its session */
let signedIn: string;

beforeAll(async () => {
  server = await startTestServer(link ? { reachDatabase: link.url } : {});
  org = await createOrganisation(server, { passwords: true, products: 1 });
  const signIn = await call('POST', '/auth/v1/token?grant_type=password', { body: { email: org.owner.email, password: org.owner.password } });
  signedIn = ((await signIn.json()) as { access_token: string }).access_token;
  // a function that reads the database, as the real ones do
  unregister = registerFunction('outage-probe', async (req) => ({ body: await req.db.transaction(async (tx) => (await tx.query('select 1 as one')).rows) }));
});
afterAll(async () => {
  // Setup may have failed part way, so each of these may still be unset. The relay is mended
  // before the stop so that the server shuts down with its database reachable; if the last test
  // has mended it already, the port is taken and that rejection is swallowed.
  unregister?.();
  await link?.mend().catch(() => {});
  await server?.stop();
});

function call(method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<Response> {
  // fetch resolves whatever the HTTP status, so a 503 comes back as an answer to inspect and not
  // as an exception. Without a token the call goes out under the anon key.
  return fetch(`${server.url}${path}`, {
    method,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${options.token ?? server.anonKey}`,
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
}

/** One request to each service that needs the database to answer. */
const SERVICES: [string, () => Promise<Response>][] = [
  ['the REST gateway, a table read', () => call('GET', '/rest/v1/products?select=id', { token: org.owner.token })],
  ['the REST gateway, a procedure', () => call('POST', '/rest/v1/rpc/my_capabilities', { token: org.owner.token, body: { p_organization_id: org.id } })],
  ["the REST gateway, the storefront's catalogue", () => call('POST', '/rest/v1/rpc/get_public_store_catalog', { body: { p_store_slug: `no-such-shop-${Math.random().toString(36).slice(2, 8)}` } })],
  ['auth, a password sign-in', () => call('POST', '/auth/v1/token?grant_type=password', { body: { email: org.owner.email, password: org.owner.password } })],
  ['auth, who is signed in', () => call('GET', '/auth/v1/user', { token: signedIn })],
  ['auth, signing out', () => call('POST', '/auth/v1/logout?scope=local', { token: signedIn })],
  ['storage, a list', () => call('POST', '/storage/v1/object/list/org-logos', { token: org.owner.token, body: { prefix: org.id } })],
  ['storage, a download', () => call('GET', `/storage/v1/object/authenticated/org-logos/${org.id}/logo.png`, { token: org.owner.token })],
  ['the edge functions', () => call('POST', '/functions/v1/outage-probe', { token: org.owner.token, body: {} })],
];

describe('with the database gone under a running server', () => {
  test('every service answers 503 with Retry-After, and nothing else', async () => {
    // each answers without the outage first, so the 503 below is the outage's
    for (const [, request] of SERVICES) expect((await request()).status).toBeLessThan(500);

    // a realtime socket opened before (its upgrade needs no database)
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=1.0.0`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Collected from before the join is sent, so a quick reply is not missed.
    const replies: Record<string, unknown>[] = [];
    socket.on('message', (data) => replies.push(JSON.parse(String(data)) as Record<string, unknown>));

    if (link) await link.cut();
    else await server.backend.ctx.db.close();

    // a join the database cannot check is refused as the outage, not as a fault of the join
    socket.send(JSON.stringify({
      topic: 'realtime:orders', event: 'phx_join', ref: '1', join_ref: '1',
      payload: { access_token: org.owner.token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'store_orders', filter: `organization_id=eq.${org.id}` }] } },
    }));
    // Looks every 20 ms for at most 250 rounds, about 5 seconds. Running out does not throw here:
    // the expectation below then finds undefined and fails.
    for (let waited = 0; waited < 5_000 && !replies.some((r) => r.ref === '1'); waited += 20) await new Promise((r) => setTimeout(r, 20));
    socket.close();
    expect(replies.find((r) => r.ref === '1')?.payload).toEqual({ status: 'error', response: { reason: 'the service is briefly unavailable; join again in a moment' } });

    for (const [name, request] of SERVICES) {
      const answer = await request();
      // The name is compared along with the status so that a failure says which service answered
      // otherwise.
      expect({ name, status: answer.status }).toEqual({ name, status: 503 });
      // A missing header reads as null, which Number turns into 0, so this fails for an absent
      // Retry-After as well as for a zero one.
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      // The body must be JSON and must not carry the driver's or engine's own words or the
      // database's address to the client.
      expect(JSON.stringify(await answer.json())).not.toMatch(/ECONNREFUSED|terminated|PGlite|127\.0\.0\.1/);
    }
  });

  // Relies on the test before it having cut the relay. The embedded engine is skipped because its
  // database was closed for good there.
  test.runIf(postgres)('the same server answers again once the database is back', async () => {
    await link!.mend();
    const answer = await call('GET', '/rest/v1/products?select=id', { token: org.owner.token });
    expect(answer.status).toBe(200);
  });
});

describe('which failures are an outage', () => {
  // Without a code the property is left off altogether, so the verdict rests on the message, as
  // with a connection lost mid-statement.
  const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  // The near misses matter most: 08006 counts by its class while 08P01 in the same class does not;
  // the AggregateError has no code and an empty message, so the errors inside it decide; and the
  // bare string would match the lost-connection wording but is refused for not being an Error.
  test.each<[string, unknown, boolean]>([
    ['the server shut down by its administrator', err('terminating connection due to administrator command', '57P01'), true],
    ['the server crashed', err('terminating connection because of crash of another server process', '57P02'), true],
    ['the server starting up', err('the database system is starting up', '57P03'), true],
    ['the server shutting down', err('the database system is shutting down', '57P03'), true],
    ['a connection failure', err('connection failure', '08006'), true],
    ['no connection slots left', err('sorry, too many clients already', '53300'), true],
    ['a server that refuses connections', err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a host that cannot be found', err('getaddrinfo ENOTFOUND db', 'ENOTFOUND'), true],
    ['every address refused', new AggregateError([err('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED'), err('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')], ''), true],
    ['a connection lost mid-statement', err('Connection terminated unexpectedly'), true],
    ['a deadlock (answered 503 for a reason of its own)', err('deadlock detected', '40P01'), false],
    ['a unique violation', err('duplicate key value violates unique constraint', '23505'), false],
    ['a protocol fault of this server', err('bind message supplies 2 parameters', '08P01'), false],
    ["a procedure's own refusal", err('invalid_amount', 'P0001'), false],
    ['a fault in the code', new TypeError('x is undefined'), false],
    ['not an error at all', 'Connection terminated', false],
  ])('%s', (_name, error, outage) => {
    expect(isOutageError(error)).toBe(outage);
  });
});
