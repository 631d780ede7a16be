// A server killed outright while it writes: after a restart every write it
// acknowledged is there, nothing half-written is, and the database opens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from './db/index.js';
import { migrate } from './db/migrate.js';
import { deploymentKeys } from './jwt.js';
import { freePort } from './test/harness.js';

const SECRET = 'crash-test-secret-crash-test-secret-0123456789';
const FIXTURE = `
  create table public.crash_rows (id int primary key, payload text not null, checksum text not null);
  grant select, insert on public.crash_rows to service_role;
  create function public.slow_echo(p_ms int) returns int language sql as $$ select p_ms from (select pg_sleep(p_ms / 1000.0)) s $$;
  grant execute on function public.slow_echo(int) to service_role;`;

/** Starts a server on a free port; a port taken by another test between the look and the listen is tried again. */
async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerOn({ ...env, PORT: String(await freePort()) });
    } catch (e) {
      if (attempt >= 5 || !(e as Error).message.includes('EADDRINUSE')) throw e;
    }
  }
}

function startServerOn(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
      env: { ...process.env, SKIP_APP_BUILD: 'true', NODE_ENV: 'test', JWT_SECRET: SECRET, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /serving on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Writes rows one after another until the server dies; answers the ids it acknowledged. */
async function writeUntilKilled(url: string, serviceKey: string, child: ChildProcess): Promise<number[]> {
  const acked: number[] = [];
  let next = 1;
  const writer = async () => {
    for (;;) {
      const id = next++;
      const payload = 'x'.repeat(2000) + id;
      try {
        const res = await fetch(`${url}/rest/v1/crash_rows`, {
          method: 'POST',
          headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json', prefer: 'return=minimal' },
          body: JSON.stringify({ id, payload, checksum: String(payload.length) }),
        });
        if (res.status === 201) acked.push(id);
        else throw new Error(`write answered ${res.status}: ${await res.text()}`);
      } catch (e) {
        if ((e as Error).message.startsWith('write answered')) throw e;
        return; // the server is gone
      }
    }
  };
  const writers = Array.from({ length: 4 }, writer);
  await new Promise((r) => setTimeout(r, 1500));
  child.kill('SIGKILL');
  await Promise.all(writers);
  return acked;
}

async function checkRows(db: Db, acked: number[]): Promise<void> {
  const { rows } = await db.query<{ id: number; payload: string; checksum: string }>(`select id, payload, checksum from public.crash_rows`);
  const present = new Set(rows.map((r) => r.id));
  expect(acked.length).toBeGreaterThan(10);
  expect(acked.filter((id) => !present.has(id))).toEqual([]);
  expect(rows.filter((r) => String(r.payload.length) !== r.checksum)).toEqual([]);
}

const { serviceKey: SERVICE_KEY } = await deploymentKeys(SECRET);

describe.runIf(!process.env.DATABASE_URL)('on the embedded database', () => {
  test('acknowledged writes survive a kill, and the lock left behind is taken over', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-crash-'));
    const db = await openDatabase({ databaseUrl: null, dataDir: dir });
    await migrate(db);
    await db.transaction((tx) => tx.exec(FIXTURE));
    await db.close();

    const first = await startServer({ DATA_DIR: dir });
    const acked = await writeUntilKilled(first.url, SERVICE_KEY, first.child);

    const again = await startServer({ DATA_DIR: dir });
    again.child.kill('SIGTERM');
    await new Promise((r) => again.child.once('exit', r));
    const reopened = await openDatabase({ databaseUrl: null, dataDir: dir });
    try {
      await checkRows(reopened, acked);
    } finally {
      await reopened.close();
    }
  }, 90_000);
});

describe.runIf(!process.env.DATABASE_URL)('stopping', () => {
  test('SIGTERM lets a request in flight finish, then closes the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'till-stop-'));
    const db = await openDatabase({ databaseUrl: null, dataDir: dir });
    await migrate(db);
    await db.transaction((tx) => tx.exec(FIXTURE));
    await db.close();

    const { child, url } = await startServer({ DATA_DIR: dir });
    const exited = new Promise<number | null>((r) => child.once('exit', r));
    const inFlight = fetch(`${url}/rest/v1/rpc/slow_echo`, {
      method: 'POST',
      headers: { apikey: SERVICE_KEY, authorization: `Bearer ${SERVICE_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ p_ms: 800 }),
    });
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGTERM');
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(await res.json()).toBe(800);
    expect(await exited).toBe(0);
    // The lock is released: the data opens at once.
    const reopened = await openDatabase({ databaseUrl: null, dataDir: dir });
    await reopened.close();
  }, 60_000);
});

describe.runIf(!!process.env.DATABASE_URL)('on PostgreSQL', () => {
  const name = `crash_${process.pid}_${Date.now()}`;
  const base = process.env.DATABASE_URL ?? '';
  const url = new URL(base || 'postgres://unused');
  url.pathname = `/${name}`;
  afterAll(async () => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  });

  test('acknowledged writes survive a kill', async () => {
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const db = await openDatabase({ databaseUrl: url.toString(), dataDir: ':memory:' });
    await migrate(db);
    await db.transaction((tx) => tx.exec(FIXTURE));
    await db.close();

    const first = await startServer({ DATABASE_URL: url.toString() });
    const acked = await writeUntilKilled(first.url, SERVICE_KEY, first.child);
    const reopened = await openDatabase({ databaseUrl: url.toString(), dataDir: ':memory:' });
    try {
      await checkRows(reopened, acked);
    } finally {
      await reopened.close();
    }
  }, 90_000);
});
