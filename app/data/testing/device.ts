// A fresh device for each client test: an empty local database, a new sync
// engine (with the outbox's owner when given), and the browser's online flag
// read from the test, so a test can go offline by flipping its own variable
// (or set once with setOnline).
import { IDBFactory } from 'fake-indexeddb';
import { resetLocalDbForTest } from '../local-db.js';
import { resetSyncEngineForTest, setOutboxOwner } from '../sync.js';

export interface DeviceOptions {
  /** the user and business the outbox belongs to */
  owner?: { user: string; org: string };
  /** what navigator.onLine answers, read at each look */
  online?: () => boolean;
}

/** Starts a test on an empty device. */
export async function freshDevice(options: DeviceOptions = {}): Promise<void> {
  await resetLocalDbForTest();
  globalThis.indexedDB = new IDBFactory();
  resetSyncEngineForTest();
  if (options.owner) setOutboxOwner(options.owner.user, options.owner.org);
  if (options.online) Object.defineProperty(navigator, 'onLine', { configurable: true, get: options.online });
}

/**
 * Sets what navigator.onLine answers from now on; `announce` also sends the
 * window the matching `online` or `offline` event, as a browser does.
 */
export function setOnline(online: boolean, options: { announce?: boolean } = {}): void {
  Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
  if (options.announce) window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** Ends a test's device: the sync engine stopped, the local database dropped. */
export async function closeDevice(): Promise<void> {
  resetSyncEngineForTest();
  await resetLocalDbForTest();
}
