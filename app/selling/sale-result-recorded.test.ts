// A basket changed after an unanswered call and refused because its key
// already holds a sale: the till shows that sale's receipt, says the change
// was not recorded, and counts that sale (its total included) in the shift.
import { beforeEach, expect, test, vi } from 'vitest';

vi.mock('../data/organization.js', () => ({
  fetchOrganization: () => Promise.resolve({ id: 'org-1', currency: 'XAF' }),
  fetchOrgStatus: () => Promise.resolve({ can_operate: true }),
  clearOrgCache: () => undefined,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: () => Promise.resolve([]) }));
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
}));

const checkout = await import('./checkout.js');
const { checkoutState, checkoutHooks } = checkout;
const { handleSaleResult } = await import('./sale-result.js');
const { setLocale, translate } = await import('../core/i18n.js');

const line = { product_id: 'p1', barcode: 'p1', product_name: 'Rice', quantity: 3, unit_price: 1500, tax_rate: null,
  discount_pct: null, discount_flat: null, batch_id: null, batch_number: null, expiry_date: null };

beforeEach(() => {
  vi.clearAllMocks();
  toasts.length = 0;
  localStorage.clear();
  document.body.innerHTML = '<div id="payment-modal"></div>';
  checkout.resetCheckoutStateForTest();
  checkout.initCheckout();
  setLocale('en');
  checkoutHooks.updateInvoiceUI = () => undefined;
  checkoutState.context = { organizationId: 'org-1', userId: 'user-1' };
  checkoutState.role = 'cashier';
  checkoutState.shift = { id: 'sh-1', store_id: 'st-1', sale_count: 2, total_amount: 5000 } as never;
  checkoutState.basket = [line];
  checkoutState.pendingSaleKey = 'key-1';
  // the recorded sale is the basket before the change: two, at 3000
  fetchSaleDetail.mockResolvedValue({ id: 'sale-1', total: 3000, items: [{ product_id: 'p1', product_name: 'Rice', quantity: 2 }] });
});

test('the recorded sale is shown and counted in the shift at its own total', async () => {
  await handleSaleResult({
    status: 'rejected', reason: 'sale_already_recorded', sale_id: 'sale-1', id: 'sale-1',
    message: 'A different sale was already recorded with this key; start a new sale for the changes.',
  } as never);
  expect(fetchSaleDetail).toHaveBeenCalledWith('sale-1');
  expect(showReceipt).toHaveBeenCalledTimes(1);
  expect(checkoutState.basket).toEqual([]);
  expect(checkoutState.pendingSaleKey).toBeNull();
  expect(checkoutState.shift).toMatchObject({ sale_count: 3, total_amount: 8000 });
  expect(toasts).toContainEqual([translate('checkout.saleChangeNotRecorded'), 'warning']);
});

test('an accepted answer counts its own total, not the stored one', async () => {
  await handleSaleResult({ status: 'duplicate', sale_id: 'sale-1', id: 'sale-1', total: 2500 } as never);
  expect(checkoutState.shift).toMatchObject({ sale_count: 3, total_amount: 7500 });
});
