// The category list and its store on the device and the category select,
// with hostile names shown as text.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  addCustomCategory,
  categoryLabel,
  CUSTOM_CATEGORIES_PREFIX,
  DEFAULT_CATEGORIES,
  escapeCategoryHtml,
  fillCategorySelect,
  listCategories,
  readCustomCategories,
} from './categories.js';
import { setLocale, translate } from '../core/i18n.js';
import { CATALOGUES } from '../catalogues/index.js';

const ORG = 'org-1';
const KEY = CUSTOM_CATEGORIES_PREFIX + ORG;

// Names stored by one test would lengthen the lists counted in another, so each test starts from
// an empty store.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('adding a custom category', () => {
  test.each([
    ['a default in lower case', ['food & groceries'], []],
    ['a name twice, once with blanks around it, then in lower case', ['Spices', '  Spices  ', 'spices'], ['Spices']],
    ['blank names', ['', '   ', '\t'], []],
    ['two new names, in the order added', ['Spices', 'Charcoal'], ['Spices', 'Charcoal']],
    ['a name trimmed before it is stored', ['  Charcoal '], ['Charcoal']],
  ])('%s', (_label, names, stored) => {
    // Holds what the last call answered. It is checked beside a fresh read because
    // addCustomCategory answers the array it built, not one read back from the store.
    let last: string[] = [];
    for (const name of names) last = addCustomCategory(ORG, name);
    expect(last).toEqual(stored);
    expect(readCustomCategories(ORG)).toEqual(stored);
  });

  test.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('a stored entry that is %s reads as none, and a new name replaces it', (_label, stored) => {
    // The two entries fail at different points: '{oops' makes JSON.parse throw, while '{"a":1}'
    // parses and is then turned away for not being an array. Both read as an empty list, so the
    // next add overwrites the entry.
    localStorage.setItem(KEY, stored);
    expect(readCustomCategories(ORG)).toEqual([]);
    expect(addCustomCategory(ORG, 'Spices')).toEqual(['Spices']);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(['Spices']);
  });

  test('a store refusing writes keeps the list as it was', () => {
    // The map already holds Spices and setItem throws before anything changes it, so the add must
    // answer the old list and not the one it was about to write.
    const held = new Map([[KEY, JSON.stringify(['Spices'])]]);
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => held.get(key) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(addCustomCategory(ORG, 'Charcoal')).toEqual(['Spices']);
    expect(readCustomCategories(ORG)).toEqual(['Spices']);
  });

  test('a store that cannot be reached reads as none and stores nothing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(readCustomCategories(ORG)).toEqual([]);
    // listCategories takes the custom names through readCustomCategories, so a failing read costs
    // only those names and the defaults remain.
    expect(listCategories(ORG)).toHaveLength(DEFAULT_CATEGORIES.length);
  });

  test('without a business nothing is stored', () => {
    expect(addCustomCategory('', 'Spices')).toEqual([]);
    // The empty id is turned away before any write, so no entry appears under the bare prefix
    // either.
    expect(localStorage.length).toBe(0);
  });

  test('each business keeps its own names', () => {
    addCustomCategory(ORG, 'Spices');
    expect(readCustomCategories('org-2')).toEqual([]);
  });
});

describe('the category list', () => {
  test('defaults, custom names and product categories, once each, sorted ignoring case and accents', () => {
    addCustomCategory(ORG, 'épices');
    const list = listCategories(ORG, [
      { category: '  Charcoal ' },
      { category: 'Food & Groceries' },
      { category: 'food & groceries' },
      { category: 'Epices' },
      { category: '' },
      { category: '   ' },
      { category: null },
      {},
    ]);
    // The four extra names are épices, Charcoal (trimmed), food & groceries and Epices. The exact
    // repeat of a default merges in the set, and the blank, null and absent categories are
    // skipped. Unlike addCustomCategory, the set tells case apart, so the lower-case spelling
    // counts as a name of its own.
    expect(list).toHaveLength(DEFAULT_CATEGORIES.length + 4);
    expect(list.filter((n) => n === 'Food & Groceries')).toHaveLength(1);
    // equal names keep their order: the default before the product's, the custom name before the product's
    const at = (n: string) => list.indexOf(n);
    expect(at('food & groceries')).toBe(at('Food & Groceries') + 1);
    expect(at('Epices')).toBe(at('épices') + 1);
    expect(at('Charcoal')).toBeLessThan(at('Clothing, Shoes & Textiles'));
    expect(list[0]).toBe('Automotive & Motor Parts');
  });

  test('without a business, or without rows, the defaults and the rows still count', () => {
    addCustomCategory(ORG, 'Spices');
    // Spices is stored under another business id, so here it can only come from the row.
    expect(listCategories('', [{ category: 'Spices' }]).filter((n) => n === 'Spices')).toHaveLength(1);
    expect(listCategories(null, null)).toHaveLength(DEFAULT_CATEGORIES.length);
    expect(listCategories(ORG)).toContain('Spices');
  });
});

describe('the built-in categories in French', () => {
  // Labels and list order both follow the locale, so a test that left French on would change what
  // later ones see.
  afterEach(() => setLocale('en'));

  test.each(DEFAULT_CATEGORIES.map((name) => [name]))('%s has its own French name and keeps its English one', (name) => {
    setLocale('fr');
    const french = categoryLabel(name);
    expect(french).not.toBe(name);
    // Differing from the English name is not enough: a bare message key shown in place of a
    // wording would differ too.
    expect(french).not.toMatch(/^category\./);
    setLocale('en');
    expect(categoryLabel(name)).toBe(name);
  });

  test('the 25 French names are all different, and a typed name is shown as typed', () => {
    setLocale('fr');
    // Two categories sharing a French name could not be told apart in the select.
    expect(new Set(DEFAULT_CATEGORIES.map(categoryLabel)).size).toBe(DEFAULT_CATEGORIES.length);
    expect(categoryLabel('Charbon de bois')).toBe('Charbon de bois');
    // The label lookup matches the exact stored spelling, so this lower-case form counts as typed
    // text, although addCustomCategory would refuse it as a known default.
    expect(categoryLabel('food & groceries')).toBe('food & groceries');
    expect(categoryLabel(null)).toBe('');
  });

  test('the select shows French names and keeps the stored name as the value, in French order', () => {
    setLocale('fr');
    document.body.innerHTML = '<select id="cat"></select>';
    const list = listCategories(null, null);
    fillCategorySelect('cat', list, { placeholder: '', addNewLabel: '+' });
    // Found by its value, which stays English whatever the locale; only the text is translated.
    const fruit = [...document.querySelectorAll('option')].find((o) => o.value === 'Fruits & Vegetables')!;
    expect(fruit.textContent).toBe('Fruits & légumes');
    expect(list[0]).toBe('Food & Groceries'); // « Alimentation & épicerie » comes first in French
    expect(translate('category.foodGroceries')).toBe(CATALOGUES.fr['category.foodGroceries']);
  });
});

describe('the category select', () => {
  test.each([
    ['with categories', ['Spices', 'Charcoal']],
    ['with none', []],
  ])('%s: the empty placeholder first and the add-new choice last', (_label, categories) => {
    document.body.innerHTML = '<select id="cat"></select>';
    fillCategorySelect('cat', categories, { placeholder: 'Select category...', addNewLabel: '+ Add new category...' });
    const options = [...document.querySelectorAll('option')].map((o) => [o.value, o.textContent]);
    // The literal '__new__' pins the value that marks the add-new choice, and a category that is
    // not built in has the same text as value and label.
    expect(options).toEqual([['', 'Select category...'], ...categories.map((c) => [c, c]), ['__new__', '+ Add new category...']]);
  });

  test('a hostile category name shows as text and adds no element', () => {
    const hostile = '"><img src=x onerror=alert(1)>';
    const select = document.createElement('select');
    fillCategorySelect(select, [hostile, "O'Neil & Sons"], { placeholder: 'p', addNewLabel: 'n' });
    expect(select.querySelector('img')).toBeNull();
    // Index 0 is the placeholder. The name starts with a quote and a bracket, which would end the
    // value attribute if written raw; getting the same string back shows it was escaped once and
    // decoded whole.
    expect(select.options[1]!.value).toBe(hostile);
    expect(select.options[1]!.textContent).toBe(hostile);
    expect(select.options[2]!.value).toBe("O'Neil & Sons");
    expect(escapeCategoryHtml(hostile)).toBe('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    // Replacement is a single pass, so the ampersand that begins &apos; is not escaped again.
    expect(escapeCategoryHtml("'&")).toBe('&apos;&amp;');
    expect(escapeCategoryHtml(undefined)).toBe('');
  });

  test('a missing select is ignored', () => {
    expect(() => fillCategorySelect('nowhere', ['x'], { placeholder: 'p', addNewLabel: 'n' })).not.toThrow();
  });
});
