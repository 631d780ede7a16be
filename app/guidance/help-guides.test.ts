// Which guides and questions each role gets, the search over the guide texts,
// and the two catalogues of Help.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { HELP_TEXTS } from '../catalogues/family-texts.js';
import { CATALOGUES } from '../catalogues/index.js';
import enHelp from '../catalogues/en/help.js';
import frHelp from '../catalogues/fr/help.js';
import { loadFamilyTexts, setLocale } from '../core/i18n.js';
import { GUIDES, filterGuides, guidesForRole, quickQuestionsForRole, setGuidesPublicMode } from './help-guides.js';

// The tests switch language with a bare setLocale, so the help texts of both languages have to be
// in memory beforehand; a text not loaded would come back as its key and the searches would miss
// it. English is loaded last, which leaves it current for the first test.
beforeAll(async () => {
  setLocale('fr');
  await loadFamilyTexts([HELP_TEXTS]);
  setLocale('en');
  await loadFamilyTexts([HELP_TEXTS]);
});
// Public mode and the locale are module state that outlives a test. Resetting them here also
// covers a test whose expectation failed halfway; with public mode left on, the role tests after
// it would see all 25 guides.
afterEach(() => {
  setGuidesPublicMode(false);
  setLocale('en');
});

const ids = (list: readonly { id: string }[]) => list.map((g) => g.id);

describe('visibility per role', () => {
  // Each list follows the order of GUIDES, because toEqual compares arrays position by position
  // and the filter below keeps the table's order.
  const leftOut = {
    owner: ['stock-alerts-cashier'],
    manager: ['gs-kyc', 'stock-alerts-cashier'],
    stock_manager: ['gs-kyc', 'gs-business-settings', 'gs-shops', 'gs-invite-team', 'pos-checkout', 'shifts', 'sales-history', 'stock-alerts-cashier', 'credit-instalments', 'reports', 'team-staff'],
    cashier: ['gs-kyc', 'gs-business-settings', 'gs-shops', 'gs-invite-team', 'products', 'stock-in', 'stock-transfer', 'stock-alerts', 'reports', 'team-staff'],
  };
  // Each count is the 25 guides less that role's list above: 25 - 11 = 14 for the stock manager,
  // 25 - 10 = 15 for the cashier. A new guide or a changed page permission therefore touches both
  // places.
  test.each([
    ['owner', 24],
    ['manager', 23],
    ['stock_manager', 14],
    ['cashier', 15],
  ] as const)('%s sees %i guides, all but the ones whose page it cannot open', (role, count) => {
    const seen = ids(guidesForRole(role));
    expect(seen).toHaveLength(count);
    expect(ids(GUIDES).filter((id) => !seen.includes(id))).toEqual(leftOut[role]);
  });

  test('with no role only the guides without a page remain; the public guide shows all 25', () => {
    expect(ids(guidesForRole(null))).toEqual(['gs-create-account', 'gs-activate-account', 'gs-create-business', 'gs-reset-password', 'offline-mode', 'install-app', 'change-language']);
    // The role stays null here, which shows that public mode is decided before any role check.
    setGuidesPublicMode(true);
    expect(guidesForRole(null)).toHaveLength(25);
  });
});

// A question disappears with its guide: the stock manager cannot open the pages behind shifts and
// credit-instalments, while offline-mode has no page and so survives even a null role.
test.each([
  ['owner', ['offline-mode', 'products', 'shifts', 'credit-instalments']],
  ['manager', ['offline-mode', 'products', 'shifts', 'credit-instalments']],
  ['stock_manager', ['offline-mode', 'products']],
  ['cashier', ['offline-mode', 'shifts', 'credit-instalments']],
  [null, ['offline-mode']],
])('common questions of %s', (role, expected) => {
  expect(quickQuestionsForRole(role).map((q) => q.guideId)).toEqual(expected);
});

describe('search', () => {
  test.each([
    ['blanks only keep the whole category', 'inventory', '   ', ['products', 'stock-in', 'stock-transfer', 'stock-damaged', 'stock-alerts', 'stock-alerts-cashier']],
    ['capitals with outer blanks find what small letters find', 'all', '  WAREHOUSE ', ['stock-in', 'stock-transfer']],
    ['a word only in a button label finds nothing', 'all', 'Verify Business', []],
    ['with credit chosen, a word of other categories only finds nothing', 'credit', 'warehouse', []],
    ['credit chosen keeps its own guide', 'credit', 'record payment', ['credit-instalments']],
  ])('%s', (_name, category, query, expected) => {
    expect(ids(filterGuides(GUIDES, category as never, query))).toEqual(expected);
  });

  // Lowering the case turns "É" into "é" but strips no accent, so "perime" and "périmé" remain
  // different strings.
  test('French: "e" does not find "é", while "É" in capitals does', () => {
    setLocale('fr');
    expect(ids(filterGuides(GUIDES, 'all', 'perime'))).toEqual([]);
    expect(ids(filterGuides(GUIDES, 'all', 'PÉRIMÉ'))).toEqual(['stock-damaged']);
  });

  test('the end of one step, a blank and the start of the next match that guide', () => {
    // g10 step 1 ends "offline." and step 2 starts "Keep selling"
    expect(ids(filterGuides(GUIDES, 'all', 'offline. keep'))).toEqual(['offline-mode']);
  });

  // Earlier tests already searched "warehouse" in English, so this also guards the kept texts:
  // were they stored without their language, the English ones would answer here.
  test('only the current language is searched', () => {
    setLocale('fr');
    expect(filterGuides(GUIDES, 'all', 'warehouse')).toEqual([]);
  });
});

describe('the catalogues', () => {
  const en = Object.keys(enHelp).sort();
  test('both languages hold the same keys with the same placeholders', () => {
    expect(Object.keys(frHelp).sort()).toEqual(en);
    // Sorted, because word order may differ between languages; a placeholder used twice has to
    // appear twice in both.
    const holes = (text: unknown) => String(text).match(/\{\w+\}/g)?.sort() ?? [];
    // The key travels in the compared pair so that a failure names the text at fault.
    for (const key of en) expect([key, holes(frHelp[key])]).toEqual([key, holes(enHelp[key])]);
  });

  test('every guide has 2 to 5 steps, a title and, with a page, a button label in both languages', () => {
    for (const g of GUIDES) {
      expect(g.steps.length).toBeGreaterThanOrEqual(2);
      expect(g.steps.length).toBeLessThanOrEqual(5);
      for (const key of [g.titleKey, ...g.steps, ...(g.actionLabel ? [g.actionLabel] : [])]) {
        expect(enHelp[key], key).toBeTruthy();
        expect(frHelp[key], key).toBeTruthy();
      }
    }
  });

  test.each([
    ['en', enHelp, /"([^"]+)"/g],
    ['fr', frHelp, /« ([^»]+) »/g],
  ] as const)('every label a %s guide quotes is a text of that language', (lang, area, quote) => {
    // Labels are looked up among all texts of the language, not just the help ones, since the
    // quoted buttons belong to other pages. Entries that are not strings are left out.
    const texts = new Set(Object.values(CATALOGUES[lang]).filter((v): v is string => typeof v === 'string'));
    const missing: string[] = [];
    for (const g of GUIDES) {
      // The first capture group is the label without its quotation marks, and it must equal a
      // whole text; being part of a longer one is not enough.
      for (const key of g.steps) for (const m of String(area[key]).matchAll(quote)) if (!texts.has(m[1]!)) missing.push(`${key}: ${m[1]}`);
    }
    expect(missing).toEqual([]);
  });
});
