// The wide overview in Chromium against the real server at 1440×900, in
// English and French: 75 waiting expenses said as 75; "Everyday (once-off)"
// the day's one-off spending and "Monthly commitments" the running fixed
// costs in a month (a stopped rent left out, weekly and yearly costs turned
// monthly); the profit card without bottle deposits and delivery fees; a
// product and a shop named to break markup shown as text in the best sellers
// and the shops table; a manager's profit card leading to the reports; and a
// window narrowed while the overview loads leaving one view.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { createProduct, ownerSql, rpcResult, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, moneyFigureOf, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const DESK = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const HOSTILE = '<img src=x onerror=alert(1)>';
const sql = ownerSql(() => app.server);
let receipt = 0;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** A completed sale of today carrying bottle deposits and a delivery fee, which belong to others. */
async function saleWithDeposits(org: Organisation, storeId: string, productId: string, total: number, deposits: number, delivery: number): Promise<void> {
  receipt += 1;
  const [sale] = await sql<{ id: string }>(
    `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total, bottle_deposits_total, delivery_fee)
     values ($1, $2, 'cash', 'completed', $3, now(), $4, $5, $6) returning id`,
    [org.id, storeId, `OV${String(receipt).padStart(6, '0')}`, total, deposits, delivery],
  );
  await sql(
    `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no, pieces_multiplier)
     values ($1, $2, $3, 'x', $4, 1000, 2, $5, 1, 1)`,
    [org.id, sale!.id, productId, (total - deposits - delivery) / 2, total - deposits - delivery],
  );
}

async function business(locale: 'en' | 'fr'): Promise<{ org: Organisation; today: string }> {
  const org = await businessWithPasswords(app, { stores: ['Akwa', HOSTILE], products: 0, profileLocale: locale });
  const [akwa, hostile] = org.stores.map((s) => s.id) as [string, string];
  const product = await createProduct(app.server, org.id, { name: HOSTILE, warehouseQuantity: 30, shopQuantity: { [akwa]: 10, [hostile]: 10 } });
  const today = await businessDay(app, org);
  await saleWithDeposits(org, hostile, product.id, 10_000, 1_000, 500);
  // 75 waiting, one approved one-off of 4 500 today
  await sql(
    `insert into public.expenses (organization_id, place, category, amount, expense_date, payment_method, status)
     select $1, 'head_office', 'transport', 100 + g, $2::date, 'cash', 'pending' from generate_series(1, 75) g`,
    [org.id, today],
  );
  await sql(
    `insert into public.expenses (organization_id, place, category, amount, expense_date, payment_method, status, decided_at)
     values ($1, 'head_office', 'food', 4500, $2::date, 'cash', 'approved', now())`,
    [org.id, today],
  );
  // rent 60 000 running; a rent stopped yesterday; 7 000 a week; 1 200 a year
  await sql(
    `insert into public.recurring_expenses (organization_id, place, store_id, category, amount, frequency, start_date, end_date) values
       ($1, 'shop', $2, 'rent', 60000, 'monthly', $4::date - 90, null),
       ($1, 'shop', $3, 'rent', 45000, 'monthly', $4::date - 90, $4::date - 1),
       ($1, 'head_office', null, 'salaries', 7000, 'weekly', $4::date - 10, null),
       ($1, 'head_office', null, 'utilities', 1200, 'yearly', $4::date - 200, null)`,
    [org.id, akwa, hostile, today],
  );
  return { org, today };
}

async function openOverview(member: Member, locale: 'en' | 'fr', size = DESK): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, { ...size, locale }));
  await page.goto('/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  return page;
}

describe.each(['en', 'fr'] as const)('the wide overview (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('an owner: 75 waiting, the commitments split, profit without deposits or delivery, hostile names as text', async () => {
    const { org, today } = await business(locale);
    const page = await openOverview(org.owner, locale);
    await page.waitForSelector('#home-desk-overview:not(.hidden) .desk-ov-kpis');
    const box = page.locator('#home-desk-overview');

    expect(await box.locator('.desk-ov-attention').textContent()).toContain(text('desk.ov.att.expenses', { count: 75 }));
    expect(moneyFigureOf(await box.locator('.desk-ov-commitment--monthly .desk-ov-commitment-amount').textContent())).toBe(60_000 + 30_333 + 100);
    expect(moneyFigureOf(await box.locator('.desk-ov-commitment--once .desk-ov-commitment-amount').textContent())).toBe(4_500);

    // money from sales is 10 000 less the 1 000 of deposits and the 500 of delivery
    const { data, error } = await rpcResult(org.owner.client, 'get_profit_summary', { p_org: org.id, p_from: today, p_to: today, p_granularity: 'month', p_scope: 'all', p_store: null });
    expect(error).toBeNull();
    expect(Number(data.totals.sales)).toBe(8_500);
    const kept = Number(data.totals.kept);
    expect(kept).toBeCloseTo(8_500 - 2_000 - Number(data.totals.expenses), 2);
    const profit = await box.locator('.desk-ov-kpi--profit .desk-ov-figure').textContent();
    expect(moneyFigureOf(profit) * Math.sign(kept)).toBe(Math.round(kept));

    // the product and the shop named to break markup are text
    expect(await box.locator('img').count()).toBe(0);
    expect(await box.locator('.desk-ov-best tbody td').first().textContent()).toBe(HOSTILE);
    expect(await box.locator('.desk-ov-shops tbody').textContent()).toContain(HOSTILE);
    // the eyebrow names the business's day
    const written = new Intl.DateTimeFormat(locale === 'fr' ? 'fr-FR' : 'en-GB', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(`${today}T12:00:00Z`));
    expect(await box.locator('.desk-ov-eyebrow').textContent()).toBe(`${written} · ${text('desk.ov.allShops')}`);
    expect(pageErrors(page)).toEqual([]);
  });

  test("a manager's profit card leads to the reports", async () => {
    const { org } = await business(locale);
    const page = await openOverview(org.manager, locale);
    await page.waitForSelector('#home-desk-overview:not(.hidden) .desk-ov-kpi--profit');
    const card = page.locator('#home-desk-overview a.desk-ov-kpi--profit, #home-desk-overview .desk-ov-kpi--profit a').first();
    expect(await card.getAttribute('data-page')).toBe('reports');
    await card.click();
    await page.waitForSelector('#page-reports.active');
    expect(pageErrors(page)).toEqual([]);
  });

  test('narrowed while the overview loads: one view, the phone dashboard', async () => {
    const { org } = await business(locale);
    const held: Route[] = [];
    let release = false;
    const page = watchPageErrors(await signedInPage(app, org.owner, { ...DESK, locale }));
    // the overview's money summary waits until the window has narrowed
    await page.route('**/rest/v1/rpc/dashboard_summary*', (route) => {
      // the overview asks for 60 days; the phone dashboard's own read goes through
      if (release || !/"p_days":\s*60\b/.test(route.request().postData() ?? '')) return route.continue();
      held.push(route);
      return undefined;
    });
    await page.goto('/');
    await page.waitForFunction(() => document.getElementById('home-desk-overview')?.getAttribute('aria-busy') === 'true');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await page.setViewportSize(PHONE);
    await page.waitForSelector('#home-manager-dashboard:not(.hidden) #home-today-greeting');
    release = true;
    for (const route of held.splice(0)) await route.continue();
    await page.waitForFunction(() => document.getElementById('home-desk-overview')?.getAttribute('aria-busy') === 'false');
    const shown = await page.evaluate(() =>
      ['home-desk-overview', 'home-manager-dashboard', 'home-stock-dashboard', 'home-cashier-dashboard', 'home-shift-setup'].filter((id) => {
        const el = document.getElementById(id);
        return !!el && !el.classList.contains('hidden') && el.getBoundingClientRect().height > 0;
      }),
    );
    expect(shown).toEqual(['home-manager-dashboard']);
    expect(await page.locator('#page-home').getAttribute('class')).not.toContain('home--desk');
    expect(pageErrors(page)).toEqual([]);
  });
});
