// What a payment sends to the payment procedures: the method and its operator.
import { describe, expect, test } from 'vitest';
import { paymentMethodForBackend, paymentOperatorOf } from './payment-details.js';

describe('what a payment sends', () => {
  test.each([
    ['cash', 'cash', ''],
    ['mtn_momo', 'mobile_money', 'mtn'],
    ['orange_money', 'mobile_money', 'orange'],
    ['bank_transfer', 'bank_transfer', ''],
    ['', 'cash', ''],
    [undefined, 'cash', ''],
  ])('%s is sent as %s with operator "%s"', (method, backend, operator) => {
    expect(paymentMethodForBackend(method)).toBe(backend);
    expect(paymentOperatorOf(method)).toBe(operator);
  });

});
