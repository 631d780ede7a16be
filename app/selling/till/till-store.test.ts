// The till's store: a change reaches the subscribers of its topic in order,
// once each; once the person's session has ended a change is dropped and the
// till's work is ended; a new entry of the same person carries the till on,
// another person's or organisation's starts it afresh.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { endSession, setSessionContext } from '../../core/session-context.js';
import { basketLine } from './testing/till-page.js';
import { startTillTimer, stopTillTimer, tillState, resetTillStoreForTest, subscribeTill, tillScope, updateTill } from './till-store.js';

const enter = (userId: string, organizationId = 'org-1') => setSessionContext({ organizationId, role: 'cashier', userId });

/** u-1 of org-1 inside, with one line in the basket and the wide form of the page mounted. */
function tillOfU1(): void {
  // The reset must come before the state is filled: it drops the store's state, empties the
  // subscribers and restores the screen facts, so a basket set earlier would be lost.
  enter('u-1');
  resetTillStoreForTest();
  tillState().context = { organizationId: 'org-1', userId: 'u-1' };
  tillState().basket = [basketLine('p1', 1, 100)];
  // This goes through an accessor into the module's `screen` object rather than the state itself,
  // which is how it can outlive a fresh state.
  tillState().desk.isDeskSale = true;
}

beforeEach(() => tillOfU1());

describe('a change', () => {
  test('is applied, then reaches the subscribers of its topic only, in the order they came, once each', () => {
    const heard: string[] = [];
    const basket = () => heard.push(`basket:${tillState().basket.length}`);
    subscribeTill('basket', basket);
    subscribeTill('basket', () => heard.push('status'));
    // Listeners are kept in a Set, so adding the same function again neither doubles it nor moves
    // it behind the status listener.
    subscribeTill('basket', basket);
    subscribeTill('shift', () => heard.push('shift'));
    updateTill('basket', (s) => {
      s.basket = [];
    });
    // The basket began with one line; hearing `basket:0` shows the change was applied before the
    // listener ran.
    expect(heard).toEqual(['basket:0', 'status']);
  });

  test('a subscriber that unsubscribed hears nothing more', () => {
    const heard = vi.fn();
    const stop = subscribeTill('shift', heard);
    // With no change function the topic's subscribers are still told.
    updateTill('shift');
    stop();
    updateTill('shift');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the session the till serves', () => {
  test('once it ended, a change is neither applied nor heard, and the till’s work is over', () => {
    const heard = vi.fn();
    subscribeTill('basket', heard);
    const scope = tillScope();
    // The state object is held from before the end, because the session's end drops it from the
    // store and the unchanged line could not be read there afterwards.
    const state = tillState();
    endSession();
    updateTill('basket', (s) => {
      s.basket = [];
    });
    expect(state.basket).toHaveLength(1);
    expect(heard).not.toHaveBeenCalled();
    expect(scope.signal.aborted).toBe(true);
  });

  test('a new entry of the same person into the same business carries the basket on, with work scoped to the new entry', () => {
    // Scopes are keyed by session entry, so this one has to be taken before the same person enters
    // again.
    const before = tillScope();
    enter('u-1');
    updateTill('basket', (s) => {
      s.basket = [...s.basket, basketLine('p2', 1, 50)];
    });
    expect(tillState().basket.map((l) => l.product_id)).toEqual(['p1', 'p2']);
    expect(before.signal.aborted).toBe(true);
    expect(tillScope().signal.aborted).toBe(false);
  });

  test('a sign-out drops the till: the same person signing in again finds no basket, and the work of before is over', () => {
    const scope = tillScope();
    endSession();
    // The ids match the earlier entry; it is the sign-out in between that stops the basket being
    // carried over.
    enter('u-1');
    expect(tillState().basket).toEqual([]);
    expect(scope.signal.aborted).toBe(true);
    expect(tillScope().signal.aborted).toBe(false);
  });

  test.each([
    ['another person', () => enter('u-2')],
    ['the same person in another business', () => enter('u-1', 'org-2')],
  ])('%s finds a fresh till: the last person’s basket and context are gone, the mounted wide form stays', (_name, next) => {
    // No sign-out happens here: a different user or organisation id is enough for `samePerson` to
    // refuse the carry.
    next();
    const heard = vi.fn();
    subscribeTill('basket', heard);
    updateTill('basket');
    expect(tillState().basket).toEqual([]);
    expect(tillState().context).toEqual({ organizationId: null, userId: null });
    expect(tillState().desk.isDeskSale).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('a delay started at the till', () => {
  // A due delay runs only if the current state still holds its timer. A fresh till holds null
  // there, giving 0 runs; a carried till still holds it, giving 1.
  test.each([
    ['another person after a sign-out', () => { endSession(); enter('u-2'); }, 0],
    ['the same person after a sign-out', () => { endSession(); enter('u-1'); }, 0],
    ['the same person entering again without leaving', () => enter('u-1'), 1],
    ['nobody: the session ended', () => endSession(), 0],
  ])('falling due for %s runs %d time(s)', (_, between, runs) => {
    // Fake timers must be in place before the delay starts, or it would be set on the real clock.
    vi.useFakeTimers();
    try {
      const run = vi.fn();
      startTillTimer('suggestion', run, 100);
      between();
      vi.advanceTimersByTime(100);
      expect(run).toHaveBeenCalledTimes(runs);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the next person's own delay runs, and stopping it leaves the last person's still harmless", () => {
    vi.useFakeTimers();
    try {
      const last = vi.fn();
      const next = vi.fn();
      startTillTimer('match', last, 100);
      endSession();
      enter('u-2');
      // The new till holds no `match` timer, so nothing clears the last person's. At 50 ms `next`
      // runs and empties the slot; at 100 ms the old timer fires, finds it is not the one kept,
      // and returns.
      startTillTimer('match', next, 50);
      vi.advanceTimersByTime(200);
      expect([last.mock.calls.length, next.mock.calls.length]).toEqual([0, 1]);
      startTillTimer('match', next, 50);
      stopTillTimer('match');
      vi.advanceTimersByTime(200);
      // The count includes the run from the first round, so 1 means the stopped delay never ran.
      expect(next).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
