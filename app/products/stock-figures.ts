// What the stock screens work out from the back end's reports: how fast each
// product sells (per day, per shop), the best and worst sellers, how long a
// low stock will last and what restocking two weeks of sales costs, and the
// value of one FIFO cost layer. Plain functions of the rows; nothing is read
// or drawn here.
import { readNumber } from '../core/format.js';

export interface SalesVelocityRow {
  product_id?: string | null;
  store_id?: string | null;
  units?: unknown;
  revenue?: unknown;
}

export interface SalesVelocityReport {
  days?: unknown;
  rows?: readonly SalesVelocityRow[] | null;
}

export interface SalesVelocity {
  days: number;
  /** product id → units sold a day over all shops */
  byProduct: Map<string, number>;
  /** "product id|shop id" → units sold a day in that shop */
  byPlace: Map<string, number>;
  unitsByProduct: Map<string, number>;
  revenueByProduct: Map<string, number>;
}

export interface RankedProduct {
  id: string;
  name?: string | null;
  is_archived?: boolean | null;
  total_on_hand?: unknown;
}

export interface SellerEntry<P extends RankedProduct = RankedProduct> {
  product: P;
  units: number;
}

export interface SellerRanking<P extends RankedProduct = RankedProduct> {
  best: SellerEntry<P>[];
  worst: SellerEntry<P>[];
  days: number;
}

/** The fields of a low-stock row these figures read. */
export interface VelocityRow {
  kind: string;
  product: { id: string; cost_price?: unknown };
  storeId?: string | null;
  qty?: unknown;
}

export type SalesPace = { per: 'day' | 'week'; count: number };

/** Half up, as the shop counts: 2.5 → 3. */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

function periodDays(report: SalesVelocityReport | null | undefined): number {
  const days = readNumber(report?.days);
  return days >= 1 ? days : 1;
}

const placeKey = (productId: string, storeId: string | null | undefined): string => `${productId}|${storeId ?? ''}`;

function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

export function buildSalesVelocity(report?: SalesVelocityReport | null): SalesVelocity {
  const days = periodDays(report);
  const velocity: SalesVelocity = {
    days, byProduct: new Map(), byPlace: new Map(), unitsByProduct: new Map(), revenueByProduct: new Map(),
  };
  for (const row of report?.rows ?? []) {
    const productId = String(row.product_id ?? '');
    const units = readNumber(row.units);
    velocity.byPlace.set(placeKey(productId, row.store_id), units / days);
    addTo(velocity.unitsByProduct, productId, units);
    addTo(velocity.revenueByProduct, productId, readNumber(row.revenue));
  }
  for (const [productId, units] of velocity.unitsByProduct) velocity.byProduct.set(productId, units / days);
  return velocity;
}

const byName = (a: { product: RankedProduct }, b: { product: RankedProduct }): number =>
  String(a.product.name ?? '').localeCompare(String(b.product.name ?? ''));

export function rankBestAndWorstSellers<P extends RankedProduct>(
  products: readonly P[] | null | undefined,
  report: SalesVelocityReport | null | undefined,
  options: { storeId?: string | null; top?: number } = {},
): SellerRanking<P> {
  const top = options.top ?? 5;
  const sold = new Map<string, number>();
  for (const row of report?.rows ?? []) {
    if (options.storeId && row.store_id !== options.storeId) continue;
    addTo(sold, String(row.product_id ?? ''), readNumber(row.units));
  }
  const candidates = (products ?? []).filter((p) => !p.is_archived).map((product) => ({ product, units: sold.get(product.id) ?? 0 }));
  const best = candidates.filter((c) => c.units > 0).sort((a, b) => b.units - a.units || byName(a, b)).slice(0, top);
  const chosen = new Set(best.map((c) => c.product.id));
  const worst = candidates
    .filter((c) => readNumber(c.product.total_on_hand) > 0 && !chosen.has(c.product.id))
    .sort((a, b) => a.units - b.units || byName(a, b))
    .slice(0, top);
  return { best, worst, days: periodDays(report) };
}

/** Units a day for a low-stock row: the warehouse answers for every shop it feeds, a shop for itself. */
export function velocityForLowStockRow(velocity: SalesVelocity | null | undefined, row: VelocityRow): number {
  if (!velocity) return 0;
  const rate = row.kind === 'warehouse' ? velocity.byProduct.get(row.product.id) : velocity.byPlace.get(placeKey(row.product.id, row.storeId));
  return rate ?? 0;
}

export function salesPace(rate: unknown): SalesPace | null {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return null;
  if (rate >= 1) return { per: 'day', count: roundHalfUp(rate) };
  return { per: 'week', count: Math.max(1, roundHalfUp(rate * 7)) };
}

/** Whole days the quantity lasts at the rate; nothing from a month on, where the number stops helping. */
export function daysOfCover(quantity: unknown, rate: unknown): number | null {
  const q = readNumber(quantity);
  const r = readNumber(rate);
  if (q <= 0 || r <= 0) return null;
  const days = Math.max(1, roundHalfUp(q / r));
  return days >= 30 ? null : days;
}

export function restockUnits(quantity: unknown, rate: unknown, days = 14): number {
  const r = readNumber(rate);
  if (r <= 0) return 0;
  const have = Math.max(0, readNumber(quantity));
  return Math.max(0, Math.ceil(r * days - have));
}

export function restockCost(rows: readonly VelocityRow[] | null | undefined, velocity: SalesVelocity | null | undefined, days = 14): number {
  let total = 0;
  for (const row of rows ?? []) {
    const cost = row.product.cost_price;
    if (typeof cost !== 'number' && typeof cost !== 'string') continue;
    const unitCost = readNumber(cost);
    if (!(unitCost > 0)) continue;
    total += restockUnits(row.qty, velocityForLowStockRow(velocity, row), days) * unitCost;
  }
  return total;
}

export { fifoLayerValue } from '../shared/stock-value.js';
