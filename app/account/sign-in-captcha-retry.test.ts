// The sign-in form's "Try the security check again": it starts a fresh check
// instead of waiting again on the one that is stuck (the check begun when the
// screen opened, which may hang until its own time limit).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { initActionDispatcher } from '../core/actions.js';
import { setBackendClientForTest, setDeploymentSettings } from '../data/backend.js';
import { setLocale } from '../core/i18n.js';
import { initAuthScreens, resetAuthScreensForTest, runPasswordSignIn } from './auth-screens.js';
import { CHALLENGE_TIMEOUT_MS, prefetchCaptchaToken, resetCaptchaForTest, type CaptchaRenderOptions } from './captcha.js';

const signInWithPassword = vi.fn(async (_: unknown) => ({ data: { session: null, user: null }, error: { message: 'Invalid login credentials' } }));

/** The provider's widget: the first check never answers; every later one answers at once with its own token. */
function widgetStuckOnce(): CaptchaRenderOptions[] {
  const rendered: CaptchaRenderOptions[] = [];
  (globalThis as { turnstile?: unknown }).turnstile = {
    render(_el: HTMLElement, options: CaptchaRenderOptions) {
      rendered.push(options);
      return `w${rendered.length}`;
    },
    execute(id: string) {
      const n = Number(id.slice(1));
      if (n > 1) rendered[n - 1]!.callback?.(`token-${n}`);
    },
    reset: () => undefined,
    remove: () => undefined,
  };
  return rendered;
}

beforeAll(() => {
  document.body.innerHTML =
    '<div id="landing" class="screen"></div><div id="auth-overlay" class="screen hidden"></div><div id="app-loading" class="hidden"><p id="app-loading-text"></p></div><div id="toast-container"></div>';
  initActionDispatcher();
  initAuthScreens();
});

beforeEach(() => {
  vi.useFakeTimers();
  setLocale('en');
  localStorage.clear();
  resetCaptchaForTest();
  resetAuthScreensForTest();
  signInWithPassword.mockClear();
  setDeploymentSettings({ backendUrl: 'http://backend.test', publishableKey: 'anon-key', captchaSiteKey: '0x4AAAAAAABkMYinukE8nzY' });
  setBackendClientForTest({ auth: { signInWithPassword, signOut: vi.fn() } } as unknown as SupabaseClient);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  delete (globalThis as { turnstile?: unknown }).turnstile;
  setBackendClientForTest(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

test('the slow notice\'s retry signs in with a fresh check at once, not after the stuck one gives up', async () => {
  widgetStuckOnce();
  prefetchCaptchaToken();
  await flush();
  void runPasswordSignIn('ama@shop.cm', 'secret-123');
  await vi.advanceTimersByTimeAsync(6000);
  const retry = document.querySelector<HTMLButtonElement>('#signin-slow .signin-problem-action');
  expect(retry?.textContent).toBe('Try the security check again');
  retry!.click();
  await vi.advanceTimersByTimeAsync(100);
  expect(signInWithPassword).toHaveBeenCalledTimes(1);
  expect(signInWithPassword.mock.calls[0]![0]).toMatchObject({ options: { captchaToken: 'token-2' } });
  // the abandoned attempt sends nothing once its check would have run out
  await vi.advanceTimersByTimeAsync(CHALLENGE_TIMEOUT_MS);
  expect(signInWithPassword).toHaveBeenCalledTimes(1);
});

test('a refused check\'s "Try the security check again" starts another check at once', async () => {
  const rendered = widgetStuckOnce();
  prefetchCaptchaToken();
  await flush();
  signInWithPassword.mockResolvedValueOnce({ data: { session: null, user: null }, error: { message: 'captcha verification process failed' } });
  const first = runPasswordSignIn('ama@shop.cm', 'secret-123');
  await vi.advanceTimersByTimeAsync(CHALLENGE_TIMEOUT_MS + 100);
  await first;
  const again = document.querySelector<HTMLButtonElement>('#signin-problem .signin-problem-action');
  expect(again?.textContent).toBe('Try the security check again');
  const before = rendered.length;
  again!.click();
  await flush();
  expect(rendered.length).toBe(before + 1);
  expect(document.getElementById('signin-problem')!.textContent).toBe('');
});
