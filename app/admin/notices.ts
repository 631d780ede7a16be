// The Messages page's descriptor, the business's operating-status banner
// above every page and the unread count on the navigation. These few stay
// at start; the page itself is a family loaded on first use.
import type { SessionContext } from '../core/session-context.js';
import { getSessionContext, isLive, isSessionEnded, whileLive } from '../core/session-context.js';
import { byId, html, setMarkup } from '../core/html.js';
import { onAppEvent } from '../core/events.js';
import { deviceOffline } from '../core/connectivity.js';
import { loadFamilyTexts, onLocaleChange } from '../core/i18n.js';
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchOrgStatus } from '../data/organization.js';
import { fetchOrgNotices } from '../data/notices.js';
import { countUnreadNotices, setNoticesUnreadCount } from './notices-count.js';
import { NOTICES_TEXTS } from '../catalogues/family-texts.js';
import './org-status.css';
import { describeOrgStatus, orgStatusBannerHtml, type OrgOperatingStatus } from '../widgets/org-status.js';

export { describeOrgStatus, countUnreadNotices, setNoticesUnreadCount };

// What was read for the person inside; it goes with their session.
const statusStore = createSessionStore(() => ({ organizationId: null as string | null, status: null as OrgOperatingStatus | null, reads: 0 }));

// A read on coming back online often meets a network not yet through (the
// first requests after a phone's signal returns, a worker not yet told): it
// is tried again after these pauses, until one answers.
export const ONLINE_REREAD_PAUSES_MS = [1_000, 3_000, 10_000];

export function renderOrgStatusBanner(status: OrgOperatingStatus | null): void {
  statusStore.update((s) => void (s.status = status));
  const banner = byId('org-status-banner');
  if (!banner) return;
  const words = describeOrgStatus(status);
  if (!words) {
    banner.classList.add('hidden');
    banner.classList.remove('org-status-banner--warn', 'org-status-banner--danger');
    setMarkup(banner, html``);
    return;
  }
  banner.classList.remove('hidden');
  banner.setAttribute('role', 'status');
  banner.classList.toggle('org-status-banner--warn', words.variant === 'warn');
  banner.classList.toggle('org-status-banner--danger', words.variant === 'danger');
  setMarkup(banner, orgStatusBannerHtml(words));
}

/**
 * Reads the status, keeps it and redraws the banner; a failed read leaves both
 * as they were, and so does an answer overtaken by a later read's.
 */
export async function refreshOrgStatus(organizationId: string | null | undefined): Promise<OrgOperatingStatus | null> {
  if (!organizationId) return null;
  const session = getSessionContext();
  let mine = 0;
  statusStore.update((s) => {
    s.organizationId = organizationId;
    mine = ++s.reads;
  });
  try {
    const status = (await whileLive(session, fetchOrgStatus(organizationId))) as OrgOperatingStatus | null;
    if (!status || typeof status !== 'object') return null;
    if (statusStore.state().reads === mine) renderOrgStatusBanner(status);
    return status;
  } catch (error) {
    if (isSessionEnded(error)) return null;
    return null;
  }
}

/** The count from a fresh read of the newest notices; failures leave it as it was. */
export async function refreshUnreadNotices(organizationId: string | null | undefined): Promise<void> {
  if (!organizationId) return;
  const session = getSessionContext();
  try {
    const notices = await whileLive(session, fetchOrgNotices(organizationId, { limit: 50 }));
    setNoticesUnreadCount(countUnreadNotices(notices));
  } catch {
    /* the count stays */
  }
}

/** Takes the business's operating status off the screen: it was the person's who left. */
export function hideOrgStatusBanner(): void {
  const banner = typeof document === 'undefined' ? null : document.getElementById('org-status-banner');
  if (banner) {
    banner.classList.add('hidden');
    banner.classList.remove('org-status-banner--warn', 'org-status-banner--danger');
    setMarkup(banner, html``);
  }
}

let watching = false;

/** Re-reads the status of the business last asked about until a read answers, the device goes offline or the person leaves. */
async function rereadOrgStatus(): Promise<void> {
  const session = getSessionContext();
  for (const pause of [0, ...ONLINE_REREAD_PAUSES_MS]) {
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
    const id = statusStore.state().organizationId;
    if (!isLive(session) || deviceOffline() || !id) return;
    if (await refreshOrgStatus(id)) return;
  }
}

/** Coming back online re-reads the status of the business last asked about. */
export function watchOrgStatusOnline(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => void rereadOrgStatus());
}

export function initNotices(): void {
  onLocaleChange(() => {
    if (!isLive(getSessionContext())) return;
    const { status } = statusStore.state();
    if (status) renderOrgStatusBanner(status);
  });
  // The Sell page reads the status itself on entry; its answer redraws the banner too.
  onAppEvent<{ status?: OrgOperatingStatus | null }>('org:status-read', (detail) => {
    if (detail?.status && typeof detail.status === 'object') renderOrgStatusBanner(detail.status);
  });
}

// The page's own modules and texts come on its first visit; the banner, the
// badge and their words above stay at start, so this descriptor keeps no family
// (its `init` and `enter` must run before the page is ever opened).
let pageModule: Promise<typeof import('./notices-page.js')> | null = null;
export function loadNoticesPage(): Promise<typeof import('./notices-page.js')> {
  pageModule ??= Promise.all([import('./notices-page.js'), loadFamilyTexts([NOTICES_TEXTS])]).then(([mod]) => {
    mod.initNoticesPage();
    return mod;
  });
  pageModule.catch(() => (pageModule = null));
  return pageModule;
}

export const noticesPage: PageDescriptor = {
  id: 'notices',
  route: 'notices',
  nav: nav('nav.messages', 'message', 'shop', true),
  roles: EVERY_ROLE,
  desk: { group: 'business', order: 6, more: true },
  init: () => startNoticesWatch(),
  // The banner drawn for a person leaves with them, whether they sign out or another entry replaces theirs.
  enter: (session) => session.signal?.addEventListener('abort', hideOrgStatusBanner, { once: true }),
  render: async (session: SessionContext) => (await loadNoticesPage()).renderNoticesPage(session),
  badges: (session) => Promise.all([refreshOrgStatus(session.organizationId), refreshUnreadNotices(session.organizationId)]),
};

/** Start-up: the banner's language and status listeners, whether or not the page is ever opened. */
export function startNoticesWatch(): void {
  initNotices();
  watchOrgStatusOnline();
}
