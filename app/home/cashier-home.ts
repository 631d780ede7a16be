// The cashier's Home: without an open shift the setup card (the shops they
// work in and the cash in the drawer), with one the dashboard (Sell, the open
// shift and its figures, the button that ends the day, Things to fix, Who owes
// me, the goods on their way to the shop). Money reads FCFA whatever the
// business's currency. Loaded with the cashier's first Home, never before.
import { registerAction } from '../core/actions.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { formatRelativeTime, formatTime } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { pageFamily, roleLabel } from '../core/roles.js';
import { loadPageFamily } from '../core/router.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchProducts, fetchShopStockForStore, type Product } from '../data/products.js';
import { fetchOwingCustomers } from '../data/reports.js';
import { fetchOpenShift, openShift, type Shift } from '../data/sales.js';
import { fetchStockTransfers, type StockTransfer } from '../data/stock.js';
import { fetchAssignedShopIds, fetchStores } from '../data/stores.js';
import { countDeadOutbox, countPendingOutbox } from '../data/sync.js';
import { setNavBadge } from '../shell/phone-nav.js';
import { buildCashierFixList, cashierLowStockItems, summariseDebtors } from './cashier-rules.js';
import { canOpenPage, fixCardHtml, moneyFigureHtml, moneyText, pageLinkHtml } from './home-builders.js';
import { moneyHtml } from '../widgets/page-parts.js';
import { homeState, homeStore, type DebtorsSummary } from './home-state.js';
import { renderHomeMasthead, showHomeView } from './home-skeleton.js';
import { loadTargetCards } from './target-loader.js';

/** Cashier figures are francs CFA, whatever the business keeps its books in. */
const CASHIER_CURRENCY = 'XAF';

const quiet = (error: unknown): void => {
  if (!isSessionEnded(error)) console.warn('[home]', error instanceof Error ? error.message : error);
};

// ---- markup ----

function setupCardHtml(): Markup {
  return html`<section class="card home-setup-card" aria-labelledby="home-setup-title">
<h2 id="home-setup-title" class="home-card-title">${icon('welcome')} <span data-i18n="home.startYourShiftTitle">${translate('home.startYourShiftTitle')}</span></h2>
<p class="muted" data-i18n="home.selectStoreWorkingFrom">${translate('home.selectStoreWorkingFrom')}</p>
<div id="home-cashier-target-setup" class="home-target-slot"></div>
<label for="home-store-select" data-i18n="home.storeLabel">${translate('home.storeLabel')}</label>
<select id="home-store-select"></select>
<label for="home-opening-float" data-i18n="home.openingFloatLabel">${translate('home.openingFloatLabel')}</label>
<input id="home-opening-float" type="number" min="0" step="0.01" inputmode="decimal" placeholder="0" autocomplete="off">
<button type="button" id="home-start-shift-btn" class="btn btn-primary home-start-btn" data-action="start-shift-from-home">${icon('play')} <span data-i18n="home.startShiftButton">${translate('home.startShiftButton')}</span></button>
</section>`;
}

function dashboardHtml(): Markup {
  const t = (key: string): Markup => html`<span data-i18n="${key}">${translate(key)}</span>`;
  return html`<a href="#checkout" class="btn btn-primary home-sell-btn" data-action="navigate" data-page="checkout">${icon('sell')}<span class="home-sell-text"><strong>${t('home.sellButton')}</strong><span class="home-sell-hint">${t('home.cashierSellHint')}</span></span>${icon('forward')}</a>
<section class="card home-shift-card" aria-labelledby="home-shift-heading">
<h2 id="home-shift-heading" class="home-card-title"><span class="home-shift-dot" aria-hidden="true"></span>${t('home.shiftOpenHeading')}</h2>
<p id="home-shift-status" class="muted" role="status"></p>
<div class="home-tiles">
<div class="home-tile"><span class="home-tile-label">${t('home.shiftSince')}</span><span id="home-shift-since" class="home-tile-figure">—</span></div>
<div id="home-tile-sales" class="home-tile-wrap"></div>
<div id="home-tile-money" class="home-tile-wrap"></div>
</div>
<button type="button" id="home-close-shift-btn" class="btn btn-secondary home-close-btn" data-action="close-shift" disabled>${t('home.endShiftCountCash')}</button>
</section>
<div id="home-cashier-target" class="home-target-slot"></div>
<div id="home-cashier-fix-wrap"></div>
<section id="home-debtors-card" class="card home-debtors-card hidden" aria-labelledby="home-debtors-heading"></section>
<div id="cashier-incoming-deliveries" class="card home-deliveries hidden">
<button type="button" id="cashier-incoming-toggle-btn" class="btn btn-ghost home-deliveries-toggle" data-action="toggle-cashier-incoming-deliveries" aria-expanded="false" aria-controls="cashier-incoming-drawer">${icon('transfer')}<span class="home-deliveries-title">${t('stock.cashierIncomingTitle')}</span><span id="cashier-incoming-count-badge" class="badge">0</span><span id="cashier-incoming-toggle-label">${translate('stock.cashierViewDeliveries')}</span><span id="cashier-incoming-chevron" class="home-chevron">${icon('forward')}</span></button>
<div id="cashier-incoming-drawer" class="hidden"><ul id="cashier-incoming-list" class="action-list"></ul></div>
</div>`;
}

function ensureSetupCard(): void {
  const box = byId('home-shift-setup');
  if (box && !byId('home-store-select')) setMarkup(box, setupCardHtml());
}

function ensureDashboard(): void {
  const box = byId('home-cashier-dashboard');
  if (box && !byId('home-shift-status')) setMarkup(box, dashboardHtml());
}

// ---- shops ----

async function readShops(ctx: SessionContext): Promise<void> {
  let shops = new Map<string, string>();
  try {
    const stores = await whileLive(ctx, fetchStores(ctx.organizationId));
    shops = new Map(stores.map((s) => [s.id, String(s.name ?? '')]));
  } catch (error) {
    if (isSessionEnded(error)) throw error;
  }
  homeStore.update((s) => {
    s.shops = shops;
  });
}

function shopName(id: string | null | undefined, fallbackKey: string): string {
  return (id && homeState().shops.get(id)) || translate(fallbackKey);
}

/** The setup card's choice: the shops the person was given (every open shop when none were named). */
export async function loadShiftStoreOptions(ctx: SessionContext): Promise<void> {
  const select = byId<HTMLSelectElement>('home-store-select');
  if (!select) return;
  const option = (value: string, text: string): Markup => html`<option value="${value}">${text}</option>`;
  setMarkup(select, option('', translate('home.loadingStores')));
  try {
    const [stores, assigned] = await whileLive(
      ctx,
      Promise.all([fetchStores(ctx.organizationId), fetchAssignedShopIds(ctx.organizationId, ctx.userId).catch(() => null)]),
    );
    homeStore.update((s) => {
      s.shops = new Map(stores.map((st) => [st.id, String(st.name ?? '')]));
    });
    const mine = assigned ? stores.filter((s) => assigned.includes(s.id)) : stores;
    setMarkup(select, mine.length > 0 ? html`${mine.map((s) => option(s.id, String(s.name ?? '')))}` : option('', translate('home.noStoresConfigured')));
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(select, option('', translate('home.couldNotLoadStoresOption')));
    showToast(userErrorMessage(error, translate('home.couldNotLoadYourStores')), 'error');
  }
}

// ---- the shift ----

/** Sales and Money taken are links to the sales: their figures are drawn plain, not as a second control inside the link. */
export function renderShiftTodayFigures(shift: Shift | null): void {
  const sales = byId('home-tile-sales');
  const money = byId('home-tile-money');
  if (!sales || !money) return;
  const count = Number(shift?.sale_count ?? 0) || 0;
  const total = Number(shift?.total_amount ?? 0) || 0;
  const role = homeState().context?.role ?? null;
  const salesLabel = translate('home.shiftSales');
  const moneyLabel = translate('home.shiftMoneyTaken');
  setMarkup(
    sales,
    pageLinkHtml(role, 'sales', html`<span class="home-tile-label">${salesLabel}</span><span id="home-today-count" class="home-tile-figure">${count}</span>`, {
      className: 'home-tile',
      label: `${salesLabel}: ${count}`,
    }),
  );
  setMarkup(
    money,
    pageLinkHtml(role, 'sales', html`<span class="home-tile-label">${moneyLabel}</span><span id="home-today-total" class="home-tile-figure">${moneyHtml(total, CASHIER_CURRENCY)}</span>`, {
      className: 'home-tile',
      label: `${moneyLabel}: ${moneyText(total, CASHIER_CURRENCY)}`,
    }),
  );
  const since = byId('home-shift-since');
  if (since) since.textContent = shift?.opened_at ? formatTime(shift.opened_at) || '—' : '—';
}

/** The line under the heading reads the open shift again; the end button follows it. */
export async function refreshShiftStatusLine(ctx: SessionContext): Promise<void> {
  const line = byId('home-shift-status');
  if (!line) return;
  const button = byId<HTMLButtonElement>('home-close-shift-btn');
  try {
    const shift = await whileLive(ctx, fetchOpenShift(ctx.userId, ctx.organizationId));
    if (shift) {
      line.textContent = shopName(shift.store_id, 'home.aStoreFallback');
      if (button) button.disabled = false;
      // the fresh record carries the sales made since the last render
      homeStore.update((s) => {
        if (s.shift && s.shift.id === shift.id) s.shift = shift;
      });
      if (homeState().shift?.id === shift.id) renderShiftTodayFigures(shift);
    } else {
      line.textContent = translate('home.noOpenShift');
      if (button) button.disabled = true;
    }
  } catch (error) {
    if (isSessionEnded(error)) return;
    line.textContent = translate('home.couldNotCheckShiftStatusInline');
    if (button) button.disabled = true;
  }
}

function drawMasthead(): void {
  const state = homeState();
  renderHomeMasthead({
    title: state.context?.userName || translate('home.cashierFallback'),
    branch: shopName(state.shift?.store_id, 'home.yourStoreFallback'),
    roleText: roleLabel('cashier'),
  });
}

// ---- Things to fix ----

export async function refreshOutboxCounts(ctx: SessionContext): Promise<void> {
  let waiting = 0;
  let refused = 0;
  try {
    [waiting, refused] = await whileLive(ctx, Promise.all([countPendingOutbox(ctx.userId), countDeadOutbox(ctx.userId)]));
  } catch (error) {
    if (isSessionEnded(error)) throw error;
  }
  homeStore.update((s) => {
    s.waiting = waiting;
    s.refused = refused;
  });
}

export function renderCashierFixCard(): void {
  const box = byId('home-cashier-fix-wrap');
  if (!box) return;
  const s = homeState();
  const items = buildCashierFixList({ waiting: s.waiting, stuck: s.refused, lowCount: s.lowItems?.length ?? 0 });
  setMarkup(box, fixCardHtml(items, { role: s.context?.role ?? null }));
}

async function loadCashierFixCard(ctx: SessionContext): Promise<void> {
  await refreshOutboxCounts(ctx);
  renderCashierFixCard();
}

/** The shop's low items, for the count on Things to fix and the Running low badge. */
export async function loadCashierStoreAlerts(ctx: SessionContext, storeId: string, productsRead?: Promise<Product[]>): Promise<void> {
  try {
    const [products, stock] = await whileLive(ctx, Promise.all([productsRead ?? fetchProducts(ctx.organizationId), fetchShopStockForStore(storeId)]));
    const rows = cashierLowStockItems(products, stock);
    homeStore.update((s) => {
      s.lowItems = rows;
    });
    setNavBadge('cashier-alerts', rows.length);
    renderCashierFixCard();
  } catch (error) {
    if (!isSessionEnded(error)) console.warn('Cashier store alerts failed:', error instanceof Error ? error.message : error);
  }
}

// ---- Who owes me ----

export function debtorsCardHtml(summary: DebtorsSummary | null | undefined, currency: string): Markup {
  const heading = html`<h2 id="home-debtors-heading" class="visually-hidden">${translate('nav.whoOwesMe')}</h2>`;
  if (!summary) return html`${heading}<p class="muted">${translate('home.cardCouldNotLoad')}</p>`;
  if (summary.count === 0) return html`${heading}<p class="muted">${translate('home.debtorsNone')}</p>`;
  return html`${heading}<p class="home-debtors-line">${translate('home.debtorsCount', { count: summary.count })}</p>${moneyFigureHtml(
    summary.total,
    currency,
    'home-debtors-figure',
  )}<a href="#credit" class="btn btn-secondary" data-action="navigate" data-page="credit">${translate('home.debtorsSeeWho')}</a>`;
}

export function renderDebtorsCard(): void {
  const card = byId('home-debtors-card');
  if (!card) return;
  const s = homeState();
  if (!canOpenPage(s.context?.role, 'credit')) {
    setHidden(card, true);
    return;
  }
  setHidden(card, false);
  if (s.debtors === undefined) {
    setMarkup(card, html`<p class="muted" role="status">${translate('home.loadingEllipsis')}</p>`);
    return;
  }
  setMarkup(card, debtorsCardHtml(s.debtors, CASHIER_CURRENCY));
}

async function loadDebtorsCard(ctx: SessionContext): Promise<void> {
  if (!byId('home-debtors-card')) return;
  renderDebtorsCard();
  if (!canOpenPage(homeState().context?.role, 'credit')) return;
  let summary: DebtorsSummary | null = null;
  try {
    // balances only: who owes is read on the credit page itself
    summary = summariseDebtors(await whileLive(ctx, fetchOwingCustomers(ctx.organizationId)));
  } catch (error) {
    if (isSessionEnded(error)) return;
  }
  homeStore.update((s) => {
    s.debtors = summary;
  });
  renderDebtorsCard();
}

// ---- goods on the way ----

function deliveryCardHtml(t: StockTransfer, names: Map<string, string>, orgId: string): Markup {
  const name = names.get(t.product_id) || t.product_id;
  const meta = t.carrier_name ? `${t.transfer_number} · ${translate('home.deliveryCarrierMeta', { carrier: t.carrier_name })}` : t.transfer_number;
  return html`<li class="home-delivery"><div class="home-delivery-text"><strong>${name}</strong><span class="muted">${meta}</span><span class="muted">${formatRelativeTime(
    t.dispatched_at,
  )}</span></div><span class="badge">${t.dispatched_quantity} ${translate('home.unitsWord')}</span><button type="button" class="btn btn-secondary" data-action="open-receive-transfer-modal" data-transfer-id="${t.id}" data-org-id="${
    t.organization_id || orgId
  }">${icon('receive')} ${translate('stock.receiveAndCountButton')}</button></li>`;
}

export function syncIncomingDeliveriesToggle(): void {
  const open = homeState().drawerOpen;
  setHidden(byId('cashier-incoming-drawer'), !open);
  const chevron = byId('cashier-incoming-chevron');
  if (chevron) chevron.style.transform = open ? 'rotate(90deg)' : 'rotate(0deg)';
  byId('cashier-incoming-toggle-btn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  const label = byId('cashier-incoming-toggle-label');
  if (label) label.textContent = translate(open ? 'stock.cashierHideDeliveries' : 'stock.cashierViewDeliveries');
}

export function toggleIncomingDeliveries(): void {
  homeStore.update((s) => {
    s.drawerOpen = !s.drawerOpen;
  });
  syncIncomingDeliveriesToggle();
}

export function renderIncomingDeliveries(): void {
  const s = homeState();
  const blocks = [byId('cashier-incoming-deliveries'), byId('cashier-alerts-incoming-deliveries')];
  if (s.transfers.length === 0) {
    for (const b of blocks) setHidden(b, true);
    return;
  }
  for (const b of blocks) setHidden(b, false);
  for (const id of ['cashier-incoming-count-badge', 'cashier-alerts-incoming-count-badge']) {
    const badge = byId(id);
    if (badge) badge.textContent = String(s.transfers.length);
  }
  syncIncomingDeliveriesToggle();
  const orgId = s.context?.organizationId ?? '';
  const cards = html`${s.transfers.map((t) => deliveryCardHtml(t, s.productNames, orgId))}`;
  for (const id of ['cashier-incoming-list', 'cashier-alerts-incoming-list']) {
    const list = byId(id);
    if (list) setMarkup(list, cards);
  }
}

/** Goods on their way to the shop; a products read already under way may be shared for their names. */
export async function loadIncomingDeliveries(ctx: SessionContext, storeId: string, productsRead?: Promise<Product[]>): Promise<void> {
  if (!byId('cashier-incoming-deliveries') && !byId('cashier-alerts-incoming-deliveries')) return;
  try {
    const [transfers, products] = await whileLive(
      ctx,
      Promise.all([
        fetchStockTransfers({ organizationId: ctx.organizationId, status: 'in_transit', toStoreId: storeId }),
        (productsRead ?? fetchProducts(ctx.organizationId)).catch((): Product[] => []),
      ]),
    );
    homeStore.update((s) => {
      s.transfers = transfers ?? [];
      if (products.length > 0) s.productNames = new Map(products.map((p) => [p.id, String(p.name ?? '')]));
    });
    renderIncomingDeliveries();
  } catch (error) {
    if (!isSessionEnded(error)) console.warn('Cashier incoming deliveries load failed:', error instanceof Error ? error.message : error);
  }
}

/** Stock management's receive dialog, loaded by name through the page registry on first use. */
async function openReceiveDialog(el: HTMLElement): Promise<void> {
  const family = pageFamily('stock-mgmt');
  if (!family) return;
  const transferId = el.getAttribute('data-transfer-id') ?? '';
  const orgId = el.getAttribute('data-org-id') || homeState().context?.organizationId || null;
  const known = homeState().transfers.find((t) => t.id === transferId) ?? null;
  try {
    const mod = (await loadPageFamily('stock-mgmt', () => family.load(), family.initExport, family.texts)) as {
      initReceiveTransferModal?: () => void;
      openReceiveTransferModal?: (id: string, fallback?: StockTransfer | null, org?: string | null) => Promise<void>;
    };
    mod.initReceiveTransferModal?.();
    await mod.openReceiveTransferModal?.(transferId, known, orgId);
  } catch (error) {
    quiet(error);
  }
}

// ---- the daily target ----

/** The target card in the setup card (the business's summary) or the dashboard (the shift's shop); quiet when it cannot load. */
function loadCashierTarget(ctx: SessionContext, shopId: string | null): Promise<void> {
  const slot = shopId ? 'home-cashier-target' : 'home-cashier-target-setup';
  return loadTargetCards()
    .then((cards) => cards.fillCashierTargetSlot(ctx, slot, shopId))
    .catch(quiet);
}

// ---- the view ----

/** The cashier's branch of Home: the open shift decides between the setup card and the dashboard. */
export async function renderCashierHome(ctx: SessionContext): Promise<void> {
  let shift: Shift | null;
  try {
    shift = await whileLive(ctx, fetchOpenShift(ctx.userId, ctx.organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showSetup();
    await loadShiftStoreOptions(ctx);
    showToast(userErrorMessage(error, translate('home.couldNotCheckShiftStatus')), 'error');
    return;
  }
  homeStore.update((s) => {
    s.shift = shift;
  });
  if (!shift) {
    showSetup();
    await Promise.all([loadShiftStoreOptions(ctx), loadCashierTarget(ctx, null)]);
    return;
  }
  showHomeView('home-cashier-dashboard');
  ensureDashboard();
  // one read of the catalogue serves the low list and the deliveries' names; it starts with the shops'
  const productsRead = fetchProducts(ctx.organizationId);
  productsRead.catch(() => undefined);
  await readShops(ctx).catch(() => undefined);
  drawMasthead();
  await Promise.all([
    Promise.resolve(renderShiftTodayFigures(shift)),
    refreshShiftStatusLine(ctx),
    loadCashierFixCard(ctx).catch(quiet),
    loadDebtorsCard(ctx),
    loadCashierStoreAlerts(ctx, shift.store_id, productsRead),
    loadIncomingDeliveries(ctx, shift.store_id, productsRead),
    loadCashierTarget(ctx, shift.store_id),
  ]);
}

function showSetup(): void {
  showHomeView('home-shift-setup');
  ensureSetupCard();
  const s = homeState();
  renderHomeMasthead({ title: s.context?.userName || translate('home.cashierFallback'), branch: '', roleText: roleLabel('cashier') });
}

/** The background refresh: figures from the kept shift, lists read again, the status line reads the shift. */
export async function refreshCashierHome(ctx: SessionContext): Promise<void> {
  if (byId('home-store-select') && !byId('home-shift-setup')?.classList.contains('hidden')) {
    await loadShiftStoreOptions(ctx).catch(() => undefined);
  }
  const shift = homeState().shift;
  if (shift) {
    drawMasthead();
    renderShiftTodayFigures(shift);
    const productsRead = fetchProducts(ctx.organizationId);
    productsRead.catch(() => undefined);
    await Promise.all([
      loadCashierFixCard(ctx).catch(quiet),
      loadDebtorsCard(ctx),
      loadCashierStoreAlerts(ctx, shift.store_id, productsRead),
      loadIncomingDeliveries(ctx, shift.store_id, productsRead),
      loadCashierTarget(ctx, shift.store_id),
    ]);
  }
  await refreshShiftStatusLine(ctx);
}

/** A change of language: everything drawn again from what is kept; only the status line reads. */
export function redrawCashierHome(ctx: SessionContext): void {
  const shift = homeState().shift;
  if (shift) {
    drawMasthead();
    renderShiftTodayFigures(shift);
    renderCashierFixCard();
    if (byId('home-debtors-card') && !byId('home-debtors-card')!.classList.contains('hidden')) renderDebtorsCard();
    renderIncomingDeliveries();
    void refreshShiftStatusLine(ctx);
    void loadCashierTarget(ctx, shift.store_id);
  } else if (!byId('home-shift-setup')?.classList.contains('hidden')) {
    showSetup();
    void loadCashierTarget(ctx, null);
  }
}

async function startShiftFromHome(button: HTMLElement): Promise<void> {
  const ctx = getSessionContext();
  const storeId = byId<HTMLSelectElement>('home-store-select')?.value ?? '';
  if (!storeId) {
    showToast(translate('home.chooseStoreWorking'), 'error');
    return;
  }
  const typed = (byId<HTMLInputElement>('home-opening-float')?.value ?? '').trim().replace(',', '.');
  const parsed = Number.parseFloat(typed);
  // sent as typed: the back end decides what a float may be
  const openingFloat = Number.isFinite(parsed) ? parsed : 0;
  try {
    const answer = await withBusyButton(button, translate('home.startingEllipsis'), () => whileLive(ctx, openShift({ storeId, openingFloat })));
    showToast(translate(answer?.status === 'resumed' ? 'home.shiftResumedToast' : 'home.shiftStartedWelcomeToast'), 'success');
    broadcast('shift:opened');
    // Home again, which now finds the open shift
    await renderCashierHome(ctx);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('home.couldNotStartShift')), 'error');
  }
}

let registered = false;

/** The actions of the cashier's Home, once. */
export function initCashierHome(): void {
  if (registered) return;
  registered = true;
  registerAction('start-shift-from-home', (el) => void startShiftFromHome(el));
  registerAction('toggle-cashier-incoming-deliveries', () => toggleIncomingDeliveries());
  registerAction('open-receive-transfer-modal', (el) => void openReceiveDialog(el));
}
