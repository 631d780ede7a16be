// What the start-up tests share: the page skeleton the app starts on, and the
// back-end module as those tests see it (deployment settings at hand, no kept
// session, every auth subscription handed to the test).
import { vi } from 'vitest';

export const APP_SKELETON =
  '<div id="storefront-app" class="hidden"></div><div id="landing" class="hidden"></div><div id="app" class="hidden">' +
  '<span id="status-pill"><span class="status-pill-label"></span></span><section id="page-home" class="page"></section></div>' +
  '<div id="app-loading"></div><div id="toast-container"></div>';

/** The real back-end module with its start-up calls replaced; `subscribed` receives each auth handler. */
export function startUpBackend<T extends object>(real: T, subscribed: (handler: unknown) => void): T {
  return {
    ...real,
    loadDeploymentSettings: vi.fn(async () => ({ backendUrl: 'https://b.example', publishableKey: 'pk', captchaSiteKey: null })),
    subscribeAuthChanges: (handler: unknown) => {
      subscribed(handler);
      return { data: { subscription: { unsubscribe: () => undefined } } };
    },
    getCurrentSession: vi.fn(async () => null),
  };
}

/**
 * The real outbox engine with what start-up and entry call on it replaced by
 * spies: no sync loop runs and nothing is sent while a start-up test runs.
 */
export function quietOutbox<T extends object>(real: T): T {
  return {
    ...real,
    startSyncLoop: vi.fn(() => () => undefined),
    setOutboxOwner: vi.fn(),
    resumeOutboxAfterSignIn: vi.fn(),
    flushOutbox: vi.fn(async () => undefined),
  };
}
