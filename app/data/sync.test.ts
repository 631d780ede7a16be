/*
 * Runs the sync engine against an in-memory IndexedDB and a scripted back end, then checks what
 * was sent, what stayed on the device and what the status says. A typical test installs its RPC
 * answers, queues operations through enqueueSync, runs a pass, and reads the outbox store, the
 * dead store, the recorded calls and the window events. The network flag and the event arrays are
 * shared by the whole file, so beforeEach resets them along with the device. Tests about time fake
 * just the clock functions they name, which leaves the remaining asynchronous work running in real
 * time.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dbDelete, dbGet, dbGetAll, dbPut, resetLocalDbForTest } from './local-db.js';
import {
  classifySyncError,
  countDeadOutbox,
  countPendingOutbox,
  discardAllDeadItems,
  discardDeadItem,
  enqueueSync,
  findDeadItem,
  flushOutbox,
  flushOutboxWithProgress,
  getSyncStatus,
  isOutboxPaused,
  processSyncQueue,
  requeueDeadItem,
  resetSyncEngineForTest,
  resumeOutboxAfterSignIn,
  SEND_TIMEOUT_MS,
  SHOPS_AT_ONCE,
  setOutboxOwner,
  startSyncLoop,
  whenIdle,
  whereIsOperation,
  type DeadItem,
} from './sync.js';
import type { OutboxItem } from './operations/outbox-item.js';
import { patchedStock } from './operations/complete-sale.js';
import { browserOutboxPlatform } from './outbox-platform.js';
import { closeDevice, freshDevice } from './testing/device.js';
import { failure, installFakeBackend, noAnswer, ok, type FakeAnswer } from './testing/fake-backend.js';
import { plainCashSale } from './testing/sale-payloads.js';

/**
 * A fixed start for the tests that fake Date. They assert on differences from Date.now(), so any
 * other instant would serve as well.
 */
const T0 = new Date('2026-12-26T10:00:00.000Z').getTime();
/**
 * Read through the closure given to freshDevice, so a test that flips this variable changes what
 * the engine sees at its next check. Flipping it raises no browser event by itself.
 */
let online = true;
let saleEvents: unknown[] = [];
let statusEvents: { status: string; count: number }[] = [];
/**
 * Named functions rather than inline ones, because removeEventListener needs the same reference
 * that was added. Details are kept in order of arrival, which lets tests compare the order of
 * announcements.
 */
const onSale = (e: Event) => saleEvents.push((e as CustomEvent).detail);
const onStatus = (e: Event) => statusEvents.push((e as CustomEvent).detail);

beforeEach(async () => {
  // The device is made ready before the arrays are replaced and the listeners attached, so an
  // event raised during set-up cannot end up in a test's expectations.
  await freshDevice({ owner: { user: 'u1', org: 'org-a' }, online: () => online });
  online = true;
  saleEvents = [];
  statusEvents = [];
  window.addEventListener('sale:completed', onSale);
  window.addEventListener('sync:state-changed', onStatus);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back before closeDevice is awaited; otherwise closing could wait on a faked
  // clock that nobody advances any more.
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.removeEventListener('sale:completed', onSale);
  window.removeEventListener('sync:state-changed', onStatus);
  await closeDevice();
});

function salePayload(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extras are spread last, so they win over the defaults: salePayload({ origin: 'online' })
  // gives an online sale although 'offline_queue' is set before it.
  return { ...plainCashSale(), origin: 'offline_queue', deviceId: null, ...extra };
}

function queueSale(key: string, extra: Record<string, unknown> = {}, owner: { user?: string | null; org?: string | null } = {}) {
  return enqueueSync({
    idempotencyKey: key,
    opType: 'complete_sale',
    payload: salePayload(extra),
    ownerUserId: owner.user === undefined ? 'u1' : owner.user,
    ownerOrgId: owner.org === undefined ? 'org-a' : owner.org,
  });
}

/**
 * Derives the sale id from the key, 'k-1' giving 'sale-k-1', so the announced sales can be matched
 * to the queued ones. The empty stock_after means that no product is patched.
 */
const completed = (params: Record<string, unknown>): FakeAnswer =>
  ok({ status: 'completed', sale_id: `sale-${String(params.p_idempotency_key)}`, stock_after: [] });

/**
 * Reads the store directly instead of asking the engine, so rows of other users and organisations
 * show up too, which countPendingOutbox leaves out.
 */
const outboxRows = () => dbGetAll<OutboxItem>('outbox');
/**
 * Likewise covers dead rows whoever owns them, including legacy rows that countDeadOutbox does not
 * count.
 */
const deadRows = () => dbGetAll<DeadItem>('outbox_dead');

describe('sending in order', () => {
  test('queued sales reach the back end one at a time in the order they were queued, each once', async () => {
    let inFlight = 0;
    let most = 0;
    const backend = installFakeBackend({
      complete_sale: async (params) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Holds each request open for a moment so that an overlap would be seen: a second request
        // starting before the decrement would push most to 2.
        await new Promise((r) => setTimeout(r, 2));
        inFlight -= 1;
        return completed(params);
      },
    });
    for (const key of ['k-1', 'k-2', 'k-3']) await queueSale(key);
    // several triggers at once: the loop, the online event, the checkout
    const passes = [flushOutbox(), flushOutbox(), processSyncQueue(), flushOutbox({ ignoreBackoff: true })];
    // The four passes were started without waiting between them. whenIdle follows because a
    // trigger that arrives during a pass can ask for another one, which may outlast the promises
    // collected here.
    await Promise.all(passes);
    await whenIdle();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-1', 'k-2', 'k-3']);
    expect(most).toBe(1);
    expect(await outboxRows()).toEqual([]);
    expect(saleEvents.map((d) => (d as { sale_id: string }).sale_id)).toEqual(['sale-k-1', 'sale-k-2', 'sale-k-3']);
    expect(getSyncStatus()).toEqual({ status: 'synced', count: 0 });
  });

  test('a duplicate answer counts as accepted: the item leaves, the stock is patched, the sale is announced', async () => {
    // Warehouse 10 and shop 5 make 15. The answer's store_quantity of 3 replaces the shop figure,
    // so the total becomes 10 + 3 = 13 while the warehouse figure stays at 10.
    await dbPut('products', { id: 'p1', organization_id: 'org-a', warehouse_quantity: 10, shop_quantity: 5, total_on_hand: 15 });
    installFakeBackend({
      complete_sale: () => ok({ status: 'duplicate', sale_id: 'sale-9', stock_after: [{ product_id: 'p1', store_quantity: 3 }] }),
    });
    await queueSale('k-dup');
    await flushOutbox();
    expect(await outboxRows()).toEqual([]);
    expect(await deadRows()).toEqual([]);
    expect(saleEvents).toEqual([expect.objectContaining({ status: 'duplicate', sale_id: 'sale-9' })]);
    // single shop: the shop's figure is the all-shops figure; total = warehouse + shop
    expect(await dbGet('products', 'p1')).toMatchObject({ shop_quantity: 3, total_on_hand: 13, warehouse_quantity: 10 });
  });

  test('items of another user or another organisation are left alone and not counted', async () => {
    const backend = installFakeBackend({ complete_sale: (p) => completed(p) });
    await queueSale('mine');
    await queueSale('other-user', {}, { user: 'u2' });
    await queueSale('other-org', {}, { org: 'org-b' });
    await queueSale('no-org', {}, { org: null });
    // the item of org-b differs from the owner's organisation; one without an organisation does not
    expect(await countPendingOutbox()).toBe(2);
    await flushOutbox();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['mine', 'no-org']);
    expect((await outboxRows()).map((r) => r.idempotencyKey)).toEqual(['other-user', 'other-org']);
    // Switching the organisation makes 'other-org' eligible, since its user is still u1. The row
    // of u2 matches neither owner and stays behind.
    setOutboxOwner('u1', 'org-b');
    await flushOutbox();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['mine', 'no-org', 'other-org']);
  });

  test('a sale queued while a pass is running goes out right after it, not at the next minute', async () => {
    const backend = installFakeBackend({
      complete_sale: async (p) => {
        if (p.p_idempotency_key === 'k-1') {
          // the checkout queues another sale and asks for a pass meanwhile
          await queueSale('k-2');
          // Not awaited: the running pass is itself waiting for this answer, so waiting here for a
          // pass to end could block both.
          void flushOutbox();
        }
        return completed(p);
      },
    });
    await queueSale('k-1');
    await flushOutbox();
    // The follow-up pass may still be running when the first flush resolves, so the assertions
    // wait until the engine has nothing left to do.
    await whenIdle();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-1', 'k-2']);
    expect(await outboxRows()).toEqual([]);
  });

  test('an item sent meanwhile by another tab is neither sent again nor brought back', async () => {
    let secondId: number | undefined;
    const backend = installFakeBackend({
      complete_sale: async (p) => {
        // while the first goes out, another tab of the app sends the second and removes it
        if (p.p_idempotency_key === 'k-1' && secondId !== undefined) await dbDelete('outbox', secondId);
        return completed(p);
      },
    });
    await queueSale('k-1');
    // Set before the flush starts, so the handler can delete k-2 while k-1 is on its way. The pass
    // therefore has to check that a row still exists before sending it, and must not write it back
    // afterwards.
    secondId = (await queueSale('k-2')).id;
    await flushOutbox();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-1']);
    expect(await outboxRows()).toEqual([]);
  });

  test('the queued request keeps the batch chosen for each line and the override grant', async () => {
    const backend = installFakeBackend({ complete_sale: (p) => completed(p) });
    // One line names a batch and the other does not, which shows that the choice is carried line
    // by line. The grant is not made of digits alone, so it passes the check that refuses raw
    // manager PINs.
    await queueSale('k-batch', {
      items: [
        { product_id: 'p1', quantity: 1, unit_price: 500, batch_id: 'batch-7' },
        { product_id: 'p2', quantity: 3, unit_price: 200 },
      ],
      managerOverridePin: 'grant.6f1c2d9e',
    });
    await flushOutbox();
    const [params] = backend.callsTo('complete_sale');
    // toEqual ignores keys whose value is undefined, so the second line may hold an undefined
    // batch_id but no batch borrowed from the first.
    expect(params.p_items).toEqual([
      { product_id: 'p1', quantity: 1, unit_price: 500, batch_id: 'batch-7' },
      { product_id: 'p2', quantity: 3, unit_price: 200 },
    ]);
    expect(params.p_manager_override_pin).toBe('grant.6f1c2d9e');
    expect(params.p_origin).toBe('offline_queue');
  });
});

describe("one customer's sales", () => {
  // Found by the fault campaign: change kept in a wallet on one sale and
  // spent on the next, the first sale's answer lost on the way.
  test("a customer's sale never overtakes their earlier one still waiting: the wallet spend goes after the deposit it spends", async () => {
    let deposited = false;
    let depositTries = 0;
    const backend = installFakeBackend({
      complete_sale: (p) => {
        if (p.p_idempotency_key === 'k-deposit') {
          depositTries += 1;
          if (depositTries === 1) return noAnswer();
          deposited = true;
        }
        // Makes the wrong order visible. A spend sent before the deposit is recorded would be
        // refused and land in the dead store, so the empty dead store at the end confirms the
        // order as well as the list of calls does.
        if (p.p_idempotency_key === 'k-spend' && !deposited) {
          return ok({ status: 'rejected', reason: 'wallet_insufficient', message: 'The wallet holds less than this spend.' });
        }
        return completed(p);
      },
    });
    await queueSale('k-deposit', { customerId: 'c1', walletDeposit: 500 });
    await queueSale('k-spend', { customerId: 'c1', walletSpend: 500 });
    await queueSale('k-other', { customerId: 'c2' });
    await flushOutbox();
    // the deposit got no answer: the spend waits for it, another customer's sale goes on
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-deposit', 'k-other']);
    expect((await outboxRows()).map((r) => r.idempotencyKey)).toEqual(['k-deposit', 'k-spend']);
    // The unanswered deposit now has a next attempt time in the future. Ignoring the back-off
    // makes it due at once, and the spend follows in the same pass because the deposit ahead of it
    // has been accepted.
    await flushOutbox({ ignoreBackoff: true });
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-deposit', 'k-other', 'k-deposit', 'k-spend']);
    expect(await outboxRows()).toEqual([]);
    expect(await deadRows()).toEqual([]);
  });
});

describe('putting an operation into the outbox', () => {
  test('needs a key', async () => {
    // An empty string counts as no key. Repeats are recognised by their key, so an operation
    // without one could not be sent again without risking a second sale.
    await expect(enqueueSync({ idempotencyKey: '', opType: 'complete_sale', payload: {} })).rejects.toThrow(
      'enqueueSync requires an idempotencyKey',
    );
  });

  test.each(['1234', ' 0042 ', '987654'])('refuses to keep a raw manager PIN (%j) on the device', async (pin) => {
    // The value with blanks around it is refused too, so the check cannot depend on an exact run
    // of digits. The empty outbox afterwards shows that the refusal comes before anything is
    // written.
    await expect(queueSale('k', { managerOverridePin: pin })).rejects.toThrow(/manager PIN/);
    expect(await outboxRows()).toEqual([]);
  });

  test('a queued gift carries no wallet amounts and no reward', async () => {
    const item = await queueSale('k-gift', { giftReason: 'Neighbour', walletDeposit: 100, walletSpend: 50, loyaltyRewardId: 'r1' });
    const [stored] = await outboxRows();
    // Checks both the returned item and the stored row: the caller sees the first, but a later
    // pass sends the second, so the amounts must be gone from each.
    for (const payload of [item.payload, stored.payload]) {
      expect(payload).not.toHaveProperty('walletDeposit');
      expect(payload).not.toHaveProperty('walletSpend');
      expect(payload).not.toHaveProperty('loyaltyRewardId');
      expect(payload.giftReason).toBe('Neighbour');
    }
  });

  test('the item starts with no attempts, and the status says pending for an offline sale', async () => {
    const item = await queueSale('k-new');
    // A nextAttemptAt of 0 lies before any current time, so a new item is due in the very next
    // pass.
    expect(item).toMatchObject({ status: 'pending', retryCount: 0, nextAttemptAt: 0, lastAttemptAt: null, lastError: null, appVersion: '0.1.0' });
    expect(typeof item.id).toBe('number');
    expect(getSyncStatus()).toEqual({ status: 'pending', count: 1 });
    await enqueueSync({ idempotencyKey: 'k-on', opType: 'complete_sale', payload: salePayload({ origin: 'online' }), ownerUserId: 'u1' });
    // The origin of the item just queued decides this status. An online sale gives 'syncing' with
    // a count of 0, although k-new is still waiting in the outbox.
    expect(getSyncStatus()).toEqual({ status: 'syncing', count: 0 });
  });
});

describe('retries', () => {
  test('answered failures back off 1, 2, 4, 8, 16, 32, 60 s and the 8th sets the item aside', async () => {
    // Only Date is faked. Back-off is a comparison of times, so the test moves the clock by hand
    // while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const backend = installFakeBackend({ complete_sale: () => failure('internal error', 'XX000', 500) });
    await queueSale('k-fail');
    // Each wait doubles the one before, 2^(n-1) seconds after failure n, with a ceiling of 60: the
    // seventh would be 64 s and is cut to 60 s.
    const delays = [1, 2, 4, 8, 16, 32, 60].map((s) => s * 1000);
    for (const [i, delay] of delays.entries()) {
      const failedAt = Date.now();
      await flushOutbox();
      const [item] = await outboxRows();
      expect(item.retryCount).toBe(i + 1);
      // The faked clock stands still during the pass, so the engine computes from the same instant
      // as failedAt and the difference can be compared exactly.
      expect(item.nextAttemptAt - failedAt).toBe(delay);
      expect(item.lastError).toBe('internal error');
      // a normal pass a millisecond early leaves it alone
      vi.setSystemTime(failedAt + delay - 1);
      // One millisecond before the due time the count of calls must not grow. The clock is then
      // set to the exact due time, which has to be enough for the next round's attempt.
      await flushOutbox();
      expect(backend.callsTo('complete_sale')).toHaveLength(i + 1);
      vi.setSystemTime(failedAt + delay);
    }
    // The loop left the clock at the end of the 60 s wait, so this is the eighth attempt. Its
    // failure brings retryCount to 8 and moves the row to the dead store instead of planning
    // another wait.
    await flushOutbox();
    expect(await outboxRows()).toEqual([]);
    const [dead] = await deadRows();
    expect(dead).toMatchObject({ idempotencyKey: 'k-fail', retryCount: 8, status: 'dead', deadReason: 'internal error', quarantineReported: false });
    expect(getSyncStatus().status).toBe('attention');
  });

  test('a flush with progress sends an item whatever its next attempt time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let fail = true;
    const backend = installFakeBackend({ complete_sale: (p) => (fail ? failure('busy', 'XX000', 503) : completed(p)) });
    await queueSale('k-1');
    await flushOutbox();
    fail = false;
    // The back end would accept now, but the clock has not moved since the failure, so the item is
    // not yet due and the number of calls stays at 1.
    await flushOutbox();
    expect(backend.callsTo('complete_sale')).toHaveLength(1);
    const progress: { sent: number; total: number }[] = [];
    const result = await flushOutboxWithProgress({ onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ total: 1, remaining: 0, offline: false, authPaused: false });
    // Progress starts with nothing sent and ends with everything sent. Just the first and last
    // reports are pinned, so the engine is free to report in between.
    expect(progress[0]).toEqual({ sent: 0, total: 1 });
    expect(progress.at(-1)).toEqual({ sent: 1, total: 1 });
  });

  test('an empty outbox: a flush with progress answers at once without reporting progress', async () => {
    installFakeBackend({});
    const onProgress = vi.fn();
    expect(await flushOutboxWithProgress({ onProgress })).toEqual({ total: 0, remaining: 0, offline: false, authPaused: false });
    expect(onProgress).not.toHaveBeenCalled();
  });

  test('offline, a flush with progress sends nothing and says so', async () => {
    const backend = installFakeBackend({ complete_sale: (p) => completed(p) });
    await queueSale('k-1');
    online = false;
    // The total still counts the waiting row, so a caller can tell one item left unsent offline
    // from an empty outbox, which gives 0 and 0.
    expect(await flushOutboxWithProgress()).toEqual({ total: 1, remaining: 1, offline: true, authPaused: false });
    expect(backend.calls).toEqual([]);
  });
});

describe('a weak network', () => {
  // Two forms of the same event: a returned answer with status 0 and an exception. They are
  // functions, not ready values, because the second has to throw at the moment of the call.
  const unanswered: [string, () => FakeAnswer | Promise<FakeAnswer>][] = [
    ['the client reports no answer (status 0)', noAnswer],
    [
      'the request throws before any answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ];

  test.each(unanswered)('%s: twenty attempts back off up to 60 s and never set the sale aside', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let reachable = false;
    const backend = installFakeBackend({ complete_sale: (p) => (reachable ? completed(p) : answer()) });
    await queueSale('k-weak');
    for (let n = 1; n <= 20; n += 1) {
      const at = Date.now();
      await flushOutbox();
      const [item] = await outboxRows();
      // Silence does not touch retryCount, the counter that leads to the dead store at 8. The
      // growing wait therefore has to come from a separate count.
      expect(item.retryCount).toBe(0);
      // n = 1 gives 1 s and n = 6 gives 32 s; n = 7 would give 64 s, so from there to the
      // twentieth attempt the wait stays at 60 s.
      expect(item.nextAttemptAt - at).toBe(Math.min(60_000, 2 ** (n - 1) * 1000));
      vi.setSystemTime(item.nextAttemptAt);
    }
    expect(await deadRows()).toEqual([]);
    reachable = true;
    await flushOutbox();
    expect(await outboxRows()).toEqual([]);
    // Twenty unanswered attempts and the one that was accepted make 21, so nothing was sent
    // outside the planned times.
    expect(backend.callsTo('complete_sale')).toHaveLength(21);
    expect(saleEvents).toHaveLength(1);
  });

  test('an attempt that hangs is given up after the time-out, counts as unanswered, and the queue moves on', async () => {
    // Fakes the timer behind the send time-out, so the test need not wait for it. Date stays real
    // because no back-off is measured here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backend = installFakeBackend({
      // A promise that never settles stands for a request that hangs: without the time-out the
      // pass would wait on it for good and k-next would never be reached.
      complete_sale: (p) => (p.p_idempotency_key === 'k-hang' ? new Promise<FakeAnswer>(() => undefined) : completed(p)),
    });
    await queueSale('k-hang');
    await queueSale('k-next');
    const pass = flushOutbox();
    // The clock may be moved only after the request has gone out. Advancing earlier could not fire
    // a time-out that has not been set yet.
    await vi.waitFor(() => expect(backend.callsTo('complete_sale')).toHaveLength(1));
    vi.advanceTimersByTime(SEND_TIMEOUT_MS);
    await pass;
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-hang', 'k-next']);
    const [left] = await outboxRows();
    // The abandoned attempt raises unansweredCount and leaves retryCount at 0, so a hanging
    // network cannot push a sale into the dead store. The row stays pending and goes again later.
    expect(left).toMatchObject({ idempotencyKey: 'k-hang', status: 'pending', retryCount: 0, unansweredCount: 1 });
    expect(await deadRows()).toEqual([]);
  });

  test('only answered failures count: seven answered, then silence, then the eighth answer sets it aside', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    // Indexed by call number: calls 0 to 6 are answered failures, calls 7 to 16 are silent, and
    // from call 17 on the fallback 'still failing' applies.
    const script: FakeAnswer[] = [
      ...Array.from({ length: 7 }, () => failure('internal error', 'XX000', 500)),
      ...Array.from({ length: 10 }, noAnswer),
    ];
    installFakeBackend({ complete_sale: (_p, i) => script[i] ?? failure('still failing', 'XX000', 500) });
    await queueSale('k-mixed');
    for (let i = 0; i < script.length; i += 1) {
      // Ignoring the back-off gives one attempt per pass without moving the clock, so the loop
      // index and the script index stay in step.
      await flushOutbox({ ignoreBackoff: true });
      expect(await deadRows()).toEqual([]);
    }
    // Still 7 after ten silent attempts: silence neither adds to the count of answered failures
    // nor resets it. One more answered failure therefore reaches the limit of 8.
    expect((await outboxRows())[0]).toMatchObject({ retryCount: 7 });
    await flushOutbox({ ignoreBackoff: true });
    expect(await outboxRows()).toEqual([]);
    expect((await deadRows())[0]).toMatchObject({ retryCount: 8, deadReason: 'still failing' });
  });
});

describe('a busy back end', () => {
  test.each<[string, FakeAnswer]>([
    ['a deadlock', failure('deadlock detected', '40P01', 503)],
    ['a serialisation failure', failure('could not serialize access', '40001', 503)],
  ])('%s answered 503 twenty times is sent again under the same key, never set aside, and applied once', async (_name, busy) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let busyFor = 20;
    const applied = new Set<unknown>();
    const backend = installFakeBackend({
      complete_sale: (p) => {
        if (busyFor > 0) {
          busyFor -= 1;
          return busy;
        }
        // Plays a back end that remembers keys. A second arrival under the same key would be
        // answered as a duplicate and not applied again, so applied counts real sales, not
        // requests.
        const replay = applied.has(p.p_idempotency_key);
        applied.add(p.p_idempotency_key);
        return replay ? ok({ ...(completed(p).data as object), status: 'duplicate' }) : completed(p);
      },
    });
    await queueSale('k-busy');
    for (let n = 1; n <= 20; n += 1) {
      const at = Date.now();
      await flushOutbox();
      const [item] = await outboxRows();
      expect(item).toMatchObject({ idempotencyKey: 'k-busy', status: 'pending', retryCount: 0 });
      // never sooner than the second the back end asks for
      expect(item.nextAttemptAt - at).toBeGreaterThanOrEqual(1000);
      vi.setSystemTime(item.nextAttemptAt);
    }
    expect(await deadRows()).toEqual([]);
    await flushOutbox();
    expect(await outboxRows()).toEqual([]);
    const keys = backend.callsTo('complete_sale').map((p) => p.p_idempotency_key);
    // Twenty busy answers and one acceptance, all under the key given when the sale was queued. A
    // new key on any attempt would have let the back end record a second sale.
    expect(keys).toEqual(Array(21).fill('k-busy'));
    expect(applied.size).toBe(1);
    expect(saleEvents).toHaveLength(1);
  });

  // A database out of reach for hours, a gateway with no server behind it,
  // time-outs, or no network at all: four hundred tries, each no sooner than
  // the back-off says, and every queued sale still there, then sent once.
  test.each<[string, () => FakeAnswer]>([
    ['503 unavailable', () => failure('the database cannot be reached', 'PGRST000', 503)],
    ['502 bad gateway', () => ({ data: null, error: { message: '<html>Bad Gateway</html>' }, status: 502 })],
    ['504 gateway time-out', () => ({ data: null, error: { message: 'Gateway Timeout' }, status: 504 })],
    ['408 request time-out', () => ({ data: null, error: { message: 'Request Timeout' }, status: 408 })],
    ['no network', noAnswer],
  ])('an outage of %s four hundred tries long sets nothing aside, says so on the status, and the queue drains after', async (_name, down) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    let outage = true;
    const backend = installFakeBackend({ complete_sale: (p) => (outage ? down() : completed(p)) });
    for (const key of ['k-1', 'k-2', 'k-3']) await queueSale(key);
    let tries = 0;
    // Counts requests, not passes. A pass may send up to three sales, so the loop can end slightly
    // above 400.
    while (tries < 400) {
      await flushOutbox();
      tries = backend.callsTo('complete_sale').length;
      const rows = await outboxRows();
      expect(rows.map((r) => r.idempotencyKey)).toEqual(['k-1', 'k-2', 'k-3']);
      // Jumps to the earliest due time of the three rows. At least one row is then due in the next
      // pass, so the count of tries keeps growing and the loop ends.
      const next = Math.min(...rows.map((r) => r.nextAttemptAt));
      expect(next - Date.now()).toBeLessThanOrEqual(60_000);
      vi.setSystemTime(next);
    }
    expect(await deadRows()).toEqual([]);
    // An outage has its own status, 'waiting', with the number of queued sales, so it can be told
    // apart from ordinary pending work.
    expect(getSyncStatus()).toEqual({ status: 'waiting', count: 3 });
    outage = false;
    // The rows may be due at different times, but none waits longer than 60 s. After this step all
    // three are due and leave in one pass, in their queued order.
    vi.setSystemTime(Date.now() + 60_000);
    await flushOutbox();
    expect(await outboxRows()).toEqual([]);
    expect(await deadRows()).toEqual([]);
    expect(saleEvents.map((d) => (d as { sale_id: string }).sale_id)).toEqual(['sale-k-1', 'sale-k-2', 'sale-k-3']);
    expect(getSyncStatus()).toEqual({ status: 'synced', count: 0 });
  });

  test('once the back end answers again the status no longer says it is out of reach', async () => {
    // The handler reads this variable at each call, so assigning a new answer changes how the back
    // end behaves from the next pass on.
    let answer: FakeAnswer = failure('unavailable', 'PGRST000', 503);
    installFakeBackend({ complete_sale: () => answer });
    await queueSale('k-1');
    await flushOutbox({ ignoreBackoff: true });
    expect(getSyncStatus()).toEqual({ status: 'waiting', count: 1 });
    answer = failure('internal error', 'XX000', 500);
    await flushOutbox({ ignoreBackoff: true });
    // A 500 is still a failure, but it shows that the back end can be reached, so the status falls
    // back from 'waiting' to 'pending' with the sale still counted.
    expect(getSyncStatus()).toEqual({ status: 'pending', count: 1 });
  });

  test('a 500 still counts, so a call the back end keeps failing is set aside', async () => {
    installFakeBackend({ complete_sale: () => failure('internal error', 'XX000', 500) });
    await queueSale('k-broken');
    // Eight passes give eight answered failures without waiting. The limit is the same as with the
    // normal back-off, since ignoring the wait does not change what is counted.
    for (let i = 0; i < 8; i += 1) await flushOutbox({ ignoreBackoff: true });
    expect(await outboxRows()).toEqual([]);
    expect((await deadRows())[0]).toMatchObject({ idempotencyKey: 'k-broken', retryCount: 8 });
  });
});

describe('pause for sign-in', () => {
  // The three answers differ in what gives them away: a bare status 401 with an empty code, a code
  // in lower case, and a 403 recognised without the status 401.
  test.each<[string, FakeAnswer]>([
    ['a 401', { data: null, error: { message: 'Unauthorized', code: '' }, status: 401 }],
    ['PGRST301', failure('No suitable key or wrong key type', 'pgrst301', 401)],
    ['an expired token message', failure('JWT expired', 'PGRST303', 403)],
  ])('%s pauses the queue: the rest of the pass is skipped and nothing is counted; a sign-in resumes it', async (_name, authAnswer) => {
    let expired = true;
    const backend = installFakeBackend({ complete_sale: (p) => (expired ? authAnswer : completed(p)) });
    await queueSale('k-1');
    await queueSale('k-2');
    await flushOutbox();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-1']);
    expect(isOutboxPaused()).toBe(true);
    // The count is 0 although two rows are queued: while the queue is paused the status asks for a
    // sign-in and does not report the number waiting.
    expect(getSyncStatus()).toEqual({ status: 'auth', count: 0 });
    const rows = await outboxRows();
    expect(rows.map((r) => [r.idempotencyKey, r.retryCount])).toEqual([
      ['k-1', 0],
      ['k-2', 0],
    ]);
    // while paused, later flushes start nothing
    await flushOutbox();
    // Ignoring the back-off overrides waiting times but not the pause, so the number of calls
    // stays at 1 until someone signs in.
    await flushOutbox({ ignoreBackoff: true });
    expect(backend.callsTo('complete_sale')).toHaveLength(1);
    expired = false;
    // Returns without a promise to wait for, so the pass it starts runs in the background and
    // whenIdle is what tells the test that it has ended.
    resumeOutboxAfterSignIn();
    await whenIdle();
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-1', 'k-1', 'k-2']);
    expect(await outboxRows()).toEqual([]);
    expect(isOutboxPaused()).toBe(false);
    // Looks at the recorded events because the 'syncing' state is passing: by the time the pass is
    // over, the current status has moved on.
    expect(statusEvents.map((e) => e.status)).toContain('syncing');
  });

  test('a resume that is not needed does nothing', async () => {
    const backend = installFakeBackend({ complete_sale: (p) => completed(p) });
    await queueSale('k-1');
    // The queue is not paused, so no pass starts and k-1 stays where it is. Signing in is
    // therefore not a general trigger for sending.
    resumeOutboxAfterSignIn();
    await whenIdle();
    expect(backend.calls).toEqual([]);
  });

  // The cases take status, code and message apart. Two rows carry nothing but a message, so the
  // text alone must be enough to recognise an expired session.
  test.each<[string, unknown, string]>([
    ['status 401', { status: 401, message: 'x' }, 'auth'],
    ['code PGRST301 in any case', { code: 'pgrst301', message: 'x' }, 'auth'],
    ['refresh token message', { message: 'Invalid Refresh Token: Already Used' }, 'auth'],
    ['session expired', { message: 'Session expired, please sign in' }, 'auth'],
    ['permission', { code: '42501', message: 'permission denied for function complete_sale' }, 'permission'],
    ['server failure', { code: 'XX000', status: 500, message: 'internal error' }, 'other'],
    ['network', { status: 0, message: 'TypeError: fetch failed' }, 'other'],
  ])('classifies %s', (_name, error, kind) => {
    // The kind decides what happens to the item: 'auth' pauses the whole queue without counting,
    // 'permission' sets the item aside at once, and 'other' leaves it to the retry rules.
    expect(classifySyncError(error)).toBe(kind);
  });
});

describe('the dead store', () => {
  test('a sale refused for want of stock after the money was taken: the report carries the money, the shift and the product', async () => {
    const backend = installFakeBackend({
      complete_sale: () =>
        ok({ status: 'rejected', reason: 'insufficient_stock', message: 'Insufficient stock for Rice: 0 available', details: [{ product_id: 'p1', requested: 2, available: 0 }, { product_id: 'p1', requested: 2, available: 0 }] }),
      register_quarantined_sale: () => ok({ status: 'recorded' }),
    });
    await queueSale('k-short', { amountTaken: 1789, lineNames: { p1: 'Rice 1kg' } });
    await flushOutbox();
    expect(backend.callsTo('register_quarantined_sale')).toEqual([
      expect.objectContaining({ p_idempotency_key: 'k-short', p_reason: 'insufficient_stock', p_amount_taken: 1789, p_shift_id: 'shift-1', p_product_id: 'p1' }),
    ]);
    // The refusal lists p1 twice, yet the row keeps it once. A repeated product in the answer must
    // not turn into a repeated entry on the dead row.
    expect(await deadRows()).toEqual([expect.objectContaining({ idempotencyKey: 'k-short', refusedProductIds: ['p1'], quarantineReported: true })]);
  });

  test('a refused sale is reported first, then moved whole under a dead-store key that keeps its outbox id', async () => {
    // Filled from inside the report handler, so it shows the outbox at the moment the report is
    // made. The row has to be still there, because a page stopped during the report would
    // otherwise lose the sale.
    let outboxAtReport: string[] = [];
    const backend = installFakeBackend({
      complete_sale: () => ok({ status: 'rejected', reason: 'shift_not_found', message: 'Shift not found' }),
      register_quarantined_sale: async () => {
        outboxAtReport = (await outboxRows()).map((r) => r.idempotencyKey);
        return ok(null);
      },
    });
    // a legacy row already holds the dead store's key 1
    await dbPut('outbox_dead', { idempotencyKey: 'legacy', opType: 'complete_sale', payload: {}, ownerUserId: null, legacyUnclaimed: true, status: 'dead' });
    // The first row of a fresh outbox can also get id 1. Moving it under its own id would then
    // overwrite the legacy row, so it takes a new key in the dead store and keeps the old one in
    // outboxId.
    const item = await queueSale('k-refused');
    await flushOutbox();
    expect(outboxAtReport).toEqual(['k-refused']);
    // The whole report is compared here. The amount taken is null because the payload holds none,
    // and the product is null because the refusal gave no details.
    expect(backend.callsTo('register_quarantined_sale')).toEqual([
      { p_idempotency_key: 'k-refused', p_store_id: 'store-1', p_items: salePayload().items, p_reason: 'shift_not_found', p_amount_taken: null, p_shift_id: 'shift-1', p_product_id: null },
    ]);
    expect(await outboxRows()).toEqual([]);
    const dead = await deadRows();
    expect(dead).toHaveLength(2);
    const row = dead.find((r) => r.idempotencyKey === 'k-refused')!;
    expect(row).toMatchObject({
      outboxId: item.id,
      status: 'dead',
      deadReason: 'Shift not found',
      deadReasonCode: 'shift_not_found',
      lastError: 'Shift not found',
      quarantineReported: true,
      ownerUserId: 'u1',
      legacyUnclaimed: false,
      claimedFromLegacy: false,
      payload: salePayload(),
    });
    expect(dead.find((r) => r.idempotencyKey === 'legacy')).toMatchObject({ id: 1 });
    expect(getSyncStatus()).toEqual({ status: 'attention', count: 0 });
    // The store holds two dead rows but the count is 1: an unclaimed legacy row has no owner and
    // is not counted for the signed-in user.
    expect(await countDeadOutbox()).toBe(1);
  });

  test('a failed report is noted on the row and the sale is still set aside', async () => {
    installFakeBackend({
      complete_sale: () => ok({ status: 'rejected', reason: 'empty_basket' }),
      register_quarantined_sale: () => failure('boom', 'XX000', 500),
    });
    await queueSale('k-r');
    await flushOutbox();
    // The answer has a reason code but no message, so the row gets the general text 'Rejected by
    // server' instead of showing the code as if it were a message.
    expect(await deadRows()).toEqual([expect.objectContaining({ idempotencyKey: 'k-r', quarantineReported: false, deadReason: 'Rejected by server' })]);
  });

  test('a report lost on the way is sent again at the next pass, once, until the back end hears it', async () => {
    let reachable = false;
    const backend = installFakeBackend({
      complete_sale: () => ok({ status: 'rejected', reason: 'order_already_fulfilled' }),
      register_quarantined_sale: () => (reachable ? ok(null) : failure('fetch failed', undefined, 0)),
    });
    await queueSale('k-unheard');
    await flushOutbox();
    expect(await deadRows()).toEqual([expect.objectContaining({ idempotencyKey: 'k-unheard', quarantineReported: false })]);
    // The outbox is already empty, so all this pass has to do is repeat the report. The flag on
    // the dead row is what marks it as still owed.
    await flushOutbox();
    reachable = true;
    await flushOutbox();
    // Passes one and two lose the report and the third delivers it. This fourth one must add
    // nothing, which is why three reports are expected from four passes.
    await flushOutbox();
    expect(await deadRows()).toEqual([expect.objectContaining({ idempotencyKey: 'k-unheard', quarantineReported: true })]);
    expect(backend.callsTo('register_quarantined_sale').map((p) => [p.p_idempotency_key, p.p_reason])).toEqual([
      ['k-unheard', 'order_already_fulfilled'],
      ['k-unheard', 'order_already_fulfilled'],
      ['k-unheard', 'order_already_fulfilled'],
    ]);
  });

  test('a permission refusal (42501) sets the item aside at once', async () => {
    installFakeBackend({
      complete_sale: () => failure('permission denied', '42501', 403),
      register_quarantined_sale: () => ok(null),
    });
    await queueSale('k-perm');
    await flushOutbox();
    expect(await outboxRows()).toEqual([]);
    // retryCount is still 0: a permission refusal goes straight to the dead store, because trying
    // again under the same rights would not change the answer.
    expect(await deadRows()).toEqual([expect.objectContaining({ idempotencyKey: 'k-perm', retryCount: 0, deadReason: 'permission denied' })]);
  });

  test('a page that stops between the report and the move loses nothing and sets nothing aside twice', async () => {
    // the stopped page's own time-out must never fire
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let firstLife = true;
    const backend = installFakeBackend({
      complete_sale: () => ok({ status: 'rejected', reason: 'sale_too_old', message: 'Sale is too old' }),
      // the back end records the report, but the page dies before it hears back
      register_quarantined_sale: () => (firstLife ? new Promise<FakeAnswer>(() => undefined) : ok(null)),
    });
    await queueSale('k-crash');
    // Not awaited, because this pass never ends: its report is answered by a promise that does not
    // settle. The test waits for the report call instead.
    void flushOutbox();
    await vi.waitFor(() => expect(backend.callsTo('register_quarantined_sale')).toHaveLength(1));
    expect((await outboxRows()).map((r) => r.idempotencyKey)).toEqual(['k-crash']);
    expect(await deadRows()).toEqual([]);

    // reload: a fresh engine and connection over the same device database
    firstLife = false;
    // Dropping the engine discards the stuck pass, and dropping the connection makes the next read
    // open the same database afresh. The owner has to be set again before the flush, as after the
    // other engine resets in this file.
    resetSyncEngineForTest();
    await resetLocalDbForTest();
    setOutboxOwner('u1', 'org-a');
    await flushOutbox();

    expect(await outboxRows()).toEqual([]);
    const dead = await deadRows();
    expect(dead).toHaveLength(1);
    expect(dead[0]).toMatchObject({ idempotencyKey: 'k-crash', quarantineReported: true });
    // The report goes out twice because the first life never learned that it had arrived.
    // Reporting before moving accepts such a repeat, under the same key, in exchange for not
    // losing the sale.
    expect(backend.callsTo('register_quarantined_sale').map((p) => p.p_idempotency_key)).toEqual(['k-crash', 'k-crash']);
  });

  test('putting a dead sale back sends it with the same key; a duplicate answer clears it', async () => {
    let refuse = true;
    const backend = installFakeBackend({
      complete_sale: (p) => (refuse ? ok({ status: 'rejected', message: 'Shift not open' }) : ok({ status: 'duplicate', sale_id: `sale-${String(p.p_idempotency_key)}` })),
      register_quarantined_sale: () => ok(null),
    });
    await queueSale('k-back');
    await flushOutbox();
    const [dead] = await deadRows();
    refuse = false;
    // Putting an item back also runs a pass when the device is online: the outbox is empty and the
    // second request has been made without any flush here. The returned item shows the row as it
    // was put back, with its attempts reset.
    const item = await requeueDeadItem(dead.id);
    expect(item).toMatchObject({ idempotencyKey: 'k-back', ownerUserId: 'u1', retryCount: 0, claimedFromLegacy: false });
    expect(await deadRows()).toEqual([]);
    expect(await outboxRows()).toEqual([]);
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-back', 'k-back']);
    expect(saleEvents).toEqual([expect.objectContaining({ status: 'duplicate' })]);
    expect(getSyncStatus().status).toBe('synced');
  });

  test('a legacy row put back by a user becomes theirs, and returns as a legacy row when refused again', async () => {
    installFakeBackend({
      complete_sale: () => ok({ status: 'rejected', message: 'Shift not found' }),
      register_quarantined_sale: () => ok(null),
    });
    // dbPut returns the key under which the row was stored, which is the id that requeueDeadItem
    // takes.
    const key = await dbPut('outbox_dead', {
      idempotencyKey: 'k-old',
      opType: 'complete_sale',
      payload: salePayload(),
      ownerUserId: null,
      legacyUnclaimed: true,
      status: 'dead',
      createdAt: '2025-01-01T00:00:00.000Z',
      appVersion: '0.0.9',
    });
    expect(await countDeadOutbox()).toBe(0);
    // Offline, so putting the row back does not send it at once. That leaves time to look at the
    // claimed item before it is refused again.
    online = false;
    const item = await requeueDeadItem(key, 'u1');
    expect(item).toMatchObject({ ownerUserId: 'u1', claimedFromLegacy: true, legacyUnclaimed: false, createdAt: '2025-01-01T00:00:00.000Z' });
    online = true;
    await flushOutbox();
    const [back] = await deadRows();
    // claimedFromLegacy on the queued item remembers where the row came from. The refusal uses it
    // to undo the claim, clearing the owner and restoring legacyUnclaimed, so another user can
    // take the row up later.
    expect(back).toMatchObject({ idempotencyKey: 'k-old', ownerUserId: null, legacyUnclaimed: true, claimedFromLegacy: false });
  });

  test('another user may not put back or discard my dead sale; anyone may touch a legacy row', async () => {
    installFakeBackend({});
    const mine = await dbPut('outbox_dead', { idempotencyKey: 'k-mine', opType: 'complete_sale', payload: {}, ownerUserId: 'u1', legacyUnclaimed: false, status: 'dead' });
    const legacy = await dbPut('outbox_dead', { idempotencyKey: 'k-leg', opType: 'complete_sale', payload: {}, ownerUserId: null, legacyUnclaimed: true, status: 'dead' });
    // A refused request to put back answers null, a refused discard answers false, and neither
    // throws, so the caller has to look at the result.
    expect(await requeueDeadItem(mine, 'u2')).toBeNull();
    expect(await discardDeadItem(mine, 'u2')).toBe(false);
    expect(await discardDeadItem(legacy, 'u2')).toBe(true);
    // The legacy row is already gone, so all that is left is a row of u1. Discarding everything as
    // u2 must leave it alone, and the same call as u1 then removes it.
    await discardAllDeadItems('u2');
    expect((await deadRows()).map((r) => r.idempotencyKey)).toEqual(['k-mine']);
    await discardAllDeadItems('u1');
    expect(await deadRows()).toEqual([]);
  });

  // Each lookup is a function of the id because the id is known only after the row has been
  // stored.
  test.each<[string, (id: number) => unknown]>([
    ['its id as a number', (id) => id],
    ['its id as text', (id) => String(id)],
    ['its id as text with blanks', (id) => ` ${id} `],
    ['its idempotency key', () => 'key-to-find'],
  ])('finds a dead row by %s', async (_name, lookup) => {
    // Stored first so that a search which just returned the first row would find the wrong one.
    await dbPut('outbox_dead', { idempotencyKey: 'decoy', status: 'dead', ownerUserId: 'u1' });
    const id = (await dbPut('outbox_dead', { idempotencyKey: 'key-to-find', status: 'dead', ownerUserId: 'u1' })) as number;
    const found = await findDeadItem(lookup(id));
    expect(found.deadItem?.idempotencyKey).toBe('key-to-find');
    // Whatever form the lookup took, the result carries the numeric key, which callers can pass on
    // to the other dead-store functions.
    expect(found.resolvedId).toBe(id);
  });

  test.each([
    ['a refusal with a code', { status: 'rejected', reason: 'shift_not_open', message: 'This shift is closed; open a new shift to sell.' }, 'shift_not_open', 'shift_not_open'],
    ['a refusal with a blank code', { status: 'rejected', reason: '  ', message: 'Nope' }, null, 'Nope'],
    ['a refusal with a code that is not text', { status: 'rejected', reason: 42, message: 'Nope' }, null, 'Nope'],
  ])('%s is kept with its code, and the back end hears the code', async (_name, answer, code, reported) => {
    const backend = installFakeBackend({ complete_sale: () => ok(answer), register_quarantined_sale: () => ok(null) });
    await queueSale('k-coded');
    await flushOutbox();
    expect((await deadRows())[0]).toMatchObject({ idempotencyKey: 'k-coded', deadReasonCode: code, deadReason: answer.message });
    // Without a usable code the report falls back on the message, so both odd cases send 'Nope'
    // while the row keeps a null code. A code of blanks counts as none.
    expect(backend.callsTo('register_quarantined_sale').map((p) => p.p_reason)).toEqual([reported]);
  });

  test('after Try again, the sale is found set aside again, still waiting, or gone once recorded', async () => {
    let answer: FakeAnswer = ok({ status: 'rejected', reason: 'shift_not_open', message: 'closed' });
    installFakeBackend({ complete_sale: () => answer, register_quarantined_sale: () => ok(null) });
    await queueSale('k-where');
    await flushOutbox();
    const [first] = await deadRows();
    // The device is online and the back end still refuses, so the sale is sent and set aside again
    // before this call returns.
    await requeueDeadItem(first!.id);
    expect(await whereIsOperation('k-where')).toMatchObject({ place: 'dead', item: { idempotencyKey: 'k-where', deadReasonCode: 'shift_not_open' } });
    online = false;
    // Read again because the sale has left the dead store and come back, so the id from the first
    // reading may no longer name its row.
    const [second] = await deadRows();
    await requeueDeadItem(second!.id);
    expect(await whereIsOperation('k-where')).toEqual({ place: 'queued' });
    online = true;
    answer = ok({ status: 'completed', sale_id: 'sale-k-where', stock_after: [] });
    await flushOutbox();
    // An accepted sale is in neither store, and that absence is what 'gone' reports. The key is
    // enough to ask, whatever row id the sale had along the way.
    expect(await whereIsOperation('k-where')).toEqual({ place: 'gone' });
  });

  test('nothing is found for a value that names no row', async () => {
    expect((await findDeadItem('nope')).deadItem).toBeNull();
    // An undefined lookup gives a result with both fields null instead of an error, so callers can
    // test deadItem in the same way as for an unknown key.
    expect(await findDeadItem(undefined)).toEqual({ deadItem: null, resolvedId: null });
  });
});

describe('status', () => {
  test('one accepted while another waits for its back-off reads pending with a count of 1', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    installFakeBackend({ complete_sale: (p) => (p.p_idempotency_key === 'k-slow' ? failure('busy', 'XX000', 503) : completed(p)) });
    await queueSale('k-slow');
    await flushOutbox();
    await queueSale('k-fast');
    // The clock stands still, so k-slow is not due in this pass and just k-fast is sent. The
    // status must still count k-slow and may not read 'synced' after the one success.
    await flushOutbox();
    expect(getSyncStatus()).toEqual({ status: 'pending', count: 1 });
  });

  test('with one dead item left and nothing queued, an accepted item leaves the status at attention', async () => {
    installFakeBackend({ complete_sale: (p) => completed(p) });
    // Written straight into the store, without the engine having set it aside itself, so the
    // status after the pass has to be worked out from what the device holds.
    await dbPut('outbox_dead', { idempotencyKey: 'k-d', status: 'dead', ownerUserId: 'u1', legacyUnclaimed: false });
    await queueSale('k-ok');
    await flushOutbox();
    expect(getSyncStatus()).toEqual({ status: 'attention', count: 0 });
    // The last event must agree with getSyncStatus, since a listener that follows events would
    // otherwise show something else than a caller who asks.
    expect(statusEvents.at(-1)).toEqual({ status: 'attention', count: 0 });
  });
});

describe('a customer added offline', () => {
  // The id in the payload is made on the device, and a sale queued for this customer names that
  // same id until the back end has given the real one.
  function queueCustomer(deviceId: string) {
    return enqueueSync({
      idempotencyKey: `kc-${deviceId}`,
      opType: 'quick_add_customer',
      payload: { organizationId: 'org-a', id: deviceId, name: 'Awa', phone: '+237600000000', consent: true, origin: 'offline_queue' },
      ownerUserId: 'u1',
      ownerOrgId: 'org-a',
    });
  }

  test('a sale queued after its customer goes in the same pass under the id the back end gave', async () => {
    await dbPut('customers', { id: 'dev-c1', organization_id: 'org-a', name: 'Awa', pending: true });
    const backend = installFakeBackend({
      quick_add_customer: () => ok({ customer_id: 'srv-c1' }),
      complete_sale: (p) => completed(p),
    });
    await queueCustomer('dev-c1');
    await queueSale('k-sale', { customerId: 'dev-c1', loyaltyRewardId: 'r1' });
    await flushOutbox();
    expect(backend.calls.map((c) => c.name)).toEqual(['quick_add_customer', 'complete_sale']);
    expect(backend.callsTo('quick_add_customer')[0]).toEqual({
      p_org: 'org-a',
      p_id: 'dev-c1',
      p_name: 'Awa',
      p_phone: '+237600000000',
      p_marketing_consent: true,
      p_idempotency_key: 'kc-dev-c1',
    });
    expect(backend.callsTo('complete_sale')[0]).toMatchObject({ p_customer_id: 'srv-c1', p_loyalty_reward_id: 'r1' });
    // The local record moves to the new id: the old entry is removed, and the new one keeps the
    // name and loses its pending mark. Leaving both would show the customer twice.
    expect(await dbGet('customers', 'dev-c1')).toBeNull();
    expect(await dbGet('customers', 'srv-c1')).toMatchObject({ name: 'Awa', pending: false });
    expect(await outboxRows()).toEqual([]);
  });

  // The page stops for good after the k-th device step that follows the back end's answer to the customer.
  test.each([1, 2, 3, 4, 5, 6, 7])(
    'a page stopped at step %i after the customer was accepted: its sale still goes under the id the back end gave',
    async (stopAfter) => {
      await dbPut('customers', { id: 'dev-c1', organization_id: 'org-a', name: 'Awa', pending: true });
      const backend = installFakeBackend({
        quick_add_customer: () => ok({ customer_id: 'srv-c1' }),
        complete_sale: (p) => completed(p),
      });
      await queueCustomer('dev-c1');
      await queueSale('k-sale', { customerId: 'dev-c1' });
      // Steps are counted from the customer's answer on, so reads and writes made before it do not
      // use up any of the allowance.
      let answered = false;
      let steps = 0;
      let stopped = (): void => undefined;
      // Settles when step stopAfter has been carried out. If fewer store calls followed the
      // answer, it would stay open and the test would time out instead of passing without having
      // stopped anything.
      const whenStopped = new Promise<void>((resolve) => (stopped = resolve));
      // Wraps each store call to imitate a page that dies. With stopAfter 2, the first call after
      // the answer returns normally, the second is carried out on the device but its result is
      // never delivered, and later ones never begin.
      const stopping = <T>(run: () => Promise<T>): Promise<T> => {
        if (!answered) return run();
        // Once the page has stopped, run is not called at all, so the abandoned engine cannot
        // change the database while its successor is at work.
        if (steps >= stopAfter) return new Promise<T>(() => undefined);
        return run().then((value) => {
          steps += 1;
          if (steps < stopAfter) return value;
          stopped();
          return new Promise<T>(() => undefined);
        });
      };
      const base = browserOutboxPlatform.store;
      resetSyncEngineForTest({
        ...browserOutboxPlatform,
        store: {
          get: (store, key) => stopping(() => base.get(store, key)),
          getAll: (store) => stopping(() => base.getAll(store)),
          put: (store, value) => stopping(() => base.put(store, value)),
          delete: (store, key) => stopping(() => base.delete(store, key)),
          move: (from, to) => stopping(() => base.move(from, to)),
        },
        call: async (name, params) => {
          const data = await browserOutboxPlatform.call(name, params);
          // Set after the real call has returned, so the first store access that counts is the one
          // that follows the back end's answer.
          if (name === 'quick_add_customer') answered = true;
          return data as never;
        },
      });
      setOutboxOwner('u1', 'org-a');
      void flushOutbox();
      await whenStopped;

      // The new engine gets the ordinary platform again and has no memory of the answer. What it
      // knows about the customer must come from the device or from asking again.
      resetSyncEngineForTest();
      setOutboxOwner('u1', 'org-a');
      await processSyncQueue();
      // The first pass may do no more than finish the customer and leave the sale rewritten but
      // unsent, as when a sale sits ahead of its customer; the second gives the sale its turn.
      await processSyncQueue();
      const sent = backend.callsTo('complete_sale');
      expect(sent.length).toBeGreaterThan(0);
      // A stop can fall after the sale was answered but before its row was removed, so more than
      // one request is allowed. Each must carry the same key and the back end's customer id, which
      // makes the repeat recognisable.
      for (const params of sent) expect(params).toMatchObject({ p_idempotency_key: 'k-sale', p_customer_id: 'srv-c1' });
      expect(await dbGet('customers', 'dev-c1')).toBeNull();
      expect(await dbGet('customers', 'srv-c1')).toMatchObject({ name: 'Awa', pending: false });
      expect(await outboxRows()).toEqual([]);
    },
  );

  // The basket took the customer while they were on their way, so its sale
  // names the device-made id: queued once the customer is accepted, or after
  // a reload too, it goes under the id the back end gave, never the device's.
  test.each([
    ['after the customer was accepted', 'after'],
    ['after the customer was accepted and the page reloaded', 'reload'],
  ] as const)('a sale queued %s goes under the id the back end gave', async (_name, when) => {
    await dbPut('customers', { id: 'dev-c1', organization_id: 'org-a', name: 'Awa', pending: true });
    const backend = installFakeBackend({
      quick_add_customer: () => ok({ customer_id: 'srv-c1' }),
      complete_sale: (p) => completed(p),
    });
    await queueCustomer('dev-c1');
    await flushOutbox();
    if (when === 'reload') {
      // The reset takes away what the engine held in memory. The link from dev-c1 to srv-c1 must
      // therefore be kept on the device, since the customer's own outbox row has already left.
      resetSyncEngineForTest();
      setOutboxOwner('u1', 'org-a');
    }
    await queueSale('k-sale', { customerId: 'dev-c1' });
    await processSyncQueue();
    expect(backend.callsTo('complete_sale')).toEqual([expect.objectContaining({ p_idempotency_key: 'k-sale', p_customer_id: 'srv-c1' })]);
    expect(await outboxRows()).toEqual([]);
  });

  test('a sale never goes before its customer, even when it sits earlier in the outbox', async () => {
    const backend = installFakeBackend({
      quick_add_customer: () => ok({ customer_id: 'srv-c3' }),
      complete_sale: (p) => completed(p),
    });
    await queueSale('k-early', { customerId: 'dev-c3' });
    await queueCustomer('dev-c3');
    // The sale comes first in the outbox but is held back because its customer is still queued.
    // This pass sends the customer alone, and the next one sends the sale.
    await flushOutbox();
    expect(backend.calls.map((c) => c.name)).toEqual(['quick_add_customer']);
    // the waiting sale was rewritten on the device to the created id
    expect((await outboxRows())[0].payload.customerId).toBe('srv-c3');
    await flushOutbox();
    expect(backend.callsTo('complete_sale')[0]).toMatchObject({ p_idempotency_key: 'k-early', p_customer_id: 'srv-c3' });
  });

  test('a refused customer: the sale goes in the same pass without customer, reward or wallet amounts', async () => {
    const backend = installFakeBackend({
      quick_add_customer: () => failure('permission denied', '42501', 403),
      complete_sale: (p) => completed(p),
    });
    await queueCustomer('dev-c2');
    await queueSale('k-sale2', { customerId: 'dev-c2', loyaltyRewardId: 'r1', walletSpend: 100, walletDeposit: 0 });
    await flushOutbox();
    const [params] = backend.callsTo('complete_sale');
    expect(params.p_customer_id).toBeNull();
    // The customer id is sent as an explicit null, while the reward and the wallet spend are left
    // out of the request altogether. Both belong to a customer whom the back end does not know.
    expect(params).not.toHaveProperty('p_loyalty_reward_id');
    expect(params).not.toHaveProperty('p_wallet_spend');
    expect(await deadRows()).toEqual([expect.objectContaining({ opType: 'quick_add_customer', quarantineReported: false })]);
  });
});

describe('a refused customer whose sales carried wallet money', () => {
  function queueCustomer(deviceId: string, name: string) {
    // The name is queued exactly as given, including its blanks, and the note expected below holds
    // the same text.
    return enqueueSync({
      idempotencyKey: `kc-${deviceId}`,
      opType: 'quick_add_customer',
      payload: { organizationId: 'org-a', id: deviceId, name, phone: '699 00 11 22', consent: false, origin: 'offline_queue' },
      ownerUserId: 'u1',
      ownerOrgId: 'org-a',
    });
  }

  // Each row gives the extras on the sale and the note they should leave. An amount the sale did
  // not carry is noted as 0 and rewards are gathered in a list; with nothing lost there is no
  // note.
  test.each([
    ['change kept in the wallet', { walletDeposit: 300 }, { walletDeposit: 300, walletSpend: 0, rewardClaims: [] }],
    ['wallet money spent and a reward claimed', { walletSpend: 150, loyaltyRewardId: 'r9' }, { walletDeposit: 0, walletSpend: 150, rewardClaims: ['r9'] }],
    ['nothing of the wallet', {}, null],
  ])('%s: the sale is recorded without the customer, and what it lost waits in a note', async (_label, extras, note) => {
    const backend = installFakeBackend({
      // a role that may no longer add customers: refused for good
      quick_add_customer: () => failure('not_allowed: your role cannot do this', '42501', 403),
      complete_sale: (p) => completed(p),
    });
    await queueCustomer('dev-w1', '  Awa  Typed ');
    await queueSale('k-wallet', { customerId: 'dev-w1', ...extras });
    await flushOutbox();
    const [params] = backend.callsTo('complete_sale');
    expect(params).toMatchObject({ p_idempotency_key: 'k-wallet', p_customer_id: null });
    expect(params).not.toHaveProperty('p_wallet_deposit');
    expect(params).not.toHaveProperty('p_wallet_spend');
    // The note hangs on the customer's dead row, because the sale itself has been accepted and
    // left the outbox. It names the sale by its key, so whoever settles the money can find it.
    const [dead] = await deadRows();
    expect(dead).toMatchObject({ opType: 'quick_add_customer' });
    if (note === null) expect(dead.settleNote).toBeUndefined();
    else expect(dead.settleNote).toEqual({ customerName: '  Awa  Typed ', customerPhone: '699 00 11 22', saleKeys: ['k-wallet'], ...note });
    expect(await outboxRows()).toEqual([]);
  });
});

describe('the stock patch', () => {
  // With store_quantity alone, that figure stands for all shops: 12 + 0 = 12. With the wider
  // figures present they win, so the shop total is 7 and not 2. The text '5' and '1' must add to
  // 6, not join, and 'n/a' counts as 0, giving 0 + 3 = 3.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'one shop, sold out: shop 0 and total = warehouse',
      { warehouse_quantity: 12, shop_quantity: 4, total_on_hand: 16 },
      { product_id: 'p1', store_quantity: 0 },
      { shop_quantity: 0, total_on_hand: 12 },
    ],
    [
      'several shops: the all-shops and total figures of the answer',
      { warehouse_quantity: 12, shop_quantity: 9, total_on_hand: 21 },
      { product_id: 'p1', store_quantity: 2, shop_quantity: 7, warehouse_quantity: 12, total_on_hand: 19 },
      { shop_quantity: 7, total_on_hand: 19, warehouse_quantity: 12 },
    ],
    [
      'figures as text are read as numbers',
      { warehouse_quantity: '5', shop_quantity: 3 },
      { product_id: 'p1', store_quantity: '1' },
      { shop_quantity: 1, total_on_hand: 6, warehouse_quantity: 5 },
    ],
    [
      'no figure in the entry keeps the previous shop quantity',
      { warehouse_quantity: 'n/a', shop_quantity: 3 },
      { product_id: 'p1' },
      { shop_quantity: 3, total_on_hand: 3, warehouse_quantity: 0 },
    ],
  ])('%s', (_name, record, entry, expected) => {
    // The cast lets the table pass figures as text, which the entry type may not allow. The id,
    // organisation and name are expected back unchanged, so the patch may not drop other fields.
    const patched = patchedStock({ id: 'p1', organization_id: 'org-a', name: 'Soap', ...record }, entry as never);
    expect(patched).toMatchObject({ id: 'p1', organization_id: 'org-a', name: 'Soap', ...expected });
  });

  test('a product the device does not hold is not created', async () => {
    installFakeBackend({ complete_sale: () => ok({ status: 'completed', stock_after: [{ product_id: 'ghost', store_quantity: 1 }] }) });
    await queueSale('k-ghost');
    await flushOutbox();
    // The patch changes products that are already stored. Creating one from a stock figure would
    // leave a record without a name or a price.
    expect(await dbGet('products', 'ghost')).toBeNull();
  });
});

describe('the loop', () => {
  test('sends every 60 s while online and on the online event; the banner follows the network', async () => {
    // Fakes just the interval functions, so minutes can be skipped while the sends and store calls
    // they start still run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    document.body.innerHTML = '<div id="offline-banner" class="hidden"></div>';
    const banner = document.getElementById('offline-banner')!;
    const backend = installFakeBackend({ complete_sale: (p) => completed(p) });
    const stop = startSyncLoop();
    // Queued after the loop has started, and queueing does not start a pass: nothing goes out
    // until the interval completes its full 60 seconds.
    await queueSale('k-tick');
    vi.advanceTimersByTime(59_999);
    await whenIdle();
    expect(backend.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await whenIdle();
    expect(backend.callsTo('complete_sale')).toHaveLength(1);

    // The flag and the event are set separately. The flag is what the engine asks before sending,
    // and the event is what moves the banner.
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(banner.classList.contains('hidden')).toBe(false);
    await queueSale('k-back-online');
    // The interval fires while the device is offline, and the number of calls stays at 1. The sale
    // goes later on the online event without waiting for another minute.
    vi.advanceTimersByTime(60_000);
    await whenIdle();
    expect(backend.callsTo('complete_sale')).toHaveLength(1);

    online = true;
    window.dispatchEvent(new Event('online'));
    await whenIdle();
    expect(banner.classList.contains('hidden')).toBe(true);
    expect(backend.callsTo('complete_sale').map((p) => p.p_idempotency_key)).toEqual(['k-tick', 'k-back-online']);

    stop();
    await queueSale('k-after-stop');
    // Covers two full intervals and an online event, so both the timer and the listener must be
    // gone after stop. The queued sale stays put and the count remains 2.
    vi.advanceTimersByTime(120_000);
    window.dispatchEvent(new Event('online'));
    await whenIdle();
    expect(backend.callsTo('complete_sale')).toHaveLength(2);
  });
});

describe('several shops at once', () => {
  /** A back end whose answers wait until the test lets each key go; it notes what is in flight. */
  function heldBackend() {
    // Maps each key to the function that lets its request finish. A request stays open until the
    // test calls answer with that key.
    const waiting = new Map<string, () => void>();
    const inFlight = new Set<string>();
    let most = 0;
    const backend = installFakeBackend({
      complete_sale: async (params) => {
        const key = String(params.p_idempotency_key);
        // Added before the wait begins and with no await in between, so once a test sees a key in
        // flight, its entry in waiting exists too.
        inFlight.add(key);
        most = Math.max(most, inFlight.size);
        await new Promise<void>((r) => waiting.set(key, r));
        inFlight.delete(key);
        return completed(params);
      },
      quick_add_customer: async (params) => ok({ status: 'created', customer_id: 'c-real', key: params.p_idempotency_key }),
    });
    const sent = () => backend.callsTo('complete_sale').map((p) => String(p.p_idempotency_key));
    const until = async (check: () => boolean) => {
      // Polls every millisecond with no limit of its own; a condition that never comes true ends
      // in the test runner's time-out.
      while (!check()) await new Promise((r) => setTimeout(r, 1));
    };
    // most is given as a function because a plain property would keep the 0 it had at this moment.
    // answer throws for a key that has not arrived, so tests wait for the key first.
    return { backend, inFlight, sent, until, most: () => most, answer: (key: string) => waiting.get(key)!() };
  }

  test("two shops' sales go out together; one shop's wait for the one before them", async () => {
    const b = heldBackend();
    await queueSale('a-1', { storeId: 'shop-a' });
    await queueSale('a-2', { storeId: 'shop-a' });
    await queueSale('b-1', { storeId: 'shop-b' });
    const pass = flushOutbox();
    await b.until(() => b.inFlight.size === 2);
    expect([...b.inFlight].sort()).toEqual(['a-1', 'b-1']);
    // b-1 is answered before a-1 on purpose: the shops do not depend on each other, and a-2 waits
    // for a-1, not for whichever request ends first.
    b.answer('b-1');
    b.answer('a-1');
    await b.until(() => b.inFlight.has('a-2'));
    b.answer('a-2');
    await pass;
    expect(b.sent()).toEqual(['a-1', 'b-1', 'a-2']);
    expect(await outboxRows()).toEqual([]);
  });

  test(`at most ${SHOPS_AT_ONCE} shops at once`, async () => {
    const b = heldBackend();
    // Two shops more than the limit, so a correct engine has to keep some waiting and start them
    // as places become free.
    const shops = Array.from({ length: SHOPS_AT_ONCE + 2 }, (_, i) => `shop-${i}`);
    for (const shop of shops) await queueSale(`${shop}-sale`, { storeId: shop });
    const pass = flushOutbox();
    await b.until(() => b.inFlight.size === SHOPS_AT_ONCE);
    // Each answer frees one place for the next shop. Waiting for the key before answering matters
    // for the last two, which are not in flight when the loop begins.
    for (const shop of shops) {
      await b.until(() => b.inFlight.has(`${shop}-sale`));
      b.answer(`${shop}-sale`);
    }
    await pass;
    // An exact match checks both sides: the limit was reached, so the shops really ran side by
    // side, and it was not exceeded.
    expect(b.most()).toBe(SHOPS_AT_ONCE);
    expect(b.sent()).toEqual(shops.map((shop) => `${shop}-sale`));
  });

  test('a sale to a customer waits for every shop before it and goes alone', async () => {
    const b = heldBackend();
    await queueSale('a-1', { storeId: 'shop-a' });
    await queueSale('b-credit', { storeId: 'shop-b', customerId: 'cust-1' });
    await queueSale('c-1', { storeId: 'shop-c' });
    const pass = flushOutbox();
    // Three shops are queued, yet one request is out. The customer's sale waits for a-1, and c-1
    // waits behind it although its own shop is free, so order holds on both sides of a customer's
    // sale.
    await b.until(() => b.inFlight.size === 1);
    expect([...b.inFlight]).toEqual(['a-1']);
    b.answer('a-1');
    await b.until(() => b.inFlight.has('b-credit'));
    expect([...b.inFlight]).toEqual(['b-credit']);
    b.answer('b-credit');
    await b.until(() => b.inFlight.has('c-1'));
    b.answer('c-1');
    await pass;
    expect(b.sent()).toEqual(['a-1', 'b-credit', 'c-1']);
  });

  test("a shop's next sale goes once the last is answered, while the device records that answer; the records keep their order", async () => {
    const b = heldBackend();
    // Does nothing until the order call arrives and puts the real release function in its place.
    // The test must therefore reach that call before using it.
    let finishOrder = () => {};
    // Added to the installed back end because heldBackend does not answer this call. It keeps
    // a-1's recording open after its sale has been answered, which separates sending from
    // recording.
    b.backend.rpcs.reconcile_online_order_sale = () => new Promise<FakeAnswer>((r) => (finishOrder = () => r(ok({ status: 'completed' }))));
    await queueSale('a-1', { storeId: 'shop-a', onlineOrderId: 'order-1' });
    await queueSale('a-2', { storeId: 'shop-a' });
    const pass = flushOutbox();
    await b.until(() => b.inFlight.has('a-1'));
    b.answer('a-1');
    // a-1's record waits on its order's completion: a-2 is sent meanwhile
    await b.until(() => b.inFlight.has('a-2'));
    b.answer('a-2');
    // Gives an early record of a-2 time to show itself. Without the pause the next two checks
    // could pass just because nothing had happened yet.
    await new Promise((r) => setTimeout(r, 20));
    // Both sales have been answered, but both rows remain and nothing is announced. a-2 may not be
    // recorded ahead of a-1, so one unfinished record holds back those after it.
    expect((await outboxRows()).map((r) => r.idempotencyKey)).toEqual(['a-1', 'a-2']);
    expect(saleEvents).toEqual([]);
    finishOrder();
    await pass;
    expect(await outboxRows()).toEqual([]);
    expect(saleEvents.map((e) => (e as { sale_id: string }).sale_id)).toEqual(['sale-a-1', 'sale-a-2']);
  });

  test("an answer lost on one shop's line stops no other line, and the next pass sends it again under its key", async () => {
    let lose = true;
    const backend = installFakeBackend({
      complete_sale: (params) => (params.p_idempotency_key === 'a-1' && lose ? noAnswer() : completed(params)),
    });
    await queueSale('a-1', { storeId: 'shop-a' });
    await queueSale('a-2', { storeId: 'shop-a' });
    await queueSale('b-1', { storeId: 'shop-b' });
    await flushOutbox();
    // a-2 went through although it stands behind a-1 on the same line. An unanswered sale gives up
    // its turn here, unlike an earlier sale to the same customer, which holds the later one back.
    expect((await outboxRows()).map((r) => r.idempotencyKey)).toEqual(['a-1']);
    lose = false;
    // Ignores the back-off that the lost answer gave a-1. The counts below show that this pass
    // repeats a-1 alone: two requests for it, and one each for a-2 and b-1.
    await processSyncQueue({ ignoreBackoff: true });
    await whenIdle();
    expect(await outboxRows()).toEqual([]);
    const keys = backend.callsTo('complete_sale').map((p) => p.p_idempotency_key);
    expect(keys.filter((k) => k === 'b-1')).toHaveLength(1);
    expect(keys.filter((k) => k === 'a-2')).toHaveLength(1);
    expect(keys.filter((k) => k === 'a-1')).toHaveLength(2);
  });
});
