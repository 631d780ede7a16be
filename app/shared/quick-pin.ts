// The quick PIN: a 4-to-6-digit code a person sets on this device to open it
// again without the password. Only a salted PBKDF2-SHA-256 hash is kept, in
// the device database under the signed-in person's id, beside the count of
// wrong PINs (five lock the PIN out) and the time of the last activity that
// the device lock reads. The PIN never replaces the session: a PIN sign-in
// enters only a session the device already holds for the same person.
import { dbDelete, dbGet, dbPut, type LocalRecord } from '../data/local-db.js';
import { getCurrentSession } from '../data/backend.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { translate } from '../core/i18n.js';
import { showToast } from '../core/toast.js';

/**
 * The count for new PINs. Each record stores the count it was made with, so raising this leaves
 * those PINs working; records without a usable count are checked with this value and would stop
 * matching.
 */
export const PIN_ITERATIONS = 300_000;
/**
 * The number of wrong PINs at which the lock begins: four failures leave one try, five leave none.
 */
export const PIN_MAX_FAILURES = 5;
const STORE = 'local_secrets' as const;

/**
 * What is stored for one person: the id is "pin:" and the user id, salt and hash are lowercase
 * hex. The PIN itself has no field here and must not get one.
 */
export interface QuickPinRecord {
  id: string;
  salt: string;
  hash: string;
  iterations: number;
  algorithm: 'PBKDF2-SHA256';
  createdAt: string;
}

/**
 * Remaining and lockedOut are both worked out from failures by attemptState, so the three cannot
 * disagree.
 */
export interface PinAttemptState {
  failures: number;
  remaining: number;
  lockedOut: boolean;
}

export type PinVerdict = { success: true } | { success: false; remaining: number; lockedOut: boolean };

// The account the device's sign-in belongs to, as the auth reports give it:
// the PIN tab of the sign-in screen needs it before anyone has entered, so
// it follows the device's sign-in, not an entry's session, and the sign-out
// report clears it (setQuickPinUser(null)) together with what was found.
let pinUser: string | null = null;
// What `hasQuickPin` last found for the PIN user, for callers that cannot wait.
let knownPin = false;

/**
 * The flag is dropped before the new user is set, so one person's finding is never shown for
 * another. The read that follows is not awaited: until it ends, quickPinAvailable answers false
 * for a new user.
 */
export function setQuickPinUser(userId: string | null | undefined): void {
  const next = userId || null;
  if (next !== pinUser) knownPin = false;
  pinUser = next;
  if (next) void hasQuickPin();
}

export function quickPinUser(): string | null {
  return pinUser;
}

/** Whether a PIN was found on this device for the signed-in person (as last read). */
export function quickPinAvailable(): boolean {
  return Boolean(pinUser) && knownPin;
}

/**
 * Builds the key from the user at the moment of the call. Functions that wait in between keep the
 * key in a variable, as the user may change meanwhile. Null means nobody is signed in, and callers
 * then read or write nothing.
 */
export function pinStoreKey(prefix: 'pin' | 'pin-attempts' | 'pin-activity'): string | null {
  return pinUser ? `${prefix}:${pinUser}` : null;
}

/**
 * Looks at length alone, so "12a4" passes. The sign-in form uses this check, and such a PIN goes
 * on to be compared and counted as wrong.
 */
export function isQuickPinLength(pin: unknown): boolean {
  return typeof pin === 'string' && pin.length >= 4 && pin.length <= 6;
}

export function isValidQuickPin(pin: unknown): pin is string {
  return isQuickPinLength(pin) && /^[0-9]+$/.test(pin as string);
}

/**
 * Browsers offer crypto.subtle only in secure contexts; the check turns its absence into a clear
 * error instead of a failure on undefined.
 */
function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is not available in this environment');
  return s;
}

function toHex(bytes: Uint8Array): string {
  // The padding keeps two digits for each byte, 5 becoming "05"; without it the text could not be
  // split back into bytes.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Text is read as hex pairs, "73616c74" giving the four bytes 73 61 6c 74, and a last odd digit is
 * dropped. Anything else is turned into text and taken as UTF-8. Changing either route changes the
 * hash of every PIN that used it.
 */
function saltBytes(salt: unknown): Uint8Array<ArrayBuffer> {
  if (typeof salt === 'string') {
    const hex = salt.toLowerCase();
    const out = new Uint8Array(Math.floor(hex.length / 2));
    for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
    return out;
  }
  return new TextEncoder().encode(String(salt));
}

/**
 * Imports the PIN's UTF-8 bytes as key material and derives 256 bits, returned as 64 hex digits.
 * Saving and checking both go through here, so the same PIN, salt and count give the same text.
 */
export async function derivePinHash(pin: unknown, salt: unknown, iterations: number = PIN_ITERATIONS): Promise<string> {
  const s = subtle();
  const material = new TextEncoder().encode(pin === null || pin === undefined ? '' : String(pin));
  const key = await s.importKey('raw', material, 'PBKDF2', false, ['deriveBits']);
  const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes(salt), iterations }, key, 256);
  return toHex(new Uint8Array(bits));
}

/** Equal texts, compared without stopping at the first difference. */
export function constantTimeEqual(a: unknown, b: unknown): boolean {
  // Empty or missing values never match, and texts of different length end here; the hashes
  // compared in this module normally have equal length.
  if (typeof a !== 'string' || typeof b !== 'string' || !a || !b || a.length !== b.length) return false;
  let diff = 0;
  // XOR gives 0 only for equal characters, and OR keeps any difference found, so diff is 0 at the
  // end only if every position matched.
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * A missing key and a failed read both come back as null, so callers need only one fallback: no
 * PIN, no failures, or the current time.
 */
async function readRecord<T>(id: string | null): Promise<T | null> {
  if (!id) return null;
  try {
    return await dbGet<T>(STORE, id);
  } catch {
    return null;
  }
}

/**
 * Derives with a new salt each time and writes under the user's key. The form of the PIN is not
 * checked here, so a caller must do that first with isValidQuickPin.
 */
export async function saveQuickPin(pin: string, iterations: number = PIN_ITERATIONS): Promise<void> {
  const id = pinStoreKey('pin');
  if (!id) throw new Error('No signed-in user for PIN');
  // The bind is needed because getRandomValues throws when called apart from its crypto object.
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (!random) throw new Error('No cryptographic random source (crypto.getRandomValues) is available');
  const salt = toHex(random(new Uint8Array(16)));
  const hash = await derivePinHash(pin, salt, iterations);
  const record: QuickPinRecord = { id, salt, hash, iterations, algorithm: 'PBKDF2-SHA256', createdAt: new Date().toISOString() };
  await dbPut(STORE, record as unknown as LocalRecord);
  // Hashing and writing take time; if the user changed meanwhile, the record still belongs to the
  // first one and the flag must not be set for the second.
  if (pinStoreKey('pin') === id) knownPin = true;
}

export async function deleteQuickPin(): Promise<void> {
  const id = pinStoreKey('pin');
  if (!id) return;
  await dbDelete(STORE, id);
  knownPin = false;
}

/**
 * Reads the record afresh and refreshes the flag on the way, but only if the user is still the one
 * the read began with. A record lacking salt or hash counts as none.
 */
export async function hasQuickPin(): Promise<boolean> {
  const id = pinStoreKey('pin');
  const record = await readRecord<Partial<QuickPinRecord>>(id);
  const found = Boolean(record && record.hash && record.salt);
  if (id && pinStoreKey('pin') === id) knownPin = found;
  return found;
}

export async function checkQuickPin(pin: string): Promise<boolean> {
  const record = await readRecord<Partial<QuickPinRecord>>(pinStoreKey('pin'));
  if (!record || !record.hash || !record.salt) return false;
  const stored = Number(record.iterations);
  // The record's own count comes first, so PINs saved with another count still match.
  const iterations = Number.isFinite(stored) && stored > 0 ? stored : PIN_ITERATIONS;
  return constantTimeEqual(await derivePinHash(pin, record.salt, iterations), record.hash);
}

function attemptState(failures: number): PinAttemptState {
  // Brings any stored value to a whole number from 0 up: NaN and -2 give 0, 3.7 gives 3, which
  // leaves two tries.
  const f = Math.max(0, Math.floor(Number.isFinite(failures) ? failures : 0));
  return { failures: f, remaining: Math.max(0, PIN_MAX_FAILURES - f), lockedOut: f >= PIN_MAX_FAILURES };
}

export async function readPinAttempts(): Promise<PinAttemptState> {
  const record = await readRecord<{ failures?: unknown }>(pinStoreKey('pin-attempts'));
  return attemptState(Number(record?.failures ?? 0));
}

export async function isQuickPinLockedOut(): Promise<boolean> {
  return (await readPinAttempts()).lockedOut;
}

/**
 * Reads the stored count, adds one and writes it back, so the count outlives a reload. Without a
 * user nothing is written and the state of no failures is returned.
 */
export async function recordPinFailure(): Promise<PinAttemptState> {
  const id = pinStoreKey('pin-attempts');
  if (!id) return attemptState(0);
  const state = attemptState((await readPinAttempts()).failures + 1);
  await dbPut(STORE, { id, failures: state.failures, lockedOut: state.lockedOut, updatedAt: new Date().toISOString() });
  return state;
}

export async function clearQuickPinAttempts(): Promise<void> {
  const id = pinStoreKey('pin-attempts');
  if (id) await dbDelete(STORE, id);
}

/**
 * Compares first, then either deletes the count or adds to it. It does not ask whether the PIN is
 * locked out; submitPinSignIn does that beforehand.
 */
export async function verifyQuickPinAttempt(pin: string): Promise<PinVerdict> {
  if (await checkQuickPin(pin)) {
    await clearQuickPinAttempts();
    return { success: true };
  }
  const state = await recordPinFailure();
  return { success: false, remaining: state.remaining, lockedOut: state.lockedOut };
}

/**
 * Starts the write and returns at once; a failed write is dropped, so it does not disturb whatever
 * the person was doing.
 */
export function recordPinActivity(now: number = Date.now()): void {
  const id = pinStoreKey('pin-activity');
  if (!id) return;
  dbPut(STORE, { id, lastActivity: now }).catch(() => undefined);
}

/**
 * With no record or no usable time the answer is now, which reads as activity this moment and not
 * as a long absence.
 */
export async function lastPinActivityAt(now: number = Date.now()): Promise<number> {
  const record = await readRecord<{ lastActivity?: unknown }>(pinStoreKey('pin-activity'));
  const at = Number(record?.lastActivity);
  return record && Number.isFinite(at) ? at : now;
}

// ---------------------------------------------------------------------------
// The PIN tab of the sign-in screen
// ---------------------------------------------------------------------------

/** Selects the sign-in screen's password tab, with the e-mail copied over. */
function toPasswordTab(email: string): void {
  const field = document.getElementById('signin-email') as HTMLInputElement | null;
  if (field) field.value = email;
  document.querySelector<HTMLElement>('#auth-overlay .auth-tab[data-tab="password"]')?.click();
}

function fieldValue(id: string): string {
  return ((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
}

/**
 * Checks the fields, then that a PIN exists, then the lock, then the PIN, and last the held
 * session. Only the PIN check changes the count, so a submit stopped earlier costs no try.
 */
export async function submitPinSignIn(event?: Event): Promise<void> {
  event?.preventDefault();
  const email = fieldValue('signin-pin-email');
  const pin = fieldValue('signin-pin');
  if (!email || !pin) {
    showToast(translate('auth.signin.enterEmailPin'), 'error');
    return;
  }
  if (!isQuickPinLength(pin)) {
    showToast(translate('auth.signin.pinLengthError'), 'error');
    return;
  }
  try {
    // Asks the database and not the remembered flag, whose background read may not have ended yet.
    if (!(await hasQuickPin())) {
      showToast(translate('auth.signin.pinNotConfigured'), 'info', 6000);
      toPasswordTab(email);
      return;
    }
    // Must come before the comparison: a right PIN deletes the count, and the lock with it.
    if (await isQuickPinLockedOut()) {
      showToast(translate('auth.signin.pinLockedOutUsePassword'), 'error', 6000);
      toPasswordTab(email);
      return;
    }
    const form = document.getElementById('signin-pin-form');
    const button = form?.querySelector<HTMLButtonElement>('button[type="submit"]') ?? null;
    const verdict = button
      ? await withBusyButton(button, translate('auth.signin.verifyingPin'), () => verifyQuickPinAttempt(pin))
      : await verifyQuickPinAttempt(pin);
    if (!verdict.success) {
      showToast(
        verdict.lockedOut
          ? translate('auth.signin.deviceLockedOut')
          : translate('auth.signin.incorrectPinRemaining', { count: verdict.remaining }),
        'error',
      );
      return;
    }
    const session = await getCurrentSession();
    const sessionEmail = session?.user?.email ?? '';
    // The PIN proves nothing to the back end, so entry needs a held session whose e-mail equals
    // the typed one, case aside. Otherwise the person is sent to the password tab.
    if (session && sessionEmail && sessionEmail.toLowerCase() === email.toLowerCase()) {
      showToast(translate('auth.signin.pinSignedIn'), 'success');
      document.dispatchEvent(new CustomEvent('auth:pin-login-success', { detail: { session } }));
      return;
    }
    showToast(translate('auth.signin.pinVerifiedSyncNeeded'), 'info', 5000);
    toPasswordTab(email);
  } catch (error) {
    showToast(userErrorMessage(error, translate('auth.signin.couldNotSignInPin')), 'error');
  }
}
