// The online-order inbox: the storefront link, the orders newest first with
// a tab per state, the badge of orders waiting, the live feed that reads the
// orders again when one changes, an order's drawer (confirm, ready, decline,
// the delivery charge, loading it into the till), and the reviews tab.
// Everything the page knows is the signed-in person's: it lives in a session
// store, and the live feed closes when their session ends.
import { confirmDialog, promptDialog, withBusyButton } from '../core/dialogs.js';
import { may } from '../core/capabilities.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { formatDateTime, formatMoney } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { translate, withColon } from '../core/i18n.js';
import { loadPageModule } from '../core/router.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { copyStorefrontLink, storefrontPublicLink } from '../shared/storefront-link.js';
import { showToast } from '../core/toast.js';
import { fetchOrganization } from '../data/organization.js';
import {
  fetchOnlineOrders,
  fetchShelfStock,
  fetchStoreReviews,
  moveOnlineOrder,
  takeOnlineOrderToTill,
  saveReviewReply,
  setReviewHidden,
  subscribeOrderChanges,
  type OrderFeed,
  type StoreReview,
  type TillTake,
} from '../data/online-orders.js';
import { fetchProductsByIds } from '../data/products.js';
import { clearDeliveryMoney } from '../data/sales.js';
import { fetchStorefrontSettings } from '../data/storefront-settings.js';
import { buildWhatsAppLink } from '../shared/customer-messages.js';
import {
  DECLINE_NOTE_MAX,
  DECLINE_REASONS,
  isReceivedUnsold,
  isSellable,
  ORDER_FILTERS,
  REPLY_MAX,
  declineText,
  isDelivery,
  itemCount,
  orderBadge,
  orderBasketLines,
  ordersForFilter,
  pendingCount,
  reviewStars,
  shelfShortfalls,
  type LoadOrderDetail,
  type OnlineOrder,
  type OrderFilter,
} from '../shared/online-orders.js';
import { LOAD_ORDER_EVENT, RECONCILED_EVENT } from '../shared/online-order-events.js';
import { setNavBadge, showPage } from '../shell/phone-nav.js';
import { emptyStateHtml, moneyHtml, statusPillHtml, type PillTone } from '../widgets/page-parts.js';
import { createReadQueue, type ReadQueue } from './order-reads.js';
import './orders.css';

/**
 * What one signed-in person's inbox holds. ordersRead tells an empty inbox from one not read yet.
 * feed and queue are made on first need and kept across visits, while filter, openOrderId and
 * decliningId are reset by each visit.
 */
interface InboxState {
  orders: OnlineOrder[];
  ordersRead: boolean;
  reviews: StoreReview[];
  filter: OrderFilter;
  openOrderId: string | null;
  decliningId: string | null;
  countryCode: string | null;
  feed: OrderFeed | null;
  queue: ReadQueue | null;
}

const inbox = createSessionStore(
  (session): InboxState => {
    // The abort listener below holds this very object, so it closes the feed of the session that
    // ended. That works because the state is changed in place; a copy put in its place would leave
    // the listener looking at an old feed.
    const state: InboxState = {
      orders: [],
      ordersRead: false,
      reviews: [],
      filter: 'all',
      openOrderId: null,
      decliningId: null,
      countryCode: null,
      feed: null,
      queue: null,
    };
    // the live feed is the person's: it ends with their session
    session.signal?.addEventListener(
      'abort',
      () => {
        state.feed?.close();
        state.feed = null;
      },
      { once: true },
    );
    return state;
  },
);

const state = (): InboxState => inbox.state();
/**
 * A function and not a constant, so the label is translated at the moment a button goes busy.
 */
const BUSY = (): string => translate('orders.working');

function section(): HTMLElement | null {
  return byId('page-orders');
}

// ---- drawing ----

const TONES: Record<string, PillTone> = { warning: 'warning', info: 'info', primary: 'info', success: 'success', danger: 'danger', muted: 'neutral' };

/**
 * The fulfilment type matters: a ready delivery reads Dispatched where a ready pickup reads Ready.
 * A tone missing from TONES falls back to neutral, and the stored status goes into the class name,
 * as in order-status--pending.
 */
export function orderStatusBadgeHtml(status: string, fulfillment: string | null | undefined): Markup {
  const badge = orderBadge(status, fulfillment);
  return statusPillHtml(translate(badge.key), TONES[badge.tone] ?? 'neutral', undefined, `order-status order-status--${status}`);
}

/**
 * Typed over the whole OrderFilter union, so a filter added there does not compile until it has a
 * label here.
 */
const FILTER_KEYS: Record<OrderFilter, string> = {
  all: 'orders.filterAll',
  pending: 'orders.filterPending',
  confirmed: 'orders.filterConfirmed',
  in_progress: 'orders.filterInProgress',
  completed: 'orders.filterCompleted',
  declined: 'orders.filterDeclined',
  reviews: 'orders.reviewsTab',
};

/**
 * Lays down the empty containers that the other functions find by id. The drawer and the decline
 * dialog start hidden and are filled when opened. Drawing the frame again throws away whatever
 * they held, which is why a visit also resets the ids of the open and declining orders.
 */
function frameHtml(): Markup {
  return html`<div class="orders-page">
<div class="orders-head"><div><h2 class="page-heading">${translate('orders.title')}</h2><p class="muted">${translate('orders.subtitle')}</p></div>
<button type="button" class="btn btn-secondary" data-action="orders-refresh">${translate('orders.refresh')}</button></div>
<div id="orders-link-banner" class="card orders-link"><span class="orders-link-label">${withColon(translate('orders.storefrontLink'))}</span> <span id="orders-link-text">${translate('shell.loading')}</span></div>
<div class="chips orders-tabs" role="tablist" aria-label="${translate('orders.filtersLabel')}">${ORDER_FILTERS.map(
    (f) => html`<button type="button" role="tab" class="chip" data-action="orders-filter" data-filter="${f}" aria-selected="${f === state().filter ? 'true' : 'false'}">${translate(FILTER_KEYS[f])}</button>`,
  )}</div>
<div id="orders-list" class="orders-list" aria-live="polite"><p role="status">Loading orders...</p></div>
</div>
<div id="order-drawer" class="order-drawer hidden"><div class="order-drawer-backdrop" data-action="close-order-detail"></div><div id="order-drawer-panel" class="order-drawer-panel card" role="dialog" aria-modal="true" aria-labelledby="order-drawer-title"></div></div>
<div id="order-decline-modal" class="order-decline hidden" role="dialog" aria-modal="true" aria-labelledby="order-decline-title"></div>`;
}

function cardHtml(order: OnlineOrder): Markup {
  // The load button follows isSellable, not the status alone: a completed delivery with no sale
  // yet still offers it.
  const open = isSellable(order);
  return html`<article class="card order-card" data-order-id="${order.id}" data-order-code="${order.order_code}">
<div class="order-card-row"><strong class="order-code">${order.order_code}</strong>${orderStatusBadgeHtml(order.status, order.fulfillment_type)}<span class="muted small">${formatDateTime(order.created_at)}</span></div>
<div class="order-card-row order-card-body"><div class="order-card-who"><span class="order-customer">${order.customer_name ?? ''} (${order.customer_phone ?? ''})</span>
<span class="muted small order-fulfilment">${translate(isDelivery(order) ? 'orders.delivery' : 'orders.pickup')}${order.delivery_address ? ` · ${order.delivery_address}` : ''}</span></div>
<div class="order-card-sum">${moneyHtml(order.subtotal, order.currency)}<span class="muted small order-items">${itemCount(order)} items</span></div></div>
<div class="order-card-actions"><button type="button" class="btn btn-secondary btn-small" data-action="view-order-detail" data-order-id="${order.id}">${translate('orders.orderDetails')}</button>${
    open ? html`<button type="button" class="btn btn-primary btn-small" data-action="order-load-pos" data-order-id="${order.id}">${translate('orders.loadIntoPos')}</button>` : ''
  }</div></article>`;
}

export function renderOrderList(): void {
  const list = byId('orders-list');
  // The live feed goes on while the person is on another page, so a missing list is normal and not
  // an error.
  if (!list) return;
  const s = state();
  // Orders and reviews share one container. When an order changes while the reviews tab is open,
  // the reviews are drawn again from memory instead of being covered by orders.
  if (s.filter === 'reviews') {
    renderReviewList();
    return;
  }
  const shown = ordersForFilter(s.orders, s.filter);
  // Empty for this tab, not necessarily for the shop: with three pending orders the declined tab
  // still shows the empty state.
  if (shown.length === 0) {
    setMarkup(list, emptyStateHtml({ title: translate('orders.empty'), body: translate('orders.emptyHint'), iconName: 'sell' }));
    return;
  }
  setMarkup(list, html`${shown.map(cardHtml)}`);
}

export function refreshOrdersBadge(): void {
  // Counted over all loaded orders, so the chosen tab does not change the badge.
  setNavBadge('orders', pendingCount(state().orders));
}

function syncOrderFilterTabs(): void {
  // The tabs are updated in place and not drawn again, so the button just pressed keeps the
  // keyboard focus.
  for (const tab of Array.from(section()?.querySelectorAll<HTMLElement>('[data-action="orders-filter"]') ?? [])) {
    tab.setAttribute('aria-selected', tab.dataset.filter === state().filter ? 'true' : 'false');
  }
}

// ---- the link banner ----

async function loadStorefrontLinkBanner(session: SessionContext): Promise<void> {
  // The span of this visit's frame. If the page is drawn again during the read, the late answer
  // goes to the old detached span and the newer visit fills its own.
  const target = byId('orders-link-text');
  try {
    const settings = await whileLive(session, fetchStorefrontSettings(session.organizationId));
    // the oldest open shop carries the storefront, as the settings save it
    const shop = settings.shops[0];
    // The shop's own slug wins, and an empty one falls through to the slug on the settings. With
    // no open shop a slug may still be found, but the check on storefront_enabled below then says
    // the link is not published.
    const slug = shop?.slug || settings.slug;
    if (!target) return;
    // A person without the right to edit the business sees the note alone, with no button leading
    // to the settings.
    const settingsButton = may(session, 'edit_business')
      ? html` <button type="button" class="btn btn-link" data-action="orders-open-settings">${translate('orders.openSettings')}</button>`
      : '';
    if (!slug) {
      setMarkup(target, html`<span class="note">${translate('orders.setLinkInSettings')}</span>${settingsButton}`);
      return;
    }
    // Checked after the slug, so a shop with neither a slug nor publishing is told to set the link
    // first.
    if (!shop?.storefront_enabled) {
      setMarkup(target, html`<span class="note">${translate('orders.linkNotPublished')}</span>${settingsButton}`);
      return;
    }
    const link = storefrontPublicLink(slug);
    setMarkup(
      target,
      html`<a id="orders-link" href="${link}" target="_blank" rel="noopener noreferrer">${link}</a>
<button type="button" class="btn btn-secondary btn-small" data-action="orders-copy-link" data-link="${link}">${translate('orders.copyLink')}</button>
<button type="button" class="btn btn-ghost btn-small" data-action="orders-open-store" data-link="${link}">${translate('orders.openStorefront')}</button>`,
    );
  } catch (error) {
    // The session ended during the read: nothing is written, since the screen no longer belongs to
    // that person.
    if (isSessionEnded(error)) return;
    console.warn('[orders] the storefront link could not be read:', error);
    // said in words, not left reading "Loading…" for the whole visit
    if (target) setMarkup(target, html`<span class="note">${translate('orders.linkCouldNotLoad')}</span>`);
  }
}

// ---- reading the orders ----

function queue(session: SessionContext): ReadQueue {
  const s = state();
  // Made once and kept in the state, so visits, the Refresh button and the live feed all ask
  // through the same queue. It can hold on to the session it was made with because the state
  // belongs to that session too.
  if (!s.queue) {
    s.queue = createReadQueue(
      () => whileLive(session, fetchOnlineOrders(session.organizationId)),
      (orders) => {
        // Both fields are set before drawing. ordersRead turns true for an empty answer as well,
        // so the next visit shows the empty state at once instead of the loading line.
        inbox.update((st) => {
          st.orders = orders;
          st.ordersRead = true;
        });
        renderOrderList();
        // The badge is set even when the list is not on screen, so a new order is announced while
        // the person works on another page.
        refreshOrdersBadge();
      },
      (error) => {
        if (isSessionEnded(error)) return;
        console.warn('[orders] the orders could not be read:', error);
        const list = byId('orders-list');
        // Orders from an earlier read stay in the state; the message just takes the place of the
        // list, and not on the reviews tab, where it would cover the reviews.
        if (list && state().filter !== 'reviews') setMarkup(list, html`<p class="text-danger" role="alert">${userErrorMessage(error, 'Failed to load orders')}</p>`);
      },
    );
  }
  return s.queue;
}

export function loadOnlineOrders(): Promise<void> {
  const session = getSessionContext();
  // With no organisation or an ended session this resolves without reading, so callers can await
  // or ignore it with no check of their own.
  if (!session.organizationId || !isLive(session)) return Promise.resolve();
  return queue(session).request();
}

function subscribeOrders(session: SessionContext): void {
  const s = state();
  // A feed already there comes from an earlier visit. The session check is needed because the
  // reads before this may outlast the session: its abort has then already fired, and a feed opened
  // now would not be closed by the listener.
  if (s.feed || !session.organizationId || !isLive(session)) return;
  try {
    // The change itself is not looked at; hearing one just asks for the orders again, so the list
    // comes from one kind of read.
    s.feed = subscribeOrderChanges(
      session.organizationId,
      () => void loadOnlineOrders(),
      (reason) => console.warn('Realtime subscription skipped:', reason),
    );
  } catch (error) {
    // Live updates are an addition: without them the list still loads and Refresh still works.
    // After a throw the feed stays null, so the next visit tries again.
    console.warn('Realtime subscription skipped:', error);
  }
}

export async function renderOrdersPage(session: SessionContext): Promise<void> {
  const page = section();
  if (!page) return;
  // Each visit opens on the first tab with nothing open, while the orders and the feed of the
  // session are kept.
  inbox.update((s) => {
    s.filter = 'all';
    s.openOrderId = null;
    s.decliningId = null;
  });
  // Drawn before the reads, because the steps below look up the ids it creates.
  setMarkup(page, frameHtml());
  if (!session.organizationId) return;
  // On a later visit the orders already held are shown at once while a fresh read runs. A first
  // visit keeps the loading line.
  if (state().ordersRead) renderOrderList();
  // Not awaited, because the country is needed for the chat link alone. A failed read is swallowed
  // and leaves countryCode as it was, so the orders do not wait for it or fail with it.
  void whileLive(session, fetchOrganization(session.organizationId)).then(
    (o) => inbox.update((s) => void (s.countryCode = typeof o?.country_code === 'string' ? o.country_code : null)),
    () => undefined,
  );
  // The banner handles its own errors, so a failed link does not stop the orders. The feed comes
  // last; an order sent between the read and the join is picked up by the read made once the
  // channel is joined.
  await loadStorefrontLinkBanner(session);
  await loadOnlineOrders();
  subscribeOrders(session);
}

// ---- one order ----

function findOrder(id: string | null | undefined): OnlineOrder | undefined {
  // Looks in the loaded orders alone. A missing id or an order no longer in the list gives
  // undefined, and the callers stop there.
  return id ? state().orders.find((o) => o.id === id) : undefined;
}

function orderDetailHtml(order: OnlineOrder): Markup {
  // When no link can be built the chat button is left out below. A country not read yet is passed
  // as undefined.
  const chat = buildWhatsAppLink(order.customer_phone, '', state().countryCode ?? undefined);
  const currency = order.currency;
  const lines = order.store_order_items ?? [];
  const st = order.status;
  const loadButton = html`<button type="button" class="btn btn-primary" data-action="order-load-pos" data-order-id="${order.id}">${translate('orders.loadIntoPos')}</button>`;
  // The actions that fit the order's state. A state that matches no branch leaves the footer
  // empty, as for a pickup order a sale has completed.
  let footer: Markup | '' = '';
  if (st === 'pending') {
    footer = html`<div class="order-drawer-row"><button type="button" class="btn btn-secondary" data-action="order-open-decline-modal" data-order-id="${order.id}">${translate('orders.markDeclined')}</button><button type="button" class="btn btn-primary" data-action="order-mark-status" data-order-id="${order.id}" data-status="confirmed">${translate('orders.markConfirmed')}</button></div>${loadButton}`;
  } else if (st === 'confirmed' || st === 'in_progress') {
    footer = html`${loadButton}<button type="button" class="btn btn-secondary" data-action="order-mark-status" data-order-id="${order.id}" data-status="ready">${translate(isDelivery(order) ? 'orders.markDispatched' : 'orders.markReadyToCollect')}</button><button type="button" class="btn btn-danger-outline" data-action="order-open-decline-modal" data-order-id="${order.id}">${translate('orders.cancelOrderBtn')}</button>`;
  } else if (st === 'ready') {
    footer = loadButton;
  } else if (isReceivedUnsold(order)) {
    // the shopper said it arrived, but no money or stock is recorded until it is sold
    footer = html`<p class="note order-received-unsold">${translate('orders.receivedNotSold')}</p>${loadButton}`;
  } else if (st === 'completed' && order.pos_sale_id && isDelivery(order)) {
    // These buttons carry the sale's id, not the order's, since the delivery money belongs to the
    // sale. The two outcome values must match the ones clearDelivery accepts.
    footer = html`<div class="order-delivery-money"><p>${translate('orders.clearDeliveryMoney')}</p><div class="order-drawer-row"><button type="button" class="btn btn-secondary" data-action="order-clear-delivery" data-outcome="paid_out" data-sale-id="${order.pos_sale_id}">${translate('orders.paidToCourier')}</button><button type="button" class="btn btn-secondary" data-action="order-clear-delivery" data-outcome="kept" data-sale-id="${order.pos_sale_id}">${translate('orders.keptByShop')}</button></div></div>`;
  }
  return html`<header class="order-drawer-head"><h3 id="order-drawer-title">${order.order_code}</h3>${orderStatusBadgeHtml(st, order.fulfillment_type)}<span class="muted small">${formatDateTime(order.created_at)}</span>
<button type="button" class="btn btn-ghost btn-icon" data-action="close-order-detail" aria-label="Close">×</button></header>
${
  st === 'declined'
    ? html`<div class="note order-declined"><strong>${translate('orders.declinedNoticeTitle')}</strong>${order.declined_at ? html` <span class="muted small">${formatDateTime(order.declined_at)}</span>` : ''}<p>${withColon(translate('orders.declinedReasonLabel'))} <span class="order-decline-reason">${order.decline_reason || translate('orders.noReasonProvided')}</span></p></div>`
    : ''
}
<section><h4>${translate('orders.customer')}</h4><p class="order-customer">${order.customer_name ?? ''}</p><p>${order.customer_phone ?? ''}</p>${
    chat ? html`<a class="btn btn-link" href="${chat}" target="_blank" rel="noopener noreferrer">${translate('orders.chatWhatsApp')}</a>` : ''
  }</section>
<section><p>${withColon(translate('orders.fulfillment'))} ${translate(isDelivery(order) ? 'orders.delivery' : 'orders.pickup')}</p>${
    order.delivery_address ? html`<p>${withColon(translate('orders.address'))} <span class="order-address">${order.delivery_address}</span></p>` : ''
  }${order.notes ? html`<p>${withColon(translate('orders.notes'))} <span class="order-notes">${order.notes}</span></p>` : ''}</section>
<section><h4>${translate('orders.items')}</h4><ul class="order-lines">${lines.map(
    (l) => html`<li><span class="order-line-mark" aria-hidden="true">${(l.product_name ?? '?').trim().charAt(0).toUpperCase()}</span><span class="order-line-name">${l.product_name ?? ''}</span><span class="muted small">${String(l.quantity ?? 0)} x ${formatMoney(l.unit_price, currency)}</span>${moneyHtml(l.line_total, currency)}</li>`,
  )}</ul><p class="order-total">${translate('orders.total')} ${moneyHtml(order.subtotal, currency)}</p></section>
<footer class="order-drawer-foot">${footer}</footer>`;
}

/**
 * The drawer is drawn once, from the order as loaded. changeLoaded redraws the list and the badge
 * but not the drawer, so the handlers that move an order close it afterwards.
 */
function openOrderDetail(id: string): void {
  const order = findOrder(id);
  const drawer = byId('order-drawer');
  const panel = byId('order-drawer-panel');
  if (!order || !drawer || !panel) return;
  inbox.update((s) => void (s.openOrderId = id));
  setMarkup(panel, orderDetailHtml(order));
  // Both forms of hiding are undone: the frame starts the drawer with the hidden class, and
  // closing sets the class and setHidden together. Dropping one of the two lines would leave it
  // hidden.
  setHidden(drawer, false);
  drawer.classList.remove('hidden');
}

function closeOrderDetail(): void {
  inbox.update((s) => void (s.openOrderId = null));
  const drawer = byId('order-drawer');
  drawer?.classList.add('hidden');
  setHidden(drawer, true);
}

/**
 * Puts a change the back end has accepted onto the loaded copy without reading the list. Given
 * just a status, the other fields stay as they were; an id that is not loaded changes nothing. The
 * next read replaces the result.
 */
function changeLoaded(id: string, change: Partial<OnlineOrder>): void {
  inbox.update((s) => {
    s.orders = s.orders.map((o) => (o.id === id ? { ...o, ...change } : o));
  });
  renderOrderList();
  refreshOrdersBadge();
}

/** A move refused because another device moved the order first: said once, and the list read again. */
function moveFailed(error: unknown, fallback: string): void {
  showToast(userErrorMessage(error, fallback), 'error', 7000);
  // Only this refusal means the list is out of date. After other errors, such as a lost
  // connection, the loaded orders are left alone.
  if (/order_status_not_allowed/.test(String((error as Error)?.message ?? ''))) void loadOnlineOrders();
}

async function setOrderStatus(id: string, status: string, trigger: HTMLElement): Promise<void> {
  const order = findOrder(id);
  if (!order) return;
  const session = getSessionContext();
  try {
    // The status this screen holds is sent along with the new one. On failure the function returns
    // before changeLoaded, so the card keeps its old state and the drawer stays open for another
    // try.
    await withBusyButton(trigger, BUSY(), () => whileLive(session, moveOnlineOrder(id, order.status, { status })));
  } catch (error) {
    if (!isSessionEnded(error)) moveFailed(error, 'Failed to update order status');
    return;
  }
  // Nothing is drawn ahead of the answer: the card changes once the move has been accepted.
  changeLoaded(id, { status });
  closeOrderDetail();
  // the toast names the state itself: a dispatched delivery says Ready, as any ready order
  showToast(translate(orderBadge(status, null).key), 'success');
}

// ---- declining ----

function declineDialogHtml(id: string): Markup {
  // The first reason starts checked, so a choice exists from the beginning. The note starts hidden
  // and is shown by onChange when the reason with the value 'other' is picked.
  return html`<div class="order-decline-box card"><h3 id="order-decline-title">${translate('orders.declineModalTitle')}</h3><p class="muted">${translate('orders.declineModalSubtitle')}</p>
<fieldset class="order-decline-reasons">${DECLINE_REASONS.map(
    (r, i) => html`<label class="order-decline-reason-choice"><input type="radio" name="decline_reason" value="${r.code}"${i === 0 ? ' checked' : ''}> ${translate(r.key)}</label>`,
  )}</fieldset>
<textarea id="order-decline-note" class="input hidden" rows="2" maxlength="${DECLINE_NOTE_MAX}" placeholder="${translate('orders.declineCustomNotePlaceholder')}"></textarea>
<div class="confirm-row"><button type="button" class="btn btn-secondary" data-action="order-cancel-decline">${translate('orders.keepOrderBtn')}</button><button type="button" class="btn btn-danger" data-action="order-confirm-decline" data-order-id="${id}">${translate('orders.confirmDeclineBtn')}</button></div></div>`;
}

function openDeclineDialog(id: string | null): void {
  // The button's order id comes first; without one, the order open in the drawer is meant.
  const orderId = id || state().openOrderId;
  const dialog = byId('order-decline-modal');
  if (!orderId || !dialog) return;
  // Kept so that confirming still finds its order if the confirm button brings no id.
  inbox.update((s) => void (s.decliningId = orderId));
  setMarkup(dialog, declineDialogHtml(orderId));
  dialog.classList.remove('hidden');
  setHidden(dialog, false);
}

function closeDeclineDialog(): void {
  inbox.update((s) => void (s.decliningId = null));
  const dialog = byId('order-decline-modal');
  dialog?.classList.add('hidden');
  setHidden(dialog, true);
}

async function confirmDeclineOrder(id: string | null, trigger: HTMLElement): Promise<void> {
  const orderId = id || state().decliningId;
  const order = findOrder(orderId);
  // A read by the live feed may have replaced the orders while the dialog was open. If the order
  // is no longer among them, nothing is sent.
  if (!orderId || !order) return;
  const chosen = document.querySelector<HTMLInputElement>('input[name="decline_reason"]:checked')?.value ?? 'out_of_stock';
  const note = byId<HTMLTextAreaElement>('order-decline-note')?.value ?? '';
  // The text built here, not the bare reason code, is sent as decline_reason, so the drawer can
  // print it as it stands.
  const reason = declineText(chosen, note, translate);
  const session = getSessionContext();
  try {
    await withBusyButton(trigger, BUSY(), () => whileLive(session, moveOnlineOrder(orderId, order.status, { status: 'declined', decline_reason: reason })));
  } catch (error) {
    if (isSessionEnded(error)) return;
    // The dialog closes on a refusal too, because the status it was opened for may no longer hold;
    // the drawer stays open.
    closeDeclineDialog();
    moveFailed(error, 'Failed to decline order');
    return;
  }
  // The time comes from this device's clock, so the drawer can show one before the next read
  // brings the stored value.
  changeLoaded(orderId, { status: 'declined', decline_reason: reason, declined_at: new Date().toISOString() });
  closeDeclineDialog();
  closeOrderDetail();
  showToast(translate('orders.orderDeclinedToast'), 'info');
}

// ---- the delivery charge ----

async function clearDelivery(trigger: HTMLElement): Promise<void> {
  // Just the two known outcomes pass. Anything else becomes null and stops below, so an unknown
  // value cannot record something about money.
  const outcome = trigger.dataset.outcome === 'kept' ? 'kept' : trigger.dataset.outcome === 'paid_out' ? 'paid_out' : null;
  // The open order's sale is preferred, and the id on the button serves when the order is no
  // longer in the list.
  const saleId = findOrder(state().openOrderId)?.pos_sale_id || trigger.dataset.saleId || null;
  if (!outcome || !saleId) return;
  const session = getSessionContext();
  try {
    await withBusyButton(trigger, BUSY(), () =>
      whileLive(session, clearDeliveryMoney({ saleId, outcome, note: outcome === 'paid_out' ? 'Paid to courier' : 'Kept by shop' })),
    );
  } catch (error) {
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, 'Failed to clear delivery charge'), 'error', 7000);
    return;
  }
  showToast(translate('orders.deliveryMoneyCleared'), 'success');
  // Read again instead of patched, since what changed belongs to the sale and not to a field of
  // the order this page could set.
  await loadOnlineOrders();
  closeOrderDetail();
}

// ---- into the till ----

/**
 * Asked before anything is loaded: an order a sale already completed, or
 * declined meanwhile, is not loaded (the list is read again); one another
 * till took first is loaded only when the person agrees, since only one
 * sale of it is accepted.
 */
async function mayTakeHere(order: OnlineOrder, session: SessionContext, trigger: HTMLElement | null): Promise<boolean> {
  let asked: TillTake;
  try {
    // false only asks who has the order and marks nothing. The marking call, with true, comes at
    // the very end of loadOrderIntoCheckout.
    asked = await withBusyButton(trigger, BUSY(), () => whileLive(session, takeOnlineOrderToTill(order.id, false)));
  } catch (error) {
    if (isSessionEnded(error)) return false;
    showToast(userErrorMessage(error, 'Failed to load order into POS'), 'error', 7000);
    // The refusal suggests that the card is out of date, so the orders are read again to show the
    // state the order is really in.
    void loadOnlineOrders();
    return false;
  }
  // Covers two cases in one return: no other till gives true while the session is live, and a
  // session that ended during the call gives false without a question.
  if (!asked.elsewhere || !isLive(session)) return isLive(session);
  const message = translate('orders.loadedElsewhere', {
    code: order.order_code,
    name: asked.elsewhere.by || translate('orders.someoneElse'),
    time: formatDateTime(asked.elsewhere.at),
  });
  const agreed = await confirmDialog({ title: translate('orders.loadIntoPos'), message, confirmLabel: translate('orders.loadHereToo'), cancelLabel: translate('orders.cancel') });
  // The question may stay open for a long time, so agreement counts only if the same session is
  // still live.
  return agreed && isLive(session);
}

/**
 * The steps go from question to commitment: ask about other tills, read shelf and products, warn
 * of shortfalls, hand the basket to the till, then mark the order. Marking last means a person who
 * backs out at a question leaves the order's status untouched. trigger is null when no button
 * started the load.
 */
export async function loadOrderIntoCheckout(id: string, trigger: HTMLElement | null): Promise<void> {
  const order = findOrder(id);
  if (!order) return;
  const lines = order.store_order_items ?? [];
  if (lines.length === 0) {
    showToast(translate('orders.noItemsToLoad'), 'error');
    return;
  }
  const session = getSessionContext();
  try {
    if (!(await mayTakeHere(order, session, trigger))) return;
    // Drops lines without a product and asks for repeated products once: p1, p2, p1 becomes p1,
    // p2.
    const productIds = [...new Set(lines.map((l) => l.product_id).filter((p): p is string => !!p))];
    // a second tap while the shelf is read does nothing
    const [shelf, products] = await withBusyButton(trigger, BUSY(), () =>
      Promise.all([
        productIds.length ? whileLive(session, fetchShelfStock(productIds, order.store_id)).catch(() => new Map<string, number>()) : new Map<string, number>(),
        // the order's own products, not the whole catalogue
        whileLive(session, fetchProductsByIds(session.organizationId, productIds)).catch(() => []),
      ]),
    );
    // The two reads above turn a failure into an empty result, and that includes the error for an
    // ended session. Without this check the load would carry on for someone who has left.
    if (!isLive(session)) return;
    const shortfalls = shelfShortfalls(lines, products as never, shelf);
    if (shortfalls.length > 0) {
      // the warning, one line per short product, then the question, each read on its own
      const agreed = await confirmDialog({
        title: translate('orders.loadIntoPos'),
        message: translate('orders.stockShortfallWarning'),
        items: shortfalls.map((f) => translate('orders.stockShortfallLine', { name: f.name, requested: f.requested, available: f.available })),
        question: translate('orders.confirmLoadPartial'),
        confirmLabel: translate('orders.loadAnyway'), cancelLabel: translate('orders.cancel') });
      if (!agreed || !isLive(session)) return;
    }
    // Worked out from the same shelf and products the person was just warned about, so the basket
    // matches the question they agreed to.
    const basket = orderBasketLines(lines, products as never, shelf);
    // The till's module has to be there before the broadcast, or nobody would be listening for the
    // event.
    await loadPageModule('checkout');
    // Set through done() and tested right after the broadcast, so the till must answer
    // synchronously; an answer given after an await would come too late and count as a refusal.
    let loaded = false;
    const detail: LoadOrderDetail = {
      order: { id: order.id, order_code: order.order_code, customer_name: order.customer_name, customer_phone: order.customer_phone, currency: order.currency },
      lines: basket.lines,
      expired: basket.expired,
      done: (ok) => void (loaded = ok),
    };
    broadcast(LOAD_ORDER_EVENT, detail);
    // Goes to the outer catch, which tells the person. The drawer stays open, the address does not
    // change and the order is not marked.
    if (!loaded) throw new Error('the till did not take the order');
    closeOrderDetail();
    showToast(translate('orders.orderLinkedToCheckout', { code: order.order_code }), 'success');
    // through the address, so the Sell page is drawn as on any visit and Back returns here
    window.location.hash = '#checkout';
    // awaited while the till draws: marked as at this till (a pending or
    // confirmed order goes in progress); a refusal is told, the basket stays
    // loaded, the card keeps the stored state
    try {
      const taken = await whileLive(session, takeOnlineOrderToTill(order.id, true));
      // The status comes from the answer and is not assumed, so the card shows what was stored.
      changeLoaded(order.id, { status: taken.status });
    } catch (error) {
      if (isSessionEnded(error)) return;
      // This inner catch keeps a failed marking away from the outer one, which would say the load
      // failed although the basket is already in the till.
      showToast(`${translate('orders.loadStatusFailed')} ${userErrorMessage(error, '')}`.trim(), 'warning', 7000);
    }
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.error('[orders] the order could not be loaded into the till:', error);
    showToast(userErrorMessage(error, 'Failed to load order into POS'), 'error');
  }
}

// ---- reviews ----

function firstReply(review: StoreReview): { id: string | null; body: string | null } | null {
  // The replies may arrive as a list, a single object or null. The first one counts, and its id
  // later decides between changing a reply and adding one.
  const r = review.store_review_replies;
  const one = Array.isArray(r) ? r[0] : r;
  return one ? { id: one.id ?? null, body: one.body ?? null } : null;
}

function reviewCardHtml(review: StoreReview): Markup {
  // Must be a whole number from 0 to 5, because repeat() throws on a negative count. A rating of 4
  // draws four full stars and one empty.
  const stars = reviewStars(review.rating);
  const reply = firstReply(review);
  const hidden = !!review.hidden_at;
  return html`<article class="card review-card" data-review-id="${review.id}">
<div class="order-card-row"><span class="review-stars" role="img" aria-label="${translate('orders.starsLabel', { count: stars })}">${'★'.repeat(stars)}${'☆'.repeat(5 - stars)}</span>
<strong class="review-name">${review.display_name || translate('orders.customer')}</strong>${statusPillHtml(translate(hidden ? 'orders.reviewStatusHidden' : 'orders.reviewStatusVisible'), hidden ? 'danger' : 'success', undefined, 'review-status')}${
    review.created_at ? html`<span class="muted small">${formatDateTime(review.created_at)}</span>` : ''
  }</div>
${review.body ? html`<p class="review-body">${review.body}</p>` : ''}
${reply?.body ? html`<p class="note review-reply"><strong>${withColon(translate('storefront.shopReplyLabel'))}</strong> <span class="review-reply-body">${reply.body}</span></p>` : ''}
<div class="order-card-actions"><button type="button" class="btn btn-secondary btn-small" data-action="review-reply" data-review-id="${review.id}">${translate(reply?.id ? 'orders.changeReply' : 'orders.replyToReview')}</button>
<button type="button" class="btn btn-ghost btn-small" data-action="review-toggle-hide" data-review-id="${review.id}">${translate(hidden ? 'orders.unhideReview' : 'orders.hideReview')}</button></div></article>`;
}

export function renderReviewList(): void {
  const list = byId('orders-list');
  if (!list) return;
  // Drawn from memory, so it can be called for a redraw without a read; loadStoreReviews is what
  // fetches them.
  const reviews = state().reviews;
  if (reviews.length === 0) {
    setMarkup(list, emptyStateHtml({ title: translate('orders.emptyReviews'), body: translate('orders.emptyReviewsHint'), iconName: 'star' }));
    return;
  }
  setMarkup(list, html`${reviews.map(reviewCardHtml)}`);
}

export async function loadStoreReviews(): Promise<void> {
  const session = getSessionContext();
  if (!session.organizationId) return;
  const list = byId('orders-list');
  // The loading line replaces the cards straight away, also when the reviews are read again after
  // a reply or a hide.
  if (list) setMarkup(list, html`<p role="status">Loading reviews...</p>`);
  try {
    const reviews = await whileLive(session, fetchStoreReviews(session.organizationId));
    inbox.update((s) => void (s.reviews = reviews));
    // The person may have changed tab during the read. The reviews are kept either way but drawn
    // only if their tab is still the chosen one.
    if (state().filter === 'reviews') renderReviewList();
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.warn('[orders] the reviews could not be read:', error);
    if (list && state().filter === 'reviews') setMarkup(list, html`<p class="text-danger" role="alert">${userErrorMessage(error, 'Failed to load reviews')}</p>`);
  }
}

async function toggleReviewHidden(id: string, trigger: HTMLElement): Promise<void> {
  const review = state().reviews.find((r) => r.id === id);
  if (!review) return;
  const session = getSessionContext();
  // The direction comes from the review as loaded: with hidden_at set this unhides, without it
  // this hides.
  const hide = !review.hidden_at;
  try {
    await withBusyButton(trigger, BUSY(), () => whileLive(session, setReviewHidden(id, hide, session.userId || null)));
  } catch (error) {
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, 'Failed to update review moderation'), 'error', 7000);
    return;
  }
  showToast(translate(hide ? 'orders.reviewHiddenToast' : 'orders.reviewUnhiddenToast'), 'success');
  // Unlike an order's move, this is not patched locally; the reviews are read again so that who
  // hid it and when come from the back end.
  await loadStoreReviews();
}

async function replyToReview(id: string): Promise<void> {
  const review = state().reviews.find((r) => r.id === id);
  if (!review) return;
  // Taken before the prompt opens. Its id goes along with the text, and null means the review had
  // no reply when it was read.
  const existing = firstReply(review);
  const answer = await promptDialog({
    title: translate('orders.replyToReview'),
    message: review.body ? `"${review.body}"` : undefined,
    label: translate('orders.replyPlaceholder'),
    defaultValue: existing?.body ?? '',
    confirmLabel: translate('orders.replyToReview'),
    cancelLabel: translate('orders.cancel'),
  });
  // Cancelling and typing nothing but spaces both end as an empty text, and nothing is sent. An
  // existing reply therefore cannot be emptied this way.
  const text = answer?.trim() ?? '';
  if (!text) return;
  // Measured after trimming: 1000 characters pass and 1001 are refused, while spaces at the ends
  // do not count.
  if (text.length > REPLY_MAX) {
    showToast(translate('orders.replyTooLong', { max: REPLY_MAX }), 'error', 7000);
    return;
  }
  const session = getSessionContext();
  try {
    await whileLive(session, saveReviewReply(id, existing?.id ?? null, text, session.userId || null));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, 'Failed to save review reply'), 'error', 7000);
    // Someone else replied after this list was read. Reading again brings their reply in, so the
    // button then offers to change it.
    if (/review_already_replied/.test(String((error as Error)?.message ?? ''))) void loadStoreReviews();
    return;
  }
  showToast(translate('orders.replySavedToast'), 'success');
  await loadStoreReviews();
}

// ---- listeners ----

function onClick(event: Event): void {
  const target = event.target as Element | null;
  // The click may land on something inside the button, so the nearest ancestor with an action is
  // taken. A data-action outside the page's own containers is ignored below.
  const el = target?.closest<HTMLElement>('[data-action]');
  if (!el || !section()?.isConnected) return;
  const inPage = el.closest('#page-orders, #order-drawer, #order-decline-modal');
  if (!inPage) return;
  const id = el.dataset.orderId ?? null;
  switch (el.dataset.action) {
    case 'orders-filter': {
      // The filter comes from an attribute, so it is checked against the known ones, and an
      // unknown value falls back to 'all'.
      const filter = (ORDER_FILTERS as readonly string[]).includes(el.dataset.filter ?? '') ? (el.dataset.filter as OrderFilter) : 'all';
      inbox.update((s) => void (s.filter = filter));
      syncOrderFilterTabs();
      // Opening the reviews tab reads them each time, while the order tabs just filter what is
      // already loaded.
      if (filter === 'reviews') void loadStoreReviews();
      else renderOrderList();
      return;
    }
    case 'orders-refresh':
      if (state().filter === 'reviews') void loadStoreReviews();
      else void loadOnlineOrders();
      return;
    case 'orders-copy-link':
      if (el.dataset.link) void copyStorefrontLink(el.dataset.link, translate('orders.linkCopied'));
      return;
    case 'orders-open-store':
      // noopener keeps the opened tab from reaching back to this one through window.opener.
      if (el.dataset.link) window.open(el.dataset.link, '_blank', 'noopener,noreferrer');
      return;
    case 'orders-open-settings':
      showPage('settings');
      return;
    case 'view-order-detail':
      if (id) openOrderDetail(id);
      return;
    case 'close-order-detail':
      closeOrderDetail();
      return;
    case 'order-mark-status':
      if (id && el.dataset.status) void setOrderStatus(id, el.dataset.status, el);
      return;
    case 'order-open-decline-modal':
      openDeclineDialog(id);
      return;
    case 'order-cancel-decline':
      closeDeclineDialog();
      return;
    case 'order-confirm-decline':
      void confirmDeclineOrder(id, el);
      return;
    case 'order-clear-delivery':
      void clearDelivery(el);
      return;
    case 'order-load-pos':
      if (id) void loadOrderIntoCheckout(id, el);
      return;
    case 'review-toggle-hide':
      if (el.dataset.reviewId) void toggleReviewHidden(el.dataset.reviewId, el);
      return;
    case 'review-reply':
      if (el.dataset.reviewId) void replyToReview(el.dataset.reviewId);
      return;
    default:
  }
}

function onChange(event: Event): void {
  const input = event.target as HTMLInputElement | null;
  if (!input || input.name !== 'decline_reason') return;
  const note = byId<HTMLTextAreaElement>('order-decline-note');
  if (!note) return;
  // Choosing another reason hides the note but keeps its text. confirmDeclineOrder passes the note
  // along with the reason code in either case, so declineText has to weigh the two.
  const other = input.value === 'other';
  note.classList.toggle('hidden', !other);
  if (other) note.focus();
}

/**
 * The listeners are added once and outlive visits and sessions. That works because the handlers
 * look up the state when an event arrives instead of holding on to one person's.
 */
let listening = false;

export function initOrdersPage(): void {
  // The check for document lets this be called where there is no page to listen on.
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  onAppEvent<{ orderId?: string }>(RECONCILED_EVENT, (detail) => {
    // An event without an order id, or for an order that is not loaded, has nothing to update
    // here. The session is checked before findOrder, since the loaded orders belong to it.
    if (!detail.orderId || !isLive(getSessionContext()) || !findOrder(detail.orderId)) return;
    changeLoaded(detail.orderId, { status: 'completed' });
  });
}

/** Test seam: what the page holds for the person inside. */
export function ordersStateForTest(): Readonly<InboxState> {
  // The live object and not a copy, so later changes show through it; Readonly guards its
  // top-level fields at compile time only.
  return state();
}

