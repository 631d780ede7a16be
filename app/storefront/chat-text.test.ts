// The order's chat text, line by line, in both languages.
import { describe, expect, test } from 'vitest';
import { buildOrderChatText, reopenChatText, type OrderChatInput } from './chat-text.js';

const base: OrderChatInput = {
  orderCode: 'K7',
  customerName: 'Awa',
  customerPhone: '+237677000111',
  fulfillmentType: 'pickup',
  cartSummary: {
    items: [
      { name: 'Rice', quantity: 2, unitPrice: 1500, lineTotal: 3000 },
      { name: 'Oil', quantity: 1, unitPrice: 2000, lineTotal: 2000 },
    ],
    subtotal: 5000,
    savings: 0,
  },
  storeSlug: 'corner',
  locale: 'en',
  origin: 'https://shop.test',
};

describe('the order chat text', () => {
  test('two items and the total, in English', () => {
    expect(buildOrderChatText(base)).toBe(
      ['*Tovanga Order: K7*', '', '*Customer:* Awa (+237677000111)', '*Fulfillment:* In-Store Pickup', '', '*Items:*', '• 2x Rice (1,500 FCFA/u): 3,000 FCFA', '• 1x Oil: 2,000 FCFA', '', '*Total to Pay: 5,000 FCFA*', '', 'Track my order: https://shop.test/s/corner/order/K7'].join('\n'),
    );
  });

  test.each<[string, Partial<OrderChatInput>, string, boolean]>([
    ['delivery without an address has no brackets', { fulfillmentType: 'delivery', deliveryAddress: '  ' }, '*Fulfillment:* Home Delivery\n', true],
    ['delivery with an address', { fulfillmentType: 'delivery', deliveryAddress: 'Akwa' }, '*Fulfillment:* Home Delivery (Akwa)', true],
    ['notes of spaces give no notes line', { notes: '   ' }, '*Notes:*', false],
    ['notes are trimmed', { notes: '  ring twice ' }, '*Notes:* ring twice\n', true],
    ['a payment outside the three gives no payment line', { paymentMethod: 'card' }, 'Paying with', false],
    ['a known payment', { paymentMethod: 'mtn_momo' }, '*Paying with:* MTN Mobile Money', true],
    ['savings shown when above 0', { cartSummary: { ...base.cartSummary, savings: 400 } }, '*Savings: 400 FCFA*', true],
    ['a token goes after #t=', { trackingToken: 'abc' }, '/order/K7#t=abc', true],
    ['a total before TVA says so', { beforeTax: true }, '*Total to Pay (before TVA): 5,000 FCFA*', true],
    ['a line without quantity is 1x', { cartSummary: { items: [{ name: 'Soap', lineTotal: 300 }], subtotal: 300 } }, '• 1x Soap: 300 FCFA', true],
  ])('%s', (_n, change, piece, present) => {
    expect(buildOrderChatText({ ...base, ...change }).includes(piece)).toBe(present);
  });

  test('without a slug there is no tracking line and the text ends with a line feed', () => {
    const text = buildOrderChatText({ ...base, storeSlug: '' });
    expect(text.endsWith('*Total to Pay: 5,000 FCFA*\n\n')).toBe(true);
    expect(text).not.toContain('Track my order');
  });

  test.each([['en', true], ['en-GB', true], ['fr', false], ['fr-FR', false], ['xx', false]])('language %s gives English: %s', (locale, english) => {
    const text = buildOrderChatText({ ...base, locale, paymentMethod: 'cash' });
    expect(text.startsWith(english ? '*Tovanga Order: K7*' : '*Commande Tovanga: K7*')).toBe(true);
    expect(text.includes(english ? '*Paying with:* Cash' : '*Paiement :* Especes')).toBe(true);
  });

  test('the short text of the reopened chat', () => {
    expect([reopenChatText('K7', 'en-GB'), reopenChatText('K7', 'fr')]).toEqual(['Tovanga order K7', 'Commande Tovanga K7']);
  });
});
