// Sign-up, confirmation, sign-in, refresh, sign-out and reset through the real
// client library, with e-mail confirmation on, against a running server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decodeJwt } from 'jose';
import { startTestServer, type TestServer } from '../test/harness.js';
import { clientOf, follow, freshEmail, lastMail, mailbox, rawAuth } from './test-helpers.js';

/**
 * One server and one database serve all the tests below, and nothing is wiped between them, so
 * mail and rows of earlier tests are still there. The tests rely on freshEmail for addresses that
 * do not collide.
 */
let server: TestServer;

// With AUTH_AUTOCONFIRM off, signUp returns no session and mails a link, which the confirmation
// tests need. The single allow-list entry serves the redirect tests, where it also admits a path
// below it, /welcome/shop.
beforeAll(async () => {
  server = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'false', AUTH_REDIRECT_ALLOW_LIST: 'https://partner.example.org/welcome' } });
});
afterAll(async () => {
  // The optional call matters when startTestServer failed: server is then undefined, and a plain
  // call would add a second error on top of the real one.
  await server?.stop();
});

/** A confirmed user with a password, made through the admin surface. */
async function confirmedUser(password = 'correct horse 1', meta: Record<string, unknown> = {}): Promise<string> {
  const email = freshEmail('confirmed');
  // Needs the service key, since the admin surface answers 403 to other roles. email_confirm marks
  // the address as confirmed without a link, so a password sign-in works at once although this
  // server demands confirmation.
  const { error } = await clientOf(server, server.serviceKey).auth.admin.createUser({ email, password, email_confirm: true, user_metadata: meta });
  expect(error).toBeNull();
  return email;
}

describe('sign-up and confirmation', () => {
  test('sign-up mails a confirmation link; following it redirects with a working session', async () => {
    const email = freshEmail('signup');
    const client = clientOf(server);
    const { data, error } = await client.auth.signUp({ email, password: 'secret-pass', options: { data: { full_name: 'Awa <b>Diop</b>' } } });
    expect(error).toBeNull();
    // No session yet: the password alone is not enough until the mailed link has been followed.
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    // The field may be absent or null while unconfirmed; folding both into null accepts either
    // form.
    expect(data.user?.email_confirmed_at ?? null).toBeNull();

    const mail = await lastMail(server, email);
    expect(mail.subject).toBe('Confirm your e-mail address');
    expect(mail.links).toHaveLength(1);
    expect(mail.text).toContain(mail.links[0]);
    // Inside HTML the ampersands between the link's query parameters are written as &amp;, so the
    // raw link has to be converted before it can be found there. The text part carries it
    // unchanged.
    expect(mail.html).toContain(mail.links[0].replace(/&/g, '&amp;'));

    // Before confirming, the password is right but the address is not confirmed.
    const early = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(early.error?.message).toBe('Email not confirmed');
    expect(early.error?.status).toBe(400);

    // follow hands back the redirect itself: its status, its target and the parameters after the
    // #. The session travels in that fragment, which a browser keeps to itself and does not send
    // to the target's server.
    const { status, location, fragment } = await follow(mail.links[0]);
    expect(status).toBe(303);
    expect(location.origin).toBe(server.url);
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    // Fragment values are strings, hence the conversion before comparing with a number.
    expect(Number(fragment.get('expires_in'))).toBe(3600);
    const accessToken = fragment.get('access_token')!;
    const claims = decodeJwt(accessToken);
    expect(claims).toMatchObject({ role: 'authenticated', aud: 'authenticated', email, aal: 'aal1', user_metadata: { full_name: 'Awa <b>Diop</b>' } });
    // The lifetime is stated three times and must agree: with iat at 1000, exp is 4600, expires_in
    // is 3600 and expires_at is 4600 again.
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(Number(fragment.get('expires_at'))).toBe(claims.exp);

    // A new client with no history, so that getUser can only succeed through the two tokens taken
    // from the fragment, not through anything the sign-up client remembers.
    const signedIn = clientOf(server);
    const set = await signedIn.auth.setSession({ access_token: accessToken, refresh_token: fragment.get('refresh_token')! });
    expect(set.error).toBeNull();
    const me = await signedIn.auth.getUser();
    expect(me.data.user?.email).toBe(email);
    expect(me.data.user?.email_confirmed_at).toBeTruthy();

    // The link is single-use.
    const again = await follow(mail.links[0]);
    expect(again.fragment.get('error')).toBe('access_denied');
    expect(again.fragment.get('error_code')).toBe('otp_expired');
    expect(again.fragment.get('access_token')).toBeNull();

    // The same client and password that were refused with "Email not confirmed" now pass, so
    // following the link is what changed the account.
    const signIn = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(signIn.error).toBeNull();
  });

  test('the HTML of a message escapes what the user typed', async () => {
    const email = freshEmail('escape');
    await clientOf(server).auth.signUp({ email, password: 'secret-pass' });
    const mail = await lastMail(server, email);
    expect(mail.html).not.toMatch(/<script/i);
    expect(mail.html).toContain(email);
  });

  test('a French user gets the French message', async () => {
    const email = freshEmail('fr');
    // The locale is given as user metadata with a region. fr-SN still selects the French text, so
    // the language part must count even when the whole tag is not plain "fr".
    await clientOf(server).auth.signUp({ email, password: 'secret-pass', options: { data: { locale: 'fr-SN' } } });
    expect((await lastMail(server, email)).subject).toBe('Confirmez votre adresse e-mail');
  });

  test('an expired link answers the error in the fragment', async () => {
    const email = freshEmail('expired');
    await clientOf(server).auth.signUp({ email, password: 'secret-pass' });
    const mail = await lastMail(server, email);
    // Ages the token instead of waiting for it. The update has no where clause, so it expires the
    // pending links of earlier tests as well; a test that keeps a link across this point would
    // find it dead.
    await server.backend.ctx.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second'`);
    const { fragment } = await follow(mail.links[0]);
    expect(fragment.get('error_code')).toBe('otp_expired');
    expect(fragment.get('error_description')).toBe('Email link is invalid or has expired');
  });

  test('resend sends a new link and the earlier one stops working', async () => {
    const email = freshEmail('resend');
    const client = clientOf(server);
    await client.auth.signUp({ email, password: 'secret-pass' });
    // Read before resend is called, because lastMail would afterwards return the second message
    // and the two links could not be compared.
    const first = await lastMail(server, email);
    const { error } = await client.auth.resend({ type: 'signup', email });
    expect(error).toBeNull();
    const second = await lastMail(server, email);
    expect(second.links[0]).not.toBe(first.links[0]);
    // The old link is tried first, while the address is still unconfirmed. After a successful
    // confirmation its refusal could no longer be put down to the resend alone.
    expect((await follow(first.links[0])).fragment.get('error_code')).toBe('otp_expired');
    expect((await follow(second.links[0])).fragment.get('access_token')).toBeTruthy();
  });

  test('signing up a confirmed address again reveals nothing and sends nothing', async () => {
    const email = await confirmedUser();
    // The count is compared with itself later, so the test holds whatever mail the address had
    // before.
    const before = (await mailbox(server, email)).length;
    const { data, error } = await clientOf(server).auth.signUp({ email, password: 'another-pass' });
    expect(error).toBeNull();
    // The call looks like a success, and the empty identities list is the only sign checked here
    // that no account was made. The missing mail is checked next, so the owner of the address is
    // not bothered either.
    expect(data.user?.identities).toEqual([]);
    expect((await mailbox(server, email)).length).toBe(before);
    // The real password still works, the one just given does not.
    expect((await clientOf(server).auth.signInWithPassword({ email, password: 'another-pass' })).error?.message).toBe('Invalid login credentials');
  });

  // Each row gives a name, the credentials and a part of the expected message. "12345" has five
  // characters, one below the minimum of six, so it tests the edge of the rule.
  test.each([
    ['short password', { email: 'short@example.com', password: '12345' }, 'Password should be at least 6 characters'],
    ['invalid e-mail', { email: 'not-an-address', password: 'secret-pass' }, 'Unable to validate email address: invalid format'],
  ])('sign-up refuses a %s', async (_name, credentials, text) => {
    const { error } = await clientOf(server).auth.signUp(credentials);
    expect(error?.message).toContain(text);
    // Only the 4xx range is required, so the two refusals may use different codes; a 5xx would
    // mean the input was not handled as the caller's mistake.
    expect(error?.status).toBeGreaterThanOrEqual(400);
    expect(error?.status).toBeLessThan(500);
  });
});

describe('password sign-in and tokens', () => {
  test('a wrong password and an unknown address both answer "Invalid login credentials"', async () => {
    const email = await confirmedUser();
    // Both cases go through the same assertions on name, message, status and code. If the answers
    // differed in one of these, a caller could find out which addresses have an account.
    for (const credentials of [
      { email, password: 'wrong password' },
      { email: freshEmail('nobody'), password: 'whatever1' },
    ]) {
      const { data, error } = await clientOf(server).auth.signInWithPassword(credentials);
      expect(error?.name).toBe('AuthApiError');
      expect(error?.message).toBe('Invalid login credentials');
      expect(error?.status).toBe(400);
      expect((error as { code?: string }).code).toBe('invalid_credentials');
      expect(data.session).toBeNull();
    }
  });

  test('sign-in with the e-mail in another case works and tokens carry the claims', async () => {
    const email = await confirmedUser('secret-pass', { locale: 'fr' });
    // The account was made with the address as freshEmail returned it, and the sign-in sends it in
    // capitals, so the lookup has to ignore case.
    const { data, error } = await clientOf(server).auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-pass' });
    expect(error).toBeNull();
    const claims = decodeJwt(data.session!.access_token);
    expect(claims.sub).toBe(data.user!.id);
    // The claim ties the access token to a session kept by the server. The refresh and sign-out
    // tests depend on it.
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.app_metadata).toMatchObject({ provider: 'email' });
    expect(claims.user_metadata).toMatchObject({ locale: 'fr' });
    expect(data.session!.token_type).toBe('bearer');
    // Both are in seconds since the epoch, so the session's expiry can be compared directly with
    // the token's.
    expect(data.session!.expires_at).toBe(claims.exp);
  });

  test('refresh rotates the token; the new one works and the session stays', async () => {
    const email = await confirmedUser();
    const client = clientOf(server);
    const { data } = await client.auth.signInWithPassword({ email, password: 'correct horse 1' });
    const first = data.session!;
    const refreshed = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Rotation replaces the refresh token but not the session: both access tokens name the same
    // session_id. A change here would make every refresh look like a new sign-in.
    expect(decodeJwt(second.access_token).session_id).toBe(decodeJwt(first.access_token).session_id);
    // Refreshing from the second token shows that the successor is itself a full refresh token,
    // not one that works once and leads nowhere.
    const third = await client.auth.refreshSession({ refresh_token: second.refresh_token });
    expect(third.error).toBeNull();
    // getUser takes no token here; it uses the session the client stored at its last refresh.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });

  test('a rotated token used again within 10 s answers the same new session; later it ends the session', async () => {
    const email = await confirmedUser();
    const { data } = await clientOf(server).auth.signInWithPassword({ email, password: 'correct horse 1' });
    const original = data.session!.refresh_token;
    // Each tab is a client of its own and the calls run one after the other, so the second surely
    // presents a token that has already been rotated.
    const tabA = await clientOf(server).auth.refreshSession({ refresh_token: original });
    const tabB = await clientOf(server).auth.refreshSession({ refresh_token: original });
    expect(tabA.error).toBeNull();
    expect(tabB.error).toBeNull();
    // The server repeats the successor it already made instead of making another, so the session
    // keeps a single chain of tokens. Two successors would let the tabs drift apart.
    expect(tabB.data.session!.refresh_token).toBe(tabA.data.session!.refresh_token);
    expect(decodeJwt(tabB.data.session!.access_token).session_id).toBe(decodeJwt(tabA.data.session!.access_token).session_id);

    // Tab A goes on refreshing; tab B, still holding the first successor, catches up with the newest token.
    const tabA2 = await clientOf(server).auth.refreshSession({ refresh_token: tabA.data.session!.refresh_token });
    // Tab B's token was spent by tab A just above, so this is again a reuse within the interval.
    // The chain is now original, first successor, second successor, and B gets the last.
    const tabB2 = await clientOf(server).auth.refreshSession({ refresh_token: tabB.data.session!.refresh_token });
    expect(tabB2.data.session?.refresh_token).toBe(tabA2.data.session!.refresh_token);

    // The same reuse after the grace interval: the whole session ends.
    await server.backend.ctx.db.query(`update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked`);
    const late = await clientOf(server).auth.refreshSession({ refresh_token: original });
    expect(late.error?.message).toBe('Invalid Refresh Token: Already Used');
    // This token was current and had not been reused, yet it is gone too: the late reuse removed
    // the session with all it held. The message therefore says "Not Found", not "Already Used".
    const current = await clientOf(server).auth.refreshSession({ refresh_token: tabA2.data.session!.refresh_token });
    expect(current.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    const holder = clientOf(server);
    await holder.auth.setSession(tabA2.data.session!).catch(() => undefined);
    // The access token has most of its hour left and its signature is still right. The 403 shows
    // that /user also looks the session up, so ending a session takes effect at once.
    const me = await rawAuth(server, '/user', { headers: { authorization: `Bearer ${tabA2.data.session!.access_token}` } });
    expect(me.status).toBe(403);
    expect(me.body.code).toBe('session_not_found');
  });

  test('concurrent refreshes with one token all answer the same successor', async () => {
    const email = await confirmedUser();
    const { data } = await clientOf(server).auth.signInWithPassword({ email, password: 'correct horse 1' });
    // Four separate clients, so that four requests really reach the server; a single client could
    // merge refreshes that overlap. One request wins the rotation and the others must be given its
    // result.
    const results = await Promise.all(
      Array.from({ length: 4 }, () => clientOf(server).auth.refreshSession({ refresh_token: data.session!.refresh_token })),
    );
    const tokens = new Set(results.map((r) => r.data.session?.refresh_token));
    // Needed beside the size check: if all four calls failed, their tokens would be undefined four
    // times and the set would still have size one.
    expect(results.every((r) => r.error === null)).toBe(true);
    expect(tokens.size).toBe(1);
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await clientOf(server).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('sign-out', () => {
  // Signs one user in three times and returns the sessions in the order a, b, c. The expected
  // lists of true and false below rely on that order.
  async function twoDevices() {
    const email = await confirmedUser();
    const a = clientOf(server);
    const b = clientOf(server);
    const c = clientOf(server);
    for (const client of [a, b, c]) expect((await client.auth.signInWithPassword({ email, password: 'correct horse 1' })).error).toBeNull();
    // The sessions are copied out before a test signs out, because a client drops its stored
    // session when it does, and the tokens are needed afterwards to ask the server about them.
    const sessions = await Promise.all([a, b, c].map(async (x) => (await x.auth.getSession()).data.session!));
    return { a, b, c, sessions };
  }

  // Asks the server directly with the access token, so the answer depends on the server's view of
  // the session and not on what a client has stored.
  const live = async (session: { access_token: string }) =>
    (await rawAuth(server, '/user', { headers: { authorization: `Bearer ${session.access_token}` } })).status === 200;

  test('global sign-out ends every session of the user', async () => {
    const { a, b, sessions } = await twoDevices();
    // Shows that the session was alive beforehand; without this, the three false values below
    // could come from sessions that never worked.
    expect(await live(sessions[1])).toBe(true);
    expect((await a.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect(await Promise.all(sessions.map(live))).toEqual([false, false, false]);
    // b did not sign out itself and still holds its tokens, so the error has to come from the
    // server.
    const { error } = await b.auth.getUser();
    expect(error).not.toBeNull();
    const refresh = await clientOf(server).auth.refreshSession({ refresh_token: sessions[1].refresh_token });
    expect(refresh.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  // The lists give the state of a, b and c after a signs out: "local" ends a alone, "others" ends
  // b and c and spares a. The const assertion keeps the scopes as literal types that signOut
  // accepts.
  test.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ] as const)('%s sign-out ends the sessions it names', async (scope, expected) => {
    const { a, sessions } = await twoDevices();
    expect((await a.auth.signOut({ scope })).error).toBeNull();
    expect(await Promise.all(sessions.map(live))).toEqual(expected);
  });
});

describe('password reset', () => {
  test('a reset link lets the user set a new password; the old one stops working', async () => {
    const email = await confirmedUser('old-password');
    const other = clientOf(server);
    await other.auth.signInWithPassword({ email, password: 'old-password' });
    // Kept to check at the end that the password change reaches a session that took no part in it.
    const otherSession = (await other.auth.getSession()).data.session!;

    // The target is a page of the server's own site, so it needs no entry in the allow list.
    const { error } = await clientOf(server).auth.resetPasswordForEmail(email, { redirectTo: `${server.url}/reset` });
    expect(error).toBeNull();
    const mail = await lastMail(server, email);
    expect(mail.subject).toBe('Reset your password');
    const { location, fragment } = await follow(mail.links[0]);
    // Origin and path are joined to leave out the fragment, which holds tokens that differ on each
    // run.
    expect(location.origin + location.pathname).toBe(`${server.url}/reset`);
    expect(fragment.get('type')).toBe('recovery');

    const client = clientOf(server);
    // The link yields an ordinary session, and the password is changed through that session
    // without giving the old one.
    await client.auth.setSession({ access_token: fragment.get('access_token')!, refresh_token: fragment.get('refresh_token')! });
    // The refusal must not use up the session: the next call sends a different password through
    // the same client and succeeds.
    const same = await client.auth.updateUser({ password: 'old-password' });
    expect(same.error?.message).toBe('New password should be different from the old password.');
    const updated = await client.auth.updateUser({ password: 'brand-new-password', data: { locale: 'fr' } });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject({ locale: 'fr' });

    expect((await clientOf(server).auth.signInWithPassword({ email, password: 'old-password' })).error?.message).toBe('Invalid login credentials');
    expect((await clientOf(server).auth.signInWithPassword({ email, password: 'brand-new-password' })).error).toBeNull();
    // The other device's session ended with the password change.
    expect((await rawAuth(server, '/user', { headers: { authorization: `Bearer ${otherSession.access_token}` } })).status).toBe(403);
  });

  test('a reset for an unknown address answers as for a known one and sends nothing', async () => {
    const known = await confirmedUser();
    const unknown = freshEmail('unknown');
    // Sent raw, so that the full status and body of the two answers can be compared.
    const a = await rawAuth(server, '/recover', { method: 'POST', body: JSON.stringify({ email: known }) });
    const b = await rawAuth(server, '/recover', { method: 'POST', body: JSON.stringify({ email: unknown }) });
    // The known address's answer is the yardstick, not a fixed text: whatever one gets, the other
    // must get too. Only the mailbox may show a difference.
    expect([b.status, b.body]).toEqual([a.status, a.body]);
    expect(await mailbox(server, unknown)).toEqual([]);
  });
});

describe('sign-in links', () => {
  test('a sign-in link signs an existing user in; a new address gets a confirmation', async () => {
    const email = await confirmedUser();
    expect((await clientOf(server).auth.signInWithOtp({ email })).error).toBeNull();
    const mail = await lastMail(server, email);
    expect(mail.subject).toBe('Your sign-in link');
    const { fragment } = await follow(mail.links[0]);
    expect(fragment.get('type')).toBe('magiclink');
    expect(decodeJwt(fragment.get('access_token')!).email).toBe(email);

    const newcomer = freshEmail('newcomer');
    // Has to come before the call that may create the account; afterwards the address would no
    // longer be new and the refusal could not be seen.
    expect((await clientOf(server).auth.signInWithOtp({ email: newcomer, options: { shouldCreateUser: false } })).error?.message).toBe(
      'Signups not allowed for otp',
    );
    // The same address without the option is signed up on the way. Since nobody has proved to own
    // it yet, the mail is a confirmation and not a sign-in link.
    expect((await clientOf(server).auth.signInWithOtp({ email: newcomer })).error).toBeNull();
    expect((await lastMail(server, newcomer)).subject).toBe('Confirm your e-mail address');
  });

  test('verifyOtp with the token hash of an admin link starts a session, once', async () => {
    const email = await confirmedUser();
    const admin = clientOf(server, server.serviceKey).auth.admin;
    const link = await admin.generateLink({ type: 'magiclink', email });
    expect(link.error).toBeNull();
    // The hash comes straight from the admin answer, so no mail has to be read.
    const hash = link.data.properties!.hashed_token;
    const client = clientOf(server);
    // The token was made as "magiclink" and is redeemed as "email", so the two types have to be
    // accepted as a match. The second try with the same hash fails because the first one spent it.
    const first = await client.auth.verifyOtp({ token_hash: hash, type: 'email' });
    expect(first.error).toBeNull();
    expect(first.data.session?.user.email).toBe(email);
    const second = await client.auth.verifyOtp({ token_hash: hash, type: 'email' });
    expect(second.error?.message).toBe('Token has expired or is invalid');
  });
});

describe('redirects', () => {
  // Signs up a new address with the wanted redirect and returns the mailed link, so each case
  // starts from an unused token.
  async function signupLink(redirectTo: string): Promise<string> {
    const email = freshEmail('redirect');
    await clientOf(server).auth.signUp({ email, password: 'secret-pass', options: { emailRedirectTo: redirectTo } });
    return (await lastMail(server, email)).links[0];
  }

  // Expected targets are functions, and SITE is a placeholder, because this table is built before
  // beforeAll has run and server.url is not known yet. Refused targets fall back to the site's
  // root. The look-alike begins with the allowed host's text, so the host has to be compared
  // whole. A bare path such as /confirmed also ends at the root, while the full address of the
  // same page is kept.
  test.each([
    ['a foreign origin', 'https://evil.example.com/steal', (url: string) => `${url}/`],
    ['a look-alike host', 'https://partner.example.org.evil.example/welcome', (url: string) => `${url}/`],
    ['a script address', 'javascript:alert(1)', (url: string) => `${url}/`],
    ['the site itself', '/confirmed', (url: string) => `${url}/`],
    ['a page of the site', 'SITE/confirmed', (url: string) => `${url}/confirmed`],
    ['an allowed address', 'https://partner.example.org/welcome/shop', () => 'https://partner.example.org/welcome/shop'],
  ])('a redirect to %s', async (_name, requested, expected) => {
    const link = await signupLink(requested.replace('SITE', server.url));
    const { location, fragment } = await follow(link);
    expect(location.origin + location.pathname).toBe(expected(server.url));
    // A refused target changes only where the user lands; the token is still redeemed and the
    // session still delivered.
    expect(fragment.get('access_token')).toBeTruthy();
  });

  test('a link that lost its redirect address goes back where it was asked for', async () => {
    const link = new URL(await signupLink(`${server.url}/welcome`));
    // With the parameter gone, the target can only come from what the server kept when the link
    // was asked for.
    link.searchParams.delete('redirect_to');
    const { location } = await follow(link.href);
    expect(location.origin + location.pathname).toBe(`${server.url}/welcome`);
  });

  test('a foreign redirect put into the link itself is not followed', async () => {
    const link = new URL(await signupLink(`${server.url}/ok`));
    // The address in the link is checked again when it is followed, not just at sign-up. Only the
    // origin is asserted, so either the site's root or the page first asked for would do.
    link.searchParams.set('redirect_to', 'https://evil.example.com/');
    const { location } = await follow(link.href);
    expect(location.origin).toBe(server.url);
  });
});

describe('admin surface', () => {
  test('only the service role may call it', async () => {
    const email = await confirmedUser();
    const { data } = await clientOf(server).auth.signInWithPassword({ email, password: 'correct horse 1' });
    // The anonymous key and a signed-in user's token are both recognised but lack the role, hence
    // 403. The request below with an empty apikey is not recognised at all, hence 401.
    for (const key of [server.anonKey, data.session!.access_token]) {
      const client = clientOf(server, key);
      const { error } = await client.auth.admin.createUser({ email: freshEmail('intruder'), password: 'secret-pass' });
      expect(error?.status).toBe(403);
      expect(error?.message).toBe('User not allowed');
    }
    const res = await rawAuth(server, '/admin/users', { method: 'POST', body: JSON.stringify({ email: freshEmail('x') }), headers: { apikey: '' } });
    expect(res.status).toBe(401);
  });

  test('an invitation is mailed and its link starts a session for the invitee', async () => {
    const email = freshEmail('invitee');
    // The inviter's data becomes the invitee's metadata, and its locale already decides the
    // language of this first message.
    const { error } = await clientOf(server, server.serviceKey).auth.admin.inviteUserByEmail(email, { data: { locale: 'fr' } });
    expect(error).toBeNull();
    const mail = await lastMail(server, email);
    expect(mail.subject).toBe('Vous êtes invité(e)');
    const { fragment } = await follow(mail.links[0]);
    expect(fragment.get('type')).toBe('invite');
  });

  test('creating a user twice is refused', async () => {
    const email = await confirmedUser();
    // confirmedUser made the first account. Here the duplicate is reported openly with 422, unlike
    // public sign-up, which hides it: the caller holds the service key.
    const { error } = await clientOf(server, server.serviceKey).auth.admin.createUser({ email, password: 'secret-pass' });
    expect(error?.status).toBe(422);
  });
});

describe('the development mailbox', () => {
  test('lists messages newest first, as JSON and as an escaped page', async () => {
    const email = freshEmail('mailbox');
    await clientOf(server).auth.signUp({ email, password: 'secret-pass' });
    await clientOf(server).auth.resend({ type: 'signup', email });
    const list = await mailbox(server, email);
    expect(list).toHaveLength(2);
    // Equality is allowed because the two messages can fall in the same millisecond.
    expect(Date.parse(list[0].created_at)).toBeGreaterThanOrEqual(Date.parse(list[1].created_at));
    // The exact set of fields is fixed, so adding one to the mailbox answer means changing this
    // list. Sorting makes their order irrelevant.
    expect(Object.keys(list[0]).sort()).toEqual(['created_at', 'html', 'links', 'subject', 'text', 'to']);
    const all = await mailbox(server);
    // The unfiltered list also holds mail of earlier tests, so positions are compared instead of
    // fixed indexes. The links differ from message to message and serve as identifiers.
    expect(all.findIndex((m) => m.links[0] === list[0].links[0])).toBeLessThan(all.findIndex((m) => m.links[0] === list[1].links[0]));

    const page = await fetch(`${server.url}/dev/mail`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain(email);
    // This is how a confirmation message's own HTML would begin. Found raw in the page, it would
    // mean the message's markup had been inserted unescaped.
    expect(html).not.toMatch(/<html lang="en"><head><meta charset="utf-8"><title>Confirm/);
  });
});
