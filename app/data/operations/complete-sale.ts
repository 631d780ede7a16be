// The queued sale: the parameters it is sent with (the same builder as the
// online call's, with the item's own key), the queued customer it waits for,
// the report of a refused sale, and the device copy's stock once accepted.
import { broadcast } from '../../core/events.js';
import { RECONCILED_EVENT } from '../../shared/online-order-events.js';
import type { LocalRecord } from '../local-db.js';
import { deviceOutboxStore, type OutboxStore } from '../outbox-platform.js';
import { completeSaleParamsFromQueue, type CompleteSalePayload, type SaleResult, type StockAfterEntry } from '../sales.js';
import type { OutboxHandle, OutboxOperation } from './outbox-item.js';

const RAW_PIN = /^\s*\d{1,12}\s*$/;

// A gift is recorded at nothing, so it never carries wallet amounts or a
// reward; the back end refuses a gift that does.
function queuedSale(payload: Record<string, unknown>): Record<string, unknown> {
  const pin = payload.managerOverridePin;
  if (typeof pin === 'string' && RAW_PIN.test(pin)) {
    throw new Error('A manager PIN cannot wait on the device; queue the override grant instead');
  }
  if (typeof payload.giftReason === 'string' && payload.giftReason.trim() !== '') {
    const { loyaltyRewardId: _reward, walletDeposit: _deposit, walletSpend: _spend, ...gift } = payload;
    return gift;
  }
  return payload;
}

/** The sale once the customer it waited for is created (under this id) or refused (null: sold to nobody, without their extras). */
export function remapSaleCustomer(
  payload: Record<string, unknown>,
  deviceId: string,
  createdId: string | null,
): Record<string, unknown> {
  if (payload.customerId !== deviceId) return payload;
  if (createdId) return { ...payload, customerId: createdId };
  const { loyaltyRewardId: _reward, walletDeposit: _deposit, walletSpend: _spend, ...rest } = payload;
  return { ...rest, customerId: null };
}

function hasSaleLines(payload: Record<string, unknown>): boolean {
  return Array.isArray(payload.items) && payload.items.length > 0;
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
}

/**
 * The device copy's figures after a sale: the answer carries, per product,
 * the selling shop's quantity and the all-shops, warehouse and total figures;
 * an older answer with the shop's figure alone is exact for a single shop.
 */
export function patchedStock(record: LocalRecord, entry: StockAfterEntry): LocalRecord {
  const store = numberOrNull(entry.store_quantity);
  const allShops = numberOrNull(entry.shop_quantity) ?? store ?? numberOrNull(record.shop_quantity) ?? 0;
  const warehouse = numberOrNull(entry.warehouse_quantity) ?? numberOrNull(record.warehouse_quantity) ?? 0;
  const total = numberOrNull(entry.total_on_hand) ?? warehouse + allShops;
  return { ...record, shop_quantity: allShops, warehouse_quantity: warehouse, total_on_hand: total };
}

export async function applyStockAfter(answer: SaleResult | null | undefined, store: OutboxStore = deviceOutboxStore): Promise<void> {
  const entries = Array.isArray(answer?.stock_after) ? answer.stock_after : [];
  for (const entry of entries) {
    if (!entry || typeof entry.product_id !== 'string' || !entry.product_id) continue;
    const record = await store.get('products', entry.product_id);
    if (!record) continue;
    await store.put('products', patchedStock(record, entry));
  }
}

/**
 * A sale of an online order sold offline completes the order once it is
 * accepted; a repeat answers duplicate. A refusal (the order declined
 * meanwhile) leaves the sale standing and is only logged: the inbox shows
 * where the order stands.
 */
export async function completeOnlineOrder(payload: Record<string, unknown> | undefined, answer: SaleResult | null | undefined, outbox: Pick<OutboxHandle, 'platform'>): Promise<boolean> {
  const orderId = typeof payload?.onlineOrderId === 'string' ? payload.onlineOrderId : null;
  const saleId = answer?.sale_id ?? answer?.id ?? null;
  if (!orderId || !saleId) return false;
  try {
    await outbox.platform.call('reconcile_online_order_sale', { p_order_id: orderId, p_sale_id: saleId });
  } catch (error) {
    console.warn('[sync] the online order of a sent sale could not be completed:', error);
    return false;
  }
  broadcast(RECONCILED_EVENT, { orderId, saleId });
  return true;
}

export const completeSaleOperation: OutboxOperation = {
  opType: 'complete_sale',
  queued: queuedSale,
  request: (item) => ({
    name: 'complete_sale',
    params: completeSaleParamsFromQueue(item.payload as CompleteSalePayload, item.idempotencyKey),
  }),
  waitsFor: (item) => {
    const customerId = item.payload?.customerId;
    return typeof customerId === 'string' ? customerId : null;
  },
  afterWait: (payload, key, created) => remapSaleCustomer(payload, key, created),
  accepted: async (item, answer, outbox) => {
    try {
      await applyStockAfter(answer as SaleResult, outbox.platform.store);
    } catch (error) {
      console.warn('[sync] stock patch after an accepted sale failed:', error);
    }
    await completeOnlineOrder(item.payload, answer as SaleResult, outbox);
  },
  announce: (answer) => broadcast('sale:completed', answer),
  // The back end hears of the refused sale, so its stock question is looked at
  // there too, and the money the till took counts in the shift's drawer.
  report: async (item, reason, outbox, refusedProductIds = []) => {
    const payload = item.payload ?? {};
    if (!payload.storeId || !item.idempotencyKey || !hasSaleLines(payload)) return false;
    try {
      await outbox.platform.call('register_quarantined_sale', {
        p_idempotency_key: item.idempotencyKey,
        p_store_id: payload.storeId,
        p_items: payload.items,
        p_reason: reason ? String(reason) : 'unspecified error',
        p_amount_taken: numberOrNull(payload.amountTaken),
        p_shift_id: typeof payload.shiftId === 'string' && payload.shiftId ? payload.shiftId : null,
        p_product_id: refusedProductIds[0] ?? null,
      });
      return true;
    } catch (error) {
      console.warn('[sync] Failed to register quarantined sale on server:', error);
      return false;
    }
  },
};
