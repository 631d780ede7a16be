// When a request was rung up, told on the business's clock whatever the
// device's own zone, in both languages.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import { declineSentence, requestTimeLine } from './approvals-page.js';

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

describe('the decline told in the window', () => {
  const request = (items: { product_id: string; product_name: string }[]) => ({
    approval: { id: 'a', organization_id: 'o', sale_id: 's', kind: 'credit' as const, requested_by: null, requested_at: null, status: 'pending', reason: null, terms_json: { items, total: 500 } },
    sale: null,
    customer: { id: 'c', organization_id: 'o', name: 'Awa', phone: null, credit_limit: 1000, outstanding: 800, token: 'AWA1', created_at: '' },
  });

  test.each([
    [{ reason: 'insufficient_stock', product_id: 'p1', available: 1, requested: 3 }, 'Only 1 unit of Rice 5kg is available (3 requested).'],
    [{ reason: 'insufficient_stock', product_id: 'p1', available: 0, requested: 3 }, 'Only 0 units of Rice 5kg are available (3 requested).'],
    [{ reason: 'insufficient_stock', product_id: 'gone', requested: 2 }, 'Only 0 units of This item are available (2 requested).'],
    [{ reason: 'credit_limit_exceeded', outstanding: 800, total: 500, credit_limit: 1000 }, 'This would put Awa 300 FCFA over their 1,000 FCFA limit (currently 800 FCFA outstanding).'],
    [{ reason: 'customer_not_found' }, 'This customer’s record could no longer be found.'],
    [{ reason: 'something_new' }, 'This request could not be approved.'],
  ])('%j', (answer, sentence) => {
    expect(declineSentence(request([{ product_id: 'p1', product_name: 'Rice 5kg' }]), { status: 'rejected', ...answer })).toBe(sentence);
  });

  test('in French', () => {
    setLocale('fr');
    expect(declineSentence(request([{ product_id: 'p1', product_name: 'Riz' }]), { status: 'rejected', reason: 'insufficient_stock', product_id: 'p1', available: 4, requested: 6 }))
      .toBe('Il ne reste que 4 unités de Riz disponibles (6 demandée(s)).');
  });
});
