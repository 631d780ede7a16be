// Messaging a customer on WhatsApp and their account statement: the kinds
// that may go to them, the preview in the business's words, the contact
// logged before the chat opens, and the statement of a period.
import { isSessionEnded, whileLive } from '../core/session-context.js';
import { registerAction } from '../core/actions.js';
import { userErrorMessage } from '../core/errors.js';
import { getDisplayTimeZone } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { getLocale, translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { addDaysToDay, todayInTimeZone } from '../core/org-dates.js';
import { showToast } from '../core/toast.js';
import { fetchCustomerCard, fetchCustomerStatement, logCustomerContact } from '../data/customers.js';
import {
  CUSTOMER_MESSAGE_CHOICES,
  buildCustomerMessage,
  buildStatementMessage,
  buildWhatsAppLink,
  checkWhatsAppTemplate,
  whatsAppNumberProblem,
  whatsAppProblemKey,
} from '../shared/customer-messages.js';
import { customersErrorHtml, customersLoadingHtml, renderCustomersHeader } from './customers-markup.js';
import { pushCustomersView, redrawCustomers } from './customers-nav.js';
import {
  customersCountry,
  customersShopName,
  ensureCustomersOrgRow,
  ensureCustomersProducts,
  ensureMessageTemplates,
  formatBareMoney,
  formatCustomersMoney,
  isCustomersOnline,
  pageState,
  type CustomersPageState,
  customersSession,
} from './customers-state.js';

/**
 * The values are what the period select writes into statementPeriod and what statementPeriodRange
 * compares. "this_month" has no branch of its own there: it is the default.
 */
export const STATEMENT_PERIODS = [
  { value: 'this_month', labelKey: 'customers.statement.thisMonth' },
  { value: 'last_month', labelKey: 'customers.statement.lastMonth' },
  { value: 'three_months', labelKey: 'customers.statement.threeMonths' },
] as const;

const deviceTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The business days of a period, both ends included, counted on the calendar
 * of the business's zone: just after its midnight the device's or the UTC
 * date is still the day before, and the statement would miss today's sales.
 */
export function statementPeriodRange(period: string, zone: string | null | undefined, now: Date | number = Date.now()): { from: string; to: string } {
  // An empty zone falls through like a missing one: first the display zone, then the device's. For
  // Africa/Douala at 2026-01-31T23:30Z today is 2026-02-01, so "this month" is already February.
  const today = todayInTimeZone(zone || getDisplayTimeZone() || deviceTimeZone(), now)!;
  const [y, m] = today.split('-').map(Number) as [number, number];
  // Gives the first day of the month that lies "back" months before today's. Date.UTC counts
  // months from 0 and rolls negative ones into the year before: in January, back = 2 gives month
  // -2, which is November. Building and reading in UTC keeps the device's zone from moving the
  // day.
  const firstOf = (back: number) => {
    const d = new Date(Date.UTC(y, m - 1 - back, 1));
    return `${String(d.getUTCFullYear()).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-01`;
  };
  // The end is the day before this month's first, so month lengths and leap years need no table:
  // from any day of March 2026 it gives 2026-02-01 to 2026-02-28.
  if (period === 'last_month') return { from: firstOf(1), to: addDaysToDay(firstOf(0), -1)! };
  // Three calendar months counting the current one, not ninety days: on 2026-03-20 it starts at
  // 2026-01-01.
  if (period === 'three_months') return { from: firstOf(2), to: today };
  return { from: firstOf(0), to: today };
}

/**
 * Null until the organisation row is loaded, and statementPeriodRange then falls back to another
 * zone. That is why loadCustomerStatement waits for the row before it computes the range.
 */
const businessZone = (state: CustomersPageState) => (typeof state.orgRow?.timezone === 'string' ? state.orgRow.timezone : null);

const favouriteProductName = (state: CustomersPageState) => state.card?.favourites?.[0]?.name ?? '';
const firstRewardLabel = (state: CustomersPageState) => state.card?.rewards?.[0]?.label ?? '';
/**
 * An empty string stands for no product, whether the list is not loaded or the id is not in it.
 */
const messageProductName = (state: CustomersPageState, id: string) => state.products?.find((p) => p.id === id)?.name ?? '';

/**
 * Needs the page state to exist. Only an explicit true counts as consent; null or undefined is
 * treated as not given. The view uses the answer to disable a choice and to show the reason.
 */
export function messageTemplateState(kind: string): { enabled: boolean; reasonKey: string | null } {
  const state = pageState()!;
  return checkWhatsAppTemplate(kind, { consent: state.card?.marketing_consent === true, product: messageProductName(state, state.waProduct), reward: firstRewardLabel(state) });
}

/**
 * Both the preview and the send action call this, so the text sent is built from the same state as
 * the text shown.
 */
export function customerMessageText(): string {
  const state = pageState()!;
  return buildCustomerMessage(
    state.waTemplate,
    { name: state.card?.name, shop: customersShopName(state), product: messageProductName(state, state.waProduct), favourite: favouriteProductName(state), reward: firstRewardLabel(state) },
    t,
    { templates: state.templates, locale: getLocale() },
  );
}

/**
 * Loads everything the message view draws from before switching to it. A card already in the state
 * is reused when its id matches; otherwise it is fetched, and a failure shows a toast and leaves
 * the current view in place.
 */
export async function openCustomerMessage(customerId: string): Promise<void> {
  const session = customersSession();
  const state = pageState();
  if (!state || !customerId) return;
  if (!state.card || state.card.id !== customerId) {
    state.customerId = customerId;
    await ensureCustomersOrgRow(state);
    try {
      state.card = await whileLive(session, fetchCustomerCard(customerId));
    } catch (error) {
      // An ended session stops here without a toast, since the page that asked is no longer the
      // one in use.
      if (isSessionEnded(error)) return;
      showToast(userErrorMessage(error, t('customers.loadError')), 'error');
      return;
    }
  }
  await Promise.all([ensureMessageTemplates(state), ensureCustomersProducts(state), ensureCustomersOrgRow(state)]);
  // "miss_you" is only the starting choice; the view replaces it when it is not enabled for this
  // customer. A product picked earlier is kept, otherwise the first favourite is proposed.
  pushCustomersView('message', { waTemplate: 'miss_you', waProduct: state.waProduct || state.card?.favourites?.[0]?.product_id || '' });
}

export function customerMessageHtml(): Markup {
  const state = pageState();
  const card = state?.card;
  if (!state || !card) return html`${renderCustomersHeader(t('customers.list.title'))}${customersLoadingHtml()}`;
  // Drawing may change the state: a choice that is not enabled gives way to the first enabled one,
  // or to "plain". This must come before the radios and the preview are built, so that the checked
  // radio, the text and the kind sent agree.
  if (!messageTemplateState(state.waTemplate).enabled) {
    state.waTemplate = CUSTOMER_MESSAGE_CHOICES.find((c) => messageTemplateState(c.kind).enabled)?.kind ?? 'plain';
  }
  const problem = whatsAppNumberProblem(card.phone, customersCountry(state));
  // Only these two kinds are about a particular product, so only they hold the button back until
  // one is chosen.
  const needsProduct = (state.waTemplate === 'back_in_stock' || state.waTemplate === 'new_product') && !state.waProduct;
  return html`${renderCustomersHeader(t('customers.wa.title', { name: card.name ?? '' }))}
    <fieldset class="cust-wa-choices"><legend>${t('customers.wa.choose')}</legend><div role="radiogroup" aria-label="${t('customers.wa.radiosAria')}">${CUSTOMER_MESSAGE_CHOICES.map((choice) => {
      const check = messageTemplateState(choice.kind);
      return html`<label class="cust-wa-choice${check.enabled ? '' : ' is-disabled'}"><input type="radio" name="cust-wa-template" value="${choice.kind}"${choice.kind === state.waTemplate ? html` checked` : ''}${check.enabled ? '' : html` disabled aria-describedby="cust-wa-why-${choice.kind}"`}>
        <span><strong>${t(choice.labelKey)}</strong><span class="muted">${t(choice.hintKey)}</span>${check.reasonKey ? html`<span id="cust-wa-why-${choice.kind}" class="cust-wa-why">${t(check.reasonKey)}</span>` : ''}</span></label>`;
    })}</div></fieldset>
    <label class="cust-field"><span>${t('customers.wa.product')}</span><select id="cust-wa-product"><option value="">${t('loyalty.chooseProduct')}</option>${(state.products ?? []).map(
      (p) => html`<option value="${p.id}"${p.id === state.waProduct ? html` selected` : ''}>${p.name}</option>`,
    )}</select></label>
    <p class="muted">${t('customers.wa.preview')}</p><div id="cust-wa-preview" class="cust-wa-preview" aria-live="polite">${customerMessageText()}</div>
    <p class="muted">${t('customers.wa.languageNote')}</p>${problem ? html`<p class="muted">${t(whatsAppProblemKey(problem))}</p>` : ''}
    <button type="button" class="btn btn-primary" data-action="cust-wa-open"${problem || needsProduct ? html` disabled` : ''}>${icon('message')} ${t('customers.wa.open')}</button>`;
}

/** Logs the contact (online), then opens the chat in a new context without access back to the app. */
export async function sendCustomerMessage(text: string, kind: string, productId: string | null): Promise<void> {
  // The session is taken before any waiting, so the log call below is tied to the session in which
  // the user pressed the button.
  const session = customersSession();
  const state = pageState();
  const card = state?.card;
  if (!state || !card) return;
  // The link is built before the contact is logged, so a number that gives no link is reported
  // without leaving a log entry.
  const link = buildWhatsAppLink(card.phone, text, customersCountry(state));
  if (!link) {
    showToast(t(whatsAppProblemKey(whatsAppNumberProblem(card.phone, customersCountry(state)) ?? 'noPhone')), 'error');
    return;
  }
  if (isCustomersOnline()) {
    try {
      // Awaited before the chat opens, because a refusal from the server must still be able to
      // stop it. Offline this step is skipped and the chat opens unlogged.
      await whileLive(session, logCustomerContact({ customerId: card.id, template: kind, productId }));
    } catch (error) {
      if (isSessionEnded(error)) return;
      const code = (error as { code?: unknown }).code;
      // A refusal over consent is told by its code or by "agreed" in its message, and ends the
      // send. Any other failure is only warned about below, so a failed log does not keep the user
      // from writing to the customer.
      if (code === '42501' || /agreed/i.test(String((error as Error).message ?? ''))) {
        showToast(userErrorMessage(error, t('customers.wa.reasonNoConsent')), 'error');
        return;
      }
      console.warn('[customers] contact log failed:', (error as Error).message);
    }
  }
  window.open(link, '_blank', 'noopener,noreferrer');
}

export async function loadCustomerStatement(): Promise<void> {
  const session = customersSession();
  const state = pageState();
  const id = state?.card?.id;
  if (!state || !id) return;
  // Clearing both the answer and the error makes the redraw show the loading state, not the
  // figures of the previous period.
  state.statement = null;
  state.statementError = null;
  redrawCustomers();
  await Promise.all([ensureCustomersOrgRow(state), ensureMessageTemplates(state)]);
  // Read after the wait, so a period changed meanwhile is the one asked for. The copy is kept to
  // compare with the state once the answer arrives.
  const period = state.statementPeriod;
  try {
    const answer = await whileLive(session, fetchCustomerStatement({ customerId: id, ...statementPeriodRange(period, businessZone(state)) }));
    // Drops an answer that no longer fits. If the user asks for last month and then picks three
    // months, a late answer for last month must not appear under the new choice.
    if (state.statementPeriod !== period || state.card?.id !== id) return;
    state.statement = answer;
  } catch (error) {
    if (isSessionEnded(error)) return;
    if (state.statementPeriod !== period) return;
    state.statementError = error;
  }
  // The answer is stored even if the user has moved to another view, but only the statement view
  // is redrawn.
  if (state.view === 'statement') redrawCustomers();
}

export function statementMessageText(): string {
  const state = pageState()!;
  return buildStatementMessage(
    { name: state.card?.name, shop: customersShopName(state), statement: state.statement ?? {} },
    { translate: t, money: formatCustomersMoney, templates: state.templates, locale: getLocale() },
  );
}

export function customerStatementHtml(): Markup {
  const state = pageState()!;
  const s = state.statement;
  // A missing or non-numeric balance counts as 0. Only a balance above zero is shown with a plus
  // sign.
  const wallet = Number(s?.wallet_balance) || 0;
  // The error comes first, then the statement, and with neither the view is still loading. The
  // send button asks only for a phone to be present; sendCustomerMessage reports a number that
  // gives no link.
  const body = state.statementError
    ? customersErrorHtml(state.statementError)
    : s
      ? html`<ul class="cust-lines">
          <li><span>${t('customers.statement.purchases')}</span><strong>${formatBareMoney(s.purchases?.total)}</strong></li>
          <li><span>${t('customers.statement.payments')}</span><strong>${formatBareMoney(s.payments?.total)}</strong></li>
          <li><span>${t('customers.statement.balance')}</span><strong>${formatBareMoney(s.balance)}</strong></li>
          <li><span>${t('customers.statement.wallet')}</span><strong>${wallet > 0 ? `+${formatBareMoney(wallet)}` : formatBareMoney(wallet)}</strong></li></ul>
        <p class="muted">${t('customers.statement.preview')}</p><div class="cust-wa-preview">${statementMessageText()}</div>
        <button type="button" class="btn btn-primary" data-action="cust-statement-send"${state.card?.phone ? '' : html` disabled`}>${icon('message')} ${t('customers.statement.send')}</button>`
      : customersLoadingHtml();
  // The period select is drawn in all three states, so another period can be chosen while loading
  // or after an error.
  return html`${renderCustomersHeader(t('customers.statement.title'))}
    <label class="cust-field"><span>${t('customers.statement.period')}</span><select id="cust-period">${STATEMENT_PERIODS.map(
      (p) => html`<option value="${p.value}"${p.value === state.statementPeriod ? html` selected` : ''}>${t(p.labelKey)}</option>`,
    )}</select></label>${body}`;
}

/** The message view's radios and product, and the statement's period. */
export function onMessageChange(target: HTMLInputElement | HTMLSelectElement): void {
  // Radios are recognised by their shared name, the two selects by their id. Changes to the
  // message redraw the whole view, since the preview, the enabled choices and the button depend on
  // them.
  const state = pageState();
  if (!state) return;
  if (target.name === 'cust-wa-template') {
    state.waTemplate = target.value;
    redrawCustomers();
  } else if (target.id === 'cust-wa-product') {
    state.waProduct = target.value;
    redrawCustomers();
  } else if (target.id === 'cust-period') {
    // Must be set before the load starts, because loadCustomerStatement takes the period from the
    // state.
    state.statementPeriod = target.value;
    void loadCustomerStatement();
  }
}

export function registerMessageActions(): void {
  // The element's own customer id wins; without one the open card's is used, and an empty id makes
  // openCustomerMessage return at once.
  registerAction('cust-open-message', (el) => void openCustomerMessage(el.dataset.customerId || pageState()?.card?.id || ''));
  registerAction('cust-wa-open', () => {
    const state = pageState();
    if (!state) return;
    const kind = state.waTemplate;
    // The product id is passed only for the two product kinds. waProduct may be prefilled with a
    // favourite, and without this test it would be logged with messages that do not mention it.
    void sendCustomerMessage(customerMessageText(), kind, kind === 'back_in_stock' || kind === 'new_product' ? state.waProduct || null : null);
  });
  registerAction('cust-open-statement', () => {
    // The old statement is cleared as the view is pushed, so its first drawing cannot show another
    // customer's figures.
    pushCustomersView('statement', { statement: null, statementError: null });
    void loadCustomerStatement();
  });
  // A statement goes through the same send path as the other messages, logged as "plain" and
  // without a product.
  registerAction('cust-statement-send', () => void sendCustomerMessage(statementMessageText(), 'plain', null));
}
