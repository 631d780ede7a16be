// Routing and page dispatch: a route (the address after "#") becomes a page
// the signed-in role may open, the address is corrected when the route leads
// elsewhere, and the page's render entry is called with the session context.
// Five page families are loaded on first use and initialised once then.
import { canAccess, isPageId } from './roles.js';
import { getSessionContext, type SessionContext } from './session-context.js';
import { enterCheckoutPage } from '../selling/checkout.js';
import { renderSalesPage } from '../selling/sales-history.js';
import { renderAlertsPage, renderProductsPage } from '../products/products-page.js';
import { renderNeedsAttentionPage } from '../stock/needs-attention.js';
import { renderCreditApprovalsPage, renderCreditPage } from '../customers/credit.js';
import { renderInstalmentsPage } from '../customers/instalments.js';
import { enterExpensesPage, setExpensesIntent, type ExpensesView } from '../money/expenses.js';
import { enterKeptPage } from '../money/kept.js';
import { renderCashierAlertsPage, renderHomePage } from '../home/home.js';
import { renderTeamPage } from '../admin/team.js';
import { renderShopsPage } from '../admin/shops.js';
import { renderSettingsPage } from '../admin/settings.js';
import { renderNoticesPage } from '../admin/notices.js';
import { renderKycPage } from '../admin/kyc.js';
import { renderBusinessPage } from '../admin/business.js';
import { renderOrdersPage } from '../storefront/orders.js';
import { renderHelpPage } from '../guidance/help.js';
import { account } from './seams.js';

export interface RouteAlias {
  page: string;
  view: ExpensesView;
}

const ROUTE_ALIASES: Readonly<Record<string, RouteAlias>> = Object.freeze({
  'expense-new': { page: 'expenses', view: 'add' },
  'fixed-costs': { page: 'expenses', view: 'monthly' },
});

export function lookupRouteAlias(route: string): RouteAlias | null {
  return Object.prototype.hasOwnProperty.call(ROUTE_ALIASES, route) ? ROUTE_ALIASES[route]! : null;
}

/** The route of the current address: its hash without "#", or "home". */
export function currentRoute(): string {
  const hash = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '');
  return hash || 'home';
}

function routePageId(route: string): string {
  return (route ?? '').split('?')[0] ?? '';
}

export function guardRouteForRole(
  role: string | null | undefined,
  route: string,
  address: Location = location,
  hist: History = history,
): string {
  const asked = route ?? '';
  const pageId = routePageId(asked);
  let answer = 'home';
  if (role) {
    const alias = lookupRouteAlias(asked);
    const candidate = routePageId(alias ? alias.page : pageId);
    answer = isPageId(candidate) && canAccess(role, candidate) ? candidate : 'home';
  }
  if (answer !== pageId && address.hash.replace(/^#/, '') === asked) {
    // replaceState changes the address without a route-change notification.
    hist.replaceState(hist.state, '', `${address.pathname}${address.search}#${answer}`);
  }
  return answer;
}

export function resolvePage(route: string): string {
  const page = guardRouteForRole(getSessionContext().role, route);
  const alias = lookupRouteAlias(route);
  if (alias && alias.page === page) setExpensesIntent(alias.view);
  return page;
}

// ---------------------------------------------------------------------------
// Page families loaded on first use
// ---------------------------------------------------------------------------

const families = new Map<string, Promise<Record<string, unknown>>>();

export function loadPageFamily<M extends object>(name: string, loader: () => Promise<M>, initExport: string): Promise<M> {
  const known = families.get(name);
  if (known) return known as Promise<M>;
  const loading = (async () => {
    const mod = await loader();
    const init = (mod as Record<string, unknown>)[initExport];
    if (typeof init === 'function') (init as () => void)();
    return mod;
  })();
  families.set(name, loading as Promise<Record<string, unknown>>);
  loading.catch(() => {
    if (families.get(name) === (loading as Promise<Record<string, unknown>>)) families.delete(name);
  });
  return loading;
}

type Loader<M> = () => Promise<M>;

/** The module loaders of the families; tests replace them to count loads and fail one. */
export const familyLoaders = {
  stockMgmt: (() => import('../stock/stock-mgmt.js')) as Loader<typeof import('../stock/stock-mgmt.js')>,
  damaged: (() => import('../stock/damaged.js')) as Loader<typeof import('../stock/damaged.js')>,
  reports: (() => import('../money/reports.js')) as Loader<typeof import('../money/reports.js')>,
  customers: (() => import('../customers/customers-page.js')) as Loader<typeof import('../customers/customers-page.js')>,
  priceList: (() => import('../products/price-list.js')) as Loader<typeof import('../products/price-list.js')>,
};

export const loadStockMgmtChunk = () => loadPageFamily('stock-mgmt', familyLoaders.stockMgmt, 'initStockMgmtPage');
export const loadDamagedChunk = () => loadPageFamily('damaged', familyLoaders.damaged, 'initDamagedPage');
export const loadReportsChunk = () => loadPageFamily('reports', familyLoaders.reports, 'initReportsPage');
export const loadCustomersChunk = () => loadPageFamily('customers', familyLoaders.customers, 'initCustomersPage');
export const loadPriceListChunk = () => loadPageFamily('price-list', familyLoaders.priceList, 'initPriceListPage');

/** Test seam: forget every loaded family. */
export function resetPageFamiliesForTest(): void {
  families.clear();
}

// ---------------------------------------------------------------------------
// Render dispatch
// ---------------------------------------------------------------------------

type Render = (ctx: SessionContext) => Promise<unknown> | unknown;

const STOCK_PAGES = ['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'];

const RENDERERS: Readonly<Record<string, Render>> = {
  home: (ctx) => renderHomePage(ctx),
  team: () => renderTeamPage(),
  products: (ctx) => renderProductsPage(ctx),
  alerts: (ctx) => renderAlertsPage(ctx),
  'cashier-alerts': (ctx) => renderCashierAlertsPage(ctx),
  checkout: (ctx) => enterCheckoutPage(ctx),
  sales: (ctx) => renderSalesPage(ctx),
  ...Object.fromEntries(
    STOCK_PAGES.map((page): [string, Render] => [page, async (ctx) => (await loadStockMgmtChunk()).renderStockMgmtPage(ctx)]),
  ),
  'report-damaged': async (ctx) => (await loadDamagedChunk()).renderDamagedReportPage(ctx),
  'damaged-confirm': async (ctx) => (await loadDamagedChunk()).renderDamagedConfirmPage(ctx),
  shops: (ctx) => renderShopsPage(ctx),
  business: (ctx) => renderBusinessPage(ctx),
  expenses: (ctx) => enterExpensesPage(ctx),
  kept: (ctx) => enterKeptPage(ctx),
  settings: (ctx) => renderSettingsPage(ctx),
  credit: (ctx) => renderCreditPage(ctx),
  'credit-approvals': (ctx) => renderCreditApprovalsPage(ctx),
  instalments: (ctx) => renderInstalmentsPage(ctx),
  'needs-attention': (ctx) => renderNeedsAttentionPage(ctx),
  notices: (ctx) => renderNoticesPage(ctx),
  reports: async (ctx) => (await loadReportsChunk()).renderReportsPage(ctx.organizationId, ctx.role),
  kyc: (ctx) => renderKycPage(ctx),
  help: (ctx) => renderHelpPage(ctx),
  terms: () => account.renderTermsPage(),
  customers: async (ctx) => (await loadCustomersChunk()).renderCustomersPage(ctx),
  'price-list': async (ctx) => (await loadPriceListChunk()).renderPriceListPage(ctx),
  orders: (ctx) => renderOrdersPage(ctx),
};

/** Draws a page through its module's render entry; rejects with the page's or the loader's failure. */
export async function renderPage(pageId: string): Promise<void> {
  const render = Object.prototype.hasOwnProperty.call(RENDERERS, pageId) ? RENDERERS[pageId] : undefined;
  if (!render) return;
  await render(getSessionContext());
}
