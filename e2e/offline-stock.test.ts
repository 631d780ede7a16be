// The shop's stock at the till when the back end cannot be reached, in
// Chromium against the real server: opening the shift brings the shop's
// stock onto the device; then, with the network cut, or with a network that
// no longer reaches the back end, the till knows the last unit from the
// device copy: "+" past it warns and still adds, and the back end decides
// when the sale arrives. In English and in French.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { startApp, startServerAgain, stopServer, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openCheckout, openShiftAtGate, pageErrors, typeIntoBasket } from './session.js';

let app: AppSession;

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** The shop figures the device catalogue holds for a product. */
function deviceShopFigures(page: Page, productId: string): Promise<Record<string, number> | null> {
  return page.evaluate(
    ([name, id]) =>
      new Promise<Record<string, number> | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('products').objectStore('products').get(id);
          read.onsuccess = () => {
            resolve((read.result as { store_quantities?: Record<string, number> } | undefined)?.store_quantities ?? null);
            db.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [LOCAL_DB_NAME, productId] as const,
  );
}

const cutOffs = [
  { name: 'with the network cut', cut: (page: Page) => page.context().setOffline(true), mend: async () => undefined },
  { name: 'with a network that does not reach the back end', cut: () => stopServer(app.server), mend: () => startServerAgain(app.server) },
];

describe.each(['en', 'fr'] as const)('the last unit at the till (%s)', (locale) => {
  test.each(cutOffs)('$name, "+" past the device figure warns and adds', async ({ cut, mend }) => {
    const org: Organisation = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const shop = org.stores[0]!.id;
    const product = org.products[0]!;
    await sql(`update public.shop_stock set quantity = 1 where store_id = $1 and product_id = $2`, [shop, product.id]);
    const page = await openCheckout(app, org.cashier, locale);
    await openShiftAtGate(page, shop);
    await expect.poll(() => deviceShopFigures(page, product.id)).toEqual({ [shop]: 1 });

    await cut(page);
    try {
      await typeIntoBasket(page, product.barcode);
      await page.click('#invoice-items [data-action="checkout-qty-inc"]');
      await expect.poll(() => page.inputValue('#invoice-items .qty-input')).toBe('2');
      const warning = catalogueText(locale, 'checkout.noMoreInStock', { productName: product.name });
      await page.waitForSelector(`#toast-container .toast >> text=${warning}`);
    } finally {
      await mend();
    }
    expect(pageErrors(page)).toEqual([]);
  });
});
