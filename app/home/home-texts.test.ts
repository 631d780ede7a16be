// Home's phone texts: every key its modules name is in both languages; the
// counted ones have both forms in both, French taking the singular for 0;
// and they come with the Home family, not with the start.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import EN_START from '../catalogues/en.js';
import HOME_AREA from '../catalogues/en/home-cashier.js';
import { setLocale, translate } from '../core/i18n.js';

/**
 * Kept by hand: keys named in a module outside this list are not checked here.
 */
const MODULES = ['home.ts', 'home-skeleton.ts', 'home-builders.ts', 'cashier-home.ts', 'cashier-alerts.ts', 'cashier-rules.ts'];
/**
 * A set, so a key named in several modules gives one test. It is filled while the file loads,
 * because test.each needs its table before any test runs.
 */
const named = new Set<string>();
for (const file of MODULES) {
  const source = readFileSync(join(import.meta.dirname, file), 'utf8');
  // Only a whole quoted literal under these five prefixes counts: 'home.branchRole' is picked up,
  // but a key put together at run time or one under another prefix is not.
  for (const match of source.matchAll(/['"]((?:home|stock|nav|roles|errors)\.[A-Za-z0-9.]+)['"]/g)) named.add(match[1]!);
}

describe('the keys Home names', () => {
  test.each([...named].sort())('%s is in English and French', (key) => {
    expect(CATALOGUES.en[key], key).toBeDefined();
    expect(CATALOGUES.fr[key], key).toBeDefined();
  });
});

const PLURALS = ['home.itemsNeedRestocking', 'home.debtorsCount', 'home.fixCountAria', 'home.fixWaitingToSend', 'home.fixStuckSales', 'home.fixLowStockMore', 'home.rlFewLeft', 'home.allShopsBranch',
  'home.approvalsWaiting', 'home.inTransitBanner', 'home.productsRunningLowBanner', 'home.fig.streakDays', 'home.paidBack.customers'];

test.each(PLURALS)('%s has one and other in both languages', (key) => {
  // Exact equality on the sorted form names, so a third form fails as well as a missing one, and
  // so does a plain string, whose keys are its indexes.
  for (const lang of ['en', 'fr'] as const) expect(Object.keys(CATALOGUES[lang][key] as object).sort()).toEqual(['one', 'other']);
});

test.each([
  ['en', 0, '0 items need restocking at your store'],
  ['en', 1, '1 item needs restocking at your store'],
  ['fr', 0, '0 article à réapprovisionner dans votre boutique'],
  ['fr', 1, '1 article à réapprovisionner dans votre boutique'],
  ['fr', 2, '2 articles à réapprovisionner dans votre boutique'],
] as const)('%s, %s: %s', (lang, count, expected) => {
  // The locale is shared across tests and the placeholder test sets none itself, so English is put
  // back after the assertion.
  setLocale(lang);
  expect(translate('home.itemsNeedRestocking', { count })).toBe(expected);
  setLocale('en');
});

test('a placeholder without a value stays as written', () => {
  expect(translate('home.branchRole', { branch: 'Akwa' })).toBe('Akwa · {role}');
});

// Checks the English start dictionary only; the key passed as the message names the one that
// leaked.
test("the phone views' texts stay out of the start's dictionary", () => {
  for (const key of Object.keys(HOME_AREA)) expect(EN_START[key], key).toBeUndefined();
});
