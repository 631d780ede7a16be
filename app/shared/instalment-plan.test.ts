// The instalment plan: dates by weekday or day count, amounts that add up to
// the total, and every input that makes no plan.
import { describe, expect, test } from 'vitest';
import { buildInstalmentPlan } from './instalment-plan.js';
import { PLAN_CASES, generatedPlanInputs } from './instalment-plan-cases.js';

/**
 * The dates sit just before the turn of the year, so plans of a few weeks run into 2027 and the
 * date arithmetic has to carry the year.
 */
const WEDNESDAY = '2026-12-23';
const FRIDAY = '2026-12-25';

describe('buildInstalmentPlan', () => {
  // Wednesday is day 3 and Friday day 5, so the first payment falls (5 - 3 + 7) % 7 = 2 days after
  // the start. The financed 800 splits into four equal parts with no remainder.
  test('900 less 100 in 4 weekly Friday payments, built on a Wednesday', () => {
    expect(buildInstalmentPlan({ total: 900, downPayment: 100, instalments: 4, weekday: 5, weeksBetween: 1, startDate: WEDNESDAY })).toEqual({
      down_payment: 100,
      frequency_days: 7,
      installments: [
        { date: '2026-12-25', amount: 200 },
        { date: '2027-01-01', amount: 200 },
        { date: '2027-01-08', amount: 200 },
        { date: '2027-01-15', amount: 200 },
      ],
    });
  });

  // A start on the chosen weekday gives an offset of 0, which the builder turns into 7, so no
  // payment falls on the day of the sale. 100 / 3 is floored to 33, and the last payment takes 100
  // - 66 = 34. The inputs are strings, as form fields give them.
  test('100 in 3 payments every 2 weeks from a Friday: the first a week later, the remainder last', () => {
    const plan = buildInstalmentPlan({ total: '100', downPayment: '', instalments: '3', weekday: '5', weeksBetween: '2', startDate: FRIDAY })!;
    expect(plan.frequency_days).toBe(14);
    expect(plan.installments).toEqual([
      { date: '2027-01-01', amount: 33 },
      { date: '2027-01-15', amount: 33 },
      { date: '2027-01-29', amount: 34 },
    ]);
  });

  // With no weekday the step is the day count itself and the first payment comes one step after
  // the start: 31 January plus 30 days passes a 28-day February to 2 March.
  test('day-count mode across month ends: 100.5 in two payments every 30 days from 31 January', () => {
    expect(buildInstalmentPlan({ total: 100.5, downPayment: 0, instalments: 2, frequencyDays: 30, startDate: '2027-01-31' })!.installments).toEqual([
      { date: '2027-03-02', amount: 50 },
      { date: '2027-04-01', amount: 50.5 },
    ]);
  });

  // For 1000 less 333.33 in 7, the financed 666.67 gives six payments of 95 and a last one of
  // 96.67. The sums are compared in whole cents, because adding decimals can leave a tiny binary
  // error.
  test('the amounts always add up to the total', () => {
    for (const [total, down, count] of [[1000, 333.33, 7], [12345.67, 0.01, 9], [50, 0, 50]] as const) {
      const plan = buildInstalmentPlan({ total, downPayment: down, instalments: count, weekday: 1, startDate: FRIDAY })!;
      const sum = plan.installments.reduce((s, i) => s + i.amount, plan.down_payment);
      expect(Math.round(sum * 100)).toBe(Math.round(total * 100));
      expect(plan.installments.every((i) => i.amount > 0)).toBe(true);
    }
  });

  // Each row spoils one field of an input that otherwise makes a plan. The last one finances 2
  // over 3 payments, so the regular amount floors to 0; weekday 9 falls back to day-count mode,
  // where the absent count gives a step of 0.
  test.each([
    ['a down payment above the total', { downPayment: 1200 }],
    ['a negative down payment', { downPayment: -1 }],
    ['a down payment equal to the total', { downPayment: 1000 }],
    ['no down payment given at all', { downPayment: undefined }],
    ['0 instalments', { instalments: 0 }],
    ['an empty count', { instalments: '' }],
    ['a count without leading digits', { instalments: 'x3' }],
    ['a negative week count', { weeksBetween: -1 }],
    ['a weekday outside 0 to 6 and no day count', { weekday: 9 }],
    ['an unreadable start day', { startDate: '2026-00-10' }],
    ['a total of 0', { total: 0 }],
    ['a financed amount smaller than the count', { total: 5, downPayment: 3, instalments: 3 }],
  ])('%s makes no plan', (_n, change) => {
    // The change is spread last so that it replaces the default, even when its value is undefined.
    expect(buildInstalmentPlan({ total: 1000, downPayment: 0, instalments: 3, weekday: 5, startDate: FRIDAY, ...change })).toBeNull();
  });

  // These odd inputs still make a plan. The empty weekday has to count as a weekday: were it read
  // as absent, the missing day count would give no plan.
  test.each([
    ['a count of 3.9 builds 3', { instalments: '3.9' }, 3, 7],
    ['a week count of 0 is every week', { weeksBetween: 0 }, 3, 7],
    ['an empty weeks field is every week', { weeksBetween: '' }, 3, 7],
    ['an empty weekday reads as Sunday', { weekday: '' }, 3, 7],
  ])('%s', (_n, change, count, step) => {
    const plan = buildInstalmentPlan({ total: 1000, downPayment: 0, instalments: 3, weekday: 5, startDate: FRIDAY, ...change })!;
    expect(plan.installments).toHaveLength(count);
    expect(plan.frequency_days).toBe(step);
  });

  // Month 11 is December, and the 26th is a Saturday (6), so Wednesday (3) is (3 - 6 + 7) % 7 = 4
  // days later. A single instalment is also the last, so it carries the whole 300.
  test('without a start day the device clock is the start, in its local calendar', () => {
    const plan = buildInstalmentPlan({ total: 300, downPayment: 0, instalments: 1, weekday: 3 }, new Date(2026, 11, 26, 0, 5))!;
    expect(plan.installments).toEqual([{ date: '2026-12-30', amount: 300 }]);
  });
});

describe('plans that add up whatever is typed', () => {
  const cents = (n: number) => Math.round(n * 100);
  // The generator starts from a fixed seed, so every run checks the same inputs and a failure can
  // be repeated.
  const inputs = [...PLAN_CASES.map((c) => c.input), ...generatedPlanInputs(2000)];

  test('every plan adds up to the cent, every amount above 0, days one step apart', () => {
    let built = 0;
    for (const input of inputs) {
      const plan = buildInstalmentPlan({ ...input, startDate: WEDNESDAY });
      if (!plan) continue;
      built += 1;
      // Each amount becomes whole cents before it is added, so the sum is exact.
      const sum = plan.installments.reduce((s, i) => s + cents(i.amount), cents(plan.down_payment));
      // The second argument is the failure message, which names the input that broke the rule.
      expect(sum, JSON.stringify(input)).toBe(cents(Number(input.total)));
      // The second condition holds amounts to two decimals, with a small allowance for binary
      // fractions.
      expect(plan.installments.every((i) => i.amount > 0 && Math.abs(cents(i.amount) - i.amount * 100) < 1e-6)).toBe(true);
      // Days are counted in UTC, where each lasts 86,400,000 ms; local midnights can be 23 or 25
      // hours apart when clocks change.
      const days = plan.installments.map((i) => Date.UTC(+i.date.slice(0, 4), +i.date.slice(5, 7) - 1, +i.date.slice(8, 10)) / 86_400_000);
      expect(days.slice(1).every((d, n) => d - days[n] === plan.frequency_days)).toBe(true);
    }
    // Inputs without a plan are skipped above, so this keeps the test from passing when hardly any
    // plan is built.
    expect(built).toBeGreaterThan(inputs.length / 2);
  });

  // 100.005 is rounded to 100.01 first, which leaves 899.99 to finance: two payments of 299, then
  // 899.99 - 598 = 301.99.
  test('a down payment typed with three decimals is sent rounded and the rest financed from it', () => {
    const plan = buildInstalmentPlan({ total: 1000, downPayment: 100.005, instalments: 3, weekday: 1, startDate: WEDNESDAY })!;
    expect(plan.down_payment).toBe(100.01);
    expect(plan.installments.map((i) => i.amount)).toEqual([299, 299, 301.99]);
  });
});
