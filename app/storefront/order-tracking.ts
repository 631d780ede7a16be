// Following an order: how the back end's state reads for a shopper, the four
// steps, the date line, and the markup of the tracking and not-found views,
// with the review card of a finished order. Pure functions of the answer.
import { html, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { formatDateTime, formatMoney, formatTime } from '../core/format.js';
import { moneyHtml } from '../widgets/page-parts.js';
import { buildWhatsAppLink, whatsAppNumberDigits } from '../shared/customer-messages.js';
import { reopenChatText } from './chat-text.js';
import type { OrderHistoryEntry } from './device-records.js';
import { footerHtml, type StorefrontStore } from './storefront-view.js';
import { reviewCardHtml } from './reviews.js';

/**
 * The fields are unknown because they arrive unchecked in the back end's answer. itemsHtml does
 * the narrowing: a name that is not a string draws as empty, and a quantity passes through Number,
 * so "2" and 2 both read as 2.
 */
export interface TrackedItem {
  name?: unknown;
  quantity?: unknown;
  line_total?: unknown;
  product_id?: unknown;
  packaging_format?: unknown;
}

/**
 * A step counts as reached only when reached is exactly true, and its time is kept only as a
 * non-empty string. trackingSteps looks steps up by key, so the order they arrive in does not
 * decide the order on the page.
 */
export interface TrackedStep {
  key?: unknown;
  reached?: unknown;
  at?: unknown;
}

/**
 * Two fields say where the order stands. state picks the heading, the sentence and the step marks,
 * while status is asked beside it for declined, finished and ready orders. A change to either
 * vocabulary has to be followed through both.
 */
export interface TrackedOrder {
  order_code?: string;
  state?: string;
  status?: string;
  fulfillment_type?: string;
  payment_preference?: string;
  total?: unknown;
  currency?: string | null;
  tax_on_top?: boolean;
  created_at?: string | null;
  decline_reason?: string | null;
  items?: TrackedItem[];
  steps?: TrackedStep[];
}

/**
 * The shop in the answer takes precedence over the loaded store for the name and the WhatsApp
 * number. For the footer's slug it is the other way round: the store's slug comes first.
 */
export interface OrderTrackingStatus {
  found?: boolean;
  tracking_token?: string;
  shop?: { name?: string; whatsapp_number?: string | null; slug?: string };
  order?: TrackedOrder;
}

/**
 * The drawn form of a step, with nothing left to check: at is either a usable string or null, and
 * null draws no time. mark becomes the end of a CSS class, as in sf-step--current, so renaming a
 * mark also needs the style sheet changed.
 */
export interface TrackingStep {
  key: string;
  label: string;
  reached: boolean;
  at: string | null;
  mark: 'current' | 'done' | 'todo';
}

/**
 * Any value other than 'pickup', a missing one included, reads as a delivery here.
 */
const isPickup = (order: TrackedOrder): boolean => order.fulfillment_type === 'pickup';

/**
 * The fulfilment changes the wording only for the ready and done states. A missing fulfilment gets
 * the delivery wording, as in isPickup.
 */
export function trackingStateHeading(state: string | undefined, fulfillment: string | undefined): string {
  const pickup = fulfillment === 'pickup';
  switch (state) {
    // Both states share one heading, so a shopper sees no difference when the shop starts work on
    // a confirmed order.
    case 'confirmed':
    case 'in_progress':
      return t('storefront.trackStateConfirmed');
    case 'ready':
      return pickup ? t('storefront.trackStateReadyPickup') : t('storefront.trackStateReadyDelivery');
    case 'on_the_way':
      // the back end sends this for deliveries only; a pickup in it reads as ready, heading and sentence alike
      return pickup ? t('storefront.trackStateReadyPickup') : t('storefront.trackStateReadyDelivery');
    // The state itself already names the pickup, so the fulfilment is not asked.
    case 'ready_for_pickup':
      return t('storefront.trackStateReadyPickup');
    case 'done':
    case 'completed':
      return pickup ? t('storefront.trackStateDonePickup') : t('storefront.trackStateDoneDelivery');
    case 'declined':
    case 'cancelled':
      return t('storefront.trackStateDeclined');
    case 'expired':
      return t('storefront.trackStateExpired');
    // A missing or unknown state reads as sent, so the heading is never left without a text.
    default:
      return t('storefront.trackStateSent');
  }
}

/** "Have 2 000 FCFA ready via Orange Money", or empty for a way to pay it does not know. */
export function paymentLine(order: TrackedOrder, store: StorefrontStore | null): string {
  // Only cash goes through the translations; the two mobile money names read the same in every
  // locale. A new way to pay needs an entry here, or its line stays empty.
  const names: Record<string, string> = { cash: t('storefront.trackPayCash'), mtn_momo: 'MTN Mobile Money', orange_money: 'Orange Money' };
  const payment = order.payment_preference ? names[order.payment_preference] : undefined;
  if (!payment) return '';
  // A null or empty currency on the order falls back to the store's, then to XAF.
  return t('storefront.trackHavePaymentReady', { amount: formatMoney(order.total, order.currency || store?.currency || 'XAF'), payment });
}

/**
 * The sentence under the heading. Ready states say where the order is and what to pay, ended
 * states repeat the heading without asking for money, and earlier states give the payment line
 * alone. An empty result makes orderTrackingHtml leave the paragraph out.
 */
export function trackingStateSentence(order: TrackedOrder, store: StorefrontStore | null): string {
  const pay = paymentLine(order, store);
  // Lead and payment are joined as two sentences, and the full stops are added here, so the
  // translated texts must not end in one. With lead "A" and payment "B" the result is "A. B.";
  // with no payment it is "A."
  const withPay = (lead: string) => (pay ? `${lead}. ${pay}.` : `${lead}.`);
  switch (order.state) {
    case 'ready':
    case 'on_the_way':
      return isPickup(order) ? withPay(t('storefront.trackReadyForPickupNow')) : withPay(t('storefront.trackOnTheWayNow'));
    case 'ready_for_pickup':
      return withPay(t('storefront.trackReadyForPickupNow'));
    case 'done':
    case 'completed':
    case 'declined':
    case 'cancelled':
    case 'expired':
      return trackingStateHeading(order.state, order.fulfillment_type);
    default:
      return pay ? `${pay}.` : '';
  }
}

/**
 * Builds the same four places whatever the answer holds: sent, confirmed, the third that depends
 * on the fulfilment, and done. Steps missing from the answer stay in the list as not reached, and
 * steps with other keys are dropped.
 */
export function trackingSteps(order: TrackedOrder): TrackingStep[] {
  const pickup = isPickup(order);
  const third = pickup ? 'ready_for_pickup' : 'on_the_way';
  const answer = Array.isArray(order.steps) ? order.steps : [];
  // keys and labels are matched by position, so a step added or moved in one list must be changed
  // in the other. The third place is also addressed by its index, 2, in the search below.
  const keys = ['sent', 'confirmed', third, 'done'];
  const labels = [t('storefront.track.step.sent'), t('storefront.track.step.confirmed'), t(`storefront.track.step.${third}`), pickup ? t('storefront.track.step.donePickup') : t('storefront.track.step.done')];
  const steps = keys.map((key, i) => {
    // The third step also accepts the key 'ready', so a ready delivery fills the on_the_way place.
    // The first match in the answer wins, and the test on s skips null entries.
    const hit = answer.find((s) => s && (s.key === key || (i === 2 && s.key === 'ready')));
    return { key, label: labels[i]!, reached: hit?.reached === true, at: typeof hit?.at === 'string' && hit.at ? hit.at : null, mark: 'todo' as TrackingStep['mark'] };
  });
  const ended = order.state === 'declined' || order.state === 'expired';
  if (!ended) {
    let current = -1;
    // The last reached step becomes the current one, even across a gap. With sent and on_the_way
    // reached but confirmed not, current ends at 2, and the loop below marks both sent and
    // confirmed as done.
    steps.forEach((s, i) => {
      if (s.reached) current = i;
    });
    // With nothing reached, the first step is shown as current, in line with the heading that
    // falls back to sent.
    if (current < 0) current = 0;
    steps.forEach((s, i) => {
      if (i === current) s.mark = 'current';
      else if (i < current || (order.state === 'done' && s.reached)) s.mark = 'done';
    });
  }
  return steps;
}

/**
 * Gives an empty text for a missing or unreadable date, which lets the caller drop the separator
 * too. The locale and the clock are parameters, so a result can be fixed without touching the
 * device's settings.
 */
export function trackingDateText(at: string | null | undefined, locale: string = getLocale(), now: Date = new Date()): string {
  if (!at) return '';
  const when = new Date(at);
  if (Number.isNaN(when.getTime())) return '';
  // The days are compared in the device's own time zone, not by hours passed. Seen at 00:10, an
  // order from 23:50 is twenty minutes old but no longer from today, so it gets the full date.
  const sameDay = when.getFullYear() === now.getFullYear() && when.getMonth() === now.getMonth() && when.getDate() === now.getDate();
  if (!sameDay) return formatDateTime(at, locale);
  const time = formatTime(at, locale);
  return locale.toLowerCase().startsWith('en') ? `today ${time}` : `aujourd'hui ${time}`;
}

export function isFinished(order: TrackedOrder): boolean {
  return order.status === 'completed' || order.state === 'done';
}

/**
 * Needs 'delivery' spelled out: unlike the headings, a missing fulfilment is not taken as a
 * delivery here. A ready status is enough even when the state says something else.
 */
export function showsReceivedButton(order: TrackedOrder): boolean {
  return order.fulfillment_type === 'delivery' && (order.state === 'ready' || order.state === 'on_the_way' || order.status === 'ready');
}

/**
 * The datetime attribute carries the time as it was received, while the visible text is formatted
 * for the locale. The connecting line is left out after the last step, and aria-current goes to
 * the step marked current, if there is one.
 */
function stepsHtml(order: TrackedOrder, locale: string): Markup {
  const steps = trackingSteps(order);
  return html`<ol class="sf-steps">${steps.map(
    (s, i) => html`<li class="sf-step sf-step--${s.mark}"${s.mark === 'current' ? html` aria-current="step"` : ''} data-step="${s.key}">
      <span class="sf-step-dot" aria-hidden="true"></span><span>${s.label}</span>${s.at ? html` <time class="sf-small" datetime="${s.at}">${formatTime(s.at, locale)}</time>` : ''}${
        i < steps.length - 1 ? html`<span class="sf-step-line" aria-hidden="true"></span>` : ''
      }</li>`,
  )}</ol>`;
}

function itemsHtml(order: TrackedOrder, currency: string): Markup {
  const items = Array.isArray(order.items) ? order.items : [];
  // A quantity that is missing, zero or not a number leaves the multiplier out: 3 draws "×3",
  // while null becomes 0 and draws the name alone. The total is the order's own figure, not a sum
  // of the lines.
  return html`<div class="card sf-track-items"><h2>${t('storefront.trackWhatYouOrdered')}</h2>
    <ul class="sf-lines">${items.map((i) => {
      const q = Number(i.quantity);
      return html`<li><span>${typeof i.name === 'string' ? i.name : ''}${Number.isFinite(q) && q !== 0 ? ` ×${q}` : ''}</span>${moneyHtml(i.line_total, currency)}</li>`;
    })}</ul>
    <div class="sf-total"><span>${t('storefront.total')}${order.tax_on_top ? html` <small>(${t('storefront.beforeTax')})</small>` : ''}</span><strong>${moneyHtml(order.total, currency)}</strong></div></div>`;
}

export function orderTrackingHtml(input: {
  status: OrderTrackingStatus;
  store: StorefrontStore | null;
  slug: string;
  entry: OrderHistoryEntry | null;
  reviewRating: number;
  /** the shop is published: ordering the same again is offered */
  canOrder: boolean;
}): Markup {
  const { status, store } = input;
  // An answer without an order still draws a page: the state reads as sent, and the item list is
  // empty.
  const order = status.order ?? {};
  const locale = getLocale();
  const currency = order.currency || store?.currency || 'XAF';
  const shopName = status.shop?.name || store?.name || '';
  const number = (status.shop?.whatsapp_number || store?.whatsapp_number || '').trim();
  const country = store?.country_code ?? undefined;
  // The two contact links stand apart. A number that yields no digits for WhatsApp loses the chat
  // link but keeps the call link, which uses the trimmed number itself; with no number at all
  // neither is drawn.
  const digits = number ? whatsAppNumberDigits(number, country) : null;
  const chat = digits ? buildWhatsAppLink(digits, reopenChatText(order.order_code ?? '', locale), country) : null;
  // Either field is enough to count as declined. The reason then takes the place of the sentence,
  // so a declined order is not followed by a second line saying the same.
  const declined = order.state === 'declined' || order.status === 'declined';
  const sentence = trackingStateSentence(order, store);
  const date = trackingDateText(order.created_at, locale);
  // The buttons carry data-action names and no handlers, so renaming one here needs the same
  // change where clicks are handled. The review card is given the entry and the rating only once
  // the order is finished.
  return html`<div class="sf-frame sf-order-page sf-track">
    <header class="sf-order-head">
      <button type="button" class="btn btn-ghost" data-action="sf-back-to-shop" aria-label="${t('storefront.backToShop')}">${icon('back')}</button>
      <div><h1 id="sf-track-title" tabindex="-1">${t('storefront.orderLabel')} ${order.order_code ?? ''}</h1>
        <p class="sf-small">${shopName}${date ? ` · ${date}` : ''}</p></div>
    </header>
    <section class="card sf-track-now" aria-labelledby="sf-track-heading">
      <span class="sf-small">${t('storefront.trackRightNow')}</span>
      <h2 id="sf-track-heading">${trackingStateHeading(order.state, order.fulfillment_type)}</h2>
      ${declined && order.decline_reason ? html`<p class="note"><strong>${t('storefront.trackDeclineReasonLabel')}</strong>: ${order.decline_reason}</p>` : ''}
      ${sentence && !declined ? html`<p id="sf-track-sentence">${sentence}</p>` : ''}
      <div class="sf-track-actions">
        ${number ? html`<a class="btn btn-secondary" data-action="sf-track-call-shop" href="tel:${number}">${icon('phone')} ${t('storefront.trackCallShop')}</a>` : ''}
        ${chat ? html`<a class="btn btn-secondary" data-action="sf-track-chat-shop" href="${chat}" target="_blank" rel="noopener noreferrer">${icon('message')} ${t('storefront.trackChatShop')}</a>` : ''}
      </div>
      ${showsReceivedButton(order) ? html`<button type="button" class="btn btn-primary sf-wide-btn" data-action="sf-confirm-order-received">${t('storefront.trackConfirmReceived')}</button>` : ''}
    </section>
    <section class="card"><h2>${t('storefront.trackSteps')}</h2>${stepsHtml(order, locale)}</section>
    ${isFinished(order) ? reviewCardHtml(input.entry, input.reviewRating) : ''}
    ${itemsHtml(order, currency)}
    ${input.canOrder ? html`<button type="button" class="btn btn-secondary sf-wide-btn" data-action="sf-order-same-again">${t('storefront.trackOrderSameAgain')}</button>` : ''}
    ${footerHtml(store?.slug || status.shop?.slug || input.slug)}
  </div>`;
}

/**
 * The title has the same id and tabindex as the one in the tracking view, so a script can move
 * focus to it in either view without adding it to the tab order. Without a code the small line is
 * left out, shop name included.
 */
export function orderNotFoundHtml(code: string | null, store: StorefrontStore | null): Markup {
  return html`<div class="sf-frame sf-order-page sf-track">
    <header class="sf-order-head">
      <button type="button" class="btn btn-ghost" data-action="sf-back-to-shop" aria-label="${t('storefront.backToShop')}">${icon('back')}</button>
      <div><h1 tabindex="-1" id="sf-track-title">${t('storefront.trackOrderNotFound')}</h1>
        ${code ? html`<p class="sf-small">${t('storefront.orderLabel')} ${code}${store?.name ? ` · ${store.name}` : ''}</p>` : ''}</div>
    </header>
    <div class="card sf-state" role="alert"><h2>${t('storefront.trackOrderNotFound')}</h2><p>${t('storefront.trackOrderNotFoundDesc')}</p>
      <button type="button" class="btn btn-primary" data-action="sf-back-to-shop">${t('storefront.backToShop')}</button></div>
  </div>`;
}
