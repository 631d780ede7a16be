// The sign-in form's lock-out, with nothing but the account screens loaded:
// refused passwords are counted for the address, and once it is locked the
// form sends nothing more to the back end.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { initActionDispatcher } from '../core/actions.js';
import { setBackendClientForTest, setDeploymentSettings } from '../core/backend.js';
import { setLocale } from '../core/i18n.js';
import { initAuthScreens, resetAuthScreensForTest, runPasswordSignIn } from './auth-screens.js';
import { LOCKOUT_THRESHOLD, readLoginLockout } from './lockout.js';

const signInWithPassword = vi.fn(async (_: unknown) => ({ data: { session: null, user: null }, error: { message: 'Invalid login credentials' } }));

beforeAll(() => {
  document.body.innerHTML =
    '<div id="landing" class="screen"></div><div id="auth-overlay" class="screen hidden"></div><div id="app-loading" class="hidden"><p id="app-loading-text"></p></div><div id="toast-container"></div>';
  initActionDispatcher();
  initAuthScreens();
});

beforeEach(() => {
  setLocale('en');
  localStorage.clear();
  resetAuthScreensForTest();
  signInWithPassword.mockClear();
  setDeploymentSettings({ backendUrl: 'http://backend.test', publishableKey: 'anon-key', captchaSiteKey: null });
  setBackendClientForTest({ auth: { signInWithPassword, signOut: vi.fn() } } as unknown as SupabaseClient);
});
afterEach(() => setBackendClientForTest(null));

test('refused passwords lock the address; the locked form sends nothing', async () => {
  for (let i = 0; i < LOCKOUT_THRESHOLD; i++) await runPasswordSignIn('ama@shop.cm', `wrong-${i}`);
  expect(signInWithPassword).toHaveBeenCalledTimes(LOCKOUT_THRESHOLD);
  expect(readLoginLockout('ama@shop.cm').isLocked).toBe(true);
  expect(readLoginLockout('kofi@shop.cm').isLocked).toBe(false);

  (document.getElementById('signin-email') as HTMLInputElement).value = 'ama@shop.cm';
  (document.getElementById('signin-password') as HTMLInputElement).value = 'right-at-last';
  document.getElementById('signin-password-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await Promise.resolve();
  expect(signInWithPassword).toHaveBeenCalledTimes(LOCKOUT_THRESHOLD);
});
