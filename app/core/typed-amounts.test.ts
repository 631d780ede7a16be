// A price or a rate typed by a person, read by the one rule each has.
import { describe, expect, test } from 'vitest';
import { readTypedPrice } from './typed-price.js';
import { TYPED_PRICE_CASES } from './typed-price-cases.js';
import { readTypedRate, shownRate } from './typed-rate.js';
import { TYPED_RATE_CASES } from './typed-rate-cases.js';

describe('a typed price', () => {
  test.each(TYPED_PRICE_CASES)('$name: "$typed" in $currency', ({ typed, currency, read }) => {
    // The whole result is compared, so the kind counts as well as the value: '12,5' is a refused
    // fraction in XAF but 12.5 in EUR.
    expect(readTypedPrice(typed, currency)).toEqual(read);
  });
});

describe('a typed rate', () => {
  test.each(TYPED_RATE_CASES)('$name: "$typed"', ({ typed, read }) => {
    expect(readTypedRate(typed)).toEqual(read);
  });

  // From 0.01 to 1 a rate shows multiplied by a hundred, 0.1925 as '19.25', while 0.005 shows
  // unchanged.
  test.each([
    [0.01, '1'],
    [0.1925, '19.25'],
    [1, '100'],
    [0.005, '0.005'],
    [0, '0'],
    [null, ''],
  ])('a stored %s shows as "%s" and reads back as stored', (stored, shown) => {
    expect(shownRate(stored)).toBe(shown);
    // Null shows as an empty field, so it has no rate to read back.
    if (stored !== null) expect(readTypedRate(shown)).toEqual({ kind: 'rate', value: stored });
  });
});
