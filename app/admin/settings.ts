// The Settings page's descriptor. The page itself is a family loaded on
// first use; the sunlight look is applied at start-up by the shell.
import { CUSTOMERS_TEXTS, LOYALTY_TEXTS, SETTINGS_TEXTS, STOCK_TEXTS } from '../catalogues/family-texts.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export { applySunlightMode } from './sunlight.js';

export const SETTINGS_FAMILY = {
  load: () => import('./settings-page.js'),
  initExport: 'initSettingsPage',
  texts: [SETTINGS_TEXTS, CUSTOMERS_TEXTS, LOYALTY_TEXTS, STOCK_TEXTS],
};

type PageModule = typeof import('./settings-page.js');

export const settingsPage: PageDescriptor<PageModule> = {
  id: 'settings',
  route: 'settings',
  nav: nav('nav.settings', 'settings', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 4, row: 'settings' },
  family: 'settings',
  enter: (session, mod) => mod.setSettingsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session, mod) => mod.renderSettingsPage(session),
};
