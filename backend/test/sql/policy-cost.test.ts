// Row-level security is asked once per statement, not once per row: reading
// or changing all the rows of any table the client reaches asks the
// membership helpers as often with two businesses in the table as with five,
// for a person of no business as for a member. PostgreSQL itself counts the
// calls (track_functions).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Claims, Tx } from '../../db/index.js';
import { createOrganisation, createUser, insertSale, ownerSql, type Organisation, type Person } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

/** The helpers policies use to ask who the caller works for. */
const MEMBERSHIP_HELPERS = [
  'is_member', 'shares_organization', 'my_organization_ids', 'my_teammate_ids',
  'organizations_that_may', 'may', 'role_may', 'role_of_caller', 'membership_of_caller',
];

interface Policed {
  name: string;
  /** a column the request role may update, when it may update any */
  updatable: string | null;
}

let server: TestServer;
let businesses: Organisation[];
let stranger: Person;
let tables: Policed[];
const sql = ownerSql(() => server);

/** Another business, with shops, products, a team, sales and a file in every bucket. */
async function addBusiness(): Promise<void> {
  const org = await createOrganisation(server);
  businesses.push(org);
  for (let n = 0; n < 6; n++) {
    await insertSale(server, org.id, { storeId: org.stores[0].id, soldAt: new Date().toISOString(), total: 500, receipt: `P${n}` });
  }
  for (const bucket of ['org-logos', 'product-photos', 'damage-photos', 'kyc-documents']) {
    for (let n = 0; n < 3; n++) await sql(`insert into storage.objects (bucket_id, name) values ($1, $2)`, [bucket, `${org.id}/file-${n}.png`]);
  }
}

/** Calls of the membership helpers made by `statement`, run as `claims` and undone. */
async function helperCalls(claims: Claims, statement: string): Promise<number> {
  const count = (tx: Tx) =>
    tx
      .query<{ n: number }>(`select coalesce(sum(calls), 0)::int as n from pg_stat_xact_user_functions where schemaname = 'private' and funcname = any ($1)`, [
        MEMBERSHIP_HELPERS,
      ])
      .then((r) => r.rows[0].n);
  let calls = 0;
  await server.backend.ctx.db
    .transaction(async (tx) => {
      await tx.query(`set local track_functions = 'all'`);
      const before = await count(tx);
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      await tx.query(`set local role authenticated`);
      await tx.query(statement);
      await tx.query(`reset role`);
      calls = (await count(tx)) - before;
      throw new Error('undo');
    })
    .catch((e: Error) => {
      if (e.message !== 'undo') throw e;
    });
  return calls;
}

type Caller = 'stranger' | 'member';
type Kind = 'read' | 'change';
/** per caller, kind and table: the helper calls with two businesses, then with five */
const calls = new Map<string, number[]>();

async function countAll(): Promise<void> {
  const who: Record<Caller, Claims> = { stranger: stranger.claims, member: businesses[0].owner.claims };
  for (const caller of ['stranger', 'member'] as const) {
    for (const t of tables) {
      const statements: [Kind, string][] = [['read', `select count(*) from ${t.name}`]];
      if (t.updatable) statements.push(['change', `update ${t.name} set "${t.updatable}" = "${t.updatable}"`]);
      for (const [kind, statement] of statements) {
        const key = `${caller} ${kind} ${t.name}`;
        calls.set(key, [...(calls.get(key) ?? []), await helperCalls(who[caller], statement)]);
      }
    }
  }
}

async function rowCounts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) out[t.name] = (await sql<{ n: number }>(`select count(*)::int as n from ${t.name}`))[0].n;
  return out;
}

let rowsBefore: Record<string, number>;
let rowsAfter: Record<string, number>;

beforeAll(async () => {
  server = await startTestServer();
  businesses = [];
  stranger = await createUser(server);
  for (let i = 0; i < 2; i++) await addBusiness();
  tables = await sql<Policed>(
    `select format('%I.%I', p.schemaname, p.tablename) as name,
            (select a.attname from pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                and has_column_privilege('authenticated', c.oid, a.attnum, 'UPDATE')
              order by a.attnum limit 1) as updatable
       from pg_policies p
       join pg_namespace n on n.nspname = p.schemaname
       join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
      where has_table_privilege('authenticated', c.oid, 'SELECT')
      group by p.schemaname, p.tablename, c.oid
      order by 1`,
  );
  rowsBefore = await rowCounts();
  await countAll();
  for (let i = 0; i < 3; i++) await addBusiness();
  rowsAfter = await rowCounts();
  await countAll();
});
afterAll(() => server?.stop());

describe('the membership helpers, asked by the policies', () => {
  test('the tables hold more rows of more businesses the second time', () => {
    for (const name of ['public.sales', 'public.products', 'public.stores', 'public.memberships', 'public.profiles', 'storage.objects']) {
      expect(rowsBefore[name], name).toBeGreaterThanOrEqual(4);
      expect(rowsAfter[name], name).toBeGreaterThanOrEqual(2 * rowsBefore[name]);
    }
  });

  const cases: [string, Caller, Kind][] = [
    ['a person of no business reads', 'stranger', 'read'],
    ['a member reads', 'member', 'read'],
    ['a person of no business changes every row it may change', 'stranger', 'change'],
    ['a member changes every row it may change', 'member', 'change'],
  ];

  test.each(cases)('are asked as often, whatever the rows, when %s in each table', (_, caller, kind) => {
    const measured = [...calls].filter(([key]) => key.startsWith(`${caller} ${kind} `));
    expect(measured.length).toBeGreaterThan(kind === 'read' ? 20 : 3);
    const grew = measured.filter(([, [few, many]]) => many !== few).map(([key, n]) => `${key}: ${n.join(' then ')}`);
    expect(grew).toEqual([]);
  });
});
