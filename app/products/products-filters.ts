// Which products the Products page shows and in what order: the stock state
// of a product against its warn-below number, the pills and "More ways to
// look" filters, the archived switch, the search, the low-first order and the
// counts of the tiles and pills.
import { readNumber, totalOnHand } from '../core/format.js';
import { searchProducts } from '../widgets/product-search.js';

export type StockState = 'out' | 'low' | 'ok';
export type ProductFilter = null | 'low' | 'out' | 'instock' | 'warehouse' | 'in_transit' | 'shops';

/** The filters of "More ways to look": choosing the active one again clears it. */
export const WHERE_FILTERS: readonly ProductFilter[] = Object.freeze(['instock', 'warehouse', 'in_transit', 'shops']);

export interface ListedProduct {
  id: string;
  name?: unknown;
  barcode?: unknown;
  category?: unknown;
  is_archived?: unknown;
  low_stock_threshold?: unknown;
  total_on_hand?: unknown;
  warehouse_quantity?: unknown;
  in_transit_quantity?: unknown;
  [field: string]: unknown;
}

/** The warn-below number a screen works with: 0, nothing or junk reads as 5. */
export function warnBelowNumber(product: Pick<ListedProduct, 'low_stock_threshold'>): number {
  const n = readNumber(product.low_stock_threshold);
  return n > 0 ? n : 5;
}

export function productStockState(product: ListedProduct): StockState {
  const total = totalOnHand(product);
  if (total <= 0) return 'out';
  return total <= warnBelowNumber(product) ? 'low' : 'ok';
}

/** How a filter reads a product's stock state: by default its total; the page passes the shared running-low count's. */
export type StockStateOf = (product: ListedProduct) => StockState;

export function applyProductFilter(product: ListedProduct, filter: ProductFilter, stateOf: StockStateOf = productStockState): boolean {
  const total = totalOnHand(product);
  const warehouse = readNumber(product.warehouse_quantity);
  switch (filter) {
    case 'low':
    case 'out':
      return !product.is_archived && stateOf(product) === filter;
    case 'instock':
      return total > 0;
    case 'warehouse':
      return warehouse > 0;
    case 'shops':
      return Math.max(0, total - warehouse) > 0;
    case 'in_transit':
      return readNumber(product.in_transit_quantity) > 0;
    default:
      return true;
  }
}

/** The filter after a tap on a pill or a "More ways to look" choice. */
export function chooseFilter(current: ProductFilter, value: string): ProductFilter {
  if (value === 'low' || value === 'out') return value;
  if ((WHERE_FILTERS as readonly string[]).includes(value)) return current === value ? null : (value as ProductFilter);
  return null;
}

let collator: Intl.Collator | null = null;
const nameOf = (p: ListedProduct): string => (typeof p.name === 'string' ? p.name : '');

/** Products at or below their warn-below number first (finished and short ones too), each group by name. */
export function sortLowStockFirst<P extends ListedProduct>(products: readonly P[], stateOf: StockStateOf = productStockState): P[] {
  collator ??= new Intl.Collator();
  const low = (p: P) => (stateOf(p) === 'ok' ? 1 : 0);
  return [...products].sort((a, b) => low(a) - low(b) || collator!.compare(nameOf(a), nameOf(b)));
}

export interface ProductView {
  filter: ProductFilter;
  showArchived: boolean;
  search: string;
}

/** The products the list shows, in the order it shows them. */
export function visibleProducts<P extends ListedProduct>(products: readonly P[], view: ProductView, stateOf: StockStateOf = productStockState): P[] {
  const kept = products.filter((p) => (view.showArchived || !p.is_archived) && applyProductFilter(p, view.filter, stateOf));
  const search = view.search.trim();
  if (!search) return sortLowStockFirst(kept, stateOf);
  return searchProducts(kept as never[], search) as P[];
}

export interface ProductTally {
  count: number;
  units: number;
  low: number;
  out: number;
}

/** The tiles' and pills' figures, over the products that are not archived. */
export function tallyProducts(products: readonly ListedProduct[], stateOf: StockStateOf = productStockState): ProductTally {
  const tally: ProductTally = { count: 0, units: 0, low: 0, out: 0 };
  for (const product of products) {
    if (product.is_archived) continue;
    tally.count += 1;
    tally.units += totalOnHand(product);
    const state = stateOf(product);
    if (state !== 'ok') tally[state] += 1;
  }
  return tally;
}
