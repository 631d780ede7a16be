// The Products and Running low pages: their descriptors, and the low-stock
// badge of the navigation. The pages are drawn by the products family, loaded
// with its texts on first use.
import { GOODS_ROLES, canAccess, nav, type PageDescriptor } from '../core/roles.js';
import { onAppEvent } from '../core/events.js';
import { getSessionContext, type SessionContext } from '../core/session-context.js';

type ProductsFamily = typeof import('./products-family.js');

// The badge's module is loaded on its first count, not with the page list.
async function refreshAlertsBadge(session: SessionContext): Promise<void> {
  const { refreshAlertsBadge: refresh } = await import('./alerts-badge.js');
  await refresh(session, canAccess);
}

export const productsPage: PageDescriptor<ProductsFamily> = {
  id: 'products',
  route: 'products',
  nav: nav('nav.products', 'products', 'goods'),
  roles: GOODS_ROLES,
  desk: { group: 'goods', order: 1, row: 'products' },
  deskSearch: { input: 'product-search', labelKey: 'desk.search.inProducts', order: 1 },
  phone: { owner: 3, manager: 3, stock_manager: 2 },
  family: 'products',
  init: () => {
    // A change of shops or products changes what runs low.
    for (const name of ['stores:updated', 'products:updated']) {
      onAppEvent(name, () => {
        const session = getSessionContext();
        if (session.organizationId) refreshAlertsBadge(session).catch(() => undefined);
      });
    }
  },
  render: (session, mod) => mod.renderProductsPage(session),
};

export const alertsPage: PageDescriptor<ProductsFamily> = {
  id: 'alerts',
  route: 'alerts',
  nav: nav('nav.runningLow', 'alerts', 'goods', true),
  roles: GOODS_ROLES,
  desk: { group: 'goods', order: 2, row: 'stock', rowLabelKey: 'desk.nav.stockAndExpiry', titleKey: 'desk.nav.stockAndExpiry' },
  family: 'products',
  render: (session, mod) => mod.renderAlertsPage(session),
  badges: (session) => refreshAlertsBadge(session),
};
