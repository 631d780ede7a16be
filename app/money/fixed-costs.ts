// The costs that repeat on their own (rent, salaries, electricity): the
// Every-month form of the add panel, the Every month tab with the shops that
// have no rent yet, the dialog that sets a shop's rent or changes an amount
// from a day, and stopping a cost. The owner's alone.
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { holdDialog, type HeldDialog } from '../core/dialog-focus.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { formatDate, formatMoney } from '../core/format.js';
import { byId, ensureModal, html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { boundText, getLocale, translate } from '../core/i18n.js';
import { todayInTimeZone } from '../core/org-dates.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import {
  changeRecurringExpense,
  createRecurringExpense,
  endRecurringExpense,
  fetchRecurringExpenses,
  setShopRent,
} from '../data/expenses.js';
import {
  FREQUENCIES,
  MONTHLY_KINDS,
  expenseAmountProblem,
  planMonthlySave,
  shopsWithoutRent,
  typedExpenseAmount,
  validateMonthlyForm,
  type RecurringExpense,
} from '../shared/expense-rules.js';
import { emptyStateHtml, statusPillHtml } from '../widgets/page-parts.js';
import { expenseErrorMessage, readPlaceChoice, placeLabel } from './expenses-rules.js';
import { expensesState, fixedCostKey } from './expenses-state.js';
import { fillPlaceSelect, ownerView } from './expenses-page.js';

/**
 * A field that isn't on the page reads as an empty string, so callers handle a form not yet drawn
 * the same way as one left blank.
 */
const val = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? '');

/** The business's day once it is known; the UTC day before (the dialog opened from the shops page). */
function today(): string {
  // The zone comes from the shared page state, which starts as UTC. If todayInTimeZone gives no
  // day, the first ten characters of the ISO timestamp serve instead: 2024-04-10T23:30:00Z gives
  // "2024-04-10".
  const zone = expensesState().timeZone;
  return todayInTimeZone(zone || 'UTC') ?? new Date().toISOString().slice(0, 10);
}

/**
 * The fixed skeleton only: the kind chips and both selects are left empty here and filled by
 * fillMonthlyForm. The amount is a text input because a number input would drop entries such as
 * "45 000" before typedExpenseAmount could read them.
 */
function monthlyFormHtml(): Markup {
  return html`<fieldset id="exm-kinds-field"><legend>${boundText('span', 'expenses.whatIsIt')}</legend><div id="exm-kinds" class="ex-chip-row"></div></fieldset>
<div class="form-group" id="exm-frequency-field">${boundText('label', 'expenses.repeats', ' for="exm-frequency"')}<select id="exm-frequency"></select></div>
<div class="form-group">${boundText('label', 'expenses.howMuchEach.monthly', ' for="exm-amount" id="exm-amount-label"')}<input id="exm-amount" class="input" type="text" inputmode="decimal" autocomplete="off"></div>
<div class="form-group" id="exm-place-field">${boundText('label', 'expenses.whichPlace', ' for="exm-place"')}<select id="exm-place"></select></div>
<div class="form-group">${boundText('label', 'expenses.startingFrom', ' for="exm-from"')}<input id="exm-from" class="input" type="date"></div>
<div class="form-group hidden" id="exm-note-field">${boundText('label', 'expenses.customCategoryLabel', ' for="exm-note"')}<input id="exm-note" class="input" type="text" maxlength="120" autocomplete="off"></div>
${boundText('p', 'expenses.monthlyExplainer', ' class="note"')}
<div class="ex-form-buttons">
  <button type="button" class="btn btn-secondary" data-action="ex-add-close">${boundText('span', 'expenses.cancel')}</button>
  <button type="submit" id="exm-submit" class="btn btn-primary">${boundText('span', 'expenses.save')}</button>
</div>`;
}

function chosenFrequency(): string {
  // An empty select, or one holding a value outside FREQUENCIES, counts as monthly. That happens
  // on the first fill, when the select has no options yet, so the label key built from this value
  // always names a known frequency.
  const f = val('exm-frequency');
  return (FREQUENCIES as readonly string[]).includes(f) ? f : 'monthly';
}

/** The parts of the form that follow the kind and the frequency. */
export function onMonthlyChange(): void {
  const state = expensesState();
  const checked = document.querySelector<HTMLInputElement>('input[name="exm-kind"]:checked');
  // The chosen kind is kept in the state rather than read from the radios at save time. With no
  // radio checked, the last choice stands.
  if (checked) state.monthlyKind = checked.value;
  setHidden(byId('exm-note-field'), state.monthlyKind !== 'other');
  const label = byId('exm-amount-label');
  if (label) {
    const key = `expenses.howMuchEach.${chosenFrequency()}`;
    // The key on the element changes along with its words, so the attribute keeps naming the text
    // on show. A weekly cost gives expenses.howMuchEach.weekly, "How much each week" in English.
    label.setAttribute('data-i18n', key);
    label.textContent = translate(key);
  }
}

/**
 * Can be run again on a form already filled: the skeleton is laid down once, so a typed amount or
 * description survives, while the chips, frequencies and places are redrawn from the current
 * state.
 */
export function fillMonthlyForm(): void {
  const form = byId('ex-monthly-form');
  if (!form) return;
  if (!byId('exm-kinds')) setMarkup(form, monthlyFormHtml());
  const state = expensesState();
  setMarkup(
    byId('exm-kinds'),
    html`${MONTHLY_KINDS.map(
      (k) => html`<label class="chip"><input type="radio" name="exm-kind" value="${k.id}"${k.id === state.monthlyKind ? html` checked` : ''}> ${translate(`expenses.kind.${k.id}`)}</label>`,
    )}`,
  );
  const select = byId<HTMLSelectElement>('exm-frequency');
  // Read before the options are replaced, because new options reset the select; the choice is put
  // back right after.
  const keep = chosenFrequency();
  setMarkup(select, html`${FREQUENCIES.map((f) => html`<option value="${f}">${translate(`expenses.freq.${f}`)}</option>`)}`);
  if (select) select.value = keep;
  fillPlaceSelect('exm-place', 'exm-place-field', null);
  const from = byId<HTMLInputElement>('exm-from');
  // Only an empty start date gets today's day; one already picked is left alone.
  if (from && !from.value) from.value = today();
  // Comes last because the label and the description field depend on the chips and the frequency
  // drawn above.
  onMonthlyChange();
}

/**
 * Every saved cost is announced as an expenses change, but the shops page is told only when a
 * shop's rent was set; a weekly rent kept as an ordinary fixed cost doesn't reach it.
 */
function afterSave(ctx: SessionContext, rent: boolean): void {
  broadcast('expenses:updated', { organizationId: ctx.organizationId });
  if (rent) window.dispatchEvent(new Event('shops:refresh'));
}

/**
 * Reads the form, checks it, lets planMonthlySave choose the call, then sends it. onSaved runs
 * only after the back end accepted the save, so a refused form stays open with what was typed.
 */
export async function saveMonthlyForm(onSaved: () => void): Promise<void> {
  const ctx = getSessionContext();
  const state = expensesState();
  const { place, storeId } = readPlaceChoice(val('exm-place'));
  // A description typed under "other" stays in its hidden field when the kind changes, so it is
  // sent only while the kind is still "other".
  const note = state.monthlyKind === 'other' ? val('exm-note').trim() : '';
  const form = { kind: state.monthlyKind, amount: val('exm-amount'), currency: state.currency, frequency: chosenFrequency(), startDate: val('exm-from'), place, storeId, note };
  const problem = validateMonthlyForm(form);
  if (problem) {
    showToast(translate(problem), 'error');
    return;
  }
  // The plan picks between two writes: a monthly rent for shop:s2 becomes setShopRent, while a
  // weekly rent or a salary becomes createRecurringExpense.
  const plan = planMonthlySave(form, ctx.organizationId);
  try {
    await whileLive(
      ctx,
      withBusyButton(byId('exm-submit'), translate('expenses.saving'), () =>
        plan.call === 'setShopRent'
          ? setShopRent({ ...plan.args, idempotencyKey: fixedCostKey(state) })
          : createRecurringExpense({ ...plan.args, idempotencyKey: fixedCostKey(state) }),
      ),
    );
    // Reached only on success. A failure jumps to the catch with the key still held, so the next
    // attempt repeats the same write instead of adding a second cost.
    state.fixedKey = null;
    showToast(translate('expenses.fixedSaved'), 'success');
    // Only the amount and the description are cleared; kind, frequency, place and start date stay
    // ready for the next cost.
    for (const id of ['exm-amount', 'exm-note']) {
      const input = byId<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    afterSave(ctx, plan.call === 'setShopRent');
    onSaved();
  } catch (error) {
    // A save cut short by the end of the session says nothing: the person it concerned is no
    // longer inside.
    if (isSessionEnded(error)) return;
    showToast(expenseErrorMessage(error), 'error', 6000);
  }
}

/**
 * The end day itself still counts as running. On 2024-04-10 a cost ending 2024-03-31 is ended,
 * while one ending 2024-04-10 is not. Comparing the strings works because ISO dates sort in
 * calendar order.
 */
function isEnded(cost: RecurringExpense, day: string): boolean {
  return Boolean(cost.end_date) && String(cost.end_date) < day;
}

function costRowHtml(cost: RecurringExpense, day: string): Markup {
  const state = expensesState();
  const ended = isEnded(cost, day);
  const locale = getLocale();
  const amount = formatMoney(cost.amount, state.currency);
  // The stored dates have no time, so each is placed at noon UTC and formatted in UTC, which keeps
  // the printed day equal to the stored one whatever the device's zone.
  const dates = cost.end_date
    ? translate('expenses.fromTo', { from: formatDate(`${cost.start_date}T12:00:00Z`, locale, 'UTC'), to: formatDate(`${cost.end_date}T12:00:00Z`, locale, 'UTC') })
    : translate('expenses.since', { from: formatDate(`${cost.start_date}T12:00:00Z`, locale, 'UTC') });
  return html`<li class="card fc-row${ended ? ' fc-row--ended' : ''}" data-cost="${cost.id}">
  <strong>${translate(`expenses.cat.${cost.category}`)} · ${placeLabel(cost, state.shops)}</strong>
  <span class="fc-amount">${translate(`expenses.every.${cost.frequency}`, { amount })}</span>
  <span class="fc-dates">${dates}</span>
  ${ended
    ? ''
    : html`<div class="ex-decide-row"><button type="button" class="btn btn-secondary" data-action="fc-open-change" data-id="${cost.id}">${translate(
        'expenses.changeAmount',
      )}</button><button type="button" class="btn btn-danger" data-action="fc-end" data-id="${cost.id}">${translate('expenses.stopIt')}</button></div>`}
</li>`;
}

/**
 * Draws from the state alone and fetches nothing. A list not loaded yet (null) is drawn like an
 * empty one, so loadFixedCosts fills state.recurring before calling it.
 */
export function drawFixedCosts(): void {
  const state = expensesState();
  const day = today();
  const costs = state.recurring ?? [];
  // Worked out for today's day: with a running rent on s1 and none on s2, only s2 gets a "set
  // rent" button. When no shop is left the whole area is hidden.
  const noRent = shopsWithoutRent(state.shops, costs, day);
  const area = byId('fc-norent');
  setHidden(area, noRent.length === 0);
  setMarkup(
    area,
    html`<section class="card" aria-labelledby="fc-norent-title"><h3 id="fc-norent-title">${translate('expenses.noRentHeading')}</h3><ul class="ex-rows">${noRent.map(
      (shop) =>
        html`<li class="fc-norent-row"><strong>${shop.name}</strong> ${statusPillHtml(translate('expenses.noRentYet'), 'warning')} <button type="button" class="btn btn-secondary" data-action="fc-open-rent" data-store="${shop.id}">${translate(
          'expenses.setRent',
        )}</button></li>`,
    )}</ul></section>`,
  );
  setMarkup(
    byId('fc-list'),
    costs.length === 0 ? emptyStateHtml({ title: translate('expenses.noFixed'), iconName: 'cash' }) : html`<ul class="ex-rows">${costs.map((c) => costRowHtml(c, day))}</ul>`,
  );
}

export async function loadFixedCosts(ctx: SessionContext): Promise<void> {
  const state = expensesState();
  if (!ownerView(state)) return;
  try {
    // The state changes only once the answer arrives. On a failure the list area shows the alert,
    // while the costs loaded earlier stay in the state.
    state.recurring = await whileLive(ctx, fetchRecurringExpenses(ctx.organizationId));
    drawFixedCosts();
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(byId('fc-list'), emptyStateHtml({ title: userErrorMessage(error, translate('expenses.couldNotLoad')), role: 'alert', iconName: 'warning' }));
  }
}

// ---------------------------------------------------------------- the dialog

function dialogHtml(): Markup {
  return html`<div class="modal-content card">
  <h3 id="fc-modal-title"></h3>
  <form id="fc-form" novalidate>
    <div class="form-group">${boundText('label', 'expenses.amount', ' for="fc-amount"')}<input id="fc-amount" class="input" type="text" inputmode="decimal" autocomplete="off"></div>
    <div class="form-group">${boundText('label', 'expenses.fromThisDate', ' for="fc-from" id="fc-from-label"')}<input id="fc-from" class="input" type="date"></div>
    <label id="fc-rentfree-row" class="checkbox-row"><input type="checkbox" id="fc-rentfree"> ${boundText('span', 'expenses.ownPlace')}</label>
    <div class="ex-form-buttons">
      <button type="button" class="btn btn-secondary" data-action="fc-close">${boundText('span', 'expenses.close')}</button>
      <button type="submit" id="fc-submit" class="btn btn-primary">${boundText('span', 'expenses.save')}</button>
    </div>
  </form>
</div>`;
}

function dialog(): HTMLElement {
  return ensureModal('fixed-cost-modal', 'modal fc-modal', { labelledBy: 'fc-modal-title', made: (box) => setMarkup(box, dialogHtml()) });
}

/**
 * The keyboard hold of the open dialog, kept at module level so that closeDialog, or a second
 * opening, can release what openDialog took.
 */
let held: HeldDialog | null = null;

/**
 * Sets every field again on each opening, so nothing typed for one shop or cost carries over to
 * another. state.dialog records the target, and saveDialog reads it from there.
 */
function openDialog(mode: 'rent' | 'change', id: string, opener: HTMLElement): void {
  const state = expensesState();
  // The Every-month form and this dialog share one key. Dropping it here keeps a key left by a
  // failed save from being sent with a different write.
  state.fixedKey = null;
  state.dialog = { mode, id };
  const box = dialog();
  const amount = byId<HTMLInputElement>('fc-amount');
  // Changing starts from the cost's present amount, found among the loaded costs; a rent, or an id
  // not in the list, starts blank.
  const cost = mode === 'change' ? (state.recurring ?? []).find((c) => c.id === id) : undefined;
  if (amount) amount.value = cost ? String(cost.amount) : '';
  const from = byId<HTMLInputElement>('fc-from');
  if (from) from.value = today();
  const free = byId<HTMLInputElement>('fc-rentfree');
  if (free) free.checked = false;
  setHidden(byId('fc-rentfree-row'), mode !== 'rent');
  const title = byId('fc-modal-title');
  if (title) title.textContent = translate(mode === 'rent' ? 'expenses.setRent' : 'expenses.changeAmount');
  box.classList.remove('hidden');
  box.hidden = false;
  // An earlier hold is let go before the new one is taken, so two never compete for the keyboard.
  held?.release(false);
  held = holdDialog(box, closeDialog, opener);
  setTimeout(() => byId('fc-amount')?.focus(), 50);
}

/**
 * Also reached from the shops page before the Expenses page was ever entered, so the state may
 * still hold its starting values here.
 */
export function openRentDialog(button: HTMLElement): void {
  openDialog('rent', button.dataset.store ?? '', button);
}

export function openChangeDialog(button: HTMLElement): void {
  openDialog('change', button.dataset.id ?? '', button);
}

/**
 * Also handed to holdDialog, which calls it on Escape. Releasing the hold returns the focus to the
 * button that opened the dialog; if the dialog was never built there is nothing to do.
 */
export function closeDialog(): void {
  const box = byId('fixed-cost-modal');
  if (!box) return;
  box.classList.add('hidden');
  box.hidden = true;
  held?.release();
  held = null;
}

export async function saveDialog(): Promise<void> {
  const ctx = getSessionContext();
  const state = expensesState();
  const mode = state.dialog;
  if (!mode) return;
  const typed = val('fc-amount');
  const amount = typedExpenseAmount(typed, state.currency);
  // A cleared date means from today.
  const day = val('fc-from') || today();
  const rentFree = mode.mode === 'rent' && (byId<HTMLInputElement>('fc-rentfree')?.checked ?? false);
  // Rent-free skips the amount check and sends null as the amount. Otherwise, in FCFA, "45.000" is
  // read as 45000, while "45,5" and "0" are refused here and nothing is sent.
  const problem = rentFree ? '' : expenseAmountProblem(typed, state.currency);
  if (problem) {
    showToast(translate(problem), 'error');
    return;
  }
  try {
    await whileLive(
      ctx,
      withBusyButton(byId('fc-submit'), translate('expenses.saving'), () =>
        mode.mode === 'rent'
          ? setShopRent({ storeId: mode.id, amount: rentFree ? null : amount, rentFree, fromDate: day, idempotencyKey: fixedCostKey(state) })
          : changeRecurringExpense(mode.id, amount, day, fixedCostKey(state)),
      ),
    );
    state.fixedKey = null;
    closeDialog();
    showToast(translate('expenses.fixedSaved'), 'success');
    broadcast('expenses:updated', { organizationId: ctx.organizationId });
    // Sent for a changed amount as well as for a rent, since the cost changed may be a shop's
    // rent.
    window.dispatchEvent(new Event('shops:refresh'));
    // The list is reloaded only when the page state belongs to the organization just saved for.
    // Opened from the shops page with a fresh state, whose organizationId is empty, the dialog
    // skips it.
    if (state.organizationId === ctx.organizationId) await loadFixedCosts(ctx);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(expenseErrorMessage(error), 'error', 6000);
  }
}

export async function stopFixedCost(button: HTMLElement): Promise<void> {
  const ctx = getSessionContext();
  const id = button.dataset.id ?? '';
  const yes = await confirmDialog({
    title: translate('expenses.stopTitle'),
    message: translate('expenses.stopMessage'),
    confirmLabel: translate('expenses.stopIt'),
    danger: true,
  });
  // Nothing is sent unless the person confirms; the cost then ends on today's business day.
  if (!yes) return;
  try {
    await whileLive(ctx, endRecurringExpense(id, today()));
    showToast(translate('expenses.fixedSaved'), 'success');
    broadcast('expenses:updated', { organizationId: ctx.organizationId });
    // loadFixedCosts catches its own failures, so a reload that fails shows in the list and not as
    // a stop that was refused.
    await loadFixedCosts(ctx);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(expenseErrorMessage(error), 'error', 6000);
  }
}
