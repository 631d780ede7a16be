// The wide-screen credit board shown inside Who owes me and Pay small small
// from 1024 px: it reads the two registered sources, the requests waiting for
// a decision and the money paid back today, and draws the figures, the tabs
// and their tables. Loads may overlap (a visit, Try again, a layout change):
// each raises a generation and only the newest writes the board.
import { registerAction } from '../../core/actions.js';
import { isDeskLayout } from '../../shell/desk-shell.js';
import { userErrorMessage } from '../../core/errors.js';
import { onAppEvent } from '../../core/events.js';
import { byId, html, setMarkup } from '../../core/html.js';
import { getLocale, onLocaleChange, translate as t } from '../../core/i18n.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../../core/pagination.js';
import { getNavigationState } from '../../shell/phone-nav.js';
import { may } from '../../core/capabilities.js';
import { howSessionEnded, isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { fetchPaidBackToday, type PaidBackToday } from '../../data/reports.js';
import type { PlanBlock } from '../instalments/plan-blocks.js';
import { canFlagMissedInstalments } from '../instalments/instalment-rules.js';
import {
  buildCreditBoardKpis,
  buildDeskCreditRows,
  listCreditBoardTabs,
  planBoardRows,
  searchBoardRows,
  tabForKey,
  type CreditBoardRow,
  type CreditBoardTab,
  type PendingRequest,
} from './board-rows.js';
import { creditBoardSource } from './board-sources.js';
import { orderPendingRequests } from './credit-rules.js';
import { approveTableHtml, boardKpisHtml, boardTabsHtml, boardToolsHtml, oweTableHtml, paidTableHtml, plansTableHtml, type BoardLook } from './board-view.js';
import { fetchCustomersByIds, fetchPendingCreditApprovals, fetchPendingInstalmentApprovals, fetchSalesByIds, type SaleHead, type CustomerRow } from '../../data/credit.js';
import type { CreditCustomer } from './owe-rules.js';
import { emptyStateHtml } from '../../widgets/page-parts.js';

type Ctx = SessionContext;
export type BoardPage = 'credit' | 'instalments';

export const LIST_ID = 'desk-credit';
const BOARD_ID = 'desk-credit-board';
const HOSTS: Readonly<Record<BoardPage, string>> = { credit: 'page-credit', instalments: 'page-instalments' };

export interface CreditBoardState {
  page: BoardPage | null;
  context: Ctx | null;
  tab: CreditBoardTab;
  query: string;
  loaded: boolean;
  error: unknown;
  plansError: boolean;
  approvals: PendingRequest[] | null;
  paidBack: PaidBackToday | null;
  generation: number;
}

interface BoardMemory extends CreditBoardState {
  /** the rows of the last full drawing: a search keystroke or a page change draws the table again from them */
  drawnRows: { merged: CreditBoardRow[]; plans: CreditBoardRow[] };
  /** how many rows the panel shows, for the live count (null when it shows no list) */
  shown: number | null;
}

const board = createSessionStore<BoardMemory>(() => ({
  page: null, context: null, tab: 'owe', query: '', loaded: false, error: null, plansError: false, approvals: null, paidBack: null, generation: 0,
  drawnRows: { merged: [], plans: [] }, shown: null,
}));

/** The board's state for the person inside. */
export function boardState(): CreditBoardState {
  return board.state();
}

// paid back today is one of the business's figures
const readsFigures = (ctx: Ctx | null | undefined) => !!ctx && may(ctx, 'read_figures');

function activePage(): BoardPage | null {
  const page = getNavigationState().currentPage;
  return page === 'credit' || page === 'instalments' ? page : null;
}

function sourceFor(page: BoardPage) {
  return creditBoardSource(page === 'instalments' ? 'plans' : 'owe');
}

/** Whether the board is on screen: not hidden, its host page the active one, on the wide screen. */
function boardShowing(): boolean {
  const host = byId(BOARD_ID);
  const { page } = board.state();
  return !!host && !host.classList.contains('hidden') && page !== null && activePage() === page && isDeskLayout();
}

function mountBoard(page: BoardPage): HTMLElement | null {
  const host = byId(HOSTS[page]);
  if (!host) return null;
  let board = byId(BOARD_ID);
  if (!board) {
    board = document.createElement('div');
    board.id = BOARD_ID;
    board.className = 'desk-credit';
  }
  if (board.parentElement !== host || host.firstElementChild !== board) host.prepend(board);
  board.classList.remove('hidden');
  host.classList.add('credit--desk');
  byId(HOSTS[page === 'credit' ? 'instalments' : 'credit'])?.classList.remove('credit--desk');
  return board;
}

/** Hides the board and gives both pages their phone content back. */
export function hideCreditBoard(): void {
  byId(BOARD_ID)?.classList.add('hidden');
  for (const host of Object.values(HOSTS)) byId(host)?.classList.remove('credit--desk');
}

function owe() {
  return creditBoardSource('owe');
}

function currency(): string {
  return owe()?.currency() || 'XAF';
}

function look(): BoardLook {
  const viewer = boardState().context;
  const source = owe();
  return {
    currency: currency(),
    zone: source?.timeZone?.() ?? '',
    canRelease: !!viewer && !!source?.canRelease?.(viewer),
    canCollect: !!viewer && !!creditBoardSource('plans')?.canCollect?.(viewer),
    reminder: (debtor) => source?.reminder?.(debtor, { orgName: source.orgName?.() ?? '', currency: currency(), lang: getLocale() }) ?? null,
  };
}

function mayReview(): boolean {
  const source = owe();
  const viewer = boardState().context;
  return !!viewer && !!source?.canReview?.(viewer);
}

function availableTabs(): CreditBoardTab[] {
  return listCreditBoardTabs({
    mayReview: mayReview(),
    approvalsLoaded: board.state().approvals !== null,
    readsFigures: readsFigures(boardState().context),
    paidBackLoaded: board.state().paidBack !== null,
  });
}

function debtorBlocks(): CreditCustomer[] {
  return (owe()?.blocks() ?? []) as CreditCustomer[];
}

function planBlocks(): PlanBlock[] {
  return board.state().plansError ? [] : ((creditBoardSource('plans')?.blocks() ?? []) as PlanBlock[]);
}

function buildRows(): void {
  const plans = planBlocks();
  board.state().drawnRows = { merged: buildDeskCreditRows(debtorBlocks(), plans), plans: planBoardRows(plans) };
}

/** The rows of the current tab: the plans tab keeps the source's order, the other merges and sorts. */
function currentRows(): CreditBoardRow[] {
  const { tab, drawnRows } = board.state();
  return tab === 'plans' ? drawnRows.plans : drawnRows.merged;
}

function panelHtml() {
  board.state().shown = null;
  if (board.state().error) {
    return html`<div class="desk-credit-error" role="alert"><p>${userErrorMessage(board.state().error, t('credit.couldNotLoadWhoOwes'))}</p>
      <button type="button" class="btn btn-secondary" data-action="desk-credit-retry">${t('credit.desk.retry')}</button></div>`;
  }
  if (!board.state().loaded) return html`<p class="desk-credit-loading">${t('credit.loadingWhoOwes')}</p>`;
  const view = look();
  if (board.state().tab === 'approve') {
    const list = board.state().approvals ?? [];
    return list.length === 0 ? emptyStateHtml({ title: t('credit.desk.emptyApprove'), className: 'desk-credit-empty' }) : approveTableHtml(list, view);
  }
  if (board.state().tab === 'paid') return paidTableHtml(board.state().paidBack, view);
  const plans = board.state().tab === 'plans';
  if (plans && board.state().plansError) return html`<p class="desk-credit-error" role="alert">${t('instalment.couldNotLoadInstalments')}</p>`;
  const rows = currentRows();
  const found = searchBoardRows(rows, board.state().query);
  board.state().shown = found.length;
  if (rows.length === 0) return emptyStateHtml({ title: t(plans ? 'instalment.emptyTitle' : 'credit.desk.emptyOwe'), className: 'desk-credit-empty' });
  if (found.length === 0) return emptyStateHtml({ title: t('credit.desk.emptyMatch'), className: 'desk-credit-empty' });
  return (plans ? plansTableHtml : oweTableHtml)(paginateRows(LIST_ID, found), view);
}

function drawKpis(): void {
  const box = byId('desk-credit-kpis');
  if (!box) return;
  if (!board.state().loaded || board.state().error) {
    setMarkup(box, html``);
    return;
  }
  const rows = board.state().drawnRows.merged;
  const approvals = mayReview() ? board.state().approvals : null;
  setMarkup(box, boardKpisHtml(buildCreditBoardKpis(rows, approvals, board.state().paidBack), currency()));
}

/** Draws the whole board from the state and the sources' current blocks. */
export function renderDeskCreditBoard(): void {
  const host = byId(BOARD_ID);
  if (!host) return;
  const ready = board.state().loaded && !board.state().error;
  if (ready) buildRows();
  const tabs = ready ? availableTabs() : [];
  const panelLabel = ready ? html` role="tabpanel" aria-labelledby="desk-credit-tab-${board.state().tab}"` : '';
  setMarkup(host, html`<div id="desk-credit-kpis" class="desk-credit-kpis"></div>
    <div class="desk-credit-card">
      ${ready ? html`<h2 id="desk-credit-title" class="visually-hidden">${t('credit.desk.boardTitle')}</h2>
        ${boardTabsHtml(tabs, board.state().tab, board.state().approvals?.length ?? 0)}
        ${boardToolsHtml(board.state().tab, board.state().query, !!board.state().context && canFlagMissedInstalments(board.state().context!))}` : ''}
      <p id="desk-credit-live" class="visually-hidden" aria-live="polite"></p>
      <div id="desk-credit-panel" class="desk-credit-panel"${panelLabel}>${panelHtml()}</div>
    </div>`);
  if (ready || board.state().error) host.removeAttribute('aria-busy');
  else host.setAttribute('aria-busy', 'true');
  drawKpis();
  writeCount();
}

function writeCount(): void {
  const live = byId('desk-credit-live');
  const { shown } = board.state();
  if (live) live.textContent = shown === null ? '' : t('credit.resultCount', { count: shown });
}

/** Redraws the table alone: a search keystroke or a page change keeps the field's focus. */
export function renderDeskCreditPanel(): void {
  const panel = byId('desk-credit-panel');
  if (!panel) return;
  setMarkup(panel, panelHtml());
  writeCount();
}

/** The requests waiting for a decision, with their sales and customers when they can be read. */
export async function loadDeskApprovals(organizationId: string): Promise<PendingRequest[]> {
  const [credit, instalment] = await Promise.all([fetchPendingCreditApprovals(organizationId), fetchPendingInstalmentApprovals(organizationId)]);
  const requests = orderPendingRequests(credit, instalment);
  const sales = await fetchSalesByIds(requests.map((r) => r.sale_id)).catch(() => new Map<string, SaleHead>());
  const customers = await fetchCustomersByIds([...sales.values()].map((s) => s.customer_id)).catch(() => new Map<string, CustomerRow>());
  return requests.map((approval) => {
    const sale = sales.get(approval.sale_id) ?? null;
    return { approval, sale, customer: (sale?.customer_id && customers.get(sale.customer_id)) || null };
  });
}

function settle(source: ReturnType<typeof creditBoardSource>, ctx: Ctx): Promise<unknown> {
  if (!source) return Promise.reject(new Error('no source'));
  try {
    return Promise.resolve(source.load(ctx as SessionContext));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Mounts the board in the active page (else the hinted one) and loads it; the newest load wins. */
export async function loadDeskCreditBoard(hint: BoardPage, ctx: Ctx): Promise<void> {
  wireCreditBoard();
  const page = activePage() ?? hint;
  if (!mountBoard(page)) return;
  const state = board.state();
  if (page !== state.page) {
    state.tab = page === 'instalments' ? 'plans' : 'owe';
    state.query = '';
  }
  Object.assign(state, { page, context: ctx, loaded: false, error: null, plansError: false });
  // the person leaving takes their board with them; the phone content shows again for the next
  ctx.signal?.addEventListener('abort', () => {
    if (howSessionEnded(ctx) === 'signed-out') hideCreditBoard();
  }, { once: true });
  resetPaginationPage(LIST_ID);
  const generation = ++state.generation;
  renderDeskCreditBoard();

  try {
    const [debtors, plans] = await whileLive(ctx, Promise.allSettled([settle(owe(), ctx), settle(creditBoardSource('plans'), ctx)]));
    if (generation !== state.generation) return;
    if (debtors.status === 'rejected') {
      board.update((s) => { s.error = debtors.reason ?? new Error('failed'); });
      renderDeskCreditBoard();
      return;
    }
    state.plansError = plans.status === 'rejected';
    const [approvals, paidBack] = await whileLive(ctx, Promise.all([
      mayReview() ? loadDeskApprovals(ctx.organizationId).catch(() => null) : Promise.resolve(null),
      readsFigures(ctx) ? fetchPaidBackToday({ organizationId: ctx.organizationId, storeId: null }).catch(() => null) : Promise.resolve(null),
    ]));
    if (generation !== state.generation) return;
    board.update((s) => {
      Object.assign(s, { approvals, paidBack, loaded: true });
      if (!availableTabs().includes(s.tab)) s.tab = 'owe';
    });
    renderDeskCreditBoard();
  } catch (error) {
    if (!isSessionEnded(error)) throw error;
  }
}

/** Called before every list redraw of the two pages: redraws the board while it shows, and reads paid back today again. */
export function refreshCreditBoardKpis(): void {
  const state = board.state();
  if (!state.loaded || state.error || !boardShowing()) return;
  renderDeskCreditBoard();
  const ctx = state.context;
  if (!ctx || !readsFigures(ctx)) return;
  const generation = state.generation;
  whileLive(ctx, fetchPaidBackToday({ organizationId: ctx.organizationId, storeId: null })).then((answer) => {
    if (generation !== state.generation || !boardShowing()) return;
    board.update((s) => { s.paidBack = answer; });
    drawKpis();
  }, () => undefined);
}

/** Switches to a tab the person has, back to page 1; focuses its button when asked. */
export function selectCreditBoardTab(tab: unknown, focus = false): void {
  const tabs = availableTabs();
  const wanted = tabs.find((t) => t === tab);
  if (!wanted) return;
  board.state().tab = wanted;
  resetPaginationPage(LIST_ID);
  renderDeskCreditBoard();
  if (focus) byId(`desk-credit-tab-${wanted}`)?.focus();
}

function onLayoutChanged(): void {
  const page = activePage();
  if (!page) return;
  const source = sourceFor(page);
  const ctx = board.state().context ?? (source?.context() as Ctx | null) ?? null;
  if (!ctx?.organizationId) return;
  if (isDeskLayout()) {
    void loadDeskCreditBoard(page, ctx);
    return;
  }
  hideCreditBoard();
  void source?.render(ctx as SessionContext);
}

let wired = false;

/** Once per run: the pager, the two actions, the keys, the search and the layout change. */
export function wireCreditBoard(): void {
  if (wired) return;
  wired = true;
  registerPagination(LIST_ID, 'tg-pagination.desk-credit', 25);
  setPaginationRerender(LIST_ID, renderDeskCreditPanel);
  registerAction('desk-credit-tab', (el) => selectCreditBoardTab(el.dataset.tab, true));
  registerAction('desk-credit-retry', () => {
    const { page, context } = board.state();
    if (page && context) void loadDeskCreditBoard(page, context);
  });
  document.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target?.classList?.contains('desk-credit-tab')) return;
    const next = tabForKey(availableTabs(), board.state().tab, event.key);
    if (!next) return;
    event.preventDefault();
    selectCreditBoardTab(next, true);
  });
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== 'desk-credit-search') return;
    board.state().query = target.value;
    resetPaginationPage(LIST_ID);
    renderDeskCreditPanel();
  });
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'desk-credit-search-form') event.preventDefault();
  });
  onAppEvent('desk:layout-changed', onLayoutChanged);
  // the phone pages draw their frame again on a language change, which may take the board with it
  onLocaleChange(() => {
    const page = board.state().page;
    if (!board.state().loaded || !page || activePage() !== page || !isDeskLayout()) return;
    mountBoard(page);
    renderDeskCreditBoard();
  });
}
