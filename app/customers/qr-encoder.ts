// Our own small QR Code encoder for the customer pass: byte mode, error
// correction level M, versions 1 to 5 and the one fixed mask 0, so the pass
// is drawn on the device with no library and no network. The till's camera
// reader reads what it makes.

export interface QrSymbol {
  /** rows of modules, row first: 1 dark, 0 light */
  matrix: number[][];
  size: number;
  version: number;
}

interface QrVersion {
  version: number;
  size: number;
  /** data codewords of each block, in order */
  blocks: readonly number[];
  /** error-correction codewords of every block */
  ec: number;
  align: readonly number[];
}

/** Level M of versions 1 to 5. */
export const QR_VERSIONS: readonly QrVersion[] = [
  { version: 1, size: 21, blocks: [16], ec: 10, align: [] },
  { version: 2, size: 25, blocks: [28], ec: 16, align: [6, 18] },
  { version: 3, size: 29, blocks: [44], ec: 26, align: [6, 22] },
  { version: 4, size: 33, blocks: [32, 32], ec: 18, align: [6, 26] },
  { version: 5, size: 37, blocks: [43, 43], ec: 24, align: [6, 30] },
];

/** Level M and mask 0: the data bits are all zero, so the BCH code is 0 and only the fixed mask remains. */
export const QR_FORMAT_BITS = 0x5412;

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1 with generator 2; the exponents twice
// over so the sum of two logarithms indexes them directly.
const EXP: number[] = new Array(510);
const LOG: number[] = new Array(256).fill(0);
{
  let x = 1;
  for (let i = 0; i < 255; i += 1) {
    EXP[i] = x;
    EXP[i + 255] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 285;
  }
}
const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!);

/** (x − α^0)(x − α^1)…(x − α^(n−1)), highest coefficient first. */
function generatorPolynomial(n: number): number[] {
  let poly = [1];
  for (let i = 0; i < n; i += 1) {
    const next = new Array(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j += 1) {
      next[j] ^= poly[j]!;
      next[j + 1] ^= gfMul(poly[j]!, EXP[i]!);
    }
    poly = next;
  }
  return poly;
}

/** The remainder of data × x^n divided by the generator: the block's error-correction codewords. */
function errorCorrection(data: readonly number[], n: number): number[] {
  const gen = generatorPolynomial(n);
  const rest = [...data, ...new Array(n).fill(0)];
  for (let i = 0; i < data.length; i += 1) {
    const factor = rest[i]!;
    if (factor === 0) continue;
    for (let j = 0; j < gen.length; j += 1) rest[i + j] ^= gfMul(gen[j]!, factor);
  }
  return rest.slice(data.length);
}

const dataCapacity = (v: QrVersion) => v.blocks.reduce((a, b) => a + b, 0);

function dataCodewords(bytes: Uint8Array, v: QrVersion): number[] {
  const bits: number[] = [];
  const put = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, 8);
  for (const b of bytes) put(b, 8);
  const capacity = dataCapacity(v) * 8;
  put(0, Math.min(4, capacity - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0; words.length < dataCapacity(v); pad += 1) words.push(pad % 2 === 0 ? 236 : 17);
  return words;
}

function interleave(words: readonly number[], v: QrVersion): number[] {
  const blocks: number[][] = [];
  let at = 0;
  for (const count of v.blocks) {
    blocks.push(words.slice(at, at + count));
    at += count;
  }
  const ecBlocks = blocks.map((b) => errorCorrection(b, v.ec));
  const out: number[] = [];
  const longest = Math.max(...v.blocks);
  for (let i = 0; i < longest; i += 1) for (const b of blocks) if (i < b.length) out.push(b[i]!);
  for (let i = 0; i < v.ec; i += 1) for (const b of ecBlocks) out.push(b[i]!);
  return out;
}

/** The symbol of the text's UTF-8 bytes; throws "QR payload too long" past version 5. */
export function encodeQr(text: string): QrSymbol {
  const bytes = new TextEncoder().encode(text);
  const v = QR_VERSIONS.find((candidate) => dataCapacity(candidate) >= bytes.length + 2);
  if (!v) throw new Error('QR payload too long');
  const { size } = v;
  const matrix = Array.from({ length: size }, () => new Array<number>(size).fill(0));
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (row: number, col: number, dark: boolean) => {
    if (row < 0 || col < 0 || row >= size || col >= size) return;
    matrix[row]![col] = dark ? 1 : 0;
    reserved[row]![col] = true;
  };

  // finders with their separators
  for (const [top, left] of [[0, 0], [0, size - 7], [size - 7, 0]] as const) {
    for (let r = -1; r <= 7; r += 1) {
      for (let c = -1; c <= 7; c += 1) {
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(top + r, left + c, ring !== 2 && ring !== 4);
      }
    }
  }
  // timing
  for (let i = 8; i <= size - 9; i += 1) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // alignment
  for (const row of v.align) {
    for (const col of v.align) {
      if (reserved[row]![col]) continue;
      for (let r = -2; r <= 2; r += 1) for (let c = -2; c <= 2; c += 1) set(row + r, col + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
    }
  }
  // format information, both copies, and the dark module
  const bit = (i: number) => ((QR_FORMAT_BITS >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i += 1) set(i, 8, bit(i));
  set(7, 8, bit(6));
  set(8, 8, bit(7));
  set(8, 7, bit(8));
  for (let i = 9; i <= 14; i += 1) set(8, 14 - i, bit(i));
  for (let i = 0; i <= 7; i += 1) set(8, size - 1 - i, bit(i));
  for (let i = 8; i <= 14; i += 1) set(size - 15 + i, 8, bit(i));
  set(size - 8, 8, true);

  // data, in column pairs from the right, skipping the timing column
  const codewords = interleave(dataCodewords(bytes, v), v);
  let next = 0;
  const total = codewords.length * 8;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step += 1) {
      const row = upward ? size - 1 - step : step;
      for (let j = 0; j < 2; j += 1) {
        const col = right - j;
        if (reserved[row]![col]) continue;
        const value = next < total ? (codewords[next >>> 3]! >>> (7 - (next & 7))) & 1 : 0;
        next += 1;
        matrix[row]![col] = (row + col) % 2 === 0 ? value ^ 1 : value;
      }
    }
  }
  return { matrix, size, version: v.version };
}

/** What drawQr paints on. */
export interface QrSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Paints the text's symbol with its light margin at (x, y); returns the side of the whole square. */
export function drawQr(
  surface: QrSurface,
  text: string,
  { x = 0, y = 0, px = 8, quiet = 4, dark = '#000000', light = '#ffffff' }: { x?: number; y?: number; px?: number; quiet?: number; dark?: string; light?: string } = {},
): number {
  const symbol = encodeQr(text);
  const side = (symbol.size + 2 * quiet) * px;
  surface.fillStyle = light;
  surface.fillRect(x, y, side, side);
  surface.fillStyle = dark;
  for (let row = 0; row < symbol.size; row += 1) {
    for (let col = 0; col < symbol.size; col += 1) {
      if (symbol.matrix[row]![col]) surface.fillRect(x + (col + quiet) * px, y + (row + quiet) * px, px, px);
    }
  }
  return side;
}
