// The till put in the state a test starts from: the Sell page drawn for a
// signed-in seller, a sale sent and awaiting its answer, a customer attached.
// It loads the till's own modules, so a test file imports it after its
// vi.mock lines have taken effect, the way it imports the till.
import { setLocale } from '../../../core/i18n.js';
import { initCheckout, resetCheckoutStateForTest } from '../checkout.js';
import { checkoutState } from '../till-store.js';
import { attachCheckoutCustomer, attachedCustomerSummary } from '../customer-at-till.js';
import type { BasketLine } from '../basket-pricing.js';
import { CHECKOUT_SECTION } from './till-page.js';

/** The Sell page alone on screen, the till fresh and started, signed in to org-1 as u-1 with `role`. */
export function openSellPage(role: string): void {
  document.body.innerHTML = `<main>${CHECKOUT_SECTION}</main>`;
  resetCheckoutStateForTest();
  initCheckout();
  checkoutState.context = { organizationId: 'org-1', userId: 'u-1' };
  checkoutState.role = role;
}

/**
 * A cashier's sale of `line` sent with key "key-1" on shift sh-1 (two sales,
 * 5000 so far), awaiting its answer: a fresh till in English over `markup`,
 * nothing kept on the device, the invoice not drawn.
 */
export function saleAwaitingAnswer(markup: string, line: BasketLine): void {
  localStorage.clear();
  document.body.innerHTML = markup;
  resetCheckoutStateForTest();
  initCheckout();
  setLocale('en');
  checkoutState.context = { organizationId: 'org-1', userId: 'user-1' };
  checkoutState.role = 'cashier';
  checkoutState.shift = { id: 'sh-1', store_id: 'st-1', sale_count: 2, total_amount: 5000 } as never;
  checkoutState.basket = [line];
  checkoutState.pendingSaleKey = 'key-1';
}

/** `customer` (no phone unless given) attached to the sale, quietly, and shown on the till. */
export function attachCustomer(customer: Record<string, unknown>): void {
  attachCheckoutCustomer({ phone: null, ...customer } as never, false);
  checkoutState.customer = attachedCustomerSummary();
}
