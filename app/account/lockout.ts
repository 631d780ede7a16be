// The sign-in lock-out of this device: failed password sign-ins are counted
// per e-mail in local storage, the fifth locks that e-mail's password form for
// a minute, and a controller keeps one form's button, banner and countdown up
// to date. It never stands in the way because of its own trouble: anything
// unreadable counts as not locked. The back end's own limits are what
// actually protect the account.
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { keyValueOrThrow } from '../platform/key-value.js';

/**
 * Each e-mail has one JSON record in key-value storage, and every lock decision is made from that
 * record. A failure adds one to the stored count and, at the threshold, writes an end time; a read
 * turns the record into a state and removes it once that time has passed, so counting restarts
 * from zero. The controller holds only a timer and the e-mail it counts for. It reads storage
 * again on each tick, so the form follows the record, not a counter of its own.
 */
export const LOCKOUT_KEY_PREFIX = 'auth:lockout:';
export const LOCKOUT_THRESHOLD = 5;
export const LOCKOUT_MS = 60_000;
export const COUNTDOWN_TICK_MS = 1000;

export interface LoginLockoutEntry {
  email: string;
  attempts: number;
  lockedUntil: number;
  lastAttempt: number;
}

export interface LoginLockoutState {
  isLocked: boolean;
  remainingSeconds: number;
  attempts: number;
}

/**
 * The shared "nothing known" answer. It is frozen and handed out as a spread copy, so a caller
 * that changes its result cannot affect later ones.
 */
const OPEN: LoginLockoutState = Object.freeze({ isLocked: false, remainingSeconds: 0, attempts: 0 });

export function normaliseLockoutEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function loginLockoutKey(email: unknown): string | null {
  const normal = normaliseLockoutEmail(email);
  return normal ? `${LOCKOUT_KEY_PREFIX}${normal}` : null;
}

/**
 * Stored fields may hold anything, so strings, NaN and infinities count as 0. For lockedUntil, 0
 * means not locked.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function clearLoginLockout(email: unknown): void {
  const key = loginLockoutKey(email);
  if (!key) return;
  try {
    keyValueOrThrow().removeItem(key);
  } catch {
    /* nothing stored, nothing to forget */
  }
}

/**
 * Returns the open state for an empty e-mail, a missing record, broken JSON or failing storage.
 * Passing now makes the result independent of the clock.
 */
export function readLoginLockout(email: unknown, now: number = Date.now()): LoginLockoutState {
  const key = loginLockoutKey(email);
  if (!key) return { ...OPEN };
  try {
    const raw = keyValueOrThrow().getItem(key);
    if (raw === null) return { ...OPEN };
    const entry: unknown = JSON.parse(raw);
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return { ...OPEN };
    const { attempts, lockedUntil } = entry as Partial<Record<keyof LoginLockoutEntry, unknown>>;
    const stored = num(attempts);
    const until = num(lockedUntil);
    // A record with no end time is only a running count. An end time in the past deletes the
    // record, so the next failure counts as the first.
    if (until > 0) {
      // A clock set back must not stretch the lock beyond one minute per read.
      const remaining = Math.min(until - now, LOCKOUT_MS);
      // Rounded up so that a lock never shows zero seconds: 59,001 ms left gives 60, and 1 ms left
      // still gives 1.
      if (remaining > 0) return { isLocked: true, remainingSeconds: Math.ceil(remaining / 1000), attempts: stored };
      keyValueOrThrow().removeItem(key);
      return { ...OPEN };
    }
    return { isLocked: false, remainingSeconds: 0, attempts: stored };
  } catch {
    return { ...OPEN };
  }
}

/**
 * Adds one to the count that readLoginLockout reports. With four failures stored, a fifth at now =
 * 1,000 stores lockedUntil 61,000 and returns locked with 60 seconds.
 */
export function recordFailedLogin(email: unknown, now: number = Date.now()): LoginLockoutState {
  const key = loginLockoutKey(email);
  if (!key) return { ...OPEN };
  const attempts = readLoginLockout(email, now).attempts + 1;
  const locks = attempts >= LOCKOUT_THRESHOLD;
  const entry: LoginLockoutEntry = {
    email: normaliseLockoutEmail(email),
    attempts,
    lockedUntil: locks ? now + LOCKOUT_MS : 0,
    lastAttempt: now,
  };
  try {
    keyValueOrThrow().setItem(key, JSON.stringify(entry));
  } catch {
    // A lock that could not be stored is not reported either, because the countdown reads storage
    // and would find nothing there.
    return { ...OPEN };
  }
  return { isLocked: locks, remainingSeconds: locks ? LOCKOUT_MS / 1000 : 0, attempts };
}

export function recordSuccessfulLogin(email: unknown): void {
  clearLoginLockout(email);
}

/** "1:00", "0:59": minutes, a colon, seconds in two digits. */
export function formatCountdown(seconds: number): string {
  // Rounds up before splitting, so 59.2 becomes 60 and prints "1:00" rather than "0:60". Negative
  // and non-finite values print "0:00".
  const s = Math.max(0, Math.ceil(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Elements typed as nullable are skipped when absent. Texts are passed as functions and called at
 * each display, so they can follow the current language.
 */
export interface LockoutControllerOptions {
  emailField: HTMLInputElement;
  submitButton: HTMLButtonElement;
  banner: HTMLElement | null;
  messageElement: HTMLElement | null;
  renderCountdownMessage: (seconds: number) => string;
  renderDefaultSubmit: () => Markup;
  pleaseWaitText: () => string;
  timerElement: HTMLElement | null;
  renderTimer: (seconds: number) => string;
}

export interface LoginLockoutController {
  checkStatus(email?: string): LoginLockoutState;
  isLocked(email?: string): boolean;
  handleFailedAttempt(email?: string): LoginLockoutState;
  handleSuccessfulLogin(email?: string): void;
  destroy(): void;
}

export function createLoginLockout(o: LockoutControllerOptions): LoginLockoutController {
  let timer: ReturnType<typeof setInterval> | null = null;
  let countingFor = '';

  // Only an omitted e-mail falls back to the field; an empty string is taken as given and reads as
  // not locked.
  const emailOf = (email?: string): string => (email === undefined ? o.emailField.value : email);

  function showLocked(seconds: number): void {
    o.submitButton.disabled = true;
    o.submitButton.setAttribute('aria-disabled', 'true');
    // This replaces the button's whole content, icon included, which is why showUnlocked has to
    // rebuild it from markup.
    o.submitButton.textContent = o.pleaseWaitText();
    if (o.banner) {
      o.banner.classList.remove('hidden');
      o.banner.hidden = false;
    }
    if (o.messageElement) o.messageElement.textContent = o.renderCountdownMessage(seconds);
    if (o.timerElement) o.timerElement.textContent = o.renderTimer(seconds);
  }

  function showUnlocked(): void {
    if (o.timerElement) o.timerElement.textContent = '';
    if (o.banner) {
      o.banner.classList.add('hidden');
      o.banner.hidden = true;
    }
    o.submitButton.disabled = false;
    o.submitButton.removeAttribute('aria-disabled');
    setMarkup(o.submitButton, o.renderDefaultSubmit());
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    countingFor = '';
  }

  function countdown(email: string, seconds: number): void {
    // Must come first: stop() also empties countingFor, and two running intervals would both
    // update the form.
    stop();
    countingFor = normaliseLockoutEmail(email);
    showLocked(seconds);
    timer = setInterval(() => {
      const state = readLoginLockout(countingFor);
      if (state.isLocked) showLocked(state.remainingSeconds);
      else {
        stop();
        showUnlocked();
      }
    }, COUNTDOWN_TICK_MS);
  }

  function check(email: string): LoginLockoutState {
    const normal = normaliseLockoutEmail(email);
    if (!normal) {
      stop();
      showUnlocked();
      return { ...OPEN };
    }
    const state = readLoginLockout(normal);
    if (state.isLocked) {
      // The input event fires on every edit, so a countdown already running for this e-mail is
      // left alone. A different locked e-mail replaces it.
      if (!(timer !== null && countingFor === normal)) countdown(normal, state.remainingSeconds);
    } else {
      stop();
      showUnlocked();
    }
    return state;
  }

  const onField = (): void => void check(o.emailField.value);
  o.emailField.addEventListener('input', onField);
  o.emailField.addEventListener('change', onField);
  if (o.emailField.value) check(o.emailField.value);

  return {
    checkStatus: (email) => check(emailOf(email)),
    // Answers without touching the form, unlike checkStatus.
    isLocked: (email) => readLoginLockout(emailOf(email)).isLocked,
    handleFailedAttempt(email) {
      const target = emailOf(email);
      const state = recordFailedLogin(target);
      // Below the threshold the form is left as it is; only a new lock changes its look.
      if (state.isLocked) countdown(target, state.remainingSeconds);
      return state;
    },
    handleSuccessfulLogin(email) {
      stop();
      recordSuccessfulLogin(emailOf(email));
      showUnlocked();
    },
    // Ends the timer and the listeners but leaves the button and banner as they last looked.
    destroy() {
      stop();
      o.emailField.removeEventListener('input', onField);
      o.emailField.removeEventListener('change', onField);
    },
  };
}

/** The sign-in form's own configuration: its ids, texts and the forward icon. */
export function createSignInLockout(root: ParentNode = document): LoginLockoutController | null {
  const emailField = root.querySelector<HTMLInputElement>('#signin-email');
  // Found through the field's own form, so another submit button under the same root cannot be
  // picked.
  const submitButton = emailField?.form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  if (!emailField || !submitButton) return null;
  return createLoginLockout({
    emailField,
    submitButton,
    banner: root.querySelector('#signin-password-lockout-banner'),
    messageElement: root.querySelector('#signin-password-lockout-message'),
    // Ignores the seconds, because the separate timer element shows the countdown.
    renderCountdownMessage: () => translate('auth.progress.tooManyTries'),
    renderDefaultSubmit: () => html`<span data-i18n="auth.signin.submit">${translate('auth.signin.submit')}</span>${icon('forward')}`,
    pleaseWaitText: () => translate('auth.signin.btnPleaseWait'),
    timerElement: root.querySelector('#signin-password-lockout-timer'),
    renderTimer: formatCountdown,
  });
}
