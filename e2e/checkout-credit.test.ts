// Paying later and giving away at the till, in Chromium at phone size against
// the real server: an owner sells on credit to a customer picked in the
// payment dialog and the back end records a credit sale due on the promised
// day; an owner's "Pay small small" sale records its schedule; a cashier's
// credit sale waits for approval and the till says so; a cashier's plan
// request takes its goods and no money, and the till says its down payment
// is owed once allowed; a gift is recorded at nothing with its reason.
// English and French.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openCheckout, openShiftAtGate, pageErrors, typeIntoBasket } from './session.js';

/**
 * Assigned in beforeAll and shared by every test here, so each test creates its own organisation
 * and filters its queries by that id to stay apart from the others.
 */
let app: AppSession;
type Locale = 'en' | 'fr';

/**
 * Takes a function rather than the server itself, because app is still unset when this line runs;
 * the server is looked up later, once beforeAll has filled it in.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp fails: app is then undefined, and a plain call would add
// a second error on top of the real one.
afterAll(() => app?.stop());

/** A business that sells on credit and gives gifts, with one customer allowed 100 000 of credit. */
async function creditBusiness(locale: Locale): Promise<{ org: Organisation; customer: { id: string; name: string; token: string } }> {
  // Only credit and gifts are switched on here. Instalments are left alone, so the tests that use
  // a plan enable them with their own update.
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { allow_credit: true, allow_gift_sales: true } });
  // Six characters of the organisation id make the name differ between businesses, so a search or
  // a text check for it points at this test's customer.
  const name = `Awa ${org.id.slice(0, 6)}`;
  const [customer] = await sql<{ id: string; token: string }>(
    `insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, $3, 100000) returning id, token`,
    [org.id, name, `+2376${String(Date.now()).slice(-8)}`],
  );
  return { org, customer: { id: customer!.id, token: customer!.token, name } };
}

/** Signs in, opens a shift, types the product into the basket and opens the payment dialog. */
async function basketAtPayment(org: Organisation, who: Member, locale: Locale): Promise<Page> {
  // The order is fixed: the shift gate has to be passed before the basket can be filled, and the
  // basket needs a line before the sale can be taken to payment.
  const page = await openCheckout(app, who, locale);
  await openShiftAtGate(page, org.stores[0]!.id);
  await typeIntoBasket(page, org.products[0]!.barcode);
  await page.click('#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden)');
  return page;
}

/**
 * Needs the payment dialog to be open already. The click takes the first search result, which is
 * the right one because the business has a single customer; the final wait keeps callers from
 * going on before the customer is attached.
 */
async function pickCustomer(page: Page, name: string): Promise<void> {
  await page.fill('#checkout-customer-search', name);
  await page.click(`#checkout-customer-results [data-action="checkout-customer-pick"]`);
  await page.waitForSelector('#checkout-customer-attached:not(.hidden)');
}

/**
 * Gives the date as the local calendar has it, since toISOString would give the UTC day, which can
 * differ near midnight. The Date constructor rolls over month ends: 28 January plus 7 is day 35 of
 * January, which becomes 4 February. Months count from zero, hence the added 1.
 */
function localDayAfter(days: number): string {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

test('an owner’s credit sale to the attached customer completes, due on the promised day (en)', async () => {
  const { org, customer } = await creditBusiness('en');
  const page = await basketAtPayment(org, org.owner, 'en');
  await page.click('label.pay-choice-credit');
  // no customer yet: the section asks for one and the sale cannot go
  await page.waitForSelector('#checkout-credit-no-customer:not(.hidden)');
  expect(await page.isDisabled('#pay-confirm-btn')).toBe(true);
  await pickCustomer(page, customer.name);
  await page.waitForSelector(`#checkout-selected-customer >> text=${customer.token}`);
  // Looks for the leading 100 of the 100 000 credit limit, so the check does not depend on how the
  // thousands are separated.
  expect(await page.textContent('#checkout-selected-customer')).toContain('100');
  expect(await page.textContent('#pay-confirm-btn')).toBe(catalogueText('en', 'checkout.completeSaleArrow'));
  await page.click('[data-action="checkout-set-promised-date"][data-promised-days="7"]');
  await page.click('#pay-confirm-btn');

  await page.waitForSelector('#receipt-modal:not(.hidden)');
  // The due date is turned into text inside the query, so no time zone conversion can shift the
  // day before it is compared with localDayAfter. The subquery reads what the customer owes after
  // the sale.
  const sales = await sql(`select s.payment_method, s.credit_plan, s.status, s.customer_id, to_char(s.due_date, 'YYYY-MM-DD') as due, s.total,
                                  (select outstanding from public.customers c where c.id = s.customer_id) as owed
                             from public.sales s where s.organization_id = $1`, [org.id]);
  expect(sales).toHaveLength(1);
  expect(sales[0]).toMatchObject({ payment_method: 'credit', credit_plan: 'credit', status: 'completed', customer_id: customer.id, due: localDayAfter(7) });
  // The customer was created for this test and owed nothing before, so the whole debt must equal
  // this one sale. Number puts both values in the same form before comparing.
  expect(Number(sales[0]!.owed)).toBe(Number(sales[0]!.total));
  expect(pageErrors(page)).toEqual([]);
});

test('an owner’s instalment sale records its schedule, adding up to the total (en)', async () => {
  const { org, customer } = await creditBusiness('en');
  // Runs before the till is opened, so the page starts with instalments already allowed.
  await sql(`update public.organizations set allow_instalments = true where id = $1`, [org.id]);
  const page = await basketAtPayment(org, org.owner, 'en');
  await pickCustomer(page, customer.name);
  await page.click('label.pay-choice-instalment');
  await page.fill('#pay-instalment-down', '100');
  await page.fill('#pay-instalment-count', '2');
  // The index counts from zero, so this waits for the second line of the preview: both instalments
  // must have been worked out before the sale is confirmed.
  await page.waitForSelector('#pay-instalment-preview li >> nth=1');
  await page.click('#pay-confirm-btn');

  await page.waitForSelector('#receipt-modal:not(.hidden)');
  const [plan] = await sql(`select p.down_payment, p.total_due, p.frequency_days, s.total, s.credit_plan,
                                   (select json_agg(i.amount order by i.line_no) from public.payment_plan_installments i where i.schedule_id = p.id) as amounts
                              from public.payment_plan_schedules p join public.sales s on s.id = p.sale_id where s.organization_id = $1`, [org.id]);
  // The test never touches the interval, so 7 days is what the till sends or the back end fills in
  // when nobody chooses one.
  expect(plan).toMatchObject({ credit_plan: 'instalment', frequency_days: 7 });
  const total = Number(plan!.total);
  expect(Number(plan!.down_payment)).toBe(100);
  const rest = total - 100;
  // The last instalment takes the odd unit. With a total of 501 and 100 paid down, 401 is left and
  // splits into 200 and 201, so down payment and instalments add up to the total exactly.
  expect((plan!.amounts as number[]).map(Number)).toEqual([Math.floor(rest / 2), rest - Math.floor(rest / 2)]);
  expect(pageErrors(page)).toEqual([]);
});

test('a cashier’s credit sale waits for approval and the till says so (fr)', async () => {
  const { org, customer } = await creditBusiness('fr');
  const page = await basketAtPayment(org, org.cashier, 'fr');
  await pickCustomer(page, customer.name);
  await page.click('label.pay-choice-credit');
  // The same choice reads differently by role: the owner's button completes the sale, the
  // cashier's submits it for approval.
  expect(await page.textContent('#pay-confirm-btn')).toBe(catalogueText('fr', 'checkout.submitForApprovalArrow'));
  await page.click('#pay-confirm-btn');

  await page.waitForSelector('#credit-pending-modal:not(.hidden)');
  expect(await page.textContent('#credit-pending-title')).toBe(catalogueText('fr', 'checkout.creditPendingTitle'));
  const body = (await page.textContent('#credit-pending-content')) ?? '';
  expect(body).toContain(customer.name);
  expect(body).toContain(org.products[0]!.name);
  expect(body).toContain(catalogueText('fr', 'checkout.creditPendingNothingCharged'));
  await page.waitForSelector(`#toast-container >> text=${catalogueText('fr', 'checkout.submittedForApproval')}`);
  expect(await page.isHidden('#receipt-modal')).toBe(true);
  // Polled because the basket may empty a moment after the pending dialog appears.
  await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(0);

  // The count is cast to int so that it arrives as a number and can match 1 below; an uncast count
  // is a bigint, which drivers commonly return as a string.
  const [sale] = await sql(`select s.status, s.credit_plan, s.receipt_number, (select count(*)::int from public.sale_approvals a where a.sale_id = s.id) as approvals
                              from public.sales s where s.organization_id = $1`, [org.id]);
  expect(sale).toMatchObject({ status: 'pending', credit_plan: 'credit', receipt_number: null, approvals: 1 });
  await page.click('[data-action="credit-pending-new-sale"]');
  // A hidden element never becomes visible, which is what waitForSelector waits for by default, so
  // the wait asks only for it to be in the page.
  await page.waitForSelector('#credit-pending-modal.hidden', { state: 'attached' });
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('a cashier’s Pay small small request takes the goods and no money; the till says the down payment is owed once allowed (%s)', async (locale) => {
  const { org, customer } = await creditBusiness(locale);
  await sql(`update public.organizations set allow_instalments = true where id = $1`, [org.id]);
  // Reads the shop's quantity afresh on each call, so the same helper serves before and after the
  // sale.
  const shelf = async () => Number((await sql(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [org.stores[0]!.id, org.products[0]!.id]))[0]!.quantity);
  const before = await shelf();
  const page = await basketAtPayment(org, org.cashier, locale);
  await pickCustomer(page, customer.name);
  await page.click('label.pay-choice-instalment');
  await page.fill('#pay-instalment-down', '100');
  await page.fill('#pay-instalment-count', '2');
  await page.waitForSelector('#pay-instalment-preview li >> nth=1');
  await page.click('#pay-confirm-btn');

  await page.waitForSelector('#credit-pending-modal:not(.hidden) #credit-pending-down-payment');
  // The 100 is the down payment typed above, shown as still owed and not as received.
  expect(await page.textContent('#credit-pending-down-payment')).toBe(catalogueText(locale, 'checkout.creditPendingDownPaymentOwed', { amount: '100 FCFA' }));
  expect(await page.textContent('#credit-pending-content')).toContain(catalogueText(locale, 'checkout.creditPendingNothingCharged'));
  await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'checkout.instalmentSubmittedForApproval')}`);

  const [sale] = await sql<{ id: string; status: string; shift_id: string }>(`select id, status, shift_id from public.sales where organization_id = $1`, [org.id]);
  expect(sale!.status).toBe('pending');
  // One unit leaves the shelf while the sale is still pending; stock does not wait for the
  // approval.
  expect(await shelf()).toBe(before - 1);
  expect(await sql(`select 1 from public.instalment_payments where organization_id = $1`, [org.id])).toEqual([]);
  // The shift's cash summary is checked as well as the payments table: the typed 100 must not
  // count towards the cash expected in the drawer.
  const [drawer] = await sql(`select private.shift_cash_summary($1) as s`, [sale!.shift_id]);
  expect(drawer!.s).toMatchObject({ down_payments: 0, expected_cash: 0 });
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('a gift is recorded at nothing with its reason (%s)', async (locale) => {
  const { org } = await creditBusiness(locale);
  // Rung up by the cashier, and the receipt opens below without an approval step, unlike the
  // cashier's credit sale.
  const page = await basketAtPayment(org, org.cashier, locale);
  await page.click('label.pay-choice-gift');
  expect(await page.textContent('#pay-total-display')).toBe('0 FCFA');
  // The tag is the same literal in both languages, so it is not looked up in the catalogue.
  expect(await page.textContent('#checkout-total')).toBe('0 FCFA [Offert]');
  expect(await page.textContent('#pay-confirm-btn')).toBe(catalogueText(locale, 'checkout.confirmGiftSale'));
  await page.selectOption('#pay-gift-reason', 'commercial_sample');
  await page.fill('#pay-gift-note', 'For the neighbour');
  await page.click('#pay-confirm-btn');

  await page.waitForSelector('#receipt-modal:not(.hidden)');
  const sales = await sql(`select payment_method, total, amount_tendered, gift_reason, notes from public.sales where organization_id = $1`, [org.id]);
  expect(sales).toHaveLength(1);
  // The reason code and the typed note are joined into one string, and that same string is stored
  // in both columns.
  expect(sales[0]).toMatchObject({ payment_method: 'gift', gift_reason: '[Gift: commercial_sample] For the neighbour', notes: '[Gift: commercial_sample] For the neighbour' });
  expect(Number(sales[0]!.total)).toBe(0);
  expect(Number(sales[0]!.amount_tendered)).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});
