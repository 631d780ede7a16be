// The device database `velkoro-cloud`: its object stores, the upgrade from
// every older version a device may still hold, and the few operations through
// which the rest of the client reads and writes it. One connection serves the
// whole life of the page.
import type { IDBPTransaction } from 'idb';
import { browserDeviceDatabase, type DeviceDatabase } from '../platform/device-db.js';
import { browserKeyValue, type KeyValueStore } from '../platform/key-value.js';

export const LOCAL_DB_NAME = 'velkoro-cloud';
export const LOCAL_DB_VERSION = 10;

export type LocalStore =
  | 'products'
  | 'outbox'
  | 'outbox_dead'
  | 'sync_state'
  | 'local_secrets'
  | 'barcode_counters'
  | 'walkthrough_progress'
  | 'customers'
  | 'baskets';

export type LocalRecord = Record<string, unknown>;

type Db = DeviceDatabase;
type UpgradeTx = IDBPTransaction<unknown, string[], 'versionchange'>;

/** How hard a write waits for the disk: `strict` only once it is there. */
export interface WriteOptions {
  durability?: 'default' | 'strict' | 'relaxed';
}

// The key-value store keys a sale in progress had before it moved into the
// `baskets` store; the upgrade carries them over.
export const BASKET_KEY_PREFIX = 'pos_basket_';
export const BASKET_FALLBACK_KEY = 'velkoro.checkout.basket.v1';

// The quick-PIN records of earlier versions, kept for nobody in particular.
const UNSCOPED_PIN_KEYS = ['pin', 'pin-attempts', 'pin-activity'];

let connection: Promise<Db> | null = null;

/** A row written before outbox rows named their owner: the field is missing, not null. */
export function isOwnerlessItem(row: unknown): boolean {
  return typeof row === 'object' && row !== null && !('ownerUserId' in row);
}

/** The dead copy of an ownerless outbox row: a key of the dead store's own, the outbox id kept beside it. */
export function toLegacyDeadItem(row: LocalRecord, nowIso: string): LocalRecord {
  const { id, ...rest } = row;
  return {
    ...rest,
    outboxId: typeof id === 'number' ? id : null,
    ownerUserId: null,
    legacyUnclaimed: true,
    status: 'dead',
    deadAt: typeof row.deadAt === 'string' && row.deadAt ? row.deadAt : nowIso,
    deadReason: row.deadReason ?? null,
  };
}

export function markLegacyUnclaimed(row: LocalRecord): LocalRecord {
  return { ...row, ownerUserId: null, legacyUnclaimed: true };
}

function createSchema(db: Db, tx: UpgradeTx): void {
  const names = db.objectStoreNames;
  if (!names.contains('products')) {
    const products = db.createObjectStore('products', { keyPath: 'id' });
    products.createIndex('organization_id', 'organization_id');
    products.createIndex('barcode', 'barcode');
  }
  const outbox = names.contains('outbox')
    ? tx.objectStore('outbox')
    : db.createObjectStore('outbox', { keyPath: 'id', autoIncrement: true });
  const dead = names.contains('outbox_dead')
    ? tx.objectStore('outbox_dead')
    : db.createObjectStore('outbox_dead', { keyPath: 'id', autoIncrement: true });
  if (!names.contains('sync_state')) db.createObjectStore('sync_state', { keyPath: 'table' });
  if (!names.contains('local_secrets')) db.createObjectStore('local_secrets', { keyPath: 'id' });
  if (!outbox.indexNames.contains('ownerUserId')) outbox.createIndex('ownerUserId', 'ownerUserId');
  if (!dead.indexNames.contains('ownerUserId')) dead.createIndex('ownerUserId', 'ownerUserId');
  if (!names.contains('barcode_counters')) db.createObjectStore('barcode_counters', { keyPath: 'organizationId' });
  if (!names.contains('walkthrough_progress')) {
    db.createObjectStore('walkthrough_progress', { keyPath: 'id' }).createIndex('userId', 'userId');
  }
  if (!names.contains('customers')) {
    db.createObjectStore('customers', { keyPath: 'id' }).createIndex('organization_id', 'organization_id');
  }
  if (!names.contains('baskets')) db.createObjectStore('baskets', { keyPath: 'key' });
}

function legacyBasketKeys(store: KeyValueStore): string[] {
  const keys: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key && (key.startsWith(BASKET_KEY_PREFIX) || key === BASKET_FALLBACK_KEY)) keys.push(key);
  }
  return keys;
}

// Baskets in progress used to live in the key-value store, which the browser
// writes to disk when it pleases. Each one readable is carried into the
// `baskets` store; its old copy goes only once the upgrade has committed, so
// a failed upgrade loses nothing. Unreadable text is left where it was.
async function moveLegacyBaskets(tx: UpgradeTx): Promise<void> {
  const store = browserKeyValue();
  if (!store) return;
  const baskets = tx.objectStore('baskets');
  const moved: string[] = [];
  for (const key of legacyBasketKeys(store)) {
    let value: unknown;
    try {
      value = JSON.parse(store.getItem(key) ?? '');
    } catch {
      continue;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) continue;
    await baskets.put({ key, value });
    moved.push(key);
  }
  tx.done
    .then(() => {
      for (const key of moved) store.removeItem(key);
    })
    .catch(() => undefined);
}

// Before version 5 outbox rows had no owner; such rows can no longer be sent
// in anybody's name, so they wait in the dead store for a person to claim them.
async function moveOwnerlessRows(tx: UpgradeTx): Promise<void> {
  const outbox = tx.objectStore('outbox');
  const dead = tx.objectStore('outbox_dead');
  const nowIso = new Date().toISOString();
  let cursor = await outbox.openCursor();
  while (cursor) {
    const row = cursor.value as LocalRecord;
    if (isOwnerlessItem(row)) {
      await dead.add(toLegacyDeadItem(row, nowIso));
      await cursor.delete();
    }
    cursor = await cursor.continue();
  }
  let deadCursor = await dead.openCursor();
  while (deadCursor) {
    const row = deadCursor.value as LocalRecord;
    if (isOwnerlessItem(row)) await deadCursor.update(markLegacyUnclaimed(row));
    deadCursor = await deadCursor.continue();
  }
}

async function upgradeData(tx: UpgradeTx, oldVersion: number): Promise<void> {
  if (oldVersion > 0 && oldVersion < 5) await moveOwnerlessRows(tx);
  if (oldVersion < 10) await moveLegacyBaskets(tx);
  const secrets = tx.objectStore('local_secrets');
  for (const key of UNSCOPED_PIN_KEYS) await secrets.delete(key);
}

/** Opens the database at the current version, upgrading an older one, and holds the connection. */
export function openLocalDb(): Promise<Db> {
  const opening = browserDeviceDatabase.open(LOCAL_DB_NAME, LOCAL_DB_VERSION, {
    upgrade(db, oldVersion, _newVersion, tx) {
      // an aborted upgrade is reported by the open itself
      tx.done.catch(() => undefined);
      createSchema(db, tx);
      upgradeData(tx, oldVersion).catch((error: unknown) => {
        console.error('DB open error:', error);
        try {
          tx.abort();
        } catch {
          /* already finished */
        }
      });
    },
    // The browser closed the connection on its own (storage cleared, disk
    // trouble): forget it so the next operation opens afresh.
    terminated() {
      if (connection === opening) connection = null;
    },
    // A newer release opened in another tab waits for this connection to go
    // before it can upgrade: let go of it; the next operation here opens afresh.
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
      if (connection === opening) connection = null;
    },
  });
  connection = opening;
  opening.catch((error: unknown) => {
    console.error('DB open error:', error);
    // A failed open leaves nothing behind: the next operation tries again.
    if (connection === opening) connection = null;
  });
  return opening;
}

export function getLocalDb(): Promise<Db> {
  return connection ?? openLocalDb();
}

export async function dbPut(store: LocalStore, value: LocalRecord, options: WriteOptions = {}): Promise<IDBValidKey> {
  const db = await getLocalDb();
  const tx = db.transaction(store, 'readwrite', options);
  const key = await tx.store.put(stripEmptyKey(store, value));
  await tx.done;
  return key;
}

/** Writes many records in one transaction: all of them or, on a failure, none. */
export async function dbPutMany(store: LocalStore, values: LocalRecord[]): Promise<void> {
  const db = await getLocalDb();
  const tx = db.transaction(store, 'readwrite');
  const writes = values.map((value) => tx.store.put(stripEmptyKey(store, value)));
  await Promise.all([...writes, tx.done]);
}

/**
 * Writes many records in one transaction, each made from the incoming value
 * and the record it replaces (null when there is none): all of them or, on a
 * failure, none. Reading and writing in one transaction keeps another writer
 * of the same records from slipping in between.
 */
export async function dbMergeMany(
  store: LocalStore,
  values: LocalRecord[],
  merge: (value: LocalRecord, existing: LocalRecord | null) => LocalRecord,
): Promise<void> {
  const db = await getLocalDb();
  const tx = db.transaction(store, 'readwrite');
  const keyPath = tx.store.keyPath as string;
  try {
    const near = await recordsNear(tx.store, keyPath, values);
    const writes = values.map(async (value) => {
      const key = value[keyPath] as IDBValidKey | undefined;
      const existing = near
        ? (near.get(key as string | number) ?? null)
        : key === undefined || key === null
          ? null
          : (((await tx.store.get(key)) as LocalRecord | undefined) ?? null);
      await tx.store.put(stripEmptyKey(store, merge(value, existing)));
    });
    await Promise.all([...writes, tx.done]);
  } catch (error) {
    // A record refused before its request was even made does not end the
    // transaction by itself: end it, so none of the others is kept.
    await abortTransaction(tx);
    throw error;
  }
}

/** How many records a range read may bring per value asked for, before each is read on its own. */
const NEAR_SPREAD = 4;

/**
 * The records under the values' keys, read in one request over the range
 * they span, as a page of a pull's rows in key order is: a request per
 * record was most of the time a large pull took to store. Null where the
 * keys are not all plain strings or numbers, or lie too far apart (the
 * range would bring far more than asked).
 */
async function recordsNear(
  store: { getAll(range: IDBKeyRange, count: number): Promise<unknown[]> },
  keyPath: string,
  values: LocalRecord[],
): Promise<Map<string | number, LocalRecord> | null> {
  const keys = values.map((v) => v[keyPath]);
  if (keys.length === 0 || !keys.every((k) => typeof k === 'string' || (typeof k === 'number' && !Number.isNaN(k)))) return null;
  let low = keys[0] as string | number;
  let high = low;
  for (const k of keys as (string | number)[]) {
    if (indexedDB.cmp(k, low) < 0) low = k;
    if (indexedDB.cmp(k, high) > 0) high = k;
  }
  const limit = keys.length * NEAR_SPREAD;
  const found = (await store.getAll(IDBKeyRange.bound(low, high), limit)) as LocalRecord[];
  if (found.length >= limit) return null;
  return new Map(found.map((r) => [r[keyPath] as string | number, r]));
}

/** Ends a transaction that failed part way, and lets it settle before the failure is reported. */
async function abortTransaction(tx: { abort(): void; done: Promise<void> }): Promise<void> {
  try {
    tx.abort();
  } catch {
    /* already aborted by the failed request */
  }
  await tx.done.catch(() => undefined);
}

export async function dbGet<T = LocalRecord>(store: LocalStore, key: IDBValidKey): Promise<T | null> {
  const db = await getLocalDb();
  const value = (await db.get(store, key)) as T | undefined;
  return value ?? null;
}

export async function dbGetAll<T = LocalRecord>(store: LocalStore): Promise<T[]> {
  const db = await getLocalDb();
  return (await db.getAll(store)) as T[];
}

export async function dbGetAllByIndex<T = LocalRecord>(store: LocalStore, index: string, value: IDBValidKey): Promise<T[]> {
  const db = await getLocalDb();
  return (await db.getAllFromIndex(store, index, value)) as T[];
}

export async function dbDelete(store: LocalStore, key: IDBValidKey): Promise<void> {
  await dbDeleteMany(store, [key]);
}

/** Deletes many keys of one store in one transaction. */
export async function dbDeleteMany(store: LocalStore, keys: readonly IDBValidKey[], options: WriteOptions = {}): Promise<void> {
  const db = await getLocalDb();
  const tx = db.transaction(store, 'readwrite', options);
  await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
}

/**
 * Writes one record into a store and deletes one key of another in a single
 * transaction, so a record moved between the outbox and the dead store is
 * always in exactly one of them, whatever stops the page. Answers the key the
 * written record got.
 */
export async function dbMove(
  from: { store: LocalStore; key: IDBValidKey },
  to: { store: LocalStore; value: LocalRecord },
): Promise<IDBValidKey> {
  const db = await getLocalDb();
  const tx = db.transaction([from.store, to.store], 'readwrite');
  try {
    await tx.objectStore(from.store).delete(from.key);
    const key = await tx.objectStore(to.store).add(stripEmptyKey(to.store, to.value));
    await tx.done;
    return key;
  } catch (error) {
    await abortTransaction(tx);
    throw error;
  }
}

// An auto-increment store gives the next key only when the key field is
// absent; a present but empty `id` would be refused.
const AUTO_KEYED: ReadonlySet<LocalStore> = new Set(['outbox', 'outbox_dead']);

function stripEmptyKey(store: LocalStore, value: LocalRecord): LocalRecord {
  if (!AUTO_KEYED.has(store) || !('id' in value) || (value.id !== undefined && value.id !== null)) return value;
  const { id: _id, ...rest } = value;
  return rest;
}

/** Test seam: forget the held connection (closing it) so the next operation opens afresh. */
export async function resetLocalDbForTest(): Promise<void> {
  const held = connection;
  connection = null;
  if (!held) return;
  try {
    (await held).close();
  } catch {
    /* a failed open has nothing to close */
  }
}
