// What the sign-in forms get from the lock-out, the captcha and the quick PIN,
// in the shape the forms ask for. The lock-out's banner and countdown are
// drawn on the password form whenever it is in the page; the captcha prefetch
// starts when the sign-in screen opens, so a token is usually ready in time;
// the PIN tab's submission is served here.
import { captchaProvider, captchaTokenForForm, prefetchCaptchaToken } from './captcha.js';
import { clearLoginLockout, createSignInLockout, readLoginLockout, recordFailedLogin, type LoginLockoutController } from './lockout.js';
import { submitPinSignIn } from '../shared/quick-pin.js';

export interface LockoutState {
  locked: boolean;
  secondsLeft: number;
}

let controller: LoginLockoutController | null = null;
let controlledField: Element | null = null;

/** The lock-out controller of the password form now in the page, made once per form. */
function formController(): LoginLockoutController | null {
  if (typeof document === 'undefined') return null;
  const field = document.getElementById('signin-email');
  if (!field) return null;
  if (controller && controlledField === field && field.isConnected) return controller;
  controller?.destroy();
  controller = createSignInLockout(document);
  controlledField = controller ? field : null;
  return controller;
}

export function getCaptchaToken(action: string): Promise<string | undefined> {
  return captchaTokenForForm(action);
}

export function lockoutState(email: string): LockoutState {
  const form = formController();
  const state = form ? form.checkStatus(email) : readLoginLockout(email);
  return { locked: state.isLocked, secondsLeft: state.remainingSeconds };
}

export function recordFailedSignIn(email: string): void {
  const form = formController();
  if (form) form.handleFailedAttempt(email);
  else recordFailedLogin(email);
  // The next try should not wait for a fresh challenge.
  prefetchCaptchaToken();
}

export function clearLockout(email: string): void {
  const form = formController();
  if (form) form.handleSuccessfulLogin(email);
  else clearLoginLockout(email);
}

/** Each time the sign-in screen is shown: the lock-out state of its form, and a captcha prefetch. */
export function watchSignInScreen(doc: Document = document): void {
  const overlay = doc.getElementById('auth-overlay');
  if (!overlay || typeof MutationObserver === 'undefined') return;
  let shown = !overlay.classList.contains('hidden');
  const check = (): void => {
    const now = !overlay.classList.contains('hidden');
    if (now && !shown) {
      formController()?.checkStatus();
      if (captchaProvider() !== 'none') prefetchCaptchaToken();
    }
    shown = now;
  };
  new MutationObserver(check).observe(overlay, { attributes: true, attributeFilter: ['class'] });
}

let pinFormBound = false;

/** Serves the PIN tab's submission, whenever the sign-in screen draws it. */
export function bindPinSignIn(doc: Document = document): void {
  if (pinFormBound) return;
  pinFormBound = true;
  doc.addEventListener('submit', (event) => {
    const form = event.target as Element | null;
    if (form?.id !== 'signin-pin-form') return;
    event.preventDefault();
    void submitPinSignIn(event);
  });
}
