// The manager PIN keypad's rules, without any markup: the digits typed so
// far, wrong PINs counted with a 60-second lock from the third in a row (and
// at once for every wrong PIN after that, until one is accepted), one check
// at a time, and what the back end's answer means. The PIN itself is never
// kept: an accepted check hands back the back end's single-use override
// grant, which the sale carries instead. The count and the lock are kept on
// the device, because signing out reloads the app: a sign-out and a sign-in
// must not buy more guesses.
import { readDeviceCopy, removeDeviceKey, writeDeviceCopy } from '../../data/device-copy.js';

export const PIN_LENGTH = 4;
export const PIN_ATTEMPTS = 3;
export const PIN_LOCK_MS = 60_000;

/** The keypad's memory: the digits and the check live with the page; the count and the lock outlive it (neither the end of a sale nor a sign-out clears them). */
export interface PinPadState {
  entry: string;
  failures: number;
  lockedUntil: number;
  checking: boolean;
}

/** Where the device keeps the wrong-PIN count and the lock. */
export const PIN_PAD_KEY = 'tg.managerPinPad';

function keptCountAndLock(): Pick<PinPadState, 'failures' | 'lockedUntil'> {
  const kept = readDeviceCopy(PIN_PAD_KEY) as Record<string, unknown> | null;
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  return { failures: whole(kept?.failures), lockedUntil: whole(kept?.lockedUntil) };
}

function keepCountAndLock(): void {
  if (pinPad.failures === 0 && pinPad.lockedUntil === 0) removeDeviceKey(PIN_PAD_KEY);
  else writeDeviceCopy(PIN_PAD_KEY, { failures: pinPad.failures, lockedUntil: pinPad.lockedUntil });
}

export const pinPad: PinPadState = { entry: '', ...keptCountAndLock(), checking: false };

/** Test seam: the keypad of a device that never counted a wrong PIN. */
export function resetPinPadForTest(): void {
  Object.assign(pinPad, { entry: '', failures: 0, lockedUntil: 0, checking: false });
  keepCountAndLock();
}

/** Test seam: the keypad as a new page load finds it on the device. */
export function reloadPinPadForTest(): void {
  Object.assign(pinPad, { entry: '', ...keptCountAndLock(), checking: false });
}

export function isPinLocked(now: number = Date.now()): boolean {
  return now < pinPad.lockedUntil;
}

/** Whether the confirm button may be pressed. */
export function canConfirmPin(now: number = Date.now()): boolean {
  return pinPad.entry.length === PIN_LENGTH && !isPinLocked(now) && !pinPad.checking;
}

/** Answers whether the entry changed. */
export function addPinDigit(digit: string, now: number = Date.now()): boolean {
  if (isPinLocked(now) || !/^[0-9]$/.test(digit) || pinPad.entry.length >= PIN_LENGTH) return false;
  pinPad.entry += digit;
  return true;
}

export function removePinDigit(now: number = Date.now()): boolean {
  if (isPinLocked(now) || pinPad.entry === '') return false;
  pinPad.entry = pinPad.entry.slice(0, -1);
  return true;
}

export function clearPinEntry(now: number = Date.now()): boolean {
  if (isPinLocked(now) || pinPad.entry === '') return false;
  pinPad.entry = '';
  return true;
}

export type PinOutcome =
  | { kind: 'locked' }
  | { kind: 'ignored' }
  | { kind: 'accepted'; grant: string }
  | { kind: 'refused'; attemptsLeft: number; locked: boolean }
  /** the back end itself refuses more guesses for now */
  | { kind: 'backend-locked' }
  /** no answer, or an error: nothing counted, the digits stay */
  | { kind: 'failed'; error: unknown };

export type PinCheck = (pin: string) => Promise<{ valid: boolean; grant: string | null }>;

/** The back end's answer to too many wrong guesses from this person. */
export function isBackendPinLock(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message ?? error;
  return /manager_pin_locked/i.test(String(message ?? ''));
}

/** Checks the typed PIN with the back end and updates the count and the lock. */
export async function confirmPinEntry(check: PinCheck, clock: () => number = Date.now): Promise<PinOutcome> {
  if (isPinLocked(clock())) return { kind: 'locked' };
  if (pinPad.entry.length !== PIN_LENGTH || pinPad.checking) return { kind: 'ignored' };
  pinPad.checking = true;
  let answer: { valid: boolean; grant: string | null };
  try {
    answer = await check(pinPad.entry);
  } catch (error) {
    if (isBackendPinLock(error)) {
      pinPad.lockedUntil = clock() + PIN_LOCK_MS;
      pinPad.entry = '';
      keepCountAndLock();
      return { kind: 'backend-locked' };
    }
    return { kind: 'failed', error };
  } finally {
    pinPad.checking = false;
  }
  if (answer.valid && answer.grant) {
    pinPad.failures = 0;
    pinPad.entry = '';
    keepCountAndLock();
    return { kind: 'accepted', grant: answer.grant };
  }
  if (answer.valid) {
    // accepted without a grant to carry: the sale could not prove it, so it counts as no answer
    return { kind: 'failed', error: new Error('the PIN check answered no override grant') };
  }
  pinPad.failures += 1;
  pinPad.entry = '';
  const locked = pinPad.failures >= PIN_ATTEMPTS;
  if (locked) pinPad.lockedUntil = clock() + PIN_LOCK_MS;
  keepCountAndLock();
  return { kind: 'refused', attemptsLeft: Math.max(0, PIN_ATTEMPTS - pinPad.failures), locked };
}
