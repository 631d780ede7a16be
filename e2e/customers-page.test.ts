// The My customers page in Chromium against the real server, on a phone and
// at 1280 px, in English and French: an owner adds a customer (the card
// opens), finds them by part of the name and by the last digits, corrects
// the number, marks them VIP; a customer without consent gets only the plain
// chat, whose link carries the encoded text; a cashier sees only "All";
// offline a new customer is kept on the phone, listed, and sent once back
// online; the board shows what each customer owes; a customer marked VIP on
// the page gets the business's VIP discount at the till. Bad input keeps what was
// typed and says why in the user's language. This month's account summary
// reads back the purchases, the payments and what is still owed; a customer
// the owner removes is no longer found at the till, and one who still owes
// is kept, with the reason given.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { insertCustomer, insertSale, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, deviceRecord, moneyFigureOf, openShiftAtGate, openSignedIn, pageErrors, queuedCount, typeIntoBasket, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app?.closeContexts());
afterAll(() => app?.stop());

let seq = 0;
const freshPhone = () => `6${String(Date.now()).slice(-5)}${String((seq += 1)).padStart(3, '0')}`;
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

async function openCustomers(member: Member, locale: TillLocale, width = 390): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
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

/** Goes to Sell, opens a shift unless the cashier's is still open, puts the first product in the basket and opens the payment. */
async function openPaymentAtTill(page: Page, org: Organisation): Promise<void> {
  await page.evaluate(() => {
    location.hash = '#checkout';
  });
  await page.waitForSelector('#page-checkout.active');
  // a shift opened by an earlier go of the walk is still open: Sell shows at once
  await page.waitForSelector('#checkout-shift-gate:not(.hidden), #checkout-body:not(.hidden)');
  if (await page.isVisible('#checkout-shift-gate:not(.hidden)')) await openShiftAtGate(page, org.stores[0]!.id);
  await typeIntoBasket(page, org.products[0]!.barcode);
  await page.click('#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden)');
}

async function toastText(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((text) => [...document.querySelectorAll('.toast, [role="alert"], [role="status"]')].some((el) => el.textContent?.includes(text)), expected);
}

/** Closes the alert that says the text with its own close button, as a person does to see what lies under it. */
async function closeAlert(page: Page, text: string): Promise<void> {
  await page.click(`#toast-container .toast:has-text("${text}") .toast-close`);
  await page.waitForSelector(`#toast-container .toast:has-text("${text}")`, { state: 'detached' });
}

/** Fills and sends the new-customer form from the list, once the list and its button are in view and free. */
async function addCustomer(page: Page, locale: TillLocale, name: string, phone: string): Promise<void> {
  await page.waitForSelector('.cust-list-view [data-action="cust-open-new"]');
  await page.click('[data-action="cust-open-new"]');
  await page.fill('#cust-form-name', name);
  await page.fill('#cust-form-phone', phone);
  await page.click('#cust-form button[type="submit"]');
  void locale;
}

async function search(page: Page, text: string): Promise<string[]> {
  await page.fill('#cust-search', text);
  // the list drawn for these very words, not one drawn before the search ran
  await page.waitForFunction((t) => {
    const area = document.getElementById('cust-list-area');
    return !!area && area.getAttribute('aria-busy') !== 'true' && area.dataset.search === t;
  }, text);
  return page.$$eval('#cust-list-area .person-chip-name', (els) => els.map((e) => e.textContent ?? ''));
}

describe.each(['en', 'fr'] as const)('the customers page in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;

  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
  });

  test('an owner adds, finds, corrects and marks a customer VIP on a phone', async () => {
    const page = await openCustomers(org.owner, locale);
    await page.waitForSelector(`text=${t('customers.list.emptyAll')}`);

    // a blank name is refused, and what was typed stays
    await page.click('[data-action="cust-open-new"]');
    await page.fill('#cust-form-phone', '699 11 22 33');
    await page.click('#cust-form button[type="submit"]');
    await toastText(page, t('customers.checkout.enterName'));
    expect(await page.inputValue('#cust-form-phone')).toBe('699 11 22 33');
    // the alert lies over the list's New customer button on a phone: the person closes it first
    await closeAlert(page, t('customers.checkout.enterName'));
    await page.click('#cust-form [data-action="cust-back"]');

    const phone = freshPhone();
    await addCustomer(page, locale, 'Pharmacie Centrale', phone);
    await page.waitForSelector('.cust-card h2:has-text("Pharmacie Centrale")');
    await page.click('.cust-card [data-action="cust-back"]');
    await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Alpha Shop', $2), ($1, 'Zoé Bakery', $3)`, [org.id, freshPhone(), freshPhone()]);

    expect(await search(page, 'pha')).toEqual(['Pharmacie Centrale', 'Alpha Shop']);
    expect(await search(page, phone.slice(-4))).toEqual(['Pharmacie Centrale']);
    expect(await search(page, 'zoe')).toEqual(['Zoé Bakery']);

    // a number another customer holds is refused with their name; the form keeps it
    const [zoe] = await sql<{ phone: string }>(`select phone from public.customers where organization_id = $1 and name = 'Zoé Bakery'`, [org.id]);
    await search(page, 'pha');
    await page.click('[data-action="cust-open-card"]:has-text("Pharmacie Centrale")');
    await page.waitForSelector('.cust-card [data-action="cust-edit"]');
    await page.click('[data-action="cust-edit"]');
    await page.fill('#cust-form-phone', zoe!.phone);
    await page.click('#cust-form button[type="submit"]');
    await toastText(page, t('customers.form.phoneTaken', { name: 'Zoé Bakery' }));
    expect(await page.inputValue('#cust-form-phone')).toBe(zoe!.phone);

    const corrected = freshPhone();
    await page.fill('#cust-form-phone', corrected);
    await page.click('#cust-form button[type="submit"]');
    await page.waitForSelector(`.cust-card p:has-text("${corrected.slice(-2)}")`);
    const [stored] = await sql<{ phone: string }>(`select phone from public.customers where organization_id = $1 and name = 'Pharmacie Centrale'`, [org.id]);
    expect(stored!.phone).toBe(corrected);

    await page.click('[data-action="cust-vip"]');
    await page.waitForSelector(`.cust-card .cust-vip-badge`);
    const [vip] = await sql<{ is_vip: boolean }>(`select is_vip from public.customers where organization_id = $1 and name = 'Pharmacie Centrale'`, [org.id]);
    expect(vip!.is_vip).toBe(true);

    // no consent: the promotional kinds are disabled and the plain chat opens with the text encoded
    await page.click('.cust-card [data-action="cust-open-message"]');
    await page.waitForSelector('input[name="cust-wa-template"]');
    const disabled = await page.$$eval('input[name="cust-wa-template"]:disabled', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(disabled.sort()).toEqual(['back_in_stock', 'miss_you', 'new_product', 'reward_unlocked']);
    expect(await page.isChecked('input[name="cust-wa-template"][value="plain"]')).toBe(true);
    await page.evaluate(() => {
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = (...args: unknown[]) => {
        (window as unknown as { opened: unknown[] }).opened.push(args);
        return null;
      };
    });
    await page.click('[data-action="cust-wa-open"]');
    await page.waitForFunction(() => (window as unknown as { opened: unknown[] }).opened.length === 1);
    const [[url, target, features]] = (await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)) as string[][];
    const greeting = t('customers.wa.tpl.plain', { name: 'Pharmacie Centrale' }).trim();
    expect(url).toBe(`https://wa.me/237${corrected}?text=${encodeURIComponent(greeting)}`);
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
    const contacts = await sql(`select template from public.customer_contacts where organization_id = $1`, [org.id]);
    expect(contacts.map((c) => c.template)).toEqual(['plain']);
    expect(pageErrors(page)).toEqual([]);
  });

  test("marked VIP on the page, the till gives the business's VIP discount", async () => {
    await sql(`insert into public.loyalty_settings (organization_id, vip_discount_pct) values ($1, 10)
               on conflict (organization_id) do update set vip_discount_pct = 10`, [org.id]);
    const phone = freshPhone();
    await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Vip Walk', $2)`, [org.id, phone]);
    const page = await openCustomers(org.owner, locale);
    await search(page, phone.slice(-4));
    await page.click('[data-action="cust-open-card"]:has-text("Vip Walk")');
    await page.click('.cust-card [data-action="cust-vip"]');
    await page.waitForSelector('.cust-card .cust-vip-badge');

    await openPaymentAtTill(page, org);
    await page.fill('#checkout-customer-search', phone.slice(-4));
    await page.click('#checkout-customer-results [data-action="checkout-customer-pick"]');
    await page.waitForSelector('#checkout-customer-attached:not(.hidden)');
    await page.waitForFunction(
      (text) => document.getElementById('p1-basket-pill-text')?.textContent?.includes(text) === true,
      t('customers.checkout.vipPill', { pct: 10 }),
    );
  });

  test('a cashier sees only All, and no VIP, payout or removal on the card', async () => {
    await sql(`insert into public.customers (organization_id, name, phone, wallet_balance) values ($1, 'Wallet Holder', $2, 700)`, [org.id, freshPhone()]);
    const page = await openCustomers(org.cashier, locale);
    await page.waitForSelector('.cust-tab');
    expect(await page.$$eval('.cust-tab', (els) => els.map((e) => (e as HTMLElement).dataset.list))).toEqual(['all']);
    await search(page, 'wallet');
    await page.click('[data-action="cust-open-card"]');
    await page.waitForSelector('.cust-card [data-action="cust-consent"]');
    expect(await page.$$('.cust-card [data-action="cust-vip"], .cust-card [data-action="cust-payout"], .cust-card [data-action="cust-remove"]')).toHaveLength(0);
  });

  test('offline a new customer is kept on the phone, listed, and sent once back online', async () => {
    const page = await openCustomers(org.manager, locale);
    await page.waitForSelector('.cust-tab');
    await page.context().setOffline(true);
    const name = `Offline ${locale} ${seq}`;
    await addCustomer(page, locale, name, freshPhone());
    await toastText(page, t('customers.checkout.addedOffline', { name }));
    await page.waitForSelector(`.cust-offline-hint`);
    await page.waitForSelector(`#cust-list-area .person-chip-name:has-text("${name}")`);
    expect(await queuedCount(page)).toBeGreaterThan(0);

    // an edit needs the network: refused in the user's language, the form as typed
    await page.click(`[data-action="cust-open-card"]:has-text("${name}")`);
    await page.waitForSelector(`.cust-error:has-text("${t('customers.offline')}")`);

    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(async () => (await sql(`select id from public.customers where organization_id = $1 and name = $2`, [org.id, name])).length, { timeout: 20_000 }).toBe(1);
  });

  test('at 1280 px the board shows what each customer owes', async () => {
    await sql(`insert into public.customers (organization_id, name, phone, outstanding) values ($1, 'Owes Money', $2, 4500)`, [org.id, freshPhone()]);
    const page = await openCustomers(org.owner, locale, 1280);
    await page.waitForSelector('#page-customers.cust--desk .cust-table');
    const heads = await page.$$eval('.cust-table thead th', (els) => els.map((e) => e.textContent));
    expect(heads).toContain(t('customers.desk.colOwes'));
    await page.waitForFunction(() => document.querySelector('tr:has(strong.cust-owes)') !== null);
    const owes = await page.$eval('tr:has(strong.cust-owes)', (row) => [row.querySelector('.person-chip-name')?.textContent, row.querySelector('.cust-owes')?.textContent]);
    expect(owes[0]).toBe('Owes Money');
    expect(Number(String(owes[1]).replace(/\D/g, ''))).toBe(4500);
  });

  test("this month's summary reads back a sale, a payment and what is still owed", async () => {
    // a name and receipts of this go's own, so that a retry does not meet the first go's rows
    const name = `Statement ${locale} ${seq}`;
    const id = await insertCustomer(app.server, org.id, { name, phone: freshPhone(), outstanding: 3000 });
    const store = org.stores[0]!.id;
    await insertSale(app.server, org.id, { storeId: store, soldAt: daysAgo(0), total: 1200, receipt: `ST-${locale}-${id.slice(0, 8)}-1`, customerId: id });
    const credit = await insertSale(app.server, org.id, { storeId: store, soldAt: daysAgo(0), total: 3500, receipt: `ST-${locale}-${id.slice(0, 8)}-2`, method: 'credit', customerId: id });
    // long before any period the page offers: counted nowhere
    await insertSale(app.server, org.id, { storeId: store, soldAt: daysAgo(120), total: 9000, receipt: `ST-${locale}-${id.slice(0, 8)}-3`, customerId: id });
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

  test('a customer added on another device while the till is open is found there by name and attached', async () => {
    const knownName = `Known ${locale} ${seq}`;
    const known = await insertCustomer(app.server, org.id, { name: knownName, phone: freshPhone() });
    const till = await openSignedIn(app, org.cashier, '/', { width: 390, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await openPaymentAtTill(till, org);
    // the till's copy has come in with Sell: what follows is newer than it
    await expect.poll(async () => (await deviceRecord(till, 'customers', known))?.name, { timeout: 30_000 }).toBe(knownName);

    const name = `Arrived ${locale} ${seq}`;
    const id = await insertCustomer(app.server, org.id, { name, phone: freshPhone() });
    await till.fill('#checkout-customer-search', name);
    await till.click(`#checkout-customer-results [data-action="checkout-customer-pick"]:has-text("${name}")`);
    await till.waitForSelector(`#checkout-customer-attached:not(.hidden):has-text("${name}")`);
    expect((await deviceRecord(till, 'customers', id))?.name).toBe(name);
    expect(pageErrors(till)).toEqual([]);
  });

  test("the owner removes a customer and the cashier's till no longer finds them by name", async () => {
    const name = `Leaving ${locale} ${seq}`;
    const id = await insertCustomer(app.server, org.id, { name, phone: freshPhone() });
    const till = await openSignedIn(app, org.cashier, '/', { width: 390, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await openPaymentAtTill(till, org);
    await till.fill('#checkout-customer-search', name);
    await till.waitForSelector(`#checkout-customer-results [data-action="checkout-customer-pick"]:has-text("${name}")`);

    const page = await openCustomers(org.owner, locale);
    await openCard(page, name);
    await page.click('.cust-card [data-action="cust-remove"]');
    await page.waitForSelector(`.modal-title:has-text("${t('customers.card.removeTitle', { name })}")`);
    await page.click('.modal-confirm');
    await toastText(page, t('customers.card.removed'));
    expect(await sql(`select id from public.customers where organization_id = $1 and name = $2`, [org.id, name])).toEqual([]);
    expect(pageErrors(page)).toEqual([]);

    // the till's next visit to Sell brings the removal to its device copy
    await till.click('#payment-modal [data-action="close-payment-modal"]');
    await till.waitForSelector('#payment-modal.hidden', { state: 'attached' });
    for (const route of ['#customers', '#checkout']) {
      await till.evaluate((hash) => {
        location.hash = hash;
      }, route);
      await till.waitForSelector(`#page-${route.slice(1)}.active`);
    }
    await till.waitForSelector('#checkout-body:not(.hidden)');
    await expect.poll(async () => (await deviceRecord(till, 'customers', id))?.removed, { timeout: 60_000 }).toBe(true);
    await till.click('#btn-complete-sale-bottom');
    await till.waitForSelector('#payment-modal:not(.hidden)');
    await till.fill('#checkout-customer-search', name);
    await till.waitForSelector(`#checkout-customer-results:has-text("${t('customers.checkout.noMatch')}")`);
    expect(await till.$$(`#checkout-customer-results [data-action="checkout-customer-pick"]:has-text("${name}")`)).toHaveLength(0);
    expect(pageErrors(till)).toEqual([]);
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
