// The client's entry: registers the pages, then starts the application once
// the document is parsed.
import { startApp } from './shell/app.js';
import { registerAllPages } from './pages.js';
import { bindPinSignIn, watchSignInScreen } from './account/sign-in-guards.js';

registerAllPages();

function run(): void {
  watchSignInScreen();
  bindPinSignIn();
  startApp().catch((error: unknown) => console.error('[boot] start-up failed:', error));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
