// The access to the customer procedures: one thin wrapper per procedure, named parameters in, the answer out or an error thrown with the
// back end's message, code and status. No state, no device, no network test.
import { getBackendClient } from '../data/backend.js';
import type { CachedCustomer } from './customer-rules.js';

/** An error of a customer procedure: the back end's message, its code, its details and the HTTP status. */
export type CustomerCallError = Error & { code?: string | null; details?: string | null; status?: number };

export interface CustomerReward {
  id: string;
  type: 'gift_item' | 'amount_off' | 'percent_off';
  label: string | null;
  product_name: string | null;
  amount: number | null;
  percent: number | null;
  needs_manager: boolean;
}

export interface CustomerCheckoutStatus {
  customer_id: string;
  name: string;
  is_staff: boolean;
  is_vip: boolean;
  vip_discount_pct: number | null;
  stamps: number | null;
  stamps_needed: number | null;
  spend_since_reward: number | null;
  spend_threshold: number | null;
  rewards: CustomerReward[];
  has_reward: boolean;
  reward_label: string | null;
  wallet_balance: number | null;
  wallet_max_deposit?: number | null;
  approval_threshold?: number | null;
  /** made on the device from its copy, not answered by the back end */
  fromCache?: boolean;
}

export interface QuickAddAnswer {
  customer_id?: string;
  name?: string;
  phone?: string | null;
  existing?: boolean;
}

export interface CustomersCachePage {
  rows: CachedCustomer[];
  server_time?: string | null;
}

/**
 * Every customer field is optional here, so a reader must check for the ones it needs, even when
 * the answer itself is not null.
 */
export interface PassLookupAnswer extends Partial<CachedCustomer> {
  found?: boolean;
  customer_id?: string;
}

/** A `customers` row as the credit pages read it. */
export interface CustomerRow {
  id: string;
  organization_id: string;
  name: string;
  phone: string | null;
  credit_limit: number | null;
  outstanding: number;
  token: string;
  created_at: string;
}

/**
 * The back end client reports a refused call in the error field of a normal answer, not by
 * rejecting, which is why answers go through unwrapProcedureResult.
 */
interface ProcedureAnswer {
  data: unknown;
  error: { message?: string; code?: string | null; details?: string | null } | null;
  status?: number;
}

/** The data of an answer, or a thrown error carrying the back end's message, code and status. */
export function unwrapProcedureResult<T>(answer: ProcedureAnswer): T {
  if (answer.error) {
    // A missing or empty message becomes 'Request failed', so the thrown error has a text to show.
    const err: CustomerCallError = new Error(answer.error.message || 'Request failed');
    // The code is set on each thrown error, as null when there is none. Details and status are
    // added only when present, so a reader has to allow for undefined; a status of 0 is a number
    // and is kept.
    err.code = answer.error.code ?? null;
    if (answer.error.details) err.details = answer.error.details;
    if (typeof answer.status === 'number') err.status = answer.status;
    throw err;
  }
  // Undefined data becomes null, which is why most wrappers name null in their return type. The
  // cast checks nothing at run time: T is the caller's word for what the procedure returns.
  return (answer.data ?? null) as T;
}

/**
 * The abortSignal method is optional in this type, so a client whose calls lack it can still be
 * used.
 */
type AbortableCall = PromiseLike<ProcedureAnswer> & { abortSignal?: (signal: AbortSignal) => PromiseLike<ProcedureAnswer> };

/** Calls a procedure; with a signal, an abort ends the call as one that got no answer. */
export async function callCustomerProcedure<T>(name: string, params: Record<string, unknown>, signal?: AbortSignal): Promise<T> {
  // All wrappers that call a procedure go through here. A refusal is thrown by
  // unwrapProcedureResult, and a rejection of the call itself passes on unchanged.
  let call = getBackendClient().rpc(name, params) as unknown as AbortableCall;
  // The signal must be attached before the await, and the call that abortSignal returns takes the
  // place of the first. When the method is missing the request runs on without the signal.
  if (signal && typeof call.abortSignal === 'function') call = call.abortSignal(signal);
  return unwrapProcedureResult<T>(await call);
}

/**
 * The id and the idempotency key are both made by the caller and passed on as they are, so a retry
 * of the same entry has to bring the same values.
 */
export function requestQuickAddCustomer(input: {
  organizationId: string;
  id: string;
  name: string;
  phone: string | null;
  consent: unknown;
  idempotencyKey: string;
}): Promise<QuickAddAnswer | null> {
  // An empty phone is sent as null, so 'no phone' has a single form. Consent below is just as
  // strict: only the value true counts, while 1 or 'true' is sent as false.
  const phone = typeof input.phone === 'string' && input.phone !== '' ? input.phone : null;
  return callCustomerProcedure('quick_add_customer', {
    p_org: input.organizationId,
    p_id: input.id,
    p_name: input.name,
    p_phone: phone,
    p_marketing_consent: input.consent === true,
    p_idempotency_key: input.idempotencyKey,
  });
}

/**
 * A null store is sent as p_store null, unlike in fetchCustomersCache and fetchCustomerCard, which
 * leave the parameter out.
 */
export function fetchCheckoutCustomerStatus(customerId: string, storeId: string | null): Promise<CustomerCheckoutStatus | null> {
  return callCustomerProcedure('checkout_customer_status', { p_customer: customerId, p_store: storeId });
}

/**
 * The since value is sent even when null. This is the wrapper that takes an abort signal, which it
 * hands to callCustomerProcedure.
 */
export function fetchCustomersCache(organizationId: string, since: string | null = null, storeId: string | null = null, signal?: AbortSignal): Promise<CustomersCachePage | null> {
  const params: Record<string, unknown> = { p_org: organizationId, p_since: since };
  // Without a store the parameter is left out altogether instead of being sent as null.
  if (storeId) params.p_store = storeId;
  return callCustomerProcedure('customers_cache', params, signal);
}

export function fetchCustomerByPass(organizationId: string, token: string): Promise<PassLookupAnswer | null> {
  return callCustomerProcedure('find_customer_by_pass', { p_org: organizationId, p_token: token });
}

/**
 * These columns and the fields of CustomerRow must stay in step: the rows are cast to that type
 * without a check, so a field added only there would be undefined at run time.
 */
const CUSTOMER_COLUMNS = 'id, organization_id, name, phone, credit_limit, outstanding, token, created_at';

/** The `customers` rows of these ids, as a map id → row. */
export async function fetchCustomersByIds(ids: readonly (string | null | undefined)[]): Promise<Map<string, CustomerRow>> {
  // Drops null, undefined and empty ids and repeats: 'a', null, 'a' and '' leave just 'a'.
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  const found = new Map<string, CustomerRow>();
  // With no usable id the empty map is returned and no request is made.
  if (wanted.length === 0) return found;
  // This reads the table directly and not through a procedure, so it does its own error check; the
  // error thrown below carries the message only, with no code or status.
  const answer = await getBackendClient().from('customers').select(CUSTOMER_COLUMNS).in('id', wanted);
  if (answer.error) throw new Error(answer.error.message || 'Request failed');
  // Stored by the row's own id, so the order of the answer does not matter. An id that has no row
  // is simply absent from the map, and callers must expect undefined for it.
  for (const row of (answer.data ?? []) as unknown as CustomerRow[]) found.set(row.id, row);
  return found;
}

export interface CustomerListRow {
  id: string;
  name: string;
  phone: string | null;
  is_vip: boolean;
  visit_count: number;
  total_spent: number;
  last_visit_at: string | null;
}

export interface CustomerListPage {
  rows: CustomerListRow[];
  total: number;
}

/**
 * Only id, name, phone and is_vip are promised on a row. The other fields may be absent or null,
 * so a reader has to check them.
 */
export interface SmartListRow {
  id: string;
  name: string;
  phone: string | null;
  is_vip: boolean;
  visit_count?: number;
  amount?: number | null;
  cadence_days?: number | null;
  days_since?: number | null;
  product_name?: string | null;
  reason?: string | null;
}

export interface CustomerCard {
  id: string;
  name: string;
  phone: string | null;
  is_vip: boolean;
  marketing_consent: boolean;
  first_visit_at: string | null;
  last_visit_at: string | null;
  cadence_days: number | null;
  usual_weekday: number | null;
  visit_count: number;
  total_spent: number;
  average_basket: number | null;
  outstanding: number;
  wallet_balance: number;
  stamps: number;
  stamps_needed: number | null;
  rewards: { label: string | null; product_name: string | null }[];
  favourites: { product_id: string; name: string; times: number }[];
  recent_sales: { sold_at: string; store_name: string | null; total: number }[];
}

export interface WalletHistoryRow {
  created_at: string;
  operation_type: string;
  amount: number;
}

export interface CustomerStatement {
  purchases: { total: number };
  payments: { total: number };
  balance: number;
  wallet_balance: number;
}

/**
 * Keyed by template name, with either language possibly null, so a reader needs an answer for a
 * missing text.
 */
export type MessageTemplates = Record<string, { en: string | null; fr: string | null }>;

/**
 * The same shape is read by fetchLoyaltySettings and sent by saveLoyaltySettings, which takes the
 * whole object and not just the changed fields.
 */
export interface LoyaltySettings {
  enabled: boolean;
  model: 'stamps' | 'spend';
  stamps_needed: number;
  spend_threshold: number;
  reward_type: 'gift_item' | 'amount_off' | 'percent_off';
  reward_product_id: string | null;
  reward_amount: number;
  reward_percent: number;
  vip_discount_pct: number;
  approval_threshold: number;
  concentration_alert_pct: number;
  wallet_max_deposit: number;
  message_templates: MessageTemplates | null;
}

export function fetchCustomerCard(customerId: string, storeId: string | null = null): Promise<CustomerCard | null> {
  const params: Record<string, unknown> = { p_customer: customerId };
  // The store is added only when one is given; null or an empty string leaves the parameter out.
  if (storeId) params.p_store = storeId;
  return callCustomerProcedure('get_customer_card', params);
}

export function listCustomers(input: { organizationId: string; search?: string | null; limit?: number; offset?: number }): Promise<CustomerListPage | null> {
  // An empty search is sent as null. Spaces are not trimmed here, so that is up to the caller.
  const search = typeof input.search === 'string' && input.search !== '' ? input.search : null;
  // The defaults ask for the first 50 rows. The third page of 50 needs an offset of 100; the
  // offset counts rows, not pages.
  return callCustomerProcedure('list_customers', { p_org: input.organizationId, p_search: search, p_limit: input.limit ?? 50, p_offset: input.offset ?? 0 });
}

export function fetchCustomerSmartList(input: {
  organizationId: string;
  list: string;
  productId?: string | null;
  days?: number;
  storeId?: string | null;
}): Promise<{ rows: SmartListRow[] } | null> {
  // Product and store are sent as null when not given, and the days default to 60. Since ??
  // replaces only null and undefined, a days value of 0 is sent as 0.
  return callCustomerProcedure('customer_smart_list', {
    p_org: input.organizationId,
    p_list: input.list,
    p_product: input.productId ?? null,
    p_days: input.days ?? 60,
    p_store: input.storeId ?? null,
  });
}

export function logCustomerContact(input: { customerId: string; template: string; productId?: string | null }): Promise<unknown> {
  return callCustomerProcedure('log_customer_contact', { p_customer: input.customerId, p_template: input.template, p_product: input.productId ?? null });
}

/**
 * Name and phone are both sent on every call, so a caller changing one must also pass the current
 * value of the other. An empty phone goes out as null.
 */
export function updateCustomer(input: { customerId: string; name: string; phone: string | null }): Promise<unknown> {
  const phone = typeof input.phone === 'string' && input.phone !== '' ? input.phone : null;
  return callCustomerProcedure('update_customer', { p_customer: input.customerId, p_name: input.name, p_phone: phone });
}

/**
 * Takes an unknown value and sends true only for the boolean true, so a truthy string or number
 * cannot record a consent.
 */
export function setCustomerConsent(customerId: string, consent: unknown): Promise<unknown> {
  return callCustomerProcedure('set_customer_consent', { p_customer: customerId, p_consent: consent === true });
}

/**
 * Follows the same strict rule as setCustomerConsent: whatever is not exactly true is sent as
 * false.
 */
export function setCustomerVip(customerId: string, isVip: unknown): Promise<unknown> {
  return callCustomerProcedure('set_customer_vip', { p_customer: customerId, p_is_vip: isVip === true });
}

export function removeCustomer(customerId: string): Promise<unknown> {
  return callCustomerProcedure('remove_customer', { p_customer: customerId });
}

export function fetchLoyaltySettings(organizationId: string): Promise<LoyaltySettings | null> {
  return callCustomerProcedure('get_loyalty_settings', { p_org: organizationId });
}

/** The pass of a VIP card: the token and the text its QR code carries. */
export interface CustomerPass {
  token: string | null;
  qr_payload: string | null;
}

/** A row of a CSV import: `marketing_consent` only when the file says yes or no. */
export interface CustomerImportRow {
  name: string;
  phone: string | null;
  marketing_consent?: boolean;
}

/** A row of a contacts import, its phone in the +237 form. */
export interface ContactImportRow {
  name: string;
  phone: string;
}

export interface ImportCounts {
  added: number;
  merged: number;
  skipped: number;
}

export interface CustomerExportRow {
  name: string;
  phone: string | null;
  marketing_consent: boolean;
  total_spent: number;
  visit_count: number;
  last_visit_at: string | null;
  wallet_balance: number;
  is_vip: boolean;
}

export interface CustomerInsights {
  known_share_pct: number;
  known_sales: number;
  all_sales: number;
  returning_customers: number;
  new_customers: number;
  reward_cost: number;
  rewarded_customers_spend: number;
  wallet_outstanding: number;
  top: { name: string; total_spent: number }[];
}

export function fetchCustomerPass(customerId: string): Promise<CustomerPass | null> {
  return callCustomerProcedure('get_customer_pass', { p_customer: customerId });
}

export function importCustomers(organizationId: string, rows: readonly CustomerImportRow[]): Promise<ImportCounts | null> {
  return callCustomerProcedure('import_customers', { p_org: organizationId, p_rows: rows });
}

/**
 * Unlike importCustomers, this takes rows that must have a phone. They are sent as given, so the
 * phones have to be in their final form before the call.
 */
export function importContacts(organizationId: string, rows: readonly ContactImportRow[]): Promise<ImportCounts | null> {
  return callCustomerProcedure('import_contacts', { p_org: organizationId, p_rows: rows });
}

/**
 * The rows may come inside an object, as a bare array, or as null; the answer is passed on
 * unchanged, so the caller has to handle all three.
 */
export function exportCustomers(organizationId: string): Promise<{ rows: CustomerExportRow[] } | CustomerExportRow[] | null> {
  return callCustomerProcedure('export_customers', { p_org: organizationId });
}

/**
 * The two ends of the period go out as the strings given, with no parsing or reordering here.
 */
export function fetchCustomerInsights(input: { organizationId: string; from: string; to: string; storeId?: string | null }): Promise<CustomerInsights | null> {
  return callCustomerProcedure('get_customer_insights', { p_org: input.organizationId, p_from: input.from, p_to: input.to, p_store: input.storeId ?? null });
}

/** Saves the rules as the settings validation gives them. */
export function saveLoyaltySettings(organizationId: string, settings: LoyaltySettings): Promise<unknown> {
  return callCustomerProcedure('save_loyalty_settings', { p_org: organizationId, p_settings: settings });
}

/** The whole wallet back in cash from the open shift; the key makes a second tap pay nothing. */
export function payOutCustomerWallet(input: {
  customerId: string;
  storeId: string;
  amount: number;
  shiftId?: string | null;
  idempotencyKey?: string | null;
}): Promise<unknown> {
  // A second tap is recognised only if the caller sends the same key again, since none is made
  // here. A missing shift or key is sent as null.
  return callCustomerProcedure('wallet_payout', {
    p_customer: input.customerId,
    p_store: input.storeId,
    p_amount: input.amount,
    p_shift: input.shiftId ?? null,
    p_idempotency_key: input.idempotencyKey ?? null,
  });
}

/**
 * As with exportCustomers, the rows can arrive wrapped in an object or as a bare array, and the
 * caller must accept both as well as null.
 */
export function fetchCustomerWalletHistory(customerId: string): Promise<{ rows: WalletHistoryRow[] } | WalletHistoryRow[] | null> {
  return callCustomerProcedure('customer_wallet_history', { p_customer: customerId });
}

export function fetchCustomerStatement(input: { customerId: string; from: string; to: string }): Promise<CustomerStatement | null> {
  return callCustomerProcedure('customer_statement', { p_customer: input.customerId, p_from: input.from, p_to: input.to });
}
