// The navigation as start-up and session entry use it: the phone navigation
// and the wide-screen shell together, started together and given the same
// organisation settings.
import { initDeskShell, setDeskNavSettings } from './desk-shell.js';
import { initNavigation as initPhoneNavigation, renderAllTasksSheet as renderPhoneSheet } from './phone-nav.js';

export { closeAllTasksSheet, navigateBack, renderBottomNav, showNavigationForEntry, showPage } from './phone-nav.js';

/** Runs once at start-up: the All tasks sheet, the wide-screen shell, `navigate` and `nav-back`. */
export function initNavigation(): void {
  initPhoneNavigation();
  initDeskShell();
}

export function renderAllTasksSheet(...args: Parameters<typeof renderPhoneSheet>): void {
  setDeskNavSettings(args[2]);
  renderPhoneSheet(...args);
}
