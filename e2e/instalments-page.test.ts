// Pay small small from the sale to paid off, in Chromium at phone size
// against the real server: a cashier's plan of 900 with 100 down and four
// weekly payments of 200 is allowed; nobody took the down payment, so it is
// the first amount owed, due today; the cashier collects it, one payment by
// MTN Mobile Money with a reference, settles the rest, and the plan shows
// under "Paid off". A late payment paid in part shows what is left of it,
// and Due this week counts what is left.
// A plan sold at the till with four Friday payments is paid to the end in
// four collections. An owner flags a payment due yesterday as missed and
// collects it; an amount of 0 is held back and nothing is sent. A cashier
// has no Flag missed. A till that collects a plan another till has just paid
// off is told so, and nothing is taken. English and French.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openCheckout, openShiftAtGate, openSignedIn, pageErrors, typeIntoBasket } from './session.js';

let app: AppSession;
type Locale = 'en' | 'fr';

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app?.closeContexts());
afterAll(() => app?.stop());

async function openAt(member: Member, route: string, locale: Locale, width = 390): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width, height: width > 1000 ? 900 : 844, locale });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active`);
  return page;
}

test.each(['en', 'fr'] as const)('a plan is paid off on the Pay small small page (%s)', async (locale) => {
  const { org, customer } = await planBusiness(locale);
  const name = customer.name;
  await planSold(org, org.cashier, customer.id);

  const page = await openAt(org.cashier, 'instalments', locale);
  await page.waitForSelector('#instalments-report-list .instalment-plan');
  expect(await page.textContent('.instalment-plan .credit-debtor-name')).toBe(name);
  // the down payment was not taken at the till: it is the first of five, due today
  expect(await page.textContent('.instalment-counts')).toContain(catalogueText(locale, 'instalment.paymentsDone', { count: 5, done: '0' }));
  expect(await page.textContent('.instalment-next p')).toBe(catalogueText(locale, 'instalment.dueToday', { amount: '100 FCFA' }));
  expect(await page.textContent('#instalments-total-left')).toBe('900 FCFA');
  expect(await page.isHidden('#btn-flag-missed')).toBe(true);

  // the down payment, in cash, into the cashier's drawer
  await page.click('[data-action="collect-instalment"]');
  await page.waitForSelector('#modal-collect-amount');
  expect(Number(await page.inputValue('#modal-collect-amount'))).toBe(100);
  await page.click('.modal-confirm');
  await page.waitForSelector(`.instalment-counts >> text=${catalogueText(locale, 'instalment.paymentsDone', { count: 5, done: '1' })}`);

  // one payment of 200 by MTN Mobile Money, early
  await page.click('[data-action="collect-instalment"]');
  await page.waitForSelector('#modal-collect-amount');
  expect(Number(await page.inputValue('#modal-collect-amount'))).toBe(200);
  await page.selectOption('#modal-collect-method', 'mtn_momo');
  await page.fill('#modal-collect-ref', 'MP-42');
  await page.click('.modal-confirm');
  await page.waitForSelector(`.instalment-counts >> text=${catalogueText(locale, 'instalment.paymentsDone', { count: 5, done: '2' })}`);

  // the rest settled in one go: the plan moves to Paid off
  await page.click('.instalment-more summary');
  await page.click('[data-action="complete-instalment-sale"]');
  await page.click('.modal-confirm');
  await page.waitForSelector(`#instalments-report-list >> text=${catalogueText(locale, 'instalment.finishedHeading')}`);
  expect(await page.textContent('#instalments-report-list')).toContain(catalogueText(locale, 'instalment.emptyTitle'));
  const payments = await sql(`select kind, amount::float8 as amount, payment_method, payment_operator, payment_reference from public.instalment_payments where organization_id = $1 and kind <> 'down_payment' order by recorded_at`, [org.id]);
  expect(payments).toEqual([
    { kind: 'instalment', amount: 100, payment_method: 'cash', payment_operator: null, payment_reference: null },
    { kind: 'instalment', amount: 200, payment_method: 'mobile_money', payment_operator: 'mtn', payment_reference: 'MP-42' },
    { kind: 'settlement', amount: 600, payment_method: 'cash', payment_operator: null, payment_reference: null },
  ]);
  expect(await sql(`select 1 from public.instalment_payments where organization_id = $1 and kind = 'down_payment'`, [org.id])).toEqual([]);
  expect(Number((await sql(`select outstanding from public.customers where id = $1`, [customer.id]))[0]!.outstanding)).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('a late payment paid in part shows what is left, and Due this week counts what is left (%s)', async (locale) => {
  const { org, customer } = await planBusiness(locale);
  const saleId = await planSold(org, org.owner, customer.id);
  // the first payment of 200 fell due yesterday, the second falls due in three days
  await sql(`update public.payment_plan_installments i
       set due_date = (now() at time zone coalesce((select timezone from public.organizations where id = $2), 'UTC'))::date
                      + case i.line_no when 1 then -1 else 3 end
      from public.payment_plan_schedules p
     where p.id = i.schedule_id and p.sale_id = $1 and i.line_no <= 2`, [saleId, org.id]);
  const [plan] = await sql<{ id: string }>(`select id from public.payment_plan_schedules where sale_id = $1`, [saleId]);
  await callProcedure(org.owner, 'collect_instalment', { p_schedule_id: plan!.id, p_amount: 50, p_idempotency_key: `part-${plan!.id}`, p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null });

  const page = await openAt(org.owner, 'instalments', locale);
  await page.waitForSelector('#instalments-report-list .instalment-plan.is-late');
  const late = catalogueText(locale, 'instalment.wasDueOn', { amount: '150 FCFA', date: '' }).trimEnd();
  expect((await page.textContent('.instalment-next p'))?.startsWith(late)).toBe(true);
  await page.waitForSelector('#instalments-due-week >> text=350 FCFA');
  expect(await page.textContent('#instalments-total-left')).toBe('750 FCFA');

  // the 150 left is what the window proposes; taken, the next is the 200 in three days
  await page.click('.instalment-plan [data-action="collect-instalment"]');
  await page.waitForSelector('#modal-collect-amount');
  expect(Number(await page.inputValue('#modal-collect-amount'))).toBe(150);
  await page.click('.modal-confirm');
  await page.waitForSelector('#instalments-report-list .instalment-plan:not(.is-late)');
  await page.waitForSelector('#instalments-due-week >> text=200 FCFA');
  expect(pageErrors(page)).toEqual([]);
});

const SHOTS = join(process.cwd(), 'e2e', 'artifacts', 'instalments');

test.each([['en', 390], ['fr', 390], ['en', 1366], ['fr', 1366]] as const)(
  'a till collecting a plan another till has just paid off is told so, and nothing is taken (%s, %i px)', async (locale, width) => {
    const { org, customer } = await planBusiness(locale);
    const saleId = await planSold(org, org.owner, customer.id);
    const [plan] = await sql<{ id: string }>(`select id from public.payment_plan_schedules where sale_id = $1`, [saleId]);
    // the plans as blocks on a phone, as a table on a wide screen
    const page = await openAt(org.cashier, 'instalments', locale, width);
    const collect = '#page-instalments [data-action="collect-instalment"]:visible';
    await page.waitForSelector(collect);

    // the owner's till takes the whole rest while the cashier's page still shows it owed
    const [{ owed }] = await sql<{ owed: number }>(`select (total_due - paid_amount)::float8 as owed from public.payment_plan_schedules where id = $1`, [plan!.id]);
    await callProcedure(org.owner, 'collect_instalment', { p_schedule_id: plan!.id, p_amount: owed, p_idempotency_key: `other-${plan!.id}`, p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null });
    await page.click(collect);
    await page.waitForSelector('#modal-collect-amount');
    await page.click('.modal-confirm');
    const told = catalogueText(locale, 'instalment.settledElsewhere');
    await page.waitForSelector(`#toast-container .toast >> text=${told}`);
    // the picture once the toast has come in whole
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast')].some((t) => getComputedStyle(t).opacity === '1'));
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `settled-elsewhere-${width}-${locale}.png`) });

    const taken = await sql(`select amount::float8 as amount, recorded_by from public.instalment_payments where schedule_id = $1 and kind <> 'down_payment'`, [plan!.id]);
    expect(taken).toEqual([{ amount: owed, recorded_by: org.owner.id }]);
    expect(pageErrors(page)).toEqual([]);
  });

/** A business selling on instalments, its one product at 900, and a customer allowed 100 000 of credit. */
async function planBusiness(locale: Locale): Promise<{ org: Organisation; customer: { id: string; name: string } }> {
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { allow_credit: true, allow_instalments: true } });
  const name = `Awa ${org.id.slice(0, 6)}`;
  const [customer] = await sql<{ id: string }>(`insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, null, 100000) returning id`, [org.id, name]);
  await sql(`update public.products set selling_price = 900 where id = $1`, [org.products[0]!.id]);
  return { org, customer: { id: customer!.id, name } };
}

/** A plan of 900 sold by `who` through the procedure, 100 down and four weekly payments of 200, allowed when it waits. */
async function planSold(org: Organisation, who: Member, customerId: string): Promise<string> {
  const day = (n: number) => new Date(Date.now() + n * 7 * 86_400_000).toISOString().slice(0, 10);
  const shift = await openShiftFor(who, org.stores[0]!.id);
  const sale = await callProcedure(who, 'complete_sale', cashSaleArgs(org.stores[0]!.id, shift, [{ product_id: org.products[0]!.id, quantity: 1, unit_price: 900 }], {
    p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
    p_instalment_plan: { down_payment: 100, frequency_days: 7, installments: [1, 2, 3, 4].map((n) => ({ date: day(n), amount: 200 })) },
  }));
  if (sale.sale_status === 'pending') await callProcedure(org.owner, 'approve_sale', { p_sale_id: sale.sale_id });
  return sale.sale_id as string;
}

/** Takes one payment from the plan's block: the proposed amount, by the method given. */
async function collectFromBlock(page: Page, locale: Locale, done: number, method: 'cash' | 'mtn_momo' = 'cash', reference = ''): Promise<void> {
  await page.click('.instalment-plan [data-action="collect-instalment"]');
  await page.waitForSelector('#modal-collect-amount');
  expect(Number(await page.inputValue('#modal-collect-amount'))).toBe(200);
  if (method !== 'cash') {
    await page.selectOption('#modal-collect-method', method);
    await page.fill('#modal-collect-ref', reference);
  }
  await page.click('.modal-confirm');
  if (done < 4) await page.waitForSelector(`.instalment-counts >> text=${catalogueText(locale, 'instalment.paymentsDone', { count: 4, done: String(done) })}`);
}

test.each(['en', 'fr'] as const)('a plan sold at the till with four Friday payments is paid to the end in four collections (%s)', async (locale) => {
  const { org, customer } = await planBusiness(locale);

  // the owner sells it at the till: 900, 100 down, four payments on Fridays
  const till = await openCheckout(app, org.owner, locale);
  await openShiftAtGate(till, org.stores[0]!.id);
  await typeIntoBasket(till, org.products[0]!.barcode);
  await till.click('#btn-complete-sale-bottom');
  await till.waitForSelector('#payment-modal:not(.hidden)');
  await till.fill('#checkout-customer-search', customer.name);
  await till.click('#checkout-customer-results [data-action="checkout-customer-pick"]');
  await till.waitForSelector('#checkout-customer-attached:not(.hidden)');
  await till.click('label.pay-choice-instalment');
  await till.fill('#pay-instalment-down', '100');
  await till.fill('#pay-instalment-count', '4');
  await till.selectOption('#pay-instalment-weekday', '5');
  await till.waitForSelector('#pay-instalment-preview li >> nth=3');
  await till.click('#pay-confirm-btn');
  await till.waitForSelector('#receipt-modal:not(.hidden)');
  const lines = await sql<{ day: string; amount: number; weekday: number }>(`select to_char(i.due_date, 'YYYY-MM-DD') as day, i.amount::float8 as amount, extract(dow from i.due_date)::int as weekday
      from public.payment_plan_installments i join public.payment_plan_schedules p on p.id = i.schedule_id join public.sales s on s.id = p.sale_id
     where s.organization_id = $1 order by i.due_date`, [org.id]);
  expect(lines.map((l) => [l.amount, l.weekday])).toEqual([[200, 5], [200, 5], [200, 5], [200, 5]]);

  // a cashier collects it to the end: the first early, one by MTN Mobile Money with a reference
  const page = await openAt(org.cashier, 'instalments', locale);
  await page.waitForSelector('#instalments-report-list .instalment-plan');
  expect(await page.isHidden('#btn-flag-missed')).toBe(true);
  expect(await page.textContent('.instalment-plan [data-action="collect-instalment"]')).toBe(catalogueText(locale, 'instalment.collectEarlyButton'));
  await collectFromBlock(page, locale, 1);
  await collectFromBlock(page, locale, 2, 'mtn_momo', 'MP-77');
  await collectFromBlock(page, locale, 3);
  await collectFromBlock(page, locale, 4);
  await page.waitForSelector(`#instalments-report-list .instalment-finished >> text=${customer.name}`);
  expect(await page.textContent('.instalment-finished h3')).toBe(catalogueText(locale, 'instalment.finishedHeading'));
  expect(await page.$('#instalments-report-list .instalment-plan')).toBeNull();

  const payments = await sql(`select amount::float8 as amount, payment_method, payment_reference from public.instalment_payments where organization_id = $1 and kind = 'instalment' order by recorded_at`, [org.id]);
  expect(payments).toEqual([
    { amount: 200, payment_method: 'cash', payment_reference: null },
    { amount: 200, payment_method: 'mobile_money', payment_reference: 'MP-77' },
    { amount: 200, payment_method: 'cash', payment_reference: null },
    { amount: 200, payment_method: 'cash', payment_reference: null },
  ]);
  const [plan] = await sql(`select p.status, c.outstanding::float8 as owed from public.payment_plan_schedules p join public.sales s on s.id = p.sale_id join public.customers c on c.id = s.customer_id where s.organization_id = $1`, [org.id]);
  expect(plan).toEqual({ status: 'settled', owed: 0 });
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('an owner flags a payment due yesterday as missed, then collects it (%s)', async (locale) => {
  const { org, customer } = await planBusiness(locale);
  const saleId = await planSold(org, org.owner, customer.id);
  // the first payment fell due yesterday (a sale cannot be made with a day already past)
  const [first] = await sql<{ id: string }>(`update public.payment_plan_installments
       set due_date = (now() at time zone coalesce((select timezone from public.organizations where id = $2), 'UTC'))::date - 1
     where id = (select i.id from public.payment_plan_installments i join public.payment_plan_schedules p on p.id = i.schedule_id where p.sale_id = $1 order by i.due_date limit 1) returning id`, [saleId, org.id]);

  const page = await openAt(org.owner, 'instalments', locale);
  await page.waitForSelector('#instalments-report-list .instalment-plan.is-late');
  const collect = '.instalment-plan [data-action="collect-instalment"]';
  expect(await page.textContent(collect)).toBe(catalogueText(locale, 'instalment.collectButton'));
  expect(await page.getAttribute(collect, 'class')).toContain('btn-primary');

  await page.click('#btn-flag-missed');
  await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'instalment.flaggedCount', { count: 1 })}`);
  const flagged = await sql(`select missed from public.payment_plan_installments where id = $1`, [first!.id]);
  expect(flagged).toEqual([{ missed: true }]);
  await page.waitForSelector('#instalments-report-list .instalment-plan.is-late');

  // an amount of 0 is held back on the device: the window stays open on the amount, nothing is sent
  await page.click(collect);
  await page.waitForSelector('#modal-collect-amount');
  await page.fill('#modal-collect-amount', '0');
  await page.click('.modal-confirm');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('modal-collect-amount');
  expect(await page.isVisible('.modal-confirm')).toBe(true);
  await page.keyboard.press('Escape');
  await page.waitForSelector('#modal-collect-amount', { state: 'detached' });
  expect(await sql(`select 1 from public.instalment_payments where organization_id = $1 and kind = 'instalment'`, [org.id])).toEqual([]);

  await collectFromBlock(page, locale, 1);
  await page.waitForSelector('#instalments-report-list .instalment-plan:not(.is-late)');
  const [paid] = await sql(`select paid_at is not null as paid from public.payment_plan_installments where id = $1`, [first!.id]);
  expect(paid).toEqual({ paid: true });
  expect(pageErrors(page)).toEqual([]);
});
