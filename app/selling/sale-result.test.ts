// Each answer of the sale call and what the till makes of it: an accepted or
// repeated sale shows its receipt once, a removed customer is detached, a
// lost shift opens the recovery, and a refusal is worded in the user's
// language.
import { beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../data/organization.js', () => ({
  fetchOrganization: () => Promise.resolve({ id: 'org-1', currency: 'XAF' }),
  fetchOrgStatus: () => Promise.resolve({ can_operate: true }),
  clearOrgCache: () => undefined,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: () => Promise.resolve([]) }));
vi.mock('../data/sales.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/sales.js')>()),
  fetchOpenShift: () => Promise.resolve(null),
}));
const fetchSaleDetail = vi.fn();
vi.mock('../data/sale-reads.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/sale-reads.js')>()),
  fetchSaleDetail: (...a: unknown[]) => fetchSaleDetail(...a),
}));
const showReceipt = vi.fn(() => Promise.resolve());
vi.mock('./receipt-dialog.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./receipt-dialog.js')>()),
  showReceipt: (...a: unknown[]) => showReceipt(...(a as [])),
}));
const toasts: [string, string][] = [];
vi.mock('../core/toast.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/toast.js')>()),
  showToast: (text: string, kind: string) => {
    toasts.push([text, kind]);
    return undefined;
  },
  showProblemToast: (problem: { message: string; action: string | null }, options: { kind?: string } = {}) => {
    toasts.push([problem.message, options.kind ?? 'error']);
    actions.push(problem.action);
    return undefined;
  },
}));
const actions: (string | null)[] = [];

const checkout = await import('./checkout.js');
const { checkoutState, checkoutHooks } = checkout;
const { saleReaction, handleSaleResult, stockShortfallFromRefusal } = await import('./sale-result.js');
const { attachCheckoutCustomer } = await import('./customer-at-till.js');
const { setLocale } = await import('../core/i18n.js');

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
  const line = { product_id: 'p1', barcode: 'p1', product_name: 'Rice', quantity: 2, unit_price: 1500, tax_rate: null,
    discount_pct: null, discount_flat: null, batch_id: null, batch_number: null, expiry_date: null };

  beforeEach(() => {
    vi.clearAllMocks();
    toasts.length = 0;
    actions.length = 0;
    localStorage.clear();
    document.body.innerHTML = '<div id="payment-modal"></div><div id="shift-recovery-modal" class="hidden"><p id="shift-recovery-cart-summary"></p><select id="shift-recovery-store"></select><input id="shift-recovery-float"></div>';
    checkout.resetCheckoutStateForTest();
    checkout.initCheckout();
    setLocale('en');
    checkoutHooks.updateInvoiceUI = () => undefined;
    checkoutState.context = { organizationId: 'org-1', userId: 'user-1' };
    checkoutState.role = 'cashier';
    checkoutState.shopName = 'Deido';
    checkoutState.shift = { id: 'sh-1', store_id: 'st-1', sale_count: 2, total_amount: 5000 } as never;
    checkoutState.basket = [line];
    checkoutState.pendingSaleKey = 'key-1';
    fetchSaleDetail.mockResolvedValue({ id: 'sale-1', items: [{ product_id: 'p1', product_name: 'Rice' }] });
  });

  test.each([
    ['completed', 'Sale completed.'],
    ['duplicate', 'This sale was already recorded.'],
  ])('%s: the key dropped, the basket emptied, the receipt shown once, the shift counted', async (status, message) => {
    await handleSaleResult({ status, sale_id: 'sale-1', id: 'sale-1', total: 3000, stock_after: [{ product_id: 'p1', store_quantity: 8 }] });
    expect(checkoutState.pendingSaleKey).toBeNull();
    expect(checkoutState.basket).toEqual([]);
    expect(fetchSaleDetail).toHaveBeenCalledWith('sale-1');
    expect(showReceipt).toHaveBeenCalledTimes(1);
    expect(showReceipt.mock.calls[0]).toMatchObject([{ storeName: 'Deido', productNames: { p1: 'Rice' } }]);
    expect(checkoutState.stockHints.get('p1')).toBe(8);
    expect(checkoutState.shift).toMatchObject({ sale_count: 3, total_amount: 8000 });
    expect(toasts).toContainEqual([message, 'success']);
  });

  test('a receipt that cannot be read leaves the sale accepted', async () => {
    fetchSaleDetail.mockRejectedValueOnce(new Error('offline'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleSaleResult({ status: 'completed', sale_id: 'sale-1', total: 3000 });
    expect(checkoutState.basket).toEqual([]);
    expect(showReceipt).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  test('a removed customer is detached; the basket and the key stay for the retry', async () => {
    attachCheckoutCustomer({ id: 'c1', name: 'Awa', phone: null } as never, false);
    expect(checkoutState.customer?.id).toBe('c1');
    await handleSaleResult({ status: 'rejected', reason: 'customer_removed', message: 'customer_removed' });
    expect(checkoutState.customer).toBeNull();
    expect(checkoutState.basket).toHaveLength(1);
    expect(checkoutState.pendingSaleKey).toBe('key-1');
    expect(toasts).toContainEqual(['This customer was removed. Take the sale without them.', 'error']);
  });

  test('a shift closed elsewhere opens the recovery with the basket and the key kept', async () => {
    await handleSaleResult({ status: 'rejected', reason: 'shift_not_open', message: 'Shift is not open' });
    expect(checkoutState.shift).toBeNull();
    expect(checkoutState.basket).toHaveLength(1);
    expect(checkoutState.pendingSaleKey).toBe('key-1');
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
    expect(checkoutState.basket).toHaveLength(1);
    expect(checkoutState.pendingSaleKey).toBe('key-1');
    expect(showReceipt).not.toHaveBeenCalled();
  });

  test('want of stock with the card on the page: "Only 1 Rice left", and "Sell 1" sets the line to what is left', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="checkout-problem" class="hidden"></div>');
    checkoutState.basket = [{ ...line, quantity: 2 }];
    await handleSaleResult({ status: 'rejected', reason: 'insufficient_stock', message: 'Insufficient stock for Rice: 1 available', details: [{ product_id: 'p1', requested: 2, available: 1 }] });
    const card = document.getElementById('checkout-problem')!;
    expect(card.classList.contains('hidden')).toBe(false);
    expect(card.textContent).toContain('Only 1 Rice left');
    expect(card.textContent).toContain('(you tried to sell 2). Take in stock first, or lower the quantity.');
    const sell = Array.from(card.querySelectorAll('button')).find((b) => b.textContent === 'Sell 1');
    expect(sell).toBeDefined();
    sell!.click();
    expect(checkoutState.basket.map((l) => l.quantity)).toEqual([1]);
    expect(checkoutState.stockHints.get('p1')).toBe(1);
    expect(card.classList.contains('hidden')).toBe(true);
    expect(checkoutState.pendingSaleKey).toBe('key-1');
  });

  test('an edit after an unanswered call that was recorded: the receipt of the recorded sale, the change said to be lost', async () => {
    await handleSaleResult({ status: 'rejected', reason: 'sale_already_recorded', message: 'A different sale was already recorded with this key; start a new sale for the changes.', sale_id: 'sale-1', id: 'sale-1' });
    expect(fetchSaleDetail).toHaveBeenCalledWith('sale-1');
    expect(showReceipt).toHaveBeenCalledTimes(1);
    expect(checkoutState.pendingSaleKey).toBeNull();
    expect(checkoutState.basket).toEqual([]);
    expect(toasts).toContainEqual(['This sale was already recorded; your last change was not. Start a new sale for it.', 'warning']);
  });
});
