// The till's arithmetic against the worked cases and the rule's own examples.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  addBasketLine,
  allocateBasketDiscount,
  basketCounts,
  batchDaysLeft,
  buildSaleLineRequests,
  changeDue,
  checkDiscountPermission,
  computeSaleTotals,
  dateInDays,
  daysUntilExpiry,
  discountScopeFor,
  hasStockFor,
  isBatchExpired,
  isCampaignActive,
  isDayBeforeToday,
  isInDiscountWindow,
  isPastLocalDate,
  localDateAfterDays,
  moneyFigure,
  pricingSettingsFor,
  quickTenderAmounts,
  removeBasketLine,
  renderMoneyFigure,
  resolveNegotiatedPrice,
  roundAmount,
  setLineQuantity,
  stepLineQuantity,
  stockAllows,
  suggestRoundingTargets,
  toWholeUnits,
  type BasketLine,
  type SaleProduct,
} from './basket-pricing.js';
import { PRICING_CASES, caseOrderItem, type PricingCase } from './pricing-cases.js';
import { orderBasketLines } from '../../shared/online-orders.js';
import { enterAs } from '../../testing/capabilities.js';
import type { Role } from '../../core/session-context.js';

/**
 * The basket of a case, built the way the till builds it, oldest line first:
 * an online order's lines as the inbox hands them over, the others scanned.
 */
function basketOfCase(c: PricingCase): BasketLine[] {
  // Cases list their basket newest line first, as the till holds it. The loop therefore walks a
  // reversed copy and puts each line at the front, which brings the basket back to the case's
  // order, so lineTotals can be compared position by position. The copy matters because reverse()
  // works in place and the shared cases are read again by other tests.
  let basket: BasketLine[] = [];
  for (const line of [...c.basket].reverse()) {
    // Each case line must name a product key of the same case; an unknown key fails on the next
    // line, where p.key is read.
    const p = c.products.find((x) => x.key === line.product)!;
    const product: SaleProduct = { ...p, id: p.key, barcode: `code-${p.key}`, name: `Product ${p.key}` };
    // Order lines do not go through addBasketLine. They are put in front by hand, the same place a
    // scanned line takes, so mixed baskets keep their order.
    if (line.order_unit_price !== undefined) {
      basket = [...orderBasketLines([caseOrderItem(line, product.id)], [product]).lines, ...basket];
      continue;
    }
    basket = addBasketLine(basket, product, line.quantity, null, line.format ?? 'piece');
    // The line just added stands at index 0, also when it merged into an older one, so the
    // negotiated price lands on the right line. This relies on addBasketLine having accepted the
    // product: a refused one would leave another line, or none, at the front.
    if (line.negotiated_unit_price !== undefined) basket[0] = { ...basket[0], negotiated_unit_price: line.negotiated_unit_price };
  }
  return basket;
}

describe('the shared pricing cases', () => {
  // Each pair gives the case name to the %s of the title; "as const" keeps it a tuple, so c is
  // typed as a case and not as a union with string.
  test.each(PRICING_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // The fixed targetDate keeps dated campaigns from depending on the day the tests run. The role
    // goes in through enterAs, so what that person may discount is settled by the same session the
    // till would use.
    const settings = {
      ...pricingSettingsFor(c.store as never, c.org as never, enterAs(c.role), { flat: c.basketDiscountFlat, pct: c.basketDiscountPct }),
      deliveryFee: c.deliveryFee ?? null,
      targetDate: new Date('2026-06-15T10:00:00Z'),
    };
    const totals = computeSaleTotals(basketOfCase(c), settings);
    const e = c.expected;
    // The figures are compared as one object, so a failure shows every differing amount together;
    // a wrong discount usually moves tax and total as well.
    expect({
      subtotal: totals.subtotal,
      discount: totals.discount,
      tax: totals.tax,
      total: totals.total,
      basis: totals.basis,
      taxRateResolved: totals.taxRateResolved,
      lineTotals: totals.lines.map((l) => l.lineTotal),
    }).toEqual({
      subtotal: e.subtotal,
      discount: e.discount,
      tax: e.tax,
      total: e.total,
      basis: e.basis,
      taxRateResolved: e.taxRateResolved,
      lineTotals: e.lineTotals,
    });
    // A case that states no split expects undefined here, which holds only when computeSaleTotals
    // reports none.
    expect(totals.lineDiscountTotal).toBe(e.lineDiscountTotal);
    expect(totals.basketDiscountTotal).toBe(e.basketDiscountTotal);
  });

  // 500 × 3,000 / 7,000 = 214.28, rounded to 214; the last line takes the rest, 500 − 214 = 286,
  // so the shares add up to exactly 500. The second lineDiscount of 1,286 is that 286 plus the
  // 1,000 already taken off the line itself.
  test('a 500 basket discount over 3,000 and 4,000 spreads 214 and 286 and reports the line discounts', () => {
    const c = PRICING_CASES[0];
    const totals = computeSaleTotals(basketOfCase(c), pricingSettingsFor({}, c.org as never, enterAs('owner'), { flat: 500 }));
    expect(totals.lines).toEqual([
      { lineTotal: 2786, lineDiscount: 214 },
      { lineTotal: 3714, lineDiscount: 1286 },
    ]);
  });
});

/**
 * A plain line of one piece at 1,000, with overrides spread last so they win. The discounts start
 * as null and not 0, because a rate of 0 counts as a rate that was set and would hide a flat
 * amount given by a test.
 */
function line(over: Partial<BasketLine> = {}): BasketLine {
  return {
    product_id: 'p',
    barcode: '1',
    product_name: 'P',
    quantity: 1,
    unit_price: 1000,
    tax_rate: null,
    discount_pct: null,
    discount_flat: null,
    batch_id: null,
    batch_number: null,
    expiry_date: null,
    ...over,
  };
}

describe('totals beyond the table', () => {
  // Zero and absent differ: an explicit 0 yields both split fields with the value 0, while no
  // setting leaves the fields off the result altogether, which is why toHaveProperty is used and
  // not a comparison with 0.
  test('a basket discount of 0 still reports the discount split; none at all reports none', () => {
    const withZero = computeSaleTotals([line()], { basketDiscountFlat: 0 });
    expect(withZero.lineDiscountTotal).toBe(0);
    expect(withZero.basketDiscountTotal).toBe(0);
    const without = computeSaleTotals([line()], {});
    expect(without).not.toHaveProperty('lineDiscountTotal');
    expect(without).not.toHaveProperty('basketDiscountTotal');
  });

  // The rate is looked at first, and 0 is taken as an answer, so the flat 50 is never used. With a
  // null rate, as in the next test, the flat amount does count.
  test('a product discount rate of 0 hides its flat amount', () => {
    const t = computeSaleTotals([line({ discount_pct: 0, discount_flat: 50 })], { discountScope: 'all' });
    expect(t.discount).toBe(0);
  });

  // Two pieces at 1,000 make 2,000; the 5,000 is cut to that, so the total stops at 0 and the
  // reported discount is what was really given.
  test('a flat campaign discount never exceeds the line', () => {
    const t = computeSaleTotals([line({ quantity: 2, discount_flat: 5000 })], { discountScope: 'product' });
    expect(t.total).toBe(0);
    expect(t.discount).toBe(2000);
  });

  // 3 × 1,000 for the goods plus 3 × 100 for the bottles gives 3,300: the deposit is charged per
  // unit of quantity.
  test('bottle deposits are added and reported', () => {
    const t = computeSaleTotals([line({ quantity: 3, has_deposit_bottle: true, bottle_deposit_fee: 100 })], {});
    expect(t.bottleDepositsTotal).toBe(300);
    expect(t.total).toBe(3300);
  });

  test('a negative delivery charge counts as none', () => {
    const t = computeSaleTotals([line()], { deliveryFee: -200 });
    expect(t.total).toBe(1000);
    expect(t).not.toHaveProperty('deliveryFee');
  });

  // The line has no tax rate of its own, so the organisation's country decides. In Cameroon 19.25
  // % of 1,000 is 192.5, which rounds up to 193; another country, or none given, leaves the tax at
  // 0.
  test('an empty regime counts as REEL: the fall-back rate in Cameroon, none elsewhere', () => {
    expect(computeSaleTotals([line()], { orgTaxEnabled: true, orgTaxRegime: '', orgCountryCode: 'CM' }).tax).toBe(193);
    expect(computeSaleTotals([line()], { orgTaxEnabled: true, orgTaxRegime: '', orgCountryCode: 'SN' }).tax).toBe(0);
    expect(computeSaleTotals([line()], { orgTaxEnabled: true, orgTaxRegime: '' }).tax).toBe(0);
  });
});

describe('campaign windows on the business calendar day', () => {
  // 23:30 UTC on 14 June is 00:30 on 15 June in Douala (UTC+1).
  const lateUtc = new Date('2026-06-14T23:30:00Z');
  // Both bounds are inclusive days, compared with the calendar day of the instant in the given
  // zone. The same instant falls on the 15th in Douala and still on the 14th in UTC, so the first
  // row is over and the third has not begun.
  test.each([
    ['ends on the business day before: over in Douala', null, '2026-06-14', 'Africa/Douala', false],
    ['starts on the business day: running in Douala', '2026-06-15', null, 'Africa/Douala', true],
    ['without a zone the UTC date decides', '2026-06-15', null, null, false],
    ['no ends at all always hold', null, null, 'Africa/Douala', true],
    ['both ends on the day hold', '2026-06-15', '2026-06-15', 'Africa/Douala', true],
  ])('%s', (_n, start, end, zone, expected) => {
    expect(isCampaignActive(start, end, lateUtc, zone)).toBe(expected);
  });

  // Only the date part of each text counts: the 30th lies inside a window ending on the 30th
  // whatever its hour, and outside one ending on the 29th.
  test('a text reference is a day already; full timestamps as bounds count by their date', () => {
    expect(isInDiscountWindow('2026-06-01T00:00:00Z', '2026-06-30T23:00:00Z', '2026-06-30')).toBe(true);
    expect(isInDiscountWindow('2026-06-01', '2026-06-29', '2026-06-30T00:00:00Z')).toBe(false);
  });

  // discount_pct is a fraction here, so 0.5 halves 1,000 to 500. In UTC the campaign starts only
  // the next day and the full price stays.
  test('computeSaleTotals judges the product campaign on the business day', () => {
    const l = line({ discount_pct: 0.5, discount_start_date: '2026-06-15' });
    expect(computeSaleTotals([l], { discountScope: 'all', targetDate: lateUtc, timeZone: 'Africa/Douala' }).total).toBe(500);
    expect(computeSaleTotals([l], { discountScope: 'all', targetDate: lateUtc, timeZone: 'UTC' }).total).toBe(1000);
  });
});

describe('lines', () => {
  // The clock is frozen at local noon on 15 June 2026 (months count from 0). Building it from
  // local parts keeps "yesterday" and "today" in the expiry test right in whatever zone the tests
  // run.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
  });
  // Without this the frozen clock would leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  const piece: SaleProduct = { id: 'p1', barcode: '111', name: 'Soap', selling_price: 250 };
  // selling_price is the price of one piece. No package price is given, so a carton is worked out
  // as 12 × 250 = 3,000.
  const packaged: SaleProduct = { id: 'p2', barcode: '222', name: 'Water', selling_price: 250, pieces_per_unit: 12, packaging_unit: 'carton' };

  // The second scan of the soap merges into its line and also moves that line ahead of the water
  // scanned in between.
  test('scanning the same piece twice gives one line of 2 at the front', () => {
    let b = addBasketLine([], piece);
    b = addBasketLine(b, packaged);
    b = addBasketLine(b, piece);
    expect(b.map((l) => [l.product_id, l.quantity])).toEqual([
      ['p1', 2],
      ['p2', 1],
    ]);
  });

  // The format is part of what makes a line distinct, so a carton and a loose piece of one product
  // do not merge. Both prices stay on the carton line, which lets it be switched back to pieces
  // later.
  test('a package after a piece is its own line at the package price', () => {
    let b = addBasketLine([], packaged, 1, null, 'piece');
    b = addBasketLine(b, packaged, 1, null, 'carton');
    expect(b).toHaveLength(2);
    expect(b[0]).toMatchObject({ package_format: 'carton', unit_price: 3000, pieces_multiplier: 12, package_selling_price: 3000, single_piece_price: 250 });
    expect(b[1]).toMatchObject({ package_format: 'piece', unit_price: 250, pieces_multiplier: 1 });
  });

  // A refused product raises no error; the caller gets back a basket with the same content. The
  // last valid day itself still sells, with 0 days left and the expiring-soon mark.
  test('an expired batch or a product dated yesterday never enters; one dated today is expiring soon', () => {
    const start = [line()];
    expect(addBasketLine(start, piece, 1, { id: 'b1', is_expired: true })).toEqual(start);
    expect(addBasketLine(start, { ...piece, expiry_date: '2026-06-14' })).toEqual(start);
    const today = addBasketLine([], { ...piece, expiry_date: '2026-06-15' });
    expect(today[0]).toMatchObject({ days_until_expiry: 0, is_expiring_soon: true, expiry_date: '2026-06-15' });
  });

  // An explicit batch matches only its own line. A scan without a batch joins a line the product
  // already has, here the front one, so b2 goes to 2 and b1 stays at 1.
  test('a batch given takes its own line; without one any batch line of the product merges', () => {
    let b = addBasketLine([], piece, 1, { id: 'b1', batch_number: 'L1', expiry_date: '2026-12-01' });
    b = addBasketLine(b, piece, 1, { id: 'b2', batch_number: 'L2' });
    expect(b.map((l) => l.batch_id)).toEqual(['b2', 'b1']);
    b = addBasketLine(b, piece);
    expect(b.map((l) => [l.batch_id, l.quantity])).toEqual([
      ['b2', 2],
      ['b1', 1],
    ]);
  });

  // Presence of the key decides, not its value: a null start date on the record is copied as null,
  // while a record without the key leaves the line without it.
  test('campaign dates are copied only when the product record has them', () => {
    expect(addBasketLine([], piece)[0]).not.toHaveProperty('discount_start_date');
    expect(addBasketLine([], { ...piece, discount_start_date: null, discount_end_date: '2026-07-01' })[0]).toMatchObject({
      discount_start_date: null,
      discount_end_date: '2026-07-01',
    });
  });

  // Modules run in strict mode, where writing to a frozen array or object throws, so any in-place
  // change by stepLineQuantity would surface here.
  test('the given basket is never changed', () => {
    const b = Object.freeze([Object.freeze(line())]) as unknown as BasketLine[];
    expect(() => stepLineQuantity(b, 0, 1)).not.toThrow();
    expect(b[0].quantity).toBe(1);
  });

  // The leading whole number is taken, so "3e2" gives 3 and not 300, and anything below 1 or
  // unreadable becomes 1. Typing 0 therefore does not remove the line. Starting from 4 shows that
  // 1 was really set and not just left alone.
  test.each([
    ['0', 1], ['-3', 1], ['abc', 1], ['7.9', 7], ['07', 7], ['3e2', 3], ['', 1],
  ])('typing %j sets %i', (typed, q) => {
    expect(setLineQuantity([line({ quantity: 4 })], 0, typed)[0].quantity).toBe(q);
  });

  // toBe compares references: an index without a line hands back the very same array, not a copy.
  // Stepping down never removes a line; that takes removeBasketLine.
  test('stepping down from 1 stays at 1; a position without a line returns the same basket', () => {
    const b = [line()];
    expect(stepLineQuantity(b, 0, -1)[0].quantity).toBe(1);
    expect(stepLineQuantity(b, 0, 1)[0].quantity).toBe(2);
    expect(stepLineQuantity(b, 3, 1)).toBe(b);
    expect(removeBasketLine(b, -1)).toBe(b);
    expect(removeBasketLine([line({ product_id: 'a' }), line({ product_id: 'b' })], 0).map((l) => l.product_id)).toEqual(['b']);
  });

  // Three cartons and two pieces are 5 items, not 38 pieces; the subtotal is 3 × 3,000 + 2 × 1,000
  // = 11,000.
  test('counts: a package counts one item', () => {
    expect(basketCounts([line({ quantity: 3, unit_price: 3000, pieces_multiplier: 12 }), line({ quantity: 2 })])).toEqual({ itemCount: 5, subtotal: 11000 });
  });

  // The basket plus the addition may equal the stock but not pass it: 4 + 1 fits in 5. Numeric
  // text is converted, while an unknown or unreadable stock refuses. Callers that want to let an
  // unknown figure through must decide that before asking.
  test.each([
    [5, 4, 1, true], [5, 4, 6, false], [undefined, 0, 1, false], ['abc', 0, 1, false], ['6', 5, 1, true],
  ])('stock %j with %i in the basket and %i more: %s', (stock, inBasket, add, ok) => {
    expect(stockAllows(stock, inBasket, add)).toBe(ok);
    expect(hasStockFor(stock, inBasket, add)).toBe(ok);
  });

  // The basket is newest first, so the request reverses it. Null fields are left out, but a
  // discount of 0 is sent because it is a value. For product c the 800 replaces the catalogue
  // price of 1,000 and is also sent under its own name.
  test('the sale request lists the oldest line first with the negotiated price as the unit price', () => {
    const b = [
      line({ product_id: 'c', negotiated_unit_price: 800, discount_pct: 0.1 }),
      line({ product_id: 'b', package_format: 'carton', pieces_multiplier: 12, unit_price: 3000 }),
      line({ product_id: 'a', discount_flat: 0 }),
    ];
    expect(buildSaleLineRequests(b)).toEqual([
      { product_id: 'a', quantity: 1, unit_price: 1000, discount_flat: 0 },
      { product_id: 'b', quantity: 1, unit_price: 3000, package_format: 'carton', pieces_multiplier: 12 },
      { product_id: 'c', quantity: 1, unit_price: 800, negotiated_unit_price: 800, discount_pct: 0.1 },
    ]);
  });
});

describe('whole units', () => {
  // Halves round towards positive infinity, so 2.5 becomes 3 but -2.5 becomes -2. Null, unreadable
  // text and Infinity all become 0, which keeps NaN out of later sums.
  test.each([
    [2.5, 3], [-2.5, -2], [1251.25, 1251], [0.1925 * 1800, 347], [214.2857, 214], ['12.5', 13], [null, 0], ['abc', 0], [undefined, 0], [Infinity, 0],
  ])('%j -> %j', (v, r) => {
    expect(roundAmount(v)).toBe(r);
    expect(toWholeUnits(v)).toBe(r);
  });
});

describe('till arithmetic', () => {
  // The exact amount comes first, rounded to a whole unit, followed by larger round sums without
  // duplicates. For 3,200 that is the next thousand, 4,000, then 5,000 and 10,000. An amount of 0
  // or less, or an unreadable one, offers just 0.
  test.each([
    [0, [0]], [-50, [0]], ['abc', [0]], [1, [1, 1000, 2000, 5000]], [1000, [1000, 2000, 5000, 10000]],
    [3200, [3200, 4000, 5000, 10000]], [3250, [3250, 4000, 5000, 10000]], [4000, [4000, 5000, 10000, 20000]],
    [12300, [12300, 13000, 14000, 15000]], [50000, [50000, 60000]], [60000, [60000, 100000]], [999.6, [1000, 2000, 5000, 10000]],
  ])('quick tender for %j', (due, list) => {
    expect(quickTenderAmounts(due)).toEqual(list);
  });

  // For 12,350 the limit of a quarter is 3,087, so going down to 10,000 with a discount of 2,350
  // is still offered. An amount that is already round at the lowest target, such as 500, gets no
  // suggestion.
  test.each([
    [500, []], [501, [{ target: 500, discount: 1 }]],
    [12350, [{ target: 12000, discount: 350 }, { target: 11500, discount: 850 }, { target: 10000, discount: 2350 }]],
    [-10, []],
  ])('rounding targets for %j', (amount, list) => {
    expect(suggestRoundingTargets(amount)).toEqual(list);
  });

  // This checks the two limits themselves over a spread of amounts, so a change to the rounding
  // steps may alter the lists above yet must still hold here.
  test('rounding never gives away more than a quarter and offers at most four', () => {
    for (const amount of [501, 777, 1999, 12350, 99999, 123456]) {
      const s = suggestRoundingTargets(amount);
      expect(s.length).toBeLessThanOrEqual(4);
      for (const o of s) expect(o.discount / amount).toBeLessThanOrEqual(0.25);
    }
  });

  // The amount due comes first and the money handed over second; swapping them would turn 500 of
  // change into 0.
  test('change: never below 0, a missing tender counts as 0', () => {
    expect(changeDue(1000, 1500)).toBe(500);
    expect(changeDue(1000, 800)).toBe(0);
    expect(changeDue(1000, undefined)).toBe(0);
  });

  // The preview must match the split that computeSaleTotals makes of the same amounts: 214 and
  // 286. Leaving the remainder to the last line avoids losing a unit to rounding, and 900 off a
  // line of 100 is cut to 100.
  test('basket-discount preview: proportional, the last takes the rest, capped at the total', () => {
    expect(allocateBasketDiscount([{ netLine: 3000 }, { netLine: 4000 }], 500)).toEqual([
      { netLine: 3000, alloc: 214, finalLineTotal: 2786 },
      { netLine: 4000, alloc: 286, finalLineTotal: 3714 },
    ]);
    expect(allocateBasketDiscount([{ netLine: 100 }], 900)).toEqual([{ netLine: 100, alloc: 100, finalLineTotal: 0 }]);
    expect(allocateBasketDiscount([{ netLine: 100 }], 0)).toEqual([{ netLine: 100, alloc: 0, finalLineTotal: 100 }]);
  });

  // One of the three inputs fixes the other two. The percentage here is out of 100, unlike the
  // fractions in discount_pct and the cashier cap, and is kept to one decimal: 1,000 off 3,000
  // gives 33.3. For 999 at 12.5 % the discount of 124.875 rounds to 125, leaving 874. Results are
  // held between 0 and the catalogue price, and a catalogue price of 0 gives 0 % instead of a
  // division by zero.
  test.each([
    [{ catalogPrice: 1000, newPrice: 850 }, { newPrice: 850, discountFlat: 150, discountPct: 15 }],
    [{ catalogPrice: 1000, newPrice: 1200 }, { newPrice: 1000, discountFlat: 0, discountPct: 0 }],
    [{ catalogPrice: 1000, discountFlat: -5 }, { newPrice: 1000, discountFlat: 0, discountPct: 0 }],
    [{ catalogPrice: 3000, discountFlat: 1000 }, { newPrice: 2000, discountFlat: 1000, discountPct: 33.3 }],
    [{ catalogPrice: 999, discountPct: 12.5 }, { newPrice: 874, discountFlat: 125, discountPct: 12.5 }],
    [{ catalogPrice: 0, newPrice: 0 }, { newPrice: 0, discountFlat: 0, discountPct: 0 }],
    [{ catalogPrice: 1000, discountPct: 150 }, { newPrice: 0, discountFlat: 1000, discountPct: 100 }],
  ])('negotiated price %j', (input, out) => {
    expect(resolveNegotiatedPrice(input)).toEqual(out);
  });

  // The cap is inclusive: 900 on 1,000 is exactly 0.1 and passes, 895 is 0.105 and needs a PIN.
  // Selling below cost outranks the cap as the recorded reason, so 500 against a cost of 600
  // reports below_cost although it is also 50 % off. Under "warn" the sale passes but still
  // carries that override type.
  test.each([
    ['cashier at exactly the 10 % cap', { catalogPrice: 1000, negotiatedPrice: 900, role: 'cashier', maxCashierDiscountPct: 0.1 }, { allowed: true, requiresPin: false }],
    ['cashier at 10.5 %', { catalogPrice: 1000, negotiatedPrice: 895, role: 'cashier', maxCashierDiscountPct: 0.1 }, { allowed: false, reason: 'discount_cap_exceeded', requiresPin: true }],
    ['cashier at 10.5 % with a PIN', { catalogPrice: 1000, negotiatedPrice: 895, role: 'cashier', maxCashierDiscountPct: 0.1, hasValidManagerPin: true }, { allowed: true, overrideType: 'cap_exceeded', requiresPin: false }],
    ['a cap of 0 makes any discount need a PIN', { catalogPrice: 1000, negotiatedPrice: 999, role: 'cashier', maxCashierDiscountPct: 0 }, { allowed: false, reason: 'discount_cap_exceeded', requiresPin: true }],
    ['manager above the cap', { catalogPrice: 1000, negotiatedPrice: 100, role: 'manager', maxCashierDiscountPct: 0.1 }, { allowed: true, requiresPin: false }],
    ['cashier below cost under block', { catalogPrice: 1000, costPrice: 600, negotiatedPrice: 500, role: 'cashier', costPriceMarginGuard: 'block' }, { allowed: false, reason: 'below_cost_blocked', requiresPin: true }],
    ['owner below cost under block', { catalogPrice: 1000, costPrice: 600, negotiatedPrice: 500, role: 'owner', costPriceMarginGuard: 'block' }, { allowed: true, overrideType: 'below_cost', requiresPin: false }],
    ['cashier below cost under warn', { catalogPrice: 1000, costPrice: 600, negotiatedPrice: 500, role: 'cashier', costPriceMarginGuard: 'warn' }, { allowed: true, overrideType: 'below_cost', requiresPin: false }],
    ['at cost is not below cost', { catalogPrice: 1000, costPrice: 600, negotiatedPrice: 600, role: 'cashier', costPriceMarginGuard: 'block' }, { allowed: true, requiresPin: false }],
    ['below cost and above the cap with a PIN keeps below_cost', { catalogPrice: 1000, costPrice: 600, negotiatedPrice: 500, role: 'cashier', costPriceMarginGuard: 'block', maxCashierDiscountPct: 0.1, hasValidManagerPin: true }, { allowed: true, overrideType: 'below_cost', requiresPin: false }],
  ])('%s', (_n, { role, ...input }, out) => {
    // The role is taken out of the input and turned into a session, since the check reads the
    // person's rights from there.
    expect(checkDiscountPermission({ ...input, session: enterAs(role as Role) })).toEqual(out);
  });

  // allow_discounts is the master switch and stops even an owner. Once it is on, owner and manager
  // get "all" whatever discount_permissions says; a cashier follows that setting, and an unknown
  // value gives "none".
  test.each([
    ['cashier', null, 'none'],
    ['owner', { allow_discounts: false, discount_permissions: 'all' }, 'none'],
    ['owner', { allow_discounts: true, discount_permissions: 'none' }, 'all'],
    ['manager', { allow_discounts: true }, 'all'],
    ['cashier', { allow_discounts: true, discount_permissions: 'product' }, 'product'],
    ['cashier', { allow_discounts: true, discount_permissions: 'everything' }, 'none'],
  ] as const)('scope of %s with %j is %s', (role, org, scope) => {
    expect(discountScopeFor(enterAs(role), org)).toBe(scope);
  });
});

describe('calendar and expiry on the device', () => {
  // 2027 is not a leap year, so the next day is 1 March. The afternoon hour matters for the
  // days-left test, which must count from midnight and not from the current time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 1, 28, 15, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  // An unreadable count means 0 days and so gives today, while numeric text is used as a number:
  // two days from 31 December 2027 is 2 January 2028.
  test('seven days after 28 February of a common year is 7 March; nonsense counts as 0', () => {
    expect(dateInDays(7)).toBe('2027-03-07');
    expect(localDateAfterDays('abc')).toBe('2027-02-28');
    expect(dateInDays('2', new Date(2027, 11, 31))).toBe('2028-01-02');
  });

  // Today itself is not past. A malformed day such as "2027-00-10" would sort before today as
  // plain text, yet it answers false, so a bad date does not mark goods as out of date.
  test.each([
    ['2027-02-28', false], ['2027-02-27', true], ['2027-00-10', false], ['', false], ['2027-02', false],
  ])('%j is before today: %s', (day, past) => {
    expect(isDayBeforeToday(day)).toBe(past);
    expect(isPastLocalDate(day)).toBe(past);
  });

  // Either sign of expiry is enough: a past date outweighs is_expired false with 3 days left, and
  // a negative day count outweighs a later date. An unreadable date or no record at all counts as
  // not expired.
  test.each([
    [{ is_expired: false, days_until_expiry: 3, expiry_date: '2027-02-27' }, true],
    [{ days_until_expiry: -1, expiry_date: '2027-03-30' }, true],
    [{ expiry_date: '2027-02-28' }, false],
    [{ expiry_date: 'soon' }, false],
    [null, false],
  ])('expired %j: %s', (rec, exp) => {
    expect(isBatchExpired(rec)).toBe(exp);
  });

  // The supplied 9 is used although the date is one day off. At 15:00 only nine hours remain until
  // 1 March, but counted from local midnight that is a full day, hence 1. With neither a figure
  // nor a date the answer is null, which keeps "unknown" apart from 0, the last day.
  test('days left: the back end figure wins, else counted from local midnight', () => {
    expect(daysUntilExpiry({ days_until_expiry: 9, expiry_date: '2027-03-01' })).toBe(9);
    expect(batchDaysLeft({ expiry_date: '2027-03-01' })).toBe(1);
    expect(batchDaysLeft({ expiry_date: '2027-02-28' })).toBe(0);
    expect(batchDaysLeft({})).toBeNull();
  });
});

describe('money display', () => {
  // The unit and the figure go into separate spans, so moneyFigure must not carry the unit or it
  // would show twice. The optional chaining lets an absent span fail as a plain mismatch instead
  // of a thrown error.
  test('the figure without its unit, and the two spans escaped', () => {
    expect(moneyFigure(12500)).not.toMatch(/FCFA/);
    const el = document.createElement('div');
    renderMoneyFigure(el, 12500);
    expect(el.querySelector('.sell-pays-unit')?.textContent).toBe('FCFA');
    expect(el.querySelector('.sell-pays-figure')?.textContent).toBe(moneyFigure(12500));
  });
});
