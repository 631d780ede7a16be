// The database layer on the engine under test: migrations applied once and
// guarded by their checksum, and requests run as their role with their claims.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from './index.js';
import { migrate, MigrationError, readMigrations } from './migrate.js';
import { openPostgres } from './postgres.js';
import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
let db: Db;

beforeAll(async () => {
  server = await startTestServer({
    extraMigrations: [
      {
        name: '9000_notes.sql',
        checksum: 'notes-v1',
        sql: `create table public.notes (id int primary key, owner uuid not null, body text);
              alter table public.notes enable row level security;
              grant select, insert on public.notes to authenticated;
              create policy "Owners read their notes" on public.notes for select to authenticated using (owner = (select auth.uid()));
              create policy "Owners write their notes" on public.notes for insert to authenticated with check (owner = (select auth.uid()));
              insert into public.notes values (1, '00000000-0000-0000-0000-00000000000a', 'a'), (2, '00000000-0000-0000-0000-00000000000b', 'b');`,
      },
    ],
  });
  db = server.backend.ctx.db;
});
afterAll(() => server?.stop());

const A = '00000000-0000-0000-0000-00000000000a';

describe('requests run as their role', () => {
  test('row-level security sees only the caller', async () => {
    const r = await db.asRole('authenticated', { sub: A, role: 'authenticated' }, (tx) =>
      tx.query(`select id, current_user as who, auth.uid() as uid from public.notes`),
    );
    expect(r.rows).toEqual([{ id: 1, who: 'authenticated', uid: A }]);
  });

  test('the anonymous role has no grant', async () => {
    await expect(db.asRole('anon', null, (tx) => tx.query(`select * from public.notes`))).rejects.toMatchObject({ code: '42501' });
  });

  test('a policy refusal rolls the whole transaction back', async () => {
    await expect(
      db.asRole('authenticated', { sub: A, role: 'authenticated' }, async (tx) => {
        await tx.query(`insert into public.notes values (3, $1, 'mine')`, [A]);
        await tx.query(`insert into public.notes values (4, '00000000-0000-0000-0000-00000000000b', 'not mine')`);
      }),
    ).rejects.toMatchObject({ code: '42501' });
    const { rows } = await db.query(`select id from public.notes order by id`);
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });

  test('rollback on request keeps nothing and still answers', async () => {
    const n = await db.asRole('authenticated', { sub: A, role: 'authenticated' }, async (tx) => {
      await tx.query(`insert into public.notes values (5, $1, 'trial')`, [A]);
      return (await tx.query(`select count(*)::int as n from public.notes`)).rows[0].n;
    }, { rollback: true });
    expect(n).toBe(2);
    expect((await db.query(`select count(*)::int as n from public.notes`)).rows[0].n).toBe(2);
  });

  test('the role is local to the transaction', async () => {
    await db.asRole('anon', null, (tx) => tx.query('select 1'));
    expect((await db.query(`select current_user as u`)).rows[0].u).not.toBe('anon');
  });

  test('claims reach the policies exactly as given, quotes, backslashes and statement text included', async () => {
    const hostile = { sub: A, role: 'authenticated', email: "o'brien\\'); set role postgres; --@x.test", name: '\\x27 \u0000 é' };
    const { rows } = await db.asRole('authenticated', hostile, (tx) =>
      tx.query<{ claims: string; who: string }>(`select current_setting('request.jwt.claims') as claims, current_user as who`),
    );
    expect(JSON.parse(rows[0]!.claims)).toEqual(hostile);
    expect(rows[0]!.who).toBe('authenticated');
  });

  test('an unknown role name is refused before any SQL runs', async () => {
    await expect(db.asRole('postgres' as never, null, (tx) => tx.query('select 1'))).rejects.toThrow(/unknown database role/);
  });
});

describe('one statement as a role, sent with its preamble', () => {
  const B = '00000000-0000-0000-0000-00000000000b';
  /** One connection, so what a call leaves behind would meet the next call (PGlite has only one). */
  async function oneConnection<T>(fn: (one: Db) => Promise<T>): Promise<T> {
    if (!server.settings.databaseUrl) return fn(db);
    const one = await openPostgres(server.settings.databaseUrl, 1);
    try {
      return await fn(one);
    } finally {
      await one.close();
    }
  }

  test('the statement runs as the role with the claims, and a kept statement takes each call\'s values', async () => {
    const hostile = { sub: A, role: 'authenticated', email: "o'brien\\'); set role postgres; --@x.test" };
    const sql = `select n.id, current_user as who, current_setting('request.jwt.claims') as claims from public.notes n where n.id = any ($1::int[]) order by n.id`;
    const first = await db.runAsRole('authenticated', hostile, { sql, params: [[1, 2]], name: 'db_test_notes' });
    expect(first.rows).toEqual([{ id: 1, who: 'authenticated', claims: JSON.stringify(hostile) }]);
    const second = await db.runAsRole('authenticated', { sub: B, role: 'authenticated' }, { sql, params: [[1, 2]], name: 'db_test_notes' });
    expect(second.rows.map((r) => r.id)).toEqual([2]);
  });

  test('calls after one another on one connection each run as their own role with their own claims', async () => {
    await oneConnection(async (one) => {
      const sql = `select current_user as who, current_setting('request.jwt.claims') as claims`;
      const callers = [
        { role: 'authenticated', claims: { sub: A, role: 'authenticated' } },
        { role: 'anon', claims: null },
        { role: 'authenticated', claims: { sub: B, role: 'authenticated' } },
        { role: 'authenticated', claims: { sub: A, role: 'authenticated' } },
      ] as const;
      for (const { role, claims } of callers) {
        const { rows } = await one.runAsRole(role, claims, { sql, params: [], name: 'db_test_who' });
        expect(rows).toEqual([{ who: role, claims: JSON.stringify(claims ?? { role }) }]);
      }
    });
  });

  test('the role and the claims end with the call, whether it succeeds or fails', async () => {
    await oneConnection(async (one) => {
      await one.runAsRole('anon', null, { sql: 'select 1', params: [] });
      await expect(one.runAsRole('anon', null, { sql: 'select * from public.notes', params: [] })).rejects.toMatchObject({ code: '42501' });
      const { rows } = await one.query<{ u: string; claims: string | null }>(`select current_user as u, nullif(current_setting('request.jwt.claims', true), '') as claims`);
      expect(rows[0]).toMatchObject({ claims: null });
      expect(rows[0]!.u).not.toBe('anon');
    });
  });

  test('a refused write keeps nothing', async () => {
    await expect(
      db.runAsRole('authenticated', { sub: A, role: 'authenticated' }, {
        sql: `insert into public.notes values (6, $1, 'mine'), (7, $2, 'not mine')`,
        params: [A, B],
      }),
    ).rejects.toMatchObject({ code: '42501' });
    const { rows } = await db.query(`select id from public.notes order by id`);
    expect(rows.map((r) => r.id)).toEqual([1, 2]);
  });

  test('a refusal at the commit (a deferred check) fails the call and keeps nothing', async () => {
    await db.query('create table public.db_test_deferred (id int, unique (id) deferrable initially deferred)');
    await db.query('grant select, insert on public.db_test_deferred to authenticated');
    try {
      const insert = { sql: 'insert into public.db_test_deferred values (1), (1)', params: [] };
      await expect(db.runAsRole('authenticated', { sub: A, role: 'authenticated' }, insert)).rejects.toMatchObject({ code: '23505' });
      expect((await db.query('select count(*)::int as n from public.db_test_deferred')).rows[0]!.n).toBe(0);
    } finally {
      await db.query('drop table public.db_test_deferred');
    }
  });

  test('a kept statement refused when first parsed is parsed again on the next call', async () => {
    await oneConnection(async (one) => {
      const call = { sql: 'select public.db_test_late() as v', params: [], name: 'db_test_late' };
      await expect(one.runAsRole('authenticated', { sub: A, role: 'authenticated' }, call)).rejects.toMatchObject({ code: '42883' });
      await one.query(`create function public.db_test_late() returns int language sql as 'select 7'`);
      await one.query('grant execute on function public.db_test_late() to authenticated');
      try {
        expect((await one.runAsRole('authenticated', { sub: A, role: 'authenticated' }, call)).rows).toEqual([{ v: 7 }]);
      } finally {
        await one.query('drop function public.db_test_late()');
      }
    });
  });

  test('a kept statement refused as it runs (no right) costs no connection and runs once the right is given', async () => {
    await oneConnection(async (one) => {
      const pid = async () => (await one.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
      await one.query(`create function public.db_test_guarded() returns int language sql as 'select 8'`);
      await one.query('revoke execute on function public.db_test_guarded() from public');
      try {
        const before = await pid();
        const call = { sql: 'select public.db_test_guarded() as v', params: [], name: 'db_test_guarded' };
        await expect(one.runAsRole('authenticated', { sub: A, role: 'authenticated' }, call)).rejects.toMatchObject({ code: '42501' });
        await expect(one.runAsRole('authenticated', { sub: A, role: 'authenticated' }, call)).rejects.toMatchObject({ code: '42501' });
        if (server.settings.databaseUrl) expect(await pid()).toBe(before);
        await one.query('grant execute on function public.db_test_guarded() to authenticated');
        expect((await one.runAsRole('authenticated', { sub: A, role: 'authenticated' }, call)).rows).toEqual([{ v: 8 }]);
      } finally {
        await one.query('drop function public.db_test_guarded()');
      }
    });
  });

  test('an unknown role name is refused before any SQL runs', async () => {
    await expect(db.runAsRole('postgres' as never, null, { sql: 'select 1', params: [] })).rejects.toThrow(/unknown database role/);
  });
});

describe('migrations', () => {
  test('a second run applies nothing', async () => {
    expect(await migrate(db, readMigrations())).toEqual([]);
  });

  test('a migration changed after it was applied stops the start', async () => {
    const changed = readMigrations().map((m, i) => (i === 0 ? { ...m, checksum: 'edited' } : m));
    await expect(migrate(db, changed)).rejects.toBeInstanceOf(MigrationError);
  });

  test('a failing migration leaves no trace', async () => {
    const bad = { name: '9001_bad.sql', checksum: 'bad', sql: `create table public.half (id int); select no_such_function();` };
    await expect(migrate(db, [bad])).rejects.toBeInstanceOf(MigrationError);
    const { rows } = await db.query(`select to_regclass('public.half') as t, (select count(*)::int from platform.schema_migrations where name = '9001_bad.sql') as n`);
    expect(rows[0]).toEqual({ t: null, n: 0 });
  });
});

describe('embedded data', () => {
  test('a second server on the same data is refused', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'till-lock-'));
    const first = await openDatabase({ databaseUrl: null, dataDir: dir });
    try {
      await expect(openDatabase({ databaseUrl: null, dataDir: dir })).rejects.toThrow(/Another server/);
    } finally {
      await first.close();
    }
    const again = await openDatabase({ databaseUrl: null, dataDir: dir });
    await again.close();
  });
});

describe.skipIf(!process.env.DATABASE_URL)('listening on PostgreSQL', () => {
  test('a listening connection that is ended is made again: it says so, and hears what is sent after', async () => {
    const heard: string[] = [];
    let reconnected!: () => void;
    const again = new Promise<void>((resolve) => (reconnected = resolve));
    const stop = await db.listen('listen_again_test', (p) => heard.push(p), { onReconnect: () => reconnected() });
    try {
      const ended = await db.query<{ ok: boolean }>(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = current_database() and query ilike 'listen "listen_again_test"%'`,
      );
      expect(ended.rows).toEqual([{ ok: true }]);
      await again;
      await db.query(`select pg_notify('listen_again_test', 'after')`);
      while (heard.length === 0) await new Promise((r) => setTimeout(r, 10));
      expect(heard).toEqual(['after']);
    } finally {
      await stop();
    }
  });

  test('a connection lost between two statements of a transaction fails that transaction alone; the server goes on', async () => {
    const outcome = db.transaction(async (tx) => {
      const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
      await db.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      // the connection is lost while the transaction holds it and asks nothing
      await new Promise((r) => setTimeout(r, 300));
      await tx.query('select 1');
    });
    await expect(outcome).rejects.toThrow();
    expect((await db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }]);
  });
});
