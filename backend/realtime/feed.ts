// The change log read in order by one server. A notification (or a
// reconnection of the listening connection, or a slow timer as a last resort)
// starts a read of every row logged by a transaction that was not finished
// at the previous read; rows already handed on are skipped, so a transaction
// that logged first and committed last is read once, when it commits.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';

export interface Change {
  /** the log entry's id (the rows of a statement's entry share it) */
  id: number;
  schema: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  row: Record<string, unknown>;
  key: Record<string, unknown>;
  time: string;
}

const NOTIFY_CHANNEL = 'realtime_changes';
// a read now and then, in case a notification was lost
const SAFETY_READ_MS = 5_000;
const SWEEP_MS = 60_000;
/** how long other servers' wake-ups are gathered into one read */
export const WAKE_GATHER_MS = 10;

export interface Feed {
  stop(): Promise<void>;
  /** resolves once every change committed before the call has been handed on */
  caughtUp(): Promise<void>;
  /**
   * A transaction of this server that may have logged changes has committed:
   * read the log here, and wake the other servers with one notification for
   * a burst of such commits (one more after it, should another come meanwhile).
   */
  announce(): void;
}

export async function startFeed(db: Db, keepMs: number, onChange: (c: Change) => Promise<void>): Promise<Feed> {
  // every transaction older than this had finished at the last read
  const start = await db.query<{ xmin: string; id: number | null; tx: string | null }>(
    `select s.xmin, l.id, l.tx::text as tx
       from (select pg_snapshot_xmin(pg_current_snapshot())::text as xmin) s
       left join private.change_log l on l.tx >= s.xmin::xid8`,
  );
  let xmin = start.rows[0].xmin;
  /** ids handed on that a later read may still return (their transaction was not older than xmin) */
  let seen = new Map<number, string>();
  // What is already committed when the server starts happened before anyone here listened: a
  // transaction left open elsewhere on the database server holds xmin back, and without this a
  // restart would hand those changes on a second time.
  for (const r of start.rows) if (r.id !== null && r.tx !== null) seen.set(r.id, r.tx);
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  async function readOnce(): Promise<void> {
    // one statement, so the rows and the oldest unfinished transaction come from one snapshot:
    // a transaction committing between two reads could otherwise be stepped over
    const { rows } = await db.query<{
      id: number | null;
      tx: string;
      schema_name: string;
      table_name: string;
      op: Change['op'];
      many: boolean;
      row: unknown;
      key: unknown;
      time: string;
      xmin: string;
    }>(
      // the entries as logged: a statement's rows are taken apart here rather than by the
      // database, whose answer is then one row an entry (on the embedded engine the read
      // shares the sales' one thread, and the database's own work there is the dearer)
      `select s.xmin, l.id, l.tx::text as tx, l.schema_name, l.table_name, l.op, l.many, l."row", l.key, l.time::text as time
       from (select pg_snapshot_xmin(pg_current_snapshot())::text as xmin) s
       left join private.change_log l on l.tx >= $1::xid8
       order by l.id`,
      [xmin],
    );
    for (const r of rows) {
      if (stopped) return;
      if (r.id === null || seen.has(r.id)) continue;
      seen.set(r.id, r.tx);
      // an entry of a statement holds its rows in order and the names of its key columns: one change a row
      const changed = r.many ? (r.row as Record<string, unknown>[]) : [r.row as Record<string, unknown>];
      for (const row of changed) {
        const key = r.many ? Object.fromEntries((r.key as string[]).map((c) => [c, row[c] ?? null])) : (r.key as Record<string, unknown>);
        try {
          await onChange({ id: r.id, schema: r.schema_name, table: r.table_name, op: r.op, row, key, time: r.time });
        } catch (e) {
          console.error('[realtime] delivery failed:', (e as Error).message);
        }
        if (stopped) return;
      }
    }
    const next = rows[0].xmin;
    // forget what no read can return again
    const kept = new Map<number, string>();
    for (const [id, tx] of seen) if (BigInt(tx) >= BigInt(next)) kept.set(id, tx);
    seen = kept;
    xmin = next;
  }

  function kick(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await readOnce();
        } catch (e) {
          if (!stopped) console.error('[realtime] reading the change log failed:', (e as Error).message);
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  // A wake-up a server sends names it. This server's own started its read when
  // it announced; other servers' come a few a sale, so those heard within a
  // moment share one read. A writer's trigger sends an empty one, read at once.
  const origin = randomUUID();
  let gathering: ReturnType<typeof setTimeout> | null = null;
  const woken = (payload: string) => {
    if (payload === origin) return;
    if (payload === '') return void kick();
    gathering ??= setTimeout(() => {
      gathering = null;
      void kick();
    }, WAKE_GATHER_MS);
  };
  const unlisten = await db.listen(NOTIFY_CHANNEL, woken, { onReconnect: () => void kick() });
  const safety = setInterval(() => void kick(), SAFETY_READ_MS);
  safety.unref();
  const sweep = setInterval(() => {
    db.query(`delete from private.change_log where time < now() - make_interval(secs => $1::double precision)`, [keepMs / 1000]).catch(
      (e: unknown) => {
        if (!stopped) console.error('[realtime] sweeping the change log failed:', (e as Error).message);
      },
    );
  }, Math.min(SWEEP_MS, Math.max(1_000, keepMs)));
  sweep.unref();

  let notifying: Promise<void> | null = null;
  let notifyAgain = false;
  function announce(): void {
    if (stopped) return;
    void kick();
    if (notifying) {
      notifyAgain = true;
      return;
    }
    notifying = (async () => {
      do {
        notifyAgain = false;
        try {
          await db.query(`select pg_notify('${NOTIFY_CHANNEL}', $1)`, [origin]);
        } catch (e) {
          if (!stopped) console.error('[realtime] waking the other servers failed:', (e as Error).message);
        }
      } while (notifyAgain && !stopped);
    })().finally(() => {
      notifying = null;
    });
  }

  return {
    announce,
    async stop() {
      stopped = true;
      if (gathering) clearTimeout(gathering);
      clearInterval(safety);
      clearInterval(sweep);
      await unlisten();
      await running;
      await notifying;
    },
    async caughtUp() {
      await kick();
      // a read that was running when asked may have started before the change
      await kick();
    },
  };
}
