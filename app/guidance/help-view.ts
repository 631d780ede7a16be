// The Help page and the public guide: one view drawn in two modes from the
// built-in guides, with the contact form and the support links at its foot.
// Nothing is fetched, so it works offline.
import { getAction, registerAction } from '../core/actions.js';
import { escapeHtml } from '../core/html.js';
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
  // Read afresh for each mail, so a help context set after start is still the one used. A field
  // missing from the context becomes null; for an empty context the result is three nulls.
  const c = getHelpContext();
  return { organizationId: c.organizationId ?? null, role: c.role ?? null, userEmail: c.userEmail ?? null };
};
// in the app's own window: the device hands the link to its mail program and the app stays
let openMail: (href: string) => void = (href) => {
  window.open(href, '_self');
};
/**
 * The element that had the public guide opened, held only while the guide is open.
 * closePublicGuide gives it the focus back and then clears it.
 */
let openedFrom: HTMLElement | null = null;

const e = escapeHtml;
/**
 * Escapes after the parameters are filled in, so a parameter value cannot bring markup of its own.
 * The result is meant for innerHTML strings and attribute values; text that gets escaped later
 * must come from translate instead, or entities would show on screen.
 */
const t = (key: string, params?: Record<string, string>): string => e(translate(key, params));

/**
 * In public mode the guide's own target is ignored and the button leads to sign-up, because a
 * visitor has no page to go to. In the app a guide without a target gets an empty string, so its
 * card ends with the steps.
 */
function cardButton(guide: HelpGuide, publicMode: boolean): string {
  if (publicMode) {
    return `<button type="button" class="btn btn-primary help-card-action" data-action="landing-signup">${t('help.action.signup')} <span aria-hidden="true">→</span></button>`;
  }
  if (!guide.actionTarget) return '';
  const label = guide.actionLabel ? translate(guide.actionLabel) : translate('help.action.default');
  return `<button type="button" class="btn btn-secondary help-card-action" data-action="help-navigate" data-target="${e(guide.actionTarget)}">${e(label)} <span aria-hidden="true">→</span></button>`;
}

function stepsHtml(guide: HelpGuide): string {
  return `<ol class="help-steps">${guide.steps.map((key) => `<li>${t(key)}</li>`).join('')}</ol>`;
}

/**
 * The default for publicMode is read from helpViewState at the moment of the call. The callers in
 * this module pass the mode themselves, so their markup does not depend on that default.
 */
export function guideCardsHtml(guides: readonly HelpGuide[], emptyMessage: string, publicMode = helpViewState.publicMode): string {
  if (guides.length === 0) {
    // The message is handed over as plain text: a query such as <b>x</b> quoted in it must appear
    // as typed and not become an element.
    return emptyStateHtml({ title: emptyMessage, className: 'help-empty card', role: 'status' }).markup;
  }
  return `<div class="help-cards">${guides.map((g) => cardHtml(g, publicMode)).join('')}</div>`;
}

// A card depends only on its guide, the language and the mode: each is built once.
const cards = new Map<string, string>();

function cardHtml(g: HelpGuide, publicMode: boolean): string {
  // The three parts that change a card's markup form the key, for example "fr public shifts".
  // Anything new that alters a card, such as the role, would have to join the key, or a card built
  // for one case would be shown in another.
  const id = `${getLocale()} ${publicMode ? 'public' : 'app'} ${g.id}`;
  const kept = cards.get(id);
  if (kept) return kept;
  const markup = `<article class="card help-card" data-guide="${e(g.id)}"><header class="help-card-head"><span class="help-card-icon">${icon(g.icon).markup}</span><h3>${t(g.titleKey)}</h3></header>${stepsHtml(g)}${cardButton(g, publicMode)}</article>`;
  // A title that comes out equal to its key has no text yet. That markup is shown but not kept, so
  // a later draw builds the card again; keeping it would leave raw keys on screen after the texts
  // have loaded.
  if (translate(g.titleKey) !== g.titleKey) cards.set(id, markup);
  return markup;
}

function categoryBarHtml(): string {
  // 'all' is a choice of the bar and not one of the categories, so it is put in front here. The
  // data-category written on each chip is what the filter action reads back.
  const keys: HelpCategoryChoice[] = ['all', ...HELP_CATEGORIES];
  return `<div class="help-categories" role="group">${keys
    .map((key) => {
      const chosen = helpViewState.category === key;
      return `<button type="button" class="chip${chosen ? ' is-active' : ''}" aria-pressed="${chosen}" data-action="help-filter-category" data-category="${key}">${t(HELP_CATEGORY_LABELS[key])}</button>`;
    })
    .join('')}</div>`;
}

function searchHtml(publicMode: boolean): string {
  // The query goes into the value attribute escaped, so quotes in it cannot end the attribute.
  // Only the in-app field has an id, since its label points to it; the public field is named by
  // aria-label, which avoids a duplicate id while both layouts are in the document.
  const input = `<input type="search" class="help-search-input" autocomplete="off" placeholder="${t('help.searchPlaceholder')}" value="${e(helpViewState.query)}"${publicMode ? ` aria-label="${t('help.searchLabel')}"` : ' id="help-search-input"'}>`;
  if (publicMode) return `<div class="help-search">${input}</div>`;
  return `<div class="help-search"><label class="visually-hidden" for="help-search-input">${t('help.searchLabel')}</label>${icon('search').markup}${input}</div>`;
}

function walksHtml(): string {
  // the walks and their replay are offered only once the walkthrough registers them
  if (!getAction('walkthrough-start-mission')) return '';
  // Filtering comes before numbering, so the numbers on the buttons have no gaps: if the second of
  // three walks is not offered to the role, the other two show 1 and 2.
  const offered = HELP_WALKS.filter((w) => isMissionOffered(w.missionId, helpViewState.role));
  if (offered.length === 0) return '';
  return `<section class="help-walks"><h2>${t('help.walkHeading')}</h2><div class="action-list">${offered.map(
    (w, i) =>
      `<button type="button" class="btn btn-ghost help-walk" data-action="walkthrough-start-mission" data-mission-id="${e(w.missionId)}"><span class="help-walk-number">${i + 1}</span><span>${t(w.labelKey)}</span>${icon('forward').markup}</button>`,
  ).join('')}</div></section>`;
}

function questionsHtml(): string {
  const rows = quickQuestionsForRole(helpViewState.role)
    .map((q) => {
      // One id is stored for the open question, so opening another closes the first. After
      // 'shifts' and then 'products', only the 'products' row is expanded and carries an answer.
      const open = helpViewState.openQuestion === q.guideId;
      // The button is drawn in app mode without asking the state, because the questions belong to
      // the in-app layout alone.
      const answer = open ? `<div class="help-answer">${stepsHtml(q.guide)}${cardButton(q.guide, false)}</div>` : '';
      return `<li><button type="button" class="btn btn-ghost help-question" aria-expanded="${open}" data-action="help-toggle-question" data-guide="${e(q.guideId)}"><span>${t(q.labelKey)}</span>${icon('forward').markup}</button>${answer}</li>`;
    })
    .join('');
  return `<section class="help-questions"><h2>${t('help.questionsHeading')}</h2><ul class="action-list">${rows}</ul></section>`;
}

/** The in-app layout: while searching only the matching cards; otherwise the walks, questions and every guide on demand. */
export function helpPageHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: string): string {
  // The search field stands outside .help-results on purpose: a keystroke replaces the inside of
  // that element only, and the field keeps its focus. Moving the field inside would lose it at the
  // first letter typed.
  return searchHtml(false) + `<div class="help-results">${helpResultsHtml(shown, emptyMessage, categoryBar)}</div>`;
}

function helpResultsHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: string): string {
  const parts: string[] = [];
  // A query of blanks counts as no search, so the walks and questions stay. The state is only read
  // here: showAll and openQuestion outlast a search, and clearing the field brings the same layout
  // back.
  if (helpViewState.query.trim()) {
    parts.push(guideCardsHtml(shown, emptyMessage, false));
  } else {
    parts.push(walksHtml(), questionsHtml());
    parts.push(
      `<button type="button" class="btn btn-secondary help-toggle-all" aria-expanded="${helpViewState.showAll}" data-action="help-toggle-all">${t(helpViewState.showAll ? 'help.hideAll' : 'help.showAll')}</button>`,
    );
    // In the app the category bar comes with the full list only; the public guide draws it every
    // time.
    if (helpViewState.showAll) parts.push(categoryBar, guideCardsHtml(shown, emptyMessage, false));
  }
  return parts.join('');
}

function publicResultsHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: string): string {
  return categoryBar + guideCardsHtml(shown, emptyMessage, true);
}

function publicHtml(shown: readonly HelpGuide[], emptyMessage: string, categoryBar: string): string {
  return searchHtml(true) + `<div class="help-results">${publicResultsHtml(shown, emptyMessage, categoryBar)}</div>`;
}

/** The support links under the page, and the message button and note when there is an address. */
export function renderHelpFootLinks(): void {
  // Contacts are read again at each call, so a changed address or number shows at the next full
  // draw. Each element is looked up by id and skipped when absent, which lets this run while only
  // the public guide is on the page.
  const contacts = supportContacts();
  const block = document.getElementById('help-foot-links');
  if (block) {
    const links = supportContactLinks(contacts);
    block.innerHTML = links
      .map((l) =>
        l.kind === 'whatsapp'
          ? `<a class="btn btn-secondary" href="${e(l.href)}" target="_blank" rel="noopener noreferrer">${t('help.whatsappUs')}</a>`
          : `<a class="btn btn-secondary" href="${e(l.href)}">${t('help.callUs')}</a>`,
      )
      .join('');
    // The block starts hidden in the page frame and is shown only when there is at least one link,
    // so no empty row remains.
    block.classList.toggle('hidden', links.length === 0);
  }
  const email = contacts.email;
  const message = document.getElementById('open-contact-support-btn');
  message?.classList.toggle('hidden', !email);
  const note = document.getElementById('help-support-note');
  if (note) {
    note.classList.toggle('hidden', !email);
    // The translated note is escaped as a whole, which would turn a link passed as a parameter
    // into visible text. A null character therefore holds the place of the address through the
    // escaping, and the link, with its own parts escaped, replaces it afterwards.
    note.innerHTML = email ? t('help.supportEmailNote', { email: '\u0000' }).replace('\u0000', `<a href="mailto:${e(email)}">${e(email)}</a>`) : '';
  }
  // The replay button stays hidden until its action is registered, and this is checked again at
  // each full draw.
  const replay = document.getElementById('replay-walkthrough-btn-help');
  replay?.classList.toggle('hidden', !getAction('replay-walkthrough'));
}

function pageFrame(): string {
  // The loading text is what the first full draw replaces. The replay button, link block and note
  // start hidden and the message button does not; renderHelpFootLinks then sets all four, so a new
  // frame has to be followed by a full draw.
  return `<div class="help-page"><div id="help-content-container">${t('help.loading')}</div><footer class="help-foot">
<button type="button" id="open-contact-support-btn" class="btn btn-primary" data-action="open-contact-support">${icon('message').markup}<span>${t('help.messageUs')}</span></button>
<button type="button" id="replay-walkthrough-btn-help" class="btn btn-secondary hidden" data-action="replay-walkthrough">${icon('welcome').markup}<span>${t('walkthrough.control.replayFromHelp')}</span></button>
<div id="help-foot-links" class="help-foot-links hidden"></div>
<p id="help-support-note" class="note help-support-note hidden"></p></footer></div>`;
}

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
  // An explicit mode wins. Without one, a given role means the in-app page and ends public mode.
  // With neither, as from the actions, the search field and a language change, the current mode
  // stays, so a category tapped in the public guide redraws the public guide.
  if (options.publicMode !== undefined) helpViewState.publicMode = options.publicMode;
  else if (options.role !== undefined) helpViewState.publicMode = false;
  const publicMode = helpViewState.publicMode;
  if (!publicMode) {
    const section = document.getElementById('page-help');
    // The frame is built only when the container is missing, so later draws keep the foot and its
    // buttons.
    if (section && !document.getElementById('help-content-container')) section.innerHTML = pageFrame();
  }
  // Runs after the frame exists, since it finds the foot by id, and is left out for keystrokes,
  // which change nothing there.
  if (!keepField) renderHelpFootLinks();
  const container = document.getElementById(publicMode ? 'public-guide-content' : 'help-content-container');
  // Without a container nothing is drawn. The mode has already been taken over by then, but a role
  // passed in the options has not.
  if (!container) return;
  if (options.role !== undefined) helpViewState.role = options.role;
  setGuidesPublicMode(publicMode);
  // The public guide starts from the whole list and the page from what the role may see: the tests
  // expect 25 cards for a visitor and 15 for a cashier. Category and query then narrow that list.
  const visible = publicMode ? [...GUIDES] : guidesForRole(helpViewState.role);
  const shown = filterGuides(visible, helpViewState.category, helpViewState.query);
  // The trimmed query decides which message applies, but the message quotes the query as typed,
  // blanks included. It is built with translate because the escaping happens when the empty state
  // is drawn.
  const empty = helpViewState.query.trim() ? translate('help.noResultsSearch', { query: helpViewState.query }) : translate('help.noResultsCategory');
  // If a keystroke finds no results element, the draw falls through to the full one below, which
  // also builds the field anew.
  const results = keepField ? container.querySelector('.help-results') : null;
  if (results) {
    results.innerHTML = (publicMode ? publicResultsHtml : helpResultsHtml)(shown, empty, categoryBarHtml());
    return;
  }
  container.innerHTML = (publicMode ? publicHtml : helpPageHtml)(shown, empty, categoryBarHtml());
  // The full draw has just replaced the field together with its listener, so the new one must be
  // wired. The shorter path above returns first; wiring there would add a second listener to the
  // same field.
  wireHelpSearch(container);
}

export function wireHelpSearch(container: HTMLElement): void {
  const input = container.querySelector<HTMLInputElement>('.help-search-input');
  if (!input) return;
  input.addEventListener('input', () => {
    // The state is set before the redraw because draw reads the query from there and not from the
    // field. Empty options keep the mode and the role.
    helpViewState.query = input.value;
    draw({}, true);
    // the caret goes to the end, as after a redraw of the whole field
    if (input.selectionStart !== input.value.length) input.setSelectionRange(input.value.length, input.value.length);
  });
}

function overlayFrame(overlay: HTMLElement): void {
  // The frame is built once and reused. Its title and close button carry their text keys in
  // data-i18n, as a language change redraws only the content here.
  if (overlay.querySelector('#public-guide-content')) return;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'public-guide-title');
  overlay.innerHTML = `<div class="public-guide-panel card"><header class="public-guide-head">${icon('tip').markup}<h2 id="public-guide-title" data-i18n="help.publicTitle">${t('help.publicTitle')}</h2><button type="button" class="btn btn-ghost" data-action="close-public-guide" data-i18n="help.publicClose">${t('help.publicClose')}</button></header><div id="public-guide-content" class="public-guide-content"></div></div>`;
}

export function openPublicGuide(from?: HTMLElement | null): void {
  const overlay = document.getElementById('public-guide-overlay');
  if (!overlay) return;
  openedFrom = from ?? null;
  // The frame must exist before the render, which looks for #public-guide-content and draws
  // nothing without it. The focus moves last, once the overlay is no longer hidden, as a hidden
  // button cannot take it.
  overlayFrame(overlay);
  overlay.classList.remove('hidden');
  renderHelpPage({ publicMode: true });
  overlay.querySelector<HTMLElement>('[data-action="close-public-guide"]')?.focus();
}

export function closePublicGuide(): void {
  const overlay = document.getElementById('public-guide-overlay');
  if (!overlay) return;
  overlay.classList.add('hidden');
  // Reset at once, so that a later render without options goes to the page's container and not to
  // the closed guide. Category and query are left alone and carry over to the page.
  helpViewState.publicMode = false;
  setGuidesPublicMode(false);
  openedFrom?.focus();
  openedFrom = null;
}

function contactForm(): HTMLElement | null {
  let modal = document.getElementById('contact-support-modal');
  // One form serves the whole run. Reusing it keeps text left by Cancel and avoids a second
  // keydown listener; without a support address the first opening creates nothing and returns
  // null.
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
  // What was typed is read before innerHTML discards the old fields and is put back below through
  // the value property, where it needs no escaping. On the first draw there are no fields, and
  // both start empty.
  const subject = modal.querySelector<HTMLInputElement>('#contact-support-subject')?.value ?? '';
  const message = modal.querySelector<HTMLTextAreaElement>('#contact-support-message')?.value ?? '';
  modal.innerHTML = `<form id="contact-support-form" class="modal-box contact-support-form">
<header class="modal-title-row">${icon('message').markup}<h2 id="contact-support-modal-title" class="modal-title">${t('help.contactSupportTitle')}</h2><button type="button" class="btn btn-ghost" data-action="close-contact-support" aria-label="${t('help.closeForm')}">${icon('close').markup}</button></header>
<div class="modal-body"><p class="note">${t('help.contactSupportPrompt', { email })}</p>
<label for="contact-support-subject">${t('help.subjectLabel')}</label>
<input id="contact-support-subject" type="text" required placeholder="${t('help.subjectPlaceholder')}">
<label for="contact-support-message">${t('help.messageLabel')}</label>
<textarea id="contact-support-message" rows="5" required placeholder="${t('help.messagePlaceholder')}"></textarea></div>
<div class="modal-actions"><button type="button" class="btn btn-secondary" data-action="close-contact-support">${t('help.cancel')}</button><button type="submit" id="contact-support-submit-btn" class="btn btn-primary">${icon('message').markup}<span>${t('help.sendButton')}</span></button></div></form>`;
  modal.querySelector<HTMLInputElement>('#contact-support-subject')!.value = subject;
  modal.querySelector<HTMLTextAreaElement>('#contact-support-message')!.value = message;
  const form = modal.querySelector<HTMLFormElement>('form')!;
  // This listener is lost with the form at each redraw and has to be added again here. The Escape
  // listener sits on the modal itself, which stays, so it is added only once.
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
  // The required attribute accepts a field holding only blanks, so the trimmed values are tested
  // here. The form then stays open with its text, and null tells the caller that no mail was
  // prepared.
  if (!subject || !message) return null;
  const href = supportMailto(email, subject, supportMailBody(message, context(), now, navigator.userAgent));
  openMail(href);
  modal.classList.add('hidden');
  // Cleared only after the link has been handed over. A second submit then stops at the blank test
  // above, so one message does not go out twice.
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
  // The form is hidden and not removed, so the text is there at the next opening. Focus returns to
  // the button on the page.
  document.getElementById('contact-support-modal')?.classList.add('hidden');
  document.getElementById('open-contact-support-btn')?.focus();
}

let started = false;
let shownLocale = '';

/** Once, when the family loads: its actions, and a redraw on every language change. */
export function initHelpFamily(options: { context?: () => SupportMailContext; openMail?: (href: string) => void } = {}): void {
  // Applied before the started check, so a later call can still replace the context or the mail
  // opener while the actions and the language listener are registered only once.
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
    // Tapping the open question closes it and tapping another moves the answer: null, then
    // 'shifts', then 'products', then null again on a second tap of 'products'. An element without
    // a guide id closes whatever is open.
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
  registerAction('open-public-guide', (el) => openPublicGuide(el));
  registerAction('close-public-guide', () => closePublicGuide());
  registerAction('open-contact-support', () => openContactSupport());
  registerAction('close-contact-support', () => closeContactSupport());
  shownLocale = getLocale();
  onLocaleChange(() => {
    // A notice that leaves the language unchanged is ignored, so the page is not rebuilt for
    // nothing.
    if (getLocale() === shownLocale) return;
    shownLocale = getLocale();
    const modal = document.getElementById('contact-support-modal');
    if (modal) drawContactForm(modal);
    const page = document.querySelector('#page-help .help-page');
    // The frame's own labels are in the old language, so it is replaced before the render fills
    // it. The render gets no options and so keeps role, mode and query.
    if (page) page.outerHTML = pageFrame();
    renderHelpPage();
  });
}

/** Test seam: the view as a fresh app starts it. */
export function resetHelpViewForTest(): void {
  // The fields are written into the same object because importers hold a reference to it.
  // Registered actions and kept cards are not touched.
  Object.assign(helpViewState, { category: 'all', query: '', openQuestion: null, showAll: false, role: null, publicMode: false });
  setGuidesPublicMode(false);
}

/** The family's start, once when it loads. */
export function initHelpPage(): void {
  initHelpFamily();
}
