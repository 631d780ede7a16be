// The shops page: a card per shop, open or closed, with today's sales, the
// stock's worth and the people who may work there; the shop's own tax and
// discount; closing and reopening; a new shop. The owner also sees each
// shop's rent and gives a new shop its rent or marks it rent-free.
import { registerAction } from '../core/actions.js';
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { may } from '../core/capabilities.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcastQuietly } from '../core/events.js';
import { formatMoneyCompact, formatNumber, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';
import { getSessionContext, isLive, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchRecurringExpenses, setShopRent, todayInTimeZone, type RecurringExpense } from '../data/expenses.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchDashboardSummary, fetchFifoCostLayers, fetchOpenShifts } from '../data/reports.js';
import { createStore, fetchMembershipStores, fetchStores, setStoreActive, updateStore, type Store } from '../data/stores.js';
import { fetchTeamMembers } from '../data/team.js';
import { countMembersPerStore, groupStoresByMembership, storeOfUserOpenShift } from '../shared/shop-access.js';
import { emptyStateHtml, statusPillHtml } from '../widgets/page-parts.js';
import { checkShopEdit, percentText, shopRefusalMessage } from './shop-edit.js';
import { readNewShopRent, shopRentLineHtml, shopRentStatus, type ShopRentStatus } from './shop-rent.js';
import './admin-pages.css';

export interface PageContext {
  organizationId: string;
  role: string;
  userId: string;
}

export interface ShopTiles {
  sold: number | null;
  worth: number | null;
  people: number | null;
}

type Status = 'idle' | 'loading' | 'ready' | 'error';

const shopsStore = createSessionStore(() => ({
  context: null as PageContext | null,
  status: 'idle' as Status,
  error: null as unknown,
  stores: [] as Store[],
  tiles: new Map<string, ShopTiles>(),
  tilesDone: false,
  hereStoreId: null as string | null,
  editingId: null as string | null,
  currency: 'XAF',
  timeZone: 'UTC',
  // the owner's alone; null for others or when it could not be read, and then no rent lines
  recurring: null as RecurringExpense[] | null,
  counter: 0,
}));

export function setShopsContext(ctx: PageContext): void {
  shopsStore.update((s) => void (s.context = { ...ctx }));
}

export function getShopsContext(): PageContext | null {
  return shopsStore.state().context;
}

const isManaging = (role: string | null | undefined): boolean => role === 'owner' || role === 'manager';
const setsRent = (): boolean => may(getSessionContext(), 'set_fixed_costs');

function rentFieldHtml(): Markup {
  return html`<div id="org-shop-rent-field"><label for="org-shop-rent">${translate('shops.rentLabel')}</label><input id="org-shop-rent" type="text" inputmode="decimal" autocomplete="off">
<label class="check"><input type="checkbox" id="org-shop-rentfree"> <span>${translate('shops.ownPlace')}</span></label></div>`;
}

function frameHtml(): Markup {
  return html`<div class="shops-page"><div class="shops-head"><h2 class="page-heading">${translate('nav.myShops')}</h2><button type="button" class="btn btn-primary" data-action="shops-new-toggle" aria-controls="org-create-shop-form" aria-expanded="false" aria-label="${translate('shops.newButtonAria')}">${icon('plus')}<span>${translate('shops.newButton')}</span></button></div>
<form id="org-create-shop-form" class="card shop-form hidden" novalidate><label for="org-shop-name">${translate('shops.nameLabel')}</label><input id="org-shop-name" required autocomplete="off">
<label for="org-shop-address">${translate('shops.addressLabel')}</label><input id="org-shop-address" autocomplete="off">
${setsRent() ? rentFieldHtml() : ''}<button type="submit" class="btn btn-primary">${translate('shops.addShop')}</button></form>
<div id="org-shops-list" aria-busy="false"><p role="status">${translate('shops.loadingShops')}</p></div></div>`;
}

function ensureFrame(): boolean {
  // the rent part follows who is signed in
  if (byId('org-shops-list') && Boolean(byId('org-shop-rent-field')) === setsRent()) return true;
  const section = byId('page-shops');
  if (!section) return false;
  setMarkup(section, frameHtml());
  return true;
}

export function toggleCreateShopForm(open: boolean): void {
  const form = byId('org-create-shop-form');
  if (!form) return;
  form.classList.toggle('hidden', !open);
  document.querySelector('[data-action="shops-new-toggle"]')?.setAttribute('aria-expanded', String(open));
  if (open) byId<HTMLInputElement>('org-shop-name')?.focus();
}

export function shopTileHtml(label: string, value: string | null, options: { loading: boolean }): Markup {
  const shown = value === null
    ? html`<span aria-hidden="true">—</span><span class="visually-hidden">${translate(options.loading ? 'shops.tileLoading' : 'shops.tileUnknown')}</span>`
    : html`${value}`;
  return html`<div class="shp-tile"><span class="shp-tile-label">${label}</span><strong class="shp-tile-value">${shown}</strong></div>`;
}

export function shopCardHtml(
  store: Store,
  input: { tiles?: ShopTiles | null; tilesDone: boolean; here: boolean; currency: string; rent?: ShopRentStatus | null },
): Markup {
  const address = store.location?.trim() || translate('shops.noAddressSet');
  const name = store.name;
  const edit = html`<button type="button" class="btn btn-secondary" data-action="shop-edit" data-store-id="${store.id}" aria-label="${translate('shops.editAria', { name })}">${icon('edit')}<span>${translate('shops.edit')}</span></button>`;
  if (store.is_active === false) {
    return html`<li class="shp-card is-closed" data-store-id="${store.id}"><div class="shp-card-head"><div><h3>${name}</h3><p class="note">${address}</p></div>${statusPillHtml(translate('shops.stateClosed'), 'neutral')}</div><div class="shp-actions">${edit}<button type="button" class="btn btn-secondary" data-action="shop-toggle-active" data-store-id="${store.id}" data-active="false" aria-label="${translate('shops.reopenAria', { name })}">${icon('undo')}<span>${translate('shops.reopen')}</span></button></div></li>`;
  }
  const t = input.tiles;
  const loading = !input.tilesDone || !t;
  const money = (v: number | null | undefined): string | null => (v === null || v === undefined ? null : formatMoneyCompact(v, input.currency));
  return html`<li class="shp-card${input.here ? ' is-here' : ''}" data-store-id="${store.id}"><div class="shp-card-head"><div><h3>${name}</h3><p class="note">${address}</p>${
    input.here ? html`<p class="note">${translate('shops.workingHere')}</p>` : ''
  }</div>${statusPillHtml(translate('shops.stateOpen'), 'success')}</div><div class="shp-tiles">${[
    shopTileHtml(translate('shops.tileSoldToday'), money(t?.sold), { loading }),
    shopTileHtml(translate('shops.tileStockWorth'), money(t?.worth), { loading }),
    shopTileHtml(translate('shops.tilePeople'), t?.people === null || t?.people === undefined ? null : formatNumber(t.people), { loading }),
  ]}</div>${input.rent ? shopRentLineHtml(store.id, input.rent, input.currency) : ''}<div class="shp-actions">${edit}<button type="button" class="btn btn-danger-outline" data-action="shop-toggle-active" data-store-id="${store.id}" data-active="true" aria-label="${translate('shops.closeAria', { name })}">${icon('delete')}<span>${translate('shops.close')}</span></button></div></li>`;
}

export function shopEditFormHtml(store: Store): Markup {
  const v = (x: unknown): string => (x === null || x === undefined ? '' : String(x));
  const id = store.id;
  return html`<li class="shp-card is-editing" data-store-id="${id}"><div class="shop-form" data-shop-form="${id}">
<label for="shop-edit-name">${translate('shops.nameLabel')}</label><input id="shop-edit-name" value="${store.name}" autocomplete="off">
<label for="shop-edit-address">${translate('shops.addressLabel')}</label><input id="shop-edit-address" value="${v(store.location)}" autocomplete="off">
<label class="check"><input type="checkbox" id="shop-edit-tax-enabled"${store.tax_enabled === true ? html` checked` : ''}> <span>${translate('shops.applyTaxLabel')}</span></label>
<label for="shop-edit-tax-rate">${translate('shops.taxRateAriaLabel')}</label><input id="shop-edit-tax-rate" type="number" min="0" max="100" step="any" inputmode="decimal" placeholder="${translate('shops.taxRatePlaceholder')}" value="${percentText(store.tax_rate)}">
<label for="shop-edit-discount-pct">${translate('shops.discountPctLabel')}</label><input id="shop-edit-discount-pct" type="number" min="0" max="100" step="any" inputmode="decimal" placeholder="5" value="${percentText(store.discount_pct)}">
<label for="shop-edit-discount-flat">${translate('shops.discountFlatLabel')}</label><input id="shop-edit-discount-flat" type="number" min="0" step="0.01" inputmode="decimal" placeholder="500" value="${v(store.discount_flat)}">
<label for="shop-edit-discount-start">${translate('shops.startDateLabel')}</label><input id="shop-edit-discount-start" type="date" value="${v(store.discount_start_date)}">
<label for="shop-edit-discount-end">${translate('shops.endDateLabel')}</label><input id="shop-edit-discount-end" type="date" value="${v(store.discount_end_date)}">
<div class="shp-actions"><button type="button" class="btn btn-secondary" data-action="shop-edit-cancel" data-store-id="${id}">${translate('shops.cancel')}</button><button type="button" class="btn btn-primary" data-action="shop-edit-save" data-store-id="${id}">${icon('save')}<span>${translate('shops.save')}</span></button></div></div></li>`;
}

function shopsListStateHtml(): Markup | null {
  const { status, error, stores } = shopsStore.state();
  if (status === 'idle' || status === 'loading') return html`<p role="status">${translate('shops.loadingShops')}</p>`;
  if (status === 'error') {
    return emptyStateHtml({
      title: translate('shops.couldNotLoadShops', { error: userErrorMessage(error) }),
      role: 'alert',
      iconName: 'warning',
      action: html`<button type="button" id="shops-retry" class="btn btn-secondary" data-action="shops-retry">${translate('shops.retry')}</button>`,
    });
  }
  if (stores.length === 0) return emptyStateHtml({ title: translate('shops.noShopsYet'), body: translate('shops.noShopsHint'), iconName: 'shops' });
  return null;
}

export function renderShopsList(): void {
  const list = byId('org-shops-list');
  if (!list) return;
  const s = shopsStore.state();
  const today = s.recurring ? todayInTimeZone(s.timeZone) ?? new Date().toISOString().slice(0, 10) : '';
  list.setAttribute('aria-busy', String(s.status === 'loading'));
  const state = shopsListStateHtml();
  if (state) {
    setMarkup(list, state);
    return;
  }
  setMarkup(
    list,
    html`<ul class="mp-list shp-list">${s.stores.map((st) =>
      st.id === s.editingId
        ? shopEditFormHtml(st)
        : shopCardHtml(st, {
            tiles: s.tiles.get(st.id),
            tilesDone: s.tilesDone,
            here: s.hereStoreId === st.id,
            currency: s.currency,
            rent: s.recurring ? shopRentStatus(st, s.recurring, today) : null,
          }),
    )}</ul>`,
  );
}

function redrawShopsUnlessEditing(): void {
  if (!shopsStore.state().editingId) renderShopsList();
}

const softly = <T>(work: Promise<T>): Promise<T | null> =>
  work.catch((error: unknown) => {
    if (isSessionEnded(error)) throw error;
    return null;
  });

/** Shop id -> the remaining worth of its delivered goods, by their delivery cost. */
export function stockWorthByShop(layers: readonly Record<string, unknown>[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const layer of layers) {
    if (typeof layer.store_id !== 'string' || !layer.store_id || layer.location_type === 'warehouse') continue;
    map.set(layer.store_id, (map.get(layer.store_id) ?? 0) + readNumber(layer.layer_total_value));
  }
  return map;
}

async function loadShopTiles(organizationId: string, open: readonly Store[], mine: number): Promise<void> {
  const session = getSessionContext();
  const ctx = shopsStore.state().context;
  const [layers, members, assignments, shifts, ...sold] = await Promise.all([
    softly(whileLive(session, fetchFifoCostLayers(organizationId))),
    softly(whileLive(session, fetchTeamMembers(organizationId))),
    softly(whileLive(session, fetchMembershipStores(organizationId))),
    softly(whileLive(session, fetchOpenShifts(organizationId))),
    ...open.map((st) =>
      softly(whileLive(session, fetchDashboardSummary({ organizationId, storeId: st.id, days: 1 }))).then((d) =>
        d ? readNumber((d as { today?: { total?: unknown } }).today?.total) : null,
      ),
    ),
  ]);
  if (shopsStore.state().counter !== mine) return;
  const worth = layers ? stockWorthByShop(layers) : null;
  const people = members && assignments ? countMembersPerStore(members, open, groupStoresByMembership(assignments)) : null;
  shopsStore.update((s) => {
    s.tiles = new Map(open.map((st, i) => [st.id, { sold: (sold[i] as number | null) ?? null, worth: worth ? worth.get(st.id) ?? 0 : null, people: people ? people.get(st.id) ?? 0 : null }]));
    s.tilesDone = true;
    s.hereStoreId = shifts ? storeOfUserOpenShift(ctx?.userId, shifts) : null;
  });
  redrawShopsUnlessEditing();
}

export async function loadShops(options: { quiet?: boolean } = {}): Promise<void> {
  const session = getSessionContext();
  const ctx = shopsStore.state().context;
  if (!ctx?.organizationId) return;
  let mine = 0;
  shopsStore.update((s) => {
    mine = ++s.counter;
    if (!options.quiet) {
      s.status = 'loading';
      s.tilesDone = false;
    }
  });
  if (!options.quiet) renderShopsList();
  let stores: Store[];
  try {
    const [read, org, recurring] = await Promise.all([
      whileLive(session, fetchStores(ctx.organizationId, { includeInactive: true })),
      softly(whileLive(session, fetchOrganization(ctx.organizationId))),
      setsRent() ? softly(whileLive(session, fetchRecurringExpenses(ctx.organizationId))) : Promise.resolve(null),
    ]);
    if (shopsStore.state().counter !== mine) return;
    stores = read ?? [];
    shopsStore.update((s) => {
      s.stores = stores;
      s.currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
      s.timeZone = typeof org?.timezone === 'string' && org.timezone ? org.timezone : 'UTC';
      s.recurring = recurring;
      s.status = 'ready';
      s.error = null;
    });
    redrawShopsUnlessEditing();
  } catch (error) {
    if (isSessionEnded(error) || shopsStore.state().counter !== mine) return;
    shopsStore.update((s) => {
      s.status = 'error';
      s.error = error;
    });
    renderShopsList();
    return;
  }
  try {
    await loadShopTiles(ctx.organizationId, stores.filter((st) => st.is_active !== false), mine);
  } catch (error) {
    if (isSessionEnded(error) || shopsStore.state().counter !== mine) return;
    shopsStore.update((s) => void (s.tilesDone = true));
    redrawShopsUnlessEditing();
  }
}

export async function renderShopsPage(ctx: SessionContext): Promise<void> {
  if (!isManaging(ctx.role) || !ensureFrame()) return;
  shopsStore.update((s) => {
    s.context = { organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId };
    s.editingId = null;
  });
  await loadShops();
}

const field = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

async function saveEdit(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const ctx = shopsStore.state().context;
  const storeId = button.dataset.storeId ?? '';
  if (!ctx || !storeId) return;
  const checked = checkShopEdit({
    name: field('shop-edit-name'),
    address: field('shop-edit-address'),
    taxEnabled: Boolean(byId<HTMLInputElement>('shop-edit-tax-enabled')?.checked),
    taxRate: field('shop-edit-tax-rate'),
    discountPct: field('shop-edit-discount-pct'),
    discountFlat: field('shop-edit-discount-flat'),
    startDate: field('shop-edit-discount-start'),
    endDate: field('shop-edit-discount-end'),
  });
  if ('error' in checked) {
    showToast(translate(checked.error), 'error');
    return;
  }
  let store: Store;
  try {
    store = await withBusyButton(button, translate('shops.savingBusy'), () => whileLive(session, updateStore({ storeId, ...checked.change })));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(shopRefusalMessage(error, translate('shops.couldNotUpdateShop')), 'error');
    return;
  }
  showToast(translate('shops.shopUpdatedToast'), 'success');
  shopsStore.update((s) => void (s.editingId = null));
  renderShopsList();
  await loadShops({ quiet: true });
  broadcastQuietly('stores:updated', { organizationId: ctx.organizationId, storeId, store });
}

async function toggleActive(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const ctx = shopsStore.state().context;
  const storeId = button.dataset.storeId ?? '';
  if (!ctx || !storeId) return;
  const closing = button.dataset.active === 'true';
  if (closing) {
    const ok = await confirmDialog({
      title: translate('shops.closeShopTitle'),
      message: translate('shops.closeShopMessage'),
      confirmLabel: translate('shops.closeShopConfirm'),
      danger: true,
    });
    if (!ok) return;
  }
  let store: Store;
  try {
    store = await withBusyButton(button, translate('shops.savingBusy'), () => whileLive(session, setStoreActive(storeId, !closing)));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('shops.couldNotUpdateShop')), 'error');
    return;
  }
  showToast(translate(closing ? 'shops.shopClosedToast' : 'shops.shopReopenedToast'), 'success');
  await loadShops({ quiet: true });
  broadcastQuietly('stores:updated', { organizationId: ctx.organizationId, storeId, store });
}

async function createShop(event: Event): Promise<void> {
  event.preventDefault();
  const session = getSessionContext();
  const ctx = shopsStore.state().context;
  if (!ctx?.organizationId) return;
  const name = field('org-shop-name').trim();
  if (!name) {
    showToast(translate('shops.enterShopName'), 'error');
    byId('org-shop-name')?.focus();
    return;
  }
  const location = field('org-shop-address').trim() || null;
  // the rent is the optional part: one typed wrong is refused on its own, and the shop is made all the same
  const rent = setsRent()
    ? readNewShopRent(field('org-shop-rent'), Boolean(byId<HTMLInputElement>('org-shop-rentfree')?.checked), shopsStore.state().currency)
    : { save: null };
  const button = (event.target as HTMLFormElement).querySelector<HTMLButtonElement>('button[type="submit"]');
  let store: Store;
  try {
    store = await withBusyButton(button, translate('shops.addingBusy'), () => whileLive(session, createStore({ organizationId: ctx.organizationId, name, location })));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(shopRefusalMessage(error, translate('shops.couldNotCreateShop')), 'error');
    return;
  }
  // the shop exists from here on: a refused rent is told, and the creation still stands
  if ('error' in rent) showToast(translate('shops.rentRefused', { reason: translate(rent.error) }), 'error', 8000);
  if ('save' in rent && rent.save && store?.id) {
    const { amount, rentFree } = rent.save;
    try {
      await withBusyButton(button, translate('shops.addingBusy'), () => whileLive(session, setShopRent({ storeId: store.id, amount, rentFree })));
    } catch (error) {
      if (isSessionEnded(error)) return;
      showToast(userErrorMessage(error, translate('shops.couldNotSaveRent')), 'error', 6000);
    }
  }
  showToast(translate('shops.shopCreatedToast', { name }), 'success');
  byId<HTMLFormElement>('org-create-shop-form')?.reset();
  toggleCreateShopForm(false);
  await loadShops({ quiet: true });
  broadcastQuietly('stores:updated', { organizationId: ctx.organizationId, storeId: store.id, store });
}

let started = false;
export function initShopsPage(): void {
  if (started) return;
  started = true;
  registerAction('shops-new-toggle', () => toggleCreateShopForm(Boolean(byId('org-create-shop-form')?.classList.contains('hidden'))));
  registerAction('shops-retry', () => void loadShops());
  registerAction('shop-edit', (el) => {
    const id = el.dataset.storeId ?? '';
    if (!shopsStore.state().stores.some((s) => s.id === id)) return;
    shopsStore.update((s) => void (s.editingId = id));
    renderShopsList();
    byId<HTMLInputElement>('shop-edit-name')?.focus();
  });
  registerAction('shop-edit-cancel', () => {
    shopsStore.update((s) => void (s.editingId = null));
    renderShopsList();
  });
  registerAction('shop-edit-save', (el) => void saveEdit(el));
  registerAction('shop-toggle-active', (el) => void toggleActive(el));
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'org-create-shop-form') void createShop(event);
  });
  // a rent saved in the expenses' dialog
  window.addEventListener('shops:refresh', () => {
    if (isLive(getSessionContext()) && byId('page-shops')?.classList.contains('active')) void loadShops({ quiet: true });
  });
  onLocaleChange(() => {
    if (!isLive(getSessionContext()) || !byId('org-shops-list') || shopsStore.state().editingId) return;
    const section = byId('page-shops');
    if (!section) return;
    setMarkup(section, frameHtml());
    renderShopsList();
  });
}
