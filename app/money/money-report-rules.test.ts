// The sales report's days, checks and hour bars, from the rules' own cases.
import { describe, expect, test } from 'vitest';
import { buildHourSlots, normaliseSalesReport, salesReportDayRange, salesReportDiffers, type SalesReportHour } from './money-report-rules.js';

describe('salesReportDayRange', () => {
  // The week and the month stop at today rather than at their last day: on 10 March the month
  // covers ten days. A range over the limit, here 367 days, still comes back with its days and the
  // tooLong flag, unlike one that cannot be formed, which is null.
  test.each([
    ['today', { today: '2024-03-10' }, { fromDay: '2024-03-10', toDay: '2024-03-10', tooLong: false }],
    // 2024-03-10 is a Sunday: its week began on Monday the 4th
    ['week', { today: '2024-03-10' }, { fromDay: '2024-03-04', toDay: '2024-03-10', tooLong: false }],
    ['week', { today: '2024-03-04' }, { fromDay: '2024-03-04', toDay: '2024-03-04', tooLong: false }],
    ['month', { today: '2024-03-10' }, { fromDay: '2024-03-01', toDay: '2024-03-10', tooLong: false }],
    ['custom', { from: '2024-03-05', to: '2024-03-05' }, { fromDay: '2024-03-05', toDay: '2024-03-05', tooLong: false }],
    // 2024 is a leap year: 1 January to 31 December is 366 days, asked for
    ['custom', { from: '2024-01-01', to: '2024-12-31' }, { fromDay: '2024-01-01', toDay: '2024-12-31', tooLong: false }],
    ['custom', { from: '2023-12-31', to: '2024-12-31' }, { fromDay: '2023-12-31', toDay: '2024-12-31', tooLong: true }],
  ])('%s %j', (period, input, want) => {
    expect(salesReportDayRange(period, input)).toEqual(want);
  });

  // In turn: reversed dates, a month without its leading zero, a day that February does not have,
  // a blank start, a day written first, and an unknown period. The 30th of February has the right
  // pattern, so checking the pattern alone would let it through.
  test.each([
    ['custom', { from: '2024-03-06', to: '2024-03-05' }],
    ['custom', { from: '2024-3-05', to: '2024-03-05' }],
    ['custom', { from: '2024-02-30', to: '2024-03-05' }],
    ['custom', { from: '', to: '2024-03-05' }],
    ['today', { today: '10/03/2024' }],
    ['year', { today: '2024-03-10' }],
  ])('%s %j cannot be formed', (period, input) => {
    expect(salesReportDayRange(period, input)).toBeNull();
  });
});

/**
 * The base answer agrees with itself: hours give 4 + 6 = 10 sales and 10,000 in total, money in
 * 7,000 + owed 3,000 is 10,000, products 6,000 + 2,500 + 1,000 are 9,500, and these with deposits
 * of 500 make 10,000 again. Overrides in totals are merged field by field, while other keys
 * replace the whole value; the filter keeps a partial totals from replacing the merged one.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  timezone: 'Africa/Douala',
  totals: { sale_count: 10, total: 10_000, money_in: 7_000, credit_owed: 3_000, deposits: 500, delivery_fees: 0, average_sale: 1000, ...(over.totals as object) },
  by_hour: [
    { hour: 9, sale_count: 4, total: 4_000, money_in: 4_000 },
    { hour: 14, sale_count: 6, total: 6_000, money_in: 3_000 },
  ],
  top_products: [
    { product_id: 'p1', name: 'Oil', quantity: 5, total: 6_000 },
    { product_id: 'p2', name: 'Salt', quantity: 2, total: 2_500 },
  ],
  other_products: { product_count: 1, quantity: 1, total: 1_000 },
  products_total: 9_500,
  ...Object.fromEntries(Object.entries(over).filter(([k]) => k !== 'totals')),
});

describe('normaliseSalesReport', () => {
  test('an answer whose five sums agree is read into the report', () => {
    const checked = normaliseSalesReport(answer());
    expect(checked).toMatchObject({ ok: true, report: { totals: { saleCount: 10, total: 10_000, deposits: 500, averageSale: 1000 }, productsTotal: 9_500 } });
  });

  // A mismatch is an answer that can be read but contradicts itself, as with hours of 3 + 6 sales
  // against 10; a difference of one cent is enough. Shape is an answer that cannot be read. A
  // missing or empty products_total belongs there: taken as 0, it would look like a mismatch.
  // Hours run from 0 to 23.
  test.each([
    ['hour counts of 9 against 10', { by_hour: [{ hour: 9, sale_count: 3, total: 4_000 }, { hour: 14, sale_count: 6, total: 6_000 }] }, 'mismatch'],
    ['products a cent short of their total', { products_total: 9_500.01 }, 'mismatch'],
    ['money in and owed a cent over the total', { totals: { money_in: 7_000.01 } }, 'mismatch'],
    ['hours summing past the total', { by_hour: [{ hour: 9, sale_count: 10, total: 10_000.5 }] }, 'mismatch'],
    ['no products_total', { products_total: undefined }, 'shape'],
    ['an empty products_total', { products_total: '' }, 'shape'],
    ['hour 24', { by_hour: [{ hour: 24, sale_count: 10, total: 10_000 }] }, 'shape'],
    ['hour -1', { by_hour: [{ hour: -1, sale_count: 10, total: 10_000 }] }, 'shape'],
    ['hours not a list', { by_hour: {} }, 'shape'],
  ])('%s gives %s', (_name, over, reason) => {
    expect(normaliseSalesReport(answer(over as Record<string, unknown>))).toEqual({ ok: false, reason });
  });

  // Three times 0.011 is 0.033 against a total of 0.03. Compared in whole cents both are 3, where
  // an exact comparison would refuse the answer. The products here also carry no product_id, which
  // does not stop the report.
  test('parts that each round to the total’s cents pass though their exact sum is a fraction off', () => {
    const checked = normaliseSalesReport(
      answer({
        totals: { total: 0.03, money_in: 0.03, credit_owed: 0, deposits: 0, sale_count: 3 },
        by_hour: [{ hour: 8, sale_count: 3, total: 0.03 }],
        top_products: [{ name: 'a', quantity: 1, total: 0.011 }, { name: 'b', quantity: 1, total: 0.011 }, { name: 'c', quantity: 1, total: 0.011 }],
        other_products: { product_count: 0, quantity: 0, total: 0 },
        products_total: 0.03,
      }),
    );
    expect(checked.ok).toBe(true);
  });

  // Products 9,500, deposits 500 and the fee of 700 make 10,700. With the fee left at 0 the hours
  // and the payment split still agree with the total, so only this sum, 10,000 against 10,700,
  // catches it.
  test('a delivery fee is part of the total beside products and deposits', () => {
    const withFee = answer({ totals: { total: 10_700, money_in: 7_700, delivery_fees: 700 }, by_hour: [{ hour: 9, sale_count: 10, total: 10_700 }] });
    expect(normaliseSalesReport(withFee)).toMatchObject({ ok: true, report: { totals: { deliveryFees: 700 } } });
    const forgotten = answer({ totals: { total: 10_700, money_in: 7_700, delivery_fees: 0 }, by_hour: [{ hour: 9, sale_count: 10, total: 10_700 }] });
    expect(normaliseSalesReport(forgotten)).toEqual({ ok: false, reason: 'mismatch' });
  });

  // In JavaScript typeof gives 'object' for null and for a list as well, so these need refusing in
  // their own right; the last value has the totals key but none of its numbers.
  test.each([null, 'report', [], { totals: {} }])('%j is not a report', (value) => {
    expect(normaliseSalesReport(value)).toEqual({ ok: false, reason: 'shape' });
  });

  test('a top-level deposits stands in when totals has none; a missing average is none', () => {
    const a = answer();
    // Destructuring drops the two keys from a copy of totals. The deposits of 500 given at the top
    // level are still needed for the sum, since products alone reach only 9,500. The average stays
    // null and is not worked out from 10,000 / 10.
    const { deposits: _d, average_sale: _a, ...totals } = a.totals;
    const checked = normaliseSalesReport({ ...a, totals, deposits: 500 });
    expect(checked).toMatchObject({ ok: true, report: { totals: { deposits: 500, averageSale: null } } });
  });
});

/**
 * The count follows the total, 1 for an hour with takings and 0 without; passing it explicitly
 * allows an hour with sales but no takings.
 */
const hour = (h: number, total: number, saleCount = total > 0 ? 1 : 0): SalesReportHour => ({ hour: h, total, saleCount, moneyIn: total });

describe('buildHourSlots', () => {
  // The slots run from the first hour with data to the last, 14 - 9 + 1 = 6, and the gaps are
  // filled with height 0. Heights are percentages of the largest hour, so 50 against 100 gives 50.
  test('hours 9 and 14 give six slots, the four between quiet and every one numbered', () => {
    const built = buildHourSlots([hour(9, 100), hour(14, 50)])!;
    expect(built.slots.map((s) => [s.hour, s.quiet, s.height, s.labelled])).toEqual([
      [9, false, 100, true], [10, true, 0, true], [11, true, 0, true], [12, true, 0, true], [13, true, 0, true], [14, false, 50, true],
    ]);
    expect(built.busiest.hour).toBe(9);
  });

  // Hour 19 is the last slot but odd, so it goes without a number: the ends get no exception.
  test('sales from 6 to 19 number the even hours only', () => {
    const built = buildHourSlots([hour(6, 10), hour(19, 10)])!;
    expect(built.slots).toHaveLength(14);
    expect(built.slots.filter((s) => s.labelled).map((s) => s.hour)).toEqual([6, 8, 10, 12, 14, 16, 18]);
  });

  // The hours are given out of order on purpose: the earlier hour wins by the clock, not by its
  // place in the list, and the slots come back sorted. At 10 against 300, hour 12 is not busy.
  test('of two hours with the largest total the earlier is the busiest; both are busy', () => {
    const built = buildHourSlots([hour(15, 300), hour(11, 300), hour(12, 10)])!;
    expect(built.busiest.hour).toBe(11);
    expect(built.slots.filter((s) => s.busy).map((s) => s.hour)).toEqual([11, 15]);
  });

  // The largest hour is 1,000, so pct × 10 is the total that makes the wanted share: 700 stays
  // ordinary and 750 is busy.
  test.each([
    [70, false],
    [75, true],
  ])('an hour at %i %% of the largest is busy: %s', (pct, busy) => {
    const built = buildHourSlots([hour(10, 1000), hour(11, pct * 10)])!;
    expect(built.slots[1]!.busy).toBe(busy);
  });

  // 10 of 1,000 would be a height of 1; the minimum of 4 keeps an hour with takings apart from a
  // quiet one, which has height 0.
  test('a tiny hour of 1 % still draws a bar 4 % high', () => {
    expect(buildHourSlots([hour(10, 1000), hour(11, 10)])!.slots[1]!.height).toBe(4);
  });

  // Vitest spreads each row into arguments, hence the extra brackets around each list. The second
  // case has two sales worth 0, so takings, not the count, decide whether there are bars.
  test.each([[[]], [[hour(9, 0, 2)]]])('no takings give no bars', (hours) => {
    expect(buildHourSlots(hours)).toBeNull();
  });
});

// 10,000.004 rounds to the report's 10,000.00, while 9,999.99 is a full cent away. Without a
// figure there is nothing to contradict, so null gives false.
test('salesReportDiffers compares in whole cents, and only with a figure', () => {
  const report = (normaliseSalesReport(answer()) as { ok: true; report: Parameters<typeof salesReportDiffers>[0] }).report;
  expect(salesReportDiffers(report, 10_000.004)).toBe(false);
  expect(salesReportDiffers(report, 9_999.99)).toBe(true);
  expect(salesReportDiffers(report, null)).toBe(false);
});
