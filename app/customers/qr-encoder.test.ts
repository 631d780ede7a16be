// The pass's QR encoder, read back by the same zxing reader the till's
// camera uses: every length at the edges of the five versions, accented
// text, the format bits, the refusal past version 5 and the painted size.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { QR_FORMAT_BITS, drawQr, encodeQr, type QrSymbol } from './qr-encoder.js';

beforeAll(() => {
  const wasm = readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } as never, fireImmediately: true });
});

/** The symbol as grey pixels, 4 per module, with its quiet margin. */
function pixels(symbol: QrSymbol, px = 4, quiet = 4) {
  const side = (symbol.size + 2 * quiet) * px;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  symbol.matrix.forEach((cells, row) => cells.forEach((dark, col) => {
    if (!dark) return;
    for (let dy = 0; dy < px; dy += 1) {
      for (let dx = 0; dx < px; dx += 1) {
        const i = (((row + quiet) * px + dy) * side + (col + quiet) * px + dx) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }));
  return { data, width: side, height: side, colorSpace: 'srgb' as const };
}

async function decoded(symbol: QrSymbol): Promise<{ text: string; ecLevel: string }> {
  const [found] = await readBarcodes(pixels(symbol) as unknown as ImageData, { formats: ['QRCode'], tryHarder: true });
  return { text: found?.text ?? '(nothing read)', ecLevel: found?.ecLevel ?? '' };
}

const bytes = (n: number) => 'TG-C:0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnop'.slice(0, n);

describe('encodeQr', () => {
  test.each([
    ['empty', 1, ''],
    ['14 bytes', 1, bytes(14)],
    ['15 bytes', 2, bytes(15)],
    ['26 bytes', 2, bytes(26)],
    ['27 bytes', 3, bytes(27)],
    ['42 bytes', 3, bytes(42)],
    ['43 bytes', 4, bytes(43)],
    ['62 bytes', 4, bytes(62)],
    ['63 bytes', 5, bytes(63)],
    ['84 bytes', 5, bytes(84)],
    ['eight é (16 bytes)', 2, 'é'.repeat(8)],
  ])('%s gives version %i and reads back as the text at level M', async (_name, version, text) => {
    const symbol = encodeQr(text);
    expect(symbol.version).toBe(version);
    expect(symbol.size).toBe(17 + 4 * version);
    expect(symbol.matrix).toHaveLength(symbol.size);
    if (text === '') {
      // readers report nothing for an empty text, so its first twelve bits are read here: byte mode, count 0
      const firstPair = [20, 19, 18, 17, 16, 15].flatMap((row) => [20, 19].map((col) => symbol.matrix[row]![col]! ^ ((row + col) % 2 === 0 ? 1 : 0)));
      expect(firstPair.join('')).toBe('010000000000');
      return;
    }
    expect(await decoded(symbol)).toEqual({ text, ecLevel: 'M' });
  });

  test('85 bytes do not fit version 5', () => {
    expect(() => encodeQr(bytes(84) + 'x')).toThrow('QR payload too long');
  });

  test('both copies of the format information read level M with mask 0', () => {
    for (const version of [1, 3, 5]) {
      const { matrix: m, size } = encodeQr(bytes([0, 14, 0, 42, 0, 84][version]!));
      const first = [0, 1, 2, 3, 4, 5].map((r) => m[r]![8]!).concat([m[7]![8]!, m[8]![8]!, m[8]![7]!], [9, 10, 11, 12, 13, 14].map((i) => m[8]![14 - i]!));
      const second = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => m[8]![size - 1 - i]!).concat([8, 9, 10, 11, 12, 13, 14].map((i) => m[size - 15 + i]![8]!));
      const value = (bits: number[]) => bits.reduce((acc, b, i) => acc | (b << i), 0);
      expect(value(first)).toBe(0x5412);
      expect(value(second)).toBe(QR_FORMAT_BITS);
      expect(m[size - 8]![8]).toBe(1);
    }
  });
});

describe('drawQr', () => {
  test('paints the light square, then each dark module at its place', () => {
    const fills: { style: string; rect: number[] }[] = [];
    const surface = { fillStyle: '', fillRect(x: number, y: number, w: number, h: number) { fills.push({ style: String(this.fillStyle), rect: [x, y, w, h] }); } };
    const side = drawQr(surface, bytes(10), { x: 10, y: 20, dark: '#111', light: '#eee' });
    expect(side).toBe(232);
    expect(fills[0]).toEqual({ style: '#eee', rect: [10, 20, 232, 232] });
    const symbol = encodeQr(bytes(10));
    const darkCount = symbol.matrix.flat().filter(Boolean).length;
    expect(fills).toHaveLength(1 + darkCount);
    // the top-left finder's corner module sits inside the 4-module margin
    expect(fills[1]).toEqual({ style: '#111', rect: [10 + 4 * 8, 20 + 4 * 8, 8, 8] });
  });
});
