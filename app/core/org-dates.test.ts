// The business's days follow its own time zone, across midnight and whatever the device's zone.
import { describe, expect, test } from 'vitest';
import {
  addDaysToDay,
  classifyDayInZone,
  dayInZone,
  dayToUtcMs,
  daysBetweenDays,
  formatDayMonth,
  formatTimeInZone,
  safeTimeZone,
  todayInTimeZone,
} from './org-dates.js';

// Africa/Lagos is one hour ahead of UTC all year (West Africa Time).
const PLUS_ONE = 'Africa/Lagos';

describe('days across midnight', () => {
  test.each([
    ['2026-05-05T23:30:00Z', 'UTC', '2026-05-05'],
    ['2026-05-05T23:30:00Z', PLUS_ONE, '2026-05-06'],
    ['2026-05-05T22:59:59Z', PLUS_ONE, '2026-05-05'],
    ['2026-05-05T23:00:00Z', PLUS_ONE, '2026-05-06'],
    [Date.UTC(2026, 11, 31, 23, 30), PLUS_ONE, '2027-01-01'],
  ])('%s in %s is the day %s', (moment, zone, day) => {
    expect(dayInZone(moment, zone)).toBe(day);
  });

  test('at 00:00 UTC on the 6th, 23:30 UTC on the 5th is today one hour ahead and yesterday in UTC', () => {
    const now = new Date('2026-05-06T00:00:00Z');
    expect(classifyDayInZone('2026-05-05T23:30:00Z', PLUS_ONE, now)).toEqual({ kind: 'today', key: '2026-05-06' });
    expect(classifyDayInZone('2026-05-05T23:30:00Z', 'UTC', now)).toEqual({ kind: 'yesterday', key: '2026-05-05' });
    expect(todayInTimeZone(PLUS_ONE, now)).toBe('2026-05-06');
  });

  test('a moment later than today is today; two days back is earlier; an invalid moment is earlier with no key', () => {
    const now = Date.UTC(2026, 4, 6, 12);
    expect(classifyDayInZone('2026-05-09T10:00:00Z', 'UTC', now).kind).toBe('today');
    expect(classifyDayInZone('2026-05-04T10:00:00Z', 'UTC', now)).toEqual({ kind: 'earlier', key: '2026-05-04' });
    expect(classifyDayInZone('not a date', 'UTC', now)).toEqual({ kind: 'earlier', key: '' });
  });

  test.each(['', '   ', 'Mars/Olympus_Mons', null])('the zone %j counts as UTC for days and times', (zone) => {
    expect(safeTimeZone(zone)).toBe('UTC');
    expect(dayInZone('2026-05-05T23:30:00Z', zone)).toBe('2026-05-05');
    expect(formatTimeInZone('2026-05-05T23:30:00Z', zone, 'en')).toBe('23:30');
  });

  test('times are on a 24-hour clock in the zone', () => {
    expect(formatTimeInZone('2026-05-05T23:30:00Z', PLUS_ONE, 'en')).toBe('00:30');
    expect(formatTimeInZone('2026-05-05T12:05:00Z', 'UTC', 'fr')).toBe('12:05');
    expect(formatTimeInZone('nope', 'UTC', 'en')).toBe('');
  });
});

describe('day keys', () => {
  test.each([
    ['2026-01-30', '2026-03-01', 30],
    ['2026-03-01', '2026-01-30', -30],
    ['2026-03-28', '2026-03-30', 2],
  ])('from %s to %s is %i days', (from, to, n) => {
    expect(daysBetweenDays(from, to)).toBe(n);
  });

  test.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-05-05T23:30:00Z', 1, '2026-05-06'],
  ])('%s plus %i days is %s', (day, n, out) => {
    expect(addDaysToDay(day, n)).toBe(out);
  });

  test('an out-of-range day rolls over; a text that is not a day key gives nothing', () => {
    expect(dayToUtcMs('2026-02-30')).toBe(Date.UTC(2026, 2, 2));
    for (const bad of ['05/05/2026', 'x2026-05-05', '', undefined, null]) {
      expect(dayToUtcMs(bad)).toBeUndefined();
      expect(addDaysToDay(bad, 1)).toBeUndefined();
      expect(daysBetweenDays(bad, '2026-01-01')).toBeUndefined();
      expect(formatDayMonth(bad, 'en')).toBe('');
    }
  });

  test('day and month are written in each language, without the year', () => {
    expect(formatDayMonth('2026-11-06', 'en')).toBe('6 November');
    expect(formatDayMonth('2026-11-06', 'fr')).toBe('6 novembre');
    // the short month only when asked for
    expect(formatDayMonth('2026-11-06', 'en', { month: 'short' })).toBe('6 Nov');
    expect(formatDayMonth('2026-11-06', 'fr', { month: 'short' })).toBe('6 nov.');
    expect(formatDayMonth('2026-11-06', 'en', {})).toBe('6 November');
  });
});
