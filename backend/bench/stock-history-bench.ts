// Stock history benchmark (npm run bench; not part of CI). For PGlite, and
// for PostgreSQL when DATABASE_URL is set, against a real server over HTTP
// with the client's own reads: the history's load (the newest 100 movements
// and 100 transfers side by side, then the suppliers of the intakes and the
// receipt numbers of the sales among them) for one business of 10,000
// products and 50,000 movements, beside five more businesses of that size;
// any date, then this month, then one product.
import { setBackendClientForTest } from '../../app/data/backend.js';
import { historyFilter, readStockHistory, type HistoryRead } from '../../app/stock/history-load.js';
import { clientWithToken, createOrganisation, ownerSql, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

/**
 * The first of these is the one measured; the rest only add rows that its reads have to pass over.
 */
const BUSINESSES = 6;
const PRODUCTS = 10_000;
const MOVEMENTS = 50_000;
const TRANSFERS = 5_000;
const SALES = 5_000;
/**
 * Counted loads for each filter; timeLoads makes one more, so 21 loads give 20 times.
 */
const LOADS = 20;
const ZONE = 'Africa/Douala';

const rows: BenchRow[] = [];
const formatCount = (n: number) => n.toLocaleString('en-US');

/** A business of PRODUCTS products with MOVEMENTS movements over about three months: intakes with their supplier, sales with their receipt, moves and counts. */
async function stockedBusiness(server: TestServer): Promise<Organisation> {
  // The sales, movements and transfers below point at product and sale ids, so the inserts must
  // keep this order.
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const sql = ownerSql(server);
  const [akwa, bonapriso] = [org.stores[0]!.id, org.stores[1]!.id];
  await sql(
    `insert into public.products (organization_id, barcode, name, selling_price, cost_price)
     select $1, (3000000000000 + g)::text, 'History product ' || g, 1000, 600 from generate_series(1, $2) g`,
    [org.id, PRODUCTS],
  );
  // One sale every 25 minutes back from now: 5,000 of them reach about 87 days, the same span as
  // 50,000 movements 2.5 minutes apart.
  await sql(
    `insert into public.sales (organization_id, store_id, receipt_number, total, payment_method, status, sold_at)
     select $1, case when g % 2 = 0 then $2::uuid else $3::uuid end, 'R-' || lpad(g::text, 6, '0'), 1000, 'cash', 'completed',
            now() - g * interval '25 minutes'
       from generate_series(1, $4) g`,
    [org.id, akwa, bonapriso, SALES],
  );
  // The remainder g % 5 picks the kind, and every case below must agree with the array: 0 intake,
  // 1 and 4 sale, 2 move to the shop, 3 count. So g = 7 is a move of 6 from the warehouse to Akwa,
  // with no sale and no reference. Row numbers start at 1 and remainders at 0, hence the + 1 in
  // both joins: g = 7 takes product 8 in id order.
  await sql(
    `with p as (select id, row_number() over (order by id) as n from public.products where organization_id = $1),
          s as (select id, row_number() over (order by sold_at desc) as n from public.sales where organization_id = $1)
     insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id, to_location, to_store_id,
                                         sale_id, reference, notes, performed_by_name, occurred_at)
     select $1, p.id,
            (array['warehouse_in', 'sale', 'warehouse_to_shop', 'adjustment', 'sale'])[g % 5 + 1],
            case g % 5 when 0 then 24 when 2 then 6 when 3 then -1 else -2 end,
            case when g % 5 in (1, 4) then 'shop' when g % 5 = 2 then 'warehouse' end,
            case when g % 5 in (1, 4) then $2::uuid end,
            case when g % 5 in (0, 2) then (case when g % 5 = 0 then 'warehouse' else 'shop' end) when g % 5 = 3 then 'shop' end,
            case when g % 5 in (2, 3) then $2::uuid end,
            case when g % 5 in (1, 4) then s.id end,
            case when g % 5 = 0 then 'BL-' || g end,
            case when g % 5 = 3 then 'Counted, no reason given' end,
            'Bench', now() - g * interval '2.5 minutes'
       from generate_series(1, $3) g
       join p on p.n = (g % $4) + 1
       left join s on s.n = (g % $5) + 1`,
    [org.id, akwa, MOVEMENTS, PRODUCTS, SALES],
  );
  // One receipt for each of the 10,000 intakes, its supplier picked by a hash of the movement's id
  // from 40 names, 0 to 39.
  await sql(
    `insert into public.goods_received (organization_id, movement_id, supplier, unit_cost)
     select organization_id, id, 'Supplier ' || (abs(hashtext(id::text)) % 40), 600
       from public.stock_movements where organization_id = $1 and type = 'warehouse_in'`,
    [org.id],
  );
  // Every fourth transfer, from g = 1 on, is still in transit and has neither a received quantity
  // nor a received time; the two stay null together. The others arrive in full an hour after
  // dispatch.
  await sql(
    `with p as (select id, row_number() over (order by id) as n from public.products where organization_id = $1)
     insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id,
                                         dispatched_quantity, received_quantity, status, dispatched_at, received_at)
     select $1, 'TR-' || lpad(g::text, 5, '0'), p.id, 'warehouse', 'shop', $2::uuid, 6,
            case when g % 4 = 1 then null else 6 end, case when g % 4 = 1 then 'in_transit' else 'received' end,
            now() - g * interval '25 minutes', case when g % 4 = 1 then null else now() - g * interval '25 minutes' + interval '1 hour' end
       from generate_series(1, $3) g join p on p.n = (g % $4) + 1`,
    [org.id, akwa, TRANSFERS, PRODUCTS],
  );
  // Gives the planner fresh statistics after the bulk inserts, so that the timings don't rest on
  // plans made for empty tables. A table name can't be a bound parameter, so it is written into
  // the text from this fixed list.
  for (const table of ['stock_movements', 'stock_transfers', 'goods_received', 'sales']) await sql(`analyze public.${table}`);
  return org;
}

/**
 * Runs the loads one after another and returns their times in ascending order, with the last
 * answer so that the caller can count its rows.
 */
async function timeLoads(load: () => Promise<HistoryRead | null>): Promise<{ times: number[]; last: HistoryRead }> {
  const times: number[] = [];
  let last: HistoryRead | null = null;
  for (let i = 0; i <= LOADS; i++) {
    const started = performance.now();
    last = await load();
    // The first load is left out, as it also pays for cold caches and first-time planning.
    if (i > 0) times.push(performance.now() - started);
  }
  // Without a comparator the numbers would be sorted as text, 10 before 9.
  times.sort((a, b) => a - b);
  return { times, last: last! };
}

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  try {
    const started = performance.now();
    const businesses: Organisation[] = [];
    // Filled one at a time, and all before the first timing, so no insert runs beside a measured
    // load.
    for (let i = 0; i < BUSINESSES; i++) businesses.push(await stockedBusiness(server));
    const org = businesses[0]!;
    console.log(`${database}: ${BUSINESSES} businesses stocked in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    // readStockHistory is given no client, so the owner's is set for the whole module here; this
    // must come before the first load and be undone in the finally block.
    setBackendClientForTest(clientWithToken(server, org.owner.token));
    const today = new Date().toISOString().slice(0, 10);
    // Takes the product of the newest transfer, so the one-product case has a transfer to find.
    // That is transfer g = 1 on product 2 in id order, which movements 1, 10,001, 20,001, 30,001
    // and 40,001 also fall on.
    const [product] = await ownerSql(server)<{ id: string }>(
      `select product_id as id from public.stock_transfers where organization_id = $1 order by dispatched_at desc limit 1`,
      [org.id],
    );
    const cases: [string, ReturnType<typeof historyFilter>][] = [
      ['any date', historyFilter('', '', ZONE, null, org.id)],
      ['this month', historyFilter(`${today.slice(0, 8)}01`, today, ZONE, null, org.id)],
      ['one product', historyFilter('', '', ZONE, product!.id, org.id)],
    ];
    const goal = database === 'PostgreSQL' ? 'p99 within 300 ms' : '';
    for (const [name, filter] of cases) {
      const { times, last } = await timeLoads(() => readStockHistory(filter));
      // Counts rows that belong to a neighbour, so the benchmark also shows whether the reads stay
      // within one business.
      const others = [...last.movements, ...last.transfers].filter((r) => r.organization_id !== org.id).length;
      rows.push({
        database,
        measure: `history load, ${name}, ${formatCount(MOVEMENTS)} movements × ${BUSINESSES} businesses: p50 / p99`,
        value: `${percentile(times, 50).toFixed(1)} / ${percentile(times, 99).toFixed(1)} ms`,
        goal,
      });
      rows.push({
        database,
        measure: `history load, ${name}: movements, transfers, suppliers, receipts read (rows of others)`,
        value: `${last.movements.length}, ${last.transfers.length}, ${Object.keys(last.suppliers).length}, ${Object.keys(last.receipts).length} (${others})`,
        goal: 'rows of others 0',
      });
    }
  } finally {
    // Runs after a failure too, so the next database doesn't start with a client of a stopped
    // server.
    setBackendClientForTest(null);
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
// Ends the process even if something still holds the event loop open; an error above is thrown
// before this line is reached.
process.exit(0);
