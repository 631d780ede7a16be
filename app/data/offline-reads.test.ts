// Reads with a device copy on a device that reports itself offline: the copy
// answers, or the read fails as with no network, without a request and so
// without waiting out the library's retries or its token refresh.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { errorKeyFor } from '../core/errors.js';
import { ORG_CACHE_PREFIX, clearOrgCache, fetchOrgStatus, fetchOrganization } from './organization.js';
import { fetchOpenShift, shiftCacheKey } from './sales.js';
import { STORES_CACHE_PREFIX, fetchStores } from './stores.js';
import { setOnline } from './testing/device.js';
import { installRestFake, reply, tableOf } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';
/**
 * Stands for a second business, so that a copy can sit under the right key and still belong to
 * someone else.
 */
const OTHER = '22222222-2222-4222-8222-222222222222';
const USER = '33333333-3333-4333-8333-333333333333';

const org = { id: ORG, name: 'Boutique Awa', currency: 'XAF', low_stock_default: 5 };
const shop = { id: 'shop-1', organization_id: ORG, name: 'Akwa', is_active: true };
const shift = { id: 'sh-1', organization_id: ORG, store_id: 'shop-1', user_id: USER, status: 'open' };

/** A back end that would answer every read; offline it must not be asked. */
function answeringBackend() {
  // Each answer differs from the device copy in its name or id, so a read that went to the back
  // end would fail the comparison with the copy.
  return installRestFake({
    'from:organizations': tableOf('organizations', [{ ...org, name: 'From the back end' }]),
    'from:stores': tableOf('stores', [{ ...shop, name: 'From the back end' }]),
    'from:shifts': () => reply({ ...shift, id: 'from-the-back-end' }),
    'rpc:get_my_org_status': () => reply({ can_operate: true }),
  });
}

beforeEach(() => {
  localStorage.clear();
  clearOrgCache();
  // Offline is the starting state of each test; those that need the network switch it on
  // themselves.
  setOnline(false);
});
afterEach(() => {
  // The online state is shared, so it is put back for whatever runs next.
  setOnline(true);
  clearOrgCache();
});

/**
 * Each row pairs a cache key with a copy that its read accepts; the shops are cached as a list,
 * the other two as single objects.
 */
const READS = [
  { name: 'the organisation', key: ORG_CACHE_PREFIX + ORG, copy: org, read: () => fetchOrganization(ORG) },
  { name: 'the shops', key: STORES_CACHE_PREFIX + ORG, copy: [shop], read: () => fetchStores(ORG) },
  { name: 'the open shift', key: shiftCacheKey(USER, ORG), copy: shift, read: () => fetchOpenShift(USER, ORG) },
];

describe.each(READS)('offline, $name', ({ key, copy, read }) => {
  test('answers from the device copy without asking', async () => {
    localStorage.setItem(key, JSON.stringify(copy));
    const fake = answeringBackend();
    await expect(read()).resolves.toEqual(copy);
    // The equal result alone would not show that the network was left alone; the empty request
    // list does.
    expect(fake.requests).toEqual([]);
  });

  test('without a copy fails as with no network, without asking', async () => {
    const fake = answeringBackend();
    // Turns the rejection into a value to inspect. A read that wrongly succeeded gives null here,
    // not an error.
    const failure = await read().then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorKeyFor(failure)).toBe('errors.offline');
    expect(fake.requests).toEqual([]);
  });

  test('online, the back end is asked even with a copy', async () => {
    setOnline(true);
    localStorage.setItem(key, JSON.stringify(copy));
    const fake = answeringBackend();
    await read();
    // Exactly one request, so a stored copy neither replaces the call nor causes a second one. The
    // answer itself is not compared here.
    expect(fake.requests).toHaveLength(1);
  });
});

describe('copies that do not stand in offline', () => {
  // Each row spoils one property of an otherwise accepted copy, so the refusal can be put down to
  // that property.
  test.each([
    ['a copy of another business', ORG_CACHE_PREFIX + ORG, { ...org, id: OTHER }, () => fetchOrganization(ORG)],
    ['only closed shops', STORES_CACHE_PREFIX + ORG, [{ ...shop, is_active: false }], () => fetchStores(ORG)],
    ['a closed shift', shiftCacheKey(USER, ORG), { ...shift, status: 'closed' }, () => fetchOpenShift(USER, ORG)],
    // The till's own rule decides about a shift opened here and never read back.
    ['a shift copy without a status', shiftCacheKey(USER, ORG), { ...shift, status: undefined }, () => fetchOpenShift(USER, ORG)],
    ['a shift of another business', shiftCacheKey(USER, ORG), { ...shift, organization_id: OTHER }, () => fetchOpenShift(USER, ORG)],
  ])('%s: the read fails without asking', async (_what, key, copy, read) => {
    // JSON.stringify drops fields that are undefined, so the copy without a status is stored with
    // no status field at all.
    localStorage.setItem(key, JSON.stringify(copy));
    const fake = answeringBackend();
    await expect(read()).rejects.toThrow('Failed to fetch');
    expect(fake.requests).toEqual([]);
  });

  test('the whole list of shops answers when asked for closed ones too', async () => {
    const closed = { ...shop, id: 'shop-2', name: 'Deido', is_active: false };
    // The cached list holds open and closed shops together; the filter is applied on reading, so
    // one copy serves both calls below.
    localStorage.setItem(STORES_CACHE_PREFIX + ORG, JSON.stringify([shop, closed]));
    answeringBackend();
    expect((await fetchStores(ORG, { includeInactive: true })).map((s) => s.name)).toEqual(['Akwa', 'Deido']);
    // The same copy without the option gives only the active shop, Akwa.
    expect((await fetchStores(ORG)).map((s) => s.name)).toEqual(['Akwa']);
  });
});

test("offline, the business's operating status fails at once: the till does not wait on it", async () => {
  const fake = answeringBackend();
  // No copy is stored for this read, so being offline can only end in the network error, and no
  // request goes out.
  await expect(fetchOrgStatus(ORG)).rejects.toThrow('Failed to fetch');
  expect(fake.requests).toEqual([]);
  // Going online with the same fake in place shows that the device state alone caused the failure,
  // and that the earlier failure is not remembered.
  setOnline(true);
  await expect(fetchOrgStatus(ORG)).resolves.toEqual({ can_operate: true });
});
