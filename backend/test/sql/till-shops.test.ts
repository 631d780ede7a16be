// A person given some shops works the till only there: opening a shift,
// selling, paying back bottle deposits and settling delivery money at another
// shop of the business are refused with the reason store_not_assigned and
// change nothing; a person given no shop, and an owner or manager whatever
// shops they were given, works at every shop. Each call is
// tried as a table of people: given this shop, given another, given none.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  addMember,
  callProcedure,
  cashSaleArgs,
  createOrganisation,
  createUser,
  openShiftFor,
  ownerSql,
  rpcResult,
  type Member,
  type Organisation,
} from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let shopA: string;
let shopB: string;
const people: Record<string, Member> = {};

const sql = ownerSql(() => server);

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { products: 1, shopQuantity: 500 });
  [shopA, shopB] = org.stores.map((s) => s.id) as [string, string];
  await sql(`update public.products set has_deposit_bottle = true, bottle_deposit_fee = 100 where id = $1`, [org.products[0]!.id]);
  people['cashier given A'] = await addMember(server, org.id, await createUser(server), 'cashier', [shopA]);
  people['cashier given none'] = await addMember(server, org.id, await createUser(server), 'cashier');
  people['manager given A'] = await addMember(server, org.id, await createUser(server), 'manager', [shopA]);
}, 120_000);
afterAll(async () => {
  await server?.stop();
});

type Outcome = 'done' | 'store_not_assigned';

/** The refusal's reason code as the client reads it off the error, or done. */
async function outcomeOf(call: PromiseLike<{ error: { message: string; code?: string } | null }>): Promise<Outcome | string> {
  const { error } = await call;
  if (!error) return 'done';
  expect(error.code).toBe('42501');
  return error.message.split(':')[0]!;
}

const line = () => [{ product_id: org.products[0]!.id, quantity: 1, unit_price: org.products[0]!.sellingPrice }];

/** A cash sale at the shop by the owner, with a deposit and a delivery fee to settle afterwards. */
async function ownersSale(storeId: string): Promise<string> {
  // one open shift per person: the owner's last one closes first
  await sql(`update public.shifts set status = 'closed', closed_at = now() where user_id = $1 and status = 'open'`, [org.owner.id]);
  const shift = await openShiftFor(org.owner, storeId);
  const answer = await callProcedure(org.owner, 'complete_sale', cashSaleArgs(storeId, shift, line(), { p_charge_deposits: true, p_delivery_fee: 300 }));
  expect(answer.status, JSON.stringify(answer)).toBe('completed');
  return answer.sale_id as string;
}

const CASES: [string, 'A' | 'B', Outcome][] = [
  ['cashier given A', 'A', 'done'],
  ['cashier given A', 'B', 'store_not_assigned'],
  ['cashier given none', 'B', 'done'],
  ['manager given A', 'B', 'done'],
];
const shop = (letter: 'A' | 'B') => (letter === 'A' ? shopA : shopB);

describe('open_shift', () => {
  test.each(CASES)('a %s opening a shift at shop %s: %s', async (who, letter, outcome) => {
    const person = people[who]!;
    await sql(`update public.shifts set status = 'closed', closed_at = now() where user_id = $1 and status = 'open'`, [person.id]);
    const before = await sql(`select count(*)::int as n from public.shifts where user_id = $1`, [person.id]);
    const call = person.client.rpc('open_shift', { p_store_id: shop(letter), p_opening_float: 1000, p_device_id: null });
    expect(await outcomeOf(call)).toBe(outcome);
    const after = await sql(`select count(*)::int as n from public.shifts where user_id = $1 and store_id = $2 and status = 'open'`, [person.id, shop(letter)]);
    expect(after[0]!.n).toBe(outcome === 'done' ? 1 : 0);
    if (outcome !== 'done') expect((await sql(`select count(*)::int as n from public.shifts where user_id = $1`, [person.id]))[0]!.n).toBe(before[0]!.n);
  });
});

describe('complete_sale', () => {
  test.each(CASES)('a %s selling at shop %s: %s', async (who, letter, outcome) => {
    const person = people[who]!;
    const storeId = shop(letter);
    // a shift at that shop, as one opened before the person's shops were changed
    await sql(`update public.shifts set status = 'closed', closed_at = now() where user_id = $1 and status = 'open'`, [person.id]);
    const [shift] = await sql(
      `insert into public.shifts (organization_id, store_id, user_id, user_name, opening_float) values ($1, $2, $3, 'till', 0) returning id`,
      [org.id, storeId, person.id],
    );
    const stock = async () => (await sql(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [storeId, org.products[0]!.id]))[0]!.quantity;
    const before = await stock();
    const key = randomUUID();
    const answer = await callProcedure(person, 'complete_sale', cashSaleArgs(storeId, shift!.id, line(), { p_idempotency_key: key }));
    if (outcome === 'done') {
      expect(answer.status, JSON.stringify(answer)).toBe('completed');
      expect(await stock()).toBe(before - 1);
      return;
    }
    expect(answer).toMatchObject({ status: 'rejected', reason: 'store_not_assigned' });
    expect(await sql(`select 1 from public.sales where idempotency_key = $1`, [key])).toHaveLength(0);
    expect(await stock()).toBe(before);
  });
});

describe('after the sale', () => {
  test.each(CASES)('a %s paying back a deposit of a sale at shop %s: %s', async (who, letter, outcome) => {
    const saleId = await ownersSale(shop(letter));
    const call = people[who]!.client.rpc('refund_bottle_deposit', { p_sale_id: saleId, p_amount: 100, p_idempotency_key: randomUUID(), p_note: '' });
    expect(await outcomeOf(call)).toBe(outcome);
    expect(await sql(`select 1 from public.deposit_refunds where sale_id = $1`, [saleId])).toHaveLength(outcome === 'done' ? 1 : 0);
  });

  test.each(CASES)('a %s settling the delivery money of a sale at shop %s: %s', async (who, letter, outcome) => {
    const saleId = await ownersSale(shop(letter));
    const call = people[who]!.client.rpc('clear_delivery_money', { p_sale_id: saleId, p_outcome: 'paid_out', p_note: null });
    expect(await outcomeOf(call)).toBe(outcome);
    expect(await sql(`select 1 from public.delivery_settlements where sale_id = $1`, [saleId])).toHaveLength(outcome === 'done' ? 1 : 0);
  });
});

test('a refused sale answers its reason without touching the key, so the same sale sells once at the right shop', async () => {
  const person = people['cashier given A']!;
  await sql(`update public.shifts set status = 'closed', closed_at = now() where user_id = $1 and status = 'open'`, [person.id]);
  const [wrong] = await sql(
    `insert into public.shifts (organization_id, store_id, user_id, user_name, opening_float) values ($1, $2, $3, 'till', 0) returning id`,
    [org.id, shopB, person.id],
  );
  const key = randomUUID();
  const refused = await rpcResult(person.client, 'complete_sale', cashSaleArgs(shopB, wrong!.id, line(), { p_idempotency_key: key }));
  expect(refused.data).toMatchObject({ status: 'rejected', reason: 'store_not_assigned' });
  await sql(`update public.shifts set status = 'closed', closed_at = now() where id = $1`, [wrong!.id]);
  const right = await openShiftFor(person, shopA);
  const sold = await callProcedure(person, 'complete_sale', cashSaleArgs(shopA, right, line(), { p_idempotency_key: key }));
  expect(sold.status).toBe('completed');
});
