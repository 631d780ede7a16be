// The accept-staff-invite function through the client library, as the
// invitation screen calls it signed out: details, an account made only for
// the invited address and joined to the team, an existing account never
// touched, and expired, used or unknown invitations refused.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.js';
import { anonymousClient, createOrganisation, createUser, type Organisation } from '../test/fixtures.js';
import { invitationToken } from '../auth/test-helpers.js';
import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;

beforeAll(async () => {
  server = await startTestServer();
  // The tests use this handle to look at tables directly, such as auth.users, and to change rows
  // that no call of the screen could change.
  db = server.backend.ctx.db;
  org = await createOrganisation(server, { products: 0 });
});
afterAll(async () => {
  await server?.stop();
});

/** The link token of the nth invitation e-mail sent to `email`, as the invited person reads it. */
function mailedToken(email: string, nth = 1): Promise<string> {
  // The default of 1 fits the tests here, because each of them invites a fresh address and so
  // reads its first e-mail.
  return invitationToken(db, email, nth);
}

/** Invites an address and answers the link token its e-mail carries. */
async function invitation(email: string, role = 'cashier'): Promise<{ token: string; invitationId: string }> {
  // The invitation is made through the owner's signed-in client, so it goes through the same
  // procedure as a real one, limited to the first store.
  const { data, error } = await org.owner.client.rpc('invite_member', {
    p_organization_id: org.id, p_email: email, p_role: role, p_store_ids: [org.stores[0].id],
  });
  expect(error).toBeNull();
  const invitationId = (data as { invitation_id: string }).invitation_id;
  // The token is read from the e-mail; of the procedure's answer only the invitation id is used.
  const token = await mailedToken(email);
  return { token, invitationId };
}

/**
 * Turns both outcomes of the client library into one shape, so a test can compare status and body
 * together. A refusal arrives as FunctionsHttpError, whose context is the HTTP response.
 */
async function call(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, any> }> {
  const { data, error } = await anonymousClient(server).functions.invoke('accept-staff-invite', { body });
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  // Errors that carry no HTTP answer from the function, such as a failed connection, are thrown
  // and fail the test instead of passing for a refusal.
  if (error) throw error;
  // Data and error alone do not tell which success status was sent, so every success is reported
  // as 200.
  return { status: 200, body: data };
}

let n = 0;
/**
 * The counter keeps addresses apart when two are made in the same millisecond; the clock keeps
 * them apart between runs.
 */
const address = () => `invitee-${Date.now()}-${++n}@example.test`;

describe('accept-staff-invite', () => {
  test('a new person reads the invitation, creates the account, joins the team and signs in', async () => {
    const email = address();
    const { token } = await invitation(email, 'stock_manager');
    const details = await call({ action: 'get-details', token });
    // Reading the details does not use up the token: the accept call below sends the same one.
    expect(details).toMatchObject({ status: 200, body: { email, organization_name: org.name, role: 'stock_manager', accountExists: false } });

    // The spaces around the name are deliberate: the handler trims it, and the stored profile is
    // expected to hold it without them.
    const accepted = await call({ action: 'accept', token, password: 'a-long-password', fullName: '  Awa Ndiaye ' });
    expect(accepted).toMatchObject({ status: 200, body: { email, organization_name: org.name, role: 'stock_manager' } });
    const user = (await db.query(`select id, email_confirmed_at from auth.users where email = $1`, [email])).rows[0];
    // The account is confirmed as soon as it is made, so the password sign-in below needs no
    // further e-mail.
    expect(user.email_confirmed_at).not.toBeNull();
    const member = (await db.query(`select role, status from public.memberships where organization_id = $1 and user_id = $2`, [org.id, user.id])).rows[0];
    expect(member).toEqual({ role: 'stock_manager', status: 'active' });
    expect((await db.query(`select full_name from public.profiles where id = $1`, [user.id])).rows[0].full_name).toBe('Awa Ndiaye');

    const client = anonymousClient(server);
    const signIn = await client.auth.signInWithPassword({ email, password: 'a-long-password' });
    expect(signIn.error).toBeNull();

    // the link works once
    const replay = await call({ action: 'accept', token, password: 'another-password', fullName: 'Someone else' });
    // Only the status is compared. Both invitation_used and account_exists map to 409, and after
    // the first acceptance either reason would apply.
    expect(replay.status).toBe(409);
    // Signing in with the first password again shows that the replay did not replace it.
    expect((await client.auth.signInWithPassword({ email, password: 'a-long-password' })).error).toBeNull();
  });

  test('an address that already has an account is never overwritten', async () => {
    // the person made an account of their own after being invited
    const email = address();
    const { token, invitationId } = await invitation(email);
    // The order matters: the invitation goes out while the address has no account, and the account
    // appears before the invitation is accepted.
    const existing = await createUser(server, { email, password: 'the-owners-own-pass' });
    const before = (await db.query(`select encrypted_password from auth.users where id = $1`, [existing.id])).rows[0];
    const details = await call({ action: 'get-details', token });
    expect(details.body.accountExists).toBe(true);
    const answer = await call({ action: 'accept', token, password: 'attacker-chosen', fullName: 'Mallory' });
    // The code is checked too, because 409 alone could also mean that the invitation was already
    // used.
    expect(answer).toMatchObject({ status: 409, body: { code: 'account_exists' } });
    const after = (await db.query(`select encrypted_password from auth.users where id = $1`, [existing.id])).rows[0];
    // Comparing the stored hashes catches any rewrite of the password, not just one that breaks
    // signing in.
    expect(after).toEqual(before);
    // The refusal must leave the invitation open, since the signed-in person accepts with the same
    // token next.
    expect((await db.query(`select accepted_at from public.invitations where id = $1`, [invitationId])).rows[0].accepted_at).toBeNull();
    // signing in and accepting is the way in
    expect((await existing.client.rpc('accept_invite', { p_token: token })).error).toBeNull();
  });

  test.each([
    ['an expired invitation', 'expired', 410, 'invitation_expired'],
    ['an unknown token', 'unknown', 404, 'invitation_invalid'],
    ['a withdrawn invitation', 'withdrawn', 404, 'invitation_invalid'],
  ])('%s makes no account', async (_label, kind, status, code) => {
    const email = address();
    const made = await invitation(email);
    let token = made.token;
    // Moving the expiry one minute into the past avoids waiting for a real one.
    if (kind === 'expired') await db.query(`update public.invitations set expires_at = now() - interval '1 minute' where id = $1`, [made.invitationId]);
    // A token that is not empty gets past the handler's own "Token is required" check, so the
    // answer comes from the invitation procedure.
    if (kind === 'unknown') token = 'e'.repeat(64);
    if (kind === 'withdrawn') {
      // The invitation row already points to a membership before anyone accepts. Removing that
      // membership is what withdraws the invitation.
      const membership = (await db.query(`select membership_id from public.invitations where id = $1`, [made.invitationId])).rows[0].membership_id;
      expect((await org.owner.client.rpc('remove_member', { p_membership_id: membership })).error).toBeNull();
    }
    // One body serves both actions, because get-details ignores the password and the name.
    for (const action of ['get-details', 'accept']) {
      const answer = await call({ action, token, password: 'a-long-password', fullName: 'Late' });
      expect(answer).toMatchObject({ status, body: { code } });
    }
    // The cast matters for toBe(0): count(*) is a bigint, which Postgres drivers may hand over as
    // a string.
    expect((await db.query(`select count(*)::int as n from auth.users where email = $1`, [email])).rows[0].n).toBe(0);
  });

  // Each of these is refused before the handler asks the database, so the token x is never looked
  // up. The word real marks the row that gets a genuine token.
  test.each([
    ['no token', { action: 'accept', password: 'a-long-password' }, 'invalid_request'],
    ['no password', { action: 'accept', token: 'x' }, 'invalid_request'],
    ['a password that is too short', { action: 'accept', token: 'real', password: '123' }, 'weak_password'],
    ['an unknown action', { action: 'delete-everything', token: 'x' }, 'invalid_request'],
  ] as [string, Record<string, string>, string][])('a request with %s is refused', async (_label, body, code) => {
    const email = address();
    const { token } = await invitation(email);
    // The later spread wins, so real is replaced by the mailed token, while the row without a
    // token stays without one.
    const answer = await call({ ...body, ...(body.token === 'real' ? { token } : {}) });
    expect(answer).toMatchObject({ status: 400, body: { code } });
    expect((await db.query(`select count(*)::int as n from auth.users where email = $1`, [email])).rows[0].n).toBe(0);
  });
});
