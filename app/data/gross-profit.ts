// The gross profit of a list of sales, read from their lines. Ids go 40 to a
// request so each filter stays short; every request runs at once and one
// failure spoils the whole answer (a partial profit would read as a real one).
import { getBackendClient } from './backend.js';
import { tableData } from './device-copy.js';
import { grossProfitFromItems, type DaySale, type SaleLineCost } from '../shared/day-money.js';

export const SALE_IDS_PER_READ = 40;

/** The profit with 2 decimals, 0 with no sale id, or null when a read fails. */
export async function fetchGrossProfitForSales(sales: readonly DaySale[] | null | undefined): Promise<number | null> {
  const ids = (sales ?? []).map((s) => s?.id).filter((id): id is string => typeof id === 'string' && id !== '');
  if (ids.length === 0) return 0;
  const groups: string[][] = [];
  for (let i = 0; i < ids.length; i += SALE_IDS_PER_READ) groups.push(ids.slice(i, i + SALE_IDS_PER_READ));
  try {
    const reads = await Promise.all(
      groups.map(async (group) =>
        (tableData(
          await getBackendClient().from('sale_items').select('sale_id, quantity, line_total, cost_price_snapshot').in('sale_id', group),
        ) as SaleLineCost[] | null) ?? [],
      ),
    );
    return grossProfitFromItems(sales, reads.flat());
  } catch {
    return null;
  }
}
