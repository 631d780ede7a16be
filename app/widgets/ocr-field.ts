// The form routine of label reading: the status line with the progress, the
// name put into the form's field as if typed, and the other lines of the
// label offered as chips to tap. Each id is optional; what is missing is skipped.
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { translate, withPercent } from '../core/i18n.js';
import { recognizeProductLabel, type OcrProgress } from './ocr-engine.js';
import type { OcrResult } from './ocr-labels.js';

export interface OcrFieldIds {
  file: Blob | null | undefined;
  targetInputId?: string;
  statusId?: string;
  suggestionsId?: string;
  pickAction?: string;
  buttonId?: string;
}

function setStatus(id: string | undefined, text: string, key?: string): void {
  const line = id ? byId(id) : null;
  if (!line) return;
  line.textContent = text;
  if (key) line.setAttribute('data-i18n', key);
  else line.removeAttribute('data-i18n');
  line.classList.toggle('hidden', text === '');
}

function fill(targetInputId: string | undefined, text: string): void {
  const input = targetInputId ? byId<HTMLInputElement>(targetInputId) : null;
  if (!input) return;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The chips of the candidates; the one holding the name starts chosen, else the first. */
export function ocrCandidateChipsHtml(candidates: readonly string[], pickAction: string, primaryName = ''): Markup {
  if (candidates.length < 2) return html``;
  const chosen = Math.max(0, candidates.indexOf(primaryName));
  return html`<span class="np-chips-label" data-i18n="stock.ocrSuggestionsLabel">${translate('stock.ocrSuggestionsLabel')}</span>${candidates.map(
    (candidate, i) => html`<button type="button" class="btn btn-outline btn-sm np-chip" data-action="${pickAction}" data-candidate="${candidate}" aria-pressed="${i === chosen ? 'true' : 'false'}">${candidate}</button>`,
  )}`;
}

export function pickOcrCandidate(chip: HTMLElement, targetInputId: string, suggestionsId: string): void {
  const candidate = chip.getAttribute('data-candidate') ?? chip.textContent?.trim() ?? '';
  if (candidate) fill(targetInputId, candidate);
  byId(suggestionsId)?.querySelectorAll('[aria-pressed]').forEach((other) => other.setAttribute('aria-pressed', 'false'));
  chip.setAttribute('aria-pressed', 'true');
}

export function clearOcrSuggestions(statusId?: string, suggestionsId?: string): void {
  setStatus(statusId, '');
  const chips = suggestionsId ? byId(suggestionsId) : null;
  setMarkup(chips, html``);
  chips?.classList.add('hidden');
}

function errorText(error: unknown): string {
  const message = typeof (error as Error)?.message === 'string' ? (error as Error).message.trim() : '';
  return !message || message === 'Error' ? translate('stock.ocrUnknownError') : message;
}

export async function runOcrIntoField(ids: OcrFieldIds): Promise<OcrResult | undefined> {
  if (!ids.file) return undefined;
  const button = ids.buttonId ? byId<HTMLButtonElement>(ids.buttonId) : null;
  if (button) button.disabled = true;
  const scanning = translate('stock.ocrProcessing');
  setStatus(ids.statusId, scanning, 'stock.ocrProcessing');
  const chips = ids.suggestionsId ? byId(ids.suggestionsId) : null;
  setMarkup(chips, html``);
  chips?.classList.add('hidden');
  try {
    const result = await recognizeProductLabel(ids.file, {
      onProgress: (report: OcrProgress) => {
        if (!report.status) return;
        const share = typeof report.progress === 'number' ? ` (${withPercent(Math.round(report.progress * 100))})` : '';
        setStatus(ids.statusId, `${scanning}${share}`);
      },
    });
    if (result.primaryName) {
      fill(ids.targetInputId, result.primaryName);
      setStatus(ids.statusId, translate('stock.ocrSuccess'), 'stock.ocrSuccess');
      if (chips && result.candidates.length >= 2) {
        setMarkup(chips, ocrCandidateChipsHtml(result.candidates, ids.pickAction ?? '', result.primaryName));
        chips.classList.remove('hidden');
      }
    } else {
      setStatus(ids.statusId, translate('stock.ocrNoTextFound'), 'stock.ocrNoTextFound');
    }
    return result;
  } catch (error) {
    console.error('OCR processing failed:', error);
    setStatus(ids.statusId, translate('stock.ocrError', { error: errorText(error) }));
    throw error;
  } finally {
    if (button) button.disabled = false;
  }
}
