// The products family, loaded on first use of its pages: the one-time
// set-up of the Products page, Expiry Watch and Running low, and the entries the page
// descriptors call.
import { initExpiryWatch, renderExpiryWatch, resetExpiryWatch } from './expiry-watch.js';
import { initAlertsPage, renderAlertsPage, resetAlertsPage } from './running-low-page.js';
import { initProductsPage, productsState, reloadProducts, renderProductsPage, resetProductsPage } from './products-list.js';

export { renderAlertsPage, renderProductsPage };

export function initProductsFamily(): void {
  initProductsPage();
  initAlertsPage();
  initExpiryWatch({
    reload: reloadProducts,
    redraw: () => renderExpiryWatch(productsState.organizationId, (document.getElementById('product-search') as HTMLInputElement | null)?.value ?? '', true),
    openProduct: () => undefined,
  });
}

export function resetProductsFamily(): void {
  resetProductsPage();
  resetExpiryWatch();
  resetAlertsPage();
}
