// The calls of the online-order inbox: the orders and their lines, the moves
// staff make on an order, taking an order into a till, the shelf figures a
// load compares with, the sale that completes an order, the reviews and their replies, and the live feed
// of order changes.
import { getBackendClient } from './backend.js';
import { procedureData } from './device-copy.js';
import type { OnlineOrder } from '../shared/online-orders.js';

export type { OnlineOrder };

const ORDER_COLUMNS =
  'id, store_id, order_code, status, customer_name, customer_phone, fulfillment_type, delivery_address, notes, subtotal, currency, pos_sale_id, created_at, decline_reason, declined_at';
const LINE_COLUMNS = 'id, order_id, line_no, product_id, product_name, barcode, unit_price, quantity, line_total, packaging_format, pieces_per_unit, photo_url';

type Failure = Error & { code?: string | null };

function fail(error: { message?: string; code?: string } | null): never {
  throw Object.assign(new Error(error?.message || 'Request failed'), { code: error?.code ?? null }) as Failure;
}

/** Every order of the business, newest first, with its lines in their order. */
export async function fetchOnlineOrders(organizationId: string): Promise<OnlineOrder[]> {
  const { data, error } = await getBackendClient()
    .from('store_orders')
    .select(`${ORDER_COLUMNS}, store_order_items(${LINE_COLUMNS})`)
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .order('line_no', { referencedTable: 'store_order_items' });
  if (error) fail(error);
  return (data ?? []) as unknown as OnlineOrder[];
}

/**
 * Moves an order. The row must still be in the state the device saw: an
 * order another device moved meanwhile is refused by the move rules, or
 * matches no row, and both come back as `order_status_not_allowed`.
 */
export async function moveOnlineOrder(orderId: string, from: string, change: { status: string; decline_reason?: string | null }): Promise<void> {
  const { data, error } = await getBackendClient()
    .from('store_orders')
    .update(change)
    .eq('id', orderId)
    .eq('status', from)
    .select('id');
  if (error) fail(error);
  if (!Array.isArray(data) || data.length === 0) {
    fail({ message: 'order_status_not_allowed: this order was changed on another device', code: '22023' });
  }
}

/** The shelf figure of each product in the order's shop (every shop when it names none). */
export async function fetchShelfStock(productIds: readonly string[], storeId: string | null): Promise<Map<string, number>> {
  let query = getBackendClient().from('shop_stock').select('product_id, quantity').in('product_id', [...productIds]);
  if (storeId) query = query.eq('store_id', storeId);
  const { data, error } = await query;
  if (error) fail(error);
  const shelf = new Map<string, number>();
  for (const row of (data ?? []) as { product_id: string; quantity: unknown }[]) {
    const n = Number(row.quantity);
    shelf.set(row.product_id, Number.isFinite(n) ? n : 0);
  }
  return shelf;
}

export interface TillTake {
  order_id: string;
  status: string;
  /** the other till that took the order before: who and when */
  elsewhere: { at: string; by: string | null } | null;
}

/**
 * Takes an order into this till (`take`), or only asks whether another till
 * has it. Refused once a sale completed the order or it was declined.
 */
export async function takeOnlineOrderToTill(orderId: string, take: boolean): Promise<TillTake> {
  return procedureData(await getBackendClient().rpc('take_online_order_to_till', { p_order_id: orderId, p_take: take })) as TillTake;
}

export interface Reconciled {
  status: 'completed' | 'duplicate';
  order_id: string;
  sale_id: string;
  order_code: string;
}

export async function reconcileOnlineOrderSale(orderId: string, saleId: string): Promise<Reconciled> {
  return procedureData(await getBackendClient().rpc('reconcile_online_order_sale', { p_order_id: orderId, p_sale_id: saleId })) as Reconciled;
}

export interface StoreReviewReply {
  id: string;
  review_id: string;
  body: string | null;
  author_id: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface StoreReview {
  id: string;
  organization_id: string;
  store_id: string | null;
  order_id: string;
  rating: number | null;
  body: string | null;
  display_name: string | null;
  hidden_at: string | null;
  hidden_by: string | null;
  created_at: string | null;
  updated_at: string | null;
  store_review_replies: StoreReviewReply[] | StoreReviewReply | null;
}

export async function fetchStoreReviews(organizationId: string): Promise<StoreReview[]> {
  const { data, error } = await getBackendClient()
    .from('store_reviews')
    .select('id, organization_id, store_id, order_id, rating, body, display_name, hidden_at, hidden_by, created_at, updated_at, store_review_replies(id, review_id, body, author_id, created_at, updated_at)')
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false });
  if (error) fail(error);
  return (data ?? []) as unknown as StoreReview[];
}

/** Hides or shows a review; the back end writes who and when. */
export async function setReviewHidden(reviewId: string, hidden: boolean, userId: string | null): Promise<void> {
  const change = hidden ? { hidden_at: new Date().toISOString(), hidden_by: userId } : { hidden_at: null, hidden_by: null };
  const { error } = await getBackendClient().from('store_reviews').update(change).eq('id', reviewId);
  if (error) fail(error);
}

/** Adds the review's one reply, or changes the one it has. */
export async function saveReviewReply(reviewId: string, replyId: string | null, body: string, userId: string | null): Promise<void> {
  const db = getBackendClient();
  const { error } = replyId
    ? await db.from('store_review_replies').update({ body, author_id: userId, updated_at: new Date().toISOString() }).eq('id', replyId)
    : await db.from('store_review_replies').insert({ review_id: reviewId, body, author_id: userId });
  if (error) {
    if (error.code === '23505') fail({ message: 'review_already_replied: this review already has a reply', code: '23505' });
    fail(error);
  }
}

export interface OrderFeed {
  /** ends the subscription */
  close(): void;
}

/**
 * Listens to every change of the business's orders. `onChange` runs for each
 * change and once after each join, since nothing missed before it is sent.
 */
export function subscribeOrderChanges(organizationId: string, onChange: () => void, onFailure: (reason: unknown) => void): OrderFeed {
  const load = getBackendClient().liveUpdates;
  let closed = false;
  let close: () => void = () => undefined;
  if (!load) {
    onFailure(new Error('no live updates in this client'));
    return { close: () => undefined };
  }
  load().then(
    async (client) => {
      if (closed) return;
      await client.setAuth();
      if (closed) return;
      const channel = client
        .channel(`realtime:store_orders:${organizationId}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'store_orders', filter: `organization_id=eq.${organizationId}` }, () => onChange())
        .subscribe((status, error) => {
          if (status === 'SUBSCRIBED') {
            // nothing is sent again: what changed before this join (since the
            // visit's read, or while the connection was lost) is read once
            onChange();
          } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            onFailure(error ?? status);
          }
        });
      close = () => void client.removeChannel(channel).catch(() => undefined);
    },
    (error) => onFailure(error),
  );
  return {
    close: () => {
      closed = true;
      close();
    },
  };
}
