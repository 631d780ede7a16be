// Home, the page every role lands on: this module picks the view for the role
// and the screen and wires what refreshes it. Each phone view is a module of
// its own, loaded the first time it is drawn, so a cashier's first screen
// brings the cashier's view only. Those who may read the business's figures
// get the wide overview on a wide screen.
import { getAction, registerAction } from '../core/actions.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { byId } from '../core/html.js';
import { applyTranslations, onLocaleChange } from '../core/i18n.js';
import { may } from '../core/capabilities.js';
import { pageFamily, roleLabel } from '../core/roles.js';
import { loadPageFamily } from '../core/router.js';
import { getSessionContext, isLive, type SessionContext } from '../core/session-context.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { getNavigationState } from '../shell/phone-nav.js';
import { getHomeContext, homeStore, runOnceAfter, setHomeContext, type HomeContext } from './home-state.js';
import { ensureHomeSkeleton, hideHomeMasthead, renderHomeMasthead, showHomeView } from './home-skeleton.js';
import { EXPENSES_TEXTS, HOME_TARGET_TEXTS, HOME_VIEWS_TEXTS } from '../catalogues/family-texts.js';
import { loadTargetFamily } from './target-loader.js';
import { MONEY_MOVED_EVENTS } from '../data/money-moved.js';
import './home.css';

export { getHomeContext, setHomeContext, type HomeContext };
export { canOpenPage } from './home-builders.js';

type Overview = typeof import('./desk-overview.js');
type CashierView = typeof import('./cashier-home.js');
type AlertsView = typeof import('./cashier-alerts.js');
type OwnerView = typeof import('./owner-home.js');
type StockView = typeof import('./stock-home.js');

/** The wide-screen overview: its own family, loaded the first time a wide screen shows it. */
function loadOverview(): Promise<Overview> {
  return loadPageFamily('overview', () => import('./desk-overview.js'), 'initDeskOverview');
}

/** The cashier's view, loaded with the first cashier Home. */
export function loadCashierView(): Promise<CashierView> {
  return loadPageFamily('home-cashier', () => import('./cashier-home.js'), 'initCashierHome');
}

/** The owner's and manager's phone dashboard, with its words; never for the other roles. */
export function loadOwnerView(): Promise<OwnerView> {
  return loadPageFamily('home-owner', () => import('./owner-home.js'), 'initOwnerHome', [HOME_VIEWS_TEXTS, HOME_TARGET_TEXTS, EXPENSES_TEXTS]);
}

/** The stock manager's Home, with its words; never for the other roles. */
export function loadStockView(): Promise<StockView> {
  return loadPageFamily('home-stock', () => import('./stock-home.js'), 'initStockHome', [HOME_VIEWS_TEXTS, HOME_TARGET_TEXTS]);
}

function loadAlertsView(): Promise<AlertsView> {
  return loadPageFamily('home-cashier-alerts', () => import('./cashier-alerts.js'), 'initCashierAlerts');
}

function contextOf(ctx: SessionContext): HomeContext {
  return { organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId, userName: ctx.userName };
}

export async function renderHomePage(ctx: SessionContext): Promise<void> {
  homeStore.update((state) => {
    state.context = contextOf(ctx);
  });
  const section = typeof document === 'undefined' ? null : byId('page-home');
  if (!section || !ctx.organizationId) return;
  ensureHomeSkeleton(section);
  await drawView(section, ctx);
  // drawn for this person: what the page's walks and its tests wait for
  section.setAttribute('data-home-drawn', ctx.role || 'none');
  // the getting-started card above the view is drawn by the walkthroughs
  broadcast('home:drawn', { role: ctx.role });
}

async function drawView(section: HTMLElement, ctx: SessionContext): Promise<void> {
  const box = byId('home-desk-overview')!;
  // the overview is the business's figures: only for those who may read them
  const wide = isDeskLayout() && may(ctx, 'read_figures') && (ctx.role === 'owner' || ctx.role === 'manager');
  box.classList.toggle('hidden', !wide);
  section.classList.toggle('home--desk', wide);
  if (wide) {
    hideHomeMasthead();
    showHomeView(null);
    await (await loadOverview()).renderDeskOverview(ctx);
    return;
  }
  if (ctx.role === 'cashier') {
    await (await loadCashierView()).renderCashierHome(ctx);
    return;
  }
  if (ctx.role === 'stock_manager') {
    showHomeView('home-stock-dashboard');
    await (await loadStockView()).renderStockHome(ctx);
    return;
  }
  if (ctx.role === 'owner' || ctx.role === 'manager') {
    showHomeView('home-manager-dashboard');
    renderHomeMasthead({ title: ctx.userName || roleLabel(ctx.role), branch: '', roleText: roleLabel(ctx.role) });
    await (await loadOwnerView()).renderOwnerHome(ctx);
    return;
  }
  showHomeView(null);
}

export async function renderCashierAlertsPage(ctx: { organizationId: string; userId: string }): Promise<void> {
  setHomeContext({ organizationId: ctx.organizationId, userId: ctx.userId });
  await (await loadAlertsView()).renderCashierAlerts(getSessionContext());
}

/** The background refresh after a change elsewhere; one at a time, one more when asked meanwhile. */
export async function refreshHome(): Promise<void> {
  const held = getHomeContext();
  const session = getSessionContext();
  if (!held?.organizationId || !isLive(session)) return;
  if (held.role === 'owner' || held.role === 'manager') {
    if (byId('home-manager-dashboard')?.classList.contains('hidden') !== false) return;
    await runOnceAfter('owner', async () => {
      await (await loadOwnerView()).renderOwnerHome(session, { force: true });
    });
    return;
  }
  if (held.role === 'stock_manager') {
    // drawn once already: a change elsewhere reads again, whichever page shows
    if (!byId('stock-dashboard-stats')) return;
    await runOnceAfter('stock', async () => {
      await (await loadStockView()).loadStockDashboard(session);
    });
    return;
  }
  if (held.role !== 'cashier') return;
  await runOnceAfter('cashier', async () => {
    const view = await loadCashierView();
    await view.refreshCashierHome(session);
  });
}

function redrawForLanguage(): void {
  applyTranslations(document);
  const held = getHomeContext();
  const session = getSessionContext();
  if (!held?.organizationId || !isLive(session)) return;
  if (held.role === 'cashier' && byId('home-cashier-dashboard')) {
    void loadCashierView()
      .then((view) => view.redrawCashierHome(session))
      .catch(() => undefined);
  }
  if (held.role === 'owner' || held.role === 'manager') {
    if (!byId('home-manager-dashboard')?.classList.contains('hidden')) {
      void loadOwnerView()
        .then((view) => view.redrawOwnerHome(session))
        .catch(() => undefined);
    }
  }
  if (held.role === 'stock_manager' && byId('stock-dashboard-stats')) {
    void loadStockView()
      .then((view) => view.redrawStockHome())
      .catch(() => undefined);
  }
  if (getNavigationState().currentPage === 'cashier-alerts') {
    void loadAlertsView()
      .then((view) => view.redrawCashierAlerts())
      .catch(() => undefined);
  }
}

/** "End my shift and count cash" before the till was ever opened: the close-day family by name, then its open event. */
async function openCloseDayFromHome(opener: HTMLElement | null): Promise<void> {
  const family = pageFamily('close-day');
  if (!family) return;
  try {
    await loadPageFamily('close-day', () => family.load(), family.initExport, family.texts);
  } catch (error) {
    console.error('[home] could not load the close of the day:', error);
    return;
  }
  broadcast('close-day:open', { opener });
}

const REFRESH_EVENTS = [
  'app:settings-changed',
  'org:updated',
  'stores:updated',
  'team:updated',
  'products:updated',
  'shift:closed',
  'shift:opened',
  'stock:transfer-received',
  'sale:completed',
  ...MONEY_MOVED_EVENTS,
  'expenses:updated',
];

let started = false;

export function initHomePage(): void {
  if (started) return;
  started = true;
  // Home switches between its phone and wide views when the window crosses the line.
  onAppEvent('desk:layout-changed', () => {
    if (getHomeContext()?.organizationId && getNavigationState().currentPage === 'home') void renderHomePage(getSessionContext()).catch(() => undefined);
  });
  for (const name of REFRESH_EVENTS) onAppEvent(name, () => void refreshHome().catch(() => undefined));
  onAppEvent('sync:state-changed', () => {
    if (getHomeContext()?.role !== 'cashier' || !byId('home-cashier-fix-wrap')) return;
    void loadCashierView()
      .then(async (view) => {
        await view.refreshOutboxCounts(getSessionContext());
        view.renderCashierFixCard();
      })
      .catch(() => undefined);
  });
  onLocaleChange(() => redrawForLanguage());
  // the close-day family answers this itself once loaded; until then Home loads it
  if (!getAction('close-shift')) registerAction('close-shift', (el) => void openCloseDayFromHome(el));
  // a page drawn before Home (Settings) names the business and person the target dialog saves for
  onAppEvent<Partial<HomeContext>>('daily-target:share-context', (ctx) => {
    if (!getHomeContext()?.organizationId) setHomeContext({ organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId });
  });
  // Settings may open the target dialog before Home ever drew: the family loads, then is asked again
  for (const name of ['open-daily-target-modal', 'close-daily-target-modal']) {
    if (getAction(name)) continue;
    const stub = (el: HTMLElement, event?: Event): void =>
      void loadTargetFamily().then(() => {
        const handler = getAction(name);
        if (handler && handler !== stub) handler(el, event as never);
      });
    registerAction(name, stub);
  }
  registerAction('tell-manager-low-stock', (el) => void loadAlertsView().then((view) => view.tellManagerLowStock(el)));
  for (const name of ['start-shift-from-home', 'toggle-cashier-incoming-deliveries', 'open-receive-transfer-modal']) {
    if (getAction(name)) continue;
    // the cashier's view registers the real handler on load, then is asked again
    registerAction(name, (el, event) =>
      void loadCashierView().then(() => {
        const handler = getAction(name);
        if (handler) handler(el, event);
      }),
    );
  }
}
