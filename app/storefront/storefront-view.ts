// The markup of the storefront: the shop frame (header, toolbar, aisles,
// grid, basket column, footer), the sheets and the pages shown instead of a
// shop. Pure functions of the page state; every value goes through `html`.
import { html, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { formatMoney } from '../core/format.js';
import { paginationPageWindow } from '../core/pagination.js';
import { emptyStateHtml, moneyHtml } from '../widgets/page-parts.js';
import { pastelIndex, productInitialAvatar } from '../shared/letter-avatar.js';
import { buildWhatsAppLink, whatsAppNumberDigits } from '../shared/customer-messages.js';
import { storefrontSignupLink } from './address.js';
import {
  aisleOf,
  availabilityBadge,
  basketCap,
  countProductsByAisle,
  discountBadge,
  isOnPromotion,
  isOutOfStock,
  isUnavailable,
  listAisles,
  nearExpiryBadge,
  pageCount,
  regularPrice,
  sellingPrice,
  usualOrderSummary,
  type Badge,
  type BasketSummary,
  type StorefrontProduct,
} from './catalogue-rules.js';
import type { OrderHistoryEntry } from './device-records.js';
import { publicReviewsHtml, ratingPillHtml, type ReviewSummary } from './reviews.js';

/**
 * Every field is optional, so the builders below supply a fallback or drop the element. A store
 * with neither an organization nor a shop name shows "?" as its heading, and an absent location or
 * hours leaves out its paragraph or chip.
 */
export interface StorefrontStore {
  id?: string;
  slug?: string;
  name?: string;
  organization_name?: string | null;
  organization_logo_url?: string | null;
  logo_url?: string | null;
  location?: string | null;
  description?: string | null;
  hours?: string | null;
  delivery_info?: string | null;
  whatsapp_number?: string | null;
  currency?: string | null;
  /**
   * Passed beside the WhatsApp number when the digits are worked out and again when the link is
   * built; null is turned into undefined at both calls.
   */
  country_code?: string | null;
  /**
   * Changes wording alone: true adds a "before tax" note beside the total, and no amount is
   * recalculated in these builders.
   */
  tax_on_top?: boolean;
}

/**
 * One entry of the collection select in the header. The id becomes the option value and is
 * compared with the selected shop; the location, when present, is appended to the name after " -
 * ".
 */
export interface StorefrontShop {
  id: string;
  name: string;
  location?: string | null;
  is_default?: boolean;
}

/**
 * Three product lists travel together and must agree, because nothing here filters or slices. The
 * full list feeds the aisle buttons and their counts, the filtered list gives the heading count
 * and the number of pages, and the page list is what the grid draws.
 */
export interface FrameInput {
  slug: string;
  store: StorefrontStore;
  shops: StorefrontShop[];
  /**
   * Null means no collection shop has been chosen, in which case the header selects the store's
   * own id.
   */
  collectionShopId: string | null;
  products: StorefrontProduct[];
  /**
   * Either the word 'all', which stands for no aisle filter, or the name of one aisle.
   */
  aisle: string;
  searchText: string;
  /**
   * Counts from 1: the previous button is disabled at 1 or below, the next button at the last page
   * or beyond.
   */
  page: number;
  filtered: StorefrontProduct[];
  pageProducts: StorefrontProduct[];
  featured: StorefrontProduct | null;
  /**
   * Looked up per product id while cards are drawn. Zero or less gives an add button, a positive
   * number gives the stepper.
   */
  quantities: (id: string) => number;
  summary: BasketSummary;
  saveData: boolean;
  /**
   * Null and an order without lines are treated alike: the strip stays in the page but has no
   * content.
   */
  usual: OrderHistoryEntry | null;
  /** the shop's visible reviews, once read */
  reviews?: ReviewSummary | null;
}

/**
 * Uses || and not ??, so an empty currency falls back to XAF just as null, undefined or a missing
 * store does.
 */
const currencyOf = (store: StorefrontStore | null | undefined): string => store?.currency || 'XAF';

/**
 * The badge carries a translation key and parameters, not finished text, so the wording follows
 * the current locale at render time. The tone becomes part of the class name, so a new tone needs
 * a matching style.
 */
function badgeHtml(badge: Badge | null): Markup {
  // Empty markup for null lets callers place several badges side by side without testing each one
  // first.
  if (!badge) return html``;
  return html`<span class="sf-badge sf-badge--${badge.tone}">${t(badge.key, badge.params)}</span>`;
}

function discountHtml(p: StorefrontProduct, currency: string): Markup {
  const d = discountBadge(p);
  if (!d) return html``;
  // The key decides which field is read. A percentage badge with pct 20 passes 20 straight to the
  // translation, while the other kind has its amount formatted as money in the shop's currency
  // first.
  const text = d.key === 'storefront.discountPctBadge' ? t(d.key, { pct: d.pct }) : t(d.key, { amount: formatMoney(d.amount, currency) });
  return html`<span class="sf-badge sf-badge--deal">${text}</span>`;
}

/**
 * On promotion the selling price comes first in bold and the regular price follows struck through;
 * otherwise the regular price stands alone. The card, the detail sheet and the featured banner all
 * call this, so a change here reaches the three of them.
 */
export function pricesHtml(p: StorefrontProduct, currency: string): Markup {
  if (isOnPromotion(p)) {
    return html`<div class="sf-prices"><strong>${moneyHtml(sellingPrice(p), currency)}</strong> <s class="sf-was">${moneyHtml(regularPrice(p), currency)}</s></div>`;
  }
  return html`<div class="sf-prices"><strong>${moneyHtml(regularPrice(p), currency)}</strong></div>`;
}

/**
 * With a photo, a hidden initial tile is placed right after it, so a replacement is already in the
 * page if the image has to be hidden. The alt text is empty because the card names the product in
 * the label around the picture.
 */
function pictureHtml(p: StorefrontProduct, saveData: boolean): Markup {
  // Data saving leaves the img element out altogether instead of hiding it, so the browser has
  // nothing to download.
  if (saveData || !p.photo_url) return productInitialAvatar(p.name);
  return html`<img src="${p.photo_url}" alt="" loading="lazy" decoding="async" data-sf-img>${productInitialAvatar(p.name, 'hidden')}`;
}

/**
 * The order of the tests matters. Expired is checked before out of stock, so a product that is
 * both reads "expired", and both come before the quantity, so an unavailable product gets a
 * disabled button even if some of it is in the basket. The label key affects just the add button.
 */
export function basketControlHtml(p: StorefrontProduct, quantity: number, labelKey = 'storefront.add'): Markup {
  if (p.is_expired) return html`<button type="button" class="btn btn-secondary sf-add" disabled data-product-id="${p.id}">${t('storefront.expired')}</button>`;
  if (isOutOfStock(p)) return html`<button type="button" class="btn btn-secondary sf-add" disabled data-product-id="${p.id}">${t('storefront.outOfStock')}</button>`;
  if (quantity <= 0) {
    return html`<button type="button" class="btn btn-primary sf-add" data-action="sf-add" data-product-id="${p.id}" aria-label="${t('storefront.addProductAria', { name: p.name })}">${t(labelKey)}</button>`;
  }
  // The plus button is disabled when three things hold: stock is low, the available quantity is a
  // known number, and the basket has reached the cap. If basketCap gives 3, a quantity of 2 leaves
  // plus enabled and 3 disables it. Without a numeric available quantity this test never disables
  // it.
  const capped = p.stock_status === 'low_stock' && typeof p.available_qty === 'number' && quantity >= basketCap(p);
  return html`<div class="sf-stepper" data-product-id="${p.id}">
    <button type="button" class="btn btn-secondary" data-action="sf-dec" data-product-id="${p.id}" aria-label="${t('storefront.decreaseAria', { name: p.name })}">−</button>
    <span class="sf-qty" aria-live="polite">${quantity}</span>
    <button type="button" class="btn btn-secondary" data-action="sf-inc" data-product-id="${p.id}" aria-label="${t('storefront.increaseAria', { name: p.name })}"${capped ? html` disabled` : ''}>+</button>
  </div>`;
}

export function productCardHtml(p: StorefrontProduct, currency: string, quantity: number, saveData: boolean): Markup {
  // The picture acts as a button but its image has no alt text, so this string gives it a spoken
  // name made of the product name and the translated "view details".
  const details = `${p.name} - ${t('storefront.viewDetails')}`;
  // The picture, the heading and the link button share one action, so a click handler for it
  // covers all three. The extra class marks an unavailable card, while the disabled button itself
  // comes from basketControlHtml. The wrapper with data-control-for holds the control alone, which
  // lets a quantity change replace that part and leave the rest of the card in place.
  return html`<article class="card sf-card${isUnavailable(p) ? ' sf-card--unavailable' : ''}" data-product-id="${p.id}">
    <div class="sf-card-pic" role="button" tabindex="0" data-action="sf-view-details" data-product-id="${p.id}" aria-label="${details}">
      ${pictureHtml(p, saveData)}
      <div class="sf-badges">${badgeHtml(availabilityBadge(p))}${badgeHtml(nearExpiryBadge(p))}${discountHtml(p, currency)}</div>
    </div>
    <div class="sf-card-body">
      <span class="sf-aisle-text">${aisleOf(p)}</span>
      <h3 class="sf-card-name" role="button" tabindex="0" data-action="sf-view-details" data-product-id="${p.id}">${p.name}</h3>
      ${p.description ? html`<p class="sf-card-desc">${p.description}</p>` : ''}
      ${pricesHtml(p, currency)}
      <div class="sf-control" data-control-for="${p.id}">${basketControlHtml(p, quantity)}</div>
      <button type="button" class="btn btn-ghost sf-details-link" data-action="sf-view-details" data-product-id="${p.id}">${t('storefront.viewDetails')}</button>
    </div>
  </article>`;
}

export function gridHtml(items: StorefrontProduct[], currency: string, quantities: (id: string) => number, saveData: boolean): Markup {
  // An empty list gives a message in place of an empty grid, whether the shop has no products or
  // the filter matched none.
  if (!items.length) return emptyStateHtml({ title: t('storefront.noProductsFound'), iconName: 'search' });
  return html`${items.map((p) => productCardHtml(p, currency, quantities(p.id), saveData))}`;
}

/**
 * The second argument is the number of filtered products, not of pages; pageCount does the
 * conversion. Passing a page count here would make the navigation too short or vanish.
 */
export function paginationHtml(page: number, n: number): Markup {
  const count = pageCount(n);
  // Zero or one page needs no navigation, so the region stays empty.
  if (count <= 1) return html``;
  // The window mixes page numbers with 'ellipsis' markers. A marker becomes a plain span with no
  // action, hidden from screen readers, and a number becomes a button carrying its page in
  // data-page. On page 1 of 3, previous is disabled, button 1 is highlighted and marked as
  // current, and next stays enabled.
  return html`<nav class="sf-pagination" aria-label="${t('storefront.paginationNav')}">
    <button type="button" class="btn btn-secondary" data-action="sf-page-prev"${page <= 1 ? html` disabled` : ''}>${icon('back')} ${t('storefront.prevPage')}</button>
    ${paginationPageWindow(page, count).map((item) =>
      item === 'ellipsis'
        ? html`<span class="sf-ellipsis" aria-hidden="true">…</span>`
        : html`<button type="button" class="btn ${item === page ? 'btn-primary' : 'btn-ghost'}" data-action="sf-goto-page" data-page="${item}" aria-label="${t('pagination.pageAriaLabel', { number: item })}"${item === page ? html` aria-current="page"` : ''}>${item}</button>`,
    )}
    <button type="button" class="btn btn-secondary" data-action="sf-page-next"${page >= count ? html` disabled` : ''}>${t('storefront.nextPage')} ${icon('forward')}</button>
  </nav>`;
}

/**
 * Shared by the sidebar and the sheet, so both show the same aisles and counts. Buttons in the
 * sheet also carry data-in-sheet, which lets a click handler tell the two places apart.
 */
function aisleButtons(products: StorefrontProduct[], aisle: string, inSheet: boolean): Markup {
  const counts = countProductsByAisle(products);
  // The entry 'all' is handled apart from real aisle names: it shows a translated label and the
  // full product count. Names are compared without regard to case, so a selected "drinks"
  // highlights "Drinks". With 12 products of which 5 are in Drinks, the chips read 12 and 5.
  return html`${listAisles(products).map((name) => {
    const active = name === 'all' ? aisle === 'all' : name.toLowerCase() === aisle.toLowerCase() && aisle !== 'all';
    const count = name === 'all' ? products.length : counts.get(name) ?? 0;
    return html`<button type="button" class="chip sf-aisle-btn${active ? ' active' : ''}" data-sf-aisle="${name}"${inSheet ? html` data-in-sheet="1"` : ''} aria-pressed="${active ? 'true' : 'false'}"><span>${name === 'all' ? t('storefront.allCategories') : name}</span> <span class="sf-aisle-count">${count}</span></button>`;
  })}`;
}

export function aisleSidebarHtml(products: StorefrontProduct[], aisle: string): Markup {
  return html`<h2 class="sf-col-title">${t('storefront.aisles')}</h2><div class="sf-aisle-list">${aisleButtons(products, aisle, false)}</div>`;
}

/**
 * The aria-controls value must match the id given to the sheet in aisleSheetHtml, and the open
 * flag is reported through aria-expanded.
 */
export function aisleFilterButtonHtml(products: StorefrontProduct[], aisle: string, open: boolean): Markup {
  const label = aisle === 'all' ? t('storefront.aisles') : aisle;
  // The number changes meaning with the selection. For 'all' it counts aisles, taking one off for
  // the 'all' entry itself: a list of all, Drinks and Bakery gives 2, and Math.max keeps an empty
  // list at 0. For a chosen aisle it is the number of products under that name, or 0 if the name
  // is not found.
  const count = aisle === 'all' ? Math.max(0, listAisles(products).length - 1) : [...countProductsByAisle(products)].filter(([k]) => k === aisle).map(([, v]) => v)[0] ?? 0;
  return html`<button type="button" class="btn btn-secondary sf-aisle-filter-btn" id="sf-aisle-filter-btn" data-action="sf-open-aisles" aria-haspopup="dialog" aria-controls="sf-aisle-sheet" aria-expanded="${open ? 'true' : 'false'}">${label} (${count})</button>`;
}

/**
 * The backdrop and the close button send the same action, so both ways out lead to one handler.
 * The title has tabindex -1: script can move focus to it on opening, yet it is not a stop when
 * tabbing.
 */
export function aisleSheetHtml(products: StorefrontProduct[], aisle: string): Markup {
  return html`<div class="sf-sheet-backdrop" data-action="sf-close-aisles"></div>
  <div class="sf-sheet" id="sf-aisle-sheet" role="dialog" aria-modal="true" aria-labelledby="sf-aisle-sheet-title">
    <div class="sf-grabber" aria-hidden="true"></div>
    <div class="sf-sheet-head"><h2 id="sf-aisle-sheet-title" tabindex="-1">${t('storefront.aisles')}</h2>
      <button type="button" class="btn btn-ghost" data-action="sf-close-aisles" aria-label="${t('storefront.closeAisles')}">${icon('close')}</button></div>
    <div class="sf-aisle-list">${aisleButtons(products, aisle, true)}</div>
  </div>`;
}

export function productDetailHtml(p: StorefrontProduct, currency: string, quantity: number, saveData: boolean): Markup {
  // The packaging unit wins over the plain unit; with neither, the separator dot after the aisle
  // is left out too.
  const unit = p.packaging_unit || p.unit;
  // Follows the same picture rule as the card, but here the alt text is the product name. The
  // control wrapper has the same data-control-for value as the one on the card, so a product open
  // in the sheet can have two such wrappers in the page, and an update that touches just the first
  // match leaves the other stale.
  return html`<div class="sf-sheet-backdrop" data-action="sf-close-product-modal"></div>
  <div class="sf-sheet sf-detail" id="sf-product-detail" role="dialog" aria-modal="true" aria-labelledby="sf-detail-title">
    <div class="sf-grabber" aria-hidden="true"></div>
    <div class="sf-sheet-head"><h2 id="sf-detail-title" tabindex="-1">${p.name}</h2>
      <button type="button" class="btn btn-ghost" data-action="sf-close-product-modal" aria-label="${t('products.closeButton')}">${icon('close')}</button></div>
    <div class="sf-detail-pic">${saveData || !p.photo_url ? productInitialAvatar(p.name) : html`<img src="${p.photo_url}" alt="${p.name}" loading="lazy" decoding="async" data-sf-img>${productInitialAvatar(p.name, 'hidden')}`}</div>
    <p class="sf-aisle-text">${aisleOf(p)}${unit ? ` · ${unit}` : ''}</p>
    ${pricesHtml(p, currency)}
    <div class="sf-badges">${badgeHtml(availabilityBadge(p))}${badgeHtml(nearExpiryBadge(p))}${discountHtml(p, currency)}</div>
    ${p.description ? html`<p>${p.description}</p>` : ''}
    <div class="sf-control" data-control-for="${p.id}">${basketControlHtml(p, quantity)}</div>
  </div>`;
}

function letterTile(name: string, cls: string): Markup {
  const shown = name.trim();
  // Spreading the string splits it by code point, so a name starting with an emoji is not cut in
  // the middle of a surrogate pair. "  marché" gives "M", and a blank name gives "?".
  const letter = ([...shown][0] ?? '?').toUpperCase();
  // The colour is derived from the trimmed name, so stray spaces do not change it, and blank names
  // share the colour of "?".
  return html`<span class="${cls} pastel-${pastelIndex(shown || '?')}" aria-hidden="true">${letter}</span>`;
}

/**
 * Works from the basket summary's own items, not from catalogue products. Unit prices and line
 * totals are printed as the summary holds them, with no multiplication here.
 */
function basketLinesHtml(summary: BasketSummary, currency: string, saveData: boolean): Markup {
  // The expiry badge shows from 0 to 7 days inclusive: 0 and 7 pass, while 8, a negative number,
  // null or an expired item do not. Since nearExpiryBadge takes a product, a minimal one is built
  // from the item's id, name and days left.
  return html`<ul class="sf-lines">${summary.items.map((item) => {
    const near = item.daysUntilExpiry !== null && item.daysUntilExpiry >= 0 && item.daysUntilExpiry <= 7 && !item.isExpired;
    return html`<li class="sf-line" data-product-id="${item.productId}">
      <span class="sf-line-thumb">${!saveData && item.photoUrl ? html`<img src="${item.photoUrl}" alt="" loading="lazy" decoding="async">` : letterTile(item.name, 'sf-line-letter')}</span>
      <span class="sf-line-name">${item.name}<small>${moneyHtml(item.unitPrice, currency)}</small>${near ? badgeHtml(nearExpiryBadge({ id: item.productId, name: item.name, days_until_expiry: item.daysUntilExpiry })) : ''}</span>
      <span class="sf-stepper">
        <button type="button" class="btn btn-secondary" data-action="sf-dec" data-product-id="${item.productId}" aria-label="${t('storefront.decreaseAria', { name: item.name })}">−</button>
        <span class="sf-qty" aria-live="polite">${item.quantity}</span>
        <button type="button" class="btn btn-secondary" data-action="sf-inc" data-product-id="${item.productId}" aria-label="${t('storefront.increaseAria', { name: item.name })}">+</button>
      </span>
      <strong class="sf-line-total">${moneyHtml(item.lineTotal, currency)}</strong>
    </li>`;
  })}</ul>`;
}

function totalsHtml(summary: BasketSummary, store: StorefrontStore): Markup {
  const currency = currencyOf(store);
  // The translated sentence is reused as a bare label by passing an empty amount, and trimEnd
  // drops the space left behind, because the sum sits in its own cell. This relies on the amount
  // coming last in the translation.
  const saveLabel = t('storefront.youSave', { amount: '' }).trimEnd();
  // The rows run from the regular total through the savings to the subtotal, all taken from the
  // summary. With 5000, 500 and 4500 they appear in that order; with savings of 0 the middle row
  // disappears.
  return html`<dl class="sf-totals">
    <div><dt>${t('storefront.cartItemsCount', { count: summary.itemCount })}</dt><dd>${moneyHtml(summary.regularTotal, currency)}</dd></div>
    ${summary.savings > 0 ? html`<div class="sf-savings"><dt>${saveLabel}</dt><dd>${moneyHtml(summary.savings, currency)}</dd></div>` : ''}
    <div class="sf-total"><dt>${t('storefront.total')}${store.tax_on_top ? html` <small>(${t('storefront.beforeTax')})</small>` : ''}</dt><dd>${moneyHtml(summary.subtotal, currency)}</dd></div>
  </dl>`;
}

export function basketBarHtml(summary: BasketSummary, store: StorefrontStore): Markup {
  // An empty basket gives no bar at all, while the wrapper drawn by frameHtml remains as the place
  // to put one later.
  if (summary.itemCount <= 0) return html``;
  const currency = currencyOf(store);
  // Savings take the place of the item count in the text line; the count is not lost, since it has
  // its own span at the start of the bar.
  const line = summary.savings > 0 ? t('storefront.youSave', { amount: formatMoney(summary.savings, currency) }) : t('storefront.cartItemsCount', { count: summary.itemCount });
  return html`<button type="button" class="btn btn-primary sf-bar" data-action="sf-open-basket" aria-label="${t('storefront.seeBasket')}">
    <span class="sf-bar-count" aria-live="polite">${summary.itemCount}</span>
    <span class="sf-bar-text"><span>${line}</span><strong>${moneyHtml(summary.subtotal, currency)}</strong></span>
    <span class="sf-bar-cta">${t('storefront.seeBasket')}</span>
  </button>`;
}

export function basketSheetHtml(summary: BasketSummary, store: StorefrontStore, saveData: boolean): Markup {
  // Built outside the branch below because both the filled and the empty sheet need it: the dialog
  // takes its accessible name from this title's id, and the close button must be there either way.
  const head = html`<div class="sf-sheet-head"><h2 id="sf-basket-title" tabindex="-1">${t('storefront.cartTitle')}</h2>
    <button type="button" class="btn btn-ghost" data-action="sf-close-basket" aria-label="${t('storefront.closeBasket')}">${icon('close')}</button></div>`;
  // The branch tests the number of lines. An empty basket offers just a way back to shopping, so
  // the step to the customer's details cannot be started from it.
  const body = summary.items.length
    ? html`<p class="sf-sheet-shop">${store.name ?? ''}${store.location ? ` · ${store.location}` : ''}</p>
      ${basketLinesHtml(summary, currencyOf(store), saveData)}
      ${store.delivery_info ? html`<p class="note">${store.delivery_info}</p>` : ''}
      ${totalsHtml(summary, store)}
      <p class="sf-small">${t('storefront.deliveryCostNote')}</p>
      <button type="button" class="btn btn-primary sf-wide-btn" data-action="sf-go-details">${t('storefront.nextDetails')}</button>
      <button type="button" class="btn btn-ghost sf-wide-btn" data-action="sf-close-basket">${t('storefront.keepShopping')}</button>`
    : html`<div class="sf-empty-basket"><strong>${t('storefront.emptyCart')}</strong><p>${t('storefront.emptyCartHint')}</p>
      <button type="button" class="btn btn-secondary" data-action="sf-close-basket">${t('storefront.keepShopping')}</button></div>`;
  return html`<div class="sf-sheet-backdrop" data-action="sf-close-basket"></div>
  <div class="sf-sheet sf-basket-sheet" id="sf-basket-sheet" role="dialog" aria-modal="true" aria-labelledby="sf-basket-title">
    <div class="sf-grabber" aria-hidden="true"></div>${head}${body}</div>`;
}

/**
 * The column stays in the page, so unlike the sheet it has no backdrop, dialog role or close
 * button. It shares the line and totals builders with the sheet, which keeps the two views of one
 * basket in step.
 */
export function wideBasketHtml(summary: BasketSummary, store: StorefrontStore, saveData: boolean): Markup {
  if (!summary.items.length) return html`<h2 class="sf-col-title">${t('storefront.cartTitle')}</h2><p class="sf-small">${t('storefront.nothingYetPressAdd')}</p>`;
  return html`<h2 class="sf-col-title">${t('storefront.cartTitle')}</h2>${basketLinesHtml(summary, currencyOf(store), saveData)}${totalsHtml(summary, store)}
    <button type="button" class="btn btn-primary sf-wide-btn" data-action="sf-go-details">${t('storefront.nextDetails')}</button>
    <p class="sf-small">${t('storefront.payWhenYouGetIt')}</p>`;
}

/**
 * The longer "add to my basket" label applies while the quantity is zero; after that the usual
 * stepper appears, and an expired or sold-out product keeps its disabled wording.
 */
export function featuredHtml(p: StorefrontProduct | null, store: StorefrontStore, quantity: number): Markup {
  if (!p) return html``;
  return html`<div class="card sf-featured"><p>${t('storefront.thisWeekAt', { shop: store.name ?? '' })}</p><h2>${p.name}</h2>
    ${pricesHtml(p, currencyOf(store))}<div class="sf-control" data-control-for="${p.id}">${basketControlHtml(p, quantity, 'storefront.addToMyBasket')}</div></div>`;
}

/**
 * The button carries no order id or product ids, so the handler of its action has to know which
 * order is meant.
 */
export function usualCardHtml(order: OrderHistoryEntry | null): Markup {
  if (!order || !order.lines.length) return html``;
  return html`<div class="card sf-usual"><strong>${t('storefront.usualTitle')}</strong><p>${usualOrderSummary(order.lines)}</p>
    <button type="button" class="btn btn-secondary" data-action="sf-add-all">${t('storefront.addAll')}</button></div>`;
}

export function headerHtml(store: StorefrontStore, shops: StorefrontShop[], collectionShopId: string | null, reviews: ReviewSummary | null = null): Markup {
  // The organization name is preferred over the shop name. If the result is empty, the heading
  // shows "?" and letterTile falls back to the same character.
  const display = (store.organization_name || store.name || '').trim();
  const logo = store.organization_logo_url || store.logo_url;
  const tile = letterTile(display, 'sf-logo-tile');
  const chat = whatsAppNumberDigits(store.whatsapp_number ?? '', store.country_code ?? undefined);
  // The message argument is empty, so no text is prepared for the customer. Without usable digits
  // the link is null and the chat button is left out.
  const chatLink = chat ? buildWhatsAppLink(chat, '', store.country_code ?? undefined) : null;
  // Decides which option is marked as selected: the customer's choice if there is one, else the
  // shop being viewed.
  const selected = collectionShopId ?? store.id;
  const locale = getLocale();
  // The two language buttons are worded in their own language and tagged with lang instead of
  // being translated, so readers can find theirs whatever the current locale. The shop select
  // needs at least two shops to appear. The rating slot is drawn even without reviews, so the pill
  // can be filled in once they have been read.
  return html`<header class="sf-header">
    <div class="sf-brand">${logo ? html`<img class="sf-logo" src="${logo}" alt="" decoding="async" data-sf-logo>${letterTile(display, 'sf-logo-tile hidden')}` : tile}
      <div><h1 class="sf-name">${display || '?'}</h1>
        ${store.location ? html`<p class="sf-location">${store.location}</p>` : ''}
        ${store.description ? html`<p class="sf-description">${store.description}</p>` : ''}</div>
      <div class="sf-lang" role="group" aria-label="${t('lang.switchGroupLabel')}">
        <button type="button" class="chip" data-action="sf-set-locale" data-locale="en" lang="en" aria-label="Switch to English" aria-pressed="${locale === 'en' ? 'true' : 'false'}">EN</button>
        <button type="button" class="chip" data-action="sf-set-locale" data-locale="fr" lang="fr" aria-label="Passer en français" aria-pressed="${locale === 'fr' ? 'true' : 'false'}">FR</button>
      </div>
    </div>
    ${shops.length > 1
      ? html`<label class="sf-collect">${t('storefront.collectFrom')} <select data-action="sf-change-collection-shop" id="sf-collect-select">${shops.map(
          (s) => html`<option value="${s.id}"${s.id === selected ? html` selected` : ''}>${s.name}${s.location ? ` - ${s.location}` : ''}</option>`,
        )}</select></label>`
      : ''}
    <div class="sf-pills"><span id="sf-rating-pill-slot">${ratingPillHtml(reviews)}</span>${store.hours ? html`<span class="chip">• ${store.hours}</span>` : ''}${store.delivery_info ? html`<span class="chip">${store.delivery_info}</span>` : ''}</div>
    ${chatLink
      ? html`<a class="btn btn-secondary sf-chat" href="${chatLink}" target="_blank" rel="noopener noreferrer">${icon('message')} <span class="sf-phone-only">${t('storefront.askShopWhatsApp')}</span><span class="sf-desk-only">${t('storefront.askOnWhatsApp')}</span></a>`
      : ''}
  </header>`;
}

/**
 * The slug goes into the signup link, so the address built there depends on which storefront the
 * visitor came from.
 */
export function footerHtml(slug: string): Markup {
  return html`<footer class="sf-footer"><strong>${t('storefront.poweredByTitle')}</strong><p>${t('storefront.poweredByTagline')}</p>
    <a class="btn btn-ghost" href="${storefrontSignupLink(slug)}" target="_blank" rel="noopener noreferrer">${t('storefront.poweredByCta')}</a></footer>`;
}

/**
 * Wraps most parts in an element with a fixed id, so script can redraw one region with the same
 * builder used here; renaming an id breaks that link. Phone and desktop variants are both in the
 * markup, told apart by class. The filter button starts as closed because the three regions at the
 * end, meant for the sheets, start empty. They sit outside the frame element, beside the basket
 * bar.
 */
export function frameHtml(f: FrameInput): Markup {
  const currency = currencyOf(f.store);
  return html`<div class="sf-frame">
    ${headerHtml(f.store, f.shops, f.collectionShopId, f.reviews ?? null)}
    <div class="sf-toolbar">
      <label class="sf-search"><span class="sf-sr">${t('storefront.searchAriaLabel')}</span>${icon('search')}
        <input type="search" id="sf-search-input" placeholder="${t('storefront.searchPlaceholder')}" value="${f.searchText}" autocomplete="off"></label>
      <div id="sf-aisle-filter" class="sf-phone-only">${aisleFilterButtonHtml(f.products, f.aisle, false)}</div>
    </div>
    <div class="sf-body">
      <aside id="sf-aisle-sidebar" class="sf-desk-only sf-col" aria-label="${t('storefront.aisles')}">${aisleSidebarHtml(f.products, f.aisle)}</aside>
      <main class="sf-main">
        <div id="sf-usual-strip">${usualCardHtml(f.usual)}</div>
        <div id="sf-featured-banner" class="sf-desk-only">${featuredHtml(f.featured, f.store, f.featured ? f.quantities(f.featured.id) : 0)}</div>
        <div class="sf-grid-head"><h2 id="sf-product-count" tabindex="-1">${t('storefront.productCount', { count: f.filtered.length })}</h2>
          <button type="button" class="btn btn-ghost" data-action="sf-toggle-savedata" aria-pressed="${f.saveData ? 'true' : 'false'}">${f.saveData ? t('storefront.saveDataToggleOn') : t('storefront.saveDataToggleOff')}</button></div>
        <div id="sf-grid" class="sf-grid" aria-live="polite">${gridHtml(f.pageProducts, currency, f.quantities, f.saveData)}</div>
        <div id="sf-pagination-region">${paginationHtml(f.page, f.filtered.length)}</div>
        <div id="sf-reviews-region">${publicReviewsHtml(f.reviews ?? null)}</div>
      </main>
      <aside id="sf-desktop-basket" class="sf-desk-only sf-col">${wideBasketHtml(f.summary, f.store, f.saveData)}</aside>
    </div>
    ${footerHtml(f.slug)}
  </div>
  <div id="sf-basket-bar" class="sf-phone-only">${basketBarHtml(f.summary, f.store)}</div>
  <div id="sf-basket-sheet-region"></div>
  <div id="sf-aisle-sheet-region"></div>
  <div id="sf-product-detail-modal-region"></div>`;
}

export function loadingHtml(): Markup {
  return html`<div class="sf-state" role="status"><span class="sf-spinner" aria-hidden="true"></span><p>${t('storefront.loadingCatalog')}</p></div>`;
}

/**
 * Offers a link home and no retry, unlike the busy and error pages.
 */
export function notFoundHtml(): Markup {
  return html`<div class="sf-state">${emptyStateHtml({ title: t('storefront.storeNotFound'), body: t('storefront.storeNotFoundDesc'), iconName: 'shops', action: html`<a class="btn btn-primary" href="/">${t('storefront.backToHome')}</a>` })}</div>`;
}

/**
 * Uses the status role, which screen readers announce politely, and shares its retry action with
 * the error page.
 */
export function busyHtml(): Markup {
  return html`<div class="sf-state">${emptyStateHtml({ title: t('storefront.storeBusy'), body: t('storefront.storeBusyDesc'), role: 'status', iconName: 'warning', action: html`<button type="button" class="btn btn-primary" data-action="sf-retry">${t('storefront.tryAgain')}</button>` })}</div>`;
}

/**
 * Uses the alert role, which interrupts the screen reader, and shows a title without explanatory
 * text.
 */
export function errorHtml(): Markup {
  return html`<div class="sf-state">${emptyStateHtml({ title: t('storefront.catalogError'), role: 'alert', iconName: 'warning', action: html`<button type="button" class="btn btn-primary" data-action="sf-retry">${t('storefront.tryAgain')}</button>` })}</div>`;
}
