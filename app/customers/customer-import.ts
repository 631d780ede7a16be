// Reading customers out of files and contacts, and writing the list back
// out: our own small CSV and vCard readers (the delimiter told by the first
// line, quotes that may open mid-cell, headers in English or French), the
// contacts turned into rows in the +237 form, the chunks the contacts import
// sends, and the export that the CSV import reads back. Pure functions.
import { buildCsv } from '../core/csv.js';
import type { ContactImportRow, CustomerExportRow, CustomerImportRow } from '../data/customers.js';
import { customerPhoneKey, foldSearchText, normalizeCameroonPhone } from '../shared/customer-rules.js';

export const CONSENT_YES_WORDS: readonly string[] = ['yes', 'y', 'oui', 'o', 'true', '1', 'x'];
export const CONSENT_NO_WORDS: readonly string[] = ['no', 'n', 'non', 'false', '0'];

const HEADER_WORDS: Readonly<Record<'name' | 'phone' | 'marketing_consent', readonly string[]>> = {
  name: ['name', 'nom', 'customer', 'client'],
  phone: ['phone', 'telephone', 'tel', 'numero', 'number'],
  marketing_consent: ['marketing_consent', 'consent', 'agrees to receive updates', 'accord', 'consentement'],
};

export const EXPORT_COLUMNS = ['name', 'phone', 'marketing_consent', 'total_spent', 'visit_count', 'last_visit_at', 'wallet_balance', 'is_vip'] as const;

const withoutBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
const withoutApostrophe = (text: string) => (text.startsWith("'") ? text.slice(1) : text);

/** The rows of cells of a CSV text, cells untrimmed; ";" when the first line holds more of them than ",". */
export function parseCsvRows(input: string): string[][] {
  const text = withoutBom(input);
  const firstLine = text.split(/\r|\n/, 1)[0] ?? '';
  const count = (ch: string) => firstLine.split(ch).length - 1;
  const delimiter = count(';') > count(',') ? ';' : ',';
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  const endRow = () => {
    endCell();
    rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === delimiter) endCell();
    else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) endRow();
  return rows.filter((cells) => cells.some((c) => c.trim() !== ''));
}

function headerColumn(header: readonly string[], words: readonly string[]): number {
  return header.findIndex((cell) => words.includes(foldSearchText(withoutApostrophe(cell.trim()))));
}

/** Whether the header row names a column of customer names. */
export function csvHasNameColumn(rows: readonly (readonly string[])[]): boolean {
  return rows.length > 0 && headerColumn(rows[0]!, HEADER_WORDS.name) >= 0;
}

/** The import rows of a CSV's rows, found by their headers; rows without a name are counted as skipped. */
export function mapCustomerCsvRows(rows: readonly (readonly string[])[]): { rows: CustomerImportRow[]; skipped: number } {
  if (rows.length < 2) return { rows: [], skipped: 0 };
  const header = rows[0]!;
  const column = {
    name: headerColumn(header, HEADER_WORDS.name),
    phone: headerColumn(header, HEADER_WORDS.phone),
    consent: headerColumn(header, HEADER_WORDS.marketing_consent),
  };
  const value = (cells: readonly string[], at: number) => (at < 0 ? '' : withoutApostrophe(cells[at] ?? '').trim());
  const out: CustomerImportRow[] = [];
  let skipped = 0;
  for (const cells of rows.slice(1)) {
    const name = value(cells, column.name);
    if (!name) {
      skipped += 1;
      continue;
    }
    const phone = value(cells, column.phone);
    const consent = foldSearchText(value(cells, column.consent));
    const row: CustomerImportRow = { name, phone: phone || null };
    if (CONSENT_YES_WORDS.includes(consent)) row.marketing_consent = true;
    else if (CONSENT_NO_WORDS.includes(consent)) row.marketing_consent = false;
    out.push(row);
  }
  return { rows: out, skipped };
}

/** "=C3=A9" and the like as the UTF-8 text they spell. */
export function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i += 1) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const cp = text.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      bytes.push(...encoder.encode(ch));
      i += ch.length - 1;
    }
  }
  return new TextDecoder().decode(new Uint8Array(bytes));
}

export function unescapeVcardValue(text: string): string {
  return text.replace(/\\([,;:\\nN])/g, (_m, ch: string) => (ch === 'n' || ch === 'N' ? ' ' : ch));
}

export interface Contact {
  name: string;
  phones: string[];
}

const splitPhones = (value: string) => value.split(/[/,;\r\n]+/).map((p) => p.trim()).filter(Boolean);

function unfoldVcardLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of withoutBom(text).split(/\r?\n/)) {
    const last = lines.length - 1;
    const previous = lines[last];
    if (previous !== undefined && /quoted-printable/i.test(previous) && previous.trimEnd().endsWith('=')) {
      lines[last] = previous.trimEnd().slice(0, -1) + (raw.startsWith(' ') || raw.startsWith('\t') ? raw.slice(1) : raw);
    } else if (previous !== undefined && (raw.startsWith(' ') || raw.startsWith('\t'))) {
      lines[last] = previous + raw.slice(1);
    } else lines.push(raw);
  }
  return lines;
}

/** The contacts of a vCard text; a card never closed is dropped. */
export function parseVCards(text: string): Contact[] {
  const contacts: Contact[] = [];
  let card: { fn: string; n: string | null; org: string | null; phones: string[] } | null = null;
  for (const line of unfoldVcardLines(text)) {
    const marker = line.trim().toUpperCase();
    if (marker === 'BEGIN:VCARD') {
      card = { fn: '', n: null, org: null, phones: [] };
      continue;
    }
    if (marker === 'END:VCARD') {
      if (card) contacts.push({ name: (card.fn || card.n || card.org || '').replace(/\s+/g, ' ').trim(), phones: card.phones });
      card = null;
      continue;
    }
    const colon = line.indexOf(':');
    if (!card || colon < 0) continue;
    const property = line.slice(0, colon);
    const name = property.split(';')[0]!.replace(/^[A-Za-z0-9_-]+\./, '').toUpperCase();
    let value = line.slice(colon + 1);
    if (/ENCODING=QUOTED-PRINTABLE/i.test(property)) value = decodeQuotedPrintable(value);
    value = unescapeVcardValue(value);
    if (name === 'FN') card.fn = value.trim();
    else if (name === 'N' && card.n === null) {
      const [family = '', given = '', additional = ''] = value.split(';');
      card.n = [given, additional, family].map((part) => part.trim()).filter(Boolean).join(' ');
    } else if (name === 'ORG' && card.org === null) card.org = (value.split(';')[0] ?? '').trim();
    else if (name === 'TEL') card.phones.push(...splitPhones(value.replace(/^tel:/i, '')));
  }
  return contacts;
}

/** What the phone's contact picker or a vCard gives, in any of their shapes. */
export type ContactLike = { name?: unknown; phones?: unknown; tel?: unknown } | null | undefined;

function phoneTexts(contact: NonNullable<ContactLike>): string[] {
  const list = Array.isArray(contact.phones) ? contact.phones : Array.isArray(contact.tel) ? contact.tel : [];
  return list.flatMap((p) => (typeof p === 'string' ? splitPhones(p) : p !== null && p !== undefined && String(p) !== '' ? [String(p)] : []));
}

/** The import rows of contacts: one row per valid Cameroon number not already taken by an earlier row. */
export function contactsToCustomerRows(contacts: readonly ContactLike[]): { rows: ContactImportRow[]; total: number; noValidPhone: number; duplicates: number } {
  const rows: ContactImportRow[] = [];
  const taken = new Set<string>();
  let noValidPhone = 0;
  let duplicates = 0;
  for (const contact of contacts) {
    if (!contact) {
      noValidPhone += 1;
      continue;
    }
    const rawName = Array.isArray(contact.name) ? contact.name[0] : contact.name;
    const name = typeof rawName === 'string' ? rawName.trim() : rawName === null || rawName === undefined ? '' : String(rawName).trim();
    const phones = phoneTexts(contact).map(normalizeCameroonPhone).filter((p): p is string => p !== null);
    if (phones.length === 0) noValidPhone += 1;
    for (const phone of phones) {
      const key = customerPhoneKey(phone)!;
      if (taken.has(key)) duplicates += 1;
      else {
        taken.add(key);
        rows.push({ name: name || phone, phone });
      }
    }
  }
  return { rows, total: contacts.length, noValidPhone, duplicates };
}

export function chunkImportRows<T>(rows: readonly T[], size = 2000): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < rows.length; i += size) chunks.push(rows.slice(i, i + size));
  return chunks;
}

const exportCell = (value: unknown) => (value === true ? 'yes' : value === false ? 'no' : value ?? '');

/** The list file: the export columns as its header, yes and no for true and false. */
export function buildCustomerExportCsv(rows: readonly Partial<CustomerExportRow>[]): string {
  return buildCsv(EXPORT_COLUMNS, rows.map((row) => EXPORT_COLUMNS.map((column) => exportCell(row[column]))));
}
