// PostgreSQL through a `pg` pool, used when DATABASE_URL is set. Several
// servers may share one database; nothing here keeps state between requests.
import pg from 'pg';
import { Lanes, type Lane } from './lanes.js';
import { asOutage, DatabaseUnavailable } from './outage.js';
import { lastResult, PREAMBLE_NAME, PreambledQuery } from './postgres-one-message.js';
import { enterRoleStatement, enterRoleText } from './request-tx.js';
import { sessionStartupOptions } from './session-settings.js';
import { RollbackSignal, type Claims, type Db, type DbRole, type QueryResult, type Tx } from './types.js';

const { Pool, types, escapeLiteral } = pg;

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

function resultOf<R>(r: pg.QueryResult): QueryResult<R> {
  return {
    rows: r.rows as R[],
    rowCount: r.rowCount ?? r.rows.length,
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
  };
}

function wrap(client: pg.PoolClient): Tx {
  return {
    async query<R>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      return resultOf<R>(await client.query({ text: sql, values: params, types: typeParsers } as pg.QueryConfig));
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

/** What the driver keeps per connection of the statements it has parsed there. */
interface PgConnectionState {
  parsedStatements: Record<string, string>;
}

const CONNECT_TIMEOUT_MS = 10_000;

/** Connections of the pool that reads never take, so a sale always finds one (a quarter of a small pool). */
const WRITE_RESERVE = 4;

export async function openPostgres(url: string, max = 20): Promise<Db> {
  // A server that cannot be reached (its packets dropped) would hold a request
  // for the system's own connect timeout, minutes; past ten seconds it is an
  // outage, answered 503. The lanes never let more wait than the pool holds,
  // so this bounds making a connection only, never a wait for a free one.
  const pool = new Pool({ connectionString: url, max, options: sessionStartupOptions, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  pool.on('error', (e) => console.error('[db] idle client error:', e.message));
  const lanes = new Lanes(max, max - Math.min(WRITE_RESERVE, Math.floor(max / 4)));

  /**
   * A connection of the pool for one request, in its lane. A connection lost
   * while held would otherwise be an uncaught error that stops the server; the
   * statement under way fails with it anyway, and `held.lost` says so. A lost
   * connection, or one `held.discard` marks unfit, is not given back for reuse.
   */
  async function withConnection<T>(lane: Lane, fn: (client: pg.PoolClient, held: { lost: boolean; discard: boolean }) => Promise<T>): Promise<T> {
    const release = await lanes.acquire(lane);
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (e) {
      release();
      // no connection to be had: the server is down, unreachable, or not taking connections (a refused password is no outage)
      throw asOutage(e);
    }
    const held = { lost: false, discard: false };
    const lost = () => {
      held.lost = true;
    };
    client.on('error', lost);
    try {
      return await fn(client, held);
    } finally {
      client.off('error', lost);
      client.release(held.lost || held.discard);
      release();
    }
  }

  /** `preamble` runs in the message that begins the transaction: one round trip fewer per request. */
  function transaction<T>(fn: (tx: Tx) => Promise<T>, rollback = false, lane: Lane = 'write', preamble?: string): Promise<T> {
    return withConnection(lane, async (client, held) => {
      try {
        await client.query(preamble ? `begin; ${preamble}` : 'begin');
        const value = await fn(wrap(client));
        await client.query(rollback ? 'rollback' : 'commit');
        return value;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          held.discard = true;
        }
        // a connection that cannot even roll back was lost under the statement
        throw held.lost || held.discard ? new DatabaseUnavailable(e) : asOutage(e);
      }
    });
  }

  /**
   * One statement on its own is its own transaction: sent alone, it is one
   * round trip where begin, the statement and commit were three. The realtime
   * feed's reads and wake-ups, a few per sale on every server, go this way.
   */
  function statement<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
    return withConnection('write', async (client, held) => {
      try {
        return await wrap(client).query<R>(sql, params);
      } catch (e) {
        // only an answer of the database says the connection is fit for the next request
        held.discard = !(e instanceof pg.DatabaseError);
        throw held.lost ? new DatabaseUnavailable(e) : asOutage(e);
      }
    });
  }

  return {
    kind: 'postgres',
    query: statement,
    transaction: (fn) => transaction(fn),
    async asRole(role, claims, fn, options) {
      try {
        return await transaction(fn, options?.rollback === true, options?.lane, enterRoleText(role, claims, escapeLiteral, options));
      } catch (e) {
        if (e instanceof RollbackSignal) return e.value as never;
        throw e;
      }
    },
    async runAsRole<R>(role: DbRole, claims: Claims | null, statement: { sql: string; params: unknown[]; name?: string }, options?: { lane?: Lane; announcedAfterCommit?: boolean }) {
      return withConnection(options?.lane ?? 'write', async (client, held) => {
        let sent: PreambledQuery | null = null;
        try {
          const results = await new Promise<pg.QueryResult | pg.QueryResult[] | undefined>((resolve, reject) => {
            sent = new PreambledQuery(enterRoleStatement(role, claims, options), {
              text: statement.sql,
              values: statement.params,
              name: statement.name,
              types: typeParsers,
              callback: (err, r) => (err ? reject(err) : resolve(r)),
            });
            client.query(sent);
          });
          return resultOf<R>(lastResult(results));
        } catch (e) {
          if (held.lost) throw new DatabaseUnavailable(e);
          const parsed = sent as PreambledQuery | null;
          const names = [parsed?.parsesPreamble ? PREAMBLE_NAME : null, parsed?.parsesStatement ? statement.name : null].filter((n): n is string => !!n);
          if (names.length) {
            // The driver may now believe in statements the server never kept (a parse refused, or
            // skipped after an earlier failure in the message): the server is asked, so only what it
            // keeps is taken as parsed, and a refused call costs no connection.
            try {
              const kept = await client.query<{ name: string }>('select name from pg_prepared_statements where name = any ($1)', [names]);
              const state = (client as unknown as { connection: PgConnectionState }).connection;
              for (const name of names) if (!kept.rows.some((r) => r.name === name)) delete state.parsedStatements[name];
            } catch {
              held.discard = true;
            }
          }
          throw asOutage(e);
        }
      });
    },
    laneCounts: () => lanes.counts(),
    async listen(channel, onMessage, options) {
      return listenWithReconnect(url, channel, onMessage, options?.onReconnect);
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * LISTEN on a connection of its own, outside the pool. A connection that drops
 * (the server restarted, the backend was ended) is made again with growing
 * pauses; `onReconnect` then runs, so the listener reads what it may have missed.
 */
async function listenWithReconnect(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  onReconnect?: () => void,
): Promise<() => Promise<void>> {
  const quoted = `"${channel.replace(/"/g, '""')}"`;
  let stopped = false;
  let client: pg.Client | null = null;
  let pause = 100;
  let timer: NodeJS.Timeout | null = null;

  async function open(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (m) => {
      if (m.channel === channel) onMessage(m.payload ?? '');
    });
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    await c.connect();
    await c.query(`listen ${quoted}`);
    return c;
  }

  function lost(c: pg.Client): void {
    if (client !== c || stopped) return;
    client = null;
    c.end().catch(() => {});
    retry();
  }

  function retry(): void {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      open().then(
        (c) => {
          if (stopped) {
            c.end().catch(() => {});
            return;
          }
          client = c;
          pause = 100;
          onReconnect?.();
        },
        () => {
          pause = Math.min(pause * 2, 5_000);
          retry();
        },
      );
    }, pause);
    timer.unref?.();
  }

  client = await open();
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    const c = client;
    client = null;
    await c?.end().catch(() => {});
  };
}
