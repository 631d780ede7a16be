// Goods on the way: the "On the way" list of Move stock with its badge, the
// arrival dialog (how many arrived; also opened from the home page, so a
// cashier can receive a delivery) and the bring-back dialog. Neither call
// carries a key: the back end refuses a transfer that is no longer on the
// road. Each confirmation ends with stock:transfer-received on the window.
import { getAction, registerAction } from '../core/actions.js';
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast } from '../core/events.js';
import { formatNumber, formatRelativeTime } from '../core/format.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { getLocale, translate } from '../core/i18n.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import {
  cancelStockTransfer,
  fetchStockTransferById,
  fetchStockTransfers,
  receiveStockTransfer,
  type StockAnswer,
  type StockTransfer,
} from '../data/stock.js';
import { transferDialogsMarkup } from './move-markup.js';
import { missingPieces } from './move-rules.js';
import { leadingWhole } from './receive-rules.js';
import { loadStockPageData, refreshStockPages } from './stock-frame.js';
import { productNameById, shopNameById, stockState } from './stock-state.js';
import { emptyStateHtml } from '../widgets/page-parts.js';

/**
 * The type parameter is a cast with no check at run time, so the caller must name the right
 * element type. A missing element gives null, and val turns that into an empty string.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

/** Who may bring goods on the way back (the back end checks again). */
export function mayBringBack(session: Pick<SessionContext, 'capabilities'>): boolean {
  return may(session, 'cancel_stock_transfer');
}

// --- the list --------------------------------------------------------------------

/** "Warehouse → Akwa", or "Akwa → Warehouse" for goods going back. */
export function transferRouteText(t: StockTransfer): string {
  // Only 'warehouse' as the origin reads as an outward trip; for every other origin the shop is
  // named first and the warehouse is the destination.
  const warehouse = translate('stock.warehouseOption');
  return t.from_location === 'warehouse'
    ? `${warehouse} → ${shopNameById(t.to_store_id)}`
    : `${shopNameById(t.from_store_id)} → ${warehouse}`;
}

export function inTransitCardHtml(t: StockTransfer): Markup {
  // Empty entries are filtered out before joining, so a transfer with only a vehicle shows no
  // stray separator, and one with neither detail gets no line at all.
  const meta = [
    t.carrier_name ? translate('stock.transferCarrierMeta', { carrier: t.carrier_name }) : '',
    t.vehicle_ref ? translate('stock.transferVehicleMeta', { vehicle: t.vehicle_ref }) : '',
  ].filter(Boolean);
  // The buttons carry only the transfer id. As the card sets no data-org-id, the arrival opener
  // registered below falls back to the organization in the stock state.
  return html`<article class="stock-transfer-card" data-transfer-card="${t.id}">
  <p class="stock-transfer-top"><strong>${t.transfer_number}</strong> <span>${translate('stock.moveWayQty', { qty: formatNumber(t.dispatched_quantity) })}</span></p>
  <p>${productNameById(t.product_id)}</p>
  <p class="text-muted">${transferRouteText(t)} · ${formatRelativeTime(t.dispatched_at, getLocale())}</p>
  ${meta.length ? html`<p class="text-muted">${meta.join(' · ')}</p>` : html``}
  <div class="stock-transfer-actions">
    <button type="button" class="btn btn-primary" data-action="open-receive-transfer-modal" data-transfer-id="${t.id}">${translate('stock.moveArrivedButton')}</button>
    ${mayBringBack(stockState()) ? html`<button type="button" class="btn btn-danger-outline" data-action="open-cancel-transfer-modal" data-transfer-id="${t.id}">${translate('stock.moveBringBackButton')}</button>` : html``}
  </div>
</article>`;
}

export function renderInTransitList(transfers: readonly StockTransfer[]): void {
  // The badge and the list are looked up separately, so the badge is still updated where the list
  // isn't drawn. At 0 it is hidden.
  const badge = $('sm-in-transit-badge');
  if (badge) {
    badge.textContent = formatNumber(transfers.length);
    badge.classList.toggle('hidden', transfers.length === 0);
  }
  const list = $('sm-in-transit-list');
  if (!list) return;
  setMarkup(list, transfers.length ? html`${transfers.map(inTransitCardHtml)}` : emptyStateHtml({ title: translate('stock.moveWayEmpty') }));
}

export async function loadInTransit(): Promise<void> {
  const list = $('sm-in-transit-list');
  const state = stockState();
  // Without a list on the page or a known organization nothing is read, so callers may run this
  // after a confirmation made anywhere, such as the home page.
  if (!list || !state.organizationId) return;
  const session = getSessionContext();
  try {
    // The shared list is replaced only once the read succeeds. A failed read puts an error in the
    // list area but leaves state.inTransit and the badge as they were.
    state.inTransit = await whileLive(session, fetchStockTransfers({ organizationId: state.organizationId, status: 'in_transit' }));
    renderInTransitList(state.inTransit);
  } catch (error) {
    // The end of the session is no loading error, so nothing is written to the page for it.
    if (isSessionEnded(error)) return;
    setMarkup(list, html`<p class="text-muted">${userErrorMessage(error, translate('stock.pageLoadError'))}</p>`);
  }
}

// --- the dialogs -----------------------------------------------------------------

/** The dialogs live at the end of the page, drawn once, also when no stock page was shown. */
function ensureTransferDialogs(): void {
  // The fields are found by id, so a second copy of the dialogs would make those lookups
  // ambiguous. The arrival dialog's presence answers for the whole set.
  if ($('receive-transfer-modal')) return;
  const holder = document.createElement('div');
  setMarkup(holder, transferDialogsMarkup());
  // The children collection shrinks as elements move out of the holder; spreading it first fixes
  // the full set of arguments before anything moves.
  document.body.append(...holder.children);
}

/** Three lines: number and product; route and what was sent; the carrier. */
function summaryHtml(t: StockTransfer): Markup {
  // The sentence is translated with a marker in the quantity's place and then cut there, so the
  // number can be set in bold wherever a language puts it. If the text has no marker, the default
  // for the second half applies and the number follows the text.
  const marker = '\u0000';
  const [before, after = ''] = translate('stock.dispatchedLine', { qty: marker }).split(marker);
  const sent = html`${before}<strong>${formatNumber(t.dispatched_quantity)}</strong>${after}`;
  return html`<p><strong>${t.transfer_number}</strong> · ${productNameById(t.product_id)}</p>
<p class="text-muted"><small>${transferRouteText(t)} · ${sent}</small></p>
${t.carrier_name ? html`<p class="text-muted">${translate('stock.transferCarrierMeta', { carrier: t.carrier_name })}</p>` : html``}`;
}

function fillDialog(prefix: 'receive' | 'cancel', t: StockTransfer, textId: string): void {
  // Must come before the lookups below. The bring-back opener doesn't draw the dialogs itself, so
  // it depends on this call.
  ensureTransferDialogs();
  const id = $(`${prefix}-transfer-id`);
  if (id) id.value = t.id;
  const qty = $(`${prefix}-transfer-qty`);
  if (qty) {
    // The field starts at the full quantity sent, so confirming without typing means that nothing
    // was lost. The limits set here only guide the input; typedQuantity checks the value again
    // before sending.
    qty.value = String(t.dispatched_quantity);
    qty.max = String(t.dispatched_quantity);
    qty.min = '0';
  }
  // The dialogs are reused for every transfer, so the note and the loss hint of the previous
  // opening have to be cleared.
  const text = $(textId);
  if (text) text.value = '';
  setMarkup($(`${prefix}-transfer-variance-hint`), html``);
  setMarkup($(`${prefix}-transfer-summary`), summaryHtml(t));
  $(`${prefix}-transfer-modal`)?.classList.remove('hidden');
  setTimeout(() => $(`${prefix}-transfer-qty`)?.focus(), 100);
}

function lossHint(hintId: string, t: StockTransfer | null, typed: string, key: string): void {
  const hint = $(hintId);
  // With no transfer open, or no hint on the page, there is nothing to compare the typed value
  // with and the text stays as it is.
  if (!hint || !t) return;
  const missing = missingPieces(t.dispatched_quantity, typed);
  // The hint is emptied when nothing is missing or no difference can be worked out, so an earlier
  // warning goes away once the number is corrected.
  hint.textContent = missing !== null && missing > 0 ? translate(key, { missing }) : '';
}

export function updateArrivedHint(): void {
  lossHint('receive-transfer-variance-hint', stockState().openArrival, val('receive-transfer-qty'), 'stock.transitLossWarning');
}

export function updateBringBackHint(): void {
  lossHint('cancel-transfer-variance-hint', stockState().openBringBack, val('cancel-transfer-qty'), 'stock.cancelTransitLossWarning');
}

/** The whole number typed, or null when it is missing, below 0 or above what was sent. */
function typedQuantity(id: string, t: StockTransfer): number | null {
  const text = val(id);
  // The text must begin with a digit after optional spaces, so an empty field and "-3" are refused
  // before any number is read.
  if (!/^\s*\d/.test(text)) return null;
  const n = leadingWhole(text);
  // The quantity sent is the upper limit: with 10 sent, 10 passes and 11 gives null. Zero is a
  // valid answer, so callers must compare with null and not test for a falsy value.
  return n <= t.dispatched_quantity ? n : null;
}

/** After a confirmation: the pages and the list reload side by side, then the home page hears of it. */
async function afterConfirmation(answer: StockAnswer): Promise<void> {
  // Each reload swallows its own failure. Without that, one failed reload would skip the broadcast
  // and send an already confirmed transfer into the caller's error branch.
  await Promise.all([refreshStockPages().catch(() => undefined), loadInTransit().catch(() => undefined)]);
  // Arrivals and bring-backs share this event, and it carries only the transfer id, so a listener
  // can't tell from it which of the two took place.
  broadcast('stock:transfer-received', { transferId: answer?.transfer_id });
}

let arrivalRegistered = false;

/** Registers the arrival dialog's actions once; a home page's own opener is left in place. */
export function initReceiveTransferModal(): void {
  if (arrivalRegistered) return;
  // Set before the registrations, so a repeated call, as every opening makes, can't add a second
  // input listener to the document.
  arrivalRegistered = true;
  ensureTransferDialogs();
  if (!getAction('open-receive-transfer-modal')) {
    // An empty data-org-id is passed over like a missing one: the stock state's organization comes
    // next, then null.
    registerAction('open-receive-transfer-modal', (el) =>
      void openReceiveTransferModal(el.getAttribute('data-transfer-id') ?? '', null, el.getAttribute('data-org-id') || stockState().organizationId || null),
    );
  }
  registerAction('close-receive-transfer-modal', () => closeReceiveTransferModal());
  registerAction('submit-receive-transfer-confirm', (el) => void confirmTransferArrived(el));
  // Listening on the document and checking the field's id keeps this independent of when the
  // dialog is drawn.
  document.addEventListener('input', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'receive-transfer-qty') updateArrivedHint();
  });
}

const inList = (id: string): StockTransfer | undefined => stockState().inTransit.find((t) => t.id === id);

/**
 * Looks in the cheapest place first: the list in memory, the caller's copy, a read of this one
 * transfer, and last the whole list. A transfer found by the second or third step is added to
 * state.inTransit, so the next lookup finds it there.
 */
async function findTransfer(
  session: SessionContext,
  id: string,
  fallback: StockTransfer | null,
  organizationId: string | null,
): Promise<StockTransfer | null> {
  const state = stockState();
  let found = inList(id);
  // The caller's copy is used only when its id matches, so a mismatched one can't open the wrong
  // transfer.
  if (!found && fallback?.id === id) {
    found = fallback;
    state.inTransit.push(fallback);
  }
  if (!found && id) {
    // The catch sits inside whileLive: a failed read becomes null and the search moves on to the
    // whole list, while an error raised by whileLive itself still leaves this function.
    const read = await whileLive(session, fetchStockTransferById(id, organizationId).catch(() => null));
    if (read) {
      found = read;
      state.inTransit.push(read);
    }
  }
  const org = organizationId || found?.organization_id || state.organizationId || null;
  if (!found && org) {
    try {
      state.inTransit = await whileLive(session, fetchStockTransfers({ organizationId: org, status: 'in_transit' }));
      found = inList(id);
    } catch (error) {
      // An ended session is passed on to the opener, which turns it into no transfer; other errors
      // fall through with nothing found. In both cases no dialog opens.
      if (isSessionEnded(error)) throw error;
      /* nothing opens */
    }
  }
  return found ?? null;
}

export async function openReceiveTransferModal(transferId: string, fallback?: StockTransfer | null, organizationId?: string | null): Promise<void> {
  // Callers needn't have set anything up first, since repeated calls return at once.
  initReceiveTransferModal();
  const session = getSessionContext();
  const state = stockState();
  const transfer = await findTransfer(session, transferId, fallback ?? null, organizationId ?? null).catch(() => null);
  if (!transfer) return;
  state.openArrival = transfer;
  const org = organizationId || transfer.organization_id || state.organizationId;
  // The summary shows product and shop names, so both lists are needed; if either is empty, the
  // page data is loaded. A failed load is swallowed and the dialog opens all the same.
  if (org && (!state.products.length || !state.shops.length)) {
    // opened from the home page before any stock page: names first
    if (!state.organizationId) state.organizationId = org;
    await loadStockPageData(session).catch(() => undefined);
  }
  // The lookups above may have taken a while, so the session is checked again before the dialog is
  // filled and shown.
  if (!isLive(session)) return;
  fillDialog('receive', transfer, 'receive-transfer-notes');
}

export function closeReceiveTransferModal(): void {
  $('receive-transfer-modal')?.classList.add('hidden');
  // With openArrival empty, a late confirm returns at once and the hint stops updating.
  stockState().openArrival = null;
}

export async function confirmTransferArrived(button: HTMLElement | null = $('btn-confirm-receive-transfer')): Promise<void> {
  // The transfer comes from the state, not from the dialog's id field. The local reference also
  // keeps it usable after the await, even if the dialog is closed in the meantime.
  const t = stockState().openArrival;
  if (!t) return;
  const received = typedQuantity('receive-transfer-qty', t);
  if (received === null) {
    showToast(translate('stock.enterValidQuantity'), 'error');
    return;
  }
  const session = getSessionContext();
  try {
    const answer = await whileLive(session, withBusyButton(button, translate('stock.savingBusy'), () =>
      receiveStockTransfer({ transferId: t.id, receivedQuantity: received, notes: val('receive-transfer-notes').trim() || null }),
    ));
    const number = String(answer?.transfer_number ?? t.transfer_number);
    // Both statuses mean that pieces are missing and differ only in the message. The transfer is
    // confirmed either way, so the dialog closes and the lists reload as after a full arrival.
    if (answer?.status === 'discrepancy_pending' || answer?.status === 'discrepancy') {
      const key = answer.status === 'discrepancy_pending' ? 'stock.transferShortWaitingToast' : 'stock.transferDiscrepancyToast';
      showToast(translate(key, { number, missing: String(answer.transit_loss_quantity ?? '') }), 'warning', 7000);
    } else {
      // The numbers in the answer take precedence; the typed quantity and the loaded transfer fill
      // in only what the answer leaves out.
      showToast(
        translate('stock.transferReceivedToast', { number, received: String(answer?.received_quantity ?? received), dispatched: String(answer?.dispatched_quantity ?? t.dispatched_quantity) }),
        'success',
      );
    }
    // Reached only after the call succeeds. On an error the dialog stays open with the typed
    // quantity and notes, ready for another try.
    closeReceiveTransferModal();
    await afterConfirmation(answer);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('stock.receiveError')), 'error', 6000);
    // This refusal means the transfer has already left the road, so the list on screen is out of
    // date and is read again. The pattern accepts the code alone or followed by other text such as
    // a colon, but not a longer code that merely starts the same way.
    if (/^transfer_not_in_transit\b/.test(String((error as Error | null)?.message ?? ''))) void loadInTransit();
  }
}

export function openCancelTransferModal(transferId: string): void {
  // Only the list in memory is searched, with no read from the back end, so an id that isn't
  // loaded opens nothing.
  const transfer = inList(transferId);
  if (!transfer) return;
  stockState().openBringBack = transfer;
  fillDialog('cancel', transfer, 'cancel-transfer-reason');
}

export function closeCancelTransferModal(): void {
  $('cancel-transfer-modal')?.classList.add('hidden');
  stockState().openBringBack = null;
}

export async function confirmBringBack(button: HTMLElement | null = $('btn-confirm-cancel-transfer')): Promise<void> {
  const t = stockState().openBringBack;
  if (!t) return;
  // What is typed here is the number of pieces that came back, from 0 up to the quantity sent;
  // anything else stops before the call.
  const returned = typedQuantity('cancel-transfer-qty', t);
  if (returned === null) {
    showToast(translate('stock.enterValidQuantity'), 'error');
    return;
  }
  const session = getSessionContext();
  try {
    const answer = await whileLive(session, withBusyButton(button, translate('stock.savingBusy'), () =>
      cancelStockTransfer({ transferId: t.id, returnedQuantity: returned, reasonNotes: val('cancel-transfer-reason').trim() || null }),
    ));
    // An absent loss counts as 0 and gives the success style; a loss of 2 turns the same message
    // into a warning.
    const loss = Number(answer?.transit_loss_quantity ?? 0);
    showToast(
      translate('stock.transferCancelledToast', {
        number: String(answer?.transfer_number ?? t.transfer_number),
        returned: String(answer?.returned_quantity ?? returned),
        loss: String(loss),
      }),
      loss > 0 ? 'warning' : 'success',
    );
    closeCancelTransferModal();
    // Runs after the dialog is closed, so the person isn't kept waiting in it while the pages and
    // the list reload.
    await afterConfirmation(answer);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('stock.cancelTransferError')), 'error', 6000);
    if (/^transfer_not_in_transit\b/.test(String((error as Error | null)?.message ?? ''))) void loadInTransit();
  }
}
