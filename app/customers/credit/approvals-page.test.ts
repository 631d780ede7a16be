// When a request was rung up, told on the business's clock whatever the
// device's own zone, in both languages.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import { requestTimeLine } from './approvals-page.js';

afterEach(() => setLocale('en'));

// Kiritimati is 14 hours ahead of the device's UTC: the moment below is
// yesterday evening there, but the same day as "now" on the device.
const ZONE = 'Pacific/Kiritimati';
const NOW = Date.parse('2026-03-10T12:00:00+14:00');

describe('the time line of a request', () => {
  test.each([
    ['2026-03-09T23:30:00+14:00', 'rangUp', 'en', 'Awa rang this up yesterday at 23:30'],
    ['2026-03-09T23:30:00+14:00', 'waiting', 'en', 'Waiting since yesterday'],
    ['2026-03-10T08:05:00+14:00', 'rangUp', 'en', 'Awa rang this up at 08:05'],
    ['2026-03-10T08:05:00+14:00', 'waiting', 'fr', 'En attente depuis 08:05'],
    ['2026-03-02T17:45:00+14:00', 'rangUp', 'en', 'Awa rang this up on 2 March at 17:45'],
    ['2026-03-02T17:45:00+14:00', 'waiting', 'fr', 'En attente depuis le 2 mars'],
    ['not a time', 'rangUp', 'en', 'Awa rang this up'],
    ['', 'waiting', 'en', ''],
  ] as const)('%s, %s form, %s', (at, form, lang, expected) => {
    setLocale(lang);
    expect(requestTimeLine(at, 'Awa', ZONE, form, NOW)).toBe(expected);
  });

  test('a request without a cashier is someone’s', () => {
    expect(requestTimeLine('2026-03-10T08:05:00+14:00', '', ZONE, 'rangUp', NOW)).toBe('Someone rang this up at 08:05');
  });
});
