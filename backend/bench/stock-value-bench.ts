// Stock check and stock value benchmark (npm run bench; not part of CI). On
// PostgreSQL when DATABASE_URL is set, and on PGlite, against a real server
// over HTTP: one business of 10,000 products and 50,000 movements beside
// five more of that size; the stock check's view read for that business as
// its owner reads it, then its 100,000 cost layers read through the report
// and valued by place, product and shop in Node as the value pages do.
import {
  buildStockValuePlaceRows, stockValueByPlace, stockValueByProduct, stockValueByShop, stockValueTotals, type CostLayer,
} from '../../app/shared/stock-value.js';
import { inTransitValue } from '../../app/shared/goods-on-the-way.js';
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const PRODUCTS = 10_000;
const MOVES_PER_PRODUCT = 5;
const NEIGHBOURS = 5;
const LAYERS_PER_PRODUCT = 10;
const ON_THE_WAY = 1_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const rows: BenchRow[] = [];
const count = (n: number) => n.toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Products, stock in the warehouse and two shops, five movements each and some goods on the way, all in SQL. */
async function fillBusiness(sql: ReturnType<typeof ownerSql>, org: string, stores: [string, string]): Promise<void> {
  await sql(
    `insert into public.products (organization_id, barcode, name, selling_price, cost_price)
     select $1, (2000000000000 + g)::text, 'Bench product ' || g, 1000, 600 from generate_series(1, $2) g`,
    [org, PRODUCTS],
  );
  await sql(`insert into public.warehouse_stock (organization_id, product_id, quantity) select organization_id, id, 4 from public.products where organization_id = $1`, [org]);
  await sql(
    `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
     select p.organization_id, s.id, p.id, 2 from public.products p cross join unnest($2::uuid[]) as s(id) where p.organization_id = $1`,
    [org, stores],
  );
  // in 10, moved 4 to a shop, 1 sent back, 1 counted missing, 1 spoiled: 7 left in the records, 8 on hand
  await sql(
    `insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id, to_location, to_store_id)
     select p.organization_id, p.id, m.type, m.quantity, m.from_location, null, m.to_location, case when m.to_location = 'shop' then $2::uuid end
       from public.products p
       cross join (values ('warehouse_in', 10, null, 'warehouse'), ('warehouse_to_shop', 4, 'warehouse', 'shop'),
                          ('return_to_manufacturer', -1, 'warehouse', null), ('adjustment', -1, null, 'warehouse'),
                          ('damaged_return', -1, 'warehouse', null)) as m(type, quantity, from_location, to_location)
      where p.organization_id = $1`,
    [org, stores[0]],
  );
  await sql(
    `insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id, dispatched_quantity, unit_cost)
     select $1, 'TR-' || lpad(row_number() over ()::text, 5, '0'), p.id, 'warehouse', 'shop', $2, 1, 600
       from (select id from public.products where organization_id = $1 order by id limit $3) p`,
    [org, stores[1], ON_THE_WAY],
  );
}

async function timed(runs: number, step: () => Promise<unknown> | unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const started = performance.now();
    await step();
    // the first run warms the caches and is not counted
    if (i > 0) out.push(performance.now() - started);
  }
  return out.sort((a, b) => a - b);
}

/** What the value pages are given: the business's cost layers and its transfers. */
interface Loaded {
  layers: CostLayer[];
  transfers: Record<string, unknown>[];
}

async function bench(server: TestServer, database: string): Promise<Loaded> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const started = performance.now();
  await fillBusiness(sql, org.id, [org.stores[0]!.id, org.stores[1]!.id]);
  for (let i = 0; i < NEIGHBOURS; i++) {
    const [other] = await sql<{ id: string }>(`insert into public.organizations (name) values ($1) returning id`, [`Neighbour ${i + 1}`]);
    const shops = await sql<{ id: string }>(
      `insert into public.stores (organization_id, name) values ($1, 'Akwa'), ($1, 'Bonapriso') returning id`, [other!.id]);
    await fillBusiness(sql, other!.id, [shops[0]!.id, shops[1]!.id]);
  }
  await sql(
    `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
     select p.organization_id, p.id, case when g % 3 = 0 then 'warehouse' else 'shop' end,
            case when g % 3 = 1 then $2::uuid when g % 3 = 2 then $3::uuid end,
            -- each product at its own costs, so that products are not all worth the same
            500 + g * 7.125 + (hashtext(p.id::text) & 1023), 12, 1 + g % 5, now() - (g || ' days')::interval
       from public.products p cross join generate_series(1, $4) g
      where p.organization_id = $1`,
    [org.id, org.stores[0]!.id, org.stores[1]!.id, LAYERS_PER_PRODUCT],
  );
  await sql('analyze');
  console.log(`${database}: ${count((NEIGHBOURS + 1) * PRODUCTS)} products filled in ${ms(performance.now() - started)}`);

  const client = org.owner.client;
  let checkRows = 0;
  const check = await timed(RUNS, async () => {
    const { data, error } = await client.from('v_stock_reconciliation').select('*').eq('organization_id', org.id);
    if (error) throw new Error(`v_stock_reconciliation: ${error.message}`);
    checkRows = data.length;
  });
  rows.push({
    database,
    measure: `v_stock_reconciliation, ${count(PRODUCTS)} products and ${count(PRODUCTS * MOVES_PER_PRODUCT)} movements (${count(checkRows)} rows), beside ${NEIGHBOURS} more: p50 / max`,
    value: `${ms(percentile(check, 50))} / ${ms(check.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 1 s' : '',
  });

  let layers: CostLayer[] = [];
  const report = await timed(Math.min(RUNS, 5), async () => {
    const { data, error } = await client.rpc('gl_fifo_cost_layers_report', { p_org: org.id });
    if (error) throw new Error(`gl_fifo_cost_layers_report: ${error.message}`);
    layers = data as CostLayer[];
  });
  rows.push({
    database,
    measure: `gl_fifo_cost_layers_report, ${count(layers.length)} layers: p50 / max`,
    value: `${ms(percentile(report, 50))} / ${ms(report.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 3 s' : '',
  });

  const transfers = await sql(`select status, dispatched_quantity, unit_cost, product_id from public.stock_transfers where organization_id = $1`, [org.id]);
  return { layers, transfers };
}

/** The value functions as the value pages run them, in Node once the server has stopped. */
async function valueFunctions(database: string, { layers, transfers }: Loaded): Promise<void> {
  let total = 0;
  const figures = await timed(RUNS, () => {
    const transit = inTransitValue(transfers);
    stockValueByPlace(layers);
    stockValueByProduct(layers);
    stockValueByShop(layers);
    buildStockValuePlaceRows(layers, { transit });
    total = stockValueTotals(layers, transit).value;
  });
  rows.push({
    database,
    measure: `the value functions over ${count(layers.length)} layers in Node (worth ${count(Math.round(total))}): p50 / max`,
    value: `${ms(percentile(figures, 50))} / ${ms(figures.at(-1)!)}`,
    goal: 'within 150 ms',
  });
}

await onEachDatabase(async (database) => {
  const server = await startTestServer();
  let loaded: Loaded;
  try {
    loaded = await bench(server, database);
  } finally {
    await server.stop();
  }
  await valueFunctions(database, loaded);
});
printBenchRows(rows);
process.exit(0);
