// The customer procedures behind the VIP card, the list file and contacts
// import, the owner's results and the loyalty rules, through the real
// client library: who may call them, the pass token made once, the exact
// counts of a file with bad rows and of the same file again, consent,
// replayed chunks, a file too large, results worked out by hand and a
// refused save that keeps nothing.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { createOrganisation, insertCustomer, insertSale, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';
import { LOYALTY_CASES, VALID_LOYALTY_SETTINGS } from '../../../app/shared/loyalty-cases.js';

/**
 * Shared by the whole document and filled in by beforeAll, so nothing here may be read while the
 * test tables are being built. Rows left in org by one test are still there for the next, which is
 * why tests on it compare before and after instead of expecting fixed totals.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  // The outer parentheses are needed: without them the opening brace would start a block, not a
  // destructuring assignment to the variables above.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  // If startup failed, server is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await server?.stop();
});

/**
 * These names are also the property names on Organisation, so org[role].client picks the signed-in
 * client for a role.
 */
type Role = 'owner' | 'manager' | 'stockManager' | 'cashier';
const ROLES: Role[] = ['owner', 'manager', 'stockManager', 'cashier'];

/**
 * A complete set of rules that the procedure accepts as it stands. Tests spread it and override a
 * field or two, so a refusal can be put down to the override.
 */
const DEFAULT_RULES = {
  enabled: true, model: 'stamps', stamps_needed: 8, spend_threshold: 50000, reward_type: 'amount_off', reward_product_id: null,
  reward_amount: 1500, reward_percent: 10, vip_discount_pct: 5, approval_threshold: 2500, concentration_alert_pct: 25,
  wallet_max_deposit: 500, message_templates: { miss_you: { en: 'Come back, {name}!', fr: null } },
};

/**
 * The query must alias its result as n. A count is a bigint, which a driver may return as a
 * string, so Number makes it comparable with toBe.
 */
const count = async (sql: string, params: unknown[]) => Number((await db.query(sql, params)).rows[0].n);
/**
 * Removed customers are counted too, since there is no filter on removed_at.
 */
const customersOf = (o: Organisation) => count(`select count(*) as n from public.customers where organization_id = $1`, [o.id]);

/**
 * roles lists who must succeed; a role left out must be refused. args is a function because org is
 * not assigned yet when the table is built, and it lets a test aim a call at a business the caller
 * does not belong to.
 */
interface Call {
  fn: string;
  roles: Role[];
  args: (o: Organisation, customerId: string) => Record<string, unknown>;
}
/**
 * The import phone is built from the clock so that it is unlikely to repeat between cases. It is
 * padded to nine digits because the remainder can be short: 1234567 gives 61234567, then
 * 612345671.
 */
const CALLS: Call[] = [
  { fn: 'get_customer_pass', roles: ['owner', 'manager', 'cashier'], args: (_o, id) => ({ p_customer: id }) },
  { fn: 'import_customers', roles: ['owner', 'manager'], args: (o) => ({ p_org: o.id, p_rows: [{ name: 'Role Import', phone: `6${Date.now() % 100000000}`.padEnd(9, '1') }] }) },
  { fn: 'import_contacts', roles: ['owner', 'manager'], args: (o) => ({ p_org: o.id, p_rows: [{ name: 'Role Contact', phone: '+237 650 00 00 01' }] }) },
  { fn: 'export_customers', roles: ['owner', 'manager'], args: (o) => ({ p_org: o.id }) },
  { fn: 'get_customer_insights', roles: ['owner', 'manager'], args: (o) => ({ p_org: o.id, p_from: '2020-01-01', p_to: '2030-12-31', p_store: null }) },
  { fn: 'save_loyalty_settings', roles: ['owner', 'manager'], args: (o) => ({ p_org: o.id, p_settings: DEFAULT_RULES }) },
];

describe('who may call them', () => {
  // Six procedures by four roles make 24 cases. The first two tuple items fill the title and the
  // third carries the call itself.
  test.each(CALLS.flatMap((c) => ROLES.map((r) => [c.fn, r, c] as const)))('%s as %s', async (_fn, role, c) => {
    // A new customer for every case starts without a pass token, so a token made for an earlier,
    // permitted role cannot upset the null check below.
    const id = await insertCustomer(server, org.id);
    const before = await customersOf(org);
    const { error } = await rpc(org[role].client, c.fn, c.args(org, id));
    if (c.roles.includes(role)) expect(error, error?.message).toBeNull();
    else {
      // 42501 is PostgreSQL's insufficient_privilege. The code alone would not prove that the call
      // stopped before writing, so the customer count and the token are checked as well.
      expect(error?.code).toBe('42501');
      expect(await customersOf(org)).toBe(before);
      expect((await db.query(`select pass_token from public.customers where id = $1`, [id])).rows[0].pass_token).toBeNull();
    }
  });

  test.each(CALLS.map((c) => [c.fn, c] as const))("%s refuses another business's owner and changes nothing", async (_fn, c) => {
    const id = await insertCustomer(server, org.id);
    const before = await customersOf(org);
    // Whole row arrays are compared, so this also works when the business has no settings row yet:
    // an empty result must stay empty.
    const settings = (await db.query(`select updated_at from public.loyalty_settings where organization_id = $1`, [org.id])).rows;
    const { error } = await rpc(other.owner.client, c.fn, c.args(org, id));
    // Two answers are accepted: not permitted, or P0002, PL/pgSQL's no_data_found, where the
    // record is reported as not found to an outsider.
    expect(['42501', 'P0002']).toContain(error?.code);
    expect(await customersOf(org)).toBe(before);
    expect((await db.query(`select updated_at from public.loyalty_settings where organization_id = $1`, [org.id])).rows).toEqual(settings);
    expect((await db.query(`select pass_token from public.customers where id = $1`, [id])).rows[0].pass_token).toBeNull();
  });
});

describe('get_customer_pass', () => {
  test('makes a 16-character token on the first ask and answers the same one after', async () => {
    const id = await insertCustomer(server, org.id);
    // Both calls start together on a customer with no token yet. If each made its own, the two
    // answers would differ or one would not match the stored row.
    const [a, b] = await Promise.all([
      rpc(org.cashier.client, 'get_customer_pass', { p_customer: id }),
      rpc(org.manager.client, 'get_customer_pass', { p_customer: id }),
    ]);
    expect(a.error).toBeNull();
    expect(a.data.token).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(b.data).toEqual(a.data);
    expect(a.data.qr_payload).toBe(`TG-C:${a.data.token}`);
    const stored = (await db.query(`select pass_token, token from public.customers where id = $1`, [id])).rows[0];
    expect(stored.pass_token).toBe(a.data.token);
    // The customer row has a separate token column; the pass must not hand out that value.
    expect(stored.token).not.toBe(a.data.token);
    // the till finds the customer by it
    const found = await rpc(org.cashier.client, 'find_customer_by_pass', { p_org: org.id, p_token: a.data.token });
    expect(found.data).toMatchObject({ found: true, customer_id: id });
  });

  test('a removed customer has no pass', async () => {
    // The owner asks, and the owner role is allowed this call, so the refusal comes from the
    // customer being removed and not from the role.
    const id = await insertCustomer(server, org.id, { name: '', removed_at: new Date().toISOString() });
    const { error } = await rpc(org.owner.client, 'get_customer_pass', { p_customer: id });
    expect(error?.message).toMatch(/customer_removed/);
  });
});

/** A 500-row file with 20 bad or repeated rows, each of a kind the import must tell apart. */
function fileRows(prefix: string) {
  const rows: Record<string, unknown>[] = [];
  // The two-digit prefix and the six-digit index give distinct nine-digit numbers: prefix 71 and
  // index 3 make 671000003. Consent alternates, so the good rows cover both answers.
  for (let i = 0; i < 480; i += 1) rows.push({ name: `${prefix} Person ${i}`, phone: `6${prefix}${String(i).padStart(6, '0')}`, marketing_consent: i % 2 === 0 });
  // Three ways of having no name: empty, blank and absent. Two of them carry a usable phone, which
  // shows that a number does not rescue a nameless row. The 099 endings lie beyond index 479, so
  // they never collide with the good rows.
  rows.push({ name: '', phone: `6${prefix}099001` }, { name: '   ', phone: null }, { phone: `6${prefix}099002` });
  rows.push({ name: 'x'.repeat(201), phone: `6${prefix}099003` }, { name: `${prefix} Long Phone`, phone: '6'.repeat(41) });
  // the same number written another way: merged into the earlier row
  for (let i = 0; i < 5; i += 1) rows.push({ name: `${prefix} Again ${i}`, phone: `+237 6${prefix}${String(i).padStart(6, '0')}` });
  return rows; // 480 + 5 bad + 5 repeated = 490; the last 10 are added by the caller
}

describe('import_customers', () => {
  // One business shared by this block, apart from org, so the role tests cannot disturb the exact
  // counts. The tests here use different names and number ranges to keep out of each other's way.
  let o: Organisation;
  beforeAll(async () => {
    o = await createOrganisation(server, { products: 1 });
  });

  test('a file with bad rows, known numbers and a known name without a number gives exact counts; the same file again adds nobody', async () => {
    await insertCustomer(server, o.id, { name: 'Known Number', phone: '699000001' });
    await insertCustomer(server, o.id, { name: 'Ama Phoneless', phone: null });
    const rows = fileRows('71');
    // Just the first of these eight is already known, written with the country code. The others
    // run from 699000011 to 699000017 and are new.
    for (let i = 0; i < 8; i += 1) rows.push({ name: `Known ${i}`, phone: i === 0 ? '+237699000001' : `69900001${i}` });
    // The first row differs from the stored Ama Phoneless in case and spacing yet must match it,
    // because without a number the name is what identifies a customer. The second has an empty
    // phone and is new. Together with the 490 rows and the eight above, this makes 500.
    rows.push({ name: 'AMA  phoneless', phone: null }, { name: 'New Phoneless', phone: '' });
    expect(rows).toHaveLength(500);
    const first = await rpc(o.owner.client, 'import_customers', { p_org: o.id, p_rows: rows });
    expect(first.error).toBeNull();
    // bad: 5 (no name ×3, long name, long phone); merged: 5 repeats + the known number + the phone-less known name
    expect(first.data).toEqual({ added: 500 - 5 - 7, merged: 7, skipped: 5 });
    // The row named Known 0 was merged into this customer, so the stored name and origin must
    // survive the import. The lookup by phone_key finds one row although the file wrote the number
    // with +237.
    const kept = (await db.query(`select name, origin from public.customers where organization_id = $1 and phone_key = '699000001'`, [o.id])).rows;
    expect(kept).toEqual([{ name: 'Known Number', origin: 'app' }]);
    const again = await rpc(o.owner.client, 'import_customers', { p_org: o.id, p_rows: rows });
    // The 488 rows added the first time are now known and join the 7 merged before: 488 + 7 = 495.
    // The bad rows are skipped again.
    expect(again.data).toEqual({ added: 0, merged: 495, skipped: 5 });
  });

  test("consent: a new row takes the file's yes; a known customer only loses it", async () => {
    const yes = await insertCustomer(server, o.id, { name: 'Says Yes', phone: '677300001', marketing_consent: true });
    const no = await insertCustomer(server, o.id, { name: 'Says No', phone: '677300002', marketing_consent: false });
    const { data } = await rpc(o.manager.client, 'import_customers', { p_org: o.id, p_rows: [
      { name: 'Fresh Yes', phone: '677300003', marketing_consent: true },
      { name: 'Fresh Unsaid', phone: '677300004' },
      { name: 'Says Yes', phone: '677300001', marketing_consent: false },
      { name: 'Says No', phone: '677300002', marketing_consent: true },
      { name: 'Fresh Then No', phone: '677300005', marketing_consent: true },
      { name: 'Fresh Then No again', phone: '+237677300005', marketing_consent: false },
    ] });
    // The last row repeats a number first seen in this same file, so it counts as merged beside
    // the two customers stored beforehand.
    expect(data).toEqual({ added: 3, merged: 3, skipped: 0 });
    const consent = async (phone: string) => (await db.query(`select marketing_consent from public.customers where organization_id = $1 and phone = $2`, [o.id, phone])).rows[0].marketing_consent;
    expect(await consent('677300003')).toBe(true);
    expect(await consent('677300004')).toBe(false);
    // Added with a yes and then met again with a no: the later refusal wins even within one file.
    expect(await consent('677300005')).toBe(false);
    // The query has no order, which does no harm here because both customers must end up false.
    expect((await db.query(`select marketing_consent from public.customers where id = any($1)`, [[yes, no]])).rows.map((r) => r.marketing_consent)).toEqual([false, false]);
  });

  test('more than 20,000 rows are refused with a reason and nothing is added', async () => {
    const before = await customersOf(o);
    // The rows are valid in themselves, with distinct names and no phone, so their number is the
    // one thing to refuse.
    const rows = Array.from({ length: 20_001 }, (_, i) => ({ name: `Bulk ${i}`, phone: null }));
    const { error } = await rpc(o.owner.client, 'import_customers', { p_org: o.id, p_rows: rows });
    expect(error?.message).toMatch(/^too_many_rows/);
    expect(await customersOf(o)).toBe(before);
  });

  test('hostile text is stored as text', async () => {
    // The last two entries are not objects. They must be counted as skipped without making the
    // whole import fail.
    const { data } = await rpc(o.owner.client, 'import_customers', { p_org: o.id, p_rows: [{ name: "Robert'); drop table public.customers; --", phone: "=1+1'" }, 'not a row', 42] });
    expect(data).toEqual({ added: 1, merged: 0, skipped: 2 });
    // That this query runs at all also shows the table is still there.
    expect(await count(`select count(*) as n from public.customers where name like 'Robert%' and organization_id = $1`, [o.id])).toBe(1);
  });
});

describe('import_contacts and export_customers', () => {
  test('a chunk sent twice adds nobody the second time; more than 2000 are refused', async () => {
    // A business of its own lets the final check expect exactly 300 customers.
    const o = await createOrganisation(server, { products: 1 });
    const chunk = Array.from({ length: 300 }, (_, i) => ({ name: `Contact ${i}`, phone: `+2376800${String(i).padStart(5, '0')}` }));
    expect((await rpc(o.owner.client, 'import_contacts', { p_org: o.id, p_rows: chunk })).data).toEqual({ added: 300, merged: 0, skipped: 0 });
    expect((await rpc(o.owner.client, 'import_contacts', { p_org: o.id, p_rows: chunk })).data).toEqual({ added: 0, merged: 300, skipped: 0 });
    // Distinct over both columns gives a single row only if all 300 contacts share the same origin
    // and consent. The contacts carried no consent, so it must be false.
    const origins = (await db.query(`select distinct origin, marketing_consent from public.customers where organization_id = $1`, [o.id])).rows;
    expect(origins).toEqual([{ origin: 'contacts', marketing_consent: false }]);
    const big = Array.from({ length: 2001 }, (_, i) => ({ name: `C ${i}`, phone: `+2376900${String(i).padStart(5, '0')}` }));
    expect((await rpc(o.owner.client, 'import_contacts', { p_org: o.id, p_rows: big })).error?.message).toMatch(/^too_many_rows/);
    // The oversized chunk is refused as a whole: none of its 2001 rows were kept.
    expect(await customersOf(o)).toBe(300);
  });

  test('the export lists customers not removed with their figures, and imports back adding nobody', async () => {
    const o = await createOrganisation(server, { products: 1 });
    await insertCustomer(server, o.id, { name: 'Béa VIP', phone: '677400001', is_vip: true, marketing_consent: true, total_spent: 12000, visit_count: 3, wallet_balance: 250 });
    await insertCustomer(server, o.id, { name: 'No Number', phone: null });
    await insertCustomer(server, o.id, { name: '', phone: null, removed_at: new Date().toISOString() });
    const { data } = await rpc(o.manager.client, 'export_customers', { p_org: o.id });
    expect(data.rows).toHaveLength(2);
    expect(data.rows[0]).toMatchObject({ name: 'Béa VIP', phone: '677400001', is_vip: true, marketing_consent: true, total_spent: 12000, visit_count: 3, wallet_balance: 250 });
    // Just the fields an import row uses are passed back. Béa is recognised by number and No
    // Number by name, hence two merged.
    const back = data.rows.map((r: any) => ({ name: r.name, phone: r.phone, marketing_consent: r.marketing_consent }));
    expect((await rpc(o.owner.client, 'import_customers', { p_org: o.id, p_rows: back })).data).toEqual({ added: 0, merged: 2, skipped: 0 });
  });
});

describe('get_customer_insights', () => {
  test('a week of sales worked out by hand', async () => {
    const o = await createOrganisation(server, { products: 1 });
    const shop = o.stores[0].id;
    // Receipts are random so that sales do not clash; status defaults to completed, and a null
    // customer stands for an anonymous sale.
    const sale = (total: number, soldAt: string, customerId: string | null, status = 'completed') =>
      insertSale(server, o.id, { storeId: shop, soldAt, total, receipt: `R-${randomUUID().slice(0, 8)}`, status, customerId });
    const regular = await insertCustomer(server, o.id, { name: 'Regular', wallet_balance: 300 });
    const newcomer = await insertCustomer(server, o.id, { name: 'Newcomer', wallet_balance: 200 });
    await sale(5000, '2026-03-02T10:00:00+01:00', regular); // before the week: makes Regular a returning customer
    await sale(4000, '2026-03-10T10:00:00+01:00', regular);
    await sale(2000, '2026-03-11T10:00:00+01:00', newcomer);
    await sale(1000, '2026-03-12T10:00:00+01:00', newcomer);
    // No customer: it raises all sales but not known sales.
    await sale(3000, '2026-03-12T11:00:00+01:00', null);
    await sale(9999, '2026-03-12T12:00:00+01:00', regular, 'voided');
    await sale(7777, '2026-03-16T10:00:00+01:00', regular); // after the week
    const { data, error } = await rpc(o.owner.client, 'get_customer_insights', { p_org: o.id, p_from: '2026-03-09', p_to: '2026-03-15', p_store: null });
    expect(error).toBeNull();
    // Known sales are 4000 + 2000 + 1000 = 7000; the anonymous 3000 brings the total to 10000, so
    // the share is 70. The voided sale and the two outside the week count nowhere, though the
    // earlier one makes Regular returning. Wallets add up to 300 + 200 = 500.
    expect(data).toEqual({
      known_share_pct: 70, known_sales: 7000, all_sales: 10000, returning_customers: 1, new_customers: 1,
      reward_cost: 0, rewarded_customers_spend: 0, wallet_outstanding: 500,
      top: [{ name: 'Regular', total_spent: 4000 }, { name: 'Newcomer', total_spent: 3000 }],
    });
    // The second shop sold nothing, so the share must come back as 0 despite a total of zero to
    // divide by. This other is a local result that hides the second business of the same name.
    const other = await rpc(o.owner.client, 'get_customer_insights', { p_org: o.id, p_from: '2026-03-09', p_to: '2026-03-15', p_store: o.stores[1].id });
    expect(other.data).toMatchObject({ all_sales: 0, known_share_pct: 0, top: [] });
  });
});

describe('save_loyalty_settings', () => {
  test('saves the rules and reads them back', async () => {
    const o = await createOrganisation(server, { products: 1 });
    const saved = await rpc(o.manager.client, 'save_loyalty_settings', { p_org: o.id, p_settings: { ...DEFAULT_RULES, reward_type: 'gift_item', reward_product_id: o.products[0].id } });
    expect(saved.error).toBeNull();
    const read = await rpc(o.owner.client, 'get_loyalty_settings', { p_org: o.id });
    expect(read.data).toMatchObject({ enabled: true, stamps_needed: 8, reward_type: 'gift_item', reward_product_id: o.products[0].id, vip_discount_pct: 5, message_templates: DEFAULT_RULES.message_templates });
  });

  // the table the settings form's own check runs too
  test.each(LOYALTY_CASES.map((c) => [c.name, c] as const))('%s: the same answer as the form', async (_name, c) => {
    // Read anew for each case, because accepted cases save into the same business and change what
    // a later refusal must preserve.
    const before = (await db.query(`select * from public.loyalty_settings where organization_id = $1`, [org.id])).rows;
    const { error } = await rpc(org.owner.client, 'save_loyalty_settings', { p_org: org.id, p_settings: { ...VALID_LOYALTY_SETTINGS, ...c.change } });
    // An empty refused means the change must be accepted; otherwise it holds the text the error
    // must contain.
    if (!c.refused) {
      expect(error, error?.message).toBeNull();
      return;
    }
    // 22023 is PostgreSQL's invalid_parameter_value, which separates a bad setting from a refused
    // role.
    expect(error?.code).toBe('22023');
    expect(error?.message).toContain(c.refused);
    expect((await db.query(`select * from public.loyalty_settings where organization_id = $1`, [org.id])).rows).toEqual(before);
  });

  // Each entry pairs the field the error must name with the change that breaks it: a number sent
  // as a string, a product id that matches nothing, a text of 1001 characters, an unknown template
  // key and an unknown model.
  test.each([
    ['wallet_max_deposit', { wallet_max_deposit: '500' }],
    ['reward_product_id', { reward_type: 'gift_item', reward_product_id: randomUUID() }],
    ['message_templates', { message_templates: { miss_you: { en: 'x'.repeat(1001), fr: null } } }],
    ['message_templates', { message_templates: { plain: { en: 'hi', fr: null } } }],
    ['model', { model: 'points' }],
  ])('refuses a bad %s the form cannot send and keeps what was saved', async (field, change) => {
    const before = (await db.query(`select * from public.loyalty_settings where organization_id = $1`, [org.id])).rows;
    const { error } = await rpc(org.owner.client, 'save_loyalty_settings', { p_org: org.id, p_settings: { ...DEFAULT_RULES, ...change } });
    expect(error?.code).toBe('22023');
    expect(error?.message).toContain(field);
    expect((await db.query(`select * from public.loyalty_settings where organization_id = $1`, [org.id])).rows).toEqual(before);
  });

  test("another business's product is no reward", async () => {
    // Unlike the random id above, this product does exist, so the procedure has to check which
    // business it belongs to and not merely look it up.
    const { error } = await rpc(org.owner.client, 'save_loyalty_settings', { p_org: org.id, p_settings: { ...DEFAULT_RULES, reward_type: 'gift_item', reward_product_id: other.products[0].id } });
    expect(error?.message).toContain('reward_product_id');
  });
});
