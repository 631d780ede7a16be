// Stock views read beside a large neighbour (npm run bench; not part of CI).
// On PGlite, and on PostgreSQL when DATABASE_URL is set, against a real
// server over HTTP: a business of 50,000 products with stock and movements,
// and beside it a small one of 3 products. The stock on hand and the stock
// check are read as the client reads them, by a person with no business and
// by the small business's owner: neither may see the neighbour's rows, and
// the time should not grow with them.
import { createOrganisation, createUser, ownerSql, type Person } from '../test/fixtures.js';
import { startTestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const NEIGHBOUR_PRODUCTS = 50_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const VIEWS = ['v_stock_on_hand', 'v_stock_reconciliation'] as const;

const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Products with warehouse and shop stock and one movement each, in SQL. */
async function fill(sql: ReturnType<typeof ownerSql>, org: string, store: string, products: number): Promise<void> {
  await sql(
    `insert into public.products (organization_id, barcode, name, selling_price, cost_price)
     select $1, (3000000000000 + g)::text, 'Item ' || g, 1000, 600 from generate_series(1, $2) g`,
    [org, products],
  );
  await sql(`insert into public.warehouse_stock (organization_id, product_id, quantity) select organization_id, id, 4 from public.products where organization_id = $1`, [org]);
  await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) select organization_id, $2, id, 2 from public.products where organization_id = $1`, [org, store]);
  await sql(
    `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location)
     select organization_id, id, 'warehouse_in', 6, 'warehouse' from public.products where organization_id = $1`,
    [org],
  );
}

async function readTimes(person: Person, view: string): Promise<{ times: number[]; seen: number }> {
  const times: number[] = [];
  let seen = 0;
  for (let i = 0; i <= RUNS; i++) {
    const started = performance.now();
    const { data, error } = await person.client.from(view).select('*');
    if (error) throw new Error(`${view}: ${error.message}`);
    // the first read warms the caches and is not counted
    if (i > 0) times.push(performance.now() - started);
    seen = data.length;
  }
  return { times: times.sort((a, b) => a - b), seen };
}

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  try {
    const sql = ownerSql(server);
    const neighbour = await createOrganisation(server, { products: 0 });
    await fill(sql, neighbour.id, neighbour.stores[0]!.id, NEIGHBOUR_PRODUCTS);
    const small = await createOrganisation(server, { products: 0 });
    await fill(sql, small.id, small.stores[0]!.id, 3);
    await sql('analyze');
    const stranger = await createUser(server);
    for (const view of VIEWS) {
      for (const [who, person, expected] of [
        ['a person with no business', stranger, 0],
        ['the owner of 3 products', small.owner, 3],
      ] as const) {
        const { times, seen } = await readTimes(person, view);
        if (seen !== expected) throw new Error(`${view} read by ${who} gave ${seen} rows, not ${expected}`);
        const p95 = percentile(times, 95);
        rows.push({
          database,
          measure: `${view} beside ${NEIGHBOUR_PRODUCTS.toLocaleString('en-US')} products of another business, read by ${who}: p50 / p95`,
          value: `${ms(percentile(times, 50))} / ${ms(p95)}${p95 < 20 ? '' : ' (missed)'}`,
          goal: '< 20 ms p95',
        });
      }
    }
  } finally {
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
