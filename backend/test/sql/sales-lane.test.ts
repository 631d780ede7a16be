// A till's sale does not wait behind reads: with the reads' share of the
// database taken and more reads waiting, the sale is answered first. And
// two servers on one database record one shop's sales without a receipt
// number given twice.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cashSaleArgs, clientWithToken, createOrganisation, openShiftFor, type Organisation } from '../fixtures.js';
import { startSiblingServer, startTestServer, type TestServer } from '../harness.js';

const TWO_SERVERS = !!process.env.DATABASE_URL;
const WAITING_READS = 5;

let a: TestServer;
let b: TestServer;
let org: Organisation;
let storeId: string;
let shiftId: string;

beforeAll(async () => {
  a = await startTestServer();
  b = TWO_SERVERS ? await startSiblingServer(a) : a;
  org = await createOrganisation(a, { stores: ['Akwa'], products: 2, shopQuantity: 1_000 });
  storeId = org.stores[0]!.id;
  shiftId = await openShiftFor(org.cashier, storeId);
}, 120_000);
afterAll(async () => {
  if (b && b !== a) await b.stop();
  await a?.stop();
});

const items = () => [{ product_id: org.products[0]!.id, quantity: 1, unit_price: org.products[0]!.sellingPrice }];

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 5));
}

test('a sale is answered before the reads that were waiting when it came', async () => {
  const db = a.backend.ctx.db;
  let letGo!: () => void;
  const held = new Promise<void>((r) => (letGo = r));
  // every turn reads may have, held open by reads of the owner's products
  const holders = Array.from({ length: db.laneCounts().readSlots }, () =>
    db.asRole('authenticated', org.owner.claims, async (tx) => {
      await tx.query('select id from public.products');
      await held;
    }, { lane: 'read' }),
  );
  await until(() => db.laneCounts().readsRunning === db.laneCounts().readSlots);

  const answered: string[] = [];
  const reads = Array.from({ length: WAITING_READS }, async () => {
    const { error } = await org.owner.client.from('products').select('id');
    expect(error).toBeNull();
    answered.push('read');
  });
  await until(() => db.laneCounts().readsWaiting === WAITING_READS);

  let sold = false;
  const sale = org.cashier.client.rpc('complete_sale', cashSaleArgs(storeId, shiftId, items())).then(({ data, error }) => {
    expect(error).toBeNull();
    expect(data.status).toBe('completed');
    answered.push('sale');
    sold = true;
  });
  // PostgreSQL keeps connections for writes, so the sale is done while the reads are held;
  // the embedded engine's one connection takes it next
  await until(() => sold || db.laneCounts().writesWaiting > 0);
  letGo();
  await Promise.all([...holders, ...reads, sale]);
  expect(answered).toEqual(['sale', ...Array(WAITING_READS).fill('read')]);
});

test('two servers record one shop\'s sales sent at once, each under its own receipt number', async () => {
  const onB = clientWithToken(b, org.cashier.token);
  const sales = await Promise.all(
    Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? org.cashier.client : onB).rpc('complete_sale', cashSaleArgs(storeId, shiftId, items()))),
  );
  expect(sales.filter((s) => s.error).map((s) => s.error)).toEqual([]);
  const numbers = sales.map((s) => s.data.receipt_number as string);
  expect(numbers.every((n) => typeof n === 'string' && n.length > 0)).toBe(true);
  expect(new Set(numbers).size).toBe(24);
});
