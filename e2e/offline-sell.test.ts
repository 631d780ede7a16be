// Selling after an offline start, in Chromium against the real server: one
// visit, then the network cut and the server stopped; the app starts again
// from its cached files and the device copies, the cashier sells a code from
// the device catalogue in the shift kept on the device, and the sale waits in
// the outbox. The server comes back on the same database and port, the
// network returns, and the back end records the sale exactly once. The same
// holds when the access token expired while the device was offline: the
// session stays on the device, and the sale waits for the library's refresh.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../app/catalogues/index.js';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, startServerAgain, stopServer, type AppSession } from './browser.js';
import {
  basketLines,
  businessWithPasswords,
  openShiftAtGate,
  openSignedIn,
  pageErrors,
  payCashAndConfirm,
  queuedCount,
  typeIntoBasket,
} from './session.js';

const text = (key: string): string => CATALOGUES.en[key] as string;

interface StoredSession {
  refresh_token?: string;
  expires_at?: number;
}

function storedSession(page: Page): Promise<StoredSession | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as StoredSession | null, AUTH_STORAGE_KEY);
}

describe.each([
  { title: 'with a valid access token', expirySeconds: '3600', expires: false },
  { title: 'with an access token that expires while the device is offline', expirySeconds: '2', expires: true },
])('an offline start and a sale, $title', ({ expirySeconds, expires }) => {
  let app: AppSession;
  let org: Organisation;

  const sql = ownerSql(() => app.server);

  beforeAll(async () => {
    app = await startApp({ env: { JWT_EXPIRY: expirySeconds } });
    org = await businessWithPasswords(app, { products: 1 });
  });
  afterAll(() => app?.stop());

  test('the sale is queued offline and recorded once when the server and the network are back', async () => {
    const product = org.products[0]!;
    const shop = org.stores[0]!;
    const page = await openSignedIn(app, org.cashier, '/');
    await page.waitForSelector('#page-home.active');

    // The one visit: the till opens a shift, and the worker keeps the app's files.
    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await openShiftAtGate(page, shop.id);
    const [shift] = await sql<{ id: string }>(`select id from public.shifts where user_id = $1 and status = 'open'`, [org.cashier.id]);
    expect(shift).toBeDefined();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const before = await storedSession(page);
    expect(before?.refresh_token).toBeTruthy();

    await page.context().setOffline(true);
    await stopServer(app.server);
    if (expires) {
      // Past the token's lifetime with no way to refresh it.
      await page.waitForFunction(
        (key) => {
          const s = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at?: number } | null;
          return typeof s?.expires_at === 'number' && s.expires_at * 1000 < Date.now();
        },
        AUTH_STORAGE_KEY,
        { polling: 250 },
      );
    }

    // Time is the page's own from here, so the library's pauses between refresh attempts can be skipped.
    if (expires) await page.clock.install();
    await page.goto('/');
    await page.waitForSelector('#app:not(.hidden) #page-home.active');
    expect(await page.isHidden('#landing')).toBe(true);
    // The session stays on the device for the next refresh.
    expect((await storedSession(page))?.refresh_token).toBe(before?.refresh_token);

    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await typeIntoBasket(page, product.barcode);
    await payCashAndConfirm(page, product.sellingPrice);
    await page.waitForSelector(`#toast-container >> text=${text('checkout.saleSavedOffline')}`);
    await expect.poll(() => basketLines(page)).toBe(0);
    expect(await queuedCount(page)).toBe(1);

    if (expires) {
      // The library gives up its refresh attempts and reports no session; the cashier stays at the till.
      await page.clock.runFor(35_000);
      expect(await page.isVisible('#checkout-body')).toBe(true);
      expect(await page.isHidden('#landing')).toBe(true);
      expect((await storedSession(page))?.refresh_token).toBe(before?.refresh_token);
    }

    await startServerAgain(app.server);
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toEqual([]);
    await page.context().setOffline(false);
    if (expires) {
      // The outbox may try before the library's next refresh: refused for want of a sign-in, the sale waits.
      await page.clock.runFor(5_000);
      expect(await queuedCount(page)).toBe(1);
      expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toEqual([]);
      // The library's next refresh, after its pause following failures, lets the outbox send. Time
      // is skipped only up to that refresh, so the send itself gets its answer in real time.
      const refreshed = async () => (await storedSession(page))?.refresh_token !== before?.refresh_token;
      for (let waited = 0; waited <= 90_000 && !(await refreshed()); waited += 5_000) await page.clock.runFor(5_000);
      expect(await refreshed()).toBe(true);
    }
    await expect.poll(() => queuedCount(page), { timeout: 20_000, interval: 500 }).toBe(0);

    const sales = await sql<{ total: string; origin: string; shift_id: string }>(
      `select total, origin, shift_id from public.sales where organization_id = $1`,
      [org.id],
    );
    expect(sales).toEqual([{ total: expect.any(String), origin: 'offline_queue', shift_id: shift!.id }]);
    expect(Number(sales[0]!.total)).toBe(product.sellingPrice);
    // Still inside.
    expect(await page.isVisible('#app')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  }, 180_000);
});
