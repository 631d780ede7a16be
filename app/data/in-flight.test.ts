/*
 * Checks when a second asker joins a read still on its way and when it starts its own. Most tests
 * hold a read open with a deferred promise, ask again under the same key, then settle the first
 * and look at who got which answer. Joining has to end when the read settles, when it grows older
 * than the window, when another person enters, and when a saved change is announced. The open
 * reads live in the session's store, so each test starts by dropping the stores and entering as a
 * person.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CHANGES_THAT_END_JOINING, JOIN_WITHIN_MS, sharedWhileInFlight } from './in-flight.js';
import { broadcast } from '../core/events.js';
import { deferred } from '../testing/deferred.js';
import { endSession, setSessionContext } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';

const enter = (userId: string) => setSessionContext({ organizationId: 'org-1', userId, role: 'owner' });

describe('a read shared while in flight', () => {
  // Several tests reuse the key 'k', and one leaves a read that never settles; without a fresh
  // store a later test could join it.
  beforeEach(() => {
    dropSessionStoresForTest();
    enter('a');
  });

  test('two askers at once make one read and both get its answer', async () => {
    const held = deferred<string[]>();
    const read = vi.fn(() => held.promise);
    const first = sharedWhileInFlight('products:org-1', read);
    const second = sharedWhileInFlight('products:org-1', read);
    held.resolve(['rice', 'oil']);
    expect(await first).toEqual(['rice', 'oil']);
    expect(await second).toEqual(['rice', 'oil']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('each asker gets its own list: one sorting or emptying its list leaves the other alone', async () => {
    // Both calls are made while the array is being built, before either promise can settle, so the
    // second joins the first and its own read never runs.
    const [first, second] = await Promise.all([
      sharedWhileInFlight('stores:org-1', async () => ['b', 'a']),
      sharedWhileInFlight('stores:org-1', async () => ['never read']),
    ]);
    // Sorting and cutting work on the array in place, so the second list would change too if both
    // askers held the same one.
    first.sort();
    first.length = 1;
    expect(second).toEqual(['b', 'a']);
  });

  test.each([
    ['different keys', 'products:org-1', 'products:org-2'],
    ['archived products asked apart', 'products:org-1:false', 'products:org-1:true'],
  ])('%s are read apart', async (_name, one, other) => {
    // The one mock serves both keys, so its call count shows whether the reads were kept apart.
    const read = vi.fn(async () => 1);
    await Promise.all([sharedWhileInFlight(one, read), sharedWhileInFlight(other, read)]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['answered', (held: ReturnType<typeof deferred<number>>) => held.resolve(1)],
    ['failed', (held: ReturnType<typeof deferred<number>>) => held.reject(new Error('offline'))],
  ])('once the read has %s, the next asker reads afresh (nothing kept)', async (_name, settle) => {
    const held = deferred<number>();
    const first = sharedWhileInFlight('k', () => held.promise);
    settle(held);
    // The catch keeps the failed case from ending the test. By the time this wait is over the
    // entry is gone, because the clean-up is attached to the read before the asker's own copy
    // step.
    await first.catch(() => undefined);
    const again = vi.fn(async () => 2);
    expect(await sharedWhileInFlight('k', again)).toBe(2);
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a failure reaches every asker of the read', async () => {
    const held = deferred<number>();
    const first = sharedWhileInFlight('k', () => held.promise);
    // This read would answer 5, but it is never called: the asker has joined the first one and so
    // shares its failure.
    const second = sharedWhileInFlight('k', () => Promise.resolve(5));
    held.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
  });

  test('a read that throws before giving a promise is a failed read, and is not joined later', async () => {
    await expect(
      sharedWhileInFlight('k', () => {
        // The throw happens before any promise exists. It is turned into a rejected promise, so
        // callers have one kind of failure to handle, and the entry is then cleared like that of
        // any failed read.
        throw new Error('not configured');
      }),
    ).rejects.toThrow('not configured');
    expect(await sharedWhileInFlight('k', async () => 3)).toBe(3);
  });

  test('a read started longer ago than the joining window is not joined: asking again after a stall reads afresh', async () => {
    let clock = 1_000;
    const now = (): number => clock;
    // This promise never settles, so its entry is never cleared by settling; only its age can stop
    // the next asker from joining. The clock is passed in so that no real waiting is needed.
    const stalled = sharedWhileInFlight('k', () => new Promise<number>(() => undefined), now);
    void stalled;
    // One millisecond past the window: an age of exactly JOIN_WITHIN_MS would still be joined.
    clock += JOIN_WITHIN_MS + 1;
    const fresh = vi.fn(async () => 7);
    expect(await sharedWhileInFlight('k', fresh, now)).toBe(7);
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['another person enters', () => enter('b')],
    ['the person signs out and someone enters', () => (endSession(), enter('b'))],
  ])('when %s, they never join the read made for the one before', async (_name, next) => {
    const held = deferred<string>();
    const before = sharedWhileInFlight('k', () => held.promise);
    next();
    const theirs = vi.fn(async () => 'theirs');
    const after = sharedWhileInFlight('k', theirs);
    // The earlier read settles only after the next person has asked, so it was truly open and
    // could have been joined.
    held.resolve('before');
    expect(await before).toBe('before');
    expect(await after).toBe('theirs');
    expect(theirs).toHaveBeenCalledTimes(1);
  });

  // The rows come from the exported list itself, so a name added there is tested without touching
  // this table.
  test.each(CHANGES_THAT_END_JOINING.map((name) => [name]))('once %s is announced, a read asked before it is not joined: the saved change is read', async (name) => {
    const held = deferred<string>();
    const before = sharedWhileInFlight('stores:org-1', () => held.promise);
    // The announcement only empties the open reads; the read already under way goes on and still
    // answers the one who asked for it.
    broadcast(name, {});
    const after = sharedWhileInFlight('stores:org-1', async () => 'with the new shop');
    held.resolve('without it');
    expect(await before).toBe('without it');
    expect(await after).toBe('with the new shop');
  });
});
