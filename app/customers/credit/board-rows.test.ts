// The credit board's rules: debtors and plans merged late first, the four
// figures (a customer with a debt and a plan counted once), who gets which
// tab, the tab keys, and the order of the requests waiting.
import { describe, expect, test } from 'vitest';
import { buildCreditBoardKpis, buildDeskCreditRows, listCreditBoardTabs, planBoardRows, searchBoardRows, tabForKey, type CreditBoardTab } from './board-rows.js';
import { orderPendingRequests } from './credit-rules.js';
import type { Role } from '../../core/session-context.js';
import { capabilitiesOf } from '../../testing/capabilities.js';
import type { SaleApproval } from '../../data/credit.js';
import { debtorBlock, planBlock } from './testing/board-blocks.js';

/**
 * The two sales add up to the 5,000 owed, but just the first is late, so the row must show a
 * lateAmount of 3,000 and one late payment. The sale listed second was sold earlier, on 30
 * September, so `since` comes out right only if the dates are sorted and not taken in array order.
 */
const lateCredit = debtorBlock({ key: 'c1', customerId: 'c1', name: 'Awa', owed: 5000, late: true, lateDays: 3 }, [
  { late: true, lateDays: 3, balance: 3000, soldAt: '2026-10-05T09:00:00Z' },
  { late: false, balance: 2000, soldAt: '2026-09-30T09:00:00Z', dueDate: '2026-12-30' },
]);
/**
 * Shares customer c1 with the credit above, which lets the figures test prove that one person with
 * two rows counts once. Its next payment is not overdue, so the row is not late although four
 * times as much is owed.
 */
const awaPlan = planBlock({
  scheduleId: 'p1', customerId: 'c1', name: 'Awa', outstanding: 20000, createdAt: '2026-10-01T08:00:00Z',
  next: { dueDate: '2026-12-31', amount: 5000, overdue: false, dueToday: false },
});

describe('rows', () => {
  test('a late credit of 5,000 comes before a plan of 20,000 that is not late; each row carries its figures', () => {
    const rows = buildDeskCreditRows([lateCredit], [awaPlan]);
    expect(rows.map((r) => r.key)).toEqual(['credit:c1', 'plan:p1']);
    expect(rows[0]).toMatchObject({ kind: 'credit', owed: 5000, late: true, lateDays: 3, lateAmount: 3000, latePayments: 1, since: '2026-09-30T09:00:00Z', nextAmount: null });
    expect(rows[1]).toMatchObject({ kind: 'plan', owed: 20000, late: false, lateAmount: 0, latePayments: 0, nextDue: '2026-12-31', nextAmount: 5000, since: '2026-10-01T08:00:00Z' });
  });

  test.each([
    ['late first, whatever is owed', [['a', 100, true], ['b', 9000, false]], ['a', 'b']],
    ['then the larger debt', [['a', 100, false], ['b', 9000, false]], ['b', 'a']],
    ['two late with equal debts by name', [['Zoé', 500, true], ['adama', 500, true], ['Binta', 500, true]], ['adama', 'Binta', 'Zoé']],
  ] as const)('%s', (_, debtors, order) => {
    // Each debtor gets a single sale for the whole debt, and null plans stand for an empty list.
    // The name case works because the collator ignores case and accents: "adama" comes before
    // "Binta", whereas a plain string comparison would put the capital B first.
    const blocks = debtors.map(([name, owed, late]) => debtorBlock({ key: name, name, owed, late }, [{ late, balance: owed }]));
    expect(buildDeskCreditRows(blocks, null).map((r) => r.name)).toEqual(order);
  });

  test('a plan late on its next payment is a late row with its overdue figures; a plan paid to its last instalment has no next', () => {
    const late = planBlock({ scheduleId: 'p2', outstanding: 400, overdueCount: 2, overdueAmount: 400, next: { dueDate: '2026-12-01', amount: 200, overdue: true, dueToday: false } });
    const done = planBlock({ scheduleId: 'p3', outstanding: 0 });
    // The finished plan stays first because planBoardRows keeps the order given; late-first
    // sorting belongs to buildDeskCreditRows. Lateness is read from the next payment's overdue
    // flag, while the count and amount come from the plan's own overdue totals.
    expect(planBoardRows([done, late]).map((r) => [r.key, r.late, r.latePayments, r.lateAmount, r.nextAmount])).toEqual([
      ['plan:p3', false, 0, 0, null],
      ['plan:p2', true, 2, 400, 200],
    ]);
  });

  test('the search finds a name or a token in any letter case, trimmed', () => {
    const rows = buildDeskCreditRows([debtorBlock({ key: 'x', name: 'Mariam Tchana', token: 'K7Q2', owed: 1 })], [planBlock({ scheduleId: 'p', name: 'Paul', token: 'ZZ91', outstanding: 2 })]);
    // The spaces around the query must go before matching, or "  tcha " would not be found inside
    // "Mariam Tchana". The next query matches the start of a token, not a name.
    expect(searchBoardRows(rows, '  tcha ').map((r) => r.key)).toEqual(['credit:x']);
    expect(searchBoardRows(rows, 'zz9').map((r) => r.key)).toEqual(['plan:p']);
    expect(searchBoardRows(rows, 'nobody')).toEqual([]);
  });
});

describe('figures', () => {
  test('a customer with a credit debt and a plan counts once; rows without a customer count by their own key', () => {
    const walkIn = debtorBlock({ key: 'sale:s9', owed: 250.335 });
    const anonymousPlan = planBlock({ scheduleId: 'p9', outstanding: 100.1, overdueCount: 1, overdueAmount: 100.1 });
    const kpis = buildCreditBoardKpis(buildDeskCreditRows([lateCredit, walkIn], [awaPlan, anonymousPlan]), null, null);
    // 250.335 becomes 250.34 on its row, so the total is 5,000 + 250.34 + 20,000 + 100.10 =
    // 25,350.44. Awa's two rows share the key c1, and the two rows without a customer fall back to
    // credit:sale:s9 and plan:p9, which makes three.
    expect(kpis.owed).toEqual({ total: 25350.44, customers: 3 });
    expect(kpis.late).toEqual({ total: 3100.1, payments: 2 });
    expect(kpis.paidBack).toBeNull();
    expect(kpis.toApprove).toBeNull();
  });

  test('the requests waiting are counted, none waiting is 0; paid back today is summed by how it came in', () => {
    const kpis = buildCreditBoardKpis([], [], { total: '700', rows: [{ amount: 200, method: 'mtn_momo' }, { amount: '500' }] });
    // An empty list must give 0 and not null: null means the requests were not loaded, and the
    // board then draws no card for them.
    expect(kpis.toApprove).toBe(0);
    // The amounts arrive as a number and as text, and both are summed as numbers. The row that
    // names no method is counted as cash, hence 500 there.
    expect(kpis.paidBack).toMatchObject({ show: true, total: 700, byMethod: { cash: 500, mobileMoney: 200, other: 0 } });
  });
});

describe('tabs', () => {
  test.each([
    ['an owner with everything loaded', { mayReview: true, approvalsLoaded: true, role: 'owner', paidBackLoaded: true }, ['owe', 'plans', 'approve', 'paid']],
    ['a manager without delegation', { mayReview: false, approvalsLoaded: false, role: 'manager', paidBackLoaded: true }, ['owe', 'plans', 'paid']],
    ['an owner whose requests could not be read', { mayReview: true, approvalsLoaded: false, role: 'owner', paidBackLoaded: true }, ['owe', 'plans', 'paid']],
    ['a cashier (paid back today is not theirs even if loaded)', { mayReview: false, approvalsLoaded: false, role: 'cashier', paidBackLoaded: true }, ['owe', 'plans']],
    ['a manager whose paid back today failed', { mayReview: true, approvalsLoaded: true, role: 'manager', paidBackLoaded: false }, ['owe', 'plans', 'approve']],
  ])('%s', (_, { role, ...choice }, tabs) => {
    expect(listCreditBoardTabs({ ...choice, readsFigures: capabilitiesOf(role as Role).includes('read_figures') })).toEqual(tabs);
  });

  const all: CreditBoardTab[] = ['owe', 'plans', 'approve', 'paid'];
  // Wrapping adds the length before the remainder: left from `owe` at 0 gives (0 - 1 + 4) % 4 = 3,
  // which is `paid`. When the current tab is not in the list, its position is taken as 0, so right
  // from a missing `paid` among two tabs gives `plans`. Other keys must give null so that the
  // caller can leave them alone.
  test.each([
    [all, 'owe', 'ArrowLeft', 'paid'],
    [all, 'paid', 'ArrowRight', 'owe'],
    [all, 'plans', 'ArrowRight', 'approve'],
    [all, 'approve', 'ArrowLeft', 'plans'],
    [all, 'approve', 'Home', 'owe'],
    [all, 'owe', 'End', 'paid'],
    [['owe', 'plans'], 'owe', 'ArrowLeft', 'plans'],
    [['owe', 'plans'], 'paid', 'ArrowRight', 'plans'],
    [all, 'owe', 'Enter', null],
    [all, 'owe', 'ArrowDown', null],
  ] as [CreditBoardTab[], CreditBoardTab, string, CreditBoardTab | null][])('on %j from %s, %s gives %s', (tabs, from, key, to) => {
    expect(tabForKey(tabs, from, key)).toBe(to);
  });
});

test('credit requests come before instalment requests of the same moment; all oldest first', () => {
  const ask = (id: string, kind: 'credit' | 'instalment', at: string | null) => ({ id, kind, requested_at: at }) as SaleApproval;
  // The later credit request is passed first, so the result is right only if the lists are sorted
  // and not just joined. The two requests of 1 December at 10:00 tie on time, and the credit one
  // must win.
  const order = orderPendingRequests(
    [ask('c-late', 'credit', '2026-12-02T10:00:00Z'), ask('c-same', 'credit', '2026-12-01T10:00:00Z')],
    [ask('i-same', 'instalment', '2026-12-01T10:00:00Z'), ask('i-first', 'instalment', '2026-11-30T08:00:00Z')],
  );
  expect(order.map((a) => a.id)).toEqual(['i-first', 'c-same', 'i-same', 'c-late']);
});
