// The application frame outside the navigation: the status pill (network and
// outbox state in one), the switch between the top-level screens, the user's
// initials, installed-app detection and the scroll reset after typing.
import { registerAction } from '../core/actions.js';
import { onAppEvent } from '../core/events.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { getSyncStatus, type SyncStatus } from '../data/sync.js';
import { browserNetwork, type NetworkState } from '../platform/network.js';
import { isNativeAndroidShell } from '../platform/native-shell.js';
import { initialsOf } from '../shared/initials.js';

export { isNativeAndroidShell };
export { APP_SCREENS, showScreen, currentScreenIsApp, type AppScreen } from './screens.js';

export type PillState = 'offline' | 'auth' | 'attention' | 'waiting' | 'pending' | 'syncing' | 'synced';

/**
 * Typed as plain strings so that includes() accepts an arbitrary status. 'offline' is left out
 * because the network alone decides it, so a sync status of that name falls back to 'synced' while
 * online.
 */
const SYNC_STATES: readonly string[] = ['auth', 'attention', 'waiting', 'pending', 'syncing', 'synced'];
/**
 * The pill's modifier classes, one per state. renderStatusPill goes through the whole list to
 * clear the former state's class, so a state added to PillState has to be added here too or its
 * class would not be set.
 */
const PILL_STATES: readonly PillState[] = ['offline', 'auth', 'attention', 'waiting', 'pending', 'syncing', 'synced'];

let pillOnline = browserNetwork.online();
let pillStatus: SyncStatus = { status: 'synced', count: 0 };

/**
 * The network wins over the outbox: (false, 'pending') gives 'offline', (true, 'pending') gives
 * 'pending'. A null, empty or unknown status while online reads as 'synced'.
 */
export function statusPillState(online: boolean, status: string | null | undefined): PillState {
  if (!online) return 'offline';
  return status && SYNC_STATES.includes(status) ? (status as PillState) : 'synced';
}

/**
 * The count goes into the words for 'pending' and 'waiting' and is ignored for the others. An
 * unknown status gets the synced words, the same fallback as in statusPillState.
 */
export function syncStatusLabel(status: string | null | undefined, count: number = 0): string {
  switch (status) {
    case 'offline':
      return translate('shell.status.offline');
    case 'syncing':
      return translate('shell.status.syncing');
    case 'pending':
      return translate('shell.status.pendingCount', { count });
    case 'waiting':
      return translate('shell.status.waitingCount', { count });
    case 'attention':
      return translate('shell.status.attention');
    case 'auth':
      return translate('shell.status.authNeeded');
    default:
      return translate('shell.status.synced');
  }
}

export function renderStatusPill(): void {
  if (typeof document === 'undefined') return;
  const pill = document.getElementById('status-pill');
  if (!pill) return;
  const state = statusPillState(pillOnline, pillStatus.status);
  // The second argument forces each class on or off, so repeated drawings leave exactly one state
  // class.
  for (const s of PILL_STATES) pill.classList.toggle(`status-pill--${s}`, s === state);
  const label = pill.querySelector<HTMLElement>('.status-pill-label');
  // When synced the pill shows no words, so its meaning moves to the aria-label and the tooltip.
  if (state === 'synced') {
    if (label) label.textContent = '';
    pill.setAttribute('aria-label', translate('shell.status.nominalAria'));
    pill.title = translate('shell.status.detailOnlineSynced');
    return;
  }
  if (label) label.textContent = syncStatusLabel(state, pillStatus.count);
  // The label left by an earlier synced drawing has to go, as an aria-label would be read out
  // instead of the visible words.
  pill.removeAttribute('aria-label');
  const word = translate(pillOnline ? 'shell.status.online' : 'shell.status.offline');
  const detail = state === 'waiting' ? ` · ${translate('shell.status.waitingDetail')}` : '';
  // The tooltip keeps the outbox state even when the pill says offline: with 3 pending and no
  // network, the label is the offline wording and the title adds the pending wording for 3.
  pill.title = `${word} · ${syncStatusLabel(pillStatus.status, pillStatus.count)}${detail}`;
}

let pillStarted = false;

export function initStatusPill(network: NetworkState = browserNetwork): void {
  // The flag is set after the pill has been found, so a call made before the markup exists can be
  // repeated. Once started, a second call returns here and does not double the listeners.
  if (typeof document === 'undefined' || !document.getElementById('status-pill') || pillStarted) return;
  pillStarted = true;
  pillOnline = network.online();
  pillStatus = getSyncStatus();
  renderStatusPill();
  network.onChange((online) => {
    pillOnline = online;
    renderStatusPill();
  });
  onAppEvent<Partial<SyncStatus>>('sync:state-changed', (detail) => {
    // The status is replaced whole, not merged: an event without a count resets it to 0, and one
    // without a status reads as 'synced'.
    pillStatus = {
      status: typeof detail.status === 'string' ? detail.status : 'synced',
      count: typeof detail.count === 'number' ? detail.count : 0,
    };
    renderStatusPill();
  });
  // The words are written into the pill as it is drawn, so a new language needs a new drawing.
  onLocaleChange(() => renderStatusPill());
  registerAction('offline-banner-ok', () => {
    document.getElementById('offline-banner')?.classList.add('hidden');
  });
}

/** Test seam: forget the pill's inputs and listeners' started state. */
export function resetStatusPillForTest(): void {
  pillStarted = false;
  pillOnline = true;
  pillStatus = { status: 'synced', count: 0 };
}

/** The avatar's letters: two of a one-word name, nothing for no name (the avatar shows "?"). */
export function initialsFromName(name: unknown): string {
  return initialsOf(name, { oneWord: 2, empty: '' });
}

export function setUserAvatar(name: string): void {
  if (typeof document === 'undefined') return;
  const initials = initialsFromName(name) || '?';
  const avatar = document.getElementById('current-user-avatar');
  if (avatar) {
    avatar.textContent = initials;
    avatar.setAttribute('aria-label', translate('shell.user.signedInAs', { name }));
  }
  const deskInitials = document.getElementById('desk-account-initials');
  if (deskInitials) deskInitials.textContent = initials;
  const deskName = document.getElementById('desk-account-name');
  if (deskName) deskName.textContent = name;
}

export function isStandaloneApp(win: Window = window): boolean {
  if (isNativeAndroidShell(win)) return true;
  try {
    // Where matchMedia does not exist the optional chain gives undefined and the next sign is
    // tried.
    if (win.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    /* no media queries */
  }
  // A non-standard property of Safari on iOS for pages opened from the home screen, hence the
  // cast.
  if ((win.navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
  try {
    return new URLSearchParams(win.location.search).get('source') === 'pwa';
  } catch {
    return false;
  }
}

/**
 * Serves both focusout and the viewport's resize. A resize event has no relatedTarget, so it
 * passes the focus test below and goes on to the scroll.
 */
function scrollBackIfShifted(event?: Event): void {
  if (!document.body?.classList.contains('in-app')) return;
  // Focus moving straight to another element is a tap or a Tab in progress:
  // scrolling under it would move the control away before the tap ends.
  if (event && (event as FocusEvent).relatedTarget instanceof Element) return;
  if (window.scrollX !== 0 || window.scrollY !== 0) window.scrollTo(0, 0);
}

/** Marks the installed-app classes and installs the scroll reset; run once at load. */
export function initShellFrame(win: Window = window): void {
  const root = win.document.documentElement;
  if (isStandaloneApp(win)) root.classList.add('is-standalone');
  if (isNativeAndroidShell(win)) root.classList.add('is-native-android');
  // focusout bubbles while blur does not, so one listener on the document hears the fields of
  // every screen.
  win.document.addEventListener('focusout', scrollBackIfShifted);
  win.visualViewport?.addEventListener('resize', scrollBackIfShifted);
}

/** Scrolls the window, the document, the body and the page area back to the top. */
export function scrollPageToTop(): void {
  if (typeof document === 'undefined') return;
  try {
    window.scrollTo(0, 0);
  } catch {
    /* no scrolling in this environment */
  }
  // Which element really scrolls depends on the layout and the browser, so each candidate is
  // reset.
  for (const el of [document.documentElement, document.body, document.getElementById('main-content')]) {
    if (el) el.scrollTop = 0;
  }
}
