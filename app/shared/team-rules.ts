// What the team screens offer a viewer, from the actions the back end gave
// the session. The back end checks every call again; these only decide which
// controls are drawn. Nobody manages an owner's row or their own.
import { may } from '../core/capabilities.js';
import type { Role, SessionContext } from '../core/session-context.js';

type Viewer = Pick<SessionContext, 'capabilities' | 'userId'>;

/** The roles the invite form offers, cashier first; none for a viewer who may not invite. */
export function inviteRolesFor(viewer: Viewer): Role[] {
  if (!may(viewer, 'invite_staff')) return [];
  return may(viewer, 'invite_managers') ? ['cashier', 'stock_manager', 'manager'] : ['cashier', 'stock_manager'];
}

/** The roles a member's role select offers, in the order owner, manager, stock manager, cashier; `owner` hands the business over. */
export function roleChoicesFor(viewer: Viewer): Role[] {
  if (!may(viewer, 'change_roles')) return [];
  const staff: Role[] = ['manager', 'stock_manager', 'cashier'];
  return may(viewer, 'hand_over_business') ? ['owner', ...staff] : staff;
}

/** What the rules read of a membership row. */
export interface ManagedRow {
  role: string;
  user_id?: string | null;
}

function isOwnRow(viewer: Viewer, row: ManagedRow): boolean {
  return typeof row.user_id === 'string' && row.user_id !== '' && row.user_id === viewer.userId;
}

/** Whether the viewer may remove this person or withdraw this invitation. */
export function mayRemoveMember(viewer: Viewer, row: ManagedRow): boolean {
  if (row.role === 'owner' || isOwnRow(viewer, row)) return false;
  if (may(viewer, 'remove_managers')) return true;
  return may(viewer, 'remove_staff') && (row.role === 'stock_manager' || row.role === 'cashier');
}

/** Whether the viewer may change this person's role. */
export function mayChangeRole(viewer: Viewer, row: ManagedRow): boolean {
  if (row.role === 'owner' || isOwnRow(viewer, row)) return false;
  return roleChoicesFor(viewer).includes(row.role as Role);
}
