// The money summary's figures: which instants a period's sales list covers on
// the business's own calendar, what the sales list adds up to when the
// profit summary is not answered, and what the checked sales report adds.
// Money from sales counts neither bottle deposits nor delivery fees: both are
// held for others and shown apart.
import { readNumber } from '../core/format.js';
import { dayInZone } from '../core/org-dates.js';
import type { DashboardSummary } from '../data/reports.js';
import { splitMoneyInAndOwed, sumSalesByPaymentMethod, type DaySale, type PaymentMethodTotals } from '../shared/day-money.js';
import type { PeriodFigures } from '../shared/expense-rules.js';
import { customRange, periodStartIso } from '../shared/sales-history-rows.js';
import type { SalesReportState } from './money-report-rules.js';

export const SALES_LIST_LIMIT = 1000;

export type MoneyPeriod = 'today' | 'week' | 'month' | 'custom';

export interface MoneyFigures {
  complete: boolean;
  cut: boolean;
  moneyIn: number | null;
  salesCount: number | null;
  profit: number | null;
  /** absent while no report is ready; null when the report has none */
  average?: number | null;
  owner?: PeriodFigures;
}

export interface MoneySale extends DaySale {
  bottle_deposits_total?: unknown;
  delivery_fee?: unknown;
}

/** The instants of a period's sales list in the business's zone, or nothing. */
export function salesListRange(
  period: string,
  input: { from?: string; to?: string; now?: Date | number; zone?: string | null },
): { since: string; until?: string } | null {
  if (period === 'custom') {
    if (!input.from || !input.to || input.from > input.to) return null;
    const range = customRange(input.from, input.to, input.zone ?? null);
    return range.since && range.until ? { since: range.since, until: range.until } : null;
  }
  if (period !== 'today' && period !== 'week' && period !== 'month') return null;
  const since = periodStartIso(period, input.now ?? Date.now(), input.zone ?? null);
  return since ? { since } : null;
}

/** A sale as the money counts it: its total less what it holds for others. */
function takings(sale: MoneySale): MoneySale {
  const net = readNumber(sale.total) - readNumber(sale.bottle_deposits_total) - readNumber(sale.delivery_fee);
  return { ...sale, total: Math.max(0, net) };
}

export function moneyFiguresFromSales(input: {
  period: string;
  rows: readonly MoneySale[];
  summary?: DashboardSummary | null;
  profit?: number | null;
  limit?: number;
}): MoneyFigures {
  const limit = input.limit ?? SALES_LIST_LIMIT;
  const cut = input.rows.length >= limit;
  const incomplete: MoneyFigures = { complete: false, cut: true, moneyIn: null, salesCount: null, profit: null };
  let total: number;
  let count: number;
  let byPayment: PaymentMethodTotals;
  const today = input.period === 'today' ? input.summary?.today : undefined;
  if (!cut) {
    const counted = input.rows.map(takings);
    total = counted.reduce((sum, s) => sum + readNumber(s.total), 0);
    count = input.rows.length;
    byPayment = sumSalesByPaymentMethod(counted);
  } else if (today) {
    // too many rows to add up: the day's summary counts the day on the server
    total = readNumber(today.total);
    count = readNumber(today.sale_count);
    const methods = today.by_payment_method ?? {};
    if (Object.keys(methods).length === 0) return incomplete;
    byPayment = methods;
  } else return incomplete;
  const { moneyIn } = splitMoneyInAndOwed({ total, byPayment });
  return {
    complete: true,
    cut,
    moneyIn,
    salesCount: count,
    profit: cut || input.profit === undefined || input.profit === null ? null : input.profit,
  };
}

export function mergeReportIntoFigures(figures: MoneyFigures, report: SalesReportState): MoneyFigures {
  if (!report || report.state !== 'ready') return figures;
  const merged: MoneyFigures = { ...figures, average: report.report.totals.averageSale };
  if (!figures.owner) {
    merged.complete = true;
    // the report's money in counts deposits and delivery, which the sales view leaves out
    const t = report.report.totals;
    merged.moneyIn = Math.max(0, t.moneyIn - t.deposits - t.deliveryFees);
    merged.salesCount = t.saleCount;
  }
  return merged;
}

/** The business's day of an instant, for the latest day a date field offers. */
export function businessToday(zone: string | null | undefined, now: Date | number = Date.now()): string {
  return dayInZone(now instanceof Date ? now : new Date(now), zone ?? null) ?? '';
}
