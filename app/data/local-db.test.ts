/*
 * Runs the device database module against an in-memory IndexedDB: the schema a new device gets,
 * the upgrade of older databases and of baskets kept in localStorage, and the read, write, merge
 * and move operations. An upgrade test first writes a database at a lower version through idb
 * directly and closes it; the module's next call then opens it at the current version, and that
 * open runs the upgrade. The module holds one connection between calls, so each test starts by
 * dropping it and putting an empty factory in place.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  LOCAL_DB_NAME,
  LOCAL_DB_VERSION,
  dbDelete,
  dbGet,
  dbGetAll,
  dbGetAllByIndex,
  dbMergeMany,
  dbMove,
  dbPut,
  getLocalDb,
  resetLocalDbForTest,
} from './local-db.js';

/**
 * Kept in alphabetical order, because the tests compare it with the sorted store names and toEqual
 * minds the order of an array.
 */
const ALL_STORES = [
  'barcode_counters',
  'baskets',
  'customers',
  'local_secrets',
  'outbox',
  'outbox_dead',
  'products',
  'sync_state',
  'walkthrough_progress',
];

// The held connection goes first: it belongs to the previous factory, and while the module kept
// it, getLocalDb would go on answering with the old database and never open the seeded one.
beforeEach(async () => {
  await resetLocalDbForTest();
  // A new factory holds no databases, so a test that seeds nothing upgrades from version 0.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  await resetLocalDbForTest();
});

/** Builds a database as an older release of the app left it. */
async function seedOldDatabase(
  version: number,
  stores: { name: string; keyPath: string; autoIncrement?: boolean; rows?: Record<string, unknown>[] }[],
): Promise<void> {
  // Goes through idb and not getLocalDb, which would open at the current version and leave nothing
  // to upgrade.
  const db = await openDB(LOCAL_DB_NAME, version, {
    upgrade(d) {
      // No index is created here, so an index found on one of these stores later was added by the
      // upgrade.
      for (const s of stores) d.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement ?? false });
    },
  });
  for (const s of stores) for (const row of s.rows ?? []) await db.put(s.name, row);
  // An open at a higher version waits until older connections are closed; left open, this one
  // would hang the test's first operation.
  db.close();
}

describe('a device with no database', () => {
  test('gets all nine stores with their indexes at the first operation, and nothing moved', async () => {
    // This read is what opens the database and creates the stores. With an old version of 0 the
    // ownerless move is skipped, so the dead store is empty.
    expect(await dbGetAll('outbox_dead')).toEqual([]);
    const db = await getLocalDb();
    expect(db.version).toBe(LOCAL_DB_VERSION);
    expect([...db.objectStoreNames].sort()).toEqual(ALL_STORES);
    const tx = db.transaction(ALL_STORES);
    const indexes = (name: string) => [...tx.objectStore(name).indexNames].sort();
    expect(indexes('products')).toEqual(['barcode', 'organization_id']);
    expect(indexes('outbox')).toEqual(['ownerUserId']);
    expect(indexes('outbox_dead')).toEqual(['ownerUserId']);
    expect(indexes('walkthrough_progress')).toEqual(['userId']);
    expect(indexes('customers')).toEqual(['organization_id']);
    expect(tx.objectStore('outbox').autoIncrement).toBe(true);
    expect(tx.objectStore('outbox_dead').autoIncrement).toBe(true);
    expect(tx.objectStore('sync_state').keyPath).toBe('table');
    expect(tx.objectStore('barcode_counters').keyPath).toBe('organizationId');
    expect(tx.objectStore('baskets').keyPath).toBe('key');
  });
});

describe('upgrading an older database', () => {
  test('version 3: ownerless outbox rows move to the dead store under keys of its own; owned and null-owner rows stay', async () => {
    // Version 3 lies between 1 and 4, the range in which ownerless rows are moved. Rows 1 and 3
    // lack the ownerUserId field; row 2 has it with null, which counts as present.
    await seedOldDatabase(3, [
      { name: 'products', keyPath: 'id', rows: [{ id: 'p1', name: 'Rice 5 kg', organization_id: 'org-a' }] },
      {
        name: 'outbox',
        keyPath: 'id',
        autoIncrement: true,
        rows: [
          { id: 1, idempotencyKey: 'k-legacy-1', opType: 'complete_sale', payload: { storeId: 's1' }, status: 'pending' },
          { id: 2, idempotencyKey: 'k-null-owner', opType: 'complete_sale', payload: {}, ownerUserId: null, status: 'pending' },
          { id: 3, idempotencyKey: 'k-legacy-2', opType: 'complete_sale', payload: {}, status: 'pending', deadReason: 'old' },
        ],
      },
      {
        name: 'outbox_dead',
        keyPath: 'id',
        autoIncrement: true,
        // an old dead row, also without owner, holding the key 1 that the moved row 1 must not take over
        rows: [{ id: 1, idempotencyKey: 'k-dead-before', opType: 'complete_sale', payload: {}, status: 'dead', deadAt: '2026-01-01T00:00:00.000Z' }],
      },
      {
        name: 'local_secrets',
        keyPath: 'id',
        rows: [
          { id: 'pin', hash: 'h' },
          { id: 'pin-attempts', n: 2 },
          { id: 'pin:user-1', hash: 'scoped' },
        ],
      },
    ]);

    const outbox = await dbGetAll('outbox');
    expect(outbox.map((r) => r.idempotencyKey)).toEqual(['k-null-owner']);

    const dead = await dbGetAll('outbox_dead');
    expect(dead).toHaveLength(3);
    const before = dead.find((r) => r.idempotencyKey === 'k-dead-before')!;
    // The old dead row is updated in place through a cursor, so it keeps key 1 and its own deadAt
    // and only gains the null owner and the unclaimed mark.
    expect(before).toMatchObject({ id: 1, ownerUserId: null, legacyUnclaimed: true, deadAt: '2026-01-01T00:00:00.000Z' });
    const moved = dead.filter((r) => r.idempotencyKey !== 'k-dead-before');
    for (const row of moved) {
      expect(row).toMatchObject({ ownerUserId: null, legacyUnclaimed: true, status: 'dead' });
      // Neither moved row had a deadAt, so both get the time of the upgrade; only the type can be
      // checked.
      expect(typeof row.deadAt).toBe('string');
    }
    // keys of the dead store's own, none replacing the old row; the outbox id kept beside
    expect(new Set(dead.map((r) => r.id)).size).toBe(3);
    // The outbox ids 1 and 3 are taken off the rows before they are added, which lets the dead
    // store number them itself, and survive only as outboxId.
    expect(moved.map((r) => r.outboxId).sort()).toEqual([1, 3]);
    expect(moved.find((r) => r.idempotencyKey === 'k-legacy-2')!.deadReason).toBe('old');
    expect(moved.find((r) => r.idempotencyKey === 'k-legacy-1')!.deadReason).toBeNull();

    // existing records survive; the unscoped PIN records go, the scoped one stays
    expect(await dbGet('products', 'p1')).toMatchObject({ name: 'Rice 5 kg' });
    expect(await dbGet('local_secrets', 'pin')).toBeNull();
    expect(await dbGet('local_secrets', 'pin-attempts')).toBeNull();
    // The PIN records are deleted by exact key, so a key that merely begins with "pin" is not
    // touched.
    expect(await dbGet('local_secrets', 'pin:user-1')).toMatchObject({ hash: 'scoped' });
    // Reading through the index would throw if the upgrade had not created it. The null-owner row
    // is not in it, since null is no valid IndexedDB key.
    expect((await dbGetAllByIndex('outbox', 'ownerUserId', 'nobody')).length).toBe(0);
  });

  test('version 6: gains only the missing stores, loses the unscoped PIN keys, and leaves outbox rows alone', async () => {
    await seedOldDatabase(6, [
      { name: 'products', keyPath: 'id', rows: [{ id: 'p1', organization_id: 'org-a' }] },
      {
        name: 'outbox',
        keyPath: 'id',
        autoIncrement: true,
        rows: [{ id: 4, idempotencyKey: 'k-untouched', opType: 'complete_sale', payload: {} }],
      },
      { name: 'outbox_dead', keyPath: 'id', autoIncrement: true },
      { name: 'sync_state', keyPath: 'table', rows: [{ table: 'products', last_pulled_at: '2026-02-01T00:00:00.000Z' }] },
      { name: 'local_secrets', keyPath: 'id', rows: [{ id: 'pin-activity', at: 1 }, { id: 'pin:u', hash: 'x' }] },
    ]);
    const db = await getLocalDb();
    expect([...db.objectStoreNames].sort()).toEqual(ALL_STORES);
    // no legacy move above version 4, even for a row without owner
    expect(await dbGetAll('outbox')).toEqual([{ id: 4, idempotencyKey: 'k-untouched', opType: 'complete_sale', payload: {} }]);
    expect(await dbGetAll('outbox_dead')).toEqual([]);
    expect(await dbGet('sync_state', 'products')).toEqual({ table: 'products', last_pulled_at: '2026-02-01T00:00:00.000Z' });
    expect(await dbGet('local_secrets', 'pin-activity')).toBeNull();
    expect(await dbGet('local_secrets', 'pin:u')).toEqual({ id: 'pin:u', hash: 'x' });
    // the outbox index was added to the old store
    expect([...db.transaction('outbox').store.indexNames]).toEqual(['ownerUserId']);
  });
});

describe('baskets kept in the key-value store by an older release', () => {
  const keyed = { userId: 'u-1', organizationId: 'org-1', items: [{ product_id: 'p1', quantity: 2 }], pendingSaleKey: 'key-7' };
  const noOrg = { userId: 'u-2', items: [{ product_id: 'p2', quantity: 1 }] };

  // The fresh factory does not reach localStorage, and an upgrade from below version 10 takes in
  // whatever baskets it finds there, so a leftover would turn up in the next test's database.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  test('version 9: every readable basket moves into the device database with its sale key; the rest of the store is left alone', async () => {
    await seedOldDatabase(9, [{ name: 'products', keyPath: 'id', rows: [{ id: 'p1', organization_id: 'org-1' }] }]);
    localStorage.setItem('pos_basket_org-1_u-1', JSON.stringify(keyed));
    localStorage.setItem('velkoro.checkout.basket.v1', JSON.stringify(noOrg));
    // Cut-off JSON: parsing throws, and the upgrade skips this key and goes on to the others.
    localStorage.setItem('pos_basket_org-1_u-3', '{"userId":');
    // Matches neither the basket prefix nor the fallback key, so the upgrade does not even read
    // it.
    localStorage.setItem('cached_shift_org-1_u-1', '{"id":"sh-1"}');

    expect(await dbGet('baskets', 'pos_basket_org-1_u-1')).toEqual({ key: 'pos_basket_org-1_u-1', value: keyed });
    expect(await dbGet('baskets', 'velkoro.checkout.basket.v1')).toEqual({ key: 'velkoro.checkout.basket.v1', value: noOrg });
    expect(await dbGet('products', 'p1')).toMatchObject({ organization_id: 'org-1' });
    // the moved copies go once the upgrade has committed; unreadable text and other keys stay
    await vi.waitFor(() => expect(localStorage.getItem('pos_basket_org-1_u-1')).toBeNull());
    // Needs no wait of its own: the moved copies are removed in one synchronous loop, so when the
    // first is seen gone this one is gone too.
    expect(localStorage.getItem('velkoro.checkout.basket.v1')).toBeNull();
    expect(localStorage.getItem('pos_basket_org-1_u-3')).toBe('{"userId":');
    expect(localStorage.getItem('cached_shift_org-1_u-1')).toBe('{"id":"sh-1"}');
    expect(await dbGet('baskets', 'pos_basket_org-1_u-3')).toBeNull();
  });

  test('an upgrade that fails part way keeps the baskets in the key-value store', async () => {
    await seedOldDatabase(9, []);
    localStorage.setItem('pos_basket_org-1_u-1', JSON.stringify(keyed));
    // the disk refuses the move: the upgrade is aborted
    const moveFails = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk trouble', 'UnknownError');
    });
    // The failure is logged twice, by the upgrade step and by the open, and would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(getLocalDb()).rejects.toBeTruthy();
    // Must come before the last read, whose upgrade goes through the same put.
    moveFails.mockRestore();
    // The old copy is removed only after the transaction completes, and this one was aborted. The
    // abort also leaves the database at version 9, and the failed open clears the held connection,
    // so the read below can upgrade afresh.
    expect(localStorage.getItem('pos_basket_org-1_u-1')).toBe(JSON.stringify(keyed));
    // the next start upgrades again and moves it then
    expect(await dbGet('baskets', 'pos_basket_org-1_u-1')).toEqual({ key: 'pos_basket_org-1_u-1', value: keyed });
  });

  test('a device database opened for the first time also takes the baskets in', async () => {
    localStorage.setItem('pos_basket_org-1_u-1', JSON.stringify(keyed));
    // The basket move runs for any old version below 10, including 0, while the ownerless move
    // needs an existing database.
    expect(await dbGet('baskets', 'pos_basket_org-1_u-1')).toEqual({ key: 'pos_basket_org-1_u-1', value: keyed });
  });
});

describe('two tabs, two releases', () => {
  test('a connection held by this tab lets go when a newer release in another tab upgrades', async () => {
    // Makes the module open and hold a connection, the one that stands in the way of the next
    // open.
    await dbPut('products', { id: 'p1', organization_id: 'org-a' });
    // a newer release in another tab asks for the next version
    const newer = await openDB(LOCAL_DB_NAME, LOCAL_DB_VERSION + 1, { upgrade: () => undefined });
    expect(newer.version).toBe(LOCAL_DB_VERSION + 1);
    // Getting here proves the held connection closed itself when asked; otherwise the open at
    // version 11 would have waited until the test timed out.
    newer.close();
    await resetLocalDbForTest();
  });
});

describe('the operations', () => {
  test('dbGet of a missing key is null; deleting a missing key succeeds', async () => {
    expect(await dbGet('products', 'nope')).toBeNull();
    await expect(dbDelete('products', 'nope')).resolves.toBeUndefined();
  });

  test('an outbox record without id gets the next key; one with an existing id replaces it', async () => {
    const first = await dbPut('outbox', { idempotencyKey: 'a' });
    // An id that is present but undefined would be refused as a key, so dbPut drops the field and
    // the store gives the next number.
    const second = await dbPut('outbox', { id: undefined, idempotencyKey: 'b' });
    expect(second).toBe((first as number) + 1);
    await dbPut('outbox', { id: first, idempotencyKey: 'a2' });
    // Rows come back in key order, so the replaced record is still first: keys 1 and 2 give a2,
    // then b.
    expect((await dbGetAll('outbox')).map((r) => r.idempotencyKey)).toEqual(['a2', 'b']);
  });

  test('reading products by organisation yields only that organisation', async () => {
    await dbPut('products', { id: 'p1', organization_id: 'org-a' });
    await dbPut('products', { id: 'p2', organization_id: 'org-b' });
    await dbPut('products', { id: 'p3', organization_id: 'org-a' });
    expect((await dbGetAllByIndex('products', 'organization_id', 'org-a')).map((r) => r.id)).toEqual(['p1', 'p3']);
  });

  test('a move whose write fails leaves the record where it was (the delete is undone)', async () => {
    const id = await dbPut('outbox', { idempotencyKey: 'k1' });
    // Takes key 7 in the dead store, so the move below collides with it.
    await dbPut('outbox_dead', { id: 7, idempotencyKey: 'other' });
    // a dead row under an existing key is refused after the delete has run
    await expect(dbMove({ store: 'outbox', key: id }, { store: 'outbox_dead', value: { id: 7, idempotencyKey: 'k1' } })).rejects.toThrow();
    expect(await dbGet('outbox', id)).toMatchObject({ idempotencyKey: 'k1' });
    // The move writes with add, which refuses a key in use; a put would have replaced this row and
    // lost it.
    expect((await dbGetAll('outbox_dead')).map((r) => r.idempotencyKey)).toEqual(['other']);
  });

  test('a move puts the record in the other store under a new key and removes the source', async () => {
    const id = await dbPut('outbox', { idempotencyKey: 'k1' });
    // The value has no id, so the dead store numbers it, and outboxId is the only link back to the
    // old key.
    const deadKey = await dbMove({ store: 'outbox', key: id }, { store: 'outbox_dead', value: { idempotencyKey: 'k1', outboxId: id } });
    expect(await dbGet('outbox', id)).toBeNull();
    expect(await dbGet('outbox_dead', deadKey)).toMatchObject({ idempotencyKey: 'k1', outboxId: id });
  });
});

describe('merging many records', () => {
  // Padding makes text order follow number order. Without it p1000 would sort between p100 and
  // p101, and a key range would not cover the records the numbers suggest.
  const id = (n: number) => `p${String(n).padStart(4, '0')}`;
  // The cases reach both ways of reading existing records. A range read may bring fewer than four
  // records per incoming one: five neighbours allow up to 19 and find 5, so one request serves
  // them. Keys 0, 299 and 1000 have a limit of 12, which the 300 stored records reach, so each is
  // read on its own. Out of order, 9, 1, 7, 3 still span 1 to 9.
  test.each([
    { name: 'a slice of neighbouring keys among many stored', stored: Array.from({ length: 300 }, (_, i) => i), incoming: [100, 101, 102, 103, 104] },
    { name: 'the last keys stored and new ones after them', stored: Array.from({ length: 300 }, (_, i) => i), incoming: [297, 298, 299, 300, 301] },
    { name: 'keys far apart, with many stored between them', stored: Array.from({ length: 300 }, (_, i) => i), incoming: [0, 299, 1000] },
    { name: 'keys out of order', stored: [5, 7, 9], incoming: [9, 1, 7, 3] },
    { name: 'nothing stored yet', stored: [], incoming: [1, 2, 3] },
  ])('$name: each incoming record meets the one it replaces, or none', async ({ stored, incoming }) => {
    for (const n of stored) await dbPut('products', { id: id(n), version: 1, name: `Old ${n}` });
    const met: Record<string, unknown> = {};
    await dbMergeMany(
      'products',
      incoming.map((n) => ({ id: id(n), name: `New ${n}` })),
      (value, existing) => {
        // Notes which record the merge was handed, so a wrong pairing shows even where the stored
        // result would look right.
        met[value.id as string] = existing?.name ?? null;
        return { ...value, version: ((existing?.version as number | undefined) ?? 0) + 1 };
      },
    );
    expect(met).toEqual(Object.fromEntries(incoming.map((n) => [id(n), stored.includes(n) ? `Old ${n}` : null])));
    // Stored records had version 1 and become 2; new ones count from 0 and become 1.
    for (const n of incoming) expect(await dbGet('products', id(n))).toEqual({ id: id(n), name: `New ${n}`, version: stored.includes(n) ? 2 : 1 });
    // Counts the union, so nothing beside the incoming keys was lost or added: 300 stored with 297
    // to 301 incoming makes 302.
    expect(await dbGetAll('products')).toHaveLength(new Set([...stored, ...incoming]).size);
  });

  test('a record without its key keeps every other of the batch out', async () => {
    await dbPut('products', { id: id(1), name: 'Old 1' });
    // The missing id rules out the range read, and its put is refused before a request exists,
    // which does not end the transaction by itself. dbMergeMany aborts it, so neither the valid
    // record before it nor the one after is kept.
    await expect(dbMergeMany('products', [{ id: id(1), name: 'New 1' }, { name: 'no id' }, { id: id(2), name: 'New 2' }], (v) => v)).rejects.toThrow();
    expect(await dbGetAll('products')).toEqual([{ id: id(1), name: 'Old 1' }]);
  });
});
