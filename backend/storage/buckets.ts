// Reading buckets as the caller may see them: all of them, or one by id.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { iso } from './content.js';
import { asCaller, callerOf, type Bucket, type StorageDeps } from './deps.js';
import { notFoundBucket, notFoundRoute } from './errors.js';
import { decodePathPiece } from './keys.js';
import { send } from './request.js';

function bucketJson(b: Bucket) {
  return {
    id: b.id,
    name: b.name,
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: iso(b.created_at),
    updated_at: iso(b.updated_at),
  };
}

export async function buckets(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, rawRest: string[]): Promise<void> {
  const caller = await callerOf(deps, req);
  if (rawRest.length > 1) throw notFoundRoute();
  const id = rawRest.length === 1 ? decodePathPiece(rawRest[0]) : null;
  const { rows } = await asCaller(deps, caller, (tx) =>
    id === null
      ? tx.query<Bucket>(`select * from storage.buckets order by name`)
      : tx.query<Bucket>(`select * from storage.buckets where id = $1`, [id]),
  );
  if (id === null) return send(res, 200, rows.map(bucketJson));
  if (!rows[0]) throw notFoundBucket();
  send(res, 200, bucketJson(rows[0]));
}
