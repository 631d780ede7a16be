// The device lock: the idle check, the keypad, unlocking, the lock-out after five
// wrong PINs, and "Lock" / "Switch cashier" with and without a stored PIN.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerAction, runAction } from '../core/actions.js';
import { endSession } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { readDeviceCopy } from '../data/device-copy.js';
import { resetLocalDbForTest } from '../data/local-db.js';
import {
  IDLE_LIMIT_MS,
  LOCK_MARK_KEY,
  applyLockKey,
  idleMillis,
  initLockScreen,
  isAutoLockRunning,
  isLockScreenShown,
  isQuickPinLockDue,
  hideLockScreen,
  lockScreenNow,
  resetDeviceLockForTest,
  resumeDeviceLock,
  setLockContext,
  showLockScreen,
  startAutoLock,
  stopAutoLock,
} from './device-lock.js';
import { enterAs } from '../testing/capabilities.js';
import { lastPinActivityAt, recordPinActivity, saveQuickPin, setQuickPinUser } from '../shared/quick-pin.js';

/**
 * The fake clock starts here in each test, so every expected stamp can be written as an offset,
 * such as T0 + 5_000.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
const html = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
/**
 * The tests use the lock's real markup from the page. This relies on lock-overlay coming before
 * app-loading in index.html; the other way round, the slice would be empty and the lookups would
 * give null.
 */
const overlayMarkup = html.slice(html.indexOf('<div id="lock-overlay"'), html.indexOf('<div id="app-loading"'));

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Waits 30 ms of real time. It works under the fake clock because setTimeout is not in the list of
 * faked functions.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

// Stored data and module state are cleared before the clock is faked, and the markup is in the
// document before initLockScreen runs, so the screen has its elements to work with.
beforeEach(async () => {
  await resetLocalDbForTest();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  setQuickPinUser(null);
  resetDeviceLockForTest();
  dropSessionStoresForTest();
  // Only the interval and the clock are faked: the device database needs real tasks.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  document.body.innerHTML = overlayMarkup;
  initLockScreen();
});
afterEach(async () => {
  // Called while the fake clearInterval is still installed, because the idle interval was created
  // by the fake timers.
  stopAutoLock();
  vi.useRealTimers();
  await resetLocalDbForTest();
});

// The limit is inclusive: exactly IDLE_LIMIT_MS of idleness is due, one millisecond less is not.
// In the third and fourth rows ten times the limit has passed, yet a disabled setting or a missing
// PIN still prevents the lock.
test.each([
  [true, true, T0 - IDLE_LIMIT_MS, T0, true],
  [true, true, T0 - IDLE_LIMIT_MS + 1, T0, false],
  [false, true, T0 - 10 * IDLE_LIMIT_MS, T0, false],
  [true, false, T0 - 10 * IDLE_LIMIT_MS, T0, false],
  [true, true, T0 + 60_000, T0, false], // an activity stamped ahead of the clock is not idle
])('isQuickPinLockDue(enabled %s, PIN %s, last %i, now %i) is %s', (enabled, pin, last, now, due) => {
  expect(isQuickPinLockDue(enabled, pin, last, now)).toBe(due);
});

// The arguments are the last activity and then the present: 4 to 10 gives 6, while a last activity
// at 10 seen from 4 would give -6 and is raised to 0.
test('idleMillis is never below 0', () => {
  expect(idleMillis(10, 4)).toBe(0);
  expect(idleMillis(4, 10)).toBe(6);
});

/**
 * Leaves the device with user u1, a stored PIN and a last activity at T0, from which the idle
 * tests count. The activity call is not awaited, hence the settle at the end.
 */
async function withPin(pin = '2580'): Promise<void> {
  setQuickPinUser('u1');
  await saveQuickPin(pin, 1000);
  recordPinActivity(T0);
  await settle();
}

/**
 * Moves the fake clock, then waits in real time, because a tick's work on the device database
 * finishes in real tasks that the fake clock does not drive.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('idle check', () => {
  test('locks on the first 15 s tick at which five idle minutes have passed', async () => {
    await withPin();
    startAutoLock(true);
    // 285 s is the 19th tick, still 15 s short of the limit. The next advance reaches 300 s, the
    // 20th tick, where the lock is due.
    await advance(285_000);
    expect(isLockScreenShown()).toBe(false);
    await advance(15_000);
    expect(isLockScreenShown()).toBe(true);
    // An idle lock is for the same person, so the part for switching cashier stays hidden.
    expect($('lock-switch-area').classList.contains('hidden')).toBe(true);
  });

  test('activity in the meantime keeps it open', async () => {
    await withPin();
    startAutoLock(true);
    await advance(240_000);
    window.dispatchEvent(new Event('pointerdown'));
    await settle();
    // The clock now stands at 360 s, past five minutes since T0, but only 120 s after the pointer
    // event at 240 s.
    await advance(120_000);
    expect(isLockScreenShown()).toBe(false);
    expect(await lastPinActivityAt()).toBe(T0 + 240_000);
  });

  test('with quick PIN off on the profile it never locks by itself, even with a PIN stored', async () => {
    // The PIN is stored on purpose, so the false passed to startAutoLock is the only thing that
    // can hold the lock back over 80 ticks.
    await withPin();
    startAutoLock(false);
    await advance(20 * 60_000);
    expect(isLockScreenShown()).toBe(false);
  });

  test('with quick PIN on and no PIN on the device it never locks', async () => {
    // Only the user is set, without withPin, so the setting is on while the device has no PIN to
    // unlock with.
    setQuickPinUser('u1');
    startAutoLock(true);
    await advance(20 * 60_000);
    expect(isLockScreenShown()).toBe(false);
  });

  test.each([
    ['signs out', () => endSession()],
    ['is replaced by a new entry', () => enterAs('cashier', { userId: 'u2' })],
  ])('the idle check started for a person stops when their session %s, and the lock no longer names them', async (_how, leave) => {
    await withPin();
    // The session is entered before the name and the idle check are set, so that both belong to it
    // and the later leave has something to end.
    enterAs('owner', { userId: 'u1' });
    setLockContext({ userName: 'Awa' });
    startAutoLock(true);
    leave();
    // Checked with no wait in between: the idle check has to stop in the same turn in which the
    // session ends.
    expect(isAutoLockRunning()).toBe(false);
    await advance(20 * 60_000);
    expect(isLockScreenShown()).toBe(false);
    // The lock is opened by hand only to read its name line, which must be empty once the person
    // has left.
    await showLockScreen(false);
    expect($('lock-user').textContent).toBe('');
  });

  test('the stop function ends the idle check', async () => {
    await withPin();
    const stop = startAutoLock(true);
    stop();
    await advance(20 * 60_000);
    expect(isLockScreenShown()).toBe(false);
  });

  test('pointer moves are recorded at most once a second', async () => {
    await withPin();
    // The event at 5,000 ms is recorded, the one at 5,600 ms comes 600 ms later and is dropped,
    // and the one at 6,000 ms is exactly a second after the first and counts. The last is a
    // scroll, so the limit is not tied to one kind of event. No idle check is started here;
    // activity is recorded without it.
    vi.setSystemTime(T0 + 5_000);
    window.dispatchEvent(new Event('mousemove'));
    await settle();
    vi.setSystemTime(T0 + 5_600);
    window.dispatchEvent(new Event('mousemove'));
    await settle();
    expect(await lastPinActivityAt()).toBe(T0 + 5_000);
    vi.setSystemTime(T0 + 6_000);
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(await lastPinActivityAt()).toBe(T0 + 6_000);
  });
});

// Six digits is the most the field takes, so a seventh is ignored. Deleting from an empty field
// leaves it empty, and a key that is not a single digit, such as "x" or "12", changes nothing.
test.each([
  ['1', '', '1'],
  ['del', '12', '1'],
  ['del', '', ''],
  ['7', '123456', '123456'],
  ['x', '12', '12'],
  ['12', '', ''],
])('applyLockKey(%j, %j) gives %j', (key, current, next) => {
  expect(applyLockKey(key, current)).toBe(next);
});

describe('unlocking', () => {
  // Clicks one key per character and then submits. It does not empty the field first, so digits
  // add to what an earlier attempt left there.
  async function press(keys: string): Promise<void> {
    for (const k of keys) (document.querySelector(`[data-lock-key="${k}"]`) as HTMLElement).click();
    // The action answers with the check's own promise: wait for the verdict itself, not a guess at how long it takes.
    await runAction('lock-unlock');
  }

  // Runs after the outer setup, so each test here starts with the lock open on the screen, the PIN
  // 2580 and no wrong tries. The sign-out action is registered to do nothing.
  beforeEach(async () => {
    registerAction('sign-out', () => undefined);
    await withPin('2580');
    // The name contains markup so that the next test can prove it is written as text: the tags
    // must be readable and no b element may exist.
    setLockContext({ userName: 'Awa <b>Ndiaye</b>' });
    await showLockScreen(false);
  });

  test('shows who is signed in, as text', () => {
    expect($('lock-user').textContent).toBe('Signed in as Awa <b>Ndiaye</b>');
    expect($('lock-user').querySelector('b')).toBeNull();
  });

  test('a short PIN is refused without counting; the right PIN opens and empties the field', async () => {
    await press('258');
    expect($('lock-error').textContent).toBe('Enter your PIN: 4 to 6 digits.');
    // The refused 258 is still in the field. Without three deletes the next digits would be added
    // to it, and the six-digit limit would leave 258258.
    for (let i = 0; i < 3; i++) (document.querySelector('[data-lock-key="del"]') as HTMLElement).click();
    await press('2580');
    expect(isLockScreenShown()).toBe(false);
    expect($<HTMLInputElement>('lock-pin-input').value).toBe('');
  });

  test('wrong PINs count down to one try, then only "Sign out" remains', async () => {
    const messages: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Emptied by hand because press only appends; otherwise the second round would submit 111111
      // instead of 1111.
      $<HTMLInputElement>('lock-pin-input').value = '';
      await press('1111');
      messages.push($('lock-error').textContent ?? '');
    }
    expect(messages).toEqual([
      'Wrong PIN. 4 tries left before you must sign in again.',
      'Wrong PIN. 3 tries left before you must sign in again.',
      'Wrong PIN. 2 tries left before you must sign in again.',
      'Wrong PIN. 1 try left before you must sign in again.',
    ]);
    $<HTMLInputElement>('lock-pin-input').value = '';
    // The fifth wrong PIN. It hides the keypad area and shows the locked-out one, but the lock
    // itself stays up.
    await press('1111');
    expect($('lock-error').textContent).toBe('Too many wrong PINs. Sign in again to carry on.');
    expect($('lock-pin-area').classList.contains('hidden')).toBe(true);
    expect($('lock-lockedout-area').classList.contains('hidden')).toBe(false);
    expect(isLockScreenShown()).toBe(true);
    // Showing the lock again keeps only the sign-out way.
    await showLockScreen(false);
    expect($('lock-pin-area').classList.contains('hidden')).toBe(true);
  });

  test('the keyboard button makes the field editable and back', () => {
    const input = $<HTMLInputElement>('lock-pin-input');
    // The field starts read-only with the keypad as its input; the toggle has to change both
    // readOnly and inputmode, and both must return on the second call.
    expect(input.readOnly).toBe(true);
    runAction('toggle-native-keyboard');
    expect(input.readOnly).toBe(false);
    expect(input.getAttribute('inputmode')).toBe('numeric');
    runAction('toggle-native-keyboard');
    expect(input.readOnly).toBe(true);
    expect(input.getAttribute('inputmode')).toBe('none');
  });
});

describe('Lock and Switch cashier', () => {
  test('"Switch cashier" with a PIN shows the switch area', async () => {
    await withPin();
    expect(await lockScreenNow(true)).toBe('locked');
    expect($('lock-switch-area').classList.contains('hidden')).toBe(false);
  });

  test('"Switch cashier" without a PIN signs out without asking for one', async () => {
    setQuickPinUser('u1');
    const signOut = vi.fn();
    registerAction('sign-out', signOut);
    // Without a PIN nobody could unlock again, so switching ends in a sign-out. The check for the
    // backdrop proves that no set-PIN dialog was left on the page.
    expect(await lockScreenNow(true)).toBe('signed-out');
    expect(signOut).toHaveBeenCalledOnce();
    expect(document.querySelector('.set-pin-backdrop')).toBeNull();
  });

  test('"Lock" without a PIN asks for one; "Not now" leaves the app open', async () => {
    setQuickPinUser('u1');
    // The promise is kept and not awaited yet, because it settles only when the dialog is
    // answered; awaiting it here would hang the test.
    const outcome = lockScreenNow(false);
    await settle();
    expect(document.activeElement?.id).toBe('set-pin-new');
    (document.querySelector('[data-set-pin="cancel"]') as HTMLElement).click();
    expect(await outcome).toBe('cancelled');
    expect(isLockScreenShown()).toBe(false);
    expect(document.querySelector('.set-pin-backdrop')).toBeNull();
  });

  test('"Lock" without a PIN: two different PINs are refused, the same twice saves and locks', async () => {
    setQuickPinUser('u1');
    const outcome = lockScreenNow(false);
    await settle();
    $<HTMLInputElement>('set-pin-new').value = '1234';
    // 1234 against 1235 is refused, but the dialog stays open and the same promise keeps waiting.
    // The first field keeps its value, so correcting only the second is enough to save.
    $<HTMLInputElement>('set-pin-confirm').value = '1235';
    (document.querySelector('[data-set-pin="save"]') as HTMLElement).click();
    await settle();
    expect($('set-pin-error').textContent).toBe('Use 4 to 6 numbers, the same both times.');
    $<HTMLInputElement>('set-pin-confirm').value = '1234';
    (document.querySelector('[data-set-pin="save"]') as HTMLElement).click();
    expect(await outcome).toBe('locked');
    expect(isLockScreenShown()).toBe(true);
  });

  test('Escape closes the set-PIN dialog with no PIN saved', async () => {
    setQuickPinUser('u1');
    const outcome = lockScreenNow(false);
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await outcome).toBe('cancelled');
  });
});

describe('the lock over a reload', () => {
  /** What a reload leaves: the page drawn afresh with the lock hidden, the device's storage as it was. */
  function reload(): void {
    resetDeviceLockForTest();
    dropSessionStoresForTest();
    document.body.innerHTML = overlayMarkup;
    initLockScreen();
  }

  test.each([
    ['"Lock"', false],
    ['"Switch cashier"', true],
  ])('after %s, the next entry of the same person shows the lock again, as it was', async (_how, switching) => {
    await withPin();
    await lockScreenNow(switching);
    reload();
    // Drawing the page alone does not bring the lock back; resumeDeviceLock does, once it is known
    // who has entered.
    expect(isLockScreenShown()).toBe(false);
    await resumeDeviceLock('u1');
    expect(isLockScreenShown()).toBe(true);
    expect($('lock-switch-area').classList.contains('hidden')).toBe(!switching);
    expect($('lock-pin-area').classList.contains('hidden')).toBe(false);
  });

  test('the idle lock is kept over a reload too', async () => {
    await withPin();
    startAutoLock(true);
    // One tick beyond the limit, 315 s in all, so the lock is up before the reload.
    await advance(IDLE_LIMIT_MS + 15_000);
    expect(isLockScreenShown()).toBe(true);
    reload();
    await resumeDeviceLock('u1');
    expect(isLockScreenShown()).toBe(true);
  });

  test('the right PIN takes the mark away; a wrong one does not', async () => {
    registerAction('sign-out', () => undefined);
    await withPin('2580');
    await showLockScreen(false);
    const press = async (keys: string) => {
      $<HTMLInputElement>('lock-pin-input').value = '';
      for (const k of keys) (document.querySelector(`[data-lock-key="${k}"]`) as HTMLElement).click();
      await runAction('lock-unlock');
    };
    await press('1111');
    // The mark names the person and whether the lock was for switching, which is what
    // resumeDeviceLock needs to show it to the right user in the same form.
    expect(readDeviceCopy(LOCK_MARK_KEY)).toEqual({ userId: 'u1', switching: false });
    await press('2580');
    expect(isLockScreenShown()).toBe(false);
    reload();
    await resumeDeviceLock('u1');
    expect(isLockScreenShown()).toBe(false);
  });

  test('signing out takes the mark away', async () => {
    await withPin();
    await showLockScreen(true);
    // Stands for the sign-out here: taking the lock down this way must also drop the mark, or the
    // next entry of u1 would be locked.
    hideLockScreen();
    reload();
    await resumeDeviceLock('u1');
    expect(isLockScreenShown()).toBe(false);
    expect(readDeviceCopy(LOCK_MARK_KEY)).toBeNull();
  });

  test("another person's mark does not lock this one, and is dropped", async () => {
    await withPin();
    await showLockScreen(false);
    reload();
    await resumeDeviceLock('u2');
    expect(isLockScreenShown()).toBe(false);
    // The mark is removed and not merely skipped, so a later entry of u1 on this device would not
    // find it either.
    expect(readDeviceCopy(LOCK_MARK_KEY)).toBeNull();
  });

  test('with the PIN gone from the device, the lock comes back offering to sign out', async () => {
    await withPin();
    await showLockScreen(false);
    reload();
    // Replacing the database takes the PIN away, while the mark survives.
    await resetLocalDbForTest();
    globalThis.indexedDB = new IDBFactory();
    await resumeDeviceLock('u1');
    expect(isLockScreenShown()).toBe(true);
    // The lock was shown with switching false, yet the switch area appears: with no PIN left to
    // check, the keypad could not open it, so another way out is needed.
    expect($('lock-switch-area').classList.contains('hidden')).toBe(false);
  });
});
