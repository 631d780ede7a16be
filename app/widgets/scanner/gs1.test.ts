// Scanned texts read as GS1 data, or left as typed, by the published rules.
import { describe, expect, test } from 'vitest';
import { gtin14ToBarcode, hasValidGtinCheckDigit, parseGs1Barcode, parseGs1Date } from './gs1.js';

/**
 * Runs scanned texts through the parser and its date and GTIN helpers, comparing exact results.
 * This character is the group separator, which ends a field of variable length such as a batch;
 * without it the parser cannot tell where the batch stops. A text that does not hold up as GS1
 * data comes back trimmed as the barcode, with null for batch and expiry.
 */
const GS = '\u001d';

describe('parseGs1Barcode', () => {
  // Columns after the text are isGs1, barcode, batch and expiry. "0109501101020917172605311012AB"
  // reads as 01 with 14 digits, 17 with 260531, then 10 with "12AB". With the batch first and no
  // separator, "12AB17260531" is all batch and no expiry is found. In the long batch, 26 letters
  // are cut to 20, ending at T.
  test.each([
    ['bracketed with expiry and batch', '(01)09501101020917(17)260500(10)LOT 42', true, '9501101020917', 'LOT 42', '2026-05-31'],
    ['run together, expiry then batch', '0109501101020917172605311012AB', true, '9501101020917', '12AB', '2026-05-31'],
    ['run together with a GS after the fixed part', `01095011010209171726053110ABC${GS}21SERIAL7`, true, '9501101020917', 'ABC', '2026-05-31'],
    ['with the Data Matrix symbology prefix and a leading FNC1', `]d2${GS}010950110102091710LOT-9_A`, true, '9501101020917', 'LOT-9_A', null],
    ['GTIN only', '0109501101020917', true, '9501101020917', null, null],
    ['UPC-A inside a GTIN-14 loses both zeros', '0100036000291452', true, '036000291452', null, null],
    ['a batch longer than 20 keeps 20', '010950110102091710ABCDEFGHIJKLMNOPQRSTUVWXYZ', true, '9501101020917', 'ABCDEFGHIJKLMNOPQRST', null],
    ['17 followed by non-digits sets no date and reads no batch', '010950110102091717ABCDEF10XY', true, '9501101020917', null, null],
    ['batch before expiry: the expiry is not read', '01095011010209171012AB17260531', true, '9501101020917', '12AB17260531', null],
    ['best-before (15) stands for the expiry', '(01)09501101020917(15)270131', true, '9501101020917', null, '2027-01-31'],
    ['the later date group wins', '(01)09501101020917(15)270131(17)270228', true, '9501101020917', null, '2027-02-28'],
    ['(02) sets the code too; unknown groups are skipped', '(02)09501101020917(37)12(10)B1', true, '9501101020917', 'B1', null],
    ['Digital Link with batch and expiry', 'https://id.example.com/01/09501101020917/10/ABC-1/17/261231?x=1', true, '9501101020917', 'ABC-1', '2026-12-31'],
    ['Digital Link without a batch', 'http://example.org/shop/01/09501101020917', true, '9501101020917', null, null],
    ['a web address without 01 is taken as typed', 'https://example.com/product/123', false, 'https://example.com/product/123', null, null],
    ['a plain EAN-13', '  9501101020917 ', false, '9501101020917', null, null],
    ['brackets without 01 or 02', '(21)ABC(10)X', false, '(21)ABC(10)X', null, null],
    ['short text starting with 01', '01234', false, '01234', null, null],
    ['bad check digit, run together', '0109501101020918172605311012AB', false, '0109501101020918172605311012AB', null, null],
    ['bad check digit, bracketed', '(01)09501101020918(10)X', false, '(01)09501101020918(10)X', null, null],
    ['bad check digit, Digital Link', 'https://id.example.com/01/09501101020918', false, 'https://id.example.com/01/09501101020918', null, null],
  ])('%s', (_name, text, isGs1, barcode, batchNumber, expiryDate) => {
    expect(parseGs1Barcode(text)).toEqual({ isGs1, barcode, batchNumber, expiryDate });
  });

  // Values that are not text give an empty barcode instead of throwing, and 42 is not turned into
  // "42".
  test.each([[''], ['   '], [null], [42], [undefined]])('%j gives an empty plain scan', (input) => {
    expect(parseGs1Barcode(input)).toEqual({ isGs1: false, barcode: '', batchNumber: null, expiryDate: null });
  });

  test('hostile text is answered as plain text, not evaluated', () => {
    // It opens like a bracketed code, but no digits follow the 01. The markup comes back unchanged
    // in the barcode, so whoever draws that value has to escape it.
    const evil = '(01)<script>alert(1)</script>';
    expect(parseGs1Barcode(evil)).toEqual({ isGs1: false, barcode: evil, batchNumber: null, expiryDate: null });
  });
});

describe('parseGs1Date', () => {
  // Day 00 stands for the month's last day, leap years included: 240200 gives the 29th, 230200 the
  // 28th. Two-digit years split between 49, read as 2049, and 50, read as 1950. Months 00 and 13,
  // day 32, and texts of 5 or 7 characters give null.
  test.each([
    ['260500', '2026-05-31'], ['240200', '2024-02-29'], ['230200', '2023-02-28'], ['991231', '1999-12-31'], ['500101', '1950-01-01'],
    ['490101', '2049-01-01'], ['260231', '2026-02-31'], ['261301', null], ['260001', null], ['260532', null], ['26053', null],
    ['2605311', null], ['ab0531', null], [null, null],
  ])('%j -> %j', (text, day) => {
    expect(parseGs1Date(text)).toBe(day);
  });
});

describe('GTIN helpers', () => {
  // One leading zero leaves a 13-digit code and two leave a 12-digit one. A first digit of 1 is
  // part of the number, so all 14 stay.
  test.each([
    ['09501101020917', '9501101020917'], ['00036000291452', '036000291452'], ['19501101020914', '19501101020914'], [' 123 ', '123'],
  ])('%j -> %j', (gtin, code) => {
    expect(gtin14ToBarcode(gtin)).toBe(code);
  });
  test('a non-text gives empty text', () => {
    expect(gtin14ToBarcode(12 as unknown as string)).toBe('');
  });
  // For 9501101020917 the first twelve digits, weighted 3 and 1 in turn from the right, sum to 43,
  // so 7 completes 50 and a final 8 fails. A zero in front adds nothing to the sum, which is why
  // the 14-digit form passes with the same last digit.
  test.each([
    ['9501101020917', true], ['09501101020917', true], ['036000291452', true], ['96385074', true], ['9501101020918', false], ['12345', false],
  ])('check digit of %s is valid: %s', (code, ok) => {
    expect(hasValidGtinCheckDigit(code)).toBe(ok);
  });
});
