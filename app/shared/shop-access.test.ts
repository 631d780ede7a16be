// Who may work in which shop, who counts in a shop's People figure, and the
// shop of a person's open shift. The access cases are the ones the back
// end's shop check runs too (backend/test/sql/shop-access.test.ts).
import { describe, expect, test } from 'vitest';
import { SHOP_ACCESS_CASES } from './shop-access-cases.js';
import {
  countMembersPerStore,
  groupStoresByMembership,
  mayWorkAtStore,
  restrictedStoreIdsFor,
  storeOfUserOpenShift,
  type AccessMember,
} from './shop-access.js';

describe('mayWorkAtStore', () => {
  test.each(SHOP_ACCESS_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    // A null role becomes a null member, which mayWorkAtStore refuses before it looks at the map.
    const member: AccessMember | null = c.role ? { id: 'm1', role: c.role, status: 'active' } : null;
    // another member's shops never count for this one
    const access = groupStoresByMembership([
      ...c.given.map((shop) => ({ membership_id: 'm1', store_id: shop })),
      { membership_id: 'm2', store_id: c.shop },
    ]);
    // The extra m2 row always names the shop asked about, so a lookup that ignored the membership
    // id would let in the cashier given only akwa who asks for bonapriso. Where nothing is given,
    // m1 has no entry in the map, and that reads as every shop.
    expect(mayWorkAtStore(member, c.shop, access)).toBe(c.works);
  });

  test('with no access map a member is unrestricted', () => {
    // A missing map reads like a map without the member's id: no restriction, even for a cashier.
    expect(mayWorkAtStore({ id: 'm1', role: 'cashier' }, 'akwa', null)).toBe(true);
  });
});

describe('groupStoresByMembership and restrictedStoreIdsFor', () => {
  test('rows lacking an id are skipped and a shop given twice counts once', () => {
    const map = groupStoresByMembership([
      { membership_id: 'm1', store_id: 's1' },
      { membership_id: 'm1', store_id: 's1' },
      { membership_id: 'm1', store_id: '' },
      { membership_id: null, store_id: 's2' },
      { membership_id: 'm2' },
      null as never,
      { membership_id: 'm3', store_id: 's3' },
    ]);
    // Spreading the maps and sets into arrays checks insertion order too. m2 must have no entry at
    // all, not an empty set.
    expect([...map.entries()].map(([k, v]) => [k, [...v]])).toEqual([['m1', ['s1']], ['m3', ['s3']]]);
  });

  test.each([
    ['no membership', null, null],
    ['an owner given a shop', { id: 'm1', role: 'owner' }, null],
    ['a manager given a shop', { id: 'm1', role: 'manager' }, null],
    ['a cashier given a shop', { id: 'm1', role: 'cashier' }, ['s1']],
    ['a stock manager given none', { id: 'm9', role: 'stock_manager' }, null],
  ] as const)('%s: %j', (_name, member, shops) => {
    // Null here means not held to certain shops, and a missing membership gives it as well. It
    // grants nothing by itself, as mayWorkAtStore turns away a missing member first.
    expect(restrictedStoreIdsFor(member, groupStoresByMembership([{ membership_id: 'm1', store_id: 's1' }]))).toEqual(shops);
  });
});

describe('countMembersPerStore', () => {
  test('owners and managers count everywhere, a cashier where given, invitations and removed members nowhere', () => {
    const members: AccessMember[] = [
      { id: 'owner', role: 'owner', status: 'active' },
      { id: 'manager', role: 'manager', status: 'active' },
      { id: 'cashier', role: 'cashier', status: 'active' },
      { id: 'free', role: 'stock_manager', status: 'active' },
      { id: 'invited', role: 'cashier', status: 'invited' },
      { id: 'gone', role: 'cashier', status: 'removed' },
    ];
    // "free" has no row, so it counts in all three shops, while the owner's and manager's akwa
    // rows must not narrow them.
    const access = groupStoresByMembership([
      { membership_id: 'owner', store_id: 'akwa' },
      { membership_id: 'manager', store_id: 'akwa' },
      { membership_id: 'cashier', store_id: 'akwa' },
      { membership_id: 'invited', store_id: 'deido' },
      { membership_id: 'gone', store_id: 'deido' },
    ]);
    const counts = countMembersPerStore(members, [{ id: 'akwa' }, { id: 'bonapriso' }, { id: 'deido' }], access);
    // Owner, manager and free make 3 in each shop, and the cashier brings akwa to 4. The two deido
    // rows add nobody, because status is filtered before shops are looked at.
    expect(Object.fromEntries(counts)).toEqual({ akwa: 4, bonapriso: 3, deido: 3 });
  });

  test('no shops give no counts; no members give zeros', () => {
    // The result is keyed by the shops passed in, so a shop nobody can work in still gets its 0.
    expect(countMembersPerStore([{ id: 'a', role: 'owner', status: 'active' }], [], null).size).toBe(0);
    expect(Object.fromEntries(countMembersPerStore(null, [{ id: 's1' }], null))).toEqual({ s1: 0 });
  });
});

describe('storeOfUserOpenShift', () => {
  const shifts = [
    { user_id: 'u2', store_id: 'bonapriso' },
    { user_id: 'u1', store_id: 'akwa' },
    { user_id: 'u1', store_id: 'deido' },
    { user_id: 'u3', store_id: null },
  ];
  test.each([
    ['the first row of the person', 'u1', 'akwa'],
    ['someone without a shift', 'u9', null],
    ['a row without a shop', 'u3', null],
    ['no person', null, null],
    ['an empty id, even against a row without a person', '', null],
  ] as const)('%s: %s', (_name, user, shop) => {
    // The added row has an empty user_id. Without the early return for an empty id, the search
    // would match it and answer "x".
    expect(storeOfUserOpenShift(user, [...shifts, { user_id: '', store_id: 'x' }])).toBe(shop);
  });
});
