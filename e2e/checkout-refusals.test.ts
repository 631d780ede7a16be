// What the till does when a sale cannot simply go through, in Chromium at
// phone size against the real server, in English and in French: the shop
// has fewer left than the basket holds; the shift was closed elsewhere while
// the basket was filled; the first sale call got no answer. Each walk ends
// with the back end holding exactly the one sale the till showed.
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import {
  businessWithPasswords,
  catalogueText,
  fetchThrough,
  moneyFigureOf,
  openCheckout,
  openShiftAtGate,
  pageErrors,
  payCashAndConfirm,
  typeCashReceived,
  typeIntoBasket,
  type TillLocale,
} from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app?.closeContexts());
afterAll(() => app?.stop());

const SALE_CALL = '**/rest/v1/rpc/complete_sale';

/** The parameters of every sale call the page sends, in order. */
function watchSaleCalls(page: Page): Record<string, any>[] {
  const calls: Record<string, any>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/rpc/complete_sale')) calls.push(request.postDataJSON());
  });
  return calls;
}

/** The sales one person recorded, with their lines' quantities. */
async function salesBy(org: Organisation, userId: string) {
  return sql<{ id: string; shift_id: string; receipt_number: string; quantities: number[] }>(
    `select s.id, s.shift_id, s.receipt_number,
            array(select i.quantity::int from public.sale_items i where i.sale_id = s.id order by i.quantity) as quantities
       from public.sales s where s.organization_id = $1 and s.cashier_id = $2`,
    [org.id, userId],
  );
}

async function toastSays(page: Page, text: string): Promise<void> {
  await page.locator('#toast-container').getByText(text, { exact: false }).first().waitFor();
}

/**
 * A cashier of a new business with one product, its shift open and the
 * product in the basket; the page's first sale call goes to `firstCall`
 * in place of the back end's answer, the later ones through.
 */
async function oneLineBasket(locale: TillLocale, firstCall: (route: Route) => Promise<void>) {
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
  const shop = org.stores[0]!;
  const product = org.products[0]!;
  const page = await openCheckout(app, org.cashier, locale);
  const calls = watchSaleCalls(page);
  await openShiftAtGate(page, shop.id);
  await typeIntoBasket(page, product.barcode);
  let unanswered = 1;
  await page.route(SALE_CALL, async (route: Route) => {
    if (unanswered-- <= 0) return route.continue();
    await firstCall(route);
  });
  return { org, product, page, calls };
}

describe.each(['en', 'fr'] as const)('refusals at the till (%s)', (locale: TillLocale) => {
  test('want of stock: the card offers to take stock in or sell what is left, and the sale goes through at that quantity', async () => {
    const org = await businessWithPasswords(app, { products: 1, shopQuantity: 4, profileLocale: locale });
    const shop = org.stores[0]!;
    const product = org.products[0]!;
    const page = await openCheckout(app, org.manager, locale);
    await openShiftAtGate(page, shop.id);
    for (let q = 1; q <= 3; q++) await typeIntoBasket(page, product.barcode, q);

    // another till sells two of the four while this basket waits
    const otherShift = await openShiftFor(org.cashier, shop.id);
    const other = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(shop.id, otherShift,
      [{ product_id: product.id, quantity: 2, unit_price: product.sellingPrice }], { p_amount_tendered: 2 * product.sellingPrice }));
    expect(other.status).toBe('completed');

    await payCashAndConfirm(page);
    const card = page.locator('#checkout-problem');
    await card.locator('.problem-card').waitFor();
    expect(await page.isHidden('#payment-modal')).toBe(true);
    expect(await card.locator('.problem-card-text strong').textContent()).toBe(
      catalogueText(locale, 'problem.stock.onlyLeft', { count: 2, name: product.name }),
    );
    expect(await card.locator('.problem-card-text').textContent()).toContain(catalogueText(locale, 'problem.stock.onlyLeftBody', { count: 3 }));
    expect(await card.locator('.problem-card-action').allTextContents()).toEqual([
      catalogueText(locale, 'problem.action.takeInStock'),
      catalogueText(locale, 'problem.stock.sellOnly', { count: 2 }),
    ]);
    expect(await salesBy(org, org.manager.id)).toHaveLength(0);

    await card.getByText(catalogueText(locale, 'problem.stock.sellOnly', { count: 2 }), { exact: true }).click();
    await expect.poll(() => page.inputValue('#invoice-items .qty-input')).toBe('2');
    expect(await page.isHidden('#checkout-problem')).toBe(true);

    await payCashAndConfirm(page);
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    await page.click('#receipt-new-sale');
    await page.waitForSelector('#receipt-modal', { state: 'hidden' });
    const sales = await salesBy(org, org.manager.id);
    expect(sales).toHaveLength(1);
    expect(sales[0]!.quantities).toEqual([2]);
    const [stock] = await sql(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [shop.id, product.id]);
    expect(Number(stock!.quantity)).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a shift closed elsewhere: the basket is kept, a new shift opens from the recovery and the sale is made once, in it', async () => {
    // a basket longer than the screen: Pay sits below the fold, under the lines
    const org = await businessWithPasswords(app, { products: 5, profileLocale: locale });
    const shop = org.stores[0]!;
    const page = await openCheckout(app, org.cashier, locale);
    const calls = watchSaleCalls(page);
    await openShiftAtGate(page, shop.id);
    for (const product of org.products) await typeIntoBasket(page, product.barcode);
    const [first] = await sql<{ id: string }>(`select id from public.shifts where user_id = $1 and status = 'open'`, [org.cashier.id]);

    // the same cashier ends the day on another device
    await callProcedure(org.cashier, 'close_shift', { p_shift_id: first!.id, p_counted: 0 });

    await payCashAndConfirm(page);
    await page.waitForSelector('#shift-recovery-modal:not(.hidden)');
    expect(await page.textContent('#shift-recovery-title')).toBe(catalogueText(locale, 'checkout.shiftRecoveryTitle'));
    expect(await page.isHidden('#payment-modal')).toBe(true);
    const summary = (await page.textContent('#shift-recovery-cart-summary')) ?? '';
    const counted = catalogueText(locale, 'checkout.cartProtectedSummary', { count: 5 }).split('{total}')[0]!;
    expect(summary.startsWith(counted)).toBe(true);
    expect(moneyFigureOf(summary.slice(counted.length))).toBe(moneyFigureOf(await page.textContent('#checkout-total')));
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(5);
    await expect.poll(() => page.inputValue('#shift-recovery-store')).toBe(shop.id);
    expect(await salesBy(org, org.cashier.id)).toHaveLength(0);

    await page.fill('#shift-recovery-float', '5000');
    await page.click('#btn-shift-recovery-submit');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    expect(await page.isHidden('#shift-recovery-modal')).toBe(true);
    await typeCashReceived(page);
    await page.click('#pay-confirm-btn');
    await page.waitForSelector('#receipt-modal:not(.hidden)');

    const shifts = await sql<{ id: string; status: string; opening_float: string }>(
      `select id, status, opening_float from public.shifts where user_id = $1 order by opened_at`,
      [org.cashier.id],
    );
    expect(shifts.map((s) => s.status)).toEqual(['closed', 'open']);
    expect(Number(shifts[1]!.opening_float)).toBe(5000);
    const sales = await salesBy(org, org.cashier.id);
    expect(sales).toHaveLength(1);
    expect(sales[0]!.shift_id).toBe(shifts[1]!.id);
    expect(sales[0]!.quantities).toEqual([1, 1, 1, 1, 1]);
    // one sale, one key: the attempt in the lost shift and the one in the new shift
    expect(calls.map((c) => c.p_shift_id)).toEqual([first!.id, shifts[1]!.id]);
    expect(new Set(calls.map((c) => c.p_idempotency_key)).size).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  test('after Keep Cart, the next Confirm Payment says a shift is needed and offers one; the sale is then made once', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const shop = org.stores[0]!;
    const page = await openCheckout(app, org.cashier, locale);
    const calls = watchSaleCalls(page);
    await openShiftAtGate(page, shop.id);
    await typeIntoBasket(page, org.products[0]!.barcode);
    const [first] = await sql<{ id: string }>(`select id from public.shifts where user_id = $1 and status = 'open'`, [org.cashier.id]);
    await callProcedure(org.cashier, 'close_shift', { p_shift_id: first!.id, p_counted: 0 });

    await payCashAndConfirm(page);
    await page.waitForSelector('#shift-recovery-modal:not(.hidden)');
    await page.click('#btn-shift-recovery-dismiss');
    await page.waitForSelector('#shift-recovery-modal', { state: 'hidden' });
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(1);

    // the cashier tries again: the till says why it cannot go, and how to go on
    await payCashAndConfirm(page);
    await page.waitForSelector('#shift-recovery-modal:not(.hidden)');
    expect(await page.textContent('#shift-recovery-title')).toBe(catalogueText(locale, 'checkout.shiftRecoveryTitle'));
    expect(await page.isHidden('#payment-modal')).toBe(true);
    await expect.poll(() => page.inputValue('#shift-recovery-store')).toBe(shop.id);
    await page.click('#btn-shift-recovery-submit');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    await typeCashReceived(page);
    await page.click('#pay-confirm-btn');
    await page.waitForSelector('#receipt-modal:not(.hidden)');

    const sales = await salesBy(org, org.cashier.id);
    expect(sales).toHaveLength(1);
    expect(new Set(calls.map((c) => c.p_idempotency_key)).size).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  // A gateway that times out answers for the back end: the till got no answer
  // of its own and keeps the sale open, so the cashier can change it.
  test.each([
    ['after the back end recorded the sale', true],
    ['before the request reached the back end', false],
  ])('an edit after a call answered by a gateway error, %s, reuses the sale key and makes one sale', async (_when, recorded) => {
    const { org, product, page, calls } = await oneLineBasket(locale, async (route) => {
      if (recorded) await fetchThrough(route);
      await route.fulfill({ status: 504, contentType: 'text/html', body: '<html><body><h1>504 Gateway Time-out</h1></body></html>' });
    });

    await payCashAndConfirm(page);
    await page.locator('#toast-container .toast--error').first().waitFor();
    expect(await page.isVisible('#payment-modal')).toBe(true);
    expect(await salesBy(org, org.cashier.id)).toHaveLength(recorded ? 1 : 0);

    // the customer takes one more before paying again
    await page.click('#payment-modal [data-action="close-payment-modal"]');
    await typeIntoBasket(page, product.barcode, 2);
    await payCashAndConfirm(page);
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    await toastSays(page, catalogueText(locale, recorded ? 'checkout.saleChangeNotRecorded' : 'checkout.saleCompleted'));

    expect(calls).toHaveLength(2);
    expect(calls[1]!.p_idempotency_key).toBe(calls[0]!.p_idempotency_key);
    const sales = await salesBy(org, org.cashier.id);
    expect(sales).toHaveLength(1);
    // recorded: the first basket stands and its receipt shows; else the edited basket is the sale
    expect(sales[0]!.quantities).toEqual([recorded ? 1 : 2]);
    expect(await page.textContent('#receipt-content')).toContain(sales[0]!.receipt_number);
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(0);
    // the shift bar counts the sale that stands, at its own total
    const [recordedSale] = await sql(`select total from public.sales where id = $1`, [sales[0]!.id]);
    const bar = (await page.textContent('#checkout-shift-info')) ?? '';
    expect(bar).toContain(catalogueText(locale, 'checkout.saleCount', { count: 1 }));
    expect(moneyFigureOf(bar.split('·').pop()!)).toBe(Number(recordedSale!.total));
    expect(pageErrors(page)).toEqual([]);
  });

  test('a call whose answer is lost after the back end recorded it is queued under the same key and makes one sale', async () => {
    const { org, page, calls } = await oneLineBasket(locale, async (route) => {
      await fetchThrough(route);
      await route.abort('connectionreset');
    });

    await payCashAndConfirm(page);
    await toastSays(page, catalogueText(locale, 'checkout.saleSavedOffline'));
    await expect.poll(() => calls.length).toBe(2);
    expect(calls[1]!.p_idempotency_key).toBe(calls[0]!.p_idempotency_key);
    expect(calls[1]!.p_origin).toBe('offline_queue');
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('#invoice-items .invoice-item').length)).toBe(0);
    const sales = await salesBy(org, org.cashier.id);
    expect(sales).toHaveLength(1);
    expect(sales[0]!.quantities).toEqual([1]);
    expect(pageErrors(page)).toEqual([]);
  });
});
