// Who may collect and flag Pay small small plans, and when an instalment is late.
import { describe, expect, test } from 'vitest';
import { enterAs } from '../../testing/capabilities.js';
import { canCollectInstalments, canFlagMissedInstalments, isInstalmentOverdue } from './instalment-rules.js';

describe('rules', () => {
  // The order of the checks shows in the table: a payment beats the missed flag, the flag beats a
  // due date still ahead, and the dates are compared only when neither decides.
  test.each([
    ['unpaid, due today', { due_date: '2026-12-27' }, false],
    ['unpaid, due yesterday', { due_date: '2026-12-26T00:00:00' }, true],
    ['paid, even when flagged missed', { due_date: '2026-12-01', paid_at: '2026-12-02T10:00:00Z', missed: true }, false],
    ['unpaid and flagged missed, due later', { due_date: '2027-01-05', missed: true }, true],
    ['no day known', { due_date: null }, false],
  ])('%s: late is %s', (_n, instalment, late) => {
    expect(isInstalmentOverdue(instalment, '2026-12-27')).toBe(late);
  });

  test('a stock manager can neither collect nor flag; a cashier collects but does not flag', () => {
    // Each role is first turned into a session, since the rules read capabilities and not role
    // names. Each pair reads collect, then flag.
    expect((['owner', 'manager', 'cashier', 'stock_manager'] as const).map((r) => enterAs(r)).map((s) => [canCollectInstalments(s), canFlagMissedInstalments(s)]))
      .toEqual([[true, true], [true, true], [true, false], [false, false]]);
  });
});
