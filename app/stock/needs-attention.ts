// The Things to fix page's descriptor. The page itself loads on first use;
// the badge of unsent sales and the sync status are kept from app entry.
import { NEEDS_ATTENTION_TEXTS, EXPENSES_TEXTS, STOCK_TEXTS } from '../catalogues/family-texts.js';
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';

export const NEEDS_ATTENTION_FAMILY = {
  load: () => import('./needs-attention-page.js'),
  initExport: 'initNeedsAttentionPage',
  texts: [NEEDS_ATTENTION_TEXTS, STOCK_TEXTS, EXPENSES_TEXTS],
};

type PageModule = typeof import('./needs-attention-page.js');

export const needsAttentionPage: PageDescriptor<PageModule> = {
  id: 'needs-attention',
  route: 'needs-attention',
  nav: nav('nav.thingsToFix', 'warning', 'shop', true, 'nav.desc.thingsToFix'),
  roles: EVERY_ROLE,
  desk: { group: 'business', order: 7, more: true },
  family: 'needs-attention',
  render: (session, mod) => mod.renderNeedsAttentionPage(session),
  enter: (session, mod) => void mod.refreshQuarantinedSalesAndBadge(session).catch(() => undefined),
  // loaded apart from the page, so the badge is right before the page is first opened
  badges: async (session) => (await import('./needs-attention-badge.js')).refreshNeedsAttentionBadge(session.userId || null),
};
