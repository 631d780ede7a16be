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
import { may } from '../core/capabilities.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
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
import { applyExceptionCorrection, closeStockException, fetchOpenStockExceptions, type StockException } from '../data/stock-exceptions.js';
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

/**
 * This name is used both for navigation and in the section's id, page-needs-attention, so changing
 * it means changing the markup that holds the section.
 */
const PAGE = 'needs-attention';

/**
 * Everything a redraw needs without reading again. The loaders fill it and the draw functions only
 * read it, so a language change can rebuild the cards from here.
 */
interface PageState {
  organizationId: string;
  userId: string;
  /** what the person may do, from the session the page was drawn for */
  capabilities: ReadonlySet<string>;
  /** the session the page was last drawn for, which every action's reload draws for again */
  drawnFor: SessionContext | null;
  /**
   * Empty when the organization could not be read or gives no timezone.
   */
  timezone: string;
  currency: string;
  /**
   * Names by id, archived products included, so an old exception can still name its product.
   */
  products: Map<string, string>;
  shops: Map<string, string>;
  /**
   * Names by user id, filled only when the short deliveries section is open to the person.
   */
  members: Map<string, string>;
  /**
   * Only this person's sales, newest first.
   */
  dead: DeadItem[];
  /**
   * When this is not empty, the message is drawn in place of the list.
   */
  deadError: string;
  lowReports: StockRow[];
  expenses: Expense[];
  shorts: StockTransfer[];
  counts: StockAdjustmentRequest[];
  /**
   * Every delivery still on the way, also those under a day old. The one-day filter is applied
   * when drawing and counting, so a later redraw can pick up a delivery that has passed the limit
   * in the meantime.
   */
  transit: StockTransfer[];
  exceptions: StockException[];
  exceptionsError: string;
}

/**
 * A function and not a shared constant, so each call gives new maps and arrays and no state can
 * carry over through a common object.
 */
function emptyState(): PageState {
  return {
    organizationId: '', userId: '', capabilities: new Set(), drawnFor: null, timezone: '', currency: 'XAF',
    products: new Map(), shops: new Map(), members: new Map(),
    dead: [], deadError: '', lowReports: [], expenses: [], shorts: [], counts: [], transit: [], exceptions: [], exceptionsError: '',
  };
}

const pageStore = createSessionStore(emptyState);

/** What the page holds for the person inside. */
const held = (): PageState => pageStore.state();

/**
 * Gives null where there is no document, so callers can treat that like an element that is not
 * there.
 */
const $ = (id: string): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById(id));
const isActive = (): boolean => currentNavPage() === PAGE;
/**
 * Worked out on each call from the capabilities held now, so the note, the cards and the check at
 * click time follow the same rule.
 */
const resolver = (): boolean => canResolveNeedsAttention(held());

/**
 * Must run before any loader, because they take the organization and the user from the held state
 * and not from the session passed to them. A session without capabilities is held with an empty
 * set.
 */
function takeContext(ctx: SessionContext): void {
  const state = held();
  state.organizationId = ctx.organizationId || '';
  state.userId = ctx.userId || '';
  state.capabilities = ctx.capabilities ?? new Set();
  state.drawnFor = ctx;
}

/**
 * Taken once for a whole list, so its cards are all aged against the same instant. The name maps
 * are handed over as they are, not copied, so a card function must not change them.
 */
function cardContext(): CardContext {
  const state = held();
  return {
    decidesOwnShortage: may(state, 'decide_own_transfer_shortage'),
    userId: state.userId,
    currency: state.currency,
    timezone: state.timezone,
    products: state.products,
    shops: state.shops,
    members: state.members,
    canMoveStock: may(state, 'dispatch_stock'),
    canSeeLowStock: may(state, 'see_low_stock'),
    resolver: resolver(),
    now: Date.now(),
  };
}

/** The page's frame, made once inside its section. */
function ensureSkeleton(): boolean {
  // The dead-sales list marks a frame that is already in place. Making the frame again would wipe
  // the lists drawn in it. Without the section the answer is false, and a full render then stops
  // before it reads anything.
  if ($('na-dead-list')) return true;
  const section = $(`page-${PAGE}`);
  if (!section) return false;
  setMarkup(section, needsAttentionSkeletonHtml());
  return true;
}

// --- drawing -----------------------------------------------------------------

function updatePill(): void {
  const state = held();
  const pill = $('na-count');
  if (!pill) return;
  // Counted from what is held, not from the cards on the page, so it can run after each section is
  // drawn and grows as the loading goes on. Deliveries pass through the same one-day filter as
  // their list: with two on the way, 49 and 2 hours old, they add one.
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
  // At zero the pill is hidden, so nobody reads a count of nothing.
  setHidden(pill, total === 0);
}

function drawList<T>(id: string, rows: readonly T[], cardOf: (row: T, c: CardContext) => Markup): void {
  // The context is built when the list is drawn, after the names and the currency have been
  // loaded. An empty list still goes through setMarkup, which is how settled cards leave the page.
  const c = cardContext();
  setMarkup($(id), html`${rows.map((row) => cardOf(row, c))}`);
}

function drawDead(): void {
  const state = held();
  // Hidden after a failed read too, since that leaves the held list empty.
  setHidden($('btn-discard-all-dead'), state.dead.length === 0);
  if (state.deadError) setMarkup($('na-dead-list'), html`<p class="text-muted">${state.deadError}</p>`);
  else drawList('na-dead-list', state.dead, deadItemCardHtml);
  updatePill();
}

function drawExceptions(): void {
  const state = held();
  const noteEl = $('na-exceptions-resolver-note');
  // The note follows what the person may do, and it is set on every draw so that it also follows
  // the language.
  if (noteEl) noteEl.textContent = translate(resolver() ? 'needsAttention.resolverNote' : 'needsAttention.readOnlyNote');
  // With no exceptions there is nothing to explain. A failed read empties the list, so then the
  // note is hidden as well and only the error shows.
  setHidden(noteEl, state.exceptions.length === 0);
  if (state.exceptionsError) setMarkup($('na-exceptions-list'), html`<p class="text-muted">${state.exceptionsError}</p>`);
  else drawList('na-exceptions-list', state.exceptions, exceptionCardHtml);
  updatePill();
}

/**
 * Draws all five lists each time. A section the person may not see holds an empty list, so it is
 * drawn empty without a check here.
 */
function drawRoleSections(): void {
  const state = held();
  drawList('na-low-list', state.lowReports, lowReportCardHtml);
  drawList('na-expense-list', state.expenses, expenseCardHtml);
  drawList('na-short-list', state.shorts, shortCardHtml);
  drawList('na-counts-list', state.counts, countCardHtml);
  drawList('na-transit-list', transitOverOneDay(state.transit, Date.now()), transitCardHtml);
  updatePill();
}

/** Reads the device's dead store and draws the first section. */
export async function renderQuarantinedSales(session: SessionContext = getSessionContext()): Promise<void> {
  const state = held();
  try {
    // The read is tied to the session it began under. If that session has ended, the error goes to
    // the early return below, and neither the held state nor the page is touched.
    const rows = await whileLive(session, dbGetAll<DeadItem>('outbox_dead'));
    // Comparing b with a puts the newest first. The comparison is on text, which gives time order
    // for ISO dates: 2024-05-02 comes before 2024-05-01 in the list.
    state.dead = filterOwnDeadItems(rows, state.userId).sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)));
    state.deadError = '';
  } catch (error) {
    if (isSessionEnded(error)) return;
    // Emptied on failure so the pill and the discard-all button do not go on counting sales that
    // could no longer be read.
    state.dead = [];
    state.deadError = userErrorMessage(error, translate('needsAttention.couldNotReadQuarantined'));
  }
  // drawn only once the page has its frame; the count is kept for it either way
  if ($('na-dead-list')) drawDead();
}

// --- loading -------------------------------------------------------------------

const orEmpty = <T>(read: () => Promise<T[]>): Promise<T[]> => read().catch(() => [] as T[]);

async function loadLookups(session: SessionContext): Promise<void> {
  const state = held();
  const org = state.organizationId;
  try {
    // Both reads succeed together or neither is used: if one fails, the two maps keep what they
    // held before.
    const [products, shops] = await whileLive(session, Promise.all([fetchProductsWithStock(org, { includeArchived: true }), fetchStores(org)]));
    state.products = new Map(products.map((p) => [String(p.id), String(p.name ?? '')]));
    state.shops = new Map(shops.map((s) => [String(s.id), String(s.name ?? '')]));
  } catch (error) {
    // The end of a session is passed on so that the render stops. Any other failure is kept as a
    // message and the later sections still load, with cards falling back where a name is not
    // known.
    if (isSessionEnded(error)) throw error;
    state.exceptionsError = userErrorMessage(error, translate('needsAttention.couldNotLoadExceptions'));
    drawExceptions();
  }
}

async function loadExceptions(session: SessionContext): Promise<void> {
  const state = held();
  try {
    state.exceptions = await whileLive(session, fetchOpenStockExceptions(state.organizationId));
    state.exceptionsError = '';
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    // The old exceptions are dropped, so an earlier list cannot be counted or acted on beside the
    // error message.
    state.exceptions = [];
    state.exceptionsError = userErrorMessage(error, translate('needsAttention.couldNotLoadExceptions'));
  }
  drawExceptions();
}

async function loadRoleSections(session: SessionContext): Promise<void> {
  const state = held();
  const org = state.organizationId;
  // Decided from the held capabilities, before anything is asked for. A section that is closed to
  // the person causes no read at all.
  const sections = needsAttentionSections(state);
  // Cleared before the wait, so nothing from the previous load stays held while the new reads are
  // running.
  state.lowReports = [];
  state.expenses = [];
  state.shorts = [];
  state.counts = [];
  state.transit = [];
  // Stands in for a read that is not allowed, so each result keeps its place in the list below.
  const none = <T>(): Promise<T[]> => Promise.resolve([]);
  // The names on the left and the reads on the right are matched by position, so a new read must
  // be added at the same place on both sides. At most 60 expenses are asked for, so the pill can
  // count no more than 60 of them.
  const [expenses, lowReports, counts, transit, members, shorts] = await whileLive(session, Promise.all([
    sections.expenses ? orEmpty(() => fetchExpenses({ organizationId: org, status: 'pending', limit: 60 })) : none<Expense>(),
    sections.lowReports ? orEmpty(() => fetchOpenLowStockReports(org)) : none<StockRow>(),
    sections.countsWaiting ? orEmpty(() => fetchStockAdjustmentRequests({ organizationId: org, status: 'pending_approval' })) : none<StockAdjustmentRequest>(),
    sections.transit ? orEmpty(() => fetchStockTransfers({ organizationId: org, status: 'in_transit' })) : none<StockTransfer>(),
    sections.shortDeliveries ? orEmpty(() => fetchTeamMembers(org)) : none<Awaited<ReturnType<typeof fetchTeamMembers>>[number]>(),
    sections.shortDeliveries ? orEmpty(() => fetchStockTransfers({ organizationId: org, status: 'discrepancy_pending' })) : none<StockTransfer>(),
  ]));
  // The status is checked again on the rows that came back, so an expense that is no longer
  // pending never becomes a card.
  state.expenses = expenses.filter((e) => e.status === 'pending');
  state.lowReports = lowReports;
  state.counts = counts;
  state.transit = transit;
  state.shorts = shorts;
  // Members without a user id are left out, since String(null) would file them under the key
  // 'null'. A missing profile gives an empty name.
  state.members = new Map(
    members.filter((m) => m.user_id).map((m) => [String(m.user_id), String(m.profile?.full_name ?? '')] as const),
  );
  drawRoleSections();
}

/** Loads and draws everything; also the end of every successful action. */
export async function renderNeedsAttentionPage(ctx: SessionContext): Promise<void> {
  // First of all, because everything below reads the organization and the user from the held
  // state.
  takeContext(ctx);
  if (!ensureSkeleton()) return;
  applyTranslations($(`page-${PAGE}`));
  const state = held();
  try {
    // A failed read becomes null, and the page goes on with no timezone and XAF as its currency.
    // This is awaited before the sections because their cards print amounts and times.
    const org = await whileLive(ctx, fetchOrganization(state.organizationId).catch(() => null));
    state.timezone = typeof org?.timezone === 'string' ? org.timezone : '';
    state.currency = typeof org?.currency === 'string' && org.currency ? org.currency : 'XAF';
    // Cleared before the lookups, because their failure path draws the exceptions at once and
    // would otherwise still count the old ones in the pill.
    state.exceptions = [];
    state.exceptionsError = '';
    // Names come before cards: a card drawn earlier could not name its product or shop.
    await loadLookups(ctx);
    // Started without waiting, so the device read runs beside the network reads. It handles its
    // own read errors and is waited for further down, before the badge is refreshed.
    const sales = renderQuarantinedSales(ctx);
    await loadExceptions(ctx);
    await loadRoleSections(ctx);
    await sales;
    await whileLive(ctx, refreshNeedsAttentionBadge(state.userId || null));
  } catch (error) {
    // A session that ended during the load is a quiet stop, with no message. Anything else goes to
    // the caller.
    if (!isSessionEnded(error)) throw error;
  }
}

/**
 * Draws for the session of the last render, not for the current one. Before any session has been
 * taken there is nothing to draw for, and it resolves at once.
 */
function rerender(): Promise<void> {
  const { drawnFor } = held();
  return drawnFor ? renderNeedsAttentionPage(drawnFor) : Promise.resolve();
}

/** At app entry: this person's unsent sales, the badge and the sync status. */
export async function refreshQuarantinedSalesAndBadge(ctx: SessionContext): Promise<void> {
  // No frame is needed here. The sales are read and held even when the page has never been opened,
  // and the badge follows once that is done.
  takeContext(ctx);
  await renderQuarantinedSales(ctx);
  await whileLive(ctx, refreshNeedsAttentionBadge(held().userId || null)).catch((error: unknown) => {
    if (!isSessionEnded(error)) throw error;
  });
}

// --- actions -------------------------------------------------------------------

const idOf = (button: HTMLElement): string => button.getAttribute('data-id') ?? '';
/**
 * The last step of every action's catch. A session that ended says nothing; other errors give a
 * toast for six seconds, with the given key as the fallback text. It does not redraw, so the card
 * keeps its place and its button.
 */
const failure = (error: unknown, key: string): void => {
  if (isSessionEnded(error)) return;
  showToast(userErrorMessage(error, translate(key)), 'error', 6000);
};

async function retryDeadItem(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const state = held();
  try {
    // No item back means nothing was queued again. The person is told, and the page is left as it
    // is without a reload.
    const item = await whileLive(session, withBusyButton(button, translate('needsAttention.retryingEllipsis'), () => requeueDeadItem(idOf(button), state.userId || null)));
    if (!item) {
      showToast(translate('needsAttention.couldNotRetryOperation'), 'error');
      return;
    }
    // The pass ran when online: say what became of it, a second refusal with its reason.
    const now = await whileLive(session, whereIsOperation(item.idempotencyKey));
    // Three outcomes: dead is a second refusal, shown with its reason; gone means the sale is
    // recorded; any other place means it still waits in the queue.
    if (now.place === 'dead') {
      showToast(translate('needsAttention.refusedAgain', { reason: deadItemReasonText(now.item) }), 'error', 6000);
    } else {
      showToast(translate(now.place === 'gone' ? 'needsAttention.saleRecordedNow' : 'needsAttention.operationRequeued'), 'success');
    }
    // Reached after a second refusal too, so the card is drawn again from the row now held on the
    // device.
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotRetryOperation');
  }
}

function toggleSale(button: HTMLElement): void {
  const details = $(`na-sale-${idOf(button)}`);
  if (!details) return;
  // Read before the change: if the details are hidden now, this click opens them. The same value
  // then sets aria-expanded, so the attribute and what is visible stay in step.
  const open = details.classList.contains('hidden');
  setHidden(details, !open);
  button.setAttribute('aria-expanded', String(open));
}

async function discardOne(button: HTMLElement): Promise<void> {
  const state = held();
  const yes = await confirmDialog({
    title: translate('needsAttention.discardConfirmTitle'),
    message: translate('needsAttention.discardConfirmMessage'),
    confirmLabel: translate('needsAttention.discardButton'),
    danger: true,
  });
  // Nothing is touched until the person confirms, because a discard takes the unsent sale off the
  // list for good.
  if (!yes) return;
  const session = getSessionContext();
  try {
    // False means nothing was discarded. The card then stays and no reload follows.
    if (!(await whileLive(session, discardDeadItem(idOf(button), state.userId || null)))) {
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
  const state = held();
  const yes = await confirmDialog({
    title: translate('needsAttention.discardAllConfirmTitle'),
    message: translate('needsAttention.discardAllConfirmMessage'),
    confirmLabel: translate('needsAttention.discardAllButton'),
    danger: true,
  });
  if (!yes) return;
  const session = getSessionContext();
  try {
    // Bound to the user's id and not to a list of cards, so it does not depend on what is drawn.
    await whileLive(session, discardAllDeadItems(state.userId || null));
    showToast(translate('needsAttention.allOperationsDiscarded'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotDiscardOperation');
  }
}

async function lowReportDone(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  try {
    await whileLive(session, withBusyButton(button, translate('needsAttention.savingEllipsis'), () => resolveLowStockReport({ reportId: idOf(button) })));
    // There is no success message here: the card leaving the list after the reload is the sign
    // that the report was closed.
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotCloseReport');
  }
}

async function shortDecide(button: HTMLElement): Promise<void> {
  // Only the exact value agree counts as agreement. Any other value, or no attribute at all, is
  // taken as a refusal and has to be confirmed first, while agreeing goes straight through.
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
  const session = getSessionContext();
  try {
    await whileLive(session, withBusyButton(button, translate('needsAttention.savingEllipsis'), () =>
      decideTransferDiscrepancy({ transferId: idOf(button), approve: agree, notes: '' }),
    ));
    if (agree) showToast(translate('needsAttention.shortAgreedToast'), 'success');
    else showToast(translate('needsAttention.shortRefusedToast'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'stock.correctionError');
  }
}

async function decideCount(button: HTMLElement, decision: 'approved' | 'rejected'): Promise<void> {
  const requestId = idOf(button);
  // A button without an id ends here, before any request is sent or any message shown.
  if (!requestId) return;
  const session = getSessionContext();
  try {
    await whileLive(session, withBusyButton(button, translate('needsAttention.savingEllipsis'), () => approveStockAdjustment({ requestId, decision, notes: '' })));
    if (decision === 'approved') showToast(translate('stock.adjustmentApprovedToast'), 'success');
    else showToast(translate('stock.adjustmentRejectedToast'), 'info');
    await rerender();
  } catch (error) {
    failure(error, 'stock.correctionError');
  }
}

/** The exception a card's button stands for, when the person may resolve it (else they are told why not). */
function exceptionToResolve(button: HTMLElement) {
  // Looked up in the held list, so a button whose exception is no longer there does nothing. The
  // right to resolve is checked again at the click, apart from whether the card offered a button.
  const exception = held().exceptions.find((e) => e.id === idOf(button));
  if (!exception) return null;
  if (!resolver()) {
    showToast(translate('needsAttention.onlyOwnerManagerResolve'), 'error');
    return null;
  }
  return exception;
}

/**
 * Two questions, the count and then the reason, come before anything is sent. Leaving at either
 * one changes nothing and keeps the card.
 */
async function resolveException(button: HTMLElement): Promise<void> {
  const state = held();
  const exception = exceptionToResolve(button);
  if (!exception) return;
  // Used only for the names in the prompt. An unknown id or an empty name falls back to a general
  // word.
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
  // Null means the prompt was cancelled, which needs no message. An empty or wrong answer is
  // different and gets an error.
  if (typed === null) return;
  // Gives the translation key of the problem, or nothing when the count is good. The prefilled
  // negative balance, such as -2, is refused here, while 0 passes.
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
  // Spaces alone are not a reason. The text is trimmed again when it is sent.
  if (reason.trim() === '') {
    showToast(translate('needsAttention.reasonRequiredError'), 'error');
    return;
  }
  const session = getSessionContext();
  try {
    const outcome = await whileLive(session, withBusyButton(button, translate('needsAttention.resolvingEllipsis'), () =>
      applyExceptionCorrection({ userId: state.userId }, exception, {
        // a new key for every pass: a count sets a level, so a second pass ends the same
        idempotencyKey: crypto.randomUUID(),
        countedQty: Number(typed.trim()),
        reason: reason.trim(),
      }),
    ));
    // Waiting means a manager still has to agree to the count, so the exception stays open and its
    // card comes back with the reload. Any other outcome is shown as resolved.
    if (outcome === 'waiting') showToast(translate('needsAttention.countSentForApproval'), 'info', 7000);
    else showToast(translate('needsAttention.exceptionResolved'), 'success');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotResolveException');
  }
}

// A late sale is already in the books; the owner only says the drawer's difference is explained.
async function lateSaleSeen(button: HTMLElement): Promise<void> {
  const state = held();
  // The same lookup and right as for a stock correction, but with no questions, because no
  // quantity changes here. The exception is only closed, with a fixed note that is the same in
  // every language.
  const exception = exceptionToResolve(button);
  if (!exception) return;
  const session = getSessionContext();
  try {
    await whileLive(session, withBusyButton(button, translate('needsAttention.savingEllipsis'), () =>
      closeStockException(exception.id, state.userId, 'Late sale seen: recorded on its closed shift')));
    showToast(translate('needsAttention.exceptionResolved'), 'success');
    await rerender();
  } catch (error) {
    failure(error, 'needsAttention.couldNotResolveException');
  }
}

/** Once at start-up: the actions, the expenses event and the language change. */
export function initNeedsAttentionPage(): void {
  // Each name must match the data-action on the buttons in the markup.
  registerAction('retry-dead-item', retryDeadItem);
  registerAction('na-toggle-sale', toggleSale);
  registerAction('discard-dead-item', discardOne);
  registerAction('discard-all-dead', discardAll);
  registerAction('na-low-report-done', lowReportDone);
  registerAction('na-late-sale-seen', lateSaleSeen);
  registerAction('na-short-decide', shortDecide);
  // Wrapped so that one function serves both buttons, with the decision fixed here and not read
  // from the button.
  registerAction('na-approve-count', (button) => decideCount(button, 'approved'));
  registerAction('na-refuse-count', (button) => decideCount(button, 'rejected'));
  registerAction('resolve-exception', resolveException);
  onAppEvent('expenses:updated', () => {
    // Reloads only while the page is in front and an organization is held. Otherwise the next full
    // render will read the expenses anyway.
    if (isActive() && held().organizationId) void rerender();
  });
  onLocaleChange(() => {
    // The frame's fixed texts are translated even when another page is in front. The cards wait,
    // since opening the page again draws them in the new language.
    applyTranslations($(`page-${PAGE}`));
    if (!isActive() || !$('na-dead-list')) return;
    // Not waited for: the other sections can be drawn at once from what is held, and the sales
    // follow when the device read is done.
    void renderQuarantinedSales();
    drawExceptions();
    drawRoleSections();
  });
}
