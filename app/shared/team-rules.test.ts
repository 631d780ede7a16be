// What the team screens offer each viewer, from the session's actions: the
// invite form's roles, the role select's choices, and which rows get
// controls. The back end's own answers are tried in team-procedures.test.ts.
import { describe, expect, test } from 'vitest';
import { enterAs } from '../testing/capabilities.js';
import type { Role } from '../core/session-context.js';
import { inviteRolesFor, mayChangeRole, mayRemoveMember, roleChoicesFor } from './team-rules.js';

/**
 * Two tables and two edge cases pin down what a viewer is offered. The first table fixes the exact
 * lists for each role, order included. The second crosses the four viewer roles with six kinds of
 * row and holds both control rules to one shared expectation. Sessions come from enterAs, and the
 * rules ask them for actions rather than for a role name.
 */
const ROLES: Role[] = ['owner', 'manager', 'stock_manager', 'cashier'];

describe('the choices by viewer', () => {
  test.each([
    ['owner', ['cashier', 'stock_manager', 'manager'], ['owner', 'manager', 'stock_manager', 'cashier']],
    ['manager', ['cashier', 'stock_manager', 'manager'], ['manager', 'stock_manager', 'cashier']],
    ['stock_manager', [], []],
    ['cashier', [], []],
  ] as const)('a %s invites as %j and moves people to %j', (role, invites, moves) => {
    const viewer = enterAs(role);
    expect(inviteRolesFor(viewer)).toEqual(invites);
    expect(roleChoicesFor(viewer)).toEqual(moves);
  });

  test('a session without actions is offered nothing', () => {
    expect([inviteRolesFor(enterAs('')), roleChoicesFor(enterAs(''))]).toEqual([[], []]);
  });
});

describe('the controls by viewer and row', () => {
  // the viewer is "me"; "self" is a row of mine in that role
  const rows: [string, { role: string; user_id: string | null }][] = [
    ['the owner', { role: 'owner', user_id: 'boss' }],
    ['a manager', { role: 'manager', user_id: 'them' }],
    ['a stock manager', { role: 'stock_manager', user_id: 'them' }],
    ['a cashier', { role: 'cashier', user_id: 'them' }],
    ['an invitation', { role: 'cashier', user_id: null }],
    ['my own row', { role: 'self', user_id: 'me' }],
  ];
  const admin = (role: Role) => role === 'owner' || role === 'manager';
  const cases = ROLES.flatMap((viewer) =>
    rows.map(([name, row]) => {
      // 'self' is a placeholder, not a role: it becomes the viewer's own role. A manager's own row
      // is thus a manager row with id "me", which only the id check can refuse.
      const actual = row.role === 'self' ? { ...row, role: viewer } : row;
      // One value serves both rules, since an owner or manager may change and remove the same
      // rows. An invitation's null id differs from "me", so a manager gets true for it.
      const expected = admin(viewer) && actual.role !== 'owner' && actual.user_id !== 'me';
      return [viewer, name, actual, expected] as const;
    }),
  );

  test.each(cases)('a %s on %s', (viewer, _name, row, expected) => {
    const session = enterAs(viewer, { userId: 'me' });
    expect([mayChangeRole(session, row), mayRemoveMember(session, row)]).toEqual([expected, expected]);
  });

  test('an empty user id is never taken for the viewer', () => {
    const session = enterAs('manager', { userId: '' });
    // Both ids are '' here, so plain equality would make this the viewer's own row and refuse the
    // removal.
    expect(mayRemoveMember(session, { role: 'cashier', user_id: '' })).toBe(true);
  });
});
