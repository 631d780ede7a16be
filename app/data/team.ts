// The people of a business: the team list with each member's profile, and
// the membership procedures (invite, accept, change a role, remove). Each
// procedure announces `team:updated` once the back end has answered.
import { getBackendClient } from './backend.js';
import { broadcastQuietly } from '../core/events.js';
import { addDaysToDay, dayStartInTimeZone, todayInTimeZone } from '../core/org-dates.js';
import { procedureData, tableData } from './device-copy.js';

export interface MemberProfile {
  id: string;
  full_name: string | null;
  avatar_url: string | null;
}

export interface TeamMember extends Record<string, unknown> {
  id: string;
  organization_id: string;
  user_id: string | null;
  role: string;
  status: string;
  invited_email: string | null;
  invite_expires_at: string | null;
  accepted_at: string | null;
  created_at: string;
  profile: MemberProfile | null;
}

const MEMBERSHIP_COLUMNS = 'id, organization_id, user_id, role, status, invited_email, invite_expires_at, accepted_at, created_at';

/**
 * The business's members and pending invitations, oldest first, each with its
 * person's profile (null for an invitee without an account). People removed
 * from the team are left out: they no longer work here (and their profiles
 * are no longer the team's to read).
 */
export async function fetchTeamMembers(organizationId: string): Promise<TeamMember[]> {
  const db = getBackendClient();
  const query = db.from('memberships').select(MEMBERSHIP_COLUMNS).eq('organization_id', organizationId).in('status', ['active', 'invited']);
  const rows = ((tableData(await query.order('created_at', { ascending: true })) as Omit<TeamMember, 'profile'>[] | null) ?? []);
  const userIds = Array.from(new Set(rows.map((r) => r.user_id).filter((id): id is string => typeof id === 'string' && id !== '')));
  const profiles = new Map<string, MemberProfile>();
  if (userIds.length > 0) {
    const found = (tableData(await db.from('profiles').select('id, full_name, avatar_url').in('id', userIds)) as MemberProfile[] | null) ?? [];
    for (const p of found) profiles.set(p.id, p);
  }
  return rows.map((r) => ({ ...r, profile: (typeof r.user_id === 'string' && profiles.get(r.user_id)) || null }) as TeamMember);
}

async function membershipCall(name: string, params: Record<string, unknown>, detail: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = procedureData(await getBackendClient().rpc(name, params)) as Record<string, unknown>;
  broadcastQuietly('team:updated', detail);
  return answer;
}

/** The roles a person may be invited into; `owner` is only ever handed over. */
export const INVITABLE_ROLES = ['cashier', 'stock_manager', 'manager'] as const;
export type InvitableRole = (typeof INVITABLE_ROLES)[number];

/**
 * Invites an e-mail address into a role and shops (none: every shop); the
 * link goes by e-mail. Inviting the same address again replaces the earlier
 * link. Refusals keep the back end's code: 23505 already on the team, 23506
 * the address has an account, 22023 with "as owner", "valid email" or
 * "wait at least 5 minutes", 42501 not permitted.
 */
export function inviteMember(input: {
  organizationId: string;
  email: string;
  role?: string;
  storeIds?: string[] | null;
}): Promise<Record<string, unknown>> {
  return membershipCall(
    'invite_member',
    {
      p_organization_id: input.organizationId,
      p_email: input.email,
      p_role: input.role || 'cashier',
      p_store_ids: input.storeIds ?? [],
    },
    { organizationId: input.organizationId },
  );
}

/** Accepts an invitation for the signed-in person (the back end checks it was sent to their address). */
export function acceptInvite(token: string): Promise<Record<string, unknown>> {
  return membershipCall('accept_invite', { p_token: token }, {});
}

/**
 * Changes a member's role; `owner` hands the business over, making the
 * caller a manager in the same change.
 */
export function updateMemberRole(membershipId: string, newRole: string): Promise<Record<string, unknown>> {
  return membershipCall('update_member_role', { p_membership_id: membershipId, p_new_role: newRole }, { membershipId, newRole });
}

/** Removes a member's access at once, or withdraws a pending invitation (its link stops working). */
export function removeMember(membershipId: string): Promise<Record<string, unknown>> {
  return membershipCall('remove_member', { p_membership_id: membershipId }, { membershipId });
}

/** The most sale rows the team view reads of one status for the week; a week that reaches it is not added up. */
export const TEAM_WEEK_SALES_LIMIT = 1000;

/** A sale as the team view adds it up: who rang it and its total. */
export interface TeamWeekSale {
  cashier_id: string | null;
  total: number | string | null;
}

/**
 * Monday 00:00 of the current week on the business's clock, as an ISO instant
 * (an empty or unknown zone counts as UTC).
 */
export function teamWeekStart(timeZone: string | null | undefined, now: Date | number = Date.now()): string {
  const today = todayInTimeZone(timeZone || 'UTC', now) ?? new Date(now).toISOString().slice(0, 10);
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  const monday = addDaysToDay(today, -((weekday + 6) % 7)) ?? today;
  return dayStartInTimeZone(monday, timeZone || 'UTC') ?? `${monday}T00:00:00.000Z`;
}

/** The business's sales of one status since `since`, newest first, at most TEAM_WEEK_SALES_LIMIT rows. */
export async function fetchTeamWeekSales(organizationId: string, status: 'completed' | 'voided', since: string): Promise<TeamWeekSale[]> {
  return ((tableData(
    await getBackendClient()
      .from('sales')
      .select('cashier_id, total')
      .eq('organization_id', organizationId)
      .eq('status', status)
      .gte('sold_at', since)
      .order('sold_at', { ascending: false })
      .limit(TEAM_WEEK_SALES_LIMIT),
  ) as TeamWeekSale[] | null) ?? []);
}
