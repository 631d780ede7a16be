// The Inventory value tab on an earlier day: the mode pills, the panel with
// the date and time, the place and the quick choices, the load, the results
// and their file for the accountant. Dates and times are the business's wall
// clock, so "End of last month" is the business's month end on any device.
import { buildCsv, csvFileName, downloadCsv } from '../core/csv.js';
import { userErrorMessage } from '../core/errors.js';
import { formatDateTime, formatMoney, formatNumber, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { translate as t, withColon } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { paginateRows, resetPaginationPage } from '../core/pagination.js';
import { showToast } from '../core/toast.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { fetchGlInventoryAsOf, type Row } from '../data/reports.js';
import { reportsView } from './reports-state.js';
import { stockReportsView, type ValuationMode } from './stock-value-state.js';
import { heroSummary, valuationFooterHtml } from './stock-value-report.js';

// ---- The business's wall clock ----------------------------------------------

export interface WallClock {
  year: number;
  month: number; // 1–12
  day: number;
  hour: number;
  minute: number;
}

/**
 * Pads to at least two digits, so 7 becomes "07"; longer numbers pass unchanged.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The Intl constructor throws on a zone it does not know, so building one is the test. A missing
 * or unknown zone falls back to UTC, which keeps wallClockAt from throwing on a bad setting.
 */
function zoneOrUtc(zone: string | null | undefined): string {
  if (!zone) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

/** The wall clock of a zone at an instant. */
export function wallClockAt(at: Date, zone: string | null | undefined): WallClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zoneOrUtc(zone),
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(at);
  // Parts are picked by type, so the order in which en-US writes them does not matter. "07"
  // becomes 7, and a part that is absent counts as 0.
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // The remainder keeps the hour within 0–23 even if a formatter writes midnight as 24.
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour') % 24, minute: part('minute') };
}

/** "YYYY-MM-DDTHH:MM", as a date-and-time field holds it. */
export function wallClockText(clock: WallClock): string {
  return `${clock.year}-${pad(clock.month)}-${pad(clock.day)}T${pad(clock.hour)}:${pad(clock.minute)}`;
}

export function toDatetimeLocalValue(at: Date, zone: string | null | undefined): string {
  return wallClockText(wallClockAt(at, zone));
}

/**
 * Months here run 1–12 while Date.UTC counts from 0, so the same number names the following month,
 * and day 0 steps back to the last day of the one wanted: (2024, 2) gives 29.
 */
const lastDayOf = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * Takes months 0 to 12. Only one step back over the year is handled, which is enough because
 * callers subtract 1 from a month of at least 1, or pass 0.
 */
function monthEnd(year: number, month: number): WallClock {
  // month 0 is December of the year before
  const y = month < 1 ? year - 1 : year;
  const m = month < 1 ? 12 : month;
  return { year: y, month: m, day: lastDayOf(y, m), hour: 23, minute: 59 };
}

/** The last day of the previous month, 23:59, on the business's clock. */
export function endOfLastMonth(now: Date = new Date(), zone?: string | null): string {
  // The month is read in the zone, not on the device. At 02:00 UTC on 1 March 2024 New York is
  // still in February, so the answer there is 2024-01-31T23:59.
  const today = wallClockAt(now, zone);
  return wallClockText(monthEnd(today.year, today.month - 1));
}

/** The last day of the month before this calendar quarter began, 23:59. */
export function endOfLastQuarter(now: Date = new Date(), zone?: string | null): string {
  const today = wallClockAt(now, zone);
  // Gives 1, 4, 7 or 10. For August, floor(7 / 3) * 3 + 1 is 7, so the month before is June and
  // the result is 30 June. For February it is 1, and month 0 leads to 31 December of the year
  // before.
  const firstOfQuarter = Math.floor((today.month - 1) / 3) * 3 + 1;
  return wallClockText(monthEnd(today.year, firstOfQuarter - 1));
}

export function endOfLastYear(now: Date = new Date(), zone?: string | null): string {
  // Month 0 of the current year is December of the previous one, so this gives 31 December, 23:59.
  return wallClockText(monthEnd(wallClockAt(now, zone).year, 0));
}

/**
 * Checks the shape only; the ranges are checked in wallClockToInstant. Text with seconds does not
 * match.
 */
const WALL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** A wall-clock text of the business's zone as the UTC instant, with milliseconds and "Z"; null when it is not one. */
export function wallClockToInstant(text: string, zone: string | null | undefined): string | null {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  // Date.UTC rolls excess values over instead of refusing them, so 30 February would silently
  // become a day in March. The month is tested first, so lastDayOf gets a real month.
  if (month < 1 || month > 12 || day < 1 || day > lastDayOf(year, month) || hour > 23 || minute > 59) return null;
  // The first guess reads the text as if the zone were UTC; the steps below take the zone's offset
  // away from it.
  const asUtc = Date.UTC(year, month - 1, day, hour, minute);
  // the zone's offset at the guess, then again at the answer (the guess may sit across a clock change)
  const offsetAt = (at: number): number => {
    const c = wallClockAt(new Date(at), zone);
    // Positive east of UTC: where the clock reads 23:59 at 20:59 UTC, this is three hours in
    // milliseconds. The instant is cut to the whole minute because WallClock carries no seconds,
    // which would otherwise leak into the offset.
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute) - Math.floor(at / 60_000) * 60_000;
  };
  let at = asUtc - offsetAt(asUtc);
  // Example: New York, 2024-03-10T03:30, the night clocks go forward at 07:00 UTC. The guess 03:30
  // UTC has offset -5, giving 08:30 UTC; there the offset is -4, so this second pass corrects the
  // answer to 07:30 UTC.
  at = asUtc - offsetAt(at);
  return new Date(at).toISOString();
}

// ---- Figures ----------------------------------------------------------------

export interface StockOnDateTotals {
  valueThen: number;
  unitsThen: number;
  /**
   * A net sum, so gains and losses cancel: rows of +5 and -5 give 0.
   */
  changeSince: number;
}

/**
 * Null or empty rows give three zeros. The screen passes the rows left after the search, so the
 * headline figures follow the search box.
 */
export function sumStockOnDateTotals(rows: readonly Row[] | null | undefined): StockOnDateTotals {
  const totals = { valueThen: 0, unitsThen: 0, changeSince: 0 };
  for (const row of rows ?? []) {
    totals.valueThen += readNumber(row.total_fifo_valuation);
    totals.unitsThen += readNumber(row.snapshot_quantity);
    totals.changeSince += readNumber(row.net_diff);
  }
  return totals;
}

export function countStockedThen(rows: readonly Row[] | null | undefined): number {
  // Rows with zero or negative stock at that moment are left out: quantities 4, 0 and -2 count as
  // 1.
  return (rows ?? []).filter((row) => readNumber(row.snapshot_quantity) > 0).length;
}

export function filterStockOnDateRows<T extends Row>(rows: readonly T[] | null | undefined, search: string): T[] {
  const needle = search.trim().toLowerCase();
  // A blank search keeps every row but still returns a new array, so a caller that reorders it
  // leaves the stored answer alone.
  if (!needle) return [...(rows ?? [])];
  // Only text values can match; a barcode held as a number is never found.
  const has = (v: unknown): boolean => typeof v === 'string' && v.toLowerCase().includes(needle);
  return (rows ?? []).filter((row) => has(row.product_name) || has(row.barcode));
}

/** Rounded to a whole: "+13" above 0, "0", "-4". */
export function signedCount(value: unknown): string {
  const n = Math.round(readNumber(value));
  // Math.round(-0.4) is -0, which equals 0; passing a plain 0 keeps a minus sign from reaching the
  // formatter.
  return n > 0 ? `+${formatNumber(n)}` : formatNumber(n === 0 ? 0 : n);
}

/** Largest value then first; equal values keep the back end's order. */
export function sortByValueThen<T extends Row>(rows: readonly T[]): T[] {
  // The sort works on the array made by map, so the input keeps its order, and each row's value is
  // read once instead of at every comparison.
  return rows
    .map((row, i) => ({ row, i, v: readNumber(row.total_fifo_valuation) }))
    .sort((a, b) => b.v - a.v || a.i - b.i)
    .map((x) => x.row);
}

// ---- The screen -------------------------------------------------------------

export function renderValuationModeNav(mode: ValuationMode): Markup {
  const pill = (value: ValuationMode, key: string): Markup =>
    html`<button type="button" class="chip${mode === value ? ' active' : ''}" data-action="set-valuation-mode" data-mode="${value}"${
      mode === value ? html` aria-current="true"` : ''
    }>${t(key)}</button>`;
  return html`<div class="chips valuation-modes" role="group" aria-label="${t('reports.valuationModesAria')}">${pill('live', 'reports.valuationModeLive')}${pill('asof', 'reports.valuationModeAsOf')}</div>`;
}

export function pitPanelHtml(): Markup {
  const { stores, timeZone } = reportsView.state();
  const { pit } = stockReportsView.state();
  // The last loaded text is put back when the panel is drawn again; before any load it is the
  // present minute on the business's clock.
  const value = pit.chosen ?? toDatetimeLocalValue(new Date(), timeZone);
  // The place and search fields start blank on each drawing, and the results box starts empty
  // until renderPitResults fills it. The 60-second step keeps the date field to whole minutes, the
  // form wallClockToInstant accepts.
  return html`<div id="reports-pit-panel" class="reports-pit-panel">
    <p class="text-muted">${t('reports.stockOnDateHint')}</p>
    <div class="reports-pit-fields">
      <label>${t('reports.stockOnDateDateLabel')} <input type="datetime-local" id="pit-date-input" step="60" value="${value}"></label>
      <label>${t('reports.stockOnDateLocationLabel')} <select id="pit-store-select"><option value="">${t('reports.allLocationsOption')}</option>${stores.map(
        (s) => html`<option value="${s.id}">${s.name}</option>`,
      )}</select></label>
      <label>${t('reports.stockOnDateSearchLabel')} <input type="search" id="pit-search-input" placeholder="${t('reports.stockOnDateSearchPlaceholder')}"></label>
      <button type="button" class="btn btn-primary" data-action="pit-go">${icon('search')} ${t('reports.stockOnDateGoButton')}</button>
    </div>
    <div class="reports-pit-presets"><span>${t('reports.stockOnDatePresetsLabel')}</span>
      <button type="button" class="chip" data-action="pit-preset-month">${t('reports.presetEndOfLastMonth')}</button>
      <button type="button" class="chip" data-action="pit-preset-quarter">${t('reports.presetEndOfQuarter')}</button>
      <button type="button" class="chip" data-action="pit-preset-year">${t('reports.presetEndOfYear')}</button>
    </div>
    <div id="pit-results" class="reports-pit-results"></div>
  </div>`;
}

/**
 * The order of the checks matters: a new load leaves the old rows in the state, so loading must be
 * tested before rows or the earlier answer would show as the new one. Null rows mean nothing has
 * been answered yet; an empty array is an answer with no stock.
 */
function resultsHtml(): Markup {
  const { pit } = stockReportsView.state();
  const { currency } = reportsView.state();
  if (pit.loading) return html`<p role="status">${t('reports.stockOnDateLoading')}</p>`;
  if (pit.error) {
    return html`<div class="alert alert-danger" role="alert"><strong>${userErrorMessage(pit.error, t('reports.stockOnDateError'))}</strong>
      <button type="button" class="btn btn-secondary" data-action="pit-go">${t('reports.retry')}</button></div>`;
  }
  if (!pit.rows) return html`<p class="text-muted">${t('reports.stockOnDateChoosePrompt')}</p>`;
  if (pit.rows.length === 0) return html`<p class="text-muted">${t('reports.stockOnDateEmpty')}</p>`;
  // The search is read from the field at each drawing and narrows rows already loaded, without
  // asking the back end again.
  const shown = filterStockOnDateRows(pit.rows, byId<HTMLInputElement>('pit-search-input')?.value ?? '');
  const totals = sumStockOnDateTotals(shown);
  const headline = html`<div class="valuation-kpi-bento" id="pit-kpi">
    <span class="valuation-kpi-label">${t('reports.kpiValueThen')}</span>
    <strong class="valuation-hero-value" id="pit-hero-value">${formatMoney(totals.valueThen, currency)}</strong>
    <span class="valuation-hero-sub">${heroSummary(totals.unitsThen, countStockedThen(shown))}</span>
    <span class="text-muted small" id="pit-moment">${withColon(t('reports.stockOnDateDateLabel'))} ${pit.askedAt ? formatDateTime(pit.askedAt) : ''} · ${pit.placeName}</span>
    <span class="text-muted small" id="pit-change">${withColon(t('reports.changeSinceLabel'))} ${signedCount(totals.changeSince)}</span>
  </div>`;
  // The headline stays, with zero totals, when rows were loaded but the search matches none of
  // them.
  if (shown.length === 0) return html`${headline}<p class="text-muted">${t('reports.stockOnDateNoMatch')}</p>`;
  // Sorting comes before paging so the largest values are on the first page; the totals above
  // cover all matching rows, not just this page.
  const page = paginateRows('reports-pit', sortByValueThen(shown));
  return html`${headline}<h3>${t('reports.worthTheMost')}</h3>${page.topHtml}<div class="valuation-products" id="pit-products">${page.rows.map(
    (row) => html`<article class="valuation-product">
      <header class="valuation-product-head"><strong class="valuation-product-name">${row.product_name ?? ''}</strong><span class="valuation-product-value">${formatMoney(row.total_fifo_valuation, currency)}</span></header>
      <dl class="valuation-batch">
        <div><dt>${t('reports.stockOnDateColThen')}</dt><dd>${formatNumber(row.snapshot_quantity)}</dd></div>
        <div><dt>${t('reports.stockOnDateColNow')}</dt><dd>${formatNumber(row.current_quantity)}</dd></div>
        <div><dt>${t('reports.stockOnDateColChange')}</dt><dd>${signedCount(row.net_diff)}</dd></div>
      </dl>
    </article>`,
  )}</div>${page.bottomHtml}${valuationFooterHtml(
    html`<button type="button" class="btn btn-secondary" data-action="pit-export-csv">${t('reports.exportAccountantButton')}</button>`,
  )}`;
}

export function renderPitResults(): void {
  const box = byId('pit-results');
  // Does nothing when the panel is not on the page, so a load that ends after it has gone can
  // still call this.
  if (box) setMarkup(box, resultsHtml());
}

/** Loads the moment and place of the panel's fields; the moment and place asked last draw. */
export async function loadPitSnapshot(): Promise<void> {
  const field = byId<HTMLInputElement>('pit-date-input');
  const chosen = (field?.value ?? '').trim();
  const { organizationId, timeZone, stores } = reportsView.state();
  const instant = chosen ? wallClockToInstant(chosen, timeZone) : null;
  // Returns before the state is touched, so an earlier answer stays on screen when the field is
  // blank or malformed.
  if (!instant || !organizationId) {
    showToast(t('reports.stockOnDateChoosePrompt'), 'info');
    return;
  }
  // The "all locations" option has an empty value, which becomes null here.
  const storeId = byId<HTMLSelectElement>('pit-store-select')?.value || null;
  let token = 0;
  stockReportsView.update((s) => {
    // Each load takes the next number and remembers it, to compare once its answer arrives.
    s.pit.token += 1;
    token = s.pit.token;
    s.pit.chosen = chosen;
    s.pit.loading = true;
    s.pit.error = null;
  });
  // Uses the same key as paginateRows in resultsHtml, so a new answer does not open on the page
  // reached in the previous one.
  resetPaginationPage('reports-pit');
  renderPitResults();
  // Taken before the wait, so the request is tied to the session that started it.
  const session = getSessionContext();
  let rows: Row[] | null = null;
  let error: unknown = null;
  try {
    rows = await whileLive(session, fetchGlInventoryAsOf({ organizationId, asOf: instant, storeId }));
  } catch (failure) {
    // nothing is drawn for the next person
    if (isSessionEnded(failure)) return;
    // The state tells failure by a truthy error, so a rejection that carries null or undefined is
    // given an Error of its own.
    error = failure ?? new Error('failed');
  }
  // If load 4 ends after load 5 has begun, it stops here, leaving the rows and the loading flag to
  // load 5.
  if (stockReportsView.state().pit.token !== token) return;
  stockReportsView.update((s) => {
    s.pit.loading = false;
    s.pit.error = error;
    // A failed load drops the previous rows, while a successful one stores an array even when
    // empty, keeping "no stock" apart from "not asked".
    s.pit.rows = error ? null : (rows ?? []);
    if (!error) {
      // Moment and place change only together with the rows, so the headline describes the answer
      // shown and not what the fields hold now.
      s.pit.askedAt = instant;
      s.pit.placeName = storeId ? (stores.find((x) => x.id === storeId)?.name ?? '') : t('reports.allLocationsOption');
    }
  });
  renderPitResults();
}

/** A quick choice: its moment into the field, then the load. */
export function applyPitPreset(which: 'month' | 'quarter' | 'year', now: Date = new Date()): void {
  const zone = reportsView.state().timeZone;
  const text = which === 'month' ? endOfLastMonth(now, zone) : which === 'quarter' ? endOfLastQuarter(now, zone) : endOfLastYear(now, zone);
  const field = byId<HTMLInputElement>('pit-date-input');
  // The field must be set first because loadPitSnapshot reads the moment from it, not from an
  // argument.
  if (field) field.value = text;
  void loadPitSnapshot();
}

/** The stock-on-a-date file, through the shared writer, in the back end's order. */
export function buildStockOnDateCsv(rows: readonly Row[]): string {
  // The headings and the cells of each row must stay in the same order. The value is rounded to a
  // whole number, so 1249.6 is written as 1250.
  return buildCsv(
    [t('reports.stockOnDateColProduct'), 'Barcode', t('reports.stockOnDateColThen'), t('reports.stockOnDateColNow'), t('reports.stockOnDateColChange'), t('reports.stockOnDateColValueThen')],
    rows.map((row) => [
      row.product_name ?? '',
      row.barcode ?? '',
      readNumber(row.snapshot_quantity),
      readNumber(row.current_quantity),
      readNumber(row.net_diff),
      Math.round(readNumber(row.total_fifo_valuation)),
    ]),
  );
}

export function exportStockOnDate(): void {
  const { rows } = stockReportsView.state().pit;
  // This looks at the loaded rows before the search is applied; null and empty both stop here.
  if (!rows || rows.length === 0) {
    showToast(t('reports.stockOnDateNothingToExport'), 'info');
    return;
  }
  // The file follows the search box but not the paging: all matching rows go in, in their stored
  // order instead of the screen's value order.
  const shown = filterStockOnDateRows(rows, byId<HTMLInputElement>('pit-search-input')?.value ?? '');
  downloadCsv(csvFileName('stock-on-a-date'), buildStockOnDateCsv(shown));
  showToast(t('reports.stockOnDateExportedToast'), 'success');
}
