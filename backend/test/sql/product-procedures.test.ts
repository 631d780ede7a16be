// The catalogue and stock procedures through the real client library and
// gateway: products created and changed by the roles that may, stock taken in
// once per key (packages counted as pieces), batches by expiry and their
// write-off, barcode names, and the often-sold list over sales made here.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { createOrganisation, createProduct, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * One server and two businesses serve the whole file. Calls under test go through a member's
 * client, while db reads and prepares rows directly, so a result is checked in the tables and not
 * just in the answer.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  // The parentheses are required: a statement opening with a brace would be parsed as a block, not
  // as an assignment to the variables above.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  // server stays undefined when the start fails, and this hook must not add an error of its own.
  await server?.stop();
});

/**
 * These are the names of members on an Organisation, so org[who] picks the signed-in client for a
 * table row.
 */
type Who = 'owner' | 'manager' | 'stockManager' | 'cashier';

/**
 * Gives the first row. With no row it gives undefined, despite the declared type, and reading a
 * column from it then fails the test.
 */
async function one(sql: string, params: unknown[] = []): Promise<Record<string, any>> {
  return (await db.query(sql, params)).rows[0];
}

let seq = 0;
/**
 * One prefix digit, the last 8 digits of the clock and a 4-digit counter make 13 digits: at
 * 1700000012345 the third call gives 6000123450003. The counter keeps codes apart within one
 * millisecond. The last digit is part of the counter, not a computed check digit.
 */
function barcode(prefix = '6'): string {
  seq += 1;
  return `${prefix}${String(Date.now()).slice(-8)}${String(seq).padStart(4, '0')}`;
}

/**
 * Reads org when called, so it works only after beforeAll. Every call draws a new barcode; a test
 * that needs the same one twice must keep the returned object. Overrides are spread last and win.
 */
function productArgs(overrides: Record<string, unknown> = {}) {
  return {
    p_organization_id: org.id, p_barcode: barcode(), p_name: 'Sardines 125g', p_category: 'Grocery',
    p_selling_price: 650, p_cost_price: 480, p_tax_rate: null, p_low_stock_threshold: 5, p_unit: 'piece',
    p_has_deposit_bottle: false, p_bottle_deposit_fee: 0, p_barcode_source: 'scanned_or_manual', ...overrides,
  };
}

describe('products', () => {
  test.each([
    ['owner', true],
    ['manager', true],
    ['stockManager', true],
    ['cashier', false],
  ] as [Who, boolean][])('a %s may add a product: %s', async (who, allowed) => {
    const args = productArgs();
    const { data, error } = await rpc(org[who].client, 'create_product', args);
    // Looked up by barcode straight in the table, so a refusal is also shown to have stored
    // nothing.
    const stored = await db.query(`select name from public.products where organization_id = $1 and barcode = $2`, [org.id, args.p_barcode]);
    if (allowed) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ barcode: args.p_barcode, name: 'Sardines 125g', organization_id: org.id, is_archived: false });
      expect(stored.rows).toHaveLength(1);
    } else {
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(error?.code).toBe('42501');
      expect(stored.rows).toHaveLength(0);
    }
  });

  test('a product cannot be added to another business, nor twice with one barcode', async () => {
    // productArgs fills in the id of org, so here the owner of one business tries to write into
    // the other.
    expect((await rpc(other.owner.client, 'create_product', productArgs())).error?.code).toBe('42501');
    const args = productArgs();
    expect((await rpc(org.owner.client, 'create_product', args)).error).toBeNull();
    // Another member and another name, but the same barcode in the same business: the barcode
    // alone causes the clash.
    const again = await rpc(org.manager.client, 'create_product', { ...args, p_name: 'Other name' });
    expect(again.error?.message).toBe(`barcode_taken: A product with barcode ${args.p_barcode} already exists in this catalog`);
    // another business may use the same barcode for its own product
    expect((await rpc(other.owner.client, 'create_product', { ...args, p_organization_id: other.id })).error).toBeNull();
  });

  test('a change of price is kept in the price history; null fields stay as they were', async () => {
    const created = (await rpc(org.owner.client, 'create_product', productArgs({ p_name: 'Palm oil 1L' }))).data;
    // Only the selling price has a value. The nulls mean "leave as it is", so the name, category
    // and cost of 480 must survive.
    const changed = await rpc(org.stockManager.client, 'update_product', {
      p_organization_id: org.id, p_product_id: created.id, p_name: null, p_category: null, p_selling_price: 900,
      p_cost_price: null, p_tax_rate: null, p_low_stock_threshold: null, p_is_archived: null,
      p_has_deposit_bottle: null, p_bottle_deposit_fee: null,
    });
    expect(changed.error).toBeNull();
    expect(changed.data).toMatchObject({ name: 'Palm oil 1L', category: 'Grocery' });
    expect(Number(changed.data.selling_price)).toBe(900);
    expect(Number(changed.data.cost_price)).toBe(480);
    // Creation itself writes the first history row, so one change gives two rows: 650 and then
    // 900, both at cost 480. The casts to float8 make the driver return numbers, which toEqual can
    // compare with literals.
    const history = await db.query(
      `select selling_price::float8 as s, cost_price::float8 as c from public.product_price_history where product_id = $1 order by valid_from, created_at`,
      [created.id],
    );
    expect(history.rows).toEqual([{ s: 650, c: 480 }, { s: 900, c: 480 }]);
  });

  test('archiving hides nothing but sets the flag, and a cashier cannot archive', async () => {
    const created = (await rpc(org.owner.client, 'create_product', productArgs())).data;
    // Both callers send these same arguments, so only the role can explain the different outcomes.
    const base = { p_organization_id: org.id, p_product_id: created.id, p_is_archived: true };
    expect((await rpc(org.cashier.client, 'update_product', base)).error?.code).toBe('42501');
    // The flag is read again after the refusal to show that the cashier's call left the row alone.
    expect((await one(`select is_archived from public.products where id = $1`, [created.id])).is_archived).toBe(false);
    expect((await rpc(org.manager.client, 'update_product', base)).data.is_archived).toBe(true);
    expect((await one(`select is_archived from public.products where id = $1`, [created.id])).is_archived).toBe(true);
  });

  test("a product of another business is not found through this one", async () => {
    // The caller is an owner and names their own business, so the role check cannot be what stops
    // this; the product id does not belong to that business. The answer is P0002, no data found,
    // rather than 42501.
    const { error } = await rpc(org.owner.client, 'update_product', {
      p_organization_id: org.id, p_product_id: other.products[0].id, p_name: 'Stolen',
    });
    expect(error?.code).toBe('P0002');
    expect((await one(`select name from public.products where id = $1`, [other.products[0].id])).name).not.toBe('Stolen');
  });

  // A level of 0 is a value of its own and must be stored as 0, while null clears the override.
  // Code that tested for truthiness would confuse the two.
  test.each([
    ['owner', 3, null, 3],
    ['stockManager', 0, null, 0],
    ['manager', null, 'clears', null],
  ] as [Who, number | null, string | null, number | null][])('a %s sets the low-stock level to %s', async (who, threshold, _note, expected) => {
    const product = org.products[0];
    // Starts from 9, which no case expects, so a call that wrote nothing could not pass, not even
    // in the case expecting null.
    await db.query(`update public.products set low_stock_override = 9 where id = $1`, [product.id]);
    const { data, error } = await rpc(org[who].client, 'set_product_low_stock', { p_organization_id: org.id, p_product_id: product.id, p_threshold: threshold });
    expect(error).toBeNull();
    expect(data.low_stock_override).toBe(expected);
    expect((await one(`select low_stock_override from public.products where id = $1`, [product.id])).low_stock_override).toBe(expected);
  });

  test('a negative low-stock level and a cashier are refused', async () => {
    const args = { p_organization_id: org.id, p_product_id: org.products[1].id };
    // 22023 is PostgreSQL's code for an invalid parameter value. The owner has the right role, so
    // the refusal is about the -1.
    expect((await rpc(org.owner.client, 'set_product_low_stock', { ...args, p_threshold: -1 })).error?.code).toBe('22023');
    // A level of 2 is acceptable, which leaves the role as the reason for this refusal.
    expect((await rpc(org.cashier.client, 'set_product_low_stock', { ...args, p_threshold: 2 })).error?.code).toBe('42501');
  });
});

describe('receive_stock', () => {
  // Each call makes a new idempotency key, so a test about repeats must build its arguments once
  // and send that object again. The defaults describe one piece for the warehouse; the caller adds
  // either a product id or a new product.
  function receive(overrides: Record<string, unknown>) {
    return {
      p_idempotency_key: randomUUID(), p_product_id: null, p_quantity: 1, p_destination: 'warehouse', p_store_id: null,
      p_supplier: null, p_unit_cost: null, p_reference: null, p_notes: 'Packaging: piece', p_organization_id: null,
      p_new_product: null, p_selling_price: null, p_is_perishable: false, p_batch_number: null, p_expiry_date: null,
      p_packaging_unit: null, p_pieces_per_unit: null, p_package_cost: null, p_package_selling_price: null, ...overrides,
    };
  }

  // A product without warehouse rows counts as 0 instead of null, and the cast to int gives a
  // number to compare.
  async function warehouse(productId: string): Promise<number> {
    return (await one(`select coalesce(sum(quantity), 0)::int as q from public.warehouse_stock where product_id = $1`, [productId])).q;
  }

  test('the same key sent twice takes the goods in once and answers duplicate', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 10 });
    const args = receive({ p_product_id: product.id, p_quantity: 7, p_supplier: 'Grossiste Akwa', p_unit_cost: 400, p_reference: 'BL-77' });
    const first = await rpc(org.stockManager.client, 'receive_stock', args);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ status: 'received', product_name: product.name, pieces: 7 });
    // The repeat sends the identical object, key included. It is not an error: it answers
    // duplicate and points to the movement of the first call.
    const second = await rpc(org.stockManager.client, 'receive_stock', args);
    expect(second.error).toBeNull();
    expect(second.data).toMatchObject({ status: 'duplicate', product_name: product.name, movement_id: first.data.movement_id });
    // 10 at the start plus 7 taken in once; a second intake would give 24.
    expect(await warehouse(product.id)).toBe(17);
    // Keeps only movements made in a user's name, so stock placed by the fixture without one does
    // not count. Comparing the full list also proves that there is exactly one.
    const moves = await db.query(`select type, quantity, to_location, reference, performed_by from public.stock_movements where product_id = $1 and performed_by is not null`, [product.id]);
    expect(moves.rows).toEqual([{ type: 'warehouse_in', quantity: 7, to_location: 'warehouse', reference: 'BL-77', performed_by: org.stockManager.id }]);
    const received = await one(`select supplier, unit_cost::float8 as c from public.goods_received where movement_id = $1`, [first.data.movement_id]);
    expect(received).toEqual({ supplier: 'Grossiste Akwa', c: 400 });
    // The intake opens a cost layer of 7 pieces at 400, and all 7 remain because none has been
    // sold or moved.
    const layer = await one(`select unit_cost::float8 as c, original_quantity, remaining_quantity, location_type from public.inventory_cost_layers where source_movement_id = $1`, [first.data.movement_id]);
    expect(layer).toEqual({ c: 400, original_quantity: 7, remaining_quantity: 7, location_type: 'warehouse' });
  });

  test('the same key with a different request is refused and changes nothing', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 0 });
    const args = receive({ p_product_id: product.id, p_quantity: 3 });
    await rpc(org.owner.client, 'receive_stock', args);
    // The key is kept and the quantity changes from 3 to 30, so answering duplicate would hide a
    // different request. It must fail, and the stock stays at 3.
    const { error } = await rpc(org.owner.client, 'receive_stock', { ...args, p_quantity: 30 });
    expect(error?.message).toContain('idempotency_key_reused');
    expect(await warehouse(product.id)).toBe(3);
  });

  test('two requests with one key at once take the goods in once', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 0 });
    const args = receive({ p_product_id: product.id, p_quantity: 4 });
    // The calls start together, so no earlier answer is there to rely on: one must win and the
    // others must see its key.
    const answers = await Promise.all([1, 2, 3].map(() => rpc(org.owner.client, 'receive_stock', args)));
    // Which call wins is not fixed, so the statuses are sorted before comparing; duplicate comes
    // before received in the alphabet.
    expect(answers.map((a) => a.data?.status).sort()).toEqual(['duplicate', 'duplicate', 'received']);
    expect(await warehouse(product.id)).toBe(4);
  });

  test('a quantity of packages is taken in as pieces, with the package prices kept on the product', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 0 });
    // p_quantity counts boxes here: 5 boxes of 12 are 60 pieces. The unit cost is per piece and
    // the package cost per box, and they agree: 12 times 500 is 6000.
    const { data, error } = await rpc(org.owner.client, 'receive_stock', receive({
      p_product_id: product.id, p_quantity: 5, p_unit_cost: 500, p_packaging_unit: 'box', p_pieces_per_unit: 12,
      p_package_cost: 6000, p_package_selling_price: 7000, p_notes: 'Packaging: box',
    }));
    expect(error).toBeNull();
    // The answer carries both figures, the 5 packages as sent and the 60 pieces that reach the
    // stock.
    expect(data).toMatchObject({ quantity: 5, pieces: 60 });
    expect(await warehouse(product.id)).toBe(60);
    // The product keeps the packaging and the box cost beside the piece cost, which stays 500 and
    // is not replaced by 6000.
    const row = await one(`select packaging_unit, pieces_per_unit, package_cost_price::float8 as pc, cost_price::float8 as c from public.products where id = $1`, [product.id]);
    expect(row).toEqual({ packaging_unit: 'box', pieces_per_unit: 12, pc: 6000, c: 500 });
  });

  test('goods go straight into a shop of the business', async () => {
    const product = await createProduct(server, org.id, { shopQuantity: { [org.stores[1].id]: 2 } });
    const { error } = await rpc(org.manager.client, 'receive_stock', receive({ p_product_id: product.id, p_quantity: 6, p_destination: 'shop', p_store_id: org.stores[1].id }));
    expect(error).toBeNull();
    // The shop held 2 and takes in 6.
    expect((await one(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [org.stores[1].id, product.id])).quantity).toBe(8);
    // A single movement straight to the shop is recorded, under a type of its own rather than as a
    // warehouse intake.
    expect((await one(`select type, to_store_id from public.stock_movements where product_id = $1 and performed_by is not null`, [product.id]))).toEqual({ type: 'direct_to_shop', to_store_id: org.stores[1].id });
  });

  test('a new product is created with its first stock, once for one key', async () => {
    const code = barcode();
    // p_product_id stays null and p_new_product describes the goods instead. Cost and selling
    // price travel as top-level arguments, from which the 250 and 350 checked below must come.
    const args = receive({
      p_organization_id: org.id, p_quantity: 24, p_unit_cost: 250, p_selling_price: 350,
      p_new_product: { barcode: code, name: 'Jus de bissap', category: 'Drinks', is_perishable: false, unit: 'piece',
        packaging_unit: 'piece', pieces_per_unit: 1, package_cost_price: null, package_selling_price: null },
    });
    const { data, error } = await rpc(org.owner.client, 'receive_stock', args);
    expect(error).toBeNull();
    expect(data.product_name).toBe('Jus de bissap');
    // The repeat must name the product made the first time instead of failing because its barcode
    // is now taken.
    expect((await rpc(org.owner.client, 'receive_stock', args)).data).toMatchObject({ status: 'duplicate', product_id: data.product_id });
    const made = await one(`select id, selling_price::float8 as s, cost_price::float8 as c, category from public.products where organization_id = $1 and barcode = $2`, [org.id, code]);
    expect(made).toMatchObject({ s: 350, c: 250, category: 'Drinks' });
    // 24 pieces, not 48, because the repeated call added nothing.
    expect(await warehouse(made.id)).toBe(24);
  });

  // The last column is the expected SQLSTATE. A cashier of this business gets 42501, whereas an
  // owner from outside gets P0002, as if the product did not exist.
  test.each([
    ['a cashier', 'cashier', {}, '42501'],
    ['an owner of another business', 'otherOwner', {}, 'P0002'],
    ['a quantity of 0', 'owner', { p_quantity: 0 }, '22023'],
    ['a shop of another business', 'owner', { p_destination: 'shop', p_store_id: 'other' }, 'P0002'],
    ['a destination that does not exist', 'owner', { p_destination: 'garage' }, '22023'],
    ['a perishable good without an expiry date', 'owner', { p_is_perishable: true }, '22023'],
  ])('%s is refused and no stock moves', async (_label, who, overrides, code) => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 5 });
    const client = who === 'otherOwner' ? other.owner.client : org[who as Who].client;
    const extra = { ...overrides } as Record<string, unknown>;
    // The table is built while tests are collected, before any business exists, so it holds the
    // word other and the real store id is put in here, on a copy of the row's overrides.
    if (extra.p_store_id === 'other') extra.p_store_id = other.stores[0].id;
    const { error } = await rpc(client, 'receive_stock', receive({ p_product_id: product.id, p_quantity: 2, ...extra }));
    expect(error?.code).toBe(code);
    expect(await warehouse(product.id)).toBe(5);
    // Every refusal must leave both traces untouched: the stock is still 5 and no movement stands
    // in a user's name.
    expect((await one(`select count(*)::int as n from public.stock_movements where product_id = $1 and performed_by is not null`, [product.id])).n).toBe(0);
  });

  test('an archived product takes in nothing', async () => {
    const product = await createProduct(server, org.id, { warehouseQuantity: 5 });
    // Archived only after the fixture has placed its 5 pieces, so the refusal concerns the new
    // intake alone.
    await db.query(`update public.products set is_archived = true where id = $1`, [product.id]);
    const { error } = await rpc(org.owner.client, 'receive_stock', receive({ p_product_id: product.id, p_quantity: 2 }));
    expect(error?.message).toContain('product_archived');
    expect(await warehouse(product.id)).toBe(5);
  });
});

describe('batches', () => {
  // Shared by the tests of this group, which depend on their order: the write-off test removes
  // batches that the two before it expect to see, so it has to stay last.
  let product: { id: string };
  // days counted from the business's own calendar, which is a day ahead of UTC in the hour after its midnight
  const day = async (offset: number): Promise<string> =>
    (await one(`select to_char((now() at time zone o.timezone)::date + $2::integer, 'YYYY-MM-DD') as day
                  from public.organizations o where o.id = $1`, [org.id, offset])).day;

  // Runs after the file's own beforeAll, so org and its stores already exist here.
  beforeAll(async () => {
    product = await createProduct(server, org.id, { shopQuantity: { [org.stores[0].id]: 0 } });
    // Entered out of expiry order on purpose of the sort: LATE, OLD, SOON. A list in order of
    // entry would therefore fail the tests below. OLD expired two days ago and is still accepted.
    for (const [batch, offset, destination] of [['LATE', 20, 'shop'], ['OLD', -2, 'shop'], ['SOON', 3, 'shop'], ['WH', 5, 'warehouse']] as const) {
      const { error } = await rpc(org.owner.client, 'receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 10, p_destination: destination,
        p_store_id: destination === 'shop' ? org.stores[0].id : null, p_is_perishable: true, p_batch_number: batch,
        p_expiry_date: await day(offset),
      });
      expect(error).toBeNull();
    }
  });

  test('a product’s batches in a shop come soonest expiry first, with their days left', async () => {
    // Limited to one shop, so the warehouse batch WH must be absent. OLD shows -2 days and counts
    // as expired, but is still listed.
    const { data, error } = await rpc(org.cashier.client, 'get_product_batches', { p_store_id: org.stores[0].id, p_product_id: product.id });
    expect(error).toBeNull();
    expect(data.map((b: any) => [b.batch_number, b.days_until_expiry, b.is_expired, b.current_quantity])).toEqual([
      ['OLD', -2, true, 10], ['SOON', 3, false, 10], ['LATE', 20, false, 10],
    ]);
    // Without a store the warehouse is included, and WH with 5 days left falls between SOON with 3
    // and LATE with 20.
    const everywhere = await rpc(org.cashier.client, 'get_product_batches', { p_store_id: null, p_product_id: product.id });
    expect(everywhere.data.map((b: any) => b.batch_number)).toEqual(['OLD', 'SOON', 'WH', 'LATE']);
    expect(everywhere.data.find((b: any) => b.batch_number === 'WH').store_name).toBe('Warehouse');
  });

  test('expiring batches within 7 days include the expired ones and leave the later ones out', async () => {
    // With a limit of 7 days, -2, 3 and 5 are within it and 20 is not. The list covers the whole
    // business, so it is narrowed to this product before comparing.
    const { data } = await rpc(org.manager.client, 'get_expiring_batches', { p_organization_id: org.id, p_store_id: null, p_days: 7 });
    expect(data.filter((b: any) => b.product_id === product.id).map((b: any) => b.batch_number)).toEqual(['OLD', 'SOON', 'WH']);
    const shop = await rpc(org.manager.client, 'get_expiring_batches', { p_organization_id: org.id, p_store_id: org.stores[0].id, p_days: 7 });
    expect(shop.data.filter((b: any) => b.product_id === product.id).map((b: any) => b.batch_number)).toEqual(['OLD', 'SOON']);
    // Asking by business id is refused as forbidden, while asking by product id on the next line
    // is answered as not found.
    expect((await rpc(other.owner.client, 'get_expiring_batches', { p_organization_id: org.id, p_days: 7 })).error?.code).toBe('42501');
    expect((await rpc(other.owner.client, 'get_product_batches', { p_store_id: null, p_product_id: product.id })).error?.code).toBe('P0002');
  });

  test('writing off a batch takes its pieces off the shop once; a cashier only writes off an expired one', async () => {
    const batches = (await rpc(org.owner.client, 'get_product_batches', { p_store_id: org.stores[0].id, p_product_id: product.id })).data;
    const old = batches.find((b: any) => b.batch_number === 'OLD');
    const soon = batches.find((b: any) => b.batch_number === 'SOON');
    // Read afresh on each call, so the same check can follow every step.
    const shelf = async () => (await one(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [org.stores[0].id, product.id])).quantity;
    // Three shop batches of 10 on a shelf that began at 0; the batch in the warehouse does not
    // count.
    expect(await shelf()).toBe(30);

    // SOON has 3 days left, so the cashier is refused here but succeeds with the expired OLD two
    // calls later. Both refusals come first, and the later drop from 30 to exactly 20 shows that
    // they removed nothing.
    expect((await rpc(org.cashier.client, 'write_off_expired_batch', { p_batch_id: soon.id, p_notes: null })).error?.code).toBe('42501');
    expect((await rpc(other.owner.client, 'write_off_expired_batch', { p_batch_id: old.id, p_notes: null })).error?.code).toBe('P0002');
    const done = await rpc(org.cashier.client, 'write_off_expired_batch', { p_batch_id: old.id, p_notes: 'Removed from checkout shelf' });
    expect(done.error).toBeNull();
    expect(done.data).toMatchObject({ status: 'written_off', quantity: 10 });
    expect(await shelf()).toBe(20);
    // The owner makes the second attempt, so the refusal comes from the state of the batch and not
    // from the role.
    expect((await rpc(org.owner.client, 'write_off_expired_batch', { p_batch_id: old.id, p_notes: null })).error?.message).toContain('already_written_off');
    expect(await shelf()).toBe(20);
    const move = await one(`select type, quantity, from_location, notes from public.stock_movements where id = $1`, [done.data.movement_id]);
    // The movement is signed: 10 pieces leaving are stored as -10. The batch number is appended to
    // the note the cashier gave.
    expect(move).toEqual({ type: 'adjustment', quantity: -10, from_location: 'shop', notes: 'Removed from checkout shelf (batch OLD)' });
    const left = (await rpc(org.owner.client, 'get_product_batches', { p_store_id: org.stores[0].id, p_product_id: product.id })).data;
    expect(left.map((b: any) => b.batch_number)).toEqual(['SOON', 'LATE']);
    // the stock manager may write off a batch before it expires
    expect((await rpc(org.stockManager.client, 'write_off_expired_batch', { p_batch_id: soon.id })).error).toBeNull();
    // From 20 to 10, as SOON's pieces leave as well; the 10 of LATE remain.
    expect(await shelf()).toBe(10);
  });
});

describe('lookup_product_name', () => {
  test.each([
    ['a barcode of the caller’s own catalogue', 'own', { name: 'Own soap', category: 'Hygiene' }],
    ['a public barcode another business already named', 'public', { name: 'Nido 400g', category: 'Dairy' }],
    ['an in-store code of another business', 'instore', null],
    ['a barcode nobody knows', 'unknown', null],
    ['a blank barcode', 'blank', null],
  ])('%s', async (_label, kind, expected) => {
    // Built inside the test, so every case has unused codes. Only the code of the current kind is
    // inserted below; unknown and blank match no row added here. The in-store code is the one
    // beginning with 2.
    const codes: Record<string, string> = { own: barcode('5'), public: barcode('6'), instore: barcode('2'), unknown: barcode('7'), blank: '   ' };
    if (kind === 'own') await db.query(`insert into public.products (organization_id, barcode, name, category) values ($1, $2, 'Own soap', 'Hygiene')`, [org.id, codes.own]);
    if (kind === 'public') await db.query(`insert into public.products (organization_id, barcode, name, category) values ($1, $2, 'Nido 400g', 'Dairy')`, [other.id, codes.public]);
    // The row does exist, so the expected null shows that the other business's name is withheld,
    // not that it is missing.
    if (kind === 'instore') await db.query(`insert into public.products (organization_id, barcode, name) values ($1, $2, 'Secret house blend')`, [other.id, codes.instore]);
    const { data, error } = await rpc(org.cashier.client, 'lookup_product_name', { p_barcode: codes[kind] });
    // Finding no name is an ordinary answer, null without an error, even for a blank barcode.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });
});

describe('get_often_sold', () => {
  // A business of its own, so sales made elsewhere cannot enter the list and whole results can be
  // compared.
  let biz: Organisation;
  let receipt = 0;

  // Inserts rows directly instead of calling complete_sale, which allows a past date or a voided
  // status. Each line is a product, a quantity and optionally the pieces per unit, taken as 1 when
  // left out.
  async function sale(storeId: string, lines: [string, number, number?][], options: { daysAgo?: number; status?: string } = {}) {
    receipt += 1;
    const status = options.status ?? 'completed';
    // The sale and its lines are stored together, so a failing line leaves no sale without its
    // items.
    await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total, voided_at)
         values ($1, $2, 'cash', $3, $4, now() - make_interval(days => $5), 1000, case when $3 = 'voided' then now() end) returning id`,
        [biz.id, storeId, status, `T${String(receipt).padStart(6, '0')}`, options.daysAgo ?? 1],
      );
      let n = 0;
      for (const [productId, quantity, multiplier] of lines) {
        n += 1;
        await tx.query(
          `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, quantity, line_total, line_no, pieces_multiplier)
           values ($1, $2, $3, 'x', 100, $4, 100, $5, $6)`,
          [biz.id, rows[0].id, productId, quantity, n, multiplier ?? 1],
        );
      }
    });
  }

  // Within 30 days a sells 2 pieces, b sells 1 plus 1 package of 6, which is 7, and c sells 20 in
  // the second shop. The remaining sales must not count.
  beforeAll(async () => {
    biz = await createOrganisation(server, { products: 4 });
    const [a, b, c, d] = biz.products.map((p) => p.id);
    const [s1, s2] = biz.stores.map((s) => s.id);
    await sale(s1, [[a, 2], [b, 1]]);
    await sale(s1, [[b, 1, 6]]); // one package of 6 pieces
    await sale(s2, [[c, 20]]);
    await sale(s1, [[d, 50]], { daysAgo: 40 }); // too old
    // If voided sales counted, a would reach 32 and lead the list instead of coming last.
    await sale(s1, [[a, 30]], { status: 'voided' });
    // d is archived as well as sold outside the 30 days, and must not appear despite its 50
    // pieces.
    await db.query(`update public.products set is_archived = true where id = $1`, [d]);
  });

  test('pieces sold in completed sales of the period, most first, in every shop or one', async () => {
    const [a, b, c] = biz.products.map((p) => p.id);
    const all = await rpc(biz.cashier.client, 'get_often_sold', { p_org: biz.id, p_store: null, p_days: 30, p_limit: 8 });
    expect(all.error).toBeNull();
    // Across shops the store id is null. By number of sales a package would count once, leaving b
    // level with a at 2; counting pieces puts it ahead with 7.
    expect(all.data.rows).toEqual([
      { product_id: c, store_id: null, units: 20 },
      { product_id: b, store_id: null, units: 7 },
      { product_id: a, store_id: null, units: 2 },
    ]);
    // In the first shop c has no sales, so b leads, and the limit of 1 cuts off a. The rows now
    // carry the store id.
    const shop = await rpc(biz.cashier.client, 'get_often_sold', { p_org: biz.id, p_store: biz.stores[0].id, p_days: 30, p_limit: 1 });
    expect(shop.data.rows).toEqual([{ product_id: b, store_id: biz.stores[0].id, units: 7 }]);
  });

  test('another business cannot read the list, and absurd limits are refused', async () => {
    expect((await rpc(other.owner.client, 'get_often_sold', { p_org: biz.id })).error?.code).toBe('42501');
    // The business's own owner asks, so the limit is what gets refused, with an error rather than
    // a silently shortened list.
    expect((await rpc(biz.owner.client, 'get_often_sold', { p_org: biz.id, p_limit: 100000 })).error?.code).toBe('22023');
  });
});
