// The one access layer to the back end's stock procedures and stock tables:
// every change of stock and every read of stock records goes through one thin
// wrapper here, which names the procedure or table, maps the caller's named
// arguments onto its parameters with their defaults, and turns an error answer
// into a thrown error that keeps the back end's message and code (callers tell
// a missing procedure or a reused key by them). Stock operations are never
// queued: without a connection the call fails and the page shows it. Callers
// that change stock make the idempotency key once per operation and keep it
// until the back end has answered; a repeated key answers status "duplicate".
import { getBackendClient } from './backend.js';
import { callProcedure } from './procedure.js';
import { mentionsAny, procedureData } from './device-copy.js';

export type StockLocation = 'warehouse' | 'shop';
export type TransferDirection = 'warehouse_to_shop' | 'shop_to_warehouse';

export interface NewProductDetails {
  barcode: string;
  name: string;
  category?: string | null;
  is_perishable?: boolean;
  unit?: string | null;
  packaging_unit?: string | null;
  pieces_per_unit?: number | null;
  package_cost_price?: number | null;
  package_selling_price?: number | null;
}

export interface StockMovement {
  id: string;
  organization_id: string;
  product_id: string;
  type: string;
  quantity: number;
  from_location: StockLocation | null;
  from_store_id: string | null;
  to_location: StockLocation | null;
  to_store_id: string | null;
  sale_id: string | null;
  reference: string | null;
  notes: string | null;
  performed_by_name: string | null;
  /** who agreed, when the change waited for a second person */
  approved_by_name?: string | null;
  occurred_at: string;
  created_at: string;
}

export type StockRow = Record<string, unknown>;

/** A row of stock_transfers: goods on the way between the warehouse and a shop, and how that ended. */
/** A count waiting for a second person, as the counts-waiting dialog reads it. */
export interface StockAdjustmentRequest extends StockRow {
  id: string;
  product_id: string;
  location: StockLocation;
  store_id: string | null;
  counted_quantity: number;
  system_quantity: number;
  variance_quantity: number;
  variance_value: number;
  reason: string | null;
  requested_by: string | null;
  requested_at: string;
}

export interface StockTransfer extends StockRow {
  id: string;
  organization_id: string;
  transfer_number: string;
  product_id: string;
  from_location: StockLocation;
  from_store_id: string | null;
  to_location: StockLocation;
  to_store_id: string | null;
  dispatched_quantity: number;
  received_quantity: number | null;
  transit_loss_quantity: number;
  received_at?: string | null;
  carrier_name: string | null;
  vehicle_ref: string | null;
  dispatched_at: string;
  status: string;
}

export interface ReceiveStockInput {
  idempotencyKey: string;
  productId?: string | null;
  quantity: number;
  destination: StockLocation;
  storeId?: string | null;
  supplier?: string | null;
  unitCost?: number | null;
  reference?: string | null;
  notes?: string | null;
  organizationId?: string | null;
  newProduct?: NewProductDetails | null;
  sellingPrice?: number | null;
  isPerishable?: boolean;
  batchNumber?: string | null;
  expiryDate?: string | null;
  packagingUnit?: string | null;
  piecesPerUnit?: number | null;
  packageCost?: number | null;
  packageSellingPrice?: number | null;
}

export interface ReceiveStockAnswer extends Record<string, unknown> {
  status: string;
  product_name?: string | null;
  pieces?: number;
}

export type StockAnswer = Record<string, unknown> & { status?: string };

const call = <T = StockAnswer>(name: string, params: Record<string, unknown>): Promise<T> => callProcedure<T>(name, params);

export function receiveStock(input: ReceiveStockInput): Promise<ReceiveStockAnswer> {
  return call<ReceiveStockAnswer>('receive_stock', {
    p_idempotency_key: input.idempotencyKey,
    p_product_id: input.productId ?? null,
    p_quantity: input.quantity,
    p_destination: input.destination,
    p_store_id: input.storeId ?? null,
    p_supplier: input.supplier ?? null,
    p_unit_cost: input.unitCost ?? null,
    p_reference: input.reference ?? null,
    p_notes: input.notes ?? null,
    // callers name the business with a product created by the intake
    p_organization_id: input.organizationId ?? null,
    p_new_product: input.newProduct ?? null,
    p_selling_price: input.sellingPrice ?? null,
    p_is_perishable: input.isPerishable ?? false,
    p_batch_number: input.batchNumber ?? null,
    p_expiry_date: input.expiryDate ?? null,
    p_packaging_unit: input.packagingUnit ?? null,
    p_pieces_per_unit: input.piecesPerUnit ?? null,
    p_package_cost: input.packageCost ?? null,
    p_package_selling_price: input.packageSellingPrice ?? null,
  });
}

export function dispatchStock(input: {
  idempotencyKey: string;
  productId: string;
  quantity: number;
  direction: TransferDirection;
  storeId: string;
  carrierName?: string | null;
  vehicleRef?: string | null;
  reference?: string | null;
  notes?: string | null;
}): Promise<StockAnswer> {
  return call('dispatch_stock', {
    p_idempotency_key: input.idempotencyKey,
    p_product_id: input.productId,
    p_quantity: input.quantity,
    p_direction: input.direction,
    p_store_id: input.storeId,
    p_carrier_name: input.carrierName ?? null,
    p_vehicle_ref: input.vehicleRef ?? null,
    p_reference: input.reference ?? null,
    p_notes: input.notes ?? null,
  });
}

export function returnToManufacturer(input: {
  idempotencyKey: string;
  productId: string;
  quantity: number;
  source: StockLocation;
  storeId?: string | null;
  reference?: string | null;
  notes?: string | null;
}): Promise<StockAnswer> {
  return call('return_to_manufacturer', {
    p_idempotency_key: input.idempotencyKey,
    p_product_id: input.productId,
    p_quantity: input.quantity,
    p_source: input.source,
    p_store_id: input.storeId ?? null,
    p_reference: input.reference ?? null,
    p_notes: input.notes ?? null,
  });
}

export function adjustStock(input: {
  idempotencyKey: string;
  productId: string;
  location: StockLocation;
  countedQty: number;
  reason: string;
  storeId?: string | null;
}): Promise<StockAnswer> {
  return call('adjust_stock', {
    p_idempotency_key: input.idempotencyKey,
    p_product_id: input.productId,
    p_location: input.location,
    p_counted_qty: input.countedQty,
    p_reason: input.reason,
    p_store_id: input.storeId ?? null,
  });
}

interface DamagedInput {
  idempotencyKey: string;
  storeId: string;
  productId: string;
  quantity: number;
  reason?: string | null;
}

function damagedParams(input: DamagedInput): Record<string, unknown> {
  return {
    p_idempotency_key: input.idempotencyKey,
    p_store_id: input.storeId,
    p_product_id: input.productId,
    p_quantity: input.quantity,
    p_reason: input.reason ?? null,
  };
}

export function reportDamaged(input: DamagedInput): Promise<StockAnswer> {
  return call('report_damaged', damagedParams(input));
}

export function requestDamaged(input: DamagedInput & { reasonCode?: string | null; picturePath?: string | null }): Promise<StockAnswer> {
  return call('request_damaged', {
    ...damagedParams(input),
    p_reason_code: input.reasonCode ?? null,
    p_picture_path: input.picturePath ?? null,
  });
}

export function decideDamagedRequest(input: { damageId: string; approve: boolean; note?: string | null }): Promise<unknown> {
  return call('decide_damaged_request', { p_damage_id: input.damageId, p_approve: input.approve, p_note: input.note ?? null });
}

/** What goods leaving a place are worth in the books now: oldest layers first, as taking them off would. */
export function stockOffValue(input: {
  productId: string;
  location: StockLocation;
  storeId?: string | null;
  quantity: number;
}): Promise<{ value: number | string; quantity: number }> {
  return call('stock_off_value', {
    p_product_id: input.productId,
    p_location: input.location,
    p_store_id: input.location === 'shop' ? input.storeId ?? null : null,
    p_quantity: input.quantity,
  });
}

export function confirmDamagedReturn(input: { damageId: string }): Promise<StockAnswer> {
  return call('confirm_damaged_return', { p_damage_id: input.damageId });
}

export function receiveStockTransfer(input: { transferId: string; receivedQuantity: number; notes?: string | null }): Promise<StockAnswer> {
  return call('receive_stock_transfer', {
    p_transfer_id: input.transferId,
    p_received_quantity: input.receivedQuantity,
    p_notes: input.notes ?? null,
  });
}

export function decideTransferDiscrepancy(input: { transferId: string; approve: boolean; notes?: string | null }): Promise<unknown> {
  return call('decide_transfer_discrepancy', { p_transfer_id: input.transferId, p_approve: input.approve, p_notes: input.notes ?? null });
}

export function cancelStockTransfer(input: {
  transferId: string;
  returnedQuantity?: number | null;
  reasonNotes?: string | null;
}): Promise<StockAnswer> {
  return call('cancel_stock_transfer', {
    p_transfer_id: input.transferId,
    p_returned_quantity: input.returnedQuantity ?? null,
    p_reason_notes: input.reasonNotes ?? null,
  });
}

/** true or "approved" approves, false or "rejected" rejects; anything else is refused before any call. */
export function normaliseDecision(decision: unknown): 'approved' | 'rejected' {
  if (decision === true || decision === 'approved') return 'approved';
  if (decision === false || decision === 'rejected') return 'rejected';
  throw new Error('decision must be approved or rejected');
}

export async function approveStockAdjustment(input: { requestId: string; decision: unknown; notes?: string | null }): Promise<unknown> {
  const decision = normaliseDecision(input.decision);
  return call('approve_stock_adjustment', { p_request_id: input.requestId, p_decision: decision, p_notes: input.notes ?? null });
}

export function reportLowStock(input: {
  idempotencyKey: string;
  storeId: string;
  items: { product_id: string; quantity: number }[];
}): Promise<unknown> {
  return call('report_low_stock', {
    p_idempotency_key: input.idempotencyKey,
    p_store_id: input.storeId,
    p_items: input.items.map((i) => ({ product_id: i.product_id, quantity: i.quantity })),
  });
}

export function resolveLowStockReport(input: { reportId: string }): Promise<unknown> {
  return call('resolve_low_stock_report', { p_report_id: input.reportId });
}

/** One record, or the organisation id and the target shop as two plain arguments. */
export function liquidateWarehouseToShop(
  first: string | { organizationId: string; targetStoreId: string },
  targetStoreId?: string,
): Promise<Record<string, unknown>> {
  const args = typeof first === 'string' ? { organizationId: first, targetStoreId: targetStoreId ?? '' } : first;
  return call('liquidate_warehouse_to_shop', {
    p_organization_id: args.organizationId,
    p_target_store_id: args.targetStoreId,
  });
}

export function fetchSpoilageSummary(organizationId: string): Promise<Record<string, unknown>> {
  return call('get_spoilage_summary', { p_org: organizationId });
}

// --- table reads --------------------------------------------------------------

/** A bare day as an end bound takes the whole day in; a full instant is used as it is. */
export function endOfDayBound(end: string): string {
  return end.length === 10 ? `${end}T23:59:59.999Z` : end;
}

interface ReadAnswer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

/** The part of the library's query builder these reads use. */
interface Query extends PromiseLike<ReadAnswer> {
  eq(column: string, value: unknown): Query;
  gte(column: string, value: unknown): Query;
  lte(column: string, value: unknown): Query;
  in(column: string, values: unknown[]): Query;
  or(filters: string): Query;
  order(column: string, options: { ascending: boolean }): Query;
  limit(count: number): Query;
}

/** A read of one table of the organisation. */
function from(table: string, columns: string, organizationId: string): Query {
  return (getBackendClient().from(table).select(columns) as unknown as Query).eq('organization_id', organizationId);
}

async function rows<T = StockRow>(query: PromiseLike<ReadAnswer>): Promise<T[]> {
  return (procedureData((await query) as never) as T[] | null) ?? [];
}

function dated(query: Query, column: string, startDate?: string | null, endDate?: string | null): Query {
  let q = query;
  if (startDate) q = q.gte(column, startDate);
  if (endDate) q = q.lte(column, endOfDayBound(endDate));
  return q;
}

const MOVEMENT_COLUMNS =
  'id, organization_id, product_id, type, quantity, from_location, from_store_id, to_location, to_store_id, sale_id, reference, notes, performed_by_name, approved_by_name, occurred_at, created_at';

export function fetchStockMovements(input: {
  organizationId: string;
  limit?: number | null;
  startDate?: string | null;
  endDate?: string | null;
  productId?: string | null;
}): Promise<StockMovement[]> {
  let q = from('stock_movements', MOVEMENT_COLUMNS, input.organizationId);
  if (input.productId) q = q.eq('product_id', input.productId);
  q = dated(q, 'occurred_at', input.startDate, input.endDate).order('occurred_at', { ascending: false });
  const limit = input.limit === undefined ? 50 : input.limit;
  return rows<StockMovement>(limit ? q.limit(limit) : q);
}

export function fetchStockTransfers(input: {
  organizationId: string;
  status?: string | null;
  toStoreId?: string | null;
  productId?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  limit?: number | null;
}): Promise<StockTransfer[]> {
  let q = from('stock_transfers', '*', input.organizationId);
  if (input.status) q = q.eq('status', input.status);
  if (input.toStoreId) q = q.eq('to_store_id', input.toStoreId);
  if (input.productId) q = q.eq('product_id', input.productId);
  q = dated(q, 'dispatched_at', input.startDate, input.endDate).order('dispatched_at', { ascending: false });
  return rows<StockTransfer>(input.limit ? q.limit(input.limit) : q);
}

/** One transfer by its id, within the organisation when it is known; null when none is readable. */
export async function fetchStockTransferById(transferId: string, organizationId?: string | null): Promise<StockTransfer | null> {
  let q = getBackendClient().from('stock_transfers').select('*') as unknown as Query;
  if (organizationId) q = q.eq('organization_id', organizationId);
  const found = await rows<StockTransfer>(q.eq('id', transferId).limit(1));
  return found[0] ?? null;
}

export function fetchStockAdjustmentRequests(input: { organizationId: string; status?: string | null }): Promise<StockAdjustmentRequest[]> {
  let q = from('stock_adjustment_requests', '*', input.organizationId);
  const status = input.status === undefined ? 'pending_approval' : input.status;
  if (status) q = q.eq('status', status);
  return rows<StockAdjustmentRequest>(q.order('requested_at', { ascending: false }));
}

const DAMAGED_BASE =
  'id, organization_id, product_id, store_id, quantity, stage, signal_movement_id, confirm_movement_id, reported_by, reported_at, confirmed_by, confirmed_at, reason, created_at';
const DAMAGED_NEWER = 'picture_path, unit_cost, decided_by, decided_at, decision_note';

/** Spoiled-goods reports; an older back end without the photo, cost and decision columns is read without them. */
export async function fetchDamagedReports(input: { organizationId: string; stage?: string | null }): Promise<StockRow[]> {
  const read = (columns: string) => {
    let q = from('damaged_returns', columns, input.organizationId);
    if (input.stage) q = q.eq('stage', input.stage);
    return q.order('reported_at', { ascending: false });
  };
  const first = await read(`${DAMAGED_BASE}, ${DAMAGED_NEWER}`);
  if (first.error && mentionsAny(first.error, ['picture_path', 'unit_cost', 'decided_'])) return rows(read(DAMAGED_BASE));
  return rows(Promise.resolve(first));
}

export function fetchOpenLowStockReports(organizationId: string): Promise<StockRow[]> {
  return rows(
    from('stock_low_reports', 'id, store_id, items, reported_by, reported_by_name, reported_at', organizationId)
      .eq('status', 'open')
      .order('reported_at', { ascending: false }),
  );
}

export function fetchStockReconciliation(organizationId: string): Promise<StockRow[]> {
  return rows(from('v_stock_reconciliation', '*', organizationId));
}

export function fetchTransferEffects(organizationId: string): Promise<StockRow[]> {
  return rows(
    from('stock_transfers', 'product_id, status, dispatched_quantity, transit_loss_quantity', organizationId)
      .or('status.eq.in_transit,transit_loss_quantity.gt.0'),
  );
}

export async function fetchReceiptSuppliers(input: { organizationId: string; movementIds?: readonly string[] | null }): Promise<StockRow[]> {
  if (!input.movementIds?.length) return [];
  return rows(
    from('goods_received', 'movement_id, supplier', input.organizationId)
      .in('movement_id', [...input.movementIds]),
  );
}

export async function fetchSaleReceiptNumbers(input: { organizationId: string; saleIds?: readonly string[] | null }): Promise<StockRow[]> {
  if (!input.saleIds?.length) return [];
  return rows(
    from('sales', 'id, receipt_number', input.organizationId)
      .in('id', [...input.saleIds]),
  );
}

/** One product of a catalogue change by barcode: the fields listed are set, a null clears, the others stay. */
export interface ProductChangeRow extends Record<string, unknown> {
  barcode: string;
}

/** Sets the listed fields of the business's products named by barcode; all or nothing, never adds one. */
export async function bulkUpsertProducts(organizationId: string, rows: readonly ProductChangeRow[]): Promise<void> {
  await callProcedure('bulk_upsert_products', { p_organization_id: organizationId, p_products: rows });
}
