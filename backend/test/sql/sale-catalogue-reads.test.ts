// A sale in a shop with a catalogue of hundreds or thousands of products
// finds its basket's products, stock rows and cost layers by their keys,
// however the planner guesses the basket's size. Counted from the
// transaction's own table statistics, after an analyse, as a shop runs:
// - a couple of hundred products: the key checks of every line, and the
//   sale's own reads, find the products by their index, never by reading
//   them all (a few pages, which the planner weighs with the cost of a page
//   read out of order: db/session-settings.ts);
// - thousands: no table of the catalogue's size is read whole.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cashSaleArgs, createOrganisation, createProduct, openShiftFor, ownerSql, stockCatalogue, type Organisation, type Product } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

const CATALOGUE = ['public.products', 'public.shop_stock', 'public.warehouse_stock', 'public.inventory_cost_layers'];
const BUSINESSES = [
  { size: 200, tables: ['public.products'] },
  { size: 3_000, tables: CATALOGUE },
];
// PL/pgSQL plans a statement for its values five times, then may keep a plan
// for any values: the sales run in one session, past both.
const SALES = 7;

interface Shop {
  org: Organisation;
  store: string;
  shift: string;
  sold: Product[];
}

/** A business of `size` products, three of them sold, all stocked in its shop with a layer each, and in the warehouse. */
async function shopOf(server: TestServer, size: number): Promise<Shop> {
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
  const store = org.stores[0]!.id;
  const sold: Product[] = [];
  for (let i = 0; i < 3; i++) sold.push(await createProduct(server, org.id, { sellingPrice: 1000 * (i + 1), costPrice: 400, shopQuantity: { [store]: 50 } }));
  await stockCatalogue(server, org.id, [store], size - sold.length, { warehouse: 100 });
  return { org, store, sold, shift: await openShiftFor(org.owner, store) };
}

// each size in a database of its own: the planner weighs the tables as that one business fills them
describe.each(BUSINESSES)('a business of $size products', ({ size, tables }) => {
  let server: TestServer;
  let shop: Shop;

  beforeAll(async () => {
    server = await startTestServer();
    shop = await shopOf(server, size);
    await ownerSql(server)('analyze');
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  test(`${SALES} three-line sales read none of ${tables.join(', ')} whole`, async () => {
    const { org, store, shift, sold } = shop;
    const items = sold.map((p, i) => ({ product_id: p.id, quantity: i + 1, unit_price: p.sellingPrice }));
    const { statuses, read } = await server.backend.ctx.db.asRole('authenticated', org.owner.claims, async (tx) => {
      // the transaction's own counts: rows read by whole-table scans, per table
      const scanned = async () => new Map((await tx.query<{ name: string; rows: number }>(
        `select schemaname || '.' || relname as name, seq_tup_read::integer as rows from pg_stat_xact_user_tables`)).rows.map((r) => [r.name, r.rows]));
      const before = await scanned();
      const statuses: string[] = [];
      for (let i = 0; i < SALES; i++) {
        const args = cashSaleArgs(store, shift, items, { p_amount_tendered: 20_000 });
        const names = Object.keys(args);
        const values = names.map((k) => (args[k] !== null && typeof args[k] === 'object' ? JSON.stringify(args[k]) : args[k]));
        const { rows: [{ answer }] } = await tx.query<{ answer: { status: string } }>(
          `select public.complete_sale(${names.map((k, i) => `${k} => $${i + 1}`).join(', ')}) as answer`, values);
        statuses.push(answer.status);
      }
      const after = await scanned();
      return { statuses, read: [...after].map(([name, rows]) => [name, rows - (before.get(name) ?? 0)] as const) };
    }, { rollback: true });
    expect(statuses).toEqual(Array(SALES).fill('completed'));
    // a whole read, at any of the sales
    expect(read.filter(([name, rows]) => tables.includes(name) && rows >= size)).toEqual([]);
  });
});
