// The owner's and manager's phone Home cards around the Today card: the
// banner of the person's own open shift, the banner of expired or expiring
// batches, "Start something" and today's sales by payment method. Each is
// markup from data; a missing number counts 0 and an empty list draws
// nothing, so a half-read day never breaks the page.
import { formatMoney, formatTime, readNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import type { PaymentMethodTotals } from '../shared/day-money.js';
import { isMobileMoney } from '../shared/mobile-money.js';
import { canOpenPage } from './home-builders.js';
import './owner-cards.css';

export interface PaymentCardLook {
  labelKey: string | null;
  icon: string;
  tone: 'success' | 'primary' | 'info' | 'warning' | 'neutral';
  page: string;
}

/** How each way of paying shows as a card; mobile money in all its codes is one look. */
const PAYMENT_METHOD_CARDS: Readonly<Record<string, PaymentCardLook>> = {
  cash: { labelKey: 'home.cash', icon: 'cash', tone: 'success', page: 'sales' },
  card: { labelKey: 'home.card', icon: 'credit', tone: 'info', page: 'sales' },
  credit: { labelKey: 'home.credit', icon: 'credit', tone: 'warning', page: 'credit' },
  instalment: { labelKey: 'home.instalment', icon: 'instalments', tone: 'neutral', page: 'instalments' },
  // named as the sales list names them
  bank_transfer: { labelKey: 'sales.paymentBankTransfer', icon: 'bank', tone: 'info', page: 'sales' },
  gift: { labelKey: 'sales.paymentGift', icon: 'award', tone: 'neutral', page: 'sales' },
  wallet: { labelKey: 'customers.checkout.walletRow', icon: 'cash', tone: 'primary', page: 'sales' },
};
const MOBILE_CARD: PaymentCardLook = { labelKey: 'home.momo', icon: 'sell', tone: 'primary', page: 'sales' };

export function paymentCardLook(method: string): PaymentCardLook {
  if (isMobileMoney(method)) return MOBILE_CARD;
  return PAYMENT_METHOD_CARDS[method] ?? { labelKey: null, icon: 'cash', tone: 'primary', page: 'sales' };
}

const paymentLabel = (method: string): string => {
  const key = paymentCardLook(method).labelKey;
  return key ? translate(key) : method;
};

/** One card a way of paying that took money or sales today, in the order they were first met. */
export function paymentBreakdownHtml(totals: PaymentMethodTotals | null | undefined, currency: string, role?: string | null): Markup {
  const entries = Object.entries(totals ?? {}).filter(([, e]) => readNumber(e?.total) > 0 || readNumber(e?.sale_count) > 0);
  if (entries.length === 0) return html``;
  const cards = entries.map(([method, entry]) => {
    const look = paymentCardLook(method);
    const label = paymentLabel(method);
    const inner = html`<span class="home-pay-icon home-pay-icon--${look.tone}">${icon(look.icon)}</span><span class="home-pay-text"><span class="home-pay-label">${label}</span><strong class="home-pay-total">${formatMoney(
      entry?.total,
      currency,
    )}</strong><span class="home-pay-count muted">${translate('home.saleCountLabel', { count: Math.max(0, Math.trunc(readNumber(entry?.sale_count))) })}</span></span>`;
    const id = `home-pay-${method.replace(/[^a-z0-9_]/gi, '')}`;
    return canOpenPage(role, look.page)
      ? html`<li><button type="button" class="home-pay-card" id="${id}" data-action="navigate" data-page="${look.page}" title="${label}">${inner}</button></li>`
      : html`<li><div class="home-pay-card" id="${id}">${inner}</div></li>`;
  });
  return html`<section class="card home-pay" aria-labelledby="home-pay-heading"><h2 id="home-pay-heading" class="home-card-title">${translate(
    'home.paymentBreakdown',
  )}</h2><ul class="home-pay-list">${cards}</ul></section>`;
}

export interface OwnShift {
  opened_at?: string | null;
  opening_float?: unknown;
  sale_count?: unknown;
  total_amount?: unknown;
}

/** The person's own open shift: where and since when, what it holds, and the way to sell or to end it. */
export function ownerShiftBannerHtml(input: { shift: OwnShift | null | undefined; storeName?: string | null; currency: string }): Markup {
  const { shift, currency } = input;
  if (!shift) return html``;
  const store = input.storeName || translate('home.aStoreFallback');
  const summary = translate('home.ownerActiveShiftSummary', {
    store,
    time: shift.opened_at ? formatTime(shift.opened_at) : '',
    float: formatMoney(shift.opening_float, currency),
    saleCount: translate('home.saleCountLabel', { count: Math.max(0, Math.trunc(readNumber(shift.sale_count))) }),
    total: formatMoney(shift.total_amount, currency),
  });
  return html`<section class="card home-own-shift" id="home-owner-shift-banner" role="region" aria-label="${translate('home.ownerActiveShiftBadge')}">
<p class="home-own-shift-head"><span class="home-shift-dot" aria-hidden="true"></span><strong>${translate('home.ownerActiveShiftBadge')}</strong> <span class="muted">${store}</span></p>
<p class="home-own-shift-summary">${summary}</p>
<div class="home-own-shift-actions"><button type="button" class="btn btn-primary" data-action="navigate" data-page="checkout">${icon('sell')}<span>${translate(
    'home.goToTillButton',
  )}</span></button><button type="button" class="btn btn-secondary" data-action="close-shift" id="home-owner-close-shift">${translate(
    'home.endShiftCountCash',
  )}</button></div></section>`;
}

export interface ExpiringBatch {
  is_expired?: unknown;
  current_quantity?: unknown;
}

const unitsOf = (batches: readonly ExpiringBatch[]): number => batches.reduce((sum, b) => sum + readNumber(b?.current_quantity), 0);

/** Expired batches first (they may not be sold); otherwise those expiring within the week; otherwise nothing. */
export function perishablesBannerHtml(batches: readonly ExpiringBatch[] | null | undefined): Markup {
  const list = (batches ?? []).filter(Boolean);
  const expired = list.filter((b) => b.is_expired === true);
  if (expired.length > 0) {
    return html`<div class="alert-danger home-perishables" role="alert" id="home-perishables-banner" data-kind="expired">${icon('warning')}<div class="home-perishables-text"><strong>${translate(
      'home.expiredStockAlertTitle',
      { count: expired.length, units: unitsOf(expired) },
    )}</strong><p>${translate('home.expiredStockAlertDesc')}</p><button type="button" class="btn btn-danger" data-action="navigate-to-expiry-watch">${translate(
      'home.reviewExpiredStockBtn',
    )}</button></div></div>`;
  }
  const soon = list.filter((b) => b.is_expired !== true);
  if (soon.length === 0) return html``;
  return html`<div class="alert-warning home-perishables" role="region" aria-label="${translate(
    'home.expiringStockWatchAria',
  )}" id="home-perishables-banner" data-kind="expiring">${icon('clock')}<div class="home-perishables-text"><strong>${translate('home.expiringStockWatchTitle', {
    count: soon.length,
    units: unitsOf(soon),
  })}</strong><p>${translate('home.expiringStockWatchDesc')}</p><button type="button" class="btn btn-secondary" data-action="navigate" data-page="products">${translate(
    'home.runDiscountsBtn',
  )}</button></div></div>`;
}

/** Two large ways in: sell, or take stock in. */
export function startCardHtml(role?: string | null): Markup {
  const button = (page: string, iconName: string, key: string): Markup =>
    canOpenPage(role, page)
      ? html`<button type="button" class="btn btn-secondary btn-large home-start-action" data-action="navigate" data-page="${page}">${icon(iconName)}<span>${translate(key)}</span></button>`
      : html``;
  return html`<section class="card home-start" aria-labelledby="home-start-heading"><h2 id="home-start-heading" class="home-card-title">${translate(
    'home.startHeading',
  )}</h2><div class="home-start-actions">${button('checkout', 'sell', 'home.sellToCustomer')}${button('stock-receive', 'receive', 'nav.takeInStock')}</div></section>`;
}
