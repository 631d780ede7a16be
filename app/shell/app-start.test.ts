// The start-up order: storefront addresses stop early, ordinary ones subscribe once, language changes redraw only inside the app.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { APP_SKELETON } from './testing/start-up.js';

const subscribed = vi.fn();
vi.mock('../data/backend.js', async (importOriginal) => {
  const { startUpBackend } = await import('./testing/start-up.js');
  return startUpBackend(await importOriginal<typeof import('../data/backend.js')>(), subscribed);
});

beforeEach(async () => {
  vi.resetModules();
  // a fresh set of modules: the page list is registered again, as the client's entry does
  (await import('../pages.js')).registerAllPages();
  subscribed.mockClear();
  document.body.innerHTML = APP_SKELETON;
  localStorage.clear();
});
afterEach(() => {
  history.replaceState(null, '', '/');
});

test('a storefront address draws the storefront and touches no session', async () => {
  history.replaceState(null, '', '/s/boutique-akwa');
  const { startApp } = await import('./app.js');
  await startApp();
  const storefront = document.getElementById('storefront-app')!;
  expect(storefront.classList.contains('hidden')).toBe(false);
  expect(storefront.querySelector('[data-storefront]')!.getAttribute('data-storefront')).toBe('boutique-akwa');
  expect(subscribed).not.toHaveBeenCalled();
  expect(document.getElementById('app')!.classList.contains('hidden')).toBe(true);
  expect(document.getElementById('app-loading')!.classList.contains('hidden')).toBe(true);
});

test('an ordinary address subscribes to the authentication state once, after the pill is started', async () => {
  history.replaceState(null, '', '/');
  const { startApp } = await import('./app.js');
  await startApp();
  expect(subscribed).toHaveBeenCalledTimes(1);
  expect(document.getElementById('status-pill')!.classList.contains('status-pill--synced')).toBe(true);
});

test('a route change to a storefront address after a normal start draws the storefront', async () => {
  history.replaceState(null, '', '/');
  const { startApp } = await import('./app.js');
  await startApp();
  location.hash = '/s/marche-central';
  await vi.waitFor(() => expect(document.getElementById('storefront-app')!.classList.contains('hidden')).toBe(false));
  expect(document.querySelector('[data-storefront]')!.getAttribute('data-storefront')).toBe('marche-central');
});

test('a language change redraws the current page only while the app is shown with an organisation', async () => {
  history.replaceState(null, '', '/#home');
  const { startApp } = await import('./app.js');
  const { setLocale } = await import('../core/i18n.js');
  const { setSessionContext } = await import('../core/session-context.js');
  await startApp();
  const home = document.getElementById('page-home')!;
  setSessionContext({ organizationId: 'org-1', role: 'cashier', userId: 'u1' });
  setLocale('fr');
  await Promise.resolve();
  expect(home.innerHTML).toBe('');
  document.getElementById('app')!.classList.remove('hidden');
  setLocale('en');
  await vi.waitFor(() => expect(home.querySelector('h2')?.textContent).toBe('Home'));
  setSessionContext({ organizationId: '', role: '', userId: '' });
  home.innerHTML = '';
  setLocale('fr');
  await Promise.resolve();
  expect(home.innerHTML).toBe('');
});
