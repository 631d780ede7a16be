// The Help page and the public guide: one view drawn in two modes from the
// built-in guides, with the contact form and the support links at its foot.
// Nothing is fetched, so it works offline.
import { getAction, registerAction } from '../core/actions.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { getLocale, onLocaleChange, translate } from '../core/i18n.js';
import { showToast } from '../core/toast.js';
import { supportContacts } from '../data/backend.js';
import { emptyStateHtml } from '../widgets/page-parts.js';
import {
  GUIDES,
  HELP_CATEGORIES,
  HELP_CATEGORY_LABELS,
  HELP_WALKS,
  filterGuides,
  guidesForRole,
  quickQuestionsForRole,
  setGuidesPublicMode,
  type HelpCategoryChoice,
  type HelpGuide,
} from './help-guides.js';
import { getHelpContext } from './help-context.js';
import { isMissionOffered } from './walkthrough.js';
import './help.css';
import { supportContactLinks, supportMailBody, supportMailto, type SupportMailContext } from './support-mail.js';

// What the person chose, kept until the app reloads: it survives leaving the
// page, a sign-in and the switch between the public guide and the page. It
// holds no business data.
export const helpViewState = {
  category: 'all' as HelpCategoryChoice,
  query: '',
  openQuestion: null as string | null,
  showAll: false,
  role: null as string | null,
  publicMode: false,
};

// who writes: the help context of the person inside
let context: () => SupportMailContext = () => {
  // Read at send time, not when the form is built, so a mail names whoever is inside at that
  // moment. A field left null or empty comes out as Unknown in the mail body.
  const c = getHelpContext();
  return { organizationId: c.organizationId ?? null, role: c.role ?? null, userEmail: c.userEmail ?? null };
};
// in the app's own window: the device hands the link to its mail program and the app stays
let openMail: (href: string) => void = (href) => {
  window.open(href, '_self');
};
/**
 * The element that opened the public guide, so that closing can give the focus back to it; null
 * when the guide is closed or was opened without one.
 */
let openedFrom: HTMLElement | null = null;

const t = (key: string, params?: Record<string, string>): string => translate(key, params);

/**
 * In the public guide a card leads to sign-up whatever its own target is. In the app the button
 * carries the guide's target for the help-navigate action, and a guide without a target gets no
 * button.
 */
function cardButton(guide: HelpGuide, publicMode: boolean): Markup | '' {
  if (publicMode) {
    return html`<button type="button" class="btn btn-primary help-card-action" data-action="landing-signup">${t('help.action.signup')} <span aria-hidden="true">→</span></button>`;
  }
  if (!guide.actionTarget) return '';
  const label = guide.actionLabel ? translate(guide.actionLabel) : translate('help.action.default');
  return html`<button type="button" class="btn btn-secondary help-card-action" data-action="help-navigate" data-target="${guide.actionTarget}">${label} <span aria-hidden="true">→</span></button>`;
}

function stepsHtml(guide: HelpGuide): Markup {
  return html`<ol class="help-steps">${guide.steps.map((key) => html`<li>${t(key)}</li>`)}</ol>`;
}

/**
 * The default for publicMode is evaluated at each call, so a caller that leaves it out gets the
 * mode of that moment. An empty list gives a status message in place of an empty grid.
 */
export function guideCardsHtml(guides: readonly HelpGuide[], emptyMessage: string, publicMode = helpViewState.publicMode): Markup {
  if (guides.length === 0) {
    return emptyStateHtml({ title: emptyMessage, className: 'help-empty card', role: 'status' });
  }
  return html`<div class="help-cards">${guides.map((g) => cardHtml(g, publicMode))}</div>`;
}

// A card depends only on its guide, the language and the mode: each is built once.
const cards = new Map<string, Markup>();

function cardHtml(g: HelpGuide, publicMode: boolean): Markup {
  // The language and the mode are part of the key because both change the markup: the same guide
  // is kept once as "fr public …" and once as "fr app …". Nothing is ever removed, so a change to
  // what a card shows must also enter the key.
  const id = `${getLocale()} ${publicMode ? 'public' : 'app'} ${g.id}`;
  const kept = cards.get(id);
  if (kept) return kept;
  const markup = html`<article class="card help-card" data-guide="${g.id}"><header class="help-card-head"><span class="help-card-icon">${icon(g.icon)}</span><h3>${t(g.titleKey)}</h3></header>${stepsHtml(g)}${cardButton(g, publicMode)}</article>`;
  // A title that comes back as its own key has no text yet. Such a card is drawn but not kept, or
  // the raw keys would stay on it after the texts arrive.
  if (translate(g.titleKey) !== g.titleKey) cards.set(id, markup);
  return markup;
}

function categoryBarHtml(): Markup {
  const keys: HelpCategoryChoice[] = ['all', ...HELP_CATEGORIES];
  return html`<div class="help-categories" role="group">${keys.map((key) => {
    const chosen = helpViewState.category === key;
    return html`<button type="button" class="chip${chosen ? ' is-active' : ''}" aria-pressed="${String(chosen)}" data-action="help-filter-category" data-category="${key}">${t(HELP_CATEGORY_LABELS[key])}</button>`;
  })}</div>`;
}

/**
 * Only the in-app field has an id, which its label points to; the public one is named by
 * aria-label. The overlay and the page can be in the document together, and a shared id would then
 * be ambiguous.
 */
function searchHtml(publicMode: boolean): Markup {
  const input = html`<input type="search" class="help-search-input" autocomplete="off" placeholder="${t('help.searchPlaceholder')}" value="${helpViewState.query}"${publicMode ? html` aria-label="${t('help.searchLabel')}"` : html` id="help-search-input"`}>`;
  if (publicMode) return html`<div class="help-search">${input}</div>`;
  return html`<div class="help-search"><label class="visually-hidden" for="help-search-input">${t('help.searchLabel')}</label>${icon('search')}${input}</div>`;
}

function walksHtml(): Markup | '' {
  // the walks and their replay are offered only once the walkthrough registers them
  if (!getAction('walkthrough-start-mission')) return '';
  // Filtered before numbering, so the numbers have no gaps: with the second of three walks left
  // out, the other two read 1 and 2.
  const offered = HELP_WALKS.filter((w) => isMissionOffered(w.missionId, helpViewState.role));
  if (offered.length === 0) return '';
  return html`<section class="help-walks"><h2>${t('help.walkHeading')}</h2><div class="action-list">${offered.map(
    (w, i) =>
      html`<button type="button" class="btn btn-ghost help-walk" data-action="walkthrough-start-mission" data-mission-id="${w.missionId}"><span class="help-walk-number">${String(i + 1)}</span><span>${t(w.labelKey)}</span>${icon('forward')}</button>`,
  )}</div></section>`;
}

function questionsHtml(): Markup {
  const rows = quickQuestionsForRole(helpViewState.role).map((q) => {
    // The state holds a single guide id, so at most one question's answer is open at a time.
    const open = helpViewState.openQuestion === q.guideId;
    const answer = open ? html`<div class="help-answer">${stepsHtml(q.guide)}${cardButton(q.guide, false)}</div>` : '';
    return html`<li><button type="button" class="btn btn-ghost help-question" aria-expanded="${String(open)}" data-action="help-toggle-question" data-guide="${q.guideId}"><span>${t(q.labelKey)}</span>${icon('forward')}</button>${answer}</li>`;
  });
  return html`<section class="help-questions"><h2>${t('help.questionsHeading')}</h2><ul class="action-list">${rows}</ul></section>`;
}

/** The in-app layout: while searching only the matching cards; otherwise the walks, questions and every guide on demand. */
export function helpPageHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: Markup): Markup {
  // The search field stays outside .help-results, because that element is what a keystroke
  // replaces. Moved inside, the field would be rebuilt under the person typing.
  return html`${searchHtml(false)}<div class="help-results">${helpResultsHtml(shown, emptyMessage, categoryBar)}</div>`;
}

function helpResultsHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: Markup): Markup {
  // A query of spaces only counts as no search, the same test draw uses to choose the empty
  // message.
  if (helpViewState.query.trim()) return guideCardsHtml(shown, emptyMessage, false);
  const toggle = html`<button type="button" class="btn btn-secondary help-toggle-all" aria-expanded="${String(helpViewState.showAll)}" data-action="help-toggle-all">${t(helpViewState.showAll ? 'help.hideAll' : 'help.showAll')}</button>`;
  return html`${walksHtml()}${questionsHtml()}${toggle}${helpViewState.showAll ? html`${categoryBar}${guideCardsHtml(shown, emptyMessage, false)}` : ''}`;
}

/**
 * Unlike the in-app results, these keep the category bar during a search and have no walks,
 * questions or toggle.
 */
function publicResultsHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: Markup): Markup {
  return html`${categoryBar}${guideCardsHtml(shown, emptyMessage, true)}`;
}

function publicHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: Markup): Markup {
  return html`${searchHtml(true)}<div class="help-results">${publicResultsHtml(shown, emptyMessage, categoryBar)}</div>`;
}

/** The support note: its sentence with the address as a mail link where the sentence names it. */
function supportNoteHtml(email: string): Markup {
  // A NUL character stands in for the address while the sentence is translated, then marks where
  // to cut it, so each language can put the address where it likes. "Write to {email} today" gives
  // "Write to " and " today", with the link set between them. A sentence without the placeholder
  // yields one part, and the link then follows it.
  const [before, after] = translate('help.supportEmailNote', { email: '\u0000' }).split('\u0000');
  return html`${before}<a href="mailto:${email}">${email}</a>${after ?? ''}`;
}

/** The support links under the page, and the message button and note when there is an address. */
export function renderHelpFootLinks(): void {
  // Contacts are read anew on each call, and every element is looked up and skipped if absent.
  // This lets it run while only the public guide is on screen.
  const contacts = supportContacts();
  const block = document.getElementById('help-foot-links');
  if (block) {
    const links = supportContactLinks(contacts);
    setMarkup(
      block,
      html`${links.map((l) =>
        l.kind === 'whatsapp'
          ? html`<a class="btn btn-secondary" href="${l.href}" target="_blank" rel="noopener noreferrer">${t('help.whatsappUs')}</a>`
          : html`<a class="btn btn-secondary" href="${l.href}">${t('help.callUs')}</a>`,
      )}`,
    );
    block.classList.toggle('hidden', links.length === 0);
  }
  const email = contacts.email;
  const message = document.getElementById('open-contact-support-btn');
  message?.classList.toggle('hidden', !email);
  const note = document.getElementById('help-support-note');
  if (note) {
    note.classList.toggle('hidden', !email);
    // Without an address the note is emptied as well as hidden, so an earlier address does not
    // linger in the page.
    setMarkup(note, email ? supportNoteHtml(email) : html``);
  }
  const replay = document.getElementById('replay-walkthrough-btn-help');
  // The button starts hidden in the frame and is checked again at each full render, so it appears
  // at the first one after the replay action has been registered.
  replay?.classList.toggle('hidden', !getAction('replay-walkthrough'));
}

/**
 * The loading text stands only until draw fills the container. The buttons and the foot lie
 * outside that container, so ordinary renders leave them in place.
 */
function pageFrame(): Markup {
  return html`<div class="help-page"><div id="help-content-container">${t('help.loading')}</div><footer class="help-foot">
<button type="button" id="open-contact-support-btn" class="btn btn-primary" data-action="open-contact-support">${icon('message')}<span>${t('help.messageUs')}</span></button>
<button type="button" id="replay-walkthrough-btn-help" class="btn btn-secondary hidden" data-action="replay-walkthrough">${icon('welcome')}<span>${t('walkthrough.control.replayFromHelp')}</span></button>
<div id="help-foot-links" class="help-foot-links hidden"></div>
<p id="help-support-note" class="note help-support-note hidden"></p></footer></div>`;
}

/**
 * Leaving a field out differs from giving null: an omitted role keeps the stored one, while null
 * replaces it.
 */
export interface RenderOptions {
  role?: string | null;
  publicMode?: boolean;
}

export function renderHelpPage(options: RenderOptions = {}): void {
  draw(options, false);
}

// A keystroke redraws what the query changes and keeps the field being typed
// in, with its focus and caret; every other render draws the container whole.
function draw(options: RenderOptions, keepField: boolean): void {
  // An explicit mode wins. Otherwise a given role means the in-app page is being entered, which
  // ends public mode; with neither, as after a filter click, the current mode stays.
  if (options.publicMode !== undefined) helpViewState.publicMode = options.publicMode;
  else if (options.role !== undefined) helpViewState.publicMode = false;
  const publicMode = helpViewState.publicMode;
  if (!publicMode) {
    const section = document.getElementById('page-help');
    // The frame is built only when its container is missing. The public guide's container comes
    // from overlayFrame instead, which must have run before a public draw.
    if (section && !document.getElementById('help-content-container')) setMarkup(section, pageFrame());
  }
  // Must follow the frame, since it finds the foot's elements by id. A keystroke changes nothing
  // there, so it is skipped then.
  if (!keepField) renderHelpFootLinks();
  const container = document.getElementById(publicMode ? 'public-guide-content' : 'help-content-container');
  if (!container) return;
  if (options.role !== undefined) helpViewState.role = options.role;
  // The guides module holds its own copy of the mode; it is brought in step here and again when
  // the public guide closes.
  setGuidesPublicMode(publicMode);
  const visible = publicMode ? [...GUIDES] : guidesForRole(helpViewState.role);
  const shown = filterGuides(visible, helpViewState.category, helpViewState.query);
  const empty = helpViewState.query.trim() ? translate('help.noResultsSearch', { query: helpViewState.query }) : translate('help.noResultsCategory');
  // Null also when a keystroke finds no results element; the code then falls through to a full
  // draw.
  const results = keepField ? container.querySelector('.help-results') : null;
  if (results) {
    setMarkup(results, (publicMode ? publicResultsHtml : helpResultsHtml)(shown, empty, categoryBarHtml()));
    return;
  }
  setMarkup(container, (publicMode ? publicHtml : helpPageHtml)(shown, empty, categoryBarHtml()));
  // The full draw has just replaced the field and its listener with it, so the new one is wired.
  // The keystroke path returns earlier because its field is still wired, and a second listener
  // would draw twice per key.
  wireHelpSearch(container);
}

export function wireHelpSearch(container: HTMLElement): void {
  const input = container.querySelector<HTMLInputElement>('.help-search-input');
  if (!input) return;
  input.addEventListener('input', () => {
    // The query is stored first because draw filters by the state, not by the field. The empty
    // options then keep the mode and the role as they are.
    helpViewState.query = input.value;
    draw({}, true);
    // the caret goes to the end, as after a redraw of the whole field
    if (input.selectionStart !== input.value.length) input.setSelectionRange(input.value.length, input.value.length);
  });
}

function overlayFrame(overlay: HTMLElement): void {
  // The frame is built on the first opening and reused; later openings redraw only the content
  // inside it.
  if (overlay.querySelector('#public-guide-content')) return;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'public-guide-title');
  setMarkup(
    overlay,
    html`<div class="public-guide-panel card"><header class="public-guide-head">${icon('tip')}<h2 id="public-guide-title" data-i18n="help.publicTitle">${t('help.publicTitle')}</h2><button type="button" class="btn btn-ghost" data-action="close-public-guide" data-i18n="help.publicClose">${t('help.publicClose')}</button></header><div id="public-guide-content" class="public-guide-content"></div></div>`,
  );
}

export function openPublicGuide(from?: HTMLElement | null): void {
  const overlay = document.getElementById('public-guide-overlay');
  if (!overlay) return;
  openedFrom = from ?? null;
  overlayFrame(overlay);
  overlay.classList.remove('hidden');
  // Needs the frame from overlayFrame, as draw returns without drawing when the container is
  // absent. The overlay is shown before its close button is focused, since an undisplayed element
  // cannot take focus.
  renderHelpPage({ publicMode: true });
  overlay.querySelector<HTMLElement>('[data-action="close-public-guide"]')?.focus();
}

export function closePublicGuide(): void {
  const overlay = document.getElementById('public-guide-overlay');
  if (!overlay) return;
  overlay.classList.add('hidden');
  // Without this, the next render called with no options would still draw into the hidden overlay
  // instead of the Help page.
  helpViewState.publicMode = false;
  setGuidesPublicMode(false);
  openedFrom?.focus();
  openedFrom = null;
}

/**
 * Returns the one form, building it on first use, or null when there is no form yet and no support
 * address. It hangs on the body rather than in the page, so redrawing the page does not discard a
 * half-written message.
 */
function contactForm(): HTMLElement | null {
  let modal = document.getElementById('contact-support-modal');
  if (modal) return modal;
  const email = supportContacts().email;
  if (!email) return null;
  modal = document.createElement('div');
  modal.id = 'contact-support-modal';
  modal.className = 'modal-backdrop dynamic-modal contact-support-modal hidden';
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', 'contact-support-modal-title');
  document.body.appendChild(modal);
  drawContactForm(modal);
  // only its own buttons close it: Escape (and Back, which asks as Escape) does nothing
  modal.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
    }
  });
  return modal;
}

function drawContactForm(modal: HTMLElement): void {
  const email = supportContacts().email ?? '';
  // Runs both for a new form and for a language change. What was typed is read before the markup
  // is replaced and put back afterwards; in a new form there are no fields yet, so both are empty.
  const subject = modal.querySelector<HTMLInputElement>('#contact-support-subject')?.value ?? '';
  const message = modal.querySelector<HTMLTextAreaElement>('#contact-support-message')?.value ?? '';
  setMarkup(
    modal,
    html`<form id="contact-support-form" class="modal-box contact-support-form">
<header class="modal-title-row">${icon('message')}<h2 id="contact-support-modal-title" class="modal-title">${t('help.contactSupportTitle')}</h2><button type="button" class="btn btn-ghost" data-action="close-contact-support" aria-label="${t('help.closeForm')}">${icon('close')}</button></header>
<div class="modal-body"><p class="note">${t('help.contactSupportPrompt', { email })}</p>
<label for="contact-support-subject">${t('help.subjectLabel')}</label>
<input id="contact-support-subject" type="text" required placeholder="${t('help.subjectPlaceholder')}">
<label for="contact-support-message">${t('help.messageLabel')}</label>
<textarea id="contact-support-message" rows="5" required placeholder="${t('help.messagePlaceholder')}"></textarea></div>
<div class="modal-actions"><button type="button" class="btn btn-secondary" data-action="close-contact-support">${t('help.cancel')}</button><button type="submit" id="contact-support-submit-btn" class="btn btn-primary">${icon('message')}<span>${t('help.sendButton')}</span></button></div></form>`,
  );
  modal.querySelector<HTMLInputElement>('#contact-support-subject')!.value = subject;
  modal.querySelector<HTMLTextAreaElement>('#contact-support-message')!.value = message;
  const form = modal.querySelector<HTMLFormElement>('form')!;
  // The submit listener goes on the new form each time, as the previous form went with the old
  // markup. Without preventDefault the browser would submit the form itself and reload the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    sendSupportForm(modal);
  });
}

/** Hands the prepared mail to the device's mail program; nothing is sent or kept by the app. */
export function sendSupportForm(modal: HTMLElement, now = new Date()): string | null {
  const email = supportContacts().email;
  const subjectField = modal.querySelector<HTMLInputElement>('#contact-support-subject');
  const messageField = modal.querySelector<HTMLTextAreaElement>('#contact-support-message');
  if (!email || !subjectField || !messageField) return null;
  const subject = subjectField.value.trim();
  const message = messageField.value.trim();
  // The required attribute accepts a field holding only spaces, so the trimmed text is checked
  // here. On null the form stays open with its text untouched.
  if (!subject || !message) return null;
  // Subject and body are percent-encoded by supportMailto, so an "a & b" typed here travels as
  // "a%20%26%20b" and cannot be taken for another mail field.
  const href = supportMailto(email, subject, supportMailBody(message, context(), now, navigator.userAgent));
  openMail(href);
  modal.classList.add('hidden');
  // Emptied only after the link has been handed over: if openMail throws, the text is still there.
  // Merely closing the form keeps the text for the next opening.
  subjectField.value = '';
  messageField.value = '';
  showToast(translate('help.supportSentToast'), 'success');
  return href;
}

export function openContactSupport(): void {
  const modal = contactForm();
  if (!modal) return;
  modal.classList.remove('hidden');
  modal.querySelector<HTMLInputElement>('#contact-support-subject')?.focus();
}

export function closeContactSupport(): void {
  document.getElementById('contact-support-modal')?.classList.add('hidden');
  // The form was opened from the Help page's message button, so the focus returns there when that
  // button exists.
  document.getElementById('open-contact-support-btn')?.focus();
}

let started = false;
/**
 * The language last drawn. A locale notice that does not change it is ignored, which spares a
 * needless redraw.
 */
let shownLocale = '';

/** Once, when the family loads: its actions, and a redraw on every language change. */
export function initHelpFamily(options: { context?: () => SupportMailContext; openMail?: (href: string) => void } = {}): void {
  // Taken before the started check, so a later call can still replace the context or the mail
  // opener without registering the actions twice.
  if (options.context) context = options.context;
  if (options.openMail) openMail = options.openMail;
  if (started) return;
  started = true;
  registerAction('help-filter-category', (el) => {
    helpViewState.category = ((el?.dataset.category as HelpCategoryChoice) || 'all') as HelpCategoryChoice;
    renderHelpPage();
  });
  registerAction('help-toggle-question', (el) => {
    const id = el?.dataset.guide ?? null;
    // With "a" open, pressing "a" gives null and closes it, while pressing "b" stores "b" and so
    // closes "a". A button without a guide id closes whatever is open.
    helpViewState.openQuestion = id && helpViewState.openQuestion !== id ? id : null;
    renderHelpPage();
  });
  registerAction('help-toggle-all', () => {
    helpViewState.showAll = !helpViewState.showAll;
    renderHelpPage();
  });
  registerAction('help-navigate', (el) => {
    const target = el?.dataset.target;
    if (target) location.hash = target;
  });
  // The pressed element is passed on so that closing the guide can return the focus to it.
  registerAction('open-public-guide', (el) => openPublicGuide(el));
  registerAction('close-public-guide', () => closePublicGuide());
  registerAction('open-contact-support', () => openContactSupport());
  registerAction('close-contact-support', () => closeContactSupport());
  shownLocale = getLocale();
  onLocaleChange(() => {
    if (getLocale() === shownLocale) return;
    shownLocale = getLocale();
    const modal = document.getElementById('contact-support-modal');
    if (modal) drawContactForm(modal);
    const section = document.getElementById('page-help');
    // The frame's own button texts are outside what draw rewrites, so the frame is replaced whole
    // here, and only if the page has been drawn before.
    if (section?.querySelector('.help-page')) setMarkup(section, pageFrame());
    renderHelpPage();
  });
}

/** Test seam: the view as a fresh app starts it. */
export function resetHelpViewForTest(): void {
  // Changed in place, because importers hold this same object. The kept cards and the registered
  // actions are not reset.
  Object.assign(helpViewState, { category: 'all', query: '', openQuestion: null, showAll: false, role: null, publicMode: false });
  setGuidesPublicMode(false);
}

/** The family's start, once when it loads. */
export function initHelpPage(): void {
  // The descriptor in help.ts names this function as its initExport, so renaming it means changing
  // that string too.
  initHelpFamily();
}
