// Authentication reports and the device's own outbox engine, with nothing but
// the application core loaded: signing out leaves the outbox without an
// owner, so nothing queued is sent under the next person's session.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { handleAuthReport } from './app.js';
import { resetSessionEntryForTest, setBootForTest } from './session.js';
import { getOutboxOwner } from '../data/sync.js';
import { closeDevice, freshDevice } from '../data/testing/device.js';

beforeEach(async () => {
  await freshDevice({ owner: { user: 'u1', org: 'org-a' } });
  document.body.innerHTML = '<div id="app" class="hidden"></div>';
  setBootForTest(async () => undefined);
});
afterEach(async () => {
  setBootForTest(null);
  resetSessionEntryForTest();
  await closeDevice();
});

test('a sign-out report takes the outbox from its owner', async () => {
  expect(getOutboxOwner()).toEqual({ userId: 'u1', organizationId: 'org-a' });
  await handleAuthReport('SIGNED_OUT', null);
  expect(getOutboxOwner()).toEqual({ userId: null, organizationId: null });
});
