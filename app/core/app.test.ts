// Authentication reports at start-up and the language switch.
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleAuthReport, isAuthUserSwitch } from './app.js';
import { getLocale, setLocale, setLocaleProfileSync, setProfileLocaleSaver } from './i18n.js';
import { renderLangSwitch, switchLocale, syncLangSwitchButtons } from './lang-switch.js';
import { isRecoveryFlagSet, setRecoveryFlag } from './recovery.js';
import { setSessionContext } from './session-context.js';
import { resetSessionEntryForTest, setBootForTest } from './session.js';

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
});

describe('language switch', () => {
  beforeEach(() => {
    localStorage.clear();
    setLocale('en');
    document.body.innerHTML = `<div id="toast-container"></div><div id="sw">${renderLangSwitch()}</div>`;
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
    document.body.innerHTML = html;
    const buttons = [...document.querySelectorAll('.lang-switch-btn')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([
      ['EN', 'Switch to English', 'false'],
      ['FR', 'Passer en français', 'true'],
    ]);
    syncLangSwitchButtons();
    expect(buttons[0]!.classList.contains('active')).toBe(true);
  });
});
