// The My business page. Until business details are built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export function initBusinessPage(): void {}

export async function renderBusinessPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('business');
}

export const businessPage: PageDescriptor = {
  id: 'business',
  route: 'business',
  nav: nav('nav.myBusiness', 'business', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 2, more: true },
  init: initBusinessPage,
  render: (session) => renderBusinessPage(session),
};
