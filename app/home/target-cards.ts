// The daily target's cards, loaded after the first screen for every role
// that shows one; the cashier's Home brings these and not the dialog.
import { fetchDailyTargetSummary, type DailyTargetSummary } from '../data/reports.js';
import { byId, setMarkup } from '../core/html.js';
import { isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { cashierTargetCardHtml } from './daily-target.js';
import './target.css';

export * from './daily-target.js';

/**
 * The cashier's card in its slot: with a shift, the summary of the shift's
 * shop and that shop's sales; before one, the business's summary, whose shop
 * list is empty for a cashier. A failed read leaves the slot as it was.
 */
export async function fillCashierTargetSlot(ctx: SessionContext, slotId: string, shopId: string | null): Promise<void> {
  let summary: DailyTargetSummary;
  try {
    summary = await whileLive(ctx, fetchDailyTargetSummary(ctx.organizationId, shopId));
  } catch (error) {
    if (!isSessionEnded(error)) console.warn('[home] target:', error instanceof Error ? error.message : error);
    return;
  }
  const slot = byId(slotId);
  if (!slot) return;
  const first = shopId && Array.isArray(summary.stores) ? summary.stores[0] : undefined;
  const sales = Number(first?.total ?? 0) || 0;
  setMarkup(slot, cashierTargetCardHtml(summary, sales, 'XAF'));
}
