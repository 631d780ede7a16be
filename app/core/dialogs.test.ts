/*
 * Drives the dialogs, the busy button, the loading card and the sounds through a real DOM, as a
 * user would: clicks and key events go in, and the settled promise, the focus and the markup are
 * checked. A dialog is built and wired synchronously when its function is called, so a test can
 * act on it at once and await the answer afterwards. The tests share one document, one store and
 * the module's own state (the stack of open dialogs, the audio context), so the hooks reset the
 * page, the language and the store around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  collectPaymentDialog,
  confirmDialog,
  hideAppLoading,
  playScanBeep,
  playSuccessSound,
  promptDialog,
  setSoundsEnabled,
  showAppLoading,
  soundsEnabled,
  vibratePattern,
  withBusyButton,
} from './dialogs.js';
import { setLocale } from './i18n.js';

/**
 * Gives the first match in document order, so with two dialogs open this would be the older one.
 */
const backdrop = (): HTMLElement | null => document.querySelector('.modal-backdrop.dynamic-modal');
/**
 * The default target is worked out at each call, so a key goes to whatever has focus at that
 * moment. The event has to bubble, because the Escape and Tab listeners sit on the document, and
 * has to be cancelable, or `defaultPrevented` would stay false. A scripted key triggers no browser
 * behaviour, so any focus move seen after Tab comes from the dialog code.
 */
const key = (k: string, opts: KeyboardEventInit = {}, target: EventTarget = document.activeElement ?? document): KeyboardEvent => {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts });
  target.dispatchEvent(ev);
  return ev;
};

// The button must have focus before a dialog opens: the dialog records the focused element while
// it is being built and returns focus there on closing.
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Open</button>';
  document.getElementById('opener')!.focus();
});

// Some tests leave a dialog open on purpose. Removing it from the body wakes its MutationObserver,
// which settles it and takes its listeners and its entry in the stack of open dialogs away, so the
// next test starts without them.
afterEach(() => {
  for (const el of document.querySelectorAll('.dynamic-modal')) el.remove();
  setLocale('en');
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('confirmDialog', () => {
  test.each([
    ['confirm button', () => document.querySelector<HTMLElement>('.modal-confirm')!.click(), true],
    ['cancel button', () => document.querySelector<HTMLElement>('.modal-cancel')!.click(), false],
    ['Escape', () => key('Escape', {}, document.body), false],
    ['tap on the backdrop', () => backdrop()!.click(), false],
  ])('%s answers %s, removes the dialog and gives focus back', async (_name, act, expected) => {
    // `confirmDialog` focuses its confirm button before it returns, so this needs no waiting.
    const answer = confirmDialog({ title: 'Void sale?', message: 'It cannot be undone.' });
    expect(document.activeElement).toBe(document.querySelector('.modal-confirm'));
    act();
    await expect(answer).resolves.toBe(expected);
    // `settle` removes the dialog and moves the focus before it resolves the promise, so both are
    // already done once the answer arrives.
    expect(backdrop()).toBeNull();
    expect(document.activeElement).toBe(document.getElementById('opener'));
  });

  // These clicks bubble up to the backdrop, whose listener answers only when the event's target is
  // the backdrop itself.
  test('a tap inside the box answers nothing', async () => {
    let settled = false;
    void confirmDialog({ title: 't' }).then(() => (settled = true));
    document.querySelector<HTMLElement>('.modal-box')!.click();
    document.querySelector<HTMLElement>('.modal-title')!.click();
    // One microtask turn is enough: had a click resolved the promise, its `then` callback would
    // have been queued ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(backdrop()).not.toBeNull();
  });

  // A click on a detached button still runs its listeners, so the late confirm does reach
  // `settle`; the settled flag makes it return without effect.
  test('only the first answer counts', async () => {
    const answer = confirmDialog({ title: 't' });
    const confirm = document.querySelector<HTMLElement>('.modal-confirm')!;
    const cancel = document.querySelector<HTMLElement>('.modal-cancel')!;
    cancel.click();
    confirm.click();
    key('Escape', {}, document.body);
    await expect(answer).resolves.toBe(false);
  });

  test('Escape prevents its default and stops listening after the answer', async () => {
    const answer = confirmDialog({ title: 't' });
    const first = key('Escape', {}, document.body);
    expect(first.defaultPrevented).toBe(true);
    await answer;
    // With the dialog answered its listener is gone from the document, so the same key keeps its
    // default action for the page.
    expect(key('Escape', {}, document.body).defaultPrevented).toBe(false);
  });

  test('Tab and Shift+Tab stay inside the dialog', () => {
    void confirmDialog({ title: 't' });
    const cancel = document.querySelector<HTMLElement>('.modal-cancel')!;
    const confirm = document.querySelector<HTMLElement>('.modal-confirm')!;
    expect(document.activeElement).toBe(confirm);
    // Cancel stands before confirm in the markup and confirm starts with the focus, so Tab wraps
    // from the last button to the first, and Shift+Tab wraps back again.
    const ev = key('Tab');
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(cancel);
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(confirm);
    // Focus that escaped to the page is pulled back in.
    document.getElementById('opener')!.focus();
    // The key is now sent from the opener, outside the dialog. The trap still hears it because it
    // listens on the document, not on the backdrop.
    key('Tab');
    expect(document.activeElement).toBe(cancel);
  });

  test('title, message and labels are text, not markup; danger uses the danger style', async () => {
    const answer = confirmDialog({
      title: '<img src=x onerror=alert(1)>',
      message: '<b>bold</b>',
      confirmLabel: '<i>Yes</i>',
      danger: true,
    });
    const box = document.querySelector('.modal-box')!;
    // These elements could exist only if one of the option strings had been parsed as markup.
    expect(box.querySelector('.modal-body img, .modal-title img, .modal-body b, .modal-actions i')).toBeNull();
    expect(box.querySelector('.modal-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box.querySelector('.modal-confirm')!.classList.contains('btn-danger')).toBe(true);
    // Danger picks the prohibited icon over the default warning one, and would also win over an
    // icon passed in the options.
    expect(box.querySelector('use')!.getAttribute('href')).toBe('#icon-prohibited');
    document.querySelector<HTMLElement>('.modal-cancel')!.click();
    await answer;
  });

  test('default labels follow the language', async () => {
    // The language must be set before opening: default labels are translated once, while the
    // dialog is built.
    setLocale('fr');
    const answer = confirmDialog({ title: 't' });
    expect(document.querySelector('.modal-confirm')!.textContent).toBe('Confirmer');
    expect(document.querySelector('.modal-cancel')!.textContent).toBe('Annuler');
    document.querySelector<HTMLElement>('.modal-cancel')!.click();
    await answer;
  });

  // Nothing calls `settle` directly here. The observer on the body's child list notices the
  // removal and gives the cancelling value, without moving the focus. It reports asynchronously,
  // so the answer has to be awaited.
  test('a dialog removed from outside (sign-out) answers the cancelling value, never confirm', async () => {
    const answer = confirmDialog({ title: 't' });
    for (const el of document.querySelectorAll('.dynamic-modal')) el.remove();
    await expect(answer).resolves.toBe(false);
  });

  test('two dialogs each settle their own promise', async () => {
    const first = confirmDialog({ title: 'one' });
    const second = confirmDialog({ title: 'two' });
    // `querySelectorAll` returns a static list, so `boxes[0]` still means the first dialog after
    // the second has left the page.
    const boxes = document.querySelectorAll('.modal-backdrop');
    expect(boxes.length).toBe(2);
    boxes[1]!.querySelector<HTMLElement>('.modal-confirm')!.click();
    await expect(second).resolves.toBe(true);
    boxes[0]!.querySelector<HTMLElement>('.modal-cancel')!.click();
    await expect(first).resolves.toBe(false);
  });
});

describe('promptDialog', () => {
  // The prompt hands over the raw field value, unlike the payment dialog, which trims its
  // reference.
  test('answers the text exactly as typed, spaces kept', async () => {
    const answer = promptDialog({ title: 'Name', label: 'Customer name', defaultValue: 'Awa' });
    const input = document.getElementById('modal-prompt-input') as HTMLInputElement;
    expect(input.value).toBe('Awa');
    expect(document.querySelector('label')!.getAttribute('for')).toBe('modal-prompt-input');
    input.value = '  Mama Ngozi  ';
    document.querySelector<HTMLElement>('.modal-confirm')!.click();
    await expect(answer).resolves.toBe('  Mama Ngozi  ');
  });

  test('Enter in the field answers like the confirming button and prevents its default', async () => {
    const answer = promptDialog({ title: 'Code' });
    const input = document.getElementById('modal-prompt-input') as HTMLInputElement;
    input.focus();
    // Setting the value by script fires no input event; that is enough because the dialog reads
    // the field only when it answers.
    input.value = '1234';
    const ev = key('Enter', {}, input);
    expect(ev.defaultPrevented).toBe(true);
    await expect(answer).resolves.toBe('1234');
  });

  test.each([
    ['Escape', () => key('Escape', {}, document.body)],
    ['backdrop', () => backdrop()!.click()],
    ['cancel', () => document.querySelector<HTMLElement>('.modal-cancel')!.click()],
  ])('%s answers nothing', async (_n, act) => {
    // The default text shows that cancelling gives null and not what the field holds.
    const answer = promptDialog({ title: 't', defaultValue: 'typed' });
    act();
    await expect(answer).resolves.toBeNull();
  });

  // The leading quote and bracket would end the `value` attribute and open a script element if the
  // text went into the markup unescaped.
  test('a hostile default value stays a value', async () => {
    const answer = promptDialog({ defaultValue: '"><script>x</script>' });
    expect(document.querySelector('.modal-body script')).toBeNull();
    expect((document.getElementById('modal-prompt-input') as HTMLInputElement).value).toBe('"><script>x</script>');
    document.querySelector<HTMLElement>('.modal-confirm')!.click();
    await expect(answer).resolves.toBe('"><script>x</script>');
  });
});

describe('collectPaymentDialog', () => {
  // Setting a select's value by script fires no change event, so one is sent by hand to run the
  // handler that shows or hides the reference group.
  function fill(amount: string, method = 'cash', ref = ''): void {
    (document.getElementById('modal-collect-amount') as HTMLInputElement).value = amount;
    const select = document.getElementById('modal-collect-method') as HTMLSelectElement;
    select.value = method;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    (document.getElementById('modal-collect-ref') as HTMLInputElement).value = ref;
  }
  const confirm = (): void => document.querySelector<HTMLElement>('.modal-confirm')!.click();

  // 0 and -5 fail the test for an amount above 0. A blank field is turned into NaN first, because
  // `Number` would make it 0, and a number input drops "abc" to a blank value, so it takes the
  // same path.
  test.each(['0', '-5', '', 'abc'])('an amount of %j keeps the dialog open with focus on the amount', async (amount) => {
    let settled = false;
    void collectPaymentDialog().then(() => (settled = true));
    fill(amount);
    // Focus is moved elsewhere first, so finding it on the amount afterwards proves that the
    // refusal put it there.
    (document.querySelector('.modal-cancel') as HTMLElement).focus();
    confirm();
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(backdrop()).not.toBeNull();
    expect(document.activeElement).toBe(document.getElementById('modal-collect-amount'));
  });

  test('1500 by MTN MoMo without a reference', async () => {
    const answer = collectPaymentDialog();
    fill('1500', 'mtn_momo');
    confirm();
    await expect(answer).resolves.toEqual({ amount: 1500, method: 'mtn_momo', reference: '' });
  });

  test('a decimal amount, Orange Money and a trimmed reference', async () => {
    const answer = collectPaymentDialog({ defaultAmount: 250 });
    // The numeric default reaches the field as the text "250", and `fill` then replaces it.
    expect((document.getElementById('modal-collect-amount') as HTMLInputElement).value).toBe('250');
    fill('2500.5', 'orange_money', '  MP2409.1  ');
    confirm();
    await expect(answer).resolves.toEqual({ amount: 2500.5, method: 'orange_money', reference: 'MP2409.1' });
  });

  test('the reference group shows for mobile money with focus in it, hides for cash keeping the text', async () => {
    const answer = collectPaymentDialog();
    const group = document.getElementById('modal-collect-ref-group')!;
    const select = document.getElementById('modal-collect-method') as HTMLSelectElement;
    expect(group.classList.contains('hidden')).toBe(true);
    select.value = 'mtn_momo';
    // This event does not bubble, which is fine since the listener is on the select itself.
    select.dispatchEvent(new Event('change'));
    expect(group.classList.contains('hidden')).toBe(false);
    expect(document.activeElement).toBe(document.getElementById('modal-collect-ref'));
    (document.getElementById('modal-collect-ref') as HTMLInputElement).value = '677000000';
    select.value = 'cash';
    select.dispatchEvent(new Event('change'));
    expect(group.classList.contains('hidden')).toBe(true);
    (document.getElementById('modal-collect-amount') as HTMLInputElement).value = '100';
    confirm();
    // Switching to cash only toggles the `hidden` class. The field keeps its text, and the confirm
    // handler reads it whatever the method.
    await expect(answer).resolves.toEqual({ amount: 100, method: 'cash', reference: '677000000' });
  });

  test('the amount takes the focus 50 ms after opening', async () => {
    // The fake clock must be in place before the dialog opens, because the focus timer is set
    // during the call. Promises do not depend on that clock, so the answer can still be awaited.
    vi.useFakeTimers();
    const answer = collectPaymentDialog();
    const amount = document.getElementById('modal-collect-amount');
    expect(document.activeElement).not.toBe(amount);
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(amount);
    key('Escape', {}, document.body);
    await expect(answer).resolves.toBeNull();
  });

  test('Enter means nothing here; French labels by default', async () => {
    setLocale('fr');
    const answer = collectPaymentDialog();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Enregistrer un paiement');
    const options = Array.from(document.querySelectorAll('#modal-collect-method option')).map((o) => o.textContent);
    expect(options).toEqual(['Espèces', 'MTN Mobile Money', 'Orange Money']);
    fill('100');
    // The amount is valid, so the dialog stays open only because nothing in it handles Enter,
    // unlike the prompt's field.
    key('Enter', {}, document.getElementById('modal-collect-amount')!);
    expect(backdrop()).not.toBeNull();
    backdrop()!.click();
    await expect(answer).resolves.toBeNull();
  });
});

describe('withBusyButton', () => {
  test('disables with the busy label and puts everything back after success', async () => {
    const btn = document.createElement('button');
    btn.innerHTML = '<span>Save</span>';
    let seen = '';
    const result = await withBusyButton(btn, 'Saving…', async () => {
      // The state is recorded inside the action, since the button is already restored by the time
      // the await returns.
      seen = `${btn.disabled}:${btn.textContent}`;
      return 42;
    });
    expect(seen).toBe('true:Saving…');
    expect(result).toBe(42);
    expect(btn.disabled).toBe(false);
    expect(btn.innerHTML).toBe('<span>Save</span>');
  });

  // The action throws synchronously, but inside an async function, so the caller sees a rejection.
  // The `finally` block restores the button before that rejection is delivered.
  test('restores the button before passing the error on', async () => {
    const btn = document.createElement('button');
    btn.textContent = 'Pay';
    await expect(
      withBusyButton(btn, '…', () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Pay');
  });

  test('without a button it just runs the action', async () => {
    await expect(withBusyButton(null, '…', () => 'ok')).resolves.toBe('ok');
  });
});

describe('loading card', () => {
  test('shows with a translated key, keeps its last text without one, hides', () => {
    document.body.innerHTML = '<div id="app-loading" class="hidden"><p id="app-loading-text">Signing you in…</p></div>';
    setLocale('fr');
    showAppLoading('missing.key.for.test');
    const card = document.getElementById('app-loading')!;
    const line = document.getElementById('app-loading-text')!;
    expect(card.classList.contains('hidden')).toBe(false);
    // Only the attribute is checked after a call with an untranslated key, so the test does not
    // depend on what text `translate` gives for it.
    expect(line.getAttribute('data-i18n')).toBe('missing.key.for.test');
    hideAppLoading();
    expect(card.classList.contains('hidden')).toBe(true);
    // Text written by hand shows that a call without a key leaves the line alone and only reveals
    // the card.
    line.textContent = 'Last text';
    showAppLoading();
    expect(line.textContent).toBe('Last text');
    expect(card.classList.contains('hidden')).toBe(false);
  });

  test('does nothing without the card', () => {
    document.body.innerHTML = '';
    expect(() => {
      showAppLoading('x');
      hideAppLoading();
    }).not.toThrow();
  });
});

describe('sounds and vibration', () => {
  // One shared context lives for the page, so one fake class serves every test.
  const tones: { type: string; stop: number }[] = [];
  function fakeAudio(): { tones: { type: string; stop: number }[] } {
    // The array is emptied in place, not replaced: the module keeps the context made from the
    // first fake class, and its oscillators go on pushing into this same array.
    tones.length = 0;
    if ((globalThis as unknown as { AudioContext?: unknown }).AudioContext) return { tones };
    class Param {
      setValueAtTime(): void {}
      exponentialRampToValueAtTime(): void {}
    }
    // A running state means `getAudioContext` has nothing to resume. With the clock at 10, the
    // scan beep stops at about 10.04, and the two success tones, starting at 10 and 10.09, stop at
    // about 10.08 and 10.17.
    class Ctx {
      state = 'running';
      currentTime = 10;
      destination = {};
      createOscillator() {
        const osc = {
          type: '',
          frequency: new Param(),
          connect: () => undefined,
          start: () => undefined,
          // The type is read at stop time because `tone` assigns it after creating the oscillator.
          stop: (t: number) => tones.push({ type: osc.type, stop: t }),
        };
        return osc;
      }
      createGain() {
        return { gain: new Param(), connect: () => undefined };
      }
      resume() {
        return Promise.resolve();
      }
    }
    (globalThis as unknown as { AudioContext: unknown }).AudioContext = Ctx;
    return { tones };
  }

  // Only the exact text "off" silences the device; a missing key or another value counts as on.
  test.each([
    [null, true],
    ['on', true],
    ['', true],
    ['off', false],
  ])('with the key %j sounds and vibration are %s', (stored, on) => {
    // For null the key is left absent, as `setItem` would store the text "null".
    if (stored !== null) localStorage.setItem('tovanga:sounds-vibration', stored);
    const audio = fakeAudio();
    const vibrate = vi.fn();
    // `configurable` lets the next row define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    expect(soundsEnabled()).toBe(on);
    playScanBeep();
    playSuccessSound();
    vibratePattern('success');
    vibratePattern('unknown');
    if (on) {
      expect(audio.tones.map((t) => t.type)).toEqual(['square', 'sine', 'sine']);
      // The nesting is calls, then arguments, then the pattern. There is one call only, because a
      // kind missing from the table returns before reaching `vibrate`.
      expect(vibrate.mock.calls).toEqual([[[40, 50, 40]]]);
    } else {
      expect(audio.tones).toEqual([]);
      expect(vibrate).not.toHaveBeenCalled();
    }
  });

  // On is stored as the absence of the key, which matches how `soundsEnabled` reads it.
  test('setSoundsEnabled stores "off" or removes the key', () => {
    setSoundsEnabled(false);
    expect(localStorage.getItem('tovanga:sounds-vibration')).toBe('off');
    setSoundsEnabled(true);
    expect(localStorage.getItem('tovanga:sounds-vibration')).toBeNull();
  });

  test('scan and warning patterns', () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    vibratePattern();
    vibratePattern('warning');
    // The call without an argument falls back to the scan pattern, a single pulse of 45 ms.
    expect(vibrate.mock.calls).toEqual([[[45]], [[80, 50, 80]]]);
  });
});
