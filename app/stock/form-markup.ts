// Pieces of markup the stock forms share: a label and a placeholder bound to
// their catalogue keys, and the product field of Move stock, Send back and Count stock.
import { html, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';

export function label(forId: string, key: string): Markup {
  return boundText('label', key, ` for="${forId}"`);
}

export function placeholder(key: string): Markup {
  return html`data-i18n-placeholder="${key}" placeholder="${translate(key)}"`;
}

/** The product field with its camera button, suggestions and product line, as Move stock, Send back and Count stock share it. */
export function productFieldMarkup(prefix: 'transfer' | 'return' | 'adjust'): Markup {
  return html`<div class="form-group">
    ${label(`sm-${prefix}-barcode`, 'stock.whichGoodsLabel')}
    <div class="stock-barcode-row">
      <input id="sm-${prefix}-barcode" type="text" autocomplete="off" ${placeholder('stock.findGoodsPlaceholder')}>
      <button type="button" class="btn btn-ghost" data-action="sm-scan-${prefix}" data-i18n-aria-label="stock.scanButton" aria-label="${translate('stock.scanButton')}">${boundText('span', 'stock.scanButton')}</button>
    </div>
    <div id="sm-${prefix}-suggestions" class="stock-suggestions hidden" role="listbox"></div>
    <div id="sm-${prefix}-product-info" class="stock-product-line" aria-live="polite"></div>
  </div>`;
}

