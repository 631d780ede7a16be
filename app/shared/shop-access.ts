// Which shops a member may work in. A member given no shop works in every
// shop; owners and managers work in every shop whatever they were given. The
// back end holds the same rule (private.caller_assigned_to_store), and both
// run the cases of shop-access-cases.ts.
import type { Role } from '../core/session-context.js';

/** Roles that work in every shop, whatever shops they were given. */
export const ALL_SHOPS_ROLES: ReadonlySet<string> = new Set<Role>(['owner', 'manager']);

/** What these rules read of a membership. */
export interface AccessMember {
  id: string;
  role: string;
  status?: string | null;
  user_id?: string | null;
}

/** A `membership_stores` row: one shop a member was given. */
export interface ShopAssignment {
  membership_id?: string | null;
  store_id?: string | null;
}

/** Membership id -> the shops it was given. */
export type AccessMap = ReadonlyMap<string, ReadonlySet<string>>;

/** Assignment rows grouped by membership; a row lacking either id is skipped. */
export function groupStoresByMembership(rows: readonly ShopAssignment[] | null | undefined): Map<string, Set<string>> {
  const map = new Map<string, Set<string>>();
  for (const row of rows ?? []) {
    const membershipId = row?.membership_id;
    const storeId = row?.store_id;
    if (typeof membershipId !== 'string' || membershipId === '' || typeof storeId !== 'string' || storeId === '') continue;
    let shops = map.get(membershipId);
    if (!shops) map.set(membershipId, (shops = new Set()));
    shops.add(storeId);
  }
  return map;
}

/** The shops a member is held to, or null when the member may work in every shop. */
export function restrictedStoreIdsFor(membership: AccessMember | null | undefined, accessMap: AccessMap | null | undefined): string[] | null {
  if (!membership || ALL_SHOPS_ROLES.has(membership.role)) return null;
  const shops = accessMap?.get(membership.id);
  return shops && shops.size > 0 ? Array.from(shops) : null;
}

/** Whether the member may work in the shop. */
export function mayWorkAtStore(membership: AccessMember | null | undefined, storeId: string, accessMap: AccessMap | null | undefined): boolean {
  if (!membership) return false;
  const restricted = restrictedStoreIdsFor(membership, accessMap);
  return restricted === null || restricted.includes(storeId);
}

/** Shop id -> how many active members may work there; invitations and removed members count nowhere. */
export function countMembersPerStore(
  members: readonly AccessMember[] | null | undefined,
  stores: readonly { id: string }[] | null | undefined,
  accessMap: AccessMap | null | undefined,
): Map<string, number> {
  const counts = new Map<string, number>();
  const active = (members ?? []).filter((m) => m?.status === 'active');
  for (const store of stores ?? []) {
    counts.set(store.id, active.filter((m) => mayWorkAtStore(m, store.id, accessMap)).length);
  }
  return counts;
}

/** The shop of the person's open shift, from open-shift rows; null without one. */
export function storeOfUserOpenShift(
  userId: string | null | undefined,
  openShifts: readonly { user_id?: string | null; store_id?: string | null }[] | null | undefined,
): string | null {
  if (!userId) return null;
  const row = (openShifts ?? []).find((s) => s?.user_id === userId);
  return typeof row?.store_id === 'string' && row.store_id !== '' ? row.store_id : null;
}
