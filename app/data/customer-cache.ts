// The device copy of an organisation's customers, so the till finds, attaches
// and adds customers without a network: the pull of changes since the last
// pull, patches after a sale, the pass look-up that tries the device first,
// and the quick add that goes to the back end at once or waits in the outbox.
import { dbGet, dbGetAllByIndex, dbPut, dbPutMany, type LocalRecord } from './local-db.js';
import { enqueueSync } from './sync.js';
import {
  fetchCustomerByPass,
  fetchCustomersCache,
  requestQuickAddCustomer,
} from './customers.js';
import { isNetworkFailure } from '../core/errors.js';
import { customerPhoneKey, phoneLast4, type CachedCustomer } from '../shared/customer-rules.js';
import { deviceOnline } from '../core/connectivity.js';

export { searchCustomersLocally } from '../shared/customer-rules.js';
export { fetchCustomersByIds } from './customers.js';

export interface QuickAddInput {
  organizationId: string;
  userId: string | null;
  name: string;
  phone?: string | null;
  consent?: boolean;
  id?: string;
  idempotencyKey?: string;
  online?: boolean;
}

export interface QuickAddResult {
  id: string;
  name: string;
  phone: string | null;
  existing: boolean;
  queued: boolean;
}

/** "customers:" and the organisation, with ":" and the shop when the pull is for one shop. */
export function customersSyncKey(organizationId: string, storeId: string | null = null): string {
  return `customers:${organizationId}${storeId ? `:${storeId}` : ''}`;
}

/** Every device row of the organisation, removed ones included; empty on any failure. */
export async function readCachedCustomers(organizationId: string | null | undefined): Promise<CachedCustomer[]> {
  if (!organizationId) return [];
  try {
    return await dbGetAllByIndex<CachedCustomer>('customers', 'organization_id', organizationId);
  } catch {
    return [];
  }
}

/** Lays a patch over the device row of its id (made when missing); failures are swallowed. */
export async function cacheCustomer(organizationId: string | null | undefined, patch: Partial<CachedCustomer> & { id?: string }): Promise<void> {
  if (!organizationId || !patch || typeof patch.id !== 'string' || !patch.id) return;
  try {
    const row = (await dbGet<CachedCustomer>('customers', patch.id)) ?? ({ id: patch.id } as CachedCustomer);
    const next: CachedCustomer = { ...row, ...patch, organization_id: organizationId } as CachedCustomer;
    next.phone_last4 = 'phone' in patch ? phoneLast4(patch.phone) : (row.phone_last4 ?? '');
    await dbPut('customers', next as unknown as LocalRecord);
  } catch {
    /* the next pull puts the copy right */
  }
}

/**
 * Pulls the customers changed since the last pull into the device; the number
 * of rows received. A pull aborted through its signal writes nothing, even
 * when its answer comes in afterwards.
 */
export async function pullCustomersCache(organizationId: string | null | undefined, options: { storeId?: string | null; signal?: AbortSignal } = {}): Promise<number> {
  if (!organizationId) return 0;
  const storeId = options.storeId ?? null;
  const key = customersSyncKey(organizationId, storeId);
  let since: string | null = null;
  try {
    const state = await dbGet<{ last_pulled_at?: unknown }>('sync_state', key);
    since = typeof state?.last_pulled_at === 'string' ? state.last_pulled_at : null;
  } catch {
    since = null;
  }
  const page = await fetchCustomersCache(organizationId, since, storeId, options.signal);
  options.signal?.throwIfAborted();
  const rows = Array.isArray(page?.rows) ? page!.rows : [];
  const kept = rows.filter((row) => row && typeof row.id === 'string' && row.id !== '');
  // each received row replaces the device's whole, all in one write
  if (kept.length) await dbPutMany('customers', kept.map((row) => ({ ...row, organization_id: organizationId, pending: false }) as unknown as LocalRecord));
  if (page && typeof page.server_time === 'string' && page.server_time) {
    await dbPut('sync_state', { table: key, last_pulled_at: page.server_time });
  }
  return rows.length;
}

/** The customer of a pass token: on the device first, then (online) from the back end; null when unknown. */
export async function findCustomerByPass(organizationId: string, token: string): Promise<CachedCustomer | null> {
  const local = (await readCachedCustomers(organizationId)).find((c) => !c.removed && c.pass_token === token);
  if (local) return local;
  if (!deviceOnline()) return null;
  const answer = await fetchCustomerByPass(organizationId, token);
  if (!answer || answer.found === false || typeof answer.customer_id !== 'string' || !answer.customer_id) return null;
  return { ...answer, id: answer.customer_id } as CachedCustomer;
}

/** Adds a customer at the till: a known number answers its customer; offline the add waits in the outbox. */
export async function quickAddCustomer(input: QuickAddInput): Promise<QuickAddResult> {
  const name = String(input.name ?? '').trim();
  const typed = typeof input.phone === 'string' ? input.phone.trim() : '';
  const phone = typed === '' ? null : typed;
  const consent = input.consent === true;
  const id = input.id ?? crypto.randomUUID();
  const idempotencyKey = input.idempotencyKey ?? crypto.randomUUID();
  const online = input.online ?? deviceOnline();

  const key = customerPhoneKey(phone);
  if (key) {
    const known = (await readCachedCustomers(input.organizationId)).find((c) => !c.removed && customerPhoneKey(c.phone) === key);
    if (known) return { id: known.id, name: String(known.name ?? ''), phone: known.phone ?? null, existing: true, queued: false };
  }

  if (online) {
    try {
      const answer = await requestQuickAddCustomer({ organizationId: input.organizationId, id, name, phone, consent, idempotencyKey });
      const result: QuickAddResult = {
        id: typeof answer?.customer_id === 'string' && answer.customer_id ? answer.customer_id : id,
        name: typeof answer?.name === 'string' ? answer.name : name,
        phone: answer && answer.phone !== undefined ? answer.phone : phone,
        existing: answer?.existing === true,
        queued: false,
      };
      await cacheCustomer(input.organizationId, { id: result.id, name: result.name, phone: result.phone, removed: false, pending: false });
      return result;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
    }
  }

  await enqueueSync({
    idempotencyKey,
    opType: 'quick_add_customer',
    payload: { organizationId: input.organizationId, id, name, phone, consent, origin: 'offline_queue' },
    ownerUserId: input.userId ?? null,
    ownerOrgId: input.organizationId,
  });
  await cacheCustomer(input.organizationId, {
    id, name, phone, is_vip: false, loyalty_stamps: 0, has_reward: false, removed: false, pending: true,
  });
  return { id, name, phone, existing: false, queued: true };
}
