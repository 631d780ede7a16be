// The gross profit of a list of sales: what they brought in less what their
// goods cost as the stock books took them, worked out by the back end so it
// agrees with every other cost-of-goods figure. A failure gives no figure at
// all (a guess would read as a real one).
import { callProcedure } from './procedure.js';
import type { DaySale } from '../shared/day-money.js';

/** The profit with 2 decimals, 0 with no sale id, or null when the read fails. */
export async function fetchGrossProfitForSales(organizationId: string, sales: readonly DaySale[] | null | undefined): Promise<number | null> {
  const ids = (sales ?? []).map((s) => s?.id).filter((id): id is string => typeof id === 'string' && id !== '');
  if (ids.length === 0) return 0;
  try {
    const answer = await callProcedure<unknown>('sales_gross_profit', { p_org: organizationId, p_sale_ids: [...new Set(ids)] });
    const profit = typeof answer === 'number' || typeof answer === 'string' ? Number(answer) : NaN;
    if (!Number.isFinite(profit)) return null;
    return profit === 0 ? 0 : profit;
  } catch {
    return null;
  }
}
