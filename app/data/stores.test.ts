/*
 * Checks the shop reads and writes of `stores.js` against a faked back end, looking both at what
 * callers get and at the request that was sent. A test installs handlers keyed by verb and table,
 * calls the function, then inspects the recorded filters, columns or body. The offline cases first
 * fill the device copy, by a successful read or directly in `localStorage`, and then swap in
 * handlers that fail. The write cases also listen for `stores:updated`, because other screens
 * learn of a change through that event.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { onAppEvent } from '../core/events.js';
import {
  CLOSED_SHIFTS_LIMIT,
  STORES_CACHE_PREFIX,
  createStore,
  fetchAssignedShopIds,
  fetchClosedShifts,
  fetchMembershipStores,
  fetchOpenShiftStores,
  fetchStores,
  setStoreActive,
  updateStore,
} from './stores.js';
import { filtersOf, installRestFake, offline, pgError, reply, tableOf } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';
const OTHER_ORG = '22222222-2222-4222-8222-222222222222';

/**
 * Both campaign dates are filled in on purpose: a test that expects them to be null then proves
 * the code cleared them, not that the row lacked them. `extra` is spread last, so it overrides any
 * default.
 */
function shop(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `id-${name}`,
    organization_id: ORG,
    name,
    location: null,
    is_active: true,
    tax_enabled: null,
    tax_rate: null,
    discount_pct: null,
    discount_flat: null,
    discount_start_date: '2026-12-01',
    discount_end_date: '2026-12-24',
    ...extra,
  };
}

/**
 * `heard` is the live array the listener pushes into, so it can still be checked after `off()`.
 * Call `off()` before the test ends, or the listener stays registered for later tests.
 */
function listen(name: string): { heard: unknown[]; off: () => void } {
  const heard: unknown[] = [];
  return { heard, off: onAppEvent(name, (d) => heard.push(d)) };
}

// Successful reads leave a device copy behind. Without this, a copy from an earlier test could
// answer an offline read that is expected to fail.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('reading shops', () => {
  test('open shops only unless asked, by name', async () => {
    const fake = installRestFake({ 'from:stores': tableOf('stores', [shop('Akwa'), shop('Bonapriso', { is_active: false })]) });
    await expect(fetchStores(ORG)).resolves.toHaveLength(1);
    await expect(fetchStores(ORG, { includeInactive: true })).resolves.toHaveLength(2);
    const [first, second] = fake.to('from:stores');
    expect(filtersOf(first!)).toEqual([['organization_id', 'eq', ORG], ['is_active', 'eq', 'true']]);
    expect(filtersOf(second!)).toEqual([['organization_id', 'eq', ORG]]);
    expect(first!.query.get('order')).toBe('name.asc');
  });

  // The first select names the date columns and is refused, so `fetchStores` asks again with the
  // shorter column list and puts null in both dates. The two recorded requests are that refusal
  // and the second attempt.
  test('an older back end without campaign dates: the 8 older columns, both dates null', async () => {
    const fake = installRestFake({
      'from:stores': tableOf('stores', [shop('Akwa')], { missing: ['discount_start_date', 'discount_end_date'] }),
    });
    const [store] = await fetchStores(ORG);
    expect(store).toMatchObject({ name: 'Akwa', discount_start_date: null, discount_end_date: null });
    expect(fake.to('from:stores')).toHaveLength(2);
  });

  // A copy counts only if it is a list with at least one usable shop left after filtering. With
  // only the closed Deido in the copy and `{}` asked, the filter leaves nothing, so the read fails
  // instead of reporting a business without shops. With `includeInactive`, closed shops in the
  // copy are kept.
  test.each([
    { copy: [shop('Akwa')], ask: {}, answers: ['Akwa'] },
    { copy: [shop('Akwa'), shop('Deido', { is_active: false })], ask: {}, answers: ['Akwa'] },
    { copy: [shop('Akwa'), shop('Deido', { is_active: false })], ask: { includeInactive: true }, answers: ['Akwa', 'Deido'] },
    { copy: [], ask: {}, answers: null },
    { copy: [shop('Deido', { is_active: false })], ask: {}, answers: null },
    { copy: 'not a list', ask: {}, answers: null },
  ])('offline with the copy $copy.length shop(s), asking $ask: $answers', async ({ copy, ask, answers }) => {
    // Written under the key `fetchStores` itself uses, the prefix followed by the business id, so
    // a change to that key must be made through the shared constant.
    localStorage.setItem(STORES_CACHE_PREFIX + ORG, JSON.stringify(copy));
    installRestFake({ 'from:stores': offline });
    const read = fetchStores(ORG, ask);
    if (answers === null) await expect(read).rejects.toThrow();
    else expect((await read).map((s) => s.name)).toEqual(answers);
  });

  test('the copy of one business never answers for another', async () => {
    installRestFake({ 'from:stores': tableOf('stores', [shop('Akwa')]) });
    await fetchStores(ORG);
    installRestFake({ 'from:stores': offline });
    await expect(fetchStores(OTHER_ORG)).rejects.toThrow();
    // Shows that the copy really was there, so the failure for the other business comes from its
    // different key and not from an empty device.
    await expect(fetchStores(ORG)).resolves.toHaveLength(1);
  });
});

describe('the shops a person was given', () => {
  const USER = '33333333-3333-4333-8333-333333333333';

  // Null means no restriction, while a list restricts the person to those shops. An empty answer
  // therefore has to become null and not `[]`, which callers could take for no shop at all.
  test.each([
    ['two shops given: their ids', [{ store_id: 'id-Akwa' }, { store_id: 'id-Deido' }], ['id-Akwa', 'id-Deido']],
    ['no shop given: every shop (null)', [], null],
  ])('%s', async (_name, rows, ids) => {
    // The membership carries no role here, so the role check does not apply and the assigned shops
    // are read.
    const fake = installRestFake({ 'from:memberships': () => reply([{ id: 'm1' }]), 'from:membership_stores': () => reply(rows) });
    await expect(fetchAssignedShopIds(ORG, USER)).resolves.toEqual(ids);
    expect(filtersOf(fake.to('from:memberships')[0]!)).toEqual([['organization_id', 'eq', ORG], ['user_id', 'eq', USER], ['status', 'eq', 'active']]);
    expect(filtersOf(fake.to('from:membership_stores')[0]!)).toEqual([['membership_id', 'in', '(m1)']]);
    // offline, the copy answers the same
    installRestFake({ 'from:memberships': offline, 'from:membership_stores': offline });
    // The null case works offline because the copy is stored as `{ ids: null }`: a remembered
    // "every shop" stays distinct from having no copy.
    await expect(fetchAssignedShopIds(ORG, USER)).resolves.toEqual(ids);
  });

  // The fake still offers one assigned shop, so a lookup that ignored the role would answer
  // `['id-Akwa']` instead of null.
  test.each(['owner', 'manager'])('a %s given shops works at every shop (null), and the shops are not even read', async (role) => {
    const fake = installRestFake({
      'from:memberships': () => reply([{ id: 'm1', role }]),
      'from:membership_stores': () => reply([{ store_id: 'id-Akwa' }]),
    });
    await expect(fetchAssignedShopIds(ORG, USER)).resolves.toBeNull();
    expect(fake.to('from:membership_stores')).toHaveLength(0);
  });

  test.each(['stock_manager', 'cashier'])('a %s given a shop is held to it', async (role) => {
    installRestFake({ 'from:memberships': () => reply([{ id: 'm1', role }]), 'from:membership_stores': () => reply([{ store_id: 'id-Akwa' }]) });
    await expect(fetchAssignedShopIds(ORG, USER)).resolves.toEqual(['id-Akwa']);
  });

  // The copy's key joins the business id and the user id, so a second person on the same device
  // finds nothing under their own key.
  test('offline with no copy the read fails; another person\'s copy never answers', async () => {
    installRestFake({ 'from:memberships': () => reply([{ id: 'm1' }]), 'from:membership_stores': () => reply([{ store_id: 'id-Akwa' }]) });
    await fetchAssignedShopIds(ORG, USER);
    installRestFake({ 'from:memberships': offline, 'from:membership_stores': offline });
    await expect(fetchAssignedShopIds(ORG, '44444444-4444-4444-8444-444444444444')).rejects.toThrow();
  });
});

describe('changing shops', () => {
  test('opening a shop writes the three columns and announces it with the organisation', async () => {
    const fake = installRestFake({
      'post:stores': (r) => reply([{ id: 'new-shop', name: (r.body as { name: string }).name, location: 'Akwa', is_active: true }], 201),
    });
    const { heard, off } = listen('stores:updated');
    const store = await createStore({ organizationId: ORG, name: 'Shop 2', location: 'Akwa' });
    off();
    expect(fake.to('post:stores')[0]!.body).toEqual({ organization_id: ORG, name: 'Shop 2', location: 'Akwa' });
    expect(heard).toEqual([{ organizationId: ORG, storeId: 'new-shop', store }]);
  });

  // An override left out is not sent and keeps its stored value, while an explicit null is sent
  // and clears it. `location` differs: it is always sent, so `{ name: 'A' }` sends `location:
  // null` and wipes the stored place. Callers must pass the current location to keep it.
  test.each([
    { given: { name: 'A' }, sent: { name: 'A', location: null } },
    { given: { name: 'A', taxRate: 0.1925 }, sent: { name: 'A', location: null, tax_rate: 0.1925 } },
    { given: { name: 'A', discountPct: null, discountStartDate: null }, sent: { name: 'A', location: null, discount_pct: null, discount_start_date: null } },
    {
      given: { name: 'A', location: 'Bali', taxEnabled: false, discountFlat: 100, discountEndDate: '2027-01-01' },
      sent: { name: 'A', location: 'Bali', tax_enabled: false, discount_flat: 100, discount_end_date: '2027-01-01' },
    },
  ])('an update with $given sends $sent', async ({ given, sent }) => {
    const fake = installRestFake({ 'patch:stores': () => reply([shop('A')]) });
    await updateStore({ storeId: 'id-A', ...given });
    const [request] = fake.to('patch:stores');
    expect(request!.body).toEqual(sent);
    expect(filtersOf(request!)).toEqual([['id', 'eq', 'id-A']]);
  });

  // One handler serves both calls and tells them apart by the body: `is_active: false` succeeds,
  // anything else is refused. The refusal throws before the broadcast is reached, so the only
  // event heard is the one from the switch off.
  test('an update and a switch off announce stores:updated after the answer, a refusal announces nothing', async () => {
    installRestFake({
      'patch:stores': (r) =>
        (r.body as Record<string, unknown>).is_active === false ? reply([{ id: 'id-A', name: 'A', location: null, is_active: false }]) : pgError('new row violates row-level security policy', '42501', 403),
    });
    const { heard, off } = listen('stores:updated');
    await expect(updateStore({ storeId: 'id-A', name: 'A' })).rejects.toThrow('row-level security');
    const store = await setStoreActive('id-A', false);
    off();
    expect(heard).toEqual([{ storeId: 'id-A', store }]);
  });
});

describe('who works where, and closed shifts', () => {
  test('the shops each member was given, of this business', async () => {
    const fake = installRestFake({ 'from:membership_stores': () => reply([{ membership_id: 'm1', store_id: 's1' }]) });
    await expect(fetchMembershipStores(ORG)).resolves.toEqual([{ membership_id: 'm1', store_id: 's1' }]);
    const [request] = fake.to('from:membership_stores');
    expect(filtersOf(request!)).toEqual([['organization_id', 'eq', ORG]]);
    expect(request!.query.get('select')).toBe('membership_id,store_id');
  });

  test('who is on shift where: open shifts of this business', async () => {
    // A null body with no error is read as an empty list, so callers can loop over the result
    // without a check.
    const fake = installRestFake({ 'from:shifts': () => reply(null) });
    await expect(fetchOpenShiftStores(ORG)).resolves.toEqual([]);
    const [request] = fake.to('from:shifts');
    expect(filtersOf(request!)).toEqual([['organization_id', 'eq', ORG], ['status', 'eq', 'open']]);
    expect(request!.query.get('select')).toBe('user_id,store_id');
  });

  // Only a positive limit is used, rounded down: 2.7 becomes 2. Zero and -3 fall back to the
  // default of 200 rather than asking for no rows.
  test.each([
    [{}, String(CLOSED_SHIFTS_LIMIT)],
    [{ limit: 5 }, '5'],
    [{ limit: 2.7 }, '2'],
    [{ limit: 0 }, String(CLOSED_SHIFTS_LIMIT)],
    [{ limit: -3 }, String(CLOSED_SHIFTS_LIMIT)],
  ])('closed shifts with %j: latest close first, limit %s', async (options, limit) => {
    const fake = installRestFake({ 'from:shifts': () => reply([]) });
    await fetchClosedShifts(ORG, options);
    const [request] = fake.to('from:shifts');
    expect(filtersOf(request!)).toEqual([['organization_id', 'eq', ORG], ['status', 'eq', 'closed']]);
    expect(request!.query.get('select')).toBe('user_id,store_id,closed_at,variance');
    expect(request!.query.get('order')).toBe('closed_at.desc');
    expect(request!.query.get('limit')).toBe(limit);
  });

  // These reads keep no device copy, so a failure reaches the caller with the back end's own
  // message instead of older data.
  test.each([
    ['fetchMembershipStores', () => fetchMembershipStores(ORG), 'from:membership_stores'],
    ['fetchOpenShiftStores', () => fetchOpenShiftStores(ORG), 'from:shifts'],
    ['fetchClosedShifts', () => fetchClosedShifts(ORG), 'from:shifts'],
  ] as const)('%s throws the back end message', async (_name, read, route) => {
    installRestFake({ [route]: () => pgError('permission denied for table', '42501', 403) });
    await expect(read()).rejects.toThrow('permission denied');
  });
});
