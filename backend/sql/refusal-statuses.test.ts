// Refusals the procedures raise on purpose answer their 4xx through the real
// gateway and client library, never 500: what is not there (or not the
// caller's to see) 404, a state that forbids the change 409, and a write to a
// view the database cannot write through 405. The code and the message, with
// its reason first, stay as the app reads them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { anonymousClient, createOrganisation, createUser, insertSale, ownerSql, type Organisation, type Person } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
let A: Organisation;
let B: Organisation;
let withoutProfile: Person;
let removedCustomer: string;
let voidedSale: string;
const sql = ownerSql(() => server);

beforeAll(async () => {
  server = await startTestServer();
  A = await createOrganisation(server);
  B = await createOrganisation(server);
  withoutProfile = await createUser(server);
  await sql(`delete from public.profiles where id = $1`, [withoutProfile.id]);
  [{ id: removedCustomer }] = await sql<{ id: string }>(
    `insert into public.customers (organization_id, name, removed_at) values ($1, '', now()) returning id`,
    [A.id],
  );
  voidedSale = await insertSale(server, A.id, { storeId: A.stores[0].id, soldAt: new Date().toISOString(), total: 500, receipt: 'V1', status: 'voided' });
});
afterAll(() => server?.stop());

interface Refusal {
  /** who calls: the owner of A unless said */
  as?: () => SupabaseClient;
  call: string;
  args: () => Record<string, unknown>;
  status: number;
  code: string;
  /** the reason (or wording) the message starts with */
  reason: string;
}

const owner = () => A.owner.client;

const REFUSALS: [string, Refusal][] = [
  ['a role change for a member nobody has', { call: 'update_member_role', args: () => ({ p_membership_id: randomUUID(), p_new_role: 'manager' }), status: 404, code: 'P0002', reason: 'member_not_found' }],
  ['removing a member of another business', { call: 'remove_member', args: () => ({ p_membership_id: B.cashier.membershipId }), status: 404, code: 'P0002', reason: 'member_not_found' }],
  ['taking in a product of another business', { call: 'receive_stock', args: () => ({ p_idempotency_key: randomUUID(), p_product_id: B.products[0].id, p_quantity: 1 }), status: 404, code: 'P0002', reason: 'product_not_found' }],
  ['the batches of a product nobody has', { call: 'get_product_batches', args: () => ({ p_store_id: null, p_product_id: randomUUID() }), status: 404, code: 'P0002', reason: 'product_not_found' }],
  ['the batches of a product in a shop of another business', { call: 'get_product_batches', args: () => ({ p_store_id: B.stores[0].id, p_product_id: A.products[0].id }), status: 404, code: 'P0002', reason: 'store_not_found' }],
  ['a customer nobody has, at the till', { call: 'checkout_customer_status', args: () => ({ p_customer: randomUUID(), p_store: null }), status: 404, code: 'P0002', reason: 'customer_not_found' }],
  ['a removed customer, at the till', { call: 'checkout_customer_status', args: () => ({ p_customer: removedCustomer, p_store: null }), status: 404, code: 'P0002', reason: 'customer_removed' }],
  ['writing off a batch nobody has', { call: 'write_off_expired_batch', args: () => ({ p_batch_id: randomUUID() }), status: 404, code: 'P0002', reason: 'batch_not_found' }],
  ['marking read a notice nobody has', { call: 'mark_org_notice_read', args: () => ({ p_notice_id: randomUUID() }), status: 404, code: 'P0002', reason: 'notice_not_found' }],
  ['accepting an invitation that does not exist', { call: 'accept_invite', args: () => ({ p_token: 'no-such-invitation' }), status: 404, code: 'P0002', reason: 'invitation_invalid' }],
  ['the details of an invitation that does not exist, signed out', { as: () => anonymousClient(server), call: 'get_invite_details', args: () => ({ p_token: 'no-such-invitation' }), status: 404, code: 'P0002', reason: 'invitation_invalid' }],
  ['changing a product nobody has', { call: 'update_product', args: () => ({ p_organization_id: A.id, p_product_id: randomUUID(), p_name: 'Renamed' }), status: 404, code: 'P0002', reason: 'product_not_found' }],
  ['the low-stock level of a product of another business', { call: 'set_product_low_stock', args: () => ({ p_organization_id: A.id, p_product_id: B.products[0].id, p_threshold: 3 }), status: 404, code: 'P0002', reason: 'product_not_found' }],
  ['the language of a person without a profile', { as: () => withoutProfile.client, call: 'set_my_locale', args: () => ({ p_locale: 'fr' }), status: 404, code: 'P0002', reason: 'profile not found' }],
  ['voiding a sale already voided', { call: 'void_sale', args: () => ({ p_sale_id: voidedSale, p_reason: 'twice' }), status: 409, code: '55000', reason: 'this sale has already been voided' }],
  ['a right the caller does not hold', { as: () => A.cashier.client, call: 'update_product', args: () => ({ p_organization_id: A.id, p_product_id: A.products[0].id, p_name: 'Renamed' }), status: 403, code: '42501', reason: '' }],
];

describe('refusals of the procedures', () => {
  test.each(REFUSALS)('%s', async (_, r) => {
    const { data, error, status } = await (r.as ?? owner)().rpc(r.call, r.args());
    expect(data).toBeNull();
    expect({ status, code: error?.code, starts: error?.message.startsWith(r.reason) }).toEqual({ status: r.status, code: r.code, starts: true });
  });
});

describe('writes to the read-only views', () => {
  const writes: [string, string, (c: SupabaseClient) => PromiseLike<{ status: number; error: { code: string } | null }>][] = [
    ['an insert into the stock on hand', 'v_stock_on_hand', (c) => c.from('v_stock_on_hand').insert({ organization_id: A.id, product_id: A.products[0].id })],
    ['a change of the stock on hand', 'v_stock_on_hand', (c) => c.from('v_stock_on_hand').update({ organization_id: A.id }).eq('organization_id', A.id)],
    ['a removal from the reconciliation', 'v_stock_reconciliation', (c) => c.from('v_stock_reconciliation').delete().eq('organization_id', A.id)],
  ];

  test.each(writes)('%s answers 405 with the database code', async (_, view, write) => {
    const { status, error } = await write(A.owner.client);
    expect({ status, code: error?.code }).toEqual({ status: 405, code: '55000' });
    // and the view still reads
    expect((await A.owner.client.from(view).select('*', { count: 'exact', head: true })).status).toBe(200);
  });

  test('the refusal names the methods the view allows', async () => {
    const res = await fetch(`${server.url}/rest/v1/v_stock_on_hand`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${A.owner.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ organization_id: A.id }),
    });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
  });
});
