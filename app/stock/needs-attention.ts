// The Things to fix page and the count of sales set aside. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';

export function initNeedsAttentionPage(): void {}

export async function renderNeedsAttentionPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('needs-attention');
}

/** Recounts sales set aside on this device; none are kept yet. */
export function refreshQuarantinedSalesAndBadge(): void {}

export const needsAttentionPage: PageDescriptor = {
  id: 'needs-attention',
  route: 'needs-attention',
  nav: nav('nav.thingsToFix', 'warning', 'shop', true, 'nav.desc.thingsToFix'),
  roles: EVERY_ROLE,
  init: initNeedsAttentionPage,
  render: (session) => renderNeedsAttentionPage(session),
  badges: () => refreshQuarantinedSalesAndBadge(),
};
