// Small HTTP helpers every service shares: bodies in, JSON out, and the
// shape of a mounted service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db/index.js';
import { JsonTooDeep, parseShallowJson } from './json-depth.js';
import type { SessionCheck } from './sessions.js';
import type { Settings } from './settings.js';

/** What every service is given when the server starts. */
export interface BackendContext {
  settings: Settings;
  db: Db;
  keys: { anonKey: string; serviceKey: string };
  /** whether the session an access token names is still open, shared by the services of this server */
  sessions: SessionCheck;
  /** Services announce changes to each other here (for example the schema after migrations). */
  hooks: {
    afterSchemaChange: (() => Promise<void>)[];
    /** after a request's transaction that may have changed published tables has committed */
    afterWriteCommit: (() => void)[];
  };
}

/** A service mounted under a path prefix; `path` is what follows the prefix ("" or "/..."). */
export interface Service {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  close?(): Promise<void>;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export const MAX_JSON_BODY = 10 * 1024 * 1024;

export async function readBody(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new HttpError(413, 'Payload too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Parses a JSON body; an empty body is undefined. Throws HttpError 400 on bad or too deeply nested JSON. */
export async function readJson(req: IncomingMessage, limit = MAX_JSON_BODY): Promise<unknown> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return undefined;
  try {
    return parseShallowJson(raw.toString('utf8'));
  } catch (e) {
    throw new HttpError(400, e instanceof JsonTooDeep ? e.message : 'Request body is not valid JSON');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, content-profile, accept-profile, prefer, range, range-unit, x-client-info, x-upsert, cache-control, x-supabase-api-version',
  'access-control-expose-headers': 'content-range, content-location, location, preference-applied, retry-after, x-total-count',
  'access-control-max-age': '86400',
};

/** API responses may be read from other origins with a key, as the hosted platform allows. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}

/** Whether the client takes a gzipped answer: gzip (or *) named in Accept-Encoding, and not refused with q=0. */
export function acceptsGzip(req: Pick<IncomingMessage, 'headers'>): boolean {
  const header = req.headers['accept-encoding'];
  const offers = new Map<string, number>();
  for (const part of String(Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    offers.set(coding.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const gzip = offers.get('gzip') ?? offers.get('x-gzip') ?? offers.get('*');
  return gzip !== undefined && gzip > 0;
}
