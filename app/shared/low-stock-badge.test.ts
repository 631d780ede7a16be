// The Running low badge's count: a product counts once, at any low place.
import { expect, test } from 'vitest';
import { lowStockBadgeCount } from './low-stock-badge.js';

const SHOPS = [{ id: 'akwa', name: 'Akwa' }, { id: 'bona', name: 'Bonapriso' }];
const product = (id: string, name: string, warehouse: number, extra: Record<string, unknown> = {}) => ({
  id, name, barcode: `b${id}`, low_stock_threshold: 5, warehouse_quantity: warehouse, total_on_hand: 100, is_archived: false, ...extra,
});

test('the badge counts products with a low place; the warehouse only while warehousing is on', () => {
  const products = [product('a', 'A', 0), product('b', 'B', 50), product('c', 'C', 50, { is_archived: true })];
  const stock = [
    { product_id: 'a', store_id: 'akwa', quantity: 50 }, { product_id: 'a', store_id: 'bona', quantity: 50 },
    { product_id: 'b', store_id: 'akwa', quantity: 2 }, { product_id: 'b', store_id: 'bona', quantity: 50 },
  ];
  expect(lowStockBadgeCount(products, SHOPS, stock, true)).toBe(2);
  expect(lowStockBadgeCount(products, SHOPS, stock, false)).toBe(1);
  // a switched-off shop counts nothing: b is low only at Akwa
  expect(lowStockBadgeCount(products, [{ ...SHOPS[0]!, is_active: false }, SHOPS[1]!], stock, false)).toBe(0);
});
