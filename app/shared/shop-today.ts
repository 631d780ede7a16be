// Each shop's sales today with who holds its till: the Home overview and the
// wide team view draw the same rows from the daily-target summary and the
// open shifts.
import { readNumber } from '../core/format.js';

type Row = Record<string, unknown>;

export interface ShopTodayRow {
  id: string;
  name: string;
  count: number;
  total: number;
  shifts: { user_name?: string | null; opened_at?: string | null }[];
}

/** The summary's shops in its order (one shop when asked), each with its open shifts, the earliest opened first. */
export function buildShopTodayRows(
  shops: readonly Row[] | null | undefined,
  openShifts: readonly Row[] | null | undefined,
  storeId: string | null = null,
): ShopTodayRow[] {
  const byShop = new Map<string, ShopTodayRow['shifts']>();
  for (const shift of openShifts ?? []) {
    if (typeof shift.store_id !== 'string') continue;
    const list = byShop.get(shift.store_id) ?? [];
    list.push({ user_name: (shift.user_name as string) ?? null, opened_at: (shift.opened_at as string) ?? null });
    byShop.set(shift.store_id, list);
  }
  return (shops ?? [])
    .filter((s) => !storeId || s.store_id === storeId)
    .map((s) => ({
      id: String(s.store_id ?? ''),
      name: typeof s.name === 'string' ? s.name : '',
      count: readNumber(s.sale_count),
      total: readNumber(s.total),
      shifts: (byShop.get(String(s.store_id ?? '')) ?? []).slice().sort((a, b) => String(a.opened_at ?? '').localeCompare(String(b.opened_at ?? ''))),
    }));
}
