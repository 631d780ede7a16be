// The one-page receipt PDF, written by hand: the boxed lines set in the
// standard Courier font (nothing embedded) on a page 230 points wide. Text is
// encoded in WinAnsiEncoding, so French accents print as themselves, and the
// file stays seven-bit, so its byte offsets are its character offsets.

// Code points of the WinAnsi characters that sit in 128..159.
const WIN_ANSI_HIGH: Readonly<Record<number, number>> = {
  0x20ac: 128, 0x201a: 130, 0x0192: 131, 0x201e: 132, 0x2026: 133, 0x2020: 134, 0x2021: 135, 0x02c6: 136,
  0x2030: 137, 0x0160: 138, 0x2039: 139, 0x0152: 140, 0x017d: 142, 0x2018: 145, 0x2019: 146, 0x201c: 147,
  0x201d: 148, 0x2022: 149, 0x2013: 150, 0x2014: 151, 0x02dc: 152, 0x2122: 153, 0x0161: 154, 0x203a: 155,
  0x0153: 156, 0x017e: 158, 0x0178: 159,
};

/** Spaces of every kind become a space; curly quotes and long dashes their plain forms. */
export function pdfSafeReceiptText(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[\u202f\u00a0\u2007\u2009\u200b]/g, ' ')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201c\u201d]/g, '"')
    .replace(/[\u2013\u2014]/g, '-');
}

/** The WinAnsi code of a character; "?" for one the encoding lacks. */
export function winAnsiCode(char: string): number {
  const cp = char.codePointAt(0) ?? 63;
  if (cp < 128 || (cp >= 160 && cp <= 255)) return cp;
  return WIN_ANSI_HIGH[cp] ?? 63;
}

/** A PDF string body: printable ASCII as itself (delimiters escaped), every other code in octal. */
export function pdfStringBody(value: string): string {
  let out = '';
  for (const char of value) {
    const code = winAnsiCode(char);
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code >= 32 && code <= 126) out += String.fromCharCode(code);
    else out += `\\${code.toString(8).padStart(3, '0')}`;
  }
  return out;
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
