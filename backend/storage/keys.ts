// Bucket ids and object keys as requests name them. Keys are read from the
// raw request path (before any URL normalisation could fold "a/../b" into
// "b") and checked before anything else happens, so a hostile key never
// reaches the database or the disk.

export const MAX_KEY_BYTES = 1024;

export class InvalidKeyError extends Error {}

// ASCII controls and the C1 range: no sane file name holds them, and they
// break headers and logs.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const BUCKET_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,62}$/;

export function isBucketId(id: string): boolean {
  return BUCKET_ID.test(id) && id !== '.' && id !== '..';
}

/** Throws InvalidKeyError unless `key` is a relative path of plain, non-empty segments. */
export function checkKey(key: string): string {
  if (key.length === 0) throw new InvalidKeyError('The object key is empty');
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) throw new InvalidKeyError(`The object key is longer than ${MAX_KEY_BYTES} bytes`);
  if (CONTROL.test(key)) throw new InvalidKeyError('The object key holds a control character');
  if (key.includes('\\')) throw new InvalidKeyError('The object key holds a backslash');
  if (key.startsWith('/')) throw new InvalidKeyError('The object key is an absolute path');
  for (const segment of key.split('/')) {
    if (segment === '') throw new InvalidKeyError('The object key has an empty segment');
    if (segment === '.' || segment === '..') throw new InvalidKeyError('The object key has a relative segment');
  }
  return key;
}

/**
 * Percent-decodes a raw path piece. The client library does not encode keys,
 * so a "%" not followed by two hex digits is taken as itself; escapes that do
 * not decode to UTF-8 are an invalid key.
 */
export function decodePathPiece(raw: string): string {
  try {
    return raw.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => decodeURIComponent(run));
  } catch {
    throw new InvalidKeyError('The object key is not validly encoded');
  }
}

/**
 * The path below the service prefix exactly as the client sent it: not
 * normalised, still percent-encoded, without the query.
 */
export function rawServicePath(rawUrl: string, prefix: string): string {
  const q = rawUrl.search(/[?#]/);
  const path = q === -1 ? rawUrl : rawUrl.slice(0, q);
  return path.startsWith(prefix) ? path.slice(prefix.length) : path;
}

/** A folder prefix for listing: "" for the top, else ending in one "/". */
export function listPrefix(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string') throw new InvalidKeyError('The prefix must be a string');
  const trimmed = prefix.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '';
  checkKey(trimmed);
  return trimmed + '/';
}
