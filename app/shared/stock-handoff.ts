// Hands a product over to the stock pages (Take in stock, Move stock): their
// family is found through the page registry by the page's id and loaded on
// first use, so the pages that hand over (products, the till) never import
// the stock pages' modules.
import { loadPageModule } from '../core/router.js';

/** What the stock pages offer another page: open one with a product filled in. */
export interface StockHandOff {
  prefillReceiveStock(barcode: string, returnPage?: string | null): Promise<void>;
  prefillTransferStock(barcode: string, quantity?: number | null, shopId?: string | null, returnPage?: string | null): Promise<void>;
}

/** The stock pages' family, loaded and initialised on first use. */
export function stockPages(): Promise<StockHandOff> {
  return loadPageModule<StockHandOff>('stock-receive');
}
