// The customer card (a view on phones, the board's panel on wide screens),
// the history view, and what is done from the card: consent, VIP, giving the
// Change Wallet back in cash and removing the customer.
import { isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { registerAction } from '../core/actions.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { errorText, isNetworkFailure, userErrorMessage } from '../core/errors.js';
import { formatDateTime } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { showToast } from '../core/toast.js';
import { fetchOpenShift } from '../data/sales.js';
import { fetchCustomerWalletHistory, payOutCustomerWallet, removeCustomer, setCustomerConsent, setCustomerVip, type WalletHistoryRow } from '../data/customers.js';
import { cacheCustomer } from '../data/customer-cache.js';
import { whatsAppNumberProblem, whatsAppProblemKey } from '../shared/customer-messages.js';
import { formatCustomerPhone, loyaltyStampProgress } from '../shared/customer-rules.js';
import { customerNextVisitText, customerVisitsText, lastVisitText } from './customer-visits.js';
import { announceCustomers, customersErrorHtml, customersLoadingHtml, renderCustomersHeader, vipBadgeHtml } from './customers-markup.js';
import { loadCustomerList, openCustomerCard, pushCustomersView, redrawCustomers } from './customers-nav.js';
import { customersSession, customersCountry, formatBareMoney, formatCustomersMoney, mayManageCustomers, mayRemoveCustomers, pageState } from './customers-state.js';

/**
 * Turns a value that should be an array into one: null, undefined or an object becomes an empty
 * list, so the markup below can use length, slice and map without checks. The element type is a
 * cast only; the elements themselves are not looked at.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/**
 * Accepts numbers and numeric text and gives 0 for what cannot be read: '1500' gives 1500, while
 * undefined becomes NaN and so 0, and Infinity is 0 as well. The figures and the payout check can
 * therefore count on a finite number.
 */
const amount = (value: unknown): number => (Number.isFinite(Number(value)) && value !== null && value !== '' ? Number(value) : 0);
/**
 * Adds a plus sign only to amounts above 0. Zero and negative amounts go to formatBareMoney as
 * they came, so 500 gets a plus and -500 gets none.
 */
const signedBare = (value: unknown) => (amount(value) > 0 ? `+${formatBareMoney(value)}` : formatBareMoney(value));

/** "customer since March 2025" in the current language; empty for no readable date. */
export function customerSinceText(date: unknown): string {
  if (!date) return '';
  const d = new Date(String(date));
  // An unreadable date has to stop here, because Intl.DateTimeFormat throws a RangeError when it
  // is given an invalid Date, and that would break the whole card.
  if (Number.isNaN(d.getTime())) return '';
  // Any language other than 'fr' gets the British English form, so a date in March 2025 reads
  // "March 2025" or "mars 2025".
  const when = new Intl.DateTimeFormat(getLocale() === 'fr' ? 'fr-FR' : 'en-GB', { month: 'long', year: 'numeric' }).format(d);
  return t('customers.card.since', { date: when });
}

/**
 * Draws from the page state alone and starts no read. The checks go in order: without state
 * nothing is drawn, a stored error wins over a card, and a missing card means it is still loading.
 * In the panel, error and loading come without a header; elsewhere they get the list title, as
 * there may be no customer name to show yet.
 */
export function customerCardHtml(panel = false): Markup {
  const state = pageState();
  if (!state) return html``;
  if (panel && state.cardError) return customersErrorHtml(state.cardError);
  if (panel && !state.card) return customersLoadingHtml();
  if (!panel && state.cardError) return html`${renderCustomersHeader(t('customers.list.title'))}${customersErrorHtml(state.cardError)}`;
  const card = state.card;
  if (!card) return html`${renderCustomersHeader(t('customers.list.title'))}${customersLoadingHtml()}`;

  const since = customerSinceText(card.first_visit_at);
  const visits = customerVisitsText(card);
  // The forecast is asked for only when there is a visits text. Without one the section says there
  // are not enough visits, and a next visit beside that would contradict it.
  const next = visits ? customerNextVisitText(card) : null;
  // At most five favourites are shown, in the order they arrived; nothing is sorted here.
  const favourites = list<{ name: string; times: number }>(card.favourites).slice(0, 5);
  const rewards = list<{ label: string | null; product_name: string | null }>(card.rewards);
  const stamps = loyaltyStampProgress(card.stamps, card.stamps_needed);
  // Read once as a number and used twice: for the signed figure, and to decide whether the payout
  // button is drawn. A balance of 0 or below offers no payout, which matches the check at the
  // start of confirmWalletPayout.
  const wallet = amount(card.wallet_balance);
  // A problem with the number does two things below: it disables the message button and prints the
  // reason under it. The button points to that paragraph through aria-describedby, so the id has
  // to stay the same in both places.
  const problem = whatsAppNumberProblem(card.phone, customersCountry(state));
  // Decides on the payout and VIP buttons only. Removal is asked separately through
  // mayRemoveCustomers, so the two rights can differ.
  const manager = mayManageCustomers();
  return html`<article class="cust-card">
    ${renderCustomersHeader(card.name, card.is_vip ? vipBadgeHtml() : '', !panel)}
    <p class="muted">${card.phone ? formatCustomerPhone(card.phone) : t('customers.card.noPhone')}${since ? ` · ${since}` : ''}</p>
    <div class="cust-figures">
      <div><span class="muted">${t('customers.card.totalSpent')}</span><strong>${formatBareMoney(card.total_spent)}</strong><span class="muted">${t('customers.visits', { count: amount(card.visit_count) })}</span></div>
      <div><span class="muted">${t('customers.card.averageBasket')}</span><strong>${card.average_basket === null || card.average_basket === undefined ? '0' : `~${formatBareMoney(card.average_basket)}`}</strong><span class="muted">${t('customers.card.perVisit')}</span></div>
    </div>
    <section class="cust-section"><h3>${t('customers.card.rhythmTitle')}</h3><p class="cust-rhythm">${visits ?? t('customers.card.notEnoughVisits')}</p>
      <p class="muted">${lastVisitText(card.last_visit_at)}${next ? ` ${next}` : ''}</p></section>
    ${favourites.length ? html`<section class="cust-section"><h3>${t('customers.card.usuallyBuys')}</h3><p>${favourites.map((f) => t('customers.card.favouriteItem', { name: f.name, times: f.times })).join(' · ')}</p></section>` : ''}
    <div class="cust-figures">
      <div><span class="muted">${t('customers.card.wallet')}</span><strong>${signedBare(wallet)}</strong></div>
      <div><span class="muted">${t('customers.card.owes')}</span><strong>${formatBareMoney(card.outstanding)}</strong></div>
    </div>
    ${stamps.needed > 0 ? html`<p>${t('customers.card.stamps', { stamps: stamps.stamps, needed: stamps.needed })}</p>` : ''}
    ${rewards.length ? html`<section class="cust-section"><h3>${t('customers.card.rewardsWaiting')}</h3><ul>${rewards.map((r) => html`<li>${r.label || r.product_name || ''}</li>`)}</ul></section>` : ''}
    <p class="muted">${t(card.marketing_consent ? 'customers.card.consentOn' : 'customers.card.consentOff')}</p>
    <button type="button" class="btn btn-primary cust-card-wa" data-action="cust-open-message" data-customer-id="${card.id}"${problem ? html` disabled aria-describedby="cust-card-wa-why"` : ''}>${icon('message')} ${t('customers.card.whatsapp', { name: card.name })}</button>
    ${problem ? html`<p id="cust-card-wa-why" class="muted">${t(whatsAppProblemKey(problem))}</p>` : ''}
    <div class="cust-card-actions">
      <button type="button" class="btn btn-secondary" data-action="cust-open-statement">${t('customers.card.summary')}</button>
      <button type="button" class="btn btn-secondary" data-action="cust-open-pass">${t('customers.card.vipCard')}</button>
      <button type="button" class="btn btn-secondary" data-action="cust-open-history">${t('customers.card.history')}</button>
      <button type="button" class="btn btn-secondary" data-action="cust-edit">${t('customers.card.edit')}</button>
      <button type="button" class="btn btn-secondary" data-action="cust-consent" aria-pressed="${card.marketing_consent ? 'true' : 'false'}">${t(card.marketing_consent ? 'customers.card.stopMessages' : 'customers.card.allowMessages')}</button>
      ${manager && wallet > 0 ? html`<button type="button" class="btn btn-secondary" data-action="cust-payout">${t('customers.card.payout')}</button>` : ''}
      ${manager ? html`<button type="button" class="btn btn-secondary" data-action="cust-vip" aria-pressed="${card.is_vip ? 'true' : 'false'}">${t(card.is_vip ? 'customers.card.removeVip' : 'customers.card.makeVip')}</button>` : ''}
      ${mayRemoveCustomers() ? html`<button type="button" class="btn btn-danger" data-action="cust-remove">${t('customers.card.remove')}</button>` : ''}
    </div>
  </article>`;
}

/**
 * Recent sales come from the card already loaded, wallet movements from state.walletHistory, which
 * openCustomerHistory fills later. The sales can thus be read while the wallet section still shows
 * that it is loading.
 */
export function customerHistoryHtml(): Markup {
  const state = pageState();
  const card = state?.card;
  if (!state || !card) return html`${renderCustomersHeader(t('customers.list.title'))}${customersLoadingHtml()}`;
  const recent = list<{ sold_at: string; store_name: string | null; total: number }>(card.recent_sales);
  const history = state.walletHistory;
  // Null means the answer is not in yet and must stay distinct from an empty list: null draws the
  // loading notice, an empty list the "no history" line. The answer may be a bare array or an
  // object with rows; an object whose rows is no array counts as empty.
  const rows = history === null ? null : Array.isArray(history) ? history : list<WalletHistoryRow>(history.rows);
  return html`${renderCustomersHeader(`${card.name} · ${t('customers.card.history')}`)}
    <section class="cust-section"><h3>${t('customers.card.recent')}</h3>${recent.length
      ? html`<ul class="cust-lines">${recent.map((s) => html`<li><span>${formatDateTime(s.sold_at)}${s.store_name ? ` · ${s.store_name}` : ''}</span><strong>${formatBareMoney(s.total)}</strong></li>`)}</ul>`
      : html`<p class="muted">${t('customers.card.noRecent')}</p>`}</section>
    <section class="cust-section"><h3>${t('customers.card.walletHistory')}</h3>${rows === null
      ? customersLoadingHtml()
      : rows.length
        ? html`<ul class="cust-lines">${rows.map((w) => html`<li><span>${formatDateTime(w.created_at)} · ${t(`customers.card.walletOp.${w.operation_type}`)}</span><strong>${signedBare(w.amount)}</strong></li>`)}</ul>`
        : html`<p class="muted">${t('customers.card.noWalletHistory')}</p>`}</section>`;
}

/**
 * Shared by consent, VIP and payout. Each of them returns first when the session has ended, so
 * that case shows no toast.
 */
function failed(error: unknown): void {
  showToast(userErrorMessage(error, t('errors.generic')), 'error');
}

/** A removal the back end kept, worded for the person: the reason, else the usual wording. */
function removalRefusalText(error: unknown): string {
  // The reason is found by a code word inside the error text, and the order decides: a text
  // holding both words gets the wording about the debt. The words must stay equal to those the
  // error carries, or the person sees only the general message.
  const text = errorText(error);
  if (text.includes('customer_owes')) return t('customers.card.removeRefusedOwes');
  if (text.includes('customer_has_wallet')) return t('customers.card.removeRefusedWallet');
  return userErrorMessage(error, t('errors.generic'));
}

/**
 * Shows the view first and fills it when the wallet rows arrive, so the tap is answered at once
 * even on a slow connection.
 */
async function openCustomerHistory(): Promise<void> {
  const session = customersSession();
  const state = pageState();
  if (!state?.card) return;
  const id = state.card.id;
  // Cleared before the view is pushed. Otherwise the rows of the customer looked at before would
  // stand under this customer's name until the new answer came.
  state.walletHistory = null;
  pushCustomersView('history');
  let answer: { rows: WalletHistoryRow[] } | WalletHistoryRow[] = [];
  try {
    // An empty answer is turned into a list, since null in walletHistory would keep the section
    // loading for good.
    answer = (await whileLive(session, fetchCustomerWalletHistory(id))) ?? [];
  } catch (error) {
    if (isSessionEnded(error)) return;
    answer = [];
  }
  // Another card may have been opened during the wait. If the call was made for customer A and B
  // is now open, the ids differ and A's rows are dropped instead of being shown under B.
  if (state.card?.id !== id) return;
  state.walletHistory = answer;
  // The rows are stored even when the person has moved on, but only the history view is redrawn
  // for them, so a late answer does not redraw whatever came after it, such as the edit form.
  if (state.view === 'history') redrawCustomers();
}

/**
 * The flag on the card changes only after the call has succeeded. When it fails, the old value
 * stays and the button goes on offering the same change.
 */
async function toggleConsent(): Promise<void> {
  const session = customersSession();
  const state = pageState();
  const card = state?.card;
  if (!card) return;
  try {
    await whileLive(session, setCustomerConsent(card.id, !card.marketing_consent));
    // Changes the card held since before the call, not whatever state.card holds by now, so a
    // customer opened in the meantime does not get this one's consent.
    card.marketing_consent = !card.marketing_consent;
    announceCustomers(t('customers.card.consentSaved'));
    redrawCustomers();
  } catch (error) {
    if (isSessionEnded(error)) return;
    failed(error);
  }
}

/**
 * Works in the same order as toggleConsent, call first and card second, with the device copy
 * written as a third step.
 */
async function toggleVip(): Promise<void> {
  const session = customersSession();
  const state = pageState();
  const card = state?.card;
  if (!card) return;
  try {
    await whileLive(session, setCustomerVip(card.id, !card.is_vip));
    card.is_vip = !card.is_vip;
    // Reads the flag already flipped on the line before; moved above it, this call would store the
    // old value on the device.
    await cacheCustomer(customersSession().organizationId, { id: card.id, is_vip: card.is_vip });
    announceCustomers(t('customers.card.saved'));
    redrawCustomers();
  } catch (error) {
    if (isSessionEnded(error)) return;
    failed(error);
  }
}

// one key per payout of a customer until it is answered, for the person paying out
const payout = createSessionStore(() => ({ key: null as { customerId: string; key: string } | null }));

/**
 * Goes through fixed steps: a balance above 0, an open shift, the person's yes, the payout under
 * its key, and then the card opened afresh. No money call is made before the yes, and leaving at
 * any earlier step changes nothing.
 */
async function confirmWalletPayout(button: HTMLElement): Promise<void> {
  const session = customersSession();
  const state = pageState();
  const card = state?.card;
  const balance = amount(card?.wallet_balance);
  if (!state || !card || balance <= 0) return;
  let shift = null;
  try {
    // The payout is sent with this shift's id and store, so it cannot go ahead without one. A read
    // that fails is handled like no open shift: the message is shown and nothing is paid.
    shift = await whileLive(session, fetchOpenShift(customersSession().userId, customersSession().organizationId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    shift = null;
  }
  if (!shift) {
    showToast(t('customers.card.payoutNoShift'), 'error');
    return;
  }
  // Worded from the balance read at the start, the same number that is sent. The dialog, the call
  // and the final toast therefore speak of one sum, even if the card is loaded again while the
  // dialog is open.
  const money = formatCustomersMoney(balance);
  const yes = await confirmDialog({
    title: t('customers.card.payoutTitle'),
    message: t('customers.card.payoutMessage', { amount: money, name: card.name }),
    confirmLabel: t('customers.card.payout'),
    cancelLabel: t('customers.cancel'),
    icon: icon('cash'),
  });
  if (!yes) return;
  // one key per payout of this customer until it is answered: a second tap or a retry pays nothing more
  const slot = payout.state();
  // Example: a payout for customer A that got no answer leaves A's key in the slot, and the next
  // try for A sends that key again. A payout for customer B finds a different customerId and makes
  // a new key.
  if (slot.key?.customerId !== card.id) slot.key = { customerId: card.id, key: crypto.randomUUID() };
  // Kept in a constant because slot.key can be set to null, while the callback below needs the
  // very key chosen here.
  const payoutKey = slot.key;
  try {
    await whileLive(session, withBusyButton(button, t('customers.card.paying'), () =>
      payOutCustomerWallet({ customerId: card.id, storeId: shift.store_id, amount: balance, shiftId: shift.id, idempotencyKey: payoutKey.key }),
    ));
    // Freed before the device copy is written and the card reloaded. If one of those fails, the
    // answered key is already gone and cannot be carried into this customer's next payout.
    slot.key = null;
    showToast(t('customers.card.payoutDone', { amount: money }), 'success');
    // The whole balance was paid, so the device copy goes to 0 at once. The card in the page state
    // is not edited by hand but opened again on the next line.
    await cacheCustomer(customersSession().organizationId, { id: card.id, wallet_balance: 0 });
    await openCustomerCard(card.id, false);
  } catch (error) {
    if (isSessionEnded(error)) return;
    // unanswered, the same key goes with the next try; a refusal frees it
    if (!isNetworkFailure(error)) slot.key = null;
    failed(error);
  }
}

/**
 * Leaves the decision to the back end: a refusal ends in a toast and touches neither the page nor
 * the device copy. The local steps stand after the try block, so a failure in them is not worded
 * as a refused removal.
 */
async function confirmRemoveCustomer(): Promise<void> {
  const session = customersSession();
  const state = pageState();
  const card = state?.card;
  if (!state || !card) return;
  const yes = await confirmDialog({
    title: t('customers.card.removeTitle', { name: card.name }),
    message: t('customers.card.removeMessage'),
    confirmLabel: t('customers.card.removeConfirm'),
    cancelLabel: t('customers.cancel'),
    danger: true,
  });
  if (!yes) return;
  try {
    await whileLive(session, removeCustomer(card.id));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(removalRefusalText(error), 'error');
    return;
  }
  // The device row is overwritten as removed, not deleted, and the name, phone and pass token are
  // replaced in the same write. The contacts preview relies on the removed mark to leave such rows
  // out of the known numbers.
  await cacheCustomer(customersSession().organizationId, { id: card.id, removed: true, name: t('customers.removedName'), phone: null, pass_token: null });
  showToast(t('customers.card.removed'), 'success');
  // On a wide screen the card stands beside the list, so the selection has to be cleared or the
  // panel would go on showing the removed customer.
  if (isDeskLayout()) {
    state.customerId = null;
    state.card = null;
  }
  // Emptied so that going back cannot lead to the card or history of a customer who is gone.
  state.stack = [];
  state.view = 'list';
  await loadCustomerList();
}

/**
 * Ties the data-action names in the card's markup to the functions above. A name changed on one
 * side only leaves a button that does nothing.
 */
export function registerCardActions(): void {
  registerAction('cust-open-history', () => void openCustomerHistory());
  registerAction('cust-consent', () => void toggleConsent());
  registerAction('cust-vip', () => void toggleVip());
  // Passes the pressed button on, because the payout shows its busy state on it; the other actions
  // here do not need the element.
  registerAction('cust-payout', (el) => void confirmWalletPayout(el));
  registerAction('cust-remove', () => void confirmRemoveCustomer());
  registerAction('cust-edit', () => pushCustomersView('edit'));
}
