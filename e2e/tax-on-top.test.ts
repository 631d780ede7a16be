// Tax added on top, walked in Chromium on the wide Sell page against the real
// server, in English and French: a cashier of a business in Cameroon sells a
// product of 1,000 and one of 400, asks the basket dialog for a total of
// 1,550 (the dialog takes 100 off before tax, since 19.25 % of the 1,300 left
// is 250), pays in cash, and reads a receipt whose tax line names the 1,300
// it was worked on and whose lines say their tax comes on top; closing the
// day then shows the 1,550 as the money from sales, tax included, the same
// figure as the cash paid.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createProduct, ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import {
  businessWithPasswords,
  catalogueText,
  moneyFigureOf,
  openShiftAtGate,
  pageErrors,
  signedInPage,
  typeCashReceived,
  typeIntoBasket,
  watchPageErrors,
} from './session.js';

let app: AppSession;
const WIDE = { width: 1440, height: 900 };

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each(['en', 'fr'] as const)('tax added on top (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a target of 1,550 gives 100 off before tax; the receipt and the end of day add up to the 1,550 paid', async () => {
    const org = await businessWithPasswords(app, {
      products: 0,
      stores: ['Akwa'],
      profileLocale: locale,
      settings: { country_code: 'CM', tax_enabled: true, tax_regime: 'REEL', tax_rate: null },
    });
    const shop = org.stores[0]!;
    const oil = await createProduct(app.server, org.id, { name: 'Oil 1L', sellingPrice: 1000, costPrice: 600, shopQuantity: { [shop.id]: 10 } });
    const salt = await createProduct(app.server, org.id, { name: 'Salt', sellingPrice: 400, costPrice: 240, shopQuantity: { [shop.id]: 10 } });

    const page = watchPageErrors(await signedInPage(app, org.cashier, { ...WIDE, locale: locale === 'fr' ? 'fr-FR' : 'en-US' }));
    await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
    await page.goto('/');
    await page.waitForSelector('#app:not(.hidden)');
    await page.evaluate(() => (location.hash = '#checkout'));
    await openShiftAtGate(page, shop.id, 5000);
    await page.waitForSelector('#desk-sale');
    await typeIntoBasket(page, oil.barcode);
    await typeIntoBasket(page, salt.barcode);
    // 1,400 and 19.25 % on top (269.5, so 270)
    await expect.poll(async () => moneyFigureOf(await page.textContent('#checkout-total'))).toBe(1670);
    // the totals say where the 270 comes from, in the receipt's words
    await page.waitForSelector('#checkout-tax-row:not(.hidden)');
    expect(await page.textContent('#checkout-tax-label')).toBe(locale === 'fr' ? 'TVA (19.25 % de 1,400)' : 'Tax (19.25% of 1,400)');
    expect(moneyFigureOf(await page.textContent('#checkout-tax'))).toBe(270);

    // The target is what the customer pays: the dialog works out the amount before tax.
    await page.click('#btn-basket-discount');
    await page.waitForSelector('#basket-discount-modal:not(.hidden)');
    await page.waitForFunction(() => document.activeElement?.id === 'bd-target-total');
    await page.fill('#bd-target-total', '1550');
    expect(await page.inputValue('#bd-discount-flat')).toBe('100');
    expect(moneyFigureOf(await page.textContent('#bd-btn-apply'))).toBe(1550);
    await page.click('#bd-btn-apply');
    await page.waitForSelector('#basket-discount-modal', { state: 'hidden' });
    await expect.poll(async () => moneyFigureOf(await page.textContent('#checkout-total'))).toBe(1550);

    await page.click('#desk-sale-complete');
    await typeCashReceived(page, 2000);
    await page.click('#pay-confirm-btn');
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    const [sale] = await sql(`select subtotal, discount_amount, tax_amount, total from public.sales where organization_id = $1`, [org.id]);
    expect([sale!.subtotal, sale!.discount_amount, sale!.tax_amount, sale!.total].map(Number)).toEqual([1400, 100, 250, 1550]);

    // The receipt: the tax is worked on the 1,300 after the discount, each line's tax comes on top of it.
    const receipt = (await page.textContent('#receipt-content .receipt-text')) ?? '';
    const taxLine = locale === 'fr' ? 'TVA (19.25 % de 1,300)' : 'Tax (19.25% of 1,300)';
    expect(receipt).toContain(taxLine);
    expect(receipt).not.toContain('1,400)');
    expect(receipt.split(catalogueText(locale, 'receipt.lineTaxOnTopLabel'))).toHaveLength(3);
    expect(receipt).not.toMatch(/incl/i);
    expect(receipt).toMatch(/TOTAL\s+1,550 FCFA/);
    await page.click('#receipt-modal [data-action="close-receipt-modal"]');

    // Closing the day: money from sales is what was paid, tax included.
    await page.click('#desk-sale-context [data-action="close-shift"]');
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    await page.fill('#close-denom-5000', '1');
    await page.fill('#close-denom-1000', '1');
    await page.fill('#close-denom-500-note', '1');
    await page.fill('#close-denom-50', '1');
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-content .close-day-gap-figure');
    const rows = await page.$$eval('#shift-summary-content .close-day-line', (lines) =>
      lines.map((l) => [l.querySelector('dt')?.textContent ?? '', l.querySelector('dd')?.textContent ?? '']),
    );
    const amount = (key: string) => moneyFigureOf(rows.find(([label]) => label === text(key))?.[1] ?? null);
    expect(amount('home.summaryGrossSales')).toBe(1400);
    expect(amount('home.summaryDiscountsGranted')).toBe(100);
    expect(amount('home.summaryTaxAdded')).toBe(250);
    expect(amount('home.summaryTotalSold')).toBe(1550);
    expect(amount('home.closeDayPaidInCash')).toBe(1550);
    expect(amount('home.summaryExpectedCash')).toBe(6550);
    expect(await page.textContent('#shift-summary-content .close-day-gap-figure')).toBe(text('home.closeDayFigureExact'));
    expect(pageErrors(page)).toEqual([]);
  });
});
