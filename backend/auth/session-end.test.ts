// An ended sign-in session ends on every service: once a person signs out (on
// this device, everywhere, or on their other devices), changes their password,
// or a stolen refresh token comes back, the access tokens of that session no
// longer read the REST gateway or storage, on this server or another sharing
// the database, although they have not expired. The authentication service
// itself refuses a token whose role is none of the request roles.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorKeyFor, problemActionFor } from '../../app/core/errors.js';
import { createBackend, listen, type Backend } from '../app.js';
import { signJwt } from '../jwt.js';
import { anonymousClient, clientWithToken, createOrganisation, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { rawAuth } from './test-helpers.js';

let server: TestServer;
let org: Organisation;
let second: Backend;
let secondUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { passwords: true, products: 0 });
  const upload = await org.owner.client.storage.from('org-logos').upload(`${org.id}/logo.png`, new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' }));
  expect(upload.error).toBeNull();
  second = await createBackend(server.settings, { db: { ...server.backend.ctx.db, close: async () => {} } });
  secondUrl = await listen(second.server, 0, '127.0.0.1');
});
afterAll(async () => {
  await second?.close();
  await server?.stop();
});

/** A device of the owner, signed in with the password through the real client library. */
async function signIn(): Promise<{ client: SupabaseClient; session: Session }> {
  const client = anonymousClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: org.owner.email, password: org.owner.password! });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

/** What an access token reads of the business through the gateway and storage of the server at `url`. */
async function reads(token: string, url = server.url): Promise<{ rest: number | string; storage: number | string }> {
  const client = clientWithToken({ ...server, url }, token);
  const rest = await client.from('organizations').select('id');
  const storage = await client.storage.from('org-logos').list(org.id);
  return {
    rest: rest.error ? `${rest.status} ${rest.error.code}` : rest.data.length,
    storage: storage.error ? (storage.error as { status?: number }).status ?? 'refused' : storage.data.length,
  };
}

const OPEN = { rest: 1, storage: 1 };
const ENDED = { rest: '401 PGRST303', storage: 401 };

describe('an ended session, on every service', () => {
  const endings: [string, (device: { client: SupabaseClient; session: Session }) => Promise<void>][] = [
    ['signing out', async ({ client }) => void (await client.auth.signOut())],
    ['signing out of this device only', async ({ client }) => void (await client.auth.signOut({ scope: 'local' }))],
    [
      'signing out of the other devices from another one',
      async () => {
        const other = await signIn();
        await other.client.auth.signOut({ scope: 'others' });
        expect(await reads(other.session.access_token)).toEqual(OPEN);
      },
    ],
    [
      'a new password chosen on another device',
      async () => {
        const other = await signIn();
        expect((await other.client.auth.updateUser({ password: `${org.owner.password}-new` })).error).toBeNull();
        expect((await other.client.auth.updateUser({ password: org.owner.password! })).error).toBeNull();
      },
    ],
    [
      'a refresh token used again after its grace',
      async ({ session }) => {
        expect((await anonymousClient(server).auth.refreshSession({ refresh_token: session.refresh_token })).error).toBeNull();
        await server.backend.ctx.db.query(`update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked`);
        const again = await anonymousClient(server).auth.refreshSession({ refresh_token: session.refresh_token });
        expect(again.error?.message).toBe('Invalid Refresh Token: Already Used');
      },
    ],
  ];

  test.each(endings)('%s: the access token reads nothing more, here or on another server', async (_, end) => {
    const device = await signIn();
    const token = device.session.access_token;
    expect(await reads(token)).toEqual(OPEN);
    await end(device);
    expect(decodeJwt(token).exp! * 1000).toBeGreaterThan(Date.now());
    expect(await reads(token)).toEqual(ENDED);
    expect(await reads(token, secondUrl)).toEqual(ENDED);
    expect((await rawAuth(server, '/user', { headers: { authorization: `Bearer ${token}` } })).body).toMatchObject({ code: 'session_not_found' });
  });

  test('the refusal reaches the app as an ended session, which asks to sign in again', async () => {
    const device = await signIn();
    await device.client.auth.signOut();
    const { error, status } = await clientWithToken(server, device.session.access_token).from('organizations').select('id');
    const key = errorKeyFor({ ...error, status });
    expect(key).toBe('errors.sessionEnded');
    expect(problemActionFor(key)).toBe('signIn');
  });
});

describe('the role claim on the authentication service', () => {
  test.each(['postgres', 'supabase_admin', 'owner'])('a token of a live session with role "%s" is refused, as the gateway refuses it', async (role) => {
    const { session } = await signIn();
    const forged = await signJwt(server.settings.jwtSecret, { ...decodeJwt(session.access_token), role }, null);
    const user = await rawAuth(server, '/user', { headers: { authorization: `Bearer ${forged}` } });
    expect(user.status).toBe(403);
    expect(user.body).toMatchObject({ code: 'bad_jwt' });
    const gateway = await clientWithToken(server, forged).from('organizations').select('id');
    expect(gateway.status).toBe(401);
    // the genuine token of that session still reads the person
    expect((await rawAuth(server, '/user', { headers: { authorization: `Bearer ${session.access_token}` } })).status).toBe(200);
  });
});
