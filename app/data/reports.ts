// Thin reads of the back end's figures: dashboards, the sales report, money
// paid back today, sales velocity, the often-sold products, the daily target
// summary, what waits for a decision (credit sales, late instalments), open shifts, what customers owe, the
// ledger and accountant reads, and two small look-ups by sale. The back end computes
// every figure; these fix each procedure's parameters and defaults. An error
// answer (a refused role, or PGRST202 from a back end that does not have the
// procedure yet) is thrown with the back end's message and code, so that the
// page can tell "not available here" from a failure.
import { getBackendClient } from './backend.js';
import { procedureData, tableData } from './device-copy.js';

export type Row = Record<string, unknown>;

export interface DashboardSummary {
  today: { total: number; sale_count: number; by_payment_method: Record<string, { total: number; sale_count: number }> };
  daily: { day: string; total: number; sale_count: number }[];
}

export interface PaidBackToday {
  total: number;
  credit: number;
  instalment: number;
  customers: number;
  rows: { customer_name: string; kind: 'credit' | 'instalment'; amount: number; method: string; paid_at: string; still_owes: number }[];
}

export interface OftenSold {
  rows: { product_id: string; store_id: string | null; units: number }[];
}

async function figures<T>(name: string, params: Record<string, unknown>): Promise<T> {
  return procedureData(await getBackendClient().rpc(name, params)) as T;
}

async function rows(name: string, params: Record<string, unknown>): Promise<Row[]> {
  const data = await figures<unknown>(name, params);
  return (Array.isArray(data) ? data : data ? [data] : []) as Row[];
}

export function fetchDashboardSummary(input: { organizationId: string; storeId?: string | null; days?: number }): Promise<DashboardSummary> {
  return figures('dashboard_summary', { p_org: input.organizationId, p_store: input.storeId ?? null, p_days: input.days ?? 14 });
}

export function fetchSalesReport(input: {
  organizationId: string;
  fromDay: string;
  toDay: string;
  storeId?: string | null;
  topN?: number;
}): Promise<Row> {
  return figures('get_sales_report', {
    p_org: input.organizationId,
    p_from_day: input.fromDay,
    p_to_day: input.toDay,
    p_store: input.storeId ?? null,
    p_top_n: input.topN ?? 5,
  });
}

export function fetchPaidBackToday(input: { organizationId: string; storeId?: string | null }): Promise<PaidBackToday> {
  return figures('paid_back_today', { p_org: input.organizationId, p_store: input.storeId ?? null });
}

export function fetchSalesVelocity(input: { organizationId: string; days?: number; storeId?: string | null }): Promise<Row> {
  return figures('get_sales_velocity', { p_org: input.organizationId, p_days: input.days ?? 14, p_store: input.storeId ?? null });
}

export function fetchOftenSold(input: { organizationId: string; storeId?: string | null; days?: number; limit?: number }): Promise<OftenSold> {
  return figures('get_often_sold', {
    p_org: input.organizationId,
    p_store: input.storeId ?? null,
    p_days: input.days ?? 30,
    p_limit: input.limit ?? 8,
  });
}

function saleIdList(saleIds: readonly string[] | null | undefined): string[] {
  return Array.from(new Set((saleIds ?? []).filter((id): id is string => typeof id === 'string' && id !== '')));
}

/** Pieces per sale: the quantities of every line of each sale added up; sales without lines are absent. */
export async function fetchItemCountsForSales(saleIds: readonly string[] | null | undefined): Promise<Record<string, number>> {
  const ids = saleIdList(saleIds);
  if (ids.length === 0) return {};
  const data = tableData(await getBackendClient().from('sale_items').select('sale_id, quantity').in('sale_id', ids)) as Row[] | null;
  const counts: Record<string, number> = {};
  for (const row of data ?? []) {
    const id = String(row.sale_id);
    counts[id] = (counts[id] ?? 0) + (Number(row.quantity) || 0);
  }
  return counts;
}

/** The approval row of each sale; a later row of the same sale replaces an earlier one. */
export async function fetchApprovalsForSales(saleIds: readonly string[] | null | undefined): Promise<Record<string, Row>> {
  const ids = saleIdList(saleIds);
  if (ids.length === 0) return {};
  const data = tableData(
    await getBackendClient().from('sale_approvals').select('sale_id, status, reason, terms_json').in('sale_id', ids),
  ) as Row[] | null;
  const approvals: Record<string, Row> = {};
  for (const row of data ?? []) approvals[String(row.sale_id)] = row;
  return approvals;
}

export interface DailyTargetSummary {
  scope?: string;
  today?: string;
  today_status?: string;
  stores?: { store_id: string; name?: string | null; sale_count?: unknown; total?: unknown }[];
  [field: string]: unknown;
}

export function fetchDailyTargetSummary(organizationId: string, storeId: string | null = null): Promise<DailyTargetSummary> {
  return figures('daily_target_summary', { p_org: organizationId, p_store: storeId });
}

/** Every open shift of the business, for who is at which till. */
export async function fetchOpenShifts(organizationId: string): Promise<Row[]> {
  const data = tableData(
    await getBackendClient().from('shifts').select('user_id, user_name, store_id, opened_at').eq('organization_id', organizationId).eq('status', 'open'),
  ) as Row[] | null;
  return data ?? [];
}

/** The business's customers who owe something: only the balance column is read. */
export async function fetchOwingCustomers(organizationId: string): Promise<Row[]> {
  const data = tableData(await getBackendClient().from('customers').select('outstanding').eq('organization_id', organizationId).gt('outstanding', 0)) as Row[] | null;
  return data ?? [];
}

/** How many credit sales wait for a decision; only the number is read. */
export async function countPendingCreditApprovals(organizationId: string): Promise<number> {
  const answer = await getBackendClient()
    .from('sale_approvals')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', organizationId)
    .eq('kind', 'credit')
    .eq('status', 'pending');
  tableData(answer);
  return answer.count ?? 0;
}

/**
 * The running payment plans that are late (an unpaid instalment marked missed
 * or due before the business's today), as the open plans report tells them:
 * one row per plan with its next day, its status and how many are missed.
 */
export async function fetchLateInstalmentPlans(organizationId: string, today: string): Promise<Row[]> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(today)) throw new TypeError('today must be a YYYY-MM-DD day');
  const rows = await figures<Row[] | null>('instalments_report', { p_org: organizationId });
  return (Array.isArray(rows) ? rows : [])
    .filter((r) => r.status === 'overdue' || r.status === 'missed')
    .map((r) => ({ schedule_id: r.schedule_id, due_date: r.due_date, status: r.status, missed_count: r.missed_count }));
}

// Ledger and accountant reads of the reports page.

export function fetchFifoCostLayers(organizationId: string): Promise<Row[]> {
  return rows('gl_fifo_cost_layers_report', { p_org: organizationId });
}

export function fetchGlInventoryValuation(organizationId: string): Promise<Row[]> {
  return rows('gl_inventory_valuation', { p_org: organizationId });
}

export function fetchGlCogsBreakdown(organizationId: string): Promise<Row[]> {
  return rows('gl_cogs_breakdown', { p_org: organizationId });
}

export function fetchGlInventoryAsOf(input: { organizationId: string; asOf: string; storeId?: string | null }): Promise<Row[]> {
  return rows('gl_inventory_as_of', { p_org: input.organizationId, p_as_of: input.asOf, p_store_id: input.storeId ?? null });
}

export function fetchAccountingExportEntries(input: {
  organizationId: string;
  startDate: string;
  endDate: string;
  storeId?: string | null;
}): Promise<Row[]> {
  return rows('get_accounting_export_entries', {
    p_organization_id: input.organizationId,
    p_start_date: input.startDate,
    p_end_date: input.endDate,
    p_store_id: input.storeId ?? null,
  });
}
