// The Products and Running low pages: their descriptors, and the low-stock
// badge of the navigation. The pages are drawn by the products family, loaded
// with its texts on first use.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

import { GOODS_ROLES, canAccess, nav, type CanAccess, type PageDescriptor } from '../core/roles.js';
import { onAppEvent } from '../core/events.js';
import { getSessionContext } from '../core/session-context.js';

type ProductsFamily = typeof import('./products-family.js');

export async function renderAlertsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('alerts');
}

/** Recounts the low-stock badge of the navigation; nothing to count yet. */
export async function refreshAlertsBadge(_ctx: SessionContext, _canAccess: CanAccess): Promise<void> {}

/** The wide-screen product table's list; nothing to register yet. */
export function initDeskProducts(): void {}

export const productsPage: PageDescriptor<ProductsFamily> = {
  id: 'products',
  route: 'products',
  nav: nav('nav.products', 'products', 'goods'),
  roles: GOODS_ROLES,
  family: 'products',
  init: () => {
    // A change of shops or products changes what runs low.
    for (const name of ['stores:updated', 'products:updated']) {
      onAppEvent(name, () => {
        const session = getSessionContext();
        if (session.organizationId) refreshAlertsBadge(session, canAccess).catch(() => undefined);
      });
    }
  },
  render: (session, mod) => mod.renderProductsPage(session),
  reset: (mod) => mod.resetProductsFamily(),
};

export const alertsPage: PageDescriptor = {
  id: 'alerts',
  route: 'alerts',
  nav: nav('nav.runningLow', 'alerts', 'goods', true),
  roles: GOODS_ROLES,
  render: (session) => renderAlertsPage(session),
  badges: (session) => refreshAlertsBadge(session, canAccess),
};
