// The invitation screen: a signed-out visitor with an invitation link makes
// an account with "Create account & join"; a person signed in with another
// e-mail chooses between signing out to accept and staying; after a
// signed-in acceptance, the outcome and Continue.
import { registerAction } from '../core/actions.js';
import { getCurrentSession, signInWithPassword } from '../data/backend.js';
import { showAppLoading, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { applyTranslations, onLocaleChange, translate } from '../core/i18n.js';
import { roleLabel } from '../core/roles.js';
import { showScreen } from '../shell/screens.js';
import { showToast } from '../core/toast.js';
import { acceptStaffInvite, fetchInviteDetails, inviteTokenFromUrl, invitedEmailFromUrl, type InviteDetails } from '../data/invitations.js';
import { accountHeaderHtml, clearErrorsOnEdit, fieldErrorLine, formErrorToasts, markAccountScreen, setFieldError } from './account-frame.js';
import { installPasswordToggles, showAuthStep } from './auth-screens.js';

/**
 * The token is kept in sessionStorage under this key, so it survives a reload of the same tab and
 * is gone once the tab is closed.
 */
export const PENDING_INVITE_KEY = 'pending_invite_token';

type Callback = () => unknown;
/**
 * What the screen is showing, with enough data to draw it again without a new request. The
 * conflict view carries its two callbacks because each drawing builds new buttons that must be
 * wired to them.
 */
type View =
  | { kind: 'needs-auth'; details: Partial<InviteDetails> | null; email: string }
  | { kind: 'conflict'; currentEmail: string; inviteEmail: string; onSignOut: Callback; onStay: Callback }
  | { kind: 'result'; success: boolean; message: string };

/**
 * Shared by the whole module: settleInviteToken sets the token and submitInvite clears it once the
 * invitation is accepted, each show function replaces the view, and initInvite stores the two ways
 * out of the screen.
 */
const state: { token: string | null; view: View | null; toAuth: Callback | null; toApp: Callback | null } = {
  token: null,
  view: null,
  toAuth: null,
  toApp: null,
};

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * Browsers can throw on storage access when it is blocked; that counts as having no stored token.
 */
function readPending(): string | null {
  try {
    return sessionStorage.getItem(PENDING_INVITE_KEY);
  } catch {
    return null;
  }
}
/**
 * A failed write costs only the survival over a reload, since settleInviteToken also keeps the
 * token in state.
 */
function writePending(token: string): void {
  try {
    sessionStorage.setItem(PENDING_INVITE_KEY, token);
  } catch {
    /* ignored */
  }
}
/**
 * Called once an invitation is accepted, so that a later settleInviteToken does not pick up the
 * used token again.
 */
function dropPending(): void {
  try {
    sessionStorage.removeItem(PENDING_INVITE_KEY);
  } catch {
    /* ignored */
  }
}

/**
 * Finds the token in a fixed order: the argument, then the address, then the tab's storage. An
 * empty string counts as missing, so '' with 'abc' in the address gives 'abc', which is then
 * stored too. With no token found, state.token becomes null and storage is left alone.
 */
export function settleInviteToken(given?: string | null): string | null {
  const token = given || inviteTokenFromUrl() || readPending() || null;
  state.token = token;
  if (token) writePending(token);
  return token;
}

export interface InviteFormInput {
  fullName: string;
  password: string;
  confirm: string;
}

/** The first refusal of the form, as the field to focus and the message key; null when it may be sent. */
export function inviteFormProblem(input: InviteFormInput): { field: string; key: string } | null {
  // The checks follow the order of the fields on the form, so focus goes to the topmost one at
  // fault. A name of spaces alone is refused.
  if (!input.fullName.trim()) return { field: 'invite-fullname', key: 'auth.invite.pleaseEnterFullName' };
  // The password is counted as typed, spaces included: 7 characters are refused, 8 pass. Keep the
  // number equal to minlength in the markup.
  if (input.password.length < 8) return { field: 'invite-password', key: 'auth.signup.passwordTooShort' };
  // Compared last, so 'abc' confirmed as 'abd' is reported as too short, not as a mismatch.
  if (input.confirm !== input.password) return { field: 'invite-password-confirm', key: 'auth.reset.passwordsDoNotMatch' };
  return null;
}

/**
 * Without an organization name, blank ones included, both texts are the defaults, even when the
 * role is known. With a name, the role decides only which message goes under the heading.
 */
export function inviteHeadingAndMessage(details: Partial<InviteDetails> | null): { heading: string; message: string } {
  const org = details?.organization_name?.trim();
  if (!org) return { heading: translate('auth.invite.headingDefault'), message: translate('auth.invite.messageDefault') };
  return {
    heading: translate('auth.invite.headingJoinOrg', { orgName: org }),
    message: details?.role
      ? translate('auth.invite.messageWithRole', { role: roleLabel(details.role) })
      : translate('auth.invite.messageNoRole'),
  };
}

const FORM_FIELDS = ['invite-fullname', 'invite-password', 'invite-password-confirm'] as const;
const formErrors = formErrorToasts();

/**
 * Built once by initInvite and then reused for every view. Elements with data-i18n attributes are
 * empty here and get their text from applyTranslations; the heading, the message and the e-mail
 * line have none, because the draw functions write them. The field ids must match FORM_FIELDS and
 * the ids returned by inviteFormProblem.
 */
function markup(): Markup {
  return html`
${accountHeaderHtml()}
<div class="invite-card account-card">
  <h1 id="invite-heading" class="overlay-title"></h1>
  <p id="invite-message"></p>
  <p id="invite-advisory" class="muted small" data-i18n="auth.invite.securityAdvisory"></p>
  <form id="accept-invite-form">
    <input type="hidden" id="accept-invite-email" />
    <p id="invite-email-display" class="hidden"></p>
    <label for="invite-fullname" data-i18n="auth.invite.fullNameLabel"></label>
    <input id="invite-fullname" type="text" required autocomplete="name" data-i18n-placeholder="auth.invite.fullNamePlaceholder" />
    ${fieldErrorLine('invite-fullname')}
    <label for="invite-password" data-i18n="auth.invite.createPasswordLabel"></label>
    <div class="password-input-wrapper">
      <input id="invite-password" type="password" required minlength="8" autocomplete="new-password" data-i18n-placeholder="auth.signup.passwordPlaceholder" />
      <button type="button" class="password-toggle-btn" data-toggle-target="invite-password" aria-pressed="false" data-i18n-aria-label="auth.password.show">${icon('eye')}</button>
    </div>
    ${fieldErrorLine('invite-password')}
    <label for="invite-password-confirm" data-i18n="auth.signup.confirmPasswordLabel"></label>
    <div class="password-input-wrapper">
      <input id="invite-password-confirm" type="password" required minlength="8" autocomplete="new-password" data-i18n-placeholder="auth.invite.confirmPasswordPlaceholder" />
      <button type="button" class="password-toggle-btn" data-toggle-target="invite-password-confirm" aria-pressed="false" data-i18n-aria-label="auth.password.show">${icon('eye')}</button>
    </div>
    ${fieldErrorLine('invite-password-confirm')}
    <button type="submit" class="button button--primary"><span data-i18n="auth.invite.submitButton"></span> ${icon('forward')}</button>
  </form>
  <div id="invite-existing-account" class="hidden">
    <p id="invite-existing-message"></p>
    <button type="button" class="button button--primary" data-action="invite-signin-to-join" data-i18n="auth.invite.signInToJoinButton"></button>
  </div>
  <div id="invite-result-actions" class="invite-actions hidden"></div>
  <p id="invite-signin-option"><span data-i18n="auth.signup.hasAccount"></span>
    <button type="button" class="button button--link" data-action="invite-signin-switch" data-i18n="auth.signup.signinLink"></button></p>
</div>`;
}

function setHidden(id: string, hidden: boolean): void {
  byId(id)?.classList.toggle('hidden', hidden);
}

function setHeading(text: string, withIcon: boolean): void {
  setMarkup(byId('invite-heading'), html`${withIcon ? html`${icon('team')} ` : ''}${text}`);
}

/**
 * Swaps the form for the sign-in offer. It is reached in two ways: the fetched details already say
 * the account exists, or acceptStaffInvite refuses with account_exists. Only showInviteNeedsAuth
 * brings the form back.
 */
function drawExisting(email: string, orgName: string | undefined): void {
  setHidden('accept-invite-form', true);
  setHidden('invite-signin-option', true);
  const msg = byId('invite-existing-message');
  if (msg) {
    msg.textContent = orgName
      ? translate('auth.invite.existingAccountMessage', { email, orgName })
      : translate('auth.invite.existingAccountMessageNoOrg', { email });
  }
  setHidden('invite-existing-account', false);
}

/**
 * Draws from the view alone and leaves the input fields untouched, so a change of language can run
 * it again without losing what the visitor has typed.
 */
function drawNeedsAuth(view: Extract<View, { kind: 'needs-auth' }>): void {
  const { heading, message } = inviteHeadingAndMessage(view.details);
  setHeading(heading, true);
  const m = byId('invite-message');
  if (m) m.textContent = message;
  const advisory = byId('invite-advisory');
  if (advisory) advisory.textContent = translate('auth.invite.securityAdvisory');
  setHidden('invite-advisory', false);
  const line = byId('invite-email-display');
  if (line) {
    line.textContent = view.email ? translate('auth.invite.acceptingFor', { email: view.email }) : '';
    line.classList.toggle('hidden', !view.email);
  }
  if (view.details?.accountExists) drawExisting(view.email, view.details.organization_name || undefined);
}

/**
 * Shows a usable form with default texts first, then waits for the invitation's details and
 * redraws with them, so a slow request does not leave the screen empty.
 */
export async function showInviteNeedsAuth(token?: string | null): Promise<void> {
  const settled = settleInviteToken(token);
  showScreen('invite-overlay');
  setHeading(translate('auth.invite.headingDefault'), true);
  const m = byId('invite-message');
  if (m) m.textContent = translate('auth.invite.messageDefault');
  // The other views hide and show parts of this same markup, so each part is put back explicitly
  // before this view is drawn.
  setHidden('accept-invite-form', false);
  setHidden('invite-signin-option', false);
  setHidden('invite-existing-account', true);
  setHidden('invite-result-actions', true);
  installPasswordToggles();
  // The address in the link goes into the hidden field before the request, so a form sent while
  // the details are still loading already has an e-mail to sign in with.
  let email = invitedEmailFromUrl() ?? '';
  const hidden = byId<HTMLInputElement>('accept-invite-email');
  if (hidden) hidden.value = email;
  let details: Partial<InviteDetails> | null = null;
  if (settled) {
    try {
      details = await fetchInviteDetails(settled);
    } catch {
      // A failed lookup does not block the visitor: the default heading and the form stay, and
      // acceptance itself decides whether the token is good.
      details = null;
    }
  }
  // The e-mail from the invitation's details takes precedence over the one in the link, in the
  // hidden field as well as in the view.
  if (details?.email) {
    email = details.email;
    if (hidden) hidden.value = email;
  }
  const view: View = { kind: 'needs-auth', details, email };
  state.view = view;
  drawNeedsAuth(view);
}

function drawConflict(view: Extract<View, { kind: 'conflict' }>): void {
  setHeading(translate('auth.invite.conflictHeading', { email: view.inviteEmail || translate('auth.invite.anotherAccountFallback') }), true);
  const m = byId('invite-message');
  if (m) m.textContent = translate('auth.invite.conflictMessage', { currentEmail: view.currentEmail, inviteEmail: view.inviteEmail });
  setHidden('accept-invite-form', true);
  setHidden('invite-signin-option', true);
  setHidden('invite-existing-account', true);
  const actions = byId('invite-result-actions');
  if (!actions) return;
  // Replaces the earlier buttons together with their listeners, so the listeners have to be added
  // again after each drawing.
  setMarkup(
    actions,
    html`<button type="button" class="button button--primary" data-invite="sign-out">${translate('auth.invite.signOutAndAcceptButton', {
      email: view.inviteEmail,
    })} ${icon('forward')}</button><button type="button" class="button button--ghost" data-invite="stay">${translate('auth.invite.continueAsButton', {
      email: view.currentEmail,
    })}</button>`,
  );
  actions.querySelector('[data-invite="sign-out"]')?.addEventListener('click', () => void view.onSignOut());
  actions.querySelector('[data-invite="stay"]')?.addEventListener('click', () => void view.onStay());
  actions.classList.remove('hidden');
}

/**
 * Each value can come under either of two names, and the first listed wins. Only null or undefined
 * falls through, so an empty currentEmail is kept even when sessionEmail is given. A callback left
 * out becomes a button that does nothing.
 */
export function showInviteConflict(options: {
  currentEmail?: string;
  sessionEmail?: string;
  inviteEmail?: string;
  invitedEmail?: string;
  onSignOutAndAccept?: Callback;
  onSignOut?: Callback;
  onStaySignedIn?: Callback;
  onStay?: Callback;
}): void {
  showScreen('invite-overlay');
  const noop = (): void => undefined;
  const view: View = {
    kind: 'conflict',
    currentEmail: options.currentEmail ?? options.sessionEmail ?? '',
    inviteEmail: options.inviteEmail ?? options.invitedEmail ?? '',
    onSignOut: options.onSignOutAndAccept ?? options.onSignOut ?? noop,
    onStay: options.onStaySignedIn ?? options.onStay ?? noop,
  };
  state.view = view;
  drawConflict(view);
}

function drawResult(view: Extract<View, { kind: 'result' }>): void {
  setHeading(translate(view.success ? 'auth.invite.welcomeHeading' : 'auth.invite.couldNotAcceptHeading'), false);
  const m = byId('invite-message');
  if (m) m.textContent = view.message;
  setHidden('accept-invite-form', true);
  setHidden('invite-signin-option', true);
  setHidden('invite-existing-account', true);
  const actions = byId('invite-result-actions');
  if (!actions) return;
  // Unlike the conflict buttons, this one needs no listener here: its data-action leads to the
  // 'invite-continue' action registered in initInvite, so redrawing needs no rewiring.
  setMarkup(actions, html`<button type="button" class="button button--primary" data-action="invite-continue">${translate('auth.invite.continueButton')}</button>`);
  actions.classList.remove('hidden');
}

/**
 * success is looked at before ok, and with neither given the result counts as a failure. An
 * onContinue left out does not clear one set earlier.
 */
export function showInviteResult(options: { success?: boolean; ok?: boolean; message?: string; onContinue?: Callback }): void {
  showScreen('invite-overlay');
  if (options.onContinue) resultContinue = options.onContinue;
  const view: View = { kind: 'result', success: Boolean(options.success ?? options.ok), message: options.message ?? '' };
  state.view = view;
  drawResult(view);
}

/**
 * What the next press of Continue runs in place of state.toApp. The action empties it before use,
 * so it serves one press.
 */
let resultContinue: Callback | null = null;

export function setInviteOverlayMode(mode: string): void {
  byId('invite-overlay')?.setAttribute('data-mode', mode);
}

/**
 * Falls back to the sign-in step directly when initInvite was given no way to the sign-in screen.
 */
function toSignIn(): void {
  if (state.toAuth) void state.toAuth();
  else showAuthStep('signin');
}

/**
 * Checks the form, accepts the invitation, signs in with the new password, then goes into the
 * application or shows the result. Every refusal leaves the visitor on this screen with a message.
 */
export async function submitInvite(event: Event): Promise<void> {
  // Without this the browser would send the form itself and load a new page.
  event.preventDefault();
  const fullName = (byId<HTMLInputElement>('invite-fullname')?.value ?? '').trim();
  const password = byId<HTMLInputElement>('invite-password')?.value ?? '';
  const confirm = byId<HTMLInputElement>('invite-password-confirm')?.value ?? '';
  const problem = inviteFormProblem({ fullName, password, confirm });
  // The marks of the previous attempt go first, so a field corrected since then does not keep its
  // old error.
  formErrors.clear();
  for (const id of FORM_FIELDS) setFieldError(id, null);
  if (problem) {
    formErrors.show(translate(problem.key));
    setFieldError(problem.field, translate(problem.key));
    byId(problem.field)?.focus();
    return;
  }
  // The token settled when the screen opened comes first; the address and storage serve when state
  // holds none.
  const token = state.token || inviteTokenFromUrl() || readPending();
  if (!token) {
    formErrors.show(translate('auth.invite.invalidOrExpiredLink'));
    return;
  }
  const invitedEmail = (byId<HTMLInputElement>('accept-invite-email')?.value ?? '').trim();
  // Read before the first await, because the browser resets currentTarget to null once the event
  // has been dispatched.
  const button = (event.currentTarget as HTMLFormElement | null)?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  // Stays null unless acceptance succeeds, which is how the code after the busy button tells the
  // two outcomes apart.
  let done: { orgName: string } | null = null;
  await withBusyButton(button, translate('auth.invite.settingUpAccountBusy'), async () => {
    try {
      const answer = await acceptStaffInvite({ token, password, fullName });
      // The token is dropped as soon as acceptance succeeds and before signing in, so it is not
      // sent again even if the sign-in fails.
      state.token = null;
      dropPending();
      try {
        // Keeps only the path, so the query and fragment of the invitation link are gone from the
        // address after a reload.
        history.replaceState(history.state, '', location.pathname);
      } catch {
        /* the address stays */
      }
      // The address in the server's answer is preferred; the hidden field serves when the answer
      // has none.
      const email = typeof answer.email === 'string' && answer.email ? answer.email : invitedEmail;
      try {
        await signInWithPassword(email, password);
      } catch (error) {
        // Only logged, because the invitation is already accepted at this point and must not be
        // reported as failed. The session check further down decides where the person goes.
        console.warn('Sign in after invite accept:', error);
      }
      const orgName = typeof answer.organization_name === 'string' && answer.organization_name ? answer.organization_name : translate('auth.invite.fallbackTeamName');
      done = { orgName };
    } catch (error) {
      console.warn('Accept invite error:', error);
      // An existing account cannot be solved by correcting the form, so the form gives way to the
      // sign-in offer. Other errors leave it in place for another try.
      if ((error as { code?: string } | null)?.code === 'account_exists') {
        formErrors.show(translate('auth.invite.accountExistsToast', { email: invitedEmail }), 6000);
        const details = state.view?.kind === 'needs-auth' ? state.view.details : null;
        drawExisting(invitedEmail, details?.organization_name || undefined);
      } else {
        formErrors.show(userErrorMessage(error, translate('auth.invite.couldNotAcceptInvitation')), 6000);
      }
    }
  });
  if (!done) return;
  const { orgName } = done;
  showToast(translate('auth.invite.welcomeToOrgToast', { orgName }), 'success', 5000);
  // Asks for the actual session instead of relying on the sign-in above. With no session, a failed
  // check or no toApp, the welcome is shown as a result with Continue.
  const session = await getCurrentSession().catch(() => null);
  if (session && state.toApp) {
    showAppLoading('auth.joiningTeam');
    await state.toApp();
  } else {
    showInviteResult({ success: true, message: translate('auth.invite.welcomeContinueMessage', { orgName }) });
  }
}

/**
 * Takes either two functions, sign-in first and application second, or one object naming them. The
 * callbacks are stored even when the overlay is not on the page; everything after that is then
 * skipped.
 */
export function initInvite(
  first?: Callback | { onContinueToAuth?: Callback; onContinueToApp?: Callback },
  second?: Callback,
): void {
  if (typeof first === 'function') {
    state.toAuth = first;
    state.toApp = second ?? null;
  } else {
    state.toAuth = first?.onContinueToAuth ?? null;
    state.toApp = first?.onContinueToApp ?? null;
  }
  const screen = byId('invite-overlay');
  if (!screen) return;
  markAccountScreen(screen);
  screen.setAttribute('role', 'region');
  screen.setAttribute('data-i18n-aria-label', 'auth.invite.dialogLabel');
  screen.setAttribute('aria-label', translate('auth.invite.dialogLabel'));
  // The markup has to be in place before the translations, the error clearing and the submit
  // listener, which all work on elements inside it.
  setMarkup(screen, markup());
  applyTranslations(screen);
  clearErrorsOnEdit(FORM_FIELDS);
  registerAction('invite-continue', async () => {
    // Taken and cleared before it runs, so a second press falls back to state.toApp instead of
    // repeating the same callback.
    const go = resultContinue ?? state.toApp;
    resultContinue = null;
    if (!go) return;
    showAppLoading('auth.joiningTeam');
    await go();
  });
  registerAction('invite-signin-switch', () => toSignIn());
  registerAction('invite-signin-to-join', () => {
    const email = (byId<HTMLInputElement>('accept-invite-email')?.value ?? '').trim();
    // The sign-in step is opened first and its e-mail field filled afterwards. toSignIn is not
    // awaited, so the prefill happens only if the field exists by the time it returns.
    toSignIn();
    const field = byId<HTMLInputElement>('signin-email');
    if (email && field) field.value = email;
  });
  byId('accept-invite-form')?.addEventListener('submit', (e) => void submitInvite(e));
  // Texts written through translate carry no data-i18n key, so the current view is drawn again in
  // the new language. Nothing is done while the overlay is hidden or has no view yet.
  onLocaleChange(() => {
    const overlay = byId('invite-overlay');
    if (!overlay || overlay.classList.contains('hidden') || !state.view) return;
    if (state.view.kind === 'needs-auth') drawNeedsAuth(state.view);
    else if (state.view.kind === 'conflict') drawConflict(state.view);
    else drawResult(state.view);
  });
}

/** Test seam. */
export function resetInviteForTest(): void {
  // Clears the module's variables only; the markup, the registered actions and the token in
  // sessionStorage stay.
  state.token = null;
  state.view = null;
  state.toAuth = null;
  state.toApp = null;
  resultContinue = null;
}
