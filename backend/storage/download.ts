// Reading objects: the bytes to a signed-in caller as the policies allow,
// from a public bucket to anyone, and an object's details. A file is served
// inline only when it is a plain image; anything else downloads as an
// attachment in a sandbox.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller } from '../caller.js';
import { attachment, INLINE_TYPES, iso, mimeEssence, servedContentType, type ObjectRow } from './content.js';
import { asCaller, bucketOf, callerOf, type StorageDeps } from './deps.js';
import { notFoundBucket, notFoundObject } from './errors.js';
import type { OpenFile } from './files.js';
import { send, type Target } from './request.js';

export interface Located {
  row: ObjectRow;
  file: OpenFile;
}

/** The row as the caller may see it (or as the owner when `caller` is null), and its open file. */
export async function locate(deps: StorageDeps, caller: Caller | null, bucketId: string, key: string): Promise<Located> {
  // one retry: an upsert may release the file between reading the row and opening it
  for (let attempt = 0; attempt < 2; attempt++) {
    const sql = `select id, name, version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2`;
    const { rows } = caller
      ? await asCaller(deps, caller, (tx) => tx.query<ObjectRow>(sql, [bucketId, key]))
      : await deps.db.query<ObjectRow>(sql, [bucketId, key]);
    const row = rows[0];
    if (!row || !row.version) throw notFoundObject();
    const file = await deps.files.open(row.version);
    if (file) return { row, file };
  }
  throw notFoundObject();
}

export async function serve(req: IncomingMessage, res: ServerResponse, found: Located, url: URL): Promise<void> {
  const { row, file } = found;
  const type = servedContentType(row.metadata?.mimetype);
  const essence = mimeEssence(type);
  const download = url.searchParams.get('download');
  const headers: Record<string, string | number> = {
    'content-type': type,
    'content-length': file.size,
    'x-content-type-options': 'nosniff',
    'cache-control': row.metadata?.cacheControl ?? 'no-cache',
    'last-modified': new Date(iso(row.updated_at)!).toUTCString(),
  };
  if (row.metadata?.eTag) headers.etag = row.metadata.eTag;
  if (download !== null || !INLINE_TYPES.has(essence)) {
    headers['content-disposition'] = attachment(download || row.name.split('/').pop()!);
    headers['content-security-policy'] = 'sandbox';
  }
  if (req.method === 'HEAD' || (headers.etag && req.headers['if-none-match'] === headers.etag)) {
    await file.close();
    const status = req.method === 'HEAD' ? 200 : 304;
    if (status === 304) delete headers['content-length'];
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(200, headers);
  const stream = file.stream();
  await new Promise<void>((resolve) => {
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

export async function download(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target, url: URL): Promise<void> {
  const caller = await callerOf(deps, req);
  await bucketOf(deps, t.bucketId);
  await serve(req, res, await locate(deps, caller, t.bucketId, t.key!), url);
}

export async function downloadPublic(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target, url: URL): Promise<void> {
  const bucket = await bucketOf(deps, t.bucketId);
  if (!bucket.public) throw notFoundBucket();
  await serve(req, res, await locate(deps, null, t.bucketId, t.key!), url);
}

export async function info(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
  const caller = await callerOf(deps, req);
  await bucketOf(deps, t.bucketId);
  const { rows } = await asCaller(deps, caller, (tx) =>
    tx.query<ObjectRow & { bucket_id: string; created_at: Date; user_metadata: unknown }>(
      `select id, name, version, bucket_id, metadata, user_metadata, created_at, updated_at
         from storage.objects where bucket_id = $1 and name = $2`,
      [t.bucketId, t.key],
    ),
  );
  const row = rows[0];
  if (!row) throw notFoundObject();
  send(res, 200, {
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: row.metadata?.size ?? null,
    content_type: row.metadata?.mimetype ?? null,
    cache_control: row.metadata?.cacheControl ?? null,
    etag: row.metadata?.eTag ?? null,
    metadata: row.user_metadata ?? null,
    last_modified: iso(row.updated_at),
    created_at: iso(row.created_at),
  });
}
