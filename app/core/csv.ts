// The one CSV writer behind every "download as CSV" button: UTF-8 with a
// byte-order mark, comma-separated cells, lines ended by CR LF (none after
// the last), file names ending with the UTC date. Pages choose the columns.

import { downloadFile } from './download.js';

const BOM = '\uFEFF';

// Text that a spreadsheet would run as a formula. These files carry names
// typed by customers and staff, so such text is written with a leading
// apostrophe; real numbers (a value of type number, such as -500) are not
// touched.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as written into the file. */
export function escapeCsvCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? numberText(value) : '';
  if (typeof value === 'bigint') return value.toString();
  let text = typeof value === 'string' ? value : value instanceof Date ? value.toISOString() : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  if (/[",\r\n]/.test(text)) return `"${text.replace(/"/g, '""')}"`;
  return text;
}

/** Plain decimal text, never exponent notation (1e21 → "1000000000000000000000"). */
function numberText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

function line(cells: readonly unknown[] | null | undefined): string {
  return (cells ?? []).map(escapeCsvCell).join(',');
}

/** The whole file: BOM, the header line, then one line per row. */
export function buildCsv(headers: readonly unknown[], rows: readonly (readonly unknown[])[] = []): string {
  return BOM + [line(headers), ...rows.map(line)].join('\r\n');
}

/** "customers" → "customers-2026-09-05.csv" with the current UTC date. */
export function csvFileName(baseName: string, now: Date = new Date()): string {
  return `${baseName}-${now.toISOString().slice(0, 10)}.csv`;
}

/** Hands the text to the user as a file download. */
export function downloadCsv(fileName: string, text: string): void {
  downloadFile(new Blob([text], { type: 'text/csv;charset=utf-8;' }), fileName);
}
