// The markup and basket lines the till's unit tests build on: the Sell page
// as the shell makes it, the shift recovery dialog's fields alone,
// and a plain basket line (no tax, discount or batch).
import type { BasketLine } from '../basket-pricing.js';
import type { BasketState } from '../basket-store.js';
import type { TillHandle } from '../till-handle.js';
import { checkoutFrame } from '../checkout-frame.js';

/** The Sell page's section as the shell makes it from the page's descriptor. */
export const CHECKOUT_SECTION = `<section id="page-checkout" class="page">${checkoutFrame().markup}</section>`;

/** The shift recovery dialog, hidden, with the fields it fills. */
export const SHIFT_RECOVERY_MARKUP =
  '<div id="shift-recovery-modal" class="hidden"><p id="shift-recovery-cart-summary"></p><select id="shift-recovery-store"></select><input id="shift-recovery-float"></div>';

/** A basket line of `quantity` pieces at `unitPrice`, its code and name the product id unless `extra` says otherwise. */
export function basketLine(id: string, quantity: number, unitPrice: number, extra: Record<string, unknown> = {}): BasketLine {
  return {
    product_id: id, barcode: id, product_name: id, quantity, unit_price: unitPrice, tax_rate: null,
    discount_pct: null, discount_flat: null, batch_id: null, batch_number: null, expiry_date: null, ...extra,
  };
}

/** A till handle on a state of the test's own: each change is applied to that object, as the till's store would. */
export function ownTill<S extends BasketState>(state: S): TillHandle<S> {
  return {
    state: () => state,
    update: (_topic, change) => change?.(state),
  };
}
