// The sale and shift procedures as the client calls them: the sale request
// turned into the procedure's named parameters (online and from the outbox),
// shifts opened, read with their device copy, previewed and closed, the
// manager override check, voids, deposit refunds and delivery money.
import type { KeyValueStore } from '../platform/key-value.js';
import { getBackendClient, unwrapWithCode, type BackendAnswer } from './backend.js';
import { callProcedure } from './procedure.js';
import { deviceStore, readOrDeviceCopy } from './device-copy.js';
import { announceWhenAccepted } from './money-moved.js';

export const CLIENT_VERSION = '0.1.0';
export const SHIFT_CACHE_PREFIX = 'cached_shift_';
const SHIFT_COLUMNS = 'id, organization_id, store_id, user_id, user_name, status, opened_at, opening_float, sale_count, total_amount';

/** One line of a sale request; the back end prices it, `batch_id` names the batch the till chose. */
export interface SaleLineRequest {
  product_id: string;
  quantity: number;
  unit_price: number;
  package_format?: string | null;
  pieces_multiplier?: number | null;
  negotiated_unit_price?: number | null;
  discount_flat?: number | null;
  discount_pct?: number | null;
  batch_id?: string | null;
  [field: string]: unknown;
}

export interface InstalmentPlan {
  down_payment: number;
  frequency_days: number;
  installments: { date: string; amount: number }[];
}

/**
 * The checkout's sale request; the same record is the payload of a queued
 * sale. `managerOverridePin` carries the override grant the PIN check
 * answered, never the PIN itself.
 */
export interface CompleteSalePayload {
  idempotencyKey?: string;
  /** the online order the sale sells: the back end prices its lines from the order and ties it to the sale */
  onlineOrderId?: string | null;
  /** a queued sale: what the till took for it, reported if the back end refuses it (never a parameter of the sale) */
  amountTaken?: number | null;
  /** a queued sale: its lines' names as the till showed them, for the card of a refused one (never a parameter) */
  lineNames?: Record<string, string> | null;
  storeId?: string | null;
  shiftId?: string | null;
  items?: SaleLineRequest[];
  paymentMethod?: string | null;
  amountTendered?: number | null;
  soldAt?: string | null;
  origin?: string | null;
  deviceId?: string | null;
  clientVersion?: string | null;
  customerId?: string | null;
  creditPlan?: 'credit' | 'instalment' | null;
  instalmentPlan?: InstalmentPlan | null;
  basketDiscountFlat?: number | null;
  basketDiscountPct?: number | null;
  managerOverridePin?: string | null;
  promisedDueDate?: string | null;
  notes?: string | null;
  giftReason?: string | null;
  loyaltyRewardId?: string | null;
  walletDeposit?: number | string | null;
  walletSpend?: number | string | null;
  chargeDeposits?: boolean | null;
  deliveryFee?: number | string | null;
}

export interface StockAfterEntry {
  product_id: string;
  /** What is left in the selling shop. */
  store_quantity?: number | null;
  /** All the organisation's shops together. */
  shop_quantity?: number | null;
  warehouse_quantity?: number | null;
  total_on_hand?: number | null;
}

export interface SaleResult {
  status: 'completed' | 'duplicate' | 'rejected' | string;
  sale_status?: string | null;
  credit_plan?: string | null;
  reason?: string | null;
  message?: string | null;
  details?: { product_id: string; requested: number; available: number }[] | null;
  id?: string | null;
  sale_id?: string | null;
  total?: number | null;
  customer_token?: string | null;
  customer_id?: string | null;
  stock_after?: StockAfterEntry[] | null;
  flags?: Record<string, unknown> | null;
  loyalty?: Record<string, unknown> | null;
  wallet?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export interface Shift {
  id: string;
  organization_id: string;
  store_id: string;
  user_id: string;
  user_name: string | null;
  status: string;
  opened_at: string;
  opening_float: number;
  sale_count: number;
  total_amount: number;
}

export interface ShiftClosePreview {
  opening_float: number;
  gross_sales: number;
  discounts: number;
  /** the tax the shift's sales added on top of their prices */
  tax: number;
  cash_sales: number;
  down_payments: number;
  credit_collections: number;
  instalment_collections: number;
  deposit_refunds: number;
  expenses_taken: number;
  expected_cash: number;
  sale_count: number;
  opened_at: string;
  /** what the till took for queued sales the back end refused: in no book, money to account for */
  refused_sales_taken?: number;
  refused_sales_count?: number;
}

export interface ManagerOverrideCheck {
  valid: boolean;
  /** The single-use grant a sale carries in place of the PIN; null when the PIN was refused. */
  grant: string | null;
}

export type SaleParams = Record<string, unknown>;

function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The optional parameters of a sale, each present only when it is set. */
export function saleOptionParams(options: CompleteSalePayload): SaleParams {
  const params: SaleParams = {};
  if (given(options.basketDiscountFlat)) params.p_basket_discount_flat = options.basketDiscountFlat;
  if (given(options.basketDiscountPct)) params.p_basket_discount_pct = options.basketDiscountPct;
  if (given(options.managerOverridePin)) params.p_manager_override_pin = options.managerOverridePin;
  if (given(options.promisedDueDate)) params.p_promised_due_date = options.promisedDueDate;
  const giftReason = typeof options.giftReason === 'string' && options.giftReason !== '' ? options.giftReason : options.notes;
  if (given(giftReason)) params.p_gift_reason = giftReason;
  if (given(options.notes)) params.p_notes = options.notes;
  if (options.chargeDeposits === true) params.p_charge_deposits = true;
  if (given(options.loyaltyRewardId)) params.p_loyalty_reward_id = options.loyaltyRewardId;
  const walletDeposit = asNumber(options.walletDeposit);
  if (walletDeposit > 0) params.p_wallet_deposit = walletDeposit;
  const walletSpend = asNumber(options.walletSpend);
  if (walletSpend > 0) params.p_wallet_spend = walletSpend;
  const deliveryFee = asNumber(options.deliveryFee);
  if (deliveryFee > 0) params.p_delivery_fee = deliveryFee;
  if (typeof options.onlineOrderId === 'string' && options.onlineOrderId) params.p_online_order_id = options.onlineOrderId;
  return params;
}

function mandatoryParams(request: CompleteSalePayload, key: string | undefined, queued: boolean): SaleParams {
  const orDefault = <T>(value: T | null | undefined, fallback: T): T =>
    queued ? (value === null || value === undefined || (value as unknown) === '' ? fallback : value) : value ?? fallback;
  return {
    p_idempotency_key: key,
    p_store_id: request.storeId,
    p_shift_id: request.shiftId,
    p_items: queued ? request.items ?? [] : request.items,
    p_payment_method: orDefault(request.paymentMethod, 'cash'),
    p_amount_tendered: orDefault(request.amountTendered, 0),
    p_sold_at: request.soldAt || new Date().toISOString(),
    p_origin: orDefault(request.origin, queued ? 'offline_queue' : 'online'),
    p_device_id: request.deviceId ?? null,
    p_client_version: request.clientVersion ?? null,
    p_customer_id: request.customerId ?? null,
    p_credit_plan: request.creditPlan ?? null,
    p_instalment_plan: request.instalmentPlan ?? null,
  };
}

/** A sale's parameters, for the online call and the queued one alike (queued: empty values take their defaults). */
function saleParams(request: CompleteSalePayload, key: string | undefined, queued: boolean): SaleParams {
  return { ...mandatoryParams(request, key, queued), ...saleOptionParams(request) };
}

/** The parameters of a queued sale, sent by the outbox with the item's key. */
export function completeSaleParamsFromQueue(payload: CompleteSalePayload, idempotencyKey: string): SaleParams {
  return saleParams(payload, idempotencyKey, true);
}

function isSchemaCacheMiss(error: { message?: string; code?: string | null }): boolean {
  if (error.code === 'PGRST202') return true;
  const message = error.message ?? '';
  return message.includes('complete_sale') && message.includes('schema cache');
}

function callCompleteSale(params: SaleParams): Promise<SaleResult> {
  return callProcedure<SaleResult>('complete_sale', params);
}

/** The online sale: one call with the sale's key, and one retry for a back end that lacks the newer parameters. */
export async function completeSale(request: CompleteSalePayload): Promise<SaleResult> {
  const params = saleParams(request, request.idempotencyKey, false);
  try {
    return await callCompleteSale(params);
  } catch (error) {
    const err = error as { message?: string; code?: string | null };
    const hasNewer = 'p_promised_due_date' in params || 'p_gift_reason' in params;
    if (!hasNewer || !isSchemaCacheMiss(err)) throw error;
    console.warn('Backend schema cache missing new parameters, retrying without p_promised_due_date / p_gift_reason:', err.message);
    const { p_promised_due_date: _due, p_gift_reason: _gift, ...older } = params;
    return callCompleteSale(older);
  }
}

async function callRpc<T>(name: string, params: SaleParams): Promise<T> {
  return unwrapWithCode((await getBackendClient().rpc(name, params)) as BackendAnswer<T>);
}

export interface OpenShiftAnswer {
  shift_id: string;
  store_id: string;
  opened_at: string;
  opening_float: number;
  status: 'opened' | 'resumed' | string;
}

export function openShift(input: { storeId: string; openingFloat?: number; deviceId?: string | null }): Promise<OpenShiftAnswer> {
  return callRpc('open_shift', {
    p_store_id: input.storeId,
    p_opening_float: input.openingFloat ?? 0,
    p_device_id: input.deviceId ?? null,
  });
}

export function shiftCacheKey(userId: string, organizationId?: string | null): string {
  return organizationId ? `${SHIFT_CACHE_PREFIX}${organizationId}_${userId}` : `${SHIFT_CACHE_PREFIX}${userId}`;
}

function readCachedShift(key: string): Shift | null {
  try {
    const text = deviceStore()?.getItem(key);
    if (!text) return null;
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as Shift) : null;
  } catch {
    return null;
  }
}

function writeDevice(action: (store: KeyValueStore) => void): void {
  const store = deviceStore();
  if (!store) return;
  try {
    action(store);
  } catch {
    /* the device copy is a convenience; the back end holds the shift */
  }
}

/** The user's open shift, with a device copy that stands in when the back end cannot answer. */
export async function fetchOpenShift(userId: string, organizationId?: string | null): Promise<Shift | null> {
  const key = userId ? shiftCacheKey(userId, organizationId) : null;
  const fromCopy = (): Shift | null => {
    const cached = key ? readCachedShift(key) : null;
    if (!cached || cached.status !== 'open') return null;
    if (!organizationId || cached.organization_id === organizationId) return cached;
    writeDevice((store) => store.removeItem(key!));
    return null;
  };
  return readOrDeviceCopy(async () => {
    let query = getBackendClient().from('shifts').select(SHIFT_COLUMNS).eq('user_id', userId).eq('status', 'open');
    if (organizationId) query = query.eq('organization_id', organizationId);
    // No library retries: offline, the device copy must answer at once.
    const shift = unwrapWithCode((await query.maybeSingle().retry(false)) as BackendAnswer<Shift>);
    if (key) {
      writeDevice((store) => (shift ? store.setItem(key, JSON.stringify(shift)) : store.removeItem(key)));
    }
    return shift ?? null;
  }, fromCopy);
}

/** What the back end has counted on a shift so far: its sales and their total. */
export interface ShiftFigures {
  sale_count: number;
  total_amount: number;
}

/** The shift's sale count and total as the back end holds them; null when the shift is not found. */
export async function fetchShiftFigures(shiftId: string): Promise<ShiftFigures | null> {
  const query = getBackendClient().from('shifts').select('sale_count, total_amount').eq('id', shiftId);
  const row = unwrapWithCode((await query.maybeSingle().retry(false)) as BackendAnswer<{ sale_count: unknown; total_amount: unknown } | null>);
  if (!row) return null;
  const count = Number(row.sale_count);
  const total = Number(row.total_amount);
  return Number.isFinite(count) && Number.isFinite(total) ? { sale_count: count, total_amount: total } : null;
}

export function fetchShiftClosePreview(shiftId: string): Promise<ShiftClosePreview> {
  return callRpc('shift_close_preview', { p_shift_id: shiftId });
}

/**
 * Removes the device copies of one shift, under whoever's key they are. The
 * copies of other shifts stay: on a till shared by several people, another
 * person's open shift must still be found offline after this one closes.
 */
export function clearCachedShift(shiftId: string): void {
  writeDevice((store) => {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const k = store.key(i);
      if (k && k.startsWith(SHIFT_CACHE_PREFIX) && readCachedShift(k)?.id === shiftId) keys.push(k);
    }
    for (const k of keys) store.removeItem(k);
  });
}

export async function closeShift(input: {
  shiftId: string;
  counted: number;
  denominationBreakdown?: Record<string, number> | null;
  varianceReason?: string | null;
}): Promise<{ expected_cash: number; [field: string]: unknown }> {
  const params: SaleParams = {
    p_shift_id: input.shiftId,
    p_counted: input.counted,
    p_denomination_breakdown: input.denominationBreakdown ?? null,
  };
  if (input.varianceReason) params.p_variance_reason = input.varianceReason;
  const answer = await callRpc<{ expected_cash: number }>('close_shift', params);
  clearCachedShift(input.shiftId);
  return answer;
}

/**
 * Checks a manager's PIN online. The answer's grant, not the PIN, is what the
 * sale carries (also when it waits in the outbox), so no PIN is kept on the device.
 */
export async function validateManagerOverridePin(organizationId: string, pin: string): Promise<ManagerOverrideCheck> {
  const answer = await callRpc<Record<string, unknown> | null>('validate_manager_override_pin', {
    p_org_id: organizationId,
    p_pin: pin,
  });
  const valid = answer?.valid === true;
  const grant = valid && typeof answer?.override_grant === 'string' && answer.override_grant ? answer.override_grant : null;
  return { valid, grant };
}

export function voidSale(input: { saleId: string; reason?: string | null }): Promise<unknown> {
  return announceWhenAccepted('sale:voided', { saleId: input.saleId }, callRpc('void_sale', { p_sale_id: input.saleId, p_reason: input.reason || null }));
}

export function refundBottleDeposit(input: {
  saleId: string;
  amount: number;
  idempotencyKey?: string | null;
  note?: string | null;
}): Promise<{ status?: string; [field: string]: unknown }> {
  return announceWhenAccepted(
    'deposit:refunded',
    { saleId: input.saleId },
    callRpc('refund_bottle_deposit', {
      p_sale_id: input.saleId,
      p_amount: input.amount,
      p_idempotency_key: input.idempotencyKey ?? null,
      p_note: input.note ?? null,
    }),
  );
}

export function clearDeliveryMoney(input: { saleId: string; outcome: 'paid_out' | 'kept'; note?: string | null }): Promise<unknown> {
  return callRpc('clear_delivery_money', { p_sale_id: input.saleId, p_outcome: input.outcome, p_note: input.note ?? null });
}
