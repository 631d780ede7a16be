// Debtor and plan blocks for the credit board's tests and bench: only the
// fields given differ from a plain, not-late block.
import type { PlanBlock } from '../../instalments/plan-blocks.js';
import type { CreditCustomer, CreditSaleEntry } from '../owe-rules.js';

export function debtorBlock(fields: Partial<CreditCustomer> & { key: string }, sales: Partial<CreditSaleEntry>[] = [{}]): CreditCustomer {
  // The default of one empty sale gives one plain entry. For key 'a' and owed 500 it becomes sale
  // 'a-s0' with balance 500; with several sales each gets the full 500 unless it brings its own
  // balance.
  const entries = sales.map((s, i): CreditSaleEntry => ({
    saleId: `${fields.key}-s${i}`, receipt: `R${i}`, soldAt: '2026-11-01T10:00:00Z', paid: 0, balance: fields.owed ?? 0,
    dueDate: '', late: false, lateDays: 0, dueToday: false, ...s,
  }));
  // Late follows from the sales, but lateDays does not and must be given. The fields are spread
  // last, so they win over derived values too.
  return {
    customerId: '', name: fields.key, token: '', phone: '', owed: 0, limit: null, late: entries.some((s) => s.late),
    lateDays: 0, nextDue: '', dueToday: false, sales: entries, payFirstSaleId: entries[0]?.saleId ?? '', ...fields,
  };
}

export function planBlock(fields: Partial<PlanBlock> & { scheduleId: string }): PlanBlock {
  // For scheduleId 'p1' the sale is 'sale-p1' and the name 'p1', unless given.
  return {
    saleId: `sale-${fields.scheduleId}`, token: '', name: fields.scheduleId, bought: '', totalDue: 0, paidSoFar: 0, outstanding: 0,
    paymentsTotal: 0, paymentsDone: 0, next: null, overdueCount: 0, overdueAmount: 0, dueThisWeek: 0,
    customerId: null, createdAt: null, progressPct: 0, ...fields,
  };
}
