// Stock benchmark (npm run bench; not part of CI). For PGlite, and for
// PostgreSQL when DATABASE_URL is set, against a real server over HTTP:
// receive_stock p50/p99 with 8 callers taking goods in at once (each its own
// key, a box of 12 into the warehouse or a shop, half of them perishable),
// and whether any intake was doubled or lost; dispatch_stock then
// receive_stock_transfer p50/p99 with 8 callers moving goods at once, and
// whether every transfer arrived once; and the full catalogue pull of 10,000
// products with 1,000 transfers on the way, against the pull as it was before
// it counted the transfers. Each run makes its own business.
import { randomUUID } from 'node:crypto';
import { asPerson, createOrganisation, createProduct, ownerSql, type Product } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const CALLERS = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_MS = 500;
const PRODUCTS = 20;

const rows: BenchRow[] = [];

/**
 * Runs CALLERS loops of `step` (its caller's number and a running count)
 * for the warm-up and then the measured window; `measuring` tells the step
 * whether its times count.
 */
async function runCallers(step: (n: number, i: number, measuring: boolean) => Promise<void>): Promise<void> {
  let measuring = false;
  let stop = false;
  const caller = async (n: number) => {
    for (let i = n + CALLERS; !stop; i += CALLERS) await step(n, i, measuring);
  };
  const running = Array.from({ length: CALLERS }, (_, n) => caller(n));
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  stop = true;
  await Promise.all(running);
}

async function concurrentIntakes(server: TestServer, database: string): Promise<void> {
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const products: Product[] = [];
  for (let i = 0; i < PRODUCTS; i++) products.push(await createProduct(server, org.id, { warehouseQuantity: 10 }));
  const people = [org.owner, org.manager];
  const latencies: number[] = [];
  let errors = 0;
  let answered = 0;
  await runCallers(async (n, i, measuring) => {
    const product = products[i % PRODUCTS]!;
    const shop = i % 3 === 0 ? org.stores[i % 2]!.id : null;
    const started = performance.now();
    const { error } = await people[n % 2]!.client.rpc('receive_stock', {
      p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 2, p_destination: shop ? 'shop' : 'warehouse',
      p_store_id: shop, p_unit_cost: 500, p_packaging_unit: 'box', p_pieces_per_unit: 12, p_package_cost: 6000,
      p_is_perishable: i % 2 === 0, p_batch_number: i % 2 === 0 ? `B${i}` : null, p_expiry_date: i % 2 === 0 ? '2031-01-31' : null,
      p_notes: 'Packaging: box',
    });
    const took = performance.now() - started;
    if (error) errors++;
    else answered++;
    if (measuring && !error) latencies.push(took);
  });
  latencies.sort((a, b) => a - b);
  const sql = ownerSql(server);
  const [moves] = await sql<{ n: number }>(
    `select count(*)::int as n from public.stock_movements where organization_id = $1 and performed_by is not null`,
    [org.id],
  );
  rows.push({
    database,
    measure: `receive_stock, ${CALLERS} callers: p50 / p99`,
    value: `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms (n=${latencies.length}, ${errors} errors)`,
    goal: database === 'PostgreSQL' ? 'p99 < 100 ms' : '',
  });
  rows.push({ database, measure: 'receive_stock: intakes answered / written', value: `${answered} / ${moves!.n}`, goal: 'equal' });
}

const timing = (latencies: number[]) => {
  latencies.sort((a, b) => a - b);
  return `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms (n=${latencies.length})`;
};

async function concurrentMoves(server: TestServer, database: string): Promise<void> {
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const products: Product[] = [];
  for (let i = 0; i < PRODUCTS; i++) products.push(await createProduct(server, org.id, { warehouseQuantity: 100_000 }));
  const people = [org.owner, org.manager, org.stockManager];
  const dispatches: number[] = [];
  const receipts: number[] = [];
  let errors = 0;
  await runCallers(async (n, i, measuring) => {
    const who = people[n % people.length]!.client;
    let started = performance.now();
    const sent = await who.rpc('dispatch_stock', {
      p_idempotency_key: randomUUID(), p_product_id: products[i % PRODUCTS]!.id, p_quantity: 3, p_direction: 'warehouse_to_shop',
      p_store_id: org.stores[i % 2]!.id, p_carrier_name: 'Bench',
    });
    if (sent.error) {
      errors++;
      return;
    }
    if (measuring) dispatches.push(performance.now() - started);
    started = performance.now();
    const arrived = await who.rpc('receive_stock_transfer', { p_transfer_id: sent.data.transfer_id, p_received_quantity: i % 4 === 0 ? 2 : 3 });
    if (arrived.error) errors++;
    else if (measuring) receipts.push(performance.now() - started);
  });
  const [check] = await ownerSql(server)<{ sent: number; ended: number; open: number }>(
    `select count(*)::int as sent, count(*) filter (where status <> 'in_transit')::int as ended,
            count(*) filter (where status = 'in_transit')::int as open
       from public.stock_transfers where organization_id = $1`,
    [org.id],
  );
  const goal = database === 'PostgreSQL' ? 'p99 < 150 ms' : '';
  rows.push({ database, measure: `dispatch_stock, ${CALLERS} callers: p50 / p99`, value: `${timing(dispatches)}, ${errors} errors`, goal });
  rows.push({ database, measure: `receive_stock_transfer, ${CALLERS} callers: p50 / p99`, value: timing(receipts), goal });
  rows.push({ database, measure: 'transfers sent / ended (none left on the way)', value: `${check!.sent} / ${check!.ended} (${check!.open} open)`, goal: 'equal, 0 open' });
}

const CATALOGUE = 10_000;
const ON_THE_WAY = 1_000;
const PULLS = 15;

/** The catalogue pull as it was before it counted the transfers on the way, its dropped counter column read as 0. */
const PULL_BEFORE = `
create or replace function public.bench_sync_pull_before(p_org uuid, p_store uuid default null, p_since timestamptz default '-infinity')
  returns jsonb language plpgsql stable security definer set search_path = '' as $$
declare
  v_since timestamptz := coalesce(p_since, '-infinity');
  v_products jsonb;
begin
  if auth.uid() is null or p_org is null or not private.is_member(p_org) then
    raise exception 'not a member of this business' using errcode = '42501';
  end if;
  select coalesce(jsonb_agg(
           to_jsonb(p) - 'organization_id'
           || jsonb_build_object(
             'organization_id', p.organization_id,
             'warehouse_quantity', coalesce(w.quantity, 0),
             'shop_quantity', coalesce(sh.quantity, 0),
             'total_on_hand', coalesce(w.quantity, 0) + coalesce(sh.quantity, 0),
             'in_transit_quantity', 0,
             'store_quantity', case when p_store is not null then coalesce(mine.quantity, 0) end)
           order by p.name, p.id), '[]')
    into v_products
    from public.products p
    left join public.warehouse_stock w on w.product_id = p.id
    left join (select ss.product_id, sum(ss.quantity)::integer as quantity, max(ss.updated_at) as updated_at
                 from public.shop_stock ss where ss.organization_id = p_org group by 1) sh on sh.product_id = p.id
    left join public.shop_stock mine on mine.store_id = p_store and mine.product_id = p.id
   where p.organization_id = p_org
     and (p.updated_at > v_since or w.updated_at > v_since or sh.updated_at > v_since);
  return jsonb_build_object('server_time', now() - interval '1 minute', 'products', v_products);
end $$`;

async function catalogueWithGoodsOnTheWay(server: TestServer, database: string): Promise<void> {
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
  const sql = ownerSql(server);
  await sql(
    `insert into public.products (organization_id, barcode, name, selling_price, cost_price)
     select $1, (2000000000000 + g)::text, 'Bench product ' || g, 1000, 600 from generate_series(1, $2) g`,
    [org.id, CATALOGUE],
  );
  await sql(`insert into public.warehouse_stock (organization_id, product_id, quantity) select organization_id, id, 40 from public.products where organization_id = $1`, [org.id]);
  await sql(
    `insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id, dispatched_quantity)
     select $1, 'TR-' || lpad(row_number() over ()::text, 4, '0'), p.id, 'warehouse', 'shop', $2, 3
       from (select id from public.products where organization_id = $1 order by id limit $3) p`,
    [org.id, org.stores[0]!.id, ON_THE_WAY],
  );
  await sql(PULL_BEFORE);
  await sql(`grant execute on function public.bench_sync_pull_before(uuid, uuid, timestamptz) to authenticated`);
  try {
    // turn about, so that a busy moment of the machine weighs on both alike
    const before: number[] = [];
    const now: number[] = [];
    const pull = async (call: string, into: number[] | null) => {
      const started = performance.now();
      await asPerson(server, org.owner, (tx) => tx.query(call, [org.id]));
      into?.push(performance.now() - started);
    };
    for (let i = 0; i <= PULLS; i++) {
      await pull(`select public.bench_sync_pull_before($1) as pull`, i > 0 ? before : null);
      await pull(`select public.sync_pull($1) as pull`, i > 0 ? now : null);
    }
    before.sort((x, y) => x - y);
    now.sort((x, y) => x - y);
    const [b, n] = [percentile(before, 50), percentile(now, 50)];
    rows.push({
      database,
      measure: `sync_pull of ${formatCount(CATALOGUE)} products, ${formatCount(ON_THE_WAY)} on the way: p50 now / before`,
      value: `${n.toFixed(1)} / ${b.toFixed(1)} ms (${(((n - b) / b) * 100).toFixed(1)} %)`,
      goal: 'at most 10 % slower',
    });
  } finally {
    await sql(`drop function public.bench_sync_pull_before(uuid, uuid, timestamptz)`);
  }
}

const formatCount = (n: number) => n.toLocaleString('en-US');

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  try {
    await concurrentIntakes(server, database);
    await concurrentMoves(server, database);
    await catalogueWithGoodsOnTheWay(server, database);
  } finally {
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
