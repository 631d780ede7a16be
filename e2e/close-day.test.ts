// Closing the day in Chromium against the real server, in English and
// French: a cashier opens a shift with a float, sells once in cash on the
// wide Sell page, closes the day from the shift strip, counts the drawer
// blind, sees the count against the cash the back end expects, gives a
// reason and confirms; the back end holds the shift closed with what was
// counted, Home is shown, and the next visit of the till asks for a new shift.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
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
const FLOAT = 5000;

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each(['en', 'fr'] as const)('closing the day (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a cashier sells once in cash, counts the drawer, confirms, and the till asks for a new shift', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const shop = org.stores[0]!;
    const page = watchPageErrors(await signedInPage(app, org.cashier, { ...WIDE, locale: locale === 'fr' ? 'fr-FR' : 'en-US' }));
    await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
    await page.goto('/');
    await page.waitForSelector('#app:not(.hidden)');
    await page.evaluate(() => (location.hash = '#checkout'));
    await openShiftAtGate(page, shop.id, FLOAT);
    await page.waitForSelector('#desk-sale');

    // One cash sale.
    await typeIntoBasket(page, org.products[0]!.barcode);
    await page.click('#desk-sale-complete');
    await typeCashReceived(page);
    await page.click('#pay-confirm-btn');
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    await page.click('#receipt-modal [data-action="close-receipt-modal"]');
    const [sale] = await sql(`select total from public.sales where organization_id = $1`, [org.id]);
    const expected = FLOAT + Number(sale!.total);

    // Step 1: the blind count.
    await page.click('#desk-sale-context [data-action="close-shift"]');
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    expect(await page.textContent('#close-shift-title')).toBe(text('home.closeDayTitle'));
    expect(await page.locator('#close-shift-count-list input').count()).toBe(12);
    await page.fill('#close-denom-5000', '1');
    await page.fill('#close-denom-500-note', '1');
    await page.fill('#close-denom-100', '3');
    expect(await page.textContent('#close-shift-total')).toBe('5,800');
    expect(await page.textContent('#close-denom-100-value')).toBe('300 FCFA');
    const stepOne = await page.innerHTML('#close-shift-modal');
    expect(stepOne).not.toContain(expected.toLocaleString('en-US'));

    // Step 2: the count against what the till should hold.
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-content .close-day-gap-figure');
    expect(await page.isHidden('#close-shift-modal')).toBe(true);
    const lineAmount = (key: string) =>
      page.locator('#shift-summary-content .close-day-line', { has: page.locator('dt', { hasText: text(key) }) }).locator('dd').textContent();
    expect(moneyFigureOf(await lineAmount('home.summaryExpectedCash'))).toBe(Math.round(expected));
    expect(moneyFigureOf(await lineAmount('home.summaryCountedCash'))).toBe(5800);
    expect(moneyFigureOf(await lineAmount('home.summaryOpeningFloat'))).toBe(FLOAT);
    const gap = 5800 - expected;
    const amount = Math.abs(gap).toLocaleString('en-US', { maximumFractionDigits: 3 });
    const figure = gap < 0 ? text('home.closeDayFigureShort', { amount }) : gap > 0 ? text('home.closeDayFigureOver', { amount }) : text('home.closeDayFigureExact');
    expect(await page.textContent('#shift-summary-content .close-day-gap-figure')).toBe(figure);
    expect(await page.isVisible('#shift-reason-block')).toBe(gap !== 0);
    if (gap !== 0) await page.selectOption('#shift-reason-select', 'money_taken_out');

    await page.click('#shift-confirm-btn');
    await page.waitForSelector('#page-home.active');
    await page.waitForSelector(`#toast-container >> text=${text('home.shiftClosedToast')}`);
    expect(await page.isHidden('#shift-summary-modal')).toBe(true);

    const shifts = await sql(
      `select status, counted_cash, expected_cash, denomination_breakdown, variance_reason from public.shifts where user_id = $1`,
      [org.cashier.id],
    );
    expect(shifts).toHaveLength(1);
    expect(shifts[0]!.status).toBe('closed');
    expect(Number(shifts[0]!.counted_cash)).toBe(5800);
    expect(Number(shifts[0]!.expected_cash)).toBe(expected);
    expect(shifts[0]!.denomination_breakdown).toEqual({ '5000': 1, '500': 1, '100': 3 });
    expect(shifts[0]!.variance_reason).toBe(gap !== 0 ? 'money_taken_out' : null);

    // The next visit of the till asks for a new shift.
    await page.evaluate(() => (location.hash = '#checkout'));
    await page.waitForSelector('#checkout-shift-gate:not(.hidden)');
    expect(await page.isHidden('#desk-sale-context [data-action="close-shift"]')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
