// The captcha in front of sign-in, sign-up, sign-in links, resend and reset.
// Forms ask for a token; the token comes from a widget with the Turnstile
// interface (a global `turnstile` with render, execute, reset, remove). Which
// widget depends on the deployment's site key: none means no captcha at all;
// "local" means the server runs its development stand-in and our own small
// widget asks it for a token; any other key loads the provider's script.
// Failures are English texts for the console only; the forms then send their
// call without a token and the back end's answer decides.
import { getDeploymentSettings } from '../data/backend.js';

/**
 * The comparison is exact and case-sensitive, after siteKey has trimmed the setting: " local "
 * selects our own widget, while "Local" counts as a provider key.
 */
export const LOCAL_SITE_KEY = 'local';
/** The provider's published widget address; a deployment may point elsewhere. */
export const DEFAULT_WIDGET_SCRIPT_URL = 'https://challenges.cloudflare.com/turnstile/v0/api.js';
export const SCRIPT_LOAD_TIMEOUT_MS = 15_000;
/**
 * This budget starts only after the script is there, so a first challenge that never becomes
 * interactive can take up to 15 s of loading plus 15 s of checking before it fails.
 */
export const CHALLENGE_TIMEOUT_MS = 15_000;
export const INTERACTIVE_TIMEOUT_MS = 120_000;
export const TOKEN_FRESH_MS = 240_000;
export const GLOBAL_POLL_MS = 50;
export const SLOT_ID = 'turnstile-hidden-container';

export interface CaptchaRenderOptions {
  sitekey: string;
  execution: 'execute';
  appearance: 'interaction-only';
  size: 'flexible';
  callback?: (token: string) => void;
  'error-callback'?: (code: unknown) => boolean | void;
  'expired-callback'?: () => void;
  'timeout-callback'?: () => void;
  'before-interactive-callback'?: () => void;
  'after-interactive-callback'?: () => void;
}

export interface CaptchaWidgetApi {
  render(container: HTMLElement, options: CaptchaRenderOptions): string | undefined;
  execute?(widgetId: string): void;
  reset?(widgetId: string): void;
  remove?(widgetId: string): void;
}

export type CaptchaProvider = 'none' | 'local' | 'turnstile';

/** An error of a challenge that a restart abandoned: the waiting form stops silently. */
export type CaptchaError = Error & { abandoned?: boolean };

let widgetScriptUrl = DEFAULT_WIDGET_SCRIPT_URL;
let scriptLoad: Promise<CaptchaWidgetApi> | null = null;
let localWidget: CaptchaWidgetApi | null = null;
let widgetId: string | null = null;
let slot: HTMLElement | null = null;
/**
 * At most one token waits here, stamped with its time of arrival. takeFreshCaptchaToken empties it
 * on reading, so no two forms are given the same held token.
 */
let held: { token: string; at: number } | null = null;
let prefetch: Promise<void> | null = null;
/**
 * Raised only by restartCaptcha. Work that began under a lower number compares it to learn that it
 * no longer owns the shared widget, slot and abandon handler.
 */
let generation = 0;
let abandonPending: (() => void) | null = null;

function hasPage(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

/**
 * Missing settings, a value that is not a string and a blank string all end as null, which
 * captchaProvider reads as no captcha.
 */
function siteKey(): string | null {
  const key = getDeploymentSettings()?.captchaSiteKey;
  return typeof key === 'string' && key.trim() ? key.trim() : null;
}

export function captchaProvider(key: string | null = siteKey()): CaptchaProvider {
  if (!key) return 'none';
  return key === LOCAL_SITE_KEY ? 'local' : 'turnstile';
}

export function setWidgetScriptUrl(url: string): void {
  widgetScriptUrl = url;
}

export function widgetScriptAddress(): string {
  const url = new URL(widgetScriptUrl, typeof location === 'undefined' ? 'http://localhost/' : location.href);
  url.searchParams.set('render', 'explicit');
  return url.toString();
}

export function captchaRenderOptions(key: string = siteKey() ?? ''): CaptchaRenderOptions {
  return { sitekey: key, execution: 'execute', appearance: 'interaction-only', size: 'flexible' };
}

function abandonedError(): CaptchaError {
  const error: CaptchaError = new Error('Security check started again.');
  error.abandoned = true;
  return error;
}

export function isAbandonedCaptcha(error: unknown): boolean {
  return Boolean(error && typeof error === 'object' && (error as CaptchaError).abandoned === true);
}

// ---------------------------------------------------------------------------
// The local stand-in widget: same interface, tokens from the server's
// development endpoint. It never asks the user anything.
// ---------------------------------------------------------------------------

export function createLocalCaptchaWidget(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): CaptchaWidgetApi {
  const widgets = new Map<string, { options: CaptchaRenderOptions; run: number }>();
  let next = 0;
  async function issue(id: string): Promise<void> {
    const widget = widgets.get(id);
    if (!widget) return;
    // Each execution gets its own number. If execute makes run 1 and reset raises it to 2 while
    // the request is out, the reply compares 2 with its own 1 and is dropped without a callback.
    const run = ++widget.run;
    const settings = getDeploymentSettings();
    try {
      if (!settings) throw new Error('no deployment settings');
      const res = await fetchImpl(`${settings.backendUrl.replace(/\/$/, '')}/auth/v1/dev/captcha`, {
        method: 'POST',
        headers: { apikey: settings.publishableKey },
      });
      if (!res.ok) throw new Error(`stand-in answered ${res.status}`);
      const body = (await res.json()) as { token?: unknown };
      if (typeof body.token !== 'string' || !body.token) throw new Error('stand-in gave no token');
      // A reset or removal meanwhile makes this answer stale.
      if (widgets.get(id)?.run !== run) return;
      widget.options.callback?.(body.token);
    } catch (error) {
      // Failures go stale like answers do: an error from an abandoned request must not fail
      // whatever the widget is doing now.
      if (widgets.get(id)?.run !== run) return;
      widget.options['error-callback']?.((error as Error).message);
    }
  }
  return {
    render(_container, options) {
      const id = `local-${++next}`;
      widgets.set(id, { options, run: 0 });
      return id;
    },
    execute(id) {
      void issue(id);
    },
    reset(id) {
      const widget = widgets.get(id);
      if (widget) widget.run += 1;
    },
    // Once the entry is gone, the lookup in issue gives undefined, which equals no run number, so
    // a reply still under way is ignored.
    remove(id) {
      widgets.delete(id);
    },
  };
}

// ---------------------------------------------------------------------------
// Script load and the slot
// ---------------------------------------------------------------------------

function globalWidget(): CaptchaWidgetApi | undefined {
  return (globalThis as { turnstile?: CaptchaWidgetApi }).turnstile;
}

/**
 * Tries the cheapest source first: the local widget, then a global already on the page, then a
 * load already under way, and only then a new script. It does not test for a missing site key;
 * captchaTokenForForm and prefetchCaptchaToken do that before they get here.
 */
export function loadCaptchaScript(): Promise<CaptchaWidgetApi | undefined> {
  if (!hasPage()) return Promise.resolve(undefined);
  if (captchaProvider() === 'local') {
    localWidget ??= createLocalCaptchaWidget();
    return Promise.resolve(localWidget);
  }
  const found = globalWidget();
  if (found) return Promise.resolve(found);
  if (scriptLoad) return scriptLoad;
  const address = widgetScriptAddress();
  scriptLoad = new Promise<CaptchaWidgetApi>((resolve, reject) => {
    // The src property gives the resolved absolute address, so it can be compared with the string
    // built from a URL object even if the tag was written with a relative path.
    const existing = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].some((s) => s.src === address);
    let poll: ReturnType<typeof setInterval> | null = null;
    // The presence of the script is not enough, because the global may appear a little later. Both
    // branches therefore look for it every 50 ms and hand over the object itself.
    const startPolling = (onFound: (api: CaptchaWidgetApi) => void): void => {
      poll = setInterval(() => {
        const api = globalWidget();
        if (api) {
          if (poll !== null) clearInterval(poll);
          onFound(api);
        }
      }, GLOBAL_POLL_MS);
    };
    if (existing) {
      startPolling(resolve);
      // For a tag that someone else added, its load event may already have passed, so only polling
      // and this deadline are used. After an earlier success the timer still fires, but settling a
      // settled promise has no effect.
      setTimeout(() => {
        if (poll !== null) clearInterval(poll);
        const api = globalWidget();
        if (api) resolve(api);
        else reject(new Error('Turnstile script load timed out'));
      }, SCRIPT_LOAD_TIMEOUT_MS);
      return;
    }
    const script = document.createElement('script');
    script.src = address;
    script.async = true;
    script.defer = true;
    // One deadline covers both the download and the polling after it, since it is cleared only
    // when the global is found or the script reports an error.
    const timer = setTimeout(() => {
      if (poll !== null) clearInterval(poll);
      reject(new Error('Turnstile script load timed out'));
    }, SCRIPT_LOAD_TIMEOUT_MS);
    script.addEventListener('load', () =>
      startPolling((api) => {
        clearTimeout(timer);
        resolve(api);
      }),
    );
    script.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error('Failed to load Turnstile security script'));
    });
    document.head.appendChild(script);
  });
  return scriptLoad;
}

export function getCaptchaSlot(): HTMLElement {
  // A slot that was removed from the document, for instance by a redrawn body, is replaced; a
  // connected one is reused by later challenges.
  if (slot && slot.isConnected) return slot;
  const el = document.createElement('div');
  el.id = SLOT_ID;
  el.className = 'turnstile-slot';
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '16px',
    transform: 'translateX(-50%)',
    maxWidth: 'calc(100vw - 32px)',
    zIndex: '2147483000',
  });
  document.body.appendChild(el);
  // The assignment must come before the styling call, because styleCaptchaSlot returns at once
  // while slot is null.
  slot = el;
  styleCaptchaSlot(false);
  return el;
}

export function styleCaptchaSlot(interactive: boolean): void {
  if (!slot) return;
  Object.assign(slot.style, interactive
    ? { background: '#fff', borderRadius: '12px', padding: '12px', boxShadow: '0 8px 24px rgba(0,0,0,.2)' }
    : { background: 'transparent', borderRadius: '0', padding: '0', boxShadow: 'none' });
  slot.classList.toggle('is-interactive', interactive);
}

// ---------------------------------------------------------------------------
// Challenges, prefetch and tokens
// ---------------------------------------------------------------------------

export async function runCaptchaChallenge(): Promise<string | undefined> {
  if (!hasPage()) return undefined;
  let api: CaptchaWidgetApi | undefined;
  try {
    api = await loadCaptchaScript();
  } catch (cause) {
    // Without this the rejected promise would stay cached and each later challenge would get the
    // same failure without another attempt.
    scriptLoad = null;
    console.warn('[Turnstile] Script loading failed:', cause);
    throw new Error('Security check unavailable. Please check your network connection.', { cause });
  }
  if (!api) return undefined;
  const widgetApi = api;
  const container = getCaptchaSlot();
  const started = generation;

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The first outcome wins: success, error, expiry, timeout and abandonment all pass through
    // here, and only the first gets true. The slot style and abandonPending are touched only in
    // the same generation, because after a restart they may already belong to a newer challenge.
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      if (timer !== null) clearTimeout(timer);
      if (generation === started) {
        styleCaptchaSlot(false);
        abandonPending = null;
      }
      return true;
    };
    const succeed = (token: string): void => {
      if (settle()) resolve(token);
    };
    const fail = (error: Error): void => {
      if (settle()) reject(error);
    };
    abandonPending = () => fail(abandonedError());
    // Replaces the running deadline instead of adding a second one. On expiry the widget is reset
    // only in the same generation, as widgetId is shared and could by then name the widget of a
    // later challenge. A reset that throws must not keep the form waiting, so it is only logged.
    const arm = (ms: number): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        if (generation === started && widgetId && widgetApi.reset) {
          try {
            widgetApi.reset(widgetId);
          } catch (error) {
            console.debug('[Turnstile] Widget reset suppressed:', error);
          }
        }
        fail(new Error('Security verification timed out. Please try again.'));
      }, ms);
    };
    // Armed before the render, so a widget that never calls back still ends the wait.
    arm(CHALLENGE_TIMEOUT_MS);

    // The previous challenge leaves its widget in the shared slot, so it is removed before the
    // next render. The id is forgotten even when removal throws, so that a failed cleanup cannot
    // stop the new challenge.
    if (widgetId && widgetApi.remove) {
      try {
        widgetApi.remove(widgetId);
      } catch (error) {
        console.debug('[Turnstile] Widget remove suppressed:', error);
      }
      widgetId = null;
    }
    try {
      const id = widgetApi.render(container, {
        ...captchaRenderOptions(),
        callback: (token) => succeed(token),
        'error-callback': (code) => {
          console.warn('[Turnstile] Verification returned error code:', code);
          fail(new Error('Security verification failed. Please try again.'));
          // Returning true tells Turnstile that the error has been handled here.
          return true;
        },
        'expired-callback': () => fail(new Error('Security verification expired. Please try again.')),
        'timeout-callback': () => fail(new Error('Security verification timed out. Please try again.')),
        'before-interactive-callback': () => {
          styleCaptchaSlot(true);
          // The deadline restarts from this moment: if the widget asks for interaction after 10 s,
          // the challenge ends at 130 s, not at 15 s. The end of the interaction changes only the
          // style and leaves this deadline running.
          arm(INTERACTIVE_TIMEOUT_MS);
        },
        'after-interactive-callback': () => styleCaptchaSlot(false),
      });
      // The id is stored before execute, so a timeout can reset this widget. When render gives no
      // id, execute is skipped, and unless a callback arrives the deadline rejects the challenge.
      widgetId = id ?? null;
      if (widgetApi.execute && id) widgetApi.execute(id);
    } catch (error) {
      console.warn('[Turnstile] Render failed:', error);
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Starts a challenge in the background and returns at once. It does nothing while another prefetch
 * runs or a held token is still fresh, so repeated calls are harmless. Failures are swallowed,
 * since no form is waiting on this call directly.
 */
export function prefetchCaptchaToken(now: () => number = Date.now): void {
  if (!hasPage() || captchaProvider() === 'none') return;
  if (prefetch) return;
  if (held && now() - held.at < TOKEN_FRESH_MS) return;
  const run = runCaptchaChallenge()
    .then((token) => {
      if (token) held = { token, at: now() };
    })
    .catch(() => undefined)
    .finally(() => {
      // After a restart, prefetch may already point to a newer run. The older one finishing late
      // must not clear it, or getCaptchaToken would no longer wait for the new one.
      if (prefetch === run) prefetch = null;
    });
  prefetch = run;
}

export function restartCaptcha(): void {
  held = null;
  prefetch = null;
  // The number goes up before the pending challenge is failed, so its settle sees a different
  // generation and leaves the shared state alone. The handler is also cleared first, which makes
  // an immediate second restart find nothing to abandon.
  generation += 1;
  const abandon = abandonPending;
  abandonPending = null;
  abandon?.();
}

/**
 * The held token is cleared whether or not it is still good. One aged 239,999 ms is returned; at
 * 240,000 ms it is discarded and the caller has to get another.
 */
export function takeFreshCaptchaToken(now: number = Date.now()): string | undefined {
  const token = held;
  held = null;
  return token && now - token.at < TOKEN_FRESH_MS ? token.token : undefined;
}

/** A token for the form being sent; rejects with an abandoned error after a restart. */
export async function getCaptchaToken(): Promise<string | undefined> {
  const fresh = takeFreshCaptchaToken();
  if (fresh) return fresh;
  if (prefetch) {
    // A prefetch never rejects, as its errors are caught, so awaiting it cannot show that a
    // restart happened. Comparing the generation before and after does, and turns it into the
    // abandoned error.
    const at = generation;
    await prefetch;
    if (generation !== at) throw abandonedError();
    const token = takeFreshCaptchaToken();
    if (token) return token;
  }
  // Reached when nothing was held, or when the prefetch ended without a token. The form then waits
  // for a challenge of its own, whose errors do reach it.
  return runCaptchaChallenge();
}

/**
 * What a form calls: a token, or nothing when the deployment has no captcha
 * or the check could not be done (the call then goes without one). Only an
 * abandoned challenge rejects, so the waiting attempt can end silently.
 */
export async function captchaTokenForForm(action: string): Promise<string | undefined> {
  if (captchaProvider() === 'none') return undefined;
  try {
    return await getCaptchaToken();
  } catch (error) {
    // This must be told apart before the fallback: returning undefined here would let an abandoned
    // attempt send its call without a token.
    if (isAbandonedCaptcha(error)) throw error;
    console.warn('[Merchant Auth] Captcha fallback', action, error);
    return undefined;
  }
}

export function resetCaptchaForTest(): void {
  // Runs first, while the state is still in place, so that a waiting challenge is rejected and not
  // left hanging. The global widget object and script tags in the document are not touched.
  restartCaptcha();
  scriptLoad = null;
  localWidget = null;
  widgetId = null;
  slot?.remove();
  slot = null;
  widgetScriptUrl = DEFAULT_WIDGET_SCRIPT_URL;
}
