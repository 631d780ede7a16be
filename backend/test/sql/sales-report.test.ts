// The sales report by hour and product over sales made here, in a business
// in Douala (UTC+1): a till sale with a basket discount and tax on top, an
// instalment sale with a down payment, a credit sale, a sale with bottle
// deposits and a delivery fee whose lines do not share out evenly, a voided
// sale, and one at 23:30 UTC, which is half past midnight of the next day in
// Douala. Every figure is summed here from the stored sales rows and each
// answer passes the money page's own checks.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { normaliseSalesReport } from '../../../app/money/money-report-rules.js';
import {
  callProcedure, cashSaleArgs, createProduct, dayIn, openShiftFor, rpcResult, startWithBusinesses,
  type Organisation, type Product,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';

const ZONE = 'Africa/Douala';
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;
let shopId: string;
const products: Product[] = [];
/**
 * Numbers the sales written straight into the tables: write() raises it before each insert, so the
 * first gets R000001 and no two of them share a receipt number.
 */
let receipt = 0;
// the earliest day of the sales written straight into the tables, well in the past
const firstDay = dayIn(ZONE, -6);
const today = dayIn(ZONE);
/**
 * Moves a calendar day by n days. The day is read as midnight UTC, where every day lasts
 * 86,400,000 ms, so the result cannot slip by a clock change: next('2024-03-01', -1) gives
 * '2024-02-29'.
 */
const next = (day: string, n: number): string => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/**
 * One sale to store as given, with no till rules applied. Each line is [product, quantity, line
 * total], so the unit price is derived from the other two. A sale without method or plan is stored
 * as cash, and left-out amounts are stored as 0.
 */
interface Written {
  soldAt: string;
  total: number;
  method?: string;
  plan?: 'credit' | 'instalment';
  tendered?: number;
  deposits?: number;
  delivery?: number;
  status?: 'completed' | 'voided';
  lines: [Product, number, number][];
}

/**
 * Stores a sale and its lines in one transaction, so a line that fails leaves no sale without
 * goods behind. This path lets a test pick the time, status and totals, which a sale through the
 * till does not offer here.
 */
async function write(sale: Written): Promise<string> {
  receipt += 1;
  return db.transaction(async (tx) => {
    // The plan doubles as the payment method when no method is given. A voided sale also gets a
    // voided_at time, so that status and time agree.
    const { rows } = await tx.query<{ id: string }>(
      `insert into public.sales (organization_id, store_id, payment_method, credit_plan, amount_tendered, bottle_deposits_total, delivery_fee,
                                 status, receipt_number, sold_at, total, voided_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::timestamptz, $11, case when $8 = 'voided' then now() end) returning id`,
      [org.id, shopId, sale.method ?? sale.plan ?? 'cash', sale.plan ?? null, sale.tendered ?? 0, sale.deposits ?? 0, sale.delivery ?? 0,
        sale.status ?? 'completed', `R${String(receipt).padStart(6, '0')}`, sale.soldAt, sale.total],
    );
    // The unit price is the line total over the quantity: 500 for 4 beers is stored as 125 each.
    // Lines are numbered from 1 in the order given, and expected() settles ties between equal
    // lines by that number.
    for (const [i, [product, quantity, lineTotal]] of sale.lines.entries()) {
      await tx.query(
        `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, cost_price_snapshot, quantity, line_total, line_no)
         values ($1, $2, $3, $4, $5, 0, $6, $7, $8)`,
        [org.id, rows[0]!.id, product.id, product.name, lineTotal / quantity, quantity, lineTotal, i + 1],
      );
    }
    return rows[0]!.id;
  });
}

beforeAll(async () => {
  let businesses: Organisation[];
  ({ server, db, businesses } = await startWithBusinesses([
    { products: 0, stores: ['Akwa'], settings: { country_code: 'CM', timezone: ZONE, tax_enabled: true, tax_regime: 'REEL', tax_rate: null } },
    { products: 0, stores: ['Elsewhere'] },
  ]));
  [org, other] = businesses as [Organisation, Organisation];
  shopId = org.stores[0]!.id;
  const names = ['Oil', 'Salt', 'Rice', 'Beer', 'Soap', 'Sugar', 'Milk'];
  for (const [i, name] of names.entries()) {
    // The first two prices are fixed for the till sale, Oil 1,000 and Salt 400. The others follow
    // from their place, such as Rice at 1,000 + 2 × 100 = 1,200. The sales written directly bring
    // their own totals and ignore these prices.
    products.push(await createProduct(server, org.id, { name, sellingPrice: [1000, 400][i] ?? 1000 + i * 100, costPrice: 500, shopQuantity: { [shopId]: 50 } }));
  }
  const [oil, salt, rice, beer, soap, sugar, milk] = products as [Product, Product, Product, Product, Product, Product, Product];
  // through the till: 1,000 and 400 less 100, with 19.25 % added on top
  const shift = await openShiftFor(org.cashier, shopId);
  // Salt is rung up before oil on purpose of the ranking check further down: a report that kept
  // the order of the lines would put Salt first.
  const till = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(shopId, shift, [
    { product_id: salt.id, quantity: 1, unit_price: 400 },
    { product_id: oil.id, quantity: 1, unit_price: 1000 },
  ], { p_basket_discount_flat: 100, p_amount_tendered: 2000 }));
  // 1,400 less 100 is 1,300, and 19.25 % on top makes 1,550.25, which the till brings to 1,550.
  // The later sums rest on this figure, so a change in the till's arithmetic stops the run here.
  expect(till).toMatchObject({ status: 'completed', total: 1550 });
  // an instalment sale at 09:15 in Douala, 2,000 down of 5,000
  await write({ soldAt: `${firstDay}T08:15:00Z`, total: 5000, plan: 'instalment', tendered: 2000, lines: [[rice, 2, 5000]] });
  // a credit sale owed in full, the same hour
  await write({ soldAt: `${firstDay}T08:40:00Z`, total: 1200, plan: 'credit', lines: [[soap, 3, 1200]] });
  // 1,000.01 of goods over lines of 1,000, 500 and 500 (the last cent to the largest), 500 of deposits, 700 of delivery
  await write({
    soldAt: `${firstDay}T13:05:00Z`, total: 2200.01, method: 'mobile_money', deposits: 500, delivery: 700,
    lines: [[beer, 4, 500], [sugar, 1, 1000], [milk, 2, 500]],
  });
  // voided: counts nowhere
  await write({ soldAt: `${firstDay}T13:30:00Z`, total: 9000, status: 'voided', lines: [[oil, 9, 9000]] });
  // 23:30 UTC on the day before: 00:30 of firstDay in Douala
  await write({ soldAt: `${next(firstDay, -1)}T23:30:00Z`, total: 800, lines: [[milk, 1, 800]] });
}, 180_000);
afterAll(async () => {
  // The server is undefined when the set-up failed before starting it; the optional call keeps
  // that first error from being hidden by a second one.
  await server?.stop();
});

/**
 * Asks as the owner for the whole business with five top products. The extra arguments are spread
 * last, so they replace these defaults.
 */
const report = (from: string, to: string, extra: Record<string, unknown> = {}) =>
  callProcedure(org.owner, 'get_sales_report', { p_org: org.id, p_from_day: from, p_to_day: to, p_store: null, p_top_n: 5, ...extra });

/**
 * The amounts are typed as strings, as the driver hands over numeric columns, so each one goes
 * through Number() before it is added up.
 */
interface StoredSale { id: string; sold_at: Date | string; total: string; bottle_deposits_total: string; delivery_fee: string; credit_plan: string | null; amount_tendered: string }

/** Each product's share in cents, summed from the stored rows by the sharing rule. */
async function expected(from: string, to: string) {
  // The days are turned into instants at Douala's midnight and the range is half open: from the
  // start of the first day up to, but not including, the start of the day after the last. A day D
  // there runs from 23:00 UTC of the day before to 23:00 UTC of D.
  const { rows: sales } = await db.query<StoredSale>(
    `select id, sold_at, total, bottle_deposits_total, delivery_fee, credit_plan, amount_tendered from public.sales
      where organization_id = $1 and status = 'completed'
        and sold_at >= ($2::date::timestamp at time zone $4) and sold_at < (($3::date + 1)::timestamp at time zone $4)`,
    [org.id, from, to, ZONE],
  );
  const shares = new Map<string, { name: string; quantity: number; cents: number }>();
  const hours = new Map<number, { n: number; cents: number }>();
  let owedCents = 0;
  for (const sale of sales) {
    const { rows: lines } = await db.query<{ product_id: string; quantity: string; line_total: string; line_no: number }>(
      `select product_id, quantity, line_total, line_no from public.sale_items where sale_id = $1`, [sale.id]);
    // What the goods brought in, in whole cents: 2,200.01 less 500 of deposits and 700 of delivery
    // is 100,001. Rounding removes the floating-point residue, so the sharing below works on
    // integers.
    const pool = Math.round((Number(sale.total) - Number(sale.bottle_deposits_total) - Number(sale.delivery_fee)) * 100);
    const whole = lines.reduce((a, l) => a + Number(l.line_total), 0);
    // Each line gets its proportional part rounded down. For 100,001 cents over 1,000, 500 and 500
    // that is 50,000, 25,000 and 25,000, which leaves 1 cent to hand out.
    const parts = lines.map((l) => ({ l, cents: Math.floor((pool * Number(l.line_total)) / whole) }));
    let left = pool - parts.reduce((a, p) => a + p.cents, 0);
    // Spare cents go one each to the largest lines first, the lower line number winning a tie. The
    // array is copied for sorting but the objects are shared, so raising p.cents here also changes
    // the entries of parts that are summed next. Rounding down loses less than a cent per line, so
    // one pass is enough.
    for (const p of [...parts].sort((a, b) => Number(b.l.line_total) - Number(a.l.line_total) || a.l.line_no - b.l.line_no)) {
      if (left <= 0) break;
      p.cents += 1;
      left -= 1;
    }
    for (const { l, cents } of parts) {
      const name = products.find((p) => p.id === l.product_id)!.name;
      // A product sold in several sales is added up under its id: Milk has 25,000 cents from one
      // sale and 80,000 from another, so 105,000 over a quantity of 3.
      const kept = shares.get(l.product_id) ?? { name, quantity: 0, cents: 0 };
      shares.set(l.product_id, { name, quantity: kept.quantity + Number(l.quantity), cents: kept.cents + cents });
    }
    const total = Number(sale.total);
    // A credit sale is owed in full, an instalment sale less what was paid down (5,000 − 2,000 =
    // 3,000), and other sales owe nothing. The minimum keeps a down payment above the total from
    // making the debt negative.
    const owed = sale.credit_plan === 'credit' ? total : sale.credit_plan === 'instalment' ? total - Math.min(total, Number(sale.amount_tendered)) : 0;
    owedCents += Math.round(owed * 100);
    // The h23 cycle writes midnight as 00; a cycle that writes it as 24 would put the 23:30 UTC
    // sale in an hour the report does not have.
    const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', hourCycle: 'h23' }).format(new Date(sale.sold_at)));
    const h = hours.get(hour) ?? { n: 0, cents: 0 };
    hours.set(hour, { n: h.n + 1, cents: h.cents + Math.round(total * 100) });
  }
  const totalCents = sales.reduce((a, s) => a + Math.round(Number(s.total) * 100), 0);
  // Highest share first, then the larger quantity, then the name, so products with equal money
  // still have one fixed order to compare with.
  const ranked = [...shares.entries()].sort(([, a], [, b]) => b.cents - a.cents || b.quantity - a.quantity || a.name.localeCompare(b.name));
  return {
    count: sales.length,
    totalCents,
    owedCents,
    deposits: sales.reduce((a, s) => a + Number(s.bottle_deposits_total), 0),
    delivery: sales.reduce((a, s) => a + Number(s.delivery_fee), 0),
    ranked,
    hours: [...hours.entries()].sort(([a], [b]) => a - b),
  };
}

/**
 * Turns an amount, number or string, into whole cents, so that comparisons are between integers
 * and not between fractions such as 2200.01.
 */
const c = (amount: unknown): number => Math.round(Number(amount) * 100);

describe('the report of every day with a sale', () => {
  test('every figure equals what the stored sales add up to, and the five sums hold to the cent', async () => {
    const answer = await report(next(firstDay, -1), today);
    const want = await expected(next(firstDay, -1), today);
    // Five sales count: the till sale, the instalment, the credit, the mobile money sale and the
    // one at half past midnight. The voided one would make six.
    expect(want.count).toBe(5);
    expect(answer.timezone).toBe(ZONE);
    expect(answer.totals.sale_count).toBe(want.count);
    expect(c(answer.totals.total)).toBe(want.totalCents);
    expect(c(answer.totals.credit_owed)).toBe(want.owedCents);
    // A written-out figure, 3,000 from the instalment and 1,200 from the credit sale, guards
    // expected() itself: without it the report and the sum made here could be wrong in the same
    // way.
    expect(want.owedCents).toBe(300_000 + 120_000);
    expect(c(answer.totals.money_in)).toBe(want.totalCents - want.owedCents);
    expect(answer.totals.deposits).toBe(500);
    expect(answer.totals.delivery_fees).toBe(700);
    // The average is rounded to the cent: 1,075,001 cents over 5 sales is 215,000.2, so 2,150.00.
    expect(c(answer.totals.average_sale)).toBe(Math.round(want.totalCents / want.count));
    expect(answer.top_products.map((p: any) => [p.name, c(p.total), Number(p.quantity)])).toEqual(
      want.ranked.slice(0, 5).map(([, v]) => [v.name, v.cents, v.quantity]),
    );
    // Seven products were sold, so two fall outside the top five and must come back folded into
    // one line.
    const rest = want.ranked.slice(5);
    expect(answer.other_products).toEqual({
      product_count: rest.length,
      quantity: rest.reduce((a, [, v]) => a + v.quantity, 0),
      total: rest.reduce((a, [, v]) => a + v.cents, 0) / 100,
    });
    // The product shares leave out deposits and delivery: 10,750.01 of sales less 1,200 gives
    // 9,550.01.
    expect(c(answer.products_total)).toBe(want.ranked.reduce((a, [, v]) => a + v.cents, 0));
    expect(answer.by_hour.map((h: any) => [h.hour, h.sale_count, c(h.total)])).toEqual(want.hours.map(([hour, h]) => [hour, h.n, h.cents]));
    const checked = normaliseSalesReport(answer);
    expect(checked.ok).toBe(true);
  });

  test('a sale that does not share out evenly gives its spare cent to its largest line', async () => {
    // A limit of 20 is above the number of products, so each has its own entry and the remainder
    // must be empty.
    const answer = await report(firstDay, firstDay, { p_top_n: 20 });
    const byName = Object.fromEntries(answer.top_products.map((p: any) => [p.name, Number(p.total)]));
    // 1,000.01 over 1,000 / 500 / 500 → 500.01, 250, 250; the milk line also has the 800 sale at 00:30
    expect(byName).toMatchObject({ Sugar: 500.01, Beer: 250, Milk: 250 + 800, Rice: 5000, Soap: 1200 });
    expect(answer.other_products).toEqual({ product_count: 0, quantity: 0, total: 0 });
    expect(normaliseSalesReport(answer).ok).toBe(true);
  });

  test('the till sale’s discount and tax are shared over its two lines and add up to what was paid', async () => {
    const answer = await report(today, today);
    // The other sales lie about six days back, so today holds the till sale alone. 2,000 was
    // handed over, yet money_in is 1,550: the change does not count as money received.
    expect(answer.totals).toMatchObject({ sale_count: 1, total: 1550, money_in: 1550, credit_owed: 0, deposits: 0, delivery_fees: 0, average_sale: 1550 });
    const shares = answer.top_products.map((p: any) => c(p.total));
    expect(shares.reduce((a: number, v: number) => a + v, 0)).toBe(155_000);
    expect(answer.top_products.map((p: any) => p.name)).toEqual(['Oil', 'Salt']);
    expect(normaliseSalesReport(answer).ok).toBe(true);
  });
});

describe('hours are the business’s own', () => {
  test('a sale at 23:30 UTC counts at hour 0 of the next day in Douala, never on the day before', async () => {
    const before = await report(next(firstDay, -1), next(firstDay, -1));
    // With no sale there is nothing to divide by, so the average is null and not 0.
    expect(before.totals).toMatchObject({ sale_count: 0, total: 0, average_sale: null });
    expect(before.by_hour).toEqual([]);
    expect(before.top_products).toEqual([]);
    expect(normaliseSalesReport(before).ok).toBe(true);
    const day = await report(firstDay, firstDay);
    // 23:30, 08:15 and 08:40, and 13:05 UTC become hours 0, 9 and 14, and hours without a sale are
    // left out of the list.
    expect(day.by_hour.map((h: any) => h.hour)).toEqual([0, 9, 14]);
    // Hour 9 holds the instalment and the credit sale, 5,000 + 1,200. Of that only the 2,000 paid
    // down has come in.
    expect(day.by_hour[1]).toMatchObject({ sale_count: 2, total: 6200, money_in: 2000 });
  });
});

describe('who may ask, and for what', () => {
  test.each(['cashier', 'stockManager'] as const)('the %s is refused with 42501', async (role) => {
    // The test label uses stockManager while the members are keyed by stock_manager, hence the
    // translation. rpcResult hands back the error, so its code can be read here.
    const { error } = await rpcResult(org.members[role === "stockManager" ? "stock_manager" : role].client, 'get_sales_report', { p_org: org.id, p_from_day: today, p_to_day: today, p_store: null, p_top_n: 5 });
    expect(error?.code).toBe('42501');
  });

  test('the manager reads the same report as the owner', async () => {
    const asManager = await callProcedure(org.manager, 'get_sales_report', { p_org: org.id, p_from_day: firstDay, p_to_day: today, p_store: null, p_top_n: 5 });
    expect(asManager).toEqual(await report(firstDay, today));
  });

  test('an owner of another business is refused this one', async () => {
    const { error } = await rpcResult(other.owner.client, 'get_sales_report', { p_org: org.id, p_from_day: today, p_to_day: today, p_store: null, p_top_n: 5 });
    expect(error?.code).toBe('42501');
  });

  // Both end days count, so going back 366 days from today asks for 367. 42501 is PostgreSQL's
  // code for missing privilege and 22023 the one for an invalid parameter value.
  test.each([
    ['another business’s shop', { p_store: 'other' }, '42501'],
    ['367 days', { p_from_day: next(today, -366) }, '22023'],
    ['the first day after the last', { p_from_day: next(today, 1) }, '22023'],
    ['no first day', { p_from_day: null }, '22023'],
    ['top 0', { p_top_n: 0 }, '22023'],
    ['top 21', { p_top_n: 21 }, '22023'],
  ])('%s is refused', async (_name, extra, code) => {
    const args: Record<string, unknown> = { p_org: org.id, p_from_day: today, p_to_day: today, p_store: null, p_top_n: 5, ...extra };
    // The table of cases is built while tests are collected, before beforeAll has created the
    // other business. The word 'other' holds the place of its shop id until the test runs.
    if (args.p_store === 'other') args.p_store = other.stores[0]!.id;
    const { error } = await rpcResult(org.owner.client, 'get_sales_report', args);
    expect(error?.code).toBe(code);
  });

  test('366 days, top 1 and top 20, and the business’s own shop are answered', async () => {
    // 365 days back plus today makes 366, the longest range accepted. With one of seven products
    // listed, six remain in other_products.
    const year = await report(next(today, -365), today, { p_top_n: 1 });
    expect(year.top_products).toHaveLength(1);
    expect(year.other_products.product_count).toBe(6);
    expect(normaliseSalesReport(year).ok).toBe(true);
    const shop = await report(firstDay, today, { p_store: shopId, p_top_n: 20 });
    expect(shop.top_products).toHaveLength(7);
    // The business has a single shop, so limiting the report to it must not change the totals.
    expect(shop.totals).toEqual((await report(firstDay, today)).totals);
  });
});
