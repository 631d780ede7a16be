// A page reloaded while the sale call is on its way, in Chromium against the
// real server: the back end records the sale but its answer never reaches
// the till; after the reload the basket comes back with the same sale key,
// the cashier pays again, the back end answers with the sale it already has,
// and the business holds exactly one sale. In English and in French.
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { basketLines, businessWithPasswords, catalogueText, fetchThrough, openCheckout, openShiftAtGate, pageErrors, payCashAndConfirm, typeIntoBasket } from './session.js';

let app: AppSession;

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each(['en', 'fr'] as const)('a reload while the sale call is on its way (%s)', (locale) => {
  test('the restored basket sends the same key: one sale, and the receipt of it', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const product = org.products[0]!;
    const page = await openCheckout(app, org.cashier, locale);
    await openShiftAtGate(page, org.stores[0]!.id);
    await typeIntoBasket(page, product.barcode);

    // The call reaches the back end, which records the sale; its answer is held back.
    let reachedBackEnd: () => void = () => undefined;
    const recorded = new Promise<void>((resolve) => (reachedBackEnd = resolve));
    const holdAnswer = async (route: Route) => {
      await fetchThrough(route);
      reachedBackEnd();
    };
    await page.route('**/rest/v1/rpc/complete_sale', holdAnswer);
    await payCashAndConfirm(page, product.sellingPrice);
    await recorded;
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toHaveLength(1);

    await page.reload();
    // only now: letting go of the held call earlier could still deliver its answer to the old page
    await page.unroute('**/rest/v1/rpc/complete_sale', holdAnswer);
    await page.waitForSelector('#app:not(.hidden)');
    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await expect.poll(() => basketLines(page)).toBe(1);

    await payCashAndConfirm(page, product.sellingPrice);
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    expect(await page.textContent('#receipt-modal-title')).toBe(catalogueText(locale, 'receipt.saleCompleteTitle'));
    await expect.poll(() => basketLines(page)).toBe(0);
    const sales = await sql<{ total: string }>(`select total from public.sales where organization_id = $1`, [org.id]);
    expect(sales).toHaveLength(1);
    expect(Number(sales[0]!.total)).toBe(product.sellingPrice);
    expect(pageErrors(page)).toEqual([]);
  });
});
