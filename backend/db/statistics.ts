// Keeps the planner's statistics fresh on the embedded database. PostgreSQL's
// autovacuum analyses tables as they grow; PGlite runs no background workers,
// so without this a shop's database is planned on guesses for ever (a stock
// read took 18 s that way). The pass analyses the tables that were never
// analysed or have grown by a fifth since, so a quiet database costs one
// catalogue query.
import type { Db } from './types.js';

/** How often the embedded database looks for grown tables. */
export const STATISTICS_EVERY_MS = 60_000;

// A table counts once it holds a few pages; growth is measured in pages, as
// relpages was recorded by the last analyse.
const GROWN_TABLES = `
  select format('analyze %I.%I', n.nspname, c.relname) as statement
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
   where c.relkind in ('r', 'p', 'm')
     and n.nspname in ('public', 'private', 'auth', 'storage', 'realtime')
     and pg_relation_size(c.oid) / current_setting('block_size')::int >= 4
     and (c.reltuples < 0
          or pg_relation_size(c.oid) / current_setting('block_size')::int > c.relpages * 1.2 + 8)
   order by pg_relation_size(c.oid) desc`;

/** Analyses the tables that need it, one at a time until `stopped`; answers the statements it ran. */
export async function refreshStatistics(db: Db, stopped: () => boolean = () => false): Promise<string[]> {
  const { rows } = await db.query<{ statement: string }>(GROWN_TABLES);
  const ran: string[] = [];
  for (const { statement } of rows) {
    if (stopped()) break;
    await db.query(statement);
    ran.push(statement);
  }
  return ran;
}

/** On PGlite, a pass now and then every `everyMs`; answers the stop. PostgreSQL keeps its own. */
export function keepStatistics(db: Db, everyMs = STATISTICS_EVERY_MS): () => Promise<void> {
  if (db.kind !== 'pglite') return async () => {};
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const pass = () => {
    if (stopped) return;
    running = refreshStatistics(db, () => stopped).catch((e: unknown) => {
      if (!stopped) console.warn('[statistics] analyse failed:', (e as Error).message);
    });
  };
  pass();
  const timer = setInterval(pass, everyMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
