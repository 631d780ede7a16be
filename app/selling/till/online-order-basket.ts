// An online order at the till: the inbox asks by event for the order's lines
// to become the basket, linked to the order and its shopper; once the sale is
// accepted the till ties it to the order on the back end. A sale queued on
// the device keeps the order on its outbox item, and the outbox ties them
// once the sale is sent.
import { registerAction } from '../../core/actions.js';
import { broadcast, onAppEvent } from '../../core/events.js';
import { userErrorMessage } from '../../core/errors.js';
import { byId, html, setMarkup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';
import { isSessionEnded, whileLive } from '../../core/session-context.js';
import { showToast } from '../../core/toast.js';
import { LOAD_ORDER_EVENT, RECONCILED_EVENT } from '../../shared/online-order-events.js';
import type { LoadOrderDetail } from '../../shared/online-orders.js';
import { saveBasket } from './basket-store.js';
import { clearSaleState } from './basket-display.js';
import { attachCheckoutCustomer, clearCheckoutCustomer } from './customer-at-till.js';
import type { TillCustomer } from './customer-box-state.js';
import { tillScope, tillState, updateTill } from './till-store.js';

type Linked = NonNullable<ReturnType<typeof tillState>['linkedOnlineOrder']>;

export function linkedOrderBannerText(linked: Linked): string {
  return translate('orders.linkedOrderBanner', { code: linked.orderCode ?? '', customer: linked.customerName || translate('storefront.onlineCustomer') });
}

/** Shows or hides the banner of the order the basket is linked to. */
export function renderLinkedOrderBanner(): void {
  const banner = byId('checkout-online-order-banner');
  if (!banner) return;
  const linked = tillState().linkedOnlineOrder;
  if (!linked) {
    banner.classList.add('hidden');
    return;
  }
  setMarkup(
    banner,
    html`<div class="note checkout-online-order"><span id="checkout-online-order-text">${linkedOrderBannerText(linked)}</span> <button type="button" class="btn btn-link" data-action="unlink-online-order">${translate('orders.unlinkOrder')}</button></div>`,
  );
  banner.classList.remove('hidden');
}

/** The order's lines become the basket, linked to the order; its shopper is attached without a word. */
export function loadOnlineOrderIntoBasket(detail: LoadOrderDetail): void {
  const { order } = detail;
  updateTill('basket', (s) => {
    clearSaleState(s);
    s.pendingSaleKey = null;
    // the basket lists the newest line first: the order's first line ends last
    s.basket = [...detail.lines].reverse();
    s.linkedOnlineOrder = { orderId: order.id, orderCode: order.order_code, customerName: order.customer_name, customerPhone: order.customer_phone };
  });
  clearCheckoutCustomer(true);
  if (order.customer_name || order.customer_phone) {
    const shopper = {
      id: `online:${order.id}`,
      name: order.customer_name || translate('storefront.onlineCustomer'),
      phone: order.customer_phone ?? null,
      isOnline: true,
    } as unknown as TillCustomer;
    attachCheckoutCustomer(shopper, false);
  }
  if (detail.expired.length > 0) showToast(translate('orders.orderContainsExpiredItems', { items: detail.expired.join(', ') }), 'warning', 7000);
  void saveBasket(tillState());
  renderLinkedOrderBanner();
}

/**
 * After an accepted sale of a linked basket: ties the sale to the order.
 * The sale stands whatever the answer; a refusal is told.
 */
export async function reconcileLinkedSale(linked: Linked, saleId: string): Promise<void> {
  try {
    // the inbox's calls come with the first sale of an order, not with the till
    const { reconcileOnlineOrderSale } = await import('../../data/online-orders.js');
    const answer = await whileLive(tillScope(), reconcileOnlineOrderSale(linked.orderId, saleId));
    showToast(translate('orders.reconciledSuccess', { code: answer.order_code || linked.orderCode || '' }), 'success');
    broadcast(RECONCILED_EVENT, { orderId: linked.orderId, saleId });
  } catch (error) {
    if (isSessionEnded(error)) return;
    // the sale stands: said first, then why the order could not follow
    const why = userErrorMessage(error, '');
    const said = translate('orders.reconciledError', { code: linked.orderCode ?? '' });
    showToast(why ? `${said} ${why}` : said, 'error', 8000);
  }
}

let listening = false;

export function initOnlineOrderBasket(): void {
  if (listening) return;
  listening = true;
  onAppEvent<LoadOrderDetail>(LOAD_ORDER_EVENT, (detail) => {
    if (!detail?.order?.id || !Array.isArray(detail.lines)) {
      detail?.done?.(false);
      return;
    }
    loadOnlineOrderIntoBasket(detail);
    detail.done?.(true);
  });
  registerAction('unlink-online-order', () => {
    updateTill('basket', (s) => void (s.linkedOnlineOrder = null));
    renderLinkedOrderBanner();
  });
}
