// The Running low page: scope chips (all shops, each shop, the warehouse),
// the strip of finished and running-low counts with what restocking two
// weeks would cost, the rows with their sentence and actions, and the best
// and slowest sellers. It shares the products, organisation, session,
// currency and warehousing of the Products page.
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { formatMoney } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { setNavBadge } from '../shell/phone-nav.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchShopStockForOrg, type ProductWithStock } from '../data/products.js';
import { fetchSalesVelocity } from '../data/reports.js';
import { fetchStores, type Store } from '../data/stores.js';
import { productsState } from './products-list.js';
import { loadProductsWithFallback } from './products-load.js';
import { countRunningLow } from '../shared/low-stock-badge.js';
import { buildLowStockRows, lowStockRowSentence, suggestedMove, type LowStockRow } from './running-low.js';
import { buildSalesVelocity, rankBestAndWorstSellers, restockCost, type SalesVelocityReport } from './stock-figures.js';
import { showDeskExpiryWatch } from './desk-expiry.js';
import { emptyStateHtml } from '../widgets/page-parts.js';

type ShopStockRow = { product_id: string; store_id: string; quantity: unknown };

interface LowStockPageState {
  /** each visit takes the next number; a load of an earlier visit is dropped */
  visit: number;
  scope: string;
  stores: Store[];
  shopStock: ShopStockRow[];
  velocity: SalesVelocityReport | null;
  rows: LowStockRow<ProductWithStock>[] | null;
}

const lowStockPage = createSessionStore((): LowStockPageState => ({ visit: 0, scope: 'all', stores: [], shopStock: [], velocity: null, rows: null }));
const state = (): LowStockPageState => lowStockPage.state();
const VELOCITY_DAYS = 14;

function acceptedScope(scope: string): string {
  if (scope === 'warehouse' && productsState().warehousingOn) return scope;
  return state().stores.some((s) => s.id === scope) ? scope : 'all';
}

function frameMarkup(): Markup {
  return html`<div class="alerts-page">
<h2 class="page-heading" data-i18n="nav.runningLow">${translate('nav.runningLow')}</h2>
<div class="alerts-scope" id="alerts-scope-tabs" role="group"></div>
<div class="alerts-strip">
<div class="alerts-strip-cell"><span data-i18n="products.rlFinished">${translate('products.rlFinished')}</span><strong id="alert-out-of-stock">0</strong></div>
<div class="alerts-strip-cell"><span data-i18n="products.rlRunningLow">${translate('products.rlRunningLow')}</span><strong id="alert-low-stock">0</strong></div>
<div class="alerts-strip-cell hidden" id="alert-to-buy-cell"><span data-i18n="products.rlToBuy">${translate('products.rlToBuy')}</span><strong id="alert-to-buy"></strong></div>
</div>
<div id="alerts-list"></div>
<div id="alerts-sellers"></div>
</div>`;
}

function chip(scope: string, label: string): Markup {
  return html`<button type="button" class="products-pill" data-action="alerts-filter" data-scope="${scope}" aria-pressed="${String(scope === state().scope)}">${label}</button>`;
}

function renderAlertScopeChips(): void {
  const host = byId('alerts-scope-tabs');
  if (!host) return;
  const chips = [chip('all', translate('products.rlAllShops')), ...state().stores.map((s) => chip(s.id, s.name))];
  if (productsState().warehousingOn) chips.push(chip('warehouse', translate('products.rlWarehouse')));
  setMarkup(host, html`${chips}`);
  setHidden(host, chips.length <= 2 && !productsState().warehousingOn);
}

function rowHtml(row: LowStockRow<ProductWithStock>, velocity: ReturnType<typeof buildSalesVelocity> | null): Markup {
  const name = typeof row.product.name === 'string' && row.product.name.trim() ? row.product.name : translate('products.unknownProduct');
  const barcode = String(row.product.barcode ?? '');
  return html`<li class="alerts-row"><strong class="alerts-row-name">${name}</strong>
<p class="alerts-row-sentence${row.out ? ' is-warning' : ''}">${lowStockRowSentence(row, velocity)}</p>
<div class="alerts-row-actions"><button type="button" class="btn btn-outline btn-small" data-action="restock-product" data-barcode="${barcode}">${translate('products.rlOrderMore')}</button>
${row.kind === 'shop' && row.whStock > 0 ? html`<button type="button" class="btn btn-outline btn-small" data-action="transfer-from-alert" data-barcode="${barcode}" data-store-id="${row.storeId ?? ''}" data-qty="${suggestedMove(row)}">${translate('products.rlMoveSome')}</button>` : ''}</div></li>`;
}

function renderBestAndWorstSellers(): void {
  const host = byId('alerts-sellers');
  if (!host) return;
  if (!state().velocity) return setMarkup(host, html``);
  const shop = state().scope !== 'all' && state().scope !== 'warehouse' ? state().scope : null;
  const ranking = rankBestAndWorstSellers(productsState().products, state().velocity, { storeId: shop });
  const line = (e: { product: ProductWithStock; units: number }) =>
    html`<li><span>${String(e.product.name ?? '')}</span> <span class="text-muted">${e.units > 0 ? translate('products.rlSold', { count: e.units }) : translate('products.rlNoSales')}</span></li>`;
  const group = (headingKey: string, list: typeof ranking.best, emptyKey: string) =>
    html`<section class="alerts-sellers-group"><h3>${translate(headingKey, { count: ranking.days })}</h3>${list.length ? html`<ul>${list.map(line)}</ul>` : html`<p class="text-muted">${translate(emptyKey)}</p>`}</section>`;
  setMarkup(host, html`${group('products.rlBestHeading', ranking.best, 'products.rlNoBest')}${group('products.rlWorstHeading', ranking.worst, 'products.rlNoWorst')}`);
}

export function drawLowStockPage(scope: string): void {
  state().scope = acceptedScope(scope);
  renderAlertScopeChips();
  const { products, warehousingOn } = productsState();
  const rows = buildLowStockRows(products, state().stores, state().shopStock, state().scope, warehousingOn);
  const count = countRunningLow(products, state().stores, state().shopStock, state().scope, warehousingOn);
  const outEl = byId('alert-out-of-stock');
  if (outEl) outEl.textContent = String(count.finished);
  const lowEl = byId('alert-low-stock');
  if (lowEl) lowEl.textContent = String(count.low);
  const velocity = state().velocity ? buildSalesVelocity(state().velocity) : null;
  setHidden(byId('alert-to-buy-cell'), !velocity);
  const toBuy = byId('alert-to-buy');
  if (toBuy && velocity) toBuy.textContent = formatMoney(restockCost(rows, velocity, VELOCITY_DAYS), productsState().currency, { compact: true });
  renderBestAndWorstSellers();
  state().rows = rows;
  const list = byId('alerts-list');
  if (list) {
    setMarkup(list, rows.length
      ? html`<ul class="alerts-rows">${rows.map((r) => rowHtml(r, velocity))}</ul>`
      : emptyStateHtml({ title: translate('products.alertsEmpty') }));
  }
  setNavBadge('alerts', countRunningLow(products, state().stores, state().shopStock, 'all', warehousingOn).total);
}

export async function renderAlertsPage(ctx: SessionContext): Promise<void> {
  const session = getSessionContext();
  const section = byId('page-alerts');
  if (!section) return;
  const organizationId = ctx.organizationId ?? '';
  const mine = ++state().visit;
  const latest = (): boolean => state().visit === mine;
  productsState().organizationId = organizationId || null;
  productsState().session = ctx;
  setMarkup(section, frameMarkup());
  void showDeskExpiryWatch({ organizationId: organizationId || null, session: ctx }).catch(() => undefined);
  setMarkup(byId('alerts-list'), html`<p class="text-muted" role="status">${translate('products.alertsLoading')}</p>`);
  // the shops, their stock, the business and the sales are read while the products load
  const others = Promise.all([
    Promise.all([fetchStores(organizationId), fetchShopStockForOrg(organizationId)]).catch(() => [[], []] as [Store[], ShopStockRow[]]),
    fetchOrganization(organizationId).catch(() => null),
    fetchSalesVelocity({ organizationId, days: VELOCITY_DAYS }).catch(() => null),
  ]);
  others.catch(() => undefined);
  let loaded;
  try {
    loaded = await whileLive(session, loadProductsWithFallback(organizationId));
  } catch (error) {
    if (isSessionEnded(error) || !latest()) return;
    state().rows = null;
    setMarkup(byId('alerts-list'), html`<p class="text-muted">${userErrorMessage(error, translate('products.alertsLoadError'))}</p>`);
    return;
  }
  if (!latest()) return;
  productsState().products = loaded.products;
  if (loaded.offline) showToast(translate('products.alertsOfflineShowingCached'), 'info');
  let answers;
  try {
    answers = await whileLive(session, others);
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
  const [[stores, shopStock], org, report] = answers;
  if (org) {
    productsState().warehousingOn = org.enable_warehousing !== false;
    productsState().currency = typeof org.currency === 'string' && org.currency ? org.currency : 'XAF';
  }
  const velocity = report as SalesVelocityReport | null;
  if (!latest()) return;
  // the page lists the places the badge counts: a shop switched off is not one
  Object.assign(state(), { stores: stores.filter((s) => s.is_active !== false), shopStock: shopStock as ShopStockRow[], velocity });
  drawLowStockPage(state().scope);
}

let initialised = false;

export function initAlertsPage(): void {
  if (initialised) return;
  initialised = true;
  registerAction('alerts-filter', (el) => drawLowStockPage(el.dataset.scope ?? 'all'));
  // "Order more" and "Move some from the warehouse" are the stock pages' hand-offs, answered from start-up.
  onLocaleChange(() => {
    if (state().rows && byId('alerts-list')) drawLowStockPage(state().scope);
  });
}
