// The Sell page's standing parts (shift gate, scan row, basket, totals, the
// shift recovery dialog), which the till's modules fill and show; the shell
// puts them in the page's section at start-up, before the till family loads.
import { html, type Markup } from '../../core/html.js';

/**
 * Builds the page from one fixed template with no interpolated values, so each call gives the same
 * markup in its starting state. The four outer blocks (loading, organisation blocked, shift gate,
 * body) all begin hidden, and nothing appears until other code removes that class. Insert it once
 * per document: labels, `aria-controls`, `aria-labelledby` and `aria-describedby` refer to ids
 * here, and a second copy would duplicate them, leaving `getElementById` to find only the first.
 * Renaming an id therefore means changing these references along with any module or test that
 * looks it up, such as `shift-recovery-modal`.
 */
export function checkoutFrame(): Markup {
  // Both Pay buttons share one action and start disabled, so a change of state has to reach both
  // ids; the total likewise stands in two places, but only `checkout-total` is a live region, so a
  // new amount is not announced twice. The recovery dialog sits inside `checkout-body`: while that
  // block is not displayed the dialog cannot show either, even with its own `hidden` removed. Its
  // form is `novalidate`, so `required`, `min` and `step` do not stop a submit: a float typed as
  // -5 still reaches the submit handler as "-5". Dismiss is `type="button"` because a plain button
  // there would submit the form.
  return html`
          <div id="checkout-loading" class="card hidden"><p data-i18n="checkout.checkingShift">Checking your shift…</p></div>
          <div id="checkout-org-blocked" class="hidden" aria-live="polite"></div>
          <div id="checkout-shift-gate" class="card hidden">
            <h2 data-i18n="checkout.openYourShiftTitle">Open your shift</h2>
            <p class="muted" data-i18n="checkout.openShiftHint">Pick a shop and count the cash in your drawer to start selling.</p>
            <label for="shift-store-select" data-i18n="checkout.storeLabel">Store</label>
            <select id="shift-store-select"></select>
            <label for="shift-opening-float" data-i18n="checkout.openingFloatLabel">Cash in the drawer now</label>
            <input id="shift-opening-float" type="number" inputmode="numeric" min="0" step="1" value="0">
            <button id="open-shift-button" type="button" class="btn btn-primary" data-action="open-shift" data-i18n="checkout.startShiftButton">Start Shift</button>
          </div>
          <div id="checkout-body" class="hidden">
            <div id="checkout-shift-bar" class="checkout-shift-bar">
              <span id="checkout-live-item-count"></span>
              <span id="checkout-shift-info"></span>
              <span class="checkout-top-pays"><span data-i18n="checkout.customerPaysLabel">Customer pays</span> <span id="checkout-top-total" class="money-figure"></span></span>
              <button id="btn-complete-sale-top" type="button" class="btn btn-primary" data-action="show-payment-modal" data-i18n="checkout.takePaymentButton" disabled>Pay</button>
            </div>
            <div id="checkout-manual-entry" class="checkout-scan-row">
              <input id="checkout-manual-barcode" type="text" autocomplete="off" inputmode="text" role="combobox" aria-controls="checkout-manual-suggestions" data-i18n-placeholder="checkout.scanFieldPlaceholder" data-i18n-aria-label="checkout.manualBarcodeAriaLabel">
              <button id="checkout-manual-add" type="button" class="btn btn-secondary" data-action="checkout-add-typed" data-i18n="checkout.addButton">Add</button>
              <button id="btn-checkout-camera-resume" type="button" class="btn btn-ghost" data-action="checkout-scan" data-i18n="checkout.openCameraButton">Scan</button>
              <div id="checkout-manual-suggestions" class="hidden" role="listbox"></div>
            </div>
            <div id="checkout-camera-bar" class="hidden">
              <div id="checkout-scanner-container" class="scanner-container"></div>
              <button id="btn-checkout-camera-pause" type="button" class="btn btn-ghost hidden" data-action="checkout-scan-stop" data-i18n="checkout.pauseCameraButton">Pause</button>
            </div>
            <p id="checkout-scanner-feedback" class="scan-feedback hidden" aria-live="polite"></p>
            <div id="checkout-problem" class="hidden" role="alert"></div>
            <div id="checkout-customer-sell-pill" class="customer-sell-pill hidden"></div>
            <div id="checkout-online-order-banner" class="hidden"></div>
            <div id="checkout-active" class="checkout-basket">
              <h2><span data-i18n="checkout.basketHeading">Basket</span> · <span id="checkout-item-count"></span></h2>
              <ul id="invoice-items" class="invoice-items"></ul>
              <div class="checkout-totals">
                <div><span data-i18n="checkout.itemsLabel">Items</span> <span id="checkout-items-value">0</span></div>
                <button id="btn-basket-discount" type="button" class="btn btn-link" data-action="open-basket-discount-modal"><span id="p1-basket-title" data-i18n="checkout.basketDiscountBtn">+ Basket Discount / Rounding</span></button>
                <div id="p1-basket-actions-right" class="pill hidden">
                  <button type="button" class="pill-text" data-action="open-basket-discount-modal" data-i18n-aria-label="checkout.changeBasketDiscountAria"><span id="p1-basket-pill-text"></span></button>
                  <button type="button" class="icon-button" data-action="remove-basket-discount" data-i18n-aria-label="checkout.removeBasketDiscountAria">×</button>
                </div>
                <div id="checkout-discount-row" class="hidden"><span data-i18n="checkout.discountGivenLabel">Discount given</span> <span id="checkout-discount"></span></div>
                <div id="checkout-tax-row" class="hidden"><span id="checkout-tax-label"></span> <span id="checkout-tax"></span></div>
                <div id="checkout-wallet-row" class="hidden"><span data-i18n="customers.checkout.walletRow">Change Wallet</span> <span id="checkout-wallet-value"></span></div>
              </div>
            </div>
            <div id="checkout-footer" class="checkout-footer">
              <span data-i18n="checkout.customerPaysLabel">Customer pays</span> <strong id="checkout-total" class="money-figure" aria-live="polite" aria-atomic="true"></strong>
              <button id="btn-complete-sale-bottom" type="button" class="btn btn-primary" data-action="show-payment-modal" data-i18n="checkout.takePaymentButton" disabled>Pay</button>
              <button type="button" class="btn btn-link text-danger" data-action="cancel-checkout" data-i18n="checkout.cancelSaleLink">Cancel sale</button>
            </div>
            <div id="shift-recovery-modal" class="modal hidden" role="alertdialog" aria-modal="true" aria-labelledby="shift-recovery-title" aria-describedby="shift-recovery-desc">
              <div class="modal-card">
                <h2 id="shift-recovery-title" data-i18n="checkout.shiftRecoveryTitle">Shift Required to Complete Sale</h2>
                <p id="shift-recovery-cart-summary" class="badge" aria-live="polite"></p>
                <p id="shift-recovery-desc" data-i18n="checkout.shiftRecoveryDesc">Your register session is closed or expired. Re-open your shift below to finish this sale without losing items.</p>
                <form id="shift-recovery-form" novalidate>
                  <label for="shift-recovery-store" data-i18n="checkout.storeLabel">Store</label>
                  <select id="shift-recovery-store" required></select>
                  <label for="shift-recovery-float" data-i18n="checkout.openingFloatLabel">Cash in the drawer now</label>
                  <input id="shift-recovery-float" type="number" min="0" step="1" value="0" inputmode="decimal">
                  <button id="btn-shift-recovery-submit" type="submit" class="btn btn-primary" data-action="shift-recovery-open" data-i18n="checkout.openShiftAndResume">Open Shift &amp; Resume Sale</button>
                  <button id="btn-shift-recovery-dismiss" type="button" class="btn btn-ghost" data-action="shift-recovery-dismiss" data-i18n="checkout.keepCartReviewInvoice">Keep Cart &amp; Review Invoice</button>
                </form>
              </div>
            </div>
          </div>
        `;
}
