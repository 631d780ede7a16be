// The high-contrast look for selling in bright sunlight: a choice of this
// device, kept under its own key. Only the exact text "true" turns it on.
import { browserKeyValue } from '../platform/key-value.js';

export const SUNLIGHT_KEY = 'velkoro_sunlight_mode';
const BODY_CLASS = 'sunlight-mode';

export function isSunlightMode(): boolean {
  try {
    return browserKeyValue()?.getItem(SUNLIGHT_KEY) === 'true';
  } catch {
    return false;
  }
}

/** Keeps the choice and follows it at once; a device that cannot keep it still shows it until reload. */
export function setSunlightMode(on: boolean): void {
  try {
    browserKeyValue()?.setItem(SUNLIGHT_KEY, on ? 'true' : 'false');
  } catch {
    /* the look still follows the switch for this visit */
  }
  document.body?.classList.toggle(BODY_CLASS, on);
}

/** At start-up, before anything is drawn: the look the device chose. Never removes it. */
export function applySunlightMode(): void {
  if (isSunlightMode()) document.body?.classList.add(BODY_CLASS);
}
