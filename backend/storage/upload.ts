// Uploading an object: a new one (POST), one replaced or made (POST with
// x-upsert), or one replaced (PUT). The bytes come as the body or as the file
// of a form; the bucket's size limit and types apply. The file is written
// first, complete under its own name, then the row that points at it; if the
// row is refused the file goes again.
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { cacheControlFrom, checkedContentType, mimeAllowed, mimeEssence, userMetadataFrom, type ObjectMetadata } from './content.js';
import { asCaller, bucketOf, callerOf, type StorageDeps } from './deps.js';
import { badRequest, notFoundObject, StorageError, tooLarge } from './errors.js';
import { readLimited, send, type Target } from './request.js';

/** The largest upload any bucket takes, whatever its own limit. */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
// room for the multipart envelope around the file itself
const MULTIPART_ALLOWANCE = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Buckets whose pictures are shown or reviewed by others: the bytes must be
// the image they claim to be, whatever the name or the declared type says.
const SIGNED_BUCKETS = new Set(['org-logos', 'kyc-documents']);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, at: number, expected: number[]): boolean =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** Whether the first bytes carry the signature of the declared image type (JPEG, PNG, WebP). */
export function carriesImageSignature(bytes: Uint8Array, essence: string): boolean {
  switch (essence) {
    case 'image/jpeg':
      return startsWith(bytes, 0, [0xff, 0xd8, 0xff]);
    case 'image/png':
      return startsWith(bytes, 0, PNG_SIGNATURE);
    case 'image/webp':
      return startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'));
    default:
      return false;
  }
}

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** The file and what comes with it, from a form or from the body and its headers. */
async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  const requestType = req.headers['content-type'] ?? '';
  const multipart = /^multipart\/form-data\s*;/i.test(requestType);
  const body = await readLimited(req, multipart ? limit + MULTIPART_ALLOWANCE : limit);
  if (!multipart) {
    const md = req.headers['x-metadata'];
    return {
      bytes: body,
      contentType: checkedContentType(requestType),
      cacheControl: cacheControlFrom(req.headers['cache-control'] as string | undefined),
      userMetadata: userMetadataFrom(typeof md === 'string' ? Buffer.from(md, 'base64').toString('utf8') : null),
    };
  }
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
  const cc = form.get('cacheControl');
  const md = form.get('metadata');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: checkedContentType(file.type),
    cacheControl: cacheControlFrom(typeof cc === 'string' ? cc : null),
    userMetadata: userMetadataFrom(typeof md === 'string' ? md : null),
  };
}

export async function upload(deps: StorageDeps, req: IncomingMessage, res: ServerResponse, t: Target, mode: 'insert' | 'upsert' | 'update'): Promise<void> {
  const key = t.key!;
  const caller = await callerOf(deps, req);
  const bucket = await bucketOf(deps, t.bucketId);
  const limit = Math.min(bucket.file_size_limit === null ? MAX_UPLOAD_BYTES : Number(bucket.file_size_limit), MAX_UPLOAD_BYTES);
  const { bytes, contentType, cacheControl, userMetadata } = await readUpload(req, limit);
  if (bytes.length > limit) throw tooLarge();
  const essence = mimeEssence(contentType);
  if (!mimeAllowed(bucket, essence)) throw new StorageError(415, 'invalid_mime_type', `mime type ${essence} is not supported`);
  if (SIGNED_BUCKETS.has(t.bucketId) && !carriesImageSignature(bytes, essence)) {
    throw new StorageError(415, 'invalid_mime_type', `the file is not a real ${essence} image`);
  }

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

  const version = await deps.files.write(bytes);
  let id: string;
  try {
    id = await asCaller(deps, caller, async (tx) => {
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
    await deps.files.discard(version).catch((err: unknown) => console.error('[storage] discarding an unused file failed:', err));
    throw e;
  }
  if (mode !== 'insert') await deps.collect();
  send(res, 200, { Id: id, Key: `${t.bucketId}/${key}` });
}
