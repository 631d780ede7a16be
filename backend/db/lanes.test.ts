// The lanes decide who reaches the database next: writes before waiting
// reads, reads within their bound and in the order they came.
import { describe, expect, test } from 'vitest';
import { Lanes, type Lane } from './lanes.js';

/** Asks for turns in the given lanes, in order; answers the order they were given in and a way to give them back. */
function ask(lanes: Lanes, asks: Lane[]) {
  const order: number[] = [];
  const releases = new Map<number, () => void>();
  const done = asks.map((lane, i) =>
    lanes.acquire(lane).then((release) => {
      order.push(i);
      releases.set(i, release);
    }),
  );
  return { order, releases, done };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one connection', () => {
  test.each([
    { asks: ['read', 'read', 'write', 'read', 'write'] as Lane[], expected: [0, 2, 4, 1, 3] },
    { asks: ['write', 'read', 'write'] as Lane[], expected: [0, 2, 1] },
    { asks: ['read', 'read', 'read'] as Lane[], expected: [0, 1, 2] },
  ])('$asks are served as $expected', async ({ asks, expected }) => {
    const lanes = new Lanes(1, 1);
    const { order, releases } = ask(lanes, asks);
    // each turn is given back as soon as it is given, one at a time
    for (let served = 0; served < asks.length; served++) {
      await settle();
      expect(order).toHaveLength(served + 1);
      releases.get(order[served]!)!();
    }
    expect(order).toEqual(expected);
    expect(lanes.counts()).toMatchObject({ running: 0, readsWaiting: 0, writesWaiting: 0 });
  });
});

describe('a pool', () => {
  test('reads never take the connections kept for writes, and a write passes reads waiting for their bound', async () => {
    const lanes = new Lanes(4, 2);
    const { order, releases } = ask(lanes, ['read', 'read', 'read', 'write', 'write', 'write']);
    await settle();
    // two reads in their bound, two writes in what is left; the third read and write wait
    expect(order).toEqual([0, 1, 3, 4]);
    expect(lanes.counts()).toMatchObject({ running: 4, readsRunning: 2, readsWaiting: 1, writesWaiting: 1 });
    releases.get(0)!();
    await settle();
    expect(order).toEqual([0, 1, 3, 4, 5]);
    releases.get(3)!();
    await settle();
    expect(order).toEqual([0, 1, 3, 4, 5, 2]);
    // a fourth read waits for a read to end, however many writes end first
    const late = ask(lanes, ['read']);
    releases.get(4)!();
    await settle();
    expect(late.order).toEqual([]);
    releases.get(1)!();
    await settle();
    expect(late.order).toEqual([0]);
  });

  test('a turn given back twice counts once', async () => {
    const lanes = new Lanes(1, 1);
    const release = await lanes.acquire('read');
    const { order } = ask(lanes, ['write', 'read']);
    release();
    release();
    await settle();
    expect(order).toEqual([0]);
    expect(lanes.counts()).toMatchObject({ running: 1, readsWaiting: 1 });
  });
});
