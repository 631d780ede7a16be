// Handing a product to the stock pages (Take in stock, Move stock) with the
// page to come back to. The stock module is loaded and its own hand-over is
// called when it offers one; the hand-over is also kept for the session, so
// the stock page can fill itself in, and its route is opened.

export const STOCK_HANDOVER_KEY = 'tg-stock-handover';

export interface StockHandOver {
  kind: 'receive' | 'transfer';
  barcode: string;
  quantity?: number;
  storeId?: string | null;
  returnPage: string;
}

const ROUTES: Record<StockHandOver['kind'], string> = { receive: 'stock-receive', transfer: 'stock-transfer' };
const HANDLERS: Record<StockHandOver['kind'], string> = { receive: 'prefillReceiveStock', transfer: 'prefillTransferStock' };

/** The stock pages' module, loaded on first use. */
export function loadStockMgmtChunk(): Promise<Record<string, unknown>> {
  return import('../stock/stock-mgmt.js') as Promise<Record<string, unknown>>;
}

export async function handOverToStock(handOver: StockHandOver): Promise<void> {
  try {
    sessionStorage.setItem(STOCK_HANDOVER_KEY, JSON.stringify(handOver));
  } catch {
    /* private mode: the route still opens */
  }
  try {
    const chunk = await loadStockMgmtChunk();
    const handler = chunk[HANDLERS[handOver.kind]];
    if (typeof handler === 'function') {
      await handler(handOver);
      return;
    }
  } catch {
    /* the route below still opens the page */
  }
  location.hash = ROUTES[handOver.kind];
}
