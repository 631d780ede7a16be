/*
 * Runs the catalogue pull against a faked back end and an in-memory IndexedDB, which has to be in
 * place before a test opens the database. Each test starts on a fresh device, seeds rows or stamps
 * where it needs them, pulls, and then compares the recorded calls and the device's stores with
 * what is expected. The stamps in sync_state link the groups: kept per table, business and shop,
 * they set where the next pull starts. They may therefore move only once the rows they vouch for
 * are stored.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PULLED_TABLES, PULL_PAGE, STORE_SLICE, oldestLastPulledAt, pullStampName, syncPull } from './catalogue-pull.js';
import { dbGet, dbGetAll, dbGetAllByIndex, dbPut } from './local-db.js';
import { getSyncStatus } from './sync.js';
import { closeDevice, freshDevice } from './testing/device.js';
import { failure, installFakeBackend, ok } from './testing/fake-backend.js';

// The owner ids matter beyond setup: the waiting sale seeded further down carries the same person
// and business, and is counted as this device's own.
beforeEach(() => freshDevice({ owner: { user: 'u1', org: 'org-a' } }));
afterEach(closeDevice);

/**
 * The three times ascend and share one ISO format, so comparing them as strings gives the same
 * order as comparing them as times. The fake's filter on changed rows relies on that.
 */
const T1 = '2026-12-26T08:00:00.000Z';
const T2 = '2026-12-26T09:30:00.000Z';
const T3 = '2026-12-26T10:45:00.000Z';
/** what every pull's first request asks besides its business, shop and time */
const FIRST_PAGE = { p_after: null, p_limit: PULL_PAGE };

/**
 * Returns every row of the state store, not just the pulled tables' rows, so comparing the result
 * with stampsOf also shows that no extra stamp was written.
 */
async function stamps(): Promise<Record<string, unknown>> {
  const rows = await dbGetAll<{ table: string; last_pulled_at: string }>('sync_state');
  return Object.fromEntries(rows.map((r) => [r.table, r.last_pulled_at]));
}

/** The five stamps of a business (and shop) at one time. */
const stampsOf = (at: string, org = 'org-a', store: string | null = null) =>
  Object.fromEntries(PULLED_TABLES.map((t) => [pullStampName(t, org, store), at]));

describe('the catalogue pull', () => {
  test('a device that never pulled asks for everything, stores the rows under the organisation pulled for, and stamps all five tables', async () => {
    const backend = installFakeBackend({
      sync_pull: () =>
        ok({
          server_time: T1,
          products: [
            { id: 'p1', name: 'Rice', organization_id: 'org-other', shop_quantity: 4 },
            { id: 'p2', name: 'Oil' },
          ],
          stores: [{ id: 's1' }],
        }),
    });
    const answer = await syncPull({ organizationId: 'org-a' });
    expect(answer.stores).toEqual([{ id: 's1' }]);
    // A device without stamps sends '-infinity', which PostgreSQL orders before every other
    // timestamp, so no row is too old to be included.
    expect(backend.callsTo('sync_pull')).toEqual([{ p_org: 'org-a', p_store: null, p_since: '-infinity', ...FIRST_PAGE }]);
    // The row arrived naming 'org-other' but is filed under the business that was asked for. Reads
    // by the organization_id index would miss it otherwise.
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', name: 'Rice', organization_id: 'org-a', shop_quantity: 4 });
    expect(await dbGet('products', 'p2')).toEqual({ id: 'p2', name: 'Oil', organization_id: 'org-a' });
    // The answer held only products and stores, yet all the stamps move: a table left out means
    // nothing changed there up to T1.
    expect(await stamps()).toEqual(stampsOf(T1));
    expect(getSyncStatus()).toEqual({ status: 'synced', count: 0 });
  });

  test('the next pull asks from the last server time, whatever other rows the state store holds', async () => {
    // The handler's second argument is the index of the call, so the first pull is stamped T1 and
    // the second T2.
    const backend = installFakeBackend({ sync_pull: (_p, i) => ok({ server_time: i === 0 ? T1 : T2, products: [] }) });
    await syncPull({ organizationId: 'org-a' });
    // the customer copy's own stamps, older and newer, take no part
    await dbPut('sync_state', { table: 'customers:org-a', last_pulled_at: '2020-01-01T00:00:00.000Z' });
    // With one foreign stamp older and one newer than T1, taking either the oldest or the newest
    // of all rows would give 2020 or 2030. Only a look-up limited to this pull's own stamp names
    // gives T1.
    await dbPut('sync_state', { table: 'customers:org-a:s1', last_pulled_at: '2030-01-01T00:00:00.000Z' });
    await syncPull({ organizationId: 'org-a' });
    expect(backend.callsTo('sync_pull')[1]).toEqual({ p_org: 'org-a', p_store: null, p_since: T1, ...FIRST_PAGE });
    expect((await stamps())[pullStampName('products', 'org-a')]).toBe(T2);
    expect((await stamps())['customers:org-a']).toBe('2020-01-01T00:00:00.000Z');
  });

  test('the starting time is the oldest stamp of the pulled tables; empty stamps are left out', async () => {
    await dbPut('sync_state', { table: pullStampName('products', 'org-a'), last_pulled_at: T2 });
    await dbPut('sync_state', { table: pullStampName('stores', 'org-a'), last_pulled_at: T1 });
    // An empty string sorts before every ISO time, so it would win as the oldest if it were not
    // left out. Of the two real stamps, 08:00 (T1) comes before 09:30 (T2), and pulled tables with
    // no row at all do not force a full pull either.
    await dbPut('sync_state', { table: pullStampName('staff', 'org-a'), last_pulled_at: '' });
    expect(await oldestLastPulledAt('org-a')).toBe(T1);
  });

  test('changed rows replace their device record whole; records the answer does not name stay', async () => {
    // photo_url is missing from the answer below and must be gone afterwards. A field-by-field
    // merge would keep values that the back end no longer sends.
    await dbPut('products', { id: 'p1', organization_id: 'org-a', name: 'Old name', photo_url: 'x.png', shop_quantity: 9 });
    await dbPut('products', { id: 'p3', organization_id: 'org-a', name: 'Unchanged' });
    installFakeBackend({ sync_pull: () => ok({ server_time: T2, products: [{ id: 'p1', name: 'New name', shop_quantity: 2 }] }) });
    await syncPull({ organizationId: 'org-a' });
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', organization_id: 'org-a', name: 'New name', shop_quantity: 2 });
    expect(await dbGet('products', 'p3')).toEqual({ id: 'p3', organization_id: 'org-a', name: 'Unchanged' });
  });

  test('an answer without products changes no product but still moves every stamp', async () => {
    await dbPut('products', { id: 'p1', organization_id: 'org-a', name: 'Kept' });
    // The products key is absent altogether here, not an empty list, and the pull has to accept
    // both.
    installFakeBackend({ sync_pull: () => ok({ server_time: T2 }) });
    await syncPull({ organizationId: 'org-a' });
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', organization_id: 'org-a', name: 'Kept' });
    expect(await stamps()).toEqual(stampsOf(T2));
  });

  test('a failed pull throws the back end error as it came and leaves the stamps where they were', async () => {
    // Seeding all the stamps with T1 makes a single one that moved show up in the comparison at
    // the end.
    for (const [table, at] of Object.entries(stampsOf(T1))) await dbPut('sync_state', { table, last_pulled_at: at });
    installFakeBackend({ sync_pull: () => ({ data: null, error: { message: 'permission denied', code: '42501', details: 'no member' }, status: 403 }) });
    // Code and details are checked along with the message, because callers can tell failures apart
    // by them only if the error is not wrapped or reworded.
    await expect(syncPull({ organizationId: 'org-a' })).rejects.toMatchObject({ message: 'permission denied', code: '42501', details: 'no member' });
    expect(await stamps()).toEqual(stampsOf(T1));
  });

  test('a product row the device cannot store ends the pull: no row of it is kept and the stamps do not move', async () => {
    for (const [table, at] of Object.entries(stampsOf(T1))) await dbPut('sync_state', { table, last_pulled_at: at });
    // The first row is good and the second has no id to be stored under. Both are written
    // together, so the failure has to undo p1 as well.
    installFakeBackend({ sync_pull: () => ok({ server_time: T2, products: [{ id: 'p1' }, { name: 'no id' }] }) });
    await expect(syncPull({ organizationId: 'org-a' })).rejects.toThrow();
    // Had the stamp moved to T2, the next pull would start after these rows and they would not be
    // sent again until they next changed.
    expect((await stamps())[pullStampName('products', 'org-a')]).toBe(T1);
    expect(await dbGet('products', 'p1')).toBeNull();
  });

  test('without an organisation it throws before any request', async () => {
    // The handler would fail with a different message, and the empty call list confirms that the
    // check on the organisation comes first.
    const backend = installFakeBackend({ sync_pull: () => failure('should not be called') });
    await expect(syncPull({ organizationId: '' })).rejects.toThrow('syncPull requires organizationId');
    expect(backend.calls).toEqual([]);
  });

  test('the status reads pending when own sales wait after a pull', async () => {
    // The sale carries the device owner's person and business and is still pending, so the pull
    // reports a count of 1 instead of 'synced'.
    await dbPut('outbox', { idempotencyKey: 'k', opType: 'complete_sale', payload: {}, ownerUserId: 'u1', ownerOrgId: 'org-a', status: 'pending' });
    installFakeBackend({ sync_pull: () => ok({ server_time: T2, products: [] }) });
    await syncPull({ organizationId: 'org-a' });
    expect(getSyncStatus()).toEqual({ status: 'pending', count: 1 });
  });
});

describe('two businesses, and shops, on one device', () => {
  /** A back end that answers each business (and shop) with its own rows changed since the time asked. */
  function twoBusinesses() {
    const catalogue: Record<string, { id: string; barcode: string; changed: string; stock: Record<string, number> }[]> = {
      'org-a': [{ id: 'a1', barcode: '111', changed: T1, stock: { 'sa-1': 4 } }],
      'org-b': [
        { id: 'b1', barcode: '222', changed: '2026-12-25T10:00:00.000Z', stock: { 'sb-1': 7, 'sb-2': 0 } },
        { id: 'b2', barcode: '333', changed: '2026-12-25T11:00:00.000Z', stock: { 'sb-1': 2, 'sb-2': 5 } },
      ],
    };
    // Read anew on every call, so moving it between pulls gives each pull a stamp that can be told
    // apart.
    let clock = T2;
    const backend = installFakeBackend({
      sync_pull: (p) =>
        ok({
          server_time: clock,
          products: (catalogue[p.p_org as string] ?? [])
            .filter((row) => p.p_since === '-infinity' || row.changed > (p.p_since as string))
            .map(({ id, barcode, stock }) => ({ id, barcode, name: id, store_quantity: p.p_store ? (stock[p.p_store as string] ?? 0) : null })),
        }),
    });
    // The catalogue is handed out by reference: a test that edits a row changes what the next call
    // answers.
    return { backend, catalogue, later: (at: string) => (clock = at) };
  }

  test("pulling a second business asks it for everything: the first business's stamp is not its own", async () => {
    const { backend } = twoBusinesses();
    await syncPull({ organizationId: 'org-a' });
    await syncPull({ organizationId: 'org-b' });
    // Both org-b rows changed on the 25th, before T2 on the 26th. Asked from org-a's stamp, the
    // fake would filter them out and org-b would look empty on the device.
    expect(backend.callsTo('sync_pull').map((c) => [c.p_org, c.p_since])).toEqual([['org-a', '-infinity'], ['org-b', '-infinity']]);
    expect((await dbGetAllByIndex<{ id: string }>('products', 'organization_id', 'org-b')).map((r) => r.id).sort()).toEqual(['b1', 'b2']);
    await syncPull({ organizationId: 'org-a' });
    // Coming back to org-a resumes from its own T2: pulling org-b in between neither reset nor
    // advanced it.
    expect(backend.callsTo('sync_pull')[2]).toEqual({ p_org: 'org-a', p_store: null, p_since: T2, ...FIRST_PAGE });
  });

  test('a pull for a shop keeps its own stamps and files its stock under that shop; the other shops and the business pull keep theirs', async () => {
    const { backend, catalogue, later } = twoBusinesses();
    await syncPull({ organizationId: 'org-b' });
    await syncPull({ organizationId: 'org-b', storeId: 'sb-1' });
    // Only the sb-2 pull gets the 10:00 clock. The business and sb-1 stamps stay at T2 (09:30), so
    // the later calls reveal whose stamp they start from.
    later('2026-12-26T10:00:00.000Z');
    await syncPull({ organizationId: 'org-b', storeId: 'sb-2' });
    // The shop pulls start from '-infinity' although the business was already pulled, since that
    // pull brought no shop figures.
    expect(backend.callsTo('sync_pull').map((c) => [c.p_store, c.p_since])).toEqual([[null, '-infinity'], ['sb-1', '-infinity'], ['sb-2', '-infinity']]);
    // Zero is a real figure for sb-2 and has to be kept as 0, not dropped as if nothing were
    // known.
    expect(await dbGet('products', 'b1')).toMatchObject({ store_quantities: { 'sb-1': 7, 'sb-2': 0 } });
    // The answer's single store_quantity is moved into the map under the shop asked for. Left on
    // the record, it would not say which shop it belongs to.
    expect(await dbGet('products', 'b1')).not.toHaveProperty('store_quantity');

    // b2 changes; the business pull brings it without shop figures, the ones kept stay
    catalogue['org-b']![1]!.changed = '2026-12-26T12:00:00.000Z';
    // The shop's figure drops from 2 to 1 on the server. The business pull sends null for it, so
    // the device goes on holding 2 until sb-1 itself is pulled.
    catalogue['org-b']![1]!.stock['sb-1'] = 1;
    later('2026-12-26T13:00:00.000Z');
    await syncPull({ organizationId: 'org-b' });
    expect(backend.callsTo('sync_pull')[3]).toEqual({ p_org: 'org-b', p_store: null, p_since: T2, ...FIRST_PAGE });
    // store_quantities is the exception to replacing a record whole: b2 is written again, and the
    // map already on the device is carried over.
    expect(await dbGet('products', 'b2')).toMatchObject({ store_quantities: { 'sb-1': 2, 'sb-2': 5 } });
    // the shop's own next pull still asks from its own stamp, so it brings the change
    await syncPull({ organizationId: 'org-b', storeId: 'sb-1' });
    // The change at 12:00 is later than the shop's T2, so b2 is sent. If the business pull had
    // moved this stamp to 13:00, the filter would skip b2 and the old figure of 2 would stay.
    expect(backend.callsTo('sync_pull')[4]).toEqual({ p_org: 'org-b', p_store: 'sb-1', p_since: T2, ...FIRST_PAGE });
    // Only the entry for sb-1 is replaced; the 5 kept for sb-2 survives a pull for another shop.
    expect(await dbGet('products', 'b2')).toMatchObject({ store_quantities: { 'sb-1': 1, 'sb-2': 5 } });
  });

  test('a device whose stamps name no business (an older release) asks every business for everything', async () => {
    // as an older release left the device: one stamp per table, after pulling org-a
    for (const table of PULLED_TABLES) await dbPut('sync_state', { table, last_pulled_at: T2 });

    const { backend } = twoBusinesses();
    // The old stamps are filed under the bare table name, which is not the name looked up for a
    // business, so they count as no stamp. Trusting T2 here would skip all of org-b's rows, which
    // changed before it.
    expect(await oldestLastPulledAt('org-b')).toBe('-infinity');
    await syncPull({ organizationId: 'org-b' });
    await syncPull({ organizationId: 'org-a' });
    expect(backend.callsTo('sync_pull').map((c) => c.p_since)).toEqual(['-infinity', '-infinity']);
    expect(await dbGet('products', 'b1')).toMatchObject({ organization_id: 'org-b', barcode: '222' });
    // the old rows stay readable beside the new ones and still take no part
    expect((await stamps()).products).toBe(T2);
    // This T2 is the server time of org-a's own pull just above, now filed under the name that
    // includes the business.
    expect(await oldestLastPulledAt('org-a')).toBe(T2);
  });
});

describe('a pull in pages', () => {
  test('each page starts after the last and all are stored; the stamps take the first page\'s time, once the last is in', async () => {
    const pages: Record<string, { server_time: string; products: { id: string; name: string }[]; next_after: string | null }> = {
      start: { server_time: T1, products: [{ id: 'p1', name: 'Rice' }, { id: 'p2', name: 'Oil' }], next_after: 'p2' },
      p2: { server_time: T2, products: [{ id: 'p3', name: 'Salt' }, { id: 'p4', name: 'Soap' }], next_after: 'p4' },
      p4: { server_time: T3, products: [{ id: 'p5', name: 'Milk' }], next_after: null },
    };
    // Pages are chosen by the cursor sent: null gives 'start', whose next_after 'p2' picks the
    // second page, whose 'p4' picks the last, and a null there ends the pull.
    const backend = installFakeBackend({ sync_pull: (p) => ok(pages[(p.p_after as string | null) ?? 'start']) });
    const answer = await syncPull({ organizationId: 'org-a' });
    expect(backend.callsTo('sync_pull').map((c) => c.p_after)).toEqual([null, 'p2', 'p4']);
    expect(backend.callsTo('sync_pull').every((c) => c.p_since === '-infinity' && c.p_limit === PULL_PAGE)).toBe(true);
    expect((await dbGetAll<{ id: string }>('products')).map((r) => r.id).sort()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // The caller gets one answer with the products of all pages joined in order, not just those of
    // the last page.
    expect(answer.products?.map((r) => r.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    // A row that changes at 09:00, after the first page was read at 08:00, may lie behind the
    // cursor and be missed by the later pages. Stamping T1 makes the next pull ask for it again;
    // stamping T3 (10:45) would skip it for good.
    expect(await stamps()).toEqual(stampsOf(T1));
  });

  test('a page that fails leaves the stamps where they were and the error as it came; the pages before it stay stored', async () => {
    for (const [table, at] of Object.entries(stampsOf(T1))) await dbPut('sync_state', { table, last_pulled_at: at });
    installFakeBackend({
      sync_pull: (p) =>
        p.p_after === null
          ? ok({ server_time: T3, products: [{ id: 'p1', name: 'Rice' }], next_after: 'p1' })
          : { data: null, error: { message: 'canceling statement due to statement timeout', code: '57014' }, status: 500 },
    });
    await expect(syncPull({ organizationId: 'org-a' })).rejects.toMatchObject({ code: '57014' });
    expect(await stamps()).toEqual(stampsOf(T1));
    // Keeping the finished page does no harm: the next pull starts from T1 again and replaces p1
    // under the same id.
    expect(await dbGet('products', 'p1')).toEqual({ id: 'p1', name: 'Rice', organization_id: 'org-a' });
  });

  test('a page the device cannot store stops the pull before the stamps move, whatever the next page answered', async () => {
    for (const [table, at] of Object.entries(stampsOf(T1))) await dbPut('sync_state', { table, last_pulled_at: at });
    // The first page names a further one and the second is well formed, so the only thing that can
    // stop the pull is the failed write of the first page.
    const backend = installFakeBackend({
      sync_pull: (p) =>
        p.p_after === null
          ? ok({ server_time: T3, products: [{ name: 'no id' }], next_after: 'x' })
          : ok({ server_time: T3, products: [{ id: 'p9', name: 'Later' }], next_after: null }),
    });
    await expect(syncPull({ organizationId: 'org-a' })).rejects.toThrow();
    expect(await stamps()).toEqual(stampsOf(T1));
    // The second page had been fetched but is not stored, because pages are written in order and a
    // failed one ends the pull.
    expect(await dbGet('products', 'p9')).toBeNull();
    // the next page was already asked for while the first was being stored
    expect(backend.callsTo('sync_pull')).toHaveLength(2);
  });

  test('a page is stored in slices with the page\'s other work let through between them; a bad row keeps the slices before it and the stamps', async () => {
    for (const [table, at] of Object.entries(stampsOf(T1))) await dbPut('sync_state', { table, last_pulled_at: at });
    const rows = Array.from({ length: STORE_SLICE * 3 }, (_, i) => ({ id: `p${String(i).padStart(4, '0')}`, name: `Product ${i}` }));
    // Index 2 × STORE_SLICE + 7 is the eighth row of the third slice, so two whole slices go in
    // before it and seven good rows stand ahead of it in its own.
    rows[STORE_SLICE * 2 + 7] = { name: 'no id' } as never;
    installFakeBackend({ sync_pull: () => ok({ server_time: T3, products: rows, next_after: null }) });
    // what the page's other work would find, each time the pull waits for it
    const seen: number[] = [];
    // Takes the place of the browser's idle callback. It counts the stored products first and
    // calls run only after that, so the pull stays paused while the count is taken.
    const requestIdleCallback = (run: () => void) => void dbGetAll('products').then((rows) => (seen.push(rows.length), run()));
    const before = (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    Object.assign(globalThis, { requestIdleCallback });
    try {
      await expect(syncPull({ organizationId: 'org-a' })).rejects.toThrow();
    } finally {
      // Restored even when an expectation fails, since the replacement would otherwise go on
      // reading the database during later tests.
      Object.assign(globalThis, { requestIdleCallback: before });
    }
    // One pause after the first slice and one after the second. Seeing full slices at both shows
    // that each was committed before the pull gave way; the third fails, so no third pause
    // follows.
    expect(seen).toEqual([STORE_SLICE, STORE_SLICE * 2]);
    // The seven good rows ahead of the bad one are undone with their slice, which leaves exactly
    // two slices on the device.
    expect(await dbGetAll('products')).toHaveLength(STORE_SLICE * 2);
    expect(await stamps()).toEqual(stampsOf(T1));
  });
});
