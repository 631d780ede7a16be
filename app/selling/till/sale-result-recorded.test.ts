// A basket changed after an unanswered call and refused because its key
// already holds a sale: the till shows that sale's receipt, says the change
// was not recorded, and counts that sale (its total included) in the shift.
import { beforeEach, expect, test, vi } from 'vitest';

vi.mock('../../data/organization.js', () => import('./testing/till-mocks.js').then((m) => m.organizationModule()));
vi.mock('../../data/stores.js', () => import('./testing/till-mocks.js').then((m) => m.noStoresModule()));
vi.mock('../../data/sale-reads.js', async (real) => (await import('./testing/till-mocks.js')).saleDetailSpied(real));
vi.mock('../receipt/receipt-dialog.js', async (real) => (await import('./testing/till-mocks.js')).receiptDialogSpied(real));
vi.mock('../../core/toast.js', async (real) => (await import('./testing/till-mocks.js')).recordToasts(real));

const { tillState } = await import('./till-store.js');
const { handleSaleResult } = await import('./sale-result.js');
const { translate } = await import('../../core/i18n.js');
const { clearTillMocks, fetchSaleDetail, showReceipt, toasts } = await import('./testing/till-mocks.js');
const { saleAwaitingAnswer } = await import('./testing/till-state.js');
const { basketLine } = await import('./testing/till-page.js');

const line = basketLine('p1', 3, 1500, { product_name: 'Rice' });

beforeEach(() => {
  clearTillMocks();
  saleAwaitingAnswer('<div id="payment-modal"></div>', line);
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
  expect(tillState().basket).toEqual([]);
  expect(tillState().pendingSaleKey).toBeNull();
  expect(tillState().shift).toMatchObject({ sale_count: 3, total_amount: 8000 });
  expect(toasts).toContainEqual([translate('checkout.saleChangeNotRecorded'), 'warning']);
});

test('an accepted answer counts its own total, not the stored one', async () => {
  await handleSaleResult({ status: 'duplicate', sale_id: 'sale-1', id: 'sale-1', total: 2500 } as never);
  expect(tillState().shift).toMatchObject({ sale_count: 3, total_amount: 7500 });
});
