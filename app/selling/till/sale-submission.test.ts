// The sale request: its fields online and queued for every pay choice, the
// checks before a gift, credit or instalment sale goes out, one key per sale
// kept through a failed call, queueing when offline (never for credit), one
// call for two taps, and a lost shift leading to the recovery with the
// basket kept.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const completeSale = vi.fn();
vi.mock('../../data/sales.js', async (real) =>
  (await import('./testing/till-mocks.js')).withoutOpenShift(real, { completeSale: (...a: unknown[]) => completeSale(...a) }));
const enqueueSync = vi.fn();
const flushOutbox = vi.fn(() => Promise.resolve());
vi.mock('../../data/sync.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/sync.js')>()),
  enqueueSync: (...a: unknown[]) => enqueueSync(...a),
  flushOutbox: () => flushOutbox(),
}));
vi.mock('../../data/organization.js', () => import('./testing/till-mocks.js').then((m) => m.organizationModule()));
vi.mock('../../data/stores.js', () => import('./testing/till-mocks.js').then((m) => m.noStoresModule()));
vi.mock('../../data/sale-reads.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/sale-reads.js')>()),
  fetchSaleDetail: () => Promise.resolve({ id: 'sale-1', items: [] }),
}));
vi.mock('../receipt/receipt-dialog.js', async (real) => (await import('./testing/till-mocks.js')).receiptDialogSpied(real));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToasts(real));

const checkout = await import('./checkout.js');
const { till, tillState, subscribeTill } = await import('./till-store.js');
const { logBasketCommits, refuseBasketWrites, savedBasketOf } = await import('./testing/saved-basket.js');
const { freshDevice } = await import('../../data/testing/device.js');
const submission = await import('./sale-submission.js');
const { buildSaleSubmission, buildQueuedSalePayload, finalizeSale } = submission;
const dialog = await import('./payment-dialog.js');
const { setLocale } = await import('../../core/i18n.js');
const { selectPayChoice } = await import('./payment-methods.js');
const { resetCheckoutCustomerForTest } = await import('./customer-at-till.js');
const { localDateAfterDays } = await import('./basket-pricing.js');
const { buildInstalmentPlan } = await import('../../shared/instalment-plan.js');
const { clearTillMocks, showReceipt, toasts } = await import('./testing/till-mocks.js');
const { SHIFT_RECOVERY_MARKUP, basketLine } = await import('./testing/till-page.js');
const { attachCustomer: attach, handOverTill } = await import('./testing/till-state.js');
const { restoreBasket, saveBasket } = await import('./basket-store.js');

const line = (id: string, quantity: number, extra: Record<string, unknown> = {}) => basketLine(id, quantity, 1000, extra);

let online = true;

/** A fresh start in English: nothing kept on the device, no call or toast remembered, online until a test says not. */
async function freshStart(): Promise<void> {
  await freshDevice();
  setLocale('en');
  localStorage.clear();
  clearTillMocks();
  online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
}

/** Three p1 at 1000 (3000 to pay) on shift sh-1, no sale yet, and the payment dialog open on them, for `role` of org-1. */
function openPaymentFor3000(role: string): void {
  tillState().context = { organizationId: 'org-1', userId: 'user-1' };
  tillState().role = role;
  tillState().shift = { id: 'sh-1', store_id: 'st-1', sale_count: 0, total_amount: 0 } as never;
  tillState().basket = [line('p1', 3)];
  subscribeTill('basket', () => {
    tillState().amountToPay = tillState().basket.length ? 3000 : 0;
  });
  dialog.openPaymentDialog(null);
}

const draft = {
  storeId: 'st-1', shiftId: 'sh-1',
  basket: [line('p2', 1), line('p1', 2, { batch_id: 'b-7' })],
  method: 'cash', tendered: 5000, amountToPay: 3000, soldAt: '2026-12-26T07:00:00.000Z',
  customerId: null, loyaltyRewardId: null, walletSpend: null, walletDepositAmount: 0,
  basketDiscountFlat: null, basketDiscountPct: null, managerOverride: null, deliveryFee: 0,
};

describe('the request', () => {
  test('online: the key, the shift, the oldest line first with its batch', () => {
    const request = buildSaleSubmission(draft, 'key-1');
    expect(request).toMatchObject({ idempotencyKey: 'key-1', storeId: 'st-1', shiftId: 'sh-1', paymentMethod: 'cash', amountTendered: 5000, origin: 'online', soldAt: draft.soldAt });
    expect(request.items!.map((i) => [i.product_id, i.quantity, i.batch_id ?? null])).toEqual([['p1', 2, 'b-7'], ['p2', 1, null]]);
    expect(request).not.toHaveProperty('deviceId');
    expect(request).not.toHaveProperty('clientVersion');
  });

  test('a basket linked to an online order names the order, online and queued alike', () => {
    expect(buildSaleSubmission({ ...draft, onlineOrderId: 'o-1' }, 'k').onlineOrderId).toBe('o-1');
    expect(buildQueuedSalePayload({ ...draft, onlineOrderId: 'o-1' }).onlineOrderId).toBe('o-1');
    expect(buildSaleSubmission(draft, 'k')).not.toHaveProperty('onlineOrderId');
  });

  test('queued: no key in the payload, origin offline_queue, no delivery fee when there is none', () => {
    const payload = buildQueuedSalePayload(draft);
    expect(payload.origin).toBe('offline_queue');
    expect(payload).not.toHaveProperty('idempotencyKey');
    expect(payload).not.toHaveProperty('deliveryFee');
    expect(payload).not.toHaveProperty('creditPlan');
    expect(buildQueuedSalePayload({ ...draft, deliveryFee: 500 }).deliveryFee).toBe(500);
  });

  test.each([
    ['cash deposit within the change', { walletDepositAmount: 500, tendered: 5000, amountToPay: 2500 }, 500],
    ['cash deposit above the change', { walletDepositAmount: 500, tendered: 2800, amountToPay: 2500 }, 300],
    ['no change at all', { walletDepositAmount: 500, tendered: 2500, amountToPay: 2500 }, undefined],
    ['mobile money never deposits', { method: 'mobile_money', walletDepositAmount: 500, tendered: 5000, amountToPay: 2500 }, undefined],
  ])('wallet deposit: %s', (_name, patch, expected) => {
    expect(buildSaleSubmission({ ...draft, ...patch }, 'k').walletDeposit).toBe(expected);
  });

  test.each([
    ['cash, as received', { method: 'cash', tendered: 5000 }, 5000],
    ['mobile money, nothing typed', { method: 'mobile_money', tendered: 0 }, 3000],
    ['mobile money with a delivery charge', { method: 'mobile_money', tendered: 0, deliveryFee: 500 }, 3500],
    ['mobile money after a wallet spend', { method: 'mobile_money', tendered: 0, amountToPay: 2200, walletSpend: 800, customerId: 'c1' }, 2200],
    ['mobile money, less typed than due', { method: 'mobile_money', tendered: 1000 }, 3000],
    ['mobile money, more typed than due', { method: 'mobile_money', tendered: 5000 }, 5000],
    ['card, nothing typed', { method: 'card', tendered: 0 }, 3000],
    ['bank transfer, as received', { method: 'bank_transfer', tendered: 0 }, 0],
    ['a gift', { method: 'gift', tendered: 3000 }, 0],
  ])('the amount received of %s', (_name, patch, expected) => {
    expect(buildSaleSubmission({ ...draft, ...patch }, 'k').amountTendered).toBe(expected);
    expect(buildQueuedSalePayload({ ...draft, ...patch }).amountTendered).toBe(expected);
  });

  // What the drawer (or the operator's account) holds for a queued sale, as the customer paid it.
  test.each([
    ['cash with change given back', { method: 'cash', tendered: 5000, amountToPay: 1789 }, 1789],
    ['cash with a delivery charge', { method: 'cash', tendered: 5000, amountToPay: 3000, deliveryFee: 500 }, 3500],
    ['cash with change kept in the wallet', { method: 'cash', tendered: 5000, amountToPay: 2500, walletDepositAmount: 500, customerId: 'c1' }, 3000],
    ['mobile money after a wallet spend', { method: 'mobile_money', tendered: 0, amountToPay: 2200, walletSpend: 800, customerId: 'c1' }, 2200],
    ['a gift', { method: 'gift', tendered: 0, amountToPay: 3000 }, 0],
  ])('a queued sale keeps the money taken: %s', (_name, patch, expected) => {
    expect(buildQueuedSalePayload({ ...draft, ...patch }).amountTaken).toBe(expected);
  });

  test("a queued sale keeps its lines' names as the till showed them", () => {
    expect(buildQueuedSalePayload(draft).lineNames).toEqual({ p1: draft.basket[1]!.product_name, p2: draft.basket[0]!.product_name });
  });

  test('the wallet spend goes only with a customer', () => {
    expect(buildSaleSubmission({ ...draft, walletSpend: 200 }, 'k')).not.toHaveProperty('walletSpend');
    expect(buildSaleSubmission({ ...draft, walletSpend: 200, customerId: 'c1' }, 'k')).toMatchObject({ walletSpend: 200, customerId: 'c1' });
  });
});

describe('confirming the sale', () => {
  beforeEach(async () => {
    await freshStart();
    document.body.innerHTML = SHIFT_RECOVERY_MARKUP;
    checkout.resetCheckoutStateForTest();
    openPaymentFor3000('cashier');
    const input = document.getElementById('pay-tendered') as HTMLInputElement;
    input.value = '5000';
  });
  afterEach(() => vi.restoreAllMocks());

  test('a failed call keeps the dialog, the basket and the key; the retry sends the same key', async () => {
    completeSale.mockRejectedValueOnce(Object.assign(new Error('upstream request timeout'), { code: 'PGRST000' }));
    await finalizeSale(document.getElementById('pay-confirm-btn'));
    expect(enqueueSync).not.toHaveBeenCalled();
    const key = tillState().pendingSaleKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(tillState().basket).toHaveLength(1);
    expect(dialog.isPaymentDialogOpen()).toBe(true);
    expect(toasts.at(-1)?.[1]).toBe('error');

    completeSale.mockResolvedValueOnce({ status: 'completed', sale_id: 'sale-1', id: 'sale-1', total: 3000 });
    await finalizeSale(document.getElementById('pay-confirm-btn'));
    expect(completeSale.mock.calls.map((c) => (c[0] as { idempotencyKey: string }).idempotencyKey)).toEqual([key, key]);
    expect(tillState().pendingSaleKey).toBeNull();
    expect(tillState().basket).toEqual([]);
    expect(showReceipt).toHaveBeenCalledTimes(1);
  });

  // What a reload in the middle would find on the device: the saved basket's key.
  const savedKey = async () => (await savedBasketOf('org-1', 'user-1'))?.pendingSaleKey ?? null;

  test('the key is on disk, strictly written, before the call goes out, and a basket restored mid-call sends it again', async () => {
    const commits: string[] = [];
    const undo = logBasketCommits(commits);
    let committedWhenSent: string[] = [];
    let keptWhenSent: string | null = null;
    let reloaded: () => void = () => undefined;
    const reloadDone = new Promise<void>((resolve) => (reloaded = resolve));
    completeSale.mockImplementationOnce(async () => {
      committedWhenSent = [...commits];
      keptWhenSent = await savedKey();
      // the page is reloaded while the call is on its way: the till starts afresh from the device copy
      checkout.resetCheckoutStateForTest();
      openPaymentFor3000('cashier');
      tillState().basket = [];
      await restoreBasket(till);
      (document.getElementById('pay-tendered') as HTMLInputElement).value = '5000';
      reloaded();
      return new Promise(() => undefined);
    });
    void finalizeSale(null);
    await reloadDone;
    expect(completeSale).toHaveBeenCalledTimes(1);
    const first = (completeSale.mock.calls[0][0] as { idempotencyKey: string }).idempotencyKey;
    expect(keptWhenSent).toBe(first);
    expect(committedWhenSent).toContain('basket written (strict)');
    undo();
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).toBe(first);

    tillState().isFinalizing = false;
    completeSale.mockResolvedValueOnce({ status: 'duplicate', sale_id: 'sale-1', id: 'sale-1', total: 3000 });
    await finalizeSale(null);
    expect((completeSale.mock.calls[1][0] as { idempotencyKey: string }).idempotencyKey).toBe(first);
    expect(await savedKey()).toBeNull();
  });

  test('a sale queued offline has its key on disk, strictly written, before the outbox holds it', async () => {
    online = false;
    const commits: string[] = [];
    const undo = logBasketCommits(commits);
    let committedWhenQueued: string[] = [];
    let keptWhenQueued: string | null = null;
    enqueueSync.mockImplementationOnce(async () => {
      committedWhenQueued = [...commits];
      keptWhenQueued = await savedKey();
    });
    await finalizeSale(null);
    undo();
    expect(enqueueSync).toHaveBeenCalledTimes(1);
    expect(keptWhenQueued).toBe((enqueueSync.mock.calls[0][0] as { idempotencyKey: string }).idempotencyKey);
    expect(committedWhenQueued).toContain('basket written (strict)');
  });

  test('two taps while the key goes to disk send one call', async () => {
    completeSale.mockImplementation(() => new Promise(() => undefined));
    const first = finalizeSale(null);
    const second = finalizeSale(null);
    await second;
    await vi.waitFor(() => expect(completeSale).toHaveBeenCalledTimes(1));
    void first;
    completeSale.mockReset();
  });

  test('when the keyed copy cannot be written, no older copy without the key is left to restore', async () => {
    await saveBasket(tillState());
    expect(await savedBasketOf('org-1', 'user-1')).not.toBeNull();
    const undo = refuseBasketWrites();
    completeSale.mockImplementationOnce(() => new Promise(() => undefined));
    void finalizeSale(null);
    await vi.waitFor(() => expect(completeSale).toHaveBeenCalledTimes(1));
    undo();
    expect(await savedBasketOf('org-1', 'user-1')).toBeNull();
  });

  test('a call that never reached the back end: the same request queued under the same key, confirmed', async () => {
    tillState().pendingSaleKey = 'key-kept';
    // the answer never comes back, and the queueing happens later than the confirmation
    completeSale.mockImplementationOnce(() => new Promise((_resolve, reject) => setTimeout(() => reject(new TypeError('Failed to fetch')), 5)));
    enqueueSync.mockResolvedValueOnce({});
    await finalizeSale(null);
    expect(completeSale).toHaveBeenCalledTimes(1);
    expect(enqueueSync).toHaveBeenCalledTimes(1);
    const queued = enqueueSync.mock.calls[0][0] as { idempotencyKey: string; payload: Record<string, unknown> };
    expect(queued.idempotencyKey).toBe('key-kept');
    const sent = completeSale.mock.calls[0][0] as Record<string, unknown>;
    expect(queued.payload.items).toEqual(sent.items);
    expect(queued.payload.amountTendered).toBe(sent.amountTendered);
    expect(queued.payload.soldAt).toBe(sent.soldAt);
    expect(tillState().basket).toEqual([]);
    expect(toasts).toContainEqual(["Sale saved offline, will sync when you're back online.", 'success']);
    expect(flushOutbox).toHaveBeenCalled();
  });

  // The session ends while the call is on its way and the next person's till is set up.
  const handOverMidCall = () => {
    handOverTill({ organizationId: 'org-1', userId: 'user-2' });
    tillState().context = { organizationId: 'org-1', userId: 'user-2' };
    tillState().basket = [line('p9', 1)];
  };

  test('an answer that comes after the till changed hands is not drawn on the next till', async () => {
    completeSale.mockImplementationOnce(async () => {
      handOverMidCall();
      return { status: 'completed', sale_id: 'sale-1', id: 'sale-1', total: 3000 };
    });
    await finalizeSale(null);
    expect(showReceipt).not.toHaveBeenCalled();
    expect(tillState().basket).toEqual([line('p9', 1)]);
    expect(tillState().shift).toBeNull();
  });

  test("no answer after the till changed hands: kept in the first person's outbox under its key, the next till untouched", async () => {
    tillState().pendingSaleKey = 'key-first';
    completeSale.mockImplementationOnce(async () => {
      handOverMidCall();
      throw new TypeError('Failed to fetch');
    });
    enqueueSync.mockResolvedValueOnce({});
    await finalizeSale(null);
    expect(enqueueSync).toHaveBeenCalledTimes(1);
    expect(enqueueSync.mock.calls[0][0]).toMatchObject({ idempotencyKey: 'key-first', ownerUserId: 'user-1', ownerOrgId: 'org-1' });
    expect(tillState().basket).toEqual([line('p9', 1)]);
    expect(tillState().pendingSaleKey).toBeNull();
    expect(toasts.map(([text]) => text)).not.toContain("Sale saved offline, will sync when you're back online.");
  });

  test('two quick taps make one call', async () => {
    let answer: (value: unknown) => void = () => undefined;
    completeSale.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const first = finalizeSale(null);
    const second = finalizeSale(null);
    answer({ status: 'completed', sale_id: 'sale-1', total: 3000 });
    await Promise.all([first, second]);
    expect(completeSale).toHaveBeenCalledTimes(1);
  });

  test('a mobile-money sale sends mobile_money and what was typed', async () => {
    selectPayChoice('orange_money', true);
    completeSale.mockResolvedValueOnce({ status: 'completed', sale_id: 'sale-1', total: 3000 });
    await finalizeSale(null);
    expect(completeSale.mock.calls[0][0]).toMatchObject({ paymentMethod: 'mobile_money', amountTendered: 5000, shiftId: 'sh-1', storeId: 'st-1' });
  });

  test('offline: queued under the sale key, the till cleared, confirmed with a message, no call', async () => {
    online = false;
    enqueueSync.mockResolvedValueOnce({});
    await finalizeSale(null);
    expect(completeSale).not.toHaveBeenCalled();
    expect(enqueueSync).toHaveBeenCalledTimes(1);
    const queued = enqueueSync.mock.calls[0][0] as { idempotencyKey: string; opType: string; ownerUserId: string; payload: Record<string, unknown> };
    expect(queued).toMatchObject({ opType: 'complete_sale', ownerUserId: 'user-1', ownerOrgId: 'org-1' });
    expect(queued.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(queued.payload).toMatchObject({ origin: 'offline_queue', paymentMethod: 'cash', amountTendered: 5000 });
    expect(tillState().basket).toEqual([]);
    expect(tillState().pendingSaleKey).toBeNull();
    expect(toasts).toContainEqual(["Sale saved offline, will sync when you're back online.", 'success']);
    expect(flushOutbox).not.toHaveBeenCalled();
    expect(showReceipt).not.toHaveBeenCalled();
  });

  test('offline, the device database fails: nothing cleared, the key kept', async () => {
    online = false;
    enqueueSync.mockRejectedValueOnce(new Error(''));
    await finalizeSale(null);
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).not.toBeNull();
    expect(toasts.at(-1)).toEqual(['Could not save this sale offline.', 'error']);
  });

  test('a thrown lost shift opens the recovery with the basket kept, without a toast', async () => {
    completeSale.mockRejectedValueOnce(new Error('shift_not_found'));
    await finalizeSale(null);
    expect(tillState().shift).toBeNull();
    expect(tillState().basket).toHaveLength(1);
    expect(document.getElementById('shift-recovery-modal')!.classList.contains('hidden')).toBe(false);
    expect(toasts.filter(([, kind]) => kind === 'error')).toEqual([]);
  });
});

describe('each pay choice', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const setField = (id: string, value: string) => {
    field(id).value = value;
    field(id).dispatchEvent(new Event('input', { bubbles: true }));
  };

  beforeEach(async () => {
    await freshStart();
    document.body.innerHTML = '';
    checkout.resetCheckoutStateForTest();
    resetCheckoutCustomerForTest();
    tillState().organization = { id: 'org-1', allow_credit: true, allow_instalments: true, allow_gift_sales: true } as never;
    openPaymentFor3000('owner');
    completeSale.mockResolvedValue({ status: 'completed', sale_id: 'sale-1', id: 'sale-1', total: 3000 });
  });
  afterEach(() => vi.restoreAllMocks());

  const withCustomer = () => attach({ id: 'c1', name: 'Awa' });

  test.each([
    ['cash', () => setField('pay-tendered', '5000'),
      { paymentMethod: 'cash', amountTendered: 5000, deliveryFee: 0, origin: 'online' }, ['creditPlan', 'giftReason', 'notes', 'customerId']],
    ['MTN', () => { selectPayChoice('mtn_momo', true); setField('pay-tendered', '3000'); },
      { paymentMethod: 'mobile_money', amountTendered: 3000 }, ['creditPlan', 'giftReason']],
    ['bank transfer', () => {
      selectPayChoice('card_bank', true);
      (document.querySelector('input[name="pay-card-bank"][value="card"]') as HTMLInputElement).checked = false;
      (document.querySelector('input[name="pay-card-bank"][value="bank_transfer"]') as HTMLInputElement).checked = true;
    }, { paymentMethod: 'bank_transfer', amountTendered: 0 }, ['creditPlan']],
    ['cash with a delivery charge', () => { setField('pay-delivery-fee', '500'); setField('pay-tendered', '3500'); },
      { paymentMethod: 'cash', amountTendered: 3500, deliveryFee: 500 }, []],
    ['gift', () => {
      withCustomer();
      tillState().basketDiscount = { flat: 100, pct: null, source: 'typed' };
      tillState().managerOverridePin = 'mog_x';
      selectPayChoice('gift', true);
      (document.getElementById('pay-gift-reason') as HTMLSelectElement).value = 'service_recovery';
      field('pay-gift-note').value = '  Broken bag  ';
      setField('pay-delivery-fee', '500');
      setField('pay-tendered', '9000');
    }, { paymentMethod: 'gift', amountTendered: 0, customerId: 'c1', giftReason: '[Gift: service_recovery] Broken bag', notes: '[Gift: service_recovery] Broken bag' },
    ['deliveryFee', 'basketDiscountFlat', 'managerOverridePin', 'walletSpend', 'walletDeposit', 'loyaltyRewardId', 'creditPlan']],
    ['gift without a note', () => { selectPayChoice('gift', true); field('pay-gift-note').value = '   '; },
      { paymentMethod: 'gift', giftReason: '[Gift: vip_loyalty]', notes: '[Gift: vip_loyalty]' }, []],
    ['credit with a promised date', () => {
      withCustomer();
      selectPayChoice('credit', true);
      setField('pay-tendered', '5000');
      tillState().walletDepositAmount = 500;
      field('checkout-promised-date').value = localDateAfterDays(7);
    }, { paymentMethod: 'bank_transfer', amountTendered: 0, creditPlan: 'credit', customerId: 'c1', promisedDueDate: localDateAfterDays(7) },
    ['instalmentPlan', 'walletDeposit', 'giftReason']],
    ['credit due today, no date typed', () => { withCustomer(); selectPayChoice('credit', true); },
      { paymentMethod: 'bank_transfer', creditPlan: 'credit' }, ['promisedDueDate']],
    ['instalment', () => {
      withCustomer();
      selectPayChoice('instalment', true);
      setField('pay-instalment-down', '1000');
      setField('pay-instalment-count', '2');
      field('checkout-promised-date').value = localDateAfterDays(7);
    }, { paymentMethod: 'bank_transfer', amountTendered: 0, creditPlan: 'instalment', customerId: 'c1' }, ['promisedDueDate', 'walletDeposit']],
  ])('%s', async (_name, setUp, expected, absent) => {
    setUp();
    await finalizeSale(document.getElementById('pay-confirm-btn'));
    expect(enqueueSync).not.toHaveBeenCalled();
    expect(completeSale).toHaveBeenCalledTimes(1);
    const request = completeSale.mock.calls[0][0] as Record<string, unknown>;
    expect(request).toMatchObject({ ...expected, storeId: 'st-1', shiftId: 'sh-1', idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    for (const key of absent as string[]) expect(request).not.toHaveProperty(key);
    expect(request).not.toHaveProperty('deviceId');
    if (request.creditPlan === 'instalment') {
      const weekday = (document.getElementById('pay-instalment-weekday') as HTMLSelectElement).value;
      expect(request.instalmentPlan).toEqual(buildInstalmentPlan({ total: 3000, downPayment: '1000', instalments: '2', weekday, weeksBetween: '1' }));
    }
  });

  test.each([
    ['a gift without a reason', () => {
      selectPayChoice('gift', true);
      (document.getElementById('pay-gift-reason') as HTMLSelectElement).value = '';
    }, 'Please select a reason for the gift.'],
    ['credit offline', () => { withCustomer(); selectPayChoice('credit', true); online = false; },
      'Credit and Pay small small sales need a connection. Reconnect, or take a cash-like payment instead.'],
    ['instalments offline', () => { withCustomer(); selectPayChoice('instalment', true); online = false; },
      'Credit and Pay small small sales need a connection. Reconnect, or take a cash-like payment instead.'],
    ['credit without a customer', () => selectPayChoice('credit', true), 'Select or register a customer before submitting.'],
    ['instalments without a customer', () => selectPayChoice('instalment', true), 'Select or register a customer before submitting.'],
    ['credit for a customer saved on this phone only', () => { attach({ id: 'c9', name: 'New', pending: true }); selectPayChoice('credit', true); },
      'This customer is still being saved. Wait for the connection, then take the credit sale.'],
    ['credit promised for yesterday', () => {
      withCustomer();
      selectPayChoice('credit', true);
      field('checkout-promised-date').value = localDateAfterDays(-1);
    }, 'That date has already passed. Pick today or a later date.'],
    ['instalments without a schedule', () => { withCustomer(); selectPayChoice('instalment', true); setField('pay-instalment-count', ''); },
      'Finish the payment schedule before submitting.'],
    ['instalments with a down payment above the total', () => {
      withCustomer();
      selectPayChoice('instalment', true);
      setField('pay-instalment-down', '5000');
      setField('pay-instalment-count', '2');
    }, 'Finish the payment schedule before submitting.'],
  ])('%s: refused on the till, nothing sent or queued', async (_name, setUp, message) => {
    setUp();
    await finalizeSale(null);
    expect(completeSale).not.toHaveBeenCalled();
    expect(enqueueSync).not.toHaveBeenCalled();
    expect(toasts).toContainEqual([message, 'error']);
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).toBeNull();
  });

  test('a past promised date is said under the field too; a valid one clears it', async () => {
    withCustomer();
    selectPayChoice('credit', true);
    field('checkout-promised-date').value = localDateAfterDays(-1);
    await finalizeSale(null);
    const error = document.getElementById('checkout-promised-date-error')!;
    expect(error.classList.contains('hidden')).toBe(false);
    expect(error.textContent).toBe('That date has already passed. Pick today or a later date.');
    field('checkout-promised-date').value = localDateAfterDays(0);
    await finalizeSale(null);
    expect(error.classList.contains('hidden')).toBe(true);
    expect(completeSale.mock.calls[0][0]).toMatchObject({ promisedDueDate: localDateAfterDays(0) });
  });

  test('offline, a gift is queued with its reason and nothing from the wallet or a reward', async () => {
    withCustomer();
    tillState().walletSpend = 300;
    online = false;
    enqueueSync.mockResolvedValueOnce({});
    selectPayChoice('gift', true);
    (document.getElementById('pay-gift-reason') as HTMLSelectElement).value = 'promo_giveaway';
    await finalizeSale(null);
    expect(completeSale).not.toHaveBeenCalled();
    const queued = enqueueSync.mock.calls[0][0] as { payload: Record<string, unknown> };
    expect(queued.payload).toMatchObject({ origin: 'offline_queue', paymentMethod: 'gift', amountTendered: 0, customerId: 'c1', giftReason: '[Gift: promo_giveaway]', notes: '[Gift: promo_giveaway]' });
    for (const key of ['walletSpend', 'walletDeposit', 'loyaltyRewardId', 'creditPlan', 'instalmentPlan', 'promisedDueDate']) expect(queued.payload).not.toHaveProperty(key);
    expect(toasts).toContainEqual(["Sale saved offline, will sync when you're back online.", 'success']);
  });

  test('a credit call that got no answer is not queued: the dialog stays for a retry with the same key', async () => {
    withCustomer();
    selectPayChoice('credit', true);
    completeSale.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await finalizeSale(null);
    expect(enqueueSync).not.toHaveBeenCalled();
    expect(dialog.isPaymentDialogOpen()).toBe(true);
    expect(toasts.at(-1)?.[1]).toBe('error');
    const key = tillState().pendingSaleKey;
    expect(key).not.toBeNull();
    await finalizeSale(null);
    expect(completeSale.mock.calls.map((c) => (c[0] as { idempotencyKey: string }).idempotencyKey)).toEqual([key, key]);
  });

  test('the queued form of a credit sale cannot be made', () => {
    expect(() => buildQueuedSalePayload({ ...draft, method: 'credit' })).toThrow();
  });
});
