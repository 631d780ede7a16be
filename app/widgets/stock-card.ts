// The product stock card: one product's name, code, price and stock in every
// place, as the scan look-up dialog and the product detail show it. Its texts
// are the same in English and French.
import { formatMoney, formatPackQuantity, totalOnHand } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { stockStatusClass, stockStatusLabel } from '../shared/low-stock.js';
import { categoryLabel } from '../shared/category-names.js';

export interface StockCardProduct {
  name?: string | null;
  barcode?: string | null;
  category?: string | null;
  description?: string | null;
  selling_price?: unknown;
  is_archived?: boolean | null;
  low_stock_threshold?: unknown;
  warehouse_quantity?: unknown;
  shop_quantity?: unknown;
  total_on_hand?: unknown;
  in_transit_quantity?: unknown;
  pieces_per_unit?: unknown;
  packaging_unit?: string | null;
  unit?: string | null;
}

function plainNumber(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return String(Number.isFinite(n) ? n : 0);
}

export function productStockCardHtml(product: StockCardProduct): Markup {
  const packed = Number(product.pieces_per_unit) > 1;
  const qty = (v: unknown) => (packed ? formatPackQuantity(v, product as never) : plainNumber(v));
  const total = totalOnHand(product);
  const archived = product.is_archived ? html` <small class="text-muted stock-card-archived">ARCHIVED</small>` : '';
  const category = product.category ? ` · ${categoryLabel(product.category)}` : '';
  const description = product.description
    ? html`<p class="text-muted stock-card-description" style="white-space:pre-line;font-size:.85em">${product.description}</p>`
    : '';
  const places = [
    html`${icon('warehouse')}Warehouse: ${qty(product.warehouse_quantity)} · `,
    html`${icon('shop')}Shops (total): ${qty(product.shop_quantity)} · `,
    html`${icon('transfer')}In transit: ${plainNumber(product.in_transit_quantity)} · `,
    html`Total on hand: ${qty(product.total_on_hand)}`,
  ];
  return html`<div class="stock-card"><div class="stock-card-name"><strong>${product.name || 'Unknown'}</strong>${archived}</div>${[
    html`<div class="stock-card-code">${product.barcode || ''}${category}</div>${description}`,
    html`<div class="stock-card-price"><span class="stock-card-money">${formatMoney(product.selling_price)}</span> `,
    html`<span class="stock-chip ${stockStatusClass(total, product.low_stock_threshold)}">${stockStatusLabel(total, product.low_stock_threshold)}</span></div>`,
    html`<div class="text-muted stock-card-places">${places}</div></div>`,
  ]}`;
}
