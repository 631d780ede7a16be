// The sales report by hour and product as the money page reads it: the days
// asked for, the answer turned into one checked record (never drawn unless
// its five sums agree to the cent), and the hour bars.
import { readNumber } from '../core/format.js';
import { addDaysToDay, daysBetweenDays } from '../core/org-dates.js';
import { periodFirstDay } from '../shared/expense-rules.js';

/**
 * Counted with both ends: 2024-01-01 to 2024-12-31 is 366 days and passes, one day more is too
 * long.
 */
export const MAX_REPORT_DAYS = 366;
export const REPORT_TOP_N = 5;

export interface SalesReportHour {
  hour: number;
  saleCount: number;
  total: number;
  moneyIn: number;
}

export interface SalesReportProduct {
  id: string;
  name: string;
  quantity: number;
  total: number;
}

/**
 * The figures tie together: products plus other make productsTotal, and that plus deposits and
 * delivery fees makes totals.total. An averageSale of null means no average was given, which is
 * not the same as 0.
 */
export interface SalesReport {
  timezone: string;
  totals: {
    saleCount: number;
    total: number;
    moneyIn: number;
    creditOwed: number;
    deposits: number;
    deliveryFees: number;
    averageSale: number | null;
  };
  hours: SalesReportHour[];
  products: SalesReportProduct[];
  other: { count: number; quantity: number; total: number };
  productsTotal: number;
}

/**
 * Null means no panel at all. Of the other states, failed is drawn with a retry button, while
 * mismatch and tooLong are messages without one.
 */
export type SalesReportState =
  | null
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'mismatch' }
  | { state: 'tooLong' }
  | { state: 'ready'; report: SalesReport; differs: boolean };

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written YYYY-MM-DD (2024-02-30 is not one). */
function isDay(value: unknown): value is string {
  // The pattern checks the form alone; moving the day by zero and comparing it with itself is what
  // turns away a day the calendar lacks.
  return typeof value === 'string' && DAY.test(value) && addDaysToDay(value, 0) === value;
}

export interface DayRange {
  fromDay: string;
  toDay: string;
  tooLong: boolean;
}

/** The business days a period covers, both ends counted; nothing when they cannot be formed. */
export function salesReportDayRange(period: string, input: { today?: string; from?: string; to?: string }): DayRange | null {
  let fromDay: string;
  let toDay: string;
  if (period === 'custom') {
    // Fixed-width YYYY-MM-DD text sorts in date order, so a plain comparison is enough. Equal ends
    // are allowed and make a range of one day.
    if (!isDay(input.from) || !isDay(input.to) || input.from > input.to) return null;
    fromDay = input.from;
    toDay = input.to;
  } else if (period === 'today' || period === 'week' || period === 'month') {
    if (!isDay(input.today)) return null;
    toDay = input.today;
    fromDay = periodFirstDay(period === 'today' ? 'day' : period, toDay);
  } else return null;
  // The difference leaves out one end, so one is added: the 1st to the 7th is a difference of 6
  // and a range of 7 days.
  const days = (daysBetweenDays(fromDay, toDay) ?? 0) + 1;
  return { fromDay, toDay, tooLong: days > MAX_REPORT_DAYS };
}

/**
 * Money is compared as whole cents because decimal fractions do not add exactly: 0.1 + 0.2 is not
 * 0.3, but 10 + 20 is 30.
 */
const cents = (amount: number): number => Math.round(amount * 100);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export type NormalisedReport = { ok: true; report: SalesReport } | { ok: false; reason: 'shape' | 'mismatch' };

/** The back end's answer checked for shape and for its five sums, all in whole cents. */
export function normaliseSalesReport(answer: unknown): NormalisedReport {
  if (!isRecord(answer)) return { ok: false, reason: 'shape' };
  const { totals, by_hour: byHour, top_products: top, other_products: other, products_total: productsTotal } = answer;
  if (!isRecord(totals) || !Array.isArray(byHour) || !Array.isArray(top) || !isRecord(other)) return { ok: false, reason: 'shape' };
  // Two of the sums below rest on this figure, so an answer without it is refused before any
  // number is read.
  if (productsTotal === undefined || productsTotal === null || productsTotal === '') return { ok: false, reason: 'shape' };
  const average = totals.average_sale;
  // Deposits and delivery fees are taken from totals when present there, otherwise from the top
  // level of the answer.
  const report: SalesReport = {
    timezone: text(answer.timezone),
    totals: {
      saleCount: readNumber(totals.sale_count),
      total: readNumber(totals.total),
      moneyIn: readNumber(totals.money_in),
      creditOwed: readNumber(totals.credit_owed),
      deposits: readNumber(totals.deposits !== undefined ? totals.deposits : answer.deposits),
      deliveryFees: readNumber(totals.delivery_fees !== undefined ? totals.delivery_fees : answer.delivery_fees),
      averageSale: average === null || average === undefined || average === '' ? null : readNumber(average),
    },
    hours: byHour.map((h) => {
      // An entry that is no object is read as an empty record, so a null in the list does not
      // throw here.
      const row = isRecord(h) ? h : {};
      return { hour: readNumber(row.hour), saleCount: readNumber(row.sale_count), total: readNumber(row.total), moneyIn: readNumber(row.money_in) };
    }),
    products: top.map((p) => {
      const row = isRecord(p) ? p : {};
      return { id: text(row.product_id), name: text(row.name), quantity: readNumber(row.quantity), total: readNumber(row.total) };
    }),
    other: { count: readNumber(other.product_count), quantity: readNumber(other.quantity), total: readNumber(other.total) },
    productsTotal: readNumber(productsTotal),
  };
  // Whole hours within 0 to 23 also keep the loop in buildHourSlots, which steps by one from first
  // to last, to 24 slots at most.
  if (report.hours.some((h) => !Number.isInteger(h.hour) || h.hour < 0 || h.hour > 23)) return { ok: false, reason: 'shape' };
  // Each value is rounded to cents before it is added, so fractions cannot build up along the
  // list.
  const sum = (values: number[]): number => values.reduce((a, v) => a + cents(v), 0);
  const t = report.totals;
  // Worked through: products 600 and 300 with other 100 make 1000; deposits 200 and fees 50 bring
  // it to 1250; hours of 800 and 450 make 1250; money in 1000 and credit 250 make 1250. The sale
  // counts of the hours must also add up to the total count, compared without cents.
  const agree =
    sum(report.products.map((p) => p.total)) + cents(report.other.total) === cents(report.productsTotal) &&
    cents(report.productsTotal) + cents(t.deposits) + cents(t.deliveryFees) === cents(t.total) &&
    sum(report.hours.map((h) => h.total)) === cents(t.total) &&
    report.hours.reduce((a, h) => a + h.saleCount, 0) === t.saleCount &&
    cents(t.moneyIn) + cents(t.creditOwed) === cents(t.total);
  return agree ? { ok: true, report } : { ok: false, reason: 'mismatch' };
}

export interface HourSlot {
  hour: number;
  total: number;
  saleCount: number;
  quiet: boolean;
  busy: boolean;
  /** bar height in percent of the track */
  height: number;
  labelled: boolean;
}

/** One slot per hour from the first to the last with sales; nothing when no hour took money. */
export function buildHourSlots(hours: readonly SalesReportHour[]): { slots: HourSlot[]; busiest: HourSlot } | null {
  if (hours.length === 0) return null;
  const byHour = new Map<number, { total: number; saleCount: number }>();
  // Rows naming the same hour are added together, so no hour gets two bars.
  for (const h of hours) {
    const kept = byHour.get(h.hour) ?? { total: 0, saleCount: 0 };
    byHour.set(h.hour, { total: kept.total + h.total, saleCount: kept.saleCount + h.saleCount });
  }
  const present = [...byHour.keys()];
  const first = Math.min(...present);
  const last = Math.max(...present);
  const largest = Math.max(...[...byHour.values()].map((v) => v.total));
  // Written as a negation so that NaN ends here too; past this line the division by largest is
  // sound.
  if (!(largest > 0)) return null;
  const count = last - first + 1;
  const slots: HourSlot[] = [];
  for (let hour = first; hour <= last; hour += 1) {
    // An hour missing between two others gets an empty slot: rows for 9 and 12 give slots 9, 10,
    // 11 and 12.
    const { total, saleCount } = byHour.get(hour) ?? { total: 0, saleCount: 0 };
    // With a largest hour of 1000, 750 is busy and 740 is not; 20 would be 2 percent and is raised
    // to 4 so that the bar can be seen. Up to 12 slots are all labelled, beyond that the even
    // hours alone.
    slots.push({
      hour,
      total,
      saleCount,
      quiet: saleCount === 0,
      busy: total > 0 && total >= 0.75 * largest,
      height: total > 0 ? Math.max(4, Math.round((total / largest) * 100)) : 0,
      labelled: count <= 12 || hour % 2 === 0,
    });
  }
  // The largest total came from these same hours, so a match exists; on a tie the earliest hour
  // wins.
  return { slots, busiest: slots.find((s) => s.total === largest)! };
}

/** True when a figure is given and the report's total differs from it by a cent or more. */
export function salesReportDiffers(report: SalesReport, figure: number | null | undefined): boolean {
  // Without a finite figure there is nothing to compare and the answer is false. A total of 1250
  // against 1250.004 is 125000 cents on both sides, so that does not differ.
  return typeof figure === 'number' && Number.isFinite(figure) && cents(report.totals.total) !== cents(figure);
}
