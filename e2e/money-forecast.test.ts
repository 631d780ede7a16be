// The Sales forecast tab, walked in Chromium at phone size against the real
// server as an owner with a daily target set: what all the stock would
// bring in, each horizon's target, the simulator at +10 % and at +500 F
// against the hand computation over the stock in the database, and a sale
// announced twice reloading the forecast once with the new stock.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, type Organisation, type Product } from '../backend/test/fixtures.js';
import { formatMoney } from '../app/core/format.js';
import { horizonDays } from '../app/money/forecast-rules.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
// If startApp threw, app is still unset here, so the optional call keeps the teardown from hiding
// the first error behind a second one.
afterAll(() => app?.stop());

/**
 * Used both as the business's timezone setting and in horizonDays, because the page and the test
 * must agree on which day it is, or the targets would differ near midnight.
 */
const ZONE = 'Africa/Douala';
const TARGET = 50_000;

/** The stock in the database as the forecast counts it: pieces on hand × price, and × cost. */
async function stockFigures(org: Organisation): Promise<{ q: number; price: number; cost: number }[]> {
  // The price and cost arrive as strings, so each field goes through Number before any sum. A
  // product without a cost counts as costing 0.
  const { rows } = await app.server.backend.ctx.db.query<{ q: number; price: string; cost: string }>(
    `select s.total_on_hand as q, p.selling_price as price, coalesce(p.cost_price, 0) as cost
       from public.v_stock_on_hand s join public.products p on p.id = s.product_id where p.organization_id = $1`,
    [org.id],
  );
  return rows.map((r) => ({ q: Number(r.q), price: Number(r.price), cost: Number(r.cost) }));
}

async function openForecast(org: Organisation, locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#reports');
  // the page's first reads end before the tab is chosen, as a person waits for the figures
  await page.waitForSelector('#money-summary[aria-busy="false"] #money-hero');
  // Options of a closed select are not visible to Playwright, so this waits for the option to be
  // attached instead.
  await page.waitForSelector('#reports-filter-store option[value="warehouse"]', { state: 'attached' });
  await page.click('[data-action="reports-tab"][data-tab="projections"]');
  await page.waitForSelector('#sell-all-card #stock-revenue');
  return page;
}

// Each language gets a business of its own, so the sales of one run never count in the other's
// figures.
describe.each(['en', 'fr'] as const)('the sales forecast in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;
  let oil: Product;
  let shift: string;

  // The business starts with no products, so the two made here are its whole range. Both tests
  // share it and run in order: the first expects only the sale of 2 oil made here, the second adds
  // to it using the same open shift.
  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 0, stores: ['Akwa'], profileLocale: locale, settings: { timezone: ZONE } });
    const store = org.stores[0]!.id;
    oil = await createProduct(app.server, org.id, { name: 'Oil', sellingPrice: 1000, costPrice: 600, shopQuantity: { [store]: 10 }, warehouseQuantity: 5 });
    await createProduct(app.server, org.id, { name: 'Salt', sellingPrice: 400, costPrice: 300, shopQuantity: { [store]: 5 }, warehouseQuantity: 0 });
    await callProcedure(org.owner, 'set_daily_target', { p_org: org.id, p_amount: TARGET, p_closed_weekdays: null, p_applies: 'today' });
    shift = await openShiftFor(org.cashier, store);
    await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: oil.id, quantity: 2, unit_price: 1000 }]));
  });

  test('the stock, every horizon against the target and the simulator agree with the database', async () => {
    const page = await openForecast(org, locale);
    const stock = await stockFigures(org);
    const revenue = stock.reduce((s, r) => s + r.q * r.price, 0);
    const cost = stock.reduce((s, r) => s + r.q * r.cost, 0);
    expect(await page.textContent('#stock-revenue')).toBe(formatMoney(revenue, 'XAF'));
    // The margin is rounded to one decimal: with 13 oil and 5 salt, revenue is 15,000 and cost
    // 9,300, so 0.38 becomes 380 and then 38 %. French puts a narrow no-break space before the
    // sign.
    expect(await page.textContent('#stock-margin')).toBe(`${Math.round(((revenue - cost) / revenue) * 1000) / 10}${locale === 'fr' ? '\u202f' : ''}%`);

    // today's sales so far are the one sale of 2,000
    expect(await page.textContent('#pace-sold')).toBe(formatMoney(2000, 'XAF'));
    for (const horizon of ['day', 'week', 'month', 'quarter'] as const) {
      await page.click(`[data-action="projections-period"][data-period="${horizon}"]`);
      await page.waitForSelector(`[data-action="projections-period"][data-period="${horizon}"][aria-selected="true"]`);
      // The day count comes from the app's own rule, so this checks the target shown for a
      // horizon, not the calendar behind it.
      const { total } = horizonDays(horizon, Date.now(), ZONE);
      expect(await page.textContent('#pace-target')).toBe(formatMoney(TARGET * total, 'XAF'));
      expect(await page.getAttribute('#pacing-results [role="img"]', 'aria-label')).toContain(t('reports.atThisPaceLabel'));
    }

    await page.click('[data-action="sim-quick-pct"][data-val="10"]');
    await page.waitForFunction(() => (document.querySelector('#sim-slider-val-display')?.textContent ?? '').startsWith('+10'));
    // The markup raises the price only, so cost is taken off unchanged. 15,000 of stock at +10 %
    // gives 16,500, less 9,300, a profit of 7,200. Rounding waits until the whole sum is done.
    const plusTen = stock.reduce((s, r) => s + r.q * r.price * 1.1, 0) - cost;
    expect(await page.textContent('#sim-profit')).toBe(formatMoney(Math.round(plusTen), 'XAF'));
    expect(await page.inputValue('#sim-markup-slider')).toBe('10');

    await page.click('[data-action="sim-toggle-mode"][data-mode="flat"]');
    await page.click('[data-action="sim-quick-flat"][data-val="500"]');
    await page.waitForSelector('[data-action="sim-quick-flat"][data-val="500"].active');
    // The flat amount is added to each piece, not to each product: 18 pieces bring 9,000 more,
    // which is also the difference from today's profit expected below.
    const plusFive = stock.reduce((s, r) => s + r.q * (r.price + 500), 0) - cost;
    expect(await page.textContent('#sim-profit')).toBe(formatMoney(plusFive, 'XAF'));
    expect(await page.textContent('#sim-profit-delta')).toBe(t('game.simVsTodayLabel', { amount: `+${formatMoney(plusFive - (revenue - cost), 'XAF')}` }));
    expect(pageErrors(page)).toEqual([]);
  });

  test('a sale announced twice reloads the forecast once, with the stock it left', async () => {
    const page = await openForecast(org, locale);
    const loads: string[] = [];
    // Listening starts after the forecast has opened, so its first load is not counted. The 90-day
    // argument in the request body tells the forecast's read from other calls to the same
    // procedure.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/dashboard_summary') && (r.postData() ?? '').includes('"p_days":90')) loads.push(r.url());
    });
    const sale = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(org.stores[0]!.id, shift, [{ product_id: oil.id, quantity: 3, unit_price: 1000 }]));
    // Read after the sale and before it is announced, so the expected revenue already lacks the 3
    // oil sold.
    const stock = await stockFigures(org);
    const revenue = stock.reduce((s, r) => s + r.q * r.price, 0);
    // the till announces a completed sale on the window; a second announcement of it changes nothing
    await page.evaluate((detail) => {
      window.dispatchEvent(new CustomEvent('sale:completed', { detail }));
      window.dispatchEvent(new CustomEvent('sale:completed', { detail }));
    }, sale);
    // The expected text is formatted in the test and passed in, since a function run in the page
    // cannot reach the test's imports. Its arrival shows that the reload has been drawn.
    await page.waitForFunction((text) => document.querySelector('#stock-revenue')?.textContent === text, formatMoney(revenue, 'XAF'));
    // 2,000 from the setup sale plus 3 × 1,000 from this one.
    expect(await page.textContent('#pace-sold')).toBe(formatMoney(5000, 'XAF'));
    expect(loads).toHaveLength(1);
  });
});
