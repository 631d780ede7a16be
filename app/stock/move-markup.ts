// The markup of the Move stock page (its form and the "On the way" list) and
// of the two dialogs of goods on the way, drawn once: every label bound to its
// catalogue key, so a change of language refills it, and typed values never
// part of it.
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { label, placeholder, productFieldMarkup } from './form-markup.js';
import { confirmRowHtml } from '../widgets/page-parts.js';

/**
 * Draws only the frame. The route tag, the shop label and its choices, the notice, the badge and
 * the list of goods on the way are empty here and are reached by their ids. The first direction,
 * `warehouse_to_shop`, is the one a new select starts with, and the cards agree with it: the
 * warehouse slot sits in the "from" cell and the shop slot in the "to" cell. Changing the order of
 * the options means changing the cards too.
 */
export function movePageMarkup(): Markup {
  // With `novalidate` the browser does not stop a submit over `min` or `step`, so a quantity of 0
  // or 1.5 reaches the submit code, which has to check it; `maxlength` still limits what is typed.
  // The submit button holds translated words without a key, so a refill by key passes it over and
  // its words change only when code sets them.
  return html`<h2 class="page-heading">${boundText('span', 'nav.moveStock')}</h2>
<form id="form-move-stock" class="stock-form" novalidate>
  <div class="form-group">
    ${label('sm-transfer-direction', 'stock.moveWhichWayLabel')}
    <select id="sm-transfer-direction">
      <option value="warehouse_to_shop" data-i18n="stock.directionWarehouseToShop">${translate('stock.directionWarehouseToShop')}</option>
      <option value="shop_to_warehouse" data-i18n="stock.directionShopToWarehouse">${translate('stock.directionShopToWarehouse')}</option>
    </select>
  </div>
  <div class="stock-route-card">
    <div id="sm-move-from-cell" class="stock-route-cell">
      <div id="sm-move-warehouse-slot" class="stock-route-slot">
        <span id="sm-move-warehouse-tag" class="stock-route-tag"></span>
        ${boundText('strong', 'stock.warehouseOption')}
      </div>
    </div>
    <span class="stock-route-arrow" aria-hidden="true">→</span>
    <div id="sm-move-to-cell" class="stock-route-cell">
      <div id="sm-move-shop-slot" class="stock-route-slot">
        <label id="sm-transfer-store-label" for="sm-store-target"></label>
        <select id="sm-store-target"></select>
      </div>
    </div>
  </div>
  ${productFieldMarkup('transfer')}
  <div class="form-group">
    ${label('sm-transfer-qty', 'stock.transferQtyLabel')}
    <input id="sm-transfer-qty" type="number" inputmode="numeric" min="1" step="1">
  </div>
  <div class="form-group">
    ${label('sm-transfer-carrier', 'stock.carrierLabel')} ${boundText('small', 'stock.optionalHint', ' class="text-muted"')}
    <input id="sm-transfer-carrier" type="text" maxlength="200" autocomplete="off">
  </div>
  <details class="stock-details">
    ${boundText('summary', 'stock.moreDetailsSummary')}
    <div class="form-group">
      ${label('sm-transfer-vehicle', 'stock.vehicleLabel')}
      <input id="sm-transfer-vehicle" type="text" maxlength="200" autocomplete="off" ${placeholder('stock.vehiclePlaceholder')}>
    </div>
    <div class="form-group">
      ${label('sm-transfer-ref', 'stock.moveReferenceLabel')}
      <input id="sm-transfer-ref" type="text" maxlength="1000" autocomplete="off" ${placeholder('stock.optionalPlaceholder')}>
    </div>
    <div class="form-group">
      ${label('sm-transfer-notes', 'stock.notesLabel')}
      <textarea id="sm-transfer-notes" rows="2" maxlength="1000" ${placeholder('stock.optionalPlaceholder')}></textarea>
    </div>
  </details>
  <p id="sm-move-notice" class="stock-banner"></p>
  <button type="submit" id="btn-move-stock" class="btn btn-primary btn-block">${translate('stock.moveButtonPlain')}</button>
</form>
<section class="stock-on-the-way">
  <div class="stock-on-the-way-head">
    <h3>${boundText('span', 'stock.moveWayTitle')} <span id="sm-in-transit-badge" class="stock-badge hidden"></span></h3>
    <button type="button" class="btn btn-ghost" data-action="refresh-transfers">${boundText('span', 'stock.refreshButton')}</button>
  </div>
  <div id="sm-in-transit-list" class="stock-transfer-list"></div>
</section>`;
}

/**
 * The caller names the action, so one cross serves different dialogs. The sign alone says little
 * to a screen reader, hence the label, and the type keeps the button from submitting a form around
 * it.
 */
export function closeCross(action: string): Markup {
  return html`<button type="button" class="stock-modal-close" data-action="${action}" data-i18n-aria-label="stock.closeButton" aria-label="${translate('stock.closeButton')}">×</button>`;
}

/**
 * What differs between the two dialogs. The title, the quantity and the labels are catalogue keys,
 * not finished text, so that they can be bound in the markup.
 */
interface TransferDialog {
  /**
   * Every shared id and action name is built from this: 'receive' gives `receive-transfer-modal`,
   * `close-receive-transfer-modal`, `submit-receive-transfer-confirm` and
   * `btn-confirm-receive-transfer`. Code that looks these up must follow any change.
   */
  prefix: 'receive' | 'cancel';
  title: string;
  quantity: string;
  /**
   * The id is given whole because it does not follow from the prefix alone: one dialog ends in
   * `-notes`, the other in `-reason`.
   */
  text: { id: string; label: string; placeholder: string };
  confirm: { label: string; danger: boolean };
}

/**
 * The dialog is drawn once and used for one transfer after another, so the hidden field is there
 * to hold the id of the current one and the summary starts empty. The quantity may go down to 0,
 * unlike the move form, whose field starts at 1.
 */
function transferDialogMarkup(d: TransferDialog): Markup {
  // The cross and the cancel button share this one action, so both ways out behave alike.
  const close = `close-${d.prefix}-transfer-modal`;
  // The title's id is built from the same prefix that `aria-labelledby` uses; if they part, the
  // dialog loses its name for screen readers. The hint under the quantity stands empty from the
  // start, so that text put in later is announced as a change.
  return html`<div id="${d.prefix}-transfer-modal" class="stock-modal hidden" role="dialog" aria-modal="true" aria-labelledby="${d.prefix}-transfer-title">
  <div class="stock-modal-card">
    <div class="stock-modal-head">${boundText('h3', d.title, ` id="${d.prefix}-transfer-title"`)}${closeCross(close)}</div>
    <div id="${d.prefix}-transfer-summary" class="stock-transfer-summary"></div>
    <input type="hidden" id="${d.prefix}-transfer-id">
    <div class="form-group">
      ${label(`${d.prefix}-transfer-qty`, d.quantity)}
      <input id="${d.prefix}-transfer-qty" type="number" inputmode="numeric" min="0" step="1">
      <p id="${d.prefix}-transfer-variance-hint" class="stock-hint-danger" aria-live="polite"></p>
    </div>
    <div class="form-group">
      ${label(d.text.id, d.text.label)}
      <textarea id="${d.text.id}" rows="2" maxlength="1000" ${placeholder(d.text.placeholder)}></textarea>
    </div>
    ${confirmRowHtml({
      cancelAction: close,
      cancelLabel: boundText('span', 'stock.cancelButton'),
      confirmAction: `submit-${d.prefix}-transfer-confirm`,
      confirmLabel: boundText('span', d.confirm.label),
      confirmId: `btn-confirm-${d.prefix}-transfer`,
      danger: d.confirm.danger,
    })}
  </div>
</div>`;
}

/** The arrival and bring-back dialogs; they close only by their own buttons. */
export function transferDialogsMarkup(): Markup {
  // Both dialogs can stand in the document together because their prefixes keep the ids apart.
  // Only the bring-back one marks its confirm button as dangerous.
  return html`${transferDialogMarkup({
    prefix: 'receive',
    title: 'stock.receiveTransferTitle',
    quantity: 'stock.receivedQtyLabel',
    text: { id: 'receive-transfer-notes', label: 'stock.conditionNotesLabel', placeholder: 'stock.conditionNotesPlaceholder' },
    confirm: { label: 'stock.confirmReceiptButton', danger: false },
  })}${transferDialogMarkup({
    prefix: 'cancel',
    title: 'stock.cancelTransferTitle',
    quantity: 'stock.returnedQtyLabel',
    text: { id: 'cancel-transfer-reason', label: 'stock.cancelReasonLabel', placeholder: 'stock.cancelReasonPlaceholder' },
    confirm: { label: 'stock.confirmReturnToSourceButton', danger: true },
  })}`;
}
