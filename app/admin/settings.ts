// The Settings page and the sunlight display mode. Until the rest of the
// settings are built the page holds the loyalty rules section alone, for
// those who may manage the loyalty rules.
import { CUSTOMERS_TEXTS, LOYALTY_TEXTS } from '../catalogues/family-texts.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { onAppEvent } from '../core/events.js';
import { may } from '../core/capabilities.js';
import { html, setMarkup } from '../core/html.js';
import { loadFamilyTexts, onLocaleChange, translate } from '../core/i18n.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import type { PageContext } from './shops.js';
import { browserKeyValue } from '../platform/key-value.js';

// The person the page was entered for; it goes with their session.
const settingsStore = createSessionStore(() => ({ context: null as PageContext | null }));
let listening = false;

const settingsSection = () => document.getElementById('page-settings');

export function initSettingsPage(): void {
  if (listening) return;
  listening = true;
  // the section is drawn anew in the new language or layout, from what it read
  const redraw = () => {
    if (getSettingsContext() && settingsSection()?.classList.contains('active')) void renderSettingsPage(getSessionContext());
  };
  onLocaleChange(redraw);
  onAppEvent('desk:layout-changed', redraw);
}

export function setSettingsContext(ctx: PageContext): void {
  settingsStore.update((state) => {
    state.context = { ...ctx };
  });
}

export function getSettingsContext(): PageContext | null {
  return settingsStore.state().context;
}

type SettingsSession = Pick<SessionContext, 'organizationId' | 'role' | 'capabilities' | 'signal'>;

export async function renderSettingsPage(session: SettingsSession): Promise<void> {
  const page = settingsSection();
  // The loyalty rules are the page's one section; the back end saves them for those who manage customers.
  if (!page || !may(session, 'manage_customers')) return;
  let loyalty: typeof import('../customers/loyalty-settings.js');
  try {
    [loyalty] = await whileLive(session, Promise.all([import('../customers/loyalty-settings.js'), loadFamilyTexts([CUSTOMERS_TEXTS, LOYALTY_TEXTS])]));
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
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
