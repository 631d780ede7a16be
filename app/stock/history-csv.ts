// The stock history file: one line per loaded movement, newest first, with
// its date, product, kind, route between places, signed quantity, the person
// who did it and who approved it, reference and notes. Written through the shared CSV writer, so a stored
// text that a spreadsheet would run as a formula stays text.
import { buildCsv } from '../core/csv.js';
import { formatDateTime } from '../core/format.js';
import { translate } from '../core/i18n.js';
import type { StockMovement } from '../data/stock.js';

export const MOVEMENTS_CSV_BASE = 'tovanga-stock-movements';

export const MOVEMENT_TYPE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  warehouse_in: 'stock.movementWarehouseIn',
  direct_to_shop: 'stock.movementDirectToShop',
  warehouse_to_shop: 'stock.movementWarehouseToShop',
  shop_to_warehouse: 'stock.movementShopToWarehouse',
  return_to_manufacturer: 'stock.movementReturnToManufacturer',
  adjustment: 'stock.movementAdjustment',
  sale: 'stock.movementSale',
  sale_void: 'stock.movementSaleVoid',
  damaged_return: 'stock.movementDamagedReturn',
  damaged_received: 'stock.movementDamagedReceived',
});

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The kind of a movement in the user's language; a kind without a label is written as its code. */
export function movementTypeLabel(type: string): string {
  const key = own(MOVEMENT_TYPE_KEYS, type);
  return key ? translate(key) : type;
}

type RouteRow = Pick<StockMovement, 'type' | 'from_location' | 'from_store_id' | 'to_location' | 'to_store_id'>;

/** Where the goods went, in words; empty for a kind that has no route. */
export function movementRouteText(m: RouteRow, storeNameFor: (storeId: string | null | undefined) => string): string {
  const shop = (id: string | null | undefined): string => storeNameFor(id) || translate('stock.shopFallback');
  const warehouse = translate('stock.warehouseOption');
  switch (m.type) {
    case 'warehouse_in':
      return translate('stock.routeToWarehouse');
    case 'direct_to_shop':
      return translate('stock.routeToShopArrow', { shop: shop(m.to_store_id) });
    case 'warehouse_to_shop':
      return translate('stock.routeWarehouseToShop', { shop: shop(m.to_store_id) });
    case 'shop_to_warehouse':
      return translate('stock.routeShopToWarehouse', { shop: shop(m.from_store_id) });
    case 'return_to_manufacturer':
      return translate('stock.routeToManufacturer', { origin: m.from_location === 'warehouse' ? warehouse : shop(m.from_store_id) });
    case 'adjustment':
      return m.to_location === 'warehouse' ? warehouse : shop(m.to_store_id);
    case 'sale':
      return translate('stock.routeSaleSold', { shop: shop(m.from_store_id) });
    case 'sale_void':
      return translate('stock.routeSaleVoided', { shop: shop(m.to_store_id) });
    default:
      return '';
  }
}

export const MOVEMENTS_CSV_HEADERS = ['date', 'product', 'type', 'route', 'quantity', 'performed_by', 'approved_by', 'reference', 'notes'] as const;

/** The whole file for these movements, in the order given. */
export function movementsToCsv(
  movements: readonly StockMovement[],
  nameFor: (productId: string) => string,
  storeNameFor: (storeId: string | null | undefined) => string,
): string {
  return buildCsv(
    MOVEMENTS_CSV_HEADERS,
    movements.map((m) => [
      m.occurred_at ? formatDateTime(m.occurred_at) : '',
      nameFor(m.product_id) || translate('stock.unknownProductFallback'),
      movementTypeLabel(m.type),
      movementRouteText(m, storeNameFor),
      typeof m.quantity === 'number' ? m.quantity : Number(m.quantity) || 0,
      m.performed_by_name ?? '',
      m.approved_by_name ?? '',
      m.reference ?? '',
      m.notes ?? '',
    ]),
  );
}
