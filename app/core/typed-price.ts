// How a price typed by a person is read, for every price field. In the CFA
// franc zones "1.500" and "1 500" are both fifteen hundred, and the franc has
// no smaller coin in use: for a currency without decimals a dot or comma
// before exactly three digits groups digits, and any other fraction is
// refused, so "1.500" can never be saved as one and a half francs.

/** Currencies whose prices are whole numbers. */
export const WHOLE_CURRENCIES: ReadonlySet<string> = new Set(['XAF', 'XOF']);

/** The message of a fraction typed in a currency without decimals. */
export const WHOLE_PRICE_KEY = 'format.pricesWhole';

export type TypedPrice =
  | { kind: 'blank' }
  | { kind: 'price'; value: number }
  /** a currency without decimals, written with a fraction */
  | { kind: 'fraction' }
  /** not a price of 0 or more */
  | { kind: 'unreadable' };

const DIGITS = /^\d+$/;
// 1.500, 1,500, 1.500.000: a first group of one to three digits, then groups of three, one separator throughout
const GROUPED = /^[1-9]\d{0,2}(?:([.,])\d{3})(?:\1\d{3})*$/;
// a currency with decimals: a point or comma before the fraction, optionally after groups of the other separator
const DECIMAL = /^\d*[.,]\d*$/;
const GROUPED_DECIMAL = /^[1-9]\d{0,2}(?:([.,])\d{3})+(?!\1)[.,]\d*$/;

export const isWholeCurrency = (currency: string | null | undefined): boolean => WHOLE_CURRENCIES.has(currency || 'XAF');

function found(value: number): TypedPrice {
  return Number.isFinite(value) && value >= 0 ? { kind: 'price', value } : { kind: 'unreadable' };
}

/** A typed price in the given currency (XAF when none); white space anywhere is grouping. */
export function readTypedPrice(text: unknown, currency?: string | null): TypedPrice {
  const typed = (typeof text === 'string' || typeof text === 'number' ? String(text) : '').replace(/\s+/gu, '');
  if (typed === '') return { kind: 'blank' };
  if (!/\d/.test(typed) || /[^\d.,]/.test(typed)) return { kind: 'unreadable' };
  if (DIGITS.test(typed)) return found(Number(typed));
  if (isWholeCurrency(currency)) {
    if (GROUPED.test(typed)) return found(Number(typed.replace(/[.,]/g, '')));
    return { kind: 'fraction' };
  }
  if (GROUPED.test(typed) && (typed.match(/[.,]/g) ?? []).length > 1) return found(Number(typed.replace(/[.,]/g, '')));
  if (DECIMAL.test(typed)) return found(Number(typed.replace(',', '.')));
  if (GROUPED_DECIMAL.test(typed)) {
    const point = typed.search(/[.,]\d*$/);
    return found(Number(`${typed.slice(0, point).replace(/[.,]/g, '')}.${typed.slice(point + 1)}`));
  }
  return { kind: 'unreadable' };
}

/** The price read, or null for a blank, a fraction refused or what is not a price. */
export function typedPriceValue(text: unknown, currency?: string | null): number | null {
  const read = readTypedPrice(text, currency);
  return read.kind === 'price' ? read.value : null;
}
