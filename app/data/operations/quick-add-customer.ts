// The customer added at the till and queued on this device: the parameters
// it is sent with, the sales that wait for it, and the device copy moved to
// the id the back end gave it once accepted.
import { dbDelete, dbGet, dbPut } from '../local-db.js';
import type { OutboxItem, OutboxOperation } from './outbox-item.js';

function deviceIdOf(item: OutboxItem): string {
  return String(item.payload?.id ?? '');
}

export async function storeCreatedCustomer(item: OutboxItem, answer: Record<string, unknown>): Promise<void> {
  try {
    const deviceId = deviceIdOf(item);
    if (!deviceId) return;
    const record = await dbGet('customers', deviceId);
    if (!record) return;
    const created = typeof answer.customer_id === 'string' && answer.customer_id ? answer.customer_id : deviceId;
    await dbPut('customers', { ...record, id: created, pending: false });
    if (created !== deviceId) await dbDelete('customers', deviceId);
  } catch {
    /* the next customer read puts the copy right */
  }
}

export const quickAddCustomerOperation: OutboxOperation = {
  opType: 'quick_add_customer',
  request: (item) => {
    const p = item.payload;
    return {
      name: 'quick_add_customer',
      params: {
        p_org: p.organizationId,
        p_id: p.id,
        p_name: p.name,
        p_phone: p.phone ?? null,
        p_marketing_consent: Boolean(p.consent),
        p_idempotency_key: item.idempotencyKey,
      },
    };
  },
  answer: (data) => ({ ...((data as Record<string, unknown> | null) ?? {}), status: 'completed' }),
  holds: deviceIdOf,
  accepted: async (item, answer, outbox) => {
    const created = (answer as { customer_id?: unknown }).customer_id;
    const deviceId = deviceIdOf(item);
    if (typeof created === 'string' && created && created !== deviceId) await outbox.release(deviceId, created);
    await storeCreatedCustomer(item, answer as Record<string, unknown>);
  },
};
