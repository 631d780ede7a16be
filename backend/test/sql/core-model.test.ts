// The core data model's own rules, on the engine under test: tenancy, stock
// that cannot go wrong silently, the override PIN and what the request roles
// may read and write. The full table-by-role matrix lives elsewhere.
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import ws from 'ws';
import type { Db, Tx } from '../../db/index.js';
import { signJwt } from '../../jwt.js';
import { startTestServer, type TestServer } from '../harness.js';

/**
 * One server and one database serve the whole file, and tests leave their rows behind. Later tests
 * therefore see what earlier ones did: B gains a second shop, B's sale ends up voided, A's PINs
 * change. A test that needs fresh counters or its own settings calls makeOrg for a separate
 * business.
 */
let server: TestServer;
/**
 * Queries made straight on this handle skip asRole, so they can seed and write where the request
 * roles are refused. Constraints and triggers still apply to them, which several tests rely on to
 * show that a rule is more than a row policy.
 */
let db: Db;

/**
 * The ids of one seeded business. users holds account ids, which is what as() needs, while
 * memberships holds the ids of the rows joining those accounts to the business, which is what the
 * PIN functions answer with.
 */
interface Org {
  id: string;
  store: string;
  product: string;
  sale: string;
  users: Record<'owner' | 'manager' | 'stock_manager' | 'cashier', string>;
  memberships: Record<'owner' | 'manager' | 'stock_manager' | 'cashier', string>;
}
/**
 * Both are built by makeOrg with the same barcode, receipt number and transfer number, so seeding
 * B after A already shows that these values may repeat across businesses.
 */
let A: Org;
let B: Org;
/**
 * An account with no membership at all, unlike B's users, who belong to a business but not to A.
 */
let outsider: string;

/**
 * Gives the first row and ignores the rest. With no rows the result is undefined in spite of the
 * type, so use it for inserts with returning, counts, or rows known to exist.
 */
async function one<R = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<R> {
  return (await db.query<R>(sql, params)).rows[0];
}

/**
 * Builds a complete small business, parents before children, because each insert needs ids
 * returned by the ones before it. The tag ends up in the slug and the email addresses, so pass a
 * different one on each call.
 */
async function makeOrg(tag: string): Promise<Org> {
  const id = (await one<{ id: string }>(`insert into public.organizations (name, slug) values ($1, $2) returning id`, [`Org ${tag}`, `org-${tag}`])).id;
  const store = (await one<{ id: string }>(`insert into public.stores (organization_id, name) values ($1, 'Main') returning id`, [id])).id;
  const product = (await one<{ id: string }>(
    `insert into public.products (organization_id, barcode, name, selling_price, cost_price) values ($1, '600100', 'Rice 5kg', 4500, 3900) returning id`,
    [id],
  )).id;
  // The stock view test depends on these figures: 10 in the shop here, 20 in the warehouse below.
  // Changing them means changing the expected totals there.
  await db.query(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) values ($1, $2, $3, 10)`, [id, store, product]);
  await db.query(`insert into public.warehouse_stock (organization_id, product_id, quantity) values ($1, $2, 20)`, [id, product]);
  // 3 on the way; a transfer that already arrived is no longer on the way
  await db.query(
    `insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id,
                                         dispatched_quantity, status, received_quantity, received_at)
     values ($1, 'TR-0001', $2, 'warehouse', 'shop', $3, 3, 'in_transit', null, null),
            ($1, 'TR-0002', $2, 'warehouse', 'shop', $3, 5, 'received', 5, now())`,
    [id, product, store],
  );
  // The cast lets an empty object stand in until the loop has added the four roles; nothing may
  // read a role from it before then.
  const users = {} as Org['users'];
  const memberships = {} as Org['memberships'];
  for (const role of ['owner', 'manager', 'stock_manager', 'cashier'] as const) {
    users[role] = (await one<{ id: string }>(`insert into auth.users (email) values ($1) returning id`, [`${role}.${tag}@example.cm`])).id;
    memberships[role] = (await one<{ id: string }>(
      `insert into public.memberships (organization_id, user_id, role) values ($1, $2, $3) returning id`,
      [id, users[role], role],
    )).id;
  }
  // The shift belongs to the cashier who makes the sale. Tests that need a valid shift later read
  // it back from the sale's shift_id, so it is not kept in Org.
  const shift = (await one<{ id: string }>(
    `insert into public.shifts (organization_id, store_id, user_id) values ($1, $2, $3) returning id`,
    [id, store, users.cashier],
  )).id;
  // The receipt number is written by hand and does not go through private.next_receipt_number, so
  // the shop's own counter has not moved and its first number is still 000001.
  const sale = (await one<{ id: string }>(
    `insert into public.sales (organization_id, store_id, shift_id, cashier_id, receipt_number, subtotal, total, amount_tendered, payment_method, status)
     values ($1, $2, $3, $4, 'R-000001', 4500, 4500, 5000, 'cash', 'completed') returning id`,
    [id, store, shift, users.cashier],
  )).id;
  // One line, numbered 1, matching the sale's total of 4500. The refused line of zero pieces
  // further down uses number 9, so it does not meet this one.
  await db.query(
    `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, quantity, line_total, line_no)
     values ($1, $2, $3, 'Rice 5kg', 4500, 1, 4500, 1)`,
    [id, sale, product],
  );
  return { id, store, product, sale, users, memberships };
}

/**
 * Runs the callback as a signed-in person, or as the anonymous role when user is null. Expect two
 * kinds of refusal: a missing privilege or a failed policy check on a new row raises 42501, while
 * rows hidden by a policy are silently skipped, so an update reports a rowCount of 0.
 */
function as<T>(user: string | null, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (user === null) return db.asRole('anon', { role: 'anon' }, fn);
  return db.asRole('authenticated', { sub: user, role: 'authenticated' }, fn);
}

// The order matters: db comes from the running server, and makeOrg needs db. The limit is raised
// to 60 seconds because starting the server and seeding share this one hook.
beforeAll(async () => {
  server = await startTestServer();
  db = server.backend.ctx.db;
  A = await makeOrg('a');
  B = await makeOrg('b');
  outsider = (await one<{ id: string }>(`insert into auth.users (email) values ('nobody@example.cm') returning id`)).id;
}, 60_000);
// If the server fails to start, this hook still runs with server undefined; the optional call
// keeps a second error from covering the first.
afterAll(() => server?.stop());

describe('accounts and the organisation a person opens on', () => {
  test('a new account gets its profile and private row from its sign-up data', async () => {
    // The test inserts into auth.users alone, so both rows read below must have been made by the
    // database itself in response.
    const u = await one<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data) values ('new@example.cm', '{"full_name": "  Awa Njoya ", "terms_language": "en"}') returning id`,
    );
    // The name comes back without its outer spaces, terms_language has become the locale, and no
    // default organisation is set because the account belongs to none yet.
    const p = await one(`select full_name, locale, default_organization_id from public.profiles where id = $1`, [u.id]);
    expect(p).toEqual({ full_name: 'Awa Njoya', locale: 'en', default_organization_id: null });
    // count(*) is a bigint, which a driver may not return as an ordinary number; the cast to int
    // lets it be compared with 1.
    expect(await one(`select count(*)::int as n from public.profiles_private where id = $1`, [u.id])).toEqual({ n: 1 });
  });

  test('a member may open on their own organisation', async () => {
    const r = await as(A.users.cashier, (tx) =>
      tx.query(`update public.profiles set default_organization_id = $1 where id = $2 returning default_organization_id`, [A.id, A.users.cashier]),
    );
    expect(r.rows).toEqual([{ default_organization_id: A.id }]);
  });

  // The organisation is given as a function because test.each builds its table while the file is
  // being collected, before beforeAll has filled A and B. Reading B.id directly here would fail.
  // The other tables in this file use functions for the same reason.
  test.each([
    ['another business', () => B.id],
    ['a business that does not exist', () => '00000000-0000-4000-8000-000000000000'],
  ])('the default organisation cannot name %s', async (_label, org) => {
    // Either code is accepted: 23514 is a failed check and 23503 a missing foreign key target.
    // Which one comes first for an unknown business is left open.
    await expect(
      as(A.users.cashier, (tx) => tx.query(`update public.profiles set default_organization_id = $1 where id = $2`, [org(), A.users.cashier])),
    ).rejects.toMatchObject({ code: expect.stringMatching(/^(23514|23503)$/) });
  });

  // The manager of A is refused B, then joins B and is allowed it, then is removed from B. The
  // first refusal happens outside any request role, so the rule cannot rest on row policies alone.
  test('the rule holds for the service role too, and leaving the business clears it', async () => {
    await expect(db.query(`update public.profiles set default_organization_id = $1 where id = $2`, [B.id, A.users.manager])).rejects.toMatchObject({
      code: '23514',
    });
    await db.query(`update public.profiles set default_organization_id = $1 where id = $2`, [A.id, A.users.manager]);
    // A real second membership is needed here: without it the update to B below would fail with
    // 23514 just like the first one.
    const extra = await one<{ id: string }>(
      `insert into public.memberships (organization_id, user_id, role) values ($1, $2, 'cashier') returning id`,
      [B.id, A.users.manager],
    );
    await db.query(`update public.profiles set default_organization_id = $1 where id = $2`, [B.id, A.users.manager]);
    // The membership is marked as removed, not deleted, so clearing the default has to react to
    // the status change. The row stays for the rest of the file.
    await db.query(`update public.memberships set status = 'removed' where id = $1`, [extra.id]);
    // The default becomes null and does not fall back to A, although the manager still belongs to
    // A.
    expect(await one(`select default_organization_id from public.profiles where id = $1`, [A.users.manager])).toEqual({ default_organization_id: null });
  });

  test('a person cannot change another person\'s profile, nor columns outside the switches', async () => {
    // quick_pin_enabled is a column the cashier may write, so no error is raised; the owner's row
    // is simply out of reach and 0 rows change. full_name, below, is refused with 42501 even on
    // the cashier's own row, because there the column itself is closed.
    const r = await as(A.users.cashier, (tx) =>
      tx.query(`update public.profiles set quick_pin_enabled = true where id = $1`, [A.users.owner]),
    );
    expect(r.rowCount).toBe(0);
    await expect(
      as(A.users.cashier, (tx) => tx.query(`update public.profiles set full_name = 'x' where id = $1`, [A.users.cashier])),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('stock quantities that must not go wrong silently', () => {
  // Each statement takes A's product id as its one parameter. The inserts copy the organisation
  // from existing rows, so the quantity is the part that breaks a rule, such as 6 left in a batch
  // that received 5, or 5 left in a cost layer of 4.
  test.each([
    ['warehouse stock below zero', `update public.warehouse_stock set quantity = -1 where product_id = $1`],
    ['goods on the way of no pieces', `update public.stock_transfers set dispatched_quantity = 0 where product_id = $1`],
    ['shop stock below zero without an oversell allowance', `update public.shop_stock set quantity = -1 where product_id = $1`],
    ['a batch holding more than it received', `insert into public.product_batches (organization_id, product_id, location_type, initial_quantity, current_quantity)
       select organization_id, id, 'warehouse', 5, 6 from public.products where id = $1`],
    ['a batch below zero', `insert into public.product_batches (organization_id, product_id, location_type, initial_quantity, current_quantity)
       select organization_id, id, 'warehouse', 5, -1 from public.products where id = $1`],
    ['a cost layer with more left than received', `insert into public.inventory_cost_layers (organization_id, product_id, location_type, unit_cost, original_quantity, remaining_quantity)
       select organization_id, id, 'warehouse', 3900, 4, 5 from public.products where id = $1`],
    ['a sale line of zero pieces', `insert into public.sale_items (organization_id, sale_id, product_id, product_name, unit_price, quantity, line_total, line_no)
       select p.organization_id, s.id, p.id, p.name, 1, 0, 0, 9 from public.products p join public.sales s on s.organization_id = p.organization_id where p.id = $1`],
  ])('%s is refused', async (_label, sql) => {
    // 23514 is PostgreSQL's check violation. The failed statements change nothing, so A's seeded
    // stock is intact for later tests.
    await expect(db.query(sql, [A.product])).rejects.toMatchObject({ code: '23514' });
  });

  // Uses its own business because it changes the oversell settings, which would alter the plain
  // "below zero" refusal tested on A.
  test('an allowed oversell may go below zero down to the business limit, not further', async () => {
    const org = await makeOrg('oversell');
    await db.query(`update public.organizations set allow_manager_oversell = true, max_negative_units = 3 where id = $1`, [org.id]);
    // With a limit of 3, a quantity of -3 sits exactly on the edge and is accepted; -4 is one too
    // many.
    await db.query(`update public.shop_stock set quantity = -3 where product_id = $1`, [org.product]);
    await expect(db.query(`update public.shop_stock set quantity = -4 where product_id = $1`, [org.product])).rejects.toMatchObject({
      code: '23514',
      message: expect.stringContaining('negative_stock_limit_exceeded'),
    });
    // a lowered limit does not block stock coming back in
    await db.query(`update public.organizations set max_negative_units = 0 where id = $1`, [org.id]);
    // The limit is now 0 and -1 is still beyond it, but the quantity rises from -3 to -1. A rule
    // that looked at the new value alone would refuse this and leave the shop unable to restock.
    await db.query(`update public.shop_stock set quantity = -1 where product_id = $1`, [org.product]);
    expect(await one(`select quantity from public.shop_stock where product_id = $1`, [org.product])).toEqual({ quantity: -1 });
  });

  test('stock on hand adds the warehouse and every shop, and shows goods on the way', async () => {
    // This second shop stays with B for the rest of the file.
    const second = await one<{ id: string }>(`insert into public.stores (organization_id, name) values ($1, 'Second') returning id`, [B.id]);
    await db.query(`insert into public.shop_stock (organization_id, store_id, product_id, quantity) values ($1, $2, $3, 7)`, [B.id, second.id, B.product]);
    // Read as B's cashier, so the view has to leave out A's product for the single-row comparison
    // below to hold.
    const rows = await as(B.users.cashier, (tx) => tx.query(`select product_id, warehouse_quantity, shop_quantity, total_on_hand, in_transit_quantity from public.v_stock_on_hand`));
    // Shops hold 10 + 7 = 17, and with 20 in the warehouse that makes 37 on hand. The 3 pieces in
    // transit are reported beside the total and not added to it; the received transfer of 5 counts
    // nowhere in the transit figure.
    expect(rows.rows).toEqual([{ product_id: B.product, warehouse_quantity: 20, shop_quantity: 17, total_on_hand: 37, in_transit_quantity: 3 }]);
  });
});

describe('manager override PIN', () => {
  // Calls the public function the way a request would, under the caller's role. A null user goes
  // in as the anonymous role, and a null pin is passed on as it is to test the refusal.
  const setPin = (user: string | null, org: string, pin: string | null) =>
    as(user, (tx) => tx.query<{ r: { status: string } }>(`select public.set_manager_override_pin($1, $2) as r`, [org, pin]));

  // The owner of another business shows that the role is judged within the organisation named in
  // the call, not by being an owner somewhere.
  test.each([
    ['a cashier', () => A.users.cashier, '42501'],
    ['a stock manager', () => A.users.stock_manager, '42501'],
    ['an owner of another business', () => B.users.owner, '42501'],
    ['a person with no business', () => outsider, '42501'],
  ])('%s cannot set one', async (_label, user, code) => {
    // 4821 is a well-formed PIN, so a refusal here concerns the caller. A bad PIN would give 22023
    // instead.
    await expect(setPin(user(), A.id, '4821')).rejects.toMatchObject({ code });
  });

  test('the anonymous role cannot even call it', async () => {
    await expect(setPin(null, A.id, '4821')).rejects.toMatchObject({ code: '42501' });
  });

  // Exactly four ASCII digits are accepted. The trailing newline, the leading space and the
  // Arabic-Indic digits are there because a loose digit pattern could let them through.
  test.each(['123', '12345', '12a4', ' 1234', '1234\n', '١٢٣٤', '', null])('a PIN of %j is refused', async (pin) => {
    // The caller is a manager of A and may set a PIN, so 22023, an invalid parameter value, comes
    // from the PIN itself.
    await expect(setPin(A.users.manager, A.id, pin)).rejects.toMatchObject({ code: '22023' });
  });

  test('a PIN is stored salted and hashed, and only that PIN of a current owner or manager matches', async () => {
    // Owner and manager take the same PIN on purpose; the salts and hashes can then be compared
    // for one identical input.
    await setPin(A.users.owner, A.id, '4821');
    await setPin(A.users.manager, A.id, '4821');
    const rows = (await db.query<{ membership_id: string; pin_salt: string; pin_hash: string }>(
      `select membership_id, pin_salt, pin_hash from public.manager_override_pins where organization_id = $1 order by membership_id`,
      [A.id],
    )).rows;
    // Exactly two rows also shows that the refused attempts in the tests above stored nothing.
    expect(rows).toHaveLength(2);
    // Neither the PIN nor its plain digest is kept (a random salt may hold the
    // digits 4821 by chance, so look for the values, not for a substring).
    const plainDigest = createHash('sha256').update('4821').digest('hex');
    for (const r of rows) {
      expect(Object.values(r)).not.toContain('4821');
      expect(r.pin_hash).not.toBe(plainDigest);
      expect(r.pin_hash).toMatch(/^[0-9a-f]{64}$/);
    }
    // same PIN, different salts: the hashes give nothing away about each other
    expect(rows[0].pin_salt).not.toBe(rows[1].pin_salt);
    expect(rows[0].pin_hash).not.toBe(rows[1].pin_hash);

    // Goes straight to the private lookup, which answers with the membership id of a match or
    // null. Request roles may not call it, so it runs on db.
    const holder = (pin: string, org = A.id) => one<{ m: string | null }>(`select private.manager_pin_holder($1, $2) as m`, [org, pin]);
    // Two people hold 4821 at this point and either may be returned, hence a list of acceptable
    // answers.
    expect([A.memberships.owner, A.memberships.manager]).toContain((await holder('4821')).m);
    expect((await holder('4822')).m).toBeNull();
    // The same PIN under B finds no one, so the lookup is limited to the organisation it is given.
    expect((await holder('4821', B.id)).m).toBeNull();

    // a manager demoted to cashier no longer approves anything
    await setPin(A.users.owner, A.id, '1111');
    // The owner has just moved to 1111, which leaves the manager as the sole holder of 4821. The
    // demotion therefore has to turn that lookup to null, while 1111 still finds the owner.
    await db.query(`update public.memberships set role = 'cashier' where id = $1`, [A.memberships.manager]);
    expect((await holder('4821')).m).toBeNull();
    expect((await holder('1111')).m).toBe(A.memberships.owner);
    // The role must be restored: later tests expect this person to edit a shop and upload a logo
    // as a manager.
    await db.query(`update public.memberships set role = 'manager' where id = $1`, [A.memberships.manager]);
  });

  test('setting it again replaces the old PIN', async () => {
    await setPin(B.users.owner, B.id, '2580');
    // The leading zero matters too: 0852 has to be kept as text, since as a number it would shrink
    // to 852.
    await setPin(B.users.owner, B.id, '0852');
    const holder = (pin: string) => one<{ m: string | null }>(`select private.manager_pin_holder($1, $2) as m`, [B.id, pin]);
    expect((await holder('2580')).m).toBeNull();
    expect((await holder('0852')).m).toBe(B.memberships.owner);
  });

  test('wrong guesses lock the guesser out, not the others, and the lock wears off', async () => {
    // A separate business keeps these wrong guesses and the resulting lock away from the users of
    // A and B.
    const org = await makeOrg('guess');
    await as(org.users.owner, (tx) => tx.query(`select public.set_manager_override_pin($1, '6402')`, [org.id]));
    // as a sale procedure runs it: with the owner's rights, for the calling person
    const check = (user: string, pin: string) =>
      db.transaction(async (tx) => {
        // The third argument, true, makes the claims last until the end of this transaction. They
        // must therefore be set in the same transaction as the check, and they do not leak into
        // the next query on the connection.
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: user, role: 'authenticated' })]);
        // A wrong PIN returns null and does not raise, so the transaction commits. That matters
        // because an exception would roll back the record of the attempt together with everything
        // else, and the guesses would not add up.
        return (await tx.query<{ m: string | null }>(`select private.check_manager_override_pin($1, $2) as m`, [org.id, pin])).rows[0].m;
      });
    // Four wrong guesses, 1000 to 1003, stay one short of the five that lock.
    for (let i = 0; i < 4; i++) expect(await check(org.users.cashier, String(1000 + i))).toBeNull();
    // a right PIN clears the count
    expect(await check(org.users.cashier, '6402')).toBe(org.memberships.owner);
    // Five more, 2000 to 2004, each still get the ordinary null. Had the right PIN not cleared the
    // first four, the lock would have come during this loop.
    for (let i = 0; i < 5; i++) expect(await check(org.users.cashier, String(2000 + i))).toBeNull();
    // The sixth call is refused even though the PIN is right, so the lock is tested before the PIN
    // is accepted.
    await expect(check(org.users.cashier, '6402')).rejects.toMatchObject({ message: expect.stringContaining('manager_pin_locked') });
    // The stock manager shares the business but has no failed guesses, so the count belongs to the
    // caller and not to the organisation.
    expect(await check(org.users.stock_manager, '6402')).toBe(org.memberships.owner);
    // Moves the recorded attempts into the past in place of waiting. At 16 minutes old they no
    // longer hold the lock.
    await db.query(`update public.manager_pin_attempts set attempted_at = attempted_at - interval '16 minutes' where caller_id = $1`, [org.users.cashier]);
    expect(await check(org.users.cashier, '6402')).toBe(org.memberships.owner);
  });

  test.each([
    ['read the stored hashes', `select * from public.manager_override_pins`],
    ['test PINs without the attempt log', `select private.manager_pin_holder('00000000-0000-4000-8000-000000000000', '1234')`],
    ['run the PIN check itself', `select private.check_manager_override_pin('00000000-0000-4000-8000-000000000000', '1234')`],
    ['wipe the attempt log', `delete from public.manager_pin_attempts`],
  ])('no request role can %s', async (_label, sql) => {
    // The ids in these statements name no real business, which does not matter: PostgreSQL refuses
    // on privileges before a function runs or a row is read.
    await expect(as(A.users.owner, (tx) => tx.query(sql))).rejects.toMatchObject({ code: '42501' });
  });
});

describe('one business cannot see or touch another', () => {
  // Each pair names a table or view and the column holding its organisation id; for organizations
  // that is its own id. The names are put into the SQL text below because identifiers cannot be
  // sent as parameters, so keep this list to fixed literals.
  const tables = [
    ['organizations', 'id'],
    ['stores', 'organization_id'],
    ['memberships', 'organization_id'],
    ['products', 'organization_id'],
    ['product_price_history', 'organization_id'],
    ['shop_stock', 'organization_id'],
    ['warehouse_stock', 'organization_id'],
    ['v_stock_on_hand', 'organization_id'],
    ['shifts', 'organization_id'],
    ['sales', 'organization_id'],
    ['sale_items', 'organization_id'],
  ] as const;

  test.each(tables)('a member of A reads only A\'s %s', async (table, column) => {
    for (const role of ['owner', 'cashier'] as const) {
      const r = await as(A.users[role], (tx) => tx.query<{ org: string }>(`select distinct ${column} as org from public.${table}`));
      // An exact match with A's id fails both when a foreign row shows and when nothing shows, so
      // each table needs at least one row for A. makeOrg does not write to product_price_history,
      // so its row has to come from the database when the product is inserted.
      expect(r.rows.map((x) => x.org)).toEqual([A.id]);
    }
  });

  test('a person reads the profiles of their own team only', async () => {
    const r = await as(A.users.cashier, (tx) => tx.query<{ id: string }>(`select id from public.profiles`));
    const ids = r.rows.map((x) => x.id).sort();
    // Both sides are sorted because the query sets no order. B's users, the outsider and the
    // account made in the first test must all be absent.
    expect(ids).toEqual(Object.values(A.users).sort());
  });

  test('a person with no business reads nothing', async () => {
    for (const [table] of tables) {
      const r = await as(outsider, (tx) => tx.query(`select 1 from public.${table}`));
      // Zero rows and no error: a signed-in person may select from these tables, and the row
      // policies filter everything out. The anonymous role, tested further down, is refused
      // outright.
      expect(r.rowCount, table).toBe(0);
    }
  });

  test('A\'s owner cannot change B\'s shop, product photo or storefront address', async () => {
    const writes = [
      [`update public.stores set name = 'taken' where id = $1`, B.store],
      [`update public.products set photo_url = 'x' where id = $1`, B.product],
    ] as const;
    // Both columns are ones A's owner could change at home, so the statements run without error
    // and the result to look for is 0 rows touched.
    for (const [sql, id] of writes) {
      const r = await as(A.users.owner, (tx) => tx.query(sql, [id]));
      expect(r.rowCount, sql).toBe(0);
    }
    // the storefront address changes only through the storefront settings' own procedure
    await expect(
      as(A.users.owner, (tx) => tx.query(`update public.organizations set slug = 'taken' where id = $1`, [B.id])),
    ).rejects.toMatchObject({ code: '42501' });
    // An insert has no existing row to hide, so crossing into another business raises 42501 here
    // where the updates above merely changed nothing.
    await expect(
      as(A.users.owner, (tx) => tx.query(`insert into public.stores (organization_id, name) values ($1, 'Mine now')`, [B.id])),
    ).rejects.toMatchObject({ code: '42501' });
  });

  // The last column is the number of rows changed. The cashier's refusals appear as 0 rows, not as
  // errors, because the policy hides the row from the update; the same photo update gives 1 for a
  // stock manager.
  test.each([
    ['a cashier cannot edit a shop', () => A.users.cashier, `update public.stores set name = 'x' where id = $1`, () => A.store, 0],
    ['a cashier cannot change a product photo', () => A.users.cashier, `update public.products set photo_url = 'x' where id = $1`, () => A.product, 0],
    ['a stock manager changes a product photo', () => A.users.stock_manager, `update public.products set photo_url = 'p.webp' where id = $1`, () => A.product, 1],
    ['a manager edits a shop', () => A.users.manager, `update public.stores set location = 'Akwa' where id = $1`, () => A.store, 1],
  ])('%s', async (_label, user, sql, id, count) => {
    const r = await as(user(), (tx) => tx.query(sql, [id()]));
    expect(r.rowCount).toBe(count);
  });

  // The owner acts inside their own business, so it is the kind of access that is refused, not the
  // row. Each entry's function supplies just as many values as its statement has placeholders.
  test.each([
    ['write a sale', `insert into public.sales (organization_id, store_id, payment_method, status) values ($1, $2, 'cash', 'pending')`, () => [A.id, A.store]],
    ['change stock', `update public.shop_stock set quantity = 999 where store_id = $1`, () => [A.store]],
    ['change a price', `update public.products set selling_price = 1 where organization_id = $1`, () => [A.id]],
    ['change a business setting', `update public.organizations set allow_credit = true where id = $1`, () => [A.id]],
    ['join a business', `insert into public.memberships (organization_id, user_id, role) values ($1, auth.uid(), 'owner')`, () => [A.id]],
    ['read invitation tokens', `select token_hash from public.invitations where organization_id = $1`, () => [A.id]],
    ['read idempotency records', `select * from public.idempotency_records where organization_id = $1`, () => [A.id]],
  ])('even an owner cannot %s directly', async (_label, sql, params) => {
    await expect(as(A.users.owner, (tx) => tx.query(sql, params()))).rejects.toMatchObject({ code: '42501' });
  });

  test('the anonymous role reads no business table', async () => {
    for (const [table] of tables) {
      // An error is expected in place of an empty result, since this role has no read privilege on
      // these tables at all.
      await expect(as(null, (tx) => tx.query(`select 1 from public.${table}`)), table).rejects.toMatchObject({ code: '42501' });
    }
  });
});

describe('sales once completed', () => {
  // Voids B's sale and leaves A's completed for the other cases. It runs once for each case that
  // uses it, so voiding an already voided sale has to pass the guard, while reviving it or
  // changing its total must not.
  const voided = async () => {
    await db.query(`update public.sales set status = 'voided', voided_at = now(), void_reason = 'test' where id = $1`, [B.sale]);
    return B.sale;
  };
  test.each([
    ['the total changes', `update public.sales set total = 1 where id = $1`, async () => A.sale],
    ['the receipt number changes', `update public.sales set receipt_number = 'R-999' where id = $1`, async () => A.sale],
    ['the sale is deleted', `delete from public.sales where id = $1`, async () => A.sale],
    ['a voided sale comes back', `update public.sales set status = 'completed', voided_at = null where id = $1`, voided],
    ['a voided sale has its total changed', `update public.sales set total = 0 where id = $1`, voided],
  ])('refuse when %s', async (_label, sql, sale) => {
    // The statements run on db without a request role, so the guard holds against direct writes as
    // well. The sale is prepared before the statement under test starts, so a failure in voided()
    // fails the test and is not taken for the expected refusal.
    await expect(db.query(sql, [await sale()])).rejects.toMatchObject({ code: '55000' });
  });

  test('receipt numbers do not repeat within a shop', async () => {
    // Borrows the shift of A's seeded sale, leaving the repeated R-000001 as the clash that 23505,
    // a unique violation, reports.
    const shift = await one<{ id: string }>(`select shift_id as id from public.sales where id = $1`, [A.sale]);
    await expect(
      db.query(
        `insert into public.sales (organization_id, store_id, shift_id, receipt_number, payment_method, status) values ($1, $2, $3, 'R-000001', 'cash', 'completed')`,
        [A.id, A.store, shift.id],
      ),
    ).rejects.toMatchObject({ code: '23505' });
  });

  test('a sale cannot name another business\'s shift', async () => {
    // B's shift really exists, so a foreign key on the shift id alone would accept it. The
    // expected constraint covers shift and organisation as a pair, and matching its name tells it
    // apart from other foreign keys on sales.
    const bShift = await one<{ id: string }>(`select shift_id as id from public.sales where id = $1`, [B.sale]);
    await expect(
      db.query(`insert into public.sales (organization_id, store_id, shift_id, payment_method, status) values ($1, $2, $3, 'cash', 'pending')`, [
        A.id,
        A.store,
        bShift.id,
      ]),
    ).rejects.toMatchObject({ code: '23503', message: expect.stringContaining('sales_shift_id_organization_id_fkey') });
  });

  test('each shop numbers its receipts on its own, without gaps or repeats', async () => {
    // A new business is used so that both shops start counting from one.
    const org = await makeOrg('receipts');
    const other = await one<{ id: string }>(`insert into public.stores (organization_id, name) values ($1, 'Other') returning id`, [org.id]);
    const next = async (store: string) => (await one<{ n: string }>(`select private.next_receipt_number($1) as n`, [store])).n;
    // The awaits inside the array run from left to right. The other shop's call falls between two
    // of the first shop's, yet gets 000001 and does not disturb the step from 000002 to 000003.
    expect([await next(org.store), await next(org.store), await next(other.id), await next(org.store)]).toEqual(['000001', '000002', '000001', '000003']);
    // a sale that rolls back gives its number back
    await expect(
      db.transaction(async (tx) => {
        // Takes 000004 and then loses it to the rollback, so the next call has to hand out 000004
        // again. A plain PostgreSQL sequence would not do, because sequences keep their advance
        // after a rollback and would leave a gap.
        await tx.query(`select private.next_receipt_number($1)`, [org.store]);
        throw new Error('till crashed');
      }),
    ).rejects.toThrow('till crashed');
    expect(await next(org.store)).toBe('000004');
  });

  test('sealed sales form a chain per shop, and a changed sale breaks it where it was changed', async () => {
    const org = await makeOrg('chain');
    const shift = await one<{ id: string }>(`select shift_id as id from public.sales where id = $1`, [org.sale]);
    // The seeded sale comes first and the two new ones follow, so position i in this list later
    // matches fiscal sequence i + 1.
    const sales: string[] = [org.sale];
    for (const total of [1200, 800]) {
      sales.push((await one<{ id: string }>(
        `insert into public.sales (organization_id, store_id, shift_id, receipt_number, subtotal, total, payment_method, status)
         values ($1, $2, $3, private.next_receipt_number($2), $4, $4, 'cash', 'completed') returning id`,
        [org.id, org.store, shift.id, total],
      )).id);
    }
    const hashes: string[] = [];
    // Sealed one after another, not in parallel, because each hash builds on the one before and
    // the sequence follows the order of sealing.
    for (const id of sales) hashes.push((await one<{ h: string }>(`select private.seal_sale_in_fiscal_chain($1) as h`, [id])).h);
    // sealing again changes nothing
    expect((await one<{ h: string }>(`select private.seal_sale_in_fiscal_chain($1) as h`, [sales[1]])).h).toBe(hashes[1]);
    // The sequence is cast to text so that it compares as a string whatever number type the driver
    // would give.
    const rows = (await db.query<{ fiscal_sequence: string; hash_chain_prev: string | null; fiscal_hash: string }>(
      `select fiscal_sequence::text, hash_chain_prev, fiscal_hash from public.sales where store_id = $1 order by fiscal_sequence`,
      [org.store],
    )).rows;
    // Each row's hash_chain_prev repeats the fiscal_hash of the row before it, and the first has
    // none. Sealing the second sale twice must not have added a fourth link or moved the third.
    expect(rows).toEqual([
      { fiscal_sequence: '1', hash_chain_prev: null, fiscal_hash: hashes[0] },
      { fiscal_sequence: '2', hash_chain_prev: hashes[0], fiscal_hash: hashes[1] },
      { fiscal_sequence: '3', hash_chain_prev: hashes[1], fiscal_hash: hashes[2] },
    ]);
    expect(new Set(hashes).size).toBe(3);
    // Null means the chain is intact.
    expect(await one(`select private.fiscal_chain_break($1) as b`, [org.store])).toEqual({ b: null });
    // The guard also refuses an ordinary update to a sealed hash, so a hash cannot be swapped to
    // fit an altered sale.
    await expect(db.query(`update public.sales set fiscal_hash = $2 where id = $1`, [sales[1], hashes[2]])).rejects.toMatchObject({ code: '55000' });

    // someone with the database owner's rights edits a total behind the guard
    const broken = await db.transaction(async (tx) => {
      // The trigger is switched off and on again inside one transaction. PostgreSQL undoes ALTER
      // TABLE on rollback, so an error in between cannot leave the guard off for the tests that
      // follow.
      await tx.query(`alter table public.sales disable trigger sales_guard_changes`);
      // The total drops from 800 to 80 while the stored hash stays the same, so recomputing the
      // link no longer agrees with it.
      await tx.query(`update public.sales set total = 80 where id = $1`, [sales[2]]);
      const b = (await tx.query<{ b: string }>(`select private.fiscal_chain_break($1)::text as b`, [org.store])).rows[0].b;
      await tx.query(`alter table public.sales enable trigger sales_guard_changes`);
      return b;
    });
    // The answer is the fiscal sequence of the changed sale: sales[2] was sealed third. The links
    // before it still hold.
    expect(broken).toBe('3');
  });

  test('a whole business can still be removed', async () => {
    const org = await makeOrg('gone');
    // Deleting a completed sale directly fails with 55000, as tested above. Deleting its
    // organisation must still take the sales along, so the guard has to let that cascade through.
    await db.query(`delete from public.organizations where id = $1`, [org.id]);
    expect(await one(`select count(*)::int as n from public.sales where organization_id = $1`, [org.id])).toEqual({ n: 0 });
  });
});

describe('bucket objects belong to the organisation named by their first folder', () => {
  type Role = 'owner' | 'manager' | 'stock_manager' | 'cashier';
  // Tests the storage rules at the level of the table: it inserts the object's row under the role
  // and sends no file. Because of returning id, PostgreSQL also requires the new row to be
  // readable by the person inserting it. The organisation is a function so that A is read when put
  // is called.
  const put = (role: Role, bucket: string, key: (o: Org) => string, org: () => Org = () => A) =>
    as(A.users[role], (tx) =>
      tx.query(`insert into storage.objects (bucket_id, name) values ($1, $2) returning id`, [bucket, key(org())]),
    );

  test.each([
    ['an owner uploads verification papers', 'owner', 'kyc-documents', true],
    ['a manager cannot upload verification papers', 'manager', 'kyc-documents', false],
    ['a stock manager uploads a product photo', 'stock_manager', 'product-photos', true],
    ['a cashier cannot upload a product photo', 'cashier', 'product-photos', false],
    ['a manager uploads the logo', 'manager', 'org-logos', true],
    ['a cashier cannot upload the logo', 'cashier', 'org-logos', false],
    ['a cashier uploads a damage photo', 'cashier', 'damage-photos', true],
  ] as const)('%s', async (_label, role, bucket, allowed) => {
    // papers go under the business's open case (opened here with the business's own id)
    const folder = (o: Org) => (bucket === 'kyc-documents' ? `${o.id}/${o.id}` : o.id);
    // The case is opened for the refused manager too, so that refusal comes from the role and not
    // from a missing case. Two table entries pass through here, hence on conflict do nothing.
    if (bucket === 'kyc-documents') {
      await db.query(`insert into public.kyc_cases (id, organization_id) values ($1, $1) on conflict do nothing`, [A.id]);
    }
    // The random part keeps object names from repeating between runs of this test body.
    const attempt = put(role, bucket, (o) => `${folder(o)}/national_id-${Math.random().toString(36).slice(2)}.webp`);
    if (allowed) await expect(attempt).resolves.toMatchObject({ rowCount: 1 });
    else await expect(attempt).rejects.toMatchObject({ code: '42501' });
  });

  // The owner may upload logos, so the path alone decides. The third case adds an x to A's real
  // id, which a mere prefix comparison would accept; the fourth holds the right id, but not as its
  // first folder.
  test.each([
    ['under another business', (_o: Org) => `${B.id}/logo.png`],
    ['without an organisation folder', (_o: Org) => 'logo.png'],
    ['under a folder that only looks like one', (o: Org) => `${o.id}x/logo.png`],
    ['climbing out of a folder', (o: Org) => `../${o.id}/logo.png`],
  ])('an owner cannot upload a logo %s', async (_label, key) => {
    await expect(put('owner', 'org-logos', key)).rejects.toMatchObject({ code: '42501' });
  });

  test('verification papers are read by the owner alone; photos of B stay invisible to A', async () => {
    // Placed directly on db, without the upload rules, so that reading can be tested separately
    // from uploading.
    await db.query(`insert into storage.objects (bucket_id, name) values ('kyc-documents', $1), ('damage-photos', $2)`, [
      `${A.id}/case-1/passport-1.jpg`,
      `${B.id}/damage-1.jpg`,
    ]);
    // The filter on case-1 picks out the one paper placed above; the earlier upload test has left
    // another verification paper for A in the same bucket.
    const kyc = (user: string) =>
      as(user, (tx) => tx.query(`select name from storage.objects where bucket_id = 'kyc-documents' and name like $1`, [`${A.id}/case-1/%`]));
    expect((await kyc(A.users.owner)).rowCount).toBe(1);
    for (const role of ['manager', 'stock_manager', 'cashier'] as const) expect((await kyc(A.users[role])).rowCount, role).toBe(0);
    expect((await kyc(B.users.owner)).rowCount).toBe(0);
    const damage = await as(A.users.owner, (tx) => tx.query(`select 1 from storage.objects where name like $1`, [`${B.id}/%`]));
    expect(damage.rowCount).toBe(0);
    // The owner can read these papers but an update touches none of them, so reading does not
    // bring the right to alter.
    const overwrite = await as(A.users.owner, (tx) =>
      tx.query(`update storage.objects set metadata = '{"x": 1}' where bucket_id = 'kyc-documents'`),
    );
    expect(overwrite.rowCount).toBe(0);
  });

  test('only the product photos are public', async () => {
    // Ordered by id so the rows can be compared as a list.
    const { rows } = await db.query<{ id: string; public: boolean }>(
      `select id, public from storage.buckets where id in ('org-logos', 'product-photos', 'damage-photos', 'kyc-documents') order by id`,
    );
    expect(rows).toEqual([
      { id: 'damage-photos', public: false },
      { id: 'kyc-documents', public: false },
      { id: 'org-logos', public: false },
      { id: 'product-photos', public: true },
    ]);
  });
});

describe('keyed requests', () => {
  // Answers null when the key is new and the stored response when the same request has been seen
  // before. It takes the caller's transaction so that the claim, the work and the stored answer
  // commit or vanish together.
  const claim = (tx: Tx, org: string, op: string, key: string, request: unknown) =>
    tx.query<{ r: unknown }>(`select private.idempotency_claim($1, $2, $3, $4::jsonb) as r`, [org, op, key, JSON.stringify(request)]).then((x) => x.rows[0].r);
  const store = (tx: Tx, org: string, op: string, key: string, response: unknown) =>
    tx.query(`select private.idempotency_store($1, $2, $3, $4::jsonb)`, [org, op, key, JSON.stringify(response)]);
  // The base request for these tests; the variations below reorder its keys or change its
  // quantity.
  const sale = { store: 'S1', items: [{ product_id: 'p', quantity: 2 }] };

  test('a replay gets the first answer; the same key with another basket is refused', async () => {
    const first = await db.transaction(async (tx) => {
      const r = await claim(tx, A.id, 'complete_sale', 'k-1', sale);
      // The work and its answer belong only to a fresh claim. On a replay the caller hands back
      // what claim returned.
      if (r === null) await store(tx, A.id, 'complete_sale', 'k-1', { sale_id: 's-1', total: 9000 });
      return r;
    });
    expect(first).toBeNull();
    // key order inside the request does not matter, the content does
    const replay = await db.transaction((tx) => claim(tx, A.id, 'complete_sale', 'k-1', { items: [{ quantity: 2, product_id: 'p' }], store: 'S1' }));
    expect(replay).toEqual({ sale_id: 's-1', total: 9000 });
    await expect(
      db.transaction((tx) => claim(tx, A.id, 'complete_sale', 'k-1', { ...sale, items: [{ product_id: 'p', quantity: 3 }] })),
    ).rejects.toMatchObject({ code: '22023', message: expect.stringContaining('idempotency_key_reused') });
  });

  test('keys are separate per business and per operation', async () => {
    // A has already used k-1 for complete_sale, and the request differs as well. If keys were
    // shared across businesses or operations, these claims would be refused as reused instead of
    // giving null.
    for (const [org, op] of [[B.id, 'complete_sale'], [A.id, 'receive_stock']] as const) {
      expect(await db.transaction((tx) => claim(tx, org, op, 'k-1', { other: true })), `${org} ${op}`).toBeNull();
    }
  });

  test('work that rolls back leaves the key free for the retry', async () => {
    await expect(
      db.transaction(async (tx) => {
        // The claim succeeds and then the error rolls it back along with the rest of the
        // transaction.
        expect(await claim(tx, A.id, 'complete_sale', 'k-crash', sale)).toBeNull();
        throw new Error('stock check failed');
      }),
    ).rejects.toThrow('stock check failed');
    const retry = await db.transaction(async (tx) => {
      // Null again, so the retry is treated as new work and may store its own answer.
      const r = await claim(tx, A.id, 'complete_sale', 'k-crash', sale);
      await store(tx, A.id, 'complete_sale', 'k-crash', { sale_id: 's-2' });
      return r;
    });
    expect(retry).toBeNull();
  });
});

describe('through the REST gateway, as the app calls it', () => {
  // Signs a real token with the server's own secret, valid for 600 seconds, so requests pass
  // through token checking and the gateway instead of asRole. The client keeps no session; its
  // identity comes from the Authorization header.
  async function clientAs(user: string) {
    const token = await signJwt(server.settings.jwtSecret, { sub: user, role: 'authenticated', aud: 'authenticated' }, 600);
    return createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: ws as never },
    });
  }

  test('a cashier of A lists only A\'s sales and stock, even when asking for B\'s', async () => {
    const c = await clientAs(A.users.cashier);
    const all = await c.from('sales').select('organization_id');
    expect(all.error).toBeNull();
    // Comparing with a set holding A's id also fails on an empty list, so the cashier has to see
    // some sales and not merely avoid B's.
    expect(new Set(all.data!.map((r) => r.organization_id))).toEqual(new Set([A.id]));
    for (const table of ['sales', 'shop_stock', 'v_stock_on_hand', 'products', 'stores']) {
      // Asking for B by name gives an empty list and no error, the same silent filtering seen in
      // the direct queries.
      const r = await c.from(table).select('organization_id').eq('organization_id', B.id);
      expect(r.error, table).toBeNull();
      expect(r.data, table).toEqual([]);
    }
  });

  test('the default organisation and the override PIN refuse another business', async () => {
    const c = await clientAs(A.users.owner);
    // supabase-js puts a database error in the result and does not throw, so these checks read
    // error.code. The PostgreSQL codes come through the gateway unchanged.
    const profile = await c.from('profiles').update({ default_organization_id: B.id }).eq('id', A.users.owner).select('id');
    expect(profile.error?.code).toBe('23514');
    // Through rpc the arguments are matched by name, so p_org_id and p_pin must equal the
    // parameter names of the SQL function.
    const pin = await c.rpc('set_manager_override_pin', { p_org_id: B.id, p_pin: '1234' });
    expect(pin.error?.code).toBe('42501');
    // The same caller succeeds for their own business, which shows that the refusal above was
    // about B and not about the call. It also replaces the PIN that A's owner set earlier.
    const own = await c.rpc('set_manager_override_pin', { p_org_id: A.id, p_pin: '7391' });
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({ status: 'saved' });
  });
});
