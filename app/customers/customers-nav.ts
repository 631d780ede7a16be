// Moving about the customers page: the back stack, loading the chosen
// list (only the newest of overlapping loads is drawn) and opening a card.
// The views call these; the page module, which draws the views, hands over
// its drawing function once as it loads.
import { isDeskLayout } from '../shell/desk-shell.js';
import { fetchCustomersByIds, listCustomers, fetchCustomerSmartList, fetchCustomerCard } from './customer-api.js';
import { readCachedCustomers } from './customer-cache.js';
import { prepareCustomerSearch, searchCustomersLocally } from './customer-rules.js';
import { offlineError } from './customers-markup.js';
import {
  ctx,
  ensureCustomersOrgRow,
  isCustomersOnline,
  pageState,
  type CustomersPageState,
  type CustomersView,
  type ListRow,
} from './customers-state.js';

const PAGE_SIZE = 50;
const LOCAL_SEARCH_LIMIT = 200;

let draw: () => void = () => undefined;

/** The page module gives the function that draws the current view. */
export function drawCustomersWith(fn: () => void): void {
  draw = fn;
}

/** Draws the current view again. */
export function redrawCustomers(): void {
  draw();
}

export function pushCustomersView(view: CustomersView, patch: Partial<CustomersPageState> = {}): void {
  const state = pageState();
  if (!state) return;
  state.stack.push(state.view);
  Object.assign(state, patch);
  state.view = view;
  redrawCustomers();
}

export function popCustomersView(): void {
  const state = pageState();
  if (!state) return;
  state.view = state.stack.pop() ?? 'list';
  redrawCustomers();
}

interface ListAnswer {
  rows: ListRow[];
  total: number | null;
  more: boolean;
  fromCache: boolean;
  error: unknown;
}

/** The device copy without removed customers, read again unless a search only narrows the last reading. */
async function deviceRows(state: CustomersPageState, reuse: boolean): Promise<ListRow[]> {
  if (!reuse || !state.deviceRows) {
    state.deviceRows = (await readCachedCustomers(ctx.organizationId)).filter((c) => !c.removed) as ListRow[];
    prepareCustomerSearch(state.deviceRows);
  }
  return state.deviceRows;
}

async function readList(state: CustomersPageState, append: boolean, searching: boolean): Promise<ListAnswer> {
  const search = state.search.trim();
  const fromDevice = async (): Promise<ListAnswer> => {
    const kept = await deviceRows(state, searching);
    return { rows: search ? searchCustomersLocally(kept, search, LOCAL_SEARCH_LIMIT) : kept, total: kept.length, more: false, fromCache: true, error: null };
  };
  // a device that knows it is offline is not sent a request bound to fail
  if (state.list === 'all' && !isCustomersOnline()) return fromDevice();
  try {
    if (state.list === 'all') {
      const page = await listCustomers({ organizationId: ctx.organizationId, search: search || null, limit: PAGE_SIZE, offset: state.offset });
      const pageRows = (page?.rows ?? []) as unknown as ListRow[];
      const rows = append ? [...state.rows, ...pageRows] : pageRows;
      const total = typeof page?.total === 'number' ? page.total : rows.length;
      return { rows, total, more: rows.length < (page?.total ?? 0), fromCache: false, error: null };
    }
    if (state.list === 'bought_product' && !state.productId) return { rows: [], total: state.total, more: false, fromCache: false, error: null };
    const answer = await fetchCustomerSmartList({ organizationId: ctx.organizationId, list: state.list, productId: state.list === 'bought_product' ? state.productId : null });
    const rows = (answer?.rows ?? []) as unknown as ListRow[];
    return { rows: search ? searchCustomersLocally(rows, search, LOCAL_SEARCH_LIMIT) : rows, total: state.total, more: false, fromCache: false, error: null };
  } catch (error) {
    if (state.list === 'all' && !isCustomersOnline()) return fromDevice();
    return { rows: append ? state.rows : [], total: state.total, more: false, fromCache: false, error };
  }
}

/** Loads the chosen list; only the newest of overlapping loads is drawn. */
export async function loadCustomerList(append = false, redraw: () => void = redrawCustomers, searching = false): Promise<void> {
  const state = pageState();
  if (!state) return;
  const load = ++state.listLoad;
  state.loading = true;
  state.error = null;
  if (!append) {
    state.offset = 0;
    state.rows = [];
  }
  redraw();
  const answer = await readList(state, append, searching);
  if (pageState() !== state || load !== state.listLoad) return;
  Object.assign(state, answer, { loading: false });
  redraw();
  if (isDeskLayout()) void loadCustomerOwes();
}

/** The owed amounts of the rows shown that are not known yet, for the board's Owes column. */
export async function loadCustomerOwes(): Promise<void> {
  const state = pageState();
  if (!state || !isCustomersOnline()) return;
  const ids = [...new Set(state.rows.map((r) => r.id).filter((id) => id && !state.owes.has(id)))];
  if (ids.length === 0) return;
  try {
    const found = await fetchCustomersByIds(ids);
    for (const [id, row] of found) state.owes.set(id, Number.isFinite(Number(row.outstanding)) ? Number(row.outstanding) : 0);
    if (state.view === 'list' && pageState() === state) redrawCustomers();
  } catch {
    /* asked again after the next load */
  }
}

// ---------------------------------------------------------------------------
// Opening a card

export async function openCustomerCard(customerId: string, push = true): Promise<void> {
  const state = pageState();
  if (!state || !customerId) return;
  if (isDeskLayout()) return openDeskCustomerCard(customerId);
  if (push) state.stack.push(state.view);
  Object.assign(state, { view: 'card', customerId, card: null, cardError: null, walletHistory: null });
  redrawCustomers();
  await readCard(state, customerId);
}

export async function openDeskCustomerCard(customerId: string): Promise<void> {
  const state = pageState()!;
  Object.assign(state, { view: 'list', customerId, card: null, cardError: null, walletHistory: null });
  redrawCustomers();
  await readCard(state, customerId);
}

async function readCard(state: CustomersPageState, customerId: string): Promise<void> {
  if (!isCustomersOnline()) {
    state.cardError = offlineError();
    redrawCustomers();
    return;
  }
  await ensureCustomersOrgRow(state);
  try {
    const card = await fetchCustomerCard(customerId);
    if (state.customerId !== customerId) return;
    state.card = card;
  } catch (error) {
    if (state.customerId !== customerId) return;
    state.cardError = error;
  }
  redrawCustomers();
}
