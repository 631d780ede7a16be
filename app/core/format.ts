// How the system writes amounts, counts, dates and times: money with its unit
// after the figure ("FCFA" for XAF), en-US digit grouping in both languages,
// dates as day, short month name of the language and year, times on the
// 24-hour clock. Also names packaging units, writes stock quantities of
// products sold by the package, and labels the payment methods.
//
// Instants are shown in the display time zone: the organisation's when the
// session has set one (setDisplayTimeZone), else the device's. Days
// (YYYY-MM-DD) carry no zone and are shown as written.

import { getLocale, translate } from './i18n.js';
import { clockInZone, isKnownTimeZone } from './zone-clock.js';
import { browserKeyValue } from '../platform/key-value.js';

export const CURRENCY_UNITS: Readonly<Record<string, string>> = Object.freeze({ XAF: 'FCFA' });

export const UNIT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  piece: 'Piece',
  box: 'Box',
  pallet: 'Pallet',
  crate: 'Crate',
  bundle: 'Bundle',
  barrel: 'Barrel',
  container: 'Container',
  bag: 'Bag',
});

export const UNIT_PLURALS: Readonly<Record<string, string>> = Object.freeze({
  piece: 'Pieces',
  box: 'Boxes',
  pallet: 'Pallets',
  crate: 'Crates',
  bundle: 'Bundles',
  barrel: 'Barrels',
  container: 'Containers',
  bag: 'Bags',
});

export const COMPACT_NUMBERS_KEY = 'velkoro_compact_numbers';
const DASH = '—';

const PLAIN_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value read as a number: numbers and plain numeric texts; anything else is 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function has(record: Readonly<Record<string, string>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function currencyUnit(currency: string | null | undefined): string {
  const code = currency || 'XAF';
  return has(CURRENCY_UNITS, code) ? CURRENCY_UNITS[code] : code;
}

const numberFormats = new Map<string, Intl.NumberFormat>();
function numberFormat(key: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  let nf = numberFormats.get(key);
  if (!nf) {
    // 'negative' keeps a rounded -0.4 from being written "-0".
    nf = new Intl.NumberFormat('en-US', { signDisplay: 'negative', roundingMode: 'halfExpand', ...options } as Intl.NumberFormatOptions);
    numberFormats.set(key, nf);
  }
  return nf;
}

/**
 * en-US figure with the given fraction digits. The number goes in as its
 * shortest decimal text, so 12.345 rounds to 12.35 as it is written, not as
 * the nearest binary value would.
 */
function figure(n: number, minFraction: number, maxFraction: number): string {
  const nf = numberFormat(`f${minFraction}-${maxFraction}`, {
    minimumFractionDigits: minFraction,
    maximumFractionDigits: maxFraction,
  });
  return (nf.format as (v: string) => string)(String(n));
}

export interface MoneyOptions {
  decimals?: number;
  compact?: boolean;
  analytics?: boolean;
  /** Accepted for callers; grouping is the same either way. */
  useCommas?: boolean;
}

/** 1500 → "1,500 FCFA"; 12.5 XOF → "12.5 XOF". */
export function formatMoney(amount: unknown, currency: string | null | undefined = 'XAF', options: MoneyOptions = {}): string {
  const n = readNumber(amount);
  const code = currency || 'XAF';
  if (options.compact === true || (options.analytics === true && isCompactNumbers() && Math.abs(n) >= 10000)) {
    return formatMoneyCompact(n, code);
  }
  let text: string;
  const d = options.decimals;
  if (typeof d === 'number' && Number.isFinite(d) && d >= 0) {
    const digits = Math.min(20, Math.floor(d));
    text = figure(n, digits, digits);
  } else if (code === 'XAF' || Number.isInteger(n)) {
    text = figure(n, 0, 0);
  } else {
    text = figure(n, 0, 2);
  }
  return `${text} ${currencyUnit(code)}`;
}

/** The short compact form: 12345 → "12.3K FCFA". */
export function formatMoneyCompact(amount: unknown, currency: string | null | undefined = 'XAF'): string {
  const n = readNumber(amount);
  const nf = numberFormat('compact', { notation: 'compact', compactDisplay: 'short', maximumFractionDigits: 1 });
  return `${(nf.format as (v: string) => string)(String(n))} ${currencyUnit(currency)}`;
}

let compactPageValue = false;

export function isCompactNumbers(): boolean {
  try {
    const store = browserKeyValue();
    if (!store) return compactPageValue;
    return store.getItem(COMPACT_NUMBERS_KEY) === 'true';
  } catch {
    return compactPageValue;
  }
}

export function setCompactNumbers(on: boolean): void {
  compactPageValue = on === true;
  try {
    browserKeyValue()?.setItem(COMPACT_NUMBERS_KEY, compactPageValue ? 'true' : 'false');
  } catch {
    /* the page value still applies */
  }
}

/** en-US grouping, up to three decimals: 1234567.891 → "1,234,567.891". */
export function formatNumber(value: unknown): string {
  return figure(readNumber(value), 0, 3);
}

// ---- Dates and times -------------------------------------------------------

const MONTHS: Readonly<Record<'en' | 'fr', readonly string[]>> = {
  en: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
  fr: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
};

let displayTimeZone: string | null = null;

/** The zone instants are shown in (the organisation's); null or an unknown zone means the device's. */
export function setDisplayTimeZone(zone: string | null | undefined): void {
  displayTimeZone = zone && isKnownTimeZone(zone) ? zone : null;
}

export function getDisplayTimeZone(): string | null {
  return displayTimeZone;
}

function monthsFor(locale: string | undefined): readonly string[] {
  return (locale ?? getLocale()) === 'fr' ? MONTHS.fr : MONTHS.en;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0;
}

/** Reads an instant: ISO text, milliseconds or a date; null when unreadable. */
export function toInstant(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string') {
    let text = value.trim();
    // Database texts: "2026-09-05 14:07:00+00" → ISO form.
    text = text.replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2');
    text = text.replace(/([T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)([+-]\d{2})$/, '$1$2:00');
    text = text.replace(/([T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)([+-]\d{2})(\d{2})$/, '$1$2:$3');
    date = new Date(text);
  } else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

interface WallClock {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
}

function wallClock(date: Date, timeZone: string | null | undefined): WallClock {
  const zone = timeZone && isKnownTimeZone(timeZone) ? timeZone : displayTimeZone;
  if (!zone) {
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }
  return clockInZone(date, zone);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function dateText(w: WallClock, locale: string | undefined): string {
  return `${pad2(w.day)} ${monthsFor(locale)[w.month - 1]} ${w.year}`;
}

/** "05 Sept 2026" / "05 sept. 2026"; "—" when empty. */
export function formatDate(timestamp: unknown, locale?: string, timeZone?: string): string {
  if (isEmpty(timestamp)) return DASH;
  const date = toInstant(timestamp);
  if (!date) return DASH;
  return dateText(wallClock(date, timeZone), locale);
}

/** "05 Sept 2026 14:07"; "—" when empty. */
export function formatDateTime(timestamp: unknown, locale?: string, timeZone?: string): string {
  if (isEmpty(timestamp)) return DASH;
  const date = toInstant(timestamp);
  if (!date) return DASH;
  const w = wallClock(date, timeZone);
  return `${dateText(w, locale)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** "09:03"; "—" when empty. */
export function formatTime(timestamp: unknown, _locale?: string, timeZone?: string): string {
  if (isEmpty(timestamp)) return DASH;
  const date = toInstant(timestamp);
  if (!date) return DASH;
  const w = wallClock(date, timeZone);
  return `${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** "Just now", "5m ago", "3h ago", then the day and month. */
export function formatRelativeTime(timestamp: unknown, locale?: string, timeZone?: string): string {
  if (isEmpty(timestamp)) return DASH;
  const date = toInstant(timestamp);
  if (!date) return DASH;
  const elapsed = Date.now() - date.getTime();
  if (elapsed < 60_000) return 'Just now';
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}m ago`;
  if (elapsed < 86_400_000) return `${Math.floor(elapsed / 3_600_000)}h ago`;
  const w = wallClock(date, timeZone);
  return `${pad2(w.day)} ${monthsFor(locale)[w.month - 1]}`;
}

/** A day YYYY-MM-DD as the local date at midnight; null when unreadable. */
export function parseDay(day: unknown): Date | null {
  if (isEmpty(day)) return null;
  const parts = String(day).slice(0, 10).split('-');
  if (parts.length < 3) return null;
  const [y, m, d] = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  if (!y || !m || !d) return null;
  const date = new Date(y, m - 1, d);
  // Years below 100 would otherwise be read as 19xx.
  if (y < 100) date.setFullYear(y);
  return date;
}

/** A day as written, in the formatDate form; never shifted by a zone. */
export function formatDay(day: unknown, locale?: string): string {
  const date = parseDay(day);
  if (!date) return DASH;
  return `${pad2(date.getDate())} ${monthsFor(locale)[date.getMonth()]} ${date.getFullYear()}`;
}

export function isBeforeToday(day: unknown, now: Date | number = Date.now()): boolean {
  const date = parseDay(day);
  if (!date) return false;
  const ref = new Date(now);
  const midnight = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate());
  return date.getTime() < midnight.getTime();
}

// ---- Packaging units and pack quantities ----------------------------------

export function packagingUnitLabel(unit: unknown): string {
  const key = typeof unit === 'string' ? unit.trim().toLowerCase() : '';
  if (!key) return 'Piece';
  if (has(UNIT_LABELS, key)) return UNIT_LABELS[key];
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function pluralUnitLabel(label: string, unit?: string | null): string {
  const key = String(unit || label || '').trim().toLowerCase();
  if (has(UNIT_PLURALS, key)) return UNIT_PLURALS[key];
  return /[sx]$/i.test(label) ? `${label}es` : `${label}s`;
}

export interface PackProduct {
  pieces_per_unit?: unknown;
  packaging_unit?: string | null;
  unit?: string | null;
}

/** 30 pieces of 12 a box → "30 pcs (2 Boxes + 6 pcs)". */
export function formatPackQuantity(pieces: unknown, product: PackProduct | null | undefined): string {
  const q = readNumber(pieces);
  const perUnit = readNumber(product?.pieces_per_unit);
  const n = perUnit === 0 ? 1 : perUnit;
  if (n <= 1) return `${formatNumber(q)} pcs`;
  const unit = product?.packaging_unit || product?.unit || 'package';
  const label = packagingUnitLabel(unit);
  const k = Math.floor(q / n);
  const r = q - k * n;
  const word = k === 1 ? label : pluralUnitLabel(label, unit);
  const rest = r === 0 ? '' : ` + ${formatNumber(r)} pcs`;
  return `${formatNumber(q)} pcs (${formatNumber(k)} ${word}${rest})`;
}

export function paymentMethodLabel(method: unknown): string {
  if (method === 'mtn_momo') return translate('credit.paymentMethodMtnMomo');
  if (method === 'orange_money') return translate('credit.paymentMethodOrangeMoney');
  return translate('credit.paymentMethodCash');
}

export function totalOnHand(product: { total_on_hand?: unknown } | null | undefined): number {
  return readNumber(product?.total_on_hand);
}
