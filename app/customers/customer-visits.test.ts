// The rhythm and last-visit texts in both languages, and why a customer is
// on a smart list.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale, translate } from '../core/i18n.js';
import { customerNextVisitText, customerVisitsText, daysSinceVisit, formatVisitRhythm, lastVisitText, smartListReasonText } from './customer-visits.js';

afterEach(() => setLocale('en'));

function inLanguage(lang: 'en' | 'fr') {
  return (key: string, params?: Record<string, unknown>) => {
    setLocale(lang);
    return translate(key, params as never);
  };
}

describe('formatVisitRhythm', () => {
  test.each([
    [0.4, 'every day', 'chaque jour'],
    [1, 'every day', 'chaque jour'],
    [7, 'every week', 'chaque semaine'],
    [14, 'every 2 weeks', 'toutes les 2 semaines'],
    [21, 'every 3 weeks', 'toutes les 3 semaines'],
    [30, 'every month', 'chaque mois'],
    [35, 'every 35 days', 'tous les 35 jours'],
    [3.5, 'every 4 days', 'tous les 4 jours'],
    [0, null, null],
    [-3, null, null],
    [Number.NaN, null, null],
    ['7', null, null],
  ])('%s', (cadence, en, fr) => {
    expect(formatVisitRhythm(cadence, inLanguage('en'))).toBe(en);
    expect(formatVisitRhythm(cadence, inLanguage('fr'))).toBe(fr);
  });
});

describe('visit sentences', () => {
  test.each([
    [{ cadence_days: 7, usual_weekday: 6 }, 'Visits every week, usually Saturday', 'Vient chaque semaine, d’habitude le samedi'],
    [{ cadence_days: 7, usual_weekday: 7 }, 'Visits every week', 'Vient chaque semaine'],
    [{ cadence_days: 1, usual_weekday: 2 }, 'Visits every day', 'Vient chaque jour'],
    [{ cadence_days: null, usual_weekday: 2 }, null, null],
  ])('%j', (card, en, fr) => {
    expect(customerVisitsText(card, inLanguage('en'))).toBe(en);
    expect(customerVisitsText(card, inLanguage('fr'))).toBe(fr);
  });

  test('the next visit names the weekday, or nothing', () => {
    expect(customerNextVisitText({ usual_weekday: 0 }, inLanguage('fr'))).toBe('Prochaine visite attendue vers le dimanche.');
    expect(customerNextVisitText({ usual_weekday: 1.5 })).toBeNull();
  });

  test.each([
    [null, 'No visit yet.', 'Pas encore de visite.'],
    ['not a date', 'No visit yet.', 'Pas encore de visite.'],
    ['2026-03-15T08:00:00', 'Last visit today.', 'Dernière visite aujourd’hui.'],
    ['2026-03-14T23:30:00', 'Last visit yesterday.', 'Dernière visite hier.'],
    ['2026-03-05T12:00:00', 'Last visit 10 days ago.', 'Dernière visite il y a 10 jours.'],
    ['2026-03-20T12:00:00', 'Last visit today.', 'Dernière visite aujourd’hui.'],
  ])('last visit %s', (date, en, fr) => {
    const now = new Date('2026-03-15T21:00:00');
    expect(lastVisitText(date, now, inLanguage('en'))).toBe(en);
    expect(lastVisitText(date, now, inLanguage('fr'))).toBe(fr);
  });

  test('days are counted between local calendar days, across a month end', () => {
    expect(daysSinceVisit('2026-02-28T23:59:00', new Date('2026-03-01T00:01:00'))).toBe(1);
  });
});

describe('smartListReasonText', () => {
  test.each([
    [{ cadence_days: 5, days_since: 40 }, 'lapsed', 'Usually every 5 days. It has been 40 days.'],
    [{ cadence_days: 5 }, 'lapsed', ''],
    [{ cadence_days: 7 }, 'regulars', 'Comes every week.'],
    [{ product_name: 'Soap' }, 'back_in_stock', 'Buys Soap'],
    [{ product_name: 'Soap' }, 'bought_product', 'Buys Soap'],
    [{ reason: 'Because' }, 'best_month', 'Because'],
  ])('%j on %s', (row, list, expected) => {
    expect(smartListReasonText(row, list, inLanguage('en'))).toBe(expected);
  });
});
