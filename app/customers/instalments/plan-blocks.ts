// One block per open Pay small small plan, as the page and the credit board
// show it: what was bought, paid and left, the next payment and whether it is
// late, and what falls due this week, each instalment counted for what is
// left of it. Pure: days are YYYY-MM-DD texts and
// "today" is the business's day.
import { addDaysToDay } from '../../core/org-dates.js';
import type { InstalmentsReportRow, PlanInstallment } from '../../data/instalments.js';
import { isInstalmentOverdue, toInstalmentDay } from './instalment-rules.js';

export interface PlanBlock {
  scheduleId: string;
  saleId: string;
  token: string;
  name: string;
  bought: string;
  totalDue: number;
  paidSoFar: number;
  outstanding: number;
  paymentsTotal: number;
  paymentsDone: number;
  next: { dueDate: string | null; amount: number; overdue: boolean; dueToday: boolean } | null;
  overdueCount: number;
  overdueAmount: number;
  dueThisWeek: number;
  customerId: string | null;
  createdAt: string | null;
  progressPct: number;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;
const num = (value: unknown): number => (Number.isFinite(Number(value)) && value !== null && value !== '' ? Number(value) : 0);
/** What is still due of an instalment: its amount less what was paid of it, never below 0. */
export const instalmentLeft = (line: Pick<PlanInstallment, 'amount' | 'paid_amount'>): number =>
  Math.max(0, round2(num(line.amount) - num(line.paid_amount)));

export function buildPlanBlocks(
  rows: readonly InstalmentsReportRow[],
  instalments: readonly PlanInstallment[],
  productNames: ReadonlyMap<string, readonly string[]>,
  today: string | null | undefined,
): PlanBlock[] {
  const bySchedule = new Map<string, PlanInstallment[]>();
  for (const line of instalments) {
    const list = bySchedule.get(line.schedule_id) ?? [];
    list.push(line);
    bySchedule.set(line.schedule_id, list);
  }
  const day = today ?? null;
  const weekEnd = day ? addDaysToDay(day, 6) ?? null : null;
  return rows.map((row) => {
    const lines = [...(bySchedule.get(row.schedule_id) ?? [])]
      .sort((a, b) => (toInstalmentDay(a.due_date) ?? '').localeCompare(toInstalmentDay(b.due_date) ?? ''));
    const unpaid = lines.filter((l) => !l.paid_at);
    const overdue = unpaid.filter((l) => isInstalmentOverdue(l, day));
    const week = unpaid.filter((l) => {
      const d = toInstalmentDay(l.due_date);
      return isInstalmentOverdue(l, day) || (d !== null && weekEnd !== null && d <= weekEnd);
    });
    const first = unpaid[0];
    const firstDay = first ? toInstalmentDay(first.due_date) : null;
    const totalDue = num(row.total_due);
    const paidSoFar = num(row.paid_so_far);
    return {
      scheduleId: row.schedule_id,
      saleId: row.sale_id,
      token: row.token ?? '',
      name: row.customer_name ?? '',
      bought: (productNames.get(row.sale_id) ?? []).filter((n) => n).join(', '),
      totalDue,
      paidSoFar,
      outstanding: num(row.outstanding),
      paymentsTotal: lines.length,
      paymentsDone: lines.length - unpaid.length,
      next: first ? { dueDate: firstDay, amount: instalmentLeft(first), overdue: isInstalmentOverdue(first, day), dueToday: day !== null && firstDay === day } : null,
      overdueCount: overdue.length,
      overdueAmount: round2(overdue.reduce((s, l) => s + instalmentLeft(l), 0)),
      dueThisWeek: round2(week.reduce((s, l) => s + instalmentLeft(l), 0)),
      customerId: row.customer_id ?? null,
      createdAt: row.created_at ?? null,
      progressPct: totalDue > 0 ? Math.min(100, Math.max(0, Math.round((paidSoFar / totalDue) * 100))) : 0,
    };
  });
}

/** The blocks whose name or token holds the query, any letter case; an empty query keeps all. */
export function searchPlanBlocks<T extends { name: string; token?: string }>(blocks: readonly T[], query: unknown): T[] {
  const needle = String(query ?? '').trim().toLowerCase();
  if (!needle) return [...blocks];
  return blocks.filter((b) => b.name.toLowerCase().includes(needle) || (b.token ?? '').toLowerCase().includes(needle));
}
