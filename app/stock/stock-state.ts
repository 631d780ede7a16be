// The state record of the stock pages, kept for the person inside and
// dropped when they sign out: nothing in it is reset by leaving a page, by a
// render or by a change of language. Typed values live in the form fields;
// this holds what the pages loaded, the keys of the forms and what the
// hand-offs asked.
import type { ProductWithStock } from '../data/products.js';
import type { StockTransfer } from '../data/stock.js';
import type { Store } from '../data/stores.js';
import { translate } from '../core/i18n.js';
import { createSessionStore } from '../core/session-store.js';

export type StockForm = 'receive' | 'transfer' | 'return' | 'adjust';

export interface StockPagesState {
  organizationId: string;
  /** the role's name, for wording only; what the person may do is asked of `capabilities` */
  role: string;
  /** what the person may do, from the session the pages were drawn for */
  capabilities: ReadonlySet<string>;
  userId: string;
  products: ProductWithStock[];
  shops: Store[];
  warehousing: boolean;
  keys: Record<StockForm, string | null>;
  returnPage: string;
  timezone: string;
  currency: string;
  /** Take in stock: the product whose barcode is in the field, and the last barcode looked up */
  receiveMatch: ProductWithStock | null;
  lastReceiveBarcode: string | null;
  /** Take in stock holds what a hand-off put in: it is used once, and any other opening of the form starts it empty */
  receiveHandedOff: boolean;
  /** the field a code's look-up moved the focus to, until the person presses a key there or leaves it */
  lookUpMovedTo: { to: string; from: string } | null;
  /** the render's product load, which hand-offs wait for; null before the first render */
  productsLoad: Promise<unknown> | null;
  /** numbers the loads, so that of overlapping renders each list keeps its newest answer */
  loadGeneration: { products: number; org: number };
  /** raised at every product-line look-up of Move stock and Send back; only the newest answer is drawn */
  lookupGeneration: { transfer: number; return: number };
  /** the business's transfers on the way, newest dispatch first, as last loaded */
  inTransit: StockTransfer[];
  /** the transfer open in the arrival dialog and in the bring-back dialog */
  openArrival: StockTransfer | null;
  openBringBack: StockTransfer | null;
  /** Count stock: how many counts wait for a second person, and where the focus goes back when their dialog closes */
  countsWaiting: number;
  countFocusBack: HTMLElement | null;
  /** Stock history: the one product shown, and the one the stock check asks for at the next drawing */
  historyProduct: string | null;
  pendingHistoryProduct: string | null;
  /** Take in stock: the barcode field's last value and when it came, to tell a scan from typing */
  receiveEntry: { value: string; at: number };
  /** Take in stock: the answer awaited from the past-expiry dialog */
  pendingExpiryAnswer: ((yes: boolean) => void) | null;
  /** hand-offs waiting for the next render's product load */
  renderWaiters: (() => void)[];
  /** the wait before a barcode field's suggestions are drawn */
  suggestionTimer: ReturnType<typeof setTimeout> | null;
}

export function freshStockState(): StockPagesState {
  return {
    organizationId: '',
    role: '',
    capabilities: new Set(),
    userId: '',
    products: [],
    shops: [],
    warehousing: true,
    keys: { receive: null, transfer: null, return: null, adjust: null },
    returnPage: '',
    timezone: '',
    currency: 'XAF',
    receiveMatch: null,
    lastReceiveBarcode: null,
    receiveHandedOff: false,
    lookUpMovedTo: null,
    productsLoad: null,
    loadGeneration: { products: 0, org: 0 },
    lookupGeneration: { transfer: 0, return: 0 },
    inTransit: [],
    openArrival: null,
    openBringBack: null,
    countsWaiting: 0,
    countFocusBack: null,
    historyProduct: null,
    pendingHistoryProduct: null,
    receiveEntry: { value: '', at: 0 },
    pendingExpiryAnswer: null,
    renderWaiters: [],
    suggestionTimer: null,
  };
}

export const stockStore = createSessionStore(() => freshStockState());

/** The stock pages' state of the person inside. */
export function stockState(): StockPagesState {
  return stockStore.state();
}

/** The product whose barcode is exactly this text (the first match), or null. */
export function productByBarcode(barcode: string): ProductWithStock | null {
  if (!barcode) return null;
  return stockState().products.find((p) => p.barcode === barcode) ?? null;
}

export function productNameById(id: string): string {
  const found = stockState().products.find((p) => p.id === id);
  return found ? String(found.name ?? '') : translate('stock.unknownProductFallback');
}

export function shopNameById(id: string | null | undefined): string {
  if (!id) return '';
  const shop = stockState().shops.find((s) => s.id === id);
  return shop ? String(shop.name || translate('stock.shopFallback')) : translate('stock.shopFallback');
}

/** A form's idempotency key: the one kept since its first valid submit, or a new one. */
export function keyFor(form: StockForm): string {
  stockState().keys[form] ??= crypto.randomUUID();
  return stockState().keys[form]!;
}

export function forgetKey(form: StockForm): void {
  stockState().keys[form] = null;
}

/** Whether the back end refused a key because it already answered it for another request. */
export function isKeyReused(error: unknown): boolean {
  return /^idempotency_key_reused\b/.test(String((error as Error | null)?.message ?? ''));
}
