// The stock manager's Home, on phones and wide screens alike: one card with
// the daily target as a stock keeper sees it (the sales of the shops they
// work in and the business's percent), three counts of the catalogue and its
// stock, each opening the page behind it, and the three quick actions of the
// day's work. Loaded only for that role, with its own words. What was read is
// kept, so a change of language redraws without asking the back end again.
import { formatNumber, totalOnHand } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { getLocale, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { userErrorMessage } from '../core/errors.js';
import { createSessionStore } from '../core/session-store.js';
import { isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductsWithStock, fetchShopStockForOrg } from '../data/products.js';
import { fetchDailyTargetSummary, type DailyTargetSummary } from '../data/reports.js';
import { fetchStores } from '../data/stores.js';
import { countRunningLow, type BadgeProduct, type BadgeShop, type BadgeShopStock } from '../shared/low-stock-badge.js';
// through the cards' module the cashier's Home loads too, so no new shared piece is split off
import { stockManagerTargetCardHtml } from './target-cards.js';
import './stock-home.css';

export interface StockQuickAction {
  readonly page: 'stock-receive' | 'stock-transfer' | 'stock-return';
  readonly icon: string;
  readonly titleKey: string;
  readonly descKey: string;
}

/** The quick actions, in the order they are drawn. */
export const STOCK_QUICK_ACTIONS: readonly StockQuickAction[] = Object.freeze([
  { page: 'stock-receive', icon: 'receive', titleKey: 'home.stockActionReceiveTitle', descKey: 'home.stockActionReceiveDesc' },
  { page: 'stock-transfer', icon: 'transfer', titleKey: 'home.stockActionTransferTitle', descKey: 'home.stockActionTransferDesc' },
  { page: 'stock-return', icon: 'return', titleKey: 'home.stockActionReturnTitle', descKey: 'home.stockActionReturnDesc' },
] as const);

/** What one load read: the active products with their stock, the open shops, every shop stock row. */
export interface StockDashboardData {
  products: readonly BadgeProduct[];
  stores: readonly BadgeShop[];
  shopStock: readonly BadgeShopStock[];
  /** the warehouse is a place that can run low only while the business keeps one */
  warehousingOn: boolean;
}

export interface StockStats {
  products: number;
  items: number;
  alerts: number;
}

/** The three counts: products, units on hand (a negative total lowers it), and the Running low badge's count. */
export function stockStats(data: StockDashboardData): StockStats {
  return {
    products: data.products.length,
    items: data.products.reduce((sum, p) => sum + totalOnHand(p as { total_on_hand?: unknown }), 0),
    alerts: countRunningLow(data.products, data.stores, data.shopStock, 'all', data.warehousingOn).total,
  };
}

interface StockHomeState {
  /** the last good load; null before one */
  data: StockDashboardData | null;
  /** the message of the last failed load, shown in place of the counts */
  failure: string | null;
  /** the latest load: an older answer draws nothing */
  generation: number;
  /** the language the kept load was read in */
  readIn: string | null;
}

// When the person's session ends their counts and target go with them, so the next person on the device never sees them.
const stockStore = createSessionStore<StockHomeState>((session) => {
  session.signal?.addEventListener('abort', () => setMarkup(byId('home-stock-dashboard'), html``), { once: true });
  return { data: null, failure: null, generation: 0, readIn: null };
});

export function statCardHtml(iconName: string, value: number, label: string, page: string): Markup {
  return html`<button type="button" class="btn btn-secondary home-stock-stat" data-action="navigate" data-page="${page}" data-stat="${page}">${icon(iconName, {
    className: 'home-stock-stat-icon',
  })}<strong class="home-stock-stat-value">${formatNumber(value)}</strong><span class="home-stock-stat-label">${label}</span></button>`;
}

/** The counts from a load, or the failure's message, or "Loading…" before either. */
export function renderStockStats(data: StockDashboardData | null = stockStore.state().data): void {
  const box = byId('stock-dashboard-stats');
  if (!box) return;
  const { failure } = stockStore.state();
  if (failure !== null) {
    setMarkup(box, html`<p class="home-stock-failure" role="alert">${failure}</p>`);
    return;
  }
  if (!data) {
    setMarkup(box, html`<p class="muted" role="status">${translate('home.loadingEllipsis')}</p>`);
    return;
  }
  const stats = stockStats(data);
  setMarkup(
    box,
    html`${statCardHtml('products', stats.products, translate('home.statProducts'), 'products')}${statCardHtml(
      'reconciliation',
      stats.items,
      translate('home.statItemsInStock'),
      'products',
    )}${statCardHtml('alerts', stats.alerts, translate('home.statStockAlertsCount'), 'alerts')}`,
  );
}

export function renderStockQuickActions(): void {
  const box = byId('stock-quick-actions');
  if (!box) return;
  setMarkup(
    box,
    html`${STOCK_QUICK_ACTIONS.map(
      (a) =>
        html`<button type="button" class="btn btn-secondary home-stock-action" data-action="navigate" data-page="${a.page}">${icon(a.icon, { className: 'home-stock-action-icon' })}<span class="home-stock-action-text"><strong>${translate(
          a.titleKey,
        )}</strong><span class="home-stock-action-desc">${translate(a.descKey)}</span></span></button>`,
    )}`,
  );
}

/** The card's frame, made once; its titles follow the language through their keys. */
function ensureFrame(): void {
  const view = byId('home-stock-dashboard');
  if (!view || byId('stock-dashboard-stats')) return;
  setMarkup(
    view,
    html`<section class="card home-stock-card" aria-labelledby="home-stock-title"><h2 id="home-stock-title" class="home-card-title">${icon('inventory')}<span data-i18n="home.stockOverviewTitle">${translate(
      'home.stockOverviewTitle',
    )}</span></h2><div id="home-stock-target-wrap"></div><div id="stock-dashboard-stats" class="home-stock-stats"></div>${[
      html`<h3 class="home-stock-subtitle" data-i18n="home.quickActionsTitle">${translate('home.quickActionsTitle')}</h3>`,
      html`<div id="stock-quick-actions" class="home-stock-actions"></div></section>`,
    ]}`,
  );
}

/** Reads and draws. The quick actions are drawn first and stay usable whatever the reads answer. */
export async function loadStockDashboard(ctx: SessionContext): Promise<void> {
  ensureFrame();
  renderStockQuickActions();
  const state = stockStore.state();
  const mine = ++state.generation;
  const latest = (): boolean => stockStore.state().generation === mine;
  if (!state.data && state.failure === null) renderStockStats(null);
  const orgId = ctx.organizationId;
  let read: [readonly BadgeProduct[], readonly BadgeShop[], readonly BadgeShopStock[], { currency?: unknown; enable_warehousing?: unknown } | null, DailyTargetSummary | null];
  try {
    read = await whileLive(
      ctx,
      Promise.all([
        fetchProductsWithStock(orgId) as Promise<BadgeProduct[]>,
        fetchStores(orgId) as Promise<BadgeShop[]>,
        fetchShopStockForOrg(orgId) as Promise<BadgeShopStock[]>,
        (fetchOrganization(orgId) as Promise<{ currency?: unknown; enable_warehousing?: unknown } | null>).catch((error: unknown) => {
          if (isSessionEnded(error)) throw error;
          return null;
        }),
        // a failed target read empties its slot and leaves the counts
        fetchDailyTargetSummary(orgId, null).catch((error: unknown) => {
          if (isSessionEnded(error)) throw error;
          return null;
        }),
      ]),
    );
  } catch (error) {
    if (isSessionEnded(error) || !latest()) return;
    stockStore.update((s) => {
      s.failure = userErrorMessage(error, translate('home.couldNotLoadDashboard'));
    });
    renderStockStats();
    return;
  }
  if (!latest()) return;
  const [products, stores, shopStock, org, summary] = read;
  const data: StockDashboardData = { products, stores, shopStock, warehousingOn: !org || org.enable_warehousing !== false };
  stockStore.update((s) => {
    s.data = data;
    s.failure = null;
    s.readIn = getLocale();
  });
  renderStockStats(data);
  const slot = byId('home-stock-target-wrap');
  const currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
  if (slot) setMarkup(slot, summary ? stockManagerTargetCardHtml(summary as never, stores as never, currency, { underOverview: true }) : html``);
}

/**
 * Home's drawing for the role: a visit reads again, but the page drawn anew
 * for a change of language draws from the kept load and reads nothing.
 */
export async function renderStockHome(ctx: SessionContext): Promise<void> {
  const state = stockStore.state();
  if (state.data && state.failure === null && state.readIn !== null && state.readIn !== getLocale() && byId('stock-dashboard-stats')) {
    stockStore.update((s) => {
      s.readIn = getLocale();
    });
    redrawStockHome();
    return;
  }
  await loadStockDashboard(ctx);
}

/** A change of language: the tiles and, from the kept load, the counts; nothing is read. */
export function redrawStockHome(): void {
  renderStockQuickActions();
  renderStockStats();
}

export function initStockHome(): void {
  // nothing to register: every tile and count is a plain navigation
}
