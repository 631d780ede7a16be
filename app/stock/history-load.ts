// What Stock history reads, without the page: the newest movements and
// transfers side by side under one filter (From and To as days of the
// business's time zone, sent as that zone's first and last instants; the
// one product the band names), then the suppliers of the intakes and the
// receipt numbers of the sales. The page can live without the transfers and
// the look-ups: their failure gives an empty list, marked, or an empty look-up.
import { customRange } from '../shared/sales-history-rows.js';
import {
  fetchReceiptSuppliers,
  fetchSaleReceiptNumbers,
  fetchStockMovements,
  fetchStockTransfers,
  type StockMovement,
  type StockRow,
  type StockTransfer,
} from '../data/stock.js';
import { HISTORY_LIMIT } from './history-entries.js';

export interface HistoryFilter {
  organizationId: string;
  limit: number;
  startDate: string | null;
  endDate: string | null;
  productId: string | null;
}

export interface HistoryRead {
  movements: StockMovement[];
  transfers: StockTransfer[];
  transfersMissing: boolean;
  /** intake supplier by movement id, receipt number by sale id */
  suppliers: Record<string, string>;
  receipts: Record<string, string>;
}

/** The one filter of both reads. */
export function historyFilter(from: string, to: string, zone: string, productId: string | null, organizationId: string): HistoryFilter {
  const range = customRange(from, to, zone);
  return { organizationId, limit: HISTORY_LIMIT, startDate: range.since ?? null, endDate: range.until ?? null, productId: productId || null };
}

/** A read the page can live without: its failure (or a throw before it starts) gives the fallback. */
function quietly<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  return Promise.resolve().then(read).catch(() => fallback);
}

function byKey(rows: readonly StockRow[], key: string, value: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of rows) {
    const k = row[key];
    const v = row[value];
    if (typeof k === 'string' && typeof v === 'string') out[k] = v;
  }
  return out;
}

async function readLookups(organizationId: string, movements: readonly StockMovement[]): Promise<Pick<HistoryRead, 'suppliers' | 'receipts'>> {
  const intakes = movements.filter((m) => m.type === 'warehouse_in' || m.type === 'direct_to_shop').map((m) => m.id);
  const sales = [...new Set(movements.filter((m) => m.type === 'sale' && m.sale_id).map((m) => m.sale_id!))];
  const [suppliers, receipts] = await Promise.all([
    quietly(() => fetchReceiptSuppliers({ organizationId, movementIds: intakes }), []),
    quietly(() => fetchSaleReceiptNumbers({ organizationId, saleIds: sales }), []),
  ]);
  return { suppliers: byKey(suppliers, 'movement_id', 'supplier'), receipts: byKey(receipts, 'id', 'receipt_number') };
}

/** The whole load; fails only when the movements cannot be read. `stillWanted` lets a newer load skip the look-ups of an older one. */
export async function readStockHistory(filter: HistoryFilter, stillWanted: () => boolean = () => true): Promise<HistoryRead | null> {
  const [movements, transfers] = await Promise.all([
    Promise.resolve().then(() => fetchStockMovements(filter)),
    quietly(async () => ({ rows: await fetchStockTransfers(filter), missing: false }), { rows: [] as StockTransfer[], missing: true }),
  ]);
  if (!stillWanted()) return null;
  const lookups = await readLookups(filter.organizationId, movements);
  return { movements, transfers: transfers.rows, transfersMissing: transfers.missing, ...lookups };
}
