// The Net take-home page. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { OWNER_ONLY, nav, type PageDescriptor } from '../core/roles.js';

export async function enterKeptPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('kept');
}

export const keptPage: PageDescriptor = {
  id: 'kept',
  route: 'kept',
  nav: nav('nav.whatIKept', 'trend-up', 'money', false, 'nav.desc.kept'),
  roles: OWNER_ONLY,
  desk: { group: 'money', order: 3, more: true },
  render: (session) => enterKeptPage(session),
};
