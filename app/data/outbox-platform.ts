// What the outbox engine and its operations reach outside themselves: the
// device database's few calls they use, the network state, the clock and the
// back end's procedures. The engine is given one record of them; the page's
// own are the default, and a test gives its own (a store that "crashes", a
// back end that loses answers, a clock it moves).
import { browserClock, type Clock } from '../platform/clock.js';
import { browserNetwork, type NetworkState } from '../platform/network.js';
import { dbDelete, dbGet, dbGetAll, dbMove, dbPut, type LocalRecord, type LocalStore } from './local-db.js';
import { callProcedure } from './procedure.js';

export interface OutboxStore {
  get<T = LocalRecord>(store: LocalStore, key: IDBValidKey): Promise<T | null>;
  getAll<T = LocalRecord>(store: LocalStore): Promise<T[]>;
  put(store: LocalStore, value: LocalRecord): Promise<IDBValidKey>;
  delete(store: LocalStore, key: IDBValidKey): Promise<void>;
  /** writes one record and deletes another's key in one transaction; answers the written key */
  move(from: { store: LocalStore; key: IDBValidKey }, to: { store: LocalStore; value: LocalRecord }): Promise<IDBValidKey>;
}

export interface OutboxPlatform {
  store: OutboxStore;
  network: NetworkState;
  clock: Clock;
  /** calls a back-end procedure; fails with a ProcedureError */
  call<T>(name: string, params: Record<string, unknown>): Promise<T>;
}

// Each call looks the function up when made, so a test that replaces one in
// its module is heard.
export const deviceOutboxStore: OutboxStore = {
  get: (store, key) => dbGet(store, key),
  getAll: (store) => dbGetAll(store),
  put: (store, value) => dbPut(store, value),
  delete: (store, key) => dbDelete(store, key),
  move: (from, to) => dbMove(from, to),
};

export const browserOutboxPlatform: OutboxPlatform = {
  store: deviceOutboxStore,
  network: browserNetwork,
  clock: browserClock,
  call: (name, params) => callProcedure(name, params),
};
