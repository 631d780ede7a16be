// What a customer owes, read at the till, in Chromium at phone size against
// the real server: a cashier serves a customer who owes nothing (the credit
// card says 0) and takes cash; meanwhile the owner sells them 10,000 on
// credit and 7,000 in instalments (1,714 down), so they owe 15,286; when the
// cashier attaches them again, the card shows the back end's 15,286 and their
// limit, not the figure read the first time. In English and French.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, createProduct, ownerSql, openShiftFor } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openCheckout, openShiftAtGate, pageErrors, typeCashReceived, typeIntoBasket } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

function localDayAfter(days: number): string {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe.each(['en', 'fr'] as const)('a customer who owes, attached at the till (%s)', (locale) => {
  test('the credit card shows what the back end says they owe, credit and instalments together', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { allow_credit: true, allow_instalments: true } });
    const shop = org.stores[0]!;
    const name = `Awa ${org.id.slice(0, 6)}`;
    const [customer] = await sql<{ id: string }>(
      `insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, $3, 50000) returning id`,
      [org.id, name, `+2376${String(Date.now()).slice(-8)}`],
    );
    const page = await openCheckout(app, org.cashier, locale);
    await openShiftAtGate(page, shop.id);
    const attachAndChooseCredit = async () => {
      await typeIntoBasket(page, org.products[0]!.barcode);
      await page.click('#btn-complete-sale-bottom');
      await page.waitForSelector('#payment-modal:not(.hidden)');
      await page.fill('#checkout-customer-search', name);
      await page.click('#checkout-customer-results [data-action="checkout-customer-pick"]');
      await page.waitForSelector('#checkout-customer-attached:not(.hidden)');
      await page.click('label.pay-choice-credit');
    };
    const figures = page.locator('#checkout-selected-customer .credit-customer-figures');
    const owing = (amount: string) => catalogueText(locale, 'checkout.customerOutstandingLimit', { outstanding: amount, limit: '50,000 FCFA' });

    // The first visit: nothing owed yet; the customer pays cash.
    await attachAndChooseCredit();
    await expect.poll(() => figures.textContent()).toBe(owing('0 FCFA'));
    await page.click('label.pay-choice-cash');
    await typeCashReceived(page);
    await page.click('#pay-confirm-btn');
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    await page.click('#receipt-modal [data-action="close-receipt-modal"]');
    await page.waitForSelector('#receipt-modal', { state: 'hidden' });

    // Elsewhere, the owner sells to them on credit and in instalments.
    const fridge = await createProduct(app.server, org.id, { sellingPrice: 10000, shopQuantity: { [shop.id]: 5 } });
    const fan = await createProduct(app.server, org.id, { sellingPrice: 7000, shopQuantity: { [shop.id]: 5 } });
    const ownerShift = await openShiftFor(org.owner, shop.id);
    const line = (p: { id: string; sellingPrice: number }) => [{ product_id: p.id, quantity: 1, unit_price: p.sellingPrice }];
    const credit = await callProcedure(org.owner, 'complete_sale', cashSaleArgs(shop.id, ownerShift, line(fridge), {
      p_customer_id: customer!.id, p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0,
    }));
    const plan = await callProcedure(org.owner, 'complete_sale', cashSaleArgs(shop.id, ownerShift, line(fan), {
      p_customer_id: customer!.id, p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0,
      p_instalment_plan: { down_payment: 1714, frequency_days: 7, installments: [{ date: localDayAfter(7), amount: 2643 }, { date: localDayAfter(14), amount: 2643 }] },
    }));
    expect([credit.status, plan.status]).toEqual(['completed', 'completed']);
    const [owed] = await sql<{ outstanding: string }>(`select outstanding from public.customers where id = $1`, [customer!.id]);
    expect(Number(owed!.outstanding)).toBe(15286);

    // The next visit: the card shows what the back end now says they owe.
    await attachAndChooseCredit();
    await expect.poll(() => figures.textContent()).toBe(owing('15,286 FCFA'));
    expect(pageErrors(page)).toEqual([]);
  });
});
