// The quick PIN: the PBKDF2 hash, saving and checking, and the count of wrong PINs.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackendClientForTest } from '../data/backend.js';
import { dbGet, dbPut, resetLocalDbForTest } from '../data/local-db.js';
import {
  checkQuickPin,
  clearQuickPinAttempts,
  constantTimeEqual,
  deleteQuickPin,
  derivePinHash,
  hasQuickPin,
  isQuickPinLockedOut,
  isValidQuickPin,
  lastPinActivityAt,
  quickPinAvailable,
  readPinAttempts,
  recordPinActivity,
  saveQuickPin,
  setQuickPinUser,
  submitPinSignIn,
  verifyQuickPinAttempt,
} from './quick-pin.js';

// A low count keeps the tests quick; the stored count is what a check uses.
const FAST = 1000;

// The PIN module keeps its user and the last finding in module variables that outlive a test, so
// the user is cleared here as well as the database. A fresh IDBFactory gives every test an empty
// store.
beforeEach(async () => {
  await resetLocalDbForTest();
  globalThis.indexedDB = new IDBFactory();
  setQuickPinUser(null);
});
afterEach(() => resetLocalDbForTest());

// These cases pin the derivation itself: a change of hash, output length or salt decoding would
// leave PINs already stored on devices impossible to check.
describe('derivePinHash', () => {
  // Published PBKDF2-HMAC-SHA256 vectors: P = "password", S = "salt" (hex 73616c74), 32 bytes.
  test.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('matches the published vector at %i iterations', async (iterations, hex) => {
    // The salt is given in capitals on purpose: the decoder lowers the hex before reading it, so
    // 73616C74 and 73616c74 are the same four bytes.
    expect(await derivePinHash('password', '73616C74', iterations)).toBe(hex);
  });

  // The number 1234 becomes the text "1234", whose UTF-8 bytes are 31 32 33 34 in hex, so the two
  // calls use the same salt by different routes.
  test('a salt that is not text is the UTF-8 of its text form', async () => {
    expect(await derivePinHash('2468', 1234, 5)).toBe(await derivePinHash('2468', '31323334', 5));
  });

  test('nothing as the PIN counts as the empty text', async () => {
    expect(await derivePinHash(undefined, 'aa', 3)).toBe(await derivePinHash('', 'aa', 3));
  });
});

// The Arabic-Indic PIN has four characters and the one with a leading space has five, so both pass
// the length check; it is the 0-to-9 pattern that turns them down.
test.each([
  ['1234', true],
  ['123456', true],
  ['123', false],
  ['1234567', false],
  ['12a4', false],
  ['١٢٣٤', false], // Arabic-Indic digits are not 0 to 9
  [' 1234', false],
])('isValidQuickPin(%j) is %s', (pin, valid) => {
  expect(isValidQuickPin(pin)).toBe(valid);
});

// Two empty texts count as different, so an empty hash can never match anything, and a value that
// is not text gives false instead of throwing.
test.each([
  ['abc', 'abc', true],
  ['abc', 'abd', false],
  ['abc', 'abcd', false],
  ['', '', false],
  ['abc', null, false],
])('constantTimeEqual(%j, %j) is %s', (a, b, same) => {
  expect(constantTimeEqual(a, b)).toBe(same);
});

describe('saving and checking', () => {
  // Saving throws while reading answers false: without a user there is no store key, and the read
  // helper takes a null key as "no record".
  test('without a signed-in user nothing is saved and nothing is found', async () => {
    await expect(saveQuickPin('1234', FAST)).rejects.toThrow('No signed-in user for PIN');
    expect(await hasQuickPin()).toBe(false);
    expect(await checkQuickPin('1234')).toBe(false);
  });

  test('a saved PIN checks; a wrong one does not; the record holds only salt and hash', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('482913', FAST);
    expect(await hasQuickPin()).toBe(true);
    // This is true without another read because saving marks the PIN as known for the current
    // user.
    expect(quickPinAvailable()).toBe(true);
    expect(await checkQuickPin('482913')).toBe(true);
    expect(await checkQuickPin('482914')).toBe(false);
    const record = await dbGet<Record<string, unknown>>('local_secrets', 'pin:u1');
    expect(record).toMatchObject({ id: 'pin:u1', iterations: FAST, algorithm: 'PBKDF2-SHA256' });
    // Sixteen random bytes make 32 hex digits, and the 256-bit hash makes 64.
    expect(record!.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(record!.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(record)).not.toContain('482913');
    // Deriving again with the stored salt and count must give the stored hash, which shows that
    // the record alone is enough to check a PIN later.
    expect(record!.hash).toBe(await derivePinHash('482913', record!.salt, FAST));
  });

  // Both the save and the check run the full count here, so this test does far more hashing than
  // those that pass FAST.
  test('the default iteration count is 300 000', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('1234');
    expect(await dbGet('local_secrets', 'pin:u1')).toMatchObject({ iterations: 300_000 });
    expect(await checkQuickPin('1234')).toBe(true);
  });

  // Each save draws a new salt, so equal PINs cannot be recognised by equal hashes. Both saves use
  // the key pin:u1, and the second replaces the first.
  test('two saves of the same PIN give different salts and hashes', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('1234', FAST);
    const first = await dbGet<Record<string, string>>('local_secrets', 'pin:u1');
    await saveQuickPin('1234', FAST);
    const second = await dbGet<Record<string, string>>('local_secrets', 'pin:u1');
    expect(second!.salt).not.toBe(first!.salt);
    expect(second!.hash).not.toBe(first!.hash);
  });

  // Only a finite count above zero is taken from the record. Undefined and "lots" become NaN and 0
  // fails the test, so all three fall back to the default, with which their hash was derived here.
  test.each([
    [7, 7],
    [undefined, 300_000],
    [0, 300_000],
    ['lots', 300_000],
  ])('a record saved with iterations %j is checked with %i', async (stored, used) => {
    setQuickPinUser('u1');
    const salt = '00112233445566778899aabbccddeeff';
    await dbPut('local_secrets', { id: 'pin:u1', salt, hash: await derivePinHash('9999', salt, used), iterations: stored });
    expect(await checkQuickPin('9999')).toBe(true);
  });

  test("one person's PIN does not open for another; the records follow the user", async () => {
    setQuickPinUser('u1');
    await saveQuickPin('1111', FAST);
    setQuickPinUser('u2');
    expect(await hasQuickPin()).toBe(false);
    // Changing the user drops the known-PIN flag at once, so the answer found for u1 cannot show
    // up for u2.
    expect(quickPinAvailable()).toBe(false);
    expect(await checkQuickPin('1111')).toBe(false);
    setQuickPinUser(null);
    expect(await hasQuickPin()).toBe(false);
    setQuickPinUser('u1');
    expect(await checkQuickPin('1111')).toBe(true);
    // Going back to u1 finds the record untouched: changing the user only changes the key that is
    // read, while a delete removes the record of the current user.
    await deleteQuickPin();
    expect(await hasQuickPin()).toBe(false);
  });

  // The half record must be refused before any hashing, even when the PIN tried is empty.
  test('a record without salt or hash counts as no PIN', async () => {
    setQuickPinUser('u1');
    await dbPut('local_secrets', { id: 'pin:u1', hash: 'ab' });
    expect(await hasQuickPin()).toBe(false);
    expect(await checkQuickPin('')).toBe(false);
  });
});

describe('wrong PINs', () => {
  // Runs after the outer reset, so each test here starts with u1, a saved PIN and no count of
  // wrong ones.
  beforeEach(async () => {
    setQuickPinUser('u1');
    await saveQuickPin('2580', FAST);
  });

  test('four wrong leave one; the fifth locks out; a right PIN before that clears the count', async () => {
    const verdicts = [];
    for (let i = 0; i < 4; i++) verdicts.push(await verifyQuickPinAttempt('0000'));
    // The remaining tries are five less the failures so far: 5 - 1 = 4 down to 5 - 4 = 1.
    expect(verdicts.map((v) => (v.success ? null : v.remaining))).toEqual([4, 3, 2, 1]);
    expect(await verifyQuickPinAttempt('2580')).toEqual({ success: true });
    expect(await readPinAttempts()).toEqual({ failures: 0, remaining: 5, lockedOut: false });
    // Four more wrong ones bring the count to 4 again only because the right PIN deleted the
    // earlier count; without that, the lock would have come on the first of them.
    for (let i = 0; i < 4; i++) await verifyQuickPinAttempt('0000');
    // A PIN with a letter in it is compared like any other and counts as a wrong try, so it can be
    // the fifth.
    expect(await verifyQuickPinAttempt('12a4')).toEqual({ success: false, remaining: 0, lockedOut: true });
    expect(await isQuickPinLockedOut()).toBe(true);
    expect(await dbGet('local_secrets', 'pin-attempts:u1')).toMatchObject({ failures: 5, lockedOut: true });
  });

  test('a sign-in clears the lock-out', async () => {
    for (let i = 0; i < 5; i++) await verifyQuickPinAttempt('0000');
    await clearQuickPinAttempts();
    expect(await isQuickPinLockedOut()).toBe(false);
  });

  // "many" turns into NaN, which must not reach the arithmetic: a NaN count would never compare as
  // five or more.
  test('a stored count that is not a number reads as 0', async () => {
    await dbPut('local_secrets', { id: 'pin-attempts:u1', failures: 'many' });
    expect(await readPinAttempts()).toEqual({ failures: 0, remaining: 5, lockedOut: false });
  });
});

test('activity: written under the user, read back; no record reads as now', async () => {
  setQuickPinUser('u1');
  expect(await lastPinActivityAt(555)).toBe(555);
  recordPinActivity(1_000);
  // Recording activity returns nothing to await, so the test gives the write a moment to finish
  // before reading it back.
  await new Promise((r) => setTimeout(r, 20));
  expect(await lastPinActivityAt(9_999)).toBe(1_000);
  // A stored time that is not a number is treated like a missing record, and the caller's own time
  // comes back.
  await dbPut('local_secrets', { id: 'pin-activity:u1', lastActivity: 'soon' });
  expect(await lastPinActivityAt(777)).toBe(777);
});

describe('the PIN tab of the sign-in screen', () => {
  const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent ?? '');
  let heard: unknown[] = [];
  const listen = (e: Event) => heard.push((e as CustomEvent).detail);

  // Replacing the whole body also removes the toasts of the step before, so after each call
  // toasts() lists only what the next submit shows. The ids are those the submit handler looks up.
  function form(email: string, pin: string): void {
    document.body.innerHTML =
      '<div id="toast-container"></div><div id="auth-overlay">' +
      '<button class="auth-tab" data-tab="password" id="pw-tab"></button><input id="signin-email">' +
      `<form id="signin-pin-form"><input id="signin-pin-email" value="${email}"><input id="signin-pin" value="${pin}">` +
      '<button type="submit">Sign in</button></form></div>';
  }

  // The client offers getSession alone, the one call the PIN sign-in needs; a null e-mail stands
  // for a device that holds no session.
  function session(email: string | null): void {
    setBackendClientForTest({
      auth: { getSession: async () => ({ data: { session: email ? { user: { id: 'u1', email } } : null }, error: null }) },
    } as never);
  }

  beforeEach(() => {
    heard = [];
    document.addEventListener('auth:pin-login-success', listen);
  });
  // The listener sits on the document, which the tests share, and the client is module state; left
  // in place, either would carry over into the next test.
  afterEach(() => {
    document.removeEventListener('auth:pin-login-success', listen);
    setBackendClientForTest(null);
  });

  // The record exists under u1, but with no user there is no key to look it up by. The handler
  // then clicks the password tab once and carries the e-mail over.
  test('with no user reported on this page the PIN is "not configured", even with a record on the device', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('2580', FAST);
    setQuickPinUser(null);
    form('ama@shop.cm', '2580');
    const tab = vi.fn();
    document.getElementById('pw-tab')!.addEventListener('click', tab);
    await submitPinSignIn();
    expect(toasts()[0]).toContain('Quick-PIN is not configured on this device.');
    expect(tab).toHaveBeenCalledOnce();
    expect((document.getElementById('signin-email') as HTMLInputElement).value).toBe('ama@shop.cm');
  });

  // The typed e-mail has spaces round it and another case than the session's; it is trimmed and
  // both sides are lowered before they are compared. The event carries the session as it was held.
  test('a right PIN with the held session of the same e-mail enters it', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('2580', FAST);
    session('Ama@Shop.cm');
    form(' ama@shop.cm ', '2580');
    await submitPinSignIn();
    expect(toasts()).toEqual(['Signed in with PIN.']);
    expect(heard).toEqual([{ session: { user: { id: 'u1', email: 'Ama@Shop.cm' } } }]);
  });

  // The count is cleared by the PIN check itself, before the e-mails are compared, so it goes back
  // to 0 although nobody is signed in and no event is sent.
  test('a right PIN typed with another e-mail clears the count and asks for the password', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('2580', FAST);
    await verifyQuickPinAttempt('0000');
    session('ama@shop.cm');
    form('kofi@shop.cm', '2580');
    await submitPinSignIn();
    expect(toasts()[0]).toContain('PIN verified!');
    expect(heard).toEqual([]);
    expect((await readPinAttempts()).failures).toBe(0);
  });

  test('a 3-character PIN is refused by length and not counted; the fourth wrong one says 1 attempt', async () => {
    setQuickPinUser('u1');
    await saveQuickPin('2580', FAST);
    session('ama@shop.cm');
    form('ama@shop.cm', '258');
    await submitPinSignIn();
    expect(toasts()).toEqual(['PIN must be 4 to 6 digits']);
    expect((await readPinAttempts()).failures).toBe(0);
    // Three tries made directly and one through the form make four, hence the single attempt left;
    // the next submit is the fifth and locks.
    for (let i = 0; i < 3; i++) await verifyQuickPinAttempt('0000');
    form('ama@shop.cm', '0000');
    await submitPinSignIn();
    expect(toasts()).toEqual(['Incorrect PIN. 1 attempt remaining.']);
    form('ama@shop.cm', '0000');
    await submitPinSignIn();
    expect(toasts()).toEqual(['Device locked out after 5 incorrect attempts. Sign in with your password.']);
    // The right PIN is refused now because the lock is read before the PIN is compared.
    form('ama@shop.cm', '2580');
    await submitPinSignIn();
    expect(toasts()).toEqual(['Too many incorrect PIN attempts. Please sign in with your password.']);
    expect(heard).toEqual([]);
  });
});
