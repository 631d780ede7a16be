// A small reader of the CSV files the app writes, for walks that read a
// download back: quoted cells with doubled quotes, commas and line breaks
// inside quotes, lines ended by CR LF. It keeps the byte-order mark for the
// caller to check.
export function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else if (c === '\n') throw new Error(`a bare line feed at ${i}: lines end with CR LF`);
    else cell += c;
  }
  if (quoted) throw new Error('a quote is left open');
  row.push(cell);
  rows.push(row);
  return rows;
}
