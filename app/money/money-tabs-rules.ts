// The wide-screen money tabs' rules, apart from drawing: which tabs a role
// gets, which one is current, how a tab's view maps to a reports tab, and
// the figures of the side panel (what waits, what runs every month).
import type { DeskTab } from '../shell/desk-shell.js';
import { monthlyEquivalent } from '../shared/expense-rules.js';
import { readNumber } from '../core/format.js';

export const MONEY_TABS: readonly DeskTab[] = Object.freeze([
  { id: 'profit', page: 'reports', view: 'profit', labelKey: 'deskMoney.tabProfit' },
  { id: 'expenses', page: 'expenses', labelKey: 'deskMoney.tabExpenses' },
  { id: 'forecast', page: 'reports', view: 'forecast', labelKey: 'deskMoney.tabForecast' },
  { id: 'kept', page: 'kept', labelKey: 'deskMoney.tabKept' },
  { id: 'inventory', page: 'reports', view: 'inventory', labelKey: 'deskMoney.tabInventory' },
]);

export const LISTED_WAITING = 5;

/** The tabs whose page the role may open; fewer than two draw no bar. */
export function moneyTabsFor(canOpen: (page: string) => boolean): DeskTab[] {
  const tabs = MONEY_TABS.filter((tab) => canOpen(tab.page));
  return tabs.length < 2 ? [] : tabs;
}

/** The reports tab a view opens: `forecast` → `projections`, `inventory` → `valuation`, `profit` none. */
export function reportsTabOfView(view: string | null | undefined): string | null {
  return view === 'forecast' ? 'projections' : view === 'inventory' ? 'valuation' : null;
}

/** The way back from an active reports tab to a view. */
export function viewOfReportsTab(tab: string | null | undefined): 'forecast' | 'inventory' {
  return tab === 'projections' ? 'forecast' : 'inventory';
}

/** The current tab of a page: the page itself for expenses and kept; on reports, the view. */
export function currentMoneyTab(page: string, rememberedView: string | null, activeReportsTab: string | null): string {
  if (page === 'expenses' || page === 'kept') return page;
  const view = rememberedView ?? 'profit';
  if (view === 'profit') return 'profit';
  return activeReportsTab ? viewOfReportsTab(activeReportsTab) : view;
}

export interface WaitingExpense extends Record<string, unknown> {
  id?: unknown;
  amount?: unknown;
  status?: unknown;
  recorded_by?: unknown;
}

/** Every waiting expense counts in the number and the sum; the first five are listed. */
export function waitingSummary<T extends WaitingExpense>(expenses: readonly T[] | null | undefined): { count: number; sum: number; listed: T[] } {
  const waiting = (expenses ?? []).filter((e) => e.status === 'pending');
  let sum = 0;
  for (const e of waiting) sum += readNumber(e.amount);
  return { count: waiting.length, sum, listed: waiting.slice(0, LISTED_WAITING) };
}

/** Nobody decides their own expense: it is listed without the buttons. */
export function mayDecide(expense: WaitingExpense, userId: string | null | undefined): boolean {
  return !userId || expense.recorded_by !== userId;
}

export interface RunningCost extends Record<string, unknown> {
  amount?: unknown;
  frequency?: unknown;
  end_date?: unknown;
}

/** The costs still running on the business's today (YYYY-MM-DD): no end, or an end today or later. */
export function runningCosts<T extends RunningCost>(costs: readonly T[] | null | undefined, today: string): T[] {
  return (costs ?? []).filter((c) => typeof c.end_date !== 'string' || c.end_date === '' || c.end_date >= today);
}

/** About how much a month the running costs make, each rounded to whole units. */
export function monthlyTotal(costs: readonly RunningCost[]): number {
  let total = 0;
  for (const c of costs) total += monthlyEquivalent(c.amount, typeof c.frequency === 'string' ? c.frequency : null);
  return total;
}
