// The schema runner on the engine under test, with a small schema of its own:
// procedure files applied when their checksum changes, a failing file named
// and nothing of its run kept, views made again around a new migration, a
// database made before procedures had files of their own refused, and servers
// starting together on one PostgreSQL taking turns.
import { afterEach, describe, expect, test } from 'vitest';
import { openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';
import { migrate, MigrationError, readMigrations, readProcedures, viewsOf, type Migration, type ProcedureFile } from './migrate.js';
import type { Db } from './types.js';
import { freshPostgresDatabase } from '../test/harness.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** An empty database on the engine under test. */
async function freshDb(): Promise<Db> {
  const base = process.env.DATABASE_URL;
  if (!base) {
    const db = await openPglite(null);
    cleanups.push(() => db.close());
    return db;
  }
  const fresh = await freshPostgresDatabase(base);
  const db = await openPostgres(fresh.url, 4);
  cleanups.push(() => fresh.drop(), () => db.close());
  return db;
}

function file(name: string, sql: string): ProcedureFile {
  return { name, sql, checksum: `sum-of-${sql}`, views: viewsOf(sql) };
}

const tables: Migration = {
  name: '0001_probe.sql',
  checksum: 'tables',
  sql: `create table public.probe_rows (id integer primary key, label text);
        create table public.probe_runs (file text not null);`,
};
const widen: Migration = { name: '0002_widen.sql', checksum: 'widen', sql: `alter table public.probe_rows alter column id type bigint;` };

const answer = (version: string) =>
  file(
    'probe/answer.sql',
    `create or replace function public.probe_answer() returns text language sql as $$ select '${version}' $$;
     insert into public.probe_runs values ('answer');`,
  );
const view = file('probe/view.sql', `create view public.probe_view as select id, label from public.probe_rows;`);
const broken = file(
  'probe/broken.sql',
  `create or replace function public.probe_broken() returns text language sql as $$ select no_such_column from public.probe_rows $$;`,
);

async function one<T>(db: Db, sql: string): Promise<T> {
  return (await db.query(sql)).rows[0] as T;
}

describe('procedure files', () => {
  test('a changed file is applied on the next start and recorded; an unchanged one is not applied again', async () => {
    const db = await freshDb();
    expect(await migrate(db, [tables], [answer('v1'), view])).toEqual(['0001_probe.sql', 'probe/answer.sql', 'probe/view.sql']);
    expect(await migrate(db, [tables], [answer('v1'), view])).toEqual([]);
    expect(await one(db, `select count(*)::int as n from public.probe_runs`)).toEqual({ n: 1 });

    expect(await migrate(db, [tables], [answer('v2'), view])).toEqual(['probe/answer.sql']);
    expect(await one(db, `select public.probe_answer() as a`)).toEqual({ a: 'v2' });
    expect(await one(db, `select count(*)::int as n from public.probe_runs`)).toEqual({ n: 2 });
    expect(await one(db, `select checksum from platform.schema_procedures where name = 'probe/answer.sql'`)).toEqual({
      checksum: answer('v2').checksum,
    });
  });

  test('a failing file stops the start with its name and the database message, and the previous version keeps working', async () => {
    const db = await freshDb();
    await migrate(db, [tables], [answer('v1'), view]);
    const run = migrate(db, [tables], [answer('v2'), broken, view]);
    await expect(run).rejects.toBeInstanceOf(MigrationError);
    await expect(run).rejects.toThrow(/Procedure file probe\/broken\.sql failed.*no_such_column/);
    // the file applied before it in the same run is not kept either
    expect(await one(db, `select public.probe_answer() as a`)).toEqual({ a: 'v1' });
    expect(await one(db, `select checksum from platform.schema_procedures where name = 'probe/answer.sql'`)).toEqual({
      checksum: answer('v1').checksum,
    });
    expect(await one(db, `select to_regprocedure('public.probe_broken()') as f`)).toEqual({ f: null });
  });

  test('the views are made again around a new migration that changes a column they read', async () => {
    const db = await freshDb();
    await migrate(db, [tables], [answer('v1'), view]);
    await db.query(`insert into public.probe_rows values (1, 'kept')`);
    expect(await migrate(db, [tables, widen], [answer('v1'), view])).toEqual(['0002_widen.sql', 'probe/view.sql']);
    expect(await one(db, `select id, label from public.probe_view`)).toEqual({ id: 1, label: 'kept' });
    expect(
      await one(db, `select data_type from information_schema.columns where table_name = 'probe_view' and column_name = 'id'`),
    ).toEqual({ data_type: 'bigint' });
  });

  test('a database made before procedures had files of their own is refused with advice to make it again', async () => {
    const db = await freshDb();
    await db.query(`create schema platform`);
    await db.query(`create table platform.schema_migrations (name text primary key, checksum text not null, applied_at timestamptz)`);
    await db.query(`insert into platform.schema_migrations values ('0001_platform.sql', 'old', now())`);
    const run = migrate(db, readMigrations(), readProcedures());
    await expect(run).rejects.toBeInstanceOf(MigrationError);
    await expect(run).rejects.toThrow(/made before the procedures moved.*Make it again/s);
    expect(await one(db, `select to_regclass('public.organizations') as t`)).toEqual({ t: null });
  });
});

describe.runIf(!!process.env.DATABASE_URL)('servers starting together on one PostgreSQL', () => {
  test('apply each migration and each changed procedure file once', async () => {
    const fresh = await freshPostgresDatabase(process.env.DATABASE_URL!);
    const a = await openPostgres(fresh.url, 2);
    const b = await openPostgres(fresh.url, 2);
    cleanups.push(() => fresh.drop(), () => a.close(), () => b.close());

    const migrations = [...readMigrations(), tables];
    const procedures = [...readProcedures(), answer('v1'), view];
    const first = await Promise.all([migrate(a, migrations, procedures), migrate(b, migrations, procedures)]);
    expect(first.flat().sort()).toEqual([...migrations, ...procedures].map((f) => f.name).sort());

    const changed = [...readProcedures(), answer('v2'), view];
    const second = await Promise.all([migrate(a, migrations, changed), migrate(b, migrations, changed)]);
    expect(second.flat()).toEqual(['probe/answer.sql']);
    expect(await one(a, `select count(*)::int as n from public.probe_runs`)).toEqual({ n: 2 });
  });
});
