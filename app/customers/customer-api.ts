// The till's access to the customer procedures: one thin wrapper per
// procedure, named parameters in, the answer out or an error thrown with the
// back end's message, code and status. No state, no device, no network test.
import { getBackendClient } from '../core/backend.js';
import type { CachedCustomer } from './customer-rules.js';

/** An error of a customer procedure: the back end's message, its code and the HTTP status. */
export type CustomerCallError = Error & { code?: string | null; status?: number };

export interface CustomerReward {
  id: string;
  type: 'gift_item' | 'amount_off' | 'percent_off';
  label: string | null;
  product_name: string | null;
  amount: number | null;
  percent: number | null;
  needs_manager: boolean;
}

export interface CustomerCheckoutStatus {
  customer_id: string;
  name: string;
  is_staff: boolean;
  is_vip: boolean;
  vip_discount_pct: number | null;
  stamps: number | null;
  stamps_needed: number | null;
  spend_since_reward: number | null;
  spend_threshold: number | null;
  rewards: CustomerReward[];
  has_reward: boolean;
  reward_label: string | null;
  wallet_balance: number | null;
  wallet_max_deposit?: number | null;
  approval_threshold?: number | null;
  /** made on the device from its copy, not answered by the back end */
  fromCache?: boolean;
}

export interface QuickAddAnswer {
  customer_id?: string;
  name?: string;
  phone?: string | null;
  existing?: boolean;
}

export interface CustomersCachePage {
  rows: CachedCustomer[];
  server_time?: string | null;
}

export interface PassLookupAnswer extends Partial<CachedCustomer> {
  found?: boolean;
  customer_id?: string;
}

/** A `customers` row as the credit pages read it. */
export interface CustomerRow {
  id: string;
  organization_id: string;
  name: string;
  phone: string | null;
  credit_limit: number | null;
  outstanding: number;
  token: string;
  created_at: string;
}

interface ProcedureAnswer {
  data: unknown;
  error: { message?: string; code?: string | null } | null;
  status?: number;
}

/** The data of an answer, or a thrown error carrying the back end's message, code and status. */
export function unwrapProcedureResult<T>(answer: ProcedureAnswer): T {
  if (answer.error) {
    const err: CustomerCallError = new Error(answer.error.message || 'Request failed');
    err.code = answer.error.code ?? null;
    if (typeof answer.status === 'number') err.status = answer.status;
    throw err;
  }
  return (answer.data ?? null) as T;
}

export async function callCustomerProcedure<T>(name: string, params: Record<string, unknown>): Promise<T> {
  return unwrapProcedureResult<T>((await getBackendClient().rpc(name, params)) as unknown as ProcedureAnswer);
}


export function requestQuickAddCustomer(input: {
  organizationId: string;
  id: string;
  name: string;
  phone: string | null;
  consent: unknown;
  idempotencyKey: string;
}): Promise<QuickAddAnswer | null> {
  const phone = typeof input.phone === 'string' && input.phone !== '' ? input.phone : null;
  return callCustomerProcedure('quick_add_customer', {
    p_org: input.organizationId,
    p_id: input.id,
    p_name: input.name,
    p_phone: phone,
    p_marketing_consent: input.consent === true,
    p_idempotency_key: input.idempotencyKey,
  });
}

export function fetchCheckoutCustomerStatus(customerId: string, storeId: string | null): Promise<CustomerCheckoutStatus | null> {
  return callCustomerProcedure('checkout_customer_status', { p_customer: customerId, p_store: storeId });
}

export function fetchCustomersCache(organizationId: string, since: string | null = null, storeId: string | null = null): Promise<CustomersCachePage | null> {
  const params: Record<string, unknown> = { p_org: organizationId, p_since: since };
  if (storeId) params.p_store = storeId;
  return callCustomerProcedure('customers_cache', params);
}

export function fetchCustomerByPass(organizationId: string, token: string): Promise<PassLookupAnswer | null> {
  return callCustomerProcedure('find_customer_by_pass', { p_org: organizationId, p_token: token });
}

const CUSTOMER_COLUMNS = 'id, organization_id, name, phone, credit_limit, outstanding, token, created_at';

/** The `customers` rows of these ids, as a map id → row. */
export async function fetchCustomersByIds(ids: readonly (string | null | undefined)[]): Promise<Map<string, CustomerRow>> {
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  const found = new Map<string, CustomerRow>();
  if (wanted.length === 0) return found;
  const answer = await getBackendClient().from('customers').select(CUSTOMER_COLUMNS).in('id', wanted);
  if (answer.error) throw new Error(answer.error.message || 'Request failed');
  for (const row of (answer.data ?? []) as unknown as CustomerRow[]) found.set(row.id, row);
  return found;
}
