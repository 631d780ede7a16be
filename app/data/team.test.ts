/*
 * Checks the team and notices data functions against a fake back end, looking at the requests they
 * send, the values they return and the events they raise. A test that reaches the back end first
 * installs a fake whose keys name a table (`from:`) or a procedure (`rpc:`), then calls the
 * function and reads the recorded requests back. Event tests subscribe to `team:updated` before
 * the call and unsubscribe after it settles. The week calculation needs no fake, since it depends
 * only on the zone and the instant passed in.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { onAppEvent } from '../core/events.js';
import { fetchOrgNotices, markOrgNoticeRead } from './notices.js';
import { TEAM_WEEK_SALES_LIMIT, acceptInvite, fetchTeamMembers, fetchTeamWeekSales, inviteMember, removeMember, teamWeekStart, updateMemberRole } from './team.js';
import { filtersOf, installRestFake, pgError, reply, tableOf } from './testing/rest-fake.js';

const ORG = '11111111-1111-4111-8111-111111111111';

// Puts back globals replaced through `vi.stubGlobal`, so one test's stubs cannot answer for the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Builds a membership row whose status and address follow from `userId`: an id gives an active
 * member without an invited address, null gives a pending invitation with one. `extra` is spread
 * last and wins, so null with `{ status: 'removed' }` gives a withdrawn invitation that still has
 * its address.
 */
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
  // Two memberships share `u1` and one has no user, which covers both the reuse of a profile and
  // its absence.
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
    // The rows above are already in date order, so the result alone would not show that the sort
    // was requested.
    expect(members!.query.get('order')).toBe('created_at.asc');
    const profileReads = fake.to('from:profiles');
    expect(profileReads).toHaveLength(1);
    // The user ids are `u1`, null, `u2`, `u1`; dropping null and duplicates leaves two, in order
    // of first appearance, read in a single request.
    expect(filtersOf(profileReads[0]!)).toEqual([['id', 'in', '(u1,u2)']]);
  });

  test('people removed from the team are not listed', async () => {
    const fake = installRestFake({
      'from:memberships': tableOf('memberships', [
        membership('m1', 'u1', '2026-01-01T00:00:00Z', { role: 'owner' }),
        membership('m2', 'u2', '2026-02-01T00:00:00Z', { status: 'removed' }),
        membership('m3', null, '2026-03-01T00:00:00Z', { status: 'removed' }),
        membership('m4', null, '2026-04-01T00:00:00Z'),
      ]),
      'from:profiles': tableOf('profiles', [{ id: 'u1', full_name: 'Awa', avatar_url: null }]),
    });
    expect((await fetchTeamMembers(ORG)).map((m) => m.id)).toEqual(['m1', 'm4']);
    // `fetchTeamMembers` does not check statuses itself, so leaving removed people out rests
    // entirely on this filter reaching the back end.
    expect(filtersOf(fake.to('from:memberships')[0]!)).toEqual([['organization_id', 'eq', ORG], ['status', 'in', '(active,invited)']]);
  });

  test('a team of invitees only makes no profile request', async () => {
    const fake = installRestFake({ 'from:memberships': tableOf('memberships', [membership('m2', null, '2026-02-01T00:00:00Z')]) });
    const [only] = await fetchTeamMembers(ORG);
    expect(only!.profile).toBeNull();
    // With no user ids the profile read is skipped, rather than sent with an empty `in` list.
    expect(fake.to('from:profiles')).toHaveLength(0);
  });
});

describe('membership procedures', () => {
  // `run` is a function so that the call starts only once the fake and the listener are in place.
  test.each([
    {
      name: 'an invitation with the defaults',
      // Role and shops are omitted here, so `cashier` and an empty shop list must be filled in
      // before sending.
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
    // The listener goes as soon as the promise settles, so the announcement has to be made before
    // then.
    off();
    expect(fake.to(`rpc:${rpc}`)[0]!.body).toEqual(params);
    // Comparing the whole list checks the payload and also that there was exactly one event.
    expect(heard).toEqual([detail]);
  });

  test('a refusal is thrown with the back end message and code, and announces nothing', async () => {
    installRestFake({
      'rpc:accept_invite': () => pgError('invitation_email_mismatch: this invitation was sent to another e-mail address', '42501', 403),
    });
    const heard: unknown[] = [];
    const off = onAppEvent('team:updated', (d) => heard.push(d));
    // The rejection is turned into a value so its message and code can be checked together; an
    // unexpected success would yield the answer and fail the match below.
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
    // The request is recorded even though the answer is an error, so the parameter can still be
    // checked.
    expect(fake.to('rpc:mark_org_notice_read')[0]!.body).toEqual({ p_notice_id: 'n1' });
  });
});

describe("the team view's week", () => {
  // Wednesday 30 December has weekday 3, and (3 + 6) % 7 = 2 days back is Monday the 28th, whose
  // midnight in Douala is 23:00 UTC on the 27th. A Sunday has weekday 0 and goes back 6 days, so
  // it closes its week instead of opening the next.
  test.each([
    // now (UTC), the business's zone, and Monday 00:00 on its clock
    ['a Wednesday in Douala (UTC+1)', '2026-12-30T15:00:00Z', 'Africa/Douala', '2026-12-27T23:00:00.000Z'],
    ['Monday 00:30 in Douala, still Sunday in UTC', '2026-12-27T23:30:00Z', 'Africa/Douala', '2026-12-27T23:00:00.000Z'],
    ['Sunday 23:30 in Douala belongs to the week before', '2026-12-27T22:30:00Z', 'Africa/Douala', '2026-12-20T23:00:00.000Z'],
    ['Monday 00:00 itself', '2026-12-27T23:00:00Z', 'Africa/Douala', '2026-12-27T23:00:00.000Z'],
    ['a Sunday in Dakar (UTC)', '2027-01-03T23:59:59Z', 'Africa/Dakar', '2026-12-28T00:00:00.000Z'],
    ['an empty zone counts as UTC', '2026-12-30T15:00:00Z', '', '2026-12-28T00:00:00.000Z'],
    ['an unknown zone counts as UTC', '2026-12-30T15:00:00Z', 'Mars/Olympus', '2026-12-28T00:00:00.000Z'],
    ['a week across the year end', '2027-01-01T12:00:00Z', 'Africa/Douala', '2026-12-27T23:00:00.000Z'],
  ])('%s', (_name, now, zone, monday) => {
    expect(teamWeekStart(zone, new Date(now))).toBe(monday);
  });

  test.each(['completed', 'voided'] as const)('the %s sales since the start, newest first, at most the limit', async (status) => {
    const fake = installRestFake({ 'from:sales': () => reply([{ cashier_id: 'u1', total: 500 }]) });
    await expect(fetchTeamWeekSales(ORG, status, '2026-12-27T23:00:00.000Z')).resolves.toEqual([{ cashier_id: 'u1', total: 500 }]);
    const [request] = fake.to('from:sales');
    // `gte` includes a sale made exactly at the start of the week.
    expect(filtersOf(request!)).toEqual([['organization_id', 'eq', ORG], ['status', 'eq', status], ['sold_at', 'gte', '2026-12-27T23:00:00.000Z']]);
    expect(request!.query.get('select')).toBe('cashier_id,total');
    // Order and limit work together: when a week exceeds the limit, the oldest sales are the ones
    // cut off.
    expect(request!.query.get('order')).toBe('sold_at.desc');
    expect(request!.query.get('limit')).toBe(String(TEAM_WEEK_SALES_LIMIT));
  });

  test('a refused read throws the back end message', async () => {
    installRestFake({ 'from:sales': () => pgError('permission denied for table sales', '42501', 403) });
    // The refusal must reject; an empty list would look like a week without sales.
    await expect(fetchTeamWeekSales(ORG, 'completed', '2026-12-27T23:00:00.000Z')).rejects.toThrow('permission denied');
  });
});

describe('inviting again and refusals', () => {
  test.each([
    ['already on the team', '23505', 'already_member: this person is already a member of this business'],
    ['an address with an account', '23506', 'account_exists: this address already has an account, so it cannot be invited'],
    ['too soon', '22023', 'invite_cooldown: this address was just invited; wait at least 5 minutes before inviting it again'],
  ])('%s keeps its code %s and words for the form, and announces nothing', async (_name, code, message) => {
    // The three refusals share the same last argument, 400, so only code and message tell them
    // apart.
    installRestFake({ 'rpc:invite_member': () => pgError(message, code, 400) });
    const heard: unknown[] = [];
    const off = onAppEvent('team:updated', (d) => heard.push(d));
    // The message is compared whole here, since the form relies on its exact words.
    await expect(inviteMember({ organizationId: ORG, email: 'a@shop.example' })).rejects.toMatchObject({ code, message });
    off();
    expect(heard).toEqual([]);
  });
});
