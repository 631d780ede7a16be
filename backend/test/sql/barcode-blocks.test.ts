// Each business's block of in-store barcodes: given to every new business
// (through create_organization, the fixtures or a plain insert), different for
// businesses made at once, never changed by anyone afterwards, never handed
// out twice, none past the last block; and businesses that existed before
// blocks were given get theirs in creation order.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { migrate, readMigrations } from '../../db/migrate.js';
import { openPglite } from '../../db/pglite.js';
import { openPostgres } from '../../db/postgres.js';
import { createOrganisation, createUser, rpcResult, startWithBusinesses, type Organisation } from '../fixtures.js';
import { freshPostgresDatabase, type TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org] } = await startWithBusinesses(1));
});
afterAll(async () => {
  await server?.stop();
});

async function blockOf(id: string): Promise<number | null> {
  return (await db.query<{ b: number | null }>(`select barcode_org_seq as b from public.organizations where id = $1`, [id])).rows[0]!.b;
}

async function createThroughProcedure(name: string): Promise<string> {
  const person = await createUser(server);
  const { data, error } = await rpcResult<{ id: string }>(person.client, 'create_organization', { p_name: name, p_country_code: 'CM' });
  expect(error).toBeNull();
  return data.id;
}

describe('barcode blocks of new businesses', () => {
  test('a business made by the fixtures, by create_organization or by a plain insert has a block of its own', async () => {
    const made = [
      org.id,
      (await createOrganisation(server, { products: 0, stores: [] })).id,
      await createThroughProcedure('Chez Block'),
      (await db.query<{ id: string }>(`insert into public.organizations (name) values ('Plain insert') returning id`)).rows[0]!.id,
    ];
    const blocks = await Promise.all(made.map(blockOf));
    for (const block of blocks) {
      expect(Number.isInteger(block)).toBe(true);
      expect(block).toBeGreaterThanOrEqual(1);
      expect(block).toBeLessThanOrEqual(99999);
    }
    expect(new Set(blocks).size).toBe(blocks.length);
  });

  test('businesses created at the same moment get different blocks', async () => {
    const ids = await Promise.all(['Twin A', 'Twin B', 'Twin C', 'Twin D'].map(createThroughProcedure));
    const blocks = await Promise.all(ids.map(blockOf));
    expect(blocks.every((b) => b !== null)).toBe(true);
    expect(new Set(blocks).size).toBe(ids.length);
  });

  test('a block given explicitly is kept, and the blocks given next lie above it', async () => {
    const highest = (await db.query<{ m: number }>(`select max(barcode_org_seq) as m from public.organizations`)).rows[0]!.m;
    const chosen = highest + 5;
    const explicit = (await db.query<{ id: string }>(
      `insert into public.organizations (name, barcode_org_seq) values ('Chosen block', $1) returning id`, [chosen],
    )).rows[0]!.id;
    expect(await blockOf(explicit)).toBe(chosen);
    // even once the business with that block is gone, its number is not given again
    await db.query(`delete from public.organizations where id = $1`, [explicit]);
    const next = await blockOf(await createThroughProcedure('After the chosen one'));
    expect(next).toBeGreaterThan(chosen);
  });
});

describe('a block never changes', () => {
  test('update_org_settings with the block is refused and nothing changes', async () => {
    const before = await db.query(`select * from public.organizations where id = $1`, [org.id]);
    const { data, error } = await rpcResult(org.owner.client, 'update_org_settings', {
      p_organization_id: org.id, p_settings: { barcode_org_seq: 99000 },
    });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect((await db.query(`select * from public.organizations where id = $1`, [org.id])).rows).toEqual(before.rows);
  });

  test.each([
    ['another number', (b: number) => b + 1000],
    ['no block', () => null],
  ])('the service role setting %s through the gateway is refused', async (_label, next) => {
    const block = (await blockOf(org.id))!;
    const service = server.client(server.serviceKey);
    const { error } = await service.from('organizations').update({ barcode_org_seq: next(block) }).eq('id', org.id);
    expect(error).not.toBeNull();
    expect(error!.message).toMatch(/barcode_block_fixed/);
    expect(await blockOf(org.id)).toBe(block);
  });

  test('the database owner cannot change it either, while other settings still save', async () => {
    const block = (await blockOf(org.id))!;
    await expect(db.query(`update public.organizations set barcode_org_seq = $2 where id = $1`, [org.id, block + 1])).rejects.toThrow(/barcode_block_fixed/);
    await db.query(`update public.organizations set legal_name = 'Still editable', barcode_org_seq = barcode_org_seq where id = $1`, [org.id]);
    expect(await blockOf(org.id)).toBe(block);
    expect((await db.query(`select legal_name from public.organizations where id = $1`, [org.id])).rows[0]!.legal_name).toBe('Still editable');
  });
});

describe('past the last block', () => {
  // last in this file: it uses up the blocks of this database
  test('a business made after block 99999 gets none, and the others keep theirs', async () => {
    const before = await blockOf(org.id);
    await db.query(`insert into public.organizations (name, barcode_org_seq) values ('The last block', 99999)`);
    const id = await createThroughProcedure('One too many');
    expect(await blockOf(id)).toBeNull();
    expect(await blockOf(org.id)).toBe(before);
  });
});

describe('businesses that existed before blocks were given', () => {
  async function emptyDb(): Promise<{ db: Db; close: () => Promise<void> }> {
    const base = process.env.DATABASE_URL;
    if (!base) {
      const fresh = await openPglite(null);
      return { db: fresh, close: () => fresh.close() };
    }
    const made = await freshPostgresDatabase(base);
    const fresh = await openPostgres(made.url, 2);
    return { db: fresh, close: async () => { await fresh.close(); await made.drop(); } };
  }

  test('get their blocks in creation order, after a block already held, and the next new one follows', async () => {
    const { db: old, close } = await emptyDb();
    try {
      const all = readMigrations();
      const blocksMigration = all.findIndex((m) => /barcode_blocks/.test(m.name));
      expect(blocksMigration).toBeGreaterThan(0);
      // the procedure files are written for the newest tables, so only the older migrations run here
      await migrate(old, all.slice(0, blocksMigration), []);
      // inserted out of creation order, one already holding a block
      for (const [name, createdAt, block] of [
        ['Third', '2025-03-01T08:00:00Z', null],
        ['First', '2024-01-15T08:00:00Z', null],
        ['Holder', '2024-06-01T08:00:00Z', 4],
        ['Second', '2024-02-20T08:00:00Z', null],
      ] as const) {
        await old.query(`insert into public.organizations (name, created_at, barcode_org_seq) values ($1, $2, $3)`, [name, createdAt, block]);
      }
      await migrate(old);
      const rows = (await old.query<{ name: string; b: number }>(`select name, barcode_org_seq as b from public.organizations order by created_at`)).rows;
      expect(rows).toEqual([
        { name: 'First', b: 5 },
        { name: 'Second', b: 6 },
        { name: 'Holder', b: 4 },
        { name: 'Third', b: 7 },
      ]);
      const next = (await old.query<{ b: number }>(`insert into public.organizations (name) values ('New') returning barcode_org_seq as b`)).rows[0]!.b;
      expect(next).toBe(8);
    } finally {
      await close();
    }
  });
});
