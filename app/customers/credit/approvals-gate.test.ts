// The Credit to approve entry in the menus: shown by the approval rights the
// session carries (a manager without either delegation does not see it, even
// offline), counted from the requests waiting, and a count arriving after
// sign-out is never drawn.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { endSession, type Role } from '../../core/session-context.js';
import { deferred } from '../../testing/deferred.js';
import { enterAs } from '../../testing/capabilities.js';

const world = vi.hoisted(() => ({
  hidden: new Map<string, boolean>(),
  badges: new Map<string, unknown>(),
  offline: false,
  reads: 0,
  gate: null as Promise<void> | null,
}));
vi.mock('../../shell/phone-nav.js', () => ({
  setPageHidden: (page: string, hidden: boolean) => world.hidden.set(page, hidden),
  setNavBadge: (page: string, count: unknown) => world.badges.set(page, count),
}));
vi.mock('../../core/connectivity.js', () => ({ deviceOffline: () => world.offline }));
vi.mock('../../shell/session.js', () => ({ sessionAwaitingRefresh: () => null }));
vi.mock('../../data/credit.js', () => ({
  fetchPendingCreditApprovals: async () => {
    world.reads += 1;
    if (world.gate) await world.gate;
    return [{ id: 'a1' }, { id: 'a2' }];
  },
  fetchPendingInstalmentApprovals: async () => [{ id: 'b1' }],
}));

const { applyCreditApprovalsNavGate } = await import('./approvals-gate.js');

beforeEach(() => {
  world.hidden.clear();
  world.badges.clear();
  world.offline = false;
  world.reads = 0;
  world.gate = null;
});

const delegating = { delegate_approve_credit: true, delegate_approve_instalments: true };

describe('who sees Credit to approve', () => {
  test.each([
    ['an owner', 'owner', {}, false, 3],
    ['a manager with both delegations', 'manager', delegating, false, 3],
    ['a manager with the instalment delegation alone', 'manager', { delegate_approve_instalments: true }, false, 3],
    ['a manager without delegation', 'manager', {}, true, undefined],
  ] as const)('%s: hidden %s, badge %s', async (_name, role, delegations, hidden, badge) => {
    await applyCreditApprovalsNavGate(enterAs(role as Role, {}, delegations));
    expect(world.hidden.get('credit-approvals')).toBe(hidden);
    expect(world.badges.get('credit-approvals')).toBe(badge);
  });

  test('offline, a manager without delegation is hidden at once and nothing is read', async () => {
    world.offline = true;
    await applyCreditApprovalsNavGate(enterAs('manager'));
    expect(world.hidden.get('credit-approvals')).toBe(true);
    expect(world.reads).toBe(0);
  });

  test('an owner after a manager without delegation sees the entry again', async () => {
    await applyCreditApprovalsNavGate(enterAs('manager'));
    await applyCreditApprovalsNavGate(enterAs('owner'));
    expect(world.hidden.get('credit-approvals')).toBe(false);
  });

  test('a count answered after sign-out is not drawn', async () => {
    const held = deferred<void>();
    world.gate = held.promise;
    const counting = applyCreditApprovalsNavGate(enterAs('owner'));
    endSession();
    held.resolve();
    await counting;
    expect(world.badges.has('credit-approvals')).toBe(false);
  });
});
