// Authentication reports at start-up and the language switch.
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { enterOfflineBeforeRefresh, handleAuthReport, isAuthUserSwitch, refreshAfterSettingsChange } from './app.js';
import { AUTH_STORAGE_KEY, setBackendClientForTest } from '../data/backend.js';
import { getLocale, setLocale, setLocaleProfileSync, setProfileLocaleSaver } from '../core/i18n.js';
import { renderLangSwitch, switchLocale, syncLangSwitchButtons } from './lang-switch.js';
import { isRecoveryFlagSet, setRecoveryFlag } from './recovery.js';
import { endSession, setSessionContext } from '../core/session-context.js';
import { personNavigation } from './nav-state.js';
import { refreshAwaitedSession, resetSessionEntryForTest, sessionAwaitingRefresh, setBootForTest } from './session.js';
import { flushOutbox, resumeOutboxAfterSignIn } from '../data/sync.js';
import { setOnline } from '../data/testing/device.js';

vi.mock('../data/sync.js', async (importOriginal) => {
  const { quietOutbox } = await import('./testing/start-up.js');
  return quietOutbox(await importOriginal<typeof import('../data/sync.js')>());
});

const shops = vi.hoisted(() => ({ answer: Promise.resolve([] as unknown[]) }));
vi.mock('../data/stores.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/stores.js')>()),
  fetchStores: () => shops.answer,
}));

function session(id: string): Session {
  return { user: { id, email: `${id}@x.example` } } as unknown as Session;
}

describe('isAuthUserSwitch', () => {
  test.each([
    ['SIGNED_OUT', null, null, false],
    ['SIGNED_OUT', 'u1', null, true],
    ['SIGNED_IN', 'u1', 'u2', true],
    ['SIGNED_IN', 'u1', 'u1', false],
    ['SIGNED_IN', 'u1', null, false],
    ['TOKEN_REFRESHED', 'u1', 'u2', false],
    ['INITIAL_SESSION', 'u1', 'u2', false],
  ])('%s with prior %s and session %s → %s', (event, priorUserId, sessionUserId, expected) => {
    expect(isAuthUserSwitch({ event, priorUserId, sessionUserId })).toBe(expected);
  });
});

describe('authentication reports', () => {
  const entered: (string | null)[] = [];
  beforeEach(() => {
    entered.length = 0;
    document.body.innerHTML = '<div id="app" class="hidden"></div>';
    setBootForTest(async (s) => {
      entered.push(s?.user.id ?? null);
    });
  });
  afterEach(() => {
    setBootForTest(null);
    resetSessionEntryForTest();
    setSessionContext({ organizationId: '', role: '', userId: '' });
    setRecoveryFlag(false);
  });

  test('a token refresh of the user already inside causes no entry; one with no user yet does', async () => {
    setSessionContext({ organizationId: 'o', role: 'cashier', userId: 'u1' });
    await handleAuthReport('TOKEN_REFRESHED', session('u1'));
    expect(entered).toEqual([]);
    setSessionContext({ organizationId: '', role: '', userId: '' });
    await handleAuthReport('TOKEN_REFRESHED', session('u1'));
    expect(entered).toEqual(['u1']);
  });

  test('the first report and other names enter with their session', async () => {
    await handleAuthReport('INITIAL_SESSION', null);
    await handleAuthReport('USER_UPDATED', session('u3'));
    expect(entered).toEqual([null, 'u3']);
  });

  test('a kept session reported as signed in, then as the initial session, enters once; a new token enters again', async () => {
    const kept = { ...session('u4'), access_token: 'token-1' } as Session;
    await handleAuthReport('SIGNED_IN', kept);
    await handleAuthReport('INITIAL_SESSION', kept);
    expect(entered).toEqual(['u4']);
    await handleAuthReport('INITIAL_SESSION', { ...kept, access_token: 'token-2' } as Session);
    await handleAuthReport('SIGNED_OUT', null);
    await handleAuthReport('INITIAL_SESSION', { ...kept, access_token: 'token-2' } as Session);
    expect(entered).toEqual(['u4', 'u4', null, 'u4']);
  });

  test('PASSWORD_RECOVERY sets the recovery flag and SIGNED_OUT clears it', async () => {
    await handleAuthReport('PASSWORD_RECOVERY', session('u1'));
    expect(isRecoveryFlagSet()).toBe(true);
    await handleAuthReport('SIGNED_OUT', null);
    expect(isRecoveryFlagSet()).toBe(false);
  });

  test('a failed entry is logged and worded as a toast', async () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setBootForTest(async () => {
      throw new Error('relation "profiles" does not exist');
    });
    await handleAuthReport('SIGNED_IN', session('u1'));
    expect(log).toHaveBeenCalledWith('Boot failed:', expect.any(Error));
    expect(document.getElementById('toast-container')!.textContent).toContain(
      'Something went wrong opening the app. Refresh the page and try again.',
    );
    log.mockRestore();
  });

  test('an entry refused because the session ended elsewhere shows no "went wrong" toast: sign-in follows', async () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setBootForTest(async () => {
      throw new Error('Session from session_id claim in JWT does not exist');
    });
    await handleAuthReport('SIGNED_IN', session('u1'));
    expect(document.getElementById('toast-container')!.textContent).toBe('');
    log.mockRestore();
  });
});

describe('language switch', () => {
  beforeEach(() => {
    localStorage.clear();
    setLocale('en');
    document.body.innerHTML = `<div id="toast-container"></div><div id="sw">${renderLangSwitch().markup}</div>`;
  });
  afterEach(() => {
    setLocaleProfileSync(false);
    setLocale('en');
  });

  test('pressing FR switches, stores, toasts in French and saves to the profile when signed in', async () => {
    const save = vi.fn(async () => undefined);
    setProfileLocaleSaver(save);
    setLocaleProfileSync(true);
    await switchLocale(document.querySelector('[data-locale="fr"]')!);
    expect(getLocale()).toBe('fr');
    expect(localStorage.getItem('tg:locale')).toBe('fr');
    expect(save).toHaveBeenCalledWith('fr');
    expect(document.getElementById('toast-container')!.textContent).toContain('Langue changée en Français.');
    const fr = document.querySelector('[data-locale="fr"]')!;
    expect(fr.classList.contains('active')).toBe(true);
    expect(fr.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('.lang-switch')!.getAttribute('aria-label')).toBe('Langue');
  });

  test('pressing the current language does nothing', async () => {
    const save = vi.fn(async () => undefined);
    setProfileLocaleSaver(save);
    setLocaleProfileSync(true);
    await switchLocale(document.querySelector('[data-locale="en"]')!);
    expect(save).not.toHaveBeenCalled();
    expect(document.getElementById('toast-container')!.textContent).toBe('');
  });

  test('signed out, the choice stays on the device only; a failed save is ignored', async () => {
    const save = vi.fn(async () => {
      throw new Error('offline');
    });
    setProfileLocaleSaver(save);
    await switchLocale(document.querySelector('[data-locale="fr"]')!);
    expect(save).not.toHaveBeenCalled();
    setLocaleProfileSync(true);
    await expect(switchLocale(document.querySelector('[data-locale="en"]')!)).resolves.toBeUndefined();
    expect(localStorage.getItem('tg:locale')).toBe('en');
  });

  test('the switch markup carries the fixed assistive labels and marks the given language', () => {
    const html = renderLangSwitch('fr');
    document.body.innerHTML = html.markup;
    const buttons = [...document.querySelectorAll('.lang-switch-btn')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([
      ['EN', 'Switch to English', 'false'],
      ['FR', 'Passer en français', 'true'],
    ]);
    syncLangSwitchButtons();
    expect(buttons[0]!.classList.contains('active')).toBe(true);
  });
});

describe('a session the library keeps on the device but could not refresh', () => {
  const entered: (string | null)[] = [];
  const NOW_S = Math.floor(Date.now() / 1000);
  const stored = (extra: Record<string, unknown> = {}) => ({
    access_token: 'expired-token',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_at: NOW_S - 60,
    user: { id: 'u1', email: 'u1@x.example' },
    ...extra,
  });
  const entryCopy = (userId = 'u1', memberships = [{ id: 'm1', organization_id: 'o', role: 'cashier', status: 'active', created_at: '' }]) => ({
    profile: { id: userId, full_name: 'Awa', avatar_url: null, default_organization_id: null, quick_pin_enabled: false, locale: 'en' },
    memberships,
  });
  function keep(session: unknown, copy: unknown = entryCopy()): void {
    if (session !== null) localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(session));
    if (copy !== null) localStorage.setItem('tg:entry-copy.u1', JSON.stringify(copy));
  }
  beforeEach(() => {
    entered.length = 0;
    localStorage.clear();
    document.body.innerHTML = '<div id="app" class="hidden"></div>';
    vi.mocked(resumeOutboxAfterSignIn).mockClear();
    vi.mocked(flushOutbox).mockClear();
    setBootForTest(async (s) => {
      entered.push(s?.user.id ?? null);
      // Entry shows the application for the person it entered.
      if (s) {
        document.getElementById('app')!.classList.remove('hidden');
        setSessionContext({ organizationId: 'o', role: 'cashier', userId: s.user.id });
      }
    });
  });
  afterEach(() => {
    setBootForTest(null);
    resetSessionEntryForTest();
    setSessionContext({ organizationId: '', role: '', userId: '' });
    setOnline(true);
    localStorage.clear();
  });

  test.each([
    ['a kept session and the device copies', stored(), entryCopy(), 'u1'],
    ['no stored session', null, entryCopy(), null],
    ['a stored session without its refresh token', stored({ refresh_token: '' }), entryCopy(), null],
    ['a stored session without a user', stored({ user: null }), entryCopy(), null],
    ['no device copy of the profile', stored(), null, null],
    ["another person's copy under this person's key", stored(), entryCopy('u2'), null],
    ['a copy without any membership', stored(), entryCopy('u1', []), null],
  ])('the first report without a session, with %s, enters %s', async (_with, session, copy, expected) => {
    keep(session, copy);
    await handleAuthReport('INITIAL_SESSION', null);
    expect(entered).toEqual([expected]);
    expect(sessionAwaitingRefresh()).toBe(expected);
  });

  test('the awaited refresh ends the wait without a second entry and sends what was queued', async () => {
    keep(stored());
    await handleAuthReport('INITIAL_SESSION', null);
    // The library's later report of the same failure changes nothing.
    await handleAuthReport('INITIAL_SESSION', null);
    expect(entered).toEqual(['u1']);
    expect(flushOutbox).not.toHaveBeenCalled();

    await handleAuthReport('TOKEN_REFRESHED', session('u1'));
    expect(entered).toEqual(['u1']);
    expect(resumeOutboxAfterSignIn).toHaveBeenCalled();
    expect(flushOutbox).toHaveBeenCalledTimes(1);
    expect(sessionAwaitingRefresh()).toBeNull();
    // From then on, reports are handled as ever.
    await handleAuthReport('USER_UPDATED', session('u1'));
    expect(entered).toEqual(['u1', 'u1']);
  });

  test('back online, the awaited refresh is asked for at once with the kept token; offline or not waiting, nothing is asked', async () => {
    const refreshSession = vi.fn(async () => ({ data: { session: null, user: null }, error: null }));
    setBackendClientForTest({ auth: { refreshSession } } as never);
    try {
      keep(stored());
      await refreshAwaitedSession();
      expect(refreshSession).not.toHaveBeenCalled();
      await handleAuthReport('INITIAL_SESSION', null);
      setOnline(false);
      await refreshAwaitedSession();
      expect(refreshSession).not.toHaveBeenCalled();
      setOnline(true);
      await refreshAwaitedSession();
      expect(refreshSession).toHaveBeenCalledTimes(1);
      expect(refreshSession).toHaveBeenCalledWith(expect.objectContaining({ refresh_token: 'refresh-1', user: expect.objectContaining({ id: 'u1' }) }));
    } finally {
      setBackendClientForTest(null);
    }
  });

  test('a sign-out while waiting ends the wait: the next report without a session shows no application', async () => {
    keep(stored());
    await handleAuthReport('INITIAL_SESSION', null);
    localStorage.removeItem(AUTH_STORAGE_KEY);
    document.getElementById('app')!.classList.add('hidden');
    await handleAuthReport('SIGNED_OUT', null);
    expect(sessionAwaitingRefresh()).toBeNull();
    expect(entered).toEqual(['u1', null]);
  });

  test.each([
    ['offline, a token already expired', false, NOW_S - 60, true],
    ['offline, a token inside the refresh margin', false, NOW_S + 30, true],
    ['offline, a token good for ten minutes', false, NOW_S + 600, false],
    ['online, a token already expired', true, NOW_S - 60, false],
    ['offline, a token without an expiry, which the library never refreshes', false, undefined, false],
  ])('at start, %s: the device copies enter at once: %s', async (_case, online, expiresAt, enters) => {
    setOnline(online);
    keep(stored({ expires_at: expiresAt }));
    expect(enterOfflineBeforeRefresh()).toBe(enters);
    await vi.waitFor(() => expect(entered).toEqual(enters ? ['u1'] : []));
    expect(sessionAwaitingRefresh()).toBe(enters ? 'u1' : null);
  });
});

describe('a settings change answered after its person left', () => {
  test("the business's shops read for the last person set nothing of the next person's All tasks sheet", async () => {
    let answer!: (rows: unknown[]) => void;
    shops.answer = new Promise((resolve) => (answer = resolve));
    setSessionContext({ organizationId: 'org-1', userId: 'u1', role: 'owner' } as never);
    const refreshing = refreshAfterSettingsChange({ organizationId: 'org-1', settings: { enable_warehousing: false }, org: { enable_warehousing: false } });
    endSession();
    setSessionContext({ organizationId: 'org-1', userId: 'u2', role: 'cashier' } as never);
    answer([{ id: 'shop-1' }, { id: 'shop-2' }]);
    await refreshing;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(personNavigation.state().drawnFor.sheetSettings).toBeNull();
  });
});
