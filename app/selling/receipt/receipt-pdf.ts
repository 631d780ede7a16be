// The one-page receipt PDF, written by hand: the boxed lines set in the
// standard Courier font (nothing embedded) on a page 230 points wide. Text is
// encoded in WinAnsiEncoding, so French accents print as themselves, and the
// file stays seven-bit, so its byte offsets are its character offsets.

import { pdfStringBody } from '../../core/pdf-text.js';

/** Spaces of every kind become a space; curly quotes and long dashes their plain forms. */
export function pdfSafeReceiptText(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[\u202f\u00a0\u2007\u2009\u200b]/g, ' ')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-');
}

/** The page height for a number of lines: at least 280 points. */
export function receiptPageHeight(lineCount: number): number {
  return Math.max(280, 28 + 12 * lineCount + 20);
}

/** The whole file as text (seven-bit). */
export function buildReceiptPdfText(lines: readonly string[]): string {
  const safe = lines.map((l) => pdfSafeReceiptText(l));
  const height = receiptPageHeight(safe.length);
  const content = ['BT', '/F1 8.5 Tf', '12 TL', `14 ${String(height - 22.5)} Td`, ...safe.map((l) => `(${pdfStringBody(l)}) '`), 'ET']
    .map((op) => `${op}\n`)
    .join('');
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 230 ${height}] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>`,
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
  ];
  let file = '%PDF-1.4\n';
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(file.length);
    file += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = file.length;
  file += 'xref\n0 6\n0000000000 65535 f \n';
  for (const offset of offsets) file += `${String(offset).padStart(10, '0')} 00000 n \n`;
  file += `trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return file;
}

/** The receipt lines as a one-page PDF file. */
export function buildReceiptPdf(lines: readonly string[]): Blob {
  const text = buildReceiptPdfText(lines);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'application/pdf' });
}
