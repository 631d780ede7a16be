// The sales history page, drawn by its family loaded on first use.
import { SELLING_ROLES, nav, type PageDescriptor } from '../../core/roles.js';

/**
 * The `typeof import` appears only as a type, so this descriptor gets `mod.renderSalesPage`
 * type-checked without importing the family's code itself; `render` works on the loaded module it
 * is handed.
 */
export const salesPage: PageDescriptor<typeof import('./sales-family.js')> = {
  id: 'sales',
  route: 'sales',
  nav: nav('nav.sales', 'sales', 'sell'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 1, row: 'sales' },
  deskPickers: { shop: true, period: true, roles: SELLING_ROLES, ownPeriodAndSearch: true },
  deskSearch: { input: 'sales-desk-search', labelKey: 'sales.desk.searchIn', order: 3 },
  phone: { cashier: 3 },
  family: 'history',
  render: (session, mod) => mod.renderSalesPage(session),
};
