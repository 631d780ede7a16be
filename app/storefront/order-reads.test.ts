// The orders are read one read at a time: changes arriving during a read
// cause one more read after it, whatever their number, and the list always
// ends on the newest answer, even when answers would come back out of order.
import { describe, expect, test } from 'vitest';
import { deferred, type Deferred } from '../testing/deferred.js';
import { createReadQueue } from './order-reads.js';

/**
 * Each read gets a promise the test settles itself, so a test decides when and how every read
 * ends. The length of started is the number of reads begun, and started[0] is the first of them.
 */
function fakeReads() {
  const started: Deferred<number>[] = [];
  const applied: number[] = [];
  const failures: unknown[] = [];
  const queue = createReadQueue(
    () => {
      const d = deferred<number>();
      started.push(d);
      return d.promise;
    },
    (n) => applied.push(n),
    (e) => failures.push(e),
  );
  return { queue, started, applied, failures };
}

/**
 * A zero timeout fires only after the waiting promise callbacks have run, so the queue has applied
 * the answer and begun any extra read before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reads of the orders', () => {
  test('20 changes during a read cause one more read, not twenty', async () => {
    const { queue, started, applied } = fakeReads();
    void queue.request();
    // All 20 calls find a read running and set the same flag, so they add up to one extra read.
    for (let i = 0; i < 20; i++) void queue.request();
    expect(started).toHaveLength(1);
    started[0]!.resolve(1);
    await settle();
    expect(started).toHaveLength(2);
    started[1]!.resolve(2);
    await settle();
    // The flag was cleared before the second read began and nobody asked since, so no third read
    // follows.
    expect(started).toHaveLength(2);
    expect(applied).toEqual([1, 2]);
  });

  test('the newest read started is what stays: no answer lands after a newer one', async () => {
    const { queue, started, applied } = fakeReads();
    void queue.request();
    void queue.request();
    started[0]!.resolve(10);
    await settle();
    started[1]!.resolve(20);
    await settle();
    expect(applied.at(-1)).toBe(20);
  });

  test('a failed read is reported and the next change reads again', async () => {
    const { queue, started, applied, failures } = fakeReads();
    const first = queue.request();
    started[0]!.reject(new Error('offline'));
    // The promise resolves although the read failed, because the error goes to the failure
    // callback. By then the queue is idle, so the next request starts a read at once.
    await first;
    expect(failures).toHaveLength(1);
    void queue.request();
    expect(started).toHaveLength(2);
    started[1]!.resolve(3);
    await settle();
    expect(applied).toEqual([3]);
  });

  test('a failure during the extra read still ends the queue, ready for the next change', async () => {
    const { queue, started, failures } = fakeReads();
    const done = queue.request();
    void queue.request();
    started[0]!.resolve(1);
    await settle();
    started[1]!.reject(new Error('boom'));
    // The first request's promise covers the extra read too, so it ends only after the second one
    // has failed.
    await done;
    expect(failures).toHaveLength(1);
    void queue.request();
    expect(started).toHaveLength(3);
  });
});
