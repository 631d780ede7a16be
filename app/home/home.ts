// Home, the cashier's Running low page and the wide-screen overview. Those
// who may read the business's figures get the overview on a wide screen;
// every other view is a plain page until it is built.
import { isDeskLayout } from '../shell/desk-shell.js';
import { onAppEvent } from '../core/events.js';
import { byId } from '../core/html.js';
import { getNavigationState } from '../shell/phone-nav.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { loadPageFamily } from '../core/router.js';

type Overview = typeof import('./desk-overview.js');

/** The wide-screen overview: its own family, loaded the first time a wide screen shows it. */
function loadOverview(): Promise<Overview> {
  return loadPageFamily('overview', () => import('./desk-overview.js'), 'initDeskOverview');
}

export interface HomeContext {
  organizationId: string;
  role: string;
  userId: string;
  userName?: string;
}

// Who Home was last drawn for, for the person inside (the close of the day reads it).
const homeStore = createSessionStore(() => ({ context: null as HomeContext | null }));

/** Merges a context in: an empty value keeps what is held. */
export function setHomeContext(ctx: Partial<HomeContext>): void {
  homeStore.update((state) => {
    const next = { ...(state.context ?? { organizationId: '', role: '', userId: '' }) };
    for (const [key, value] of Object.entries(ctx) as [keyof HomeContext, string | undefined][]) {
      if (value) next[key] = value;
    }
    state.context = next;
  });
}

export function getHomeContext(): HomeContext | null {
  return homeStore.state().context;
}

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
  homeStore.update((state) => {
    state.context = { organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId, userName: ctx.userName };
  });
  const section = typeof document === 'undefined' ? null : byId('page-home');
  if (!section) return;
  // the overview is the business's figures: only for those who may read them
  const wide = isDeskLayout() && may(ctx, 'read_figures');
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
  await (await loadOverview()).renderDeskOverview(ctx);
}

export async function renderCashierAlertsPage(_ctx: { organizationId: string; userId: string }): Promise<void> {
  renderPlaceholderPage('cashier-alerts');
}

let started = false;

export function initHomePage(): void {
  if (started) return;
  started = true;
  // Home switches between its phone and wide views when the window crosses the line.
  onAppEvent('desk:layout-changed', () => {
    if (getHomeContext() && getNavigationState().currentPage === 'home') void renderHomePage(getSessionContext());
  });
}
