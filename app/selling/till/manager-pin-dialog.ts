// The manager PIN keypad of the Sell screen: a four-digit keypad on the
// cashier's own phone for what the cashier may not do alone. The back end
// checks the PIN; an accepted one runs the action that waited for it and
// covers the rest of the sale, because the till keeps the single-use override
// grant the back end answered (never the PIN) and the sale carries it. Also
// the reaction to a sale the back end refused for want of a manager: the
// keypad, then the same sale again.
import { vibratePattern, withBusyButton } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { byId, ensureModal, html, setMarkup, type Markup } from '../../core/html.js';
import { applyTranslations, translate } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { showToast } from '../../core/toast.js';
import { validateManagerOverridePin, type SaleResult } from '../../data/sales.js';
import { tillState, tillScope, updateTill } from './till-store.js';
import { isLive } from '../../core/session-context.js';
import { capText, orgCap } from './discounts.js';
import {
  addPinDigit,
  canConfirmPin,
  clearPinEntry,
  confirmPinEntry,
  isPinLocked,
  pinPad,
  PIN_LENGTH,
  removePinDigit,
} from './manager-pin.js';
import './manager-pin-dialog.css';

const MODAL_ID = 'manager-override-modal';

type WaitingAction = () => unknown;


function dialogMarkup(): Markup {
  const t = translate;
  const digit = (d: string) => html`<button type="button" class="btn btn-secondary" data-action="mo-pin-digit" data-digit="${d}">${d}</button>`;
  const dots = Array.from({ length: PIN_LENGTH }, (_, i) => html`<span id="mo-dot-${i}" class="mo-dot"></span>`);
  return html`<div class="modal-card" role="dialog" aria-modal="true" aria-labelledby="mo-title" tabindex="-1">${[
    html`<h2 id="mo-title">${icon('alerts')} <span data-i18n="checkout.managerOverrideTitle">${t('checkout.managerOverrideTitle')}</span></h2>`,
    html`<p id="mo-reason-banner" class="mo-reason" role="status"></p>`,
    html`<p data-i18n="checkout.enterManagerPin">${t('checkout.enterManagerPin')}</p>`,
    html`<div class="mo-dots" aria-hidden="true">${dots}</div>`,
    html`<div class="mo-keypad" role="group">`,
    ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digit),
    html`<button type="button" class="btn btn-ghost" data-action="mo-pin-clear" data-i18n="checkout.pinKeypadClear">${t('checkout.pinKeypadClear')}</button>`,
    digit('0'),
    html`<button type="button" class="btn btn-ghost" data-action="mo-pin-backspace" data-i18n-aria-label="checkout.pinKeypadBackspace" aria-label="${t('checkout.pinKeypadBackspace')}">⌫</button>`,
    html`</div>`,
    html`<p id="mo-pin-error" class="mo-error hidden" role="alert"></p>`,
    html`<div class="modal-actions">`,
    html`<button type="button" class="btn btn-ghost" data-action="close-manager-override-modal" data-i18n="checkout.cancelWord">${t('checkout.cancelWord')}</button>`,
    html`<button id="mo-btn-confirm" type="button" class="btn btn-primary" data-action="confirm-manager-override" data-i18n="checkout.confirmOverride" disabled>${t('checkout.confirmOverride')}</button>`,
  ]}</div></div>`;
}

function ensureDialog(): HTMLElement {
  const modal = ensureModal(MODAL_ID, 'modal', {
    made: (made) => made.addEventListener('click', (event) => {
      if (event.target === made) closeManagerPinDialog();
    }),
  });
  if (!byId('mo-btn-confirm')) setMarkup(modal, dialogMarkup());
  return modal;
}

export function isManagerPinDialogOpen(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.classList.contains('hidden');
}

function drawPinDots(): void {
  for (let i = 0; i < PIN_LENGTH; i++) byId(`mo-dot-${i}`)?.classList.toggle('is-filled', i < pinPad.entry.length);
  const confirm = byId<HTMLButtonElement>('mo-btn-confirm');
  if (confirm) confirm.disabled = !canConfirmPin();
}

function showError(key: string | null, params?: Record<string, unknown>): void {
  const line = byId('mo-pin-error');
  if (!line) return;
  if (!key) {
    line.textContent = '';
    line.removeAttribute('data-i18n');
    line.classList.add('hidden');
    return;
  }
  line.textContent = translate(key, params);
  if (params) line.removeAttribute('data-i18n');
  else line.setAttribute('data-i18n', key);
  line.classList.remove('hidden');
}

/** Opens the keypad with the reason shown; `action` runs once a PIN is accepted (a new request replaces it). */
export function requestManagerPin(reason: string | null | undefined, action: WaitingAction): void {
  const modal = ensureDialog();
  applyTranslations(modal);
  pinPad.entry = '';
  updateTill('aside', (s) => {
    s.pinWaiting = action;
  });
  const banner = byId('mo-reason-banner');
  if (banner) banner.textContent = reason || translate('checkout.managerOverrideTitle');
  drawPinDots();
  showError(isPinLocked() ? 'checkout.pinLocked' : null);
  const confirm = byId<HTMLButtonElement>('mo-btn-confirm');
  if (confirm) confirm.disabled = true;
  modal.classList.remove('hidden');
  modal.querySelector<HTMLElement>('.modal-card')?.focus();
}

/** Cancel, backdrop or Escape: the waiting action is dropped; a PIN accepted earlier in the sale still counts. */
export function closeManagerPinDialog(): void {
  byId(MODAL_ID)?.classList.add('hidden');
  pinPad.entry = '';
  updateTill('aside', (s) => {
    s.pinWaiting = null;
  });
  drawPinDots();
}

export function typePinDigit(digit: string): void {
  if (addPinDigit(digit)) drawPinDots();
}

export function backspacePin(): void {
  if (removePinDigit()) drawPinDots();
}

export function clearPin(): void {
  if (clearPinEntry()) drawPinDots();
}

/** The confirm button and Enter. */
export async function confirmManagerPin(): Promise<void> {
  if (isPinLocked()) {
    showToast(translate('checkout.pinLocked'), 'error');
    return;
  }
  if (!canConfirmPin()) return;
  const organizationId = tillState().context.organizationId;
  if (!organizationId) return;
  const scope = tillScope();
  const button = byId<HTMLButtonElement>('mo-btn-confirm');
  const outcome = await withBusyButton(button, translate('checkout.processingBusy'), () =>
    confirmPinEntry((pin) => validateManagerOverridePin(organizationId, pin)),
  );
  // The till changed hands while the PIN was checked: its answer was the previous person's.
  if (!isLive(scope)) return;
  switch (outcome.kind) {
    case 'accepted': {
      const grant = outcome.grant;
      updateTill('aside', (s) => {
        s.managerOverridePin = grant;
      });
      vibratePattern('success');
      const action = tillState().pinWaiting;
      closeManagerPinDialog();
      showToast(translate('checkout.managerOverrideTitle'), 'success');
      if (action) await action();
      return;
    }
    case 'refused':
      vibratePattern('warning');
      if (outcome.locked) showError('checkout.pinLocked');
      else showError('checkout.pinIncorrect', { attempts: outcome.attemptsLeft });
      break;
    case 'backend-locked':
      vibratePattern('warning');
      showError('checkout.pinLocked');
      break;
    case 'failed':
      showToast(userErrorMessage(outcome.error, translate('checkout.pinCheckFailed')), 'error');
      break;
    default:
      break;
  }
  drawPinDots();
}

const PIN_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'Backspace', 'Escape', 'Enter']);

function onKey(event: KeyboardEvent): void {
  if (!isManagerPinDialogOpen() || !PIN_KEYS.has(event.key)) return;
  // while the keypad shows these keys belong to it alone
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.key === 'Escape') closeManagerPinDialog();
  else if (event.key === 'Enter') void confirmManagerPin();
  else if (event.key === 'Backspace') backspacePin();
  else typePinDigit(event.key);
}

/** Why a discount over the cashier cap needs a manager, with the business's cap. */
export function capReasonText(): string {
  return translate('checkout.overrideReasonCap', { cap: capText(orgCap(tillState().organization as Record<string, unknown> | null)) });
}

/** The reason text of a refusal that a manager can lift, or null for any other refusal. */
export function managerReasonText(reason: 'below_cost_blocked' | 'discount_cap_exceeded'): string;
export function managerReasonText(reason: string | null | undefined): string | null;
export function managerReasonText(reason: string | null | undefined): string | null {
  if (reason === 'below_cost_blocked') return translate('checkout.overrideReasonLoss');
  if (reason === 'discount_cap_exceeded') return capReasonText();
  if (reason === 'reward_needs_manager') return translate('errors.sale.rewardNeedsManager');
  return null;
}

/** Sends the refused sale again (the same key), from the control that sent it. */
export type SaleResend = (trigger: HTMLElement | null) => unknown;

/**
 * A refused sale that a manager can approve opens the keypad, and the same
 * sale (same key) is sent again once a PIN is accepted; answers whether it
 * took the refusal over. A grant the back end no longer accepts is forgotten,
 * so the till's own limits ask for a manager again.
 */
export function managerPinAfterRefusal(answer: SaleResult | null | undefined, trigger: HTMLElement | null, resend: SaleResend = () => undefined): boolean {
  const reason = typeof answer?.reason === 'string' ? answer.reason : null;
  if (reason === 'discount_not_authorized') {
    updateTill('aside', (s) => {
      s.managerOverridePin = null;
    });
  }
  const text = managerReasonText(reason);
  if (!text) return false;
  requestManagerPin(text, () => resend(trigger));
  return true;
}

let keyboardWired = false;

type Handler = (element: HTMLElement, event: Event) => unknown;

/** Adds the keypad's actions to the checkout's. */
export function installManagerPinDialog(handlers: Record<string, Handler>): void {
  handlers['mo-pin-digit'] = (element) => typePinDigit(element.dataset.digit ?? '');
  handlers['mo-pin-backspace'] = () => backspacePin();
  handlers['mo-pin-clear'] = () => clearPin();
  handlers['confirm-manager-override'] = () => confirmManagerPin();
  handlers['close-manager-override-modal'] = () => closeManagerPinDialog();
  if (!keyboardWired && typeof window !== 'undefined') {
    keyboardWired = true;
    window.addEventListener('keydown', onKey, true);
  }
}
