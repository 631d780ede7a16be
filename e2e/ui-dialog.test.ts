// A question dialog in the real app at phone size: the Sell page's "Cancel
// sale" asks before emptying the basket. Focus moves into the dialog and stays
// there, Escape and a tap outside answer no, Enter on the focused confirm
// answers yes, each dialog answers once, and focus comes back to the control
// that opened it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../app/catalogues/index.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const DIALOG = '.modal-backdrop.dynamic-modal';

async function sellWithOneLine(locale: 'en' | 'fr'): Promise<Page> {
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
  const page = watchPageErrors(await signedInPage(app, org.cashier, { width: 390, height: 844, locale }));
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.evaluate(() => (location.hash = '#checkout'));
  await page.waitForSelector('#checkout-shift-gate:not(.hidden)');
  await page.waitForSelector(`#shift-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
  await page.selectOption('#shift-store-select', org.stores[0]!.id);
  await page.fill('#shift-opening-float', '5000');
  await page.click('#checkout-shift-gate [data-action="open-shift"]');
  await page.waitForSelector('#checkout-body:not(.hidden)');
  await page.fill('#checkout-manual-barcode', org.products[0]!.barcode);
  await page.press('#checkout-manual-barcode', 'Enter');
  await page.waitForSelector('#invoice-items .invoice-item');
  return page;
}

const focusInsideDialog = (page: Page) =>
  page.evaluate((sel) => !!document.activeElement && !!document.querySelector(sel)?.contains(document.activeElement), DIALOG);

describe.each(['en', 'fr'] as const)('the cancel-sale question (%s)', (locale) => {
  test('keeps focus, answers no to Escape and to a tap outside, yes to Enter, once each', async () => {
    const page = await sellWithOneLine(locale);
    const opener = '[data-action="cancel-checkout"]';

    await page.click(opener);
    await page.waitForSelector(DIALOG);
    expect(await page.textContent(`${DIALOG} .modal-title`)).toBe(CATALOGUES[locale]['checkout.cancelSaleDialogTitle']);
    expect(await focusInsideDialog(page)).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInsideDialog(page)).toBe(true);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusInsideDialog(page)).toBe(true);

    await page.keyboard.press('Escape');
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(1);
    expect(await page.evaluate((sel) => document.activeElement === document.querySelector(sel), opener)).toBe(true);
    // Focus is back on the control: Enter there asks again, as a tap would.
    await page.keyboard.press('Enter');
    await page.waitForSelector(DIALOG);
    await page.keyboard.press('Escape');
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(1);

    await page.click(opener);
    await page.waitForSelector(DIALOG);
    await page.mouse.click(5, 5);
    await page.waitForSelector(DIALOG, { state: 'detached' });
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(1);

    await page.click(opener);
    await page.waitForSelector(DIALOG);
    await page.focus(`${DIALOG} .modal-confirm`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(DIALOG, { state: 'detached' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#home');
    expect(await page.locator(`${DIALOG}`).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
