// The plain sale the data tests send and queue, so each file starts from the
// same basket: two of p1 at 500 at store-1 in shift-1, 1000 received in cash.
import type { CompleteSalePayload } from '../sales.js';

/** A fresh copy each call, so no test sees another's changes. */
export function plainCashSale(): CompleteSalePayload {
  return {
    storeId: 'store-1',
    shiftId: 'shift-1',
    items: [{ product_id: 'p1', quantity: 2, unit_price: 500 }],
    paymentMethod: 'cash',
    amountTendered: 1000,
    soldAt: '2026-12-26T09:00:00.000Z',
  };
}
