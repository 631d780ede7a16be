// The Settings page and the sunlight display mode. Until the rest of the
// settings are built the page holds the loyalty rules section alone, for
// the owners and managers it is open to.
import { CUSTOMERS_TEXTS, LOYALTY_TEXTS } from '../catalogues/family-texts.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { onAppEvent } from '../core/events.js';
import { html, setMarkup } from '../core/html.js';
import { loadFamilyTexts, onLocaleChange, translate } from '../core/i18n.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

import type { PageContext } from './shops.js';
import { browserKeyValue } from '../platform/key-value.js';

let context: PageContext | null = null;
let listening = false;

const settingsSection = () => document.getElementById('page-settings');

export function initSettingsPage(): void {
  if (listening) return;
  listening = true;
  // the section is drawn anew in the new language or layout, from what it read
  const redraw = () => {
    if (context && settingsSection()?.classList.contains('active')) void renderSettingsPage(context);
  };
  onLocaleChange(redraw);
  onAppEvent('desk:layout-changed', redraw);
}

export function setSettingsContext(ctx: PageContext): void {
  context = { ...ctx };
}

export function getSettingsContext(): PageContext | null {
  return context;
}

export async function renderSettingsPage(session: { organizationId: string; role: string }): Promise<void> {
  const page = settingsSection();
  if (!page || !(MANAGING_ROLES as readonly string[]).includes(session.role)) return;
  const [loyalty] = await Promise.all([import('../customers/loyalty-settings.js'), loadFamilyTexts([CUSTOMERS_TEXTS, LOYALTY_TEXTS])]);
  setMarkup(page, html`<div class="settings-page"><h2 class="page-heading">${translate('nav.settings')}</h2>${loyalty.loyaltySettingsAccordionHtml(isDeskLayout())}</div>`);
  void loyalty.loadLoyaltySettingsSection({ organizationId: session.organizationId, role: session.role });
}

/** At start-up: the high-contrast look for bright sunlight, when the device chose it. */
export function applySunlightMode(): void {
  let on = false;
  try {
    on = browserKeyValue()?.getItem('velkoro_sunlight_mode') === 'true';
  } catch {
    /* no device store: the normal look */
  }
  if (on) document.body?.classList.add('sunlight-mode');
}

export const settingsPage: PageDescriptor = {
  id: 'settings',
  route: 'settings',
  nav: nav('nav.settings', 'settings', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 4, row: 'settings' },
  init: () => {
    initSettingsPage();
    applySunlightMode();
  },
  enter: (session) => setSettingsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session) => renderSettingsPage(session),
};
