// The sales page on phones: the filtered list of past sales with its counts
// and summary, paging, the sales CSV, and the wiring of the sale detail.
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { registerAction } from '../../core/actions.js';
import { csvFileName, downloadCsv } from '../../core/csv.js';
import { userErrorMessage } from '../../core/errors.js';
import { onAppEvent } from '../../core/events.js';
import { formatDateTime, formatMoney, readNumber } from '../../core/format.js';
import { byId as el, html, setMarkup, type Markup } from '../../core/html.js';
import { statusPillHtml } from '../../widgets/page-parts.js';
import { applyTranslations, boundText, onLocaleChange, translate } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../../core/pagination.js';
import { getNavigationState, showPage } from '../../shell/phone-nav.js';
import { isDeskLayout } from '../../shell/desk-shell.js';
import { showToast } from '../../core/toast.js';
import { fetchOrganization } from '../../data/organization.js';
import { fetchApprovalsForSales, fetchItemCountsForSales } from '../../data/reports.js';
import { fetchOnlineOrdersForSales, fetchSales, type OnlineOrderLink, type Row } from '../../data/sale-reads.js';
import { fetchStores } from '../../data/stores.js';
import { fetchCustomersByIds } from '../../data/customers.js';
import {
  closeSaleDetail,
  initSaleDetail,
  openSale,
  printCurrentSaleReceipt,
  refundCurrentDeposit,
  shareCurrentSaleReceipt,
  voidCurrentSale,
} from './sale-detail.js';
import {
  buildHistoryRows,
  buildSalesCsv,
  customRange,
  declinedGoodsBackSentence,
  declinedSentence,
  periodStartIso,
  salePaymentLabel,
  salesFilterSummaryHtml,
  salesFilterSummaryLabels,
  type SaleHistoryRow,
} from './sales-history-rows.js';
import { salesState, salesStore, salesTimeZone, seesEveryShop } from './sales-history-state.js';

export {
  buildSalesCsv,
  escapeSalesHtml,
  periodStartIso,
  saleChipKind,
  salePaymentLabel,
  salesFilterSummaryHtml,
  salesFilterSummaryLabels,
  type SaleHistoryRow,
} from './sales-history-rows.js';
import './sales-history.css';
export { mayVoidSale, seesEveryShop } from './sales-history-state.js';


/**
 * Ties together the pagination calls: registering, resetting and slicing must use the same id, or
 * the page number of one list would be kept under another.
 */
const LIST_ID = 'sales-history';

/**
 * An empty field counts the same as a missing one, so the filters have a usable value even before
 * the markup is drawn.
 */
function fieldValue(id: string, fallback: string): string {
  const field = el<HTMLInputElement | HTMLSelectElement>(id);
  return field && field.value ? field.value : fallback;
}

/**
 * With a key, the option carries `data-i18n` and can be refilled when the language changes. Shop
 * names are passed without one, since they are data and must stay as they are.
 */
function option(value: string, label: string, key?: string): Markup {
  const bound = key ? html` data-i18n="${key}"` : '';
  return html`<option value="${value}"${bound}>${label}</option>`;
}

/**
 * The text is translated now for the first drawing, and the key is kept on the element for later
 * changes of language.
 */
function keyedOption(value: string, key: string): Markup {
  return option(value, translate(key), key);
}

/**
 * A labelled filter list whose options are bound to their catalogue texts; a
 * list with a wrapper id starts hidden (the shop list, until the shops are known).
 */
function filterSelect(id: string, labelKey: string, options: readonly [string, string][], wrapId?: string): Markup {
  // The id and the `hidden` class go together: without an id nothing could show the field again.
  const wrap = wrapId ? html` id="${wrapId}" class="field hidden"` : html` class="field"`;
  return html`<label${wrap}>${boundText('span', labelKey)}<select id="${id}" class="input">${options.map(([value, key]) => keyedOption(value, key))}</select></label>`;
}

function pageMarkup(): Markup {
  // Elements opened in one piece are closed in a later one, such as the toolbar, which ends only
  // after the count. Moving a piece therefore changes the nesting. The ids used here are the ones
  // the filters, the change listener and the drawing functions look up.
  return html`${[
    html`<header class="page-header sales-header">${icon('sales')}${boundText('h2', 'sales.pageTitle', ' class="page-heading"')}</header>`,
    html`<div class="sales-toolbar">`,
    filterSelect('sales-filter', 'sales.periodLabel', [
      ['all', 'sales.periodAll'],
      ['today', 'sales.periodToday'],
      ['week', 'sales.periodWeek'],
      ['month', 'sales.periodMonth'],
      ['custom', 'sales.periodCustom'],
    ]),
    html`<div id="sales-custom-date-wrap" class="sales-custom-date hidden">`,
    html`<label class="field">${boundText('span', 'sales.fromLabel')}<input id="sales-custom-from" class="input" type="date"></label>`,
    html`<label class="field">${boundText('span', 'sales.toLabel')}<input id="sales-custom-to" class="input" type="date"></label>`,
    boundText('button', 'sales.applyButton', ' type="button" class="btn btn-secondary" data-action="apply-sales-custom-date"'),
    html`</div>`,
    filterSelect('sales-store-filter', 'sales.storeLabel', [['', 'sales.allStoresOption']], 'sales-store-filter-wrap'),
    filterSelect('sales-status-filter', 'sales.statusLabel', [
      ['completed', 'sales.statusCompletedOption'],
      ['voided', 'sales.statusVoidedOption'],
      ['pending', 'sales.statusPendingOption'],
    ]),
    filterSelect('sales-channel-filter', 'sales.channelLabel', [
      ['all', 'sales.channelAll'],
      ['in_shop', 'sales.channelInShop'],
      ['online', 'sales.channelOnline'],
    ]),
    html`<button type="button" class="btn btn-secondary" data-action="export-sales-csv">${icon('download')}${boundText('span', 'sales.exportCsvButton')}</button>`,
    html`<span id="sales-count" class="sales-count text-muted">${translate('sales.saleCount', { count: 0 })}</span>`,
    html`</div>`,
    html`<div id="sales-filter-summary" class="sales-filter-summary"></div>`,
    html`<div id="sales-history-list" class="sales-history-list">${translate('sales.loadingSales')}</div>`,
  ]}`;
}

/** Draws the page's markup once into its section; answers whether it is there. */
function ensureSalesMarkup(): boolean {
  const section = el('page-sales');
  if (!section) return false;
  // The list element serves as the sign that the page is drawn. Drawing again on a later visit
  // would throw away the chosen filters and the filled shop options.
  if (!el('sales-history-list')) {
    setMarkup(section, pageMarkup());
  }
  return true;
}

// ---------------------------------------------------------------------------
// Context
// ---------------------------------------------------------------------------

export async function loadSalesContext(): Promise<void> {
  // The session is taken once, so the answers are tied to the person who asked, even if somebody
  // else signs in meanwhile.
  const session = getSessionContext();
  const orgId = session.organizationId;
  if (!orgId) return;
  try {
    // Both reads run together and must both succeed; if either fails, the state keeps the shops,
    // names and currency it had.
    const [stores, org] = await whileLive(session, Promise.all([fetchStores(orgId), fetchOrganization(orgId)]));
    // Only an explicit `false` drops a shop, so one without the `is_active` field counts as
    // active.
    const active = (stores as Record<string, unknown>[]).filter((s) => s && s.is_active !== false);
    salesStore.update((state) => {
      state.stores = active;
      state.storeNames = new Map(active.map((s) => [String(s.id), String(s.name ?? '')]));
      state.organization = org;
      // A currency that is missing, empty or not text falls back to XAF, so the cards can format
      // amounts in any case.
      state.currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
    });
    const field = el<HTMLSelectElement>('sales-store-filter');
    // Rewriting the options would put the field back on its first entry, so the flag on the
    // element keeps a chosen shop through later context loads. New markup has no flag and is
    // filled again.
    if (field && field.dataset.filled !== 'true') {
      setMarkup(field, html`${keyedOption('', 'sales.allStoresOption')}${active.map((s) => option(String(s.id), String(s.name ?? '')))}`);
      field.dataset.filled = 'true';
    }
  } catch (error) {
    // The end of a session is an expected way out and stays silent. Other failures are only
    // logged, because the list can still be read without shop names.
    if (isSessionEnded(error)) return;
    console.warn('Could not load store/org context (non-fatal):', error instanceof Error ? error.message : error);
  }
}

// ---------------------------------------------------------------------------
// The list
// ---------------------------------------------------------------------------

/** What the list asks of the wide-screen board: whether it drew in the list's place, and its load. */
interface Board {
  /**
   * Has to be called before `loadDeskSales`; false means the ordinary list should be drawn, and
   * then the board's own load is not wanted.
   */
  applySalesDeskLayout(): boolean;
  loadDeskSales(): Promise<void>;
}
/**
 * Stays null until a loader is given to `useSalesBoard`; with neither this nor `board` set, the
 * page goes straight to the list.
 */
let boardLoader: (() => Promise<Board>) | null = null;
/**
 * Kept after the first wide drawing, so a window that is narrowed later can still tell the board
 * to give up its place.
 */
let board: Board | null = null;

/** Where the wide-screen sales board comes from (its family, loaded the first time a wide screen draws the page). */
export function useSalesBoard(load: () => Promise<Board>): void {
  boardLoader = load;
}

/**
 * On wide screens the sales board draws in place of the list. A phone-sized
 * window never loads it; once loaded it is told of every later layout.
 */
async function drawnOnBoard(): Promise<boolean> {
  // On a wide screen the loader is asked and its board remembered. On a narrow one the earlier
  // board is used, which is null if the screen was never wide.
  const wide = isDeskLayout() && boardLoader ? (board = await boardLoader()) : board;
  // Also reached on a narrow window once a board exists: the call lets it adapt to the layout, and
  // its false sends the caller back to the list.
  if (!wide?.applySalesDeskLayout()) return false;
  await wide.loadDeskSales();
  return true;
}

/**
 * The fallbacks match the first option of each field and the values set by `resetSalesFilters`, so
 * an undrawn page and a reset page ask for the same list. For someone who does not see every shop,
 * whatever the hidden shop field holds is ignored and the id is empty.
 */
function currentFilters(session: SessionContext): { period: string; status: string; channel: string; storeId: string } {
  return {
    period: fieldValue('sales-filter', 'all'),
    status: fieldValue('sales-status-filter', 'completed'),
    channel: fieldValue('sales-channel-filter', 'all'),
    storeId: seesEveryShop(session) ? fieldValue('sales-store-filter', '') : '',
  };
}

/**
 * For details the list can do without: a failed read costs only its own part, for example counts
 * of 0, not the whole list. It takes a function so that an error thrown while the read starts is
 * caught as well.
 */
async function orEmpty<T>(read: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await read();
  } catch (error) {
    // Must go on to the caller; turned into an empty value, it would let a load continue for a
    // person who has left.
    if (isSessionEnded(error)) throw error;
    console.warn('[sales]', error instanceof Error ? error.message : error);
    return empty;
  }
}

/**
 * Reads the filters, asks for the sales, then for the details that depend on their ids, and only
 * then replaces the rows and draws. Several loads may overlap, since each filter change starts
 * one; the serial decides which of them may write to the screen.
 */
export async function loadSalesHistory(): Promise<void> {
  const session = getSessionContext();
  if (!isLive(session)) return;
  // The board is awaited only when there is one to ask. Otherwise everything up to the first read
  // runs at once, so the filters are those of the moment of the call.
  if (((isDeskLayout() && boardLoader) || board) && (await drawnOnBoard())) return;
  const list = el('sales-history-list');
  // The session is checked a second time because it may have ended while the board was being
  // loaded.
  if (!list || !isLive(session)) return;
  let serial = 0;
  salesStore.update((state) => {
    // Each load takes the next number. If load 4 is still waiting when load 5 starts, the shared
    // serial is 5, and load 4 finds itself outdated whenever it answers.
    serial = state.loadSerial += 1;
  });
  const latest = (): boolean => serial === salesState().loadSerial;
  list.textContent = translate('sales.loadingSales');
  const filters = currentFilters(session);
  const zone = salesTimeZone();
  let since: string | undefined;
  let until: string | undefined;
  // Only a custom range can have an upper bound. The other periods run from their start to now,
  // and `all` has neither bound, so both are sent as null.
  if (filters.period === 'custom') {
    ({ since, until } = customRange(fieldValue('sales-custom-from', ''), fieldValue('sales-custom-to', ''), zone));
  } else {
    since = periodStartIso(filters.period, Date.now(), zone);
  }
  // Drawn before the reads, so the summary already names the new filters while the list shows the
  // loading text.
  renderSalesFilterSummary(filters);
  try {
    // `whileLive` rejects once the session has ended, so nothing below runs for a person who has
    // left; the catch then ends quietly.
    const sales = await whileLive(
      session,
      fetchSales({
        organizationId: session.organizationId,
        storeId: filters.storeId || null,
        since: since ?? null,
        until: until ?? null,
        status: filters.status,
      }),
    );
    const ids = sales.map((s) => s.id);
    const pending = sales.filter((s) => s.status === 'pending');
    const pendingIds = pending.map((s) => s.id);
    // These three reads need the sale ids but not each other, so they run side by side. Approvals
    // are asked for pending sales only, and skipped when there are none.
    const [itemCounts, approvals, onlineOrders] = await whileLive(
      session,
      Promise.all([
        orEmpty(() => fetchItemCountsForSales(ids), {} as Record<string, number>),
        pendingIds.length ? orEmpty(() => fetchApprovalsForSales(pendingIds), {} as Record<string, Row>) : Promise.resolve({}),
        ids.length ? orEmpty(() => fetchOnlineOrdersForSales(ids), new Map<string, OnlineOrderLink>()) : Promise.resolve(new Map()),
      ]),
    );
    // Only pending sales need their customer, whose token takes the place of the receipt number on
    // the card. Sales without a customer are left out, and with no ids left the read is skipped.
    const customerIds = pending.map((s) => s.customer_id).filter((id): id is string => typeof id === 'string' && id !== '');
    const customers = customerIds.length
      ? await whileLive(session, orEmpty(async () => (await fetchCustomersByIds(customerIds)) as unknown as Map<string, Row>, new Map<string, Row>()))
      : new Map<string, Row>();
    // Placed after the last await, with no pause before the drawing, so a newer load cannot slip
    // in between the check and the writing.
    if (!latest()) return;
    salesStore.update((state) => {
      // The channel is applied here and not in the query, because it depends on the online orders
      // read afterwards. The count below therefore speaks of the filtered rows: 23 sales read with
      // 2 online ones show 2 for `online`.
      state.rows = buildHistoryRows(sales, { storeNames: state.storeNames, itemCounts, approvals, onlineOrders, customers }, filters.channel);
    });
    const count = el('sales-count');
    if (count) count.textContent = translate('sales.saleCount', { count: salesState().rows.length });
    // Back to the first page before drawing; otherwise a person on page 3 of a long list would
    // keep that page for a short new one.
    resetPaginationPage(LIST_ID);
    renderSalesList();
  } catch (error) {
    // An outdated load that fails must not put its error over the list of a newer one.
    if (isSessionEnded(error) || !latest()) return;
    setMarkup(list, html`<p class="text-danger">${userErrorMessage(error, translate('sales.couldNotLoadSales'))}</p>`);
  }
}

export function renderSalesFilterSummary(filters: { period: string; status: string; storeId: string; channel: string }): void {
  const box = el('sales-filter-summary');
  if (!box) return;
  // The name stays undefined for a shop that is not in the map, and the label function then uses
  // its general phrase.
  const storeName = filters.storeId ? salesState().storeNames.get(filters.storeId) : undefined;
  setMarkup(box, salesFilterSummaryHtml(salesFilterSummaryLabels({ ...filters, storeName })));
}

/**
 * Draws from the state without reading anew, which is why the pagination can call it for each
 * change of page.
 */
export function renderSalesList(): void {
  const list = el('sales-history-list');
  if (!list) return;
  const { rows } = salesState();
  // Returns before the pagination is asked, so an empty list has a sentence and no page controls.
  if (rows.length === 0) {
    setMarkup(list, html`<p class="text-muted">${translate('sales.noSalesRecorded')}</p>`);
    return;
  }
  const slice = paginateRows(LIST_ID, rows);
  setMarkup(list, html`${slice.topHtml}${slice.rows.map(renderSaleCard)}${slice.bottomHtml}`);
}

/**
 * A card has two forms. A pending sale is known by its customer's token and shows where its
 * approval stands; any other sale shows its receipt number and either its total or the voided
 * mark.
 */
export function renderSaleCard(row: SaleHistoryRow): Markup {
  const { currency } = salesState();
  const money = (v: unknown) => formatMoney(v, currency);
  let number: Markup;
  let state: Markup;
  if (row.status === 'pending') {
    // Without a token, which includes a pending sale with no customer, a dash keeps the place
    // filled.
    number = html`${row.customer_token || '—'}`;
    state =
      row.approval_status === 'rejected'
        ? html`${statusPillHtml(declinedSentence(row.approval_reason), 'danger')}${
            declinedGoodsBackSentence(row.approval_reason)
              ? html` <span class="sale-goods-back small">${declinedGoodsBackSentence(row.approval_reason)}</span>` : ''}`
        : statusPillHtml(translate('sales.statusPendingOption'), 'warning');
  } else {
    const online = row.is_online_order ? html` <span class="badge badge-online">Online · ${row.online_order_code}</span>` : '';
    number = html`${row.receipt_number}${online}`;
    state =
      row.status === 'voided'
        ? html`<span class="sale-card-voided">${icon('prohibited')} ${translate('sales.voidedLabel')}</span>`
        : html`<strong>${money(row.total)}</strong>`;
  }
  // Amounts can arrive as text, so the discount is turned into a number before it is compared; a
  // discount of 0 gets no badge.
  const discount = readNumber(row.discount_amount);
  // Either exception is enough for the mark, and only a real `true` counts, so rows without these
  // fields are not marked.
  const review = row.has_stock_exception === true || row.has_price_exception === true;
  const cashier = typeof row.cashier_name === 'string' && row.cashier_name ? row.cashier_name : translate('sales.unknown');
  // The whole card is the button: `data-action` leads to the `view-sale` action registered in
  // `initSalesPage`, which reads the sale id from the same element. The last piece closes the card
  // opened by the first.
  return html`${[
    html`<div class="sale-card" role="button" tabindex="0" data-action="view-sale" data-sale-id="${row.id}">`,
    html`<div class="sale-card-row"><span class="sale-card-number">${number}</span><span class="sale-card-state">${state}</span></div>`,
    html`<div class="sale-card-row"><span>${translate('sales.itemCount', { count: row.item_count })}`,
    discount > 0 ? html` <span class="badge badge-discount">-${money(discount)}</span>` : '',
    review ? html` <span class="sale-card-review">${icon('warning')} ${translate('sales.needsReviewLabel')}</span>` : '',
    html`</span></div>`,
    html`<div class="sale-card-row text-muted small"><span>${formatDateTime(row.sold_at)}</span><span class="sale-card-payment">${salePaymentLabel(row)}</span></div>`,
    html`<div class="sale-card-row text-muted small"><span>${icon('customer')} ${cashier}</span><span>${row.store_name}</span></div></div>`,
  ]}`;
}

/**
 * Setting a value from code fires no change event, so the four fields cause one load at the end
 * and not one each. For the same reason the date fields have to be hidden here by hand.
 */
export function resetSalesFilters(): Promise<void> {
  const set = (id: string, value: string) => {
    const field = el<HTMLSelectElement>(id);
    if (field) field.value = value;
  };
  set('sales-filter', 'all');
  set('sales-status-filter', 'completed');
  set('sales-store-filter', '');
  set('sales-channel-filter', 'all');
  el('sales-custom-date-wrap')?.classList.add('hidden');
  return loadSalesHistory();
}

/**
 * Exports all rows of the loaded list, not just the page on screen, with the filters that were in
 * force when it was loaded.
 */
export function exportSalesCsv(): void {
  const { rows } = salesState();
  if (rows.length === 0) {
    showToast(translate('sales.noSalesToExport'), 'warning');
    return;
  }
  // Dates are written in the same zone that bounds the periods, so a sale listed under today also
  // carries today's date in the file.
  downloadCsv(csvFileName('tovanga-sales'), buildSalesCsv(rows, salesTimeZone()));
  showToast(translate('sales.salesExportedToast'), 'success');
}

/** From the checkout's pending-credit dialog: the list of sales waiting for approval. */
export function showPendingSales(): void {
  showPage('sales');
  // The wait gives the page time to appear, so the status field can be found and set. Setting it
  // fires no event, hence the explicit load, which also outdates any load still running from the
  // opening.
  setTimeout(() => {
    const status = el<HTMLSelectElement>('sales-status-filter');
    if (status) status.value = 'pending';
    void loadSalesHistory();
  }, 350);
}

/**
 * Events can arrive while another page is open; asking this first avoids reading a list nobody
 * sees.
 */
function salesPageActive(): boolean {
  return getNavigationState().currentPage === 'sales';
}

// ---------------------------------------------------------------------------
// Entries
// ---------------------------------------------------------------------------

let initialised = false;

export function initSalesPage(): void {
  if (initialised) return;
  // Set before the work starts, so a second call cannot add the listeners and actions twice, even
  // if the first one stopped halfway.
  initialised = true;
  try {
    ensureSalesMarkup();
    // Ten rows a page. The rerender function is set right after, so that a page change leads back
    // to `renderSalesList`.
    registerPagination(LIST_ID, 'tg-pagination.sales-history', 10);
    setPaginationRerender(LIST_ID, renderSalesList);
    if (typeof document !== 'undefined') {
      // Listens on the document and tells the fields apart by id, so it keeps working when the
      // markup is drawn later or drawn again.
      document.addEventListener('change', (event) => {
        const target = event.target as HTMLElement | null;
        if (!target || !target.id) return;
        if (target.id === 'sales-filter') {
          const custom = (target as HTMLSelectElement).value === 'custom';
          el('sales-custom-date-wrap')?.classList.toggle('hidden', !custom);
          // Choosing `custom` only opens the date fields; the load waits for the apply button,
          // because the dates are not entered yet.
          if (!custom) void loadSalesHistory();
        } else if (target.id === 'sales-store-filter' || target.id === 'sales-status-filter' || target.id === 'sales-channel-filter') {
          void loadSalesHistory();
        }
      });
    }
    registerAction('clear-sales-filters', () => resetSalesFilters());
    registerAction('apply-sales-custom-date', () => loadSalesHistory());
    registerAction('export-sales-csv', () => exportSalesCsv());
    registerAction('view-sale', (element) => openSale(element.dataset?.saleId ?? ''));
    registerAction('close-sale-detail', () => closeSaleDetail());
    registerAction('share-sale-receipt', () => shareCurrentSaleReceipt());
    registerAction('print-sale-receipt', () => printCurrentSaleReceipt());
    registerAction('void-sale', (element) => voidCurrentSale(element));
    registerAction('refund-deposit', (element) => refundCurrentDeposit(element));
    // The sale detail is handed the reload, so it can refresh this list without importing this
    // module.
    initSaleDetail(() => loadSalesHistory());
    for (const name of ['stores:updated', 'org:updated', 'app:settings-changed']) {
      onAppEvent(name, () => {
        if (!getSessionContext().organizationId) return;
        // The context comes first because rows and amounts are drawn with its shop names and
        // currency. Whether the page is open is asked only afterwards, as the person may have
        // moved on meanwhile.
        void loadSalesContext().then(() => (salesPageActive() ? loadSalesHistory() : undefined));
      });
    }
    onAppEvent('sale:completed', () => {
      if (getSessionContext().organizationId && salesPageActive()) void loadSalesHistory();
    });
    const section = el('page-sales');
    // Markup drawn above has its texts already; this brings a section that was there before into
    // the current language.
    if (section) applyTranslations(section);
    onLocaleChange(() => {
      const page = el('page-sales');
      if (page) applyTranslations(page);
      // Rows, count and summary are written as finished text without keys, so `applyTranslations`
      // cannot refill them and the list has to be loaded again.
      if (salesPageActive() && getSessionContext().organizationId) void loadSalesHistory();
    });
  } catch (error) {
    // A failure here is logged and goes no further, so the caller's own start-up can continue.
    console.warn('[sales] start-up failed:', error instanceof Error ? error.message : error);
  }
}

/**
 * The order is needed: the fields must exist before the shop field can be shown or filled, and the
 * context must be in the state before the list uses it. `ctx` decides only whether the shop field
 * is visible; both loads take the current session themselves.
 */
export async function renderSalesPage(ctx: SessionContext = getSessionContext()): Promise<void> {
  if (!ensureSalesMarkup()) return;
  el('sales-store-filter-wrap')?.classList.toggle('hidden', !seesEveryShop(ctx));
  await loadSalesContext();
  await loadSalesHistory();
}
