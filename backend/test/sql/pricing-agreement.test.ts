// The till and complete_sale price a basket alike: every case of the shared
// table is sold through the real client library on a business of its own,
// with the lines the till would send, and the recorded figures are compared
// with the figures worked out by hand, the same ones the till's tests use.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSaleLineRequests, addBasketLine, computeSaleTotals, pricingSettingsFor, type BasketLine } from '../../../app/selling/till/basket-pricing.js';
import { PRICING_CASES, caseOrderItem, type PricingCase } from '../../../app/selling/till/pricing-cases.js';
import { orderBasketLines } from '../../../app/shared/online-orders.js';
import { cashSaleArgs, createOrganisation, createProduct, openShiftFor, ownerSql, placeOnlineOrder, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';
import { enterAs } from '../../../app/testing/capabilities.js';

/**
 * Unset until beforeAll has run, so code that runs while tests are being collected must not read
 * it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps that error from being
  // followed by a second one here.
  await server?.stop();
});

/**
 * Passed as a function because server has no value yet when this line runs; it is looked up later.
 */
const sql = ownerSql(() => server);

const STORE_COLUMNS = ['tax_enabled', 'tax_rate', 'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date'];
const PRODUCT_COLUMNS = [
  'tax_rate', 'discount_pct', 'discount_flat', 'discount_start_date', 'discount_end_date',
  'packaging_unit', 'pieces_per_unit', 'package_selling_price',
];

/** Writes the named columns of one row; the column names come from the fixed lists above. */
async function setColumns(table: string, id: string, allowed: string[], values: Record<string, unknown>): Promise<void> {
  // Keys outside the list are dropped, so a whole case product can be passed in, with its key and
  // selling_price.
  const cols = Object.keys(values).filter((c) => allowed.includes(c));
  if (cols.length === 0) return;
  // The id takes $1, so the first column is bound to $2: tax_rate and discount_pct give "tax_rate
  // = $2, discount_pct = $3". Column names cannot be bound as parameters, hence the filter above.
  await sql(`update public.${table} set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, [id, ...cols.map((c) => values[c])]);
}

/** The basket as the till builds it, with the case's products under their real ids; order lines as the inbox hands them over. */
function tillBasket(c: PricingCase, ids: Record<string, string>): BasketLine[] {
  let basket: BasketLine[] = [];
  for (const line of [...c.basket].reverse()) {
    const p = c.products.find((x) => x.key === line.product)!;
    if (line.order_unit_price !== undefined) {
      basket = [...orderBasketLines([caseOrderItem(line, ids[p.key])], [{ ...p, id: ids[p.key] }]).lines, ...basket];
      continue;
    }
    basket = addBasketLine(basket, { ...p, id: ids[p.key], name: p.key }, line.quantity, null, line.format ?? 'piece');
    if (line.negotiated_unit_price !== undefined) basket[0] = { ...basket[0], negotiated_unit_price: line.negotiated_unit_price };
  }
  return basket;
}

/** The online order a case's order lines came from, sent before the catalogue took today's figures; null without one. */
async function caseOrder(c: PricingCase, org: Organisation, ids: Record<string, string>): Promise<string | null> {
  const lines = c.basket.filter((l) => l.order_unit_price !== undefined);
  if (lines.length === 0) return null;
  const order = await placeOnlineOrder(server, { ...org, products: [] }, {
    status: 'in_progress',
    lines: lines.map((l) => ({
      product: { id: ids[l.product], name: `Product ${l.product}`, sellingPrice: l.order_unit_price! },
      quantity: l.quantity,
      unitPrice: l.order_unit_price,
    })),
  });
  return order.id;
}

describe('complete_sale records the totals the till shows', () => {
  test.each(PRICING_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const org = await createOrganisation(server, { settings: c.org, products: 0, stores: ['Case shop'] });
    const store = org.stores[0];
    await setColumns('stores', store.id, STORE_COLUMNS, c.store);
    const ids: Record<string, string> = {};
    for (const p of c.products) {
      const made = await createProduct(server, org.id, { sellingPrice: p.selling_price, costPrice: 1, shopQuantity: { [store.id]: 1000 } });
      await setColumns('products', made.id, PRODUCT_COLUMNS, p as unknown as Record<string, unknown>);
      ids[p.key] = made.id;
    }
    const seller = org.members[c.role];
    // A refused shift throws here with its error, failing the case.
    const shiftId = await openShiftFor(seller, store.id);

    const basket = tillBasket(c, ids);
    const orderId = await caseOrder(c, org, ids);
    const { data, error } = await seller.client.rpc('complete_sale', cashSaleArgs(store.id, shiftId, buildSaleLineRequests(basket), {
      p_basket_discount_flat: c.basketDiscountFlat ?? null,
      p_basket_discount_pct: c.basketDiscountPct ?? null,
      p_delivery_fee: c.deliveryFee ?? null,
      // the till's exact money: a back end working another total refuses it or gives other change
      p_amount_tendered: c.expected.total,
      ...(orderId ? { p_online_order_id: orderId } : {}),
    }));
    expect(error).toBeNull();
    const answer = data as Record<string, any>;
    expect(answer.status, JSON.stringify(answer)).toBe('completed');
    expect(Number(answer.change_due)).toBe(0);
    // every line was charged the price it was entitled to: nothing to look at later
    expect(answer.flags?.price_exceptions).toEqual([]);

    const [sale] = await sql(`select tax_basis, tax_rate_resolved from public.sales where id = $1`, [answer.sale_id]);
    const lines = await sql<{ line_no: number; total: string }>(
      `select line_no, sum(line_total) as total from public.sale_items where sale_id = $1 group by line_no order by line_no`,
      [answer.sale_id],
    );
    const e = c.expected;
    expect({
      subtotal: Number(answer.subtotal),
      discount: Number(answer.discount_amount),
      tax: Number(answer.tax_amount),
      total: Number(answer.total),
      basis: sale.tax_basis,
      taxRateResolved: sale.tax_rate_resolved === null ? null : Number(sale.tax_rate_resolved),
      // the request lists the oldest line first, the basket the newest
      lineTotals: lines.map((l) => Number(l.total)).reverse(),
    }).toEqual({
      subtotal: e.subtotal,
      discount: e.discount,
      tax: e.tax,
      total: e.total,
      basis: e.basis,
      taxRateResolved: e.taxRateResolved,
      lineTotals: e.lineTotals,
    });
  });
});

describe('campaign days are the business calendar day on both sides', () => {
  test('at 23:30 UTC a campaign starting on the next Douala day already runs, at the till and in complete_sale', async () => {
    // 23:30 UTC yesterday is 00:30 today in Douala (UTC+1): the UTC date is one day behind.
    const soldAt = new Date(`${new Date(Date.now() - 86_400_000).toISOString().slice(0, 10)}T23:30:00Z`);
    // Adding one hour moves 23:30Z to 00:30Z of the next date, so the ISO date is then the Douala
    // date. On a run on 10 May UTC, soldAt is 9 May 23:30Z and doualaDay is 10 May.
    const doualaDay = new Date(soldAt.getTime() + 3_600_000).toISOString().slice(0, 10);
    const org = await createOrganisation(server, {
      settings: { timezone: 'Africa/Douala', allow_discounts: true, tax_enabled: false },
      products: 0,
      stores: ['Night shop'],
    });
    const store = org.stores[0];
    const made = await createProduct(server, org.id, { sellingPrice: 1000, costPrice: 1, shopQuantity: { [store.id]: 10 } });
    await sql(`update public.products set discount_pct = 0.5, discount_start_date = $2 where id = $1`, [made.id, doualaDay]);

    const product = { id: made.id, name: 'p', selling_price: 1000, discount_pct: 0.5, discount_start_date: doualaDay, discount_end_date: null };
    const basket = addBasketLine([], product);
    const settings = pricingSettingsFor({}, { timezone: 'Africa/Douala', allow_discounts: true }, enterAs('owner'));
    expect(computeSaleTotals(basket, { ...settings, targetDate: soldAt }).total).toBe(500);
    // The control: without the time zone the same moment falls before the start date and the full
    // 1000 is due, so the 500 above really comes from the Douala calendar.
    expect(computeSaleTotals(basket, { ...settings, timeZone: null, targetDate: soldAt }).total).toBe(1000);

    const shiftId = await openShiftFor(org.owner, store.id);
    // The sale carries the same past moment as the till's calculation. The 1000 tendered covers
    // both the discounted and the full price, so a wrong day would show in the total.
    const { data, error } = await org.owner.client.rpc('complete_sale', cashSaleArgs(store.id, shiftId, buildSaleLineRequests(basket), {
      p_amount_tendered: 1000, p_sold_at: soldAt.toISOString(),
    }));
    expect(error).toBeNull();
    expect((data as Record<string, unknown>).status).toBe('completed');
    expect(Number((data as Record<string, unknown>).total)).toBe(500);
  });
});
