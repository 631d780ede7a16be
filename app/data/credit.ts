// The one access layer to the credit procedures and tables: deciding a sale
// that waits, taking a payment, releasing, changing a limit, the open credit
// sales, a sale's payments, the days-to-get-paid figure, and the reads of
// customers, sale heads and pending requests the credit pages join. Each
// wrapper names one procedure or table and answers its data or throws the
// back end's message; the back end decides every credit rule. Nothing is
// queued: without a connection the call fails and the page says so.
import { getBackendClient } from './backend.js';
import { callCustomerProcedure, type CustomerRow } from './customers.js';
import { paymentDetailsForBackend } from '../shared/payment-details.js';
import { announceWhenAccepted } from './money-moved.js';

export { fetchCustomersByIds } from './customers.js';
export type { CustomerRow } from './customers.js';

/** One open credit sale, as credit_report answers it. */
export interface CreditReportRow {
  sale_id: string;
  customer_id: string | null;
  customer_name: string | null;
  token: string | null;
  receipt_number: string | null;
  sold_at: string | null;
  total: number | null;
  paid_amount: number | null;
  balance?: number | null;
  due_date: string | null;
  overdue: boolean | null;
}

export interface SaleApprovalItem {
  product_id?: string;
  product_name?: string | null;
  barcode?: string | null;
  quantity?: number;
  unit_price?: number;
  line_total?: number;
}

export interface InstalmentPlanTerms {
  down_payment?: number | null;
  frequency_days?: number | null;
  installments?: { date: string; amount: number }[];
}

/** A sale that waits for a decision. */
export interface SaleApproval {
  id: string;
  organization_id: string;
  sale_id: string;
  kind: 'credit' | 'instalment';
  requested_by: string | null;
  requested_at: string | null;
  status: string;
  reason: string | null;
  terms_json: {
    items?: SaleApprovalItem[];
    subtotal?: number;
    tax_amount?: number;
    total?: number;
    delivery_fee?: number | null;
    plan?: InstalmentPlanTerms | null;
  } | null;
}

export interface SaleHead {
  id: string;
  store_id: string | null;
  customer_id: string | null;
  cashier_name: string | null;
  sold_at: string | null;
}

export interface CreditSalePayment {
  id: string;
  amount: number;
  recorded_at: string;
  recorded_by: string | null;
}

export interface DsoAgingSummary {
  dso?: number | null;
  window_days?: number | null;
  credit_sales_window?: number | null;
  aging_buckets?: Record<string, unknown> | null;
}

export interface ApprovalDecision {
  status: 'approved' | 'duplicate' | 'already_rejected' | 'rejected' | string;
  receipt_number?: string;
  token?: string;
  due_date?: string;
  reason?: string;
  product_id?: string;
  available?: number;
  requested?: number;
  outstanding?: number;
  total?: number;
  credit_limit?: number;
  /** a declined request whose goods had left with the customer, now back in stock */
  goods_to_take_back?: boolean;
}

export interface CreditPaymentResult {
  status: string;
  amount: number;
  paid_amount: number;
  balance: number;
  settled: boolean;
  /** on a duplicate: another payment settled the sale first and this one took nothing */
  settled_elsewhere?: boolean;
}

const APPROVAL_COLUMNS = 'id, organization_id, sale_id, kind, requested_by, requested_at, status, reason, terms_json';
const CUSTOMER_COLUMNS = 'id, organization_id, name, phone, credit_limit, outstanding, token, created_at';

function rows<T>(answer: { data: unknown; error: { message?: string } | null }): T[] {
  if (answer.error) throw new Error(answer.error.message || 'Request failed');
  return (Array.isArray(answer.data) ? answer.data : []) as T[];
}

export function approveSale(saleId: string): Promise<ApprovalDecision> {
  return callCustomerProcedure('approve_sale', { p_sale_id: saleId });
}

export function rejectCreditSale(saleId: string, reason = ''): Promise<ApprovalDecision> {
  return callCustomerProcedure('reject_credit_sale', { p_sale_id: saleId, p_reason: reason });
}

export function collectCreditPayment(
  saleId: string,
  amount: number,
  idempotencyKey = '',
  method: string = 'cash',
  reference: unknown = '',
): Promise<CreditPaymentResult> {
  return announceWhenAccepted(
    'payment:collected',
    { saleId },
    callCustomerProcedure<CreditPaymentResult>('collect_credit_payment', {
      p_sale_id: saleId,
      p_amount: amount,
      p_idempotency_key: idempotencyKey,
      ...paymentDetailsForBackend(method, reference),
    }),
  );
}

export function releaseCreditSale(saleId: string): Promise<{ status: string }> {
  return callCustomerProcedure('release_credit_sale', { p_sale_id: saleId });
}

export function updateCustomerCreditLimit(customerId: string, limit: number): Promise<{ status: string }> {
  return callCustomerProcedure('update_customer_credit_limit', { p_customer_id: customerId, p_credit_limit: limit });
}

export function fetchDsoAgingSummary(organizationId: string, windowDays = 90): Promise<DsoAgingSummary | null> {
  return callCustomerProcedure('get_dso_aging_summary', { p_org: organizationId, p_window_days: windowDays });
}

export async function fetchCreditReport(organizationId: string): Promise<CreditReportRow[]> {
  const answer = await callCustomerProcedure<CreditReportRow[] | null>('credit_report', { p_org: organizationId });
  return Array.isArray(answer) ? answer : [];
}

export async function fetchCreditSalePayments(saleId: string): Promise<CreditSalePayment[]> {
  return rows(await getBackendClient().from('credit_sale_payments').select('id, amount, recorded_at, recorded_by')
    .eq('sale_id', saleId).order('recorded_at', { ascending: true }));
}

async function fetchPendingApprovals(organizationId: string, kind: 'credit' | 'instalment'): Promise<SaleApproval[]> {
  return rows(await getBackendClient().from('sale_approvals').select(APPROVAL_COLUMNS)
    .eq('organization_id', organizationId).eq('kind', kind).eq('status', 'pending')
    .order('requested_at', { ascending: true }));
}

export function fetchPendingCreditApprovals(organizationId: string): Promise<SaleApproval[]> {
  return fetchPendingApprovals(organizationId, 'credit');
}

export function fetchPendingInstalmentApprovals(organizationId: string): Promise<SaleApproval[]> {
  return fetchPendingApprovals(organizationId, 'instalment');
}

/** The business's customers by name; a removed customer keeps no name, so none is listed. */
export async function fetchOrgCustomers(organizationId: string): Promise<CustomerRow[]> {
  return rows(await getBackendClient().from('customers').select(CUSTOMER_COLUMNS)
    .eq('organization_id', organizationId).neq('name', '').order('name', { ascending: true }));
}

export async function fetchSalesByIds(saleIds: readonly (string | null | undefined)[]): Promise<Map<string, SaleHead>> {
  const wanted = [...new Set(saleIds.filter((id): id is string => typeof id === 'string' && id !== ''))];
  const found = new Map<string, SaleHead>();
  if (wanted.length === 0) return found;
  for (const row of rows<SaleHead>(await getBackendClient().from('sales')
    .select('id, store_id, customer_id, cashier_name, sold_at').in('id', wanted))) found.set(row.id, row);
  return found;
}
