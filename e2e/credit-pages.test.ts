// Credit from the till to being paid back, in Chromium at phone size against
// the real server: a cashier's credit sale waits; the owner allows it on
// Credit to approve (badge 1, then 0); Who owes me lists the debtor; the
// cashier takes 200 in cash, then the rest by Orange Money, and the debtor is
// gone. A refusal; a manager without delegation has no page; the reminder's
// address; bad input gets its message and sends nothing. A till paying a
// sale another till has just paid off is told so, nothing taken. English and
// French.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openCheckout, openShiftAtGate, openSignedIn, pageErrors, typeIntoBasket } from './session.js';

/**
 * Set once in beforeAll and shared by all the tests below, which do not clean up after themselves.
 * Each one makes its own business, and the queries filter by that business or by ids taken from
 * it, so rows left by one test cannot disturb another.
 */
let app: AppSession;
type Locale = 'en' | 'fr';

/**
 * Given a function and not the server itself, because `app` is still undefined when this line
 * runs. It only has a value once beforeAll has finished.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// The `?.` covers a start that failed: `app` is then undefined, and a second error here would only
// add noise to the first.
afterAll(() => app?.stop());

/**
 * `settings` is spread after `allow_credit`, so a caller can add to the defaults or override them.
 * No delegation setting is given here, which the refusal test relies on for its manager.
 */
async function creditBusiness(locale: Locale, settings: Record<string, unknown> = {}): Promise<{ org: Organisation; customer: { id: string; name: string } }> {
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { allow_credit: true, ...settings } });
  const name = `Awa ${org.id.slice(0, 6)}`;
  // The phone is a 6 and the last eight digits of the clock in milliseconds: 1700000123456 gives
  // 600123456. The reminder test depends on this shape of nine digits starting with 6. One
  // customer is made per business, so two in the same millisecond would not meet in one business.
  const [customer] = await sql<{ id: string }>(
    `insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, $3, 100000) returning id`,
    [org.id, name, `6${String(Date.now()).slice(-8)}`],
  );
  return { org, customer: { id: customer!.id, name } };
}

/** A credit sale of the one product that waits for a yes, rung up by `who` through the procedure. */
async function pendingSale(org: Organisation, who: Member, customerId: string): Promise<string> {
  // The release test calls this helper twice for the same cashier, so this step must also work
  // when that cashier's shift is already open.
  const shift = await openShiftFor(who, org.stores[0]!.id);
  // The last argument turns the cash sale into a credit one: nothing is tendered, and the customer
  // is named so that the debt has an owner.
  const answer = await callProcedure(who, 'complete_sale', cashSaleArgs(org.stores[0]!.id, shift, [{ product_id: org.products[0]!.id, quantity: 1, unit_price: org.products[0]!.sellingPrice }], {
    p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
  }));
  // Checked here because the callers go on to approve or refuse the sale. One completed at once
  // would make those steps fail further on, for a less obvious reason.
  expect(answer.sale_status).toBe('pending');
  return answer.sale_id as string;
}

/**
 * Signs in at the root and then changes the hash, so the route is reached inside the running app.
 * It waits for the page to be active, not for its data: callers wait for the row or message they
 * need. A width of 390 gets a height of 844, and 1366 gets 900.
 */
async function openAt(member: Member, route: string, locale: Locale, width = 390): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width, height: width > 1000 ? 900 : 844, locale });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active`);
  return page;
}

/**
 * The link may sit in the bottom bar or among the groups of all tasks, so both are searched.
 * `first()` is needed because a locator that matches two elements throws when its text is read.
 * With nothing waiting the text is empty, not "0".
 */
const badgeOf = (page: Page) => page.locator('#bottom-nav [data-page="credit-approvals"] .nav-badge, #all-tasks-groups [data-page="credit-approvals"] .nav-badge').first().textContent();

test.each(['en', 'fr'] as const)('a cashier’s credit sale is allowed, then paid back in two payments (%s)', async (locale) => {
  const { org, customer } = await creditBusiness(locale);
  const price = org.products[0]!.sellingPrice;

  // the cashier rings it up at the till: it waits
  const till = await openCheckout(app, org.cashier, locale);
  await openShiftAtGate(till, org.stores[0]!.id);
  // The shift has to be open first, since the gate stands before the sale.
  await typeIntoBasket(till, org.products[0]!.barcode);
  await till.click('#btn-complete-sale-bottom');
  await till.waitForSelector('#payment-modal:not(.hidden)');
  await till.fill('#checkout-customer-search', customer.name);
  await till.click('#checkout-customer-results [data-action="checkout-customer-pick"]');
  await till.click('label.pay-choice-credit');
  await till.click('#pay-confirm-btn');
  await till.waitForSelector('#credit-pending-modal:not(.hidden)');

  // the owner allows it: badge 1, then 0
  const owner = await openAt(org.owner, 'credit-approvals', locale);
  await owner.waitForSelector('#credit-approvals-list .credit-request');
  // Polled because the badge is in the navigation, outside the list awaited above: a drawn list
  // does not prove that the badge has been updated.
  await expect.poll(() => badgeOf(owner)).toBe('1');
  expect(await owner.textContent('#credit-approvals-count')).toBe(catalogueText(locale, 'credit.approvalsCount', { count: 1 }));
  const block = owner.locator('.credit-request').first();
  expect(await block.textContent()).toContain(customer.name);
  // The customer is new and owes nothing, so the product's price is weighed against the whole
  // limit of 100,000.
  expect(await block.textContent()).toContain(catalogueText(locale, 'credit.insideLimit'));
  await owner.click('[data-action="review-credit-approval"]');
  await owner.waitForSelector('#credit-approval-detail-modal:not(.hidden)');
  expect(await owner.textContent('#credit-approval-detail-content')).toContain(org.products[0]!.name);
  await expect.poll(() => owner.evaluate(() => document.activeElement?.id)).toBe('credit-approval-detail-title');
  await owner.click('#btn-approve-credit');
  // The receipt number and date are not known here, so they are filled with blanks and only the
  // words before the first comma are matched. In both languages the message must therefore keep
  // its variable parts after that comma.
  await owner.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'credit.approvedCredit', { receipt: '', date: '' }).split(',')[0]}`);
  await owner.waitForSelector(`#credit-approvals-list >> text=${catalogueText(locale, 'credit.approvalsEmptyTitle')}`);
  await expect.poll(() => badgeOf(owner)).toBe('');
  // The toast shows only what the page says; the row shows what was stored. The business has this
  // one sale, so the first row is the right one.
  const [sale] = await sql(`select status, receipt_number from public.sales where organization_id = $1`, [org.id]);
  expect(sale!.status).toBe('completed');

  // Who owes me lists the debtor; the cashier takes 200 in cash
  const page = await openAt(org.cashier, 'credit', locale);
  await page.waitForSelector('#credit-report-list .credit-debtor');
  expect(await page.textContent('#credit-report-list .credit-debtor-name')).toBe(customer.name);
  expect(await page.isHidden('#credit-days-cell')).toBe(true);
  // The debtor's sales are folded under a summary, and the payment button cannot be clicked until
  // it is opened.
  await page.click('.credit-debtor-sales summary');
  await page.click('.credit-sale [data-action="open-credit-payment-modal"]');
  await page.waitForSelector('#credit-payment-amount');
  expect(Number(await page.inputValue('#credit-payment-amount'))).toBe(price);
  await page.fill('#credit-payment-amount', '200');
  // Worked out from the typed amount before anything is sent. With a price of 1,000, typing 200
  // must show 800. The text is compared as plain digits, so the remainder must be one shown
  // without a thousands separator.
  expect(await page.textContent('#credit-payment-remaining')).toContain(String(price - 200));
  await page.click('[data-action="record-credit-payment"]');
  await page.waitForSelector(`#credit-payment-history-list .credit-payment-card`);
  expect(await page.isVisible('#credit-payment-modal')).toBe(true);
  // A part payment keeps the window open and offers the new balance: 1,000 less 200 puts 800 in
  // the field, ready for the next payment.
  expect(Number(await page.inputValue('#credit-payment-amount'))).toBe(price - 200);

  // the rest by Orange Money: the window closes, the debtor is gone
  await page.selectOption('#credit-payment-method', 'orange_money');
  await page.fill('#credit-payment-momo-ref', 'OM-771');
  await page.click('[data-action="record-credit-payment"]');
  await page.waitForSelector('#credit-payment-modal', { state: 'hidden' });
  await page.waitForSelector(`#credit-report-list >> text=${catalogueText(locale, 'credit.emptyNoneTitle')}`);
  // Sorted by time because the comparison below depends on the order of the rows. The cast to
  // float8 gives amounts that compare equal to JavaScript numbers.
  const payments = await sql(`select amount::float8 as amount, payment_method, payment_operator, payment_reference from public.credit_sale_payments where organization_id = $1 order by recorded_at`, [org.id]);
  // The single choice `orange_money` is stored as two values, the method `mobile_money` and the
  // operator `orange`. A cash payment leaves operator and reference null.
  expect(payments).toEqual([
    { amount: 200, payment_method: 'cash', payment_operator: null, payment_reference: null },
    { amount: price - 200, payment_method: 'mobile_money', payment_operator: 'orange', payment_reference: 'OM-771' },
  ]);
  expect(Number((await sql(`select outstanding from public.customers where id = $1`, [customer.id]))[0]!.outstanding)).toBe(0);
  // Errors are gathered for as long as a page lives, so checking at the end covers the whole run
  // on all three screens.
  for (const p of [till, owner, page]) expect(pageErrors(p)).toEqual([]);
});

const shelfOf = async (org: Organisation) => Number((await sql(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [org.stores[0]!.id, org.products[0]!.id]))[0]!.quantity);

test.each(['en', 'fr'] as const)('a refusal puts the goods back and the cashier is told to take them back; a manager without delegation has no page (%s)', async (locale) => {
  const { org, customer } = await creditBusiness(locale);
  // Read before the request is made, because the request itself takes one unit. Starting from 10,
  // the shelf goes to 9 while the sale waits and back to 10 once it is refused.
  const before = await shelfOf(org);
  await pendingSale(org, org.cashier, customer.id);
  // the goods went with the customer when the request was made
  expect(await shelfOf(org)).toBe(before - 1);
  const manager = await openAt(org.manager, 'credit-approvals', locale);
  await manager.waitForSelector(`#credit-approvals-list >> text=${catalogueText(locale, 'credit.pageNotAvailableForRole')}`);
  // Counted after the message has appeared, so a zero is not just a page still loading. It covers
  // the whole document: the link must be absent, not merely hidden.
  expect(await manager.locator('[data-page="credit-approvals"]').count()).toBe(0);

  const owner = await openAt(org.owner, 'credit-approvals', locale);
  await owner.click('[data-action="refuse-credit-request"]');
  await owner.click(`.modal-backdrop .modal-confirm >> text=${catalogueText(locale, 'credit.rejectConfirmLabel')}`);
  await owner.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'credit.requestRejectedGoodsBack')}`);
  expect((await sql(`select status from public.sales where organization_id = $1`, [org.id]))[0]!.status).toBe('cancelled');
  expect(await shelfOf(org)).toBe(before);

  // the cashier finds it among the requests: declined, take the goods back
  const cashier = await openAt(org.cashier, 'sales', locale);
  // The sale is now `cancelled` in the database, yet the cashier finds it under the `pending`
  // filter: a declined request stays listed there with its notice.
  await cashier.selectOption('#sales-status-filter', 'pending');
  await cashier.waitForSelector(`#sales-history-list .sale-goods-back >> text=${catalogueText(locale, 'credit.takeGoodsBack')}`);
  expect(await cashier.textContent('#sales-history-list .sale-card')).toContain(catalogueText(locale, 'credit.declinedByApprover'));
  for (const p of [owner, cashier]) expect(pageErrors(p)).toEqual([]);
});

test.each(['en', 'fr'] as const)('a Pay small small request says its down payment is owed first, one name per language; allowed, nobody has taken it (%s)', async (locale) => {
  const { org, customer } = await creditBusiness(locale, { allow_instalments: true });
  const shift = await openShiftFor(org.cashier, org.stores[0]!.id);
  const price = org.products[0]!.sellingPrice;
  const week = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  // The down payment and the single instalment add up to the price: for 1,000, that is 300 and
  // 700. The price must be above 300, or the instalment would be zero or less.
  const answer = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(org.stores[0]!.id, shift, [{ product_id: org.products[0]!.id, quantity: 1, unit_price: price }], {
    p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customer.id,
    p_instalment_plan: { down_payment: 300, frequency_days: 7, installments: [{ date: week, amount: price - 300 }] },
  }));
  expect(answer.sale_status).toBe('pending');

  const owner = await openAt(org.owner, 'credit-approvals', locale);
  await owner.waitForSelector('#credit-approvals-list .credit-request .status-tag');
  // Both names are written out here and not read from the catalogue, so a change of wording there
  // fails the test instead of passing unseen.
  expect(await owner.textContent('.credit-request .status-tag')).toBe(locale === 'fr' ? 'Payer petit à petit' : 'Pay small small');
  await owner.click('[data-action="review-credit-approval"]');
  await owner.waitForSelector('#credit-approval-detail-modal:not(.hidden) .credit-down-payment-owed');
  expect(await owner.textContent('#credit-approval-detail-title')).toContain(locale === 'fr' ? 'Payer petit à petit' : 'Pay small small');
  expect(await owner.textContent('.credit-down-payment-owed')).toContain(catalogueText(locale, 'credit.downPaymentOwedFirst'));
  if (locale === 'fr') expect(await owner.textContent('#page-credit-approvals')).not.toContain('Pay small small');
  await owner.click('#btn-approve-credit');
  await owner.waitForSelector(`#credit-approvals-list >> text=${catalogueText(locale, 'credit.approvalsEmptyTitle')}`);

  // the plan owes the down payment first; no drawer holds it and no payment is recorded
  const lines = await sql(`select i.amount::float8 as amount from public.payment_plan_installments i join public.payment_plan_schedules p on p.id = i.schedule_id where p.sale_id = $1 order by i.line_no`, [answer.sale_id]);
  // The down payment becomes line one of the plan, an amount still owed like the instalment after
  // it.
  expect(lines).toEqual([{ amount: 300 }, { amount: price - 300 }]);
  expect(await sql(`select 1 from public.instalment_payments where organization_id = $1`, [org.id])).toEqual([]);
  // This is the shift the sale was rung up in, so a down payment wrongly counted as received would
  // show here. Only the two named fields are compared.
  expect(await callProcedure(org.cashier, 'shift_close_preview', { p_shift_id: shift })).toMatchObject({ down_payments: 0, expected_cash: 0 });
  // The customer owes the full price, down payment included: 300 and 700 make 1,000, as nothing
  // has been collected.
  expect(Number((await sql(`select outstanding from public.customers where id = $1`, [customer.id]))[0]!.outstanding)).toBe(price);
  expect(pageErrors(owner)).toEqual([]);
});

const SHOTS = join(process.cwd(), 'e2e', 'artifacts', 'credit');

test.each([['en', 390], ['fr', 390], ['en', 1366], ['fr', 1366]] as const)(
  'a till paying a sale another till has just paid off is told so, and nothing is taken (%s, %i px)', async (locale, width) => {
  const { org, customer } = await creditBusiness(locale);
  const saleId = await pendingSale(org, org.cashier, customer.id);
  // Approved before the till opens its page, so that the sale is already listed there as a debt.
  await callProcedure(org.owner, 'approve_sale', { p_sale_id: saleId });
  const page = await openAt(org.cashier, 'credit', locale, width);
  // the sale's own button: under the debtor on a phone, in the board's row on a wide screen
  if (width < 1000) {
    await page.waitForSelector('#credit-report-list .credit-debtor');
    await page.click('.credit-debtor-sales summary');
  }
  // `:visible` picks the button of the layout on screen, as the page can hold a phone form and a
  // board form of the same sale.
  await page.click(`#page-credit [data-action="open-credit-payment-modal"][data-sale-id="${saleId}"]:visible`);
  await page.waitForSelector('#credit-payment-amount');

  // the owner's till takes the whole balance while the cashier's window is open
  const price = org.products[0]!.sellingPrice;
  // This must come after the window has opened, so that the cashier's screen still shows the old
  // balance. The key differs from one the window would send, so the two count as separate payments
  // and not as a retry.
  await callProcedure(org.owner, 'collect_credit_payment', { p_sale_id: saleId, p_amount: price, p_idempotency_key: `other-${saleId}`, p_payment_method: 'cash', p_payment_operator: null, p_payment_reference: null });
  await page.click('[data-action="record-credit-payment"]');
  const told = catalogueText(locale, 'credit.settledElsewhere');
  await page.waitForSelector(`#toast-container .toast >> text=${told}`);
  // A toast is in the document before it has faded in. Waiting for full opacity keeps the
  // screenshot from catching it half transparent.
  await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast')].some((t) => getComputedStyle(t).opacity === '1'));
  // `recursive` creates missing parent folders and accepts one that exists, which matters as four
  // cases write here. Width and language in the file name keep their pictures apart.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `settled-elsewhere-${width}-${locale}.png`) });
  const paid = await sql(`select amount::float8 as amount, recorded_by from public.credit_sale_payments where sale_id = $1`, [saleId]);
  // One row, recorded by the owner, shows that the cashier's attempt left no payment behind.
  expect(paid).toEqual([{ amount: price, recorded_by: org.owner.id }]);
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('a late debtor’s reminder, and bad input gets its message and sends nothing (%s)', async (locale) => {
  const { org, customer } = await creditBusiness(locale);
  const saleId = await pendingSale(org, org.cashier, customer.id);
  await callProcedure(org.owner, 'approve_sale', { p_sale_id: saleId });
  // The due date is moved back in the database, to three days before its current day, and before
  // the page opens, so the debtor is late from the first drawing.
  await sql(`update public.sales set due_date = current_date - 3 where id = $1`, [saleId]);
  const page = await openAt(org.owner, 'credit', locale);
  await page.waitForSelector('.credit-debtor.is-late');
  const href = await page.getAttribute('.credit-debtor-actions a[target="_blank"]', 'href');
  // The stored number gets the prefix 237: 600123456 becomes 237600123456, which is 2376 and eight
  // more digits.
  expect(href).toMatch(/^https:\/\/wa\.me\/2376\d{8}\?text=/);
  expect(decodeURIComponent(href!.split('text=')[1]!)).toContain(locale === 'fr' ? 'Bonjour' : 'Hello');
  expect(await page.getAttribute('.credit-debtor-actions a[target="_blank"]', 'rel')).toBe('noopener noreferrer');

  await page.click('.credit-debtor-actions [data-action="open-credit-payment-modal"]');
  await page.waitForSelector('#credit-payment-amount');
  // 100,000 is above the balance and 0 is not a payment at all. Each has its own message, so the
  // second wait cannot be met by the first one's text, and the window stays open between the two.
  for (const [typed, key] of [['100000', 'credit.paymentExceedsBalance'], ['0', 'credit.enterValidPaymentAmount']] as const) {
    await page.fill('#credit-payment-amount', typed);
    await page.click('[data-action="record-credit-payment"]');
    await page.waitForSelector(`#credit-payment-error >> text=${catalogueText(locale, key)}`);
  }
  await page.click('[data-action="close-credit-payment-modal"]');

  await page.click('#btn-manage-customers');
  await page.waitForSelector(`#manage-customers-content [data-limit-for="${customer.id}"]`);
  await page.fill(`#manage-customers-content [data-limit-for="${customer.id}"]`, '-5');
  await page.click(`[data-action="update-customer-limit"][data-customer-id="${customer.id}"]`);
  await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'credit.enterValidCreditLimit')}`);
  // Counted over the whole business after both bad amounts, so a payment that slipped through
  // under either message would be seen.
  expect(Number((await sql(`select count(*) as n from public.credit_sale_payments where organization_id = $1`, [org.id]))[0]!.n)).toBe(0);
  expect(Number((await sql(`select credit_limit from public.customers where id = $1`, [customer.id]))[0]!.credit_limit)).toBe(100000);
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('an owner releases an unpaid credit sale; a part-paid one is refused (%s)', async (locale) => {
  const { org, customer } = await creditBusiness(locale);
  const unpaid = await pendingSale(org, org.cashier, customer.id);
  const partPaid = await pendingSale(org, org.cashier, customer.id);
  // Both sales belong to one customer and so share one debtor's block; the selectors below need
  // the sale's id to tell their buttons apart.
  for (const saleId of [unpaid, partPaid]) await callProcedure(org.owner, 'approve_sale', { p_sale_id: saleId });
  await callProcedure(org.cashier, 'collect_credit_payment', { p_sale_id: partPaid, p_amount: 100, p_idempotency_key: `k-${partPaid}`, p_payment_method: 'cash', p_payment_operator: '', p_payment_reference: '' });
  // Read after both sales have taken their unit, so releasing one must add exactly one: from 20,
  // the shelf stands at 18 here and at 19 afterwards.
  const stockBefore = Number((await sql(`select quantity from public.shop_stock where product_id = $1 and store_id = $2`, [org.products[0]!.id, org.stores[0]!.id]))[0]!.quantity);

  const page = await openAt(org.owner, 'credit', locale);
  await page.click('.credit-debtor-sales summary');
  await page.click(`[data-action="release-credit-sale"][data-sale-id="${unpaid}"]`);
  await page.click(`.modal-backdrop .modal-confirm >> text=${catalogueText(locale, 'credit.releaseConfirmLabel')}`);
  await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'credit.saleReleased')}`);
  // Waits until the button has left the document, which shows that the list was drawn again. Going
  // on sooner could open the old list just before it is replaced.
  await page.waitForSelector(`[data-action="release-credit-sale"][data-sale-id="${unpaid}"]`, { state: 'detached' });
  expect(Number((await sql(`select quantity from public.shop_stock where product_id = $1 and store_id = $2`, [org.products[0]!.id, org.stores[0]!.id]))[0]!.quantity)).toBe(stockBefore + 1);

  // The new list comes back folded, so it is opened a second time.
  await page.click('.credit-debtor-sales summary');
  await page.click(`[data-action="release-credit-sale"][data-sale-id="${partPaid}"]`);
  // No confirmation is clicked this time: the refusal comes straight from the button, before any
  // question is asked.
  await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'credit.partPaidCannotRelease')}`);
  expect((await sql(`select status from public.credit_sales where sale_id = $1`, [partPaid]))[0]!.status).toBe('open');
  expect(pageErrors(page)).toEqual([]);
});
