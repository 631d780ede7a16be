// The price list page, drawn by its family loaded on first use.
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';

export const priceListPage: PageDescriptor<typeof import('./price-list.js')> = {
  id: 'price-list',
  route: 'price-list',
  nav: nav('nav.priceList', 'receipt', 'goods', false, 'nav.desc.priceList'),
  roles: EVERY_ROLE,
  desk: { group: 'goods', order: 12, more: true },
  family: 'price-list',
  render: (session, mod) => mod.renderPriceListPage(session),
};
