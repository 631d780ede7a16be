// The back end's refusals of values worded with their real reason, in
// Chromium against the real server, in English and French: a daily target
// beyond the back end's upper bound reads as too large, not as "above zero";
// on the phone's Settings a -5 % discount or a low-stock level of -3 is sent
// as typed, the refusal names its field, nothing is said saved and nothing
// else of the save is kept.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { keepSettledScreenshot } from './screenshots.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const tag = (locale: TillLocale) => (locale === 'fr' ? 'fr-FR' : 'en-US');

describe.each([
  ['en', 390, 844],
  ['en', 1366, 900],
  ['fr', 390, 844],
  ['fr', 1366, 900],
] as const)('in %s at %d px', (locale: TillLocale, width, height) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a daily target beyond the upper bound is refused as too large, the dialog open with the amount', async () => {
    const org = await businessWithPasswords(app, { products: 0, profileLocale: locale });
    const page = await openSignedIn(app, org.owner, '/', { locale: tag(locale), width, height });
    await goToRoute(page, '#settings');
    // the target's button sits in a section of its own on either layout; it is pressed where it stands
    await page.waitForSelector('#page-settings [data-action="open-daily-target-modal"]', { state: 'attached' });
    await page.evaluate(() => document.querySelector<HTMLElement>('#page-settings [data-action="open-daily-target-modal"]')!.click());
    await page.waitForSelector('#daily-target-modal:not(.hidden)');
    await page.fill('#daily-target-amount-input', '100000000000000000000');
    await page.click('#daily-target-save-btn');
    await page.waitForSelector('#daily-target-error:not(.hidden)');
    expect(await page.textContent('#daily-target-error')).toBe(t('home.target.errorTooLarge'));
    expect(await page.inputValue('#daily-target-amount-input')).toBe('100000000000000000000');
    await keepSettledScreenshot(page, 'refusals-worded', `target-${locale}-${width}`);
    expect(await sql(`select amount from public.daily_targets where organization_id = $1`, [org.id])).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});

/** The Save button of the section being edited: each saves the whole form. */
async function savePhoneSettings(page: Page, section: string): Promise<void> {
  await page.click(`#${section} .form-actions [data-action="settings-save-all"]`);
}

test.each(['en', 'fr'] as const)('phone Settings (%s): a discount of -5 and a low-stock level of -3 are judged by the back end, named, and nothing is said saved', async (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const org = await businessWithPasswords(app, { products: 0, profileLocale: locale });
  const page = await openSignedIn(app, org.owner, '/', { locale: tag(locale), width: 390, height: 844 });
  await goToRoute(page, '#settings');
  await page.waitForSelector('#settings-form #set-email');
  await page.evaluate(() => document.querySelectorAll('#settings-form details').forEach((d) => ((d as HTMLDetailsElement).open = true)));
  const before = await sql(`select email, discount_pct, low_stock_default from public.organizations where id = $1`, [org.id]);

  await page.fill('#set-email', 'shop@example.cm');
  await page.fill('#set-discount-pct', '-5');
  await savePhoneSettings(page, 'sec-discounts');
  const named = (field: string, reason: string) => t('settings.refusedSetting', { setting: t(field), reason: t(reason) });
  await toastShown(page, named('settingsDesk.f.discountPct', 'errors.setting.percentRange'));
  await keepSettledScreenshot(page, 'refusals-worded', `settings-discount-${locale}-390`);

  await page.fill('#set-discount-pct', '');
  await page.fill('#set-low-stock-default', '-3');
  await savePhoneSettings(page, 'sec-discounts');
  await toastShown(page, named('settingsDesk.f.lowStock', 'errors.setting.wholeCount'));

  expect(await page.textContent('#toast-container')).not.toContain(t('settings.settingsSaved'));
  // the e-mail typed beside the refused values was not kept either
  expect(await sql(`select email, discount_pct, low_stock_default from public.organizations where id = $1`, [org.id])).toEqual(before);
  expect(pageErrors(page)).toEqual([]);
});
