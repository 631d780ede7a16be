// The markup of the last step of ordering (the shopper's details, how they
// get it and pay) and of the view that confirms an order was sent. Pure
// functions; every value goes through `html`.
import { html, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { moneyHtml } from '../widgets/page-parts.js';
import './order-pages.css';
import { buildWhatsAppLink, whatsAppNumberDigits } from '../shared/customer-messages.js';
import { buildTrackingLink } from './address.js';
import type { BasketSummary } from './catalogue-rules.js';
import { reopenChatText } from './chat-text.js';
import { isStorefrontPaymentOption, type OrderHistoryEntry, type ShopperRecord, type StorefrontPayment } from './device-records.js';
import type { StorefrontStore } from './storefront-view.js';

/** The three ways to pay on receipt, in the order shown, with the storefront's own labels. */
export const PAYMENT_CHOICES: readonly { value: StorefrontPayment; labelKey: string }[] = [
  { value: 'cash', labelKey: 'storefront.payCash' },
  { value: 'mtn_momo', labelKey: 'storefront.payMtn' },
  { value: 'orange_money', labelKey: 'storefront.payOrange' },
];

/**
 * An unknown or missing value gives empty text rather than a raw code on the page.
 */
export function paymentLabel(value: unknown): string {
  const choice = PAYMENT_CHOICES.find((c) => c.value === value);
  return choice ? t(choice.labelKey) : '';
}

/**
 * An empty currency falls back as well as a missing one, which is why this uses || and not ??.
 */
const currencyOf = (store: StorefrontStore | null | undefined): string => store?.currency || 'XAF';

/**
 * These buttons stand inside the details form, so type="button" is needed: a plain button would
 * submit it. The action and value attributes identify the choice tapped, and aria-pressed tells a
 * screen reader what the is-active class shows to the eye.
 */
function choiceHtml(action: string, value: string, selected: boolean, title: string, note: string): Markup {
  return html`<button type="button" class="chip sf-choice${selected ? ' is-active' : ''}" data-action="${action}" data-value="${value}" aria-pressed="${selected ? 'true' : 'false'}">
    <strong>${title}</strong><span class="sf-small">${note}</span></button>`;
}

/**
 * Each choice carries a note from the shop when it has given one, its delivery information or its
 * location, and a general sentence otherwise. It is separate from the page's markup and fills the
 * sf-fulfillment-choices element there.
 */
export function renderFulfillmentChoices(selected: 'pickup' | 'delivery', store: StorefrontStore): Markup {
  const pickupNote = store.location ? t('storefront.pickupNoteWithLocation', { location: store.location }) : t('storefront.pickupNoteGeneric');
  return html`${choiceHtml('sf-set-fulfillment', 'delivery', selected === 'delivery', t('storefront.bringToMe'), store.delivery_info || t('storefront.deliveryNoteFallback'))}${choiceHtml(
    'sf-set-fulfillment',
    'pickup',
    selected === 'pickup',
    t('storefront.iPickItUp'),
    pickupNote,
  )}`;
}

export function renderPaymentChoices(selected: StorefrontPayment | null): Markup {
  // With no payment chosen yet, cash is drawn as pressed. This is display only: nothing is saved
  // here, so the shopper's record can still hold null while the page shows cash.
  const current = isStorefrontPaymentOption(selected) ? selected : 'cash';
  return html`${PAYMENT_CHOICES.map((c) =>
    choiceHtml('sf-set-payment', c.value, c.value === current, t(c.labelKey), c.value === 'cash' ? t('storefront.payCashNote') : t('storefront.payMobileMoneyNote')),
  )}`;
}

/**
 * Gives empty markup when tax is not added on top, so callers can place it straight after an
 * amount without a condition of their own.
 */
function beforeTaxHtml(store: StorefrontStore): Markup {
  return store.tax_on_top ? html` <small>(${t('storefront.beforeTax')})</small>` : html``;
}

/**
 * The text fields are filled from the shopper record, while the two choice groups come from the
 * separate fulfillment and payment inputs. The maxlength values are looser than the limits in
 * checkOrderDetails, 200 against 120 for the name, so a text slightly too long can be typed and
 * then refused with a message instead of being silently cut. Notes are not part of the record and
 * start empty.
 */
export function orderDetailsHtml(input: {
  store: StorefrontStore;
  summary: BasketSummary;
  shopper: ShopperRecord;
  /** what the choice groups show: the tapped choice even when the device could not keep it */
  fulfillment: 'pickup' | 'delivery';
  /**
   * Null is allowed and is drawn as cash by renderPaymentChoices.
   */
  payment: StorefrontPayment | null;
}): Markup {
  const { store, summary, shopper } = input;
  // For a pickup the address field is hidden by a class but stays in the form, so an address typed
  // earlier is still there if the shopper switches back to delivery.
  const delivery = input.fulfillment === 'delivery';
  // The send button sits in the foot, outside the form, and is tied to it by its form attribute.
  // Changing the form's id without that attribute would leave the button doing nothing. The
  // heading has tabindex -1 so that a script can move focus to it.
  return html`<div class="sf-frame sf-order-page">
    <header class="sf-order-head">
      <button type="button" class="btn btn-ghost" data-action="sf-back" aria-label="${t('storefront.closeBasket')}">${icon('back')}</button>
      <div><h1 id="sf-details-title" tabindex="-1">${t('storefront.sendMyOrder')}</h1>
        <p class="sf-small">${t('storefront.cartItemsCount', { count: summary.itemCount })} · ${moneyHtml(summary.subtotal, currencyOf(store))}${beforeTaxHtml(store)}</p></div>
      <span class="chip">${t('storefront.detailsStepLabel')}</span>
    </header>
    <p class="note"><strong>${t('storefront.noAccountTitle')}</strong> ${t('storefront.noAccountBody')}</p>
    <form id="sf-details-form" class="sf-details-form card" novalidate>
      <label class="sf-field">${t('storefront.name')}
        <input id="sf-name" name="name" autocomplete="name" maxlength="200" value="${shopper.name}"></label>
      <label class="sf-field">${t('storefront.phone')}
        <input id="sf-phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="60" value="${shopper.phone}">
        <span class="sf-small">${t('storefront.phoneHint')}</span></label>
      <fieldset class="sf-choices"><legend>${t('storefront.fulfillment')}</legend>
        <div id="sf-fulfillment-choices" class="sf-choice-row">${renderFulfillmentChoices(input.fulfillment, store)}</div></fieldset>
      <label class="sf-field${delivery ? '' : ' hidden'}" id="sf-address-field">${t('storefront.address')}
        <textarea id="sf-address" name="address" rows="2" maxlength="400" placeholder="${t('storefront.addressPlaceholder')}">${shopper.address}</textarea>
        <span class="sf-small">${t('storefront.addressHint')}</span></label>
      <fieldset class="sf-choices"><legend>${t('storefront.howWillYouPay')}</legend>
        <div id="sf-payment-choices" class="sf-choice-row">${renderPaymentChoices(input.payment)}</div></fieldset>
      <label class="sf-field">${t('storefront.notes')}
        <textarea id="sf-notes" name="notes" rows="2" maxlength="1200" placeholder="${t('storefront.notesPlaceholder')}"></textarea></label>
      <p id="sf-details-error" class="sf-error hidden" role="alert"></p>
      <button type="button" class="btn btn-ghost" data-action="sf-clear-details">${t('storefront.clearMyDetails')}</button>
    </form>
    <div class="sf-order-foot">
      <button type="submit" form="sf-details-form" id="sf-send-order" class="btn btn-primary sf-wide-btn">${icon('message')} <span>${t('storefront.orderOnWhatsApp')}</span></button>
    </div>
  </div>`;
}

/** The send button's content while idle. */
export function sendButtonIdleHtml(): Markup {
  // Has to stay the same as the button's content in orderDetailsHtml, or the label would change
  // once a sending has failed and the idle content is put back.
  return html`${icon('message')} <span>${t('storefront.orderOnWhatsApp')}</span>`;
}

/**
 * Draws from the history entry, so the code, total and payment shown are those recorded for the
 * order. The address comes separately because an entry does not hold one.
 */
export function orderSentHtml(input: { entry: OrderHistoryEntry; store: StorefrontStore; slug: string; address: string; origin: string }): Markup {
  const { entry, store } = input;
  // The order's own currency comes first; the shop's is used only when the entry has none.
  const currency = entry.currency || currencyOf(store);
  // Null fields of the shop are turned into the empty text and the undefined that these parameters
  // take.
  const digits = whatsAppNumberDigits(store.whatsapp_number ?? '', store.country_code ?? undefined);
  // Without usable digits there is no chat link, and the view shows a notice in place of the
  // button.
  const chat = digits ? buildWhatsAppLink(digits, reopenChatText(entry.code, getLocale()), store.country_code ?? undefined) : null;
  // An entry recorded without a token cannot be followed, so the tracking button is left out. The
  // shop's own slug is preferred to the one passed in.
  const tracking = entry.token ? buildTrackingLink(input.origin, store.slug || input.slug, entry.code, entry.token) : null;
  // A blank address counts as none. Even a filled one is shown only for a delivery, since a saved
  // address can accompany a pickup.
  const address = input.address.trim();
  return html`<div class="sf-frame sf-order-page sf-sent">
    <div class="sf-sent-head">${icon('success')}
      <h1 id="sf-sent-title" tabindex="-1">${t('storefront.orderSentTitle')}</h1>
      <p>${t('storefront.orderSentBody', { shop: store.name ?? '' })}</p></div>
    <div class="card sf-code-card">
      <span class="sf-small">${t('storefront.yourOrderCode')}</span>
      <strong class="sf-code" id="sf-sent-code">${entry.code}</strong>
      <p class="sf-small">${t('storefront.sayThisCode')}</p></div>
    <div class="sf-pills">
      <span class="chip">${t('storefront.toPay')} <strong>${moneyHtml(entry.total, currency)}</strong>${beforeTaxHtml(store)}</span>
      ${isStorefrontPaymentOption(entry.payment) ? html`<span class="chip">${t('storefront.payingWith')} <strong>${paymentLabel(entry.payment)}</strong></span>` : ''}
      ${entry.fulfillment === 'delivery' && address ? html`<span class="chip">${t('storefront.bringItTo')} <strong>${address}</strong></span>` : ''}
    </div>
    ${chat
      ? html`<a class="btn btn-primary sf-wide-btn" id="sf-open-chat" href="${chat}">${icon('message')} ${t('storefront.openWhatsAppAgain')}</a>`
      : html`<p class="note" role="status">${t('storefront.noWhatsAppStoreNotice')}</p>`}
    ${tracking ? html`<a class="btn btn-secondary sf-wide-btn" id="sf-follow-order" href="${tracking}">${t('storefront.followMyOrder')}</a>` : ''}
    <button type="button" class="btn btn-ghost sf-wide-btn" data-action="sf-back-to-shop">${t('storefront.backToShop')}</button>
  </div>`;
}
