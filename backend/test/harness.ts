// Starts a real server on a free port with a fresh database for one test file:
// PGlite in memory by default, or a new database on the PostgreSQL server that
// DATABASE_URL names (dropped again at the end).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import pg from 'pg';
import ws from 'ws';
import { createBackend, listen, type Backend } from '../app.js';
import type { Migration } from '../db/migrate.js';
import { readSettings, type Settings } from '../settings.js';

export interface TestServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  backend: Backend;
  settings: Settings;
  /** A client of the real library, with the anonymous key unless another is given. */
  client(key?: string): SupabaseClient;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** extra migrations applied after the system's own (a test's fixture schema) */
  extraMigrations?: Migration[];
  /** environment settings on top of the test defaults */
  env?: Record<string, string>;
  /** serve the built client from dist/ (browser tests) */
  serveApp?: boolean;
  /** the address the server reaches its fresh PostgreSQL database by, given the database's own (a proxy a test can cut) */
  reachDatabase?: (url: string) => Promise<string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A free port below the range the system hands out for port 0 and for outgoing
 * connections (32768 and up on Linux), for a test that must listen on the same
 * port again after a restart: in that range another test's server or a client's
 * connection can take the port while this one is down.
 */
export async function portForRestarts(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const free = await new Promise<boolean>((resolve) => {
      const srv = createServer();
      srv.once('error', () => resolve(false));
      srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/** A fresh, empty database on the PostgreSQL server of `baseUrl`; answers its URL and how to drop it. */
export async function freshPostgresDatabase(baseUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const host = '127.0.0.1';
  const baseUrl = process.env.DATABASE_URL;
  const fresh = baseUrl ? await freshPostgresDatabase(baseUrl) : null;
  const databaseUrl = fresh && options.reachDatabase ? await options.reachDatabase(fresh.url) : fresh?.url;
  // A free port can be taken by another test between the look and the listen;
  // the server names its own address in links, so it is built again on a new one.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const env: Record<string, string | undefined> = {
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: host,
      AUTH_AUTOCONFIRM: 'true',
      ...options.env,
      DATABASE_URL: databaseUrl,
    };
    const settings = readSettings(env, {
      dataDir: ':memory:',
      appDir: options.serveApp ? readSettings(env, { dataDir: ':memory:' }).appDir : null,
      printMail: false,
    });
    let backend: Backend;
    try {
      backend = await createBackend(settings, { extraMigrations: options.extraMigrations });
    } catch (e) {
      await fresh?.drop();
      throw e;
    }
    let url: string;
    try {
      url = await listen(backend.server, port, host);
    } catch (e) {
      await backend.close();
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      await fresh?.drop();
      throw e;
    }
    return serverHandle(url, backend, settings, fresh);
  }
}

function serverHandle(url: string, backend: Backend, settings: Settings, fresh: { drop: () => Promise<void> } | null): TestServer {
  const { anonKey, serviceKey } = backend.ctx.keys;
  return {
    url,
    anonKey,
    serviceKey,
    backend,
    settings,
    client(key = anonKey) {
      return createClient(url, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        // Node 20 has no WebSocket of its own for the realtime client.
        realtime: { transport: ws as never },
      });
    },
    async stop() {
      await backend.close();
      await fresh?.drop();
    },
  };
}

/** A fixture migration from inline SQL. */
export function fixtureMigration(name: string, sql: string): Migration {
  return { name: `9000_${name}.sql`, sql, checksum: `fixture-${name}` };
}

/**
 * A second server on the database of `first` (PostgreSQL only), with its
 * signing secret, so a person's token is taken by both; its stop leaves the
 * database to `first`.
 */
export async function startSiblingServer(first: TestServer): Promise<TestServer> {
  if (!first.settings.databaseUrl) throw new Error('a second server needs a PostgreSQL database');
  const host = '127.0.0.1';
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const env = { NODE_ENV: 'test', PORT: String(port), HOST: host, AUTH_AUTOCONFIRM: 'true', DATABASE_URL: first.settings.databaseUrl };
    const settings = readSettings(env, { dataDir: ':memory:', appDir: null, printMail: false, jwtSecret: first.settings.jwtSecret });
    const backend = await createBackend(settings);
    try {
      return serverHandle(await listen(backend.server, port, host), backend, settings, null);
    } catch (e) {
      await backend.close();
      if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw e;
    }
  }
}
