// "+ Take in stock" from the till, in Chromium against the real server, in
// English and in French: a manager scans a product the shop has none of, the
// till refuses the line and offers to take stock in; the button opens Take in
// stock with that product filled in, whether or not Take in stock was opened
// before in the session.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openCheckout, openShiftAtGate, pageErrors, type TillLocale } from './session.js';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app?.closeContexts());
afterAll(() => app?.stop());

describe.each(['en', 'fr'] as const)('take in stock from the till (%s)', (locale: TillLocale) => {
  test.each([
    ['Take in stock not opened before in the session', false],
    ['Take in stock opened before in the session', true],
  ])('%s: the page opens with the refused product filled in', async (_name, visitedBefore) => {
    const org = await businessWithPasswords(app, { products: 1, shopQuantity: 0, profileLocale: locale });
    const shop = org.stores[0]!;
    const product = org.products[0]!;
    const page = await openCheckout(app, org.manager, locale);
    await openShiftAtGate(page, shop.id);
    if (visitedBefore) {
      await goToRoute(page, 'stock-receive');
      await page.waitForSelector('#page-stock-receive.active #sm-receive-barcode');
      await goToRoute(page, 'checkout');
      await page.waitForSelector('#page-checkout.active #checkout-body:not(.hidden)');
    }

    await page.fill('#checkout-manual-barcode', product.barcode);
    await page.press('#checkout-manual-barcode', 'Enter');
    const refusal = catalogueText(locale, 'checkout.productOutOfStockHere', { productName: product.name });
    const toast = page.locator('#toast-container .toast', { hasText: refusal });
    await toast.waitFor();
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(0);
    await toast.getByRole('button', { name: catalogueText(locale, 'problem.action.takeInStock') }).click();

    await page.waitForSelector('#page-stock-receive.active');
    await expect.poll(() => page.inputValue('#sm-receive-barcode')).toBe(product.barcode);
    await expect.poll(() => page.textContent('#sm-receive-product-info')).toContain(product.name);

    expect(pageErrors(page)).toEqual([]);
  });
});
