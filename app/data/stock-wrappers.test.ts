// The stock access layer over the real client library and a fake gateway:
// each procedure wrapper sends exactly its parameters with their defaults,
// each read asks its table with its filters, empty id lists ask nothing, a
// bad decision is refused before any call, the spoiled-goods read falls back
// on an older back end, and errors keep the back end's message and code.
import { afterEach, describe, expect, test, vi } from 'vitest';
import * as stock from './stock.js';
import { installRestFake, missingColumn, pgError, reply, tableOf, type RestRequest } from './testing/rest-fake.js';

afterEach(() => vi.unstubAllGlobals());

const K = 'key-1';

describe('procedures send exactly their parameters', () => {
  test.each([
    ['dispatchStock', () => stock.dispatchStock({ idempotencyKey: K, productId: 'p', quantity: 3, direction: 'warehouse_to_shop', storeId: 's' }), 'dispatch_stock',
      { p_idempotency_key: K, p_product_id: 'p', p_quantity: 3, p_direction: 'warehouse_to_shop', p_store_id: 's', p_carrier_name: null, p_vehicle_ref: null, p_reference: null, p_notes: null }],
    ['returnToManufacturer', () => stock.returnToManufacturer({ idempotencyKey: K, productId: 'p', quantity: 2, source: 'warehouse' }), 'return_to_manufacturer',
      { p_idempotency_key: K, p_product_id: 'p', p_quantity: 2, p_source: 'warehouse', p_store_id: null, p_reference: null, p_notes: null }],
    ['adjustStock', () => stock.adjustStock({ idempotencyKey: K, productId: 'p', location: 'shop', countedQty: 0, reason: 'Count', storeId: 's' }), 'adjust_stock',
      { p_idempotency_key: K, p_product_id: 'p', p_location: 'shop', p_counted_qty: 0, p_reason: 'Count', p_store_id: 's' }],
    ['reportDamaged', () => stock.reportDamaged({ idempotencyKey: K, storeId: 's', productId: 'p', quantity: 1 }), 'report_damaged',
      { p_idempotency_key: K, p_store_id: 's', p_product_id: 'p', p_quantity: 1, p_reason: null }],
    ['requestDamaged', () => stock.requestDamaged({ idempotencyKey: K, storeId: 's', productId: 'p', quantity: 1, reason: 'Broken' }), 'request_damaged',
      { p_idempotency_key: K, p_store_id: 's', p_product_id: 'p', p_quantity: 1, p_reason: 'Broken', p_reason_code: null, p_picture_path: null }],
    ['decideDamagedRequest', () => stock.decideDamagedRequest({ damageId: 'd', approve: false }), 'decide_damaged_request',
      { p_damage_id: 'd', p_approve: false, p_note: null }],
    ['confirmDamagedReturn', () => stock.confirmDamagedReturn({ damageId: 'd' }), 'confirm_damaged_return', { p_damage_id: 'd' }],
    ['receiveStockTransfer', () => stock.receiveStockTransfer({ transferId: 't', receivedQuantity: 4 }), 'receive_stock_transfer',
      { p_transfer_id: 't', p_received_quantity: 4, p_notes: null }],
    ['decideTransferDiscrepancy', () => stock.decideTransferDiscrepancy({ transferId: 't', approve: true }), 'decide_transfer_discrepancy',
      { p_transfer_id: 't', p_approve: true, p_notes: null }],
    ['cancelStockTransfer', () => stock.cancelStockTransfer({ transferId: 't' }), 'cancel_stock_transfer',
      { p_transfer_id: 't', p_returned_quantity: null, p_reason_notes: null }],
    ['approveStockAdjustment, true', () => stock.approveStockAdjustment({ requestId: 'r', decision: true }), 'approve_stock_adjustment',
      { p_request_id: 'r', p_decision: 'approved', p_notes: null }],
    ['approveStockAdjustment, "rejected"', () => stock.approveStockAdjustment({ requestId: 'r', decision: 'rejected', notes: 'no' }), 'approve_stock_adjustment',
      { p_request_id: 'r', p_decision: 'rejected', p_notes: 'no' }],
    ['reportLowStock', () => stock.reportLowStock({ idempotencyKey: K, storeId: 's', items: [{ product_id: 'p', quantity: 2, name: 'x' } as never] }), 'report_low_stock',
      { p_idempotency_key: K, p_store_id: 's', p_items: [{ product_id: 'p', quantity: 2 }] }],
    ['resolveLowStockReport', () => stock.resolveLowStockReport({ reportId: 'r' }), 'resolve_low_stock_report', { p_report_id: 'r' }],
    ['liquidateWarehouseToShop, one record', () => stock.liquidateWarehouseToShop({ organizationId: 'o', targetStoreId: 's' }), 'liquidate_warehouse_to_shop',
      { p_organization_id: 'o', p_target_store_id: 's' }],
    ['liquidateWarehouseToShop, two arguments', () => stock.liquidateWarehouseToShop('o', 's'), 'liquidate_warehouse_to_shop',
      { p_organization_id: 'o', p_target_store_id: 's' }],
    ['fetchSpoilageSummary', () => stock.fetchSpoilageSummary('o'), 'get_spoilage_summary', { p_org: 'o' }],
    ['receiveStock, defaults', () => stock.receiveStock({ idempotencyKey: K, productId: 'p', quantity: 5, destination: 'warehouse' }), 'receive_stock',
      { p_idempotency_key: K, p_product_id: 'p', p_quantity: 5, p_destination: 'warehouse', p_store_id: null, p_supplier: null, p_unit_cost: null,
        p_reference: null, p_notes: null, p_organization_id: null, p_new_product: null, p_selling_price: null, p_is_perishable: false,
        p_batch_number: null, p_expiry_date: null, p_packaging_unit: null, p_pieces_per_unit: null, p_package_cost: null, p_package_selling_price: null }],
  ] as const)('%s', async (_name, run, procedure, sent) => {
    const fake = installRestFake({ [`rpc:${procedure}`]: () => reply({ status: 'ok' }) });
    await expect(run()).resolves.toEqual({ status: 'ok' });
    expect(fake.requests.map((r) => r.route)).toEqual([`rpc:${procedure}`]);
    expect(fake.requests[0]!.body).toEqual(sent);
  });

  test.each([['maybe'], [1], [null]])('a decision of %s is refused before any call', async (decision) => {
    const fake = installRestFake({ 'rpc:approve_stock_adjustment': () => reply(null) });
    await expect(stock.approveStockAdjustment({ requestId: 'r', decision })).rejects.toThrow('decision must be approved or rejected');
    expect(fake.requests).toEqual([]);
  });

  test('a refusal keeps the back end’s message and code; a missing procedure is told apart', async () => {
    installRestFake({ 'rpc:receive_stock': () => pgError('idempotency_key_reused: this key was already used for a different request', '22023') });
    const refused = await stock.receiveStock({ idempotencyKey: K, productId: 'p', quantity: 6, destination: 'warehouse' }).catch((e) => e);
    expect({ message: refused.message, code: refused.code }).toEqual({
      message: 'idempotency_key_reused: this key was already used for a different request', code: '22023',
    });
    const missing = await stock.dispatchStock({ idempotencyKey: K, productId: 'p', quantity: 1, direction: 'shop_to_warehouse', storeId: 's' }).catch((e) => e);
    expect(missing.code).toBe('PGRST202');
    expect(missing.message).toMatch(/could not find the function/i);
  });
});

function params(request: RestRequest): [string, string][] {
  return [...request.query].filter(([k]) => k !== 'select');
}

describe('reads ask their table with their filters', () => {
  test.each([
    ['movements: 50 newest by default', () => stock.fetchStockMovements({ organizationId: 'o' }), 'from:stock_movements',
      [['organization_id', 'eq.o'], ['order', 'occurred_at.desc'], ['limit', '50']]],
    ['movements: a bare end day is widened to its last instant, no limit with 0', () =>
      stock.fetchStockMovements({ organizationId: 'o', productId: 'p', startDate: '2026-03-01', endDate: '2026-03-31', limit: 0 }), 'from:stock_movements',
      [['organization_id', 'eq.o'], ['product_id', 'eq.p'], ['occurred_at', 'gte.2026-03-01'], ['occurred_at', 'lte.2026-03-31T23:59:59.999Z'], ['order', 'occurred_at.desc']]],
    ['movements: a full end instant is kept', () => stock.fetchStockMovements({ organizationId: 'o', endDate: '2026-03-31T10:00:00Z', limit: null }), 'from:stock_movements',
      [['organization_id', 'eq.o'], ['occurred_at', 'lte.2026-03-31T10:00:00Z'], ['order', 'occurred_at.desc']]],
    ['transfers', () => stock.fetchStockTransfers({ organizationId: 'o', status: 'in_transit', toStoreId: 's', endDate: '2026-01-02', limit: 5 }), 'from:stock_transfers',
      [['organization_id', 'eq.o'], ['status', 'eq.in_transit'], ['to_store_id', 'eq.s'], ['dispatched_at', 'lte.2026-01-02T23:59:59.999Z'], ['order', 'dispatched_at.desc'], ['limit', '5']]],
    ['counts waiting by default', () => stock.fetchStockAdjustmentRequests({ organizationId: 'o' }), 'from:stock_adjustment_requests',
      [['organization_id', 'eq.o'], ['status', 'eq.pending_approval'], ['order', 'requested_at.desc']]],
    ['every count with a null status', () => stock.fetchStockAdjustmentRequests({ organizationId: 'o', status: null }), 'from:stock_adjustment_requests',
      [['organization_id', 'eq.o'], ['order', 'requested_at.desc']]],
    ['open low-stock reports', () => stock.fetchOpenLowStockReports('o'), 'from:stock_low_reports',
      [['organization_id', 'eq.o'], ['status', 'eq.open'], ['order', 'reported_at.desc']]],
    ['stock check', () => stock.fetchStockReconciliation('o'), 'from:v_stock_reconciliation', [['organization_id', 'eq.o']]],
    ['transfer effects', () => stock.fetchTransferEffects('o'), 'from:stock_transfers',
      [['organization_id', 'eq.o'], ['or', '(status.eq.in_transit,transit_loss_quantity.gt.0)']]],
    ['intake suppliers', () => stock.fetchReceiptSuppliers({ organizationId: 'o', movementIds: ['m1', 'm2'] }), 'from:goods_received',
      [['organization_id', 'eq.o'], ['movement_id', 'in.(m1,m2)']]],
    ['sale receipt numbers', () => stock.fetchSaleReceiptNumbers({ organizationId: 'o', saleIds: ['s1'] }), 'from:sales',
      [['organization_id', 'eq.o'], ['id', 'in.(s1)']]],
    ['spoiled goods of a stage', () => stock.fetchDamagedReports({ organizationId: 'o', stage: 'requested' }), 'from:damaged_returns',
      [['organization_id', 'eq.o'], ['stage', 'eq.requested'], ['order', 'reported_at.desc']]],
  ] as const)('%s', async (_name, run, route, sent) => {
    const fake = installRestFake({ [route]: () => reply([]) });
    await expect(run()).resolves.toEqual([]);
    expect(fake.requests).toHaveLength(1);
    expect(params(fake.requests[0]!)).toEqual(sent);
  });

  test.each([
    ['suppliers', () => stock.fetchReceiptSuppliers({ organizationId: 'o', movementIds: [] })],
    ['suppliers without a list', () => stock.fetchReceiptSuppliers({ organizationId: 'o', movementIds: null })],
    ['receipt numbers', () => stock.fetchSaleReceiptNumbers({ organizationId: 'o', saleIds: [] })],
  ])('an empty id list answers nothing and asks nothing: %s', async (_name, run) => {
    const fake = installRestFake({});
    await expect(run()).resolves.toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  test.each([
    ['within its business', 'o', [['organization_id', 'eq.o'], ['id', 'eq.t'], ['limit', '1']]],
    ['by its id alone', null, [['id', 'eq.t'], ['limit', '1']]],
  ] as const)('one transfer %s: the row, or null when none is readable', async (_name, org, sent) => {
    const fake = installRestFake({ 'from:stock_transfers': () => reply([{ id: 't', transfer_number: 'TR-0042' }]) });
    await expect(stock.fetchStockTransferById('t', org)).resolves.toEqual({ id: 't', transfer_number: 'TR-0042' });
    expect(params(fake.requests[0]!)).toEqual(sent);
    installRestFake({ 'from:stock_transfers': () => reply([]) });
    await expect(stock.fetchStockTransferById('t', org)).resolves.toBeNull();
  });

  test('no open low-stock report answers an empty list', async () => {
    installRestFake({ 'from:stock_low_reports': () => reply(null) });
    await expect(stock.fetchOpenLowStockReports('o')).resolves.toEqual([]);
  });

  test('on a back end without the photo column the spoiled-goods read asks again for the base fields', async () => {
    const row = { id: 'd1', organization_id: 'o', product_id: 'p', store_id: 's', quantity: 2, stage: 'reported', reported_at: '2026-01-01' };
    const fake = installRestFake({ 'from:damaged_returns': tableOf('damaged_returns', [row], { missing: ['picture_path'] }) });
    const rows = await stock.fetchDamagedReports({ organizationId: 'o' });
    expect(rows).toEqual([row]);
    expect(fake.requests.map((r) => r.query.get('select')?.includes('picture_path'))).toEqual([true, false]);
  });

  test('any other failure of the spoiled-goods read is thrown with its code', async () => {
    const fake = installRestFake({ 'from:damaged_returns': () => missingColumn('damaged_returns', 'stage') });
    await expect(stock.fetchDamagedReports({ organizationId: 'o' })).rejects.toMatchObject({ code: '42703' });
    expect(fake.requests).toHaveLength(1);
  });
});
