// Sales rates, cover and restock figures, as the Running low page words them.
import { describe, expect, test } from 'vitest';
import {
  buildSalesVelocity, daysOfCover, fifoLayerValue, rankBestAndWorstSellers, restockCost, restockUnits, salesPace,
  velocityForLowStockRow,
} from './stock-figures.js';

const report = (days: unknown, rows: { product_id: string; store_id: string; units: unknown; revenue?: unknown }[]) => ({ days, rows });

describe('buildSalesVelocity', () => {
  test('28 units in 14 days in one shop is 2 a day there and over all shops', () => {
    const v = buildSalesVelocity(report(14, [{ product_id: 'p', store_id: 's', units: 28, revenue: '5600' }]));
    expect(v.byPlace.get('p|s')).toBe(2);
    expect(v.byProduct.get('p')).toBe(2);
    expect(v.unitsByProduct.get('p')).toBe(28);
    expect(v.revenueByProduct.get('p')).toBe(5600);
  });

  test('two shops add up for the product; each keeps its own rate', () => {
    const v = buildSalesVelocity(report(7, [
      { product_id: 'p', store_id: 'a', units: 14 },
      { product_id: 'p', store_id: 'b', units: '7' },
    ]));
    expect(v.byProduct.get('p')).toBe(3);
    expect([v.byPlace.get('p|a'), v.byPlace.get('p|b')]).toEqual([2, 1]);
  });

  test.each([[0], [undefined], ['x'], [0.5]])('a period of %s counts as one day', (days) => {
    expect(buildSalesVelocity(report(days, [{ product_id: 'p', store_id: 's', units: 3 }])).byProduct.get('p')).toBe(3);
  });

  test('no report: one day, nothing sold; junk units count as 0', () => {
    expect(buildSalesVelocity(null)).toMatchObject({ days: 1 });
    expect(buildSalesVelocity(null).byProduct.size).toBe(0);
    expect(buildSalesVelocity(report(2, [{ product_id: 'p', store_id: 's', units: 'lots' }])).byProduct.get('p')).toBe(0);
  });
});

describe('velocityForLowStockRow', () => {
  const v = buildSalesVelocity(report(1, [{ product_id: 'p', store_id: 'a', units: 4 }, { product_id: 'p', store_id: 'b', units: 2 }]));
  test.each([
    ['the warehouse takes every shop', { kind: 'warehouse', product: { id: 'p' } }, 6],
    ['a shop takes its own', { kind: 'shop', product: { id: 'p' }, storeId: 'b' }, 2],
    ['a shop that sold nothing', { kind: 'shop', product: { id: 'p' }, storeId: 'c' }, 0],
    ['a product that sold nothing', { kind: 'warehouse', product: { id: 'q' } }, 0],
  ])('%s', (_name, row, rate) => {
    expect(velocityForLowStockRow(v, row)).toBe(rate);
  });
  test('no velocity gives 0', () => expect(velocityForLowStockRow(null, { kind: 'warehouse', product: { id: 'p' } })).toBe(0));
});

describe('pace, cover and restock', () => {
  test.each([
    [2, { per: 'day', count: 2 }],
    [2.5, { per: 'day', count: 3 }],
    [1, { per: 'day', count: 1 }],
    [3 / 14, { per: 'week', count: 2 }],
    [0.01, { per: 'week', count: 1 }],
    [0, null],
    [-1, null],
    [Number.NaN, null],
  ] as [number, unknown][])('a rate of %s a day reads %j', (rate, pace) => {
    expect(salesPace(rate)).toEqual(pace);
  });

  test.each([
    [10, 2, 5],
    [60, 2, null],
    [59, 2, null],
    [57, 2, 29],
    [1, 3, 1],
    [0, 2, null],
    [-2, 2, null],
    [5, 0, null],
    [5, 0.1, null],
  ] as [number, number, number | null][])('%s left at %s a day last %s days', (qty, rate, days) => {
    expect(daysOfCover(qty, rate)).toBe(days);
  });

  test.each([
    [10, 2, 14, 18],
    [-4, 1, 14, 14],
    [undefined, 1, 14, 14],
    [30, 2, 14, 0],
    [0, 0, 14, 0],
    [0, 0.1, 14, 2],
    [3, 3 / 14, 7, 0],
  ] as [unknown, number, number, number][])('%s left at %s a day over %s days needs %s', (qty, rate, days, units) => {
    expect(restockUnits(qty, rate, days)).toBe(units);
  });

  test('restock cost adds the units at cost of the rows with a cost price, unrounded', () => {
    const v = buildSalesVelocity(report(14, [
      { product_id: 'p', store_id: 's', units: 28 },
      { product_id: 'q', store_id: 's', units: 14 },
      { product_id: 'r', store_id: 's', units: 14 },
    ]));
    const rows = [
      { kind: 'shop', product: { id: 'p', cost_price: 12.5 }, storeId: 's', qty: 10 },
      { kind: 'warehouse', product: { id: 'q', cost_price: '100' }, qty: 4 },
      { kind: 'shop', product: { id: 'r', cost_price: null }, storeId: 's', qty: 0 },
      { kind: 'shop', product: { id: 'r', cost_price: 0 }, storeId: 's', qty: 0 },
    ];
    expect(restockCost(rows, v)).toBe(18 * 12.5 + 10 * 100);
    expect(restockCost(rows, v, 7)).toBe(4 * 12.5 + 3 * 100);
    expect(restockCost(null, v)).toBe(0);
  });
});

describe('rankBestAndWorstSellers', () => {
  const products = [
    { id: 'a', name: 'Beans', total_on_hand: 4 },
    { id: 'b', name: 'Rice', total_on_hand: 0 },
    { id: 'c', name: 'Apples', total_on_hand: 9 },
    { id: 'd', name: 'Zinc', total_on_hand: 2 },
    { id: 'e', name: 'Old', total_on_hand: 50, is_archived: true },
    { id: 'f', name: 'Bread', total_on_hand: 3 },
  ];
  const sales = report(14, [
    { product_id: 'a', store_id: 's1', units: 5 },
    { product_id: 'b', store_id: 's1', units: 5 },
    { product_id: 'd', store_id: 's2', units: 9 },
    { product_id: 'e', store_id: 's1', units: 100 },
  ]);
  const names = (list: { product: { name: string } }[]) => list.map((e) => e.product.name);

  test('best by units then name; the worst are stocked products not among the best, none sold first', () => {
    const r = rankBestAndWorstSellers(products, sales);
    expect(names(r.best)).toEqual(['Zinc', 'Beans', 'Rice']);
    expect(names(r.worst)).toEqual(['Apples', 'Bread']);
    expect(r.worst.map((e) => e.units)).toEqual([0, 0]);
    expect(r.days).toBe(14);
  });

  test('one shop counts only its own sales, but stock stays the whole business', () => {
    const r = rankBestAndWorstSellers(products, sales, { storeId: 's1' });
    expect(names(r.best)).toEqual(['Beans', 'Rice']);
    expect(names(r.worst)).toEqual(['Apples', 'Bread', 'Zinc']);
  });

  test('a product that sold nothing and holds no stock is in neither list', () => {
    const r = rankBestAndWorstSellers([...products, { id: 'g', name: 'Gum', total_on_hand: 0 }], sales);
    expect([...names(r.best), ...names(r.worst)]).not.toContain('Gum');
  });

  test('the lists stop at top', () => {
    const r = rankBestAndWorstSellers(products, sales, { top: 1 });
    expect([names(r.best), names(r.worst)]).toEqual([['Zinc'], ['Apples']]);
  });
});

test.each([[{ layer_total_value: '2400.00' }, 2400], [{ layer_total_value: null }, 0], [null, 0]])('a layer %j is worth %s', (layer, value) => {
  expect(fifoLayerValue(layer)).toBe(value);
});
