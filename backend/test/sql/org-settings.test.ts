// Changing a business's settings through the real client library: the
// settings case table as patches (each value kept or refused for the reason
// the table gives, naming the setting, with nothing written), every setting
// by each role and by another business's owner, one forbidden key refusing
// the whole patch, hostile keys and sizes, two saves at once, the warehouse
// that cannot go off while it holds stock, and the Settings page's sections
// held to exactly what each role may send.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  BUSINESS_PAGE_KEYS, ORG_SETTINGS_FIELDS, OWNER_SETTINGS_WITHOUT_A_SCREEN, sectionsForRole, settingsKeysForRole,
} from '../../../app/admin/settings/fields.js';
import { BASE_RECORD, SETTING_CASES } from '../../../app/admin/settings/setting-cases.js';
import { errorKeyFor } from '../../../app/core/errors.js';
import type { Db } from '../../db/index.js';
import { HOSTILE_CASES, type HostileCase } from '../hostile-cases.js';
import { createOrganisation, rpcResult, startWithBusinesses, type Member, type Organisation } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  // One pair of businesses serves nearly the whole file, so a test that depends on stored settings
  // first puts the base record back with store. The warehouse tests create businesses of their
  // own.
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  await server?.stop();
});

/**
 * The client decides who is asking and the last argument which business is changed. They are
 * separate so that another business's owner can be tried against this one. A refusal comes back as
 * null data with an error; it is not thrown.
 */
const save = (client: SupabaseClient, settings: unknown, organizationId = org.id) =>
  rpcResult<Record<string, any> | null>(client, 'update_org_settings', { p_organization_id: organizationId, p_settings: settings });

async function orgRow(id = org.id): Promise<Record<string, any>> {
  // Reads every column straight from the database. Comparing two such rows therefore shows a
  // change to any column, and not just to the settings that were sent.
  return (await db.query(`select * from public.organizations where id = $1`, [id])).rows[0];
}

/** Writes stored values straight onto the row (column names come from the test tables only). */
async function store(values: Record<string, unknown>, id = org.id): Promise<void> {
  for (const [column, value] of Object.entries(values)) {
    // A column name cannot be sent as a query parameter, so it is written into the statement. This
    // check lets through lower-case letters and underscores alone; the value itself still goes as
    // a parameter.
    expect(column).toMatch(/^[a-z_]+$/);
    await db.query(`update public.organizations set ${column} = $2 where id = $1`, [id, value]);
  }
}

/** A stored value as the case table writes it: numbers as numbers, days and texts as text. */
function comparable(value: unknown, like: unknown): unknown {
  // The second argument shows the form wanted. A stored "0.18" compared with 0.18 becomes the
  // number 0.18, a Date becomes its first ten ISO characters, such as 2027-05-01, and a missing
  // value counts as null.
  if (value === null || value === undefined) return null;
  if (typeof like === 'number') return Number(value);
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  return value;
}

/**
 * The case table is written before any business exists, so it says {org} where an id belongs. Here
 * "{org}/logo.webp" becomes the real id followed by /logo.webp; values that are not text pass
 * unchanged.
 */
const withOrg = (values: Record<string, unknown>, id: string): Record<string, unknown> =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, typeof v === 'string' ? v.replace('{org}', id) : v]));

describe('the settings case table, sent by the owner', () => {
  // Cases without a backend part say nothing about what the server does with them, so they are
  // left out here.
  const judged = SETTING_CASES.filter((c) => c.backend);
  test.each(judged.map((c) => [c.label, c] as const))('%s', async (_label, c) => {
    const backend = c.backend!;
    // The base record goes first and the case's own stored values over it, so nothing is left from
    // the case before.
    await store({ ...BASE_RECORD, ...c.stored });
    // A case may give the server a patch of its own in send; otherwise the one in patch is used.
    const sent = withOrg(backend.send ?? c.patch ?? {}, org.id);
    const before = await orgRow();
    const { data, error } = await save(org.owner.client, sent);
    if (backend.verdict === 'stored') {
      expect(error).toBeNull();
      const after = await orgRow();
      // A case names stores when the kept value differs from the sent one; without it, the sent
      // value must come back as it was.
      const expected = backend.stores ?? sent;
      for (const [key, value] of Object.entries(expected)) {
        // The key is put on both sides so that a failing comparison names the setting. The row and
        // the procedure's answer are both checked, since either could be wrong alone.
        expect({ key, value: comparable(after[key], value) }).toEqual({ key, value });
        expect({ key, value: comparable(data![key], value) }).toEqual({ key, value });
      }
    } else {
      expect(data).toBeNull();
      // 22023 is PostgreSQL's code for an invalid parameter value. It marks a refused value, while
      // a setting the role may not change answers 42501.
      expect(error?.code).toBe('22023');
      // The message must begin with the reason and then the setting. The word boundary at the end
      // keeps a longer setting name that starts the same way from matching, as an underscore
      // counts as part of the word.
      expect(error?.message).toMatch(new RegExp(`^${backend.verdict}: ${backend.refusedKey}\\b`));
      expect(await orgRow()).toEqual(before);
    }
  });
});

// A valid new value for every setting a screen sends, unlike the base record's.
const NEW_VALUES: Record<string, unknown> = {
  email: 'shop@mama.cm', services: 'Repairs | Credit', receipt_fields: 'address,phone', allow_gift_sales: true, allow_discounts: true,
  discount_permissions: 'product', discount_pct: 0.1, discount_flat: null, discount_start_date: '2027-05-01', discount_end_date: '2027-05-31',
  allow_credit: true, default_credit_limit: 25000, credit_term_days: 21, allow_instalments: true, tax_enabled: false, tax_rate: 0.18,
  tax_regime: 'REEL', tax_number: 'P0123', tax_center: 'CDI Akwa', delegate_approve_instalments: true, delegate_approve_credit: true,
  delegate_set_credit_limit: true, delegate_stock_receive: true, delegate_extend_discounts: true, enable_warehousing: true,
  low_stock_default: 9, delegate_set_daily_target: true, legal_name: 'Mama SARL', address: 'Rue de la Joie', phone_number: '+237 699 00 00 00',
  niu: 'M0123456789', rccm: 'RC/DLA/2027/B/1', logo_url: null, name: 'Chez Mama', allow_manager_oversell: true, allow_offline_oversell: true,
  max_negative_units: 3, max_cashier_discount_pct: 0.15, cost_price_margin_guard: 'block',
};

/**
 * The settings a manager may change as well as the owner. The list is written out here and not
 * taken from the app's own field lists, so a mistake there cannot change what these tests expect.
 */
const BUSINESS_DETAILS = new Set(['email', 'services', 'receipt_fields', 'legal_name', 'address', 'phone_number', 'niu', 'rccm', 'logo_url']);

describe('every setting by every role', () => {
  type Who = 'owner' | 'manager' | 'stockManager' | 'cashier' | 'otherOwner';
  const people: Who[] = ['owner', 'manager', 'stockManager', 'cashier', 'otherOwner'];
  // The other business's owner is a separate name in this list and so falls through to false for
  // every setting, although they are an owner in their own business.
  const mayChange = (who: Who, key: string) => who === 'owner' || (who === 'manager' && BUSINESS_DETAILS.has(key));
  // Pairs every setting with every person. The third value is the expected outcome, and it also
  // ends the test's title as "changed true" or "changed false".
  const rows = Object.keys(NEW_VALUES).flatMap((key) => people.map((who) => [key, who, mayChange(who, key)] as const));

  test.each(rows)('%s by the %s: changed %s', async (key, who, allowed) => {
    await store(BASE_RECORD);
    // The other owner signs in as themselves, but save still aims at org, so this is one business
    // reaching into another. The remaining names are also the fields of Organisation that hold
    // each member.
    const person: Member = who === 'otherOwner' ? other.owner : org[who];
    const before = await orgRow();
    const { data, error } = await save(person.client, { [key]: NEW_VALUES[key] });
    if (allowed) {
      expect(error).toBeNull();
      expect(comparable((await orgRow())[key], NEW_VALUES[key])).toEqual(NEW_VALUES[key]);
      expect(data!.id).toBe(org.id);
    } else {
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
      expect(error?.message).toMatch(/^setting_not_allowed/);
      // The message must end with the key, so that the person is told exactly which setting was
      // refused.
      expect(error?.message).toMatch(new RegExp(`can change ${key}$`));
      expect(await orgRow()).toEqual(before);
    }
  });

  test('a manager sending one owner setting among business details changes nothing, and is told which', async () => {
    await store(BASE_RECORD);
    const before = await orgRow();
    // Three of these four are business details that a manager may change by themselves. tax_rate
    // sits after two of them, so a save that wrote key by key would already have changed the
    // address and email.
    const { data, error } = await save(org.manager.client, { address: 'Rue Neuve', email: 'new@mama.cm', tax_rate: 0, services: 'Tea' });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
    expect(error?.message).toBe('setting_not_allowed: only the owner can change tax_rate');
    expect(await orgRow()).toEqual(before);
  });

  test('one refused value among good ones changes nothing', async () => {
    await store(BASE_RECORD);
    const before = await orgRow();
    // A credit term of 0 days is refused for its value, not for the role: the owner may change
    // every setting here. The good values on both sides of it must be dropped with it.
    const { error } = await save(org.owner.client, { address: 'Rue Neuve', allow_credit: true, credit_term_days: 0, email: 'new@mama.cm' });
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(/^not_whole_days: credit_term_days/);
    expect(await orgRow()).toEqual(before);
  });
});

describe('hostile patches', () => {
  test.each([
    ['id', { id: '00000000-0000-0000-0000-000000000001' }, 'unknown_setting'],
    ['status', { status: 'active' }, 'unknown_setting'],
    ['a key that reads as a statement', { 'tax_rate; drop table x': 0 }, 'unknown_setting'],
    ['the storefront link, which has its own way in', { slug: 'mama' }, 'unknown_setting'],
    ['the delivery contact, which has its own way in', { delivery_whatsapp_number: '+237699000000' }, 'unknown_setting'],
    ['100 KB of services', { services: 'x'.repeat(100 * 1024) }, 'text_too_long'],
    ['a control character in a name', { legal_name: 'Mama\u0007SARL' }, 'invalid_text'],
    ['a line break in the services', { services: 'Tea\nCoffee' }, 'invalid_text'],
    ['a record as a rate', { tax_rate: { value: 0.1 } }, 'not_a_number'],
    ['a number as long as a page', { default_credit_limit: '9'.repeat(5000) }, 'not_a_number'],
  ] as [string, Record<string, unknown>, string][])('%s is refused and nothing is written', async (_label, patch, reason) => {
    await store(BASE_RECORD);
    const before = await orgRow();
    // A valid legal_name travels with each bad key, so a partly written patch would show in the
    // row. In the control character case the patch brings its own legal_name, which replaces this
    // one.
    const { data, error } = await save(org.owner.client, { legal_name: 'Should not be saved', ...patch });
    expect(data).toBeNull();
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(new RegExp(`^${reason}`));
    expect(await orgRow()).toEqual(before);
    // The business must still have as many products as it was created with, which shows that a key
    // written like a statement did no harm to the stock list.
    expect((await db.query(`select count(*)::int as n from public.products where organization_id = $1`, [org.id])).rows[0].n).toBe(org.products.length);
  });

  // the values every money procedure is tried with: amounts sent as text are no number, control characters no text;
  // numbers a setting refuses by its own words
  const settingReason = (c: HostileCase): string => {
    if (c.kind !== 'amount') return 'invalid_text';
    // The rule is looked at before the type, so a negative or fractional amount gets its own
    // reason. Of what remains, a number counts as too large and anything else as no number.
    if (c.rule === 'below_zero') return 'negative_amount';
    if (c.rule === 'fraction') return 'amount_not_whole';
    return typeof c.value === 'number' ? 'amount_too_large' : 'not_a_number';
  };
  // One setting stands for each kind of value: a money amount, a single line of text, and a longer
  // note. Kinds with no entry here are skipped by the filter below.
  const SETTING_OF_KIND: Record<string, string> = { amount: 'discount_flat', one_line: 'tax_number', note: 'address' };
  // Cases whose value is undefined are left out because JSON drops such a key. The patch would
  // arrive empty, with nothing in it to refuse.
  const hostile = HOSTILE_CASES.filter((c) => c.value !== undefined && SETTING_OF_KIND[c.kind]);
  test.each(hostile.map((c) => [c.name, c] as const))('%s is refused as a setting', async (_label, c) => {
    await store(BASE_RECORD);
    const before = await orgRow();
    const key = SETTING_OF_KIND[c.kind]!;
    const { error } = await save(org.owner.client, { [key]: c.value });
    expect(error?.code).toBe('22023');
    expect(error?.message).toMatch(new RegExp(`^${settingReason(c)}: ${key}`));
    expect(await orgRow()).toEqual(before);
  });

  test('a JSON number beyond any shop is refused as too large', async () => {
    // 1e40 is still an ordinary finite number in JSON, so it arrives as a number and must be
    // refused for its size and not for its type.
    const { error } = await save(org.owner.client, { default_credit_limit: 1e40 });
    expect(error?.message).toMatch(/^amount_too_large: default_credit_limit/);
  });

  test('a replayed save stores the same and answers the same row', async () => {
    await store(BASE_RECORD);
    const patch = { email: 'again@mama.cm', discount_pct: 0.125, credit_term_days: '30' };
    const first = await save(org.owner.client, patch);
    const second = await save(org.owner.client, patch);
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    // Each save may write a new updated_at, so that column is taken out of both answers before the
    // rest is compared.
    const { updated_at: _a, ...one } = first.data!;
    const { updated_at: _b, ...two } = second.data!;
    expect(two).toEqual(one);
  });
});

describe('saving', () => {
  test('the answer is the row a fresh read gives', async () => {
    await store(BASE_RECORD);
    // Some values are sent in a form that is not the stored one: the email has spaces around it
    // and the credit term is text. The answer must show what was kept, the trimmed email and the
    // number 30.
    const { data, error } = await save(org.owner.client, {
      email: ' mama@shop.cm ', services: 'Tea | Bread', tax_rate: '0.18', discount_flat: 1500, credit_term_days: '30', low_stock_default: 4,
      discount_start_date: '2027-06-01', receipt_fields: 'address,logo',
    });
    expect(error).toBeNull();
    // The row is read through the same client library as the save, so both arrive in the same JSON
    // form and can be compared whole, without comparable.
    const fresh = await org.owner.client.from('organizations').select('*').eq('id', org.id).single();
    expect(fresh.error).toBeNull();
    expect(data).toEqual(fresh.data);
    expect(data).toMatchObject({ email: 'mama@shop.cm', credit_term_days: 30, low_stock_default: 4, discount_start_date: '2027-06-01' });
  });

  test('two saves of different settings at once are both kept', async () => {
    for (let round = 0; round < 8; round += 1) {
      await store(BASE_RECORD);
      const [a, b, c] = await Promise.all([
        save(org.owner.client, { email: `round${round}@mama.cm` }),
        save(org.manager.client, { address: `Street ${round}` }),
        save(org.owner.client, { credit_term_days: 10 + round }),
      ]);
      expect([a.error, b.error, c.error]).toEqual([null, null, null]);
      const row = await orgRow();
      expect({ email: row.email, address: row.address, days: row.credit_term_days })
        .toEqual({ email: `round${round}@mama.cm`, address: `Street ${round}`, days: 10 + round });
    }
  });

  test('an uploaded logo of this business is kept; after it is gone it is refused', async () => {
    const path = `${org.id}/logo.webp`;
    // A row in storage.objects stands for the upload; no file is sent. The path starts with the
    // business's id, which is what tells its logos from another's.
    await db.query(`insert into storage.objects (bucket_id, name) values ('org-logos', $1)`, [path]);
    const kept = await save(org.manager.client, { logo_url: path });
    expect(kept.error).toBeNull();
    expect((await orgRow()).logo_url).toBe(path);
    // another business's logo, even uploaded, is not this one's
    const theirs = `${other.id}/logo.png`;
    await db.query(`insert into storage.objects (bucket_id, name) values ('org-logos', $1)`, [theirs]);
    expect((await save(org.owner.client, { logo_url: theirs })).error?.message).toMatch(/^invalid_logo: logo_url/);
    // The stored logo_url still holds this path when it is sent again. It is refused all the same,
    // so the object has to exist at each save, even when the value does not change.
    await db.query(`delete from storage.objects where bucket_id = 'org-logos' and name = $1`, [path]);
    expect((await save(org.owner.client, { logo_url: path })).error?.message).toMatch(/^invalid_logo: logo_url/);
  });
});

describe('the warehouse switch', () => {
  test('cannot go off while an archived product still holds stock there; the transfer empties it and turns it off', async () => {
    // A business of its own, because this test archives the product and moves its 40 pieces, which
    // would disturb the shared one.
    const biz = await createOrganisation(server, { products: 1, warehouseQuantity: 40, stores: ['Akwa'] });
    await db.query(`update public.products set is_archived = true where id = $1`, [biz.products[0].id]);
    const before = await orgRow(biz.id);
    // The email goes along to show that the refused switch holds back the rest of the patch too.
    // The code 55000 says that the record is not in the state the change needs; the value itself
    // is valid.
    const refused = await save(biz.owner.client, { enable_warehousing: false, email: 'w@mama.cm' }, biz.id);
    expect(refused.data).toBeNull();
    expect(refused.error?.code).toBe('55000');
    expect(refused.error?.message).toMatch(/^warehouse_not_empty: enable_warehousing/);
    expect(await orgRow(biz.id)).toEqual(before);

    // Moves the stock to the shop and switches the warehouse off in the same call. No save comes
    // between this and the check that the setting is false.
    const moved = await rpcResult(biz.owner.client, 'liquidate_warehouse_to_shop', { p_organization_id: biz.id, p_target_store_id: biz.stores[0].id });
    expect(moved.error).toBeNull();
    expect((await orgRow(biz.id)).enable_warehousing).toBe(false);
    // and on again, then off again with the warehouse empty
    expect((await save(biz.owner.client, { enable_warehousing: true }, biz.id)).error).toBeNull();
    expect((await save(biz.owner.client, { enable_warehousing: false }, biz.id)).error).toBeNull();
    expect((await orgRow(biz.id)).enable_warehousing).toBe(false);
  });

  // Each of these would later put pieces into the warehouse, or has them
  // counted there, after the switch had gone off with the warehouse empty.
  const call = async (who: Member, fn: string, args: Record<string, unknown>) => {
    const { data, error } = await rpcResult(who.client, fn, args);
    // These calls only prepare a test. If one fails, the test stops here and does not go on to a
    // switch that nothing holds back.
    expect(error).toBeNull();
    return data;
  };
  // Each row holds the words for the title, the code the database answers with, the key of the
  // message the app shows, the pieces the warehouse starts with, and the step that leaves
  // something waiting. Where goods leave the warehouse it starts with 2 and sends both, so it is
  // empty in every row when the switch is tried.
  const WAITING: [string, string, string, number, (biz: Organisation) => Promise<unknown>][] = [
    ['a warehouse count waits for a second person', 'count_waiting', 'errors.reason.countWaiting', 0, (biz) =>
      call(biz.owner, 'adjust_stock', { p_idempotency_key: randomUUID(), p_product_id: biz.products[0].id, p_location: 'warehouse',
                                        p_counted_qty: 12, p_reason: 'found behind the shelves' })],
    ['goods are on the way from a shop to the warehouse', 'transfers_open', 'errors.reason.transfersOpen', 0, (biz) =>
      call(biz.owner, 'dispatch_stock', { p_idempotency_key: randomUUID(), p_product_id: biz.products[0].id, p_quantity: 2,
                                          p_direction: 'shop_to_warehouse', p_store_id: biz.stores[0].id })],
    // a shortage sent back, or the transfer cancelled, brings them back to the warehouse
    ['goods are on the way from the warehouse, which they emptied', 'transfers_open', 'errors.reason.transfersOpen', 2, (biz) =>
      call(biz.owner, 'dispatch_stock', { p_idempotency_key: randomUUID(), p_product_id: biz.products[0].id, p_quantity: 2,
                                          p_direction: 'warehouse_to_shop', p_store_id: biz.stores[0].id })],
    ['spoiled goods agreed wait to come into the warehouse', 'spoiled_waiting', 'errors.reason.spoiledWaiting', 0, async (biz) => {
      // Takes two steps: the request gives a damage_id, and the approval below uses it. After the
      // approval the spoiled piece is agreed but has not yet come into the warehouse, and that is
      // the state the test needs.
      const asked = await call(biz.owner, 'request_damaged', { p_idempotency_key: randomUUID(), p_store_id: biz.stores[0].id,
                                                               p_product_id: biz.products[0].id, p_quantity: 1, p_reason_code: 'rain' });
      return call(biz.owner, 'decide_damaged_request', { p_damage_id: asked.damage_id, p_approve: true });
    }],
  ];
  test.each(WAITING)('cannot go off with the warehouse empty while %s', async (_what, code, key, warehouseQuantity, leaveWaiting) => {
    // The shop gets 5 pieces, enough to send 2 or report 1 as spoiled.
    const biz = await createOrganisation(server, { products: 1, warehouseQuantity, stores: ['Akwa'], shopQuantity: 5 });
    await leaveWaiting(biz);
    const before = await orgRow(biz.id);
    const refused = await save(biz.owner.client, { enable_warehousing: false }, biz.id);
    expect(refused.error?.code).toBe('55000');
    expect(refused.error?.message).toMatch(new RegExp(`^${code}:`));
    // The same error is passed through the app's own lookup, so the person sees why the switch is
    // held. A code the app does not know would fail here, even though the database refused
    // correctly.
    expect(errorKeyFor(refused.error)).toBe(key);
    expect(await orgRow(biz.id)).toEqual(before);
  });
});

describe('the Settings page and the back end agree', () => {
  test.each(['owner', 'manager', 'stock_manager', 'cashier'] as const)(
    'what a %s finds on the Settings and My business pages is exactly what they may send', async (role) => {
      const columns = (await db.query<{ c: string }>(
        `select column_name as c from information_schema.columns where table_schema = 'public' and table_name = 'organizations'`,
      )).rows.map((r) => r.c);
      // Asks the database which action guards each column. A column with no action is not a
      // setting, and the filter on r.a below drops it.
      const actions = (await db.query<{ k: string; a: string | null }>(
        `select k, private.org_setting_action(k) as a from unnest($1::text[]) k`, [columns],
      )).rows;
      // Counts just the rights a role holds outright. Those that depend on a delegate setting are
      // left out, because they come and go with the business's choices.
      const held = new Set((await db.query<{ action: string }>(
        `select action from private.capabilities where role = $1 and delegate_setting is null`, [role],
      )).rows.map((r) => r.action));
      const maySend = actions.filter((r) => r.a && held.has(r.a)).map((r) => r.k).sort();

      // A set, because the same key may be shown on more than one page and would otherwise be
      // counted twice against the database's list.
      const onPages = new Set(settingsKeysForRole(role));
      if (held.has('edit_business')) BUSINESS_PAGE_KEYS.forEach((k) => onPages.add(k));
      // kept for the owner: the settings other screens will draw
      if (role === 'owner') OWNER_SETTINGS_WITHOUT_A_SCREEN.forEach((k) => onPages.add(k));
      // Equality catches both mistakes: a field on a page that the server would refuse, and a
      // setting the role may send but cannot find on any page. Both lists are sorted because their
      // order means nothing.
      expect([...onPages].sort()).toEqual(maySend);
      if (role === 'stock_manager' || role === 'cashier') expect(sectionsForRole(role)).toEqual([]);
    },
  );

  test('every setting the table knows is a column of the business record', async () => {
    const columns = new Set((await db.query<{ c: string }>(
      `select column_name as c from information_schema.columns where table_schema = 'public' and table_name = 'organizations'`,
    )).rows.map((r) => r.c));
    // Compares the keys that are left over with an empty list, so a failure prints the names of
    // the settings that have no column.
    expect(ORG_SETTINGS_FIELDS.map((f) => f.key).filter((k) => !columns.has(k))).toEqual([]);
  });
});
