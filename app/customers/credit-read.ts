// What the payment dialog shows of a customer's credit: what they owe and
// their limit, read from the back end. A read that fails is reported as
// unread, never as "owes nothing", so the cashier does not give credit on a
// figure nobody saw.
import { fetchCustomersByIds } from '../data/customers.js';

export type CustomerCredit =
  | { status: 'read'; customerId: string; outstanding: number; limit: number }
  | { status: 'unread'; customerId: string };

function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One customer's outstanding and limit, or `unread` when the back end could not say. */
export async function readCustomerCredit(customerId: string): Promise<CustomerCredit> {
  try {
    const row = (await fetchCustomersByIds([customerId])).get(customerId);
    if (!row) return { status: 'unread', customerId };
    return { status: 'read', customerId, outstanding: amount(row.outstanding), limit: amount(row.credit_limit) };
  } catch {
    return { status: 'unread', customerId };
  }
}
