/*
 * Checks when state kept for one session survives the next entry, and what `may` grants to a
 * session record. The store tests enter, change state through the store, then enter again or sign
 * out. The store notices a new entry only when it is next read or updated, so the closing read is
 * what triggers the carry decision.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { createSessionStore, dropSessionStoresForTest } from './session-store.js';
import { endSession, setSessionContext, type SessionContext } from './session-context.js';
import { may } from './capabilities.js';
import { capabilitiesOf, enterAs } from '../testing/capabilities.js';

const enter = (userId: string, organizationId = 'org-1') => setSessionContext({ organizationId, userId, role: 'cashier' });
const samePerson = (from: SessionContext, to: SessionContext) => from.userId === to.userId && from.organizationId === to.organizationId;

describe('a session store', () => {
  // Stores stay registered for the life of the module, so this drops the state an earlier test
  // left; subscribers are not removed.
  beforeEach(() => dropSessionStoresForTest());

  test.each([
    ['another person enters', () => enter('b'), false],
    ['the same person enters again', () => enter('a'), true],
    ['the same person enters another business', () => enter('a', 'org-2'), false],
    ['the person signs out and back in', () => (endSession(), enter('a')), false],
  ])('keeps the state when %s only if it is carried on: %s', (_name, next, carried) => {
    const store = createSessionStore(() => ({ lines: [] as string[] }), { carry: samePerson });
    enter('a');
    store.update((state) => state.lines.push('rice'));
    next();
    // After a sign-out the owner is already gone, so `carry` is not asked and even the same person
    // gets an empty list.
    expect(store.state().lines).toEqual(carried ? ['rice'] : []);
  });

  test('drops the state at sign-out, before anyone enters', () => {
    const make = vi.fn(() => ({ n: 0 }));
    const store = createSessionStore(make);
    enter('a');
    const first = store.state();
    first.n = 5;
    endSession();
    expect(store.state()).not.toBe(first);
    expect(store.state().n).toBe(0);
  });

  test('an update after the session ended changes nothing and tells no one', () => {
    const store = createSessionStore(() => ({ n: 0 }));
    const seen = vi.fn();
    store.subscribe(seen);
    enter('a');
    store.update((state) => (state.n = 1));
    endSession();
    store.update((state) => (state.n = 2));
    // The second update stops at the live check, before `follow` and the listeners, so only the
    // first is heard.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.state().n).toBe(0);
  });

  test('a store without carrying starts afresh on every entry', () => {
    const store = createSessionStore(() => ({ n: 0 }));
    enter('a');
    store.update((state) => (state.n = 3));
    // Without a `carry` option a replaced entry counts as not carried, so `make` runs again even
    // for the same person.
    enter('a');
    expect(store.state().n).toBe(0);
  });
});

describe('may', () => {
  test.each([
    ['cashier', 'sell', true],
    ['cashier', 'void_sale', false],
    ['stock_manager', 'sell', false],
    ['manager', 'approve_credit', false],
  ] as const)('a %s may %s: %s', (role, action, allowed) => {
    expect(may(enterAs(role), action)).toBe(allowed);
  });

  test('a delegated right follows the business setting', () => {
    expect(may(enterAs('manager', {}, { delegate_approve_credit: true }), 'approve_credit')).toBe(true);
  });

  test('a record without capabilities may do nothing', () => {
    // The role alone grants nothing: 'owner' normally includes 'sell', as the next check shows,
    // but this record carries no capabilities.
    expect(may(setSessionContext({ organizationId: 'o', userId: 'u', role: 'owner' }), 'sell')).toBe(false);
    expect(capabilitiesOf('owner')).toContain('sell');
  });
});
