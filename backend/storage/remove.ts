// Removing objects, one (DELETE of its key) or several (DELETE of the bucket
// with a list), as the caller's policies allow; their files go once the
// removal has committed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.js';
import { iso } from './content.js';
import { asCaller, bucketOf, callerOf, type StorageDeps } from './deps.js';
import { badRequest, notFoundObject } from './errors.js';
import { checkKey } from './keys.js';
import { MAX_PATHS, readJsonBody, send, type Target } from './request.js';

export async function removeOne(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
  const caller = await callerOf(deps, req);
  await bucketOf(deps, t.bucketId);
  const removed = await removeKeys(deps, caller, t.bucketId, [t.key!]);
  if (removed.length === 0) throw notFoundObject();
  send(res, 200, { message: 'Successfully deleted' });
}

export async function removeMany(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
  const caller = await callerOf(deps, req);
  const body = await readJsonBody(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_PATHS || !prefixes.every((p) => typeof p === 'string')) {
    throw badRequest(`prefixes must be a list of 1 to ${MAX_PATHS} keys`);
  }
  for (const p of prefixes as string[]) checkKey(p);
  await bucketOf(deps, t.bucketId);
  const removed = await removeKeys(deps, caller, t.bucketId, prefixes as string[]);
  send(
    res,
    200,
    removed.map((r) => ({ ...r, created_at: iso(r.created_at as Date), updated_at: iso(r.updated_at as Date), last_accessed_at: iso(r.last_accessed_at as Date) })),
  );
}

async function removeKeys(deps: StorageDeps, caller: Caller, bucketId: string, keys: string[]): Promise<Record<string, unknown>[]> {
  const { rows } = await asCaller(deps, caller, (tx) =>
    tx.query<Record<string, unknown>>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning bucket_id, name, owner, id, created_at, updated_at, last_accessed_at, metadata`,
      [bucketId, keys],
    ),
  );
  await deps.collect();
  return rows;
}
