// The stock check and stock on hand read one business: every table they
// scan is narrowed to that business, or looked up for one of its products,
// before its rows are summed, so a big neighbour costs nothing and its
// pieces never land in the figures. Runs on PGlite, or on PostgreSQL when
// DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let db: Db;

interface Business {
  org: string;
  store: string;
  product: string;
}

async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  return (await db.query<T>(sql, params)).rows[0]!;
}

/** A business with one product: 10 taken in, 2 sent back, 1 in the warehouse, 5 in its shop, 2 on the way. */
async function business(name: string): Promise<Business> {
  const org = (await one<{ id: string }>(`insert into public.organizations (name) values ($1) returning id`, [name])).id;
  const store = (await one<{ id: string }>(`insert into public.stores (organization_id, name) values ($1, 'Akwa') returning id`, [org])).id;
  const product = (await one<{ id: string }>(
    `insert into public.products (organization_id, barcode, name) values ($1, '6001', 'Oil 1L') returning id`, [org])).id;
  await db.query(
    `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location)
     values ($1, $2, 'warehouse_in', 10, 'warehouse')`, [org, product]);
  await db.query(
    `insert into public.stock_movements (organization_id, product_id, type, quantity, from_location)
     values ($1, $2, 'return_to_manufacturer', -2, 'warehouse')`, [org, product]);
  await db.query(`insert into public.warehouse_stock (organization_id, product_id, quantity) values ($1, $2, 1)`, [org, product]);
  await db.query(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) values ($1, $2, $3, 5)`, [org, store, product]);
  await db.query(
    `insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id,
       dispatched_quantity, status)
     values ($1, 'T-1', $2, 'warehouse', 'shop', $3, 2, 'in_transit')`, [org, product, store]);
  return { org, store, product };
}

let A: Business;
let B: Business;

beforeAll(async () => {
  server = await startTestServer();
  db = server.backend.ctx.db;
  A = await business('Akwa Foods');
  B = await business('Bonapriso Foods');
});

afterAll(async () => {
  await server?.stop();
});

type PlanNode = Record<string, unknown> & { Plans?: PlanNode[] };

/** Every scan of a table in the plan, with the conditions it and the index scans under it apply. */
function scans(node: PlanNode, out: { table: string; conditions: string }[] = []): { table: string; conditions: string }[] {
  const table = node['Relation Name'];
  if (typeof table === 'string') {
    const own = ['Filter', 'Index Cond', 'Recheck Cond'].map((k) => String(node[k] ?? '')).join(' ');
    const under = (node.Plans ?? []).map((p) => String(p['Index Cond'] ?? '')).join(' ');
    out.push({ table, conditions: `${own} ${under}` });
  }
  for (const child of node.Plans ?? []) scans(child, out);
  return out;
}

async function planOf(view: string, org: string): Promise<{ table: string; conditions: string }[]> {
  // a literal, so the plan is made for this business as a bound value would be at run time
  const { rows } = await db.query<Record<string, unknown>>(
    `explain (format json) select * from public.${view} where organization_id = '${org}'::uuid`);
  const raw = Object.values(rows[0]!)[0];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
  return scans(plan[0]!.Plan);
}

describe('one business at a time', () => {
  test.each(['v_stock_reconciliation', 'v_stock_on_hand'])('every table %s scans is narrowed to the business or to one of its products', async (view) => {
    const found = await planOf(view, A.org);
    const stockTables = found.filter((s) => ['shop_stock', 'warehouse_stock', 'stock_movements', 'stock_transfers', 'products'].includes(s.table));
    expect(stockTables.length).toBeGreaterThan(0);
    // PostgreSQL writes the outer product as a parameter of the look-up, PGlite by its name
    const narrowed = (conditions: string) => /organization_id = /.test(conditions) || /product_id = (p\.id|\$\d+)/.test(conditions);
    for (const scan of stockTables) expect({ table: scan.table, narrowed: narrowed(scan.conditions) }).toEqual({ table: scan.table, narrowed: true });
  });

  test('the figures are the business\'s own, side by side with another', async () => {
    const { rows } = await db.query<Record<string, unknown>>(
      `select organization_id, ever_received, returned_to_manufacturer, on_hand, discrepancy from public.v_stock_reconciliation
        where organization_id = any ($1::uuid[]) order by organization_id = $2 desc`, [[A.org, B.org], A.org]);
    expect(rows.map((r) => [r.organization_id, Number(r.ever_received), Number(r.returned_to_manufacturer), Number(r.on_hand), Number(r.discrepancy)])).toEqual([
      [A.org, 10, 2, 6, 2],
      [B.org, 10, 2, 6, 2],
    ]);
    const onHand = await db.query<Record<string, unknown>>(
      `select warehouse_quantity, shop_quantity, total_on_hand, in_transit_quantity from public.v_stock_on_hand where organization_id = $1`, [A.org]);
    expect(onHand.rows.map((r) => Object.values(r).map(Number))).toEqual([[1, 5, 6, 2]]);
  });
});
