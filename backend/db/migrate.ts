// Brings a database up to the SQL under backend/sql, which holds two kinds of
// files:
// - migrations/NNNN_name.sql: tables, policies, grants on tables, buckets and
//   data changes, and the functions they use. Each is applied once, in number
//   order, and recorded with its checksum; one that changed after it was
//   applied stops the start, since the database and the code no longer agree.
// - procedures/<area>/<name>.sql: the procedures, their private steps and the
//   views, each file written as the current version. A file is applied again
//   whenever its checksum differs from the one recorded.
// A start is one transaction under an advisory lock, so servers starting
// together on one PostgreSQL take turns and a run that fails keeps nothing.
// The views are dropped before new migrations (which may change a column a
// view reads) and made again after them.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Tx, Db } from './types.js';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../sql/migrations/', import.meta.url));
export const PROCEDURES_DIR = fileURLToPath(new URL('../sql/procedures/', import.meta.url));

/** Taken by every run, so that one server at a time changes the schema. */
const SCHEMA_LOCK = 7201;

export class MigrationError extends Error {}

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

/** A procedure file: `name` is its path under procedures/, `views` the views it makes. */
export interface ProcedureFile extends Migration {
  views: string[];
}

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      return { name, sql, checksum: checksum(sql) };
    });
}

/** The views a procedure file makes, in the order it makes them. */
export function viewsOf(sql: string): string[] {
  return [...sql.matchAll(/^\s*create\s+(?:or\s+replace\s+)?view\s+([a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*)/gim)].map((m) => m[1]!);
}

/** Every procedure file under `dir`, in the fixed order they are applied: by path. */
export function readProcedures(dir: string = PROCEDURES_DIR): ProcedureFile[] {
  if (!existsSync(dir)) return [];
  const names: string[] = [];
  const walk = (sub: string) => {
    for (const entry of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${entry}` : entry;
      if (statSync(join(dir, rel)).isDirectory()) walk(rel);
      else if (/^[a-z0-9_]+\.sql$/.test(entry)) names.push(rel);
    }
  };
  walk('');
  return names.sort().map((name) => {
    const sql = readFileSync(join(dir, name), 'utf8');
    return { name, sql, checksum: checksum(sql), views: viewsOf(sql) };
  });
}

const PRE_SPLIT =
  'This database was made before the procedures moved out of the numbered migrations into backend/sql/procedures, ' +
  'so its recorded migrations no longer match. Make it again: delete the embedded data (DATA_DIR, .data/ by default) ' +
  'or drop and create the PostgreSQL database, then start. Only development builds made such databases.';

/** The database's message, with the line of the file it points at when it names one. */
function failure(kind: string, name: string, sql: string, e: unknown): MigrationError {
  const err = e as { message?: string; position?: string | number };
  const at = Number(err.position);
  const line = at > 0 ? ` (line ${sql.slice(0, at - 1).split('\n').length})` : '';
  return new MigrationError(`${kind} ${name} failed${line}: ${err.message ?? String(e)}`);
}

async function exec(tx: Tx, kind: string, file: Migration): Promise<void> {
  try {
    await tx.exec(file.sql);
  } catch (e) {
    throw failure(kind, file.name, file.sql, e);
  }
}

async function recorded(tx: Tx, table: string): Promise<Map<string, string>> {
  const { rows } = await tx.query<{ name: string; checksum: string }>(`select name, checksum from platform.${table}`);
  return new Map(rows.map((r) => [r.name, r.checksum]));
}

/** Applies what is new or changed; answers the names of the migrations and procedure files applied by this call. */
export async function migrate(
  db: Db,
  migrations: Migration[] = readMigrations(),
  procedures: ProcedureFile[] = readProcedures(),
): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.query(`select pg_advisory_xact_lock(${SCHEMA_LOCK})`);
    const { rows: state } = await tx.query<{ migrations: boolean; procedures: boolean }>(
      `select to_regclass('platform.schema_migrations') is not null as migrations,
              to_regclass('platform.schema_procedures') is not null as procedures`,
    );
    if (state[0]!.migrations && !state[0]!.procedures) {
      const { rows } = await tx.query(`select 1 from platform.schema_migrations limit 1`);
      if (rows.length) throw new MigrationError(PRE_SPLIT);
    }
    await tx.exec(
      `create schema if not exists platform;
       create table if not exists platform.schema_migrations (
         name text primary key, checksum text not null, applied_at timestamptz not null default now());
       create table if not exists platform.schema_procedures (
         name text primary key, checksum text not null, applied_at timestamptz not null default now());`,
    );

    const doneMigrations = await recorded(tx, 'schema_migrations');
    for (const m of migrations) {
      const was = doneMigrations.get(m.name);
      if (was !== undefined && was !== m.checksum) {
        throw new MigrationError(
          `Migration ${m.name} was changed after it was applied to this database. ` +
            `Restore the file as it was, or add a new migration for the change.`,
        );
      }
    }
    const pending = migrations.filter((m) => !doneMigrations.has(m.name));
    const doneProcedures = await recorded(tx, 'schema_procedures');
    const changed = procedures.filter((p) => doneProcedures.get(p.name) !== p.checksum);
    const viewFiles = procedures.filter((p) => p.views.length);
    // Views are made again together, so that one reading another is never left behind.
    const remakeViews = pending.length > 0 || changed.some((p) => p.views.length);

    if (remakeViews) {
      for (const view of viewFiles.flatMap((p) => p.views).reverse()) await tx.query(`drop view if exists ${view}`);
    }
    for (const m of pending) {
      await exec(tx, 'Migration', m);
      await tx.query(`insert into platform.schema_migrations (name, checksum) values ($1, $2)`, [m.name, m.checksum]);
    }
    const apply = procedures.filter((p) => changed.includes(p) || (remakeViews && p.views.length));
    for (const p of apply) {
      await exec(tx, 'Procedure file', p);
      await tx.query(
        `insert into platform.schema_procedures (name, checksum) values ($1, $2)
         on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
        [p.name, p.checksum],
      );
    }
    return [...pending, ...apply].map((f) => f.name);
  });
}
