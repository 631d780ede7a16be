// The sale's stock step takes every line off the shop at once. Each basket
// of the table is sold twice from the same stock in one transaction, rolled
// back between: once as the procedure stands, once with the stock step
// swapped for the line-by-line rule it replaced (kept below as a fixture).
// Every row the two write must be the same: lines, ledger entries, cost
// layer consumptions, batch deductions, the shop's stock, the layers and
// the batches left.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { VALID_LOYALTY_SETTINGS } from '../../../app/shared/loyalty-cases.js';
import { callProcedure as call, cashSaleArgs, createOrganisation, createProduct, openShiftFor, ownerSql, placeOnlineOrder, type Organisation, type Product } from '../fixtures.js';
import { fixtureMigration, startTestServer, type TestServer } from '../harness.js';
import type { Tx } from '../../db/types.js';

// the rule as it was: a loop over the lines, one product's layers and batches at a time
const LINE_BY_LINE = String.raw`
create or replace function private.take_stock_off_by_line(
  p_org uuid, p_product uuid, p_location text, p_store uuid, p_pieces integer, p_movement uuid,
  p_reason text, p_batch_id uuid default null, p_sale public.sales default null, p_sale_item_id uuid default null)
  returns jsonb
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_left integer;
  v_take integer;
  v_cost numeric := 0;
  v_layered integer := 0;
  v_row record;
  v_at timestamptz := coalesce(p_sale.sold_at, now());
  v_by uuid := case when p_sale.id is not null then p_sale.cashier_id else auth.uid() end;
  -- a sale's pieces are found by the sale and its line, not by its ledger entries
  v_movement uuid := case when p_sale.id is null then p_movement end;
begin
  if p_pieces is null or p_pieces <= 0 then
    raise exception 'invalid_quantity: take off at least 1 piece' using errcode = '22023';
  end if;
  -- the stock row first: concurrent operations on one place queue here
  if p_location = 'warehouse' then
    update public.warehouse_stock w set quantity = w.quantity - p_pieces
     where w.organization_id = p_org and w.product_id = p_product;
    if not found then
      raise exception 'insufficient_stock: the warehouse holds none of this product' using errcode = '23514';
    end if;
  else
    -- update first: the floor trigger judges an insert by its own figure
    update public.shop_stock ss set quantity = ss.quantity - p_pieces
     where ss.store_id = p_store and ss.product_id = p_product;
    if not found then
      insert into public.shop_stock (organization_id, store_id, product_id, quantity)
      values (p_org, p_store, p_product, -p_pieces);
    end if;
  end if;

  v_left := p_pieces;
  for v_row in
    select c.id, c.remaining_quantity, c.unit_cost from public.inventory_cost_layers c
     where c.organization_id = p_org and c.product_id = p_product and c.location_type = p_location
       and c.store_id is not distinct from p_store and c.remaining_quantity > 0
     order by c.received_at, c.id
       for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_row.remaining_quantity);
    update public.inventory_cost_layers c set remaining_quantity = c.remaining_quantity - v_take where c.id = v_row.id;
    insert into public.cost_layer_consumptions (organization_id, layer_id, movement_id, sale_id, sale_item_id, quantity,
                                                unit_cost, consumed_at)
    values (p_org, v_row.id, v_movement, p_sale.id, p_sale_item_id, v_take, v_row.unit_cost, v_at);
    v_cost := v_cost + v_take * v_row.unit_cost;
    v_layered := v_layered + v_take;
    v_left := v_left - v_take;
  end loop;

  v_left := p_pieces;
  for v_row in
    select b.id, b.current_quantity from public.product_batches b
     where b.organization_id = p_org and b.product_id = p_product and b.location_type = p_location
       and b.store_id is not distinct from p_store and b.status = 'active' and b.current_quantity > 0
     order by (b.id = p_batch_id) is true desc, b.expiry_date nulls last, b.received_at, b.id
       for update
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_row.current_quantity);
    update public.product_batches b
       set current_quantity = b.current_quantity - v_take,
           status = case when b.current_quantity - v_take = 0 then 'depleted' else b.status end
     where b.id = v_row.id;
    -- a sale deducts from a batch once: its lines of one product add up
    insert into public.batch_deductions (organization_id, batch_id, movement_id, sale_id, quantity, reason, created_by)
    values (p_org, v_row.id, v_movement, p_sale.id, v_take, p_reason, v_by)
    on conflict (sale_id, batch_id) where sale_id is not null and reason = 'sale'
    do update set quantity = public.batch_deductions.quantity + excluded.quantity;
    v_left := v_left - v_take;
  end loop;

  return jsonb_build_object('layered', v_layered, 'cost', v_cost);
end $$;
create or replace function private.move_sale_stock_by_line(p_sale public.sales, p_lines jsonb) returns void
  language plpgsql volatile
  set search_path = ''
as $$
declare
  v_line jsonb;
  v_prod public.products;
  v_items jsonb := '{}';
  v_item_id uuid;
  v_movement uuid;
  v_req record;
begin
  for v_line in select value from jsonb_array_elements(p_lines) loop
    select * into v_prod from public.products p where p.id = (v_line ->> 'product_id')::uuid;
    insert into public.sale_items (organization_id, sale_id, product_id, barcode, product_name, unit_price,
      cost_price_snapshot, quantity, line_total, line_discount, line_tax, line_no, package_format, pieces_multiplier)
    values (p_sale.organization_id, p_sale.id, v_prod.id, v_prod.barcode, v_prod.name, (v_line ->> 'unit_price')::numeric,
      (v_line ->> 'cost_price')::numeric, (v_line ->> 'quantity')::integer, (v_line ->> 'line_total')::numeric,
      (v_line ->> 'line_discount')::numeric, (v_line ->> 'line_tax')::numeric, (v_line ->> 'line_no')::integer,
      v_line ->> 'package_format', (v_line ->> 'pieces_multiplier')::integer)
    returning id into v_item_id;
    v_items := v_items || jsonb_build_object(v_line ->> 'line_no', v_item_id);
  end loop;

  for v_req in
    select (l ->> 'product_id')::uuid as product_id, sum((l ->> 'pieces')::integer)::integer as pieces,
           jsonb_agg(l order by (l ->> 'line_no')::integer) as lines
      from jsonb_array_elements(p_lines) l group by 1 order by 1
  loop
    insert into public.stock_movements (organization_id, product_id, type, quantity, from_location, from_store_id,
      sale_id, reference, performed_by, performed_by_name, occurred_at)
    values (p_sale.organization_id, v_req.product_id, 'sale', -v_req.pieces, 'shop', p_sale.store_id,
      p_sale.id, p_sale.receipt_number, p_sale.cashier_id, p_sale.cashier_name, p_sale.sold_at)
    returning id into v_movement;
    for v_line in select value from jsonb_array_elements(v_req.lines) loop
      -- the till's batch is a hint: a value that names no batch picks none
      perform private.take_stock_off_by_line(p_sale.organization_id, v_req.product_id, 'shop', p_sale.store_id,
        (v_line ->> 'pieces')::integer, v_movement, 'sale',
        case when v_line ->> 'batch_id' ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then (v_line ->> 'batch_id')::uuid end,
        p_sale, (v_items ->> (v_line ->> 'line_no'))::uuid);
    end loop;
  end loop;
end $$;
`;

let server: TestServer;
let org: Organisation;
let store: string;
let shift: string;
/**
 * Empty until `beforeAll` fills it, as are the batch ids on the next line. The cast only satisfies
 * the compiler: a key read while the module loads gives undefined, which is why the baskets
 * further down hold functions rather than ready-made lines.
 */
const p: Record<'fifo' | 'thin' | 'unstocked' | 'crate' | 'ordered', Product> = {} as never;
const batch: Record<'far' | 'near' | 'plain' | 'crateNear' | 'crateFar', string> = {} as never;
let customer: string;
let reward: string;
let order: string;

/**
 * Takes a function rather than the server itself, because this line runs at load time and `server`
 * is assigned later, in `beforeAll`.
 */
const sql = ownerSql(() => server);

/** Layers (pieces, cost, hours ago) and batches (pieces, expiry) of a product in the shop, and its stock. */
async function stock(product: Product, layers: [number, number, number][], batches: [number, string | null][], quantity: number): Promise<string[]> {
  // The stock figure is written on its own and nothing here ties it to the layers or batches, so
  // the caller must keep them in step. For the fifo product the layers add up to 5 + 4 + 4 + 10 =
  // 23, the same as its stock, while the batches hold only 6 + 5 + 8 = 19: four pieces belong to
  // no batch.
  await sql(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) values ($1, $2, $3, $4)`, [org.id, store, product.id, quantity]);
  for (const [pieces, cost, hours] of layers) {
    // `$5` fills both the original and the remaining quantity, so a layer starts whole. The hours
    // count back from now, so the larger figure is the older layer and is sold first: 30 goes
    // before 20, and 20 before 10.
    await sql(`insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity, received_at)
               values ($1, $2, 'shop', $3, $4, $5, $5, now() - make_interval(hours => $6))`, [org.id, product.id, store, cost, pieces, hours]);
  }
  // The ids come back in the order the batches were given, which the callers rely on when they
  // destructure them into named batches.
  const ids: string[] = [];
  for (const [pieces, expiry] of batches) {
    const [row] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, expiry_date, initial_quantity, current_quantity)
                             values ($1, $2, 'shop', $3, $4, $5, $5) returning id`, [org.id, product.id, store, expiry, pieces]);
    ids.push(row!.id);
  }
  return ids;
}

beforeAll(async () => {
  // The old rule is installed beside the current one under names of its own, so no sale uses it
  // until a test points `private.move_sale_stock` at it.
  server = await startTestServer({ extraMigrations: [fixtureMigration('sale_stock_line_by_line', LINE_BY_LINE)] });
  org = await createOrganisation(server, {
    products: 1, stores: ['Akwa'],
    settings: { allow_offline_oversell: true, max_negative_units: 50, allow_discounts: true, max_cashier_discount_pct: 0.5 },
  });
  store = org.stores[0]!.id;
  for (const key of ['fifo', 'thin', 'unstocked', 'crate', 'ordered'] as const) p[key] = await createProduct(server, org.id, { sellingPrice: 1000, costPrice: 100 });
  // Only the database row changes. `p.crate.sellingPrice` still says 1000, so a basket must pass
  // 500 for a piece or 5400 for a crate itself.
  await sql(`update public.products set packaging_unit = 'crate', pieces_per_unit = 12, package_selling_price = 5400, selling_price = 500 where id = $1`, [p.crate.id]);
  // two layers received at the same moment: the older id goes first
  [batch.far, batch.near, batch.plain] = await stock(p.fifo, [[5, 100, 30], [4, 110, 20], [4, 115, 20], [10, 120, 10]],
    [[6, '2027-06-01'], [5, '2027-01-15'], [8, null]], 23);
  // With no batches, a sale of this product consumes layers and writes no batch deduction.
  await stock(p.thin, [[3, 200, 5]], [], 3);
  // The first layer is the older one and the first batch expires sooner. A line that names
  // `crateFar` therefore has to go against the expiry order of the batches, while the layers are
  // still used oldest first.
  [batch.crateNear, batch.crateFar] = await stock(p.crate, [[20, 40, 9], [30, 45, 8]], [[14, '2027-02-01'], [30, '2027-09-01']], 50);
  await stock(p.ordered, [[10, 300, 4]], [], 10);

  // The shift is the owner's because the baskets below are sold under the owner's claims.
  shift = await openShiftFor(org.owner, store);
  // Two stamps earn the reward, and the gift is a piece of the fifo product. The two visits below
  // collect those stamps with the organisation's own product, so that they take nothing from the
  // layers and batches set up above.
  await call(org.owner, 'save_loyalty_settings', { p_org: org.id, p_settings: { ...VALID_LOYALTY_SETTINGS, stamps_needed: 2, reward_type: 'gift_item', reward_product_id: p.fifo.id } });
  [{ id: customer }] = await sql(`insert into public.customers (organization_id, name) values ($1, 'Awa') returning id`, [org.id]) as [{ id: string }];
  for (let visit = 0; visit < 2; visit++) {
    await call(org.owner, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: org.products[0]!.id, quantity: 1, unit_price: org.products[0]!.sellingPrice }], { p_customer_id: customer }));
  }
  [{ id: reward }] = await sql(`select id from public.customer_rewards where customer_id = $1`, [customer]) as [{ id: string }];
  // The prices 280 and 950 are set on copies made by the spreads, so `p.ordered` and `p.fifo` keep
  // their own selling price for the other baskets.
  order = (await placeOnlineOrder(server, { ...org, products: [] }, {
    status: 'in_progress',
    lines: [{ product: { ...p.ordered, sellingPrice: 280 }, quantity: 3, unitPrice: 280 }, { product: { ...p.fifo, sellingPrice: 950 }, quantity: 2, unitPrice: 950 }],
  })).id;
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

/**
 * One case of the comparison. `name` becomes the test's title, and `extra` holds sale arguments
 * beyond the lines, if there are any. Both `items` and `extra` are called only when the test runs,
 * once the products, batches, reward and order exist.
 */
interface Basket {
  name: string;
  items: () => Record<string, unknown>[];
  extra?: () => Record<string, unknown>;
}

/**
 * `more` is spread last, so a `unit_price` in it replaces the product's selling price.
 */
const line = (product: Product, quantity: number, more: Record<string, unknown> = {}) => ({ product_id: product.id, quantity, unit_price: product.sellingPrice, ...more });

/**
 * The first basket traced, 12 fifo pieces: the oldest layer gives its 5, the two layers of 20
 * hours ago give 7 of their 8, and the newest is not touched. With no batch named, the earliest
 * expiry goes first: `near` gives 5, `far` gives 6, and `plain`, which has no expiry date, gives
 * the last 1. A named batch jumps that queue for its own line only, and the line goes on in expiry
 * order once that batch is empty.
 */
const BASKETS: Basket[] = [
  { name: 'one line across several layers and batches, no batch named', items: () => [line(p.fifo, 12)] },
  { name: 'lines of one product naming different batches first, and none', items: () => [
    line(p.fifo, 2, { batch_id: batch.plain }), line(p.fifo, 4), line(p.fifo, 3, { batch_id: batch.plain }), line(p.fifo, 1, { batch_id: batch.far }), line(p.thin, 1)] },
  { name: 'lines of one product naming the same batch', items: () => [line(p.fifo, 4, { batch_id: batch.plain }), line(p.fifo, 6, { batch_id: batch.plain })] },
  { name: 'lines beyond the layers: the shop goes below nothing, a shop without the product too', items: () => [
    line(p.thin, 5), line(p.unstocked, 2), line(p.fifo, 25)], extra: () => ({ p_origin: 'offline_queue' }) },
  { name: 'crates and pieces of one product', items: () => [
    line(p.crate, 2, { unit_price: 5400, package_format: 'crate', pieces_multiplier: 12, batch_id: batch.crateFar }), line(p.crate, 3, { unit_price: 500 })] },
  { name: 'the free product of a reward', items: () => [line(p.fifo, 2), line(p.thin, 1)],
    // The flat discount equals the price of one fifo piece, the one the reward gives away. Using
    // up the reward is rolled back with the sale, so the second sale of the basket finds it unused
    // again.
    extra: () => ({ p_customer_id: customer, p_loyalty_reward_id: reward, p_basket_discount_flat: 1000 }) },
  { name: 'a line at a negotiated price', items: () => [line(p.fifo, 2, { unit_price: 900, negotiated_unit_price: 900 }), line(p.crate, 1, { unit_price: 500 })] },
  { name: "an online order's lines", items: () => [line(p.ordered, 3, { unit_price: 280 }), line(p.fifo, 2, { unit_price: 950 })],
    // The exact total of the order's lines: 3 × 280 + 2 × 950 = 2740.
    extra: () => ({ p_online_order_id: order, p_amount_tendered: 2740 }) },
  { name: 'a batch that is no batch, and a batch of another product', items: () => [
    line(p.fifo, 2, { batch_id: 'not-a-batch' }), line(p.crate, 1, { unit_price: 500, batch_id: batch.far })] },
];

/** Every row the sale's stock step wrote or changed, without the ids made fresh at each run. */
async function written(tx: Tx, saleId: string): Promise<unknown> {
  const products = Object.values(p).map((x) => x.id);
  // One row comes back, with a jsonb column for each kind of record. The sale, its lines and its
  // entries get fresh ids at each run, so those are dropped; the ids of products, layers and
  // batches existed before both sales and stay in. A consumption trades its line's id for the line
  // number, and the left join keeps a consumption whose line is not found. Each list is sorted
  // because the comparison minds array order, and a list without rows comes back as null.
  const { rows: [rows] } = await tx.query(`
    select
      (select jsonb_agg(to_jsonb(i) - array['id', 'sale_id'] order by i.line_no) from public.sale_items i where i.sale_id = $1) as items,
      (select jsonb_agg(to_jsonb(m) - array['id', 'sale_id'] order by m.product_id) from public.stock_movements m where m.sale_id = $1) as movements,
      (select jsonb_agg(to_jsonb(c) - array['id', 'sale_id', 'sale_item_id'] || jsonb_build_object('line_no', i.line_no) order by i.line_no, c.layer_id)
         from public.cost_layer_consumptions c left join public.sale_items i on i.id = c.sale_item_id where c.sale_id = $1) as consumptions,
      (select jsonb_agg(to_jsonb(d) - array['id', 'sale_id'] order by d.batch_id, d.reason) from public.batch_deductions d where d.sale_id = $1) as deductions,
      (select jsonb_agg(to_jsonb(s) - 'id' order by s.product_id) from public.shop_stock s where s.store_id = $2 and s.product_id = any ($3)) as shop,
      (select jsonb_agg(jsonb_build_object('id', c.id, 'remaining', c.remaining_quantity) order by c.id) from public.inventory_cost_layers c where c.product_id = any ($3)) as layers,
      (select jsonb_agg(to_jsonb(b) order by b.id) from public.product_batches b where b.product_id = any ($3)) as batches`,
    [saleId, store, products]);
  return rows;
}

/** The basket sold as the owner's till would send it, inside `tx`, and what it wrote. */
async function sell(tx: Tx, args: Record<string, unknown>): Promise<{ status: string; lines: number; rows: unknown }> {
  const names = Object.keys(args);
  // Arrays and objects are sent as JSON text. The null check is needed because `typeof null` is
  // 'object': without it an argument left null would arrive as the text `null` instead of an SQL
  // null.
  const values = names.map((k) => (args[k] !== null && typeof args[k] === 'object' ? JSON.stringify(args[k]) : args[k]));
  // Set at each call because the role is reset again below, and the test resets it once more
  // before the second sale. The sale itself must run with a client's rights.
  await tx.query('set local role authenticated');
  const { rows: [{ answer }] } = await tx.query<{ answer: { status: string; sale_id?: string } }>(`select public.complete_sale(${names.map((k, i) => `${k} => $${i + 1}`).join(', ')}) as answer`, values);
  // Back to the session's own role before `written` reads the tables, so that what it finds does
  // not depend on what a client may see.
  await tx.query('reset role');
  // An answer without a sale id has no rows to collect. The answer itself takes their place, so a
  // failed comparison shows what the procedure said.
  return { status: answer.status, lines: (args.p_items as unknown[]).length, rows: answer.sale_id ? await written(tx, answer.sale_id) : answer };
}

test.each(BASKETS.map((b) => [b.name, b] as const))('%s: the same rows as line by line', async (_name, basket) => {
  // Built once, so both sales receive exactly the same arguments, including whatever
  // `cashSaleArgs` fills in by itself.
  const args = cashSaleArgs(store, shift, basket.items(), basket.extra?.() ?? {});
  const { now, byLine } = await server.backend.ctx.db.asRole('authenticated', org.owner.claims, async (tx) => {
    // Without the savepoint the second sale would find the stock the first one left. Staying in
    // one transaction matters too: `now()` keeps one value throughout it, so columns filled from
    // it match. The ledger entries carry the receipt number as their reference, so the two sales
    // must also be given the same number.
    await tx.query('savepoint before_sale');
    const now = await sell(tx, args);
    await tx.query('rollback to savepoint before_sale');
    // Rolling back to the savepoint also undoes the role changes made since it, which brings back
    // the role the transaction had then. Replacing a function needs the session's own role.
    await tx.query('reset role');
    // Same name and parameters as the current function, so the sale reaches the old rule without a
    // change to `complete_sale`. Creating a function is transactional in PostgreSQL: the rollback
    // at the end restores the current one, and the next basket starts from it.
    await tx.query(`create or replace function private.move_sale_stock(p_sale public.sales, p_lines jsonb) returns void
                      language sql volatile set search_path = '' as $$ select private.move_sale_stock_by_line(p_sale, p_lines) $$`);
    return { now, byLine: await sell(tx, args) };
  }, { rollback: true });
  // Two sales refused in the same way would also compare as equal. So the current procedure must
  // first be seen to complete the sale and to write one row for each line.
  expect(now.status).toBe('completed');
  expect((now.rows as { items: unknown[] }).items).toHaveLength(now.lines);
  expect(now.rows).toEqual(byLine.rows);
});

// A sale lowers the layers it sells from at every sale of their product: in
// place (no new entry in any of the table's indexes), or those few rows pile
// up dead index entries between vacuums. A layer that runs out leaves the
// FIFO index and is the one update that may not be in place.
test('a sale updates the layers it does not empty in place', async () => {
  const args = cashSaleArgs(store, shift, [line(p.fifo, 7), line(p.crate, 1, { unit_price: 500 })]);
  // the baskets above left their rolled-back versions of these layers on the page; an
  // update is in place only where its page has room, as vacuum leaves a shop's pages
  await sql('vacuum public.inventory_cost_layers');
  // VACUUM cannot run inside a transaction, so it has to be done before this one opens. Of the two
  // counters read here, `n_tup_upd` counts all updated rows and `n_tup_hot_upd` only those updated
  // in place; the gap between them is the updates that added index entries.
  const counts = await server.backend.ctx.db.asRole('authenticated', org.owner.claims, async (tx) => {
    // the session's counts not yet sent on are in these too: the sale's are the difference
    const read = async () => (await tx.query<{ updated: number; in_place: number }>(
      `select n_tup_upd::integer as updated, n_tup_hot_upd::integer as in_place from pg_stat_xact_user_tables where relid = 'public.inventory_cost_layers'::regclass`)).rows[0]!;
    const before = await read();
    // `sell` also collects the written rows, but that only selects, so the difference between the
    // two readings comes from the sale alone.
    const { status } = await sell(tx, args);
    const after = await read();
    // The status goes along so that a refused sale shows up as one and not just as a count of zero
    // updates.
    return { status, updated: after.updated - before.updated, in_place: after.in_place - before.in_place };
  }, { rollback: true });
  // 7 pieces of the fifo product: its 5-piece layer runs out and its next gives 2; one crate piece from the crate's first
  expect(counts).toEqual({ status: 'completed', updated: 3, in_place: 2 });
});
