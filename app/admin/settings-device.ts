// The choices that belong to this device (sunlight, compact numbers, sounds)
// and quick unlock. They apply at once and never enter the settings change
// set. Quick unlock needs both the device PIN and the profile flag.
import { broadcast } from '../core/events.js';
import { confirmDialog, setSoundsEnabled } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { setCompactNumbers } from '../core/format.js';
import { html, byId, setMarkup, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { showToast } from '../core/toast.js';
import { deleteQuickPin, hasQuickPin, isValidQuickPin, saveQuickPin } from '../shared/quick-pin.js';
import { fetchProfile, setQuickPinEnabled } from '../data/backend.js';
import { setSunlightMode } from './sunlight.js';

export const QUICK_PIN_MIN = 4;
export const QUICK_PIN_MAX = 6;

/** Wires the three device switches of a freshly drawn form. */
export function wireDeviceSwitches(root: ParentNode): void {
  const on = (id: string, handler: (checked: boolean) => void) => {
    const box = root.querySelector<HTMLInputElement>(`#${id}`);
    box?.addEventListener('change', () => handler(box.checked));
  };
  on('set-sunlight-mode', (checked) => {
    setSunlightMode(checked);
    showToast(t(checked ? 'settings.display.sunlightEnabledToast' : 'settings.display.sunlightDisabledToast'), 'info');
  });
  on('set-compact-numbers', (checked) => {
    setCompactNumbers(checked);
    showToast(t(checked ? 'settings.display.compactNumbersEnabledToast' : 'settings.display.compactNumbersDisabledToast'), 'info');
    broadcast('app:settings-changed');
  });
  on('set-sounds-vibration', (checked) => {
    setSoundsEnabled(checked);
    showToast(t(checked ? 'settings.display.soundsVibrationOnToast' : 'settings.display.soundsVibrationOffToast'), 'info');
  });
}

export function quickPinOnHtml(): Markup {
  return html`<p class="hint">${t('settings.quickPin.onHint')}</p><div class="form-actions"><button type="button" class="btn btn-secondary" data-action="settings-quick-pin-disable">${t(
    'settings.quickPin.disableButton',
  )}</button></div>`;
}

export function quickPinOffHtml(): Markup {
  const field = (id: string, label: string) =>
    html`<div class="form-group"><label for="${id}">${label}</label><input type="password" id="${id}" inputmode="numeric" autocomplete="new-password" minlength="${QUICK_PIN_MIN}" maxlength="${QUICK_PIN_MAX}" pattern="[0-9]*"></div>`;
  return html`<p class="hint">${t('settings.quickPin.offHint')}</p>${field('quick-pin-new', t('settings.quickPin.newPinLabel'))}${field(
    'quick-pin-confirm', t('settings.quickPin.confirmPinLabel'),
  )}<div class="form-actions"><button type="button" class="btn btn-primary" data-action="settings-quick-pin-enable">${t('settings.quickPin.enableButton')}</button></div>`;
}

/** Whether quick unlock is on: the profile says so and this device holds the PIN; a failed read is off. */
export async function quickPinIsOn(userId?: string | null): Promise<boolean> {
  const [flag, pin] = await Promise.all([
    fetchProfile(userId).then((p) => p?.quick_pin_enabled === true, () => false),
    hasQuickPin().catch(() => false),
  ]);
  return flag && pin;
}

/** Fills the quick-unlock block; nothing when it is not on the page. */
export async function refreshQuickPinState(userId?: string | null): Promise<void> {
  if (!byId('quick-pin-state')) return;
  const on = await quickPinIsOn(userId);
  const block = byId('quick-pin-state');
  if (block) setMarkup(block, on ? quickPinOnHtml() : quickPinOffHtml());
}

/** Two equal PINs of 4 to 6 digits: the PIN is kept on the device, then the profile flag set. */
export async function enableQuickPin(userId?: string | null): Promise<boolean> {
  const pin = byId<HTMLInputElement>('quick-pin-new')?.value ?? '';
  const again = byId<HTMLInputElement>('quick-pin-confirm')?.value ?? '';
  if (!isValidQuickPin(pin) || pin !== again) {
    showToast(t('settings.quickPin.enterValidPinAndConfirm', { min: QUICK_PIN_MIN, max: QUICK_PIN_MAX }), 'error');
    return false;
  }
  try {
    await saveQuickPin(pin);
    await setQuickPinEnabled(true);
  } catch (error) {
    showToast(userErrorMessage(error, t('settings.quickPin.couldNotEnable')), 'error');
    await refreshQuickPinState(userId);
    return false;
  }
  showToast(t('settings.quickPin.enabledToast'), 'success');
  await refreshQuickPinState(userId);
  return true;
}

/**
 * After the question: the device PIN goes first, then the flag, so a failure
 * halfway never leaves a PIN that unlocks again once the flag is set elsewhere.
 */
export async function disableQuickPin(userId?: string | null): Promise<boolean> {
  const agreed = await confirmDialog({
    title: t('settings.quickPin.disableConfirmTitle'),
    message: t('settings.quickPin.disableConfirmMessage'),
    confirmLabel: t('settings.quickPin.disableConfirmButton'),
  });
  if (!agreed) return false;
  try {
    await deleteQuickPin();
    await setQuickPinEnabled(false);
  } catch (error) {
    showToast(userErrorMessage(error, t('settings.quickPin.couldNotDisable')), 'error');
    await refreshQuickPinState(userId);
    return false;
  }
  showToast(t('settings.quickPin.disabledToast'), 'success');
  await refreshQuickPinState(userId);
  return true;
}
