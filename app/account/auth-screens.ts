// The signed-out face of the application: the sign-in overlay with its steps
// (sign in, create an account, confirmation sent, ask for a reset link,
// choose a new password), the three ways to sign in, and every check the
// forms make before calling the authentication service. A successful sign-in
// only starts the session; session entry then takes over.
import { registerAction } from '../core/actions.js';
import {
  resendSignupConfirmation,
  sendPasswordReset,
  sendSignInLink,
  signInWithPassword,
  signOutGlobally,
  signUpWithEmail,
  updatePassword,
} from '../data/backend.js';
import { showAppLoading, withBusyButton } from '../core/dialogs.js';
import { errorKeyFor, userErrorMessage } from '../core/errors.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { applyTranslations, getLocale, onLocaleChange, translate } from '../core/i18n.js';
import { showScreen } from '../shell/screens.js';
import { showToast } from '../core/toast.js';
import { prefetchCaptchaToken, restartCaptcha } from './captcha.js';
import { quickPinAvailable } from '../shared/quick-pin.js';
import { clearLockout, getCaptchaToken, lockoutState, recordFailedSignIn } from './sign-in-guards.js';
import { accountHeaderHtml, clearErrorsOnEdit, fieldErrorLine, formErrorToasts, markAccountScreen, setFieldError } from './account-frame.js';
import { cachedCurrentTerms, loadCurrentTerms, saveSignupChoice, signupTermsMetadata } from './terms.js';
import { keyValueOrThrow } from '../platform/key-value.js';

/**
 * These names are the `data-step` values of the overlay's sections, and `selectAuthStep` matches
 * them as plain strings. It does not check a name against this list, so a step added here needs
 * its own section in `authOverlayMarkup`.
 */
export const AUTH_STEPS = ['signin', 'signup-account', 'signup-sent', 'reset-request', 'reset-confirm'] as const;
export type AuthStep = (typeof AUTH_STEPS)[number];
export const SIGN_IN_TABS = ['password', 'pin', 'magic'] as const;
/**
 * The order carries meaning: `stepStates` compares positions in this list and the progress list is
 * drawn in the same order. Each name also needs a label under `auth.progress.` and an entry in
 * `BUSY_KEYS`.
 */
export const SIGN_IN_STEPS = ['security', 'account', 'opening'] as const;
export type SignInStep = (typeof SIGN_IN_STEPS)[number];

/**
 * The storage key under which `captureReferralToken` leaves the token. Renaming it would leave
 * tokens already stored in browsers under the old name.
 */
export const REFERRAL_KEY = 'tovanga_referral_token';
/**
 * Together with `SIGNUP_LIMIT`: at most three sign-ups in any sliding 60 seconds. The times live
 * in `state`, so the count starts empty with each page load.
 */
const SIGNUP_WINDOW_MS = 60_000;
const SIGNUP_LIMIT = 3;
/**
 * The shortest time the sign-up step must have shown. `detectSignupBot` judges by it and
 * `signupPlan` works out the remaining wait from it, so both move together when it changes.
 */
const BOT_MIN_MS = 2500;
// The public web-mail service that ignores dots in the local part, and its older alias.
const DOT_BLIND_DOMAINS = ['gmail.com', 'googlemail.com'];

/**
 * Answers null where there is no `document`, so code that looks up elements can also run outside a
 * browser. The type parameter is only a cast: the caller must name the element type that the
 * markup really has.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);

// ---------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------

export interface SignupBotVerdict {
  /**
   * False exactly when `reason` is null; the reason names the first check that matched, not every
   * one that would.
   */
  isBot: boolean;
  reason: 'honeypot' | 'timing' | 'dot_bomb' | null;
}

export function isDotBombEmail(email: unknown): boolean {
  if (typeof email !== 'string') return false;
  const parts = email.toLowerCase().split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  return DOT_BLIND_DOMAINS.includes(domain) && (local.match(/\./g)?.length ?? 0) >= 4;
}

/**
 * The checks run in a fixed order and the first hit wins: trap field, time, address. `signupPlan`
 * depends on that order, because a timing verdict says nothing about the address.
 */
export function detectSignupBot(trap: unknown, elapsedMs: unknown, email: unknown): SignupBotVerdict {
  if (typeof trap === 'string' && trap.trim() !== '') return { isBot: true, reason: 'honeypot' };
  // The range is open at both ends: 2499 ms is too soon, 2500 ms is not. Zero or a negative time,
  // as after the device clock was set back, is not judged at all.
  if (typeof elapsedMs === 'number' && elapsedMs > 0 && elapsedMs < BOT_MIN_MS) return { isBot: true, reason: 'timing' };
  if (isDotBombEmail(email)) return { isBot: true, reason: 'dot_bomb' };
  return { isBot: false, reason: null };
}

/**
 * What a sign-up submission gets. A form sent too soon after it showed may be
 * a person whose password manager filled it in: the time alone is made up by
 * waiting until the step has shown long enough, and the sign-up is sent for
 * real. The trap field and the dotted web-mail address stay decoys: the
 * person is answered as if sent, and nothing is sent.
 */
export function signupPlan(trap: unknown, elapsedMs: number, email: unknown): { decoy: SignupBotVerdict['reason']; waitMs: number } {
  const verdict = detectSignupBot(trap, elapsedMs, email);
  if (verdict.reason === 'timing') {
    return isDotBombEmail(email) ? { decoy: 'dot_bomb', waitMs: 0 } : { decoy: null, waitMs: BOT_MIN_MS - elapsedMs };
  }
  return { decoy: verdict.reason, waitMs: 0 };
}

export function stepStates(current: SignInStep | null): ('done' | 'active' | 'todo')[] {
  const c = current ? SIGN_IN_STEPS.indexOf(current) : -1;
  return SIGN_IN_STEPS.map((_s, n) => (c < 0 ? 'todo' : n < c ? 'done' : n === c ? 'active' : 'todo'));
}

export interface SignInProblem {
  title: string;
  message: string;
  /**
   * Goes together with `actionLabel`: `showSignInProblem` turns the action into a click handler,
   * and `renderSignInProblem` draws a button only when it has both a handler and a label.
   */
  action: 'reset' | 'captcha' | null;
  actionLabel: string;
}

/**
 * Sorts the failure by its error key. Wrong credentials offer the password reset, a failed captcha
 * offers a fresh check, and the rest get a message without a button. An empty title leaves the
 * message to stand alone in the box.
 */
export function signInProblemFor(error: unknown): SignInProblem {
  const key = errorKeyFor(error);
  if (key === 'auth.signin.invalidCredentials') {
    return {
      title: translate('auth.progress.wrongTitle'),
      message: translate('auth.progress.wrongBody'),
      action: 'reset',
      actionLabel: translate('auth.progress.resetPassword'),
    };
  }
  if (key === 'errors.captchaFailed') {
    return { title: '', message: translate('errors.captchaFailed'), action: 'captcha', actionLabel: translate('auth.progress.slowRetry') };
  }
  return { title: '', message: userErrorMessage(error, translate('auth.signin.couldNotSignIn')), action: null, actionLabel: '' };
}

/** The promise's own outcome; `onSlow` runs once if it is still unsettled after `thresholdMs`. */
export function withSlowNotice<T>(promise: Promise<T>, thresholdMs = 6000, onSlow?: () => void): Promise<T> {
  let settled = false;
  const timer = setTimeout(() => {
    if (!settled) onSlow?.();
  }, thresholdMs);
  // `finally` hands on the same value or the same rejection, so callers can await this as they
  // would the original promise. Clearing the timer keeps the notice from appearing after the
  // outcome is known. The notice itself cancels nothing: the wait goes on behind it.
  return promise.finally(() => {
    settled = true;
    clearTimeout(timer);
  });
}

/** Prunes the sign-up times to the last minute; answers whether one more is allowed. */
export function pruneSignupTimes(times: number[], now: number): { times: number[]; allowed: boolean } {
  // With `now` at 100000 and times 30000, 40000 and 90000, only 90000 is kept: 40000 is exactly
  // 60000 ms old and already counts as expired. One time kept is below three, so another sign-up
  // is allowed. The new time is not added here; the caller does that once it goes ahead.
  const kept = times.filter((t) => now - t < SIGNUP_WINDOW_MS);
  return { times: kept, allowed: kept.length < SIGNUP_LIMIT };
}

/**
 * Looks for `ref` in the query first, then in a query inside the fragment, such as
 * `#/join?ref=abc`. Gives null when there is no token, when it is only blanks, or when the address
 * cannot be parsed.
 */
export function referralTokenFrom(address: string): string | null {
  let url: URL;
  try {
    // The base address is there only so that a relative or empty address can be parsed; its host
    // never reaches the result.
    url = new URL(address, 'http://localhost/');
  } catch {
    return null;
  }
  let value = url.searchParams.get('ref');
  // Only a missing `ref` sends the search on to the fragment. A present but empty one, as in
  // `?ref=`, counts as found and ends as null below.
  if (value === null) {
    const hash = url.hash;
    const q = hash.indexOf('?');
    if (q >= 0) value = new URLSearchParams(hash.slice(q + 1)).get('ref');
  }
  const token = value?.trim();
  return token ? token : null;
}

/**
 * A token in the address replaces the one stored before, while an address without a token leaves
 * the stored one alone. This runs while the module loads, so a storage failure is swallowed: it
 * must not stop the screens from starting.
 */
export function captureReferralToken(address: string = typeof location === 'undefined' ? '' : location.href): void {
  const token = referralTokenFrom(address);
  if (!token) return;
  try {
    keyValueOrThrow().setItem(REFERRAL_KEY, token);
  } catch {
    /* ignored */
  }
}

// ---------------------------------------------------------------------------
// Module state
// ---------------------------------------------------------------------------

const state = {
  attempt: 0,
  accountStepAt: 0,
  signupTimes: [] as number[],
  lastSignupEmail: '',
};

// ---------------------------------------------------------------------------
// Sign-in progress
// ---------------------------------------------------------------------------

export interface SignInProgress {
  /**
   * Null while no sign-in runs. `onPasswordSubmit` reads it to turn away a second submission
   * during a run.
   */
  readonly current: SignInStep | null;
  step(name: string): void;
  redraw(): void;
  reset(): void;
}

/**
 * The `Record` type makes the compiler ask for a text here whenever a step is added to
 * `SIGN_IN_STEPS`.
 */
const BUSY_KEYS: Record<SignInStep, string> = {
  security: 'auth.progress.busySecurity',
  account: 'auth.progress.busyAccount',
  opening: 'auth.progress.busyOpening',
};

/**
 * Shows the steps in the submit button and in the list below it. Either element may be null and is
 * then skipped, while `current` is still kept, so callers need not know whether the markup exists
 * yet.
 */
export function createSignInProgress(button: HTMLButtonElement | null, list: HTMLElement | null): SignInProgress {
  let current: SignInStep | null = null;
  // The button's own content, put back as it was when the steps end.
  let saved: Node[] | null = null;
  const draw = (): void => {
    // Nothing is drawn while idle, so a redraw on a language change does not put a spinner into a
    // button that is not busy.
    if (!current) return;
    if (button) {
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
      setMarkup(button, html`<span class="signin-spinner" aria-hidden="true"></span> ${translate(BUSY_KEYS[current])}`);
    }
    if (list) {
      list.setAttribute('role', 'status');
      list.classList.remove('hidden');
      const states = stepStates(current);
      const steps = SIGN_IN_STEPS.map((s, n) => {
        const st = states[n]!;
        const label = translate(`auth.progress.${s}`);
        // Only the active step carries `aria-current` and bold text, and a finished one swaps its
        // number for a tick plus hidden text for screen readers. While `account` is current, the
        // dots read ✓, 2, 3.
        return html`<li class="signin-step signin-step--${st}"${st === 'active' ? html` aria-current="step"` : ''}>${[
          html`<span class="signin-step-dot" aria-hidden="true">${st === 'done' ? '✓' : n + 1}</span> `,
          st === 'active' ? html`<strong>${label}</strong>` : label,
          st === 'done' ? html`<span class="sr-only"> ${translate('auth.progress.done')}</span>` : '',
        ]}</li>`;
      });
      setMarkup(list, html`${steps}`);
    }
  };
  return {
    get current() {
      return current;
    },
    step(name: string) {
      // An unknown name is ignored and leaves the shown step as it was.
      if (!(SIGN_IN_STEPS as readonly string[]).includes(name)) return;
      // The content is saved only on the move from idle to the first step. On later steps the
      // button already holds the spinner, and saving that would make `reset` put the spinner back
      // for good.
      if (!current && button) saved = Array.from(button.childNodes);
      current = name as SignInStep;
      draw();
    },
    redraw: draw,
    // May be called at any time, also twice in a row: with nothing saved the button keeps its
    // content and is only enabled again. The saved nodes themselves go back, not a copy of their
    // text.
    reset() {
      current = null;
      if (button) {
        if (saved !== null) button.replaceChildren(...saved);
        saved = null;
        button.disabled = false;
        button.removeAttribute('aria-busy');
      }
      if (list) {
        list.replaceChildren();
        list.classList.add('hidden');
      }
    },
  };
}

/**
 * A stand-by without elements, so the functions below can call `progress` before `initAuthScreens`
 * has run. That function puts the real one in its place, so always go through this variable and
 * keep no reference to its value.
 */
let progress: SignInProgress = createSignInProgress(null, null);

// ---------------------------------------------------------------------------
// Markup
// ---------------------------------------------------------------------------

function passwordField(id: string, labelKey: string, options: { placeholderKey?: string; min?: boolean; autocomplete: string }): Markup {
  // The id ties the label, the input and the eye button together; the click handler in
  // `installPasswordToggles` finds the input through `data-toggle-target`. The eye is
  // `type="button"`, since a plain button inside a form would submit it. `min` sets the same 8
  // characters that the submit handlers check.
  return html`
  <label for="${id}" data-i18n="${labelKey}"></label>
  <div class="password-input-wrapper">
    <input id="${id}" type="password" required ${options.min ? html`minlength="8"` : ''} autocomplete="${options.autocomplete}"
      ${options.placeholderKey ? html`data-i18n-placeholder="${options.placeholderKey}"` : ''} />
    <button type="button" class="password-toggle-btn" data-toggle-target="${id}" aria-pressed="false" data-i18n-aria-label="auth.password.show">${icon('eye')}</button>
  </div>`;
}

/**
 * Used in every step. Its click is handled by the `landing-back` action that `initAuthScreens`
 * registers.
 */
const back = html`<button type="button" class="button button--ghost auth-back" data-action="landing-back" data-i18n="auth.backToHome"></button>`;

/** The fields whose errors the forms write under them. */
const SIGNUP_FIELDS = ['signup-name', 'signup-email', 'signup-password', 'signup-password-confirm'] as const;
const RESET_FIELDS = ['reset-new-password', 'reset-new-password-confirm'] as const;

/**
 * Builds all steps at once, with only sign-in visible, so moving between steps toggles classes and
 * keeps what was typed. The elements hold keys instead of text and stay blank until
 * `applyTranslations` has run. The ids are what the handlers look up, so renaming one here
 * silently disconnects its handler. The trap field sits outside the view, out of the tab order and
 * hidden from assistive technology, so people do not normally reach it.
 */
function authOverlayMarkup(): Markup {
  return html`
${accountHeaderHtml({ langSwitch: true })}

<section class="auth-step account-card" data-step="signin">
  ${back}
  <h1 id="auth-title" class="overlay-title" data-i18n="auth.signin.title"></h1>
  <div class="auth-tabs" role="tablist">
    <button type="button" class="auth-tab active" role="tab" data-tab="password" aria-selected="true" data-i18n="auth.signin.tabPassword"></button>
    <button type="button" class="auth-tab" role="tab" data-tab="pin" aria-selected="false" data-i18n="auth.signin.tabPin"></button>
    <button type="button" class="auth-tab" role="tab" data-tab="magic" aria-selected="false" data-i18n="auth.signin.tabMagic"></button>
  </div>
  <form id="signin-password-form" class="auth-tab-panel" data-panel="password">
    <div id="signin-password-lockout-banner" class="lockout-banner hidden" role="alert">
      <span id="signin-password-lockout-message"></span> <span id="signin-password-lockout-timer"></span>
    </div>
    <label for="signin-email" data-i18n="auth.signin.emailLabel"></label>
    <input id="signin-email" type="email" required autocomplete="email" />
    ${passwordField('signin-password', 'auth.signin.passwordLabel', { autocomplete: 'current-password' })}
    <div id="signin-problem" class="hidden"></div>
    <div id="signin-slow" class="hidden"></div>
    <button type="submit" class="button button--primary" data-i18n="auth.signin.submit"></button>
    <ol id="signin-progress" class="signin-progress hidden"></ol>
    <button type="button" class="button button--link" data-action="show-reset-request" data-i18n="auth.signin.forgotPassword"></button>
  </form>
  <form id="signin-pin-form" class="auth-tab-panel hidden" data-panel="pin">
    <label for="signin-pin-email" data-i18n="auth.signin.emailLabel"></label>
    <input id="signin-pin-email" type="email" required autocomplete="email" />
    <label for="signin-pin" data-i18n="auth.signin.pinLabel"></label>
    <div class="password-input-wrapper">
      <input id="signin-pin" type="password" required inputmode="numeric" pattern="[0-9]{4,6}" maxlength="6" autocomplete="off" />
      <button type="button" class="password-toggle-btn" data-toggle-target="signin-pin" aria-pressed="false" data-i18n-aria-label="auth.password.showPin">${icon('eye')}</button>
    </div>
    <button type="submit" class="button button--primary" data-i18n="auth.signin.submit"></button>
  </form>
  <form id="signin-magic-form" class="auth-tab-panel hidden" data-panel="magic">
    <label for="magic-email" data-i18n="auth.signin.emailLabel"></label>
    <input id="magic-email" type="email" required autocomplete="email" />
    <p class="muted small" data-i18n="auth.signin.magicHint"></p>
    <button type="submit" class="button button--primary" data-i18n="auth.signin.sendMagicLinkButton"></button>
  </form>
  <p class="auth-switch"><span data-i18n="auth.signin.noAccount"></span>
    <button type="button" class="button button--link" data-action="show-signup" data-i18n="auth.signin.createAccountLink"></button></p>
</section>

<section class="auth-step account-card hidden" data-step="signup-account">
  ${back}
  <h1 class="overlay-title" data-i18n="auth.signup.title"></h1>
  <form id="signup-form">
    <div class="trap-field" aria-hidden="true" style="position:absolute;left:-10000px;top:auto;width:1px;height:1px;overflow:hidden">
      <label for="signup-company-fax" data-i18n="auth.signup.companyFax"></label>
      <input id="signup-company-fax" name="company_fax" type="text" tabindex="-1" autocomplete="off" />
    </div>
    <label for="signup-name" data-i18n="auth.signup.nameLabel"></label>
    <input id="signup-name" type="text" required autocomplete="name" />
    ${fieldErrorLine('signup-name')}
    <label for="signup-email" data-i18n="auth.signup.emailLabel"></label>
    <input id="signup-email" type="email" required autocomplete="email" />
    ${fieldErrorLine('signup-email')}
    <div id="signup-email-taken" class="signup-email-taken hidden" hidden>
      <p><strong data-i18n="auth.signupTaken.title"></strong> <span data-i18n="auth.signupTaken.body"></span></p>
      <button type="button" class="button button--small" data-action="signup-taken-signin" data-i18n="auth.signupTaken.signin"></button>
      <button type="button" class="button button--small button--ghost" data-action="signup-taken-reset" data-i18n="auth.signupTaken.reset"></button>
    </div>
    ${passwordField('signup-password', 'auth.signup.passwordLabel', { placeholderKey: 'auth.signup.passwordPlaceholder', min: true, autocomplete: 'new-password' })}
    <p id="signup-password-rule" class="password-rule"><span data-i18n="auth.signupRule.minLength"></span><span id="signup-password-rule-state" class="sr-only"></span></p>
    ${fieldErrorLine('signup-password')}
    ${passwordField('signup-password-confirm', 'auth.signup.confirmPasswordLabel', { placeholderKey: 'auth.signup.confirmPasswordPlaceholder', min: true, autocomplete: 'new-password' })}
    ${fieldErrorLine('signup-password-confirm')}
    <label class="terms-consent"><input id="signup-terms" type="checkbox" aria-invalid="false" />
      <span data-i18n-html="plan.terms.consentHtml"></span></label>
    <p id="signup-terms-note" class="muted small" data-i18n="plan.terms.consentNote"></p>
    <p id="signup-terms-error" class="field-error" role="alert"></p>
    <button type="submit" class="button button--primary" data-i18n="auth.signup.submit"></button>
  </form>
  <p class="auth-switch"><span data-i18n="auth.signup.hasAccount"></span>
    <button type="button" class="button button--link" data-action="show-signin" data-i18n="auth.signup.signinLink"></button></p>
</section>

<section class="auth-step account-card hidden" data-step="signup-sent">
  ${back}
  <h1 class="overlay-title" data-i18n="auth.sent.title"></h1>
  <p id="signup-sent-message"></p>
  <p data-i18n="auth.sent.instruction"></p>
  <button type="button" id="signup-resend-btn" class="button" data-action="signup-resend" data-i18n="auth.sent.resend"></button>
  <button type="button" class="button button--link" data-action="show-signin" data-i18n="auth.sent.backToSignin"></button>
</section>

<section class="auth-step account-card hidden" data-step="reset-request">
  ${back}
  <h1 class="overlay-title" data-i18n="auth.reset.title"></h1>
  <p data-i18n="auth.reset.subtitle"></p>
  <form id="reset-request-form">
    <label for="reset-email" data-i18n="auth.reset.emailLabel"></label>
    <input id="reset-email" type="email" required autocomplete="email" />
    <button type="submit" class="button button--primary" data-i18n="auth.reset.submit"></button>
  </form>
  <button type="button" class="button button--link" data-action="show-signin" data-i18n="auth.reset.back"></button>
</section>

<section class="auth-step account-card hidden" data-step="reset-confirm">
  ${back}
  <h1 class="overlay-title" data-i18n="auth.resetConfirm.title"></h1>
  <p data-i18n="auth.resetConfirm.subtitle"></p>
  <form id="reset-confirm-form">
    ${passwordField('reset-new-password', 'auth.resetConfirm.newPasswordLabel', { placeholderKey: 'auth.signup.passwordPlaceholder', min: true, autocomplete: 'new-password' })}
    ${fieldErrorLine('reset-new-password')}
    ${passwordField('reset-new-password-confirm', 'auth.resetConfirm.confirmPasswordLabel', { placeholderKey: 'auth.resetConfirm.confirmPasswordPlaceholder', min: true, autocomplete: 'new-password' })}
    ${fieldErrorLine('reset-new-password-confirm')}
    <button type="submit" class="button button--primary" data-i18n="auth.resetConfirm.submit"></button>
  </form>
</section>`;
}

// ---------------------------------------------------------------------------
// Steps and tabs
// ---------------------------------------------------------------------------

export function selectAuthStep(step: string): void {
  // Shows the one section whose `data-step` equals `step`; a name that matches none hides them
  // all. It only swaps sections: it neither brings up the overlay nor ends a running sign-in,
  // which `showAuthStep` does.
  for (const el of document.querySelectorAll<HTMLElement>('#auth-overlay .auth-step')) {
    el.classList.toggle('hidden', el.getAttribute('data-step') !== step);
  }
  // Starts the clock that `onSignupSubmit` measures by. Each time the step is selected it starts
  // again, so leaving and coming back counts from the return.
  if (step === 'signup-account') state.accountStepAt = Date.now();
}

export function selectSignInTab(tab: string): void {
  // The tabs get `active` and `aria-selected`, never `hidden`: a PIN tab that `showAuthStep` has
  // hidden stays hidden whichever tab is chosen.
  for (const el of document.querySelectorAll<HTMLElement>('#auth-overlay .auth-tab')) {
    const on = el.getAttribute('data-tab') === tab;
    el.classList.toggle('active', on);
    el.setAttribute('aria-selected', on ? 'true' : 'false');
  }
  for (const el of document.querySelectorAll<HTMLElement>('#auth-overlay .auth-tab-panel')) {
    el.classList.toggle('hidden', el.getAttribute('data-panel') !== tab);
  }
}

/**
 * Takes out the content, buttons and their handlers included, and hides the box. The next
 * `renderSignInProblem` overwrites the whole class name, which shows it again.
 */
function emptyBox(id: string): void {
  const box = byId(id);
  if (!box) return;
  box.replaceChildren();
  box.classList.add('hidden');
}

export function resetSignInProgress(): void {
  // Makes a password sign-in still under way out of date. If it started as attempt 4, the counter
  // now reads 5 and it stops at its next check instead of drawing on a screen that has moved on. A
  // request already sent is not called back.
  state.attempt += 1;
  progress.reset();
  emptyBox('signin-slow');
  emptyBox('signin-problem');
}

/**
 * The full way in: brings up the overlay, ends any running attempt, empties the problem boxes and
 * then picks the step. `signup` is accepted as a short name for `signup-account`; `selectAuthStep`
 * itself does not know it.
 */
export function showAuthStep(step: string = 'signin'): void {
  const target = step === 'signup' ? 'signup-account' : step;
  showScreen('auth-overlay');
  resetSignInProgress();
  // The PIN tab shows only where a quick PIN can be used on this device.
  const pinTab = document.querySelector<HTMLElement>('#auth-overlay .auth-tab[data-tab="pin"]');
  pinTab?.classList.toggle('hidden', !quickPinAvailable());
  selectAuthStep(target);
  // Each entry starts on the password tab, so the panel of a PIN tab that has just been hidden
  // cannot stay open from an earlier visit.
  if (target === 'signin') selectSignInTab('password');
}

/** Sign-in after the back end ended this device's session, with the line that says so. */
export function showSignInAfterSessionEnded(): void {
  // This has to come first: it empties `signin-problem`, and a message written before it would be
  // lost.
  showAuthStep('signin');
  renderSignInProblem(byId('signin-problem'), 'warning', translate('auth.sessionEnded.title'), translate('auth.sessionEnded.body'));
}

/**
 * Without an address, or with an empty one, the field keeps what it held. The focus comes last
 * because a field in a section that is not displayed cannot take it.
 */
export function openResetRequest(email?: string | null): void {
  selectAuthStep('reset-request');
  const field = byId<HTMLInputElement>('reset-email');
  if (field && email) field.value = email;
  field?.focus();
}

// ---------------------------------------------------------------------------
// Problem boxes
// ---------------------------------------------------------------------------

export function renderSignInProblem(
  box: HTMLElement | null,
  kind: string = 'error',
  title = '',
  message = '',
  actionLabel = '',
  onAction?: () => void,
): void {
  if (!box) return;
  // With neither title nor message the call clears the box, so the same function both shows and
  // removes a problem.
  if (!title && !message) {
    box.replaceChildren();
    box.className = 'hidden';
    box.removeAttribute('role');
    return;
  }
  // Setting the whole class name drops `hidden` and the colour of an earlier kind in one go.
  box.className = `signin-problem signin-problem--${kind}`;
  // An `alert` interrupts a screen reader at once, a `status` waits for a pause; only errors are
  // worth interrupting for.
  box.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  const strong = title ? html`<strong>${title}</strong>` : '';
  setMarkup(box, html`<p class="signin-problem-text">${strong}${title && message ? ' ' : ''}${message}</p>`);
  // The button is added after `setMarkup`, which replaces the content of the box, and is built as
  // an element so that the handler can be attached directly.
  if (actionLabel && onAction) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'signin-problem-action';
    button.textContent = actionLabel;
    button.addEventListener('click', onAction);
    box.appendChild(button);
  }
}

/**
 * The reset handler keeps the address of the failed attempt, so the reset form opens with that one
 * even if the sign-in field has been edited since.
 */
function showSignInProblem(error: unknown, email: string): void {
  const problem = signInProblemFor(error);
  const handler =
    problem.action === 'reset'
      ? () => openResetRequest(email)
      : problem.action === 'captcha'
        ? () => {
            // a refused or stuck check is not waited on again: the next one starts afresh
            restartCaptcha();
            // Asks for the next check right away instead of at the next submission, so the time
            // spent retyping the password is not lost.
            prefetchCaptchaToken();
            emptyBox('signin-problem');
            byId('signin-password')?.focus();
          }
        : undefined;
  renderSignInProblem(byId('signin-problem'), 'error', problem.title, problem.message, problem.actionLabel, handler);
}

// ---------------------------------------------------------------------------
// Password sign-in
// ---------------------------------------------------------------------------

async function captchaOrNothing(action: string, warning: string): Promise<string | undefined> {
  // Turns a captcha failure into undefined plus a console warning, so callers need no error path
  // for it. They pass the missing token on as null and the request goes out all the same.
  try {
    return await getCaptchaToken(action);
  } catch (error) {
    console.warn(warning, error);
    return undefined;
  }
}

/**
 * Runs one sign-in through its three steps: captcha, credentials, opening. Every wait is followed
 * by a check that no newer attempt has begun, because the person may have left, retried or
 * reopened the screen in the meantime. It handles its own failures, which is why callers can start
 * it without awaiting it.
 */
export async function runPasswordSignIn(email: string, password: string): Promise<void> {
  state.attempt += 1;
  const mine = state.attempt;
  // The number taken at the start is this run's identity. Another `runPasswordSignIn` or a
  // `resetSignInProgress` raises the counter and so retires this run.
  const current = (): boolean => state.attempt === mine;
  emptyBox('signin-slow');
  emptyBox('signin-problem');
  progress.step('security');
  let token: string | undefined;
  try {
    // After six seconds the notice offers a retry, while the original check keeps running. If it
    // finishes first after all, the sign-in carries on and the notice is removed.
    token = await withSlowNotice(getCaptchaToken('login'), 6000, () => {
      if (!current()) return;
      renderSignInProblem(
        byId('signin-slow'),
        'warning',
        translate('auth.progress.slowTitle'),
        translate('auth.progress.slowBody'),
        translate('auth.progress.slowRetry'),
        () => {
          // The reset gives the button its own content back, so the new run saves that and not the
          // spinner. The new run then raises the counter, and whatever the old check still
          // delivers is ignored.
          progress.reset();
          restartCaptcha();
          void runPasswordSignIn(email, password);
        },
      );
    });
  } catch (error) {
    // A check given up for a restart, or one belonging to an older run, ends without a word, since
    // the newer run now owns the screen. Other captcha errors are logged and the sign-in goes on
    // with a null token.
    if ((error as { abandoned?: boolean } | null)?.abandoned || !current()) return;
    console.warn('[Merchant Auth] Captcha fallback:', error);
  }
  if (!current()) return;
  emptyBox('signin-slow');
  progress.step('account');
  try {
    await signInWithPassword(email, password, { captchaToken: token ?? null });
  } catch (error) {
    if (!current()) return;
    // The button is released first. The failure is recorded before the lockout is read, so the
    // very attempt that reaches the limit is already seen as locked, and no problem box is drawn
    // for it.
    progress.reset();
    recordFailedSignIn(email);
    if (lockoutState(email).locked) return;
    showSignInProblem(error, email);
    return;
  }
  if (!current()) return;
  // A success wipes the failures counted for this address. The progress is left on `opening` with
  // the button disabled, so nothing can be submitted while the application loads; a later
  // `resetSignInProgress` frees it.
  clearLockout(email);
  progress.step('opening');
  showAppLoading('auth.signingIn');
}

function onPasswordSubmit(event: Event): void {
  event.preventDefault();
  // The address is trimmed, the password is not: blanks may be part of it.
  const email = (byId<HTMLInputElement>('signin-email')?.value ?? '').trim();
  const password = byId<HTMLInputElement>('signin-password')?.value ?? '';
  if (email && lockoutState(email).locked) return;
  if (!email || !password) {
    showToast(translate('auth.signin.enterEmailPassword'), 'error');
    return;
  }
  // Pressing Enter again while a sign-in runs starts nothing. The slow notice's retry resets the
  // progress itself and calls `runPasswordSignIn` directly, so it is not held up here.
  if (progress.current) return;
  void runPasswordSignIn(email, password);
}

// ---------------------------------------------------------------------------
// Magic link
// ---------------------------------------------------------------------------

/** A mail the back end sends to an address: behind a captcha, with what the person is told either way. */
interface MailRequest {
  captchaAction: string;
  captchaWarning: string;
  /**
   * The token is null when the captcha gave none; each sender has to accept that.
   */
  send: (email: string, captchaToken: string | null) => Promise<unknown>;
  sentKey: string;
  sentParams?: Record<string, unknown>;
  sentMs: number;
  failedKey: string;
  /**
   * Runs after a successful send only, so after a failure the form stays where it is for another
   * try.
   */
  afterSent?: () => void;
}

/**
 * The path shared by the sign-in link, the reset link and the repeated confirmation. A rejected
 * send ends here as an error toast and is not passed on to the caller.
 */
async function sendMail(email: string, request: MailRequest): Promise<void> {
  const token = await captchaOrNothing(request.captchaAction, request.captchaWarning);
  try {
    await request.send(email, token ?? null);
    showToast(translate(request.sentKey, request.sentParams), 'success', request.sentMs);
    request.afterSent?.();
  } catch (error) {
    showToast(userErrorMessage(error, translate(request.failedKey)), 'error');
  }
}

/** A one-field form that mails a link to the address typed in it. */
async function submitMailForm(
  event: Event,
  form: { fieldId: string; emptyKey: string; busyKey: string },
  request: MailRequest,
): Promise<void> {
  event.preventDefault();
  // Read before anything is awaited: the browser clears `currentTarget` once the event has been
  // dispatched.
  const element = event.currentTarget as HTMLFormElement;
  const email = (byId<HTMLInputElement>(form.fieldId)?.value ?? '').trim();
  if (!email) {
    showToast(translate(form.emptyKey), 'error');
    return;
  }
  await withBusyButton(element.querySelector<HTMLButtonElement>('button[type="submit"]'), translate(form.busyKey), () => sendMail(email, request));
}

async function onMagicSubmit(event: Event): Promise<void> {
  await submitMailForm(
    event,
    { fieldId: 'magic-email', emptyKey: 'auth.signin.enterEmail', busyKey: 'auth.signin.sendingBusy' },
    {
      captchaAction: 'magic',
      captchaWarning: '[Merchant Auth] Captcha fallback on magic link:',
      send: (email, captchaToken) => sendSignInLink(email, { captchaToken }),
      sentKey: 'auth.signin.magicLinkSent',
      sentMs: 5000,
      failedKey: 'auth.signin.couldNotSendMagicLink',
    },
  );
}

// ---------------------------------------------------------------------------
// Sign-up
// ---------------------------------------------------------------------------

function writeSentMessage(email: string): void {
  const box = byId('signup-sent-message');
  if (!box) return;
  const [before, after] = translate('auth.sent.message', { email: '\u0000' }).split('\u0000');
  setMarkup(box, html`${before}<strong id="signup-sent-email-display">${email}</strong>${after}`);
}

/**
 * Shows or hides the box with the two ways out, signing in or resetting the password. Class and
 * `hidden` attribute change together because the markup starts with both, and leaving one behind
 * could keep the box out of sight. When shown, the focus moves to its first button.
 */
export function setSignupEmailTaken(shown: boolean): void {
  const box = byId('signup-email-taken');
  if (!box) return;
  box.classList.toggle('hidden', !shown);
  box.hidden = !shown;
  byId('signup-email')?.setAttribute('aria-invalid', shown ? 'true' : 'false');
  if (shown) box.querySelector<HTMLElement>('button')?.focus();
}

/**
 * Also the answer for a decoy, so a sign-up that was held back ends on the same step and with the
 * same toast as one that was sent.
 */
function showSent(email: string): void {
  writeSentMessage(email);
  showScreen('auth-overlay');
  selectAuthStep('signup-sent');
  showToast(translate('auth.signup.activationEmailSent'), 'success', 6000);
}

/** A back end that confirms accounts itself answers with a session or a confirmed user: no mail goes out. */
export function confirmedAtOnce(answer: unknown): boolean {
  // An answer such as `{ session: null, user: { email_confirmed_at: null } }` gives false and
  // leads to the "mail sent" step; a session or either confirmation time gives true. No answer at
  // all counts as not confirmed.
  if (!answer || typeof answer !== 'object') return false;
  const { session, user } = answer as { session?: unknown; user?: { email_confirmed_at?: unknown; confirmed_at?: unknown } | null };
  return Boolean(session) || Boolean(user?.email_confirmed_at) || Boolean(user?.confirmed_at);
}

/** The account is ready: straight to signing in with the address just typed. */
function showReady(email: string): void {
  showScreen('auth-overlay');
  selectAuthStep('signin');
  selectSignInTab('password');
  const field = byId<HTMLInputElement>('signin-email');
  if (field) field.value = email;
  // The address is already filled in, so the focus goes straight to the password, which has to be
  // typed once more.
  byId('signin-password')?.focus();
  showToast(translate('auth.signup.accountReady'), 'success', 6000);
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * One set of toasts per form, so a new sign-up attempt does not close the errors of the reset
 * form.
 */
const signupErrors = formErrorToasts();
const resetErrors = formErrorToasts();

/** A refusal of a form: said in its toast and under the field, which takes the focus. */
function refuseField(errors: ReturnType<typeof formErrorToasts>, fieldId: string, key: string): void {
  const message = translate(key);
  errors.show(message);
  setFieldError(fieldId, message);
  byId(fieldId)?.focus();
}

/**
 * The order matters: the checks on the form come first and cost nothing, then the terms version is
 * fetched, then the attempt is counted, and only then is anything sent. A form refused for an
 * empty field, a password or the terms therefore uses up none of the three sign-ups per minute.
 */
export async function onSignupSubmit(event: Event): Promise<void> {
  event.preventDefault();
  const name = (byId<HTMLInputElement>('signup-name')?.value ?? '').trim();
  const email = (byId<HTMLInputElement>('signup-email')?.value ?? '').trim();
  const password = byId<HTMLInputElement>('signup-password')?.value ?? '';
  const confirm = byId<HTMLInputElement>('signup-password-confirm')?.value ?? '';
  const trap = byId<HTMLInputElement>('signup-company-fax')?.value ?? '';
  signupErrors.clear();
  for (const id of SIGNUP_FIELDS) setFieldError(id, null);
  // The values stand in the same order as `SIGNUP_FIELDS`, so the position of the first empty one
  // names its field: a missing address is at 1, which is `signup-email`. With none empty the
  // position is -1 and the lookup gives undefined.
  const empty = SIGNUP_FIELDS[[name, email, password, confirm].findIndex((v) => !v)];
  if (empty) {
    refuseField(signupErrors, empty, 'auth.signup.fillAllFields');
    return;
  }
  if (password.length < 8) {
    refuseField(signupErrors, 'signup-password', 'auth.signup.passwordTooShort');
    return;
  }
  if (confirm !== password) {
    refuseField(signupErrors, 'signup-password-confirm', 'auth.signup.passwordsDoNotMatch');
    return;
  }
  const terms = byId<HTMLInputElement>('signup-terms');
  const termsError = byId('signup-terms-error');
  // The checkbox has an error line with an id of its own, so it does not go through `refuseField`
  // and no toast appears.
  if (terms && !terms.checked) {
    if (termsError) termsError.textContent = translate('plan.terms.consentRequired');
    terms.setAttribute('aria-invalid', 'true');
    terms.focus();
    return;
  }
  if (termsError) termsError.textContent = '';
  terms?.setAttribute('aria-invalid', 'false');

  // The cached version spares a request. If loading fails the version stays null and the sign-up
  // still goes ahead, with null recorded as the version.
  let version = cachedCurrentTerms()?.version ?? null;
  if (!version) {
    try {
      version = (await loadCurrentTerms())?.version ?? null;
    } catch {
      version = null;
    }
  }
  const language = getLocale();
  // The same version and language go into the account's metadata below, so both records of the
  // consent agree.
  saveSignupChoice({ termsVersion: version, language });

  const now = Date.now();
  // Without a recorded step time, 5000 is used: it lies above the 2500 ms minimum, so an unknown
  // time is never counted against the person.
  const elapsed = state.accountStepAt ? now - state.accountStepAt : 5000;
  const plan = signupPlan(trap, elapsed, email);
  const limit = pruneSignupTimes(state.signupTimes, now);
  // The pruned list is stored even when the attempt is refused, but a refused attempt adds no time
  // of its own, so trying again too early does not lengthen the wait.
  state.signupTimes = limit.times;
  if (!limit.allowed) {
    showToast(translate('auth.signup.tooManyAttempts'), 'warning');
    return;
  }
  // Counted before the decoy is looked at, so decoys use up the limit as well. The address is kept
  // for the resend button and for redrawing the message in another language.
  state.signupTimes.push(now);
  state.lastSignupEmail = email;

  const button = (event.currentTarget as HTMLFormElement | null)?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  if (plan.decoy) {
    // Looks like a script: answer as if sent, send nothing; logged so a real person caught here can be helped.
    console.warn('[auth] sign-up judged automated, nothing sent:', plan.decoy);
    // The pause keeps the button busy for a moment, as a real request would, before the usual
    // answer appears.
    await withBusyButton(button, translate('auth.signup.submitting'), () => wait(1200));
    showSent(email);
    return;
  }
  await withBusyButton(button, translate('auth.signup.submitting'), async () => {
    // The missing time is spent inside the busy button, so the form cannot be sent again
    // meanwhile. The captcha token is fetched after the wait because such tokens expire and would
    // otherwise age during it.
    if (plan.waitMs > 0) await wait(plan.waitMs);
    const token = await captchaOrNothing('signup', '[Merchant Auth] Captcha fallback on signup:');
    try {
      const answer = await signUpWithEmail(email, password, name, {
        captchaToken: token ?? null,
        metadata: signupTermsMetadata({ termsVersion: version, language }),
      });
      const identities = (answer?.user as { identities?: unknown[] } | null | undefined)?.identities;
      // The back end can answer without an error for an address that already has an account: the
      // user then comes with an empty identity list. A list that is absent proves nothing and is
      // let through.
      if (Array.isArray(identities) && identities.length === 0) {
        setSignupEmailTaken(true);
        return;
      }
      if (confirmedAtOnce(answer)) showReady(email);
      else showSent(email);
    } catch (error) {
      // The same refusal can also arrive as an error, and both ways lead to the same box. Other
      // errors become a toast that the next attempt clears.
      if (errorKeyFor(error) === 'errors.emailTaken') setSignupEmailTaken(true);
      else signupErrors.show(userErrorMessage(error, translate('auth.signup.couldNotCreateAccount')));
    }
  });
}

async function onResend(button: HTMLElement | null): Promise<void> {
  const email = state.lastSignupEmail;
  // The address comes from the last submission on this page, not from the form. After a reload
  // there is none, so the person is sent back to the sign-up step.
  if (!email) {
    showToast(translate('auth.signup.resendMissingEmail'), 'warning');
    selectAuthStep('signup-account');
    return;
  }
  const btn = button ?? byId('signup-resend-btn');
  // Always a real request, answered by the back end as for any address.
  await withBusyButton(btn, translate('auth.sent.resending'), () =>
    sendMail(email, {
      captchaAction: 'resend',
      captchaWarning: '[Merchant Auth] Captcha fallback on resend:',
      send: (to, captchaToken) => resendSignupConfirmation(to, { captchaToken }),
      sentKey: 'auth.signup.activationResent',
      sentParams: { email },
      sentMs: 5000,
      failedKey: 'auth.signup.couldNotResendActivation',
    }),
  );
}

// ---------------------------------------------------------------------------
// Password reset
// ---------------------------------------------------------------------------

async function onResetRequest(event: Event): Promise<void> {
  await submitMailForm(
    event,
    { fieldId: 'reset-email', emptyKey: 'auth.reset.enterEmail', busyKey: 'auth.reset.submitting' },
    {
      captchaAction: 'reset',
      captchaWarning: '[Merchant Auth] Captcha fallback on reset:',
      send: (email, captchaToken) => sendPasswordReset(email, { captchaToken }),
      sentKey: 'auth.reset.linkSent',
      sentMs: 6000,
      failedKey: 'auth.reset.couldNotSendResetLink',
      // Back to sign-in only once the mail was accepted; after a failure the address stays in the
      // form for another try.
      afterSent: () => selectAuthStep('signin'),
    },
  );
}

export async function onResetConfirm(event: Event): Promise<void> {
  event.preventDefault();
  const form = event.currentTarget as HTMLFormElement | null;
  const password = byId<HTMLInputElement>('reset-new-password')?.value ?? '';
  const confirm = byId<HTMLInputElement>('reset-new-password-confirm')?.value ?? '';
  resetErrors.clear();
  // Errors left from the previous attempt are removed before the new checks, so a field that is
  // now right does not keep its old message.
  for (const id of RESET_FIELDS) setFieldError(id, null);
  // An empty password is caught here too, so this form needs no separate check for blank fields.
  if (password.length < 8) {
    refuseField(resetErrors, 'reset-new-password', 'auth.reset.passwordTooShort');
    return;
  }
  if (confirm !== password) {
    refuseField(resetErrors, 'reset-new-password-confirm', 'auth.reset.passwordsDoNotMatch');
    return;
  }
  await withBusyButton(form?.querySelector<HTMLButtonElement>('button[type="submit"]'), translate('auth.reset.savingBusy'), async () => {
    try {
      await updatePassword(password);
      await signOutGlobally();
    } catch (error) {
      resetErrors.show(userErrorMessage(error, translate('auth.reset.couldNotUpdatePassword')));
      return;
    }
    try {
      // Drops the query and the fragment, so reloading the page does not bring the reset link's
      // parameters back. Replacing the entry keeps the Back button from returning to them, and a
      // failure here does not undo the password change.
      history.replaceState(history.state, '', location.pathname);
    } catch {
      /* the address stays */
    }
    // Listeners run synchronously, so they have finished before the toast appears and the step
    // changes.
    document.dispatchEvent(new CustomEvent('auth:password-reset-complete'));
    showToast(translate('auth.reset.passwordUpdatedSignedOutEverywhere'), 'success', 6000);
    selectAuthStep('signin');
  });
}

// ---------------------------------------------------------------------------
// Password rule and visibility toggles
// ---------------------------------------------------------------------------

export function renderPasswordRule(value: string): void {
  // Must stay the same limit as in `onSignupSubmit` and in the `minlength` of the field, or the
  // hint would approve a password the form then refuses.
  const met = value.length >= 8;
  byId('signup-password-rule')?.classList.toggle('is-met', met);
  const stateEl = byId('signup-password-rule-state');
  const text = ` ${translate(met ? 'auth.signupRule.met' : 'auth.signupRule.notYet')}`;
  // Written only when the verdict changes: going from 7 to 8 characters replaces the text, going
  // from 8 to 9 leaves it untouched.
  if (stateEl && stateEl.textContent !== text) stateEl.textContent = text;
}

const TOGGLES_FLAG = '__tgPasswordToggles';

export function installPasswordToggles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc) return;
  const flagHolder = doc as unknown as Record<string, unknown>;
  // The function is called both while the module loads and from `initAuthScreens`. A second
  // listener would toggle each click twice, and the field would end up as it began. The flag sits
  // on the document, so each document gets its listener once.
  if (flagHolder[TOGGLES_FLAG]) return;
  flagHolder[TOGGLES_FLAG] = true;
  // One listener on the document serves every toggle, including those rendered later. It listens
  // in the capture phase, so it acts before handlers on the elements themselves and can stop the
  // click from reaching them.
  doc.addEventListener(
    'click',
    (event) => {
      // The click usually lands on the icon inside the button, so the button is looked for upwards
      // from there.
      const button = (event.target as Element | null)?.closest?.('.password-toggle-btn') as HTMLElement | null;
      if (!button) return;
      event.preventDefault();
      event.stopPropagation();
      const targetId = button.getAttribute('data-toggle-target');
      // The named field comes first; without one, or when the id finds nothing, the input in the
      // same wrapper is taken.
      const field = ((targetId ? doc.getElementById(targetId) : null) ??
        button.closest('.password-input-wrapper')?.querySelector('input')) as HTMLInputElement | null;
      if (!field) return;
      // `shown` is the state after the click. A field of type `password` turns into `text`, the
      // button is marked as pressed, and its label and icon now offer to hide the content again.
      const shown = field.type === 'password';
      field.type = shown ? 'text' : 'password';
      button.setAttribute('aria-pressed', shown ? 'true' : 'false');
      const key = shown ? 'auth.password.hide' : 'auth.password.show';
      // The key is changed along with the label, so a later translation pass writes the label for
      // the current state and not the first one.
      button.setAttribute('data-i18n-aria-label', key);
      button.setAttribute('aria-label', translate(key));
      setMarkup(button, icon(shown ? 'eye-off' : 'eye'));
    },
    true,
  );
}

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

function signupEmail(): string {
  return (byId<HTMLInputElement>('signup-email')?.value ?? '').trim();
}

/**
 * Builds the overlay and connects it; without the overlay element it does nothing. The markup has
 * to be in place before the rest, since the translation, the error clearing, the progress and the
 * listeners all look up elements it creates.
 */
export function initAuthScreens(): void {
  const overlay = byId('auth-overlay');
  if (!overlay) return;
  overlay.setAttribute('aria-label', translate('auth.dialogLabel'));
  overlay.setAttribute('data-i18n-aria-label', 'auth.dialogLabel');
  // `aria-labelledby` takes precedence over `aria-label`, so while it is there the label set above
  // would not be heard.
  overlay.removeAttribute('aria-labelledby');
  markAccountScreen(overlay);
  setMarkup(overlay, authOverlayMarkup());
  applyTranslations(overlay);
  installPasswordToggles();
  clearErrorsOnEdit([...SIGNUP_FIELDS, ...RESET_FIELDS]);

  // These three only switch the section within the open overlay. The landing page's actions go
  // through `showAuthStep`, which also shows the overlay and starts with a clean sign-in.
  registerAction('show-signin', () => selectAuthStep('signin'));
  registerAction('show-signup', () => selectAuthStep('signup-account'));
  registerAction('show-reset-request', () => selectAuthStep('reset-request'));
  registerAction('landing-signin', () => showAuthStep('signin'));
  registerAction('landing-signup', () => showAuthStep('signup-account'));
  registerAction('landing-back', () => showScreen('landing'));
  registerAction('signup-taken-signin', () => {
    setSignupEmailTaken(false);
    selectAuthStep('signin');
    selectSignInTab('password');
    // The address typed for the sign-up is carried over, and the focus goes to the first thing
    // still missing: the password when there is an address, otherwise the address field.
    const email = signupEmail();
    const field = byId<HTMLInputElement>('signin-email');
    if (email && field) field.value = email;
    (email ? byId('signin-password') : field)?.focus();
  });
  registerAction('signup-taken-reset', () => {
    setSignupEmailTaken(false);
    openResetRequest(signupEmail());
  });
  registerAction('signup-resend', (el) => onResend(el));

  // Replaces the stand-by now that the button and the list exist. Done before `setMarkup` above,
  // it would find neither.
  progress = createSignInProgress(
    byId<HTMLButtonElement>('signin-password-form')?.querySelector('button[type="submit"]') ?? null,
    byId('signin-progress'),
  );

  for (const tab of overlay.querySelectorAll<HTMLElement>('.auth-tab')) {
    tab.addEventListener('click', () => selectSignInTab(tab.getAttribute('data-tab') ?? 'password'));
  }
  byId('signin-password-form')?.addEventListener('submit', onPasswordSubmit);
  byId('signin-magic-form')?.addEventListener('submit', (e) => void onMagicSubmit(e));
  byId('signin-pin-form')?.addEventListener('submit', (e) => {
    // The quick PIN's own handler signs in; without one the form never leaves the page.
    if (!quickPinAvailable()) e.preventDefault();
  });
  byId('signup-form')?.addEventListener('submit', (e) => void onSignupSubmit(e));
  byId('reset-request-form')?.addEventListener('submit', (e) => void onResetRequest(e));
  byId('reset-confirm-form')?.addEventListener('submit', (e) => void onResetConfirm(e));
  byId('signup-password')?.addEventListener('input', (e) => renderPasswordRule((e.target as HTMLInputElement).value));
  // The notice was about the address as it was sent, so any edit to it withdraws the box.
  byId('signup-email')?.addEventListener('input', () => setSignupEmailTaken(false));
  // The checkbox is not in `SIGNUP_FIELDS`, so its error is cleared here. Only ticking clears it;
  // unticking is not complained about until the next submission.
  byId('signup-terms')?.addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).checked) {
      const line = byId('signup-terms-error');
      if (line) line.textContent = '';
      (e.target as HTMLInputElement).setAttribute('aria-invalid', 'false');
    }
  });
  renderPasswordRule(byId<HTMLInputElement>('signup-password')?.value ?? '');

  // Covers texts that code composes from several parts or from the current state, which a
  // translation key on the element alone cannot restore: the progress steps, the state of the
  // password rule and the sentence with the address.
  onLocaleChange(() => {
    progress.redraw();
    renderPasswordRule(byId<HTMLInputElement>('signup-password')?.value ?? '');
    const sent = document.querySelector<HTMLElement>('#auth-overlay .auth-step[data-step="signup-sent"]');
    if (sent && !sent.classList.contains('hidden') && state.lastSignupEmail) writeSentMessage(state.lastSignupEmail);
  });
}

/** Test seam: forget the attempt counters and the last sign-up. */
export function resetAuthScreensForTest(): void {
  // With the step time back at 0, the next submission is measured as 5000 ms unless the sign-up
  // step is selected first. The progress and the form toasts are not touched.
  state.attempt = 0;
  state.accountStepAt = 0;
  state.signupTimes = [];
  state.lastSignupEmail = '';
}

// Before start-up: the toggles work on any page, and a referral in the address is kept.
installPasswordToggles();
// Runs as soon as the module is loaded, before any screen changes the address. It has to stay
// below the constants it relies on, because a `const` cannot be read before its own line has run.
captureReferralToken();
