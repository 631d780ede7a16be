// The demonstration seed: what it writes must be a consistent business (stock
// that adds up in every view, lots and cost layers matching the shelves),
// its people must sign in through the real auth service, a second run must
// change nothing, and it must refuse production and a database in use.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.js';
import { anonymousClient } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { DEMO_PEOPLE, runDemoSeed, seedDemo, type DemoResult } from './demo.js';

/**
 * The tests compare against these values, so the count of 250 products expected below has to
 * change together with this one.
 */
const OPTIONS = { password: 'seed-test-password', pin: '4826', products: 250 };

let server: TestServer;
let db: Db;
/**
 * The outcome of the single seeding that the first group of tests shares. Those tests must leave
 * the data as they find it, because later ones count the same rows.
 */
let first: DemoResult;
let org: string;

beforeAll(async () => {
  server = await startTestServer();
  db = server.backend.ctx.db;
  first = await seedDemo(db, OPTIONS);
  org = first.organizationId!;
});
// server stays undefined if starting it failed, and the ?. then makes this a no-op.
afterAll(() => server?.stop());

/**
 * Gives the first row only. A query that finds nothing returns undefined despite the type, so it
 * suits counts and lookups that are sure to have a row.
 */
async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  return (await db.query<T>(sql, params)).rows[0];
}

describe('the demonstration business', () => {
  test('has a warehouse, two shops, a few hundred products and one member of each role', async () => {
    expect(first.status).toBe('created');
    expect(await one(`select enable_warehousing, currency from public.organizations where id = $1`, [org])).toEqual({ enable_warehousing: true, currency: 'XAF' });
    // count(*) is a bigint in Postgres; the cast to int lets it be compared with a plain number.
    expect((await one<{ n: number }>(`select count(*)::int as n from public.stores where organization_id = $1 and is_active`, [org])).n).toBe(2);
    expect((await one<{ n: number }>(`select count(*)::int as n from public.products where organization_id = $1`, [org])).n).toBe(250);
    // Counts distinct phone keys, so two customers sharing one number would count once and the
    // figure would fall short of 8.
    expect((await one<{ n: number }>(`select count(distinct phone_key)::int as n from public.customers where organization_id = $1`, [org])).n).toBe(8);
    const { rows } = await db.query<{ role: string; email: string }>(
      `select m.role, u.email from public.memberships m join auth.users u on u.id = m.user_id
        where m.organization_id = $1 and m.status = 'active' and u.email_confirmed_at is not null order by m.role`,
      [org],
    );
    // Both sides are put in order of role, so the order of DEMO_PEOPLE does not matter. The query
    // keeps only active members with a confirmed address; anyone else would be missing from the
    // rows and fail the comparison.
    expect(rows).toEqual(
      DEMO_PEOPLE.map((p) => ({ role: p.role, email: p.email })).sort((a, b) => a.role.localeCompare(b.role)),
    );
  });

  test('stock adds up: the ledger, the levels, the cost layers and the lots agree', async () => {
    // Every piece on hand was taken in once; nothing sold, counted or spoiled yet.
    expect(
      (await one<{ n: number }>(`select count(*)::int as n from public.v_stock_reconciliation where organization_id = $1 and discrepancy <> 0`, [org])).n,
    ).toBe(0);
    const stocked = await one<{ n: number; total: number }>(
      `select count(*)::int as n, sum(total_on_hand)::int as total from public.v_stock_on_hand where organization_id = $1 and total_on_hand > 0`,
      [org],
    );
    // Not all 250, since a demonstration may have goods that have run out; the bound only makes
    // sure that the checks on sums are not passed by empty shelves.
    expect(stocked.n).toBeGreaterThan(200);
    // Cost layers hold exactly what each place holds.
    const layerGaps = await one<{ n: number }>(
      `with places as (
         select product_id, 'warehouse' as location, null::uuid as store_id, quantity from public.warehouse_stock where organization_id = $1
         union all
         select product_id, 'shop', store_id, quantity from public.shop_stock where organization_id = $1),
       layers as (
         select product_id, location_type as location, store_id, sum(remaining_quantity) as quantity
           from public.inventory_cost_layers where organization_id = $1 group by 1, 2, 3)
       select count(*)::int as n from places p full join layers l
           on l.product_id = p.product_id and l.location = p.location and l.store_id is not distinct from p.store_id
        where coalesce(p.quantity, 0) <> coalesce(l.quantity, 0)`,
      [org],
    );
    // The full join keeps a place without layers as well as layers without a place, and a missing
    // side is read as 0: 5 pieces with no layer are a gap, an empty shelf with no layer is not.
    // The warehouse has a null store_id, which plain equality would never match, hence "is not
    // distinct from".
    expect(layerGaps.n).toBe(0);
    // Perishable goods are all in lots, and lots exist only for them.
    const lotGaps = await one<{ n: number; lots: number; expired: number }>(
      `with places as (
         select w.product_id, null::uuid as store_id, w.quantity from public.warehouse_stock w
           join public.products p on p.id = w.product_id and p.is_perishable where w.organization_id = $1
         union all
         select s.product_id, s.store_id, s.quantity from public.shop_stock s
           join public.products p on p.id = s.product_id and p.is_perishable where s.organization_id = $1),
       lots as (select product_id, store_id, sum(current_quantity) as quantity from public.product_batches where organization_id = $1 group by 1, 2)
       select (select count(*)::int from places p full join lots l on l.product_id = p.product_id and l.store_id is not distinct from p.store_id
                where coalesce(p.quantity, 0) <> coalesce(l.quantity, 0)) as n,
              (select count(*)::int from public.product_batches b join public.products p on p.id = b.product_id
                where b.organization_id = $1 and not p.is_perishable) as lots,
              (select count(*)::int from public.product_batches where organization_id = $1 and expiry_date < current_date) as expired`,
      [org],
    );
    // n counts the places where lots and shelves of perishable goods differ, in either direction;
    // lots counts those belonging to goods that do not perish.
    expect(lotGaps).toMatchObject({ n: 0, lots: 0 });
    // At least one lot must already be past its date. Such lots are still part of the sums
    // compared above, so expiry alone does not take pieces off the shelf.
    expect(lotGaps.expired).toBeGreaterThan(0);
  });

  test('barcodes are valid EAN-13 codes, unique in the business', async () => {
    const { rows } = await db.query<{ barcode: string }>(`select barcode from public.products where organization_id = $1`, [org]);
    // A set drops repeats, so equal sizes mean that no two products share a code.
    expect(new Set(rows.map((r) => r.barcode)).size).toBe(rows.length);
    for (const { barcode } of rows) {
      expect(barcode).toMatch(/^\d{13}$/);
      // Worked out again here instead of calling the seed's own function, so a mistake there would
      // not be repeated in the check. For 2000000000015 the first twelve digits give 2 + 3 = 5,
      // and the last digit must be 5.
      const sum = [...barcode.slice(0, 12)].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
      expect(Number(barcode[12])).toBe((10 - (sum % 10)) % 10);
    }
  });

  // DEMO_PEOPLE is an imported constant, so unlike the seeded rows it can be read while the tests
  // are collected.
  test.each(DEMO_PEOPLE.map((p) => [p.role, p.email] as const))('the %s signs in with the development password', async (_role, email) => {
    const client = anonymousClient(server);
    const { data, error } = await client.auth.signInWithPassword({ email, password: OPTIONS.password });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // A new client for the wrong password, so the session just opened on the other one plays no
    // part in the answer.
    const wrong = await anonymousClient(server).auth.signInWithPassword({ email, password: 'not-the-password' });
    expect(wrong.error).not.toBeNull();
  });

  test('the override PIN belongs to the owner and the manager, and no other PIN passes', async () => {
    const holders = await db.query<{ role: string }>(
      `select m.role from public.manager_override_pins p join public.memberships m on m.id = p.membership_id
        where p.organization_id = $1 order by m.role`,
      [org],
    );
    // The whole list is compared, so a PIN held by any further role would fail as well.
    expect(holders.rows.map((r) => r.role)).toEqual(['manager', 'owner']);
    // The function takes the business and a PIN and answers null when nobody there holds it. The
    // second call uses 0000, which differs from the seeded 4826, to show that it does not simply
    // accept whatever it is given.
    const pass = await one<{ m: string | null }>(`select private.manager_pin_holder($1, $2) as m`, [org, OPTIONS.pin]);
    expect(pass.m).not.toBeNull();
    const wrong = await one<{ m: string | null }>(`select private.manager_pin_holder($1, $2) as m`, [org, '0000']);
    expect(wrong.m).toBeNull();
  });

  test('a second run changes nothing', async () => {
    // Counted over whole tables and not for this business alone, so a second organisation or stray
    // users from the repeated run would show.
    const count = `select (select count(*) from public.organizations)::int as orgs, (select count(*) from public.products)::int as products,
                          (select count(*) from auth.users)::int as users, (select count(*) from public.stock_movements)::int as moves`;
    const before = await one(count);
    // The second run must report the same organisation id as the first, not merely that something
    // exists.
    expect(await seedDemo(db, OPTIONS)).toEqual({ status: 'exists', organizationId: org });
    expect(await one(count)).toEqual(before);
  });
});

// runDemoSeed takes its environment and a line printer as arguments and answers a number, 0 when
// done and 1 when refused, so it can be tested without starting a process or changing process.env.
describe('the seed:demo script', () => {
  const dirs: string[] = [];
  // A new directory for each call, so no test meets another's lock or database; they are all
  // removed after the group.
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'till-seed-'));
    dirs.push(d);
    return d;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test('refuses under NODE_ENV=production and touches nothing', async () => {
    // A path inside the temporary directory that does not exist yet. Its absence afterwards shows
    // that the refusal came before anything was created.
    const dir = join(tempDir(), 'data');
    const lines: string[] = [];
    expect(await runDemoSeed({ NODE_ENV: 'production', DATA_DIR: dir, JWT_SECRET: 'x'.repeat(40) }, (l) => lines.push(l))).toBe(1);
    expect(lines.join('\n')).toMatch(/refused.*production/);
    expect(existsSync(dir)).toBe(false);
  });

  test('refuses while a server holds the embedded data', async () => {
    const dir = tempDir();
    // A live process holds the lock: this one.
    writeFileSync(join(dir, 'server.lock'), String(process.pid));
    const lines: string[] = [];
    expect(await runDemoSeed({ DATA_DIR: dir }, (l) => lines.push(l))).toBe(1);
    expect(lines.join('\n')).toMatch(/refused: Another server/);
    // No database folder either: the lock is checked before the embedded database is created.
    expect(existsSync(join(dir, 'pglite'))).toBe(false);
  });

  // The message must name the variable at fault, so that whoever runs the script knows which one
  // to correct.
  test.each([
    ['a short password', { DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    ['a PIN that is not four digits', { DEMO_MANAGER_PIN: '12a4' }, /DEMO_MANAGER_PIN/],
  ])('refuses %s', async (_what, extra, message) => {
    const dir = tempDir();
    const lines: string[] = [];
    expect(await runDemoSeed({ DATA_DIR: dir, ...extra }, (l) => lines.push(l))).toBe(1);
    expect(lines.join('\n')).toMatch(message);
  });

  test('fills an embedded database, prints how to sign in, and a second run says so', async () => {
    // Both runs use this one directory, so the second meets what the first wrote. Filling a
    // database on disk takes time, hence the limit of two minutes at the end.
    const dir = tempDir();
    const env = { DATA_DIR: dir, DEMO_PASSWORD: 'walkthrough-pass', DEMO_MANAGER_PIN: '1593' };
    const lines: string[] = [];
    expect(await runDemoSeed(env, (l) => lines.push(l))).toBe(0);
    const out = lines.join('\n');
    // Each person's address must be followed by the password from the environment; \s+ allows for
    // any padding between the columns.
    for (const p of DEMO_PEOPLE) expect(out).toMatch(new RegExp(`${p.email}\\s+walkthrough-pass`));
    expect(out).toContain('1593');
    // The lock is released when the script ends.
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);
    // Lines of the second run are kept apart, so the message cannot be one printed by the first.
    // Finding the data already there counts as success and gives 0.
    const again: string[] = [];
    expect(await runDemoSeed(env, (l) => again.push(l))).toBe(0);
    expect(again.join('\n')).toMatch(/already .*nothing was changed/);
  }, 120_000);
});
