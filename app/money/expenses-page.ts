// The Expenses page: "Add an expense", the expenses waiting for a decision,
// and the Once tab (every one-off expense by month, with its filters, sums
// and the download). The Every month tab is in `fixed-costs.ts`. Loads that
// overlap draw only the newest answer; nothing draws once the person left.
import { may } from '../core/capabilities.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { formatRelativeTime } from '../core/format.js';
import { html, setHidden, setMarkup, byId, type Markup } from '../core/html.js';
import { boundText, getLocale, intlLocaleTag, translate, withColon } from '../core/i18n.js';
import { buildCsv, downloadCsv } from '../core/csv.js';
import { todayInTimeZone, daysBetweenDays } from '../core/org-dates.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { fetchExpenses, recordExpense, type Expense } from '../data/expenses.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchOpenShift } from '../data/sales.js';
import { fetchStores } from '../data/stores.js';
import { setNavBadge } from '../shell/phone-nav.js';
import {
  EXPENSE_CATEGORIES,
  PAYMENT_METHODS,
  earliestExpenseDate,
  groupExpensesByMonth,
  placesFor,
  typedExpenseAmount,
  validateExpenseForm,
} from '../shared/expense-rules.js';
import { emptyStateHtml, moneyHtml, statusPillHtml } from '../widgets/page-parts.js';
import {
  DOWNLOAD_LIMIT,
  EXPENSE_LIST_LIMIT,
  EXPENSE_PRESETS,
  LIST_PERIODS,
  MAX_RANGE_DAYS,
  STATUS_FILTERS,
  WAITING_LIMIT,
  customRangeError,
  expenseCsvTable,
  expenseErrorMessage,
  expenseNote,
  expensesFileName,
  listRange,
  placeLabel,
  readPlaceChoice,
} from './expenses-rules.js';
import { dropExpenseKey, expenseKey, expensesState, type ExpensesState } from './expenses-state.js';
import { takeExpensesIntent } from './expenses-intent.js';

/**
 * An element that is not on the page reads as an empty string, so the validators and readers below
 * get text without each caller checking for null.
 */
const val = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '');

/**
 * The day as YYYY-MM-DD in the organization's time zone. At 23:30 UTC a shop one hour ahead is
 * already on the next day, so the date limits and periods must start from here and not from the
 * device clock. When the zone gives no day, the UTC date is cut from the ISO text:
 * "2024-05-01T23:30:00.000Z" becomes "2024-05-01".
 */
export function today(state: ExpensesState = expensesState()): string {
  return todayInTimeZone(state.timeZone) ?? new Date().toISOString().slice(0, 10);
}

/** Whether the person is offered the fixed costs: the Every month tab and the kind chooser. */
export function ownerView(_state: ExpensesState = expensesState()): boolean {
  return may(getSessionContext(), 'set_fixed_costs');
}

/**
 * Must run before anything is drawn: the place choices and the earliest date depend on the role
 * held here, and the waiting list compares the user id with the recorder to find the person's own
 * expenses.
 */
export function takeContext(state: ExpensesState, ctx: SessionContext): void {
  state.organizationId = ctx.organizationId;
  state.role = ctx.role;
  state.userId = ctx.userId;
}

/** The shops, currency and time zone; the ones held before stay when the shops cannot be read. */
export async function loadBasics(ctx: SessionContext): Promise<void> {
  const state = expensesState();
  // Each read turns its own failure into a value, an error for the shops and null for the
  // organization, so one failing does not throw away the other's answer. What can still reject is
  // whileLive itself, and the callers test that with isSessionEnded.
  const [shops, org] = await whileLive(
    ctx,
    Promise.all([fetchStores(ctx.organizationId).catch((error: unknown) => error as Error), fetchOrganization(ctx.organizationId).catch(() => null)]),
  );
  // The cast above is a type only: a rejection may carry something that is not an Error, and the
  // array test catches that too.
  if (shops instanceof Error || !Array.isArray(shops)) {
    showToast(userErrorMessage(shops, translate('expenses.couldNotLoad')), 'error');
  } else {
    // Only an explicit false removes a shop; one whose flag is missing or null stays in the
    // choices.
    state.shops = shops.filter((s) => s.is_active !== false);
  }
  // Without an organization answer the currency and zone held before stay. With one, a missing or
  // empty value falls back to XAF and UTC, so neither field ends up blank.
  if (org) {
    state.currency = typeof org.currency === 'string' && org.currency ? org.currency : 'XAF';
    state.timeZone = typeof org.timezone === 'string' && org.timezone ? org.timezone : 'UTC';
  }
}

// ---------------------------------------------------------------- frame

function radioChip(name: string, value: string, key: string, checked: boolean): Markup {
  return html`<label class="chip"><input type="radio" name="${name}" value="${value}"${checked ? html` checked` : ''}> ${boundText('span', key)}</label>`;
}

/**
 * Derives the ids other code relies on: "ex-place" gives "ex-place-field", which is hidden as a
 * whole, and "ex-place-label", which can name a group such as the category chips. The extra text
 * is joined straight to the class, so it needs its leading space: " hidden" gives "form-group
 * hidden".
 */
function field(id: string, key: string, control: Markup, extra = ''): Markup {
  return html`<div class="form-group${extra}" id="${id}-field">${boundText('label', key, ` for="${id}" id="${id}-label"`)}${control}</div>`;
}

/**
 * Draws the fixed skeleton with empty lists and selects; the draw and fill functions find their
 * places by these ids, so an id changed here must change there too. The add panel sits beside
 * ex-main and not inside it, because drawAddPanel shows one while hiding the other.
 */
function frameHtml(): Markup {
  return html`<h2 class="page-heading">${boundText('span', 'nav.expenses')}</h2>
<button type="button" id="ex-add-toggle" class="btn btn-primary" data-action="ex-add-open" aria-expanded="false" aria-controls="ex-add-panel">${boundText('span', 'expenses.addAnExpense')}</button>
<section id="ex-add-panel" class="card ex-add-panel hidden" aria-labelledby="ex-add-title">
  <h3 id="ex-add-title">${boundText('span', 'expenses.addAnExpense')}</h3>
  <fieldset id="ex-kind" class="hidden"><legend>${boundText('span', 'expenses.howOften')}</legend>
    <div class="ex-chip-row">${radioChip('ex-kind', 'once', 'expenses.kindOnce', true)}${radioChip('ex-kind', 'monthly', 'expenses.kindMonthly', false)}</div>
  </fieldset>
  <form id="expense-form" novalidate>
    ${field('ex-amount', 'expenses.amount', html`<input id="ex-amount" class="input" type="text" inputmode="decimal" autocomplete="off">`)}
    ${field('ex-category', 'expenses.whatFor', html`<div id="ex-chips" class="ex-chip-row" role="group" aria-labelledby="ex-category-label"></div><select id="ex-category"></select>`)}
    ${field('ex-custom-category', 'expenses.customCategoryLabel', html`<input id="ex-custom-category" class="input" type="text" maxlength="120" autocomplete="off">`, ' hidden')}
    ${field('ex-pay', 'expenses.paidHow', html`<select id="ex-pay"></select>`)}
    ${field('ex-place', 'expenses.whichPlace', html`<select id="ex-place"></select>`)}
    ${field('ex-date', 'expenses.date', html`<input id="ex-date" class="input" type="date">`)}
    ${field('ex-note', 'expenses.note', html`<input id="ex-note" class="input" type="text" maxlength="200" autocomplete="off">`)}
    <p id="ex-hint" class="note"></p>
    <div class="ex-form-buttons">
      <button type="button" class="btn btn-secondary" data-action="ex-add-close">${boundText('span', 'expenses.cancel')}</button>
      <button type="submit" id="ex-submit" class="btn btn-primary">${boundText('span', 'expenses.saveTheExpense')}</button>
    </div>
  </form>
  <form id="ex-monthly-form" class="hidden" novalidate></form>
</section>
<div id="ex-main">
  <section id="ex-waiting" class="card hidden" aria-labelledby="ex-waiting-title">
    <h3 id="ex-waiting-title">${boundText('span', 'expenses.waitingForYou')} <span id="ex-waiting-count" class="status-tag status-tag--warning"></span></h3>
    <div id="ex-waiting-list"></div>
  </section>
  <div id="ex-tabs" class="ex-tabs hidden" role="tablist" data-i18n-aria-label="expenses.tabsAria" aria-label="${translate('expenses.tabsAria')}">
    <button type="button" id="ex-tab-once" class="chip" role="tab" aria-controls="ex-panel-once" data-action="ex-tab" data-tab="once">${boundText('span', 'expenses.tabOnce')}</button>
    <button type="button" id="ex-tab-monthly" class="chip" role="tab" aria-controls="ex-panel-monthly" data-action="ex-tab" data-tab="monthly">${boundText('span', 'expenses.tabMonthly')}</button>
  </div>
  <div id="ex-panel-once">
    <div class="ex-list-head"><button type="button" class="btn btn-secondary" data-action="ex-download">${boundText('span', 'expenses.download')}</button></div>
    <div id="ex-periods" class="ex-chip-row"></div>
    <div id="ex-custom" class="ex-custom hidden">
      ${field('ex-from', 'expenses.fromDate', html`<input id="ex-from" class="input" type="date">`)}
      ${field('ex-to', 'expenses.toDate', html`<input id="ex-to" class="input" type="date">`)}
      <button type="button" class="btn btn-secondary" data-action="ex-custom-apply">${boundText('span', 'expenses.showTheseDays')}</button>
      <p id="ex-custom-error" class="note note--error hidden" role="alert"></p>
    </div>
    <div id="ex-statuses" class="ex-chip-row"></div>
    <div id="ex-summary" class="ex-summary"></div>
    <div id="ex-recent" aria-live="polite"></div>
  </div>
  <div id="ex-panel-monthly" class="hidden">
    <div id="fc-norent" class="hidden"></div>
    <div id="fc-list"></div>
  </div>
</div>`;
}

export function ensureFrame(): HTMLElement | null {
  const section = byId('page-expenses');
  if (!section) return null;
  // ex-main marks a frame that is already there. Drawing it again would replace the inputs and
  // lose what was typed, so a later visit reuses the same elements.
  if (!byId('ex-main')) setMarkup(section, frameHtml());
  return section;
}

// ---------------------------------------------------------------- tabs and add panel

export function drawTabs(focus = false): void {
  const state = expensesState();
  const owner = ownerView(state);
  // Someone without the tab row has no way back from the monthly panel, so a tab left over in the
  // state is reset before the panels are shown or hidden.
  if (!owner) state.tab = 'once';
  setHidden(byId('ex-tabs'), !owner);
  for (const tab of ['once', 'monthly'] as const) {
    const button = byId(`ex-tab-${tab}`);
    const panel = byId(`ex-panel-${tab}`);
    const on = state.tab === tab;
    button?.setAttribute('aria-selected', String(on));
    // Only the selected tab is in the Tab key order; the other one can still be focused from code.
    button?.setAttribute('tabindex', on ? '0' : '-1');
    button?.classList.toggle('active', on);
    setHidden(panel, !on);
    // The panel roles go with the tab row. Where that row is hidden, a tabpanel would be named by
    // a tab the person cannot see, so both attributes are taken away again.
    if (owner) {
      panel?.setAttribute('role', 'tabpanel');
      panel?.setAttribute('aria-labelledby', `ex-tab-${tab}`);
    } else {
      panel?.removeAttribute('role');
      panel?.removeAttribute('aria-labelledby');
    }
    // Focus moves only when the caller asks for it; a redraw after a load or a save leaves it
    // where it was.
    if (on && focus) button?.focus();
  }
}

/**
 * Paints the panel purely from addOpen and addKind, so callers change the state first and draw
 * after. The panel takes the place of both the lists and the button that opens it.
 */
function drawAddPanel(): void {
  const state = expensesState();
  const open = state.addOpen;
  setHidden(byId('ex-add-panel'), !open);
  setHidden(byId('ex-main'), open);
  const toggle = byId('ex-add-toggle');
  setHidden(toggle, open);
  toggle?.setAttribute('aria-expanded', String(open));
  const owner = ownerView(state);
  setHidden(byId('ex-kind'), !owner);
  // The radios follow the state and not the click: when setAddKind turns "monthly" down, this puts
  // the mark back on "once".
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="ex-kind"]')) radio.checked = radio.value === state.addKind;
  setHidden(byId('expense-form'), state.addKind !== 'once');
  setHidden(byId('ex-monthly-form'), state.addKind !== 'monthly');
}

/** The place choices: the open shops, and Warehouse and Head office for the owner. */
export function placeChoices(state: ExpensesState = expensesState()): { value: string; label: string }[] {
  const places = placesFor(state.role);
  const choices = state.shops.map((s) => ({ value: `shop:${s.id}`, label: String(s.name ?? '') }));
  if (places.includes('warehouse')) choices.push({ value: 'warehouse', label: translate('expenses.placeWarehouse') });
  if (places.includes('head_office')) choices.push({ value: 'head_office', label: translate('expenses.placeHeadOffice') });
  return choices;
}

export function fillPlaceSelect(selectId: string, fieldId: string, preferred: string | null): void {
  const select = byId<HTMLSelectElement>(selectId);
  if (!select) return;
  const choices = placeChoices();
  // Read before the options are replaced, because new options drop the old selection. A null
  // preference therefore means "keep what is chosen now".
  const keep = preferred ?? select.value;
  setMarkup(select, html`${choices.map((c) => html`<option value="${c.value}">${c.label}</option>`)}`);
  // A place that is no longer offered is not set, which leaves the browser's own pick, the first
  // option.
  if (choices.some((c) => c.value === keep)) select.value = keep;
  // With a single choice there is nothing to ask: the field is hidden, but the select still holds
  // that one option and the save reads it as usual.
  setHidden(byId(fieldId), choices.length <= 1);
}

/**
 * Tries the cheapest sure answer first: a single shop needs no request, then the shop of the
 * person's open shift, then the first shop, and null when there are no shops. The shift's shop
 * counts only if it is among the shops held in the state, as the select would have no option for
 * it otherwise.
 */
async function defaultPlace(ctx: SessionContext): Promise<string | null> {
  const state = expensesState();
  if (state.shops.length === 1) return `shop:${state.shops[0]!.id}`;
  try {
    // someone working a shift spends for that shop
    const shift = await whileLive(ctx, fetchOpenShift(ctx.userId, ctx.organizationId));
    if (shift?.store_id && state.shops.some((s) => s.id === shift.store_id)) return `shop:${shift.store_id}`;
  } catch (error) {
    // A failed shift lookup just falls through to the first shop; the end of the session is passed
    // on so that openAddPanel stops before it touches the page.
    if (isSessionEnded(error)) throw error;
  }
  return state.shops[0] ? `shop:${state.shops[0].id}` : null;
}

/**
 * Brings the chips and the free-text field in line with a category. A category that has no chip
 * leaves them all unpressed, and the text field shows for "other" alone.
 */
function markChips(category: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#ex-chips [data-category]')) {
    const on = chip.dataset.category === category;
    chip.classList.toggle('active', on);
    chip.setAttribute('aria-pressed', String(on));
  }
  setHidden(byId('ex-custom-category-field'), category !== 'other');
}

/** Fills the one-off form; what was typed stays. */
export function fillOnceForm(place: string | null = null): void {
  const state = expensesState();
  const category = byId<HTMLSelectElement>('ex-category');
  // Taken before the options are rebuilt. On the first fill the select exists but has no options
  // and reads as an empty string, not null, so the default needs || and would be missed with ??.
  const chosen = category?.value || 'transport';
  setMarkup(category, html`${EXPENSE_CATEGORIES.map((c) => html`<option value="${c}">${translate(`expenses.cat.${c}`)}</option>`)}`);
  if (category) category.value = chosen;
  setMarkup(
    byId('ex-chips'),
    html`${EXPENSE_PRESETS.map((p) => html`<button type="button" class="chip" data-action="ex-preset" data-category="${p.category}" aria-pressed="false">${translate(p.key)}</button>`)}`,
  );
  markChips(chosen);
  const pay = byId<HTMLSelectElement>('ex-pay');
  // Same pattern as the category: remember, rebuild, put back, with cash as the first default.
  const method = pay?.value || 'cash';
  setMarkup(pay, html`${PAYMENT_METHODS.map((m) => html`<option value="${m}">${translate(`expenses.pay.${m}`)}</option>`)}`);
  if (pay) pay.value = method;
  fillPlaceSelect('ex-place', 'ex-place-field', place);
  const date = byId<HTMLInputElement>('ex-date');
  if (date) {
    const day = today(state);
    date.max = day;
    // The lower limit depends on the role. Where there is none, the attribute is removed, because
    // the input outlives a single fill and could still carry the limit of an earlier one.
    const earliest = earliestExpenseDate(state.role, day);
    if (earliest) date.min = earliest;
    else date.removeAttribute('min');
    // A date already in the field is kept; today goes in only when it is empty.
    if (!date.value) date.value = day;
  }
  const hint = byId('ex-hint');
  // the owner's expense counts at once; anyone else's waits (the back end decides, this only words it)
  if (hint) hint.textContent = state.role === 'owner' ? '' : translate('expenses.waitsForBoss');
}

/**
 * The select is what saving reads, so the chip writes its category there. Setting a value from
 * code fires no change event, which is why the chips are marked here directly.
 */
export function pickPreset(chip: HTMLElement): void {
  const category = chip.dataset.category ?? '';
  const select = byId<HTMLSelectElement>('ex-category');
  if (select) select.value = category;
  markChips(category);
}

export function onCategoryChange(): void {
  markChips(val('ex-category'));
}

/**
 * Opens the panel at once with what is known and improves the place afterwards, so a slow shift
 * lookup does not hold up the form. The monthly form comes in as a callback and is filled for the
 * owner view even when the panel opens on "once", since the kind can be switched later.
 */
export async function openAddPanel(kind: 'once' | 'monthly', fillMonthly: () => void): Promise<void> {
  const state = expensesState();
  const ctx = getSessionContext();
  state.addOpen = true;
  // a new form, a new fixed-cost write
  state.fixedKey = null;
  // Asking for "monthly" without the right to it opens the one-off form.
  state.addKind = kind === 'monthly' && ownerView(state) ? 'monthly' : 'once';
  fillOnceForm(null);
  drawAddPanel();
  if (ownerView(state)) fillMonthly();
  // Runs after drawAddPanel has made the form visible, as a hidden input cannot take focus. The
  // kind is read when the timer fires, so a switch within those 50 ms still lands in the right
  // form.
  setTimeout(() => byId(state.addKind === 'monthly' ? 'exm-amount' : 'ex-amount')?.focus(), 50);
  try {
    const place = await defaultPlace(ctx);
    if (place) fillPlaceSelect('ex-place', 'ex-place-field', place);
  } catch {
    /* the person left */
  }
}

/**
 * Hides the panel without emptying it, so a cancelled form still has its text when opened again.
 * The button is focused after the draw because it is hidden while the panel is open.
 */
export function closeAddPanel(): void {
  expensesState().addOpen = false;
  drawAddPanel();
  byId('ex-add-toggle')?.focus();
}

/**
 * The monthly form is filled before it is shown. A kind other than "monthly", or one the person
 * may not use, ends up as "once".
 */
export function setAddKind(kind: string, fillMonthly: () => void): void {
  const state = expensesState();
  state.addKind = kind === 'monthly' && ownerView(state) ? 'monthly' : 'once';
  if (state.addKind === 'monthly') fillMonthly();
  drawAddPanel();
}

// ---------------------------------------------------------------- saving

export async function saveOnceExpense(): Promise<void> {
  const ctx = getSessionContext();
  const state = expensesState();
  const { place, storeId } = readPlaceChoice(val('ex-place'));
  const form = { amount: val('ex-amount'), currency: state.currency, category: val('ex-category'), date: val('ex-date'), place, storeId };
  const problem = validateExpenseForm(form, state.role, today(state));
  if (problem) {
    showToast(translate(problem), 'error');
    return;
  }
  const note = expenseNote(form.category, val('ex-custom-category'), val('ex-note'));
  // Sent as the idempotency key, and held in the state rather than made fresh on each press, so a
  // second try after a lost answer is recognizable as the same expense.
  const key = expenseKey(state);
  try {
    const answer = await whileLive(
      ctx,
      withBusyButton(byId('ex-submit'), translate('expenses.saving'), () =>
        recordExpense({
          organizationId: ctx.organizationId,
          idempotencyKey: key,
          place,
          storeId,
          category: form.category,
          amount: typedExpenseAmount(form.amount, form.currency),
          date: form.date,
          paymentMethod: val('ex-pay') || 'cash',
          note,
        }),
      ),
    );
    // Only a successful answer ends the key's life. If it stayed, the next, different expense
    // would go out under the key of this one.
    dropExpenseKey(state);
    // The answer is read loosely: only "approved" gets the recorded message, and every other
    // status, or no answer body, is worded as sent for a decision.
    const status = (answer as { status?: unknown } | null)?.status;
    showToast(translate(status === 'approved' ? 'expenses.recordedToast' : 'expenses.sentToast'), 'success');
    // Amount and texts belong to one expense and are cleared; category, payment, place and date
    // stay for the next one.
    for (const id of ['ex-amount', 'ex-note', 'ex-custom-category']) {
      const input = byId<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    broadcast('expenses:updated', { organizationId: ctx.organizationId });
    closeAddPanel();
    // Goes to the Once tab, where the new row appears. Both lists are read again because a pending
    // expense can stand in the list and in the waiting section.
    state.tab = 'once';
    drawTabs();
    await Promise.all([loadList(ctx), loadWaiting(ctx)]);
  } catch (error) {
    if (isSessionEnded(error)) return;
    // the form and its key stay: the next attempt is the same expense
    showToast(expenseErrorMessage(error), 'error', 6000);
  }
}

// ---------------------------------------------------------------- list

function drawPeriodPills(): void {
  const state = expensesState();
  setMarkup(
    byId('ex-periods'),
    html`${LIST_PERIODS.map(
      (p) => html`<button type="button" class="chip${state.listPeriod === p ? ' active' : ''}" data-action="ex-period" data-period="${p}"${
        state.listPeriod === p ? html` aria-current="true"` : ''
      }>${translate(`expenses.period.${p}`)}</button>`,
    )}`,
  );
  setHidden(byId('ex-custom'), state.listPeriod !== 'custom');
}

/**
 * The counts come from all loaded rows, not from the filtered ones, so each pill tells what it
 * would show. With 3 approved and 2 pending rows they read 5 for all, 3 and 2, whichever pill is
 * active.
 */
function drawStatusPills(): void {
  const state = expensesState();
  const rows = state.rows ?? [];
  setMarkup(
    byId('ex-statuses'),
    html`${STATUS_FILTERS.map((f) => {
      const count = f === 'all' ? rows.length : rows.filter((r) => r.status === f).length;
      const on = state.statusFilter === f;
      return html`<button type="button" class="chip${on ? ' active' : ''}" data-action="ex-status" data-status="${f}"${on ? html` aria-current="true"` : ''}>${translate(
        `expenses.filter.${f}`,
      )} <span class="chip-count">${count}</span></button>`;
    })}`,
  );
}

/**
 * An amount that is missing or not a number adds 0; a single NaN would otherwise spoil the whole
 * sum. Amounts of "1500" and 500 give 2000, as text is converted first.
 */
function sumOf(rows: readonly Expense[], status: string): number {
  return rows.filter((r) => r.status === status).reduce((total, r) => total + (Number(r.amount) || 0), 0);
}

/**
 * The three sums cover every loaded row whatever the filter. The argument serves just the note
 * below them: 2 shown out of 5 loaded adds "showing 2 of 5", and 5 of 5 adds nothing.
 */
function drawSummary(shown: number): void {
  const state = expensesState();
  const rows = state.rows ?? [];
  const box = byId('ex-summary');
  if (!state.rows || rows.length === 0) {
    setMarkup(box, html``);
    return;
  }
  const cell = (key: string, status: string): Markup =>
    html`<div class="ex-summary-cell"><span class="ex-summary-label">${translate(key)}</span>${moneyHtml(sumOf(rows, status), state.currency)}</div>`;
  setMarkup(
    box,
    html`<div class="card ex-summary-cells">${cell('expenses.statusApproved', 'approved')}${cell('expenses.filter.pending', 'pending')}${cell('expenses.statusRefused', 'refused')}</div>${
      shown < rows.length ? html`<p class="note">${translate('expenses.showingOf', { shown, total: rows.length })}</p>` : ''
    }`,
  );
}

/**
 * A refusal carries the decider's note when there is one. Any status other than refused or
 * approved is worded as waiting, and the right to decide changes only that wording.
 */
function statusLine(row: Expense, decides: boolean): Markup {
  if (row.status === 'refused') {
    const label = row.decision_note ? `${withColon(translate('expenses.statusRefused'))} ${row.decision_note}` : translate('expenses.statusRefused');
    return statusPillHtml(label, 'warning');
  }
  if (row.status === 'approved') return statusPillHtml(translate('expenses.statusApproved'), 'success');
  return statusPillHtml(translate(decides ? 'expenses.waitingForYou' : 'expenses.statusWaiting'), 'warning');
}

/** One expense: what for, who and where, its state, its note, its amount, and in the waiting list what to do. */
export function expenseRowHtml(row: Expense, waitingList: boolean): Markup {
  const state = expensesState();
  const decides = may(getSessionContext(), 'decide_expenses');
  // The separator is part of the name's text, so a row without a name does not begin with a stray
  // dot.
  const who = row.recorded_by_name ? `${row.recorded_by_name} · ` : '';
  // The row has a day but no hour. Noon UTC stays on that same day for local times from 12 hours
  // behind to just under 12 ahead, where midnight would slip to the day before in the west.
  const when = formatRelativeTime(`${row.expense_date}T12:00:00Z`, getLocale());
  // A recorder must be present to match, so a row without one does not count as the person's own
  // just because both ids are empty.
  const own = Boolean(row.recorded_by) && row.recorded_by === state.userId;
  // Buttons appear only in the waiting list, and on the person's own expense a note stands in
  // their place. The row id and the decision travel in the data attributes.
  const actions = !waitingList
    ? ''
    : own
      ? html`<p class="note">${translate('expenses.ownExpense')}</p>`
      : html`<div class="ex-decide-row"><button type="button" class="btn btn-secondary" data-action="ex-decide" data-decision="refuse" data-id="${row.id}">${translate(
          'expenses.refuse',
        )}</button><button type="button" class="btn btn-primary" data-action="ex-decide" data-decision="agree" data-id="${row.id}">${translate('expenses.agree')}</button></div>`;
  return html`<li class="ex-row card" data-expense="${row.id}">
  <div class="ex-row-main"><strong class="ex-row-title">${translate(`expenses.cat.${row.category}`)}</strong>
  <span class="ex-row-meta">${who}${placeLabel(row, state.shops)} · ${when}</span>
  <span class="ex-row-status">${statusLine(row, decides)}</span>
  ${row.note ? html`<span class="ex-row-note">${row.note}</span>` : ''}</div>
  <span class="ex-row-amount">${moneyHtml(row.amount, state.currency)}</span>
  ${actions}
</li>`;
}

/**
 * Turns "2024-03" into the month's name in the current language. Date.UTC counts months from 0, so
 * 03 is passed as 2, and formatting in UTC keeps the first of the month from slipping into
 * February. A key in another form is shown as it is.
 */
function monthName(key: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return key;
  return new Intl.DateTimeFormat(intlLocaleTag(getLocale()), { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 1, 12)),
  );
}

/**
 * Draws from the rows in the state without a request, so a change of filter is instant.
 */
export function drawList(): void {
  const state = expensesState();
  drawPeriodPills();
  drawStatusPills();
  const rows = state.rows ?? [];
  const shown = state.statusFilter === 'all' ? rows : rows.filter((r) => r.status === state.statusFilter);
  drawSummary(shown.length);
  const box = byId('ex-recent');
  if (shown.length === 0) {
    // Tells an empty period from a filter that matches none of the loaded rows.
    setMarkup(box, emptyStateHtml({ title: translate(rows.length > 0 ? 'expenses.noneForFilter' : 'expenses.none'), iconName: 'cash' }));
    return;
  }
  // The months are built from the filtered rows, while the summary above them counts all loaded
  // ones, so the two need not add up to the same figure.
  const months = groupExpensesByMonth(shown);
  // The limit note looks at the loaded rows and not the shown ones, because the limit cut the
  // answer before the filter was applied.
  setMarkup(
    box,
    html`${months.map(
      (m) => html`<section class="ex-month" aria-label="${monthName(m.key)}"><h3 class="ex-month-head"><span>${monthName(m.key)}</span> <span class="ex-month-total"><span class="sr-only">${translate(
        'expenses.monthTotal',
      )}</span> ${moneyHtml(m.total, state.currency)}</span></h3><ul class="ex-rows">${m.rows.map((r) => expenseRowHtml(r, false))}</ul></section>`,
    )}${rows.length >= EXPENSE_LIST_LIMIT ? html`<p class="note">${translate('expenses.limitNote', { count: EXPENSE_LIST_LIMIT })}</p>` : ''}`,
  );
}

/** Reads the list of the chosen days; only the newest of overlapping loads draws. */
export async function loadList(ctx: SessionContext): Promise<void> {
  const state = expensesState();
  const range = listRange(state.listPeriod, today(state), state.listCustom);
  // Each load takes the next number. If load 4 is still waiting when load 5 starts, the late
  // answer of 4 finds 5 in the state and is dropped. The number is taken before the range is
  // checked, so choosing a period without days also silences a load under way.
  const number = ++state.listLoad;
  // Shows the new choice at once, ahead of the answer.
  drawPeriodPills();
  if (!range) {
    state.rows = [];
    drawList();
    return;
  }
  try {
    const rows = await whileLive(ctx, fetchExpenses({ organizationId: ctx.organizationId, from: range.from, to: range.to, limit: EXPENSE_LIST_LIMIT }));
    if (number !== state.listLoad) return;
    state.rows = rows;
    drawList();
  } catch (error) {
    // An outdated load keeps its failure to itself too; its message would cover the newer list.
    if (isSessionEnded(error) || number !== state.listLoad) return;
    setMarkup(byId('ex-recent'), emptyStateHtml({ title: userErrorMessage(error, translate('expenses.couldNotLoad')), role: 'alert', iconName: 'warning' }));
  }
}

/**
 * Checks the right again at drawing time, so rows left in the state are not shown to someone who
 * may not decide. With no rows the whole section is hidden, heading included.
 */
export function drawWaiting(): void {
  const state = expensesState();
  const decides = may(getSessionContext(), 'decide_expenses');
  const rows = decides ? state.waiting : [];
  setHidden(byId('ex-waiting'), rows.length === 0);
  const count = byId('ex-waiting-count');
  if (count) count.textContent = String(rows.length);
  setMarkup(byId('ex-waiting-list'), html`<ul class="ex-rows">${rows.map((r) => expenseRowHtml(r, true))}</ul>`);
}

/**
 * Without the right to decide, the list is emptied and no request is made. Otherwise pending
 * expenses of any date are read, independent of the period chosen for the list below.
 */
export async function loadWaiting(ctx: SessionContext): Promise<void> {
  const state = expensesState();
  if (!may(ctx, 'decide_expenses')) {
    state.waiting = [];
    drawWaiting();
    return;
  }
  try {
    const rows = await whileLive(ctx, fetchExpenses({ organizationId: ctx.organizationId, status: 'pending', limit: WAITING_LIMIT }));
    // Keeps pending rows only, since each row drawn from here may carry the decision buttons.
    state.waiting = rows.filter((r) => r.status === 'pending');
    // The badge follows a successful read and counts at most WAITING_LIMIT; after a failure the
    // section is emptied and the badge is left alone.
    setNavBadge('expenses', state.waiting.length);
  } catch (error) {
    if (isSessionEnded(error)) return;
    state.waiting = [];
  }
  drawWaiting();
}

export function choosePeriod(button: HTMLElement): void {
  const state = expensesState();
  const period = button.dataset.period || 'month';
  // A period that is not in the list falls back to "month".
  state.listPeriod = (LIST_PERIODS as readonly string[]).includes(period) ? period : 'month';
  // "Custom" just opens the two date fields; the list on screen stays until applyCustomRange has a
  // usable pair of days.
  if (state.listPeriod === 'custom') {
    drawPeriodPills();
    return;
  }
  void loadList(getSessionContext());
}

/**
 * The filter works on rows already loaded, so this redraws and does not read again; an unknown
 * status means "all".
 */
export function chooseStatus(button: HTMLElement): void {
  const state = expensesState();
  const status = button.dataset.status || 'all';
  state.statusFilter = (STATUS_FILTERS as readonly string[]).includes(status) ? status : 'all';
  drawList();
}

/**
 * An empty key clears the line and hides it, so the same call both reports a problem and takes the
 * last one away.
 */
function showRangeError(id: string, key: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = key ? translate(key) : '';
  setHidden(line, !key);
}

/** A custom range's problem: a missing day, the wrong order, or more days than the back end reads at once. */
export function rangeProblem(from: string, to: string): string {
  const key = customRangeError(from, to);
  if (key) return key;
  // Both end days count, hence the 1: from 1 May to 31 May the difference is 30 but the range is
  // 31 days. The missing-day and order checks come first, so the difference is taken only from a
  // pair that passed them.
  return (daysBetweenDays(from, to) ?? 0) + 1 > MAX_RANGE_DAYS ? 'expenses.tooManyDays' : '';
}

export function applyCustomRange(): void {
  const state = expensesState();
  const from = val('ex-from');
  const to = val('ex-to');
  const key = rangeProblem(from, to);
  // Called before the early return, and with an empty key too, so a corrected range removes the
  // old message.
  showRangeError('ex-custom-error', key);
  if (key) return;
  // Stored only once the range has passed, so a mistyped one leaves the current range in force for
  // the list and the download.
  state.listCustom = { from, to };
  void loadList(getSessionContext());
}

/**
 * Reads the rows afresh and does not reuse those on screen: the download has its own limit, and
 * the status goes with the request instead of being filtered afterwards.
 */
export async function downloadExpenses(button: HTMLElement): Promise<void> {
  const ctx = getSessionContext();
  const state = expensesState();
  // Taken once, so the range and the file name agree even if midnight passes during the read.
  const day = today(state);
  const range = listRange(state.listPeriod, day, state.listCustom);
  if (!range) {
    showToast(translate('expenses.pickDatesFirst'), 'error');
    return;
  }
  try {
    const rows = await whileLive(
      ctx,
      withBusyButton(button, translate('expenses.preparing'), () =>
        fetchExpenses({
          organizationId: ctx.organizationId,
          status: state.statusFilter === 'all' ? '' : state.statusFilter,
          from: range.from,
          to: range.to,
          limit: DOWNLOAD_LIMIT,
        }),
      ),
    );
    if (rows.length === 0) {
      showToast(translate('expenses.nothingToDownload'), 'info');
      return;
    }
    const table = expenseCsvTable(rows, state.shops);
    downloadCsv(expensesFileName(state.listPeriod, day, state.listCustom), buildCsv(table.header, table.lines));
    // A full answer may have been cut short, so the file is still saved and the person is told
    // about the limit.
    if (rows.length >= DOWNLOAD_LIMIT) showToast(translate('expenses.downloadCapped'), 'warning', 8000);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('expenses.couldNotLoad')), 'error');
  }
}

// ---------------------------------------------------------------- entry

export async function enterExpenses(ctx: SessionContext, loadFixedCosts: (ctx: SessionContext) => Promise<void>, fillMonthly: () => void): Promise<void> {
  const state = expensesState();
  takeContext(state, ctx);
  if (!ensureFrame()) return;
  try {
    await loadBasics(ctx);
  } catch (error) {
    // Only the end of the session stops the entry; after another failure the page goes on with the
    // values it already holds.
    if (isSessionEnded(error)) return;
  }
  const intent = takeExpensesIntent();
  // Must come after loadBasics, which sets the time zone this day is worked out in.
  const day = today(state);
  for (const id of ['ex-from', 'ex-to']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.max = day;
  }
  // Set before drawTabs so that the right panel is drawn the first time, and before the loads,
  // which read fixed costs only for the monthly tab.
  if (intent === 'monthly' && ownerView(state)) state.tab = 'monthly';
  state.addOpen = false;
  drawAddPanel();
  drawTabs();
  await Promise.all([loadList(ctx), loadWaiting(ctx), state.tab === 'monthly' ? loadFixedCosts(ctx) : Promise.resolve()]);
  // Opened last, when the shops are in the state for the place choices; the lists behind it are
  // loaded by then and ready when the panel closes.
  if (intent === 'add') await openAddPanel('once', fillMonthly);
}
