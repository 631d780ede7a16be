// Paying at the till in Chromium at phone size against the real server: the
// cashier types two products into the basket, pays cash with change and sees
// the receipt; the back end records the sale once at the total the till
// showed. In English and in French; and offline the sale is queued with a
// message, then sent when the network returns, and recorded once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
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

/**
 * The callback delays reading app until a query runs, by which time beforeAll has started the
 * server.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/**
 * Leaves the page with an open shift and one unit of each of the first two products, the payment
 * dialog still closed.
 */
async function sellWithTwoLines(org: Organisation, locale: 'en' | 'fr'): Promise<Page> {
  const page = await openCheckout(app, org.cashier, locale);
  await openShiftAtGate(page, org.stores[0]!.id);
  for (const product of org.products.slice(0, 2)) await typeIntoBasket(page, product.barcode);
  return page;
}

/**
 * Stops short of confirming, so a caller can first check the change. It also checks that the
 * button is disabled until an amount has been typed.
 */
async function payCash(page: Page, received: number): Promise<void> {
  await page.click('#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden)');
  expect(await page.isDisabled('#pay-confirm-btn')).toBe(true);
  await page.fill('#pay-tendered', String(received));
}

describe.each(['en', 'fr'] as const)('paying (%s)', (locale) => {
  const text = (key: string): string => catalogueText(locale, key);

  test('cash with change: the receipt shows and the sale is recorded once at the till’s total', async () => {
    const org = await businessWithPasswords(app, { products: 2, profileLocale: locale });
    const page = await sellWithTwoLines(org, locale);
    // Read before paying, because the basket is emptied once the sale completes and this figure is
    // compared with the recorded sale later.
    const total = moneyFigureOf(await page.textContent('#checkout-total'));
    expect(total).toBeGreaterThan(0);

    // Paying 3000 over makes the expected change independent of prices: for a total of 1500 the
    // cashier types 4500 and 3000 goes back.
    await payCash(page, total + 3000);
    await page.waitForSelector('#pay-change-banner:not(.hidden)');
    expect(await page.textContent('#pay-change-label')).toBe(text('checkout.give.change'));
    expect(moneyFigureOf(await page.textContent('#pay-change'))).toBe(3000);
    await page.click('#pay-confirm-btn');

    await page.waitForSelector('#receipt-modal:not(.hidden)');
    expect(await page.textContent('#receipt-modal-title')).toBe(text('receipt.saleCompleteTitle'));
    expect(await page.isHidden('#payment-modal')).toBe(true);
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(0);

    const sales = await sql(`select total, payment_method, amount_tendered, origin from public.sales where organization_id = $1`, [org.id]);
    expect(sales).toHaveLength(1);
    expect(Number(sales[0]!.total)).toBe(total);
    expect(sales[0]).toMatchObject({ payment_method: 'cash' });
    // The amount stored is what the customer handed over, before change, so it exceeds the total
    // by 3000.
    expect(Number(sales[0]!.amount_tendered)).toBe(total + 3000);
    const lines = await sql(`select product_id, quantity from public.sale_items where organization_id = $1 order by product_id`, [org.id]);
    // Both lists are sorted the same way in JavaScript, so the order in which the lines were
    // stored or returned does not matter.
    expect(lines.map((l) => l.product_id).sort()).toEqual(org.products.slice(0, 2).map((p) => p.id).sort());
    expect(pageErrors(page)).toEqual([]);
  });
});

test('offline the sale is queued with a message, then sent when the network returns, recorded once', async () => {
  const org = await businessWithPasswords(app, { products: 2, profileLocale: 'en' });
  const page = await sellWithTwoLines(org, 'en');
  const total = moneyFigureOf(await page.textContent('#checkout-total'));
  // The network is cut only now, since signing in, opening the shift and filling the basket were
  // done against the server.
  await page.context().setOffline(true);
  await payCash(page, total);
  await page.click('#pay-confirm-btn');
  await page.waitForSelector(`#toast-container >> text=${catalogueText('en', 'checkout.saleSavedOffline')}`);
  await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(0);
  expect(await page.isHidden('#receipt-modal')).toBe(true);
  // Confirms the sale exists only on the device at this point; otherwise the later count of one
  // would not prove that the queue sent it.
  expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toHaveLength(0);

  await page.context().setOffline(false);
  // Nothing on the page is clicked to send the queue, so the test polls for up to 30 seconds while
  // the till notices the network and sends by itself.
  await expect
    .poll(async () => (await sql(`select total, origin from public.sales where organization_id = $1`, [org.id])).length, { timeout: 30_000 })
    .toBe(1);
  const [sale] = await sql(`select total, origin from public.sales where organization_id = $1`, [org.id]);
  expect(Number(sale!.total)).toBe(total);
  // The origin shows that the sale arrived through the queue and not from a late answer to the
  // first attempt.
  expect(sale!.origin).toBe('offline_queue');
  expect(pageErrors(page)).toEqual([]);
});
