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
import { isCodelessOrderAddress, parseStorefrontAddress, readTrackingToken, storefrontAddressFor, type HistoryMode, type StorefrontRoute, type StorefrontView } from './address.js';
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
import {
  clearShopperRecord,
  findHistoryOrder,
  isStorefrontPaymentOption,
  latestHistoryOrder,
  markReviewSubmitted,
  readShopperRecord,
  recordOrderInHistory,
  saveShopperRecord,
  type OrderHistoryEntry,
  type StorefrontPayment,
} from './device-records.js';
import { buildWhatsAppLink, whatsAppNumberDigits } from '../shared/customer-messages.js';
import type { OrderAnswer, RequestKeys } from './order-sending.js';
import type { OrderTrackingStatus } from './order-tracking.js';
import { clampRating, publicReviewsHtml, ratingPillHtml, starButtonsHtml, type ReviewSummary } from './reviews.js';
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

/**
 * A type taken with typeof import is erased when compiled, so naming the chunk here does not pull
 * it into the first download; only the dynamic import in loadOrdering does that.
 */
type Ordering = typeof import('./ordering.js');
let ordering: Ordering | null = null;
/**
 * Made together with the chunk and held outside PageState, so loading another shop, which replaces
 * the state, leaves the same keys object in place.
 */
let requestKeys: RequestKeys | null = null;

/** The ordering chunk, loaded the first time a shopper goes on from the basket or opens an order. */
async function loadOrdering(): Promise<Ordering> {
  // Later calls return the module already held. The module and its RequestKeys are set in one step
  // after the await, so code that sees ordering filled can count on requestKeys too.
  if (!ordering) {
    ordering = await import('./ordering.js');
    requestKeys = new ordering.RequestKeys();
  }
  return ordering;
}

/** The ordering chunk where a view drawn from it is on screen, so it is loaded. */
function loaded(): Ordering {
  // Synchronous on purpose: handlers of a drawn form can use the chunk without an await. It throws
  // when called from a view that did not come through loadOrdering.
  if (!ordering) throw new Error('the ordering views are not loaded');
  return ordering;
}

/**
 * Each field is optional because the answer may be only a busy flag or a not-found flag. The lists
 * stay unknown until asList has checked that they are arrays.
 */
export interface CatalogueAnswer {
  busy?: boolean;
  found?: boolean;
  store?: StorefrontStore;
  shops?: unknown;
  products?: unknown;
}

/** What the page calls: the catalogue procedure, through the storefront's client unless a test gives its own. */
export type CatalogueCall = (args: { p_store_slug: string; p_collect_store_id?: string }) => Promise<{ data: CatalogueAnswer | null; error: { message?: string } | null }>;

/**
 * Replaceable variable rather than a plain function, so a test can put its own call here. The
 * answer is cast, not validated; loadStorefront and changeCollectionShop check found and store
 * themselves.
 */
let callCatalogue: CatalogueCall = async (args) => {
  const { data, error } = await storefrontClient().rpc('get_public_store_catalog', args);
  return { data: data as CatalogueAnswer | null, error };
};

/** The other public procedures (orders, tracking, reviews), through the storefront's client unless a test gives its own. */
export type PublicCall = (fn: string, args: Record<string, unknown>) => Promise<{ data: unknown; error: { message?: string; details?: unknown; code?: string } | null }>;

/**
 * Kept under its own name so that setPublicCallForTest(null) can put it back.
 */
const realPublicCall: PublicCall = async (fn, args) => {
  const { data, error } = await storefrontClient().rpc(fn, args);
  return { data, error };
};
let callPublic: PublicCall = realPublicCall;

export function setPublicCallForTest(next: PublicCall | null): void {
  callPublic = next ?? realPublicCall;
}

/** Where the page sends the shopper to the chat; a test watches it instead. */
let openChat: (link: string) => void = (link) => location.assign(link);
/**
 * Passing null restores real navigation. The default leaves the page, which is why
 * submitStorefrontOrder calls the opener as its last step.
 */
export function setChatOpenerForTest(next: ((link: string) => void) | null): void {
  openChat = next ?? ((link) => location.assign(link));
}

export function setCatalogueCallForTest(next: CatalogueCall | null): void {
  callCatalogue =
    next ??
    (async (args) => {
      const { data, error } = await storefrontClient().rpc('get_public_store_catalog', args);
      return { data: data as CatalogueAnswer | null, error };
    });
}

/**
 * Everything the page knows about the shop on screen. loadStorefront replaces the whole object, so
 * code that awaits must compare its load number with state.load before it writes or draws; after
 * the await, state may belong to another shop.
 */
interface PageState {
  slug: string | null;
  store: StorefrontStore | null;
  shops: StorefrontShop[];
  /**
   * The shop the order is collected from. It goes out with the order and may be null when the
   * answer names neither a store id nor a default shop.
   */
  collectionShopId: string | null;
  products: StorefrontProduct[];
  /**
   * The value 'all' means no aisle is chosen; other values come from a button's data-sf-aisle.
   */
  aisle: string;
  searchText: string;
  /**
   * Counted from 1, and clamped against the filtered list before a page is cut from it, since a
   * search or an aisle can shorten the list.
   */
  page: number;
  /**
   * Keyed by product id. Some steps change this map in place (addOne, incrementLine) and others
   * put a new one here, so read it from the state each time and do not keep a reference.
   */
  basket: Basket;
  saveData: boolean;
  view: StorefrontView;
  root: HTMLElement | null;
  /**
   * Says whether views are written as real paths or behind the '#'. It is decided once for each
   * load, from the path the page was opened on.
   */
  historyMode: HistoryMode;
  aisleSheetOpen: boolean;
  /**
   * The element that had the focus before a sheet opened. It may be redrawn or removed meanwhile,
   * so canTakeFocus is asked before the focus goes back to it.
   */
  aisleReturnFocus: HTMLElement | null;
  detailProduct: StorefrontProduct | null;
  detailReturnFocus: HTMLElement | null;
  basketReturnFocus: HTMLElement | null;
  /** the load whose answers may still draw; each load ends the one before */
  load: number;
  /** the catalogue answered not found: only an order address still draws (tracking) */
  storeGone: boolean;
  reviewSummary: ReviewSummary | null;
  /**
   * The order just sent, or the one a sent address named. It lets the sent view draw even when the
   * device history holds no such order.
   */
  sentOrder: OrderHistoryEntry | null;
  trackedOrder: OrderTrackingStatus | null;
  /** the tracking read whose answer may still draw */
  trackLoad: number;
  /** the code and token of the order address drawn last */
  trackCode: string | null;
  trackToken: string | null;
  /**
   * True from just before the order request until its outcome is handled; a second submit in that
   * time returns at once.
   */
  submitting: boolean;
  reviewRating: number;
  /** what the details' choice groups show, sent even when the device refuses to keep it */
  fulfillment: 'pickup' | 'delivery';
  /**
   * Null until a payment option is known, either from the device record or from a tap; the order
   * is then sent with no choice.
   */
  payment: StorefrontPayment | null;
}

/**
 * A function and not a shared constant, so each load gets its own basket Map and its own arrays.
 */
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
    storeGone: false,
    reviewSummary: null,
    sentOrder: null,
    trackedOrder: null,
    trackLoad: 0,
    trackCode: null,
    trackToken: null,
    submitting: false,
    reviewRating: 5,
    fulfillment: 'pickup',
    payment: null,
  };
}

let state: PageState = freshState();
/**
 * Lives outside the state because it must go on counting across loads. With loads 1 and 2 started
 * in turn, an answer for load 1 finds state.load at 2 and is dropped.
 */
let loads = 0;
/**
 * The window and locale listeners are added once for the life of the page. They read the current
 * state when they fire, so a change of shop needs no new ones.
 */
let historyInstalled = false;
let localeInstalled = false;
/**
 * Containers that already have their event handlers. Weak, so a container taken out of the
 * document can still be collected.
 */
const wired = new WeakSet<HTMLElement>();

/** The state as the page holds it, for tests. */
export function storefrontStateForTest(): Readonly<PageState> {
  return state;
}

/** Draws into the storefront's container, inside one element that names the shop. */
function draw(container: HTMLElement, markup: Markup): void {
  // The whole content of the container is given anew, so elements found before a draw should be
  // looked up again after it.
  setMarkup(container, html`<div class="sf-page" data-storefront="${state.slug ?? ''}">${markup}</div>`);
}

/**
 * Looks only inside the current container and gives null when the view on screen has no such
 * element. Callers rely on that: a refresh can run while another view is drawn.
 */
function region(id: string): HTMLElement | null {
  return state.root?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

function deviceSavesData(): boolean {
  // The connection property is not in every browser, hence the widened type and the optional read;
  // where it is missing the answer is false.
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/**
 * Anything but an array, null included, becomes an empty list, so later find and filter calls
 * cannot fail on it. The entries themselves are not checked.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Starts a shop: takes a new load number, resets the state, shows the container, then waits for
 * the texts and the catalogue. After each wait the number is compared again. The outcome is one of
 * busy, tracking without a shop, not found, the routed view, or the error view.
 */
export async function loadStorefront(slug: string, container: HTMLElement | null = document.getElementById('storefront-app')): Promise<void> {
  if (!container) return;
  // The same shop in the same container is already loaded, so only the address is followed; the
  // basket, search and page are kept and no request is made.
  if (state.store && state.slug === slug && state.root === container) {
    routeFromAddress();
    return;
  }
  const load = ++loads;
  // The number must go into the new state before the first await, as this is what makes answers of
  // the load before it stale. A path that starts with /s/ selects path addresses; otherwise views
  // live behind the '#'.
  state = { ...freshState(), slug, root: container, load, historyMode: location.pathname.startsWith('/s/') ? 'path' : 'hash' };
  // Null means the shopper has made no choice yet, and only then does the browser's own data
  // saving setting decide. A stored false therefore wins over a device that asks to save data.
  const stored = readShopperRecord().saveData;
  state.saveData = stored === null ? deviceSavesData() : stored;
  // The container shares its document with the other screens, so those are hidden before it is
  // shown. An id that is absent is passed over.
  for (const id of ['landing', 'auth-overlay', 'onboarding-overlay', 'admin-detected-overlay', 'invite-overlay', 'app']) {
    document.getElementById(id)?.classList.add('hidden');
  }
  container.classList.remove('hidden');
  document.getElementById('app-loading')?.classList.add('hidden');
  wireStorefrontEvents(container);
  try {
    // Loaded before the first draw, because the loading view is already worded from these texts.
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
      // an order already sent is still followed once its shop went offline
      const route = currentStorefrontRoute();
      // Only an answer without an error counts as a shop that is gone; a failed request goes on to
      // the not-found view even on an order address.
      if (!error && route.view === 'order' && route.code) {
        // Set before tracking starts, so that Back, Forward and a language change keep working
        // although no store is held.
        state.storeGone = true;
        installListeners();
        void loadTracking(route.code, load);
        return;
      }
      draw(container, notFoundHtml());
      return;
    }
    state.store = data.store;
    // Not awaited: the shop is drawn without its reviews, and they are filled in when they come. A
    // failure there is logged and does not touch the catalogue.
    void loadReviews(slug, load);
    state.shops = asList<StorefrontShop>(data.shops);
    state.products = asList<StorefrontProduct>(data.products);
    // The store in the answer comes first, then the shop marked as default, then null. For
    // example, with no store id and shops A and B where B is the default, B's id is taken.
    state.collectionShopId = data.store.id ?? state.shops.find((s) => s.is_default)?.id ?? null;
    // The state is complete at this point; routing comes last because the views read the store,
    // shops and products set above.
    installListeners();
    routeFromAddress();
  } catch (error) {
    // A failure of a load that has been replaced is dropped in silence, so it cannot draw an error
    // over the newer shop.
    if (state.load !== load) return;
    console.error('Storefront catalog load failure:', error);
    draw(container, errorHtml());
  }
}

export function reloadStorefront(slug: string, container: HTMLElement | null = state.root): Promise<void> {
  // With the store still held, loadStorefront would take its shortcut for a loaded shop and send
  // no request.
  state.store = null;
  return loadStorefront(slug, container);
}

/**
 * Keeps the summary in the state for later drawings of the shell and also fills the two review
 * regions at once, as the shell is usually drawn before this answer comes.
 */
async function loadReviews(slug: string, load: number): Promise<void> {
  try {
    const { data } = await callPublic('get_public_store_reviews', { p_slug: slug, p_limit: 5, p_offset: 0 });
    // A stale, empty or busy answer leaves the page as it is, with no message to the shopper.
    if (state.load !== load || !data || typeof data !== 'object' || (data as { busy?: unknown }).busy) return;
    state.reviewSummary = data as ReviewSummary;
    setMarkup(region('sf-rating-pill-slot'), ratingPillHtml(state.reviewSummary));
    setMarkup(region('sf-reviews-region'), publicReviewsHtml(state.reviewSummary));
  } catch (error) {
    console.error('Storefront reviews fetch error:', error);
  }
}

function currentStorefrontRoute(): StorefrontRoute {
  // An address that cannot be parsed is treated as the shop view of the slug already held.
  return parseStorefrontAddress() ?? { slug: state.slug ?? '', view: 'shop', code: null, legacyOrderCode: null };
}

/**
 * The view the page's address names, drawn. Two addresses are written over
 * first: an older link's ?order=CODE opens that order on the device that
 * placed it, and a sent or order address without its code is the shop.
 */
function routeFromAddress(): void {
  const route = currentStorefrontRoute();
  if (state.store && route.view === 'shop') {
    // Looked up in this device's history only. An order held with its tracking token opens the
    // tracking view; one without a token can only show the sent view.
    const held = route.legacyOrderCode ? findHistoryOrder(state.slug, route.legacyOrderCode) : null;
    if (held) {
      // Navigation draws the view itself, so routing stops here. Replacing the entry keeps Back
      // from landing on the old link and being sent forward again.
      navigateStorefront(held.token ? 'order' : 'sent', { code: held.code, replace: true });
      return;
    }
    if (isCodelessOrderAddress()) {
      navigateStorefront('shop', { replace: true });
      return;
    }
  }
  routeStorefrontView(route);
}

function installListeners(): void {
  if (!historyInstalled) {
    historyInstalled = true;
    window.addEventListener('popstate', () => {
      // Ignored before there is anything to draw, that is, with neither a store nor the tracking
      // of a shop that is gone.
      if (!state.root || (!state.store && !state.storeGone)) return;
      // An address of another shop is left alone here; this listener redraws but does not load.
      if (currentStorefrontRoute().slug === state.slug) routeFromAddress();
    });
  }
  if (!localeInstalled) {
    localeInstalled = true;
    onLocaleChange(() => {
      // With a store, the view is drawn again from the state. Without one, the tracking view is
      // the only one that can be on screen.
      if (state.root && state.store) redrawStorefrontView();
      else if (state.root && state.storeGone) drawTracking();
    });
  }
}

/**
 * Writes the address, then draws the view directly, because pushState and replaceState fire no
 * popstate. Without the last call the address would change and the screen would not.
 */
export function navigateStorefront(view: StorefrontView, options: { code?: string | null; replace?: boolean } = {}): void {
  if (!state.slug) return;
  const address = storefrontAddressFor(state.slug, state.historyMode, view, options.code ?? null);
  try {
    if (state.historyMode === 'hash') {
      // The first character is cut off because the hash setter puts the '#' back itself.
      if (options.replace) location.replace(address);
      else location.hash = address.slice(1);
    } else if (options.replace) {
      // The sf mark tells closeBasketSheet and the back button that the current history entry was
      // written by the storefront. Entries without it, such as a link opened directly, must not be
      // left with history.back().
      history.replaceState({ sf: true, view, code: options.code ?? null }, '', address);
    } else {
      history.pushState({ sf: true, view, code: options.code ?? null }, '', address);
    }
  } catch {
    /* the address stays; the view is drawn all the same */
  }
  routeStorefrontView({ slug: state.slug, view, code: options.code ?? null, legacyOrderCode: null });
}

/**
 * Chooses and draws the view for a route without writing the address, except where an order is not
 * found. Details, sent and tracking finish later, so state.view is set first and they check it
 * again after their waits.
 */
export function routeStorefrontView(route: StorefrontRoute): void {
  if (!state.root) return;
  // Without a store only the tracking of a shop that is gone may draw; other routes are ignored.
  if (!state.store) {
    if (state.storeGone && route.view === 'order' && route.code) void loadTracking(route.code, state.load);
    return;
  }
  // The sheet lies over the shop view, so a route to any view closes it; left true, it would open
  // again at the next shell drawing.
  state.aisleSheetOpen = false;
  if (route.view === 'details') {
    state.view = 'details';
    void drawOrderDetails();
    return;
  }
  if (route.view === 'sent' && route.code) {
    // The order just sent is preferred to the device history, so the view works even if the device
    // kept no record.
    const entry = state.sentOrder?.code === route.code ? state.sentOrder : findHistoryOrder(state.slug, route.code);
    if (entry) {
      state.view = 'sent';
      state.sentOrder = entry;
      void drawOrderSent();
      return;
    }
    // The code is unknown on this device. The shop takes the place of that address, and since the
    // shop route does not come back to this branch, the second pass ends.
    navigateStorefront('shop', { replace: true });
    return;
  }
  if (route.view === 'order' && route.code) {
    state.view = 'order';
    void loadTracking(route.code, state.load);
    return;
  }
  // A sent or order route without a code also ends here and shows the shop.
  state.view = route.view === 'basket' ? 'basket' : 'shop';
  // Taken before the shell is drawn, as drawing can remove the focused element. If it has left the
  // document, nothing is remembered for the return.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  renderStorefrontShell();
  if (state.view === 'basket') {
    state.basketReturnFocus = focused?.isConnected ? focused : null;
    region('sf-basket-title')?.focus();
  }
}

/** The current view drawn again from what the page holds (a language change): no request. */
function redrawStorefrontView(): void {
  // Details and tracking have their own redraws because their normal routes would discard typed
  // text or send a new request.
  if (state.view === 'details') redrawOrderDetails();
  else if (state.view === 'sent') void drawOrderSent();
  else if (state.view === 'order') drawTracking();
  else routeStorefrontView({ slug: state.slug ?? '', view: state.view, code: null, legacyOrderCode: null });
}

// ---- ordering: the details form and sending

async function drawOrderDetails(): Promise<void> {
  const { orderDetailsHtml } = await loadOrdering();
  // The shopper may have gone elsewhere while the chunk was loading; drawing then would cover the
  // newer view.
  if (!state.root || !state.store || state.view !== 'details') return;
  const shopper = readShopperRecord();
  // A full draw takes both choices from the device record, while redrawOrderDetails keeps those in
  // the state. That is how a choice the device could not store survives a language change.
  state.fulfillment = shopper.fulfillment;
  state.payment = shopper.payment;
  draw(state.root, orderDetailsHtml({ store: state.store, summary: summarizeStorefrontBasket(state.basket), shopper, fulfillment: state.fulfillment, payment: state.payment }));
  region('sf-details-title')?.focus();
}

/** The details in another language: what was typed and tapped stays. */
function redrawOrderDetails(): void {
  if (!state.root || !state.store) return;
  const { orderDetailsHtml } = loaded();
  // Read from the fields before the draw replaces them.
  const typed = Object.fromEntries(['sf-name', 'sf-phone', 'sf-address', 'sf-notes'].map((id) => [id, fieldValue(id)]));
  const shopper = { ...readShopperRecord(), name: typed['sf-name'] ?? '', phone: typed['sf-phone'] ?? '', address: typed['sf-address'] ?? '' };
  draw(state.root, orderDetailsHtml({ store: state.store, summary: summarizeStorefrontBasket(state.basket), shopper, fulfillment: state.fulfillment, payment: state.payment }));
  // The notes are not part of the shopper record passed to the form, so they are written back into
  // the new field after the draw.
  const notes = region('sf-notes') as HTMLTextAreaElement | null;
  if (notes) notes.value = typed['sf-notes'] ?? '';
}

function setFulfillmentChoice(value: string | undefined): void {
  // The value comes from a data attribute, so anything but the two known words is ignored.
  if (value !== 'pickup' && value !== 'delivery') return;
  state.fulfillment = value;
  saveShopperRecord({ fulfillment: value });
  // Only the choice group is drawn again, and the address field is shown or hidden by class, so
  // what was typed in the form stays.
  if (state.store) setMarkup(region('sf-fulfillment-choices'), loaded().renderFulfillmentChoices(value, state.store));
  region('sf-address-field')?.classList.toggle('hidden', value !== 'delivery');
}

function setPaymentChoice(value: string | undefined): void {
  // The guard also narrows the type, so an unknown or missing value reaches neither the state nor
  // the device record.
  if (!isStorefrontPaymentOption(value)) return;
  state.payment = value;
  saveShopperRecord({ payment: value });
  setMarkup(region('sf-payment-choices'), loaded().renderPaymentChoices(value));
}

function clearShopperDetails(): void {
  clearShopperRecord();
  showToast(t('storefront.detailsCleared'), 'info');
  // A full draw, not the redraw that keeps typed text: the form must come back with what the
  // cleared record gives.
  void drawOrderDetails();
}

function fieldValue(id: string): string {
  // Gives an empty string when the field is not on screen.
  return (region(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
}

function showDetailsError(message: string, focusId: string | null): void {
  const line = region('sf-details-error');
  if (line) {
    line.textContent = message;
    line.classList.remove('hidden');
  }
  // Null leaves the focus where it is, for messages that belong to no single field.
  if (focusId) region(focusId)?.focus();
}

/**
 * Disabling the button shows the state to the shopper; the guard against a second sending is
 * state.submitting, as a form can also be submitted from the keyboard.
 */
function setSending(on: boolean): void {
  const button = region('sf-send-order') as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = on;
  button.setAttribute('aria-disabled', on ? 'true' : 'false');
  if (on) button.textContent = t('storefront.submittingOrder');
  else setMarkup(button, loaded().sendButtonIdleHtml());
}

/**
 * Turns the field name in a problem or a refusal into the id of its input. A name that is not
 * listed gives no focus target.
 */
const FIELD_INPUT: Record<string, string> = { name: 'sf-name', phone: 'sf-phone', address: 'sf-address', notes: 'sf-notes' };

/**
 * Checks the form, sends the order, and on success writes the history, empties the basket, shows
 * the sent view and opens the chat, in that order. A problem or refusal leaves the basket and the
 * form as they are, so the shopper can correct and send again.
 */
export async function submitStorefrontOrder(): Promise<void> {
  if (state.submitting || !state.store || !state.slug) return;
  // the form is drawn from the ordering chunk, so it is loaded; nothing is awaited before the sending is marked
  const { answerCode, buildOrderChatText, buildOrderRequest, chatSummaryFrom, detailsProblem, historyEntryFrom, sendingFailureText } = loaded();
  // Cannot be null here: loaded() has just succeeded, and loadOrdering sets both together.
  const keys = requestKeys!;
  const details = { name: fieldValue('sf-name'), phone: fieldValue('sf-phone'), fulfillment: state.fulfillment, address: fieldValue('sf-address'), notes: fieldValue('sf-notes') };
  const problem = detailsProblem(details);
  if (problem) {
    showDetailsError(problem.message, FIELD_INPUT[problem.field] ?? null);
    return;
  }
  region('sf-details-error')?.classList.add('hidden');
  // One summary serves the request, the wording of a refusal, the chat text and the history entry,
  // so they all describe the same basket even if it changes during the wait.
  const summary = summarizeStorefrontBasket(state.basket);
  const request = buildOrderRequest({ slug: state.slug, details, payment: state.payment, summary, collectionShopId: state.collectionShopId });
  // Saved before the request goes out, so the shopper's details are kept even when the sending
  // fails.
  saveShopperRecord({ name: request.p_customer_name, phone: request.p_customer_phone, address: details.address.trim() });
  // Only a definite false counts as offline. This return comes before submitting is set, so
  // nothing has to be undone.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    showDetailsError(t('storefront.orderNotSent'), null);
    return;
  }
  const load = state.load;
  // Everything since the check at the top ran without an await, so a second tap cannot slip in
  // between that check and this mark.
  state.submitting = true;
  setSending(true);
  let answer: OrderAnswer;
  try {
    const { data, error } = await callPublic('submit_online_order', { ...request, p_request_key: keys.keyFor(request) });
    // An error in the answer and an answer with no content are thrown, so that they share one
    // handling with a failed connection. The error travels along as refusal.
    if (error || !data || typeof data !== 'object') throw Object.assign(new Error(error?.message ?? 'no answer'), { details: error?.details, refusal: error });
    answer = data as OrderAnswer;
  } catch (failure) {
    console.error('Order submission error:', failure);
    state.submitting = false;
    if (state.load !== load) return;
    setSending(false);
    // Null when the call itself threw or no answer came; sendingFailureText then has no refusal to
    // word from.
    const refusal = (failure as { refusal?: { message?: string; details?: unknown } }).refusal ?? null;
    const worded = sendingFailureText(refusal, summary);
    showDetailsError(worded.message, worded.field ? (FIELD_INPUT[worded.field] ?? null) : null);
    return;
  }
  // Reached only once an answer has arrived, so a failed sending does not mark its key as used. It
  // comes before the load check because the order went through whatever is on screen now.
  keys.sent();
  if (state.load !== load) {
    state.submitting = false;
    return;
  }
  const store = state.store;
  const code = answerCode(answer);
  const text = buildOrderChatText({
    orderCode: code,
    customerName: request.p_customer_name,
    customerPhone: request.p_customer_phone,
    fulfillmentType: request.p_fulfillment_type,
    deliveryAddress: request.p_delivery_address ?? '',
    notes: request.p_notes ?? '',
    paymentMethod: request.p_payment_preference,
    cartSummary: chatSummaryFrom(answer, summary),
    storeSlug: store.slug || state.slug,
    currency: typeof answer.currency === 'string' ? answer.currency : store.currency,
    trackingToken: typeof answer.tracking_token === 'string' ? answer.tracking_token : null,
    beforeTax: typeof answer.tax_on_top === 'boolean' ? answer.tax_on_top : store.tax_on_top === true,
  });
  // A non-empty number in the answer wins over the one in the catalogue, then comes an empty
  // string. Without digits no link is built, and the shopper simply stays on the sent view.
  const number = (typeof answer.whatsapp_number === 'string' && answer.whatsapp_number) || store.whatsapp_number || '';
  const digits = whatsAppNumberDigits(number, store.country_code ?? undefined);
  const chat = digits ? buildWhatsAppLink(digits, text, store.country_code ?? undefined) : null;
  const entry = historyEntryFrom(answer, request, summary, store.currency, new Date());
  recordOrderInHistory(state.slug, entry as unknown as Record<string, unknown>);
  // Must be set before navigating, since the sent route looks here first for the code.
  state.sentOrder = entry;
  state.basket = new Map();
  // Replaces the details entry, so Back does not lead to the form of an order already sent.
  navigateStorefront('sent', { code, replace: true });
  state.submitting = false;
  // Last, because the default opener leaves the page: the history and the sent view's address have
  // to be written by then.
  if (chat) openChat(chat);
}

async function drawOrderSent(): Promise<void> {
  const { orderSentHtml } = await loadOrdering();
  // Checked again after the chunk has loaded, as the view or the shop may have changed during the
  // wait.
  if (!state.root || !state.store || !state.sentOrder || !state.slug || state.view !== 'sent') return;
  draw(state.root, orderSentHtml({ entry: state.sentOrder, store: state.store, slug: state.slug, address: readShopperRecord().address, origin: location.origin }));
  region('sf-sent-title')?.focus();
}

// ---- following an order

function trackingTokenFor(code: string): string | null {
  // A token in the address wins over the one in this device's history, so a shared link works on a
  // device that did not place the order.
  return readTrackingToken(location.hash) ?? findHistoryOrder(state.slug, code)?.token ?? null;
}

/**
 * Reads an order's status and draws it. Two counters decide whether the answer may draw: trackLoad
 * replaces an older read of the same shop, and load covers a change of shop.
 */
async function loadTracking(code: string, load: number): Promise<void> {
  if (!state.root) return;
  // The counter starts at 0 in each fresh state, so the first read of shop one and the first read
  // of shop two are both number 1. The load number has to be compared as well to tell them apart.
  const read = ++state.trackLoad;
  state.trackCode = code;
  state.trackToken = trackingTokenFor(code);
  // Needed because loadStorefront comes here directly for a shop that is gone, without passing
  // through the router.
  state.view = 'order';
  draw(state.root, loadingHtml());
  let status: OrderTrackingStatus | null = null;
  let busy = false;
  // Started but not awaited yet, so the chunk and the status request travel at the same time.
  const modules = loadOrdering();
  try {
    const { data, error } = await callPublic('get_public_order_status', { p_store_slug: state.slug, p_order_code: code, p_tracking_token: state.trackToken });
    // Busy can come as a flag in the data or as a refusal code. The second test needs the chunk,
    // which is awaited only when the flag is absent.
    busy = (!!data && typeof data === 'object' && (data as { busy?: unknown }).busy === true) || (await modules).refusalCode(error) === 'busy';
    if (!error && data && typeof data === 'object' && (data as OrderTrackingStatus).found === true) status = data as OrderTrackingStatus;
  } catch (error) {
    console.error('Order tracking fetch error:', error);
  }
  // On a path that has not yet waited for the chunk this wait is needed, since drawTracking draws
  // nothing while ordering is null.
  await modules;
  // a later read, another shop or another view owns the page now
  if (read !== state.trackLoad || load !== state.load || state.view !== 'order' || !state.root) return;
  if (busy) {
    draw(state.root, busyHtml());
    return;
  }
  // Stays null after an error or an answer that is not marked found, and drawTracking then shows
  // the not-found view.
  state.trackedOrder = status;
  drawTracking();
}

function historySlug(): string | null {
  // The slug under which the device keeps the order. The page's own comes first, then the store's,
  // then the one in the tracked order.
  return state.slug || state.store?.slug || state.trackedOrder?.shop?.slug || null;
}

/**
 * Draws from the state alone, with no request, so it also serves language changes, a confirmed
 * receipt and a sent review.
 */
function drawTracking(): void {
  if (!state.root || !ordering) return;
  const { orderNotFoundHtml, orderTrackingHtml } = ordering;
  const status = state.trackedOrder;
  if (!status) {
    draw(state.root, orderNotFoundHtml(state.trackCode, state.store));
    return;
  }
  // The code in the answer is preferred to the one in the address; the history is then searched
  // with it.
  const code = status.order?.order_code ?? state.trackCode;
  draw(
    state.root,
    orderTrackingHtml({ status, store: state.store, slug: state.slug ?? '', entry: findHistoryOrder(historySlug(), code), reviewRating: state.reviewRating, canOrder: !!state.store && !state.storeGone }),
  );
}

async function confirmOrderReceived(button: HTMLElement): Promise<void> {
  // The order object is held so that, after the wait, it can be compared with what the page shows.
  const held = state.trackedOrder;
  const code = held?.order?.order_code ?? state.trackCode;
  // Sources in order: the address, this device's history, the answer itself, then the token the
  // last read used. With none of them no request is made.
  const token = readTrackingToken(location.hash) ?? findHistoryOrder(state.slug, code)?.token ?? held?.tracking_token ?? state.trackToken;
  if (!held?.order || !code || !token) return;
  (button as HTMLButtonElement).disabled = true;
  button.setAttribute('aria-disabled', 'true');
  // Frees the button after a refusal or a failure, so the shopper can try again. On success the
  // redraw replaces it.
  const again = (): void => {
    (button as HTMLButtonElement).disabled = false;
    button.setAttribute('aria-disabled', 'false');
  };
  try {
    const { data, error } = await callPublic('confirm_public_order_received', { p_store_slug: state.slug, p_order_code: code, p_tracking_token: token });
    if (error || !data || (data as { success?: unknown }).success !== true) {
      again();
      return;
    }
  } catch (error) {
    console.error('Confirm order received error:', error);
    again();
    return;
  }
  // Compared by identity: a later read or another shop has put a different object here, and
  // marking that one completed would be wrong.
  if (state.trackedOrder !== held) return;
  // The held order is updated in place, so the view changes without reading the status again.
  held.order.status = 'completed';
  held.order.state = 'done';
  drawTracking();
}

function orderSameAgain(): void {
  const items = state.trackedOrder?.order?.items;
  if (!items?.length || !state.store) return;
  // The old lines are merged with what the basket already holds, against today's catalogue. Lines
  // that cannot be taken over come back in skipped and are named to the shopper.
  const { cart, skipped } = mergeOrderLinesIntoBasket(items, state.products, state.basket);
  state.basket = cart;
  if (skipped.length) showToast(t('storefront.usualSomeSkipped', { names: skipped.map((s) => s.name).join(', ') }), 'info');
  navigateStorefront('basket');
}

// ---- reviewing a finished order

function selectReviewRating(n: unknown): void {
  // The value may be text from a data attribute, so it goes through clampRating before it is kept.
  state.reviewRating = clampRating(n);
  const group = state.root?.querySelector<HTMLElement>('#sf-review-form .sf-stars');
  // Only the stars are drawn again, which leaves a half-written review in its fields.
  if (group) setMarkup(group, starButtonsHtml(state.reviewRating));
}

/**
 * Sends the review with the token from this device's history, then marks it there, so the next
 * tracking draw reads an entry that is already reviewed.
 */
async function submitShopReview(): Promise<void> {
  const form = region('sf-review-form');
  if (!form) return;
  const error = region('sf-review-error');
  const fail = (): void => {
    if (error) {
      error.textContent = t('storefront.reviewSubmitError');
      error.classList.remove('hidden');
    }
  };
  const code = state.trackedOrder?.order?.order_code ?? null;
  const slug = historySlug();
  const entry = findHistoryOrder(slug, code);
  // The review token is read from the device record alone. An order opened from a link on a device
  // without that record ends here with the error line.
  if (!code || !entry?.reviewToken) {
    fail();
    return;
  }
  const button = region('sf-submit-review') as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.setAttribute('aria-disabled', 'true');
    button.textContent = t('storefront.reviewSubmitting');
  }
  error?.classList.add('hidden');
  const idle = (): void => {
    if (!button) return;
    button.disabled = false;
    button.setAttribute('aria-disabled', 'false');
    button.textContent = t('storefront.submitReview');
  };
  // Text of spaces only is trimmed to an empty string and is then sent as null.
  const body = fieldValue('sf-review-body').trim();
  const name = fieldValue('sf-review-name').trim();
  try {
    const { data, error: refused } = await callPublic('submit_store_review', {
      p_order_code: code,
      p_review_token: entry.reviewToken,
      p_rating: state.reviewRating,
      p_body: body || null,
      p_display_name: name || null,
    });
    if (refused || !data || (data as { accepted?: unknown }).accepted !== true) {
      idle();
      fail();
      return;
    }
  } catch (failure) {
    console.error('Submit review error:', failure);
    idle();
    fail();
    return;
  }
  // Marked before drawing, because drawTracking looks the entry up in the history again.
  markReviewSubmitted(slug, code);
  drawTracking();
}

function filtered(): StorefrontProduct[] {
  return filterStorefrontProducts(state.products, state.aisle, state.searchText);
}

/**
 * An id that is not in the basket counts as 0. The function is also passed to the drawing code,
 * which asks it for each product.
 */
const quantityOf = (id: string): number => state.basket.get(id)?.quantity ?? 0;

/**
 * Draws the shop and basket view in full. The frame comes first, then the basket, aisle and detail
 * regions inside it, and the pictures last, because each step looks up elements the earlier ones
 * made.
 */
export function renderStorefrontShell(): void {
  if (!state.root || !state.store || !state.slug) return;
  const list = filtered();
  // Clamped before the page is cut: if a search leaves one page while page 3 is held, the slice
  // would otherwise be empty.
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
      reviews: state.reviewSummary,
    }),
  );
  refreshBasketRegions();
  drawAisleRegions();
  // The draw above replaced the region of the detail sheet, so an open one is put back.
  if (state.detailProduct) drawDetail();
  watchPictures();
}

/** A picture that fails to load gives way to the letter drawn beside it. */
function watchPictures(): void {
  state.root?.querySelectorAll<HTMLImageElement>('img[data-sf-img], img[data-sf-logo]').forEach((img) => {
    // Error events of images do not bubble, so one listener on the container would miss them. New
    // images have no listener, which is why this runs after each drawing that can bring some.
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

/**
 * Draws the grid, the count and the page buttons but not the search field, so the shopper can go
 * on typing while the list changes.
 */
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

/**
 * Draws each place that shows the basket from one summary, so the bar, the wide basket and the
 * sheet agree.
 */
function refreshBasketRegions(): void {
  if (!state.store) return;
  const summary = summarizeStorefrontBasket(state.basket);
  setMarkup(region('sf-basket-bar'), basketBarHtml(summary, state.store));
  setMarkup(region('sf-desktop-basket'), wideBasketHtml(summary, state.store, state.saveData));
  const sheet = region('sf-basket-sheet-region');
  if (sheet) {
    // the sheet drawn again keeps the focus it held (a line's button, or its title once the line is gone), so its keys still work
    const held = document.activeElement instanceof HTMLElement && sheet.contains(document.activeElement) ? document.activeElement : null;
    // Kept as plain text and not as an element, since the button itself is about to be replaced.
    const again = held ? { action: held.dataset.action, product: held.closest<HTMLElement>('[data-product-id]')?.dataset.productId } : null;
    if (state.view === 'basket') setMarkup(sheet, basketSheetHtml(summary, state.store, state.saveData));
    else sheet.replaceChildren();
    if (again && state.view === 'basket') {
      const product = again.product ? `[data-product-id="${CSS.escape(again.product)}"]` : '';
      // Both attributes must sit on the same element. CSS.escape keeps quotes or brackets in an id
      // from breaking the selector.
      const same = again.action ? sheet.querySelector<HTMLElement>(`[data-action="${CSS.escape(again.action)}"]${product}`) : null;
      // A button that came back disabled, for instance, cannot hold the focus; the title takes it
      // so that Tab and Escape still reach the container.
      (same && canTakeFocus(same) ? same : region('sf-basket-title'))?.focus();
    }
  }
}

function refreshProductControls(productId: string): void {
  if (!state.root) return;
  const product = state.products.find((p) => p.id === productId);
  if (product) {
    // One product can be on screen more than once, as the featured card and in the grid, so each
    // matching control is drawn again.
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
  // No product means the sheet is closed, so opening and closing both go through this function.
  if (!p) {
    slot.replaceChildren();
    return;
  }
  setMarkup(slot, productDetailHtml(p, state.store?.currency || 'XAF', quantityOf(p.id), state.saveData));
  watchPictures();
}

/**
 * An element can be focused again only if it is still in this container and enabled. Null gives
 * false, so callers can pass a field directly.
 */
function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && !!state.root?.contains(el) && !(el as HTMLButtonElement).disabled;
}

function openProductDetail(product: StorefrontProduct, from: HTMLElement | null): void {
  state.detailProduct = product;
  // Remembered for closeProductDetail; the element also carries the product id that is used if it
  // has been redrawn by then.
  state.detailReturnFocus = from;
  drawDetail();
  region('sf-detail-title')?.focus();
}

function closeProductDetail(): void {
  if (!state.detailProduct) return;
  // Cleared before drawing, since drawDetail empties the region only when no product is held.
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
  // A second call while the sheet is open would store an element inside the sheet as the place to
  // return to.
  if (!state.root || state.aisleSheetOpen) return;
  // Read before drawing, because drawAisleRegions replaces the filter button that probably has the
  // focus.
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
  // Drawing the regions has replaced the old filter button, so the new one is found by its id.
  if (canTakeFocus(back)) back.focus();
  else region('sf-aisle-filter-btn')?.focus();
}

function closeBasketSheet(): void {
  const back = state.basketReturnFocus;
  state.basketReturnFocus = null;
  // Going back is right only when the storefront wrote this entry and uses path addresses.
  // Otherwise, as with a basket link opened directly, Back could leave the shop, so the shop
  // address replaces this one.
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
  // Asked for the first unit only: at quantity 0 the shopper confirms, and from 1 upwards the next
  // units are added without a question.
  if (days !== null && quantityOf(product.id) === 0) {
    const yes = await confirmDialog({ message: t('storefront.nearExpiryConfirm', { name: product.name, days }), confirmLabel: t('storefront.add') });
    if (!yes) return;
  }
  // Changes the basket in place. At the cap a message is shown, and the controls are drawn again
  // in either case.
  const outcome = addOne(state.basket, product);
  if (outcome === 'cap') showToast(t('storefront.maxStockReached'), 'info');
  refreshProductControls(product.id);
}

/**
 * Merges the latest order on this device into the basket and stays on the shop view, unlike
 * orderSameAgain, which goes on to the basket.
 */
function addUsualOrderToBasket(): void {
  const order = latestHistoryOrder(state.slug);
  if (!order) return;
  const { cart, skipped } = mergeOrderLinesIntoBasket(order.lines, state.products, state.basket);
  state.basket = cart;
  refreshProductGrid();
  refreshBasketRegions();
  if (skipped.length) showToast(t('storefront.usualSomeSkipped', { names: skipped.map((s) => s.name).join(', ') }), 'info');
}

/**
 * Loads the catalogue for another collection shop. The store, lists and basket change only after a
 * full answer, so a failure has just the chosen id and the select to put back.
 */
async function changeCollectionShop(id: string, select: HTMLSelectElement | null): Promise<void> {
  if (!id || id === state.collectionShopId || !state.slug) return;
  const previous = state.collectionShopId;
  const load = state.load;
  // Set before the request, so that a later choice makes this one's answer stale in the check
  // below.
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
    // After the products, because the basket is fitted to the new shop's list and not to the old
    // one.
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
  // The action name is remembered, not the element, because drawing the shell replaces the button
  // that was pressed.
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.action : undefined;
  renderStorefrontShell();
  if (focused) state.root?.querySelector<HTMLElement>(`[data-action="${focused}"]`)?.focus();
}

function productFrom(el: HTMLElement): StorefrontProduct | undefined {
  // The id may sit on the element or on one around it. A product no longer in the catalogue gives
  // undefined, and callers then do nothing.
  const id = el.closest<HTMLElement>('[data-product-id]')?.dataset.productId;
  return id ? state.products.find((p) => p.id === id) : undefined;
}

/**
 * The detail sheet comes first, then the aisles, then the basket. Escape closes in the same order,
 * so the keyboard works on the same sheet in both cases.
 */
function openSheetPanel(): HTMLElement | null {
  if (state.detailProduct) return region('sf-product-detail');
  if (state.aisleSheetOpen) return region('sf-aisle-sheet');
  if (state.view === 'basket') return region('sf-basket-sheet');
  return null;
}

/**
 * Wraps Tab at the ends of a sheet. With three buttons, Tab on the third goes to the first and
 * Shift+Tab on the first goes to the third; in between the browser moves the focus itself. Focus
 * outside the panel is brought in.
 */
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

/**
 * Click actions by their data-action name. The order is a precedence: for nested elements the
 * earlier entry wins, not the nearer element, so moving an entry can change what a click does.
 */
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
    // The rule function reports whether the line changed; without a change nothing is drawn.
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
  ['sf-go-details', () => navigateStorefront('details')],
  ['sf-set-fulfillment', (el) => setFulfillmentChoice(el.dataset.value)],
  ['sf-set-payment', (el) => setPaymentChoice(el.dataset.value)],
  ['sf-clear-details', () => clearShopperDetails()],
  ['sf-back', () => {
    const ours = (history.state as { sf?: boolean } | null)?.sf === true;
    // Back only through an entry the storefront wrote; otherwise the basket takes the place of the
    // current address.
    if (ours && state.historyMode === 'path') history.back();
    else navigateStorefront('basket', { replace: true });
  }],
  ['sf-back-to-shop', () => navigateStorefront('shop')],
  ['sf-order-same-again', () => orderSameAgain()],
  ['sf-confirm-order-received', (el) => confirmOrderReceived(el)],
  ['sf-star-select', (el) => selectReviewRating(el.dataset.star ?? 5)],
  ['sf-submit-review', () => submitShopReview()],
  ['sf-retry', () => {
    if (state.slug) return reloadStorefront(state.slug, state.root);
  }],
];

function movePage(next: number): void {
  const n = filtered().length;
  // Refuses NaN from a missing page number, pages outside the range and the current page. On page
  // 1 of 3, the previous button asks for 0 and nothing happens.
  if (!Number.isFinite(next) || next < 1 || next > pageCount(n) || next === state.page) return;
  state.page = next;
  refreshProductGrid();
  // Moves to the count above the products, or to the grid if it is absent. The optional call
  // allows for an environment without scrollIntoView.
  (region('sf-product-count') ?? region('sf-grid'))?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

function chooseAisle(button: HTMLElement): void {
  state.aisle = button.dataset.sfAisle || 'all';
  // The new aisle may have fewer pages than the old one, so reading starts at its first page.
  state.page = 1;
  const inSheet = button.dataset.inSheet === '1';
  // Switched off before the aisle regions are drawn, which is what empties the sheet.
  if (inSheet) state.aisleSheetOpen = false;
  refreshProductGrid();
  drawAisleRegions();
  if (inSheet) {
    // The sheet closed through a choice and not through closeAisleSheet, so the remembered element
    // is dropped and the redrawn filter button takes the focus.
    state.aisleReturnFocus = null;
    region('sf-aisle-filter-btn')?.focus();
  }
}

/**
 * Handlers sit on the container and not on the drawn elements, so they outlive each redraw. The
 * early return matters on a reload: wired twice, one tap would add two units.
 */
export function wireStorefrontEvents(container: HTMLElement): void {
  if (wired.has(container)) return;
  wired.add(container);
  container.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    for (const [action, run] of CLICKS) {
      const el = target.closest<HTMLElement>(`[data-action="${action}"]`);
      if (el && container.contains(el)) {
        // A click on a select only opens its list; the choice itself arrives through the change
        // handler.
        if (el.tagName === 'SELECT') return;
        void run(el);
        return;
      }
      // Aisle buttons are recognised by data-sf-aisle and not by an action. They are tested at
      // this point of the loop, after the entries up to the closing of the sheet and before the
      // rest.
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
    // The full shell is not drawn here, as that would replace the field being typed in.
    refreshProductGrid();
  });
  container.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    if (form?.id !== 'sf-details-form') return;
    // Stops the browser from sending the form itself and leaving the page.
    event.preventDefault();
    void submitStorefrontOrder();
  });
  container.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement;
    if (select?.dataset?.action === 'sf-change-collection-shop') void changeCollectionShop(select.value, select);
  });
  // Keys are heard only while the focus is inside the container, which is why the sheets take the
  // focus when they open and hand it back when they close.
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
    // Enter and Space already click a real button, so they are handled here only for other
    // elements; handling both would open the sheet twice. Preventing the default also keeps Space
    // from scrolling.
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
