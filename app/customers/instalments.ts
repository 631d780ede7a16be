// The Pay small small page. Until instalments are built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export function initInstalmentsPage(): void {}

export async function renderInstalmentsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('instalments');
}

export const instalmentsPage: PageDescriptor = {
  id: 'instalments',
  route: 'instalments',
  nav: nav('nav.paySmallSmall', 'instalments', 'money'),
  roles: SELLING_ROLES,
  init: initInstalmentsPage,
  render: (session) => renderInstalmentsPage(session),
};
