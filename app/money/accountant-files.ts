// The accountant's files, made from the journal lines the back end gives for
// a period: the Sage Saari journal (.pnm), the cash book of the minimal cash
// system (CSV) and the monthly TVA statement. Pure functions: the reports
// page reads the lines and hands the text to the download.
import { escapeCsvCell } from '../core/csv.js';
import { addDaysToDay, dayInZone, dayStartInTimeZone, todayInTimeZone } from '../core/org-dates.js';

export interface AccountingEntry {
  entry_date?: unknown;
  piece_number?: unknown;
  account_code?: unknown;
  label?: unknown;
  debit?: unknown;
  credit?: unknown;
}

export interface JournalLine {
  journalCode?: string | null;
  date?: unknown;
  pieceNo?: string | null;
  accountCode?: string | null;
  auxCode?: string | null;
  label?: string | null;
  debit?: unknown;
  credit?: unknown;
}

export interface CashBookEntry {
  date?: string | null;
  pieceNo?: string | null;
  label?: string | null;
  type: 'receipt' | 'disbursement' | 'expense';
  amount: unknown;
}

export interface CashBookLine {
  date: string;
  pieceNo: string;
  label: string;
  receipts: number;
  disbursements: number;
  balance: number;
}

export interface TaxPieceTotals {
  total: number;
  tax_amount: number;
  subtotal: number;
  bottle_deposits_total: number;
  delivery_fee: number;
}

export interface TaxStatement {
  grossHtTotal: number;
  taxableBaseVat: number;
  principalVat: number;
  cacVat: number;
  totalVatDue: number;
  exemptHtTotal: number;
  bottleDepositsTotal: number;
  deliveryFeeTotal: number;
  totalTtc: number;
}

export interface AccountantPeriod {
  start: string;
  end: string;
  storeId: string | null;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The first `max` characters, counted as code points so an emoji is never split. */
function cut(text: string, max: number): string {
  // no more code units than the cut: no more code points either
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** Rounded to 0.01, halves upward; anything not a number counts 0. */
export function roundToCents(value: unknown): number {
  return Math.round(amount(value) * 100) / 100;
}

function halfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * DDMMYY. A day text is that day; an instant is its business day in the
 * zone (never midnight UTC read on the device's clock, which moves a day
 * back west of UTC); nothing is today.
 */
export function sageDate(date: unknown, zone?: string | null, now: Date | number = Date.now()): string {
  let day: string | undefined;
  if (typeof date === 'string' && DAY_TEXT.test(date.trim())) day = date.trim();
  else if (date !== null && date !== undefined && date !== '') day = dayInZone(date, zone);
  day ??= todayInTimeZone(zone, now) ?? new Date(now).toISOString().slice(0, 10);
  const [, y, m, d] = DAY_TEXT.exec(day) ?? ['', '0000', '00', '00'];
  return `${d}${m}${y.slice(-2)}`;
}

/** Eight digits: the code's digits, padded with zeros on the right; 4711 when there is no code. */
export function sageAccountCode(code: unknown): string {
  const text = code === null || code === undefined || String(code) === '' ? '4711' : String(code);
  return text.replace(/\D/g, '').padEnd(8, '0').slice(0, 8);
}

function sageAmount(value: unknown): string {
  const n = amount(value);
  return n > 0 ? n.toFixed(2) : '';
}

/** The journal: eight fields per line, CR LF after every line (the last too), no byte-order mark. */
export function buildSagePnmJournal(lines: readonly JournalLine[] | null | undefined, delimiter = '\t', zone?: string | null): string {
  if (!lines || lines.length === 0) return '';
  // a month's lines share a few dozen days: each is written once
  const days = new Map<unknown, string>();
  const dateOf = (date: unknown): string => {
    let text = days.get(date);
    if (text === undefined) {
      text = sageDate(date, zone);
      if (date !== null && date !== undefined && date !== '') days.set(date, text);
    }
    return text;
  };
  return lines
    .map((line) =>
      [
        cut((line.journalCode || 'VT').toUpperCase(), 3),
        dateOf(line.date),
        cut(line.pieceNo ?? '', 13),
        sageAccountCode(line.accountCode),
        cut(line.auxCode ?? '', 13),
        cut((line.label || 'VENTE').replace(/[\r\n\t]/g, ' '), 35),
        sageAmount(line.debit),
        sageAmount(line.credit),
      ].join(delimiter) + '\r\n',
    )
    .join('');
}

export function journalLinesFromEntries(entries: readonly AccountingEntry[]): JournalLine[] {
  return entries.map((e) => ({
    date: e.entry_date,
    pieceNo: e.piece_number == null ? '' : String(e.piece_number),
    accountCode: e.account_code == null ? '' : String(e.account_code),
    label: e.label == null ? '' : String(e.label),
    debit: e.debit,
    credit: e.credit,
  }));
}

export function buildCashBookLines(entries: readonly CashBookEntry[], openingBalance: unknown = 0, now: Date | number = Date.now()): CashBookLine[] {
  let balance = amount(openingBalance);
  const today = new Date(now).toISOString().slice(0, 10);
  return entries.map((entry) => {
    const value = amount(entry.amount);
    const out = entry.type === 'disbursement' || entry.type === 'expense' || value < 0;
    const magnitude = Math.abs(value);
    const receipts = out ? 0 : roundToCents(magnitude);
    const disbursements = out ? roundToCents(magnitude) : 0;
    balance = roundToCents(balance + receipts - disbursements);
    return { date: entry.date || today, pieceNo: entry.pieceNo ?? '', label: entry.label ?? '', receipts, disbursements, balance };
  });
}

/** Cash entries only (5712), in the back end's order. */
export function cashBookEntriesFromEntries(entries: readonly AccountingEntry[]): CashBookEntry[] {
  return entries
    .filter((e) => String(e.account_code ?? '') === '5712')
    .map((e) => {
      const debit = amount(e.debit);
      return {
        date: e.entry_date == null ? '' : String(e.entry_date).slice(0, 10),
        pieceNo: e.piece_number == null ? '' : String(e.piece_number),
        label: e.label == null ? '' : String(e.label),
        type: debit > 0 ? 'receipt' : 'disbursement',
        amount: debit > 0 ? debit : amount(e.credit),
      } satisfies CashBookEntry;
    });
}

/** A text cell always between double quotes, with the formula apostrophe of the CSV writer. */
function quotedCell(text: string): string {
  const safe = escapeCsvCell(text);
  return safe.startsWith('"') ? safe : `"${safe}"`;
}

/** LF between lines, none after the last, no byte-order mark; numbers stay numbers. */
export function cashBookCsv(lines: readonly CashBookLine[]): string {
  const rows = ['Date,Piece No,Libelle,Recettes,Depenses,Solde'];
  for (const l of lines) {
    rows.push([escapeCsvCell(l.date), quotedCell(l.pieceNo), quotedCell(l.label), escapeCsvCell(l.receipts), escapeCsvCell(l.disbursements), escapeCsvCell(l.balance)].join(','));
  }
  return rows.join('\n');
}

const TAKEN = new Set(['5712', '5181', '5211', '4112']);

/**
 * One total per piece. Only pieces with a line on sales (7011) or TVA (4431)
 * count, so a collection (cash against what is owed) is not declared again;
 * sums are signed, so a void takes its sale back out. Kept in cents.
 */
export function gatherTaxPieces(entries: readonly AccountingEntry[]): TaxPieceTotals[] {
  const pieces = new Map<string, { cents: TaxPieceTotals; counts: boolean }>();
  for (const e of entries) {
    const key = e.piece_number == null ? '' : String(e.piece_number);
    let piece = pieces.get(key);
    if (!piece) {
      piece = { cents: { total: 0, tax_amount: 0, subtotal: 0, bottle_deposits_total: 0, delivery_fee: 0 }, counts: false };
      pieces.set(key, piece);
    }
    const account = String(e.account_code ?? '');
    const debit = Math.round(amount(e.debit) * 100);
    const credit = Math.round(amount(e.credit) * 100);
    const c = piece.cents;
    if (account === '7011' || account === '4431') piece.counts = true;
    if (TAKEN.has(account)) c.total += debit - credit;
    else if (account === '4431') c.tax_amount += credit - debit;
    else if (account === '4194') c.bottle_deposits_total += credit - debit;
    else if (account === '4195') c.delivery_fee += credit - debit;
  }
  return [...pieces.values()]
    .filter((p) => p.counts)
    .map(({ cents: c }) => ({
      total: c.total / 100,
      tax_amount: c.tax_amount / 100,
      subtotal: 0,
      bottle_deposits_total: c.bottle_deposits_total / 100,
      delivery_fee: c.delivery_fee / 100,
    }));
}

export function computeMonthlyTaxStatement(pieces: readonly TaxPieceTotals[]): TaxStatement {
  // Sums in whole cents; each piece's principal and CAC rounded on their own.
  const s = { gross: 0, taxable: 0, principal: 0, cac: 0, due: 0, exempt: 0, deposits: 0, delivery: 0, ttc: 0 };
  for (const p of pieces) {
    const t = Math.round(amount(p.total) * 100);
    const d = Math.round(amount(p.tax_amount) * 100);
    const b = Math.round(amount(p.bottle_deposits_total) * 100);
    const l = Math.round(amount(p.delivery_fee) * 100);
    const sub = Math.round(amount(p.subtotal) * 100);
    const m = sub !== 0 ? sub : t - d - b - l;
    s.ttc += t;
    s.deposits += b;
    s.delivery += l;
    s.gross += m;
    if (d !== 0) {
      s.taxable += m;
      const principal = halfAwayFromZero((d / 100) * (17.5 / 19.25));
      const cac = halfAwayFromZero(d / 100 - principal);
      s.principal += principal * 100;
      s.cac += cac * 100;
      s.due += d;
    } else {
      s.exempt += m;
    }
  }
  const whole = (cents: number): number => halfAwayFromZero(cents / 100) || 0;
  return {
    grossHtTotal: whole(s.gross),
    taxableBaseVat: whole(s.taxable),
    principalVat: whole(s.principal),
    cacVat: whole(s.cac),
    totalVatDue: whole(s.due),
    exemptHtTotal: whole(s.exempt),
    bottleDepositsTotal: whole(s.deposits),
    deliveryFeeTotal: whole(s.delivery),
    totalTtc: whole(s.ttc),
  };
}

export interface TaxStatementRow {
  label: string;
  account: string;
  field: keyof TaxStatement;
  style: 'plain' | 'bold' | 'due' | 'total';
  inFile: boolean;
}

/** The declaration's lines, in fixed French whatever the screen's language. */
export const TAX_STATEMENT_ROWS: readonly TaxStatementRow[] = [
  { label: "Chiffre d'Affaires Brut HT", account: '7011', field: 'grossHtTotal', style: 'bold', inFile: true },
  { label: 'Base Imposable TVA (19.25%)', account: 'Base 4431', field: 'taxableBaseVat', style: 'plain', inFile: true },
  { label: 'TVA Principale Collectée (17.5%)', account: '4431 (P)', field: 'principalVat', style: 'plain', inFile: true },
  { label: 'Centimes Additionnels Communaux (CAC 10% = 1.75%)', account: '4431 (CAC)', field: 'cacVat', style: 'plain', inFile: true },
  { label: 'Total TVA Due Exigible (19.25%)', account: '4431', field: 'totalVatDue', style: 'due', inFile: true },
  { label: 'Ventes Exonérées HT', account: '7011 (Exo)', field: 'exemptHtTotal', style: 'plain', inFile: true },
  { label: "Consignations d'emballages (Dettes)", account: '4194', field: 'bottleDepositsTotal', style: 'plain', inFile: true },
  { label: 'Frais de livraison perçus pour tiers', account: '4195', field: 'deliveryFeeTotal', style: 'plain', inFile: false },
  { label: "TOTAL CHIFFRE D'AFFAIRES TTC", account: '5712 / 5181', field: 'totalTtc', style: 'total', inFile: true },
];

/** The statement file: the header and the rows 1 to 7 and 9; LF between lines, none after the last. */
export function taxStatementCsv(statement: TaxStatement): string {
  const rows = ['Ligne Déclaration DGI,Compte SYSCOHADA,Montant (XAF)'];
  for (const row of TAX_STATEMENT_ROWS) {
    if (row.inFile) rows.push([quotedCell(row.label), quotedCell(row.account), escapeCsvCell(statement[row.field])].join(','));
  }
  return rows.join('\n');
}

/**
 * The period of the three files, in the business's days: from 00:00 of the
 * start day (else of this month's 1st) to 00:00 after the end day (else
 * now), the end left out. The central warehouse and every place give all shops.
 */
export function accountantPeriod(
  filters: { startDate?: string | null; endDate?: string | null; storeId?: string | null },
  zone?: string | null,
  now: Date | number = Date.now(),
): AccountantPeriod {
  const at = new Date(now);
  const today = todayInTimeZone(zone, at) ?? at.toISOString().slice(0, 10);
  const startDay = filters.startDate && DAY_TEXT.test(filters.startDate) ? filters.startDate : `${today.slice(0, 7)}-01`;
  const start = dayStartInTimeZone(startDay, zone) ?? at.toISOString();
  const after = filters.endDate && DAY_TEXT.test(filters.endDate) ? addDaysToDay(filters.endDate, 1) : undefined;
  const end = (after && dayStartInTimeZone(after, zone)) || at.toISOString();
  const storeId = filters.storeId && filters.storeId !== 'warehouse' ? filters.storeId : null;
  return { start, end, storeId };
}

/** `<name>-<UTC day>.<ext>` */
export function accountantFileName(stem: string, ext: string, now: Date | number = Date.now()): string {
  return `${stem}-${new Date(now).toISOString().slice(0, 10)}.${ext}`;
}
