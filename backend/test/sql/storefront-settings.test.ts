// The online shop's settings through the real client library: saved by the
// owner and the manager on the business and its first shop, refused to other
// roles and other businesses, a taken slug and a foreign or closed shop
// refused with nothing written, two businesses racing for one slug, hostile
// texts and numbers, and no direct writes left around the procedure.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { createStore, rpcResult, startWithBusinesses, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

/**
 * Filled once by beforeAll and shared by every test; beforeEach puts the settings of both
 * businesses back to a known state.
 */
let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the variables above.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  await server?.stop();
});

/**
 * These are functions because org is still undefined while the test tables are being built; the id
 * is read only when a test runs.
 */
const firstShop = () => org.stores[0]!.id;
const secondShop = () => org.stores[1]!.id;

/**
 * A call that should succeed as it stands. The spaces around the delivery number and the
 * description are there to be trimmed, and the empty second number should become null. Deliveries
 * go to the second shop, so a mix-up with the first would show. Overrides come last and can
 * replace a value with null.
 */
function args(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_organization_id: org.id,
    p_enabled: true,
    p_slug: 'mama-corner',
    p_delivery_store_id: secondShop(),
    p_delivery_whatsapp_number: ' +237 699-00-00-00 ',
    p_store_numbers: [{ store_id: firstShop(), whatsapp_number: '+237 677 11 22 33' }, { store_id: secondShop(), whatsapp_number: '' }],
    p_description: '  Fresh bread every morning  ',
    p_hours: 'Mon–Sat 7:00–20:00',
    p_delivery_info: 'Delivery in Akwa only',
    ...overrides,
  };
}

const save = (client: SupabaseClient, overrides: Record<string, unknown> = {}) =>
  rpcResult<Record<string, any> | null>(client, 'save_storefront_settings', args(overrides));

/**
 * A snapshot of the columns compared here, taken before and after a refused call to show that
 * nothing moved. It reads through db, not through a member's client, so it does not depend on what
 * that role may see.
 */
async function written(id = org.id): Promise<Record<string, unknown>> {
  const o = (await db.query(`select slug, delivery_store_id, delivery_whatsapp_number from public.organizations where id = $1`, [id])).rows[0];
  // Sorting by creation time and then id keeps the order stable, so snapshots can be compared as
  // whole lists and index 0 is the oldest shop.
  const shops = (await db.query(
    `select id, slug, storefront_enabled, storefront_description, storefront_hours, storefront_delivery_info, whatsapp_number
       from public.stores where organization_id = $1 order by created_at, id`, [id])).rows;
  return { ...o, shops };
}

/**
 * Clears the slugs so that one test's handle is free for the next, and reopens shops that a test
 * has closed. Each shop gets the same known number, so a changed or blanked one stands out. Shops
 * added by a test are not removed, only reset.
 */
async function reset(): Promise<void> {
  for (const id of [org.id, other.id]) {
    await db.query(`update public.organizations set slug = null, delivery_store_id = null, delivery_whatsapp_number = null where id = $1`, [id]);
    await db.query(`update public.stores set slug = null, storefront_enabled = false, storefront_description = null, storefront_hours = null,
      storefront_delivery_info = null, whatsapp_number = '+237 600 00 00 01', is_active = true where organization_id = $1`, [id]);
  }
}
// Registered outside any describe, so it runs before each test in all the groups below.
beforeEach(reset);

describe('saving the online shop', () => {
  test.each(['owner', 'manager'] as const)('the %s saves everything at once, trimmed, the slug on the business and its first shop', async (who) => {
    const { data, error } = await save(org[who].client);
    expect(error).toBeNull();
    // The stored rows are read separately from the procedure's answer; both are checked, so an
    // answer that differs from what was written would fail.
    const after = await written();
    expect(after).toMatchObject({ slug: 'mama-corner', delivery_store_id: secondShop(), delivery_whatsapp_number: '+237 699-00-00-00' });
    const [first, second] = after.shops as Array<Record<string, unknown>>;
    expect(first).toMatchObject({
      slug: 'mama-corner', storefront_enabled: true, storefront_description: 'Fresh bread every morning', storefront_hours: 'Mon–Sat 7:00–20:00',
      storefront_delivery_info: 'Delivery in Akwa only', whatsapp_number: '+237 677 11 22 33',
    });
    // only the first shop carries the storefront; a blank number is none
    expect(second).toMatchObject({ slug: null, storefront_enabled: false, storefront_description: null, whatsapp_number: null });
    // The returned list gives null for the second shop's blank number, the same value that is
    // stored.
    expect(data).toMatchObject({
      slug: 'mama-corner', delivery_store_id: secondShop(), first_store_id: firstShop(), enabled: true, description: 'Fresh bread every morning',
      store_numbers: [{ store_id: firstShop(), whatsapp_number: '+237 677 11 22 33' }, { store_id: secondShop(), whatsapp_number: null }],
    });
  });

  test('switching off, an empty slug and blank texts save as none, never a made-up handle', async () => {
    // Fills every field first. Without this save the columns would already be null after the
    // reset, and the nulls below would prove nothing about clearing.
    await save(org.owner.client);
    // Mixes the ways a field can be empty: spaces, an empty string and null. All of them must end
    // up as null in the table.
    const { error } = await save(org.owner.client, { p_enabled: false, p_slug: '  ', p_description: ' ', p_hours: '', p_delivery_info: null, p_delivery_store_id: null });
    expect(error).toBeNull();
    const after = await written();
    expect(after).toMatchObject({ slug: null, delivery_store_id: null });
    expect((after.shops as any[])[0]).toMatchObject({ slug: null, storefront_enabled: false, storefront_description: null, storefront_hours: null, storefront_delivery_info: null });
  });

  test('a markup description is stored as the text it is', async () => {
    const { error } = await save(org.owner.client, { p_description: '<img src=x onerror=alert(1)>' });
    expect(error).toBeNull();
    // The comparison is exact, so a procedure that escaped or stripped the markup would fail here.
    expect((await written()).shops).toEqual(expect.arrayContaining([expect.objectContaining({ storefront_description: '<img src=x onerror=alert(1)>' })]));
  });
});

describe('refusals change nothing', () => {
  type Who = 'cashier' | 'stockManager' | 'otherOwner';
  test.each(['cashier', 'stockManager', 'otherOwner'] as Who[])('the %s is refused', async (who) => {
    const before = await written();
    // The other owner is signed in to a different business, but args() still names org as the
    // target, so this call tries to write across businesses.
    const client = who === 'otherOwner' ? other.owner.client : org[who].client;
    const { data, error } = await save(client);
    expect(data).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege, which sets a refused role apart from
    // a refused value.
    expect(error?.code).toBe('42501');
    expect(await written()).toEqual(before);
  });

  // Each row holds a label, the overrides, the expected SQLSTATE and the word that opens the
  // message. 22023 is PostgreSQL's invalid parameter value and is shared by all the rows, so the
  // message is what tells the reasons apart.
  const refused: Array<[string, () => Record<string, unknown>, string, string]> = [
    ['a slug with capitals', () => ({ p_slug: 'Mama' }), '22023', 'invalid_slug'],
    ['a slug of 81 characters', () => ({ p_slug: 'a'.repeat(81) }), '22023', 'invalid_slug'],
    ['a slug with a space inside', () => ({ p_slug: 'mama corner' }), '22023', 'invalid_slug'],
    ['"abc" as the delivery number', () => ({ p_delivery_whatsapp_number: 'abc' }), '22023', 'invalid_phone'],
    ['"abc" as a pickup number', () => ({ p_store_numbers: [{ store_id: firstShop(), whatsapp_number: 'abc' }] }), '22023', 'invalid_phone'],
    ['a 33-character number', () => ({ p_delivery_whatsapp_number: '1'.repeat(33) }), '22023', 'invalid_phone'],
    ['another business\'s shop for delivery', () => ({ p_delivery_store_id: other.stores[0]!.id }), '22023', 'invalid_store'],
    ['another business\'s shop numbered', () => ({ p_store_numbers: [{ store_id: other.stores[0]!.id, whatsapp_number: '1' }] }), '22023', 'invalid_store'],
    ['a shop number that is no list', () => ({ p_store_numbers: { store_id: firstShop() } }), '22023', 'invalid_store_numbers'],
    ['a shop number without its shop', () => ({ p_store_numbers: [{ whatsapp_number: '1' }] }), '22023', 'invalid_store_numbers'],
    ['a 3,000-character description', () => ({ p_description: 'x'.repeat(3000) }), '22023', 'text_too_long'],
    ['501 characters of hours', () => ({ p_hours: 'x'.repeat(501) }), '22023', 'text_too_long'],
  ];
  test.each(refused)('%s', async (_label, overrides, code, reason) => {
    // Saves real settings first, so a refusal that wiped or replaced them would differ from the
    // snapshot.
    await save(org.owner.client, { p_slug: 'kept-slug' });
    const before = await written();
    // Besides the bad value, the call sends a new description and new hours, so a partial write
    // would be visible. The ?? keeps a case's own value: for the 501 characters of hours, p_hours
    // stays as given and only the description becomes 'changed'.
    const { data, error } = await save(org.owner.client, { ...overrides(), p_description: (overrides() as any).p_description ?? 'changed', p_hours: (overrides() as any).p_hours ?? 'changed' });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect(error?.message).toMatch(new RegExp(`^${reason}:`));
    expect(await written()).toEqual(before);
  });

  test('a closed shop cannot serve deliveries', async () => {
    // The default arguments name the second shop for deliveries, so closing it is enough to make
    // an otherwise valid call fail. The snapshot comes after this update, which is part of the
    // setup.
    await db.query(`update public.stores set is_active = false where id = $1`, [secondShop()]);
    const before = await written();
    const { error } = await save(org.manager.client);
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(/^invalid_store:/);
    expect(await written()).toEqual(before);
  });

  // The slug is claimed by plain SQL in one place at a time, on the business or on its newest
  // shop. Each alone must block the save, so looking in only one of the two tables would not be
  // enough.
  test.each([
    ['another business\'s own slug', "update public.organizations set slug = 'corner-24' where id = $1"],
    ['a shop of another business', "update public.stores set slug = 'corner-24' where id = (select id from public.stores where organization_id = $1 order by created_at desc limit 1)"],
  ])('a slug held as %s is refused and nothing is written, numbers unchanged', async (_label, claim) => {
    await db.query(claim, [other.id]);
    const before = await written();
    const { data, error } = await save(org.owner.client, { p_slug: 'corner-24' });
    expect(data).toBeNull();
    // 23505 is PostgreSQL's unique violation code; the message adds the reason slug_taken.
    expect(error?.code).toBe('23505');
    expect(error?.message).toMatch(/^slug_taken:/);
    expect(await written()).toEqual(before);
  });

  test('two businesses saving one slug at once: one has it, the other is told it is taken', async () => {
    // Both calls start together and either may win. The second replaces the business, delivery
    // shop and numbers, because the defaults point at shops of org and would be refused for
    // another reason.
    const [a, b] = await Promise.all([
      save(org.owner.client, { p_slug: 'the-one' }),
      save(other.owner.client, {
        p_organization_id: other.id, p_slug: 'the-one', p_delivery_store_id: null,
        p_store_numbers: [{ store_id: other.stores[0]!.id, whatsapp_number: '+237 655 00 00 00' }],
      }),
    ]);
    const answers = [a, b];
    expect(answers.filter((r) => r.error === null)).toHaveLength(1);
    expect(answers.find((r) => r.error)?.error?.message).toMatch(/^slug_taken:/);
    // The slug is stored on both a shop and a business, so each table must have exactly one
    // holder, and both must belong to the same business. A half-finished save by the loser would
    // break this.
    const holders = (await db.query(`select organization_id from public.stores where slug = 'the-one'`)).rows;
    const orgs = (await db.query(`select id from public.organizations where slug = 'the-one'`)).rows;
    expect(holders).toHaveLength(1);
    expect(orgs).toEqual([{ id: holders[0].organization_id }]);
    // the loser kept its own numbers
    const loser = a.error ? org : other;
    expect(((await written(loser.id)).shops as any[]).map((s) => s.whatsapp_number)).not.toContain('+237 655 00 00 00');
  });

  test('a business with no open shop is told so', async () => {
    // The new shop is closed together with the others by the next update. Its number is still
    // sent, so the call names a shop that does belong to the business, and the answer must be
    // about having no open shop.
    const lone = await createStore(server, other.id, 'Only shop');
    await db.query(`update public.stores set is_active = false where organization_id = $1`, [other.id]);
    const { error } = await save(other.owner.client, { p_organization_id: other.id, p_delivery_store_id: null, p_store_numbers: [{ store_id: lone.id, whatsapp_number: '1' }] });
    expect(error?.code).toBe('55000');
    expect(error?.message).toMatch(/^no_active_shop:/);
  });
});

describe('no way around the procedure', () => {
  // The ids are functions here too, since the table is built before beforeAll has run. The as
  // const keeps the table names as literal types for from().
  test.each([
    ['organizations', { slug: 'sneaky' }, () => org.id],
    ['organizations', { delivery_whatsapp_number: '1' }, () => org.id],
    ['stores', { storefront_description: 'sneaky' }, () => firstShop()],
    ['stores', { whatsapp_number: '1' }, () => firstShop()],
    ['stores', { slug: 'sneaky' }, () => firstShop()],
  ] as const)('a manager writing %s %o directly is refused', async (table, change, id) => {
    const before = await written();
    const { error } = await org.manager.client.from(table).update(change).eq('id', id()).select('id');
    // An error is required, not just an unchanged row: an update whose rows are merely filtered
    // out by row security returns an empty list without an error.
    expect(error).not.toBeNull();
    expect(await written()).toEqual(before);
  });

  test('members still read the columns', async () => {
    await save(org.owner.client);
    // The cashier cannot save these settings but can read them. single() gives an error unless
    // exactly one row comes back, so a hidden row would not pass unnoticed.
    const { data, error } = await org.cashier.client.from('organizations').select('slug, delivery_store_id, delivery_whatsapp_number').eq('id', org.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ slug: 'mama-corner', delivery_store_id: secondShop(), delivery_whatsapp_number: '+237 699-00-00-00' });
    const shops = await org.cashier.client.from('stores').select('slug, storefront_description').eq('id', firstShop()).single();
    expect(shops.data).toEqual({ slug: 'mama-corner', storefront_description: 'Fresh bread every morning' });
  });
});
