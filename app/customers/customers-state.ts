// The My customers page's one state record and its context: which view and
// list show, what was loaded, and the helpers every view of the page shares
// (money forms, what the person may do, the network test, the organisation,
// products and message texts read once per state), kept for the session.
import { may } from '../core/capabilities.js';
import { deviceOnline } from '../core/connectivity.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { formatMoney } from '../core/format.js';
import { fetchOrganization, type Organization } from '../data/organization.js';
import { fetchProducts, type Product } from '../data/products.js';
import type { ContactImportRow, CustomerCard, CustomerInsights, CustomerPass, CustomerStatement, MessageTemplates, WalletHistoryRow } from '../data/customers.js';
import { fetchLoyaltySettings } from '../data/customers.js';
import { browserKeyValue } from '../platform/key-value.js';

export const CUSTOMER_LISTS = ['all', 'lapsed', 'regulars', 'best_month', 'bought_product', 'back_in_stock'] as const;
export type CustomerListName = (typeof CUSTOMER_LISTS)[number];

export const CUSTOMER_LIST_LABEL_KEYS: Readonly<Record<CustomerListName, string>> = {
  all: 'customers.list.all',
  lapsed: 'customers.list.lapsed',
  regulars: 'customers.list.regulars',
  best_month: 'customers.list.bestMonth',
  bought_product: 'customers.list.bought',
  back_in_stock: 'customers.list.backInStock',
};

export type CustomersView = 'list' | 'card' | 'new' | 'edit' | 'history' | 'message' | 'statement' | 'pass' | 'flyer' | 'import' | 'results';

export type ResultsPeriod = 'week' | 'month' | 'three_months';

/** What a contacts import will do, shown before anything is sent. */
export interface ImportPreview {
  rows: ContactImportRow[];
  newCount: number;
  known: number;
  skipped: number;
}

export type ListRow = { id: string; name?: string | null; phone?: string | null; is_vip?: boolean } & Record<string, unknown>;

export interface CustomersPageContext {
  organizationId: string;
  role: string;
  userId: string;
}

export interface CustomersPageState {
  stack: CustomersView[];
  view: CustomersView;
  list: CustomerListName;
  search: string;
  rows: ListRow[];
  total: number | null;
  offset: number;
  more: boolean;
  loading: boolean;
  /** the list's own load error; the card and the statement keep theirs */
  error: unknown;
  fromCache: boolean;
  /** the device copy as last read offline, narrowed by each search without reading it again */
  deviceRows: ListRow[] | null;
  productId: string;
  products: Product[] | null;
  orgRow: Organization | null;
  currency: string;
  templates: MessageTemplates | null;
  customerId: string | null;
  card: CustomerCard | null;
  cardError: unknown;
  waTemplate: string;
  waProduct: string;
  statementPeriod: string;
  statement: CustomerStatement | null;
  statementError: unknown;
  walletHistory: { rows: WalletHistoryRow[] } | WalletHistoryRow[] | null;
  owes: Map<string, number>;
  density: 'comfort' | 'compact';
  newForm: { name: string } | null;
  /** the quick add's key, kept across retries of one entry until the back end answers */
  newFormKey: string | null;
  /** counts list loads: only the newest load's answer is drawn */
  listLoad: number;
  pass: CustomerPass | null;
  passError: unknown;
  /** product ids of the status flyer, in the order chosen */
  flyerChosen: string[];
  flyerSearch: string;
  importPreview: ImportPreview | null;
  results: CustomerInsights | null;
  resultsError: unknown;
  resultsPeriod: ResultsPeriod;
}

export const DENSITY_KEY = 'tg_cust_view_mode';
export const OLD_DENSITY_KEY = 'cust_view_mode';

/** The stored density: the newer key, else the older one, else comfort. */
export function readDensity(): 'comfort' | 'compact' {
  try {
    const value = browserKeyValue()?.getItem(DENSITY_KEY) ?? browserKeyValue()?.getItem(OLD_DENSITY_KEY);
    return value === 'compact' ? 'compact' : 'comfort';
  } catch {
    return 'comfort';
  }
}

/** Written under both keys; a failed write is ignored. */
export function writeDensity(density: 'comfort' | 'compact'): void {
  try {
    browserKeyValue()?.setItem(DENSITY_KEY, density);
    browserKeyValue()?.setItem(OLD_DENSITY_KEY, density);
  } catch {
    /* the density stays for this visit */
  }
}

export function createCustomersPageState(): CustomersPageState {
  return {
    stack: [],
    view: 'list',
    list: 'all',
    search: '',
    rows: [],
    total: null,
    offset: 0,
    more: false,
    loading: false,
    error: null,
    fromCache: false,
    deviceRows: null,
    productId: '',
    products: null,
    orgRow: null,
    currency: 'XAF',
    templates: null,
    customerId: null,
    card: null,
    cardError: null,
    waTemplate: 'miss_you',
    waProduct: '',
    statementPeriod: 'this_month',
    statement: null,
    statementError: null,
    walletHistory: null,
    owes: new Map(),
    density: readDensity(),
    newForm: null,
    newFormKey: null,
    listLoad: 0,
    pass: null,
    passError: null,
    flyerChosen: [],
    flyerSearch: '',
    importPreview: null,
    results: null,
    resultsError: null,
    resultsPeriod: 'month',
  };
}

interface CustomersMemory {
  page: CustomersPageState | null;
}

// The same person back in the same business finds the page as they left it.
const customers = createSessionStore<CustomersMemory>(() => ({ page: null }), {
  carry: (from, to) => from.organizationId === to.organizationId && from.userId === to.userId,
});

/** The session the page works for: the person inside. */
export function customersSession(): SessionContext {
  return getSessionContext();
}

export function pageState(): CustomersPageState | null {
  return customers.state().page;
}

export function setPageState(next: CustomersPageState | null): void {
  customers.state().page = next;
}

/** The VIP switch, wallet payout, smart lists, message texts and the customers file. */
export const mayManageCustomers = (session: Pick<SessionContext, 'capabilities'> = customersSession()) => may(session, 'manage_customers');
/** Removing a customer. */
export const mayRemoveCustomers = (session: Pick<SessionContext, 'capabilities'> = customersSession()) => may(session, 'remove_customers');
export const isCustomersOnline = () => deviceOnline();

function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Money in the page's currency, figure and unit, for sentences and messages. */
export function formatCustomersMoney(amount: unknown): string {
  return formatMoney(amountOf(amount), pageState()?.currency ?? 'XAF');
}

/** The bare figure with its grouping, for tables, cards and statement lines. */
export function formatBareMoney(amount: unknown): string {
  return formatMoney(amountOf(amount), 'XAF').replace(/\s*(FCFA|XAF)\s*/g, '').trim();
}

export async function ensureCustomersOrgRow(state: CustomersPageState): Promise<void> {
  if (state.orgRow) return;
  const session = customersSession();
  try {
    const row = await whileLive(session, fetchOrganization(session.organizationId));
    if (!row) return;
    state.orgRow = row;
    if (typeof row.currency === 'string' && row.currency) state.currency = row.currency;
  } catch {
    /* tried again at the next need */
  }
}

export function customersShopName(state: CustomersPageState): string {
  const row = state.orgRow;
  const name = typeof row?.name === 'string' ? row.name.trim() : '';
  const legal = typeof row?.legal_name === 'string' ? row.legal_name.trim() : '';
  return name || legal;
}

/** The business's country, for chat numbers; none counts as Cameroon. */
export function customersCountry(state: CustomersPageState): string | null {
  const code = state.orgRow?.country_code;
  return typeof code === 'string' && code.trim() ? code.trim() : null;
}

export async function ensureCustomersProducts(state: CustomersPageState): Promise<void> {
  if (state.products) return;
  const session = customersSession();
  try {
    state.products = (await whileLive(session, fetchProducts(session.organizationId))).slice().sort((a, b) => a.name.localeCompare(b.name));
  } catch (error) {
    if (isSessionEnded(error)) return;
    state.products = [];
  }
}

/** The business's own message texts, read once by owners and managers online; none counts as the built-in ones. */
export async function ensureMessageTemplates(state: CustomersPageState): Promise<void> {
  if (state.templates || !mayManageCustomers() || !isCustomersOnline()) return;
  const session = customersSession();
  try {
    state.templates = (await whileLive(session, fetchLoyaltySettings(session.organizationId)))?.message_templates ?? {};
  } catch (error) {
    if (isSessionEnded(error)) return;
    state.templates = {};
  }
}

