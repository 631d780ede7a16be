// What the change log keeps of a published table's change: the row as the
// change leaves it (the old row for a delete) and its key, one column or
// several, whatever the statement; what the feed hands on from it, the same
// whether the table is published per row or per statement; and that only
// changes someone listens to (the table, and the row's business) are logged.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.js';
import { startFeed, type Change } from './feed.js';
import { fixtureMigration, startTestServer, type TestServer } from '../test/harness.js';
import { listenAsAServer } from './test-helpers.js';

const TABLES = `
create table public.zz_one_key (id uuid primary key default gen_random_uuid(), label text, qty integer);
create trigger publish_changes after insert or update or delete on public.zz_one_key
  for each row execute function private.log_change('id');
create table public.zz_two_keys (shop text, code integer, label text, qty integer, primary key (shop, code));
create trigger publish_changes after insert or update or delete on public.zz_two_keys
  for each row execute function private.log_change('shop', 'code');
create table public.zz_one_key_batched (id uuid primary key default gen_random_uuid(), label text, qty integer);
select private.publish_table('public.zz_one_key_batched', array['id']);
create table public.zz_two_keys_batched (shop text, code integer, label text, qty integer, primary key (shop, code));
select private.publish_table('public.zz_two_keys_batched', array['shop', 'code']);
create table public.zz_business_rows (id uuid primary key default gen_random_uuid(), organization_id uuid not null, label text);
create trigger publish_changes after insert or update or delete on public.zz_business_rows
  for each row execute function private.log_change('id');
create table public.zz_business_rows_batched (id uuid primary key default gen_random_uuid(), organization_id uuid not null, label text);
select private.publish_table('public.zz_business_rows_batched', array['id']);
`;

let server: TestServer;
let db: Db;

beforeAll(async () => {
  server = await startTestServer({ extraMigrations: [fixtureMigration('change_log_keys', TABLES)] });
  db = server.backend.ctx.db;
  await listenAsAServer(db, ['zz_one_key', 'zz_two_keys', 'zz_one_key_batched', 'zz_two_keys_batched'].map((table) => ({ table })));
});
afterAll(async () => {
  await server?.stop();
});

async function logged(table: string): Promise<{ op: string; row: Record<string, unknown>; key: Record<string, unknown> }[]> {
  const { rows } = await db.query<{ op: string; row: Record<string, unknown>; key: Record<string, unknown> }>(
    `select op, "row", key from private.change_log where table_name = $1 order by id`,
    [table],
  );
  return rows;
}

describe('the change log', () => {
  test.each([
    ['a table keyed by one column', 'zz_one_key', ['id']],
    ['a table keyed by two columns', 'zz_two_keys', ['shop', 'code']],
  ])('%s: an insert, an update and a delete each keep the row and exactly its key', async (_name, table, keyColumns) => {
    const extra = table === 'zz_two_keys' ? { shop: 'Akwa', code: 7 } : {};
    const cols = ['label', 'qty', ...Object.keys(extra)];
    const values = ['Rice', 3, ...Object.values(extra)];
    const [made] = (
      await db.query<Record<string, unknown>>(
        `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
        values,
      )
    ).rows;
    const where = keyColumns.map((c, i) => `${c} = $${i + 1}`).join(' and ');
    const keyValues = keyColumns.map((c) => made![c]);
    await db.query(`update public.${table} set qty = 5, label = 'Rice "long grain"' where ${where}`, keyValues);
    await db.query(`delete from public.${table} where ${where}`, keyValues);

    const key = Object.fromEntries(keyColumns.map((c) => [c, made![c]]));
    const after = { ...made, qty: 5, label: 'Rice "long grain"' };
    expect(await logged(table)).toEqual([
      { op: 'INSERT', row: made, key },
      { op: 'UPDATE', row: after, key },
      { op: 'DELETE', row: after, key },
    ]);
  });
});

describe('the feed', () => {
  test.each([
    ['per row, one key column', 'zz_one_key', false],
    ['per statement, one key column', 'zz_one_key_batched', false],
    ['per row, two key columns', 'zz_two_keys', true],
    ['per statement, two key columns', 'zz_two_keys_batched', true],
  ])('%s: every row of a statement is handed on once, in order, with its own key', async (_name, table, twoKeys) => {
    const heard: Change[] = [];
    const feed = await startFeed(db, 60_000, async (c) => {
      if (c.table === table) heard.push(c);
    });
    try {
      const cols = twoKeys ? 'shop, code, label, qty' : 'label, qty';
      const values = (n: number) => (twoKeys ? `('Bonapriso', ${n}, 'Oil ${n}', ${n})` : `('Oil ${n}', ${n})`);
      const made = (await db.query<Record<string, unknown>>(`insert into public.${table} (${cols}) values ${[1, 2, 3].map(values).join(', ')} returning *`)).rows;
      await db.query(`update public.${table} set qty = qty + 10 where qty >= 2`);
      await db.query(`update public.${table} set qty = 0 where qty < 0`);
      await db.query(`delete from public.${table} where qty = 1`);
      await feed.caughtUp();

      const keyOf = (r: Record<string, unknown>) => (twoKeys ? { shop: r.shop, code: r.code } : { id: r.id });
      const raised = made.slice(1).map((r) => ({ ...r, qty: (r.qty as number) + 10 }));
      expect(heard.map((c) => ({ op: c.op, row: c.row, key: c.key }))).toEqual([
        ...made.map((r) => ({ op: 'INSERT', row: r, key: keyOf(r) })),
        ...raised.map((r) => ({ op: 'UPDATE', row: r, key: keyOf(r) })),
        { op: 'DELETE', row: made[0], key: keyOf(made[0]!) },
      ]);
      // a second read hands nothing on again
      await feed.caughtUp();
      expect(heard).toHaveLength(6);
    } finally {
      await feed.stop();
    }
  });
});

describe('only what someone listens to is logged', () => {
  const A = 'a0000000-0000-4000-8000-00000000000a';
  const B = 'b0000000-0000-4000-8000-00000000000b';
  test.each([
    ['nobody', [], []],
    ["business A's rows", [{ organizationId: A }], [A]],
    ['every row', [{}], [A, B]],
    ["business A's rows, and every row elsewhere", [{ organizationId: A }, {}], [A, B]],
    ['businesses A and B', [{ organizationId: A }, { organizationId: B }], [A, B]],
  ] as [string, { organizationId?: string }[], string[]][])('listened to by %s: an insert, an update and a delete of one row of A and one of B', async (_name, listeners, heard) => {
    for (const table of ['zz_business_rows', 'zz_business_rows_batched']) {
      const stop = await listenAsAServer(db, listeners.map((l) => ({ table, ...l })));
      try {
        const before = (await db.query<{ n: string }>(`select coalesce(max(id), 0) as n from private.change_log`)).rows[0]!.n;
        await db.query(`insert into public.${table} (organization_id, label) values ($1, 'Rice'), ($2, 'Oil')`, [A, B]);
        await db.query(`update public.${table} set label = label || '!'`);
        await db.query(`delete from public.${table}`);
        const { rows } = await db.query<{ op: string; row: Record<string, unknown> | Record<string, unknown>[] }>(
          `select op, "row" from private.change_log where table_name = $1 and id > $2 order by id`,
          [table, before],
        );
        const logged = rows.flatMap((r) => (Array.isArray(r.row) ? r.row : [r.row]).map((row) => `${r.op} ${String(row.organization_id)}`));
        expect(logged.sort(), table).toEqual(['INSERT', 'UPDATE', 'DELETE'].flatMap((op) => heard.map((org) => `${op} ${org}`)).sort());
      } finally {
        await stop();
      }
    }
  });
});
