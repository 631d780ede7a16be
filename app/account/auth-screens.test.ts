// The sign-in overlay's rules: what each form refuses before calling the
// authentication service, how a failed sign-in is worded, the automated
// sign-up verdict and limit, the taken box, and the referral token.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { initActionDispatcher } from '../core/actions.js';
import { setBackendClientForTest } from '../data/backend.js';
import { setLocale } from '../core/i18n.js';
import {
  captureReferralToken,
  createSignInProgress,
  confirmedAtOnce,
  detectSignupBot,
  initAuthScreens,
  isDotBombEmail,
  pruneSignupTimes,
  referralTokenFrom,
  resetAuthScreensForTest,
  runPasswordSignIn,
  selectAuthStep,
  showAuthStep,
  signInProblemFor,
  signupPlan,
  stepStates,
} from './auth-screens.js';
import { LOCKOUT_THRESHOLD, readLoginLockout } from './lockout.js';
import { resetTermsForTest } from './terms.js';

/**
 * Stands in for the client's `auth` object. `signOut` answers without an error from the start. The
 * others return undefined until a test gives them a reply, so a test that reaches one of them must
 * set its answer first.
 */
const auth = {
  signUp: vi.fn(),
  signInWithPassword: vi.fn(),
  signOut: vi.fn(async () => ({ error: null })),
  updateUser: vi.fn(),
  resetPasswordForEmail: vi.fn(),
  resend: vi.fn(),
};

// The containers must exist before `initAuthScreens` runs, because it returns at once when
// `#auth-overlay` is missing. The overlay is built a single time for the whole run, so field
// values and the visible step carry over from one test to the next unless a test sets them.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="landing" class="screen"></div><div id="auth-overlay" class="screen hidden"></div><div id="app-loading" class="hidden"><p id="app-loading-text"></p></div><div id="toast-container"></div>';
  initActionDispatcher();
  initAuthScreens();
});

// `mockClear` forgets recorded calls but leaves the programmed replies in place, so no test should
// count on a method being without an answer. Resetting the module state matters for the sign-up
// tests: without it, times pushed by earlier tests would reach the limit of three a minute and
// later forms would be refused.
beforeEach(() => {
  for (const fn of Object.values(auth)) fn.mockClear();
  setBackendClientForTest({
    auth,
    // Every `rpc` call gets this one row, whatever its name. Its version `v1` is the one the
    // sign-up test expects to find in the metadata sent with the account.
    rpc: async () => ({ data: { version: 'v1', published_at: null, content_en: 'x', content_fr: 'x' }, error: null }),
  } as unknown as SupabaseClient);
  document.getElementById('toast-container')!.innerHTML = '';
  resetAuthScreensForTest();
  resetTermsForTest();
  setLocale('en');
  localStorage.clear();
});
afterEach(() => setBackendClientForTest(null));

/**
 * The cast hides a possible null, so a wrong id fails at the first property read rather than here.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
/**
 * Joins the text of the toasts currently in the container. An empty result is how the tests state
 * that no toast was shown.
 */
const toasts = (): string => document.getElementById('toast-container')!.textContent ?? '';
/**
 * A dispatched event skips the browser's own validation of `required` and `minlength`, so what is
 * tested is the handler's checks. It is cancelable so that `preventDefault` takes effect.
 */
function submit(formId: string): void {
  byId<HTMLFormElement>(formId).dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
}

describe('automated sign-ups', () => {
  // The rows sit on the edges of each rule. A trap holding one space trims to nothing and passes;
  // 2499 ms is too fast while 2500 is not; 0 ms counts as unmeasured rather than fast. Four dots
  // in the local part are enough for the two listed domains, in either letter case, while three
  // dots or another domain pass.
  test.each([
    ['x', 9000, 'a@example.com', 'honeypot'],
    [' ', 9000, 'a@example.com', null],
    ['', 2499, 'a@example.com', 'timing'],
    ['', 2500, 'a@example.com', null],
    ['', 0, 'a@example.com', null],
    ['', 9000, 'a.b.c.d.e@gmail.com', 'dot_bomb'],
    ['', 9000, 'A.B.C.D.E@GoogleMail.com', 'dot_bomb'],
    ['', 9000, 'a.b.c.de@gmail.com', null],
    ['', 9000, 'a.b.c.d.e@example.com', null],
  ])('trap %j after %i ms with %s: %s', (trap, ms, email, reason) => {
    // `isBot` is derived from the expected reason, which also checks that the two parts of the
    // verdict agree.
    expect(detectSignupBot(trap, ms, email)).toEqual({ isBot: reason !== null, reason });
  });

  // The expected waits are 2500 minus the elapsed time: 1000 ms leaves 1500 and 1 ms leaves 2499.
  // A form sent at once is given as 1 ms because 0 would not be judged on time at all. The fast
  // rows with a decoy reason have no wait, since nothing will be sent for them.
  test.each([
    ['a trap field holding text', 'x', 9000, 'a@example.com', { decoy: 'honeypot', waitMs: 0 }],
    ['a form sent 1 s after it showed', '', 1000, 'a@example.com', { decoy: null, waitMs: 1500 }],
    ['a form sent at once', '', 1, 'a@example.com', { decoy: null, waitMs: 2499 }],
    ['a fast form with a dotted web-mail address', '', 1000, 'a.b.c.d.e@gmail.com', { decoy: 'dot_bomb', waitMs: 0 }],
    ['a fast form with a trap field', 'x', 1000, 'a.b.c.d.e@gmail.com', { decoy: 'honeypot', waitMs: 0 }],
    ['a slow form with a dotted web-mail address', '', 9000, 'a.b.c.d.e@gmail.com', { decoy: 'dot_bomb', waitMs: 0 }],
    ['a form sent after 2.5 s', '', 2500, 'a@example.com', { decoy: null, waitMs: 0 }],
  ])('%s: %j', (_name, trap, ms, email, plan) => {
    expect(signupPlan(trap, ms, email)).toEqual(plan);
  });

  // Splitting on the at sign gives three parts here, and the rule wants exactly two, so the
  // address is turned down before its domain or its four dots are looked at.
  test('an address with two at signs is not a dot-bomb', () => {
    expect(isDotBombEmail('a.b.c.d.e@x@gmail.com')).toBe(false);
  });

  // The list holds earlier sign-ups, without the one being asked about: two earlier ones leave
  // room for a third, three do not. In the last case the first entry is exactly 60,000 ms old,
  // which is no longer under the window, so it drops out and two remain.
  test('three sign-ups within a minute are allowed, a fourth is not; older ones fall out', () => {
    const now = 1_000_000;
    expect(pruneSignupTimes([now - 10, now - 20], now).allowed).toBe(true);
    expect(pruneSignupTimes([now - 10, now - 20, now - 30], now).allowed).toBe(false);
    expect(pruneSignupTimes([now - 60_000, now - 20, now - 30], now)).toEqual({ times: [now - 20, now - 30], allowed: true });
  });
});

describe('sign-in wording', () => {
  test.each([
    ['en', 'Wrong email or password.', 'Check what you typed, or reset your password.', 'Reset my password'],
    ['fr', 'E-mail ou mot de passe incorrect.', 'Vérifiez ce que vous avez tapé, ou changez votre mot de passe.', 'Changer mon mot de passe'],
  ])('a wrong password in %s', (lang, title, message, label) => {
    // Set inside the test because `beforeEach` has just put the language back to English, and the
    // wording is translated at the moment of the call.
    setLocale(lang);
    expect(signInProblemFor(new Error('Invalid login credentials'))).toEqual({ title, message, action: 'reset', actionLabel: label });
  });

  // The second half uses a technical database message to check that the person reads the general
  // sentence instead of it, and gets no action button.
  test('a refused captcha offers the security check again; anything else falls back', () => {
    expect(signInProblemFor(new Error('captcha verification process failed'))).toMatchObject({
      title: '',
      message: 'The security check did not finish. Try the security check again.',
      action: 'captcha',
    });
    expect(signInProblemFor(new Error('relation "x" does not exist'))).toMatchObject({ message: 'Could not sign in', action: null });
  });

  test('the progress steps read done, active and todo', () => {
    expect(stepStates(null)).toEqual(['todo', 'todo', 'todo']);
    expect(stepStates('account')).toEqual(['done', 'active', 'todo']);
  });

  test('progress keeps the button busy and gives it back whole', () => {
    const button = document.createElement('button');
    button.innerHTML = '<b>Sign in</b>';
    const list = document.createElement('ol');
    const p = createSignInProgress(button, list);
    // An unknown name must leave the tracker unstarted. If it counted as a first step, the button
    // would turn busy without any sign-in running.
    p.step('nonsense');
    expect(p.current).toBeNull();
    p.step('security');
    // The second step is what makes the restore check below worth having: by now the button holds
    // the spinner, and saving its content again here would bring the spinner back on `reset`
    // instead of the bold label.
    p.step('account');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Checking your account…');
    expect(list.querySelector('[aria-current="step"]')?.textContent).toContain('Checking your account');
    // The leading space keeps the hidden word apart from the step's label when a screen reader
    // joins the two.
    expect(list.querySelector('.signin-step--done .sr-only')?.textContent).toBe(' done');
    p.reset();
    expect(button.innerHTML).toBe('<b>Sign in</b>');
    expect(button.disabled).toBe(false);
    expect(list.classList.contains('hidden')).toBe(true);
  });

  // Follows one refusal all the way: the service's error becomes the problem box, the button is
  // given back, and the box's action opens the reset step with the address of the failed attempt
  // already filled in. The address reaches that step through the handler's closure, as the sign-in
  // field itself is not filled here.
  test('a failed password sign-in shows the problem box, no toast, and the button comes back', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: { message: 'Invalid login credentials' } });
    showAuthStep('signin');
    await runPasswordSignIn('awa@example.com', 'nope');
    expect(byId('signin-problem').textContent).toContain('Wrong email or password.');
    expect(byId('signin-problem').getAttribute('role')).toBe('alert');
    expect(toasts()).toBe('');
    const submitBtn = byId('signin-password-form').querySelector('button[type="submit"]') as HTMLButtonElement;
    expect(submitBtn.disabled).toBe(false);
    byId<HTMLButtonElement>('signin-problem').querySelector<HTMLButtonElement>('.signin-problem-action')!.click();
    expect(document.querySelector('.auth-step[data-step="reset-request"]')!.classList.contains('hidden')).toBe(false);
    expect(byId('reset-email').value).toBe('awa@example.com');
  });

  test('an attempt superseded by reopening the overlay leaves no trace', async () => {
    // Keeps the service's answer pending so that the overlay can be reopened while the attempt is
    // still in flight.
    let release!: (v: unknown) => void;
    auth.signInWithPassword.mockReturnValue(new Promise((r) => (release = r)));
    showAuthStep('signin');
    const attempt = runPasswordSignIn('awa@example.com', 'nope');
    // The service is called only after the captcha step has been awaited. Reopening before that
    // call would test an earlier exit of the attempt, not the handling of a late failure.
    await vi.waitFor(() => expect(auth.signInWithPassword).toHaveBeenCalled());
    // Showing the step again raises the attempt number, so when the failure arrives the old
    // attempt sees that it is no longer the current one and returns before writing to the page.
    showAuthStep('signin');
    release({ data: {}, error: { message: 'Invalid login credentials' } });
    await attempt;
    expect(byId('signin-problem').classList.contains('hidden')).toBe(true);
  });

  // The two spaces trim to an empty address. The refusal is a toast here, not the problem box,
  // because no attempt has started.
  test('an empty password form asks for both fields and calls nothing', () => {
    showAuthStep('signin');
    byId('signin-email').value = '  ';
    byId('signin-password').value = '';
    submit('signin-password-form');
    expect(toasts()).toContain('Enter your email and password');
    expect(auth.signInWithPassword).not.toHaveBeenCalled();
  });

  // Failures are counted per address: `ama` is locked after the threshold while `kofi` stays free.
  // The last submission carries a different password to show that the lock is checked before
  // anything is sent, whatever was typed.
  test('refused passwords lock the address; the locked form sends nothing', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: { message: 'Invalid login credentials' } });
    showAuthStep('signin');
    for (let i = 0; i < LOCKOUT_THRESHOLD; i++) await runPasswordSignIn('ama@shop.cm', `wrong-${i}`);
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(LOCKOUT_THRESHOLD);
    expect(readLoginLockout('ama@shop.cm').isLocked).toBe(true);
    expect(readLoginLockout('kofi@shop.cm').isLocked).toBe(false);
    byId('signin-email').value = 'ama@shop.cm';
    byId('signin-password').value = 'right-at-last';
    submit('signin-password-form');
    await Promise.resolve();
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(LOCKOUT_THRESHOLD);
  });
});

describe('sign-up form', () => {
  // `confirm` follows `password` when it is not given, so a test about a short password does not
  // trip over a mismatch. Values are assigned directly and fire no `input` event, which means the
  // listeners that clear errors do not run.
  function fill(values: { name?: string; email?: string; password?: string; confirm?: string; terms?: boolean; trap?: string }): void {
    byId('signup-name').value = values.name ?? 'Awa';
    byId('signup-email').value = values.email ?? 'awa@example.com';
    byId('signup-password').value = values.password ?? 'Boutique-2026';
    byId('signup-password-confirm').value = values.confirm ?? values.password ?? 'Boutique-2026';
    byId('signup-terms').checked = values.terms ?? true;
    byId('signup-company-fax').value = values.trap ?? '';
  }

  /** Sends the account form filled as a person would, well after it showed, and waits for the taken box. */
  async function signUpUntilTaken(): Promise<void> {
    showAuthStep('signup-account');
    // The clock is moved after the step has shown, so the start time is real and the submission
    // appears at least 10 seconds later. That is past the 2.5 second minimum, and the form goes
    // out without the extra wait.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000);
    fill({});
    submit('signup-form');
    await vi.waitFor(() => expect(byId('signup-email-taken').hidden).toBe(false));
    vi.restoreAllMocks();
  }

  // `Seven77` has seven characters, one short of the minimum, and the blank name trims to nothing.
  // Each row breaks a single rule, as the handler stops at the first one it finds broken.
  test.each([
    [{ name: ' ' }, 'Fill in all fields to create your account'],
    [{ password: 'Seven77', confirm: 'Seven77' }, 'Password must be at least 8 characters'],
    [{ confirm: 'Boutique-2027' }, 'Passwords do not match. Please check and re-enter.'],
  ])('%j is refused with "%s" before any call', async (values, message) => {
    showAuthStep('signup-account');
    fill(values);
    submit('signup-form');
    await vi.waitFor(() => expect(toasts()).toContain(message));
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  test('unticked terms write the error on the box and call nothing', async () => {
    showAuthStep('signup-account');
    fill({ terms: false });
    submit('signup-form');
    await vi.waitFor(() => expect(byId('signup-terms-error').textContent).toBe('Tick the box to accept the Terms and Conditions and the Privacy Policy.'));
    expect(byId('signup-terms').getAttribute('aria-invalid')).toBe('true');
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  test('an answer with no identities shows the taken box; typing in the e-mail hides it', async () => {
    // An empty `identities` array with no error is how the service answers a sign-up for an
    // address that already has an account, so the form has to read the array and not wait for an
    // error.
    auth.signUp.mockResolvedValue({ data: { user: { id: 'u', identities: [] }, session: null }, error: null });
    await signUpUntilTaken();
    expect(byId('signup-email').getAttribute('aria-invalid')).toBe('true');
    expect(toasts()).toBe('');
    expect(auth.signUp.mock.calls[0]![0]).toMatchObject({
      email: 'awa@example.com',
      options: { data: { terms_version: 'v1', terms_language: 'en', full_name: 'Awa' } },
    });
    // The form is not sent again: editing the address alone is enough to withdraw the notice.
    byId('signup-email').dispatchEvent(new Event('input'));
    expect(byId('signup-email-taken').hidden).toBe(true);
  });

  // The other way a back end can report the same situation. Both must end in the same box, so this
  // test shares its helper with the one above.
  test('an "already registered" error shows the taken box too, never a toast', async () => {
    auth.signUp.mockResolvedValue({ data: {}, error: { message: 'User already registered' } });
    await signUpUntilTaken();
    expect(toasts()).toBe('');
  });

  const sentStepShown = (): boolean => !document.querySelector('.auth-step[data-step="signup-sent"]')!.classList.contains('hidden');

  test('a form filled at once is really sent, once 2.5 s have passed since the step showed', async () => {
    // Starts at -1 so that the comparison at the end fails if the service was never reached.
    let calledAfter = -1;
    // Taken before the step shows, so the measured wait is never longer than the screen's own.
    const shownAt = Date.now();
    showAuthStep('signup-account');
    // The delay is measured inside the fake service, at the moment of the call, rather than after
    // the screen has changed. This test runs on the real clock, hence the 4 second allowance
    // further down for a wait of up to 2.5 seconds.
    auth.signUp.mockImplementation(async () => {
      calledAfter = Date.now() - shownAt;
      return { data: { user: { id: 'u', identities: [{ id: 'i' }] }, session: null }, error: null };
    });
    fill({});
    submit('signup-form');
    await vi.waitFor(() => expect(sentStepShown()).toBe(true), { timeout: 4000 });
    expect(auth.signUp).toHaveBeenCalledTimes(1);
    expect(calledAfter).toBeGreaterThanOrEqual(2500);
    expect(toasts()).toContain('Activation email sent! Check your inbox to activate your account.');
  });

  // Two different answers mean the same thing: a session, or no session but a user with a
  // confirmation date. The second row runs in French so that both wordings of the ready message
  // are checked.
  test.each([
    ['en', 'a session', { user: { id: 'u', identities: [{ id: 'i' }], email_confirmed_at: '2026-12-27T10:00:00Z' }, session: { access_token: 't' } }, 'Your account is ready. Sign in with your email and password.'],
    ['fr', 'a confirmed user', { user: { id: 'u', identities: [{ id: 'i' }], email_confirmed_at: '2026-12-27T10:00:00Z' }, session: null }, 'Votre compte est prêt. Connectez-vous avec votre e-mail et votre mot de passe.'],
  ])('%s: an account confirmed at once (%s) is ready and leads to sign-in, with no word of a mail', async (lang, _what, data, ready) => {
    setLocale(lang as 'en' | 'fr');
    auth.signUp.mockResolvedValue({ data, error: null });
    showAuthStep('signup-account');
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000);
    fill({ email: 'awa@example.com' });
    submit('signup-form');
    await vi.waitFor(() => expect(toasts()).toContain(ready), { timeout: 3000 });
    vi.restoreAllMocks();
    expect(sentStepShown()).toBe(false);
    expect(document.querySelector('.auth-step[data-step="signin"]')!.classList.contains('hidden')).toBe(false);
    expect(byId('signin-email').value).toBe('awa@example.com');
    // The pattern covers the English and the French wording, since the same check runs for both
    // rows.
    expect(toasts()).not.toMatch(/activation|e-mail d’activation/i);
  });

  // The rows cover each field that counts as proof and two answers that are not objects with such
  // fields. A text value is refused even when it reads `confirmed`.
  test.each([
    [{ user: { id: 'u', identities: [{ id: 'i' }] }, session: null }, false],
    [{ user: { id: 'u', confirmed_at: '2026-12-27T10:00:00Z' }, session: null }, true],
    [{ user: null, session: { access_token: 't' } }, true],
    [null, false],
    ['confirmed', false],
  ])('confirmedAtOnce(%j) is %s', (answer, expected) => {
    expect(confirmedAtOnce(answer)).toBe(expected);
  });

  // A decoyed form and a real one must leave Resend behaving alike. It works after a decoy because
  // the address is remembered before the form's path splits.
  test.each([
    ['a trap field', { trap: 'Acme fax', email: 'bot@example.com' }],
    ['a person', { email: 'awa@example.com' }],
  ])('after %s, Resend asks the back end and reports what it answered', async (_name, values) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    auth.signUp.mockResolvedValue({ data: { user: { id: 'u', identities: [{ id: 'i' }] }, session: null }, error: null });
    showAuthStep('signup-account');
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000);
    fill(values);
    submit('signup-form');
    await vi.waitFor(() => expect(sentStepShown()).toBe(true), { timeout: 3000 });
    vi.restoreAllMocks();
    // Removes the sign-up's own success toast, so that the checks below see only what Resend
    // reports.
    document.getElementById('toast-container')!.innerHTML = '';

    // A failing answer comes first: had the resend been faked like the decoyed sign-up, it would
    // report success here and the missing error toast would show it.
    auth.resend.mockResolvedValue({ data: {}, error: { message: 'Error sending mail' } });
    byId<HTMLButtonElement>('signup-resend-btn').click();
    await vi.waitFor(() => expect(auth.resend).toHaveBeenCalledWith(expect.objectContaining({ type: 'signup', email: values.email })));
    await vi.waitFor(() => expect(document.querySelector('#toast-container .toast--error')).not.toBeNull());
    expect(toasts()).not.toContain('Activation link resent');

    auth.resend.mockResolvedValue({ data: {}, error: null });
    byId<HTMLButtonElement>('signup-resend-btn').click();
    await vi.waitFor(() => expect(toasts()).toContain(`Activation link resent to ${values.email}!`));
    expect(auth.resend).toHaveBeenCalledTimes(2);
  });

  test('a trap field holding text sends nothing, logs the verdict and answers as if sent', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    showAuthStep('signup-account');
    fill({ trap: 'Acme fax', email: 'bot@example.com' });
    submit('signup-form');
    // The decoy path keeps the button busy for 1.2 seconds before it shows the confirmation, which
    // is more than the default wait of `waitFor`.
    await vi.waitFor(() => expect(document.querySelector('.auth-step[data-step="signup-sent"]')!.classList.contains('hidden')).toBe(false), {
      timeout: 3000,
    });
    expect(auth.signUp).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[auth] sign-up judged automated, nothing sent:', 'honeypot');
    expect(byId('signup-sent-email-display').textContent).toBe('bot@example.com');
    warn.mockRestore();
  });
});

// The reset form applies the same length and match rules as sign-up, but with its own message
// keys, so its mismatch sentence is worded differently.
describe('reset', () => {
  test.each([
    ['Seven77', 'Seven77', 'Password must be at least 8 characters'],
    ['Nouveau-2026', 'Nouveau-2027', 'Passwords do not match. Please re-enter.'],
  ])('%s / %s is refused before any call', async (password, confirm, message) => {
    showAuthStep('reset-confirm');
    byId('reset-new-password').value = password;
    byId('reset-new-password-confirm').value = confirm;
    submit('reset-confirm-form');
    await vi.waitFor(() => expect(toasts()).toContain(message));
    expect(auth.updateUser).not.toHaveBeenCalled();
  });

  test('a new password signs out everywhere and leaves a bare address', async () => {
    // Gives the address both a query and a fragment, as after following a mailed link, so that the
    // later check proves both are removed.
    history.replaceState(null, '', '/?code=abc#type=recovery');
    auth.updateUser.mockResolvedValue({ data: {}, error: null });
    const heard = vi.fn();
    document.addEventListener('auth:password-reset-complete', heard);
    showAuthStep('reset-confirm');
    byId('reset-new-password').value = 'Nouveau-2026';
    byId('reset-new-password-confirm').value = 'Nouveau-2026';
    submit('reset-confirm-form');
    // The event is dispatched just before the toast in the same run of code, so once it is heard
    // and the test resumes, the toast and the address are in their final state too.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'global' });
    expect(location.search + location.hash).toBe('');
    expect(toasts()).toContain('Password updated. You have been signed out of every device');
  });
});

describe('referral token', () => {
  // The query is read first and the fragment only when the query has no `ref` at all. The fragment
  // form is a query placed after the hash route. `%20%20` decodes to two spaces, which trim to
  // nothing and give null.
  test.each([
    ['https://x.test/?ref=abc', 'abc'],
    ['https://x.test/#signup?ref=frag', 'frag'],
    ['https://x.test/?ref=query#signup?ref=frag', 'query'],
    ['https://x.test/?ref=%20%20', null],
    ['https://x.test/', null],
  ])('%s gives %j', (address, token) => {
    expect(referralTokenFrom(address)).toBe(token);
  });

  // A later visit with a blank `ref` yields no token, and without a token nothing is written, so
  // the first referral stays in storage.
  test('an empty ref keeps an earlier token', () => {
    captureReferralToken('https://x.test/?ref=first');
    captureReferralToken('https://x.test/?ref=');
    expect(localStorage.getItem('tovanga_referral_token')).toBe('first');
  });
});

// Counts the steps left visible instead of testing one, so a step that forgot to hide would appear
// in the list.
test('the steps show one at a time', () => {
  selectAuthStep('reset-request');
  const shown = Array.from(document.querySelectorAll('.auth-step:not(.hidden)')).map((el) => el.getAttribute('data-step'));
  expect(shown).toEqual(['reset-request']);
});
