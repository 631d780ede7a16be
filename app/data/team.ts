// The people of a business: the team list with each member's profile, and
// the membership procedures (invite, accept, change a role, remove). Each
// procedure announces `team:updated` once the back end has answered.
import { getBackendClient } from './backend.js';
import { broadcastQuietly } from '../core/events.js';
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

/** The business's memberships, oldest first, each with its person's profile (null for an invitee without an account). */
export async function fetchTeamMembers(organizationId: string): Promise<TeamMember[]> {
  const db = getBackendClient();
  const rows = ((tableData(
    await db.from('memberships').select(MEMBERSHIP_COLUMNS).eq('organization_id', organizationId).order('created_at', { ascending: true }),
  ) as Omit<TeamMember, 'profile'>[] | null) ?? []);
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

export function updateMemberRole(membershipId: string, newRole: string): Promise<Record<string, unknown>> {
  return membershipCall('update_member_role', { p_membership_id: membershipId, p_new_role: newRole }, { membershipId, newRole });
}

export function removeMember(membershipId: string): Promise<Record<string, unknown>> {
  return membershipCall('remove_member', { p_membership_id: membershipId }, { membershipId });
}
