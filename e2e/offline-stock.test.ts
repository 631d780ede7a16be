// The shop's stock at the till when the back end cannot be reached, in
// Chromium against the real server: opening the shift brings the shop's
// stock onto the device; then, with the network cut, or with a network that
// no longer reaches the back end, the till knows the last unit from the
// device copy and refuses to go past it: "+" says so and the line stays as
// it was. A sale the back end refuses once it arrives, after the money was
// taken (the last unit went at another till meanwhile), waits on Things to
// fix with the money taken, the product and why, and the shift's drawer
// counts it as money to account for. In English and in French.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { LOCAL_DB_NAME } from '../app/data/local-db.js';
import { startApp, startServerAgain, stopServer, type AppSession } from './browser.js';
import { keepScreenshot } from './screenshots.js';
import {
  businessWithPasswords,
  catalogueText,
  deviceStoreCount,
  goToRoute,
  moneyFigureOf,
  openCheckout,
  openShiftAtGate,
  pageErrors,
  startCashPayment,
  typeIntoBasket,
} from './session.js';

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
  { name: 'with the network cut', cut: (page: Page) => page.context().setOffline(true), mend: (page: Page) => page.context().setOffline(false) },
  { name: 'with a network that does not reach the back end', cut: () => stopServer(app.server), mend: () => startServerAgain(app.server) },
];

// Prices net of tax with 19.25 % added on top, so what the customer pays is not the lines' sum.
const TAX_ON_TOP = { country_code: 'CM', timezone: 'Africa/Douala', tax_enabled: true, tax_regime: 'REEL', tax_rate: null };

/** How long before the queued sale's next try may go, in ms. */
function nextAttemptIn(page: Page): Promise<number> {
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('outbox').objectStore('outbox').getAll();
          read.onsuccess = () => {
            resolve(Math.max(...(read.result as { nextAttemptAt: number }[]).map((item) => item.nextAttemptAt)) - Date.now());
            db.close();
          };
          read.onerror = () => reject(read.error);
        };
      }),
    LOCAL_DB_NAME,
  );
}

/** Takes the toasts away before a screenshot, so the card or the pill shows whole. */
async function withoutToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('#toast-container .toast').forEach((t) => t.remove()));
}

async function tillWithLastUnit(locale: 'en' | 'fr', settings?: Record<string, unknown>): Promise<{ org: Organisation; page: Page; shop: string }> {
  const org: Organisation = await businessWithPasswords(app, { products: 1, profileLocale: locale, ...(settings ? { settings } : {}) });
  const shop = org.stores[0]!.id;
  const product = org.products[0]!;
  await sql(`update public.shop_stock set quantity = 1 where store_id = $1 and product_id = $2`, [shop, product.id]);
  const page = await openCheckout(app, org.cashier, locale);
  await openShiftAtGate(page, shop);
  await expect.poll(() => deviceShopFigures(page, product.id)).toEqual({ [shop]: 1 });
  return { org, page, shop };
}

describe.each(['en', 'fr'] as const)('the last unit at the till (%s)', (locale) => {
  test.each(cutOffs)('$name, "+" past the device figure says so and adds nothing', async ({ cut, mend }) => {
    const { org, page } = await tillWithLastUnit(locale);
    const product = org.products[0]!;
    await cut(page);
    try {
      await typeIntoBasket(page, product.barcode);
      await page.click('#invoice-items [data-action="checkout-qty-inc"]');
      const warning = catalogueText(locale, 'checkout.noMoreInStock', { productName: product.name });
      await page.waitForSelector(`#toast-container .toast >> text=${warning}`);
      expect(await page.inputValue('#invoice-items .qty-input')).toBe('1');
      // scanned again: out of stock here, and not put on the bill
      await page.fill('#checkout-manual-barcode', product.barcode);
      await page.press('#checkout-manual-barcode', 'Enter');
      const refused = catalogueText(locale, 'checkout.productOutOfStockHere', { productName: product.name });
      await page.waitForSelector(`#toast-container .toast >> text=${refused}`);
      expect(await page.locator('#invoice-items .invoice-item').count()).toBe(1);
      expect(await page.inputValue('#invoice-items .qty-input')).toBe('1');
    } finally {
      await mend(page);
    }
    expect(pageErrors(page)).toEqual([]);
  });

  test('a sale sold offline that the back end refuses on arrival waits on Things to fix with the money taken, the product and why; the drawer counts it', async () => {
    const { org, page, shop } = await tillWithLastUnit(locale, TAX_ON_TOP);
    const product = org.products[0]!;
    const [{ selling_price: price }] = await sql<{ selling_price: string }>(`select selling_price from public.products where id = $1`, [product.id]);
    await page.context().setOffline(true);
    await typeIntoBasket(page, product.barcode);
    // the last unit goes at another till meanwhile
    await sql(`update public.shop_stock set quantity = 0 where store_id = $1 and product_id = $2`, [shop, product.id]);
    await startCashPayment(page);
    const taken = moneyFigureOf(await page.textContent('#pay-total-display'));
    expect(taken).toBeGreaterThan(Number(price));
    await page.click('#pay-confirm-btn');
    await page.waitForSelector(`#toast-container .toast >> text=${catalogueText(locale, 'checkout.saleSavedOffline')}`);
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => deviceStoreCount(page, 'outbox_dead'), { timeout: 20_000 }).toBe(1);
    expect(await deviceStoreCount(page, 'outbox')).toBe(0);

    await goToRoute(page, 'needs-attention');
    const card = page.locator('#na-dead-list [data-na-card="sale"]');
    await card.waitFor();
    const sentence = (await card.locator('.na-card-sentence').textContent()) ?? '';
    expect(moneyFigureOf(sentence.split(',').slice(1).join(','))).toBe(taken);
    expect(await card.locator('.na-dead-reason').textContent()).toBe(catalogueText(locale, 'errors.sale.notEnough', { name: product.name }));
    expect(await card.locator('.na-dead-reason').isVisible()).toBe(true);
    await withoutToasts(page);
    await keepScreenshot(page, 'refused-offline-sale', `set-aside-card-${locale}-390`);
    await page.setViewportSize({ width: 1366, height: 900 });
    await card.waitFor();
    await keepScreenshot(page, 'refused-offline-sale', `set-aside-card-${locale}-1366`);

    // the back end heard of it with the money and the product; the shift's drawer counts it once
    const [reported] = await sql<{ amount_taken: string; product_id: string; shift_id: string }>(
      `select amount_taken, product_id, shift_id from public.quarantined_sales where organization_id = $1`,
      [org.id],
    );
    expect([Number(reported!.amount_taken), reported!.product_id]).toEqual([taken, product.id]);
    const [drawer] = await sql<{ summary: Record<string, unknown> }>(`select private.shift_cash_summary($1) as summary`, [reported!.shift_id]);
    expect(drawer!.summary).toMatchObject({ refused_sales_taken: taken, refused_sales_count: 1, expected_cash: 0 });
    expect(pageErrors(page)).toEqual([]);
  });

  test('a server out of reach: the queued sale waits, the status says so, and it is sent once the server is back', async () => {
    const { org, page } = await tillWithLastUnit(locale);
    await typeIntoBasket(page, org.products[0]!.barcode);
    await stopServer(app.server);
    try {
      await startCashPayment(page);
      await page.click('#pay-confirm-btn');
      const waiting = catalogueText(locale, 'shell.status.waitingCount', { count: 1 });
      await page.waitForSelector(`#status-pill .status-pill-label >> text=${waiting}`, { timeout: 40_000 });
      await withoutToasts(page);
      await keepScreenshot(page, 'server-out-of-reach', `sync-status-${locale}-390`);
      await page.setViewportSize({ width: 1366, height: 900 });
      await keepScreenshot(page, 'server-out-of-reach', `sync-status-${locale}-1366`);
      expect(await deviceStoreCount(page, 'outbox_dead')).toBe(0);
    } finally {
      await startServerAgain(app.server);
    }
    // once its back-off has passed, the network blinks (as the 60 s loop would, sooner): the outbox tries again
    await expect.poll(() => nextAttemptIn(page)).toBeLessThan(0);
    await page.context().setOffline(true);
    await page.waitForSelector('#offline-banner:not(.hidden)');
    await page.context().setOffline(false);
    await expect.poll(() => deviceStoreCount(page, 'outbox'), { timeout: 20_000 }).toBe(0);
    expect(await deviceStoreCount(page, 'outbox_dead')).toBe(0);
    const [sold] = await sql<{ n: number }>(`select count(*)::int as n from public.sales where organization_id = $1`, [org.id]);
    expect(sold!.n).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});
