// The customers page's procedures through the real client library and
// gateway: who may call each one (and that a refused call changes nothing),
// the search, visits and spend from completed sales only, a taken number,
// the wallet payout under concurrency and replay, removal, the contact log's
// consent rule and the statement of a period.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import {
  anonymousClient, callProcedure, cashSaleArgs, createOrganisation, dayIn, insertCustomer, insertSale, openShiftFor, rpcResult as rpc,
  startWithBusinesses, type Member, type Organisation,
} from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * Set once by the file's beforeAll and shared by the suites below, so `org` gathers customers,
 * sales and shifts as the tests run. Tests on it therefore make their own customer and look for
 * that id, while suites that check whole lists or totals create an organisation of their own.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
// The `?.` matters when startup itself failed: `server` is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => {
  await server?.stop();
});

/**
 * These names are also keys of an Organisation: `org[role].client` is how the permission test
 * picks its signed-in caller, so a role added here needs a member of that name.
 */
type Role = 'owner' | 'manager' | 'stockManager' | 'cashier';
const ROLES: Role[] = ['owner', 'manager', 'stockManager', 'cashier'];

let seq = 0;
/**
 * Gives a nine-digit number: a 6, the last four digits of the clock, then the counter padded to
 * four. With a clock ending in 1234 and the seventh call it is 612340007. The counter alone keeps
 * numbers apart within a run, which matters because a number that another customer holds is
 * refused.
 */
function phone(): string {
  seq += 1;
  return `6${String(Date.now()).slice(-4)}${String(seq).padStart(4, '0')}`;
}

function customerWith(o: Organisation, fields: Record<string, unknown> = {}): Promise<string> {
  return insertCustomer(server, o.id, fields);
}

/**
 * Reads the table straight through the database connection, not the gateway, so a test sees what
 * was really stored whatever the caller's role may read. Taken before and after a call, the whole
 * row shows that a refusal touched no column. Money columns go through Number() before an exact
 * comparison, so a value the driver gives as text compares too.
 */
async function customerRow(id: string): Promise<Record<string, any>> {
  return (await db.query(`select * from public.customers where id = $1`, [id])).rows[0];
}

/** A completed (or other) sale of the customer written straight in, its figures recomputed as the sale procedures do. */
async function saleOf(o: Organisation, customerId: string, total: number, soldAt: string, status = 'completed', productId?: string): Promise<string> {
  // The sale goes to the organisation's first shop with a random receipt number, so repeated calls
  // do not share one. Without `productId` it has no lines: it counts for visits and spend but ties
  // the customer to no product.
  const id = await insertSale(server, o.id, {
    storeId: o.stores[0].id, soldAt, total, receipt: `R-${randomUUID().slice(0, 8)}`, status, customerId,
    lines: productId ? [{ productId, quantity: 1, unitPrice: total, lineTotal: total }] : [],
  });
  // Has to follow the insert, so that the new sale is among those counted. Without it the
  // customer's stored visit and spend figures would not be recomputed here, and the expectations
  // on them would read old values.
  await db.query(`select private.refresh_customer_visits($1)`, [customerId]);
  return id;
}

/**
 * Steps of exactly 24 hours from now, in UTC. 0 is this moment and a negative number lies ahead:
 * `daysAgo(-1)` is this time tomorrow, used as a period's end so that today's sales fall inside
 * it.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

// Each page procedure, the roles that may call it, and a call on a fresh
// customer (or the business) of `o`.
interface Call {
  fn: string;
  roles: Role[];
  /**
   * A function and not a plain object, because the CALLS table is built when the module loads,
   * while the organisations and the customer exist only once beforeAll and the test itself have
   * run.
   */
  args: (o: Organisation, customerId: string) => Record<string, unknown>;
}
/**
 * The stock manager is in neither this list nor the next, nor in the owner-only entry, so that
 * role is expected to be refused by every procedure in CALLS.
 */
const SERVE: Role[] = ['owner', 'manager', 'cashier'];
const MANAGE: Role[] = ['owner', 'manager'];
/**
 * Both permission tests are generated from this table, so a procedure added here is checked for
 * each role, for another business and for an anonymous caller. The arguments are well formed on
 * purpose: a role that may call should not fail for a malformed request, and one that may not
 * should fail for its role.
 */
const CALLS: Call[] = [
  { fn: 'list_customers', roles: SERVE, args: (o) => ({ p_org: o.id, p_search: null, p_limit: 50, p_offset: 0 }) },
  { fn: 'customers_cache', roles: SERVE, args: (o) => ({ p_org: o.id, p_since: null }) },
  { fn: 'find_customer_by_pass', roles: SERVE, args: (o) => ({ p_org: o.id, p_token: 'NOBODY1234' }) },
  { fn: 'quick_add_customer', roles: SERVE, args: (o) => ({ p_org: o.id, p_id: randomUUID(), p_name: 'Role Add', p_phone: null, p_marketing_consent: false, p_idempotency_key: randomUUID() }) },
  { fn: 'checkout_customer_status', roles: SERVE, args: (_o, id) => ({ p_customer: id, p_store: null }) },
  { fn: 'get_customer_card', roles: SERVE, args: (_o, id) => ({ p_customer: id }) },
  { fn: 'update_customer', roles: SERVE, args: (_o, id) => ({ p_customer: id, p_name: 'Renamed By Role', p_phone: null }) },
  { fn: 'set_customer_consent', roles: SERVE, args: (_o, id) => ({ p_customer: id, p_consent: true }) },
  { fn: 'customer_wallet_history', roles: SERVE, args: (_o, id) => ({ p_customer: id }) },
  { fn: 'log_customer_contact', roles: SERVE, args: (_o, id) => ({ p_customer: id, p_template: 'plain', p_product: null }) },
  { fn: 'customer_statement', roles: SERVE, args: (_o, id) => ({ p_customer: id, p_from: '2020-01-01', p_to: '2030-12-31' }) },
  { fn: 'set_customer_vip', roles: MANAGE, args: (_o, id) => ({ p_customer: id, p_is_vip: true }) },
  { fn: 'customer_smart_list', roles: MANAGE, args: (o) => ({ p_org: o.id, p_list: 'best_month', p_product: null, p_days: 60, p_store: null }) },
  { fn: 'get_loyalty_settings', roles: MANAGE, args: (o) => ({ p_org: o.id }) },
  // the payout's right is checked before its shift: a refusal for want of a shift is not a refusal of the role
  { fn: 'wallet_payout', roles: MANAGE, args: (o, id) => ({ p_customer: id, p_store: o.stores[1].id, p_amount: 100, p_shift: null }) },
  { fn: 'remove_customer', roles: ['owner'], args: (_o, id) => ({ p_customer: id }) },
];

describe('who may call the customer procedures', () => {
  // One test for each pair of procedure and role: 16 procedures by 4 roles make 64. The name and
  // role come first in each row because the title's two `%s` take them in that order.
  test.each(CALLS.flatMap((c) => ROLES.map((r) => [c.fn, r, c] as const)))('%s as %s', async (_fn, role, c) => {
    // The wallet money and number give a wrongly allowed call something to change. The 300 also
    // means that the owner's remove_customer is turned down by the wallet rule, which still passes
    // below because that is not a refusal of the role.
    const id = await customerWith(org, { wallet_balance: 300, phone: phone() });
    const before = await customerRow(id);
    const { error } = await rpc(org[role].client, c.fn, c.args(org, id));
    // 42501 is PostgreSQL's code for insufficient privilege. An allowed role may meet any other
    // error or none, the latter turned into null so that the comparison holds. A refused role must
    // get exactly that code, and the customer's row must be the same in every column.
    if (c.roles.includes(role)) {
      // allowed: answered, or refused for a reason of its own (the payout's shift)
      expect(error?.code ?? null, error?.message).not.toBe('42501');
    } else {
      expect(error?.code).toBe('42501');
      expect(await customerRow(id)).toEqual(before);
    }
  });

  // The caller is the other business's owner, the one role found in every entry of CALLS. A
  // refusal can thus come only from the business being the wrong one, not from the role being too
  // low.
  test.each(CALLS.map((c) => [c.fn, c] as const))("%s refuses another business's staff and changes nothing", async (_fn, c) => {
    const id = await customerWith(org, { wallet_balance: 300, phone: phone() });
    const before = await customerRow(id);
    // log_customer_contact writes to a table of its own, so an unchanged customer row would not
    // show a contact logged by mistake. The count covers the whole organisation, which works
    // because the tests of a file run one after another.
    const contacts = await db.query(`select count(*)::int as n from public.customer_contacts where organization_id = $1`, [org.id]);
    const { data, error } = await rpc(other.owner.client, c.fn, c.args(org, id));
    expect(error, JSON.stringify(data)).not.toBeNull();
    // Either answer will do: not permitted (42501), or no such data (P0002), which tells the
    // outsider nothing about whether the customer exists.
    expect(['42501', 'P0002']).toContain(error!.code);
    expect(await customerRow(id)).toEqual(before);
    expect((await db.query(`select count(*)::int as n from public.customer_contacts where organization_id = $1`, [org.id])).rows).toEqual(contacts.rows);
    // For a caller who is not signed in any error is accepted, since the call may be stopped
    // before the procedure's own checks run.
    expect((await rpc(anonymousClient(server), c.fn, c.args(org, id))).error).not.toBeNull();
  });
});

describe('list_customers', () => {
  let o: Organisation;
  const ids: Record<string, string> = {};
  // A separate organisation, so that lists and totals can be compared exactly. The customers are
  // inserted out of alphabetical order, and their numbers are written in different ways: 699 44 55
  // 66 has spaces and a country code, so finding it by 5566 needs a search over the digits alone.
  beforeAll(async () => {
    o = await createOrganisation(server, { products: 1 });
    for (const [name, ph] of [['Pharmacie Centrale', '677112233'], ['Grande Pharmacie', '+237 699 44 55 66'], ['Alpha Shop', '655000111'], ['Émile Ndongo', null], ['Zoé Bakery', '690123456']] as const) {
      ids[name] = await customerWith(o, { name, phone: ph });
    }
    // The sixth customer is already removed. The totals of 5 below hold only if it is left out of
    // both the rows and the count.
    await customerWith(o, { name: '', phone: null, removed_at: new Date().toISOString() });
  });

  // Asks as the cashier and keeps the total beside the names, because the total counts all matches
  // while the rows are limited to one page.
  const names = async (search: string | null, limit = 50, offset = 0) => {
    const { data, error } = await rpc(o.cashier.client, 'list_customers', { p_org: o.id, p_search: search, p_limit: limit, p_offset: offset });
    expect(error).toBeNull();
    return { names: data.rows.map((r: any) => r.name), total: data.total };
  };

  // The order of the answers is part of each case. For `pha`, Pharmacie Centrale starts with it,
  // Grande Pharmacie has it at its second word and Alpha Shop holds it inside a word. Émile sorts
  // between Alpha and Grande, so the accent must not push it to the end. 9012 sits inside
  // 690123456, while 66 ends a stored number and still finds nobody.
  test.each([
    ['no search: everyone not removed, by name', null, ['Alpha Shop', 'Émile Ndongo', 'Grande Pharmacie', 'Pharmacie Centrale', 'Zoé Bakery']],
    ['a name start first, then a word start, then anywhere', 'pha', ['Pharmacie Centrale', 'Grande Pharmacie', 'Alpha Shop']],
    ['accents and case folded', 'EMILE', ['Émile Ndongo']],
    ['an accented search finds the plain name', 'zoe', ['Zoé Bakery']],
    ['the last four digits', '5566', ['Grande Pharmacie']],
    ['digits held elsewhere in the number', '9012', ['Zoé Bakery']],
    ['two digits are too few', '66', []],
    ['a hostile search is only text', "%' or 1=1 --", []],
  ])('%s', async (_label, search, expected) => {
    const answer = await names(search);
    expect(answer.names).toEqual(expected);
    expect(answer.total).toBe(expected.length);
  });

  // With five matches and pages of two, offset 4 leaves a single row on the third page. The total
  // stays 5 there, so a caller can work out the number of pages from any of them.
  test('pages carry the total of all matches', async () => {
    const first = await names(null, 2, 0);
    const third = await names(null, 2, 4);
    expect(first).toEqual({ names: ['Alpha Shop', 'Émile Ndongo'], total: 5 });
    expect(third).toEqual({ names: ['Zoé Bakery'], total: 5 });
  });
});

describe('visits and spend', () => {
  // 1000 and 500 on one day and 700 on another make 2200 over 2 visits. The average basket is
  // taken per visit, 2200 / 2 = 1100; per sale it would be about 733. The pending 9000 and voided
  // 8000 are large enough to show at once in any total that let them in.
  test('only completed sales count, a day with two sales is one visit, and every read agrees', async () => {
    const id = await customerWith(org, { phone: phone(), name: `Visits ${randomUUID().slice(0, 6)}` });
    await saleOf(org, id, 1000, daysAgo(10));
    await saleOf(org, id, 500, new Date(Date.parse(daysAgo(10)) + 60_000).toISOString());
    await saleOf(org, id, 700, daysAgo(3));
    await saleOf(org, id, 9000, daysAgo(2), 'pending');
    await saleOf(org, id, 8000, daysAgo(1), 'voided');

    const card = await callProcedure(org.manager, 'get_customer_card', { p_customer: id });
    expect(card).toMatchObject({ visit_count: 2, total_spent: 2200, average_basket: 1100 });
    // The name was given a random suffix, so the search for it should bring this customer alone
    // and the first row can be checked directly.
    const list = await callProcedure(org.cashier, 'list_customers', { p_org: org.id, p_search: (await customerRow(id)).name });
    expect(list.rows[0]).toMatchObject({ id, visit_count: 2, total_spent: 2200 });
    const cache = await callProcedure(org.cashier, 'customers_cache', { p_org: org.id, p_since: null });
    expect(cache.rows.find((r: any) => r.id === id)).toMatchObject({ visit_count: 2 });
    const statement = await callProcedure(org.cashier, 'customer_statement', { p_customer: id, p_from: daysAgo(40).slice(0, 10), p_to: daysAgo(-1).slice(0, 10) });
    expect(statement.purchases.total).toBe(2200);
  });

  // Unlike the test above, nothing here calls the refresh by hand: complete_sale and void_sale
  // have to bring the customer's figures up to date themselves.
  test('a sale voided through the till counts nowhere', async () => {
    const id = await customerWith(org, { phone: phone() });
    // The cash sale is made on the cashier's own open shift in the same shop, so the shift must be
    // opened before complete_sale is called.
    const shift = await openShiftFor(org.cashier, org.stores[0].id);
    const items = [{ product_id: org.products[0].id, quantity: 1, unit_price: org.products[0].sellingPrice }];
    const sale = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(org.stores[0].id, shift, items, { p_customer_id: id }));
    expect(sale.status).toBe('completed');
    expect(await customerRow(id)).toMatchObject({ visit_count: 1 });
    expect(Number((await customerRow(id)).total_spent)).toBe(org.products[0].sellingPrice);
    await callProcedure(org.manager, 'void_sale', { p_sale_id: sale.sale_id, p_reason: 'wrong customer' });
    // This was the customer's one sale, so voiding it must take the last visit back to null as
    // well as the count to 0. The reads that follow check that the card, the best_month list and
    // the statement drop the sale too.
    expect(await customerRow(id)).toMatchObject({ visit_count: 0, last_visit_at: null });
    expect(Number((await customerRow(id)).total_spent)).toBe(0);
    const card = await callProcedure(org.manager, 'get_customer_card', { p_customer: id });
    expect(card).toMatchObject({ visit_count: 0, total_spent: 0, recent_sales: [], favourites: [] });
    const best = await callProcedure(org.manager, 'customer_smart_list', { p_org: org.id, p_list: 'best_month', p_product: null, p_days: 60, p_store: null });
    expect(best.rows.map((r: any) => r.id)).not.toContain(id);
    const statement = await callProcedure(org.cashier, 'customer_statement', { p_customer: id, p_from: daysAgo(2).slice(0, 10), p_to: daysAgo(-1).slice(0, 10) });
    expect(statement.purchases.total).toBe(0);
  });
});

describe('customer_smart_list', () => {
  let o: Organisation;
  const who: Record<string, string> = {};
  // Three customers whose dates are chosen so that each list tells them apart. They live in their
  // own organisation, because the tests compare whole lists and a stray customer would break them.
  beforeAll(async () => {
    o = await createOrganisation(server, { products: 2 });
    // every five days, last seen 40 days ago: lapsed
    who.lapsed = await customerWith(o, { name: 'Gone Quiet' });
    // Gaps of 5 days give a cadence of 5, and 40 days since the last visit is far beyond twice
    // that, 10. No product is passed, so this customer stays out of the lists that go by product.
    for (const d of [55, 50, 45, 40]) await saleOf(o, who.lapsed, 1000, daysAgo(d));
    // every three days, last seen yesterday: a regular, not lapsed
    who.regular = await customerWith(o, { name: 'Comes Often' });
    // Gaps of 3 days and a last visit 1 day ago, well within twice the gap. The first product is
    // on each sale because the back_in_stock test looks for its buyers.
    for (const d of [10, 7, 4, 1]) await saleOf(o, who.regular, 2000, daysAgo(d), 'completed', o.products[0].id);
    // one purchase of the second product
    who.once = await customerWith(o, { name: 'Bought Once' });
    await saleOf(o, who.once, 300, daysAgo(0), 'completed', o.products[1].id);
  });

  // Asks as the manager, one of the two roles allowed this list. The 60 days reach back past the
  // oldest sale, made 55 days ago, so all four visits of each frequent customer are in range.
  const list = async (p_list: string, p_product: string | null = null) =>
    (await callProcedure(o.manager, 'customer_smart_list', { p_org: o.id, p_list, p_product, p_days: 60, p_store: null })).rows;

  test('lapsed: three visits or more and none for twice their gap', async () => {
    const rows = await list('lapsed');
    expect(rows.map((r: any) => r.id)).toEqual([who.lapsed]);
    expect(rows[0]).toMatchObject({ cadence_days: 5, days_since: 40 });
  });

  // The lists do not exclude each other: the lapsed customer's four visits also lie within the 60
  // days. Both sides are sorted because the order of this list is not what is being checked.
  test('regulars: three visits or more in the days asked', async () => {
    const rows = await list('regulars');
    expect(rows.map((r: any) => r.id).sort()).toEqual([who.lapsed, who.regular].sort());
    expect(rows.find((r: any) => r.id === who.regular)).toMatchObject({ cadence_days: 3 });
  });

  test('bought_product: who bought that product', async () => {
    const rows = await list('bought_product', o.products[1].id);
    expect(rows.map((r: any) => [r.id, r.product_name])).toEqual([[who.once, o.products[1].name]]);
  });

  test('back_in_stock: who bought a product that came back after running out this week', async () => {
    const shop = o.stores[0].id;
    const product = o.products[0].id;
    // the shelf ran out, then took in 10: the shop holds 10 now
    await db.query(`update public.shop_stock set quantity = 10 where store_id = $1 and product_id = $2`, [shop, product]);
    // Ten taken in a day ago and ten held now leave 0 just before the movement, which is how the
    // product counts as having run out and come back. The customer who bought the second product
    // must not appear.
    await db.query(
      `insert into public.stock_movements (organization_id, product_id, type, quantity, to_location, to_store_id, occurred_at)
       values ($1, $2, 'direct_to_shop', 10, 'shop', $3, now() - interval '1 day')`,
      [o.id, product, shop],
    );
    expect((await list('back_in_stock')).map((r: any) => r.id)).toEqual([who.regular]);
  });

  // The table is built before beforeAll has made any organisation, so a real product id cannot
  // stand in it. The word `other` marks the place, and the test swaps in the other business's
  // product.
  test.each([
    ['an unknown list', { p_list: 'everyone', p_product: null }],
    ['bought_product without a product', { p_list: 'bought_product', p_product: null }],
    ["another business's product", { p_list: 'bought_product', p_product: 'other' }],
  ] as [string, { p_list: string; p_product: string | null }][])('%s is refused', async (_label, args) => {
    const p_product = args.p_product === 'other' ? other.products[0].id : args.p_product ?? null;
    // `p_product` comes after the spread on purpose: placed before it, the marker in `args` would
    // overwrite the real id. The expected 22023 is PostgreSQL's code for an invalid parameter
    // value.
    const { error } = await rpc(o.manager.client, 'customer_smart_list', { p_org: o.id, p_days: 60, p_store: null, ...args, p_product });
    expect(error?.code).toBe('22023');
  });
});

describe('update_customer', () => {
  // The number is stored bare and asked for with +237 in front, so the clash is found only if both
  // forms are compared as the same number. The holder's name travels in the error's details, apart
  // from the `phone_taken` message that callers match on.
  test('a number another customer holds is refused with their name; what was stored stays', async () => {
    const n = phone();
    await customerWith(org, { name: 'Number Holder', phone: n });
    const id = await customerWith(org, { name: 'Wants It', phone: phone() });
    const before = await customerRow(id);
    const { error } = await rpc(org.cashier.client, 'update_customer', { p_customer: id, p_name: 'Wants It', p_phone: `+237 ${n}` });
    expect(error?.message).toContain('phone_taken');
    expect(error?.details).toBe('Number Holder');
    expect(await customerRow(id)).toEqual(before);
  });

  // The customer already holds `n`, so saving it again in another form must not clash with itself.
  // Spaces at both ends are cut and the inner one stays: ` 00237 n ` is stored as `00237 n`, while
  // `phone_key` keeps the bare `n` for comparing. The name is trimmed to Awa in the same way.
  test('a removed customer does not hold a number, and a name and number are stored as typed', async () => {
    const n = phone();
    await customerWith(org, { name: '', phone: null, removed_at: new Date().toISOString() });
    const id = await customerWith(org, { phone: n });
    const { error } = await rpc(org.cashier.client, 'update_customer', { p_customer: id, p_name: '  Awa  ', p_phone: ` 00237 ${n} ` });
    expect(error).toBeNull();
    expect(await customerRow(id)).toMatchObject({ name: 'Awa', phone: `00237 ${n}`, phone_key: n });
  });

  // No number is sent in either case, which leaves the name as the one thing to refuse.
  test.each([
    ['a blank name', { p_name: '  ' }, 'name_required'],
    ['a name of 201 characters', { p_name: 'x'.repeat(201) }, 'name_too_long'],
  ])('%s is refused', async (_label, args, message) => {
    const id = await customerWith(org, {});
    const { error } = await rpc(org.cashier.client, 'update_customer', { p_customer: id, p_phone: null, ...args });
    expect(error?.message).toContain(message);
  });
});

describe('wallet_payout', () => {
  let manager: Member;
  let shift: string;
  // One shift of the manager in the second shop serves all the tests of this suite and stays open
  // throughout. Its cash changes as payouts are made, so a test compares the figure before and
  // after instead of expecting a fixed amount.
  beforeAll(async () => {
    manager = org.manager;
    shift = await openShiftFor(manager, org.stores[1].id, 10_000);
  });
  // Hands back the raw data and error, since several tests expect a refusal. The key stays null
  // unless a test is about replay, so two plain calls count as two separate requests.
  const payout = (id: string, amount: number, key: string | null = null) =>
    rpc(manager.client, 'wallet_payout', { p_customer: id, p_store: org.stores[1].id, p_amount: amount, p_shift: shift, p_idempotency_key: key });

  test('pays from the open shift, leaves the wallet at 0 and lowers the expected cash', async () => {
    const id = await customerWith(org, { wallet_balance: 1500 });
    const before = await callProcedure(manager, 'shift_close_preview', { p_shift_id: shift });
    const { data, error } = await payout(id, 1500);
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'paid', amount: 1500, wallet_balance: 0, shift_id: shift });
    expect(Number((await customerRow(id)).wallet_balance)).toBe(0);
    const after = await callProcedure(manager, 'shift_close_preview', { p_shift_id: shift });
    expect(after.expected_cash).toBe(before.expected_cash - 1500);
    const history = await callProcedure(org.cashier, 'customer_wallet_history', { p_customer: id });
    // A payout is recorded as a negative amount, money leaving the wallet. Matching against an
    // array also fixes its length, so this checks that there is exactly one entry.
    expect(history.rows).toMatchObject([{ operation_type: 'cash_payout', amount: -1500 }]);
  });

  // Both calls ask for the full 800 without a key, so only the balance check can stop the second.
  // If both read 800 before either wrote, 1600 would leave the till. The later one must instead
  // see 0 and be refused, and a single wallet transaction must remain.
  test('two payouts at once pay once', async () => {
    const id = await customerWith(org, { wallet_balance: 800 });
    const answers = await Promise.all([payout(id, 800), payout(id, 800)]);
    // Which of the two wins is not fixed, so the answers are sorted by whether they carry an error
    // and not by position.
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toContain('amount_above_balance');
    expect(Number((await customerRow(id)).wallet_balance)).toBe(0);
    const { rows } = await db.query(`select count(*)::int as n from public.customer_wallet_transactions where customer_id = $1`, [id]);
    expect(rows[0].n).toBe(1);
  });

  // 900 less 400 leaves 500; a second payment would leave 100. The replay repeats the first
  // answer's figures and differs only in its status, `duplicate`, so a caller who lost the first
  // answer can still learn what was paid.
  test('a replayed key answers the first answer and pays nothing more', async () => {
    const id = await customerWith(org, { wallet_balance: 900 });
    const key = randomUUID();
    const first = await payout(id, 400, key);
    const again = await payout(id, 400, key);
    expect(first.error).toBeNull();
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ ...first.data, status: 'duplicate' });
    expect(Number((await customerRow(id)).wallet_balance)).toBe(500);
  });

  // A negative amount needs its own case: taken from the balance, -50 would raise the wallet from
  // 600 to 650 instead of lowering it.
  test.each([
    ['more than the wallet holds', 1000, 'amount_above_balance'],
    ['nothing', 0, 'amount_not_positive'],
    ['a negative amount', -50, 'amount_not_positive'],
  ])('%s is refused', async (_label, amount, message) => {
    const id = await customerWith(org, { wallet_balance: 600 });
    const { error } = await payout(id, amount);
    expect(error?.message).toContain(message);
    expect(Number((await customerRow(id)).wallet_balance)).toBe(600);
  });

  // The owner's role allows a payout, so both refusals are about the shift. The manager's shift is
  // open in this very shop during the test, yet it serves the owner neither when no shift is named
  // nor when its id is given.
  test('without an open shift in that shop nothing is paid', async () => {
    const id = await customerWith(org, { wallet_balance: 600 });
    const { error } = await rpc(org.owner.client, 'wallet_payout', { p_customer: id, p_store: org.stores[1].id, p_amount: 600, p_shift: null });
    expect(error?.message).toContain('no_open_shift');
    // the manager's own shift, named by someone else, is not theirs to use
    const { error: theirs } = await rpc(org.owner.client, 'wallet_payout', { p_customer: id, p_store: org.stores[1].id, p_amount: 600, p_shift: shift });
    expect(theirs?.message).toContain('no_open_shift');
    expect(Number((await customerRow(id)).wallet_balance)).toBe(600);
  });
});

describe('remove_customer', () => {
  test('empties name, number and pass, keeps sales; the cache sends it removed and the pass finds nobody', async () => {
    // A random token, so that finding nobody at the end can only be due to this removal and not to
    // a token that was never stored or belongs to someone else.
    const token = `GONE${randomUUID().replace(/-/g, '').slice(0, 10)}`;
    const id = await customerWith(org, { phone: phone(), pass_token: token });
    const sale = await saleOf(org, id, 400, daysAgo(1));
    // Taken before the removal, with five seconds to spare, so the change falls after `since` and
    // the cache must send it.
    const since = new Date(Date.now() - 5_000).toISOString();
    expect((await rpc(org.owner.client, 'remove_customer', { p_customer: id })).error).toBeNull();
    expect(await customerRow(id)).toMatchObject({ name: '', phone: null, pass_token: null });
    // The customer's row stays, emptied, and the sale still points to it, so past sales keep their
    // link after the personal details are gone.
    expect((await db.query(`select customer_id from public.sales where id = $1`, [sale])).rows[0].customer_id).toBe(id);
    const cache = await callProcedure(org.cashier, 'customers_cache', { p_org: org.id, p_since: since });
    // A removal is sent as a row marked `removed`. Were it simply left out, a caller asking for
    // changes since a moment could not tell a removed customer from an unchanged one.
    expect(cache.rows.find((r: any) => r.id === id)).toMatchObject({ removed: true, name: '', phone: null });
    // The two reads answer differently: an emptied pass is an ordinary `found: false` with no
    // error, while opening the card by id is refused with a message that says why.
    expect(await callProcedure(org.cashier, 'find_customer_by_pass', { p_org: org.id, p_token: token })).toEqual({ found: false });
    expect((await rpc(org.cashier.client, 'get_customer_card', { p_customer: id })).error?.message).toContain('customer_removed');
  });

  // Each case has one reason to be kept, debt or wallet money, so the message shows which rule
  // stopped it. The caller is the owner, who may remove customers, and the row must come through
  // unchanged.
  test.each([
    ['who owes', { outstanding: 2000 }, 'customer_owes'],
    ['who holds wallet money', { wallet_balance: 100 }, 'customer_has_wallet'],
  ])('a customer %s is kept', async (_label, fields, message) => {
    const id = await customerWith(org, { phone: phone(), ...fields });
    const before = await customerRow(id);
    const { error } = await rpc(org.owner.client, 'remove_customer', { p_customer: id });
    expect(error?.message).toContain(message);
    expect(await customerRow(id)).toEqual(before);
  });
});

describe('log_customer_contact', () => {
  // The refusal for missing consent carries the same code as a refused role. The plain message
  // sent next by the same cashier shows that the role was fine. Two rows at the end, not three,
  // show that the refused attempt left no trace in the log.
  test('a promotional message needs consent; a plain one always goes', async () => {
    const id = await customerWith(org, { phone: phone(), marketing_consent: false });
    const refused = await rpc(org.cashier.client, 'log_customer_contact', { p_customer: id, p_template: 'miss_you', p_product: null });
    expect(refused.error?.code).toBe('42501');
    expect((await rpc(org.cashier.client, 'log_customer_contact', { p_customer: id, p_template: 'plain', p_product: null })).error).toBeNull();
    await callProcedure(org.cashier, 'set_customer_consent', { p_customer: id, p_consent: true });
    expect((await rpc(org.cashier.client, 'log_customer_contact', { p_customer: id, p_template: 'back_in_stock', p_product: org.products[0].id })).error).toBeNull();
    const { rows } = await db.query(`select template from public.customer_contacts where customer_id = $1 order by created_at`, [id]);
    expect(rows.map((r) => r.template)).toEqual(['plain', 'back_in_stock']);
  });

  // Consent is given here, so it cannot be the cause of the refusal: what is wrong is the kind or
  // the product. The 22023 keeps these bad arguments apart from the 42501 of missing consent.
  test.each([
    ['an unknown kind', { p_template: "plain'); --", p_product: null }],
    ['a product kind without a product', { p_template: 'new_product', p_product: null }],
    ["another business's product", { p_template: 'new_product', p_product: 'other' }],
  ] as [string, { p_template: string; p_product: string | null }][])('%s is refused', async (_label, args) => {
    const id = await customerWith(org, { marketing_consent: true });
    const p_product = args.p_product === 'other' ? other.products[0].id : args.p_product ?? null;
    const { error } = await rpc(org.cashier.client, 'log_customer_contact', { p_customer: id, ...args, p_product });
    expect(error?.code).toBe('22023');
  });
});

describe('customer_statement and get_loyalty_settings', () => {
  // In the last seven days lie 1200 and 3500, together 4700; the 5000 of 40 days ago falls
  // outside. The balance is not worked out from the period: 3000 is what the customer owes now,
  // here the 3500 sold on credit less the 500 paid.
  test('the period counts sales and payments of its business days; the balance is owed now', async () => {
    const id = await customerWith(org, { outstanding: 3000, wallet_balance: 250 });
    await saleOf(org, id, 1200, daysAgo(1));
    await saleOf(org, id, 5000, daysAgo(40));
    const credit = await saleOf(org, id, 3500, daysAgo(1));
    // A credit sale takes three linked records here: the sale, this row for the debt, and the
    // payment against it. The returned id is needed by the payment, so the order cannot change.
    const { rows } = await db.query(
      `insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total) values ($1, $2, $3, $4, 3500) returning id`,
      [org.id, credit, id, org.stores[0].id],
    );
    await db.query(
      `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, customer_id, amount, balance_after, payment_method)
       values ($1, $2, $3, $4, 500, 3000, 'cash')`,
      [org.id, rows[0].id, credit, id],
    );
    // the period is of the business's days: after its midnight the UTC date is still yesterday there
    const statement = await callProcedure(org.cashier, 'customer_statement', { p_customer: id, p_from: dayIn('Africa/Douala', -7), p_to: dayIn('Africa/Douala') });
    expect(statement).toEqual({ purchases: { total: 4700 }, payments: { total: 500 }, balance: 3000, wallet_balance: 250 });
    // A period whose end comes before its start is refused as an invalid argument, not answered
    // with zeros that could pass for a customer without purchases.
    const { error } = await rpc(org.cashier.client, 'customer_statement', { p_customer: id, p_from: '2026-03-10', p_to: '2026-03-01' });
    expect(error?.code).toBe('22023');
  });

  // A new organisation has no settings stored by this test yet, so the first answer shows the
  // defaults. The row added next holds texts alone; they must come back as written, with the null
  // for English kept and `{name}` not filled in.
  test('the loyalty settings answer the defaults and the business texts', async () => {
    const o = await createOrganisation(server, { products: 1 });
    expect(await callProcedure(o.manager, 'get_loyalty_settings', { p_org: o.id })).toMatchObject({ enabled: false, stamps_needed: 10, wallet_max_deposit: 500, message_templates: null });
    await db.query(`insert into public.loyalty_settings (organization_id, message_templates) values ($1, $2)`, [o.id, { miss_you: { en: null, fr: 'Revenez {name}' } }]);
    expect((await callProcedure(o.owner, 'get_loyalty_settings', { p_org: o.id })).message_templates).toEqual({ miss_you: { en: null, fr: 'Revenez {name}' } });
  });
});
