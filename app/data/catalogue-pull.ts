// The catalogue pull: the organisation's products changed since this device
// last asked are brought into the device database, so the product pages and
// the till work without a network. The device keeps one set of stamps per
// business (and per shop for a pull made for one shop): the starting time is
// the oldest stamp of the pulled tables of that set, and each good pull moves
// that set to the back end's time. Stamps written before they named their
// business say nothing about which one was pulled and are never used. The
// rows come in pages: each page is stored, in slices, while the next is on
// its way, and the stamps move only once the last page is stored.
import { getBackendClient } from './backend.js';
import { dbGetAll, dbMergeMany, dbPutMany, type LocalRecord } from './local-db.js';
import { refreshSyncStatus } from './sync.js';

export const PULLED_TABLES = ['products', 'stores', 'staff', 'shop_stock', 'warehouse_stock'] as const;

/** Rows per page of the pull: a few hundred kilobytes, stored while the next one comes. */
export const PULL_PAGE = 2_500;

/**
 * Rows stored per transaction. Storing copies each row on the page's own
 * thread: a whole page at once held the screen for a few hundred
 * milliseconds on a first pull, so a page is stored in slices, each once the
 * page is idle: drawing and taps go first.
 */
export const STORE_SLICE = 100;

/**
 * Where the page has no idle callbacks, how long slices follow one another
 * before it is let through again: half a frame. Letting it through after
 * every slice made the waits most of a large pull.
 */
const TURN_MS = 8;

type IdleDeadline = { timeRemaining(): number };
type IdleWindow = { requestIdleCallback?: (run: (deadline?: IdleDeadline) => void, options: { timeout: number }) => number };

/** A stretch of the page's time the pull may use: whether another slice fits in it. */
interface Turn {
  hasTime(): boolean;
}

/** Waits for the page to be idle (a second at most); answers the time the pull may use before it waits again. */
function giveWay(): Promise<Turn> {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (typeof idle === 'function') {
    return new Promise((resolve) => idle((deadline) => resolve({ hasTime: () => (deadline?.timeRemaining() ?? 0) > 0 }), { timeout: 1000 }));
  }
  // a message to itself rather than a timer: timers wait a few milliseconds at the least
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      const until = performance.now() + TURN_MS;
      resolve({ hasTime: () => performance.now() < until });
    };
    port2.postMessage(null);
  });
}

export interface SyncPullAnswer {
  server_time?: string | null;
  products?: LocalRecord[] | null;
  /** where the next page starts; null or absent on the last */
  next_after?: string | null;
  [part: string]: unknown;
}

interface SyncStateRow {
  table?: string;
  last_pulled_at?: string | null;
}

/** The `sync_state` name of one pulled table's stamp for a business, and a shop when the pull is for one. */
export function pullStampName(table: string, organizationId: string, storeId: string | null = null): string {
  return storeId ? `${table}:${organizationId}:${storeId}` : `${table}:${organizationId}`;
}

/** The time to ask from for this business (and shop): the oldest of its stamps, or everything. */
export async function oldestLastPulledAt(organizationId: string, storeId: string | null = null): Promise<string> {
  const names = new Set(PULLED_TABLES.map((table) => pullStampName(table, organizationId, storeId)));
  try {
    const stamps = (await dbGetAll<SyncStateRow>('sync_state'))
      .filter((row) => typeof row.table === 'string' && names.has(row.table))
      .map((row) => row.last_pulled_at)
      .filter((value): value is string => typeof value === 'string' && value !== '');
    if (stamps.length === 0) return '-infinity';
    return stamps.reduce((min, value) => (value < min ? value : min));
  } catch {
    return '-infinity';
  }
}

function figure(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

function shopFigures(record: LocalRecord | null, organizationId: string): Record<string, number> {
  const kept = record?.organization_id === organizationId ? record.store_quantities : null;
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? { ...(kept as Record<string, number>) } : {};
}

/**
 * A pulled row as the device keeps it: under the business pulled for, and
 * with each shop's quantity under that shop's id. The back end's
 * `store_quantity` belongs to the shop of this pull alone, so it is filed
 * there; the figures of the other shops pulled earlier stay until their own
 * next pull.
 */
export function deviceProduct(row: LocalRecord, existing: LocalRecord | null, organizationId: string, storeId: string | null): LocalRecord {
  const { store_quantity: quantity, ...rest } = row;
  const byShop = shopFigures(existing, organizationId);
  if (storeId) {
    const n = figure(quantity);
    if (n === null) delete byShop[storeId];
    else byShop[storeId] = n;
  }
  return { ...rest, organization_id: organizationId, ...(Object.keys(byShop).length ? { store_quantities: byShop } : {}) };
}

export type PullError = Error & { code?: string | null; details?: unknown; hint?: unknown };

function pullError(error: { message?: string; code?: string | null; details?: unknown; hint?: unknown }): PullError {
  return Object.assign(new Error(error.message || 'sync_pull failed'), {
    code: error.code ?? null,
    details: error.details,
    hint: error.hint,
  });
}

/**
 * Pulls every page changed since the stamps and stores it; answers the first
 * page's answer with the products of all pages. A failed page or row leaves
 * the stamps where they were: the pages stored before it hold newer rows
 * than the device had, and the next pull asks for them again.
 */
export async function syncPull(input: { organizationId: string; storeId?: string | null }): Promise<SyncPullAnswer> {
  const organizationId = input?.organizationId;
  if (!organizationId) throw new Error('syncPull requires organizationId');
  const storeId = input.storeId ?? null;
  const since = await oldestLastPulledAt(organizationId, storeId);
  const ask = async (after: string | null): Promise<SyncPullAnswer> => {
    const { data, error } = await getBackendClient().rpc('sync_pull', {
      p_org: organizationId,
      p_store: storeId,
      p_since: since,
      p_after: after,
      p_limit: PULL_PAGE,
    });
    if (error) throw pullError(error);
    return (data ?? {}) as SyncPullAnswer;
  };
  const store = async (rows: LocalRecord[]) => {
    let turn: Turn | null = null;
    for (let from = 0; from < rows.length; from += STORE_SLICE) {
      if (from > 0 && !turn?.hasTime()) turn = await giveWay();
      await dbMergeMany('products', rows.slice(from, from + STORE_SLICE), (row, existing) => deviceProduct(row, existing, organizationId, storeId));
    }
  };

  const first = await ask(null);
  const stamp = typeof first.server_time === 'string' && first.server_time ? first.server_time : new Date().toISOString();
  const all: LocalRecord[] = [];
  let page: SyncPullAnswer = first;
  for (;;) {
    const rows = Array.isArray(page.products) ? page.products : [];
    all.push(...rows);
    const after = typeof page.next_after === 'string' && page.next_after ? page.next_after : null;
    // the next page is asked for before this one is stored
    const next = after ? ask(after) : null;
    // a stored page that fails leaves the next request nobody waits for: let it go quietly
    next?.catch(() => {});
    await store(rows);
    if (!next) break;
    page = await next;
  }
  await dbPutMany(
    'sync_state',
    PULLED_TABLES.map((table) => ({ table: pullStampName(table, organizationId, storeId), last_pulled_at: stamp })),
  );
  await refreshSyncStatus();
  return { ...first, products: all, next_after: null };
}
