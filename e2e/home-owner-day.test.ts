// The owner's Today card in Chromium at phone size against the real server,
// in English and French: with a cash sale, a mobile-money sale, a sale on
// credit and a repayment made today, the chips (cash, mobile money, owed,
// count) and the paid-back line read what the database holds; the line opens
// the full-screen list, a hostile customer name in it shows as text, and
// Escape closes it with the focus back on the line.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertCustomer, insertSale, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };
const sql = ownerSql(() => app.server);
const HOSTILE = '<script>alert(1)</script>';
let receipt = 0;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function sale(org: Organisation, total: number, method: string, customerId: string | null = null, soldAt = new Date().toISOString()): Promise<string> {
  receipt += 1;
  const product = org.products[0]!;
  return insertSale(app.server, org.id, {
    storeId: org.stores[0]!.id,
    soldAt,
    total,
    method,
    customerId,
    receipt: `W${String(receipt).padStart(6, '0')}`,
    lines: [{ productId: product.id, quantity: 1, unitPrice: total, lineTotal: total, cost: total / 2 }],
  });
}

/** A credit sale of 20 days ago, repaid in part today by mobile money. */
async function repayment(org: Organisation, customerId: string, amount: number): Promise<void> {
  const saleId = await sale(org, 10_000, 'credit', customerId, new Date(Date.now() - 20 * 86_400_000).toISOString());
  const [credit] = await sql<{ id: string }>(
    `insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total) values ($1, $2, $3, $4, 10000) returning id`,
    [org.id, saleId, customerId, org.stores[0]!.id],
  );
  await sql(
    `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after, payment_method, store_id, recorded_at)
     values ($1, $2, $3, $4, $5, $6, 'momo', $7, now())`,
    [org.id, credit!.id, saleId, customerId, amount, 10_000 - amount, org.stores[0]!.id],
  );
}

/** Today's sales by payment method on the business's calendar, as the database holds them. */
async function todayByMethod(org: Organisation): Promise<Record<string, { total: number; count: number }>> {
  const rows = await sql<{ method: string; total: number; count: number }>(
    `select s.payment_method as method, sum(s.total)::float8 as total, count(*)::int as count
       from public.sales s join public.organizations o on o.id = s.organization_id
      where s.organization_id = $1 and s.status = 'completed'
        and (s.sold_at at time zone o.timezone)::date = (now() at time zone o.timezone)::date
      group by s.payment_method`,
    [org.id],
  );
  return Object.fromEntries(rows.map((r) => [r.method, { total: r.total, count: r.count }]));
}

const digits = (text: string | null): number => Number((text ?? '').replace(/[^\d-]/g, ''));

describe.each(['en', 'fr'] as const)("the owner's day on Home (%s)", (locale) => {
  const text = (key: string, params: Record<string, string | number> = {}) => catalogueText(locale, key, params);

  test('chips and paid back read what the database holds; the list opens and Escape closes it', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const customer = await insertCustomer(app.server, org.id, { name: HOSTILE });
    await sale(org, 5000, 'cash');
    await sale(org, 2500, 'mobile_money');
    await sale(org, 4000, 'credit', customer);
    await repayment(org, customer, 3000);

    const page = watchPageErrors(await signedInPage(app, org.owner, { ...PHONE, locale }));
    await page.goto('/');
    await page.waitForSelector('#page-home.active[data-home-drawn]');
    await page.waitForSelector('#home-manager-dashboard:not(.hidden) #home-chip-cash');

    const held = await todayByMethod(org);
    expect(digits(await page.textContent('#home-chip-cash'))).toBe(held.cash!.total);
    expect(digits(await page.textContent('#home-chip-mobile'))).toBe(held.mobile_money!.total);
    expect(digits(await page.textContent('#home-chip-owed'))).toBe(held.credit!.total);
    expect(digits(await page.textContent('#home-chip-count'))).toBe(Object.values(held).reduce((n, m) => n + m.count, 0));
    // the tiles of the day's profit figures: cost of goods is half of every line sold today
    expect(digits(await page.textContent('#home-fig-cogs'))).toBe((held.cash!.total + held.mobile_money!.total + held.credit!.total) / 2);
    expect(await page.textContent('#home-meter-pct')).toBe(locale === 'fr' ? '0 %' : '0%');
    // with the day's figures drawn, Things to fix shows at most two rows on an 844 px screen
    expect(await page.textContent('#home-fix-heading')).toBe(text('nav.thingsToFix'));
    expect(await page.locator('#home-fix-wrap .home-fix-row').count()).toBeLessThanOrEqual(2);

    // What just happened: today's three sales, newest first
    await page.click('#home-activity-details summary');
    const titles = await page.locator('#home-activity-feed .home-feed-title').allTextContents();
    expect(titles.filter((t) => t.startsWith(text('home.saleLabel')))).toHaveLength(3);

    const [paid] = await sql<{ total: number }>(
      `select coalesce(sum(p.amount), 0)::float8 as total from public.credit_sale_payments p join public.organizations o on o.id = p.organization_id
        where p.organization_id = $1 and (p.recorded_at at time zone o.timezone)::date = (now() at time zone o.timezone)::date`,
      [org.id],
    );
    const line = page.locator('#home-paidback-line');
    expect(digits(await page.textContent('#home-paidback-total'))).toBe(paid!.total);
    expect(await page.textContent('#home-paidback-sub')).toContain(text('home.paidBack.customers', { count: 1 }));

    await line.click();
    await page.waitForSelector('#paidback-view[aria-modal="true"] #paidback-title');
    expect(await page.textContent('#paidback-title')).toBe(text('home.paidBack.title'));
    await page.waitForSelector('#paidback-rows .paidback-row');
    expect(await page.textContent('#paidback-rows .paidback-name')).toBe(HOSTILE);
    expect(digits(await page.textContent('#paidback-total'))).toBe(paid!.total);
    expect(await page.textContent('#paidback-methods')).toBe(
      text('home.paidBack.byMethod', { cash: '0', mobileMoney: (await page.textContent('#paidback-rows .paidback-amount'))! }),
    );
    await page.keyboard.press('Escape');
    await page.waitForSelector('#paidback-view', { state: 'detached' });
    expect(await line.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
