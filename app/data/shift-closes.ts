// The business's closed shifts with their cash result: what was counted
// against what was expected (negative: the till was short). The result is
// worked out here, as the shifts table keeps the two amounts only.
import { readNumber } from '../core/format.js';
import { getBackendClient } from './backend.js';
import { tableData } from './device-copy.js';

export interface ShiftClose {
  user_id: string | null;
  store_id: string | null;
  closed_at: string | null;
  /** null when either amount is missing */
  variance: number | null;
}

/** The latest closes first, at most `limit` of them. */
export async function fetchShiftCloses(organizationId: string, options: { limit?: number } = {}): Promise<ShiftClose[]> {
  const rows = ((tableData(
    await getBackendClient()
      .from('shifts')
      .select('user_id, store_id, closed_at, expected_cash, counted_cash')
      .eq('organization_id', organizationId)
      .eq('status', 'closed')
      .order('closed_at', { ascending: false })
      .limit(options.limit ?? 200),
  ) as Record<string, unknown>[] | null) ?? []);
  return rows.map((r) => ({
    user_id: (r.user_id as string | null) ?? null,
    store_id: (r.store_id as string | null) ?? null,
    closed_at: (r.closed_at as string | null) ?? null,
    variance: r.counted_cash === null || r.counted_cash === undefined || r.expected_cash === null || r.expected_cash === undefined
      ? null
      : Math.round((readNumber(r.counted_cash) - readNumber(r.expected_cash)) * 100) / 100,
  }));
}
