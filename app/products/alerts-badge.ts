// The count beside Running low in the navigation: products with at least one
// place at or below their warn-below number, the same count the page gives
// once drawn. Light enough to run at every session entry without the page.
import { deviceOffline } from '../core/connectivity.js';
import { setNavBadge } from '../shell/phone-nav.js';
import { sessionAwaitingRefresh } from '../shell/session.js';
import type { CanAccess } from '../core/roles.js';
import { whileLive, type SessionContext } from '../core/session-context.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductsWithStock, fetchShopStockForOrg } from '../data/products.js';
import { fetchStores } from '../data/stores.js';
import { countRunningLow } from '../shared/low-stock-badge.js';

export async function refreshAlertsBadge(ctx: Pick<SessionContext, 'organizationId' | 'role' | 'signal'>, canAccessFn: CanAccess): Promise<void> {
  const organizationId = ctx.organizationId;
  if (!organizationId || !canAccessFn(ctx.role, 'alerts')) return;
  // offline, or before the sign-in is refreshed, a read could not be answered: the badge keeps its count
  if (deviceOffline() || sessionAwaitingRefresh()) return;
  // counted for the person who asked: once they left, nothing is drawn
  const [products, stores, shopStock, org] = await whileLive(ctx, Promise.all([
    fetchProductsWithStock(organizationId),
    fetchStores(organizationId),
    fetchShopStockForOrg(organizationId),
    fetchOrganization(organizationId).catch(() => null),
  ]));
  // the warehouse counts as a place only while the business keeps one
  const warehousingOn = !org || org.enable_warehousing !== false;
  setNavBadge('alerts', countRunningLow(products, stores, shopStock, 'all', warehousingOn).total);
}
