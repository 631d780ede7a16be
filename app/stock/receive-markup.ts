// The markup of the Take in stock page, drawn once into its section: every
// label bound to its catalogue key, so a change of language refills it, and
// the ids the page's logic reads and writes. Typed values are never part of
// this markup: redrawing the labels never clears the form.
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { label, placeholder } from './form-markup.js';
import { stockSeams } from './stock-seams.js';
import { confirmRowHtml } from '../widgets/page-parts.js';

/**
 * Draws the form and, after it, the past-expiry dialog as one template whose ids, data-action
 * names and hidden classes are the contract with receive-page.ts, which finds the elements by id.
 * Blocks that depend on what is entered, such as the new-product fields or the packaging card,
 * start with the hidden class and are shown by toggling it. stockSeams is asked for its two
 * abilities while the template is evaluated, so the answers hold for that drawing. Each unit below
 * serves both as an option value and as the tail of a stock.unit key, and 'piece' is what the page
 * logic treats as unpackaged.
 */
const UNITS = ['piece', 'box', 'pallet', 'crate', 'bundle', 'barrel', 'container', 'bag'] as const;

/**
 * Returns two siblings without a wrapper, so both land directly in the row beside the name field.
 * The file input stays hidden and the button is what the person sees; accept narrows the choice to
 * images, and capture="environment" asks a phone for its rear camera, while browsers without
 * capture support open their ordinary file chooser.
 */
function labelPhotoButton(): Markup {
  // The title is written twice on purpose: translate gives the text for this drawing, and
  // data-i18n-title holds the key from which it can be filled again.
  return html`<button type="button" id="sm-new-name-ocr-btn" class="btn btn-ghost" data-action="sm-ocr-product-name" data-i18n-title="stock.ocrSnapLabelTitle" title="${translate('stock.ocrSnapLabelTitle')}">${icon('camera')}${boundText('span', 'stock.ocrSnapLabelBtn')}</button>
        <input type="file" id="sm-ocr-file-input" class="hidden" accept="image/*" capture="environment">`;
}

/**
 * Some parts are left blank because their content depends on later input. The labels for pieces,
 * package cost and package price, and the split button, need the unit's name and are filled by
 * updatePackagingLabels; the category and shop selects have no options yet. The submit button has
 * plain translated text and no key, because updateReceiveFooter rewrites it from the quantity and
 * the product name, and a refill by key would undo that. The stated defaults, one piece per unit
 * and a total of 0, suit an empty form.
 */
export function receivePageMarkup(): Markup {
  // novalidate turns off the browser's own checks on submit, so required, min and step do not
  // block it and validateReceiveForm decides. Prices are text inputs with a decimal keypad, which
  // leaves the typed characters intact for typedPriceOf; a number input would report an empty
  // value for text it cannot parse. The dialog stands outside the form, so its buttons cannot
  // submit it. Its confirm id, btn-receive-confirm-expired, must match the one
  // promptPastExpiryConfirmation focuses, and aria-labelledby must match the id given to the
  // heading.
  return html`<h2 class="page-heading">${boundText('span', 'nav.takeInStock')}</h2>
<form id="form-receive-stock" class="stock-form" novalidate>
  <p id="sm-receive-direct-banner" class="stock-banner hidden" role="status"></p>
  <div class="form-group">
    ${label('sm-receive-barcode', 'stock.barcodeLabel')}
    <div class="stock-barcode-row">
      <input id="sm-receive-barcode" type="text" inputmode="numeric" autocomplete="off" ${placeholder('stock.barcodePlaceholder')}>
      <button type="button" class="btn btn-ghost" data-action="sm-scan-receive" data-i18n-aria-label="stock.scanButton" aria-label="${translate('stock.scanButton')}">${boundText('span', 'stock.scanButton')}</button>
    </div>
    <div id="sm-receive-suggestions" class="stock-suggestions hidden" role="listbox"></div>
    <div id="sm-receive-product-info" class="stock-product-line" aria-live="polite"></div>
    <p class="stock-new-product-hint${stockSeams.canGenerateCodes() ? '' : ' hidden'}">
      <button type="button" id="sm-receive-new-product-btn" class="btn btn-link${stockSeams.canGenerateCodes() ? '' : ' hidden'}" data-action="open-generate-code-flow-receive">${boundText('span', 'stock.newProductLink')}</button>
      ${boundText('span', 'stock.newProductLinkHint', ' class="text-muted"')}
    </p>
  </div>
  <div id="sm-receive-new-fields" class="stock-new-fields hidden">
    ${boundText('p', 'stock.newProductFieldsTitle', ' class="stock-subtitle"')}
    <div class="form-group">
      ${label('sm-new-name', 'stock.newNameLabel')}
      <div class="stock-barcode-row">
        <input id="sm-new-name" type="text" maxlength="200" autocomplete="off" ${placeholder('stock.newNamePlaceholder')}>
        ${stockSeams.canReadLabelPhotos() ? labelPhotoButton() : ''}
      </div>
      <p id="sm-ocr-status" class="text-muted hidden" aria-live="polite"></p>
      <div id="sm-ocr-suggestions" class="stock-last hidden" aria-live="polite"></div>
    </div>
    <div class="form-group">
      ${label('sm-new-category', 'stock.categoryLabel')}
      <select id="sm-new-category"></select>
      <input id="sm-new-category-other" type="text" maxlength="100" class="hidden" ${placeholder('stock.newCategoryPlaceholder')}>
    </div>
  </div>
  <div class="form-group stock-check">
    <input id="sm-receive-perishable-toggle" type="checkbox">
    ${label('sm-receive-perishable-toggle', 'stock.perishableLabel')}
    ${boundText('small', 'stock.perishableHint', ' class="text-muted"')}
  </div>
  <div id="sm-receive-perishable-fields" class="hidden">
    <div class="form-group">
      ${label('sm-receive-expiry-date', 'stock.expiryDateLabel')}
      <input id="sm-receive-expiry-date" type="date">
      <p id="sm-receive-expiry-warning" class="stock-banner hidden" role="status"></p>
    </div>
    <div class="form-group">
      ${label('sm-receive-batch-number', 'stock.batchNumberLabel')}
      <input id="sm-receive-batch-number" type="text" maxlength="64" ${placeholder('stock.batchNumberPlaceholder')}>
    </div>
  </div>
  <div class="form-group">
    ${label('sm-receive-qty', 'stock.quantityLabel')}
    <input id="sm-receive-qty" type="number" inputmode="numeric" min="1" step="1">
  </div>
  <div class="form-group">
    ${label('sm-receive-unit', 'stock.packagingUnitLabel')}
    <select id="sm-receive-unit">${UNITS.map((u) => html`<option value="${u}" data-i18n="stock.unit.${u}">${translate(`stock.unit.${u}`)}</option>`)}</select>
    ${boundText('small', 'stock.packagingUnitHint', ' class="text-muted"')}
  </div>
  <div id="sm-packaging-card" class="stock-card hidden">
    <div class="form-group"><label for="sm-receive-pieces-per-unit" id="sm-pieces-per-unit-label"></label><input id="sm-receive-pieces-per-unit" type="number" min="1" step="1" value="1"></div>
    <div class="form-group"><label for="sm-receive-package-cost" id="sm-package-cost-label"></label><input id="sm-receive-package-cost" type="text" inputmode="decimal" autocomplete="off"></div>
    <div class="form-group"><label for="sm-receive-package-price" id="sm-package-price-label"></label><input id="sm-receive-package-price" type="text" inputmode="decimal" autocomplete="off"></div>
    <div class="form-group">${label('sm-receive-piece-price', 'stock.piecePriceLabel')}<input id="sm-receive-piece-price" type="text" inputmode="decimal" autocomplete="off"></div>
    <button type="button" id="sm-receive-auto-split" class="btn btn-ghost" data-action="auto-split-package-price"></button>
    <p id="sm-packaging-comparison-line" class="stock-preview"></p>
    <p id="sm-packaging-total-line" class="stock-preview"></p>
  </div>
  <div id="sm-receive-pricing-step">
    <div class="form-group">
      ${label('sm-receive-cost', 'stock.costLabel')}
      <input id="sm-receive-cost" type="text" inputmode="decimal" autocomplete="off" required>
      <div id="sm-receive-last-cost" class="stock-last"></div>
    </div>
    <div class="form-group">
      ${label('sm-receive-price', 'stock.priceLabel')}
      <input id="sm-receive-price" type="text" inputmode="decimal" autocomplete="off" required>
      <div id="sm-receive-last-price" class="stock-last"></div>
      <div id="sm-receive-price-chips" class="stock-last hidden"></div>
      ${boundText('small', 'stock.priceHint', ' class="text-muted"')}
    </div>
  </div>
  <div class="form-group" id="sm-receive-type-group">
    ${label('sm-receive-type', 'stock.destinationLabel')}
    <select id="sm-receive-type">
      <option value="warehouse" data-i18n="stock.destinationWarehouse">${translate('stock.destinationWarehouse')}</option>
      <option value="shop" data-i18n="stock.destinationShop">${translate('stock.destinationShop')}</option>
    </select>
  </div>
  <div class="form-group hidden" id="sm-receive-store-group">
    ${label('sm-receive-store', 'stock.selectShopLabel')}
    <select id="sm-receive-store"></select>
  </div>
  <div class="form-group">
    ${label('sm-receive-supplier', 'stock.supplierLabel')} ${boundText('small', 'stock.optionalHint', ' class="text-muted"')}
    <input id="sm-receive-supplier" type="text" maxlength="1000" autocomplete="off">
  </div>
  <div class="form-group">
    ${label('sm-receive-ref', 'stock.referenceLabel')}
    <input id="sm-receive-ref" type="text" maxlength="1000" autocomplete="off">
  </div>
  <div class="form-group">
    ${label('sm-receive-notes', 'stock.notesLabel')}
    <textarea id="sm-receive-notes" rows="2" maxlength="900"></textarea>
  </div>
  <p class="stock-total">${boundText('span', 'stock.totalLabel')} <strong id="sm-receive-total">0</strong></p>
  <button type="submit" id="btn-receive-stock" class="btn btn-primary btn-block">${translate('stock.submitReceiveButton')}</button>
</form>
<div id="receive-past-expiry-modal" class="stock-modal hidden" role="alertdialog" aria-modal="true" aria-labelledby="receive-past-expiry-title">
  <div class="stock-modal-card">
    ${boundText('h3', 'stock.pastExpiryModalTitle', ' id="receive-past-expiry-title"')}
    <p id="receive-past-expiry-message"></p>
    ${confirmRowHtml({
      cancelAction: 'cancel-receive-past-expiry',
      cancelLabel: boundText('span', 'stock.pastExpiryCancel'),
      cancelId: 'btn-receive-cancel-expired',
      confirmAction: 'confirm-receive-past-expiry',
      confirmLabel: boundText('span', 'stock.pastExpiryConfirm'),
      confirmId: 'btn-receive-confirm-expired',
      danger: true,
    })}
  </div>
</div>`;
}
