// Terms and conditions: the current version (one shared load per page), the
// public reading overlay, the signed-in terms page, the blocking consent
// dialog after sign-in, and the consent a new account gives at sign-up.
import { registerAction } from '../core/actions.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, getLocale, intlLocaleTag, onLocaleChange, translate } from '../core/i18n.js';
import { withoutLayerMark } from '../core/layers.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { acceptTerms, fetchCurrentTerms, fetchMyTermsStatus, type TermsDocument, type TermsStatus } from '../data/terms.js';
import './terms.css';
import { keyValueOrThrow } from '../platform/key-value.js';

/**
 * Passed on so that callers of this module can name the terms types without importing the data
 * module themselves.
 */
export type { TermsDocument, TermsStatus };

/**
 * Kept on the device as JSON under CHOICE_KEY. A null termsVersion later counts as no consent
 * given, and `at` is the saving time in milliseconds from Date.now().
 */
export interface SignupChoice {
  termsVersion: string | null;
  language: 'en' | 'fr';
  at: number;
}

type Lang = 'en' | 'fr';
const CHOICE_KEY = 'tovanga_signup_choice';

/**
 * Compares with the exact code 'fr': 'fr-CA', null and an unsupported language all become 'en'.
 */
const langOf = (code: unknown): Lang => (code === 'fr' ? 'fr' : 'en');

// ---------------------------------------------------------------------------
// The shared load
// ---------------------------------------------------------------------------

// The current terms are public and the same for everyone (the sign-up form
// reads them before anyone is signed in), so they are kept for the page, not
// for a person's session.
let cached: TermsDocument | null = null;
/**
 * The load under way, shared by callers that ask before it settles.
 */
let inFlight: Promise<TermsDocument | null> | null = null;

/**
 * Answers at once without starting a load, so it is null until one has brought a document.
 */
export function cachedCurrentTerms(): TermsDocument | null {
  return cached;
}

/**
 * Looks at the kept document first, then at a running load, and only then sends a request; `force`
 * passes over both. A null answer is not held as a result, so the next call asks again. A failed
 * load leaves `cached` as it was and frees `inFlight`, so a retry sends a new request.
 */
export function loadCurrentTerms(options: { force?: boolean } = {}): Promise<TermsDocument | null> {
  if (!options.force) {
    if (cached) return Promise.resolve(cached);
    if (inFlight) return inFlight;
  }
  const request = fetchCurrentTerms().then((doc) => {
    cached = doc;
    return doc;
  });
  // The comparison matters when a forced load starts while an older one is running: the older one
  // must not clear the newer entry as it ends. The callback runs after `mark` is assigned, because
  // promise callbacks are asynchronous.
  const mark = request.finally(() => {
    if (inFlight === mark) inFlight = null;
  });
  inFlight = mark;
  return mark;
}

// ---------------------------------------------------------------------------
// Terms text as page content
// ---------------------------------------------------------------------------

export function termsText(doc: TermsDocument | null | undefined, locale: string): string {
  if (!doc) return '';
  const chosen = langOf(locale) === 'fr' ? doc.content_fr : doc.content_en;
  return chosen && chosen.trim() ? chosen : doc.content_en ?? '';
}

/**
 * A blank line, even one holding spaces, separates paragraphs, and a single line break inside one
 * becomes a br. "A\nB\n \nC" gives one paragraph with A, br, B and a second with C. Blocks left
 * empty by the trim are dropped.
 */
export function termsParagraphsHtml(text: string): Markup {
  const paragraphs = text
    .split(/\r?\n\s*\r?\n/)
    .map((para) => para.trim())
    .filter(Boolean)
    .map((para) => html`<p>${para.split(/\r?\n/).map((line, n) => (n === 0 ? line : html`<br>${line}`))}</p>`);
  return html`${paragraphs}`;
}

/**
 * Gives an empty string for anything that is not a usable date, which the callers take as the sign
 * to leave the date out. The day shown follows the device's time zone, since the formatter is
 * given none.
 */
export function formatTermsDate(value: unknown, language: string = getLocale()): string {
  // Without this check null would pass through new Date as 0 and show a date around the start of
  // 1970.
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(intlLocaleTag(langOf(language)), { day: 'numeric', month: 'long', year: 'numeric' }).format(date);
}

/**
 * Draws the loading line, then either the text or an error with a retry button wired to
 * `retryAction`. It rejects after a failure, so a caller must catch even though the message is
 * already on screen. Without a container it returns null and loads nothing.
 */
export async function renderTermsInto(
  container: HTMLElement | null | undefined,
  options: { retryAction: string; locale?: string; meta?: boolean; session?: Pick<SessionContext, 'signal'> },
): Promise<TermsDocument | null> {
  if (!container) return null;
  const locale = langOf(options.locale ?? getLocale());
  // Only an explicit false leaves out the version line; undefined keeps it.
  const meta = options.meta !== false;
  setMarkup(container, html`<p class="terms-status muted">${translate('plan.terms.loading')}</p>`);
  try {
    // Drawn for a signed-in person, the text is drawn only while they are still inside.
    const doc = await (options.session ? whileLive(options.session, loadCurrentTerms()) : loadCurrentTerms());
    const date = meta && doc ? formatTermsDate(doc.published_at) : '';
    const version = date ? html`<p class="terms-meta muted small">${translate('plan.terms.version', { date })}</p>` : '';
    setMarkup(container, html`${version}<div class="terms-text" lang="${locale}">${termsParagraphsHtml(termsText(doc, locale))}</div>`);
    return doc;
  } catch (error) {
    // Passed on before the error markup is drawn, so a session that has ended writes nothing more
    // into the container.
    if (isSessionEnded(error)) throw error;
    setMarkup(
      container,
      html`<p class="terms-error" role="alert">${translate('plan.terms.loadError')}</p><button type="button" class="button button--outline" data-action="${
        options.retryAction
      }">${translate('plan.terms.retry')}</button>`,
    );
    throw new Error('terms could not be loaded');
  }
}

/**
 * Builds the card only when its content element is absent, so a retry or a second visit redraws
 * the text inside the existing card.
 */
export async function renderTermsPage(): Promise<void> {
  const session = getSessionContext();
  const page = document.getElementById('page-terms');
  if (!page) return;
  let content = document.getElementById('terms-page-content');
  if (!content) {
    setMarkup(
      page,
      html`<div class="card terms-card"><h2 data-i18n="plan.terms.title">${translate('plan.terms.title')}</h2><div id="terms-page-content" class="terms-content"></div></div>`,
    );
    // Looked up again because the element exists only since the markup above was set.
    content = document.getElementById('terms-page-content');
  }
  // Both kinds of rejection end here: a failed load has already drawn its message and retry
  // button, and an ended session needs no message.
  await renderTermsInto(content, { retryAction: 'terms-page-retry', session }).catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Sign-up choice and the consent rule
// ---------------------------------------------------------------------------

export function saveSignupChoice(options: { termsVersion: string | null; language: string }): void {
  try {
    const choice: SignupChoice = { termsVersion: options.termsVersion ?? null, language: langOf(options.language), at: Date.now() };
    keyValueOrThrow().setItem(CHOICE_KEY, JSON.stringify(choice));
  } catch {
    /* a device without storage keeps no choice */
  }
}

/**
 * Missing, unreadable or non-object data all give null. The fields themselves are not checked
 * here; versionIn does that for the version when resolveSignupChoice is given the result.
 */
export function readSignupChoice(): SignupChoice | null {
  try {
    const raw = keyValueOrThrow().getItem(CHOICE_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as unknown;
    // The truth test is needed as well as typeof, because stored text 'null' parses to null, whose
    // type is also 'object'.
    return parsed && typeof parsed === 'object' ? (parsed as SignupChoice) : null;
  } catch {
    return null;
  }
}

export function clearSignupChoice(): void {
  try {
    keyValueOrThrow().removeItem(CHOICE_KEY);
  } catch {
    /* ignored */
  }
}

/**
 * The name terms_version must stay the same as the one resolveSignupChoice reads from metadata, or
 * the consent given at sign-up would not be found again.
 */
export function signupTermsMetadata(options: { termsVersion: string | null | undefined; language: string }): {
  terms_version: string | null;
  terms_language: Lang;
} {
  return { terms_version: options.termsVersion ?? null, terms_language: langOf(options.language) };
}

/**
 * Only a non-empty string counts as a version; a number such as 3 or an empty string gives null.
 */
function versionIn(value: unknown, field: string): string | null {
  if (!value || typeof value !== 'object') return null;
  const v = (value as Record<string, unknown>)[field];
  return typeof v === 'string' && v ? v : null;
}

/**
 * Account metadata wins over the choice stored on the device. With metadata { terms_version: '' }
 * and stored { termsVersion: 'v2' }, the empty value counts as absent and the result is 'v2'.
 */
export function resolveSignupChoice(options: { metadata?: unknown; stored?: unknown }): string | null {
  return versionIn(options.metadata, 'terms_version') ?? versionIn(options.stored, 'termsVersion');
}

/**
 * No recorded choice means consent is needed. Otherwise the versions must be identical strings:
 * 'v1' against 'v2' gives true. When the current version is unknown, an existing choice is enough
 * and the result is false.
 */
export function termsConsentNeeded(choice: string | null | undefined, currentVersion: string | null | undefined): boolean {
  if (!choice) return true;
  if (currentVersion) return choice !== currentVersion;
  return false;
}

// ---------------------------------------------------------------------------
// The public overlay
// ---------------------------------------------------------------------------


let publicFocus: Element | null = null;

/**
 * The consent dialog's id stands for both layers, since they are appended together; a second call
 * therefore adds no duplicates.
 */
function ensureTermsLayers(): void {
  if (typeof document === 'undefined' || document.getElementById('terms-consent-dialog')) return;
  const holder = document.createElement('div');
  setMarkup(
    holder,
    html`
<div id="terms-public-overlay" class="terms-layer hidden" role="dialog" aria-modal="true" aria-labelledby="terms-public-title">
  <div class="terms-panel">
    <h2 id="terms-public-title" tabindex="-1" data-i18n="plan.terms.title"></h2>
    <div id="terms-public-content" class="terms-content" tabindex="0"></div>
    <button type="button" class="button" data-action="terms-public-close" data-i18n="plan.terms.close"></button>
  </div>
</div>
<div id="terms-consent-dialog" class="terms-layer hidden" role="dialog" aria-modal="true" aria-labelledby="terms-consent-title">
  <div class="terms-panel">
    <h2 id="terms-consent-title" tabindex="-1" data-i18n="plan.consent.title"></h2>
    <p id="terms-consent-intro" data-i18n="plan.consent.introNoDate"></p>
    <button type="button" id="terms-consent-lang" class="button button--link" data-action="terms-consent-lang"></button>
    <div id="terms-consent-content" class="terms-content" tabindex="0"></div>
    <button type="button" id="terms-accept-btn" class="button button--primary" data-action="terms-accept" data-i18n="plan.consent.accept"></button>
    <button type="button" class="button button--link" data-action="sign-out" data-i18n="plan.consent.signOut"></button>
  </div>
</div>`,
  );
  // Array.from takes a copy first. `children` is a live list and appendChild moves each element
  // out of it, so looping over it directly would skip the second layer.
  for (const el of Array.from(holder.children)) document.body.appendChild(el);
  applyTranslations(document.getElementById('terms-public-overlay'));
  applyTranslations(document.getElementById('terms-consent-dialog'));
}

/**
 * The class on the element is the only record of being open, so a layer not yet built counts as
 * closed.
 */
export function isPublicTermsOpen(): boolean {
  const el = document.getElementById('terms-public-overlay');
  return Boolean(el && !el.classList.contains('hidden'));
}

/**
 * No session is passed, so the text is drawn whether or not someone is signed in.
 */
function renderPublicContent(): void {
  void renderTermsInto(document.getElementById('terms-public-content'), { retryAction: 'terms-public-retry' }).catch(() => undefined);
}

export function openPublicTerms(): void {
  ensureTermsLayers();
  // Must be read before the title takes focus below, or closing would try to return focus to the
  // overlay itself.
  publicFocus = document.activeElement;
  document.getElementById('terms-public-overlay')?.classList.remove('hidden');
  renderPublicContent();
  // The title has tabindex -1: script can focus it, but it is not a stop for the Tab key.
  document.getElementById('terms-public-title')?.focus();
}

export function closePublicTerms(): void {
  document.getElementById('terms-public-overlay')?.classList.add('hidden');
  if (location.hash === '#terms') {
    try {
      // The entry becomes a plain one without the address of the terms: a step back
      // from it would land on that address and open the terms again.
      history.replaceState(withoutLayerMark(history.state), '', `${location.pathname}${location.search}`);
    } catch {
      /* the address stays */
    }
  }
  const back = publicFocus as HTMLElement | null;
  publicFocus = null;
  // The page may have been redrawn while the terms were open, so the remembered element gets focus
  // only if it is still in the document.
  if (back && back.isConnected && typeof back.focus === 'function') back.focus();
}

export function openPublicTermsFromHash(): void {
  // Strips '#' or '#/' and anything from '?' on, so '#terms' and '#/terms?from=x' both give
  // 'terms', while '#terms/2' does not match.
  const route = location.hash.replace(/^#\/?/, '').split('?')[0];
  if (route === 'terms' && !isPublicTermsOpen()) openPublicTerms();
}

// ---------------------------------------------------------------------------
// The consent dialog
// ---------------------------------------------------------------------------

// The signed-in person's answer in progress: the business asked for, the
// version they are to accept and the language they read it in. It ends with
// their session, so the next person on this phone starts from nothing.
const consentStore = createSessionStore(() => ({ organizationId: null as string | null, version: null as string | null, reading: 'en' as Lang }));
const consent = () => consentStore.state();

export function isTermsConsentShown(): boolean {
  const el = typeof document === 'undefined' ? null : document.getElementById('terms-consent-dialog');
  return Boolean(el && !el.classList.contains('hidden'));
}

/**
 * Undoes the two class changes made by showConsent. It can run when the dialog is not shown or not
 * yet built.
 */
export function hideTermsConsent(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('terms-consent-dialog')?.classList.add('hidden');
  document.body?.classList.remove('terms-consent-open');
}

/**
 * Draws the dialog in the reading language and records which version was drawn. It runs on first
 * showing, retry, language switch and after a refused version.
 */
async function renderConsent(): Promise<void> {
  const session = getSessionContext();
  const { reading } = consent();
  const langBtn = document.getElementById('terms-consent-lang');
  if (langBtn) {
    // The button offers the other language: while reading 'en' it carries the French key and lang
    // 'fr'. The key is also kept in data-i18n so that a later translation pass uses the same
    // label.
    const key = reading === 'en' ? 'plan.consent.readFr' : 'plan.consent.readEn';
    langBtn.setAttribute('lang', reading === 'en' ? 'fr' : 'en');
    langBtn.setAttribute('data-i18n', key);
    langBtn.textContent = translate(key);
  }
  let doc: TermsDocument | null = null;
  try {
    doc = await renderTermsInto(document.getElementById('terms-consent-content'), {
      retryAction: 'terms-consent-retry',
      locale: reading,
      meta: false,
      session,
    });
  } catch {
    // The error and retry button are already drawn, or the session is over; either way the stored
    // version stays untouched.
    return;
  }
  const version = doc?.version;
  if (version) {
    // The version drawn replaces the one from the status check, so acceptance names the text on
    // screen. If the page had kept 'v1' while the status said 'v2', 'v1' is sent, and the refusal
    // branch in acceptFromDialog then loads the newer text.
    consentStore.update((state) => {
      state.version = version;
    });
  }
  const intro = document.getElementById('terms-consent-intro');
  const date = doc ? formatTermsDate(doc.published_at) : '';
  if (intro && date) {
    // With the key left in place, a translation pass could put the sentence without a date back
    // over this one.
    intro.removeAttribute('data-i18n');
    intro.textContent = translate('plan.consent.intro', { date });
  }
}

function showConsent(): void {
  ensureTermsLayers();
  const dialog = document.getElementById('terms-consent-dialog');
  if (!dialog) return;
  dialog.classList.remove('hidden');
  document.body.classList.add('terms-consent-open');
  // Has to come before renderConsent, which reads the language as soon as it is called. Each
  // showing starts in the interface language, not in the one last toggled.
  consentStore.update((state) => {
    state.reading = langOf(getLocale());
  });
  void renderConsent();
  document.getElementById('terms-consent-title')?.focus();
}

/**
 * Resolves to false only when the status says the terms are not accepted and the dialog has been
 * asked for. A failed check, an ended session or a missing status resolves to true.
 */
export async function checkTermsConsent(options: { organizationId?: string | null } = {}): Promise<boolean> {
  const session = getSessionContext();
  const organizationId = options.organizationId ?? null;
  // Clears the version of an earlier check before waiting, so it cannot be paired with the new
  // organizationId.
  consentStore.update((state) => {
    state.organizationId = organizationId;
    state.version = null;
  });
  let status: TermsStatus | null;
  try {
    status = await whileLive(session, fetchMyTermsStatus(organizationId));
  } catch (error) {
    // The person left meanwhile: nothing is shown for the next one.
    if (isSessionEnded(error)) return true;
    console.warn('[terms] could not check the terms status:', error instanceof Error ? error.message : error);
    return true;
  }
  // Only an explicit false opens the dialog. Any other answer also closes one left open by an
  // earlier check.
  if (!status || status.accepted !== false) {
    hideTermsConsent();
    return true;
  }
  const current = status.current_version ?? null;
  consentStore.update((state) => {
    state.version = current;
  });
  showConsent();
  return false;
}

/**
 * Sends the version, language and business together; success closes the dialog, while a failure
 * leaves it open with a toast. Without any known version nothing is sent.
 */
async function acceptFromDialog(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  // Copied out before the request, so switching language while it runs does not change what is
  // sent.
  const { version: asked, reading, organizationId } = consent();
  const version = asked ?? cached?.version ?? null;
  if (!version) {
    showToast(translate('plan.terms.loadError'), 'error');
    return;
  }
  await withBusyButton(button, translate('plan.consent.accepting'), async () => {
    try {
      await whileLive(session, acceptTerms({ version, language: reading, organizationId }));
      hideTermsConsent();
      showToast(translate('plan.consent.accepted'), 'success');
    } catch (error) {
      if (isSessionEnded(error)) return;
      const message = error instanceof Error ? error.message : String(error ?? '');
      // The refusal is recognised by its wording, so a changed message would skip the reload. The
      // load is forced because the kept document may be the very one refused.
      if (/not the current terms/i.test(message)) {
        try {
          const fresh = await whileLive(session, loadCurrentTerms({ force: true }));
          consentStore.update((state) => {
            state.version = fresh?.version ?? null;
          });
          // Draws from the document just loaded, without a second request when one came.
          void renderConsent();
        } catch {
          /* the dialog keeps what it shows */
        }
      }
      // Also reached after the reload: the new version is not accepted automatically, and the
      // person has to press the button again.
      showToast(userErrorMessage(error, translate('plan.consent.failed')), 'error');
    }
  });
}

/**
 * Returns the elements in document order, which the trap relies on for its first and last. Titles
 * with tabindex -1 and disabled buttons are left out.
 */
function dialogFocusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], [tabindex="0"]'));
}

/**
 * The layers are tried from the top down: the sign-out guard, the consent dialog, then the public
 * overlay. While the consent is shown the function returns before the last one, so Escape does not
 * close the overlay beneath it.
 */
function onKeyDown(event: KeyboardEvent): void {
  // The sign-out guard, opened above the consent by "Not now, sign me out", handles its own keys.
  if (document.querySelector('.signout-guard-backdrop')) return;
  if (isTermsConsentShown()) {
    const dialog = document.getElementById('terms-consent-dialog')!;
    if (event.key === 'Escape') {
      event.preventDefault();
      // The consent needs an answer, so Escape is used up here and reaches no later listener that
      // might close something.
      event.stopImmediatePropagation();
      return;
    }
    if (event.key === 'Tab') {
      const list = dialogFocusables(dialog);
      if (list.length === 0) return;
      const active = document.activeElement as HTMLElement | null;
      const first = list[0]!;
      const last = list[list.length - 1]!;
      let target: HTMLElement | null = null;
      if (!active || !dialog.contains(active)) target = first;
      else if (event.shiftKey && active === first) target = last;
      else if (!event.shiftKey && active === last) target = first;
      // The target is set only at the ends or when focus is outside the dialog: Tab on the
      // sign-out button wraps to the language button. In between it stays null and the browser
      // moves focus itself.
      if (target) {
        event.preventDefault();
        target.focus();
      }
    }
    return;
  }
  if (event.key === 'Escape' && isPublicTermsOpen()) {
    event.preventDefault();
    closePublicTerms();
  }
}

let initialised = false;

/**
 * A repeated call registers the actions again but stops before the listeners, which would
 * otherwise run twice for one event.
 */
export function initTerms(): void {
  ensureTermsLayers();
  registerAction('terms-public-close', () => closePublicTerms());
  registerAction('terms-public-retry', () => renderPublicContent());
  registerAction('terms-page-retry', () => void renderTermsPage());
  registerAction('terms-consent-retry', () => void renderConsent());
  registerAction('terms-consent-lang', () => {
    consentStore.update((state) => {
      state.reading = state.reading === 'en' ? 'fr' : 'en';
    });
    void renderConsent();
  });
  registerAction('terms-accept', (el) => acceptFromDialog(el));
  if (initialised) return;
  initialised = true;
  // Capture phase: the dialog's trap comes before every other key listener.
  document.addEventListener('keydown', onKeyDown, true);
  // Redraws whichever layer is open. A change of interface language also overrides the reading
  // language chosen inside the consent dialog.
  onLocaleChange(() => {
    if (isPublicTermsOpen()) renderPublicContent();
    if (isTermsConsentShown()) {
      consentStore.update((state) => {
        state.reading = langOf(getLocale());
      });
      void renderConsent();
    }
  });
}

/**
 * Test seam: forget the loaded terms document, as a reload does. The
 * document is the public one, the same for everyone; the consent in
 * progress is the person's and goes with their session.
 */
export function resetTermsForTest(): void {
  // `initialised` is left alone, because the listeners stay attached to the document.
  cached = null;
  inFlight = null;
}
