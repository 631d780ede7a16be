// The Products page's stock states, filters, archived switch, search and order.
import { describe, expect, test } from 'vitest';
import { chooseFilter, productStockState, sortLowStockFirst, tallyProducts, visibleProducts, type ListedProduct, type ProductFilter } from './products-filters.js';

const p = (id: string, total: number, extra: Partial<ListedProduct> = {}): ListedProduct => ({
  id, name: id, barcode: `b-${id}`, total_on_hand: total, low_stock_threshold: 3, warehouse_quantity: 0, in_transit_quantity: 0, ...extra,
});

test.each([
  ['threshold 0 with 5 units', p('a', 5, { low_stock_threshold: 0 }), 'low'],
  ['threshold 0 with 6 units', p('a', 6, { low_stock_threshold: 0 }), 'ok'],
  ['no threshold with 5 units', p('a', 5, { low_stock_threshold: null }), 'low'],
  ['exactly at its threshold', p('a', 3), 'low'],
  ['one above', p('a', 4), 'ok'],
  ['0 units', p('a', 0), 'out'],
  ['−2 units', p('a', -2), 'out'],
  ['units as text', p('a', '9' as never), 'ok'],
] as [string, ListedProduct, string][])('%s is %s', (_name, product, state) => {
  expect(productStockState(product)).toBe(state);
});

describe('filters and the archived switch', () => {
  const products = [
    p('Fine', 10, { warehouse_quantity: 4 }),
    p('Low', 2),
    p('Gone', 0),
    p('Short', -2),
    p('Moving', 10, { warehouse_quantity: 10, in_transit_quantity: 3 }),
    p('Old empty', 0, { is_archived: true }),
    p('Old stocked', 7, { is_archived: true }),
  ];
  const ids = (filter: ProductFilter, showArchived = false) =>
    visibleProducts(products, { filter, showArchived, search: '' }).map((x) => x.id).sort();

  test.each([
    [null, false, ['Fine', 'Gone', 'Low', 'Moving', 'Short']],
    ['low', false, ['Low']],
    ['out', false, ['Gone', 'Short']],
    ['out', true, ['Gone', 'Short']],
    ['low', true, ['Low']],
    ['instock', false, ['Fine', 'Low', 'Moving']],
    ['instock', true, ['Fine', 'Low', 'Moving', 'Old stocked']],
    ['warehouse', false, ['Fine', 'Moving']],
    ['shops', false, ['Fine', 'Low']],
    ['in_transit', false, ['Moving']],
    [null, true, ['Fine', 'Gone', 'Low', 'Moving', 'Old empty', 'Old stocked', 'Short']],
  ] as [ProductFilter, boolean, string[]][])('filter %s, archived shown %s', (filter, showArchived, expected) => {
    expect(ids(filter, showArchived)).toEqual(expected);
  });

  test('the tiles and pills count only what is not archived', () => {
    expect(tallyProducts(products)).toEqual({ count: 5, units: 20, low: 1, out: 2 });
  });
});

test.each([
  [null, 'low', 'low'],
  ['low', 'low', 'low'],
  ['out', 'all', null],
  [null, 'warehouse', 'warehouse'],
  ['warehouse', 'warehouse', null],
  ['low', 'shops', 'shops'],
  ['low', 'nonsense', null],
] as [ProductFilter, string, ProductFilter][])('from %s, choosing %s gives %s', (current, value, next) => {
  expect(chooseFilter(current, value)).toBe(next);
});

describe('order', () => {
  const products = [p('Zebra', 1), p('Apple', 50), p('Mango', -2), p('Banana', 20), p('Cherry', 5, { low_stock_threshold: 0 })];
  test('at or below the warn-below number first, each group by name', () => {
    expect(sortLowStockFirst(products).map((x) => x.id)).toEqual(['Cherry', 'Mango', 'Zebra', 'Apple', 'Banana']);
  });
  test('a search of spaces is no search', () => {
    expect(visibleProducts(products, { filter: null, showArchived: false, search: '   ' }).map((x) => x.id)).toEqual(['Cherry', 'Mango', 'Zebra', 'Apple', 'Banana']);
  });
  test('with a search, the better match comes first even when the other runs low', () => {
    const list = [p('Rice sack', 0, { name: 'Big rice sack' }), p('Rice', 40, { name: 'Rice' })];
    expect(visibleProducts(list, { filter: null, showArchived: false, search: 'rice' }).map((x) => x.id)).toEqual(['Rice', 'Rice sack']);
  });
});
