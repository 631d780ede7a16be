// The wide Settings layout's pieces: each row's sentence for the values as
// typed in both languages, the bar's texts, the search over rows and
// sections, and the online shop's link handle as the address takes it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { setLocale, useDictionariesForTest } from '../core/i18n.js';
import { setMarkup } from '../core/html.js';
import type { Organization } from '../data/organization.js';
import { describeSetting, refreshDeskSentences } from './settings-sentences.js';
import { normalizeStorefrontSlug, slugToSave, storefrontFormHtml, storefrontOnline } from './settings-storefront.js';
import { applyDeskSearch, deskBarTexts, deskSettingsHtml } from './settings-wide.js';
import type { SettingsProblem } from './settings/values.js';

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  setLocale('en');
});
afterEach(() => {
  setLocale('en');
  restore();
});

type Typed = Record<string, string | boolean | string[]>;
const sentenceCases: Array<[string, 'en' | 'fr', string, Typed, string]> = [
  ['percent with discounts off', 'en', 'discount_pct', { discount_pct: '12.5', allow_discounts: false },
    '12.5 percent comes off a basket when the seller may use every discount. Discounts are switched off, so it is not used yet.'],
  ['no percent with discounts off', 'en', 'discount_pct', { discount_pct: '', allow_discounts: false }, 'No percentage discount is set.'],
  ['one day', 'en', 'credit_term_days', { credit_term_days: '1' }, 'A customer has 1 day to pay a credit sale.'],
  ['one day', 'fr', 'credit_term_days', { credit_term_days: '1' }, 'Un client a 1 jour pour payer une vente à crédit.'],
  ['two days', 'en', 'credit_term_days', { credit_term_days: '2' }, 'A customer has 2 days to pay a credit sale.'],
  ['1.5 days', 'en', 'credit_term_days', { credit_term_days: '1.5' }, 'No number of days entered yet.'],
  ['0 days', 'fr', 'credit_term_days', { credit_term_days: '0' }, 'Aucun nombre de jours saisi.'],
  ['limit 0', 'en', 'default_credit_limit', { default_credit_limit: '0' }, 'A new customer starts with no credit.'],
  ['no limit', 'en', 'default_credit_limit', { default_credit_limit: '' }, 'No limit entered yet.'],
  ['tax on under Simplifié', 'en', 'tax_enabled', { tax_enabled: true, tax_regime: 'SIMPLIFIE', tax_rate: '19.25' }, 'Your tax regime means no tax is added, even with this switched on.'],
  ['the rate under Simplifié', 'en', 'tax_rate', { tax_regime: 'SIMPLIFIE', tax_rate: '19.25' }, 'Your tax regime sets this to 0 percent.'],
  ['tax on at 19,25', 'fr', 'tax_enabled', { tax_enabled: true, tax_regime: 'REEL', tax_rate: '19.25' },
    'La taxe est ajoutée aux ventes à 19,25 pour cent, sauf si un produit a son propre taux.'],
  ['services with blanks between bars', 'en', 'services', { services: 'a| |b' }, 'Services listed: a, b.'],
  ['services of bars only', 'en', 'services', { services: ' | | ' }, 'No services are listed.'],
  ['a start date', 'fr', 'discount_start_date', { discount_start_date: '2026-03-01' }, 'La remise commence le 1 mars 2026.'],
  ['a start date', 'en', 'discount_start_date', { discount_start_date: '2026-03-01' }, 'The discount starts on March 1, 2026.'],
  ['low stock 0', 'en', 'low_stock_default', { low_stock_default: '0' }, 'Set to 0. The product screens treat 0 as 5.'],
  ['low stock 7', 'en', 'low_stock_default', { low_stock_default: '7' }, 'A product shows as low when 7 or fewer are left, unless it has its own number.'],
  ['an unknown permission', 'en', 'discount_permissions', { discount_permissions: 'boss', allow_discounts: true }, 'Cashiers cannot give a discount.'],
  ['a permission while discounts are off', 'en', 'discount_permissions', { discount_permissions: 'all', allow_discounts: false },
    'Discounts are switched off, so this is not used yet. Cashiers can use every discount: product, shop and whole business.'],
  ['receipts in their fixed order', 'en', 'receipt_fields', { receipt_fields: ['logo', 'address'] },
    'Besides your business name, receipts show: Address, Logo. A detail you have not filled in is left out.'],
  ['an e-mail with spaces', 'en', 'email', { email: '  a@b.cm ' }, 'Your business email is a@b.cm.'],
];

describe('each row says what its value means', () => {
  test.each(sentenceCases)('%s (%s)', (_label, lang, key, typed, expected) => {
    setLocale(lang);
    expect(describeSetting(key, typed)).toBe(expected);
  });

  test('an amount in the business currency', () => {
    expect(describeSetting('default_credit_limit', { default_credit_limit: '150000' }, { currency: 'XAF' })).toMatch(/^A new customer can owe up to 150[, \u202f\u00a0]000 (FCFA|XAF)\.$/);
  });

  test('a sentence that has not changed is left as it stands', () => {
    document.body.innerHTML = '<p data-sentence-for="email">x</p><p data-sentence-for="services">x</p>';
    refreshDeskSentences(document.body, { email: 'a@b.cm', services: '' });
    const kept = document.querySelector('[data-sentence-for="email"]')!.firstChild;
    refreshDeskSentences(document.body, { email: 'a@b.cm', services: 'Repairs' });
    expect(document.querySelector('[data-sentence-for="email"]')!.firstChild).toBe(kept);
    expect(document.querySelector('[data-sentence-for="services"]')!.textContent).toBe('Services listed: Repairs.');
  });
});

describe('the bar', () => {
  const problem = (key: string): SettingsProblem => ({ key, section: 'business', message: 'settingsDesk.problem.email' });
  test.each([
    [['email'], 'en', '1 change not saved. Email.', 'Save 1 change'],
    [['credit_term_days', 'email'], 'en', '2 changes not saved. Email, Days to pay.', 'Save 2 changes'],
    [['email', 'services', 'tax_rate', 'low_stock_default'], 'en', '4 changes not saved. Email, Services, Tax rate, Low stock level.', 'Save 4 changes'],
    [['email', 'services', 'receipt_fields', 'tax_rate', 'low_stock_default'], 'en', '5 changes not saved. Email, Services, Receipt details and 2 more.', 'Save 5 changes'],
    [['email', 'tax_rate'], 'fr', '2 modifications non enregistrées. Email, Taux de taxe.', 'Enregistrer 2 modifications'],
    [[], 'en', 'Everything is saved.', 'Save'],
  ] as const)('%j (%s)', (changed, lang, status, save) => {
    setLocale(lang);
    const texts = deskBarTexts([...changed], []);
    // the names follow the settings table, whatever order they were made in
    expect(texts.status).toBe(status);
    expect(texts.save).toBe(save);
    expect(texts.goTo).toBeNull();
  });

  test('the first problem to go to, how many more, and a failed save keeping the changes', () => {
    expect(deskBarTexts(['email', 'tax_rate'], [problem('email'), problem('tax_rate'), problem('low_stock_default')]).goTo).toBe('Go to Email (2 more to fix)');
    expect(deskBarTexts(['email'], [problem('email')]).goTo).toBe('Go to Email');
    const failed = deskBarTexts(['email', 'tax_rate'], [], 'failed', 'No connection.');
    expect(failed).toEqual({ status: 'Could not save. No connection. Your 2 changes are still here.', goTo: null, save: 'Try again' });
    expect(deskBarTexts(['email', 'tax_rate'], [], 'saving')).toMatchObject({ status: 'Saving 2 changes', save: 'Saving' });
  });
});

describe('searching the settings', () => {
  const org = { id: 'o1', email: 'a@b.cm', tax_regime: 'REEL', tax_rate: 0.1925 } as unknown as Organization;
  function draw(lang: 'en' | 'fr'): HTMLElement {
    setLocale(lang);
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root')!;
    setMarkup(root, deskSettingsHtml(org, { role: 'owner' }));
    return root;
  }
  const railShown = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-rail-for]')].filter((li) => !li.hidden).map((li) => li.dataset.railFor);
  const rowsShown = (root: HTMLElement, pane: string) => [...root.querySelectorAll<HTMLElement>(`[data-pane="${pane}"] .sd-row`)].filter((r) => !r.hidden).map((r) => r.dataset.rowFor);

  test.each(['en', 'fr'] as const)('"regime" finds the tax regime without its accent; loyalty and the online shop step aside (%s)', (lang) => {
    const root = draw(lang);
    expect(applyDeskSearch(root, 'regime', 'business')).toEqual(['tax']);
    expect(railShown(root)).toEqual(['tax']);
    expect(rowsShown(root, 'tax')).toEqual(['tax_regime']);
    // the open section has nothing: the pane says so and points at the others
    expect(root.querySelector('#sd-search-none')!.classList.contains('hidden')).toBe(false);
  });

  test('a section\'s name shows all its rows; nothing anywhere says so; an empty search shows everything again', () => {
    const root = draw('en');
    applyDeskSearch(root, 'money you are OWED', 'credit');
    expect(rowsShown(root, 'credit')).toEqual(['allow_credit', 'default_credit_limit', 'credit_term_days', 'allow_instalments']);
    expect(applyDeskSearch(root, 'zzz', 'credit')).toEqual([]);
    expect(root.querySelector('#sd-rail-empty')!.classList.contains('hidden')).toBe(false);
    expect(root.querySelector('#sd-search-none p')!.textContent).toBe('No setting matches zzz.');
    applyDeskSearch(root, '  ', 'credit');
    expect(railShown(root)).toEqual(['business', 'selling', 'credit', 'tax', 'team', 'stock', 'target', 'loyalty', 'shop', 'device']);
  });

  const labelOf = (root: HTMLElement, row: string) => root.querySelector(`[data-row-for="${row}"] .sd-row-label`)?.textContent;
  const notesOf = (root: HTMLElement, pane: string) => [...root.querySelectorAll(`[data-pane="${pane}"] .sd-pane-note`)].map((n) => n.textContent);
  test.each([
    ['en', 'allow_gift_sales', 'Let staff give something free'],
    ['en', 'enable_warehousing', 'Keep a central warehouse'],
    ['en', 'email', 'Business email'],
    ['en', 'sunlight', 'Sunlight mode'],
    ['en', 'compact', 'Short numbers'],
    ['fr', 'allow_gift_sales', 'Laisser le personnel offrir un article'],
    ['fr', 'sounds', 'Sons et vibration'],
  ] as const)('a row carries its own label, not the bar\'s short name (%s, %s)', (lang, row, label) => {
    expect(labelOf(draw(lang), row)).toBe(label);
  });

  test('the services hint, the selling pane\'s end and the notes of the panes that the bar does not save', () => {
    const root = draw('en');
    expect(root.querySelector<HTMLInputElement>('#set-services')!.placeholder).toBe('Separate each one with |');
    const selling = [...root.querySelectorAll('[data-pane="selling"] .sd-row, [data-pane="selling"] .sd-pane-note')];
    expect(selling.slice(-2).map((el) => el.textContent)).toEqual([
      'Clear both dates',
      'A discount for one product is set on the product. A discount for one shop is set under My shops.',
    ]);
    const ownSave = 'This part has its own Save button. The bar at the bottom does not cover it.';
    expect([notesOf(root, 'loyalty'), notesOf(root, 'shop'), notesOf(root, 'device')]).toEqual([
      [ownSave], [ownSave], ['These choices apply at once and stay on this computer only. They are not part of the Save bar.'],
    ]);
    expect(notesOf(draw('fr'), 'shop')).toEqual(['Cette partie a son propre bouton Enregistrer. La barre du bas ne la couvre pas.']);
  });

  test('a manager is drawn their sections only, and a remembered owner section is ignored', () => {
    setMarkup(document.body, deskSettingsHtml(org, { role: 'manager', open: 'selling' }));
    expect([...document.querySelectorAll<HTMLElement>('[data-pane]')].map((p) => [p.dataset.pane, p.hidden])).toEqual([
      ['business', false], ['target', true], ['loyalty', true], ['shop', true], ['device', true],
    ]);
  });
});

describe('the online shop', () => {
  test.each([
    ['  Corner Shop 24!', 'corner-shop-24'],
    ['épicerie du coin', 'epicerie-du-coin'],
    ['a__b', 'a-b'],
    ['a--b', 'a--b'],
    ['!!!', null],
    ['', null],
    ['x'.repeat(79) + '-yy', 'x'.repeat(79)],
  ])('%j is saved as %j', (typed, slug) => {
    expect(normalizeStorefrontSlug(typed)).toBe(slug);
  });

  test.each([
    [[], true],
    [[{ storefront_enabled: null }], true],
    [[{ storefront_enabled: false }, { storefront_enabled: true }], false],
  ] as const)('shops %j: online %s', (shops, online) => {
    expect(storefrontOnline({ shops: shops as never })).toBe(online);
  });

  const shop = (fields: Record<string, unknown> = {}) => ({
    id: 's1', name: 'Akwa', location: null, slug: null, storefront_enabled: true, storefront_description: null, storefront_hours: null, storefront_delivery_info: null, whatsapp_number: null, ...fields,
  });
  const read = (slug: string | null, shopFields: Record<string, unknown> = {}) =>
    ({ organizationId: 'o1', slug, phoneNumber: null, deliveryStoreId: null, deliveryWhatsappNumber: null, shops: [shop(shopFields)] }) as never;

  test.each([
    ['!!!', 'chez-mama', 'chez-mama'],
    ['  ', null, 'store'],
    ['Corner Shop', 'chez-mama', 'corner-shop'],
  ])('typed %j with %j in force saves %j, never an empty address', (typed, inForce, saved) => {
    expect(slugToSave(typed, read(inForce))).toBe(saved);
  });

  test.each([
    ['en', 'chez-mama', true, ['Store Web Link', 'Online', 'Copy Link', 'Open Store']],
    ['fr', null, false, ['Lien web de la boutique', 'Hors ligne', 'Copier le lien', 'Ouvrir la boutique']],
  ] as const)('the link card above the form (%s, handle %j)', (lang, slug, online, words) => {
    setLocale(lang);
    setMarkup(document.body, storefrontFormHtml(read(slug, { storefront_enabled: online })));
    const card = document.getElementById('sf-link-card')!;
    expect(card.compareDocumentPosition(document.querySelector('form')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const link = `${location.origin}/s/${slug ?? 'store'}`;
    expect([card.querySelector('.storefront-link-label')!.textContent, card.querySelector('.storefront-link-head')!.lastElementChild!.textContent!.trim(),
      card.querySelector('button')!.textContent, card.querySelector('.action-row a')!.textContent]).toEqual(words);
    expect([card.querySelector('#sf-link')!.textContent, card.querySelector<HTMLAnchorElement>('.action-row a')!.href, card.querySelector('button')!.dataset.link]).toEqual([link, link, link]);
    expect(document.querySelector<HTMLInputElement>('#sf-slug')!.value).toBe(slug ?? 'store');
  });
});
