// The client's entry: fills the core's seams with the modules built so far,
// then starts the application once the document is parsed.
import { startApp } from './core/app.js';
import { registerAllPages } from './pages.js';
import './data/connect.js';
import './account/connect.js';
import { account, sharedData } from './core/seams.js';
import { sharedDataSeam } from './data/shared-data.js';
import { initLandingDemo } from './account/landing.js';
import { clearQuickPinAttempts, recordPinActivity, setQuickPinUser } from './account/quick-pin.js';
import { hideLockScreen, initLockScreen, resumeDeviceLock, setLockContext, startAutoLock, stopAutoLock } from './account/device-lock.js';
import { signInSeams } from './account/sign-in-seams.js';
import { bindPinSignIn, signInGuards, watchSignInScreen } from './account/sign-in-guards.js';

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
