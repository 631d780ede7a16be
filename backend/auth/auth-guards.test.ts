// What stands in front of the authentication service: rate limits kept in the
// database, the captcha check with both providers, and hostile requests.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { createBackend, listen } from '../app.js';
import type { BackendContext } from '../http.js';
import { signJwt } from '../jwt.js';
import { readSettings } from '../settings.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { createCaptcha } from './captcha.js';
import { clientFrom, clientOf, freshEmail, mailbox, rawAuth } from './test-helpers.js';

/**
 * Goes through the admin API with the service key, so making an account uses up none of the
 * budgets under test: the sign-up test still gets its two sign-ups after this ran, and the mail
 * test still gets its one message. The address is confirmed at once, so password sign-in works
 * even where AUTH_AUTOCONFIRM is false.
 */
async function adminUser(server: TestServer, password = 'secret-pass'): Promise<string> {
  const email = freshEmail('guard');
  const { error } = await clientOf(server, server.serviceKey).auth.admin.createUser({ email, password, email_confirm: true });
  expect(error).toBeNull();
  return email;
}

// The tests of this block share one server and one set of counters, and they build on each other
// in the order written.
describe('rate limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      // A day's window (from midnight UTC) for the whole describe: a
      // five-minute window that ended between two tests starts the count again.
      env: { AUTH_AUTOCONFIRM: 'false', AUTH_RATE_SIGN_INS: '3', AUTH_RATE_SIGN_UPS: '2', AUTH_RATE_EMAILS: '2', AUTH_RATE_WINDOW: '86400' },
    });
  });
  afterAll(async () => {
    // The optional call covers a start that failed in beforeAll: server is then undefined, and the
    // start error is reported without a second one from here.
    await server?.stop();
  });

  test('sign-ins from one address beyond the limit answer 429, even with the right password', async () => {
    const email = await adminUser(server);
    const answers = [];
    // RateLimiter.hit passes while the count is at most the limit, so hits 1, 2 and 3 get as far
    // as the password check and answer 400. The attempts are awaited one by one to keep that
    // order.
    for (let i = 0; i < 3; i++) answers.push((await clientOf(server).auth.signInWithPassword({ email, password: 'wrong-pass' })).error?.status);
    expect(answers).toEqual([400, 400, 400]);
    // This is the fourth hit against a limit of three. Sending the right password shows that the
    // refusal comes from the count and not from the credentials.
    const { error } = await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(error?.status).toBe(429);
    expect(error?.message).toBe('Request rate limit reached');
    expect((error as { code?: string }).code).toBe('over_request_rate_limit');
  });

  test('sign-ups from one address beyond the limit answer 429', async () => {
    const statuses = [];
    // Each round uses a new e-mail address, so the mail limit of two per address is not what stops
    // the third one. Sign-ups have their own count: the sign-ins spent in the test before do not
    // shorten this one.
    for (let i = 0; i < 3; i++) {
      const { error } = await clientOf(server).auth.signUp({ email: freshEmail('many'), password: 'secret-pass' });
      statuses.push(error?.status ?? 200);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  test("failures for one e-mail from other addresses never hold back the right password; an address past its own budget is refused, on every server", async () => {
    const email = await adminUser(server);
    // Passing an open database makes createBackend use it instead of opening one, so both servers
    // count in the same table. Its close is replaced by an empty one because Backend.close ends
    // with db.close(), which would take the database away from the first server and the tests that
    // follow.
    const second = await createBackend(server.settings, { db: { ...server.backend.ctx.db, close: async () => {} } });
    // Port 0 lets the system pick a free port, and listen answers the address with the real one.
    // The first server's anonymous key is good here too, since both servers derive their keys from
    // the same jwtSecret.
    const secondServer = { url: await listen(second.server, 0, '127.0.0.1'), anonKey: server.anonKey };
    try {
      // the limit is three sign-ins per address, right or wrong
      const steps: [string, string, typeof secondServer | TestServer, 'wrong' | 'right', number][] = [
        ['a first guess', '127.0.0.2', server, 'wrong', 400],
        ['a second guess from there', '127.0.0.2', server, 'wrong', 400],
        ['a guess from elsewhere: three failures for the e-mail', '127.0.0.3', server, 'wrong', 400],
        ["a stranger's first guess after those", '127.0.0.5', secondServer, 'wrong', 400],
        ['the right password from that address', '127.0.0.5', server, 'right', 200],
        ['the right password from an address that failed once, on another server', '127.0.0.3', secondServer, 'right', 200],
        ['the right password from the address that failed twice', '127.0.0.2', server, 'right', 200],
        ['the right password from an address that never failed', '127.0.0.4', secondServer, 'right', 200],
        ['a wrong password from that address', '127.0.0.4', server, 'wrong', 400],
        ['the right password from it once it failed', '127.0.0.4', server, 'right', 200],
        ['its fourth sign-in in the window, on the other server', '127.0.0.4', secondServer, 'right', 429],
      ];
      const answers = [];
      // The steps must run one after another, because each expected status depends on the hits
      // counted before it.
      for (const [what, address, to, password] of steps) {
        const { error } = await clientFrom(to, address).auth.signInWithPassword({ email, password: password === 'right' ? 'secret-pass' : 'wrong-pass' });
        answers.push([what, error?.status ?? 200]);
      }
      // Comparing the whole list of names and statuses at once makes a failure show which step
      // went wrong and what the others answered.
      expect(answers).toEqual(steps.map(([what, , , , status]) => [what, status]));
    } finally {
      await second.close();
    }
  });

  // Depends on the sign-up test above having spent the budget of two in the same window. Run
  // alone, this sign-up would be the first hit and would pass.
  test('the counters live in the database, so a second server on it is limited too', async () => {
    const db = server.backend.ctx.db;
    const second = await createBackend(server.settings, { db: { ...db, close: async () => {} } });
    const url = await listen(second.server, 0, '127.0.0.1');
    try {
      // The client is built by hand because it must point at the second server's address. The ws
      // package supplies the WebSocket class for the realtime part of supabase-js; the cast only
      // bridges the differing types.
      const client = createClient(url, server.anonKey, { auth: { persistSession: false }, realtime: { transport: ws as never } });
      const { error } = await client.auth.signUp({ email: freshEmail('second'), password: 'secret-pass' });
      expect(error?.status).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describe('guessing at one e-mail address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // the default limits, in a day's window (see above)
    server = await startTestServer({ env: { AUTH_RATE_WINDOW: '86400' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  // The number says how many strangers guess before the person's own mistyped attempt: none, half
  // of the forty, or all of them. Every row ends with the right password, tried on both servers.
  test.each<[string, number]>([
    ['before the strangers came', 0],
    ['while they guess', 20],
    ['after they passed the limit', 40],
  ])("a person who mistyped once %s is not locked out by forty strangers' failures from other addresses, on either server", async (_when, strangersBefore) => {
    const email = await adminUser(server);
    const second = await createBackend(server.settings, { db: { ...server.backend.ctx.db, close: async () => {} } });
    const secondServer = { url: await listen(second.server, 0, '127.0.0.1'), anonKey: server.anonKey };
    try {
      const person = `127.0.1.${strangersBefore + 1}`;
      // forty strangers, one guess each, half of them through the other server
      const guesses = [];
      for (let i = 0; i < 40; i++) {
        // Runs before the guess of the same round, so with 20 the mistyped attempt comes after
        // guesses 0 to 19.
        if (i === strangersBefore) expect((await clientFrom(server, person).auth.signInWithPassword({ email, password: 'mistyped' })).error?.status).toBe(400);
        const stranger = clientFrom(i % 2 ? secondServer : server, `127.0.${strangersBefore + 2}.${i + 1}`);
        guesses.push((await stranger.auth.signInWithPassword({ email, password: `guess-${i}` })).error?.status);
      }
      // The loop ends at 39, so the row with 40 has its mistyped attempt here, after the last
      // stranger.
      if (strangersBefore === 40) expect((await clientFrom(server, person).auth.signInWithPassword({ email, password: 'mistyped' })).error?.status).toBe(400);
      // The guesses together pass the thirty allowed to one address, yet none may answer 429: each
      // comes from a different address and is that address's first hit.
      expect(guesses).toEqual(Array(40).fill(400));
      // The mistyped attempt went to the first server, so the other one can know of it only
      // through the database. Together with that attempt the person makes three sign-ins, far
      // below the limit of thirty.
      for (const [to, name] of [[secondServer, 'the other server'], [server, 'the first server']] as const) {
        const { data, error } = await clientFrom(to, person).auth.signInWithPassword({ email, password: 'secret-pass' });
        // The server's name is compared along with the error so that a failure tells which of the
        // two refused.
        expect([name, error]).toEqual([name, null]);
        expect(data.session?.user.email).toBe(email);
      }
    } finally {
      await second.close();
    }
  });

  test('forty wrong passwords from one address do not keep the right one out from another', async () => {
    const email = await adminUser(server);
    const guesses = [];
    for (let i = 0; i < 40; i++) {
      // The guesses run in sequence, so counts 1 to 30 reach the password check and counts 31 to
      // 40 are refused before it matters what was sent.
      guesses.push((await clientFrom(server, '127.0.0.2').auth.signInWithPassword({ email, password: `guess-${i}` })).error?.status);
    }
    // the guessing address has spent its own budget of thirty sign-ins
    expect(guesses).toEqual([...Array(30).fill(400), ...Array(10).fill(429)]);
    const { data, error } = await clientFrom(server, '127.0.0.3').auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
  });
});

describe('the per-address mail limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With one message allowed per address, the second request is already over, so each test needs
    // just two calls to reach the refusal.
    server = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'false', AUTH_RATE_EMAILS: '1' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  test('e-mails to one address beyond the limit answer 429, whether or not it has an account', async () => {
    const known = await adminUser(server);
    const unknown = freshEmail('nobody');
    // Both addresses must give the same pair of answers. If the unknown one were not counted, its
    // second request would answer 200 and so reveal that no account exists.
    for (const email of [known, unknown]) {
      const first = await rawAuth(server, '/recover', { method: 'POST', body: JSON.stringify({ email }) });
      const second = await rawAuth(server, '/recover', { method: 'POST', body: JSON.stringify({ email }) });
      expect([first.status, second.status]).toEqual([200, 429]);
      expect(second.body).toMatchObject({ code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' });
    }
    // The difference shows only in the mailbox: the account got the first message and nothing for
    // the refused request, and the address without an account got none at all.
    expect((await mailbox(server, known)).length).toBe(1);
    expect(await mailbox(server, unknown)).toEqual([]);
  });

  test('answers with the reference text once an address had its messages', async () => {
    const email = freshEmail('mail-limit');
    // Autoconfirm is off, so this sign-up sends a confirmation, which is the one message the
    // address may have. The resend below is therefore refused, which shows that both kinds of mail
    // draw on the same budget.
    expect((await clientOf(server).auth.signUp({ email, password: 'secret-pass' })).error).toBeNull();
    const { error } = await clientOf(server).auth.resend({ type: 'signup', email });
    expect(error?.status).toBe(429);
    expect(error?.message).toBe('email rate limit exceeded');
    // Another address is not affected.
    expect((await clientOf(server).auth.resetPasswordForEmail(freshEmail('other'))).error).toBeNull();
  });
});

describe('captcha with the local stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { CAPTCHA_SECRET: 'captcha-secret', CAPTCHA_PROVIDER: 'local' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  // Fetches a new token on each call. Tokens work once, so a test that needs two accepted requests
  // has to call this twice.
  async function standInToken(): Promise<string> {
    const res = await fetch(`${server.url}/auth/v1/dev/captcha`, { method: 'POST', headers: { apikey: server.anonKey } });
    return ((await res.json()) as { token: string }).token;
  }

  // Brings the different client methods to one signature, so the same three checks can run over
  // each of them. Sign-up puts "new." before the address because the test has already created an
  // account under the plain one.
  const calls: [string, (s: TestServer, email: string, captchaToken?: string) => Promise<{ error: { status?: number; message: string } | null }>][] = [
    ['sign-up', (s, email, captchaToken) => clientOf(s).auth.signUp({ email: `new.${email}`, password: 'secret-pass', options: { captchaToken } })],
    ['password sign-in', (s, email, captchaToken) => clientOf(s).auth.signInWithPassword({ email, password: 'secret-pass', options: { captchaToken } })],
    ['sign-in link', (s, email, captchaToken) => clientOf(s).auth.signInWithOtp({ email, options: { captchaToken } })],
    ['resend', (s, email, captchaToken) => clientOf(s).auth.resend({ type: 'signup', email, options: { captchaToken } })],
    ['reset', async (s, email, captchaToken) => clientOf(s).auth.resetPasswordForEmail(email, { captchaToken })],
  ];

  test.each(calls)('%s is refused without a token or with a forged one, and accepted with an issued one', async (_name, call) => {
    const email = await adminUser(server);
    const none = await call(server, email);
    expect(none.error?.status).toBe(400);
    expect(none.error?.message).toMatch(/^captcha protection: request disallowed/);
    const forged = await call(server, email, 'local.bm9uY2U.9999999999.c2lnbmF0dXJl');
    expect(forged.error?.status).toBe(400);
    // The same call with the same e-mail now succeeds, so the two refusals before it were about
    // the captcha and not about the account or the password.
    const fine = await call(server, email, await standInToken());
    expect(fine.error).toBeNull();
  });

  test('an issued token works once', async () => {
    const email = await adminUser(server);
    const token = await standInToken();
    expect((await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass', options: { captchaToken: token } })).error).toBeNull();
    // Only the reuse of the token differs from the accepted sign-in just before, and the message
    // has to name the captcha, so a refusal for another reason would fail the test.
    const replay = await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass', options: { captchaToken: token } });
    expect(replay.error?.message).toMatch(/captcha/);
  });

  test('a token signed with another secret is refused', async () => {
    // Both servers are given the same CAPTCHA_SECRET, so the refusal must rest on something else
    // that differs between them. Sharing that setting alone does not make one server's tokens good
    // on the other.
    const other = await startTestServer({ env: { CAPTCHA_SECRET: 'captcha-secret', CAPTCHA_PROVIDER: 'local' } });
    try {
      const res = await fetch(`${other.url}/auth/v1/dev/captcha`, { method: 'POST' });
      const { token } = (await res.json()) as { token: string };
      const email = await adminUser(server);
      const { error } = await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass', options: { captchaToken: token } });
      expect(error?.status).toBe(400);
    } finally {
      await other.stop();
    }
  });

  test('the stand-in is refused in production', () => {
    const settings = readSettings({ NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(40), CAPTCHA_PROVIDER: 'local', CAPTCHA_SECRET: 's' });
    // The context holds nothing but settings, so createCaptcha has to throw before it touches the
    // database or anything else in it. authDeps calls it while building the dependencies, so the
    // error comes then and not at the first sign-in.
    expect(() => createCaptcha({ settings } as BackendContext)).toThrow(/production/);
  });
});

describe('captcha with a Turnstile-style provider', () => {
  let server: TestServer;
  let verifier: Server;
  // Holds each form the verifier received, in order, so the test can check what was sent as well
  // as how the verdict was used.
  const seen: URLSearchParams[] = [];
  beforeAll(async () => {
    // Plays the provider's verification endpoint. It answers status 200 for both verdicts, so the
    // backend has to read the success field in the body and cannot go by the status. Success needs
    // both the configured secret and the one good token.
    verifier = createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const form = new URLSearchParams(raw);
        seen.push(form);
        const ok = form.get('secret') === 'turnstile-secret' && form.get('response') === 'good-token';
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(ok ? { success: true } : { success: false, 'error-codes': ['invalid-input-response'] }));
      });
    });
    // The verifier has to listen before the test server starts, because the port the system picks
    // becomes part of CAPTCHA_VERIFY_URL.
    await new Promise<void>((r) => verifier.listen(0, '127.0.0.1', r));
    const port = (verifier.address() as { port: number }).port;
    server = await startTestServer({
      env: { CAPTCHA_SECRET: 'turnstile-secret', CAPTCHA_VERIFY_URL: `http://127.0.0.1:${port}/siteverify` },
    });
  });
  afterAll(async () => {
    // The backend stops first, so nothing is still calling the verifier when that closes. Its
    // close calls back only once its connections have ended.
    await server?.stop();
    await new Promise((r) => verifier?.close(r));
  });

  test('posts the token and secret and follows the verdict', async () => {
    const email = await adminUser(server);
    const bad = await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass', options: { captchaToken: 'bad-token' } });
    expect(bad.error?.status).toBe(400);
    // The text in brackets is the verifier's own error code, passed on to the caller.
    expect(bad.error?.message).toBe('captcha protection: request disallowed (invalid-input-response)');
    const good = await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass', options: { captchaToken: 'good-token' } });
    expect(good.error).toBeNull();
    // Two sign-ins give exactly two verifications, so creating the account through the admin API
    // asked for none. The list is shared by the whole block: another test that signs in here would
    // change it.
    expect(seen.map((f) => f.get('response'))).toEqual(['bad-token', 'good-token']);
    expect(seen.every((f) => f.get('secret') === 'turnstile-secret')).toBe(true);
    // The stand-in's issuing endpoint does not exist with the real provider.
    expect((await rawAuth(server, '/dev/captcha', { method: 'POST' })).status).toBe(404);
  });
});

describe('hostile input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { AUTH_AUTOCONFIRM: 'false' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  const json = (v: unknown) => JSON.stringify(v);
  // Each row is a name, a path, a method and a raw body. The first body is 2 × 1024 × 1024 =
  // 2,097,152 characters. The types "constructor" and "__proto__" are names that every plain
  // object inherits, so a handler that looked the type up by bare indexing would find something
  // and take it for a known type.
  test.each([
    ['a huge body', '/signup', 'POST', 'x'.repeat(2 * 1024 * 1024)],
    ['a body that is not JSON', '/signup', 'POST', '{"email": '],
    ['a JSON array', '/signup', 'POST', json([1, 2])],
    ['an e-mail of the wrong type', '/signup', 'POST', json({ email: 42, password: 'secret-pass' })],
    ['a password of the wrong type', '/signup', 'POST', json({ email: 'a@example.com', password: { $gt: '' } })],
    ['metadata of the wrong type', '/signup', 'POST', json({ email: 'b@example.com', password: 'secret-pass', data: 'x' })],
    ['an SQL-ish e-mail', '/signup', 'POST', json({ email: "x'; drop table auth.users; --@example.com", password: 'secret-pass' })],
    ['an e-mail with a newline', '/otp', 'POST', json({ email: 'a@example.com\nbcc: all@example.com' })],
    ['a very long e-mail', '/recover', 'POST', json({ email: `${'a'.repeat(300)}@example.com` })],
    ['a sign-in without a password', '/token?grant_type=password', 'POST', json({ email: 'a@example.com' })],
    ['a refresh token of the wrong type', '/token?grant_type=refresh_token', 'POST', json({ refresh_token: ['x'] })],
    ['an unknown grant', '/token?grant_type=magic', 'POST', json({})],
    ['a verification type that is a property name', '/verify', 'POST', json({ type: 'constructor', token_hash: 'x' })],
    ['a token hash of the wrong type', '/verify', 'POST', json({ type: 'email', token_hash: { a: 1 } })],
    ['a resend of an unknown type', '/resend', 'POST', json({ type: '__proto__', email: 'a@example.com' })],
    ['an unknown sign-out scope', '/logout?scope=everyone', 'POST', json({})],
    ['an unknown path', '/nothing-here', 'GET', undefined],
  ])('%s answers a clean 4xx', async (_name, path, method, body) => {
    const res = await rawAuth(server, path, { method, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Errors that end up in the catch of the app's route carry their text as message. Requiring
    // msg shows that the auth service recognised the bad input and answered it in its own format.
    expect(typeof res.body?.msg).toBe('string');
  });

  // The table is built while the tests are being collected, before beforeAll has started the
  // server, so the anonymous key cannot be written into it. ANON marks the row, and the test puts
  // the key in when it runs.
  test.each([
    ['a garbage token', 'Bearer not.a.token'],
    ['the anonymous key', 'ANON'],
    ['no token', ''],
  ])('/user with %s is refused', async (_name, auth) => {
    // The row without a token sends no authorization header at all, rather than an empty one.
    const headers: Record<string, string> = auth ? { authorization: auth === 'ANON' ? `Bearer ${server.anonKey}` : auth } : {};
    const res = await rawAuth(server, '/user', { headers });
    expect([401, 403]).toContain(res.status);
  });

  test('a quote in an e-mail is data, not SQL', async () => {
    const email = "o'brien@example.com";
    const { error } = await clientOf(server).auth.signUp({ email, password: 'secret-pass' });
    expect(error).toBeNull();
    // The pattern finds any address that starts with o, so the check below also proves that
    // exactly one such row was stored, with the quote unchanged.
    const { rows } = await server.backend.ctx.db.query<{ email: string }>(`select email from auth.users where email like 'o%'`);
    expect(rows.map((r) => r.email)).toEqual([email]);
    // Autoconfirm is off, so the sign-up sent a confirmation. The quote has to survive on the way
    // to the mailer as well.
    expect((await mailbox(server, email))[0].to).toBe(email);
  });

  test('a token whose signature is right but whose session is made up is refused', async () => {
    const email = await adminUser(server);
    const { data } = await clientOf(server).auth.signInWithPassword({ email, password: 'secret-pass' });
    // Signed with the server's own secret for a real user and valid for an hour, so the random
    // session_id is the only thing wrong with it. Without a look at the stored sessions this token
    // would pass.
    const forged = await signJwt(
      server.settings.jwtSecret,
      { sub: data.user!.id, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() },
      3600,
    );
    const res = await rawAuth(server, '/user', { headers: { authorization: `Bearer ${forged}` } });
    expect(res.status).toBe(403);
    // The code pins the reason: a refusal over the signature or the expiry would not satisfy this
    // test.
    expect(res.body.code).toBe('session_not_found');
  });
});

describe('production', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { NODE_ENV: 'production', JWT_SECRET: 'p'.repeat(48), AUTH_AUTOCONFIRM: 'false' } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  test('the development mailbox is not served', async () => {
    const res = await fetch(`${server.url}/dev/mail`, { headers: { accept: 'application/json' } });
    // The app mounts /dev/mail in every environment, so this 404 comes from the mailbox service
    // itself and not from the fallback for unknown paths.
    expect(res.status).toBe(404);
  });

  test('without SMTP a confirmation is reported as not sent, never as sent', async () => {
    // With autoconfirm off the sign-up cannot do without its confirmation mail, so a failed
    // delivery has to reach the caller as an error.
    const res = await rawAuth(server, '/signup', { method: 'POST', body: JSON.stringify({ email: freshEmail('prod'), password: 'secret-pass' }) });
    expect(res.status).toBe(500);
    expect(res.body.msg).toBe('Error sending confirmation email');
    // Also rules out that the message was quietly put into the development mailbox, where nobody
    // would get it in production.
    const { rows } = await server.backend.ctx.db.query(`select 1 from platform.dev_mail`);
    expect(rows).toEqual([]);
  });
});
