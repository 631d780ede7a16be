// What a caller is told when the database refuses a request, through the real
// gateway: a refusal a procedure words keeps its reason and details; a
// failure of the database's own keeps its SQLSTATE and gets a sentence of
// ours, never the failing row, the values sent, or process and transaction
// ids. A request key over 200 characters is refused by its reason whichever
// keyed procedure it is sent to.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createOrganisation, openShiftFor, ownerSql, type Member, type Organisation } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let storeId: string;
let customerId: string;
const sql = ownerSql(() => server);
const LONG_KEY = 'k'.repeat(201);

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { settings: { allow_credit: true, default_credit_limit: 1_000_000 } });
  storeId = org.stores[0].id;
  [{ id: customerId }] = await sql<{ id: string }>(`insert into public.customers (organization_id, name, wallet_balance) values ($1, 'Awa', 1000) returning id`, [org.id]);
  await openShiftFor(org.owner, storeId);
}, 120_000);
afterAll(() => server?.stop());

/** A call through the gateway as `who` (anonymous when null), with its status and body as sent. */
async function send(fn: string, who: Member | null, args: Record<string, unknown>): Promise<{ status: number; text: string; body: any }> {
  const response = await fetch(`${server.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, Authorization: `Bearer ${who?.token ?? server.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  return { status: response.status, text, body: JSON.parse(text) };
}

describe('a request key over 200 characters', () => {
  test.each([
    ['a Change Wallet payout', 'wallet_payout', () => ({ p_customer: customerId, p_store: storeId, p_amount: 100 })],
    ['a quick new customer', 'quick_add_customer', () => ({ p_org: org.id, p_id: randomUUID(), p_name: 'Binta', p_phone: '677000222' })],
    ['a new product', 'create_product', () => ({ p_organization_id: org.id, p_barcode: `L${Date.now()}`, p_name: 'Mango juice', p_selling_price: 500 })],
    ['a stock intake', 'receive_stock', () => ({ p_product_id: org.products[0].id, p_quantity: 1, p_destination: 'warehouse' })],
    ['an expense', 'record_expense', () => ({ p_org: org.id, p_place: 'shop', p_store_id: storeId, p_category: 'food', p_amount: 500, p_expense_date: new Date(Date.now() - 86_400_000).toISOString().slice(0, 10) })],
  ])('is refused by its reason on %s, without the row it would have written', async (_label, fn, args) => {
    const { status, text, body } = await send(fn, org.owner, { ...args(), p_idempotency_key: LONG_KEY });
    expect({ status, code: body.code, reason: body.message.split(':')[0], details: body.details, hint: body.hint })
      .toEqual({ status: 400, code: '22023', reason: 'idempotency_key_too_long', details: null, hint: null });
    expect(text).not.toContain(LONG_KEY);
  });
});

describe('failures of the database\'s own', () => {
  test.each([
    {
      name: 'a table\'s own check (a low-stock level below zero)', who: () => org.owner, fn: 'update_product',
      args: () => ({ p_organization_id: org.id, p_product_id: org.products[0].id, p_low_stock_threshold: -5 }),
      status: 400, code: '23514', message: /violates check constraint/, hidden: () => [org.products[0].name, org.products[0].barcode, 'Failing row'],
    },
    {
      name: 'a value of the wrong type from an anonymous caller', who: () => null, fn: 'get_public_store_reviews',
      args: () => ({ p_slug: 'any-shop', p_limit: 'ten<script>' }),
      status: 400, code: '22P02', message: /^A value sent is not of the kind or size expected$/, hidden: () => ['ten<script>', 'integer'],
    },
    {
      name: 'a number too long to read', who: () => org.owner, fn: 'record_expense',
      args: () => ({ p_org: org.id, p_idempotency_key: randomUUID(), p_place: 'shop', p_store_id: storeId, p_category: 'food', p_amount: '9'.repeat(200_000) }),
      status: 400, code: '22003', message: /^A value sent is not of the kind or size expected$/, hidden: () => ['999999', 'numeric'],
    },
  ])('$name: its code and our words, nothing of the row or the values', async ({ who, fn, args, status, code, message, hidden }) => {
    const answer = await send(fn, who(), args());
    expect({ status: answer.status, code: answer.body.code, details: answer.body.details, hint: answer.body.hint }).toEqual({ status, code, details: null, hint: null });
    expect(answer.body.message).toMatch(message);
    for (const text of hidden()) expect(answer.text).not.toContain(text);
  });

  test('a refusal a procedure words keeps its reason and its details', async () => {
    // a phone number already taken names who holds it, for the form to say
    await sql(`insert into public.customers (organization_id, name, phone) values ($1, 'Fatou', '677000333')`, [org.id]);
    const { status, body } = await send('update_customer', org.owner, { p_customer: customerId, p_name: 'Awa', p_phone: '677000333' });
    expect({ status, code: body.code, reason: body.message.split(':')[0], details: body.details }).toEqual({ status: 409, code: '23505', reason: 'phone_taken', details: 'Fatou' });
  });
});
