// What the payment dialog shows of a customer's credit: what they owe and
// their limit, read from the back end. A read that fails is reported as
// unread, never as "owes nothing", so the cashier does not give credit on a
// figure nobody saw.
import { getBackendClient } from '../core/backend.js';

export const CUSTOMER_CREDIT_COLUMNS = 'id, organization_id, name, phone, credit_limit, outstanding, token, created_at';

export interface CustomerCreditRow {
  id: string;
  organization_id: string;
  name: string | null;
  phone: string | null;
  credit_limit: number | string | null;
  outstanding: number | string | null;
  token: string | null;
  created_at: string | null;
}

export type CustomerCredit =
  | { status: 'read'; customerId: string; outstanding: number; limit: number }
  | { status: 'unread'; customerId: string };

/** The customers rows of the ids, by id; {} for no ids; throws the back end's message. */
export async function fetchCustomersByIds(ids: readonly string[]): Promise<Record<string, CustomerCreditRow>> {
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id))];
  if (!wanted.length) return {};
  const { data, error } = await getBackendClient().from('customers').select(CUSTOMER_CREDIT_COLUMNS).in('id', wanted);
  if (error) throw new Error(error.message || 'Request failed');
  const rows = (Array.isArray(data) ? data : []) as CustomerCreditRow[];
  return Object.fromEntries(rows.map((row) => [row.id, row]));
}

function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One customer's outstanding and limit, or `unread` when the back end could not say. */
export async function readCustomerCredit(customerId: string): Promise<CustomerCredit> {
  try {
    const row = (await fetchCustomersByIds([customerId]))[customerId];
    if (!row) return { status: 'unread', customerId };
    return { status: 'read', customerId, outstanding: amount(row.outstanding), limit: amount(row.credit_limit) };
  } catch {
    return { status: 'unread', customerId };
  }
}
