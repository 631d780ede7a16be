// Prices are net of tax and the tax is added on top, so every figure built
// on a sale says and sums the same. One cash sale of 1,000 and 400 with a
// basket discount of 100, in Cameroon at 19.25 %: the tax is worked on the
// 1,300 left (250.25, so 250) and the customer pays 1,550. The receipt made
// from the stored sale names that basis, the end of day counts the 1,550 as
// money from sales, and the money summary counts sales before their tax.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { periodFiguresFromTotals } from '../../../app/data/expenses.js';
import { buildShiftCloseSummary } from '../../../app/home/close-day.js';
import { buildReceiptLines, buildReceiptModel } from '../../../app/selling/receipt/receipt.js';
import { callProcedure, cashSaleArgs, createOrganisation, createProduct, openShiftFor, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let shiftId: string;
let sale: Record<string, any>;

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, {
    products: 0,
    stores: ['Akwa'],
    settings: { country_code: 'CM', timezone: 'Africa/Douala', tax_enabled: true, tax_regime: 'REEL', tax_rate: null },
  });
  const storeId = org.stores[0]!.id;
  const oil = await createProduct(server, org.id, { name: 'Oil', sellingPrice: 1000, costPrice: 600, shopQuantity: { [storeId]: 10 } });
  const salt = await createProduct(server, org.id, { name: 'Salt', sellingPrice: 400, costPrice: 240, shopQuantity: { [storeId]: 10 } });
  shiftId = await openShiftFor(org.cashier, storeId);
  sale = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(storeId, shiftId, [
    { product_id: salt.id, quantity: 1, unit_price: 400 },
    { product_id: oil.id, quantity: 1, unit_price: 1000 },
  ], { p_basket_discount_flat: 100, p_amount_tendered: 2000 }));
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

describe('one sale of 1,400 with 100 off and 19.25 % added on top', () => {
  test('the sale records 250 of tax on the 1,300 left and 1,550 to pay', () => {
    expect(sale).toMatchObject({ status: 'completed', subtotal: 1400, discount_amount: 100, tax_amount: 250, total: 1550, change_due: 450 });
  });

  test('its receipt, made from the stored sale, names the 1,300 the tax was worked on and adds up to the total', async () => {
    const { data: row, error } = await org.cashier.client.from('sales').select('*').eq('id', sale.sale_id).single();
    expect(error).toBeNull();
    const { data: items } = await org.cashier.client.from('sale_items').select('*').eq('sale_id', sale.sale_id).order('line_no');
    const body = buildReceiptLines(buildReceiptModel({ ...row, items }), 'Akwa', 'FCFA', null, 'en').map((l) => l.slice(2, 36).trimEnd());
    expect(body).toEqual(expect.arrayContaining([
      'Subtotal                1,400 FCFA',
      'Discount                 -100 FCFA',
      'Tax (19.25% of 1,300)     250 FCFA',
      'TOTAL                   1,550 FCFA',
    ]));
    // every line's tax is added to its amount before tax, never included in it
    expect(body.filter((l) => l.startsWith('  before tax, + tax'))).toHaveLength(2);
    expect((items ?? []).reduce((sum: number, i: any) => sum + Number(i.line_total), 0)).toBe(1300);
  });

  test('the end of day counts the 1,550 paid as the money from sales, tax included', async () => {
    const preview = await callProcedure(org.cashier, 'shift_close_preview', { p_shift_id: shiftId });
    expect(preview).toMatchObject({ gross_sales: 1400, discounts: 100, tax: 250, cash_sales: 1550 });
    const summary = buildShiftCloseSummary(preview, 1550);
    expect(summary.moneyFromSales).toBe(1550);
    expect(summary.moneyFromSales).toBe(summary.cashSales);
  });

  test('profit today counts the sales before their tax, less the cost of goods: 1,300 less 840 keeps 460', async () => {
    const today = new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
    const summary = await callProcedure(org.owner, 'get_profit_summary', {
      p_org: org.id, p_from: today, p_to: today, p_granularity: 'day', p_scope: 'all', p_store: null,
    });
    expect(summary.totals).toMatchObject({ sales: 1300, tax: 250, cost_of_goods: 840, expenses: 0, kept: 460 });
    expect(summary.periods[0]).toMatchObject({ sales: 1300, tax: 250, kept: 460 });
    expect(periodFiguresFromTotals(summary.totals)).toEqual({ sales: 1300, cogs: 840, expenses: 0, kept: 460, oneOff: 0 });
  });
});
