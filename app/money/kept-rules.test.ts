// The take-home page's arithmetic: the days of a period and of the one
// before, day or month buckets, the comparison sentence in both languages,
// and where the chart puts its points and labels.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EXPENSES_TEXTS } from '../catalogues/family-texts.js';
import { loadFamilyTexts, setLocale } from '../core/i18n.js';
import { growthSentence, keptChange, keptGranularity, keptPeriodRanges, trendChart } from './kept-rules.js';

// The sentences are looked up through translate, so the texts of the expenses family have to be in
// place before the first comparison; the load is asynchronous and is awaited here once for the
// whole file.
beforeAll(async () => {
  await loadFamilyTexts([EXPENSES_TEXTS]);
});
// The sentence cases switch the locale row by row and end on French, and that setting outlives the
// test that made it.
afterAll(() => {
  setLocale('en');
});

describe('the days of a period and of the one before, on Friday 15 March 2024', () => {
  // The custom range of 10 to 20 March is 11 days counting both ends, so the earlier range ends on
  // 9 March and starts ten days before that, on 28 February, stepping over the leap day.
  test.each([
    ['day', {}, ['2024-03-15', '2024-03-15'], ['2024-03-14', '2024-03-14']],
    ['week', {}, ['2024-03-11', '2024-03-17'], ['2024-03-04', '2024-03-10']],
    ['month', {}, ['2024-03-01', '2024-03-31'], ['2024-02-01', '2024-02-29']],
    ['quarter', {}, ['2024-01-01', '2024-03-31'], ['2023-10-01', '2023-12-31']],
    ['custom', { from: '2024-03-10', to: '2024-03-20' }, ['2024-03-10', '2024-03-20'], ['2024-02-28', '2024-03-09']],
    // one day chosen: compared with the day before
    ['custom', { from: '2024-03-01', to: '2024-03-01' }, ['2024-03-01', '2024-03-01'], ['2024-02-29', '2024-02-29']],
  ])('%s %j', (period, custom, current, previous) => {
    const ranges = keptPeriodRanges(period, '2024-03-15', custom);
    expect([ranges.current.from, ranges.current.to]).toEqual(current);
    expect([ranges.previous.from, ranges.previous.to]).toEqual(previous);
  });

  // Months are counted as year × 12 + month, which is what carries January back: 2024-01 less one
  // month is index 24287, read back as 2023-12. December's last day is found from 1 January of the
  // following year, less one day.
  test.each([
    ['2024-01-31', 'month', ['2024-01-01', '2024-01-31'], ['2023-12-01', '2023-12-31']],
    ['2024-11-15', 'quarter', ['2024-10-01', '2024-12-31'], ['2024-07-01', '2024-09-30']],
    ['2024-05-20', 'quarter', ['2024-04-01', '2024-06-30'], ['2024-01-01', '2024-03-31']],
    // a week that starts in one year and ends in the next
    ['2024-12-31', 'week', ['2024-12-30', '2025-01-05'], ['2024-12-23', '2024-12-29']],
  ])('across a year end: %s %s', (today, period, current, previous) => {
    const ranges = keptPeriodRanges(period, today);
    expect([ranges.current.from, ranges.current.to]).toEqual(current);
    expect([ranges.previous.from, ranges.previous.to]).toEqual(previous);
  });
});

describe('day or month buckets', () => {
  // One day more than the limit, 63 days to 3 March, turns the custom range to months. A custom
  // range without its end cannot be counted and falls back to days.
  test.each([
    ['day', {}, 'day'],
    ['week', {}, 'day'],
    ['month', {}, 'day'],
    ['quarter', {}, 'month'],
    // 62 days: 1 January to 2 March 2024
    ['custom', { from: '2024-01-01', to: '2024-03-02' }, 'day'],
    ['custom', { from: '2024-01-01', to: '2024-03-03' }, 'month'],
    ['custom', { from: '2024-01-01' }, 'day'],
  ])('%s %j asks by %s', (period, custom, expected) => {
    expect(keptGranularity(period, custom)).toBe(expected);
  });
});

describe('the sentence under the figure', () => {
  // Sales of 500 by default make the earlier period count as one with activity. With take-home,
  // sales and expenses all 0 there is nothing to compare, while expenses of 40 alone are enough
  // for a comparison.
  const before = (kept: unknown, sales: unknown = 500, expenses: unknown = 0) => ({ kept, sales, expenses });
  // A difference under 0.5 reads as the same, so 100.3 against 100 has no percentage. From 200 to
  // 50 the fall is 150 / 200, or 75 percent. When the earlier take-home is 0 or below, a
  // percentage of it would mean nothing, and the sentence says only better or worse.
  test.each([
    ['en', { kept: 100.3 }, before(100), 'The same as the period before.'],
    ['en', { kept: 150 }, before(100), 'Up 50 percent on the period before.'],
    ['en', { kept: 123.4 }, before(100), 'Up 23.4 percent on the period before.'],
    ['en', { kept: 50 }, before(200), 'Down 75 percent on the period before.'],
    ['en', { kept: 100 }, before(-200), 'Better than the period before.'],
    ['en', { kept: -300 }, before(0, 0, 40), 'Worse than the period before.'],
    ['en', { kept: 100 }, before(0, 0, 0), 'Nothing to compare with yet.'],
    ['en', { kept: 100 }, null, 'Nothing to compare with yet.'],
    ['fr', { kept: 123.4 }, before(100), 'En hausse de 23.4 pour cent sur la période d’avant.'],
    ['fr', { kept: 50 }, before(200), 'En baisse de 75 pour cent sur la période d’avant.'],
    ['fr', { kept: 100.3 }, before(100), 'Pareil que la période d’avant.'],
    ['fr', { kept: 100 }, null, 'Rien à comparer pour l’instant.'],
  ])('%s: %j against %j', (locale, now, previous, sentence) => {
    setLocale(locale);
    expect(growthSentence(keptChange(now, previous))).toBe(sentence);
  });

  test('the percentage keeps one decimal, halves upward', () => {
    // 1/3 up is 33.333…, 2/3 is 66.666…, 0.05 rounds up
    expect(keptChange({ kept: 400 }, before(300))).toEqual({ direction: 'up', pct: 33.3 });
    expect(keptChange({ kept: 500 }, before(300))).toEqual({ direction: 'up', pct: 66.7 });
    // 0.5 / 1000 × 1000 + 0.5 is exactly 1, floored to 1 and divided by 10. The difference of 0.5
    // is also the smallest that no longer counts as the same.
    expect(keptChange({ kept: 1000.5 }, before(1000))).toEqual({ direction: 'up', pct: 0.1 });
  });

  // Reading these as 0 would report a fall of 100 percent instead.
  test('a take-home that does not read as a number compares with nothing', () => {
    expect(keptChange({ kept: 'lots' }, before(100))).toBeNull();
    expect(keptChange({}, before(100))).toBeNull();
  });
});

describe('the trend chart', () => {
  // With one bucket the usual i / (n - 1) would be 0 / 0, so x is set to 45 + 197.5, halfway
  // between 45 and 440.
  test('a single bucket stands in the middle', () => {
    expect(trendChart([500]).points[0]!.x).toBe(242.5);
  });

  // A span of 0 would divide by zero; the range is widened to 100 and -100, and 0 falls at 20 +
  // 100 / 200 × 100.
  test('all buckets at 0 put the zero line in the middle', () => {
    const chart = trendChart([0, 0, 0]);
    expect(chart.zeroY).toBe(70);
    expect(chart.points.map((p) => p.y)).toEqual([70, 70, 70]);
  });

  // The span is 300 + 100 = 400, so 100 lies at 20 + 200 / 400 × 100 = 70 and zero at 20 + 300 /
  // 400 × 100 = 95.
  test('values fill heights 20 to 120, highest at the top, the line through zero between', () => {
    const chart = trendChart([300, -100, 100]);
    expect(chart.points.map((p) => [p.x, p.y])).toEqual([
      [45, 20],
      [242.5, 120],
      [440, 70],
    ]);
    expect(chart.zeroY).toBe(95);
  });

  test('only gains: the zero line lies on the bottom edge', () => {
    expect(trendChart([10, 40]).zeroY).toBe(120);
  });

  // Above ten buckets the step is n / 6 rounded up: 2 for 12, 5 for 30, 6 for 31. The last bucket
  // is labelled even off the step, which adds 11 and 29.
  test.each([
    [12, [0, 2, 4, 6, 8, 10, 11]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [31, [0, 6, 12, 18, 24, 30]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ])('%i buckets label buckets %j', (n, labelled) => {
    const chart = trendChart(Array.from({ length: n }, (_, i) => i * 10));
    expect(chart.points.flatMap((p, i) => (p.labelled ? [i] : []))).toEqual(labelled);
  });
});
