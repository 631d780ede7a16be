// Why a sale was declined, as the history and the approvals page word it, in both languages.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { declinedGoodsBackSentence, declinedSentence, declineReasonText } from './credit-declines.js';

afterEach(() => setLocale('en'));

describe('why a sale was declined', () => {
  test('in English and French', () => {
    expect(declinedSentence('credit_limit_exceeded')).toBe("Declined — this would have exceeded the customer's credit limit.");
    expect(declinedSentence('something_else')).toBe('Declined by the approver.');
    expect(declineReasonText(null)).toBe('declined by the approver');
    setLocale('fr');
    expect(declinedSentence('insufficient_stock')).toBe('Refusée — le stock disponible était insuffisant.');
    expect(declinedSentence(undefined)).toBe('Refusée par la personne qui décide.');
  });

  // the goods left with the customer when the request was made; only a
  // request declined for want of stock never took them
  test.each([
    ['en', 'credit_limit_exceeded', 'The goods are back in stock: take them back from the customer.'],
    ['en', null, 'The goods are back in stock: take them back from the customer.'],
    ['en', 'customer_not_found', 'The goods are back in stock: take them back from the customer.'],
    ['fr', 'something_else', 'La marchandise est remise en stock : reprenez-la au client.'],
    ['en', 'insufficient_stock', ''],
    ['fr', 'insufficient_stock', ''],
  ] as const)('in %s, declined for %s, the cashier is told: "%s"', (locale, code, sentence) => {
    setLocale(locale);
    expect(declinedGoodsBackSentence(code)).toBe(sentence);
  });
});
