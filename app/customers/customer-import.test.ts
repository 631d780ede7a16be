// The readers of customer files and contacts, and the list file they read
// back: the CSV's delimiter and quotes, the headers in two languages, the
// consent words, vCards in their odd forms, numbers tidied and repeated,
// the chunks sent, and a hostile export that round-trips as text.
import { describe, expect, test } from 'vitest';
import {
  buildCustomerExportCsv, chunkImportRows, contactsToCustomerRows, decodeQuotedPrintable, mapCustomerCsvRows, parseCsvRows, parseVCards,
} from './customer-import.js';
import { resultsPeriodRange } from './customer-results-view.js';

// Each case is a title, the CSV text and the rows expected. The parser counts delimiters in the
// first line only and takes ";" on a strict majority, so the tie in "name,phone;x" goes to the
// comma. A final line break adds no row, because nothing is pending when the text ends.
describe('parseCsvRows', () => {
  test.each([
    ['";" when the first line holds more of them, even if later lines hold commas', 'nom;telephone\nAma, Kofi;677000111', [['nom', 'telephone'], ['Ama, Kofi', '677000111']]],
    ['"," when the first line holds as many of each', 'name,phone;x\nA,1;2', [['name', 'phone;x'], ['A', '1;2']]],
    ['a quoted line break stays in its cell; "" gives one quote', 'name,phone\r\n"Ama\nMensah","say ""hi"""\r\n', [['name', 'phone'], ['Ama\nMensah', 'say "hi"']]],
    ['a quote may open mid-cell', 'name,phone\nAma "the, great",1', [['name', 'phone'], ['Ama the, great', '1']]],
    ['the byte-order mark is dropped and blank rows too', '\uFEFFname\n\n , \nAma', [['name'], ['Ama']]],
    ['a last line without its end', 'name,phone\nAma,677', [['name', 'phone'], ['Ama', '677']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });
});

// These tests run parseCsvRows first, so they cover the two steps together, as the mapping expects
// rows whose blank lines are already gone.
describe('mapCustomerCsvRows', () => {
  test('French headers folded, apostrophes stripped, consent words read, nameless rows skipped', () => {
    // The four data rows take different paths: a yes word, an empty name, an empty phone with a no
    // word, and a word in neither consent list. "peut-être" leaves marketing_consent off the row
    // instead of setting it to false, so an unclear answer is not recorded as a refusal.
    const rows = parseCsvRows("Nom;Téléphone;Consentement\nAma;'+237677000111;Oui\n;699000000;oui\nKofi;;NON\n'=SUM(A1);677;peut-être");
    // toEqual treats a missing key and an undefined one alike. The one skipped row is
    // ";699000000;oui", which has a phone and a consent but no name.
    expect(mapCustomerCsvRows(rows)).toEqual({
      rows: [
        { name: 'Ama', phone: '+237677000111', marketing_consent: true },
        { name: 'Kofi', phone: null, marketing_consent: false },
        { name: '=SUM(A1)', phone: '677' },
      ],
      skipped: 1,
    });
  });

  test('a header must equal a word: "Customer name" is no name column; a header row alone gives nothing', () => {
    // With no name column the index is -1 and each name reads as empty, so the single data row is
    // counted as skipped. The header-only text below returns early, before any counting.
    expect(mapCustomerCsvRows(parseCsvRows('Customer name,phone\nAma,677'))).toEqual({ rows: [], skipped: 1 });
    expect(mapCustomerCsvRows(parseCsvRows('name,phone'))).toEqual({ rows: [], skipped: 0 });
  });

  test('an export reads back: its headers and yes/no, hostile text kept as text', () => {
    // The two customers cover what the writer must protect: a leading "=" or "+", inner quotes, a
    // comma inside a name, and null values that become empty cells.
    const csv = buildCustomerExportCsv([
      { name: '=HYPERLINK("x")', phone: '+237 677 00 01 11', marketing_consent: true, total_spent: 1200, visit_count: 2, last_visit_at: null, wallet_balance: 0, is_vip: true },
      { name: 'Kofi, "K"', phone: null, marketing_consent: false, total_spent: 0, visit_count: 0, last_visit_at: null, wallet_balance: 0, is_vip: false },
    ]);
    expect(csv.split('\r\n')[0]).toBe('\uFEFFname,phone,marketing_consent,total_spent,visit_count,last_visit_at,wallet_balance,is_vip');
    // The formula cell gets an apostrophe in front, then is quoted with its inner quotes doubled.
    // The phone gets the apostrophe alone, and the null last_visit_at leaves two commas side by
    // side.
    expect(csv.split('\r\n')[1]).toBe(`"'=HYPERLINK(""x"")",'+237 677 00 01 11,yes,1200,2,,0,yes`);
    // Reading back removes one leading apostrophe per cell and ignores the five columns the import
    // has no header words for, so only name, phone and consent return.
    expect(mapCustomerCsvRows(parseCsvRows(csv)).rows).toEqual([
      { name: '=HYPERLINK("x")', phone: '+237 677 00 01 11', marketing_consent: true },
      { name: 'Kofi, "K"', phone: null, marketing_consent: false },
    ]);
  });
});

// Names fall back from FN to N to ORG. In the ORG case the "item1." prefix and the "tel:" scheme
// are both removed. In the folded case only one of the two leading spaces belongs to the fold; the
// other stays as the gap before "grande".
describe('parseVCards', () => {
  test.each([
    ['only N: given, additional and family in that order', 'BEGIN:VCARD\nN:Mensah;Ama;Efua;;\nTEL:677000111\nEND:VCARD', [{ name: 'Ama Efua Mensah', phones: ['677000111'] }]],
    ['no name but ORG', 'BEGIN:VCARD\r\nORG:Boutique Ama;Ventes\r\nitem1.TEL;TYPE=CELL:tel:+237 699 00 00 01\r\nEND:VCARD', [{ name: 'Boutique Ama', phones: ['+237 699 00 00 01'] }]],
    ['two numbers in one TEL line', 'BEGIN:VCARD\nFN:Kofi\nTEL:677000111 / 699000222\nEND:VCARD', [{ name: 'Kofi', phones: ['677000111', '699000222'] }]],
    ['a folded quoted-printable name, decoded as UTF-8', 'BEGIN:VCARD\nFN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=C3=89milie =C9=9B=\n=C5=8B\nEND:VCARD', [{ name: 'Émilie ɛŋ', phones: [] }]],
    ['a folded line and escapes', 'BEGIN:VCARD\nFN:Ama\\, la\n  grande\nEND:VCARD', [{ name: 'Ama, la grande', phones: [] }]],
    ['a card never closed is dropped; lines outside cards ignored', 'FN:Nobody\nBEGIN:VCARD\nFN:Open\n', []],
  ])('%s', (_name, text, contacts) => {
    expect(parseVCards(text)).toEqual(contacts);
  });

  test('quoted-printable keeps plain characters as they are', () => {
    // The typed "é" is encoded to its own UTF-8 bytes and "=3D" adds the single byte 3D; all bytes
    // are decoded together at the end, which lets escaped and plain characters mix.
    expect(decodeQuotedPrintable('Zoé =3D ok')).toBe('Zoé = ok');
  });
});

describe('contactsToCustomerRows', () => {
  test('one row per valid number; the same number written twice is one row and one duplicate; foreign numbers skip the contact', () => {
    const answer = contactsToCustomerRows([
      { name: ['Ama'], tel: ['677 00 01 11'] },
      { name: 'Ama again', phones: ['+237677000111'] },
      { name: 'Two numbers', tel: ['699000001, 655000002'] },
      { name: 'Abroad', tel: ['+33 6 12 34 56 78'] },
      { name: '', tel: ['690000003'] },
      null,
    ]);
    // The counts use different units: noValidPhone counts contacts (the foreign number and the
    // null entry), while duplicates counts numbers. Four rows, two and one make seven, not the
    // total of six, because one contact gave two rows. The contact with an empty name takes its
    // number as its name.
    expect(answer).toEqual({
      rows: [
        { name: 'Ama', phone: '+237677000111' },
        { name: 'Two numbers', phone: '+237699000001' },
        { name: 'Two numbers', phone: '+237655000002' },
        { name: '+237690000003', phone: '+237690000003' },
      ],
      total: 6,
      noValidPhone: 2,
      duplicates: 1,
    });
  });

  test('4500 rows go as chunks of 2000, 2000 and 500', () => {
    // The slices start at 0, 2000 and 4000, and the last holds what is left.
    expect(chunkImportRows(Array.from({ length: 4500 }, (_, i) => i)).map((c) => c.length)).toEqual([2000, 2000, 500]);
  });
});

describe('resultsPeriodRange', () => {
  // Each case gives a title, period, zone, instant and the two expected days. Douala is one hour
  // ahead of UTC, so 23:30Z on 27 December is already 00:30 on Monday the 28th, and the week is
  // one day long.
  test.each([
    ['a Sunday: the week from the Monday six days before', 'week', 'UTC', '2026-03-15T12:00:00Z', '2026-03-09', '2026-03-15'],
    ['a Monday: the week from that day', 'week', 'UTC', '2026-03-09T12:00:00Z', '2026-03-09', '2026-03-09'],
    ['March: three months from the first of January', 'three_months', 'UTC', '2026-03-20T12:00:00Z', '2026-01-01', '2026-03-20'],
    ['January: three months from the first of November before', 'three_months', 'UTC', '2026-01-05T12:00:00Z', '2025-11-01', '2026-01-05'],
    ['the month from its first day', 'month', 'UTC', '2026-02-28T12:00:00Z', '2026-02-01', '2026-02-28'],
    ["past the business's midnight, still Sunday in UTC: the week starts on the business's Monday", 'week', 'Africa/Douala', '2026-12-27T23:30:00Z', '2026-12-28', '2026-12-28'],
    ["past the business's midnight on the last of January: February already", 'month', 'Africa/Douala', '2026-01-31T23:30:00Z', '2026-02-01', '2026-02-01'],
    ['a business behind UTC still on the last of February', 'month', 'Pacific/Pago_Pago', '2026-03-01T05:00:00Z', '2026-02-01', '2026-02-28'],
    ['a business far ahead of UTC already in the new year', 'three_months', 'Pacific/Kiritimati', '2026-12-31T12:00:00Z', '2026-11-01', '2027-01-01'],
  ])('%s', (_name, period, zone, now, from, to) => {
    // The instant is passed in, so the result depends neither on the clock nor on the day the
    // tests run.
    expect(resultsPeriodRange(period, zone, new Date(now))).toEqual({ from, to });
  });
});
