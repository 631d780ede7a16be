// EAN-13 codes: the check digit, the validity test and the symbol drawn as a
// standalone SVG image (black on white whatever the screen's colours), for
// shelf labels and the screen that shows a newly numbered product's code.
// The drawing is our own: the standard's three number sets and parity table.

const SET_A = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
// set C is set A inverted module by module; set B is set C read backwards
const SET_C = SET_A.map((bits) => [...bits].map((b) => (b === '1' ? '0' : '1')).join(''));
const SET_B = SET_C.map((bits) => [...bits].reverse().join(''));
// for each leading digit, which of digits 2 to 7 take set A (L) or set B (G)
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

const QUIET_LEFT = 11;
const QUIET_RIGHT = 7;
const SYMBOL_MODULES = 95;

export interface Ean13SvgOptions {
  moduleWidth?: number;
  barHeight?: number;
  guardExtension?: number;
  fontSize?: number;
  showText?: boolean;
}

/** The GS1 modulo-10 check digit of twelve digits. */
export function ean13CheckDigit(twelve: unknown): number {
  if (typeof twelve !== 'string' || !/^\d{12}$/.test(twelve)) {
    throw new Error(`ean13CheckDigit requires exactly 12 digits, got: ${String(twelve)}`);
  }
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** Thirteen digits whose last is the check digit of the first twelve; never throws. */
export function isValidEan13(code: unknown): boolean {
  return typeof code === 'string' && /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

/** The 95 modules of a valid code, 1 dark and 0 light. */
export function ean13Modules(code: string): string {
  const parity = PARITY[Number(code[0])]!;
  let out = '101';
  for (let i = 1; i <= 6; i += 1) out += (parity[i - 1] === 'L' ? SET_A : SET_B)[Number(code[i])]!;
  out += '01010';
  for (let i = 7; i <= 12; i += 1) out += SET_C[Number(code[i])]!;
  return out + '101';
}

function isGuardModule(index: number): boolean {
  return index <= 2 || (index >= 45 && index <= 49) || index >= 92;
}

/** Escaping for text placed in the SVG markup. */
export function escapeSvgText(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A positive number as given, else the default: missing, 0 and non-numbers take it. */
function given(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
}

function settle(options: Ean13SvgOptions) {
  const guard = options.guardExtension;
  return {
    x: Math.max(1, Math.round(given(options.moduleWidth, 2))),
    bar: Math.max(20, given(options.barHeight, 60)),
    guard: typeof guard === 'number' && Number.isFinite(guard) ? Math.max(0, guard) : 8,
    font: Math.max(6, given(options.fontSize, 10)),
    showText: options.showText !== false,
  };
}

/** The symbol of a valid EAN-13 code as SVG text. */
export function renderEan13Svg(code: unknown, options: Ean13SvgOptions = {}): string {
  if (!isValidEan13(code)) throw new Error(`renderEan13Svg requires a valid EAN-13, got: ${String(code)}`);
  const digits = code as string;
  const { x, bar, guard, font, showText } = settle(options);
  const width = (QUIET_LEFT + SYMBOL_MODULES + QUIET_RIGHT) * x;
  const height = bar + guard + (showText ? font + 10 : 0);
  const modules = ean13Modules(digits);
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img" aria-label="${escapeSvgText(digits)}">`,
    `<rect x="0" y="0" width="${width}" height="${height}" fill="#fff"/>`,
  ];
  let i = 0;
  while (i < SYMBOL_MODULES) {
    if (modules[i] !== '1') {
      i += 1;
      continue;
    }
    const guardRun = isGuardModule(i);
    let end = i + 1;
    while (end < SYMBOL_MODULES && modules[end] === '1' && isGuardModule(end) === guardRun) end += 1;
    const h = bar + (guardRun ? guard : 0);
    parts.push(`<rect x="${(QUIET_LEFT + i) * x}" y="0" width="${(end - i) * x}" height="${h}" fill="#000"/>`);
    i = end;
  }
  if (showText) {
    const y = bar + guard + font;
    const text = (at: number, anchor: string, value: string) =>
      `<text x="${at}" y="${y}" font-family="monospace" font-size="${font}" text-anchor="${anchor}" fill="#000">${escapeSvgText(value)}</text>`;
    parts.push(text(x, 'start', digits.slice(0, 1)), text(35 * x, 'middle', digits.slice(1, 7)), text(82 * x, 'middle', digits.slice(7)));
  }
  parts.push('</svg>');
  return parts.join('');
}
