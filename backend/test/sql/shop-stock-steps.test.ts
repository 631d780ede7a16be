// One rule for pieces leaving a shop, whoever takes them: the shelf lowered,
// the oldest cost layers consumed, the earliest-expiring batches deducted,
// never more than they hold. Each case below is taken off once by a sale and
// once by a count of the same shelf, and must end the same way; the sale is
// then voided and must give back exactly what it took (a batch written off
// in between stays off).
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure as call, cashSaleArgs, createOrganisation, createProduct, openShiftFor, ownerSql, shopQuantityOn, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const sql = ownerSql(() => server);
const shopQuantity = shopQuantityOn(() => server);

interface Layer { cost: number; pieces: number; daysAgo: number }
interface Batch { pieces: number; expiresIn: number | null }
type Left = Record<string, [number, string]>;

interface Case {
  name: string;
  settings?: Record<string, unknown>;
  shelf: number;
  layers: Layer[];
  batches: Record<string, Batch>;
  /** pieces per package, when the till sells a package */
  pack?: number;
  /** what the till rings up: packages when pack is set, pieces otherwise */
  quantity: number;
  /** the pieces that leave */
  pieces: number;
  /** a count sets the shelf, so it never takes it below zero */
  countable: boolean;
  after: { layers: number[]; batches: Left; cost: number };
  /** a batch written off after the sale, before its void */
  writeOff?: string;
  /** when the void does not bring back the whole start */
  afterVoid?: { shelf: number; layers: number[]; batches: Left };
}

const CASES: Case[] = [
  {
    name: 'several batches: the earliest expiry first, a batch without a date last',
    shelf: 10,
    layers: [{ cost: 600, pieces: 10, daysAgo: 3 }],
    batches: { late: { pieces: 4, expiresIn: 5 }, early: { pieces: 3, expiresIn: 2 }, undated: { pieces: 3, expiresIn: null } },
    quantity: 5,
    pieces: 5,
    countable: true,
    after: { layers: [5], batches: { early: [0, 'depleted'], late: [2, 'active'], undated: [3, 'active'] }, cost: 3000 },
  },
  {
    name: 'cost layers oldest first',
    shelf: 8,
    layers: [{ cost: 450, pieces: 5, daysAgo: 1 }, { cost: 400, pieces: 3, daysAgo: 2 }],
    batches: {},
    quantity: 4,
    pieces: 4,
    countable: true,
    after: { layers: [4, 0], batches: {}, cost: 3 * 400 + 450 },
  },
  {
    name: 'a package sold as pieces',
    shelf: 15,
    layers: [{ cost: 100, pieces: 10, daysAgo: 4 }, { cost: 120, pieces: 5, daysAgo: 1 }],
    batches: { only: { pieces: 15, expiresIn: 3 } },
    pack: 6,
    quantity: 2,
    pieces: 12,
    countable: true,
    after: { layers: [0, 3], batches: { only: [3, 'active'] }, cost: 10 * 100 + 2 * 120 },
  },
  {
    name: 'an oversell within the floor: layers and batches give what they hold, the shelf goes below zero',
    settings: { allow_manager_oversell: true, max_negative_units: 5 },
    shelf: 2,
    layers: [{ cost: 500, pieces: 2, daysAgo: 2 }],
    batches: { only: { pieces: 2, expiresIn: 4 } },
    quantity: 4,
    pieces: 4,
    countable: false,
    after: { layers: [0], batches: { only: [0, 'depleted'] }, cost: 1000 },
  },
  {
    name: 'the rest of a batch written off before the sale is voided',
    shelf: 6,
    layers: [{ cost: 300, pieces: 6, daysAgo: 2 }],
    batches: { first: { pieces: 3, expiresIn: 1 }, second: { pieces: 3, expiresIn: 6 } },
    quantity: 4,
    pieces: 4,
    countable: true,
    after: { layers: [2], batches: { first: [0, 'depleted'], second: [2, 'active'] }, cost: 1200 },
    writeOff: 'second',
    // the write-off took the 2 pieces left of it; the void brings back the
    // sale's 4 and their layer, but not the piece of the batch written off
    afterVoid: { shelf: 4, layers: [4], batches: { first: [3, 'active'], second: [0, 'written_off'] } },
  },
];

interface Shelf {
  org: Organisation;
  storeId: string;
  productId: string;
  layerIds: string[];
  batchIds: Record<string, string>;
}

async function shelfFor(c: Case): Promise<Shelf> {
  const org = await createOrganisation(server, { products: 0, settings: c.settings ?? {} });
  const storeId = org.stores[0].id;
  const product = await createProduct(server, org.id, { sellingPrice: 1000, shopQuantity: { [storeId]: c.shelf } });
  if (c.pack) {
    await sql(`update public.products set packaging_unit = 'pack', pieces_per_unit = $2, package_selling_price = $3 where id = $1`,
      [product.id, c.pack, c.pack * 1000]);
  }
  // only the layers of the case, whatever the fixture valued the stock at
  await sql(`delete from public.inventory_cost_layers where product_id = $1`, [product.id]);
  const layerIds: string[] = [];
  for (const l of c.layers) {
    const [row] = await sql(`insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost,
                               original_quantity, remaining_quantity, received_at)
                             values ($1, $2, 'shop', $3, $4, $5, $5, now() - make_interval(days => $6)) returning id`,
      [org.id, product.id, storeId, l.cost, l.pieces, l.daysAgo]);
    layerIds.push(row.id);
  }
  const batchIds: Record<string, string> = {};
  for (const [label, b] of Object.entries(c.batches)) {
    const [row] = await sql(`insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number,
                               expiry_date, initial_quantity, current_quantity)
                             values ($1, $2, 'shop', $3, $4, current_date + $5::integer, $6, $6) returning id`,
      [org.id, product.id, storeId, label, b.expiresIn, b.pieces]);
    batchIds[label] = row.id;
  }
  return { org, storeId, productId: product.id, layerIds, batchIds };
}

async function layersLeft(s: Shelf): Promise<number[]> {
  const rows = await sql(`select id, remaining_quantity from public.inventory_cost_layers where id = any($1)`, [s.layerIds]);
  const left = Object.fromEntries(rows.map((r) => [r.id, r.remaining_quantity]));
  return s.layerIds.map((id) => left[id]);
}

async function batchesLeft(s: Shelf): Promise<Left> {
  const rows = await sql(`select batch_number, current_quantity, status from public.product_batches where product_id = $1`, [s.productId]);
  return Object.fromEntries(rows.map((r) => [r.batch_number, [r.current_quantity, r.status]]));
}

async function sell(c: Case, s: Shelf): Promise<string> {
  const seller = s.org.members.manager;
  const shiftId = await openShiftFor(seller, s.storeId);
  const line = c.pack
    ? { product_id: s.productId, quantity: c.quantity, unit_price: c.pack * 1000, package_format: 'pack', pieces_multiplier: c.pack }
    : { product_id: s.productId, quantity: c.quantity, unit_price: 1000 };
  const answer = await call(seller, 'complete_sale', cashSaleArgs(s.storeId, shiftId, [line]));
  expect(answer.status).toBe('completed');
  return answer.sale_id;
}

const start = (c: Case): Left => Object.fromEntries(Object.entries(c.batches).map(([k, b]) => [k, [b.pieces, 'active']]));

describe('pieces leaving a shop follow one rule', () => {
  test.each(CASES.map((c) => [c.name, c] as const))('a sale: %s', async (_name, c) => {
    const s = await shelfFor(c);
    const saleId = await sell(c, s);
    expect(await shopQuantity(s.storeId, s.productId)).toBe(c.shelf - c.pieces);
    expect(await layersLeft(s)).toEqual(c.after.layers);
    expect(await batchesLeft(s)).toEqual(c.after.batches);
    const [cost] = await sql(`select coalesce(sum(quantity * unit_cost), 0) as cost, count(distinct sale_item_id) as lines,
                                     bool_and(sale_item_id is not null) as named
                                from public.cost_layer_consumptions where sale_id = $1`, [saleId]);
    expect(Number(cost.cost)).toBe(c.after.cost);
    expect(cost.named).toBe(true);
    // the pieces a batch lost with the sale are what the sale took, once per batch
    const [deducted] = await sql(`select coalesce(sum(quantity), 0)::integer as pieces, count(*)::integer as rows, count(distinct batch_id)::integer as batches
                                    from public.batch_deductions where sale_id = $1 and reason = 'sale'`, [saleId]);
    expect(deducted.rows).toBe(deducted.batches);
    const batchTotal = Object.values(c.batches).reduce((n, b) => n + b.pieces, 0);
    expect(deducted.pieces).toBe(Math.min(c.pieces, batchTotal));
  });

  test.each(CASES.filter((c) => c.countable).map((c) => [c.name, c] as const))('a count: %s', async (_name, c) => {
    const s = await shelfFor(c);
    let answer = await call(s.org.owner, 'adjust_stock', {
      p_idempotency_key: randomUUID(), p_product_id: s.productId, p_location: 'shop', p_store_id: s.storeId,
      p_counted_qty: c.shelf - c.pieces, p_reason: 'counted again',
    });
    // a large difference waits for a second person, and is taken off when they agree
    if (answer.status === 'pending_approval') {
      answer = await call(s.org.members.manager, 'approve_stock_adjustment', { p_request_id: answer.request_id, p_decision: 'approved' });
    }
    expect(answer.status).toMatch(/^(applied|approved)$/);
    expect(await shopQuantity(s.storeId, s.productId)).toBe(c.shelf - c.pieces);
    expect(await layersLeft(s)).toEqual(c.after.layers);
    expect(await batchesLeft(s)).toEqual(c.after.batches);
    const [cost] = await sql(`select coalesce(sum(quantity * unit_cost), 0) as cost from public.cost_layer_consumptions where movement_id = $1`,
      [answer.movement_id]);
    expect(Number(cost.cost)).toBe(c.after.cost);
  });

  test.each(CASES.map((c) => [c.name, c] as const))('a void gives back what the sale took: %s', async (_name, c) => {
    const s = await shelfFor(c);
    const saleId = await sell(c, s);
    if (c.writeOff) {
      await call(s.org.owner, 'write_off_expired_batch', { p_batch_id: s.batchIds[c.writeOff], p_notes: null });
    }
    await call(s.org.owner, 'void_sale', { p_sale_id: saleId, p_reason: 'rung up by mistake' });
    const back = c.afterVoid ?? { shelf: c.shelf, layers: c.layers.map((l) => l.pieces), batches: start(c) };
    expect(await shopQuantity(s.storeId, s.productId)).toBe(back.shelf);
    expect(await layersLeft(s)).toEqual(back.layers);
    expect(await batchesLeft(s)).toEqual(back.batches);
    // voiding again changes nothing
    const again = await call(s.org.owner, 'void_sale', { p_sale_id: saleId, p_reason: null }).catch((e: Error) => e);
    expect(again).toBeInstanceOf(Error);
    expect(await shopQuantity(s.storeId, s.productId)).toBe(back.shelf);
    expect(await layersLeft(s)).toEqual(back.layers);
  });
});
