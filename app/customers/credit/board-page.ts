// The wide-screen credit board shown inside Who owes me and Pay small small
// from 1024 px: it reads the two registered sources, the requests waiting for
// a decision and the money paid back today, and draws the figures, the tabs
// and their tables. Loads may overlap (a visit, Try again, a layout change):
// each raises a generation and only the newest writes the board.
import { registerAction } from '../../core/actions.js';
import { isDeskLayout } from '../../shell/desk-shell.js';
import { userErrorMessage } from '../../core/errors.js';
import { onAppEvent } from '../../core/events.js';
import { byId, html, raw, setMarkup } from '../../core/html.js';
import { getLocale, onLocaleChange, translate as t } from '../../core/i18n.js';
import { paginateRows, registerPagination, resetPaginationPage, setPaginationRerender } from '../../core/pagination.js';
import { getNavigationState } from '../../shell/phone-nav.js';
import type { SessionContext } from '../../core/session-context.js';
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
import { fetchCustomersByIds, fetchPendingCreditApprovals, fetchPendingInstalmentApprovals, fetchSalesByIds, type SaleHead, type CustomerRow } from './credit-api.js';
import type { CreditCustomer } from './owe-rules.js';

type Ctx = Pick<SessionContext, 'organizationId' | 'role' | 'userId'>;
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

export const boardState: CreditBoardState = {
  page: null, context: null, tab: 'owe', query: '', loaded: false, error: null, plansError: false, approvals: null, paidBack: null, generation: 0,
};

const managing = (role: unknown) => role === 'owner' || role === 'manager';

function activePage(): BoardPage | null {
  const page = getNavigationState().currentPage;
  return page === 'credit' || page === 'instalments' ? page : null;
}

function sourceFor(page: BoardPage) {
  return creditBoardSource(page === 'instalments' ? 'plans' : 'owe');
}

/** Whether the board is on screen: not hidden, its host page the active one, on the wide screen. */
function boardShowing(): boolean {
  const board = byId(BOARD_ID);
  return !!board && !board.classList.contains('hidden') && boardState.page !== null && activePage() === boardState.page && isDeskLayout();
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
  const role = boardState.context?.role;
  const source = owe();
  return {
    currency: currency(),
    zone: source?.timeZone?.() ?? '',
    role,
    canRelease: !!source?.canRelease?.(role),
    canCollect: !!creditBoardSource('plans')?.canCollect?.(role),
    reminder: (debtor) => source?.reminder?.(debtor, { orgName: source.orgName?.() ?? '', currency: currency(), lang: getLocale() }) ?? null,
  };
}

function mayReview(): boolean {
  const source = owe();
  return !!source?.canReview?.(boardState.context?.role, source.orgRow?.() ?? null);
}

function availableTabs(): CreditBoardTab[] {
  return listCreditBoardTabs({
    mayReview: mayReview(),
    approvalsLoaded: boardState.approvals !== null,
    role: boardState.context?.role,
    paidBackLoaded: boardState.paidBack !== null,
  });
}

function debtorBlocks(): CreditCustomer[] {
  return (owe()?.blocks() ?? []) as CreditCustomer[];
}

function planBlocks(): PlanBlock[] {
  return boardState.plansError ? [] : ((creditBoardSource('plans')?.blocks() ?? []) as PlanBlock[]);
}

// The rows of the last full drawing: a search keystroke or a page change
// draws the table again from them, without building them anew.
let drawnRows: { merged: CreditBoardRow[]; plans: CreditBoardRow[] } = { merged: [], plans: [] };

function buildRows(): void {
  const plans = planBlocks();
  drawnRows = { merged: buildDeskCreditRows(debtorBlocks(), plans), plans: planBoardRows(plans) };
}

/** The rows of the current tab: the plans tab keeps the source's order, the other merges and sorts. */
function currentRows(): CreditBoardRow[] {
  return boardState.tab === 'plans' ? drawnRows.plans : drawnRows.merged;
}

let shown: number | null = null;

function panelHtml() {
  shown = null;
  if (boardState.error) {
    return html`<div class="desk-credit-error" role="alert"><p>${userErrorMessage(boardState.error, t('credit.couldNotLoadWhoOwes'))}</p>
      <button type="button" class="btn btn-secondary" data-action="desk-credit-retry">${t('credit.desk.retry')}</button></div>`;
  }
  if (!boardState.loaded) return html`<p class="desk-credit-loading">${t('credit.loadingWhoOwes')}</p>`;
  const view = look();
  if (boardState.tab === 'approve') {
    const list = boardState.approvals ?? [];
    return list.length === 0 ? html`<p class="desk-credit-empty">${t('credit.desk.emptyApprove')}</p>` : approveTableHtml(list, view);
  }
  if (boardState.tab === 'paid') return paidTableHtml(boardState.paidBack, view);
  const plans = boardState.tab === 'plans';
  if (plans && boardState.plansError) return html`<p class="desk-credit-error" role="alert">${t('instalment.couldNotLoadInstalments')}</p>`;
  const rows = currentRows();
  const found = searchBoardRows(rows, boardState.query);
  shown = found.length;
  if (rows.length === 0) return html`<p class="desk-credit-empty">${t(plans ? 'instalment.emptyTitle' : 'credit.desk.emptyOwe')}</p>`;
  if (found.length === 0) return html`<p class="desk-credit-empty">${t('credit.desk.emptyMatch')}</p>`;
  return (plans ? plansTableHtml : oweTableHtml)(paginateRows(LIST_ID, found), view);
}

function drawKpis(): void {
  const box = byId('desk-credit-kpis');
  if (!box) return;
  if (!boardState.loaded || boardState.error) {
    setMarkup(box, html``);
    return;
  }
  const rows = drawnRows.merged;
  const approvals = mayReview() ? boardState.approvals : null;
  setMarkup(box, boardKpisHtml(buildCreditBoardKpis(rows, approvals, boardState.paidBack), currency()));
}

/** Draws the whole board from the state and the sources' current blocks. */
export function renderDeskCreditBoard(): void {
  const board = byId(BOARD_ID);
  if (!board) return;
  const ready = boardState.loaded && !boardState.error;
  if (ready) buildRows();
  const tabs = ready ? availableTabs() : [];
  const panelLabel = ready ? raw(` role="tabpanel" aria-labelledby="desk-credit-tab-${boardState.tab}"`) : '';
  setMarkup(board, html`<div id="desk-credit-kpis" class="desk-credit-kpis"></div>
    <div class="desk-credit-card">
      ${ready ? html`<h2 id="desk-credit-title" class="visually-hidden">${t('credit.desk.boardTitle')}</h2>
        ${boardTabsHtml(tabs, boardState.tab, boardState.approvals?.length ?? 0)}
        ${boardToolsHtml(boardState.tab, boardState.query, canFlagMissedInstalments(boardState.context?.role))}` : ''}
      <p id="desk-credit-live" class="visually-hidden" aria-live="polite"></p>
      <div id="desk-credit-panel" class="desk-credit-panel"${panelLabel}>${panelHtml()}</div>
    </div>`);
  if (ready || boardState.error) board.removeAttribute('aria-busy');
  else board.setAttribute('aria-busy', 'true');
  drawKpis();
  writeCount();
}

function writeCount(): void {
  const live = byId('desk-credit-live');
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
  if (page !== boardState.page) {
    boardState.tab = page === 'instalments' ? 'plans' : 'owe';
    boardState.query = '';
  }
  const context: Ctx = { organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId };
  Object.assign(boardState, { page, context, loaded: false, error: null, plansError: false });
  resetPaginationPage(LIST_ID);
  const generation = ++boardState.generation;
  renderDeskCreditBoard();

  const [debtors, plans] = await Promise.allSettled([settle(owe(), context), settle(creditBoardSource('plans'), context)]);
  if (generation !== boardState.generation) return;
  if (debtors.status === 'rejected') {
    boardState.error = debtors.reason ?? new Error('failed');
    renderDeskCreditBoard();
    return;
  }
  boardState.plansError = plans.status === 'rejected';
  const [approvals, paidBack] = await Promise.all([
    mayReview() ? loadDeskApprovals(context.organizationId).catch(() => null) : Promise.resolve(null),
    managing(context.role) ? fetchPaidBackToday({ organizationId: context.organizationId, storeId: null }).catch(() => null) : Promise.resolve(null),
  ]);
  if (generation !== boardState.generation) return;
  Object.assign(boardState, { approvals, paidBack, loaded: true });
  if (!availableTabs().includes(boardState.tab)) boardState.tab = 'owe';
  renderDeskCreditBoard();
}

/** Called before every list redraw of the two pages: redraws the board while it shows, and reads paid back today again. */
export function refreshCreditBoardKpis(): void {
  if (!boardState.loaded || boardState.error || !boardShowing()) return;
  renderDeskCreditBoard();
  const ctx = boardState.context;
  if (!ctx || !managing(ctx.role)) return;
  const generation = boardState.generation;
  fetchPaidBackToday({ organizationId: ctx.organizationId, storeId: null }).then((answer) => {
    if (generation !== boardState.generation || !boardShowing()) return;
    boardState.paidBack = answer;
    drawKpis();
  }, () => undefined);
}

/** Switches to a tab the person has, back to page 1; focuses its button when asked. */
export function selectCreditBoardTab(tab: unknown, focus = false): void {
  const tabs = availableTabs();
  const wanted = tabs.find((t) => t === tab);
  if (!wanted) return;
  boardState.tab = wanted;
  resetPaginationPage(LIST_ID);
  renderDeskCreditBoard();
  if (focus) byId(`desk-credit-tab-${wanted}`)?.focus();
}

function onLayoutChanged(): void {
  const page = activePage();
  if (!page) return;
  const source = sourceFor(page);
  const ctx = boardState.context ?? (source?.context() as Ctx | null) ?? null;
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
    if (boardState.page && boardState.context) void loadDeskCreditBoard(boardState.page, boardState.context);
  });
  document.addEventListener('keydown', (event) => {
    const target = event.target as HTMLElement | null;
    if (!target?.classList?.contains('desk-credit-tab')) return;
    const next = tabForKey(availableTabs(), boardState.tab, event.key);
    if (!next) return;
    event.preventDefault();
    selectCreditBoardTab(next, true);
  });
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id !== 'desk-credit-search') return;
    boardState.query = target.value;
    resetPaginationPage(LIST_ID);
    renderDeskCreditPanel();
  });
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'desk-credit-search-form') event.preventDefault();
  });
  onAppEvent('desk:layout-changed', onLayoutChanged);
  // the phone pages draw their frame again on a language change, which may take the board with it
  onLocaleChange(() => {
    const page = boardState.page;
    if (!boardState.loaded || !page || activePage() !== page || !isDeskLayout()) return;
    mountBoard(page);
    renderDeskCreditBoard();
  });
}

/** Forgets what the board loaded, when the person leaves. */
export function resetCreditBoard(): void {
  hideCreditBoard();
  Object.assign(boardState, { page: null, context: null, tab: 'owe', query: '', loaded: false, error: null, plansError: false, approvals: null, paidBack: null });
  boardState.generation += 1;
}
