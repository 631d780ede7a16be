// The pieces every view of the customers page draws the same way: the
// header with its back button, the loading and error texts, the spoken
// status, the VIP badge, and the error of a view that needs the network.
import { userErrorMessage } from '../core/errors.js';
import { html, byId, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { statusPillHtml } from '../widgets/page-parts.js';

export function renderCustomersHeader(title: string, badge: Markup | string = '', backBtn = true, actions: Markup | string = ''): Markup {
  return html`<div class="cust-head">${backBtn
    ? html`<button type="button" class="btn btn-icon cust-back" data-action="cust-back" aria-label="${t('customers.back')}">${icon('back')}</button>`
    : ''}<h2 class="cust-title">${title}</h2>${badge}${actions ? html`<div class="cust-head-actions">${actions}</div>` : ''}</div>`;
}

export const customersLoadingHtml = (): Markup => html`<p class="muted cust-loading">${t('customers.loading')}</p>`;

export function customersErrorHtml(error: unknown): Markup {
  const text = error === OFFLINE ? t('customers.offline') : userErrorMessage(error, t('customers.loadError'));
  return html`<div class="cust-error"><p class="muted">${text}</p><button type="button" class="btn btn-secondary" data-action="cust-retry">${t('customers.retry')}</button></div>`;
}

export function announceCustomers(text: string): void {
  const live = byId('customers-live');
  if (live) live.textContent = text;
}

export const vipBadgeHtml = (): Markup => statusPillHtml(t('customers.vip'), 'warning', undefined, 'cust-vip-badge');

/** The error a view shows when it needs the network and the device has none (worded when drawn). */
const OFFLINE = new Error('offline');
export function offlineError(): Error {
  return OFFLINE;
}
