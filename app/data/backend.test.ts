// The back-end client: the clock-skew retry, recovery links, full names, sign-out fall-back, the operator check, deployment settings.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  fetchAdminIdentity,
  fetchUserMemberships,
  fetchWatchingSession,
  fetchWithClockSkewRetry,
  getBackendClient,
  isSessionGone,
  onSessionGone,
  isPasswordRecoveryUrl,
  sanitizeFullName,
  AUTH_STORAGE_KEY,
  SIGN_OUT_WAIT_MS,
  setBackendClientForTest,
  signOutGlobally,
  signOutPlain,
  unwrapWithCode,
} from './backend.js';

// Passing null clears the signed-in, sign-up and storefront clients together, since the module
// keeps them between tests. Real timers come back here too: a frozen clock left behind would stall
// the waits of later tests.
afterEach(() => {
  setBackendClientForTest(null);
  vi.useRealTimers();
});

describe('an answer saying the session is gone', () => {
  // The listener is a single module-wide slot, so a mock left in it would go on hearing the
  // answers of later tests.
  afterEach(() => onSessionGone(null));

  // Two things must agree before the listener is told: a status of 400, 401 or 403, and a text
  // matching the session-gone pattern. "JWT issued at future" stays unheard although it carries
  // PGRST303, because the pattern leaves that code out; the last row has the right text but fails
  // on its status, 500.
  test.each([
    ['the gateway, signed out everywhere', 401, '{"code":"PGRST303","message":"Session from session_id claim in JWT does not exist"}', true],
    ['the account service, a new password', 403, '{"code":403,"error_code":"session_not_found","msg":"Session from session_id claim in JWT does not exist"}', true],
    ['a refresh token used twice', 400, '{"code":400,"error_code":"refresh_token_already_used","msg":"Invalid Refresh Token: Already Used"}', true],
    ['a refresh token revoked', 400, '{"code":400,"error_code":"refresh_token_not_found","msg":"Invalid Refresh Token: Refresh Token Not Found"}', true],
    ['a clock behind the server', 401, '{"code":"PGRST303","message":"JWT issued at future"}', false],
    ['an expired token', 401, '{"code":"PGRST301","message":"JWT expired"}', false],
    ['a wrong password', 400, '{"code":400,"error_code":"invalid_credentials","msg":"Invalid login credentials"}', false],
    ['a refusal of a right', 403, '{"code":"42501","message":"not_allowed: only the owner"}', false],
    ['a server error naming a session', 500, 'Session from session_id claim in JWT does not exist', false],
  ])('%s: heard %s, the answer passed on whole', async (_name, status, body, heard) => {
    const listener = vi.fn();
    onSessionGone(listener);
    // The third argument replaces the default fetch, which would retry on clock skew. Without it
    // the row with PGRST303 would wait 600 ms and send a second request.
    const res = await fetchWatchingSession('https://b.example/rest/v1/x', undefined, async () => new Response(body, { status }));
    expect(listener).toHaveBeenCalledTimes(heard ? 1 : 0);
    // Reading the body here works only because the watcher reads a clone; a response body can be
    // consumed once.
    expect([res.status, await res.text()]).toEqual([status, body]);
    // isSessionGone sees a message and no status, so the 500 row counts as gone here while the
    // listener stayed silent.
    expect(isSessionGone(new Error(body))).toBe(heard || status === 500);
  });
});

describe('fetchWithClockSkewRetry', () => {
  test.each(['JWT issued at future', '{"code":"PGRST303","message":"JWT issued at future"}', 'token issued in the future'])(
    'a 401 saying %s is sent once more after 600 ms',
    async (body) => {
      // The clock is faked before the request starts, so both the retry's setTimeout and the
      // Date.now() stamps below run on it and the gap comes out at exactly 600.
      vi.useFakeTimers();
      const times: number[] = [];
      const fake = vi.fn(async () => {
        times.push(Date.now());
        // The stamp is pushed first, so a length of 1 means the first send: that one gets the 401,
        // the next one the 200.
        return times.length === 1 ? new Response(body, { status: 401 }) : new Response('ok', { status: 200 });
      });
      const pending = fetchWithClockSkewRetry('https://b.example/rest/v1/x', { method: 'POST', body: '{"a":1}' }, fake);
      // The async form lets pending promises run while the clock moves, so the first answer can be
      // read and the wait begun. At 599 ms one call has been made; the next millisecond releases
      // the second.
      await vi.advanceTimersByTimeAsync(599);
      expect(fake).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      const res = await pending;
      expect(res.status).toBe(200);
      expect(fake).toHaveBeenCalledTimes(2);
      expect(times[1]! - times[0]!).toBe(600);
      // The retry must repeat the same address, method and body, or a write would be sent again in
      // another shape.
      expect(fake.mock.calls[1]).toEqual(fake.mock.calls[0]);
    },
  );

  test('a 401 with any other body, and other statuses, are sent once', async () => {
    const fake = vi.fn(async () => new Response('{"message":"JWT expired"}', { status: 401 }));
    const res = await fetchWithClockSkewRetry('https://b.example/x', undefined, fake);
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('{"message":"JWT expired"}');
    expect(fake).toHaveBeenCalledTimes(1);
    // The body holds a marker, but the status is tested before any text is read, so a 500 is
    // returned at once.
    const ok = vi.fn(async () => new Response('PGRST303', { status: 500 }));
    await fetchWithClockSkewRetry('https://b.example/x', undefined, ok);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  test('a second request that fails gives back the first answer', async () => {
    vi.useFakeTimers();
    let n = 0;
    const fake = vi.fn(async () => {
      n += 1;
      // The throw lands in the retry's catch, which returns the first response. Its text can still
      // be read below because the markers were searched in a clone.
      if (n === 2) throw new TypeError('Failed to fetch');
      return new Response('PGRST303', { status: 401 });
    });
    const pending = fetchWithClockSkewRetry('https://b.example/x', undefined, fake);
    await vi.advanceTimersByTimeAsync(600);
    const res = await pending;
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('PGRST303');
  });
});

describe('account helpers', () => {
  test('a full name loses angle brackets, extra blanks and anything past 80 characters', () => {
    // Only the bracket characters go, not whole tags: "<b>Paul</b>" becomes "bPaul/b". Runs of
    // blanks then shrink to one, and the ends are trimmed before the cut at 80.
    expect(sanitizeFullName('   Jean    <b>Paul</b>   Mbarga  ')).toBe('Jean bPaul/b Mbarga');
    expect(sanitizeFullName(42)).toBe('');
    expect(sanitizeFullName('x'.repeat(100))).toHaveLength(80);
    expect(sanitizeFullName('a\t\n b')).toBe('a b');
  });

  // The hash and the query are parsed separately, and one of them must hold both type=recovery and
  // a non-empty access_token, code or token. So "#home" does not disturb a valid query, while
  // "code=" with nothing after it counts as absent.
  test.each([
    ['https://shop.example/#access_token=abc&type=recovery', true],
    ['https://shop.example/?type=recovery&code=xyz#home', true],
    ['https://shop.example/?type=recovery&token=t1', true],
    ['https://shop.example/?type=recovery', false],
    ['https://shop.example/#type=signup&access_token=abc', false],
    ['https://shop.example/?type=recovery&code=', false],
    ['', false],
  ])('isPasswordRecoveryUrl(%s) = %s', (address, expected) => {
    expect(isPasswordRecoveryUrl(address)).toBe(expected);
  });

  test('unwrapWithCode throws the message and the code', () => {
    expect(unwrapWithCode({ data: [1], error: null })).toEqual([1]);
    try {
      unwrapWithCode({ data: null, error: { message: 'duplicate key', code: '23505' } });
      // If nothing was thrown above, this throws, and the catch below then fails on the message.
      expect.unreachable();
    } catch (e) {
      expect((e as Error).message).toBe('duplicate key');
      expect((e as { code?: string }).code).toBe('23505');
    }
  });

  test('signOutGlobally falls back to this device when the global sign-out fails', async () => {
    const scopes: string[] = [];
    const client = {
      auth: {
        signOut: async ({ scope }: { scope: string }) => {
          scopes.push(scope);
          // The failure is returned in the answer rather than thrown, which is how the library
          // reports it; signOutGlobally must test the error field as well as catch.
          return { error: scope === 'global' ? { message: 'network' } : null };
        },
      },
    };
    setBackendClientForTest(client as unknown as SupabaseClient);
    await expect(signOutGlobally()).resolves.toBeUndefined();
    expect(scopes).toEqual(['global', 'local']);
  });

  test('signOutGlobally throws when the device sign-out fails too', async () => {
    // This stub has no _removeSession, so forgetting the session falls back to a local signOut.
    // That fails as well, and its error is the one that reaches the caller.
    const client = { auth: { signOut: async () => ({ error: { message: 'storage broken' } }) } };
    setBackendClientForTest(client as unknown as SupabaseClient);
    await expect(signOutGlobally()).rejects.toThrow('storage broken');
  });

  // An error, an empty list and a thrown request all come out as null, so a caller cannot tell a
  // refusal from a lost network. A list with a row gives its first row.
  test.each([
    [{ data: null, error: { message: 'permission denied' } }, null],
    [{ data: [], error: null }, null],
    [{ data: [{ email: 'a@b.c', role: 'admin', status: 'active' }], error: null }, { email: 'a@b.c', role: 'admin', status: 'active' }],
    ['throws', null],
  ])('fetchAdminIdentity never fails: %j', async (answer, expected) => {
    const client = {
      rpc: async () => {
        if (answer === 'throws') throw new TypeError('Failed to fetch');
        return answer;
      },
    };
    setBackendClientForTest(client as unknown as SupabaseClient);
    expect(await fetchAdminIdentity()).toEqual(expected);
  });

  test('memberships are asked for the user, active only by default, oldest first', async () => {
    const asked: unknown[] = [];
    const b: Record<string, unknown> = {};
    // Each step records its arguments and returns the same builder, so the chain can go on in any
    // order; retry comes last and is the one that resolves to an answer.
    Object.assign(b, {
      select: (cols: string) => (asked.push(['select', cols]), b),
      eq: (c: string, v: unknown) => (asked.push(['eq', c, v]), b),
      order: (c: string, o: unknown) => (asked.push(['order', c, o]), b),
      retry: async (enabled: boolean) => (asked.push(['retry', enabled]), { data: [], error: null }),
    });
    setBackendClientForTest({ from: (t: string) => (asked.push(['from', t]), b) } as unknown as SupabaseClient);
    // With a user id given, no session is looked up; the fake client has no auth part to answer
    // such a call.
    await fetchUserMemberships({ userId: 'u9' });
    expect(asked).toEqual([
      ['from', 'memberships'],
      ['select', 'id, organization_id, role, status, created_at'],
      ['eq', 'user_id', 'u9'],
      ['eq', 'status', 'active'],
      ['order', 'created_at', { ascending: true }],
      // a device copy stands in at entry: no retries to wait out
      ['retry', false],
    ]);
  });
});

describe('deployment settings', () => {
  test('the last good settings stand in when the server cannot be reached; without them the failure stays', async () => {
    const { loadDeploymentSettings } = await import('./backend.js');
    // No copy may remain from earlier, or the first offline load would succeed instead of passing
    // on its own error.
    localStorage.clear();
    const offline = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(loadDeploymentSettings(offline as unknown as typeof fetch)).rejects.toThrow('Failed to fetch');
    const good = vi.fn(async () =>
      Response.json({ backendUrl: 'https://b.example', publishableKey: 'pk', captchaSiteKey: null, androidApkUrl: '/downloads/tovanga.apk' }),
    );
    // A good load also writes the device copy that the next two loads fall back on.
    await loadDeploymentSettings(good as unknown as typeof fetch);
    expect(await loadDeploymentSettings(offline as unknown as typeof fetch)).toEqual({
      backendUrl: 'https://b.example',
      publishableKey: 'pk',
      captchaSiteKey: null,
      androidApkUrl: '/downloads/tovanga.apk',
    });
    // A numeric address makes the parsed settings null, which is handled like an unreachable
    // server: the kept copy is returned and the bad answer does not overwrite it.
    const broken = vi.fn(async () => Response.json({ backendUrl: 42 }));
    expect((await loadDeploymentSettings(broken as unknown as typeof fetch)).publishableKey).toBe('pk');
  });

  // Parsing drops values that are empty or not strings, and supportContacts turns what is missing
  // into null. A number such as 237690123456 is therefore not converted to text.
  test.each([
    ['both set', { supportEmail: 'aide@tovanga.cm', supportWhatsapp: '+237 690 12 34 56' }, { email: 'aide@tovanga.cm', whatsapp: '+237 690 12 34 56', phone: null }],
    ['none set', { supportEmail: null, supportWhatsapp: null }, { email: null, whatsapp: null, phone: null }],
    ['empty or not text', { supportEmail: '', supportWhatsapp: 237690123456, supportPhone: 237222 }, { email: null, whatsapp: null, phone: null }],
    ['the telephone too', { supportEmail: 'aide@tovanga.cm', supportPhone: '+237 222 33 44 55' }, { email: 'aide@tovanga.cm', whatsapp: null, phone: '+237 222 33 44 55' }],
  ])('the support contacts with %s', async (_name, served, contacts) => {
    const { loadDeploymentSettings, supportContacts } = await import('./backend.js');
    const answer = vi.fn(async () => Response.json({ backendUrl: 'https://b.example', publishableKey: 'pk', captchaSiteKey: null, ...served }));
    // A successful load replaces the settings whole, so contacts from an earlier row cannot show
    // up in this one.
    await loadDeploymentSettings(answer as unknown as typeof fetch);
    expect(supportContacts()).toEqual(contacts);
  });
});

describe('signing this device out', () => {
  // The client library itself, its requests answered by the case's fetch.
  function deviceClient(answer: () => Promise<Response>) {
    const requests: string[] = [];
    const client = createClient('https://backend.example', 'publishable-key', {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storageKey: AUTH_STORAGE_KEY },
      global: {
        fetch: (input: RequestInfo | URL) => {
          requests.push(String(input));
          return answer();
        },
      },
    });
    const reports: string[] = [];
    client.auth.onAuthStateChange((event) => void reports.push(event));
    setBackendClientForTest(client);
    return { requests, reports };
  }

  const kept = () => localStorage.getItem(AUTH_STORAGE_KEY);

  function storeSession(): void {
    // The library counts expiry in seconds, hence the division. An hour ahead keeps the token
    // valid, so no refresh request gets mixed in.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    localStorage.setItem(
      AUTH_STORAGE_KEY,
      JSON.stringify({
        access_token: 'access-token',
        refresh_token: 'refresh-token',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expiresAt,
        user: { id: 'u-1', aud: 'authenticated', role: 'authenticated', email: 'cashier@example.test', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
      }),
    );
  }

  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  // The last column is the number of logout requests expected. Failures still give 1, because the
  // device then forgets the session without asking again; offline gives 0, because signOutPlain
  // skips the back end altogether.
  test.each([
    ['the back end takes it', true, () => Promise.resolve(new Response(null, { status: 204 })), 1],
    ['the network fails', true, () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['the back end fails', true, () => Promise.resolve(new Response('{"message":"down"}', { status: 502 })), 1],
    ['the device has no network', false, () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('when %s, the stored session is gone and the sign-out is reported', async (_case, online, answer, asked) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // The session is stored before the client is made, so the client finds it as a returning
    // device would.
    storeSession();
    const { requests, reports } = deviceClient(answer);
    await signOutPlain();
    expect(kept()).toBeNull();
    await vi.waitFor(() => expect(reports).toContain('SIGNED_OUT'));
    expect(requests.filter((r) => r.includes('/auth/v1/logout'))).toHaveLength(asked);
    // the library holds nothing of it either
    expect((await getBackendClient().auth.getSession()).data.session).toBeNull();
  });

  test('a back end that does not answer is waited for a few seconds, then the device forgets the session', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    storeSession();
    const { reports } = deviceClient(() => new Promise<Response>(() => undefined));
    // The library's start-up must finish on real timers first, since faking them midway could
    // leave it hanging.
    await vi.waitFor(() => expect(reports).toContain('INITIAL_SESSION'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signingOut = signOutPlain();
    // After 3999 ms the session must still be there. One millisecond later the wait wins the race
    // against the unanswered request, and the session is removed on the device alone.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
    expect(kept()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(kept()).toBeNull();
    expect(reports).toContain('SIGNED_OUT');
  });
});
