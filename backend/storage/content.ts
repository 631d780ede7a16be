// What is stored with an object and how it is served back: its metadata, the
// content type (checked, and allowed by its bucket), caching, the uploader's
// own metadata, and how a file name goes into a download header.
import { JsonTooDeep, parseShallowJson } from '../json-depth.js';
import { badRequest } from './errors.js';
import type { Bucket } from './deps.js';

const MAX_USER_METADATA = 8 * 1024;
const MIME_ESSENCE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;
const PRINTABLE = /^[\x20-\x7e]*$/;

// Shown inline; everything else downloads as an attachment in a sandbox, so
// no upload (SVG and HTML included) can run script on the app's origin.
export const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRow {
  id: string;
  name: string;
  version: string;
  metadata: ObjectMetadata;
  updated_at: Date | string;
}

export function mimeEssence(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

export function checkedContentType(type: string | undefined | null): string {
  const value = (type ?? '').trim() || 'application/octet-stream';
  if (!PRINTABLE.test(value) || !MIME_ESSENCE.test(mimeEssence(value))) throw badRequest('Invalid Content-Type');
  return value;
}

/** A stored type as it may be served; anything unfit is served as bytes. */
export function servedContentType(type: string | undefined): string {
  try {
    return checkedContentType(type);
  } catch {
    return 'application/octet-stream';
  }
}

export function mimeAllowed(bucket: Bucket, essence: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? essence.startsWith(rule.slice(0, -1)) : essence === rule;
  });
}

export function cacheControlFrom(value: string | undefined | null): string {
  if (!value) return 'max-age=3600';
  const v = value.trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  return /^[a-z0-9=, -]{1,200}$/i.test(v) ? v : 'max-age=3600';
}

export function userMetadataFrom(json: string | null | undefined): Record<string, unknown> | null {
  if (!json) return null;
  if (json.length > MAX_USER_METADATA) throw badRequest('The metadata is too large');
  let value: unknown;
  try {
    value = parseShallowJson(json);
  } catch (e) {
    throw badRequest(e instanceof JsonTooDeep ? e.message : 'The metadata is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The metadata must be a JSON object');
  return value as Record<string, unknown>;
}

export function iso(v: Date | string | null): string | null {
  if (v === null) return null;
  return v instanceof Date ? v.toISOString() : new Date(v).toISOString();
}

/** A header-safe attachment disposition for any file name. */
export function attachment(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}
