// What this server's channels listen to, kept in the database
// (private.change_listeners): a writer logs a published table's change only
// when some server listens to that table and the row's business. A listener
// entered anew is answered once no writer that read the listeners without it
// is still running (the table's listening lock, see the migration), so a
// join hears every change committed after its answer. The rows are refreshed
// while listened to; those of a server gone without a word are swept after a
// while, and until then only cost a few entries logged for nobody.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export interface ListenKey {
  schema: string;
  table: string;
  /** the business whose rows are listened to; null for every row */
  organizationId: string | null;
}

export interface Listened {
  /** counts the keys as listened to; resolves once a change of theirs committed from now on is logged */
  add(keys: ListenKey[]): Promise<void>;
  /** the keys one fewer channel listens to; a key nobody here listens to any more is taken out */
  remove(keys: ListenKey[]): void;
  stop(): Promise<void>;
}

export const REFRESH_MS = 60_000;
/** rows not refreshed for this long belong to a server that has gone */
const GONE_AFTER_MS = 60 * 60_000;

const nameOf = (k: ListenKey) => JSON.stringify([k.schema, k.table, k.organizationId]);

export async function keepListened(db: Db, refreshMs = REFRESH_MS): Promise<Listened> {
  const serverId = randomUUID();
  // the embedded engine's data is one server's alone: what an earlier run left is nobody's
  if (db.kind === 'pglite') await db.query(`delete from private.change_listeners`);
  const counts = new Map<string, { key: ListenKey; n: number }>();
  /** the keys whose row is in the database */
  const entered = new Map<string, ListenKey>();
  let work: Promise<void> = Promise.resolve();
  let stopped = false;

  const rowsOf = (keys: ListenKey[]) => JSON.stringify(keys.map((k) => ({ schema_name: k.schema, table_name: k.table, organization_id: k.organizationId })));
  const upsert = (keys: ListenKey[]) =>
    db.query(
      `insert into private.change_listeners (server_id, schema_name, table_name, organization_id)
       select $1::uuid, r.schema_name, r.table_name, r.organization_id from jsonb_to_recordset($2::jsonb) as r(schema_name text, table_name text, organization_id uuid)
       on conflict (schema_name, table_name, organization_id, server_id) do update set heard_at = now()`,
      [serverId, rowsOf(keys)],
    );

  /** One change of the database at a time, in the order asked, so a key taken out and entered again ends entered. */
  function queued(step: () => Promise<void>): Promise<void> {
    const run = work.then(step);
    work = run.catch(() => {});
    return run;
  }

  async function settle(): Promise<void> {
    const gone = [...entered].filter(([name]) => !counts.has(name));
    if (gone.length) {
      await db.query(
        `delete from private.change_listeners l using jsonb_to_recordset($2::jsonb) as r(schema_name text, table_name text, organization_id uuid)
         where l.server_id = $1::uuid and l.schema_name = r.schema_name and l.table_name = r.table_name and l.organization_id is not distinct from r.organization_id`,
        [serverId, rowsOf(gone.map(([, k]) => k))],
      );
      for (const [name] of gone) entered.delete(name);
    }
    const fresh = [...counts].filter(([name]) => !entered.has(name)).map(([name, c]) => [name, c.key] as const);
    if (fresh.length === 0) return;
    await upsert(fresh.map(([, k]) => k));
    // one table at a time, each lock let go at once: a writer may hold several tables' locks
    const tables = new Map(fresh.map(([, k]) => [`${k.schema}.${k.table}`, k]));
    for (const k of tables.values()) {
      await db.transaction((tx) => tx.query(`select pg_advisory_xact_lock(private.change_listening_lock($1, $2))`, [k.schema, k.table]));
    }
    for (const [name, k] of fresh) entered.set(name, k);
  }

  const refresh = setInterval(() => {
    void queued(async () => {
      if (entered.size) await upsert([...entered.values()]);
      await db.query(`delete from private.change_listeners where heard_at < now() - make_interval(secs => $1::double precision)`, [GONE_AFTER_MS / 1000]);
    }).catch((e: unknown) => {
      if (!stopped) console.error('[realtime] refreshing the listeners failed:', (e as Error).message);
    });
  }, refreshMs);
  refresh.unref();

  return {
    add(keys) {
      for (const key of keys) {
        const name = nameOf(key);
        const c = counts.get(name);
        if (c) c.n++;
        else counts.set(name, { key, n: 1 });
      }
      return queued(settle);
    },
    remove(keys) {
      for (const key of keys) {
        const name = nameOf(key);
        const c = counts.get(name);
        if (c && --c.n <= 0) counts.delete(name);
      }
      queued(settle).catch((e: unknown) => {
        if (!stopped) console.error('[realtime] taking listeners out failed:', (e as Error).message);
      });
    },
    async stop() {
      stopped = true;
      clearInterval(refresh);
      await work;
      await db.query(`delete from private.change_listeners where server_id = $1::uuid`, [serverId]).catch(() => undefined);
    },
  };
}
