// The Messages page, the business's operating status and the unread count. Until notices are built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { html, setMarkup } from '../core/html.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';

export function initNotices(): void {}

export async function renderNoticesPage(_ctx: Pick<SessionContext, 'organizationId'>): Promise<void> {
  renderPlaceholderPage('notices');
}

export async function refreshOrgStatus(_organizationId: string): Promise<unknown> {
  return undefined;
}

export async function refreshUnreadNotices(_organizationId: string): Promise<void> {}

/** Takes the business's operating status off the screen: it was the person's who left. */
export function hideOrgStatusBanner(): void {
  const banner = typeof document === 'undefined' ? null : document.getElementById('org-status-banner');
  if (banner) {
    banner.classList.add('hidden');
    setMarkup(banner, html``);
  }
}

export function watchOrgStatusOnline(): void {}

export const noticesPage: PageDescriptor = {
  id: 'notices',
  route: 'notices',
  nav: nav('nav.messages', 'message', 'shop', true),
  roles: EVERY_ROLE,
  desk: { group: 'business', order: 6, more: true },
  init: () => {
    initNotices();
    watchOrgStatusOnline();
  },
  // The banner drawn for a person leaves with them, whether they sign out or another entry replaces theirs.
  enter: (session) => session.signal?.addEventListener('abort', hideOrgStatusBanner, { once: true }),
  render: (session) => renderNoticesPage(session),
  badges: (session) => Promise.all([refreshOrgStatus(session.organizationId), refreshUnreadNotices(session.organizationId)]),
};
