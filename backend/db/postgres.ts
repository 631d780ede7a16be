// PostgreSQL through a `pg` pool, used when DATABASE_URL is set. Several
// servers may share one database; nothing here keeps state between requests.
import pg from 'pg';
import { enterRole } from './request-tx.js';
import { RollbackSignal, type Db, type QueryResult, type Tx } from './types.js';

const { Pool, types } = pg;

// Same value shapes as the embedded engine: safe int8 as numbers, dates and
// numerics as text (money is never turned into floating point here).
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) {
      return (v: string) => {
        const n = Number(v);
        return Number.isSafeInteger(n) ? n : v;
      };
    }
    if (oid === 1082) return (v: string) => v;
    return types.getTypeParser(oid, format as 'text');
  },
};

function wrap(client: pg.PoolClient): Tx {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await client.query({ text: sql, values: params, types: typeParsers } as pg.QueryConfig);
      return {
        rows: r.rows as R[],
        rowCount: r.rowCount ?? r.rows.length,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export async function openPostgres(url: string, max = 20): Promise<Db> {
  const pool = new Pool({ connectionString: url, max });
  pool.on('error', (e) => console.error('[db] idle client error:', e.message));

  async function transaction<T>(fn: (tx: Tx) => Promise<T>, rollback = false): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const value = await fn(wrap(client));
      await client.query(rollback ? 'rollback' : 'commit');
      return value;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  return {
    kind: 'postgres',
    async query(sql, params) {
      return transaction((tx) => tx.query(sql, params));
    },
    transaction: (fn) => transaction(fn),
    async asRole(role, claims, fn, options) {
      try {
        return await transaction(async (tx) => {
          await enterRole(tx, role, claims);
          return fn(tx);
        }, options?.rollback === true);
      } catch (e) {
        if (e instanceof RollbackSignal) return e.value as never;
        throw e;
      }
    },
    async listen(channel, onMessage) {
      const client = await pool.connect();
      const handler = (m: pg.Notification) => {
        if (m.channel === channel) onMessage(m.payload ?? '');
      };
      client.on('notification', handler);
      await client.query(`listen "${channel.replace(/"/g, '""')}"`);
      return async () => {
        client.off('notification', handler);
        try {
          await client.query(`unlisten "${channel.replace(/"/g, '""')}"`);
        } finally {
          client.release();
        }
      };
    },
    async close() {
      await pool.end();
    },
  };
}
