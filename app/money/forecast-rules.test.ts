// The forecast's sums from their own worked cases: pacing on the business's
// calendar, stock quantities and potential, the price simulator and the badges.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { computePacing, computeStockPotential, evaluateBadges, formatPercentText, simulatePriceChange, stockQuantityOf } from './forecast-rules.js';

/**
 * Cameroon keeps UTC+1 all year, so the fixed offset in the helper below and this zone name
 * describe the same clock. A zone with summer time would need the offset worked out per date.
 */
const DOUALA = 'Africa/Douala';
// a wall-clock time in Douala (UTC+1, no summer time) as an instant
const at = (wall: string): number => Date.parse(`${wall}+01:00`);

describe('computePacing', () => {
  test('a month at 2024-03-10 15:00: 100,000 sold against 310,000', () => {
    // Sales may mix objects and bare numbers: 60,000 + 40,000 = 100,000. Ten of 31 days have gone,
    // so the projection is 100,000 × 31 / 10 = 310,000 and the variance, projection less target,
    // is 0. The 210,000 still to sell over 21 days makes 10,000 a day.
    expect(computePacing({ period: 'month', sales: [{ total: 60_000 }, 40_000], target: 310_000, now: at('2024-03-10T15:00:00'), zone: DOUALA })).toEqual({
      period: 'month', actualSales: 100_000, target: 310_000, projectedSales: 310_000, variance: 0,
      requiredDailyRate: 10_000, elapsedDays: 10, totalDays: 31, pacingStatus: 'on_track',
    });
  });

  test('the business’s calendar decides, not UTC: 00:30 on the 1st in Douala is still the 31st in UTC', () => {
    // The instant is 23:30 UTC on 31 March. Counted in UTC it would give day 31 of 31 in March
    // instead of day 1 of 30 in April.
    const r = computePacing({ period: 'month', sales: 1000, target: 0, now: at('2024-04-01T00:30:00'), zone: DOUALA });
    expect([r.elapsedDays, r.totalDays]).toEqual([1, 30]);
  });

  test('a target of 0 is ahead whatever the sales', () => {
    expect(computePacing({ period: 'month', sales: 0, target: 0, now: at('2024-03-10T15:00:00'), zone: DOUALA }).pacingStatus).toBe('ahead');
  });

  test('day at 00:30 uses a twentieth, not 0.02: 1,000 projects 20,000', () => {
    // Half an hour is about 0.0208 of a day, which would project 48,000. The part gone is held at
    // 0.05 or more, so 1,000 / 0.05 = 20,000. The reported elapsedDays is rounded to one decimal,
    // hence 0.1, and can't be used to recompute the projection.
    const r = computePacing({ period: 'day', sales: 1000, target: 50_000, now: at('2024-03-10T00:30:00'), zone: DOUALA });
    expect(r).toMatchObject({ projectedSales: 20_000, elapsedDays: 0.1, totalDays: 1, pacingStatus: 'behind' });
  });

  test('a target reached is ahead with nothing more needed and a variance of at least 0', () => {
    const r = computePacing({ period: 'month', sales: 400_000, target: 310_000, now: at('2024-03-31T08:00:00'), zone: DOUALA });
    expect(r).toMatchObject({ pacingStatus: 'ahead', requiredDailyRate: 0, variance: 90_000 });
  });

  test('the last day of a month leaves one day: the whole shortfall is needed', () => {
    // Day 31 of 31 leaves no days after today. Dividing the shortfall by at least one day keeps
    // the rate finite: 310,000 − 100,000 = 210,000.
    const r = computePacing({ period: 'month', sales: 100_000, target: 310_000, now: at('2024-03-31T08:00:00'), zone: DOUALA });
    expect(r).toMatchObject({ elapsedDays: 31, requiredDailyRate: 210_000 });
  });

  // Beyond a single day, elapsed days are whole calendar days with today included, so the hour
  // doesn't matter. The lengths come from the months: 30 + 31 + 30 = 91, 31 + 28 + 31 = 90 and 31
  // + 31 + 30 = 92.
  test.each([
    ['first day of a quarter at any hour', '2024-04-01T23:50:00', 1, 91],
    ['last day of a quarter', '2024-06-30T01:00:00', 91, 91],
    ['a 90-day quarter of a common year', '2023-03-31T12:00:00', 90, 90],
    ['a 92-day quarter', '2024-07-01T09:00:00', 1, 92],
  ])('quarter: %s', (_name, wall, elapsed, total) => {
    const r = computePacing({ period: 'quarter', sales: 1, target: 1, now: at(wall), zone: DOUALA });
    expect([r.elapsedDays, r.totalDays]).toEqual([elapsed, total]);
  });

  test.each([
    ['Monday', '2024-03-04T10:00:00', 1],
    ['Wednesday', '2024-03-06T10:00:00', 3],
    ['Sunday', '2024-03-10T23:00:00', 7],
  ])('week on a %s counts day %i of 7', (_name, wall, day) => {
    const r = computePacing({ period: 'week', sales: 700, target: 7_000, now: at(wall), zone: DOUALA });
    expect([r.elapsedDays, r.totalDays]).toEqual([day, 7]);
    // Projections round to whole amounts with halves going up. Wednesday gives 700 × 7 / 3 =
    // 1,633.33, so 1,633; Monday gives 4,900 and Sunday just the 700 sold.
    expect(r.projectedSales).toBe(Math.floor((700 * 7) / day + 0.5));
  });
});

describe('stockQuantityOf', () => {
  // The order of the fields matters. A total of 0 is a real answer and wins over 5 in the
  // warehouse, while an empty text counts as absent. Warehouse and shop are then added, with
  // unreadable text as 0, before current_qty and finally stock are tried. Negative stock is kept.
  test.each([
    [{ total_on_hand: 0, warehouse_quantity: 5 }, 0],
    [{ total_on_hand: '', warehouse_quantity: 5, shop_quantity: 'x' }, 5],
    [{ warehouse_quantity: 2, shop_quantity: 3, current_qty: 99 }, 5],
    [{ current_qty: 4, stock: 9 }, 4],
    [{ stock: 9 }, 9],
    [{ total_on_hand: -3 }, -3],
    [{}, 0],
  ])('%j holds %i', (row, qty) => {
    expect(stockQuantityOf(row)).toBe(qty);
  });

  test('warehouse only and shop only fall back to current_qty', () => {
    // The second argument asks for the warehouse alone, so the shop's 2 and the current_qty of 1
    // are ignored. The third asks for the shop alone.
    expect(stockQuantityOf({ warehouse_quantity: 5, shop_quantity: 2, current_qty: 1 }, true)).toBe(5);
    expect(stockQuantityOf({ current_qty: 1 }, false, true)).toBe(1);
  });
});

describe('computeStockPotential', () => {
  test('revenue and cost over the stock; the margin to one decimal', () => {
    // Revenue is 3 × 300 + 1 × 100 = 1,000 and cost is 3 × 200 + 1 × 90 = 690, so the margin is
    // 310 / 1,000. A cost may come as cost_price or unit_cost.
    expect(computeStockPotential([{ id: 'a', selling_price: 300, cost_price: 200, total_on_hand: 3 }, { id: 'b', selling_price: 100, unit_cost: 90, current_qty: 1 }])).toEqual({
      projectedRevenue: 1000, assetCost: 690, unrealizedMarginPct: 31,
    });
  });

  test('stock rows replace the rows’ own quantities, several rows of a product added', () => {
    const p = [{ id: 'a', selling_price: 10, cost_price: 5, total_on_hand: 100 }, { id: 'b', selling_price: 10, cost_price: 5, total_on_hand: 100 }];
    // Product a has 2 + 1 = 3 units at 10. Product b has no stock row and counts as 0, not as its
    // own 100, which would have added 1,000.
    expect(computeStockPotential(p, [{ product_id: 'a', quantity: 2 }, { product_id: 'a', quantity: 1 }]).projectedRevenue).toBe(30);
  });

  test('nothing gives 0, 0 and 0; stock without any cost has a margin of 100', () => {
    expect(computeStockPotential([])).toEqual({ projectedRevenue: 0, assetCost: 0, unrealizedMarginPct: 0 });
    // A missing cost counts as 0 here, so the 20 of revenue is all margin. The margin badge treats
    // the same situation differently and stays at 0.
    expect(computeStockPotential([{ selling_price: 10, total_on_hand: 2 }]).unrealizedMarginPct).toBe(100);
  });
});

describe('simulatePriceChange', () => {
  const stock = [{ id: 'a', selling_price: 1000, cost_price: 600, total_on_hand: 10 }, { id: 'b', selling_price: 400, cost_price: 300, total_on_hand: 5 }];
  // today: revenue 12,000, cost 7,500, profit 4,500, margin 37.5 %

  test.each([
    ['+10 %', { markupAdjustmentPct: 10 }, { simulatedProfit: 5_700, simulatedMarginPct: 43.2, profitDelta: 1_200, marginDeltaPct: 5.7 }],
    ['+500 a unit', { flatAdjustmentAmount: 500 }, { simulatedProfit: 12_000, simulatedMarginPct: 61.5, profitDelta: 7_500, marginDeltaPct: 24 }],
    ['−100 %: profit is minus the cost, margin 0', { discountPct: 100 }, { simulatedProfit: -7_500, simulatedMarginPct: 0, profitDelta: -12_000, marginDeltaPct: -37.5 }],
    ['a flat cut below a price gives 0 for it', { flatAdjustmentAmount: -500 }, { simulatedProfit: -2_500, simulatedMarginPct: -50, profitDelta: -7_000, marginDeltaPct: -87.5 }],
    ['no change', {}, { simulatedProfit: 4_500, simulatedMarginPct: 37.5, profitDelta: 0, marginDeltaPct: 0 }],
  ])('%s', (_name, change, want) => {
    // For +10 %, revenue becomes 13,200 and profit 5,700, a margin of 43.18 shown as 43.2. For
    // −500 a unit, the 400 price stops at 0 instead of −100, so revenue is 10 × 500 = 5,000 and
    // profit −2,500.
    expect(simulatePriceChange({ products: stock, ...change })).toEqual(want);
  });

  test('the short form takes a markup and a discount after the products', () => {
    // Markup and discount are netted before they touch the price: 20 − 10 = +10 %. Applying them
    // one after the other would give 1.2 × 0.9, only +8 %.
    expect(simulatePriceChange(stock, 20, 10)).toEqual(simulatePriceChange({ products: stock, markupAdjustmentPct: 10 }));
  });
});

describe('evaluateBadges', () => {
  test.each([
    [99, false],
    [100, true],
  ])('%i sales in a shift: century %s', (count, unlocked) => {
    expect(evaluateBadges({ shifts: [{ sale_count: count }] }).century_club).toEqual({ id: 'century_club', unlocked, progress: count, target: 100 });
  });

  test('exactly 1,000,000 taken unlocks the day; the larger of shift and rows counts', () => {
    // The two sources describe the same takings, so they are compared and not added; a sum would
    // show a progress of 1,999,999.
    expect(evaluateBadges({ shifts: [{ total_sales: 999_999 }], sales: [{ total: 1_000_000 }] }).millionaire_day).toMatchObject({ unlocked: true, progress: 1_000_000 });
    expect(evaluateBadges({ shifts: [{ cash_total: 999_999.99 }] }).millionaire_day.unlocked).toBe(false);
  });

  test('a margin of exactly 35.0 % is reached, from item costs or the product’s', () => {
    // The first item has no cost of its own and takes the product's 100. The second has no
    // quantity and counts as one unit. That leaves 350 of 1,000, exactly the threshold.
    const m = evaluateBadges({ sales: [{ total: 1000, items: [{ product_id: 'p', quantity: 5 }, { unit_cost: 150 }] }], products: [{ id: 'p', cost_price: 100 }] }).margin_master;
    // 1,000 of sales against 5 × 100 + 1 × 150 of cost
    expect(m).toEqual({ id: 'margin_master', unlocked: true, progress: 35, target: 35 });
  });

  test('sales with no cost known at all do not reach the margin badge', () => {
    expect(evaluateBadges({ sales: [{ total: 5000 }] }).margin_master).toEqual({ id: 'margin_master', unlocked: false, progress: 0, target: 35 });
  });
});

describe('formatPercentText', () => {
  // The locale is shared module state, so it is put back after each case to keep the French one
  // from leaking into later tests.
  afterEach(() => setLocale('en'));
  test.each([
    ['en', 12.5, '12.5%'],
    ['fr', 12.5, '12.5\u202f%'],
    ['en', 'x', '0%'],
    ['en', 1234.5, '1,234.5%'],
  ])('%s %j → %s', (locale, value, text) => {
    setLocale(locale);
    expect(formatPercentText(value)).toBe(text);
  });
});
