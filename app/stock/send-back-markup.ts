// The markup of the Send back page, drawn once: every label bound to its
// catalogue key, typed values never part of it.
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { label, placeholder, productFieldMarkup } from './form-markup.js';
import { SEND_BACK_REASON_KEYS } from './send-back-rules.js';

export function sendBackPageMarkup(): Markup {
  return html`<h2 class="page-heading">${boundText('span', 'nav.sendBack')}</h2>
<form id="form-send-back" class="stock-form" novalidate>
  ${productFieldMarkup('return')}
  <div class="form-group">
    ${label('sm-return-qty', 'stock.sendBackQtyLabel')}
    <input id="sm-return-qty" type="number" inputmode="numeric" min="1" step="1">
  </div>
  <div class="form-group">
    ${label('sm-return-source', 'stock.sendBackFromLabel')}
    <select id="sm-return-source">
      <option value="warehouse" data-i18n="stock.warehouseOption">${translate('stock.warehouseOption')}</option>
      <option value="shop" data-i18n="stock.sendBackFromShop">${translate('stock.sendBackFromShop')}</option>
    </select>
  </div>
  <div class="form-group hidden" id="sm-return-store-group">
    ${label('sm-return-store', 'stock.selectShopLabel')}
    <select id="sm-return-store"></select>
  </div>
  <div class="form-group">
    ${label('sm-return-supplier', 'stock.sendBackToLabel')}
    <input id="sm-return-supplier" type="text" maxlength="200" autocomplete="off" ${placeholder('stock.sendBackToPlaceholder')}>
  </div>
  <div class="form-group">
    ${label('sm-return-reason', 'stock.sendBackWhyLabel')}
    <select id="sm-return-reason">
      <option value="" data-i18n="stock.chooseOneOption">${translate('stock.chooseOneOption')}</option>
      ${Object.entries(SEND_BACK_REASON_KEYS).map(([value, key]) => html`<option value="${value}" data-i18n="${key}">${translate(key)}</option>`)}
    </select>
  </div>
  <details class="stock-details">
    ${boundText('summary', 'stock.moreDetailsSummary')}
    <div class="form-group">
      ${label('sm-return-ref', 'stock.sendBackRefLabel')}
      <input id="sm-return-ref" type="text" maxlength="500" autocomplete="off" ${placeholder('stock.sendBackRefPlaceholder')}>
    </div>
    <div class="form-group">
      ${label('sm-return-notes', 'stock.notesLabel')}
      <textarea id="sm-return-notes" rows="2" maxlength="500" ${placeholder('stock.optionalPlaceholder')}></textarea>
    </div>
  </details>
  <div class="stock-card">
    ${boundText('strong', 'stock.sendBackMoneyTitle')}
    <p id="sm-return-value-row" class="stock-total">${boundText('span', 'stock.sendBackValueLabel')} <strong id="sm-return-value">0</strong></p>
    ${boundText('p', 'stock.sendBackMoneySentence', ' class="text-muted"')}
  </div>
  <button type="submit" id="btn-return-stock" class="btn btn-primary btn-block">${translate('stock.sendBackButtonPlain')}</button>
</form>`;
}
