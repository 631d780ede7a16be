// Expenses at the back end: the list of a business's expenses and the
// decision on one that waits. The back end decides who may decide and
// refuses a second decision; errors keep its message.
import { getBackendClient } from './backend.js';
import { callProcedure } from './procedure.js';
import { procedureData } from './device-copy.js';

export interface Expense extends Record<string, unknown> {
  id: string;
  place: 'shop' | 'warehouse' | 'head_office' | string;
  store_id: string | null;
  category: string;
  amount: number;
  expense_date: string;
  payment_method: string;
  note: string | null;
  status: string;
  recorded_by: string | null;
  recorded_by_name: string | null;
  recorded_at: string;
  decided_at: string | null;
  decision_note: string | null;
}

const EXPENSE_COLUMNS =
  'id, place, store_id, category, amount, expense_date, payment_method, note, status, recorded_by, recorded_by_name, recorded_at, decided_at, decision_note';

interface Filter {
  eq(column: string, value: unknown): Filter;
  gte(column: string, value: unknown): Filter;
  lte(column: string, value: unknown): Filter;
  order(column: string, options: { ascending: boolean }): Filter;
  limit(count: number): PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
}

/** The business's expenses, newest recorded first, at most `limit`; filtered on status and day when given. */
export async function fetchExpenses(input: {
  organizationId: string;
  status?: string | null;
  from?: string | null;
  to?: string | null;
  limit?: number;
}): Promise<Expense[]> {
  let q = (getBackendClient().from('expenses').select(EXPENSE_COLUMNS) as unknown as Filter).eq('organization_id', input.organizationId);
  if (input.status) q = q.eq('status', input.status);
  if (input.from) q = q.gte('expense_date', input.from);
  if (input.to) q = q.lte('expense_date', input.to);
  const answer = await q.order('recorded_at', { ascending: false }).limit(input.limit ?? 60);
  return (procedureData(answer as never) as Expense[] | null) ?? [];
}

export function decideExpense(expenseId: string, approve: boolean, note = ''): Promise<unknown> {
  return callProcedure('decide_expense', { p_expense_id: expenseId, p_approve: approve, p_note: note });
}
