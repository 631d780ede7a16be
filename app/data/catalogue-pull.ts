// The catalogue pull: the organisation's products changed since this device
// last asked are brought into the device database, so the product pages work
// without a network. The starting time is the oldest stamp of the pulled
// tables; each good pull moves every stamp to the back end's time.
import { getBackendClient } from '../core/backend.js';
import { dbGetAll, dbPutMany, type LocalRecord } from './local-db.js';
import { refreshSyncStatus } from './sync.js';

export const PULLED_TABLES = ['products', 'stores', 'staff', 'shop_stock', 'warehouse_stock'] as const;

export interface SyncPullAnswer {
  server_time?: string | null;
  products?: LocalRecord[] | null;
  [part: string]: unknown;
}

interface SyncStateRow {
  table?: string;
  last_pulled_at?: string | null;
}

const PULLED: ReadonlySet<string> = new Set(PULLED_TABLES);

/** The time to ask from: the oldest stamp of the pulled tables, or everything. */
export async function oldestLastPulledAt(): Promise<string> {
  try {
    const stamps = (await dbGetAll<SyncStateRow>('sync_state'))
      .filter((row) => !row.table || PULLED.has(row.table))
      .map((row) => row.last_pulled_at)
      .filter((value): value is string => typeof value === 'string' && value !== '');
    if (stamps.length === 0) return '-infinity';
    return stamps.reduce((min, value) => (value < min ? value : min));
  } catch {
    return '-infinity';
  }
}

export type PullError = Error & { code?: string | null; details?: unknown; hint?: unknown };

export async function syncPull(input: { organizationId: string; storeId?: string | null }): Promise<SyncPullAnswer> {
  const organizationId = input?.organizationId;
  if (!organizationId) throw new Error('syncPull requires organizationId');
  const since = await oldestLastPulledAt();
  const { data, error } = await getBackendClient().rpc('sync_pull', {
    p_org: organizationId,
    p_store: input.storeId ?? null,
    p_since: since,
  });
  if (error) {
    const err: PullError = Object.assign(new Error(error.message || 'sync_pull failed'), {
      code: error.code ?? null,
      details: (error as { details?: unknown }).details,
      hint: (error as { hint?: unknown }).hint,
    });
    throw err;
  }
  const answer = (data ?? {}) as SyncPullAnswer;
  const stamp = typeof answer.server_time === 'string' && answer.server_time ? answer.server_time : new Date().toISOString();
  const rows = Array.isArray(answer.products) ? answer.products : [];
  // One transaction for the rows: a failure leaves the stamps (and so the
  // next starting time) where they were.
  if (rows.length > 0) {
    await dbPutMany(
      'products',
      rows.map((row) => ({ ...row, organization_id: organizationId })),
    );
  }
  await dbPutMany(
    'sync_state',
    PULLED_TABLES.map((table) => ({ table, last_pulled_at: stamp })),
  );
  await refreshSyncStatus();
  return answer;
}
