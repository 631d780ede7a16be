// The lanes decide who reaches the database next: writes before waiting
// reads and before reads that arrived in the same turn of the event loop,
// reads within their bound and in the order they came.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Lanes, type Lane } from './lanes.js';

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Asks for turns in the given lanes, in order, each in a turn of the event
 * loop of its own unless `sameTurn`; answers the order they were given in and
 * a way to give them back.
 */
async function ask(lanes: Lanes, asks: Lane[], sameTurn = false) {
  const order: number[] = [];
  const releases = new Map<number, () => void>();
  for (const [i, lane] of asks.entries()) {
    void lanes.acquire(lane).then((release) => {
      order.push(i);
      releases.set(i, release);
    });
    if (!sameTurn) await settle();
  }
  return { order, releases };
}

/** Holds `performance.now` still until the test moves it on: the quiet after a write ends when the test says. */
function heldClock() {
  let at = performance.now();
  vi.spyOn(performance, 'now').mockImplementation(() => at);
  return { pass: (ms: number) => void (at += ms) };
}

/** Waits, in real time, until `done` holds or a second has gone by. */
async function until(done: () => boolean) {
  for (let waited = 0; waited < 1000 && !done(); waited += 5) await new Promise((r) => setTimeout(r, 5));
}

afterEach(() => void vi.restoreAllMocks());

describe('one connection', () => {
  test.each([
    { asks: ['read', 'read', 'write', 'read', 'write'] as Lane[], sameTurn: false, expected: [0, 2, 4, 1, 3] },
    { asks: ['write', 'read', 'write'] as Lane[], sameTurn: false, expected: [0, 2, 1] },
    { asks: ['read', 'read', 'read'] as Lane[], sameTurn: false, expected: [0, 1, 2] },
    // the embedded engine may run a read to its end at once: a sale that became ready with it goes first
    { asks: ['read', 'read', 'write', 'read', 'write'] as Lane[], sameTurn: true, expected: [2, 4, 0, 1, 3] },
    { asks: ['read', 'write'] as Lane[], sameTurn: true, expected: [1, 0] },
  ])('$asks (same turn: $sameTurn) are served as $expected', async ({ asks, sameTurn, expected }) => {
    const lanes = new Lanes(1, 1);
    const { order, releases } = await ask(lanes, asks, sameTurn);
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

describe('reads that run to their end at once', () => {
  /** Holds the thread for `ms`, as the embedded engine does while it answers. */
  const busy = (ms: number) => {
    const until = performance.now() + ms;
    while (performance.now() < until);
  };

  test('a sale that arrives while sixteen reads wait goes after a few of them, not after all', async () => {
    const lanes = new Lanes(1, 1);
    const order: string[] = [];
    const reads = Array.from({ length: 16 }, (_, i) =>
      lanes.acquire('read').then((release) => {
        order.push(`read ${i}`);
        busy(1);
        release();
      }),
    );
    // the sale's request is read from its socket in a later turn of the event loop
    const sale = new Promise<void>((resolve) => setImmediate(() => void lanes.acquire('write').then((release) => {
      order.push('sale');
      release();
      resolve();
    })));
    await Promise.all([...reads, sale]);
    expect(order.indexOf('sale')).toBeGreaterThan(0);
    expect(order.indexOf('sale')).toBeLessThanOrEqual(4);
    expect(order.filter((o) => o !== 'sale')).toEqual(Array.from({ length: 16 }, (_, i) => `read ${i}`));
  });
});

describe('a pool', () => {
  test('reads never take the connections kept for writes, and a write passes reads waiting for their bound', async () => {
    const lanes = new Lanes(4, 2);
    const { order, releases } = await ask(lanes, ['read', 'read', 'read', 'write', 'write', 'write']);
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
    const late = await ask(lanes, ['read']);
    releases.get(4)!();
    await settle();
    expect(late.order).toEqual([]);
    releases.get(1)!();
    await settle();
    expect(late.order).toEqual([0]);
  });

  test('while a write runs, and a short while after it, reads go two at a time; then up to their bound', async () => {
    const clock = heldClock();
    const lanes = new Lanes(8, 6);
    const write = await lanes.acquire('write');
    const { order, releases } = await ask(lanes, ['read', 'read', 'read', 'read', 'read', 'read']);
    await settle();
    expect(order).toEqual([0, 1]);
    write();
    releases.get(0)!();
    await settle();
    expect(order).toEqual([0, 1, 2]);
    clock.pass(60);
    releases.get(1)!();
    await settle();
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    expect(lanes.counts()).toMatchObject({ readsRunning: 4, readsWaiting: 0 });
  });

  test('reads held back by the quiet while after a write start once it ends, though nothing is given back', async () => {
    const clock = heldClock();
    const lanes = new Lanes(8, 6);
    (await lanes.acquire('write'))();
    // long reads: none of them ends to let the others in
    const { order } = await ask(lanes, ['read', 'read', 'read', 'read', 'read', 'read']);
    await settle();
    expect(order).toEqual([0, 1]);
    clock.pass(60);
    await until(() => order.length === 6);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // The quiet's end may fall between deciding that a read must wait and
  // setting the timer that starts it: a clock that moves by `step` ms at each
  // reading puts it there (with all six asked at once, at the fifth reading).
  test.each([0, 3, 11])('held-back reads start once the quiet ends, the clock moving %s ms at each reading', async (step) => {
    const real = performance.now.bind(performance);
    let extra = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => real() + (extra += step));
    const lanes = new Lanes(8, 6);
    (await lanes.acquire('write'))();
    const { order } = await ask(lanes, ['read', 'read', 'read', 'read', 'read', 'read'], true);
    await until(() => order.length === 6);
    expect(order).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test('a turn given back twice counts once', async () => {
    const lanes = new Lanes(1, 1);
    const release = await lanes.acquire('read');
    const { order } = await ask(lanes, ['write', 'read']);
    release();
    release();
    await settle();
    expect(order).toEqual([0]);
    expect(lanes.counts()).toMatchObject({ running: 1, readsWaiting: 1 });
  });
});
