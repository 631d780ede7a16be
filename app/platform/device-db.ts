// The device database as the browser offers it: one call that opens (and
// upgrades) a named database. The rest of the client reaches it through
// app/data/local-db.ts, which is the only caller.
import { openDB, type IDBPDatabase, type OpenDBCallbacks } from 'idb';

export type DeviceDatabase = IDBPDatabase<unknown>;
export type DeviceDatabaseHooks = OpenDBCallbacks<unknown>;

export interface DeviceDatabaseOpener {
  open(name: string, version: number, hooks: DeviceDatabaseHooks): Promise<DeviceDatabase>;
}

/** The page's own IndexedDB, looked up at each opening (a test may swap it between two). */
export const browserDeviceDatabase: DeviceDatabaseOpener = {
  open: (name, version, hooks) => openDB(name, version, hooks),
};
