// What every storage operation is given: the database, the settings, the
// file store and its collector, and the session check; with the three steps
// each operation starts from: who calls, which bucket, and a transaction as
// the caller's role, so the policies on storage.objects decide.
import type { IncomingMessage } from 'node:http';
import { identifyCaller, type Caller } from '../caller.js';
import type { Db, Tx } from '../db/index.js';
import type { BackendContext } from '../http.js';
import type { SessionCheck } from '../sessions.js';
import type { Settings } from '../settings.js';
import { dbRefusal, notFoundBucket, StorageError } from './errors.js';
import { FileStore } from './files.js';

export interface StorageDeps {
  db: Db;
  settings: Settings;
  files: FileStore;
  /** deletes the files no object points at any more (after a change commits) */
  collect(): Promise<void>;
  sessions: SessionCheck;
}

export interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

export function storageDeps(ctx: BackendContext): StorageDeps {
  const files = new FileStore(ctx.db, ctx.settings.storageDir);
  return {
    db: ctx.db,
    settings: ctx.settings,
    files,
    collect: () =>
      files.collect().then(
        () => undefined,
        (e: unknown) => console.error('[storage] collecting released files failed:', e),
      ),
    sessions: ctx.sessions,
  };
}

export async function callerOf(deps: StorageDeps, req: IncomingMessage): Promise<Caller> {
  const who = await identifyCaller(req, deps.settings.jwtSecret, deps.sessions);
  if (!who.ok) throw new StorageError(401, 'Unauthorized', who.message);
  return who.caller;
}

export async function bucketOf(deps: StorageDeps, id: string): Promise<Bucket> {
  const { rows } = await deps.db.query<Bucket>(`select * from storage.buckets where id = $1`, [id]);
  if (!rows[0]) throw notFoundBucket();
  return rows[0];
}

export function asCaller<T>(deps: StorageDeps, caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return deps.db.asRole(caller.role, caller.claims, fn).catch(dbRefusal);
}
