// The status pill driven by network and sync reports, the screens, initials and installed-app detection.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { broadcast } from '../core/events.js';
import { setLocale } from '../core/i18n.js';
import {
  initialsFromName,
  initStatusPill,
  isNativeAndroidShell,
  isStandaloneApp,
  resetStatusPillForTest,
  setUserAvatar,
  showScreen,
  statusPillState,
} from './shell.js';
import { setOnline } from '../data/testing/device.js';


/**
 * Reads the drawn pill back from the DOM as one plain object, so a test can compare everything in
 * one go. Every class starting with "status-pill--" is collected, not just the first, so a
 * modifier left over from an earlier state makes the comparison fail. The base class "status-pill"
 * lacks the double dash and is filtered out.
 */
function pill() {
  const el = document.getElementById('status-pill')!;
  const states = [...el.classList].filter((c) => c.startsWith('status-pill--'));
  return {
    states,
    label: el.querySelector('.status-pill-label')!.textContent,
    aria: el.getAttribute('aria-label'),
    title: el.getAttribute('title'),
  };
}

describe('status pill', () => {
  // The locale and the navigator's online flag outlive a single test, so both are set again along
  // with fresh markup. Being configurable, onLine can later be redefined with another value.
  beforeEach(() => {
    setLocale('en');
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    document.body.innerHTML =
      '<span id="status-pill" class="status-pill status-pill--synced"><span class="status-pill-label"></span></span>';
    resetStatusPillForTest();
    initStatusPill();
  });
  // The avatar test in the next block expects English text without choosing a locale, so French
  // must not leak out of this block.
  afterEach(() => setLocale('en'));

  // The sync report comes first and its count must survive the network report: the label gives way
  // to "Offline" while the title still carries the 3.
  test('offline with three queued sales reads Offline; the title joins Offline and the pending label', () => {
    broadcast('sync:state-changed', { status: 'pending', count: 3 });
    setOnline(false, { announce: true });
    expect(pill()).toEqual({ states: ['status-pill--offline'], label: 'Offline', aria: null, title: 'Offline · 3 queued' });
  });

  test('online with status auth asks to sign in', () => {
    broadcast('sync:state-changed', { status: 'auth', count: 0 });
    expect(pill()).toEqual({ states: ['status-pill--auth'], label: 'Sign in to sync', aria: null, title: 'Online · Sign in to sync' });
  });

  // The synced report arrives while offline and shows only once the network is back. With an empty
  // label the pill has no text to be named by, so this state carries an aria-label; the states
  // with a visible label expect null there.
  test('back online and synced: empty label, accessible name "Online, synced"', () => {
    setOnline(false, { announce: true });
    broadcast('sync:state-changed', { status: 'synced', count: 0 });
    setOnline(true, { announce: true });
    expect(pill()).toEqual({ states: ['status-pill--synced'], label: '', aria: 'Online, synced', title: 'Online · Synced' });
  });

  // Each row holds the report, the modifier class, the label and the title. Only the pending row
  // puts its count into words; attention with a count of 1 shows no number.
  test.each([
    [{ status: 'syncing', count: 0 }, 'status-pill--syncing', 'Syncing…', 'Online · Syncing…'],
    [{ status: 'pending', count: 2 }, 'status-pill--pending', '2 queued', 'Online · 2 queued'],
    [{ status: 'attention', count: 1 }, 'status-pill--attention', 'Sync issue', 'Online · Sync issue'],
  ])('state %j', (detail, cls, label, title) => {
    broadcast('sync:state-changed', detail);
    expect(pill()).toEqual({ states: [cls], label, aria: null, title });
  });

  test('an announcement without detail, or with an unknown status, shows the synced pill', () => {
    broadcast('sync:state-changed', { status: 'pending', count: 4 });
    // A plain Event has no detail property at all. The pending report before it makes sure the
    // synced pill is a real change and not the starting markup.
    window.dispatchEvent(new Event('sync:state-changed'));
    expect(pill().states).toEqual(['status-pill--synced']);
    broadcast('sync:state-changed', { status: 'weird', count: 1 });
    expect(pill().states).toEqual(['status-pill--synced']);
  });

  test('offline with an unknown raw status titles it as synced', () => {
    broadcast('sync:state-changed', { status: 'weird' });
    setOnline(false, { announce: true });
    expect(pill().title).toBe('Offline · Synced');
  });

  // No report follows the locale change, so the redraw has to reuse the remembered offline state
  // and the count of 3.
  test('a language change redraws the pill in French', () => {
    broadcast('sync:state-changed', { status: 'pending', count: 3 });
    setOnline(false, { announce: true });
    setLocale('fr');
    expect(pill()).toEqual({ states: ['status-pill--offline'], label: 'Hors ligne', aria: null, title: 'Hors ligne · 3 en attente' });
  });

  // The title has three parts here: network, what waits, and the reason. The const assertion keeps
  // the locales as the literals "en" and "fr" instead of plain strings.
  test.each([
    ['en', 'Online · 3 waiting (server) · The server cannot be reached just now. Nothing is lost: what is queued is sent when it is back.', '3 waiting (server)'],
    ['fr', 'En ligne · 3 en attente (serveur) · Le serveur ne répond pas pour le moment. Rien n’est perdu : ce qui attend est envoyé à son retour.', '3 en attente (serveur)'],
  ] as const)('online but the server out of reach, in %s, the pill says what waits and why', (locale, title, label) => {
    setLocale(locale);
    setOnline(true, { announce: true });
    broadcast('sync:state-changed', { status: 'waiting', count: 3 });
    expect(pill()).toEqual({ states: ['status-pill--waiting'], label, aria: null, title });
  });

  test('statusPillState: offline wins over any sync status', () => {
    expect(statusPillState(false, 'attention')).toBe('offline');
    expect(statusPillState(true, 'attention')).toBe('attention');
    expect(statusPillState(true, undefined)).toBe('synced');
  });
});

describe('screens, initials and the installed app', () => {
  test('showScreen shows one screen and marks the body only for the app', () => {
    // All six containers start visible, so showing one screen must also hide the other five.
    document.body.innerHTML = ['landing', 'auth-overlay', 'onboarding-overlay', 'admin-detected-overlay', 'invite-overlay', 'app']
      .map((id) => `<div id="${id}"></div>`)
      .join('');
    showScreen('app');
    expect(document.body.classList.contains('in-app')).toBe(true);
    expect([...document.querySelectorAll('body > div:not(.hidden)')].map((e) => e.id)).toEqual(['app']);
    showScreen('landing');
    expect(document.body.classList.contains('in-app')).toBe(false);
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(true);
    expect([...document.querySelectorAll('body > div:not(.hidden)')].map((e) => e.id)).toEqual(['landing']);
  });

  // Several words give the first letters of the first and last word, skipping those between; a
  // single word gives up to its first two letters. Blanks give an empty string, which the avatar
  // replaces with "?".
  test.each([
    ['Amina Ngo Bassa', 'AB'],
    ['  jean  ', 'JE'],
    ['élodie fotso', 'ÉF'],
    ['   ', ''],
    ['x', 'X'],
  ])('initialsFromName(%j) = %j', (name, initials) => {
    expect(initialsFromName(name)).toBe(initials);
  });

  test('a name of blanks shows "?" in the avatar', () => {
    document.body.innerHTML = '<span id="current-user-avatar"></span><span id="desk-account-initials"></span><span id="desk-account-name"></span>';
    setUserAvatar('   ');
    expect(document.getElementById('current-user-avatar')!.textContent).toBe('?');
    setUserAvatar('Paul Biya Nkodo');
    expect(document.getElementById('current-user-avatar')!.getAttribute('aria-label')).toBe('Signed in as Paul Biya Nkodo');
    expect(document.getElementById('desk-account-initials')!.textContent).toBe('PN');
  });

  // Builds just the parts of a window that detection is given here. By default nothing points to
  // an installed app: no query, an ordinary origin, no display-mode match and an undefined
  // Capacitor.
  function fakeWindow(opts: { search?: string; origin?: string; standalone?: boolean; shell?: unknown }): Window {
    return {
      location: { search: opts.search ?? '', origin: opts.origin ?? 'https://shop.example' },
      matchMedia: (q: string) => ({ matches: Boolean(opts.standalone) && q === '(display-mode: standalone)' }),
      navigator: {},
      Capacitor: opts.shell,
    } as unknown as Window;
  }

  // The two booleans are the expected standalone and native answers. Both native rows are
  // standalone too, while the source parameter or display mode alone gives standalone without
  // native. A shell whose check throws counts as neither, and the error must not escape.
  test.each([
    [{ search: '?source=pwa' }, true, false],
    [{ search: '?source=web' }, false, false],
    [{ standalone: true }, true, false],
    [{ origin: 'https://localhost' }, true, true],
    [{ shell: { getPlatform: () => 'android' } }, true, true],
    [{ shell: { isNativePlatform: () => { throw new Error('x'); } } }, false, false],
  ])('installed-app detection %j', (opts, standalone, native) => {
    const win = fakeWindow(opts);
    expect(isStandaloneApp(win)).toBe(standalone);
    expect(isNativeAndroidShell(win)).toBe(native);
  });
});
