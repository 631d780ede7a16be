// The EAN-13 check digit and validity test against digits worked by hand from
// the modulo-10 rule, and the SVG symbol's size, bars and digits for the
// options the label and the success screen use.
import { describe, expect, test } from 'vitest';
import { ean13CheckDigit, ean13Modules, isValidEan13, renderEan13Svg } from './ean13.js';

// worked by hand, weights 1 and 3 from the left: 200004200007 sums to
// 2 + 4·3 + 2 + 7·3 = 37, and 10 − 7 gives 3
const HAND_WORKED = [
  ['200004200007', 3],
  ['590123412345', 7],
  ['400638133393', 1],
] as const;

describe('the check digit', () => {
  test.each(HAND_WORKED)('%s gives %d', (twelve, digit) => {
    expect(ean13CheckDigit(twelve)).toBe(digit);
  });

  test.each([['12345678901'], ['1234567890123'], [123456789012], ['12345678901a'], [null]])('%j is refused with the message', (value) => {
    expect(() => ean13CheckDigit(value)).toThrow(`ean13CheckDigit requires exactly 12 digits, got: ${String(value)}`);
  });
});

describe('a valid code', () => {
  test.each(HAND_WORKED)('%s is valid with its one right last digit and no other', (twelve, digit) => {
    for (let last = 0; last <= 9; last += 1) expect(isValidEan13(`${twelve}${last}`), `${twelve}${last}`).toBe(last === digit);
  });

  test.each([
    ['twelve digits', '590123412345'],
    ['a trailing blank', '5901234123457 '],
    ['a leading blank', ' 5901234123457'],
    ['letters', '59012341234a7'],
    ['a number, not a text', 5901234123457],
    ['nothing', undefined],
  ])('%s is not valid', (_label, value) => {
    expect(isValidEan13(value)).toBe(false);
  });
});

/** The attributes of every element of one name, in order. */
function elements(svg: string, name: string): Record<string, string>[] {
  return [...svg.matchAll(new RegExp(`<${name} ([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}
const rootSize = (svg: string) => {
  const root = elements(svg, 'svg')[0]!;
  return [Number(root.width), Number(root.height)];
};
const bars = (svg: string) => elements(svg, 'rect').slice(1);

describe('the barcode image', () => {
  const CODE = '5901234123457';

  test.each([
    ['a printed label', { moduleWidth: 2, barHeight: 46, fontSize: 9 }, [226, 73], 3],
    ['the success screen', { moduleWidth: 3, barHeight: 70, showText: false }, [339, 78], 0],
    ['the defaults', {}, [226, 88], 3],
  ])('%s: its size and digits', (_label, options, size, texts) => {
    const svg = renderEan13Svg(CODE, options);
    expect(rootSize(svg)).toEqual(size);
    expect(elements(svg, 'svg')[0]!.viewBox).toBe(`0 0 ${size[0]} ${size[1]}`);
    expect(elements(svg, 'text')).toHaveLength(texts);
  });

  test('black bars on a white ground, with the code as its accessible name and the digits in three groups', () => {
    const svg = renderEan13Svg(CODE);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(elements(svg, 'svg')[0]).toMatchObject({ role: 'img', 'aria-label': CODE });
    expect(elements(svg, 'rect')[0]).toEqual({ x: '0', y: '0', width: '226', height: '88', fill: '#fff' });
    expect(bars(svg).every((r) => r.fill === '#000')).toBe(true);
    expect([...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1])).toEqual(['5', '901234', '123457']);
    expect(elements(svg, 'text').map((t) => [t.x, t['text-anchor'], t.y])).toEqual([
      ['2', 'start', '78'],
      ['70', 'middle', '78'],
      ['164', 'middle', '78'],
    ]);
  });

  test.each([
    [2.6, 3],
    [0, 2],
    [-1, 1],
    [Number.NaN, 2],
  ])('module width %d draws modules %d wide', (given, drawn) => {
    const svg = renderEan13Svg(CODE, { moduleWidth: given });
    expect(rootSize(svg)[0]).toBe(113 * drawn);
    expect(bars(svg)[0]).toMatchObject({ x: String(11 * drawn), width: String(drawn) });
  });

  test('a guard extension of 0 makes guard bars as tall as data bars, and the image 8 shorter', () => {
    const flat = renderEan13Svg(CODE, { guardExtension: 0 });
    expect(rootSize(flat)[1]).toBe(rootSize(renderEan13Svg(CODE))[1] - 8);
    expect(new Set(bars(flat).map((r) => r.height))).toEqual(new Set(['60']));
    expect(new Set(bars(renderEan13Svg(CODE)).map((r) => r.height))).toEqual(new Set(['60', '68']));
  });

  test('the start guard is two rectangles one module wide at 11X and 13X, never joined to the first data bar', () => {
    const [first, second, third] = bars(renderEan13Svg(CODE, { moduleWidth: 2 }));
    expect(first).toMatchObject({ x: '22', width: '2', height: '68' });
    expect(second).toMatchObject({ x: '26', width: '2', height: '68' });
    expect(third!.height).toBe('60');
  });

  test('the bars drawn cover exactly the dark modules of the symbol', () => {
    const svg = renderEan13Svg(CODE, { moduleWidth: 1 });
    const drawn = Array(95).fill('0');
    for (const r of bars(svg)) for (let m = Number(r.x) - 11; m < Number(r.x) - 11 + Number(r.width); m += 1) drawn[m] = '1';
    expect(drawn.join('')).toBe(ean13Modules(CODE));
  });

  test.each([
    ['leading 0: the left half all in set A', '0012345678905', '101' + '0001101' + '0011001' + '0010011' + '0111101' + '0100011' + '0110001'],
    // 5 → LGGLLG: 0 in A, 1 and 2 in B, 3 and 4 in A, 5 in B
    ['leading 5: LGGLLG', '5012345678900', '101' + '0001101' + '0110011' + '0011011' + '0111101' + '0100011' + '0111001'],
  ])('%s', (_label, code, leftHalf) => {
    expect(isValidEan13(code)).toBe(true);
    const modules = ean13Modules(code);
    expect(modules).toHaveLength(95);
    expect(modules.slice(0, 45)).toBe(leftHalf);
    expect(modules.slice(45, 50)).toBe('01010');
    expect(modules.slice(92)).toBe('101');
  });

  test.each([['590123412345'], ['5901234123458'], [5901234123457], ['<svg>']])('%j is refused with the message', (value) => {
    expect(() => renderEan13Svg(value)).toThrow(`renderEan13Svg requires a valid EAN-13, got: ${String(value)}`);
  });
});
