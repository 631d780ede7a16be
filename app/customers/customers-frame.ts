// The My customers page: its entries, the drawing of the current view, the
// list views (all customers a page at a time, the smart lists, the device
// copy offline), the search, the density, and the three-column board on wide
// screens. The card, the forms and the messages are views of their own
// modules, drawn from here; the back stack and the loads are in the page's
// navigation, which the views use too.
import './customers.css';
import { registerAction } from '../core/actions.js';
import { isDeskLayout } from '../shell/desk-shell.js';
import { onAppEvent } from '../core/events.js';
import { html, setMarkup, byId, type Markup } from '../core/html.js';
import { onLocaleChange, translate as t } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { getSessionContext, isLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { pullCustomersCache } from '../data/customer-cache.js';
import { formatCustomerPhone } from '../shared/customer-rules.js';
import { daysSinceVisit, smartListReasonText } from './customer-visits.js';
import { customerCardHtml, customerHistoryHtml, registerCardActions } from './customer-card-view.js';
import { bindCustomerForm, customerFormHtml } from './customer-form-view.js';
import { customerMessageHtml, customerStatementHtml, loadCustomerStatement, onMessageChange, registerMessageActions } from './customer-message-view.js';
import { bindImportFileChoosers, customerCsvSectionHtml, registerImportActions, renderImportView } from './customer-import-view.js';
import { loadResults, registerResultsActions, renderResultsView } from './customer-results-view.js';
import { openPassView, paintFlyerInView, paintPassInView, redrawFlyerSearch, registerPassActions, renderFlyerView, renderPassView } from './customer-pass-view.js';
import {
  CUSTOMER_LISTS,
  CUSTOMER_LIST_LABEL_KEYS,
  createCustomersPageState,
  ensureCustomersOrgRow,
  ensureCustomersProducts,
  formatBareMoney,
  formatCustomersMoney,
  mayManageCustomers,
  pageState,
  setPageState,
  writeDensity,
  type CustomerListName,
  type CustomersPageState,
  type ListRow,
} from './customers-state.js';
import { announceCustomers, customersErrorHtml, customersLoadingHtml, renderCustomersHeader, vipBadgeHtml } from './customers-markup.js';
import { drawCustomersWith, loadCustomerList, loadCustomerOwes, openCustomerCard, openDeskCustomerCard, popCustomersView, pushCustomersView } from './customers-nav.js';
import { emptyStateHtml, personChipHtml } from '../widgets/page-parts.js';

const SEARCH_DEBOUNCE_MS = 200;
// the pause after the last keystroke before the list is searched, for the person typing
const typing = createSessionStore(() => ({ timer: null as ReturnType<typeof setTimeout> | null }));
let initialised = false;

const root = () => byId('customers-root');
const section = () => byId('page-customers');
const isActive = () => section()?.classList.contains('active') === true;

function visibleLists(): readonly CustomerListName[] {
  return mayManageCustomers() ? CUSTOMER_LISTS : ['all'];
}

// ---------------------------------------------------------------------------
// Entries

export function initCustomersPage(): void {
  if (initialised) return;
  initialised = true;
  registerCustomerActions();
  onLocaleChange(() => {
    localeChanges += 1;
    if (pageState() && isActive()) renderCustomersView();
  });
  onAppEvent('desk:layout-changed', () => {
    if (!pageState() || !isActive()) return;
    renderCustomersView();
    if (isDeskLayout()) void loadCustomerOwes();
  });
}

export async function renderCustomersPage(session: SessionContext): Promise<void> {
  // another person or business starts from a fresh state: the store is theirs alone
  if (!pageState()) setPageState(createCustomersPageState());
  const state = pageState()!;
  state.stack = [];
  state.view = 'list';
  ensureFrame();
  void ensureCustomersOrgRow(state);
  void pullCustomersCache(session.organizationId).catch(() => undefined);
  await loadCustomerList();
}

/** The page's root and its spoken status region, made once inside the page section. */
function ensureFrame(): void {
  const page = section();
  if (!page || byId('customers-root')) return;
  setMarkup(page, html`<div id="customers-root" class="customers-root"></div><div id="customers-live" class="visually-hidden" aria-live="polite"></div>`);
  const el = byId('customers-root')!;
  el.addEventListener('input', onCustomersInput);
  el.addEventListener('change', onCustomersChange);
  el.addEventListener('click', onBoardRowClick);
}

// ---------------------------------------------------------------------------
// Drawing the views

export function renderCustomersView(): void {
  const el = root();
  const state = pageState();
  if (!el || !state) return;
  const desk = isDeskLayout();
  if (desk && state.view === 'card') state.view = 'list';
  section()?.classList.toggle('cust--desk', desk && state.view === 'list');
  setMarkup(el, viewHtml(state, desk));
  bindImportFileChoosers(el);
  if (state.view === 'list' && !desk) keepDrawnRows(state);
  if (state.view === 'new' || state.view === 'edit') bindCustomerForm();
  if (state.view === 'pass') paintPassInView();
  if (state.view === 'flyer') paintFlyerInView();
}

// The views move about through the page's navigation, which draws with this.
drawCustomersWith(renderCustomersView);

function viewHtml(state: CustomersPageState, desk: boolean): Markup {
  switch (state.view) {
    case 'card':
      return customerCardHtml(false);
    case 'new':
    case 'edit':
      return customerFormHtml(state.view);
    case 'history':
      return customerHistoryHtml();
    case 'message':
      return customerMessageHtml();
    case 'statement':
      return customerStatementHtml();
    case 'pass':
      return renderPassView();
    case 'flyer':
      return renderFlyerView();
    case 'import':
      return renderImportView();
    case 'results':
      return renderResultsView();
    default:
      return desk ? customersDeskHtml(state) : customerListViewHtml(state);
  }
}

/** Redraws only the list area after a search, so the field keeps its focus and caret. */
async function refreshCustomerListArea(): Promise<void> {
  const state = pageState();
  const area = byId('cust-list-area');
  if (!state) return;
  if (!area) return loadCustomerList();
  const query = state.search;
  area.setAttribute('aria-busy', 'true');
  await loadCustomerList(false, () => {
    const el = byId('cust-list-area');
    if (!el) return;
    if (isDeskLayout()) setMarkup(el, deskTableAreaHtml(state));
    else drawCustomerListArea(el, state);
  }, true);
  // words typed meanwhile, or a newer load still running: the list stays busy until the last search is drawn
  if (pageState() !== state || state.search !== query || state.loading) return;
  const el = byId('cust-list-area');
  el?.removeAttribute('aria-busy');
  // which words the list shows, for whoever reads it with the field
  el?.setAttribute('data-search', query);
  announceCustomers(t('customers.list.searchResultsLive', { count: state.rows.length }));
}

// ---------------------------------------------------------------------------
// The phone list view

function listTabLabel(state: CustomersPageState, list: CustomerListName): string {
  const label = t(CUSTOMER_LIST_LABEL_KEYS[list]);
  if (list !== state.list) return label;
  const count = list === 'all' ? state.total : state.loading ? null : state.rows.length;
  return count === null || count === undefined ? label : `${label} (${count})`;
}

function productPickerHtml(state: CustomersPageState): Markup | string {
  if (state.list !== 'bought_product') return '';
  const products = state.products ?? [];
  return html`<label class="cust-field"><span>${t('customers.list.pickProduct')}</span><select id="cust-product">
    <option value="">${t('loyalty.chooseProduct')}</option>${products.map((p) => html`<option value="${p.id}"${p.id === state.productId ? html` selected` : ''}>${p.name}</option>`)}</select></label>`;
}

const offlineHintHtml = (state: CustomersPageState) => (state.fromCache ? html`<p class="cust-offline-hint" role="status">${t('customers.offline')}</p>` : '');

function searchFieldHtml(state: CustomersPageState, clearButton: boolean): Markup {
  return html`<div class="cust-search"><label for="cust-search">${t('customers.list.searchLabel')}</label><div class="cust-search-box">
    <input id="cust-search" type="search" autocomplete="off" value="${state.search}" placeholder="${t('customers.list.searchPlaceholder')}">${clearButton
      ? html`<button type="button" id="cust-search-clear" class="btn btn-icon" data-action="cust-clear-search" aria-label="${t('customers.list.searchClear')}"${state.search ? '' : html` hidden`}>${icon('close')}</button>`
      : ''}</div></div>`;
}

function customerListViewHtml(state: CustomersPageState): Markup {
  const compact = state.density === 'compact';
  return html`<div class="cust-list-view">
    ${renderCustomersHeader(t('customers.list.title'), '', false, mayManageCustomers()
      ? html`<button type="button" class="btn btn-secondary" data-action="cust-open-import">${t('customers.list.import')}</button><button type="button" class="btn btn-secondary" data-action="cust-open-results">${t('customers.list.results')}</button>`
      : '')}
    <div class="cust-toolbar"><button type="button" class="btn btn-primary" data-action="cust-open-new">${t('customers.list.newCustomer')}</button>
      ${densityToggleHtml(compact)}</div>
    ${searchFieldHtml(state, true)}
    <div class="cust-tabs" role="tablist" aria-label="${t('customers.list.tabsAria')}">${visibleLists().map(
      (list) => html`<button type="button" role="tab" class="cust-tab" data-action="cust-list" data-list="${list}" aria-selected="${list === state.list ? 'true' : 'false'}">${listTabLabel(state, list)}</button>`,
    )}</div>
    ${productPickerHtml(state)}
    ${offlineHintHtml(state)}
    <div id="cust-list-area" class="cust-list-area"${state.loading ? html` aria-busy="true"` : ''}>${customerListAreaHtml(state)}</div>
    ${customerPromosHtml()}
    ${mayManageCustomers() ? customerCsvSectionHtml() : ''}
  </div>`;
}

function densityToggleHtml(compact: boolean): Markup {
  const label = t(compact ? 'customers.list.comfortMode' : 'customers.list.compactMode');
  return html`<button type="button" id="btn-cust-compact-toggle" class="btn btn-secondary" data-action="cust-toggle-density" aria-pressed="${compact ? 'true' : 'false'}" title="${label}">${label}</button>`;
}

function customerPromosHtml(): Markup {
  return html`<div class="cust-promos"><p>${t('customers.list.priceList')}</p><button type="button" class="btn btn-secondary" data-action="navigate" data-page="price-list">${t('customers.list.catalogue')}</button>
    <p>${t('customers.flyer.title')}</p><button type="button" class="btn btn-secondary" data-action="cust-open-flyer">${t('customers.flyer.create')}</button></div>`;
}

function emptyListHtml(state: CustomersPageState, withNoMatch: boolean): Markup {
  const term = state.search.trim();
  if (term && withNoMatch) return customersNoMatchesHtml(term);
  if (state.list === 'all' && !term) return emptyStateHtml({ title: t('customers.list.emptyAll'), className: 'cust-empty' });
  return emptyStateHtml({ title: t('customers.list.empty'), className: 'cust-empty' });
}

function listAreaStatus(state: CustomersPageState, withNoMatch: boolean): Markup | null {
  if (state.loading && state.rows.length === 0) return customersLoadingHtml();
  if (state.error) return customersErrorHtml(state.error);
  if (state.list === 'bought_product' && !state.productId) return html`<p class="muted">${t('customers.list.pickProductFirst')}</p>`;
  if (state.rows.length === 0) return emptyListHtml(state, withNoMatch);
  return null;
}

const moreButtonHtml = (state: CustomersPageState) =>
  state.more && state.list === 'all' && !state.fromCache ? html`<button type="button" class="btn btn-secondary cust-more" data-action="cust-more">${t('customers.list.more')}</button>` : '';

function customerListAreaHtml(state: CustomersPageState): Markup {
  const status = listAreaStatus(state, true);
  if (status) return status;
  const compact = state.density === 'compact';
  return html`<ul class="cust-rows${compact ? ' cust-rows--compact' : ''}">${state.rows.map((row) => customerRowHtml(state, row, compact))}</ul>${moreButtonHtml(state)}`;
}

// Each row's element is made once for its record, list, density and language:
// the device copy can hold thousands of customers, and a search that finds
// rows already drawn moves their elements instead of parsing them again.
const rowElements = new WeakMap<ListRow, { made: string; element: Element }>();
let localeChanges = 0;

const rowsMade = (state: CustomersPageState, compact: boolean) => `${state.list}|${compact}|${localeChanges}`;

/** Takes note of the row elements a whole redraw of the list view just made. */
function keepDrawnRows(state: CustomersPageState): void {
  const drawn = byId('cust-list-area')?.querySelector('.cust-rows')?.children;
  if (!drawn || drawn.length !== state.rows.length) return;
  const made = rowsMade(state, state.density === 'compact');
  for (let i = 0; i < drawn.length; i += 1) rowElements.set(state.rows[i]!, { made, element: drawn[i]! });
}

function rowElementsFor(state: CustomersPageState, compact: boolean): Element[] {
  const made = rowsMade(state, compact);
  const missing = state.rows.filter((row) => rowElements.get(row)?.made !== made);
  if (missing.length) {
    const parsed = document.createElement('template');
    setMarkup(parsed, html`${missing.map((row) => customerRowHtml(state, row, compact))}`);
    [...parsed.content.children].forEach((element, i) => rowElements.set(missing[i]!, { made, element }));
  }
  return state.rows.map((row) => rowElements.get(row)!.element);
}

/** Draws the phone list area in place: the same content as its markup, the rows' elements reused. */
function drawCustomerListArea(area: HTMLElement, state: CustomersPageState): void {
  const status = listAreaStatus(state, true);
  if (status) return setMarkup(area, status);
  const compact = state.density === 'compact';
  const rows = rowElementsFor(state, compact);
  const list = document.createDocumentFragment();
  for (const row of rows) list.append(row);
  setMarkup(area, html`<ul class="cust-rows${compact ? ' cust-rows--compact' : ''}"></ul>${moreButtonHtml(state)}`);
  area.firstElementChild!.append(list);
}

function customerRowHtml(state: CustomersPageState, row: ListRow, compact: boolean): Markup {
  const name = String(row.name ?? '');
  const meta = customerRowMeta(state, row);
  const shownMeta = compact && row.phone ? `· ${state.list === 'all' ? formatCustomerPhone(row.phone) : meta}` : meta;
  return html`<li class="cust-row"><button type="button" class="cust-row-open" data-action="cust-open-card" data-customer-id="${row.id}">
    ${personChipHtml(name, shownMeta)}${row.is_vip ? vipBadgeHtml() : ''}</button>${row.phone
      ? html`<button type="button" class="btn btn-secondary cust-row-wa" data-action="cust-open-message" data-customer-id="${row.id}" aria-label="${t('customers.list.whatsappAria', { name })}">${icon('message')} ${t('customers.list.whatsapp')}</button>`
      : ''}</li>`;
}

export function customerRowMeta(state: CustomersPageState, row: ListRow): string {
  if (state.list === 'all') {
    const phone = row.phone ? formatCustomerPhone(row.phone) : t('customers.card.noPhone');
    const visits = row.visit_count;
    if (visits === undefined || visits === null) return phone;
    const count = Number.isFinite(Number(visits)) ? Number(visits) : 0;
    return t('customers.list.rowMeta', { phone, visits: t('customers.visits', { count }) });
  }
  if (state.list === 'best_month' && row.amount !== undefined && row.amount !== null) return t('customers.list.spentReason', { amount: formatCustomersMoney(row.amount) });
  return smartListReasonText(row as Parameters<typeof smartListReasonText>[0], state.list);
}

function customersNoMatchesHtml(term: string): Markup {
  return html`<div class="cust-no-match">${icon('search')}<h3>${t('customers.list.noMatchesTitle', { term })}</h3><p class="muted">${t('customers.list.noMatchesDesc')}</p>
    <button type="button" class="btn btn-primary" data-action="cust-add-from-search" data-search-term="${term}">${t('customers.list.addSearchAsNew', { term })}</button>
    <button type="button" class="btn btn-secondary" data-action="cust-clear-search">${t('customers.list.searchClear')}</button></div>`;
}

// ---------------------------------------------------------------------------
// The wide-screen board

function customersDeskHtml(state: CustomersPageState): Markup {
  return html`<div class="cust-board">
    <nav class="cust-board-lists" aria-label="${t('customers.desk.lists')}">${visibleLists().map(
      (list) => html`<button type="button" class="cust-board-list" data-action="cust-list" data-list="${list}"${list === state.list ? html` aria-current="true"` : ''}>${listTabLabel(state, list)}</button>`,
    )}${productPickerHtml(state)}</nav>
    <div class="cust-board-main">
      ${state.list === 'all' && state.total !== null ? html`<p class="muted">${t('customers.desk.count', { count: state.total })}</p>` : ''}
      <h2 class="cust-title">${t(CUSTOMER_LIST_LABEL_KEYS[state.list])}</h2>
      <button type="button" class="btn btn-primary" data-action="cust-open-new">${t('customers.desk.addCustomer')}</button>
      ${searchFieldHtml(state, false)}
      ${offlineHintHtml(state)}
      <div id="cust-list-area" class="cust-table-area"${state.loading ? html` aria-busy="true"` : ''}>${deskTableAreaHtml(state)}</div>
      <div class="cust-board-tools">${mayManageCustomers()
        ? html`<div class="cust-board-tool-row"><button type="button" class="btn btn-secondary" data-action="cust-open-import">${t('customers.desk.importContacts')}</button><button type="button" class="btn btn-secondary" data-action="cust-open-results">${t('customers.list.results')}</button></div>`
        : ''}${customerPromosHtml()}${mayManageCustomers() ? customerCsvSectionHtml() : ''}</div>
    </div>
    <aside class="cust-board-card" aria-label="${t('customers.desk.cardTitle')}"${state.customerId && !state.card && !state.cardError ? html` aria-busy="true"` : ''}>${state.customerId
      ? customerCardHtml(true)
      : html`<h2>${t('customers.desk.cardTitle')}</h2>${emptyStateHtml({ title: t('customers.desk.cardEmpty'), iconName: 'customer' })}`}</aside>
  </div>`;
}

export function deskLastVisitText(date: unknown): string {
  const days = daysSinceVisit(date);
  if (days === null) return t('customers.desk.never');
  if (days === 0) return t('customers.desk.today');
  if (days === 1) return t('customers.desk.yesterday');
  return t('customers.desk.daysAgo', { count: days });
}

function deskTableAreaHtml(state: CustomersPageState): Markup {
  const status = listAreaStatus(state, false);
  if (status) return status;
  const all = state.list === 'all';
  const heads = all
    ? ['customers.desk.colCustomer', 'customers.desk.colSpent', 'customers.desk.colVisits', 'customers.desk.colLastVisit', 'customers.desk.colOwes']
    : ['customers.desk.colCustomer', 'customers.desk.colWhy', 'customers.desk.colOwes'];
  const numeric = new Set(['customers.desk.colSpent', 'customers.desk.colVisits', 'customers.desk.colOwes']);
  return html`<table class="cust-table"><caption class="visually-hidden">${t(CUSTOMER_LIST_LABEL_KEYS[state.list])}</caption>
    <thead><tr>${heads.map((k) => html`<th scope="col"${numeric.has(k) ? html` class="num"` : ''}>${t(k)}</th>`)}</tr></thead>
    <tbody>${state.rows.map((row) => deskRowHtml(state, row, all))}</tbody></table>${moreButtonHtml(state)}`;
}

function deskRowHtml(state: CustomersPageState, row: ListRow, all: boolean): Markup {
  const chosen = row.id === state.customerId;
  const name = String(row.name ?? '');
  const owes = state.owes.get(row.id);
  const owesCell = owes === undefined
    ? html`<span aria-hidden="true">–</span><span class="visually-hidden">${t('customers.desk.owesUnknown')}</span>`
    : owes > 0 ? html`<strong class="cust-owes">${formatBareMoney(owes)}</strong>` : '0';
  return html`<tr data-customer-id="${row.id}"${chosen ? html` aria-selected="true" class="is-selected"` : ''}>
    <th scope="row"><button type="button" class="cust-row-open" data-action="cust-open-card" data-customer-id="${row.id}"${chosen ? html` aria-current="true"` : ''}>
      ${personChipHtml(name, row.phone ? formatCustomerPhone(row.phone) : t('customers.card.noPhone'))}${row.is_vip ? vipBadgeHtml() : ''}</button></th>
    ${all
      ? html`<td class="num">${formatBareMoney(row.total_spent)}</td><td class="num">${String(Math.round(Number(row.visit_count) || 0))}</td><td>${deskLastVisitText(row.last_visit_at)}</td>`
      : html`<td>${customerRowMeta(state, row)}</td>`}
    <td class="num">${owesCell}</td></tr>`;
}

// ---------------------------------------------------------------------------
// Input, actions

function onCustomersInput(event: Event): void {
  const target = event.target as HTMLInputElement | null;
  const session = getSessionContext();
  const state = pageState();
  const pause = typing.state();
  if (target && state && target.id === 'cust-flyer-search') {
    state.flyerSearch = target.value;
    if (pause.timer) clearTimeout(pause.timer);
    pause.timer = setTimeout(() => {
      pause.timer = null;
      if (isLive(session) && state.view === 'flyer' && pageState() === state) redrawFlyerSearch();
    }, SEARCH_DEBOUNCE_MS);
    return;
  }
  if (!target || !state || target.id !== 'cust-search') return;
  state.search = target.value;
  const clear = byId('cust-search-clear');
  if (clear) clear.hidden = target.value === '';
  if (pause.timer) clearTimeout(pause.timer);
  pause.timer = setTimeout(() => {
    pause.timer = null;
    if (isLive(session)) void refreshCustomerListArea();
  }, SEARCH_DEBOUNCE_MS);
}

function onCustomersChange(event: Event): void {
  const target = event.target as HTMLInputElement | HTMLSelectElement | null;
  const state = pageState();
  if (!target || !state) return;
  if (target.id === 'cust-product') {
    state.productId = target.value;
    void loadCustomerList();
    return;
  }
  onMessageChange(target);
}

function onBoardRowClick(event: Event): void {
  const target = event.target as HTMLElement | null;
  if (!target || !isDeskLayout() || target.closest('button, a, input, select, label')) return;
  const row = target.closest<HTMLElement>('tr[data-customer-id]');
  if (row?.dataset.customerId) void openCustomerCard(row.dataset.customerId);
}

function retry(): void {
  const state = pageState();
  if (!state) return;
  if (state.view === 'list') {
    void loadCustomerList();
    if (isDeskLayout() && state.cardError && state.customerId) void openDeskCustomerCard(state.customerId);
  } else if (state.view === 'card' && state.customerId) void openCustomerCard(state.customerId, false);
  else if (state.view === 'statement') void loadCustomerStatement();
  else if (state.view === 'pass') void openPassView(false);
  else if (state.view === 'results') void loadResults();
}

function registerCustomerActions(): void {
  registerAction('cust-back', () => {
    const state = pageState();
    if (state) {
      state.newForm = null;
      state.newFormKey = null;
    }
    popCustomersView();
  });
  registerAction('cust-retry', retry);
  registerAction('cust-list', async (el) => {
    const state = pageState();
    const list = el.dataset.list as CustomerListName | undefined;
    if (!state || !list || !CUSTOMER_LISTS.includes(list)) return;
    state.list = list;
    if (list === 'bought_product') await ensureCustomersProducts(state);
    await loadCustomerList();
  });
  registerAction('cust-more', () => {
    const state = pageState();
    if (!state) return;
    state.offset = state.rows.length;
    void loadCustomerList(true);
  });
  registerAction('cust-clear-search', () => {
    const state = pageState();
    if (!state) return;
    state.search = '';
    const field = byId<HTMLInputElement>('cust-search');
    if (field) {
      field.value = '';
      field.focus();
    }
    const clear = byId('cust-search-clear');
    if (clear) clear.hidden = true;
    void refreshCustomerListArea();
  });
  registerAction('cust-add-from-search', (el) => {
    const state = pageState();
    const name = el.dataset.searchTerm || state?.search.trim() || '';
    pushCustomersView('new', { newForm: { name }, newFormKey: null });
  });
  registerAction('cust-toggle-density', () => {
    const state = pageState();
    if (!state) return;
    state.density = state.density === 'compact' ? 'comfort' : 'compact';
    writeDensity(state.density);
    const area = byId('cust-list-area');
    const toggle = byId('btn-cust-compact-toggle');
    if (!area || !toggle) return renderCustomersView();
    drawCustomerListArea(area, state);
    const fresh = document.createElement('div');
    setMarkup(fresh, densityToggleHtml(state.density === 'compact'));
    toggle.replaceWith(...fresh.childNodes);
  });
  registerAction('cust-open-card', (el) => {
    if (el.dataset.customerId) void openCustomerCard(el.dataset.customerId);
  });
  registerAction('cust-open-new', () => pushCustomersView('new', { newForm: null, newFormKey: null }));
  registerCardActions();
  registerMessageActions();
  registerPassActions();
  registerImportActions();
  registerResultsActions();
}
