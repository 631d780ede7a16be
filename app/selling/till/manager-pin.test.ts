// The keypad's rules with a clock of our own: three wrong PINs lock entry for
// a minute and every wrong one after that locks again at once, an accepted
// PIN resets the count and hands back the grant (the PIN is never kept), a
// lost connection counts nothing and keeps the digits, and one check runs at
// a time.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  addPinDigit,
  canConfirmPin,
  clearPinEntry,
  confirmPinEntry,
  isBackendPinLock,
  isPinLocked,
  pinPad,
  PIN_LOCK_MS,
  PIN_PAD_KEY,
  reloadPinPadForTest,
  removePinDigit,
  resetPinPadForTest,
  type PinCheck,
} from './manager-pin.js';

let now = 1_000_000;
const clock = () => now;
const RIGHT = '4321';
const check = vi.fn<PinCheck>(async (pin) => (pin === RIGHT ? { valid: true, grant: 'mog_grant' } : { valid: false, grant: null }));

function type(pin: string): void {
  for (const d of pin) addPinDigit(d, now);
}

async function attempt(pin: string) {
  type(pin);
  return confirmPinEntry(check, clock);
}

beforeEach(() => {
  resetPinPadForTest();
  check.mockClear();
  now = 1_000_000;
});

describe('what the device keeps', () => {
  test('two wrong PINs and a new page load (a sign-out reloads the app): the third locks', async () => {
    await attempt('1111');
    await attempt('2222');
    pinPad.failures = 0;
    reloadPinPadForTest();
    expect(pinPad.failures).toBe(2);
    expect(await attempt('3333')).toEqual({ kind: 'refused', attemptsLeft: 0, locked: true });
    reloadPinPadForTest();
    expect(isPinLocked(now)).toBe(true);
    expect(pinPad.entry).toBe('');
    now += PIN_LOCK_MS;
    expect(await attempt(RIGHT)).toMatchObject({ kind: 'accepted' });
    reloadPinPadForTest();
    expect(pinPad.failures).toBe(0);
  });

  test.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['not numbers', '{"failures":"many","lockedUntil":null}'],
    ['below zero', '{"failures":-3,"lockedUntil":-1}'],
  ])('%s counts as a keypad without wrong PINs', (_label, kept) => {
    if (kept === null) localStorage.removeItem(PIN_PAD_KEY);
    else localStorage.setItem(PIN_PAD_KEY, kept);
    reloadPinPadForTest();
    expect([pinPad.failures, pinPad.lockedUntil]).toEqual([0, 0]);
  });

  test('the digits are never kept', async () => {
    type('12');
    await attempt('34');
    expect(JSON.parse(localStorage.getItem(PIN_PAD_KEY)!)).toEqual({ failures: 1, lockedUntil: 0 });
  });
});

describe('wrong PINs and the lock', () => {
  test('the first two show 2 then 1 attempts left, the third locks for 60 s, a fourth after the minute locks again at once', async () => {
    expect(await attempt('1111')).toEqual({ kind: 'refused', attemptsLeft: 2, locked: false });
    expect(pinPad.entry).toBe('');
    expect(await attempt('2222')).toEqual({ kind: 'refused', attemptsLeft: 1, locked: false });
    expect(await attempt('3333')).toEqual({ kind: 'refused', attemptsLeft: 0, locked: true });
    expect(isPinLocked(now)).toBe(true);
    expect(isPinLocked(now + PIN_LOCK_MS - 1)).toBe(true);

    // locked: typing does nothing, confirm does not reach the back end
    expect(addPinDigit('4', now)).toBe(false);
    expect(await confirmPinEntry(check, clock)).toEqual({ kind: 'locked' });
    expect(check).toHaveBeenCalledTimes(3);

    now += PIN_LOCK_MS;
    expect(isPinLocked(now)).toBe(false);
    expect(await attempt('5555')).toEqual({ kind: 'refused', attemptsLeft: 0, locked: true });
    expect(isPinLocked(now + 1)).toBe(true);
  });

  test('a right PIN after two wrong ones resets the count and answers the grant, never the PIN', async () => {
    await attempt('1111');
    await attempt('2222');
    const accepted = await attempt(RIGHT);
    expect(accepted).toEqual({ kind: 'accepted', grant: 'mog_grant' });
    expect(pinPad).toMatchObject({ entry: '', failures: 0 });
    expect(JSON.stringify(pinPad)).not.toContain(RIGHT);
    expect(await attempt('9999')).toEqual({ kind: 'refused', attemptsLeft: 2, locked: false });
  });

  test('the back end\'s own lock locks entry here, counts no failure and shows as locked', async () => {
    const locked = vi.fn<PinCheck>(async () => {
      throw Object.assign(new Error('manager_pin_locked: too many wrong PINs, try again later'), { code: 'P0001' });
    });
    type(RIGHT);
    expect(await confirmPinEntry(locked, clock)).toEqual({ kind: 'backend-locked' });
    expect(pinPad.failures).toBe(0);
    expect(isPinLocked(now)).toBe(true);
    expect(isBackendPinLock({ message: 'manager_pin_locked: …' })).toBe(true);
    expect(isBackendPinLock(new Error('Failed to fetch'))).toBe(false);
  });
});

describe('typing and confirming', () => {
  test('a fifth digit is ignored; confirm with three digits does nothing; backspace and clear', async () => {
    type('12345');
    expect(pinPad.entry).toBe('1234');
    expect(addPinDigit('x', now)).toBe(false);
    expect(removePinDigit(now)).toBe(true);
    expect(pinPad.entry).toBe('123');
    expect(canConfirmPin(now)).toBe(false);
    expect(await confirmPinEntry(check, clock)).toEqual({ kind: 'ignored' });
    expect(check).not.toHaveBeenCalled();
    expect(clearPinEntry(now)).toBe(true);
    expect(pinPad.entry).toBe('');
    expect(removePinDigit(now)).toBe(false);
  });

  test('a lost connection keeps the four digits for a second try and counts no failure', async () => {
    const offline = vi.fn<PinCheck>(async () => {
      throw new TypeError('Failed to fetch');
    });
    type('1111');
    const outcome = await confirmPinEntry(offline, clock);
    expect(outcome.kind).toBe('failed');
    expect(pinPad).toMatchObject({ entry: '1111', failures: 0, checking: false });
    expect(canConfirmPin(now)).toBe(true);
  });

  test('an acceptance without a grant cannot authorise a sale: it counts as no answer', async () => {
    const noGrant = vi.fn<PinCheck>(async () => ({ valid: true, grant: null }));
    type(RIGHT);
    expect((await confirmPinEntry(noGrant, clock)).kind).toBe('failed');
    expect(pinPad.failures).toBe(0);
  });

  test('one check at a time: a second confirm while the first runs is ignored', async () => {
    let release: (v: { valid: boolean; grant: string | null }) => void = () => undefined;
    const slow = vi.fn<PinCheck>(() => new Promise((resolve) => (release = resolve)));
    type('1111');
    const first = confirmPinEntry(slow, clock);
    expect(canConfirmPin(now)).toBe(false);
    expect(await confirmPinEntry(slow, clock)).toEqual({ kind: 'ignored' });
    release({ valid: false, grant: null });
    expect(await first).toEqual({ kind: 'refused', attemptsLeft: 2, locked: false });
    expect(slow).toHaveBeenCalledTimes(1);
  });
});
