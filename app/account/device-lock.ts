// The device lock: a full-screen overlay over the application that only the
// signed-in person's quick PIN opens. It comes by itself after five idle
// minutes (checked every 15 s) when the profile uses a quick PIN and one is
// stored here, and at once on "Lock" or "Switch cashier". It gates the screen
// only: the session, the sync loop and every timer carry on behind it. After
// five wrong PINs it offers nothing but signing out. A mark kept on the
// device says the screen is locked, so a reload or a new start comes back to
// the lock; only the PIN, or signing out, takes the mark away.
import './device-lock.css';
import { registerAction, runAction } from '../core/actions.js';
import { setQuickPinEnabled } from '../data/backend.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, translate } from '../core/i18n.js';
import { closeAllTasksSheet } from '../shell/phone-nav.js';
import { getSessionContext, isLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { readDeviceCopy, removeDeviceKey, writeDeviceCopy } from '../data/device-copy.js';
import {
  hasQuickPin,
  isQuickPinLockedOut,
  isValidQuickPin,
  lastPinActivityAt,
  quickPinUser,
  recordPinActivity,
  saveQuickPin,
  verifyQuickPinAttempt,
} from '../shared/quick-pin.js';

export const IDLE_CHECK_MS = 15_000;
export const IDLE_LIMIT_MS = 300_000;
export const ACTIVITY_THROTTLE_MS = 1000;
const MAX_PIN = 6;

export type LockOutcome = 'locked' | 'signed-out' | 'cancelled';

/** The device's mark of a locked screen: whose it is, and whether it was a change of cashier. */
export const LOCK_MARK_KEY = 'velkoro.device-lock.v1';

interface LockMark {
  userId: string;
  switching: boolean;
}

// The person's side of the lock: the name it shows and the idle check
// started for them. Both end with their session; the lock mark, the
// activity throttle and the listeners belong to the device and stay.
const lockStore = createSessionStore(() => ({ userName: '', idleTimer: null as ReturnType<typeof setInterval> | null }));
let throttleStamp = 0;
let initialised = false;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function setLockContext(ctx: { userName?: string | null } | string | null | undefined): void {
  const name = typeof ctx === 'string' ? ctx : ctx?.userName;
  lockStore.update((state) => {
    state.userName = typeof name === 'string' ? name : '';
  });
}

export function idleMillis(lastActivity: number, now: number): number {
  return Math.max(0, now - lastActivity);
}

export function isQuickPinLockDue(enabled: boolean, pinSet: boolean, lastActivity: number, now: number = Date.now()): boolean {
  if (!enabled || !pinSet) return false;
  return idleMillis(lastActivity, now) >= IDLE_LIMIT_MS;
}

async function idleTick(enabled: boolean): Promise<void> {
  let pinSet = false;
  try {
    pinSet = await hasQuickPin();
  } catch {
    pinSet = false;
  }
  if (!pinSet || isLockScreenShown()) return;
  const now = Date.now();
  if (isQuickPinLockDue(enabled, pinSet, await lastPinActivityAt(now), now)) await showLockScreen(false);
}

export function stopAutoLock(): void {
  const { idleTimer } = lockStore.state();
  if (idleTimer !== null) clearInterval(idleTimer);
  lockStore.update((state) => {
    state.idleTimer = null;
  });
}

export function startAutoLock(quickPinEnabled: boolean): () => void {
  stopAutoLock();
  const session = getSessionContext();
  if (!quickPinEnabled || !isLive(session)) return () => undefined;
  const timer = setInterval(() => void idleTick(true).catch(() => undefined), IDLE_CHECK_MS);
  // The check is the person's: it stops when their session ends, however it ends.
  session.signal?.addEventListener('abort', () => clearInterval(timer), { once: true });
  lockStore.update((state) => {
    state.idleTimer = timer;
  });
  return () => {
    if (lockStore.state().idleTimer === timer) stopAutoLock();
  };
}

export function isAutoLockRunning(): boolean {
  return lockStore.state().idleTimer !== null;
}

// ---------------------------------------------------------------------------
// The overlay
// ---------------------------------------------------------------------------

function pinInput(): HTMLInputElement | null {
  return el<HTMLInputElement>('lock-pin-input');
}

function setReadOnlyInput(input: HTMLInputElement): void {
  input.readOnly = true;
  input.setAttribute('inputmode', 'none');
  const button = el('lock-toggle-native-kbd');
  button?.classList.remove('button--primary');
  button?.classList.add('button--outline');
}

export function showLockError(text: string): void {
  const line = el('lock-error');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('hidden', !text);
}

export function hideLockError(): void {
  const line = el('lock-error');
  if (!line) return;
  line.textContent = '';
  line.classList.add('hidden');
}

export function showLockArea(area: 'pin' | 'locked-out'): void {
  el('lock-pin-area')?.classList.toggle('hidden', area !== 'pin');
  el('lock-lockedout-area')?.classList.toggle('hidden', area !== 'locked-out');
}

export function renderLockUserLine(name: string): void {
  const line = el('lock-user');
  if (!line) return;
  line.textContent = name ? translate('lock.signedInAs', { name }) : '';
}

function readLockMark(): LockMark | null {
  const mark = readDeviceCopy(LOCK_MARK_KEY) as Partial<LockMark> | null;
  return mark && typeof mark.userId === 'string' && mark.userId ? { userId: mark.userId, switching: mark.switching === true } : null;
}

/**
 * At entry: the lock comes back when the device says this person's screen
 * was locked. A mark of someone else is left from a person no longer signed
 * in here and is dropped. Without a PIN on the device any more, the lock
 * offers signing out, the only way past it then.
 */
export async function resumeDeviceLock(userId: string | null | undefined): Promise<void> {
  const mark = readLockMark();
  if (!mark) return;
  if (!userId || mark.userId !== userId) {
    removeDeviceKey(LOCK_MARK_KEY);
    return;
  }
  let pinSet = false;
  try {
    pinSet = await hasQuickPin();
  } catch {
    pinSet = false;
  }
  await showLockScreen(mark.switching || !pinSet);
}

export function isLockScreenShown(): boolean {
  const overlay = el('lock-overlay');
  return Boolean(overlay && !overlay.classList.contains('hidden'));
}

export async function showLockScreen(switching = false): Promise<void> {
  const overlay = el('lock-overlay');
  if (!overlay) return;
  const userId = quickPinUser();
  if (userId) writeDeviceCopy(LOCK_MARK_KEY, { userId, switching } satisfies LockMark);
  // Covers the screen before anything is read, so nothing behind it shows meanwhile.
  el('lock-switch-area')?.classList.toggle('hidden', !switching);
  renderLockUserLine(lockStore.state().userName);
  const input = pinInput();
  if (input) setReadOnlyInput(input);
  applyTranslations(overlay);
  overlay.classList.remove('hidden');
  overlay.hidden = false;
  let lockedOut = false;
  try {
    lockedOut = await isQuickPinLockedOut();
  } catch {
    lockedOut = false;
  }
  showLockArea(lockedOut ? 'locked-out' : 'pin');
  recordPinActivity();
}

/** Takes the lock away: after the right PIN, or when the person signs out. */
export function hideLockScreen(): void {
  removeDeviceKey(LOCK_MARK_KEY);
  const overlay = el('lock-overlay');
  if (!overlay) return;
  overlay.classList.add('hidden');
  overlay.hidden = true;
  const input = pinInput();
  if (input) {
    input.value = '';
    setReadOnlyInput(input);
  }
  el('lock-switch-area')?.classList.add('hidden');
  hideLockError();
}

/** The text after one keypad key: "del" removes, a digit adds up to six, anything else nothing. */
export function applyLockKey(key: string, current: string): string {
  if (key === 'del') return current.slice(0, -1);
  if (/^[0-9]$/.test(key) && current.length < MAX_PIN) return current + key;
  return current;
}

export async function unlockWithPin(): Promise<void> {
  const input = pinInput();
  const pin = input?.value ?? '';
  if (!isValidQuickPin(pin)) {
    showLockError(translate('lock.enterPin'));
    return;
  }
  let verdict;
  try {
    verdict = await verifyQuickPinAttempt(pin);
  } catch {
    // The device database failed: the lock stays as it was.
    return;
  }
  if (verdict.success) {
    if (input) input.value = '';
    hideLockError();
    hideLockScreen();
    recordPinActivity();
    return;
  }
  if (verdict.lockedOut) {
    showLockError(translate('lock.tooMany'));
    showLockArea('locked-out');
    return;
  }
  showLockError(translate('lock.incorrect', { count: verdict.remaining, remaining: verdict.remaining }));
  if (input && !input.readOnly) input.select();
}

export function toggleLockKeyboard(): void {
  const input = pinInput();
  if (!input) return;
  const button = el('lock-toggle-native-kbd');
  if (input.readOnly) {
    input.readOnly = false;
    input.setAttribute('inputmode', 'numeric');
    input.focus();
    button?.classList.remove('button--outline');
    button?.classList.add('button--primary');
  } else {
    setReadOnlyInput(input);
    input.blur();
  }
}

export async function lockScreenNow(switching = false): Promise<LockOutcome> {
  closeAllTasksSheet(false);
  let pinSet = false;
  try {
    pinSet = await hasQuickPin();
  } catch {
    pinSet = false;
  }
  if (pinSet) {
    await showLockScreen(switching);
    return 'locked';
  }
  if (switching) {
    await runAction('sign-out');
    return 'signed-out';
  }
  if (await promptSetPin()) {
    await showLockScreen(false);
    return 'locked';
  }
  return 'cancelled';
}

// ---------------------------------------------------------------------------
// The set-PIN dialog
// ---------------------------------------------------------------------------

function setPinMarkup(): Markup {
  const t = translate;
  const field = (id: string, key: string): Markup =>
    html`<label class="set-pin-field" for="${id}"><span data-i18n="${key}">${t(key)}</span><input id="${id}" type="password" inputmode="numeric" autocomplete="new-password" maxlength="6" pattern="[0-9]*"></label>`;
  return html`${[
    html`<div class="modal-card set-pin-card" role="dialog" aria-modal="true" aria-labelledby="set-pin-title">`,
    html`<h2 id="set-pin-title" data-i18n="lock.setPin.title">${t('lock.setPin.title')}</h2>`,
    html`<p data-i18n="lock.setPin.body">${t('lock.setPin.body')}</p>`,
    field('set-pin-new', 'lock.setPin.newLabel'),
    field('set-pin-confirm', 'lock.setPin.confirmLabel'),
    html`<p id="set-pin-error" class="set-pin-error" role="alert"></p>`,
    html`<div class="set-pin-actions">`,
    html`<button type="button" class="button button--secondary" data-set-pin="cancel" data-i18n="lock.setPin.cancel">${t('lock.setPin.cancel')}</button>`,
    html`<button type="button" class="button" data-set-pin="save" data-i18n="lock.setPin.save">${t('lock.setPin.save')}</button>`,
    html`</div></div>`,
  ]}`;
}

export function promptSetPin(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.className = 'modal-backdrop dynamic-modal set-pin-backdrop';
    setMarkup(backdrop, setPinMarkup());
    document.body.appendChild(backdrop);
    let closed = false;
    const close = (saved: boolean): void => {
      if (closed) return;
      closed = true;
      document.removeEventListener('keydown', onKey);
      backdrop.remove();
      resolve(saved);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') close(false);
    };
    document.addEventListener('keydown', onKey);
    const newField = backdrop.querySelector<HTMLInputElement>('#set-pin-new')!;
    const confirmField = backdrop.querySelector<HTMLInputElement>('#set-pin-confirm')!;
    const error = backdrop.querySelector<HTMLElement>('#set-pin-error')!;
    backdrop.querySelector('[data-set-pin="cancel"]')!.addEventListener('click', () => close(false));
    const save = backdrop.querySelector<HTMLButtonElement>('[data-set-pin="save"]')!;
    save.addEventListener('click', async () => {
      const pin = newField.value;
      if (!isValidQuickPin(pin) || pin !== confirmField.value) {
        error.textContent = translate('lock.setPin.invalid');
        return;
      }
      save.disabled = true;
      try {
        await saveQuickPin(pin);
      } catch {
        error.textContent = translate('lock.setPin.couldNotSave');
        save.disabled = false;
        return;
      }
      void setQuickPinEnabled(true).catch(() => undefined);
      close(true);
    });
    newField.focus();
  });
}

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

function onActivity(): void {
  recordPinActivity();
}

function onThrottledActivity(): void {
  const now = Date.now();
  if (now - throttleStamp < ACTIVITY_THROTTLE_MS) return;
  throttleStamp = now;
  recordPinActivity(now);
}

export function initLockScreen(): void {
  if (initialised) return;
  initialised = true;
  el('lock-pad')?.addEventListener('click', (event) => {
    const key = (event.target as Element | null)?.closest<HTMLElement>('[data-lock-key]');
    const input = pinInput();
    if (!key || !input) return;
    input.value = applyLockKey(key.getAttribute('data-lock-key') ?? '', input.value);
    hideLockError();
    if (!input.readOnly) input.focus();
  });
  registerAction('lock-unlock', () => unlockWithPin());
  registerAction('toggle-native-keyboard', () => toggleLockKeyboard());
  registerAction('lock-screen-now', () => lockScreenNow(false));
  registerAction('switch-cashier', () => lockScreenNow(true));
  pinInput()?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void unlockWithPin();
  });
  for (const name of ['pointerdown', 'keydown', 'touchstart', 'click'] as const) {
    window.addEventListener(name, onActivity, { passive: true });
  }
  for (const name of ['mousemove', 'scroll'] as const) {
    window.addEventListener(name, onThrottledActivity, { passive: true });
  }
}

/** Test seam: what a reload does to the device's side of the lock (the person's side goes with their session). */
export function resetDeviceLockForTest(): void {
  stopAutoLock();
  throttleStamp = 0;
  initialised = false;
}
