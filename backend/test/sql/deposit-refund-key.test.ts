// One idempotency key per bottle-deposit refund, through the real client
// library: a retry after a lost answer pays nothing more, and the same key
// with another amount or for another sale is refused without paying.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cashSaleArgs, createOrganisation, openShiftFor, ownerSql, rpcResult, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

const sql = ownerSql(() => server);

/** A completed cash sale of 4 bottles at a deposit of 150 each (600 of deposit). */
async function depositSale(org: Organisation): Promise<string> {
  const storeId = org.stores[0].id;
  await sql(`update public.products set has_deposit_bottle = true, bottle_deposit_fee = 150 where id = $1`, [org.products[0].id]);
  const shiftId = await openShiftFor(org.cashier, storeId);
  const { data, error } = await rpcResult(org.cashier.client, 'complete_sale', cashSaleArgs(storeId, shiftId,
    [{ product_id: org.products[0].id, quantity: 4, unit_price: 500 }], { p_charge_deposits: true }));
  expect(error).toBeNull();
  expect((data as any).status).toBe('completed');
  return (data as any).sale_id as string;
}

async function paid(saleId: string): Promise<{ total: number; rows: number }> {
  const [row] = await sql(`select coalesce(sum(amount), 0)::float8 as total, count(*)::int as rows from public.deposit_refunds where sale_id = $1`, [saleId]);
  return { total: Number(row.total), rows: Number(row.rows) };
}

describe('a deposit refund key', () => {
  test('a retry with the same key and amount is a duplicate and pays nothing more', async () => {
    const org = await createOrganisation(server);
    const saleId = await depositSale(org);
    const key = randomUUID();
    const args = { p_sale_id: saleId, p_amount: 200, p_idempotency_key: key, p_note: '' };
    const first = await rpcResult(org.cashier.client, 'refund_bottle_deposit', args);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ status: 'refunded', remaining: 400 });
    // The first answer was lost: the device sends the very same request again, several times.
    const retries = await Promise.all([1, 2, 3].map(() => rpcResult(org.cashier.client, 'refund_bottle_deposit', args)));
    for (const r of retries) expect(r.data).toMatchObject({ status: 'duplicate', remaining: 400 });
    expect(await paid(saleId)).toEqual({ total: 200, rows: 1 });
  });

  test.each([
    ['a larger amount', 250],
    ['a smaller amount', 50],
    ['an amount above what is left', 500],
  ])('the same key with %s is refused and nothing is paid', async (_label, amount) => {
    const org = await createOrganisation(server);
    const saleId = await depositSale(org);
    const key = randomUUID();
    await rpcResult(org.cashier.client, 'refund_bottle_deposit', { p_sale_id: saleId, p_amount: 200, p_idempotency_key: key, p_note: '' });
    const again = await rpcResult(org.cashier.client, 'refund_bottle_deposit', { p_sale_id: saleId, p_amount: amount, p_idempotency_key: key, p_note: '' });
    expect(again.error?.code).toBe('22023');
    expect(again.error?.message).toContain('idempotency_key_reused');
    expect(await paid(saleId)).toEqual({ total: 200, rows: 1 });
  });

  test('the same key for another sale of the business is refused', async () => {
    const org = await createOrganisation(server);
    const first = await depositSale(org);
    const second = await depositSale(org);
    const key = randomUUID();
    await rpcResult(org.cashier.client, 'refund_bottle_deposit', { p_sale_id: first, p_amount: 100, p_idempotency_key: key, p_note: '' });
    const other = await rpcResult(org.manager.client, 'refund_bottle_deposit', { p_sale_id: second, p_amount: 100, p_idempotency_key: key, p_note: '' });
    expect(other.error?.code).toBe('22023');
    expect(await paid(second)).toEqual({ total: 0, rows: 0 });
  });

  test('a refused refund leaves its key unused, so the corrected request with it is paid once', async () => {
    const org = await createOrganisation(server);
    const saleId = await depositSale(org);
    const key = randomUUID();
    const tooMuch = await rpcResult(org.cashier.client, 'refund_bottle_deposit', { p_sale_id: saleId, p_amount: 601, p_idempotency_key: key, p_note: '' });
    expect(tooMuch.error?.message).toMatch(/refund of .* exceeds the unreturned deposit/);
    const fixed = await rpcResult(org.cashier.client, 'refund_bottle_deposit', { p_sale_id: saleId, p_amount: 600, p_idempotency_key: key, p_note: '' });
    expect(fixed.data).toMatchObject({ status: 'refunded', remaining: 0 });
    expect(await paid(saleId)).toEqual({ total: 600, rows: 1 });
  });
});
