// "Hour by hour" and "What sold most" under the money summary: the load of
// the checked report for a period, and the drawing of each of its states.
// Amounts in sentences and cells keep figure and unit on one line.
import { formatNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { translate as t } from '../core/i18n.js';
import { todayInTimeZone } from '../core/org-dates.js';
import { fetchSalesReport } from '../data/reports.js';
import { splitMoneyText } from '../shared/day-money.js';
import { buildHourSlots, normaliseSalesReport, REPORT_TOP_N, salesReportDayRange, type SalesReport, type SalesReportState } from './money-report-rules.js';

const NBSP = '\u00a0';

/** "1,500 FCFA" with a no-break space between figure and unit. */
export function moneyText(amount: unknown, currency: string): string {
  const { figure, unit } = splitMoneyText(amount, currency);
  // Without a unit the figure stands alone, with no space left hanging after it.
  return unit ? `${figure}${NBSP}${unit}` : figure;
}

function errorCode(error: unknown): string {
  // The object test comes first because "in" throws on a plain string or number. An error without
  // a code gives empty text, which matches no code the caller looks for.
  return error && typeof error === 'object' && 'code' in error ? String((error as { code: unknown }).code) : '';
}

/**
 * Settles role, range and length before anything is fetched, then reads and checks the answer. A
 * failed read comes back as a state instead of a rejection, so loadMoneySummary can wait for it
 * beside its other reads without losing them. The optional now and fetch stand in for the clock
 * and the real read.
 */
export async function loadSalesReport(input: {
  role: string | null;
  organizationId: string;
  period: string;
  custom: { from: string; to: string };
  zone: string | null;
  now?: Date | number;
  fetch?: typeof fetchSalesReport;
}): Promise<SalesReportState> {
  if (input.role !== 'owner' && input.role !== 'manager') return null;
  // The day is taken in the business's zone, since near midnight it can differ from the UTC day.
  // An empty zone counts as UTC.
  const today = todayInTimeZone(input.zone || 'UTC', input.now ?? Date.now());
  const range = salesReportDayRange(input.period, { today, from: input.custom.from, to: input.custom.to });
  // Own dates that are missing, malformed or in the wrong order end here, as does an unknown
  // period, without a request.
  if (!range) return { state: 'failed' };
  if (range.tooLong) return { state: 'tooLong' };
  try {
    const read = input.fetch ?? fetchSalesReport;
    const answer = await read({ organizationId: input.organizationId, fromDay: range.fromDay, toDay: range.toDay, topN: REPORT_TOP_N });
    const checked = normaliseSalesReport(answer);
    // Whether the total differs cannot be known here, as no other figure is at hand;
    // loadMoneySummary replaces this false after its own comparison.
    if (checked.ok) return { state: 'ready', report: checked.report, differs: false };
    // A wrong shape is shown like a failed read, with a retry; sums that disagree get their own
    // warning, and none of the figures are shown.
    return { state: checked.reason === 'mismatch' ? 'mismatch' : 'failed' };
  } catch (error) {
    // a role the back end refuses sees no panel at all
    return errorCode(error) === '42501' ? null : { state: 'failed' };
  }
}

/**
 * Tells two empty cases apart: no sales at all, and sales of which no hour has a total above zero,
 * where buildHourSlots returns null.
 */
function hoursHtml(report: SalesReport, currency: string): Markup {
  const heading = html`<h2 id="money-hours-heading" data-i18n="money.report.hoursHeading">${t('money.report.hoursHeading')}</h2>`;
  if (report.totals.saleCount === 0) return html`<section class="money-report-block" aria-labelledby="money-hours-heading">${heading}<p class="note">${t('money.report.noSales')}</p></section>`;
  const built = buildHourSlots(report.hours);
  if (!built) return html`<section class="money-report-block" aria-labelledby="money-hours-heading">${heading}<p class="note">${t('money.report.noTakings')}</p></section>`;
  const { slots, busiest } = built;
  // The bars are hidden from assistive technology, and the table below them repeats the same slots
  // in words and amounts. A change to what a slot shows therefore has to be made in both.
  return html`<section class="money-report-block" aria-labelledby="money-hours-heading">${heading}
    <ol class="money-hours" aria-hidden="true">${slots.map(
      (s) =>
        html`<li class="money-hour${s.busy ? ' money-hour--busy' : ''}${s.quiet ? ' money-hour--quiet' : ''}" data-hour="${s.hour}"><span class="money-hour-track">${
          s.quiet || s.height === 0 ? '' : html`<span class="money-hour-bar" style="height:${s.height}%"></span>`
        }</span><span class="money-hour-label">${s.labelled ? String(s.hour) : ''}</span></li>`,
    )}</ol>
    <table class="money-sr"><caption>${t('money.report.hoursTableCaption')}</caption><thead><tr><th scope="col">${t('money.report.hourCol')}</th><th scope="col">${t(
      'money.report.takingsCol',
    )}</th></tr></thead><tbody>${slots.map(
      (s) => html`<tr><td>${String(s.hour)}</td><td>${s.quiet ? t('money.report.quietHour') : moneyText(s.total, currency)}</td></tr>`,
    )}</tbody></table>
    <p class="money-busiest" id="money-busiest">${t('money.report.busiest', { hour: busiest.hour, amount: moneyText(busiest.total, currency) })}</p>
    <p class="note">${t('money.report.hoursClock')}</p>
  </section>`;
}

/**
 * Figure and unit are kept in separate spans so that each has its own class; the no-break space is
 * added only along with a unit.
 */
function amountCell(amount: unknown, currency: string): Markup {
  const { figure, unit } = splitMoneyText(amount, currency);
  return html`<td class="money-sold-amount"><span class="money-figure">${figure}</span>${unit ? html`${NBSP}<span class="money-sr">${unit}</span>` : ''}</td>`;
}

function soldText(quantity: number): string {
  // the first space becomes a no-break space, so "12 sold" never breaks
  return t('money.report.sold', { count: quantity, shown: formatNumber(quantity) }).replace(' ', NBSP);
}

/**
 * Rows run from products through other products and deposits to delivery fees, with the report's
 * total in the foot. Because normaliseSalesReport has checked the sums, the rows explain the foot:
 * 600 + 300 + 100 + 200 + 50 gives 1250.
 */
function productsHtml(report: SalesReport, currency: string, differs: boolean): Markup {
  const heading = html`<h2 id="money-sold-heading" data-i18n="money.report.soldHeading">${t('money.report.soldHeading')}</h2>`;
  if (report.totals.saleCount === 0) return html`<section class="money-report-block" aria-labelledby="money-sold-heading">${heading}<p class="note">${t('money.report.noSales')}</p></section>`;
  // The checked record turns a missing name into empty text, and that is what falls back to the
  // unnamed wording here.
  const rows: Markup[] = report.products.map(
    (p) => html`<tr class="money-sold-row"><th scope="row">${p.name || t('money.report.unnamed')}</th><td>${soldText(p.quantity)}</td>${amountCell(p.total, currency)}</tr>`,
  );
  if (report.other.count > 0) {
    rows.push(
      html`<tr class="money-sold-other"><th scope="row">${t('money.report.otherProducts', { count: report.other.count, shown: formatNumber(report.other.count) })}</th><td>${soldText(
        report.other.quantity,
      )}</td>${amountCell(report.other.total, currency)}</tr>`,
    );
  }
  // Deposits and delivery fees have no quantity; the empty cell keeps their amounts in the third
  // column.
  if (report.totals.deposits > 0) {
    rows.push(html`<tr class="money-sold-deposits"><th scope="row">${t('money.report.deposits')}</th><td></td>${amountCell(report.totals.deposits, currency)}</tr>`);
  }
  if (report.totals.deliveryFees > 0) {
    rows.push(html`<tr class="money-sold-delivery"><th scope="row">${t('money.report.delivery')}</th><td></td>${amountCell(report.totals.deliveryFees, currency)}</tr>`);
  }
  // The note at the end explains a report total that is not the figure shown in the summary above;
  // it appears only when differs is set.
  return html`<section class="money-report-block" aria-labelledby="money-sold-heading">${heading}
    <table class="money-sold"><caption class="money-sr">${t('money.report.soldCaption')}</caption>
      <thead class="money-sr"><tr><th scope="col">${t('money.report.productCol')}</th><th scope="col">${t('money.report.soldCol')}</th><th scope="col">${t(
        'money.report.takingsCol',
      )}</th></tr></thead>
      <tbody>${rows}</tbody>
      <tfoot><tr class="money-sold-all"><th scope="row">${t('money.report.allSales')}</th><td></td>${amountCell(report.totals.total, currency)}</tr></tfoot>
    </table>
    ${differs ? html`<p class="note money-basis">${t('money.report.basis')}</p>` : ''}
  </section>`;
}

/**
 * Each state has its own case and returns from it. A state added to SalesReportState needs a case
 * here as well, or the switch would end without any markup.
 */
export function renderSalesReport(state: SalesReportState, currency: string): Markup {
  if (!state) return html``;
  switch (state.state) {
    case 'loading':
      return html`<p class="note" role="status">${t('money.report.loading')}</p>`;
    case 'failed':
      // The button shares its action with the summary's own retry, so pressing it reloads the
      // figures too, not the report alone.
      return html`<div class="alert alert-danger" role="alert"><p>${t('money.report.failed')}</p><button type="button" class="btn btn-secondary" data-action="money-retry">${t(
        'money.retry',
      )}</button></div>`;
    case 'mismatch':
      return html`<div class="alert alert-warning" role="alert"><p>${t('money.report.mismatch')}</p></div>`;
    case 'tooLong':
      return html`<p class="note">${t('money.report.tooLong')}</p>`;
    case 'ready':
      return html`${hoursHtml(state.report, currency)}${productsHtml(state.report, currency, state.differs)}`;
  }
}

