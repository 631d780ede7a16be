// Who may work in which shop, who is on shift where, and a member's
// initials: the team, shops and wide team pages read them alike. The back
// end holds the same rule (`open_shift` refuses a shop outside a member's
// shops); owners and managers work everywhere whatever they were given.

export const ALL_SHOPS_ROLES: ReadonlySet<string> = new Set(['owner', 'manager']);

export interface MembershipLike {
  id?: string | null;
  role?: string | null;
  status?: string | null;
  user_id?: string | null;
}

export type AccessMap = Map<string, Set<string>>;

/** Membership id -> the shops it was given; rows lacking either id are skipped. */
export function groupStoresByMembership(rows: readonly { membership_id?: unknown; store_id?: unknown }[] | null | undefined): AccessMap {
  const map: AccessMap = new Map();
  for (const row of rows ?? []) {
    if (typeof row?.membership_id !== 'string' || !row.membership_id || typeof row.store_id !== 'string' || !row.store_id) continue;
    const set = map.get(row.membership_id) ?? new Set<string>();
    set.add(row.store_id);
    map.set(row.membership_id, set);
  }
  return map;
}

/** The shops a member is limited to, or null when they may work in every shop. */
export function restrictedStoreIdsFor(membership: MembershipLike | null | undefined, accessMap: AccessMap | null | undefined): string[] | null {
  if (!membership || ALL_SHOPS_ROLES.has(String(membership.role ?? ''))) return null;
  const set = membership.id ? accessMap?.get(membership.id) : undefined;
  return set && set.size > 0 ? [...set] : null;
}

export function mayWorkAtStore(membership: MembershipLike | null | undefined, storeId: string, accessMap: AccessMap | null | undefined): boolean {
  if (!membership) return false;
  const limited = restrictedStoreIdsFor(membership, accessMap);
  return limited === null || limited.includes(storeId);
}

/** Shop id -> the active members who may work there; invitations count nowhere. */
export function countMembersPerStore(
  members: readonly MembershipLike[] | null | undefined,
  stores: readonly { id: string }[] | null | undefined,
  accessMap: AccessMap | null | undefined,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const store of stores ?? []) {
    counts.set(store.id, (members ?? []).filter((m) => m.status === 'active' && mayWorkAtStore(m, store.id, accessMap)).length);
  }
  return counts;
}

/** The shop of the person's open shift (the first row of theirs), or null. */
export function storeOfUserOpenShift(userId: string | null | undefined, shifts: readonly { user_id?: unknown; store_id?: unknown }[] | null | undefined): string | null {
  if (!userId) return null;
  const row = (shifts ?? []).find((s) => s.user_id === userId && typeof s.store_id === 'string');
  return row ? (row.store_id as string) : null;
}

/** The first letter of the first word and of the last, whole code points, upper-cased; empty for no name. */
export function memberInitials(name: unknown): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = Array.from(words[0]!)[0] ?? '';
  const last = words.length > 1 ? Array.from(words[words.length - 1]!)[0] ?? '' : '';
  return (first + last).toLocaleUpperCase();
}
