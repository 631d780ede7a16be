// Pay small small from the sale to paid off, in Chromium at phone size
// against the real server: a plan of 900 with 100 down and four weekly
// payments of 200 is allowed; the cashier collects one by MTN Mobile Money
// with a reference, settles the rest, and the plan shows under "Paid off".
// A cashier has no Flag missed. English and French.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Member } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors } from './session.js';

let app: AppSession;
type Locale = 'en' | 'fr';

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function openAt(member: Member, route: string, locale: Locale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width: 390, height: 844, locale });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active`);
  return page;
}

test.each(['en', 'fr'] as const)('a plan is paid off on the Pay small small page (%s)', async (locale) => {
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { allow_credit: true, allow_instalments: true } });
  const name = `Awa ${org.id.slice(0, 6)}`;
  const [customer] = await sql<{ id: string }>(`insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, null, 100000) returning id`, [org.id, name]);
  await sql(`update public.products set selling_price = 900 where id = $1`, [org.products[0]!.id]);
  const day = (n: number) => new Date(Date.now() + n * 7 * 86_400_000).toISOString().slice(0, 10);
  const shift = await openShiftFor(org.cashier, org.stores[0]!.id);
  const sale = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(org.stores[0]!.id, shift, [{ product_id: org.products[0]!.id, quantity: 1, unit_price: 900 }], {
    p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customer!.id,
    p_instalment_plan: { down_payment: 100, frequency_days: 7, installments: [1, 2, 3, 4].map((n) => ({ date: day(n), amount: 200 })) },
  }));
  if (sale.sale_status === 'pending') await callProcedure(org.owner, 'approve_sale', { p_sale_id: sale.sale_id });

  const page = await openAt(org.cashier, 'instalments', locale);
  await page.waitForSelector('#instalments-report-list .instalment-plan');
  expect(await page.textContent('.instalment-plan .credit-debtor-name')).toBe(name);
  expect(await page.textContent('.instalment-counts')).toContain(catalogueText(locale, 'instalment.paymentsDone', { count: 4, done: '0' }));
  expect(await page.isHidden('#btn-flag-missed')).toBe(true);

  // one payment of 200 by MTN Mobile Money, early
  await page.click('[data-action="collect-instalment"]');
  await page.waitForSelector('#modal-collect-amount');
  expect(Number(await page.inputValue('#modal-collect-amount'))).toBe(200);
  await page.selectOption('#modal-collect-method', 'mtn_momo');
  await page.fill('#modal-collect-ref', 'MP-42');
  await page.click('.modal-confirm');
  await page.waitForSelector(`.instalment-counts >> text=${catalogueText(locale, 'instalment.paymentsDone', { count: 4, done: '1' })}`);

  // the rest settled in one go: the plan moves to Paid off
  await page.click('.instalment-more summary');
  await page.click('[data-action="complete-instalment-sale"]');
  await page.click('.modal-confirm');
  await page.waitForSelector(`#instalments-report-list >> text=${catalogueText(locale, 'instalment.finishedHeading')}`);
  expect(await page.textContent('#instalments-report-list')).toContain(catalogueText(locale, 'instalment.emptyTitle'));
  const payments = await sql(`select kind, amount::float8 as amount, payment_method, payment_operator, payment_reference from public.instalment_payments where organization_id = $1 and kind <> 'down_payment' order by recorded_at`, [org.id]);
  expect(payments).toEqual([
    { kind: 'instalment', amount: 200, payment_method: 'mobile_money', payment_operator: 'mtn', payment_reference: 'MP-42' },
    { kind: 'settlement', amount: 600, payment_method: 'cash', payment_operator: null, payment_reference: null },
  ]);
  expect(Number((await sql(`select outstanding from public.customers where id = $1`, [customer!.id]))[0]!.outstanding)).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});
