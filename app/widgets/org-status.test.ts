// The operating status in words: only an explicit false stops the business,
// a pause is amber and keeps the sales history, support links from settings only.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { describeOrgStatus, orgBlockedCheckoutHtml, supportContactsHtml } from './org-status.js';

// Checks the status words, the card drawn in place of the till and the support links, mostly by
// writing the markup into the page body and querying the result. The locale is state shared by
// these tests: the last one switches to French, and this reset keeps the English wording expected
// elsewhere independent of test order.
afterEach(() => setLocale('en'));

// The first rows carry a stopping reason but no explicit false, so they give null: the reason
// alone never stops a business. "weird" has no wording of its own and takes the fallback label,
// and it is danger because only org_suspended gives warn.
test.each([
  [{ can_operate: true, reason: 'org_suspended' }, null],
  [{ reason: 'org_blocked' }, null],
  [{ can_operate: null, reason: 'org_blocked' }, null],
  [null, null],
  [{ can_operate: false, reason: 'org_suspended', message: 'Pay' }, { label: 'Selling is paused', message: 'Pay', variant: 'warn' }],
  [{ can_operate: false, reason: 'org_blocked' }, { label: 'Account blocked', message: '', variant: 'danger' }],
  [{ can_operate: false, reason: 'org_closed', message: 'Bye' }, { label: 'Account closed', message: 'Bye', variant: 'danger' }],
  [{ can_operate: false, reason: 'weird' }, { label: 'Account action required', message: '', variant: 'danger' }],
])('describeOrgStatus(%j)', (status, expected) => {
  expect(describeOrgStatus(status as never)).toEqual(expected);
});

/**
 * The empty contacts object matters: it is not nullish, so the card does not go to the deployment
 * settings for support details. Each call replaces the whole body, so read one card before drawing
 * the next.
 */
const card = (status: Record<string, unknown> | null, contacts = {}) => {
  document.body.innerHTML = orgBlockedCheckoutHtml(status as never, contacts).markup;
  return document.body;
};

// The card's title falls back to the suspended wording, unlike the label above, but the sales
// button depends on the reason itself. So "weird" shows "Selling is paused" without the button.
test.each([
  ['suspended', { can_operate: false, reason: 'org_suspended' }, 'Selling is paused', true],
  ['blocked', { can_operate: false, reason: 'org_blocked' }, 'Account blocked', false],
  ['closed', { can_operate: false, reason: 'org_closed' }, 'Account closed', false],
  ['an unknown reason', { can_operate: false, reason: 'weird' }, 'Selling is paused', false],
])('the blocked card when %s', (_name, status, title, salesButton) => {
  const body = card(status);
  expect(body.querySelector('#checkout-org-blocked-title')!.textContent).toBe(title);
  expect(body.querySelector('[data-page="sales"]') !== null).toBe(salesButton);
  expect(body.querySelector('.org-blocked-message')!.textContent).toBe('New sales are unavailable for this business right now.');
});

test('support links: digits only for the chat, mailto only for a plain address, the sentence with neither', () => {
  document.body.innerHTML = supportContactsHtml({ email: 'help@tovanga.cm', whatsapp: '+237 6-99 00 11 22' }).markup;
  const links = Array.from(document.querySelectorAll('a'));
  expect(links.map((a) => a.getAttribute('href'))).toEqual(['mailto:help@tovanga.cm', 'https://wa.me/237699001122']);
  expect(links[1]!.getAttribute('rel')).toBe('noopener noreferrer');
  // This address has blanks, quotes and no @, so it fails the shape test, and a null number leaves
  // no digits. With no link built, the sentence takes their place.
  document.body.innerHTML = supportContactsHtml({ email: 'x" onclick="alert(1)', whatsapp: null }).markup;
  expect(document.querySelector('a')).toBeNull();
  expect(document.body.textContent).toBe('Support contact details will be added here soon.');
});

test('a hostile message shows as text, in French too', () => {
  // Must come before the card is drawn, because the words are translated while the markup is
  // built.
  setLocale('fr');
  const body = card({ can_operate: false, reason: 'org_suspended', message: '<img src=x onerror=alert(1)>' });
  expect(body.querySelector('img')).toBeNull();
  expect(body.querySelector('.org-blocked-message')!.textContent).toBe('<img src=x onerror=alert(1)>');
  expect(body.querySelector('[data-page="sales"]')!.textContent).toBe('Voir l’historique des ventes');
});
