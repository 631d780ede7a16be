// Creating the business: a signed-in person without any business fills in
// its name, country and phone, consents to the terms (unless the consent
// given at sign-up still holds) and becomes its owner. Also the screen for
// platform operators, who are sent to the back office, and the one
// application-wide sign-out action.
import { registerAction } from '../core/actions.js';
import { getCurrentSession, signOutPlain } from '../data/backend.js';
import { showAppLoading, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { applyTranslations, getLocale, onLocaleChange, translate } from '../core/i18n.js';
import { showScreen } from '../shell/screens.js';
import { closeAllTasksSheet } from '../shell/phone-nav.js';
import { showToast } from '../core/toast.js';
import { createOrganization } from '../data/organization.js';
import { acceptTerms } from '../data/terms.js';
import { accountHeaderHtml, formErrorToasts, markAccountScreen, setFieldError as showFieldError } from './account-frame.js';
import { signOutWithGuard } from './sign-out.js';
import { clearSignupChoice, loadCurrentTerms, readSignupChoice, resolveSignupChoice, termsConsentNeeded } from './terms.js';

/**
 * Fills the onboarding and operator overlays with markup once, at init, and later only shows and
 * updates them. Opening the business form shows the terms box and then hides it if an earlier
 * consent still covers the current version. Submitting checks the fields, records the acceptance,
 * creates the business and hands over to the callback given on opening. That callback and whether
 * the terms box is shown are module state, so showOnboarding has to run before a submission that
 * should continue anywhere.
 */
export const COUNTRY_GROUPS: readonly { labelKey: string; codes: readonly string[] }[] = [
  { labelKey: 'auth.onboarding.countryGroupCemac', codes: ['CM', 'GA', 'TD', 'CF', 'CG', 'GQ'] },
  { labelKey: 'auth.onboarding.countryGroupUemoa', codes: ['SN', 'CI', 'BJ', 'BF', 'GW', 'ML', 'NE', 'TG'] },
];

/** The operators' back office, a deployment setting; overridable for a deployment. */
export const adminPortal = { address: '/admin/' };

/**
 * The cast is not checked at run time, so the caller must name the right element type. A missing
 * element gives null, hence the optional chaining throughout.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * termsBoxShown starts as true, so consent is required until prefillTerms finds otherwise.
 */
const onboarding: { onComplete: (() => unknown) | null; termsBoxShown: boolean } = { onComplete: null, termsBoxShown: true };
/**
 * Shared by all submissions, so that a new attempt can remove the error toasts of earlier ones.
 */
const formErrors = formErrorToasts();

export interface OnboardingInput {
  name: string;
  country: string;
  termsTicked: boolean;
  termsBoxShown: boolean;
}
/**
 * These names are also the ids of the inputs, which is how submitOnboarding focuses the first
 * failing one.
 */
export type OnboardingField = 'org-name' | 'org-country' | 'org-terms';

/** Every failing field with its message key, in the order they are checked. */
export function onboardingErrors(input: OnboardingInput): { field: OnboardingField; key: string }[] {
  const out: { field: OnboardingField; key: string }[] = [];
  if (!input.name.trim()) out.push({ field: 'org-name', key: 'auth.onboarding.nameRequired' });
  // Checks the shape only, not membership of COUNTRY_GROUPS: "cm" passes, while "C1" and an empty
  // value fail.
  if (!/^[A-Za-z]{2}$/.test(input.country)) out.push({ field: 'org-country', key: 'auth.onboarding.countryRequired' });
  // A hidden box cannot be ticked, so it must not block the form.
  if (input.termsBoxShown && !input.termsTicked) out.push({ field: 'org-terms', key: 'plan.terms.consentRequired' });
  return out;
}

/**
 * Most texts are left empty with a data-i18n key for applyTranslations to fill in. Group labels
 * are attributes, so setGroupLabels adds them from data-group. CM is the preselected country.
 */
function onboardingMarkup(): Markup {
  const groups = COUNTRY_GROUPS.map(
    (g) =>
      html`<optgroup data-group="${g.labelKey}">${g.codes.map(
        (c) => html`<option value="${c}"${c === 'CM' ? ' selected' : ''} data-i18n="auth.onboarding.country.${c}"></option>`,
      )}</optgroup>`,
  );
  return html`
${accountHeaderHtml()}
<div class="onboarding-card account-card">
  <div id="onboarding-email-activated-banner" class="activated-banner">
    ${icon('approve')}
    <div><strong data-i18n="auth.onboarding.activatedTitle"></strong>
    <p data-i18n="auth.onboarding.activatedDesc"></p></div>
  </div>
  <h1 class="overlay-title">${icon('shops')} <span data-i18n="auth.onboarding.title"></span></h1>
  <p data-i18n="auth.onboarding.subtitle"></p>
  <form id="create-org-form" novalidate>
    <label for="org-name" data-i18n="auth.onboarding.businessNameLabel"></label>
    <input id="org-name" type="text" maxlength="120" required data-i18n-placeholder="auth.onboarding.businessNamePlaceholder" aria-invalid="false" />
    <p id="org-name-error" class="field-error" role="alert"></p>
    <label for="org-country" data-i18n="auth.onboarding.countryLabel"></label>
    <select id="org-country" aria-invalid="false">${groups}</select>
    <p class="muted small" data-i18n="auth.onboarding.countryHelp"></p>
    <p id="org-country-error" class="field-error" role="alert"></p>
    <label for="org-phone" data-i18n="auth.onboarding.phoneLabel"></label>
    <input id="org-phone" type="tel" maxlength="30" data-i18n-placeholder="auth.onboarding.phonePlaceholder" aria-invalid="false" />
    <p id="org-phone-error" class="field-error" role="alert"></p>
    <label id="org-terms-label" class="terms-consent"><input id="org-terms" type="checkbox" aria-invalid="false" />
      <span data-i18n-html="plan.terms.consentHtml"></span></label>
    <p id="org-terms-remembered" class="muted small hidden" data-i18n="plan.onboarding.consentRemembered"></p>
    <p id="org-terms-error" class="field-error" role="alert"></p>
    <button type="submit" class="button button--primary"><span data-i18n="auth.onboarding.submit"></span> ${icon('forward')}</button>
  </form>
  <button type="button" class="button button--ghost" data-action="sign-out" data-i18n="auth.onboarding.signout"></button>
</div>`;
}

/**
 * The description stays empty here because it depends on the e-mail and role; showAdminDetected
 * fills it and also sets the link's target.
 */
function adminMarkup(): Markup {
  return html`
${accountHeaderHtml()}
<div class="admin-detected-card account-card">
  <span class="badge" data-i18n="auth.adminDetected.badge"></span>
  <h1 class="overlay-title" data-i18n="auth.adminDetected.title"></h1>
  <p id="admin-detected-desc"></p>
  <p class="muted" data-i18n="auth.adminDetected.help"></p>
  <a id="btn-goto-admin" class="button button--primary" href="/admin/" data-i18n="auth.adminDetected.btnPortal"></a>
  <button type="button" id="btn-admin-signout" class="button button--ghost" data-action="admin-sign-out" data-i18n="auth.adminDetected.btnSignOut"></button>
</div>`;
}

function setGroupLabels(): void {
  for (const g of document.querySelectorAll<HTMLOptGroupElement>('#org-country optgroup[data-group]')) {
    g.label = translate(g.getAttribute('data-group') ?? '');
  }
}

/**
 * Takes a message key rather than a text; null clears the field's error.
 */
function setFieldError(field: string, key: string | null): void {
  showFieldError(field, key ? translate(key) : null);
}

/**
 * Sets the flag and both elements together, so validation always agrees with what is on screen:
 * either the box or the "remembered" note is visible, never both.
 */
function showTermsBox(shown: boolean): void {
  onboarding.termsBoxShown = shown;
  byId('org-terms-label')?.classList.toggle('hidden', !shown);
  byId('org-terms-remembered')?.classList.toggle('hidden', shown);
}

async function prefillTerms(): Promise<void> {
  // The box is shown before anything is awaited. If a later step fails it simply stays, and
  // consent is asked for.
  showTermsBox(true);
  let metadata: unknown = null;
  try {
    metadata = (await getCurrentSession())?.user?.user_metadata ?? null;
  } catch {
    // Without a readable session, the choice stored on this device can still count.
    metadata = null;
  }
  const remembered = resolveSignupChoice({ metadata, stored: readSignupChoice() });
  const current = await loadCurrentTerms();
  showTermsBox(termsConsentNeeded(remembered, current?.version ?? null));
}

export function showOnboarding(onComplete?: (() => unknown) | null, options: { emailActivated?: boolean } = {}): void {
  onboarding.onComplete = typeof onComplete === 'function' ? onComplete : null;
  showScreen('onboarding-overlay');
  // Hidden only by an explicit false; leaving the option out shows the banner.
  byId('onboarding-email-activated-banner')?.classList.toggle('hidden', options.emailActivated === false);
  byId('org-name')?.focus();
  // Not awaited, so the form can be used while the terms load. A failure is swallowed and leaves
  // the box visible.
  void prefillTerms().catch(() => undefined);
}

export async function submitOnboarding(event: Event): Promise<void> {
  event.preventDefault();
  formErrors.clear();
  // Old messages are removed first, so a field corrected since the last attempt does not keep its
  // error.
  for (const f of ['org-name', 'org-country', 'org-phone', 'org-terms']) setFieldError(f, null);
  // The trimmed name is used for the check, the creation and the welcome toast alike.
  const name = (byId<HTMLInputElement>('org-name')?.value ?? '').trim();
  const country = byId<HTMLSelectElement>('org-country')?.value ?? '';
  const phone = (byId<HTMLInputElement>('org-phone')?.value ?? '').trim();
  const errors = onboardingErrors({
    name,
    country,
    termsTicked: Boolean(byId<HTMLInputElement>('org-terms')?.checked),
    termsBoxShown: onboarding.termsBoxShown,
  });
  if (errors.length) {
    for (const e of errors) setFieldError(e.field, e.key);
    // Errors come in the order they were checked, so focus goes to the topmost failing field.
    byId(errors[0]!.field)?.focus();
    formErrors.show(translate('auth.onboarding.fixHighlightedField'));
    return;
  }
  // Must be read before the first await, because the browser resets currentTarget to null once the
  // event has been dispatched.
  const button = (event.currentTarget as HTMLFormElement | null)?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
  // Errors are caught inside the callback, so this flag is what tells success from failure
  // afterwards.
  let created = false;
  await withBusyButton(button, translate('auth.onboarding.submitting'), async () => {
    try {
      const terms = await loadCurrentTerms({ force: true });
      // Runs even when the box was hidden, so a consent remembered from sign-up is recorded as
      // well. The organisation is null because none exists yet. If this call throws, no business
      // is created.
      if (terms?.version) await acceptTerms({ version: terms.version, language: getLocale(), organizationId: null });
      await createOrganization({ name, countryCode: country, phoneNumber: phone });
      created = true;
    } catch (error) {
      formErrors.show(userErrorMessage(error, translate('auth.onboarding.couldNotCreateBusiness')));
    }
  });
  if (!created) return;
  // Done only after success, so that a failed attempt keeps the remembered consent for the next
  // one.
  clearSignupChoice();
  showToast(translate('auth.onboarding.welcomeReady', { name }), 'success', 6000);
  if (onboarding.onComplete) {
    showAppLoading('auth.creatingBusiness');
    await onboarding.onComplete();
  }
}

/**
 * Without the overlay nothing is set up, including the sign-out action. The markup must be in
 * place before the translations, group labels and listeners that look for its elements.
 */
export function initOnboarding(): void {
  const screen = byId('onboarding-overlay');
  if (!screen) return;
  markAccountScreen(screen);
  screen.setAttribute('role', 'region');
  screen.setAttribute('data-i18n-aria-label', 'auth.onboarding.dialogLabel');
  screen.setAttribute('aria-label', translate('auth.onboarding.dialogLabel'));
  setMarkup(screen, onboardingMarkup());
  applyTranslations(screen);
  setGroupLabels();
  registerAction('sign-out', () => {
    closeAllTasksSheet(false);
    return signOutWithGuard();
  });
  // Ticking clears the terms error at once; unticking shows nothing until the next submission.
  byId('org-terms')?.addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).checked) setFieldError('org-terms', null);
  });
  byId('create-org-form')?.addEventListener('submit', (e) => void submitOnboarding(e));
  // The group labels carry no data-i18n key, so a language change has to set them again here.
  onLocaleChange(() => setGroupLabels());
}

// ---------------------------------------------------------------------------
// Platform operators
// ---------------------------------------------------------------------------

export function isLoopbackHost(host: string): boolean {
  // A host name from the location keeps the brackets of an IPv6 address, so "[::1]" becomes "::1"
  // before comparing.
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h) || h.endsWith('.localhost');
}

/**
 * Accepts either one options object or an e-mail and a role as separate arguments. Missing values
 * become empty strings.
 */
export function showAdminDetected(emailOrOptions?: string | { email?: string; role?: string }, roleArg?: string): void {
  const options = typeof emailOrOptions === 'object' && emailOrOptions ? emailOrOptions : { email: emailOrOptions ?? '', role: roleArg ?? '' };
  showScreen('admin-detected-overlay');
  const desc = byId('admin-detected-desc');
  // English in both languages, as the operators' own texts are.
  if (desc) desc.textContent = translate('auth.adminDetected.desc', { email: options.email ?? '', role: options.role ?? '' }).replace(/\s+/g, ' ');
  const link = byId<HTMLAnchorElement>('btn-goto-admin');
  // On a loopback host the configured address is ignored and the link stays on the same origin.
  if (link) link.href = isLoopbackHost(location.hostname) ? '/admin/' : adminPortal.address;
}

/**
 * Makes a second click do nothing while a sign-out is still running.
 */
let adminSigningOut = false;

export function initAdminDetected(): void {
  const screen = byId('admin-detected-overlay');
  if (screen) {
    markAccountScreen(screen);
    setMarkup(screen, adminMarkup());
    applyTranslations(screen);
  }
  registerAction('admin-sign-out', async () => {
    if (adminSigningOut) return;
    adminSigningOut = true;
    try {
      await signOutPlain();
      // Reached only if the sign-out succeeded, so a failure leaves the operator on this screen.
      location.reload();
    } catch {
      /* the screen stays */
    } finally {
      // Runs after a failure too, so the button can be tried again.
      adminSigningOut = false;
    }
  });
}

