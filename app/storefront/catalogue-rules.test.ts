// Browsing and the basket over a loaded catalogue, by the shop's rules.
import { describe, expect, test } from 'vitest';
import {
  addOne,
  availabilityBadge,
  clampStorefrontPage,
  countProductsByAisle,
  decrementLine,
  discountBadge,
  filterStorefrontProducts,
  fitBasketToCatalogue,
  incrementLine,
  listAisles,
  mergeOrderLinesIntoBasket,
  nearExpiryBadge,
  pageCount,
  pageOf,
  pickFeaturedProduct,
  summarizeStorefrontBasket,
  usualOrderSummary,
  type Basket,
  type StorefrontProduct,
} from './catalogue-rules.js';

const p = (id: string, extra: Partial<StorefrontProduct> = {}): StorefrontProduct => ({ id, name: id, selling_price: 1000, ...extra });
const many = (n: number) => Array.from({ length: n }, (_, i) => p(`p${i + 1}`));

describe('aisles, search and pages', () => {
  const shelf = [p('Rice 5kg', { category: 'Rice' }), p('Brown rice', { category: 'rice' }), p('Milk', { category: 'Dairy', description: 'rice milk' }), p('Soap')];

  test.each<[string, string, string, string[]]>([
    ['all, no search', 'all', '', ['Rice 5kg', 'Brown rice', 'Milk', 'Soap']],
    ['"Rice" takes both cases', 'Rice', '', ['Rice 5kg', 'Brown rice']],
    ['"rice" takes both cases', 'rice', '', ['Rice 5kg', 'Brown rice']],
    ['search by name, outer spaces ignored', 'all', '  MILK ', ['Milk']],
    ['search looks at categories, not descriptions', 'all', 'dairy', ['Milk']],
    ['"general" does not find an uncategorised product by its aisle', 'all', 'general', []],
    ['the General aisle holds the uncategorised', 'General', '', ['Soap']],
  ])('%s', (_n, aisle, search, names) => {
    expect(filterStorefrontProducts(shelf, aisle, search).map((x) => x.name)).toEqual(names);
  });

  test('aisles are listed by exact text with their own counts', () => {
    expect(listAisles(shelf)).toEqual(['all', 'Rice', 'rice', 'Dairy', 'General']);
    expect(Object.fromEntries(countProductsByAisle(shelf))).toEqual({ Rice: 1, rice: 1, Dairy: 1, General: 1 });
  });

  test.each([[16, 1, 16], [17, 2, 1]])('%s products give %s pages, the last with %s cards', (n, pages, last) => {
    expect(pageCount(n)).toBe(pages);
    expect(pageOf(many(n), pages)).toHaveLength(last);
  });

  test('page 3 beyond a narrower search comes back to the last page', () => {
    expect(clampStorefrontPage(3, 20)).toBe(2);
    expect(clampStorefrontPage(3, 0)).toBe(1);
  });
});

describe('badges and the featured product', () => {
  test.each<[Partial<StorefrontProduct>, string, unknown]>([
    [{ is_expired: true, stock_status: 'low_stock' }, 'storefront.expired', undefined],
    [{ stock_status: 'out_of_stock' }, 'storefront.outOfStock', undefined],
    [{ stock_status: 'low_stock', available_qty: 3 }, 'storefront.onlyLeft', { count: 3 }],
    [{ stock_status: 'low_stock' }, 'storefront.onlyLeft', { count: 1 }],
    [{ stock_status: 'in_stock' }, 'storefront.inStock', undefined],
  ])('availability of %o', (extra, key, params) => {
    const badge = availabilityBadge(p('x', extra));
    expect(badge.key).toBe(key);
    expect(badge.params).toEqual(params);
  });

  test.each<[number | null, boolean, string | null]>([
    [0, false, 'storefront.nearExpiryToday'],
    [7, false, 'storefront.nearExpiryBadge'],
    [8, false, null],
    [-1, false, null],
    [3, true, null],
  ])('days %s expired %s → %s', (days, expired, key) => {
    expect(nearExpiryBadge(p('x', { days_until_expiry: days, is_expired: expired }))?.key ?? null).toBe(key);
  });

  test.each<[Partial<StorefrontProduct>, unknown]>([
    [{ has_active_discount: true, discount_pct: 12.5 }, { pct: 13 }],
    [{ has_active_discount: true, discount_pct: 0, discount_flat: 500 }, { key: 'storefront.saveAmount', amount: 500 }],
    [{ discount_pct: 20 }, null],
  ])('discount of %o', (extra, expected) => {
    const badge = discountBadge(p('x', extra));
    if (expected === null) expect(badge).toBeNull();
    else expect(badge).toMatchObject(expected as object);
  });

  test('the largest saving is featured, the first on a tie, never one out of stock', () => {
    const list = [
      p('gone', { has_active_discount: true, regular_price: 5000, selling_price: 1000, stock_status: 'out_of_stock' }),
      p('first', { has_active_discount: true, regular_price: 1500, selling_price: 1000 }),
      p('second', { has_active_discount: true, regular_price: 2500, selling_price: 2000 }),
    ];
    expect(pickFeaturedProduct(list)?.id).toBe('first');
    expect(pickFeaturedProduct([p('plain')])).toBeNull();
  });
});

describe('the basket', () => {
  test('caps: 3 for a low product with 3 left, 999 otherwise', () => {
    const basket: Basket = new Map();
    const low = p('low', { stock_status: 'low_stock', available_qty: 3 });
    expect([1, 2, 3, 4].map(() => addOne(basket, low))).toEqual(['added', 'added', 'added', 'cap']);
    const plenty = p('plenty');
    basket.set('plenty', { product: plenty, quantity: 998, packagingFormat: 'piece' });
    expect(incrementLine(basket, 'plenty')).toBe(true);
    expect(incrementLine(basket, 'plenty')).toBe(false);
    expect(basket.get('plenty')?.quantity).toBe(999);
  });

  test('one less at 1 removes the line; expired and out of stock add nothing', () => {
    const basket: Basket = new Map();
    addOne(basket, p('a'));
    decrementLine(basket, 'a');
    expect(basket.size).toBe(0);
    expect(addOne(basket, p('e', { is_expired: true }))).toBe('expired');
    expect(addOne(basket, p('o', { stock_status: 'out_of_stock' }))).toBe('out_of_stock');
    expect(basket.size).toBe(0);
  });

  test('1,000 regular and 800 selling, twice: 1,600 to pay, 400 saved', () => {
    const basket: Basket = new Map([['a', { product: p('a', { regular_price: 1000, selling_price: 800 }), quantity: 2, packagingFormat: 'piece' }]]);
    expect(summarizeStorefrontBasket(basket)).toMatchObject({ subtotal: 1600, regularTotal: 2000, savings: 400, itemCount: 2 });
  });

  test('savings count over the whole basket and never go below 0', () => {
    const basket: Basket = new Map([
      ['a', { product: p('a', { regular_price: 1000, selling_price: 900 }), quantity: 1, packagingFormat: 'piece' }],
      ['b', { product: p('b', { regular_price: 1000, selling_price: 1300 }), quantity: 1, packagingFormat: 'piece' }],
    ]);
    expect(summarizeStorefrontBasket(basket).savings).toBe(0);
  });

  test.each<[number, number | undefined, number]>([
    [2, undefined, 3],
    [5, undefined, 5],
    [5, 4, 4],
  ])('merging %s into 3 (cap %s) leaves %s', (earlier, cap, expected) => {
    const product = p('a', cap === undefined ? {} : { stock_status: 'low_stock', available_qty: cap });
    const basket: Basket = new Map([['a', { product, quantity: 3, packagingFormat: 'piece' }]]);
    expect(mergeOrderLinesIntoBasket([{ productId: 'a', quantity: earlier }], [product], basket).cart.get('a')?.quantity).toBe(expected);
  });

  test('a line whose product left is skipped by its name, else its id', () => {
    const { skipped } = mergeOrderLinesIntoBasket([{ productId: 'x', name: 'Bread' }, { productId: 'y' }], [], new Map());
    expect(skipped).toEqual([{ name: 'Bread', reason: 'not_found' }, { name: 'y', reason: 'not_found' }]);
  });

  test('another collection shop: 5 becomes 2 where 2 are left, and 0 left removes the line', () => {
    const basket: Basket = new Map([
      ['a', { product: p('a'), quantity: 5, packagingFormat: 'piece' }],
      ['b', { product: p('b'), quantity: 5, packagingFormat: 'piece' }],
      ['c', { product: p('c'), quantity: 1, packagingFormat: 'piece' }],
    ]);
    const next = fitBasketToCatalogue(basket, [p('a', { stock_status: 'low_stock', available_qty: 2 }), p('b', { available_qty: 0 })]);
    expect([...next].map(([id, l]) => [id, l.quantity])).toEqual([['a', 2]]);
  });

  test('the usual order reads Bread ×2 · Milk', () => {
    expect(usualOrderSummary([{ name: 'Bread', quantity: 2 }, { name: 'Milk', quantity: 1 }])).toBe('Bread ×2 · Milk');
  });
});
