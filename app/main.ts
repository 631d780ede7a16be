// The client's entry: fills the core's seams with the modules built so far,
// then starts the application once the document is parsed.
import { startApp } from './core/app.js';
import { registerAllPages } from './pages.js';
import './data/connect.js';
import './account/connect.js';
import { account, lists, navigation, offlineStart, sharedData } from './core/seams.js';
import { sharedDataSeam } from './data/shared-data.js';
import { initLandingDemo } from './account/landing.js';
import { clearQuickPinAttempts, recordPinActivity, setQuickPinUser } from './account/quick-pin.js';
import { hideLockScreen, initLockScreen, resumeDeviceLock, setLockContext, startAutoLock, stopAutoLock } from './account/device-lock.js';
import { signInSeams } from './account/sign-in-seams.js';
import { bindPinSignIn, signInGuards, watchSignInScreen } from './account/sign-in-guards.js';
import { initDeskShell, setDeskNavSettings } from './core/desk-shell.js';
import { registerServiceWorker, startApkUpdateChecks } from './core/offline-cache.js';
import { initPaginationActions, initScrollShadows } from './core/pagination.js';
import {
  closeAllTasksSheet,
  initNavigation,
  navigateBack,
  renderAllTasksSheet,
  renderBottomNav,
  resetNavigationState,
  showPage,
} from './core/phone-nav.js';

Object.assign(navigation, {
  initNavigation: () => {
    initNavigation();
    initDeskShell();
  },
  renderBottomNav,
  renderAllTasksSheet: (...args: Parameters<typeof renderAllTasksSheet>) => {
    setDeskNavSettings(args[2]);
    renderAllTasksSheet(...args);
  },
  closeAllTasksSheet,
  resetNavigationState,
  showPage,
  navigateBack,
});
Object.assign(lists, { initPaginationActions, initScrollShadows });
Object.assign(offlineStart, { registerServiceWorker, startApkUpdateChecks });
Object.assign(sharedData, sharedDataSeam);
Object.assign(account, { initLandingDemo, setQuickPinUser, clearQuickPinAttempts, recordPinActivity: () => recordPinActivity() });
Object.assign(account, { initLockScreen, hideLockScreen, stopAutoLock, startAutoLock, setLockContext, resumeDeviceLock });
Object.assign(signInSeams, signInGuards);

registerAllPages();

function run(): void {
  watchSignInScreen();
  bindPinSignIn();
  startApp().catch((error: unknown) => console.error('[boot] start-up failed:', error));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
