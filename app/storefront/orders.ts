// The online-order inbox (Orders page). Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export function initOrdersPage(): void {}

export async function renderOrdersPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('orders');
}

export const ordersPage: PageDescriptor = {
  id: 'orders',
  route: 'orders',
  nav: nav('nav.orders', 'sell', 'sell', true, 'nav.desc.orders'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 5, more: true },
  init: initOrdersPage,
  render: (session) => renderOrdersPage(session),
};
