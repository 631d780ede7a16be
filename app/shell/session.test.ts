// Session entry: serialised entries, the choice of organisation, the device copy for offline starts, screens without a session, invitations.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackendClientForTest } from '../data/backend.js';
import { setLocale } from '../core/i18n.js';
import { getDisplayTimeZone, setDisplayTimeZone } from '../core/format.js';
import { resetPhoneNavForTest } from './phone-nav.js';
import {
  boot,
  enterWithKeptSession,
  getSessionContext,
  landingDecision,
  needsRefreshBeforeUse,
  readProfileAndMemberships,
  resetSessionEntryForTest,
  resolveOrgDisplayName,
  scheduleBoot,
  setBootForTest,
  setEntryPlatform,
  userNameFor,
} from './session.js';

// What entry calls on the account screens, the device lock, the invitations
// and the outbox: stand-ins that do nothing unless a test hands them its own.
const quietDefaults = () => ({
  // A test overrides one of these by assigning to `stand`. Whatever it leaves alone does nothing
  // here and still returns the type its caller expects, so code under test that awaits the result
  // keeps going.
  showAuthStep: (_step: string): void => undefined,
  setInviteOverlayMode: (_mode: string): void => undefined,
  showInviteNeedsAuth: (_token: string): void => undefined,
  showInviteConflict: (_choice: unknown): void => undefined,
  showInviteResult: (_outcome: unknown): void => undefined,
  showOnboarding: (_onComplete: () => void): void => undefined,
  showAdminDetected: (_email: string, _role: string): void => undefined,
  openPublicTermsFromHash: (): void => undefined,
  // Consent counts as given unless a test says otherwise, so the tests about entering the
  // application need no terms set-up of their own.
  checkTermsConsent: async (_ctx: unknown): Promise<boolean> => true,
  hideTermsConsent: (): void => undefined,
  setLockContext: (_ctx: unknown): void => undefined,
  startAutoLock: (_quickPin: boolean): void => undefined,
  resumeDeviceLock: async (_userId: string): Promise<void> => undefined,
  recordPinActivity: (): void => undefined,
  fetchInviteDetails: async (_token: string): Promise<{ email?: string | null } | null> => null,
  // Rejecting by default makes an unplanned acceptance visible: a test that reaches this without
  // its own `acceptInvite` gets an error instead of a silent success.
  acceptInvite: async (_token: string): Promise<{ role?: string | null }> => {
    throw new Error('Invitations cannot be accepted here.');
  },
  setOutboxOwner: (_userId: string | null, _organizationId?: string | null): void => undefined,
  flushOutbox: async (): Promise<void> => undefined,
  syncPull: async (_input: unknown): Promise<unknown> => undefined,
});
/**
 * The `vi.mock` factories below are lifted above the imports, so the object they close over must
 * be created by `vi.hoisted`. It starts empty because `quietDefaults` is a const that has no value
 * yet at that point; the next statement fills it once the module body runs.
 */
const stand = vi.hoisted(() => ({}) as Record<string, (...args: never[]) => unknown>) as ReturnType<typeof quietDefaults>;
Object.assign(stand, quietDefaults());
/**
 * Builds a replacement module: a copy of the real exports in which the listed names are swapped
 * for forwarding functions, while the others keep their real behaviour. It has to stay a function
 * declaration, since the lifted mock factories call it before the module body has run.
 */
function standIn<T extends object>(real: T, names: (keyof ReturnType<typeof quietDefaults>)[]): T {
  const replaced: Record<string, unknown> = { ...(real as Record<string, unknown>) };
  // The lookup in `stand` happens at call time, not when the module is mocked. A module is loaded
  // once for the whole file, so binding the function here would freeze the first one and ignore
  // what later tests assign.
  for (const name of names) replaced[name] = (...args: never[]) => (stand[name] as (...a: never[]) => unknown)(...args);
  return replaced as T;
}
vi.mock('../account/auth-screens.js', async (real) => standIn(await real<object>(), ['showAuthStep']));
vi.mock('../account/invite.js', async (real) =>
  standIn(await real<object>(), ['setInviteOverlayMode', 'showInviteNeedsAuth', 'showInviteConflict', 'showInviteResult']),
);
vi.mock('../account/onboarding.js', async (real) => standIn(await real<object>(), ['showOnboarding', 'showAdminDetected']));
vi.mock('../account/terms.js', async (real) => standIn(await real<object>(), ['openPublicTermsFromHash', 'checkTermsConsent', 'hideTermsConsent']));
vi.mock('../account/device-lock.js', async (real) => standIn(await real<object>(), ['setLockContext', 'startAutoLock', 'resumeDeviceLock']));
vi.mock('../shared/quick-pin.js', async (real) => standIn(await real<object>(), ['recordPinActivity']));
vi.mock('../data/invitations.js', async (real) => standIn(await real<object>(), ['fetchInviteDetails']));
vi.mock('../data/team.js', async (real) => standIn(await real<object>(), ['acceptInvite']));
vi.mock('../data/sync.js', async (real) => standIn(await real<object>(), ['setOutboxOwner', 'flushOutbox']));
vi.mock('../data/catalogue-pull.js', async (real) => standIn(await real<object>(), ['syncPull']));
// Writes the defaults back into the same object rather than replacing it, because the forwarding
// functions hold on to that object. Being registered at the top level, it runs after the tests of
// every group in this file.
afterEach(() => void Object.assign(stand, quietDefaults()));

function session(id: string, email = `${id}@shop.example`): Session {
  return { access_token: 't', refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user: { id, email } } as unknown as Session;
}

/**
 * A promise that the test settles by hand, used to hold an entry or a read open at a known point.
 * The executor runs synchronously inside the constructor, so `resolve` is set before it is
 * returned, which is what the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('scheduleBoot serialises entries', () => {
  afterEach(() => {
    setBootForTest(null);
    resetSessionEntryForTest();
  });

  /** Entries that note whose session each ran for; the first waits for the gate. */
  function gatedEntries() {
    const gate = deferred();
    const ran: (string | null)[] = [];
    setBootForTest(async (s) => {
      // The id is noted before the wait, so a test can see which entry has begun while the gate is
      // still shut.
      ran.push(s?.user.id ?? null);
      // The length is checked after the push, so it is 1 for the first entry alone; later entries
      // run straight through and need no gate of their own.
      if (ran.length === 1) await gate.promise;
    });
    return { gate, ran };
  }

  test('several reports during one entry lead to one further entry, for the newest', async () => {
    const { gate, ran } = gatedEntries();
    const first = scheduleBoot(session('a'));
    // These three are awaited while the gate is still shut. That works because a call made during
    // a running entry returns without waiting for it; if it waited, this line would hang the test.
    await Promise.all([scheduleBoot(session('b')), scheduleBoot(null), scheduleBoot(session('d'))]);
    expect(ran).toEqual(['a']);
    gate.resolve();
    await first;
    // Each waiting report replaces the one before: b gives way to null, null gives way to d, and d
    // alone runs after a.
    expect(ran).toEqual(['a', 'd']);
  });

  test('a newest waiting entry of no session is run as such', async () => {
    const { gate, ran } = gatedEntries();
    const first = scheduleBoot(session('a'));
    void scheduleBoot(session('b'));
    void scheduleBoot(null);
    gate.resolve();
    await first;
    // A waiting null means "enter without a session" and differs from nothing waiting. If the
    // serialiser used null for both, a sign-out reported during an entry would be lost and the
    // person would stay entered.
    expect(ran).toEqual(['a', null]);
  });

  test('at most five waiting entries run after the first; the rest is dropped', async () => {
    let n = 0;
    setBootForTest(async () => {
      n += 1;
      // Every entry asks for another, which would go on forever without a limit. The result is not
      // awaited, because the entry making the call is itself the one still running.
      void scheduleBoot(session(`again-${n}`));
    });
    await scheduleBoot(session('start'));
    // One first entry plus five waiting ones makes 6. The sixth run still asks for `again-6`, and
    // that request is the one dropped.
    expect(n).toBe(6);
    // the serialiser is free again afterwards
    setBootForTest(async () => {
      n += 100;
    });
    await scheduleBoot(null);
    // The step of 100 tells the runs apart: 6 + 100 = 106 means exactly one more entry ran. A
    // leftover `again-6` would have added another 100.
    expect(n).toBe(106);
  });

  test('a failing entry reaches the caller, drops the waiting one and frees the serialiser', async () => {
    const gate = deferred();
    const ran: string[] = [];
    setBootForTest(async (s) => {
      ran.push(s!.user.id);
      if (s!.user.id === 'a') {
        await gate.promise;
        throw new Error('profile read failed');
      }
    });
    const first = scheduleBoot(session('a'));
    void scheduleBoot(session('b'));
    gate.resolve();
    // The rejection arrives on the promise of the call that started the run, although b was
    // reported while a was still going.
    await expect(first).rejects.toThrow('profile read failed');
    expect(ran).toEqual(['a']);
    await scheduleBoot(session('c'));
    // Had b been kept after the failure, it would show up in this list next to c.
    expect(ran).toEqual(['a', 'c']);
  });

  test('the loading card is hidden when entries end', async () => {
    document.body.innerHTML = '<div id="app-loading"></div>';
    setBootForTest(async () => undefined);
    await scheduleBoot(null);
    expect(document.getElementById('app-loading')!.classList.contains('hidden')).toBe(true);
  });
});

// ---------------------------------------------------------------------------
// One entry against a back end that answers from tables held here
// ---------------------------------------------------------------------------

interface Tables {
  /**
   * Null makes the profile read answer with a "not found" error instead of empty data.
   */
  profile: Record<string, unknown> | null;
  memberships: Record<string, unknown>[];
  /**
   * Rows for the `admin_whoami` call; left out, the call answers with an empty list, meaning the
   * person is no operator.
   */
  admin?: unknown;
  /**
   * Makes reads of `profiles` and `memberships` fail with this message. Other tables and updates
   * still answer, so a test can fail the entry reads alone.
   */
  failReads?: { message: string; name?: string } | null;
  /** the business's record, answered once `organizationGate` (when given) opens */
  organization?: Record<string, unknown>;
  organizationGate?: Promise<void>;
}

/**
 * Imitates the part of the client's query builder that entry uses. Each `from` call opens its own
 * state, the chained steps collect filters and a patch in it, and the last step turns that state
 * into an answer. Patches are gathered in `updates`, so a test can check what was saved.
 */
function fakeClient(tables: Tables, signedIn: Session | null) {
  const updates: { table: string; patch: unknown; id: unknown }[] = [];
  function answer(state: { table: string; filters: Record<string, unknown>; patch: unknown }, single: boolean) {
    // Updates are handled before the failure check and always succeed, with the id taken from the
    // `id` filter.
    if (state.patch) {
      updates.push({ table: state.table, patch: state.patch, id: state.filters.id });
      return { data: { id: state.filters.id, ...(state.patch as object) }, error: null };
    }
    if (tables.failReads && (state.table === 'profiles' || state.table === 'memberships')) {
      // Failures are returned as an `error` value rather than thrown, as the real client does, so
      // the code under test has to check for them.
      return { data: null, error: { message: tables.failReads.message, code: '' } };
    }
    if (state.table === 'organizations' && tables.organization) return { data: tables.organization, error: null };
    if (state.table === 'profiles') return { data: tables.profile, error: tables.profile ? null : { message: 'not found' } };
    // Given a recognisable phone number, so a test can prove that it does not end up in the copy
    // kept on the device.
    if (state.table === 'profiles_private') return { data: { phone: '+237600000000' }, error: null };
    if (state.table === 'memberships') {
      // The status filter is applied when the query asks for it; filters on other columns are
      // ignored. `order` does nothing either, so rows come back as the test listed them, and each
      // fake client should hold the rows of one person.
      const rows = tables.memberships.filter((m) => !('status' in state.filters) || m.status === state.filters.status);
      return { data: single ? rows[0] : rows, error: null };
    }
    return { data: null, error: { message: 'unknown table' } };
  }
  function from(table: string) {
    const state = { table, filters: {} as Record<string, unknown>, patch: null as unknown };
    const b = {
      select: () => b,
      order: () => b,
      eq: (c: string, v: unknown) => ((state.filters[c] = v), b),
      update: (p: unknown) => ((state.patch = p), b),
      // `.retry(false)` after the last step, as the library's builder takes it
      retry: () => b,
      // The answer is a real promise with a `retry` method attached, so both `await …single()` and
      // `await …single().retry(false)` work. The organisation gate is honoured in `retry` alone,
      // so a read without that step would not be held back.
      single: () =>
        Object.assign(Promise.resolve(answer(state, true)), {
          retry: async () => {
            if (state.table === 'organizations') await tables.organizationGate;
            return answer(state, true);
          },
        }),
      maybeSingle: async () => answer(state, true),
      // Having `then` makes the builder itself awaitable: a chain that ends without `single` or
      // `maybeSingle` gets the list form of the answer.
      then: (res: (v: unknown) => unknown, rej: (e: unknown) => unknown) => Promise.resolve(answer(state, false)).then(res, rej),
    };
    return b;
  }
  const client = {
    from,
    rpc: async (name: string) => (name === 'admin_whoami' ? { data: tables.admin ?? [], error: null } : { data: null, error: null }),
    auth: { getSession: async () => ({ data: { session: signedIn }, error: null }) },
  };
  return { client: client as unknown as SupabaseClient, updates };
}

/**
 * The two memberships differ in organisation, role and age, so a test can tell from the role alone
 * which one was entered: cashier for the older, manager for the newer.
 */
const OLD = { id: 'm-old', organization_id: 'org-old', role: 'cashier', status: 'active', created_at: '2026-01-01T00:00:00Z' };
const NEW = { id: 'm-new', organization_id: 'org-new', role: 'manager', status: 'active', created_at: '2026-03-01T00:00:00Z' };

function profile(extra: Record<string, unknown> = {}) {
  return { id: 'u1', full_name: 'Awa Diallo', avatar_url: null, default_organization_id: null, quick_pin_enabled: false, locale: 'fr', ...extra };
}

describe('boot for a signed-in person', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('tg:locale', 'en');
    setLocale('en');
    // The display time zone lives in module state and outlasts a test, as do the locale and the
    // session context, so each is put back before the next one.
    setDisplayTimeZone(null);
    history.replaceState(null, '', '/');
    // The starting state is the reverse of a successful entry, with the landing page shown and the
    // application hidden, so finding the application visible proves that entry switched the
    // screens.
    document.body.innerHTML = '<div id="landing"></div><div id="app" class="hidden"><section id="page-home" class="page"></section></div>';
    resetSessionEntryForTest();
  });
  afterEach(() => {
    setBootForTest(null);
    setBackendClientForTest(null);
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
  });

  test('with no default organisation, the oldest membership is entered and saved as the default', async () => {
    const s = session('u1');
    const fake = fakeClient({ profile: profile(), memberships: [OLD, NEW] }, s);
    setBackendClientForTest(fake.client);
    await boot(s);
    expect(getSessionContext()).toEqual({ organizationId: 'org-old', role: 'cashier', userId: 'u1', userName: 'Awa Diallo' });
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(false);
    // Polled, because the save of the default need not be finished when `boot` resolves.
    await vi.waitFor(() => expect(fake.updates).toEqual([{ table: 'profiles', patch: { default_organization_id: 'org-old' }, id: 'u1' }]));
  });

  test('the default organisation wins when the person works there, and nothing is saved', async () => {
    const s = session('u1');
    const fake = fakeClient({ profile: profile({ default_organization_id: 'org-new' }), memberships: [OLD, NEW] }, s);
    setBackendClientForTest(fake.client);
    await boot(s);
    expect(getSessionContext().organizationId).toBe('org-new');
    expect(getSessionContext().role).toBe('manager');
    // Gives background work one turn of the timer queue. Without it the check could pass simply
    // because a wrong save had not started yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.updates).toEqual([]);
  });

  test('without a full name the user name is the e-mail before the at sign', async () => {
    const s = session('u1', 'kofi.mensah@shop.example');
    setBackendClientForTest(fakeClient({ profile: profile({ full_name: '  ' }), memberships: [OLD] }, s).client);
    await boot(s);
    expect(getSessionContext().userName).toBe('kofi.mensah');
    expect(userNameFor({ full_name: null }, null)).toBe('cashier');
  });

  test('no active membership: onboarding, unless the operator check answers', async () => {
    const onboarding = vi.fn();
    const operator = vi.fn();
    stand.showOnboarding = onboarding;
    stand.showAdminDetected = operator;
    const s = session('u1');
    // An invited row is on file, but it is not active, so the person is treated as having no
    // business to enter.
    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [{ ...OLD, status: 'invited' }] }, s).client);
    await boot(s);
    expect(onboarding).toHaveBeenCalledTimes(1);
    expect(operator).not.toHaveBeenCalled();

    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [], admin: [{ email: 'ops@platform.example', role: 'support', status: 'active' }] }, s).client);
    await boot(s);
    expect(operator).toHaveBeenCalledWith('ops@platform.example', 'support');
    expect(onboarding).toHaveBeenCalledTimes(1);
  });

  test('offline, the copy kept from the last good entry stands in for the profile and memberships', async () => {
    const s = session('u1');
    setBackendClientForTest(fakeClient({ profile: profile({ default_organization_id: 'org-new' }), memberships: [OLD, NEW] }, s).client);
    await boot(s);
    const stored = localStorage.getItem('tg:entry-copy.u1')!;
    expect(stored).not.toContain('+237600000000');

    // Clears what the earlier entry left in memory while local storage stays, so the context
    // checked below can come from nowhere but the stored copy.
    resetSessionEntryForTest();
    setBackendClientForTest(fakeClient({ profile: null, memberships: [], failReads: { message: 'TypeError: Failed to fetch' } }, s).client);
    await boot(s);
    expect(getSessionContext()).toMatchObject({ organizationId: 'org-new', role: 'manager', userId: 'u1' });
  });

  // The copy stands in for a missing network and for nothing else. If it also covered a refusal, a
  // person whose access was withdrawn could go on entering from old data.
  test.each([
    ['a network failure with no copy on the device', 'TypeError: Failed to fetch', false],
    ['a refusal that is not about the network, even with a copy', 'permission denied for table profiles', true],
  ])('%s fails the entry', async (_what, message, withCopy) => {
    const s = session('u1');
    if (withCopy) {
      setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD] }, s).client);
      await boot(s);
    }
    setBackendClientForTest(fakeClient({ profile: null, memberships: [], failReads: { message } }, s).client);
    await expect(boot(s)).rejects.toThrow(message);
  });

  test.each([
    ['the device reports itself offline', () => Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })],
    ['the session waits for its refresh', () => void enterWithKeptSession(session('u1')).catch(() => undefined)],
  ])('when %s, the copy enters without asking the back end', async (_when, arrange) => {
    const s = session('u1');
    setBackendClientForTest(fakeClient({ profile: profile({ default_organization_id: 'org-new' }), memberships: [OLD, NEW] }, s).client);
    await boot(s);
    resetSessionEntryForTest();
    // `enterWithKeptSession` starts an entry of its own. With `boot` stubbed it leaves behind just
    // the state of waiting for a refresh, and the real `boot` is put back before the read is
    // tried.
    setBootForTest(async () => undefined);
    arrange();
    setBootForTest(null);
    const asked: string[] = [];
    // The back end would answer, and with different data, so both a wrong name and a non-empty
    // `asked` would show that the copy had been passed over.
    const answering = fakeClient({ profile: profile({ full_name: 'Changed meanwhile' }), memberships: [OLD] }, s).client;
    setBackendClientForTest({ ...answering, from: (table: string) => (asked.push(table), answering.from(table)) } as unknown as SupabaseClient);
    expect(await readProfileAndMemberships('u1')).toMatchObject({ profile: { full_name: 'Awa Diallo' }, memberships: [OLD, NEW] });
    expect(asked).toEqual([]);
    // Another person has no copy here: asked, as ever.
    await readProfileAndMemberships('u2').catch(() => undefined);
    expect(asked).toContain('profiles');
  });

  test('entry keeps and reads its copy through the device facilities it was given, not the browser globals', async () => {
    // A plain map stands in for local storage, so finding the key here and not in `localStorage`
    // shows which store entry wrote to.
    const kept = new Map<string, string>();
    const store = {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, String(value)),
      removeItem: (key: string) => void kept.delete(key),
      key: (i: number) => [...kept.keys()][i] ?? null,
      get length() {
        return kept.size;
      },
    };
    let online = true;
    setEntryPlatform({
      keyValue: () => store,
      // No per-tab store is offered, so entry also has to manage when this facility answers null.
      tabValues: () => null,
      network: { online: () => online, onChange: () => () => undefined },
      clock: { now: () => 0, every: () => () => undefined, after: () => () => undefined },
    });
    try {
      const s = session('u1');
      setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD] }, s).client);
      await boot(s);
      expect(kept.has('tg:entry-copy.u1')).toBe(true);
      expect(localStorage.getItem('tg:entry-copy.u1')).toBeNull();
      // The given network says offline while the browser says online: the copy answers, nothing is asked.
      online = false;
      const asked: string[] = [];
      const answering = fakeClient({ profile: profile({ full_name: 'Changed meanwhile' }), memberships: [] }, s).client;
      setBackendClientForTest({ ...answering, from: (table: string) => (asked.push(table), answering.from(table)) } as unknown as SupabaseClient);
      expect(await readProfileAndMemberships('u1')).toMatchObject({ profile: { full_name: 'Awa Diallo' }, memberships: [OLD] });
      expect(asked).toEqual([]);
      // Its clock, not the device's, says how near expiry a token is.
      expect(needsRefreshBeforeUse({ expires_at: 60 })).toBe(true);
      expect(needsRefreshBeforeUse({ expires_at: 600 })).toBe(false);
    } finally {
      // Called without an argument, this goes back to the browser's own facilities. It sits in
      // `finally` so that a failed check does not leave the later tests on the map and the stopped
      // clock.
      setEntryPlatform();
    }
  });

  test("another person's copy is never used", async () => {
    const s1 = session('u1');
    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD] }, s1).client);
    await boot(s1);
    const s2 = session('u2');
    // The first person's copy is still in local storage and the failure is a network one, so the
    // owner's id is all that keeps it from being used.
    setBackendClientForTest(fakeClient({ profile: null, memberships: [], failReads: { message: 'Failed to fetch' } }, s2).client);
    await expect(boot(s2)).rejects.toThrow('Failed to fetch');
  });

  test('no session: the landing page in a browser, the sign-in screen when installed, the invitation with a token', async () => {
    const signIn = vi.fn();
    const invite = vi.fn();
    stand.showAuthStep = signIn;
    stand.showInviteNeedsAuth = invite;
    await boot(null);
    expect(document.getElementById('landing')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(true);
    expect(landingDecision({ isStandalone: true, inviteToken: null })).toBe('signin');
    // An invitation token outranks the installed state; otherwise a person opening an invitation
    // in the installed app would land on plain sign-in.
    expect(landingDecision({ isStandalone: true, inviteToken: 'tok' })).toBe('invite');
    // This query marks the start as one from the installed app, which leads to the sign-in step
    // instead of the landing page.
    history.replaceState(null, '', '/?source=pwa');
    await boot(null);
    expect(signIn).toHaveBeenCalledWith('signin');
    history.replaceState(null, '', '/?invite=tok123');
    await boot(null);
    expect(invite).toHaveBeenCalledWith('tok123');
  });

  test('no session on the route "terms" keeps the route and opens the public terms', async () => {
    const terms = vi.fn();
    stand.openPublicTermsFromHash = terms;
    history.replaceState(null, '', '/?a=1#terms');
    await boot(null);
    expect(location.hash).toBe('#terms');
    expect(location.search).toBe('?a=1');
    expect(terms).toHaveBeenCalledTimes(1);
  });
});

describe('organisation display name', () => {
  beforeEach(() => sessionStorage.clear());

  test('the cached name comes first; a read fills the cache; a failed read caches nothing', async () => {
    const read = vi.fn(async () => ({ name: 'Boutique Mama Njoh' }));
    expect(await resolveOrgDisplayName('o1', read, 'Your business')).toBe('Boutique Mama Njoh');
    expect(await resolveOrgDisplayName('o1', read, 'Your business')).toBe('Boutique Mama Njoh');
    // Two lookups, one read: the second name came from the tab's session storage.
    expect(read).toHaveBeenCalledTimes(1);
    const failing = vi.fn(async () => {
      throw new Error('offline');
    });
    expect(await resolveOrgDisplayName('o2', failing, 'Your business')).toBe('Your business');
    // Storing the fallback would keep showing "Your business" for the rest of the tab's life, even
    // once the real name could be read.
    expect(sessionStorage.getItem('velkoro.orgName.o2')).toBeNull();
  });
});

describe('invitations at session entry', () => {
  beforeEach(() => {
    resetSessionEntryForTest();
    setLocale('en');
    document.body.innerHTML = '<div id="invite-overlay" class="hidden"></div><div id="app" class="hidden"></div>';
  });
  afterEach(() => {
    setBootForTest(null);
  });

  // An existing membership counts as success, because the person is where the link was meant to
  // take them. The last case also contains wording about uniqueness, but it is a database fault,
  // so it must not pass for a membership and its raw text must not reach the screen.
  test.each([
    [async () => ({ role: 'stock_manager' }), true, "You've joined the team as stock manager."],
    [async () => ({}), true, "You've joined the team."],
    [async () => { throw new Error('User is already a member of this organization'); }, true, "You're already a member of this business."],
    [async () => { throw new Error('function public.accept_invite(text) is not unique'); }, false,
      'This invite link is not valid, or it has expired. Ask the business owner to send it again.'],
  ])('accepting from the link %#', async (accept, ok, message) => {
    history.replaceState(null, '', '/join?token=tok-1#home');
    stand.acceptInvite = accept as typeof stand.acceptInvite;
    const result = vi.fn();
    stand.showInviteResult = result;
    await boot(session('u1', 'awa@shop.example'));
    expect(result).toHaveBeenCalledWith(expect.objectContaining({ ok, message }));
    // Both the query and the fragment are gone after the attempt, whether it worked or not, so
    // reloading the page does not present the token again.
    expect(location.pathname + location.search + location.hash).toBe('/join');
  });

  test('an invitation for another e-mail offers the choice; staying signed in drops the token and enters normally', async () => {
    history.replaceState(null, '', '/?token=tok-2&email=Other@Shop.example');
    const conflict = vi.fn();
    stand.showInviteConflict = conflict;
    const accept = vi.fn(async () => ({ role: 'cashier' }));
    stand.acceptInvite = accept;
    await boot(session('u1', 'awa@shop.example'));
    expect(conflict).toHaveBeenCalledTimes(1);
    const choice = conflict.mock.calls[0]![0] as { sessionEmail: string; invitedEmail: string; onStay: () => Promise<void> };
    expect([choice.sessionEmail, choice.invitedEmail]).toEqual(['awa@shop.example', 'other@shop.example']);
    expect(accept).not.toHaveBeenCalled();
    const entries: (string | null)[] = [];
    // Set after the first `boot`, so that the list holds just the entry started by the choice to
    // stay.
    setBootForTest(async (s) => {
      entries.push(s?.user.id ?? null);
    });
    await choice.onStay();
    expect(location.search).toBe('');
    expect(entries).toEqual(['u1']);
  });

  test('the same e-mail, in other letters, accepts without asking', async () => {
    history.replaceState(null, '', '/?token=tok-3');
    // The link carries no address here, so it is taken from the invitation's details. Blanks and
    // capitals are removed before comparing; a plain comparison would report a conflict for the
    // person's own invitation.
    stand.fetchInviteDetails = async () => ({ email: ' AWA@shop.example ' });
    const conflict = vi.fn();
    stand.showInviteConflict = conflict;
    const accept = vi.fn(async () => ({ role: 'manager' }));
    stand.acceptInvite = accept;
    await boot(session('u1', 'awa@shop.example'));
    expect(conflict).not.toHaveBeenCalled();
    expect(accept).toHaveBeenCalledWith('tok-3');
  });
});

describe('entering the application', () => {
  beforeEach(() => {
    resetSessionEntryForTest();
    // the navigation remembers the page an earlier test showed
    resetPhoneNavForTest();
    localStorage.clear();
    localStorage.setItem('tg:locale', 'en');
    setLocale('en');
    history.replaceState(null, '', '/');
    document.body.innerHTML =
      '<div id="app" class="hidden"><span id="sidebar-role-info"></span><span id="sidebar-org-name"></span>' +
      '<p id="app-version"></p><span id="current-user-avatar"></span><section id="page-home" class="page"></section></div>';
  });
  afterEach(() => {
    setBackendClientForTest(null);
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
  });

  test('fills the account row, names the outbox owner and starts the first sync when online', async () => {
    const owner = vi.fn();
    const flush = vi.fn(async () => undefined);
    const pull = vi.fn(async () => undefined);
    Object.assign(stand, { setOutboxOwner: owner, flushOutbox: flush, syncPull: pull });
    const s = session('u1');
    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD] }, s).client);
    await boot(s);
    expect(document.getElementById('sidebar-role-info')!.textContent).toBe('Cashier');
    // The version is written out in full, so this line has to change together with the version the
    // application shows.
    expect(document.getElementById('app-version')!.textContent).toBe('v2026-09-06.1');
    expect(document.getElementById('current-user-avatar')!.textContent).toBe('AD');
    // The fake has no organisation record here and answers with an error, so this asks for some
    // name to be shown rather than a particular one.
    expect(document.getElementById('sidebar-org-name')!.textContent).not.toBe('');
    expect(owner).toHaveBeenCalledWith('u1', 'org-old');
    expect(flush).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledWith({ organizationId: 'org-old', storeId: null });
    expect(document.getElementById('page-home')!.classList.contains('active')).toBe(true);
  });

  test('offline, no sync is started; a failing first pull never fails the entry', async () => {
    const pull = vi.fn(async () => {
      throw new Error('sync_pull failed');
    });
    Object.assign(stand, { syncPull: pull });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = session('u1');
    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD] }, s).client);
    await expect(boot(s)).resolves.toBeUndefined();
    // The first sync runs on after entry has resolved, so its warning is waited for. Awaiting the
    // sync inside `boot` would let its failure break the entry.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[boot] initial sync_pull failed (non-fatal):', 'sync_pull failed'));
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    // Clears the recorded calls of the online entry but keeps the throwing behaviour. The offline
    // entry that follows works from the copy which the first one stored.
    pull.mockClear();
    await boot(s);
    expect(pull).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test("the business's record answered after its person left sets neither the next person's clock nor their business name", async () => {
    const late = deferred();
    const s1 = session('u1');
    const first = { id: 'org-old', name: 'Boutique Akwa', timezone: 'Asia/Tokyo', enable_warehousing: false };
    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD], organization: first, organizationGate: late.promise }, s1).client);
    // Resolves although the organisation read is still held at its gate, so entry does not wait
    // for that record.
    await boot(s1);
    const s2 = session('u2');
    // Both people work in the same organisation, so comparing organisation ids could not reveal
    // the late answer as outdated; it has to be tied to the entry that asked for it.
    const next = { id: 'org-old', name: 'Boutique Bonapriso', timezone: 'Africa/Douala', enable_warehousing: true };
    setBackendClientForTest(fakeClient({ profile: profile({ id: 'u2' }), memberships: [OLD], organization: next }, s2).client);
    await boot(s2);
    // The second person's zone must be in place before the gate opens; otherwise the late answer
    // would have nothing to overwrite and the test would prove little.
    await vi.waitFor(() => expect(getDisplayTimeZone()).toBe('Africa/Douala'));
    late.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getDisplayTimeZone()).toBe('Africa/Douala');
    expect(document.getElementById('sidebar-org-name')!.textContent).not.toBe('Boutique Akwa');
  });

  test("another person's entry removes the previous person's dialogs; the same person's keeps them", async () => {
    const s1 = session('u1');
    setBackendClientForTest(fakeClient({ profile: profile(), memberships: [OLD] }, s1).client);
    await boot(s1);
    // The dialog is attached to the body, outside `#app`, so hiding or showing screens does not
    // remove it. Entry has to take it away itself when the person changes, or the next one would
    // see the previous person's data.
    document.body.insertAdjacentHTML('beforeend', '<div class="modal-backdrop" id="dlg"></div>');
    await boot(s1);
    expect(document.getElementById('dlg')).not.toBeNull();
    const s2 = session('u2');
    setBackendClientForTest(fakeClient({ profile: profile({ id: 'u2' }), memberships: [OLD] }, s2).client);
    await boot(s2);
    expect(document.getElementById('dlg')).toBeNull();
  });
});
