// The Pay small small page: the open plans with what each still owes and its
// next payment, the strip of what is still to come in and due this week, the
// plans paid off lately, and collecting, settling and marking missed
// payments. Its state is what the wide-screen credit board reads as its
// plans source; from 1024 px the board is drawn instead of this page.
import './instalments.css';
import { collectPaymentDialog, confirmDialog, withBusyButton } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { formatMoney, formatNumber, paymentMethodLabel } from '../../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../../core/html.js';
import { translate as t } from '../../core/i18n.js';
import { isDeskLayout } from '../../shell/desk-shell.js';
import { dayInZone, formatDayMonth, todayInTimeZone } from '../../core/org-dates.js';
import { paginateRows, resetPaginationPage } from '../../core/pagination.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { showToast } from '../../core/toast.js';
import { fetchOrganization } from '../../data/organization.js';
import { loadDeskCreditBoard, refreshCreditBoardKpis } from '../credit/board-page.js';
import { paymentKeyFor, paymentReferenceFor, settlePaymentKey, type PaymentKeySlot } from '../credit/credit-rules.js';
import {
  collectInstalment,
  completeInstalmentSale,
  fetchFinishedPlans,
  fetchInstalmentsForSchedules,
  fetchInstalmentsReport,
  fetchSaleProductNames,
  flagMissedInstalments,
  type FinishedPlan,
} from '../../data/instalments.js';
import { canCollectInstalments, canFlagMissedInstalments } from './instalment-rules.js';
import { buildPlanBlocks, searchPlanBlocks, type PlanBlock } from './plan-blocks.js';
import { emptyStateHtml, moneyHtml } from '../../widgets/page-parts.js';

type Ctx = SessionContext;

export interface FinishedLine {
  scheduleId: string;
  name: string;
  day: string;
}

export interface PlansState {
  ctx: Ctx | null;
  blocks: PlanBlock[];
  finished: FinishedLine[];
  loaded: boolean;
  currency: string;
  /** the key of the collection being entered: kept while the same entry is retried */
  collectionKey: PaymentKeySlot;
}

const plans = createSessionStore<PlansState>(() => ({ ctx: null, blocks: [], finished: [], loaded: false, currency: 'XAF', collectionKey: { entry: null, key: null } }));

/** The page's state for the person inside (the board reads it). */
export const plansState = (): PlansState => plans.state();

const money = (amount: unknown) => formatMoney(amount, plansState().currency);
const round2 = (n: number): number => Math.round(n * 100) / 100;

function frameHtml(): Markup {
  return html`<div class="credit-page instalments-page">
    <div class="credit-page-head"><h2 class="page-heading">${t('instalment.pageTitle')}</h2>
      <button type="button" id="btn-flag-missed" class="hidden btn btn-secondary" data-action="flag-missed-instalments">${t('instalment.flagMissedButton')}</button></div>
    <div id="instalments-summary" class="credit-strip">
      <div class="credit-strip-cell"><span>${t('instalment.stillToCome')}</span><strong id="instalments-total-left">—</strong></div>
      <div class="credit-strip-cell"><span>${t('instalment.dueThisWeek')}</span><strong id="instalments-due-week">—</strong></div>
    </div>
    <label class="visually-hidden" for="instalments-report-search">${t('instalment.searchLabel')}</label>
    <input id="instalments-report-search" class="input credit-search" type="search" placeholder="${t('instalment.searchPlaceholder')}" aria-label="${t('instalment.searchAriaLabel')}" autocomplete="off">
    <p id="instalments-report-summary" class="visually-hidden" aria-live="polite"></p>
    <div id="instalments-report-list" class="credit-list">${t('instalment.loading')}</div>
  </div>`;
}

function ensurePage(): boolean {
  const section = byId('page-instalments');
  if (!section) return false;
  if (!byId('instalments-report-list')) setMarkup(section, frameHtml());
  return true;
}

/** Draws the fixed texts again in the current language (the typed search kept), then the list. */
export function retranslateInstalmentsPage(): void {
  const section = byId('page-instalments');
  if (!section || !byId('instalments-report-list')) return;
  const search = byId<HTMLInputElement>('instalments-report-search')?.value ?? '';
  setMarkup(section, frameHtml());
  byId<HTMLInputElement>('instalments-report-search')!.value = search;
  setHidden(byId('btn-flag-missed'), !!!plansState().ctx && canFlagMissedInstalments(plansState().ctx!));
  if (plansState().loaded) renderInstalmentList();
  else renderInstalmentTotals();
}

export async function renderInstalmentsPage(ctx: Ctx): Promise<void> {
  if (isDeskLayout()) return loadDeskCreditBoard('instalments', ctx);
  if (!ensurePage()) return;
  plansState().ctx = ctx;
  resetPaginationPage('instalments-report');
  plansState().loaded = false;
  renderInstalmentTotals();
  setMarkup(byId('instalments-report-list'), html`<p class="credit-loading">${t('instalment.loading')}</p>`);
  byId('instalments-report-summary')!.textContent = '';
  setHidden(byId('btn-flag-missed'), !canFlagMissedInstalments(ctx));
  try {
    await whileLive(ctx, loadInstalmentPlans());
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(byId('instalments-report-list'), html`<div class="credit-error" role="alert"><p>${t('instalment.couldNotLoadInstalments')}</p>
      <button type="button" class="btn btn-secondary" data-action="instalments-retry">${t('instalment.retry')}</button></div>`);
    return;
  }
  renderInstalmentList();
}

/** Reads the open plans, their instalments and products, and the plans paid off lately. */
export async function loadInstalmentPlans(): Promise<void> {
  const ctx = plansState().ctx;
  if (!ctx) throw new Error('no business');
  const [rows, org] = await whileLive(ctx, Promise.all([fetchInstalmentsReport(ctx.organizationId), fetchOrganization(ctx.organizationId)]));
  const currency = (org?.currency as string) || 'XAF';
  const zone = (org?.timezone as string) || null;
  const [lines, names, finished] = await whileLive(ctx, Promise.all([
    fetchInstalmentsForSchedules(rows.map((r) => r.schedule_id)),
    fetchSaleProductNames(rows.map((r) => r.sale_id)).catch(() => new Map<string, string[]>()),
    fetchFinishedPlans(ctx.organizationId, 5).catch(() => [] as FinishedPlan[]),
  ]));
  const today = todayInTimeZone(zone || 'UTC') ?? null;
  plansState().currency = currency;
  plansState().blocks = buildPlanBlocks(rows, lines, names, today);
  plansState().finished = finished
    .map((f) => ({ scheduleId: f.schedule_id, name: f.customer_name || '', day: dayInZone(f.finished_at, zone || 'UTC') ?? '' }))
    .filter((f) => f.day !== '');
  plansState().loaded = true;
}

/** The board's load of the plans source: a failure reaches the board. */
export async function reloadInstalmentsForContext(ctx: Ctx): Promise<void> {
  plansState().ctx = ctx;
  plansState().loaded = false;
  await loadInstalmentPlans();
}

async function reloadInstalmentsPage(): Promise<void> {
  const former = { blocks: plansState().blocks, finished: plansState().finished };
  try {
    await loadInstalmentPlans();
  } catch (error) {
    if (isSessionEnded(error)) return;
    Object.assign(plansState(), former, { loaded: true });
  }
  renderInstalmentList();
}

export function renderInstalmentTotals(): void {
  const left = byId('instalments-total-left');
  const week = byId('instalments-due-week');
  if (!left || !week) return;
  if (!plansState().loaded) {
    left.textContent = '—';
    week.textContent = '—';
    week.classList.remove('credit-late');
    return;
  }
  const dueWeek = round2(plansState().blocks.reduce((s, b) => s + b.dueThisWeek, 0));
  left.textContent = money(round2(plansState().blocks.reduce((s, b) => s + b.outstanding, 0)));
  week.textContent = money(dueWeek);
  week.classList.toggle('credit-late', dueWeek > 0);
}

function emptyHtml(title: string, body = ''): Markup {
  return emptyStateHtml({ title, body, className: 'credit-empty' });
}

function nextBoxHtml(block: PlanBlock, seller: boolean): Markup | string {
  const next = block.next;
  if (!next) return '';
  const name = block.name || t('instalment.unknown');
  const amount = money(next.amount);
  const date = formatDayMonth(next.dueDate);
  const text = next.overdue ? t('instalment.wasDueOn', { amount, date }) : next.dueToday ? t('instalment.dueToday', { amount }) : t('instalment.nextOn', { amount, date });
  const early = !next.overdue && !next.dueToday;
  const button = seller
    ? html`<button type="button" class="btn ${next.overdue ? 'btn-primary' : 'btn-secondary'}" data-action="collect-instalment" data-schedule-id="${block.scheduleId}"
        aria-label="${early ? t('instalment.collectEarlyAria', { name }) : t('instalment.collectAria', { name })}">${early ? t('instalment.collectEarlyButton') : t('instalment.collectButton')}</button>`
    : '';
  return html`<div class="instalment-next ${next.overdue ? 'is-late' : 'is-good'}">
    <p>${text}</p>${next.overdue && block.overdueCount > 1 ? html`<p>${t('instalment.moreOverdue', { count: block.overdueCount - 1 })}</p>` : ''}${button}</div>`;
}

/** One plan as the page and the board draw it. */
export function planBlockHtml(block: PlanBlock, seller: boolean): Markup {
  const name = block.name || t('instalment.unknown');
  const left = t('instalment.amountLeft', { amount: money(block.outstanding) });
  const counts = block.paymentsTotal > 0
    ? `${t('instalment.paymentsDone', { count: block.paymentsTotal, done: formatNumber(block.paymentsDone) })} · ${left}`
    : left;
  return html`<article class="credit-debtor instalment-plan${block.next?.overdue ? ' is-late' : ''}" data-schedule="${block.scheduleId}">
    <div class="credit-debtor-head">
      <div><strong class="credit-debtor-name">${name}</strong>${block.bought ? html`<p class="muted">${block.bought}</p>` : ''}</div>
      <div class="credit-debtor-owed"><small>${t('instalment.paidSoFar')}</small><strong>${moneyHtml(block.paidSoFar, plansState().currency)}</strong></div>
    </div>
    <div class="instalment-progress" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${String(block.progressPct)}"><span style="width:${String(block.progressPct)}%"></span></div>
    <p class="instalment-counts">${counts}</p>
    ${nextBoxHtml(block, seller)}
    ${seller ? html`<details class="instalment-more"><summary>${t('instalment.moreSummary')}</summary>
      <button type="button" class="btn btn-ghost" data-action="complete-instalment-sale" data-schedule-id="${block.scheduleId}" aria-label="${t('instalment.settleAria', { name })}">${t('instalment.completeSaleButton')}</button></details>` : ''}
  </article>`;
}

/** Draws strip, status line and list from the page state, without reading the back end. */
export function renderInstalmentList(): void {
  refreshCreditBoardKpis();
  const list = byId('instalments-report-list');
  if (!list || !plansState().loaded) return;
  renderInstalmentTotals();
  const query = byId<HTMLInputElement>('instalments-report-search')?.value ?? '';
  const plans = searchPlanBlocks(plansState().blocks, query);
  const needle = query.trim().toLowerCase();
  const finished = plansState().finished.filter((f) => !needle || f.name.toLowerCase().includes(needle));
  byId('instalments-report-summary')!.textContent = t('instalment.resultCount', { count: plans.length });
  if (plansState().blocks.length === 0 && plansState().finished.length === 0) {
    setMarkup(list, emptyHtml(t('instalment.emptyTitle'), t('instalment.emptyBody')));
    return;
  }
  if (plans.length === 0 && finished.length === 0) {
    setMarkup(list, emptyHtml(t('instalment.noMatchTitle')));
    return;
  }
  const seller = !!plansState().ctx && canCollectInstalments(plansState().ctx!);
  let open: Markup | string = '';
  if (plansState().blocks.length === 0) open = emptyHtml(t('instalment.emptyTitle'), t('instalment.emptyBody'));
  else if (plans.length > 0) {
    const page = paginateRows('instalments-report', plans);
    open = html`${page.topHtml}${page.rows.map((b) => planBlockHtml(b, seller))}${page.bottomHtml}`;
  }
  const done = finished.length > 0
    ? html`<section class="instalment-finished"><h3>${t('instalment.finishedHeading')}</h3><ul>${finished.map((f) => html`<li>
        <strong>${f.name || t('instalment.unknown')}</strong> <span>${t('instalment.finishedOn', { date: formatDayMonth(f.day) })}</span> <span aria-hidden="true">✓</span></li>`)}</ul></section>`
    : '';
  setMarkup(list, html`${open}${done}`);
}

function blockOf(button: HTMLElement | null): PlanBlock | null {
  const id = button?.dataset.scheduleId;
  return plansState().blocks.find((b) => b.scheduleId === id) ?? null;
}

export async function collectInstalmentPayment(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const block = blockOf(button);
  if (!block) return;
  const entry = await collectPaymentDialog({
    title: t('instalment.collectDialogTitle'),
    message: t('instalment.collectDialogMessage', { name: block.name || t('instalment.nameFallback'), outstanding: money(block.outstanding) }),
    amountLabel: t('instalment.amountLabel'),
    defaultAmount: block.next?.amount,
    confirmLabel: t('instalment.collectConfirmLabel'),
    cancelLabel: t('common.cancel'),
  });
  if (!entry) return;
  if (!Number.isFinite(entry.amount) || entry.amount <= 0) {
    showToast(t('instalment.enterValidAmount'), 'error');
    return;
  }
  const reference = paymentReferenceFor(entry.method, entry.reference);
  const key = paymentKeyFor(plansState().collectionKey, { saleId: block.scheduleId, amount: String(entry.amount), method: entry.method, reference });
  try {
    const answer = await whileLive(session, withBusyButton(button, t('instalment.collectingBusy'), () => collectInstalment(block.scheduleId, entry.amount, key, entry.method, reference)));
    settlePaymentKey(plansState().collectionKey);
    if (answer?.status === 'duplicate') showToast(t(answer.settled_elsewhere ? 'instalment.settledElsewhere' : 'instalment.alreadyCollected'), 'info');
    else {
      const suffix = entry.method === 'cash' ? '' : ` (${paymentMethodLabel(entry.method)})`;
      const outstanding = answer?.outstanding ?? block.outstanding ?? 0;
      showToast(`${t('instalment.collectedLine', { amount: money(entry.amount), outstanding: money(outstanding) })}${suffix}`, 'success');
    }
    await reloadInstalmentsPage();
  } catch (error) {
    if (isSessionEnded(error)) return;
    settlePaymentKey(plansState().collectionKey, error);
    showToast(userErrorMessage(error, t('instalment.couldNotCollect')), 'error', 6000);
  }
}

export async function settleInstalmentPlan(button: HTMLElement | null): Promise<void> {
  const session = getSessionContext();
  const block = blockOf(button);
  if (!block) return;
  const yes = await confirmDialog({
    title: t('instalment.settleDialogTitle'),
    message: t('instalment.settleDialogMessage', { name: block.name || t('instalment.nameFallback'), outstanding: money(block.outstanding) }),
    confirmLabel: t('instalment.settleConfirmLabel'),
    danger: true,
  });
  if (!yes) return;
  try {
    const answer = await whileLive(session, withBusyButton(button, t('instalment.settlingBusy'), () => completeInstalmentSale(block.scheduleId, 'cash')));
    if (answer?.status === 'duplicate') showToast(t('instalment.alreadySettled'), 'info');
    else showToast(t('instalment.settledLine', { amount: money(answer?.amount ?? block.outstanding ?? 0) }), 'success');
    await reloadInstalmentsPage();
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('instalment.couldNotSettle')), 'error', 6000);
  }
}

export async function sweepMissedInstalments(button: HTMLElement | null, rerender: (ctx: Ctx) => unknown): Promise<void> {
  const ctx = plansState().ctx;
  if (!ctx) return;
  try {
    const answer = await whileLive(ctx, withBusyButton(button, t('instalment.flaggingBusy'), () => flagMissedInstalments(ctx.organizationId)));
    const n = Number(answer?.instalments_flagged) || 0;
    showToast(n > 0 ? t('instalment.flaggedCount', { count: n }) : t('instalment.noPastDueToFlag'), 'info');
    await rerender(ctx);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, t('instalment.couldNotRunSweep')), 'error', 6000);
  }
}
