// The all-shops stock table of the products page's "Stock levels" tab: per
// product the warehouse, in-transit, shops and total quantities (in pieces
// and packages for goods sold by the package), a page at a time, with a
// Transfer button where the warehouse holds stock to move.
import { formatNumber, formatPackQuantity, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { translate } from '../core/i18n.js';
import { paginateRows } from '../core/pagination.js';
import './stock-view-table.css';

export const STOCK_VIEW_LIST_ID = 'products-stock-view';
export const STOCK_VIEW_PAGE_SIZE_KEY = 'tg-pagination.products-stock-view';

/** A product with its stock figures, as the products page reads them. */
export interface StockViewRow {
  name?: unknown;
  barcode?: unknown;
  warehouse_quantity?: unknown;
  shop_quantity?: unknown;
  total_on_hand?: unknown;
  in_transit_quantity?: unknown;
  pieces_per_unit?: unknown;
  packaging_unit?: unknown;
  unit?: unknown;
}

function quantity(value: number, product: StockViewRow): string {
  return readNumber(product.pieces_per_unit) > 1
    ? formatPackQuantity(value, product as Parameters<typeof formatPackQuantity>[1])
    : formatNumber(value);
}

function rowHtml(product: StockViewRow): Markup {
  const name = typeof product.name === 'string' && product.name ? product.name : translate('products.unknownProduct');
  const warehouse = readNumber(product.warehouse_quantity);
  const transit = readNumber(product.in_transit_quantity);
  const transfer =
    warehouse > 0
      ? html`<button type="button" class="btn btn-ghost btn-sm" data-action="global-transfer"
          data-barcode="${String(product.barcode ?? '')}" data-warehouse-qty="${String(warehouse)}"
          aria-label="${translate('products.transferAriaLabel', { productName: name })}">${icon('transfer')}<span>${translate('products.transferAction')}</span></button>`
      : '';
  return html`<tr>
    <td class="gsv-product-name">${name}</td>
    <td class="gsv-qty">${quantity(warehouse, product)}</td>
    <td class="gsv-qty">${transit > 0 ? html`<span class="badge badge-warning">${formatNumber(transit)}</span>` : html`<span class="text-muted">0</span>`}</td>
    <td class="gsv-qty">${quantity(readNumber(product.shop_quantity), product)}</td>
    <td class="gsv-total">${quantity(readNumber(product.total_on_hand), product)}</td>
    <td class="gsv-actions">${transfer}</td>
  </tr>`;
}

let collator: Intl.Collator | null = null;

/** Draws the table into the element `stock-view-table`; a missing element is ignored. */
export function renderStockViewTable(products: readonly StockViewRow[] | null | undefined): void {
  const host = byId('stock-view-table');
  if (!host) return;
  const list = products ?? [];
  if (list.length === 0) {
    setMarkup(host, html`<p class="text-muted">${translate('products.stockViewNoMatch')}</p>`);
    return;
  }
  collator ??= new Intl.Collator();
  const nameOf = (p: StockViewRow) => (typeof p.name === 'string' ? p.name : '');
  const sorted = [...list].sort((a, b) => collator!.compare(nameOf(a), nameOf(b)));
  const page = paginateRows(STOCK_VIEW_LIST_ID, sorted);
  const caption = translate('products.stockViewCaption');
  setMarkup(
    host,
    html`${page.topHtml}
    <div class="table-scroll" tabindex="0" role="group" aria-label="${translate('pagination.scrollTableLabel', { table: caption })}">
      <table class="global-stock-table">
        <caption class="visually-hidden">${caption}</caption>
        <thead><tr>
          <th scope="col">${translate('products.stockViewProductHeader')}</th>
          <th scope="col">${icon('inventory')}<span>${translate('products.stockViewWarehouseHeader')}</span></th>
          <th scope="col">${icon('transfer')}<span>${translate('products.stockViewInTransitHeader')}</span></th>
          <th scope="col">${icon('shops')}<span>${translate('products.stockViewShopsHeader')}</span></th>
          <th scope="col">${translate('products.stockViewTotalHeader')}</th>
          <th scope="col"><span class="visually-hidden">${translate('products.stockViewActionsHeader')}</span></th>
        </tr></thead>
        <tbody>${page.rows.map(rowHtml)}</tbody>
      </table>
    </div>
    ${page.bottomHtml}`,
  );
}
