// complete_sale through the real client library against a running server:
// the plain cash sale, pricing by the back end, every refusal as an answer,
// the idempotency key rules, two tills at once, the manager's override and
// batch deduction inside the sale.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addMember, callProcedure as call, cashSaleArgs, createOrganisation, createProduct, createUser, openShiftFor as openShift, ownerSql, shopQuantityOn, type Member, type Organisation, type OrganisationOptions } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const sql = ownerSql(() => server);
const shopQuantity = shopQuantityOn(() => server);

interface Till {
  org: Organisation;
  storeId: string;
  shiftId: string;
  seller: Member;
}

async function till(options: OrganisationOptions = {}, role: 'cashier' | 'manager' | 'owner' = 'cashier'): Promise<Till> {
  const org = await createOrganisation(server, options);
  const seller = org.members[role];
  const storeId = org.stores[0].id;
  return { org, storeId, seller, shiftId: await openShift(seller, storeId) };
}

type Line = Record<string, unknown> & { product_id: string; quantity: number };

/** The 13 parameters a plain cash sale always sends, and the options given. */
function saleArgs(t: Till, items: Line[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return cashSaleArgs(t.storeId, t.shiftId, items, extra);
}

async function salesWithKey(orgId: string, key: string): Promise<number> {
  const rows = await sql<{ n: string }>(`select count(*) as n from public.sales where organization_id = $1 and idempotency_key = $2`, [orgId, key]);
  return Number(rows[0].n);
}

describe('a plain cash sale', () => {
  test('the 13 mandatory parameters record a priced, numbered, sealed sale and move the stock', async () => {
    const t = await till();
    const [p1, p2] = t.org.products; // 500 and 1,000 each, 20 in each shop, 50 in the warehouse
    const args = saleArgs(t, [
      { product_id: p1.id, quantity: 2, unit_price: 500 },
      { product_id: p2.id, quantity: 1, unit_price: 1000 },
    ], { p_amount_tendered: 5000 });
    expect(Object.keys(args)).toHaveLength(13);
    const answer = await call(t.seller, 'complete_sale', args);
    expect(answer).toMatchObject({ status: 'completed', sale_status: 'completed', total: 2000, credit_plan: null });
    expect(answer.id).toBe(answer.sale_id);
    expect(answer.stock_after).toEqual(
      expect.arrayContaining([
        { product_id: p1.id, store_quantity: 18, shop_quantity: 38, warehouse_quantity: 50, total_on_hand: 88 },
        { product_id: p2.id, store_quantity: 19, shop_quantity: 39, warehouse_quantity: 50, total_on_hand: 89 },
      ]),
    );

    // the seller reads the sale and its lines back through the client
    const { data: sale, error } = await t.seller.client.from('sales').select('*').eq('id', answer.sale_id).single();
    expect(error).toBeNull();
    expect(sale).toMatchObject({
      status: 'completed', subtotal: 2000, discount_amount: 0, tax_amount: 0, total: 2000, amount_tendered: 5000,
      change_due: 3000, payment_method: 'cash', origin: 'online', cashier_id: t.seller.id, shift_id: t.shiftId,
      receipt_number: '000001', hash_chain_prev: null,
    });
    expect(sale!.fiscal_hash).toMatch(/^[0-9a-f]{64}$/);
    const { data: lines } = await t.seller.client.from('sale_items').select('product_id, quantity, line_total, line_no').eq('sale_id', answer.sale_id).order('line_no');
    expect(lines).toEqual([
      { product_id: p1.id, quantity: 2, line_total: 1000, line_no: 1 },
      { product_id: p2.id, quantity: 1, line_total: 1000, line_no: 2 },
    ]);
    const moves = await sql(`select product_id, type, quantity from public.stock_movements where sale_id = $1 order by quantity`, [answer.sale_id]);
    expect(moves).toEqual(expect.arrayContaining([
      { product_id: p1.id, type: 'sale', quantity: -2 },
      { product_id: p2.id, type: 'sale', quantity: -1 },
    ]));
    const { data: shift } = await t.seller.client.from('shifts').select('sale_count, total_amount').eq('id', t.shiftId).single();
    expect(shift).toEqual({ sale_count: 1, total_amount: 2000 });

    // the next sale of the shop takes the next number and links to this one in the chain
    const next = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p1.id, quantity: 1, unit_price: 500 }]));
    const rows = await sql(`select receipt_number, hash_chain_prev from public.sales where id = $1`, [next.sale_id]);
    expect(rows[0]).toEqual({ receipt_number: '000002', hash_chain_prev: sale!.fiscal_hash });
    expect((await sql(`select private.fiscal_chain_break($1) as b`, [t.storeId]))[0].b).toBeNull();
  });

  test('hostile text in the notes, device and version is stored as text, cut to size', async () => {
    const t = await till();
    const hostile = `'); delete from public.sales; -- <script>alert(1)</script> \\n"`;
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), {
      p_notes: hostile, p_device_id: hostile.repeat(20), p_client_version: hostile,
    }));
    const [row] = await sql(`select notes, length(device_id) as device, client_version from public.sales where id = $1`, [answer.sale_id]);
    expect(row).toEqual({ notes: hostile, device: 200, client_version: hostile });
  });

  test('a mobile-money sale needs no tendered amount', async () => {
    const t = await till();
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: t.org.products[0].id, quantity: 1, unit_price: 500 }], {
      p_payment_method: 'mobile_money', p_amount_tendered: 0,
    }));
    expect(answer).toMatchObject({ status: 'completed', total: 500 });
  });
});

// Every expected figure below is worked out by hand from the pricing rules.
interface PricingCase {
  name: string;
  role?: 'cashier' | 'manager' | 'owner';
  org?: Record<string, unknown>;
  store?: string; // an update of the selling shop, in SQL
  products: { price: number; cost?: number; set?: string }[];
  items: (p: string[]) => Line[];
  extra?: Record<string, unknown>;
  soldAt?: () => string;
  expect: { subtotal: number; discount: number; tax: number; total: number; basis?: string | null; rate?: number | null; lines?: number[] };
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const pricingCases: PricingCase[] = [
  {
    name: 'the worked example: a negotiated line, a flat basket discount spread, REEL tax at 19.25 %',
    role: 'owner',
    org: { tax_enabled: true, tax_regime: 'REEL' },
    products: [{ price: 1000 }, { price: 2500 }],
    items: ([a, b]) => [
      { product_id: a, quantity: 3, unit_price: 1000 },
      { product_id: b, quantity: 2, unit_price: 2000, negotiated_unit_price: 2000 },
    ],
    extra: { p_basket_discount_flat: 500 },
    expect: { subtotal: 8000, discount: 1500, tax: 1251, total: 7751, basis: 'org', rate: 0.1925, lines: [2786, 3714] },
  },
  {
    name: 'no tax under SIMPLIFIE',
    org: { tax_enabled: true, tax_regime: 'SIMPLIFIE', tax_rate: 0.1925 },
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000 }],
    expect: { subtotal: 2000, discount: 0, tax: 0, total: 2000, basis: null, rate: null },
  },
  {
    name: 'no tax under LIBERATOIRE',
    org: { tax_enabled: true, tax_regime: 'LIBERATOIRE' },
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 1, unit_price: 1000 }],
    expect: { subtotal: 1000, discount: 0, tax: 0, total: 1000, basis: null, rate: null },
  },
  {
    name: 'the organisation rate when it set one',
    org: { tax_enabled: true, tax_regime: 'REEL', tax_rate: 0.1 },
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 3, unit_price: 1000 }],
    expect: { subtotal: 3000, discount: 0, tax: 300, total: 3300, basis: 'org', rate: 0.1 },
  },
  {
    name: 'the shop rate wins over the organisation rate',
    org: { tax_enabled: true, tax_regime: 'REEL', tax_rate: 0.1 },
    store: `tax_enabled = true, tax_rate = 0.05`,
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000 }],
    expect: { subtotal: 2000, discount: 0, tax: 100, total: 2100, basis: 'shop', rate: 0.05 },
  },
  {
    name: 'a product rate applies to its own line, the rest is pooled',
    org: { tax_enabled: true, tax_regime: 'REEL', tax_rate: 0.1 },
    products: [{ price: 1000, set: 'tax_rate = 0.18' }, { price: 500 }],
    items: ([a, b]) => [{ product_id: a, quantity: 1, unit_price: 1000 }, { product_id: b, quantity: 1, unit_price: 500 }],
    expect: { subtotal: 1500, discount: 0, tax: 230, total: 1730, basis: 'product', rate: null },
  },
  {
    name: 'no tax when the business does not charge it',
    org: { tax_enabled: false, tax_regime: 'REEL', tax_rate: 0.1925 },
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 1, unit_price: 1000 }],
    expect: { subtotal: 1000, discount: 0, tax: 0, total: 1000, basis: null, rate: null },
  },
  {
    name: 'a package line at the package price',
    products: [{ price: 500, set: `packaging_unit = 'crate', pieces_per_unit = 12, package_selling_price = 5400` }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 5400, package_format: 'crate', pieces_multiplier: 12 }],
    expect: { subtotal: 10800, discount: 0, tax: 0, total: 10800 },
  },
  {
    name: 'a package without its own price costs its pieces, whatever multiplier the till sent',
    products: [{ price: 500, set: `packaging_unit = 'pack', pieces_per_unit = 6` }],
    items: ([a]) => [{ product_id: a, quantity: 1, unit_price: 100, package_format: 'pack', pieces_multiplier: 1 }],
    expect: { subtotal: 3000, discount: 0, tax: 0, total: 3000 },
  },
  {
    name: 'a product campaign within its window, for a cashier allowed product discounts',
    org: { allow_discounts: true, discount_permissions: 'product' },
    products: [{ price: 1000, set: `discount_pct = 0.1, discount_start_date = current_date - 1, discount_end_date = current_date + 1` }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000, discount_pct: 0.1 }],
    expect: { subtotal: 2000, discount: 200, tax: 0, total: 1800 },
  },
  {
    name: 'a product campaign outside its window gives nothing',
    org: { allow_discounts: true, discount_permissions: 'product' },
    products: [{ price: 1000, set: `discount_pct = 0.1, discount_start_date = current_date + 2, discount_end_date = current_date + 5` }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000, discount_pct: 0.1 }],
    expect: { subtotal: 2000, discount: 0, tax: 0, total: 2000 },
  },
  {
    name: 'a cashier without discount rights gets no campaign, but a basket discount still applies',
    org: { allow_discounts: false },
    products: [{ price: 1000, set: `discount_flat = 100` }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000, discount_flat: 100 }],
    extra: { p_basket_discount_flat: 150 },
    expect: { subtotal: 2000, discount: 150, tax: 0, total: 1850 },
  },
  {
    name: 'a manager gets the shop, then the business, then the basket discount, in that order',
    role: 'manager',
    org: { allow_discounts: true, discount_flat: 100 },
    store: `discount_pct = 0.1`,
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000 }],
    extra: { p_basket_discount_pct: 0.05 },
    expect: { subtotal: 2000, discount: 385, tax: 0, total: 1615 },
  },
  {
    name: 'a flat basket discount wins over a rate and is capped at what is left',
    role: 'owner',
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 1, unit_price: 1000 }],
    extra: { p_basket_discount_flat: 5000, p_basket_discount_pct: 0.1 },
    expect: { subtotal: 1000, discount: 1000, tax: 0, total: 0 },
  },
  {
    name: 'the delivery fee is not taxed and half a franc of tax rounds up',
    org: { tax_enabled: true, tax_regime: 'REEL' },
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 1, unit_price: 1000 }],
    extra: { p_delivery_fee: 1000 },
    expect: { subtotal: 1000, discount: 0, tax: 193, total: 2193 },
  },
  {
    name: 'bottle deposits are charged only when asked',
    products: [{ price: 1000, set: `has_deposit_bottle = true, bottle_deposit_fee = 200` }, { price: 300 }],
    items: ([a, b]) => [{ product_id: a, quantity: 3, unit_price: 1000 }, { product_id: b, quantity: 1, unit_price: 300 }],
    extra: { p_charge_deposits: true },
    expect: { subtotal: 3300, discount: 0, tax: 0, total: 3900 },
  },
  {
    name: 'bottle deposits are not charged when not asked',
    products: [{ price: 1000, set: `has_deposit_bottle = true, bottle_deposit_fee = 200` }],
    items: ([a]) => [{ product_id: a, quantity: 3, unit_price: 1000 }],
    expect: { subtotal: 3000, discount: 0, tax: 0, total: 3000 },
  },
  {
    name: 'a gift is recorded at nothing',
    org: { allow_gift_sales: true, tax_enabled: true },
    products: [{ price: 1000 }],
    items: ([a]) => [{ product_id: a, quantity: 2, unit_price: 1000 }],
    extra: { p_payment_method: 'gift', p_amount_tendered: 0, p_gift_reason: '[Gift: promo_giveaway]', p_notes: '[Gift: promo_giveaway]' },
    expect: { subtotal: 2000, discount: 2000, tax: 0, total: 0, lines: [0] },
  },
];

describe('pricing by the back end', () => {
  test.each(pricingCases)('$name', async (c) => {
    const t = await till({ settings: c.org ?? {}, products: 0 }, c.role ?? 'cashier');
    if (c.store) await sql(`update public.stores set ${c.store} where id = $1`, [t.storeId]);
    const ids: string[] = [];
    for (const p of c.products) {
      const made = await createProduct(server, t.org.id, { sellingPrice: p.price, costPrice: p.cost ?? 0, shopQuantity: { [t.storeId]: 100 } });
      if (p.set) await sql(`update public.products set ${p.set} where id = $1`, [made.id]);
      ids.push(made.id);
    }
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, c.items(ids), c.extra));
    expect(answer.status, JSON.stringify(answer)).toBe('completed');
    const [sale] = await sql(`select subtotal, discount_amount, tax_amount, total, tax_basis, tax_rate_resolved from public.sales where id = $1`, [answer.sale_id]);
    expect({ subtotal: Number(sale.subtotal), discount: Number(sale.discount_amount), tax: Number(sale.tax_amount), total: Number(sale.total) })
      .toEqual({ subtotal: c.expect.subtotal, discount: c.expect.discount, tax: c.expect.tax, total: c.expect.total });
    expect(answer.total).toBe(c.expect.total);
    if (c.expect.basis !== undefined) expect(sale.tax_basis).toBe(c.expect.basis);
    if (c.expect.rate !== undefined) expect(sale.tax_rate_resolved === null ? null : Number(sale.tax_rate_resolved)).toBe(c.expect.rate);
    if (c.expect.lines) {
      const lines = await sql(`select line_total from public.sale_items where sale_id = $1 order by line_no`, [answer.sale_id]);
      expect(lines.map((l) => Number(l.line_total))).toEqual(c.expect.lines);
    }
  });

  test('a package line takes its pieces from the shelf', async () => {
    const t = await till({ products: 0 });
    const p = await createProduct(server, t.org.id, { sellingPrice: 500, shopQuantity: { [t.storeId]: 30 } });
    await sql(`update public.products set packaging_unit = 'crate', pieces_per_unit = 12 where id = $1`, [p.id]);
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 2, unit_price: 6000, package_format: 'crate', pieces_multiplier: 12 }]));
    expect(answer.stock_after[0].store_quantity).toBe(6);
  });

  test('a campaign window is judged on the business\'s own calendar day', async () => {
    // 23:30 UTC yesterday is already today one hour east of UTC
    const now = new Date();
    const soldAt = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - 1, 23, 30);
    const zoneDay = day(soldAt + 3_600_000);
    const results: Record<string, number> = {};
    for (const timezone of ['Africa/Lagos', 'UTC']) {
      const t = await till({ settings: { timezone, allow_discounts: true, discount_permissions: 'product' }, products: 0 });
      const p = await createProduct(server, t.org.id, { sellingPrice: 1000, shopQuantity: { [t.storeId]: 10 } });
      await sql(`update public.products set discount_pct = 0.2, discount_start_date = $2 where id = $1`, [p.id, zoneDay]);
      const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 1, unit_price: 1000 }], { p_sold_at: new Date(soldAt).toISOString() }));
      expect(answer.status, JSON.stringify(answer)).toBe('completed');
      results[timezone] = answer.total;
    }
    expect(results).toEqual({ 'Africa/Lagos': 800, UTC: 1000 });
  });

  test('a submitted price that differs from the catalogue is charged at the catalogue price and reported', async () => {
    const t = await till();
    const p = t.org.products[0];
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 2, unit_price: 400 }]));
    expect(answer.total).toBe(1000);
    expect(answer.flags.price_exceptions).toEqual([{ product_id: p.id, submitted: 400, effective: 500 }]);
    const [sale] = await sql(`select has_price_exception from public.sales where id = $1`, [answer.sale_id]);
    expect(sale.has_price_exception).toBe(true);
  });
});

interface RefusalCase {
  reason: string;
  org?: Record<string, unknown>;
  setup?: (t: Till) => Promise<Record<string, unknown> | void>;
  items?: (t: Till) => Line[];
  extra?: Record<string, unknown>;
  details?: boolean;
}

const plainLine = (t: Till): Line[] => [{ product_id: t.org.products[0].id, quantity: 1, unit_price: 500 }];

async function customer(t: Till, fields: Record<string, unknown> = {}): Promise<string> {
  const [row] = await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Awa', null) returning id`, [t.org.id]);
  const columns = Object.keys(fields);
  if (columns.length) {
    await sql(`update public.customers set ${columns.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`, [row.id, ...Object.values(fields)]);
  }
  return row.id;
}

const refusalCases: RefusalCase[] = [
  { reason: 'store_inactive', setup: async (t) => void (await sql(`update public.stores set is_active = false where id = $1`, [t.storeId])) },
  { reason: 'org_suspended', setup: async (t) => void (await sql(`update public.organizations set status = 'suspended' where id = $1`, [t.org.id])) },
  { reason: 'org_blocked', setup: async (t) => void (await sql(`update public.organizations set status = 'blocked' where id = $1`, [t.org.id])) },
  { reason: 'org_closed', setup: async (t) => void (await sql(`update public.organizations set status = 'closed' where id = $1`, [t.org.id])) },
  { reason: 'gift_sales_disabled', extra: { p_payment_method: 'gift', p_gift_reason: 'x' } },
  { reason: 'gift_cannot_be_credit', org: { allow_gift_sales: true, allow_credit: true }, extra: { p_payment_method: 'gift', p_credit_plan: 'credit' } },
  { reason: 'wallet_not_allowed', org: { allow_gift_sales: true }, extra: { p_payment_method: 'gift', p_wallet_spend: 100 } },
  { reason: 'reward_not_allowed', org: { allow_gift_sales: true }, extra: { p_payment_method: 'gift', p_loyalty_reward_id: randomUUID() } },
  { reason: 'credit_requires_online', org: { allow_credit: true }, setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_origin: 'offline_queue' } },
  { reason: 'credit_not_allowed', setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer' } },
  { reason: 'instalments_not_allowed', org: { allow_credit: true }, setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_credit_plan: 'instalment', p_payment_method: 'bank_transfer' } },
  { reason: 'customer_not_found', org: { allow_credit: true }, extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer' } },
  { reason: 'customer_not_found', extra: { p_customer_id: randomUUID() } },
  { reason: 'customer_removed', setup: async (t) => ({ p_customer_id: await customer(t, { name: '', removed_at: new Date().toISOString() }) }) },
  { reason: 'promised_date_in_past', org: { allow_credit: true }, setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_promised_due_date: '2020-01-01' } },
  { reason: 'credit_limit_exceeded', org: { allow_credit: true }, setup: async (t) => ({ p_customer_id: await customer(t, { credit_limit: 300 }) }), extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer' } },
  { reason: 'shift_not_found', extra: { p_shift_id: randomUUID() } },
  { reason: 'shift_not_found', setup: async (t) => ({ p_shift_id: await openShift(t.org.manager, t.storeId) }) },
  { reason: 'shift_not_found', setup: async (t) => ({ p_store_id: t.org.stores[1].id }) },
  { reason: 'shift_not_open', setup: async (t) => void (await call(t.seller, 'close_shift', { p_shift_id: t.shiftId, p_counted: 0, p_denomination_breakdown: null })) },
  { reason: 'sale_too_old', extra: { p_sold_at: new Date(Date.now() - 8 * 86_400_000).toISOString(), p_origin: 'offline_queue' } },
  { reason: 'empty_basket', items: () => [] },
  { reason: 'invalid_discount_pct', extra: { p_basket_discount_pct: 1.5 } },
  { reason: 'invalid_discount_pct', items: (t) => [{ product_id: t.org.products[0].id, quantity: 1, unit_price: 500, discount_pct: -0.2 }] },
  { reason: 'discount_cap_exceeded', org: { max_cashier_discount_pct: 0.1 }, items: (t) => [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 850, negotiated_unit_price: 850 }] },
  { reason: 'discount_cap_exceeded', org: { max_cashier_discount_pct: 0.1 }, extra: { p_basket_discount_flat: 60 } },
  { reason: 'below_cost_blocked', org: { cost_price_margin_guard: 'block' }, items: (t) => [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 550, negotiated_unit_price: 550 }] },
  { reason: 'discount_not_authorized', org: { max_cashier_discount_pct: 0.1 }, items: (t) => [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 850, negotiated_unit_price: 850 }], extra: { p_manager_override_pin: '0000' } },
  { reason: 'tendered_below_total', extra: { p_amount_tendered: 499 } },
  { reason: 'product_archived', setup: async (t) => void (await sql(`update public.products set is_archived = true where id = $1`, [t.org.products[0].id])) },
  { reason: 'product_not_found', items: () => [{ product_id: randomUUID(), quantity: 1, unit_price: 1 }] },
  { reason: 'invalid_item', items: () => [{ product_id: "x'); delete from public.sales; --", quantity: 1 }] },
  { reason: 'invalid_item', items: (t) => [{ product_id: t.org.products[0].id, quantity: 1, package_format: 'x'.repeat(5000) }] },
  { reason: 'invalid_item', items: (t) => [{ product_id: t.org.products[0].id, quantity: 1, negotiated_unit_price: '0 or 1=1' }] },
  { reason: 'invalid_quantity', items: (t) => [{ product_id: t.org.products[0].id, quantity: 1.5 }] },
  { reason: 'invalid_quantity', items: (t) => [{ product_id: t.org.products[0].id, quantity: '1; drop table public.sales' as unknown as number }] },
  { reason: 'invalid_quantity', items: (t) => [{ product_id: t.org.products[0].id, quantity: 0 }] },
  { reason: 'insufficient_stock', items: (t) => [{ product_id: t.org.products[0].id, quantity: 21, unit_price: 500 }], details: true },
  { reason: 'insufficient_stock', org: { allow_manager_oversell: true, max_negative_units: 5 }, items: (t) => [{ product_id: t.org.products[0].id, quantity: 21, unit_price: 500 }], details: true },
  { reason: 'negative_cap_exceeded', org: { allow_offline_oversell: true, max_negative_units: 2 }, items: (t) => [{ product_id: t.org.products[0].id, quantity: 23, unit_price: 500 }], extra: { p_origin: 'offline_queue' }, details: true },
  {
    reason: 'negative_stock_limit_exceeded',
    org: { allow_offline_oversell: true, max_negative_units: 2 },
    setup: async (t) => void (await sql(`update public.shop_stock set quantity = -1 where store_id = $1 and product_id = $2`, [t.storeId, t.org.products[0].id])),
    items: (t) => [{ product_id: t.org.products[0].id, quantity: 2, unit_price: 500 }],
    extra: { p_origin: 'offline_queue' },
    details: true,
  },
  { reason: 'wallet_insufficient', setup: async (t) => ({ p_customer_id: await customer(t, { wallet_balance: 99 }) }), extra: { p_wallet_spend: 100 } },
  { reason: 'wallet_needs_customer', extra: { p_wallet_spend: 100 } },
  { reason: 'wallet_deposit_and_spend', setup: async (t) => ({ p_customer_id: await customer(t, { wallet_balance: 1000 }) }), extra: { p_wallet_spend: 100, p_wallet_deposit: 100 } },
  { reason: 'wallet_deposit_cash_only', setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_payment_method: 'mobile_money', p_wallet_deposit: 100 } },
  { reason: 'wallet_deposit_too_large', setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_amount_tendered: 1000, p_wallet_deposit: 501 } },
  { reason: 'wallet_deposit_too_large', setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_amount_tendered: 5000, p_wallet_deposit: 501 } },
  { reason: 'wallet_spend_above_total', setup: async (t) => ({ p_customer_id: await customer(t, { wallet_balance: 1000 }) }), extra: { p_wallet_spend: 600 } },
  { reason: 'wallet_not_allowed', org: { allow_credit: true }, setup: async (t) => ({ p_customer_id: await customer(t, { wallet_balance: 1000 }) }), extra: { p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_wallet_spend: 100 } },
  { reason: 'reward_not_found', setup: async (t) => ({ p_customer_id: await customer(t) }), extra: { p_loyalty_reward_id: randomUUID() } },
];

describe('refusals are answers that change nothing', () => {
  test.each(refusalCases.map((c, i) => [`${c.reason} #${i}`, c] as const))('%s', async (_name, c) => {
    const t = await till({ settings: c.org ?? {} });
    const extra = { ...(c.extra ?? {}), ...((await c.setup?.(t)) ?? {}) };
    const before = await shopQuantity(t.storeId, t.org.products[0].id);
    const { data, error } = await t.seller.client.rpc('complete_sale', saleArgs(t, (c.items ?? plainLine)(t), extra));
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'rejected', reason: c.reason });
    expect(typeof data.message).toBe('string');
    if (c.details) {
      expect(data.details).toEqual([expect.objectContaining({ product_id: t.org.products[0].id, requested: expect.any(Number), available: expect.any(Number) })]);
    }
    expect(await shopQuantity(t.storeId, t.org.products[0].id)).toBe(before);
    expect((await sql(`select count(*)::int as n from public.sales where organization_id = $1`, [t.org.id]))[0].n).toBe(0);
  });

  test('insufficient stock names the product and what is left', async () => {
    const t = await till();
    const p = t.org.products[0];
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 25, unit_price: 500 }]));
    expect(answer.details).toEqual([{ product_id: p.id, requested: 25, available: 20 }]);
    expect(answer.message).toContain(`for ${p.name}:`);
  });

  test('people who may not sell get a permission error, not an answer', async () => {
    const t = await till();
    const outsider = await createUser(server);
    for (const who of [t.org.stockManager, { ...outsider, role: 'cashier', membershipId: '' } as Member]) {
      const { error } = await who.client.rpc('complete_sale', saleArgs(t, plainLine(t)));
      expect(error?.code).toBe('42501');
    }
    const { error } = await server.client().rpc('complete_sale', saleArgs(t, plainLine(t)));
    expect(error).not.toBeNull();
  });
});

describe('one sale per key', () => {
  test('a replay answers duplicate with the first answer and moves nothing again', async () => {
    const t = await till();
    const args = saleArgs(t, plainLine(t));
    const first = await call(t.seller, 'complete_sale', args);
    const again = await call(t.seller, 'complete_sale', { ...args, p_sold_at: new Date(Date.now() + 1000).toISOString(), p_origin: 'offline_queue' });
    expect(again).toEqual({ ...first, status: 'duplicate' });
    expect(await salesWithKey(t.org.id, args.p_idempotency_key as string)).toBe(1);
    expect(await shopQuantity(t.storeId, t.org.products[0].id)).toBe(19);
  });

  test('a replay with a changed basket is refused as already recorded, naming the first sale', async () => {
    const t = await till();
    const args = saleArgs(t, plainLine(t));
    const first = await call(t.seller, 'complete_sale', args);
    const changed = await call(t.seller, 'complete_sale', { ...args, p_items: [{ product_id: t.org.products[0].id, quantity: 2, unit_price: 500 }] });
    expect(changed).toMatchObject({ status: 'rejected', reason: 'sale_already_recorded', sale_id: first.sale_id });
    expect(await shopQuantity(t.storeId, t.org.products[0].id)).toBe(19);
  });

  test('a refused attempt leaves the key free for the corrected sale', async () => {
    const t = await till();
    const args = saleArgs(t, plainLine(t), { p_amount_tendered: 100 });
    expect(await call(t.seller, 'complete_sale', args)).toMatchObject({ status: 'rejected', reason: 'tendered_below_total' });
    const corrected = await call(t.seller, 'complete_sale', { ...args, p_amount_tendered: 500 });
    expect(corrected).toMatchObject({ status: 'completed', total: 500 });
  });

  test('a sale refused for a closed shift goes through with the same key on the new shift', async () => {
    const t = await till();
    const args = saleArgs(t, plainLine(t));
    await call(t.seller, 'close_shift', { p_shift_id: t.shiftId, p_counted: 0, p_denomination_breakdown: null });
    expect(await call(t.seller, 'complete_sale', args)).toMatchObject({ reason: 'shift_not_open' });
    const newShift = await openShift(t.seller, t.storeId);
    expect(await call(t.seller, 'complete_sale', { ...args, p_shift_id: newShift })).toMatchObject({ status: 'completed' });
  });

  test('20 concurrent calls with one key make one sale', async () => {
    const t = await till();
    const args = saleArgs(t, plainLine(t));
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(t.seller, 'complete_sale', args)));
    const ids = new Set(answers.map((a) => a.sale_id));
    expect(ids.size).toBe(1);
    expect(answers.filter((a) => a.status === 'completed')).toHaveLength(1);
    expect(answers.filter((a) => a.status === 'duplicate')).toHaveLength(19);
    expect(await salesWithKey(t.org.id, args.p_idempotency_key as string)).toBe(1);
    expect(await shopQuantity(t.storeId, t.org.products[0].id)).toBe(19);
  });

  test('the same key in another business is another sale', async () => {
    const a = await till();
    const b = await till();
    const key = randomUUID();
    const one = await call(a.seller, 'complete_sale', { ...saleArgs(a, plainLine(a)), p_idempotency_key: key });
    const two = await call(b.seller, 'complete_sale', { ...saleArgs(b, plainLine(b)), p_idempotency_key: key });
    expect(one.status).toBe('completed');
    expect(two.status).toBe('completed');
    expect(two.sale_id).not.toBe(one.sale_id);
  });
});

describe('two tills at once', () => {
  test('the last unit sold from two shifts at once goes to one of them', async () => {
    const t = await till({ shopQuantity: 1 });
    const other = await openShift(t.org.manager, t.storeId);
    const line = plainLine(t);
    const [a, b] = await Promise.all([
      call(t.seller, 'complete_sale', saleArgs(t, line)),
      call(t.org.manager, 'complete_sale', saleArgs({ ...t, seller: t.org.manager, shiftId: other }, line)),
    ]);
    expect([a.status, b.status].sort()).toEqual(['completed', 'rejected']);
    expect([a.reason, b.reason]).toContain('insufficient_stock');
    expect(await shopQuantity(t.storeId, t.org.products[0].id)).toBe(0);
  });

  test('with manager oversell allowed, the manager may sell into the negative within the limit, flagged', async () => {
    const t = await till({ shopQuantity: 1, settings: { allow_manager_oversell: true, max_negative_units: 2 } }, 'manager');
    const p = t.org.products[0];
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 3, unit_price: 500 }]));
    expect(answer.status).toBe('completed');
    expect(answer.flags.stock_exceptions).toEqual([{ product_id: p.id, requested: 3, available: 1, resulting: -2 }]);
    expect(answer.stock_after[0].store_quantity).toBe(-2);
    const [sale] = await sql(`select has_stock_exception from public.sales where id = $1`, [answer.sale_id]);
    expect(sale.has_stock_exception).toBe(true);
    expect((await sql(`select count(*)::int as n from public.stock_exceptions where sale_id = $1 and kind = 'negative_stock'`, [answer.sale_id]))[0].n).toBe(1);
  });
});

describe('the manager override', () => {
  async function pinTill(): Promise<Till> {
    const t = await till({ settings: { max_cashier_discount_pct: 0.1 } });
    await call(t.org.manager, 'set_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    return t;
  }
  const capped = (t: Till): Line[] => [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 500, negotiated_unit_price: 500 }];

  test('a validated PIN answers a grant that covers one recorded sale', async () => {
    const t = await pinTill();
    expect(await call(t.seller, 'validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '1111' })).toEqual({ valid: false });
    const check = await call(t.seller, 'validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    expect(check.valid).toBe(true);
    expect(check.override_grant).toMatch(/^mog_/);

    const args = saleArgs(t, capped(t));
    expect(await call(t.seller, 'complete_sale', args)).toMatchObject({ reason: 'discount_cap_exceeded' });
    // the same key with the grant: recorded, at the negotiated price
    const sold = await call(t.seller, 'complete_sale', { ...args, p_manager_override_pin: check.override_grant });
    expect(sold).toMatchObject({ status: 'completed', total: 500 });
    // a replay carries the grant again and answers duplicate
    expect(await call(t.seller, 'complete_sale', { ...args, p_manager_override_pin: check.override_grant })).toMatchObject({ status: 'duplicate' });
    // the grant is spent
    const next = await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: check.override_grant }));
    expect(next).toMatchObject({ status: 'rejected', reason: 'discount_not_authorized' });
  });

  test('a grant of one cashier is no use to another, nor in another business', async () => {
    const t = await pinTill();
    const { override_grant } = await call(t.seller, 'validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    const second = await addMember(server, t.org.id, await createUser(server), 'cashier');
    const shift = await openShift(second, t.storeId);
    const answer = await call(second, 'complete_sale', saleArgs({ ...t, seller: second, shiftId: shift }, capped(t), { p_manager_override_pin: override_grant }));
    expect(answer).toMatchObject({ reason: 'discount_not_authorized' });
  });

  test('an expired grant is refused', async () => {
    const t = await pinTill();
    const { override_grant } = await call(t.seller, 'validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    await sql(`update public.manager_override_grants set expires_at = now() - interval '1 second' where organization_id = $1`, [t.org.id]);
    expect(await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: override_grant }))).toMatchObject({ reason: 'discount_not_authorized' });
  });

  test('a grant kept by a refused sale stays usable', async () => {
    const t = await pinTill();
    const { override_grant } = await call(t.seller, 'validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    const refused = await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: override_grant, p_amount_tendered: 1 }));
    expect(refused.reason).toBe('tendered_below_total');
    expect(await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: override_grant }))).toMatchObject({ status: 'completed' });
  });

  test('a raw PIN works too, under the same guess limit', async () => {
    const t = await pinTill();
    expect(await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: '4321' }))).toMatchObject({ status: 'completed' });
    for (let i = 0; i < 5; i++) {
      expect(await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: '9999' }))).toMatchObject({ reason: 'discount_not_authorized' });
    }
    // five wrong guesses lock the caller out, even with the right PIN, here and at the PIN check
    expect(await call(t.seller, 'complete_sale', saleArgs(t, capped(t), { p_manager_override_pin: '4321' }))).toMatchObject({ reason: 'discount_not_authorized' });
    const { error } = await t.seller.client.rpc('validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    expect(error?.message).toContain('manager_pin_locked');
  });

  test('only members may check a PIN', async () => {
    const t = await pinTill();
    const outsider = await createUser(server);
    const { error } = await outsider.client.rpc('validate_manager_override_pin', { p_org_id: t.org.id, p_pin: '4321' });
    expect(error?.code).toBe('42501');
  });
});

describe('the clock and the queue', () => {
  test('a sale dated in the future is recorded at the server\'s time and flagged', async () => {
    const t = await till();
    const before = Date.now();
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), { p_sold_at: new Date(Date.now() + 3_600_000).toISOString() }));
    expect(answer.status).toBe('completed');
    expect(answer.flags.sold_at_in_future).toBe(true);
    expect(Date.parse(answer.sold_at)).toBeLessThan(before + 60_000);
    expect((await sql(`select count(*)::int as n from public.stock_exceptions where sale_id = $1 and kind = 'stale_sale'`, [answer.sale_id]))[0].n).toBe(1);
  });

  test('a queued sale is accepted after its shift closed, made before the close or after it; a sale at the till is not', async () => {
    const t = await till();
    const soldAt = new Date().toISOString();
    await call(t.seller, 'close_shift', { p_shift_id: t.shiftId, p_counted: 0, p_denomination_breakdown: null });
    const online = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), { p_sold_at: soldAt }));
    expect(online.reason).toBe('shift_not_open');
    const queued = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), { p_sold_at: soldAt, p_origin: 'offline_queue' }));
    expect(queued).toMatchObject({ status: 'completed', flags: { shift_closed_before_sync: true } });
    const later = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), { p_origin: 'offline_queue' }));
    expect(later).toMatchObject({ status: 'completed', flags: { shift_closed_before_sync: true } });
  });
});

describe('batches move inside the sale', () => {
  async function batchTill() {
    const t = await till({ products: 0 });
    const p = await createProduct(server, t.org.id, { sellingPrice: 1000, shopQuantity: { [t.storeId]: 10 } });
    const [late] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
                              values ($1, $2, 'shop', $3, 'LATE', current_date + 60, 6, 6) returning id`, [t.org.id, p.id, t.storeId]);
    const [early] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
                               values ($1, $2, 'shop', $3, 'EARLY', current_date + 5, 3, 3) returning id`, [t.org.id, p.id, t.storeId]);
    return { t, p, late: late.id as string, early: early.id as string };
  }
  const batches = async (ids: string[]) =>
    Object.fromEntries((await sql(`select id, current_quantity, status from public.product_batches where id = any($1)`, [ids])).map((b) => [b.id, [b.current_quantity, b.status]]));

  test('earliest expiry first when the till names no batch, once however often the sale is replayed', async () => {
    const { t, p, late, early } = await batchTill();
    const args = saleArgs(t, [{ product_id: p.id, quantity: 4, unit_price: 1000 }]);
    await call(t.seller, 'complete_sale', args);
    await call(t.seller, 'complete_sale', args);
    expect(await batches([late, early])).toEqual({ [early]: [0, 'depleted'], [late]: [5, 'active'] });
  });

  test('the batch the till chose first, for a queued sale too', async () => {
    const { t, p, late, early } = await batchTill();
    const args = saleArgs(t, [{ product_id: p.id, quantity: 2, unit_price: 1000, batch_id: late }], { p_origin: 'offline_queue' });
    await call(t.seller, 'complete_sale', args);
    await call(t.seller, 'complete_sale', args);
    expect(await batches([late, early])).toEqual({ [early]: [3, 'active'], [late]: [4, 'active'] });
    const rows = await sql(`select batch_id, quantity from public.batch_deductions where reason = 'sale' and batch_id = any($1)`, [[late, early]]);
    expect(rows).toEqual([{ batch_id: late, quantity: 2 }]);
  });

  test('the cost of goods sold comes from the oldest cost layers, and a void puts them back', async () => {
    const { t, p } = await batchTill();
    // only the two layers below, whatever the fixture valued the stock at
    await sql(`delete from public.inventory_cost_layers where product_id = $1`, [p.id]);
    const [old] = await sql(`insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
                             values ($1, $2, 'shop', $3, 400, 3, 3, now() - interval '2 days') returning id`, [t.org.id, p.id, t.storeId]);
    const [young] = await sql(`insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
                               values ($1, $2, 'shop', $3, 450, 5, 5, now() - interval '1 day') returning id`, [t.org.id, p.id, t.storeId]);
    const sale = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 4, unit_price: 1000 }]));
    const used = await sql(`select layer_id, quantity, unit_cost from public.cost_layer_consumptions where sale_id = $1 order by unit_cost`, [sale.sale_id]);
    expect(used.map((u) => [u.layer_id, u.quantity, Number(u.unit_cost)])).toEqual([[old.id, 3, 400], [young.id, 1, 450]]);
    await call(t.org.owner, 'void_sale', { p_sale_id: sale.sale_id, p_reason: null });
    const left = await sql(`select id, remaining_quantity from public.inventory_cost_layers where id = any($1)`, [[old.id, young.id]]);
    expect(Object.fromEntries(left.map((l) => [l.id, l.remaining_quantity]))).toEqual({ [old.id]: 3, [young.id]: 5 });
  });

  test('a batch of another shop named by the till is not touched', async () => {
    const { t, p, late, early } = await batchTill();
    const [elsewhere] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, expiry_date, initial_quantity, current_quantity)
                                   values ($1, $2, 'shop', $3, current_date + 1, 5, 5) returning id`, [t.org.id, p.id, t.org.stores[1].id]);
    await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: p.id, quantity: 1, unit_price: 1000, batch_id: elsewhere.id }]));
    expect(await batches([late, early, elsewhere.id])).toEqual({ [early]: [2, 'active'], [late]: [6, 'active'], [elsewhere.id]: [5, 'active'] });
  });
});

describe('credit', () => {
  test('a cashier\'s credit sale waits for approval: its goods leave with the customer, no receipt, terms kept', async () => {
    const t = await till({ settings: { allow_credit: true, default_credit_limit: 100_000 } });
    const customerId = await customer(t);
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), {
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
    }));
    expect(answer).toMatchObject({ status: 'completed', sale_status: 'pending', credit_plan: 'credit', total: 500 });
    expect(await shopQuantity(t.storeId, t.org.products[0].id)).toBe(19);
    const [sale] = await sql(`select status, receipt_number, payment_method from public.sales where id = $1`, [answer.sale_id]);
    expect(sale).toEqual({ status: 'pending', receipt_number: null, payment_method: 'credit' });
    const { data: approval } = await t.seller.client.from('sale_approvals').select('status, terms_json').eq('sale_id', answer.sale_id).single();
    expect(approval!.status).toBe('pending');
    expect(approval!.terms_json.total).toBe(500);
  });

  test('the owner\'s credit sale completes and is owed', async () => {
    const t = await till({ settings: { allow_credit: true, default_credit_limit: 100_000 } }, 'owner');
    const customerId = await customer(t);
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), {
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId, p_promised_due_date: day(Date.now() + 7 * 86_400_000),
    }));
    expect(answer).toMatchObject({ status: 'completed', sale_status: 'completed', credit_plan: 'credit' });
    expect((await sql(`select outstanding from public.customers where id = $1`, [customerId]))[0].outstanding).toBe('500');
    expect((await sql(`select balance from public.credit_sales where sale_id = $1`, [answer.sale_id]))[0].balance).toBe('500');
  });

  test('an owner\'s instalment sale records its plan, which must add up', async () => {
    const t = await till({ settings: { allow_instalments: true, default_credit_limit: 100_000 } }, 'owner');
    const customerId = await customer(t);
    const base = { p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId };
    const items = [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 1000 }];
    const wrong = await call(t.seller, 'complete_sale', saleArgs(t, items, { ...base, p_instalment_plan: { down_payment: 200, frequency_days: 7, installments: [{ date: day(Date.now() + 7 * 86_400_000), amount: 500 }] } }));
    expect(wrong.reason).toBe('invalid_instalment_plan');
    const plan = { down_payment: 200, frequency_days: 7, installments: [{ date: day(Date.now() + 7 * 86_400_000), amount: 400 }, { date: day(Date.now() + 14 * 86_400_000), amount: 400 }] };
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, items, { ...base, p_instalment_plan: plan }));
    expect(answer).toMatchObject({ status: 'completed', sale_status: 'completed', credit_plan: 'instalment' });
    const rows = await sql(`select i.amount from public.payment_plan_installments i join public.payment_plan_schedules s on s.id = i.schedule_id where s.sale_id = $1 order by i.line_no`, [answer.sale_id]);
    expect(rows.map((r) => Number(r.amount))).toEqual([400, 400]);
    // the down payment is cash in the drawer
    expect(await call(t.seller, 'shift_close_preview', { p_shift_id: t.shiftId })).toMatchObject({ down_payments: 200, cash_sales: 0, expected_cash: 200 });
  });

  test('an instalment plan spreads the sale less its delivery charge', async () => {
    const t = await till({ settings: { allow_instalments: true, default_credit_limit: 100_000 } }, 'owner');
    const customerId = await customer(t);
    const items = [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 1000 }];
    const plan = (first: number) => ({ down_payment: 200, frequency_days: 7, installments: [{ date: day(Date.now() + 7 * 86_400_000), amount: first }, { date: day(Date.now() + 14 * 86_400_000), amount: 400 }] });
    const base = { p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId, p_delivery_fee: 500 };
    // A schedule that also spreads the delivery charge does not add up.
    const spread = await call(t.seller, 'complete_sale', saleArgs(t, items, { ...base, p_instalment_plan: plan(900) }));
    expect(spread.reason).toBe('invalid_instalment_plan');
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, items, { ...base, p_instalment_plan: plan(400) }));
    expect(answer).toMatchObject({ status: 'completed', credit_plan: 'instalment', total: 1500 });
    const [schedule] = await sql(`select total_due::float8 as total_due, down_payment::float8 as down from public.payment_plan_schedules where sale_id = $1`, [answer.sale_id]);
    expect(schedule).toEqual({ total_due: 1000, down: 200 });
    expect(Number((await sql(`select outstanding from public.customers where id = $1`, [customerId]))[0].outstanding)).toBe(800);
  });

  test.each([
    ['an amount as text', { down_payment: 0, frequency_days: 7, installments: [{ date: '2099-01-01', amount: '1000' }] }],
    ['a date that is no date', { down_payment: 0, frequency_days: 7, installments: [{ date: "1'; drop table x; --", amount: 1000 }] }],
    ['a fractional frequency', { down_payment: 0, frequency_days: 7.5, installments: [{ date: '2099-01-01', amount: 1000 }] }],
    ['a date before the sale', { down_payment: 0, frequency_days: 7, installments: [{ date: '2020-01-01', amount: 1000 }] }],
    ['no instalments', { down_payment: 1000, frequency_days: 7, installments: [] }],
  ])('an instalment plan with %s is refused', async (_name, plan) => {
    const t = await till({ settings: { allow_instalments: true, default_credit_limit: 100_000 } }, 'owner');
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, [{ product_id: t.org.products[1].id, quantity: 1, unit_price: 1000 }], {
      p_credit_plan: 'instalment', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: await customer(t), p_instalment_plan: plan,
    }));
    expect(answer).toMatchObject({ status: 'rejected', reason: 'invalid_instalment_plan' });
  });

  // A 500 sale on credit against the limit in force: the customer's own when
  // above 0, else the business's default, else no credit at all.
  test.each([
    ['no limit anywhere', null, null, 0, 'rejected'],
    ['a customer limit of 0 and no default', 0, null, 0, 'rejected'],
    ['a customer limit of 0 under a default of 1,000', 0, 1000, 0, 'completed'],
    ['no customer limit under a default that 600 owed already fills', null, 1000, 600, 'rejected'],
    ['a customer limit of 500 under a larger default', 500, 50_000, 0, 'completed'],
    ['a customer limit of 400 under a larger default', 400, 50_000, 0, 'rejected'],
  ])('credit with %s', async (_name, own, fallback, owed, status) => {
    const t = await till({ settings: { allow_credit: true, default_credit_limit: fallback } }, 'owner');
    const customerId = await customer(t, { credit_limit: own, outstanding: owed });
    const answer = await call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), {
      p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: customerId,
    }));
    expect(answer.status, JSON.stringify(answer)).toBe(status);
    if (status === 'rejected') expect(answer.reason).toBe('credit_limit_exceeded');
  });
});

describe('the change wallet', () => {
  test('change kept in the wallet, then spent; the drawer counts what it really got; a void gives the spend back', async () => {
    const t = await till();
    const c = await customer(t);
    const line = plainLine(t); // 500
    const kept = await call(t.seller, 'complete_sale', saleArgs(t, line, { p_customer_id: c, p_amount_tendered: 1000, p_wallet_deposit: 300 }));
    expect(kept).toMatchObject({ status: 'completed', change_due: 200, wallet: { deposited: 300, spent: 0, balance: 300 } });
    const spent = await call(t.seller, 'complete_sale', saleArgs(t, line, { p_customer_id: c, p_amount_tendered: 300, p_wallet_spend: 200 }));
    expect(spent).toMatchObject({ status: 'completed', change_due: 0, wallet: { deposited: 0, spent: 200, balance: 100 } });
    const preview = await call(t.seller, 'shift_close_preview', { p_shift_id: t.shiftId });
    expect(preview).toMatchObject({ cash_sales: 800 + 300, expected_cash: 1100 });
    await call(t.org.manager, 'void_sale', { p_sale_id: spent.sale_id, p_reason: null });
    expect((await sql(`select wallet_balance from public.customers where id = $1`, [c]))[0].wallet_balance).toBe('300');
    const history = await sql(`select amount, balance_after from public.customer_wallet_transactions where customer_id = $1 order by created_at, balance_after`, [c]);
    expect(history.map((h) => [Number(h.amount), Number(h.balance_after)])).toEqual([[300, 300], [-200, 100], [200, 300]]);
  });

  test('two tills cannot spend the same wallet money twice', async () => {
    const t = await till();
    const c = await customer(t, { wallet_balance: 300 });
    const other = await openShift(t.org.manager, t.storeId);
    const [a, b] = await Promise.all([
      call(t.seller, 'complete_sale', saleArgs(t, plainLine(t), { p_customer_id: c, p_wallet_spend: 200 })),
      call(t.org.manager, 'complete_sale', saleArgs({ ...t, seller: t.org.manager, shiftId: other }, plainLine(t), { p_customer_id: c, p_wallet_spend: 200 })),
    ]);
    expect([a.status, b.status].sort()).toEqual(['completed', 'rejected']);
    expect([a.reason, b.reason]).toContain('wallet_insufficient');
    expect((await sql(`select wallet_balance from public.customers where id = $1`, [c]))[0].wallet_balance).toBe('100');
  });
});
