// The signed-in person's own account calls, through the real gateway with the
// client library: the profile's language, the operator check, and the profile
// reads and switches the client makes at session entry.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { anonymousClient, createOrganisation, createUser, type Organisation, type Person } from '../fixtures.js';
import { startTestServer, type TestServer } from '../harness.js';

let server: TestServer;
let org: Organisation;
let outsider: Person;

beforeAll(async () => {
  server = await startTestServer();
  org = await createOrganisation(server, { products: 0, stores: ['Akwa'] });
  outsider = await createUser(server);
});
afterAll(() => server?.stop());

async function localeOf(id: string): Promise<string> {
  const { rows } = await server.backend.ctx.db.query<{ locale: string }>('select locale from public.profiles where id = $1', [id]);
  return rows[0]!.locale;
}

describe('set_my_locale', () => {
  test.each(['en', 'fr'])('stores %s on the caller’s own profile only', async (code) => {
    const { data, error } = await org.cashier.client.rpc('set_my_locale', { p_locale: code });
    expect(error).toBeNull();
    expect(data).toEqual({ id: org.cashier.id, locale: code });
    expect(await localeOf(org.cashier.id)).toBe(code);
  });

  test('leaves everyone else alone', async () => {
    await org.owner.client.rpc('set_my_locale', { p_locale: 'fr' });
    await org.cashier.client.rpc('set_my_locale', { p_locale: 'en' });
    expect(await localeOf(org.owner.id)).toBe('fr');
  });

  test.each(['de', 'EN', '', "fr'); drop table public.profiles; --"])('refuses the language %j as an invalid value', async (code) => {
    const before = await localeOf(org.manager.id);
    const { error } = await org.manager.client.rpc('set_my_locale', { p_locale: code });
    expect(error?.code).toBe('22023');
    expect(await localeOf(org.manager.id)).toBe(before);
  });

  test('refuses a caller who is not signed in', async () => {
    const { error } = await anonymousClient(server).rpc('set_my_locale', { p_locale: 'en' });
    expect(error).not.toBeNull();
  });
});

describe('admin_whoami', () => {
  test('answers no row for an ordinary person or a disabled operator, one row for an active operator', async () => {
    const db = server.backend.ctx.db;
    const none = await outsider.client.rpc('admin_whoami');
    expect(none.error).toBeNull();
    expect(none.data).toEqual([]);

    await db.query(`insert into public.platform_operators (user_id, role, status) values ($1, 'admin', 'disabled')`, [outsider.id]);
    expect((await outsider.client.rpc('admin_whoami')).data).toEqual([]);

    await db.query(`update public.platform_operators set status = 'active' where user_id = $1`, [outsider.id]);
    const active = await outsider.client.rpc('admin_whoami');
    expect(active.data).toEqual([{ email: outsider.email, role: 'admin', status: 'active' }]);
    // it speaks of the caller only
    expect((await org.owner.client.rpc('admin_whoami')).data).toEqual([]);
  });

  test('is not offered to visitors who are not signed in', async () => {
    const { error } = await anonymousClient(server).rpc('admin_whoami');
    expect(error).not.toBeNull();
  });
});

describe('profile reads and switches of session entry', () => {
  test('a person reads their own profile and phone, and switches their default organisation and quick PIN', async () => {
    const c = org.cashier.client;
    const profile = await c.from('profiles').select('id, full_name, avatar_url, default_organization_id, quick_pin_enabled, locale').eq('id', org.cashier.id).single();
    expect(profile.error).toBeNull();
    expect(profile.data?.default_organization_id).toBe(org.id);
    const phone = await c.from('profiles_private').select('phone').eq('id', org.cashier.id).maybeSingle();
    expect(phone.error).toBeNull();

    const pin = await c.from('profiles').update({ quick_pin_enabled: true }).eq('id', org.cashier.id).select('id, quick_pin_enabled').single();
    expect(pin.data).toEqual({ id: org.cashier.id, quick_pin_enabled: true });
    const back = await c.from('profiles').update({ default_organization_id: org.id }).eq('id', org.cashier.id).select('id, default_organization_id').single();
    expect(back.data).toEqual({ id: org.cashier.id, default_organization_id: org.id });
  });

  test('nobody can point their default at a business they do not work for, nor write another profile', async () => {
    const other = await createOrganisation(server, { products: 0, stores: ['Deido'] });
    const refused = await outsider.client.from('profiles').update({ default_organization_id: other.id }).eq('id', outsider.id).select('id').single();
    expect(refused.error?.code).toBe('23514');
    const foreign = await org.cashier.client.from('profiles').update({ quick_pin_enabled: true }).eq('id', org.owner.id).select('id');
    expect(foreign.data ?? []).toEqual([]);
    const phone = await org.cashier.client.from('profiles_private').select('phone').eq('id', org.owner.id).maybeSingle();
    expect(phone.data).toBeNull();
  });

  test('active memberships of the person, oldest first; an invited one is not active', async () => {
    const { data, error } = await org.manager.client
      .from('memberships')
      .select('id, organization_id, role, status, created_at')
      .eq('user_id', org.manager.id)
      .eq('status', 'active')
      .order('created_at', { ascending: true });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ organization_id: org.id, role: 'manager', status: 'active' })]);
  });
});
