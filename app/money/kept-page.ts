// Net take-home: what is left of the money from sales after the cost of the
// goods and the expenses, for a period against the one before, with the lines
// that make it, the split of what was spent, the expenses still waiting, a
// trend chart and one card per day or month. The owner's page.
import { may } from '../core/capabilities.js';
import { userErrorMessage } from '../core/errors.js';
import { formatMoney, readNumber } from '../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { boundText, getLocale, intlLocaleTag, translate, withColon } from '../core/i18n.js';
import { isSessionEnded, whileLive, getSessionContext, type SessionContext } from '../core/session-context.js';
import { fetchProfitSummary, type ProfitSummary } from '../data/expenses.js';
import { moneyHtml } from '../widgets/page-parts.js';
import { loadBasics, rangeProblem, takeContext, today } from './expenses-page.js';
import { expensesState } from './expenses-state.js';
import { CHART_HEIGHT, CHART_WIDTH, KEPT_PERIODS, growthSentence, keptChange, keptGranularity, keptPeriodRanges, trendChart } from './kept-rules.js';

/**
 * A missing input reads as an empty string, the same as an input left blank, so callers need only
 * one check for "no date".
 */
const val = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '');

/**
 * The fixed skeleton that the other functions fill by id. The chips, date inputs and error line
 * sit outside kept-body, so the loading note, an error or a new result can replace the body
 * without losing the dates typed above it.
 */
function frameHtml(): Markup {
  return html`<h2 class="page-heading">${boundText('span', 'nav.whatIKept')}</h2>
<div id="kept-periods" class="ex-chip-row"></div>
<div id="kept-custom" class="ex-custom hidden">
  <div class="form-group">${boundText('label', 'expenses.fromDate', ' for="kept-from"')}<input id="kept-from" class="input" type="date"></div>
  <div class="form-group">${boundText('label', 'expenses.toDate', ' for="kept-to"')}<input id="kept-to" class="input" type="date"></div>
  <button type="button" class="btn btn-secondary" data-action="kept-custom-apply">${boundText('span', 'expenses.showTheseDays')}</button>
  <p id="kept-custom-error" class="note note--error hidden" role="alert"></p>
</div>
<div id="kept-scope" class="ex-chip-row"></div>
<div id="kept-body" aria-live="polite"></div>`;
}

/**
 * Fills the frame from the shared state, so the frame must already be in the page and the shops
 * must be in the state. Both chip rows are rebuilt whole on each call, which is how the active
 * mark moves after a choice.
 */
function drawControls(): void {
  const state = expensesState();
  const day = today(state);
  setMarkup(
    byId('kept-periods'),
    html`${KEPT_PERIODS.map((p) => {
      const on = state.keptPeriod === p;
      return html`<button type="button" class="chip${on ? ' active' : ''}" data-action="kept-period" data-period="${p}"${on ? html` aria-current="true"` : ''}>${translate(`expenses.period.${p}`)}</button>`;
    })}`,
  );
  setHidden(byId('kept-custom'), state.keptPeriod !== 'custom');
  const from = byId<HTMLInputElement>('kept-from');
  const to = byId<HTMLInputElement>('kept-to');
  // Only an empty input is filled, so a redraw keeps what was typed. The applied range comes
  // first; without one the range runs from the first of the month to today: on 2024-03-15,
  // slice(0, 7) gives 2024-03, hence 2024-03-01 to 2024-03-15.
  if (from && !from.value) from.value = state.keptCustom.from || `${day.slice(0, 7)}-01`;
  if (to && !to.value) to.value = state.keptCustom.to || day;
  // These values are stored as they stand in keptScope. A shop carries the "shop:" prefix, which
  // loadKept tests for and cuts off again, so the two must change together.
  const scopes = [
    { value: 'all', label: translate('expenses.wholeBusiness') },
    ...state.shops.map((s) => ({ value: `shop:${s.id}`, label: String(s.name ?? '') })),
    { value: 'warehouse', label: translate('expenses.placeWarehouse') },
    { value: 'head_office', label: translate('expenses.placeHeadOffice') },
  ];
  setMarkup(
    byId('kept-scope'),
    html`${scopes.map((s) => {
      const on = state.keptScope === s.value;
      return html`<button type="button" class="chip${on ? ' active' : ''}" data-action="kept-scope" data-scope="${s.value}"${on ? html` aria-current="true"` : ''}>${s.label}</button>`;
    })}`,
  );
}

/**
 * The text under a chart dot: the day number, or the short month. Parsing at noon UTC and
 * formatting in UTC keeps the calendar day whatever the device's time zone. For 2024-02-01 by
 * month in French it gives "févr."; a start that does not parse is returned unchanged.
 */
function shortLabel(start: string, granularity: 'day' | 'month'): string {
  const ms = Date.parse(`${start}T12:00:00Z`);
  if (!Number.isFinite(ms)) return start;
  const options: Intl.DateTimeFormatOptions = granularity === 'month' ? { month: 'short', timeZone: 'UTC' } : { day: 'numeric', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(intlLocaleTag(getLocale()), options).format(new Date(ms));
}

/**
 * Works like shortLabel but with room for more: weekday, day and month for a day, or month and
 * year for a month.
 */
function cardDate(start: string, granularity: 'day' | 'month'): string {
  const ms = Date.parse(`${start}T12:00:00Z`);
  if (!Number.isFinite(ms)) return start;
  const options: Intl.DateTimeFormatOptions =
    granularity === 'month' ? { month: 'short', year: 'numeric', timeZone: 'UTC' } : { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' };
  return new Intl.DateTimeFormat(intlLocaleTag(getLocale()), options).format(new Date(ms));
}

/**
 * formatMoney already writes the minus, so only the plus is added here. Zero counts as not
 * negative and gets one too: -1500 gives "-1,500 FCFA" and 0 gives "+0 FCFA".
 */
const signed = (n: number, currency: string): string => (n < 0 ? formatMoney(n, currency) : `+${formatMoney(n, currency)}`);

/** The trend chart as SVG: the zero line, the line through the buckets, a dot per bucket, some labels. */
export function chartHtml(periods: NonNullable<ProfitSummary['periods']>, granularity: 'day' | 'month', currency: string): Markup {
  // The order must stay that of periods: the markup below pairs point i of the model with
  // periods[i] to find its label.
  const values = periods.map((p) => readNumber(p.kept));
  const model = trendChart(values);
  const title = translate('expenses.trendHeading');
  const path = model.points.map((p) => `${p.x},${p.y}`).join(' ');
  return html`<svg class="kept-chart" viewBox="0 0 ${CHART_WIDTH} ${CHART_HEIGHT}" role="img" aria-label="${title}">
<line class="kept-chart-zero" x1="45" x2="440" y1="${model.zeroY}" y2="${model.zeroY}" stroke="currentColor" stroke-dasharray="4 3" opacity="0.5"></line>
<text x="39" y="${model.zeroY + 3}" text-anchor="end" font-size="10" fill="currentColor">0</text>
<polyline points="${path}" fill="none" stroke="currentColor" stroke-width="2"></polyline>
${model.points.map((p, i) => {
  const label = shortLabel(String(periods[i]!.start ?? ''), granularity);
  return html`<circle cx="${p.x}" cy="${p.y}" r="3.5" class="${p.value < 0 ? 'kept-dot kept-dot--loss' : 'kept-dot kept-dot--gain'}"><title>${withColon(label)} ${formatMoney(p.value, currency)}</title></circle>${
    p.labelled ? html`<text x="${p.x}" y="142" text-anchor="middle" font-size="10" fill="currentColor" class="kept-axis-label">${label}</text>` : ''
  }`;
})}
</svg>`;
}

function trendHtml(periods: NonNullable<ProfitSummary['periods']>, granularity: 'day' | 'month', currency: string): Markup {
  // Leaving early here also keeps the average below from dividing by zero.
  if (periods.length === 0) return html``;
  const values = periods.map((p) => readNumber(p.kept));
  const sum = values.reduce((a, b) => a + b, 0);
  // Rounds to a whole amount with halves going up, also below zero: a sum of -5 over 2 buckets is
  // -2.5, and floor(-2.0) gives -2. Buckets with no activity still count in the divisor.
  const average = Math.floor(sum / values.length + 0.5);
  // A bucket at exactly zero is neither profitable nor in deficit, so the two counts may add up to
  // less than the number of buckets. For -1500 and 0 they are 0 and 1.
  const profitable = values.filter((v) => v > 0).length;
  const deficit = values.filter((v) => v < 0).length;
  return html`<section class="card kept-trend" aria-labelledby="kept-trend-title">
<h3 id="kept-trend-title">${translate('expenses.trendHeading')}</h3>
<div class="ex-chip-row">
  <span class="status-tag status-tag--${average < 0 ? 'danger' : 'neutral'}">${translate('expenses.trendAvgNet', { amount: formatMoney(average, currency) })}</span>
  <span class="status-tag status-tag--success">${translate('expenses.profitableDays', { count: profitable })}</span>
  ${deficit > 0 ? html`<span class="status-tag status-tag--danger">${translate('expenses.deficitDays', { count: deficit })}</span>` : ''}
</div>
${chartHtml(periods, granularity, currency)}
</section>
<section class="kept-cards" aria-labelledby="kept-cards-title">
<h3 id="kept-cards-title">${translate('expenses.dailyTableHeading')}</h3>
<div class="kept-card-head" aria-hidden="true"><span>${translate('expenses.colDate')}</span><span>${translate('expenses.colSales')}</span><span>${translate('expenses.colCosts')}</span><span>${translate('expenses.colNet')}</span></div>
${periods.map((p) => {
  const sales = readNumber(p.sales);
  const cogs = readNumber(p.cost_of_goods);
  const fixed = readNumber(p.expenses_fixed);
  const other = readNumber(p.expenses_one_off);
  const net = readNumber(p.kept);
  const costs = cogs + fixed + other;
  return html`<details class="card kept-card${net < 0 ? ' kept-card--deficit' : ''}"><summary><span>${cardDate(String(p.start ?? ''), granularity)}</span><span title="${translate('expenses.moneyFromSales')}">${formatMoney(sales, currency)}</span><span title="${translate('expenses.totalCosts')}">-${formatMoney(costs, currency)}</span><span title="${translate('expenses.colNet')}">${signed(net, currency)}</span></summary>
<dl class="kept-card-lines"><dt>${translate('expenses.detailsSales')}</dt><dd>+${formatMoney(sales, currency)}</dd><dt>${translate('expenses.detailsCogs')}</dt><dd>-${formatMoney(cogs, currency)}</dd><dt>${translate('expenses.detailsFixed')}</dt><dd>-${formatMoney(fixed, currency)}</dd><dt>${translate('expenses.detailsOther')}</dt><dd>-${formatMoney(other, currency)}</dd><dt>${translate('expenses.detailsNet')}</dt><dd>${signed(net, currency)}</dd></dl></details>`;
})}
</section>`;
}

/**
 * Draws purely from the stored load and asks for nothing, which lets redrawKept reuse it after a
 * language change. Before the first load has arrived, or without the frame, it leaves the page as
 * it is.
 */
export function drawKeptBody(): void {
  const state = expensesState();
  const load = state.keptLoad;
  const body = byId('kept-body');
  if (!load || !body) return;
  const currency = state.currency;
  const totals = load.current.totals ?? {};
  // The sign of this one number decides the alert, the deficit style and the data-kept value. The
  // alert shows it through Math.abs because its sentence already says "deficit", while the large
  // figure keeps the minus.
  const kept = readNumber(totals.kept);
  const pendingCount = readNumber(load.current.pending?.count);
  setMarkup(
    body,
    html`${kept < 0 ? html`<div class="note note--error" role="alert">${translate('expenses.deficitCallout', { amount: formatMoney(Math.abs(kept), currency) })}</div>` : ''}
<section class="card kept-figure" aria-labelledby="kept-figure-label">
  <h3 id="kept-figure-label">${translate('expenses.youKept')}</h3>
  <p class="kept-amount${kept < 0 ? ' kept-amount--deficit' : ''}" data-kept="${kept}">${moneyHtml(kept, currency, { tone: 'signed' })}</p>
  <p class="kept-growth">${growthSentence(keptChange(load.current.totals, load.previous.totals))}</p>
  <p class="note">${translate('expenses.noTaxNote')}</p>
</section>
<dl class="card kept-lines">
  <div><dt>${translate('expenses.moneyFromSales')}</dt><dd data-line="sales">${moneyHtml(totals.sales, currency)}</dd></div>
  <div><dt>${translate('expenses.costOfGoods')}</dt><dd data-line="cogs">${moneyHtml(-readNumber(totals.cost_of_goods), currency)}</dd></div>
  <div><dt>${translate('expenses.spent')}</dt><dd data-line="spent">${moneyHtml(-readNumber(totals.expenses), currency)}</dd></div>
</dl>
<p class="note kept-split">${translate('expenses.spentSplit', { fixed: formatMoney(totals.expenses_fixed, currency), oneOff: formatMoney(totals.expenses_one_off, currency) })}</p>
${pendingCount > 0
  ? html`<button type="button" class="btn btn-secondary kept-pending" data-action="navigate" data-page="expenses">${translate('expenses.pendingNote', {
      count: pendingCount,
      amount: formatMoney(load.current.pending?.amount, currency),
    })}</button>`
  : ''}
${trendHtml(load.current.periods ?? [], load.granularity, currency)}`,
  );
}

/**
 * Replaces only the body, so the period and scope chips stay in place and another choice can start
 * a new load.
 */
function showKeptError(error: unknown): void {
  setMarkup(byId('kept-body'), html`<p class="note note--error" role="alert">${userErrorMessage(error, translate('expenses.couldNotLoad'))}</p>`);
}

/** Reads both periods at once; of overlapping loads only the newest draws. */
async function loadKept(ctx: SessionContext): Promise<void> {
  const state = expensesState();
  // Taken before anything is awaited, so a later call always holds a higher number. If load 1 is
  // still waiting when load 2 starts, the counter reads 2 and load 1 finds 1 !== 2 when its
  // answers come.
  const number = ++state.keptLoadNumber;
  setMarkup(byId('kept-body'), html`<p class="note">${translate('expenses.loading')}</p>`);
  // On 15 March 2024 with "month" chosen, this gives 1 to 31 March as current and 1 to 29 February
  // as previous: the whole month, not just the days so far.
  const ranges = keptPeriodRanges(state.keptPeriod, today(state), state.keptCustom);
  const granularity = keptGranularity(state.keptPeriod, state.keptCustom);
  // "shop:s1" splits into scope "shop" and storeId "s1", since the prefix is 5 characters long.
  // Other values pass through as they are, with storeId null; the cast does not check them at run
  // time.
  const scope = state.keptScope.startsWith('shop:') ? 'shop' : (state.keptScope as 'all' | 'warehouse' | 'head_office');
  const storeId = scope === 'shop' ? state.keptScope.slice(5) : null;
  // Both ranges go out with the same granularity, scope and shop, so the growth sentence compares
  // like with like.
  const ask = (range: { from: string; to: string }): Promise<ProfitSummary> =>
    fetchProfitSummary({ organizationId: ctx.organizationId, from: range.from, to: range.to, granularity, scope, storeId });
  try {
    // If either request fails, the whole load fails: a current period is not drawn without the one
    // it is compared with.
    const [current, previous] = await whileLive(ctx, Promise.all([ask(ranges.current), ask(ranges.previous)]));
    // Must stand before the assignment below, or a slow older answer would overwrite the newer
    // result in the state as well as on the page.
    if (number !== state.keptLoadNumber) return;
    // The granularity is kept with the answer because the chosen period can change before the next
    // redraw, and the labels must match the buckets that were fetched.
    state.keptLoad = { current, previous, granularity };
    drawKeptBody();
  } catch (error) {
    // An outdated load fails silently too; otherwise its error would cover the newer load's
    // result.
    if (isSessionEnded(error) || number !== state.keptLoadNumber) return;
    showKeptError(error);
  }
}

/**
 * The single way into a load: opening the page and each choice of period, scope or dates pass
 * through here. The order matters: permission first, then frame, basics, controls, and the figures
 * last.
 */
export async function enterKept(ctx: SessionContext): Promise<void> {
  const state = expensesState();
  takeContext(state, ctx);
  // Stops before any markup or request, so a manager or cashier gets an empty section and nothing
  // is fetched.
  if (!may(ctx, 'read_take_home')) return;
  const section = byId('page-kept');
  if (!section) return;
  // Built only once while it stays in the page; building it again on each choice would wipe the
  // date inputs.
  if (!byId('kept-body')) setMarkup(section, frameHtml());
  try {
    // Awaited before drawControls, which reads the shops and today's date from the state.
    await loadBasics(ctx);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showKeptError(error);
    return;
  }
  drawControls();
  // Covers "custom" being chosen before any dates were applied. It relies on drawControls having
  // just filled the empty inputs, so the first custom load has a range to ask for.
  if (state.keptPeriod === 'custom' && (!state.keptCustom.from || !state.keptCustom.to)) state.keptCustom = { from: val('kept-from'), to: val('kept-to') };
  await loadKept(ctx);
}

export function chooseKeptPeriod(button: HTMLElement): void {
  const state = expensesState();
  const period = button.dataset.period || 'month';
  // A period outside KEPT_PERIODS falls back to "month", so the state holds only values that have
  // a chip.
  state.keptPeriod = (KEPT_PERIODS as readonly string[]).includes(period) ? period : 'month';
  // Not awaited: the click handler returns at once, and quick repeated clicks are sorted out by
  // the load number in loadKept.
  void enterKept(getSessionContext());
}

export function chooseKeptScope(button: HTMLElement): void {
  expensesState().keptScope = button.dataset.scope || 'all';
  void enterKept(getSessionContext());
}

/**
 * Checks the typed dates before they reach the state. From 2024-03-11 to 2024-03-10, for example,
 * shows the message about the order of the dates and sends no request.
 */
export function applyKeptCustom(): void {
  const state = expensesState();
  const from = val('kept-from');
  const to = val('kept-to');
  // An empty result means the range is usable; otherwise it is the key of the text to show.
  const key = rangeProblem(from, to);
  const line = byId('kept-custom-error');
  if (line) {
    // Also runs for a good range, which clears and hides the message left by an earlier attempt.
    line.textContent = key ? translate(key) : '';
    setHidden(line, !key);
  }
  // Returning before the assignment keeps the last applied range in force while the message is
  // showing.
  if (key) return;
  state.keptCustom = { from, to };
  void enterKept(getSessionContext());
}

/** A language change: the controls and the body from the last load, without asking again. */
export function redrawKept(): void {
  // Without the body the page has not been opened yet, so there is nothing to translate.
  if (!byId('kept-body')) return;
  drawControls();
  drawKeptBody();
}
