// The letter avatar of a product without a photo (or whose photo fails to
// load): the first letter of its name on one of eight pastel colours, the
// colour chosen from the name so that a product keeps its colour everywhere.
import { html, type Markup } from '../core/html.js';
import './letter-avatar.css';

export const PASTEL_COUNT = 8;

/** A colour index 0 to 7 from the text's 16-bit units (h = c + (h << 5) − h, the shift on 32 bits). */
export function pastelIndex(text: unknown): number {
  const value = typeof text === 'string' ? text : String(text ?? '');
  // h itself is not wrapped: it stays well inside the exact range of a double
  let h = 0;
  for (let i = 0; i < value.length; i += 1) h = value.charCodeAt(i) + ((h | 0) << 5) - h;
  return Math.abs(h) % PASTEL_COUNT;
}

/** The avatar markup: the upper-cased first letter of the trimmed name, "?" for no name. */
export function productInitialAvatar(name: unknown, extraClass = ''): Markup {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const shown = trimmed || '?';
  const letter = ([...shown][0] ?? '?').toUpperCase();
  const classes = ['prod-avatar-fallback', `pastel-${pastelIndex(shown)}`, extraClass].filter(Boolean).join(' ');
  return html`<span class="${classes}" aria-hidden="true">${letter}</span>`;
}
