// Turning the text read off a label photo into name candidates: the lines
// cleaned of stray marks, barcode numbers and scraps dropped, repeats met
// once, and the first line with a Latin letter offered as the name.

export interface OcrResult {
  /** the name to put into the field; empty when nothing usable was read */
  primaryName: string;
  /** up to five lines of the label, in the label's order */
  candidates: string[];
  /** every cleaned line, joined by line feeds */
  fullText: string;
  /** the engine's confidence as it reports it; 0 when none */
  confidence: number;
}

const MAX_CANDIDATES = 5;
const MIN_LENGTH = 3;
const MAX_LENGTH = 80;

// letters and numbers of any script, white space and a few marks names carry
const STRAY = /[^\p{L}\p{N}\s.,'’\-/%]/gu;
const BARCODE_NUMBER = /^[0-9]{8,14}$/;
const MARKS_ONLY = /^[.,'\-/%]+$/;
const LATIN = /[A-Za-z\u00C0-\u017F]/;

export function cleanOcrLines(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(STRAY, ' ').trim().replace(/\s+/g, ' '))
    .filter((line) => line.length >= 2 && !BARCODE_NUMBER.test(line.replace(/\s/g, '')) && !MARKS_ONLY.test(line));
}

export function extractLabelCandidates(text: unknown): Omit<OcrResult, 'confidence'> {
  const lines = cleanOcrLines(text);
  const taken: string[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    if (line.length < MIN_LENGTH || line.length > MAX_LENGTH || seen.has(line.toLowerCase())) continue;
    seen.add(line.toLowerCase());
    taken.push(line);
  }
  return {
    primaryName: taken.find((line) => LATIN.test(line)) ?? taken[0] ?? '',
    candidates: taken.slice(0, MAX_CANDIDATES),
    fullText: lines.join('\n'),
  };
}
