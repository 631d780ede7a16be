/*
 * Checks the sale and shift calls of `sales.js` against a fake back end: which parameters each
 * call sends, what it makes of the answer, and what it leaves on the device. A test installs
 * handlers by procedure or table name, makes the call, then reads the recorded parameters back
 * with `callsTo`. Refusals that arrive as data are expected to resolve, while error answers are
 * expected to reject with the back end's message. The shift tests also share `localStorage`, where
 * copies of open shifts live, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  closeShift,
  clearDeliveryMoney,
  completeSale,
  completeSaleParamsFromQueue,
  fetchOpenShift,
  fetchShiftClosePreview,
  openShift,
  refundBottleDeposit,
  saleOptionParams,
  validateManagerOverridePin,
  voidSale,
  type CompleteSalePayload,
} from './sales.js';
import { failure, installFakeBackend, noAnswer, ok } from './testing/fake-backend.js';
import { plainCashSale } from './testing/sale-payloads.js';

/**
 * The keys that must be present even when they have no value: a sale without a customer or a plan
 * still sends those as null. Both tests that use the list sort it first, so its order here carries
 * no meaning.
 */
const MANDATORY = [
  'p_idempotency_key',
  'p_store_id',
  'p_shift_id',
  'p_items',
  'p_payment_method',
  'p_amount_tendered',
  'p_sold_at',
  'p_origin',
  'p_device_id',
  'p_client_version',
  'p_customer_id',
  'p_credit_plan',
  'p_instalment_plan',
];

/**
 * The fixture is spread after the key, so a key inside `plainCashSale()` would win over `key-1`.
 * The assertions on `p_idempotency_key` below depend on `key-1` getting through.
 */
const cashSale: CompleteSalePayload = { idempotencyKey: 'key-1', ...plainCashSale() };

beforeEach(() => {
  // One closing test compares the complete set of keys left in storage, so a copy left behind by
  // an earlier test would make it fail.
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the sale request', () => {
  test('a cash sale with no options sends exactly the 13 mandatory parameters', async () => {
    const backend = installFakeBackend({ complete_sale: () => ok({ status: 'completed', sale_id: 's1' }) });
    const answer = await completeSale(cashSale);
    expect(answer).toMatchObject({ status: 'completed', sale_id: 's1' });
    const [params] = backend.callsTo('complete_sale');
    // The key list is compared apart from the values because `toEqual` treats a property set to
    // undefined like an absent one. Only this line would notice an extra optional parameter sent
    // as undefined.
    expect(Object.keys(params).sort()).toEqual([...MANDATORY].sort());
    expect(params).toEqual({
      p_idempotency_key: 'key-1',
      p_store_id: 'store-1',
      p_shift_id: 'shift-1',
      p_items: cashSale.items,
      p_payment_method: 'cash',
      p_amount_tendered: 1000,
      p_sold_at: '2026-12-26T09:00:00.000Z',
      p_origin: 'online',
      p_device_id: null,
      p_client_version: null,
      p_customer_id: null,
      p_credit_plan: null,
      p_instalment_plan: null,
    });
  });

  // Zero is treated differently by field: a flat basket discount of 0 is a value and is sent,
  // while a wallet or delivery figure of 0, or a negative one such as -5, is left out. Wallet and
  // delivery figures given as text become numbers, so '150' goes out as 150. Notes double as the
  // gift reason when that is absent or empty, which is why notes alone give two parameters.
  test.each<[string, CompleteSalePayload, Record<string, unknown>]>([
    ['nothing set', {}, {}],
    ['a flat basket discount of 0 is sent', { basketDiscountFlat: 0 }, { p_basket_discount_flat: 0 }],
    ['a percent discount as a fraction', { basketDiscountPct: 0.1 }, { p_basket_discount_pct: 0.1 }],
    ['the override grant', { managerOverridePin: 'grant-abc' }, { p_manager_override_pin: 'grant-abc' }],
    ['a promised date', { promisedDueDate: '2027-01-10' }, { p_promised_due_date: '2027-01-10' }],
    ['notes alone go as gift reason and as notes', { notes: 'for the chief' }, { p_gift_reason: 'for the chief', p_notes: 'for the chief' }],
    ['a gift reason wins over notes', { giftReason: 'Neighbour', notes: 'n' }, { p_gift_reason: 'Neighbour', p_notes: 'n' }],
    ['an empty gift reason falls back to notes', { giftReason: '', notes: 'n' }, { p_gift_reason: 'n', p_notes: 'n' }],
    ['deposits charged', { chargeDeposits: true }, { p_charge_deposits: true }],
    ['deposits not charged are never sent as false', { chargeDeposits: false }, {}],
    ['a reward', { loyaltyRewardId: 'r1' }, { p_loyalty_reward_id: 'r1' }],
    ['wallet deposit 0, delivery fee 0 are not sent', { walletDeposit: 0, deliveryFee: 0, walletSpend: -5 }, {}],
    ['wallet and delivery figures as numbers', { walletDeposit: '150', walletSpend: 20, deliveryFee: '500' }, { p_wallet_deposit: 150, p_wallet_spend: 20, p_delivery_fee: 500 }],
    ['the online order it sells, so the back end prices its lines from the order', { onlineOrderId: 'o-1' }, { p_online_order_id: 'o-1' }],
    ['no online order is never sent as null', { onlineOrderId: null }, {}],
  ])('options: %s', (_name, options, expected) => {
    expect(saleOptionParams(options)).toEqual(expected);
  });

  test('the optional parameters come in their fixed order', () => {
    // The options are given in nearly the reverse of the expected order, so the result can only
    // match if the function sets the order itself instead of following its input.
    const all = saleOptionParams({
      deliveryFee: 1,
      walletSpend: 1,
      walletDeposit: 1,
      loyaltyRewardId: 'r',
      chargeDeposits: true,
      notes: 'n',
      giftReason: 'g',
      promisedDueDate: 'd',
      managerOverridePin: 'm',
      basketDiscountPct: 0.1,
      basketDiscountFlat: 1,
      onlineOrderId: 'o',
    });
    // Not sorted, unlike the other key checks, because the order is what is being tested.
    expect(Object.keys(all)).toEqual([
      'p_basket_discount_flat',
      'p_basket_discount_pct',
      'p_manager_override_pin',
      'p_promised_due_date',
      'p_gift_reason',
      'p_notes',
      'p_charge_deposits',
      'p_loyalty_reward_id',
      'p_wallet_deposit',
      'p_wallet_spend',
      'p_delivery_fee',
      'p_online_order_id',
    ]);
  });

  // Empty strings count as absent here: an empty method becomes cash and an empty origin becomes
  // `offline_queue`. The key is not part of the queued payload but comes as the second argument.
  test('a queued payload without items or origin sends an empty list and offline_queue; empty method and tender fall back', () => {
    const params = completeSaleParamsFromQueue({ storeId: 's', shiftId: 'h', paymentMethod: '', amountTendered: null, origin: '' }, 'k-q');
    expect(params).toMatchObject({
      p_idempotency_key: 'k-q',
      p_items: [],
      p_origin: 'offline_queue',
      p_payment_method: 'cash',
      p_amount_tendered: 0,
    });
    // The payload has no time of sale, so one is filled in; only its type is checked, as the value
    // is not known beforehand.
    expect(typeof params.p_sold_at).toBe('string');
    expect(Object.keys(params).sort()).toEqual([...MANDATORY].sort());
  });

  test('a back end missing the newer parameters gets one retry without them, same key, notes kept', async () => {
    const backend = installFakeBackend({
      // The second argument of a handler is the number of the call, from 0, so the first attempt
      // fails and the second succeeds.
      complete_sale: (_p, i) => (i === 0 ? failure('Could not find the function public.complete_sale in the schema cache', 'PGRST202', 404) : ok({ status: 'completed' })),
    });
    // No gift reason is given, yet the first call carries one, since notes alone fill both fields.
    // The retry must therefore drop the copy in `p_gift_reason` and still keep the text in
    // `p_notes`.
    await completeSale({ ...cashSale, promisedDueDate: '2027-01-01', notes: 'n' });
    const [first, second] = backend.callsTo('complete_sale');
    expect(first).toMatchObject({ p_promised_due_date: '2027-01-01', p_gift_reason: 'n' });
    expect(second).not.toHaveProperty('p_promised_due_date');
    expect(second).not.toHaveProperty('p_gift_reason');
    // The key must not change between the attempts: with a new one, the back end could not tell
    // that both stand for the same sale.
    expect(second).toMatchObject({ p_notes: 'n', p_idempotency_key: 'key-1' });
  });

  test('the schema-cache message alone also leads to the retry', async () => {
    const backend = installFakeBackend({
      // The code is deliberately not PGRST202, so only the wording can trigger the retry. One of
      // the two newer parameters, here the gift reason, is enough for it.
      complete_sale: (_p, i) => (i === 0 ? failure('function complete_sale(...) not found in schema cache', 'XX', 400) : ok({ status: 'completed' })),
    });
    await completeSale({ ...cashSale, giftReason: 'g' });
    expect(backend.callsTo('complete_sale')).toHaveLength(2);
  });

  // With nothing to leave out, a second call would repeat the same request, so the error goes
  // straight to the caller. Its code has to survive, because the message alone does not say what
  // kind of failure it was.
  test('PGRST202 on a call that carried neither newer parameter gets no second call, and the code travels', async () => {
    const backend = installFakeBackend({ complete_sale: () => failure('missing', 'PGRST202', 404) });
    await expect(completeSale(cashSale)).rejects.toMatchObject({ message: 'missing', code: 'PGRST202' });
    expect(backend.callsTo('complete_sale')).toHaveLength(1);
  });

  // A rejected sale resolves like a completed one, so a caller must look at `status` before
  // treating the sale as made.
  test('a refusal is an answer, returned as it came', async () => {
    installFakeBackend({ complete_sale: () => ok({ status: 'rejected', reason: 'insufficient_stock', details: [{ product_id: 'p1', requested: 2, available: 1 }] }) });
    await expect(completeSale(cashSale)).resolves.toMatchObject({ status: 'rejected', reason: 'insufficient_stock' });
  });
});

describe('shifts', () => {
  // An open shift of `org-a` and `u1`, the pair that forms its storage key. The offline tests
  // below change its status or its organisation to make the device copy unfit for use.
  const shift = {
    id: 'sh-1',
    organization_id: 'org-a',
    store_id: 'store-1',
    user_id: 'u1',
    user_name: 'Awa',
    status: 'open',
    opened_at: '2026-12-26T07:00:00.000Z',
    opening_float: 5000,
    sale_count: 0,
    total_amount: 0,
  };

  // `resumed` is handed on as it came, so the caller can tell a shift that was already open from a
  // new one. Without a device id, null is sent.
  test('opening a shift sends the shop, the float and the device', async () => {
    const backend = installFakeBackend({ open_shift: () => ok({ shift_id: 'sh-1', status: 'resumed' }) });
    expect(await openShift({ storeId: 'store-1', openingFloat: 2500 })).toMatchObject({ status: 'resumed' });
    expect(backend.callsTo('open_shift')).toEqual([{ p_store_id: 'store-1', p_opening_float: 2500, p_device_id: null }]);
  });

  test('a good read of the open shift is kept on the device under organisation and user', async () => {
    const backend = installFakeBackend({}, { shifts: () => ok(shift) });
    expect(await fetchOpenShift('u1', 'org-a')).toEqual(shift);
    // The key is `cached_shift_`, then the organisation, then the user; the later tests write
    // their copies under the same form.
    expect(JSON.parse(localStorage.getItem('cached_shift_org-a_u1')!)).toEqual(shift);
    expect(backend.calls[0].params.filters).toEqual([
      ['user_id', 'u1'],
      ['status', 'open'],
      ['organization_id', 'org-a'],
    ]);
  });

  // An answer of null without an error is definite: there is no open shift, so the copy has to go
  // or it would stand in at the next offline read. A read with no answer at all proves nothing and
  // leaves a fitting copy in place.
  test('a read that finds no open shift removes the device copy', async () => {
    localStorage.setItem('cached_shift_org-a_u1', JSON.stringify(shift));
    installFakeBackend({}, { shifts: () => ok(null) });
    expect(await fetchOpenShift('u1', 'org-a')).toBeNull();
    expect(localStorage.getItem('cached_shift_org-a_u1')).toBeNull();
  });

  test('offline, the device copy of that organisation stands in', async () => {
    localStorage.setItem('cached_shift_org-a_u1', JSON.stringify(shift));
    installFakeBackend({}, { shifts: () => noAnswer() });
    expect(await fetchOpenShift('u1', 'org-a')).toEqual(shift);
  });

  // The device copy may replace the answer only if it exists and still says open. Otherwise the
  // network error is passed on, rather than a null that would read as "no open shift".
  test.each<[string, Record<string, unknown> | null]>([
    ['no device copy', null],
    ['a closed copy', { ...shift, status: 'closed' }],
  ])('offline with %s, the read throws the network error', async (_name, copy) => {
    if (copy) localStorage.setItem('cached_shift_org-a_u1', JSON.stringify(copy));
    installFakeBackend({}, { shifts: () => noAnswer() });
    await expect(fetchOpenShift('u1', 'org-a')).rejects.toThrow('fetch failed');
  });

  // The key names `org-a` but the record inside says `org-b`. The record decides, so the copy is
  // refused and also deleted.
  test('offline, a stored open shift of another organisation is removed and not used', async () => {
    localStorage.setItem('cached_shift_org-a_u1', JSON.stringify({ ...shift, organization_id: 'org-b' }));
    installFakeBackend({}, { shifts: () => noAnswer() });
    await expect(fetchOpenShift('u1', 'org-a')).rejects.toThrow();
    expect(localStorage.getItem('cached_shift_org-a_u1')).toBeNull();
  });

  // Copies are matched by the shift id inside the record, and only under keys that begin with
  // `cached_shift_`. That is why `cached_shift_u1` goes with `sh-1`, while the basket and
  // organisation records stay although they hold the same id. The last column lists the keys that
  // remain and must be written in sorted order, since only the actual keys are sorted before the
  // comparison.
  test.each([
    ['its own copy goes; another person\'s open shift on the same till stays', {
      'cached_shift_org-a_u1': { id: 'sh-1', organization_id: 'org-a', status: 'open' },
      'cached_shift_org-a_u2': { id: 'sh-2', organization_id: 'org-a', status: 'open' },
    }, ['cached_shift_org-a_u2']],
    ['a copy of the same shift under the key without organisation goes too', {
      'cached_shift_org-a_u1': { id: 'sh-1', organization_id: 'org-a' },
      'cached_shift_u1': { id: 'sh-1' },
      'cached_shift_u3': { id: 'sh-3' },
    }, ['cached_shift_u3']],
    ['unreadable copies and other records are left alone', {
      'cached_shift_org-a_u1': { id: 'sh-1' },
      'cached_shift_org-b_u9': '{"id":',
      'cached_org_org-a': { id: 'sh-1' },
      'pos_basket_org-a_u1': { id: 'sh-1' },
    }, ['cached_org_org-a', 'cached_shift_org-b_u9', 'pos_basket_org-a_u1']],
  ])('closing a shift: %s', async (_name, copies, left) => {
    // Text is stored as it stands, so the cut-off JSON stays unreadable; passing it through
    // `JSON.stringify` would turn it into a valid string.
    for (const [key, value] of Object.entries(copies)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    const backend = installFakeBackend({ close_shift: () => ok({ expected_cash: 12500 }) });
    // The count is 500 below the expected cash (12500 - 12000), and the close still goes through
    // without a reason. The answer is returned unchanged.
    expect(await closeShift({ shiftId: 'sh-1', counted: 12000 })).toEqual({ expected_cash: 12500 });
    expect(backend.callsTo('close_shift')).toEqual([{ p_shift_id: 'sh-1', p_counted: 12000, p_denomination_breakdown: null }]);
    expect(Object.keys(localStorage).sort()).toEqual(left);
  });

  test('a close the back end refuses keeps the device copies', async () => {
    localStorage.setItem('cached_shift_org-a_u1', '{}');
    installFakeBackend({ close_shift: () => failure('shift already closed', 'P0001') });
    await expect(closeShift({ shiftId: 'sh-1', counted: 0, varianceReason: 'miscount' })).rejects.toThrow('shift already closed');
    expect(localStorage.getItem('cached_shift_org-a_u1')).toBe('{}');
  });

  // Unlike the breakdown, which goes as null when not given, the reason is an extra parameter. The
  // breakdown here agrees with the count: one piece of 100 makes 100.
  test('the variance reason is sent only when given', async () => {
    const backend = installFakeBackend({ close_shift: () => ok({ expected_cash: 0 }) });
    await closeShift({ shiftId: 'sh-1', counted: 100, denominationBreakdown: { '100': 1 }, varianceReason: 'coins missing' });
    expect(backend.callsTo('close_shift')[0]).toEqual({
      p_shift_id: 'sh-1',
      p_counted: 100,
      p_denomination_breakdown: { '100': 1 },
      p_variance_reason: 'coins missing',
    });
  });

  test('the close preview asks by shift', async () => {
    const backend = installFakeBackend({ shift_close_preview: () => ok({ expected_cash: 7000 }) });
    expect(await fetchShiftClosePreview('sh-1')).toEqual({ expected_cash: 7000 });
    expect(backend.callsTo('shift_close_preview')).toEqual([{ p_shift_id: 'sh-1' }]);
  });
});

describe('the other procedures', () => {
  // The grant is handed on only together with `valid: true`. A refusal that still carries
  // `override_grant` gives null, and so does an empty answer, so a caller never holds a grant from
  // a failed check.
  test.each<[string, boolean, unknown, { valid: boolean; grant: string | null }]>([
    ['a valid PIN yields its grant', true, { valid: true, override_grant: 'mog_123' }, { valid: true, grant: 'mog_123' }],
    ['a refused PIN yields no grant', false, { valid: false, override_grant: 'ignored' }, { valid: false, grant: null }],
    ['an answer without valid counts as refused', false, {}, { valid: false, grant: null }],
  ])('manager PIN check: %s', async (_name, _v, answer, expected) => {
    const backend = installFakeBackend({ validate_manager_override_pin: () => ok(answer) });
    expect(await validateManagerOverridePin('org-a', '4321')).toEqual(expected);
    expect(backend.callsTo('validate_manager_override_pin')).toEqual([{ p_org_id: 'org-a', p_pin: '4321' }]);
  });

  // A wrong PIN resolves with `valid: false`, but an error answer such as too many attempts
  // rejects, so callers have two outcomes to handle.
  test('a failed PIN check throws', async () => {
    installFakeBackend({ validate_manager_override_pin: () => failure('too many attempts', 'P0001', 429) });
    await expect(validateManagerOverridePin('org-a', '1111')).rejects.toThrow('too many attempts');
  });

  // Each call is wrapped in a function because the table is built before the tests run; called
  // directly, it would start before its fake back end is installed. An empty void reason and an
  // absent refund note both go out as null.
  test.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['void with a reason', () => voidSale({ saleId: 's1', reason: 'wrong item' }), 'void_sale', { p_sale_id: 's1', p_reason: 'wrong item' }],
    ['void without a reason', () => voidSale({ saleId: 's1', reason: '' }), 'void_sale', { p_sale_id: 's1', p_reason: null }],
    [
      'deposit refund',
      () => refundBottleDeposit({ saleId: 's1', amount: 300, idempotencyKey: 'rk-1' }),
      'refund_bottle_deposit',
      { p_sale_id: 's1', p_amount: 300, p_idempotency_key: 'rk-1', p_note: null },
    ],
    [
      'delivery money paid out',
      () => clearDeliveryMoney({ saleId: 's1', outcome: 'paid_out', note: 'Paid to courier' }),
      'clear_delivery_money',
      { p_sale_id: 's1', p_outcome: 'paid_out', p_note: 'Paid to courier' },
    ],
  ])('%s', async (_name, call, procedure, expected) => {
    // The fake answers only the procedure named in the row, and the check below expects exactly
    // one call to it.
    const backend = installFakeBackend({ [procedure]: () => ok({ status: 'ok' }) });
    await call();
    expect(backend.callsTo(procedure)).toEqual([expected]);
  });

  test('a refused refund throws the back end message', async () => {
    // `toThrow` with a string looks for a part of the message, so the amount at its start is not
    // compared.
    installFakeBackend({ refund_bottle_deposit: () => failure('refund of 500 exceeds the unreturned deposit', 'P0001') });
    await expect(refundBottleDeposit({ saleId: 's1', amount: 500, idempotencyKey: 'rk' })).rejects.toThrow('exceeds the unreturned deposit');
  });
});
