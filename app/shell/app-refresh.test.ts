// The organisation refresh after a settings announcement, with one start-up in the file.
import { expect, test, vi } from 'vitest';
import { APP_SKELETON } from './testing/start-up.js';

const subscribed = vi.fn();
vi.mock('../data/backend.js', async (importOriginal) => {
  const { startUpBackend } = await import('./testing/start-up.js');
  return startUpBackend(await importOriginal<typeof import('../data/backend.js')>(), subscribed);
});

// One start-up per file: listeners of the start-up stay on the window.
document.body.innerHTML = APP_SKELETON;

test('one org:updated with the organisation runs the refresh once: name cached and written', async () => {
  history.replaceState(null, '', '/');
  document.body.insertAdjacentHTML('beforeend', '<span id="sidebar-org-name"></span><span id="home-org-name"></span>');
  const { startApp } = await import('./app.js');
  const { broadcast } = await import('../core/events.js');
  const { setSessionContext } = await import('../core/session-context.js');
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
