// This device's choices: sunlight is on only for the exact stored "true" and
// a failing store never breaks the look; quick unlock is on only with both
// the profile flag and the device PIN, is set only with two equal PINs of
// 4 to 6 digits, and is taken off PIN first, so a failure halfway never
// leaves a PIN that unlocks once the flag comes back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { translate, useDictionariesForTest } from '../core/i18n.js';

/**
 * Hoisted so the mock factories can reach it. The steps list records writes in the order they are
 * tried, which is how the tests check that the PIN and the flag change in the right order.
 */
const device = vi.hoisted(() => ({
  steps: [] as string[],
  pin: false,
  flag: false,
  pinReadFails: false,
  profileReadFails: false,
  flagWriteFails: false,
  pinDeleteFails: false,
}));

// The other exports stay real, so isValidQuickPin applies its actual rule in the tests of refused
// PINs.
vi.mock('../shared/quick-pin.js', async (real) => ({
  ...(await real<object>()),
  hasQuickPin: async () => {
    if (device.pinReadFails) throw new Error('device database closed');
    return device.pin;
  },
  saveQuickPin: async (pin: string) => {
    device.steps.push(`save ${pin}`);
    device.pin = true;
  },
  deleteQuickPin: async () => {
    // The step is noted before the possible failure, so a deletion that fails still shows up in
    // steps.
    device.steps.push('delete');
    if (device.pinDeleteFails) throw new Error('');
    device.pin = false;
  },
}));
vi.mock('../data/backend.js', async (real) => ({
  ...(await real<object>()),
  fetchProfile: async () => {
    if (device.profileReadFails) throw new Error('Failed to fetch');
    return { quick_pin_enabled: device.flag };
  },
  setQuickPinEnabled: async (on: boolean) => {
    // As with the deletion, the attempt is recorded even when the write then fails, and
    // device.flag changes only on success.
    device.steps.push(`flag ${on}`);
    if (device.flagWriteFails) throw new Error('Failed to fetch');
    device.flag = on;
    return { quick_pin_enabled: on };
  },
}));

const { disableQuickPin, enableQuickPin, refreshQuickPinState } = await import('./settings-device.js');
const { applySunlightMode, isSunlightMode, setSunlightMode } = await import('./sunlight.js');

let restore: () => void;
beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  // The object is refilled in place because the mocks hold this same object. The steps array is a
  // new one each time, so no test sees another's writes.
  Object.assign(device, { steps: [], pin: false, flag: false, pinReadFails: false, profileReadFails: false, flagWriteFails: false, pinDeleteFails: false });
  // The sunlight look is a class on the body, which replacing innerHTML does not clear.
  document.body.className = '';
  document.body.innerHTML = '<div id="quick-pin-state"></div><div id="toast-container"></div>';
  localStorage.clear();
});
afterEach(() => {
  restore();
  // Puts back the Storage methods one test replaces with throwing ones. Otherwise later tests
  // could neither read nor write localStorage.
  vi.restoreAllMocks();
  document.querySelectorAll('.modal-backdrop').forEach((el) => el.remove());
});

const toasts = () => [...document.querySelectorAll('#toast-container .toast-text')].map((e) => e.textContent ?? '');

describe('sunlight mode', () => {
  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    [null, false],
  ])('a stored %s reads as %s, and the start applies it', (stored, on) => {
    // A null row writes nothing, which covers a device where the choice was never made.
    if (stored !== null) localStorage.setItem('velkoro_sunlight_mode', stored);
    expect(isSunlightMode()).toBe(on);
    applySunlightMode();
    expect(document.body.classList.contains('sunlight-mode')).toBe(on);
  });

  test('a store that cannot be read is off; one that cannot be written still switches the look', () => {
    // The spy goes on Storage.prototype because localStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    expect(isSunlightMode()).toBe(false);
    // The write throws here, yet the class must still change: the look follows the switch even
    // when the choice cannot be kept.
    setSunlightMode(true);
    expect(document.body.classList.contains('sunlight-mode')).toBe(true);
    setSunlightMode(false);
    expect(document.body.classList.contains('sunlight-mode')).toBe(false);
  });

  // Nothing is stored at this point, so the mode reads as off. Applying it at the start may add
  // the class but not remove it, unlike setSunlightMode(false), which does.
  test('the start never takes the look away', () => {
    document.body.classList.add('sunlight-mode');
    applySunlightMode();
    expect(document.body.classList.contains('sunlight-mode')).toBe(true);
  });
});

describe('quick unlock', () => {
  // Both halves are needed: a flag without a PIN on this device, or a PIN without the flag, shows
  // the set-up form.
  test.each([
    [true, true, 'on'],
    [true, false, 'off'],
    [false, true, 'off'],
  ])('profile flag %s and device PIN %s show the %s block', async (flag, pin, shown) => {
    Object.assign(device, { flag, pin });
    await refreshQuickPinState('u1');
    expect(Boolean(document.querySelector('[data-action="settings-quick-pin-disable"]'))).toBe(shown === 'on');
    expect(Boolean(document.getElementById('quick-pin-new'))).toBe(shown === 'off');
  });

  // Flag and PIN are both true, so the block would show as on if both reads worked. The failing
  // read alone turns it to off, because quickPinIsOn takes a rejected read as false.
  test.each([['the profile', 'profileReadFails'], ['the device', 'pinReadFails']])('a failed read of %s shows the set-up form', async (_what, failing) => {
    Object.assign(device, { flag: true, pin: true, [failing]: true });
    await refreshQuickPinState('u1');
    expect(document.getElementById('quick-pin-new')).not.toBeNull();
  });

  // The form has to be drawn first, since enableQuickPin reads the PINs from its two inputs. They
  // exist only while quick unlock is off, which is the state each test starts in.
  async function tryPins(pin: string, again: string): Promise<boolean> {
    await refreshQuickPinState('u1');
    (document.getElementById('quick-pin-new') as HTMLInputElement).value = pin;
    (document.getElementById('quick-pin-confirm') as HTMLInputElement).value = again;
    return enableQuickPin('u1');
  }

  // The pair 1234 and 1243 matters most: each is valid by itself, so only the comparison can
  // refuse it.
  test.each([
    ['three digits', '123', '123'],
    ['seven digits', '1234567', '1234567'],
    ['a letter', '12a4', '12a4'],
    ['two that differ', '1234', '1243'],
    ['nothing', '', ''],
  ])('%s are refused and nothing is kept', async (_name, pin, again) => {
    expect(await tryPins(pin, again)).toBe(false);
    expect(toasts()).toContain(translate('settings.quickPin.enterValidPinAndConfirm', { min: 4, max: 6 }));
    // An empty list shows the refusal came before either write, so neither the device nor the
    // profile was touched.
    expect(device.steps).toEqual([]);
  });

  // The PIN is handled as text throughout: 000000 is saved with all six zeros, where a number
  // would shrink to 0.
  test.each([['four', '1234'], ['six', '000000']])('%s equal digits keep the PIN on the device, then set the flag', async (_name, pin) => {
    expect(await tryPins(pin, pin)).toBe(true);
    expect(device.steps).toEqual([`save ${pin}`, 'flag true']);
    expect(toasts()).toContain(translate('settings.quickPin.enabledToast'));
    // The redraw reads the PIN and flag just written, finds both true and replaces the form with
    // the disable button.
    expect(document.querySelector('[data-action="settings-quick-pin-disable"]')).not.toBeNull();
  });

  // The call is not awaited at once because it waits for the dialog's answer. Awaiting it before
  // the click would hang the test.
  async function answerDisable(agree: boolean): Promise<boolean> {
    const done = disableQuickPin('u1');
    await vi.waitFor(() => expect(document.querySelector('.modal-title')?.textContent).toBe(translate('settings.quickPin.disableConfirmTitle')));
    document.querySelector<HTMLButtonElement>(agree ? '.modal-confirm' : '.modal-cancel')!.click();
    return done;
  }

  // One test covers both answers in turn: declining returns before any write, so the second
  // question starts from the same state with an empty steps list.
  test('taking it off deletes the device PIN before the flag; declining changes nothing', async () => {
    Object.assign(device, { flag: true, pin: true });
    expect(await answerDisable(false)).toBe(false);
    expect(device.steps).toEqual([]);
    expect(await answerDisable(true)).toBe(true);
    expect(device.steps).toEqual(['delete', 'flag false']);
    expect(toasts()).toContain(translate('settings.quickPin.disabledToast'));
    expect(document.getElementById('quick-pin-new')).not.toBeNull();
  });

  // The deletion succeeds and sets pin to false, then the flag write throws and flag stays true.
  // Quick unlock reads as true and false, which is off, so the set-up form is shown even though
  // the profile still says on.
  test('a flag that cannot be cleared leaves no PIN behind on the device', async () => {
    Object.assign(device, { flag: true, pin: true, flagWriteFails: true });
    expect(await answerDisable(true)).toBe(false);
    expect({ pin: device.pin, flag: device.flag }).toEqual({ pin: false, flag: true });
    expect(toasts().some((text) => text.length > 0)).toBe(true);
    expect(document.getElementById('quick-pin-new')).not.toBeNull();
  });

  // The deletion throws first, so the flag write is never reached and delete is the only step. PIN
  // and flag both stay as they were, and quick unlock remains on.
  test('a PIN that cannot be deleted leaves the flag on and says so', async () => {
    Object.assign(device, { flag: true, pin: true, pinDeleteFails: true });
    expect(await answerDisable(true)).toBe(false);
    expect(device.steps).toEqual(['delete']);
    // The expected words are the fallback text that disableQuickPin hands to userErrorMessage.
    expect(toasts()).toContain(translate('settings.quickPin.couldNotDisable'));
  });
});
