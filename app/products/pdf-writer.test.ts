// The PDF writer, checked byte by byte against the figures it must produce
// and read back by independent readers (pdf.js, and Debian's qpdf and
// pdftotext).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { addPage, createPdfDocument, fitText, image, line, measureText, output, pdfNumber, rect, text, type PdfDocument } from './pdf-writer.js';
import { asText, contentStreams, readPdfPages, tinyJpeg, TINY_JPEG_SIZE } from './testing/pdf-fixtures.js';

function onePage(draw: (doc: PdfDocument) => void, title = 'Price list'): string {
  const doc = addPage(createPdfDocument({ title }));
  draw(doc);
  return asText(output(doc));
}

function twoPagesWithLogo(): Uint8Array {
  const doc = createPdfDocument({ title: 'Price list' });
  const logo = tinyJpeg();
  addPage(doc);
  image(doc, logo, 240, 240, 46, 46, 56, 56);
  text(doc, 38, 152, 'Riz parfumé', { size: 10 });
  addPage(doc);
  image(doc, logo, 240, 240, 46, 46, 56, 56);
  text(doc, 38, 152, 'Café moulu', { size: 10 });
  return output(doc);
}

function tool(name: string): string {
  try {
    execFileSync('which', [name]);
    return name;
  } catch {
    throw new Error(`${name} is missing: install poppler-utils and qpdf (the CI script does)`);
  }
}

describe('the file structure', () => {
  test('the header is %PDF-1.4 and a comment of four high characters: 19 bytes', () => {
    const bytes = output(addPage(createPdfDocument({ title: 'x' })));
    expect(Array.from(bytes.slice(0, 19))).toEqual([
      ...Buffer.from('%PDF-1.4\n%'), 0xc3, 0xa2, 0xc3, 0xa3, 0xc3, 0x8f, 0xc3, 0x93, 0x0a,
    ]);
    expect(bytes[19]).toBe('1'.charCodeAt(0));
  });

  test('two pages showing one logo buffer store it once, as object 6, and the pages are 7 and 9', () => {
    const file = asText(twoPagesWithLogo());
    expect(file.match(/\/Subtype \/Image/g)).toHaveLength(1);
    expect(file).toContain('6 0 obj\n<< /Type /XObject /Subtype /Image /Width 240 /Height 240 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ');
    expect(file).toContain('2 0 obj\n<< /Type /Pages /Kids [7 0 R 9 0 R] /Count 2 >>');
    expect(file.match(/\/XObject << \/Im0 6 0 R >>/g)).toHaveLength(2);
    expect(file).toContain('7 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> /XObject << /Im0 6 0 R >> >> /Contents 8 0 R >>');
    expect(file).toContain('trailer\n<< /Size 11 /Root 1 0 R /Info 5 0 R >>');
  });

  test('two different buffers with equal bytes are two pictures; a page without any has no /XObject', () => {
    const doc = createPdfDocument({ title: '' });
    addPage(doc);
    image(doc, tinyJpeg(), 6, 3, 0, 0, 6, 3);
    image(doc, tinyJpeg(), 6, 3, 0, 0, 6, 3);
    addPage(doc);
    text(doc, 10, 10, 'plain', { size: 9 });
    const file = asText(output(doc));
    expect(file).toContain('/XObject << /Im0 6 0 R /Im1 7 0 R >>');
    expect(file).toContain('10 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 11 0 R >>');
    expect(file).toContain('/Size 12');
  });

  test('every cross-reference entry points at its object and every /Length is its stream', () => {
    const file = asText(twoPagesWithLogo());
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)![1]);
    expect(file.slice(startxref, startxref + 5)).toBe('xref\n');
    const [, size] = /^xref\n0 (\d+)\n/.exec(file.slice(startxref))!;
    const entries = file.slice(startxref).split('\n').slice(3, 3 + Number(size) - 1);
    expect(file.slice(startxref).split('\n')[2]).toBe('0000000000 65535 f ');
    entries.forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      const at = Number(entry.slice(0, 10));
      expect(file.slice(at, at + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    const lengths = [...file.matchAll(/\/Length (\d+) >>\nstream\n/g)];
    expect(lengths).toHaveLength(3);
    for (const m of lengths) {
      const start = m.index! + m[0].length;
      expect(file.slice(start + Number(m[1]), start + Number(m[1]) + 11)).toBe('\nendstream\n');
    }
    // The picture's stream is the JPEG itself.
    const picture = lengths[0]!;
    const start = picture.index! + picture[0].length;
    expect(Buffer.from(file.slice(start, start + Number(picture[1])), 'latin1').equals(Buffer.from(tinyJpeg()))).toBe(true);
  });
});

describe('text in the file', () => {
  test.each([
    ['Ç û\u202f€', '(\\307 \\373 \\200)'],
    ['thin\u2009and\u2007figure', '(thin and figure)'],
    ['Œuvre · 5 kg', '(\\214uvre \\267 5 kg)'],
    ['ŋ д 🙂', '(? ? ?)'],
    ['\u0085 control', '(? control)'],
    ['a) Tj (b \\', '(a\\) Tj \\(b \\\\)'],
  ])('%j is written %s', (value, written) => {
    const stream = contentStreams(onePage((doc) => text(doc, 38, 152, value, { size: 10 })))[0]!;
    expect(stream).toBe(`BT /F1 10 Tf 0 0 0 rg 1 0 0 1 38 689.89 Tm ${written} Tj ET`);
  });

  test.each([
    ['Liste (décembre)', '/Title (Liste \\(d\\351cembre\\)) >>'],
    ['', '/Title () >>'],
  ])('the title %j is written %s', (title, written) => {
    expect(onePage(() => undefined, title)).toContain(`5 0 obj\n<< /Producer (Tovanga) ${written}`);
  });
});

describe('drawing operations', () => {
  test('the band, a rule, a logo, a right-aligned bold title and a name give the lines of the worked example', () => {
    const stream = contentStreams(
      onePage((doc) => {
        rect(doc, 36, 36, 523.28, 92, { fill: [234, 246, 238] });
        line(doc, 36, 157, 559.28, 157, { color: [227, 234, 229], lineWidth: 0.6 });
        image(doc, tinyJpeg(), 240, 240, 46, 46, 56, 56);
        text(doc, 549.28, 62, 'Price list', { size: 14, bold: true, color: [5, 61, 29], align: 'right' });
        text(doc, 38, 152, 'Rice 5 kg', { size: 10, color: [27, 42, 33] });
      }),
    )[0]!;
    expect(stream.split('\n')).toEqual([
      'q 0.92 0.96 0.93 rg 36 713.89 523.28 92 re f Q',
      'q 0.89 0.92 0.9 RG 0.6 w 36 684.89 m 559.28 684.89 l S Q',
      'q 56 0 0 56 46 739.89 cm /Im0 Do Q',
      'BT /F2 14 Tf 0.02 0.24 0.11 rg 1 0 0 1 493.21 779.89 Tm (Price list) Tj ET',
      'BT /F1 10 Tf 0.11 0.16 0.13 rg 1 0 0 1 38 689.89 Tm (Rice 5 kg) Tj ET',
    ]);
  });

  test.each([
    [841.89 - 62, '779.89'],
    [0.6, '0.6'],
    [-0, '0'],
    [-0.001, '0'],
    [10, '10'],
    [595.28, '595.28'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [1 / 3, '0.33'],
  ])('the number %d is written %s', (value, written) => {
    expect(pdfNumber(value)).toBe(written);
  });

  test('drawing before any page is refused rather than lost', () => {
    expect(() => text(createPdfDocument(), 0, 0, 'x', { size: 9 })).toThrow();
  });
});

describe('measuring and shortening', () => {
  test.each([
    ['é', 10, false, 5.56],
    ['É', 10, true, 7.0702],
    ["'`", 10, false, 5.24],
    ['œÆ', 10, false, 19.44],
    ['ŋ', 10, false, 5.56],
    ['Rice 5 kg', 10, false, 41.68],
  ])('measureText(%j, %d, bold %s) is %d', (value, size, bold, width) => {
    expect(measureText(value, size, bold)).toBeCloseTo(width, 9);
  });

  test('a text that fits is kept; a long one ends in "..." without a space before it; one letter is the least', () => {
    expect(fitText('Rice 5 kg', 10, 41.68)).toBe('Rice 5 kg');
    expect(fitText('Aaaa Bbbbbbbbbb', 10, measureText('Aaaa ...', 10))).toBe('Aaaa...');
    const cut = fitText('Huile de palme rouge 1 litre', 10, 80, true);
    expect(cut.endsWith('...')).toBe(true);
    expect(measureText(cut, 10, true)).toBeLessThanOrEqual(80);
    expect(measureText(`${cut.slice(0, -3)}${'Huile de palme rouge 1 litre'[cut.length - 3]}...`, 10, true)).toBeGreaterThan(80);
    expect(fitText('Wwww', 10, 1)).toBe('W...');
  });
});

describe('read back by independent readers', () => {
  test('pdf.js finds the pages, their size, the texts in order with accents, and one picture on each page', async () => {
    const doc = createPdfDocument({ title: 'Liste de prix' });
    const logo = tinyJpeg();
    addPage(doc);
    image(doc, logo, TINY_JPEG_SIZE.width, TINY_JPEG_SIZE.height, 46, 46, 56, 28);
    text(doc, 38, 152, 'Crème fraîche', { size: 10 });
    text(doc, 38, 169, 'a) Tj (b \\', { size: 10, bold: true });
    addPage(doc);
    image(doc, logo, TINY_JPEG_SIZE.width, TINY_JPEG_SIZE.height, 46, 46, 56, 28);
    text(doc, 557.28, 152, 'Œufs · 2 500', { size: 10, align: 'right' });
    const pages = await readPdfPages(output(doc));
    expect(pages).toEqual([
      { width: 595.28, height: 841.89, texts: ['Crème fraîche', 'a) Tj (b \\'], pictures: 1 },
      { width: 595.28, height: 841.89, texts: ['Œufs · 2 500'], pictures: 1 },
    ]);
  });

  test('qpdf finds no fault and pdftotext reads the accented text', () => {
    const qpdf = tool('qpdf');
    const pdftotext = tool('pdftotext');
    const dir = mkdtempSync(join(tmpdir(), 'pdf-writer-'));
    try {
      const path = join(dir, 'two.pdf');
      writeFileSync(path, twoPagesWithLogo());
      const check = execFileSync(qpdf, ['--check', path], { encoding: 'utf8' });
      expect(check).toContain('No syntax or stream encoding errors found');
      const read = execFileSync(pdftotext, ['-layout', path, '-'], { encoding: 'utf8' });
      expect(read).toContain('Riz parfumé');
      expect(read).toContain('Café moulu');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
