/*
 * Checks the path of an invitation, from the link that carries it to the account made with it. The
 * token and e-mail are first read out of addresses. The details are then asked of the staff-invite
 * function, with a database procedure standing in when that fails, and accepting goes to the
 * function with a password. Reading details ends in null when nothing can be had, while accepting
 * throws, so the two kinds of failure are tested differently.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { acceptStaffInvite, fetchInviteDetails, inviteTokenFromUrl, invitedEmailFromUrl } from './invitations.js';
import { FAKE_KEY, FAKE_URL, installRestFake, offline, pgError, reply } from './testing/rest-fake.js';

afterEach(() => vi.unstubAllGlobals());

describe('reading an invitation from a link', () => {
  // The rows fix an order of preference. A token parameter beats invite even when it comes later
  // in the address, an empty one is passed over, and the main query beats the hash. The hash is
  // read with a route before the question mark, with a lone slash, or as bare parameters, but a
  // plain anchor such as #home gives null.
  test.each([
    ['https://app.example/?token=abc', 'abc'],
    ['https://app.example/?invite_token=abc', 'abc'],
    ['https://app.example/?invite=abc', 'abc'],
    ['https://app.example/?invite=second&token=first', 'first'],
    ['https://app.example/?token=&invite=abc', 'abc'],
    ['https://app.example/#/join?x=1&invite_token=fromhash', 'fromhash'],
    ['https://app.example/#invite=bare', 'bare'],
    ['https://app.example/#/?token=slashq', 'slashq'],
    ['https://app.example/?token=main#/join?token=hash', 'main'],
    ['https://app.example/?lang=fr#/join?token=hash', 'hash'],
    ['https://app.example/#home', null],
    ['https://app.example/', null],
    ['', null],
  ])('%s -> %s', (address, token) => {
    expect(inviteTokenFromUrl(address)).toBe(token);
  });

  // The e-mail comes back decoded, %40 as @, and is found in the main query or the hash, under
  // either parameter name.
  test.each([
    ['https://app.example/?token=t&email=awa%40shop.example', 'awa@shop.example'],
    ['https://app.example/#/join?invited_email=jean%40shop.example', 'jean@shop.example'],
    ['https://app.example/?token=t', null],
  ])('the invited e-mail of %s is %s', (address, email) => {
    expect(invitedEmailFromUrl(address)).toBe(email);
  });
});

describe('invitation details', () => {
  const details = { email: 'awa@shop.example', organization_name: 'Chez Awa', role: 'cashier', accountExists: false };

  test('the staff-invite function answers first, with the publishable key', async () => {
    const fake = installRestFake({ 'fn:accept-staff-invite': () => reply(details) });
    await expect(fetchInviteDetails('tok')).resolves.toEqual(details);
    const [request] = fake.to('fn:accept-staff-invite');
    expect(request!.url.href).toBe(`${FAKE_URL}/functions/v1/accept-staff-invite`);
    expect(request!.method).toBe('POST');
    expect(request!.headers.get('Content-Type')).toBe('application/json');
    expect(request!.headers.get('apikey')).toBe(FAKE_KEY);
    expect(request!.body).toEqual({ action: 'get-details', token: 'tok' });
    // The procedure is a fallback only: once the function has answered, it must not be asked as
    // well.
    expect(fake.to('rpc:get_invite_details')).toHaveLength(0);
  });

  // An error status, no connection and a reply that is not the expected details all count as the
  // function failing. When the procedure then refuses or cannot be reached either, the result is
  // null and not a thrown error.
  test.each([
    { fn: () => pgError('boom', '', 500), rpc: () => reply(details), expected: details },
    { fn: offline, rpc: () => reply(details), expected: details },
    { fn: () => reply('not json at all'), rpc: () => reply(details), expected: details },
    { fn: offline, rpc: () => pgError('invitation_expired: this invitation has expired', 'P0001'), expected: null },
    { fn: offline, rpc: offline, expected: null },
  ])('when the function fails the procedure answers: $expected', async ({ fn, rpc, expected }) => {
    const fake = installRestFake({ 'fn:accept-staff-invite': fn, 'rpc:get_invite_details': rpc });
    await expect(fetchInviteDetails('tok')).resolves.toEqual(expected);
    // The same token has to reach the procedure, here under the name p_token.
    expect(fake.to('rpc:get_invite_details')[0]!.body).toEqual({ p_token: 'tok' });
  });

  test('no token, no request', async () => {
    // No handler is installed, as no request is expected; the empty request list below confirms
    // it.
    const fake = installRestFake({});
    await expect(fetchInviteDetails('')).resolves.toBeNull();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('accepting as a new person', () => {
  // Each row leaves out one of the two, so neither check can hide behind the other.
  test.each([
    { token: '', password: 'secret-pass' },
    { token: 'tok', password: '' },
  ])('without a token or a password nothing is sent ($token / $password)', async (input) => {
    const fake = installRestFake({});
    await expect(acceptStaffInvite(input)).rejects.toThrow('Token and password are required');
    expect(fake.requests).toHaveLength(0);
  });

  test('a success answers the account and the business', async () => {
    const answer = { email: 'awa@shop.example', organization_name: 'Chez Awa', role: 'cashier', status: 'accepted' };
    const fake = installRestFake({ 'fn:accept-staff-invite': () => reply(answer) });
    await expect(acceptStaffInvite({ token: 'tok', password: 'long-password', fullName: 'Awa' })).resolves.toEqual(answer);
    // The exact comparison also fixes the action: 'accept' here, where reading details sends
    // 'get-details' to the same function.
    expect(fake.to('fn:accept-staff-invite')[0]!.body).toEqual({ action: 'accept', token: 'tok', password: 'long-password', fullName: 'Awa' });
  });

  // The back end's own wording and code are kept when the body has them. A body without an error,
  // whether plain text or an empty object, gives the general message and a code of null, so
  // callers can test the code without first checking that it exists.
  test.each([
    { status: 409, body: { error: 'this address already has an account; sign in to join', code: 'account_exists' }, message: 'this address already has an account; sign in to join', code: 'account_exists' },
    { status: 500, body: 'oops', message: 'Failed to accept invitation', code: null },
    { status: 410, body: {}, message: 'Failed to accept invitation', code: null },
  ])('a refusal $status throws "$message" with code $code', async ({ status, body, message, code }) => {
    installRestFake({ 'fn:accept-staff-invite': () => reply(body, status) });
    // The catch turns the rejection into a value to inspect. Should the call succeed instead, its
    // answer would lack this message and the match would fail.
    const error = await acceptStaffInvite({ token: 'tok', password: 'long-password' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ message, code });
  });
});
