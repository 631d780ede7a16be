// Running low rows, their order and sentences, and the suggested move.
import { beforeEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { buildLowStockRows, lowStockRowSentence, suggestedMove } from './running-low.js';
import { buildSalesVelocity } from './stock-figures.js';

const SHOPS = [{ id: 'akwa', name: 'Akwa' }, { id: 'bona', name: 'Bonapriso' }];
const product = (id: string, name: string, warehouse: number, extra: Record<string, unknown> = {}) => ({
  id, name, barcode: `b${id}`, low_stock_threshold: 5, warehouse_quantity: warehouse, total_on_hand: 100, is_archived: false, ...extra,
});

beforeEach(() => setLocale('en'));

describe('rows', () => {
  const products = [
    product('rice', 'Rice', 10, { low_stock_threshold: 0 }),
    product('oil', 'Oil', 0),
    product('soap', 'Soap', 3),
    product('old', 'Old', 0, { is_archived: true }),
  ];
  const stock = [
    { product_id: 'rice', store_id: 'akwa', quantity: 4 },
    { product_id: 'rice', store_id: 'bona', quantity: 6 },
    { product_id: 'oil', store_id: 'akwa', quantity: -2 },
    { product_id: 'oil', store_id: 'bona', quantity: 0 },
    { product_id: 'soap', store_id: 'akwa', quantity: 9 },
  ];
  const view = (scope: string, warehousingOn = false) =>
    buildLowStockRows(products, SHOPS, stock, scope, warehousingOn).map((r) => `${r.product.id}@${r.storeId ?? 'wh'}:${r.qty}`);

  test('every shop at or below the number (threshold 0 reads 5; no row is 0), finished first by quantity then name', () => {
    expect(view('all')).toEqual(['oil@akwa:-2', 'oil@bona:0', 'soap@bona:0', 'rice@akwa:4']);
  });
  test('the whole business lists the warehouse too while the business keeps one, as the badge counts it', () => {
    expect(view('all', true)).toEqual(['oil@akwa:-2', 'oil@wh:0', 'oil@bona:0', 'soap@bona:0', 'soap@wh:3', 'rice@akwa:4']);
  });
  test('one shop keeps its own rows; the warehouse lists warehouse figures', () => {
    expect(view('bona')).toEqual(['oil@bona:0', 'soap@bona:0']);
    expect(view('warehouse')).toEqual(['oil@wh:0', 'soap@wh:3']);
  });

  test.each([
    ['4 left selling 3 a day', { qty: 4, out: false, negative: false }, 42, '4 left at Akwa · about a day more'],
    ['a shop at −2', { qty: -2, out: true, negative: true }, 0, 'Short by 2 at Akwa'],
    ['a shop with no row, selling 0.1 a day', { qty: 0, out: true, negative: false }, 1.4, 'None left at Akwa · sells 1 a week'],
    ['10 left at 0.2 a day: 50 days gives the base alone', { qty: 10, out: false, negative: false }, 2.8, '10 left at Akwa'],
    ['1 left, no sales', { qty: 1, out: false, negative: false }, 0, '1 left at Akwa'],
  ])('%s', (_name, place, unitsIn14Days, sentence) => {
    const velocity = buildSalesVelocity({ days: 14, rows: [{ product_id: 'rice', store_id: 'akwa', units: unitsIn14Days }] });
    const row = { product: products[0]!, kind: 'shop' as const, storeId: 'akwa', storeName: 'Akwa', whStock: 0, ...place };
    expect(lowStockRowSentence(row, velocity)).toBe(sentence);
  });

  test('a warehouse row is named Warehouse and takes every shop sales', () => {
    const velocity = buildSalesVelocity({ days: 1, rows: [{ product_id: 'oil', store_id: 'akwa', units: 1 }, { product_id: 'oil', store_id: 'bona', units: 1 }] });
    const row = { product: products[1]!, kind: 'warehouse' as const, storeName: 'Warehouse', qty: 0, out: true, negative: false, whStock: 0 };
    expect(lowStockRowSentence(row, velocity)).toBe('None left at Warehouse · sells 2 a day');
    setLocale('fr');
    expect(lowStockRowSentence(row, velocity)).not.toContain('Warehouse');
  });
});

test.each([[3, 2], [-1, 6], [5, 1]])('a shop at %s with the number 5 is offered %s from the warehouse', (qty, move) => {
  expect(suggestedMove({ product: product('x', 'X', 9), qty })).toBe(move);
});
