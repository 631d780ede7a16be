// The Help page and the public guide drawn in the document: searching, the
// questions, the foot's support entries and the mail the form hands over.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

const contacts = { email: 'aide@tovanga.cm' as string | null, whatsapp: '+237 6 99-00 11 22' as string | null, phone: null as string | null };
vi.mock('../data/backend.js', async (original) => ({
  ...(await original<typeof import('../data/backend.js')>()),
  supportContacts: () => ({ ...contacts }),
}));

const { HELP_TEXTS } = await import('../catalogues/family-texts.js');
const { loadFamilyTexts, setLocale, translate } = await import('../core/i18n.js');
const { runAction } = await import('../core/actions.js');
const view = await import('./help-view.js');
const { setHelpContext } = await import('./help-context.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');

const mails: string[] = [];

beforeAll(async () => {
  setLocale('fr');
  await loadFamilyTexts([HELP_TEXTS]);
  setLocale('en');
  await loadFamilyTexts([HELP_TEXTS]);
  view.initHelpFamily({ openMail: (href) => mails.push(href) });
});

beforeEach(() => {
  view.resetHelpViewForTest();
  dropSessionStoresForTest();
  mails.length = 0;
  Object.assign(contacts, { email: 'aide@tovanga.cm', whatsapp: '+237 6 99-00 11 22', phone: null });
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-help"></section><div id="landing"><div id="public-guide-overlay" class="hidden"></div></div>';
});
afterEach(() => setLocale('en'));

const container = () => document.getElementById('help-content-container')!;
const type = (root: ParentNode, text: string) => {
  const input = root.querySelector<HTMLInputElement>('.help-search-input')!;
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

describe('the Help page', () => {
  test('a query with braces and markup is quoted as typed, blanks included, and searched trimmed', () => {
    view.renderHelpPage({ role: 'owner' });
    type(container(), ' {query} <b>x</b> ');
    const empty = container().querySelector('.help-empty')!;
    expect(empty.textContent).toContain('No matching guides found for " {query} <b>x</b> ". Try a different keyword.');
    expect(empty.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(container().querySelector('.help-search-input'));
  });

  test('typing in the middle of the query puts the caret at the end', () => {
    view.renderHelpPage({ role: 'owner' });
    const input = container().querySelector<HTMLInputElement>('.help-search-input')!;
    input.focus();
    input.value = 'stpck';
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new Event('input'));
    const field = container().querySelector<HTMLInputElement>('.help-search-input')!;
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.value.length]).toEqual([5, 5]);
  });

  test('typing hides walks, questions and show-all; clearing brings them back as they were', () => {
    view.renderHelpPage({ role: 'cashier' });
    runAction('help-toggle-all', document.body);
    type(container(), 'cash');
    expect(container().querySelector('.help-questions, .help-toggle-all')).toBeNull();
    expect(container().querySelectorAll('.help-card').length).toBeGreaterThan(0);
    type(container(), '');
    expect(container().querySelectorAll('.help-question')).toHaveLength(3);
    expect(container().querySelector('.help-toggle-all')!.getAttribute('aria-expanded')).toBe('true');
    expect(container().querySelectorAll('.help-card')).toHaveLength(15);
  });

  test('a question opens its steps, a second tap closes it, another one moves the answer', () => {
    view.renderHelpPage({ role: 'owner' });
    const tap = (id: string) => runAction('help-toggle-question', container().querySelector<HTMLElement>(`[data-guide="${id}"]`)!);
    tap('shifts');
    expect(container().querySelectorAll('.help-answer li')).toHaveLength(4);
    tap('products');
    expect([...container().querySelectorAll('[aria-expanded="true"].help-question')].map((b) => (b as HTMLElement).dataset.guide)).toEqual(['products']);
    tap('products');
    expect(container().querySelector('.help-answer')).toBeNull();
  });

  test('the foot: message button, chat link in a new window without opener, the note with the address', () => {
    view.renderHelpPage({ role: 'owner' });
    const chat = document.querySelector<HTMLAnchorElement>('#help-foot-links a')!;
    expect([chat.href, chat.target, chat.rel]).toEqual(['https://wa.me/237699001122', '_blank', 'noopener noreferrer']);
    expect(document.getElementById('open-contact-support-btn')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('#help-support-note a')!.getAttribute('href')).toBe('mailto:aide@tovanga.cm');
  });

  test('without an address no message button and no note; without numbers no link block', () => {
    Object.assign(contacts, { email: null, whatsapp: null, phone: null });
    view.renderHelpPage({ role: 'owner' });
    expect(document.getElementById('open-contact-support-btn')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('help-support-note')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('help-foot-links')!.classList.contains('hidden')).toBe(true);
  });

  test('a language switch redraws at once with the same query', () => {
    view.renderHelpPage({ role: 'owner' });
    type(container(), 'zz');
    setLocale('fr');
    expect(container().textContent).toContain('Aucun guide trouvé pour « zz ».');
  });
});

describe('the public guide', () => {
  test('every card ends with sign-up, none opens a page; the query typed there is kept for the page after sign-in', () => {
    runAction('open-public-guide', document.body);
    const content = document.getElementById('public-guide-content')!;
    expect(content.querySelectorAll('.help-card')).toHaveLength(25);
    expect(content.querySelectorAll('[data-action="landing-signup"]')).toHaveLength(25);
    expect(content.querySelector('[data-action="help-navigate"]')).toBeNull();
    type(content, 'stock');
    runAction('close-public-guide', document.body);
    view.renderHelpPage({ role: 'stock_manager' });
    expect(container().querySelector<HTMLInputElement>('.help-search-input')!.value).toBe('stock');
    expect(container().querySelector('[data-action="landing-signup"]')).toBeNull();
  });
});

describe('writing to support', () => {
  function fill(subject: string, message: string) {
    runAction('open-contact-support', document.body);
    (document.getElementById('contact-support-subject') as HTMLInputElement).value = subject;
    (document.getElementById('contact-support-message') as HTMLTextAreaElement).value = message;
    document.getElementById('contact-support-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  }

  test('blanks only: nothing is handed over, the form stays open with its text', () => {
    view.renderHelpPage({ role: 'owner' });
    fill('   ', 'help me');
    expect(mails).toEqual([]);
    expect(document.getElementById('contact-support-modal')!.classList.contains('hidden')).toBe(false);
    expect((document.getElementById('contact-support-message') as HTMLTextAreaElement).value).toBe('help me');
  });

  test("a cashier's message goes out once with the role and business of the session, and the form is cleared", () => {
    setHelpContext({ organizationId: 'org-7', role: 'cashier', userEmail: 'awa@example.cm' });
    view.renderHelpPage({ role: 'cashier' });
    fill('  Reçu & TVA?  ', ' Line one\nline two ');
    expect(mails).toHaveLength(1);
    const [address, query] = mails[0]!.slice('mailto:'.length).split('?');
    const params = new URLSearchParams(query!.replace(/\+/g, '%2B'));
    expect(address).toBe('aide@tovanga.cm');
    expect(params.get('subject')).toBe('[Tovanga Support] Reçu & TVA?');
    const body = params.get('body')!;
    expect(body.startsWith('Line one\nline two\n\n')).toBe(true);
    expect(body).toContain('\nRole: cashier\nTimestamp: ');
    expect(body).toContain('\nOrganization ID: org-7\n');
    expect(document.getElementById('contact-support-modal')!.classList.contains('hidden')).toBe(true);
    expect(document.body.textContent).toContain(translate('help.supportSentToast'));
    // a second submit of the now empty form hands nothing more over
    document.getElementById('contact-support-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(mails).toHaveLength(1);
  });

  test('Cancel keeps the text for the next opening; Escape does not close the form', () => {
    view.renderHelpPage({ role: 'owner' });
    runAction('open-contact-support', document.body);
    (document.getElementById('contact-support-subject') as HTMLInputElement).value = 'kept';
    document.getElementById('contact-support-subject')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById('contact-support-modal')!.classList.contains('hidden')).toBe(false);
    runAction('close-contact-support', document.body);
    runAction('open-contact-support', document.body);
    expect((document.getElementById('contact-support-subject') as HTMLInputElement).value).toBe('kept');
  });
});

test('the help and walkthrough views write markup only through the escaping template', async () => {
  const { readdirSync, readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const dir = import.meta.dirname;
  const writes = readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .flatMap((name) => [...readFileSync(join(dir, name), 'utf8').matchAll(/\.(inner|outer)HTML\s*=|insertAdjacentHTML\(/g)].map((m) => `${name}: ${m[0]}`));
  expect(writes).toEqual([]);
});
