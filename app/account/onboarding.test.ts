// Creating the business and joining by invitation: what each form refuses,
// how the screens are worded, and where operators are sent.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { initActionDispatcher } from '../core/actions.js';
import { setBackendClientForTest } from '../data/backend.js';
import { setLocale } from '../core/i18n.js';
import { initInvite, inviteFormProblem, inviteHeadingAndMessage, resetInviteForTest, showInviteConflict, submitInvite } from './invite.js';
import { initOnboarding, isLoopbackHost, onboardingErrors, showOnboarding, submitOnboarding } from './onboarding.js';
import { resetTermsForTest } from './terms.js';

/**
 * Runs the real forms in a DOM against a fake back-end client, then checks the visible wording and
 * the recorded calls. The overlays are built once for all tests, so field values carry over from
 * one test to the next, while calls, handlers, toasts, locale and local storage are reset before
 * each. A test sets its answers in rpcHandlers by function name, opens a screen, fills in fields
 * and submits. Small tables cover the pure checks that need no screen.
 */
type Answer = { data?: unknown; error?: { message: string; code?: string } | null };
/**
 * Calls in the order they were made, so that tests can check the sequence as well as the
 * arguments.
 */
const rpcCalls: { name: string; params: unknown }[] = [];
let rpcHandlers: Record<string, (p: unknown) => Answer> = {};

beforeAll(() => {
  // The containers must exist before the init calls below, since initOnboarding looks up its
  // overlay by id and does nothing without it.
  document.body.innerHTML =
    '<div id="onboarding-overlay" class="hidden"></div><div id="invite-overlay" class="hidden"></div><div id="app-loading" class="hidden"><p id="app-loading-text"></p></div><div id="toast-container"></div>';
  initActionDispatcher();
  initOnboarding();
  initInvite(() => undefined, () => undefined);
});
beforeEach(() => {
  // Emptied in place because the array is a constant that the fake client and the tests share.
  rpcCalls.length = 0;
  rpcHandlers = {};
  setBackendClientForTest({
    rpc: async (name: string, params: unknown) => {
      rpcCalls.push({ name, params });
      // The handler is looked up at call time, so a test may set it after the client is installed.
      // A function without a handler succeeds with null data.
      return rpcHandlers[name]?.(params) ?? { data: null, error: null };
    },
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
  } as unknown as SupabaseClient);
  document.getElementById('toast-container')!.innerHTML = '';
  resetTermsForTest();
  resetInviteForTest();
  setLocale('en');
  localStorage.clear();
});
afterEach(() => setBackendClientForTest(null));

const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const toasts = (): string => byId('toast-container').textContent ?? '';
/**
 * A form handler called directly gets no dispatched event, so currentTarget would be null.
 * Defining it on the event lets submitOnboarding find its submit button.
 */
const submitEvent = (formId: string): Event => {
  const e = new Event('submit', { cancelable: true });
  Object.defineProperty(e, 'currentTarget', { value: byId(formId) });
  return e;
};

describe('the business form', () => {
  // The rows fix three rules: a name of spaces counts as empty, a country is two letters in either
  // case ("cm" passes, "C1" fails), and unticked terms matter only while the box is shown. With
  // several errors the name comes first.
  test.each([
    [{ name: '  ', country: 'CM', termsTicked: true, termsBoxShown: true }, ['org-name']],
    [{ name: 'Awa', country: 'C1', termsTicked: true, termsBoxShown: true }, ['org-country']],
    [{ name: 'Awa', country: 'cm', termsTicked: true, termsBoxShown: true }, []],
    [{ name: '', country: 'CM', termsTicked: false, termsBoxShown: true }, ['org-name', 'org-terms']],
    [{ name: 'Awa', country: 'CM', termsTicked: false, termsBoxShown: false }, []],
  ])('%j fails on %j', (input, fields) => {
    expect(onboardingErrors(input).map((e) => e.field)).toEqual(fields);
  });

  test('an empty name and unticked terms: both errors, focus on the name, one toast, nothing created', async () => {
    rpcHandlers.get_current_terms = () => ({ data: { version: 'v1', published_at: null, content_en: 'x', content_fr: 'x' } });
    showOnboarding(() => undefined);
    await vi.waitFor(() => expect(byId('org-terms-label').classList.contains('hidden')).toBe(false));
    // Spaces only, so the test also proves that the name is trimmed before it is checked.
    byId('org-name').value = '   ';
    byId('org-terms').checked = false;
    await submitOnboarding(submitEvent('create-org-form'));
    expect(byId('org-name-error').textContent).toBe('Enter a business name');
    expect(byId('org-terms-error').textContent).toBe('Tick the box to accept the Terms and Conditions and the Privacy Policy.');
    expect(byId('org-name').getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(byId('org-name'));
    // Two fields fail, yet there is a single toast; the details stand beside the fields.
    expect(byId('toast-container').querySelectorAll('.toast')).toHaveLength(1);
    expect(toasts()).toContain('Fix the highlighted field before continuing');
    expect(rpcCalls.some((c) => c.name === 'create_organization')).toBe(false);
    byId('org-terms').checked = true;
    // Setting checked from a script fires no event, so the change event that clears the terms
    // error is sent by hand.
    byId('org-terms').dispatchEvent(new Event('change'));
    expect(byId('org-terms-error').textContent).toBe('');
  });

  test('consent remembered from sign-up hides the box, and the acceptance is still recorded before the business', async () => {
    // The remembered version equals the one the back end returns below, which is what lets the box
    // stay hidden. The language differs from the screen's on purpose.
    localStorage.setItem('tovanga_signup_choice', JSON.stringify({ termsVersion: 'v1', language: 'fr', at: 1 }));
    rpcHandlers.get_current_terms = () => ({ data: { version: 'v1', published_at: null, content_en: 'x', content_fr: 'x' } });
    rpcHandlers.create_organization = () => ({ data: { id: 'org-9', name: 'Boutique Awa' } });
    const done = vi.fn();
    showOnboarding(done);
    // This note is hidden until prefillTerms has finished, so waiting for it ensures that the
    // consent decision has been made before submitting.
    await vi.waitFor(() => expect(byId('org-terms-remembered').classList.contains('hidden')).toBe(false));
    byId('org-name').value = '  Boutique Awa ';
    await submitOnboarding(submitEvent('create-org-form'));
    // The terms are loaded both on opening and on submitting, so those calls are filtered out.
    // What remains must match in order: acceptance first, with the screen's language "en" rather
    // than the stored "fr", then creation with the trimmed name and the preselected country.
    expect(rpcCalls.filter((c) => c.name !== 'get_current_terms').map((c) => [c.name, c.params])).toEqual([
      ['accept_terms', { p_version: 'v1', p_language: 'en', p_org: null }],
      ['create_organization', { p_name: 'Boutique Awa', p_country_code: 'CM', p_phone_number: '' }],
    ]);
    expect(toasts()).toContain('Welcome to Boutique Awa! Your business is ready.');
    // The remembered choice is used up by a successful creation.
    expect(localStorage.getItem('tovanga_signup_choice')).toBeNull();
    expect(done).toHaveBeenCalledTimes(1);
  });

  test('a successful step takes away the error toasts of the earlier attempts', async () => {
    rpcHandlers.get_current_terms = () => ({ data: null });
    // The handler reads this flag on each call, so changing it later turns the same submission
    // from refused to accepted.
    let refuse = true;
    rpcHandlers.create_organization = () => (refuse ? { error: { message: 'Failed to fetch' } } : { data: { id: 'org-9', name: 'Boutique Awa' } });
    showOnboarding(() => undefined);
    byId('org-terms').checked = true;
    byId('org-name').value = ' ';
    await submitOnboarding(submitEvent('create-org-form'));
    byId('org-name').value = 'Boutique Awa';
    await submitOnboarding(submitEvent('create-org-form'));
    // The blank name gave the first error toast and the failed request the second. Only one is
    // left, because each submission clears the toasts of the one before.
    expect([...byId('toast-container').querySelectorAll('.toast')].map((t) => t.getAttribute('data-kind'))).toEqual(['error']);
    expect(toasts()).toContain('No internet right now');
    refuse = false;
    await submitOnboarding(submitEvent('create-org-form'));
    expect([...byId('toast-container').querySelectorAll('.toast')].map((t) => t.textContent)).toEqual([
      'Welcome to Boutique Awa! Your business is ready.',
    ]);
  });

  test('a refused creation is worded and keeps what was typed', async () => {
    rpcHandlers.get_current_terms = () => ({ data: null });
    rpcHandlers.create_organization = () => ({ error: { message: 'Failed to fetch' } });
    showOnboarding(() => undefined);
    byId('org-name').value = 'Boutique Awa';
    byId('org-terms').checked = true;
    await submitOnboarding(submitEvent('create-org-form'));
    expect(toasts()).toContain('No internet right now');
    // The form is not reset on failure, so the person can simply submit again.
    expect(byId('org-name').value).toBe('Boutique Awa');
    // With no terms version available there is nothing to accept, and that step is skipped.
    expect(rpcCalls.some((c) => c.name === 'accept_terms')).toBe(false);
  });

  // The near misses matter most here: "127.example.com" begins like a loopback address but is an
  // ordinary name, while "[::1]" must pass with its brackets.
  test.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['shop.localhost', true],
    ['pos.example.cm', false],
    ['127.example.com', false],
  ])('the host %s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the invitation form', () => {
  // Each refused row breaks one rule only: a blank name, a password of seven characters, a
  // confirmation that differs in its last digit. The final row has no problem and gives null.
  test.each([
    [{ fullName: ' ', password: 'Caisse-2026', confirm: 'Caisse-2026' }, 'auth.invite.pleaseEnterFullName'],
    [{ fullName: 'Fatou', password: 'Seven77', confirm: 'Seven77' }, 'auth.signup.passwordTooShort'],
    [{ fullName: 'Fatou', password: 'Caisse-2026', confirm: 'Caisse-2027' }, 'auth.reset.passwordsDoNotMatch'],
    [{ fullName: 'Fatou', password: 'Caisse-2026', confirm: 'Caisse-2026' }, null],
  ])('%j is refused with %s', (input, key) => {
    expect(inviteFormProblem(input)?.key ?? null).toBe(key);
  });

  test('an organisation without a role reads the no-role message under "Join …"', () => {
    expect(inviteHeadingAndMessage({ organization_name: 'Boutique Awa', role: '' })).toEqual({
      heading: 'Join Boutique Awa',
      message: 'You’ve been invited. Set your password to get started.',
    });
    // Checks that the role is worded in the current language too: "cashier" reads "Caissier". The
    // next beforeEach sets English again.
    setLocale('fr');
    expect(inviteHeadingAndMessage({ organization_name: 'Boutique Awa', role: 'cashier' }).message).toBe(
      'Vous êtes invité(e) comme Caissier. Choisissez votre mot de passe pour commencer.',
    );
  });

  test('details saying the address has an account leave only "Sign in to join", which fills the sign-in e-mail', async () => {
    // The link carries a different address from the invitation details, so the expectations below
    // prove that the details win.
    history.replaceState(null, '', '/?invite_token=tok-1&email=old%40example.com');
    rpcHandlers.get_invite_details = () => ({
      data: { email: 'fatou@example.com', organization_name: 'Boutique Awa', role: 'cashier', accountExists: true },
    });
    // The sign-in screen is not part of this page, so its e-mail field is added for the button to
    // fill and removed afterwards.
    const signin = document.createElement('input');
    signin.id = 'signin-email';
    document.body.appendChild(signin);
    const { showInviteNeedsAuth } = await import('./invite.js');
    await showInviteNeedsAuth('tok-1');
    // The token is kept for the session, so it is still at hand after the person has signed in.
    expect(sessionStorage.getItem('pending_invite_token')).toBe('tok-1');
    expect(byId('accept-invite-form').classList.contains('hidden')).toBe(true);
    expect(byId('invite-signin-option').classList.contains('hidden')).toBe(true);
    expect(byId('invite-existing-message').textContent).toBe(
      'You already have a Tovanga account for fatou@example.com. Sign in with your usual password to join Boutique Awa.',
    );
    byId('invite-existing-account').querySelector<HTMLButtonElement>('[data-action="invite-signin-to-join"]')!.click();
    expect(signin.value).toBe('fatou@example.com');
    signin.remove();
    history.replaceState(null, '', '/');
  });

  test('without a token the form refuses with the invalid-link wording', async () => {
    history.replaceState(null, '', '/');
    // The previous test leaves a pending token in session storage, so both the address and the
    // storage are cleared to have truly no token.
    sessionStorage.clear();
    // All three fields are valid, so only the missing token can cause the refusal.
    byId('invite-fullname').value = 'Fatou';
    byId('invite-password').value = 'Caisse-2026';
    byId('invite-password-confirm').value = 'Caisse-2026';
    await submitInvite(submitEvent('accept-invite-form'));
    expect(toasts()).toContain('Invalid or expired invite link. Ask your business owner to re-send.');
  });

  test('the two addresses of a conflict stay text in its buttons', () => {
    // An address containing a quote and a tag. If it were inserted as markup, an img element would
    // appear and the button text would lose those characters.
    const hostile = (who: string) => `${who}"><img src=x onerror=alert(1)>@example.com`;
    showInviteConflict({ sessionEmail: hostile('awa'), invitedEmail: hostile('binta'), onSignOut: vi.fn(), onStay: vi.fn() });
    const buttons = byId('invite-result-actions').querySelectorAll<HTMLButtonElement>('button');
    expect(byId('invite-result-actions').querySelector('img')).toBeNull();
    // The first button is about the invited address, the second about the signed-in one.
    expect(buttons[0]!.textContent).toContain(hostile('binta'));
    expect(buttons[1]!.textContent).toContain(hostile('awa'));
  });

  test('a conflict without an invited e-mail names "another account"; a language switch rebuilds both working buttons', () => {
    const onSignOut = vi.fn();
    const onStay = vi.fn();
    showInviteConflict({ sessionEmail: 'awa@example.com', invitedEmail: '', onSignOut, onStay });
    expect(byId('invite-heading').textContent?.trim()).toBe('Invitation for another account');
    setLocale('fr');
    expect(byId('invite-heading').textContent?.trim()).toBe('Invitation pour un autre compte');
    // Looked up only after the language switch, because the rebuild replaces the buttons. Clicking
    // the new ones proves that their handlers were attached again.
    const buttons = byId('invite-result-actions').querySelectorAll<HTMLButtonElement>('button');
    expect(buttons[1]!.textContent).toBe('Continuer en tant que awa@example.com');
    buttons[0]!.click();
    buttons[1]!.click();
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(onStay).toHaveBeenCalledTimes(1);
  });
});
