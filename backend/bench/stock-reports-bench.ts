// Stock reports benchmark (npm run bench; not part of CI). On PostgreSQL
// when DATABASE_URL is set, and on PGlite, against a real server over HTTP:
// one business of 10,000 products with 100,000 cost layers, 100,000 sales
// drawing 1,000,000 consumptions and 500,000 movements; the cost of goods
// and the stock on an earlier day read as the owner reads them; then, in
// Node, the inventory value tab's filter and its file over the 100,000 layers.
import { buildStockValueCsv, filterLayers } from '../../app/money/stock-value-rules.js';
import { buildStockValuePlaceRows, stockValueByProduct, stockValueTotals, type CostLayer } from '../../app/shared/stock-value.js';
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

/**
 * The sizes hang together: 10 layers for each product make 100,000 layers, and 100,000 sales
 * drawing on 10 layers each make 1,000,000 consumptions. Changing one changes what the others
 * produce.
 */
const PRODUCTS = 10_000;
const LAYERS_PER_PRODUCT = 10;
const SALES = 100_000;
const MOVES_PER_PRODUCT = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const rows: BenchRow[] = [];
const count = (n: number) => n.toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Makes runs + 1 calls and returns the counted times in ascending order, so callers can take the
 * last as the maximum. Awaiting the step lets it be plain or async.
 */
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

/**
 * Fills one business, times the two reports through the owner's client and hands back the cost
 * layers, so that the work in Node can run once the server is gone.
 */
async function bench(server: TestServer, database: string): Promise<CostLayer[]> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'], settings: { timezone: 'Africa/Douala' } });
  const akwa = org.stores[0]!.id;
  const started = performance.now();
  await sql(
    `insert into public.products (organization_id, barcode, name, category, selling_price, cost_price)
     select $1, (2000000000000 + g)::text, 'Bench product ' || g, 'Cat ' || (g % 20), 1000, 600 from generate_series(1, $2) g`,
    [org.id, PRODUCTS],
  );
  // For each product, even g lies in the warehouse without a store and odd g in the shop. Layer g
  // = 1 costs 507 and came 370 days ago; g = 10 costs 570 and came 100 days ago. The 10 pieces
  // gone from each layer (30 less 20) match the ten sales of the product, each drawing one.
  await sql(
    `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at, created_at)
     select p.organization_id, p.id, case when g % 2 = 0 then 'warehouse' else 'shop' end, case when g % 2 = 1 then $2::uuid end,
            500 + g * 7, 30, 20, now() - ((400 - g * 30) || ' days')::interval, now() - ((400 - g * 30) || ' days')::interval
       from public.products p cross join generate_series(1, $3) g where p.organization_id = $1`,
    [org.id, akwa, LAYERS_PER_PRODUCT],
  );
  // The 100 here and in the warehouse below agree with the layers: five in each place with 20
  // pieces left. Change one and the other must follow.
  await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) select organization_id, $2, id, 100 from public.products where organization_id = $1`, [org.id, akwa]);
  await sql(`insert into public.warehouse_stock (organization_id, product_id, quantity) select organization_id, id, 100 from public.products where organization_id = $1`, [org.id]);
  // Every 50th sale is voided, 2,000 in all, and only those carry a voided time. The sale days
  // cycle through the past year by g % 365.
  await sql(
    `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, voided_at, total)
     select $1, $2, 'cash', case when g % 50 = 0 then 'voided' else 'completed' end, 'B-' || g, now() - ((g % 365) || ' days')::interval,
            case when g % 50 = 0 then now() - ((g % 365) || ' days')::interval + interval '1 hour' end, 1000
       from generate_series(1, $3) g`,
    [org.id, akwa, SALES],
  );
  // Both sides are numbered and reduced modulo the product count, so equal remainders meet: each
  // sale gets one line, and each product ten sales. The line's quantity of 10 equals the ten
  // single pieces drawn from the layers next.
  await sql(
    `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, quantity, line_total, line_no)
     select s.organization_id, s.id, p.id, p.name, 1000, 10, 10000, 1
       from (select id, organization_id, row_number() over (order by id) % $2 as k from public.sales where organization_id = $1) s
       join (select id, name, row_number() over (order by id) % $2 as k from public.products where organization_id = $1) p on p.k = s.k`,
    [org.id, PRODUCTS],
  );
  // each sale draws one piece from each of its product's ten layers
  await sql(
    `insert into public.cost_layer_consumptions (organization_id, layer_id, sale_id, quantity, unit_cost, consumed_at)
     select s.organization_id, l.id, s.id, 1, l.unit_cost, s.sold_at
       from public.sales s join public.sale_items si on si.sale_id = s.id
       join public.inventory_cost_layers l on l.product_id = si.product_id
      where s.organization_id = $1`,
    [org.id],
  );
  // One movement a week back to 350 days, taking one piece for odd g and adding one for even g, so
  // the 50 of a product cancel out.
  await sql(
    `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id, occurred_at)
     select p.organization_id, p.id, 'adjustment', case when g % 2 = 0 then 1 else -1 end, 'shop', $2, now() - ((g * 7) || ' days')::interval
       from public.products p cross join generate_series(1, $3) g where p.organization_id = $1`,
    [org.id, akwa, MOVES_PER_PRODUCT],
  );
  // Without a table name this refreshes the planner's statistics for the whole database, which the
  // joins over the new rows depend on.
  await sql('analyze');
  // Counts what the joins really produced, for the labels. A bigint count arrives as text, hence
  // Number(n) below.
  const [{ n }] = (await sql<{ n: string }>(`select count(*) n from public.cost_layer_consumptions where organization_id = $1`, [org.id])) as [{ n: string }];
  console.log(`${database}: ${count(Number(n))} consumptions filled in ${ms(performance.now() - started)}`);

  const client = org.owner.client;
  let cogsRows = 0;
  const cogs = await timed(RUNS, async () => {
    const { data, error } = await client.rpc('gl_cogs_breakdown', { p_org: org.id });
    // The client returns an error instead of throwing it; without this check a failed call would
    // be timed as a quick read.
    if (error) throw new Error(`gl_cogs_breakdown: ${error.message}`);
    // Kept outside the step, as timed drops what the step returns; the label shows the count of
    // the last run.
    cogsRows = (data as unknown[]).length;
  });
  rows.push({
    database,
    measure: `gl_cogs_breakdown over ${count(Number(n))} consumptions (${count(cogsRows)} products): p50 / max`,
    value: `${ms(percentile(cogs, 50))} / ${ms(cogs.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 3 s' : 'within 8 s',
  });

  // Worked out once, so that every run asks for the same moment. At 180 days back, the 25 weekly
  // movements from 7 to 175 days ago are later than it and the other 25 earlier.
  const asOf = new Date(Date.now() - 180 * 86_400_000).toISOString();
  let asOfRows = 0;
  const inventory = await timed(RUNS, async () => {
    const { data, error } = await client.rpc('gl_inventory_as_of', { p_org: org.id, p_as_of: asOf, p_store_id: null });
    if (error) throw new Error(`gl_inventory_as_of: ${error.message}`);
    asOfRows = (data as unknown[]).length;
  });
  rows.push({
    database,
    measure: `gl_inventory_as_of 180 days back over ${count(PRODUCTS * MOVES_PER_PRODUCT)} movements (${count(asOfRows)} products): p50 / max`,
    value: `${ms(percentile(inventory, 50))} / ${ms(inventory.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 3 s' : '',
  });

  let layers: CostLayer[] = [];
  // Read once and not timed: it only supplies the rows for tabWork.
  const { data, error } = await client.rpc('gl_fifo_cost_layers_report', { p_org: org.id });
  if (error) throw new Error(`gl_fifo_cost_layers_report: ${error.message}`);
  layers = data as CostLayer[];
  return layers;
}

/** What the tab does in the page once the layers are read: a keystroke's filter and figures, and the file. */
function tabWork(database: string, layers: CostLayer[]): void {
  const none = { search: '', storeId: '', category: '', startDate: '', endDate: '' };
  // A cast for the filter's types only; it is the same array, not a copy.
  const rowsOf = layers as unknown as Record<string, unknown>[];
  const keystroke: number[] = [];
  // Each search filters the full list again, not the result of the one before. All five passes
  // count, with no warm-up.
  for (const search of ['b', 'be', 'ben', 'bench p', 'bench product 99']) {
    const t = performance.now();
    const shown = filterLayers(rowsOf, { ...none, search }) as unknown as CostLayer[];
    // The results of these three calls are dropped, as only the time they take matters.
    stockValueTotals(shown);
    buildStockValuePlaceRows(shown, { filtered: true });
    stockValueByProduct(shown);
    keystroke.push(performance.now() - t);
  }
  keystroke.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `a filter keystroke over ${count(layers.length)} layers in Node (filter, totals, places, products): p50 / max`,
    value: `${ms(percentile(keystroke, 50))} / ${ms(keystroke.at(-1)!)}`,
    goal: 'within 150 ms',
  });
  const file: number[] = [];
  let size = 0;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    // The time covers the blank filter as well as the file. The length is in characters, not
    // bytes, as the label says.
    size = buildStockValueCsv(filterLayers(rowsOf, none)).length;
    file.push(performance.now() - t);
  }
  file.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `the stock value file of ${count(layers.length)} layers in Node (${count(size)} characters): p50 / max`,
    value: `${ms(percentile(file, 50))} / ${ms(file.at(-1)!)}`,
    goal: 'within 1 s',
  });
}

await onEachDatabase(async (database) => {
  const server = await startTestServer();
  let layers: CostLayer[];
  try {
    // The server is stopped before tabWork starts, so its work can't slow the Node timings. If
    // bench throws, the server still stops and tabWork is skipped.
    layers = await bench(server, database);
  } finally {
    await server.stop();
  }
  tabWork(database, layers);
});
// Printed once, after each database has added its rows to the shared list.
printBenchRows(rows);
process.exit(0);
