// The chat rules: the number a link goes to in Cameroon and elsewhere, which
// kinds may be sent, and the texts filled in one pass in both languages.
import { afterEach, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { setLocale, translate } from '../core/i18n.js';
import {
  buildCustomerMessage,
  buildStatementMessage,
  buildWhatsAppLink,
  checkWhatsAppTemplate,
  fillTemplate,
  lenientWhatsAppDigits,
  normalizeMessageTemplates,
  templateText,
  whatsAppNumberDigits,
  whatsAppNumberProblem,
} from './customer-messages.js';

// The functions inLanguage makes leave their language set after a call. Without this reset, a
// French test would decide the language of whatever translates next.
afterEach(() => setLocale('en'));

/** The translation function of one language. */
function inLanguage(lang: 'en' | 'fr') {
  return (key: string, params?: Record<string, unknown>) => {
    // Set at each call, not when the function is made, so an English and a French function can be
    // used in one test and each still answers in its own language.
    setLocale(lang);
    return translate(key, params as never);
  };
}

describe('chat numbers by the business country', () => {
  // For '+237 0677123456' the digits are 2370677123456: ten follow 237 and the first is 0, so that
  // 0 is dropped and 237677123456 remains. '+225 12' carries its country code but has only five
  // digits, under the minimum of eight, hence noPhone and not needsCountryCode.
  test.each([
    // Cameroon: local forms become 237 and nine digits
    ['CM', '677123456', '237677123456', null],
    ['CM', '0677123456', '237677123456', null],
    ['CM', '+237 0677123456', '237677123456', null],
    ['CM', '00237 677 12 34 56', '237677123456', null],
    ['CM', '+33 6 12 34 56 78', '33612345678', null],
    ['CM', '1234567', null, 'noPhone'],
    ['CM', '', null, 'noPhone'],
    // Senegal: a local number is not guessed to be Cameroonian
    ['SN', '0771234567', null, 'needsCountryCode'],
    ['SN', '77 123 45 67', null, 'needsCountryCode'],
    ['SN', '+221 77 123 45 67', '221771234567', null],
    ['SN', '00221771234567', '221771234567', null],
    // Côte d'Ivoire: ten local digits starting with 0 stay unknown
    ['CI', '0701020304', null, 'needsCountryCode'],
    ['CI', '+225 07 01 02 03 04', '2250701020304', null],
    ['CI', '+225 12', null, 'noPhone'],
    ['CI', null, null, 'noPhone'],
  ])('%s %s → %s', (country, phone, digits, problem) => {
    expect(lenientWhatsAppDigits(phone, country)).toBe(digits);
    expect(whatsAppNumberProblem(phone, country)).toBe(problem);
  });

  test('a business without a country counts as Cameroon; the normal form wins there', () => {
    // An explicit null does not trigger the parameter's default; isCameroon itself counts a
    // non-string as Cameroon. The normal form is +237677123456, and its plus sign is cut off.
    expect(whatsAppNumberDigits('0677123456', null)).toBe('237677123456');
    expect(whatsAppNumberDigits('0677123456', 'SN')).toBeNull();
  });

  test('the link carries digits only in its path and the trimmed text encoded', () => {
    // A raw & or # would end the text parameter early, so both must arrive encoded. Text of spaces
    // only drops the whole query.
    const link = buildWhatsAppLink('+237 6 77 12 34 56', '  Hello Awa & co?/#1 ', 'CM');
    expect(link).toBe('https://wa.me/237677123456?text=Hello%20Awa%20%26%20co%3F%2F%231');
    expect(buildWhatsAppLink('677123456', '   ', 'CM')).toBe('https://wa.me/237677123456');
    expect(buildWhatsAppLink('0771234567', 'Hi', 'SN')).toBeNull();
  });
});

describe('checkWhatsAppTemplate', () => {
  // Consent is checked first, so the second row is refused for it although a product is given.
  // Plain and statement are not promotional and pass without consent.
  test.each([
    ['miss_you', { consent: false }, false, 'customers.wa.reasonNoConsent'],
    ['back_in_stock', { consent: false, product: 'Soap' }, false, 'customers.wa.reasonNoConsent'],
    ['back_in_stock', { consent: true, product: '  ' }, false, 'customers.wa.reasonNoProduct'],
    ['new_product', { consent: true }, false, 'customers.wa.reasonNoProduct'],
    ['reward_unlocked', { consent: true, reward: '' }, false, 'customers.wa.reasonNoReward'],
    ['reward_unlocked', { consent: true, reward: 'Free soap' }, true, null],
    ['miss_you', { consent: true }, true, null],
    ['plain', { consent: false }, true, null],
    ['statement', {}, true, null],
  ] as const)('%s with %j', (kind, input, enabled, reasonKey) => {
    expect(checkWhatsAppTemplate(kind, input)).toEqual({ enabled, reasonKey });
  });
});

describe('message texts', () => {
  // In the second row the missing values leave two double spaces; each run shrinks to one space,
  // then the space before the comma and the full stop goes, which gives 'Get now,.'.
  test.each([
    ['every placeholder once', 'Hi {name}, from {shop}.', { name: ' Awa ', shop: 'Chez Ali' }, 'Hi Awa, from Chez Ali.'],
    ['a missing value leaves no double space nor a space before punctuation', 'Get {product} now , {name} .', {}, 'Get now,.'],
    ['a value is never read for placeholders', 'Hello {name}, {shop}', { name: '{shop}', shop: 'Mine' }, 'Hello {shop}, Mine'],
    ['an unknown placeholder is emptied', 'A {nothing} B', {}, 'A B'],
    ['a name placeholder with a space and a comma after it and no name', 'Hello {name} , see you', {}, 'Hello, see you'],
  ])('fillTemplate: %s', (_label, text, values, expected) => {
    expect(fillTemplate(text, values)).toBe(expected);
  });

  // The tidying removes white space only before a comma or full stop, so the French space before
  // an exclamation mark survives.
  test.each([
    ['en', {}, 'Hello dear customer! It has been a few weeks since your last visit to our shop. We miss you! Come and see us this week.'],
    ['fr', {}, 'Bonjour cher client ! Cela fait quelques semaines depuis votre dernière visite chez notre boutique. Vous nous manquez ! Passez nous voir cette semaine.'],
    ['en', { name: 'Awa {shop}', shop: 'Chez Ali' }, 'Hello Awa {shop}! It has been a few weeks since your last visit to Chez Ali. We miss you! Come and see us this week.'],
  ] as const)('buildCustomerMessage miss_you in %s with %j', (lang, values, expected) => {
    // Without own templates, the translate function decides the language of the text;
    // options.locale only picks the side of an own text.
    expect(buildCustomerMessage('miss_you', values, inLanguage(lang), { locale: lang })).toBe(expected);
  });

  test('no product leaves no double space; plain greets by name with a comma', () => {
    const tr = inLanguage('en');
    // The builder does not refuse a missing product, as checkWhatsAppTemplate does; it only closes
    // the gap.
    expect(buildCustomerMessage('back_in_stock', { name: 'Awa', shop: 'Ali' }, tr)).toBe(
      'Hello Awa! Good news from Ali: is back in stock. Come and get yours before it runs out.',
    );
    expect(buildCustomerMessage('plain', { name: 'Awa' }, tr)).toBe('Hello Awa,');
    expect(buildCustomerMessage('plain', {}, inLanguage('fr'), { locale: 'fr' })).toBe('Bonjour cher client,');
  });

  test("the business's own text of the language wins, else the built-in one", () => {
    const templates = { miss_you: { en: null, fr: 'Revenez vite, {name} !' } };
    expect(templateText('miss_you', { templates, locale: 'fr' }, inLanguage('fr'))).toBe('Revenez vite, {name} !');
    // The null English side falls through to the catalogue, and the raw entry is expected because
    // templateText leaves placeholders unfilled.
    expect(templateText('miss_you', { templates, locale: 'en' }, inLanguage('en'))).toBe(CATALOGUES.en['customers.wa.tpl.missYou']);
    expect(templateText('unknown', {}, inLanguage('en'))).toBe(CATALOGUES.en['customers.wa.tpl.plain']);
  });

  test('the statement fills its amounts, the balance also as amount', () => {
    const money = (n: unknown) => `${Number(n ?? 0)} F`;
    const templates = { statement: { en: '{name}: {purchases}/{payments}, owes {amount}, wallet {wallet}', fr: null } };
    // The template names {amount} and not {balance}: the balance of 6 is formatted once and passed
    // under both names.
    expect(buildStatementMessage({ name: 'Awa', statement: { purchases: { total: 10 }, payments: { total: 4 }, balance: 6, wallet_balance: 2 } }, { money, templates, translate: inLanguage('en'), locale: 'en' })).toBe(
      'Awa: 10 F/4 F, owes 6 F, wallet 2 F',
    );
  });

  test('normalizeMessageTemplates keeps kinds with text, empty sides null', () => {
    // The plain text is dropped because only the editable kinds are read, and statement because
    // both its sides are empty.
    expect(normalizeMessageTemplates({ miss_you: { en: '  ', fr: ' Salut ' }, plain: { en: 'x' }, statement: { en: '', fr: '' } })).toEqual({ miss_you: { en: null, fr: 'Salut' } });
    expect(normalizeMessageTemplates([])).toBeNull();
    expect(normalizeMessageTemplates({ statement: { en: ' ' } })).toBeNull();
  });
});
