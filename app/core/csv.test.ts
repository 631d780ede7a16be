import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildCsv, csvFileName, downloadCsv, escapeCsvCell } from './csv.js';

/** A plain RFC 4180 reader, to check that files read back with their cells. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  row.push(cell);
  rows.push(row);
  return rows;
}

describe('escapeCsvCell', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [1500, '1500'],
    [-500, '-500'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, ''],
    ['plain', 'plain'],
    ['Mama Ngozi, Bonamoussadi', '"Mama Ngozi, Bonamoussadi"'],
    ['6" pipe', '"6"" pipe"'],
    ['line one\nline two', '"line one\nline two"'],
    ['cr\rhere', '"cr\rhere"'],
    [true, 'true'],
  ])('%j → %j', (value, expected) => {
    expect(escapeCsvCell(value)).toBe(expected);
  });

  test.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+237 677 00 00 00', "'+237 677 00 00 00"],
    ['-500', "'-500"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1+1', `"'\r=1+1"`],
    ['=1,2', `"'=1,2"`],
    ['a=b', 'a=b'],
    ['e-mail', 'e-mail'],
  ])('text that a spreadsheet would run: %j → %j', (value, expected) => {
    expect(escapeCsvCell(value)).toBe(expected);
  });

  test('a real negative number is written as the number', () => {
    expect(escapeCsvCell(-500)).toBe('-500');
    expect(escapeCsvCell(-0.25)).toBe('-0.25');
  });
});

describe('buildCsv', () => {
  test('a header and no rows: the mark and the header line only', () => {
    expect(buildCsv(['Name', 'Amount'], [])).toBe('\uFEFFName,Amount');
  });

  test('lines are joined by CR LF with none after the last', () => {
    const text = buildCsv(['a', 'b'], [
      [1, 2],
      [3, 4],
    ]);
    expect(text).toBe('\uFEFFa,b\r\n1,2\r\n3,4');
    expect(text.endsWith('\r\n')).toBe(false);
  });

  test('hostile and awkward cells keep every row its cell count', () => {
    const header = ['Customer', 'Note', 'Amount', 'Phone'];
    const rows: unknown[][] = [
      ['Ngozi, "Mama"', 'paid half,\r\nrest Friday', -500, null],
      ['=cmd|"/c calc"!A0', '', 0, '+237677000000'],
      ['Épicerie du Coin', 'ok', 1234.5, undefined],
    ];
    const text = buildCsv(header, rows);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    const back = readCsv(text.slice(1));
    expect(back).toEqual([
      header,
      ['Ngozi, "Mama"', 'paid half,\r\nrest Friday', '-500', ''],
      [`'=cmd|"/c calc"!A0`, '', '0', "'+237677000000"],
      ['Épicerie du Coin', 'ok', '1234.5', ''],
    ]);
  });

  test('a null amount gives an empty cell, not "null"', () => {
    expect(buildCsv(['x'], [[null]])).toBe('\uFEFFx\r\n');
    expect(buildCsv(['x', 'y'], [[null, 'a']])).toBe('\uFEFFx,y\r\n,a');
  });
});

describe('csvFileName', () => {
  test('base, dash, the UTC date and .csv', () => {
    expect(csvFileName('tovanga-sales', new Date('2026-09-05T10:00:00Z'))).toBe('tovanga-sales-2026-09-05.csv');
  });

  test('just after local midnight east of UTC the name carries the UTC day before', () => {
    // 00:30 in Douala (UTC+1) on 6 September is 23:30 UTC on the 5th.
    expect(csvFileName('customers', new Date('2026-09-06T00:30:00+01:00'))).toBe('customers-2026-09-05.csv');
  });

  test('uses the clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-31T23:59:59Z'));
    try {
      expect(csvFileName('stock-on-a-date')).toBe('stock-on-a-date-2027-01-31.csv');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('downloadCsv', () => {
  afterEach(() => vi.restoreAllMocks());

  test('downloads a UTF-8 CSV file under the name and releases its address once the download has begun', async () => {
    vi.useFakeTimers();
    let blob: Blob | null = null;
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:test/1';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: { href: string; download: string; inPage: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, inPage: this.isConnected });
    });

    const text = buildCsv(['Nom'], [['Café']]);
    downloadCsv('customers-2026-09-05.csv', text);

    expect(create).toHaveBeenCalledTimes(1);
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'customers-2026-09-05.csv', inPage: true }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    // Released at once, some browsers would lose the file they were about to read.
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10_000);
    expect(revoke).toHaveBeenCalledWith('blob:test/1');
    vi.useRealTimers();
    expect(blob!.type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Nom\r\nCafé');
  });
});
