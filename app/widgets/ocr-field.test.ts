// The form routine of label reading over a stubbed reading: the name put in
// as typed, the chips with the name's chip chosen, a tap on a chip, no clear
// text leaving the field alone, and a failure worded in the status line.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { OcrProgress } from './ocr-engine.js';

const reading = vi.hoisted(() => ({ run: vi.fn() }));
vi.mock('./ocr-engine.js', () => ({ recognizeProductLabel: reading.run }));

const { runOcrIntoField, pickOcrCandidate, clearOcrSuggestions } = await import('./ocr-field.js');
const { setLocale } = await import('../core/i18n.js');

const ids = { targetInputId: 'name', statusId: 'status', suggestionsId: 'chips', pickAction: 'pick', buttonId: 'ocr' };
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const file = new Blob(['x'], { type: 'image/jpeg' });

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = '<input id="name" value="typed"><p id="status" class="hidden"></p><div id="chips" class="hidden"></div><button id="ocr"></button>';
});
afterEach(() => vi.clearAllMocks());

test('a name read fills the field as typing would, and the chips start with the name\'s one chosen', async () => {
  const typed = vi.fn();
  $('name').addEventListener('input', typed);
  const seen: string[] = [];
  reading.run.mockImplementation(async (_f, options: { onProgress: (r: OcrProgress) => void }) => {
    options.onProgress({ status: 'recognizing text', progress: 0.426 });
    seen.push($('status').textContent!, String(($('ocr') as HTMLButtonElement).disabled));
    options.onProgress({ status: 'loading' });
    seen.push($('status').textContent!);
    return { primaryName: 'Savon Lavande', candidates: ['250', 'Savon Lavande', 'Fabriqué au Cameroun'], fullText: '', confidence: 80 };
  });
  await runOcrIntoField({ file, ...ids });
  expect(seen).toEqual(['Scanning label with OCR… (43%)', 'true', 'Scanning label with OCR…']);
  expect($('name').value).toBe('Savon Lavande');
  expect(typed).toHaveBeenCalledTimes(1);
  expect($('status').textContent).toBe('Text extracted from photo.');
  const chips = [...document.querySelectorAll<HTMLElement>('#chips [data-action="pick"]')];
  expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([['250', 'false'], ['Savon Lavande', 'true'], ['Fabriqué au Cameroun', 'false']]);
  expect($('chips').classList.contains('hidden')).toBe(false);
  pickOcrCandidate(chips[2]!, 'name', 'chips');
  expect($('name').value).toBe('Fabriqué au Cameroun');
  expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
  expect(($('ocr') as HTMLButtonElement).disabled).toBe(false);
  clearOcrSuggestions('status', 'chips');
  expect([$('status').textContent, $('chips').innerHTML, $('chips').classList.contains('hidden')]).toEqual(['', '', true]);
});

test('one candidate fills the field and shows no chips', async () => {
  reading.run.mockResolvedValue({ primaryName: 'Lait', candidates: ['Lait'], fullText: 'Lait', confidence: 1 });
  await runOcrIntoField({ file, ...ids });
  expect($('name').value).toBe('Lait');
  expect($('chips').classList.contains('hidden')).toBe(true);
});

test('no clear text leaves the field as typed', async () => {
  reading.run.mockResolvedValue({ primaryName: '', candidates: [], fullText: '', confidence: 0 });
  await runOcrIntoField({ file, ...ids });
  expect($('name').value).toBe('typed');
  expect($('status').textContent).toBe('No clear text detected. Please type name or try again with better lighting.');
});

test('without a file nothing happens', async () => {
  expect(await runOcrIntoField({ file: null, ...ids })).toBeUndefined();
  expect(reading.run).not.toHaveBeenCalled();
});

describe('a failed reading', () => {
  test.each([
    [new Error('  out of memory '), 'Could not read image: out of memory'],
    [new Error('Error'), 'Could not read image: the OCR engine failed to start'],
    [new Error(''), 'Could not read image: the OCR engine failed to start'],
  ])('%s is worded in the status line and passed on', async (error, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reading.run.mockRejectedValue(error);
    await expect(runOcrIntoField({ file, ...ids })).rejects.toBe(error);
    expect($('status').textContent).toBe(status);
    expect($('name').value).toBe('typed');
    expect(($('ocr') as HTMLButtonElement).disabled).toBe(false);
  });

  test('in French', async () => {
    setLocale('fr');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reading.run.mockRejectedValue(new Error('Error'));
    await expect(runOcrIntoField({ file, ...ids })).rejects.toThrow();
    expect($('status').textContent).toBe("Impossible de lire l'image : le moteur OCR n'a pas pu démarrer");
  });
});
