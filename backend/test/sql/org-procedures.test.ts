// The business procedures through the real client library and gateway:
// creating a business with its country's defaults, settings within each
// role's list (hostile keys refused, nothing changed), status and notices,
// the referral, and the invitation life cycle with roles and removal.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../../db/index.js';
import { anonymousClient, createOrganisation, createUser, rpcResult, startWithBusinesses, type Organisation, type Person } from '../fixtures.js';
import { invitationToken } from '../../auth/test-helpers.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let org: Organisation;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [org, other] } = await startWithBusinesses(2));
});
afterAll(async () => {
  await server?.stop();
});

const rpc = (client: SupabaseClient, fn: string, args: Record<string, unknown>) => rpcResult<Record<string, any> | null>(client, fn, args);

/** The link token of the nth invitation e-mail sent to `email`, as the invited person reads it. */
function mailedToken(email: string, nth = 1): Promise<string> {
  return invitationToken(db, email, nth);
}

async function orgRow(id: string): Promise<Record<string, any>> {
  return (await db.query(`select * from public.organizations where id = $1`, [id])).rows[0];
}

describe('create_organization', () => {
  test.each([
    ['CM', 'XAF', 'Africa/Douala'],
    ['GA', 'XAF', 'Africa/Libreville'],
    ['TD', 'XAF', 'Africa/Ndjamena'],
    ['GQ', 'XAF', 'Africa/Malabo'],
    ['SN', 'XOF', 'Africa/Dakar'],
    ['CI', 'XOF', 'Africa/Abidjan'],
    ['BF', 'XOF', 'Africa/Ouagadougou'],
    ['TG', 'XOF', 'Africa/Lome'],
  ])('a business in %s keeps %s in %s, with its owner and first shop; only Cameroon starts at its 19.25 %%', async (country, currency, timezone) => {
    const person = await createUser(server);
    const { data, error } = await rpc(person.client, 'create_organization', {
      p_name: '  Chez Mama  ', p_country_code: country, p_phone_number: ' +237 6 99 00 00 00 ',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      name: 'Chez Mama', country_code: country, currency, timezone, phone_number: '+237 6 99 00 00 00',
      tax_enabled: true, tax_regime: 'REEL', enable_warehousing: true,
      allow_manager_oversell: false, allow_offline_oversell: false, max_negative_units: 0,
      allow_discounts: true, discount_permissions: 'none', status: 'active',
    });
    expect(data!.tax_rate === null ? null : Number(data!.tax_rate)).toBe(country === 'CM' ? 0.1925 : null);
    const members = await db.query(`select user_id, role, status from public.memberships where organization_id = $1`, [data!.id]);
    expect(members.rows).toEqual([{ user_id: person.id, role: 'owner', status: 'active' }]);
    const stores = await db.query(`select name, is_active from public.stores where organization_id = $1`, [data!.id]);
    expect(stores.rows).toEqual([{ name: 'Chez Mama', is_active: true }]);
    const profile = await db.query(`select default_organization_id from public.profiles where id = $1`, [person.id]);
    expect(profile.rows[0].default_organization_id).toBe(data!.id);
  });

  test('the country defaults to Cameroon and an empty phone is stored as none', async () => {
    const person = await createUser(server);
    const { data, error } = await rpc(person.client, 'create_organization', { p_name: 'Boutique' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ country_code: 'CM', currency: 'XAF', phone_number: null });
  });

  test.each([
    ['a blank name', { p_name: '   ', p_country_code: 'CM' }, 'name_required'],
    ['a country outside the CFA zones', { p_name: 'Shop', p_country_code: 'FR' }, 'unsupported_country'],
    ['a made-up country code', { p_name: 'Shop', p_country_code: "CM'; drop table x; --" }, 'unsupported_country'],
  ])('%s is refused and nothing is created', async (_label, args, reason) => {
    const person = await createUser(server);
    const { data, error } = await rpc(person.client, 'create_organization', args);
    expect(data).toBeNull();
    expect(error?.code).toBe('22023');
    expect(error?.message).toContain(reason);
    const made = await db.query(`select count(*)::int as n from public.organizations where created_by = $1`, [person.id]);
    expect(made.rows[0].n).toBe(0);
  });

  test('a signed-out visitor cannot create a business', async () => {
    const { error } = await rpc(anonymousClient(server), 'create_organization', { p_name: 'Ghost' });
    expect(error).not.toBeNull();
    expect((await db.query(`select count(*)::int as n from public.organizations where name = 'Ghost'`)).rows[0].n).toBe(0);
  });
});

describe('update_org_settings', () => {
  test('the owner saves settings of every kind and gets the saved row back', async () => {
    const patch = {
      tax_rate: 0.18, allow_credit: true, credit_term_days: 14, legal_name: 'Mama SARL', discount_permissions: 'product',
      max_cashier_discount_pct: 0.1, cost_price_margin_guard: 'warn', discount_start_date: '2027-01-01',
      discount_end_date: '2027-01-31', delegate_extend_discounts: false,
    };
    const { data, error } = await rpc(org.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: patch });
    expect(error).toBeNull();
    const stored = await orgRow(org.id);
    for (const row of [data!, stored]) {
      expect(Number(row.tax_rate)).toBe(0.18);
      expect(row).toMatchObject({ allow_credit: true, credit_term_days: 14, legal_name: 'Mama SARL', discount_permissions: 'product',
        cost_price_margin_guard: 'warn' });
      expect(Number(row.max_cashier_discount_pct)).toBe(0.1);
    }
    expect(String(data!.discount_end_date)).toBe('2027-01-31');
    // what was not in the patch stays as it was
    expect(stored.name).toBe(org.name);
  });

  test('a manager saves the business details but not what only the owner decides', async () => {
    const ok = await rpc(org.manager.client, 'update_org_settings', {
      p_organization_id: org.id, p_settings: { address: 'Rue de la Joie, Akwa', niu: 'M0123456789', receipt_fields: 'address,phone' },
    });
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ address: 'Rue de la Joie, Akwa', niu: 'M0123456789' });
    for (const patch of [{ tax_rate: 0 }, { delegate_extend_discounts: true }, { allow_credit: false }, { address: 'x', enable_warehousing: false }]) {
      const { error } = await rpc(org.manager.client, 'update_org_settings', { p_organization_id: org.id, p_settings: patch });
      expect(error?.code).toBe('42501');
    }
    expect((await orgRow(org.id)).address).toBe('Rue de la Joie, Akwa');
  });

  test.each([
    ['the business discount', 'delegate_extend_discounts', 'discount_pct', 0.05, 0.2],
    ['the discount campaign dates', 'delegate_extend_discounts', 'discount_end_date', '2027-03-31', '2027-04-30'],
    ['the default credit limit', 'delegate_set_credit_limit', 'default_credit_limit', 50000, 90000],
  ] as [string, string, string, number | string, number | string][])(
    'a manager changes %s only while the owner delegates it', async (_label, delegation, column, value, later) => {
      const manager = (settings: Record<string, unknown>) =>
        rpc(org.manager.client, 'update_org_settings', { p_organization_id: org.id, p_settings: settings });
      const delegate = (on: boolean) =>
        rpc(org.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: { [delegation]: on } });
      const stored = async () => String((await orgRow(org.id))[column]);
      await delegate(false);
      expect((await manager({ [column]: value })).error?.code).toBe('42501');
      await delegate(true);
      expect((await manager({ [column]: value })).error).toBeNull();
      expect(Number(await stored()) || (await stored())).toBe(value);
      await delegate(false);
      expect((await manager({ [column]: later })).error?.code).toBe('42501');
      expect(Number(await stored()) || (await stored())).toBe(value);
    },
  );

  test.each([
    ['stock manager', 'stockManager'],
    ['cashier', 'cashier'],
  ] as const)('a %s cannot change any setting', async (_label, who) => {
    const { error } = await rpc(org[who].client, 'update_org_settings', { p_organization_id: org.id, p_settings: { email: 'x@y.test' } });
    expect(error?.code).toBe('42501');
  });

  test("the owner of another business cannot change this one's settings", async () => {
    const { error } = await rpc(other.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: { legal_name: 'Taken over' } });
    expect(error?.code).toBe('42501');
    expect((await orgRow(org.id)).legal_name).not.toBe('Taken over');
  });

  test.each([
    ['id', '00000000-0000-0000-0000-000000000001'],
    ['status', 'active'],
    ['status_reason', 'none'],
    ['created_by', null],
    ['barcode_org_seq', 7],
    ['currency', 'EUR'],
    ['name; drop table public.products; --', 'x'],
    ['legal_name = legal_name, status', 'blocked'],
    ['"legal_name"', 'x'],
    ['no_such_column', 1],
    ['LEGAL_NAME', 'x'],
  ])('the key %j is refused and nothing in the patch is written', async (key, value) => {
    const before = await orgRow(org.id);
    const { data, error } = await rpc(org.owner.client, 'update_org_settings', {
      p_organization_id: org.id, p_settings: { legal_name: 'Should not be saved', [key]: value },
    });
    expect(data).toBeNull();
    expect(['22023', '42501']).toContain(error?.code);
    expect(error?.message).toMatch(/unknown_setting|setting_not_allowed/);
    const after = await orgRow(org.id);
    expect(after).toEqual(before);
    expect((await db.query(`select count(*)::int as n from public.products where organization_id = $1`, [org.id])).rows[0].n).toBe(org.products.length);
  });

  test.each([
    ['a value of the wrong type', { tax_enabled: 'perhaps' }],
    ['a rate above 100 %', { tax_rate: 5 }],
    ['a discount window that ends before it starts', { discount_start_date: '2027-02-01', discount_end_date: '2027-01-01' }],
    ['a delivery shop of another business', { delivery_store_id: '' }],
  ])('%s is refused', async (label, patch) => {
    const settings = label.startsWith('a delivery') ? { delivery_store_id: other.stores[0].id } : patch;
    const before = await orgRow(org.id);
    const { error } = await rpc(org.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: settings });
    expect(error).not.toBeNull();
    expect(await orgRow(org.id)).toEqual(before);
  });

  test('settings that are not a record are refused', async () => {
    const { error } = await rpc(org.owner.client, 'update_org_settings', { p_organization_id: org.id, p_settings: ['tax_rate', 0] });
    expect(error?.code).toBe('22023');
  });
});

describe('operating status and notices', () => {
  test.each([
    ['active', true, null],
    ['suspended', false, 'org_suspended'],
    ['blocked', false, 'org_blocked'],
    ['closed', false, 'org_closed'],
  ])('a business %s answers can_operate %s with reason %s', async (status, canOperate, reason) => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Only'] });
    await db.query(`update public.organizations set status = $2, status_reason = $3 where id = $1`, [biz.id, status,
      status === 'active' ? null : `Platform says ${status}`]);
    const { data, error } = await rpc(biz.cashier.client, 'get_my_org_status', { p_org: biz.id });
    expect(error).toBeNull();
    expect(data).toMatchObject({ can_operate: canOperate, reason, status });
    if (reason) expect(data!.message).toBe(`Platform says ${status}`);
  });

  test("nobody reads another business's status", async () => {
    expect((await rpc(other.owner.client, 'get_my_org_status', { p_org: org.id })).error?.code).toBe('42501');
  });

  test('a member marks a notice read once; another business cannot', async () => {
    const notice = (await db.query<{ id: string }>(
      `insert into public.org_notices (organization_id, notice_type, title) values ($1, 'reminder', 'Pay your plan') returning id`, [org.id],
    )).rows[0].id;
    expect((await rpc(other.owner.client, 'mark_org_notice_read', { p_notice_id: notice })).error?.code).toBe('P0002');
    expect((await db.query(`select read_at from public.org_notices where id = $1`, [notice])).rows[0].read_at).toBeNull();
    const first = await rpc(org.cashier.client, 'mark_org_notice_read', { p_notice_id: notice });
    expect(first.error).toBeNull();
    const second = await rpc(org.manager.client, 'mark_org_notice_read', { p_notice_id: notice });
    expect(second.data!.read_at).toBe(first.data!.read_at);
    const reads = await db.query(`select user_id from public.org_notice_reads where notice_id = $1 order by user_id`, [notice]);
    expect(reads.rows.map((r) => r.user_id).sort()).toEqual([org.cashier.id, org.manager.id].sort());
  });
});

describe('sales_bind_referral_token', () => {
  test('the owner binds a referral once; the same token again is a duplicate, another is refused', async () => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Only'] });
    expect((await rpc(biz.manager.client, 'sales_bind_referral_token', { p_org_id: biz.id, p_token: 'agent-42' })).error?.code).toBe('42501');
    expect((await rpc(biz.owner.client, 'sales_bind_referral_token', { p_org_id: biz.id, p_token: "x' or 1=1 --" })).error?.code).toBe('22023');
    expect((await rpc(biz.owner.client, 'sales_bind_referral_token', { p_org_id: biz.id, p_token: 'agent-42' })).data?.status).toBe('bound');
    expect((await rpc(biz.owner.client, 'sales_bind_referral_token', { p_org_id: biz.id, p_token: 'agent-42' })).data?.status).toBe('duplicate');
    expect((await rpc(biz.owner.client, 'sales_bind_referral_token', { p_org_id: biz.id, p_token: 'agent-43' })).error?.message).toContain('referral_already_bound');
    const rows = await db.query(`select token from public.organization_referrals where organization_id = $1`, [biz.id]);
    expect(rows.rows).toEqual([{ token: 'agent-42' }]);
  });
});

describe('invitations', () => {

  async function invite(by: Person, orgId: string, email: string, role = 'cashier', stores: string[] = []) {
    return rpc(by.client, 'invite_member', { p_organization_id: orgId, p_email: email, p_role: role, p_store_ids: stores });
  }

  test('invite, read the details signed out, accept as the invited person, and a replay changes nothing', async () => {
    const email = `new-cashier-${Date.now()}@example.test`;
    const sent = await invite(org.owner, org.id, `  ${email.toUpperCase()} `, 'cashier', [org.stores[0].id]);
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({ status: 'invited', email, role: 'cashier', store_ids: [org.stores[0].id] });
    expect(JSON.stringify(sent.data)).not.toMatch(/token/);
    const invitation = (await db.query<{ expires_at: string; created_at: string }>(`select expires_at, created_at from public.invitations where id = $1`, [sent.data!.invitation_id])).rows[0];
    expect(new Date(invitation.expires_at).getTime() - new Date(invitation.created_at).getTime()).toBe(7 * 24 * 3600 * 1000);
    const token = await mailedToken(email);
    // only the token's hash is kept
    const stored = (await db.query(`select to_jsonb(i)::text as row from public.invitations i where id = $1`, [sent.data!.invitation_id])).rows[0];
    expect(stored.row).not.toContain(token);

    const details = await rpc(anonymousClient(server), 'get_invite_details', { p_token: token });
    expect(details.error).toBeNull();
    expect(details.data).toMatchObject({ email, organization_name: org.name, role: 'cashier', accountExists: false });

    const person = await createUser(server, { email });
    expect((await rpc(anonymousClient(server), 'get_invite_details', { p_token: token })).data?.accountExists).toBe(true);
    const accepted = await rpc(person.client, 'accept_invite', { p_token: token });
    expect(accepted.error).toBeNull();
    expect(accepted.data).toMatchObject({ status: 'accepted', role: 'cashier', organization_id: org.id });
    const membership = (await db.query(`select * from public.memberships where id = $1`, [sent.data!.membership_id])).rows[0];
    expect(membership).toMatchObject({ user_id: person.id, status: 'active', role: 'cashier' });
    const shops = await db.query(`select store_id from public.membership_stores where membership_id = $1`, [membership.id]);
    expect(shops.rows).toEqual([{ store_id: org.stores[0].id }]);

    const replay = await rpc(person.client, 'accept_invite', { p_token: token });
    expect(replay.error?.message).toContain('already a member');
    expect((await rpc(anonymousClient(server), 'get_invite_details', { p_token: token })).error).not.toBeNull();
    const count = await db.query(`select count(*)::int as n from public.memberships where organization_id = $1 and user_id = $2`, [org.id, person.id]);
    expect(count.rows[0].n).toBe(1);
  });

  test('an invitation sent to another address is refused to the signed-in person and stays pending', async () => {
    const email = `invited-${Date.now()}@example.test`;
    const sent = await invite(org.owner, org.id, email, 'stock_manager');
    const token = await mailedToken(email);
    const intruder = await createUser(server);
    const { error } = await rpc(intruder.client, 'accept_invite', { p_token: token });
    expect(error?.code).toBe('42501');
    expect(error?.message).toContain('invitation_email_mismatch');
    const row = (await db.query(`select accepted_at from public.invitations where id = $1`, [sent.data!.invitation_id])).rows[0];
    expect(row.accepted_at).toBeNull();
    expect((await db.query(`select count(*)::int as n from public.memberships where user_id = $1`, [intruder.id])).rows[0].n).toBe(0);
    // the right person still can
    const invitee = await createUser(server, { email });
    expect((await rpc(invitee.client, 'accept_invite', { p_token: token })).data?.role).toBe('stock_manager');
  });

  test('an expired invitation is refused, both to read and to accept', async () => {
    const email = `late-${Date.now()}@example.test`;
    const sent = await invite(org.manager, org.id, email);
    const token = await mailedToken(email);
    await db.query(`update public.invitations set expires_at = now() - interval '1 second' where id = $1`, [sent.data!.invitation_id]);
    const person = await createUser(server, { email });
    expect((await rpc(person.client, 'accept_invite', { p_token: token })).error?.message).toContain('invitation_expired');
    expect((await rpc(anonymousClient(server), 'get_invite_details', { p_token: token })).error?.message).toContain('invitation_expired');
    expect((await db.query(`select status from public.memberships where id = $1`, [sent.data!.membership_id])).rows[0].status).toBe('invited');
  });

  test.each([
    ['an unknown token', 'f'.repeat(64)],
    ['an empty token', ''],
    ['a hostile token', "' or 1=1 --"],
  ])('%s is refused', async (_label, token) => {
    const person = await createUser(server);
    expect((await rpc(person.client, 'accept_invite', { p_token: token })).error?.code).toBe('P0002');
    expect((await rpc(anonymousClient(server), 'get_invite_details', { p_token: token })).error?.code).toBe('P0002');
  });

  test('inviting the same address again replaces the earlier link', async () => {
    const email = `twice-${Date.now()}@example.test`;
    const first = await invite(org.owner, org.id, email, 'cashier');
    const firstToken = await mailedToken(email, 1);
    // past the pause between two invitations of one address
    await db.query(`update public.invitations set created_at = created_at - interval '6 minutes' where id = $1`, [first.data!.invitation_id]);
    const second = await invite(org.owner, org.id, email, 'manager');
    expect(second.data!.membership_id).toBe(first.data!.membership_id);
    const secondToken = await mailedToken(email, 2);
    const person = await createUser(server, { email });
    expect((await rpc(person.client, 'accept_invite', { p_token: firstToken })).error).not.toBeNull();
    expect((await rpc(person.client, 'accept_invite', { p_token: secondToken })).data?.role).toBe('manager');
  });

  test.each([
    ['a stock manager inviting', 'stockManager', 'cashier', '42501'],
    ['a cashier inviting', 'cashier', 'cashier', '42501'],
    ['the owner inviting an owner', 'owner', 'owner', '22023'],
  ] as const)('%s is refused', async (_label, who, role, code) => {
    const { error } = await invite(org[who], org.id, `someone-${Date.now()}@example.test`, role);
    expect(error?.code).toBe(code);
  });

  test.each([
    ['an address that is not one', 'not-an-address', [] as string[], 'invalid_email'],
    ['a shop of another business', 'ok@example.test', ['other'], 'unknown_store'],
    ['an address already in the team', 'member', [], 'already_member'],
  ])('an invitation to %s is refused', async (_label, emailIn, storesIn, reason) => {
    const email = emailIn === 'member' ? org.cashier.email : emailIn;
    const stores = storesIn.map(() => other.stores[0].id);
    const { error } = await invite(org.owner, org.id, email, 'cashier', stores);
    expect(error?.message).toContain(reason);
  });
});

describe('roles and removal', () => {
  test('nobody changes the owner\'s role, and another business cannot reach this one\'s members', async () => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Only'] });
    expect((await rpc(other.owner.client, 'update_member_role', { p_membership_id: biz.cashier.membershipId, p_new_role: 'manager' })).error?.code).toBe('P0002');
    expect((await rpc(biz.owner.client, 'update_member_role', { p_membership_id: biz.owner.membershipId, p_new_role: 'cashier' })).error?.code).toBe('42501');
    expect((await rpc(biz.manager.client, 'update_member_role', { p_membership_id: biz.owner.membershipId, p_new_role: 'cashier' })).error?.code).toBe('42501');
    const ok = await rpc(biz.owner.client, 'update_member_role', { p_membership_id: biz.cashier.membershipId, p_new_role: 'stock_manager' });
    expect(ok.data).toMatchObject({ role: 'stock_manager' });
    expect((await db.query(`select role from public.memberships where id = $1`, [biz.cashier.membershipId])).rows[0].role).toBe('stock_manager');
  });

  test('a manager removes a cashier, not the owner; a removed member loses access', async () => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Only'] });
    expect((await rpc(biz.manager.client, 'remove_member', { p_membership_id: biz.owner.membershipId })).error?.code).toBe('42501');
    expect((await rpc(biz.cashier.client, 'remove_member', { p_membership_id: biz.stockManager.membershipId })).error?.code).toBe('42501');
    expect((await rpc(biz.owner.client, 'remove_member', { p_membership_id: biz.owner.membershipId })).error?.code).toBe('42501');
    const removed = await rpc(biz.manager.client, 'remove_member', { p_membership_id: biz.cashier.membershipId });
    expect(removed.data).toMatchObject({ status: 'removed' });
    expect((await rpc(biz.cashier.client, 'get_my_org_status', { p_org: biz.id })).error?.code).toBe('42501');
    expect((await rpc(biz.manager.client, 'remove_member', { p_membership_id: biz.cashier.membershipId })).error?.message).toContain('already_removed');
    const manager2 = await rpc(biz.owner.client, 'remove_member', { p_membership_id: biz.manager.membershipId });
    expect(manager2.error).toBeNull();
  });

  test('a removed person, who has an account, is not invited again; an invitation made before still brings them back once', async () => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Only'] });
    await rpc(biz.owner.client, 'remove_member', { p_membership_id: biz.cashier.membershipId });
    const refused = await rpc(biz.owner.client, 'invite_member', { p_organization_id: biz.id, p_email: biz.cashier.email, p_role: 'stock_manager', p_store_ids: [] });
    expect(refused.error?.code).toBe('23506');
    expect((await db.query(`select count(*)::int as n from public.invitations where organization_id = $1 and email = $2`, [biz.id, biz.cashier.email])).rows[0].n).toBe(0);
    // an invitation as earlier versions made it for an address with an account
    const token = 'c'.repeat(64);
    await db.query(
      `with m as (insert into public.memberships (organization_id, role, status, invited_email, invite_expires_at)
                  values ($1, 'stock_manager', 'invited', $2, now() + interval '7 days') returning id)
       insert into public.invitations (organization_id, membership_id, email, role, token_hash, expires_at, mailed_at)
       select $1, m.id, $2, 'stock_manager', encode(sha256(convert_to($3, 'UTF8')), 'hex'), now() + interval '7 days', now() from m`,
      [biz.id, biz.cashier.email, token],
    );
    const back = await rpc(biz.cashier.client, 'accept_invite', { p_token: token });
    expect(back.data).toMatchObject({ role: 'stock_manager', membership_id: biz.cashier.membershipId });
    const rows = await db.query(`select status, role from public.memberships where organization_id = $1 and user_id = $2`, [biz.id, biz.cashier.id]);
    expect(rows.rows).toEqual([{ status: 'active', role: 'stock_manager' }]);
  });
});
