// The one sign-out action. Sales still queued on this phone belong to the
// signed-in person, so signing out first offers to send them (with progress),
// to keep them on the device for the next sign-in here, or to stay.
import { nextFocusTarget } from '../core/actions.js';
import { signOutPlain } from '../data/backend.js';
import { hideAppLoading, showAppLoading } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { getSessionContext, isLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { countPendingOutbox, flushOutboxWithProgress } from '../data/sync.js';
import './sign-out.css';

export interface SendResult {
  total?: number;
  remaining?: number;
  offline?: boolean;
  authPaused?: boolean;
}
export type SendProgress = (p: { sent: number; total?: number }) => void;
export type GuardAnswer = 'signout' | 'stay';



const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

export function runSignOutGuard(options: {
  pending: unknown;
  sendNow: (onProgress: SendProgress) => Promise<SendResult | null | undefined>;
  /** the session of the person signing out: when it ends some other way, the guard goes and answers "stay" */
  signal?: AbortSignal | undefined;
}): Promise<GuardAnswer> {
  const opener = document.activeElement as HTMLElement | null;
  let count = whole(options.pending);
  const firstTotal = Math.max(1, count);
  let sending = false;

  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop dynamic-modal signout-guard-backdrop';
  setMarkup(
    backdrop,
    html`
<div class="modal signout-guard" role="alertdialog" aria-modal="true" aria-labelledby="signout-guard-title" aria-describedby="signout-guard-body">
  <div class="signout-guard-icon">${icon('warning', { className: 'icon--large' })}</div>
  <h2 id="signout-guard-title" class="signout-guard-title"></h2>
  <p id="signout-guard-body" class="signout-guard-body"></p>
  <p id="signout-guard-status" class="signout-guard-status" role="status" aria-live="polite"></p>
  <button type="button" class="button button--primary button--large" data-guard="send">${translate('auth.signoutGuard.sendNow')}</button>
  <button type="button" class="button button--large button--danger-outline" data-guard="anyway">${translate('auth.signoutGuard.anyway')}</button>
  <button type="button" class="button button--ghost" data-guard="stay">${translate('auth.signoutGuard.stay')}</button>
  <p class="signout-guard-note"></p>
</div>`,
  );
  const dialog = backdrop.querySelector<HTMLElement>('.signout-guard')!;
  const title = dialog.querySelector<HTMLElement>('.signout-guard-title')!;
  const body = dialog.querySelector<HTMLElement>('.signout-guard-body')!;
  const note = dialog.querySelector<HTMLElement>('.signout-guard-note')!;
  const status = dialog.querySelector<HTMLElement>('.signout-guard-status')!;
  const buttons = Array.from(dialog.querySelectorAll<HTMLButtonElement>('button[data-guard]'));
  const sendBtn = buttons[0]!;

  const drawTexts = (): void => {
    title.textContent = translate('auth.signoutGuard.title', { count });
    body.textContent = translate('auth.signoutGuard.body', { count });
    note.textContent = translate('auth.signoutGuard.keepNote', { count });
  };
  const setStatus = (text: string): void => {
    status.textContent = text;
    status.classList.toggle('is-highlighted', Boolean(text));
  };
  drawTexts();

  return new Promise<GuardAnswer>((resolve) => {
    let closed = false;
    const close = (answer: GuardAnswer): void => {
      if (closed) return;
      closed = true;
      options.signal?.removeEventListener('abort', ended);
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      if (answer === 'stay' && opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
      resolve(answer);
    };
    // Signed out elsewhere (another tab, a refused token): the question is no longer theirs.
    const ended = (): void => close('stay');
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') {
        event.preventDefault();
        if (!sending) close('stay');
        return;
      }
      if (event.key !== 'Tab') return;
      const list = Array.from(dialog.querySelectorAll<HTMLElement>('button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])'));
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const target = nextFocusTarget(list, document.activeElement as HTMLElement | null, event.shiftKey, (el) => Boolean(el && dialog.contains(el)));
      if (target) {
        event.preventDefault();
        target.focus();
      }
    };
    const setSending = (on: boolean): void => {
      sending = on;
      for (const b of buttons) b.disabled = on;
      if (on) dialog.setAttribute('aria-busy', 'true');
      else dialog.removeAttribute('aria-busy');
    };
    const sendNow = async (): Promise<void> => {
      if (sending || closed) return;
      setSending(true);
      setStatus(translate('auth.signoutGuard.sending', { sent: 0, total: firstTotal }));
      let result: SendResult | null | undefined = null;
      try {
        result = await options.sendNow((p) => {
          if (closed) return;
          setStatus(translate('auth.signoutGuard.sending', { sent: whole(p?.sent), total: p?.total ? whole(p.total) : firstTotal }));
        });
      } catch {
        result = null;
      }
      if (closed) return;
      if (result && result.remaining === 0) {
        setStatus(translate('auth.signoutGuard.allSent'));
        close('signout');
        return;
      }
      if (result && typeof result.remaining === 'number') {
        count = whole(result.remaining);
        drawTexts();
      }
      setSending(false);
      if (result?.offline) setStatus(translate('auth.signoutGuard.offline'));
      else if (result?.authPaused) setStatus(translate('auth.signoutGuard.signInAgain'));
      else setStatus(translate('auth.signoutGuard.failed', { count: result ? count : 0 }));
      sendBtn.focus();
    };
    buttons[0]!.addEventListener('click', () => void sendNow());
    buttons[1]!.addEventListener('click', () => {
      if (!sending) close('signout');
    });
    buttons[2]!.addEventListener('click', () => {
      if (!sending) close('stay');
    });
    document.addEventListener('keydown', onKey, true);
    options.signal?.addEventListener('abort', ended, { once: true });
    document.body.appendChild(backdrop);
    sendBtn.focus();
    if (options.signal?.aborted) ended();
  });
}

let signingOut = false;

export async function signOutWithGuard(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  // Before entry (creating the business, say) the record is the last person's, already ended: nothing to follow then.
  const session = getSessionContext();
  const signal = isLive(session) ? session.signal : undefined;
  try {
    let pending = 0;
    try {
      pending = await countPendingOutbox();
    } catch {
      pending = 0;
    }
    if (pending > 0) {
      const answer = await runSignOutGuard({
        pending,
        sendNow: (onProgress) => flushOutboxWithProgress({ onProgress }),
        signal,
      });
      if (answer !== 'signout') return;
    }
    showAppLoading('auth.signingOut');
    try {
      await signOutPlain();
    } catch (error) {
      hideAppLoading();
      showToast(userErrorMessage(error, translate('auth.onboarding.couldNotSignOut')), 'error');
    }
  } finally {
    signingOut = false;
  }
}
