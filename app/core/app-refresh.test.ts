// The organisation refresh after a settings announcement, with one start-up in the file.
import { expect, test, vi } from 'vitest';

const subscribed = vi.fn();
vi.mock('./backend.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backend.js')>();
  return {
    ...real,
    loadDeploymentSettings: vi.fn(async () => ({ backendUrl: 'https://b.example', publishableKey: 'pk', captchaSiteKey: null })),
    subscribeAuthChanges: (handler: unknown) => {
      subscribed(handler);
      return { data: { subscription: { unsubscribe: () => undefined } } };
    },
    getCurrentSession: vi.fn(async () => null),
  };
});

const SKELETON =
  '<div id="storefront-app" class="hidden"></div><div id="landing" class="hidden"></div><div id="app" class="hidden">' +
  '<span id="status-pill"><span class="status-pill-label"></span></span><section id="page-home" class="page"></section></div>' +
  '<div id="app-loading"></div><div id="toast-container"></div>';

// One start-up per file: listeners of the start-up stay on the window.
document.body.innerHTML = SKELETON;

test('one org:updated with the organisation runs the refresh once: name cached and written', async () => {
  history.replaceState(null, '', '/');
  document.body.insertAdjacentHTML('beforeend', '<span id="sidebar-org-name"></span><span id="home-org-name"></span>');
  const { startApp } = await import('./app.js');
  const { broadcast } = await import('./events.js');
  const { setSessionContext } = await import('./session-context.js');
  await startApp();
  setSessionContext({ organizationId: 'org-9', role: 'owner', userId: 'u1' });
  const setItem = vi.spyOn(Storage.prototype, 'setItem');
  broadcast('org:updated', { organizationId: 'org-9', settings: { name: 'Chez Tanti' }, org: { id: 'org-9', name: 'Chez Tanti' } });
  await vi.waitFor(() => expect(document.getElementById('sidebar-org-name')!.textContent).toBe('Chez Tanti'));
  expect(document.getElementById('home-org-name')!.textContent).toBe('Chez Tanti');
  expect(sessionStorage.getItem('velkoro.orgName.org-9')).toBe('Chez Tanti');
  expect(setItem.mock.calls.filter(([k]) => k === 'velkoro.orgName.org-9')).toHaveLength(1);
  setItem.mockRestore();
});
