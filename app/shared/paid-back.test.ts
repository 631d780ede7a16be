// Paid back today made into figures, and how a payment came in, in both languages.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { buildPaidBackSummary, paidBackMethodLabel } from './paid-back.js';

afterEach(() => setLocale('en'));

test.each([
  ['no answer', null, { show: false, total: 0, credit: 0, instalment: 0, customers: 0, rows: [], byMethod: { cash: 0, mobileMoney: 0, other: 0 } }],
  ['figures as text, a fraction of customers cut off', { total: '1500.5', credit: '1000', instalment: 500.5, customers: '2.9', rows: [] },
    { show: true, total: 1500.5, credit: 1000, instalment: 500.5, customers: 2 }],
  ['figures that are not numbers count 0; a negative count is 0', { total: 'lots', credit: true, instalment: {}, customers: -3, rows: 'none' },
    { show: false, total: 0, credit: 0, instalment: 0, customers: 0, rows: [] }],
  ['the total is the answer\'s, not the sum of its rows', { total: 50, rows: [{ amount: 900 }] }, { total: 50, show: true, byMethod: { cash: 900, mobileMoney: 0, other: 0 } }],
  ['rows by method: none or empty is cash, the three mobile-money codes, the rest other', {
    total: 1,
    rows: [{ amount: 100 }, { amount: 10, method: '' }, { amount: 0.1, method: 'cash' }, { amount: 0.2, method: 'cash' },
      { amount: 200, method: 'mtn_momo' }, { amount: 300, method: 'orange_money' }, { amount: '400', method: 'mobile_money' },
      { amount: 50, method: 'bank_transfer' }, { amount: 'x', method: 'card' }, { amount: 7, method: 'cheque' }],
  }, { byMethod: { cash: 110.3, mobileMoney: 900, other: 57 } }],
  ['the short mobile-money codes count as mobile money too, a capitalised code does not', {
    total: 1,
    rows: [{ amount: 1, method: 'momo' }, { amount: 20, method: 'mtn' }, { amount: 300, method: 'orange' }, { amount: 4000, method: 'MTN' }],
  }, { byMethod: { cash: 0, mobileMoney: 321, other: 4000 } }],
] as const)('%s', (_, answer, expected) => {
  expect(buildPaidBackSummary(answer)).toMatchObject(expected);
});

test.each([
  ['en', [undefined, '', 'cash', 'mtn_momo', 'orange_money', 'mobile_money', 'bank_transfer', 'card', 'cheque'],
    ['cash', 'cash', 'cash', 'mobile money', 'mobile money', 'mobile money', 'bank transfer', 'card', 'cheque']],
  ['en', ['momo', 'mtn', 'orange'], ['mobile money', 'mobile money', 'mobile money']],
  ['fr', [undefined, 'orange_money', 'bank_transfer', 'card', 'voucher'], ['espèces', 'mobile money', 'virement bancaire', 'carte', 'voucher']],
] as const)('how it came in (%s)', (locale, methods, labels) => {
  setLocale(locale);
  expect(methods.map((m) => paidBackMethodLabel(m))).toEqual(labels);
});
