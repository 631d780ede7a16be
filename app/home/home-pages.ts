// Home and the cashier's Running low page, drawn by the Home family loaded on first use.
import { CASHIER_ONLY, EVERY_ROLE, MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

/**
 * Type-only, so it is erased at compile time: descriptors get checked against Home's exports
 * without the module being loaded.
 */
type HomeFamily = typeof import('./home.js');

export const homePage: PageDescriptor<HomeFamily> = {
  id: 'home',
  route: 'home',
  nav: nav('nav.home', 'home', null),
  roles: EVERY_ROLE,
  desk: { group: 'overview', order: 1, row: 'overview', rowLabelKey: 'desk.nav.overview', titleKey: 'desk.nav.overview' },
  deskPickers: { shop: true, period: true, roles: MANAGING_ROLES },
  phone: { owner: 1, manager: 1, stock_manager: 1, cashier: 1 },
  family: 'home',
  // This goes through the merging setter, so an empty session value leaves the held one;
  // renderHomePage instead replaces the context whole.
  enter: (session, mod) =>
    mod.setHomeContext({ organizationId: session.organizationId, role: session.role, userId: session.userId, userName: session.userName }),
  render: (session, mod) => mod.renderHomePage(session),
};

export const cashierAlertsPage: PageDescriptor<HomeFamily> = {
  id: 'cashier-alerts',
  route: 'cashier-alerts',
  nav: nav('nav.runningLow', 'alerts', 'goods', true),
  roles: CASHIER_ONLY,
  desk: { group: 'goods', order: 3, row: 'stock', rowLabelKey: 'desk.nav.stockAndExpiry' },
  phone: { cashier: 4 },
  family: 'home',
  // Only the two ids of this session reach Home's context, and the view is then drawn from
  // getSessionContext().
  render: (session, mod) => mod.renderCashierAlertsPage(session),
};
