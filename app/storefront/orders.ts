// The online-order inbox (Orders page), drawn by its family loaded on first visit.
import { ORDERS_TEXTS } from '../catalogues/family-texts.js';
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export const ORDERS_FAMILY = {
  // The import sits inside a function, so the page module is fetched when load is called rather
  // than when this descriptor is read.
  load: () => import('./orders-page.js'),
  initExport: 'initOrdersPage',
  texts: [ORDERS_TEXTS],
};

/**
 * A type-only reference, erased on compile, so it adds no runtime import.
 */
type OrdersFamily = typeof import('./orders-page.js');

export const ordersPage: PageDescriptor<OrdersFamily> = {
  id: 'orders',
  route: 'orders',
  nav: nav('nav.orders', 'sell', 'sell', true, 'nav.desc.orders'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 5, more: true },
  family: 'orders',
  // Needs the loaded module as mod.
  render: (session, mod) => mod.renderOrdersPage(session),
};
