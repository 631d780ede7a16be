// The business's operating status shown for a person leaves the screen with them.
import { beforeEach, expect, test } from 'vitest';
import { endSession } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';
import { noticesPage } from './notices.js';

beforeEach(() => {
  document.body.innerHTML = '<div id="org-status-banner"><strong>Suspended</strong></div>';
});

const banner = () => document.getElementById('org-status-banner')!;

test.each([
  ['signs out', () => endSession()],
  ['is replaced by another entry', () => enterAs('cashier', { userId: 'u2' })],
])('the status banner is hidden and emptied when the person %s', (_how, leave) => {
  noticesPage.enter!(enterAs('owner', { userId: 'u1' }), undefined as never);
  expect(banner().textContent).toBe('Suspended');
  leave();
  expect(banner().classList.contains('hidden')).toBe(true);
  expect(banner().innerHTML).toBe('');
});
