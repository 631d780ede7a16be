// @vitest-environment node
// The shared-data wrappers against the real server and database: what they
// send is what the gateway and the procedures accept, and what they read
// back is what the pages expect.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setBackendClientForTest, setDeploymentSettings } from './backend.js';
import { createOrganisation, createUser, type Organisation, type Person } from '../../backend/test/fixtures.js';
import { startTestServer, type TestServer } from '../../backend/test/harness.js';
import { fetchInviteDetails, acceptStaffInvite } from './invitations.js';
import { clearOrgCache, createOrganization, fetchOrganization, updateOrgSettings } from './organization.js';
import {
  createProduct,
  fetchProductByBarcode,
  fetchProducts,
  fetchProductsWithStock,
  fetchStockOnHandByBarcode,
  lookupGlobalProductName,
  setProductLowStock,
  updateProduct,
} from './products.js';
import { fetchOftenSold } from './reports.js';
import { closeShift, completeSale, openShift } from './sales.js';
import { receiveStock } from './stock.js';
import { createStore, fetchStores, setStoreActive, updateStore } from './stores.js';
import { acceptInvite, fetchTeamMembers, inviteMember, removeMember, updateMemberRole } from './team.js';

/**
 * One server and one organisation serve the whole run, so what a test changes stays for the ones
 * after it. The 0.1 discount cap set by the owner, for instance, is still in force when the sales
 * at the end are made.
 */
let server: TestServer;
let org: Organisation;

// The organisation is created through the running server, so the server must be up first. The 120
// seconds cover both steps.
beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server);
}, 120_000);
afterAll(async () => {
  // The optional call matters when the start-up failed: `server` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await server?.stop();
});

/**
 * Makes `person` the one in whose name the wrappers act. They take no client as an argument but
 * use the module-wide one, so this must run before the calls it is meant for, and it holds until
 * the next `as`, even across tests. The organisation cache is cleared too, so that a record read
 * as the previous person is not answered to the next one.
 */
function as(person: Person | { client: SupabaseClient }): void {
  setDeploymentSettings({ backendUrl: server.url, publishableKey: server.anonKey, captchaSiteKey: null });
  setBackendClientForTest(person.client);
  clearOrgCache();
}

/**
 * Waits for the invitation mail by polling the mail table, since the mail may be written after the
 * invitation call has answered. It makes up to 500 attempts with a 10 ms pause after each, and
 * throws with the address if no token turned up.
 */
async function mailedToken(email: string): Promise<string> {
  const db = server.backend.ctx.db;
  for (let attempt = 0; attempt < 500; attempt++) {
    const { rows } = await db.query<{ links: string[] }>(`select links from platform.dev_mail where to_address = $1 order by id desc`, [email]);
    // Only the newest mail to the address is looked at, and only its first link. No mail yet, or a
    // link without `invite_token`, both give null and lead to another attempt.
    const token = rows[0] ? new URL(rows[0].links[0]!).searchParams.get('invite_token') : null;
    if (token) return token;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no invitation reached ${email}`);
}



describe('the organisation', () => {
  test('read with every setting, the discount guards included', async () => {
    as(org.cashier);
    const record = await fetchOrganization(org.id);
    expect(record).toMatchObject({ id: org.id, name: org.name });
    // Only the presence of each column is checked, so a setting that is null passes while one left
    // out of the read fails.
    for (const column of ['enable_warehousing', 'allow_gift_sales', 'delivery_store_id', 'max_cashier_discount_pct', 'cost_price_margin_guard']) {
      expect(record).toHaveProperty(column);
    }
  });

  test('settings changed by the owner; a manager outside the delegations and a hostile key are refused', async () => {
    as(org.owner);
    await expect(updateOrgSettings(org.id, { max_cashier_discount_pct: 0.1, cost_price_margin_guard: 'block' })).resolves.toMatchObject({
      max_cashier_discount_pct: 0.1,
      cost_price_margin_guard: 'block',
    });
    as(org.manager);
    // The two refusals differ in kind: 42501 is PostgreSQL's code for insufficient privilege,
    // 22023 the one for an invalid parameter value. Matching the code shows that the second call
    // failed on its key and not just on the manager's role.
    await expect(updateOrgSettings(org.id, { tax_rate: 0 })).rejects.toMatchObject({ code: '42501' });
    await expect(updateOrgSettings(org.id, { 'name = null; --': 'x' })).rejects.toMatchObject({ code: '22023' });
    as(org.owner);
    // Read again as the owner, with the cache just cleared: the name and the 0.1 cap must have
    // survived both refused calls.
    await expect(fetchOrganization(org.id)).resolves.toMatchObject({ name: org.name, max_cashier_discount_pct: 0.1 });
  });

  test('a new business in Senegal keeps XOF and Dakar time, with its owner and first shop', async () => {
    const person = await createUser(server);
    as(person);
    const created = await createOrganization({ name: 'Chez Fatou', countryCode: 'SN' });
    // Cameroon's rate is not Senegal's: no rate until the owner sets one
    expect(created).toMatchObject({ currency: 'XOF', timezone: 'Africa/Dakar', tax_enabled: true, tax_rate: null, enable_warehousing: true });
    // No shop is created in this test, so the one found must have come with the organisation.
    await expect(fetchStores(created.id)).resolves.toHaveLength(1);
    const team = await fetchTeamMembers(created.id);
    expect(team.map((m) => [m.role, m.user_id])).toEqual([['owner', person.id]]);
  });
});

describe('shops', () => {
  test('opened, changed, closed and reopened by the owner; the cashier may not open one', async () => {
    as(org.owner);
    const store = await createStore({ organizationId: org.id, name: 'Deido', location: 'Douala' });
    // `location` is left out here, and the expected null below shows that an omitted location is
    // cleared rather than kept: 'Douala' is gone after the change.
    const changed = await updateStore({ storeId: store.id, name: 'Deido Market', discountPct: 0.05, discountStartDate: '2027-01-01', discountEndDate: '2027-01-31' });
    expect(changed).toMatchObject({ name: 'Deido Market', location: null, discount_pct: 0.05, discount_start_date: '2027-01-01' });
    await setStoreActive(store.id, false);
    expect((await fetchStores(org.id)).map((s) => s.id)).not.toContain(store.id);
    expect((await fetchStores(org.id, { includeInactive: true })).map((s) => s.id)).toContain(store.id);
    await expect(setStoreActive(store.id, true)).resolves.toMatchObject({ is_active: true });
    as(org.cashier);
    await expect(createStore({ organizationId: org.id, name: 'Not mine' })).rejects.toThrow();
  });
});

describe('the invitation life cycle', () => {
  test('invited, seen by the owner without a profile, refused to the wrong person, accepted, re-roled and removed', async () => {
    const email = `invitee-${Date.now()}@example.test`;
    const stranger = await createUser(server);
    as(org.owner);
    const invited = await inviteMember({ organizationId: org.id, email, storeIds: [org.stores[0]!.id] });
    // The membership exists before anyone has accepted it, so it has no user and no profile. Its
    // id stays the same through acceptance, the role change and removal, which is why the later
    // steps find it by `membership_id`.
    const pending = (await fetchTeamMembers(org.id)).find((m) => m.id === invited.membership_id);
    expect(pending).toMatchObject({ status: 'invited', user_id: null, profile: null });
    const token = await mailedToken(email);
    // the invited person makes an account of their own before following the link
    const invitee = await createUser(server, { email });

    // This client belongs to neither of the two users. The invitee's account already exists, so
    // the path that sets a password is refused with `account_exists`, and the token is left for
    // the signed-in path.
    as({ client: server.client() });
    await expect(fetchInviteDetails(token)).resolves.toMatchObject({ email: invitee.email, organization_name: org.name, role: 'cashier', accountExists: true });
    await expect(acceptStaffInvite({ token, password: 'a-long-enough-password' })).rejects.toMatchObject({ code: 'account_exists' });

    as(stranger);
    await expect(acceptInvite(token)).rejects.toThrow(/another e-mail/);
    as(invitee);
    // The token still works after the two refusals above, but only once: the same person's second
    // attempt fails.
    await expect(acceptInvite(token)).resolves.toMatchObject({ status: 'accepted', role: 'cashier' });
    await expect(acceptInvite(token)).rejects.toThrow();

    as(org.owner);
    await expect(updateMemberRole(String(invited.membership_id), 'stock_manager')).resolves.toMatchObject({ role: 'stock_manager' });
    const joined = (await fetchTeamMembers(org.id)).find((m) => m.id === invited.membership_id);
    expect(joined).toMatchObject({ status: 'active', user_id: invitee.id, role: 'stock_manager', profile: { id: invitee.id } });
    await expect(removeMember(String(invited.membership_id))).resolves.toMatchObject({ status: 'removed' });
  });
});

describe('products and stock', () => {
  test('products come with their stock; a hostile barcode finds nothing and breaks nothing', async () => {
    as(org.cashier);
    const listed = await fetchProductsWithStock(org.id);
    expect(listed).toHaveLength(org.products.length);
    const first = org.products[0]!;
    // The fixture puts 20 pieces in each shop and 50 in the warehouse, so two shops would give 40.
    // This holds only while nothing has been sold: the last test sells three pieces of this same
    // product and must stay after this one.
    expect(listed.find((p) => p.id === first.id)).toMatchObject({ shop_quantity: 20 * org.stores.length, warehouse_quantity: 50 });
    // These codes contain characters with a meaning in a filter expression. The third starts with
    // a real barcode, so it would find a product if the text were split at the comma. Each must
    // resolve to null, not reject.
    for (const code of ['a,b)', 'x.eq.1', `${first.barcode},barcode.neq.0`, '*']) {
      await expect(fetchProductByBarcode(org.id, code)).resolves.toBeNull();
    }
  });

  test('created, changed, archived and given its own low-stock level', async () => {
    as(org.stockManager);
    // The prefix and the 13-digit time make 15 characters, cut to 13: 1750000000123 gives
    // 2017500000001. The last two digits of the time are lost, so the code changes every 100 ms.
    const barcode = `20${Date.now()}`.slice(0, 13);
    const created = await createProduct({ organizationId: org.id, barcode, name: 'Savon', sellingPrice: 250 });
    await updateProduct({ organizationId: org.id, productId: String(created.id), sellingPrice: 300 });
    await setProductLowStock({ organizationId: org.id, productId: String(created.id), threshold: 3 });
    await expect(fetchProductByBarcode(org.id, barcode)).resolves.toMatchObject({ selling_price: 300, low_stock_threshold: 3 });
    await updateProduct({ organizationId: org.id, productId: String(created.id), isArchived: true });
    expect((await fetchProducts(org.id)).map((p) => p.id)).not.toContain(created.id);
    expect((await fetchProducts(org.id, { includeArchived: true })).map((p) => p.id)).toContain(created.id);
    as(org.cashier);
    // The extra digit makes this a barcode not used above, so the refusal comes from the cashier's
    // role and not from a duplicate.
    await expect(createProduct({ organizationId: org.id, barcode: `${barcode}9`, name: 'Nope' })).rejects.toThrow(/not_allowed/);
  });

  test('stock taken in twice with one key is counted once', async () => {
    as(org.stockManager);
    const product = org.products[1]!;
    const before = (await fetchStockOnHandByBarcode(org.id, product.barcode))!.total_on_hand;
    // The same object is sent twice, so both calls carry one key. The stock must rise by 7, not
    // 14, and comparing with `before` keeps the test independent of the starting level.
    const intake = { idempotencyKey: crypto.randomUUID(), productId: product.id, quantity: 7, destination: 'warehouse' as const, unitCost: 100 };
    await expect(receiveStock(intake)).resolves.toMatchObject({ product_name: product.name });
    await expect(receiveStock(intake)).resolves.toMatchObject({ status: 'duplicate' });
    const after = (await fetchStockOnHandByBarcode(org.id, product.barcode))!.total_on_hand;
    expect(after - before).toBe(7);
  });

  test('a barcode the business knows is named from its own catalogue', async () => {
    as(org.manager);
    const product = org.products[2]!;
    await expect(lookupGlobalProductName(product.barcode)).resolves.toMatchObject({ name: product.name, source: 'tovanga' });
  });

  test('often sold ranks the pieces of the sales made here, in the selling shop', async () => {
    as(org.cashier);
    const [shopA, shopB] = org.stores;
    const [p0, p1, p2] = org.products;
    // Makes one sale in a shift of its own, as whoever `as` last chose.
    const sell = async (storeId: string, lines: [typeof p0, number][]) => {
      const shift = await openShift({ storeId });
      const items = lines.map(([p, quantity]) => ({ product_id: p!.id, quantity, unit_price: p!.sellingPrice }));
      const answer = await completeSale({ idempotencyKey: crypto.randomUUID(), storeId, shiftId: shift.shift_id, items, paymentMethod: 'cash', amountTendered: 1_000_000 });
      // A refused sale can come back as an ordinary answer with another status, so a resolved
      // promise alone does not prove that the sale was made.
      expect(answer.status).toBe('completed');
      // Closing is only tidying up here: a refused close is swallowed, because the ranking is
      // about sales and not about the till count.
      await closeShift({ shiftId: shift.shift_id, counted: 0 }).catch(() => undefined);
    };
    // The figures separate the possible rankings. In the first shop p0 sells 1 + 2 = 3 pieces over
    // two sales and p1 sells 4 in one, so p1 leads by pieces though p0 has more sales. The 9
    // pieces of p2 would top the list if the other shop were counted.
    await sell(shopA!.id, [[p0, 1], [p1, 4]]);
    await sell(shopA!.id, [[p0, 2]]);
    await sell(shopB!.id, [[p2, 9]]);
    const often = await fetchOftenSold({ organizationId: org.id, storeId: shopA!.id });
    expect(often.rows.map((r) => [r.product_id, Number(r.units)])).toEqual([
      [p1!.id, 4],
      [p0!.id, 3],
    ]);
  });
});
