// The till family, loaded the first time the Sell page opens. Closing the
// day is its own family: the till's button loads it by name through the page
// registry and asks it to open by event, so the till imports none of it.
import { registerAction } from '../../core/actions.js';
import { broadcast } from '../../core/events.js';
import { pageFamily } from '../../core/roles.js';
import { loadPageFamily } from '../../core/router.js';
import { initCheckout } from './checkout.js';
import { initOnlineOrderBasket } from './online-order-basket.js';

export { enterCheckoutPage, resetCheckout, setCheckoutContext, stopScanner } from './checkout.js';

/** The family that closes the day, and the event it opens on (its own module names the same). */
const CLOSE_DAY_FAMILY = 'close-day';
const CLOSE_DAY_OPEN = 'close-day:open';

/** "Close my shift": the close-day family loaded (once), then asked to open over the till. */
export async function openCloseDayFromTill(opener: HTMLElement | null): Promise<void> {
  const family = pageFamily(CLOSE_DAY_FAMILY);
  if (!family) return;
  try {
    await loadPageFamily(CLOSE_DAY_FAMILY, () => family.load(), family.initExport, family.texts);
  } catch (error) {
    console.error('[checkout] could not load the close of the day:', error);
    return;
  }
  broadcast(CLOSE_DAY_OPEN, { opener });
}

export function initTillFamily(): void {
  initCheckout();
  initOnlineOrderBasket();
  // once the family is loaded it answers this action itself
  registerAction('close-shift', (element) => void openCloseDayFromTill(element));
}
