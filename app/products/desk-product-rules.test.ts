// The wide Products table's rules as tables of cases: typed prices, margins,
// the discount on the business's day, a shop's level, the held edits that
// count as changes, and the six chip counts.
import { describe, expect, test } from 'vitest';
import { productStockState } from './products-filters.js';
import {
  buildShopStockMap, checkDeskPriceEdits, countDeskProductFilters, filterDeskProducts, isProductDiscountOn, marginPercent,
  parseDeskPrice, shopStockLevel, type DeskProduct,
} from './desk-product-rules.js';
import { TYPED_PRICE_CASES } from '../core/typed-price-cases.js';

describe('a typed price', () => {
  // Only a case read as "price" carries a value to compare; every other kind must come out of
  // parseDeskPrice as null.
  test.each(TYPED_PRICE_CASES)('$name: "$typed" in $currency', ({ typed, currency, read }) => {
    expect(parseDeskPrice(typed, currency)).toBe(read.kind === 'price' ? read.value : null);
  });

  // The last row guards against coercion: an object whose toString gives "500" is still not a
  // typed price.
  test.each([
    ['12a', null],
    ['0x10', null],
    [null, null],
    [{ toString: () => '500' }, null],
  ] as [unknown, number | null][])('%j reads %j', (typed, price) => {
    expect(parseDeskPrice(typed)).toBe(price);
  });
});

describe('the margin', () => {
  // 1500 over 1000 keeps 500 of 1500, or 33.3 percent, and gives 33. 1000 over 995 is exactly 0.5
  // and goes up to 1. A cost above the price gives a negative margin and not null.
  test.each([
    [1500, 1000, 33],
    [800, 1000, -25],
    [1000, 995, 1],
    [200, 199, 1], // 0.5 rounds up
    [0, 1000, null],
    [1500, 0, null],
    [1500, null, null],
    [Number.NaN, 100, null],
  ] as [number, unknown, number | null][])('price %s over cost %s gives %s', (price, cost, margin) => {
    expect(marginPercent(price, cost)).toBe(margin);
  });
});

describe('a discount in force on the business day', () => {
  const today = '2026-03-10';
  // Both end days count as in force. With no business day the dates are not looked at, so the
  // discount that ended on the 9th is still on.
  test.each([
    ['an end of yesterday', { discount_pct: 0.1, discount_end_date: '2026-03-09' }, today, false],
    ['an end of today', { discount_pct: 0.1, discount_end_date: '2026-03-10' }, today, true],
    ['a start of tomorrow', { discount_flat: 100, discount_start_date: '2026-03-11' }, today, false],
    ['a start of today', { discount_flat: 100, discount_start_date: '2026-03-10' }, today, true],
    ['no day given', { discount_pct: 0.1, discount_end_date: '2026-03-09' }, '', true],
    ['no discount amount', { discount_pct: 0, discount_flat: 'x' }, today, false],
  ] as [string, Partial<DeskProduct>, string, boolean][])('%s', (_what, fields, day, on) => {
    expect(isProductDiscountOn({ id: 'p', ...fields }, day)).toBe(on);
  });
});

describe("a shop's level", () => {
  // The threshold itself is still low: 10 against 10 is low, 11 is ok. Null and "x" fall back to
  // 5, which makes 5 low and 6 ok. A quantity that is negative or unreadable counts as out.
  test.each([
    [3, 0, 'low'],
    [5, null, 'low'],
    [6, 'x', 'ok'],
    [0, 10, 'out'],
    [-2, 10, 'out'],
    ['junk', 10, 'out'],
    [10, 10, 'low'],
    [11, 10, 'ok'],
  ] as [unknown, unknown, string][])('%j with threshold %j is %s', (qty, threshold, level) => {
    expect(shopStockLevel(qty, threshold)).toBe(level);
  });

  test('the shop map skips rows without ids and takes the later row of a pair', () => {
    const map = buildShopStockMap([
      { product_id: 'a', store_id: 's1', quantity: 4 },
      { product_id: 'a', store_id: 's1', quantity: 'x' },
      { product_id: 'a', store_id: 's2', quantity: 7 },
      { product_id: '', store_id: 's1', quantity: 9 },
      { product_id: 'b', quantity: 9 },
    ]);
    // Product b has no shop id in its only row, so it must not appear even with an empty inner
    // map.
    expect([...map.keys()]).toEqual(['a']);
    // The second row for a and s1 replaces 4 with an unreadable quantity, which reads as 0; the
    // two rows are not added together.
    expect(Object.fromEntries(map.get('a')!)).toEqual({ s1: 0, s2: 7 });
  });
});

describe('the held price edits', () => {
  // Product c has neither name nor price, so its change is expected with an empty name and a saved
  // price of 0.
  const products: DeskProduct[] = [
    { id: 'a', name: 'Rice', selling_price: 1500 },
    { id: 'b', name: 'Oil', selling_price: 900 },
    { id: 'c', selling_price: null },
  ];
  test('an edit equal to the saved price holds nothing; one of a product no longer loaded is in neither list', () => {
    // Both "gone" ids are skipped before their text is read, so even "abc" is not reported as
    // invalid. "1 500" equals the saved 1500 and therefore counts as no change.
    const edits = new Map([
      ['b', '12,5'],
      ['a', '1 500'],
      ['gone', '10'],
      ['c', '1,000,000'],
      ['gone2', 'abc'],
    ]);
    expect(checkDeskPriceEdits(edits, products)).toEqual({
      changes: [{ id: 'c', name: '', from: 0, to: 1_000_000 }], invalid: ['b'], fractions: ['b'],
    });
    // The same "12,5" is a fraction that cannot be saved in the default currency, but a valid
    // change to 12.5 in euros.
    expect(checkDeskPriceEdits(edits, products, 'EUR')).toEqual({
      changes: [{ id: 'b', name: 'Oil', from: 900, to: 12.5 }, { id: 'c', name: '', from: 0, to: 1_000_000 }], invalid: [], fractions: [],
    });
  });

  test('changes keep the order the products were first edited', () => {
    // The map starts with c while the product list starts with a, so the result shows which order
    // wins.
    const edits = new Map([['c', '5'], ['a', '1000']]);
    expect(checkDeskPriceEdits(edits, products).changes.map((c) => [c.id, c.name, c.from, c.to])).toEqual([['c', '', 0, 5], ['a', 'Rice', 1500, 1000]]);
  });
});

describe('the chips', () => {
  const today = '2026-03-10';
  // The discounts differ by date: "out" has no dates and counts, "ok" ended the day before,
  // "promo" has begun and has no end. "gone" would also fit other chips if it were not archived.
  const products: DeskProduct[] = [
    { id: 'low', total_on_hand: 3, low_stock_threshold: 0, is_perishable: true } as DeskProduct,
    { id: 'out', total_on_hand: 0, discount_pct: 0.1 } as DeskProduct,
    { id: 'ok', total_on_hand: 50, discount_pct: 0.1, discount_end_date: '2026-03-09' } as DeskProduct,
    { id: 'promo', total_on_hand: 50, discount_flat: 50, discount_start_date: '2026-03-01' } as DeskProduct,
    { id: 'gone', total_on_hand: 0, is_archived: true, is_perishable: true } as DeskProduct,
  ];
  const ctx = { today, stateOf: productStockState };

  test('each of the six counts over every product; archived products only under Archived', () => {
    // The chips overlap, so the counts do not add up to the five products: "low" counts under all,
    // low and perishable.
    expect(countDeskProductFilters(products, ctx)).toEqual({ all: 4, low: 1, out: 1, perishable: 1, discount: 2, archived: 1 });
  });

  // An unknown chip name falls back to all, which still leaves out the archived product.
  test.each([
    ['all', ['low', 'out', 'ok', 'promo']],
    ['discount', ['out', 'promo']],
    ['archived', ['gone']],
    ['nonsense', ['low', 'out', 'ok', 'promo']],
  ])('the %s chip holds %j', (filter, ids) => {
    expect(filterDeskProducts(products, filter, ctx).map((p) => p.id)).toEqual(ids);
  });
});
