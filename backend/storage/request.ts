// What the storage operations read off a request: the bucket and checked key
// of an object route, a body within its limit (refused past it, after a
// bounded drain so the client reads the answer), a small JSON body; and the
// JSON answer they send.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JsonTooDeep, parseShallowJson } from '../json-depth.js';
import { badRequest, tooLarge } from './errors.js';
import { checkKey, decodePathPiece, InvalidKeyError, isBucketId } from './keys.js';

const MAX_JSON = 1024 * 1024;
const DRAIN_AT_MOST = 8 * 1024 * 1024;
/** The most keys one request may name. */
export const MAX_PATHS = 1000;

/** An object route split into its bucket and (checked) key. */
export interface Target {
  bucketId: string;
  key: string | null;
}

export function parseTarget(rawRest: string[], needKey: boolean): Target {
  if (rawRest.length === 0 || rawRest[0] === '') throw badRequest('The bucket is missing');
  const bucketId = decodePathPiece(rawRest[0]);
  if (!isBucketId(bucketId)) throw badRequest('Invalid bucket name');
  if (rawRest.length === 1) {
    if (needKey) throw new InvalidKeyError('The object key is missing');
    return { bucketId, key: null };
  }
  return { bucketId, key: checkKey(decodePathPiece(rawRest.slice(1).join('/'))) };
}

/** Reads a body up to `limit` bytes; past it, drains a bounded rest (so the client reads the answer) and refuses. */
export async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw tooLarge();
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
  if (over) throw tooLarge();
  return Buffer.concat(chunks);
}

export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readLimited(req, MAX_JSON);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = parseShallowJson(raw.toString('utf8'));
  } catch (e) {
    throw badRequest(e instanceof JsonTooDeep ? e.message : 'Request body is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('Request body must be a JSON object');
  return value as Record<string, unknown>;
}

export function positiveInt(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw badRequest(`${name} must be a positive whole number`);
  return v;
}

export function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}
