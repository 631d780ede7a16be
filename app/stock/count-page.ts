// Count stock: a blind count of one product in the warehouse or a shop, sent
// under a key kept from the first valid submit until the back end answers,
// and the "Counts waiting for a manager" dialog where a second person agrees
// or refuses. The page never reads or keeps the figure the system expects;
// only the open dialog shows it, and closing the dialog empties it.
import { focusableWithin, nextFocusTarget } from '../core/actions.js';
import { withBusyButton } from '../core/dialogs.js';
import { broadcast } from '../core/events.js';
import { userErrorMessage } from '../core/errors.js';
import { formatMoney } from '../core/format.js';
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { adjustStock, approveStockAdjustment, fetchStockAdjustmentRequests, type StockAnswer, type StockAdjustmentRequest, type StockLocation } from '../data/stock.js';
import { countWaitingCardHtml } from './count-markup.js';
import { composeCountReason, countButtonLabel, countedOf, signedQuantity, validateAdjustForm } from './count-rules.js';
import { productToSubmit, submitKeyed } from './keyed-submit.js';
import { hideSuggestions, refreshStockPages } from './stock-frame.js';
import { productByBarcode, stockState } from './stock-state.js';

/**
 * The type argument is an unchecked assertion, and a missing id gives null, so callers use ?. or
 * return early.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A missing field reads as an empty string, so an undrawn form fails validation instead of
 * throwing.
 */
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
const mayCount = (): boolean => may(stockState(), 'adjust_stock');

/**
 * Any value other than 'shop', a missing select included, counts as the warehouse, so no third
 * place can be sent.
 */
function place(): StockLocation {
  return val('sm-adjust-location') === 'shop' ? 'shop' : 'warehouse';
}

/** The product line: the name only, never a quantity. */
export function refreshAdjustContext(): void {
  const line = $('sm-adjust-product-info');
  if (!line) return;
  const text = val('sm-adjust-barcode').trim();
  // An empty field clears the line; only a typed code that matches nothing gets the "not found"
  // words.
  if (!text) return setMarkup(line, html``);
  const product = productByBarcode(text);
  setMarkup(line, product ? html`<strong>${String(product.name || translate('stock.unknownProductShort'))}</strong>` : html`${translate('stock.productNotFound')}`);
}

/**
 * Clears the line without a lookup, so the name of an earlier product does not stand beside a code
 * that is still changing.
 */
export function onPartialAdjustBarcode(): void {
  setMarkup($('sm-adjust-product-info'), html``);
}

/** The button's words, and the footer that only owners and managers see in part. */
export function updateCountFooter(): void {
  const button = $<HTMLButtonElement>('btn-adjust-stock');
  // A disabled button keeps the words it has, so a redraw cannot overwrite what it shows
  // meanwhile.
  if (button && !button.disabled) button.textContent = countButtonLabel({ quantity: val('sm-adjust-qty') });
  // wording for a manager, whose big counts another person agrees to
  $('sm-count-manager-note')?.classList.toggle('hidden', stockState().role !== 'manager');
  // The second argument sets the class instead of flipping it, so this function can run any number
  // of times with the same outcome.
  $('form-count-stock')?.classList.toggle('hidden', !mayCount());
}

/**
 * The three named statuses have their own words; anything else, a missing answer included, falls
 * through to the "saved" wording, which alone uses the name.
 */
function countToast(answer: StockAnswer, name: string): { text: string; kind: 'info' | 'success'; ms?: number } {
  if (answer?.status === 'no_change') return { text: translate('stock.adjustNoChange'), kind: 'info' };
  if (answer?.status === 'duplicate') return { text: translate('stock.correctionDuplicate'), kind: 'success' };
  // A variance of -3 worth -4500 reads as −3 and 4,500. A worth that is not a number shows as 0.
  if (answer?.status === 'pending_approval') {
    return {
      text: translate('stock.adjustPendingApproval', {
        variance: signedQuantity(answer.variance_quantity),
        // the sign is the variance's; the worth is its size
        value: formatMoney(Math.abs(Number(answer.variance_value) || 0), stockState().currency || 'XAF'),
      }),
      kind: 'info',
      ms: 7000,
    };
  }
  const text = translate('stock.correctionLogged', { name, signedDelta: signedQuantity(answer?.delta) });
  return { text: answer?.no_second_person ? `${text} ${translate('stock.countKeptAlone')}` : text, kind: 'success' };
}

/**
 * Reads the whole form before the first await, so typing during the request does not alter what
 * this call sends. submitKeyed then gets the request, the toast, the event, the reset and the
 * reload as callbacks.
 */
export async function submitCount(button: HTMLElement | null = $('btn-adjust-stock')): Promise<void> {
  const location = place();
  const form = {
    barcode: val('sm-adjust-barcode').trim(),
    countedQty: countedOf(val('sm-adjust-qty')),
    location,
    storeId: location === 'shop' ? val('sm-adjust-store') : '',
    reason: composeCountReason(val('sm-adjust-reason'), val('sm-adjust-notes')),
  };
  // validateAdjustForm gives the first problem or null. The countedQty! below relies on no product
  // coming back when there is a problem, because a count without digits is null.
  const product = productToSubmit(validateAdjustForm(form), form.barcode);
  if (!product) return;
  await submitKeyed<StockAnswer>({
    form: 'adjust',
    button,
    busyKey: 'stock.savingBusy',
    // The key comes from submitKeyed and must be passed on unchanged. For the warehouse the shop
    // is sent as null, not as the empty string the form check uses.
    send: (key) =>
      adjustStock({
        idempotencyKey: key,
        productId: product.id,
        location,
        countedQty: form.countedQty!,
        reason: form.reason,
        storeId: location === 'shop' ? form.storeId : null,
      }),
    success: (answer) => countToast(answer, String(product.name ?? '')),
    answered: (answer) => {
      // A matching count changed nothing, so listeners are not told. A duplicate is announced like
      // a saved or waiting count.
      if (answer?.status !== 'no_change') {
        broadcast('stock:adjustment-submitted', { organizationId: stockState().organizationId, productId: product.id, status: answer?.status });
      }
    },
    reset: resetCountForm,
    // The waiting counts reload as well, because the count just sent may itself need another
    // person's agreement.
    reload: () => Promise.all([refreshStockPages(), reloadAdjustmentRequests()]),
    errorKey: 'stock.correctionError',
    errorMessage: (error) => userErrorMessage(error, translate('stock.correctionError')),
    redraw: updateCountFooter,
  });
}

/** Empties the form apart from the place and the shop. */
export function resetCountForm(): void {
  for (const id of ['sm-adjust-barcode', 'sm-adjust-qty', 'sm-adjust-reason', 'sm-adjust-notes']) {
    const field = $(id);
    if (field) field.value = '';
  }
  // Setting a field's value from script fires no input event, so the product line, the suggestions
  // and the button's words are brought up to date by hand.
  setMarkup($('sm-adjust-product-info'), html``);
  hideSuggestions('sm-adjust-suggestions');
  updateCountFooter();
}

// --- counts waiting -----------------------------------------------------------------

export function isCountWaitingOpen(): boolean {
  // The 'hidden' class is the only record of whether the dialog is open; there is no separate flag
  // to keep in step.
  const modal = $('count-waiting-modal');
  return Boolean(modal && !modal.classList.contains('hidden'));
}

/**
 * Draws from countsWaiting, so callers set that first. At zero the bubble is hidden, not shown as
 * "0".
 */
export function updateCountWaitingButton(): void {
  $('sm-adjust-waiting')?.classList.toggle('hidden', !mayCount());
  const bubble = $('sm-adjust-waiting-count');
  if (!bubble) return;
  bubble.textContent = stockState().countsWaiting.toLocaleString('en-US');
  bubble.classList.toggle('hidden', stockState().countsWaiting === 0);
}

/**
 * Call this only while the dialog is open, since the cards carry the expected figure.
 */
export function renderCountWaitingList(rows: readonly StockAdjustmentRequest[]): void {
  setMarkup(
    $('sm-adjustment-requests-list'),
    rows.length ? html`${rows.map(countWaitingCardHtml)}` : html`<p class="text-muted">${translate('stock.noPendingAdjustments')}</p>`,
  );
}

/** The number waiting, and the open dialog's list; the rows themselves are never kept. */
export async function reloadAdjustmentRequests(): Promise<void> {
  // Without the right or an organization nothing is requested, and the number is zeroed so that an
  // earlier one does not linger on the button.
  if (!mayCount() || !stockState().organizationId) {
    stockState().countsWaiting = 0;
    updateCountWaitingButton();
    return;
  }
  // Taken before the await, so the answer is tied to the session that asked. If that session ends
  // meanwhile, the catch returns without touching the page.
  const session = getSessionContext();
  try {
    const rows = await whileLive(session, fetchStockAdjustmentRequests({ organizationId: stockState().organizationId, status: 'pending_approval' }));
    stockState().countsWaiting = rows.length;
    updateCountWaitingButton();
    // Checked after the await: the dialog may have been closed while the request ran, and drawing
    // then would put the figures back into the page.
    if (isCountWaitingOpen()) renderCountWaitingList(rows);
  } catch (error) {
    if (isSessionEnded(error)) return;
    // After a failed read countsWaiting keeps its last value, and only an open dialog shows the
    // error.
    updateCountWaitingButton();
    if (isCountWaitingOpen()) {
      setMarkup($('sm-adjustment-requests-list'), html`<p class="text-muted">${userErrorMessage(error, translate('stock.pageLoadError'))}</p>`);
    }
  }
}

export function openCountWaiting(tapped: HTMLElement | null): void {
  const modal = $('count-waiting-modal');
  if (!modal) return;
  // Remembered before the title takes focus below, otherwise the title itself could be recorded as
  // the place to return to.
  stockState().countFocusBack = tapped && document.contains(tapped) ? tapped : (document.activeElement as HTMLElement | null);
  setMarkup($('sm-adjustment-requests-list'), html`<p class="text-muted">${translate('stock.loadingGeneric')}</p>`);
  modal.classList.remove('hidden');
  const title = $('count-waiting-title');
  if (title) {
    // A tabIndex of -1 lets script focus the heading without adding it to the Tab order.
    title.tabIndex = -1;
    title.focus();
  }
  // Not awaited, so the dialog shows its loading text at once; the reload handles its own errors.
  void reloadAdjustmentRequests();
}

export function closeCountWaiting(): void {
  const modal = $('count-waiting-modal');
  if (!modal) return;
  modal.classList.add('hidden');
  setMarkup($('sm-adjustment-requests-list'), html``);
  const back = stockState().countFocusBack;
  // The opener may have been redrawn away while the dialog was open; focus is then left alone. The
  // reference is dropped either way, so no detached element is held.
  if (back && document.contains(back)) back.focus();
  stockState().countFocusBack = null;
}

/** Tab cycles inside the open dialog; Escape closes it. */
export function onCountWaitingKey(event: KeyboardEvent): void {
  if (!isCountWaitingOpen()) return;
  if (event.key === 'Escape') {
    closeCountWaiting();
    return;
  }
  if (event.key !== 'Tab') return;
  // The check at the top has already shown that the modal exists, which is what the ! relies on.
  const modal = $('count-waiting-modal')!;
  const next = nextFocusTarget(focusableWithin(modal), document.activeElement as HTMLElement | null, event.shiftKey, (el) =>
    Boolean(el && modal.contains(el)),
  );
  // The browser's own Tab step is cancelled only when there is a target to move to.
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/**
 * Sends one decision with the tapped button held busy, then reloads the stock pages and the
 * waiting list, so the decided card and the bubble follow the back end's answer and not a local
 * guess.
 */
export async function decideCount(button: HTMLElement, decision: 'approved' | 'rejected'): Promise<void> {
  const requestId = button.getAttribute('data-request-id');
  if (!requestId) return;
  const session = getSessionContext();
  try {
    await whileLive(session, withBusyButton(button, translate('stock.savingBusy'), () => approveStockAdjustment({ requestId, decision })));
    if (decision === 'approved') showToast(translate('stock.adjustmentApprovedToast'), 'success');
    else showToast(translate('stock.adjustmentRejectedToast'), 'info');
    await Promise.all([refreshStockPages(), reloadAdjustmentRequests()]);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('stock.correctionError')), 'error', 6000);
    // a count decided elsewhere leaves the list
    void reloadAdjustmentRequests();
  }
}
