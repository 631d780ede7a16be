// The sums behind the sales forecast, the badges and the price simulator:
// how much stock a product row holds, what it would bring in, how a
// period's sales pace against a target, what a price change does to profit
// and margin, and which badges are reached. Plain records in, plain records
// out; the calendar is the business's (its zone), never the device's.
import { formatNumber, readNumber } from '../core/format.js';
import { getLocale } from '../core/i18n.js';
import { safeTimeZone } from '../core/org-dates.js';
import { clockInZone } from '../core/zone-clock.js';

export type Horizon = 'day' | 'week' | 'month' | 'quarter';
export type PacingStatus = 'behind' | 'on_track' | 'ahead';

type Row = Record<string, unknown>;

/** Nearest whole unit, halves up; tiny binary noise dropped first. */
export function roundWhole(value: number): number {
  return Math.floor(Number(value.toFixed(6)) + 0.5);
}

export function roundOne(value: number): number {
  return Math.floor(Number((value * 10).toFixed(6)) + 0.5) / 10;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

export function stockQuantityOf(product: Row | null | undefined, warehouseOnly = false, shopOnly = false): number {
  const p = product ?? {};
  if (warehouseOnly) return present(p.warehouse_quantity) ? readNumber(p.warehouse_quantity) : readNumber(p.current_qty);
  if (shopOnly) return present(p.shop_quantity) ? readNumber(p.shop_quantity) : readNumber(p.current_qty);
  if (present(p.total_on_hand)) return readNumber(p.total_on_hand);
  if (present(p.warehouse_quantity) || present(p.shop_quantity)) return readNumber(p.warehouse_quantity) + readNumber(p.shop_quantity);
  if (present(p.current_qty)) return readNumber(p.current_qty);
  return readNumber(p.stock);
}

const costOf = (p: Row): number => (present(p.cost_price) ? readNumber(p.cost_price) : readNumber(p.unit_cost));
const idOf = (p: Row): string => String(p.id ?? p.product_id ?? '');

function quantities(products: readonly Row[], stockRows?: readonly Row[] | null): number[] {
  if (!stockRows) return products.map((p) => stockQuantityOf(p));
  const byProduct = new Map<string, number>();
  for (const r of stockRows) {
    const id = String(r.product_id ?? '');
    byProduct.set(id, (byProduct.get(id) ?? 0) + readNumber(r.quantity));
  }
  return products.map((p) => byProduct.get(idOf(p)) ?? 0);
}

export interface StockPotential {
  projectedRevenue: number;
  assetCost: number;
  unrealizedMarginPct: number;
}

export function computeStockPotential(products: readonly Row[] | null | undefined, stockRows?: readonly Row[] | null): StockPotential {
  const list = products ?? [];
  const qty = quantities(list, stockRows);
  let revenue = 0;
  let cost = 0;
  list.forEach((p, i) => {
    revenue += qty[i]! * readNumber(p.selling_price);
    cost += qty[i]! * costOf(p);
  });
  return { projectedRevenue: revenue, assetCost: cost, unrealizedMarginPct: revenue > 0 ? roundOne(((revenue - cost) / revenue) * 100) : 0 };
}

export interface PacingResult {
  period: Horizon;
  actualSales: number;
  target: number;
  projectedSales: number;
  variance: number;
  requiredDailyRate: number;
  elapsedDays: number;
  totalDays: number;
  pacingStatus: PacingStatus;
}

const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The horizon's days on the business's calendar at `now`: how many it has and how many have gone by. */
export function horizonDays(period: string, now: Date | number, zone: string | null | undefined): { total: number; elapsed: number } {
  const c = clockInZone(now instanceof Date ? now : new Date(now), safeTimeZone(zone));
  if (period === 'day') return { total: 1, elapsed: Math.min(1, Math.max(0.05, (c.hour + c.minute / 60) / 24)) };
  if (period === 'week') {
    const weekday = new Date(Date.UTC(c.year, c.month - 1, c.day)).getUTCDay(); // 0 is Sunday
    return { total: 7, elapsed: weekday === 0 ? 7 : weekday };
  }
  if (period === 'quarter') {
    const first = Math.floor((c.month - 1) / 3) * 3 + 1;
    const start = Date.UTC(c.year, first - 1, 1);
    const end = Date.UTC(c.year, first + 2, 1);
    return { total: Math.round((end - start) / 86_400_000), elapsed: Math.round((Date.UTC(c.year, c.month - 1, c.day) - start) / 86_400_000) + 1 };
  }
  return { total: daysInMonth(c.year, c.month), elapsed: c.day };
}

function salesSum(sales: unknown): number {
  if (Array.isArray(sales)) {
    return sales.reduce<number>((sum, s) => sum + (typeof s === 'number' ? readNumber(s) : readNumber((s as Row)?.total ?? (s as Row)?.amount)), 0);
  }
  return readNumber(sales);
}

export function computePacing(input: { period?: string; sales?: unknown; target?: unknown; now?: Date | number; zone?: string | null } = {}): PacingResult {
  const period: Horizon = input.period === 'day' || input.period === 'week' || input.period === 'quarter' ? input.period : 'month';
  const actual = salesSum(input.sales ?? []);
  const target = readNumber(input.target);
  const { total, elapsed } = horizonDays(period, input.now ?? Date.now(), input.zone);
  const fraction = Math.min(1, Math.max(0.05, elapsed / total));
  const remaining = Math.max(1, total - elapsed);
  const projected = roundWhole(actual / fraction);
  let variance = projected - target;
  let rate = Math.max(0, roundWhole((target - actual) / remaining));
  const reached = target > 0 && actual >= target;
  let status: PacingStatus;
  if (target <= 0 || reached || projected >= 1.05 * target) status = 'ahead';
  else if (projected >= 0.95 * target) status = 'on_track';
  else status = 'behind';
  if (reached) {
    variance = Math.max(projected - target, actual - target);
    rate = 0;
  }
  return {
    period,
    actualSales: actual,
    target,
    projectedSales: projected,
    variance,
    requiredDailyRate: rate,
    elapsedDays: roundOne(elapsed),
    totalDays: total,
    pacingStatus: status,
  };
}

export interface PriceSimulation {
  simulatedProfit: number;
  simulatedMarginPct: number;
  profitDelta: number;
  marginDeltaPct: number;
}

export interface PriceRequest {
  products?: readonly Row[];
  stockRows?: readonly Row[] | null;
  markupAdjustmentPct?: number;
  markupPct?: number;
  discountAdjustmentPct?: number;
  discountPct?: number;
  flatAdjustmentAmount?: number;
}

export function simulatePriceChange(request: PriceRequest | readonly Row[], markup = 0, discount = 0): PriceSimulation {
  const r: PriceRequest = Array.isArray(request) ? { products: request as Row[], markupPct: markup, discountPct: discount } : (request as PriceRequest);
  const products = r.products ?? [];
  const up = readNumber(r.markupAdjustmentPct ?? r.markupPct ?? 0);
  const down = readNumber(r.discountAdjustmentPct ?? r.discountPct ?? 0);
  const flat = readNumber(r.flatAdjustmentAmount ?? 0);
  const factor = 1 + (up - down) / 100;
  const qty = quantities(products, r.stockRows);
  let revenue = 0;
  let cost = 0;
  let simulated = 0;
  products.forEach((p, i) => {
    const q = qty[i]!;
    const price = readNumber(p.selling_price);
    revenue += q * price;
    cost += q * costOf(p);
    simulated += q * Math.max(0, price * factor + flat);
  });
  const profit = revenue - cost;
  const simProfit = simulated - cost;
  const margin = revenue > 0 ? (profit / revenue) * 100 : 0;
  const simMargin = simulated > 0 ? (simProfit / simulated) * 100 : 0;
  return {
    simulatedProfit: roundWhole(simProfit),
    simulatedMarginPct: roundOne(simMargin),
    profitDelta: roundWhole(simProfit - profit),
    marginDeltaPct: roundOne(simMargin - margin),
  };
}

export interface BadgeState {
  id: 'century_club' | 'millionaire_day' | 'margin_master';
  unlocked: boolean;
  progress: number;
  target: number;
}

const first = (row: Row, keys: string[]): number => {
  for (const k of keys) if (present(row[k])) return readNumber(row[k]);
  return 0;
};

export function evaluateBadges(input: { shifts?: readonly Row[]; sales?: readonly Row[]; products?: readonly Row[] } = {}): Record<BadgeState['id'], BadgeState> {
  const shifts = input.shifts ?? [];
  const sales = input.sales ?? [];
  const products = input.products ?? [];
  const count = Math.max(0, ...shifts.map((s) => first(s, ['sale_count', 'sales_count', 'count'])), sales.length);
  const shiftTop = Math.max(0, ...shifts.map((s) => first(s, ['total_sales', 'total', 'cash_total'])));
  const revenue = sales.reduce((sum, s) => sum + first(s, ['total', 'amount']), 0);
  const cost = sales.reduce((sum, s) => {
    if (Array.isArray(s.items)) {
      return (
        sum +
        (s.items as Row[]).reduce((c, item) => {
          const product = products.find((p) => idOf(p) === String(item.product_id ?? ''));
          const unit = present(item.unit_cost) ? readNumber(item.unit_cost) : product ? costOf(product) : 0;
          return c + unit * (present(item.quantity) ? readNumber(item.quantity) : 1);
        }, 0)
      );
    }
    return sum + (present(s.cogs) ? readNumber(s.cogs) : 0);
  }, 0);
  // without any cost nothing is known of the margin: the badge is not reached
  const margin = revenue > 0 && cost > 0 ? roundOne(((revenue - cost) / revenue) * 100) : 0;
  const money = Math.max(shiftTop, revenue);
  return {
    century_club: { id: 'century_club', unlocked: count >= 100, progress: count, target: 100 },
    millionaire_day: { id: 'millionaire_day', unlocked: money >= 1_000_000, progress: money, target: 1_000_000 },
    margin_master: { id: 'margin_master', unlocked: margin >= 35, progress: margin, target: 35 },
  };
}

/** "12.5%"; in French a narrow no-break space stands before the sign: "12.5 %". */
export function formatPercentText(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `${formatNumber(n)}${getLocale() === 'fr' ? '\u202f' : ''}%`;
}
