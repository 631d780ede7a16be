// The till's customer procedures through the real client library and gateway:
// a quick add replayed with its key makes one customer, a known number answers
// the known customer, a pass is found only within its business, the till
// status carries the loyalty rules and the staff mark, and the device pull
// sends changes (removals included) since its last starting point.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CUSTOMER_FIELD_CASES } from '../../../app/shared/customer-field-cases.js';
import type { Db } from '../../db/index.js';
import { anonymousClient, createOrganisation, insertCustomer, rpcResult as rpc, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * These stay undefined until beforeAll has run. Test bodies and helpers may use them, but a
 * test.each table is built earlier, while the tests are being collected, so its rows must wrap any
 * use of them in a function.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  // The brackets around the assignment are needed: a statement that opens with a brace would be
  // read as a block, not as destructuring into the variables above.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and the cleanup
  // must not add a second error over the first.
  await server?.stop();
});

/**
 * Shared by every test here and never reset, so two calls of phone() differ even within one
 * millisecond.
 */
let seq = 0;
/** A fresh Cameroonian mobile number, nine national digits. */
function phone(): string {
  seq += 1;
  // One 6, the last four digits of the clock in milliseconds, then the counter padded to four. A
  // clock ending in 3456 and a seventh call give 634560007. The length stays at nine digits up to
  // 9999 calls.
  return `6${String(Date.now()).slice(-4)}${String(seq).padStart(4, '0')}`;
}

/**
 * Each call makes a new device id, number and idempotency key, so two calls are two independent
 * adds. A test that wants a replay must keep the returned object and send it again. Overrides are
 * spread last, so an explicit null replaces the default.
 */
function addArgs(o: Organisation, overrides: Record<string, unknown> = {}) {
  return { p_org: o.id, p_id: randomUUID(), p_name: 'Awa Ndiaye', p_phone: phone(), p_marketing_consent: false, p_idempotency_key: randomUUID(), ...overrides };
}

/**
 * Reads the table directly instead of trusting the procedure's answer, so a test can prove both
 * that a row was written and that none was. Tests share the same businesses, so each name looked
 * up this way should belong to one test.
 */
async function customersNamed(o: Organisation, name: string): Promise<Record<string, any>[]> {
  return (await db.query(`select * from public.customers where organization_id = $1 and name = $2`, [o.id, name])).rows;
}

describe('quick_add_customer', () => {
  // Cases whose backend is null have no expected answer from the procedure and are left out. The
  // label is repeated as the first element only to fill %s in the test's title.
  test.each(CUSTOMER_FIELD_CASES.filter((c) => c.backend !== null).map((c) => [c.label, c] as const))(
    'the till\'s check of %s matches the back end',
    async (_label, c) => {
      // An empty phone in the shared cases is sent as null, meaning no number was given.
      const args = addArgs(org, { p_name: c.name, p_phone: c.phone || null });
      const { error } = await rpc(org.cashier.client, 'quick_add_customer', args);
      // 22023 is PostgreSQL's code for an invalid parameter value, so a refusal for another
      // reason, such as missing rights, fails the case.
      if (c.backend === 'refused') expect(error?.code).toBe('22023');
      else expect(error).toBeNull();
      // The lookup is by the id sent. An accepted case must therefore bring a number the business
      // does not know yet; otherwise the known customer would be answered and this id would never
      // be stored.
      const stored = await db.query(`select 1 from public.customers where id = $1`, [args.p_id]);
      expect(stored.rows).toHaveLength(c.backend === 'refused' ? 0 : 1);
    },
  );

  // The role is part of the name, so each run finds exactly its own row. The stored created_by is
  // the account that called, which the arguments do not carry.
  test.each(['owner', 'manager', 'cashier'] as const)('a %s adds a customer with the id the device made', async (who) => {
    const args = addArgs(org, { p_name: `Till ${who}`, p_marketing_consent: true });
    const { data, error } = await rpc(org[who].client, 'quick_add_customer', args);
    expect(error).toBeNull();
    expect(data).toMatchObject({ customer_id: args.p_id, name: `Till ${who}`, phone: args.p_phone, existing: false });
    const rows = await customersNamed(org, `Till ${who}`);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: args.p_id, marketing_consent: true, origin: 'till', created_by: org[who].id });
  });

  // The replay keeps the phone as well as the key, so an equal customer id alone could also come
  // from the number match. The status 'duplicate' is what shows that the key was recognised.
  test('the same key sent twice, even with a new device id and a corrected name, makes one customer', async () => {
    const args = addArgs(org, { p_name: 'Replay Once' });
    const first = await rpc(org.cashier.client, 'quick_add_customer', args);
    const again = await rpc(org.cashier.client, 'quick_add_customer', { ...args, p_id: randomUUID(), p_name: 'Replay Twice' });
    expect(first.error).toBeNull();
    expect(again.error).toBeNull();
    expect(again.data.customer_id).toBe(first.data.customer_id);
    expect(again.data.status).toBe('duplicate');
    expect(await customersNamed(org, 'Replay Once')).toHaveLength(1);
    // The first request wins entirely: the corrected name in the replay is neither added as a new
    // row nor written over the old one.
    expect(await customersNamed(org, 'Replay Twice')).toHaveLength(0);
  });

  test('two tills sending one key at the same moment make one customer', async () => {
    const args = addArgs(org, { p_name: 'Both Tills' });
    // Both requests are under way together, so neither can count on seeing the other's finished
    // row. Either may win, which is why the checks compare the two answers with each other and not
    // with a particular device id.
    const answers = await Promise.all([
      rpc(org.cashier.client, 'quick_add_customer', args),
      rpc(org.cashier.client, 'quick_add_customer', { ...args, p_id: randomUUID() }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(new Set(answers.map((a) => a.data.customer_id)).size).toBe(1);
    expect(await customersNamed(org, 'Both Tills')).toHaveLength(1);
  });

  test('two tills adding one number at the same moment, each with its own key, make one customer', async () => {
    // The keys differ here, so only the number can join the two adds. One till sends nine digits
    // and the other the same digits behind +237, so the race also crosses two spellings.
    const n = phone();
    const answers = await Promise.all([
      rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: 'Race One', p_phone: n })),
      rpc(org.manager.client, 'quick_add_customer', addArgs(org, { p_name: 'Race Two', p_phone: `+237${n}` })),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(new Set(answers.map((a) => a.data.customer_id)).size).toBe(1);
    // Which till wins is not fixed, so the flags are sorted before comparing. The default sort
    // goes by text and puts false before true: exactly one request created the row and the other
    // was given it.
    expect(answers.map((a) => a.data.existing).sort()).toEqual([false, true]);
    // phone_key holds the national form, so searching with the bare nine digits finds the row even
    // if the +237 spelling was the one that got in first.
    const { rows } = await db.query(`select 1 from public.customers where organization_id = $1 and phone_key = $2`, [org.id, n]);
    expect(rows).toHaveLength(1);
  });

  // Each row rewrites the same national number. For 634560007 the second gives '+237 6 34 56 00
  // 07' and the third '00237634560007'; all must lead to the customer stored under the plain
  // digits.
  test.each([
    ['the same nine digits', (n: string) => n],
    ['the number with +237 in front', (n: string) => `+237 ${n.slice(0, 1)} ${n.slice(1, 3)} ${n.slice(3, 5)} ${n.slice(5, 7)} ${n.slice(7)}`],
    ['the number with 00237 in front', (n: string) => `00237${n}`],
  ])('a number the business knows, written as %s, answers the known customer', async (_label, write) => {
    const national = phone();
    const known = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: 'Known Number', p_phone: national }));
    const second = addArgs(org, { p_name: 'Same Person', p_phone: write(national) });
    const { data, error } = await rpc(org.manager.client, 'quick_add_customer', second);
    expect(error).toBeNull();
    // The answer carries the stored name, not the one just typed, so the till shows who the number
    // already belongs to. The typed name is dropped, as the next check confirms.
    expect(data).toMatchObject({ customer_id: known.data.customer_id, name: 'Known Number', existing: true });
    expect(await customersNamed(org, 'Same Person')).toHaveLength(0);
  });

  // A number is unique within one business only. The second add must report existing as false,
  // since a true there would tell one business about another's customers.
  test('another business may have a customer with the same number', async () => {
    const n = phone();
    const mine = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_phone: n }));
    const theirs = await rpc(other.cashier.client, 'quick_add_customer', addArgs(other, { p_phone: n }));
    expect(theirs.error).toBeNull();
    expect(theirs.data.existing).toBe(false);
    expect(theirs.data.customer_id).not.toBe(mine.data.customer_id);
  });

  // The id comes from the device, so it may clash with a row of another business. The add still
  // succeeds, but under a different id, so a caller must go on with the customer_id in the answer
  // and not with the one it sent.
  test("a device id already used by another business's customer is not taken over", async () => {
    const theirs = await rpc(other.cashier.client, 'quick_add_customer', addArgs(other, { p_name: 'Their Customer' }));
    const { data, error } = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_id: theirs.data.customer_id, p_name: 'Id Clash' }));
    expect(error).toBeNull();
    expect(data.customer_id).not.toBe(theirs.data.customer_id);
    expect(data).toMatchObject({ name: 'Id Clash', existing: false });
    // Reads the other business's row back to prove that the clash changed neither its owner nor
    // its name.
    const { rows } = await db.query(`select organization_id, name from public.customers where id = $1`, [theirs.data.customer_id]);
    expect(rows[0]).toMatchObject({ organization_id: other.id, name: 'Their Customer' });
  });

  // With no number there is nothing to match on, so equal names do not join two customers. A phone
  // of only spaces counts as none and is stored as null, or two such adds would meet on a blank
  // number.
  test('a customer without a number is added each time with a new key', async () => {
    const a = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: 'No Phone', p_phone: null }));
    const b = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: 'No Phone', p_phone: '  ' }));
    expect([a.error, b.error]).toEqual([null, null]);
    expect(a.data.customer_id).not.toBe(b.data.customer_id);
    expect(b.data.phone).toBeNull();
  });

  // Each row breaks one argument of an otherwise valid add, and the lengths are 201 and 41
  // characters. The message must contain the given word, so the rest of its text can change
  // freely.
  test.each([
    ['an empty name', { p_name: '   ' }, 'name_required'],
    ['a name of 201 characters', { p_name: 'x'.repeat(201) }, 'name_too_long'],
    ['a phone of 41 characters', { p_phone: '6'.repeat(41) }, 'phone_too_long'],
    ['no key', { p_idempotency_key: null }, 'idempotency_key_required:'],
  ])('%s is refused and leaves no customer', async (_label, overrides, message) => {
    const args = addArgs(org, { p_name: `Refused ${randomUUID()}`, ...overrides });
    const { error } = await rpc(org.cashier.client, 'quick_add_customer', args);
    expect(error?.message).toContain(message);
    // Looks up by id because some rows replace the unique name set above.
    expect((await db.query(`select 1 from public.customers where id = $1`, [args.p_id])).rows).toHaveLength(0);
  });

  // A key counts as used only once an add has succeeded. If a refusal kept it, the cashier's
  // corrected second attempt would be taken for a replay and no customer would be made.
  test('a refused attempt does not use up its key', async () => {
    const key = randomUUID();
    expect((await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: '', p_idempotency_key: key }))).error).not.toBeNull();
    const { data, error } = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: 'Second Try', p_idempotency_key: key }));
    expect(error).toBeNull();
    expect(data).toMatchObject({ name: 'Second Try', existing: false });
  });

  test('a hostile name is stored as text', async () => {
    // The random ending keeps the name unique, so the count of one below holds on a database that
    // has been used before. That count also shows that the table still exists.
    const name = `Robert'); drop table public.customers; -- ${randomUUID().slice(0, 6)}`;
    const { data, error } = await rpc(org.cashier.client, 'quick_add_customer', addArgs(org, { p_name: name }));
    expect(error).toBeNull();
    expect(data.name).toBe(name);
    expect(await customersNamed(org, name)).toHaveLength(1);
  });

  test('nobody outside the business adds to it', async () => {
    const args = addArgs(org, { p_name: 'Outsider Add' });
    // 42501 is PostgreSQL's code for insufficient privilege. An owner's role counts only inside
    // that owner's own business; the signed-in client decides, not the p_org argument.
    expect((await rpc(other.owner.client, 'quick_add_customer', args)).error?.code).toBe('42501');
    expect((await rpc(anonymousClient(server), 'quick_add_customer', args)).error).not.toBeNull();
    expect(await customersNamed(org, 'Outsider Add')).toHaveLength(0);
  });
});

/**
 * Writes the customer through the fixture instead of quick_add_customer, because that call, as
 * used here, has no argument for VIP status, stamps, wallet, pass or removal. Returns the new
 * customer's id.
 */
function customerWith(o: Organisation, fields: Record<string, unknown>): Promise<string> {
  return insertCustomer(server, o.id, fields);
}

/** The database's clock: a starting point after every row written so far. */
async function databaseNow(): Promise<string> {
  // toISOString keeps only milliseconds while the database counts microseconds, so the extra
  // millisecond makes up for the digits lost. A row written at .123456 gives .124456, cut to .124,
  // which is still later than the row. Without it the cut value would be .123, and the row would
  // count as a new change.
  const { rows } = await db.query<{ t: string }>(`select (clock_timestamp() + interval '1 millisecond')::text as t`);
  return new Date(rows[0].t).toISOString();
}

describe('find_customer_by_pass', () => {
  test('a pass of the business is found with the fields the device keeps', async () => {
    // Random digits keep the token unique between runs; the word in front only makes it readable.
    const token = `PASS${randomUUID().replace(/-/g, '').slice(0, 12)}`;
    const id = await customerWith(org, { pass_token: token, phone: '+237 677 12 34 56', is_vip: true, loyalty_stamps: 3, wallet_balance: 750 });
    const { data, error } = await rpc(org.cashier.client, 'find_customer_by_pass', { p_org: org.id, p_token: token });
    expect(error).toBeNull();
    // phone_last4 is taken from the digits and not from the text as typed: '+237 677 12 34 56'
    // gives '3456', without the space.
    expect(data).toMatchObject({ found: true, customer_id: id, phone_last4: '3456', is_vip: true, loyalty_stamps: 3, wallet_balance: 750, has_reward: false });
  });

  // Not finding a pass is a normal answer and not an error, so the till can tell it from a failed
  // call. The exact comparison also rules out extra fields beside found.
  test.each([
    ['an unknown token', () => 'NOBODY-HAS-THIS'],
    ['a token with characters a pass never has', () => "x' or '1'='1"],
    ['an empty token', () => ''],
  ])('%s is not found', async (_label, token) => {
    const { data, error } = await rpc(org.cashier.client, 'find_customer_by_pass', { p_org: org.id, p_token: token() });
    expect(error).toBeNull();
    expect(data).toEqual({ found: false });
  });

  // Asking in one's own business gives the same answer as for an unknown token, so nothing shows
  // that the pass exists elsewhere. Asking in the other business is refused before any result.
  test("another business's pass is not found, and its staff cannot look in this business", async () => {
    const token = `THEIRS${randomUUID().replace(/-/g, '').slice(0, 10)}`;
    await customerWith(other, { pass_token: token });
    expect((await rpc(org.cashier.client, 'find_customer_by_pass', { p_org: org.id, p_token: token })).data).toEqual({ found: false });
    expect((await rpc(org.cashier.client, 'find_customer_by_pass', { p_org: other.id, p_token: token })).error?.code).toBe('42501');
  });
});

describe('checkout_customer_status', () => {
  let loyalOrg: Organisation;
  beforeAll(async () => {
    // A business of its own, because a later test needs org to have no loyalty settings at all.
    loyalOrg = await createOrganisation(server, { products: 2 });
    // These values differ from the defaults checked further down (500 for the largest deposit,
    // 2500 for the approval threshold), so an answer that ignored this row would be noticed.
    await db.query(
      `insert into public.loyalty_settings (organization_id, enabled, model, stamps_needed, vip_discount_pct, approval_threshold, wallet_max_deposit)
       values ($1, true, 'stamps', 8, 12, 600, 300)`,
      [loyalOrg.id],
    );
  });

  test('a VIP with stamps, rewards and a wallet gets the rules of the business', async () => {
    const id = await customerWith(loyalOrg, { is_vip: true, loyalty_stamps: 5, wallet_balance: 1200 });
    const cheap = loyalOrg.products[0]; // sells at 500
    const dear = loyalOrg.products[1]; // sells at 1000
    // The three earned_at times are spaced out to fix the order of the rewards: soap two days ago,
    // oil one day ago, the amount now.
    await db.query(
      `insert into public.customer_rewards (organization_id, customer_id, type, label, product_id, amount, earned_at)
       values ($1, $2, 'gift_item', 'Free soap', $3, null, now() - interval '2 days'),
              ($1, $2, 'gift_item', 'Free oil', $4, null, now() - interval '1 day'),
              ($1, $2, 'amount_off', '500 off', null, 500, now())`,
      [loyalOrg.id, id, cheap.id, dear.id],
    );
    const { data, error } = await rpc(loyalOrg.cashier.client, 'checkout_customer_status', { p_customer: id, p_store: loyalOrg.stores[0].id });
    expect(error).toBeNull();
    // The model is 'stamps', so both spending fields are null. The reward_label is that of the
    // oldest reward waiting.
    expect(data).toMatchObject({
      customer_id: id, is_staff: false, is_vip: true, vip_discount_pct: 12, stamps: 5, stamps_needed: 8,
      spend_since_reward: null, spend_threshold: null, has_reward: true, reward_label: 'Free soap',
      wallet_balance: 1200, wallet_max_deposit: 300, approval_threshold: 600,
    });
    // Rewards come oldest first. Against the threshold of 600, the soap at 500 needs no manager,
    // the oil at 1000 does, and the 500 off does not. A reward that is only an amount has no
    // product name.
    expect(data.rewards.map((r: any) => [r.label, r.product_name, r.needs_manager])).toEqual([
      ['Free soap', cheap.name, false],
      ['Free oil', dear.name, true],
      ['500 off', null, false],
    ]);
  });

  test('a number of a member of staff is marked staff and brings no rate, rewards or wallet', async () => {
    // Written as an upsert because the manager may already have a private profile row, in which
    // case only the phone is replaced.
    await db.query(`insert into public.profiles_private (id, phone) values ($1, '+237677000111')
                    on conflict (id) do update set phone = excluded.phone`, [loyalOrg.manager.id]);
    // The same nine digits as the manager's number but spelled differently, so the match must work
    // on the digits. The customer has VIP status, 4 stamps, a wallet of 900 and a reward, so the
    // zeros below mean withheld and not simply absent.
    const id = await customerWith(loyalOrg, { is_vip: true, phone: '677 00 01 11', wallet_balance: 900, loyalty_stamps: 4 });
    await db.query(`insert into public.customer_rewards (organization_id, customer_id, type, label, amount) values ($1, $2, 'amount_off', 'Staff gift', 100)`, [loyalOrg.id, id]);
    const { data } = await rpc(loyalOrg.cashier.client, 'checkout_customer_status', { p_customer: id, p_store: null });
    expect(data).toMatchObject({ is_staff: true, vip_discount_pct: 0, stamps: 0, stamps_needed: null, rewards: [], has_reward: false, wallet_balance: 0 });
  });

  // VIP status alone gives no discount: without a settings row the rate is 0 and no stamp goal is
  // set, while the wallet limit and the approval threshold still have values.
  test('a business without loyalty rules answers the defaults', async () => {
    const id = await customerWith(org, { is_vip: true });
    const { data, error } = await rpc(org.cashier.client, 'checkout_customer_status', { p_customer: id, p_store: org.stores[1].id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ vip_discount_pct: 0, stamps_needed: null, wallet_max_deposit: 500, approval_threshold: 2500, rewards: [] });
  });

  // The arguments are async functions because they insert rows and read the businesses, and
  // neither is possible until beforeAll has finished.
  test.each([
    ["another business's customer", async () => ({ p_customer: await customerWith(other, {}), p_store: null }), 'customer_not_found'],
    ['a customer who does not exist', async () => ({ p_customer: randomUUID(), p_store: null }), 'customer_not_found'],
    ['a removed customer', async () => ({ p_customer: await customerWith(org, { name: '', removed_at: new Date().toISOString() }), p_store: null }), 'customer_removed'],
    ["a shop of another business", async () => ({ p_customer: await customerWith(org, {}), p_store: other.stores[0].id }), 'store_not_found'],
  ])('%s is refused', async (_label, args, message) => {
    const { data, error } = await rpc(org.cashier.client, 'checkout_customer_status', await args());
    expect(data).toBeNull();
    expect(error?.message).toContain(message);
  });
});

describe('customers_cache', () => {
  test('a full read, then only the changes since the answer, removals included', async () => {
    // A business created for this test alone, so the full read can be compared with an exact list
    // of ids.
    const o = await createOrganisation(server, { products: 1 });
    const kept = await customerWith(o, { phone: '699887766', pass_token: 'KEEP1234' });
    const leaving = await customerWith(o, { phone: '655443322' });
    const full = await rpc(o.cashier.client, 'customers_cache', { p_org: o.id, p_since: null });
    expect(full.error).toBeNull();
    // Both lists are sorted because the test does not rely on the order in which rows are sent.
    expect(full.data.rows.map((r: any) => r.id).sort()).toEqual([kept, leaving].sort());
    expect(full.data.rows.find((r: any) => r.id === kept)).toMatchObject({ organization_id: o.id, phone_last4: '7766', pass_token: 'KEEP1234', removed: false });
    expect(Date.parse(full.data.server_time)).not.toBeNaN();

    // rows written before the starting point are not sent again
    const since = await databaseNow();
    expect((await rpc(o.cashier.client, 'customers_cache', { p_org: o.id, p_since: since })).data.rows).toEqual([]);

    // A removal keeps the row, blanks the personal fields and sets removed_at. Deleting the row
    // would leave nothing to send, and devices would keep the customer.
    await db.query(`update public.customers set name = '', phone = null, removed_at = now() where id = $1`, [leaving]);
    const changes = await rpc(o.cashier.client, 'customers_cache', { p_org: o.id, p_since: since, p_store: o.stores[0].id });
    expect(changes.data.rows).toHaveLength(1);
    // Once the phone is gone, phone is null but phone_last4 is an empty string, so a reader of the
    // two must expect different blanks.
    expect(changes.data.rows[0]).toMatchObject({ id: leaving, removed: true, phone: null, phone_last4: '' });
  });

  test('a reward earned since the last pull sends its customer', async () => {
    const o = await createOrganisation(server, { products: 1 });
    const id = await customerWith(o, {});
    // A second customer with no reward. It must stay out of the answer, which proves that the pull
    // picks customers by change and does not send everyone again.
    await customerWith(o, {});
    const since = await databaseNow();
    // Only the reward is new; the customer's own row is older than the starting point. Its
    // created_at is set one second after that point, so the result does not depend on how quickly
    // the test runs.
    await db.query(`insert into public.customer_rewards (organization_id, customer_id, type, label, amount, created_at)
                    values ($1, $2, 'amount_off', 'Thanks', 200, $3::timestamptz + interval '1 second')`, [o.id, id, since]);
    const { data } = await rpc(o.cashier.client, 'customers_cache', { p_org: o.id, p_since: since });
    expect(data.rows).toHaveLength(1);
    expect(data.rows[0]).toMatchObject({ id, has_reward: true, reward_label: 'Thanks' });
  });

  test("nobody reads another business's customers, nor names another business's shop", async () => {
    await customerWith(other, { name: 'Secret Customer' });
    expect((await rpc(org.cashier.client, 'customers_cache', { p_org: other.id, p_since: null })).error?.code).toBe('42501');
    // The business is the caller's own and only the shop is foreign, so this refusal comes from
    // the check on p_store.
    const mine = await rpc(org.cashier.client, 'customers_cache', { p_org: org.id, p_since: null, p_store: other.stores[0].id });
    expect(mine.error?.code).toBe('42501');
    const all = await rpc(org.cashier.client, 'customers_cache', { p_org: org.id, p_since: null });
    expect(all.data.rows.every((r: any) => r.organization_id === org.id)).toBe(true);
    expect((await rpc(anonymousClient(server), 'customers_cache', { p_org: org.id, p_since: null })).error).not.toBeNull();
  });
});
