// The day's money as an owner reads it, walked in Chromium against the real
// server in English and French, on a phone and a desk: a product taken in at
// two costs (5 at 1,000, 5 at 1,200) and 8 sold at 2,000 before tax, its cost
// price changed before and after. The money page shows its three tiles, cost
// of goods, expenses and net take-home, at what the stock layers took
// (8,600, so 7,400 kept); phone Home's money block heads its tiles with the
// same sales before tax (16,000, not the 19,080 paid with tax); the desk
// overview's profit and cash collected agree, and its Restock opens the
// Running low tab that counts what it counts.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { keepScreenshot } from './screenshots.js';
import { businessWithPasswords, catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desk', { width: 1366, height: 900 }],
] as const;

const figure = async (page: Page, selector: string): Promise<number> => moneyFigureOf(await page.textContent(selector));

describe.each(['en', 'fr'] as const)('the day\'s money in %s', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;

  beforeAll(async () => {
    org = await businessWithPasswords(app, {
      products: 0, stores: ['Akwa'], profileLocale: locale,
      settings: { country_code: 'CM', timezone: 'Africa/Douala', tax_enabled: true, tax_regime: 'REEL', tax_rate: null },
    });
    const akwa = org.stores[0]!.id;
    const rice = await createProduct(app.server, org.id, { name: 'Rice 5 kg', sellingPrice: 2000, costPrice: 1000 });
    for (const unitCost of [1000, 1200]) {
      await callProcedure(org.owner, 'receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: rice.id, p_quantity: 5, p_unit_cost: unitCost, p_destination: 'shop', p_store_id: akwa,
      });
    }
    const db = app.server.backend.ctx.db;
    await db.query(`update public.products set cost_price = 1500 where id = $1`, [rice.id]);
    const shift = await openShiftFor(org.cashier, akwa);
    await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(akwa, shift, [{ product_id: rice.id, quantity: 8, unit_price: 2000 }], { p_amount_tendered: 20000 }));
    await db.query(`update public.products set cost_price = 1800 where id = $1`, [rice.id]);
  });

  /** What the books hold: sales before tax, what was paid, and the cost the layers took. */
  async function books(): Promise<{ sales: number; paid: number; cogs: number }> {
    const { rows } = await app.server.backend.ctx.db.query<{ sales: string; paid: string; cogs: string }>(
      `select (select sum(total - tax_amount) from public.sales where organization_id = $1 and status = 'completed') as sales,
              (select sum(total) from public.sales where organization_id = $1 and status = 'completed') as paid,
              (select sum(c.quantity * c.unit_cost) from public.cost_layer_consumptions c where c.organization_id = $1) as cogs`,
      [org.id],
    );
    return { sales: Number(rows[0]!.sales), paid: Number(rows[0]!.paid), cogs: Number(rows[0]!.cogs) };
  }

  test('the books: 16,000 before tax, 19,080 paid, 8,600 of goods', async () => {
    expect(await books()).toEqual({ sales: 16000, paid: 19080, cogs: 8600 });
  });

  test.each(SIZES)('on a %s, the money page shows cost of goods, expenses and net take-home at what the books took', async (_size, viewport) => {
    const page = await openSignedIn(app, org.owner, '/', { ...viewport, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.waitForSelector('#page-home.active[data-home-drawn]', { state: 'attached' });
    await goToRoute(page, '#reports');
    await page.waitForFunction(
      (text) => document.querySelector('#money-hero-label')?.textContent === text && document.querySelector('#money-summary')?.getAttribute('aria-busy') === 'false',
      t('money.moneyInToday'),
    );
    const { sales, cogs } = await books();
    for (const id of ['money-tile-cogs', 'money-tile-expenses', 'money-tile-kept']) expect(await page.isVisible(`#${id}`), id).toBe(true);
    expect(await page.textContent('#money-tile-kept .money-tile-label')).toBe(t('home.fig.net'));
    expect(await figure(page, '#money-hero .money-fig-num')).toBe(sales);
    expect(await figure(page, '#money-tile-cogs .money-fig-num')).toBe(cogs);
    expect(await figure(page, '#money-tile-expenses .money-fig-num')).toBe(0);
    expect(await figure(page, '#money-tile-kept .money-fig-num')).toBe(sales - cogs);
    await page.locator('#money-summary').scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'money-figures', `money-page-${locale}-${viewport.width}`);
    expect(pageErrors(page)).toEqual([]);
  });

  test('on a phone, Home\'s money block heads its tiles with the sales before tax', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.waitForSelector('#home-manager-dashboard.home-compact #home-money-in');
    const { sales, cogs } = await books();
    expect(await figure(page, '#home-money-in')).toBe(sales);
    expect(await figure(page, '#home-fig-cogs')).toBe(cogs);
    expect(await figure(page, '#home-fig-expenses')).toBe(0);
    expect(await figure(page, '#home-fig-net')).toBe(sales - cogs);
    await page.locator('.home-today-card').scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'money-figures', `home-money-block-${locale}-390`);
    expect(pageErrors(page)).toEqual([]);
  });

  test('on a desk, Home\'s overview keeps what the books took and counts every way the money came in', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 1366, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.waitForSelector('#home-desk-overview .desk-ov-kpi--profit .desk-ov-figure');
    const { sales, paid, cogs } = await books();
    expect(await figure(page, '.desk-ov-kpi--profit .desk-ov-figure')).toBe(sales - cogs);
    expect(await figure(page, '.desk-ov-kpi--collected .desk-ov-figure')).toBe(paid);
    expect(await page.textContent('.desk-ov-kpi--collected .desk-ov-kpi-note')).toBe(t('desk.ov.collectedSplit', { cash: 100, mobile: 0 }));
    await keepScreenshot(page, 'money-figures', `home-overview-${locale}-1366`);
    // 2 rice left at Akwa and none in the warehouse: one product, finished at one of its places, and
    // Restock opens the Running low tab that counts it so
    expect(await page.textContent('.desk-ov-att-item[data-view="shop"] span')).toBe(t('desk.ov.att.low', { count: 1 }));
    await page.click('.desk-ov-att-item[data-view="shop"]');
    await page.waitForSelector('#page-alerts.active .alerts-row');
    expect(await page.isVisible('#alerts-desk-expiry')).toBe(false);
    expect([await page.textContent('#alert-out-of-stock'), await page.textContent('#alert-low-stock')]).toEqual(['1', '0']);
    await keepScreenshot(page, 'money-figures', `running-low-from-overview-${locale}-1366`);
    expect(pageErrors(page)).toEqual([]);
  });
});
