// The frame the screens before the application share (sign-in and its
// steps, creating the business, the invitation, the operator screen): their
// look, the brand line with the launcher mark, the error shown under the
// field it is about, and the error toasts of a form, which its next attempt
// takes away.
import './account-screens.css';
import { html, type Markup } from '../core/html.js';
import { renderLangSwitch } from '../shell/lang-switch.js';
import { showToast, type ToastHandle } from '../core/toast.js';

/** The launcher mark, as the landing page draws it. */
const LAUNCHER_MARK = html`${[
  html`<svg class="landing-mark" aria-hidden="true" focusable="false" viewBox="0 0 32 32" width="32" height="32">`,
  html`<rect width="32" height="32" rx="8" fill="#1d4e89"/><path d="M9 10 H23 M16 10 V24" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/></svg>`,
]}`;

/** The screen's header: the mark, the product name and its tagline, and the language switch when asked for. */
export function accountHeaderHtml(options: { langSwitch?: boolean } = {}): Markup {
  return html`<header class="overlay-header">${[
    html`<div class="account-brand">${LAUNCHER_MARK}<span class="brand">Tovanga</span>`,
    html`<p class="auth-brand-line" data-i18n="auth.brandTagline"></p></div>`,
    options.langSwitch ? renderLangSwitch() : '',
  ]}</header>`;
}

/** Makes `screen` one of the account screens (their look applies). */
export function markAccountScreen(screen: HTMLElement): void {
  screen.classList.add('account-screen');
}

/** The line under a field where its error is written. */
export function fieldErrorLine(fieldId: string): Markup {
  return html`<p id="${fieldId}-error" class="field-error" role="alert"></p>`;
}

/** Writes (or, with nothing, clears) the error under a field and marks the field for assistive technology. */
export function setFieldError(fieldId: string, message: string | null): void {
  const line = document.getElementById(`${fieldId}-error`);
  if (line) line.textContent = message ?? '';
  document.getElementById(fieldId)?.setAttribute('aria-invalid', message ? 'true' : 'false');
}

/** Clears each field's error as soon as the person changes the field. */
export function clearErrorsOnEdit(fieldIds: readonly string[]): void {
  for (const id of fieldIds) {
    const field = document.getElementById(id);
    const clear = (): void => {
      if (field?.getAttribute('aria-invalid') === 'true') setFieldError(id, null);
    };
    field?.addEventListener('input', clear);
    field?.addEventListener('change', clear);
  }
}

/** The error toasts one form has shown: `clear` at each new attempt, so a success shows alone. */
export function formErrorToasts(): { show(message: string, duration?: number): void; clear(): void } {
  const shown: ToastHandle[] = [];
  return {
    show(message, duration) {
      const toast = showToast(message, 'error', duration);
      if (toast) shown.push(toast);
    },
    clear() {
      for (const toast of shown.splice(0)) toast.close();
    },
  };
}
