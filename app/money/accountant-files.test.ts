import { describe, expect, test } from 'vitest';
import { parse } from 'csv-parse/sync';
import {
  accountantPeriod,
  buildCashBookLines,
  buildSagePnmJournal,
  cashBookCsv,
  cashBookEntriesFromEntries,
  computeMonthlyTaxStatement,
  gatherTaxPieces,
  journalLinesFromEntries,
  sageAccountCode,
  sageDate,
  taxStatementCsv,
  type AccountingEntry,
} from './accountant-files.js';

const T = '\t';
const sale: AccountingEntry[] = [
  { entry_date: '2024-03-05', piece_number: 'V-000123', account_code: '5712', label: 'Vente comptant', debit: 477, credit: 0 },
  { entry_date: '2024-03-05', piece_number: 'V-000123', account_code: '4431', label: 'Vente comptant', debit: 0, credit: '77' },
  { entry_date: '2024-03-05', piece_number: 'V-000123', account_code: '7011', label: 'Vente comptant', debit: '0', credit: '400.00' },
];

describe('the Sage Saari journal', () => {
  test('a cash sale gives its three lines byte for byte, CR LF after each, no byte-order mark', () => {
    const text = buildSagePnmJournal(journalLinesFromEntries(sale));
    expect(text).toBe(
      `VT${T}050324${T}V-000123${T}57120000${T}${T}Vente comptant${T}477.00${T}\r\n` +
        `VT${T}050324${T}V-000123${T}44310000${T}${T}Vente comptant${T}${T}77.00\r\n` +
        `VT${T}050324${T}V-000123${T}70110000${T}${T}Vente comptant${T}${T}400.00\r\n`,
    );
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    const rows = parse(text, { delimiter: '\t', record_delimiter: '\r\n', relax_quotes: true }) as string[][];
    expect(rows.map((r) => r[3])).toEqual(['57120000', '44310000', '70110000']);
  });

  test.each([
    ['401.1', '40110000'],
    ['', '47110000'],
    [null, '47110000'],
    ['ABC', '00000000'],
    ['571212345', '57121234'],
  ])('account %j is written %s', (code, expected) => {
    expect(sageAccountCode(code)).toBe(expected);
  });

  test.each([
    ['a label with CR LF', { label: 'Vente\r\ncomptant' }, 5, 'Vente  comptant'],
    ['a label of 40 characters', { label: 'x'.repeat(40) }, 5, 'x'.repeat(35)],
    ['an é at the 35th', { label: 'a'.repeat(34) + 'é' + 'zz' }, 5, 'a'.repeat(34) + 'é'],
    ['an emoji at the 35th', { label: 'a'.repeat(34) + '😀' + 'zz' }, 5, 'a'.repeat(34) + '😀'],
    ['no label', { label: '' }, 5, 'VENTE'],
    ['journal code "ac"', { journalCode: 'ac' }, 0, 'AC'],
    ['journal code "ABCD"', { journalCode: 'ABCD' }, 0, 'ABC'],
    ['a 14-character piece', { pieceNo: 'V-123456789012' }, 2, 'V-12345678901'],
    ['a TAB in the label', { label: 'a\tb' }, 5, 'a b'],
  ])('%s', (_name, line, field, expected) => {
    const text = buildSagePnmJournal([{ date: '2024-03-05', ...line }]);
    expect(text.endsWith('\r\n')).toBe(true);
    const fields = text.slice(0, -2).split('\t');
    expect(fields).toHaveLength(8);
    expect(fields[field]).toBe(expected);
  });

  test('an empty list gives the empty text', () => {
    expect(buildSagePnmJournal([])).toBe('');
    expect(buildSagePnmJournal(null)).toBe('');
  });

  test('a day text stays its day on any device clock; an instant is its business day', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      expect(sageDate('2024-03-05')).toBe('050324');
      // 23:30 UTC on 31 March is already 1 April in Douala (UTC+1)
      expect(sageDate('2024-03-31T23:30:00Z', 'Africa/Douala')).toBe('010424');
      expect(sageDate('2024-03-31T23:30:00Z', 'America/New_York')).toBe('310324');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('the cash book', () => {
  const entries: AccountingEntry[] = [
    { entry_date: '2024-03-01', piece_number: 'P1', account_code: '5712', label: 'Vente', debit: 100, credit: 0 },
    { entry_date: '2024-03-02T10:00:00Z', piece_number: 'P2', account_code: '5712', label: 'Achat "urgent"', debit: 0, credit: 40 },
    { entry_date: '2024-03-02', piece_number: 'P1', account_code: '7011', label: 'Vente', debit: 0, credit: 100 },
    { entry_date: '2024-03-03', piece_number: 'P3', account_code: '5712', label: 'Vente', debit: '25.5', credit: 0 },
  ];

  test('cash lines only, running balance, quoted texts, plain numbers, LF and no byte-order mark', () => {
    const text = cashBookCsv(buildCashBookLines(cashBookEntriesFromEntries(entries)));
    expect(text).toBe(
      'Date,Piece No,Libelle,Recettes,Depenses,Solde\n' +
        '2024-03-01,"P1","Vente",100,0,100\n' +
        '2024-03-02,"P2","Achat ""urgent""",0,40,60\n' +
        '2024-03-03,"P3","Vente",25.5,0,85.5',
    );
    expect(text).not.toContain('\r');
    const rows = parse(text, { columns: true }) as Record<string, string>[];
    expect(rows.map((r) => r.Solde)).toEqual(['100', '60', '85.5']);
    expect(rows[1].Libelle).toBe('Achat "urgent"');
  });

  test('0.1 then 0.2 end at 0.3', () => {
    const lines = buildCashBookLines([
      { type: 'receipt', amount: 0.1, date: '2024-03-01' },
      { type: 'receipt', amount: 0.2, date: '2024-03-01' },
    ]);
    expect(lines[1].balance).toBe(0.3);
  });

  test('a negative amount is money out; an expense is money out; nonsense counts 0', () => {
    const lines = buildCashBookLines(
      [
        { type: 'receipt', amount: -10, date: 'd' },
        { type: 'expense', amount: 5, date: 'd' },
        { type: 'receipt', amount: 'abc', date: 'd' },
      ],
      '100',
    );
    expect(lines.map((l) => [l.receipts, l.disbursements, l.balance])).toEqual([
      [0, 10, 90],
      [0, 5, 85],
      [0, 0, 85],
    ]);
  });

  test.each(['=1+2', '+1', '-1', '@SUM(A1)', '\tx', '\rx'])('a label %j starts with an apostrophe', (label) => {
    const text = cashBookCsv(buildCashBookLines([{ type: 'receipt', amount: 1, date: '2024-03-01', pieceNo: label, label }]));
    const rows = parse(text, { columns: true }) as Record<string, string>[];
    expect(rows[0].Libelle).toBe(`'${label}`);
    expect(rows[0]['Piece No']).toBe(`'${label}`);
  });

  test('no cash entry: the header alone', () => {
    expect(cashBookCsv(buildCashBookLines(cashBookEntriesFromEntries(entries.slice(2, 3))))).toBe('Date,Piece No,Libelle,Recettes,Depenses,Solde');
  });
});

const line = (piece: string, account: string, debit: number, credit: number): AccountingEntry => ({
  entry_date: '2024-03-05',
  piece_number: piece,
  account_code: account,
  label: 'x',
  debit,
  credit,
});
const flip = (entries: AccountingEntry[], piece: string): AccountingEntry[] =>
  entries.map((e) => ({ ...e, piece_number: piece, debit: e.credit, credit: e.debit }));

describe('the monthly tax statement', () => {
  const s1 = [line('S1', '5712', 2693, 0), line('S1', '4431', 0, 193), line('S1', '4194', 0, 500), line('S1', '4195', 0, 1000), line('S1', '7011', 0, 1000)];
  const s2 = [line('S2', '5181', 3000, 0), line('S2', '7011', 0, 3000)];
  const cashSale = [line('V1', '5712', 477, 0), line('V1', '4431', 0, 77), line('V1', '7011', 0, 400)];
  const fields = (s: ReturnType<typeof computeMonthlyTaxStatement>) => [
    s.grossHtTotal,
    s.taxableBaseVat,
    s.principalVat,
    s.cacVat,
    s.totalVatDue,
    s.exemptHtTotal,
    s.bottleDepositsTotal,
    s.deliveryFeeTotal,
    s.totalTtc,
  ];

  test.each([
    ['a taxed sale with deposits and delivery, and an untaxed one', [...s1, ...s2], [4000, 1000, 175, 18, 193, 3000, 500, 1000, 5693]],
    ['477 with 77 of TVA', cashSale, [400, 400, 70, 7, 77, 0, 0, 0, 477]],
    ['a tax of 1', [line('T', '5712', 11, 0), line('T', '4431', 0, 1), line('T', '7011', 0, 10)], [10, 10, 1, 0, 1, 0, 0, 0, 11]],
    ['a collection adds nothing', [...cashSale, line('A1', '5712', 300, 0), line('A1', '4112', 0, 300)], [400, 400, 70, 7, 77, 0, 0, 0, 477]],
    ['a sale and its void give zeros', [...cashSale, ...flip(cashSale, 'A-V1')], [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['a credit sale counts what is owed as taken', [line('C', '5712', 100, 0), line('C', '4112', 377, 0), line('C', '4431', 0, 77), line('C', '7011', 0, 400)], [400, 400, 70, 7, 77, 0, 0, 0, 477]],
  ])('%s', (_name, entries, expected) => {
    expect(fields(computeMonthlyTaxStatement(gatherTaxPieces(entries)))).toEqual(expected);
  });

  test('the file holds the header and eight lines, without the delivery-fee row', () => {
    const text = taxStatementCsv(computeMonthlyTaxStatement(gatherTaxPieces([...s1, ...s2])));
    expect(text).not.toContain('\r');
    expect(text.endsWith('\n')).toBe(false);
    const rows = parse(text) as string[][];
    expect(rows[0]).toEqual(['Ligne Déclaration DGI', 'Compte SYSCOHADA', 'Montant (XAF)']);
    expect(rows.slice(1).map((r) => [r[1], Number(r[2])])).toEqual([
      ['7011', 4000],
      ['Base 4431', 1000],
      ['4431 (P)', 175],
      ['4431 (CAC)', 18],
      ['4431', 193],
      ['7011 (Exo)', 3000],
      ['4194', 500],
      ['5712 / 5181', 5693],
    ]);
    expect(rows[7][0]).toBe("Consignations d'emballages (Dettes)");
  });
});

describe('the accountant period', () => {
  const now = Date.parse('2024-03-20T10:00:00Z');
  test.each([
    ['no dates on 20 March in Douala', {}, 'Africa/Douala', '2024-02-29T23:00:00.000Z', '2024-03-20T10:00:00.000Z'],
    ['an end of 31 March in Douala', { startDate: '2024-03-01', endDate: '2024-03-31' }, 'Africa/Douala', '2024-02-29T23:00:00.000Z', '2024-03-31T23:00:00.000Z'],
    ['days in New York', { startDate: '2024-03-01', endDate: '2024-03-31' }, 'America/New_York', '2024-03-01T05:00:00.000Z', '2024-04-01T04:00:00.000Z'],
  ])('%s', (_name, filters, zone, start, end) => {
    expect(accountantPeriod(filters, zone, now)).toMatchObject({ start, end });
  });

  test.each([
    ['', null],
    ['warehouse', null],
    ['7c1d0d1e-0000-4000-8000-000000000001', '7c1d0d1e-0000-4000-8000-000000000001'],
  ])('place %j gives shop %j', (storeId, expected) => {
    expect(accountantPeriod({ storeId }, 'Africa/Douala', now).storeId).toBe(expected);
  });
});
