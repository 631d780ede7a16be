// Discounts and the manager PIN at the till, in Chromium at phone size
// against the real server, in English and in French: a cashier's basket
// discount above the cap opens the keypad, a wrong PIN is refused, the right
// one stores the discount and covers the rest of the sale (a deep line
// discount then needs no PIN), and the sale is recorded at the discounted
// total the till showed, with the manager's grant spent on it. And a price
// the back end finds below cost is refused, the keypad opens, and the sale
// goes through once the PIN is accepted.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import {
  businessWithPasswords,
  catalogueText,
  moneyFigureOf,
  openCheckout,
  openShiftAtGate,
  pageErrors,
  typeIntoBasket,
} from './session.js';

let app: AppSession;
const PIN = '2580';

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function businessWithPin(locale: 'en' | 'fr', settings: Record<string, unknown>): Promise<Organisation> {
  // two products: 500 and 1,000, costing 300 and 600
  const org = await businessWithPasswords(app, { products: 2, profileLocale: locale, settings });
  await callProcedure(org.manager, 'set_manager_override_pin', { p_org_id: org.id, p_pin: PIN });
  return org;
}

async function sellBothProducts(org: Organisation, locale: 'en' | 'fr'): Promise<Page> {
  const page = await openCheckout(app, org.cashier, locale);
  await openShiftAtGate(page, org.stores[0]!.id);
  for (const product of org.products) await typeIntoBasket(page, product.barcode);
  return page;
}

/** The dialogs put the focus on their first field a moment after opening; typing starts after that. */
async function focusSettled(page: Page, id: string): Promise<void> {
  await page.waitForFunction((field) => document.activeElement?.id === field, id);
}

async function tapPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.click(`#manager-override-modal [data-action="mo-pin-digit"][data-digit="${digit}"]`);
  await page.click('#mo-btn-confirm');
}

async function payExactCash(page: Page): Promise<number> {
  const total = moneyFigureOf(await page.textContent('#checkout-total'));
  await page.click('#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden)');
  await page.fill('#pay-tendered', String(total));
  await page.click('#pay-confirm-btn');
  return total;
}

describe.each(['en', 'fr'] as const)('a discount above the cashier cap (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}): string => catalogueText(locale, key, fields);

  test('opens the keypad; a wrong PIN, then the right one; the sale is recorded at the discounted total', async () => {
    const org = await businessWithPin(locale, { max_cashier_discount_pct: 0.1 });
    const page = await sellBothProducts(org, locale);
    expect(moneyFigureOf(await page.textContent('#checkout-total'))).toBe(1500);

    await page.click('#btn-basket-discount');
    await page.waitForSelector('#basket-discount-modal:not(.hidden)');
    await focusSettled(page, 'bd-target-total');
    await page.fill('#bd-discount-pct', '25');
    expect(moneyFigureOf(await page.inputValue('#bd-discount-flat'))).toBe(375);
    expect(await page.textContent('#bd-btn-apply')).toBe(text('checkout.managerOverrideRequired'));
    await page.click('#bd-btn-apply');

    await page.waitForSelector('#manager-override-modal:not(.hidden)');
    expect(await page.textContent('#mo-reason-banner')).toBe(text('checkout.overrideReasonCap', { cap: locale === 'fr' ? '10 %' : '10%' }));
    await tapPin(page, '1111');
    await page.waitForSelector('#mo-pin-error:not(.hidden)');
    expect(await page.textContent('#mo-pin-error')).toBe(text('checkout.pinIncorrect', { attempts: 2 }));
    expect(moneyFigureOf(await page.textContent('#checkout-total'))).toBe(1500);

    await tapPin(page, PIN);
    await page.waitForSelector('#manager-override-modal', { state: 'hidden' });
    await expect.poll(async () => moneyFigureOf(await page.textContent('#checkout-total'))).toBe(1125);

    // the accepted PIN covers the rest of the sale: half off the 1,000 line goes through without the keypad
    await page.click('#invoice-items [data-action="open-line-discount"][data-index="0"]');
    await page.waitForSelector('#line-discount-modal:not(.hidden)');
    await focusSettled(page, 'ld-new-price');
    await page.fill('#ld-new-price', '500');
    await page.click('#ld-btn-apply');
    await page.waitForSelector('#line-discount-modal', { state: 'hidden' });
    expect(await page.isHidden('#manager-override-modal')).toBe(true);
    await expect.poll(async () => moneyFigureOf(await page.textContent('#checkout-total'))).toBe(625);

    const shown = await payExactCash(page);
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    const sales = await sql(`select id, total, discount_amount from public.sales where organization_id = $1`, [org.id]);
    expect(sales).toHaveLength(1);
    expect(Number(sales[0]!.total)).toBe(shown);
    expect(Number(sales[0]!.discount_amount)).toBe(875);
    const grants = await sql(`select consumed_sale_id from public.manager_override_grants where organization_id = $1`, [org.id]);
    expect(grants).toEqual([{ consumed_sale_id: sales[0]!.id }]);
    expect(pageErrors(page)).toEqual([]);
  });
});

test('a price the back end finds below cost opens the keypad, and the accepted PIN sends the sale again', async () => {
  const org = await businessWithPin('en', { cost_price_margin_guard: 'block' });
  const page = await sellBothProducts(org, 'en');
  // the 500 line (cost 300) at 250: the till does not know the cost, the back end does
  await page.click('#invoice-items [data-action="open-line-discount"][data-index="1"]');
  await focusSettled(page, 'ld-new-price');
  await page.fill('#ld-new-price', '250');
  await page.click('#ld-btn-apply');
  await expect.poll(async () => moneyFigureOf(await page.textContent('#checkout-total'))).toBe(1250);

  const shown = await payExactCash(page);
  await page.waitForSelector('#manager-override-modal:not(.hidden)');
  expect(await page.textContent('#mo-reason-banner')).toBe(catalogueText('en', 'checkout.overrideReasonLoss'));
  expect(await page.isHidden('#payment-modal')).toBe(true);
  expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toHaveLength(0);

  await tapPin(page, PIN);
  await page.waitForSelector('#receipt-modal:not(.hidden)');
  const sales = await sql(`select total from public.sales where organization_id = $1`, [org.id]);
  expect(sales.map((s) => Number(s.total))).toEqual([shown]);
  expect(pageErrors(page)).toEqual([]);
});
