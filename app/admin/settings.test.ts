// The Settings page is drawn for the owner and the managers, and only for
// the person still inside when its pieces have loaded.
import { beforeEach, expect, test } from 'vitest';
import { endSession } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { getSettingsContext, renderSettingsPage, setSettingsContext } from './settings-page.js';

// Session stores can outlast a single test, so they are dropped first; the empty section gives the
// page somewhere to draw.
beforeEach(() => {
  dropSessionStoresForTest();
  document.body.innerHTML = '<section id="page-settings" class="page active"></section>';
});

const page = () => document.getElementById('page-settings')!;

test.each(['cashier', 'stock_manager'] as const)('a %s is shown no settings section', async (role) => {
  await renderSettingsPage(enterAs(role));
  expect(page().innerHTML).toBe('');
});

// The session ends while the render is still pending; awaiting it afterwards gives a late drawing
// time to show up before the check.
test('a page whose pieces arrive after the person signed out draws nothing', async () => {
  const drawing = renderSettingsPage(enterAs('manager'));
  endSession();
  await drawing;
  expect(page().innerHTML).toBe('');
});

// The first check proves the context was stored, so the null at the end cannot come from a context
// that was never set.
test('the person the page was entered for does not reach the next one', () => {
  enterAs('owner', { userId: 'u1' });
  setSettingsContext({ organizationId: 'org-1', role: 'owner', userId: 'u1' });
  expect(getSettingsContext()?.userId).toBe('u1');
  endSession();
  enterAs('cashier', { userId: 'u2' });
  expect(getSettingsContext()).toBeNull();
});
