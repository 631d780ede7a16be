// The public storefront page: its one state, the loading of a shop, routing
// between its views, and the events of its own container. It needs no
// signed-in user and reaches the back end through the storefront's own
// client, which carries the publishable key and never a session.
import { html, setMarkup, type Markup } from '../core/html.js';
import { loadFamilyTexts, onLocaleChange, setLocale, translate as t } from '../core/i18n.js';
import { showToast } from '../core/toast.js';
import { confirmDialog } from '../core/dialogs.js';
import { storefrontClient } from '../data/backend.js';
import { STOREFRONT_TEXTS } from '../catalogues/family-texts.js';
import { parseStorefrontAddress, storefrontAddressFor, type HistoryMode, type StorefrontRoute, type StorefrontView } from './address.js';
import {
  addOne,
  clampStorefrontPage,
  decrementLine,
  filterStorefrontProducts,
  fitBasketToCatalogue,
  incrementLine,
  mergeOrderLinesIntoBasket,
  nearExpiryDays,
  pageCount,
  pageOf,
  pickFeaturedProduct,
  summarizeStorefrontBasket,
  type Basket,
  type StorefrontProduct,
} from './catalogue-rules.js';
import { latestHistoryOrder, readShopperRecord, saveShopperRecord } from './device-records.js';
import {
  aisleFilterButtonHtml,
  aisleSheetHtml,
  aisleSidebarHtml,
  basketBarHtml,
  basketControlHtml,
  basketSheetHtml,
  busyHtml,
  errorHtml,
  frameHtml,
  gridHtml,
  loadingHtml,
  notFoundHtml,
  paginationHtml,
  productDetailHtml,
  wideBasketHtml,
  type StorefrontShop,
  type StorefrontStore,
} from './storefront-view.js';
import './storefront.css';

export interface CatalogueAnswer {
  busy?: boolean;
  found?: boolean;
  store?: StorefrontStore;
  shops?: unknown;
  products?: unknown;
}

/** What the page calls: the catalogue procedure, through the storefront's client unless a test gives its own. */
export type CatalogueCall = (args: { p_store_slug: string; p_collect_store_id?: string }) => Promise<{ data: CatalogueAnswer | null; error: { message?: string } | null }>;

let callCatalogue: CatalogueCall = async (args) => {
  const { data, error } = await storefrontClient().rpc('get_public_store_catalog', args);
  return { data: data as CatalogueAnswer | null, error };
};

export function setCatalogueCallForTest(next: CatalogueCall | null): void {
  callCatalogue =
    next ??
    (async (args) => {
      const { data, error } = await storefrontClient().rpc('get_public_store_catalog', args);
      return { data: data as CatalogueAnswer | null, error };
    });
}

interface PageState {
  slug: string | null;
  store: StorefrontStore | null;
  shops: StorefrontShop[];
  collectionShopId: string | null;
  products: StorefrontProduct[];
  aisle: string;
  searchText: string;
  page: number;
  basket: Basket;
  saveData: boolean;
  view: StorefrontView;
  root: HTMLElement | null;
  historyMode: HistoryMode;
  aisleSheetOpen: boolean;
  aisleReturnFocus: HTMLElement | null;
  detailProduct: StorefrontProduct | null;
  detailReturnFocus: HTMLElement | null;
  basketReturnFocus: HTMLElement | null;
  /** the load whose answers may still draw; each load ends the one before */
  load: number;
}

function freshState(): PageState {
  return {
    slug: null,
    store: null,
    shops: [],
    collectionShopId: null,
    products: [],
    aisle: 'all',
    searchText: '',
    page: 1,
    basket: new Map(),
    saveData: false,
    view: 'shop',
    root: null,
    historyMode: 'path',
    aisleSheetOpen: false,
    aisleReturnFocus: null,
    detailProduct: null,
    detailReturnFocus: null,
    basketReturnFocus: null,
    load: 0,
  };
}

let state: PageState = freshState();
let loads = 0;
let historyInstalled = false;
let localeInstalled = false;
const wired = new WeakSet<HTMLElement>();

/** The state as the page holds it, for tests. */
export function storefrontStateForTest(): Readonly<PageState> {
  return state;
}

/** Draws into the storefront's container, inside one element that names the shop. */
function draw(container: HTMLElement, markup: Markup): void {
  setMarkup(container, html`<div class="sf-page" data-storefront="${state.slug ?? ''}">${markup}</div>`);
}

function region(id: string): HTMLElement | null {
  return state.root?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

function deviceSavesData(): boolean {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export async function loadStorefront(slug: string, container: HTMLElement | null = document.getElementById('storefront-app')): Promise<void> {
  if (!container) return;
  if (state.store && state.slug === slug && state.root === container) {
    routeStorefrontView(currentStorefrontRoute());
    return;
  }
  const load = ++loads;
  state = { ...freshState(), slug, root: container, load, historyMode: location.pathname.startsWith('/s/') ? 'path' : 'hash' };
  const stored = readShopperRecord().saveData;
  state.saveData = stored === null ? deviceSavesData() : stored;
  for (const id of ['landing', 'auth-overlay', 'onboarding-overlay', 'admin-detected-overlay', 'invite-overlay', 'app']) {
    document.getElementById(id)?.classList.add('hidden');
  }
  container.classList.remove('hidden');
  document.getElementById('app-loading')?.classList.add('hidden');
  wireStorefrontEvents(container);
  try {
    await loadFamilyTexts([STOREFRONT_TEXTS]);
    if (state.load !== load) return;
    draw(container, loadingHtml());
    const { data, error } = await callCatalogue({ p_store_slug: slug });
    if (state.load !== load) return;
    if (data?.busy === true) {
      draw(container, busyHtml());
      return;
    }
    if (error || !data || data.found === false || !data.store) {
      draw(container, notFoundHtml());
      return;
    }
    state.store = data.store;
    state.shops = asList<StorefrontShop>(data.shops);
    state.products = asList<StorefrontProduct>(data.products);
    state.collectionShopId = data.store.id ?? state.shops.find((s) => s.is_default)?.id ?? null;
    installListeners();
    routeStorefrontView(currentStorefrontRoute());
  } catch (error) {
    if (state.load !== load) return;
    console.error('Storefront catalog load failure:', error);
    draw(container, errorHtml());
  }
}

export function reloadStorefront(slug: string, container: HTMLElement | null = state.root): Promise<void> {
  state.store = null;
  return loadStorefront(slug, container);
}

function currentStorefrontRoute(): StorefrontRoute {
  return parseStorefrontAddress() ?? { slug: state.slug ?? '', view: 'shop', code: null, legacyOrderCode: null };
}

function installListeners(): void {
  if (!historyInstalled) {
    historyInstalled = true;
    window.addEventListener('popstate', () => {
      if (!state.root || !state.store) return;
      const route = currentStorefrontRoute();
      if (route.slug === state.slug) routeStorefrontView(route);
    });
  }
  if (!localeInstalled) {
    localeInstalled = true;
    onLocaleChange(() => {
      if (state.root && state.store) routeStorefrontView({ slug: state.slug ?? '', view: state.view, code: null, legacyOrderCode: null });
    });
  }
}

export function navigateStorefront(view: StorefrontView, options: { code?: string | null; replace?: boolean } = {}): void {
  if (!state.slug) return;
  const address = storefrontAddressFor(state.slug, state.historyMode, view, options.code ?? null);
  try {
    if (state.historyMode === 'hash') {
      if (options.replace) location.replace(address);
      else location.hash = address.slice(1);
    } else if (options.replace) {
      history.replaceState({ sf: true, view, code: options.code ?? null }, '', address);
    } else {
      history.pushState({ sf: true, view, code: options.code ?? null }, '', address);
    }
  } catch {
    /* the address stays; the view is drawn all the same */
  }
  routeStorefrontView({ slug: state.slug, view, code: options.code ?? null, legacyOrderCode: null });
}

export function routeStorefrontView(route: StorefrontRoute): void {
  if (!state.root || !state.store) return;
  state.aisleSheetOpen = false;
  // The details, sent and order views come with the ordering; until then the basket stands in for them.
  state.view = route.view === 'basket' || route.view === 'details' ? 'basket' : 'shop';
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  renderStorefrontShell();
  if (state.view === 'basket') {
    state.basketReturnFocus = focused?.isConnected ? focused : null;
    region('sf-basket-title')?.focus();
  }
}

function filtered(): StorefrontProduct[] {
  return filterStorefrontProducts(state.products, state.aisle, state.searchText);
}

const quantityOf = (id: string): number => state.basket.get(id)?.quantity ?? 0;

export function renderStorefrontShell(): void {
  if (!state.root || !state.store || !state.slug) return;
  const list = filtered();
  state.page = clampStorefrontPage(state.page, list.length);
  draw(
    state.root,
    frameHtml({
      slug: state.slug,
      store: state.store,
      shops: state.shops,
      collectionShopId: state.collectionShopId,
      products: state.products,
      aisle: state.aisle,
      searchText: state.searchText,
      page: state.page,
      filtered: list,
      pageProducts: pageOf(list, state.page),
      featured: pickFeaturedProduct(state.products),
      quantities: quantityOf,
      summary: summarizeStorefrontBasket(state.basket),
      saveData: state.saveData,
      usual: latestHistoryOrder(state.slug),
    }),
  );
  refreshBasketRegions();
  drawAisleRegions();
  if (state.detailProduct) drawDetail();
  watchPictures();
}

/** A picture that fails to load gives way to the letter drawn beside it. */
function watchPictures(): void {
  state.root?.querySelectorAll<HTMLImageElement>('img[data-sf-img], img[data-sf-logo]').forEach((img) => {
    img.addEventListener(
      'error',
      () => {
        img.classList.add('hidden');
        img.nextElementSibling?.classList.remove('hidden');
      },
      { once: true },
    );
  });
}

function refreshProductGrid(): void {
  const list = filtered();
  state.page = clampStorefrontPage(state.page, list.length);
  setMarkup(region('sf-grid'), gridHtml(pageOf(list, state.page), state.store?.currency || 'XAF', quantityOf, state.saveData));
  const count = region('sf-product-count');
  if (count) count.textContent = t('storefront.productCount', { count: list.length });
  setMarkup(region('sf-pagination-region'), paginationHtml(state.page, list.length));
  watchPictures();
}

function drawAisleRegions(): void {
  setMarkup(region('sf-aisle-filter'), aisleFilterButtonHtml(state.products, state.aisle, state.aisleSheetOpen));
  setMarkup(region('sf-aisle-sidebar'), aisleSidebarHtml(state.products, state.aisle));
  const sheet = region('sf-aisle-sheet-region');
  if (sheet) {
    if (state.aisleSheetOpen) setMarkup(sheet, aisleSheetHtml(state.products, state.aisle));
    else sheet.replaceChildren();
  }
}

function refreshBasketRegions(): void {
  if (!state.store) return;
  const summary = summarizeStorefrontBasket(state.basket);
  setMarkup(region('sf-basket-bar'), basketBarHtml(summary, state.store));
  setMarkup(region('sf-desktop-basket'), wideBasketHtml(summary, state.store, state.saveData));
  const sheet = region('sf-basket-sheet-region');
  if (sheet) {
    if (state.view === 'basket') setMarkup(sheet, basketSheetHtml(summary, state.store, state.saveData));
    else sheet.replaceChildren();
  }
}

function refreshProductControls(productId: string): void {
  if (!state.root) return;
  const product = state.products.find((p) => p.id === productId);
  if (product) {
    state.root.querySelectorAll<HTMLElement>('.sf-control').forEach((slot) => {
      if (slot.dataset.controlFor !== productId) return;
      const featured = slot.closest('.sf-featured');
      setMarkup(slot, basketControlHtml(product, quantityOf(productId), featured ? 'storefront.addToMyBasket' : 'storefront.add'));
    });
  }
  refreshBasketRegions();
}

function drawDetail(): void {
  const p = state.detailProduct;
  const slot = region('sf-product-detail-modal-region');
  if (!slot) return;
  if (!p) {
    slot.replaceChildren();
    return;
  }
  setMarkup(slot, productDetailHtml(p, state.store?.currency || 'XAF', quantityOf(p.id), state.saveData));
  watchPictures();
}

function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !!state.root?.contains(el) && !(el as HTMLButtonElement).disabled;
}

function openProductDetail(product: StorefrontProduct, from: HTMLElement | null): void {
  state.detailProduct = product;
  state.detailReturnFocus = from;
  drawDetail();
  region('sf-detail-title')?.focus();
}

function closeProductDetail(): void {
  if (!state.detailProduct) return;
  state.detailProduct = null;
  drawDetail();
  const back = state.detailReturnFocus;
  state.detailReturnFocus = null;
  if (back && canTakeFocus(back)) back.focus();
  else {
    // The card was drawn again while the sheet was open: its name takes the focus back.
    const id = (back as HTMLElement | null)?.dataset.productId;
    if (id) state.root?.querySelector<HTMLElement>(`.sf-card-name[data-product-id="${CSS.escape(id)}"]`)?.focus();
  }
}

function openAisleSheet(): void {
  if (!state.root || state.aisleSheetOpen) return;
  state.aisleReturnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  state.aisleSheetOpen = true;
  drawAisleRegions();
  region('sf-aisle-sheet-title')?.focus();
}

function closeAisleSheet(): void {
  if (!state.aisleSheetOpen) return;
  state.aisleSheetOpen = false;
  drawAisleRegions();
  const back = state.aisleReturnFocus;
  state.aisleReturnFocus = null;
  if (canTakeFocus(back)) back.focus();
  else region('sf-aisle-filter-btn')?.focus();
}

function closeBasketSheet(): void {
  const back = state.basketReturnFocus;
  state.basketReturnFocus = null;
  const ours = (history.state as { sf?: boolean } | null)?.sf === true;
  if (ours && state.historyMode === 'path') {
    history.back();
  } else {
    navigateStorefront('shop', { replace: true });
  }
  if (canTakeFocus(back)) back.focus();
}

async function addToStorefrontBasket(product: StorefrontProduct): Promise<void> {
  if (product.is_expired) {
    showToast(t('storefront.expiredItemBlocked'), 'error');
    return;
  }
  const days = nearExpiryDays(product);
  if (days !== null && quantityOf(product.id) === 0) {
    const yes = await confirmDialog({ message: t('storefront.nearExpiryConfirm', { name: product.name, days }), confirmLabel: t('storefront.add') });
    if (!yes) return;
  }
  const outcome = addOne(state.basket, product);
  if (outcome === 'cap') showToast(t('storefront.maxStockReached'), 'info');
  refreshProductControls(product.id);
}

function addUsualOrderToBasket(): void {
  const order = latestHistoryOrder(state.slug);
  if (!order) return;
  const { cart, skipped } = mergeOrderLinesIntoBasket(order.lines, state.products, state.basket);
  state.basket = cart;
  refreshProductGrid();
  refreshBasketRegions();
  if (skipped.length) showToast(t('storefront.usualSomeSkipped', { names: skipped.map((s) => s.name).join(', ') }), 'info');
}

async function changeCollectionShop(id: string, select: HTMLSelectElement | null): Promise<void> {
  if (!id || id === state.collectionShopId || !state.slug) return;
  const previous = state.collectionShopId;
  const load = state.load;
  state.collectionShopId = id;
  const failed = (): void => {
    if (state.load !== load) return;
    state.collectionShopId = previous;
    if (select && previous) select.value = previous;
    showToast(t('storefront.switchShopFailed'), 'error');
  };
  try {
    const { data, error } = await callCatalogue({ p_store_slug: state.slug, p_collect_store_id: id });
    if (state.load !== load || state.collectionShopId !== id) return;
    if (error || !data || data.found !== true || !data.store) {
      failed();
      return;
    }
    state.store = data.store;
    state.shops = asList<StorefrontShop>(data.shops);
    state.products = asList<StorefrontProduct>(data.products);
    state.basket = fitBasketToCatalogue(state.basket, state.products);
    state.page = 1;
    renderStorefrontShell();
  } catch (error) {
    console.error('Failed to change collection shop:', error);
    failed();
  }
}

function toggleSaveData(): void {
  state.saveData = !state.saveData;
  saveShopperRecord({ saveData: state.saveData });
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.action : undefined;
  renderStorefrontShell();
  if (focused) state.root?.querySelector<HTMLElement>(`[data-action="${focused}"]`)?.focus();
}

function productFrom(el: HTMLElement): StorefrontProduct | undefined {
  const id = el.closest<HTMLElement>('[data-product-id]')?.dataset.productId;
  return id ? state.products.find((p) => p.id === id) : undefined;
}

function openSheetPanel(): HTMLElement | null {
  if (state.detailProduct) return region('sf-product-detail');
  if (state.aisleSheetOpen) return region('sf-aisle-sheet');
  if (state.view === 'basket') return region('sf-basket-sheet');
  return null;
}

export function trapSheetFocus(panel: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...panel.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])')];
  if (!focusable.length) return;
  const first = focusable[0]!;
  const last = focusable[focusable.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !panel.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

const CLICKS: [string, (el: HTMLElement) => void | Promise<void>][] = [
  ['sf-view-details', (el) => {
    const p = productFrom(el);
    if (p) openProductDetail(p, el);
  }],
  ['sf-close-product-modal', () => closeProductDetail()],
  ['sf-set-locale', (el) => {
    if (el.dataset.locale) setLocale(el.dataset.locale);
  }],
  ['sf-open-aisles', () => openAisleSheet()],
  ['sf-close-aisles', () => closeAisleSheet()],
  ['sf-page-prev', () => movePage(state.page - 1)],
  ['sf-page-next', () => movePage(state.page + 1)],
  ['sf-goto-page', (el) => movePage(Number(el.dataset.page))],
  ['sf-add', (el) => {
    const p = productFrom(el);
    if (p) return addToStorefrontBasket(p);
  }],
  ['sf-inc', (el) => {
    const id = el.dataset.productId;
    if (id && incrementLine(state.basket, id)) refreshProductControls(id);
  }],
  ['sf-dec', (el) => {
    const id = el.dataset.productId;
    if (id && decrementLine(state.basket, id)) refreshProductControls(id);
  }],
  ['sf-add-all', () => addUsualOrderToBasket()],
  ['sf-toggle-savedata', () => toggleSaveData()],
  ['sf-open-basket', () => navigateStorefront('basket')],
  ['sf-close-basket', () => closeBasketSheet()],
  // Until ordering arrives, going on from the basket keeps the basket open.
  ['sf-go-details', () => navigateStorefront('basket', { replace: true })],
  ['sf-retry', () => {
    if (state.slug) return reloadStorefront(state.slug, state.root);
  }],
];

function movePage(next: number): void {
  const n = filtered().length;
  if (!Number.isFinite(next) || next < 1 || next > pageCount(n) || next === state.page) return;
  state.page = next;
  refreshProductGrid();
  (region('sf-product-count') ?? region('sf-grid'))?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

function chooseAisle(button: HTMLElement): void {
  state.aisle = button.dataset.sfAisle || 'all';
  state.page = 1;
  const inSheet = button.dataset.inSheet === '1';
  if (inSheet) state.aisleSheetOpen = false;
  refreshProductGrid();
  drawAisleRegions();
  if (inSheet) {
    state.aisleReturnFocus = null;
    region('sf-aisle-filter-btn')?.focus();
  }
}

export function wireStorefrontEvents(container: HTMLElement): void {
  if (wired.has(container)) return;
  wired.add(container);
  container.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    for (const [action, run] of CLICKS) {
      const el = target.closest<HTMLElement>(`[data-action="${action}"]`);
      if (el && container.contains(el)) {
        if (el.tagName === 'SELECT') return;
        void run(el);
        return;
      }
      if (action === 'sf-close-aisles') {
        const aisle = target.closest<HTMLElement>('[data-sf-aisle]');
        if (aisle) {
          chooseAisle(aisle);
          return;
        }
      }
    }
  });
  container.addEventListener('input', (event) => {
    const input = event.target as HTMLInputElement;
    if (input?.id !== 'sf-search-input') return;
    state.searchText = input.value;
    state.page = 1;
    refreshProductGrid();
  });
  container.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    if (select?.dataset?.action === 'sf-change-collection-shop') void changeCollectionShop(select.value, select);
  });
  container.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement;
    if (event.key === 'Escape') {
      if (state.detailProduct) closeProductDetail();
      else if (state.aisleSheetOpen) closeAisleSheet();
      else if (state.view === 'basket') closeBasketSheet();
      else return;
      event.preventDefault();
      return;
    }
    if ((event.key === 'Enter' || event.key === ' ') && target?.dataset?.action === 'sf-view-details' && target.tagName !== 'BUTTON') {
      event.preventDefault();
      const p = productFrom(target);
      if (p) openProductDetail(p, target);
      return;
    }
    if (event.key === 'Tab') {
      const panel = openSheetPanel();
      if (panel) trapSheetFocus(panel, event);
    }
  });
}
