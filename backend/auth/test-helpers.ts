// Helpers the authentication tests share: reading the development mailbox,
// following a link the way a browser would, and reading the session or the
// error the redirect carries in its fragment; clients calling from other
// client addresses; also the invitation link tokens the team tests read.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { request as httpRequest } from 'node:http';
import ws from 'ws';
import type { Db } from '../db/index.js';
import type { TestServer } from '../test/harness.js';

/** A client of the real library without a stored session (the harness's own builder). */
export function clientOf(server: TestServer, key: string = server.anonKey): SupabaseClient {
  return server.client(key);
}

/**
 * A fetch whose connections leave from `localAddress`, another address of the
 * loopback network (127.0.0.2, 127.0.0.3, …), so the server sees the calls
 * come from another client address.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  return async (input, init) => {
    const req = new Request(input, init);
    const body = Buffer.from(await req.arrayBuffer());
    const url = new URL(req.url);
    return new Promise<Response>((resolve, reject) => {
      const out = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method: req.method, localAddress, headers: Object.fromEntries(req.headers) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const headers = new Headers();
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
            const status = res.statusCode ?? 500;
            resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers }));
          });
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body.length ? body : undefined);
    });
  };
}

/** A client of the real library, without a stored session, calling a server from `localAddress`. */
export function clientFrom(server: Pick<TestServer, 'url' | 'anonKey'>, localAddress: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(localAddress) },
    realtime: { transport: ws as never },
  });
}

export interface MailboxMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
  created_at: string;
}

export async function mailbox(server: TestServer, to?: string): Promise<MailboxMessage[]> {
  const q = to ? `?to=${encodeURIComponent(to)}` : '';
  const res = await fetch(`${server.url}/dev/mail${q}`, { headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailboxMessage[];
}

/** The newest message to `to`; fails when there is none. */
export async function lastMail(server: TestServer, to: string): Promise<MailboxMessage> {
  const [m] = await mailbox(server, to);
  if (!m) throw new Error(`no mail to ${to}`);
  return m;
}

/** Follows a link without following its redirect; answers where it redirects and the fragment's values. */
export async function follow(link: string): Promise<{ status: number; location: URL; fragment: URLSearchParams }> {
  const res = await fetch(link, { redirect: 'manual' });
  const raw = res.headers.get('location');
  if (!raw) throw new Error(`no redirect from ${link} (status ${res.status})`);
  const location = new URL(raw);
  return { status: res.status, location, fragment: new URLSearchParams(location.hash.slice(1)) };
}

let counter = 0;
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A raw call to the service, for what the client library would never send. */
export async function rawAuth(server: TestServer, path: string, init: RequestInit = {}): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(`${server.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: server.anonKey, 'content-type': 'application/json', ...(init.headers as Record<string, string>) },
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, body, headers: res.headers };
}

/** The link token of the nth invitation e-mail sent to `email`, read from the development mailbox as it fills. */
export async function invitationToken(db: Db, email: string, nth = 1): Promise<string> {
  for (let attempt = 0; attempt < 500; attempt++) {
    const { rows } = await db.query<{ links: string[] }>(
      `select links from platform.dev_mail where to_address = $1 order by id`, [email],
    );
    if (rows.length >= nth) {
      const token = new URL(rows[nth - 1].links[0]).searchParams.get('invite_token');
      if (token) return token;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no invitation e-mail number ${nth} reached ${email}`);
}
