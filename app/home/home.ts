// Home, the cashier's Running low page and the wide-screen overview. Owners
// and managers on a wide screen get the overview; every other view is a
// plain page until it is built.
import { isDeskLayout } from '../shell/desk-shell.js';
import { onAppEvent } from '../core/events.js';
import { byId } from '../core/html.js';
import { getNavigationState } from '../shell/phone-nav.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import type { SessionContext } from '../core/session-context.js';
import { loadPageFamily } from '../core/router.js';

type Overview = typeof import('./desk-overview.js');
let overview: Overview | null = null;

/** The wide-screen overview: its own family, loaded the first time a wide screen shows it. */
function loadOverview(): Promise<Overview> {
  return loadPageFamily('overview', () => import('./desk-overview.js'), 'initDeskOverview').then((mod) => (overview = mod));
}

export interface HomeContext {
  organizationId: string;
  role: string;
  userId: string;
  userName?: string;
}

let context: HomeContext | null = null;

/** Merges a context in: an empty value keeps what is held. */
export function setHomeContext(ctx: Partial<HomeContext>): void {
  const next = { ...(context ?? { organizationId: '', role: '', userId: '' }) };
  for (const [key, value] of Object.entries(ctx) as [keyof HomeContext, string | undefined][]) {
    if (value) next[key] = value;
  }
  context = next;
}

export function getHomeContext(): HomeContext | null {
  return context;
}

const OVERVIEW_ROLES = new Set(['owner', 'manager']);

/** The overview's container first in the page, made when missing. */
function overviewContainer(section: HTMLElement): HTMLElement {
  let box = byId('home-desk-overview');
  if (!box) {
    box = document.createElement('div');
    box.id = 'home-desk-overview';
    box.className = 'hidden';
  }
  if (box.parentElement !== section || section.firstElementChild !== box) section.prepend(box);
  return box;
}

export async function renderHomePage(ctx: SessionContext): Promise<void> {
  context = { organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId, userName: ctx.userName };
  const section = typeof document === 'undefined' ? null : byId('page-home');
  if (!section) return;
  const wide = isDeskLayout() && OVERVIEW_ROLES.has(ctx.role);
  if (!wide) {
    // The phone views take the whole page; the overview keeps its content for a later wide render.
    const box = byId('home-desk-overview');
    box?.classList.add('hidden');
    section.classList.remove('home--desk');
    box?.remove();
    renderPlaceholderPage('home');
    if (box) section.prepend(box);
    return;
  }
  const box = overviewContainer(section);
  box.classList.remove('hidden');
  section.classList.add('home--desk');
  await (await loadOverview()).renderDeskOverview({ organizationId: ctx.organizationId, role: ctx.role, userName: ctx.userName });
}

export async function renderCashierAlertsPage(_ctx: { organizationId: string; userId: string }): Promise<void> {
  renderPlaceholderPage('cashier-alerts');
}

/** Drops the wide-screen overview of the previous session. */
export function resetDeskOverview(): void {
  overview?.resetDeskOverview();
}

let started = false;

export function initHomePage(): void {
  if (started) return;
  started = true;
  // Home switches between its phone and wide views when the window crosses the line.
  onAppEvent('desk:layout-changed', () => {
    if (context && getNavigationState().currentPage === 'home') void renderHomePage(context as SessionContext);
  });
}
