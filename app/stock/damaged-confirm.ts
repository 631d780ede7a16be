// Spoiled to approve: the requests waiting for a decision, each with its
// photo, reporter, time, reason, quantity and value; the agreed goods
// waiting for the warehouse; the month's spoiled value and its share of
// sales; and what was already dealt with. The back end applies every
// decision; the page sends it and loads everything again.
import { noticeTimeLabel } from '../core/notice-time.js';
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { formatMoney, formatNumber } from '../core/format.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { boundText, translate } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { damagePhotoLink } from '../data/damage-photos.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductsWithStock } from '../data/products.js';
import { confirmDamagedReturn, decideDamagedRequest, fetchDamagedReports, fetchSpoilageSummary } from '../data/stock.js';
import { fetchStores } from '../data/stores.js';
import { fetchTeamMembers } from '../data/team.js';
import {
  agreedSince,
  canReadSpoilageSummary,
  canReceiveDamaged,
  isReceiveRefusedByRole,
  DONE_SHOWN,
  lossValue,
  mayDecideReport,
  monthStartUtc,
  spoilageShare,
  splitReports,
  type DamagedReport,
  type SpoilageSummary,
} from './damaged-rules.js';
import { forgetLeavingValues, leavingValue } from './leaving-value.js';
import { damagedState, takeSession } from './damaged-state.js';
import { emptyStateHtml, moneyHtml } from '../widgets/page-parts.js';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * How long a photo's signed link is asked for: 3600 seconds, one hour.
 */
const PHOTO_LINK_SECONDS = 3600;

/**
 * The fixed frame, put in once by renderDamagedConfirmPage. The drawing functions find their
 * places by these ids; the count, the month box and the done section start hidden until there is
 * something to show.
 */
export function confirmPageMarkup(): Markup {
  return html`<div class="dm-confirm-head">
  <h2 class="page-heading">${boundText('span', 'nav.spoiledToApprove')}</h2>
  <span id="dm-confirm-count" class="stock-badge hidden"></span>
</div>
<div id="dm-confirm-list" class="dm-list"></div>
<div id="dm-confirm-summary" class="stock-card dm-month hidden"></div>
<details id="dm-confirm-done" class="stock-details dm-done hidden">
  ${boundText('summary', 'damaged.alreadyAgreedTitle')}
  <div id="dm-confirm-done-list" class="dm-list"></div>
</details>`;
}

/**
 * Searches the products of the last successful load, which include archived ones, so a report on a
 * product archived since still finds its name.
 */
function product(id: string) {
  return damagedState().allProducts.find((p) => p.id === id) ?? null;
}

function productName(id: string): string {
  const name = product(id)?.name;
  return typeof name === 'string' && name ? name : translate('damaged.unknownProduct');
}

/**
 * Gives '' when the reporter is unknown, has no name or the team could not be loaded; joined()
 * then drops that part of the line.
 */
function reporterName(userId: string | null | undefined): string {
  const member = userId ? damagedState().members.find((m) => m.user_id === userId) : undefined;
  const name = member?.profile?.full_name;
  return typeof name === 'string' ? name.trim() : '';
}

function shopName(storeId: string): string {
  return damagedState().stores.find((s) => s.id === storeId)?.name ?? translate('damaged.shop');
}

/**
 * Skips null, empty and blank parts so that no separator is left dangling: ['', '10:30', 'Broken']
 * gives '10:30 · Broken'.
 */
const joined = (parts: readonly (string | null | undefined)[]): string => parts.filter((p) => p && p.trim()).join(' · ');

/**
 * The state holds '' when the business has no time zone, passed on here as null.
 */
const when = (moment: unknown): string => noticeTimeLabel(moment, damagedState().timeZone || null);

/** One request waiting for a decision: the own-request note in place of the buttons when the person may not decide it. */
export function damagedRequestCardHtml(r: DamagedReport): Markup {
  const reporter = reporterName(r.reported_by);
  // A first figure from the unit cost stored on the report. When it is null the span is still
  // drawn, empty and hidden, because showBookedValues looks it up by data-value-for to fill in the
  // current value.
  const value = lossValue({ cost_price: r.unit_cost }, r.quantity);
  // The image is drawn without a src. loadDamagedPhotos reads the path from data-photo-path and
  // sets the src once it has a signed link.
  const photo = r.picture_path
    ? html`<img class="dm-photo" data-photo-path="${r.picture_path}" alt="${translate('damaged.photoAlt', { name: reporter || productName(r.product_id) })}">`
    : html`<p class="dm-no-photo text-muted">${translate('damaged.noPicture')}</p>`;
  // The two buttons share one action and differ in data-decision, which decideDamaged reads to
  // tell agreeing from refusing.
  const decision = mayDecideReport(r, damagedState(), damagedState().userId)
    ? html`<div class="stock-transfer-actions">
        <button type="button" class="btn btn-primary" data-action="dm-decide" data-damage-id="${r.id}" data-decision="agree">${translate('damaged.agreeTakeOff')}</button>
        <button type="button" class="btn btn-danger-outline" data-action="dm-decide" data-damage-id="${r.id}" data-decision="refuse">${translate('damaged.refuse')}</button>
      </div>`
    : html`<p class="dm-own-note text-muted">${translate('damaged.cannotDecideOwn')}</p>`;
  return html`<article class="stock-transfer-card dm-card" data-damage-id="${r.id}">
  ${photo}
  <strong>${productName(r.product_id)}</strong>
  <p class="text-muted">${joined([reporter, when(r.reported_at), (r.reason ?? '').toLocaleLowerCase()])}</p>
  <p><span class="dm-qty">${formatNumber(r.quantity)}</span> <span class="dm-value${value === null ? ' hidden' : ''}" data-value-for="${r.id}">${value === null ? '' : formatMoney(value, damagedState().currency)}</span></p>
  ${decision}
</article>`;
}

/** Agreed goods waiting for the warehouse; the button for every managing role, the back end judging. */
export function damagedToReceiveCardHtml(r: DamagedReport): Markup {
  const receive = canReceiveDamaged(damagedState())
    ? html`<div class="stock-transfer-actions"><button type="button" class="btn btn-primary" data-action="confirm-damaged" data-damage-id="${r.id}">${translate('damaged.receiveIntoWarehouse')}</button></div>`
    : html``;
  // The time shown is that of the decision, or of the report when no decision time is recorded.
  return html`<article class="stock-transfer-card dm-card" data-damage-id="${r.id}">
  <strong>${productName(r.product_id)}</strong>
  <p class="text-muted">${joined([shopName(r.store_id), when(r.decided_at ?? r.reported_at), r.reason])}</p>
  <p><span class="dm-qty">${formatNumber(r.quantity)}</span></p>
  ${receive}
</article>`;
}

export function damagedDoneRowHtml(r: DamagedReport): Markup {
  // A refused request shows the refused tag where an accepted one shows its reason.
  const tag = r.stage === 'refused' ? translate('damaged.refusedTag') : r.reason;
  // The time is that of the latest step recorded: confirmed, else decided, else reported.
  return html`<div class="dm-done-row" data-damage-id="${r.id}">
  <span>${productName(r.product_id)} × ${formatNumber(r.quantity)}</span>
  <small class="text-muted">${joined([shopName(r.store_id), when(r.confirmed_at ?? r.decided_at ?? r.reported_at), tag])}</small>
</div>`;
}

/** The month box's markup, or null when nothing was spoiled this month. */
export function monthBoxHtml(summary: SpoilageSummary | null, reports: readonly DamagedReport[]): Markup | null {
  // The month's figures worked out from the loaded reports, for when the back end's summary was
  // not available.
  const fallback = agreedSince(reports, product, monthStartUtc());
  const amount = summary ? Number(summary.this_month?.agreed_value ?? 0) || 0 : fallback.value;
  // The two sources are tested differently. With a summary the value must be above 0; without one
  // a single agreed report is enough, so goods with no known cost still bring up the box, with an
  // amount of 0.
  if (summary ? !(amount > 0) : !(fallback.count > 0)) return null;
  // The share of sales comes from the summary alone, so the fallback shows the amount without that
  // line.
  const share = summary ? spoilageShare(summary) : null;
  const shareLine = share
    ? html`<p>${translate('damaged.shareLine', { pct: formatNumber(share.pct) })}${share.trend ? ` ${translate(`damaged.trend.${share.trend}`)}` : ''}</p>`
    : html``;
  return html`<span class="stock-route-tag">${translate('damaged.monthTitle')}</span>
<p class="stock-total">${translate('damaged.agreedSoFar')} <strong>${moneyHtml(amount, damagedState().currency)}</strong></p>
${shareLine}`;
}

/** Each photo's signed link, one after another; a card whose link does not come loses its image. */
async function loadDamagedPhotos(): Promise<void> {
  const session = getSessionContext();
  // Copied into an array before the first wait, so the loop keeps to the images of this drawing
  // even if the list is redrawn meanwhile.
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('#dm-confirm-list img[data-photo-path]'));
  for (const img of images) {
    const path = img.getAttribute('data-photo-path') ?? '';
    let link: string | null = null;
    try {
      link = await whileLive(session, damagePhotoLink(path, PHOTO_LINK_SECONDS));
    } catch (error) {
      // The end of the session stops the whole loop, while another failure costs this one image.
      if (isSessionEnded(error)) return;
      link = null;
    }
    // A redraw during the wait takes the old image out of the page; the new drawing starts its own
    // round of links.
    if (!img.isConnected) continue;
    if (link) img.src = link;
    else img.remove();
  }
}

/**
 * A waiting request states what agreeing takes off the books: the shelf's
 * oldest layers as they are now, read from the back end (the report's own
 * figure stands until the answer, and when it cannot be read).
 */
function showBookedValues(waiting: readonly DamagedReport[]): void {
  for (const r of waiting) {
    const goods = { productId: r.product_id, location: 'shop' as const, storeId: r.store_id, quantity: Number(r.quantity) };
    // Without a product, a shop or a quantity above 0 there is no shelf to value, so the card
    // keeps the figure it was drawn with. A quantity that is not a number fails the last test as
    // well.
    if (!r.product_id || !r.store_id || !(goods.quantity > 0)) continue;
    // Passes itself to leavingValue as the second argument, so it has to bear being run again
    // later. That is why it looks up its span on each run: the card may have been redrawn or
    // removed since.
    const write = () => {
      const value = leavingValue(goods, write);
      // Compares the data attribute in code instead of building a selector from the id, so the id
      // needs no escaping.
      const span = [...document.querySelectorAll<HTMLElement>('#dm-confirm-list [data-value-for]')].find((el) => el.dataset.valueFor === r.id);
      if (!span || typeof value !== 'number') return;
      span.textContent = formatMoney(value, damagedState().currency);
      // A value of 0 hides the span, and a later value above 0 brings it back.
      span.classList.toggle('hidden', !(value > 0));
    };
    write();
  }
}

/**
 * Takes the reports as an argument but reads names, currency, time zone and summary from
 * damagedState(), so the state has to be filled before this runs.
 */
export function renderDamagedConfirmList(reports: readonly DamagedReport[]): void {
  const list = $('dm-confirm-list');
  if (!list) return;
  const { waiting, toReceive, done } = splitReports(reports);
  const pill = $('dm-confirm-count');
  if (pill) {
    pill.textContent = translate('damaged.waitingCount', { count: waiting.length });
    pill.classList.toggle('hidden', waiting.length === 0);
  }
  // The empty message concerns the requests to decide: it also appears above agreed goods that
  // still wait for the warehouse.
  setMarkup(
    list,
    html`${waiting.length ? waiting.map(damagedRequestCardHtml) : emptyStateHtml({ title: translate('damaged.confirmEmpty') })}
${toReceive.length ? html`<h3 class="dm-heading">${translate('damaged.toReceiveHeading')}</h3>${toReceive.map(damagedToReceiveCardHtml)}` : ''}`,
  );
  // Both calls search the document for the cards, so they come after setMarkup. The photos are not
  // awaited, and the rest of the page is drawn without waiting for them.
  void loadDamagedPhotos();
  showBookedValues(waiting);
  const box = $('dm-confirm-summary');
  const month = monthBoxHtml(damagedState().summary, reports);
  if (box) {
    setMarkup(box, month ?? html``);
    box.classList.toggle('hidden', month === null);
  }
  $('dm-confirm-done')?.classList.toggle('hidden', done.length === 0);
  // At most DONE_SHOWN rows are drawn, in the order splitReports gives them.
  setMarkup($('dm-confirm-done-list'), html`${done.slice(0, DONE_SHOWN).map(damagedDoneRowHtml)}`);
}

export async function renderDamagedConfirmPage(ctx: SessionContext): Promise<void> {
  const section = $('page-damaged-confirm');
  if (!section) return;
  // The frame is built on the first visit and then kept, so a reload after a decision leaves the
  // done section open if the user had opened it.
  if (!section.querySelector('#dm-confirm-list')) setMarkup(section, confirmPageMarkup());
  const list = $('dm-confirm-list')!;
  const state = damagedState();
  // Comes before the loads because canReadSpoilageSummary further down judges from this same state
  // object.
  takeSession(state, ctx);
  // each load reads the shelves' layers afresh
  forgetLeavingValues();
  list.textContent = translate('stock.loadingGeneric');
  let reports: DamagedReport[];
  try {
    // The five reads run side by side. Reports, products and stores are required, and a failure of
    // one fails the page. The organization and the team have their own catch: without them the
    // page falls back to default settings and leaves reporters unnamed.
    const [loaded, products, stores, org, members] = await whileLive(ctx, Promise.all([
      fetchDamagedReports({ organizationId: ctx.organizationId }),
      fetchProductsWithStock(ctx.organizationId, { includeArchived: true }),
      fetchStores(ctx.organizationId),
      fetchOrganization(ctx.organizationId).catch(() => null),
      fetchTeamMembers(ctx.organizationId).catch(() => []),
    ]));
    // Asked for when the person may read it. A refusal or failure becomes null, and monthBoxHtml
    // then counts from the reports.
    const summary = canReadSpoilageSummary(state)
      ? ((await whileLive(ctx, fetchSpoilageSummary(ctx.organizationId).catch(() => null))) as SpoilageSummary | null)
      : null;
    // The state is written after the last wait, so a load that fails or outlives its session does
    // not leave it half new and half old.
    state.allProducts = products;
    state.stores = stores;
    state.members = members;
    state.timeZone = typeof org?.timezone === 'string' ? org.timezone : '';
    // A missing or empty currency becomes XAF, so amounts have a currency to be formatted with.
    state.currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
    state.delegateStockReceive = org?.delegate_stock_receive === true;
    state.summary = summary;
    reports = loaded as DamagedReport[];
    state.reports = reports;
  } catch (error) {
    // The person this load was for is no longer inside, so neither the state nor the list is
    // touched.
    if (isSessionEnded(error)) return;
    state.reports = null;
    setMarkup(list, html`<p class="text-muted">${userErrorMessage(error, translate('damaged.confirmListLoadError'))}</p>`);
    return;
  }
  // Outside the try, so an error while drawing is not reported as a failed load.
  renderDamagedConfirmList(reports);
}

/**
 * Loads again for the context the state keeps in drawnFor; without one there is nothing to redraw
 * and it resolves at once.
 */
function reload(): Promise<void> {
  const state = damagedState();
  return state.drawnFor ? renderDamagedConfirmPage(state.drawnFor) : Promise.resolve();
}

/**
 * The message is put in lower case before the search, so the words passed in must be lower case
 * too. An error without a message matches nothing.
 */
const said = (error: unknown, words: string): boolean =>
  String((error as { message?: unknown } | null)?.message ?? '').toLowerCase().includes(words);

export async function decideDamaged(el: HTMLElement): Promise<void> {
  const damageId = el.getAttribute('data-damage-id') ?? '';
  // A value other than 'agree', a missing one included, counts as refusing and so passes through
  // the confirmation below.
  const approve = el.getAttribute('data-decision') === 'agree';
  if (!damageId) return;
  if (!approve) {
    const sure = await confirmDialog({
      title: translate('damaged.refuseConfirmTitle'),
      message: translate('damaged.refuseConfirmMessage'),
      confirmLabel: translate('damaged.refuse'),
      danger: true,
    });
    if (!sure) return;
  }
  const session = getSessionContext();
  try {
    // withBusyButton runs the request with the button marked busy, and whileLive around it ties
    // the outcome to the session taken just above.
    await whileLive(session, withBusyButton(el, translate('damaged.confirmingBusy'), () => decideDamagedRequest({ damageId, approve })));
    showToast(translate(approve ? 'damaged.agreedToast' : 'damaged.refusedToast'), approve ? 'success' : 'info');
  } catch (error) {
    if (isSessionEnded(error)) return;
    // A request someone else has already decided is no failure for the user: a notice is shown and
    // control goes on to the reload, which brings the list up to date. Other errors return before
    // the reload and leave the list as it is.
    if (!said(error, 'already been decided')) {
      // The back end can refuse a decision on one's own request even though the card offered the
      // buttons; that gets the same words as the card's note.
      const own = said(error, 'own_request');
      showToast(own ? translate('damaged.cannotDecideOwn') : userErrorMessage(error, translate('damaged.confirmError')), 'error', 6000);
      return;
    }
    showToast(translate('damaged.alreadyDecided'), 'info');
  }
  await reload();
}

/**
 * The second step for agreed goods, taking them into the warehouse. It follows the pattern of
 * decideDamaged: send, tell the user, load everything again.
 */
export async function confirmDamaged(el: HTMLElement): Promise<void> {
  const damageId = el.getAttribute('data-damage-id') ?? '';
  if (!damageId) return;
  const session = getSessionContext();
  try {
    const answer = await whileLive(session, withBusyButton(el, translate('damaged.confirmingBusy'), () => confirmDamagedReturn({ damageId })));
    // The toast counts what the back end says it took in, not the card's figure; an answer without
    // a usable quantity reads as 0.
    const count = Number((answer as { quantity?: unknown } | null)?.quantity) || 0;
    showToast(translate('damaged.confirmedToast', { count }), 'success');
  } catch (error) {
    if (isSessionEnded(error)) return;
    // Tested before the general case so that a refusal because of the role gets its own words. The
    // list has not changed, so there is no reload.
    if (isReceiveRefusedByRole(error)) {
      showToast(translate('damaged.receiveNotAllowed'), 'error', 6000);
      return;
    }
    // Goods already received by someone else lead to a notice and the reload, which sorts the
    // reports afresh.
    if (!said(error, 'already confirmed')) {
      showToast(userErrorMessage(error, translate('damaged.confirmError')), 'error', 6000);
      return;
    }
    showToast(translate('damaged.alreadyConfirmed'), 'info');
  }
  await reload();
}
