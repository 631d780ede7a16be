// The day's money: the shared table of days through the helpers, then the
// edges each helper has on its own (hostile numbers, negative totals, texts
// without a unit); the table's gross profit is the back end's, tried there.
import { describe, expect, test } from 'vitest';
import { DAY_MONEY_CASES, type DayMoneySale } from '../home/day-money-cases.js';
import { splitMoneyInAndOwed, splitMoneyText, sumSalesByPaymentMethod, type DaySale } from './day-money.js';

function asRows(sales: readonly DayMoneySale[]): { sales: DaySale[] } {
  return { sales: sales.map((s, i) => ({ id: `sale-${i}`, total: s.total, payment_method: s.method, credit_plan: s.plan ?? null, amount_tendered: s.tendered ?? 0 })) };
}

describe.each(DAY_MONEY_CASES)('$name', (c) => {
  const { sales } = asRows(c.sales);
  test('by payment key, in the order met', () => {
    const by = sumSalesByPaymentMethod(sales);
    expect(by).toEqual(c.byPayment);
    expect(Object.keys(by)).toEqual(Object.keys(c.byPayment));
  });
  test('money in and owed', () => {
    const total = c.sales.reduce((sum, s) => sum + s.total, 0);
    expect(splitMoneyInAndOwed({ total, byPayment: sumSalesByPaymentMethod(sales) })).toEqual({ moneyIn: c.moneyIn, owed: c.owed });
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

describe('splitMoneyText', () => {
  test.each([
    [10000, 'XAF', {}, { figure: '10,000', unit: 'FCFA' }],
    [12500, 'XAF', { compact: true }, { figure: '12.5K', unit: 'FCFA' }],
    [0, 'XOF', {}, { figure: '0', unit: 'XOF' }],
  ])('%s %s', (amount, currency, options, expected) => {
    expect(splitMoneyText(amount, currency, options)).toEqual(expected);
  });
});
