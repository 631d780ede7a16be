// The payment dialog's sections for the pay choices that are not paid now:
// the gift's reason and note, the credit customer card with what the
// customer owes and may owe, the promised payment date, and the instalment
// ("Pay small small") fields with the live schedule. Also which label the
// confirm button carries for a choice, a role and the business's delegations.
import { may } from '../../core/capabilities.js';
import type { Rights } from './basket-pricing.js';
import { formatDay, formatMoney } from '../../core/format.js';
import { byId, html, setMarkup, type Markup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';
import { fetchCustomersByIds } from '../../data/customers.js';
import { dbGet, dbPut } from '../../data/local-db.js';
import { formatTime } from '../../core/format.js';
import { buildInstalmentPlan, type InstalmentPlan } from '../../shared/instalment-plan.js';
import type { AttachedCustomer } from './basket-store.js';
import { tillScope, tillState, updateTill } from './till-store.js';
import { isLive, isSessionEnded, whileLive } from '../../core/session-context.js';
import { deviceOnline } from '../../core/connectivity.js';
import { effectiveCreditLimit } from '../../shared/credit-limit.js';

export const GIFT_REASONS = [
  ['vip_loyalty', 'checkout.giftReasonVip'],
  ['commercial_sample', 'checkout.giftReasonSample'],
  ['service_recovery', 'checkout.giftReasonRecovery'],
  ['promo_giveaway', 'checkout.giftReasonPromo'],
  ['other', 'checkout.giftReasonOther'],
] as const;

export const PROMISED_DATE_CHIPS = [
  [7, 'checkout.promisedDateOneWeek'],
  [14, 'checkout.promisedDateTwoWeeks'],
  [30, 'checkout.promisedDateOneMonth'],
] as const;

const WEEKDAYS = [
  [1, 'checkout.dayMonday'], [2, 'checkout.dayTuesday'], [3, 'checkout.dayWednesday'], [4, 'checkout.dayThursday'],
  [5, 'checkout.dayFriday'], [6, 'checkout.daySaturday'], [0, 'checkout.daySunday'],
] as const;

const WEEKS = [[1, 'checkout.instalmentEveryWeek'], [2, 'checkout.instalmentEvery2Weeks'], [4, 'checkout.instalmentEvery4Weeks']] as const;

/**
 * What the credit card knows of the attached customer's credit: read from
 * the back end, or (offline, or when the read failed) the last figures read
 * on this device, with the time they were read.
 */
export type CreditFigures =
  | { status: 'read'; outstanding: number; creditLimit: number; token: string | null; fromDevice?: false }
  | { status: 'read'; outstanding: number; creditLimit: number; token: string | null; fromDevice: true; readAt: string | null }
  | { status: 'unread' };

type Org = Record<string, unknown> | null | undefined;

const t = translate;

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

// ---- confirm label ----

/** The confirm button's message key for a choice, a role and the business's delegations. */
export function confirmLabelKey(choice: string, session: Rights): string {
  if (choice === 'gift') return 'checkout.confirmGiftSale';
  if (choice === 'credit' || choice === 'instalment') {
    // a sale the person may approve themselves completes at once (a manager's delegation is in their capabilities)
    return may(session, choice === 'credit' ? 'approve_credit' : 'approve_instalments') ? 'checkout.completeSaleArrow' : 'checkout.submitForApprovalArrow';
  }
  return 'checkout.confirmPaymentArrow';
}

// ---- markup ----

export function giftSectionHtml(): Markup {
  const options = GIFT_REASONS.map(([value, key], i) => html`<option value="${value}"${i === 0 ? html` selected` : ''} data-i18n="${key}">${t(key)}</option>`);
  return html`<div id="pay-gift-section" class="pay-section hidden">${[
    html`<label for="pay-gift-reason" data-i18n="checkout.giftReasonCategoryLabel">${t('checkout.giftReasonCategoryLabel')}</label>`,
    html`<select id="pay-gift-reason">${options}</select>`,
    html`<label for="pay-gift-note" data-i18n="checkout.giftNotesLabel">${t('checkout.giftNotesLabel')}</label>`,
    html`<input id="pay-gift-note" type="text" maxlength="500" autocomplete="off" data-i18n-placeholder="checkout.giftNotesPlaceholder" placeholder="${t('checkout.giftNotesPlaceholder')}">`,
    html`<p class="muted" data-i18n="checkout.giftDrawerNeutralityNote">${t('checkout.giftDrawerNeutralityNote')}</p>`,
  ]}</div>`;
}

export function creditSectionHtml(): Markup {
  const chips = PROMISED_DATE_CHIPS.map(([days, key]) =>
    html`<button type="button" class="chip" data-action="checkout-set-promised-date" data-promised-days="${days}" data-i18n="${key}">${t(key)}</button>`);
  return html`<div id="pay-credit-section" class="pay-section hidden">${[
    html`<div id="checkout-selected-customer" class="credit-customer-card hidden" aria-live="polite"></div>`,
    html`<div id="checkout-credit-no-customer" class="credit-no-customer hidden">`,
    html`<p data-i18n="customers.pay.creditNeedsCustomer">${t('customers.pay.creditNeedsCustomer')}</p>`,
    html`<button type="button" class="btn btn-secondary" data-action="checkout-choose-customer" data-i18n="customers.pay.chooseCustomer">${t('customers.pay.chooseCustomer')}</button>`,
    html`</div>`,
    html`<div id="checkout-promised-date-group" class="hidden">`,
    html`<label for="checkout-promised-date" data-i18n="checkout.promisedDateLabel">${t('checkout.promisedDateLabel')}</label>`,
    html`<input id="checkout-promised-date" type="date">`,
    html`<div class="quick-tender-chips">${chips}</div>`,
    html`<p id="checkout-promised-date-error" class="field-error hidden" role="alert"></p>`,
  ]}</div></div>`;
}

export function instalmentSectionHtml(): Markup {
  const weeks = WEEKS.map(([n, key]) => html`<option value="${n}" data-i18n="${key}">${t(key)}</option>`);
  const days = WEEKDAYS.map(([n, key]) => html`<option value="${n}" data-i18n="${key}">${t(key)}</option>`);
  return html`<div id="pay-instalment-section" class="pay-section hidden">${[
    html`<label for="pay-instalment-down" data-i18n="checkout.downPaymentLabel">${t('checkout.downPaymentLabel')}</label>`,
    html`<input id="pay-instalment-down" type="number" min="0" step="1" inputmode="decimal">`,
    html`<label for="pay-instalment-count" data-i18n="checkout.instalmentCountLabel">${t('checkout.instalmentCountLabel')}</label>`,
    html`<input id="pay-instalment-count" type="number" min="1" step="1" inputmode="numeric" data-i18n-placeholder="checkout.instalmentCountPlaceholder" placeholder="${t('checkout.instalmentCountPlaceholder')}">`,
    html`<label for="pay-instalment-weeks" data-i18n="checkout.instalmentFrequencyLabel">${t('checkout.instalmentFrequencyLabel')}</label>`,
    html`<select id="pay-instalment-weeks">${weeks}</select>`,
    html`<label for="pay-instalment-weekday" data-i18n="checkout.instalmentDayLabel">${t('checkout.instalmentDayLabel')}</label>`,
    html`<select id="pay-instalment-weekday">${days}</select>`,
    html`<div id="pay-instalment-preview" class="instalment-preview" aria-live="polite"></div>`,
  ]}</div>`;
}

// ---- gift ----

/** The gift text both the reason and the note of the sale carry: "[Gift: code]" and the note. */
export function giftText(reason: string, note: string): string {
  const trimmed = note.trim();
  return `[Gift: ${reason.trim()}]${trimmed ? ` ${trimmed}` : ''}`;
}

export function selectedGiftReason(): string {
  return (byId<HTMLSelectElement>('pay-gift-reason')?.value ?? '').trim();
}

export function giftNote(): string {
  return byId<HTMLInputElement>('pay-gift-note')?.value ?? '';
}

const OFFERED = '0 FCFA [Offert]';

/** A gift shows nothing to pay, in every language and currency, on the dialog and the basket. */
export function showGiftFigures(): void {
  const due = byId('pay-total-display');
  if (due) due.textContent = '0 FCFA';
  for (const id of ['checkout-total', 'checkout-top-total']) {
    const el = byId(id);
    if (el) el.textContent = OFFERED;
  }
  // nothing is paid, so no tax is added either
  byId('checkout-tax-row')?.classList.add('hidden');
  if (typeof document === 'undefined') return;
  for (const el of Array.from(document.querySelectorAll('.item-line-total-current, .invoice-line-total'))) el.textContent = OFFERED;
  for (const el of Array.from(document.querySelectorAll('.unit-price-chip'))) el.textContent = `@ ${OFFERED}`;
}

// ---- credit card ----

/** The credit figures stored for this customer, or null when none were stored for them. */
export function creditFiguresFor(customerId: string | null | undefined): CreditFigures | null {
  const row = tillState().creditRow;
  if (!customerId || !row || row.customerId !== customerId) return null;
  return row.credit as CreditFigures;
}

/** The limit in force: the customer's own when above 0, else the business's default, else 0. */
export function creditLimitInForce(own: unknown, org: Org): number {
  return effectiveCreditLimit({ credit_limit: own }, org);
}

/** The card's two lines; a figure nobody could read is said so, never shown as 0. */
export function creditCardLines(
  customer: Pick<AttachedCustomer, 'name'>,
  figures: CreditFigures | null,
  org: Org,
  currency: string,
): { name: string; detail: string } {
  const name = String(customer.name ?? '');
  if (!figures) return { name, detail: translate('checkout.customerCreditReading') };
  if (figures.status === 'unread') return { name, detail: translate('checkout.customerCreditUnread') };
  const detail = translate('checkout.customerOutstandingLimit', {
    outstanding: formatMoney(figures.outstanding, currency),
    limit: formatMoney(creditLimitInForce(figures.creditLimit, org), currency),
  });
  const mark = figures.fromDevice
    ? figures.readAt
      ? translate('checkout.customerCreditFromDevice', { day: formatDay(figures.readAt), time: formatTime(figures.readAt) })
      : translate('checkout.customerCreditFromDeviceUndated')
    : '';
  return { name: figures.token ? `${name} · ${figures.token}` : name, detail: mark ? `${detail} ${mark}` : detail };
}

/** The attached customer with the token and figures read for them, or null. */
export function attachedCreditCustomer(): (AttachedCustomer & { token: string; credit_limit: number; outstanding: number }) | null {
  const customer = tillState().customer;
  if (!customer) return null;
  const figures = creditFiguresFor(customer.id);
  const read = figures?.status === 'read' ? figures : null;
  return { ...customer, token: read?.token ?? '', credit_limit: read?.creditLimit ?? 0, outstanding: read?.outstanding ?? 0 };
}

export function renderCreditCustomerCard(): void {
  const card = byId('checkout-selected-customer');
  const none = byId('checkout-credit-no-customer');
  const customer = tillState().customer;
  card?.classList.toggle('hidden', !customer);
  none?.classList.toggle('hidden', !!customer);
  if (!card) return;
  if (!customer) {
    card.replaceChildren();
    return;
  }
  // "reading" only while a read is on its way; nothing read and nothing coming is unread
  const figures = creditFiguresFor(customer.id) ?? (tillState().creditReadFor === customer.id ? null : ({ status: 'unread' } as const));
  const lines = creditCardLines(customer, figures, tillState().organization as Org, tillState().currency);
  setMarkup(card, html`<strong class="credit-customer-name">${lines.name}</strong><div class="credit-customer-figures muted">${lines.detail}</div>`);
}

/** Keeps the figures just read on the customer's device copy, when the device has one. */
async function keepCreditOnDevice(id: string, fields: Record<string, unknown>): Promise<void> {
  try {
    const row = await dbGet<Record<string, unknown>>('customers', id);
    if (row) await dbPut('customers', { ...row, ...fields });
  } catch {
    /* the device copy is only the offline fall-back */
  }
}

/** The figures last read on this device for the customer, or null when none were kept. */
async function deviceCreditFigures(id: string): Promise<CreditFigures | null> {
  try {
    const row = await dbGet<Record<string, unknown>>('customers', id);
    if (!row || typeof row.outstanding !== 'number' || !Number.isFinite(row.outstanding)) return null;
    const readAt = typeof row.outstanding_read_at === 'string' && row.outstanding_read_at ? row.outstanding_read_at : null;
    return {
      status: 'read', fromDevice: true, readAt,
      outstanding: row.outstanding, creditLimit: num(row.credit_limit), token: typeof row.token === 'string' && row.token ? row.token : null,
    };
  } catch {
    return null;
  }
}

/**
 * Reads the attached customer's credit. Online it asks the back end and
 * keeps the answer for that customer, and on the device with the time it was
 * read; a customer the back end does not return stays unread. Offline, or
 * when the read fails, the figures last read on this device stand in, marked
 * as such, and the next choice of credit or the connection coming back reads
 * again. An answer for a customer no longer attached is dropped.
 */
export async function loadCustomerCreditRow(): Promise<void> {
  const customer = tillState().customer;
  if (!customer || customer.pending || customer.isOnline) {
    renderCreditCustomerCard();
    return;
  }
  const kept = creditFiguresFor(customer.id);
  if ((kept && !(kept.status === 'read' && kept.fromDevice)) || tillState().creditReadFor === customer.id) return;
  const id = customer.id;
  const online = deviceOnline();
  // "reading" only while the back end is being asked; the device answers at once
  if (online) {
    updateTill('aside', (s) => {
      s.creditReadFor = id;
    });
  }
  renderCreditCustomerCard();
  let figures: CreditFigures | null = null;
  const scope = tillScope();
  if (online) {
    try {
      const row = (await whileLive(scope, fetchCustomersByIds([id]))).get(id);
      figures = row
        ? { status: 'read', outstanding: num(row.outstanding), creditLimit: num(row.credit_limit), token: row.token || null }
        : { status: 'unread' };
      if (row) {
        await keepCreditOnDevice(id, { outstanding: num(row.outstanding), credit_limit: num(row.credit_limit), token: row.token || null, outstanding_read_at: new Date().toISOString() });
      }
    } catch (error) {
      if (isSessionEnded(error)) return;
      console.warn('[checkout] could not read the customer credit row:', (error as Error)?.message ?? error);
    }
  }
  // nothing kept when nothing was read: the next choice of credit, or the connection back, reads again
  if (!figures) figures = await deviceCreditFigures(id);
  if (!isLive(scope)) return;
  updateTill('aside', (s) => {
    if (s.creditReadFor === id) s.creditReadFor = null;
  });
  if (tillState().customer?.id !== id) return;
  const credit = figures;
  if (credit) {
    updateTill('aside', (s) => {
      s.creditRow = { customerId: id, credit };
    });
  }
  renderCreditCustomerCard();
}

// ---- promised date ----

export function promisedDateValue(): string {
  return byId<HTMLInputElement>('checkout-promised-date')?.value.trim() ?? '';
}

export function showPromisedDateError(text: string | null): void {
  const line = byId('checkout-promised-date-error');
  if (!line) return;
  line.textContent = text ?? '';
  line.classList.toggle('hidden', !text);
}

export function resetPromisedDate(): void {
  const field = byId<HTMLInputElement>('checkout-promised-date');
  if (field) field.value = '';
  showPromisedDateError(null);
}

// ---- instalments ----

export function markWeekdayChosen(): void {
  updateTill('aside', (s) => {
    s.instalmentWeekdayChosen = true;
  });
}

/** Presets the collection day to today's, unless the cashier chose one on this page. */
export function defaultInstalmentWeekday(now: Date = new Date()): void {
  if (tillState().instalmentWeekdayChosen) return;
  const field = byId<HTMLSelectElement>('pay-instalment-weekday');
  if (field) field.value = String(now.getDay());
}

/** The schedule the instalment fields make for the amount to pay (the delivery charge is not part of it). */
export function readInstalmentPlan(now: Date = new Date()): InstalmentPlan | null {
  return buildInstalmentPlan({
    total: tillState().amountToPay,
    downPayment: byId<HTMLInputElement>('pay-instalment-down')?.value ?? '',
    instalments: byId<HTMLInputElement>('pay-instalment-count')?.value ?? '',
    weekday: byId<HTMLSelectElement>('pay-instalment-weekday')?.value ?? undefined,
    weeksBetween: byId<HTMLSelectElement>('pay-instalment-weeks')?.value ?? 1,
  }, now);
}

export function instalmentPreviewHtml(plan: InstalmentPlan | null, currency: string): Markup {
  if (!plan) return html`<p class="muted">${t('checkout.instalmentScheduleHint')}</p>`;
  const count = translate('checkout.instalmentCount', { count: plan.installments.length });
  const summary = translate('checkout.instalmentPreviewSummary', { downPayment: formatMoney(plan.down_payment, currency), instalmentCount: count });
  const rows = plan.installments.map((i) => html`<li>${formatDay(i.date)} · ${formatMoney(i.amount, currency)}</li>`);
  return html`<p>${summary}</p><ul class="instalment-lines">${rows}</ul>`;
}

/** Builds the schedule from the fields and draws it. */
export function refreshInstalmentPreview(): InstalmentPlan | null {
  const plan = readInstalmentPlan();
  updateTill('aside', (s) => {
    s.instalmentPreview = plan;
  });
  const box = byId('pay-instalment-preview');
  setMarkup(box, instalmentPreviewHtml(plan, tillState().currency));
  return plan;
}

/** Test seam: a fresh page. */
export function resetPaymentSectionsForTest(): void {
  Object.assign(tillState(), { instalmentWeekdayChosen: false, creditReadFor: null });
}
