// The three modal dialogs (a yes/no question, a question with one text field,
// the entry of a payment), the busy state of buttons, the full-screen loading
// card, and the scan and success sounds with their vibrations.
//
// Each dialog call builds a new backdrop at the end of the body and returns a
// promise that settles exactly once; focus stays inside the dialog while it
// is open and goes back to where it was when it closes.

import { focusableWithin, nextFocusTarget } from './actions.js';
import { html, setMarkup, type Markup } from './html.js';
import { translate } from './i18n.js';
import { icon } from './icons.js';
import './dialogs.css';
import { browserKeyValue } from '../platform/key-value.js';

export type PaymentMethod = 'cash' | 'mtn_momo' | 'orange_money';

export interface CollectedPayment {
  amount: number;
  method: PaymentMethod;
  reference: string;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  /** Lines listed under the message, one item each (what is short, what will change). */
  items?: readonly string[];
  /** The question itself, in a paragraph of its own under the list. */
  question?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** Icon markup for the title row; the warning icon when absent. */
  icon?: Markup;
}

export interface PromptOptions {
  title?: string;
  message?: string;
  label?: string;
  type?: string;
  defaultValue?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface CollectPaymentOptions {
  title?: string;
  message?: string;
  amountLabel?: string;
  defaultAmount?: string | number;
  confirmLabel?: string;
  cancelLabel?: string;
}


/** What every dialog shares: building, the single answer, Escape, outside tap, focus. */
interface DialogFrame<T> {
  backdrop: HTMLElement;
  box: HTMLElement;
  confirmBtn: HTMLButtonElement;
  cancelBtn: HTMLButtonElement;
  settle: (value: T) => void;
  promise: Promise<T>;
}

const openDialogs: HTMLElement[] = [];

function onTrapKey(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return;
  const list = focusableWithin(top);
  const target = nextFocusTarget(list, document.activeElement as HTMLElement | null, event.shiftKey, (el) =>
    !!el && top.contains(el),
  );
  if (target) {
    event.preventDefault();
    target.focus();
  } else if (list.length === 0) {
    event.preventDefault();
  }
}

function buildFrame<T>(
  options: { title?: string; iconMarkup: Markup; bodyHtml: Markup; confirmLabel: string; cancelLabel: string; danger: boolean },
  cancelValue: T,
): DialogFrame<T> {
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const backdrop = document.createElement('div');
  backdrop.className = 'modal-backdrop dynamic-modal';
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-modal', 'true');
  const titleId = `modal-title-${Math.random().toString(36).slice(2, 10)}`;
  backdrop.setAttribute('aria-labelledby', titleId);
  setMarkup(
    backdrop,
    html`<div class="modal-box">${[
      html`<div class="modal-title-row">${options.iconMarkup}<h2 class="modal-title" id="${titleId}">${options.title}</h2></div>`,
      html`<div class="modal-body">${options.bodyHtml}</div>`,
      html`<div class="modal-actions">`,
      html`<button type="button" class="btn btn-secondary modal-cancel">${options.cancelLabel}</button>`,
      html`<button type="button" class="btn ${options.danger ? 'btn-danger' : 'btn-primary'} modal-confirm">${options.confirmLabel}</button>`,
      html`</div>`,
    ]}</div>`,
  );
  const box = backdrop.querySelector<HTMLElement>('.modal-box')!;
  const cancelBtn = backdrop.querySelector<HTMLButtonElement>('.modal-cancel')!;
  const confirmBtn = backdrop.querySelector<HTMLButtonElement>('.modal-confirm')!;

  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  let settled = false;

  const onEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' && event.key !== 'Esc') return;
    event.preventDefault();
    settle(cancelValue);
  };

  // Removal by anyone else (sign-out clears every run-time dialog) must not
  // leave a listener or a pending answer behind; it never confirms.
  const watcher =
    typeof MutationObserver === 'function'
      ? new MutationObserver(() => {
          if (!backdrop.isConnected) settle(cancelValue, false);
        })
      : null;

  function settle(value: T, restoreFocus = true): void {
    if (settled) return;
    settled = true;
    document.removeEventListener('keydown', onEscape);
    watcher?.disconnect();
    const at = openDialogs.indexOf(backdrop);
    if (at >= 0) openDialogs.splice(at, 1);
    if (openDialogs.length === 0) document.removeEventListener('keydown', onTrapKey);
    backdrop.remove();
    if (restoreFocus && previousFocus && previousFocus.isConnected) previousFocus.focus();
    resolve(value);
  }

  cancelBtn.addEventListener('click', () => settle(cancelValue));
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) settle(cancelValue);
  });
  document.addEventListener('keydown', onEscape);
  if (openDialogs.length === 0) document.addEventListener('keydown', onTrapKey);
  openDialogs.push(backdrop);

  document.body.appendChild(backdrop);
  watcher?.observe(document.body, { childList: true });
  return { backdrop, box, confirmBtn, cancelBtn, settle, promise };
}

/** A yes/no question: true on confirm; false on cancel, Escape or a tap outside. */
export function confirmDialog(options: ConfirmOptions = {}): Promise<boolean> {
  const danger = options.danger === true;
  const iconMarkup = danger ? icon('prohibited') : options.icon ?? icon('warning');
  const frame = buildFrame<boolean>(
    {
      title: options.title,
      iconMarkup,
      bodyHtml: html`${options.message ? html`<p>${options.message}</p>` : ''}${
        options.items?.length ? html`<ul class="modal-list">${options.items.map((item) => html`<li>${item}</li>`)}</ul>` : ''
      }${options.question ? html`<p>${options.question}</p>` : ''}`,
      confirmLabel: options.confirmLabel ?? translate('common.confirm'),
      cancelLabel: options.cancelLabel ?? translate('common.cancel'),
      danger,
    },
    false,
  );
  frame.confirmBtn.addEventListener('click', () => frame.settle(true));
  frame.confirmBtn.focus();
  return frame.promise;
}

/** A question with one field: the text exactly as typed, or null. */
export function promptDialog(options: PromptOptions = {}): Promise<string | null> {
  const danger = options.danger === true;
  const fieldId = 'modal-prompt-input';
  const body = html`${[
    options.message ? html`<p>${options.message}</p>` : '',
    options.label ? html`<label for="${fieldId}">${options.label}</label>` : '',
    html`<input id="${fieldId}" class="input" type="${options.type || 'text'}" value="${options.defaultValue || ''}" autocomplete="off">`,
  ]}`;
  const frame = buildFrame<string | null>(
    {
      title: options.title,
      iconMarkup: icon(danger ? 'prohibited' : 'message'),
      bodyHtml: body,
      confirmLabel: options.confirmLabel ?? translate('common.ok'),
      cancelLabel: options.cancelLabel ?? translate('common.cancel'),
      danger,
    },
    null,
  );
  const input = frame.backdrop.querySelector<HTMLInputElement>('input')!;
  // The default value is set as a property too: the attribute would lose a
  // value that the escaper leaves as the empty text (such as "0").
  input.value = options.defaultValue === undefined || options.defaultValue === null ? '' : String(options.defaultValue);
  frame.confirmBtn.addEventListener('click', () => frame.settle(input.value));
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    frame.settle(input.value);
  });
  frame.confirmBtn.focus();
  return frame.promise;
}

const METHODS: readonly PaymentMethod[] = ['cash', 'mtn_momo', 'orange_money'];
const METHOD_KEYS: Record<PaymentMethod, string> = {
  cash: 'credit.paymentMethodCash',
  mtn_momo: 'credit.paymentMethodMtnMomo',
  orange_money: 'credit.paymentMethodOrangeMoney',
};

/** The entry of a payment: amount above 0, method and reference; or null. */
export function collectPaymentDialog(options: CollectPaymentOptions = {}): Promise<CollectedPayment | null> {
  const methods = METHODS.map((m) => html`<option value="${m}"${m === 'cash' ? ' selected' : ''}>${translate(METHOD_KEYS[m])}</option>`);
  const body = html`${[
    options.message ? html`<p>${options.message}</p>` : '',
    html`<label for="modal-collect-amount">${options.amountLabel ?? translate('credit.amountPaidNowLabel')}</label>`,
    html`<input id="modal-collect-amount" class="input" type="number" step="any" min="0" inputmode="decimal">`,
    html`<label for="modal-collect-method">${translate('credit.paymentMethodLabel')}</label>`,
    html`<select id="modal-collect-method" class="input">${methods}</select>`,
    html`<div id="modal-collect-ref-group" class="hidden">`,
    html`<label for="modal-collect-ref">${translate('credit.collectRefLabel')}</label>`,
    html`<input id="modal-collect-ref" class="input" type="text" autocomplete="off" placeholder="${translate('credit.collectRefPlaceholder')}">`,
    html`</div>`,
  ]}`;
  const frame = buildFrame<CollectedPayment | null>(
    {
      title: options.title ?? translate('credit.paymentModalTitle'),
      iconMarkup: icon('cash'),
      bodyHtml: body,
      confirmLabel: options.confirmLabel ?? translate('credit.recordPaymentButton'),
      cancelLabel: options.cancelLabel ?? translate('common.cancel'),
      danger: false,
    },
    null,
  );
  const root = frame.backdrop;
  const amount = root.querySelector<HTMLInputElement>('#modal-collect-amount')!;
  const method = root.querySelector<HTMLSelectElement>('#modal-collect-method')!;
  const refGroup = root.querySelector<HTMLElement>('#modal-collect-ref-group')!;
  const ref = root.querySelector<HTMLInputElement>('#modal-collect-ref')!;
  amount.value = options.defaultAmount === undefined || options.defaultAmount === null ? '' : String(options.defaultAmount);

  method.addEventListener('change', () => {
    const isCash = method.value === 'cash';
    refGroup.classList.toggle('hidden', isCash);
    if (!isCash) ref.focus();
  });
  frame.confirmBtn.addEventListener('click', () => {
    const raw = amount.value.trim();
    const value = raw === '' ? NaN : Number(raw);
    if (!Number.isFinite(value) || value <= 0) {
      amount.focus();
      return;
    }
    const chosen = (METHODS as readonly string[]).includes(method.value) ? (method.value as PaymentMethod) : 'cash';
    frame.settle({ amount: value, method: chosen, reference: ref.value.trim() });
  });
  setTimeout(() => {
    if (root.isConnected) amount.focus();
  }, 50);
  return frame.promise;
}

/** Runs an action with the button disabled and showing a busy label. */
export async function withBusyButton<T>(
  button: HTMLButtonElement | HTMLElement | null | undefined,
  busyLabel: string,
  action: () => T | Promise<T>,
): Promise<T> {
  if (!button) return await action();
  // The label's own nodes are kept aside and put back, icons and all.
  const label = Array.from(button.childNodes);
  (button as HTMLButtonElement).disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = busyLabel;
  try {
    return await action();
  } finally {
    (button as HTMLButtonElement).disabled = false;
    button.removeAttribute('aria-busy');
    button.replaceChildren(...label);
  }
}

// The loading card lives in the page skeleton; these only switch it.

/** Shows the full-screen loading card, with a new line text when a key is given. */
export function showAppLoading(key?: string | null): void {
  if (typeof document === 'undefined') return;
  const card = document.getElementById('app-loading');
  if (!card) return;
  if (key) {
    const line = document.getElementById('app-loading-text');
    if (line) {
      line.setAttribute('data-i18n', key);
      line.textContent = translate(key);
    }
  }
  card.classList.remove('hidden');
  card.removeAttribute('hidden');
}

export function hideAppLoading(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('app-loading')?.classList.add('hidden');
}

// Sounds and vibration share one device setting.

export const SOUNDS_KEY = 'tovanga:sounds-vibration';

export function soundsEnabled(): boolean {
  try {
    return browserKeyValue()?.getItem(SOUNDS_KEY) !== 'off';
  } catch {
    return true;
  }
}

export function setSoundsEnabled(on: boolean): void {
  try {
    if (on) browserKeyValue()?.removeItem(SOUNDS_KEY);
    else browserKeyValue()?.setItem(SOUNDS_KEY, 'off');
  } catch {
    /* the setting then lasts only as long as the store */
  }
}

type AudioCtor = new () => AudioContext;
let audioContext: AudioContext | null = null;

/** The one shared audio context, created on first need and resumed when suspended. */
export function getAudioContext(): AudioContext | null {
  try {
    if (!audioContext) {
      const g = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
      const Ctor = g.AudioContext ?? g.webkitAudioContext;
      if (!Ctor) return null;
      audioContext = new Ctor();
    }
    if (audioContext.state === 'suspended') audioContext.resume().catch(() => undefined);
    return audioContext;
  } catch {
    return null;
  }
}

export function unlockAudio(): void {
  getAudioContext();
}

function tone(ctx: AudioContext, type: OscillatorType, start: number, shape: (osc: OscillatorNode, gain: GainNode) => number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = type;
  osc.connect(gain);
  gain.connect(ctx.destination);
  const stopAt = shape(osc, gain);
  osc.start(start);
  osc.stop(stopAt);
}

export function playScanBeep(): void {
  if (!soundsEnabled()) return;
  try {
    const ctx = getAudioContext();
    if (!ctx) return;
    const t = ctx.currentTime;
    tone(ctx, 'square', t, (osc, gain) => {
      osc.frequency.setValueAtTime(1800, t);
      osc.frequency.exponentialRampToValueAtTime(600, t + 0.03);
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.12, t + 0.004);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.035);
      return t + 0.04;
    });
  } catch {
    /* sound is a nicety; failures are ignored */
  }
}

export function playSuccessSound(): void {
  if (!soundsEnabled()) return;
  try {
    const ctx = getAudioContext();
    if (!ctx) return;
    const now = ctx.currentTime;
    for (const [freq, t] of [
      [880, now],
      [1174, now + 0.09],
    ] as const) {
      tone(ctx, 'sine', t, (osc, gain) => {
        osc.frequency.setValueAtTime(freq, t);
        gain.gain.setValueAtTime(0.0001, t);
        gain.gain.exponentialRampToValueAtTime(0.16, t + 0.015);
        gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.07);
        return t + 0.08;
      });
    }
  } catch {
    /* sound is a nicety; failures are ignored */
  }
}

const VIBRATIONS: Record<string, number[]> = {
  scan: [45],
  success: [40, 50, 40],
  warning: [80, 50, 80],
};

export function vibratePattern(kind: string = 'scan'): void {
  if (!soundsEnabled()) return;
  const pattern = Object.prototype.hasOwnProperty.call(VIBRATIONS, kind) ? VIBRATIONS[kind] : undefined;
  if (!pattern) return;
  try {
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(pattern);
  } catch {
    /* vibration is a nicety; failures are ignored */
  }
}

// The platform starts sound only after a user gesture: the first press or
// touch anywhere creates or resumes the shared context.
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', unlockAudio, { once: true, passive: true });
  document.addEventListener('touchstart', unlockAudio, { once: true, passive: true });
}
