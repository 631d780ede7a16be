// Ordered SQL migrations from backend/sql: each applied once, in its own
// transaction, recorded with its checksum. A migration that changed after it
// was applied stops the start: the database and the code no longer agree.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './types.js';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../sql/', import.meta.url));

export class MigrationError extends Error {}

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      return { name, sql, checksum: createHash('sha256').update(sql).digest('hex') };
    });
}

/** Applies what is new; answers the names applied by this call. */
export async function migrate(db: Db, migrations: Migration[] = readMigrations()): Promise<string[]> {
  await db.query(`create schema if not exists platform`);
  await db.query(
    `create table if not exists platform.schema_migrations (
       name text primary key, checksum text not null, applied_at timestamptz not null default now())`,
  );
  const applied: string[] = [];
  for (const m of migrations) {
    const done = await db.transaction(async (tx) => {
      // Servers starting together on one PostgreSQL take turns here.
      await tx.query(`select pg_advisory_xact_lock(7201)`);
      const { rows } = await tx.query<{ checksum: string }>(
        `select checksum from platform.schema_migrations where name = $1`,
        [m.name],
      );
      if (rows.length) {
        if (rows[0].checksum !== m.checksum) {
          throw new MigrationError(
            `Migration ${m.name} was changed after it was applied to this database. ` +
              `Restore the file as it was, or add a new migration for the change.`,
          );
        }
        return false;
      }
      try {
        await tx.exec(m.sql);
      } catch (e) {
        throw new MigrationError(`Migration ${m.name} failed: ${(e as Error).message}`);
      }
      await tx.query(`insert into platform.schema_migrations (name, checksum) values ($1, $2)`, [m.name, m.checksum]);
      return true;
    });
    if (done) applied.push(m.name);
  }
  return applied;
}
