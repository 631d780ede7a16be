// The stock manager's Home in Chromium against the real server, at phone and
// desk sizes, in English and French: the "Stock overview" card with no
// masthead, the target card with the shops' sales (a hostile shop name shown
// as text), the three counts read against the stock made here, each count
// and quick action opening its page; a failed stock read shows its message
// while the quick actions still work; a language switch redraws from what
// was read without asking the server again.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createProduct, insertSale, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };
const HOSTILE = '<img src=x onerror=alert(1)>';
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/**
 * Two shops (one named to break markup) and four products: plenty everywhere;
 * none in the warehouse though both shops hold plenty; short in one shop; and
 * one sold past what a shop held, so its total is negative. A target and a
 * sale today in the hostile-named shop.
 */
async function stockedBusiness(locale: 'en' | 'fr'): Promise<Organisation> {
  const org = await businessWithPasswords(app, { stores: ['Akwa', HOSTILE], products: 0, profileLocale: locale, settings: { allow_manager_oversell: true, max_negative_units: 10 } });
  const [akwa, hostile] = org.stores.map((s) => s.id) as [string, string];
  const made = [
    await createProduct(app.server, org.id, { name: 'Rice 5 kg', warehouseQuantity: 40, shopQuantity: { [akwa]: 20, [hostile]: 20 } }),
    await createProduct(app.server, org.id, { name: 'Palm oil', warehouseQuantity: 0, shopQuantity: { [akwa]: 30, [hostile]: 30 } }),
    await createProduct(app.server, org.id, { name: 'Soap', warehouseQuantity: 50, shopQuantity: { [akwa]: 2, [hostile]: 25 } }),
    await createProduct(app.server, org.id, { name: 'Sugar', warehouseQuantity: 0, shopQuantity: { [akwa]: -9, [hostile]: 6 } }),
  ];
  await sql(`insert into public.daily_targets (organization_id, amount, effective_from) values ($1, 10000, (now() at time zone 'Africa/Douala')::date - 1)`, [org.id]);
  await insertSale(app.server, org.id, {
    storeId: hostile,
    soldAt: new Date().toISOString(),
    total: 4000,
    receipt: `SM${org.id.slice(0, 6)}`,
    lines: [{ productId: made[0]!.id, quantity: 4, unitPrice: 1000, lineTotal: 4000, cost: 600 }],
  });
  return { ...org, products: made };
}

/** What the database holds: the active products and the sum of their totals on hand. */
async function held(org: Organisation): Promise<{ products: number; items: number }> {
  const [row] = await sql<{ products: number; items: number }>(
    `select count(*)::int as products, coalesce(sum(v.total_on_hand), 0)::int as items
       from public.products p join public.v_stock_on_hand v on v.product_id = p.id
      where p.organization_id = $1 and not p.is_archived`,
    [org.id],
  );
  return row!;
}

async function openStockHome(org: Organisation, size: { width: number; height: number }, locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org.stockManager, { ...size, locale }));
  await page.goto('/');
  await page.waitForSelector('#page-home.active[data-home-drawn="stock_manager"]');
  return page;
}

const statValues = (page: Page) => page.locator('#stock-dashboard-stats [data-stat] .home-stock-stat-value').allTextContents();
const digits = (text: string): number => Number(text.replace(/[^\d-]/g, ''));

describe.each(['en', 'fr'] as const)("the stock manager's Home (%s)", (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}, lang: 'en' | 'fr' = locale) => catalogueText(lang, key, fields);

  test.each([
    ['phone', PHONE],
    ['desk', DESK],
  ] as const)('at %s size: the card, the target, the counts against the database, and every tile opens its page', async (_, size) => {
    const org = await stockedBusiness(locale);
    const page = await openStockHome(org, size, locale);
    await page.waitForSelector('#home-stock-dashboard:not(.hidden) #stock-dashboard-stats [data-stat]');
    expect(await page.isVisible('#home-masthead')).toBe(false);
    expect(await page.isVisible('#home-desk-overview')).toBe(false);
    expect(await page.textContent('#home-stock-title')).toBe(text('home.stockOverviewTitle'));

    const expected = await held(org);
    // Rice is fine; Palm oil has none in the warehouse; Soap is short in Akwa; Sugar is short (and below nothing) in Akwa
    expect((await statValues(page)).map(digits)).toEqual([expected.products, expected.items, 3]);
    expect(expected.items).toBe(80 + 60 + 77 - 3);

    // the target card: both shops with today's sales, the hostile name as text, the business's percent
    await page.waitForSelector('#home-stock-target-wrap .target-card');
    const card = page.locator('#home-stock-target-wrap .target-card');
    expect(await card.locator('img').count()).toBe(0);
    expect(await card.textContent()).toContain(HOSTILE);
    expect(await card.textContent()).toContain(text('home.target.percentOfBusiness', { percent: 40 }));

    const tiles: [string, string][] = [
      ['#stock-dashboard-stats [data-stat]:nth-child(1)', 'products'],
      ['#stock-dashboard-stats [data-stat]:nth-child(2)', 'products'],
      ['#stock-dashboard-stats [data-stat]:nth-child(3)', 'alerts'],
      ['#stock-quick-actions [data-page="stock-receive"]', 'stock-receive'],
      ['#stock-quick-actions [data-page="stock-transfer"]', 'stock-transfer'],
      ['#stock-quick-actions [data-page="stock-return"]', 'stock-return'],
    ];
    for (const [selector, target] of tiles) {
      await page.click(selector);
      await page.waitForSelector(`#page-${target}.active`);
      // Home gives way to the page it opened: nothing of it shows underneath
      expect(await page.isVisible('#page-home')).toBe(false);
      await goToRoute(page, '#home');
      await page.waitForSelector('#page-home.active #stock-dashboard-stats [data-stat]');
    }
    expect(await page.textContent('#stock-quick-actions [data-page="stock-transfer"] strong')).toBe(text('home.stockActionTransferTitle'));
    expect(pageErrors(page)).toEqual([]);
  });

  test('a failed stock read shows its message, the quick actions still open; a language switch asks nothing again', async () => {
    const org = await stockedBusiness(locale);
    const page = watchPageErrors(await signedInPage(app, org.stockManager, { ...PHONE, locale }));
    // the server answers the shop stock read with a fault
    await page.route('**/rest/v1/shop_stock*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }) }),
    );
    await page.goto('/');
    await page.waitForSelector('#page-home.active[data-home-drawn="stock_manager"]');
    await page.waitForSelector('#stock-dashboard-stats [role="alert"]');
    expect(await page.locator('#stock-dashboard-stats [data-stat]').count()).toBe(0);
    await page.click('#stock-quick-actions [data-page="stock-receive"]');
    await page.waitForSelector('#page-stock-receive.active');
    await page.unroute('**/rest/v1/shop_stock*');

    // back on Home the counts are read again and drawn
    await goToRoute(page, '#home');
    await page.waitForSelector('#page-home.active #stock-dashboard-stats [data-stat]');
    const before = await statValues(page);

    const other = locale === 'en' ? 'fr' : 'en';
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) asked.push(r.url());
    });
    await page.evaluate((code) => (document.querySelector(`#all-tasks-sheet [data-locale="${code}"]`) as HTMLElement).click(), other);
    await page.waitForFunction(
      (label) => document.querySelector('#stock-dashboard-stats .home-stock-stat-label')?.textContent === label,
      text('home.statProducts', {}, other),
    );
    await page.waitForFunction((title) => document.getElementById('home-stock-title')?.textContent === title, text('home.stockOverviewTitle', {}, other));
    expect(await page.textContent('#stock-quick-actions [data-page="stock-return"] strong')).toBe(text('home.stockActionReturnTitle', {}, other));
    expect(await statValues(page)).toEqual(before);
    expect(asked.filter((u) => /products|shop_stock|stores|v_stock_on_hand|daily_target_summary/.test(u))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
