// The My customers page, drawn by its family loaded on first use.
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export const customersPage: PageDescriptor<typeof import('./customers-page.js')> = {
  id: 'customers',
  route: 'customers',
  nav: nav('nav.myCustomers', 'customer', 'sell'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 2, row: 'customers' },
  deskSearch: { input: 'cust-search', labelKey: 'desk.search.inCustomers', order: 2 },
  family: 'customers',
  render: (session, mod) => mod.renderCustomersPage(session),
};
