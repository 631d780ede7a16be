// @vitest-environment node
// The receipt PDF read back by an independent reader (pdf.js), French accents
// included, and its file structure checked against the PDF format itself.
import { describe, expect, test } from 'vitest';
import { buildReceiptPdf, buildReceiptPdfText, pdfSafeReceiptText, receiptPageHeight } from './receipt-pdf.js';
import { buildReceiptLines, buildReceiptModel } from './receipt.js';
import { readPdf } from './testing/read-pdf.js';
import { useReceiptSettings } from './testing/receipt-settings.js';

useReceiptSettings();

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('the receipt PDF', () => {
  test('a French receipt reads back line for line, accents included', async () => {
    const sale = {
      receipt_number: 'R-77', sold_at: '2026-12-26T09:05:00Z', cashier_name: 'Hélène',
      items: [{ product_name: 'Crème (visage) \\ spéciale', quantity: 1, unit_price: 2500, line_total: 2500 }],
      subtotal: 2500, total: 2500, amount_tendered: 3000, change_due: 500, payment_method: 'cash',
      credit_plan: null, fiscal_hash: '0123456789abcdef0123', qr_payload: 'https://verify.example/x',
    };
    const lines = buildReceiptLines(buildReceiptModel(sale), 'Épicerie Ndolo', 'FCFA', null, 'fr');
    const file = buildReceiptPdf(lines);
    expect(file.type).toBe('application/pdf');
    const read = await readPdf(await bytesOf(file));
    expect(read.pages).toBe(1);
    expect([read.width, read.height]).toEqual([230, 28 + 12 * lines.length + 20]);
    // the reader gives runs of spaces as one space
    const squeeze = (l: string) => l.replace(/\s+/g, ' ');
    expect(read.lines.map(squeeze)).toEqual(lines.map(squeeze));
    const text = read.lines.join('\n');
    for (const word of ['Épicerie Ndolo', 'Servi par : Hélène', 'Crème (visage) \\ spéciale', 'Montant reçu', 'Espèces', 'VÉRIFICATION FISCALE DGI', 'Vous gérez une boutique ?']) {
      expect(text).toContain(word);
    }
  });

  test('the schedule words PAYÉ, DÛ and ÉCHÉANCIER come out as themselves; a character outside the encoding as "?"', async () => {
    const read = await readPdf(await bytesOf(buildReceiptPdf(['ÉCHÉANCIER DES VERSEMENTS', 'PAYÉ DÛ N° fiscal', 'Ω œ € — “x”'])));
    expect(read.lines).toEqual(['ÉCHÉANCIER DES VERSEMENTS', 'PAYÉ DÛ N° fiscal', '? œ € - "x"']);
  });

  test('é is written as \\351 and delimiters are escaped, so the file is seven-bit', () => {
    const text = buildReceiptPdfText(['é (a) \\ b']);
    expect(text).toContain('(\\351 \\(a\\) \\\\ b) \'\n');
    expect([...text].every((c) => c.charCodeAt(0) < 128)).toBe(true);
  });

  test.each([
    [10, 280],
    [19, 280],
    [30, 408],
  ])('%i lines give a page %i points high', (n, height) => {
    expect(receiptPageHeight(n)).toBe(height);
    const text = buildReceiptPdfText(Array.from({ length: n }, (_, i) => `line ${i}`));
    expect(text).toContain(`/MediaBox [0 0 230 ${height}]`);
    expect(text).toContain(`14 ${height - 22.5} Td\n`);
  });

  test('the first baseline lies 34.5 points below the top, in Courier', async () => {
    const text = buildReceiptPdfText(['first']);
    expect(text).toContain('BT\n/F1 8.5 Tf\n12 TL\n14 257.5 Td\n(first) \'\nET\n');
    expect(text).toContain('/BaseFont /Courier /Encoding /WinAnsiEncoding');
  });

  test('the cross-reference table points at each object and startxref at the table', () => {
    const text = buildReceiptPdfText(['a', 'b']);
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 9)).toBe('xref\n0 6\n');
    const entries = text.slice(startxref).split('\n').slice(3, 8);
    entries.forEach((entry, i) => {
      expect(entry).toMatch(/^\d{10} 00000 n $/);
      const offset = Number(entry.slice(0, 10));
      expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`);
    });
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
    const start = text.indexOf('stream\n') + 7;
    expect(text.slice(start + length, start + length + 9)).toBe('endstream');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('trailer\n<< /Size 6 /Root 1 0 R >>\n');
  });

  test.each([
    ['narrow and ordinary no-break spaces', '1\u202f000\u00a0FCFA', '1 000 FCFA'],
    ['figure, thin and zero-width spaces', 'a\u2007b\u2009c\u200bd', 'a b c d'],
    ['curly quotes', '\u2018x\u2019 \u201cy\u201d', '\'x\' "y"'],
    ['en and em dashes', 'a\u2013b\u2014c', 'a-b-c'],
  ])('%s are made plain', (_label, input, output) => {
    expect(pdfSafeReceiptText(input)).toBe(output);
    expect(pdfSafeReceiptText(null)).toBe('');
  });
});
