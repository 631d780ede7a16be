// The cashier's Running low page: what is finished or nearly finished in the
// shop of the open shift, so a customer hears it before queueing, and one
// button that tells the managers the whole list once. A report keeps its key
// until the back end accepts it, so a retry cannot be recorded twice.
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { isSessionEnded, whileLive, getSessionContext, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchProducts, fetchShopStockForStore } from '../data/products.js';
import { fetchOpenShift } from '../data/sales.js';
import { reportLowStock } from '../data/stock.js';
import { fetchStores } from '../data/stores.js';
import { setNavBadge } from '../shell/phone-nav.js';
import { emptyStateHtml } from '../widgets/page-parts.js';
import { loadIncomingDeliveries, renderIncomingDeliveries } from './cashier-home.js';
import { cashierLowStockItems, splitCashierAlerts, type CashierLowStockRow } from './cashier-rules.js';
import { homeState, homeStore } from './home-state.js';

function pageHtml(): Markup {
  return html`<div class="home-alerts">
<div class="home-alerts-head"><h2 class="page-heading" data-i18n="nav.runningLow">${translate('nav.runningLow')}</h2><span id="cashier-alerts-store" class="chip hidden"></span></div>
<p class="muted" data-i18n="home.rlCashierHint">${translate('home.rlCashierHint')}</p>
<section id="cashier-alerts-incoming-deliveries" class="card home-deliveries hidden" aria-labelledby="cashier-alerts-incoming-title">
<h3 id="cashier-alerts-incoming-title" class="home-card-title">${icon('transfer')} <span data-i18n="stock.cashierIncomingTitle">${translate('stock.cashierIncomingTitle')}</span> <span id="cashier-alerts-incoming-count-badge" class="badge">0</span></h3>
<p class="muted" data-i18n="stock.cashierIncomingSubtitle">${translate('stock.cashierIncomingSubtitle')}</p>
<ul id="cashier-alerts-incoming-list" class="action-list"></ul>
</section>
<div id="cashier-alerts-list" aria-live="polite"></div>
<div id="cashier-alerts-tell" class="home-alerts-tell hidden"><button type="button" id="cashier-alerts-tell-btn" class="btn btn-primary" data-action="tell-manager-low-stock">${translate('home.rlTellManager')}</button></div>
</div>`;
}

function ensurePage(): void {
  const section = byId('page-cashier-alerts');
  if (section && !byId('cashier-alerts-list')) setMarkup(section, pageHtml());
}

function fewRowHtml(row: CashierLowStockRow): Markup {
  return html`<li class="home-alerts-row"><span>${String(row.product.name ?? '')}</span><span class="badge badge-warning">${translate('home.rlFewLeft', {
    count: row.storeQty,
  })}</span></li>`;
}

export function renderCashierAlertsList(rows: readonly CashierLowStockRow[] | null): void {
  const list = byId('cashier-alerts-list');
  if (!list) return;
  const shop = homeState().alertShop;
  const tag = byId('cashier-alerts-store');
  if (tag) {
    tag.textContent = shop?.name ?? '';
    setHidden(tag, !shop?.name);
  }
  if (!rows) {
    setMarkup(list, emptyStateHtml({ title: translate('home.noOpenShiftStartFirst'), iconName: 'info' }));
    renderTellManagerState(false);
    return;
  }
  if (rows.length === 0) {
    setMarkup(list, emptyStateHtml({ title: translate('home.nothingLowAtStore'), iconName: 'success' }));
    renderTellManagerState(false);
    return;
  }
  const { finished, few } = splitCashierAlerts(rows);
  setMarkup(
    list,
    html`${
      finished.length > 0
        ? html`<section class="card home-alerts-group"><h3 class="home-card-title">${translate('home.rlFinishedHeading')}</h3><ul class="action-list">${finished.map(
            (r) => html`<li class="home-alerts-row home-alerts-row--out">${icon('prohibited')}<span>${String(r.product.name ?? '')}</span></li>`,
          )}</ul></section>`
        : ''
    }${
      few.length > 0
        ? html`<section class="card home-alerts-group"><h3 class="home-card-title">${translate('home.rlFewHeading')}</h3><ul class="action-list">${few.map(fewRowHtml)}</ul></section>`
        : ''
    }`,
  );
  renderTellManagerState(true);
}

export function renderTellManagerState(show: boolean): void {
  const s = homeState();
  const block = byId('cashier-alerts-tell');
  setHidden(block, !(show && s.alertShop && (s.alertRows?.length ?? 0) > 0));
  const button = byId<HTMLButtonElement>('cashier-alerts-tell-btn');
  if (!button || button.getAttribute('aria-busy') === 'true') return;
  button.disabled = s.told;
  button.textContent = translate(s.told ? 'home.rlToldManager' : 'home.rlTellManager');
}

export async function renderCashierAlerts(ctx: SessionContext): Promise<void> {
  ensurePage();
  const list = byId('cashier-alerts-list');
  if (list) setMarkup(list, html`<p class="muted" role="status">${translate('home.loadingAlerts')}</p>`);
  try {
    const shift = await whileLive(ctx, fetchOpenShift(ctx.userId, ctx.organizationId));
    if (!shift) {
      homeStore.update((s) => {
        s.alertRows = null;
      });
      setNavBadge('cashier-alerts', 0);
      renderCashierAlertsList(null);
      return;
    }
    // the shop's name is read alongside; a failure there only hides the tag
    const storesRead = fetchStores(ctx.organizationId).then(
      (stores) => String(stores.find((st) => st.id === shift.store_id)?.name ?? ''),
      () => '',
    );
    const productsRead = fetchProducts(ctx.organizationId);
    const [products, stock] = await whileLive(ctx, Promise.all([productsRead, fetchShopStockForStore(shift.store_id)]));
    const rows = cashierLowStockItems(products, stock);
    const name = await whileLive(ctx, storesRead);
    homeStore.update((s) => {
      // another shop: the managers there have not been told, and an old key is for the old list
      if (s.alertShop && s.alertShop.id !== shift.store_id) {
        s.told = false;
        s.reportKey = null;
      }
      s.alertShop = { id: shift.store_id, name };
      s.alertRows = rows;
      s.lowItems = rows;
    });
    setNavBadge('cashier-alerts', rows.length);
    void loadIncomingDeliveries(ctx, shift.store_id, productsRead);
    renderCashierAlertsList(rows);
  } catch (error) {
    if (isSessionEnded(error)) return;
    if (list) setMarkup(list, emptyStateHtml({ title: userErrorMessage(error, translate('home.couldNotLoadStockAlerts')), role: 'alert', iconName: 'warning' }));
  }
}

/** A change of language: the list again from the last load, nothing read. */
export function redrawCashierAlerts(): void {
  if (!byId('cashier-alerts-list')) return;
  renderCashierAlertsList(homeState().alertRows);
  renderIncomingDeliveries();
}

export async function tellManagerLowStock(button: HTMLElement | null): Promise<void> {
  const ctx = getSessionContext();
  const s = homeState();
  const rows = s.alertRows;
  const shop = s.alertShop;
  if (!rows || rows.length === 0 || !shop || s.told) return;
  const key = s.reportKey ?? crypto.randomUUID();
  homeStore.update((st) => {
    st.reportKey = key;
  });
  const btn = button instanceof HTMLButtonElement ? button : byId<HTMLButtonElement>('cashier-alerts-tell-btn');
  if (btn) {
    btn.disabled = true;
    btn.setAttribute('aria-busy', 'true');
    btn.textContent = translate('home.rlSending');
  }
  try {
    await whileLive(
      ctx,
      reportLowStock({ idempotencyKey: key, storeId: shop.id, items: rows.map((r) => ({ product_id: r.product.id, quantity: r.storeQty })) }),
    );
    homeStore.update((st) => {
      st.told = true;
      st.reportKey = null;
    });
    showToast(translate('home.rlToldToast'), 'success');
  } catch (error) {
    if (isSessionEnded(error)) return;
    // the list itself refused (more products than a report holds) reads as the plain failure
    const listRefused = /invalid_items/i.test(String((error as { message?: unknown })?.message ?? ''));
    showToast(listRefused ? translate('home.rlCouldNotTell') : userErrorMessage(error, translate('home.rlCouldNotTell')), 'error');
  } finally {
    btn?.removeAttribute('aria-busy');
    renderTellManagerState(true);
  }
}

let registered = false;

export function initCashierAlerts(): void {
  if (registered) return;
  registered = true;
  registerAction('tell-manager-low-stock', (el) => void tellManagerLowStock(el));
}
