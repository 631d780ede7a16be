// The Sell page in Chromium at phone size against the real server: a cashier
// of a fixture business opens a shift from the gate and types a product's
// barcode into the basket, in English and in French; the shift is recorded
// once and the line shows the product with the shop's price.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { CATALOGUES } from '../app/catalogues/index.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function openSell(org: Organisation, locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org.cashier, { ...PHONE, locale }));
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.evaluate(() => {
    location.hash = '#checkout';
  });
  await page.waitForSelector('#page-checkout.active');
  return page;
}

describe.each(['en', 'fr'] as const)('the Sell page (%s)', (locale) => {
  const text = (key: string, count?: number): string => {
    const entry = CATALOGUES[locale][key];
    if (typeof entry === 'string') return entry;
    const forms = entry as Record<string, string>;
    const form = new Intl.PluralRules(locale).select(count ?? 0);
    return (forms[form] ?? forms.other).replace('{count}', String(count));
  };

  test('a cashier opens a shift from the gate and types a barcode into the basket', async () => {
    const org = await businessWithPasswords(app, { products: 2, profileLocale: locale });
    const shop = org.stores[0]!;
    const product = org.products[0]!;
    const page = await openSell(org, locale);

    await page.waitForSelector('#checkout-shift-gate:not(.hidden)');
    expect(await page.textContent('#checkout-shift-gate h2')).toBe(text('checkout.openYourShiftTitle'));
    await page.waitForSelector(`#shift-store-select option[value="${shop.id}"]`, { state: 'attached' });
    await page.selectOption('#shift-store-select', shop.id);
    await page.fill('#shift-opening-float', '10000');
    await page.click('#checkout-shift-gate [data-action="open-shift"]');
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await expect.poll(() => page.textContent('#checkout-shift-info')).toContain(shop.name);

    const shifts = await sql(`select store_id, opening_float, status from public.shifts where user_id = $1`, [org.cashier.id]);
    expect(shifts).toHaveLength(1);
    expect(shifts[0]).toMatchObject({ store_id: shop.id, status: 'open' });
    expect(Number(shifts[0]!.opening_float)).toBe(10000);

    await page.fill('#checkout-manual-barcode', product.barcode);
    await page.press('#checkout-manual-barcode', 'Enter');
    await page.waitForSelector('#invoice-items .invoice-item');
    expect(await page.textContent('#invoice-items .invoice-item-name')).toBe(product.name);
    expect(await page.textContent('#checkout-item-count')).toBe(text('checkout.itemCount', 1));
    expect(await page.isDisabled('#btn-complete-sale-bottom')).toBe(false);
    expect(await page.inputValue('#checkout-manual-barcode')).toBe('');

    // the same code again grows the line; the basket survives a reload on the device
    await page.fill('#checkout-manual-barcode', product.barcode);
    await page.press('#checkout-manual-barcode', 'Enter');
    await expect.poll(() => page.inputValue('#invoice-items .qty-input')).toBe('2');
    await page.reload();
    await page.waitForSelector('#app:not(.hidden)');
    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await expect.poll(() => page.inputValue('#invoice-items .qty-input')).toBe('2');
    expect(await sql(`select 1 from public.shifts where user_id = $1`, [org.cashier.id])).toHaveLength(1);
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toHaveLength(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
