// GS1 data in scanned codes: Digital Link addresses, element strings with
// brackets or without (with or without FNC1 group separators), turned into
// the code to look up (the GTIN as an EAN-13 or UPC-A code), the batch and the
// expiry date. A GTIN whose check digit is wrong is not GS1 data: the text is
// then looked up as scanned, so a misread never finds another product.

export interface BarcodeScan {
  isGs1: boolean;
  barcode: string;
  batchNumber: string | null;
  expiryDate: string | null;
}

const GROUP_SEPARATOR = '\u001d';
/** A scanner's symbology identifier (]C1 GS1-128, ]d2 Data Matrix, ]Q3 QR, ]e0 DataBar …). */
const SYMBOLOGY_ID = /^\][A-Za-z][0-9A-Za-z]/;
const BATCH_CHARS = /[^A-Za-z0-9_-]/g;

/** The mod-10 check of a GTIN-8, -12, -13 or -14 (the last digit checks the others). */
export function hasValidGtinCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(code)) return false;
  let sum = 0;
  const body = code.slice(0, -1);
  for (let i = 0; i < body.length; i++) {
    const digit = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/** A GTIN-14 made the code on the pack: `00` + UPC-A loses both zeros, `0` + EAN-13 loses one. */
export function gtin14ToBarcode(text: unknown): string {
  if (typeof text !== 'string') return '';
  const code = text.trim();
  if (/^\d{14}$/.test(code)) {
    if (code.startsWith('00')) return code.slice(2);
    if (code.startsWith('0')) return code.slice(1);
  }
  return code;
}

function lastDayOfMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** YYMMDD as YYYY-MM-DD; day 00 is the month's last day; 50-99 are the 1900s. */
export function parseGs1Date(text: unknown): string | null {
  if (typeof text !== 'string' || text.length !== 6) return null;
  const pairs = [text.slice(0, 2), text.slice(2, 4), text.slice(4, 6)];
  if (pairs.some((p) => !/^\d/.test(p))) return null;
  const [yy, month, rawDay] = pairs.map((p) => parseInt(p, 10));
  if (month < 1 || month > 12) return null;
  const year = yy >= 50 ? 1900 + yy : 2000 + yy;
  let day: number;
  if (rawDay === 0) day = lastDayOfMonth(year, month);
  else if (rawDay >= 1 && rawDay <= 31) day = rawDay;
  else return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

function plain(text: string): BarcodeScan {
  return { isGs1: false, barcode: text, batchNumber: null, expiryDate: null };
}

function fromDigitalLink(text: string): BarcodeScan | null {
  if (!/^https?:\/\//i.test(text)) return null;
  const gtin = /\/01\/(\d{14})(?=[/?#]|$)/.exec(text);
  if (!gtin || !hasValidGtinCheckDigit(gtin[1])) return null;
  const batch = /\/10\/([A-Za-z0-9_-]+)/.exec(text);
  const expiry = /\/17\/(\d{6})(?=[/?#]|$)/.exec(text);
  return {
    isGs1: true,
    barcode: gtin14ToBarcode(gtin[1]),
    batchNumber: batch ? batch[1] : null,
    expiryDate: expiry ? parseGs1Date(expiry[1]) : null,
  };
}

function fromBracketed(text: string): BarcodeScan | null {
  if (!text.includes('(') || !text.includes(')')) return null;
  const group = /\((\d{2,4})\)([^(]*)/g;
  let found = false;
  let barcode = '';
  let batchNumber: string | null = null;
  let expiryDate: string | null = null;
  for (let m = group.exec(text); m; m = group.exec(text)) {
    found = true;
    const value = m[2].split(GROUP_SEPARATOR).join('').trim();
    switch (m[1]) {
      case '01':
      case '02':
        barcode = hasValidGtinCheckDigit(value) ? gtin14ToBarcode(value) : '';
        break;
      case '10':
        batchNumber = value;
        break;
      case '15':
      case '17':
        expiryDate = parseGs1Date(value);
        break;
      default:
        break;
    }
  }
  if (!found || !barcode) return null;
  return { isGs1: true, barcode, batchNumber, expiryDate };
}

function fromElementString(text: string): BarcodeScan | null {
  if (text.length < 16 || !text.startsWith('01')) return null;
  const gtin = text.slice(2, 16);
  if (!/^\d{14}$/.test(gtin) || !hasValidGtinCheckDigit(gtin)) return null;
  let rest = text.slice(16);
  if (rest.startsWith(GROUP_SEPARATOR)) rest = rest.slice(1);
  let expiryDate: string | null = null;
  let batchNumber: string | null = null;
  if (rest.startsWith('17') && rest.length >= 8 && /^\d{6}$/.test(rest.slice(2, 8))) {
    expiryDate = parseGs1Date(rest.slice(2, 8));
    rest = rest.slice(8);
    if (rest.startsWith(GROUP_SEPARATOR)) rest = rest.slice(1);
  }
  if (rest.startsWith('10') && rest.length > 2) {
    // A batch is variable-length: a group separator ends it (what follows is another element).
    const value = rest.slice(2).split(GROUP_SEPARATOR)[0];
    batchNumber = value.slice(0, 20).replace(BATCH_CHARS, '') || null;
  }
  return { isGs1: true, barcode: gtin14ToBarcode(gtin), batchNumber, expiryDate };
}

/** Reads a scanned text: the code to look up, and the batch and expiry a GS1 code carries. */
export function parseGs1Barcode(input: unknown): BarcodeScan {
  if (typeof input !== 'string') return plain('');
  const text = input.trim();
  if (!text) return plain('');
  const stripped = text.replace(SYMBOLOGY_ID, '').replace(/^\u001d+/, '');
  return fromDigitalLink(stripped) ?? fromBracketed(stripped) ?? fromElementString(stripped) ?? plain(text);
}
