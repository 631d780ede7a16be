// An answer that arrives after its person left draws nothing and writes nothing,
// whether they signed out, another entry came, or a narrower scope (a till) was reset.
import { describe, expect, test, vi } from 'vitest';
import { deferred } from '../testing/deferred.js';
import { endSession, getSessionContext, isLive, isSessionEnded, scopeWithin, setSessionContext, whileLive } from './session-context.js';

const enter = (userId: string) => setSessionContext({ organizationId: 'org-1', role: 'cashier', userId });

/** What a page does with an answer: draws it and writes it down, only through the helper. */
async function drawAndWrite(session: Parameters<typeof whileLive>[0], answer: Promise<string>, draw: (v: string) => void, write: (v: string) => void) {
  try {
    const value = await whileLive(session, answer);
    draw(value);
    write(value);
  } catch (error) {
    if (!isSessionEnded(error)) throw error;
  }
}

describe('whileLive', () => {
  test.each([
    ['sign-out', () => endSession()],
    ['a new entry (another person)', () => void enter('u-2')],
    ['a new entry (the same person again)', () => void enter('u-1')],
  ])('after %s, an answer (or a failure) still on its way draws and writes nothing', async (_name, leave) => {
    for (const outcome of ['answer', 'failure'] as const) {
      const session = enter('u-1');
      const call = deferred<string>();
      const draw = vi.fn();
      const write = vi.fn();
      const done = drawAndWrite(session, call.promise, draw, write);
      leave();
      if (outcome === 'answer') call.resolve('receipt R-1');
      else call.reject(new TypeError('Failed to fetch'));
      await done;
      expect(draw).not.toHaveBeenCalled();
      expect(write).not.toHaveBeenCalled();
      expect(isLive(session)).toBe(false);
    }
  });

  test('the work of an ended session fails at once, before its answer, and the next record is live', async () => {
    const session = enter('u-1');
    const never = new Promise<string>(() => undefined);
    const waiting = whileLive(session, never);
    const next = enter('u-2');
    await expect(waiting).rejects.toSatisfy(isSessionEnded);
    await expect(whileLive(session, 'late')).rejects.toSatisfy(isSessionEnded);
    await expect(whileLive(next, Promise.resolve('fresh'))).resolves.toBe('fresh');
    expect(getSessionContext()).toBe(next);
  });

  test('while the session lives, the answer and the failure come through as they are', async () => {
    const session = enter('u-1');
    await expect(whileLive(session, Promise.resolve(7))).resolves.toBe(7);
    await expect(whileLive(session, Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  test('a scope within a session ends with it, or alone when its owner resets it', async () => {
    const session = enter('u-1');
    const till = scopeWithin(session);
    const call = deferred<string>();
    const draw = vi.fn();
    const done = drawAndWrite(till, call.promise, draw, vi.fn());
    till.abort();
    call.resolve('late');
    await done;
    expect(draw).not.toHaveBeenCalled();
    expect(isLive(session)).toBe(true);
    const second = scopeWithin(session);
    endSession();
    expect(isLive(second)).toBe(false);
  });

  test('the record lists the person, the organisation and the role; the signal travels unlisted', () => {
    const session = setSessionContext({ organizationId: 'o', role: 'owner', userId: 'u', userName: 'Awa', email: 'a@b.c', membershipId: 'm' });
    expect(session).toEqual({ organizationId: 'o', role: 'owner', userId: 'u', userName: 'Awa' });
    expect(session.email).toBe('a@b.c');
    expect(session.membershipId).toBe('m');
    expect(session.signal).toBeInstanceOf(AbortSignal);
  });
});
