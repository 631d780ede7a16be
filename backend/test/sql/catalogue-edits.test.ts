// Changing products by barcode from the product detail, all or nothing, and
// the stock valued at cost layer by layer, through the real client library
// and gateway.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { callProcedure, cashSaleArgs, openShiftFor, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  await server?.stop();
});

let seq = 0;
async function freshProduct(extra: Record<string, unknown> = {}): Promise<{ id: string; barcode: string }> {
  seq += 1;
  const barcode = `7${String(Date.now()).slice(-8)}${String(seq).padStart(4, '0')}`;
  const created = await callProcedure(org.owner, 'create_product', {
    p_organization_id: org.id, p_barcode: barcode, p_name: 'Sardines 125g', p_category: 'Grocery',
    p_selling_price: 650, p_cost_price: 480, p_tax_rate: 0.1925, p_low_stock_threshold: 5, p_unit: 'piece',
    p_has_deposit_bottle: false, p_bottle_deposit_fee: 0, p_barcode_source: 'scanned_or_manual',
  });
  await db.query(
    `update public.products set low_stock_override = 2, photo_url = 'p/photo.webp', packaging_unit = 'carton', pieces_per_unit = 12,
            sku = 'SKU-1', discount_pct = 0.1, description = 'Tins' ${Object.keys(extra).map((k, i) => `, ${k} = $${i + 2}`).join('')}
      where id = $1`,
    [created.id, ...Object.values(extra)],
  );
  return { id: created.id, barcode };
}

async function product(id: string): Promise<Record<string, any>> {
  return (await db.query(
    `select name, category, description, selling_price::float8 as selling_price, cost_price::float8 as cost_price, unit,
            tax_rate::float8 as tax_rate, discount_pct::float8 as discount_pct, discount_flat::float8 as discount_flat,
            discount_start_date::text as discount_start_date, discount_end_date::text as discount_end_date,
            low_stock_threshold, low_stock_override, is_archived, photo_url, packaging_unit, pieces_per_unit, sku
       from public.products where id = $1`, [id])).rows[0]!;
}

describe('bulk_upsert_products', () => {
  test('sets exactly the listed fields and keeps every other one', async () => {
    const p = await freshProduct();
    const before = await product(p.id);
    const row = {
      barcode: p.barcode, name: 'Sardines 250g', category: 'Tins', description: 'In oil', selling_price: 900, cost_price: 600,
      unit: 'tin', tax_rate: 0.01, discount_pct: 0.125, discount_flat: null, discount_start_date: '2026-01-01',
      discount_end_date: '2026-01-31', low_stock_threshold: 7, is_archived: false,
    };
    const { error } = await rpc(org.stockManager.client, 'bulk_upsert_products', { p_organization_id: org.id, p_products: [row] });
    expect(error).toBeNull();
    const { barcode: _b, ...set } = row;
    expect(await product(p.id)).toEqual({
      ...set, low_stock_override: before.low_stock_override, photo_url: 'p/photo.webp', packaging_unit: 'carton',
      pieces_per_unit: 12, sku: 'SKU-1',
    });
  });

  test('a row with only some fields leaves the unlisted ones alone; a listed null clears the tax, discount and description', async () => {
    const p = await freshProduct();
    const before = await product(p.id);
    const { error } = await rpc(org.manager.client, 'bulk_upsert_products', {
      p_organization_id: org.id, p_products: [{ barcode: p.barcode, tax_rate: null, discount_pct: null, description: null }],
    });
    expect(error).toBeNull();
    expect(await product(p.id)).toEqual({ ...before, tax_rate: null, discount_pct: null, description: null });
  });

  test('one price history row per price change, none for a change of name', async () => {
    const p = await freshProduct();
    const call = (row: Record<string, unknown>) =>
      rpc(org.owner.client, 'bulk_upsert_products', { p_organization_id: org.id, p_products: [{ barcode: p.barcode, ...row }] });
    expect((await call({ selling_price: 700 })).error).toBeNull();
    expect((await call({ name: 'Sardines large' })).error).toBeNull();
    expect((await call({ selling_price: 700, cost_price: 500 })).error).toBeNull();
    const history = await db.query(
      `select selling_price::float8 as s, cost_price::float8 as c from public.product_price_history where product_id = $1 order by valid_from, created_at`,
      [p.id],
    );
    expect(history.rows).toEqual([{ s: 650, c: 480 }, { s: 700, c: 480 }, { s: 700, c: 500 }]);
  });

  test.each([
    ['a barcode no product of the business has', () => ({ barcode: 'NOPE-0000' }), 'P0002'],
    ["another business's product", () => ({ barcode: other.products[0]!.barcode }), 'P0002'],
    ['no barcode', () => ({ name: 'Nameless' }), '22023'],
    ['a price that is not a number', (b: string) => ({ barcode: b, selling_price: 'abc' }), '22P02'],
    ['a tax of 150 %', (b: string) => ({ barcode: b, tax_rate: 1.5 }), '22023'],
    ['a name cleared', (b: string) => ({ barcode: b, name: null }), '22023'],
    ['an empty name', (b: string) => ({ barcode: b, name: '  ' }), '22023'],
    ['a field it does not set', (b: string) => ({ barcode: b, photo_url: 'elsewhere.webp' }), '22023'],
    ['a negative price', (b: string) => ({ barcode: b, selling_price: -1 }), '22023'],
    ['a discount ending before it starts', (b: string) => ({ barcode: b, discount_start_date: '2026-02-01', discount_end_date: '2026-01-01' }), '23514'],
    ['the same barcode twice', (b: string) => ({ barcode: b, selling_price: 2 }), '22023'],
  ] as [string, (barcode: string) => Record<string, unknown>, string][])('a call with %s after a good row refuses and writes nothing', async (_case, bad, code) => {
    const good = await freshProduct();
    const second = await freshProduct();
    const before = [await product(good.id), await product(second.id)];
    const { error } = await rpc(org.owner.client, 'bulk_upsert_products', {
      p_organization_id: org.id,
      p_products: [{ barcode: good.barcode, selling_price: 1, name: 'Changed' }, bad(_case === 'the same barcode twice' ? good.barcode : second.barcode)],
    });
    expect(error?.code).toBe(code);
    expect([await product(good.id), await product(second.id)]).toEqual(before);
    expect((await db.query(`select 1 from public.product_price_history where product_id = $1`, [good.id])).rows).toHaveLength(1);
  });

  test('a cashier, and the owner of another business, are refused', async () => {
    const p = await freshProduct();
    const args = { p_organization_id: org.id, p_products: [{ barcode: p.barcode, selling_price: 1 }] };
    expect((await rpc(org.cashier.client, 'bulk_upsert_products', args)).error?.code).toBe('42501');
    expect((await rpc(other.owner.client, 'bulk_upsert_products', args)).error?.code).toBe('42501');
    expect((await product(p.id)).selling_price).toBe(650);
  });
});

describe('gl_fifo_cost_layers_report', () => {
  test('after taking 10 at 700 and 5 at 800 into a shop and selling 12 there, 3 pieces at 800 are left', async () => {
    const p = await freshProduct();
    const shop = org.stores[0]!;
    for (const [quantity, cost] of [[10, 700], [5, 800]]) {
      await callProcedure(org.manager, 'receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: p.id, p_quantity: quantity, p_destination: 'shop', p_store_id: shop.id,
        p_supplier: null, p_unit_cost: cost, p_reference: null, p_notes: null, p_organization_id: null, p_new_product: null,
        p_selling_price: null, p_is_perishable: false, p_batch_number: null, p_expiry_date: null, p_packaging_unit: null,
        p_pieces_per_unit: null, p_package_cost: null, p_package_selling_price: null,
      });
    }
    await db.query(`update public.shifts set status = 'closed', closed_at = now() where user_id = $1 and status = 'open'`, [org.owner.id]);
    const shift = await openShiftFor(org.owner, shop.id);
    const sale = await callProcedure(org.owner, 'complete_sale', cashSaleArgs(shop.id, shift, [{ product_id: p.id, quantity: 12, unit_price: 650 }]));
    expect(sale.status, JSON.stringify(sale)).toBe('completed');

    const { data, error } = await rpc(org.stockManager.client, 'gl_fifo_cost_layers_report', { p_org: org.id });
    expect(error).toBeNull();
    const mine = (data as any[]).filter((r) => r.product_id === p.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      barcode: p.barcode, product_name: 'Sardines 125g', category: 'Grocery', location_type: 'shop', store_id: shop.id,
      store_name: shop.name, original_quantity: 5, remaining_quantity: 3,
    });
    expect(Number(mine[0].unit_cost)).toBe(800);
    expect(Number(mine[0].layer_total_value)).toBe(2400);
    // every row of the business and no other's, each valued at pieces left times cost
    const ids = (await db.query(`select product_id from public.inventory_cost_layers where organization_id = $1 and remaining_quantity > 0`, [org.id])).rows;
    expect(data).toHaveLength(ids.length);
    for (const r of data as any[]) expect(Number(r.layer_total_value)).toBeCloseTo(Math.round(r.remaining_quantity * Number(r.unit_cost) * 100) / 100, 2);
  });

  test('a cashier and another business are refused', async () => {
    expect((await rpc(org.cashier.client, 'gl_fifo_cost_layers_report', { p_org: org.id })).error?.code).toBe('42501');
    expect((await rpc(other.manager.client, 'gl_fifo_cost_layers_report', { p_org: org.id })).error?.code).toBe('42501');
  });
});

describe("the detail's photo and description, written directly", () => {
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])], { type: 'image/jpeg' });
  const update = (who: Organisation['cashier'], id: string, fields: Record<string, unknown>) =>
    who.client.from('products').update(fields).eq('id', id).eq('organization_id', org.id).select('id');

  test("a stock manager uploads a photo, points the product at it and saves a description; a cashier's and another business's writes change nothing", async () => {
    const p = await freshProduct();
    const path = `${org.id}/${p.id}_${Date.now()}.jpeg`;
    const bucket = org.stockManager.client.storage.from('product-photos');
    expect((await bucket.upload(path, jpeg(), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    // a second upload at the same name replaces it
    expect((await bucket.upload(path, jpeg(), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    const address = bucket.getPublicUrl(path).data.publicUrl;
    expect((await fetch(address)).status).toBe(200);
    expect((await update(org.stockManager, p.id, { photo_url: address, description: 'In oil' })).data).toEqual([{ id: p.id }]);

    const cashierPath = `${org.id}/${p.id}_${Date.now()}_c.jpeg`;
    expect((await org.cashier.client.storage.from('product-photos').upload(cashierPath, jpeg(), { contentType: 'image/jpeg' })).error).not.toBeNull();
    expect((await update(org.cashier, p.id, { photo_url: null, description: 'Changed' })).data ?? []).toEqual([]);
    expect((await update(other.owner, p.id, { photo_url: null })).data ?? []).toEqual([]);
    // the procedures' fields stay out of reach of a direct write
    expect((await update(org.owner, p.id, { selling_price: 1 })).error).not.toBeNull();

    const [row] = (await db.query(`select photo_url, description, selling_price::float8 as price from public.products where id = $1`, [p.id])).rows;
    expect(row).toEqual({ photo_url: address, description: 'In oil', price: 650 });
  });
});
