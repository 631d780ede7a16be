// The notice time label reads the moment in the business's zone, not the device's.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from './i18n.js';
import { noticeTimeLabel } from './notice-time.js';

const NOW = new Date('2026-05-06T00:30:00Z');

afterEach(() => {
  setLocale('en');
});

describe('noticeTimeLabel', () => {
  test.each([
    // 23:30 UTC on the 5th is already the 6th at 00:30 one hour ahead.
    ['2026-05-05T23:30:00Z', 'Africa/Lagos', 'Today 00:30'],
    ['2026-05-05T23:30:00Z', 'UTC', 'Yesterday'],
    ['2026-05-05T22:59:00Z', 'Africa/Lagos', 'Yesterday'],
    ['2026-05-05T00:00:00Z', 'UTC', 'Yesterday'],
    ['2026-05-04T23:59:00Z', 'UTC', '4 May'],
    ['2026-05-03T10:00:00Z', 'UTC', '3 May'],
    // A moment ahead of the clock still reads as today.
    ['2026-05-07T09:15:00Z', 'UTC', 'Today 09:15'],
    ['2026-05-05T23:30:00Z', 'Not/AZone', 'Yesterday'],
    ['2026-05-05T23:30:00Z', '', 'Yesterday'],
    ['not a date', 'UTC', ''],
    ['', 'UTC', ''],
  ])('%s in %s reads %s', (moment, zone, label) => {
    expect(noticeTimeLabel(moment, zone, NOW)).toBe(label);
  });

  test('in French', () => {
    setLocale('fr');
    expect(noticeTimeLabel('2026-05-05T23:30:00Z', 'Africa/Lagos', NOW)).toBe('Aujourd’hui 00:30');
    expect(noticeTimeLabel('2026-05-05T23:30:00Z', 'UTC', NOW)).toBe('Hier');
    expect(noticeTimeLabel('2026-05-01T08:00:00Z', 'UTC', NOW)).toBe('1 mai');
  });
});
