// What the wide-screen credit board shows, as plain functions: the debtors
// and the Pay small small plans merged into one list (late first), its four
// figures, which tabs a person gets, where the arrow keys move between them,
// the search, and the order of the requests waiting for a decision.
import { buildPaidBackSummary, type PaidBackSummary } from '../../shared/paid-back.js';
import type { PlanBlock } from '../instalments/plan-blocks.js';
import { searchPlanBlocks } from '../instalments/plan-blocks.js';
import type { SaleApproval, SaleHead, CustomerRow } from './credit-api.js';
import { roundCreditAmount } from './credit-rules.js';
import type { CreditCustomer } from './owe-rules.js';

export type CreditBoardTab = 'owe' | 'plans' | 'approve' | 'paid';

export const CREDIT_BOARD_TABS: readonly CreditBoardTab[] = Object.freeze(['owe', 'plans', 'approve', 'paid']);

export interface CreditBoardRow {
  key: string;
  kind: 'credit' | 'plan';
  customerId: string | null;
  name: string;
  token: string;
  owed: number;
  late: boolean;
  lateDays: number;
  lateAmount: number;
  latePayments: number;
  nextDue: string | null;
  nextAmount: number | null;
  dueToday: boolean;
  since: string | null;
  block: CreditCustomer | PlanBlock;
}

export interface PendingRequest {
  approval: SaleApproval;
  sale: SaleHead | null;
  customer: CustomerRow | null;
}

export interface CreditBoardKpis {
  owed: { total: number; customers: number };
  late: { total: number; payments: number };
  paidBack: PaidBackSummary | null;
  toApprove: number | null;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function debtorRow(d: CreditCustomer): CreditBoardRow {
  const late = d.sales.filter((s) => s.late);
  const sold = d.sales.map((s) => s.soldAt).filter((s) => s !== '').sort();
  return {
    key: `credit:${d.key}`,
    kind: 'credit',
    customerId: d.customerId || null,
    name: d.name ?? '',
    token: d.token ?? '',
    owed: roundCreditAmount(d.owed),
    late: d.late,
    lateDays: d.lateDays || 0,
    lateAmount: roundCreditAmount(late.reduce((sum, s) => sum + s.balance, 0)),
    latePayments: late.length,
    nextDue: d.nextDue || null,
    nextAmount: null,
    dueToday: d.dueToday,
    since: sold[0] ?? null,
    block: d,
  };
}

function planRow(p: PlanBlock): CreditBoardRow {
  return {
    key: `plan:${p.scheduleId}`,
    kind: 'plan',
    customerId: p.customerId || null,
    name: p.name ?? '',
    token: p.token ?? '',
    owed: roundCreditAmount(p.outstanding),
    late: p.next?.overdue === true,
    lateDays: 0,
    lateAmount: roundCreditAmount(p.overdueAmount),
    latePayments: p.overdueCount,
    nextDue: p.next?.dueDate ?? null,
    nextAmount: p.next ? p.next.amount : null,
    dueToday: p.next?.dueToday === true,
    since: p.createdAt || null,
    block: p,
  };
}

/** The plans as board rows, in the order given. */
export function planBoardRows(plans: readonly PlanBlock[] | null): CreditBoardRow[] {
  return (plans ?? []).map(planRow);
}

/** Debtors and plans in one list: late ones first, then the larger debt, then by name. */
export function buildDeskCreditRows(debtors: readonly CreditCustomer[] | null, plans: readonly PlanBlock[] | null): CreditBoardRow[] {
  const rows = [...(debtors ?? []).map(debtorRow), ...planBoardRows(plans)];
  return rows.sort((a, b) => Number(b.late) - Number(a.late) || b.owed - a.owed || collator.compare(a.name, b.name));
}

/** The four figures; a customer with a debt and a plan is counted once. */
export function buildCreditBoardKpis(rows: readonly CreditBoardRow[], approvals: readonly unknown[] | null, paidBack: unknown): CreditBoardKpis {
  const people = new Set(rows.map((r) => r.customerId ?? r.key));
  return {
    owed: { total: roundCreditAmount(rows.reduce((sum, r) => sum + r.owed, 0)), customers: people.size },
    late: { total: roundCreditAmount(rows.reduce((sum, r) => sum + r.lateAmount, 0)), payments: rows.reduce((sum, r) => sum + r.latePayments, 0) },
    paidBack: paidBack ? buildPaidBackSummary(paidBack) : null,
    toApprove: approvals ? approvals.length : null,
  };
}

export interface TabChoice {
  mayReview: boolean;
  approvalsLoaded: boolean;
  role: unknown;
  paidBackLoaded: boolean;
}

/** The tabs a person gets, in their fixed order. */
export function listCreditBoardTabs(choice: TabChoice): CreditBoardTab[] {
  const tabs: CreditBoardTab[] = ['owe', 'plans'];
  if (choice.mayReview && choice.approvalsLoaded) tabs.push('approve');
  if ((choice.role === 'owner' || choice.role === 'manager') && choice.paidBackLoaded) tabs.push('paid');
  return tabs;
}

/** The tab a key moves to from the current one (both ends wrap), or null for other keys. */
export function tabForKey(tabs: readonly CreditBoardTab[], current: CreditBoardTab, key: string): CreditBoardTab | null {
  if (tabs.length === 0) return null;
  const at = Math.max(0, tabs.indexOf(current));
  if (key === 'ArrowRight') return tabs[(at + 1) % tabs.length]!;
  if (key === 'ArrowLeft') return tabs[(at - 1 + tabs.length) % tabs.length]!;
  if (key === 'Home') return tabs[0]!;
  if (key === 'End') return tabs[tabs.length - 1]!;
  return null;
}

/** The rows whose name or token holds the query, any letter case. */
export function searchBoardRows<T extends { name: string; token?: string }>(rows: readonly T[], query: unknown): T[] {
  return searchPlanBlocks(rows, query);
}
