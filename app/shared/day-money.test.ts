// The day's money: the shared table of days through the helpers, then the
// edges each helper has on its own (hostile numbers, lines of other sales,
// negative totals, texts without a unit).
import { describe, expect, test } from 'vitest';
import { DAY_MONEY_CASES, type DayMoneySale } from '../home/day-money-cases.js';
import { grossProfitFromItems, splitMoneyInAndOwed, splitMoneyText, sumSalesByPaymentMethod, type DaySale, type SaleLineCost } from './day-money.js';

function asRows(sales: readonly DayMoneySale[]): { sales: DaySale[]; items: SaleLineCost[] } {
  const rows: DaySale[] = [];
  const items: SaleLineCost[] = [];
  sales.forEach((s, i) => {
    const id = `sale-${i}`;
    rows.push({ id, total: s.total, payment_method: s.method, credit_plan: s.plan ?? null, amount_tendered: s.tendered ?? 0 });
    for (const l of s.lines) items.push({ sale_id: id, quantity: l.quantity, line_total: l.lineTotal, cost_price_snapshot: l.cost });
  });
  return { sales: rows, items };
}

describe.each(DAY_MONEY_CASES)('$name', (c) => {
  const { sales, items } = asRows(c.sales);
  test('by payment key, in the order met', () => {
    const by = sumSalesByPaymentMethod(sales);
    expect(by).toEqual(c.byPayment);
    expect(Object.keys(by)).toEqual(Object.keys(c.byPayment));
  });
  test('money in and owed', () => {
    const total = c.sales.reduce((sum, s) => sum + s.total, 0);
    expect(splitMoneyInAndOwed({ total, byPayment: sumSalesByPaymentMethod(sales) })).toEqual({ moneyIn: c.moneyIn, owed: c.owed });
  });
  test('gross profit from the lines', () => {
    expect(grossProfitFromItems(sales, items)).toBe(c.grossProfit);
  });
});

describe('sumSalesByPaymentMethod on odd rows', () => {
  test.each([
    ['no sales', null, {}],
    ['numbers written as text', [{ total: '1500', payment_method: 'card' }], { card: { total: 1500, sale_count: 1 } }],
    ['an unreadable total counts 0 but the sale still counts', [{ total: 'abc', payment_method: 'cash' }], { cash: { total: 0, sale_count: 1 } }],
    ['a negative tender is no down payment', [{ total: 500, credit_plan: 'instalment', amount_tendered: -200 }], { instalment: { total: 500, sale_count: 1 } }],
  ] as [string, DaySale[] | null, object][])('%s', (_name, sales, expected) => {
    expect(sumSalesByPaymentMethod(sales)).toEqual(expected);
  });
});

describe('splitMoneyInAndOwed', () => {
  test.each([
    ['5,000 sold with 8,000 owed: all of it owed', 5000, { credit: { total: 8000, sale_count: 1 } }, { moneyIn: 0, owed: 5000 }],
    ['a negative day total', -300, { credit: { total: 100, sale_count: 1 } }, { moneyIn: 0, owed: 0 }],
    ['a negative amount owed counts nothing', 1000, { instalment: { total: -400, sale_count: 1 } }, { moneyIn: 1000, owed: 0 }],
    ['credit and instalment both owed', 10000, { credit: { total: 2000, sale_count: 1 }, instalment: { total: 3000, sale_count: 1 }, cash: { total: 5000, sale_count: 2 } }, { moneyIn: 5000, owed: 5000 }],
  ])('%s', (_name, total, byPayment, expected) => {
    expect(splitMoneyInAndOwed({ total, byPayment })).toEqual(expected);
  });
  test('nothing given is nothing', () => {
    expect(splitMoneyInAndOwed()).toEqual({ moneyIn: 0, owed: 0 });
  });
});

describe('grossProfitFromItems', () => {
  test('lines of sales not in the list are left out, as are lines with no sale', () => {
    const sales = [{ id: 'a' }];
    const items = [
      { sale_id: 'a', quantity: 2, line_total: 1000, cost_price_snapshot: 300 },
      { sale_id: 'b', quantity: 1, line_total: 99999, cost_price_snapshot: 0 },
      { sale_id: null, quantity: 1, line_total: 5000, cost_price_snapshot: 0 },
    ];
    expect(grossProfitFromItems(sales, items)).toBe(400);
  });
  test('a sale listed twice counts its lines once', () => {
    expect(grossProfitFromItems([{ id: 'a' }, { id: 'a' }], [{ sale_id: 'a', quantity: 1, line_total: 100, cost_price_snapshot: 40 }])).toBe(60);
  });
  test('a loss stays a loss, half a hundredth of loss rounds up towards zero', () => {
    expect(grossProfitFromItems([{ id: 'a' }], [{ sale_id: 'a', quantity: 2, line_total: 100, cost_price_snapshot: 80 }])).toBe(-60);
    expect(grossProfitFromItems([{ id: 'a' }], [{ sale_id: 'a', quantity: 1, line_total: 1, cost_price_snapshot: 1.005 }])).toBe(0);
  });
  test('many small lines do not drift', () => {
    const items = Array.from({ length: 1000 }, () => ({ sale_id: 'a', quantity: 1, line_total: 0.1, cost_price_snapshot: 0 }));
    expect(grossProfitFromItems([{ id: 'a' }], items)).toBe(100);
  });
});

describe('splitMoneyText', () => {
  test.each([
    [10000, 'XAF', {}, { figure: '10,000', unit: 'FCFA' }],
    [12500, 'XAF', { compact: true }, { figure: '12.5K', unit: 'FCFA' }],
    [0, 'XOF', {}, { figure: '0', unit: 'XOF' }],
  ])('%s %s', (amount, currency, options, expected) => {
    expect(splitMoneyText(amount, currency, options)).toEqual(expected);
  });
});
