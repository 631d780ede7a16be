// A stand-in back end for the shared-data tests, underneath the real client
// library: the library builds its real HTTP requests and this answers them
// from handlers by route ("from:stores", "rpc:invite_member",
// "fn:barcode-lookup"). Tests therefore see exactly what would go over the
// wire, filters included, and a handler can play an older back end, a slow
// one or none at all.
import { createClient } from '@supabase/supabase-js';
import { vi } from 'vitest';
import { setBackendClientForTest, setDeploymentSettings } from '../backend.js';

export const FAKE_URL = 'http://backend.test';
export const FAKE_KEY = 'publishable-test-key';

export interface RestRequest {
  route: string;
  method: string;
  url: URL;
  /** the query of a table request, as sent */
  query: URLSearchParams;
  headers: Headers;
  body: unknown;
  signal: AbortSignal | null;
}

export interface RestReply {
  status?: number;
  body?: unknown;
}

/** A handler answers, or throws `offline()` to play a request that never reached the back end. */
export type RestHandler = (request: RestRequest) => RestReply | Promise<RestReply>;

export const reply = (body: unknown, status = 200): RestReply => ({ status, body });
export const pgError = (message: string, code = 'P0001', status = 400): RestReply => ({
  status,
  body: { message, code, details: null, hint: null },
});
export const missingColumn = (relation: string, column: string): RestReply =>
  pgError(`column ${relation}.${column} does not exist`, '42703', 400);
export const offline = (): never => {
  throw new TypeError('fetch failed');
};

/** The filters of a table request as [column, operator, value] for every column filter sent. */
export function filtersOf(request: RestRequest): [string, string, string][] {
  const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
  const out: [string, string, string][] = [];
  for (const [key, value] of request.query) {
    if (reserved.has(key)) continue;
    const dot = value.indexOf('.');
    out.push([key, value.slice(0, dot), value.slice(dot + 1)]);
  }
  return out;
}

function routeOf(url: URL, method: string): string {
  const path = url.pathname;
  if (path.startsWith('/rest/v1/rpc/')) return `rpc:${path.slice('/rest/v1/rpc/'.length)}`;
  if (path.startsWith('/rest/v1/')) {
    const table = path.slice('/rest/v1/'.length);
    return method === 'GET' || method === 'HEAD' ? `from:${table}` : `${method.toLowerCase()}:${table}`;
  }
  if (path.startsWith('/functions/v1/')) return `fn:${path.slice('/functions/v1/'.length)}`;
  return `other:${path}`;
}

function parseBody(body: BodyInit | null | undefined): unknown {
  if (typeof body !== 'string') return body ?? null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export interface RestFake {
  requests: RestRequest[];
  to(route: string): RestRequest[];
  handlers: Record<string, RestHandler>;
}

/**
 * Installs a client of the real library over the fake, as the back-end
 * client and as the page's fetch (the edge functions are plain requests).
 */
export function installRestFake(handlers: Record<string, RestHandler> = {}): RestFake {
  const requests: RestRequest[] = [];
  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const headers = new Headers(init.headers ?? (input instanceof Request ? input.headers : undefined));
    const request: RestRequest = {
      route: routeOf(url, method),
      method,
      url,
      query: url.searchParams,
      headers,
      body: parseBody(init.body as BodyInit | null | undefined),
      signal: init.signal ?? null,
    };
    requests.push(request);
    const handler = handlers[request.route];
    const answer: RestReply = handler
      ? await handler(request)
      : request.route.startsWith('rpc:')
        ? pgError(`Could not find the function public.${request.route.slice(4)} in the schema cache`, 'PGRST202', 404)
        : pgError(`relation ${request.route} does not exist`, '42P01', 404);
    let body = answer.body ?? null;
    let status = answer.status ?? 200;
    // One row asked for (`.single()`): exactly one, as the gateway insists.
    if (status < 300 && (headers.get('Accept') ?? '').includes('vnd.pgrst.object') && Array.isArray(body)) {
      if (body.length === 1) body = body[0];
      else {
        status = 406;
        body = { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object', details: null, hint: null };
      }
    }
    return new Response(body === null && status === 204 ? null : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  setDeploymentSettings({ backendUrl: FAKE_URL, publishableKey: FAKE_KEY, captchaSiteKey: null });
  const client = createClient(FAKE_URL, FAKE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fakeFetch },
  });
  setBackendClientForTest(client);
  vi.stubGlobal('fetch', fakeFetch);
  return { requests, handlers, to: (route) => requests.filter((r) => r.route === route) };
}

/** A handler that waits until the test lets it answer (or the request is aborted). */
export function heldHandler(answer: () => RestReply): { handler: RestHandler; release: () => void; waiting: () => number } {
  const waiters: (() => void)[] = [];
  return {
    handler: (request) =>
      new Promise<RestReply>((resolve, reject) => {
        waiters.push(() => resolve(answer()));
        request.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      }),
    release: () => {
      for (const w of waiters.splice(0)) w();
    },
    waiting: () => waiters.length,
  };
}

function matches(row: Record<string, unknown>, op: string, raw: string, column: string): boolean {
  const value = row[column];
  if (op === 'eq') return String(value) === raw;
  if (op === 'in') {
    const inner = raw.replace(/^\(/, '').replace(/\)$/, '');
    const items = inner.match(/"(?:[^"\\]|\\.)*"|[^,]+/g) ?? [];
    return items.map((i) => (i.startsWith('"') ? JSON.parse(i) : i)).includes(String(value));
  }
  if (op === 'is') return raw === 'null' ? value === null || value === undefined : String(value) === raw;
  throw new Error(`the fake does not filter with ${op}`);
}

/**
 * A table as the gateway serves it: equality and list filters, a limit, the
 * selected columns only, and an error naming the first selected column the
 * table lacks (an older back end).
 */
export function tableOf(relation: string, rows: Record<string, unknown>[], options: { missing?: string[] } = {}): RestHandler {
  return (request) => {
    const select = (request.query.get('select') ?? '*').split(',').map((c) => c.trim()).filter(Boolean);
    const lacking = select.find((c) => options.missing?.includes(c));
    if (lacking) return missingColumn(relation, lacking);
    let found = rows.filter((row) => filtersOf(request).every(([column, op, raw]) => matches(row, op, raw, column)));
    const limit = request.query.get('limit');
    if (limit) found = found.slice(0, Number(limit));
    const projected = select.includes('*')
      ? found
      : found.map((row) => Object.fromEntries(select.filter((c) => c in row).map((c) => [c, row[c]])));
    return reply(projected);
  };
}
