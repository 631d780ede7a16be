// The sales page on wide screens: a board with its period and channel bar,
// four KPI cards, chips, a cashier choice, a search, the table of the
// period's sales and a side panel for the chosen sale. It reads the period
// on the business's calendar and filters the loaded rows on the device.
import { registerAction } from '../../core/actions.js';
import { csvFileName, downloadCsv } from '../../core/csv.js';
import { getDeskFilters, getDeskShops, periodRange, setDeskShops, DESK_PERIODS } from '../../shell/desk-filters.js';
import { isDeskLayout, mountDeskSlot } from '../../shell/desk-shell.js';
import { userErrorMessage } from '../../core/errors.js';
import { onAppEvent } from '../../core/events.js';
import { formatMoney, formatNumber } from '../../core/format.js';
import { byId as el, html, setMarkup, type Markup } from '../../core/html.js';
import { getSessionContext, isLive, isSessionEnded, whileLive } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { translate } from '../../core/i18n.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../../core/pagination.js';
import { getNavigationState } from '../../shell/phone-nav.js';
import { quietly } from '../../core/quiet-read.js';
import { showToast } from '../../core/toast.js';
import { classifyDayInZone, formatDayMonth, formatTimeInZone, todayInTimeZone } from '../../core/org-dates.js';
import { fetchCustomersByIds } from '../../data/customers.js';
import { fetchApprovalsForSales, fetchItemCountsForSales } from '../../data/reports.js';
import { fetchDepositRefundTotal, fetchOnlineOrdersForSales, fetchSaleDetail, fetchSales, type Row, type Sale } from '../../data/sale-reads.js';
import { canRefundDeposit, saleDetailHtml } from '../history/sale-detail.js';
import {
  DESK_PENDING_LIMIT,
  DESK_SALES_LIMIT,
  SALES_CHIPS,
  deskKpiCard,
  deskKpiDash,
  deskKpiFigure,
  deskKpiMoneyFigure,
  filterSalesRows,
  listSaleCashiers,
  mergeSalesById,
  salesKpiTotals,
  salesNumber,
} from '../../shared/sales-board-rules.js';
import { dayEndInTimeZone, dayStartInTimeZone } from '../../core/org-dates.js';
import { buildHistoryRows, buildSalesCsv, saleChipKind, salePaymentLabel, type SaleHistoryRow } from '../history/sales-history-rows.js';
import { mayVoidSale, salesState, salesStore, salesTimeZone, seesEveryShop, type CurrentSale } from '../history/sales-history-state.js';
import { loadSalesHistory } from '../history/sales-history.js';
import { emptyStateHtml, moneyHtml, statusPillHtml } from '../../widgets/page-parts.js';
import './sales-board.css';

export * from '../../shared/sales-board-rules.js';

const LIST_ID = 'desk-sales';

/** What the board shows the person inside: the period's rows, the choices made on it, the sale open in the panel. */
export interface DeskSalesState {
  rows: SaleHistoryRow[];
  customerNames: Record<string, string>;
  chip: string;
  channel: string;
  period: string;
  customFrom: string;
  customTo: string;
  cashierId: string;
  query: string;
  selectedId: string | null;
  truncated: boolean;
  loaded: boolean;
  error: unknown;
  rangeLabel: string;
  storeLabel: string;
  /** the latest load: an earlier one answering late draws nothing */
  loadSerial: number;
}

const deskSalesStore = createSessionStore<DeskSalesState>(() => ({
  rows: [],
  customerNames: {},
  chip: 'all',
  channel: 'all',
  period: 'today',
  customFrom: '',
  customTo: '',
  cashierId: '',
  query: '',
  selectedId: null,
  truncated: false,
  loaded: false,
  error: null,
  rangeLabel: '',
  storeLabel: '',
  loadSerial: 0,
}));

/** The board's state for the person inside. */
export function deskSalesState(): DeskSalesState {
  return deskSalesStore.state();
}

export function visibleSalesRows(): SaleHistoryRow[] {
  const state = deskSalesState();
  const rows = filterSalesRows(state.rows, state);
  if (state.channel === 'in_shop') return rows.filter((r) => !r.is_online_order);
  if (state.channel === 'online') return rows.filter((r) => r.is_online_order);
  return rows;
}

export function salesDeskRangeLabel(range: { from: string; to: string }): string {
  if (range.from === range.to) return formatDayMonth(range.from);
  return translate('sales.desk.rangeLabel', { from: formatDayMonth(range.from), to: formatDayMonth(range.to) });
}

export function saleTimeLabel(row: { sold_at?: unknown }): string {
  const zone = salesTimeZone();
  const time = formatTimeInZone(row.sold_at, zone);
  const day = classifyDayInZone(row.sold_at, zone);
  if (day.kind === 'today') return translate('sales.desk.todayAt', { time });
  if (day.kind === 'yesterday') return translate('sales.desk.yesterdayAt', { time });
  return translate('sales.desk.dayAt', { day: formatDayMonth(day.key), time });
}

export function salesDeskEmptyPanel(): Markup {
  return emptyStateHtml({ title: translate('sales.desk.panelEmpty') });
}

export function deskSalesKpisHtml(): Markup {
  if (!deskSalesState().loaded) return html``;
  const k = salesKpiTotals(deskSalesState().rows);
  const cur = salesState().currency;
  const cards = [
    deskKpiCard({ id: 'desk-sales-kpi-sold', label: translate('sales.desk.kpiSold'), valueHtml: moneyHtml(k.sold.total, cur), note: translate('sales.desk.salesCount', { count: k.sold.count }) }),
    deskKpiCard({
      id: 'desk-sales-kpi-average',
      label: translate('sales.desk.kpiAverage'),
      valueHtml: k.average === null ? deskKpiFigure(translate('sales.desk.noSaleYet')) : moneyHtml(k.average, cur),
    }),
    deskKpiCard({ id: 'desk-sales-kpi-credit', label: translate('sales.desk.kpiCredit'), valueHtml: moneyHtml(k.credit.total, cur), note: translate('sales.desk.salesCount', { count: k.credit.count }) }),
    deskKpiCard({
      id: 'desk-sales-kpi-cancelled',
      label: translate('sales.desk.kpiCancelled'),
      valueHtml: deskKpiFigure(formatNumber(k.cancelled.count)),
      note: formatMoney(k.cancelled.total, cur),
      warn: k.cancelled.count > 0,
    }),
  ];
  return html`<div class="desk-kpis">${cards}</div>`;
}

export function deskSalesFiltersHtml(): Markup {
  const chips = SALES_CHIPS.map(
    (c) =>
      html`<button type="button" class="desk-chip" data-action="desk-sales-chip" data-chip="${c.id}" aria-pressed="${c.id === deskSalesState().chip}">${translate(c.labelKey)}</button>`,
  );
  let cashier: Markup | '' = '';
  const cashiers = listSaleCashiers(deskSalesState().rows);
  if (seesEveryShop(getSessionContext()) && cashiers.length >= 2) {
    const options = cashiers.map(
      (c) => html`<option value="${c.id}"${c.id === deskSalesState().cashierId ? ' selected' : ''}>${c.name || translate('sales.unknown')}</option>`,
    );
    cashier = html`<label class="desk-sales-cashier"><span>${translate('sales.desk.cashierLabel')}</span><select id="desk-sales-cashier" class="input">${[
      html`<option value="">${translate('sales.desk.cashierEveryone')}</option>`,
      options,
    ]}</select></label>`;
  }
  return html`<div class="desk-chips" role="group" aria-label="${translate('sales.desk.chipsAria')}">${chips}</div>${cashier}`;
}

export function deskPaidByCell(row: SaleHistoryRow): Markup {
  const kind = saleChipKind(row);
  if (kind === 'cancelled') return statusPillHtml(translate('sales.desk.chipCancelled'), 'danger');
  if (kind === 'pending') {
    return row.approval_status === 'rejected'
      ? statusPillHtml(translate('sales.desk.declined'), 'danger')
      : statusPillHtml(translate('sales.desk.chipPending'), 'warning');
  }
  return html`${salePaymentLabel(row)}`;
}

function saleNumber(row: { receipt_number?: unknown; customer_token?: unknown }): string {
  return (typeof row.receipt_number === 'string' && row.receipt_number) || (typeof row.customer_token === 'string' && row.customer_token) || '—';
}

export function deskSaleRowHtml(row: SaleHistoryRow): Markup {
  const selected = row.id === deskSalesState().selectedId;
  const number = saleNumber(row);
  const online = row.is_online_order ? html` <span class="badge badge-online">Online · ${row.online_order_code}</span>` : '';
  const where = [row.store_name, typeof row.cashier_name === 'string' ? row.cashier_name : ''].filter(Boolean).join(' · ');
  const customerId = typeof row.customer_id === 'string' ? row.customer_id : '';
  const customer = (customerId && deskSalesState().customerNames[customerId]) || row.customer_name || '';
  return html`<tr data-sale-id="${row.id}"${selected ? html` class="is-selected" aria-selected="true"` : ''}>${[
    html`<th scope="row"><button type="button" class="desk-sale-open" data-action="desk-sales-open" data-sale-id="${row.id}" aria-label="${translate(
      'sales.desk.openSaleAria',
      { number },
    )}"${selected ? html` aria-current="true"` : ''}>${number}</button>${online}</th>`,
    html`<td>${saleTimeLabel(row)}</td>`,
    html`<td>${where || deskKpiDash(translate('sales.unknown'))}</td>`,
    html`<td>${customer || deskKpiDash(translate('sales.desk.noCustomer'))}</td>`,
    html`<td>${deskPaidByCell(row)}</td>`,
    html`<td class="num">${deskKpiMoneyFigure(row.total, salesState().currency)}</td></tr>`,
  ]}`;
}

export function deskSalesTableHtml(): Markup {
  if (deskSalesState().error) {
    return html`<div class="alert alert-danger" role="alert">${userErrorMessage(deskSalesState().error, translate('sales.couldNotLoadSales'))} ${[
      html`<button type="button" class="btn btn-secondary" data-action="desk-sales-retry">${translate('sales.desk.retry')}</button></div>`,
    ]}`;
  }
  if (!deskSalesState().loaded) return html`<p role="status">${translate('sales.loadingSales')}</p>`;
  const rows = visibleSalesRows();
  if (rows.length === 0) {
    return emptyStateHtml({ title: translate(deskSalesState().rows.length === 0 ? 'sales.desk.emptyPeriod' : 'sales.desk.emptyMatch'), className: 'desk-sales-empty' });
  }
  const slice = paginateRows(LIST_ID, rows);
  const money = formatMoney(0, salesState().currency);
  const unit = money.lastIndexOf(' ') >= 0 ? money.slice(money.lastIndexOf(' ') + 1) : '';
  const t = translate;
  return html`${slice.topHtml}${[
    html`<div class="table-scroll" tabindex="0" role="region" aria-labelledby="desk-sales-caption"><table class="desk-sales-table">`,
    html`<caption id="desk-sales-caption" class="visually-hidden">${t('sales.desk.caption')}</caption>`,
    html`<thead><tr><th scope="col">${t('sales.desk.colSale')}</th><th scope="col">${t('sales.desk.colWhen')}</th><th scope="col">${t('sales.desk.colWhere')}</th>`,
    html`<th scope="col">${t('sales.desk.colCustomer')}</th><th scope="col">${t('sales.desk.colPaidBy')}</th><th scope="col" class="num">${t('sales.desk.colAmount', {
      unit,
    })}</th></tr></thead>`,
    html`<tbody>${slice.rows.map((row) => deskSaleRowHtml(row))}</tbody></table></div>`,
  ]}${slice.bottomHtml}`;
}

function toolsHtml(): Markup {
  const s = deskSalesState();
  const t = translate;
  const periods = DESK_PERIODS.map((p) => html`<option value="${p.id}"${p.id === s.period ? ' selected' : ''}>${t(p.labelKey)}</option>`);
  const channels = [
    ['all', 'sales.desk.channelAll'],
    ['in_shop', 'sales.desk.channelInShop'],
    ['online', 'sales.desk.channelOnline'],
  ].map(([v, k]) => html`<option value="${v}"${v === s.channel ? ' selected' : ''}>${t(k!)}</option>`);
  return html`<div class="desk-sales-tools">${[
    html`<select id="sales-desk-period" class="input" aria-label="${t('sales.periodLabel')}">${periods}</select>`,
    html`<span id="sales-desk-custom-range" class="desk-sales-range${s.period === 'custom' ? '' : ' hidden'}">`,
    html`<label><span class="visually-hidden">${t('sales.desk.fromLabel')}</span><input id="sales-desk-from" type="date" class="input" value="${s.customFrom}"></label> → `,
    html`<label><span class="visually-hidden">${t('sales.desk.toLabel')}</span><input id="sales-desk-to" type="date" class="input" value="${s.customTo}"></label>`,
    html`<button type="button" class="btn btn-secondary" data-action="apply-desk-custom-date">${t('sales.desk.apply')}</button></span>`,
    html`<select id="sales-desk-channel" class="input" aria-label="${t('sales.channelLabel')}">${channels}</select>`,
    html`<form id="sales-desk-search-form" role="search"><label><span class="visually-hidden">${t('sales.desk.searchLabel')}</span>`,
    html`<input id="sales-desk-search" type="search" class="input" autocomplete="off" value="${s.query}" placeholder="${t('sales.desk.searchPlaceholder')}"></label></form>`,
    html`<button type="button" class="btn btn-secondary" data-action="export-desk-sales-csv">${t('sales.desk.download')}</button>`,
  ]}</div>`;
}

export function renderDeskSalesBoard(): void {
  const board = el('sales-desk');
  if (!board) return;
  const s = deskSalesState();
  board.setAttribute('aria-busy', String(!s.loaded && !s.error));
  const head = [s.rangeLabel, s.storeLabel].filter(Boolean).join(' · ');
  const truncated = s.truncated ? html`<p class="desk-sales-truncated">${translate('sales.desk.truncated', { count: DESK_SALES_LIMIT })}</p>` : '';
  setMarkup(
    board,
    html`${[
      html`<p class="desk-sales-head">${head}</p>${toolsHtml()}<div id="desk-sales-kpis">${deskSalesKpisHtml()}</div>${truncated}`,
      html`<div class="desk-sales-body"><section class="desk-sales-main"><h2 class="visually-hidden">${translate('sales.desk.listTitle')}</h2>`,
      html`<div id="desk-sales-filters" class="desk-sales-filters">${deskSalesFiltersHtml()}</div>`,
      html`<div id="desk-sales-live" class="visually-hidden" aria-live="polite"></div><div id="desk-sales-table">${deskSalesTableHtml()}</div></section>`,
      html`<aside id="desk-sale-panel" class="desk-sale-panel"><h2 id="desk-sale-panel-title" tabindex="-1">${translate('sales.desk.panelTitleEmpty')}</h2>`,
      html`<div id="desk-sale-panel-body">${salesDeskEmptyPanel()}</div></aside></div>`,
    ]}`,
  );
  const current = salesState().currentSale;
  const row = s.selectedId ? s.rows.find((r) => r.id === s.selectedId) : undefined;
  // A sale voided or approved since it was opened is no longer the sale shown.
  if (row && current && current.id === row.id && current.status === row.status) showDeskSalePanel(current, { focus: false });
  else if (s.loaded && current?.id === s.selectedId) s.selectedId = null;
}

export function refreshDeskSalesTable(options: { announce?: boolean } = {}): void {
  const table = el('desk-sales-table');
  setMarkup(table, deskSalesTableHtml());
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#desk-sales-filters .desk-chip'))) {
    chip.setAttribute('aria-pressed', String(chip.dataset.chip === deskSalesState().chip));
  }
  const live = el('desk-sales-live');
  if (options.announce && deskSalesState().loaded && live) live.textContent = translate('sales.desk.resultCount', { count: visibleSalesRows().length });
}

export function showDeskSalePanel(sale: { id: string; receipt_number?: unknown; customer_token?: unknown; total?: unknown; status?: string }, options: { focus?: boolean } = {}): void {
  const title = el('desk-sale-panel-title');
  const body = el('desk-sale-panel-body');
  if (!title || !body || !sale) return;
  deskSalesState().selectedId = sale.id;
  const number = (typeof sale.receipt_number === 'string' && sale.receipt_number) || (typeof sale.customer_token === 'string' && sale.customer_token) || sale.id;
  title.textContent = translate('sales.desk.panelTitle', { number });
  const action = (kind: string, name: string, key: string): Markup =>
    html`<button type="button" class="btn btn-${kind}" data-action="${name}">${translate(key)}</button>`;
  const actions: Markup[] = [];
  if (sale.status !== 'pending') {
    actions.push(action('primary', 'share-sale-receipt', 'sales.desk.shareReceipt'));
    actions.push(action('secondary', 'print-sale-receipt', 'sales.desk.print'));
  }
  const session = getSessionContext();
  const shown = salesState().currentSale;
  const current = shown && shown.id === sale.id ? shown : null;
  const refunded = current?.deposit_refunded;
  if (current && typeof refunded === 'number' && canRefundDeposit(session, current, refunded)) {
    actions.push(action('secondary', 'refund-deposit', 'sales.depositRefundButton'));
  }
  if (mayVoidSale(session) && sale.status === 'completed') {
    actions.push(action('danger', 'void-sale', 'sales.desk.cancelSale'));
  }
  actions.push(action('secondary', 'desk-sales-close-panel', 'sales.desk.closePanel'));
  const detail = current ? saleDetailHtml(current) : '';
  setMarkup(
    body,
    html`<div class="desk-sale-total">${moneyHtml(sale.total, salesState().currency)}</div>${detail}<div class="desk-sale-actions">${actions}</div>`,
  );
  markSelectedRows();
  if (options.focus) title.focus();
}

function markSelectedRows(): void {
  for (const tr of Array.from(document.querySelectorAll<HTMLElement>('#desk-sales-table tr[data-sale-id]'))) {
    const on = tr.dataset.saleId === deskSalesState().selectedId;
    tr.classList.toggle('is-selected', on);
    const btn = tr.querySelector('.desk-sale-open');
    if (on) btn?.setAttribute('aria-current', 'true');
    else btn?.removeAttribute('aria-current');
  }
}

export function closeDeskSalePanel(): void {
  const shown = deskSalesState().selectedId;
  deskSalesState().selectedId = null;
  const title = el('desk-sale-panel-title');
  const body = el('desk-sale-panel-body');
  if (title) title.textContent = translate('sales.desk.panelTitleEmpty');
  setMarkup(body, salesDeskEmptyPanel());
  markSelectedRows();
  if (shown) document.querySelector<HTMLElement>(`#desk-sales-table .desk-sale-open[data-sale-id="${CSS.escape(shown)}"]`)?.focus();
}

async function openDeskSale(saleId: string): Promise<void> {
  const row = deskSalesState().rows.find((r) => r.id === saleId);
  if (!row) return;
  deskSalesState().selectedId = saleId;
  const session = getSessionContext();
  showDeskSalePanel(row, { focus: true });
  try {
    const detail: CurrentSale = await whileLive(session, fetchSaleDetail(saleId));
    detail.deposit_refunded = null;
    if (salesNumber(detail.bottle_deposits_total) > 0) detail.deposit_refunded = await whileLive(session, quietly(() => fetchDepositRefundTotal(saleId), null));
    if (deskSalesState().selectedId !== saleId) return;
    salesStore.update((state) => {
      state.currentSale = detail;
    });
    showDeskSalePanel(row, { focus: false });
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.warn('[sales board]', error instanceof Error ? error.message : error);
  }
}

export async function loadDeskSales(): Promise<void> {
  const session = getSessionContext();
  if (!el('sales-desk') || !isLive(session)) return;
  const s = deskSalesState();
  const serial = (s.loadSerial += 1);
  const latest = (): boolean => serial === deskSalesState().loadSerial;
  const supervisor = seesEveryShop(session);
  setDeskShops(supervisor ? salesState().stores : []);
  const storeId = supervisor ? getDeskFilters().storeId : null;
  const zone = salesTimeZone();
  const today = todayInTimeZone(zone) ?? new Date().toISOString().slice(0, 10);
  const range = periodRange(s.period, today, s.customFrom || null, s.customTo || null);
  s.rangeLabel = salesDeskRangeLabel(range);
  const shop = storeId ? getDeskShops().find((x) => x.id === storeId) : undefined;
  s.storeLabel = storeId ? (shop?.name ?? '') : translate('sales.desk.allShops');
  s.loaded = false;
  s.error = null;
  renderDeskSalesBoard();
  try {
    const base = {
      organizationId: session.organizationId,
      storeId,
      since: dayStartInTimeZone(range.from, zone),
      until: dayEndInTimeZone(range.to, zone),
    };
    const [completed, voided, pending] = await whileLive(
      session,
      Promise.all([
        fetchSales({ ...base, status: 'completed', limit: DESK_SALES_LIMIT }),
        fetchSales({ ...base, status: 'voided', limit: DESK_SALES_LIMIT }),
        quietly(() => fetchSales({ ...base, status: 'pending', limit: DESK_PENDING_LIMIT }), [] as Sale[]),
      ]),
    );
    if (!latest()) return;
    const merged = mergeSalesById<Sale>(completed, voided, pending);
    const ids = merged.map((r) => r.id);
    const customerIds = [...new Set(merged.map((r) => r.customer_id).filter((id): id is string => typeof id === 'string' && id !== ''))];
    const pendingIds = merged.filter((r) => r.status === 'pending').map((r) => r.id);
    const [customers, approvals, online] = await whileLive(
      session,
      Promise.all([
        customerIds.length ? quietly(async () => (await fetchCustomersByIds(customerIds)) as unknown as Map<string, Row>, new Map<string, Row>()) : new Map<string, Row>(),
        pendingIds.length ? quietly(() => fetchApprovalsForSales(pendingIds), {} as Record<string, Row>) : ({} as Record<string, Row>),
        ids.length ? quietly(() => fetchOnlineOrdersForSales(ids), new Map()) : new Map(),
      ]),
    );
    if (!latest()) return;
    const names: Record<string, string> = {};
    for (const [id, c] of customers) names[id] = typeof c?.name === 'string' ? c.name : '';
    s.customerNames = names;
    s.rows = buildHistoryRows(merged, { storeNames: salesState().storeNames, itemCounts: {}, approvals, onlineOrders: online, customers }).map((row) => {
      const customer = typeof row.customer_id === 'string' ? customers.get(row.customer_id) : undefined;
      const token = typeof customer?.token === 'string' && customer.token ? customer.token : row.customer_token;
      return { ...row, customer_name: typeof customer?.name === 'string' ? customer.name : null, customer_token: token };
    });
    s.truncated = completed.length >= DESK_SALES_LIMIT || voided.length >= DESK_SALES_LIMIT;
    if (s.cashierId && !s.rows.some((r) => r.cashier_id === s.cashierId)) s.cashierId = '';
    if (s.selectedId && !s.rows.some((r) => r.id === s.selectedId)) s.selectedId = null;
    s.loaded = true;
  } catch (error) {
    if (isSessionEnded(error) || !latest()) return;
    s.error = error;
  }
  if (!latest()) return;
  resetPaginationPage(LIST_ID);
  renderDeskSalesBoard();
}

export async function exportDeskSalesCsv(): Promise<void> {
  const session = getSessionContext();
  const rows = visibleSalesRows();
  if (rows.length === 0) {
    showToast(translate('sales.noSalesToExport'), 'warning');
    return;
  }
  const counts: Record<string, number> = {};
  try {
    for (let i = 0; i < rows.length; i += 150) {
      const group = rows.slice(i, i + 150).map((r) => r.id);
      Object.assign(counts, await whileLive(session, quietly(() => fetchItemCountsForSales(group), {} as Record<string, number>)));
    }
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
  downloadCsv(csvFileName('tovanga-sales'), buildSalesCsv(rows.map((r) => ({ ...r, item_count: counts[r.id] ?? 0 })), salesTimeZone()));
  showToast(translate('sales.salesExportedToast'), 'success');
}

function salesPageActive(): boolean {
  return getNavigationState().currentPage === 'sales';
}

/** Shows the board's slot on wide screens (the phone list otherwise); answers whether the board applies. */
export function applySalesDeskLayout(): boolean {
  const slot = mountDeskSlot('page-sales', 'sales-desk', 'sales-desk');
  if (!slot) deskSalesState().selectedId = null;
  return !!slot;
}

let started = false;

export function initDeskSales(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  registerPagination(LIST_ID, 'tg-pagination.desk-sales', 25);
  setPaginationRerender(LIST_ID, () => refreshDeskSalesTable());
  const refresh = (): void => {
    resetPaginationPage(LIST_ID);
    refreshDeskSalesTable({ announce: true });
  };
  registerAction('desk-sales-chip', (element) => {
    const chip = element.dataset.chip ?? '';
    deskSalesState().chip = SALES_CHIPS.some((c) => c.id === chip) ? chip : 'all';
    refresh();
  });
  registerAction('desk-sales-retry', () => loadDeskSales());
  registerAction('desk-sales-close-panel', () => closeDeskSalePanel());
  registerAction('desk-sales-open', (element) => openDeskSale(element.dataset.saleId ?? ''));
  registerAction('export-desk-sales-csv', () => exportDeskSalesCsv());
  registerAction('apply-desk-custom-date', () => {
    const from = el<HTMLInputElement>('sales-desk-from')?.value ?? '';
    const to = el<HTMLInputElement>('sales-desk-to')?.value ?? '';
    if (from) deskSalesState().customFrom = from;
    if (to) deskSalesState().customTo = to;
    deskSalesState().period = 'custom';
    return loadDeskSales();
  });
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== 'sales-desk-search') return;
    deskSalesState().query = target.value;
    refresh();
  });
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'sales-desk-search-form') event.preventDefault();
  });
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement | null;
    if (!target) return;
    if (target.id === 'desk-sales-cashier') {
      deskSalesState().cashierId = target.value;
      refresh();
    } else if (target.id === 'sales-desk-channel') {
      deskSalesState().channel = target.value || 'all';
      refresh();
    } else if (target.id === 'sales-desk-period') {
      deskSalesState().period = target.value || 'today';
      const custom = deskSalesState().period === 'custom';
      el('sales-desk-custom-range')?.classList.toggle('hidden', !custom);
      if (custom) {
        const today = todayInTimeZone(salesTimeZone()) ?? '';
        if (!deskSalesState().customFrom) deskSalesState().customFrom = today;
        if (!deskSalesState().customTo) deskSalesState().customTo = today;
        const from = el<HTMLInputElement>('sales-desk-from');
        const to = el<HTMLInputElement>('sales-desk-to');
        if (from) from.value = deskSalesState().customFrom;
        if (to) to.value = deskSalesState().customTo;
      } else {
        deskSalesState().customFrom = '';
        deskSalesState().customTo = '';
        void loadDeskSales();
      }
    }
  });
  document.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const tr = target?.closest?.<HTMLElement>('#desk-sales-table tr[data-sale-id]');
    if (!tr || target?.closest?.('button, a, input, select')) return;
    void openDeskSale(tr.dataset.saleId ?? '');
  });
  onAppEvent('desk:filters-changed', () => {
    if (salesPageActive() && isDeskLayout()) loadDeskSales().catch(() => undefined);
  });
  onAppEvent('desk:layout-changed', () => {
    if (salesPageActive() && getSessionContext().organizationId) void loadSalesHistory();
  });
  onAppEvent('sale:completed', () => {
    if (salesPageActive() && isDeskLayout() && getSessionContext().organizationId) void loadDeskSales();
  });
}

