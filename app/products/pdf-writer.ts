// A small PDF 1.4 writer of our own: A4 pages drawn in points from the top-left
// corner (y grows downwards, as on screen), the standard Helvetica and
// Helvetica-Bold fonts in WinAnsi encoding, filled rectangles, lines and JPEG
// pictures; and text measuring with those fonts' widths, so a layout can
// right-align and shorten. It knows nothing of what it draws.
import { pdfStringBody } from '../core/pdf-text.js';

export type Rgb = readonly [number, number, number];

interface PdfPage {
  ops: string[];
  images: number[];
}

interface PdfImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface PdfDocument {
  width: number;
  height: number;
  title: string;
  pages: PdfPage[];
  images: PdfImage[];
}

export interface TextOptions {
  size: number;
  bold?: boolean;
  color?: Rgb;
  align?: 'left' | 'right';
}

const A4_WIDTH = 595.28;
const A4_HEIGHT = 841.89;
const BOLD_FACTOR = 1.06;
const BLACK: Rgb = [0, 0, 0];

// Helvetica's widths (thousandths of the size) for the codes 32 to 126, from
// the standard font metrics.
const HELVETICA_WIDTHS: readonly number[] = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, // space … /
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, // 0 … ?
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, // @ … O
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, // P … _
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, // ` … o
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, // p … ~
];

const WIDE_LIGATURES: Readonly<Record<string, number>> = { 'œ': 944, 'æ': 944, 'Œ': 1000, 'Æ': 1000 };
const DEFAULT_WIDTH = 556;

const widthCache = new Map<number, number>();

function charWidth(char: string): number {
  const cp = char.codePointAt(0) ?? 0;
  if (cp >= 32 && cp <= 126) return HELVETICA_WIDTHS[cp - 32]!;
  const known = widthCache.get(cp);
  if (known !== undefined) return known;
  // Accented letters measure as their base letter.
  const base = char.normalize('NFD').codePointAt(0) ?? 0;
  const width = base >= 32 && base <= 126 ? HELVETICA_WIDTHS[base - 32]! : (WIDE_LIGATURES[char] ?? DEFAULT_WIDTH);
  widthCache.set(cp, width);
  return width;
}

function unitsOf(value: string): number {
  let units = 0;
  for (const char of value) units += charWidth(char);
  return units;
}

function points(units: number, size: number, bold: boolean): number {
  const width = (units * size) / 1000;
  return bold ? width * BOLD_FACTOR : width;
}

/** The width of a text in points at a size, in Helvetica or its bold. */
export function measureText(value: string, size: number, bold = false): number {
  return points(unitsOf(value), size, bold);
}

/** The text when it fits the width; else cut and ended with "..." (which may still overflow a very narrow width). */
export function fitText(value: string, size: number, maxWidth: number, bold = false): string {
  let units = unitsOf(value);
  if (points(units, size, bold) <= maxWidth) return value;
  const chars = Array.from(value);
  const dots = unitsOf('...');
  let kept = chars.length;
  // Whole units, so the cut agrees with measureText to the last digit.
  while (kept > 1 && points(units + dots, size, bold) > maxWidth) {
    kept -= 1;
    units -= charWidth(chars[kept]!);
  }
  return `${chars.slice(0, kept).join('').trimEnd()}...`;
}

/** A number as the file writes it: two decimals at most, halves upward, no trailing zeros, never -0. */
export function pdfNumber(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return Object.is(rounded, -0) || rounded === 0 ? '0' : String(rounded);
}

function colour(rgb: Rgb): string {
  return rgb.map((c) => pdfNumber(c / 255)).join(' ');
}

export function createPdfDocument(options: { title?: string } = {}): PdfDocument {
  return { width: A4_WIDTH, height: A4_HEIGHT, title: options.title ?? '', pages: [], images: [] };
}

export function addPage(doc: PdfDocument): PdfDocument {
  doc.pages.push({ ops: [], images: [] });
  return doc;
}

function currentPage(doc: PdfDocument): PdfPage {
  const page = doc.pages[doc.pages.length - 1];
  if (!page) throw new Error('PDF drawing before the first page');
  return page;
}

/** One line of text on its baseline at x, y; aligned right, x is where it ends. */
export function text(doc: PdfDocument, x: number, y: number, value: string, options: TextOptions): void {
  const size = options.size;
  const bold = options.bold === true;
  const left = options.align === 'right' ? x - measureText(value, size, bold) : x;
  currentPage(doc).ops.push(
    `BT /${bold ? 'F2' : 'F1'} ${pdfNumber(size)} Tf ${colour(options.color ?? BLACK)} rg 1 0 0 1 ${pdfNumber(left)} ${pdfNumber(doc.height - y)} Tm (${pdfStringBody(value)}) Tj ET`,
  );
}

/** A filled rectangle whose top-left corner is x, y. */
export function rect(doc: PdfDocument, x: number, y: number, width: number, height: number, options: { fill: Rgb }): void {
  currentPage(doc).ops.push(
    `q ${colour(options.fill)} rg ${pdfNumber(x)} ${pdfNumber(doc.height - y - height)} ${pdfNumber(width)} ${pdfNumber(height)} re f Q`,
  );
}

export function line(doc: PdfDocument, x1: number, y1: number, x2: number, y2: number, options: { color: Rgb; lineWidth: number }): void {
  currentPage(doc).ops.push(
    `q ${colour(options.color)} RG ${pdfNumber(options.lineWidth)} w ${pdfNumber(x1)} ${pdfNumber(doc.height - y1)} m ${pdfNumber(x2)} ${pdfNumber(doc.height - y2)} l S Q`,
  );
}

/**
 * A JPEG (three colour components, of the given pixel size, not checked)
 * scaled into the box whose top-left corner is x, y. The same buffer drawn
 * again, on any page, is stored once.
 */
export function image(doc: PdfDocument, jpeg: Uint8Array, pixelWidth: number, pixelHeight: number, x: number, y: number, width: number, height: number): void {
  const page = currentPage(doc);
  let index = doc.images.findIndex((known) => known.bytes === jpeg);
  if (index < 0) {
    index = doc.images.length;
    doc.images.push({ bytes: jpeg, width: pixelWidth, height: pixelHeight });
  }
  if (!page.images.includes(index)) page.images.push(index);
  page.ops.push(`q ${pdfNumber(width)} 0 0 ${pdfNumber(height)} ${pdfNumber(x)} ${pdfNumber(doc.height - y - height)} cm /Im${index} Do Q`);
}

const encoder = new TextEncoder();
// "%PDF-1.4" and a comment of four high bytes, so readers take the file as binary.
const HEADER = new Uint8Array([...encoder.encode('%PDF-1.4\n%'), 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93, 0x0a]);

/** The bytes of the whole file. */
export function output(doc: PdfDocument): Uint8Array {
  const pieces: Uint8Array[] = [];
  let length = 0;
  const push = (bytes: Uint8Array): void => {
    pieces.push(bytes);
    length += bytes.length;
  };
  const offsets: number[] = [];
  const object = (n: number, dictionary: string, stream?: Uint8Array): void => {
    offsets[n] = length;
    if (!stream) {
      push(encoder.encode(`${n} 0 obj\n${dictionary}\nendobj\n`));
      return;
    }
    push(encoder.encode(`${n} 0 obj\n${dictionary}\nstream\n`));
    push(stream);
    push(encoder.encode('\nendstream\nendobj\n'));
  };

  const imageCount = doc.images.length;
  const pageObject = (k: number): number => 6 + imageCount + 2 * k;
  const size = 6 + imageCount + 2 * doc.pages.length;

  push(HEADER);
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  const kids = doc.pages.map((_, k) => `${pageObject(k)} 0 R`).join(' ');
  object(2, `<< /Type /Pages /Kids [${kids}] /Count ${doc.pages.length} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  object(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  object(5, `<< /Producer (Tovanga) /Title (${pdfStringBody(doc.title)}) >>`);
  doc.images.forEach((img, i) => {
    object(
      6 + i,
      `<< /Type /XObject /Subtype /Image /Width ${img.width} /Height ${img.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${img.bytes.length} >>`,
      img.bytes,
    );
  });
  const mediaBox = `[0 0 ${pdfNumber(doc.width)} ${pdfNumber(doc.height)}]`;
  doc.pages.forEach((page, k) => {
    const n = pageObject(k);
    const pictures = page.images.length > 0 ? ` /XObject << ${page.images.map((i) => `/Im${i} ${6 + i} 0 R`).join(' ')} >>` : '';
    object(n, `<< /Type /Page /Parent 2 0 R /MediaBox ${mediaBox} /Resources << /Font << /F1 3 0 R /F2 4 0 R >>${pictures} >> /Contents ${n + 1} 0 R >>`);
    const content = encoder.encode(page.ops.join('\n'));
    object(n + 1, `<< /Length ${content.length} >>`, content);
  });

  const xref = length;
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let n = 1; n < size; n += 1) table += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  table += `trailer\n<< /Size ${size} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  push(encoder.encode(table));

  const file = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    file.set(piece, at);
    at += piece.length;
  }
  return file;
}
