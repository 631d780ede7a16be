// A shop's database survives every upgrade: each database a landed version
// made (backend/test/upgrade/, made by backend/seed/upgrade-fixture.ts) is
// loaded into a fresh database, the server starts on it as it stands now
// (new migrations and changed procedure files applied), every row recorded
// when it was made reads back unchanged, and the till sells once on it.
import { createClient } from '@supabase/supabase-js';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import ws from 'ws';
import { createBackend, listen, type Backend } from '../../app.js';
import { openDatabase, type Db } from '../../db/index.js';
import { migrate, readMigrations } from '../../db/migrate.js';
import { readSettings } from '../../settings.js';
import { recordTables, UPGRADE_DIR, type FixtureFacts, type TableRecord } from '../../seed/upgrade-fixture.js';
import { cashSaleArgs, openShiftFor, type Person } from '../fixtures.js';
import { freshPostgresDatabase } from '../harness.js';

const made = readdirSync(UPGRADE_DIR)
  .filter((f) => f.endsWith('.sql'))
  .map((f) => f.slice(0, -4))
  .sort();

const stops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of stops.reverse()) await stop();
});

/** A server started on a fresh database holding the dump, as an operator would after updating. */
async function startOn(dump: string): Promise<{ backend: Backend; db: Db; url: string }> {
  const fresh = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
  if (fresh) stops.push(fresh.drop);
  const settings = readSettings({ NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', AUTH_AUTOCONFIRM: 'true', DATABASE_URL: fresh?.url }, {
    dataDir: ':memory:',
    appDir: null,
    printMail: false,
  });
  const db = await openDatabase(settings);
  try {
    await db.transaction((tx) => tx.exec(dump));
  } catch (e) {
    await db.close();
    throw e;
  }
  const backend = await createBackend(settings, { db });
  stops.push(() => backend.close());
  return { backend, db, url: await listen(backend.server, 0, '127.0.0.1') };
}

/** The recorded rows missing or changed now, per table: only recorded columns count, so columns and rows added later are allowed. */
function differences(before: TableRecord, now: TableRecord): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const [table, { key, rows }] of Object.entries(before)) {
    const current = now[table];
    if (!current) {
      // a table may be dropped once it is no longer used, but never with rows in it
      if (rows.length) out[table] = ['the table is gone'];
      continue;
    }
    const idOf = (r: Record<string, string>, cols: string[]) => JSON.stringify(cols.map((c) => r[c]));
    const cols = (r: Record<string, string>) => (key.length ? key : Object.keys(r).sort());
    const byId = new Map<string, Record<string, string>[]>();
    for (const r of current.rows) {
      const id = idOf(r, key.length ? key : Object.keys(rows[0] ?? r).sort());
      byId.set(id, [...(byId.get(id) ?? []), r]);
    }
    for (const row of rows) {
      const found = byId.get(idOf(row, cols(row)))?.[0];
      if (!found) {
        (out[table] ??= []).push({ missing: row });
        continue;
      }
      const changed = Object.keys(row).filter((c) => found[c] !== row[c]);
      if (changed.length) (out[table] ??= []).push({ row: idOf(row, cols(row)), was: pick(row, changed), now: pick(found, changed) });
    }
  }
  return out;
}

function pick(r: Record<string, string>, cols: string[]): Record<string, string | undefined> {
  return Object.fromEntries(cols.map((c) => [c, r[c]]));
}

describe.each(made)('the database made by the version of %s', (name) => {
  const dump = readFileSync(join(UPGRADE_DIR, `${name}.sql`), 'utf8');
  const { facts, tables } = JSON.parse(readFileSync(join(UPGRADE_DIR, `${name}.json`), 'utf8')) as { facts: FixtureFacts; tables: TableRecord };

  test('starts under this version with every record read back unchanged, then sells once', async () => {
    const { db, url, backend } = await startOn(dump);
    expect(differences(tables, await recordTables(db))).toEqual({});
    // a second start on it has nothing left to apply
    expect(await migrate(db)).toEqual([]);

    const client = createClient(url, backend.ctx.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as never },
    });
    const signedIn = await client.auth.signInWithPassword(facts.cashier);
    expect(signedIn.error).toBeNull();
    const stockOf = async () =>
      Number((await db.query<{ q: string }>(`select quantity::text as q from public.shop_stock where store_id = $1 and product_id = $2`, [facts.storeId, facts.product.id])).rows[0]?.q);
    const before = await stockOf();
    const shiftId = await openShiftFor({ client } as Person, facts.storeId);
    const sale = await client.rpc(
      'complete_sale',
      cashSaleArgs(facts.storeId, shiftId, [{ product_id: facts.product.id, quantity: 1, unit_price: facts.product.sellingPrice }], {
        p_amount_tendered: facts.product.sellingPrice,
      }),
    );
    expect(sale.error).toBeNull();
    expect(sale.data).toMatchObject({ status: 'completed' });
    expect(await stockOf()).toBe(before - 1);
  });
});

describe('landed migrations', () => {
  test.each(made)('every migration the database of %s recorded is still in the tree, unchanged', (name) => {
    const { tables } = JSON.parse(readFileSync(join(UPGRADE_DIR, `${name}.json`), 'utf8')) as { tables: TableRecord };
    const recorded = tables['platform.schema_migrations'].rows.map((r) => [JSON.parse(r.name), JSON.parse(r.checksum)] as [string, string]);
    const now = new Map(readMigrations().map((m) => [m.name, m.checksum]));
    expect(recorded.length).toBeGreaterThan(0);
    expect(recorded.filter(([file, sum]) => now.get(file) !== sum).map(([file]) => file)).toEqual([]);
  });
});

describe('a landed migration edited', () => {
  test.each(made)('stops the start on the database of %s, which keeps every record', async (name) => {
    const dump = readFileSync(join(UPGRADE_DIR, `${name}.sql`), 'utf8');
    const { tables } = JSON.parse(readFileSync(join(UPGRADE_DIR, `${name}.json`), 'utf8')) as { tables: TableRecord };
    const fresh = process.env.DATABASE_URL ? await freshPostgresDatabase(process.env.DATABASE_URL) : null;
    if (fresh) stops.push(fresh.drop);
    const db = await openDatabase({ databaseUrl: fresh?.url ?? null, dataDir: ':memory:' });
    stops.push(() => db.close());
    await db.transaction((tx) => tx.exec(dump));
    const recorded = new Set(tables['platform.schema_migrations'].rows.map((r) => JSON.parse(r.name) as string));
    const migrations = readMigrations();
    const landed = migrations.findLast((m) => recorded.has(m.name))!;
    const edited = migrations.map((m) => (m === landed ? { ...m, sql: `${m.sql}\n-- edited`, checksum: `${m.checksum}-edited` } : m));
    await expect(migrate(db, edited)).rejects.toThrow(`Migration ${landed.name} was changed after it was applied to this database`);
    expect(differences(tables, await recordTables(db))).toEqual({});
  });
});

describe('the comparison of records', () => {
  const before: TableRecord = {
    'public.t': { key: ['id'], rows: [{ id: '1', amount: '100.00', note: '"a"' }, { id: '2', amount: '5', note: 'null' }] },
    'public.log': { key: [], rows: [{ at: '"2026-12-27T10:00:00+00:00"', what: '"x"' }] },
  };
  test.each<[string, TableRecord, Record<string, unknown[]>]>([
    ['the same rows, with a column and a row added', {
      'public.t': { key: ['id'], rows: [{ id: '2', amount: '5', note: 'null', extra: '1' }, { id: '1', amount: '100.00', note: '"a"', extra: '1' }, { id: '3', amount: '1', note: 'null', extra: '1' }] },
      'public.log': { key: [], rows: [{ at: '"2026-12-27T10:00:00+00:00"', what: '"x"' }, { at: '"2026-12-28T10:00:00+00:00"', what: '"y"' }] },
    }, {}],
    ['an amount rounded', {
      'public.t': { key: ['id'], rows: [{ id: '1', amount: '100', note: '"a"' }, { id: '2', amount: '5', note: 'null' }] },
      'public.log': before['public.log'],
    }, { 'public.t': [{ row: '["1"]', was: { amount: '100.00' }, now: { amount: '100' } }] }],
    ['a row lost', { 'public.t': { key: ['id'], rows: [before['public.t'].rows[0]] }, 'public.log': before['public.log'] }, { 'public.t': [{ missing: before['public.t'].rows[1] }] }],
    ['a keyless row changed', { 'public.t': before['public.t'], 'public.log': { key: [], rows: [{ at: '"2026-12-27T10:00:00+00:00"', what: '"z"' }] } }, { 'public.log': [{ missing: before['public.log'].rows[0] }] }],
    ['a column dropped', {
      'public.t': { key: ['id'], rows: [{ id: '1', amount: '100.00' }, { id: '2', amount: '5' }] },
      'public.log': before['public.log'],
    }, { 'public.t': [{ row: '["1"]', was: { note: '"a"' }, now: { note: undefined } }, { row: '["2"]', was: { note: 'null' }, now: { note: undefined } }] }],
    ['a table gone', { 'public.t': before['public.t'] }, { 'public.log': ['the table is gone'] }],
  ])('%s', (_what, now, expected) => {
    expect(differences(before, now)).toEqual(expected);
  });

  test('a table recorded empty may be gone; one that held rows may not', () => {
    const withEmpty: TableRecord = { ...before, 'public.unused': { key: ['id'], rows: [] } };
    expect(differences(withEmpty, before)).toEqual({});
    expect(differences(withEmpty, { 'public.t': before['public.t'], 'public.unused': withEmpty['public.unused'] })).toEqual({ 'public.log': ['the table is gone'] });
  });
});
