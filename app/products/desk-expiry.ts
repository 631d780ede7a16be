// The wide-screen stock tabs and Expiry watch. One strip of tabs links the
// alerts page's two views (Expiry watch, Stock by shop) with the stock pages
// (deliveries, stock check, history). Expiry watch is every batch of every
// shop and the warehouse that has expired or expires within 30 days, under
// three cards, with what to do for each and the move of chosen batches to
// damaged stock in one go.
import { registerAction } from '../core/actions.js';
import { filterDeskTabs, getDeskTabView, initDeskTabs, isDeskLayout, mountDeskSlot, renderDeskTabs, setDeskTabRenderer } from '../shell/desk-shell.js';
import { confirmDialog } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { broadcast, onAppEvent } from '../core/events.js';
import { formatNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { getLocale, onLocaleChange, translate } from '../core/i18n.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { currentUserCanAccess } from '../core/roles.js';
import { may } from '../core/capabilities.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchExpiringBatches, writeOffExpiredBatch, type Row } from '../data/products.js';
import {
  DESK_STOCK_TABS, DESK_STRIP_PAGES, STOCK_PAGE_TABS, batchKey, batchUnits, expiryBucket, expiryDayText,
  expiryStatusOf, sortExpiryBatches, summariseExpiryBuckets,
} from './desk-expiry-rules.js';
import { compareText, counted } from './desk-texts.js';
import { emptyStateHtml, statusPillHtml } from '../widgets/page-parts.js';
import './desk-expiry.css';

const SLOT_ID = 'alerts-desk-expiry';
const WATCH_DAYS = 30;
// kept in English in every language: it is the stock ledger's note
const WRITE_OFF_NOTE = 'Written off from Expiry Watch';
const FAILURE_TOAST_MS = 7000;

export interface DeskExpiryState {
  /**
   * The organization whose batches are held. While it is null, loadDeskExpiryBatches returns
   * without reading.
   */
  orgId: string | null;
  /** the session the page was entered with: who may write off */
  session: Pick<SessionContext, 'capabilities'> | null;
  /**
   * Null means not read yet, or the last read failed; an empty array means the read succeeded and
   * found nothing. renderDeskExpiryWatch draws a different screen for each.
   */
  batches: Row[] | null;
  /**
   * Drawn only while batches is null, so a failed read has to set both fields.
   */
  error: string | null;
  /**
   * Holds batchKey values and not table rows, so ticks survive a redraw. Each draw of a read list
   * drops the ids that are no longer in it.
   */
  selected: Set<string>;
  /**
   * True while a write-off runs. Both write-off handlers test it before and after their dialog, so
   * two runs cannot overlap.
   */
  busy: boolean;
}

/**
 * The state comes from a factory, so each state made gets a Set of its own and no selection is
 * shared between two of them.
 */
const deskExpiry = createSessionStore((): DeskExpiryState => ({ orgId: null, session: null, batches: null, error: null, selected: new Set(), busy: false }));
/** Expiry watch's state for the person inside: the batches read and the ones chosen. */
export const deskExpiryState = (): DeskExpiryState => deskExpiry.state();
const state = deskExpiryState;
// the page shown, followed from the page changes (not anyone's data)
let currentPage = 'alerts';

/**
 * Null and undefined become an empty string, and blanks at the ends go, so a name made of spaces
 * counts as missing. The number 0 stays "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());
const mayWriteOff = (): boolean => may(state().session ?? {}, 'write_off_batches');

// ---------------------------------------------------------------------------
// The strip

/** The tabs a role may open; fewer than two draw no strip. */
export function deskStockTabsFor(canOpen: (page: string) => boolean) {
  return filterDeskTabs(DESK_STOCK_TABS, canOpen);
}

/**
 * Every stored view other than "shop" falls back to Expiry watch, so an unknown value cannot leave
 * the page without a view.
 */
function alertsView(): string {
  return getDeskTabView('alerts', 'expiry') === 'shop' ? 'shop' : 'expiry';
}

/**
 * The strip is drawn many times for the same host, and this set gives each host one observer at
 * most. Being weak, it does not keep a host that left the page in memory.
 */
const watchedHosts = new WeakSet<Element>();

// A stock page draws its own content into its host after the page change;
// the strip comes back whenever that drawing removed it.
function keepStrip(page: string, host: HTMLElement): void {
  if (watchedHosts.has(host) || typeof MutationObserver === 'undefined') return;
  watchedHosts.add(host);
  // Putting the strip back is itself a child change and wakes this callback again; the test for
  // the strip's id then finds it and ends the cycle. Without subtree, drawing the tabs inside the
  // slot does not wake it. The currentPage test keeps pages not on show from being redrawn.
  new MutationObserver(() => {
    if (currentPage === page && isDeskLayout() && !byId(`desk-stock-tabs-${page}`)) drawDeskStockTabs(page);
  }).observe(host, { childList: true });
}

export function drawDeskStockTabs(page: string): void {
  if (!DESK_STRIP_PAGES.includes(page)) return;
  const host = byId(`page-${page}`);
  // a plain page not drawn yet: the strip must not stand in for its content
  if (host && page !== 'alerts' && !host.hasChildNodes() && isDeskLayout()) renderPlaceholderPage(page);
  const slot = mountDeskSlot(`page-${page}`, `desk-stock-tabs-${page}`, 'desk-tabs-slot');
  if (!slot || !host) return;
  // The slot is moved only when it is not already first. An unconditional prepend would change the
  // host's children at every draw and wake the observer for nothing.
  if (host.firstElementChild !== slot) host.prepend(slot);
  // The alerts page has two tabs of its own, so the marked tab comes from its chosen view; the
  // other pages have one fixed tab each.
  const current = page === 'alerts' ? alertsView() : (STOCK_PAGE_TABS[page] ?? '');
  setMarkup(slot, renderDeskTabs(deskStockTabsFor(currentUserCanAccess), current, translate('deskStock.tabsAria')));
  if (page !== 'alerts') keepStrip(page, host);
}

/**
 * Switches what is visible and redraws the strip, but neither reads batches nor draws the table.
 * Off the wide layout it removes the view class and hides the slot, so nothing of the wide view
 * remains on the narrow page.
 */
export function applyAlertsDeskView(): void {
  const host = byId('page-alerts');
  if (!isDeskLayout()) {
    host?.classList.remove('desk-view-expiry');
    byId(SLOT_ID)?.classList.add('hidden');
    return;
  }
  const expiry = alertsView() === 'expiry';
  host?.classList.toggle('desk-view-expiry', expiry);
  byId(SLOT_ID)?.classList.toggle('hidden', !expiry);
  drawDeskStockTabs('alerts');
}

// ---------------------------------------------------------------------------
// Entry and reading

export async function showDeskExpiryWatch(input: { organizationId: string | null; session: Pick<SessionContext, 'capabilities'> }): Promise<void> {
  currentPage = 'alerts';
  const slot = mountDeskSlot('page-alerts', SLOT_ID, 'desk-expiry');
  // Without a slot there is nowhere to draw, so the state stays as it was and no batches are read;
  // only the view classes are brought up to date.
  if (!slot) {
    applyAlertsDeskView();
    return;
  }
  // The strip has to be in the page before the next line can place the watch straight after it.
  drawDeskStockTabs('alerts');
  byId('desk-stock-tabs-alerts')?.after(slot);
  // Another organization's rows and ticks must go before the first draw below. For the same
  // organization they stay, so the old table remains on screen while the new read runs.
  if (input.organizationId !== state().orgId) {
    state().selected.clear();
    state().batches = null;
    state().error = null;
  }
  state().orgId = input.organizationId;
  state().session = input.session;
  applyAlertsDeskView();
  // Drawn once before the read, so the held rows or the loading text show at once;
  // loadDeskExpiryBatches draws again when the answer is in.
  renderDeskExpiryWatch();
  await loadDeskExpiryBatches();
}

export async function loadDeskExpiryBatches(): Promise<void> {
  // The session and organization are taken before the wait, so the answer can be checked against
  // those it was asked for.
  const session = getSessionContext();
  const orgId = state().orgId;
  if (!orgId) return;
  state().error = null;
  try {
    const rows = await whileLive(session, fetchExpiringBatches(orgId, null, WATCH_DAYS));
    // If the organization changed during the read, this answer belongs to the earlier one and is
    // dropped without a draw. The catch branch makes the same check, so a late failure cannot
    // replace newer rows either.
    if (orgId !== state().orgId) return;
    state().batches = Array.isArray(rows) ? rows : [];
  } catch (error) {
    if (isSessionEnded(error) || orgId !== state().orgId) return;
    // The old rows are given up on failure, since renderDeskExpiryWatch shows the error and its
    // retry button only when batches is null.
    state().batches = null;
    state().error = userErrorMessage(error, translate('products.alertsLoadError'));
  }
  renderDeskExpiryWatch();
}

// ---------------------------------------------------------------------------
// Drawing

function whereOf(batch: Row): string {
  // The warehouse name also stands in for a batch that has no shop name, so the column is not left
  // blank.
  if (batch.location_type === 'warehouse') return translate('deskStock.warehouse');
  return text(batch.store_name) || translate('deskStock.warehouse');
}

function statusPill(batch: Row): Markup {
  // A null count means the status is a fixed text; otherwise the number is worked into the text by
  // counted.
  const status = expiryStatusOf(batch);
  const label = status.count === null ? translate(status.key) : counted(status.key, status.count);
  return statusPillHtml(label, status.tone);
}

function kpiCardsHtml(batches: readonly Row[]): Markup {
  const sums = summariseExpiryBuckets(batches);
  const card = (bucket: 'expired' | 'week' | 'later', labelKey: string, noteKey: string, tone: string) =>
    html`<div class="desk-expiry-kpi is-${tone}"><span class="desk-expiry-kpi-label">${translate(labelKey)}</span><strong>${counted('deskStock.batches', sums[bucket].batches)}</strong><span class="desk-expiry-kpi-note">${counted(noteKey, sums[bucket].units)}</span></div>`;
  return html`<div class="desk-expiry-kpis">${[
    card('expired', 'deskStock.kpiExpired', 'deskStock.units', 'danger'),
    card('week', 'deskStock.kpiWeek', 'deskStock.unitsSellFirst', 'warning'),
    card('later', 'deskStock.kpiLater', 'deskStock.units', 'plain'),
  ]}</div>`;
}

/** The texts every row repeats, translated once per draw. */
function rowTexts(): Record<'unknown' | 'damaged' | 'markDown' | 'move', string> {
  return {
    unknown: translate('products.unknownProduct'),
    damaged: translate('deskStock.moveToDamaged'),
    markDown: translate('deskStock.markDown'),
    move: translate('deskStock.moveElsewhere'),
  };
}

/**
 * Expiry decides the buttons: an expired batch can only be moved to damaged stock, while any other
 * can be marked down or transferred. A batch still in date with a product id and a barcode gets
 * both of those when mayMove is true. The table passes mayMove and texts in, so the role check and
 * the translations run once per table and not once per row.
 */
export function expiryBatchRowHtml(batch: Row, mayMove: boolean, texts = rowTexts()): Markup {
  // An empty key means the batch cannot be named in a write-off, so its row gets neither a
  // checkbox nor a damaged button.
  const id = batchKey(batch);
  const expired = expiryBucket(batch) === 'expired';
  const name = text(batch.product_name) || texts.unknown;
  const number = text(batch.batch_number) || '—';
  const productId = text(batch.product_id);
  const barcode = text(batch.barcode);
  // the screen-reader name of each button says which batch it acts on
  const of = ` ${translate('deskStock.batchOf', { batch: number, name })}`;
  const buttons = [
    expired && mayWriteOff() && id
      ? html`<button type="button" class="btn btn-danger btn-small" data-action="desk-expiry-writeoff" data-batch-id="${id}" aria-label="${texts.damaged + of}">${texts.damaged}</button>`
      : '',
    !expired && productId
      ? html`<button type="button" class="btn btn-outline btn-small" data-action="expiry-quick-markdown" data-product-id="${productId}" aria-haspopup="dialog" aria-label="${texts.markDown + of}">${texts.markDown}</button>`
      : '',
    !expired && mayMove && barcode
      ? html`<button type="button" class="btn btn-outline btn-small" data-action="transfer-from-product" data-barcode="${barcode}" aria-label="${texts.move + of}">${texts.move}</button>`
      : '',
  ];
  // The cell is left out under the same condition as the header cell in expiryTableHtml; if the
  // two differed, the columns would shift. The tick is read from the state, which is how a choice
  // outlives a redraw.
  const choose = mayWriteOff()
    ? html`<td>${id ? html`<input type="checkbox" data-desk-batch="${id}"${state().selected.has(id) ? ' checked' : ''} aria-label="${translate('deskStock.chooseBatch', { batch: number, name })}">` : ''}</td>`
    : '';
  return html`<tr${expired ? html` class="is-expired"` : ''}>${choose}<th scope="row">${name}<small>${barcode}</small></th><td>${number}</td><td>${whereOf(batch)}</td><td class="num">${formatNumber(batchUnits(batch))}</td><td>${expiryDayText(batch.expiry_date, getLocale())}</td><td>${statusPill(batch)}</td><td>${buttons}</td></tr>`;
}

export function expiryTableHtml(batches: readonly Row[]): Markup {
  const label = translate('deskStock.tableAria');
  const mayMove = currentUserCanAccess('stock-transfer');
  const texts = rowTexts();
  const cols = ['colProduct', 'colBatch', 'colWhere', 'colUnits', 'colExpiry', 'colStatus', 'colActions'].map(
    (c) => html`<th scope="col"${c === 'colUnits' ? html` class="num"` : ''}>${translate(`deskStock.${c}`)}</th>`,
  );
  const choose = mayWriteOff() ? html`<th scope="col" class="desk-expiry-choose"><input type="checkbox" data-desk-batch-all aria-label="${translate('deskStock.chooseAll')}"></th>` : '';
  return html`<div class="table-scroll desk-expiry-scroll" role="region" tabindex="0" aria-label="${label}"><table class="desk-expiry-table"><caption class="visually-hidden">${label}</caption><thead><tr>${choose}${cols}</tr></thead><tbody>${batches.map((b) => expiryBatchRowHtml(b, mayMove, texts))}</tbody></table></div>`;
}

export function expiryBulkBarHtml(count: number): Markup {
  if (count === 0) return html``;
  return html`<div class="desk-expiry-bulk-text"><strong>${counted('deskStock.chosen', count)}</strong><span class="text-muted small">${translate('deskStock.bulkNote')}</span></div>
<div class="desk-expiry-bulk-actions"><button type="button" class="btn btn-ghost" data-action="desk-expiry-clear">${translate('deskStock.clearChosen')}</button>
<button type="button" class="btn btn-danger" data-action="desk-expiry-bulk">${counted('deskStock.moveChosen', count)}</button></div>`;
}

/**
 * Runs after each tick without redrawing the table, so focus and scroll position stay. The bar
 * counts the ids in the state, while the header checkbox is worked out from the boxes on screen.
 */
function drawBulkBar(): void {
  const bar = byId('desk-expiry-bulk');
  if (bar) {
    setMarkup(bar, expiryBulkBarHtml(state().selected.size));
    bar.classList.toggle('hidden', state().selected.size === 0);
  }
  const slot = byId(SLOT_ID);
  const all = slot?.querySelector<HTMLInputElement>('[data-desk-batch-all]');
  if (!slot || !all) return;
  const boxes = [...slot.querySelectorAll<HTMLInputElement>('[data-desk-batch]')];
  const ticked = boxes.filter((b) => b.checked).length;
  // With three rows, three ticks check the header box, one or two make it indeterminate, and none
  // clears it. The length test keeps it clear when there are no boxes, where 0 would equal 0.
  all.checked = boxes.length > 0 && ticked === boxes.length;
  all.indeterminate = ticked > 0 && ticked < boxes.length;
}

export function renderDeskExpiryWatch(): void {
  const slot = byId(SLOT_ID);
  if (!slot) return;
  const held = state().batches;
  if (held === null) {
    setMarkup(slot, state().error
      ? html`<div class="card desk-expiry-card" role="alert"><p>${state().error}</p><button type="button" class="btn btn-primary" data-action="desk-expiry-retry">${translate('products.retry')}</button></div>`
      : html`<p class="text-muted" role="status">${translate('products.loadingExpiryWatch')}</p>`);
    return;
  }
  const batches = sortExpiryBatches(held, compareText);
  // Choices no longer in the list are dropped before drawing, so the bar's count and a later bulk
  // move cover listed batches only. A Set may lose entries while it is being walked.
  const ids = new Set(batches.map(batchKey).filter(Boolean));
  for (const id of state().selected) if (!ids.has(id)) state().selected.delete(id);
  setMarkup(slot, html`${kpiCardsHtml(batches)}<section class="card desk-expiry-card">
<div class="desk-expiry-head"><h3>${translate('deskStock.tabExpiry')}</h3><span class="text-muted small">${translate('deskStock.window')}</span></div>
<div id="desk-expiry-bulk" class="desk-expiry-bulk" aria-live="polite"></div>
${batches.length ? expiryTableHtml(batches) : emptyStateHtml({ title: translate('products.noExpiringBatchesMsg') })}
</section>`);
  // Has to follow setMarkup, which creates the empty bar and the checkboxes it works on. The
  // indeterminate state is a property with no HTML attribute, so the markup could not carry it.
  drawBulkBar();
}

// ---------------------------------------------------------------------------
// Choosing and writing off

export function onDeskBatchChange(box: HTMLInputElement): void {
  const slot = byId(SLOT_ID);
  if (!slot) return;
  // Changes the state only; the box itself must already show the new value. A box without an id is
  // passed over.
  const pick = (b: HTMLInputElement, on: boolean) => {
    const id = b.dataset.deskBatch ?? '';
    if (!id) return;
    if (on) state().selected.add(id);
    else state().selected.delete(id);
  };
  if (box.hasAttribute('data-desk-batch-all')) {
    // Setting checked from code fires no change event, so every row is ticked and recorded here by
    // hand.
    for (const row of slot.querySelectorAll<HTMLInputElement>('[data-desk-batch]')) {
      row.checked = box.checked;
      pick(row, box.checked);
    }
  } else if (box.hasAttribute('data-desk-batch')) {
    pick(box, box.checked);
  } else {
    return;
  }
  drawBulkBar();
}

/**
 * Sends the batches one after another, and a failure does not stop the rest. If the second of
 * three fails, done is 2, both toasts appear, and the failed id stays selected for another try.
 * The ids must be a list apart from the live selection, which shrinks as the loop runs.
 */
export async function writeOffDeskBatches(ids: readonly string[]): Promise<void> {
  const session = getSessionContext();
  const orgId = state().orgId;
  let done = 0;
  let firstError: unknown = null;
  for (const id of ids) {
    try {
      await whileLive(session, writeOffExpiredBatch(id, WRITE_OFF_NOTE));
      done += 1;
      state().selected.delete(id);
    } catch (error) {
      // the person left: no more batches go, nothing is said or drawn
      if (isSessionEnded(error)) return;
      // Only the first failure is kept, so a run with many failures shows one error toast.
      firstError ??= error;
    }
  }
  if (done > 0) {
    showToast(counted('deskStock.writtenOff', done), 'success');
    broadcast('products:updated', { organizationId: orgId });
  }
  if (firstError) showToast(userErrorMessage(firstError, translate('products.failedToWriteOffBatch')), 'error', FAILURE_TOAST_MS);
  // Read again even when every batch failed, so the table shows what is now held and the disabled
  // button is replaced by a fresh draw.
  await loadDeskExpiryBatches();
}

async function writeOffOne(button: HTMLElement): Promise<void> {
  const id = button.dataset.batchId ?? '';
  // The batch is looked up in the held rows, so a button whose batch has since gone from the list
  // does nothing.
  const batch = id ? state().batches?.find((b) => batchKey(b) === id) : undefined;
  if (!batch || state().busy) return;
  const yes = await confirmDialog({
    title: translate('deskStock.moveToDamaged'),
    message: translate('products.batchWriteOffConfirm', { batch: text(batch.batch_number) || '—', product: text(batch.product_name) }),
    confirmLabel: translate('deskStock.moveToDamaged'),
    cancelLabel: translate('deskProd.cancel'),
    danger: true,
  });
  // Tested again because another write-off may have started while the dialog was open.
  if (!yes || state().busy) return;
  state().busy = true;
  (button as HTMLButtonElement).disabled = true;
  try {
    await writeOffDeskBatches([id]);
  } finally {
    state().busy = false;
  }
}

async function writeOffChosen(button: HTMLElement): Promise<void> {
  // A copy taken at the press: what is sent matches the number named in the dialog even if ticks
  // change meanwhile, and the loop is not disturbed when finished ids leave the selection.
  const ids = [...state().selected];
  if (ids.length === 0 || state().busy) return;
  const title = counted('deskStock.moveChosen', ids.length);
  const yes = await confirmDialog({
    title,
    message: counted('deskStock.bulkConfirm', ids.length),
    confirmLabel: title,
    cancelLabel: translate('deskProd.cancel'),
    danger: true,
  });
  if (!yes || state().busy) return;
  state().busy = true;
  (button as HTMLButtonElement).disabled = true;
  button.textContent = translate('deskProd.saving');
  try {
    await writeOffDeskBatches(ids);
  } finally {
    // Cleared in finally, so an unexpected error cannot leave every later write-off blocked.
    state().busy = false;
  }
}

// ---------------------------------------------------------------------------
// Start-up

let initialised = false;

export function initDeskStockTabs(): void {
  // A second run would add the document listener and the event handlers again, and each tick or
  // event would be handled twice.
  if (initialised) return;
  initialised = true;
  initDeskTabs();
  setDeskTabRenderer('alerts', () => applyAlertsDeskView());
  registerAction('desk-expiry-retry', () => loadDeskExpiryBatches());
  registerAction('desk-expiry-clear', () => {
    state().selected.clear();
    // A full draw is needed here, since drawBulkBar alone would leave the row boxes ticked on
    // screen.
    renderDeskExpiryWatch();
  });
  registerAction('desk-expiry-writeoff', (el) => writeOffOne(el));
  registerAction('desk-expiry-bulk', (el) => writeOffChosen(el));
  if (typeof document !== 'undefined') {
    // Listens on the document because each draw replaces the checkboxes; the closest test keeps
    // out checkboxes elsewhere in the app.
    document.addEventListener('change', (event) => {
      const box = event.target as HTMLInputElement | null;
      if (box?.type === 'checkbox' && box.closest(`#${SLOT_ID}`)) onDeskBatchChange(box);
    });
  }
  onAppEvent<{ page?: string }>('page:changed', (detail) => {
    currentPage = detail?.page ?? '';
    if (STOCK_PAGE_TABS[currentPage]) drawDeskStockTabs(currentPage);
  });
  onAppEvent('desk:layout-changed', () => {
    // Every strip page is redrawn, not just the one on show, since the layout changed for all of
    // them.
    for (const page of DESK_STRIP_PAGES) drawDeskStockTabs(page);
    // Goes in again with the held organization and session, which also reads the batches anew.
    // Nobody awaits this call, so the catch keeps a failure from becoming an unhandled rejection.
    if (currentPage === 'alerts' && state().orgId) void showDeskExpiryWatch({ organizationId: state().orgId, session: state().session ?? {} }).catch(() => undefined);
    else applyAlertsDeskView();
  });
  // Only the drawing is repeated, from the rows already held; a language change reads nothing.
  onLocaleChange(() => {
    if (!isDeskLayout()) return;
    if (STOCK_PAGE_TABS[currentPage]) drawDeskStockTabs(currentPage);
    if (currentPage === 'alerts') {
      drawDeskStockTabs('alerts');
      renderDeskExpiryWatch();
    }
  });
}
