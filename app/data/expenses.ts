// The one expenses interface: one-off expenses and their decision, fixed
// costs and shop rent, the money of a period, and (from ./../shared) the
// lists, form checks and calculations every money screen shares. The back end
// decides who may record, decide and set fixed costs, and re-checks every
// form; these calls send requests and hand its answers back, errors keeping
// its message and code. No state, cache or device copy here.
import { getBackendClient } from './backend.js';
import { callProcedure } from './procedure.js';
import { procedureData } from './device-copy.js';
import type { ProfitSummary, PeriodFigures, RecurringExpense } from '../shared/expense-rules.js';
import { periodFiguresFromTotals } from '../shared/expense-rules.js';

export * from '../shared/expense-rules.js';
export { todayInTimeZone } from '../core/org-dates.js';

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

/** What recording an expense answers; a replay of the same key says `duplicate` beside the first status. */
export interface RecordedExpense {
  id: string;
  status: 'approved' | 'pending' | string;
  duplicate?: boolean;
}

const EXPENSE_COLUMNS =
  'id, place, store_id, category, amount, expense_date, payment_method, note, status, recorded_by, recorded_by_name, recorded_at, decided_at, decision_note';
const RECURRING_COLUMNS = 'id, place, store_id, category, amount, frequency, start_date, end_date, note';

interface Filter {
  eq(column: string, value: unknown): Filter;
  gte(column: string, value: unknown): Filter;
  lte(column: string, value: unknown): Filter;
  order(column: string, options: { ascending: boolean }): Filter;
  limit(count: number): PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
}

type Answer = { data: unknown; error: { message: string; code?: string } | null; count?: number | null };

/** Records a one-off expense once per key; the caller keeps the key across retries. */
export function recordExpense(input: {
  organizationId: string;
  idempotencyKey: string;
  place: string;
  storeId?: string | null;
  category: string;
  amount: number | string;
  date: string;
  paymentMethod?: string;
  note?: string | null;
}): Promise<RecordedExpense> {
  return callProcedure('record_expense', {
    p_org: input.organizationId,
    p_idempotency_key: input.idempotencyKey,
    p_place: input.place,
    p_store_id: input.place === 'shop' ? input.storeId || null : null,
    p_category: input.category,
    p_amount: input.amount,
    p_expense_date: input.date,
    p_payment_method: input.paymentMethod || 'cash',
    p_note: input.note || null,
  });
}

export function decideExpense(expenseId: string, approve: boolean, note = ''): Promise<unknown> {
  return callProcedure('decide_expense', { p_expense_id: expenseId, p_approve: approve, p_note: note });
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

/**
 * Every expense waiting for a decision, newest recorded first, read a page
 * at a time until a short page, so that a count and a sum made of them are
 * exact however many wait.
 */
export async function fetchAllPendingExpenses(organizationId: string, pageSize = 500): Promise<Expense[]> {
  const all: Expense[] = [];
  for (let from = 0; ; from += pageSize) {
    const q = (getBackendClient().from('expenses').select(EXPENSE_COLUMNS) as unknown as PagedFilter)
      .eq('organization_id', organizationId)
      .eq('status', 'pending')
      .order('recorded_at', { ascending: false })
      .order('id', { ascending: true });
    const page = (procedureData((await q.range(from, from + pageSize - 1)) as never) as Expense[] | null) ?? [];
    all.push(...page);
    if (page.length < pageSize) return all;
  }
}

interface PagedFilter {
  eq(column: string, value: unknown): PagedFilter;
  order(column: string, options: { ascending: boolean }): PagedFilter;
  range(from: number, to: number): PromiseLike<{ data: unknown; error: { message: string; code?: string } | null }>;
}

/** How many expenses wait for a decision; only the number travels. */
export async function countPendingExpenses(organizationId: string): Promise<number> {
  const answer = (await getBackendClient()
    .from('expenses')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', organizationId)
    .eq('status', 'pending')) as unknown as Answer;
  procedureData(answer as never);
  return answer.count ?? 0;
}

/** Every fixed cost of the business, ended ones included, latest start first. */
export async function fetchRecurringExpenses(organizationId: string): Promise<RecurringExpense[]> {
  const answer = (await getBackendClient()
    .from('recurring_expenses')
    .select(RECURRING_COLUMNS)
    .eq('organization_id', organizationId)
    .order('start_date', { ascending: false })) as unknown as Answer;
  return (procedureData(answer as never) as RecurringExpense[] | null) ?? [];
}

export function createRecurringExpense(input: {
  organizationId: string;
  place: string;
  storeId?: string | null;
  category: string;
  amount: number | string;
  frequency: string;
  startDate: string;
  endDate?: string | null;
  note?: string | null;
  idempotencyKey?: string | null;
}): Promise<RecurringExpense> {
  return callProcedure('create_recurring_expense', {
    p_org: input.organizationId,
    p_place: input.place,
    p_store_id: input.place === 'shop' ? input.storeId || null : null,
    p_category: input.category,
    p_amount: input.amount,
    p_frequency: input.frequency,
    p_start_date: input.startDate,
    p_end_date: input.endDate || null,
    p_note: input.note || null,
    ...(input.idempotencyKey ? { p_idempotency_key: input.idempotencyKey } : {}),
  });
}

/** The cost takes the new amount from that day; earlier days keep the old one. */
export function changeRecurringExpense(
  recurringId: string,
  amount: number | string,
  fromDate: string,
  idempotencyKey?: string | null,
): Promise<RecurringExpense> {
  return callProcedure('change_recurring_expense', {
    p_recurring_id: recurringId,
    p_new_amount: amount,
    p_from_date: fromDate,
    ...(idempotencyKey ? { p_idempotency_key: idempotencyKey } : {}),
  });
}

/** The cost counts up to and including the end day; one that had not started yet is removed. */
export function endRecurringExpense(recurringId: string, endDate: string): Promise<unknown> {
  return callProcedure('end_recurring_expense', { p_recurring_id: recurringId, p_end_date: endDate });
}

/** A shop's monthly rent from a day, or the shop marked rent-free (no amount). */
export function setShopRent(input: {
  storeId: string;
  amount?: number | string | null;
  rentFree?: boolean;
  fromDate?: string | null;
  idempotencyKey?: string | null;
}): Promise<unknown> {
  return callProcedure('set_shop_rent', {
    p_store_id: input.storeId,
    p_amount: input.rentFree ? null : input.amount === '' ? null : input.amount ?? null,
    p_rent_free: Boolean(input.rentFree),
    p_from_date: input.fromDate || null,
    ...(input.idempotencyKey ? { p_idempotency_key: input.idempotencyKey } : {}),
  });
}

export async function fetchProfitSummary(input: {
  organizationId: string;
  from: string;
  to: string;
  granularity?: 'day' | 'month';
  scope?: 'all' | 'shop' | 'warehouse' | 'head_office';
  storeId?: string | null;
}): Promise<ProfitSummary> {
  const scope = input.scope ?? 'all';
  return procedureData(
    await getBackendClient().rpc('get_profit_summary', {
      p_org: input.organizationId,
      p_from: input.from,
      p_to: input.to,
      p_granularity: input.granularity ?? 'month',
      p_scope: scope,
      // a shop only narrows the shop scope; sent with another scope it would be refused
      p_store: scope === 'shop' ? input.storeId ?? null : null,
    }),
  ) as ProfitSummary;
}

export async function fetchPeriodFigures(input: { organizationId: string; from: string; to: string }): Promise<PeriodFigures | null> {
  const summary = await fetchProfitSummary({ ...input, granularity: 'month', scope: 'all' });
  return periodFiguresFromTotals(summary?.totals);
}
