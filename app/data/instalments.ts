// The one access layer to Pay small small plans once sold: taking an
// instalment, settling the rest, marking late instalments as missed, the open
// plans, the instalments and product names of plans, and the plans paid off
// lately. Each wrapper names one procedure or table and answers its data or
// throws the back end's message; the back end decides every rule. Reads by a
// list of ids go in chunks, one after another.
import { getBackendClient } from './backend.js';
import { callCustomerProcedure } from './customers.js';
import { paymentDetailsForBackend } from '../shared/payment-details.js';
import { announceWhenAccepted } from './money-moved.js';

export { fetchPendingInstalmentApprovals } from './credit.js';

/** One open plan, as instalments_report answers it. */
export interface InstalmentsReportRow {
  schedule_id: string;
  sale_id: string;
  token: string | null;
  customer_name: string | null;
  customer_id: string | null;
  total_due: number;
  paid_so_far: number;
  outstanding: number;
  created_at: string | null;
  status?: 'active' | 'overdue' | 'missed';
  missed_count?: number;
  due_date?: string | null;
}

export interface PlanInstallment {
  schedule_id: string;
  due_date: string;
  amount: number;
  /** what was paid of it so far; a part-paid instalment still owes the rest */
  paid_amount?: number | null;
  paid_at: string | null;
  missed: boolean;
}

export interface FinishedPlan {
  schedule_id: string;
  sale_id: string;
  token: string | null;
  customer_name: string;
  finished_at: string;
}

export interface InstalmentCollection {
  status: string;
  amount: number;
  paid_so_far: number;
  outstanding: number;
  settled: boolean;
  /** on a duplicate: another payment settled the plan first and this one took nothing */
  settled_elsewhere?: boolean;
}

export interface InstalmentSettlement {
  status: string;
  amount: number;
}

const CHUNK = 100;

function rows<T>(answer: { data: unknown; error: { message?: string } | null }): T[] {
  if (answer.error) throw new Error(answer.error.message || 'Request failed');
  return (Array.isArray(answer.data) ? answer.data : []) as T[];
}

/** Reads by id in chunks of 100, one after another: each id once, empty ids dropped, no ids no request. */
export async function fetchInIdChunks<T>(
  ids: readonly (string | null | undefined)[],
  fetchChunk: (chunk: string[]) => Promise<T[] | null | undefined>,
): Promise<T[]> {
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  const found: T[] = [];
  for (let start = 0; start < wanted.length; start += CHUNK) {
    const answer = await fetchChunk(wanted.slice(start, start + CHUNK));
    if (Array.isArray(answer)) found.push(...answer);
  }
  return found;
}

/** Takes money on a plan under a key kept while the same entry is retried. */
export function collectInstalment(
  scheduleId: string,
  amount: number,
  idempotencyKey: string,
  method: string = 'cash',
  reference: unknown = '',
): Promise<InstalmentCollection> {
  return announceWhenAccepted(
    'payment:collected',
    { scheduleId },
    callCustomerProcedure<InstalmentCollection>('collect_instalment', {
      p_schedule_id: scheduleId,
      p_amount: amount,
      p_idempotency_key: idempotencyKey,
      ...paymentDetailsForBackend(method, reference),
    }),
  );
}

/** Settles the whole rest of a plan, recorded as paid by the method (cash unless told). */
export function completeInstalmentSale(scheduleId: string, method: string = 'cash', reference: unknown = ''): Promise<InstalmentSettlement> {
  return announceWhenAccepted(
    'payment:collected',
    { scheduleId },
    callCustomerProcedure<InstalmentSettlement>('complete_instalment_sale', { p_schedule_id: scheduleId, ...paymentDetailsForBackend(method, reference) }),
  );
}

export async function fetchInstalmentsReport(organizationId: string): Promise<InstalmentsReportRow[]> {
  const answer = await callCustomerProcedure<InstalmentsReportRow[] | null>('instalments_report', { p_org: organizationId });
  return Array.isArray(answer) ? answer : [];
}

export function flagMissedInstalments(organizationId: string): Promise<{ instalments_flagged: number }> {
  return callCustomerProcedure('flag_missed_instalments', { p_org: organizationId });
}

export function fetchInstalmentsForSchedules(scheduleIds: readonly (string | null | undefined)[]): Promise<PlanInstallment[]> {
  return fetchInIdChunks(scheduleIds, async (chunk) => rows<PlanInstallment>(await getBackendClient()
    .from('payment_plan_installments').select('schedule_id, due_date, amount, paid_amount, paid_at, missed')
    .in('schedule_id', chunk).order('due_date', { ascending: true })));
}

/** Each sale's product names in line order. */
export async function fetchSaleProductNames(saleIds: readonly (string | null | undefined)[]): Promise<Map<string, string[]>> {
  const lines = await fetchInIdChunks(saleIds, async (chunk) => rows<{ sale_id: string; product_name: string | null }>(
    await getBackendClient().from('sale_items').select('sale_id, product_name, line_no')
      .in('sale_id', chunk).order('line_no', { ascending: true })));
  const names = new Map<string, string[]>();
  for (const line of lines) {
    const list = names.get(line.sale_id) ?? [];
    list.push(line.product_name ?? '');
    names.set(line.sale_id, list);
  }
  return names;
}

/** The plans paid off lately: of the 40 settled most recently made, those with a last payment, latest first. */
export async function fetchFinishedPlans(organizationId: string, limit = 5): Promise<FinishedPlan[]> {
  const client = getBackendClient();
  const plans = rows<{ id: string; sale_id: string; token: string | null }>(await client.from('payment_plan_schedules')
    .select('id, sale_id, token, created_at').eq('organization_id', organizationId).eq('status', 'settled')
    .order('created_at', { ascending: false }).limit(40));
  if (plans.length === 0) return [];
  const lastPaid = new Map<string, string>();
  for (const line of await fetchInstalmentsForSchedules(plans.map((p) => p.id))) {
    const paid = line.paid_at ? String(line.paid_at) : '';
    if (paid && paid > (lastPaid.get(line.schedule_id) ?? '')) lastPaid.set(line.schedule_id, paid);
  }
  const sales = await fetchInIdChunks(plans.map((p) => p.sale_id), async (chunk) =>
    rows<{ id: string; customer_id: string | null }>(await client.from('sales').select('id, customer_id').in('id', chunk)));
  const customerOfSale = new Map(sales.map((s) => [s.id, s.customer_id]));
  const customers = await fetchInIdChunks(sales.map((s) => s.customer_id), async (chunk) =>
    rows<{ id: string; name: string | null }>(await client.from('customers').select('id, name').in('id', chunk)));
  const nameOf = new Map(customers.map((c) => [c.id, c.name ?? '']));
  return plans
    .filter((p) => lastPaid.has(p.id))
    .map((p) => ({
      schedule_id: p.id,
      sale_id: p.sale_id,
      token: p.token,
      customer_name: nameOf.get(customerOfSale.get(p.sale_id) ?? '') ?? '',
      finished_at: lastPaid.get(p.id)!,
    }))
    .sort((a, b) => (a.finished_at < b.finished_at ? 1 : a.finished_at > b.finished_at ? -1 : 0))
    .slice(0, limit);
}
