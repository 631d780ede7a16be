// Text as the PDF writers put it into a file: one WinAnsi byte code per
// character (the encoding of the standard fonts) and the literal string that
// carries those codes. Both the receipt and the price list write through here.

// Code points of the WinAnsi characters that sit in 128..159.
const WIN_ANSI_HIGH: Readonly<Record<number, number>> = {
  0x20ac: 128, 0x201a: 130, 0x0192: 131, 0x201e: 132, 0x2026: 133, 0x2020: 134, 0x2021: 135, 0x02c6: 136,
  0x2030: 137, 0x0160: 138, 0x2039: 139, 0x0152: 140, 0x017d: 142, 0x2018: 145, 0x2019: 146, 0x201c: 147,
  0x201d: 148, 0x2022: 149, 0x2013: 150, 0x2014: 151, 0x02dc: 152, 0x2122: 153, 0x0161: 154, 0x203a: 155,
  0x0153: 156, 0x017e: 158, 0x0178: 159,
};

// Number formatting writes narrow and thin spaces the fonts do not have.
const NARROW_SPACES = new Set([0x202f, 0x2009, 0x2007]);

/** The WinAnsi code of a character; "?" for one the encoding lacks. */
export function winAnsiCode(char: string): number {
  const cp = char.codePointAt(0) ?? 63;
  if (NARROW_SPACES.has(cp)) return 32;
  if (cp < 128 || (cp >= 160 && cp <= 255)) return cp;
  return WIN_ANSI_HIGH[cp] ?? 63;
}

/** A PDF string body: printable ASCII as itself (delimiters escaped), every other code in octal. */
export function pdfStringBody(value: string): string {
  let out = '';
  for (const char of value) {
    const code = winAnsiCode(char);
    if (code === 0x28 || code === 0x29 || code === 0x5c) out += `\\${String.fromCharCode(code)}`;
    else if (code >= 32 && code <= 126) out += String.fromCharCode(code);
    else out += `\\${code.toString(8).padStart(3, '0')}`;
  }
  return out;
}
