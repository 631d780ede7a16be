// The Things to fix page: everything in the business that waits for
// somebody, one card each, settled on the spot. A full render reads it all
// again; a change of language redraws from what is held (the unsent sales
// from the device again). Reads the page can live without fail to an empty
// section; every failed action is a toast and the card stays for a retry.
import './needs-attention.css';
import { registerAction } from '../core/actions.js';
import { confirmDialog, promptDialog, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { onAppEvent } from '../core/events.js';
import { applyTranslations, onLocaleChange, translate } from '../core/i18n.js';
import { html, setHidden, setMarkup, type Markup } from '../core/html.js';
import { currentNavPage } from '../shell/nav-state.js';
import { canAccess } from '../core/roles.js';
import type { SessionContext } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import { dbGetAll } from '../data/local-db.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchProductsWithStock } from '../data/products.js';
import {
  approveStockAdjustment,
  decideTransferDiscrepancy,
  fetchOpenLowStockReports,
  fetchStockAdjustmentRequests,
  fetchStockTransfers,
  resolveLowStockReport,
  type StockAdjustmentRequest,
  type StockRow,
  type StockTransfer,
} from '../data/stock.js';
import { fetchStores } from '../data/stores.js';
import { discardAllDeadItems, discardDeadItem, requeueDeadItem, whereIsOperation, type DeadItem } from '../data/sync.js';
import { fetchTeamMembers } from '../data/team.js';
import { fetchExpenses, type Expense } from '../data/expenses.js';
import { refreshNeedsAttentionBadge } from './needs-attention-badge.js';
import { applyExceptionCorrection, closeStockException, fetchOpenStockExceptions, type StockException } from './needs-attention-data.js';
import {
  countCardHtml,
  deadItemCardHtml,
  deadItemReasonText,
  exceptionCardHtml,
  expenseCardHtml,
  lowReportCardHtml,
  needsAttentionSkeletonHtml,
  shortCardHtml,
  transitCardHtml,
  type CardContext,
} from './needs-attention-markup.js';
import {
  canResolveNeedsAttention,
  filterOwnDeadItems,
  needsAttentionCount,
  needsAttentionSections,
  stockExceptionKindLabel,
  transitOverOneDay,
  validateCountedQty,
} from './needs-attention-rules.js';

const PAGE = 'needs-attention';

interface PageState {
  organizationId: string;
  role: string;
  userId: string;
  timezone: string;
  currency: string;
  products: Map<string, string>;
  shops: Map<string, string>;
  members: Map<string, string>;
  dead: DeadItem[];
  deadError: string;
  lowReports: StockRow[];
  expenses: Expense[];
  shorts: StockTransfer[];
  counts: StockAdjustmentRequest[];
  transit: StockTransfer[];
  exceptions: StockException[];
  exceptionsError: string;
}

function emptyState(): PageState {
  return {
    organizationId: '', role: '', userId: '', timezone: '', currency: 'XAF',
    products: new Map(), shops: new Map(), members: new Map(),
    dead: [], deadError: '', lowReports: [], expenses: [], shorts: [], counts: [], transit: [], exceptions: [], exceptionsError: '',
  };
}

let state: PageState = emptyState();

const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const isActive = (): boolean => currentNavPage() === PAGE;
const resolver = (): boolean => canResolveNeedsAttention(state.role);

function takeContext(ctx: Pick<SessionContext, 'organizationId' | 'role' | 'userId'>): void {
  state.organizationId = ctx.organizationId || '';
  state.role = ctx.role || '';
  state.userId = ctx.userId || '';
}

function cardContext(): CardContext {
  return {
    role: state.role,
    userId: state.userId,
    currency: state.currency,
    timezone: state.timezone,
    products: state.products,
    shops: state.shops,
    members: state.members,
    canMoveStock: canAccess(state.role, 'stock-transfer'),
    canSeeLowStock: canAccess(state.role, 'alerts'),
    resolver: resolver(),
    now: Date.now(),
  };
}

/** The page's frame, made once inside its section. */
function ensureSkeleton(): boolean {
  if ($('na-dead-list')) return true;
  const section = $(`page-${PAGE}`);
  if (!section) return false;
  setMarkup(section, needsAttentionSkeletonHtml());
  return true;
}

// --- drawing -----------------------------------------------------------------

function updatePill(): void {
  const pill = $('na-count');
  if (!pill) return;
  const total = needsAttentionCount({
    dead: state.dead.length,
    reports: state.lowReports.length,
    expenses: state.expenses.length,
    shorts: state.shorts.length,
    counts: state.counts.length,
    transit: transitOverOneDay(state.transit, Date.now()).length,
    exceptions: state.exceptions.length,
  });
  pill.textContent = translate('needsAttention.countPill', { count: total });
  setHidden(pill, total === 0);
}

function drawList<T>(id: string, rows: readonly T[], cardOf: (row: T, c: CardContext) => Markup): void {
  const c = cardContext();
  setMarkup($(id), html`${rows.map((row) => cardOf(row, c))}`);
}

function drawDead(): void {
  setHidden($('btn-discard-all-dead'), state.dead.length === 0);
  if (state.deadError) setMarkup($('na-dead-list'), html`<p class="text-muted">${state.deadError}</p>`);
  else drawList('na-dead-list', state.dead, deadItemCardHtml);
  updatePill();
}

function drawExceptions(): void {
  const noteEl = $('na-exceptions-resolver-note');
  if (noteEl) noteEl.textContent = translate(resolver() ? 'needsAttention.resolverNote' : 'needsAttention.readOnlyNote');
  setHidden(noteEl, state.exceptions.length === 0);
  if (state.exceptionsError) setMarkup($('na-exceptions-list'), html`<p class="text-muted">${state.exceptionsError}</p>`);
  else drawList('na-exceptions-list', state.exceptions, exceptionCardHtml);
  updatePill();
}

function drawRoleSections(): void {
  drawList('na-low-list', state.lowReports, lowReportCardHtml);
  drawList('na-expense-list', state.expenses, expenseCardHtml);
  drawList('na-short-list', state.shorts, shortCardHtml);
  drawList('na-counts-list', state.counts, countCardHtml);
  drawList('na-transit-list', transitOverOneDay(state.transit, Date.now()), transitCardHtml);
  updatePill();
}

/** Reads the device's dead store and draws the first section. */
export async function renderQuarantinedSales(): Promise<void> {
  try {
    const rows = await dbGetAll<DeadItem>('outbox_dead');
    state.dead = filterOwnDeadItems(rows, state.userId).sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    state.deadError = '';
  } catch (error) {
    state.dead = [];
    state.deadError = userErrorMessage(error, translate('needsAttention.couldNotReadQuarantined'));
  }
  // drawn only once the page has its frame; the count is kept for it either way
  if ($('na-dead-list')) drawDead();
}

// --- loading -------------------------------------------------------------------

const orEmpty = <T>(read: () => Promise<T[]>): Promise<T[]> => read().catch(() => [] as T[]);

async function loadLookups(): Promise<void> {
  const org = state.organizationId;
  try {
    const [products, shops] = await Promise.all([fetchProductsWithStock(org, { includeArchived: true }), fetchStores(org)]);
    state.products = new Map(products.map((p) => [String(p.id), String(p.name ?? '')]));
    state.shops = new Map(shops.map((s) => [String(s.id), String(s.name ?? '')]));
  } catch (error) {
    state.exceptionsError = userErrorMessage(error, translate('needsAttention.couldNotLoadExceptions'));
    drawExceptions();
  }
}

async function loadExceptions(): Promise<void> {
  try {
    state.exceptions = await fetchOpenStockExceptions(state.organizationId);
    state.exceptionsError = '';
  } catch (error) {
    state.exceptions = [];
    state.exceptionsError = userErrorMessage(error, translate('needsAttention.couldNotLoadExceptions'));
  }
  drawExceptions();
}

async function loadRoleSections(): Promise<void> {
  const org = state.organizationId;
  const sections = needsAttentionSections(state.role, canAccess(state.role, 'stock-transfer'));
  state.lowReports = [];
  state.expenses = [];
  state.shorts = [];
  state.counts = [];
  state.transit = [];
  const none = <T>(): Promise<T[]> => Promise.resolve([]);
  const [expenses, lowReports, counts, transit, members, shorts] = await Promise.all([
    sections.expenses ? orEmpty(() => fetchExpenses({ organizationId: org, status: 'pending', limit: 60 })) : none<Expense>(),
    sections.lowReports ? orEmpty(() => fetchOpenLowStockReports(org)) : none<StockRow>(),
    sections.countsWaiting ? orEmpty(() => fetchStockAdjustmentRequests({ organizationId: org, status: 'pending_approval' })) : none<StockAdjustmentRequest>(),
    sections.transit ? orEmpty(() => fetchStockTransfers({ organizationId: org, status: 'in_transit' })) : none<StockTransfer>(),
    sections.shortDeliveries ? orEmpty(() => fetchTeamMembers(org)) : none<Awaited<ReturnType<typeof fetchTeamMembers>>[number]>(),
    sections.shortDeliveries ? orEmpty(() => fetchStockTransfers({ organizationId: org, status: 'discrepancy_pending' })) : none<StockTransfer>(),
  ]);
  state.expenses = expenses.filter((e) => e.status === 'pending');
  state.lowReports = lowReports;
  state.counts = counts;
  state.transit = transit;
  state.shorts = shorts;
  state.members = new Map(
    members.filter((m) => m.user_id).map((m) => [String(m.user_id), String(m.profile?.full_name ?? '')] as const),
  );
  drawRoleSections();
}

/** Loads and draws everything; also the end of every successful action. */
export async function renderNeedsAttentionPage(ctx: SessionContext): Promise<void> {
  takeContext(ctx);
  if (!ensureSkeleton()) return;
  applyTranslations($(`page-${PAGE}`));
  const org = await fetchOrganization(state.organizationId).catch(() => null);
  state.timezone = typeof org?.timezone === 'string' ? org.timezone : '';
  state.currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
  state.exceptions = [];
  state.exceptionsError = '';
  await loadLookups();
  const sales = renderQuarantinedSales();
  await loadExceptions();
  await loadRoleSections();
  await sales;
  await refreshNeedsAttentionBadge(state.userId || null);
}

function rerender(): Promise<void> {
  return renderNeedsAttentionPage({ organizationId: state.organizationId, role: state.role, userId: state.userId } as SessionContext);
}

/** At app entry: this person's unsent sales, the badge and the sync status. */
export async function refreshQuarantinedSalesAndBadge(ctx: Pick<SessionContext, 'organizationId' | 'role' | 'userId'>): Promise<void> {
  takeContext(ctx);
  await renderQuarantinedSales();
  await refreshNeedsAttentionBadge(state.userId || null);
}

// --- actions -------------------------------------------------------------------

const idOf = (button: HTMLElement): string => button.getAttribute('data-id') ?? '';
const failure = (error: unknown, key: string): void => {
  showToast(userErrorMessage(error, translate(key)), 'error', 6000);
};

async function retryDeadItem(button: HTMLElement): Promise<void> {
  try {
    const item = await withBusyButton(button, translate('needsAttention.retryingEllipsis'), () => requeueDeadItem(idOf(button), state.userId || null));
    if (!item) {
      showToast(translate('needsAttention.couldNotRetryOperation'), 'error');
      return;
    }
    // The pass ran when online: say what became of it, a second refusal with its reason.
    const now = await whereIsOperation(item.idempotencyKey);
    if (now.place === 'dead') {
      showToast(translate('needsAttention.refusedAgain', { reason: deadItemReasonText(now.item) }), 'error', 6000);
    } else {
      showToast(translate(now.place === 'gone' ? 'needsAttention.saleRecordedNow' : 'needsAttention.operationRequeued'), 'success');
    }
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotRetryOperation');
  }
}

function toggleSale(button: HTMLElement): void {
  const details = $(`na-sale-${idOf(button)}`);
  if (!details) return;
  const open = details.classList.contains('hidden');
  setHidden(details, !open);
  button.setAttribute('aria-expanded', String(open));
}

async function discardOne(button: HTMLElement): Promise<void> {
  const yes = await confirmDialog({
    title: translate('needsAttention.discardConfirmTitle'),
    message: translate('needsAttention.discardConfirmMessage'),
    confirmLabel: translate('needsAttention.discardButton'),
    danger: true,
  });
  if (!yes) return;
  try {
    if (!(await discardDeadItem(idOf(button), state.userId || null))) {
      showToast(translate('needsAttention.couldNotDiscardOperation'), 'error');
      return;
    }
    showToast(translate('needsAttention.operationDiscarded'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotDiscardOperation');
  }
}

async function discardAll(): Promise<void> {
  const yes = await confirmDialog({
    title: translate('needsAttention.discardAllConfirmTitle'),
    message: translate('needsAttention.discardAllConfirmMessage'),
    confirmLabel: translate('needsAttention.discardAllButton'),
    danger: true,
  });
  if (!yes) return;
  try {
    await discardAllDeadItems(state.userId || null);
    showToast(translate('needsAttention.allOperationsDiscarded'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotDiscardOperation');
  }
}

async function lowReportDone(button: HTMLElement): Promise<void> {
  try {
    await withBusyButton(button, translate('needsAttention.savingEllipsis'), () => resolveLowStockReport({ reportId: idOf(button) }));
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotCloseReport');
  }
}

async function shortDecide(button: HTMLElement): Promise<void> {
  const agree = button.getAttribute('data-decision') === 'agree';
  if (!agree) {
    const yes = await confirmDialog({
      title: translate('needsAttention.shortRefuseTitle'),
      message: translate('needsAttention.shortRefuseMessage'),
      confirmLabel: translate('needsAttention.shortRefuse'),
      danger: true,
    });
    if (!yes) return;
  }
  try {
    await withBusyButton(button, translate('needsAttention.savingEllipsis'), () =>
      decideTransferDiscrepancy({ transferId: idOf(button), approve: agree, notes: '' }),
    );
    if (agree) showToast(translate('needsAttention.shortAgreedToast'), 'success');
    else showToast(translate('needsAttention.shortRefusedToast'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'stock.correctionError');
  }
}

async function decideCount(button: HTMLElement, decision: 'approved' | 'rejected'): Promise<void> {
  const requestId = idOf(button);
  if (!requestId) return;
  try {
    await withBusyButton(button, translate('needsAttention.savingEllipsis'), () => approveStockAdjustment({ requestId, decision, notes: '' }));
    if (decision === 'approved') showToast(translate('stock.adjustmentApprovedToast'), 'success');
    else showToast(translate('stock.adjustmentRejectedToast'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'stock.correctionError');
  }
}

async function resolveException(button: HTMLElement): Promise<void> {
  const exception = state.exceptions.find((e) => e.id === idOf(button));
  if (!exception) return;
  if (!resolver()) {
    showToast(translate('needsAttention.onlyOwnerManagerResolve'), 'error');
    return;
  }
  const c = cardContext();
  const typed = await promptDialog({
    title: translate('needsAttention.resolveDialogTitle'),
    message: translate('needsAttention.resolveDialogMessage', {
      product: c.products.get(String(exception.product_id)) || translate('needsAttention.unknownProductFallback'),
      shop: (exception.store_id && c.shops.get(exception.store_id)) || translate('needsAttention.shopFallback'),
      kind: stockExceptionKindLabel(exception.kind),
    }),
    label: translate('needsAttention.correctedQtyLabel'),
    type: 'number',
    defaultValue: exception.resulting_qty === null || exception.resulting_qty === undefined ? '' : String(exception.resulting_qty),
    confirmLabel: translate('needsAttention.adjustStockConfirm'),
  });
  if (typed === null) return;
  const invalid = validateCountedQty(typed);
  if (invalid) {
    showToast(translate(invalid), 'error');
    return;
  }
  const reason = await promptDialog({
    title: translate('needsAttention.reasonDialogTitle'),
    message: translate('needsAttention.reasonDialogMessage'),
    label: translate('needsAttention.reasonRequiredLabel'),
    confirmLabel: translate('needsAttention.confirmLabel'),
  });
  if (reason === null) return;
  if (reason.trim() === '') {
    showToast(translate('needsAttention.reasonRequiredError'), 'error');
    return;
  }
  try {
    const outcome = await withBusyButton(button, translate('needsAttention.resolvingEllipsis'), () =>
      applyExceptionCorrection({ userId: state.userId }, exception, {
        // a new key for every pass: a count sets a level, so a second pass ends the same
        idempotencyKey: crypto.randomUUID(),
        countedQty: Number(typed.trim()),
        reason: reason.trim(),
      }),
    );
    if (outcome === 'waiting') showToast(translate('needsAttention.countSentForApproval'), 'info', 7000);
    else showToast(translate('needsAttention.exceptionResolved'), 'success');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotResolveException');
  }
}

// A late sale is already in the books; the owner only says the drawer's difference is explained.
async function lateSaleSeen(button: HTMLElement): Promise<void> {
  const exception = state.exceptions.find((e) => e.id === idOf(button));
  if (!exception) return;
  if (!resolver()) {
    showToast(translate('needsAttention.onlyOwnerManagerResolve'), 'error');
    return;
  }
  try {
    await withBusyButton(button, translate('needsAttention.savingEllipsis'), () =>
      closeStockException(exception.id, state.userId, 'Late sale seen: recorded on its closed shift'));
    showToast(translate('needsAttention.exceptionResolved'), 'success');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotResolveException');
  }
}

/** Once at start-up: the actions, the expenses event and the language change. */
export function initNeedsAttentionPage(): void {
  registerAction('retry-dead-item', retryDeadItem);
  registerAction('na-toggle-sale', toggleSale);
  registerAction('discard-dead-item', discardOne);
  registerAction('discard-all-dead', discardAll);
  registerAction('na-low-report-done', lowReportDone);
  registerAction('na-late-sale-seen', lateSaleSeen);
  registerAction('na-short-decide', shortDecide);
  registerAction('na-approve-count', (button) => decideCount(button, 'approved'));
  registerAction('na-refuse-count', (button) => decideCount(button, 'rejected'));
  registerAction('resolve-exception', resolveException);
  onAppEvent('expenses:updated', () => {
    if (isActive() && state.organizationId) void rerender();
  });
  onLocaleChange(() => {
    applyTranslations($(`page-${PAGE}`));
    if (!isActive() || !$('na-dead-list')) return;
    void renderQuarantinedSales();
    drawExceptions();
    drawRoleSections();
  });
}

/** Test seam: forget what the page held. */
export function resetNeedsAttentionForTest(): void {
  state = emptyState();
}
