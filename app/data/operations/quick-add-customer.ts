// The customer added at the till and queued on this device: the parameters
// it is sent with, the sales that wait for it, the device copy moved to the
// id the back end gave it once accepted, and, when it is refused for good,
// the wallet money and rewards its sales can no longer carry.
import { deviceOutboxStore, type OutboxStore } from '../outbox-platform.js';
import type { OutboxItem, OutboxOperation } from './outbox-item.js';

function deviceIdOf(item: OutboxItem): string {
  return String(item.payload?.id ?? '');
}

export async function storeCreatedCustomer(
  item: OutboxItem,
  answer: Record<string, unknown>,
  store: OutboxStore = deviceOutboxStore,
): Promise<void> {
  try {
    const deviceId = deviceIdOf(item);
    if (!deviceId) return;
    const record = await store.get('customers', deviceId);
    if (!record) return;
    const created = typeof answer.customer_id === 'string' && answer.customer_id ? answer.customer_id : deviceId;
    await store.put('customers', { ...record, id: created, pending: false });
    if (created !== deviceId) await store.delete('customers', deviceId);
  } catch {
    /* the next customer read puts the copy right */
  }
}

const amountOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * A refused customer's sales go without the customer, its wallet amounts and
 * its reward claim: change kept for them or wallet money spent would vanish
 * unnoticed, so the set-aside customer keeps a note of it, under the name as
 * typed, for a person to settle. Nothing when the sales carried none.
 */
export async function refusedCustomerNote(
  item: OutboxItem,
  store: OutboxStore = deviceOutboxStore,
): Promise<Record<string, unknown> | null> {
  const deviceId = deviceIdOf(item);
  if (!deviceId) return null;
  const sales = (await store.getAll<OutboxItem>('outbox')).filter((o) => o.opType === 'complete_sale' && o.payload?.customerId === deviceId);
  let walletDeposit = 0;
  let walletSpend = 0;
  const rewardClaims: string[] = [];
  const saleKeys: string[] = [];
  for (const sale of sales) {
    const deposit = amountOf(sale.payload.walletDeposit);
    const spend = amountOf(sale.payload.walletSpend);
    const reward = typeof sale.payload.loyaltyRewardId === 'string' && sale.payload.loyaltyRewardId ? sale.payload.loyaltyRewardId : null;
    if (!deposit && !spend && !reward) continue;
    walletDeposit += deposit;
    walletSpend += spend;
    if (reward) rewardClaims.push(reward);
    saleKeys.push(sale.idempotencyKey);
  }
  if (saleKeys.length === 0) return null;
  return { customerName: String(item.payload?.name ?? ''), customerPhone: item.payload?.phone ?? null, walletDeposit, walletSpend, rewardClaims, saleKeys };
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
  settleNote: (item, outbox) => refusedCustomerNote(item, outbox.platform.store),
  accepted: async (item, answer, outbox) => {
    const created = (answer as { customer_id?: unknown }).customer_id;
    const deviceId = deviceIdOf(item);
    if (typeof created === 'string' && created && created !== deviceId) await outbox.release(deviceId, created);
    await storeCreatedCustomer(item, answer as Record<string, unknown>, outbox.platform.store);
  },
};
