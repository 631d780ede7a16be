// Pay small small plans that the device builds and the sale procedure must
// accept line for line: the builder's own tests and the back end's run this
// one table (sales total whole units, so the back end runs the whole totals).
// Each case is built from the day it runs, so every date is ahead.
import type { InstalmentPlanInput } from './instalment-plan.js';

export interface PlanCase {
  name: string;
  input: Omit<InstalmentPlanInput, 'startDate'>;
}

export const PLAN_CASES: readonly PlanCase[] = [
  { name: '900 less 100 in four weekly payments', input: { total: 900, downPayment: 100, instalments: 4, weekday: 5, weeksBetween: 1 } },
  { name: '100 in three payments every two weeks, the remainder last', input: { total: 100, downPayment: '', instalments: 3, weekday: 5, weeksBetween: 2 } },
  { name: 'a total with cents every 30 days', input: { total: 100.5, downPayment: 0, instalments: 2, frequencyDays: 30 } },
  { name: 'a down payment typed with three decimals', input: { total: 1000, downPayment: 100.005, instalments: 3, weekday: 1 } },
  { name: 'a down payment of 0.015', input: { total: 1000, downPayment: '0.015', instalments: 7, weekday: 2, weeksBetween: 4 } },
  { name: 'a down payment with cents, monthly', input: { total: 250, downPayment: 10.005, instalments: 12, frequencyDays: 31 } },
  { name: 'a year of weekly payments', input: { total: 5200, downPayment: 0, instalments: 52, weekday: 6 } },
];

/** A generated table: totals whole and with cents, down payments up to three decimals, 1 to 52 instalments, both modes. */
export function generatedPlanInputs(count: number, seed = 7): Omit<InstalmentPlanInput, 'startDate'>[] {
  let state = seed;
  const next = (n: number): number => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
  const inputs: Omit<InstalmentPlanInput, 'startDate'>[] = [];
  for (let i = 0; i < count; i += 1) {
    const total = next(2) === 0 ? 100 + next(100_000) : (10_000 + next(10_000_000)) / 100;
    const down = Math.min(total, next(1000) * [1, 0.1, 0.01, 0.001][next(4)]);
    const instalments = 1 + next(52);
    inputs.push(next(2) === 0
      ? { total, downPayment: down, instalments, weekday: next(7), weeksBetween: 1 + next(4) }
      : { total, downPayment: down, instalments, frequencyDays: 1 + next(31) });
  }
  return inputs;
}
