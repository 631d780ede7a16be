// What runs low, counted one way: a product counts once, at any low place of
// the scope, as finished when one of them is at 0 or below.
import { expect, test } from 'vitest';
import { countRunningLow } from './low-stock-badge.js';

const SHOPS = [{ id: 'akwa', name: 'Akwa' }, { id: 'bona', name: 'Bonapriso' }];
const product = (id: string, name: string, warehouse: number, extra: Record<string, unknown> = {}) => ({
  id, name, barcode: `b${id}`, low_stock_threshold: 5, warehouse_quantity: warehouse, total_on_hand: 100, is_archived: false, ...extra,
});
// a: finished in the warehouse only; b: 2 left at Akwa; c: archived; d: finished at Bonapriso, 3 left at Akwa; e: fine
const products = [product('a', 'A', 0), product('b', 'B', 50), product('c', 'C', 50, { is_archived: true }), product('d', 'D', 50), product('e', 'E', 50)];
const stock = [
  { product_id: 'a', store_id: 'akwa', quantity: 50 }, { product_id: 'a', store_id: 'bona', quantity: 50 },
  { product_id: 'b', store_id: 'akwa', quantity: 2 }, { product_id: 'b', store_id: 'bona', quantity: 50 },
  { product_id: 'd', store_id: 'akwa', quantity: 3 }, { product_id: 'd', store_id: 'bona', quantity: 0 },
  { product_id: 'e', store_id: 'akwa', quantity: 50 }, { product_id: 'e', store_id: 'bona', quantity: 50 },
];

test.each([
  ['the whole business with its warehouse', 'all', true, { finished: 2, low: 1, total: 3 }],
  ['the whole business without warehousing', 'all', false, { finished: 1, low: 1, total: 2 }],
  ['Akwa alone', 'akwa', true, { finished: 0, low: 2, total: 2 }],
  ['Bonapriso alone', 'bona', true, { finished: 1, low: 0, total: 1 }],
  ['the warehouse alone', 'warehouse', true, { finished: 1, low: 0, total: 1 }],
])('%s', (_name, scope, warehousingOn, count) => {
  expect(countRunningLow(products, SHOPS, stock, scope, warehousingOn)).toEqual(count);
});

test('a shop switched off counts nothing: b is low only at Akwa', () => {
  expect(countRunningLow(products, [{ ...SHOPS[0]!, is_active: false }, SHOPS[1]!], stock, 'all', false)).toEqual({ finished: 1, low: 0, total: 1 });
});
