// The names the inbox, the till and the outbox announce an online order by,
// apart from the order rules so that the start's code carries only these.

/** The inbox asks the till to make an order's lines the basket. */
export const LOAD_ORDER_EVENT = 'online-order:load';
/** A sale was tied to its online order on the back end ({ orderId, saleId }). */
export const RECONCILED_EVENT = 'online-order:reconciled';
