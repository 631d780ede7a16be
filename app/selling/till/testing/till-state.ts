// The till put in the state a test starts from: the Sell page drawn for a
// signed-in seller, a sale sent and awaiting its answer, a customer attached.
// It loads the till's own modules, so a test file imports it after its
// vi.mock lines have taken effect, the way it imports the till.
import { setLocale } from '../../../core/i18n.js';
import { endSession, setSessionContext, type Role } from '../../../core/session-context.js';
import { enterAs } from '../../../testing/capabilities.js';
import { initCheckout, resetCheckout, resetCheckoutStateForTest } from '../checkout.js';
import { tillState } from '../till-store.js';
import { attachCheckoutCustomer, attachedCustomerSummary } from '../customer-at-till.js';
import type { BasketLine } from '../basket-pricing.js';
import { CHECKOUT_SECTION } from './till-page.js';

/** The Sell page alone on screen, the till fresh and started, signed in to org-1 as u-1 with `role`. */
export function openSellPage(role: string): void {
  document.body.innerHTML = `<main>${CHECKOUT_SECTION}</main>`;
  resetCheckoutStateForTest();
  enterAs(role as Role, { organizationId: 'org-1', userId: 'u-1' });
  initCheckout();
  tillState().context = { organizationId: 'org-1', userId: 'u-1' };
  tillState().role = role;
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
  tillState().context = { organizationId: 'org-1', userId: 'user-1' };
  tillState().role = 'cashier';
  tillState().shift = { id: 'sh-1', store_id: 'st-1', sale_count: 2, total_amount: 5000 } as never;
  tillState().basket = [line];
  tillState().pendingSaleKey = 'key-1';
}

/** `customer` (no phone unless given) attached to the sale, quietly, and shown on the till. */
export function attachCustomer(customer: Record<string, unknown>): void {
  attachCheckoutCustomer({ phone: null, ...customer } as never, false);
  tillState().customer = attachedCustomerSummary();
}

/**
 * The person at the till signs out (their session ends, the page's sign-out
 * clean-up runs) and `next` enters the same business on the same phone.
 */
export function handOverTill(next: { organizationId: string; userId: string; role?: string }): void {
  endSession();
  resetCheckout();
  setSessionContext({ role: 'cashier', ...next } as never);
}
