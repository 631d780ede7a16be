// Escaping for anything that goes into markup. Every value that comes from
// data or from the user passes through here before it is placed in HTML,
// whether as text or inside a quoted attribute.
import { dialogElement } from './dialog-element.js';

const REPLACEMENTS: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

/**
 * Makes any value safe to place in element text or a quoted attribute.
 * Empty values (nothing, '', 0, false) give ''; callers that want a zero shown
 * turn the number into text first.
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return '';
  return String(value).replace(/[&<>"'`]/g, (ch) => REPLACEMENTS[ch] ?? ch);
}

/** Markup made by `html` or `raw`: placed as it is wherever markup is built. */
export interface Markup {
  readonly markup: string;
  toString(): string;
}

const MARKUP = Symbol('markup');

function markupOf(text: string): Markup {
  return Object.freeze({ [MARKUP]: true, markup: text, toString: () => text });
}

/** Whether a value is markup made here (and so placed without escaping). */
export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[MARKUP] === true;
}

/** Markup on purpose: a text that is placed unescaped. Only for markup this code made itself. */
export function raw(text: string): Markup {
  return markupOf(text);
}

function interpolate(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (isMarkup(value)) return value.markup;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  return String(value).replace(/[&<>"'`]/g, (ch) => REPLACEMENTS[ch] ?? ch);
}

/**
 * The markup template: every interpolated value is escaped as text unless it
 * is markup itself (another `html`, or `raw`); arrays are joined; nothing
 * (null, undefined) gives ''. Unlike `escapeHtml`, 0 and false are written.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0] ?? '';
  for (let i = 0; i < values.length; i += 1) text += interpolate(values[i]) + (strings[i + 1] ?? '');
  return markupOf(text);
}

/** Replaces an element's content with markup; a missing element is ignored. */
export function setMarkup(element: Element | null | undefined, markup: Markup): void {
  if (element) element.innerHTML = markup.markup;
}

/** The page element with this id, or null when there is no page document. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  if (typeof document === 'undefined') return null;
  return document.getElementById(id) as T | null;
}

/** Puts the page's hidden marker (class "hidden") on or off; null is ignored. */
export function setHidden(element: Element | null | undefined, hidden: boolean): void {
  if (!element) return;
  element.classList.toggle('hidden', hidden);
}

/**
 * Text for display: anything that looks like a tag ("<", optional "/", a
 * letter, up to the next ">") is dropped, then trimmed. Used where a message
 * may carry markup that must never be interpreted.
 */
export function cleanDisplayText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/<\/?[A-Za-z][^>]*>/g, '').trim();
}

/**
 * The dialog's outer element: the page's own when it has one, else a new
 * hidden one at the end of the body (announced as a modal dialog named by
 * `labelledBy` when given). `made` runs once, on a new element only.
 */
export function ensureModal(id: string, className: string, options: { labelledBy?: string; made?: (modal: HTMLElement) => void } = {}): HTMLElement {
  const existing = byId(id);
  if (existing) return existing;
  const modal = dialogElement({ id, className: `${className} hidden`, labelledBy: options.labelledBy });
  document.body.appendChild(modal);
  options.made?.(modal);
  return modal;
}
