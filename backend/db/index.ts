// Opens the database the settings name: PostgreSQL when DATABASE_URL is set,
// else PGlite in DATA_DIR (or in memory), guarded by a lock file so that two
// servers never open the same embedded data.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';
import type { Db } from './types.js';

export * from './outage.js';
export * from './types.js';

export class DataLockedError extends Error {}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes DATA_DIR/server.lock; a lock left by a process that is gone is taken over. */
function takeLock(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          if (readFileSync(file, 'utf8') === String(process.pid)) unlinkSync(file);
        } catch {
          /* already gone */
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(existsSync(file) ? readFileSync(file, 'utf8') : 0);
      if (pid && (pid === process.pid || processAlive(pid))) {
        throw new DataLockedError(
          `Another server (process ${pid}) is using the data in ${dataDir}. ` +
            `Stop it first, or give this one its own DATA_DIR. Several servers can share one database only on PostgreSQL.`,
        );
      }
      unlinkSync(file);
    }
  }
  throw new DataLockedError(`Could not take the lock in ${dataDir}.`);
}

export async function openDatabase(opts: { databaseUrl: string | null; dataDir: string }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  if (opts.dataDir === ':memory:') return openPglite(null);
  const release = takeLock(opts.dataDir);
  try {
    const db = await openPglite(join(opts.dataDir, 'pglite'));
    return {
      ...db,
      async close() {
        try {
          await db.close();
        } finally {
          release();
        }
      },
    };
  } catch (e) {
    release();
    throw e;
  }
}
