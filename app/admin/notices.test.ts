// The business's operating status shown for a person leaves the screen with
// them; coming back online reads it again until a read gets through, and an
// answer overtaken by a later read's never draws over it.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { endSession } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';
import { heldHandler, installRestFake, offline, reply, type RestFake } from '../data/testing/rest-fake.js';
import { noticesPage, ONLINE_REREAD_PAUSES_MS, refreshOrgStatus, watchOrgStatusOnline } from './notices.js';

/**
 * The two answers draw the banner in different classes, warn for this one and danger for BLOCKED,
 * so the colour alone tells a test which answer was drawn last.
 */
const SUSPENDED = { can_operate: false, reason: 'org_suspended', message: 'Pay the bill' };
const BLOCKED = { can_operate: false, reason: 'org_blocked', message: null };

// The banner starts filled and without the hidden class, so a test can see it being emptied.
beforeEach(() => {
  document.body.innerHTML = '<div id="org-status-banner"><strong>Suspended</strong></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const banner = () => document.getElementById('org-status-banner')!;
const isRed = () => banner().classList.contains('org-status-banner--danger');

test.each([
  ['signs out', () => endSession()],
  ['is replaced by another entry', () => enterAs('cashier', { userId: 'u2' })],
])('the status banner is hidden and emptied when the person %s', (_how, leave) => {
  // The enter hook uses only the session, adding an abort listener to its signal, so the second
  // argument can be a placeholder.
  noticesPage.enter!(enterAs('owner', { userId: 'u1' }), undefined as never);
  expect(banner().textContent).toBe('Suspended');
  leave();
  expect(banner().classList.contains('hidden')).toBe(true);
  expect(banner().innerHTML).toBe('');
});

/**
 * Besides drawing the warn banner, this read stores org-1 as the business last asked about.
 * Without that id the re-read on coming back online returns before sending anything.
 */
async function suspendedOnScreen(fake: RestFake): Promise<void> {
  enterAs('cashier', { userId: 'u1' });
  fake.handlers['rpc:get_my_org_status'] = () => reply(SUSPENDED);
  await refreshOrgStatus('org-1');
  expect(banner().classList.contains('org-status-banner--warn')).toBe(true);
}

test('back online, a read the network does not carry yet is tried again until one answers', async () => {
  const fake = installRestFake();
  await suspendedOnScreen(fake);
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  let calls = 0;
  // Calls 1 and 2 fail and call 3 answers. With pauses of 0, 1000 and 3000 ms, the third read goes
  // out about four seconds after the online event.
  fake.handlers['rpc:get_my_org_status'] = () => (++calls < 3 ? offline() : reply(BLOCKED));
  watchOrgStatusOnline();
  window.dispatchEvent(new Event('online'));
  await vi.waitFor(() => expect(calls).toBe(1));
  await vi.advanceTimersByTimeAsync(ONLINE_REREAD_PAUSES_MS[0]!);
  expect(calls).toBe(2);
  expect(isRed()).toBe(false);
  await vi.advanceTimersByTimeAsync(ONLINE_REREAD_PAUSES_MS[1]!);
  await vi.waitFor(() => expect(isRed()).toBe(true));
  // once a read answers, no more are sent
  await vi.advanceTimersByTimeAsync(ONLINE_REREAD_PAUSES_MS[2]! * 2);
  expect(calls).toBe(3);
});

test('an answer overtaken by a later read does not draw over it', async () => {
  const fake = installRestFake();
  await suspendedOnScreen(fake);
  const held = heldHandler(() => reply(SUSPENDED));
  fake.handlers['rpc:get_my_org_status'] = held.handler;
  const first = refreshOrgStatus('org-1');
  // The first read must already be inside the held handler before the handler is swapped, or it
  // would get BLOCKED too.
  await vi.waitFor(() => expect(held.waiting()).toBe(1));
  fake.handlers['rpc:get_my_org_status'] = () => reply(BLOCKED);
  await refreshOrgStatus('org-1');
  expect(isRed()).toBe(true);
  // The late answer carries read number n while the store has moved on to n + 1, so it is returned
  // but not drawn.
  held.release();
  await first;
  expect(isRed()).toBe(true);
});
