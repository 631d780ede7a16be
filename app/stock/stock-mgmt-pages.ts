// The six stock pages, drawn by the stock-management family loaded on first use.
import { GOODS_ROLES, MANAGING_ROLES, nav, type Destination, type PageDescriptor, type Role } from '../core/roles.js';

type StockFamily = typeof import('./stock-mgmt.js');

function stockPage(id: string, destination: Destination, roles: readonly Role[] = GOODS_ROLES): PageDescriptor<StockFamily> {
  return { id, route: id, nav: destination, roles, family: 'stock-mgmt', render: (session, mod) => mod.renderStockMgmtPage(session) };
}

export const stockReceivePage = stockPage('stock-receive', nav('nav.takeInStock', 'receive', 'goods'));
export const stockTransferPage = stockPage('stock-transfer', nav('nav.moveStock', 'transfer', 'goods'));
export const stockReturnPage = stockPage('stock-return', nav('nav.sendBack', 'return', 'goods'));
export const stockAdjustPage = stockPage('stock-adjust', nav('nav.countStock', 'adjust', 'goods'), MANAGING_ROLES);
export const stockMovementsPage = stockPage('stock-movements', nav('nav.stockHistory', 'movements', 'goods'));
export const stockReconciliationPage = stockPage(
  'stock-reconciliation',
  nav('nav.stockCheck', 'reconciliation', 'goods', false, 'nav.desc.stockCheck'),
);
