// The Inventory value tab's pure rules: which layers the filter bar keeps,
// and the stock value file the page writes itself. No page or DOM here, so
// the benchmark runs them in Node.
import type { Row } from '../data/reports.js';
import type { ReportFilters } from './reports-state.js';

const lower = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value)).toLowerCase();

function asFilters(filters: ReportFilters | string | null | undefined): ReportFilters {
  if (typeof filters === 'string' || filters == null) return { search: filters ?? '', storeId: '', category: '', startDate: '', endDate: '' };
  return filters;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The layers that pass the filter bar, in their order; the dates are UTC calendar days. */
export function filterLayers<T extends Row>(layers: readonly T[] | null | undefined, filters: ReportFilters | string | null | undefined): T[] {
  const f = asFilters(filters);
  const search = lower(f.search).trim();
  const place = (f.storeId ?? '').trim();
  const category = lower(f.category).trim();
  const from = DAY.test(f.startDate ?? '') ? Date.parse(`${f.startDate}T00:00:00.000Z`) : null;
  const to = DAY.test(f.endDate ?? '') ? Date.parse(`${f.endDate}T23:59:59.999Z`) : null;
  return (layers ?? []).filter((layer) => {
    if (search && ![layer.product_name, layer.barcode, layer.store_name, layer.category].some((v) => lower(v).includes(search))) return false;
    if (place === 'warehouse' ? layer.location_type !== 'warehouse' : place !== '' && layer.store_id !== place) return false;
    if (category && lower(layer.category).trim() !== category) return false;
    if (from !== null || to !== null) {
      const at = typeof layer.received_at === 'string' && layer.received_at ? Date.parse(layer.received_at) : NaN;
      if (!Number.isFinite(at)) return false;
      if (from !== null && at < from) return false;
      if (to !== null && at > to) return false;
    }
    return true;
  });
}

// ---- The files written by the reports page itself ----------------------------

// A text cell a spreadsheet would run as a formula gets a leading apostrophe:
// product names can come from public product databases.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell always between double quotes, inner quotes doubled. */
export function quotedCell(value: unknown): string {
  let text = value == null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A figure as the back end gave it, unquoted; missing gives an empty cell. */
export function plainCell(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = String(value);
  // a figure never holds these; anything else would break the line
  return /^[-+]?[\d.]+$|^[\dT:.+\-Z ]+$/.test(text) ? text : quotedCell(text);
}

const STOCK_VALUE_HEADER = ['Product', 'Barcode', 'Category', 'Location', 'Received Date', 'Remaining Qty', 'Original Qty', 'Unit Cost', 'Total Value'];

function layerPlace(layer: Row): string {
  if (typeof layer.store_name === 'string' && layer.store_name !== '') return layer.store_name;
  return layer.location_type === 'warehouse' ? 'Warehouse' : 'Shop';
}

/** The stock value file: UTF-8 without byte-order mark, LF between lines. */
export function buildStockValueCsv(layers: readonly Row[]): string {
  const lines = [STOCK_VALUE_HEADER.join(',')];
  for (const layer of layers) {
    lines.push(
      [
        quotedCell(layer.product_name),
        quotedCell(layer.barcode),
        quotedCell(layer.category),
        quotedCell(layerPlace(layer)),
        plainCell(layer.received_at),
        plainCell(layer.remaining_quantity),
        plainCell(layer.original_quantity),
        plainCell(layer.unit_cost),
        plainCell(layer.layer_total_value),
      ].join(','),
    );
  }
  return lines.join('\n');
}

export const utcDay = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

