// Each answer of the sale call and what the till makes of it: an accepted or
// repeated sale shows its receipt once, a credit or instalment sale waiting
// for approval shows what was submitted, a removed customer is detached, a
// refused reward or Change Wallet choice is undone, a lost shift opens the
// recovery, and a refusal is worded in the user's language.
import { beforeEach, describe, expect, test, vi } from 'vitest';

const fetchCheckoutCustomerStatus = vi.fn((..._a: unknown[]): Promise<unknown> => Promise.resolve(null));
vi.mock('../../data/customers.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/customers.js')>()),
  fetchCheckoutCustomerStatus: (...a: unknown[]) => fetchCheckoutCustomerStatus(...a),
}));

vi.mock('../../data/organization.js', () => import('./testing/till-mocks.js').then((m) => m.organizationModule()));
vi.mock('../../data/stores.js', () => import('./testing/till-mocks.js').then((m) => m.noStoresModule()));
vi.mock('../../data/sales.js', async (real) => (await import('./testing/till-mocks.js')).withoutOpenShift(real));
vi.mock('../../data/sale-reads.js', async (real) => (await import('./testing/till-mocks.js')).saleDetailSpied(real));
vi.mock('../receipt/receipt-dialog.js', async (real) => (await import('./testing/till-mocks.js')).receiptDialogSpied(real));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToasts(real, { problems: true }));

const checkout = await import('./checkout.js');
const { tillState } = await import('./till-store.js');
const { saleReaction, handleSaleResult, stockShortfallFromRefusal, refusalRepair } = await import('./sale-result.js');
const customerBox = await import('./customer-at-till.js');
const { attachCheckoutCustomer } = customerBox;
const { runAction } = await import('../../core/actions.js');
const { formatMoney } = await import('../../core/format.js');
const { setLocale } = await import('../../core/i18n.js');
const { clearTillMocks, fetchSaleDetail, showReceipt, toasts, problemActions: actions } = await import('./testing/till-mocks.js');
const { SHIFT_RECOVERY_MARKUP, basketLine } = await import('./testing/till-page.js');
const { saleAwaitingAnswer } = await import('./testing/till-state.js');

test.each([
  [{ status: 'completed' }, 'accepted'],
  [{ status: 'duplicate' }, 'accepted'],
  [{ status: 'completed', credit_plan: 'credit', sale_status: 'pending' }, 'pending'],
  [{ status: 'duplicate', credit_plan: 'instalment', sale_status: 'pending' }, 'pending'],
  [{ status: 'rejected', reason: 'shift_not_open' }, 'lost-shift'],
  [{ status: 'rejected', reason: 'shift_not_found' }, 'lost-shift'],
  [{ status: 'rejected', reason: 'customer_removed' }, 'detach-customer'],
  [{ status: 'rejected', reason: 'customer_not_found' }, 'detach-customer'],
  [{ status: 'rejected', reason: 'insufficient_stock' }, 'problem'],
  [{ status: 'rejected', reason: 'sale_already_recorded', sale_id: 's1' }, 'already-recorded'],
  [{ status: 'rejected', reason: 'sale_already_recorded' }, 'problem'],
  [{ status: 'weird' }, 'problem'],
  [null, 'problem'],
])('%o → %s', (answer, reaction) => {
  expect(saleReaction(answer as never)).toBe(reaction);
});

test.each([
  [{ details: [{ product_id: 'p1', requested: 5, available: 2 }] }, { productId: 'p1', requested: 5, available: 2 }],
  [{ details: [{ product_id: 'p1', requested: '5', available: '2.7' }] }, { productId: 'p1', requested: 5, available: 2 }],
  [{ details: [{ product_id: 'p1', requested: 3, available: -4 }] }, { productId: 'p1', requested: 3, available: 0 }],
  [{ details: [{ requested: 3, available: 1 }, { product_id: 'p2', available: 1 }] }, { productId: 'p2', requested: 0, available: 1 }],
  [{ details: [{ product_id: 'p1', requested: 3, available: 'many' }] }, null],
  [{ details: [{ product_id: 'p1', requested: 3 }] }, null],
  [{ details: 'p1' }, null],
  [{}, null],
])('shortfall of %o', (answer, expected) => {
  expect(stockShortfallFromRefusal(answer as never)).toEqual(expected);
});

describe('handling the answer', () => {
  const line = basketLine('p1', 2, 1500, { product_name: 'Rice' });

  beforeEach(() => {
    clearTillMocks();
    saleAwaitingAnswer(`<div id="payment-modal"></div>${SHIFT_RECOVERY_MARKUP}`, line);
    tillState().shopName = 'Deido';
    fetchSaleDetail.mockResolvedValue({ id: 'sale-1', items: [{ product_id: 'p1', product_name: 'Rice' }] });
  });

  test.each([
    ['completed', 'Sale completed.'],
    ['duplicate', 'This sale was already recorded.'],
  ])('%s: the key dropped, the basket emptied, the receipt shown once, the shift counted', async (status, message) => {
    await handleSaleResult({ status, sale_id: 'sale-1', id: 'sale-1', total: 3000, stock_after: [{ product_id: 'p1', store_quantity: 8 }] });
    expect(tillState().pendingSaleKey).toBeNull();
    expect(tillState().basket).toEqual([]);
    expect(fetchSaleDetail).toHaveBeenCalledWith('sale-1');
    expect(showReceipt).toHaveBeenCalledTimes(1);
    expect(showReceipt.mock.calls[0]).toMatchObject([{ storeName: 'Deido', productNames: { p1: 'Rice' } }]);
    expect(tillState().stockHints.get('p1')).toBe(8);
    expect(tillState().shift).toMatchObject({ sale_count: 3, total_amount: 8000 });
    expect(toasts).toContainEqual([message, 'success']);
  });

  test('a receipt that cannot be read leaves the sale accepted', async () => {
    fetchSaleDetail.mockRejectedValueOnce(new Error('offline'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleSaleResult({ status: 'completed', sale_id: 'sale-1', total: 3000 });
    expect(tillState().basket).toEqual([]);
    expect(showReceipt).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  test('a removed customer is detached; the basket and the key stay for the retry', async () => {
    attachCheckoutCustomer({ id: 'c1', name: 'Awa', phone: null } as never, false);
    expect(tillState().customer?.id).toBe('c1');
    await handleSaleResult({ status: 'rejected', reason: 'customer_removed', message: 'customer_removed' });
    expect(tillState().customer).toBeNull();
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).toBe('key-1');
    expect(toasts).toContainEqual(['This customer was removed. Take the sale without them.', 'error']);
  });

  test('a shift closed elsewhere opens the recovery with the basket and the key kept', async () => {
    await handleSaleResult({ status: 'rejected', reason: 'shift_not_open', message: 'Shift is not open' });
    expect(tillState().shift).toBeNull();
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).toBe('key-1');
    expect(document.getElementById('shift-recovery-modal')!.classList.contains('hidden')).toBe(false);
    expect(toasts).toEqual([]);
  });

  test.each([
    ['en', 'There is not enough Rice in stock. Take in stock first.'],
    ['fr', 'Il n’y a pas assez de Rice en stock. Faites d’abord une entrée de stock.'],
  ])('want of stock is worded in %s, nothing recorded', async (locale, text) => {
    setLocale(locale as 'en' | 'fr');
    await handleSaleResult({ status: 'rejected', reason: 'insufficient_stock', message: 'Insufficient stock for Rice: 1 available', details: [{ product_id: 'p1', requested: 2, available: 1 }] });
    expect(toasts).toContainEqual([text, 'error']);
    expect(actions).toEqual(['takeInStock']);
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).toBe('key-1');
    expect(showReceipt).not.toHaveBeenCalled();
  });

  test.each([
    ['en', 'Another till already sold this online order. Nothing was charged and the basket is kept: look at the order in the inbox before selling these goods.'],
    ['fr', 'Une autre caisse a déjà vendu cette commande en ligne. Rien n’a été encaissé et le panier est gardé : regardez la commande dans la boîte des commandes avant de vendre ces articles.'],
  ])('an online order another till already sold is worded in %s; the basket, its order and the key stay', async (locale, text) => {
    setLocale(locale as 'en' | 'fr');
    tillState().linkedOnlineOrder = { orderId: 'o1', orderCode: 'ORD-AB12', customerName: 'Awa', customerPhone: null };
    await handleSaleResult({ status: 'rejected', reason: 'order_already_fulfilled', message: 'Another sale already completed this online order; nothing was charged.' });
    expect(toasts).toContainEqual([text, 'error']);
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().linkedOnlineOrder?.orderId).toBe('o1');
    expect(tillState().pendingSaleKey).toBe('key-1');
    expect(showReceipt).not.toHaveBeenCalled();
  });

  test('want of stock with the card on the page: "Only 1 Rice left", and "Sell 1" sets the line to what is left', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="checkout-problem" class="hidden"></div>');
    tillState().basket = [{ ...line, quantity: 2 }];
    await handleSaleResult({ status: 'rejected', reason: 'insufficient_stock', message: 'Insufficient stock for Rice: 1 available', details: [{ product_id: 'p1', requested: 2, available: 1 }] });
    const card = document.getElementById('checkout-problem')!;
    expect(card.classList.contains('hidden')).toBe(false);
    expect(card.textContent).toContain('Only 1 Rice left');
    expect(card.textContent).toContain('(you tried to sell 2). Take in stock first, or lower the quantity.');
    const sell = Array.from(card.querySelectorAll('button')).find((b) => b.textContent === 'Sell 1');
    expect(sell).toBeDefined();
    sell!.click();
    expect(tillState().basket.map((l) => l.quantity)).toEqual([1]);
    expect(tillState().stockHints.get('p1')).toBe(1);
    expect(card.classList.contains('hidden')).toBe(true);
    expect(tillState().pendingSaleKey).toBe('key-1');
  });

  test('an edit after an unanswered call that was recorded: the receipt of the recorded sale, the change said to be lost', async () => {
    await handleSaleResult({ status: 'rejected', reason: 'sale_already_recorded', message: 'A different sale was already recorded with this key; start a new sale for the changes.', sale_id: 'sale-1', id: 'sale-1' });
    expect(fetchSaleDetail).toHaveBeenCalledWith('sale-1');
    expect(showReceipt).toHaveBeenCalledTimes(1);
    expect(tillState().pendingSaleKey).toBeNull();
    expect(tillState().basket).toEqual([]);
    expect(toasts).toContainEqual(['This sale was already recorded; your last change was not. Start a new sale for it.', 'warning']);
  });
});

test.each([
  ['customer_removed', 'detach-customer'],
  ['customer_not_found', 'detach-customer'],
  ['reward_used', 'drop-reward'],
  ['reward_not_found', 'drop-reward'],
  ['reward_staff', 'drop-reward'],
  ['reward_other_shop', 'drop-reward'],
  ['reward_not_allowed', 'drop-reward'],
  ['reward_discount_conflict', 'drop-reward'],
  ['reward_product_unavailable', 'drop-reward'],
  ['reward_product_not_in_basket', 'drop-reward'],
  ['reward_needs_customer', 'drop-reward'],
  ['reward_needs_manager', null],
  ['wallet_deposit_too_large', 'wallet-deposit-off'],
  ['wallet_deposit_cash_only', 'wallet-deposit-off'],
  ['wallet_deposit_and_spend', 'wallet-deposit-off'],
  ['wallet_insufficient', 'drop-wallet-spend'],
  ['wallet_needs_customer', 'drop-wallet-spend'],
  ['wallet_not_allowed', 'drop-wallet-spend'],
  ['wallet_staff', 'drop-wallet-spend'],
  ['wallet_spend_above_total', 'drop-wallet-spend'],
  ['credit_limit_exceeded', null],
  ['insufficient_stock', null],
  ['', null],
  [null, null],
])('refusal %s repairs %s', (reason, repair) => {
  expect(refusalRepair(reason)).toBe(repair);
});

describe('credit waiting for approval, and repairs after a refusal', () => {
  const line = basketLine('p1', 2, 1500, { product_name: 'Rice <b>' });
  const completed: unknown[] = [];
  window.addEventListener('sale:completed', (e) => completed.push((e as CustomEvent).detail));

  beforeEach(() => {
    clearTillMocks();
    completed.length = 0;
    localStorage.clear();
    document.body.innerHTML = '<div id="payment-modal"></div><div id="checkout-problem" class="hidden"></div>';
    checkout.resetCheckoutStateForTest();
    customerBox.resetCheckoutCustomerForTest();
    checkout.initCheckout();
    setLocale('en');
    checkout.setCheckoutContext({ organizationId: 'org-1', userId: 'user-1', role: 'cashier' });
    tillState().shift = { id: 'sh-1', store_id: 'st-1', sale_count: 2, total_amount: 5000 } as never;
    tillState().basket = [line];
    tillState().pendingSaleKey = 'key-1';
    fetchCheckoutCustomerStatus.mockResolvedValue(null);
  });

  const attach = (customer: Record<string, unknown>) => {
    attachCheckoutCustomer({ phone: null, ...customer } as never, false);
  };

  test.each([
    ['credit', 'completed', 'Submitted for approval.'],
    ['instalment', 'completed', 'Pay small small plan submitted for approval.'],
    ['credit', 'duplicate', 'This request was already submitted.'],
    ['instalment', 'duplicate', 'This request was already submitted.'],
  ])('a %s sale answered %s and pending: the dialog lists what was asked, nothing is recorded on the till', async (plan, status, message) => {
    attach({ id: 'c1', name: 'Awa' });
    tillState().creditRow = { customerId: 'c1', credit: { status: 'read', outstanding: 0, creditLimit: 50000, token: 'AB12' } };
    tillState().instalmentPreview = plan === 'instalment' ? { down_payment: 500, frequency_days: 7, installments: [{ date: '2027-01-04', amount: 2500 }] } : null;
    await handleSaleResult({ status, sale_status: 'pending', credit_plan: plan, sale_id: 's1', total: 3000, customer_token: 'OTHER', stock_after: [{ product_id: 'p-rice', store_quantity: 4 }] } as never);
    const modal = document.getElementById('credit-pending-modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('credit-pending-title')!.textContent).toBe('Submitted. Awaiting Approval');
    const content = document.getElementById('credit-pending-content')!;
    expect(content.textContent).toContain('Customer: Awa (AB12)');
    const row = content.querySelector('tbody tr')!;
    expect(Array.from(row.querySelectorAll('td')).map((td) => td.textContent)).toEqual(['Rice <b>', '× 2', formatMoney(1500, 'XAF'), formatMoney(3000, 'XAF')]);
    expect(content.querySelector('b')).toBeNull();
    expect(content.querySelector('tfoot')!.textContent).toBe(`Total${formatMoney(3000, 'XAF')}`);
    // the goods went with the customer; a plan's down payment was not taken
    expect(content.textContent).toContain('Nothing has been charged yet; the goods have left with the customer.');
    expect(document.getElementById('credit-pending-down-payment')?.textContent ?? null).toBe(plan === 'instalment'
      ? `Take no down payment now. Once the plan is allowed, its down payment of ${formatMoney(500, 'XAF')} is the first amount owed, collected as any payment.`
      : null);
    expect(toasts).toContainEqual([message, 'success']);
    expect(tillState().basket).toEqual([]);
    expect(tillState().pendingSaleKey).toBeNull();
    expect(tillState().customer).toBeNull();
    expect(tillState().instalmentPreview).toBeNull();
    expect(tillState().shift).toMatchObject({ sale_count: 2, total_amount: 5000 });
    // the goods went with the customer: the till's stock follows
    expect(tillState().stockHints.get('p-rice')).toBe(4);
    expect(showReceipt).not.toHaveBeenCalled();
    expect(completed).toEqual([]);
    expect(checkout.isSaleInProgress()).toBe(true);
    runAction('credit-pending-new-sale');
    expect(modal.classList.contains('hidden')).toBe(true);
    expect(checkout.isSaleInProgress()).toBe(false);
  });

  test('without the token read at the till, the answer’s token is shown; without a customer, the token alone', async () => {
    attach({ id: 'c1', name: 'Awa' });
    await handleSaleResult({ status: 'completed', sale_status: 'pending', credit_plan: 'credit', total: 3000, customer_token: 'TOK9' });
    expect(document.getElementById('credit-pending-content')!.textContent).toContain('Customer: Awa (TOK9)');
    tillState().basket = [line];
    await handleSaleResult({ status: 'completed', sale_status: 'pending', credit_plan: 'credit', total: 3000 });
    expect(document.getElementById('credit-pending-content')!.textContent).toContain('Customer: —');
  });

  test('in French the dialog speaks French', async () => {
    setLocale('fr');
    await handleSaleResult({ status: 'completed', sale_status: 'pending', credit_plan: 'credit', total: 3000 });
    expect(document.getElementById('credit-pending-title')!.textContent).toBe('Soumis. En attente d’approbation');
  });

  test('a refused wallet deposit turns the deposit off; the basket, customer and key stay', async () => {
    attach({ id: 'c1', name: 'Awa' });
    tillState().walletDepositChosen = true;
    tillState().walletDepositAmount = 500;
    await handleSaleResult({ status: 'rejected', reason: 'wallet_deposit_cash_only', message: 'Only change from a cash payment can go into the wallet.' });
    expect(tillState().walletDepositChosen).toBe(false);
    expect(tillState().walletDepositAmount).toBe(0);
    expect(tillState().customer?.id).toBe('c1');
    expect(tillState().basket).toHaveLength(1);
    expect(tillState().pendingSaleKey).toBe('key-1');
    expect(toasts).toContainEqual(['Change goes into the Change Wallet only on a cash sale.', 'error']);
  });

  test('a refused wallet spend puts the wallet back', async () => {
    attach({ id: 'c1', name: 'Awa', wallet_balance: 1000 });
    runAction('checkout-customer-wallet-take');
    expect(customerBox.walletSpendFor(3000)).toBe(1000);
    await handleSaleResult({ status: 'rejected', reason: 'wallet_insufficient', message: 'The wallet holds less than this spend.' });
    expect(customerBox.walletSpendFor(3000)).toBe(0);
    expect(tillState().customer?.id).toBe('c1');
    expect(toasts).toContainEqual(['There is not that much in the Change Wallet any more. Check the bill and try again.', 'error']);
  });

  test.each([
    ['reward_used', null, 'This reward has already been used.'],
    ['reward_needs_manager', 'r1', null],
  ])('a reward refused with %s: the claimed reward becomes %s', async (reason, after, message) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    customerBox.setCheckoutCustomerContext({ storeId: 'st-1' });
    fetchCheckoutCustomerStatus.mockResolvedValue({ customer_id: 'c1', rewards: [{ id: 'r1', type: 'amount_off', amount: 500, label: '500 off', needs_manager: false }] });
    attach({ id: 'c1', name: 'Awa' });
    await vi.waitFor(() => expect(fetchCheckoutCustomerStatus).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    customerBox.claimReward('r1');
    expect(customerBox.checkoutCustomerSaleFields(3000).loyaltyRewardId).toBe('r1');
    expect(tillState().basketDiscount.source).toBe('reward');
    await handleSaleResult({ status: 'rejected', reason, message: 'refused' });
    expect(customerBox.checkoutCustomerSaleFields(3000).loyaltyRewardId).toBe(after);
    if (after === null) expect(tillState().basketDiscount.source).toBeNull();
    if (message) expect(toasts).toContainEqual([message, 'error']);
    expect(tillState().customer?.id).toBe('c1');
  });

  test.each([
    ['with a named customer', 'Awa', 'Awa has reached their credit limit. Collect a payment first, or ask a manager.'],
    ['without a customer', null, 'This customer has reached their credit limit. Collect a payment first, or ask a manager.'],
  ])('over the credit limit %s: worded with the name, with "Collect a payment"', async (_name, name, message) => {
    if (name) attach({ id: 'c1', name });
    await handleSaleResult({ status: 'rejected', reason: 'credit_limit_exceeded', message: 'This sale would take the customer above their credit limit.' });
    expect(toasts).toContainEqual([message, 'error']);
    expect(actions).toEqual(['collectPayment']);
    expect(tillState().basket).toHaveLength(1);
  });
});
