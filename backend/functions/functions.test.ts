// Edge functions through the client library against a running server: the
// handler sees the verified caller, its database handle runs as that caller
// (so policies apply) unless it asks for the service role, bad tokens are
// refused as the gateway refuses them, and unknown names answer 404.
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import ws from 'ws';
import { HttpError } from '../http.js';
import { signJwt } from '../jwt.js';
import { fixtureMigration, startTestServer, type TestServer } from '../test/harness.js';
import { registerFunction } from './index.js';

/**
 * Select is granted to authenticated only. An anonymous reader therefore gets a permission error,
 * while a signed-in one gets just the rows the policy lets through.
 */
const FIXTURE = `
create table public.probe_notes (owner uuid not null, body text not null);
alter table public.probe_notes enable row level security;
grant select on public.probe_notes to authenticated;
create policy "own notes" on public.probe_notes for select to authenticated using (owner = auth.uid());
`;

let server: TestServer;
/**
 * Plain identifiers are enough: the tokens are signed here with the server's secret, and the
 * policy compares the owner with the token's subject.
 */
const alice = randomUUID();
const bob = randomUUID();
/**
 * Registering a function returns the call that removes it again; afterAll runs them all.
 */
const unregister: (() => void)[] = [];
let probeCalls = 0;

/**
 * The apikey header stays the anonymous key whichever token is passed, so the Authorization header
 * alone decides who the caller is.
 */
function client(token: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    // Node 20 has no WebSocket of its own for the realtime client
    realtime: { transport: ws as never },
  });
}

/**
 * The lifetime is in seconds, and a negative one gives a token that has already expired.
 */
function userToken(sub: string, exp = 3600): Promise<string> {
  return signJwt(server.settings.jwtSecret, { sub, role: 'authenticated', aud: 'authenticated' }, exp);
}

/**
 * Null stands for "no HTTP answer", so a connection error cannot be mistaken for an expected
 * status.
 */
async function status(error: unknown): Promise<number | null> {
  return error instanceof FunctionsHttpError ? (error.context as Response).status : null;
}

beforeAll(async () => {
  server = await startTestServer({ extraMigrations: [fixtureMigration('functions', FIXTURE)] });
  // One note per person lets a result show whose rules applied: one row under a policy, two
  // without.
  await server.backend.ctx.db.query(`insert into public.probe_notes values ($1, 'alice note'), ($2, 'bob note')`, [alice, bob]);

  // A probe that reports what a handler is given.
  unregister.push(
    registerFunction('probe', async (req) => {
      // Counted before anything can fail, so an unchanged counter proves that the handler was
      // never entered.
      probeCalls++;
      // The role is read in a transaction of its own. A refused query aborts its whole transaction
      // in Postgres, and the role would be lost with it if the notes were read in the same one.
      const who = await req.db.transaction(
        async (tx) => (await tx.query<{ db_role: string; uid: string | null }>(`select current_user as db_role, auth.uid() as uid`)).rows[0],
      );
      // A refusal becomes text with its SQLSTATE, such as "refused 42501", so the probe can still
      // answer 200 and report it.
      const notes = await req.db
        .transaction(async (tx) => (await tx.query<{ body: string }>(`select body from public.probe_notes order by body`)).rows.map((n) => n.body))
        .catch((e: { code?: string }) => `refused ${e.code}`);
      const asCaller = { ...who, notes };
      // The query is the same as the one above; only the handle differs, so any difference in rows
      // comes from the role.
      const asService = await req
        .serviceRole()
        .transaction(async (tx) => (await tx.query<{ body: string }>(`select body from public.probe_notes order by body`)).rows.map((n) => n.body));
      // A missing body is sent as null, because JSON would drop an undefined field and the test
      // could not check it.
      return {
        status: 200,
        body: { method: req.method, role: req.caller.role, userId: req.caller.userId, received: req.body ?? null, asCaller, asService },
      };
    }),
    registerFunction('loses-a-race', async (req) => {
      // The state is put into the SQL text below, as a do block takes no parameters, so it is
      // narrowed to two fixed values. 40001 is a serialization failure and 40P01 a deadlock; other
      // input gives 40P01.
      const state = (req.body as { state?: string } | undefined)?.state === '40001' ? '40001' : '40P01';
      // The error is raised inside the database, so it reaches the server the way a real conflict
      // would, and the 200 below is not reached.
      await req.serviceRole().transaction((tx) => tx.exec(`do $$ begin raise exception using errcode = '${state}', message = 'lost the race'; end $$`));
      return { status: 200, body: { ok: true } };
    }),
    registerFunction('refuses', async (req) => {
      // The third argument is the answer's body, which the test compares in full.
      if (!req.caller.userId) throw new HttpError(403, 'Sign in first', { message: 'Sign in first' });
      return { status: 201, body: { ok: true } };
    }),
  );
});

afterAll(async () => {
  for (const u of unregister) u();
  await server?.stop();
});

describe('calling a function', () => {
  test('without a user it runs as anonymous, and policies hide what is not theirs', async () => {
    const { data, error } = await client(server.anonKey).functions.invoke('probe', { body: { barcode: '6001234567890' } });
    expect(error).toBeNull();
    // The exact comparison shows both sides at once: the caller's own handle is refused the table,
    // while the service role reads both notes in the same request.
    expect(data).toEqual({
      method: 'POST',
      role: 'anon',
      userId: null,
      received: { barcode: '6001234567890' },
      asCaller: { db_role: 'anon', uid: null, notes: 'refused 42501' },
      asService: ['alice note', 'bob note'],
    });
  });

  test('with a user it runs as that user, under their policies; the service role is explicit', async () => {
    const { data, error } = await client(await userToken(alice)).functions.invoke('probe', { body: { n: 1 } });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      role: 'authenticated',
      userId: alice,
      received: { n: 1 },
      asCaller: { db_role: 'authenticated', uid: alice, notes: ['alice note'] },
      asService: ['alice note', 'bob note'],
    });
  });

  test.each(['40P01', '40001'])('a handler whose transaction loses a race (%s) answers 503 with Retry-After', async (state) => {
    // A plain fetch gives direct access to the status and the Retry-After header.
    const res = await fetch(`${server.url}/functions/v1/loses-a-race`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ state }),
    });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('1');
    // The SQLSTATE is passed on as the code, so the two kinds of conflict stay distinguishable.
    expect(await res.json()).toMatchObject({ code: state });
  });

  test('a handler refusal keeps its status and message', async () => {
    const anon = await client(server.anonKey).functions.invoke('refuses');
    expect(await status(anon.error)).toBe(403);
    expect(await ((anon.error as FunctionsHttpError).context as Response).json()).toEqual({ message: 'Sign in first' });
    const user = await client(await userToken(bob)).functions.invoke('refuses');
    expect(user.error).toBeNull();
    // The handler answers 201, which the client library reports as success with the body as data.
    expect(user.data).toEqual({ ok: true });
  });

  // The tokens are made by functions because the server's secret exists only after beforeAll. The
  // last one is signed correctly and still valid, so its role alone is refused.
  test.each([
    ['signed with another secret', () => signJwt('a-different-secret-that-is-long-enough', { sub: alice, role: 'authenticated' }, 3600), 'JWT cryptographic operation failed'],
    ['expired', () => userToken(alice, -3600), 'JWT expired'],
    ['not a token', async () => 'not-a-token', 'Expected 3 parts in JWT; got 1'],
    ['for a role that does not exist', () => signJwt(server.settings.jwtSecret, { sub: alice, role: 'postgres' }, 3600), 'role "postgres" does not exist'],
  ])('a token %s answers 401 as the gateway does, and runs nothing', async (_label, token, message) => {
    const callsBefore = probeCalls;
    const { data, error } = await client(await token()).functions.invoke('probe', { body: {} });
    // Checks that the token is refused before the handler runs, not merely that the answer is 401.
    expect(probeCalls).toBe(callsBefore);
    expect(data).toBeNull();
    expect(await status(error)).toBe(401);
    expect(await ((error as FunctionsHttpError).context as Response).json()).toMatchObject({ message });
  });

  test('an unknown function answers 404', async () => {
    // Names must match exactly: neither a file ending nor another letter case finds the registered
    // probe.
    for (const name of ['no-such-function', 'probe.ts', 'PROBE']) {
      const { error } = await client(server.anonKey).functions.invoke(name);
      // The second argument names the function in the failure message, since one test covers three
      // of them.
      expect(await status(error), name).toBe(404);
    }
  });

  test('a function can be called with another method and no body', async () => {
    const { data, error } = await client(server.anonKey).functions.invoke('probe', { method: 'GET' });
    expect(error).toBeNull();
    // The null comes from the probe's own fallback for a request without a body.
    expect(data).toMatchObject({ method: 'GET', received: null });
  });
});
