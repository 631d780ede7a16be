// A new product with an in-store code, as the New product screen makes it:
// one creation per key (a lost answer sent again gives the same product), two
// creations of one code at once give one product and a taken-code refusal,
// the opening stock taken in once per key, and the roles that may not.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org] } = await startWithBusinesses(1));
});
afterAll(async () => {
  await server?.stop();
});

let seq = 0;
function code(): string {
  seq += 1;
  return `20${String(Date.now()).slice(-6)}${String(seq).padStart(5, '0')}`;
}

function creation(overrides: Record<string, unknown> = {}) {
  return {
    p_organization_id: org.id, p_barcode: code(), p_name: 'Savon Lavande 200 g', p_category: 'Hygiene',
    p_selling_price: 500, p_cost_price: 350, p_tax_rate: null, p_low_stock_threshold: 5, p_unit: 'piece',
    p_has_deposit_bottle: false, p_bottle_deposit_fee: 0, p_barcode_source: 'generated', p_idempotency_key: randomUUID(),
    ...overrides,
  };
}

async function productsWith(barcode: string): Promise<number> {
  return (await db.query(`select count(*)::int as n from public.products where organization_id = $1 and barcode = $2`, [org.id, barcode])).rows[0]!.n as number;
}

describe('create_product with a key', () => {
  test('a replay answers the product the first call made, and makes no second one', async () => {
    const args = creation();
    const first = await rpc(org.manager.client, 'create_product', args);
    expect(first.error).toBeNull();
    const again = await rpc(org.manager.client, 'create_product', args);
    expect(again.error).toBeNull();
    expect(again.data.id).toBe(first.data.id);
    expect(again.data).toMatchObject({ barcode: args.p_barcode, barcode_source: 'generated', name: 'Savon Lavande 200 g' });
    expect(await productsWith(args.p_barcode)).toBe(1);
  });

  test('the same key with another name is refused and changes nothing', async () => {
    const args = creation();
    expect((await rpc(org.owner.client, 'create_product', args)).error).toBeNull();
    const { error } = await rpc(org.owner.client, 'create_product', { ...args, p_name: 'Savon Coco 200 g' });
    expect(error?.message).toContain('idempotency_key_reused');
    const names = await db.query(`select name from public.products where organization_id = $1 and barcode = $2`, [org.id, args.p_barcode]);
    expect(names.rows).toEqual([{ name: 'Savon Lavande 200 g' }]);
  });

  test('two creations of one code at once make one product; the other is told the code is taken', async () => {
    const barcode = code();
    const answers = await Promise.all([
      rpc(org.owner.client, 'create_product', creation({ p_barcode: barcode, p_name: 'First' })),
      rpc(org.stockManager.client, 'create_product', creation({ p_barcode: barcode, p_name: 'Second' })),
    ]);
    const refused = answers.filter((a) => a.error);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(refused[0].error?.message).toMatch(/^barcode_taken: .*already exists in this catalog/);
    expect(await productsWith(barcode)).toBe(1);
  });

  test('a cashier may neither add the product nor take its opening stock in', async () => {
    const args = creation();
    expect((await rpc(org.cashier.client, 'create_product', args)).error?.code).toBe('42501');
    expect(await productsWith(args.p_barcode)).toBe(0);
    const made = (await rpc(org.owner.client, 'create_product', creation())).data;
    const { error } = await rpc(org.cashier.client, 'receive_stock', receipt(made.id, randomUUID()));
    expect(error?.code).toBe('42501');
    expect(await shelf(made.id)).toBe(0);
  });
});

function receipt(productId: string, key: string) {
  return {
    p_idempotency_key: key, p_product_id: productId, p_quantity: 10, p_destination: 'shop', p_store_id: org.stores[0].id,
    p_supplier: null, p_unit_cost: 350, p_reference: null, p_notes: null, p_organization_id: null,
    p_new_product: null, p_selling_price: 500, p_is_perishable: false, p_batch_number: null, p_expiry_date: null,
    p_packaging_unit: null, p_pieces_per_unit: null, p_package_cost: null, p_package_selling_price: null,
  };
}

async function shelf(productId: string): Promise<number> {
  return (await db.query(`select coalesce(sum(quantity), 0)::int as q from public.shop_stock where product_id = $1`, [productId])).rows[0]!.q as number;
}

describe('opening stock of a new product', () => {
  test('sent twice with one key it is taken in once, with one cost layer at the unit cost', async () => {
    const made = (await rpc(org.owner.client, 'create_product', creation())).data;
    const key = randomUUID();
    const first = await rpc(org.owner.client, 'receive_stock', receipt(made.id, key));
    const second = await rpc(org.owner.client, 'receive_stock', receipt(made.id, key));
    expect(first.error).toBeNull();
    expect(second.data).toMatchObject({ status: 'duplicate' });
    expect(await shelf(made.id)).toBe(10);
    const layers = await db.query(`select unit_cost::float8 as c, original_quantity from public.inventory_cost_layers where product_id = $1`, [made.id]);
    expect(layers.rows).toEqual([{ c: 350, original_quantity: 10 }]);
  });
});
