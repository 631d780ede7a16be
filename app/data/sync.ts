// The outbox and the engine that sends it. Operations made on the device
// (a sale, a customer added at the till) wait in the device database and go
// to the back end one at a time, in the order they were queued, each with the
// key its author made once, so a resend after any doubt never applies twice.
// Refused operations are reported and set aside in the dead store; the sync
// status every screen shows is kept here. What each operation sends, waits
// for and does once accepted is its own file under operations/.
import { broadcast } from '../core/events.js';
import type { LocalRecord } from './local-db.js';
import { CLIENT_VERSION } from './sales.js';
import { browserOutboxPlatform, type OutboxPlatform } from './outbox-platform.js';
import { isoOf } from '../platform/clock.js';
import { OUTBOX_OPERATIONS } from './operations/index.js';
import type { OpType, OutboxHandle, OutboxItem, OutboxOperation } from './operations/outbox-item.js';
import { procedureError, type ProcedureError } from './procedure.js';

export { SEND_TIMEOUT_MS } from './procedure.js';

/** A refused operation. `id` is the dead store's own key; `outboxId` the id it had in the outbox. */
export interface DeadItem extends Omit<OutboxItem, 'id' | 'status' | 'ownerUserId'> {
  id?: number;
  outboxId: number | null;
  ownerUserId?: string | null;
  status: 'dead';
  deadAt: string;
  deadReason: string | null;
  /** the back end's refusal code, when it gave one: the page words it in the user's language */
  deadReasonCode?: string | null;
  quarantineReported: boolean;
  legacyUnclaimed: boolean;
  claimedFromLegacy: boolean;
  /** what a person must settle by hand, when the refusal left something unpaid or unkept */
  settleNote?: Record<string, unknown> | null;
  /** the products the refusal named (a sale refused for want of stock) */
  refusedProductIds?: string[];
}

/** `waiting`: items are queued and the back end could not be reached on the last try (the device may well be online). */
export type SyncStatusName = 'synced' | 'syncing' | 'pending' | 'waiting' | 'attention' | 'auth';
export interface SyncStatus {
  status: SyncStatusName;
  count: number;
}

export type Outcome = 'accepted' | 'refused' | 'unknown' | 'auth';

export interface PassOptions {
  ignoreBackoff?: boolean;
  onItemDone?: (item: OutboxItem) => unknown;
}

function operationOf(opType: string): OutboxOperation | undefined {
  return OUTBOX_OPERATIONS.find((op) => op.opType === opType);
}

export const RETRY_LIMIT = 8;
export const BACKOFF_CAP_MS = 60_000;
export const LOOP_PERIOD_MS = 60_000;
const MAX_PROGRESS_PASSES = 4;
const STATUS_REFRESH_GAP_MS = 1000;

const AUTH_MARKERS = ['jwt', 'invalid login', 'token has expired', 'refresh_token', 'refresh token', 'session expired', 'not authenticated'];

interface EngineState {
  ownerUserId: string | null;
  ownerOrgId: string | null;
  pass: Promise<void> | null;
  followUp: boolean;
  statusDirty: boolean;
  lastRefreshAt: number;
  paused: boolean;
  /** the last attempt met an outage (nothing answered, or a gateway, time-out or unavailable answer) */
  outage: boolean;
  /** what the items others wait for became during this pass (an id, or null when refused) */
  released: Map<string, string | null>;
  status: SyncStatus;
  stopLoop: (() => void) | null;
  /** the device store, network, clock and back end this engine works with */
  platform: OutboxPlatform;
}

function freshState(platform: OutboxPlatform = browserOutboxPlatform): EngineState {
  return {
    platform,
    ownerUserId: null,
    ownerOrgId: null,
    pass: null,
    followUp: false,
    statusDirty: false,
    lastRefreshAt: 0,
    paused: false,
    outage: false,
    released: new Map(),
    status: { status: 'synced', count: 0 },
    stopLoop: null,
  };
}

let state: EngineState = freshState();

const store = () => state.platform.store;
const clock = () => state.platform.clock;
const online = (): boolean => state.platform.network.online();

function nowIso(): string {
  return isoOf(clock());
}

function outboxHandle(): OutboxHandle {
  return { platform: state.platform, release: releaseWaiting };
}

function ownerOf(row: { ownerUserId?: string | null }): string | null {
  return row.ownerUserId ?? null;
}

function orgsAgree(a: string | null | undefined, b: string | null | undefined): boolean {
  return !a || !b || a === b;
}

function isLegacyDead(row: Partial<DeadItem>): boolean {
  return row.legacyUnclaimed === true || !('ownerUserId' in row);
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof (error as { message: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}

// ---------------------------------------------------------------------------
// Owner and status
// ---------------------------------------------------------------------------

export function setOutboxOwner(userId: string | null | undefined, organizationId?: string | null): void {
  state.ownerUserId = userId || null;
  state.ownerOrgId = state.ownerUserId ? organizationId || null : null;
}

export function getOutboxOwner(): { userId: string | null; organizationId: string | null } {
  return { userId: state.ownerUserId, organizationId: state.ownerOrgId };
}

export function getSyncStatus(): SyncStatus {
  return { ...state.status };
}

/**
 * Sets and announces the status. Queued items read `waiting` rather than
 * `pending` while the last try found the back end out of reach, whoever
 * counted them (the engine, or Things to fix when it refreshes).
 */
export async function setSyncStatus(given: SyncStatusName): Promise<void> {
  const status: SyncStatusName = given === 'pending' && state.outage ? 'waiting' : given;
  const count = status === 'pending' || status === 'waiting' ? await countPendingOutbox() : 0;
  state.status = { status, count };
  broadcast('sync:state-changed', { status, count });
}

export async function countPendingOutbox(
  userId: string | null = state.ownerUserId,
  organizationId: string | null = state.ownerOrgId,
): Promise<number> {
  try {
    const items = await store().getAll<OutboxItem>('outbox');
    return items.filter(
      (item) => item.legacyUnclaimed !== true && ownerOf(item) === (userId ?? null) && orgsAgree(item.ownerOrgId, organizationId),
    ).length;
  } catch {
    return 0;
  }
}

export async function countDeadOutbox(userId: string | null = state.ownerUserId): Promise<number> {
  try {
    const rows = await store().getAll<DeadItem>('outbox_dead');
    return rows.filter((row) => !isLegacyDead(row) && ownerOf(row) === (userId ?? null)).length;
  } catch {
    return 0;
  }
}


/**
 * After an accepted item or a pull: dead items first, then queued ones, else
 * all clear. Counting reads both stores whole, so while a pass drains a long
 * queue the status is counted at most once a second, and once more when the
 * pass ends.
 */
export async function refreshSyncStatus(options: { force?: boolean } = {}): Promise<void> {
  if (!options.force && state.pass && clock().now() - state.lastRefreshAt < STATUS_REFRESH_GAP_MS) {
    state.statusDirty = true;
    return;
  }
  state.lastRefreshAt = clock().now();
  state.statusDirty = false;
  if ((await countDeadOutbox()) > 0) return setSyncStatus('attention');
  if ((await countPendingOutbox()) > 0) return setSyncStatus('pending');
  return setSyncStatus('synced');
}

/** After a change to the dead store: leaves `attention` standing while own dead items remain. */
export async function settleSyncStatus(): Promise<void> {
  if ((await countDeadOutbox()) > 0) return;
  return setSyncStatus((await countPendingOutbox()) > 0 ? 'pending' : 'synced');
}

// ---------------------------------------------------------------------------
// Putting an operation into the outbox
// ---------------------------------------------------------------------------

export interface EnqueueInput {
  idempotencyKey: string;
  opType: OpType | string;
  payload: Record<string, unknown>;
  ownerUserId?: string | null;
  ownerOrgId?: string | null;
}

/** Where a queued item's tries start, whether it is new or brought back from the dead store. */
function noAttemptsYet(): Pick<OutboxItem, 'status' | 'retryCount' | 'unansweredCount' | 'nextAttemptAt' | 'lastAttemptAt' | 'lastError'> {
  return { status: 'pending', retryCount: 0, unansweredCount: 0, nextAttemptAt: 0, lastAttemptAt: null, lastError: null };
}

export async function enqueueSync(input: EnqueueInput): Promise<OutboxItem> {
  if (!input.idempotencyKey) throw new Error('enqueueSync requires an idempotencyKey');
  const item: OutboxItem = {
    idempotencyKey: input.idempotencyKey,
    opType: input.opType,
    payload: operationOf(input.opType)?.queued?.(input.payload ?? {}) ?? input.payload ?? {},
    ownerUserId: input.ownerUserId ?? null,
    ownerOrgId: input.ownerOrgId ?? null,
    ...noAttemptsYet(),
    createdAt: nowIso(),
    appVersion: CLIENT_VERSION,
  };
  const id = await store().put('outbox', item as unknown as LocalRecord);
  await setSyncStatus(item.payload.origin === 'offline_queue' ? 'pending' : 'syncing');
  return { ...item, id: id as number };
}

/** Queues an operation and, on a device that reports itself online, starts a pass at once. */
export async function enqueueAndFlush(input: EnqueueInput): Promise<OutboxItem> {
  const item = await enqueueSync(input);
  if (online()) flushOutbox().catch(() => undefined);
  return item;
}

// ---------------------------------------------------------------------------
// Passes
// ---------------------------------------------------------------------------

/** Starts a pass, or hands back the one in progress; nothing while the queue waits for a sign-in. */
export function flushOutbox(options: PassOptions = {}): Promise<void> {
  if (state.pass) {
    // The pass in progress listed the outbox before this call; one more pass
    // follows it, so an item queued meanwhile does not wait for the next minute.
    state.followUp = true;
    return state.pass;
  }
  if (state.paused) return Promise.resolve();
  const owner = state;
  const run = (async () => {
    await Promise.resolve();
    await runPass(options);
  })();
  const pass = run.finally(() => {
    if (owner !== state) return;
    state.pass = null;
    state.released.clear();
    if (state.statusDirty) refreshSyncStatus().catch(() => undefined);
    if (state.followUp) {
      state.followUp = false;
      if (!state.paused) flushOutbox().catch(() => undefined);
    }
  });
  state.pass = pass;
  return pass;
}

/** One pass with these options, after any pass in progress: passes never overlap. */
export async function processSyncQueue(options: PassOptions = {}): Promise<void> {
  while (state.pass) await state.pass;
  return flushOutbox(options);
}

function due(item: OutboxItem, now: number, ignoreBackoff: boolean): boolean {
  if (ownerOf(item) !== state.ownerUserId) return false;
  if (!orgsAgree(item.ownerOrgId, state.ownerOrgId)) return false;
  return ignoreBackoff || (Number(item.nextAttemptAt) || 0) <= now;
}

/** Shops whose queued sales are sent at the same time in one pass. */
export const SHOPS_AT_ONCE = 4;

/**
 * The shop whose line an item may take beside other shops' lines: a sale to
 * nobody in particular. Customers, and sales to a customer (whose credit and
 * points one shop's sale changes for the next), go one at a time between
 * them, in the order they were queued; a customer's sale still waiting holds
 * back their later ones until it is sent.
 */
function shopLineOf(item: OutboxItem): string | null {
  if (item.opType !== 'complete_sale') return null;
  const { storeId, customerId } = item.payload ?? {};
  return typeof storeId === 'string' && storeId !== '' && (customerId === undefined || customerId === null) ? storeId : null;
}

/** The customer a queued sale is for: their sales reach the back end in the order they were made. */
function customerOf(item: OutboxItem): string | null {
  const customerId = item.opType === 'complete_sale' ? item.payload?.customerId : null;
  return typeof customerId === 'string' && customerId !== '' ? customerId : null;
}

async function runPass(options: PassOptions): Promise<void> {
  try {
    const items = (await store().getAll<OutboxItem>('outbox')).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    await recallReleased();
    const now = clock().now();
    // Items that others wait for, not sent yet: those others wait for the next pass.
    const awaited = new Set(
      items.filter((item) => ownerOf(item) === state.ownerUserId).flatMap((item) => operationOf(item.opType)?.holds?.(item) ?? []),
    );
    /**
     * Sends one item; answers whether an item of this owner is still waiting
     * after the pass's try, and what the device still does about its answer
     * (see `attemptOutboxItem`).
     */
    const sendOne = async (listed: OutboxItem): Promise<{ waiting: boolean; finish: () => Promise<void> }> => {
      const itemDone = async (item: OutboxItem) => {
        if (!options.onItemDone) return;
        try {
          await options.onItemDone(item);
        } catch {
          /* progress reporting never stops a pass */
        }
      };
      if (state.paused) return { waiting: true, finish: nothingLeft };
      // Read the item again: another tab of the app may have sent it, or put
      // off its next attempt, since the pass listed the outbox.
      let queued: OutboxItem | null;
      try {
        queued = typeof listed.id === 'number' ? await store().get<OutboxItem>('outbox', listed.id) : null;
      } catch (error) {
        console.error('[sync] failed to process outbox item', listed.id, error);
        return { waiting: true, finish: nothingLeft };
      }
      if (!queued || ownerOf(queued) !== state.ownerUserId || !orgsAgree(queued.ownerOrgId, state.ownerOrgId)) return { waiting: false, finish: nothingLeft };
      if (!due(queued, now, options.ignoreBackoff === true)) return { waiting: true, finish: nothingLeft };
      let item = queued;
      const op = operationOf(item.opType);
      const key = op?.waitsFor?.(item) ?? null;
      if (key !== null && state.released.has(key)) {
        item = { ...item, payload: op!.afterWait?.(item.payload, key, state.released.get(key) ?? null) ?? item.payload };
      } else if (key !== null && awaited.has(key)) {
        return { waiting: true, finish: nothingLeft };
      }
      let attempt: Attempt;
      try {
        attempt = await attemptOutboxItem(item);
      } catch (error) {
        console.error('[sync] failed to process outbox item', item.id, error);
        return { waiting: true, finish: () => itemDone(item) };
      }
      if (op?.holds && (attempt.outcome === 'accepted' || attempt.outcome === 'refused')) awaited.delete(op.holds(item));
      const finish = async () => {
        try {
          await attempt.finish();
        } catch (error) {
          console.error('[sync] failed to process outbox item', item.id, error);
        }
        await itemDone(item);
      };
      return { waiting: attempt.outcome !== 'accepted' && attempt.outcome !== 'refused', finish };
    };
    // Each shop's sales go in their order on a line of their own, a few shops
    // at once; anything else waits for every line and goes alone. On a line
    // the next sale is sent once the last is answered, while the device
    // records that answer (one answer behind at most, and in their order).
    const lines = new Map<string, Promise<void>>();
    const recording = new Map<string, Promise<void>>();
    const heldCustomers = new Set<string>();
    const allLines = async () => {
      await Promise.all(lines.values());
      await Promise.all(recording.values());
      lines.clear();
      recording.clear();
    };
    const onLine = async (shop: string, listed: OutboxItem) => {
      const before = recording.get(shop) ?? Promise.resolve();
      const { finish } = await sendOne(listed);
      await before;
      recording.set(shop, finish());
    };
    for (const listed of items) {
      if (state.paused) break;
      const shop = shopLineOf(listed);
      if (shop === null) {
        await allLines();
        // a customer's sale still waiting holds their later ones back: a wallet
        // spend or a credit sale must find the earlier sale's change recorded
        const customer = customerOf(listed);
        if (customer !== null && heldCustomers.has(customer)) continue;
        const sent = await sendOne(listed);
        await sent.finish();
        if (sent.waiting && customer !== null) heldCustomers.add(customer);
        continue;
      }
      while (!lines.has(shop) && lines.size >= SHOPS_AT_ONCE) {
        await Promise.race(lines.values());
      }
      const line = (lines.get(shop) ?? Promise.resolve()).then(() => onLine(shop, listed));
      const tracked = line.then(() => {
        if (lines.get(shop) === tracked) lines.delete(shop);
      });
      lines.set(shop, tracked);
    }
    await allLines();
    if (!state.paused) await reportUnheard();
  } catch (error) {
    console.error('[sync] processSyncQueue failed:', error);
  }
  if (state.statusDirty) {
    try {
      await refreshSyncStatus({ force: true });
    } catch {
      /* the next change counts again */
    }
  }
}

/** The keys set aside during the pass under way, whose report was tried already. */
const setAsideThisPass = new Set<string>();

/**
 * Set-aside items whose report never reached the back end (no network, a
 * server away at that moment) are reported again at each pass until one is
 * heard, so the back end knows every sale a till gave up on.
 */
async function reportUnheard(): Promise<void> {
  // one set aside by this very pass was just reported: it waits for the next
  const unheard = (await store().getAll<DeadItem>('outbox_dead')).filter(
    (row) => row.quarantineReported === false && ownerOf(row) === state.ownerUserId && !setAsideThisPass.has(row.idempotencyKey),
  );
  setAsideThisPass.clear();
  for (const row of unheard) {
    const op = operationOf(row.opType);
    if (!op?.report || state.paused) continue;
    const reason = row.deadReasonCode ?? row.deadReason ?? '';
    const heard = await op.report(row as unknown as OutboxItem, reason, outboxHandle(), row.refusedProductIds ?? []).catch(() => false);
    if (heard) await store().put('outbox_dead', { ...row, quarantineReported: true } as unknown as LocalRecord);
  }
}

// ---------------------------------------------------------------------------
// One item
// ---------------------------------------------------------------------------

/** A failed send: the back end's code, the HTTP status (0 when nothing answered) and whether anything answered. */
export type SyncSendError = ProcedureError;

export async function sendOutboxItem(item: OutboxItem): Promise<unknown> {
  const op = operationOf(item.opType);
  // Not a network doubt: it counts, so such an item is finally set aside.
  if (!op) throw procedureError(`No sync transport for opType "${item.opType}"`, { status: 0, answered: true });
  const { name, params } = op.request(item);
  const data = await state.platform.call<unknown>(name, params);
  return op.answer ? op.answer(data) : data;
}

export function syncOutcomeOf(answer: unknown): 'accepted' | 'refused' | 'unknown' {
  if (!answer || typeof answer !== 'object') return 'unknown';
  const status = (answer as { status?: unknown }).status;
  if (status === 'completed' || status === 'duplicate') return 'accepted';
  if (status === 'rejected') return 'refused';
  return 'unknown';
}

export function classifySyncError(error: unknown): 'auth' | 'permission' | 'other' {
  const err = (error ?? {}) as { code?: unknown; status?: unknown; message?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  const message = typeof err.message === 'string' ? err.message.toLowerCase() : '';
  if (code.toUpperCase() === 'PGRST301' || err.status === 401 || AUTH_MARKERS.some((m) => message.includes(m))) return 'auth';
  if (code === '42501') return 'permission';
  return 'other';
}

function wasAnswered(error: unknown): boolean {
  const err = error as Partial<SyncSendError> | null;
  if (err && typeof err.answered === 'boolean') return err.answered;
  return typeof err?.status === 'number' && err.status > 0;
}

/**
 * Answers that say the back end could not be reached or could not take the
 * call just now, and applied none of it: a gateway that found no server
 * (502), a server unavailable (503: a lost lock or serialisation race, a
 * restart, a database out of reach), a time-out on the way (408, 504).
 */
const OUTAGE_STATUSES: ReadonlySet<number> = new Set([408, 502, 503, 504]);

/**
 * An outage, however long, never counts towards setting an item aside: the
 * item is sent again under its key, its tries only spaced out. Silence (no
 * network, a time-out on the device) is one too.
 */
export function isOutage(error: unknown): boolean {
  if (!wasAnswered(error)) return true;
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && OUTAGE_STATUSES.has(status);
}

/** Whether the back end was reached; answers whether that changed, so the status is counted again. */
function noteOutage(outage: boolean): boolean {
  const changed = state.outage !== outage;
  state.outage = outage;
  return changed;
}

/** Sends one item and does all the device does about the answer. */
export async function processOutboxItem(item: OutboxItem): Promise<Outcome> {
  const { outcome, finish } = await attemptOutboxItem(item);
  await finish();
  return outcome;
}

const nothingLeft = async (): Promise<void> => undefined;

/**
 * An item sent: its outcome, once everything that decides what goes next
 * is done (a refusal set aside and reported, a retry planned, a pause for
 * sign-in), and `finish`, what an accepted item's answer still changes on
 * the device (the operation's own record of it, then the item leaves the
 * outbox). The item stays queued until then, so a page stopped in between
 * sends it again under its key and records the same answer.
 */
interface Attempt {
  outcome: Outcome;
  finish: () => Promise<void>;
}

async function attemptOutboxItem(item: OutboxItem): Promise<Attempt> {
  const attempt: OutboxItem = { ...item, status: 'inflight', lastAttemptAt: nowIso() };
  await store().put('outbox', attempt as unknown as LocalRecord);
  let answer: unknown;
  try {
    answer = await sendOutboxItem(attempt);
  } catch (error) {
    const kind = classifySyncError(error);
    const outage = isOutage(error);
    const changed = noteOutage(outage);
    if (kind === 'auth') {
      await pauseOutboxForAuth(error);
      return { outcome: 'auth', finish: nothingLeft };
    }
    if (kind === 'permission') {
      await quarantineOutboxItem(attempt, messageOf(error) || 'Not authorized');
      await setSyncStatus('attention');
      return { outcome: 'refused', finish: nothingLeft };
    }
    await scheduleOutboxRetry(attempt, messageOf(error) || 'Unknown error', !outage);
    if (changed) await refreshSyncStatus();
    return { outcome: 'unknown', finish: nothingLeft };
  }
  const reached = noteOutage(false);
  const outcome = syncOutcomeOf(answer);
  if (outcome === 'accepted') {
    const op = operationOf(attempt.opType);
    // What acceptance does on the device (sales given their customer's new
    // id, the device copy moved) is done while the item is still queued: a
    // page stopped in between sends it again under its key, gets the same
    // answer and does it again, where the other order would lose it.
    const finish = async () => {
      await op?.accepted?.(attempt, answer, outboxHandle());
      await store().delete('outbox', attempt.id as number);
      await refreshSyncStatus();
      op?.announce?.(answer);
    };
    return { outcome: 'accepted', finish };
  }
  if (outcome === 'refused') {
    const { message, reason, details } = answer as { message?: unknown; reason?: unknown; details?: unknown };
    await quarantineOutboxItem(
      attempt,
      typeof message === 'string' && message ? message : 'Rejected by server',
      typeof reason === 'string' && reason.trim() ? reason.trim() : null,
      refusedProductsOf(details),
    );
    await setSyncStatus('attention');
    return { outcome: 'refused', finish: nothingLeft };
  }
  const message = (answer as { message?: unknown } | null)?.message;
  await scheduleOutboxRetry(attempt, typeof message === 'string' && message ? message : 'Unknown error', true);
  if (reached) await refreshSyncStatus();
  return { outcome: 'unknown', finish: nothingLeft };
}

/** The product ids a refusal's details name, in their order, each once. */
function refusedProductsOf(details: unknown): string[] {
  if (!Array.isArray(details)) return [];
  const ids = details.map((d) => (d && typeof d === 'object' ? (d as { product_id?: unknown }).product_id : null));
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

/** The wait before the next try after this many failed attempts, answered or not. */
export function backoffDelayMs(failedAttempts: number): number {
  return Math.min(BACKOFF_CAP_MS, 2 ** Math.max(0, failedAttempts - 1) * 1000);
}

/**
 * Counts a failed attempt. Only attempts the back end answered with a
 * failure count towards the limit that sets an item aside; an attempt that
 * met an outage only spaces out the next try, so a weak signal, a busy back
 * end or a database out of reach for hours never pushes a good sale aside.
 */
export async function scheduleOutboxRetry(item: OutboxItem, reason: string, answered: boolean): Promise<void> {
  const retryCount = (item.retryCount || 0) + (answered ? 1 : 0);
  const unansweredCount = (item.unansweredCount || 0) + (answered ? 0 : 1);
  if (answered && retryCount >= RETRY_LIMIT) {
    await quarantineOutboxItem({ ...item, retryCount, unansweredCount }, reason);
    await setSyncStatus('attention');
    return;
  }
  await store().put('outbox', {
    ...item,
    status: 'pending',
    retryCount,
    unansweredCount,
    lastError: reason,
    nextAttemptAt: clock().now() + backoffDelayMs(retryCount + unansweredCount),
  } as unknown as LocalRecord);
}

// ---------------------------------------------------------------------------
// The dead store
// ---------------------------------------------------------------------------

/**
 * Sets a refused item aside. The back end hears of the refused sale first;
 * then one transaction over both stores moves the item, so a page that stops
 * at any point leaves it either still queued (and reported again, harmlessly,
 * under the same key) or in the dead store, never in neither and never twice.
 */
export async function quarantineOutboxItem(item: OutboxItem, reason: string, code: string | null = null, refusedProductIds: string[] = []): Promise<void> {
  const op = operationOf(item.opType);
  // the code, not the English message, so whoever reads the report reads it in their own language
  const reported = (await op?.report?.(item, code ?? reason, outboxHandle(), refusedProductIds)) ?? false;
  setAsideThisPass.add(item.idempotencyKey);
  const settleNote = (await op?.settleNote?.(item, outboxHandle()).catch(() => null)) ?? null;
  const { id: outboxId, ...fields } = item;
  const legacy = item.claimedFromLegacy === true;
  const dead: DeadItem = {
    ...fields,
    outboxId: typeof outboxId === 'number' ? outboxId : null,
    status: 'dead',
    deadAt: nowIso(),
    deadReason: reason,
    deadReasonCode: code,
    lastError: reason,
    quarantineReported: reported,
    claimedFromLegacy: false,
    ownerUserId: legacy ? null : item.ownerUserId ?? null,
    legacyUnclaimed: legacy,
    ...(settleNote ? { settleNote } : {}),
    ...(refusedProductIds.length ? { refusedProductIds } : {}),
  };
  if (typeof outboxId === 'number') {
    await store().move({ store: 'outbox', key: outboxId }, { store: 'outbox_dead', value: dead as unknown as LocalRecord });
  } else {
    await store().put('outbox_dead', dead as unknown as LocalRecord);
  }
  if (op?.holds) {
    try {
      await releaseWaiting(op.holds(item), null);
    } catch (error) {
      console.warn('[sync] could not release the items waiting for a refused one:', error);
    }
  }
}

function mayTouch(row: DeadItem, userId: string | null): boolean {
  return isLegacyDead(row) || ownerOf(row) === (userId ?? null);
}

export async function findDeadItem(value: unknown): Promise<{ deadItem: DeadItem | null; resolvedId: unknown }> {
  if (value === null || value === undefined || value === '') return { deadItem: null, resolvedId: null };
  let tried: unknown = value;
  const asKey = typeof value === 'number' || typeof value === 'string' ? (value as IDBValidKey) : null;
  let row = asKey !== null ? await store().get<DeadItem>('outbox_dead', asKey) : null;
  if (!row && typeof value === 'string') {
    const trimmed = value.trim();
    const n = Number(trimmed);
    if (trimmed !== '' && Number.isFinite(n) && String(n) === trimmed) {
      tried = n;
      row = await store().get<DeadItem>('outbox_dead', n);
    }
  }
  if (!row) {
    const text = String(value);
    row = (await store().getAll<DeadItem>('outbox_dead')).find((r) => String(r.id) === text || r.idempotencyKey === text) ?? null;
  }
  return { deadItem: row, resolvedId: row ? row.id : tried };
}

export function outboxItemFromDead(row: DeadItem, userId: string | null): OutboxItem {
  const legacy = isLegacyDead(row);
  return {
    idempotencyKey: row.idempotencyKey,
    opType: row.opType,
    payload: row.payload,
    ownerUserId: legacy ? userId ?? null : row.ownerUserId ?? null,
    ownerOrgId: row.ownerOrgId ?? null,
    legacyUnclaimed: false,
    claimedFromLegacy: legacy,
    ...noAttemptsYet(),
    createdAt: row.createdAt || nowIso(),
    appVersion: row.appVersion,
  };
}

/** Puts a dead item back with a fresh count; its key is unchanged, so a sale already recorded comes back `duplicate`. */
export async function requeueDeadItem(value: unknown, userId: string | null = state.ownerUserId): Promise<OutboxItem | null> {
  const { deadItem } = await findDeadItem(value);
  if (!deadItem || typeof deadItem.id !== 'number' || !mayTouch(deadItem, userId)) return null;
  const item = outboxItemFromDead(deadItem, userId);
  const id = await store().move({ store: 'outbox_dead', key: deadItem.id }, { store: 'outbox', value: item as unknown as LocalRecord });
  await setSyncStatus('syncing');
  if (online()) {
    await processSyncQueue();
  } else {
    await settleSyncStatus();
  }
  return { ...item, id: id as number };
}

/** Where an operation is now, by its key: set aside again, still waiting, or gone (accepted). */
export async function whereIsOperation(key: string): Promise<{ place: 'dead'; item: DeadItem } | { place: 'queued' | 'gone' }> {
  const dead = (await store().getAll<DeadItem>('outbox_dead')).find((row) => row.idempotencyKey === key);
  if (dead) return { place: 'dead', item: dead };
  const queued = (await store().getAll<OutboxItem>('outbox')).some((row) => row.idempotencyKey === key);
  return { place: queued ? 'queued' : 'gone' };
}

export async function discardDeadItem(value: unknown, userId: string | null = state.ownerUserId): Promise<boolean> {
  const { deadItem } = await findDeadItem(value);
  if (!deadItem || deadItem.id === undefined || !mayTouch(deadItem, userId)) return false;
  await store().delete('outbox_dead', deadItem.id);
  await settleSyncStatus();
  return true;
}

export async function discardAllDeadItems(userId: string | null = state.ownerUserId): Promise<true> {
  const rows = await store().getAll<DeadItem>('outbox_dead');
  for (const row of rows) {
    if (row.id !== undefined && mayTouch(row, userId)) await store().delete('outbox_dead', row.id);
  }
  await settleSyncStatus();
  return true;
}

// ---------------------------------------------------------------------------
// Items waiting for another (a sale for its queued customer)
// ---------------------------------------------------------------------------

// The device-store record of what a released item became: a `sync_state`
// row of its own name, which the catalogue pull's stamps never read.
const RELEASED_PREFIX = 'outbox-released:';

/**
 * What the items gone from the outbox became, as the device keeps them, read
 * at the start of every pass: a sale queued after its customer was accepted
 * (or while it was, or from a basket that took the customer earlier) still
 * names the device-made id, and goes under the id the back end gave, or
 * without the customer when the customer was refused.
 */
async function recallReleased(): Promise<void> {
  const rows = await store().getAll<{ table?: unknown; created?: unknown }>('sync_state');
  for (const row of rows) {
    if (typeof row.table !== 'string' || !row.table.startsWith(RELEASED_PREFIX)) continue;
    const key = row.table.slice(RELEASED_PREFIX.length);
    if (!state.released.has(key)) state.released.set(key, typeof row.created === 'string' && row.created ? row.created : null);
  }
}

/**
 * Gives every queued item waiting for `key` what it became: the id it was
 * created under, or nothing. Kept on the device first, so an item queued
 * after this moment, or a page stopped half-way, still learns it.
 */
export async function releaseWaiting(key: string, created: string | null): Promise<void> {
  if (!key || key === created) return;
  await store().put('sync_state', { table: `${RELEASED_PREFIX}${key}`, created } as unknown as LocalRecord);
  state.released.set(key, created);
  const items = await store().getAll<OutboxItem>('outbox');
  for (const item of items) {
    const op = operationOf(item.opType);
    if (op?.afterWait && op.waitsFor?.(item) === key) {
      await store().put('outbox', { ...item, payload: op.afterWait(item.payload, key, created) } as unknown as LocalRecord);
    }
  }
}

// ---------------------------------------------------------------------------
// Pause for sign-in
// ---------------------------------------------------------------------------

export async function pauseOutboxForAuth(error: unknown): Promise<void> {
  state.paused = true;
  console.warn('[sync] Auth failure — outbox queue paused; sign in to resume.', messageOf(error));
  await setSyncStatus('auth');
}

export function isOutboxPaused(): boolean {
  return state.paused;
}

/** The next sign-in or token refresh lifts the pause and, when online, sends what waited. */
export function resumeOutboxAfterSignIn(): void {
  if (!state.paused) return;
  state.paused = false;
  void setSyncStatus('syncing');
  if (online()) processSyncQueue().catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Sending what is queued with progress (the sign-out guard)
// ---------------------------------------------------------------------------

export interface FlushProgress {
  total: number;
  remaining: number;
  offline: boolean;
  authPaused: boolean;
}

export async function flushOutboxWithProgress(
  options: { onProgress?: (p: { sent: number; total: number }) => unknown; maxPasses?: number } = {},
): Promise<FlushProgress> {
  const maxPasses = options.maxPasses ?? MAX_PROGRESS_PASSES;
  const total = await countPendingOutbox();
  const report = async (): Promise<number> => {
    const left = await countPendingOutbox();
    try {
      await options.onProgress?.({ sent: Math.max(0, total - left), total });
    } catch {
      /* the guard's display never stops the sending */
    }
    return left;
  };
  if (total === 0) return { total: 0, remaining: 0, offline: false, authPaused: state.paused };
  try {
    await options.onProgress?.({ sent: 0, total });
  } catch {
    /* as above */
  }
  if (!online()) return { total, remaining: total, offline: true, authPaused: state.paused };
  let remaining = total;
  for (let pass = 0; pass < maxPasses && remaining > 0; pass += 1) {
    while (state.pass) await state.pass;
    if (state.paused) break;
    await flushOutbox({ ignoreBackoff: true, onItemDone: () => report() });
    const left = await report();
    if (left >= remaining) {
      remaining = left;
      break;
    }
    remaining = left;
  }
  return { total, remaining, offline: false, authPaused: state.paused };
}

// ---------------------------------------------------------------------------
// The loop and the offline banner
// ---------------------------------------------------------------------------

export function setOfflineBanner(online: boolean): void {
  if (typeof document === 'undefined') return;
  document.getElementById('offline-banner')?.classList.toggle('hidden', online);
}

/** Sends on the `online` event and every 60 s while online; returns the stop function. */
export function startSyncLoop(): () => void {
  if (state.stopLoop) return state.stopLoop;
  setOfflineBanner(online());
  const tick = (): void => {
    if (online()) flushOutbox().catch(() => undefined);
  };
  const onOnline = (): void => {
    setOfflineBanner(true);
    flushOutbox().catch(() => undefined);
  };
  const onOffline = (): void => setOfflineBanner(false);
  const stopTimer = clock().every(LOOP_PERIOD_MS, tick);
  const stopListening = state.platform.network.onChange((now) => (now ? onOnline() : onOffline()));
  const stop = (): void => {
    stopTimer();
    stopListening();
    if (state.stopLoop === stop) state.stopLoop = null;
  };
  state.stopLoop = stop;
  return stop;
}

/** Test seam: a fresh engine (the loop stopped, no owner, no pause, status `synced`), over the page's platform or the one given. */
export function resetSyncEngineForTest(platform?: OutboxPlatform): void {
  state.stopLoop?.();
  state = freshState(platform);
}

/** Waits for the pass in progress, if any. */
export async function whenIdle(): Promise<void> {
  while (state.pass) await state.pass;
}
