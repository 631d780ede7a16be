// Money moved on this device besides a sale is announced once the back end
// accepted it, and never when it refused: the screens that add up the day
// read again only for money that really moved.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { collectCreditPayment } from './credit.js';
import { collectInstalment, completeInstalmentSale } from './instalments.js';
import { MONEY_MOVED_EVENTS } from './money-moved.js';
import { refundBottleDeposit, voidSale } from './sales.js';
import { failure, installFakeBackend, ok } from './testing/fake-backend.js';

const heard: string[] = [];
const listeners = MONEY_MOVED_EVENTS.map((name) => [name, () => heard.push(name)] as const);

beforeEach(() => {
  heard.length = 0;
  for (const [name, listener] of listeners) window.addEventListener(name, listener);
});
afterEach(() => {
  for (const [name, listener] of listeners) window.removeEventListener(name, listener);
});

test.each([
  ['a void', 'void_sale', () => voidSale({ saleId: 's1', reason: 'wrong' }), 'sale:voided'],
  ['a deposit given back', 'refund_bottle_deposit', () => refundBottleDeposit({ saleId: 's1', amount: 500, idempotencyKey: 'k' }), 'deposit:refunded'],
  ['a credit repayment', 'collect_credit_payment', () => collectCreditPayment('s1', 1000, 'k'), 'payment:collected'],
  ['an instalment taken', 'collect_instalment', () => collectInstalment('p1', 1000, 'k'), 'payment:collected'],
  ['a plan settled', 'complete_instalment_sale', () => completeInstalmentSale('p1'), 'payment:collected'],
])('%s is announced once accepted, and not when refused', async (_name, procedure, call, event) => {
  installFakeBackend({ [procedure]: () => ok({ status: 'ok' }) });
  await call();
  expect(heard).toEqual([event]);
  heard.length = 0;
  installFakeBackend({ [procedure]: () => failure('not_allowed: no', '42501', 403) });
  await expect(call()).rejects.toBeTruthy();
  expect(heard).toEqual([]);
});
