// The sign-in lock-out: counting, the one-minute lock, its countdown on the form.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html } from '../core/html.js';
import {
  createLoginLockout,
  formatCountdown,
  loginLockoutKey,
  readLoginLockout,
  recordFailedLogin,
  recordSuccessfulLogin,
  type LoginLockoutController,
} from './lockout.js';

/**
 * Checks the sign-in lock-out at two levels. The first tests pass explicit moments, counted from
 * this fixed one, to the record and read functions, and compare the returned state with the entry
 * in localStorage. The controller tests build a small form, set the fake clock to the same moment
 * and follow the button, banner and timer as time advances. Both levels share the stored entry, so
 * storage is emptied before each test. Times are in milliseconds, the reported remainder in whole
 * seconds.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => localStorage.clear());

describe('counting failures', () => {
  test('the fifth failure locks for a minute; the first four do not', () => {
    // The attempts fall at T0 + 1 to T0 + 5, so the lock is counted from the fifth: it ends at T0
    // + 5 + 60 000.
    const states = [1, 2, 3, 4, 5].map((i) => recordFailedLogin('ama@shop.cm', T0 + i));
    expect(states.slice(0, 4).map((s) => s.isLocked)).toEqual([false, false, false, false]);
    expect(states[3]).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 4 });
    expect(states[4]).toEqual({ isLocked: true, remainingSeconds: 60, attempts: 5 });
    const stored = JSON.parse(localStorage.getItem('auth:lockout:ama@shop.cm')!);
    expect(stored).toEqual({ email: 'ama@shop.cm', attempts: 5, lockedUntil: T0 + 5 + 60_000, lastAttempt: T0 + 5 });
  });

  test('the lock runs out after 60 s and the count starts again from nothing', () => {
    // All five at the same moment, which puts the end of the lock at exactly T0 + 60 000.
    for (let i = 0; i < 5; i++) recordFailedLogin('ama@shop.cm', T0);
    // 999 ms are left, and a part of a second is rounded up to 1, so a lock that still holds never
    // reports 0.
    expect(readLoginLockout('ama@shop.cm', T0 + 59_001)).toEqual({ isLocked: true, remainingSeconds: 1, attempts: 5 });
    // The end moment itself already counts as unlocked. This read also removes the entry, as the
    // next line checks, which is why the following failure is number 1 and not 6.
    expect(readLoginLockout('ama@shop.cm', T0 + 60_000)).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 0 });
    expect(localStorage.getItem('auth:lockout:ama@shop.cm')).toBeNull();
    expect(recordFailedLogin('ama@shop.cm', T0 + 61_000).attempts).toBe(1);
  });

  test('four failures then a success leave no entry; the next failure is the first', () => {
    for (let i = 0; i < 4; i++) recordFailedLogin('ama@shop.cm', T0);
    // Spelled with capitals and a trailing space on purpose: a success has to clear the entry that
    // the plain spelling created.
    recordSuccessfulLogin('AMA@shop.cm ');
    expect(localStorage.length).toBe(0);
    expect(recordFailedLogin('ama@shop.cm', T0)).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 1 });
  });

  test('failures days apart still count towards the fifth', () => {
    const day = 86_400_000;
    // Attempts on days 0 to 3, then the fifth on day 10. The count has no time window; a success
    // or a lock that has run out resets it.
    for (let i = 0; i < 4; i++) recordFailedLogin('ama@shop.cm', T0 + i * day);
    expect(recordFailedLogin('ama@shop.cm', T0 + 10 * day).isLocked).toBe(true);
  });

  test('case and surrounding spaces share one entry; other e-mails are not touched', () => {
    // Five spellings with one failure each reach the limit only if all of them lead to the same
    // key; the tab character is trimmed like a space.
    for (const e of ['Ama@Shop.cm', ' ama@shop.cm', 'AMA@SHOP.CM\t', 'ama@shop.cm', 'ama@shop.CM']) recordFailedLogin(e, T0);
    expect(readLoginLockout('ama@shop.cm', T0 + 1).isLocked).toBe(true);
    expect(readLoginLockout('kofi@shop.cm', T0 + 1)).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 0 });
  });

  // The last three are valid JSON, so parsing without an error is not enough: the value must also
  // have the shape of an entry.
  test.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '7'],
    ['null', 'null'],
  ])('a stored value that is %s counts as not locked', (_name, raw) => {
    localStorage.setItem('auth:lockout:ama@shop.cm', raw);
    expect(readLoginLockout('ama@shop.cm', T0)).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 0 });
  });

  test('non-number fields count as 0', () => {
    // Were the strings converted, the next failure would be the fifth and the lock would lie far
    // ahead. Read as 0, they make the next failure the first.
    localStorage.setItem('auth:lockout:ama@shop.cm', JSON.stringify({ attempts: '4', lockedUntil: '9999999999999' }));
    expect(readLoginLockout('ama@shop.cm', T0)).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 0 });
    expect(recordFailedLogin('ama@shop.cm', T0).attempts).toBe(1);
  });

  test('a lock far ahead (clock set back) reports at most 60 s and holds until its moment', () => {
    // An hour ahead would be 3 600 seconds, but the report is capped at 60. The cap touches the
    // report alone: at T0 + 3 500 000 there are 100 seconds left, so it still says 60 and locked,
    // until the stored moment is reached.
    localStorage.setItem('auth:lockout:ama@shop.cm', JSON.stringify({ attempts: 5, lockedUntil: T0 + 3_600_000 }));
    expect(readLoginLockout('ama@shop.cm', T0).remainingSeconds).toBe(60);
    expect(readLoginLockout('ama@shop.cm', T0 + 3_500_000)).toMatchObject({ isLocked: true, remainingSeconds: 60 });
    expect(readLoginLockout('ama@shop.cm', T0 + 3_600_000).isLocked).toBe(false);
  });

  test.each([[''], ['   '], [null], [42]])('an empty or non-text e-mail (%j) has no key and never locks', (email) => {
    expect(loginLockoutKey(email)).toBeNull();
    // Six tries, one more than the limit, show that attempts without a key are never added up.
    for (let i = 0; i < 6; i++) expect(recordFailedLogin(email, T0).isLocked).toBe(false);
    expect(localStorage.length).toBe(0);
  });

  test('a store that refuses writes does not count and does not lock', () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      // The count lives in storage and nowhere else. If the write throws, the error stays inside
      // and the state comes back as no attempts, even after six tries.
      for (let i = 0; i < 6; i++) expect(recordFailedLogin('ama@shop.cm', T0)).toEqual({ isLocked: false, remainingSeconds: 0, attempts: 0 });
    } finally {
      // Restored even when an expectation fails, so that later tests can write again.
      spy.mockRestore();
    }
  });
});

// Parts of a second round up, so 0.2 shows 0:01, and negative values show 0:00. 125 seconds are 2
// minutes and 5 seconds, with the seconds padded to two digits.
test.each([
  [60, '1:00'],
  [59, '0:59'],
  [0.2, '0:01'],
  [0, '0:00'],
  [-5, '0:00'],
  [125, '2:05'],
])('formatCountdown(%s) is %s', (seconds, text) => {
  expect(formatCountdown(seconds)).toBe(text);
});

describe('the form controller', () => {
  let controller: LoginLockoutController;
  // The type argument is only a cast: neither the element's kind nor its presence is checked.
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

  beforeEach(() => {
    vi.useFakeTimers();
    // handleFailedAttempt is given no time, so the controller depends on the system clock; fixing
    // it makes the countdown exact. The fake timers must be in place before the controller is
    // created.
    vi.setSystemTime(T0);
    // The banner starts hidden by both class and attribute, and the tests expect the controller to
    // clear both.
    document.body.innerHTML =
      '<form><input id="signin-email"><button type="submit" id="go"><span>Sign in</span></button></form>' +
      '<div id="banner" class="hidden" hidden><p id="msg"></p><span id="timer"></span></div>';
    controller = createLoginLockout({
      emailField: $<HTMLInputElement>('signin-email'),
      submitButton: $<HTMLButtonElement>('go'),
      banner: $('banner'),
      messageElement: $('msg'),
      renderCountdownMessage: () => 'Too many tries. For your safety, wait before trying again.',
      renderDefaultSubmit: () => html`<span>Sign in</span>`,
      pleaseWaitText: () => 'Please wait...',
      timerElement: $('timer'),
      renderTimer: formatCountdown,
    });
  });
  afterEach(() => {
    // Destroyed before the real timers return, so a countdown still running is ended on the clock
    // that started it.
    controller.destroy();
    vi.useRealTimers();
  });

  // Hands the address over directly; the e-mail field stays empty unless a test fills it.
  function fail(times: number): void {
    for (let i = 0; i < times; i++) controller.handleFailedAttempt('ama@shop.cm');
  }

  test('the fifth failure shows 1:00 counting down each second, then the form comes back by itself', () => {
    // Four failures must leave the button usable, so the change can be put down to the fifth
    // alone.
    fail(4);
    expect($<HTMLButtonElement>('go').disabled).toBe(false);
    fail(1);
    const button = $<HTMLButtonElement>('go');
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.textContent).toBe('Please wait...');
    expect($('banner').hidden).toBe(false);
    expect($('banner').classList.contains('hidden')).toBe(false);
    expect($('timer').textContent).toBe('1:00');
    expect($('msg').textContent).toBe('Too many tries. For your safety, wait before trying again.');
    vi.advanceTimersByTime(1000);
    expect($('timer').textContent).toBe('0:59');
    // With the second before, 59 have passed, so 0:01 is left. One more reaches the end, and the
    // form must recover without any input.
    vi.advanceTimersByTime(58_000);
    expect($('timer').textContent).toBe('0:01');
    vi.advanceTimersByTime(1000);
    expect(button.disabled).toBe(false);
    expect(button.hasAttribute('aria-disabled')).toBe(false);
    // The label is drawn again from renderDefaultSubmit, so it must equal the original markup,
    // span included.
    expect(button.innerHTML).toBe('<span>Sign in</span>');
    expect($('banner').hidden).toBe(true);
    expect($('timer').textContent).toBe('');
    expect(localStorage.getItem('auth:lockout:ama@shop.cm')).toBeNull();
  });

  test('typing another e-mail shows its own state; typing the locked one back restarts the countdown', () => {
    fail(5);
    // Ten seconds of the lock pass first. It keeps running while the other address is shown, hence
    // 60 - 10 = 50 on return.
    vi.advanceTimersByTime(10_000);
    const field = $<HTMLInputElement>('signin-email');
    field.value = 'kofi@shop.cm';
    // Setting value from code fires no event, so input is sent by hand to make the controller look
    // at the field again.
    field.dispatchEvent(new Event('input'));
    expect($<HTMLButtonElement>('go').disabled).toBe(false);
    expect($('banner').hidden).toBe(true);
    field.value = 'AMA@shop.cm';
    field.dispatchEvent(new Event('input'));
    expect($<HTMLButtonElement>('go').disabled).toBe(true);
    expect($('timer').textContent).toBe('0:50');
    // One further second proves that the countdown is ticking again and was not merely drawn once.
    vi.advanceTimersByTime(1000);
    expect($('timer').textContent).toBe('0:49');
  });

  test('a success stops the countdown and forgets the entry', () => {
    fail(5);
    controller.handleSuccessfulLogin('ama@shop.cm');
    expect($<HTMLButtonElement>('go').disabled).toBe(false);
    expect(localStorage.length).toBe(0);
    // A countdown left running could change the form again within these seconds, so the button is
    // checked a second time.
    vi.advanceTimersByTime(5000);
    expect($<HTMLButtonElement>('go').disabled).toBe(false);
  });

  test('a field already holding a locked e-mail is checked at set-up', () => {
    // The controller from beforeEach is ended first, so that two of them do not work on the same
    // button and banner.
    controller.destroy();
    // No moment is passed, so the current time applies, which the fake clock holds at T0.
    for (let i = 0; i < 5; i++) recordFailedLogin('ama@shop.cm');
    // Filled in before the controller is created and without an input event, so only the check at
    // set-up can find the lock.
    $<HTMLInputElement>('signin-email').value = 'ama@shop.cm';
    controller = createLoginLockout({
      emailField: $<HTMLInputElement>('signin-email'),
      submitButton: $<HTMLButtonElement>('go'),
      banner: $('banner'),
      messageElement: $('msg'),
      renderCountdownMessage: () => 'wait',
      renderDefaultSubmit: () => html`Sign in`,
      pleaseWaitText: () => 'Please wait...',
      timerElement: $('timer'),
      renderTimer: formatCountdown,
    });
    expect(controller.isLocked()).toBe(true);
    expect($<HTMLButtonElement>('go').disabled).toBe(true);
  });
});
