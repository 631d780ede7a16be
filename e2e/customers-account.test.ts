// A customer's account on the My customers page, in Chromium against the real
// server, in English and French: the account summary of this month reads back
// the purchases, the payments and what is still owed; the owner removes a
// customer after confirming and the till no longer finds them by name; a
// customer who still owes cannot be removed, and the owner is told why in
// their language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertCustomer, insertSale, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, moneyFigureOf, openShiftAtGate, openSignedIn, pageErrors, typeIntoBasket, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

let seq = 0;
const freshPhone = () => `6${String(Date.now()).slice(-5)}${String((seq += 1)).padStart(3, '0')}`;
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

async function openCustomers(member: Member, locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width: 390, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await page.evaluate(() => {
    location.hash = '#customers';
  });
  await page.waitForSelector('#page-customers.active #customers-root');
  return page;
}

/** Searches the list by name and opens that customer's card. */
async function openCard(page: Page, name: string): Promise<void> {
  await page.fill('#cust-search', name);
  await page.click(`#cust-list-area [data-action="cust-open-card"]:has-text("${name}")`);
  await page.waitForSelector(`.cust-card h2:has-text("${name}")`);
}

async function toastText(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((text) => [...document.querySelectorAll('.toast, [role="alert"], [role="status"]')].some((el) => el.textContent?.includes(text)), expected);
}

describe.each(['en', 'fr'] as const)("a customer's account in %s", (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;

  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
  });

  test("this month's summary reads back a sale, a payment and what is still owed", async () => {
    const name = `Statement ${locale}`;
    const id = await insertCustomer(app.server, org.id, { name, phone: freshPhone(), outstanding: 3000 });
    const store = org.stores[0]!.id;
    await insertSale(app.server, org.id, { storeId: store, soldAt: daysAgo(0), total: 1200, receipt: `ST-${locale}-1`, customerId: id });
    const credit = await insertSale(app.server, org.id, { storeId: store, soldAt: daysAgo(0), total: 3500, receipt: `ST-${locale}-2`, method: 'credit', customerId: id });
    // long before any period the page offers: counted nowhere
    await insertSale(app.server, org.id, { storeId: store, soldAt: daysAgo(120), total: 9000, receipt: `ST-${locale}-3`, customerId: id });
    const [debt] = await sql<{ id: string }>(
      `insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total, paid_amount) values ($1, $2, $3, $4, 3500, 500) returning id`,
      [org.id, credit, id, store],
    );
    await sql(
      `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after, payment_method, store_id)
       values ($1, $2, $3, $4, 500, 3000, 'cash', $5)`,
      [org.id, debt!.id, credit, id, store],
    );
    await sql(`select private.refresh_customer_visits($1)`, [id]);

    const page = await openCustomers(org.owner, locale);
    await openCard(page, name);
    await page.click('.cust-card [data-action="cust-open-statement"]');
    await page.waitForSelector(`.cust-title:has-text("${t('customers.statement.title')}")`);
    expect(await page.$eval('#cust-period', (el) => (el as HTMLSelectElement).value)).toBe('this_month');
    const figure = async (key: string) => {
      const line = page.locator(`li:has(span:text-is("${t(key)}")) strong`);
      await line.waitFor();
      return moneyFigureOf(await line.textContent());
    };
    expect(await figure('customers.statement.purchases')).toBe(4700);
    expect(await figure('customers.statement.payments')).toBe(500);
    expect(await figure('customers.statement.balance')).toBe(3000);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the owner removes a customer and the till no longer finds them by name', async () => {
    const name = `Leaving ${locale} ${seq}`;
    await insertCustomer(app.server, org.id, { name, phone: freshPhone() });
    const page = await openCustomers(org.owner, locale);
    await openCard(page, name);
    await page.click('.cust-card [data-action="cust-remove"]');
    await page.waitForSelector(`.modal-title:has-text("${t('customers.card.removeTitle', { name })}")`);
    await page.click('.modal-confirm');
    await toastText(page, t('customers.card.removed'));
    const [row] = await sql<{ name: string | null; phone: string | null }>(`select name, phone from public.customers where organization_id = $1 and name = $2`, [org.id, name]);
    expect(row).toBeUndefined();

    await page.evaluate(() => {
      location.hash = '#checkout';
    });
    await page.waitForSelector('#page-checkout.active');
    await openShiftAtGate(page, org.stores[0]!.id);
    await typeIntoBasket(page, org.products[0]!.barcode);
    await page.click('#btn-complete-sale-bottom');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    await page.fill('#checkout-customer-search', name);
    await page.waitForSelector(`#checkout-customer-results:has-text("${t('customers.checkout.noMatch')}")`);
    expect(await page.$$(`#checkout-customer-results [data-action="checkout-customer-pick"]:has-text("${name}")`)).toHaveLength(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a customer who still owes is not removed, and the owner is told why', async () => {
    const name = `Owes Still ${locale}`;
    const id = await insertCustomer(app.server, org.id, { name, phone: freshPhone(), outstanding: 2000 });
    const page = await openCustomers(org.owner, locale);
    await openCard(page, name);
    await page.click('.cust-card [data-action="cust-remove"]');
    await page.click('.modal-confirm');
    await toastText(page, t('customers.card.removeRefusedOwes'));
    await page.waitForSelector(`.cust-card h2:has-text("${name}")`);
    const [row] = await sql<{ name: string; outstanding: string }>(`select name, outstanding from public.customers where id = $1`, [id]);
    expect([row!.name, Number(row!.outstanding)]).toEqual([name, 2000]);
  });
});
