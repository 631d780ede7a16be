import { afterEach, describe, expect, test, vi } from 'vitest';
import { onAppEvent } from '../core/events.js';
import { fetchOrgNotices, markOrgNoticeRead } from './notices.js';
import { acceptInvite, fetchTeamMembers, inviteMember, removeMember, updateMemberRole } from './team.js';
import { filtersOf, installRestFake, pgError, reply, tableOf } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';

afterEach(() => vi.unstubAllGlobals());

function membership(id: string, userId: string | null, createdAt: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    organization_id: ORG,
    user_id: userId,
    role: 'cashier',
    status: userId ? 'active' : 'invited',
    invited_email: userId ? null : 'new@shop.example',
    invite_expires_at: null,
    accepted_at: null,
    created_at: createdAt,
    ...extra,
  };
}

describe('the team list', () => {
  test('each member gets the profile of its user; an invitee without an account gets null', async () => {
    const fake = installRestFake({
      'from:memberships': tableOf('memberships', [
        membership('m1', 'u1', '2026-01-01T00:00:00Z', { role: 'owner' }),
        membership('m2', null, '2026-02-01T00:00:00Z'),
        membership('m3', 'u2', '2026-03-01T00:00:00Z'),
        membership('m4', 'u1', '2026-04-01T00:00:00Z'),
      ]),
      'from:profiles': tableOf('profiles', [
        { id: 'u1', full_name: 'Awa', avatar_url: null },
        { id: 'u2', full_name: 'Jean', avatar_url: 'a.png' },
      ]),
    });
    const team = await fetchTeamMembers(ORG);
    expect(team.map((m) => [m.id, m.profile?.full_name ?? null])).toEqual([
      ['m1', 'Awa'],
      ['m2', null],
      ['m3', 'Jean'],
      ['m4', 'Awa'],
    ]);
    const [members] = fake.to('from:memberships');
    expect(members!.query.get('order')).toBe('created_at.asc');
    const profileReads = fake.to('from:profiles');
    expect(profileReads).toHaveLength(1);
    expect(filtersOf(profileReads[0]!)).toEqual([['id', 'in', '(u1,u2)']]);
  });

  test('a team of invitees only makes no profile request', async () => {
    const fake = installRestFake({ 'from:memberships': tableOf('memberships', [membership('m2', null, '2026-02-01T00:00:00Z')]) });
    const [only] = await fetchTeamMembers(ORG);
    expect(only!.profile).toBeNull();
    expect(fake.to('from:profiles')).toHaveLength(0);
  });
});

describe('membership procedures', () => {
  test.each([
    {
      name: 'an invitation with the defaults',
      run: () => inviteMember({ organizationId: ORG, email: 'new@shop.example' }),
      rpc: 'invite_member',
      params: { p_organization_id: ORG, p_email: 'new@shop.example', p_role: 'cashier', p_store_ids: [] },
      detail: { organizationId: ORG },
    },
    {
      name: 'an invitation to two shops',
      run: () => inviteMember({ organizationId: ORG, email: 'm@shop.example', role: 'manager', storeIds: ['s1', 's2'] }),
      rpc: 'invite_member',
      params: { p_organization_id: ORG, p_email: 'm@shop.example', p_role: 'manager', p_store_ids: ['s1', 's2'] },
      detail: { organizationId: ORG },
    },
    { name: 'an acceptance', run: () => acceptInvite('tok'), rpc: 'accept_invite', params: { p_token: 'tok' }, detail: {} },
    {
      name: 'a role change',
      run: () => updateMemberRole('m3', 'stock_manager'),
      rpc: 'update_member_role',
      params: { p_membership_id: 'm3', p_new_role: 'stock_manager' },
      detail: { membershipId: 'm3', newRole: 'stock_manager' },
    },
    { name: 'a removal', run: () => removeMember('m3'), rpc: 'remove_member', params: { p_membership_id: 'm3' }, detail: { membershipId: 'm3' } },
  ])('$name sends its parameters and announces team:updated once', async ({ run, rpc, params, detail }) => {
    const fake = installRestFake({ [`rpc:${rpc}`]: () => reply({ status: 'ok' }) });
    const heard: unknown[] = [];
    const off = onAppEvent('team:updated', (d) => heard.push(d));
    await expect(run()).resolves.toEqual({ status: 'ok' });
    off();
    expect(fake.to(`rpc:${rpc}`)[0]!.body).toEqual(params);
    expect(heard).toEqual([detail]);
  });

  test('a refusal is thrown with the back end message and code, and announces nothing', async () => {
    installRestFake({
      'rpc:accept_invite': () => pgError('invitation_email_mismatch: this invitation was sent to another e-mail address', '42501', 403),
    });
    const heard: unknown[] = [];
    const off = onAppEvent('team:updated', (d) => heard.push(d));
    const error = await acceptInvite('tok').catch((e: unknown) => e);
    off();
    expect(error).toMatchObject({ message: expect.stringContaining('invitation_email_mismatch'), code: '42501' });
    expect(heard).toEqual([]);
  });
});

describe('notices', () => {
  test('the 50 newest of the organisation', async () => {
    const fake = installRestFake({ 'from:org_notices': () => reply([]) });
    await fetchOrgNotices(ORG);
    const [request] = fake.to('from:org_notices');
    expect(filtersOf(request!)).toEqual([['organization_id', 'eq', ORG]]);
    expect(request!.query.get('order')).toBe('occurred_at.desc');
    expect(request!.query.get('limit')).toBe('50');
  });

  test('marking one read sends its id; a refusal carries the code', async () => {
    const fake = installRestFake({ 'rpc:mark_org_notice_read': () => pgError('notice_not_found: this notice does not exist', 'P0002', 404) });
    await expect(markOrgNoticeRead('n1')).rejects.toMatchObject({ code: 'P0002' });
    expect(fake.to('rpc:mark_org_notice_read')[0]!.body).toEqual({ p_notice_id: 'n1' });
  });
});
