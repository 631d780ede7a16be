// The credit rules: the limit cases shared with approve_sale, what a request
// counts, who decides, the pay method and reference sent, the payment check
// and its key.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../../core/i18n.js';
import { enterAs } from '../../testing/capabilities.js';
import { CREDIT_LIMIT_CASES } from './credit-limit-cases.js';
import { approvalAmountForLimit, canDecideApproval, creditLimitCheck, creditPaymentProblem, paymentKeyFor, paymentReferenceFor, settlePaymentKey, type PaymentKeySlot } from './credit-rules.js';
import { effectiveCreditLimit } from '../../shared/credit-limit.js';
import { normalisePaymentReference } from '../../shared/payment-details.js';

afterEach(() => setLocale('en'));

describe('the limit', () => {
  test.each(CREDIT_LIMIT_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const limit = effectiveCreditLimit({ credit_limit: c.ownLimit }, { default_credit_limit: c.defaultLimit });
    const sale = approvalAmountForLimit({ kind: c.kind, terms_json: { total: 1000, plan: c.kind === 'instalment' ? { down_payment: c.down } : null } });
    expect(creditLimitCheck(c.owes, limit, sale)).toMatchObject({ breaches: c.breaches, over: c.over, left: c.left });
  });

  test('a waiting plan counts the sale less its delivery charge; its down payment was not taken, so it counts too', () => {
    expect(approvalAmountForLimit({ kind: 'instalment', terms_json: { total: 100_000, plan: { down_payment: 30_000 } } })).toBe(100_000);
    expect(approvalAmountForLimit({ kind: 'instalment', terms_json: { total: 1500, delivery_fee: 500, plan: { down_payment: 200 } } })).toBe(1000);
    expect(approvalAmountForLimit({ kind: 'instalment', terms_json: { total: 400, delivery_fee: 500, plan: { down_payment: 0 } } })).toBe(0);
    expect(approvalAmountForLimit({ kind: 'credit', terms_json: { total: 1500, delivery_fee: 500 } })).toBe(1500);
    expect(creditLimitCheck(40_000, 100_000, 60_000)).toMatchObject({ after: 100_000, breaches: false, left: 0 });
  });
});

describe('who decides', () => {
  const delegating = { delegate_approve_credit: false, delegate_approve_instalments: true };
  test.each([
    ['owner', 'credit', 'someone', true],
    ['owner', 'credit', 'me', true],
    ['manager', 'credit', 'someone', false],
    ['manager', 'instalment', 'someone', true],
    ['manager', 'instalment', 'me', false],
    ['cashier', 'instalment', 'someone', false],
  ] as const)('%s on a %s request rung up by %s: %s', (role, kind, by, may) => {
    expect(canDecideApproval({ kind, requested_by: by }, enterAs(role, { userId: 'me' }, delegating))).toBe(may);
  });
});

describe('what a payment sends', () => {
  test('the reference is trimmed, cut to 64 characters, and sent with mobile money only', () => {
    expect(normalisePaymentReference('   ')).toBe('');
    expect(normalisePaymentReference('x'.repeat(70))).toBe('x'.repeat(64));
    expect(normalisePaymentReference(42)).toBe('');
    expect(paymentReferenceFor('orange_money', ' OM-1 ')).toBe('OM-1');
    expect(paymentReferenceFor('cash', 'left in the hidden field')).toBe('');
  });

  test.each([
    ['200', null],
    ['800', 'exceedsBalance'],
    ['0', 'notPositive'],
    ['', 'notPositive'],
    ['abc', 'notPositive'],
    ['500.004', null],
    ['500.006', 'exceedsBalance'],
  ])('on a balance of 500, %s typed: %s', (typed, problem) => {
    expect(creditPaymentProblem(typed, 500)).toBe(problem);
  });

  test('one key per entry: kept while it is retried after a lost answer, new after an answer or an edit', () => {
    const slot: PaymentKeySlot = { entry: null, key: null };
    let n = 0;
    const make = () => `k${++n}`;
    const entry = { saleId: 's', amount: '200', method: 'cash', reference: '' };
    expect(paymentKeyFor(slot, entry, make)).toBe('k1');
    settlePaymentKey(slot, new TypeError('Failed to fetch'));
    expect(paymentKeyFor(slot, entry, make)).toBe('k1');
    expect(paymentKeyFor(slot, { ...entry, amount: '250' }, make)).toBe('k2');
    settlePaymentKey(slot);
    expect(paymentKeyFor(slot, { ...entry, amount: '250' }, make)).toBe('k3');
    settlePaymentKey(slot, Object.assign(new Error('the amount paid is more than 50 still owed'), { code: '22023' }));
    expect(paymentKeyFor(slot, { ...entry, amount: '250' }, make)).toBe('k4');
  });
});
