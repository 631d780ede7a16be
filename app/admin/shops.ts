// The My shops page's descriptor; the page itself is a family loaded on first use.
import { SHOPS_TEXTS } from '../catalogues/family-texts.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export const SHOPS_FAMILY = {
  load: () => import('./shops-page.js'),
  initExport: 'initShopsPage',
  texts: [SHOPS_TEXTS],
};

type ShopsFamily = typeof import('./shops-page.js');
export type { PageContext } from './shops-page.js';

export const shopsPage: PageDescriptor<ShopsFamily> = {
  id: 'shops',
  route: 'shops',
  nav: nav('nav.myShops', 'shops', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 3, row: 'team', rowLabelKey: 'desk.nav.teamAndShops', more: true },
  family: 'shops',
  enter: (session, mod) => mod.setShopsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session, mod) => mod.renderShopsPage(session),
};
