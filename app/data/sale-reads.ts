// The reads of sales: one sale with its lines (or, while it waits for credit
// approval, the lines of its approval terms), lists of sales, the deposits
// refunded on a sale, instalment plans, and the online orders behind sales.
import { getBackendClient, unwrapWithCode, type BackendAnswer } from './backend.js';

/**
 * One list serves both the select text and the Sale type, so a column added here is fetched and
 * typed together. 'as const' keeps the literal names; without it the keys of Sale would widen to
 * plain string.
 */
export const SALE_COLUMNS = [
  'id',
  'organization_id',
  'store_id',
  'shift_id',
  'cashier_id',
  'cashier_name',
  'receipt_number',
  'subtotal',
  'discount_amount',
  'tax_amount',
  'tax_rate_resolved',
  'tax_basis',
  'total',
  'amount_tendered',
  'change_due',
  'payment_method',
  'status',
  'sold_at',
  'origin',
  'has_stock_exception',
  'has_price_exception',
  'void_reason',
  'voided_at',
  'created_at',
  'customer_id',
  'credit_plan',
  'due_date',
  'credit_collected_at',
  'credit_released_at',
  'gift_reason',
  'notes',
  'fiscal_hash',
  'hash_chain_prev',
  'qr_payload',
  'bottle_deposits_total',
  'delivery_fee',
] as const;

export const SALE_ITEM_COLUMNS = [
  'id',
  'sale_id',
  'product_id',
  'barcode',
  'product_name',
  'unit_price',
  'cost_price_snapshot',
  'quantity',
  'line_total',
  'line_discount',
  'line_tax',
  'line_no',
  'package_format',
  'pieces_multiplier',
] as const;

const SCHEDULE_COLUMNS = 'id, sale_id, token, down_payment, total_due, paid_amount, frequency_days, terms_json, status, created_at';
const INSTALMENT_COLUMNS = 'id, schedule_id, due_date, amount, paid_at, missed';
const ONLINE_ORDER_COLUMNS = 'id, order_code, pos_sale_id, fulfillment_type, customer_name, customer_phone';
const DEFAULT_SALES_LIMIT = 200;

/**
 * Column values stay unknown until a reader checks them. Only id and status are narrowed to
 * string, because the reads below filter and branch on them.
 */
export type Sale = Record<(typeof SALE_COLUMNS)[number], unknown> & { id: string; status: string };
export type SaleItem = Record<(typeof SALE_ITEM_COLUMNS)[number], unknown>;
export type Row = Record<string, unknown>;

/**
 * The items are loose rows because they may come from the JSON of the approval terms instead of
 * sale_items. The approval fields are filled only for a pending sale, the instalment fields only
 * for the others.
 */
export interface SaleDetail extends Sale {
  items: Row[];
  customer_name: string | null;
  customer_token: string | null;
  customer_phone: string | null;
  approval_status?: string | null;
  approval_reason?: string | null;
  instalment_schedule?: Row | null;
  instalments?: Row[];
}

export interface OnlineOrderLink {
  id: string;
  order_code: string;
  pos_sale_id: string;
  fulfillment_type: string;
  customer_name: string;
  customer_phone: string;
}

function columns(list: readonly string[]): string {
  return list.join(', ');
}

/**
 * Awaiting the query is what sends it, so a builder can be extended freely until it is passed
 * here. An error answer is thrown with its code.
 */
async function read<T>(query: PromiseLike<unknown>): Promise<T> {
  return unwrapWithCode((await query) as BackendAnswer<T>);
}

export async function fetchDepositRefundTotal(saleId: string): Promise<number> {
  const rows = await read<{ amount: unknown }[] | null>(getBackendClient().from('deposit_refunds').select('amount').eq('sale_id', saleId));
  return (rows ?? []).reduce((sum, row) => {
    // Accepts amounts sent as numbers or as text. Anything else becomes NaN and is skipped, so
    // 200, '150' and null add up to 350.
    const n = typeof row.amount === 'number' ? row.amount : typeof row.amount === 'string' ? Number(row.amount) : NaN;
    return Number.isFinite(n) ? sum + n : sum;
  }, 0);
}

/**
 * A sale without a plan gives null and not an error, thanks to maybeSingle.
 */
export function fetchPaymentPlanSchedule(saleId: string): Promise<Row | null> {
  return read<Row | null>(getBackendClient().from('payment_plan_schedules').select(SCHEDULE_COLUMNS).eq('sale_id', saleId).maybeSingle());
}

export async function fetchPaymentPlanInstalments(scheduleId: string): Promise<Row[]> {
  const rows = await read<Row[] | null>(
    getBackendClient().from('payment_plan_installments').select(INSTALMENT_COLUMNS).eq('schedule_id', scheduleId).order('due_date', { ascending: true }),
  );
  return rows ?? [];
}

interface SaleCustomer {
  name: string | null;
  token: string | null;
  phone: string | null;
}

const NO_CUSTOMER: SaleCustomer = { name: null, token: null, phone: null };

/**
 * Never rejects: a missing id, an error answer, an absent row and a thrown failure all give the
 * empty customer. The error is therefore checked by hand here and not passed through read, which
 * would throw.
 */
async function customerOf(customerId: unknown): Promise<SaleCustomer> {
  if (typeof customerId !== 'string' || !customerId) return NO_CUSTOMER;
  try {
    const answer = (await getBackendClient().from('customers').select('id, name, token, phone').eq('id', customerId).maybeSingle()) as BackendAnswer<Row>;
    if (answer.error || !answer.data) return NO_CUSTOMER;
    const { name, token, phone } = answer.data;
    const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    return { name: textOrNull(name), token: textOrNull(token), phone: textOrNull(phone) };
  } catch {
    return NO_CUSTOMER;
  }
}

// While credit waits for approval the sale's figures live in its approval terms.
const TERMS_FIGURES = ['subtotal', 'tax_amount', 'total', 'tax_rate_resolved', 'tax_basis'] as const;

/**
 * A declined request is a cancelled sale; the pages list it with the requests
 * (status pending, its approval rejected), so the cashier reads why it was
 * declined and that the goods are to be taken back.
 */
function asRequest<T extends { status?: unknown }>(sale: T): T {
  // Returns a copy for a cancelled sale and leaves the row it was given untouched; a sale in
  // another status comes back as the same object.
  return sale.status === 'cancelled' ? { ...sale, status: 'pending' } : sale;
}

/**
 * Reads in sequence, since each step depends on the one before: the sale, its customer, then
 * either the approval (pending) or the lines and perhaps a payment plan. A failure in any read but
 * the customer's rejects the whole call.
 */
export async function fetchSaleDetail(saleId: string): Promise<SaleDetail> {
  const db = getBackendClient();
  // asRequest has to run before the status check below, so that a declined sale takes the approval
  // path. An unknown id throws, because single demands exactly one row.
  const sale = asRequest(await read<Sale>(db.from('sales').select(columns(SALE_COLUMNS)).eq('id', saleId).single()));
  const customer = await customerOf(sale.customer_id);
  const named = { customer_name: customer.name, customer_token: customer.token, customer_phone: customer.phone };

  if (sale.status === 'pending') {
    const approval = await read<Row | null>(db.from('sale_approvals').select('status, reason, terms_json').eq('sale_id', sale.id).maybeSingle());
    // Without an approval row, or with terms that are not an object, this is an empty object: the
    // sale then keeps its own figures and shows no items.
    const terms = (approval?.terms_json && typeof approval.terms_json === 'object' ? approval.terms_json : {}) as Row;
    const figures: Row = {};
    // Falls back field by field, and only when the term is absent or undefined; a 0 or null in the
    // terms still wins. With terms of total 5000 and no tax_amount, a sale of total 0 and tax 193
    // shows 5000 and 193.
    for (const field of TERMS_FIGURES) figures[field] = field in terms && terms[field] !== undefined ? terms[field] : sale[field];
    // The figures must be spread after the sale, or the sale's own totals would overwrite them.
    return {
      ...sale,
      ...figures,
      items: Array.isArray(terms.items) ? (terms.items as Row[]) : [],
      approval_status: (approval?.status as string | undefined) ?? null,
      approval_reason: (approval?.reason as string | undefined) ?? null,
      ...named,
    };
  }

  const items = await read<Row[] | null>(
    db.from('sale_items').select(columns(SALE_ITEM_COLUMNS)).eq('sale_id', sale.id).order('line_no', { ascending: true }),
  );
  let schedule: Row | null = null;
  let instalments: Row[] = [];
  // A voided instalment sale does not pass this test and comes back with a null schedule and an
  // empty list.
  if (sale.credit_plan === 'instalment' && sale.status === 'completed') {
    schedule = await fetchPaymentPlanSchedule(sale.id);
    if (schedule && typeof schedule.id === 'string') instalments = await fetchPaymentPlanInstalments(schedule.id);
  }
  return { ...sale, items: items ?? [], ...named, instalment_schedule: schedule, instalments };
}

/**
 * Builds the query step by step and sends it only at the final read. An empty or null shop, start
 * or end adds no condition.
 */
export async function fetchSales(input: {
  organizationId: string;
  storeId?: string | null;
  since?: string | null;
  until?: string | null;
  status?: string | null;
  limit?: number | null;
}): Promise<Sale[]> {
  // An unrecognised status falls back to completed, so asking for 'refunded' or even 'cancelled'
  // lists completed sales.
  const status = input.status === 'voided' || input.status === 'pending' ? input.status : 'completed';
  let query = getBackendClient().from('sales').select(columns(SALE_COLUMNS)).eq('organization_id', input.organizationId);
  // Requests include the declined ones, which are stored as cancelled; the map at the end shows
  // them as pending.
  query = status === 'pending' ? query.in('status', ['pending', 'cancelled']) : query.eq('status', status);
  if (input.storeId) query = query.eq('store_id', input.storeId);
  if (input.since) query = query.gte('sold_at', input.since);
  if (input.until) query = query.lte('sold_at', input.until);
  // Newest first matters with the limit, since the oldest sales are the ones cut off. A limit of 0
  // or null means the default of 200.
  const rows = await read<Sale[] | null>(query.order('sold_at', { ascending: false }).limit(input.limit || DEFAULT_SALES_LIMIT));
  return (rows ?? []).map(asRequest);
}

/** Online orders behind sales, by sale id; a failed read gives an empty map. */
export async function fetchOnlineOrdersForSales(saleIds: string[]): Promise<Map<string, OnlineOrderLink>> {
  const map = new Map<string, OnlineOrderLink>();
  if (!saleIds || saleIds.length === 0) return map;
  try {
    const rows = await read<OnlineOrderLink[] | null>(getBackendClient().from('store_orders').select(ONLINE_ORDER_COLUMNS).in('pos_sale_id', saleIds));
    // Orders without a sale id are skipped, and the last row read for a sale wins. Sales without
    // an order have no key in the map.
    for (const row of rows ?? []) if (row.pos_sale_id) map.set(row.pos_sale_id, row);
  } catch (error) {
    // The failure is only logged, so a list of sales can still be shown without its online orders.
    console.error('[sales] error fetching store_orders for sales:', error instanceof Error ? error.message : error);
  }
  return map;
}
