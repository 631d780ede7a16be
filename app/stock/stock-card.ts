// The product stock card: one product's name, code, price and stock in every
// place, as the scan look-up dialog and the product detail show it. Its texts
// are the same in English and French.
import { formatMoney, formatPackQuantity, totalOnHand } from '../core/format.js';
import { escapeHtml } from '../core/html.js';
import { iconHtml } from '../core/icons.js';
import { stockStatusClass, stockStatusLabel } from './low-stock.js';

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

export function productStockCardHtml(product: StockCardProduct): string {
  const packed = Number(product.pieces_per_unit) > 1;
  const qty = (v: unknown) => escapeHtml(packed ? formatPackQuantity(v, product as never) : plainNumber(v));
  const total = totalOnHand(product);
  const name = product.name ? escapeHtml(product.name) : 'Unknown';
  const archived = product.is_archived ? ' <small class="text-muted stock-card-archived">ARCHIVED</small>' : '';
  const code = product.barcode ? escapeHtml(product.barcode) : '';
  const category = product.category ? ` · ${escapeHtml(product.category)}` : '';
  const description = product.description
    ? `<p class="text-muted stock-card-description" style="white-space:pre-line;font-size:.85em">${escapeHtml(product.description)}</p>`
    : '';
  return (
    `<div class="stock-card">` +
    `<div class="stock-card-name"><strong>${name}</strong>${archived}</div>` +
    `<div class="stock-card-code">${code}${category}</div>` +
    description +
    `<div class="stock-card-price"><span class="stock-card-money">${escapeHtml(formatMoney(product.selling_price))}</span> ` +
    `<span class="stock-chip ${stockStatusClass(total, product.low_stock_threshold)}">${escapeHtml(stockStatusLabel(total, product.low_stock_threshold))}</span></div>` +
    `<div class="text-muted stock-card-places">` +
    `${iconHtml('warehouse')}Warehouse: ${qty(product.warehouse_quantity)} · ` +
    `${iconHtml('shop')}Shops (total): ${qty(product.shop_quantity)} · ` +
    `${iconHtml('transfer')}In transit: ${escapeHtml(plainNumber(product.in_transit_quantity))} · ` +
    `Total on hand: ${qty(product.total_on_hand)}` +
    `</div></div>`
  );
}
