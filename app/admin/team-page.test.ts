// The team page over a fake back end: what each viewer is offered and read,
// an e-mail of spaces refused without a call, a refused invitation worded,
// a cancelled hand-over putting the role back, an open Manage panel kept open.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installRestFake, pgError, reply, type RestFake } from '../data/testing/rest-fake.js';
import { enterAs } from '../testing/capabilities.js';
import { initTeamPage, renderTeamPage } from './team-page.js';

const MEMBERS = [
  { id: 'm-inv', organization_id: 'org-1', user_id: null, role: 'cashier', status: 'invited', invited_email: 'new@x.cm', created_at: '2026-01-01' },
  { id: 'm-own', organization_id: 'org-1', user_id: 'user-1', role: 'owner', status: 'active', invited_email: null, created_at: '2026-01-02' },
  { id: 'm-man', organization_id: 'org-1', user_id: 'u-man', role: 'manager', status: 'active', invited_email: null, created_at: '2026-01-03' },
];
let fake: RestFake;

beforeEach(() => {
  document.body.innerHTML = '<section id="page-team" class="page active"></section><div id="toast-container"></div>';
  location.hash = '#team';
  fake = installRestFake({
    'from:memberships': () => reply(MEMBERS),
    'from:profiles': () => reply([{ id: 'u-man', full_name: 'Mara Manager', avatar_url: null }, { id: 'user-1', full_name: 'Olu Owner', avatar_url: null }]),
    'from:stores': () => reply([{ id: 's1', name: 'Akwa', location: null, is_active: true }]),
    'from:membership_stores': () => reply([]),
    'from:shifts': () => reply([]),
    'rpc:invite_member': () => pgError('Please wait at least 5 minutes before inviting this address again', '22023'),
  });
  initTeamPage();
});
afterEach(() => vi.unstubAllGlobals());

const toasts = () => document.getElementById('toast-container')!.textContent;

test('a stock manager gets no Invite pill, no controls, and no shops, assignments or shifts are read', async () => {
  enterAs('stock_manager', { userId: 'u-stock' });
  await renderTeamPage({ organizationId: 'org-1', userId: 'u-stock', role: 'stock_manager' });
  expect(document.getElementById('team-invite-actions')!.classList.contains('hidden')).toBe(true);
  expect(document.querySelectorAll('.ppl-row')).toHaveLength(3);
  expect(document.querySelector('#team-members-list [data-action], #team-members-list select')).toBeNull();
  expect(fake.requests.map((r) => r.route).filter((r) => r !== 'from:memberships' && r !== 'from:profiles')).toEqual([]);
});

test('the owner: invitation last; spaces only are refused without a call; a second invite within 5 minutes is worded', async () => {
  enterAs('owner', { userId: 'user-1' });
  await renderTeamPage({ organizationId: 'org-1', userId: 'user-1', role: 'owner' });
  const rows = Array.from(document.querySelectorAll('.ppl-row')).map((r) => (r as HTMLElement).dataset.membershipRow);
  expect(rows).toEqual(['m-own', 'm-man', 'm-inv']);
  expect(document.querySelector('[data-membership-row="m-own"] .ppl-sub')!.textContent).toBe('You · Akwa');
  const form = document.getElementById('invite-member-form') as HTMLFormElement;
  (document.getElementById('team-invite-email') as HTMLInputElement).value = '   ';
  form.requestSubmit();
  await vi.waitFor(() => expect(toasts()).toContain('Enter an email address'));
  expect(fake.to('rpc:invite_member')).toHaveLength(0);
  (document.getElementById('team-invite-email') as HTMLInputElement).value = 'again@x.cm';
  form.requestSubmit();
  await vi.waitFor(() => expect(toasts()).toContain('You just invited this person. Please wait 5 minutes before trying again.'));
  expect(fake.to('rpc:invite_member')[0]!.body).toMatchObject({ p_email: 'again@x.cm', p_role: 'cashier', p_store_ids: [] });
});

test('choosing owner and cancelling the question asks nothing of the back end and shows the stored role again', async () => {
  enterAs('owner', { userId: 'user-1' });
  await renderTeamPage({ organizationId: 'org-1', userId: 'user-1', role: 'owner' });
  const select = document.querySelector<HTMLSelectElement>('[data-membership-row="m-man"] select[data-role-select]')!;
  select.value = 'owner';
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await vi.waitFor(() => expect(document.querySelector('.modal-cancel')).not.toBeNull());
  (document.querySelector('.modal-cancel') as HTMLElement).click();
  await vi.waitFor(() => expect(document.querySelector<HTMLSelectElement>('[data-membership-row="m-man"] select[data-role-select]')!.value).toBe('manager'));
  expect(fake.to('rpc:update_member_role')).toHaveLength(0);
});

test('after a role change the redrawn row keeps its Manage panel open, so Remove access stays where it was', async () => {
  fake.handlers['rpc:update_member_role'] = () => reply(null);
  enterAs('owner', { userId: 'user-1' });
  await renderTeamPage({ organizationId: 'org-1', userId: 'user-1', role: 'owner' });
  const panel = () => document.querySelector<HTMLDetailsElement>('[data-membership-row="m-man"] details')!;
  panel().open = true;
  const select = document.querySelector<HTMLSelectElement>('[data-membership-row="m-man"] select[data-role-select]')!;
  select.value = 'cashier';
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await vi.waitFor(() => expect(fake.to('from:memberships')).toHaveLength(2));
  await vi.waitFor(() => expect(panel()).not.toBe(select.closest('details')));
  expect(panel().open).toBe(true);
});
