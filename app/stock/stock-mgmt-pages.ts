// The six stock pages, drawn by the stock-management family loaded on first
// use, and the hand-offs other pages fire at them: those are answered from
// start-up, loading the family first, so an order-more button works before
// any stock page was opened.
import { registerAction } from '../core/actions.js';
import { GOODS_ROLES, MANAGING_ROLES, nav, type Destination, type PageDescriptor, type Role } from '../core/roles.js';
import { loadPageModule } from '../core/router.js';

/**
 * A type-only reference: it gives the loaded module its shape here without making this start-up
 * file import the stock code itself.
 */
type StockFamily = typeof import('./stock-mgmt.js');

/**
 * The id doubles as the route, and render calls the same function whichever of the six pages is
 * opened. Callers spread the result first and then add their own fields, so a field written after
 * the spread wins over one set here.
 */
function stockPage(id: string, destination: Destination, roles: readonly Role[] = GOODS_ROLES): PageDescriptor<StockFamily> {
  return { id, route: id, nav: destination, roles, family: 'stock-mgmt', render: (session, mod) => mod.renderStockMgmtPage(session) };
}

export const stockReceivePage: PageDescriptor<StockFamily> = {
  ...stockPage('stock-receive', nav('nav.takeInStock', 'receive', 'goods')),
  desk: { group: 'goods', order: 4, more: true },
  phone: { stock_manager: 3 },
};
export const stockTransferPage: PageDescriptor<StockFamily> = {
  ...stockPage('stock-transfer', nav('nav.moveStock', 'transfer', 'goods')),
  desk: { group: 'goods', order: 5, more: true },
  needsWarehousing: true,
};
export const stockReturnPage: PageDescriptor<StockFamily> = {
  ...stockPage('stock-return', nav('nav.sendBack', 'return', 'goods')),
  desk: { group: 'goods', order: 6, more: true },
};
/**
 * Passes MANAGING_ROLES in place of the default GOODS_ROLES, so the roles for counting are set
 * apart from those of the other stock pages.
 */
export const stockAdjustPage: PageDescriptor<StockFamily> = {
  ...stockPage('stock-adjust', nav('nav.countStock', 'adjust', 'goods'), MANAGING_ROLES),
  desk: { group: 'goods', order: 7, more: true },
  phone: { stock_manager: 4 },
};
export const stockMovementsPage: PageDescriptor<StockFamily> = {
  ...stockPage('stock-movements', nav('nav.stockHistory', 'movements', 'goods')),
  desk: { group: 'goods', order: 9, more: true },
};
export const stockReconciliationPage: PageDescriptor<StockFamily> = {
  ...stockPage('stock-reconciliation', nav('nav.stockCheck', 'reconciliation', 'goods', false, 'nav.desc.stockCheck')),
  desk: { group: 'goods', order: 8, more: true },
  phone: { stock_manager: { slot: 4, standIn: true } },
};

/** The stock pages' module, loaded and initialised on first use. */
export function loadStockMgmtChunk(): Promise<StockFamily> {
  // One page id is enough to get the module, since all six descriptors name the same family.
  return loadPageModule<StockFamily>('stock-receive');
}

/**
 * The attributes are tried in the order given and the first number above zero wins. A missing
 * attribute becomes 0 and text becomes NaN, so both are passed over: "0" then "12" gives 12, and
 * nothing usable gives 1.
 */
const quantityOf = (el: HTMLElement, ...names: string[]): number =>
  names.map((n) => Number(el.getAttribute(n))).find((n) => Number.isFinite(n) && n > 0) ?? 1;

registerAction('restock-product', (el) => {
  const barcode = el.getAttribute('data-barcode');
  if (barcode) void loadStockMgmtChunk().then((m) => m.prefillReceiveStock(barcode, 'alerts'));
});
// The suggested quantity is preferred to the plain one. Without a barcode the handler stops before
// the stock module is asked for.
registerAction('transfer-from-alert', (el) => {
  const barcode = el.getAttribute('data-barcode');
  if (!barcode) return;
  const qty = quantityOf(el, 'data-suggested-qty', 'data-qty');
  void loadStockMgmtChunk().then((m) => m.prefillTransferStock(barcode, qty, el.getAttribute('data-store-id'), 'alerts'));
});
// A product row suggests neither amount nor shop, so the form is handed one piece and a null
// store.
registerAction('transfer-from-product', (el) => {
  const barcode = el.getAttribute('data-barcode');
  if (barcode) void loadStockMgmtChunk().then((m) => m.prefillTransferStock(barcode, 1, null, 'products'));
});
registerAction('global-transfer', (el) => {
  const barcode = el.getAttribute('data-barcode');
  if (barcode) void loadStockMgmtChunk().then((m) => m.prefillTransferStock(barcode, quantityOf(el, 'data-warehouse-qty')));
});
