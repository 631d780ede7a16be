// The customers page as its view tests start it: a fresh device of the
// business's owner, the page's section and the toasts' place, the page
// initialised with the app's action dispatcher, and a phone-sized screen.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { dropSessionStoresForTest } from '../../core/session-store.js';
import { initActionDispatcher } from '../../core/actions.js';
import { closeDevice, freshDevice } from '../../data/testing/device.js';
import { initCustomersPage } from '../customers-page.js';

export function useCustomersPageOnPhone(): void {
  beforeEach(async () => {
    await freshDevice({ owner: { user: 'u1', org: 'org-a' }, online: () => true });
    document.body.innerHTML = '<section id="page-customers" class="page active"></section><div id="toast-container"></div>';
    dropSessionStoresForTest();
    initCustomersPage();
    initActionDispatcher(document);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: false, media: q }) as MediaQueryList);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await closeDevice();
  });
}

/** The texts of the toasts shown. */
export const toastTexts = (): (string | null)[] => [...document.querySelectorAll('.toast-text')].map((e) => e.textContent);
