// The shared fixtures: the people they make are real users of the auth
// service and of the REST gateway, each business stays apart from the next,
// and the stock they write is what the stock views report.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { anonymousClient, asPerson, createOrganisation, createUser, tokenFor, type Organisation } from './fixtures.js';

let server: TestServer;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { passwords: true, products: 2, shopQuantity: 7, warehouseQuantity: 11 });
  other = await createOrganisation(server);
});
afterAll(() => server?.stop());

describe('fixture people', () => {
  test('a member made with a password signs in through the auth service, and not with another', async () => {
    const { data, error } = await anonymousClient(server).auth.signInWithPassword({ email: org.cashier.email, password: org.cashier.password! });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(org.cashier.id);
    const wrong = await anonymousClient(server).auth.signInWithPassword({ email: org.cashier.email, password: `${org.cashier.password}x` });
    expect(wrong.error).not.toBeNull();
  });

  test('an unconfirmed user is refused at sign-in', async () => {
    const person = await createUser(server, { password: 'unconfirmed-pass', unconfirmed: true });
    const { error } = await anonymousClient(server).auth.signInWithPassword({ email: person.email, password: 'unconfirmed-pass' });
    expect(error?.message).toMatch(/not confirmed/i);
  });

  test("each member's client reads their own business through the gateway, and nothing of another", async () => {
    const { data, error } = await org.stockManager.client.from('products').select('id, name').order('name');
    expect(error).toBeNull();
    expect(data?.map((p) => p.id).sort()).toEqual(org.products.map((p) => p.id).sort());
    const foreign = await org.stockManager.client.from('products').select('id').eq('organization_id', other.id);
    expect(foreign.data).toEqual([]);
  });

  test('an expired token is refused by the gateway', async () => {
    const expired = await tokenFor(server, org.owner, -120);
    const res = await fetch(`${server.url}/rest/v1/products?select=id`, { headers: { apikey: server.anonKey, Authorization: `Bearer ${expired}` } });
    expect(res.status).toBe(401);
  });
});

describe('fixture businesses', () => {
  test('every role has its active membership and the cashier works in every shop', async () => {
    const roles = await asPerson(server, org.owner, (tx) =>
      tx.query<{ user_id: string; role: string }>(`select user_id, role from public.memberships where organization_id = $1 and status = 'active'`, [org.id]),
    );
    expect(Object.fromEntries(roles.rows.map((r) => [r.role, r.user_id]))).toEqual({
      owner: org.owner.id,
      manager: org.manager.id,
      stock_manager: org.stockManager.id,
      cashier: org.cashier.id,
    });
    const shops = await server.backend.ctx.db.query<{ store_id: string }>(
      `select store_id from public.membership_stores where membership_id = $1 order by store_id`,
      [org.cashier.membershipId],
    );
    expect(shops.rows.map((r) => r.store_id)).toEqual(org.stores.map((s) => s.id).sort());
  });

  test('the stock written is what the stock view reports', async () => {
    const { rows } = await asPerson(server, org.cashier, (tx) =>
      tx.query<{ product_id: string; warehouse_quantity: number; shop_quantity: number; total_on_hand: number }>(
        `select product_id, warehouse_quantity, shop_quantity, total_on_hand from public.v_stock_on_hand where organization_id = $1`,
        [org.id],
      ),
    );
    // Two shops of 7 pieces and 11 in the warehouse, for each product.
    expect(rows.sort((a, b) => a.product_id.localeCompare(b.product_id))).toEqual(
      org.products
        .map((p) => ({ product_id: p.id, warehouse_quantity: 11, shop_quantity: 14, total_on_hand: 25 }))
        .sort((a, b) => a.product_id.localeCompare(b.product_id)),
    );
  });

  test('the stock check adds up and the cost layers hold what each place holds', async () => {
    const db = server.backend.ctx.db;
    const gaps = await db.query(`select product_id from public.v_stock_reconciliation where organization_id = $1 and discrepancy <> 0`, [org.id]);
    expect(gaps.rows).toEqual([]);
    const layers = await db.query<{ store_id: string | null; quantity: number }>(
      `select store_id, sum(remaining_quantity)::int as quantity from public.inventory_cost_layers
        where product_id = $1 group by store_id order by store_id nulls first`,
      [org.products[0].id],
    );
    expect(layers.rows).toEqual([
      { store_id: null, quantity: 11 },
      ...org.stores.map((s) => ({ store_id: s.id, quantity: 7 })).sort((a, b) => a.store_id.localeCompare(b.store_id)),
    ]);
  });

  test('two businesses share no person, shop or product', () => {
    const ids = (o: Organisation) => [o.id, ...Object.values(o.members).map((m) => m.id), ...o.stores.map((s) => s.id), ...o.products.map((p) => p.id)];
    expect(ids(org).filter((id) => ids(other).includes(id))).toEqual([]);
    expect(new Set(Object.values(org.members).map((m) => m.email)).size).toBe(4);
  });
});
