// Plan blocks: the next payment and its lateness, what falls due this week,
// progress, and the search by name or token.
import { describe, expect, test } from 'vitest';
import type { InstalmentsReportRow, PlanInstallment } from '../../data/instalments.js';
import { buildPlanBlocks, searchPlanBlocks } from './plan-blocks.js';

/**
 * A fixed day keeps the week stable: six days on is 2027-01-02, the last day that still counts as
 * this week, so the cases also cross a year end.
 */
const TODAY = '2026-12-27';
/**
 * The default plan is 300 paid of 900 with 600 left; a test overrides only the figures it is
 * about.
 */
const row = (id: string, extra: Partial<InstalmentsReportRow> = {}): InstalmentsReportRow => ({
  schedule_id: id, sale_id: `sale-${id}`, token: `TOK${id.toUpperCase()}`, customer_name: 'Awa Ngono', customer_id: 'c1',
  total_due: 900, paid_so_far: 300, outstanding: 600, created_at: '2026-12-01T10:00:00Z', ...extra,
});
/**
 * An instalment is unpaid, not flagged and without a paid_amount unless told otherwise, so its
 * whole amount counts as left.
 */
const line = (id: string, due: string, amount: number, extra: Partial<PlanInstallment> = {}): PlanInstallment => ({
  schedule_id: id, due_date: due, amount, paid_at: null, missed: false, ...extra,
});

describe('buildPlanBlocks', () => {
  test('due yesterday and today: next is yesterday\'s and late, one overdue, this week counts both', () => {
    // The lines are given out of order on purpose: yesterday's stands second and must still become
    // the next payment. The week adds 200 late and 200 due today, and leaves out the 200 of 10
    // January.
    const [block] = buildPlanBlocks([row('a')], [line('a', '2026-12-27', 200), line('a', '2026-12-26', 200), line('a', '2027-01-10', 200)], new Map(), TODAY);
    expect(block!.next).toEqual({ dueDate: '2026-12-26', amount: 200, overdue: true, dueToday: false });
    expect([block!.overdueCount, block!.overdueAmount, block!.dueThisWeek]).toEqual([1, 200, 400]);
  });

  // The last two columns are the overdue count and the sum for the week. 2027-01-04 lies past the
  // week's end of 2027-01-02 and gives 0, while the flagged line of February still counts its 200
  // because late instalments are included whatever their date.
  test.each([
    ['in 8 days: not late, not this week', [line('a', '2027-01-04', 200)], { overdue: false, dueToday: false }, 0, 0],
    ['due today: not late, this week', [line('a', TODAY, 150)], { overdue: false, dueToday: true }, 0, 150],
    ['flagged missed yet dated ahead: late', [line('a', '2027-02-01', 200, { missed: true })], { overdue: true, dueToday: false }, 1, 200],
  ])('%s', (_n, lines, next, overdueCount, week) => {
    const [block] = buildPlanBlocks([row('a')], lines, new Map(), TODAY);
    // Only the two flags are compared here; date and amount are left to the other tests.
    expect(block!.next).toMatchObject(next);
    expect([block!.overdueCount, block!.dueThisWeek]).toEqual([overdueCount, week]);
  });

  // What is due is what is left: 2,000 paid on a late 5,000 leaves 3,000 due.
  test.each([
    ['a late 5,000 with 2,000 paid, and 5,000 due this week', [line('a', '2026-12-20', 5000, { paid_amount: 2000 }), line('a', '2026-12-30', 5000)], 3000, 3000, 8000],
    ['a late 5,000 with nothing paid', [line('a', '2026-12-20', 5000, { paid_amount: 0 }), line('a', '2026-12-30', 5000)], 5000, 5000, 10_000],
    ['a part paid in cents', [line('a', TODAY, 1000.5, { paid_amount: 0.25 })], 1000.25, 0, 1000.25],
    ['a part read as text from the back end', [line('a', '2026-12-20', '5000' as never, { paid_amount: '4999.99' as never })], 0.01, 0.01, 0.01],
    ['a part paid past the amount counts nothing, never a credit', [line('a', '2026-12-20', 500, { paid_amount: 700 }), line('a', TODAY, 300)], 0, 0, 300],
  ])('%s', (_n, lines, nextAmount, overdueAmount, week) => {
    const [block] = buildPlanBlocks([row('a')], lines, new Map(), TODAY);
    // In the overpaid case the late 500 with 700 paid still has no paid_at, so it stays the next
    // payment with 0 left. The week is then 0 + 300 = 300, not 100.
    expect([block!.next?.amount, block!.overdueAmount, block!.dueThisWeek]).toEqual([nextAmount, overdueAmount, week]);
  });

  test('all paid (still open on the back end): no next payment, counts done, bought in line order without empty names', () => {
    const paid = { paid_at: '2026-12-20T09:00:00Z' };
    // The bar follows the report's money and not the number of payments: 450 of 900 gives 50
    // percent although both instalments are paid.
    const [block] = buildPlanBlocks([row('a', { paid_so_far: 450, total_due: 900 })], [line('a', '2026-12-10', 200, paid), line('a', '2026-12-17', 200, paid)],
      new Map([['sale-a', ['Rice 25 kg', '', 'Oil 5 L']]]), TODAY);
    expect(block).toMatchObject({ next: null, paymentsDone: 2, paymentsTotal: 2, bought: 'Rice 25 kg, Oil 5 L', progressPct: 50 });
  });

  test('missing figures read as 0 and a total of 0 has no progress', () => {
    // Null and undefined figures turn into 0 before any sum, and a total of 0 skips the division,
    // which would otherwise give NaN as the percentage.
    const [block] = buildPlanBlocks([row('a', { total_due: null as never, paid_so_far: null as never, outstanding: undefined as never, customer_name: null })], [], new Map(), TODAY);
    expect(block).toMatchObject({ totalDue: 0, paidSoFar: 0, outstanding: 0, progressPct: 0, name: '', next: null });
  });
});

describe('searchPlanBlocks', () => {
  test('a few letters of the name in any case, or of the token, find the plan', () => {
    // Both plans start from the same defaults, so b gets its own name and token to keep each
    // search down to one plan.
    const blocks = buildPlanBlocks([row('a'), row('b', { customer_name: 'Jean', token: 'ZX81QQ' })], [], new Map(), TODAY);
    // The query is trimmed and lowered first, so this looks for "ngon" inside "awa ngono".
    expect(searchPlanBlocks(blocks, ' ngON ').map((b) => b.scheduleId)).toEqual(['a']);
    expect(searchPlanBlocks(blocks, 'x81q').map((b) => b.scheduleId)).toEqual(['b']);
    expect(searchPlanBlocks(blocks, '')).toHaveLength(2);
  });
});
