// The device's copy of the basket as a test reads and spoils it: the record
// kept under a key, a store that refuses writes, and the moment each write of
// the basket reached the disk, with the durability it asked for.
import 'fake-indexeddb/auto';
import { IDBDatabase as FakeDatabase, IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';
import { dbGet, dbPut } from '../../../data/local-db.js';
import { basketStorageKey, basketWritesDone } from '../basket-store.js';

type Saved = Record<string, unknown> & { pendingSaleKey?: string | null; shiftId?: string | null };

/** The saved record under `key` as the device holds it once the writes asked for are done, or null. */
export async function savedValueAt(key: string): Promise<Saved | null> {
  await basketWritesDone();
  const row = await dbGet<{ value?: Saved }>('baskets', key);
  return row?.value ?? null;
}

/** The saved record of this person in this business, or null. */
export function savedBasketOf(organizationId: string | null, userId: string): Promise<Saved | null> {
  return savedValueAt(basketStorageKey(organizationId, userId));
}

/** Puts a record under `key` as an older page or another person left it. */
export async function putSavedValue(key: string, value: unknown): Promise<void> {
  await dbPut('baskets', { key, value });
}

/** Every write into the baskets store fails from now on, as on a full disk; answers the undo. */
export function refuseBasketWrites(): () => void {
  const real = FakeObjectStore.prototype.put;
  const spy = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<typeof real>) {
    if (this.name === 'baskets') throw new DOMException('full', 'QuotaExceededError');
    return real.apply(this, args);
  });
  return () => spy.mockRestore();
}

/**
 * Writes `basket written (durability)` into `log` when a write transaction of
 * the baskets store has committed; answers the undo.
 */
export function logBasketCommits(log: string[]): () => void {
  const real = FakeDatabase.prototype.transaction;
  const spy = vi.spyOn(FakeDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<typeof real>) {
    const tx = real.apply(this, args);
    const names = [...tx.objectStoreNames];
    if (tx.mode === 'readwrite' && names.includes('baskets')) {
      tx.addEventListener('complete', () => log.push(`basket written (${tx.durability})`));
    }
    return tx;
  });
  return () => spy.mockRestore();
}
