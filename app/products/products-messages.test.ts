// The products area's texts and the wide-screen pages' texts in both
// languages: the same keys, placeholders and plural forms; no key in two
// areas; one text with markup, the link to Take in stock; French written the
// French way; and bound labels that follow a language switch.
import { afterEach, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import type { CatalogueArea } from '../catalogues/types.js';
import { applyTranslations, loadCatalogue, setLocale, translate } from '../core/i18n.js';

const en = CATALOGUES.en;
const fr = CATALOGUES.fr;
const GROUPS = ['products', 'deskProd', 'deskStock', 'deskMoney', 'deskTeam'] as const;
const groupOf = (key: string) => key.slice(0, key.indexOf('.'));
const ours = (d: typeof en) => Object.keys(d).filter((k) => (GROUPS as readonly string[]).includes(groupOf(k))).sort();
const texts = (v: unknown): string[] => (typeof v === 'string' ? [v] : Object.values(v as Record<string, string>));
const placeholders = (v: unknown) => [...new Set(texts(v).flatMap((t) => t.match(/\{\w+\}/g) ?? []))].sort();

const PLURAL_KEYS = [
  'products.rlDaysMore', 'products.rlSold', 'products.rlBestHeading', 'products.rlWorstHeading', 'products.rlLeft',
  ...['summary', 'summaryShops', 'changedCount', 'invalidPrices', 'saveCount', 'savedToast', 'failedToast', 'chosenCount',
    'categoryDone', 'archiveTitle', 'restoreTitle', 'archivedDone', 'restoredDone'].map((k) => `deskProd.${k}`),
  ...['batches', 'units', 'unitsSellFirst', 'expiredAgo', 'daysLeft', 'chosen', 'moveChosen', 'bulkConfirm', 'writtenOff'].map((k) => `deskStock.${k}`),
  'deskMoney.waitingSum',
].sort();
// their one forms write the one as a word or a figure
const ONE_WITHOUT_COUNT = ['products.rlLeft', 'products.rlSold', 'products.rlDaysMore', 'products.rlBestHeading', 'products.rlWorstHeading', 'deskStock.expiredAgo', 'deskStock.bulkConfirm'];
const SAME_IN_BOTH = new Set(['Actions', 'Action', '{what}, {amount}']);
// the keys no screen reads are not carried
const UNREAD = ['alertsPageTitle', 'alertsSingleShopTitle', 'reorderFromSupplierAction', 'alertsOutOfStockLabel', 'alertsLowStockLabel',
  'alertDetailNegative', 'alertDetailOut', 'alertDetailLow', 'locationNegative', 'locationOutOfStock', 'locationLeftMin', 'receiveAction',
  'unknownProductLong', 'savePricesButton', 'categoryPlaceholder', 'scopeGlobal', 'scopeWarehouse', 'scopeShops', 'scopeGlobalEmpty',
  'scopeWarehouseEmpty', 'scopeShopsEmpty', 'warehouseEmptyDepleted', 'actionReceiveStock', 'actionTransferStock', 'partialTransferHint',
  'alertsSubtitle', 'uploadPhoto', 'changePhoto', 'descriptionHelp'].map((k) => `products.${k}`);

afterEach(() => setLocale('en'));

describe('the products catalogues', () => {
  test('English and French hold the same keys, with the same placeholders, group by group', () => {
    expect(ours(fr)).toEqual(ours(en));
    const sizes = Object.fromEntries(GROUPS.map((g) => [g, ours(en).filter((k) => groupOf(k) === g).length]));
    expect(sizes).toEqual({ products: 221, deskProd: 47, deskStock: 38, deskMoney: 13, deskTeam: 21 });
    expect(ours(en).filter((k) => placeholders(en[k]).join() !== placeholders(fr[k]).join())).toEqual([]);
    expect(UNREAD.filter((k) => k in en || k in fr)).toEqual([]);
  });

  test('exactly the plural keys carry plural forms, each exactly one and other', () => {
    for (const dict of [en, fr]) {
      expect(ours(dict).filter((k) => typeof dict[k] !== 'string')).toEqual(PLURAL_KEYS);
      for (const key of PLURAL_KEYS) {
        const forms = dict[key] as Record<string, string>;
        expect(Object.keys(forms).sort(), key).toEqual(['one', 'other']);
        expect(forms.other, key).toContain('{count}');
        if (!ONE_WITHOUT_COUNT.includes(key)) expect(forms.one, key).toContain('{count}');
      }
    }
  });

  test('no key of these groups sits in two area files', () => {
    const areas = import.meta.glob<{ default: CatalogueArea }>('../catalogues/{en,fr}/*.ts', { eager: true });
    for (const lang of ['en', 'fr']) {
      const seen = new Map<string, string>();
      const twice: string[] = [];
      for (const [path, mod] of Object.entries(areas)) {
        if (!path.includes(`/${lang}/`)) continue;
        for (const key of Object.keys(mod.default)) {
          if (seen.has(key)) twice.push(`${key} in ${seen.get(key)} and ${path}`);
          seen.set(key, path);
        }
      }
      expect(twice.filter((t) => (GROUPS as readonly string[]).includes(groupOf(t)))).toEqual([]);
    }
  });

  test('only products.newHint holds markup: a link to Take in stock between the words', () => {
    const withMarkup = ours(en).filter((k) => [...texts(en[k]), ...texts(fr[k])].some((t) => /[<>]/.test(t)));
    expect(withMarkup).toEqual(['products.newHint']);
    for (const [dict, before, link, after] of [
      [en, 'For goods with no barcode on them. If the item has a barcode, use ', 'Take in stock', ' instead.'],
      [fr, 'Pour les articles sans code-barres. Si l’article a un code-barres, utilisez ', 'Entrée de stock', ' à la place.'],
    ] as const) {
      const box = document.createElement('p');
      box.innerHTML = dict['products.newHint'] as string;
      const a = box.querySelector('a')!;
      expect([a.getAttribute('href'), a.className, a.dataset.action, a.textContent]).toEqual(['#stock-receive', 'np-link', 'generate-code-to-take-in-stock', link]);
      expect(box.children).toHaveLength(1);
      expect(box.textContent).toBe(before + link + after);
    }
  });

  test('no French text is left in English; French decimals take a comma and "%" a blank before it', () => {
    const untranslated = ours(en).filter((k) => texts(en[k]).join('|') === texts(fr[k]).join('|') && !texts(en[k]).every((t) => SAME_IN_BOTH.has(t)));
    expect(untranslated).toEqual([]);
    const french = ours(fr).flatMap((k) => texts(fr[k]).map((t) => [k, t] as const));
    expect(french.filter(([, t]) => /\d\.\d/.test(t)).map(([k]) => k)).toEqual([]);
    expect(french.filter(([, t]) => /[^\s]%/.test(t)).map(([k]) => k)).toEqual([]);
  });

  test.each([
    ['en', 0, '0 products', '0 prices changed', 'about 0 days more'],
    ['en', 1, '1 product', '1 price changed', 'about a day more'],
    ['en', 2, '2 products', '2 prices changed', 'about 2 days more'],
    ['fr', 0, '0 produit', '0 prix modifié', 'encore environ un jour'],
    ['fr', 1, '1 produit', '1 prix modifié', 'encore environ un jour'],
    ['fr', 2, '2 produits', '2 prix modifiés', 'encore environ 2 jours'],
  ] as const)('%s with a count of %d takes its language rule', async (locale, count, summary, changed, days) => {
    await loadCatalogue(locale);
    setLocale(locale);
    expect(translate('deskProd.summary', { count })).toBe(summary);
    expect(translate('deskProd.changedCount', { count })).toBe(changed);
    expect(translate('products.rlDaysMore', { count })).toBe(days);
  });

  test.each([
    ['en', 'Expired yesterday', 'Expired 3 days ago', '12%', '2 chosen'],
    ['fr', 'Périmé hier', 'Périmé il y a 3 jours', '12 %', '2 choisis'],
  ] as const)('%s words the edge cases', async (locale, yesterday, ago, margin, chosen) => {
    await loadCatalogue(locale);
    setLocale(locale);
    expect(translate('deskStock.expiredAgo', { count: 1 })).toBe(yesterday);
    expect(translate('deskStock.expiredAgo', { count: 3 })).toBe(ago);
    expect(translate('deskProd.marginPct', { pct: 12 })).toBe(margin);
    expect(translate('deskProd.chosenCount', { count: 2 })).toBe(chosen);
  });

  test('a language switch relabels the bound labels, their accessible names and placeholders', async () => {
    await loadCatalogue('fr');
    document.body.innerHTML =
      '<button data-i18n="products.tabStock"></button><input data-i18n-placeholder="products.searchPlaceholder">' +
      '<button data-i18n-aria-label="products.newButtonAria"></button><p data-i18n-html="products.newHint"></p>';
    setLocale('en');
    applyTranslations(document);
    expect(document.querySelector('button')!.textContent).toBe('Stock levels');
    setLocale('fr');
    expect(document.querySelector('button')!.textContent).toBe('Niveaux de stock');
    expect(document.querySelector('input')!.placeholder).toBe('Nom ou code-barres');
    expect(document.querySelector('[data-i18n-aria-label]')!.getAttribute('aria-label')).toBe('Ajouter un produit sans code-barres');
    expect(document.querySelector('p a')!.textContent).toBe('Entrée de stock');
  });
});
