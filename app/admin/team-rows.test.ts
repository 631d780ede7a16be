// The team page's rows: refusals worded, invitations last, where each person
// works, and which controls each viewer gets on which row.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { enterAs } from '../testing/capabilities.js';
import { inviteErrorKey, memberInitials, memberManageHtml, memberSubLine, orderMembersInvitedLast, teamMemberRowHtml, type Member } from './team-rows.js';

afterEach(() => setLocale('en'));

const err = (code: string | null, message = '') => Object.assign(new Error(message), { code });

describe('inviteErrorKey', () => {
  test.each([
    ['the terms to accept first', err('P0001', 'Please accept the terms and conditions first'), 'errors.plan.termsRequired'],
    ['changed terms', err('P0001', 'terms_changed: accept the new terms'), 'errors.plan.termsChanged'],
    ['already on the team', err('23505', 'duplicate'), 'team.errorAlreadyMember'],
    ['an address with an account', err('23506', 'account exists'), 'team.errorAccountExists'],
    ['again within 5 minutes', err('22023', 'Please wait at least 5 minutes before inviting again'), 'team.errorInviteCooldown'],
    ['a bad address', err('22023', 'Enter a valid email address'), 'team.errorInvalidEmail'],
    ['as owner', err('22023', 'Nobody is invited as owner'), 'team.errorCannotInviteAsOwner'],
    ['22023 with another phrase', err('22023', 'something else'), 'team.couldNotSendInvite'],
    ['not permitted', err('42501', 'permission denied'), 'team.errorNotPermitted'],
    ['anything else', err('XX000', 'boom'), 'team.couldNotSendInvite'],
    ['no error at all', null, 'team.couldNotSendInvite'],
  ])('%s', (_name, error, key) => {
    expect(inviteErrorKey(error)).toBe(key);
  });
});

const member = (id: string, fields: Partial<Member> = {}): Member => ({
  id,
  user_id: `u-${id}`,
  role: 'cashier',
  status: 'active',
  invited_email: null,
  profile: { full_name: `Person ${id}` },
  ...fields,
});
const invite = (id: string, email: string, role = 'cashier'): Member => member(id, { user_id: null, status: 'invited', invited_email: email, profile: null, role });

test('invitations go last, each group in its order', () => {
  const list = [invite('i1', 'a@x.cm'), member('m1'), invite('i2', 'b@x.cm'), member('m2', { status: 'removed' }), member('m3')];
  expect(orderMembersInvitedLast(list).map((m) => m.id)).toEqual(['m1', 'm2', 'm3', 'i1', 'i2']);
});

describe('memberSubLine', () => {
  const akwa = { id: 's1', name: 'Akwa' };
  const bona = { id: 's2', name: 'Bonapriso', is_active: false };
  test.each([
    ['an invitation', invite('i', 'x@y.cm'), false, [akwa, bona], [], null, 'Invited, has not joined yet'],
    ['limited to a deleted shop only', member('m'), false, [akwa, bona], [['m', 'gone']], null, ''],
    ['limited to a deleted shop and Akwa', member('m'), false, [akwa, bona], [['m', 'gone'], ['m', 's1']], null, 'Akwa'],
    ['on shift in an unknown shop falls back to all shops', member('m'), false, [akwa, bona], [], 'nowhere', 'All shops'],
    ['on shift in Akwa', member('m'), false, [akwa, bona], [['m', 's2']], 's1', 'Akwa · on shift now'],
    ['one shop, open', member('m'), false, [akwa], [], null, 'Akwa'],
    ['one shop, closed', member('m'), false, [bona], [], null, 'Bonapriso'],
    ['one open and one closed', member('m'), false, [akwa, bona], [], null, 'All shops'],
    ['the own row', member('m'), true, [akwa, bona], [], null, 'You · all shops'],
    ['a manager given one shop still works everywhere', member('m', { role: 'manager' }), false, [akwa, bona], [['m', 's1']], null, 'All shops'],
  ])('%s', (_name, m, isSelf, stores, assigned, shiftStoreId, expected) => {
    const accessMap = new Map<string, Set<string>>();
    for (const [mid, sid] of assigned as string[][]) accessMap.set(mid!, (accessMap.get(mid!) ?? new Set()).add(sid!));
    expect(memberSubLine({ member: m as Member, isSelf: isSelf as boolean, stores: stores as never, accessMap, shiftStoreId: shiftStoreId as string | null })).toBe(expected);
  });

  test('the own row in French lower-cases the shops in French', () => {
    setLocale('fr');
    expect(memberSubLine({ member: member('m'), isSelf: true, stores: [akwa, bona], accessMap: new Map() })).toBe('Vous · toutes les boutiques');
  });
});

describe('memberManageHtml by viewer and row', () => {
  const rows: Record<string, Member> = {
    owner: member('ow', { role: 'owner' }),
    manager: member('ma', { role: 'manager' }),
    stock_manager: member('sm', { role: 'stock_manager' }),
    cashier: member('ca'),
    self: member('me', { user_id: 'user-1', role: 'manager' }),
    invitation: invite('in', 'new@x.cm'),
    'manager invitation': invite('im', 'boss@x.cm', 'manager'),
  };
  const drawn = (viewerRole: 'owner' | 'manager' | 'stock_manager' | 'cashier', row: Member) => {
    const session = enterAs(viewerRole, { userId: 'user-1' });
    document.body.innerHTML = memberManageHtml(row, { viewer: session, name: 'N' }).markup;
    const select = document.querySelector('select');
    return {
      roles: select ? Array.from(select.options).map((o) => o.value) : [],
      actions: Array.from(document.querySelectorAll('[data-action]')).map((b) => (b as HTMLElement).dataset.action + ((b as HTMLElement).dataset.pending ? ':pending' : '')),
    };
  };
  const staff = ['manager', 'stock_manager', 'cashier'];
  test.each([
    ['owner', 'owner', [], []],
    ['owner', 'self', [], []],
    ['owner', 'manager', ['owner', ...staff], ['remove-member']],
    ['owner', 'cashier', ['owner', ...staff], ['remove-member']],
    ['owner', 'invitation', [], ['team-resend-invite', 'remove-member:pending']],
    ['manager', 'owner', [], []],
    ['manager', 'self', [], []],
    ['manager', 'manager', staff, ['remove-member']],
    ['manager', 'stock_manager', staff, ['remove-member']],
    ['manager', 'manager invitation', [], ['team-resend-invite', 'remove-member:pending']],
    ['stock_manager', 'cashier', [], []],
    ['cashier', 'invitation', [], []],
  ] as const)('%s viewing %s', (viewer, row, roles, actions) => {
    expect(drawn(viewer, rows[row]!)).toEqual({ roles, actions });
  });
});

test.each([
  ['Marie Claire Ngo', 'MN'],
  ['   awa  ', 'A'],
  ['😀 Joy', '😀J'],
  ['élodie', 'É'],
  ['', ''],
])('initials of %j', (name, expected) => {
  expect(memberInitials(name)).toBe(expected);
});

test('a hostile name and address show as text on the row', () => {
  const session = enterAs('owner', { userId: 'user-1' });
  const hostile = '<img src=x onerror=alert(1)>';
  const view = { viewer: session, currentUserId: 'user-1', stores: [{ id: 's1', name: hostile }], accessMap: new Map([['m', new Set(['s1'])]]), shiftStoreByUser: new Map() };
  document.body.innerHTML = teamMemberRowHtml(member('m', { profile: { full_name: hostile } }), view).markup + teamMemberRowHtml(invite('i', `${hostile}@x.cm`), view).markup;
  expect(document.querySelector('img')).toBeNull();
  expect(document.querySelector('#ppl-name-m')!.textContent).toBe(hostile);
  expect(document.querySelector('[data-membership-row="m"] .ppl-sub')!.textContent).toBe(hostile);
  expect(document.querySelector('#ppl-name-i')!.textContent).toBe(`${hostile}@x.cm`);
});
