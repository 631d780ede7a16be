// The Things to fix page's own reads and writes on stock exceptions: the
// open ones, and closing one after the shop's stock is set to what was
// counted. Closing asks for the changed row back, since row security turns
// a close the caller may not make (or of a row already closed) into no row
// rather than an error.
import { getBackendClient } from '../data/backend.js';
import { procedureData } from '../data/device-copy.js';
import { adjustStock, type StockAnswer } from '../data/stock.js';

export interface StockException extends Record<string, unknown> {
  id: string;
  organization_id: string;
  kind: string | null;
  product_id: string | null;
  store_id: string | null;
  requested_qty: number | null;
  available_qty: number | null;
  resulting_qty: number | null;
  detail: { submitted_price?: unknown; effective_price?: unknown; reason?: unknown } | null;
  created_at: string;
  resolved_at: string | null;
  resolved_by: string | null;
  resolution_note: string | null;
}

/** The open exceptions of the business, newest first. */
export async function fetchOpenStockExceptions(organizationId: string): Promise<StockException[]> {
  const answer = await getBackendClient()
    .from('stock_exceptions')
    .select('*')
    .eq('organization_id', organizationId)
    .is('resolved_at', null)
    .order('created_at', { ascending: false });
  return (procedureData(answer as never) as StockException[] | null) ?? [];
}

/** The note kept on a closed exception; always English, as the ledger's notes are. */
export function resolutionNote(countedQty: number, reason: string): string {
  return `Corrected counted stock to ${countedQty}: ${reason}`;
}

/** Closes one open exception; no row back is a failure. The back end sets who and when again. */
export async function closeStockException(exceptionId: string, userId: string, note: string): Promise<void> {
  const answer = await getBackendClient()
    .from('stock_exceptions')
    .update({ resolved_at: new Date().toISOString(), resolved_by: userId, resolution_note: note })
    .eq('id', exceptionId)
    .select('id');
  const rows = procedureData(answer as never) as unknown[] | null;
  // a technical text: the page words it as its own failure, never as the back end's
  if (!rows || rows.length === 0) throw new Error('exception_not_closed: no open exception came back');
}

/** What a count's answer means for the exception: closed once the stock is the count, open while a manager must agree. */
export function correctionOutcome(status: unknown): 'close' | 'wait' | 'fail' {
  if (status === 'applied' || status === 'no_change' || status === 'duplicate') return 'close';
  if (status === 'pending_approval') return 'wait';
  return 'fail';
}

/**
 * Sets the shop's stock to the count, then closes the exception, only once
 * the count stands: one waiting for a manager leaves it open. A failure of
 * either write throws; a count applied before a failed close stands, and a
 * second try sets the same level under a new key.
 */
export async function applyExceptionCorrection(
  ctx: { userId: string },
  exception: Pick<StockException, 'id' | 'product_id' | 'store_id'>,
  input: { idempotencyKey: string; countedQty: number; reason: string },
): Promise<'closed' | 'waiting'> {
  const answer: StockAnswer = await adjustStock({
    idempotencyKey: input.idempotencyKey,
    productId: exception.product_id ?? '',
    location: 'shop',
    countedQty: input.countedQty,
    reason: input.reason,
    storeId: exception.store_id,
  });
  const outcome = correctionOutcome(answer?.status);
  if (outcome === 'wait') return 'waiting';
  if (outcome === 'fail') throw new Error('count_not_recorded: the count answered no known status');
  await closeStockException(exception.id, ctx.userId, resolutionNote(input.countedQty, input.reason));
  return 'closed';
}
