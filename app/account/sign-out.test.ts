// The sign-out guard: queued sales are never dropped silently; texts follow
// the count; sending shows progress and cannot be interrupted; one guard at a time.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AUTH_STORAGE_KEY, setBackendClientForTest } from '../data/backend.js';
import { setLocale } from '../core/i18n.js';
import { endSession } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';
import { runSignOutGuard, signOutWithGuard, type SendResult } from './sign-out.js';

// The outbox as the guard reads it: nothing queued unless a test says otherwise.
const outbox = vi.hoisted(() => {
  const nothingQueued = {
    countPendingOutbox: async (): Promise<number> => 0,
    flushOutboxWithProgress: async (_options: unknown): Promise<{ remaining: number }> => ({ remaining: 0 }),
  };
  return { ...nothingQueued, nothingQueued };
});
vi.mock('../data/sync.js', () => ({
  countPendingOutbox: () => outbox.countPendingOutbox(),
  flushOutboxWithProgress: (options: unknown) => outbox.flushOutboxWithProgress(options),
}));

const signOut = vi.fn(async () => ({ error: null as null | { message: string } }));

beforeEach(() => {
  document.body.innerHTML =
    '<button id="opener">Sign out</button><div id="app-loading" class="hidden"><p id="app-loading-text"></p></div><div id="toast-container"></div>';
  signOut.mockClear();
  setBackendClientForTest({ auth: { signOut } } as unknown as SupabaseClient);
  setLocale('en');
});
afterEach(() => {
  Object.assign(outbox, outbox.nothingQueued);
  setBackendClientForTest(null);
  for (const el of document.querySelectorAll('.dynamic-modal')) el.remove();
});

const text = (sel: string): string => document.querySelector(sel)?.textContent ?? '';
const guardButton = (which: 'send' | 'anyway' | 'stay'): HTMLButtonElement =>
  document.querySelector<HTMLButtonElement>(`.signout-guard [data-guard="${which}"]`)!;
const key = (k: string): KeyboardEvent => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  document.dispatchEvent(e);
  return e;
};

describe('texts by count', () => {
  test.each([
    [1, 'en', 'Wait: 1 sale is not sent yet', '“Sign out anyway” keeps the sale on this phone. It is sent the next time you sign in here.'],
    [3, 'en', 'Wait: 3 sales are not sent yet', '“Sign out anyway” keeps the 3 sales on this phone. They are sent the next time you sign in here.'],
    [1, 'fr', 'Attendez : 1 vente n’est pas encore envoyée', '« Me déconnecter quand même » garde la vente sur ce téléphone. Elle sera envoyée à votre prochaine connexion ici.'],
    [3, 'fr', 'Attendez : 3 ventes ne sont pas encore envoyées', '« Me déconnecter quand même » garde les 3 ventes sur ce téléphone. Elles seront envoyées à votre prochaine connexion ici.'],
  ])('%i queued in %s', (count, lang, title, note) => {
    setLocale(lang);
    void runSignOutGuard({ pending: count, sendNow: async () => null });
    expect(text('#signout-guard-title')).toBe(title);
    expect(text('.signout-guard-note')).toBe(note);
  });
});

describe('sending', () => {
  test('3 sent of which 1 stays: the texts switch to the one form and the status offers a retry', async () => {
    let finish!: (r: SendResult) => void;
    const answer = runSignOutGuard({
      pending: 3,
      sendNow: (progress) =>
        new Promise<SendResult>((resolve) => {
          progress({ sent: 2, total: 3 });
          finish = resolve;
        }),
    });
    guardButton('send').click();
    expect(text('#signout-guard-status')).toBe('Sending… 2 of 3');
    expect(guardButton('anyway').disabled).toBe(true);
    // Escape and the other buttons do nothing while sending.
    expect(key('Escape').defaultPrevented).toBe(true);
    guardButton('stay').click();
    expect(document.querySelector('.signout-guard')).not.toBeNull();
    finish({ total: 3, remaining: 1, offline: false, authPaused: false });
    await vi.waitFor(() => expect(text('#signout-guard-status')).toBe('1 sale could not be sent yet. Try again, or sign out anyway.'));
    expect(text('#signout-guard-title')).toBe('Wait: 1 sale is not sent yet');
    expect(guardButton('anyway').disabled).toBe(false);
    guardButton('anyway').click();
    expect(await answer).toBe('signout');
  });

  test.each([
    [{ remaining: 2, offline: true }, 'No internet. Connect, then tap “Send now” again.'],
    [{ remaining: 2, authPaused: true }, 'Your sign-in has expired, so they cannot be sent now. Sign out anyway: they are sent when you sign in again here.'],
  ])('a result of %j says "%s"', async (result, status) => {
    void runSignOutGuard({ pending: 2, sendNow: async () => result });
    guardButton('send').click();
    await vi.waitFor(() => expect(text('#signout-guard-status')).toBe(status));
  });

  test('a sender that throws counts as no result', async () => {
    void runSignOutGuard({ pending: 2, sendNow: async () => Promise.reject(new Error('boom')) });
    guardButton('send').click();
    await vi.waitFor(() => expect(text('#signout-guard-status')).toBe('0 sales could not be sent yet. Try again, or sign out anyway.'));
  });

  test('everything sent closes with sign-out', async () => {
    const answer = runSignOutGuard({ pending: 2, sendNow: async () => ({ total: 2, remaining: 0 }) });
    guardButton('send').click();
    expect(await answer).toBe('signout');
    expect(document.querySelector('.signout-guard')).toBeNull();
  });

  test('Escape when idle stays and gives the focus back', async () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const answer = runSignOutGuard({ pending: 'x', sendNow: async () => null });
    expect(text('#signout-guard-title')).toBe('Wait: 0 sales are not sent yet');
    key('Escape');
    expect(await answer).toBe('stay');
    expect(document.activeElement).toBe(opener);
  });
});

describe('the sign-out action', () => {
  test('nothing queued signs out at once, without a dialog', async () => {
    outbox.countPendingOutbox = async () => 0;
    await signOutWithGuard();
    expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
    expect(document.querySelector('.signout-guard')).toBeNull();
  });

  test('an unreadable outbox counts as nothing queued', async () => {
    outbox.countPendingOutbox = async () => Promise.reject(new Error('no database'));
    await signOutWithGuard();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('two quick taps open one guard; Stay keeps the person signed in', async () => {
    outbox.countPendingOutbox = async () => 2;
    const first = signOutWithGuard();
    const second = signOutWithGuard();
    await vi.waitFor(() => expect(document.querySelectorAll('.signout-guard')).toHaveLength(1));
    await second;
    guardButton('stay').click();
    await first;
    expect(signOut).not.toHaveBeenCalled();
  });

  test('a guard whose person was signed out some other way goes, and the next person can sign out', async () => {
    outbox.countPendingOutbox = async () => 1;
    enterAs('owner', { userId: 'u1' });
    const leaving = signOutWithGuard();
    await vi.waitFor(() => expect(document.querySelector('.signout-guard')).not.toBeNull());
    endSession();
    await leaving;
    expect(document.querySelector('.signout-guard')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    enterAs('cashier', { userId: 'u2' });
    outbox.countPendingOutbox = async () => 0;
    await signOutWithGuard();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  test('a sign-out the back end could not be told of still forgets the session on this device', async () => {
    outbox.countPendingOutbox = async () => 0;
    localStorage.setItem(AUTH_STORAGE_KEY, '{"access_token":"a","refresh_token":"r"}');
    signOut.mockResolvedValueOnce({ error: { message: 'Failed to fetch' } });
    await signOutWithGuard();
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    expect(signOut).toHaveBeenCalledTimes(2);
    expect(text('#toast-container')).toBe('');
  });

  test('a device that cannot forget the session says so, and the person stays', async () => {
    outbox.countPendingOutbox = async () => 0;
    signOut.mockResolvedValueOnce({ error: { message: 'Failed to fetch' } }).mockResolvedValueOnce({ error: { message: 'The quota has been exceeded.' } });
    await signOutWithGuard();
    expect(document.getElementById('app-loading')!.classList.contains('hidden')).toBe(true);
    expect(text('#toast-container')).toContain('The quota has been exceeded.');
  });
});
