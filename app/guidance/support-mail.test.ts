// The mail handed to the mail program and the links to the support numbers.
import { expect, test } from 'vitest';
import { supportContactLinks, supportMailBody, supportMailto } from './support-mail.js';

/**
 * Spelled out instead of repeated in code, so the expected text does not share the
 * implementation's arithmetic; the length check below guards against a miscounted character.
 */
const RULE = '────────────────────────────────────────';

test('the body: the message, then the diagnostic lines, joined by LF only', () => {
  // Months count from 0, so 0 is January. Both `Date.UTC` and `toISOString` work in UTC, which
  // keeps the expected timestamp the same in any time zone.
  const body = supportMailBody('Line one\nline two', { userEmail: 'awa@example.cm', organizationId: 'org-9', role: 'cashier' }, new Date(Date.UTC(2026, 0, 5, 8, 3, 4, 7)), 'UA/1.0');
  expect(body).toBe(
    `Line one\nline two\n\n${RULE}\nDiagnostic Metadata (Tovanga App):\nUser Email: awa@example.cm\nOrganization ID: org-9\nRole: cashier\nTimestamp: 2026-01-05T08:03:04.007Z\nDevice: UA/1.0\n${RULE}`,
  );
  expect(body).not.toContain('\r');
  expect(RULE).toHaveLength(40);
});

test('before any business is entered the three context lines read Unknown', () => {
  const body = supportMailBody('x', {}, new Date(0), 'd');
  expect(body.split('\n').slice(4, 7)).toEqual(['User Email: Unknown', 'Organization ID: Unknown', 'Role: Unknown']);
});

// The fixed prefix is encoded together with the typed subject, so each expected value starts with
// its brackets as %5B and %5D and its blanks as %20.
test.each([
  ['ampersand, question mark, hash and accents', 'Caisse & reçu? #2 é', '%5BTovanga%20Support%5D%20Caisse%20%26%20re%C3%A7u%3F%20%232%20%C3%A9'],
  ['a header smuggled by line breaks stays inside the subject', 'hi\r\nBcc: evil@x.cm', '%5BTovanga%20Support%5D%20hi%0D%0ABcc%3A%20evil%40x.cm'],
  ['the characters a component keeps', "a-b_c.d!e~f*g'h(i)", "%5BTovanga%20Support%5D%20a-b_c.d!e~f*g'h(i)"],
])('the subject: %s', (_name, subject, encoded) => {
  const link = supportMailto('aide@tovanga.cm', subject, 'B');
  expect(link).toBe(`mailto:aide@tovanga.cm?subject=${encoded}&body=B`);
  // one query separator and one parameter separator: nothing typed adds a header
  expect(link.split('?')).toHaveLength(2);
  // Splitting gives two parts only when the separator occurs exactly once. A typed `&` must
  // therefore arrive as %26, or a mail program could read what follows as another field.
  expect(link.split('&')).toHaveLength(2);
});

test('the body is encoded byte for byte: blank %20, line feed %0A, markup and ampersands escaped', () => {
  const link = supportMailto('aide@tovanga.cm', 's', 'a b\n<b>x</b>&cc=boss@x.cm');
  // The 6 skips the length of `&body=`. The search finds the real separator, since an ampersand in
  // the subject would be encoded.
  expect(link.slice(link.indexOf('&body=') + 6)).toBe('a%20b%0A%3Cb%3Ex%3C%2Fb%3E%26cc%3Dboss%40x.cm');
});

// Everything but digits is dropped, so '+237 6 99-00 11 22' becomes 237699001122: the chat link
// uses it bare, the call link puts the plus back. Null and an empty string both leave no digits
// and give no link.
test.each([
  ['both numbers written with a plus, blanks and dashes', { whatsapp: '+237 6 99-00 11 22', phone: '+237 6 99-00 11 22' }, [
    { kind: 'whatsapp', href: 'https://wa.me/237699001122' },
    { kind: 'call', href: 'tel:+237699001122' },
  ]],
  ['chat only', { whatsapp: '(237) 690.12.34.56', phone: null }, [{ kind: 'whatsapp', href: 'https://wa.me/237690123456' }]],
  ['neither', { whatsapp: null, phone: '' }, []],
])('support links: %s', (_name, contact, links) => {
  expect(supportContactLinks(contact)).toEqual(links);
});
