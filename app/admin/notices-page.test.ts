// The Messages page: one tap marks one notice read, Mark all leaves every row
// when one call fails, the count is worded in both languages, the banner
// follows the status and the language, and leaving clears it all.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setLocale, translate } from '../core/i18n.js';
import { endSession } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';
import type { OrgNotice } from '../data/notices.js';

const world = vi.hoisted(() => ({
  notices: [] as OrgNotice[],
  failing: new Set<string>(),
  marked: [] as string[],
  status: null as Record<string, unknown> | null,
}));
vi.mock('../data/notices.js', () => ({
  // Hands out fresh copies, so the page never holds the fixture's own objects.
  fetchOrgNotices: async () => world.notices.map((n) => ({ ...n })),
  markOrgNoticeRead: async (id: string) => {
    // Throws before recording, so marked lists only the calls that went through.
    if (world.failing.has(id)) throw new Error('refused');
    world.marked.push(id);
  },
}));
vi.mock('../data/organization.js', () => ({
  fetchOrganization: async () => ({ id: 'org-1', timezone: 'Africa/Douala' }),
  fetchOrgStatus: async () => world.status,
}));

import { initNoticesPage, renderNoticesPage } from './notices-page.js';
import { noticesPage, refreshOrgStatus, startNoticesWatch } from './notices.js';
import { runAction } from '../core/actions.js';
import { installRestFake, reply } from '../data/testing/rest-fake.js';

/**
 * Unread unless told otherwise. The n1 title is markup on purpose, to show that titles are drawn
 * as text.
 */
const notice = (id: string, read = false): OrgNotice => ({
  id,
  occurred_at: new Date().toISOString(),
  notice_type: 'x',
  title: id === 'n1' ? '<img src=x onerror=alert(1)>' : `Title ${id}`,
  message: `Message ${id}`,
  read_at: read ? '2026-01-01T00:00:00Z' : null,
});

beforeEach(() => {
  document.body.innerHTML = '<div id="org-status-banner" class="hidden"></div><section id="page-notices"></section><div id="toast-container"></div>';
  // Two unread and one already read, so a test that renders the page starts from a count of 2.
  world.notices = [notice('n1'), notice('n2'), notice('n3', true)];
  world.failing = new Set();
  world.marked = [];
  world.status = null;
  // Calling this before each test registers the actions only once, because the module keeps a
  // started flag. The handlers find the page by id when they run, so they work on the fresh body
  // drawn above.
  initNoticesPage();
  startNoticesWatch();
});
afterEach(() => {
  setLocale('en');
  vi.unstubAllGlobals();
});

const unreadRows = () => document.querySelectorAll('#notices-list .msg-row.is-unread').length;
const pill = () => document.getElementById('notices-unread-badge')!;

test('a hostile title shows as text; a tap marks that one read and the count follows', async () => {
  enterAs('cashier');
  await renderNoticesPage({ organizationId: 'org-1' });
  expect(document.querySelector('#notices-list img')).toBeNull();
  expect(document.querySelector('#notices-list .msg-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  expect(pill().textContent).toBe('2 unread notices');
  const button = document.querySelector<HTMLElement>('[data-action="mark-notice-read"][data-id="n2"]')!;
  // The registered handler starts the marking without returning its promise, so awaiting runAction
  // does not wait for the redraw. That is why the row count is polled on the next line.
  await runAction('mark-notice-read', button);
  await vi.waitFor(() => expect(unreadRows()).toBe(1));
  expect(world.marked).toEqual(['n2']);
  expect(pill().textContent).toBe('1 unread notice');
});

test('Mark all with one call failing leaves every row as it was', async () => {
  enterAs('owner');
  world.failing.add('n2');
  await renderNoticesPage({ organizationId: 'org-1' });
  await runAction('mark-all-notices-read', document.getElementById('notices-mark-all')!);
  // The toast is the last step of the failing path, so once it shows, the rows and the pill below
  // are in their final state.
  await vi.waitFor(() => expect(document.getElementById('toast-container')!.textContent).toContain('Refused.'));
  // The call for n1 succeeded, yet both rows stay unread on screen until the next load.
  expect(unreadRows()).toBe(2);
  expect(pill().classList.contains('hidden')).toBe(false);
});

test('Mark all succeeding hides the pill and the button', async () => {
  enterAs('owner');
  await renderNoticesPage({ organizationId: 'org-1' });
  await runAction('mark-all-notices-read', document.getElementById('notices-mark-all')!);
  await vi.waitFor(() => expect(unreadRows()).toBe(0));
  // Sorted because the calls go out together and their order is not part of what is promised.
  expect(world.marked.sort()).toEqual(['n1', 'n2']);
  expect(pill().classList.contains('hidden')).toBe(true);
  expect(document.getElementById('notices-mark-all')!.classList.contains('hidden')).toBe(true);
});

test.each([
  ['en', 1, '1 unread notice'],
  ['en', 2, '2 unread notices'],
  ['fr', 1, '1 avis non lu'],
  ['fr', 2, '2 avis non lus'],
])('the unread count in %s for %i', (lang, count, text) => {
  setLocale(lang);
  expect(translate('notices.unreadCount', { count })).toBe(text);
});

test('the banner: amber for a pause, redrawn in French, red after coming back online, gone when the person leaves', async () => {
  // the start module read its calls before this file's stand-ins: the status comes over the fake back end
  installRestFake({ 'rpc:get_my_org_status': () => reply(world.status) });
  const session = enterAs('cashier');
  noticesPage.enter!(session, undefined as never);
  // Set before the refresh, since the fake answers with whatever status stands when the request
  // comes in.
  world.status = { can_operate: false, reason: 'org_suspended', message: 'Pay the bill' };
  await refreshOrgStatus('org-1');
  const banner = document.getElementById('org-status-banner')!;
  expect(banner.classList.contains('org-status-banner--warn')).toBe(true);
  expect(banner.textContent).toContain('Selling is paused. Pay the bill');
  setLocale('fr');
  // Only the lead sentence is translated; the message comes from the status and stays as it was
  // sent.
  await vi.waitFor(() => expect(banner.textContent).toContain('Vente suspendue. Pay the bill'));
  world.status = { can_operate: false, reason: 'org_blocked', message: '' };
  // Changing the status alone redraws nothing. The online event is what makes the watch ask again.
  window.dispatchEvent(new Event('online'));
  await vi.waitFor(() => expect(banner.classList.contains('org-status-banner--danger')).toBe(true));
  expect(banner.classList.contains('org-status-banner--warn')).toBe(false);
  // Checked with no waiting: the banner has to be empty as soon as the session ends, so the next
  // person never sees it.
  endSession();
  expect(banner.classList.contains('hidden')).toBe(true);
  expect(banner.textContent).toBe('');
});
