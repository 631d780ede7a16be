// The Products page: tiles (products, units, worth at cost), the search with
// its scan button, the pills and "More ways to look", and the view chosen —
// the list (low first, paginated), the stock levels table or Expiry Watch.
// The person's state lives in a session store; the view and the filter
// outlive a visit.
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { formatMoney, formatNumber, formatPackQuantity, readNumber, totalOnHand } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../core/pagination.js';
import { onAppEvent } from '../core/events.js';
import { todayInTimeZone } from '../core/org-dates.js';
import { may } from '../core/capabilities.js';
import { canAccess } from '../core/roles.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchShopStockForOrg, type ProductWithStock } from '../data/products.js';
import { fetchStores } from '../data/stores.js';
import { runningLowEntries, type BadgeShop, type BadgeShopStock } from '../shared/low-stock-badge.js';
import { fetchFifoCostLayers } from '../data/reports.js';
import { openScanLookup } from '../widgets/scanner/scanner.js';
import { raiseDeviceCounterToCatalogue } from './codes/in-store-codes.js';
import { productInitialAvatar } from '../shared/letter-avatar.js';
import {
  WHERE_FILTERS, chooseFilter, productStockState, tallyProducts, visibleProducts, type ProductFilter, type StockState, type StockStateOf,
} from './products-filters.js';
import { loadProductsWithFallback } from './products-load.js';
import { stockValueTotals } from '../shared/stock-value.js';
import { STOCK_VIEW_LIST_ID, STOCK_VIEW_PAGE_SIZE_KEY, renderStockViewTable } from './stock-view-table.js';
import { renderExpiryWatch } from './expiry-watch.js';
import { searchProducts } from '../widgets/product-search.js';
import { initDeskProducts, readDeskProductPlacesAgain, syncDeskProductsView } from './desk-products.js';
import './products.css';
import { categoryLabel } from '../shared/categories.js';
import { emptyStateHtml, statusPillHtml } from '../widgets/page-parts.js';

export type ProductsView = 'list' | 'stock' | 'expiry';

/**
 * Plain mutable state: the functions below read and write its fields directly through page(), and
 * nothing redraws by itself. Whoever changes a field calls the matching render function
 * afterwards.
 */
export interface ProductsPageState {
  /**
   * Null until renderProductsPage sets it. The loads take a copy before they wait and compare it
   * afterwards, so an answer for one business is not written into the state of another.
   */
  organizationId: string | null;
  /** the session the page was entered with: who may do what */
  session: SessionContext | null;
  /**
   * Replaced as a whole by each load in this file. The running-low states are cached against this
   * array's identity, so changing its contents in place would leave the old states in use.
   */
  products: ProductWithStock[];
  view: ProductsView;
  /**
   * Null means no filter is chosen; markProductFilters then shows the 'all' pill as pressed.
   */
  filter: ProductFilter;
  /**
   * False from the start of a full load until its products are in. While it is false
   * renderProductsView draws nothing, so the loading or error text stays in place.
   */
  loaded: boolean;
  currency: string;
  /**
   * Null stands for not yet read, not permitted, or failed; the tile shows a dash for all three. A
   * worth of 0 is a real figure and goes through formatMoney.
   */
  stockWorth: number | null;
  /**
   * Taken as on until the organization's settings arrive.
   */
  warehousingOn: boolean;
  timeZone: string;
  /** the active shops and their stock, once read: the low and finished filters count by them */
  places: { stores: BadgeShop[]; shopStock: BadgeShopStock[] } | null;
}

/** The running-low states last worked out, with what they were worked out from. */
interface CountedStates {
  /**
   * Typed unknown because products and places serve here as cache keys compared with ===, and
   * nobody reads into them.
   */
  products: unknown;
  places: unknown;
  warehousingOn: boolean;
  stateOf: StockStateOf;
}

/**
 * The factory gives the starting values of a fresh state. worthRead and loadNumber number the
 * reads that have been started, so a late answer can be recognised as old. Together with the
 * counted cache they are left out of the exported ProductsPageState type.
 */
const productsPage = createSessionStore(
  (): ProductsPageState & { worthRead: number; loadNumber: number; counted: CountedStates | null } => ({
    organizationId: null, session: null, products: [], view: 'list', filter: null, loaded: false,
    currency: 'XAF', stockWorth: null, warehousingOn: true, timeZone: 'UTC', places: null, worthRead: 0, loadNumber: 0, counted: null,
  }),
  // the same person back in the same business keeps their view and filter
  { carry: (from, to) => from.userId === to.userId && from.organizationId === to.organizationId },
);

/** The Products page's state for the person inside (the family's other screens read it too). */
export const productsState = (): ProductsPageState => productsPage.state();
/**
 * The same state object as productsState, typed with the three private fields for use inside this
 * module.
 */
const page = (): ProductsPageState & { worthRead: number; loadNumber: number; counted: CountedStates | null } => productsPage.state();

/**
 * A product's state for the low and finished filters and their counts: the
 * running-low count's (any place of the business at or below its number), as
 * the Running low badge and page count; until the shops' stock is read, by
 * the product's total.
 */
function runningLowStateOf(): StockStateOf {
  // Without places the per-product rule from the filters module is handed back as it is, so
  // callers get a usable function at once. When the places arrive, loadStockPlaces draws the
  // counts and the view again with the finer states.
  const { places, products, warehousingOn, counted } = page();
  if (!places) return productStockState;
  // worked out once per set of products and places, not at every key typed in the search
  if (!counted || counted.products !== products || counted.places !== places || counted.warehousingOn !== warehousingOn) {
    // Only low and finished products go into the map; a product missing from it counts as 'ok'.
    // For instance, entries for 7 (out) and 9 (not out) give 'out' and 'low', and product 12 gives
    // 'ok'. Ids pass through String on both sides, so a numeric 7 and a text "7" meet.
    const states = new Map<string, StockState>();
    for (const e of runningLowEntries(products, places.stores, places.shopStock, 'all', warehousingOn)) states.set(String(e.product.id), e.out ? 'out' : 'low');
    page().counted = { products, places, warehousingOn, stateOf: (product) => states.get(String(product.id)) ?? 'ok' };
  }
  // Read from the state again, because the counted taken at the top still holds the earlier value
  // when the block above has just replaced it. At this point it is set: either it matched or it
  // was written a moment ago.
  return page().counted!.stateOf;
}

const LIST_ID = 'products-list';
/**
 * The element that holds each view. The ids must match the containers at the end of frameMarkup,
 * and the Record type makes a new view fail to compile until it has a host here.
 */
const VIEW_HOSTS: Record<ProductsView, string> = { list: 'products-list', stock: 'stock-view-table', expiry: 'products-expiry-view' };

/**
 * Read from the input at each draw rather than kept in the state, so a frame drawn afresh starts
 * with no search text. A missing input counts as no search.
 */
function searchText(): string {
  return (byId<HTMLInputElement>('product-search')?.value ?? '').trim();
}

/**
 * The checkbox is in the frame only for people who may see archived products. For everybody else
 * the lookup finds nothing and the answer is false.
 */
function showArchived(): boolean {
  return Boolean(byId<HTMLInputElement>('products-show-archived')?.checked);
}

// ---------------------------------------------------------------------------
// The frame

function pill(filter: string, key: string, id?: string, countId?: string): Markup {
  // All filter pills share one action and differ by data-filter, which the prod-filter handler
  // passes to chooseFilter. They are drawn unpressed and with the count hidden; markProductFilters
  // and renderProductFilterCounts set both later. The optional id lets applyWarehousingToPills
  // find a pill again.
  return html`<button type="button" class="products-pill" data-action="prod-filter" data-filter="${filter}"${id ? html` id="${id}"` : ''} aria-pressed="false"><span data-i18n="${key}">${translate(key)}</span>${countId ? html` <span class="products-pill-count hidden" id="${countId}"></span>` : ''}</button>`;
}

function tab(view: ProductsView, key: string): Markup {
  // Like the pills, drawn unpressed; data-view carries the value that setProductsView receives.
  return html`<button type="button" class="products-tab" data-action="products-tab" data-view="${view}" aria-pressed="false" data-i18n="${key}">${translate(key)}</button>`;
}

function frameMarkup(session: SessionContext): Markup {
  // Both permissions are worked out when the frame is drawn, so a changed role shows in these
  // controls at the next renderProductsPage, not at an ordinary redraw of the rows.
  const mayReceive = canAccess(session.role, 'stock-receive');
  const mayArchive = may(session, 'see_archived_products');
  return html`<div class="products-page">
<div class="products-head">
<h2 class="page-heading" data-i18n="nav.products">${translate('nav.products')}</h2>
<div class="products-head-actions">
${mayReceive ? html`<a href="#stock-receive" class="btn btn-outline" id="products-take-in" data-action="nav-stock-receive" aria-label="${translate('products.takeInStockAria')}">${icon('receive')}<span data-i18n="nav.takeInStock">${translate('nav.takeInStock')}</span></a>` : ''}
<button type="button" class="btn btn-outline" data-action="open-generate-code-flow" aria-label="${translate('products.newButtonAria')}">${icon('new')}<span data-i18n="products.newButton">${translate('products.newButton')}</span></button>
<button type="button" class="btn btn-outline" data-action="navigate" data-page="price-list">${icon('receipt')}<span data-i18n="nav.priceList">${translate('nav.priceList')}</span></button>
</div></div>
<div class="products-tiles">
<div class="products-tile"><span class="products-tile-label" data-i18n="products.tileProducts">${translate('products.tileProducts')}</span><strong id="products-tile-count">—</strong></div>
<div class="products-tile"><span class="products-tile-label" id="products-tile-units-label" data-i18n="products.tileInStock">${translate('products.tileInStock')}</span><strong id="products-tile-units">—</strong></div>
<div class="products-tile"><span class="products-tile-label" data-i18n="products.tileWorth">${translate('products.tileWorth')}</span><strong id="products-tile-worth">—</strong></div>
</div>
<div class="products-search">
<label class="visually-hidden" for="product-search" data-i18n="products.searchLabel">${translate('products.searchLabel')}</label>
<input type="search" id="product-search" class="input" autocomplete="off" placeholder="${translate('products.searchPlaceholder')}" data-i18n-placeholder="products.searchPlaceholder">
<button type="button" class="btn btn-outline" data-action="products-scan" aria-label="${translate('products.scanToLookUp')}">${icon('scan')}</button>
</div>
<div class="products-pills" role="group" aria-label="${translate('products.pillsAria')}">
${pill('all', 'products.pillAll')}${pill('low', 'products.pillLow', undefined, 'products-count-low')}${pill('out', 'products.pillOut', undefined, 'products-count-out')}
</div>
<details class="products-more" id="products-more">
<summary><span data-i18n="products.moreSummary">${translate('products.moreSummary')}</span> <span class="products-more-flag hidden" id="products-more-flag" data-i18n="products.moreOn">${translate('products.moreOn')}</span></summary>
<div class="products-more-body">
<div role="group" aria-label="${translate('products.moreWhereAria')}"><span class="products-more-title" data-i18n="products.moreWhere">${translate('products.moreWhere')}</span>
${pill('instock', 'products.moreInStock')}${pill('warehouse', 'products.moreWarehouse', 'products-pill-warehouse')}${pill('in_transit', 'products.moreOnTheWay', 'products-pill-in-transit')}${pill('shops', 'products.moreShops', 'products-pill-shops')}
</div>
<div role="group" aria-label="${translate('products.moreHowAria')}"><span class="products-more-title" data-i18n="products.moreHow">${translate('products.moreHow')}</span>
${tab('list', 'products.tabList')}${tab('stock', 'products.tabStock')}${tab('expiry', 'products.tabExpiry')}
</div>
${mayArchive ? html`<label class="products-archived" id="products-show-archived-wrap"><input type="checkbox" id="products-show-archived"> <span data-i18n="products.showArchived">${translate('products.showArchived')}</span></label>` : ''}
</div></details>
<p class="visually-hidden" id="products-count-live" aria-live="polite"></p>
<div id="products-list"></div>
<div id="stock-view-table" class="hidden"></div>
<div id="products-expiry-view" class="hidden"></div>
</div>`;
}

// ---------------------------------------------------------------------------
// Rows

function productThumbHtml(product: ProductWithStock): Markup {
  // The value must be text with something in it besides spaces; otherwise the letter avatar is
  // drawn alone.
  const photo = typeof product.photo_url === 'string' ? product.photo_url.trim() : '';
  const name = typeof product.name === 'string' ? product.name : '';
  if (!photo) return html`<span class="product-thumb">${productInitialAvatar(name)}</span>`;
  // Image and letter avatar are both put in the page from the start. When the image fails, the
  // error listener in initProductsPage marks the wrapper is-broken, so no new markup is needed.
  // The data-thumb-photo attribute is what that listener looks for.
  return html`<span class="product-thumb"><img src="${photo}" alt="${name}" loading="lazy" data-thumb-photo>${productInitialAvatar(name, 'product-thumb-fallback')}</span>`;
}

function quantityHtml(product: ProductWithStock): Markup {
  // The row shows the product's total, so its state is worked out from that total too, and not
  // from the shops' states that the low and finished filters use once places are read.
  const state = productStockState(product);
  const total = totalOnHand(product);
  // A pack size above 1 goes to the pack wording whatever the total, zero included. With 12 pieces
  // per unit formatPackQuantity writes the text; with 1 piece, a finished product gets the "none"
  // text and 5 on hand gets the "left" text with 5.
  const text = readNumber(product.pieces_per_unit) > 1
    ? formatPackQuantity(total, product as never)
    : state === 'out' ? translate('products.qtyNone') : translate('products.qtyLeft', { qty: formatNumber(total) });
  // The low state is also said in hidden text, since the class alone tells a screen reader
  // nothing.
  return html`<span class="product-row-qty is-${state}">${text}${state === 'low' ? html`<span class="visually-hidden">, ${translate('products.qtyLowSr')}</span>` : ''}</span>`;
}

export function productRowHtml(product: ProductWithStock): Markup {
  const name = typeof product.name === 'string' && product.name.trim() ? product.name : translate('products.unknownProduct');
  const barcode = typeof product.barcode === 'string' && product.barcode.trim() ? product.barcode.trim() : translate('products.noBarcode');
  const category = typeof product.category === 'string' ? categoryLabel(product.category.trim()) : '';
  return html`<li><button type="button" class="product-row" data-action="view-product" data-product-id="${product.id}" aria-haspopup="dialog">
${productThumbHtml(product)}
<span class="product-row-main"><span class="product-row-name">${name}</span>${product.is_archived ? html` ${statusPillHtml(translate('products.archivedTag'))}` : ''}
<span class="product-row-sub">${barcode}${category ? html`<span aria-hidden="true"> · </span>${category}` : ''}</span></span>
<span class="product-row-side"><span class="product-row-price">${formatMoney(product.selling_price)}</span>${quantityHtml(product)}</span>
</button></li>`;
}

function emptyHtml(): Markup {
  // Archived products do not count here. A business with nothing but archived ones is told it has
  // no products, while one with an unarchived product is told that nothing matches the search or
  // filter.
  const any = page().products.some((p) => !p.is_archived);
  const title = any ? 'products.emptyNoMatchTitle' : 'products.emptyNoneTitle';
  return emptyStateHtml({
    title: translate(title),
    body: translate('products.emptyDoors'),
    action: canAccess(page().session?.role, 'stock-receive') ? html`<a class="btn btn-primary" href="#stock-receive" data-i18n="nav.takeInStock">${translate('nav.takeInStock')}</a>` : undefined,
  });
}

// ---------------------------------------------------------------------------
// Drawing

function markProductFilters(): void {
  // The buttons are looked up in the document at every draw, because a new frame brings new,
  // unpressed ones. A null filter is matched to the pill whose data-filter is 'all'.
  const active = page().filter ?? 'all';
  for (const el of document.querySelectorAll<HTMLElement>('[data-action="prod-filter"]')) el.setAttribute('aria-pressed', String(el.dataset.filter === active));
  for (const el of document.querySelectorAll<HTMLElement>('[data-action="products-tab"]')) el.setAttribute('aria-pressed', String(el.dataset.view === page().view));
  // The flag on the "More ways to look" summary tells that something inside it is shaping the
  // page, even while it is folded. A where filter, a view other than the list, or ticked archived
  // products turns it on; the low and finished pills do not, as they stand outside the fold.
  const on = WHERE_FILTERS.includes(page().filter) || page().view !== 'list' || showArchived();
  setHidden(byId('products-more-flag'), !on);
}

function renderProductFilterCounts(): void {
  // Counted over the full product array with the same states the view filters by, so the numbers
  // on the pills do not move with the search text.
  const tally = tallyProducts(page().products, runningLowStateOf());
  for (const [id, n] of [['products-count-low', tally.low], ['products-count-out', tally.out]] as const) {
    const el = byId(id);
    if (!el) continue;
    // At zero the text is emptied as well as hidden, so no old number stays in the element.
    el.textContent = n > 0 ? formatNumber(n) : '';
    setHidden(el, n <= 0);
  }
}

function renderProductTiles(): void {
  // No state function is passed, since the tiles use the count and units of the tally and not its
  // low or out figures.
  const tally = tallyProducts(page().products);
  const count = byId('products-tile-count');
  if (count) count.textContent = formatNumber(tally.count);
  const units = byId('products-tile-units');
  if (units) units.textContent = formatNumber(tally.units);
  const label = byId('products-tile-units-label');
  if (label) {
    const key = page().warehousingOn ? 'products.tileInStock' : 'products.tileOnShelf';
    // The key is changed along with the text. If only the text changed, the attribute would still
    // name the other label.
    label.dataset.i18n = key;
    label.textContent = translate(key);
  }
  const worth = byId('products-tile-worth');
  if (worth) worth.textContent = page().stockWorth === null ? '—' : formatMoney(page().stockWorth, page().currency, { compact: true });
}

function applyWarehousingToPills(): void {
  const on = page().warehousingOn;
  setHidden(byId('products-pill-warehouse'), !on);
  setHidden(byId('products-pill-in-transit'), !on);
  // A filter whose pill has just been hidden is dropped; otherwise the list would stay narrowed
  // with no pressed pill in sight. This changes the state without drawing, so it has to run before
  // the view is drawn.
  if (!on && (page().filter === 'warehouse' || page().filter === 'in_transit')) page().filter = null;
  // The first span in the pill is its label. Writing to that span leaves the button itself and its
  // attributes alone.
  const shops = byId('products-pill-shops')?.querySelector('span');
  if (shops) {
    const key = on ? 'products.moreShops' : 'products.moreShop';
    shops.dataset.i18n = key;
    shops.textContent = translate(key);
  }
}

function showViewHost(): void {
  for (const [view, id] of Object.entries(VIEW_HOSTS)) setHidden(byId(id), view !== page().view);
}

// The wide-screen table takes the page's data on every redraw.
function syncDesk(): void {
  // The desk table gets the whole product array, not the filtered rows, along with the search text
  // and the functions to search and to judge stock with. Passing runningLowStateOf keeps its low
  // and finished states in step with the pills.
  syncDeskProductsView({
    orgId: page().organizationId,
    session: page().session ?? {},
    products: page().products,
    warehousingOn: page().warehousingOn,
    currency: page().currency,
    today: todayInTimeZone(page().timeZone) ?? '',
    search: searchText(),
    stateOf: runningLowStateOf(),
    searchFn: (rows, text) => searchProducts(rows as ProductWithStock[], text),
    refresh: reloadProducts,
  });
}

/**
 * The common redraw for searching, filtering, paging, view changes and finished loads. It works
 * from the state and the two inputs and fetches no products itself. The desk table is synced
 * before the view is chosen, because the stock and expiry branches return early.
 */
export function renderProductsView(): void {
  if (!page().loaded) return;
  syncDesk();
  // The list and the stock table both draw from this one result, so switching between them keeps
  // the same filter, search and archived choice.
  const visible = visibleProducts(page().products, { filter: page().filter, showArchived: showArchived(), search: searchText() }, runningLowStateOf());
  markProductFilters();
  const live = byId('products-count-live');
  if (live) live.textContent = translate('products.resultCount', { count: formatNumber(visible.length) });
  if (page().view === 'stock') return renderStockViewTable(visible);
  // Expiry Watch is given the business and the search text, not the filtered products, so the
  // pills do not reach it from here.
  if (page().view === 'expiry') return void renderExpiryWatch(page().organizationId, searchText());
  const host = byId(LIST_ID);
  if (!host) return;
  // With nothing to show, the empty state replaces the whole host, page controls included.
  if (visible.length === 0) return setMarkup(host, emptyHtml());
  const slice = paginateRows(LIST_ID, visible);
  setMarkup(host, html`${slice.topHtml}<ul class="product-rows">${slice.rows.map(productRowHtml)}</ul>${slice.bottomHtml}`);
}

export function setProductsView(view: unknown): void {
  // Takes unknown because the value may come straight from a data attribute; anything but the two
  // named views becomes 'list'. Before the products are loaded the choice is still stored and the
  // host switched, and the load then draws it.
  page().view = view === 'stock' || view === 'expiry' ? view : 'list';
  showViewHost();
  renderProductsView();
}

/**
 * Reads the products again behind what is on screen: loaded stays true and no loading text
 * appears, unlike loadProductsPage. The session is taken before the first wait, so the answer is
 * tied to the person who asked.
 */
export async function reloadProducts(): Promise<void> {
  const session = getSessionContext();
  const organizationId = page().organizationId;
  if (!organizationId) return;
  try {
    const { products } = await whileLive(session, loadProductsWithFallback(organizationId));
    // This return leaves the whole function, so the worth is not read for a business that is no
    // longer on the page.
    if (organizationId !== page().organizationId) return;
    page().products = products;
    renderProductFilterCounts();
    renderProductTiles();
    renderProductsView();
  } catch {
    /* the page keeps what it shows; a person who left gets nothing more */
  }
  // the worth tile follows the products shown: stock taken in or a product made changes it
  if (isLive(session)) await readStockWorth(session, organizationId).catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Loading

async function loadProductsOrgSettings(session: SessionContext, organizationId: string): Promise<void> {
  // A failed read becomes null, and the drawing below still runs with the settings already in the
  // state. The end of the session is not caught here; it rejects out of the function to the
  // caller.
  const org = await whileLive(session, fetchOrganization(organizationId).catch(() => null));
  if (org && organizationId === page().organizationId) {
    page().currency = typeof org.currency === 'string' && org.currency ? org.currency : 'XAF';
    // Only an exact false turns warehousing off; a missing or null setting leaves it on.
    page().warehousingOn = org.enable_warehousing !== false;
    // A missing time zone keeps the one already in the state, whereas a missing currency goes back
    // to XAF just above.
    if (typeof org.timezone === 'string' && org.timezone) page().timeZone = org.timezone;
  }
  // Goes first because it may drop a warehouse or in-transit filter, which the view drawn last
  // must already reflect.
  applyWarehousingToPills();
  renderProductTiles();
  renderProductFilterCounts();
  renderProductsView();
}

async function loadStockPlaces(session: SessionContext, organizationId: string): Promise<void> {
  // Both reads must succeed. Stores without their stock, or stock without its stores, would give
  // wrong states, so one failure leaves places as it was.
  const [stores, shopStock] = await whileLive(session, Promise.all([fetchStores(organizationId), fetchShopStockForOrg(organizationId)]));
  if (organizationId !== page().organizationId) return;
  // A new object each time, which is what makes runningLowStateOf work its states out again.
  page().places = { stores, shopStock };
  renderProductFilterCounts();
  renderProductsView();
}

async function loadStockWorth(session: SessionContext, organizationId: string): Promise<void> {
  // Clears the figure first, so a full load that cannot read the worth ends on a dash instead of
  // an earlier amount.
  page().stockWorth = null;
  await readStockWorth(session, organizationId);
}

// Reads the worth again; the tile keeps its last figure while the read runs.
async function readStockWorth(session: SessionContext, organizationId: string): Promise<void> {
  // Without the permission no cost layers are fetched, and stockWorth stays as the caller left it.
  if (!may(page().session ?? {}, 'read_stock_value')) return;
  // Each read takes the next number before it waits. If read 1 is still running when a reload
  // starts read 2, worthRead is 2; when 1 answers last, 1 differs from 2 and its figure is
  // dropped.
  const mine = ++page().worthRead;
  let worth: number | null;
  try {
    worth = stockValueTotals(await whileLive(session, fetchFifoCostLayers(organizationId))).value;
  } catch (error) {
    // When the session is over the state is left untouched. Any other failure counts as a result
    // of null, so the tile turns to a dash rather than keep a figure that may no longer hold.
    if (isSessionEnded(error)) return;
    worth = null;
  }
  // an older read answering last never overwrites a newer one
  if (mine !== page().worthRead || organizationId !== page().organizationId) return;
  page().stockWorth = worth;
  renderProductTiles();
}

function errorStateHtml(error: unknown): Markup {
  // The retry button's action runs loadProductsPage again, which puts the loading text back over
  // this message.
  return emptyStateHtml({
    role: 'alert',
    title: userErrorMessage(error, translate('products.loadError')),
    action: html`<button type="button" class="btn btn-primary" data-action="products-retry" data-i18n="products.retry">${translate('products.retry')}</button>`,
  });
}

async function loadProductsPage(): Promise<void> {
  const session = getSessionContext();
  const organizationId = page().organizationId;
  if (!organizationId) return;
  // Numbers this load so that its failure can be told from that of a load started later, for
  // example by a retry or a second visit.
  const mine = ++page().loadNumber;
  page().stockWorth = null;
  // Set before the loading text is drawn. A key typed or a language changed during the wait would
  // otherwise redraw the rows over it.
  page().loaded = false;
  const loading = html`<p class="text-muted" role="status" data-i18n="products.loading">${translate('products.loading')}</p>`;
  setMarkup(byId(LIST_ID), loading);
  setMarkup(byId('stock-view-table'), loading);
  let loaded;
  try {
    // The callback receives products from the loader and uses them to bring the device's code
    // counter up to the catalogue. It is not awaited and its errors are swallowed, so it neither
    // delays the page nor makes the load fail.
    loaded = await whileLive(session, loadProductsWithFallback(organizationId, (products) => {
      void whileLive(session, fetchOrganization(organizationId))
        .then((org) => raiseDeviceCounterToCatalogue(organizationId, products, org?.barcode_org_seq))
        .catch(() => undefined);
    }));
  } catch (error) {
    // An older load that fails stays silent, so its error does not cover the text or rows of the
    // newer one.
    if (isSessionEnded(error) || mine !== page().loadNumber) return;
    setMarkup(byId(LIST_ID), errorStateHtml(error));
    setMarkup(byId('stock-view-table'), errorStateHtml(error));
    return;
  }
  if (organizationId !== page().organizationId) return;
  page().products = loaded.products;
  if (loaded.offline) showToast(translate('products.offlineShowingCached'), 'info');
  // Must come before renderProductsView below, which returns at once while this is false.
  page().loaded = true;
  // An address with tab=expiry wins over the view kept from an earlier visit. This has to precede
  // showViewHost, which reveals the host of the view held in the state.
  if (typeof location !== 'undefined' && location.href.includes('tab=expiry')) page().view = 'expiry';
  showViewHost();
  renderProductFilterCounts();
  renderProductTiles();
  renderProductsView();
  // The three reads below start together after the first draw, so the rows do not wait for them.
  // Each draws its own part when it answers, in whatever order, and a failure in one does not hold
  // up the others.
  void loadProductsOrgSettings(session, organizationId).catch(() => undefined);
  // without the shops' stock (offline) the filters keep counting by the totals
  void loadStockPlaces(session, organizationId).catch(() => undefined);
  void loadStockWorth(session, organizationId).catch(() => undefined);
}

/**
 * Entry point for a visit. The state gets its business and session first, since loadProductsPage
 * reads the business from there; the frame follows, since the load writes into its elements.
 */
export async function renderProductsPage(ctx: SessionContext): Promise<void> {
  const section = byId('page-products');
  if (!section) return;
  productsPage.update((s) => {
    // On a change of business the old products and shop stock go at once. Within the same business
    // they stay until the new answers replace them.
    if (ctx.organizationId !== s.organizationId) {
      s.products = [];
      s.places = null;
    }
    s.organizationId = ctx.organizationId ?? null;
    s.session = ctx;
  });
  setMarkup(section, frameMarkup(ctx));
  readDeskProductPlacesAgain();
  // The new frame shows all the pills, so the last known warehousing setting is applied straight
  // away instead of waiting for the organization to be read.
  applyWarehousingToPills();
  await loadProductsPage();
}

let initialised = false;

export function initProductsPage(): void {
  // A second call would add the document listeners again and run each handler twice.
  if (initialised) return;
  initialised = true;
  initDeskProducts();
  registerPagination(LIST_ID, 'tg-pagination.products-list');
  registerPagination(STOCK_VIEW_LIST_ID, STOCK_VIEW_PAGE_SIZE_KEY);
  setPaginationRerender(LIST_ID, renderProductsView);
  setPaginationRerender(STOCK_VIEW_LIST_ID, renderProductsView);
  // A new search, filter or archived choice gives a different set of rows, so both paged views go
  // back to their first page before the redraw. The pagination's own callbacks call
  // renderProductsView directly, since a reset there would undo the page just chosen.
  const backToFirstPage = () => {
    resetPaginationPage(LIST_ID);
    resetPaginationPage(STOCK_VIEW_LIST_ID);
    renderProductsView();
  };
  registerAction('prod-filter', (el) => {
    // A button without data-filter counts as 'all'. The current filter is passed as well, so
    // chooseFilter can take both into account.
    page().filter = chooseFilter(page().filter, el.dataset.filter ?? 'all');
    backToFirstPage();
  });
  registerAction('products-tab', (el) => setProductsView(el.dataset.view));
  registerAction('products-retry', () => void loadProductsPage());
  registerAction('products-scan', () => {
    const organizationId = page().organizationId;
    if (organizationId) openScanLookup(organizationId);
  });
  // Home's expired-stock card: the view is chosen first, so the page's load shows it
  registerAction('navigate-to-expiry-watch', (_el, event) => {
    event?.preventDefault?.();
    setProductsView('expiry');
    location.hash = 'products';
  });
  registerAction('nav-stock-receive', (_el, event) => {
    event.preventDefault();
    location.hash = 'stock-receive';
  });
  if (typeof document !== 'undefined') {
    // Listens on the document because the search input is replaced with each new frame; a listener
    // on the input itself would be lost with it.
    document.addEventListener('input', (event) => {
      if ((event.target as HTMLElement | null)?.id === 'product-search') backToFirstPage();
    });
    document.addEventListener('change', (event) => {
      if ((event.target as HTMLElement | null)?.id === 'products-show-archived') backToFirstPage();
    });
    // a photo that fails to load gives way to the letter avatar behind it
    document.addEventListener('error', (event) => {
      // Error events of images do not bubble, so the listener is registered for the capture phase
      // (the true at its end). Other failing elements arrive here too, hence the checks for an
      // image and for the thumbnail attribute.
      const img = event.target as HTMLElement | null;
      if (img instanceof HTMLImageElement && img.hasAttribute('data-thumb-photo')) img.closest('.product-thumb')?.classList.add('is-broken');
    }, true);
  }
  onAppEvent('desk:layout-changed', () => {
    // The search input stands for the page being in the document; without it there is nothing to
    // redraw.
    if (byId('product-search')) renderProductsView();
  });
  onLocaleChange(() => {
    if (!byId('product-search')) return;
    // The shops label depends on the warehousing setting and is translated here whether or not
    // products are loaded.
    applyWarehousingToPills();
    // Until the load is done the tiles keep their dashes; drawing them now would show figures from
    // a state still waiting for its products.
    if (page().loaded) {
      renderProductFilterCounts();
      renderProductTiles();
    }
    renderProductsView();
  });
}
