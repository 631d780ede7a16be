// The Settings page and the sunlight display mode. Until settings are built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../core/placeholder.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

import type { PageContext } from './shops.js';

let context: PageContext | null = null;

export function initSettingsPage(): void {}

export function setSettingsContext(ctx: PageContext): void {
  context = { ...ctx };
}

export function getSettingsContext(): PageContext | null {
  return context;
}

export async function renderSettingsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('settings');
}

/** At start-up: the high-contrast look for bright sunlight, when the device chose it. */
export function applySunlightMode(): void {
  let on = false;
  try {
    on = localStorage.getItem('velkoro_sunlight_mode') === 'true';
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
  init: () => {
    initSettingsPage();
    applySunlightMode();
  },
  enter: (session) => setSettingsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session) => renderSettingsPage(session),
};
