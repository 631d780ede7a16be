// The embedded database's statistics pass: grown tables are analysed, quiet
// ones cost nothing, and a table's name never becomes SQL.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPglite } from './pglite.js';
import { refreshStatistics } from './statistics.js';
import type { Db } from './types.js';

let db: Db;
const HOSTILE = 'stock"; drop table public.sales; --';

beforeAll(async () => {
  db = await openPglite(null);
  await db.query(`create table public.sales (id int primary key, shop int not null)`);
  await db.query(`create table public.tiny (id int)`);
  await db.query(`insert into public.tiny values (1), (2)`);
  await db.query(`create table public."${HOSTILE.replace(/"/g, '""')}" (id int)`);
});
afterAll(() => db.close());

async function statsRows(table: string): Promise<number> {
  const r = await db.query<{ n: number }>(`select count(*)::int as n from pg_stats where schemaname = 'public' and tablename = $1`, [table]);
  return r.rows[0]!.n;
}

describe('the statistics pass', () => {
  test('analyses a filled table once, again only after it has grown by a fifth', async () => {
    // one shop in a hundred rows: without statistics the planner cannot know
    await db.query(`insert into public.sales select g, case when g % 100 = 0 then 2 else 1 end from generate_series(1, 20000) g`);
    await db.query(`insert into public."${HOSTILE.replace(/"/g, '""')}" select generate_series(1, 5000)`);

    const first = await refreshStatistics(db);
    expect(first).toContain('analyze public.sales');
    expect(first).toContain(`analyze public."${HOSTILE.replace(/"/g, '""')}"`);
    expect(first.some((s) => s.includes('tiny'))).toBe(false);
    expect(await statsRows('sales')).toBe(2);
    const plan = await db.query<{ 'QUERY PLAN': string }>(`explain select * from public.sales where shop = 2`);
    const estimate = Number(/rows=(\d+)/.exec(plan.rows[0]!['QUERY PLAN'])![1]);
    expect(estimate).toBeGreaterThan(100);
    expect(estimate).toBeLessThan(400);

    expect(await refreshStatistics(db)).toEqual([]);

    await db.query(`insert into public.sales select g, 1 from generate_series(20001, 20300) g`);
    expect(await refreshStatistics(db)).toEqual([]);

    await db.query(`insert into public.sales select g, 3 from generate_series(20301, 32000) g`);
    expect(await refreshStatistics(db)).toEqual(['analyze public.sales']);
  });

  test('a hostile table name is analysed as a name and drops nothing', async () => {
    const tables = await db.query<{ n: number }>(`select count(*)::int as n from pg_tables where schemaname = 'public'`);
    expect(tables.rows[0]!.n).toBe(3);
    expect(await statsRows(HOSTILE)).toBe(1);
  });

  test('a pass told to stop runs no further statement', async () => {
    await db.query(`insert into public.sales select g, 4 from generate_series(32001, 60000) g`);
    expect(await refreshStatistics(db, () => true)).toEqual([]);
    expect(await refreshStatistics(db)).toEqual(['analyze public.sales']);
  });
});
