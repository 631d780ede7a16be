// How a rate typed by a person (a tax rate, a discount %) is read, for every
// field where a product's rate is typed. People type percents: 1 is 1 %, 18
// is 18 %; a number below 1 can only be a fraction already (0.05 is 5 %).
// Rates are stored as fractions of 0 to 1.

export type TypedRate =
  | { kind: 'blank' }
  | { kind: 'rate'; value: number }
  /** a number below 0 or above 100 % */
  | { kind: 'outside' }
  | { kind: 'unreadable' };

// 0.1925 × 100 and 19.25 / 100 carry floating-point noise; twelve significant digits drop it
const tidy = (n: number) => Number(n.toPrecision(12));

/** A typed rate as a fraction: blank is none, 1 or more a percent, below 1 the fraction itself. */
export function readTypedRate(text: unknown): TypedRate {
  const typed = (typeof text === 'string' || typeof text === 'number' ? String(text) : '').replace(/\s+/gu, '').replace(/%$/, '');
  if (typed === '') return { kind: 'blank' };
  const signed = /^([+-]?)(\d+(?:[.,]\d*)?|[.,]\d+)$/.exec(typed);
  if (!signed) return { kind: 'unreadable' };
  const n = Number(signed[2]!.replace(',', '.'));
  if (!Number.isFinite(n)) return { kind: 'unreadable' };
  if (signed[1] === '-' && n !== 0) return { kind: 'outside' };
  if (n > 100) return { kind: 'outside' };
  return { kind: 'rate', value: n >= 1 ? tidy(n / 100) : n };
}

/** A stored fraction as a rate field shows it, reading back as stored: its percent from 1 % up, else the fraction itself. */
export function shownRate(stored: unknown): string {
  if (stored === null || stored === undefined || stored === '' || typeof stored === 'boolean') return '';
  const n = Number(stored);
  if (!Number.isFinite(n)) return '';
  const percent = tidy(n * 100);
  return String(percent >= 1 ? percent : n);
}
