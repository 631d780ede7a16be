// The discount rules at the till: every case of the shared discount table
// answered by the till's own checks (the back end's test sells the same
// cases), the rounding targets, and the figures of the line and basket
// discount dialogs for what the cashier types.
import { describe, expect, test } from 'vitest';
import {
  addBasketLine,
  basketDiscountBase,
  computeSaleTotals,
  plainTargetScale,
  pricingSettingsFor,
  suggestRoundingTargets,
  targetScaleFor,
  type BasketLine,
} from './basket-pricing.js';
import { DISCOUNT_CASES, type DiscountCase, type DiscountRefusal } from './discount-cases.js';
import {
  basketDiscountAmount,
  basketDiscountCheck,
  basketDiscountPreview,
  capText,
  roundingChips,
  lineDiscountApply,
  lineDiscountPreview,
  readDecimal,
  type DiscountRights,
} from './discounts.js';
import { enterAs } from '../../testing/capabilities.js';

/**
 * Rebuilds a case's lines as a basket by feeding them one by one to addBasketLine, which puts the
 * newest line first. The basket thus runs in the reverse order of c.lines, and each index gets its
 * own product id.
 */
function caseBasket(c: DiscountCase): BasketLine[] {
  let basket: BasketLine[] = [];
  c.lines.forEach((l, i) => {
    basket = addBasketLine(basket, { id: `p${i}`, name: `p${i}`, selling_price: l.selling_price, discount_pct: l.discount_pct ?? null }, l.quantity);
    // The cost is set straight on the line just added, so this relies on that line sitting at
    // index 0.
    basket[0] = { ...basket[0], cost_price: l.cost_price };
  });
  return basket;
}

/** The basket discount the dialog stores for a case: its amount, or what its target total gives. */
function caseBasketDiscount(c: DiscountCase, basket: BasketLine[]): number | undefined {
  // May be undefined when the case has neither a target nor an amount; tillAnswer then skips the
  // basket check altogether.
  if (c.basketTarget === undefined) return c.basketDiscountFlat;
  const settings = pricingSettingsFor({}, c.org, enterAs(c.role));
  const base = basketDiscountBase(basket, settings).netSubtotal;
  // The target is read on the scale of this very basket, so with tax on top it counts as the total
  // with tax, not as the net subtotal.
  return basketDiscountAmount({ flat: '', target: String(c.basketTarget), pct: '' }, base, targetScaleFor(basket, settings, base));
}

/** What the till answers when the cashier applies each negotiated price, then the basket discount. */
function tillAnswer(c: DiscountCase): DiscountRefusal | null {
  const rights: DiscountRights = {
    session: enterAs(c.role),
    maxCashierDiscountPct: c.org.max_cashier_discount_pct ?? null,
    costPriceMarginGuard: c.org.cost_price_margin_guard ?? null,
    hasValidManagerPin: c.pin === true,
  };
  let basket = caseBasket(c);
  const refusals: DiscountRefusal[] = [];
  // A refused line does not end the loop: every negotiated price is tried, and the verdict is
  // picked once all refusals are in.
  c.lines.forEach((l, i) => {
    if (l.negotiated_unit_price === undefined) return;
    const at = basket.length - 1 - i;
    const outcome = lineDiscountApply(basket[at], String(l.negotiated_unit_price), rights);
    if (outcome.kind === 'needs-pin') refusals.push(outcome.reason);
    // The price is stored even if it needed a PIN, so the basket discount below is measured on a
    // net subtotal that holds it. Mapping keeps the order, which the index of the next round
    // depends on.
    basket = basket.map((line, j) => (j === at ? { ...line, negotiated_unit_price: l.negotiated_unit_price } : line));
  });
  const basketDiscount = caseBasketDiscount(c, basket);
  if (basketDiscount !== undefined) {
    const base = basketDiscountBase(basket, pricingSettingsFor({}, c.org, enterAs(c.role))).netSubtotal;
    const check = basketDiscountCheck(basketDiscount, base, rights);
    if (!check.allowed) refusals.push(check.reason!);
  }
  // A below-cost refusal outranks the cap wherever it was found: a first line over the cap and a
  // second below cost answer below_cost_blocked. Otherwise the earliest refusal wins.
  if (refusals.includes('below_cost_blocked')) return 'below_cost_blocked';
  return refusals[0] ?? null;
}

describe('who may give which discount', () => {
  test.each(DISCOUNT_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(tillAnswer(c)).toBe(c.refusal);
  });
});

describe('a target total is what the customer pays', () => {
  test.each(DISCOUNT_CASES.filter((c) => c.basketTarget !== undefined).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const basket = caseBasket(c);
    const discount = caseBasketDiscount(c, basket);
    const settings = pricingSettingsFor({}, c.org, enterAs(c.role), { flat: discount });
    // Discount and total are compared together because tax rounding can make a target unreachable;
    // the case then states the total really paid.
    expect({ discount, total: computeSaleTotals(basket, settings).total }).toEqual(c.targetGives);
  });

  // One product at full price, so its price can also serve as the net subtotal the scale is built
  // on.
  const taxed = (price: number) => {
    const basket = addBasketLine([], { id: 'p', name: 'P', selling_price: price });
    const settings = pricingSettingsFor({}, { tax_enabled: true, tax_regime: 'REEL', tax_rate: 0.1925 }, enterAs('owner'));
    return { basket, settings, scale: targetScaleFor(basket, settings, price) };
  };

  test('with tax on top the dialog reads the target as the total with tax; at or above it nothing is taken off', () => {
    const { scale } = taxed(1000);
    // 1,000 x 1.1925 = 1,192.5, rounded to 1,193.
    expect(scale).toMatchObject({ taxed: true, full: 1193 });
    const cap = rights({ maxCashierDiscountPct: 0.1 });
    // 329 off leaves 671, whose tax of 129.17 rounds to 129, making 800. The share is 32.9 %,
    // shown as 33 and above the 10 % cap.
    expect(basketDiscountPreview('target', '800', 1000, cap, scale)).toMatchObject({ target: 800, discount: 329, pct: 33, needsPin: true });
    // No discount lands on 1,100: 77 off gives 923 + 178 = 1,101 and 78 off gives 922 + 177 =
    // 1,099, so the preview shows the nearest total below.
    expect(basketDiscountPreview('target', '1100', 1000, cap, scale)).toMatchObject({ target: 1099, discount: 78, fields: { flat: '78', pct: '8' } });
    expect(basketDiscountPreview('flat', '329', 1000, cap, scale)).toMatchObject({ target: 800, fields: { target: '800' } });
    expect(basketDiscountPreview('pct', '10', 1000, cap, scale)).toMatchObject({ discount: 100, target: 1073 });
    expect(basketDiscountAmount({ flat: '', target: '1193', pct: '' }, 1000, scale)).toBe(0);
    // One under the full total already costs a discount of 1, although 999 + 192 comes to 1,191
    // rather than 1,192.
    expect(basketDiscountAmount({ flat: '', target: '1192', pct: '' }, 1000, scale)).toBe(1);
    // Zero is a real target, not an unfilled field: the whole net subtotal is taken off.
    expect(basketDiscountAmount({ flat: '', target: '0', pct: '' }, 1000, scale)).toBe(1000);
  });

  test('the chips are round totals with tax, each with the discount before tax that reaches it', () => {
    // 12,300 before tax is 14,668 to pay (12,300 x 0.1925 = 2,367.75)
    const { basket, settings, scale } = taxed(12300);
    const chips = roundingChips(scale);
    expect(chips).toEqual([{ target: 14500, discount: 141 }, { target: 14000, discount: 560 }, { target: 13500, discount: 979 }]);
    // Selling the basket with each chip's discount ties the scale to computeSaleTotals; if the two
    // rounded tax differently, a chip would promise a total the sale does not give.
    for (const chip of chips) expect(computeSaleTotals(basket, { ...settings, basketDiscountFlat: chip.discount }).total).toBe(chip.target);
    // 1,000 cannot be hit from 1,193 (838 gives 999, 839 gives 1,001): the chip offers the 999 it reaches
    expect(roundingChips(taxed(1000).scale)).toEqual([{ target: 999, discount: 162 }]);
  });

  test('without tax the chips and targets are those of the net subtotal', () => {
    const basket = addBasketLine([], { id: 'p', name: 'P', selling_price: 12300 });
    const scale = targetScaleFor(basket, pricingSettingsFor({}, { tax_enabled: false }, enterAs('owner')), 12300);
    expect(scale).toMatchObject({ taxed: false, full: 12300 });
    // Without tax, taking off a suggestion's discount lands exactly on its target, so the chips
    // equal the plain suggestions.
    expect(roundingChips(scale)).toEqual(suggestRoundingTargets(12300));
    expect(roundingChips(plainTargetScale(12300)).map((c) => c.target)).toEqual([12000, 11500, 10000]);
  });
});

describe('rounding targets of the net subtotal', () => {
  // Targets come highest first and stay strictly below the amount: 500 offers nothing and 100,000
  // starts at 99,500.
  test.each([
    [12300, [12000, 11500, 10000]],
    [600, [500]],
    [450, []],
    [500, []],
    [100_000, [99500]],
    [10_499, [10000, 9500]],
    [2600, [2500, 2000]],
  ])('%d offers %j', (amount, targets) => {
    const offered = suggestRoundingTargets(amount);
    expect(offered.map((o) => o.target)).toEqual(targets);
    for (const o of offered) expect(o.discount).toBe(amount - o.target);
  });
});

/**
 * Defaults to a cashier with no cap, guard or PIN, so a test names just the restriction it is
 * about. It must stay above the basket-discount block, which calls it while the tests are being
 * collected; the earlier use sits in a test body, which runs later.
 */
const rights = (extra: Partial<DiscountRights> = {}): DiscountRights => ({ session: enterAs('cashier'), maxCashierDiscountPct: null, costPriceMarginGuard: null, hasValidManagerPin: false, ...extra });
const oneLine = (price: number, extra: Partial<BasketLine> = {}): BasketLine => ({ ...addBasketLine([], { id: 'p', name: 'P', selling_price: price })[0], ...extra });

describe('the line-discount dialog', () => {
  test('the 20 % preset on 1,250 is 250 off and a new price of 1,000', () => {
    // The fields are per unit while total and savings cover the quantity: 1,000 x 2 = 2,000 and
    // 250 x 2 = 500.
    const p = lineDiscountPreview(oneLine(1250, { quantity: 2 }), 'pct', '20', rights());
    expect(p).toMatchObject({ newPrice: 1000, fields: { price: '1000', flat: '250', pct: '20' }, lineTotal: 2000, savings: 500 });
  });

  test('a typed price shows the amount off and the percentage; nonsense counts as the catalogue price', () => {
    expect(lineDiscountPreview(oneLine(3000), 'price', '2000', rights()).fields).toEqual({ price: '2000', flat: '1000', pct: '33.3' });
    // Unusable input falls back by mode: the catalogue price for a typed price, zero off for an
    // amount, as with -5 below. The preview therefore always has figures, whereas
    // lineDiscountApply rejects the same text.
    expect(lineDiscountPreview(oneLine(3000), 'price', 'abc', rights())).toMatchObject({ newPrice: 3000, fields: { flat: '', pct: '' }, savings: 0 });
    expect(lineDiscountPreview(oneLine(3000), 'flat', '-5', rights())).toMatchObject({ newPrice: 3000, fields: { price: '3000' } });
  });

  test('below a cost of 700 under the block guard: refused for a cashier, a warning for a manager', () => {
    const line = oneLine(1000, { cost_price: 700 });
    // No cap is set here, so the 35 % off can be stopped by the cost guard alone.
    const guard = { costPriceMarginGuard: 'block' };
    expect(lineDiscountPreview(line, 'price', '650', rights(guard)).check).toMatchObject({ allowed: false, reason: 'below_cost_blocked' });
    expect(lineDiscountPreview(line, 'price', '650', rights({ ...guard, session: enterAs('manager') })).check).toMatchObject({ allowed: true, overrideType: 'below_cost' });
  });

  // The catalogue price itself stores null, which removes the negotiated price. Exactly 10 % off
  // (900) still passes, and 899 is the first whole price to need a PIN. The doubled percent sign
  // in the title prints a single one.
  test.each([
    ['abc', { kind: 'invalid' }],
    ['-1', { kind: 'invalid' }],
    ['', { kind: 'invalid' }],
    ['1000.5', { kind: 'above-catalog' }],
    ['1000', { kind: 'set', price: null }],
    ['900', { kind: 'set', price: 900 }],
    ['899', { kind: 'needs-pin', price: 899, reason: 'discount_cap_exceeded' }],
    ['950,5', { kind: 'set', price: 950.5 }],
    ['899,5', { kind: 'needs-pin', price: 899.5, reason: 'discount_cap_exceeded' }],
  ])('with a 10 %% cap a cashier typing %j on 1,000', (typed, outcome) => {
    expect(lineDiscountApply(oneLine(1000), typed, rights({ maxCashierDiscountPct: 0.1 }))).toEqual(outcome);
  });

  test('once a PIN was accepted during the sale, 500 on 1,000 passes the 10 % cap', () => {
    expect(lineDiscountApply(oneLine(1000), '500', rights({ maxCashierDiscountPct: 0.1, hasValidManagerPin: true }))).toEqual({ kind: 'set', price: 500 });
  });
});

describe('the basket-discount dialog', () => {
  const cap = rights({ maxCashierDiscountPct: 0.1 });

  test('25 % of 12,300 is 3,075 off, a target of 9,225, and above a cashier cap of 10 %', () => {
    const p = basketDiscountPreview('pct', '25', 12300, cap);
    expect(p).toMatchObject({ discount: 3075, target: 9225, pct: 25, fields: { target: '9225', flat: '3075', pct: '25' }, needsPin: true });
    // The preview's own fields must store the amount it showed; the amount off is read first, so
    // the percentage is not computed again.
    expect(basketDiscountAmount({ flat: p.fields.flat, target: p.fields.target, pct: '25' }, 12300)).toBe(3075);
    expect(basketDiscountCheck(3075, 12300, cap)).toMatchObject({ allowed: false, reason: 'discount_cap_exceeded' });
  });

  test('a target total gives the amount off and the whole percentage; a target at or above the net gives nothing', () => {
    expect(basketDiscountPreview('target', '12000', 12300, cap)).toMatchObject({ discount: 300, pct: 2, fields: { flat: '300', pct: '2' }, needsPin: false });
    // A target over the net subtotal is brought down to it, leaving zero off, which the other
    // fields show as blank.
    expect(basketDiscountPreview('target', '15000', 12300, cap)).toMatchObject({ discount: 0, fields: { flat: '', pct: '' } });
    expect(basketDiscountPreview('flat', '20000', 12300, cap)).toMatchObject({ discount: 12300, target: 0 });
  });

  // The first field that yields an amount wins: amount off, then target, then percentage. An
  // amount of 0 or a target equal to the net passes the turn on. Too large an amount is cut to the
  // net subtotal, but a percentage over 100 is ignored, not cut.
  test.each([
    [{ flat: '500', target: '100', pct: '50' }, 500],
    [{ flat: '0', target: '12000', pct: '50' }, 300],
    [{ flat: '', target: '12300', pct: '' }, 0],
    [{ flat: '', target: '', pct: '10' }, 1230],
    [{ flat: '', target: '', pct: '101' }, 0],
    [{ flat: '99999', target: '', pct: '' }, 12300],
  ])('the fields %j store %d', (fields, amount) => {
    expect(basketDiscountAmount(fields, 12300)).toBe(amount);
  });

  test('the cap is on the exact fraction: 1,230 of 12,300 passes, 1,231 asks a manager; owners and managers are never held', () => {
    // 1,231 of 12,300 is 10.008 %; in whole percentages both amounts would read 10, so the check
    // has to compare the unrounded fraction.
    expect(basketDiscountCheck(1230, 12300, cap).allowed).toBe(true);
    expect(basketDiscountCheck(1231, 12300, cap).allowed).toBe(false);
    expect(basketDiscountCheck(1231, 12300, { ...cap, hasValidManagerPin: true })).toMatchObject({ allowed: true, overrideType: 'cap_exceeded' });
    expect(basketDiscountCheck(12300, 12300, { ...cap, session: enterAs('owner') }).allowed).toBe(true);
    // A null cap means no limit, even for a cashier.
    expect(basketDiscountCheck(5000, 12300, rights()).allowed).toBe(true);
  });

  test('the net subtotal counts product campaigns and negotiated prices, not shop or business discounts', () => {
    const org = { allow_discounts: true, discount_pct: 0.5 };
    let basket = addBasketLine([], { id: 'a', name: 'a', selling_price: 1000, discount_pct: 0.2 }, 5);
    basket = addBasketLine(basket, { id: 'b', name: 'b', selling_price: 2000 }, 1);
    // Index 0 is product b, the last one added. Its 500 off joins the 1,000 of a's campaign (5 x
    // 1,000 x 0.2) to make the 1,500 expected below.
    basket[0] = { ...basket[0], negotiated_unit_price: 1500 };
    expect(basketDiscountBase(basket, pricingSettingsFor({ discount_pct: 0.1 }, org, enterAs('owner')))).toEqual({ gross: 7000, lineDiscounts: 1500, netSubtotal: 5500 });
  });
});

// Spaces are dropped even between digits, and exponents are rejected. A minus sign is read as
// typed; refusing negatives is left to the callers.
test.each([
  ['12,5', 12.5], [' 300 ', 300], ['1 000', 1000], ['abc', NaN], ['', NaN], ['1e3', NaN], ['12.5.1', NaN], ['-4', -4],
])('typed %j reads as %d', (text, n) => {
  // toBe compares with Object.is, so an expected NaN matches.
  expect(readDecimal(text)).toBe(n);
});

// The text is in whole percentages, so 12.5 shows as 13, and a cap of 0 reads the same as no cap.
test.each([[0.15, '15%'], [0.1, '10%'], [0.125, '13%'], [null, ''], [0, ''], [undefined, '']])('the cap %j reads %j', (cap, text) => {
  expect(capText(cap)).toBe(text);
});
