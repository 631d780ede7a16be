// The Products and Running low pages. Until products are built: plain pages and a no-op badge refresh.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';

import { GOODS_ROLES, canAccess, nav, type CanAccess, type PageDescriptor } from '../core/roles.js';
import { onAppEvent } from '../core/events.js';
import { getSessionContext } from '../core/session-context.js';

export function initProductsPage(): void {}

export async function renderProductsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('products');
}

export async function renderAlertsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('alerts');
}

/** Recounts the low-stock badge of the navigation; nothing to count yet. */
export async function refreshAlertsBadge(_ctx: SessionContext, _canAccess: CanAccess): Promise<void> {}

/** The wide-screen product table's list; nothing to register yet. */
export function initDeskProducts(): void {}

export const productsPage: PageDescriptor = {
  id: 'products',
  route: 'products',
  nav: nav('nav.products', 'products', 'goods'),
  roles: GOODS_ROLES,
  init: () => {
    initProductsPage();
    // A change of shops or products changes what runs low.
    for (const name of ['stores:updated', 'products:updated']) {
      onAppEvent(name, () => {
        const session = getSessionContext();
        if (session.organizationId) refreshAlertsBadge(session, canAccess).catch(() => undefined);
      });
    }
  },
  render: (session) => renderProductsPage(session),
};

export const alertsPage: PageDescriptor = {
  id: 'alerts',
  route: 'alerts',
  nav: nav('nav.runningLow', 'alerts', 'goods', true),
  roles: GOODS_ROLES,
  render: (session) => renderAlertsPage(session),
  badges: (session) => refreshAlertsBadge(session, canAccess),
};
