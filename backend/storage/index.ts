// The storage buckets at /storage/v1, answering the client library's storage
// module. Buckets are rows of storage.buckets declared by migrations. Every
// read, write and removal runs as the caller's database role with their
// claims, so the policies on storage.objects decide, as they are written in
// SQL beside the tables; the service role bypasses them. Public buckets serve
// /object/public/... to anyone. Bytes live in files (see files.ts).
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { identifyCaller, type Caller } from '../caller.js';
import type { Tx } from '../db/index.js';
import { HttpError, type BackendContext, type Service } from '../http.js';
import { signJwt, verifyJwt } from '../jwt.js';
import { FileStore, type OpenFile } from './files.js';
import { checkKey, decodePathPiece, InvalidKeyError, isBucketId, listPrefix, rawServicePath } from './keys.js';

/** The largest upload any bucket takes, whatever its own limit. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
// room for the multipart envelope around the file itself
const MULTIPART_ALLOWANCE = 64 * 1024;
const MAX_JSON = 1024 * 1024;
const DRAIN_AT_MOST = 8 * 1024 * 1024;
const MAX_USER_METADATA = 8 * 1024;
const MAX_PATHS = 1000;
const COLLECT_EVERY_MS = 10 * 60 * 1000;

// Shown inline; everything else downloads as an attachment in a sandbox, so
// no upload (SVG and HTML included) can run script on the app's origin.
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIME_ESSENCE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;
const PRINTABLE = /^[\x20-\x7e]*$/;

/** The error shape the client library reads: {statusCode, error, message}. */
class StorageError extends HttpError {
  constructor(status: number, error: string, message: string) {
    super(status, message, { statusCode: String(status), error, message });
  }
}

const notFoundBucket = () => new StorageError(404, 'not_found', 'Bucket not found');
const notFoundObject = () => new StorageError(404, 'not_found', 'Object not found');
const badRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);

interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date | string;
  updated_at: Date | string;
}

interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

interface ObjectRow {
  id: string;
  name: string;
  version: string;
  metadata: ObjectMetadata;
  updated_at: Date | string;
}

/** Maps the database's refusals to the answers the client expects. */
function dbRefusal(e: unknown): never {
  const code = (e as { code?: string }).code;
  if (code === '42501') throw new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') throw new StorageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') throw notFoundBucket();
  throw e;
}

/** Reads a body up to `limit` bytes; past it, drains a bounded rest (so the client reads the answer) and refuses. */
async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) over = true;
    if (!over) chunks.push(chunk as Buffer);
    // a body far past any limit is not worth reading to the end
    else if (size > limit + DRAIN_AT_MOST) {
      req.destroy();
      break;
    }
  }
  if (over) throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  return Buffer.concat(chunks);
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readLimited(req, MAX_JSON);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('Request body must be a JSON object');
  return value as Record<string, unknown>;
}

function mimeEssence(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

function checkedContentType(type: string | undefined | null): string {
  const value = (type ?? '').trim() || 'application/octet-stream';
  if (!PRINTABLE.test(value) || !MIME_ESSENCE.test(mimeEssence(value))) throw badRequest('Invalid Content-Type');
  return value;
}

function mimeAllowed(bucket: Bucket, essence: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? essence.startsWith(rule.slice(0, -1)) : essence === rule;
  });
}

function cacheControlFrom(value: string | undefined | null): string {
  if (!value) return 'max-age=3600';
  const v = value.trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  return /^[a-z0-9=, -]{1,200}$/i.test(v) ? v : 'max-age=3600';
}

function userMetadataFrom(json: string | null | undefined): Record<string, unknown> | null {
  if (!json) return null;
  if (json.length > MAX_USER_METADATA) throw badRequest('The metadata is too large');
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw badRequest('The metadata is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The metadata must be a JSON object');
  return value as Record<string, unknown>;
}

function iso(v: Date | string | null): string | null {
  if (v === null) return null;
  return v instanceof Date ? v.toISOString() : new Date(v).toISOString();
}

/** A header-safe attachment disposition for any file name. */
function attachment(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

function positiveInt(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw badRequest(`${name} must be a positive whole number`);
  return v;
}

/** An object route split into its bucket and (checked) key. */
interface Target {
  bucketId: string;
  key: string | null;
}

function parseTarget(rawRest: string[], needKey: boolean): Target {
  if (rawRest.length === 0 || rawRest[0] === '') throw badRequest('The bucket is missing');
  const bucketId = decodePathPiece(rawRest[0]);
  if (!isBucketId(bucketId)) throw badRequest('Invalid bucket name');
  if (rawRest.length === 1) {
    if (needKey) throw new InvalidKeyError('The object key is missing');
    return { bucketId, key: null };
  }
  return { bucketId, key: checkKey(decodePathPiece(rawRest.slice(1).join('/'))) };
}

export async function createStorage(ctx: BackendContext): Promise<Service> {
  const { db, settings } = ctx;
  const files = new FileStore(db, settings.storageDir);
  await files.collect();

  // Files released by any statement are deleted after the change commits;
  // a periodic pass picks up writes abandoned by a crash.
  const collect = () =>
    files.collect().then(
      () => undefined,
      (e: unknown) => console.error('[storage] collecting released files failed:', e),
    );
  const timer = setInterval(() => void collect(), COLLECT_EVERY_MS);
  timer.unref();

  async function callerOf(req: IncomingMessage): Promise<Caller> {
    const who = await identifyCaller(req, settings.jwtSecret, ctx.sessions);
    if (!who.ok) throw new StorageError(401, 'Unauthorized', who.message);
    return who.caller;
  }

  async function bucketOf(id: string): Promise<Bucket> {
    const { rows } = await db.query<Bucket>(`select * from storage.buckets where id = $1`, [id]);
    if (!rows[0]) throw notFoundBucket();
    return rows[0];
  }

  function asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return db.asRole(caller.role, caller.claims, fn).catch(dbRefusal);
  }

  // ---- upload ------------------------------------------------------------

  async function upload(req: IncomingMessage, res: ServerResponse, t: Target, mode: 'insert' | 'upsert' | 'update'): Promise<void> {
    const key = t.key!;
    const caller = await callerOf(req);
    const bucket = await bucketOf(t.bucketId);
    const limit = Math.min(bucket.file_size_limit === null ? MAX_UPLOAD_BYTES : Number(bucket.file_size_limit), MAX_UPLOAD_BYTES);
    const requestType = req.headers['content-type'] ?? '';
    const multipart = /^multipart\/form-data\s*;/i.test(requestType);
    const body = await readLimited(req, multipart ? limit + MULTIPART_ALLOWANCE : limit);

    let bytes: Uint8Array;
    let contentType: string;
    let cacheControl: string;
    let userMetadata: Record<string, unknown> | null;
    if (multipart) {
      let form: FormData;
      try {
        form = await new Response(body as unknown as BodyInit, { headers: { 'content-type': requestType } }).formData();
      } catch {
        throw badRequest('The form data could not be read');
      }
      let file: Blob | null = null;
      for (const [, value] of form.entries()) {
        if (typeof value !== 'string') {
          file = value;
          break;
        }
      }
      if (!file) throw badRequest('The form holds no file');
      bytes = new Uint8Array(await file.arrayBuffer());
      contentType = checkedContentType(file.type);
      const cc = form.get('cacheControl');
      cacheControl = cacheControlFrom(typeof cc === 'string' ? cc : null);
      const md = form.get('metadata');
      userMetadata = userMetadataFrom(typeof md === 'string' ? md : null);
    } else {
      bytes = body;
      contentType = checkedContentType(requestType);
      cacheControl = cacheControlFrom(req.headers['cache-control'] as string | undefined);
      const md = req.headers['x-metadata'];
      userMetadata = userMetadataFrom(typeof md === 'string' ? Buffer.from(md, 'base64').toString('utf8') : null);
    }
    if (bytes.length > limit) throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    const essence = mimeEssence(contentType);
    if (!mimeAllowed(bucket, essence)) throw new StorageError(415, 'invalid_mime_type', `mime type ${essence} is not supported`);

    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.length,
      mimetype: contentType,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const sub = caller.claims.sub;
    const owner = typeof sub === 'string' && UUID.test(sub) ? sub : null;

    // The file first, complete under its own name; then the row that points
    // at it. If the row is refused the file goes again.
    const version = await files.write(bytes);
    let id: string;
    try {
      id = await asCaller(caller, async (tx) => {
        const params = [t.bucketId, key, owner, version, JSON.stringify(metadata), userMetadata && JSON.stringify(userMetadata)];
        if (mode === 'insert') {
          const newId = randomUUID();
          // no RETURNING: a write-only policy must not also need read access
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, version, metadata, user_metadata)
             values ($7, $1, $2, $3, $4, $5::jsonb, $6::jsonb)`,
            [...params, newId],
          );
          return newId;
        }
        if (mode === 'upsert') {
          const { rows } = await tx.query<{ id: string }>(
            `insert into storage.objects (bucket_id, name, owner, version, metadata, user_metadata)
             values ($1, $2, $3, $4, $5::jsonb, $6::jsonb)
             on conflict (bucket_id, name) do update
               set owner = excluded.owner, version = excluded.version, metadata = excluded.metadata,
                   user_metadata = excluded.user_metadata, updated_at = now(), last_accessed_at = now()
             returning id`,
            params,
          );
          return rows[0].id;
        }
        const { rows } = await tx.query<{ id: string }>(
          `update storage.objects
              set owner = $3, version = $4, metadata = $5::jsonb, user_metadata = $6::jsonb, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2
           returning id`,
          params,
        );
        if (!rows[0]) throw notFoundObject();
        return rows[0].id;
      });
    } catch (e) {
      await files.discard(version).catch((err: unknown) => console.error('[storage] discarding an unused file failed:', err));
      throw e;
    }
    if (mode !== 'insert') await collect();
    send(res, 200, { Id: id, Key: `${t.bucketId}/${key}` });
  }

  // ---- reading -----------------------------------------------------------

  /** The row as the caller may see it (or as the owner when `caller` is null), and its open file. */
  async function locate(caller: Caller | null, bucketId: string, key: string): Promise<{ row: ObjectRow; file: OpenFile }> {
    // one retry: an upsert may release the file between reading the row and opening it
    for (let attempt = 0; attempt < 2; attempt++) {
      const sql = `select id, name, version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2`;
      const { rows } = caller
        ? await asCaller(caller, (tx) => tx.query<ObjectRow>(sql, [bucketId, key]))
        : await db.query<ObjectRow>(sql, [bucketId, key]);
      const row = rows[0];
      if (!row || !row.version) throw notFoundObject();
      const file = await files.open(row.version);
      if (file) return { row, file };
    }
    throw notFoundObject();
  }

  async function serve(req: IncomingMessage, res: ServerResponse, found: { row: ObjectRow; file: OpenFile }, url: URL): Promise<void> {
    const { row, file } = found;
    const type = checkedContentTypeOr(row.metadata?.mimetype);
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

  function checkedContentTypeOr(type: string | undefined): string {
    try {
      return checkedContentType(type);
    } catch {
      return 'application/octet-stream';
    }
  }

  async function info(req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
    const caller = await callerOf(req);
    await bucketOf(t.bucketId);
    const { rows } = await asCaller(caller, (tx) =>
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

  // ---- signed links ------------------------------------------------------

  const signedPath = (bucketId: string, key: string, token: string) => `/object/sign/${bucketId}/${key}?token=${token}`;

  async function sign(req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
    const caller = await callerOf(req);
    const body = await readJsonBody(req);
    const expiresIn = positiveInt(body.expiresIn, 'expiresIn');
    await bucketOf(t.bucketId);
    if (t.key !== null) {
      const { rows } = await asCaller(caller, (tx) =>
        tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [t.bucketId, t.key]),
      );
      if (!rows[0]) throw notFoundObject();
      const token = await signJwt(settings.jwtSecret, { url: `${t.bucketId}/${t.key}` }, expiresIn);
      send(res, 200, { signedURL: signedPath(t.bucketId, t.key, token) });
      return;
    }
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > MAX_PATHS || !paths.every((p) => typeof p === 'string')) {
      throw badRequest(`paths must be a list of 1 to ${MAX_PATHS} keys`);
    }
    const valid = (paths as string[]).filter((p) => {
      try {
        checkKey(p);
        return true;
      } catch {
        return false;
      }
    });
    const { rows } = await asCaller(caller, (tx) =>
      tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [t.bucketId, valid]),
    );
    const visible = new Set(rows.map((r) => r.name));
    const answers = [];
    for (const path of paths as string[]) {
      if (!visible.has(path)) {
        answers.push({ error: 'Either the object does not exist or you do not have access to it', path, signedURL: null });
        continue;
      }
      const token = await signJwt(settings.jwtSecret, { url: `${t.bucketId}/${path}` }, expiresIn);
      answers.push({ error: null, path, signedURL: signedPath(t.bucketId, path, token) });
    }
    send(res, 200, answers);
  }

  async function serveSigned(req: IncomingMessage, res: ServerResponse, t: Target, url: URL): Promise<void> {
    const token = url.searchParams.get('token');
    if (!token) throw badRequest('The token is missing');
    const verified = await verifyJwt(settings.jwtSecret, token);
    if (!verified.ok) throw new StorageError(400, 'InvalidJWT', verified.message);
    if (typeof verified.claims.exp !== 'number' || verified.claims.url !== `${t.bucketId}/${t.key}`) {
      throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object');
    }
    await serve(req, res, await locate(null, t.bucketId, t.key!), url);
  }

  // ---- listing and removal -----------------------------------------------

  const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

  async function list(req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
    const caller = await callerOf(req);
    const body = await readJsonBody(req);
    await bucketOf(t.bucketId);
    const prefix = listPrefix(body.prefix);
    const limit = body.limit === undefined ? 100 : positiveInt(body.limit, 'limit');
    const offset = body.offset === undefined || body.offset === 0 ? 0 : positiveInt(body.offset, 'offset');
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
    const descending = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';

    const pattern = prefix.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    const { rows } = await asCaller(caller, (tx) =>
      tx.query<{ id: string; name: string; created_at: Date; updated_at: Date; last_accessed_at: Date; metadata: ObjectMetadata }>(
        `select id, name, created_at, updated_at, last_accessed_at, metadata
           from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
        [t.bucketId, pattern],
      ),
    );
    type Entry = { name: string; id: string | null; created_at: string | null; updated_at: string | null; last_accessed_at: string | null; metadata: ObjectMetadata | null };
    const folders = new Map<string, Entry>();
    const entries: Entry[] = [];
    for (const r of rows) {
      const rest = r.name.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash === -1 ? rest : rest.slice(0, slash);
      if (search && !name.toLowerCase().startsWith(search)) continue;
      if (slash === -1) {
        entries.push({ name, id: r.id, created_at: iso(r.created_at), updated_at: iso(r.updated_at), last_accessed_at: iso(r.last_accessed_at), metadata: r.metadata });
      } else if (!folders.has(name)) {
        folders.set(name, { name, id: null, created_at: null, updated_at: null, last_accessed_at: null, metadata: null });
      }
    }
    const byName = (a: Entry, b: Entry) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
    const all = [...folders.values(), ...entries];
    if (column === 'name') all.sort(byName);
    else {
      const col = column as 'created_at' | 'updated_at' | 'last_accessed_at';
      // folders carry no times: they come first, by name
      all.sort((a, b) => (a[col] ?? '').localeCompare(b[col] ?? '') || byName(a, b));
    }
    if (descending) all.reverse();
    send(res, 200, all.slice(offset, offset + limit));
  }

  async function removeMany(req: IncomingMessage, res: ServerResponse, t: Target): Promise<void> {
    const caller = await callerOf(req);
    const body = await readJsonBody(req);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_PATHS || !prefixes.every((p) => typeof p === 'string')) {
      throw badRequest(`prefixes must be a list of 1 to ${MAX_PATHS} keys`);
    }
    for (const p of prefixes as string[]) checkKey(p);
    await bucketOf(t.bucketId);
    await removeKeys(res, caller, t.bucketId, prefixes as string[], false);
  }

  async function removeKeys(res: ServerResponse, caller: Caller, bucketId: string, keys: string[], single: boolean): Promise<void> {
    const { rows } = await asCaller(caller, (tx) =>
      tx.query<Record<string, unknown>>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning bucket_id, name, owner, id, created_at, updated_at, last_accessed_at, metadata`,
        [bucketId, keys],
      ),
    );
    await collect();
    if (single) {
      if (rows.length === 0) throw notFoundObject();
      send(res, 200, { message: 'Successfully deleted' });
      return;
    }
    send(
      res,
      200,
      rows.map((r) => ({ ...r, created_at: iso(r.created_at as Date), updated_at: iso(r.updated_at as Date), last_accessed_at: iso(r.last_accessed_at as Date) })),
    );
  }

  // ---- buckets -----------------------------------------------------------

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

  async function buckets(req: IncomingMessage, res: ServerResponse, rawRest: string[]): Promise<void> {
    const caller = await callerOf(req);
    if (rawRest.length > 1) throw new StorageError(404, 'not_found', 'Route not found');
    const id = rawRest.length === 1 ? decodePathPiece(rawRest[0]) : null;
    const { rows } = await asCaller(caller, (tx) =>
      id === null
        ? tx.query<Bucket>(`select * from storage.buckets order by name`)
        : tx.query<Bucket>(`select * from storage.buckets where id = $1`, [id]),
    );
    if (id === null) return send(res, 200, rows.map(bucketJson));
    if (!rows[0]) throw notFoundBucket();
    send(res, 200, bucketJson(rows[0]));
  }

  // ---- routing -----------------------------------------------------------

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const raw = rawServicePath(req.url ?? '', '/storage/v1').split('/').slice(1);
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    if (raw[0] === 'bucket' && read) {
      const rest = raw.slice(1);
      return buckets(req, res, rest.length === 1 && rest[0] === '' ? [] : rest);
    }
    if (raw[0] !== 'object') throw new StorageError(404, 'not_found', 'Route not found');
    const [second, ...rest] = raw.slice(1);
    switch (second) {
      case 'public':
        if (read) {
          const t = parseTarget(rest, true);
          const bucket = await bucketOf(t.bucketId);
          if (!bucket.public) throw notFoundBucket();
          return serve(req, res, await locate(null, t.bucketId, t.key!), url);
        }
        break;
      case 'sign':
        if (read) return serveSigned(req, res, parseTarget(rest, true), url);
        if (method === 'POST') return sign(req, res, parseTarget(rest, false));
        break;
      case 'authenticated':
        if (read) return download(req, res, parseTarget(rest, true), url);
        break;
      case 'info': {
        if (method !== 'GET') break;
        const tail = rest[0] === 'authenticated' || rest[0] === 'public' ? rest.slice(1) : rest;
        return info(req, res, parseTarget(tail, true));
      }
      case 'list':
        if (method === 'POST') return list(req, res, parseTarget(rest, false));
        break;
      default: {
        const t = parseTarget(raw.slice(1), false);
        if (t.key === null) {
          if (method === 'DELETE') return removeMany(req, res, t);
          break;
        }
        if (read) return download(req, res, t, url);
        if (method === 'POST') return upload(req, res, t, req.headers['x-upsert'] === 'true' ? 'upsert' : 'insert');
        if (method === 'PUT') return upload(req, res, t, 'update');
        if (method === 'DELETE') {
          const caller = await callerOf(req);
          await bucketOf(t.bucketId);
          return removeKeys(res, caller, t.bucketId, [t.key], true);
        }
      }
    }
    throw new StorageError(404, 'not_found', 'Route not found');
  }

  async function download(req: IncomingMessage, res: ServerResponse, t: Target, url: URL): Promise<void> {
    const caller = await callerOf(req);
    await bucketOf(t.bucketId);
    await serve(req, res, await locate(caller, t.bucketId, t.key!), url);
  }

  return {
    async handle(req, res, _path, url) {
      try {
        await route(req, res, url);
      } catch (e) {
        if (e instanceof InvalidKeyError) throw new StorageError(400, 'InvalidKey', e.message);
        throw e;
      }
    },
    async close() {
      clearInterval(timer);
    },
  };
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
