// Closing the day: the signed-in person's own open shift ends with a blind
// count of the cash drawer by notes and coins (step 1), then what the count
// adds up to against the cash the back end expects, an optional reason for a
// gap, and the close itself (step 2). Nothing reaches the back end before
// "Close the day"; leaving at any point closes nothing. The two dialogs sit
// at the level of the application shell so they draw over any page.
import { focusableWithin, nextFocusTarget, registerAction } from '../core/actions.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { currencyUnit, formatMoney, formatNumber, formatTime, readNumber } from '../core/format.js';
import { byId, ensureModal, html, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, boundText, onLocaleChange, translate } from '../core/i18n.js';
import { showPage } from '../shell/phone-nav.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore, dropSessionStoresForTest } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { onAppEvent } from '../core/events.js';
import { fetchOrganization } from '../data/organization.js';
import { closeShift, fetchOpenShift, fetchShiftClosePreview, type Shift, type ShiftClosePreview } from '../data/sales.js';
import { getHomeContext, renderHomePage, type HomeContext } from './home.js';
import './close-day.css';

// ---- the count ----

export interface CashDenomination {
  /**
   * Names the row in the typed counts and in the input's element id. It must be unique even where
   * two rows share a face value, which is why 500 has two ids.
   */
  id: string;
  /**
   * Rows with the same value are added together under it in the breakdown that is sent.
   */
  value: number;
  /**
   * Shown in the row's label where a face value has more than one row, and left out of the
   * breakdown.
   */
  kind: 'note' | 'coin';
}

/** The rows of the count, largest first. 500 exists as a note and as a coin. */
export const cashDenominations: readonly CashDenomination[] = Object.freeze([
  { id: '10000', value: 10000, kind: 'note' },
  { id: '5000', value: 5000, kind: 'note' },
  { id: '2000', value: 2000, kind: 'note' },
  { id: '1000', value: 1000, kind: 'note' },
  { id: '500-note', value: 500, kind: 'note' },
  { id: '500-coin', value: 500, kind: 'coin' },
  { id: '200', value: 200, kind: 'coin' },
  { id: '100', value: 100, kind: 'coin' },
  { id: '50', value: 50, kind: 'coin' },
  { id: '25', value: 25, kind: 'coin' },
  { id: '10', value: 10, kind: 'coin' },
  { id: '5', value: 5, kind: 'coin' },
] as const);

/** Typed text per row id. */
export type TypedCounts = Readonly<Record<string, string | null | undefined>>;
/** Pieces per face value ("10000" … "5"), only face values with pieces. */
export type DenominationBreakdown = Record<string, number>;

/** The leading whole number of the typed text; anything not above 0 counts 0. */
export function parseDenominationCount(text: unknown): number {
  // parseInt reads leading digits and stops, so "3.7" gives 3 and "1e3" gives 1. Text without
  // leading digits gives NaN, which the next line turns into 0.
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Walks the fixed rows and not the keys it is given, so an id that is not a row is ignored. With
 * "2" for the 500 note and "3" for the 500 coin the result is { "500": 5 }.
 */
export function countsByFaceValue(counts: TypedCounts): DenominationBreakdown {
  const out: DenominationBreakdown = {};
  for (const row of cashDenominations) {
    const pieces = parseDenominationCount(counts[row.id]);
    // Rows without pieces add no key, so an empty result means that nothing was counted;
    // denominationBreakdown relies on this to give null.
    if (pieces <= 0) continue;
    const key = String(row.value);
    out[key] = (out[key] ?? 0) + pieces;
  }
  return out;
}

/** The breakdown the close sends, or null when nothing was counted. */
export function denominationBreakdown(counts: TypedCounts): DenominationBreakdown | null {
  const breakdown = countsByFaceValue(counts);
  return Object.keys(breakdown).length > 0 ? breakdown : null;
}

/**
 * Adds face value times pieces and skips entries that make no sense, such as a face that is not a
 * number above 0 or pieces that are not a whole number above 0. A null breakdown totals 0. Pieces
 * given as text are skipped too, so the counts must be parsed first.
 */
export function breakdownTotal(breakdown: Readonly<Record<string, unknown>> | null | undefined): number {
  let total = 0;
  for (const [face, pieces] of Object.entries(breakdown ?? {})) {
    const value = Number(face);
    if (!Number.isFinite(value) || value <= 0) continue;
    if (typeof pieces !== 'number' || !Number.isInteger(pieces) || pieces <= 0) continue;
    total += value * pieces;
  }
  // Rounds to two decimals to remove floating-point dust: 1000 × 2 plus 0.1 × 3 comes out as
  // 2000.3.
  return Math.round(total * 100) / 100;
}

/**
 * The total goes through the same grouping as the breakdown that is sent, so the two cannot
 * disagree about what a typed text counts for.
 */
export function countedCashTotal(counts: TypedCounts): number {
  return breakdownTotal(countsByFaceValue(counts));
}

// ---- the result ----

export interface ShiftCloseSummary {
  openingFloat: number;
  grossSales: number;
  discounts: number;
  /** the tax added on top of the sales' prices */
  tax: number;
  /** what the sales came to with their tax: all sales less discounts, plus tax */
  moneyFromSales: number;
  /**
   * The sales that were paid in cash; the total above can be larger when some were paid another
   * way.
   */
  cashSales: number;
  downPayments: number;
  creditCollections: number;
  instalmentCollections: number;
  depositRefunds: number;
  expensesTaken: number;
  /**
   * Taken from the preview as it stands and not worked out from the other fields.
   */
  expectedCash: number;
  countedCash: number;
  /** counted less expected: negative is short, positive is over */
  difference: number;
  saleCount: number;
  /**
   * Null when the preview gives no opening time or an empty one.
   */
  openedAt: string | null;
  /** taken at the till for queued sales the back end refused: not in the expected cash, money to account for */
  refusedSalesTaken: number;
  refusedSalesCount: number;
}

/**
 * Turns the back end's field names into the summary that step 2 draws. A missing or unreadable
 * figure reads 0, so a null preview gives zeros with the whole count as the difference; the
 * failure state therefore draws the counted cash alone.
 */
export function buildShiftCloseSummary(preview: Partial<ShiftClosePreview> | null | undefined, countedCash: number): ShiftCloseSummary {
  const p = (preview ?? {}) as Record<string, unknown>;
  const grossSales = readNumber(p.gross_sales);
  const discounts = readNumber(p.discounts);
  const tax = readNumber(p.tax);
  // The expected cash is used as given. Refused sales are not added to it, so 7,000 expected and
  // 8,789 counted shows 1,789 over when 1,789 was taken for a refused sale.
  const expectedCash = readNumber(p.expected_cash);
  const counted = readNumber(countedCash);
  return {
    openingFloat: readNumber(p.opening_float),
    grossSales,
    discounts,
    tax,
    moneyFromSales: grossSales - discounts + tax,
    cashSales: readNumber(p.cash_sales),
    downPayments: readNumber(p.down_payments),
    creditCollections: readNumber(p.credit_collections),
    instalmentCollections: readNumber(p.instalment_collections),
    depositRefunds: readNumber(p.deposit_refunds),
    expensesTaken: readNumber(p.expenses_taken),
    expectedCash,
    countedCash: counted,
    difference: counted - expectedCash,
    saleCount: readNumber(p.sale_count),
    openedAt: typeof p.opened_at === 'string' && p.opened_at ? p.opened_at : null,
    refusedSalesTaken: readNumber(p.refused_sales_taken),
    refusedSalesCount: readNumber(p.refused_sales_count),
  };
}

/**
 * The codes are what the close sends, and the label keys are what the person reads. Changing a
 * code changes the data sent, while a label can be reworded freely in the catalogues.
 */
export const VARIANCE_REASONS: readonly { code: string; labelKey: string }[] = Object.freeze([
  { code: 'change_given_wrongly', labelKey: 'home.closeDayReasonChange' },
  { code: 'counted_again_correct', labelKey: 'home.closeDayReasonRecounted' },
  { code: 'money_taken_out', labelKey: 'home.closeDayReasonTakenOut' },
  { code: 'do_not_know', labelKey: 'home.closeDayReasonDoNotKnow' },
]);

/** A gap larger than this asks for a recount. */
export const BIG_GAP_THRESHOLD = 1000;

/** The reason sent with the close: only a known code, and only when the count differs. */
export function acceptedVarianceReason(code: unknown, difference: number): string | null {
  // Covers 0 and NaN alike. The list keeps its chosen value while hidden, so the check has to be
  // made here and not left to the dialog.
  if (!difference) return null;
  return VARIANCE_REASONS.some((r) => r.code === code) ? (code as string) : null;
}

/** Whether two amounts differ by whole francs. */
export function cashCountDiffers(a: unknown, b: unknown): boolean {
  // Rounding first keeps fractions from counting as a change: 500.4 and 500 are equal, 500.6 and
  // 500 are not.
  return Math.round(readNumber(a)) !== Math.round(readNumber(b));
}

/**
 * Gives the headline and the advice for a gap. The amount is worded without a sign because the
 * text says short or over: -425 reads "425 short".
 */
export function describeCashGap(difference: number): { figure: string; sentence: string } {
  const size = Math.abs(difference);
  const amount = formatNumber(size);
  if (difference === 0) return { figure: translate('home.closeDayFigureExact'), sentence: translate('home.closeDayNoteExact') };
  // A gap of exactly 1,000 is still small; 1,001 asks for a recount whichever way it goes.
  const big = size > BIG_GAP_THRESHOLD;
  if (difference < 0) {
    return {
      figure: translate('home.closeDayFigureShort', { amount }),
      sentence: translate(big ? 'home.closeDayNoteBig' : 'home.closeDayNoteSmallShort'),
    };
  }
  return {
    figure: translate('home.closeDayFigureOver', { amount }),
    sentence: translate(big ? 'home.closeDayNoteBig' : 'home.closeDayNoteSmallOver'),
  };
}

/**
 * The typographic minus sign, put in front of amounts that reduce the total.
 */
const MINUS = '\u2212';

/**
 * One label and amount pair for a dl. The label is translated at the time of the call, so a line
 * has to be built again after a language change.
 */
function lineHtml(labelKey: string, amount: string, className = ''): Markup {
  return html`<div class="close-day-line${className ? ` ${className}` : ''}"><dt>${translate(labelKey)}</dt><dd>${amount}</dd></div>`;
}

/** The drawn result of step 2; the counted-only form is the failure state's. */
export function closeDaySummaryHtml(summary: ShiftCloseSummary, currency: string, options: { countedOnly?: boolean } = {}): Markup {
  const money = (n: number): string => formatMoney(n, currency || 'XAF');
  // Made before the early return because both forms use it: alone in the failure state, and under
  // the expected cash in the full one.
  const counted = lineHtml('home.summaryCountedCash', money(summary.countedCash), 'close-day-line--strong');
  if (options.countedOnly) return html`<dl class="close-day-lines">${counted}</dl>`;
  const gap = describeCashGap(summary.difference);
  // The tone becomes the ending of a CSS class on the gap block and follows the sign of the same
  // difference as the figure.
  const tone = summary.difference < 0 ? 'short' : summary.difference > 0 ? 'over' : 'exact';
  const lines = [
    lineHtml('home.summaryOpeningFloat', money(summary.openingFloat)),
    lineHtml('home.summaryGrossSales', money(summary.grossSales)),
    lineHtml('home.summaryDiscountsGranted', (summary.discounts > 0 ? MINUS : '') + money(summary.discounts)),
    ...(summary.tax !== 0 ? [lineHtml('home.summaryTaxAdded', `+${money(summary.tax)}`)] : []),
    lineHtml('home.summaryTotalSold', money(summary.moneyFromSales), 'close-day-line--strong'),
    lineHtml('home.closeDayPaidInCash', money(summary.cashSales)),
    lineHtml('home.summaryDownPayments', money(summary.downPayments)),
  ];
  // These four lines appear when there is something to show, while the lines above them stay even
  // at 0, apart from the tax. Refunds and expenses carry the minus sign as money that left the
  // drawer.
  if (summary.creditCollections !== 0) lines.push(lineHtml('home.closeDayDebtCollected', money(summary.creditCollections)));
  if (summary.instalmentCollections !== 0) lines.push(lineHtml('home.closeDayInstalmentCollected', money(summary.instalmentCollections)));
  if (summary.depositRefunds !== 0) lines.push(lineHtml('home.closeDayDepositsGivenBack', MINUS + money(summary.depositRefunds)));
  if (summary.expensesTaken !== 0) lines.push(lineHtml('home.closeDayExpensesTaken', MINUS + money(summary.expensesTaken)));
  lines.push(lineHtml('home.summaryExpectedCash', money(summary.expectedCash), 'close-day-line--strong close-day-line--ruled'));
  lines.push(counted);
  // Decides both the extra row and the note in the gap block, so the two appear together or not at
  // all.
  const refused = summary.refusedSalesTaken > 0;
  if (refused) lines.push(lineHtml('home.closeDayRefusedSalesTaken', money(summary.refusedSalesTaken), 'close-day-line--refused'));
  // The div of the gap block is opened here and closed by a piece in the middle of the array, so
  // the heading and the rows come after it and not inside it. Moving pieces about changes the
  // nesting.
  return html`<div class="close-day-gap close-day-gap--${tone}">${[
    html`<span class="close-day-gap-label">${translate('home.summaryVariance')}</span>`,
    html`<strong class="close-day-gap-figure">${gap.figure}</strong>`,
    html`<p class="close-day-gap-note">${gap.sentence}</p>`,
    refused
      ? html`<p class="close-day-refused-note">${translate('home.closeDayRefusedSalesNote', { amount: money(summary.refusedSalesTaken), count: summary.refusedSalesCount })}</p>`
      : html``,
    html`</div>`,
    html`<h3 class="close-day-rows-heading">${translate('home.closeDayRowsHeading')}</h3>`,
    html`<dl class="close-day-lines">${lines}</dl>`,
  ]}`;
}

// ---- the dialogs ----

const COUNT_ID = 'close-shift-modal';
/**
 * Both ids are also used by the keyboard handler, the language change and the test reset to find
 * the dialogs.
 */
const RESULT_ID = 'shift-summary-modal';


/**
 * The fixed part of step 1. The list is left empty for renderCashCountRows to fill, and the
 * subtitle waits for the open shift. Tags opened in one piece are closed in a later one, so their
 * order matters.
 */
function countDialogHtml(): Markup {
  return html`<div class="modal-card">${[
    html`<div class="close-day-head">${boundText('h2', 'home.closeDayTitle', ' id="close-shift-title"')}`,
    html`<button type="button" class="close-day-x" data-action="cancel-close-shift" data-i18n-aria-label="home.cancelButton" aria-label="${translate(
      'home.cancelButton',
    )}">&times;</button></div>`,
    html`<p id="close-shift-sub" class="muted"></p>`,
    boundText('p', 'home.closeDayCountHint', ' id="close-shift-hint"'),
    html`<div id="close-shift-expense-prompt" class="close-day-expense">`,
    boundText('p', 'home.closeDayExpensePrompt'),
    boundText('button', 'home.closeDayRecordExpense', ' type="button" class="btn btn-link" data-action="close-shift-record-expense"'),
    html`</div>`,
    boundText('h3', 'home.closeDayHowManyHeading', ' id="close-shift-rows-heading"'),
    html`<div id="close-shift-count-list" role="group" aria-labelledby="close-shift-rows-heading"></div>`,
    html`<div class="close-day-foot"><span>${boundText('span', 'home.summaryCountedCash')} `,
    html`<strong><span id="close-shift-total">0</span> <span id="close-shift-unit">${currencyUnit(f().countCurrency)}</span></strong></span>`,
    boundText('button', 'home.closeDayShowButton', ' type="button" class="btn btn-primary" data-action="show-shift-result"'),
    html`</div>`,
  ]}</div>`;
}

/**
 * The first option has an empty value, which is not a known reason code, so leaving the list
 * untouched sends no reason.
 */
function reasonOptionsHtml(): Markup {
  return html`${boundText('option', 'home.closeDayReasonChoose', ' value=""')}${VARIANCE_REASONS.map((r) =>
    boundText('option', r.labelKey, html` value="${r.code}"`),
  )}`;
}

/**
 * The frame of step 2; status, content and subtitle are empty until loadCloseDayPreview fills
 * them. The status is a polite live region, so loading and failure are read out. The reasons start
 * hidden because no gap is known yet.
 */
function resultDialogHtml(): Markup {
  return html`<div class="modal-card">${[
    html`<div class="close-day-head">${boundText('h2', 'home.closeDayTitle', ' id="shift-summary-title"')}`,
    html`<button type="button" class="close-day-x" data-action="cancel-shift-result" data-i18n-aria-label="home.closeDayLeaveLabel" aria-label="${translate(
      'home.closeDayLeaveLabel',
    )}">&times;</button></div>`,
    html`<p id="shift-summary-sub" class="muted"></p>`,
    html`<div id="shift-summary-status" role="status" aria-live="polite"></div>`,
    html`<div id="shift-summary-content"></div>`,
    html`<div id="shift-reason-block" class="hidden">`,
    boundText('label', 'home.closeDayReasonLabel', ' for="shift-reason-select"'),
    html`<select id="shift-reason-select">${reasonOptionsHtml()}</select></div>`,
    boundText('p', 'home.closeDayManagerNote', ' id="shift-manager-note" class="muted"'),
    boundText('button', 'home.closeDayConfirmButton', ' type="button" id="shift-confirm-btn" class="btn btn-primary" data-action="confirm-close-shift"'),
    html`</div>`,
  ]}`;
}

/** The dialog, its markup filled in once, when it is first made. */
function makeDialog(id: string, titleId: string, markup: () => Markup): HTMLElement {
  return ensureModal(id, 'modal close-day-modal', {
    labelledBy: titleId,
    // Runs when the dialog is first made, so the fixed texts stay in the language of that moment
    // until applyTranslations goes over them.
    made: (box) => {
      setMarkup(box, markup());
    },
  });
}

/**
 * Makes both steps at once. Later code can then look up the parts of step 2 while step 1 is still
 * showing.
 */
function ensureDialogs(): { count: HTMLElement; result: HTMLElement } {
  const count = makeDialog(COUNT_ID, 'close-shift-title', countDialogHtml);
  const result = makeDialog(RESULT_ID, 'shift-summary-title', resultDialogHtml);
  return { count, result };
}

/**
 * A dialog that has not been made yet counts as not showing.
 */
function showing(id: string): boolean {
  const box = byId(id);
  return Boolean(box && !box.classList.contains('hidden'));
}

/**
 * Sets the class and the hidden attribute together. showing reads the class alone, so a dialog
 * toggled some other way could be misjudged by the guards.
 */
function setShown(id: string, on: boolean): void {
  const box = byId(id);
  if (!box) return;
  box.classList.toggle('hidden', !on);
  box.hidden = !on;
}

/**
 * Writes through textContent, so a name or an amount with angle brackets in it stays text.
 */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function inputId(rowId: string): string {
  return `close-denom-${rowId}`;
}

/** Reads what is typed in every row of the count. */
export function readCashCountInputs(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of cashDenominations) out[row.id] = byId<HTMLInputElement>(inputId(row.id))?.value ?? '';
  return out;
}

/** Draws the count rows, with the typed counts kept or starting empty. */
export function renderCashCountRows(options: { keep: boolean }): void {
  const list = byId('close-shift-count-list');
  if (!list) return;
  // The old inputs must be read before the markup below replaces them, or the typed counts are
  // lost.
  const kept = options.keep ? readCashCountInputs() : {};
  const rows = cashDenominations.map((row) => {
    const id = inputId(row.id);
    // True for a face value that has more than one row. The 500 rows get the word for note or coin
    // after the amount; a row such as 200 shows the amount alone.
    const shared = cashDenominations.filter((other) => other.value === row.value).length > 1;
    const kind = shared ? ` ${translate(row.kind === 'note' ? 'home.noteAnnotation' : 'home.coinAnnotation')}` : '';
    return html`<div class="close-day-row">${[
      html`<label for="${id}">${formatMoney(row.value, f().countCurrency) + kind}</label>`,
      html`<input id="${id}" type="number" min="0" step="1" inputmode="numeric" placeholder="0" aria-describedby="${id}-value" value="${kept[row.id] ?? ''}">`,
      html`<span id="${id}-value" class="close-day-row-value">${formatMoney(0, f().countCurrency)}</span>`,
    ]}</div>`;
  });
  setMarkup(list, html`${rows}`);
}

/** Each row's value and the total, from what is typed. */
export function refreshCashCountTotals(): void {
  // The boxes are read once, so the row values and the total come from the same typing. Six pieces
  // of 1,000 show 6,000 in the row and add 6,000 to the total.
  const counts = readCashCountInputs();
  for (const row of cashDenominations) {
    setText(`${inputId(row.id)}-value`, formatMoney(row.value * parseDenominationCount(counts[row.id]), f().countCurrency));
  }
  setText('close-shift-total', formatNumber(countedCashTotal(counts)));
  setText('close-shift-unit', currencyUnit(f().countCurrency));
}

// ---- the flow ----

interface ShownResult {
  /**
   * Kept with its currency so a language change can redraw step 2 without asking the back end
   * again. Its difference also decides whether a reason is sent.
   */
  summary: ShiftCloseSummary;
  currency: string;
}

/** The flow's state for the person closing their day; it ends with their session. */
const flow = createSessionStore(() => ({
  opener: null as HTMLElement | null,
  /** The currency the count names: the business's, once read (the last one read until then). */
  countCurrency: 'XAF',
  /** This flow's read of the business's currency, made once when it opens. */
  currencyRead: null as Promise<string> | null,
  /** Each opening, preview and close counts one up; an answer of an older one is dropped. */
  generation: 0,
  shown: null as ShownResult | null,
  closing: false,
}));
/**
 * Fetches the current state on each call. Code that resumes after an await has to call it again,
 * since the generation may have moved on in the meantime.
 */
const f = () => flow.state();

/**
 * Home's context is used when it names a person; otherwise the same four fields are taken from the
 * session, so the flow also works from a page opened before Home.
 */
function homeContext(): HomeContext {
  const held = getHomeContext();
  if (held?.userId) return held;
  const s = getSessionContext();
  return { organizationId: s.organizationId, role: s.role, userId: s.userId, userName: s.userName };
}

/**
 * The opener is forgotten before it is focused, so a second call does nothing. A page redrawn
 * meanwhile may have removed the element, hence the check that it is still connected.
 */
function returnFocus(): void {
  const target = f().opener;
  flow.update((s) => {
    s.opener = null;
  });
  if (target && target.isConnected) {
    try {
      target.focus();
    } catch {
      /* nothing to focus */
    }
  }
}

/** Leaves the flow: nothing is sent. */
export function cancelCloseDay(): void {
  // Raising the generation makes answers still on their way useless to the flow. The typed boxes
  // are left alone here; the next opening draws them empty.
  flow.update((s) => {
    s.generation += 1;
    s.shown = null;
  });
  setShown(COUNT_ID, false);
  setShown(RESULT_ID, false);
  returnFocus();
}

/**
 * Prefers the name stored on the shift, trimmed, then the signed-in person's, then a general word,
 * so the subtitle has something to show even for a blank name.
 */
function shiftOwnerName(shift: Shift, ctx: HomeContext): string {
  const own = typeof shift.user_name === 'string' ? shift.user_name.trim() : '';
  return own || ctx.userName || translate('home.cashierFallback');
}

/** The business's currency, in which every amount of the flow is named, as everywhere in the app; francs when it cannot be read. */
async function organizationCurrency(organizationId: string | null | undefined): Promise<string> {
  // A failed read and an ended session both end in the catch and give XAF. The promise therefore
  // does not reject, and callers can wait for it without handling errors.
  try {
    const code = ((await whileLive(getSessionContext(), fetchOrganization(organizationId))) as { currency?: unknown } | null)?.currency;
    return typeof code === 'string' && code ? code : 'XAF';
  } catch {
    return 'XAF';
  }
}

/**
 * Shows an empty count at once and fills in the currency and the subtitle as their answers arrive,
 * so a slow connection does not hold up the counting.
 */
function openCloseDay(element: HTMLElement | null): void {
  // Without this a second request to open would wipe the typed counts, or restart step 1 behind
  // step 2.
  if (showing(COUNT_ID) || showing(RESULT_ID)) return;
  // An event may come without an opener. The focused element stands in for it, and must be read
  // before focus moves to the title below.
  const opener = element && element.isConnected && typeof element.focus === 'function'
    ? element
    : (document.activeElement as HTMLElement | null);
  flow.update((s) => {
    s.opener = opener;
    s.generation += 1;
    s.shown = null;
  });
  // Taken after the generation was raised. The callbacks below compare it with the current one to
  // tell whether this opening still stands.
  const mine = f().generation;
  // The dialogs have to exist before the rows are drawn, because renderCashCountRows returns
  // quietly when it finds no list.
  ensureDialogs();
  renderCashCountRows({ keep: false });
  refreshCashCountTotals();
  setText('close-shift-sub', '');
  setShown(RESULT_ID, false);
  setShown(COUNT_ID, true);
  const title = byId('close-shift-title');
  if (title) {
    // A tabindex of -1 lets a script focus the heading, so a screen reader starts at the title,
    // while keeping it out of the Tab order.
    title.tabIndex = -1;
    title.focus();
  }
  const ctx = homeContext();
  // The promise itself is kept in the flow. Step 2 waits for this same read, so the currency is
  // fetched once per opening even if the count is finished first.
  const currencyRead = organizationCurrency(ctx.organizationId);
  flow.update((s) => {
    s.currencyRead = currencyRead;
  });
  void currencyRead.then((code) => {
    // Skips the redraw when the flow has moved on or the currency is the one already shown.
    if (mine !== f().generation || code === f().countCurrency) return;
    flow.update((s) => {
      s.countCurrency = code;
    });
    // The person may have begun typing while the currency was being read, so the rows are redrawn
    // with their text kept and the totals worked out again.
    renderCashCountRows({ keep: true });
    refreshCashCountTotals();
  });
  // Fetches the shift for the subtitle alone. A failure is ignored and a missing shift leaves the
  // line blank; step 2 fetches the shift again and deals with both cases.
  whileLive(getSessionContext(), fetchOpenShift(ctx.userId, ctx.organizationId)).then(
    (shift) => {
      if (mine !== f().generation || !shift) return;
      setText('close-shift-sub', translate('home.closeDaySince', { name: shiftOwnerName(shift, ctx), time: formatTime(shift.opened_at) }));
    },
    () => undefined,
  );
}

/**
 * Offers the retry button and draws the counted cash alone. The summary is built from no preview,
 * so its gap and expected cash mean nothing and countedOnly keeps them out.
 */
function drawFailure(counted: number, currency: string): void {
  const status = byId('shift-summary-status');
  if (status) {
    setMarkup(
      status,
      html`<p>${translate(homeContext().role === 'owner' ? 'home.closeDayPreviewErrorOwner' : 'home.closeDayPreviewError')}</p><button type="button" class="btn btn-ghost" data-action="retry-shift-result">${translate(
        'home.closeDayRetry',
      )}</button>`,
    );
  }
  const content = byId('shift-summary-content');
  setMarkup(content, closeDaySummaryHtml(buildShiftCloseSummary(null, counted), currency, { countedOnly: true }));
}

/**
 * Draws from the stored result without touching the back end. The end of the time range is the
 * moment of drawing, so a redraw after a language change may show a later time.
 */
function drawResult(result: ShownResult): void {
  const { summary } = result;
  setText('shift-summary-status', '');
  setText('shift-summary-sub', translate('home.closeDayRange', {
    from: formatTime(summary.openedAt),
    to: formatTime(new Date()),
    sales: translate('home.saleCountLabel', { count: summary.saleCount }),
  }));
  const content = byId('shift-summary-content');
  setMarkup(content, closeDaySummaryHtml(summary, result.currency));
}

/** Works out step 2 for the counted cash; an answer of an older generation is dropped. */
export async function loadCloseDayPreview(counted: number, mine: number): Promise<void> {
  // Clears what an earlier attempt left behind before it waits for anything. With shown at null, a
  // close pressed while this loads sends the count without a reason.
  const reasons = byId('shift-reason-block');
  reasons?.classList.add('hidden');
  flow.update((s) => {
    s.shown = null;
  });
  setText('shift-summary-sub', '');
  const content = byId('shift-summary-content');
  content?.replaceChildren();
  setText('shift-summary-status', translate('home.closeDayLoading'));

  const ctx = homeContext();
  // an owner closes their own day: no one above them sees it
  const note = byId('shift-manager-note');
  if (note) {
    // The key is written on the element as well as the text, so applyTranslations can word the
    // note for this role again in another language.
    note.dataset.i18n = ctx.role === 'owner' ? 'home.closeDayOwnerNote' : 'home.closeDayManagerNote';
    note.textContent = translate(note.dataset.i18n);
  }
  let shift: Shift | null = null;
  let preview: ShiftClosePreview | null = null;
  let failed = false;
  // Both reads are tied to the session that was live at the start, not to whichever one is live
  // when the first answer arrives.
  const session = getSessionContext();
  try {
    // The shift comes first because the preview is asked for by its id. With no open shift the
    // preview is not requested.
    shift = await whileLive(session, fetchOpenShift(ctx.userId, ctx.organizationId));
    if (shift) preview = (await whileLive(session, fetchShiftClosePreview(shift.id))) ?? null;
  } catch (error) {
    // the person left meanwhile: nothing of theirs is drawn
    if (isSessionEnded(error)) return;
    failed = true;
  }
  // Checked before anything is drawn or announced, since the person may have left or retried
  // during the reads.
  if (mine !== f().generation) return;
  // A failed read also leaves the shift null, so the failed flag is needed to tell "no open shift"
  // from "could not ask".
  if (!failed && !shift) {
    showToast(translate('home.noOpenShiftToClose'), 'info');
    cancelCloseDay();
    return;
  }
  // Waits for the read begun at opening, or makes a new one if none is held. The generation is
  // compared again afterwards, because this wait too gives the person time to leave.
  const currency = await (f().currencyRead ?? organizationCurrency(ctx.organizationId));
  if (mine !== f().generation) return;
  // An empty preview for a shift that does exist is treated as a failure, so the person gets the
  // retry and not a result full of zeros.
  if (failed || !preview) {
    drawFailure(counted, currency);
    return;
  }
  const result = { summary: buildShiftCloseSummary(preview, counted), currency };
  flow.update((s) => {
    s.shown = result;
  });
  drawResult(result);
  const select = byId<HTMLSelectElement>('shift-reason-select');
  // Puts the list back to its empty choice, so a reason picked for an earlier result is not sent
  // with this one.
  if (select) select.value = '';
  reasons?.classList.toggle('hidden', result.summary.difference === 0);
}

/**
 * Moves from step 1 to step 2. The raised generation also shuts out answers of the opening that
 * are still due, so a late currency no longer redraws the hidden rows; step 2 gets it from the
 * kept promise.
 */
function showResult(): void {
  if (!showing(COUNT_ID)) return;
  const counted = countedCashTotal(readCashCountInputs());
  flow.update((s) => {
    s.generation += 1;
  });
  setShown(COUNT_ID, false);
  setShown(RESULT_ID, true);
  const title = byId('shift-summary-title');
  if (title) {
    title.tabIndex = -1;
    title.focus();
  }
  void loadCloseDayPreview(counted, f().generation);
}

function retryResult(): void {
  // Not while a close is running, since a new preview would clear the result that belongs to it.
  if (!showing(RESULT_ID) || f().closing) return;
  flow.update((s) => {
    s.generation += 1;
  });
  // The count dialog is hidden but still holds its inputs, so the same count is worked out without
  // typing it again.
  void loadCloseDayPreview(countedCashTotal(readCashCountInputs()), f().generation);
}

/**
 * Tells the rest of the application through an event on window. An error here is logged and goes
 * no further, because the shift is already closed by then.
 */
function announceShiftClosed(): void {
  try {
    window.dispatchEvent(new CustomEvent('shift:closed'));
  } catch (error) {
    console.warn('[home] Error announcing the closed shift', error);
  }
}

/** Home next, drawn for Home's context; through the address when it points elsewhere. */
function showHomeAfterClose(ctx: HomeContext): void {
  try {
    // Empties Home's opening float box, so an amount typed there earlier is not left standing for
    // the next shift.
    const float = byId<HTMLInputElement>('home-opening-float');
    if (float) float.value = '';
    // Changing the address is enough when it points to another page. Assigning the hash it already
    // has fires no hashchange event, so on Home the page is shown and drawn directly below; an
    // empty hash is treated as Home.
    if (location.hash.replace(/^#/, '') !== 'home' && location.hash !== '') {
      location.hash = 'home';
      return;
    }
    showPage('home');
    // Home's organisation, person and name replace those of the session, so the page is drawn for
    // the context the close was made in. The other session fields are kept.
    const session: SessionContext = { ...getSessionContext(), organizationId: ctx.organizationId, userId: ctx.userId, userName: ctx.userName };
    void renderHomePage(session).catch(() => undefined);
  } catch {
    /* the day is closed all the same */
  }
}

async function confirmClose(element: HTMLElement | null): Promise<void> {
  // The flag is set before the first await, so a second press finds it even if the button has not
  // been disabled.
  if (f().closing || !showing(RESULT_ID)) return;
  flow.update((s) => {
    s.closing = true;
  });
  const ctx = homeContext();
  // Count and result are read once, before the waiting starts. The total and the breakdown sent
  // come from the same typed text, and the later comparison uses the expected cash the person was
  // shown.
  const counts = readCashCountInputs();
  const counted = countedCashTotal(counts);
  const result = f().shown;
  const button = byId<HTMLButtonElement>('shift-confirm-btn') ?? element;
  let answer: { expected_cash?: unknown } | null = null;
  let noShift = false;
  try {
    const session = getSessionContext();
    await withBusyButton(button, translate('home.closingEllipsis'), async () => {
      // The shift is fetched again at the press, so the close names the one open now and not one
      // remembered from the preview.
      const shift = await whileLive(session, fetchOpenShift(ctx.userId, ctx.organizationId));
      if (!shift) {
        // A flag carries this out of the callback; the toast and the leaving wait until the button
        // is restored and the closing flag is down.
        noShift = true;
        return;
      }
      // With no result shown the difference is taken as 0, which makes the reason null whatever
      // the list holds.
      const reason = acceptedVarianceReason(byId<HTMLSelectElement>('shift-reason-select')?.value, result ? result.summary.difference : 0);
      answer = await whileLive(session, closeShift({
        shiftId: shift.id,
        counted,
        denominationBreakdown: denominationBreakdown(counts),
        varianceReason: reason,
      }));
    });
  } catch (error) {
    // A refused close leaves step 2 open with its count, so the person can press again. If the
    // session ended meanwhile no message is shown, as it would reach someone else or no one.
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, translate('home.couldNotCloseShift')), 'error');
    return;
  } finally {
    // Runs after the return in the catch as well; without it one failed close would block later
    // presses and the retry.
    flow.update((s) => {
      s.closing = false;
    });
  }
  if (noShift) {
    showToast(translate('home.noOpenShiftToClose'), 'info');
    cancelCloseDay();
    return;
  }
  // A preview may still be loading if the close was pressed early. Raising the generation keeps
  // its answer from being drawn after the dialogs are gone.
  flow.update((s) => {
    s.generation += 1;
  });
  setShown(COUNT_ID, false);
  setShown(RESULT_ID, false);
  returnFocus();
  showToast(translate('home.shiftClosedToast'), 'success');
  // The cast is needed because answer is assigned inside a callback, which TypeScript does not
  // follow: here it still takes the value to be null.
  const expectedNow = (answer as { expected_cash?: unknown } | null)?.expected_cash;
  // Sales can come in between the preview and the close. With 7,000 shown and 9,500 answered the
  // person is told the new amount; 7,000.3 rounds to the same figure and says nothing. Without a
  // shown result there is nothing to compare.
  if (result && expectedNow !== undefined && cashCountDiffers(result.summary.expectedCash, expectedNow)) {
    showToast(translate('home.closeDayChangedToast', { amount: formatMoney(expectedNow, result.currency) }), 'info');
  }
  flow.update((s) => {
    s.shown = null;
  });
  // Announced before Home is drawn, so listeners hear of the close ahead of the page change.
  announceShiftClosed();
  showHomeAfterClose(ctx);
}

/**
 * Leaves the count without sending it, then goes to the expenses page. The dialogs must be closed
 * first, since they lie over whichever page is shown.
 */
function recordExpense(): void {
  cancelCloseDay();
  location.hash = 'expenses';
}

/**
 * Listens on the whole document but acts only while one of the two dialogs is showing, so other
 * pages keep their own keys.
 */
function onKeyDown(event: KeyboardEvent): void {
  const id = showing(COUNT_ID) ? COUNT_ID : showing(RESULT_ID) ? RESULT_ID : null;
  if (!id) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    cancelCloseDay();
    return;
  }
  if (event.key !== 'Tab') return;
  const box = byId(id)!;
  // When no target comes back, the browser's own Tab move is left to happen; otherwise the default
  // is prevented, or focus would move on past the chosen element.
  const target = nextFocusTarget(focusableWithin(box), document.activeElement as HTMLElement | null, event.shiftKey, (el) =>
    Boolean(el && box.contains(el)),
  );
  if (target) {
    event.preventDefault();
    target.focus();
  }
}

function onLanguageChange(): void {
  const count = byId(COUNT_ID);
  const result = byId(RESULT_ID);
  // Both dialogs are translated even when hidden, because their fixed markup is written once and
  // would come back in the old language.
  if (count) applyTranslations(count);
  if (result) applyTranslations(result);
  if (showing(COUNT_ID)) {
    // The row labels are built with translate, so they are drawn again with the typed text kept;
    // the redraw resets the row values to 0, which the refresh then corrects.
    renderCashCountRows({ keep: true });
    refreshCashCountTotals();
  }
  const shown = f().shown;
  if (showing(RESULT_ID) && shown) drawResult(shown);
}

/** The event a page sends to open the close of the day, with the element that opened it. */
export const CLOSE_DAY_OPEN = 'close-day:open';

/**
 * Guards the listeners, not the actions: a second initCloseDay registers the actions again but
 * does not add the listeners twice.
 */
let started = false;

/** Once at start-up: the actions of the flow, the count's input, the keyboard and the language. */
export function initCloseDay(): void {
  registerAction('close-shift', (el) => openCloseDay(el));
  registerAction('cancel-close-shift', () => cancelCloseDay());
  registerAction('cancel-shift-result', () => cancelCloseDay());
  registerAction('show-shift-result', () => showResult());
  registerAction('retry-shift-result', () => retryResult());
  registerAction('confirm-close-shift', (el) => void confirmClose(el));
  registerAction('close-shift-record-expense', () => recordExpense());
  if (started || typeof document === 'undefined') return;
  started = true;
  // a page that offers the close (the till) asks by event: it loads this family by name, never this module
  onAppEvent<{ opener?: HTMLElement | null }>(CLOSE_DAY_OPEN, (detail) => openCloseDay(detail.opener ?? null));
  // One listener on the document serves the rows however often they are redrawn; a listener on an
  // input would go with it. The closest check leaves typing elsewhere alone.
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLElement | null;
    if (target && target.closest?.('#close-shift-count-list')) refreshCashCountTotals();
  });
  document.addEventListener('keydown', onKeyDown);
  onLocaleChange(() => onLanguageChange());
}

/** Test seam: the flow back to idle. */
export function resetCloseDayForTest(): void {
  // Drops the stored state and removes both dialogs, so the next opening builds them afresh. The
  // document listeners and the started flag stay, so initCloseDay need not run again.
  dropSessionStoresForTest();
  for (const id of [COUNT_ID, RESULT_ID]) byId(id)?.remove();
}
