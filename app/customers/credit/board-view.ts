// The markup of the wide-screen credit board: its figure cards, the tab row,
// the search, and the table of each tab. Drawn from plain values handed in by
// the board; the row buttons name the actions the credit and Pay small small
// pages register.
import { formatMoney, formatNumber } from '../../core/format.js';
import { html, type Markup } from '../../core/html.js';
import { translate as t } from '../../core/i18n.js';
import { dayInZone, formatDayMonth, formatTimeInZone } from '../../core/org-dates.js';
import type { PageSlice } from '../../core/pagination.js';
import { buildPaidBackSummary, paidBackAmount, paidBackMethodLabel } from '../../shared/paid-back.js';
import { deskKpiCard, deskKpiFigure, deskKpiMoneyFigure } from '../../shared/sales-board-rules.js';
import { emptyStateHtml, moneyHtml, statusPillHtml } from '../../widgets/page-parts.js';
import type { PlanBlock } from '../instalments/plan-blocks.js';
import type { CreditBoardKpis, CreditBoardRow, CreditBoardTab, PendingRequest } from './board-rows.js';
import type { CreditCustomer } from './owe-rules.js';

/** What the row cells need to know besides the rows. */
export interface BoardLook {
  currency: string;
  /**
   * An empty zone is read as UTC wherever a day or a time is worked out from a moment.
   */
  zone: string;
  /**
   * Shows the release button on each sale of a debtor; plan rows do not look at it.
   */
  canRelease: boolean;
  /**
   * When false, plan rows get an empty action cell. Credit rows do not look at it, so their
   * payment buttons stay.
   */
  canCollect: boolean;
  /**
   * Null means there is no link to offer, and the remind link is then left out of the row.
   */
  reminder: (debtor: CreditCustomer) => { url: string } | null;
}

/**
 * Holds translation keys, not texts; boardTabsHtml translates them while drawing. The Record type
 * makes the type check fail if a tab is added without a label.
 */
const TAB_LABELS: Readonly<Record<CreditBoardTab, string>> = {
  owe: 'credit.desk.tabOwe',
  plans: 'credit.desk.tabPlans',
  approve: 'credit.desk.tabApprove',
  paid: 'credit.desk.tabPaid',
};

const figure = (amount: unknown, look: BoardLook) => deskKpiMoneyFigure(amount, look.currency);
/**
 * Screen readers skip the dash and read the hidden sentence instead. It is a function so that the
 * sentence is translated at each drawing, not once at load.
 */
const notKnown = () => html`<span aria-hidden="true">—</span><span class="visually-hidden">${t('credit.desk.sinceUnknown')}</span>`;
/**
 * A moment has to become a calendar day in the business's zone before formatDayMonth gets it,
 * because a sale late in the evening in UTC can already belong to the next day there. Due dates
 * are plain days and skip this step.
 */
const dayOf = (moment: unknown, look: BoardLook) => dayInZone(moment, look.zone || 'UTC');

/**
 * The owed and late cards are drawn in every case; the other two appear only when their figure is
 * not null, so the board shows two to four cards.
 */
export function boardKpisHtml(kpis: CreditBoardKpis, currency: string): Markup {
  const cards = [
    deskKpiCard({ id: 'desk-credit-kpi-owed', label: t('credit.desk.kpiOwed'), valueHtml: moneyHtml(kpis.owed.total, currency), note: t('credit.desk.customersCount', { count: kpis.owed.customers }) }),
    deskKpiCard({ id: 'desk-credit-kpi-late', label: t('credit.desk.kpiLate'), valueHtml: moneyHtml(kpis.late.total, currency), note: t('credit.desk.latePayments', { count: kpis.late.payments }), warn: kpis.late.payments > 0 }),
  ];
  if (kpis.paidBack) {
    const split = kpis.paidBack.byMethod;
    cards.push(deskKpiCard({
      id: 'desk-credit-kpi-paid', label: t('credit.desk.kpiPaidToday'), valueHtml: moneyHtml(kpis.paidBack.total, currency),
      note: t('credit.desk.paidSplit', { cash: deskKpiMoneyFigure(split.cash, currency), mobile: deskKpiMoneyFigure(split.mobileMoney, currency) }),
    }));
  }
  // The test is against null and not for truth, because 0 is a real answer: nothing waiting still
  // gets its card, just without the warning look.
  if (kpis.toApprove !== null) {
    cards.push(deskKpiCard({
      id: 'desk-credit-kpi-approve', label: t('credit.desk.kpiApprove'), valueHtml: deskKpiFigure(formatNumber(kpis.toApprove)),
      note: t('credit.desk.approveNote'), warn: kpis.toApprove > 0,
    }));
  }
  return html`${cards}`;
}

/**
 * Only the current tab has tabindex 0, so the Tab key stops once in the row and the arrow keys,
 * through tabForKey, do the rest. `current` must be one of `tabs`; otherwise each button gets -1
 * and the keyboard cannot enter the row. The buttons all point to the same panel id, whose content
 * changes with the tab.
 */
export function boardTabsHtml(tabs: readonly CreditBoardTab[], current: CreditBoardTab, approvals: number): Markup {
  return html`<div class="desk-credit-tabs" role="tablist" aria-label="${t('credit.desk.tabsAria')}">${tabs.map((tab) => {
    const on = tab === current;
    const count = tab === 'approve' && approvals > 0 ? html` <span class="desk-credit-count">${formatNumber(approvals)}</span>` : '';
    return html`<button type="button" role="tab" id="desk-credit-tab-${tab}" class="desk-credit-tab" data-action="desk-credit-tab" data-tab="${tab}"
      aria-selected="${on ? 'true' : 'false'}" aria-controls="desk-credit-panel" tabindex="${on ? '0' : '-1'}">${t(TAB_LABELS[tab])}${count}</button>`;
  })}</div>`;
}

/**
 * The search is offered on the two tabs that list board rows, and the missed-instalments button on
 * the plans tab when `flagMissed` allows it. The other tabs get the empty wrapper.
 */
export function boardToolsHtml(tab: CreditBoardTab, query: string, flagMissed: boolean): Markup {
  const search = tab === 'owe' || tab === 'plans'
    ? html`<form id="desk-credit-search-form" class="desk-credit-search" role="search">
        <label for="desk-credit-search">${t('credit.searchLabel')}</label>
        <input id="desk-credit-search" class="input" type="search" placeholder="${t('credit.searchPlaceholder')}" value="${query}" autocomplete="off"></form>`
    : '';
  const flag = tab === 'plans' && flagMissed
    ? html`<button type="button" class="btn btn-secondary" data-action="flag-missed-instalments">${t('instalment.flagMissedButton')}</button>`
    : '';
  return html`<div class="desk-credit-tools">${search}${flag}</div>`;
}

/**
 * Each head is a translation key and whether the column holds numbers. Heads and body cells are
 * matched by position alone, so a column added or moved in one must change in the other. Tables
 * without a slice get no paging parts. The scroll box takes focus so that the keyboard can scroll
 * it, and it is named by the caption's fixed id, so one such table at a time may be on the page.
 */
function tableHtml(captionKey: string, heads: readonly [string, boolean][], body: Markup[], slice?: PageSlice<unknown>): Markup {
  return html`${slice ? slice.topHtml : ''}<div class="desk-credit-scroll" role="region" aria-labelledby="desk-credit-caption" tabindex="0">
    <table class="desk-credit-table"><caption id="desk-credit-caption" class="visually-hidden">${t(captionKey)}</caption>
    <thead><tr>${heads.map(([key, num]) => html`<th scope="col"${num ? html` class="num"` : ''}>${t(key)}</th>`)}</tr></thead>
    <tbody>${body}</tbody></table></div>${slice ? slice.bottomHtml : ''}`;
}

/**
 * The argument answers "is it a plan?". Callers work it out from different words: board rows say
 * `plan`, while requests and payments say `instalment`.
 */
const kindPill = (plan: boolean) => statusPillHtml(t(plan ? 'credit.desk.kindPlan' : 'credit.desk.kindCredit'), plan ? 'success' : 'info');

/**
 * The name is a row header, so screen readers can announce it with the other cells. An empty name
 * shows the unknown label, and an empty `under` draws no second line.
 */
function nameCell(name: string, under: string = ''): Markup {
  return html`<th scope="row"><span class="desk-credit-name">${name || t('credit.unknown')}</span>${under ? html`<small class="muted">${under}</small>` : ''}</th>`;
}

/** The next-payment sentence of a row. */
export function boardNextText(row: CreditBoardRow, currency: string): string {
  // The order matters: lateness wins over a payment due today, and that over a coming date. A
  // debtor 3 days late who also has a later due date reads as late by 3 days.
  if (row.kind === 'credit') {
    if (row.late) return t('credit.lateBy', { count: row.lateDays });
    if (row.dueToday) return t('credit.toPayToday');
    return row.nextDue ? t('credit.toPayOn', { date: formatDayMonth(row.nextDue) }) : t('credit.noPayDate');
  }
  // planRow sets nextAmount to null when the plan has no next payment. This must be settled first,
  // since the sentences below need an amount and a date.
  if (row.nextAmount === null) return t('credit.desk.noNextPayment');
  const amount = formatMoney(row.nextAmount, currency);
  const date = formatDayMonth(row.nextDue);
  if (row.late) return t('instalment.wasDueOn', { amount, date });
  if (row.dueToday) return t('instalment.dueToday', { amount });
  return t('instalment.nextOn', { amount, date });
}

/**
 * The main button pays the sale named by payFirstSaleId, and the folded list gives each sale its
 * own button, so a payment can be put against another one. Both use the same action and differ
 * just in the sale id they carry.
 */
function creditActionsHtml(debtor: CreditCustomer, look: BoardLook): Markup {
  const name = debtor.name || t('credit.unknown');
  const reminder = look.reminder(debtor);
  return html`<div class="desk-credit-actions">
    <button type="button" class="btn ${debtor.late ? 'btn-primary' : 'btn-secondary'}" data-action="open-credit-payment-modal" data-sale-id="${debtor.payFirstSaleId}"
      aria-label="${t('credit.takePaymentAria', { name })}">${t('credit.takePaymentButton')}</button>
    ${reminder ? html`<a class="btn btn-ghost" href="${reminder.url}" target="_blank" rel="noopener noreferrer" aria-label="${t('credit.remindAria', { name })}">${t('credit.desk.remind')}</a>` : ''}
    <details class="desk-credit-more"><summary>${t('credit.theirSalesSummary', { count: debtor.sales.length })}</summary><ul>${debtor.sales.map((sale) => {
      const receipt = sale.receipt || '—';
      const sold = formatDayMonth(dayOf(sale.soldAt, look));
      return html`<li><span>${t('credit.receiptSoldLine', { receipt, date: sold })} · ${formatMoney(sale.balance, look.currency)}</span>
        <button type="button" class="btn btn-secondary" data-action="open-credit-payment-modal" data-sale-id="${sale.saleId}" aria-label="${t('credit.desk.takePaymentSaleAria', { receipt })}">${t('credit.takePaymentButton')}</button>
        ${look.canRelease ? html`<button type="button" class="btn btn-ghost" data-action="release-credit-sale" data-sale-id="${sale.saleId}" aria-label="${t('credit.releaseAria', { receipt })}">${t('credit.releaseButton')}</button>` : ''}</li>`;
    })}</ul></details></div>`;
}

function planActionsHtml(block: PlanBlock, look: BoardLook): Markup | string {
  if (!look.canCollect) return '';
  const name = block.name || t('instalment.unknown');
  const next = block.next;
  // True when a next payment exists but is neither overdue nor due today. It changes the button's
  // words and not its action: an early payment is collected through the same collect-instalment.
  const early = next ? !next.overdue && !next.dueToday : false;
  // A plan without a next payment gets no collect button, but the folded button to complete the
  // sale is still drawn.
  const collect = next
    ? html`<button type="button" class="btn ${next.overdue ? 'btn-primary' : 'btn-secondary'}" data-action="collect-instalment" data-schedule-id="${block.scheduleId}"
        aria-label="${early ? t('instalment.collectEarlyAria', { name }) : t('instalment.collectAria', { name })}">${early ? t('instalment.collectEarlyButton') : t('instalment.collectButton')}</button>`
    : '';
  return html`<div class="desk-credit-actions">${collect}<details class="desk-credit-more"><summary>${t('instalment.moreSummary')}</summary>
    <button type="button" class="btn btn-ghost" data-action="complete-instalment-sale" data-schedule-id="${block.scheduleId}" aria-label="${t('instalment.settleAria', { name })}">${t('instalment.completeSaleButton')}</button></details></div>`;
}

export function oweTableHtml(slice: PageSlice<CreditBoardRow>, look: BoardLook): Markup {
  const body = slice.rows.map((row) => {
    const since = row.since ? formatDayMonth(dayOf(row.since, look)) : '';
    // The casts rely on `kind` and `block` being set together in debtorRow and planRow. A new kind
    // of row needs its own branch here, or it would be drawn as a plan.
    const action = row.kind === 'credit' ? creditActionsHtml(row.block as CreditCustomer, look) : planActionsHtml(row.block as PlanBlock, look);
    return html`<tr class="${row.late ? 'is-late' : ''}" data-row="${row.key}">${nameCell(row.name)}
      <td>${kindPill(row.kind === 'plan')}</td>
      <td class="num"><strong>${figure(row.owed, look)}</strong></td>
      <td class="${row.late ? 'desk-credit-late' : ''}">${boardNextText(row, look.currency)}</td>
      <td>${since || notKnown()}</td><td>${action}</td></tr>`;
  });
  return tableHtml('credit.desk.captionOwe', [['credit.desk.colCustomer', false], ['credit.desk.colKind', false], ['credit.desk.colOwes', true], ['credit.desk.colNext', false], ['credit.desk.colSince', false], ['credit.desk.colAction', false]], body, slice);
}

export function plansTableHtml(slice: PageSlice<CreditBoardRow>, look: BoardLook): Markup {
  const body = slice.rows.map((row) => {
    // The kind is not checked here, so the caller must pass plan rows only, as planBoardRows makes
    // them. A debtor's block has none of the payment counts read below.
    const block = row.block as PlanBlock;
    // A total of 0 shows as not known instead of as "0 of 0 paid".
    const payments = block.paymentsTotal > 0 ? t('instalment.paymentsDone', { count: block.paymentsTotal, done: formatNumber(block.paymentsDone) }) : notKnown();
    return html`<tr class="${row.late ? 'is-late' : ''}" data-row="${row.key}">${nameCell(row.name, block.bought)}
      <td class="num">${figure(block.paidSoFar, look)}</td>
      <td class="num"><strong>${figure(row.owed, look)}</strong></td>
      <td>${payments}</td>
      <td class="${row.late ? 'desk-credit-late' : ''}">${boardNextText(row, look.currency)}</td>
      <td>${planActionsHtml(block, look)}</td></tr>`;
  });
  return tableHtml('credit.desk.captionPlans', [['credit.desk.colCustomer', false], ['credit.desk.colPaidSoFar', true], ['credit.desk.colOwes', true], ['credit.desk.colPayments', false], ['credit.desk.colNext', false], ['credit.desk.colAction', false]], body, slice);
}

export function approveTableHtml(requests: readonly PendingRequest[], look: BoardLook): Markup {
  // The customer can be null when none was matched to the request; the name cell then shows the
  // unknown label. The row decides nothing itself: its link leads to the approvals page.
  const body = requests.map(({ approval, customer }) => {
    const at = approval.requested_at;
    const day = at ? dayOf(at, look) : undefined;
    // Without a request time `day` stays undefined and the text stays empty, so the cell falls
    // back to the not-known mark and no time is formatted from null.
    const asked = day ? `${formatDayMonth(day)} ${formatTimeInZone(at, look.zone || 'UTC')}` : '';
    return html`<tr>${nameCell(customer?.name || '')}<td>${kindPill(approval.kind === 'instalment')}</td>
      <td class="num">${figure(paidBackAmount(approval.terms_json?.total), look)}</td><td>${asked || notKnown()}</td>
      <td><a class="btn btn-secondary" href="#credit-approvals" data-action="navigate" data-page="credit-approvals">${t('credit.desk.review')}</a></td></tr>`;
  });
  return tableHtml('credit.desk.captionApprove', [['credit.desk.colCustomer', false], ['credit.desk.colKind', false], ['credit.desk.colAmount', true], ['credit.desk.colAsked', false], ['credit.desk.colAction', false]], body);
}

export function paidTableHtml(paidBack: unknown, look: BoardLook): Markup {
  // Takes the raw answer and builds the summary again, with the same function as the paid-back
  // card, so the card and this table read the payments alike.
  const rows = buildPaidBackSummary(paidBack).rows;
  if (rows.length === 0) return emptyStateHtml({ title: t('home.paidBack.empty'), className: 'desk-credit-empty' });
  const body = rows.map((row) => {
    // The name comes from data of unknown shape, so anything but text counts as missing, and a
    // name of spaces alone is trimmed to nothing and gets the fallback.
    const name = typeof row.customer_name === 'string' ? row.customer_name.trim() : '';
    return html`<tr><th scope="row">${name || t('home.paidBack.nameFallback')}</th><td>${kindPill(row.kind === 'instalment')}</td>
      <td class="num"><strong>${figure(paidBackAmount(row.amount), look)}</strong></td><td>${formatTimeInZone(row.paid_at, look.zone || 'UTC')}</td>
      <td>${paidBackMethodLabel(row.method)}</td><td class="num">${figure(paidBackAmount(row.still_owes), look)}</td></tr>`;
  });
  return tableHtml('credit.desk.captionPaid', [['credit.desk.colCustomer', false], ['credit.desk.colKind', false], ['credit.desk.colAmount', true], ['credit.desk.colTime', false], ['credit.desk.colHow', false], ['credit.desk.colStillOwes', true]], body);
}
