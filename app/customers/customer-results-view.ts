// The owner's results on the customers page, "Is it working?": the share of
// sales from known customers, who came back or is new, what rewards cost,
// the change held in wallets and the best customers, for this week, this
// month or the last three months.
import { isSessionEnded, whileLive } from '../core/session-context.js';
import { registerAction } from '../core/actions.js';
import { html, type Markup } from '../core/html.js';
import { translate as t, withPercent } from '../core/i18n.js';
import { addDaysToDay, todayInTimeZone } from '../core/org-dates.js';
import { fetchCustomerInsights } from '../data/customers.js';
import { customersErrorHtml, customersLoadingHtml, renderCustomersHeader } from './customers-markup.js';
import { pushCustomersView, redrawCustomers } from './customers-nav.js';
import { customersSession, ensureCustomersOrgRow, formatBareMoney, formatCustomersMoney, pageState, type ResultsPeriod } from './customers-state.js';

const PERIODS: readonly { period: ResultsPeriod; labelKey: string }[] = [
  { period: 'week', labelKey: 'customers.results.week' },
  { period: 'month', labelKey: 'customers.results.month' },
  { period: 'three_months', labelKey: 'customers.results.threeMonths' },
];

/**
 * The business's calendar days of a period, from its first day to the
 * business's today: the device's own zone may already be on another day.
 */
export function resultsPeriodRange(period: string, zone?: string | null, now: Date | number = Date.now()): { from: string; to: string } {
  const to = todayInTimeZone(zone, now)!;
  const [y, m, d] = to.split('-').map(Number) as [number, number, number];
  const first = (year: number, month: number) => new Date(Date.UTC(year, month - 1, 1)).toISOString().slice(0, 10);
  if (period === 'week') return { from: addDaysToDay(to, -((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7))!, to };
  if (period === 'three_months') return { from: first(y, m - 2), to };
  return { from: first(y, m), to };
}

export async function loadResults(): Promise<void> {
  const session = customersSession();
  const state = pageState();
  if (!state) return;
  Object.assign(state, { results: null, resultsError: null });
  redrawCustomers();
  const period = state.resultsPeriod;
  try {
    await ensureCustomersOrgRow(state);
    const zone = typeof state.orgRow?.timezone === 'string' ? state.orgRow.timezone : null;
    const answer = await whileLive(session, fetchCustomerInsights({ organizationId: customersSession().organizationId, ...resultsPeriodRange(period, zone) }));
    if (pageState() !== state || state.resultsPeriod !== period) return;
    state.results = answer ?? ({} as never);
  } catch (error) {
    if (isSessionEnded(error)) return;
    if (pageState() !== state || state.resultsPeriod !== period) return;
    state.resultsError = error;
  }
  if (state.view === 'results') redrawCustomers();
}

const whole = (value: unknown) => (Number.isFinite(Number(value)) && value !== null ? Math.round(Number(value)) : 0);

export function renderResultsView(): Markup {
  const state = pageState()!;
  const r = state.results;
  const tabs = html`<div class="cust-tabs" role="tablist" aria-label="${t('customers.results.periodAria')}">${PERIODS.map(
    (p) => html`<button type="button" role="tab" class="cust-tab" data-action="cust-results-period" data-period="${p.period}" aria-selected="${p.period === state.resultsPeriod ? 'true' : 'false'}">${t(p.labelKey)}</button>`,
  )}</div>`;
  let body: Markup;
  if (state.resultsError) body = customersErrorHtml(state.resultsError);
  else if (!r) body = customersLoadingHtml();
  else {
    const top = (Array.isArray(r.top) ? r.top : []).slice(0, 10);
    body = html`<section class="cust-section cust-result-known"><h3>${t('customers.results.known')}</h3>
        <p class="cust-big-figure">${withPercent(whole(r.known_share_pct))}</p>
        <p class="muted">${t('customers.results.knownOf', { known: formatBareMoney(r.known_sales), all: formatCustomersMoney(r.all_sales) })}</p></section>
      <div class="cust-figures cust-figures--four">
        <div><span class="muted">${t('customers.results.returning')}</span><strong>${String(whole(r.returning_customers))}</strong></div>
        <div><span class="muted">${t('customers.results.newCustomers')}</span><strong>${String(whole(r.new_customers))}</strong></div>
        <div><span class="muted">${t('customers.results.rewardCost')}</span><strong>${formatBareMoney(r.reward_cost)}</strong></div>
        <div><span class="muted">${t('customers.results.rewardedSpend')}</span><strong>${formatBareMoney(r.rewarded_customers_spend)}</strong></div></div>
      <section class="cust-section"><h3>${t('customers.results.walletHeld')}</h3><p class="cust-big-figure">${formatBareMoney(r.wallet_outstanding)}</p>
        <p class="muted">${t('customers.results.walletHint')}</p></section>
      <section class="cust-section cust-result-top"><h3>${t('customers.results.top')}</h3>${top.length
        ? html`<ol class="cust-lines">${top.map((c) => html`<li><span>${c.name}</span><strong>${formatBareMoney(c.total_spent)}</strong></li>`)}</ol>`
        : html`<p class="muted">${t('customers.results.noTop')}</p>`}</section>`;
  }
  return html`${renderCustomersHeader(t('customers.results.title'))}${tabs}<div class="cust-results"${!r && !state.resultsError ? html` aria-busy="true"` : ''}>${body}</div>`;
}

export function registerResultsActions(): void {
  registerAction('cust-open-results', () => {
    pushCustomersView('results');
    void loadResults();
  });
  registerAction('cust-results-period', (el) => {
    const state = pageState();
    const period = PERIODS.find((p) => p.period === el.dataset.period)?.period;
    if (!state || !period) return;
    state.resultsPeriod = period;
    void loadResults();
  });
}
