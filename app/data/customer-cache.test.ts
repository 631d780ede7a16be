/*
 * Tests the device copy of customers from pull to quick add, on an in-memory IndexedDB and a fake
 * back end. Each test names the procedures it expects and their answers; a handler gets the
 * parameters and the call's index from zero, so it can answer a first and a later call
 * differently. After the call under test, the checks read the `customers`, `sync_state` and
 * `outbox` tables and the requests the fake recorded, since what was not sent or stored often
 * matters as much as the result.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dbGet, dbGetAll, dbPut } from './local-db.js';
import { processSyncQueue } from './sync.js';
import { closeDevice, freshDevice } from './testing/device.js';
import { failure, installFakeBackend, noAnswer, ok } from './testing/fake-backend.js';
import {
  cacheCustomer,
  customersSyncKey,
  fetchCustomersByIds,
  findCustomerByPass,
  pullCustomersCache,
  quickAddCustomer,
  readCachedCustomers,
  searchCustomersLocally,
} from './customer-cache.js';

/**
 * Handed to the device as a function, not a value, so a test that sets it after `beforeEach` still
 * changes what the code sees.
 */
let online = true;

beforeEach(async () => {
  await freshDevice({ owner: { user: 'u1', org: 'org-a' }, online: () => online });
  online = true;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await closeDevice();
});

/**
 * Writes straight to the table, past `cacheCustomer`, so no `phone_last4` is worked out. The row
 * is spread last and may therefore name another organisation.
 */
async function seed(rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) await dbPut('customers', { organization_id: 'org-a', ...row });
}

describe('the pull into the device', () => {
  test('the first pull is full, the next asks from the answer\'s time, per shop', async () => {
    const backend = installFakeBackend({
      customers_cache: (_p, i) =>
        ok(i === 0 ? { rows: [{ id: 'c1', name: 'Awa', phone: '677123456', phone_last4: '3456' }, { name: 'no id' }], server_time: '2026-12-26T09:59:00Z' } : { rows: [], server_time: '2026-12-26T10:30:00Z' }),
    });
    // The count is of rows received, so it is 2 although the row without an id is dropped and only
    // one is stored.
    expect(await pullCustomersCache('org-a', { storeId: 's1' })).toBe(2);
    expect(await pullCustomersCache('org-a', { storeId: 's1' })).toBe(0);
    // Without a shop the stamp's key is `customers:org-a`, which the two pulls for s1 never wrote,
    // so this pull starts from null again.
    await pullCustomersCache('org-a');
    expect(backend.callsTo('customers_cache')).toEqual([
      { p_org: 'org-a', p_since: null, p_store: 's1' },
      { p_org: 'org-a', p_since: '2026-12-26T09:59:00Z', p_store: 's1' },
      { p_org: 'org-a', p_since: null },
    ]);
    expect(await dbGet('customers', 'c1')).toMatchObject({ organization_id: 'org-a', pending: false, name: 'Awa' });
    expect((await dbGetAll('customers')).length).toBe(1);
    expect(customersSyncKey('org-a', 's1')).toBe('customers:org-a:s1');
  });

  // Moving the stamp without a time from the back end could skip changes, so T1 stays and the next
  // pull asks from there again.
  test('an answer without a time writes its rows and keeps the starting point', async () => {
    await dbPut('sync_state', { table: 'customers:org-a', last_pulled_at: 'T1' });
    installFakeBackend({ customers_cache: () => ok({ rows: [{ id: 'c2', name: 'Binta' }] }) });
    expect(await pullCustomersCache('org-a')).toBe(1);
    expect(await dbGet('sync_state', 'customers:org-a')).toEqual({ table: 'customers:org-a', last_pulled_at: 'T1' });
  });

  // A stored pull sets `pending` to false on its rows and writes a stamp. The kept `pending: true`
  // and the missing stamp show that the error came before both writes.
  test('a failing pull is thrown and leaves the device as it was', async () => {
    await seed([{ id: 'c3', name: 'Kept', pending: true }]);
    installFakeBackend({ customers_cache: () => failure('boom', 'XX000', 500) });
    await expect(pullCustomersCache('org-a')).rejects.toThrow('boom');
    expect(await dbGet('customers', 'c3')).toMatchObject({ pending: true });
    expect(await dbGet('sync_state', 'customers:org-a')).toBeNull();
  });
});

describe('patches and reads', () => {
  // What counts is whether the patch has a `phone` key, not its value: a patch with only a balance
  // keeps 3456, while `phone: null` is a change and empties the digits. The last patch has no
  // organisation and is dropped before any write.
  test('a phone in the patch recomputes the last four digits, none keeps them', async () => {
    await cacheCustomer('org-a', { id: 'c1', name: 'Awa', phone: '+237 677 12 34 56' });
    expect(await dbGet('customers', 'c1')).toMatchObject({ phone_last4: '3456', organization_id: 'org-a' });
    await cacheCustomer('org-a', { id: 'c1', wallet_balance: 300 });
    expect(await dbGet('customers', 'c1')).toMatchObject({ phone_last4: '3456', wallet_balance: 300, name: 'Awa' });
    await cacheCustomer('org-a', { id: 'c1', phone: null });
    expect(await dbGet('customers', 'c1')).toMatchObject({ phone_last4: '' });
    await cacheCustomer(null, { id: 'c9' });
    expect(await dbGet('customers', 'c9')).toBeNull();
  });

  test('another organisation\'s customers are not read', async () => {
    await seed([{ id: 'c1', name: 'Mine' }, { id: 'c2', name: 'Theirs', organization_id: 'org-b' }]);
    expect((await readCachedCustomers('org-a')).map((c) => c.id)).toEqual(['c1']);
    expect(await readCachedCustomers('')).toEqual([]);
  });

  // These rows go in through `cacheCustomer`, which derives the last four digits: 3456 for the
  // first and 0000 for the second, so only the first matches.
  test('a customer is found offline by the last digits of the phone', async () => {
    online = false;
    installFakeBackend({});
    await cacheCustomer('org-a', { id: 'c1', name: 'Awa Ndiaye', phone: '677123456' });
    await cacheCustomer('org-a', { id: 'c2', name: 'Binta', phone: '699000000' });
    const found = searchCustomersLocally(await readCachedCustomers('org-a'), '3456', 6);
    expect(found.map((c) => c.name)).toEqual(['Awa Ndiaye']);
  });
});

describe('pass look-up', () => {
  // TOKEN1 is on the device, but its holder is removed, so the look-up goes on to the back end,
  // whose `customer_id` becomes the `id` of the result. TOKEN2 is settled on the device without a
  // request.
  test('the device is asked first, a removed holder is skipped and asked online', async () => {
    await seed([{ id: 'c1', name: 'Gone', pass_token: 'TOKEN1', removed: true }, { id: 'c2', name: 'Here', pass_token: 'TOKEN2' }]);
    const backend = installFakeBackend({ find_customer_by_pass: () => ok({ found: true, customer_id: 'srv-1', name: 'From back end' }) });
    expect(await findCustomerByPass('org-a', 'TOKEN2')).toMatchObject({ id: 'c2' });
    expect(backend.callsTo('find_customer_by_pass')).toEqual([]);
    expect(await findCustomerByPass('org-a', 'TOKEN1')).toMatchObject({ id: 'srv-1', name: 'From back end' });
    expect(backend.callsTo('find_customer_by_pass')).toEqual([{ p_org: 'org-a', p_token: 'TOKEN1' }]);
  });

  // The offline case has a good answer ready, so its null can only come from stopping before the
  // request. The last case is found but has no id to attach, which counts as unknown.
  test.each([
    ['offline', false, ok({ found: true, customer_id: 'x' })],
    ['not found', true, ok({ found: false })],
    ['found without an id', true, ok({ found: true })],
  ])('%s gives null', async (_label, isOnline, answer) => {
    online = isOnline;
    installFakeBackend({ find_customer_by_pass: () => answer });
    expect(await findCustomerByPass('org-a', 'NOPE')).toBeNull();
  });
});

describe('quick add', () => {
  // The spaces around the name are deliberate: the expected results and requests below carry it
  // trimmed.
  const base = { organizationId: 'org-a', userId: 'u1', name: '  Awa Ndiaye ', consent: true };

  // Both spellings reduce to the same phone key. The answer carries the name and phone of the
  // stored row, not the typed ones, and comes before any request even though the till is online.
  test('a number the device knows, written with +237, answers that customer and sends nothing', async () => {
    await seed([{ id: 'c1', name: 'Awa N.', phone: '+237677123456' }]);
    const backend = installFakeBackend({});
    expect(await quickAddCustomer({ ...base, phone: '677 12 34 56', online: true })).toEqual({
      id: 'c1', name: 'Awa N.', phone: '+237677123456', existing: true, queued: false,
    });
    expect(backend.calls).toEqual([]);
  });

  // A phone of spaces only is trimmed to null and has no key, so the look-up is skipped. Otherwise
  // customers without a phone would all match each other, here even under the same name.
  test('without a phone a customer is never matched to a known one', async () => {
    await seed([{ id: 'c1', name: 'Awa Ndiaye', phone: null }]);
    installFakeBackend({ quick_add_customer: (p) => ok({ customer_id: p.p_id, name: p.p_name, phone: null, existing: false }) });
    const result = await quickAddCustomer({ ...base, phone: '   ', online: true, id: 'new-1', idempotencyKey: 'k1' });
    expect(result).toEqual({ id: 'new-1', name: 'Awa Ndiaye', phone: null, existing: false, queued: false });
  });

  // The back end may answer with a customer it already had. The device copy must then be stored
  // under srv-7, not the proposed dev-1, or later sales would name an id the back end does not
  // know.
  test('online, the back end\'s id is kept and the device copy is written', async () => {
    const backend = installFakeBackend({ quick_add_customer: () => ok({ customer_id: 'srv-7', name: 'Awa Ndiaye', phone: '677000111', existing: true }) });
    const result = await quickAddCustomer({ ...base, phone: '677000111', online: true, id: 'dev-1', idempotencyKey: 'k1' });
    expect(result).toEqual({ id: 'srv-7', name: 'Awa Ndiaye', phone: '677000111', existing: true, queued: false });
    expect(backend.callsTo('quick_add_customer')).toEqual([
      { p_org: 'org-a', p_id: 'dev-1', p_name: 'Awa Ndiaye', p_phone: '677000111', p_marketing_consent: true, p_idempotency_key: 'k1' },
    ]);
    expect(await dbGet('customers', 'srv-7')).toMatchObject({ pending: false, removed: false, phone_last4: '0111' });
    expect(await dbGetAll('outbox')).toEqual([]);
  });

  // The first call gets no answer, so the add is queued and the customer is usable at once as a
  // pending row.
  test('a network failure queues the add with the same key, and the outbox then sends it once', async () => {
    const backend = installFakeBackend({ quick_add_customer: (_p, i) => (i === 0 ? noAnswer() : ok({ customer_id: 'dev-2', existing: false })) });
    const result = await quickAddCustomer({ ...base, phone: '699111222', online: true, id: 'dev-2', idempotencyKey: 'k2' });
    expect(result).toEqual({ id: 'dev-2', name: 'Awa Ndiaye', phone: '699111222', existing: false, queued: true });
    const [item] = await dbGetAll<Record<string, any>>('outbox');
    expect(item).toMatchObject({
      idempotencyKey: 'k2', opType: 'quick_add_customer', ownerUserId: 'u1', ownerOrgId: 'org-a',
      payload: { organizationId: 'org-a', id: 'dev-2', name: 'Awa Ndiaye', phone: '699111222', consent: true, origin: 'offline_queue' },
    });
    expect(await dbGet('customers', 'dev-2')).toMatchObject({ pending: true, is_vip: false, loyalty_stamps: 0, has_reward: false });
    await processSyncQueue({ ignoreBackoff: true });
    const sent = backend.callsTo('quick_add_customer');
    expect(sent).toHaveLength(2);
    // A request without an answer may still have reached the back end, so the replay must repeat
    // the same id and idempotency key instead of making new ones.
    expect(sent[1]).toEqual(sent[0]);
    expect(await dbGet('customers', 'dev-2')).toMatchObject({ pending: false });
  });

  // The `online: false` of the input wins over the device's own state, which is still online in
  // this test.
  test('offline, nothing is sent and the add waits', async () => {
    const backend = installFakeBackend({});
    const result = await quickAddCustomer({ ...base, phone: null, online: false, id: 'dev-3', idempotencyKey: 'k3' });
    expect(result.queued).toBe(true);
    expect(backend.calls).toEqual([]);
    expect(await dbGetAll('outbox')).toHaveLength(1);
  });

  // Only network failures fall through to the outbox. A refusal is thrown before the enqueue and
  // the device write, so no pending customer is left behind.
  test('a refusal with a code is thrown, and nothing is queued or kept', async () => {
    installFakeBackend({ quick_add_customer: () => failure('name_required: enter the customer\'s name', '22023') });
    await expect(quickAddCustomer({ ...base, phone: '677', online: true, id: 'dev-4', idempotencyKey: 'k4' })).rejects.toMatchObject({ code: '22023' });
    expect(await dbGetAll('outbox')).toEqual([]);
    expect(await dbGet('customers', 'dev-4')).toBeNull();
  });
});

describe('customers by id', () => {
  // The fake's second argument answers table reads, which it records as `from:` and the table's
  // name.
  test('one read of the distinct ids, answered as a map; none for no ids', async () => {
    const backend = installFakeBackend({}, { customers: () => ok([{ id: 'c1', name: 'Awa' }, { id: 'c2', name: 'Binta' }]) });
    const map = await fetchCustomersByIds(['c1', 'c2', 'c1', null]);
    expect([...map.keys()]).toEqual(['c1', 'c2']);
    expect(backend.calls.filter((c) => c.name === 'from:customers')).toHaveLength(1);
    expect((await fetchCustomersByIds([])).size).toBe(0);
  });
});
