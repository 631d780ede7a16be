// The sign-out guard over the device's own outbox, with nothing but the
// sign-out module and the outbox engine loaded: a sale queued on this phone
// for the person stops the sign-out and is named in the guard.
import 'fake-indexeddb/auto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { setBackendClientForTest } from '../data/backend.js';
import { setLocale } from '../core/i18n.js';
import { enqueueSync } from '../data/sync.js';
import { closeDevice, freshDevice } from '../data/testing/device.js';
import { signOutWithGuard } from './sign-out.js';

const signOut = vi.fn(async () => ({ error: null }));

beforeEach(async () => {
  await freshDevice({ owner: { user: 'u1', org: 'org-a' } });
  document.body.innerHTML = '<div id="app-loading" class="hidden"><p id="app-loading-text"></p></div><div id="toast-container"></div>';
  signOut.mockClear();
  setBackendClientForTest({ auth: { signOut } } as unknown as SupabaseClient);
  setLocale('en');
});
afterEach(async () => {
  for (const el of document.querySelectorAll('.dynamic-modal')) el.remove();
  setBackendClientForTest(null);
  await closeDevice();
});

test('a sale queued for the person holds the sign-out in the guard; staying keeps them signed in', async () => {
  await enqueueSync({ idempotencyKey: 'sale-1', opType: 'complete_sale', payload: { storeId: 's', items: [] }, ownerUserId: 'u1', ownerOrgId: 'org-a' });
  const leaving = signOutWithGuard();
  await vi.waitFor(() => expect(document.getElementById('signout-guard-title')?.textContent).toBe('Wait: 1 sale is not sent yet'));
  document.querySelector<HTMLButtonElement>('.signout-guard [data-guard="stay"]')!.click();
  await leaving;
  expect(signOut).not.toHaveBeenCalled();
});
