// The markup of the Count stock page and of its "Counts waiting for a
// manager" dialog, drawn once, and one card of that dialog. The count is
// blind: nothing here holds the figure the system expects; only a card of the
// open dialog shows it, and the dialog is emptied when it closes.
import { formatMoney, formatNumber, formatRelativeTime } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import type { StockAdjustmentRequest } from '../data/stock.js';
import { COUNT_REASON_KEYS, signedQuantity } from './count-rules.js';
import { label, placeholder, productFieldMarkup } from './form-markup.js';
import { closeCross } from './move-markup.js';
import { productNameById, shopNameById, stockState } from './stock-state.js';

/**
 * Built once when the module loads, which works because it holds no translated words. It is hidden
 * from assistive technology, as the sentence beside it says the same, and it takes its colour from
 * the surrounding text.
 */
const EYE_OFF = html`<svg class="stock-eye-off" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false"><path d="M3 3l18 18M10.6 10.6a2 2 0 002.8 2.8M9.9 5.1A9.7 9.7 0 0112 5c5 0 9 4.5 10 7-.4 1-1.2 2.3-2.4 3.5M6.1 6.1C4 7.5 2.6 9.6 2 12c1 2.5 5 7 10 7 1.6 0 3-.4 4.3-1" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>`;

/**
 * The shop group starts hidden because the warehouse is the first option and so the one selected
 * at first. The waiting button, its badge and the manager note also start hidden, and the dialog's
 * list starts empty, so the frame itself carries no count and no expected figure.
 */
export function countPageMarkup(): Markup {
  // With novalidate the browser does not stop a submit over min or step, so those attributes only
  // guide the input and the submit code has to check the quantity itself. The same goes for the
  // reason, whose first option has an empty value meaning that nothing was chosen. The option
  // values stay the same in every language; only their words are translated, through the key each
  // option carries in data-i18n. The reasons come in the order of COUNT_REASON_KEYS, so a reason
  // added there appears here too.
  return html`<h2 class="page-heading">${boundText('span', 'nav.countStock')}</h2>
<form id="form-count-stock" class="stock-form" novalidate>
  ${boundText('p', 'stock.countHint', ' class="text-muted"')}
  ${productFieldMarkup('adjust')}
  <p class="stock-blind-note">${EYE_OFF} ${boundText('span', 'stock.countHidden')}</p>
  <div class="form-group">
    ${label('sm-adjust-location', 'stock.locationCountedLabel')}
    <select id="sm-adjust-location">
      <option value="warehouse" data-i18n="stock.warehouseOption">${translate('stock.warehouseOption')}</option>
      <option value="shop" data-i18n="stock.shopOption">${translate('stock.shopOption')}</option>
    </select>
  </div>
  <div class="form-group hidden" id="sm-adjust-store-group">
    ${label('sm-adjust-store', 'stock.selectShopLabel')}
    <select id="sm-adjust-store"></select>
  </div>
  <div class="form-group">
    ${label('sm-adjust-qty', 'stock.quantityCountedLabel')}
    <input id="sm-adjust-qty" class="stock-count-qty" type="number" inputmode="numeric" min="0" step="1">
  </div>
  <div class="form-group">
    ${label('sm-adjust-reason', 'stock.countReasonLabel')}
    <select id="sm-adjust-reason">
      <option value="" data-i18n="stock.chooseOneOption">${translate('stock.chooseOneOption')}</option>
      ${Object.entries(COUNT_REASON_KEYS).map(([value, key]) => html`<option value="${value}" data-i18n="${key}">${translate(key)}</option>`)}
    </select>
  </div>
  <div class="form-group">
    <label for="sm-adjust-notes">${boundText('span', 'stock.countNoteLabel')} ${boundText('small', 'stock.optionalHint', ' class="text-muted"')}</label>
    <textarea id="sm-adjust-notes" rows="2" maxlength="500" ${placeholder('stock.optionalPlaceholder')}></textarea>
  </div>
  <p id="sm-adjust-waiting" class="hidden">
    <button type="button" id="btn-count-waiting" class="btn btn-ghost" data-action="open-count-waiting">${boundText('span', 'stock.countWaitingButton')} <span id="sm-adjust-waiting-count" class="stock-badge hidden"></span></button>
  </p>
  ${boundText('p', 'stock.countManagerNote', ' id="sm-count-manager-note" class="text-muted hidden"')}
  <button type="submit" id="btn-adjust-stock" class="btn btn-primary btn-block">${translate('stock.countButtonPlain')}</button>
</form>
<div id="count-waiting-modal" class="stock-modal hidden" role="dialog" aria-modal="true" aria-labelledby="count-waiting-title">
  <div class="stock-modal-card">
    <div class="stock-modal-head">${boundText('h3', 'stock.countWaitingTitle', ' id="count-waiting-title"')}${closeCross('close-count-waiting')}</div>
    ${boundText('p', 'stock.countWaitingHint', ' class="text-muted"')}
    <div id="sm-adjustment-requests-list" class="stock-waiting-list" aria-live="polite"></div>
  </div>
</div>`;
}

/**
 * Any location other than 'warehouse' is treated as a shop and named by its store id, so a new
 * kind of place would need its own branch here.
 */
function placeName(row: StockAdjustmentRequest): string {
  return row.location === 'warehouse' ? translate('stock.warehouseOption') : shopNameById(row.store_id);
}

/** One count waiting: what was counted against what was expected, and who may decide it. */
export function countWaitingCardHtml(row: StockAdjustmentRequest): Markup {
  // The difference is read from the request, not worked out again from the two quantities. Text
  // such as "-3" becomes -3, while a missing or unreadable value becomes 0, so the sign test and
  // signedQuantity get a real number. Below zero takes the short style; zero and above take the
  // over style.
  const variance = Number(row.variance_quantity) || 0;
  // The first test matters when no user id is known: a request without a requester would otherwise
  // match it, undefined against undefined, and be taken for the user's own.
  const own = Boolean(stockState().userId) && row.requested_by === stockState().userId;
  // This is the place where the expected figure is shown, next to the counted one, so that the
  // decision can be made; it must not move into the form above. The person who asked sees a note
  // in place of the two buttons, and anyone else gets both, each carrying the request id as text
  // for its action. A missing reason becomes an empty string instead of the word "null", and the
  // value falls back to XAF when the business has no currency set.
  return html`<div class="stock-card stock-waiting-card">
  <strong>${productNameById(String(row.product_id ?? ''))} (${placeName(row)})</strong>
  <p class="stock-waiting-change"><span class="${variance < 0 ? 'stock-short' : 'stock-over'}">${signedQuantity(variance)}</span> (${formatMoney(row.variance_value, stockState().currency || 'XAF')})</p>
  <p>${translate('stock.waitingCounted', { counted: formatNumber(row.counted_quantity), expected: formatNumber(row.system_quantity) })}</p>
  <p>${translate('stock.waitingReason', { reason: String(row.reason ?? '') })}</p>
  <p class="text-muted">${formatRelativeTime(row.requested_at)}</p>
  ${own
    ? html`<p class="text-muted">${translate('stock.cannotApproveOwn')}</p>`
    : html`<div class="stock-modal-actions">
    <button type="button" class="btn btn-primary" data-action="approve-stock-adjustment" data-request-id="${String(row.id)}">${translate('stock.approveButton')}</button>
    <button type="button" class="btn btn-danger-outline" data-action="reject-stock-adjustment" data-request-id="${String(row.id)}">${translate('stock.rejectButton')}</button>
  </div>`}
</div>`;
}
