// The embedded engine: PGlite, on disk in DATA_DIR or in memory for tests.
// PGlite is one connection, so transactions run one after another; LISTEN and
// NOTIFY work inside the one process.
import { PGlite, types } from '@electric-sql/pglite';
import { mkdirSync } from 'node:fs';
import { Lanes, type Lane } from './lanes.js';
import { DatabaseUnavailable } from './outage.js';
import { enterRole } from './request-tx.js';
import { sessionSetStatements } from './session-settings.js';
import { RollbackSignal, type Db, type QueryResult, type Tx } from './types.js';

type PgTx = { query: PGlite['query']; exec: PGlite['exec'] };

const parsers = {
  [types.INT8]: (v: string) => {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : v;
  },
  [types.DATE]: (v: string) => v,
  [types.NUMERIC]: (v: string) => v,
};

function wrap(tx: PgTx): Tx {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await tx.query<R>(sql, params as unknown[]);
      return { rows: r.rows, rowCount: Math.max(r.affectedRows ?? 0, r.rows.length), fields: r.fields };
    },
    async exec(sql: string) {
      await tx.exec(sql);
    },
  };
}

/** `dir` null keeps the database in memory. */
export async function openPglite(dir: string | null): Promise<Db> {
  if (dir) mkdirSync(dir, { recursive: true });
  const pg = await PGlite.create({ dataDir: dir ?? undefined, parsers });
  await pg.exec(sessionSetStatements);
  // one connection: the lanes only decide who goes next
  const lanes = new Lanes(1, 1);

  async function inTurn<T>(lane: Lane, fn: () => Promise<T>): Promise<T> {
    try {
      return await lanes.run(lane, fn);
    } catch (e) {
      // closing or closed under the request: it changed nothing
      throw pg.ready ? e : new DatabaseUnavailable(e);
    }
  }

  function transaction<T>(fn: (tx: Tx) => Promise<T>, lane: Lane = 'write'): Promise<T> {
    return inTurn(lane, () => pg.transaction((t) => fn(wrap(t))));
  }

  return {
    kind: 'pglite',
    async query(sql, params) {
      // one statement is its own transaction: no begin and commit around it (on the one
      // thread the sales share, each is a call into the engine of its own)
      return inTurn('write', () => wrap(pg).query(sql, params));
    },
    transaction: (fn) => transaction(fn),
    async asRole(role, claims, fn, options) {
      try {
        return await transaction(async (tx) => {
          await enterRole(tx, role, claims, options);
          const value = await fn(tx);
          if (options?.rollback) throw new RollbackSignal(value);
          return value;
        }, options?.lane);
      } catch (e) {
        if (e instanceof RollbackSignal) return e.value as never;
        throw e;
      }
    },
    async runAsRole(role, claims, statement, options) {
      // one connection in the same process: no round trips to spare
      return transaction(async (tx) => {
        await enterRole(tx, role, claims, options);
        return tx.query(statement.sql, statement.params);
      }, options?.lane);
    },
    laneCounts: () => lanes.counts(),
    async listen(channel, onMessage) {
      const unlisten = await pg.listen(channel, onMessage);
      // a closed database has no listeners left to take off
      return async () => {
        if (!pg.closed) await unlisten();
      };
    },
    async close() {
      if (!pg.closed) {
        if (dir) await pg.syncToFs();
        await pg.close();
      }
    },
  };
}
