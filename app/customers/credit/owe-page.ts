// The Who owes me page: one block per debtor with what they owe and whether
// they are late, the filters and search, the days-to-get-paid figure for
// owners and managers, the Every customer view with limits, and the customers
// file. Its page state is what the payment, release and limit windows change,
// and what the wide-screen credit board reads through the owe source; from
// 1024 px the board is drawn instead of this page.
import { may } from '../../core/capabilities.js';
import { buildCsv, csvFileName, downloadCsv } from '../../core/csv.js';
import { formatDate, formatMoney, formatNumber } from '../../core/format.js';
import { byId, html, setHidden, setMarkup, type Markup } from '../../core/html.js';
import { getLocale, translate as t } from '../../core/i18n.js';
import { icon } from '../../core/icons.js';
import { isDeskLayout } from '../../shell/desk-shell.js';
import { todayInTimeZone } from '../../core/org-dates.js';
import { paginateRows, resetPaginationPage } from '../../core/pagination.js';
import { isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { showToast } from '../../core/toast.js';
import { fetchOrganization, type Organization } from '../../data/organization.js';
import { loadDeskCreditBoard, refreshCreditBoardKpis } from './board-page.js';
import { fetchCreditReport, fetchDsoAgingSummary, fetchOrgCustomers, type CreditReportRow, type CustomerRow } from '../../data/credit.js';
import { fetchInstalmentsReport, type InstalmentsReportRow } from '../../data/instalments.js';
import { debtorReminderLink } from './credit-reminder.js';
import { canManageCustomers, canReleaseCredit } from './credit-rules.js';
import { effectiveCreditLimit, roundCreditAmount } from '../../shared/credit-limit.js';
import { creditNextDueText, filterCreditCustomerRows, groupCreditReportByCustomer, readDaysToGetPaid, totalOwed, type CreditCustomer, type CreditFilter, type DaysToGetPaid } from './owe-rules.js';
import { emptyStateHtml, moneyHtml } from '../../widgets/page-parts.js';

type Ctx = SessionContext;

/**
 * The loads fill this object and the draw functions read it back. No grouped debtors, totals or
 * counts are kept here; they are worked out again at each draw, so changing rows or customers is
 * enough as long as a draw follows.
 */
export interface OweState {
  ctx: Ctx | null;
  org: Organization | null;
  currency: string;
  orgName: string;
  zone: string;
  rows: CreditReportRow[];
  customers: CustomerRow[];
  /**
   * Tells a customer list that was read and is empty from one that could not be read. Both leave
   * customers as an empty array, but the no-phone note and the customers file treat the two
   * differently.
   */
  customersKnown: boolean;
  /**
   * False from the start of a page visit until loadCreditData has stored its answers. While it is
   * false, renderWhoOwesList leaves the list alone, so a loading line or an error message stays in
   * place.
   */
  loaded: boolean;
  /**
   * Null keeps the days cell hidden: the person may not read figures, the read failed, or the
   * answer held no usable figure.
   */
  days: DaysToGetPaid | null;
  /** what is left on the Pay small small plans, or null when they could not be read */
  plans: InstalmentsReportRow[] | null;
  filter: CreditFilter;
  view: 'owe' | 'customers';
}

/**
 * A factory and not one shared object: each call makes new rows and customers arrays, so two
 * states cannot share them.
 */
const owe = createSessionStore<OweState>(() => ({
  ctx: null, org: null, currency: 'XAF', orgName: '', zone: '', rows: [], customers: [], customersKnown: false,
  loaded: false, days: null, plans: null, filter: 'all', view: 'owe',
}));

/** The page's state for the person inside (the windows and the board read and change it). */
export const oweState = (): OweState => owe.state();

/**
 * The currency is looked up at each call, so amounts drawn after a load follow that organization's
 * currency without being passed it.
 */
const money = (amount: unknown) => formatMoney(amount, oweState().currency);
const bigMoney = (amount: unknown) => moneyHtml(amount, oweState().currency);
/**
 * A field that is not in the page reads as empty text, which the searches take as no search at
 * all.
 */
const fieldValue = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '');

/**
 * Builds the skeleton whose elements the draw functions later find by id; several of them are used
 * without a null check, so an id changed here must be changed there too. The pressed pills come
 * from the page state and survive a rebuild, but the search fields come out empty and the owe view
 * always comes out as the visible one.
 */
function pageFrameHtml(): Markup {
  const pill = (filter: CreditFilter, label: string, extra: Markup | string = '') =>
    html`<button type="button" class="credit-pill" data-action="credit-filter" data-filter="${filter}" aria-pressed="${String(oweState().filter === filter)}">${label}${extra}</button>`;
  const view = (name: 'owe' | 'customers', label: string) =>
    html`<button type="button" class="credit-pill" data-action="credit-view" data-view="${name}" aria-pressed="${String(oweState().view === name)}">${label}</button>`;
  return html`<div class="credit-page credit-owe">
    <h2 class="page-heading">${t('nav.whoOwesMe')}</h2>
    <div id="credit-view-owe">
      <div class="credit-strip" id="credit-summary">
        <div class="credit-strip-cell"><span>${t('credit.peopleOweYou')}</span><strong id="credit-total-owed">—</strong>
          <small id="credit-owed-parts" class="hidden"></small></div>
        <div id="credit-days-cell" class="hidden credit-strip-cell"><span>${t('credit.daysToGetPaidLabel')}</span>
          <strong id="credit-days-figure"></strong><small id="credit-days-note"></small></div>
      </div>
      <label class="visually-hidden" for="credit-report-search">${t('credit.searchLabel')}</label>
      <input id="credit-report-search" class="input credit-search" type="search" placeholder="${t('credit.searchPlaceholder')}" autocomplete="off">
      <div class="credit-pills" role="group" aria-label="${t('credit.pillsAria')}">
        ${pill('all', t('credit.pillEveryone'))}${pill('late', t('credit.pillLate'), html` <span id="credit-count-late" class="hidden credit-count"></span>`)}${pill('notdue', t('credit.pillNotDue'))}
      </div>
      <p id="credit-report-summary" class="visually-hidden" aria-live="polite"></p>
      <div id="credit-report-list" class="credit-list">${t('credit.loadingWhoOwes')}</div>
    </div>
    <div id="credit-view-customers" class="hidden">
      <label class="visually-hidden" for="credit-customer-search">${t('credit.searchCustomersFieldLabel')}</label>
      <input id="credit-customer-search" class="input credit-search" type="search" placeholder="${t('credit.rosterSearchPlaceholder')}" autocomplete="off">
      <p id="credit-customers-summary" class="credit-summary"></p>
      <div id="credit-customers-list" class="credit-list"></div>
    </div>
    <div class="credit-tools">
      <button type="button" id="btn-manage-customers" class="hidden btn btn-secondary" data-action="open-manage-customers">${t('credit.manageCustomersButton')}</button>
      <button type="button" id="btn-export-credit-csv" class="btn btn-secondary" data-action="export-credit-customers-csv">${icon('download')} ${t('credit.saveCustomersFile')}</button>
    </div>
    <details id="credit-more" class="credit-more"><summary>${t('credit.moreSummary')} <span id="credit-more-flag" class="hidden credit-tag">${t('credit.moreOn')}</span></summary>
      <p>${t('credit.moreHow')}</p>
      <div class="credit-pills" role="group" aria-label="${t('credit.moreHowAria')}">${view('owe', t('credit.viewOwe'))}${view('customers', t('credit.viewCustomers'))}</div>
    </details>
  </div>`;
}

function ensurePage(): boolean {
  const section = byId('page-credit');
  if (!section) return false;
  // The list element is the sign that the frame is already there. Building it again on each visit
  // would wipe the typed searches.
  if (!byId('credit-report-list')) setMarkup(section, pageFrameHtml());
  return true;
}

/** Draws the fixed texts again in the current language (the typed searches kept), then the lists. */
export function retranslateOwePage(): void {
  const section = byId('page-credit');
  if (!section || !byId('credit-report-list')) return;
  // Must be read before setMarkup, which replaces both inputs with empty ones.
  const searches = [fieldValue('credit-report-search'), fieldValue('credit-customer-search')];
  setMarkup(section, pageFrameHtml());
  byId<HTMLInputElement>('credit-report-search')!.value = searches[0]!;
  byId<HTMLInputElement>('credit-customer-search')!.value = searches[1]!;
  // The new frame shows the owe view whatever the state says, so the chosen view has to be applied
  // again.
  applyView();
  renderWhoOwesList();
  // With an unread customer list this draw would say that no customers were found, so it is left
  // out until the list is known.
  if (oweState().view === 'customers' && oweState().customersKnown) renderCreditCustomers();
}

/**
 * Clears the figures of the last visit, loads, then draws from the state. The filter, the view and
 * the typed searches are kept between visits; the place in the debtor pages is not. On the desk
 * layout the board takes over before any state here is touched.
 */
export async function renderCreditPage(ctx: Ctx): Promise<void> {
  if (isDeskLayout()) return loadDeskCreditBoard('credit', ctx);
  if (!ensurePage()) return;
  oweState().ctx = ctx;
  resetPaginationPage('credit-report');
  // Cleared before the wait, so that a filter or search used during the load does not draw the old
  // debtors over the loading line.
  oweState().loaded = false;
  oweState().days = null;
  setMarkup(byId('credit-report-list'), html`<p class="credit-loading">${t('credit.loadingWhoOwes')}</p>`);
  byId('credit-total-owed')!.textContent = '—';
  setHidden(byId('credit-count-late'), true);
  setHidden(byId('credit-days-cell'), true);
  byId('credit-report-summary')!.textContent = '';
  applyView();
  try {
    await whileLive(ctx, loadCreditData(ctx));
  } catch (error) {
    // The person's session ended during the read, so there is no one left to show an error to.
    if (isSessionEnded(error)) return;
    setMarkup(byId('credit-report-list'), html`<div class="credit-error" role="alert"><p>${t('credit.couldNotLoadWhoOwes')}</p>
      <button type="button" class="btn btn-secondary" data-action="credit-retry">${t('credit.retry')}</button></div>`);
    // loaded is still false here, so later redraws cannot cover the error and its retry button
    // until a load succeeds.
    return;
  }
  renderWhoOwesList();
  if (oweState().view === 'customers') renderCreditCustomers();
  // The frame starts with this button hidden, so it appears only after a good load and only for
  // those who may manage customers.
  setHidden(byId('btn-manage-customers'), !canManageCustomers(ctx));
}

/**
 * Runs the reads side by side and stores their answers together once they are all in. The credit
 * report and the organization are required: if either fails, the load rejects and the earlier rows
 * stay. The customers, the days figure and the plans fall back to null instead, and the page is
 * drawn without them.
 */
export async function loadCreditData(ctx: Ctx): Promise<Organization | null> {
  oweState().ctx = ctx;
  // Without this capability the days figure is not requested at all; a ready null takes its place
  // in the results.
  const managing = may(ctx, 'read_figures');
  const [rows, org, customers, dso, plans] = await whileLive(ctx, Promise.all([
    fetchCreditReport(ctx.organizationId),
    fetchOrganization(ctx.organizationId),
    fetchOrgCustomers(ctx.organizationId).then((list) => ({ list }), () => null),
    managing ? fetchDsoAgingSummary(ctx.organizationId).catch(() => null) : Promise.resolve(null),
    // the total owed counts the plans too, as the desk board does
    fetchInstalmentsReport(ctx.organizationId).catch(() => null),
  ]));
  oweState().plans = plans;
  oweState().days = readDaysToGetPaid(dso);
  oweState().currency = (org?.currency as string) || 'XAF';
  oweState().orgName = org?.name || '';
  oweState().zone = (org?.timezone as string) || '';
  oweState().rows = rows;
  oweState().org = org;
  // The list arrives wrapped in an object, so null can only mean that the read failed; a business
  // with no customers gives an empty list that still counts as known.
  oweState().customers = customers?.list ?? [];
  oweState().customersKnown = customers !== null;
  oweState().loaded = true;
  return org;
}

/** The debtors of the last load, on the business's today. */
export function buildCreditCustomerRows(): CreditCustomer[] {
  // The business's day decides what is late when the back end gives no verdict. At 23:30 UTC on 9
  // March, a business one hour ahead is already on the 10th, so a sale due on the 9th is one day
  // late there. Without a zone the day is UTC's.
  const today = todayInTimeZone(oweState().zone || 'UTC') ?? new Date().toISOString().slice(0, 10);
  return groupCreditReportByCustomer(oweState().rows, oweState().customersKnown ? oweState().customers : null, today, oweState().org);
}

function reminderFor(debtor: CreditCustomer) {
  return debtorReminderLink(debtor, { orgName: oweState().orgName, currency: oweState().currency, lang: getLocale(), countryCode: (oweState().org?.country_code as string) ?? null });
}

/**
 * The release flag is decided once per draw in renderWhoOwesList and handed down through the
 * debtor block, so the sales of one draw agree on it.
 */
function saleEntryHtml(debtor: CreditCustomer, sale: CreditCustomer['sales'][number], release: boolean): Markup {
  const name = debtor.name || t('credit.unknown');
  // The sale's own due day is passed as nextDue, the field the shared due line looks at first, so
  // a sale and a debtor are worded alike.
  const due = creditNextDueText({ ...sale, nextDue: sale.dueDate }, t);
  return html`<li class="credit-sale">
    <p>${t('credit.receiptSoldLine', { receipt: sale.receipt || '—', date: formatDate(sale.soldAt) })}</p>
    <p>${t('credit.saleOwedLine', { amount: money(sale.balance) })}</p>
    ${sale.paid > 0 ? html`<p>${t('credit.paidSoFarLine', { amount: money(sale.paid) })}</p>` : ''}
    <p class="${sale.late ? 'credit-late' : ''}">${due}</p>
    <div class="credit-sale-actions">
      <button type="button" class="btn btn-secondary" data-action="open-credit-payment-modal" data-sale-id="${sale.saleId}" aria-label="${t('credit.takePaymentAria', { name })}">${t('credit.takePaymentButton')}</button>
      ${release ? html`<button type="button" class="btn btn-ghost" data-action="release-credit-sale" data-sale-id="${sale.saleId}" aria-label="${t('credit.releaseAria', { receipt: sale.receipt || '—' })}">${t('credit.releaseButton')}</button>` : ''}
    </div></li>`;
}

function debtorBlockHtml(debtor: CreditCustomer, release: boolean): Markup {
  const name = debtor.name || t('credit.unknown');
  let actions: Markup | string = '';
  // Only late debtors get buttons at the top of their block. The others can still pay through the
  // buttons on each sale in the folded list.
  if (debtor.late) {
    const reminder = reminderFor(debtor);
    // This button takes the payment on the sale chosen by payFirstSaleId, not simply the first one
    // listed. The no-phone note waits for a known customer list: when the list was not read, every
    // debtor's phone is empty, and the note would wrongly say that a number is missing.
    actions = html`<div class="credit-debtor-actions">
      <button type="button" class="btn btn-primary" data-action="open-credit-payment-modal" data-sale-id="${debtor.payFirstSaleId}" aria-label="${t('credit.takePaymentAria', { name })}">${t('credit.takePaymentButton')}</button>
      ${reminder ? html`<a class="btn btn-secondary" href="${reminder.url}" target="_blank" rel="noopener noreferrer" aria-label="${t('credit.remindAria', { name })}">${icon('message')} ${t('credit.remindWhatsApp')}</a>` : ''}
    </div>${!reminder && oweState().customersKnown ? html`<p class="credit-note">${t('credit.noPhoneForReminder')}</p>` : ''}`;
  }
  // The limit line is left out only for null, which means no customer record was found; a limit of
  // 0 would still be drawn.
  return html`<article class="credit-debtor${debtor.late ? ' is-late' : ''}" data-debtor="${debtor.key}">
    <div class="credit-debtor-head">
      <div><strong class="credit-debtor-name">${name}</strong>
        <p class="${debtor.late ? 'credit-late' : 'credit-due'}">${creditNextDueText(debtor, t)}</p></div>
      <div class="credit-debtor-owed"><strong>${bigMoney(debtor.owed)}</strong>
        ${debtor.limit !== null ? html`<small>${t('credit.ofLimit', { amount: money(debtor.limit) })}</small>` : ''}</div>
    </div>${actions}
    <details class="credit-debtor-sales"><summary class="mp-more-summary">${t('credit.theirSalesSummary', { count: debtor.sales.length })}</summary>
      <ul>${debtor.sales.map((s) => saleEntryHtml(debtor, s, release))}</ul></details>
  </article>`;
}

function emptyHtml(title: string, body = ''): Markup {
  return emptyStateHtml({ title, body, className: 'credit-empty' });
}

/** Draws the owe list from the page state, without reading the back end. */
export function renderWhoOwesList(): void {
  // Comes before the early return, so the board is told of a state change even when this page's
  // own list is not in the document.
  refreshCreditBoardKpis();
  const list = byId('credit-report-list');
  if (!list || !oweState().loaded) return;
  const debtors = buildCreditCustomerRows();
  // The total and the late count are taken from all the debtors, before the filter and the search,
  // so they hold still while the list below narrows.
  const owed = totalOwed(debtors, oweState().plans);
  byId('credit-total-owed')!.textContent = money(owed.total);
  const parts = byId('credit-owed-parts');
  // Plans are null when unread and 0 when nothing is left, and in both cases the split is hidden
  // because the total is then credit alone. With 111,431 of credit and 13,000 of plans, the total
  // reads 124,431 and this line names the two parts.
  if (parts) parts.textContent = owed.plans ? t('credit.owedParts', { credit: money(owed.credit), plans: money(owed.plans) }) : '';
  setHidden(parts, !owed.plans);
  const lateCount = debtors.filter((d) => d.late).length;
  const late = byId('credit-count-late');
  if (late) late.textContent = formatNumber(lateCount);
  setHidden(late, lateCount === 0);
  drawDaysCell();
  // Only the pressed mark is changed; the buttons themselves stay in place, so the one just
  // pressed keeps the keyboard focus.
  for (const pill of document.querySelectorAll<HTMLElement>('#credit-view-owe [data-action="credit-filter"]')) {
    pill.setAttribute('aria-pressed', String(pill.dataset.filter === oweState().filter));
  }
  const summary = byId('credit-report-summary')!;
  // The total above can still be more than zero here, because plans add to it without making
  // debtors.
  if (debtors.length === 0) {
    summary.textContent = '';
    setMarkup(list, emptyHtml(t('credit.emptyNoneTitle'), t('credit.emptyNoneBody')));
    return;
  }
  const search = fieldValue('credit-report-search');
  const shown = filterCreditCustomerRows(debtors, oweState().filter, search);
  summary.textContent = t('credit.resultCount', { count: shown.length });
  if (shown.length === 0) {
    // A typed search is given as the reason first, even with a filter on. The last text is reached
    // with no search and a filter other than late; as there are debtors, the filter all would have
    // shown them, so it is notdue and everyone is late.
    const title = search.trim() ? t('credit.emptyNoMatchTitle') : oweState().filter === 'late' ? t('credit.emptyNoLate') : t('credit.emptyAllLate');
    setMarkup(list, emptyHtml(title));
    return;
  }
  const page = paginateRows('credit-report', shown);
  const release = !!oweState().ctx && canReleaseCredit(oweState().ctx!);
  setMarkup(list, html`${page.topHtml}${page.rows.map((d) => debtorBlockHtml(d, release))}${page.bottomHtml}`);
}

/**
 * No figure hides the whole cell, while a missing window hides only the note: 13 days with a null
 * window shows the 13 alone.
 */
function drawDaysCell(): void {
  const cell = byId('credit-days-cell');
  const days = oweState().loaded ? oweState().days : null;
  setHidden(cell, !days);
  if (!days) return;
  byId('credit-days-figure')!.textContent = t('credit.daysFigure', { count: days.days });
  const note = byId('credit-days-note')!;
  note.textContent = days.windowDays ? t('credit.daysWindowNote', { count: days.windowDays }) : '';
  setHidden(note, !days.windowDays);
}

export function setCreditFilter(filter: unknown): void {
  // Any value other than the two named filters becomes all, so the state holds only filters the
  // list understands.
  oweState().filter = filter === 'late' || filter === 'notdue' ? filter : 'all';
  // A shorter list may not have the page that was open, so the paging starts again with each
  // filter.
  resetPaginationPage('credit-report');
  renderWhoOwesList();
}

/**
 * Brings the visible section, the flag on the folded tools and the pressed pills in line with the
 * state. It reads no data and draws no list; callers do that themselves.
 */
function applyView(): void {
  const customers = oweState().view === 'customers';
  setHidden(byId('credit-view-owe'), customers);
  setHidden(byId('credit-view-customers'), !customers);
  setHidden(byId('credit-more-flag'), !customers);
  for (const pill of document.querySelectorAll<HTMLElement>('[data-action="credit-view"]')) {
    pill.setAttribute('aria-pressed', String(pill.dataset.view === oweState().view));
  }
}

/**
 * Opening the customers view reads the list afresh each time, and the retry button comes through
 * here too. Going back to the owe view only switches the sections.
 */
export async function setCreditView(view: unknown): Promise<void> {
  oweState().view = view === 'customers' ? 'customers' : 'owe';
  applyView();
  if (oweState().view !== 'customers') return;
  const list = byId('credit-customers-list');
  const ctx = oweState().ctx;
  // The choice is already stored, so if there is no session context yet, renderCreditPage draws
  // the customers when its own load is done.
  if (!list || !ctx) return;
  setMarkup(list, html`<p class="credit-loading">${t('credit.loadingCustomers')}</p>`);
  try {
    const customers = await whileLive(ctx, fetchOrgCustomers(ctx.organizationId));
    // The list and its known mark change together, and only after a good read; a failed one leaves
    // the customers of the last load in use for the debtor blocks.
    Object.assign(oweState(), { customers, customersKnown: true });
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(list, html`<div class="credit-error" role="alert"><p>${t('credit.couldNotLoadCustomers')}</p>
      <button type="button" class="btn btn-secondary" data-action="credit-view" data-view="customers">${t('credit.retry')}</button></div>`);
    return;
  }
  resetPaginationPage('credit-customers');
  renderCreditCustomers();
  // Debtors take their phone and limit from the customer list, so the owe list, hidden at this
  // point, is drawn again to match the fresh one.
  renderWhoOwesList();
}

export function renderCreditCustomers(): void {
  const list = byId('credit-customers-list');
  if (!list) return;
  const needle = fieldValue('credit-customer-search').trim().toLowerCase();
  // This search also looks in the phone, which the debtor search does not. Fields that are not
  // text are passed over.
  const shown = oweState().customers.filter((c) => !needle || [c.name, c.token, c.phone].some((v) => typeof v === 'string' && v.toLowerCase().includes(needle)));
  // Adds up only the customers that match the search, so the amount belongs to the count shown
  // beside it. A missing or unreadable amount counts as 0.
  const owed = roundCreditAmount(shown.reduce((sum, c) => sum + (Number(c.outstanding) || 0), 0));
  byId('credit-customers-summary')!.textContent = t('credit.customersSummary', { count: shown.length, amount: money(owed) });
  if (shown.length === 0) {
    setMarkup(list, emptyHtml(t('credit.noCustomersFound')));
    return;
  }
  const manage = !!oweState().ctx && canManageCustomers(oweState().ctx!);
  const page = paginateRows('credit-customers', shown);
  setMarkup(list, html`${page.topHtml}${page.rows.map((c) => {
    const name = c.name || t('credit.unknown');
    const added = formatDate(c.created_at);
    return html`<article class="credit-customer">
      <div><strong>${name}</strong><p class="muted">${c.phone ? t('credit.customerMetaWithPhone', { phone: c.phone, date: added }) : t('credit.customerMetaNoPhone', { date: added })}</p></div>
      <div class="credit-debtor-owed"><strong>${bigMoney(c.outstanding ?? 0)}</strong><small>${t('credit.ofLimit', { amount: money(effectiveCreditLimit(c, oweState().org)) })}</small>
      ${manage ? html`<button type="button" class="btn btn-ghost" data-action="open-manage-customers" aria-label="${t('credit.editLimitAria', { name })}">${t('credit.editLimitButton')}</button>` : ''}</div>
    </article>`;
  })}${page.bottomHtml}`);
}

/**
 * Writes every customer in the state, whatever the search field holds, and reads the list first
 * only when there is none to use.
 */
export async function exportCreditCustomersCsv(): Promise<void> {
  const ctx = oweState().ctx;
  // An empty list that was read is a real answer, so it is not requested again; it goes on to the
  // warning below.
  if (oweState().customers.length === 0 && !oweState().customersKnown && ctx) {
    try {
      const customers = await whileLive(ctx, fetchOrgCustomers(ctx.organizationId));
      Object.assign(oweState(), { customers, customersKnown: true });
    } catch (error) {
      if (isSessionEnded(error)) return;
      showToast(t('credit.couldNotLoadCustomers'), 'error');
      return;
    }
  }
  if (oweState().customers.length === 0) {
    showToast(t('credit.noCustomersToExport'), 'warning');
    return;
  }
  // The limit written is the one in force, not the stored field: a customer whose own limit is 0
  // under a default of 5000 gets 5000. Amounts go out as plain numbers, without currency or
  // grouping.
  const text = buildCsv(['token', 'name', 'phone', 'creditLimit', 'outstanding', 'createdAt'], oweState().customers.map((c) => [
    c.token ?? '', c.name ?? '', c.phone ?? '', effectiveCreditLimit(c, oweState().org), Number(c.outstanding) || 0, c.created_at ?? '',
  ]));
  downloadCsv(csvFileName('tovanga-credit-customers'), text);
  showToast(t('credit.customersExportedToast'), 'success');
}
