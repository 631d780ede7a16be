// A session the back end ended: the note survives the reload that leaving
// the application makes and is read once; many refused calls at once end the
// session once; a session the library already dropped is not signed out again.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

const backend = vi.hoisted(() => ({ session: null as unknown, signOuts: 0, release: null as null | (() => void) }));
vi.mock('../data/backend.js', () => ({
  getCurrentSession: async () => backend.session,
  signOutPlain: () =>
    new Promise<void>((resolve) => {
      backend.signOuts += 1;
      backend.release = resolve;
    }),
}));

const { dropSessionEndedNote, endGoneSession, takeSessionEndedNote } = await import('./session-ended.js');

beforeEach(() => {
  // each case starts as a sign-in does
  dropSessionEndedNote();
  localStorage.clear();
  backend.session = { user: { id: 'u1' } };
  backend.signOuts = 0;
  backend.release = null;
});
afterEach(() => backend.release?.());

test('three refused calls at once sign out once; the note is read once', async () => {
  const endings = [endGoneSession(), endGoneSession(), endGoneSession()];
  await vi.waitFor(() => expect(backend.signOuts).toBe(1));
  backend.release!();
  await Promise.all(endings);
  expect(backend.signOuts).toBe(1);
  expect(takeSessionEndedNote()).toBe(true);
  expect(takeSessionEndedNote()).toBe(false);
});

test('a session the library already dropped (its refresh refused) is noted, not signed out again', async () => {
  backend.session = null;
  await endGoneSession();
  expect(backend.signOuts).toBe(0);
  expect(takeSessionEndedNote()).toBe(true);
});

test('a new sign-in drops a note no screen showed', async () => {
  backend.session = null;
  await endGoneSession();
  dropSessionEndedNote();
  expect(takeSessionEndedNote()).toBe(false);
});

test('a refused call still on its way when sign-in read the note does not note the ending again; the next sign-in\'s ending is noted', async () => {
  backend.session = null;
  await endGoneSession();
  expect(takeSessionEndedNote()).toBe(true);
  await endGoneSession();
  expect(takeSessionEndedNote()).toBe(false);
  dropSessionEndedNote();
  await endGoneSession();
  expect(takeSessionEndedNote()).toBe(true);
});
