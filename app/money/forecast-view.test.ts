// The forecast's series, view model and chart from their worked cases.
import { describe, expect, test } from 'vitest';
import type { DashboardSummary } from '../data/reports.js';
import { buildActualCumulativeSeries, buildTrajectoryChartSvg, computeProjectionsViewModel, computeReportBadges, periodStartDate, type ForecastData } from './forecast-view.js';

const DOUALA = 'Africa/Douala';
const at = (wall: string): number => Date.parse(`${wall}+01:00`);

const data = (daily: { day: string; total: number }[], options: { target?: number; progress?: number; today?: number } = {}): ForecastData => ({
  productsWithStock: [],
  dashboardSummary: { today: { total: options.today ?? 0, sale_count: 0, by_payment_method: {} }, daily: daily.map((d) => ({ ...d, sale_count: 1 })) } as DashboardSummary,
  targetSummary: options.target === undefined ? null : { target: { amount: options.target }, progress: options.progress === undefined ? null : { total: options.progress } },
});

describe('buildActualCumulativeSeries', () => {
  test('rows outside the period are left out, rows of one day add up, the sum runs in day order', () => {
    const series = buildActualCumulativeSeries({
      dailyTotals: [
        { day: '2024-03-06', total: 300 },
        { day: '2024-03-03', total: 9_999 },
        { day: '2024-03-04T00:00:00', total: 100 },
        { day: '2024-03-04', total: 50.4 },
        { day: '2024-03-11', total: 9_999 },
      ],
      periodStart: '2024-03-04',
      today: '2024-03-10',
    });
    expect(series).toEqual([{ dayIndex: 1, cumulative: 150 }, { dayIndex: 3, cumulative: 450 }]);
  });
});

describe('periodStartDate on the business’s calendar', () => {
  test.each([
    ['day', '2024-03-10'],
    ['week', '2024-03-04'],
    ['month', '2024-03-01'],
    ['quarter', '2024-01-01'],
  ] as const)('%s of Sunday 2024-03-10 begins %s', (horizon, day) => {
    expect(periodStartDate(horizon, at('2024-03-10T00:15:00'), DOUALA)).toBe(day);
  });
});

describe('computeProjectionsViewModel', () => {
  test('a week’s target is 7 × T and a 91-day quarter’s 91 × T', () => {
    const d = data([], { target: 1_000 });
    expect(computeProjectionsViewModel('week', d, at('2024-05-15T12:00:00'), DOUALA)).toMatchObject({ periodTarget: 7_000, totalDays: 7, hasTarget: true });
    expect(computeProjectionsViewModel('quarter', d, at('2024-05-15T12:00:00'), DOUALA)).toMatchObject({ periodTarget: 91_000, totalDays: 91 });
  });

  test('the day with no rows but a progress P is the one point {1, P}', () => {
    const vm = computeProjectionsViewModel('day', data([], { target: 10_000, progress: 2_500 }), at('2024-05-15T12:00:00'), DOUALA);
    expect(vm.series).toEqual([{ dayIndex: 1, cumulative: 2_500 }]);
    expect(vm.actualSales).toBe(2_500);
  });

  test('today’s row lower than the target progress is raised to it before the series is built', () => {
    const vm = computeProjectionsViewModel(
      'week',
      data([{ day: '2024-05-13', total: 1_000 }, { day: '2024-05-15', total: 200 }], { target: 1_000, progress: 700 }),
      at('2024-05-15T12:00:00'),
      DOUALA,
    );
    expect(vm.series).toEqual([{ dayIndex: 1, cumulative: 1_000 }, { dayIndex: 3, cumulative: 1_700 }]);
    expect(vm.actualSales).toBe(1_700);
  });

  test('no target: pacing still counts, and hasTarget is false', () => {
    expect(computeProjectionsViewModel('month', data([]), at('2024-05-15T12:00:00'), DOUALA)).toMatchObject({ hasTarget: false, periodTarget: 0, pacingStatus: 'ahead' });
  });
});

describe('buildTrajectoryChartSvg', () => {
  test('with nothing at all the scale runs to 1 and only the target line is drawn', () => {
    const svg = buildTrajectoryChartSvg({ series: [], totalDays: 7, elapsedDays: 3, target: 0, projectedSales: 0 }).toString();
    expect(svg).toContain('class="chart-target" x1="16" y1="192" x2="584" y2="192"');
    expect(svg).not.toContain('chart-projection');
    expect(svg).not.toContain('circle');
  });

  test('points sit at x(day) and y(value); the dashed projection runs from today to the end', () => {
    const svg = buildTrajectoryChartSvg({ series: [{ dayIndex: 1, cumulative: 50 }, { dayIndex: 3, cumulative: 100 }], totalDays: 7, elapsedDays: 3, target: 150, projectedSales: 200 }).toString();
    // scale top 200: y(100) = 16 + 176 − 88 = 104; x(3) = 16 + 568 × 2 / 6
    expect(svg).toContain('points="16,148 205.33,104"');
    expect(svg).toContain('x1="205.33" y1="104" x2="584" y2="16"');
    expect(svg).toContain('cx="205.33" cy="104"');
    expect(svg).toContain('y1="60"');
  });

  test('a one-day horizon: sold so far from the day’s start to its part gone, the projection to its end, all inside the plot', () => {
    // a quarter of the day gone, 100 sold, 400 expected by its end: scale top 400, y(100) = 16 + 176 − 44 = 148
    const svg = buildTrajectoryChartSvg({ series: [{ dayIndex: 1, cumulative: 100 }], totalDays: 1, elapsedDays: 0.25, target: 300, projectedSales: 400 }).toString();
    expect(svg).toContain('points="16,192 158,148"');
    expect(svg).toContain('x1="158" y1="148" x2="584" y2="16"');
    expect(svg).toContain('cx="158" cy="148"');
  });
});

describe('computeReportBadges', () => {
  test('today’s 99 sales are not yet 100; stock with no cost does not reach the margin badge', () => {
    const summary = { today: { total: 1_000_000, sale_count: 99, by_payment_method: {} }, daily: [] } as DashboardSummary;
    const [century, million, margin] = computeReportBadges(summary, [{ selling_price: 100, total_on_hand: 10 }]);
    expect(century).toMatchObject({ unlocked: false, progress: 99 });
    expect(million).toMatchObject({ unlocked: true, progress: 1_000_000 });
    expect(margin).toMatchObject({ unlocked: false, progress: 0 });
  });
});
