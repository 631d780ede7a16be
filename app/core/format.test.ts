/*
 * Pins the exact text the formatters give for money, numbers, dates, ages, pack quantities and
 * payment labels, including what they show for empty or unreadable input. Many cases are tables
 * whose rows hold the arguments followed by the expected text. The results also depend on state
 * outside the arguments: the current language, the display time zone and a compact-numbers setting
 * in localStorage. Tests set that state before formatting, and the outer afterEach puts it back so
 * that cases do not influence each other. Relative times run on a frozen clock, and calendar days
 * run under several process time zones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatDay,
  formatMoney,
  formatMoneyCompact,
  formatNumber,
  formatPackQuantity,
  formatRelativeTime,
  formatTime,
  isBeforeToday,
  isCompactNumbers,
  packagingUnitLabel,
  parseDay,
  paymentMethodLabel,
  pluralUnitLabel,
  setCompactNumbers,
  setDisplayTimeZone,
  totalOnHand,
} from './format.js';
import { setLocale } from './i18n.js';

afterEach(() => {
  // Language and display zone outlive a single call, so a test that leaves French or Tokyo set
  // would change the text expected by the following ones.
  setLocale('en');
  setDisplayTimeZone(null);
  localStorage.clear();
  vi.useRealTimers();
});

describe('formatMoney', () => {
  // XAF, also used when the currency is missing or empty, shows as FCFA in whole units: 1234.5
  // gives 1,235. XOF keeps up to two decimals without padding, so 12.345 gives 12.35 and 1234
  // gives 1,234. An explicit decimals option fixes the count, as in 1,500.00. Halves round away
  // from zero (-2.5 gives -3), and -0.4 loses its minus sign. Text must be a plain number: '1500'
  // is read, while '1,500' counts as 0.
  test.each([
    [1500, undefined, undefined, '1,500 FCFA'],
    [1500, 'XOF', undefined, '1,500 XOF'],
    [1234.5, 'XAF', undefined, '1,235 FCFA'],
    [1234.5, 'XOF', undefined, '1,234.5 XOF'],
    [1234, 'XOF', undefined, '1,234 XOF'],
    [12.5, 'XOF', undefined, '12.5 XOF'],
    [12.345, 'XOF', undefined, '12.35 XOF'],
    [12.345, 'XOF', { decimals: 2 }, '12.35 XOF'],
    [1500, 'XAF', { decimals: 2 }, '1,500.00 FCFA'],
    [1234567.891, 'XAF', undefined, '1,234,568 FCFA'],
    [2.5, 'XAF', undefined, '3 FCFA'],
    [-2.5, 'XAF', undefined, '-3 FCFA'],
    [-0.4, 'XAF', undefined, '0 FCFA'],
    [-500, 'XAF', undefined, '-500 FCFA'],
    [null, 'XAF', undefined, '0 FCFA'],
    ['', 'XAF', undefined, '0 FCFA'],
    ['abc', 'XAF', undefined, '0 FCFA'],
    ['1,500', 'XAF', undefined, '0 FCFA'],
    ['1500', 'XAF', undefined, '1,500 FCFA'],
    [Number.NaN, 'XAF', undefined, '0 FCFA'],
    [500, 'XAF', { compact: true }, '500 FCFA'],
    [15000, 'EUR', { useCommas: false }, '15,000 EUR'],
    [1500, '', undefined, '1,500 FCFA'],
  ])('formatMoney(%j, %j, %j) = %s', (amount, currency, options, expected) => {
    expect(formatMoney(amount, currency, options)).toBe(expected);
  });

  test('reads the same in French as in English', () => {
    setLocale('fr');
    // French would normally group digits with a space and use a decimal comma; money keeps the
    // English separators in both languages.
    expect(formatMoney(1500)).toBe('1,500 FCFA');
    expect(formatMoney(1234.5, 'XOF')).toBe('1,234.5 XOF');
  });

  test('the analytics form follows the device setting from 10,000 up', () => {
    setCompactNumbers(true);
    // Shortening needs both the device setting and the analytics option. The threshold applies to
    // the size of the amount without its sign: 9999 stays in full, while -25000 becomes -25K.
    expect(formatMoney(9999, 'XAF', { analytics: true })).toBe('9,999 FCFA');
    expect(formatMoney(10000, 'XAF', { analytics: true })).toBe('10K FCFA');
    expect(formatMoney(-25000, 'XAF', { analytics: true })).toBe('-25K FCFA');
    expect(formatMoney(10000, 'XAF')).toBe('10,000 FCFA');
    setCompactNumbers(false);
    expect(formatMoney(10000, 'XAF', { analytics: true })).toBe('10,000 FCFA');
  });
});

describe('formatMoneyCompact', () => {
  // One decimal is kept and a trailing .0 is dropped, so 15000 gives 15K. The suffix has to suit
  // the rounded value: 999950 is 999.95 thousand, which rounds to 1000.0 and must appear as 1M,
  // not 1000K. Amounts below a thousand stay whole.
  test.each([
    [950, '950 FCFA'],
    [12345, '12.3K FCFA'],
    [12350, '12.4K FCFA'],
    [15000, '15K FCFA'],
    [99999, '100K FCFA'],
    [999950, '1M FCFA'],
    [6449275, '6.4M FCFA'],
    [2.5e9, '2.5B FCFA'],
    [3.25e12, '3.3T FCFA'],
    [-25000, '-25K FCFA'],
    [0, '0 FCFA'],
    ['x', '0 FCFA'],
  ])('%j → %s', (amount, expected) => {
    expect(formatMoneyCompact(amount)).toBe(expected);
  });

  test('another currency keeps its code as the unit', () => {
    expect(formatMoneyCompact(12345, 'XOF')).toBe('12.3K XOF');
  });
});

describe('compact setting', () => {
  test('reads the device key; "true" only', () => {
    expect(isCompactNumbers()).toBe(false);
    localStorage.setItem('velkoro_compact_numbers', 'true');
    expect(isCompactNumbers()).toBe(true);
    localStorage.setItem('velkoro_compact_numbers', 'yes');
    expect(isCompactNumbers()).toBe(false);
  });

  test('a store that cannot be read falls back to the value set during the page', () => {
    // Set before reading is broken, so the value can only come from what was remembered in memory
    // during the page.
    setCompactNumbers(true);
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('refused');
    });
    try {
      expect(isCompactNumbers()).toBe(true);
    } finally {
      // Restored here because the outer afterEach clears localStorage but does not restore spies.
      spy.mockRestore();
    }
  });
});

describe('formatNumber', () => {
  // At most three decimals are shown, which also hides binary noise: 0.1 + 0.2 is really
  // 0.30000000000000004 and reads 0.3.
  test.each([
    [1234567.891, '1,234,567.891'],
    [1500, '1,500'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.235'],
    [2.0005, '2.001'],
    [-1234.5, '-1,234.5'],
    ['12', '12'],
    ['twelve', '0'],
    [undefined, '0'],
  ])('%j → %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('dates and times in both languages and several zones', () => {
  const instant = '2026-09-05T14:07:00Z';
  // Late enough in the UTC day for the date itself to change with the zone: 23:30 UTC is already
  // 08:30 on the 6th in Tokyo, nine hours ahead. The Honolulu rows cross the other way, ten hours
  // back into the previous year.
  const late = '2026-09-05T23:30:00Z';
  test.each([
    ['UTC', instant, 'en', '05 Sept 2026', '05 Sept 2026 14:07'],
    ['Africa/Douala', instant, 'en', '05 Sept 2026', '05 Sept 2026 15:07'],
    ['Africa/Douala', instant, 'fr', '05 sept. 2026', '05 sept. 2026 15:07'],
    ['America/New_York', instant, 'fr', '05 sept. 2026', '05 sept. 2026 10:07'],
    ['Asia/Tokyo', late, 'en', '06 Sept 2026', '06 Sept 2026 08:30'],
    ['Asia/Tokyo', late, 'fr', '06 sept. 2026', '06 sept. 2026 08:30'],
    ['Africa/Abidjan', late, 'en', '05 Sept 2026', '05 Sept 2026 23:30'],
    ['Pacific/Honolulu', '2026-01-01T05:00:00Z', 'en', '31 Dec 2025', '31 Dec 2025 19:00'],
    ['Pacific/Honolulu', '2026-01-01T05:00:00Z', 'fr', '31 déc. 2025', '31 déc. 2025 19:00'],
  ])('%s %s in %s', (zone, ts, lang, date, dateTime) => {
    expect(formatDate(ts, lang, zone)).toBe(date);
    expect(formatDateTime(ts, lang, zone)).toBe(dateTime);
    // The same texts are expected again with the zone argument left out, so the display zone must
    // act exactly like an explicit one.
    setDisplayTimeZone(zone);
    expect(formatDate(ts, lang)).toBe(date);
    expect(formatDateTime(ts, lang)).toBe(dateTime);
  });

  test.each([
    ['en', ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec']],
    ['fr', ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.']],
  ])('month names in %s', (lang, months) => {
    months.forEach((m, i) => {
      // Date.UTC counts months from 0, which matches the index in the list of names.
      const ts = Date.UTC(2026, i, 15, 12, 0);
      expect(formatDate(ts, lang, 'UTC')).toBe(`15 ${m} 2026`);
    });
  });

  test('the current language is the default', () => {
    setLocale('fr');
    expect(formatDate(instant, undefined, 'UTC')).toBe('05 sept. 2026');
  });

  test('database text, milliseconds and date values are read alike', () => {
    const expected = '05 Sept 2026 14:07';
    expect(formatDateTime('2026-09-05 14:07:00+00', 'en', 'UTC')).toBe(expected);
    expect(formatDateTime('2026-09-05T14:07:00.123456+00:00', 'en', 'UTC')).toBe(expected);
    // An offset written without a colon is still honoured: 16:07 at +0200 is 14:07 UTC.
    expect(formatDateTime('2026-09-05T16:07:00+0200', 'en', 'UTC')).toBe(expected);
    expect(formatDateTime(Date.UTC(2026, 8, 5, 14, 7), 'en', 'UTC')).toBe(expected);
    expect(formatDateTime(new Date(Date.UTC(2026, 8, 5, 14, 7)), 'en', 'UTC')).toBe(expected);
  });

  test('a date-only text is midnight UTC', () => {
    expect(formatDateTime('2026-09-05', 'en', 'UTC')).toBe('05 Sept 2026 00:00');
    // New York is four hours behind UTC in September, so midnight on the 5th falls at 20:00 on the
    // 4th.
    expect(formatDateTime('2026-09-05', 'en', 'America/New_York')).toBe('04 Sept 2026 20:00');
  });

  // The number 0 counts as empty here and does not show as 1 January 1970.
  test.each([null, undefined, '', 0, 'not a date'])('empty or unreadable %j gives the dash', (value) => {
    expect(formatDate(value)).toBe('—');
    expect(formatDateTime(value)).toBe('—');
    expect(formatTime(value)).toBe('—');
    expect(formatRelativeTime(value)).toBe('—');
  });

  test('formatTime is the 24-hour clock', () => {
    expect(formatTime('2026-09-05T09:03:00Z', 'en', 'UTC')).toBe('09:03');
    expect(formatTime('2026-09-05T21:03:00Z', 'fr', 'Africa/Douala')).toBe('22:03');
    expect(formatTime('2026-09-05T23:59:00Z', 'en', 'Africa/Abidjan')).toBe('23:59');
  });

  test('an unknown zone name leaves the device zone in place', () => {
    setDisplayTimeZone('Mars/Olympus');
    expect(formatDate('2026-09-05T12:00:00Z', 'en')).toBe(formatDate('2026-09-05T12:00:00Z', 'en', undefined));
  });
});

describe('formatRelativeTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock frozen, the ages computed below are exact, and a case at 59 seconds cannot
    // slip over the minute while it runs.
    vi.setSystemTime(new Date('2026-09-05T12:00:00Z'));
  });

  // Rows hold ages, not timestamps, because the table is built before beforeEach sets the clock.
  // Units are cut down, not rounded: 5 minutes 59 seconds is still 5m. A negative age is a moment
  // in the future and reads as Just now.
  test.each([
    [59_000, 'Just now'],
    [-3_600_000, 'Just now'],
    [60_000, '1m ago'],
    [5 * 60_000 + 59_000, '5m ago'],
    [61 * 60_000, '1h ago'],
    [23 * 3_600_000 + 59 * 60_000, '23h ago'],
  ])('%i ms ago → %s', (ago, expected) => {
    expect(formatRelativeTime(Date.now() - ago)).toBe(expected);
  });

  test('a day or more ago shows the day and month without the year', () => {
    // 25 hours before noon on the 5th is 11:00 on the 4th.
    const ts = Date.now() - 25 * 3_600_000;
    expect(formatRelativeTime(ts, 'en', 'UTC')).toBe('04 Sept');
    expect(formatRelativeTime(ts, 'fr', 'UTC')).toBe('04 sept.');
  });
});

describe('days', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // The zones run from fourteen hours ahead of UTC to eleven behind, so a day handled as a UTC
  // instant anywhere along the way would show up as the 4th or the 6th in one of them.
  test.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Africa/Douala'])('a day is shown as written in %s', (zone) => {
    process.env.TZ = zone;
    expect(formatDay('2026-09-05')).toBe('05 Sept 2026');
    // The time part is ignored: as an instant, 23:59:59Z would already be the 6th in Kiritimati.
    expect(formatDay('2026-09-05T23:59:59Z', 'fr')).toBe('05 sept. 2026');
  });

  // Days and months past the end roll over: February 2026 has 28 days, so the 31st becomes 3
  // March, and month 13 becomes January 2027. Month 00, a missing day part and non-numeric parts
  // give the dash.
  test.each([
    ['2026-02-31', '03 Mar 2026'],
    ['2026-13-01', '01 Jan 2027'],
    ['', '—'],
    ['2026-00-10', '—'],
    ['2026-09', '—'],
    ['abcd-ef-gh', '—'],
    [null, '—'],
  ])('formatDay(%j) = %s', (day, expected) => {
    expect(formatDay(day)).toBe(expected);
  });

  test('parseDay gives local midnight', () => {
    const d = parseDay('2026-09-05')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 8, 5, 0]);
  });

  test('isBeforeToday: yesterday yes, today no, unreadable no', () => {
    // Half past midnight is the telling moment: today's own midnight is already in the past, yet
    // today must not count as before today. Whole days are compared, not instants.
    const now = new Date(2026, 8, 5, 0, 30);
    expect(isBeforeToday('2026-09-04', now)).toBe(true);
    expect(isBeforeToday('2026-09-05', now)).toBe(false);
    expect(isBeforeToday('2026-09-06', now)).toBe(false);
    expect(isBeforeToday('yesterday', now)).toBe(false);
  });
});

describe('packaging units and pack quantities', () => {
  test.each([
    [undefined, 'Piece'],
    ['', 'Piece'],
    ['  Box  ', 'Box'],
    ['PALLET', 'Pallet'],
    ['sachet', 'Sachet'],
    ['CARTON', 'Carton'],
  ])('packagingUnitLabel(%j) = %s', (unit, expected) => {
    expect(packagingUnitLabel(unit)).toBe(expected);
  });

  // Labels ending in s or x take "es", the others take "s"; the unit's case and surrounding spaces
  // make no difference.
  test.each([
    ['Sac', 'sac', 'Sacs'],
    ['Sachet', undefined, 'Sachets'],
    ['Glass', undefined, 'Glasses'],
    ['Crate', 'crate', 'Crates'],
    ['Box', ' BOX ', 'Boxes'],
    ['Box', undefined, 'Boxes'],
    ['Fax', 'fax', 'Faxes'],
  ])('pluralUnitLabel(%j, %j) = %s', (label, unit, expected) => {
    expect(pluralUnitLabel(label, unit)).toBe(expected);
  });

  const box12 = { pieces_per_unit: 12, packaging_unit: 'box' };
  // The count splits into whole packs and a remainder: 30 pieces at 12 per box are 2 boxes and 6
  // left over, and a zero remainder is left out. Exactly one pack takes the singular, while zero
  // takes the plural. The unit name comes from packaging_unit or unit, with Package when neither
  // is given. A pack size of 1, 0 or unreadable text leaves just the piece count.
  test.each([
    [30, box12, '30 pcs (2 Boxes + 6 pcs)'],
    [24, box12, '24 pcs (2 Boxes)'],
    [12, box12, '12 pcs (1 Box)'],
    [0, box12, '0 pcs (0 Boxes)'],
    [13, box12, '13 pcs (1 Box + 1 pcs)'],
    [12000, box12, '12,000 pcs (1,000 Boxes)'],
    ['30', { pieces_per_unit: '6', unit: 'crate' }, '30 pcs (5 Crates)'],
    [7, { pieces_per_unit: 6, unit: 'sachet' }, '7 pcs (1 Sachet + 1 pcs)'],
    [14, { pieces_per_unit: 6, unit: 'sachet' }, '14 pcs (2 Sachets + 2 pcs)'],
    [10, { pieces_per_unit: 4 }, '10 pcs (2 Packages + 2 pcs)'],
    [12, { pieces_per_unit: 1, packaging_unit: 'box' }, '12 pcs'],
    [12, { pieces_per_unit: 0, packaging_unit: 'box' }, '12 pcs'],
    [12, { pieces_per_unit: 'many', packaging_unit: 'box' }, '12 pcs'],
    [1500, null, '1,500 pcs'],
    ['lots', box12, '0 pcs (0 Boxes)'],
  ])('formatPackQuantity(%j, %j) = %s', (pieces, product, expected) => {
    expect(formatPackQuantity(pieces, product)).toBe(expected);
  });

  test('pack quantities read the same in French', () => {
    setLocale('fr');
    expect(formatPackQuantity(30, box12)).toBe('30 pcs (2 Boxes + 6 pcs)');
  });
});

describe('payment method labels and stock totals', () => {
  // A method without a label of its own, such as 'card', or none at all, falls back to the cash
  // label in the current language.
  test.each([
    ['en', 'mtn_momo', 'MTN Mobile Money'],
    ['en', 'orange_money', 'Orange Money'],
    ['en', 'cash', 'Cash'],
    ['en', 'card', 'Cash'],
    ['fr', 'cash', 'Espèces'],
    ['fr', undefined, 'Espèces'],
  ])('%s %j → %s', (lang, method, expected) => {
    setLocale(lang);
    expect(paymentMethodLabel(method)).toBe(expected);
  });

  test('totalOnHand reads the number or 0', () => {
    // The total may arrive as text and still comes back as a number; a missing field and a null
    // record both count as 0.
    expect(totalOnHand({ total_on_hand: '42' })).toBe(42);
    expect(totalOnHand({})).toBe(0);
    expect(totalOnHand(null)).toBe(0);
  });
});
