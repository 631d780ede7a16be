// The till family, loaded the first time the Sell page opens: the checkout
// and the close-day flow it opens, initialised together.
import { initCheckout } from './checkout.js';
import { initCloseDay } from '../../home/close-day.js';

export { enterCheckoutPage, resetCheckout, setCheckoutContext, stopScanner } from './checkout.js';

export function initTillFamily(): void {
  initCheckout();
  initCloseDay();
}
