// Who works in which shop, on the back end: every case the client's
// mayWorkAtStore runs (app/shared/shop-access-cases.ts) gets the same answer
// from the shop check itself, and, for the roles that sell, from opening a
// shift through the real client. Owners and managers work in every shop
// whatever shops they were given.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SHOP_ACCESS_CASES, type ShopAccessCase } from '../../../app/shared/shop-access-cases.js';
import type { Db } from '../../db/index.js';
import { addMember, createOrganisation, createUser, rpcResult, startWithBusinesses, type Organisation, type Person } from '../fixtures.js';
import type { TestServer } from '../harness.js';

let server: TestServer;
let db: Db;
let other: Organisation;

beforeAll(async () => {
  ({ server, db, businesses: [other] } = await startWithBusinesses(1));
});
afterAll(async () => {
  await server?.stop();
});

/** A business with the two shops of the cases, its member of the case's role given the case's shops (an outsider: a member of another business). */
async function arrange(c: ShopAccessCase): Promise<{ person: Person; orgId: string; shops: Record<'akwa' | 'bonapriso', string> }> {
  const biz = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const shops = { akwa: biz.stores[0]!.id, bonapriso: biz.stores[1]!.id };
  if (!c.role) return { person: other.cashier, orgId: biz.id, shops };
  const member = biz.members[c.role];
  await db.query(`delete from public.membership_stores where membership_id = $1`, [member.membershipId]);
  for (const shop of c.given) {
    await db.query(`insert into public.membership_stores (membership_id, store_id, organization_id) values ($1, $2, $3)`, [member.membershipId, shops[shop], biz.id]);
  }
  return { person: member, orgId: biz.id, shops };
}

async function ruleSays(person: Person, orgId: string, storeId: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(person.claims)]);
    const { rows } = await tx.query<{ works: boolean }>(`select private.caller_assigned_to_store($1, $2) as works`, [orgId, storeId]);
    return rows[0]!.works;
  });
}

describe('the shop check agrees with the client', () => {
  test.each(SHOP_ACCESS_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { person, orgId, shops } = await arrange(c);
    expect(await ruleSays(person, orgId, shops[c.shop])).toBe(c.works);
    if (c.role === 'stock_manager') return;
    const { data, error } = await rpcResult(person.client, 'open_shift', { p_store_id: shops[c.shop], p_opening_float: 0 });
    if (c.works) {
      expect(error).toBeNull();
      expect(data).toMatchObject({ status: 'opened', store_id: shops[c.shop] });
    } else {
      expect(error?.code).toBe('42501');
      if (c.role) expect(error?.message).toContain('store_not_assigned');
    }
  });
});

describe('a manager given one shop', () => {
  test('opens a shift in another; a cashier given one shop does not', async () => {
    const biz = await createOrganisation(server, { products: 1, stores: ['Akwa', 'Bonapriso'] });
    await db.query(`insert into public.membership_stores (membership_id, store_id, organization_id) values ($1, $2, $3)`, [
      biz.manager.membershipId, biz.stores[0]!.id, biz.id,
    ]);
    const opened = await rpcResult(biz.manager.client, 'open_shift', { p_store_id: biz.stores[1]!.id, p_opening_float: 0 });
    expect(opened.error).toBeNull();
    // the cashier of the fixture is given both shops; given Akwa only, Bonapriso is refused
    await db.query(`delete from public.membership_stores where membership_id = $1 and store_id = $2`, [biz.cashier.membershipId, biz.stores[1]!.id]);
    const refused = await rpcResult(biz.cashier.client, 'open_shift', { p_store_id: biz.stores[1]!.id, p_opening_float: 0 });
    expect(refused.error?.message).toContain('store_not_assigned');
  });

  test('a cashier given one shop works everywhere once made manager, and is held to the shop again once made cashier', async () => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
    const person = await createUser(server);
    const member = await addMember(server, biz.id, person, 'cashier', [biz.stores[0]!.id]);
    const role = (r: string) => rpcResult(biz.manager.client, 'update_member_role', { p_membership_id: member.membershipId, p_new_role: r });
    expect(await ruleSays(person, biz.id, biz.stores[1]!.id)).toBe(false);
    expect((await role('manager')).error).toBeNull();
    expect(await ruleSays(person, biz.id, biz.stores[1]!.id)).toBe(true);
    expect((await role('cashier')).error).toBeNull();
    expect(await ruleSays(person, biz.id, biz.stores[1]!.id)).toBe(false);
    expect(await ruleSays(person, biz.id, biz.stores[0]!.id)).toBe(true);
  });

  test('a removed member works nowhere, whatever they were given', async () => {
    const biz = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
    expect((await rpcResult(biz.owner.client, 'remove_member', { p_membership_id: biz.manager.membershipId })).error).toBeNull();
    expect(await ruleSays(biz.manager, biz.id, biz.stores[0]!.id)).toBe(false);
  });
});
