// The unread notices count reaches the navigation at once, as a number of
// whole notices, and the Messages page's pill and Mark all follow it.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { navBadgeCount } from '../shell/nav-state.js';
import { enterAs } from '../testing/capabilities.js';
import { setNoticesUnreadCount } from './notices-count.js';

beforeEach(() => {
  enterAs('owner', { organizationId: 'o1', userId: 'u1' });
  document.body.innerHTML =
    '<button id="notices-mark-all" class="hidden"></button><span id="notices-unread-badge" class="hidden"></span>';
});
afterEach(() => dropSessionStoresForTest());

const $ = (id: string) => document.getElementById(id)!;

test.each([
  [3, 3, '3 unread notices'],
  [1, 1, '1 unread notice'],
  [2.7, 2, '2 unread notices'],
  [0, 0, ''],
  [-4, 0, ''],
  [Number.NaN, 0, ''],
  [Number.POSITIVE_INFINITY, 0, ''],
])('%s unread: the navigation counts %i at once, the pill reads %j', (count, shown, pill) => {
  setNoticesUnreadCount(7);
  setNoticesUnreadCount(count);
  // nothing awaited: a surface drawn right after shows the new count
  expect(navBadgeCount('notices')).toBe(shown);
  expect($('notices-unread-badge').textContent).toBe(pill);
  expect($('notices-unread-badge').classList.contains('hidden')).toBe(shown === 0);
  expect($('notices-mark-all').classList.contains('hidden')).toBe(shown === 0);
});
