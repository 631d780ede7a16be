// The till's texts in both languages: the same keys and placeholders, plural
// forms chosen by each language's rule, no markup, nothing left in English in
// French, and every label the Sell page binds in its markup present.
import { afterEach, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../../catalogues/index.js';
import { setLocale, translate } from '../../core/i18n.js';
import { CHECKOUT_SECTION } from './testing/till-page.js';

const en = CATALOGUES.en;
const fr = CATALOGUES.fr;
const tillKeys = (d: typeof en) => Object.keys(d).filter((k) => /^(checkout|scanner|orgBlocked|scan)\./.test(k)).sort();
const texts = (v: unknown): string[] => (typeof v === 'string' ? [v] : Object.values(v as Record<string, string>));
const placeholders = (v: unknown) => [...new Set(texts(v).flatMap((t) => t.match(/\{\w+\}/g) ?? []))].sort();
const SAME_IN_BOTH = new Set(['MTN Mobile Money', 'Orange Money', 'MoMo', 'OM', 'Mobile Money', 'Total', '0']);

afterEach(() => setLocale('en'));

describe('the till catalogues', () => {
  test('English and French hold the same keys, with the same placeholders', () => {
    expect(tillKeys(fr)).toEqual(tillKeys(en));
    const differing = tillKeys(en).filter((k) => placeholders(en[k]).join() !== placeholders(fr[k]).join());
    expect(differing).toEqual([]);
  });

  test('plural keys carry exactly one and other, each with {count}', () => {
    for (const dict of [en, fr]) {
      for (const key of tillKeys(dict).filter((k) => typeof dict[k] !== 'string')) {
        const forms = dict[key] as Record<string, string>;
        expect(Object.keys(forms).sort(), key).toEqual(['one', 'other']);
        for (const form of Object.values(forms)) expect(form, key).toContain('{count}');
      }
    }
  });

  test('no text holds markup, and no French text is left in English', () => {
    const withMarkup = tillKeys(en).filter((k) => [...texts(en[k]), ...texts(fr[k])].some((t) => /[<>]/.test(t)));
    expect(withMarkup).toEqual([]);
    const untranslated = tillKeys(en).filter((k) => texts(en[k]).join('|') === texts(fr[k]).join('|') && !texts(en[k]).every((t) => SAME_IN_BOTH.has(t)));
    expect(untranslated).toEqual([]);
  });

  test.each([
    ['en', 0, '0 items', '0 sales'],
    ['en', 1, '1 item', '1 sale'],
    ['en', 2, '2 items', '2 sales'],
    ['fr', 0, '0 article', '0 vente'],
    ['fr', 1, '1 article', '1 vente'],
    ['fr', 2, '2 articles', '2 ventes'],
  ] as const)('%s with %d: %s, %s', (locale, count, items, sales) => {
    setLocale(locale);
    expect(translate('checkout.itemCount', { count })).toBe(items);
    expect(translate('checkout.saleCount', { count })).toBe(sales);
  });

  test.each([
    ['en', 'No product found for "Lait".', 'No product matches "Lait".'],
    ['fr', 'Aucun produit trouvé pour « Lait ».', 'Aucun produit ne correspond à « Lait ».'],
  ] as const)('a search that finds nothing quotes the typed text (%s)', (locale, search, desk) => {
    setLocale(locale);
    expect(translate('checkout.noProductForSearch', { term: 'Lait' })).toBe(search);
    expect(translate('checkout.desk.noMatch', { term: 'Lait' })).toBe(desk);
  });

  test('a shift without sales still shows its count text, by each language rule', () => {
    setLocale('fr');
    const saleCount = translate('checkout.saleCount', { count: 0 });
    expect(translate('checkout.shiftBarSummary', { store: 'Akwa', time: '08:00', saleCount, total: '0 FCFA' })).toBe(
      'Poste ouvert à Akwa depuis 08:00 · 0 vente · 0 FCFA',
    );
  });

  test.each([
    ['checkout.productLimitedStock'],
    ['checkout.desk.leftHere'],
  ])('%s reads the same in both forms', (key) => {
    for (const dict of [en, fr]) {
      const forms = dict[key] as Record<string, string>;
      expect(forms.one).toBe(forms.other);
    }
  });

  test('the texts shown in one language only elsewhere have both here', () => {
    setLocale('en');
    const english = ['checkout.invalidPrice', 'checkout.noRoundingOptions', 'checkout.shiftResumedOffline'].map((k) => translate(k));
    setLocale('fr');
    const french = ['checkout.invalidPrice', 'checkout.noRoundingOptions', 'checkout.shiftResumedOffline'].map((k) => translate(k));
    expect(english).toEqual(['Invalid price', 'No rounding available', 'Shift active (offline mode)']);
    expect(french).toEqual(['Prix invalide', 'Aucun arrondi applicable', 'Poste actif (mode hors ligne)']);
  });

  test.each([
    ['checkout.desk.changeCustomer', 'Change the customer', null],
    ['checkout.desk.completeSale', 'Complete the sale', null],
    ['checkout.desk.closeShift', 'Close my shift', null],
    ['checkout.desk.searchHint', 'Type a few letters and press Enter to add the first match. A USB scanner also works here.', null],
    ['checkout.desk.sellingFrom', 'Selling from', 'Vente à'],
    ['checkout.shiftResumedOffline', 'Shift active (offline mode)', 'Poste actif (mode hors ligne)'],
  ])('%s reads as the till words it', (key, english, french) => {
    expect(en[key]).toBe(english);
    if (french) expect(fr[key]).toBe(french);
  });

  test.each([
    ['sales.selectedStoreFallback', 'Selected store', 'Boutique sélectionnée'],
    ['sales.statusPendingOption', 'Pending approval', 'En attente d’approbation'],
    ['sales.awaitingApprovalHint', 'Awaiting owner or manager approval, no receipt yet.', 'En attente d’approbation d’un propriétaire ou d’un gérant, pas encore de reçu.'],
    ['sales.needsReviewBanner', 'This sale needs review, a stock or price exception was recorded.', 'Cette vente doit être vérifiée, une exception de stock ou de prix a été enregistrée.'],
    ['sales.desk.noCustomer', 'No customer', 'Pas de client'],
  ])('the sales pages word %s in both languages', (key, english, french) => {
    expect([en[key], fr[key]]).toEqual([english, french]);
  });

  test('every label the Sell page binds in its markup exists in both languages', () => {
    const bound = [...CHECKOUT_SECTION.matchAll(/data-i18n(?:-placeholder|-aria-label)?="([^"]+)"/g)].map((m) => m[1]!);
    expect(bound.length).toBeGreaterThan(0);
    expect(bound.filter((k) => typeof en[k] !== 'string' || typeof fr[k] !== 'string')).toEqual([]);
  });
});
