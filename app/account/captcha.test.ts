// The captcha layer: which widget a deployment gets, the script load, one
// challenge's outcomes and time limits, and held tokens used at most once.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setDeploymentSettings } from '../data/backend.js';
import {
  captchaProvider,
  captchaTokenForForm,
  getCaptchaToken,
  isAbandonedCaptcha,
  prefetchCaptchaToken,
  resetCaptchaForTest,
  restartCaptcha,
  runCaptchaChallenge,
  type CaptchaRenderOptions,
  type CaptchaWidgetApi,
} from './captcha.js';

/**
 * Only the site key varies between tests. The URL and publishable key stay fixed because the local
 * endpoint test checks that both reach the request.
 */
function useSiteKey(key: string | null): void {
  setDeploymentSettings({ backendUrl: 'http://backend.test', publishableKey: 'anon-key', captchaSiteKey: key });
}

/** A stand-in for the provider's global widget that records what it was asked. */
function fakeWidget(answer?: (o: CaptchaRenderOptions) => void) {
  const rendered: CaptchaRenderOptions[] = [];
  const calls: string[] = [];
  // Required makes the fake supply even the optional members of the widget type, so every call the
  // captcha code makes on it can be recorded.
  const api: Required<CaptchaWidgetApi> = {
    render(_el, options) {
      rendered.push(options);
      // The id is the count after the push, so the first widget is w1 and the second w2. The call
      // lists checked below rely on this numbering.
      return `w${rendered.length}`;
    },
    execute(id) {
      calls.push(`execute:${id}`);
      // The answer runs inside execute, on the newest options, so a challenge can get its result
      // before execute returns. With no answer given, the challenge stays open until a test fires
      // a callback through last().
      answer?.(rendered[rendered.length - 1]!);
    },
    reset: (id) => void calls.push(`reset:${id}`),
    remove: (id) => void calls.push(`remove:${id}`),
  };
  (globalThis as { turnstile?: unknown }).turnstile = api;
  return { rendered, calls, last: () => rendered[rendered.length - 1]! };
}

// The captcha module is imported once and keeps state between challenges, so it is reset before
// each test. Emptying head and body makes the script and slot counts start from zero.
beforeEach(() => {
  resetCaptchaForTest();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});
afterEach(() => {
  // The script loading tests need a page without the widget global, so a fake must not outlast its
  // test.
  delete (globalThis as { turnstile?: unknown }).turnstile;
  // Later tests wait on a real setTimeout of 0, which would hang if fake timers stayed on.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test.each([
  [null, 'none'],
  ['', 'none'],
  ['  ', 'none'],
  ['local', 'local'],
  ['0x4AAAAAAABkMYinukE8nzY', 'turnstile'],
])('site key %j gives the %s provider', (key, provider) => {
  useSiteKey(key);
  expect(captchaProvider()).toBe(provider);
});

test('with no site key a form gets no token and nothing is loaded', async () => {
  useSiteKey(null);
  const fetchSpy = vi.fn();
  vi.stubGlobal('fetch', fetchSpy);
  expect(await captchaTokenForForm('signin')).toBeUndefined();
  // Neither route may be touched: no request as with the local provider, and no script as with the
  // widget.
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(document.querySelector('script')).toBeNull();
});

describe('the local stand-in', () => {
  test("asks the server's development endpoint with the publishable key and hands on its token", async () => {
    useSiteKey('local');
    const fetchSpy = vi.fn(async () => new Response(JSON.stringify({ token: 'local.abc.123.sig' }), { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    expect(await captchaTokenForForm('signup')).toBe('local.abc.123.sig');
    // The options are compared as a whole, so an added header or a request body would fail this
    // check too.
    expect(fetchSpy).toHaveBeenCalledWith('http://backend.test/auth/v1/dev/captcha', {
      method: 'POST',
      headers: { apikey: 'anon-key' },
    });
    expect(document.querySelector('script')).toBeNull();
  });

  test.each([
    ['a refusal', () => new Response('{}', { status: 404 })],
    ['an answer without a token', () => new Response('{"token":""}', { status: 200 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the form goes on without a token, with a console warning', async (_name, answer) => {
    useSiteKey('local');
    vi.stubGlobal('fetch', vi.fn(answer));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await captchaTokenForForm('signin')).toBeUndefined();
    // Only the first argument of each warning is compared, and some() lets other warnings be
    // logged beside it.
    expect(warn.mock.calls.some((c) => c[0] === '[Merchant Auth] Captcha fallback')).toBe(true);
  });
});

describe('the provider widget', () => {
  // This runs after the file-wide beforeEach, so the key is set once the module state has been
  // cleared.
  beforeEach(() => useSiteKey('0xSITE'));

  test('renders invisibly with the site key and executes; the callback gives the token', async () => {
    const w = fakeWidget((o) => o.callback?.('tok-1'));
    expect(await runCaptchaChallenge()).toBe('tok-1');
    // toMatchObject ignores further properties, which leaves room for the callbacks passed in the
    // same options.
    expect(w.last()).toMatchObject({ sitekey: '0xSITE', execution: 'execute', appearance: 'interaction-only', size: 'flexible' });
    expect(w.calls).toEqual(['execute:w1']);
    const slot = document.getElementById('turnstile-hidden-container')!;
    expect(slot.classList.contains('turnstile-slot')).toBe(true);
    expect(slot.style.zIndex).toBe('2147483000');
  });

  test('each challenge removes the previous widget before rendering its own', async () => {
    const w = fakeWidget((o) => o.callback?.('t'));
    await runCaptchaChallenge();
    await runCaptchaChallenge();
    // There is no remove:w2, because a widget is cleared when the next challenge starts and not
    // when its own ends.
    expect(w.calls).toEqual(['execute:w1', 'remove:w1', 'execute:w2']);
    expect(document.querySelectorAll('#turnstile-hidden-container')).toHaveLength(1);
  });

  test.each([
    ['error-callback', 'Security verification failed. Please try again.'],
    ['expired-callback', 'Security verification expired. Please try again.'],
    ['timeout-callback', 'Security verification timed out. Please try again.'],
  ] as const)('%s fails the challenge with its text', async (name, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The cast gives the three callbacks one signature, so the same call with a code argument can
    // drive each row.
    fakeWidget((o) => (o[name] as (c?: unknown) => void)?.('110200'));
    await expect(runCaptchaChallenge()).rejects.toThrow(text);
  });

  test('no answer within 15 s resets the widget and fails', async () => {
    vi.useFakeTimers();
    const w = fakeWidget();
    const pending = runCaptchaChallenge();
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow('Security verification timed out. Please try again.');
    // One millisecond short of the limit nothing has been reset; the next advance makes exactly
    // 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(w.calls).not.toContain('reset:w1');
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(w.calls).toContain('reset:w1');
  });

  test('once the widget asks the user the slot becomes a card and the limit is 120 s from then', async () => {
    vi.useFakeTimers();
    const w = fakeWidget();
    const pending = runCaptchaChallenge();
    let settled = false;
    // Both outcomes set the flag, so a timeout would show up as settled just as a token would.
    pending.then(() => (settled = true), () => (settled = true));
    await vi.advanceTimersByTimeAsync(5_000);
    w.last()['before-interactive-callback']?.();
    expect(document.getElementById('turnstile-hidden-container')!.style.background).toBe('#fff');
    // The clock is now at 5,000 + 119,000 = 124,000 ms. That is past 15 s and past 120 s from the
    // start, so the challenge is open only because the limit was restarted at the callback, with 1
    // s left.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(settled).toBe(false);
    w.last().callback?.('late-but-fine');
    expect(await pending).toBe('late-but-fine');
    expect(document.getElementById('turnstile-hidden-container')!.style.background).toBe('transparent');
  });

  test('a script that cannot be fetched fails at once; the next challenge tries the load again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // No fake is installed here, so the challenge has to add the script element, and does so
    // before the call returns.
    const pending = runCaptchaChallenge();
    const script = document.head.querySelector('script')!;
    expect(script.src).toBe('https://challenges.cloudflare.com/turnstile/v0/api.js?render=explicit');
    expect(script.async).toBe(true);
    expect(script.defer).toBe(true);
    script.dispatchEvent(new Event('error'));
    const error = await pending.catch((e: Error) => e);
    expect((error as Error).message).toBe('Security check unavailable. Please check your network connection.');
    expect(((error as Error).cause as Error).message).toBe('Failed to load Turnstile security script');
    expect(warn).toHaveBeenCalledWith('[Turnstile] Script loading failed:', expect.any(Error));
    // The element stays in the page; the next load waits for the global object instead of adding another.
    const second = runCaptchaChallenge();
    // The global appears only after the second challenge has begun, and no load event is fired, so
    // the wait itself has to notice it.
    fakeWidget((o) => o.callback?.('after-retry'));
    expect(await second).toBe('after-retry');
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  test('a script that hangs fails within 15 s, and the form still goes on without a token', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The element is kept out of the page, so neither load nor error ever comes.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node);
    const pending = captchaTokenForForm('reset');
    let settled = false;
    void pending.then(() => (settled = true));
    // 14,990 + 10 = 15,000 ms, so waiting for the script may not take longer than the limit of a
    // whole challenge.
    await vi.advanceTimersByTimeAsync(14_990);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(await pending).toBeUndefined();
  });
});

describe('held tokens', () => {
  beforeEach(() => useSiteKey('0xSITE'));

  test('a form sent after the prefetch uses its token; no second widget; a token is never given twice', async () => {
    let n = 0;
    // Numbered tokens expose reuse: a token handed out twice would come back as tok-1 again.
    const w = fakeWidget((o) => o.callback?.(`tok-${++n}`));
    prefetchCaptchaToken();
    expect(await getCaptchaToken()).toBe('tok-1');
    expect(w.rendered).toHaveLength(1);
    expect(await getCaptchaToken()).toBe('tok-2');
    expect(w.rendered).toHaveLength(2);
  });

  test('a form sent while the prefetch runs waits for it instead of starting another', async () => {
    const w = fakeWidget();
    prefetchCaptchaToken();
    const form = getCaptchaToken();
    await Promise.resolve();
    // These two waits give the form time to start a widget of its own, so the count of one below
    // means something.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.rendered).toHaveLength(1);
    w.last().callback?.('shared');
    expect(await form).toBe('shared');
    expect(w.rendered).toHaveLength(1);
  });

  test('a held token older than 240 s is not used', async () => {
    vi.useFakeTimers();
    let n = 0;
    const w = fakeWidget((o) => o.callback?.(`tok-${++n}`));
    prefetchCaptchaToken();
    // This short step lets the prefetch finish first, so the token is at least 240,000 ms old
    // after the next one.
    await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(240_000);
    expect(await getCaptchaToken()).toBe('tok-2');
    expect(w.rendered).toHaveLength(2);
  });

  test('a restart while a form waits for the prefetch ends that wait as abandoned', async () => {
    fakeWidget();
    prefetchCaptchaToken();
    const form = captchaTokenForForm('signin');
    await new Promise((r) => setTimeout(r, 0));
    restartCaptcha();
    // Unlike the failures above, which give the form undefined, an abandoned wait rejects, so the
    // caller can tell it apart from going on without a token.
    const error = await form.catch((e: unknown) => e);
    expect(isAbandonedCaptcha(error)).toBe(true);
  });
});
