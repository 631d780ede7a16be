// The products family, loaded on first use of its pages: the one-time
// set-up of the Products page, its product detail, Expiry Watch and Running
// low, and the entries the page descriptors call. What each person holds
// lives in the screens' session stores and ends with their session.
import { onLocaleChange } from '../core/i18n.js';
import { getSessionContext } from '../core/session-context.js';
import { initExpiryWatch, renderExpiryWatch } from './expiry-watch.js';
import { initProductDetail, openProductDetail, redrawOpenDetail } from './product-detail.js';
import { initDeskStockTabs } from './desk-expiry.js';
import { initNewProduct, openGenerateCodeFlow } from './new-product.js';
import { initAlertsPage, renderAlertsPage } from './running-low-page.js';
import { initProductsPage, productsState, reloadProducts, renderProductsPage, renderProductsView } from './products-list.js';

export { openGenerateCodeFlow, renderAlertsPage, renderProductsPage };

export function initProductsFamily(): void {
  initProductsPage();
  initAlertsPage();
  initDeskStockTabs();
  initExpiryWatch({
    reload: reloadProducts,
    redraw: () => renderExpiryWatch(productsState().organizationId, (document.getElementById('product-search') as HTMLInputElement | null)?.value ?? '', true),
    openProduct: openProductDetail,
  });
  initProductDetail({ host: () => productsState(), reload: reloadProducts, redraw: renderProductsView });
  initNewProduct({
    // opened from Take in stock before Products was ever drawn, the session names the business
    organizationId: () => productsState().organizationId ?? getSessionContext().organizationId ?? null,
    products: () => productsState().products,
    currency: () => productsState().currency,
    reload: reloadProducts,
    openProduct: openProductDetail,
  });
  onLocaleChange(() => redrawOpenDetail());
}
